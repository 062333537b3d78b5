/*
 * Builds one service over an in-memory SQLite store and a web build of a single page, then checks
 * which security headers go out with pages, with JSON answers and with addresses refused before
 * routing. Requests go through app.inject, so no port is opened. The page and JSON tests check the
 * content type first, because the header set depends on it and the wrong kind of answer should
 * fail as such.
 */
import fs from 'node:fs';
import path from 'node:path';

import { LISTING_PATH, PRIVACY_PATH, SEARCH_PATH, TERMS_PATH } from '@join-vossari/contract';

import { buildApp, type App } from '../app';
import { SqliteListingStore } from '../store/sqlite/sqliteStore';
import { tempDir, testConfig } from '../testSupport';

let app: App;
let store: SqliteListingStore;

// The index file has to exist before buildApp, since the web app plugin looks for it once, while
// registering. Without it /allgroups would be answered as a JSON 404 and fail the page test.
beforeAll(async () => {
  const webBuildDir = tempDir('headers-web');
  fs.writeFileSync(path.join(webBuildDir, 'index.html'), '<!DOCTYPE html><title>app</title>');
  store = new SqliteListingStore(':memory:');
  app = await buildApp(testConfig({ webBuildDir }), { store, logger: false });
});

afterAll(async () => {
  // A store handed to buildApp stays open when the app closes, so it is closed here, after the app
  // that uses it.
  await app.close();
  store.close();
});

/** Helmet's headers that only pages rendered by a browser use; never on a JSON answer. */
const PAGE_ONLY = [
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

describe('security headers', () => {
  it.each([
    ['the web page', '/'],
    ['an app route', '/allgroups'],
    ['the privacy policy', PRIVACY_PATH],
    ['the terms of use', TERMS_PATH],
  ])('on a page: %s', async (_label, url) => {
    const { headers } = await app.inject({ url });
    expect(headers['content-type']).toMatch(/^text\/html/);
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
    });
    const policy = String(headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ])
      expect(policy).toContain(directive);
    expect(policy).not.toContain('upgrade-insecure-requests');
  });

  // A JSON answer is never rendered: the short set allows it to load nothing at all.
  it.each([
    ['the listing', `${LISTING_PATH}?id=0`],
    ['a listing refused for a bad parameter', `${LISTING_PATH}?id=x`],
    ['a search', `${SEARCH_PATH}?query=club`],
    ['a missing API path', '/morvane/api/nothing'],
    ['a missing file of the web build', '/nothing.js'],
  ])('on a JSON answer: %s', async (_label, url) => {
    const { headers } = await app.inject({ url });
    expect(headers['content-type']).toMatch(/^application\/json/);
    expect(headers).toMatchObject({
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'cross-origin-resource-policy': 'same-origin',
    });
    // toMatchObject ignores extra headers, so absence needs its own check. Pairing the value with
    // its name makes a failure say which header was left on.
    for (const name of PAGE_ONLY) expect([name, headers[name]]).toEqual([name, undefined]);
  });

  it.each([
    ['a bad percent-escape in the path', '/%E0%A4'],
    ['a bad percent-escape in an API path', `${LISTING_PATH}%ZZ?id=0`],
  ])('on an address refused before any route: %s', async (_label, url) => {
    const { statusCode, headers } = await app.inject({ url });
    // The first address stops after two bytes of a three-byte UTF-8 sequence, and %ZZ is not
    // hexadecimal, so neither path can be decoded.
    expect(statusCode).toBe(400);
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    });
  });
});
