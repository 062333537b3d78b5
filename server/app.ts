import fs from 'node:fs';
import type { Duplex } from 'node:stream';
import path from 'node:path';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';

import { API_ROOT, SUBMISSION_PATH } from '@join-vossari/contract';

import type { ServiceConfig } from './config';
import { MALFORMED, parseQuerystring, type ParsedQuery } from './querystring';
import { clientHasher } from './clientKey';
import { PARAMETER_RULES, registerRoutes } from './routes';
import { reportRoutes } from './routes/reports';
import { seedStore } from './seed';
import connections, { rawJsonReply } from './plugins/connections';
import { fastifyTrustProxy, trustedProxyAddress } from './trustProxy';
import { BUSY_RETRY_AFTER_S, StoreBusyError } from './writeRetry';
import { ListingStore, SERVING_LOCK_WAIT_MS } from './store';

export interface BuildOptions {
  /** An open store to serve; by default one is opened (and seeded) at config.dbPath. */
  store?: ListingStore;
  logger?: boolean;
}

interface ErrorBody {
  statusCode: number;
  error: string;
  message: string;
  parameter?: string;
  status?: '0';
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  404: 'Not Found',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  405: 'Method Not Allowed',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

// Everything under the API root is answered as API, never with the web app's page.
const isApiPath = (url: string) => url === API_ROOT || url.startsWith(`${API_ROOT}/`);
const pathOf = (url: string) => url.split('?', 1)[0] ?? url;

function errorBody(
  request: FastifyRequest,
  statusCode: number,
  message: string,
  parameter?: string,
) {
  const body: ErrorBody = { statusCode, error: REASONS[statusCode] ?? 'Error', message };
  if (parameter !== undefined) body.parameter = parameter;
  // The app shows "message" of a submission answer whose status is not "1".
  if (pathOf(request.url) === SUBMISSION_PATH) body.status = '0';
  return body;
}

/** Names the parameter and what it must look like, from Ajv's report. */
function describeValidation(error: FastifyError): { parameter?: string; message: string } {
  const first = error.validation?.[0];
  if (!first) return { message: error.message };
  const missing = (first.params as { missingProperty?: string }).missingProperty;
  const parameter = missing ?? first.instancePath.replace(/^\//, '').split('/')[0];
  if (!parameter) return { message: error.message };
  if (missing) {
    const rule = PARAMETER_RULES[parameter];
    return {
      parameter,
      message: rule ? `${parameter} is missing: ${rule}` : `${parameter} is missing`,
    };
  }
  if (first.keyword === 'type')
    return { parameter, message: `${parameter} must be given only once` };
  return { parameter, message: PARAMETER_RULES[parameter] ?? `${parameter} is not valid` };
}

/** Requests that Node's HTTP parser refuses, or that took too long, before Fastify sees them. */
function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      socket.write(rawJsonReply(408, 'Request Timeout', 'The request took too long to arrive.'));
    } else if (error.code === 'HPE_HEADER_OVERFLOW') {
      socket.write(
        rawJsonReply(
          431,
          'Request Header Fields Too Large',
          'The request is too long: keep the address and its parameters under 16 KB.',
        ),
      );
    } else {
      socket.write(rawJsonReply(400, 'Bad Request', 'The request could not be understood.'));
    }
  }
  socket.destroy();
}

export async function buildServer(
  config: ServiceConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const ownsStore = options.store === undefined;
  const store =
    options.store ?? new ListingStore(config.dbPath, { pageCacheMb: config.pageCacheMb });
  if (ownsStore) seedStore(store, config.sampleGroups);
  store.waitForLocks(SERVING_LOCK_WAIT_MS);
  const hasWebBuild = fs.existsSync(path.join(config.webBuildDir, 'index.html'));

  const app = Fastify({
    logger: options.logger === false ? false : { level: config.logLevel },
    logController: new LogController({ disableRequestLogging: true }),
    // One logger for all requests: a child logger per request costs a tenth of a listing
    // request, and the few lines logged name their request themselves.
    childLoggerFactory: (logger) => logger,
    trustProxy: fastifyTrustProxy(config.trustProxy),
    routerOptions: { querystringParser: parseQuerystring },
    clientErrorHandler,
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // Routes that read a body set their own, smaller limit; GETs take none (plugins/connections).
    bodyLimit: 16 * 1024,
    // Node checks the timeouts above this often (by default every 30 s).
    http: {
      headersTimeout: config.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
  });
  await app.register(connections, {
    maxConnections: config.maxConnections,
    maxConnectionsPerClient: config.maxConnectionsPerClient,
    uncappedAddresses: trustedProxyAddress(config.trustProxy),
  });

  if (ownsStore) app.addHook('onClose', async () => store.close());

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      const { parameter, message } = describeValidation(error);
      return reply.code(400).send(errorBody(request, 400, message, parameter));
    }
    if ((error as unknown) instanceof StoreBusyError) {
      reply.header('Retry-After', String(BUSY_RETRY_AFTER_S));
      return reply
        .code(503)
        .send(
          errorBody(request, 503, 'The directory is busy right now. Please try again shortly.'),
        );
    }
    const statusCode = error.statusCode ?? 500;
    if (statusCode >= 500) {
      request.log.error(
        { err: error, reqId: request.id, method: request.method, url: request.url },
        'request failed',
      );
      return reply
        .code(500)
        .send(errorBody(request, 500, 'Something went wrong on our side. Please try again later.'));
    }
    return reply.code(statusCode).send(errorBody(request, statusCode, error.message));
  });

  app.setNotFoundHandler((request, reply) => {
    const urlPath = pathOf(request.url);
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(urlPath) &&
      !path.posix.basename(urlPath).includes('.');
    if (wantsPage && hasWebBuild) {
      // The app's routes (/allgroups, /groups?...) all start from its single page.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply
      .code(404)
      .send(errorBody(request, 404, `Nothing here: ${request.method} ${urlPath}`));
  });

  // Bad percent-encodings are refused here, before schema validation sees the raw text.
  app.addHook('preValidation', (request, reply, done) => {
    const malformed = (request.query as ParsedQuery | undefined)?.[MALFORMED];
    if (malformed === undefined || !isApiPath(pathOf(request.url))) return done();
    const parameter = malformed[0] ?? '';
    const message = `${parameter} is not valid percent-encoded UTF-8 text`;
    reply.code(400).send(errorBody(request, 400, message, parameter));
  });

  await app.register(cors, { origin: [...config.corsOrigins], methods: ['GET', 'HEAD', 'POST'] });
  await app.register(compress, { global: true, threshold: 1024 });

  registerRoutes(app, {
    store,
    submissionRateLimit: config.submissionRateLimit,
    contactEmail: config.contactEmail,
  });
  await app.register(reportRoutes, {
    store,
    rateLimit: config.reportRateLimit,
    hideThreshold: config.reportHideThreshold,
    hashClient: clientHasher(config.clientHashSalt ?? store.secret('client_hash_salt')),
  });

  if (hasWebBuild) {
    await app.register(fastifyStatic, {
      root: config.webBuildDir,
      index: ['index.html'],
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders(res, filePath) {
        // Expo puts a content hash in every bundle name under _expo/static.
        const hashed = filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!DOCTYPE html><meta charset="utf-8"><title>Join Vossari</title>' +
            '<p>The web app has not been built. Run <code>npm start</code>, which builds it.</p>',
        ),
    );
  }

  return app;
}
