import fs from 'node:fs';
import path from 'node:path';

import { LISTING_PATH, PRIVACY_PATH } from '@join-vossari/contract';

import { buildApp, type App } from '../app';
import { SqliteListingStore } from '../store/sqlite/sqliteStore';
import { tempDir, testConfig } from '../testSupport';

let app: App;
let store: SqliteListingStore;

beforeAll(async () => {
  const webBuildDir = tempDir('headers-web');
  fs.writeFileSync(path.join(webBuildDir, 'index.html'), '<!DOCTYPE html><title>app</title>');
  store = new SqliteListingStore(':memory:');
  app = await buildApp(testConfig({ webBuildDir }), { store, logger: false });
});

afterAll(async () => {
  await app.close();
  store.close();
});

describe('security headers', () => {
  it.each([
    ['the web page', '/'],
    ['an app route', '/allgroups'],
    ['the listing', `${LISTING_PATH}?id=0`],
    ['the privacy policy', PRIVACY_PATH],
    ['a missing API path', '/morvane/api/nothing'],
  ])('on %s', async (_label, url) => {
    const { headers } = await app.inject({ url });
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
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

  it.each([
    ['a bad percent-escape in the path', '/%E0%A4'],
    ['a bad percent-escape in an API path', `${LISTING_PATH}%ZZ?id=0`],
  ])('on an address refused before any route: %s', async (_label, url) => {
    const { statusCode, headers } = await app.inject({ url });
    expect(statusCode).toBe(400);
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
    });
  });
});
