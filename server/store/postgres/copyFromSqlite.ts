/**
 * Copies a SQLite directory database into an empty PostgreSQL one, once, when moving to
 * PostgreSQL:
 *   DATABASE_URL=postgres://… npx tsx server/postgres/copyFromSqlite.ts [data/listing.sqlite]
 * Everything is copied as it stands (groups with their ids, states and listing positions,
 * categories, reports, the moderation log, console sessions, settings) in one transaction:
 * it all arrives, or nothing does. Stop the service first, so no submission is left behind.
 */
import Database from 'better-sqlite3';
import pg from 'pg';

import { searchText } from '../../lib/searchText';
import { PostgresListingStore } from './postgresStore';

interface TableCopy {
  table: string;
  /** Columns as both databases name them, with their PostgreSQL types. */
  columns: [name: string, type: string][];
  /** Computed on the way (columns PostgreSQL has and SQLite has not). */
  derived?: [name: string, type: string, value: (row: Record<string, unknown>) => unknown][];
  /** Identity column whose sequence continues after the copied ids. */
  identity?: string;
}

const TABLES: TableCopy[] = [
  {
    table: 'categories',
    columns: [
      ['id', 'integer'],
      ['name', 'text'],
      ['is_delete', 'boolean'],
    ],
  },
  {
    table: 'groups',
    columns: [
      ['id', 'bigint'],
      ['category_id', 'integer'],
      ['name', 'text'],
      ['link', 'text'],
      ['created_at', 'text'],
      ['state', 'text'],
      ['all_pos', 'bigint'],
      ['category_pos', 'bigint'],
    ],
    derived: [['search_text', 'text', (row) => searchText(String(row.name))]],
    identity: 'id',
  },
  {
    table: 'listing_scopes',
    columns: [
      ['scope', 'integer'],
      ['top', 'bigint'],
      ['unlisted', 'bigint'],
    ],
  },
  {
    table: 'unlisted_tree',
    columns: [
      ['scope', 'integer'],
      ['node', 'bigint'],
      ['n', 'bigint'],
    ],
  },
  {
    table: 'reports',
    columns: [
      ['id', 'bigint'],
      ['group_id', 'bigint'],
      ['client_hash', 'text'],
      ['reason', 'text'],
      ['note', 'text'],
      ['created_at', 'text'],
      ['closed_at', 'text'],
    ],
    identity: 'id',
  },
  {
    table: 'moderation_log',
    columns: [
      ['id', 'bigint'],
      ['at', 'text'],
      ['action', 'text'],
      ['group_id', 'bigint'],
      ['group_name', 'text'],
      ['actor', 'text'],
      ['detail', 'text'],
    ],
    identity: 'id',
  },
  {
    table: 'admin_sessions',
    columns: [
      ['id_hash', 'text'],
      ['label', 'text'],
      ['csrf_token', 'text'],
      ['expires_at', 'bigint'],
      ['seen_group_id', 'bigint'],
    ],
  },
  {
    table: 'meta',
    columns: [
      ['key', 'text'],
      ['value', 'text'],
    ],
  },
];

const BATCH = 5000;

export interface CopyCounts {
  [table: string]: number;
}

/** Copies every table; refuses a target that already holds groups. */
export async function copySqliteToPostgres(sqlitePath: string, url: string): Promise<CopyCounts> {
  const source = new Database(sqlitePath, { readonly: true, fileMustExist: true });
  // Migrates the target to the current schema first.
  await (await PostgresListingStore.open(url)).close();
  const target = new pg.Client({ connectionString: url });
  await target.connect();
  const counts: CopyCounts = {};
  try {
    await target.query('BEGIN');
    const { rows } = await target.query('SELECT count(*)::integer AS n FROM groups');
    if (rows[0].n > 0) throw new Error('the PostgreSQL database already holds groups');
    // The service's own start fills in categories and settings: they are replaced.
    await target.query('DELETE FROM categories');
    await target.query('DELETE FROM meta');
    // One snapshot of the source for the whole copy.
    source.exec('BEGIN');
    for (const spec of TABLES) counts[spec.table] = await copyTable(source, target, spec);
    source.exec('COMMIT');
    await target.query('COMMIT');
  } catch (error) {
    await target.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    await target.end();
    source.close();
  }
  return counts;
}

async function copyTable(source: Database.Database, target: pg.Client, spec: TableCopy) {
  const columns = [...spec.columns, ...(spec.derived ?? []).map(([n, t]) => [n, t] as const)];
  const names = columns.map(([name]) => name);
  const insert = `INSERT INTO ${spec.table} (${names.join(', ')})
    ${spec.identity ? 'OVERRIDING SYSTEM VALUE' : ''}
    SELECT * FROM unnest(${columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ')})`;
  const select = source.prepare(
    `SELECT ${spec.columns.map(([name]) => name).join(', ')} FROM ${spec.table}`,
  );
  let batch: unknown[][] = columns.map(() => []);
  let copied = 0;
  const flush = async () => {
    if (batch[0]!.length === 0) return;
    await target.query(insert, batch);
    batch = columns.map(() => []);
  };
  for (const row of select.iterate() as Iterable<Record<string, unknown>>) {
    spec.columns.forEach(([name, type], i) => {
      const value = row[name];
      batch[i]!.push(type === 'boolean' ? value !== 0 && value !== null : value);
    });
    (spec.derived ?? []).forEach(([, , value], i) =>
      batch[spec.columns.length + i]!.push(value(row)),
    );
    copied += 1;
    if (batch[0]!.length >= BATCH) await flush();
  }
  await flush();
  if (spec.identity) {
    await target.query(
      `SELECT setval(pg_get_serial_sequence('${spec.table}', '${spec.identity}'),
         COALESCE((SELECT max(${spec.identity}) FROM ${spec.table}), 0) + 1, false)`,
    );
  }
  return copied;
}

if (require.main === module) {
  const url = process.env.DATABASE_URL;
  const sqlitePath = process.argv[2] ?? process.env.LISTING_DB_PATH ?? 'data/listing.sqlite';
  if (!url || !/^postgres(ql)?:\/\//.test(url)) {
    console.error('usage: DATABASE_URL=postgres://… copyFromSqlite.ts [SQLITE_FILE]');
    process.exit(2);
  }
  copySqliteToPostgres(sqlitePath, url).then(
    (counts) => {
      console.log(
        `Copied ${sqlitePath} into PostgreSQL: ` +
          Object.entries(counts)
            .map(([table, n]) => `${n} ${table}`)
            .join(', '),
      );
    },
    (error: unknown) => {
      console.error(`Copy failed, nothing was copied: ${(error as Error).message}`);
      process.exit(1);
    },
  );
}
