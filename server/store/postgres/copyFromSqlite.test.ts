/*
 * Builds a SQLite source with reported, removed, restored and moved groups, copies it to a real
 * PostgreSQL server, and compares the two stores through the methods they share. The source is
 * closed before the copy and reopened afterwards for the comparison. The comparisons come before
 * the added group, since that insert changes the target's listing, and the refused second copy
 * comes last.
 */
import path from 'node:path';

import { generateGroups, seedStore } from '../sqlite/seed';
import { searchTerms } from '../../lib/searchText';
import { ALL_CATEGORIES } from '../store';
import { SqliteListingStore as ListingStore } from '../sqlite/sqliteStore';
import { postgresAvailable, tempDir, useThrowawayPostgres } from '../../testSupport';
import { copySqliteToPostgres } from './copyFromSqlite';
import { PostgresListingStore } from './postgresStore';

const describePostgres = postgresAvailable() ? describe : describe.skip;

describePostgres('copying a SQLite directory into PostgreSQL', () => {
  const server = useThrowawayPostgres();

  it('brings every group, category, report, log entry and setting, listed as before', async () => {
    const sqlitePath = path.join(tempDir('copy-source'), 'listing.sqlite');
    const source = new ListingStore(sqlitePath);
    seedStore(source, 0);
    source.addGroupsBulk(
      generateGroups({ count: 700, seed: 3, heavyShare: 0.5, heavyCategoryId: 5 }),
    );
    source.putCategories([{ id: 2, name: 'Poetry', isDeleted: false }]);
    const groups = source.newestGroups(700);
    for (const [i, group] of groups.slice(0, 30).entries()) {
      // Group 0 is reported by a, group 1 by a and b, group 2 by all three, and so on round. Ten
      // rounds of six make the 60 reports expected below, and every third group reaches
      // hideThreshold.
      for (const client of ['a', 'b', 'c'].slice(0, 1 + (i % 3))) {
        source.reportGroup({
          groupId: group.id,
          clientHash: client,
          reason: 'adult',
          note: `n${i}`,
          hideThreshold: 3,
        });
      }
    }
    source.removeGroup(groups[40]!.id, 'command line');
    // Group 2 is one of those with three reporters, so the restore acts on a group that has
    // reports; their rows still count towards the 60 copied.
    source.restoreGroup(groups[2]!.id, 'console:ann');
    source.moveGroup(groups[50]!.id, 7, 'console:ann');
    // Read before the copy so that the salt is already stored. A target that had not received it
    // would make a random one of its own, and the comparison would fail.
    const salt = source.secret('client_salt');
    source.close();

    const url = await server().createDatabase('copy');
    const counts = await copySqliteToPostgres(sqlitePath, url);
    const before = new ListingStore(sqlitePath, { pageCacheMb: 0 });
    const after = await PostgresListingStore.open(url);
    try {
      expect(counts.groups).toBe(700);
      expect(counts.reports).toBe(60);
      expect(await after.newestGroups(1000)).toEqual(before.newestGroups(1000));
      expect(await after.listCategories()).toEqual(before.listCategories());
      expect(await after.reportedGroups(100)).toEqual(before.reportedGroups(100));
      expect(await after.moderationLog(1000)).toEqual(before.moderationLog(1000));
      expect(before.moderationLog(1000).length).toBeGreaterThan(10);
      expect(await after.secret('client_salt')).toBe(salt);
      for (const scope of [ALL_CATEGORIES, 2, 5, 7]) {
        expect(await after.countGroups(scope)).toBe(before.countGroups(scope));
        for (const offset of [0, 13, 250]) {
          expect(await after.pageJson(scope, offset, 50)).toBe(before.pageJson(scope, offset, 50));
        }
      }
      expect(await after.searchJson(searchTerms('club'), 0, 0, 50)).toBe(
        before.searchJson(searchTerms('club'), 0, 0, 50),
      );
      // New rows continue after the copied ones.
      expect(
        await after.addGroup({
          categoryId: 1,
          name: 'After the copy',
          link: 'https://chat.whatsapp.com/AfterTheCopy1234567890',
        }),
      ).toBe(true);
      // The highest copied id is 700, and the copy sets the sequence to 701 as not yet used, so
      // the next id is exactly 701.
      expect((await after.newestGroups(1))[0]?.id).toBe(701);

      await expect(copySqliteToPostgres(sqlitePath, url)).rejects.toThrow('already holds groups');
    } finally {
      before.close();
      await after.close();
    }
  });
});
