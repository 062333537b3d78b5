import { randomBytes } from 'node:crypto';

import pg from 'pg';

import { pageThroughTiersAsync, type Tier } from '../searchPaging';
import { searchText, type SearchTerms } from '../../lib/searchText';
import {
  ALL_CATEGORIES,
  type AdminSession,
  type CategoryRow,
  type GroupState,
  type GroupSummary,
  type LogEntry,
  type ModerationAction,
  type ModerationOutcome,
  type NewGroup,
  type ReportedGroup,
  type ReportInput,
  type ReportOutcome,
  type ListingStore,
} from '../store';
import { StoreBusyError } from '../writeRetry';
import type { LimitRule } from '../rateCounters';
import { createPageCache, type PageCache } from '../pageCache';
import {
  LATEST_NOTES,
  reportedGroup,
  summary,
  type GroupRow,
  type ReportedGroupRow,
} from '../groupRows';
import { ListingChanges } from './listingChanges';
import { migrate } from './migrations';
import { PostgresRateCounters } from './postgresRateCounters';

/** A group's listing record as JSON text, keys in the listing's order, every value text. */
const RECORD = `'{"name":' || to_json(g.name)::text
  || ',"link":' || to_json(g.link)::text
  || ',"category_name":' || to_json(COALESCE(c.name, ''))::text
  || ',"id":"' || g.id || '","category_id":"' || g.category_id
  || '","created_at":' || to_json(g.created_at)::text || '}'`;

const EMPTY_PAGE = '{"data":[]}';

const RECORDS_FROM = 'groups g LEFT JOIN categories c ON c.id = g.category_id';

const GROUP_COLUMNS = `g.id::integer AS id, g.name, g.link, g.category_id, c.name AS category_name,
  g.created_at, g.state, g.all_pos::float8 AS all_pos, g.category_pos::float8 AS category_pos`;

