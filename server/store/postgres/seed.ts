import { CATALOGUE_CATEGORIES, generateGroups } from '../sqlite/seed';
import type { PostgresListingStore } from './postgresStore';

/**
 * Categories on every start; sample groups once, on the first start of an empty database (as
 * the SQLite store is seeded).
 */
export async function seedPostgresStore(
  store: PostgresListingStore,
  sampleGroups: number,
): Promise<void> {
  await store.putCategories(CATALOGUE_CATEGORIES);
  await store.seedSamplesOnce(() => generateGroups({ count: sampleGroups }));
}
