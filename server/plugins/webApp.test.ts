/*
 * Runs the service over a small web build written to disk and a seeded SQLite file, and checks how
 * the build's files and its single page are answered. One app and one store serve nearly all
 * tests, while a second store on the same file writes behind their back. The page tests cut the
 * listing back out of the HTML and compare it with what the listing's own address answers. Groups
 * are added along the way, so expectations come from live answers rather than fixed lists.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { DEFAULT_PAGE_SIZE, LISTING_PATH } from '@join-vossari/contract';

import { buildApp, type App } from '../app';
import { seedStore } from '../store/sqlite/seed';
import { SqliteListingStore } from '../store/sqlite/sqliteStore';
import { tempDir, testConfig } from '../testSupport';
import { withListingPage, withListingPreload } from '../lib/webAppPage';

/**
 * Exactly 32 hexadecimal digits, the length isImmutable looks for in a file name. The image is
 * recognised by this alone, the bundle also by its _expo/static directory.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const IMAGE = `/assets/assets/images/avatar.${HASH}.png`;
const PAGE =
  '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8" /><title>app</title></head><body><div id="root"></div></body></html>';
const SCRIPT = Array.from({ length: 2000 }, (_, i) => `var v${i} = ${i};`).join('\n');

let app: App;
let store: SqliteListingStore;
/** Another service process on the same database file. */
let otherProcess: SqliteListingStore;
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
  // Has no .br or .gz beside it, so asking for it with "br" also covers a file that can only go
  // out as it is.
  write(IMAGE, Buffer.alloc(300, 7));
  write('/metadata.json', '{"version":0}');
  const dbPath = path.join(tempDir('web-app-db'), 'listing.sqlite');
  // One test writes through the other store and reads the page straight afterwards, so this store
  // has to notice foreign writes without a delay.
  store = new SqliteListingStore(dbPath, { foreignWriteCheckMs: 0 });
  // The store plugin does not seed a store that is passed in, so the test does it, before the app
  // starts.
  seedStore(store, 40);
  otherProcess = new SqliteListingStore(dbPath);
  app = await buildApp(testConfig({ webBuildDir }), { store, logger: false });
});

afterAll(async () => {
  await app.close();
  store.close();
  otherProcess.close();
});

/**
 * Without acceptEncoding the header is left out altogether, and the page tests can then read the
 * body as plain text.
 */
const get = (url: string, acceptEncoding?: string) =>
  app.inject({
    method: 'GET',
    url,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });

