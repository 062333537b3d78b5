/*
 * Sends real HTTP requests to an app listening on the loopback interface, over an in-memory SQLite
 * store with seeded groups, and checks both the answer and what reached the database. The start
 * function fills the shared app, store and base address that the request helpers read, so it has
 * to finish before a helper is called. The first suite runs it before each test, while the later
 * ones call it inside the test, where settings can be passed. Both app and store are closed after
 * each test, so no report or hidden group carries over to the next.
 */
import { LISTING_PATH, reportPath, SUBMISSION_PATH } from '@join-vossari/contract';

import { buildApp, type App } from '../app';
import { seedStore } from '../store/sqlite/seed';
import { SqliteListingStore } from '../store/sqlite/sqliteStore';
import { httpGet, httpRequest, query, testConfig } from '../testSupport';

let app: App;
let store: SqliteListingStore;
let baseUrl: string;

/**
 * A reportRateLimit of 0 keeps the route from registering its limit, so the many reports sent from
 * one default address are not answered with 429. The overrides are spread last, which lets a test
 * switch the limit back on.
 */
async function start(overrides: Parameters<typeof testConfig>[0] = {}) {
  store = new SqliteListingStore(':memory:');
  seedStore(store, 40);
  // One trusted proxy hop: a test names its client in X-Forwarded-For, IPv6 ones too.
  app = await buildApp(testConfig({ reportRateLimit: 0, trustProxy: 1, ...overrides }), {
    store,
    logger: false,
  });
  // Port 0 asks the system for a free port, so the base address can only be built once listening
  // has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  baseUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
}

afterEach(async () => {
  // The app goes first because its routes use the store. The optional calls cover a start that
  // failed before either variable was set.
  await app?.close();
  store?.close();
});

/**
 * A string payload is sent untouched, which is how the tests deliver broken JSON or an empty body;
 * anything else is serialized. The caller's headers come last and can replace the JSON content
 * type.
 */
const report = (
  id: string | number,
  payload: unknown,
  options: { headers?: Record<string, string>; client?: string } = {},
) =>
  httpRequest(baseUrl, reportPath(id), {
    method: 'POST',
    body: typeof payload === 'string' ? payload : JSON.stringify(payload),
    headers: {
      'content-type': 'application/json',
      'x-forwarded-for': options.client ?? '203.0.113.250',
      ...options.headers,
    },
  });

/**
 * Asks for 50, more than the 40 groups requested from the seeder, and returns ids as strings, so
 * comparisons need '12' rather than 12.
 */
const listedIds = async (categoryId = 0) =>
  (
    (await httpGet(baseUrl, `${LISTING_PATH}?id=${categoryId}&limit=50`)).json() as {
      data: { id: string }[];
    }
  ).data.map((r) => r.id);

const reportCount = () => store.db.prepare('SELECT COUNT(*) FROM reports').pluck().get();

