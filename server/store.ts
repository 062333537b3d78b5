import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { PageCache } from './pageCache';

/** A group as the listing returns it; every value is text, as the app expects. */
export interface GroupRecord {
  id: string;
  name: string;
  link: string;
  category_id: string;
  category_name: string;
  created_at: string;
}

export interface NewGroup {
  categoryId: number;
  name: string;
  link: string;
  createdAt?: string;
}

export interface CategoryRow {
  id: number;
  name: string;
  isDeleted: boolean;
}

/** Listing identifier that stands for every category at once. */
export const ALL_CATEGORIES = 0;

const SCHEMA_VERSION = 2;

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
 * proportion to its offset. Each group therefore carries its 1-based position, oldest first,
 * among all groups (all_pos) and within its category (category_pos). Positions stay dense: an
 * insert takes max + 1 and a removal shifts the later ones down. The page at offset k,
 * newest first, is then the index range ending at position (count - k), found in O(log n).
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
    record_json TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE IF NOT EXISTS meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS groups_by_all_pos ON groups(all_pos);
  CREATE INDEX IF NOT EXISTS groups_by_category_pos ON groups(category_id, category_pos);
  CREATE TRIGGER IF NOT EXISTS groups_record_on_insert AFTER INSERT ON groups BEGIN
    UPDATE groups SET record_json = ${RECORD_JSON} WHERE id = NEW.id;
  END;
  CREATE TRIGGER IF NOT EXISTS groups_record_on_edit
  AFTER UPDATE OF name, link, created_at ON groups BEGIN
    UPDATE groups SET record_json = ${RECORD_JSON} WHERE id = NEW.id;
  END;
  CREATE TRIGGER IF NOT EXISTS groups_record_on_category_rename
  AFTER UPDATE OF name ON categories BEGIN
    UPDATE groups SET record_json = ${RECORD_JSON} WHERE category_id = NEW.id;
  END;
