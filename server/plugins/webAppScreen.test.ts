import fs from 'node:fs';
import path from 'node:path';

import { buildApp, type App } from '../app';
import { SCREEN_RENDERER_FILE } from '../lib/screenRenderer';
import { seedStore } from '../store/sqlite/seed';
import { SqliteListingStore } from '../store/sqlite/sqliteStore';
import { tempDir, testConfig } from '../testSupport';

const PAGE =
  '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8" /><title>app</title></head>' +
  '<body><div id="root"></div><script src="/_expo/static/js/web/index-0.js" defer></script></body></html>';

/**
 * A stand-in for the web build's screen renderer, in the shape the build writes it: it draws the
 * first group's name and how many screens it has drawn so far.
 */
const DRAWING_RENDERER = `
let drawn = 0;
exports.renderListingScreen = ({ pathname, search, listingPage, json }) => {
  drawn += 1;
  const [first = { name: '(none)' }] = JSON.parse(json).data;
  return {
    markup: '<p data-at="' + pathname + search + '" data-page="' + listingPage + '">' + first.name + ' #' + drawn + '</p>',
    styleId: 'react-native-stylesheet',
    css: '.r-1{flex:1}',
  };
};`;

interface Service {
  app: App;
  logs: string[];
  store: SqliteListingStore;
  close(): Promise<void>;
}

async function serviceWith(renderer: string | undefined): Promise<Service> {
  const webBuildDir = tempDir('web-app-screen');
  fs.writeFileSync(path.join(webBuildDir, 'index.html'), PAGE);
  if (renderer !== undefined) {
    const file = path.join(webBuildDir, SCREEN_RENDERER_FILE);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, renderer);
  }
  const store = new SqliteListingStore(':memory:');
  seedStore(store, 30);
  const logs: string[] = [];
  const app = await buildApp(testConfig({ webBuildDir, logLevel: 'warn' }), {
    store,
    logStream: { write: (line) => logs.push(line) },
  });
  return {
    app,
    logs,
    store,
    async close() {
      await app.close();
      store.close();
    },
  };
}

const rootOf = (body: string) => /<div id="root".*?<\/div>/s.exec(body)?.[0];
const templateOf = (body: string) =>
  /<template id="drawn-screen">(.*?)<\/template>/s.exec(body)?.[1];
const warnings = (logs: string[]) =>
  logs.map((line) => JSON.parse(line) as { msg: string }).map((entry) => entry.msg);

describe('the listing pages without a screen drawn', () => {
  it.each([
    ['no screen renderer in the build', undefined, []],
    [
      'a screen renderer that does not load',
      'throw new Error("broken build");',
      ["the web build's screen renderer did not load: listing pages go out undrawn"],
    ],
    [
      'a screen renderer without its function',
      'exports.somethingElse = 1;',
      ["the web build's screen renderer did not load: listing pages go out undrawn"],
    ],
    [
      'a screen renderer that fails every drawing',
      'exports.renderListingScreen = () => { throw new Error("cannot draw"); };',
      // Once, however many pages could not be drawn.
      ['a first screen could not be drawn: its page goes out undrawn'],
    ],
    [
      'a screen renderer that answers something else',
      'exports.renderListingScreen = () => ({ markup: 1 });',
      ['a first screen could not be drawn: its page goes out undrawn'],
    ],
  ])('with %s, go out as the page with the listing page alone', async (_case, renderer, logged) => {
    const service = await serviceWith(renderer);
    try {
      for (const url of ['/allgroups', '/groups?categoryId=3', '/allgroups']) {
        const answer = await service.app.inject({ method: 'GET', url });
        expect(answer.statusCode).toBe(200);
        expect(rootOf(answer.body)).toBe('<div id="root"></div>');
        expect(answer.body).not.toContain('<template');
        expect(answer.body).toContain('id="first-listing-page"');
      }
      expect(warnings(service.logs)).toEqual(logged);
    } finally {
      await service.close();
    }
  });
});

describe('the listing pages with the screen drawn', () => {
  let service: Service;
  beforeAll(async () => {
    service = await serviceWith(DRAWING_RENDERER);
  });
  afterAll(() => service.close());

  const get = (url: string) => service.app.inject({ method: 'GET', url });

  it('draw each listing address once, inert until the app takes over, with its styles first in the head', async () => {
    const first = await get('/groups?categoryId=3&utm=x');
    const drawing = /^<p data-at="\/groups\?categoryId=3" data-page="[^"]+\?id=3">[^<]+ #1<\/p>$/;
    expect(templateOf(first.body)).toMatch(drawing);
    // The copy for a browser without scripts, then the template the app's script shows.
    expect(first.body).toContain(
      `<div id="root" inert aria-hidden="true"><noscript>${templateOf(first.body)}</noscript></div>` +
        `<template id="drawn-screen">${templateOf(first.body)}</template>`,
    );
    expect(first.body).toMatch(
      /^<!DOCTYPE html><html lang="en"><head><style id="react-native-stylesheet">\.r-1\{flex:1\}\n#root>noscript\{display:contents\}<\/style><meta charset="utf-8" \/>/,
    );
    // The same listing page again: the drawing made for it, whatever else the query holds.
    expect(templateOf((await get('/groups?categoryId=3')).body)).toMatch(/ #1<\/p>$/);
    expect(templateOf((await get('/allgroups')).body)).toMatch(/data-at="\/allgroups".* #2<\/p>$/);
  });

  it('draw a listing again once its first page changed', async () => {
    const before = templateOf((await get('/groups?categoryId=5')).body);
    expect(templateOf((await get('/groups?categoryId=5')).body)).toBe(before);
    const link = 'https://chat.whatsapp.com/DrawnAgain0000000000000';
    expect(service.store.addGroup({ categoryId: 5, name: 'Drawn Again', link })).toBe(true);
    expect(templateOf((await get('/groups?categoryId=5')).body)).toMatch(/>Drawn Again #\d+<\/p>/);
  });

  it.each([
    ['a screen that opens no listing', '/aboutus'],
    ['a listing opened with a search', '/allgroups?q=jokes'],
    ['a category that does not exist', '/groups?categoryId=999'],
    ['the root frame', '/'],
  ])('leave %s as it was', async (_case, url) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(200);
    expect(rootOf(answer.body)).toBe('<div id="root"></div>');
    expect(answer.body).not.toContain('<style');
  });

  it('never serve the screen renderer', async () => {
    for (const url of ['/.server/screenRenderer.js', '/.server/', '/%2Eserver/screenRenderer.js']) {
      expect((await get(url)).statusCode).toBe(404);
    }
  });
});
