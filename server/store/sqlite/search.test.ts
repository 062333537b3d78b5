import path from 'node:path';

import { seedCategories } from './seed';
import { pageThroughTiers } from '../searchPaging';
import { foldForSearch, searchTerms, searchText } from '../../lib/searchText';
import type { GroupRecord } from '@join-vossari/contract';

import { ALL_CATEGORIES } from '../store';
import { SqliteListingStore as ListingStore } from './sqliteStore';
import { tempDir } from '../../testSupport';

const link = (code: string) => `https://chat.whatsapp.com/${code}`;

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
];

function fixtureStore(): ListingStore {
  const store = new ListingStore(':memory:');
  seedCategories(store);
  FIXTURE.forEach(([categoryId, name], i) =>
    store.addGroup({ categoryId, name, link: link(`F${i}`) }),
  );
  return store;
}

interface Answer {
  data: GroupRecord[];
  next_offset: number | null;
}

function search(
  store: ListingStore,
  query: string,
  category = ALL_CATEGORIES,
  offset = 0,
  limit = 50,
) {
  return JSON.parse(store.searchJson(searchTerms(query), category, offset, limit)) as Answer;
}

const names = (store: ListingStore, query: string, category = ALL_CATEGORIES) =>
  search(store, query, category).data.map((g) => g.name);

describe('search matching', () => {
  const store = fixtureStore();
  afterAll(() => store.close());

  it.each<[string, string, string[]]>([
    [
      'word prefix',
      'gam',
      [
        'Old-school gamers',
        'Board Game Night',
        '🎮🎮 Gamers United',
        'Friendly Gaming Crew',
        'Megamind fans',
      ],
    ],
    ['inner fragment', 'amin', ['Friendly Gaming Crew', 'Megamind fans']],
    ['across a word boundary', 'ming cr', ['Friendly Gaming Crew']],
    ['case', 'FRIENDLY gAmInG', ['Friendly Gaming Crew']],
    ['accents in the query', 'café', ['Café Crème Club', 'CAFE lovers']],
    ['accents in the name', 'creme', ['Café Crème Club']],
    ['Devanagari fragment', 'शायर', ['हिंदी शायरी ग्रुप']],
    ['Devanagari word prefix', 'हिंदी', ['हिंदी शायरी ग्रुप']],
    ['Arabic script fragment', 'شاعر', ['اردو شاعری کی محفل']],
    ['emoji', '🎮 gamer', ['🎮🎮 Gamers United']],
    ['two emoji (two characters)', '🎮🎮', ['🎮🎮 Gamers United']],
    [
      'two characters, word starts first',
      'ga',
      [
        'Old-school gamers',
        'Board Game Night',
        '🎮🎮 Gamers United',
        'Friendly Gaming Crew',
        'Megamind fans',
      ],
    ],
    ['two characters inside words', 'mi', ['Friendly Gaming Crew', 'Megamind fans']],
    ['no match', 'xylophone', []],
    ['no match, two characters', 'qz', []],
    ['double quotes', '"hi"', ['Say "hi" club']],
    ['a lone double quote and more', '" c', ['Say "hi" club']],
    ['asterisk', '5*', ['5* hotel deals']],
    ['NEAR(', 'NEAR(', ['NEAR(by) friends']],
    ['OR between words', 'k OR R', ['Rock OR Roll']],
    ['OR alone', 'OR', ['Rock OR Roll']],
    ['LIKE wildcards', '0% fun_', ['100% fun_zone']],
    ['a percent sign alone does not match everything', '%%', []],
    ['SQL', "' OR 1=1 --", []],
    ['hyphenated words', 'old-sch', ['Old-school gamers']],
  ])('%s: %s', (_label, query, expected) => {
    expect(names(store, query)).toEqual(expected);
  });

  it('keeps to the category asked for', () => {
    expect(names(store, 'gam', 5)).toEqual([
      'Old-school gamers',
      'Board Game Night',
      'Friendly Gaming Crew',
      'Megamind fans',
    ]);
    expect(names(store, 'ga', 7)).toEqual(['🎮🎮 Gamers United']);
    expect(names(store, 'gam', 3)).toEqual([]);
  });

  it('answers records as the listing gives them', () => {
    const [found] = search(store, 'board').data;
    const listed = store
      .listGroups(ALL_CATEGORIES, 0, 50)
      .find((g) => g.name === 'Board Game Night');
    expect(found).toEqual(listed);
  });
});

