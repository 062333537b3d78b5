/**
 * Rate limits through @fastify/rate-limit, with counts kept in the store: every worker process
 * and every instance on the same database counts one client alike. A client is its address,
 * an IPv6 one cut to its /64, and only a salted hash of it is kept. Each limit is a sliding
 * window; a route may add a daily cap (`dailyMax`) to its per-window one.
 */
import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

import { clientHasher } from '../lib/clientKey';
import type { LimitRule, RateCounterStore } from '../store/rateCounters';
import { retryWhileBusy } from '../store/writeRetry';

declare module '@fastify/rate-limit' {
  interface RateLimitOptions {
    /** Attempts allowed in any 24 hours besides `max` per `timeWindow`; 0 or unset: none. */
    dailyMax?: number;
  }
}

export const DAY_MS = 86_400_000;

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

/** A wait as people say it: "40 seconds", "12 minutes", "5 hours". */
export function waitText(ttlMs: number): string {
  const seconds = secondsToWait(ttlMs);
  if (seconds < 120) return `${seconds} seconds`;
  if (seconds < 2 * 3600) return `${Math.ceil(seconds / 60)} minutes`;
  return `${Math.ceil(seconds / 3600)} hours`;
}

interface StoreParams {
  dailyMax?: number;
  groupId?: string;
  routeInfo?: { method?: string | string[]; url?: string };
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * @fastify/rate-limit's store interface over the store's counters. The counters decide (all
 * rules, checked and counted at once); `current` only tells the plugin their verdict.
 */
export function sharedCounterStore(counters: RateCounterStore) {
  return class SharedCounterStore {
    private readonly scope: string;
    private readonly dailyMax: number;

    // Typed loosely: the plugin hands over its merged route settings, not what its types say.
    constructor(settings: unknown) {
      const params = settings as StoreParams;
      const { routeInfo } = params;
      this.scope =
        params.groupId ?? (routeInfo?.url ? `${String(routeInfo.method)} ${routeInfo.url}` : '*');
      this.dailyMax = params.dailyMax ?? 0;
    }

    child(settings: unknown) {
      return new SharedCounterStore(settings);
    }

    private rules(timeWindow: number, max: number): LimitRule[] {
      return [
        { limit: max, windowMs: timeWindow },
        { limit: this.dailyMax, windowMs: DAY_MS },
      ];
    }

    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      retryWhileBusy(() => counters.hitLimit(this.scope, key, this.rules(timeWindow, max))).then(
        (wait) =>
          callback(
            null,
            wait === 0 ? { current: 0, ttl: timeWindow } : { current: max + 1, ttl: wait },
          ),
        (error: Error) => callback(error),
      );
    }

    read(key: string, callback: Callback, timeWindow: number, max: number): void {
      Promise.resolve()
        .then(() => counters.limitWait(this.scope, key, this.rules(timeWindow, max)))
        .then(
          (wait) =>
            callback(null, wait === 0 ? { current: 0, ttl: 0 } : { current: max, ttl: wait }),
          (error: Error) => callback(error),
        );
    }
  };
}

/**
 * Rate limits, per route (`config.rateLimit`): nothing is limited unless its route says so.
 * Only Retry-After is sent, and only with a refusal.
 */
export default fp(
  async (app) => {
    const { store, config } = app;
    const hashClient = clientHasher(
      config.clientHashSalt ?? (await store.secret('client_hash_salt')),
    );
    await app.register(rateLimit, {
      global: false,
      store: sharedCounterStore(store),
      keyGenerator: (request) => hashClient(request.ip),
      addHeadersOnExceeding: off,
      addHeaders: { ...off, 'retry-after': true },
      errorResponseBuilder: (_request, context) =>
        tooManyRequests(
          `Too many requests from your network. Please wait ${waitText(context.ttl)} and try again.`,
        ),
    });
  },
  { name: 'rate-limit', dependencies: ['config', 'store'] },
);
