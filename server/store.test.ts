/*
 * Tests the SQLite listing store, its page cache and the seeding, mostly through the store's
 * public methods. Paging is compared with a plain LIMIT/OFFSET query, since the store itself finds
 * pages by dense position numbers that inserts and removals must keep in step. Tests that need a
 * second connection or a reopened database use a file in a temporary directory; the others run in
 * memory.
 */
import path from 'node:path';

import { categoryCatalogue } from '@join-vossari/contract';
import { PageCache } from './pageCache';
import { generateGroups, seedCategories, seedStore } from './seed';
import { ALL_CATEGORIES, ListingStore, PAGE_ALL_SQL, PAGE_CATEGORY_SQL } from './store';
import { tempDir } from './testSupport';
import { canonicalInviteLink } from './validation';

function openStore(): ListingStore {
  // Groups reference categories and the store turns foreign keys on, so categories must exist
  // before a group can be added.
  const store = new ListingStore(':memory:');
  seedCategories(store);
  return store;
}

/** The order the listing promises, computed the slow, obvious way. */
function referencePage(store: ListingStore, categoryId: number, offset: number, limit: number) {
  // Ids grow with each insert and are not reused after a removal, so descending id is the same
  // order as newest first.
  const where = categoryId === ALL_CATEGORIES ? '' : 'WHERE category_id = ?';
  const args = categoryId === ALL_CATEGORIES ? [] : [categoryId];
  return (
    store.db
      .prepare(`SELECT id FROM groups ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as { id: number }[]
  ).map((r) => String(r.id));
}

const link = (code: string) => `https://chat.whatsapp.com/${code}`;

describe('ListingStore paging', () => {
  it('pages newest first like LIMIT/OFFSET, through inserts and removals', () => {
    const store = openStore();
    store.addGroupsBulk(
      generateGroups({ count: 120, seed: 7, heavyShare: 0.5, heavyCategoryId: 3 }),
    );
    for (let i = 0; i < 15; i += 1) {
      store.addGroup({ categoryId: (i % 4) + 1, name: `Added ${i}`, link: link(`added${i}`) });
    }
    // Takes three groups from inside category 3 and the two newest of all. The first three leave
    // gaps in the middle, which the removal must close by shifting later positions down; otherwise
    // a page crossing a gap would come back short.
    const some = store.listGroups(3, 5, 3).concat(store.listGroups(ALL_CATEGORIES, 0, 2));
    for (const record of some) expect(store.removeGroupByLink(record.link)).toBe(true);
    store.addGroup({ categoryId: 3, name: 'After removal', link: link('afterRemoval') });

    for (const categoryId of [ALL_CATEGORIES, 1, 2, 3, 29, 999]) {
      const total = store.countGroups(categoryId);
      // Offsets cover the start, the last three groups, the exact end and beyond. With 120 + 15 -
      // 5 + 1 = 131 groups in all, offset 128 and limit 10 select positions -6 to 3, which are the
      // three oldest groups. In a category with fewer than three groups total - 3 is negative,
      // hence the clamp to 0.
      for (const offset of [0, 1, 7, total - 3, total, total + 5]) {
        for (const limit of [1, 10, 50]) {
          expect(store.listGroups(categoryId, Math.max(0, offset), limit).map((r) => r.id)).toEqual(
            referencePage(store, categoryId, Math.max(0, offset), limit),
          );
        }
      }
    }
  });

  it('returns text values with the category name', () => {
    const store = openStore();
    store.addGroup({
      categoryId: 8,
      name: 'Sellers',
      link: link('Sell1'),
      createdAt: '2025-02-03T04:05:06.000Z',
    });
    expect(store.listGroups(8, 0, 10)).toEqual([
      {
        id: '1',
        name: 'Sellers',
        link: link('Sell1'),
        category_id: '8',
        category_name: 'Sales & Marketing',
        created_at: '2025-02-03T04:05:06.000Z',
      },
    ]);
  });

  it('keeps page JSON valid and current for awkward text and renamed categories', () => {
    const store = openStore();
    // Records are serialized by SQLite and joined into the page as text, so a character escaped
    // wrongly there would break parsing of the whole page.
    const name = 'Quote " back\\slash \u2028 tab\t émoji 😀 </script>';
    store.addGroup({ categoryId: 2, name, link: link('Awkward1') });
    expect(store.listGroups(2, 0, 10)[0]).toMatchObject({ name, category_name: 'Shayari' });
    // An existing id is updated, and the rename trigger then rewrites the stored JSON of the
    // groups in that category.
    store.putCategories([{ id: 2, name: 'Poetry', isDeleted: false }]);
    expect(store.listGroups(0, 0, 10)[0]?.category_name).toBe('Poetry');
  });

  it('upgrades a database of the first schema version', () => {
    const dbPath = path.join(tempDir('listing-v1'), 'listing.sqlite');
    const old = new ListingStore(dbPath);
    seedCategories(old);
    old.addGroup({ categoryId: 4, name: 'Old riddles', link: link('Old1') });
    // Takes the file back to version 1. The triggers go first, because SQLite refuses to drop a
    // column that a trigger still uses.
    old.db.exec(`
      DROP TRIGGER groups_record_on_insert;
      DROP TRIGGER groups_record_on_edit;
      DROP TRIGGER groups_record_on_category_rename;
      ALTER TABLE groups DROP COLUMN record_json;
      PRAGMA user_version = 1;`);
    old.close();
    // Opening it again adds the column, recreates the triggers and fills in the old rows. A row
    // left with an empty record would make the page invalid JSON, so reading both names checks the
    // backfill and the new insert trigger together.
    const store = new ListingStore(dbPath);
    store.addGroup({ categoryId: 4, name: 'New riddles', link: link('New1') });
    expect(store.listGroups(4, 0, 10).map((g) => g.name)).toEqual(['New riddles', 'Old riddles']);
    store.close();
  });

  it('adds a link only once, also when two connections race for it', () => {
    // A file is needed here: two connections to ':memory:' would each get a database of their own.
    const dbPath = path.join(tempDir('listing-race'), 'listing.sqlite');
    const [a, b] = [new ListingStore(dbPath), new ListingStore(dbPath)] as const;
    seedCategories(a);
    const group = { categoryId: 1, name: 'Once only', link: link('Once') };
    // The second insert meets the unique link and changes no row, even though its category and
    // name differ.
    expect([a.addGroup(group), b.addGroup({ ...group, categoryId: 2, name: 'Twice' })]).toEqual([
      true,
      false,
    ]);
    // Both connections hand out positions in turn, and they stay dense.
    for (let i = 0; i < 10; i += 1) (i % 2 ? a : b).addGroup({ ...group, link: link(`race${i}`) });
    // The count is the highest position, not a count of rows. One group plus ten from the loop
    // gives 11, and the listing below must return as many rows, which fails if two groups share a
    // position or one is skipped.
    expect([a.countGroups(), a.countGroups(1), a.countGroups(2)]).toEqual([11, 11, 0]);
    expect(a.listGroups(1, 0, 50)).toHaveLength(11);
    a.close();
    b.close();
  });

  it.each([
    ['all groups', PAGE_ALL_SQL, { offset: 100_000, limit: 10 }],
    ['one category', PAGE_CATEGORY_SQL, { category: 5, offset: 100_000, limit: 10 }],
  ])('reads a deep page of %s through an index, without a scan or sort', (_label, sql, params) => {
    const store = openStore();
    // EXPLAIN QUERY PLAN describes the query without running it, so an empty store is enough even
    // for offset 100,000.
    const plan = (store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[])
      .map((r) => r.detail)
      .join('\n');
    // TEMP B-TREE in a plan means a separate sort step, and SCAN g without USING means a walk over
    // the whole table.
    expect(plan).not.toMatch(/SCAN g\b(?! USING)|TEMP B-TREE/);
    expect(plan).toMatch(/SEARCH g USING INDEX groups_by_/);
  });
});

describe('rendered pages', () => {
  it('are rendered afresh after writes, here or by another process', () => {
    const dbPath = path.join(tempDir('listing-cache'), 'listing.sqlite');
    // With an interval of 0 each read checks for commits from other connections; the default of
    // 1000 ms could serve a stale page in between.
    const store = new ListingStore(dbPath, { foreignWriteCheckMs: 0 });
    seedCategories(store);
    const names = () => store.listGroups(6, 0, 10).map((g) => g.name);
    // This read also caches the empty page, so the next one fails unless adding a group clears the
    // cache.
    expect(names()).toEqual([]);
    store.addGroup({ categoryId: 6, name: 'First blog', link: link('Blog1') });
    expect(names()).toEqual(['First blog']);

    const other = new ListingStore(dbPath, { pageCacheMb: 0 });
    other.addGroup({ categoryId: 6, name: 'Second blog', link: link('Blog2') });
    expect(names()).toEqual(['Second blog', 'First blog']);
    other.removeGroupByLink(link('Blog1'));
    expect(names()).toEqual(['Second blog']);
    other.close();
    store.close();
  });
});

describe('PageCache', () => {
  it('evicts the least recently used pages beyond its size', () => {
    const cache = new PageCache(10);
    cache.set('a', 'aaaa');
    cache.set('b', 'bbbb');
    // Reading 'a' makes 'b' the least recently used. The third value brings the text to 12
    // characters against a limit of 10, so 'b' is dropped.
    cache.get('a');
    cache.set('c', 'cccc');
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual(['aaaa', undefined, 'cccc']);
    // A value larger than the whole cache is not kept, and it must not push out the two pages
    // already there.
    cache.set('huge', 'x'.repeat(11));
    expect([cache.get('huge'), cache.entries]).toEqual([undefined, 2]);
  });
});

describe('seeding', () => {
  it('fills an empty database once with well-formed sample groups in every category', () => {
    const store = openStore();
    seedStore(store, 300);
    // The second call must add nothing, so the count stays at 300.
    seedStore(store, 300);
    expect(store.countGroups()).toBe(300);
    const all = store
      .listGroups(ALL_CATEGORIES, 0, 300)
      .concat(store.listGroups(ALL_CATEGORIES, 50, 300));
    // Links are stored and looked up as exact text, so a sample link not in canonical form could
    // be neither matched as a duplicate nor removed by its canonical link.
    for (const group of all) expect(canonicalInviteLink(group.link)).toBe(group.link);
    for (const category of categoryCatalogue)
      expect(store.countGroups(Number(category.id))).toBeGreaterThan(0);
    expect(store.listCategories().map((c) => c.name)).toEqual(categoryCatalogue.map((c) => c.name));
  });

  it('leaves a database that already holds groups alone', () => {
    const store = openStore();
    store.addGroup({ categoryId: 1, name: 'Existing', link: link('Existing') });
    seedStore(store, 300);
    expect(store.countGroups()).toBe(1);
  });

  it('is deterministic and gives distinct links even in large sets', () => {
    const first = [...generateGroups({ count: 50 })];
    expect([...generateGroups({ count: 50 })]).toEqual(first);
    // The set collapses repeats, so its size shows that links are distinct. Bulk insertion has no
    // conflict clause: one repeated link would fail and roll back the entire seed.
    const links = new Set(
      [...generateGroups({ count: 20_000, heavyShare: 0.6 })].map((g) => g.link),
    );
    expect(links.size).toBe(20_000);
  });
});
