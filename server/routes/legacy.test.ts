/*
 * Checks the public listing, submissions, the policy pages and the web build against an in-memory
 * SQLite store seeded with 300 groups. A test calls `start` first, directly or in `beforeEach`,
 * because it fills the shared `app`, `store` and `baseUrl` that the request helpers work with.
 * `get` sends a request through Fastify's `inject`, or over a real socket when `baseUrl` is set,
 * and returns the same response shape either way; `list` and `submit` build on it. `afterEach`
 * closes both app and store, so no data passes from one test to the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { LISTING_PATH, PRIVACY_PATH, SUBMISSION_PATH, TERMS_PATH } from '@join-vossari/contract';

import { buildApp, type App } from '../app';
import { loadConfig } from '../config';
import { MESSAGES } from '../lib/submission';
import { seedStore } from '../store/sqlite/seed';
import { SqliteListingStore } from '../store/sqlite/sqliteStore';
import {
  httpGet,
  query,
  tempDir,
  testConfig,
  type GetOptions,
  type RawResponse,
} from '../testSupport';

/**
 * Already in the form the store keeps, so tests can compare a stored link with it directly.
 */
const LINK = 'https://chat.whatsapp.com/AbCdEfGh1234IjKlMn5678';
/**
 * A submission that is accepted as it stands. The refusal cases spread it and spoil one field,
 * which ties each refusal to that field.
 */
const submission = { category_name: 'Gaming', name: 'Chess lovers', link: LINK };

let app: App;
let store: SqliteListingStore;
/** Set when the test talks over a real socket: where the raw request text matters. */
let baseUrl: string | undefined;

async function start(
  overrides: Parameters<typeof testConfig>[0] = {},
  { socket = false }: { socket?: boolean } = {},
) {
  // Each in-memory database starts empty, so the seeded groups have the same ids in every test:
  // the newest is 300.
  store = new SqliteListingStore(':memory:');
  seedStore(store, 300);
  app = await buildApp(testConfig(overrides), { store, logger: false });
  // Reset on each start, or a test without a socket would send its requests to the closed port of
  // an earlier one.
  baseUrl = undefined;
  if (socket) {
    await app.listen({ host: '127.0.0.1', port: 0 });
    baseUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  }
}

afterEach(async () => {
  // The optional calls cover a first test that fails before `start` has assigned anything.
  await app?.close();
  store?.close();
});

async function get(pathAndQuery: string, options: GetOptions = {}): Promise<RawResponse> {
  if (baseUrl !== undefined) return httpGet(baseUrl, pathAndQuery, options);
  // `localAddress` is passed on as the remote address, which lets the rate limit tests act as
  // different clients without opening sockets.
  const response = await app.inject({
    method: 'GET',
    url: pathAndQuery,
    headers: options.headers,
    remoteAddress: options.localAddress,
  });
  return {
    statusCode: response.statusCode,
    headers: response.headers as RawResponse['headers'],
    raw: response.rawPayload,
    body: response.body,
    json: () => response.json(),
  };
}
const list = (qs: string) => get(`${LISTING_PATH}?${qs}`);
const submit = (params: Record<string, string>) => get(`${SUBMISSION_PATH}?${query(params)}`);
const ids = (body: string) =>
  (JSON.parse(body) as { data: { id: string }[] }).data.map((r) => r.id);

