/*
 * Runs the listing's fast path inside a real server and checks, over raw sockets, that a repeated
 * request gets the same bytes Fastify sent the first time. `start` wraps the fast path's `answer`
 * so that its verdicts collect in `answered`, and the tests compare that list with the answers
 * `exchange` reads. Both parts matter: equal bytes alone would also come from Fastify answering
 * twice. The app, store, port and verdicts are shared variables, so `start` must run before
 * `exchange`.
 */
import net from 'node:net';
import zlib from 'node:zlib';

import { LISTING_PATH, SUBMISSION_PATH } from '@join-vossari/contract';

import { buildApp, type App } from '../app';
import { seedStore } from '../store/sqlite/seed';
import { SqliteListingStore } from '../store/sqlite/sqliteStore';
import { query, tempDir, testConfig } from '../testSupport';

let app: App;
let store: SqliteListingStore;
let port: number;
/**
 * What `answer` returned, in request order: true where kept bytes were sent, false where the
 * request went on to Fastify.
 */
let answered: boolean[];

async function start(listingStore: SqliteListingStore) {
  store = listingStore;
  app = await buildApp(testConfig({ submissionRateLimit: 0 }), { store, logger: false });
  // Bound before the spy replaces the method: looked up later, `answer` would be the mock calling
  // itself. The binding keeps `this`, which the method needs for its store and kept answers.
  const answer = app.listingFastPath.answer.bind(app.listingFastPath);
  answered = [];
  jest.spyOn(app.listingFastPath, 'answer').mockImplementation((request, response) => {
    const took = answer(request, response);
    answered.push(took);
    return took;
  });
  // Port 0 lets the system pick a free port, read back below for `exchange` to connect to.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as net.AddressInfo).port;
}

afterEach(async () => {
  // The app closes first, so that no request still under way meets a closed store.
  await app.close();
  store.close();
});

interface Answer {
  statusCode: number;
  /** The head exactly as it came, with the Date header's value left out. */
  head: string;
  /**
   * Names in lower case; a name sent twice keeps its last value.
   */
  headers: Record<string, string>;
  /**
   * Still in the coding it was sent in; `dataOf` undoes that.
   */
  body: Buffer;
}

interface Ask {
  path: string;
  method?: string;
  /** Header lines as sent, in this order and spelling. */
  headers?: readonly (readonly [string, string])[];
  body?: string;
}

/**
 * Sends the requests one after another on one kept-alive connection (a new one after an
 * answer that closes it), as browsers and the app do, and reads each answer byte for byte.
 */
async function exchange(asks: readonly Ask[]): Promise<Answer[]> {
  const answers: Answer[] = [];
  let socket: net.Socket | undefined;
  // Bytes that arrived but belong to no finished answer yet.
  let received = Buffer.alloc(0);
  let wake: () => void = () => {};
  let closed = false;
  // Clears the buffer and the closed flag along with connecting, as both describe the current
  // connection and would otherwise carry over from the last one.
  const open = () => {
    const next = net.connect(port, '127.0.0.1');
    received = Buffer.alloc(0);
    closed = false;
    next.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      wake();
    });
    next.on('close', () => {
      closed = true;
      wake();
    });
    return next;
  };
  // Checks again after each chunk or close. `ready` is tested before `closed`, so an answer
  // completed just as the connection ends still counts. Nothing is awaited between the check and
  // setting `wake`, so no event can slip through in between.
  const until = async (ready: () => boolean) => {
    while (!ready()) {
      if (closed) throw new Error('connection closed before the answer was whole');
      await new Promise<void>((resolve) => (wake = resolve));
    }
  };
  for (const ask of asks) {
    socket ??= open();
    const lines = [`${ask.method ?? 'GET'} ${ask.path} HTTP/1.1`, `Host: 127.0.0.1:${port}`];
    for (const [name, value] of ask.headers ?? []) lines.push(`${name}: ${value}`);
    // No Content-Length is added for a body: the caller has to give that header itself.
    socket.write(`${lines.join('\r\n')}\r\n\r\n${ask.body ?? ''}`);
    await until(() => received.includes('\r\n\r\n'));
    const headEnd = received.indexOf('\r\n\r\n') + 4;
    const rawHead = received.subarray(0, headEnd).toString('latin1');
    const headers: Record<string, string> = {};
    // Drops the status line and the two empty strings left by the closing blank line: "HTTP/1.1
    // 200 OK\r\nA: 1\r\n\r\n" splits into four parts, of which "A: 1" remains.
    for (const line of rawHead.split('\r\n').slice(1, -2)) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
    }
    // An answer to HEAD may state a length, but no body follows, so waiting for one would hang.
    const length = ask.method === 'HEAD' ? 0 : Number(headers['content-length'] ?? 0);
    await until(() => received.length >= headEnd + length);
    // The date's value is masked because two equal answers may fall in different seconds; the
    // header's place and spelling are still compared.
    answers.push({
      statusCode: Number(rawHead.split(' ')[1]),
      head: rawHead.replace(/\r\nDate: [^\r]*/i, '\r\nDate: …'),
      headers,
      body: received.subarray(headEnd, headEnd + length),
    });
    received = received.subarray(headEnd + length);
    if (/^close$/i.test(headers.connection ?? '')) {
      // Waits for the old socket's close event, which would otherwise mark the next connection as
      // closed, since both share the flag.
      await until(() => closed);
      socket = undefined;
    }
  }
  // A kept-alive connection left open could hold up `app.close()`.
  socket?.destroy();
  return answers;
}

