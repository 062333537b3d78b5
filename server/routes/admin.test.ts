/*
 * Runs the moderation console over real HTTP, on temporary SQLite files, and checks both the
 * responses and what ends up in the store. `start` brings up a seeded app and records it in
 * `running`, which the shared `afterEach` empties, so a test leaves no server behind. The session
 * tests go through `signIn`, which posts the token, keeps the cookie and reads the CSRF value out
 * of the returned page; cookie and CSRF value belong to the same session and have to be sent
 * together. The lock-out tests post tokens directly, because they are about failed sign-ins.
 */
import path from 'node:path';

import { buildApp, type App } from '../app';
import { seedStore } from '../store/sqlite/seed';
import { SqliteListingStore } from '../store/sqlite/sqliteStore';
import { httpRequest, tempDir, testConfig, type RawResponse } from '../testSupport';

const TOKEN = 'server-test-console-token-0123456789';

interface Instance {
  app: App;
  store: SqliteListingStore;
  url: string;
}

const running: Instance[] = [];

/** A service with the console, on its own connection to the database at `dbPath`. */
async function start(dbPath: string, trustProxy: number | false = false): Promise<Instance> {
  const store = new SqliteListingStore(dbPath);
  // The New groups test relies on this number: it expects the ids 20 down to 1, and 21 for the
  // next group added.
  seedStore(store, 20);
  const app = await buildApp(testConfig({ adminToken: TOKEN, trustProxy }), {
    store,
    logger: false,
  });
  // Port 0 lets the system pick a free port, so two instances can run side by side; the chosen
  // port is read back for `url`.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const instance = {
    app,
    store,
    url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
  };
  running.push(instance);
  return instance;
}

afterEach(async () => {
  // `splice(0)` hands over the instances and empties the list in one step, so none is closed
  // twice. The app closes before its store, which keeps the database open while the server shuts
  // down.
  for (const { app, store } of running.splice(0)) {
    await app.close();
    store.close();
  }
});

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

const post = (
  url: string,
  pathname: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) =>
  httpRequest(url, pathname, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: form(fields),
  });

/**
 * Keeps the `name=value` part before the first semicolon, which is what a browser would send back
 * without the attributes.
 */
const cookieOf = (answer: RawResponse) => String(answer.headers['set-cookie']).split(';')[0]!;

async function signIn(url: string, headers: Record<string, string> = {}) {
  const answer = await post(url, '/admin/sign-in', { token: TOKEN }, headers);
  expect([answer.statusCode, answer.headers.location]).toEqual([303, '/admin']);
  const cookie = cookieOf(answer);
  const page = await httpRequest(url, '/admin', { headers: { cookie } });
  // If the field is not found the result is an empty string, which shows up later as a 403 on the
  // first post that uses it.
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  return { answer, cookie, csrf };
}

describe('console sessions', () => {
  const dbPath = () => path.join(tempDir('console'), 'listing.sqlite');

  it('sets a 12-hour HttpOnly SameSite=Strict cookie, Secure only over HTTPS', async () => {
    // Trusting one proxy hop makes the app believe the `x-forwarded-proto` header sent below;
    // without it the second sign-in would count as plain HTTP.
    const { url } = await start(dbPath(), 1);
    const plain = (await signIn(url)).answer.headers['set-cookie'];
    // 43 URL-safe base64 characters are 32 bytes without padding, and 43200 seconds are 12 × 60 ×
    // 60.
    expect(String(plain)).toMatch(
      /^vossari_admin=[A-Za-z0-9_-]{43}; Path=\/admin; Max-Age=43200; HttpOnly; SameSite=Strict$/,
    );
    const proxied = await signIn(url, { 'x-forwarded-proto': 'https' });
    expect(String(proxied.answer.headers['set-cookie'])).toMatch(/; SameSite=Strict; Secure$/);
    expect(proxied.cookie).not.toBe(cookieOf((await signIn(url)).answer));
  });

  it('holds across service instances sharing the database, and sign-out ends it everywhere', async () => {
    const file = dbPath();
    // Each instance has its own connection to the same file, so what `two` knows of a session
    // begun on `one` has to come through the database.
    const [one, two] = [await start(file), await start(file)] as const;
    const { cookie, csrf } = await signIn(one.url);
    const elsewhere = await httpRequest(two.url, '/admin', { headers: { cookie } });
    expect([elsewhere.statusCode, elsewhere.body]).toEqual([
      200,
      expect.stringMatching(/<h1>Reports/),
    ]);

    const removed = await post(
      two.url,
      '/admin/groups/3/remove',
      { csrf, back: '/admin' },
      { cookie },
    );
    expect(removed.statusCode).toBe(303);
    expect(one.store.group(3)?.state).toBe('removed');

    expect((await post(two.url, '/admin/sign-out', { csrf }, { cookie })).statusCode).toBe(303);
    const after = await httpRequest(one.url, '/admin', { headers: { cookie } });
    expect([after.statusCode, after.headers.location]).toEqual([303, '/admin/sign-in']);
    // Replays the old cookie with its matching CSRF value: the session lookup fails, so the 403
    // comes before the action and group 4 stays listed.
    const refused = await post(one.url, '/admin/groups/4/remove', { csrf }, { cookie });
    expect(refused.statusCode).toBe(403);
    expect(one.store.group(4)?.state).toBe('listed');
  });

  it('changes nothing on a GET, and sends an action back only to a console page', async () => {
    const { url, store } = await start(dbPath());
    const { cookie, csrf } = await signIn(url);
    // The action path has a POST route and no GET route, so following a link to it gives 404 even
    // with a valid session.
    const get = await httpRequest(url, '/admin/groups/5/remove', { headers: { cookie } });
    expect(get.statusCode).toBe(404);
    expect(store.group(5)?.state).toBe('listed');
    // The foreign `back` address is replaced by `/admin`, yet the move itself still takes effect.
    const moved = await post(
      url,
      '/admin/groups/5/move',
      { csrf, category_id: '16', back: 'https://elsewhere.example/' },
      { cookie },
    );
    expect([moved.statusCode, moved.headers.location]).toEqual([303, '/admin?notice=move-5']);
    expect(store.group(5)?.categoryId).toBe(16);
    // 99 is a well-formed id, so it reaches `moveGroup`, while `x` below is dropped before that
    // and the group is merely read. Both must end in the same notice.
    const unknownCategory = await post(
      url,
      '/admin/groups/5/move',
      { csrf, category_id: '99' },
      { cookie },
    );
    expect(unknownCategory.headers.location).toBe('/admin?notice=unchanged-5');
    const noCategory = await post(
      url,
      '/admin/groups/5/move',
      { csrf, category_id: 'x' },
      { cookie },
    );
    expect(noCategory.headers.location).toBe('/admin?notice=unchanged-5');
    const noGroup = await post(url, '/admin/groups/999/remove', { csrf }, { cookie });
    expect(noGroup.headers.location).toBe('/admin?notice=unknown');
  });
});