describe('listing', () => {
  beforeEach(() => start());

  it('answers pages of text records, newest first, in a stable order', async () => {
    // No limit is given, so the 10 records expected below are the default page size. The id 0 asks
    // for groups of all categories.
    const first = await list('id=0');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    const { data } = first.json() as { data: Record<string, unknown>[] };
    expect(data).toHaveLength(10);
    for (const record of data) {
      for (const key of ['name', 'link', 'category_name'])
        expect(typeof record[key]).toBe('string');
    }
    expect(data[0]?.id).toBe('300');

    const second = await list('id=0&limit=10&offset=10');
    const both = await list('id=0&limit=20&offset=0');
    // Two pages of 10 joined must equal one page of 20, which would fail if a group were skipped
    // or repeated at the page border.
    expect([...ids(first.body), ...ids(second.body)]).toEqual(ids(both.body));
    expect((await list('id=0&limit=10&offset=10')).body).toBe(second.body);
  });

  it.each([
    ['a category', 'id=5', 'Gaming'],
    ['a category with leading zero', 'id=05', 'Gaming'],
    ['a category with an ampersand', 'id=14', 'Design & Craft'],
  ])('filters by %s', async (_label, qs, categoryName) => {
    const { data } = (await list(qs)).json() as { data: { category_name: string }[] };
    expect(data.length).toBeGreaterThan(0);
    // The set reduces the page to its distinct category names, so a single record from another
    // category fails the test.
    expect(new Set(data.map((r) => r.category_name))).toEqual(new Set([categoryName]));
  });

  // A limit above the cap is cut to 50 and not refused, unlike the malformed limits further down.
  // Offset 295 of 300 groups leaves 5, and a parameter the listing does not know is ignored.
  it.each([
    ['limit above the cap', 'id=0&limit=500', 50],
    ['unknown category', 'id=999', 0],
    ['offset past the end', 'id=0&offset=300', 0],
    ['last partial page', 'id=0&offset=295', 5],
    ['unknown extra parameter', 'id=0&_=123', 10],
  ])('answers %s', async (_label, qs, count) => {
    const response = await list(qs);
    expect(response.statusCode).toBe(200);
    expect(ids(response.body)).toHaveLength(count);
  });

  it('shows a new submission at the top of its category and of all groups', async () => {
    // Both lists are requested before the submission, so that a page kept from these calls and
    // wrongly reused would be noticed below.
    await list('id=0');
    await list('id=5');
    expect((await submit(submission)).json()).toEqual({ status: '1', message: MESSAGES.added });
    for (const id of ['0', '5']) {
      const [top] = (await list(`id=${id}`)).json().data;
      expect(top).toMatchObject({ name: 'Chess lovers', link: LINK, category_name: 'Gaming' });
    }
  });
});