const twice = (ask: Ask) => exchange([ask, ask]);
const listing = (qs: string) => `${LISTING_PATH}${qs}`;
const dataOf = (answer: Answer) => {
  const coding = answer.headers['content-encoding'];
  const text =
    coding === 'gzip'
      ? zlib.gunzipSync(answer.body)
      : coding === 'br'
        ? zlib.brotliDecompressSync(answer.body)
        : answer.body;
  return (JSON.parse(text.toString()) as { data: { link: string }[] }).data;
};

describe("the listing's fast path", () => {
  beforeEach(async () => {
    const seeded = new SqliteListingStore(':memory:');
    seedStore(seeded, 60);
    await start(seeded);
  });

  it.each([
    ['no Accept-Encoding', undefined, undefined],
    ['gzip', 'gzip', 'gzip'],
    ["a browser's list", 'gzip, deflate, br, zstd', 'br'],
    ['brotli alone', 'br', 'br'],
    ['gzip refused with q=0', 'gzip;q=0', undefined],
    ['brotli refused, gzip taken', 'br;q=0, gzip', 'gzip'],
    ['everything refused', '*;q=0', undefined],
    ['identity alone', 'identity', undefined],
  ])(
    'sends a page again byte for byte as Fastify did the first time (%s)',
    async (_case, acceptEncoding, coding) => {
      const headers = acceptEncoding ? ([['Accept-Encoding', acceptEncoding]] as const) : [];
      // Each query must lead to a page key of its own. `pageRequestOf` fills in the default limit
      // and offset, so a query that came out equal to an earlier one would be answered from the
      // kept bytes at its first asking, giving [true, true].
      for (const qs of [
        '?id=0',
        '?id=0&limit=10&offset=10',
        '?id=0&limit=50&offset=0',
        '?id=0&limit=20',
        '?id=0&offset=2',
      ]) {
        answered = [];
        const [first, again] = await twice({ path: listing(qs), headers });
        expect(again!.head).toBe(first!.head);
        expect(again!.body.equals(first!.body)).toBe(true);
        expect(first!.headers['content-encoding']).toBe(coding);
        expect(first!.headers.vary).toBe('Origin, Accept-Encoding');
        expect(dataOf(again!).length).toBeGreaterThan(0);
        expect(answered).toEqual([false, true]);
      }
    },
  );

  it('keeps each coding of a page apart', async () => {
    const answers = await exchange(
      ['gzip', 'br', 'identity', 'gzip', 'br', 'identity'].map((coding) => ({
        path: listing('?id=0'),
        headers: [['Accept-Encoding', coding]],
      })),
    );
    expect(answers.map((a) => a.headers['content-encoding'])).toEqual([
      'gzip',
      'br',
      undefined,
      'gzip',
      'br',
      undefined,
    ]);
    // All six bodies decode to the same data, so the codings differ in their bytes alone.
    expect(new Set(answers.map((a) => JSON.stringify(dataOf(a)))).size).toBe(1);
    expect(answered).toEqual([false, false, false, true, true, true]);
  });

  it('never answers with a page older than the last write', async () => {
    const link = 'https://chat.whatsapp.com/FastPathSeesThisOne12';
    const submission = `${SUBMISSION_PATH}?${query({ category_name: 'Jokes', name: 'Fresh jokes', link })}`;
    const answers = await exchange([
      { path: listing('?id=3') },
      { path: listing('?id=3') },
      { path: submission },
      { path: listing('?id=3') },
      { path: listing('?id=3') },
    ]);
    expect(JSON.parse(answers[2]!.body.toString()).status).toBe('1');
    expect(dataOf(answers[1]!)[0]!.link).not.toBe(link);
    expect(dataOf(answers[3]!)[0]!.link).toBe(link);
    expect(dataOf(answers[4]!)[0]!.link).toBe(link);
    // The first request is kept and the second served from it. The submission is not a listing
    // path, hence false. The fourth finds that the store's page text no longer equals the kept
    // one, so Fastify answers and its answer replaces the old, which the fifth gets.
    expect(answered).toEqual([false, true, false, false, true]);
  });

  it('keeps no answer for an empty page', async () => {
    const answers = await twice({ path: listing('?id=0&limit=10&offset=5000') });
    expect(answers.map(dataOf)).toEqual([[], []]);
    // The second false is the point: `keep` drops an answer whose page the store does not hold
    // rendered, so offsets past the end cannot fill the cache.
    expect(answered).toEqual([false, false]);
  });

  it.each<[string, Ask]>([
    [
      'a request with an Origin (CORS answers differ by origin)',
      { path: listing('?id=0'), headers: [['Origin', 'http://localhost:8081']] },
    ],
    ['parameters in another order', { path: listing('?id=0&offset=0&limit=10') }],
    ['a bad parameter', { path: listing('?id=x') }],
    ['a body on a GET', { path: listing('?id=0'), headers: [['Content-Length', '2']], body: '{}' }],
    [
      'a connection to close after it',
      { path: listing('?id=0'), headers: [['Connection', 'close']] },
    ],
    ['a HEAD', { path: listing('?id=0'), method: 'HEAD' }],
    [
      'Accept-Encoding given twice',
      {
        path: listing('?id=0'),
        headers: [
          ['Accept-Encoding', 'gzip;q=0'],
          ['accept-encoding', 'br'],
        ],
      },
    ],
  ])('leaves %s to Fastify', async (_case, ask) => {
    // Asked twice because a first request finds nothing kept in any case; only the second could
    // show that an answer was wrongly stored and reused.
    const [first, again] = await twice(ask);
    expect(again!.head).toBe(first!.head);
    expect(again!.body.equals(first!.body)).toBe(true);
    expect(answered.filter(Boolean)).toEqual([]);
  });
});

describe("the listing's fast path beside another process", () => {
  it("answers no page older than another process's write to the database", async () => {
    const file = `${tempDir('fast-path')}/listing.sqlite`;
    const seeded = new SqliteListingStore(file);
    seedStore(seeded, 30);
    seeded.close();
    // Checks for other connections' commits at every request, not once a second.
    await start(new SqliteListingStore(file, { foreignWriteCheckMs: 0 }));
    const before = await twice({ path: listing('?id=0') });
    expect(answered).toEqual([false, true]);

    // A second store on the same file stands in for the other process: its commit comes through
    // another connection, which the serving store has to notice by itself.
    const other = new SqliteListingStore(file);
    const link = 'https://chat.whatsapp.com/OtherProcessWrote0001';
    expect(other.addGroup({ categoryId: 3, name: 'Written elsewhere', link })).toBe(true);
    other.close();

    const after = await twice({ path: listing('?id=0') });
    expect(dataOf(before[1]!)[0]!.link).not.toBe(link);
    expect(after.map((a) => dataOf(a)[0]!.link)).toEqual([link, link]);
    // The list runs on over both pairs: kept and reused, then refused once after the foreign
    // write, then reused with the new page.
    expect(answered).toEqual([false, true, false, true]);
  });
});
