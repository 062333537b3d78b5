/*
 * Counts hits per scope and client in SQLite and tells how long a client has to wait once a rule's
 * limit is reached. A hit is checked against the rules first and counted only if they let it
 * through, both inside one write transaction. Lock-outs are separate rows with a fixed end time,
 * which hitLimit does not consult, so a caller asks lockedFor as well. Rows that no longer matter
 * are deleted along the way by later hits and lock-outs.
 */
import type Database from 'better-sqlite3';

import {
  COUNT_HIT_SQL,
  countsOf,
  DROP_EXPIRED_SQL,
  RATE_COUNTERS_SCHEMA,
  READ_COUNTS_SQL,
  ruleWindow,
  waitForRule,
  type LimitRule,
  type RateCounterStore,
} from '../rateCounters';

/** How often a hit also clears out counters of windows long gone. */
const SWEEP_EVERY_MS = 60_000;

interface LockKey {
  scope: string;
  client: string;
}

interface Key {
  scope: string;
  client: string;
  windowMs: number;
  windowIndex: number;
}

/** The rate counters in the listing's SQLite database. */
export class SqliteRateCounters implements RateCounterStore {
  private readonly readCounts: Database.Statement<[Key], { windowIndex: number; count: number }>;
  private readonly countHit: Database.Statement<[Key]>;
  private readonly dropExpired: Database.Statement<[{ now: number }]>;
  private readonly readLock: Database.Statement<[LockKey], { until: number }>;
  private readonly setLock: Database.Statement<[LockKey & { until: number }]>;
  private readonly dropEndedLocks: Database.Statement<[{ now: number }]>;
  private readonly forgetCounts: Database.Statement<[LockKey]>;
  /**
   * Kept in memory per instance; starting at 0 makes the first counted hit sweep.
   */
  private nextSweep = 0;

  /** `write` runs a function in one write transaction (the store's, with its lock handling). */
  constructor(
    db: Database.Database,
    private readonly write: <T>(fn: () => T) => T,
  ) {
    // The tables must exist before the statements below are prepared, because SQLite resolves
    // table names at that point.
    db.exec(RATE_COUNTERS_SCHEMA);
    this.readCounts = db.prepare(READ_COUNTS_SQL);
    this.countHit = db.prepare(COUNT_HIT_SQL);
    this.dropExpired = db.prepare(DROP_EXPIRED_SQL);
    this.readLock = db.prepare(
      'SELECT until FROM rate_lockouts WHERE scope = @scope AND client = @client',
    );
    // A later lock-out replaces the earlier end time, even with a sooner one.
    this.setLock = db.prepare(`
      INSERT INTO rate_lockouts (scope, client, until) VALUES (@scope, @client, @until)
      ON CONFLICT (scope, client) DO UPDATE SET until = excluded.until`);
    this.dropEndedLocks = db.prepare('DELETE FROM rate_lockouts WHERE until <= @now');
    this.forgetCounts = db.prepare(
      'DELETE FROM rate_counters WHERE scope = @scope AND client = @client',
    );
  }

  /**
   * The strictest rule decides: the result is the longest wait, or 0 when none asks for one. A
   * limit of 0 or less switches a rule off.
   */
  private wait(scope: string, client: string, rules: readonly LimitRule[], now: number): number {
    let wait = 0;
    for (const rule of rules) {
      if (rule.limit <= 0) continue;
      const { windowIndex, elapsed } = ruleWindow(rule, now);
      const rows = this.readCounts.all({ scope, client, windowMs: rule.windowMs, windowIndex });
      wait = Math.max(wait, waitForRule(rule, countsOf(rows, windowIndex), elapsed));
    }
    return wait;
  }

  /**
   * Checking and counting share a transaction, so two callers cannot both take the last free hit.
   * A refused hit returns before it is counted, so retrying does not lengthen the wait.
   */
  hitLimit(scope: string, client: string, rules: readonly LimitRule[], now = Date.now()): number {
    return this.write(() => {
      const wait = this.wait(scope, client, rules, now);
      if (wait > 0) return wait;
      for (const rule of rules) {
        if (rule.limit <= 0) continue;
        const { windowIndex } = ruleWindow(rule, now);
        this.countHit.run({ scope, client, windowMs: rule.windowMs, windowIndex });
      }
      if (now >= this.nextSweep) {
        this.nextSweep = now + SWEEP_EVERY_MS;
        this.dropExpired.run({ now });
        this.dropEndedLocks.run({ now });
      }
      return 0;
    });
  }

  /**
   * Counts nothing, so a later hitLimit may still refuse after a 0 here.
   */
  limitWait(scope: string, client: string, rules: readonly LimitRule[], now = Date.now()): number {
    return this.wait(scope, client, rules, now);
  }

  lockOut(scope: string, client: string, until: number): void {
    this.write(() => {
      // Ended lock-outs of any client go at the same time.
      this.dropEndedLocks.run({ now: Date.now() });
      // Runs after the clean-up, which would otherwise delete a lock whose end has already passed
      // on the real clock.
      this.setLock.run({ scope, client, until });
      this.forgetCounts.run({ scope, client });
    });
  }

  /**
   * Ended locks may not be swept yet, hence the floor at 0; until 10_000 at now 4_000 gives 6_000.
   */
  lockedFor(scope: string, client: string, now = Date.now()): number {
    const row = this.readLock.get({ scope, client });
    return row ? Math.max(0, row.until - now) : 0;
  }
}
