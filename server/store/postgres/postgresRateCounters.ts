/*
 * Counts hits per scope and client, one row for each window length and window index, and keeps
 * lock-outs in a second table. A hit first works out the longest wait its rules ask for and adds
 * to the counters only when that is zero, all in one transaction. Lock-outs stand apart: counting
 * a hit does not consult them, so a caller that wants both asks lockedFor too.
 */
import type pg from 'pg';

import {
  countsOf,
  ruleWindow,
  waitForRule,
  type LimitRule,
  type RateCounterStore,
} from '../rateCounters';

/** How often a hit also clears out counters of windows long gone. */
const SWEEP_EVERY_MS = 60_000;

type Run = <T>(fn: (client: pg.PoolClient) => Promise<T>) => Promise<T>;

/**
 * The rate counters in the PostgreSQL database, shared by every instance. A hit takes an
 * advisory lock on its client and scope for the transaction, so instances counting the same
 * client take turns and cannot both take the last slot.
 */
export class PostgresRateCounters implements RateCounterStore {
  private nextSweep = 0;

  /** `transaction` runs a function in one transaction on one connection. */
  constructor(private readonly transaction: Run) {}

  /**
   * Only reads, on the caller's transaction. Rules with a limit of zero or less are off; with no
   * others the answer is 0.
   */
  private async wait(
    client: pg.PoolClient,
    scope: string,
    key: string,
    rules: readonly LimitRule[],
    now: number,
  ): Promise<number> {
    let wait = 0;
    for (const rule of rules) {
      if (rule.limit <= 0) continue;
      const { windowIndex, elapsed } = ruleWindow(rule, now);
      // Fetches the current window and the one before it. The bigint index arrives as a string,
      // hence the Number() below.
      const { rows } = await client.query<{ windowIndex: string; count: number }>(
        `SELECT window_index AS "windowIndex", count FROM rate_counters
         WHERE scope = $1 AND client = $2 AND window_ms = $3::bigint
           AND window_index IN ($4::bigint - 1, $4::bigint)`,
        [scope, key, rule.windowMs, windowIndex],
      );
      const counts = countsOf(
        rows.map((r) => ({ windowIndex: Number(r.windowIndex), count: r.count })),
        windowIndex,
      );
      wait = Math.max(wait, waitForRule(rule, counts, elapsed));
    }
    return wait;
  }

  hitLimit(scope: string, key: string, rules: readonly LimitRule[], now = Date.now()) {
    return this.transaction(async (client) => {
      // Must come before the counters are read, and holds until the transaction ends. Two keys
      // with the same hash would merely wait for each other.
      await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [
        `${scope}\n${key}`,
      ]);
      const wait = await this.wait(client, scope, key, rules, now);
      // A refused hit is not counted, so retrying does not lengthen the wait.
      if (wait > 0) return wait;
      for (const rule of rules) {
        if (rule.limit <= 0) continue;
        const { windowIndex } = ruleWindow(rule, now);
        // A row outlives its window by one, because the next window still reads it: index 10 of
        // 60,000 ms windows expires at 12 × 60,000 = 720,000.
        await client.query(
          `INSERT INTO rate_counters (scope, client, window_ms, window_index, count, expires_at)
           VALUES ($1, $2, $3::bigint, $4::bigint, 1, ($4::bigint + 2) * $3::bigint)
           ON CONFLICT (scope, client, window_ms, window_index)
           DO UPDATE SET count = rate_counters.count + 1`,
          [scope, key, rule.windowMs, windowIndex],
        );
      }
      // Starts at zero, so the first admitted hit of each instance sweeps.
      if (now >= this.nextSweep) {
        this.nextSweep = now + SWEEP_EVERY_MS;
        await client.query('DELETE FROM rate_counters WHERE expires_at <= $1', [now]);
        await client.query('DELETE FROM rate_lockouts WHERE until <= $1', [now]);
      }
      return 0;
    });
  }

  /**
   * Takes no lock and counts nothing, so another hit may change the answer straight after.
   */
  limitWait(scope: string, key: string, rules: readonly LimitRule[], now = Date.now()) {
    return this.transaction((client) => this.wait(client, scope, key, rules, now));
  }

  lockOut(scope: string, key: string, until: number) {
    return this.transaction(async (client) => {
      // Ended lock-outs of any client go at the same time.
      await client.query('DELETE FROM rate_lockouts WHERE until <= $1', [Date.now()]);
      await client.query(
        `INSERT INTO rate_lockouts (scope, client, until) VALUES ($1, $2, $3::bigint)
         ON CONFLICT (scope, client) DO UPDATE SET until = excluded.until`,
        [scope, key, until],
      );
      // Counting starts afresh once the lock-out ends.
      await client.query('DELETE FROM rate_counters WHERE scope = $1 AND client = $2', [
        scope,
        key,
      ]);
    });
  }

  async lockedFor(scope: string, key: string, now = Date.now()) {
    const { rows } = await this.transaction((client) =>
      client.query<{ until: string }>(
        'SELECT until FROM rate_lockouts WHERE scope = $1 AND client = $2',
        [scope, key],
      ),
    );
    return rows[0] ? Math.max(0, Number(rows[0].until) - now) : 0;
  }
}
