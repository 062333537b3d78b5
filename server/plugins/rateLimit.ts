import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

const off = {
  'x-ratelimit-limit': false,
  'x-ratelimit-remaining': false,
  'x-ratelimit-reset': false,
};

/** An over-limit refusal, shaped by the error handler like any other. */
export function tooManyRequests(message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode: 429 });
}

/** Seconds until the client's allowance comes back, at least 1. */
export const secondsToWait = (ttlMs: number) => Math.max(1, Math.ceil(ttlMs / 1000));

/**
 * Rate limits, per route (`config.rateLimit`): nothing is limited unless its route says so.
 * Only Retry-After is sent, and only with a refusal.
 */
export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      addHeadersOnExceeding: off,
      addHeaders: { ...off, 'retry-after': true },
      errorResponseBuilder: (_request, context) =>
        tooManyRequests(
          `Too many requests from your network. Please wait ${secondsToWait(context.ttl)} seconds and try again.`,
        ),
    });
  },
  { name: 'rate-limit' },
);
