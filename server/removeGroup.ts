/**
 * Removes a group from the directory, for removal requests:
 *   npx tsx server/removeGroup.ts 'https://chat.whatsapp.com/AbCdEfGh1234IjKlMn5678'
 * Works on LISTING_DB_PATH (or the default database) while the service runs; the service stops
 * listing the group within a second.
 */
import { loadConfig } from './config';
import { SqliteListingStore } from './store/sqlite/sqliteStore';
import { canonicalInviteLink } from './lib/submission';

const text = process.argv.slice(2).join(' ');
const link = canonicalInviteLink(text);
if (!link) {
  console.error('usage: removeGroup.ts <invite link, or text holding one>');
  process.exit(2);
}
const { dbPath } = loadConfig();
// The service's own store code: the same transaction, positions and moderation log.
const store = new SqliteListingStore(dbPath, { pageCacheMb: 0 });
void (async () => {
  const { done } = await store.removeGroupByLink(link, 'command line');
  await store.close();
  console.log(done ? `Removed ${link} from ${dbPath}` : `${link} is not in ${dbPath}`);
  process.exit(done ? 0 : 1);
})();
