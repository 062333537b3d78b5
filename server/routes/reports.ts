/**
 * POST /api/v1/groups/:id/reports — anyone may report a listed group. One client's reports of
 * one group count once; enough distinct clients take the group out of the listing.
 */
import { REPORT_RECEIVED, REPORTS_ROUTE } from '@join-vossari/contract';
import {
  GroupIdParamsSchema,
  ReportBodySchema,
  ReportReplySchema,
  type GroupIdParams,
  type ReportBody,
} from '@join-vossari/contract/schemas';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { TSchema } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifySchema, FastifySchemaCompiler } from 'fastify';

import { clientHasher } from '../lib/clientKey';
import { secondsToWait, tooManyRequests } from '../plugins/rateLimit';
import { retryWhileBusy } from '../store/writeRetry';

/** Room for a note of the longest allowed length even if every character is escaped. */
const BODY_LIMIT = 8 * 1024;

const ALLOWED_KEYS = Object.keys(ReportBodySchema.properties).join(', ');

/*
 * Strict checking, unlike the service's shared validator (which coerces types and drops
 * unknown keys): a number for the note or an extra key is refused, so a report is taken only
 * as the app sends it.
 */
const strictCompiler: FastifySchemaCompiler<FastifySchema> = ({ schema }) => {
  const check = TypeCompiler.Compile(schema as TSchema);
  return (data: unknown) => {
    if (check.Check(data)) return { value: data };
    const first = check.Errors(data).First();
    const field = first?.path.replace(/^\//, '').split('/')[0] ?? '';
    return { error: new Error(describe(field, data)) };
  };
};

function describe(field: string, data: unknown): string {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    return 'The body must be a JSON object such as {"reason": "dead_link"}.';
  if (field === 'id') return 'The group id must be a whole number.';
  if (field === 'reason' || field === '')
    return `reason must be one of ${ReportBodySchema.properties.reason.anyOf
      .map((r) => `"${String(r.const)}"`)
      .join(', ')}.`;
  if (field === 'note')
    return `note must be text of at most ${ReportBodySchema.properties.note.maxLength} characters.`;
  return `Unknown field "${field}": a report holds only ${ALLOWED_KEYS}.`;
}

export const reportRoutes: FastifyPluginAsync = async (app) => {
  const { store, config } = app;
  const hideThreshold = config.reportHideThreshold;
  const hashClient = clientHasher(
    config.clientHashSalt ?? (await store.secret('client_hash_salt')),
  );

  app.post<{ Params: GroupIdParams; Body: ReportBody }>(
    REPORTS_ROUTE,
    {
      bodyLimit: BODY_LIMIT,
      schema: {
        params: GroupIdParamsSchema,
        body: ReportBodySchema,
        response: { 201: ReportReplySchema },
      },
      validatorCompiler: strictCompiler,
      config: {
        // Counted before anything else, so refused attempts use up the allowance too.
        ...(config.reportRateLimit > 0 && {
          rateLimit: {
            max: config.reportRateLimit,
            timeWindow: 60_000,
            hook: 'onRequest',
            errorResponseBuilder: (_request, context) =>
              tooManyRequests(
                `Too many reports from your network. Please wait ${secondsToWait(context.ttl)} seconds and try again.`,
              ),
          },
        }),
      },
    },
    async (request, reply) => {
      const report = {
        groupId: Number(request.params.id),
        clientHash: hashClient(request.ip),
        reason: request.body.reason,
        note: (request.body.note ?? '').trim(),
        hideThreshold,
      };
      // A database that stays busy ends as the service's JSON 503.
      const outcome = await retryWhileBusy(() => store.reportGroup(report));
      if (!outcome.received) {
        return reply.code(404).send({
          statusCode: 404,
          error: 'Not Found',
          message: `There is no group ${request.params.id} in the directory.`,
        });
      }
      if (outcome.hidden)
        request.log.info({ groupId: request.params.id }, 'group hidden by reports');
      return reply.code(201).send({ status: REPORT_RECEIVED });
    },
  );
};