// Over a real socket: these are about the request's raw text as it arrives.
describe('bad and hostile parameters', () => {
  beforeEach(() => start({}, { socket: true }));

  // The last column is the parameter the error has to name. `%C0%B1` is a two-byte spelling of the
  // character `1`, so a lenient decoder would take it for a valid id; `%E2%82` is a three-byte
  // character without its last byte.
  it.each([
    ['missing id', '', 'id'],
    ['empty id', 'id=', 'id'],
    ['non-numeric id', 'id=abc', 'id'],
    ['negative id', 'id=-1', 'id'],
    ['fractional id', 'id=1.5', 'id'],
    ['exponent id', 'id=1e3', 'id'],
    ['huge id', `id=${'9'.repeat(40)}`, 'id'],
    ['SQL in id', `id=${encodeURIComponent("1' OR '1'='1")}`, 'id'],
    ['repeated id', 'id=1&id=2', 'id'],
    ['zero limit', 'id=0&limit=0', 'limit'],
    ['negative limit', 'id=0&limit=-5', 'limit'],
    ['empty limit', 'id=0&limit=', 'limit'],
    ['non-numeric limit', 'id=0&limit=ten', 'limit'],
    ['huge limit', `id=0&limit=${'9'.repeat(30)}`, 'limit'],
    ['negative offset', 'id=0&offset=-10', 'offset'],
    ['SQL in offset', `id=0&offset=${encodeURIComponent('0; DROP TABLE groups')}`, 'offset'],
    ['huge offset', `id=0&offset=${'9'.repeat(30)}`, 'offset'],
    ['invalid UTF-8 byte', 'id=%FF', 'id'],
    ['truncated UTF-8 sequence', 'id=0&offset=%E2%82', 'offset'],
    ['overlong UTF-8 encoding', 'id=%C0%B1', 'id'],
    ['encoded lone surrogate', 'id=%ED%A0%80', 'id'],
    ['bare percent sign', 'id=0&limit=%', 'limit'],
  ])('listing: %s', async (_label, qs, parameter) => {
    const response = await list(qs);
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const body = response.json();
    expect(body).toMatchObject({ statusCode: 400, parameter });
    expect(body.message).toContain(parameter);
  });

  // A parameter name that cannot be decoded is reported in its raw form, `%FF`. Unlike listing
  // errors, these answers also carry the `status` field of a submission answer.
  it.each([
    ['invalid UTF-8 in name', 'category_name=Gaming&name=%FF%FE%FD%FC&link=x', 'name'],
    ['invalid UTF-8 in a parameter name', 'category_name=Gaming&%FF=1', '%FF'],
    ['repeated name', 'category_name=Gaming&name=Chess+one&name=Chess+two&link=x', 'name'],
  ])('submission: %s gets a JSON 400 the app can show', async (_label, qs, parameter) => {
    const response = await get(`${SUBMISSION_PATH}?${qs}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ status: '0', parameter });
    expect(response.json().message).toEqual(expect.any(String));
  });

  // These requests can be read but break a rule for their content, so the refusal comes with HTTP
  // 200 and status "0". The 400 above is for parameters that cannot be decoded or are repeated.
  it.each([
    ['no parameters at all', {}, MESSAGES.categoryMissing],
    ['huge name', { ...submission, name: 'x'.repeat(5_000) }, MESSAGES.nameTooLong],
    [
      'huge link text',
      { ...submission, link: `${LINK} ${'y'.repeat(5_000)}` },
      MESSAGES.linkTooLong,
    ],
    ['NUL in name', { ...submission, name: 'Chess\u0000lovers' }, MESSAGES.nameHasControl],
    [
      'SQL as category',
      { ...submission, category_name: "Gaming' OR '1'='1" },
      MESSAGES.categoryUnknown,
    ],
  ])('submission: %s is refused with status "0"', async (_label, params, message) => {
    const response = await submit(params as Record<string, string>);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: '0', message });
  });

  it('refuses a URL too long for the HTTP parser with JSON', async () => {
    // The 5,000 characters used above reach the length check of the submission itself. 20,000 are
    // stopped while the request is still being parsed, before any route runs, yet the answer must
    // have the same JSON shape.
    const response = await submit({ ...submission, name: 'x'.repeat(20_000) });
    expect(response.statusCode).toBe(431);
    expect(response.json()).toMatchObject({
      status: '0',
      message: expect.stringMatching(/too long/),
    });
  });

  it('stores SQL-looking text literally', async () => {
    // The quote and bracket would end a string in SQL that was put together from text. Reading the
    // name back unchanged from the listing also shows that the table is still there.
    const name = "Robert'); DROP TABLE groups;--";
    expect((await submit({ ...submission, name })).json().status).toBe('1');
    expect((await list('id=0')).json().data[0].name).toBe(name);
  });

  it('decodes "+" as a space and UTF-8 percent-encodings', async () => {
    // Written out by hand so that exactly these encodings are sent: `+` for a space, `%26` for an
    // ampersand inside a value, and `%C3%A9` for é.
    const response = await get(
      `${SUBMISSION_PATH}?category_name=Sales+%26+Marketing&name=Caf%C3%A9+sellers&link=${encodeURIComponent(LINK)}`,
    );
    expect(response.json().status).toBe('1');
    expect((await list('id=8')).json().data[0]).toMatchObject({
      name: 'Café sellers',
      category_name: 'Sales & Marketing',
    });
  });

  it('answers unknown API paths with a JSON 404, never the web app', async () => {
    const response = await get('/morvane/api/join-vossari/nothing.php?id=1');
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ statusCode: 404 });
  });

  it('hides internal failures behind a generic JSON 500', async () => {
    // Dropping the table makes the next listing query fail inside the store, an error that no
    // input check can catch first.
    store.db.exec('DROP TABLE groups');
    const response = await list('id=0');
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({
      statusCode: 500,
      error: 'Internal Server Error',
      message: expect.any(String),
    });
    // The error text from the database would name the missing table, so none of these words may
    // reach the client.
    expect(response.body).not.toMatch(/groups|SQL|sqlite/i);
  });
});

describe('submission', () => {
  it('stores the canonical link and finds duplicates whatever text surrounds them', async () => {
    await start();
    const pasted = `Follow this link to join my WhatsApp group: ${LINK}`;
    expect((await submit({ ...submission, link: pasted })).json()).toEqual({
      status: '1',
      message: MESSAGES.added,
    });
    expect((await list('id=5')).json().data[0].link).toBe(LINK);
    // The name differs from the stored one, so the duplicate has to be found by the link alone,
    // with a query string after it or other lines around it.
    for (const link of [LINK, `${LINK}?mode=ac_t`, `Join us!\n${LINK}\nBye`]) {
      const again = await submit({ ...submission, name: 'Another name', link });
      expect(again.json()).toEqual({ status: '0', message: 'Group Link Already Exist' });
    }
    // The 300 seeded groups plus the one first accepted; the three repeats added nothing.
    expect(store.countGroups()).toBe(301);
  });

  it('refuses a link whose code an invisible character cuts short, and stores nothing', async () => {
    await start();
    // `%E2%80%8B` is U+200B, a zero-width space. It sits after `Ab`, so reading the code up to the
    // first odd character would store a link to a different, two-letter code.
    const cut = await get(
      `${SUBMISSION_PATH}?category_name=Gaming&name=Chess+lovers&link=https%3A%2F%2Fchat.whatsapp.com%2FAb%E2%80%8BCdEfGh141`,
    );
    expect(cut.json()).toEqual({ status: '0', message: MESSAGES.linkCodeCut('U+200B') });
    expect(store.countGroups()).toBe(300);
  });

  it('adds a link once when the same one is submitted concurrently', async () => {
    // Under a limit, some of the 25 requests from one address could be refused for their number
    // and not for their link.
    await start({ submissionRateLimit: 0 });
    const before = store.countGroups();
    const answers = await Promise.all(Array.from({ length: 25 }, () => submit(submission)));
    // Checks the answers as well as the count in the store: two clients told that they added the
    // group would be wrong even with a single row.
    expect(answers.filter((a: RawResponse) => a.json().status === '1')).toHaveLength(1);
    expect(store.countGroups()).toBe(before + 1);
  });
});

describe('rate limit', () => {
  // The same link goes out each time, so at most one attempt can be accepted. The limit therefore
  // has to count refused submissions too, or it would not be reached.
  const attempt = (localAddress: string, headers: Record<string, string> = {}) =>
    get(`${SUBMISSION_PATH}?${query({ ...submission, name: 'x' })}`, { localAddress, headers });

  it('limits submissions per client address and says when to retry', async () => {
    await start({ submissionRateLimit: 3 });
    // The first three are within the limit of 3 and answer 200 whether or not they are accepted;
    // the fourth is the first over it.
    for (let i = 0; i < 3; i += 1) expect((await attempt('127.0.0.3')).statusCode).toBe(200);
    const over = await attempt('127.0.0.3');
    expect(over.statusCode).toBe(429);
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    expect(over.json()).toEqual({ status: '0', message: expect.stringMatching(/too many.*wait/i) });
    expect((await attempt('127.0.0.4')).statusCode).toBe(200);
    // The listing is not limited.
    expect((await get(`${LISTING_PATH}?id=0`, { localAddress: '127.0.0.3' })).statusCode).toBe(200);
  });

  // The second attempt comes from another client (200) or the same one (429).
  it.each([
    ['off: the header is ignored', '', '203.0.113.1', '203.0.113.2', 429],
    ['1 hop: the address our proxy appended', '1', '203.0.113.1', '203.0.113.2', 200],
    [
      '1 hop: made-up entries on the left',
      '1',
      '6.6.6.1, 203.0.113.1',
      '6.6.6.2, 203.0.113.1',
      429,
    ],
    [
      '2 hops: one more in from the right',
      '2',
      '203.0.113.1, 10.0.0.1',
      '203.0.113.2, 10.0.0.1',
      200,
    ],
    [
      'a proxy address: the first entry not from it',
      '127.0.0.1',
      '6.6.6.1, 203.0.113.1',
      '6.6.6.2, 203.0.113.1',
      429,
    ],
    [
      'proxy ranges: past every trusted hop',
      '127.0.0.0/8, 10.0.0.0/8',
      '203.0.113.1, 10.1.2.3',
      '203.0.113.2, 10.1.2.3',
      200,
    ],
  ])('TRUST_PROXY %s', async (_label, setting, first, second, expected) => {
    // The setting is given as text and goes through `loadConfig`, so each row tests both how the
    // value is parsed and what it does.
    await start({
      submissionRateLimit: 1,
      trustProxy: loadConfig({ TRUST_PROXY: setting }).trustProxy,
    });
    await attempt('127.0.0.1', { 'x-forwarded-for': first });
    const next = await attempt('127.0.0.1', { 'x-forwarded-for': second });
    expect(next.statusCode).toBe(expected);
  });
});

describe('pages and headers', () => {
  // `[^]*` also matches line breaks, so the Reports pattern requires its words in this order
  // anywhere after the heading.
  it.each([
    [
      'privacy policy',
      PRIVACY_PATH,
      [
        /<h1>Privacy Policy<\/h1>/,
        /AdMob/,
        /No accounts/i,
        /Removing a group/,
        /<h2>Reports<\/h2>[^]*reason[^]*note[^]*time[^]*hashed form of your network address/,
      ],
    ],
    [
      'terms of use',
      TERMS_PATH,
      [
        /<h1>Terms of Use<\/h1>/,
        /zero\s+tolerance for child sexual abuse and exploitation/,
        /adult or sexual content/,
        /scams/,
        /spam/,
        /hate/,
        /may remove any group/,
        /Report this group/,
        /can see your phone number/,
        /Join Vossari is an independent directory\. It is not affiliated with WhatsApp\./,
      ],
    ],
  ])('serves a readable %s with the contact address', async (_label, pagePath, expected) => {
    // The address is set here so that the pages must take it from the settings to pass the
    // `mailto:` check.
    await start({ contactEmail: 'help@vossari.test' });
    const response = await get(pagePath);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    for (const pattern of [/mailto:help@vossari\.test/, ...expected]) {
      expect(response.body).toMatch(pattern);
    }
  });

  it('serves the web build with a fallback to its index for app routes', async () => {
    const webBuildDir = tempDir('web-build');
    fs.writeFileSync(path.join(webBuildDir, 'index.html'), '<!DOCTYPE html><title>app</title>');
    // A file that does exist in the build folder, so the 404 expected for `/.env` below shows that
    // it is held back and not just absent.
    fs.writeFileSync(path.join(webBuildDir, '.env'), 'SECRET=1');
    fs.mkdirSync(path.join(webBuildDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webBuildDir, '_expo', 'static', 'js', 'index-abc.js'), 'run()');
    await start({ webBuildDir });

    // Addresses of listings also preload their first page: see the web app plugin's tests.
    for (const url of ['/', '/groups?id=3&name=Jokes', '/addgroup/']) {
      const response = await get(url);
      expect([url, response.statusCode, response.body]).toEqual([
        url,
        200,
        '<!DOCTYPE html><title>app</title>',
      ]);
    }
    const bundle = await get('/_expo/static/js/index-abc.js');
    expect(bundle.body).toBe('run()');
    // The bundle may be cached for good, as is usual for build output whose file name changes with
    // its content.
    expect(bundle.headers['cache-control']).toMatch(/immutable/);
    // The fallback to the index must not cover these: a missing script answered with HTML would
    // fail in a confusing way, and callers of the API paths expect JSON.
    for (const url of [
      '/missing.js',
      '/.env',
      '/morvane/api/join-vossari/',
      '/morvane/api/other',
      '/api/v1/nothing',
      '/api/v2/groups',
    ]) {
      const response = await get(url);
      expect([url, response.statusCode]).toEqual([url, 404]);
      if (url.includes('/api/')) expect(response.headers['content-type']).toMatch(/json/);
    }
  });

  // Brotli is chosen when both codings are accepted, whatever their order. `br;q=0` explicitly
  // rules it out, so mentioning `br` is not enough to get it.
  it.each([
    ['br', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ['br;q=0, gzip', 'gzip', zlib.gunzipSync],
  ])(
    'compresses for clients that accept %s, once per page',
    async (accepted, coding, decompress) => {
      await start();
      // Requested without Accept-Encoding, to have the plain text that the unpacked body must
      // equal.
      const plain = await list('id=0&limit=50');
      const ask = () =>
        get(`${LISTING_PATH}?id=0&limit=50`, {
          headers: { 'accept-encoding': accepted, origin: 'http://localhost:8081' },
        });
      const packed = await ask();
      expect(packed.headers['content-encoding']).toBe(coding);
      // The body depends on the accepted coding and the CORS header on the origin, so a shared
      // cache must tell both apart. The pattern also expects them in this order.
      expect(packed.headers.vary).toMatch(/Origin.*Accept-Encoding/);
      expect(decompress(packed.raw).toString()).toBe(plain.body);
      // The kept copy, and a fresh one once the page has changed.
      const deflate = jest.spyOn(zlib, coding === 'br' ? 'brotliCompressSync' : 'gzipSync');
      // The spy still calls the real function. Equal bytes and no call to it together show that
      // the packed page was kept and reused.
      expect((await ask()).raw).toEqual(packed.raw);
      expect(deflate).not.toHaveBeenCalled();
      // Puts a new group at the top of the page, so the kept copy no longer fits and must be
      // replaced.
      await submit(submission);
      const changed = await ask();
      expect(deflate).toHaveBeenCalledTimes(1);
      expect(decompress(changed.raw).toString()).toBe((await list('id=0&limit=50')).body);
      // Nothing else in this group restores mocks, so a spy left in place would carry its call
      // count into later tests.
      deflate.mockRestore();
    },
  );

  // In the first row the client does accept Brotli, and it is the size of the page that keeps it
  // plain. In the last row `deflate` and `zstd` are real codings that the server does not offer.
  it.each([
    ['a small page', 'id=0&limit=2', 'br'],
    ['no Accept-Encoding', 'id=0&limit=50', ''],
    ['only codings it does not offer', 'id=0&limit=50', 'deflate, zstd'],
  ])('answers %s uncompressed', async (_label, qs, accepted) => {
    await start();
    const response = await get(`${LISTING_PATH}?${qs}`, {
      headers: { 'accept-encoding': accepted },
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json().data.length).toBeGreaterThan(0);
  });

  // An origin that is not allowed gets no CORS header, and it is then the browser that keeps the
  // response from the page.
  it.each([
    ['http://localhost:8081', 'http://localhost:8081'],
    ['https://elsewhere.example', undefined],
  ])('CORS for origin %s', async (origin, allowed) => {
    await start();
    const response = await get(`${LISTING_PATH}?id=0`, { headers: { origin } });
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
  });
});
