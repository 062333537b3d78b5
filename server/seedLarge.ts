/**
 * Fills a database with many groups for benchmarks:
 *   npm run seed:large -- [--count 200000] [--db data/bench.sqlite] [--heavy-category 5]
 * The database file is replaced. Most groups (60%) go into one category so that it, too, has
 * deep pages; the rest are spread over all categories.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { PROJECT_ROOT } from './config';
import { generateGroups, seedCategories, seedStore } from './store/sqlite/seed';
import { SqliteListingStore } from './store/sqlite/sqliteStore';

export const HEAVY_SHARE = 0.6;

export function seedLarge(
  dbPath: string,
  count: number,
  heavyCategoryId: number,
): SqliteListingStore {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${dbPath}${suffix}`, { force: true });
  const store = new SqliteListingStore(dbPath);
  seedCategories(store);
  store.addGroupsBulk(
    generateGroups({ count, seed: 424242, heavyShare: HEAVY_SHARE, heavyCategoryId }),
  );
  // Marks the database as seeded, so the service adds no sample groups to it.
  seedStore(store, 0);
  return store;
}

if (require.main === module) {
  const { values } = parseArgs({
    options: {
      count: { type: 'string', default: '200000' },
      db: { type: 'string', default: path.join(PROJECT_ROOT, 'data', 'bench.sqlite') },
      'heavy-category': { type: 'string', default: '5' },
    },
  });
  const count = Number(values.count);
  const heavy = Number(values['heavy-category']);
  if (!Number.isInteger(count) || count < 0 || !Number.isInteger(heavy) || heavy < 1) {
    console.error('usage: seed:large -- [--count N] [--db FILE] [--heavy-category ID]');
    process.exit(2);
  }
  const started = Date.now();
  const store = seedLarge(values.db, count, heavy);
  console.log(
    `Seeded ${store.countGroups()} groups (${store.countGroups(heavy)} in category ${heavy}) ` +
      `into ${values.db} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  store.close();
}
