/**
 * Rate limits whose counts live in the database, so that every process and every instance
 * serving the same directory counts the same client alike.
 *
 * Each limit is a sliding window, estimated from two fixed windows: the current one and the
 * one before it, weighted by how much of it still lies inside the last `windowMs`. That keeps
 * two counters per client and limit, yet a burst across a window boundary gets no double
 * allowance (a plain fixed window let 2 × limit through within a second).
 */

export interface LimitRule {
  /** Attempts allowed within any `windowMs`; 0 turns the rule off. */
  readonly limit: number;
  readonly windowMs: number;
}

export interface WindowCounts {
  readonly previous: number;
  readonly current: number;
}

/** Milliseconds until one more attempt fits under the rule; 0 when it fits now. */
export function waitForRule(
  rule: LimitRule,
  counts: WindowCounts,
  /** Time since the current window began. */
  elapsed: number,
): number {
  const { limit, windowMs } = rule;
  if (limit <= 0) return 0;
  const { previous, current } = counts;
  const room = limit - 1 - current;
  if (room >= 0) {
    // The share of the previous window still counted falls as the current one goes on.
    if (previous * (1 - elapsed / windowMs) <= room) return 0;
    return Math.ceil(windowMs * (1 - room / previous) - elapsed);
  }
  // Full within this window alone: wait for the next, then for this one's weight to fall.
  const fade = windowMs * (1 - (limit - 1) / current);
  return Math.ceil(windowMs - elapsed + Math.max(0, fade));
}

export const RATE_COUNTERS_SCHEMA = `
  CREATE TABLE IF NOT EXISTS rate_counters (
    scope TEXT NOT NULL,
    client TEXT NOT NULL,
    window_ms INTEGER NOT NULL,
    window_index INTEGER NOT NULL,
    count INTEGER NOT NULL,
    -- when the row stops counting: the end of the window after it
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (scope, client, window_ms, window_index)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS rate_counters_by_expiry ON rate_counters(expires_at);
  CREATE TABLE IF NOT EXISTS rate_lockouts (
    scope TEXT NOT NULL,
    client TEXT NOT NULL,
    until INTEGER NOT NULL,
    PRIMARY KEY (scope, client)
  ) WITHOUT ROWID;
`;

export const READ_COUNTS_SQL = `
  SELECT window_index AS windowIndex, count FROM rate_counters
  WHERE scope = @scope AND client = @client AND window_ms = @windowMs
    AND window_index IN (@windowIndex - 1, @windowIndex)`;

export const COUNT_HIT_SQL = `
  INSERT INTO rate_counters (scope, client, window_ms, window_index, count, expires_at)
  VALUES (@scope, @client, @windowMs, @windowIndex, 1, (@windowIndex + 2) * @windowMs)
  ON CONFLICT (scope, client, window_ms, window_index) DO UPDATE SET count = count + 1`;

export const DROP_EXPIRED_SQL = 'DELETE FROM rate_counters WHERE expires_at <= @now';

export interface RuleWindow {
  readonly windowIndex: number;
  readonly elapsed: number;
}

export function ruleWindow(rule: LimitRule, now: number): RuleWindow {
  const windowIndex = Math.floor(now / rule.windowMs);
  return { windowIndex, elapsed: now - windowIndex * rule.windowMs };
}

export function countsOf(
  rows: readonly { windowIndex: number; count: number }[],
  windowIndex: number,
): WindowCounts {
  let previous = 0;
  let current = 0;
  for (const row of rows) {
    if (row.windowIndex === windowIndex) current = row.count;
    else previous = row.count;
  }
  return { previous, current };
}

/** What a store offers for shared rate limits; the SQLite and PostgreSQL stores both do. */
export interface RateCounterStore {
  /**
   * Counts one attempt by `client` in `scope` if every rule has room for it; answers the
   * milliseconds until it would have room (0: counted). Check and count are one transaction,
   * so concurrent processes cannot both take the last slot.
   */
  hitLimit(
    scope: string,
    client: string,
    rules: readonly LimitRule[],
    now?: number,
  ): number | Promise<number>;
  /** The same answer without counting anything. */
  limitWait(
    scope: string,
    client: string,
    rules: readonly LimitRule[],
    now?: number,
  ): number | Promise<number>;
  /**
   * Refuses `client` in `scope` until the time `until` (see lockedFor) and forgets the
   * attempts counted for it there, which the lock-out answers: once it ends, counting starts
   * afresh.
   */
  lockOut(scope: string, client: string, until: number): void | Promise<void>;
  /** Milliseconds left of the client's lock-out in `scope`; 0 when there is none. */
  lockedFor(scope: string, client: string, now?: number): number | Promise<number>;
}
