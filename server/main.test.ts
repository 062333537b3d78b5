import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { LISTING_PATH, SUBMISSION_PATH } from '@join-vossari/contract';
import { httpGet, query, tempDir } from './testSupport';

const ROOT = path.resolve(__dirname, '..');

interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * Starts server/main.ts on a free port and waits for its address line. The tsx loader runs in
 * the same process (the tsx command would put the service in a child of its own, which a
 * SIGKILL of the parent would leave running).
 */
function startService(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+?)\/?$/m.exec(output);
      if (match?.[1]) resolve({ child, url: match[1], output: () => output, exited });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then(({ code }) => reject(new Error(`service exited (${code}):\n${output}`)));
  });
}

describe('the service process', () => {
  const dbPath = path.join(tempDir('listing-restart'), 'listing.sqlite');
  const link = 'https://chat.whatsapp.com/RestartKeeps1';

  it('keeps an acknowledged submission across a hard kill and restart', async () => {
    const first = await startService({ LISTING_DB_PATH: dbPath });
    const answer = await httpGet(
      first.url,
      `${SUBMISSION_PATH}?${query({ category_name: 'Jokes', name: 'Kept after kill', link })}`,
    );
    expect(answer.json()).toEqual({ status: '1', message: expect.any(String) });
    first.child.kill('SIGKILL');
    await first.exited;

    const second = await startService({ LISTING_DB_PATH: dbPath });
    try {
      const page = await httpGet(second.url, `${LISTING_PATH}?id=3`);
      expect(page.json().data[0]).toMatchObject({ name: 'Kept after kill', link });
      // Sample groups are seeded once, not again on the restart.
      const all = await httpGet(second.url, `${LISTING_PATH}?id=0&offset=300`);
      expect(all.json().data).toHaveLength(1);
    } finally {
      second.child.kill('SIGINT');
    }
    expect(await second.exited).toEqual({ code: 0, signal: null });
    expect(second.output()).toMatch(/SIGINT received/);
  });

  it('refuses a bad setting with a message naming it', async () => {
    await expect(startService({ SUBMISSION_RATE_LIMIT: 'many' })).rejects.toThrow(
      /exited \(2\)[\s\S]*SUBMISSION_RATE_LIMIT/,
    );
  });
});
