import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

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

const SCHEMA_VERSION = 1;

/*
 * Paging: plain OFFSET makes SQLite step over every skipped row, so a deep page costs in
 * proportion to its offset. Each group therefore carries its 1-based position, oldest first,
 * among all groups (all_pos) and within its category (category_pos). Positions stay dense: an
 * insert takes max + 1 and a removal shifts the later ones down. The page at offset k,
 * newest first, is then the index range ending at position (count - k), found in O(log n).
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
    category_pos INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS groups_by_all_pos ON groups(all_pos);
  CREATE INDEX IF NOT EXISTS groups_by_category_pos ON groups(category_id, category_pos);
`;

const RECORD_COLUMNS = `
  CAST(g.id AS TEXT) AS id,
  g.name,
  g.link,
  CAST(g.category_id AS TEXT) AS category_id,
  COALESCE((SELECT c.name FROM categories c WHERE c.id = g.category_id), '') AS category_name,
  g.created_at`;

export const PAGE_ALL_SQL = `
  SELECT ${RECORD_COLUMNS}
  FROM groups g
  WHERE g.all_pos <= (SELECT COALESCE(MAX(all_pos), 0) FROM groups) - @offset
  ORDER BY g.all_pos DESC
  LIMIT @limit`;

export const PAGE_CATEGORY_SQL = `
  SELECT ${RECORD_COLUMNS}
  FROM groups g
  WHERE g.category_id = @category
    AND g.category_pos <=
      (SELECT COALESCE(MAX(category_pos), 0) FROM groups WHERE category_id = @category) - @offset
  ORDER BY g.category_pos DESC
  LIMIT @limit`;

export class ListingStore {
  readonly db: Database.Database;

  private readonly pageAll: Database.Statement<{ offset: number; limit: number }, GroupRecord>;
  private readonly pageCategory: Database.Statement<
    { category: number; offset: number; limit: number },
    GroupRecord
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

  constructor(dbPath: string) {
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
    if (version === 0) {
      this.db
        .transaction(() => {
          this.db.exec(SCHEMA);
          this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
        })
        .immediate();
    }

    this.pageAll = this.db.prepare(PAGE_ALL_SQL);
    this.pageCategory = this.db.prepare(PAGE_CATEGORY_SQL);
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

  /** One page, newest first. An unknown category simply has no groups. */
  listGroups(categoryId: number, offset: number, limit: number): GroupRecord[] {
    return categoryId === ALL_CATEGORIES
      ? this.pageAll.all({ offset, limit })
      : this.pageCategory.all({ category: categoryId, offset, limit });
  }

  /** Adds a group unless its link is already present; returns whether it was added. */
  addGroup(group: NewGroup): boolean {
    const row = { ...group, createdAt: group.createdAt ?? new Date().toISOString() };
    // IMMEDIATE takes the write lock before the positions are read, so writers from other
    // processes cannot hand out the same position.
    return this.db.transaction(() => this.insert.run(row).changes === 1).immediate();
  }

  /**
   * Appends many groups in one transaction (seeding). Their links must be new; positions are
   * computed here instead of by subquery, which keeps a 200,000-group seed to seconds.
   */
  addGroupsBulk(groups: Iterable<NewGroup>): number {
    return this.db
      .transaction(() => {
        let allPos = this.maxPosition(ALL_CATEGORIES);
        const categoryPos = new Map<number, number>();
        let added = 0;
        for (const group of groups) {
          const next =
            (categoryPos.get(group.categoryId) ?? this.maxPosition(group.categoryId)) + 1;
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
      })
      .immediate();
  }

  /** Removes a group by its canonical link (a removal request); returns whether it existed. */
  removeGroupByLink(link: string): boolean {
    return this.db
      .transaction(() => {
        const row = this.db
          .prepare('SELECT id, category_id, all_pos, category_pos FROM groups WHERE link = ?')
          .get(link) as
          { id: number; category_id: number; all_pos: number; category_pos: number } | undefined;
        if (!row) return false;
        this.db.prepare('DELETE FROM groups WHERE id = ?').run(row.id);
        this.db
          .prepare('UPDATE groups SET all_pos = all_pos - 1 WHERE all_pos > ?')
          .run(row.all_pos);
        this.db
          .prepare(
            'UPDATE groups SET category_pos = category_pos - 1 WHERE category_id = ? AND category_pos > ?',
          )
          .run(row.category_id, row.category_pos);
        return true;
      })
      .immediate();
  }

  hasLink(link: string): boolean {
    return this.db.prepare('SELECT 1 FROM groups WHERE link = ?').get(link) !== undefined;
  }

  countGroups(categoryId: number = ALL_CATEGORIES): number {
    return this.maxPosition(categoryId);
  }

  putCategories(rows: Iterable<CategoryRow>): void {
    this.db.transaction(() => {
      for (const row of rows) {
        this.upsertCategory.run({ id: row.id, name: row.name, isDelete: row.isDeleted ? 1 : 0 });
      }
    })();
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

  /** Runs `fn` in one write transaction. */
  inTransaction<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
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
