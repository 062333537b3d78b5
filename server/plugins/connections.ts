/**
 * What one client may hold of the service: how many connections, how long a request may take
 * to arrive, and no body on a GET. Without these, a few hundred sockets sending a byte a second
 * hold the process's file descriptors for minutes.
 */
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { clientKey } from '../lib/clientKey';
import { BARE_REPLY_SECURITY_HEADERS } from './securityHeaders';

export interface ConnectionLimits {
  /** Open connections in all; 0: no cap. */
  maxConnections: number;
  /** Open connections from one client address (IPv6: one /64); 0: no cap. */
  maxConnectionsPerClient: number;
  /** Addresses the per-client cap does not apply to (trusted proxies carry many clients). */
  uncappedAddresses?: (address: string) => boolean;
}

/** A whole answer written straight to a socket that no request was parsed from. */
const SECURITY_HEADER_LINES = Object.entries(BARE_REPLY_SECURITY_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

export function rawJsonReply(statusCode: number, reason: string, message: string): string {
  const body = JSON.stringify({ statusCode, error: reason, message, status: '0' });
  return (
    `HTTP/1.1 ${statusCode} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    SECURITY_HEADER_LINES +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

const TOO_MANY = rawJsonReply(
  503,
  'Service Unavailable',
  'Too many open connections. Please try again in a moment.',
);

/** Counts connections as they open and close; refuses one over a cap with a short 503. */
function capConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  const perClient = new Map<string, number>();
  let total = 0;
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const capped = limits.maxConnectionsPerClient > 0 && !limits.uncappedAddresses?.(address);
    const key = clientKey(address);
    const mine = perClient.get(key) ?? 0;
    if (
      (limits.maxConnections > 0 && total >= limits.maxConnections) ||
      (capped && mine >= limits.maxConnectionsPerClient)
    ) {
      socket.on('error', () => {});
      socket.end(TOO_MANY);
      socket.destroySoon?.();
      return;
    }
    total += 1;
    perClient.set(key, mine + 1);
    socket.once('close', () => {
      total -= 1;
      const left = (perClient.get(key) ?? 1) - 1;
      if (left > 0) perClient.set(key, left);
      else perClient.delete(key);
    });
  });
}

export default fp<ConnectionLimits>(
  async (app, limits) => {
    capConnections(app, limits);

    // A GET (HEAD, OPTIONS) reads no body: one announced is refused before it arrives, and the
    // connection closed, so that it cannot trickle in. Routes that take one set a bodyLimit.
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD' && request.method !== 'OPTIONS')
        return;
      const length = request.headers['content-length'];
      const chunked = request.headers['transfer-encoding'] !== undefined;
      if (!chunked && (length === undefined || length === '0')) return;
      // Answered before the security headers' own hook runs.
      reply.header('Connection', 'close').headers(BARE_REPLY_SECURITY_HEADERS);
      return reply.code(413).send({
        statusCode: 413,
        error: 'Content Too Large',
        message: `A ${request.method} request carries no body.`,
        status: '0',
      });
    });
  },
  { name: 'connections' },
);
