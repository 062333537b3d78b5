/*
 * Checks the search route by injecting requests into an app built over an in-memory SQLite store.
 * The app and its 60 groups are set up once and shared, which works because the tests only read;
 * adding a group in one of them would upset the exact counts in the others.
 */
import { SEARCH_PATH } from '@join-vossari/contract';

import { buildApp, type App } from '../app';
import { seedCategories } from '../store/sqlite/seed';
import { SqliteListingStore } from '../store/sqlite/sqliteStore';
import { query, testConfig } from '../testSupport';

let app: App;
let store: SqliteListingStore;

beforeAll(async () => {
  store = new SqliteListingStore(':memory:');
  seedCategories(store);
  // Even numbers go to category 5 and odd ones to 6, 30 each. The 20 multiples of 3 become "Chess
  // club" and the other 40 "Nightclub", so "club" matches all 60 and the newest word-start match
  // is number 57.
  for (let i = 0; i < 60; i += 1) {
    store.addGroup({
      categoryId: i % 2 === 0 ? 5 : 6,
      name: i % 3 === 0 ? `Chess club ${i}` : `Nightclub ${i}`,
      link: `https://chat.whatsapp.com/Search${String(i).padStart(16, '0')}`,
    });
  }
  app = await buildApp(testConfig(), { store, logger: false });
});

afterAll(async () => {
  await app.close();
  store.close();
});

/**
 * Takes an already encoded query string, so a test can send a repeated parameter or a broken
 * escape as it stands.
 */
const search = (qs: string) => app.inject({ method: 'GET', url: `${SEARCH_PATH}?${qs}` });
const names = (body: string) =>
  (JSON.parse(body) as { data: { name: string }[] }).data.map((g) => g.name);

describe('search endpoint', () => {
  it('answers a page of listing records with where the next page starts', async () => {
    // The outer spaces and the capitals check that the query is trimmed and matched without regard
    // to case.
    const response = await search(query({ query: '  CLUB ' }));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = response.json() as { data: Record<string, string>[]; next_offset: number | null };
    expect(body.data).toHaveLength(20);
    expect(body.next_offset).toBe(20);
    // Both lists are sorted, so the test fixes which keys a record has but not their order.
    expect(Object.keys(body.data[0]!).sort()).toEqual(
      ['category_id', 'category_name', 'created_at', 'id', 'link', 'name'].sort(),
    );
    // Word starts ("Chess club") before fragments ("Nightclub"), newest first within each.
    expect(names(response.body).slice(0, 3)).toEqual([
      'Chess club 57',
      'Chess club 54',
      'Chess club 51',
    ]);
  });

  it('pages through every match once, in a category or all of them', async () => {
    for (const [category, expected] of [
      ['0', 60],
      ['5', 30],
      ['6', 30],
      ['7', 0],
    ] as const) {
      const seen: string[] = [];
      let offset: number | null = 0;
      // Each answer supplies the next offset until it is null. With 60 matches and a limit of 7
      // the offsets run 0, 7 and so on to 56, where the ninth page holds the last 4. Category 7
      // has no groups, so its first page must already end the loop.
      while (offset !== null) {
        const response = await search(
          query({ query: 'club', category, offset: String(offset), limit: '7' }),
        );
        const body = response.json() as { data: { id: string }[]; next_offset: number | null };
        seen.push(...body.data.map((g) => g.id));
        offset = body.next_offset;
      }
      // The set size reveals a skipped group, and the plain length below reveals one served twice.
      expect(new Set(seen).size).toBe(expected);
      expect(seen).toHaveLength(expected);
    }
  });

  // The number is the count of records on the page, not of matches. "ch" finds just the 20 chess
  // clubs, as "Nightclub" does not contain it. Each emoji takes two UTF-16 units, so a check on
  // string length would see 200 and refuse the last row.
  it.each([
    ['no category means all', query({ query: 'club' }), 20],
    ['limit up to 50', query({ query: 'club', limit: '50' }), 50],
    ['a larger limit gives 50', query({ query: 'club', limit: '500' }), 50],
    ['two characters', query({ query: 'ch' }), 20],
    ['a hundred characters', query({ query: 'x'.repeat(100) }), 0],
    ['a hundred emoji (characters, not UTF-16 units)', query({ query: '🎮'.repeat(100) }), 0],
  ])('accepts %s', async (_label, qs, count) => {
    const response = await search(qs);
    expect(response.statusCode).toBe(200);
    expect((response.json() as { data: unknown[] }).data).toHaveLength(count);
  });

  // "   c  " is six characters long as sent and falls short only after the handler trims it to
  // one. %FF is not valid UTF-8.
  it.each([
    ['no query', query({ category: '5' }), 'query'],
    ['an empty query', query({ query: '' }), 'query'],
    ['one character', query({ query: 'c' }), 'query'],
    ['one character among spaces', query({ query: '   c  ' }), 'query'],
    ['101 characters', query({ query: 'x'.repeat(101) }), 'query'],
    ['the query twice', 'query=club&query=chess', 'query'],
    ['bad percent-encoding', 'query=%FFclub', 'query'],
    ['a category that is no number', query({ query: 'club', category: 'games' }), 'category'],
    ['a negative offset', query({ query: 'club', offset: '-1' }), 'offset'],
    ['a limit of 0', query({ query: 'club', limit: '0' }), 'limit'],
  ])('refuses %s with a JSON explanation', async (_label, qs, parameter) => {
    const response = await search(qs);
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toMatchObject({ statusCode: 400, error: 'Bad Request', parameter });
    // The message must open with the parameter's name, as the route's rule texts do.
    expect((response.json() as { message: string }).message).toMatch(new RegExp(`^${parameter}`));
  });
});
