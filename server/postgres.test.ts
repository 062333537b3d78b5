/**
 * The service on PostgreSQL, as deployed larger: several instances on one database, and a
 * database that restarts or cannot be reached.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { LISTING_PATH, reportPath, SEARCH_PATH, SUBMISSION_PATH } from '@join-vossari/contract';

import { buildApp, type App } from './app';
import { PostgresListingStore } from './store/postgres/postgresStore';
import {
  httpGet,
  httpRequest,
  postgresAvailable,
  query,
  startService,
  testConfig,
  useThrowawayPostgres,
} from './testSupport';
import type { ServiceConfig } from './config';

const ROOT = path.resolve(__dirname, '..');
const describePostgres = postgresAvailable() ? describe : describe.skip;

const link = (n: number | string) =>
  `https://chat.whatsapp.com/PgService${String(n).padStart(13, '0')}`;
const submission = (n: number | string, name = `Group ${n}`) =>
  `${SUBMISSION_PATH}?${query({ category_name: 'Gaming', name, link: link(n) })}`;

describePostgres('the service on PostgreSQL', () => {
  const server = useThrowawayPostgres();
  let databases = 0;
  const database = () => server().createDatabase(`service${(databases += 1)}`);

  const running: App[] = [];
  afterEach(async () => {
    for (const app of running.splice(0)) await app.close();
  });

  /** A service instance on `url`, listening on a free port; answers its base URL. */
  async function instance(url: string, overrides: Partial<ServiceConfig> = {}) {
    const app = await buildApp(testConfig({ databaseUrl: url, sampleGroups: 40, ...overrides }), {
      logger: false,
    });
    running.push(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  }

  describe('several instances on one database', () => {
    it('start together, seed once, and list and find at once what another one added', async () => {
      const url = await database();
      const [a, b] = await Promise.all([instance(url), instance(url)]);
      const total = async (base: string) =>
        (await httpGet(base, `${LISTING_PATH}?id=0&limit=50`)).json().data.length;
      expect([await total(a), await total(b)]).toEqual([40, 40]);

      // B keeps the first page and the search answer in memory...
      const first = async (base: string) =>
        (await httpGet(base, `${LISTING_PATH}?id=5&limit=1`)).json().data[0]?.name;
      const searched = async (base: string) =>
        (await httpGet(base, `${SEARCH_PATH}?${query({ query: 'chess mas' })}`))
          .json()
          .data.map((g: { name: string }) => g.name);
      const before = await first(b);
      expect([await first(b), await searched(b)]).toEqual([before, []]);
      // ...and drops them as soon as A commits.
      expect((await httpGet(a, submission(1, 'Chess masters'))).json().status).toBe('1');
      expect(await first(b)).toBe('Chess masters');
      expect(await searched(b)).toEqual(['Chess masters']);
    });

    it('add a link sent to both at the same moment once', async () => {
      const url = await database();
      const [a, b] = await Promise.all([instance(url), instance(url)]);
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => httpGet(i % 2 ? a : b, submission('Same'))),
      );
      const statuses = answers.map((answer) => answer.json().status);
      expect(statuses.filter((status) => status === '1')).toHaveLength(1);
      expect(statuses.filter((status) => status === '0')).toHaveLength(19);
    });

    it("hold a client's submission and report limits across instances", async () => {
      const url = await database();
      const limits = { submissionRateLimit: 3, reportRateLimit: 2 };
      const [a, b] = await Promise.all([instance(url, limits), instance(url, limits)]);
      const submitted = [];
      for (let i = 0; i < 5; i += 1) {
        submitted.push((await httpGet(i % 2 ? a : b, submission(`Limit${i}`))).statusCode);
      }
      expect(submitted).toEqual([200, 200, 200, 429, 429]);

      const report = (base: string) =>
        httpRequest(base, reportPath(1), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ reason: 'dead_link' }),
        });
      const reported = [];
      for (const base of [a, b, a]) reported.push((await report(base)).statusCode);
      expect(reported).toEqual([201, 201, 429]);
    });

    it('include worker processes of one instance (WORKERS)', async () => {
      const url = await database();
      const service = await startService({ DATABASE_URL: url, WORKERS: '2', SAMPLE_GROUPS: '7' });
      try {
        expect(
          (await httpGet(service.url, submission('Worker', 'Worker club'))).json().status,
        ).toBe('1');
        const names = (await httpGet(service.url, `${LISTING_PATH}?id=0&limit=50`)).json().data;
        expect(names).toHaveLength(8);
        expect(names[0].name).toBe('Worker club');
      } finally {
        service.child.kill('SIGINT');
      }
      expect((await service.exited).code).toBe(0);
    });

    it('share console sessions, and the console works on either', async () => {
      const url = await database();
      const console = { adminToken: 'postgres-test-console-token-0123456789' };
      const [a, b] = await Promise.all([instance(url, console), instance(url, console)]);
      const post = (base: string, pathname: string, fields: Record<string, string>, cookie = '') =>
        httpRequest(base, pathname, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
          body: new URLSearchParams(fields).toString(),
        });
      const signedIn = await post(a, '/admin/sign-in', { token: console.adminToken });
      expect(signedIn.statusCode).toBe(303);
      const cookie = String(signedIn.headers['set-cookie']).split(';')[0]!;
      const page = await httpRequest(b, '/admin/new', { headers: { cookie } });
      expect(page.statusCode).toBe(200);
      const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';

      expect(
        (await post(b, '/admin/groups/3/remove', { csrf, back: '/admin' }, cookie)).statusCode,
      ).toBe(303);
      const log = await httpRequest(a, '/admin/log', { headers: { cookie } });
      expect(log.body).toMatch(/<tbody>\s*<tr>.*remove/is);
      expect((await post(a, '/admin/sign-out', { csrf }, cookie)).statusCode).toBe(303);
      const after = await httpRequest(b, '/admin', { headers: { cookie } });
      expect([after.statusCode, after.headers.location]).toEqual([303, '/admin/sign-in']);

      const store = await PostgresListingStore.open(url);
      try {
        expect((await store.group(3))?.state).toBe('removed');
      } finally {
        await store.close();
      }
    });
  });

  it('drops kept pages on every change, by whatever wrote it, and keeps none while deaf', async () => {
    const url = await database();
    const reader = await PostgresListingStore.open(url, { pageCacheMb: 4 });
    const writer = await PostgresListingStore.open(url);
    const names = async () =>
      (
        JSON.parse(await reader.pageJson(1, 0, 10)) as {
          data: { name: string; category_name: string }[];
        }
      ).data.map((g) => `${g.name} (${g.category_name})`);
    try {
      await writer.putCategories([{ id: 1, name: 'Romance', isDeleted: false }]);
      await writer.addGroup({ categoryId: 1, name: 'First', link: link('Kept1') });
      expect(await names()).toEqual(['First (Romance)']);
      expect(reader.pageCacheBytes).toBeGreaterThan(0);
      await writer.addGroup({ categoryId: 1, name: 'Second', link: link('Kept2') });
      expect(await names()).toEqual(['Second (Romance)', 'First (Romance)']);
      await writer.putCategories([{ id: 1, name: 'Love', isDeleted: false }]);
      expect(await names()).toEqual(['Second (Love)', 'First (Love)']);
      await writer.removeGroupByLink(link('Kept2'), 'test');
      expect(await names()).toEqual(['First (Love)']);
      // A statement that changes nothing (a duplicate) leaves kept pages alone; a raw write
      // by any other client is heard like the store's own.
      expect(await writer.addGroup({ categoryId: 1, name: 'Again', link: link('Kept1') })).toBe(
        false,
      );
      await writer.pool.query(`UPDATE groups SET name = 'Renamed' WHERE link = $1`, [
        link('Kept1'),
      ]);
      expect(await names()).toEqual(['Renamed (Love)']);

      // While the database restarts nothing is kept; once back, changes are heard again.
      await server().pause();
      await server().resume();
      expect(reader.pageCacheBytes).toBe(0);
      await writer.addGroup({ categoryId: 1, name: 'After restart', link: link('Kept3') });
      expect(await names()).toEqual(['After restart (Love)', 'Renamed (Love)']);
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(await names()).toEqual(['After restart (Love)', 'Renamed (Love)']);
      await writer.addGroup({ categoryId: 1, name: 'Heard again', link: link('Kept4') });
      expect((await names())[0]).toBe('Heard again (Love)');
    } finally {
      await Promise.all([reader.close(), writer.close()]);
    }
  });

  describe('when the database fails', () => {
    it('answers a JSON 503 while the database is down, and recovers once it is back', async () => {
      const url = await database();
      const base = await instance(url);
      expect((await httpGet(base, `${LISTING_PATH}?id=0`)).statusCode).toBe(200);

      await server().pause();
      try {
        for (const request of [
          `${LISTING_PATH}?id=0`,
          `${SEARCH_PATH}?${query({ query: 'club' })}`,
          submission('WhileDown'),
        ]) {
          const started = Date.now();
          const answer = await httpGet(base, request);
          expect(answer.statusCode).toBe(503);
          expect(answer.headers['content-type']).toMatch(/^application\/json/);
          expect(answer.headers['retry-after']).toBe('2');
          expect(answer.json().message).toMatch(/Please try again in 2 seconds/);
          expect(answer.body).not.toMatch(/ECONN|at .*\.ts|postgres/i);
          expect(Date.now() - started).toBeLessThan(8000);
        }
      } finally {
        await server().resume();
      }
      expect((await httpGet(base, `${LISTING_PATH}?id=0`)).statusCode).toBe(200);
      expect((await httpGet(base, submission('AfterRestart'))).json().status).toBe('1');
    });

    it('keeps every acknowledged submission when an instance is killed during a burst', async () => {
      const url = await database();
      const service = await startService({ DATABASE_URL: url, SUBMISSION_RATE_LIMIT: '0' });
      const acknowledged: string[] = [];
      const burst = Array.from({ length: 200 }, (_, i) =>
        httpGet(service.url, submission(`Burst${i}`)).then(
          (answer) => {
            if (answer.json().status === '1') acknowledged.push(link(`Burst${i}`));
          },
          () => {},
        ),
      );
      // Kill it once some submissions are acknowledged and others are still under way.
      while (acknowledged.length < 20) await new Promise((resolve) => setTimeout(resolve, 2));
      service.child.kill('SIGKILL');
      await Promise.all(burst);
      await service.exited;
      expect(acknowledged.length).toBeLessThan(200);

      const store = await PostgresListingStore.open(url);
      try {
        for (const acknowledgedLink of acknowledged) {
          expect(await store.groupWithLink(acknowledgedLink)).toMatchObject({ state: 'listed' });
        }
      } finally {
        await store.close();
      }
    });

    it('stops at start with one clear line and a non-zero exit when the database is unreachable', async () => {
      const closed = `postgres://postgres:secret@127.0.0.1:${server().port + 1}/nowhere`;
      const failure = startService({ DATABASE_URL: closed });
      await expect(failure).rejects.toThrow(
        /service exited \(1\):\nCannot reach the PostgreSQL database 127\.0\.0\.1:\d+\/nowhere named by DATABASE_URL/,
      );
      await expect(failure).rejects.not.toThrow(/secret/);
    });
  });

  it('removes a group with the removal command, logged', async () => {
    const url = await database();
    const base = await instance(url);
    expect((await httpGet(base, submission('ToRemove', 'Remove me'))).json().status).toBe('1');
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'server', 'removeGroup.ts'), link('ToRemove')],
      { cwd: ROOT, env: { ...process.env, DATABASE_URL: url }, encoding: 'utf8' },
    );
    expect(result.stdout).toMatch(/^Removed https:\/\/chat\.whatsapp\.com\/PgService/);
    expect(result.status).toBe(0);
    const names = (await httpGet(base, `${LISTING_PATH}?id=5&limit=50`))
      .json()
      .data.map((g: { name: string }) => g.name);
    expect(names).not.toContain('Remove me');
    const store = await PostgresListingStore.open(url);
    try {
      expect((await store.moderationLog(1))[0]).toMatchObject({
        action: 'remove',
        actor: 'command line',
        groupName: 'Remove me',
      });
    } finally {
      await store.close();
    }
  });
});
