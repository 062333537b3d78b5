/**
 * One table of cases, run against every store: what routes and commands rely on must hold
 * the same on SQLite and on PostgreSQL.
 */
import { categoryCatalogue } from '@join-vossari/contract';
import pg from 'pg';

import { PostgresListingStore } from './postgres/postgresStore';
import { generateGroups, prng } from './sqlite/seed';
import { searchTerms, searchText } from '../lib/searchText';
import { SqliteListingStore as ListingStore } from './sqlite/sqliteStore';
import { ALL_CATEGORIES, type CategoryRow, type NewGroup } from './store';
import { postgresAvailable, useThrowawayPostgres } from '../testSupport';

/**
 * Both concrete classes rather than the ListingStore interface of store.ts, because the cases also
 * call putCategories, addGroupsBulk, getMeta and setMeta, which that interface does not itself
 * declare. In this module the name ListingStore is an import alias for SqliteListingStore.
 */
type AnyStore = ListingStore | PostgresListingStore;

/**
 * The catalogue's ids and flags need converting: ids become numbers, and any is_delete value other
 * than the text '0' counts as deleted.
 */
const CATEGORIES: CategoryRow[] = categoryCatalogue.map((c) => ({
  id: Number(c.id),
  name: c.name,
  isDeleted: c.is_delete !== '0',
}));

const link = (code: string) => `https://chat.whatsapp.com/${code}`;

/**
 * A record as it comes out of the JSON answers. Ids are text here but numbers in GroupSummary, so
 * comparisons between the two must convert one side.
 */
interface Listed {
  id: string;
  name: string;
  link: string;
  category_id: string;
  category_name: string;
  created_at: string;
}

/**
 * Each entry has two levels of factory. The outer one runs once per suite, while the cases are
 * being declared, and holds what they share; the function it returns runs inside hooks and cases
 * and opens a new store with the categories already in it.
 */
const stores: [string, () => () => Promise<AnyStore>][] = [
  [
    'SQLite',
    () => async () => {
      // SQLite gives each ':memory:' connection a database of its own, so cases share no rows and
      // closing the store discards its data.
      const store = new ListingStore(':memory:');
      store.putCategories(CATEGORIES);
      return store;
    },
  ],
];

// Without a PostgreSQL server to use, the same cases still run, against SQLite alone.
if (postgresAvailable()) {
  stores.push([
    'PostgreSQL',
    () => {
      // This is a function, called only once a case or hook asks for a store; the outer factory
      // itself runs while cases are still being declared.
      const server = useThrowawayPostgres();
      let template: string | undefined;
      let databases = 0;
      return async () => {
        // Each case gets a database of its own, copied from one migrated once.
        if (!template) {
          // The first store asked for pays for opening the database and filling in the categories;
          // later ones copy the result.
          const first = await PostgresListingStore.open(await server().createDatabase('template'));
          await first.putCategories(CATEGORIES);
          // PostgreSQL refuses to copy a database that has other sessions connected, so this store
          // must be closed before the template is used.
          await first.close();
          template = 'template';
        }
        // The counter gives distinct names, case1, case2 and so on, for as long as the server
        // lives.
        databases += 1;
        const name = `case${databases}`;
        const admin = new pg.Client(server().url());
        await admin.connect();
        // Database names cannot be bound as query parameters, so they are written into the
        // statement; both are made up of fixed words and a counter in this function.
        await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
        await admin.end();
        return PostgresListingStore.open(server().url(name));
      };
    },
  ]);
}

