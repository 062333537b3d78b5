/**
 * Removes a group from the directory, for removal requests:
 *   npx tsx server/removeGroup.ts 'https://chat.whatsapp.com/AbCdEfGh1234IjKlMn5678'
 * Works on the service's database (DATABASE_URL, else LISTING_DB_PATH or the default file)
 * while the service runs; the service stops listing the group within a second.
 */
import { loadConfig } from './config';
import { storedInviteLink } from './lib/submission';
import { PostgresListingStore } from './store/postgres/postgresStore';
import { SqliteListingStore } from './store/sqlite/sqliteStore';
import type { ListingStore } from './store/store';

async function main(): Promise<number> {
  const text = process.argv.slice(2).join(' ');
  const link = storedInviteLink(text);
  if (!link) {
    console.error('usage: removeGroup.ts <invite link, or text holding one>');
    return 2;
  }
  const { dbPath, databaseUrl } = loadConfig();
  const [store, where]: [ListingStore, string] = databaseUrl
    ? [await PostgresListingStore.open(databaseUrl, { poolSize: 1 }), 'the PostgreSQL database']
    : [new SqliteListingStore(dbPath, { pageCacheMb: 0 }), dbPath];
  try {
    const { done } = await store.removeGroupByLink(link, 'command line');
    console.log(done ? `Removed ${link} from ${where}` : `${link} is not in ${where}`);
    return done ? 0 : 1;
  } finally {
    await store.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error((error as Error).message);
    process.exit(1);
  },
);
