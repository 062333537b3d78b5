import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { LISTING_PATH } from '@join-vossari/contract';

import { buildApp, type App } from '../app';
import { seedStore } from '../store/sqlite/seed';
import { SqliteListingStore } from '../store/sqlite/sqliteStore';
import { tempDir, testConfig } from '../testSupport';
import { withListingPreload } from '../lib/webAppPage';

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const IMAGE = `/assets/assets/images/avatar.${HASH}.png`;
const PAGE =
  '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8" /><title>app</title></head><body><div id="root"></div></body></html>';
const SCRIPT = Array.from({ length: 2000 }, (_, i) => `var v${i} = ${i};`).join('\n');

let app: App;
let store: SqliteListingStore;
let webBuildDir: string;

/** A web build as scripts/build-web.mjs leaves it: files with their brotli and gzip copies. */
beforeAll(async () => {
  webBuildDir = tempDir('web-app');
  const write = (urlPath: string, content: string | Buffer) => {
    const file = path.join(webBuildDir, urlPath);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  };
  write('/index.html', PAGE);
  write(BUNDLE, SCRIPT);
  // Marked copies: an answer that holds them was sent as the build wrote it, not compressed anew.
  write(`${BUNDLE}.br`, zlib.brotliCompressSync(`${SCRIPT}// br copy`));
  write(`${BUNDLE}.gz`, zlib.gzipSync(`${SCRIPT}// gz copy`));
  write(IMAGE, Buffer.alloc(300, 7));
  write('/metadata.json', '{"version":0}');
  store = new SqliteListingStore(':memory:');
  seedStore(store, 5);
  app = await buildApp(testConfig({ webBuildDir }), { store, logger: false });
});

afterAll(async () => {
  await app.close();
  store.close();
});

const get = (url: string, acceptEncoding?: string) =>
  app.inject({
    method: 'GET',
    url,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });

describe('the web build', () => {
  it.each([
    ['br', 'br', (raw: Buffer) => zlib.brotliDecompressSync(raw).toString(), '// br copy'],
    ['gzip', 'gzip', (raw: Buffer) => zlib.gunzipSync(raw).toString(), '// gz copy'],
    [
      'gzip, deflate, br, zstd',
      'br',
      (raw: Buffer) => zlib.brotliDecompressSync(raw).toString(),
      '// br copy',
    ],
    ['identity', undefined, (raw: Buffer) => raw.toString(), ''],
  ])(
    'sends the build\'s own copy of a bundle for "%s", to be kept for good',
    async (accepted, coding, decode, mark) => {
      const answer = await get(BUNDLE, accepted);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(coding);
      expect(answer.headers['content-type']).toMatch(/^application\/javascript/);
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(answer.headers.vary).toMatch(/Accept-Encoding/);
      expect(decode(answer.rawPayload)).toBe(SCRIPT + mark);
    },
  );

  it.each([
    [IMAGE, 'public, max-age=31536000, immutable'],
    ['/metadata.json', 'no-cache'],
  ])('caches %s as %s', async (url, cacheControl) => {
    const answer = await get(url, 'br');
    expect([answer.statusCode, answer.headers['cache-control']]).toEqual([200, cacheControl]);
  });
});

describe('the web page', () => {
  const preloadOf = (html: string) =>
    /<link rel="preload" href="([^"]+)" as="fetch" crossorigin="anonymous">/.exec(html)?.[1];

  it.each([
    ['/', undefined],
    ['/addgroup/', undefined],
    ['/allgroups', `${LISTING_PATH}?id=0`],
    ['/allgroups/', `${LISTING_PATH}?id=0`],
    ['/groups?categoryId=0', `${LISTING_PATH}?id=0`],
    ['/groups?categoryId=5', `${LISTING_PATH}?id=5`],
    ['/groups?categoryId=5&title=Gaming', `${LISTING_PATH}?id=5`],
    // No listing asked for: an unknown category shows "not found", a search its matches.
    ['/groups?categoryId=30', undefined],
    ['/groups?categoryId=5x', undefined],
    ['/groups?id=5', undefined],
    ['/allgroups?q=gam', undefined],
  ])('at %s preloads %s', async (url, preload) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(preloadOf(answer.body)).toBe(preload);
    expect(answer.body.replace(/<link rel="preload"[^>]*>/, '')).toBe(PAGE);
  });

  it.each([
    ['br', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
  ])('is sent compressed for "%s", the same page', async (accepted, coding, decompress) => {
    for (const url of ['/', '/allgroups']) {
      const answer = await get(url, accepted);
      expect(answer.headers['content-encoding']).toBe(coding);
      expect(answer.headers.vary).toMatch(/Accept-Encoding/);
      expect(decompress(answer.rawPayload).toString()).toBe((await get(url)).body);
    }
  });

  it('puts the preload first in the head, so the browser asks for the listing before the script', () => {
    expect(withListingPreload(PAGE, '/a?b=1&c="2"')).toBe(
      '<!DOCTYPE html><html lang="en"><head>' +
        '<link rel="preload" href="/a?b=1&amp;c=&quot;2&quot;" as="fetch" crossorigin="anonymous">' +
        '<meta charset="utf-8" /><title>app</title></head><body><div id="root"></div></body></html>',
    );
    // A page that leaves its head tags out keeps its doctype first.
    expect(withListingPreload('<!DOCTYPE html><title>app</title>', '/a')).toBe(
      '<!DOCTYPE html><link rel="preload" href="/a" as="fetch" crossorigin="anonymous"><title>app</title>',
    );
  });
});
