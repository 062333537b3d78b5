/*
 * Sends unusual HTTP requests, such as wrong methods, bad percent-escapes, a path traversal and
 * broken-off downloads, to a listening service and checks status, reply shape and side effects.
 * One app, store and log array serve all the tests, so each submission case uses a link of its
 * own. The last test reads the log lines collected since the service was built.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { LISTING_PATH, SUBMISSION_PATH } from '@join-vossari/contract';

import { buildApp, type App } from '../app';
import { seedStore } from '../store/sqlite/seed';
import { SqliteListingStore } from '../store/sqlite/sqliteStore';
import { httpGet, tempDir, testConfig } from '../testSupport';

let app: App;
let store: SqliteListingStore;
let baseUrl: string;
const logLines: { level: number; msg?: string }[] = [];

/** The service with a web build holding one large script, logging into `logLines`. */
beforeAll(async () => {
  const webBuildDir = tempDir('odd-requests-web');
  fs.writeFileSync(path.join(webBuildDir, 'index.html'), '<!DOCTYPE html><title>app</title>');
  fs.mkdirSync(path.join(webBuildDir, '_expo', 'static', 'js'), { recursive: true });
  // The varying numbers keep the script above a megabyte and stop gzip from shrinking it to almost
  // nothing, so a download is still running when the client breaks it off.
  const script = Array.from({ length: 60_000 }, (_, i) => `var v${i} = ${i * 7919};`).join('\n');
  fs.writeFileSync(path.join(webBuildDir, '_expo', 'static', 'js', 'index-big.js'), script);
  store = new SqliteListingStore(':memory:');
  seedStore(store, 20);
  app = await buildApp(testConfig({ webBuildDir, logLevel: 'info' }), {
    store,
    logStream: { write: (line) => logLines.push(JSON.parse(line)) },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  baseUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
});

afterAll(async () => {
  await app.close();
  store.close();
});

/** A request whose path goes out exactly as written. */
function request(
  method: string,
  pathAndQuery: string,
  headers: Record<string, string> = {},
  sent?: string,
) {
  return new Promise<{
    status: number;
    type?: string;
    body: string;
    headers: http.IncomingHttpHeaders;
  }>((resolve, reject) => {
    const req = http.request(`${baseUrl}${pathAndQuery}`, { method, headers }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          body,
          headers: res.headers,
        }),
      );
    });
    req.on('error', reject);
    req.end(sent);
  });
}

describe('requests off the beaten path', () => {
  // The http plugin's strictPreflight: false is what gives 204 here rather than a 400.
  it.each([LISTING_PATH, SUBMISSION_PATH])('answers OPTIONS without Origin on %s', async (url) => {
    const answer = await request('OPTIONS', url);
    expect(answer.status).toBe(204);
    expect(answer.body).toBe('');
  });

  // The submission address takes GET alone; another method, HEAD above all, must add nothing.
  it.each([
    ['HEAD', undefined],
    ['POST', 'category_name=Gaming'],
    ['PUT', undefined],
    ['PATCH', undefined],
    ['DELETE', undefined],
  ])(
    'answers %s of the submission address 405, allowing GET, and adds nothing',
    async (method, sent) => {
      const name = `Sent by ${method}`;
      // Padded to 22 characters: HEADOnlyGetAdds has 15 and gets seven zeros. The method in the
      // code keeps a group added by one case from being found in another.
      const link = `https://chat.whatsapp.com/${`${method}OnlyGetAdds`.padEnd(22, '0')}`;
      const answer = await request(
        method,
        `${SUBMISSION_PATH}?${new URLSearchParams({ category_name: 'Gaming', name, link })}`,
        sent === undefined ? {} : { 'content-type': 'text/plain' },
        sent,
      );
      expect([answer.status, answer.headers.allow, answer.type]).toEqual([
        405,
        'GET',
        expect.stringMatching(/^application\/json/),
      ]);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      // A HEAD reply carries no body, so parsing it would throw; its status and headers are
      // checked above.
      if (method !== 'HEAD') {
        expect(JSON.parse(answer.body)).toEqual({
          statusCode: 405,
          error: 'Method Not Allowed',
          message: `Nothing added: ${method} ${SUBMISSION_PATH} takes GET only`,
          status: '0',
        });
      }
      // Asks the store directly, since a 405 alone wouldn't prove that nothing was written.
      expect(store.groupWithLink(link)).toBeUndefined();
    },
  );

  // The first path ends in %A, which lacks its second hex digit; the second ends in a percent sign
  // with no digits.
  it.each([
    ['an API path', '/morvane/api/join-vossari/%E0%A4%A'],
    ['a page path', '/groups%'],
  ])('answers a bad percent-escape in %s in the JSON shape', async (_label, url) => {
    const answer = await request('GET', url);
    expect(answer.status).toBe(400);
    expect(answer.type).toMatch(/^application\/json/);
    // toEqual also refuses extra fields, so even the API path must answer without the status field
    // that the 405 above carries.
    expect(JSON.parse(answer.body)).toEqual({
      statusCode: 400,
      error: 'Bad Request',
      message: expect.stringMatching(/percent/),
    });
  });

  it('names a refused path traversal Forbidden', async () => {
    // The encoded slash keeps the two dots inside one path segment, so the client's URL parsing
    // doesn't resolve them before sending.
    const answer = await request('GET', '/..%2fpackage.json');
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body)).toMatchObject({ statusCode: 403, error: 'Forbidden' });
  });

  it('logs a download the client broke off below error level', async () => {
    // Resolves once the first piece has arrived and the request is destroyed, so the break falls
    // in the middle of the reply.
    const aborted = () =>
      new Promise<void>((resolve) => {
        const req = http.get(
          `${baseUrl}/_expo/static/js/index-big.js`,
          { headers: { 'accept-encoding': 'gzip' } },
          (res) => {
            res.once('data', () => {
              req.destroy();
              resolve();
            });
          },
        );
        req.on('error', () => {});
      });
    await Promise.all(Array.from({ length: 5 }, aborted));
    // The next answer comes after the service has handled the closes.
    await httpGet(baseUrl, `${LISTING_PATH}?id=0`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // In the logger's numbering 50 is error and 60 fatal. The array holds the lines of the earlier
    // tests as well, so an error logged by one of them fails here too.
    expect(logLines.filter((line) => line.level >= 50)).toEqual([]);
  });
});
