import zlib from 'node:zlib';

import { LISTING_PATH, SUBMISSION_PATH } from '@join-vossari/contract';

import { buildApp, type App } from '../app';
import { seedStore } from '../store/sqlite/seed';
import { SqliteListingStore } from '../store/sqlite/sqliteStore';
import { httpGet, query, testConfig, type GetOptions, type RawResponse } from '../testSupport';

let app: App;
let store: SqliteListingStore;
let baseUrl: string;
let answered: boolean[];

beforeEach(async () => {
  store = new SqliteListingStore(':memory:');
  seedStore(store, 60);
  app = await buildApp(testConfig({ submissionRateLimit: 0 }), { store, logger: false });
  const answer = app.listingFastPath.answer.bind(app.listingFastPath);
  answered = [];
  jest.spyOn(app.listingFastPath, 'answer').mockImplementation((request, response) => {
    const took = answer(request, response);
    answered.push(took);
    return took;
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  baseUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
});

afterEach(async () => {
  await app.close();
  store.close();
});

const get = (pathAndQuery: string, options?: GetOptions) => httpGet(baseUrl, pathAndQuery, options);
/** What must be the same whoever answered: everything but the date. */
const sameness = ({ statusCode, headers, raw }: RawResponse) => {
  const { date: _date, ...rest } = headers;
  return { statusCode, headers: rest, raw: raw.toString('base64') };
};

describe("the listing's fast path", () => {
  it.each([
    ['no coding', {}, (raw: Buffer) => raw],
    ['gzip', { 'accept-encoding': 'gzip' }, zlib.gunzipSync],
    ['brotli', { 'accept-encoding': 'gzip, deflate, br' }, zlib.brotliDecompressSync],
  ])(
    'answers a page again exactly as Fastify did the first time (%s)',
    async (_case, headers, decode) => {
      for (const qs of ['?id=0', '?id=0&limit=10&offset=10', '?id=0&limit=50&offset=0']) {
        const first = await get(`${LISTING_PATH}${qs}`, { headers });
        const again = await get(`${LISTING_PATH}${qs}`, { headers });
        expect(sameness(again)).toEqual(sameness(first));
        expect(JSON.parse(decode(again.raw).toString()).data.length).toBeGreaterThan(0);
      }
      expect(answered).toEqual([false, true, false, true, false, true]);
    },
  );

  it('never answers with a page older than the last write', async () => {
    await get(`${LISTING_PATH}?id=3`);
    await get(`${LISTING_PATH}?id=3`);
    const link = 'https://chat.whatsapp.com/FastPathSeesThisOne12';
    const added = await get(
      `${SUBMISSION_PATH}?${query({ category_name: 'Jokes', name: 'Fresh jokes', link })}`,
    );
    expect(added.json().status).toBe('1');
    expect((await get(`${LISTING_PATH}?id=3`)).json().data[0].link).toBe(link);
    expect((await get(`${LISTING_PATH}?id=3`)).json().data[0].link).toBe(link);
    expect(answered).toEqual([false, true, false, false, true]);
  });

  it('keeps no answer for an empty page', async () => {
    for (let i = 0; i < 2; i += 1)
      expect((await get(`${LISTING_PATH}?id=0&limit=10&offset=5000`)).json()).toEqual({ data: [] });
    expect(answered).toEqual([false, false]);
  });

  it.each<[string, string, GetOptions]>([
    [
      'a request with an Origin (CORS answers differ by origin)',
      '?id=0',
      { headers: { origin: 'http://localhost:8081' } },
    ],
    ['parameters in another order', '?id=0&offset=0&limit=10', {}],
    ['a bad parameter', '?id=x', {}],
    ['a body on a GET', '?id=0', { headers: { 'content-length': '2' } }],
  ])('leaves %s to Fastify', async (_case, qs, options) => {
    const first = await get(`${LISTING_PATH}${qs}`, options);
    const again = await get(`${LISTING_PATH}${qs}`, options);
    expect(sameness(again)).toEqual(sameness(first));
    expect(answered.filter(Boolean)).toEqual([]);
  });
});
