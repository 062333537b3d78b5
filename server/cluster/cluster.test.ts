import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { LISTING_PATH, SUBMISSION_PATH } from '@join-vossari/contract';

import { httpGet, query, startService, tempDir, type Running } from '../testSupport';

/*
 * Several worker processes on one port. The cluster hands each new connection to the next
 * worker in turn, and every request here opens a connection of its own, so consecutive
 * requests reach different workers.
 */
const WORKERS = '2';
let service: Running | undefined;

async function start(env: Record<string, string> = {}) {
  const dbPath = path.join(tempDir('cluster'), 'listing.sqlite');
  service = await startService({ LISTING_DB_PATH: dbPath, WORKERS, SAMPLE_GROUPS: '30', ...env });
  return service;
}

afterEach(async () => {
  if (!service) return;
  service.child.kill('SIGTERM');
  await service.exited;
  service = undefined;
});

const submission = (link: string, name = 'Cluster club') =>
  `${SUBMISSION_PATH}?${query({ category_name: 'Jokes', name, link })}`;
const newestIn = async (url: string, category: number) =>
  ((await httpGet(url, `${LISTING_PATH}?id=${category}`)).json() as { data: { name: string }[] })
    .data[0]?.name;

describe('several worker processes', () => {
  it('add a link submitted to all of them at once exactly once', async () => {
    const { url } = await start({ SUBMISSION_RATE_LIMIT: '0' });
    const link = 'https://chat.whatsapp.com/SameLinkEverywhere123';
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => httpGet(url, submission(link))),
    );
    expect(answers.map((a) => a.json().status).sort()).toEqual([...Array(11).fill('0'), '1']);
    const page = (await httpGet(url, `${LISTING_PATH}?id=3&limit=50`)).json() as {
      data: { link: string }[];
    };
    expect(page.data.filter((g) => g.link === link)).toHaveLength(1);
  });

  it('show a submission in every worker at once, rendered pages or not', async () => {
    const { url } = await start();
    // Every worker renders (and keeps) the page first.
    const before = await Promise.all([newestIn(url, 3), newestIn(url, 3)]);
    expect(before[0]).toBe(before[1]);
    const added = await httpGet(
      url,
      submission('https://chat.whatsapp.com/NewInEveryWorker123456'),
    );
    expect(added.json().status).toBe('1');
    expect([await newestIn(url, 3), await newestIn(url, 3)]).toEqual([
      'Cluster club',
      'Cluster club',
    ]);
  });

  it('hold the submission limit together, not once per worker', async () => {
    const { url } = await start({ SUBMISSION_RATE_LIMIT: '3' });
    const statuses = [];
    for (let i = 0; i < 6; i += 1)
      statuses.push((await httpGet(url, submission('not a link', 'Too many'))).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
  });

  it('replace a worker that is killed, keeping what it acknowledged', async () => {
    const running = await start();
    const link = 'https://chat.whatsapp.com/KeptByTheOtherWorker1';
    expect((await httpGet(running.url, submission(link))).json().status).toBe('1');
    // Its worker processes only: the TypeScript loader may run a helper process of its own.
    const workers = spawnSync('pgrep', ['-P', String(running.child.pid), '-f', 'server/main.ts'], {
      encoding: 'utf8',
    })
      .stdout.split('\n')
      .filter(Boolean)
      .map(Number);
    expect(workers).toHaveLength(2);
    process.kill(workers[0]!, 'SIGKILL');
    while (!/starting another/.test(running.output()))
      await new Promise((resolve) => setTimeout(resolve, 50));
    for (let i = 0; i < 4; i += 1) expect(await newestIn(running.url, 3)).toBe('Cluster club');
  });

  it('stop together on a signal, each draining its requests', async () => {
    const running = await start();
    running.child.kill('SIGINT');
    expect(await running.exited).toEqual({ code: 0, signal: null });
    service = undefined;
    expect(running.output()).toMatch(/SIGINT received, stopping/);
  });
});
