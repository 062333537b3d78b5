import { STATUS_CODES } from 'node:http';

import { SUBMISSION_MESSAGES, type ErrorReply } from '@join-vossari/contract';
import type { FastifyError, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { BUSY_RETRY_AFTER_S, StoreBusyError } from '../store/writeRetry';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Puts a refusal or failure into this endpoint family's reply shape. */
    errorReply?: (body: ErrorReply) => object;
    /** What each query parameter must look like, as told to a client that got it wrong. */
    parameterRules?: Readonly<Record<string, string>>;
  }
}

/** A request refused over one of its parameters. */
export class ParameterError extends Error {
  readonly statusCode = 400;

  constructor(
    readonly parameter: string,
    message: string,
  ) {
    super(message);
  }
}

export function errorReply(statusCode: number, message: string, parameter?: string): ErrorReply {
  const body: ErrorReply = { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
  if (parameter !== undefined) body.parameter = parameter;
  return body;
}

/** Shapes an error reply the way the endpoint that the request reached answers. */
export function shapedErrorReply(request: FastifyRequest, body: ErrorReply): object {
  const shape = request.routeOptions.config.errorReply;
  return shape ? shape(body) : body;
}

/** Names the parameter and what it must look like, from Ajv's report. */
function describeValidation(
  error: FastifyError,
  rules: Readonly<Record<string, string>>,
): { parameter?: string; message: string } {
  const first = error.validation?.[0];
  if (!first) return { message: error.message };
  const missing = (first.params as { missingProperty?: string }).missingProperty;
  const parameter = missing ?? first.instancePath.replace(/^\//, '').split('/')[0];
  if (!parameter) return { message: error.message };
  const rule = rules[parameter];
  if (missing) {
    return {
      parameter,
      message: rule ? `${parameter} is missing: ${rule}` : `${parameter} is missing`,
    };
  }
  if (first.keyword === 'type')
    return { parameter, message: `${parameter} must be given only once` };
  return { parameter, message: rule ?? `${parameter} is not valid` };
}

const INTERNAL = 'Something went wrong on our side. Please try again later.';

/**
 * One error handler for every route: refusals keep their status and say what was wrong; a
 * store that stayed busy is a 503 with a retry hint; failures are logged and answered with a
 * generic 500 that tells nothing of the internals.
 */
export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      let body: ErrorReply;
      if (error.validation) {
        const { parameter, message } = describeValidation(
          error,
          request.routeOptions.config.parameterRules ?? {},
        );
        body = errorReply(400, message, parameter);
      } else if (error instanceof ParameterError) {
        body = errorReply(400, error.message, error.parameter);
      } else if ((error as unknown) instanceof StoreBusyError) {
        request.log.warn(
          { reqId: request.id, url: request.url },
          'refused: the database stayed busy',
        );
        reply.header('Retry-After', String(BUSY_RETRY_AFTER_S));
        body = errorReply(503, SUBMISSION_MESSAGES.busy(BUSY_RETRY_AFTER_S));
      } else if ((error.statusCode ?? 500) >= 500) {
        request.log.error(
          { err: error, reqId: request.id, method: request.method, url: request.url },
          'request failed',
        );
        body = errorReply(500, INTERNAL);
      } else {
        body = errorReply(error.statusCode ?? 400, error.message);
      }
      return reply.code(body.statusCode).send(shapedErrorReply(request, body));
    });
  },
  { name: 'errors' },
);
