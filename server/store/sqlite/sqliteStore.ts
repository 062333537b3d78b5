import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import {
  ALL_SCOPE,
  COUNT_UNLISTED_SQL,
  LISTED_COUNT_SQL,
  MARK_UNLISTED_SQL,
  NEXT_POSITION_SQL,
  pageAllSql,
  pageCategorySql,
  POSITIONS_SCHEMA,
} from './listingPositions';
import { GROUP_STATE_COLUMN, MODERATION_SCHEMA, type GroupState } from './moderationSchema';
import type { GroupRecord } from '@join-vossari/contract';

import type { SearchTerms } from '../../lib/searchText';
import { createPageCache, type PageCache } from '../pageCache';
import {
  LATEST_NOTES,
  reportedGroup,
  summary,
  type GroupRow,
  type ReportedGroupRow,
} from '../groupRows';
import type { LimitRule } from '../rateCounters';
import {
  ALL_CATEGORIES,
  type AdminSession,
  type CategoryRow,
  type GroupSummary,
  type ListingStore,
  type LogEntry,
  type ModerationAction,
  type ModerationOutcome,
  type NewGroup,
  type ReportedGroup,
  type ReportInput,
  type ReportOutcome,
} from '../store';
import { StoreBusyError } from '../writeRetry';
import { checkDatabaseFile } from './databaseProblem';
import { SqliteRateCounters } from './sqliteRateCounters';
import {
  GroupSearch,
  registerSearchFunctions,
  SEARCH_BACKFILL,
  SEARCH_INDEX_DROP,
  SEARCH_INDEX_FILL,
  SEARCH_SCHEMA,
} from './searchIndex';

const SCHEMA_VERSION = 5;

/** A group's listing record as JSON text, for use inside statements on `groups`. */
const RECORD_JSON = `json_object(
  'name', groups.name,
  'link', groups.link,
  'category_name', COALESCE((SELECT c.name FROM categories c WHERE c.id = groups.category_id), ''),
  'id', CAST(groups.id AS TEXT),
  'category_id', CAST(groups.category_id AS TEXT),
  'created_at', groups.created_at)`;

/*
 * Paging: plain OFFSET makes SQLite step over every skipped row, so a deep page costs in
 * proportion to its offset. Each group therefore carries its position among all groups and
 * within its category, and a page is a short index range found in O(log n) (see
 * listingPositions.ts for how positions stay exact when groups leave the listing).
 *
 * Each row also keeps its record as JSON (record_json, maintained by triggers), so that a page
 * is a join of ready strings rather than objects built and serialized again in JavaScript:
 * that was most of the cost of a listing request.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    is_delete INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS groups (
    -- AUTOINCREMENT: a removed group's id is never handed out again.
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    name TEXT NOT NULL,
    link TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    all_pos INTEGER NOT NULL,
    category_pos INTEGER NOT NULL,
    record_json TEXT NOT NULL DEFAULT '',
    ${GROUP_STATE_COLUMN}
  );
  CREATE TABLE IF NOT EXISTS meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS groups_listed_by_all_pos ON groups(all_pos) WHERE state = 'listed';
  CREATE INDEX IF NOT EXISTS groups_listed_by_category_pos
    ON groups(category_id, category_pos) WHERE state = 'listed';
  CREATE TRIGGER IF NOT EXISTS groups_record_on_insert AFTER INSERT ON groups BEGIN
    UPDATE groups SET record_json = ${RECORD_JSON} WHERE id = NEW.id;
  END;
  CREATE TRIGGER IF NOT EXISTS groups_record_on_edit
  AFTER UPDATE OF name, link, created_at, category_id ON groups BEGIN
    UPDATE groups SET record_json = ${RECORD_JSON} WHERE id = NEW.id;
  END;
  CREATE TRIGGER IF NOT EXISTS groups_record_on_category_rename
  AFTER UPDATE OF name ON categories WHEN OLD.name IS NOT NEW.name BEGIN
    UPDATE groups SET record_json = ${RECORD_JSON} WHERE category_id = NEW.id;
  END;
  ${POSITIONS_SCHEMA}
  ${MODERATION_SCHEMA}
  ${SEARCH_SCHEMA}
`;

/** Brings a database of schema version 1 or 2 (dense positions, no states) up to date. */
const UPGRADE_FROM_V2 = `
  ALTER TABLE groups ADD COLUMN ${GROUP_STATE_COLUMN};
  DROP INDEX IF EXISTS groups_by_all_pos;
  DROP INDEX IF EXISTS groups_by_category_pos;
  ${POSITIONS_SCHEMA}
  INSERT INTO listing_scopes (scope, top, unlisted)
    SELECT ${ALL_SCOPE}, COALESCE(MAX(all_pos), 0), 0 FROM groups;
  INSERT INTO listing_scopes (scope, top, unlisted)
    SELECT category_id, MAX(category_pos), 0 FROM groups GROUP BY category_id;
`;