describe('search index upkeep', () => {
  it('follows renamed groups, renamed categories, moves and removals', () => {
    const store = fixtureStore();
    const id = Number(search(store, 'megamind').data[0]?.id);
    store.write(() =>
      store.db.prepare('UPDATE groups SET name = ? WHERE id = ?').run('Mastermind fans', id),
    );
    expect(names(store, 'megamind')).toEqual([]);
    expect(names(store, 'mastermind')).toEqual(['Mastermind fans']);
    expect(names(store, 'me')).not.toContain('Mastermind fans');

    store.putCategories([{ id: 5, name: 'Video games', isDeleted: false }]);
    expect(search(store, 'board').data[0]?.category_name).toBe('Video games');

    store.moveGroup(id, 3, 'test');
    expect(names(store, 'mind', 5)).toEqual([]);
    expect(names(store, 'mind', 3)).toEqual(['Mastermind fans']);

    store.removeGroupByLink(search(store, 'board').data[0]!.link, 'test');
    expect(names(store, 'board')).toEqual([]);
    expect(names(store, 'bo')).toEqual([]);
    store.close();
  });

  it('leaves hidden groups out until they are restored', () => {
    const store = fixtureStore();
    const id = Number(search(store, 'nearby').data[0]?.id);
    for (const clientHash of ['a', 'b']) {
      store.reportGroup({
        groupId: id,
        clientHash,
        reason: 'spam_or_scam',
        note: '',
        hideThreshold: 2,
      });
    }
    expect(names(store, 'nearby')).toEqual([]);
    expect(names(store, 'ne')).toEqual(['NEAR(by) friends', '100% fun_zone']);
    store.restoreGroup(id, 'test');
    expect(names(store, 'nearby')).toEqual(['Nearby Friends']);
    store.close();
  });

  it('indexes the groups of a database made before search', () => {
    const dbPath = path.join(tempDir('search-upgrade'), 'listing.sqlite');
    const old = new ListingStore(dbPath);
    seedCategories(old);
    old.addGroup({ categoryId: 4, name: 'Old riddles', link: link('Old1') });
    old.db.exec(`
      DROP TRIGGER groups_search_on_insert;
      DROP TRIGGER groups_search_on_edit;
      DROP TRIGGER groups_search_on_delete;
      DROP TABLE group_search_text;
      DROP TABLE group_search;
      PRAGMA user_version = 3;`);
    old.close();
    const store = new ListingStore(dbPath);
    store.addGroup({ categoryId: 4, name: 'New riddles', link: link('New1') });
    expect(names(store, 'riddle')).toEqual(['New riddles', 'Old riddles']);
    expect(names(store, 'ri')).toEqual(['New riddles', 'Old riddles']);
    store.close();
  });

  it('forgets cached results when groups change', () => {
    const store = fixtureStore();
    expect(names(store, 'night')).toEqual(['Board Game Night']);
    store.addGroup({ categoryId: 3, name: 'Night owls', link: link('Owls') });
    expect(names(store, 'night')).toEqual(['Night owls', 'Board Game Night']);
    store.close();
  });
});

describe('search paging', () => {
  /** Many groups in two tiers: "…Club…" names, word start or inside a word. */
  function pagingStore(): ListingStore {
    const store = new ListingStore(':memory:');
    seedCategories(store);
    for (let i = 0; i < 40; i += 1) {
      const name = i % 3 === 0 ? `Nightclub ${i}` : i % 3 === 1 ? `Club ${i}` : `Chess ${i}`;
      store.addGroup({ categoryId: 1 + (i % 2), name, link: link(`P${i}`) });
    }
    return store;
  }

  /** The order search promises, worked out the slow way. */
  function reference(store: ListingStore, query: string, categoryId: number): string[] {
    const { needles } = searchTerms(query);
    const all = store.db
      .prepare('SELECT id, name, category_id FROM groups ORDER BY id DESC')
      .all() as { id: number; name: string; category_id: number }[];
    const rows = all.filter((r) => categoryId === ALL_CATEGORIES || r.category_id === categoryId);
    return needles.flatMap((needle, i) =>
      rows
        .filter((r) => searchText(r.name).includes(needle))
        .filter((r) => needles.slice(0, i).every((b) => !searchText(r.name).includes(b)))
        .map((r) => String(r.id)),
    );
  }

  it.each([
    ['indexed', 'club'],
    ['scanned', 'cl'],
  ])('walks %s results page by page without repeats or gaps', (_label, query) => {
    const store = pagingStore();
    for (const categoryId of [ALL_CATEGORIES, 1, 2]) {
      const expected = reference(store, query, categoryId);
      expect(expected.length).toBeGreaterThan(10);
      for (const limit of [1, 4, 7, 50]) {
        const seen: string[] = [];
        let offset: number | null = 0;
        while (offset !== null) {
          const page = search(store, query, categoryId, offset, limit);
          seen.push(...page.data.map((g) => g.id));
          expect(page.data.length).toBe(page.next_offset === null ? seen.length - offset : limit);
          offset = page.next_offset;
        }
        expect(seen).toEqual(expected);
      }
      // A page that starts past the end of the word-start matches.
      const deep = search(store, query, categoryId, expected.length - 2, 5);
      expect(deep.data.map((g) => g.id)).toEqual(expected.slice(-2));
      expect(search(store, query, categoryId, expected.length + 3, 5)).toEqual({
        data: [],
        next_offset: null,
      });
    }
    store.close();
  });

  it('counts a tier only when the page starts beyond it', () => {
    const counted: string[] = [];
    const tier = (name: string, rows: string[]) => ({
      page: (skip: number, take: number) => rows.slice(skip, skip + take),
      count: () => (counted.push(name), rows.length),
    });
    const tiers = [tier('a', ['a1', 'a2', 'a3']), tier('b', ['b1', 'b2', 'b3'])];
    expect(pageThroughTiers(tiers, 0, 2)).toEqual({ records: ['a1', 'a2'], nextOffset: 2 });
    expect(pageThroughTiers(tiers, 2, 2)).toEqual({ records: ['a3', 'b1'], nextOffset: 4 });
    expect(counted).toEqual([]);
    expect(pageThroughTiers(tiers, 4, 2)).toEqual({ records: ['b2', 'b3'], nextOffset: null });
    expect(counted).toEqual(['a']);
  });
});

describe('foldForSearch', () => {
  it.each([
    ['Crème BRÛLÉE', 'creme brulee'],
    ['e\u0301cole', 'ecole'],
    ['ﬁne  ＦＵＬＬ\twidth', 'fine full width'],
    ['مُحَمَّد', 'محمد'],
    ['a\u0001b', 'a b'],
  ])('%s → %s', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});