`;

/*
 * Positions are dense, so the page at `offset` is exactly the positions
 * (top - offset - limit, top - offset], read newest first straight off the index.
 *
 * No value is bound into LIMIT, and the service never runs ANALYZE: SQLite recompiles a
 * statement on every run when a bound value may change its plan, which it assumes for a bound
 * LIMIT and, once statistics exist, for a bound range. That would more than double the cost.
 */
const page = (top: string, filter: string, position: string) => `
  SELECT g.record_json
  FROM groups g
  WHERE ${filter} g.${position}
    BETWEEN (${top}) - @offset - @limit + 1 AND (${top}) - @offset
  ORDER BY g.${position} DESC`;

export const PAGE_ALL_SQL = page('SELECT COALESCE(MAX(all_pos), 0) FROM groups', '', 'all_pos');

export const PAGE_CATEGORY_SQL = page(
  'SELECT COALESCE(MAX(category_pos), 0) FROM groups WHERE category_id = @category',
  'g.category_id = @category AND',
  'category_pos',
);

export interface StoreOptions {
  /** Rendered pages kept in memory, in megabytes of text; 0 keeps none. */
  pageCacheMb?: number;
  /** How often to look for commits by other processes (e.g. a removal) that make pages stale. */
  foreignWriteCheckMs?: number;
}

export class ListingStore {
  readonly db: Database.Database;
  private readonly cache: PageCache | null;
  private readonly dataVersion: Database.Statement<[], number>;
  private knownDataVersion = 0;
  private nextForeignWriteCheck = 0;
  private readonly foreignWriteCheckMs: number;

  private readonly pageAll: Database.Statement<{ offset: number; limit: number }, string>;
  private readonly pageCategory: Database.Statement<
    { category: number; offset: number; limit: number },
    string
  >;
  private readonly insert: Database.Statement<Required<NewGroup>>;
  private readonly insertPositioned: Database.Statement<
    Required<NewGroup> & { allPos: number; categoryPos: number }
  >;
  private readonly upsertCategory: Database.Statement<{
    id: number;
    name: string;
    isDelete: number;
  }>;

  constructor(dbPath: string, options: StoreOptions = {}) {
    const cacheMb = options.pageCacheMb ?? 16;
    this.cache = cacheMb > 0 ? new PageCache(cacheMb * 1024 * 1024) : null;
    this.foreignWriteCheckMs = options.foreignWriteCheckMs ?? 1000;
    if (dbPath !== ':memory:')
      fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
    this.db = new Database(dbPath);
    this.db.pragma('journal_mode = WAL');
    // Every acknowledged submission must survive a crash, and they are rare: sync each commit.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');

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
          this.db.exec(SCHEMA);
          if (version === 1) this.db.exec(`UPDATE groups SET record_json = ${RECORD_JSON}`);
          this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
        })
        .immediate();
    }

    this.dataVersion = this.db.prepare<[], number>('PRAGMA data_version').pluck();
    this.pageAll = this.db.prepare<{ offset: number; limit: number }, string>(PAGE_ALL_SQL).pluck();
    this.pageCategory = this.db
      .prepare<{ category: number; offset: number; limit: number }, string>(PAGE_CATEGORY_SQL)
      .pluck();
    this.insert = this.db.prepare(`
      INSERT INTO groups (category_id, name, link, created_at, all_pos, category_pos)
      VALUES (
        @categoryId, @name, @link, @createdAt,
        (SELECT COALESCE(MAX(all_pos), 0) + 1 FROM groups),
        (SELECT COALESCE(MAX(category_pos), 0) + 1 FROM groups WHERE category_id = @categoryId)
      )
      ON CONFLICT(link) DO NOTHING`);
    this.insertPositioned = this.db.prepare(`
      INSERT INTO groups (category_id, name, link, created_at, all_pos, category_pos)
      VALUES (@categoryId, @name, @link, @createdAt, @allPos, @categoryPos)`);
    this.upsertCategory = this.db.prepare(`
      INSERT INTO categories (id, name, is_delete) VALUES (@id, @name, @isDelete)
      ON CONFLICT(id) DO UPDATE SET name = excluded.name, is_delete = excluded.is_delete`);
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
    const records =
      categoryId === ALL_CATEGORIES
        ? this.pageAll.all({ offset, limit })
        : this.pageCategory.all({ category: categoryId, offset, limit });
    const json = `{"data":[${records.join(',')}]}`;
    this.cache?.set(key, json);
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

  /** Adds a group unless its link is already present; returns whether it was added. */
  addGroup(group: NewGroup): boolean {
    const row = { ...group, createdAt: group.createdAt ?? new Date().toISOString() };
    return this.write(() => this.insert.run(row).changes === 1);
  }

  /**
   * Appends many groups in one transaction (seeding). Their links must be new; positions are
   * computed here instead of by subquery, which keeps a 200,000-group seed to seconds.
   */
  addGroupsBulk(groups: Iterable<NewGroup>): number {
    return this.write(() => {
      let allPos = this.maxPosition(ALL_CATEGORIES);
      const categoryPos = new Map<number, number>();
      let added = 0;
      for (const group of groups) {
        const next = (categoryPos.get(group.categoryId) ?? this.maxPosition(group.categoryId)) + 1;
        categoryPos.set(group.categoryId, next);
        allPos += 1;
        this.insertPositioned.run({
          ...group,
          createdAt: group.createdAt ?? new Date().toISOString(),
          allPos,
          categoryPos: next,
        });
        added += 1;
      }
      return added;
    });
  }

  /** Removes a group by its canonical link (a removal request); returns whether it existed. */
  removeGroupByLink(link: string): boolean {
    return this.write(() => {
      const row = this.db
        .prepare('SELECT id, category_id, all_pos, category_pos FROM groups WHERE link = ?')
        .get(link) as
        { id: number; category_id: number; all_pos: number; category_pos: number } | undefined;
      if (!row) return false;
      this.db.prepare('DELETE FROM groups WHERE id = ?').run(row.id);
      this.db.prepare('UPDATE groups SET all_pos = all_pos - 1 WHERE all_pos > ?').run(row.all_pos);
      this.db
        .prepare(
          'UPDATE groups SET category_pos = category_pos - 1 WHERE category_id = ? AND category_pos > ?',
        )
        .run(row.category_id, row.category_pos);
      return true;
    });
  }

  hasLink(link: string): boolean {
    return this.db.prepare('SELECT 1 FROM groups WHERE link = ?').get(link) !== undefined;
  }

  countGroups(categoryId: number = ALL_CATEGORIES): number {
    return this.maxPosition(categoryId);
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

  /**
   * Runs `fn` in one write transaction, then forgets rendered pages. IMMEDIATE takes the write
   * lock before anything is read, so writers in other processes cannot hand out the same
   * positions. Nested calls run inside the outer transaction.
   */
  write<T>(fn: () => T): T {
    const result = this.db.inTransaction ? fn() : this.db.transaction(fn).immediate();
    this.cache?.clear();
    return result;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  private maxPosition(categoryId: number): number {
    const row =
      categoryId === ALL_CATEGORIES
        ? this.db.prepare('SELECT COALESCE(MAX(all_pos), 0) AS n FROM groups').get()
        : this.db
            .prepare('SELECT COALESCE(MAX(category_pos), 0) AS n FROM groups WHERE category_id = ?')
            .get(categoryId);
    return (row as { n: number }).n;
  }
}
