/** Builds the service: the Fastify instance, its plugins, then its routes. */
import cluster from 'node:cluster';
import http from 'node:http';

import Fastify, { LogController, type FastifyBaseLogger, type FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

import type { ServiceConfig } from './config';
import { clientErrorHandler } from './lib/clientError';
import { ListingFastPath } from './lib/listingFastPath';
import { fastifyTrustProxy, trustedProxyAddress } from './lib/trustProxy';
import { parseQuerystring } from './lib/querystring';
import { quietAborts } from './lib/quietAborts';
import configPlugin from './plugins/config';
import connectionsPlugin from './plugins/connections';
import errorsPlugin, { errorReply, shapedErrorReply } from './plugins/errors';
import httpPlugin from './plugins/http';
import rateLimitPlugin from './plugins/rateLimit';
import securityHeadersPlugin, { BARE_REPLY_SECURITY_HEADERS } from './plugins/securityHeaders';
import storePlugin from './plugins/store';
import webAppPlugin from './plugins/webApp';
import legacyRoutes from './routes/legacy';
import adminRoutes from './routes/admin';
import { reportRoutes } from './routes/reports';
import searchRoutes from './routes/search';
import type { ListingStore } from './store/store';

export interface BuildOptions {
  /** An open store to serve; by default one is opened (and seeded) at config.dbPath. */
  store?: ListingStore;
  logger?: boolean;
  /** Where log lines go (standard output by default). */
  logStream?: { write(line: string): void };
}

declare module 'fastify' {
  interface FastifyInstance {
    listingFastPath: ListingFastPath;
  }
}

export async function buildApp(config: ServiceConfig, options: BuildOptions = {}) {
  let requestLogger: FastifyBaseLogger | undefined;
  const fastPath = new ListingFastPath(config.pageCacheMb * 1024 * 1024);
  const app = Fastify({
    // Node's server as Fastify makes it, with the listing's fast path in front of Fastify's
    // own request handling (see lib/listingFastPath.ts).
    serverFactory: (handler, serverOptions) => {
      const settings = serverOptions as {
        http?: http.ServerOptions;
        keepAliveTimeout?: number;
        requestTimeout?: number;
        connectionTimeout?: number;
      };
      const server = http.createServer(settings.http ?? {}, (request, response) => {
        if (!fastPath.answer(request, response)) handler(request, response);
      });
      if (settings.keepAliveTimeout !== undefined)
        server.keepAliveTimeout = settings.keepAliveTimeout;
      if (settings.requestTimeout !== undefined) server.requestTimeout = settings.requestTimeout;
      server.setTimeout(settings.connectionTimeout ?? 0);
      return server;
    },
    logger:
      options.logger === false ? false : { level: config.logLevel, stream: options.logStream },
    logController: new LogController({ disableRequestLogging: true }),
    // One logger for all requests: a child logger per request costs a tenth of a listing
    // request, and the few lines logged name their request themselves.
    childLoggerFactory: (logger) => (requestLogger ??= quietAborts(logger)),
    // A path with a bad percent-encoding never reaches a route: answered in the same shape.
    frameworkErrors: (error, request, reply) => {
      const message =
        error.code === 'FST_ERR_BAD_URL'
          ? 'The address holds a percent sign not followed by UTF-8 hex digits.'
          : error.message;
      const body = errorReply(error.statusCode ?? 400, message);
      void (reply as FastifyReply)
        .code(body.statusCode)
        .headers(BARE_REPLY_SECURITY_HEADERS)
        .send(shapedErrorReply(request, body));
    },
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
  }).withTypeProvider<TypeBoxTypeProvider>();

  // A worker process sees only the connections handed to it, about its share of them all.
  const share = (cap: number) =>
    cluster.isWorker && cap > 0 ? Math.ceil(cap / config.workers) : cap;
  await app.register(connectionsPlugin, {
    maxConnections: share(config.maxConnections),
    maxConnectionsPerClient: share(config.maxConnectionsPerClient),
    uncappedAddresses: trustedProxyAddress(config.trustProxy),
  });
  await app.register(configPlugin, { config });
  await app.register(errorsPlugin);
  await app.register(storePlugin, { store: options.store });
  app.decorate('listingFastPath', fastPath);
  if (config.pageCacheMb > 0) fastPath.enable(app.store);
  await app.register(securityHeadersPlugin);
  await app.register(httpPlugin);
  await app.register(rateLimitPlugin);

  await app.register(legacyRoutes);
  await app.register(reportRoutes);
  await app.register(searchRoutes);
  await app.register(adminRoutes);

  await app.register(webAppPlugin);
  return app;
}

export type App = Awaited<ReturnType<typeof buildApp>>;