/** `LIKE` matches its pattern's `%`, `_` and `\` literally once escaped. */
const likeAnywhere = (needle: string) => `%${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

type Queryable = pg.Pool | pg.PoolClient;

/** Any number, the same for every instance: held while sample groups are added. */
const SEED_LOCK = 7_305_501_417;
/** The settings key that marks a database whose samples were seeded (as on SQLite). */
const SAMPLES_SEEDED = 'sample_groups_seeded';

// SQLSTATE classes and codes that mean the server cannot be used right now, not that a
// statement was wrong: connection failures, shutting down or starting up, too many clients.
const UNAVAILABLE_STATES = /^(08...|57P0[1-4]|53300)$/;
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
]);
const UNAVAILABLE_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|connection error/;

/** A connection failure's message, or its code (a refused connection may have no message). */
const describeError = (error: unknown) =>
  (error as Error).message || (error as { code?: string }).code || String(error);

/** The database named by a connection string could not be reached at start. */
export class DatabaseUnreachableError extends Error {
  constructor(url: string, cause: unknown) {
    // The address without its user name and password.
    const { hostname, port, pathname } = new URL(url);
    super(
      `Cannot reach the PostgreSQL database ${hostname}:${port || 5432}${pathname} named by ` +
        `DATABASE_URL (${describeError(cause)}). Check the setting and ` +
        'that the database server is running.',
      { cause },
    );
    this.name = 'DatabaseUnreachableError';
  }
}

/** A failure to reach the database becomes StoreBusyError: the client may try again soon. */
function unavailableOr(error: unknown): unknown {
  // Judged by shape, not by class: errors raised inside Node's own modules may come from
  // another realm (a test sandbox), where instanceof Error does not hold.
  if (typeof error !== 'object' || error === null) return error;
  const {
    code = '',
    message = '',
    errors,
  } = error as {
    code?: string;
    message?: string;
    errors?: unknown[];
  };
  const unreachable =
    UNAVAILABLE_STATES.test(code) ||
    UNAVAILABLE_CODES.has(code) ||
    UNAVAILABLE_MESSAGES.test(message) ||
    // A refused connection to every address of a host.
    (Array.isArray(errors) && errors.some((e) => unavailableOr(e) !== e));
  return unreachable ? new StoreBusyError(error) : error;
}

/**
 * Taken first by every transaction that may change listing positions, as add_group takes it
 * first: locks are then always taken in one order, and writers never deadlock.
 */
const lockScopes = (client: pg.PoolClient) =>
  client.query(`SELECT 1 FROM listing_scopes WHERE scope = ${ALL_CATEGORIES} FOR UPDATE`);

export interface PostgresStoreOptions {
  /** Connections kept open to the database. */
  poolSize?: number;
  /** Rendered pages kept in memory, in megabytes of text; 0 (the default) keeps none. */
  pageCacheMb?: number;
}

/**
 * The store on a PostgreSQL database, shared by any number of service instances: every
 * answer comes from the database, so what one instance commits the others serve at once.
 */
export class PostgresListingStore implements ListingStore {
  private readonly rateCounters = new PostgresRateCounters((fn) => this.transaction(fn));

  private constructor(
    readonly pool: pg.Pool,
    private readonly cache: PageCache | null,
    private readonly changes: ListingChanges | null,
  ) {}

  /** Connects, brings the schema up to date and answers the store; throws when unreachable. */
  static async open(
    url: string,
    options: PostgresStoreOptions = {},
  ): Promise<PostgresListingStore> {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      // A database that does not answer fails requests quickly instead of holding them.
      connectionTimeoutMillis: 3000,
      query_timeout: 10_000,
    });
    // A connection that breaks while idle (the server restarting) is replaced on next use.
    pool.on('error', () => {});
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end();
      throw unavailableOr(error) instanceof StoreBusyError
        ? new DatabaseUnreachableError(url, error)
        : error;
    }
    const cache = createPageCache(options.pageCacheMb ?? 0);
    const changes = cache && new ListingChanges(url, () => cache.clear());
    await changes?.start();
    return new PostgresListingStore(pool, cache, changes);
  }

  /**
   * A rendered page from memory when one is kept and nothing changed since, else `render`'s.
   * Every instance hears every change (see ListingChanges), so a page is never stale.
   */
  private async kept(key: string, render: () => Promise<string>, keep: (json: string) => boolean) {
    const { cache, changes } = this;
    if (!cache || !changes?.listening) return render();
    await changes.settle();
    // The round trip may have found the connection gone.
    if (!changes.listening) return render();
    const hit = cache.get(key);
    if (hit !== undefined) return hit;
    const version = changes.version;
    const json = await render();
    if (keep(json) && changes.listening && changes.version === version) cache.set(key, json);
    return json;
  }

  private async exec(
    sql: string,
    params: unknown[] = [],
    db: Queryable = this.pool,
  ): Promise<pg.QueryResult> {
    try {
      return await db.query(sql, params);
    } catch (error) {
      throw unavailableOr(error);
    }
  }

  private async rows<T extends pg.QueryResultRow>(
    sql: string,
    params: unknown[] = [],
    db: Queryable = this.pool,
  ): Promise<T[]> {
    return (await this.exec(sql, params, db)).rows as T[];
  }

  private async column<T = string>(sql: string, params: unknown[], db: Queryable = this.pool) {
    try {
      const result = await db.query({ text: sql, values: params, rowMode: 'array' });
      return result.rows.map((row: unknown[]) => row[0] as T);
    } catch (error) {
      throw unavailableOr(error);
    }
  }

  private async value<T>(sql: string, params: unknown[] = [], db: Queryable = this.pool) {
    return (await this.column<T>(sql, params, db))[0];
  }

  /** Runs `fn` in one transaction on one connection. */
  private async transaction<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw unavailableOr(error);
    }
    try {
      await client.query('BEGIN');
      const result = await fn(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw unavailableOr(error);
    } finally {
      client.release();
    }
  }

  pageJson(categoryId: number, offset: number, limit: number): Promise<string> {
    return this.kept(
      `${categoryId}/${offset}/${limit}`,
      () => this.renderPage(categoryId, offset, limit),
      // An empty page (past the end, an unknown category) costs little to find again.
      (json) => json !== EMPTY_PAGE,
    );
  }

  /** Bytes the rendered pages kept are counted at. */
  get pageCacheBytes(): number {
    return this.cache?.calculatedSize ?? 0;
  }

  private async renderPage(categoryId: number, offset: number, limit: number): Promise<string> {
    const records =
      categoryId === ALL_CATEGORIES
        ? await this.column(
            `SELECT ${RECORD} FROM ${RECORDS_FROM}
             WHERE g.state = 'listed' AND g.all_pos <= listing_start(0, $1)
             ORDER BY g.all_pos DESC LIMIT $2`,
            [offset, limit],
          )
        : await this.column(
            `SELECT ${RECORD} FROM ${RECORDS_FROM}
             WHERE g.state = 'listed' AND g.category_id = $3
               AND g.category_pos <= listing_start($3, $1)
             ORDER BY g.category_pos DESC LIMIT $2`,
            [offset, limit, categoryId],
          );
    return `{"data":[${records.join(',')}]}`;
  }

  searchJson(
    terms: SearchTerms,
    categoryId: number,
    offset: number,
    limit: number,
  ): Promise<string> {
    return this.kept(
      `search/${categoryId}/${offset}/${limit}/${terms.key}`,
      () => this.renderSearch(terms, categoryId, offset, limit),
      () => true,
    );
  }

  private async renderSearch(
    terms: SearchTerms,
    categoryId: number,
    offset: number,
    limit: number,
  ): Promise<string> {
    const tiers = terms.needles.map((needle, i) =>
      this.searchTier(needle, terms.needles.slice(0, i), categoryId),
    );
    const { records, nextOffset } = await pageThroughTiersAsync(tiers, offset, limit);
    return `{"data":[${records.join(',')}],"next_offset":${nextOffset ?? 'null'}}`;
  }

  /*
   * The trigram index (pg_trgm) finds needles of three or more characters; for shorter ones
   * the planner scans. Newest first with a small LIMIT also lets it walk the primary key
   * backwards and stop early when a needle is common.
   */
  private searchTier(
    needle: string,
    better: string[],
    categoryId: number,
  ): Tier<Promise<string[]>, Promise<number>> {
    const params: unknown[] = [likeAnywhere(needle), ...better.map(likeAnywhere)];
    const conditions = [
      "g.state = 'listed'",
      'g.search_text LIKE $1',
      ...better.map((_, i) => `g.search_text NOT LIKE $${i + 2}`),
    ];
    if (categoryId !== ALL_CATEGORIES) {
      params.push(categoryId);
      conditions.push(`g.category_id = $${params.length}`);
    }
    const where = conditions.join(' AND ');
    const n = params.length;
    return {
      page: (skip, take) =>
        this.column(
          `SELECT ${RECORD} FROM ${RECORDS_FROM} WHERE ${where}
           ORDER BY g.id DESC LIMIT $${n + 1} OFFSET $${n + 2}`,
          [...params, take, skip],
        ),
      count: async () =>
        Number(await this.value(`SELECT count(*) FROM groups g WHERE ${where}`, params)),
    };
  }

  /** Adds a group unless its link is already present (in any state); answers whether it was. */
  async addGroup(group: NewGroup): Promise<boolean> {
    const id = await this.value<string | null>('SELECT add_group($1, $2, $3, $4, $5)', [
      group.categoryId,
      group.name,
      group.link,
      group.createdAt ?? new Date().toISOString(),
      searchText(group.name),
    ]);
    return id !== null && id !== undefined;
  }

  /** Appends many groups with new links in one transaction (seeding), in batches. */
  async addGroupsBulk(groups: Iterable<NewGroup>): Promise<number> {
    return this.transaction((client) => this.insertBulk(client, groups));
  }

  /**
   * Adds sample groups to a database that never had any, once: instances starting together
   * take turns, and the later ones find the database marked.
   */
  async seedSamplesOnce(groups: () => Iterable<NewGroup>): Promise<number> {
    return this.transaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK]);
      if (
        (await this.value('SELECT 1 FROM meta WHERE key = $1', [SAMPLES_SEEDED], client)) !==
        undefined
      ) {
        return 0;
      }
      const empty = (await this.value('SELECT 1 FROM groups LIMIT 1', [], client)) === undefined;
      const added = empty ? await this.insertBulk(client, groups()) : 0;
      await client.query('INSERT INTO meta (key, value) VALUES ($1, $2)', [
        SAMPLES_SEEDED,
        String(added),
      ]);
      return added;
    });
  }

  private async insertBulk(client: pg.PoolClient, groups: Iterable<NewGroup>): Promise<number> {
    {
      // Other writers wait while positions are counted here.
      await client.query('LOCK TABLE listing_scopes IN EXCLUSIVE MODE');
      const tops = new Map<number, number>(
        (
          await this.rows<{ scope: number; top: string }>(
            'SELECT scope, top FROM listing_scopes',
            [],
            client,
          )
        ).map((r) => [r.scope, Number(r.top)]),
      );
      const next = (scope: number) => {
        const top = (tops.get(scope) ?? 0) + 1;
        tops.set(scope, top);
        return top;
      };
      let batch: unknown[][] = [[], [], [], [], [], [], []];
      let added = 0;
      const flush = async () => {
        if (batch[0]!.length === 0) return;
        await client.query(
          `INSERT INTO groups (category_id, name, link, created_at, all_pos, category_pos,
             search_text)
           SELECT * FROM unnest($1::integer[], $2::text[], $3::text[], $4::text[], $5::bigint[],
             $6::bigint[], $7::text[])`,
          batch,
        );
        batch = [[], [], [], [], [], [], []];
      };
      for (const group of groups) {
        const row = [
          group.categoryId,
          group.name,
          group.link,
          group.createdAt ?? new Date().toISOString(),
          next(ALL_CATEGORIES),
          next(group.categoryId),
          searchText(group.name),
        ];
        row.forEach((v, i) => batch[i]!.push(v));
        added += 1;
        if (batch[0]!.length >= 5000) await flush();
      }
      await flush();
      for (const [scope, top] of tops) {
        await client.query(
          `INSERT INTO listing_scopes (scope, top, unlisted) VALUES ($1, $2, 0)
           ON CONFLICT (scope) DO UPDATE SET top = excluded.top`,
          [scope, top],
        );
      }
      return added;
    }
  }

  /** Listed groups in a category, or in all of them. */
  async countGroups(categoryId: number = ALL_CATEGORIES): Promise<number> {
    const n = await this.value<string>(
      'SELECT top - unlisted FROM listing_scopes WHERE scope = $1',
      [categoryId],
    );
    return Number(n ?? 0);
  }

  private async groupRow(where: string, param: unknown, db: Queryable = this.pool) {
    const [row] = await this.rows<GroupRow>(
      `SELECT ${GROUP_COLUMNS} FROM ${RECORDS_FROM} WHERE ${where}`,
      [param],
      db,
    );
    return row;
  }

  async group(id: number): Promise<GroupSummary | undefined> {
    const row = await this.groupRow('g.id = $1', id);
    return row && summary(row);
  }

  /** The group holding a canonical link, whatever its state. */
  async groupWithLink(link: string): Promise<GroupSummary | undefined> {
    const row = await this.groupRow('g.link = $1', link);
    return row && summary(row);
  }

  /**
   * Records a report, unless this client already has an open report of the group, and hides
   * the group once `hideThreshold` distinct clients have reported it.
   */
  async reportGroup(report: ReportInput): Promise<ReportOutcome> {
    return this.transaction(async (client) => {
      await lockScopes(client);
      // FOR UPDATE: reports of one group are counted one transaction at a time.
      const row = await this.groupRow('g.id = $1 FOR UPDATE OF g', report.groupId, client);
      if (!row || row.state === 'removed') return { received: false };
      await client.query(
        `INSERT INTO reports (group_id, client_hash, reason, note, created_at)
         VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (group_id, client_hash) WHERE closed_at IS NULL DO NOTHING`,
        [
          row.id,
          report.clientHash,
          report.reason,
          report.note,
          report.at ?? new Date().toISOString(),
        ],
      );
      let hidden = row.state === 'hidden';
      if (row.state === 'listed' && report.hideThreshold > 0) {
        const reporters = Number(
          await this.value(
            'SELECT count(*) FROM reports WHERE group_id = $1 AND closed_at IS NULL',
            [row.id],
            client,
          ),
        );
        if (reporters >= report.hideThreshold) {
          await this.changeState(client, row, 'hidden');
          await this.log(client, 'hide', row, 'reports', `reported by ${reporters} clients`);
          hidden = true;
        }
      }
      return { received: true, hidden };
    });
  }

  /** Takes a group out of the directory for good: its link is refused from then on. */
  async removeGroup(id: number, actor: string): Promise<ModerationOutcome> {
    return this.moderate(id, async (client, row) => {
      if (row.state === 'removed') return false;
      await this.changeState(client, row, 'removed');
      await this.closeReports(client, row.id);
      await this.log(client, 'remove', row, actor);
      return true;
    });
  }

  /** Removes the group holding a canonical link (a removal request). */
  async removeGroupByLink(link: string, actor: string): Promise<ModerationOutcome> {
    const row = await this.groupRow('g.link = $1', link);
    return row ? this.removeGroup(row.id, actor) : { done: false };
  }

  /** Lists a hidden or removed group again and closes its reports. */
  async restoreGroup(id: number, actor: string): Promise<ModerationOutcome> {
    return this.moderate(id, async (client, row) => {
      const reports = await this.closeReports(client, row.id);
      if (row.state === 'listed' && reports === 0) return false;
      await this.changeState(client, row, 'listed');
      await this.log(
        client,
        'restore',
        row,
        actor,
        reports > 0 ? `${reports} reports cleared` : '',
      );
      return true;
    });
  }

  /** Moves a group to another category, where it takes the newest position. */
  async moveGroup(id: number, categoryId: number, actor: string): Promise<ModerationOutcome> {
    return this.moderate(id, async (client, row) => {
      if (row.category_id === categoryId) return false;
      const target = await this.value<string>(
        'SELECT name FROM categories WHERE id = $1',
        [categoryId],
        client,
      );
      if (target === undefined) return false;
      const listed = row.state === 'listed';
      // The old position becomes a gap (an unlisted group's gap is counted already).
      if (listed) await this.mark(client, row.category_id, row.category_pos, 1);
      const position = Number(await this.value('SELECT next_position($1)', [categoryId], client));
      if (!listed) await this.mark(client, categoryId, position, 1);
      await client.query('UPDATE groups SET category_id = $1, category_pos = $2 WHERE id = $3', [
        categoryId,
        position,
        row.id,
      ]);
      await this.log(
        client,
        'move',
        row,
        actor,
        `${row.category_name ?? row.category_id} → ${target}`,
      );
      return true;
    });
  }

  private async moderate(
    id: number,
    action: (client: pg.PoolClient, row: GroupRow) => Promise<boolean>,
  ): Promise<ModerationOutcome> {
    return this.transaction(async (client) => {
      await lockScopes(client);
      const current = await this.groupRow('g.id = $1 FOR UPDATE OF g', id, client);
      if (!current) return { done: false };
      const done = await action(client, current);
      const after = await this.groupRow('g.id = $1', id, client);
      return done && after
        ? { done: true, group: summary(after) }
        : { done: false, group: summary(current) };
    });
  }

  private async changeState(client: pg.PoolClient, row: GroupRow, state: GroupState) {
    const wasListed = row.state === 'listed';
    const listed = state === 'listed';
    if (wasListed !== listed) {
      const delta = wasListed ? 1 : -1;
      await this.mark(client, ALL_CATEGORIES, row.all_pos, delta);
      await this.mark(client, row.category_id, row.category_pos, delta);
    }
    await client.query('UPDATE groups SET state = $1 WHERE id = $2', [state, row.id]);
  }

  private async mark(client: pg.PoolClient, scope: number, position: number, delta: number) {
    await client.query('SELECT mark_unlisted($1, $2, $3)', [scope, position, delta]);
  }

  private async closeReports(client: pg.PoolClient, groupId: number): Promise<number> {
    const result = await client.query(
      'UPDATE reports SET closed_at = $1 WHERE group_id = $2 AND closed_at IS NULL',
      [new Date().toISOString(), groupId],
    );
    return result.rowCount ?? 0;
  }

  private async log(
    client: pg.PoolClient,
    action: ModerationAction,
    row: GroupRow,
    actor: string,
    detail = '',
  ) {
    await client.query(
      `INSERT INTO moderation_log (at, action, group_id, group_name, actor, detail)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [new Date().toISOString(), action, row.id, row.name, actor, detail],
    );
  }

  /** Groups with open reports, most distinct reporters first. */
  async reportedGroups(limit: number): Promise<ReportedGroup[]> {
    const rows = await this.rows<ReportedGroupRow>(
      `SELECT ${GROUP_COLUMNS}, count(*)::integer AS reporters, max(r.created_at) AS last_report_at,
         count(*) FILTER (WHERE r.reason = 'dead_link')::integer AS dead_link,
         count(*) FILTER (WHERE r.reason = 'spam_or_scam')::integer AS spam_or_scam,
         count(*) FILTER (WHERE r.reason = 'adult')::integer AS adult,
         count(*) FILTER (WHERE r.reason = 'wrong_category')::integer AS wrong_category,
         count(*) FILTER (WHERE r.reason = 'other')::integer AS other
       FROM reports r JOIN groups g ON g.id = r.group_id
         LEFT JOIN categories c ON c.id = g.category_id
       WHERE r.closed_at IS NULL AND g.state <> 'removed'
       GROUP BY g.id, c.name
       ORDER BY reporters DESC, last_report_at DESC
       LIMIT $1`,
      [limit],
    );
    return Promise.all(
      rows.map(async (row) =>
        reportedGroup(
          row,
          (
            await this.rows<{ note: string }>(
              `SELECT note FROM reports WHERE group_id = $1 AND closed_at IS NULL AND note <> ''
               ORDER BY id DESC LIMIT ${LATEST_NOTES}`,
              [row.id],
            )
          ).map((r) => r.note),
        ),
      ),
    );
  }

  /** Groups newest first, whatever their state, below `beforeId` when given. */
  async newestGroups(limit: number, beforeId?: number): Promise<GroupSummary[]> {
    const rows = await this.rows<GroupRow>(
      `SELECT ${GROUP_COLUMNS} FROM ${RECORDS_FROM} WHERE g.id < $1 ORDER BY g.id DESC LIMIT $2`,
      [beforeId ?? Number.MAX_SAFE_INTEGER, limit],
    );
    return rows.map(summary);
  }

  /** The moderation log, newest first, below `beforeId` when given. */
  async moderationLog(limit: number, beforeId?: number): Promise<LogEntry[]> {
    return this.rows<LogEntry>(
      `SELECT id::integer AS id, at, action, group_id::integer AS "groupId",
         group_name AS "groupName", actor, detail
       FROM moderation_log WHERE id < $1 ORDER BY id DESC LIMIT $2`,
      [beforeId ?? Number.MAX_SAFE_INTEGER, limit],
    );
  }

  async createAdminSession(session: AdminSession): Promise<void> {
    await this.exec(
      `INSERT INTO admin_sessions (id_hash, label, csrf_token, expires_at, seen_group_id)
       VALUES ($1, $2, $3, $4, $5)`,
      [session.idHash, session.label, session.csrfToken, session.expiresAt, session.seenGroupId],
    );
  }

  /** The session, if it exists and has not expired at `now` (ms); expired ones are dropped. */
  async adminSession(idHash: string, now: number): Promise<AdminSession | undefined> {
    const [row] = await this.rows<AdminSession>(
      `SELECT id_hash AS "idHash", label, csrf_token AS "csrfToken",
         expires_at::float8 AS "expiresAt", seen_group_id::integer AS "seenGroupId"
       FROM admin_sessions WHERE id_hash = $1`,
      [idHash],
    );
    if (row && row.expiresAt > now) return row;
    if (row) await this.endAdminSession(idHash);
    return undefined;
  }

  async setAdminSessionSeen(idHash: string, groupId: number): Promise<void> {
    await this.exec('UPDATE admin_sessions SET seen_group_id = $1 WHERE id_hash = $2', [
      groupId,
      idHash,
    ]);
  }

  async endAdminSession(idHash: string): Promise<void> {
    await this.exec('DELETE FROM admin_sessions WHERE id_hash = $1 OR expires_at < $2', [
      idHash,
      Date.now(),
    ]);
  }

  /** A random secret made once per database and kept there (e.g. the salt of client hashes). */
  async secret(key: string): Promise<string> {
    await this.exec('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING', [
      key,
      randomBytes(32).toString('hex'),
    ]);
    return (await this.getMeta(key)) as string;
  }

  async putCategories(rows: Iterable<CategoryRow>): Promise<void> {
    const list = [...rows];
    await this.exec(
      `INSERT INTO categories (id, name, is_delete)
       SELECT * FROM unnest($1::integer[], $2::text[], $3::boolean[])
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, is_delete = excluded.is_delete`,
      [list.map((r) => r.id), list.map((r) => r.name), list.map((r) => r.isDeleted)],
    );
  }

  async listCategories(): Promise<CategoryRow[]> {
    const rows = await this.rows<{ id: number; name: string; is_delete: boolean }>(
      'SELECT id, name, is_delete FROM categories ORDER BY id',
    );
    return rows.map((r) => ({ id: r.id, name: r.name, isDeleted: r.is_delete }));
  }

  async getMeta(key: string): Promise<string | undefined> {
    return this.value<string>('SELECT value FROM meta WHERE key = $1', [key]);
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this.exec(
      `INSERT INTO meta (key, value) VALUES ($1, $2)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      [key, value],
    );
  }

  hitLimit(scope: string, client: string, rules: readonly LimitRule[], now?: number) {
    return this.rateCounters.hitLimit(scope, client, rules, now);
  }

  limitWait(scope: string, client: string, rules: readonly LimitRule[], now?: number) {
    return this.rateCounters.limitWait(scope, client, rules, now);
  }

  lockOut(scope: string, client: string, until: number) {
    return this.rateCounters.lockOut(scope, client, until);
  }

  lockedFor(scope: string, client: string, now?: number) {
    return this.rateCounters.lockedFor(scope, client, now);
  }

  async close(): Promise<void> {
    await this.changes?.close();
    await this.pool.end();
  }
}