describe.each(stores)('%s store', (_name, setUp) => {
  // Called in the suite's body, not in a hook, so that the template and the database counter are
  // shared by all the cases of one store.
  const openStore = setUp();
  // Stores opened through fresh() and not yet closed. A store opened directly with openStore() is
  // not tracked here and must be closed by whoever opened it.
  const open: AnyStore[] = [];
  const fresh = async () => {
    const store = await openStore();
    open.push(store);
    return store;
  };
  afterEach(async () => {
    // splice(0) empties the list as it hands over its contents, so the next case starts with
    // nothing to close and no store is closed twice.
    for (const store of open.splice(0)) await store.close();
  });

  // The await covers both kinds of store: a plain string passes through it unchanged, a promise is
  // waited for.
  const page = async (store: AnyStore, categoryId: number, offset: number, limit: number) =>
    (JSON.parse(await store.pageJson(categoryId, offset, limit)) as { data: Listed[] }).data;

  // Looks the group up whatever its state, so it works for hidden and removed ones too. A link the
  // store does not hold makes this throw, which fails the case.
  const idOf = async (store: AnyStore, groupLink: string) =>
    (await store.groupWithLink(groupLink))!.id;

  describe('listing', () => {
    // Keeps a simple model beside the store and compares the two at the end. `order` records
    // positions and `listed` records visibility, kept apart because a removed group that is
    // restored must return to its old position, not to the top.
    it('pages newest first, exactly, through additions, hiding, removals, restores and moves', async () => {
      const store = await fresh();
      const seeded = [
        ...generateGroups({ count: 120, seed: 5, heavyShare: 0.5, heavyCategoryId: 3 }),
      ];
      await store.addGroupsBulk(seeded);
      // The expected order: ids by position, per scope; positions follow arrival and moves.
      const order = new Map<number, number[]>([[ALL_CATEGORIES, []]]);
      const listed = new Set<number>();
      // A new group goes to the end of two sequences, the one for all categories and the one for
      // its own. The end is the newest, so the comparison below reverses them.
      const arrive = (id: number, categoryId: number) => {
        for (const scope of [ALL_CATEGORIES, categoryId]) {
          order.set(scope, [...(order.get(scope) ?? []), id]);
        }
        listed.add(id);
      };
      for (const group of seeded) arrive(await idOf(store, group.link), group.categoryId);
      for (let i = 0; i < 10; i += 1) {
        const group = { categoryId: 1 + (i % 3), name: `Added ${i}`, link: link(`added${i}`) };
        expect(await store.addGroup(group)).toBe(true);
        arrive(await idOf(store, group.link), group.categoryId);
      }
      const random = prng(11);
      // 130 is the 120 seeded groups plus the 10 added ones. Removals leave `order` alone, so the
      // index stays in range, and the same group may be drawn more than once.
      const pick = () => order.get(ALL_CATEGORIES)![Math.floor(random() * 130)]!;
      for (let i = 0; i < 12; i += 1) {
        const id = pick();
        await store.removeGroup(id, 'test');
        listed.delete(id);
      }
      // A drawn group may still be listed. Restoring it then changes nothing, and neither does
      // adding its id to the set again.
      for (let i = 0; i < 4; i += 1) {
        const id = pick();
        await store.restoreGroup(id, 'test');
        listed.add(id);
      }
      for (let i = 0; i < 5; i += 1) {
        const id = pick();
        // The category is read back from the store because an earlier turn of this loop may have
        // moved the same group. The target always differs: 3 goes to 2, anything else goes to 3.
        const from = (await store.group(id))!.categoryId;
        const to = from === 3 ? 2 : 3;
        // The model follows only moves the store reports as done. A moved group becomes the newest
        // in its target category, while its place among all categories stays as it was, so that
        // sequence is not touched.
        if ((await store.moveGroup(id, to, 'test')).done) {
          order.set(
            from,
            order.get(from)!.filter((other) => other !== id),
          );
          order.set(to, [...(order.get(to) ?? []), id]);
        }
      }

      // A category with no sequence in the model expects a count of 0 and empty pages, not an
      // error.
      for (const scope of [ALL_CATEGORIES, 1, 2, 3, 29, 999]) {
        // filter makes a new array, so reversing it leaves the model's own sequence intact.
        const expected = (order.get(scope) ?? []).filter((id) => listed.has(id)).reverse();
        expect(await store.countGroups(scope)).toBe(expected.length);
        const total = expected.length;
        // The offsets sit around both ends of the list, including past the last group. For an
        // empty scope, total - 3 and total - 1 are negative and are dropped.
        for (const offset of [0, 1, 7, total - 3, total - 1, total, total + 5].filter(
          (o) => o >= 0,
        )) {
          for (const limit of [1, 10, 50]) {
            const ids = (await page(store, scope, offset, limit)).map((r) => Number(r.id));
            expect(ids).toEqual(expected.slice(offset, offset + limit));
          }
        }
      }
    });

    it('answers text values with the category name, for awkward names too, after renames', async () => {
      const store = await fresh();
      // Quotes, backslashes, a line separator and characters beyond ASCII must all survive the
      // trip through JSON text that the store builds itself.
      const name = 'Quote " back\\slash \u2028 tab émoji 😀 </script>';
      await store.addGroup({
        categoryId: 2,
        name,
        link: link('Awkward1'),
        createdAt: '2025-02-03T04:05:06.000Z',
      });
      const id = await idOf(store, link('Awkward1'));
      const expected = {
        id: String(id),
        name,
        link: link('Awkward1'),
        category_id: '2',
        category_name: 'Shayari',
        created_at: '2025-02-03T04:05:06.000Z',
      };
      expect(await page(store, 2, 0, 10)).toEqual([expected]);
      // Renaming a category must show in groups added before the rename: the record carries the
      // current name, not the one at the time of adding.
      await store.putCategories([{ id: 2, name: 'Poetry', isDeleted: false }]);
      expect(await page(store, ALL_CATEGORIES, 0, 10)).toEqual([
        { ...expected, category_name: 'Poetry' },
      ]);
      expect((await store.listCategories()).find((c) => c.id === 2)?.name).toBe('Poetry');
    });
  });

  describe('submissions', () => {
    it('adds a link once: not again, not after its removal, not twice from 20 at once', async () => {
      const store = await fresh();
      const group = { categoryId: 1, name: 'Once only', link: link('Once') };
      expect(await store.addGroup(group)).toBe(true);
      // The link alone decides. A different name and category do not make it a new group.
      expect(await store.addGroup({ ...group, categoryId: 2, name: 'Twice' })).toBe(false);
      await store.removeGroupByLink(group.link, 'test');
      // Removal keeps the link taken, so a removed group cannot come back by being submitted
      // again.
      expect(await store.addGroup(group)).toBe(false);

      const racing = { categoryId: 4, name: 'Racing', link: link('Racing') };
      // Promise.all also takes plain values. SQLite answers the calls one after another, whereas
      // on PostgreSQL they can overlap, so a separate check followed by an insert could let two
      // through.
      const outcomes = await Promise.all(Array.from({ length: 20 }, () => store.addGroup(racing)));
      expect(outcomes.filter(Boolean)).toHaveLength(1);
      expect((await page(store, 4, 0, 50)).map((r) => r.name)).toEqual(['Racing']);
    });
  });

  describe('reports and moderation', () => {
    const report = (groupId: number, clientHash: string, note = '') => ({
      groupId,
      clientHash,
      reason: 'spam_or_scam' as const,
      note,
      hideThreshold: 3,
    });

    it('hides a group at the threshold of distinct clients, not for one client again', async () => {
      const store = await fresh();
      await store.addGroup({ categoryId: 1, name: 'Spammy', link: link('Spammy') });
      const id = await idOf(store, link('Spammy'));
      // Four reports but two distinct clients, which is below the threshold of 3. The third
      // client, 'c', tips it.
      for (const client of ['a', 'a', 'b', 'b']) {
        expect(await store.reportGroup(report(id, client))).toEqual({
          received: true,
          hidden: false,
        });
      }
      expect(await store.reportGroup(report(id, 'c'))).toEqual({ received: true, hidden: true });
      expect(await store.countGroups()).toBe(0);
      expect((await store.group(id))?.state).toBe('hidden');
      // A report on a group that is already hidden is still received, and answers hidden again.
      expect(await store.reportGroup(report(id, 'd'))).toEqual({ received: true, hidden: true });
    });

    it('restores a hidden group with its reports closed, and logs each action', async () => {
      const store = await fresh();
      await store.addGroup({ categoryId: 1, name: 'Spammy', link: link('Spammy') });
      const id = await idOf(store, link('Spammy'));
      for (const client of ['a', 'b', 'c'])
        await store.reportGroup(report(id, client, `note ${client}`));
      // Three clients each left a note in turn, so the notes come back in reverse order of
      // arrival.
      const [reported] = await store.reportedGroups(10);
      expect(reported).toMatchObject({ id, reporters: 3, notes: ['note c', 'note b', 'note a'] });
      expect(reported?.reasons.spam_or_scam).toBe(3);

      expect((await store.restoreGroup(id, 'console:ann')).done).toBe(true);
      // Restoring closes the open reports; otherwise the group would still stand at the threshold
      // of 3 and stay on the reported list.
      expect(await store.reportedGroups(10)).toEqual([]);
      expect(await store.countGroups(1)).toBe(1);
      expect((await store.removeGroup(id, 'command line')).done).toBe(true);
      // Removing a removed group does nothing and must leave no entry: the log below holds a
      // single 'remove'.
      expect((await store.removeGroup(id, 'command line')).done).toBe(false);
      // A removed group and an id that never existed get the same answer.
      expect(await store.reportGroup(report(id, 'e'))).toEqual({ received: false });
      expect(await store.reportGroup(report(id + 1000, 'e'))).toEqual({ received: false });

      const log = await store.moderationLog(10);
      // Newest first. The hiding caused by reports is logged as well, under the actor 'reports'.
      expect(log.map((e) => [e.action, e.actor, e.groupName])).toEqual([
        ['remove', 'command line', 'Spammy'],
        ['restore', 'console:ann', 'Spammy'],
        ['hide', 'reports', 'Spammy'],
      ]);
      // beforeId is exclusive: given the id of the 'restore' entry, it leaves just the 'hide'
      // entry below it.
      expect(await store.moderationLog(10, log[1]!.id)).toEqual(log.slice(2));
    });

    it('lists groups newest first in any state, page by page', async () => {
      const store = await fresh();
      for (let i = 0; i < 5; i += 1) {
        await store.addGroup({ categoryId: 1, name: `Group ${i}`, link: link(`Group${i}`) });
      }
      await store.removeGroupByLink(link('Group3'), 'test');
      const first = await store.newestGroups(2);
      expect(first.map((g) => [g.name, g.state])).toEqual([
        ['Group 4', 'listed'],
        ['Group 3', 'removed'],
      ]);
      // The last id of one page is the cursor for the next and is not repeated. Unlike the public
      // listing, removed groups keep their place here.
      const next = await store.newestGroups(10, first[1]!.id);
      expect(next.map((g) => g.name)).toEqual(['Group 2', 'Group 1', 'Group 0']);
    });
  });

  describe('rate counters', () => {
    // Both rules apply at once: 3 attempts a minute and 5 a day.
    const rules = [
      { limit: 3, windowMs: 60_000 },
      { limit: 5, windowMs: 86_400_000 },
    ];
    // A whole number of days, so it is a multiple of both window lengths, and windows laid out
    // from time zero would both begin here.
    const start = 1_000 * 86_400_000;

    it('admits attempts up to each limit, per scope and client, and counts only hits', async () => {
      const store = await fresh();
      const hits = [];
      // hitLimit answers 0 when the attempt is admitted, otherwise the milliseconds to wait. These
      // calls run in sequence, so the fourth is the one refused.
      for (let i = 0; i < 4; i += 1) hits.push(await store.hitLimit('submit', 'a', rules, start));
      expect(hits.slice(0, 3)).toEqual([0, 0, 0]);
      expect(hits[3]).toBeGreaterThan(0);
      // limitWait asks without counting an attempt, so it gives the same wait as the refusal just
      // before.
      expect(await store.limitWait('submit', 'a', rules, start)).toBe(hits[3]);
      expect(await store.hitLimit('submit', 'b', rules, start)).toBe(0);
      expect(await store.hitLimit('report', 'a', rules, start)).toBe(0);
      expect(await store.limitWait('report', 'c', rules, start)).toBe(0);
      // Two minutes on, the minute's limit has room again; the day's runs out after two more.
      const later = start + 120_000;
      // Three admitted earlier plus these two make the day's 5. Had the refused fourth attempt
      // been counted, the second of these would already be turned away.
      expect([
        await store.hitLimit('submit', 'a', rules, later),
        await store.hitLimit('submit', 'a', rules, later),
      ]).toEqual([0, 0]);
      // A wait longer than a minute can only come from the day's rule.
      expect(await store.hitLimit('submit', 'a', rules, later)).toBeGreaterThan(60_000);
    });

    it('lets exactly the limit through when many attempts arrive at once', async () => {
      const store = await fresh();
      const outcomes = await Promise.all(
        Array.from({ length: 12 }, () => store.hitLimit('submit', 'burst', rules, start)),
      );
      // The minute's limit of 3 is the tighter one. Counting and checking must be one step, or
      // simultaneous attempts could read the same count and slip through together.
      expect(outcomes.filter((wait) => wait === 0)).toHaveLength(3);
    });

    it('locks a client out of one scope until the given time, then counts it afresh', async () => {
      const store = await fresh();
      const minute = [{ limit: 2, windowMs: 60_000 }];
      expect(await store.hitLimit('sign-in', 'a', minute, start)).toBe(0);
      expect(await store.hitLimit('sign-in', 'a', minute, start)).toBe(0);
      // The lock-out takes an absolute end time, and lockedFor answers what is left of it: 1 ms at
      // 899,999 and 0 at the end time itself.
      await store.lockOut('sign-in', 'a', start + 900_000);
      expect(await store.lockedFor('sign-in', 'a', start)).toBe(900_000);
      expect(await store.lockedFor('sign-in', 'a', start + 899_999)).toBe(1);
      expect(await store.lockedFor('sign-in', 'a', start + 900_000)).toBe(0);
      expect(await store.lockedFor('sign-in', 'b', start)).toBe(0);
      expect(await store.lockedFor('submit', 'a', start)).toBe(0);
      // The attempts that led to the lock-out no longer count.
      expect(await store.limitWait('sign-in', 'a', minute, start)).toBe(0);
      // A later lock-out replaces the earlier one even when it ends sooner: 60,000 ms remain, not
      // 900,000.
      await store.lockOut('sign-in', 'a', start + 60_000);
      expect(await store.lockedFor('sign-in', 'a', start)).toBe(60_000);
    });
  });

  describe('admin sessions and settings', () => {
    it('keeps a session until it ends or expires', async () => {
      const store = await fresh();
      const session = {
        idHash: 'h1',
        label: 'ann',
        csrfToken: 't1',
        expiresAt: 5000,
        seenGroupId: 0,
      };
      // Times are passed in, so expiry at 5000 can be tested without waiting for the clock.
      await store.createAdminSession(session);
      expect(await store.adminSession('h1', 4000)).toEqual(session);
      await store.setAdminSessionSeen('h1', 42);
      expect(await store.adminSession('h1', 4000)).toEqual({ ...session, seenGroupId: 42 });
      expect(await store.adminSession('h1', 6000)).toBeUndefined();
      // Asking at 6000 ended the session for good, so even an earlier time no longer finds it.
      // This order of calls is the point of the check.
      expect(await store.adminSession('h1', 4000)).toBeUndefined();
      // This session has a minute left to run, so its absence afterwards comes from
      // endAdminSession and not from expiry.
      await store.createAdminSession({ ...session, idHash: 'h2', expiresAt: Date.now() + 60_000 });
      await store.endAdminSession('h2');
      expect(await store.adminSession('h2', Date.now())).toBeUndefined();
    });

    it('makes a secret once and keeps settings', async () => {
      const store = await fresh();
      const secret = await store.secret('salt');
      // 64 hexadecimal digits, that is 32 bytes.
      expect(secret).toMatch(/^[0-9a-f]{64}$/);
      expect(await store.secret('salt')).toBe(secret);
      expect(await store.getMeta('missing')).toBeUndefined();
      await store.setMeta('k', 'v1');
      // Setting a key again overwrites its value.
      await store.setMeta('k', 'v2');
      expect(await store.getMeta('k')).toBe('v2');
    });
  });

  describe('search', () => {
    /** Oldest first, so later names are newer. */
    const FIXTURE: [categoryId: number, name: string][] = [
      [5, 'Megamind fans'],
      [5, 'Friendly Gaming Crew'],
      [1, 'CAFE lovers'],
      [1, 'Café Crème Club'],
      [2, 'हिंदी शायरी ग्रुप'],
      [2, 'اردو شاعری کی محفل'],
      [7, '🎮🎮 Gamers United'],
      [5, 'Board Game Night'],
      [9, 'Say "hi" club'],
      [9, '5* hotel deals'],
      [9, 'NEAR(by) friends'],
      [9, 'Nearby Friends'],
      [9, 'Rock OR Roll'],
      [9, '100% fun_zone'],
      [5, 'Old-school gamers'],
      [9, 'Back\\slash fans'],
    ];
    // One store serves all the search cases below, which only read from it. A case that changed
    // groups here would disturb the others.
    let store: AnyStore;
    beforeAll(async () => {
      // Opened without fresh(), because the afterEach above would otherwise close it after the
      // first case.
      store = await openStore();
      for (const [i, [categoryId, name]] of FIXTURE.entries()) {
        // Awaited one at a time so that the order of arrival matches the fixture, which the
        // newest-first expectations depend on.
        await store.addGroup({ categoryId, name, link: link(`F${i}`) });
      }
    });
    afterAll(() => store.close());

    const search = async (query: string, category = ALL_CATEGORIES, offset = 0, limit = 50) =>
      JSON.parse(await store.searchJson(searchTerms(query), category, offset, limit)) as {
        data: Listed[];
        next_offset: number | null;
      };
    const names = async (query: string, category = ALL_CATEGORIES) =>
      (await search(query, category)).data.map((g) => g.name);

    // Names with a word starting in "gam", newest first. They serve both the three-letter and the
    // two-letter query below.
    const GAM = [
      'Old-school gamers',
      'Board Game Night',
      '🎮🎮 Gamers United',
      'Friendly Gaming Crew',
    ];
    // Each row is a label, a query and the exact answer in order. Several queries hold characters
    // or words that SQL patterns or full-text search treat specially, and these must be matched
    // literally: '%%' finds nothing, since no name has two percent signs in a row, whereas as a
    // wildcard it would match every name.
    it.each<[string, string, string[]]>([
      ['word starts before inner fragments, newest first', 'gam', [...GAM, 'Megamind fans']],
      ['an inner fragment', 'amin', ['Friendly Gaming Crew', 'Megamind fans']],
      ['across a word boundary', 'ming cr', ['Friendly Gaming Crew']],
      ['any case', 'FRIENDLY gAmInG', ['Friendly Gaming Crew']],
      ['accents in the query', 'café', ['Café Crème Club', 'CAFE lovers']],
      ['accents in the name', 'creme', ['Café Crème Club']],
      ['a Devanagari fragment', 'शायर', ['हिंदी शायरी ग्रुप']],
      ['a Devanagari word', 'हिंदी', ['हिंदी शायरी ग्रुप']],
      ['an Arabic-script fragment', 'شاعر', ['اردو شاعری کی محفل']],
      ['emoji and a word', '🎮 gamer', ['🎮🎮 Gamers United']],
      ['two emoji (two characters)', '🎮🎮', ['🎮🎮 Gamers United']],
      ['two characters, word starts first', 'ga', [...GAM, 'Megamind fans']],
      ['two characters inside words', 'mi', ['Friendly Gaming Crew', 'Megamind fans']],
      ['no match', 'xylophone', []],
      ['no match, two characters', 'qz', []],
      ['double quotes', '"hi"', ['Say "hi" club']],
      ['a lone double quote', '" c', ['Say "hi" club']],
      ['an asterisk', '5*', ['5* hotel deals']],
      ['NEAR(', 'NEAR(', ['NEAR(by) friends']],
      ['OR between words', 'k OR R', ['Rock OR Roll']],
      ['OR alone', 'OR', ['Rock OR Roll']],
      ['LIKE wildcards', '0% fun_', ['100% fun_zone']],
      ['percent signs', '%%', []],
      ['a backslash', 'k\\s', ['Back\\slash fans']],
      ['SQL', "' OR 1=1 --", []],
      ['a hyphenated word', 'old-sch', ['Old-school gamers']],
    ])('finds %s: %s', async (_label, query, expected) => {
      expect(await names(query)).toEqual(expected);
    });

    it('keeps to the category asked for', async () => {
      expect(await names('gam', 5)).toEqual([
        'Old-school gamers',
        'Board Game Night',
        'Friendly Gaming Crew',
        'Megamind fans',
      ]);
      // The same letters occur in four names of category 5, which must not appear here.
      expect(await names('ga', 7)).toEqual(['🎮🎮 Gamers United']);
      expect(await names('gam', 3)).toEqual([]);
    });

    it('answers records as the listing gives them', async () => {
      const [found] = (await search('board')).data;
      const listed = (await page(store, ALL_CATEGORIES, 0, 50)).find(
        (g) => g.name === 'Board Game Night',
      );
      // Search and listing must give the same fields and values, so a client can treat both kinds
      // of answer alike.
      expect(found).toEqual(listed);
    });
  });

  describe('search as groups change', () => {
    it('leaves hidden and removed groups out, and finds restored and moved ones', async () => {
      const store = await fresh();
      for (const [i, name] of ['Nearby Friends', 'Near East', 'Chess club'].entries()) {
        await store.addGroup({ categoryId: 1, name, link: link(`N${i}`) });
      }
      const names = async (query: string, category = ALL_CATEGORIES) =>
        (
          JSON.parse(await store.searchJson(searchTerms(query), category, 0, 50)) as {
            data: Listed[];
          }
        ).data.map((g) => g.name);
      const nearby = await idOf(store, link('N0'));
      // Two distinct clients meet the threshold of 2, so this hides the group through reports
      // rather than by an operator's action.
      for (const client of ['a', 'b']) {
        await store.reportGroup({
          groupId: nearby,
          clientHash: client,
          reason: 'other',
          note: '',
          hideThreshold: 2,
        });
      }
      await store.removeGroupByLink(link('N1'), 'test');
      // Checked with a longer and a two-letter query, since the two may be answered by different
      // means and both must follow changes of state.
      expect(await names('near')).toEqual([]);
      expect(await names('ne')).toEqual([]);
      await store.restoreGroup(nearby, 'test');
      await store.moveGroup(nearby, 4, 'test');
      expect(await names('near')).toEqual(['Nearby Friends']);
      // After the move the group is found under category 4 and no longer under 1.
      expect(await names('near', 1)).toEqual([]);
      expect(await names('ne', 4)).toEqual(['Nearby Friends']);
    });

    it.each([
      ['indexed', 'club'],
      ['scanned', 'cl'],
    ])('walks %s results page by page, without repeats or gaps', async (_label, query) => {
      const store = await fresh();
      const groups: NewGroup[] = [];
      for (let i = 0; i < 40; i += 1) {
        // Two names in three contain both queries: of 40 groups, 14 are Nightclub and 13 are Club,
        // while the Chess ones match neither.
        const name = i % 3 === 0 ? `Nightclub ${i}` : i % 3 === 1 ? `Club ${i}` : `Chess ${i}`;
        groups.push({ categoryId: 1 + (i % 2), name, link: link(`P${i}`) });
      }
      await store.addGroupsBulk(groups);
      const { needles } = searchTerms(query);
      // Promise.all keeps the input order, so the list stays oldest first. Ids become text to
      // compare with the answers.
      const withIds = await Promise.all(
        groups.map(async (g) => ({ ...g, id: String(await idOf(store, g.link)) })),
      );
      for (const categoryId of [ALL_CATEGORIES, 1, 2]) {
        // The promised order, the slow way: by needle, then newest first.
        const newestFirst = withIds
          .filter((g) => categoryId === ALL_CATEGORIES || g.categoryId === categoryId)
          .reverse();
        // Needles are taken in order of preference. A name that contains several is placed under
        // the first one it matches, and the check against earlier needles keeps it from appearing
        // again.
        const expected = needles.flatMap((needle, i) =>
          newestFirst
            .filter((g) => searchText(g.name).includes(needle))
            .filter((g) => needles.slice(0, i).every((b) => !searchText(g.name).includes(b)))
            .map((g) => g.id),
        );
        // Guards against an empty expectation passing unnoticed, and makes sure that limits 1 and
        // 7 need several pages.
        expect(expected.length).toBeGreaterThan(10);
        for (const limit of [1, 7, 50]) {
          const seen: string[] = [];
          let offset: number | null = 0;
          while (offset !== null) {
            const answer = JSON.parse(
              await store.searchJson(searchTerms(query), categoryId, offset, limit),
            ) as { data: Listed[]; next_offset: number | null };
            seen.push(...answer.data.map((g) => g.id));
            // A page with more to follow must be full. `offset` is still the one just asked for,
            // so on the last page the sum holds only if it equals the number seen before. With 27
            // matches and limit 7, the last page starts at 21 and holds 27 - 21 = 6.
            expect(answer.data.length).toBe(
              answer.next_offset === null ? seen.length - offset : limit,
            );
            offset = answer.next_offset;
          }
          expect(seen).toEqual(expected);
        }
        // An offset beyond the end gives an empty page with no next offset, so a client walking
        // the results stops.
        const past = await store.searchJson(searchTerms(query), categoryId, expected.length + 3, 5);
        expect(JSON.parse(past)).toEqual({ data: [], next_offset: null });
      }
    });
  });
});
