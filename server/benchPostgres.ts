/**
 * A throwaway PostgreSQL server holding a benchmark directory, for `npm run bench -- --store
 * postgres`: seeded as seed:large seeds SQLite, it prints its connection string and runs until
 * SIGTERM, then removes everything.
 *   node --import tsx server/benchPostgres.ts [--count 200000] [--heavy-category 5]
 */
import { parseArgs } from 'node:util';

import { HEAVY_SHARE } from './seedLarge';
import { PostgresListingStore } from './store/postgres/postgresStore';
import { ThrowawayPostgres } from './store/postgres/throwawayPostgres';
import { CATALOGUE_CATEGORIES, generateGroups } from './store/sqlite/seed';

async function main() {
  const { values } = parseArgs({
    options: {
      count: { type: 'string', default: '200000' },
      'heavy-category': { type: 'string', default: '5' },
    },
  });
  // Durable, as a production server: commits are synced to disk, as SQLite's are.
  const server = await ThrowawayPostgres.start({ durable: true });
  process.on('SIGTERM', () => {
    server.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
  const url = await server.createDatabase('bench');
  const store = await PostgresListingStore.open(url);
  await store.putCategories(CATALOGUE_CATEGORIES);
  await store.addGroupsBulk(
    generateGroups({
      count: Number(values.count),
      seed: 424242,
      heavyShare: HEAVY_SHARE,
      heavyCategoryId: Number(values['heavy-category']),
    }),
  );
  // Marks the database as seeded, so the service adds no sample groups to it.
  await store.seedSamplesOnce(() => []);
  // Statistics for the planner, as autovacuum would gather them after a while.
  await store.pool.query('ANALYZE');
  await store.close();
  console.log(`postgres ready at ${url}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