describe('reporting a group', () => {
  beforeEach(() => start());

  it.each<[string, { reason: string; note?: string }]>([
    ['a reason', { reason: 'dead_link' }],
    ['a reason and a note', { reason: 'spam_or_scam', note: '  Asks for money up front  ' }],
    ['an empty note', { reason: 'other', note: '' }],
    ['a note of 500 characters', { reason: 'adult', note: 'n'.repeat(500) }],
  ])('takes %s', async (_label, body) => {
    const response = await report(7, body);
    expect([response.statusCode, response.json()]).toEqual([201, { status: 'received' }]);
    // The route trims the note and turns a missing one into an empty string, so "  Asks for money
    // up front  " is stored without its outer spaces and the bare reason is stored with ''.
    expect(store.db.prepare('SELECT group_id, reason, note FROM reports').get() as object).toEqual({
      group_id: 7,
      reason: body.reason,
      note: (body.note ?? '').trim(),
    });
  });

  // Far over the route's body limit of 8 * 1024 bytes, so this one is refused for its size with
  // 413, not for its content with 400.
  const tenMegabytes = JSON.stringify({ reason: 'other', note: 'x'.repeat(10 * 1024 * 1024) });
  // The prototype key has to be written as raw JSON text: in an object literal, __proto__ would
  // set the prototype and JSON.stringify would leave it out, so the server would see a valid
  // report.
  it.each([
    ['a body that is not JSON', 'reason=adult', { 'content-type': 'text/plain' }, 400],
    ['malformed JSON', '{"reason": "adult"', {}, 400],
    ['no body', '', {}, 400],
    ['a JSON array', [{ reason: 'adult' }], {}, 400],
    ['a JSON string', '"adult"', {}, 400],
    ['null', 'null', {}, 400],
    ['no reason', { note: 'bad group' }, {}, 400],
    ['an unknown reason', { reason: 'boring' }, {}, 400],
    ['a reason of the wrong type', { reason: 3 }, {}, 400],
    ['a note of the wrong type', { reason: 'adult', note: 12345 }, {}, 400],
    ['a note of 501 characters', { reason: 'adult', note: 'n'.repeat(501) }, {}, 400],
    ['an extra key', { reason: 'adult', groupId: 9 }, {}, 400],
    ['a prototype key', '{"reason":"adult","__proto__":{"x":1}}', {}, 400],
    ['a note of 10 MB', tenMegabytes, {}, 413],
  ])('refuses %s with a JSON explanation and changes nothing', async (_l, body, headers, code) => {
    const before = await listedIds();
    const response = await report(7, body, { headers });
    expect(response.statusCode).toBe(code);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toMatchObject({ statusCode: code, message: expect.any(String) });
    expect(reportCount()).toBe(0);
    expect(await listedIds()).toEqual(before);
  });

  // The 400 rows must fail on the id's form, before the handler converts it: Number('1e3') is 1000
  // and would otherwise pass for a group number. The last row is well formed and gets its 404 from
  // the store's outcome.
  it.each([
    ['a non-numeric id', 'abc', 400],
    ['a negative id', '-1', 400],
    ['id 0', '0', 400],
    ['a huge id', '9'.repeat(40), 400],
    ['an id with an exponent', '1e3', 400],
    ['an unknown id', '99999', 404],
  ])('refuses %s', async (_label, id, code) => {
    const response = await report(id, { reason: 'adult' });
    expect([response.statusCode, response.json().statusCode]).toEqual([code, code]);
    expect(response.json().message).toEqual(expect.any(String));
    expect(reportCount()).toBe(0);
  });

  it('answers 404 for a removed group', async () => {
    store.removeGroup(7, 'test');
    expect((await report(7, { reason: 'adult' })).statusCode).toBe(404);
    expect(reportCount()).toBe(0);
  });

  it('takes the group out of the listing at once when the third distinct client reports it', async () => {
    const from = (remoteAddress: string) =>
      report(12, { reason: 'spam_or_scam' }, { client: remoteAddress });
    // Three reports from one client, and two more from inside its IPv6 /64, count as one.
    for (const address of [
      '2001:db8:5:6::1',
      '2001:db8:5:6::1',
      '2001:db8:5:6::1',
      '2001:db8:5:6:ab::9',
    ])
      expect((await from(address)).statusCode).toBe(201);
    expect(await listedIds()).toContain('12');
    expect((await from('203.0.113.7')).statusCode).toBe(201);
    expect(await listedIds()).toContain('12');
    expect((await from('198.51.100.20')).statusCode).toBe(201);
    expect(await listedIds()).not.toContain('12');
    expect(store.group(12)?.state).toBe('hidden');
    // A hidden group can still be reported; it stays hidden.
    expect((await from('192.0.2.1')).statusCode).toBe(201);
  });

  it('keeps only a salted hash of the client address', async () => {
    await report(3, { reason: 'adult' }, { client: '203.0.113.77' });
    const hash = store.db.prepare('SELECT client_hash FROM reports').pluck().get() as string;
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    // Serializing the whole row catches the address in whichever column it might end up, not just
    // in the hash.
    const stored = JSON.stringify(store.db.prepare('SELECT * FROM reports').all());
    expect(stored).not.toContain('203.0.113.77');
    // The salt is made once and kept, so restarts and other processes count clients alike.
    expect(store.getMeta('client_hash_salt')).toMatch(/^[0-9a-f]{64}$/);
    // Asking for the secret again must return the stored value; a fresh salt would give a known
    // client a new hash and let it count twice.
    expect(store.secret('client_hash_salt')).toBe(store.getMeta('client_hash_salt'));
  });

  it("refuses a removed group's link on submission with its own message", async () => {
    // The link is read before the removal so that the submission below repeats it exactly. The
    // store then declines to add it, and the route looks up the link's state to choose between the
    // removed and the duplicate message.
    const link = store.group(5)!.link;
    store.removeGroup(5, 'test');
    const answer = await httpGet(
      baseUrl,
      `${SUBMISSION_PATH}?${query({ category_name: 'Gaming', name: 'Back again', link })}`,
    );
    expect(answer.json()).toEqual({
      status: '0',
      message: 'This group was removed from the directory',
    });
  });
});

describe('the report limit', () => {
  it('answers 429 with a JSON message past REPORT_RATE_LIMIT a minute per client', async () => {
    await start({ reportRateLimit: 2 });
    // Each call names a different group, so the refusal of the third can only come from the number
    // of requests, not from a repeated report.
    const from = (remoteAddress: string, id: number) =>
      report(id, { reason: 'other' }, { client: remoteAddress });
    expect((await from('203.0.113.1', 1)).statusCode).toBe(201);
    expect((await from('203.0.113.1', 2)).statusCode).toBe(201);
    const refused = await from('203.0.113.1', 3);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({
      statusCode: 429,
      message: expect.stringMatching(/reports/),
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await from('203.0.113.2', 3)).statusCode).toBe(201);
    // Two rows from the first client and one from the second. The refused request left none,
    // because the limit runs in onRequest, ahead of the handler.
    expect(reportCount()).toBe(3);
  });
});

describe('the moderation console without ADMIN_TOKEN', () => {
  it.each(['/admin', '/admin/', '/admin/sign-in', '/admin/console.css'])(
    'does not exist: %s answers 404',
    async (pathname) => {
      await start();
      const answer = await httpGet(baseUrl, pathname);
      expect([answer.statusCode, answer.json().statusCode]).toEqual([404, 404]);
      // POST is tried as well, since a route registered for that method alone would not show up in
      // the GET above.
      const post = await httpRequest(baseUrl, pathname, { method: 'POST', body: 'token=x' });
      expect(post.statusCode).toBe(404);
    },
  );
});
