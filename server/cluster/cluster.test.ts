import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { LISTING_PATH, SUBMISSION_PATH } from '@join-vossari/contract';

import serviceNodeFlags from '../nodeFlags.json';
import { httpGet, query, startService, tempDir, type Running } from '../testSupport';

/*
 * Several worker processes on one port. The cluster hands each new connection to the next
 * worker in turn, and every request here opens a connection of its own, so consecutive
 * requests reach different workers. One cluster serves the whole file (starting one costs
 * seconds on a busy machine); each test speaks from loopback addresses of its own, since
 * limits count per client address, and the last one stops it.
 */
let service: Running;

beforeAll(async () => {
  service = await startService({
    LISTING_DB_PATH: path.join(tempDir('cluster'), 'listing.sqlite'),
    WORKERS: '2',
    SAMPLE_GROUPS: '30',
    SUBMISSION_RATE_LIMIT: '3',
  });
});

/** The worker processes only: the TypeScript loader may run a helper process of its own. */
const workerPids = () =>
  spawnSync('pgrep', ['-P', String(service.child.pid), '-f', 'server/main.ts'], {
    encoding: 'utf8',
  })
    .stdout.split('\n')
    .filter(Boolean)
    .map(Number);

afterAll(async () => {
  if (service.child.exitCode !== null || service.child.signalCode !== null) return;
  service.child.kill('SIGTERM');
  await service.exited;
});

const submission = (link: string, name = 'Cluster club') =>
  `${SUBMISSION_PATH}?${query({ category_name: 'Jokes', name, link })}`;
const submit = (link: string, localAddress: string, name?: string) =>
  httpGet(service.url, submission(link, name), { localAddress });
const newestIn = async (category: number) =>
  (
    (await httpGet(service.url, `${LISTING_PATH}?id=${category}`)).json() as {
      data: { name: string }[];
    }
  ).data[0]?.name;

describe('several worker processes', () => {
  it('add a link submitted to all of them at once exactly once', async () => {
    const link = 'https://chat.whatsapp.com/SameLinkEverywhere123';
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => submit(link, `127.0.1.${i + 1}`)),
    );
    expect(answers.map((a) => a.json().status).sort()).toEqual([...Array(11).fill('0'), '1']);
    const page = (await httpGet(service.url, `${LISTING_PATH}?id=3&limit=50`)).json() as {
      data: { link: string }[];
    };
    expect(page.data.filter((g) => g.link === link)).toHaveLength(1);
  });

  it('show a submission in every worker at once, rendered pages or not', async () => {
    // Every worker renders (and keeps) the page first.
    const before = await Promise.all([newestIn(3), newestIn(3)]);
    expect(before[0]).toBe(before[1]);
    const added = await submit(
      'https://chat.whatsapp.com/NewInEveryWorker123456',
      '127.0.2.1',
      'Fresh club',
    );
    expect(added.json().status).toBe('1');
    expect([await newestIn(3), await newestIn(3)]).toEqual(['Fresh club', 'Fresh club']);
  });

  it('hold the submission limit together, not once per worker', async () => {
    const statuses = [];
    for (let i = 0; i < 6; i += 1)
      statuses.push((await submit('not a link', '127.0.3.1', 'Too many')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
  });

  it("run with the service's V8 flags, though the primary was started without them", () => {
    const workers = workerPids();
    expect(workers).toHaveLength(2);
    for (const pid of workers) {
      const argv = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      expect(argv).toEqual(expect.arrayContaining(serviceNodeFlags));
    }
  });

  it('replace a worker that is killed, keeping what it acknowledged', async () => {
    const link = 'https://chat.whatsapp.com/KeptByTheOtherWorker1';
    expect((await submit(link, '127.0.4.1', 'Kept club')).json().status).toBe('1');
    const workers = workerPids();
    expect(workers).toHaveLength(2);
    process.kill(workers[0]!, 'SIGKILL');
    while (!/starting another/.test(service.output()))
      await new Promise((resolve) => setTimeout(resolve, 50));
    for (let i = 0; i < 4; i += 1) expect(await newestIn(3)).toBe('Kept club');
  });

  it('stop together on a signal, each draining its requests', async () => {
    service.child.kill('SIGINT');
    expect(await service.exited).toEqual({ code: 0, signal: null });
    expect(service.output()).toMatch(/SIGINT received, stopping/);
  });
});