describe('the sign-in lock-out', () => {
  // Without this the mocked clock of the first test would stay in force for the next one.
  afterEach(() => jest.restoreAllMocks());

  it('refuses a client for 15 minutes after its fifth wrong token, the right token included', async () => {
    const { url } = await start(path.join(tempDir('console'), 'listing.sqlite'), 1);
    // Part-way into a 15-minute window of the counters, so that their windows and the
    // lock-out end at different times.
    const start0 = 1_000_000 * 900_000 + 400_000;
    let now = start0;
    // The mock reads `now` on each call, so assigning to `now` moves the clock for the app too,
    // which runs in this same process.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const attempt = (token: string, client = '10.0.0.1') =>
      post(url, '/admin/sign-in', { token }, { 'x-forwarded-for': client });

    for (let wrong = 1; wrong <= 5; wrong += 1) {
      const answer = await attempt(`wrong token ${wrong}`);
      expect([answer.statusCode, /Wrong token/.test(answer.body)]).toEqual([401, true]);
    }
    // The offsets count from `start0`, not from the previous row: 899,000 ms leaves 1,000 ms of
    // the lock, hence a Retry-After of 1. The wrong token in the third row must not prolong the
    // lock, or the fourth row would fail.
    const cases: [string, number, string, number, string | undefined][] = [
      ['at once', 0, TOKEN, 429, '900'],
      ['a second before the end', 899_000, TOKEN, 429, '1'],
      ['with a wrong token', 899_000, 'wrong', 429, '1'],
      ['once the 15 minutes are over', 900_000, TOKEN, 303, undefined],
    ];
    for (const [, after, token, status, retryAfter] of cases) {
      now = start0 + after;
      const answer = await attempt(token);
      expect([answer.statusCode, answer.headers['retry-after']]).toEqual([status, retryAfter]);
    }
    // Puts the clock back to the moment the first client was locked, to show that another address
    // is not affected.
    now = start0;
    expect((await attempt(TOKEN, '10.0.0.2')).statusCode).toBe(303);
  });

  it('names the whole lock-out on the sign-in page', async () => {
    const { url } = await start(path.join(tempDir('console'), 'listing.sqlite'));
    for (let wrong = 1; wrong <= 5; wrong += 1)
      await post(url, '/admin/sign-in', { token: `wrong ${wrong}` });
    const answer = await post(url, '/admin/sign-in', { token: TOKEN });
    expect(answer.body).toMatch(/Sign-in is locked for 15 minutes\./);
  });
});

describe('the New groups page', () => {
  it('pages newest first and flags what came in since this session marked groups seen', async () => {
    const { url, store } = await start(path.join(tempDir('console-new'), 'listing.sqlite'));
    const { cookie, csrf } = await signIn(url);
    const page = async (query = '') =>
      (await httpRequest(url, `/admin/new${query}`, { headers: { cookie } })).body;
    const ids = (html: string) =>
      [...html.matchAll(/<dt>Group id<\/dt><dd>(\d+)</g)].map((m) => m[1]);
    // Splitting on a phrase that occurs n times gives n + 1 pieces, hence the minus one.
    const flagged = (html: string) =>
      html.split('New since you last marked groups seen').length - 1;

    const first = await page();
    expect(ids(first)).toEqual(Array.from({ length: 20 }, (_, i) => String(20 - i)));
    // A new session starts with 0 as its last seen id, so all 20 seeded groups count as new.
    expect(flagged(first)).toBe(20);

    expect(
      (await post(url, '/admin/new/seen', { csrf, group_id: '20' }, { cookie })).statusCode,
    ).toBe(303);
    store.addGroup({
      categoryId: 3,
      name: 'Came in later',
      link: 'https://chat.whatsapp.com/LaterLaterLaterLater1',
    });
    const later = await page();
    expect(ids(later).slice(0, 2)).toEqual(['21', '20']);
    expect(flagged(later)).toBe(1);
    // `before` excludes the given id itself: 5 starts the page at 4.
    expect(ids(await page('?before=5'))).toEqual(['4', '3', '2', '1']);
  });
});