/** How long SQLite itself waits for the write lock while serving (see writeRetry). */
export const SERVING_LOCK_WAIT_MS = 20;

export interface StoreOptions {
  /** Rendered pages kept in memory, in megabytes of text; 0 keeps none. */
  pageCacheMb?: number;
  /** How often to look for commits by other processes (e.g. a removal) that make pages stale. */
  foreignWriteCheckMs?: number;
  /**
   * Called after each commit through this store that changed the listing, so that other
   * processes serving the same file can forget their rendered pages at once.
   */
  onListingChanged?: () => void;
}

const GROUP_COLUMNS = `g.id, g.name, g.link, g.category_id, c.name AS category_name, g.created_at,
  g.state, g.all_pos, g.category_pos`;
const GROUP_FROM = 'groups g LEFT JOIN categories c ON c.id = g.category_id';

/** The store in one SQLite file (WAL mode), shared safely by any number of processes. */
export class SqliteListingStore implements ListingStore {
  readonly db: Database.Database;
  private readonly cache: PageCache | null;
  private readonly search: GroupSearch;
  private readonly rateCounters: SqliteRateCounters;
  private readonly dataVersion: Database.Statement<[], number>;
  private knownDataVersion = 0;
  private nextForeignWriteCheck = 0;
  private readonly foreignWriteCheckMs: number;
  private readonly onListingChanged: (() => void) | undefined;

  private readonly pageStatements = new Map<string, Database.Statement>();
  private readonly insertPositioned: Database.Statement<
    Required<NewGroup> & { allPos: number; categoryPos: number }
  >;
  private readonly nextPosition: Database.Statement<{ scope: number }, number>;
  private readonly markUnlisted: Database.Statement<{
    scope: number;
    position: number;
    delta: number;
  }>;
  private readonly countUnlisted: Database.Statement<{ scope: number; delta: number }>;
  private readonly listedCount: Database.Statement<[number], number>;
  private readonly groupById: Database.Statement<[number], GroupRow>;
  private readonly groupByLink: Database.Statement<[string], GroupRow>;
  private readonly upsertCategory: Database.Statement<{
    id: number;
    name: string;
    isDelete: number;
  }>;

  constructor(dbPath: string, options: StoreOptions = {}) {
    const cacheMb = options.pageCacheMb ?? 16;
    this.cache = createPageCache(cacheMb);
    this.foreignWriteCheckMs = options.foreignWriteCheckMs ?? 1000;
    this.onListingChanged = options.onListingChanged;
    if (dbPath !== ':memory:')
      fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
    if (dbPath !== ':memory:') checkDatabaseFile(dbPath);
    this.db = new Database(dbPath);
    this.db.pragma('journal_mode = WAL');
    // Every acknowledged submission and report must survive a crash: sync each commit.
    this.db.pragma('synchronous = FULL');
    // Scripts and start-up may wait; a serving process shortens this (waitForLocks).
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    registerSearchFunctions(this.db);

    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(`database ${dbPath} has schema version ${version}, newer than this service`);
    }
    if (version < SCHEMA_VERSION) {
      this.db
        .transaction(() => {
          if (version === 1) {
            this.db.exec(`ALTER TABLE groups ADD COLUMN record_json TEXT NOT NULL DEFAULT ''`);
          }
          if (version === 1 || version === 2) this.db.exec(UPGRADE_FROM_V2);
          if (version === 4) this.db.exec(SEARCH_INDEX_DROP);
          this.db.exec(SCHEMA);
          if (version === 1) this.db.exec(`UPDATE groups SET record_json = ${RECORD_JSON}`);
          if (version >= 1 && version <= 3) this.db.exec(SEARCH_BACKFILL);
          if (version === 4) this.db.exec(SEARCH_INDEX_FILL);
          this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
        })
        .immediate();
    }

