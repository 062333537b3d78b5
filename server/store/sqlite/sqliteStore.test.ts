/*
 * Exercises the SQLite store through its public methods, mostly on in-memory databases, with files
 * where a database has to be reopened or shared between connections. Paging is the core: pages
 * found through positions and gap trees are compared with a plain ORDER BY with LIMIT and OFFSET
 * over the same rows. The other groups cover page rendering and caching, sample data, reports with
 * the operators' actions, and rate counters. Inputs come from fixed seeds, so a failure can be
 * repeated. Cases often rely on ids being handed out from 1 in the order the groups were added.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import { categoryCatalogue } from '@join-vossari/contract';
import { generateGroups, prng, seedCategories, seedStore } from './seed';
import { pageAllSql, pageCategorySql } from './listingPositions';
import { PAGE_ENTRY_OVERHEAD_BYTES } from '../pageCache';
import { ALL_CATEGORIES } from '../store';
import { SqliteListingStore as ListingStore } from './sqliteStore';
import { tempDir } from '../../testSupport';
import { canonicalInviteLink } from '../../lib/submission';

function openStore(): ListingStore {
  const store = new ListingStore(':memory:');
  seedCategories(store);
  return store;
}

/** The order the listing promises, computed the slow, obvious way. */
function referencePage(store: ListingStore, categoryId: number, offset: number, limit: number) {
  // Gaps in the positions do not matter here, because OFFSET skips listed rows rather than
  // positions. That makes this a check that shares no arithmetic with the store.
  const [where, order, args] =
    categoryId === ALL_CATEGORIES
      ? ['', 'all_pos', []]
      : ['AND category_id = ?', 'category_pos', [categoryId]];
  return (
    store.db
      .prepare(
        `SELECT id FROM groups WHERE state = 'listed' ${where}
         ORDER BY ${order} DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, limit, offset) as { id: number }[]
  ).map((r) => String(r.id));
}

/**
 * The offsets probe the start, the middle and both sides of the end. In a category with fewer than
 * three groups total - 3 is negative, so it is clamped to 0; at total and beyond, both sides must
 * be empty.
 */
function expectPagesAsReference(store: ListingStore, categories: number[]) {
  for (const categoryId of categories) {
    const total = store.countGroups(categoryId);
    expect(total).toBe(referencePage(store, categoryId, 0, 1_000_000).length);
    for (const offset of [0, 1, 7, total - 3, total - 1, total, total + 5]) {
      for (const limit of [1, 10, 50]) {
        expect(store.listGroups(categoryId, Math.max(0, offset), limit).map((r) => r.id)).toEqual(
          referencePage(store, categoryId, Math.max(0, offset), limit),
        );
      }
    }
  }
}

const link = (code: string) => `https://chat.whatsapp.com/${code}`;

describe('ListingStore paging', () => {
  // Random removals, hides, restores and moves pile up over twelve rounds, and the pages are
  // compared after each round, so a gap counted wrongly once shows up in the round that caused it.
  it('pages newest first like LIMIT/OFFSET over the listed groups, through every change', () => {
    const store = openStore();
    store.addGroupsBulk(
      generateGroups({ count: 300, seed: 7, heavyShare: 0.5, heavyCategoryId: 3 }),
    );
    for (let i = 0; i < 15; i += 1) {
      store.addGroup({ categoryId: (i % 4) + 1, name: `Added ${i}`, link: link(`added${i}`) });
    }
    const random = prng(99);
    // Ids 1 to 315 are the 300 generated and 15 added groups; those added during the rounds are
    // never picked. An id may come up again after its group was removed or hidden, so changes that
    // have nothing to do are covered too.
    const someId = () => 1 + Math.floor(random() * 315);
    // 999 is no category: its scope has no counter row, and the count and the pages must still
    // come out as zero and empty.
    const categories = [ALL_CATEGORIES, 1, 2, 3, 4, 29, 999];
    for (let round = 0; round < 12; round += 1) {
      for (let i = 0; i < 8; i += 1) store.removeGroup(someId(), 'test');
      for (let i = 0; i < 8; i += 1) {
        // With a threshold of 1 a single report hides a listed group.
        store.reportGroup({
          groupId: someId(),
          clientHash: 'one client',
          reason: 'spam_or_scam',
          note: '',
          hideThreshold: 1,
        });
      }
      for (let i = 0; i < 6; i += 1) store.restoreGroup(someId(), 'test');
      // Targets stay within categories 1 to 4, so those scopes gain new positions while the
      // categories left behind gain gaps.
      for (let i = 0; i < 4; i += 1) store.moveGroup(someId(), 1 + (i % 4), 'test');
      store.addGroup({ categoryId: 3, name: `Round ${round}`, link: link(`round${round}`) });
      expectPagesAsReference(store, categories);
    }
    // Twelve groups were added during the rounds, so a total below 315 proves that hides and
    // removals really outweighed additions and restores.
    expect(store.countGroups()).toBeLessThan(315);
  });

  // Every group is in category 7, so a group's number is its position both there and among all
  // groups. Group 16 sits in the middle, which makes later pages depend on the gap.
  it('pages exactly around a hidden group, and again once it is restored', () => {
    const store = openStore();
    for (let i = 1; i <= 30; i += 1) {
      store.addGroup({ categoryId: 7, name: `Group ${i}`, link: link(`neighbour${i}`) });
    }
    const names = (offset: number) => store.listGroups(7, offset, 10).map((g) => g.name);
    // Newest first: Group 30 … Group 21 on the first page; Group 16 sits on the second.
    store.removeGroupByLink(link('neighbour16'), 'test');
    // Offset 10 with 30 positions and one gap asks for rank 30 - 1 - 10 = 19 from the oldest. The
    // descent steps to 16 (15 listed, 4 wanted), to 18 (2 wanted) and to 19 (1 wanted), so the
    // page starts at position 20. Taking the rank as the position would start it at 19.
    expect(names(10)).toEqual([20, 19, 18, 17, 15, 14, 13, 12, 11, 10].map((n) => `Group ${n}`));
    expect(names(20)).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1].map((n) => `Group ${n}`));
    // Offset 14 asks for rank 29 - 14 = 15, just below the gap, so the page must begin with Group
    // 15 right after Group 17 ended the previous one.
    expect(store.listGroups(ALL_CATEGORIES, 14, 2).map((g) => g.name)).toEqual([
      'Group 15',
      'Group 14',
    ]);
    // The group returns to its old position between 17 and 15 instead of becoming the newest.
    store.restoreGroup(store.groupWithLink(link('neighbour16'))!.id, 'test');
    expect(names(10)).toEqual([20, 19, 18, 17, 16, 15, 14, 13, 12, 11].map((n) => `Group ${n}`));
  });

  it('takes a group out of the listing without rewriting the later rows', () => {
    const store = openStore();
    store.addGroupsBulk(generateGroups({ count: 5000, seed: 3 }));
    // total_changes() counts rows inserted, updated or deleted on this connection, those written
    // by triggers included, so the difference is the full cost of one call.
    const rowsWritten = (fn: () => void) => {
      const before = store.db.prepare('SELECT total_changes()').pluck().get() as number;
      fn();
      return (store.db.prepare('SELECT total_changes()').pluck().get() as number) - before;
    };
    // Position 1 has the longest path up the tree: nodes 1, 2, 4 and so on to 2^32 make 33.
    // Shifting later rows down instead would rewrite nearly 5000 of them for this group.
    const oldest = rowsWritten(() => store.removeGroup(1, 'test'));
    const newest = rowsWritten(() => store.removeGroup(5000, 'test'));
    // A state change, one log line, and two tree paths of at most 33 nodes each.
    expect(oldest).toBeLessThan(80);
    expect(newest).toBeLessThan(80);
    expect(store.countGroups()).toBe(4998);
  });

  it('returns text values with the category name', () => {
    const store = openStore();
    store.addGroup({
      categoryId: 8,
      name: 'Sellers',
      link: link('Sell1'),
      createdAt: '2025-02-03T04:05:06.000Z',
    });
    // Ids are stored as integers but come back as strings, and created_at keeps the text it was
    // given.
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
    // Quotes, the backslash and the tab need escaping in JSON, the emoji is a surrogate pair, and
    // U+2028 and a closing script tag are awkward for pages that embed the text. One wrong escape
    // would make the whole page unparsable.
    const name = 'Quote " back\\slash \u2028 tab\t émoji 😀 </script>';
    store.addGroup({ categoryId: 2, name, link: link('Awkward1') });
    expect(store.listGroups(2, 0, 10)[0]).toMatchObject({ name, category_name: 'Shayari' });
    // The category name is part of each stored record, so a rename has to reach the records as
    // well as the category row.
    store.putCategories([{ id: 2, name: 'Poetry', isDeleted: false }]);
    expect(store.listGroups(0, 0, 10)[0]?.category_name).toBe('Poetry');
  });

  // The old tables are written out by hand, with positions but neither a state column nor the
  // counters per scope. Opening the file with the store has to supply both.
  it.each([1, 2])('upgrades a database of schema version %i', (version) => {
    const dbPath = path.join(tempDir(`listing-v${version}`), 'listing.sqlite');
    const old = new Database(dbPath);
    old.exec(`
      CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL,
        is_delete INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE groups (id INTEGER PRIMARY KEY AUTOINCREMENT,
        category_id INTEGER NOT NULL REFERENCES categories(id), name TEXT NOT NULL,
        link TEXT NOT NULL UNIQUE, created_at TEXT NOT NULL, all_pos INTEGER NOT NULL,
        category_pos INTEGER NOT NULL
        ${version === 2 ? ", record_json TEXT NOT NULL DEFAULT ''" : ''});
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE INDEX groups_by_all_pos ON groups(all_pos);
      CREATE INDEX groups_by_category_pos ON groups(category_id, category_pos);
      INSERT INTO categories (id, name) VALUES (4, 'Riddles'), (5, 'Jokes');
      INSERT INTO groups (category_id, name, link, created_at, all_pos, category_pos) VALUES
        (4, 'Old riddles', '${link('Old1')}', '2025-01-01', 1, 1),
        (5, 'Old jokes', '${link('Old2')}', '2025-01-02', 2, 1),
        (4, 'More riddles', '${link('Old3')}', '2025-01-03', 3, 2);
      PRAGMA user_version = ${version};`);
    // Only version 2 has the record_json column, so running this for version 1 would fail.
    if (version === 2) {
      old.exec(`UPDATE groups SET record_json = json_object('name', name, 'link', link,
        'category_name', '', 'id', CAST(id AS TEXT), 'category_id', CAST(category_id AS TEXT),
        'created_at', created_at)`);
    }
    old.close();

    const store = new ListingStore(dbPath);
    // The new group must continue after the positions already taken, 3 among all groups and 2 in
    // category 4; a counter starting from zero would hand out position 1 twice.
    store.addGroup({ categoryId: 4, name: 'New riddles', link: link('New1') });
    // Old3 now lies between New riddles and Old riddles, so the upgraded database is also paged
    // across a gap.
    store.removeGroupByLink(link('Old3'), 'test');
    expect(store.listGroups(4, 0, 10).map((g) => g.name)).toEqual(['New riddles', 'Old riddles']);
    expect(store.listGroups(ALL_CATEGORIES, 1, 10).map((g) => g.name)).toEqual([
      'Old jokes',
      'Old riddles',
    ]);
    expect([store.countGroups(), store.countGroups(4), store.countGroups(5)]).toEqual([3, 2, 1]);
    store.close();
  });

  // Both stores open the same file, so the refusal has to come from what the database holds and
  // not from one store's memory.
  it('adds a link only once, also when two connections race for it', () => {
    const dbPath = path.join(tempDir('listing-race'), 'listing.sqlite');
    const [a, b] = [new ListingStore(dbPath), new ListingStore(dbPath)] as const;
    seedCategories(a);
    const group = { categoryId: 1, name: 'Once only', link: link('Once') };
    // Array elements are evaluated in order, so the first connection gets the link. The second is
    // told false rather than getting an exception.
    expect([a.addGroup(group), b.addGroup({ ...group, categoryId: 2, name: 'Twice' })]).toEqual([
      true,
      false,
    ]);
    // Both connections hand out positions in turn, and they stay dense.
    for (let i = 0; i < 10; i += 1) (i % 2 ? a : b).addGroup({ ...group, link: link(`race${i}`) });
    // "Once" and race0 to race9 make 11, all in category 1. Category 2 must stay at 0, which shows
    // that the refused add left nothing counted there.
    expect([a.countGroups(), a.countGroups(1), a.countGroups(2)]).toEqual([11, 11, 0]);
    expect(a.listGroups(1, 0, 50)).toHaveLength(11);
    a.close();
    b.close();
  });

  // EXPLAIN QUERY PLAN reports how SQLite would run the statement without running it, so an empty
  // store will do even for offset 100_000.
  it.each([
    ['all groups', pageAllSql(10), { offset: 100_000 }],
    ['one category', pageCategorySql(10), { category: 5, offset: 100_000 }],
  ])('reads a deep page of %s through an index, without a scan or sort', (_label, sql, params) => {
    const store = openStore();
    const plan = (store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[])
      .map((r) => r.detail)
      .join('\n');
    // A plain "SCAN g" is a walk through the whole table, and "TEMP B-TREE" is how SQLite reports
    // a separate sort. Scans of the recursive helper tables in the start position are allowed, as
    // they do not carry the alias g.
    expect(plan).not.toMatch(/SCAN g\b(?! USING)|TEMP B-TREE/);
    expect(plan).toMatch(/SEARCH g USING INDEX groups_listed_by_/);
  });
});

describe('rendered pages', () => {
  it('are rendered afresh after writes, here or by another process', () => {
    const dbPath = path.join(tempDir('listing-cache'), 'listing.sqlite');
    // With an interval of 0 the store may not wait before noticing another connection's write, so
    // the reads below need no delay.
    const store = new ListingStore(dbPath, { foreignWriteCheckMs: 0 });
    seedCategories(store);
    const names = () => store.listGroups(6, 0, 10).map((g) => g.name);
    expect(names()).toEqual([]);
    store.addGroup({ categoryId: 6, name: 'First blog', link: link('Blog1') });
    // This read also renders the page that the other connection's write then makes stale.
    expect(names()).toEqual(['First blog']);

    // A second connection writes without this store's code running, so nothing in the first
    // instance can be told about it directly.
    const other = new ListingStore(dbPath, { pageCacheMb: 0 });
    other.addGroup({ categoryId: 6, name: 'Second blog', link: link('Blog2') });
    expect(names()).toEqual(['Second blog', 'First blog']);
    other.removeGroupByLink(link('Blog1'), 'test');
    expect(names()).toEqual(['Second blog']);
    other.close();
    store.close();
  });
});

describe('the page cache', () => {
  it('keeps no empty pages, and counts a page at more than its text', () => {
    const store = openStore();
    store.addGroupsBulk(generateGroups({ count: 30 }));
    // A thousand offsets far past the end and a hundred categories without groups each give a
    // different, empty page. Kept, they would take up cache room without holding a single record.
    for (let i = 0; i < 1000; i += 1) store.pageJson(ALL_CATEGORIES, 1_000_000_000 + i, 10);
    for (let i = 0; i < 100; i += 1) store.pageJson(100 + i, 0, 10);
    expect(store.pageCacheBytes).toBe(0);
    const page = store.pageJson(ALL_CATEGORIES, 0, 10);
    // The least a page may count for is its text, its key (category, offset and limit joined by
    // slashes) and the fixed overhead per entry.
    expect(store.pageCacheBytes).toBeGreaterThanOrEqual(
      page.length + '0/0/10'.length + PAGE_ENTRY_OVERHEAD_BYTES,
    );
    store.close();
  });
});

describe('seeding', () => {
  // Seeding twice must leave 300 groups, not 600, because the first run records in the meta table
  // that it has happened.
  it('fills an empty database once with well-formed sample groups in every category', () => {
    const store = openStore();
    seedStore(store, 300);
    seedStore(store, 300);
    expect(store.countGroups()).toBe(300);
    const all = store
      .listGroups(ALL_CATEGORIES, 0, 300)
      .concat(store.listGroups(ALL_CATEGORIES, 50, 300));
    // A link equal to its own canonical form is one that a later submission of the same invite
    // would be compared with.
    for (const group of all) expect(canonicalInviteLink(group.link)).toBe(group.link);
    // The generator's seed is fixed, so whether 300 groups reach every category does not vary
    // between runs.
    for (const category of categoryCatalogue)
      expect(store.countGroups(Number(category.id))).toBeGreaterThan(0);
    expect(store.listCategories().map((c) => c.name)).toEqual(categoryCatalogue.map((c) => c.name));
  });

  it('writes nothing on a later start, and rewrites records only for a real rename', () => {
    const store = openStore();
    seedStore(store, 300);
    const changes = store.db.prepare<[], number>('SELECT total_changes()').pluck();
    const before = changes.get() ?? 0;
    seedStore(store, 300);
    // The second start passes the same category names again, so this also proves that an unchanged
    // category is not written; an unconditional update would raise the count.
    expect(changes.get()).toBe(before);

    const gaming = store.countGroups(5);
    // Rewriting record_json sets off no search trigger, since those watch name, category_id and
    // state; otherwise index rows would add to the count below.
    store.putCategories([{ id: 5, name: 'Games', isDeleted: false }]);
    // The category's row, then each of its records once.
    expect(changes.get()).toBe(before + 1 + gaming);
    expect(store.listGroups(5, 0, 1)[0]?.category_name).toBe('Games');
  });

  it('leaves a database that already holds groups alone', () => {
    const store = openStore();
    store.addGroup({ categoryId: 1, name: 'Existing', link: link('Existing') });
    seedStore(store, 300);
    expect(store.countGroups()).toBe(1);
  });

  // Links stay distinct because each code starts with the number of index digits and then the
  // digits: index 0 gives "1A", index 62 gives "2AB", and random characters only fill up the rest.
  it('is deterministic and gives distinct links even in large sets', () => {
    const first = [...generateGroups({ count: 50 })];
    expect([...generateGroups({ count: 50 })]).toEqual(first);
    const links = new Set(
      [...generateGroups({ count: 20_000, heavyShare: 0.6 })].map((g) => g.link),
    );
    expect(links.size).toBe(20_000);
  });
});

describe('reports and moderation', () => {
  const report = (store: ListingStore, groupId: number, clientHash: string, note = '') =>
    store.reportGroup({ groupId, clientHash, reason: 'dead_link', note, hideThreshold: 3 });

  // In a new store the ids match the numbers in the names, so group 2 below is "Group 2".
  function storeWithGroups(count: number) {
    const store = openStore();
    for (let i = 1; i <= count; i += 1) {
      store.addGroup({ categoryId: 9, name: `Group ${i}`, link: link(`moderated${i}`) });
    }
    return store;
  }

  it('hides a group at the threshold of distinct clients, not for one client reporting again', () => {
    const store = storeWithGroups(3);
    // The unique index on open reports keeps one per client, so five reports from client a count
    // as one. Each is still answered as received.
    for (let i = 0; i < 5; i += 1)
      expect(report(store, 2, 'client a')).toEqual({ received: true, hidden: false });
    expect(report(store, 2, 'client b')).toEqual({ received: true, hidden: false });
    expect(store.countGroups(9)).toBe(3);
    expect(report(store, 2, 'client c', 'dead since May')).toEqual({
      received: true,
      hidden: true,
    });
    expect(store.listGroups(9, 0, 10).map((g) => g.name)).toEqual(['Group 3', 'Group 1']);
    expect(store.group(2)?.state).toBe('hidden');
    // Reasons that nobody gave are listed with 0, and notes hold just the one that was written.
    expect(store.reportedGroups(10)).toMatchObject([
      { id: 2, reporters: 3, reasons: { dead_link: 3, adult: 0 }, notes: ['dead since May'] },
    ]);
    // No operator was involved, so the log names the reports themselves as the actor.
    expect(store.moderationLog(10)).toMatchObject([
      { action: 'hide', groupId: 2, groupName: 'Group 2', actor: 'reports' },
    ]);
  });

  // Restoring closes the open reports, which takes them out of the unique index: client a may
  // report again and counts as the first of three.
  it('restores a hidden group with its reports cleared, so it takes three new reporters again', () => {
    const store = storeWithGroups(2);
    for (const client of ['a', 'b', 'c']) report(store, 1, client);
    expect(store.restoreGroup(1, 'session x')).toMatchObject({
      done: true,
      group: { state: 'listed' },
    });
    expect(store.listGroups(9, 0, 10).map((g) => g.name)).toEqual(['Group 2', 'Group 1']);
    expect(store.reportedGroups(10)).toEqual([]);
    expect(report(store, 1, 'a')).toEqual({ received: true, hidden: false });
    // Group 2 was never hidden, so there is nothing to restore; the group is returned all the
    // same.
    expect(store.restoreGroup(2, 'session x')).toEqual({
      done: false,
      group: expect.objectContaining({ id: 2 }),
    });
  });

  it('refuses reports of removed or unknown groups, and keeps a removed link taken', () => {
    const store = storeWithGroups(2);
    expect(store.removeGroup(1, 'command line').done).toBe(true);
    expect(store.removeGroup(1, 'command line').done).toBe(false);
    expect(report(store, 1, 'a')).toEqual({ received: false });
    expect(report(store, 99, 'a')).toEqual({ received: false });
    // A removed group keeps its row, and with it its unique link, so the same invite cannot come
    // back under another name or category.
    expect(store.addGroup({ categoryId: 3, name: 'Again', link: link('moderated1') })).toBe(false);
    expect(store.groupWithLink(link('moderated1'))?.state).toBe('removed');
    // The second removal changed nothing and therefore must not add a log entry.
    expect(store.moderationLog(10).map((e) => [e.action, e.actor])).toEqual([
      ['remove', 'command line'],
    ]);
  });

  // Group 1 is the oldest in category 9 but comes first in category 10, because a move takes the
  // next position there. The total stays at 4, as the group remains listed throughout.
  it('moves a group to another category as its newest, leaving no gap behind', () => {
    const store = storeWithGroups(3);
    store.addGroup({ categoryId: 10, name: 'Already there', link: link('there') });
    expect(store.moveGroup(1, 10, 'session y').group).toMatchObject({
      categoryId: 10,
      categoryName: 'Religion - Islam',
    });
    expect(store.listGroups(10, 0, 10).map((g) => [g.name, g.category_id])).toEqual([
      ['Group 1', '10'],
      ['Already there', '10'],
    ]);
    expect(store.listGroups(9, 0, 10).map((g) => g.name)).toEqual(['Group 3', 'Group 2']);
    expect([store.countGroups(9), store.countGroups(10), store.countGroups()]).toEqual([2, 2, 4]);
    // Moving to the category it is already in, or to one that does not exist, changes nothing and
    // reports done as false.
    expect(store.moveGroup(1, 10, 'session y').done).toBe(false);
    expect(store.moveGroup(1, 999, 'session y').done).toBe(false);
  });
});

describe('rate counters', () => {
  it('keeps neither counts nor lock-outs past their end', () => {
    const store = new ListingStore(':memory:');
    const day = 86_400_000;
    // A start 1,000 days after the epoch lies far in the past. lockOut clears ended locks by the
    // real clock before it stores its own, so b's row is still there when the last hit comes.
    const start = 1_000 * day;
    const rules = [{ limit: 5, windowMs: 900_000 }];
    store.hitLimit('sign-in', 'a', rules, start);
    store.lockOut('sign-in', 'b', start + 900_000);
    // Any later attempt clears out what no longer counts.
    store.hitLimit('submit', 'c', rules, start + 2 * day);
    const left = (table: string) =>
      store.db.prepare(`SELECT client FROM ${table}`).pluck().all() as string[];
    // The last hit comes two days on, beyond the one-minute sweep interval and the 15-minute
    // window, so it clears a's count and b's lock. The sweep runs after c was counted, and c has
    // to survive it.
    expect([left('rate_counters'), left('rate_lockouts')]).toEqual([['c'], []]);
    store.close();
  });
});