describe('the web build', () => {
  // Columns are the header sent, the Content-Encoding expected, how to decode the body, and the
  // mark of the copy. The third row names gzip first and still expects br: the order in the header
  // does not decide. The last expects no Content-Encoding and no mark, which means the original
  // file.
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
  // Group 1 is the listing address, group 2 the JSON. The lazy match stops at the first closing
  // script tag, as a browser would, so a name that broke out of the block would leave broken JSON
  // here.
  const BLOCK =
    /<script type="application\/json" id="first-listing-page" data-page="([^"]*)">([^]*?)<\/script>/;
  const preloadOf = (html: string) =>
    /<link rel="preload" href="([^"]+)" as="fetch" crossorigin="anonymous">/.exec(html)?.[1];
  /** What the page carries: the listing page it names, and the text in its data block. */
  const carriedOf = (html: string) => {
    // No block gives undefined, while an empty block gives an empty text, so the two cases stay
    // distinguishable.
    const block = BLOCK.exec(html);
    return block ? { page: block[1], text: block[2] ?? '' } : undefined;
  };
  /** The page as built, once the block the service added is taken out again. */
  const withoutBlock = (html: string) => html.replace(BLOCK, '');

  it.each([
    ['/', undefined],
    ['/addgroup/', undefined],
    ['/allgroups', `${LISTING_PATH}?id=0`],
    ['/allgroups/', `${LISTING_PATH}?id=0`],
    ['/groups?categoryId=0', `${LISTING_PATH}?id=0`],
    ['/groups?categoryId=5', `${LISTING_PATH}?id=5`],
    ['/groups?categoryId=5&title=Gaming', `${LISTING_PATH}?id=5`],
    // No listing to carry: an unknown category shows "not found", a search its matches.
    ['/groups?categoryId=30', undefined],
    ['/groups?categoryId=5x', undefined],
    ['/groups?id=5', undefined],
    ['/allgroups?q=gam', undefined],
  ])('at %s carries the listing page %s, as the listing answers it', async (url, listingPage) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-cache');
    const carried = carriedOf(answer.body);
    expect(carried?.page).toBe(listingPage);
    if (listingPage) {
      // Compared after parsing, because the block may escape characters that the listing's own
      // answer spells plainly.
      expect(JSON.parse(carried?.text ?? '')).toEqual(JSON.parse((await get(listingPage)).body));
    }
    expect(preloadOf(answer.body)).toBeUndefined();
    // This build has no screen renderer, so the root div stays empty and everything outside the
    // block must equal the built page.
    expect(withoutBlock(answer.body)).toBe(PAGE);
  });

  it('ends the body with the block, after the script tag the browser looks for first', () => {
    expect(withListingPage(PAGE, '/a?b=1&c="2"', '{"data":[]}')).toBe(
      '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8" /><title>app</title></head>' +
        '<body><div id="root"></div><script type="application/json" id="first-listing-page" ' +
        'data-page="/a?b=1&amp;c=&quot;2&quot;">{"data":[]}</script></body></html>',
    );
    // A page that leaves its body tags out ends with it.
    expect(withListingPage('<title>app</title>', '/a', '{}')).toBe(
      '<title>app</title><script type="application/json" id="first-listing-page" data-page="/a">{}</script>',
    );
  });

  it.each([
    ['br', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
  ])('is sent compressed for "%s", the same page', async (accepted, coding, decompress) => {
    // Covers both kinds of page: '/' goes out without a listing, '/allgroups' with one.
    for (const url of ['/', '/allgroups']) {
      const answer = await get(url, accepted);
      expect(answer.headers['content-encoding']).toBe(coding);
      expect(answer.headers.vary).toMatch(/Accept-Encoding/);
      expect(decompress(answer.rawPayload).toString()).toBe((await get(url)).body);
    }
  });

  it('carries names that look like markup as JSON text that reads the same, never as markup', async () => {
    // Besides closing the script early, "<!--" followed by "<script" would make an HTML parser
    // read past the block's real closing tag, so both openings have to be escaped.
    const name = '</script><script>alert(1)</script><!--<script>&\u2028';
    const link = 'https://chat.whatsapp.com/MarkupInTheName0000000';
    expect(store.addGroup({ categoryId: 7, name, link })).toBe(true);
    const { body } = await get('/groups?categoryId=7');
    // Exactly the page's own script tags: the block ends where the service ended it.
    expect(body.match(/<\/script/gi)).toHaveLength(1);
    expect(body).not.toMatch(/<!--/);
    const carried = carriedOf(body);
    expect(JSON.parse(carried?.text ?? '')).toEqual(
      JSON.parse((await get(`${LISTING_PATH}?id=7`)).body),
    );
    // The newest group comes first in its category, so the one just added is at index 0.
    expect(JSON.parse(carried?.text ?? '').data[0].name).toBe(name);
  });

  it('carries the listing as it is now, also after another process added or removed a group', async () => {
    const names = async () => {
      const carried = carriedOf((await get('/groups?categoryId=3')).body);
      const page = JSON.parse(carried?.text ?? '') as { data: { name: string }[] };
      return page.data.map((record) => record.name);
    };
    const before = await names();
    const link = 'https://chat.whatsapp.com/AddedElsewhere000000000';
    expect(otherProcess.addGroup({ categoryId: 3, name: 'Added Elsewhere', link })).toBe(true);
    // The new group leads the page, and if the page was already full its last group moves off,
    // hence the slice. Removing the group brings the earlier list back.
    expect(await names()).toEqual(['Added Elsewhere', ...before].slice(0, DEFAULT_PAGE_SIZE));
    const added = await otherProcess.groupWithLink(link);
    otherProcess.removeGroup(added!.id, 'test');
    expect(await names()).toEqual(before);
  });

  it('falls back to a preload of the listing page when the store cannot answer it', async () => {
    // The copy inherits everything from the real store and overrides pageJson on itself alone, so
    // the shared store keeps working for the other tests. It also still passes the plugin's
    // instanceof check.
    const failing = Object.create(store) as SqliteListingStore;
    failing.pageJson = () => {
      throw new Error('disk I/O error');
    };
    const withFailingStore = await buildApp(testConfig({ webBuildDir }), {
      store: failing,
      logger: false,
    });
    try {
      const answer = await withFailingStore.inject({ method: 'GET', url: '/allgroups' });
      expect(answer.statusCode).toBe(200);
      expect(carriedOf(answer.body)).toBeUndefined();
      expect(preloadOf(answer.body)).toBe(`${LISTING_PATH}?id=0`);
    } finally {
      // Closes only this second app. The real store underneath stays open, as the shared app is
      // still using it.
      await withFailingStore.close();
    }
  });

  it('puts the preload first in the head, so the browser asks for the listing before the script', () => {
    // The address goes into an attribute, so & becomes &amp; and each double quote &quot;; left
    // raw, the quote before the 2 would end the href early.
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
