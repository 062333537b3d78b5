/*
 * Checks the submission limits by injecting requests into one or more app instances, with no
 * network port. The x-forwarded-for header stands for the client and counts as its address where a
 * test sets trustProxy to 1. Counters live in the SQLite file, so a fresh file starts a test from
 * zero, and two instances on one file share them.
 */
import path from 'node:path';

import { LISTING_PATH, SUBMISSION_PATH } from '@join-vossari/contract';

import { buildApp, type App } from '../app';
import type { ServiceConfig } from '../config';
import { seedStore } from '../store/sqlite/seed';
import { SqliteListingStore } from '../store/sqlite/sqliteStore';
import { query, tempDir, testConfig } from '../testSupport';

const opened: { app: App; store: SqliteListingStore }[] = [];

/** An instance of the service; several may share one database file, as workers do. */
async function instance(dbPath: string, overrides: Partial<ServiceConfig>): Promise<App> {
  const store = new SqliteListingStore(dbPath);
  seedStore(store, 10);
  const app = await buildApp(testConfig({ dbPath, ...overrides }), { store, logger: false });
  opened.push({ app, store });
  return app;
}

afterEach(async () => {
  for (const { app, store } of opened.splice(0)) {
    await app.close();
    store.close();
  }
});

/**
 * Runs on through the whole file and is never reset, so no submission repeats an earlier name or
 * link.
 */
let next = 0;
/** A submission of a new group each time, from the client `forwardedFor` names. */
function submit(app: App, forwardedFor: string, method: 'GET' | 'HEAD' = 'GET') {
  next += 1;
  // Fourteen letters and eight digits make 22 characters: the first call gives
  // RateLimitGroup00000001.
  const code = `RateLimitGroup${String(next).padStart(8, '0')}`;
  return app.inject({
    method,
    url: `${SUBMISSION_PATH}?${query({ category_name: 'Gaming', name: `Group ${next}`, link: `https://chat.whatsapp.com/${code}` })}`,
    headers: { 'x-forwarded-for': forwardedFor },
  });
}

const dbFile = () => path.join(tempDir('rate-limit'), 'listing.sqlite');

describe('submission limits', () => {
  it('caps a client per day besides per minute, and says how long to wait', async () => {
    // The per-minute limit is set far above three, so that the daily one is what refuses the
    // fourth submission.
    const app = await instance(dbFile(), {
      trustProxy: 1,
      submissionRateLimit: 100,
      submissionDailyLimit: 3,
    });
    for (let i = 0; i < 3; i += 1)
      expect((await submit(app, '203.0.113.7')).json()).toMatchObject({ status: '1' });
    const over = await submit(app, '203.0.113.7');
    expect(over.statusCode).toBe(429);
    // A wait of more than an hour can't come from a per-minute limit.
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(3600);
    expect(over.json()).toEqual({
      status: '0',
      message: expect.stringMatching(/^Too many submissions .*wait \d+ hours/),
    });
    expect((await submit(app, '203.0.113.8')).statusCode).toBe(200);
  });

  it.each([
    ['the same /64', '2001:db8:1:2::1', '2001:db8:1:2:ffff:ffff:ffff:ffff', 429],
    ['IPv4 and its IPv6-mapped form', '198.51.100.9', '::ffff:198.51.100.9', 429],
    ['the next /64', '2001:db8:1:2::1', '2001:db8:1:3::1', 200],
  ])('counts addresses in %s as one client or not', async (_label, first, second, status) => {
    // With a limit of 1, the second submission gets 429 exactly when both addresses yield the same
    // client key.
    const app = await instance(dbFile(), { trustProxy: 1, submissionRateLimit: 1 });
    expect((await submit(app, first)).statusCode).toBe(200);
    expect((await submit(app, second)).statusCode).toBe(status);
  });

  it('shares its counts between instances on one database', async () => {
    const dbPath = dbFile();
    const settings = { trustProxy: 1, submissionRateLimit: 2 } as const;
    const [a, b] = [await instance(dbPath, settings), await instance(dbPath, settings)];
    // One submission through each instance fills the limit of 2. Had each counted alone, the next
    // one through a would be only its second and would pass.
    expect((await submit(a!, '203.0.113.20')).statusCode).toBe(200);
    expect((await submit(b!, '203.0.113.20')).statusCode).toBe(200);
    expect((await submit(a!, '203.0.113.20')).statusCode).toBe(429);
    expect((await submit(b!, '203.0.113.20')).statusCode).toBe(429);
  });

  it('keeps only a salted hash of the client in the database', async () => {
    const app = await instance(dbFile(), { trustProxy: 1, submissionRateLimit: 5 });
    await submit(app, '203.0.113.30');
    // The first entry is this test's own instance, since the cleanup empties the list. DISTINCT
    // folds several counters of one client into a single row.
    const clients = opened[0]!.store.db
      .prepare('SELECT DISTINCT client FROM rate_counters')
      .pluck()
      .all() as string[];
    expect(clients).toHaveLength(1);
    expect(clients[0]).toMatch(/^[0-9a-f]{64}$/);
  });

  it('never adds a group for a HEAD request', async () => {
    const app = await instance(dbFile(), { submissionRateLimit: 0 });
    const head = await submit(app, '203.0.113.40', 'HEAD');
    expect([head.statusCode, head.headers.allow]).toEqual([405, 'GET']);
    const listing = await app.inject({ url: `${LISTING_PATH}?id=5&limit=50` });
    // The closing quote keeps Group 1 from matching Group 12; next still holds the number that the
    // HEAD request used.
    expect(listing.body).not.toContain(`Group ${next}"`);
  });
});