    this.search = new GroupSearch(this.db);
    this.dataVersion = this.db.prepare<[], number>('PRAGMA data_version').pluck();
    // Counting attempts leaves the listing as it was: rendered pages stay.
    this.rateCounters = new SqliteRateCounters(this.db, (fn) => this.write(fn, () => false));
    this.insertPositioned = this.db.prepare(`
      INSERT INTO groups (category_id, name, link, created_at, all_pos, category_pos)
      VALUES (@categoryId, @name, @link, @createdAt, @allPos, @categoryPos)`);
    this.nextPosition = this.db.prepare<{ scope: number }, number>(NEXT_POSITION_SQL).pluck();
    this.markUnlisted = this.db.prepare(MARK_UNLISTED_SQL);
    this.countUnlisted = this.db.prepare(COUNT_UNLISTED_SQL);
    this.listedCount = this.db.prepare<[number], number>(LISTED_COUNT_SQL).pluck();
    this.groupById = this.db.prepare(`SELECT ${GROUP_COLUMNS} FROM ${GROUP_FROM} WHERE g.id = ?`);
    this.groupByLink = this.db.prepare(
      `SELECT ${GROUP_COLUMNS} FROM ${GROUP_FROM} WHERE g.link = ?`,
    );
    this.upsertCategory = this.db.prepare(`
      INSERT INTO categories (id, name, is_delete) VALUES (@id, @name, @isDelete)
      ON CONFLICT(id) DO UPDATE SET name = excluded.name, is_delete = excluded.is_delete
      -- Only a real change: rewriting a name, even to itself, rewrites every record in it.
      WHERE categories.name IS NOT excluded.name OR categories.is_delete IS NOT excluded.is_delete`);
  }

  /**
   * One page, newest first, as the JSON text `{"data":[...]}` the listing answers. An unknown
   * category simply has no groups.
   */
  pageJson(categoryId: number, offset: number, limit: number): string {
    const key = `${categoryId}/${offset}/${limit}`;
    if (this.cache) {
      this.dropPagesIfWrittenElsewhere();
      const cached = this.cache.get(key);
      if (cached !== undefined) return cached;
    }
    const records = (
      categoryId === ALL_CATEGORIES
        ? this.pageStatement('all', limit).all({ offset })
        : this.pageStatement('category', limit).all({ category: categoryId, offset })
    ) as string[];
    const json = `{"data":[${records.join(',')}]}`;
    // An empty page (past the end, an unknown category) costs little to find again, and there
    // are endless ways to ask for one.
    if (records.length > 0) this.cache?.set(key, json);
    return json;
  }

  /**
   * The page as pageJson would answer it, if it is rendered and still current; never reads
   * the groups (the listing's fast path asks this first).
   */
  renderedPageJson(categoryId: number, offset: number, limit: number): string | undefined {
    if (!this.cache) return undefined;
    this.dropPagesIfWrittenElsewhere();
    return this.cache.get(`${categoryId}/${offset}/${limit}`);
  }

  /** Bytes the rendered pages kept are counted at. */
  get pageCacheBytes(): number {
    return this.cache?.calculatedSize ?? 0;
  }

  /** One prepared statement per scope kind and page size (see pageAllSql). */
  private pageStatement(kind: 'all' | 'category', limit: number): Database.Statement {
    const key = `${kind}/${limit}`;
    let statement = this.pageStatements.get(key);
    if (!statement) {
      statement = this.db.prepare(kind === 'all' ? pageAllSql(limit) : pageCategorySql(limit));
      statement.pluck();
      this.pageStatements.set(key, statement);
    }
    return statement;
  }

  /**
   * One page of the groups matching `terms`, best matches first, then newest first, as the
   * JSON text `{"data":[...],"next_offset":...}` the search endpoint answers.
   */
  searchJson(terms: SearchTerms, categoryId: number, offset: number, limit: number): string {
    const key = `search/${categoryId}/${offset}/${limit}/${terms.key}`;
    if (this.cache) {
      this.dropPagesIfWrittenElsewhere();
      const cached = this.cache.get(key);
      if (cached !== undefined) return cached;
    }
    const category = categoryId === ALL_CATEGORIES ? null : categoryId;
    const { records, nextOffset } = this.search.page(terms, category, offset, limit);
    const json = `{"data":[${records.join(',')}],"next_offset":${nextOffset ?? 'null'}}`;
    if (records.length > 0) this.cache?.set(key, json);
    return json;
  }

  private dropPagesIfWrittenElsewhere(): void {
    const now = Date.now();
    if (now < this.nextForeignWriteCheck) return;
    this.nextForeignWriteCheck = now + this.foreignWriteCheckMs;
    // data_version changes only for commits made through other connections.
    const version = this.dataVersion.get() ?? 0;
    if (version !== this.knownDataVersion) {
      this.knownDataVersion = version;
      this.cache?.clear();
    }
  }

  listGroups(categoryId: number, offset: number, limit: number): GroupRecord[] {
    return (JSON.parse(this.pageJson(categoryId, offset, limit)) as { data: GroupRecord[] }).data;
  }

  /**
   * Adds a group unless its link is already present (listed, hidden or removed); returns
   * whether it was added.
   */
  addGroup(group: NewGroup): boolean {
    const createdAt = group.createdAt ?? new Date().toISOString();
    return this.write(() => {
      // The write lock is held from here, so no other writer can take the link or the positions.
      if (this.groupByLink.get(group.link)) return false;
      this.insertPositioned.run({
        ...group,
        createdAt,
        allPos: this.nextPosition.get({ scope: ALL_SCOPE }) ?? 0,
        categoryPos: this.nextPosition.get({ scope: group.categoryId }) ?? 0,
      });
      return true;
    });
  }

  /**
   * Appends many groups in one transaction (seeding). Their links must be new; positions are
   * counted here and stored once at the end, which keeps a 200,000-group seed to seconds.
   */
  addGroupsBulk(groups: Iterable<NewGroup>): number {
    return this.write(() => {
      const tops = new Map<number, number>();
      const top = (scope: number) =>
        tops.get(scope) ??
        ((this.db.prepare('SELECT top FROM listing_scopes WHERE scope = ?').pluck().get(scope) as
          number | undefined) ||
          0);
      let added = 0;
      for (const group of groups) {
        const allPos = top(ALL_SCOPE) + 1;
        const categoryPos = top(group.categoryId) + 1;
        tops.set(ALL_SCOPE, allPos);
        tops.set(group.categoryId, categoryPos);
        this.insertPositioned.run({
          ...group,
          createdAt: group.createdAt ?? new Date().toISOString(),
          allPos,
          categoryPos,
        });
        added += 1;
      }
      const setTop = this.db.prepare(`
        INSERT INTO listing_scopes (scope, top, unlisted) VALUES (?, ?, 0)
        ON CONFLICT (scope) DO UPDATE SET top = excluded.top`);
      for (const [scope, value] of tops) setTop.run(scope, value);
      return added;
    });
  }

  /** Listed groups in a category, or in all of them. */
  countGroups(categoryId: number = ALL_CATEGORIES): number {
    return this.listedCount.get(categoryId) ?? 0;
  }

  group(id: number): GroupSummary | undefined {
    const row = this.groupById.get(id);
    return row && summary(row);
  }

  /** The group holding a canonical link, whatever its state. */
  groupWithLink(link: string): GroupSummary | undefined {
    const row = this.groupByLink.get(link);
    return row && summary(row);
  }

  /**
   * Records a report, unless this client already has an open report of the group, and hides
   * the group once `hideThreshold` distinct clients have reported it.
   */
  reportGroup(report: ReportInput): ReportOutcome {
    let hidden = false;
    const outcome = this.write(
      (): ReportOutcome => {
        const row = this.groupById.get(report.groupId);
        if (!row || row.state === 'removed') return { received: false };
        this.db
          .prepare(
            `INSERT INTO reports (group_id, client_hash, reason, note, created_at)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (group_id, client_hash) WHERE closed_at IS NULL DO NOTHING`,
          )
          .run(
            row.id,
            report.clientHash,
            report.reason,
            report.note,
            report.at ?? new Date().toISOString(),
          );
        if (row.state === 'listed' && report.hideThreshold > 0) {
          const reporters = this.openReporters(row.id);
          if (reporters >= report.hideThreshold) {
            this.changeState(row, 'hidden');
            this.log('hide', row, 'reports', `reported by ${reporters} clients`);
            hidden = true;
          }
        }
        return { received: true, hidden: hidden || row.state === 'hidden' };
      },
      () => hidden,
    );
    return outcome;
  }

  private openReporters(groupId: number): number {
    return this.db
      .prepare('SELECT COUNT(*) FROM reports WHERE group_id = ? AND closed_at IS NULL')
      .pluck()
      .get(groupId) as number;
  }

  /** Takes a group out of the directory for good: its link is refused from then on. */
  removeGroup(id: number, actor: string): ModerationOutcome {
    return this.moderate(this.groupById.get(id), (row) => {
      if (row.state === 'removed') return false;
      this.changeState(row, 'removed');
      this.closeReports(row.id);
      this.log('remove', row, actor);
      return true;
    });
  }

  /** Removes the group holding a canonical link (a removal request). */
  removeGroupByLink(link: string, actor: string): ModerationOutcome {
    const row = this.groupByLink.get(link);
    return row ? this.removeGroup(row.id, actor) : { done: false };
  }

  /** Lists a hidden or removed group again and closes its reports. */
  restoreGroup(id: number, actor: string): ModerationOutcome {
    return this.moderate(this.groupById.get(id), (row) => {
      const reports = this.closeReports(row.id);
      if (row.state === 'listed' && reports === 0) return false;
      this.changeState(row, 'listed');
      this.log('restore', row, actor, reports > 0 ? `${reports} reports cleared` : '');
      return true;
    });
  }

  /**
   * Moves a group to another category, where it takes the newest position: positions are
   * never reused, so it cannot slot in among older groups there.
   */
  moveGroup(id: number, categoryId: number, actor: string): ModerationOutcome {
    return this.moderate(this.groupById.get(id), (row) => {
      if (row.category_id === categoryId) return false;
      const target = this.db
        .prepare('SELECT name FROM categories WHERE id = ?')
        .pluck()
        .get(categoryId) as string | undefined;
      if (target === undefined) return false;
      const listed = row.state === 'listed';
      // The old position becomes a gap (an unlisted group's gap is counted already).
      if (listed) this.mark(row.category_id, row.category_pos, 1);
      const position = this.nextPosition.get({ scope: categoryId }) ?? 0;
      if (!listed) this.mark(categoryId, position, 1);
      this.db
        .prepare('UPDATE groups SET category_id = ?, category_pos = ? WHERE id = ?')
        .run(categoryId, position, row.id);
      this.log('move', row, actor, `${row.category_name ?? row.category_id} → ${target}`);
      return true;
    });
  }

  private moderate(
    row: GroupRow | undefined,
    action: (row: GroupRow) => boolean,
  ): ModerationOutcome {
    if (!row) return { done: false };
    return this.write(() => {
      // Read again under the write lock: another process may have acted in between.
      const current = this.groupById.get(row.id);
      if (!current) return { done: false };
      const done = action(current);
      const group = this.groupById.get(row.id);
      return done && group
        ? { done: true, group: summary(group) }
        : { done: false, group: summary(current) };
    });
  }

  private changeState(row: GroupRow, state: GroupState): void {
    const wasListed = row.state === 'listed';
    const listed = state === 'listed';
    if (wasListed !== listed) {
      const delta = wasListed ? 1 : -1;
      this.mark(ALL_SCOPE, row.all_pos, delta);
      this.mark(row.category_id, row.category_pos, delta);
    }
    this.db.prepare('UPDATE groups SET state = ? WHERE id = ?').run(state, row.id);
  }

  /** Counts a position of a scope as a gap (+1) or as listed again (-1). */
  private mark(scope: number, position: number, delta: number): void {
    this.markUnlisted.run({ scope, position, delta });
    this.countUnlisted.run({ scope, delta });
  }

  private closeReports(groupId: number): number {
    return this.db
      .prepare('UPDATE reports SET closed_at = ? WHERE group_id = ? AND closed_at IS NULL')
      .run(new Date().toISOString(), groupId).changes;
  }

  private log(action: ModerationAction, row: GroupRow, actor: string, detail = ''): void {
    this.db
      .prepare(
        `INSERT INTO moderation_log (at, action, group_id, group_name, actor, detail)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(new Date().toISOString(), action, row.id, row.name, actor, detail);
  }

  /** Groups with open reports, most distinct reporters first. */
  reportedGroups(limit: number): ReportedGroup[] {
    const rows = this.db
      .prepare(
        `SELECT ${GROUP_COLUMNS}, COUNT(*) AS reporters, MAX(r.created_at) AS last_report_at,
           SUM(r.reason = 'dead_link') AS dead_link, SUM(r.reason = 'spam_or_scam') AS spam_or_scam,
           SUM(r.reason = 'adult') AS adult, SUM(r.reason = 'wrong_category') AS wrong_category,
           SUM(r.reason = 'other') AS other
         FROM reports r JOIN groups g ON g.id = r.group_id
           LEFT JOIN categories c ON c.id = g.category_id
         WHERE r.closed_at IS NULL AND g.state <> 'removed'
         GROUP BY g.id
         ORDER BY reporters DESC, last_report_at DESC
         LIMIT ?`,
      )
      .all(limit) as ReportedGroupRow[];
    const notes = this.db
      .prepare(
        `SELECT note FROM reports WHERE group_id = ? AND closed_at IS NULL AND note <> ''
         ORDER BY id DESC LIMIT ${LATEST_NOTES}`,
      )
      .pluck();
    return rows.map((row) => reportedGroup(row, notes.all(row.id) as string[]));
  }

  /** Groups newest first, whatever their state, below `beforeId` when given. */
  newestGroups(limit: number, beforeId?: number): GroupSummary[] {
    return (
      this.db
        .prepare(
          `SELECT ${GROUP_COLUMNS} FROM ${GROUP_FROM} WHERE g.id < ? ORDER BY g.id DESC LIMIT ?`,
        )
        .all(beforeId ?? Number.MAX_SAFE_INTEGER, limit) as GroupRow[]
    ).map(summary);
  }

  /** The moderation log, newest first, below `beforeId` when given. */
  moderationLog(limit: number, beforeId?: number): LogEntry[] {
    return this.db
      .prepare(
        `SELECT id, at, action, group_id AS groupId, group_name AS groupName, actor, detail
           FROM moderation_log WHERE id < ? ORDER BY id DESC LIMIT ?`,
      )
      .all(beforeId ?? Number.MAX_SAFE_INTEGER, limit) as LogEntry[];
  }

  createAdminSession(session: AdminSession): void {
    this.db
      .prepare(
        `INSERT INTO admin_sessions (id_hash, label, csrf_token, expires_at, seen_group_id)
         VALUES (@idHash, @label, @csrfToken, @expiresAt, @seenGroupId)`,
      )
      .run(session);
  }

  /** The session, if it exists and has not expired at `now` (ms); expired ones are dropped. */
  adminSession(idHash: string, now: number): AdminSession | undefined {
    const row = this.db
      .prepare(
        `SELECT id_hash AS idHash, label, csrf_token AS csrfToken, expires_at AS expiresAt,
           seen_group_id AS seenGroupId
         FROM admin_sessions WHERE id_hash = ?`,
      )
      .get(idHash) as AdminSession | undefined;
    if (row && row.expiresAt > now) return row;
    if (row) this.endAdminSession(idHash);
    return undefined;
  }

  setAdminSessionSeen(idHash: string, groupId: number): void {
    this.db
      .prepare('UPDATE admin_sessions SET seen_group_id = ? WHERE id_hash = ?')
      .run(groupId, idHash);
  }

  endAdminSession(idHash: string): void {
    this.db
      .prepare('DELETE FROM admin_sessions WHERE id_hash = ? OR expires_at < ?')
      .run(idHash, Date.now());
  }

  /** A random secret made once per database and kept there (e.g. the salt of client hashes). */
  secret(key: string): string {
    // Read first: processes starting together then only contend for the write lock once.
    const existing = this.getMeta(key);
    if (existing !== undefined) return existing;
    this.db
      .prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO NOTHING')
      .run(key, randomBytes(32).toString('hex'));
    return this.getMeta(key) as string;
  }

  putCategories(rows: Iterable<CategoryRow>): void {
    this.write(() => {
      for (const row of rows) {
        this.upsertCategory.run({ id: row.id, name: row.name, isDelete: row.isDeleted ? 1 : 0 });
      }
    });
  }

  listCategories(): CategoryRow[] {
    return (
      this.db.prepare('SELECT id, name, is_delete FROM categories ORDER BY id').all() as {
        id: number;
        name: string;
        is_delete: number;
      }[]
    ).map((r) => ({ id: r.id, name: r.name, isDeleted: r.is_delete !== 0 }));
  }

  getMeta(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value;
  }

  setMeta(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  hitLimit(scope: string, client: string, rules: readonly LimitRule[], now?: number): number {
    return this.rateCounters.hitLimit(scope, client, rules, now);
  }

  limitWait(scope: string, client: string, rules: readonly LimitRule[], now?: number): number {
    return this.rateCounters.limitWait(scope, client, rules, now);
  }

  lockOut(scope: string, client: string, until: number): void {
    this.rateCounters.lockOut(scope, client, until);
  }

  lockedFor(scope: string, client: string, now?: number): number {
    return this.rateCounters.lockedFor(scope, client, now);
  }

  /**
   * How long SQLite blocks for the write lock before a write fails with StoreBusyError. Every
   * process serving requests keeps it short: SQLite's wait stops the event loop.
   */
  waitForLocks(ms: number): void {
    this.db.pragma(`busy_timeout = ${Math.max(0, Math.floor(ms))}`);
  }

  /**
   * Runs `fn` in one write transaction, then forgets rendered pages unless `changedListing`
   * says the listing stayed as it was. IMMEDIATE takes the write lock before anything is read,
   * so writers in other processes cannot hand out the same positions. Nested calls run inside
   * the outer transaction. Throws StoreBusyError when another connection holds the lock for
   * longer than the lock wait.
   */
  write<T>(fn: () => T, changedListing: () => boolean = () => true): T {
    if (this.db.inTransaction) return fn();
    let result: T;
    try {
      result = this.db.transaction(fn).immediate();
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new StoreBusyError(error);
      throw error;
    }
    if (changedListing()) {
      this.cache?.clear();
      this.onListingChanged?.();
    }
    return result;
  }

  /** Forgets every rendered page: another process changed the listing. */
  forgetRenderedPages(): void {
    this.cache?.clear();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
