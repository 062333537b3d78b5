/*
 * Runs searches against a real SQLite store through searchJson, so that text folding, the index
 * triggers and the ranking tiers work together as they do in use. Two-letter queries stand beside
 * longer ones on purpose: needles under three characters scan group_search_text and longer ones
 * use the trigram index, and both have to follow a change. The tier paging and the text folding
 * are then checked on their own, without a database.
 */
import path from 'node:path';

import { seedCategories } from './seed';
import { pageThroughTiers } from '../searchPaging';
import { foldForSearch, searchTerms } from '../../lib/searchText';
import type { GroupRecord } from '@join-vossari/contract';

import { ALL_CATEGORIES } from '../store';
import { SqliteListingStore as ListingStore } from './sqliteStore';
import { tempDir } from '../../testSupport';

const link = (code: string) => `https://chat.whatsapp.com/${code}`;

/** Oldest first, so later names are newer. */
const FIXTURE: [categoryId: number, name: string][] = [
  [5, 'Megamind fans'],
  [1, 'Café Crème Club'],
  [5, 'Board Game Night'],
];

/**
 * A fresh in-memory database per call, so changes in one case cannot reach another. Categories go
 * in before the groups that refer to them, and the array index keeps the links distinct.
 */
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

describe('search index upkeep', () => {
  it('follows renamed groups, renamed categories, moves and removals', () => {
    const store = fixtureStore();
    const id = Number(search(store, 'megamind').data[0]?.id);
    // Updates the table directly, so the new name can reach the index only through the
    // groups_search_on_edit trigger.
    store.write(() =>
      store.db.prepare('UPDATE groups SET name = ? WHERE id = ?').run('Mastermind fans', id),
    );
    expect(names(store, 'megamind')).toEqual([]);
    expect(names(store, 'mastermind')).toEqual(['Mastermind fans']);
    // Other fixture names contain these two letters ("Game", "Crème"), so the result is not
    // expected to be empty.
    expect(names(store, 'me')).not.toContain('Mastermind fans');

    // The index holds category ids, not names; the new name has to show up in the record that the
    // search returns.
    store.putCategories([{ id: 5, name: 'Video games', isDeleted: false }]);
    expect(search(store, 'board').data[0]?.category_name).toBe('Video games');

    // The move must rewrite the category token as well: with a stale one, "mind" would still be
    // found in category 5.
    store.moveGroup(id, 3, 'test');
    expect(names(store, 'mind', 5)).toEqual([]);
    expect(names(store, 'mind', 3)).toEqual(['Mastermind fans']);

    // Removing a group changes its state, which deletes its row from group_search_text and through
    // that trigger its row in group_search. "board" looks in the second table, "bo" in the first.
    store.removeGroupByLink(search(store, 'board').data[0]!.link, 'test');
    expect(names(store, 'board')).toEqual([]);
    expect(names(store, 'bo')).toEqual([]);
    store.close();
  });

  // Each script takes a current database back to an earlier shape and lowers user_version to
  // match. The triggers on groups are dropped by name, whereas those on group_search_text
  // disappear with their table.
  it.each([
    [
      'made before search',
      `DROP TRIGGER groups_search_on_insert;
       DROP TRIGGER groups_search_on_listing;
       DROP TRIGGER groups_search_on_unlisting;
       DROP TRIGGER groups_search_on_edit;
       DROP TRIGGER groups_search_on_delete;
       DROP TABLE group_search_text;
       DROP TABLE group_search;
       PRAGMA user_version = 3;`,
    ],
    [
      'whose index was keyed by the ids themselves',
      `DROP TABLE group_search;
       CREATE VIRTUAL TABLE group_search USING fts5(text, category, content = '',
         contentless_delete = 1, tokenize = 'trigram remove_diacritics 1');
       INSERT INTO group_search (rowid, text, category)
         SELECT id, text, char(2) || category_id || char(3) FROM group_search_text;
       PRAGMA user_version = 4;`,
    ],
  ])('indexes the groups of a database %s', (_label, downgrade) => {
    // Needs a file, since an in-memory database would be gone once the first store closes.
    const dbPath = path.join(tempDir('search-upgrade'), 'listing.sqlite');
    const old = new ListingStore(dbPath);
    seedCategories(old);
    old.addGroup({ categoryId: 4, name: 'Old riddles', link: link('Old1') });
    old.db.exec(downgrade);
    old.close();
    const store = new ListingStore(dbPath);
    // The old group can be found only if the upgrade filled the index, the new one only if the
    // triggers work afterwards.
    store.addGroup({ categoryId: 4, name: 'New riddles', link: link('New1') });
    expect(names(store, 'riddle')).toEqual(['New riddles', 'Old riddles']);
    expect(names(store, 'ri')).toEqual(['New riddles', 'Old riddles']);
    store.close();
  });

  // The same query runs before and after the insert, so an answer kept from the first run would
  // lack "Night owls".
  it('forgets cached results when groups change', () => {
    const store = fixtureStore();
    expect(names(store, 'night')).toEqual(['Board Game Night']);
    store.addGroup({ categoryId: 3, name: 'Night owls', link: link('Owls') });
    expect(names(store, 'night')).toEqual(['Night owls', 'Board Game Night']);
    store.close();
  });
});

describe('search paging', () => {
  // At offset 2 tier a still yields a3, so b plainly starts at its first row. At offset 4 tier a
  // yields nothing, and only its count of 3 tells that b has to skip 4 - 3 = 1 row, which gives b2
  // and b3.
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

// The rows cover case and accents, a combining accent, ligatures with full-width letters and runs
// of white space, Arabic vowel marks, and a control character, which becomes a space.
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
