/*
 * Runs the service as a real child process and checks what only a whole process can show: what
 * survives a kill, how a separate command acts on a running service, how a failed start reports
 * itself, and how signals reach the service through its starter. The tests talk to it over HTTP
 * and then look at its exit, its output or its database file. Where a file is opened again after a
 * kill, the exit is awaited first, so two processes do not overlap on it by accident.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { LISTING_PATH, reportPath, SUBMISSION_PATH } from '@join-vossari/contract';
import Database from 'better-sqlite3';

import { seedStore } from './store/sqlite/seed';
import { SqliteListingStore as ListingStore } from './store/sqlite/sqliteStore';
import { httpGet, httpRequest, query, ROOT, startService, tempDir } from './testSupport';

describe('the service process', () => {
  // Shared by both starts in the restart test; the second process knows of the first one's work
  // only through this file.
  const dbPath = path.join(tempDir('listing-restart'), 'listing.sqlite');
  const link = 'https://chat.whatsapp.com/RestartKeepsThisGroup1';

  it('keeps an acknowledged submission across a hard kill and restart', async () => {
    const first = await startService({ LISTING_DB_PATH: dbPath });
    const answer = await httpGet(
      first.url,
      `${SUBMISSION_PATH}?${query({ category_name: 'Jokes', name: 'Kept after kill', link })}`,
    );
    expect(answer.json()).toEqual({ status: '1', message: expect.any(String) });
    // SIGKILL cannot be caught, so no shutdown code gets a chance to save anything. What the
    // restart finds must have been written by the time the submission was answered.
    first.child.kill('SIGKILL');
    await first.exited;

    const second = await startService({ LISTING_DB_PATH: dbPath });
    try {
      // The new group was added under Jokes, whose id is 3, and is expected in the first row
      // because listings run from newest to oldest.
      const page = await httpGet(second.url, `${LISTING_PATH}?id=3`);
      expect(page.json().data[0]).toMatchObject({ name: 'Kept after kill', link });
      // Sample groups are seeded once, not again on the restart.
      const all = await httpGet(second.url, `${LISTING_PATH}?id=0&offset=300`);
      // One row left after skipping 300 means 301 groups in all: the samples and the new one.
      // Seeding again would leave more.
      expect(all.json().data).toHaveLength(1);
    } finally {
      // Sits in the finally block so that a failed expectation does not leave the process running.
      second.child.kill('SIGINT');
    }
    // Code 0 with a null signal means the service caught SIGINT and ended by itself; a process
    // ended by the signal would report the signal and no code.
    expect(await second.exited).toEqual({ code: 0, signal: null });
    expect(second.output()).toMatch(/SIGINT received/);
  });

  it('keeps every acknowledged report across a hard kill', async () => {
    const reportsDb = path.join(tempDir('reports-kill'), 'listing.sqlite');
    const service = await startService({ LISTING_DB_PATH: reportsDb, REPORT_RATE_LIMIT: '0' });
    // The forty reports are sent together, for groups 1 to 40, so their writes compete. The kill
    // comes only after all of them have been answered with 201, which makes each one acknowledged.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        httpRequest(service.url, reportPath(1 + i), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ reason: 'dead_link', note: `report ${i}` }),
        }),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(new Array(40).fill(201));
    service.child.kill('SIGKILL');
    await service.exited;

    // Read straight from the file, so the count does not depend on a second start of the service.
    const db = new Database(reportsDb, { readonly: true });
    try {
      expect(db.prepare('SELECT COUNT(*) FROM reports').pluck().get()).toBe(40);
    } finally {
      db.close();
    }
  });

  it('takes a group out of the running service with the removal command, logged', async () => {
    const removalDb = path.join(tempDir('removal-command'), 'listing.sqlite');
    const service = await startService({ LISTING_DB_PATH: removalDb, LISTING_CACHE_MB: '0' });
    try {
      // With 300 sample groups listed newest first, skipping 150 lands on id 150, the id the
      // moderation log is expected to name at the end.
      const [group] = (await httpGet(service.url, `${LISTING_PATH}?id=0&offset=150&limit=1`)).json()
        .data as { id: string; name: string; link: string }[];
      // The command is a process of its own that opens the same database while the service is
      // still running. The link is passed inside a sentence, as someone might paste it.
      const command = spawnSync(
        process.execPath,
        ['--import', 'tsx', path.join(ROOT, 'server', 'removeGroup.ts'), `Join: ${group!.link}`],
        { cwd: ROOT, env: { ...process.env, LISTING_DB_PATH: removalDb }, encoding: 'utf8' },
      );
      expect([command.status, command.stdout]).toEqual([0, expect.stringMatching(/^Removed /)]);

      const page = (await httpGet(service.url, `${LISTING_PATH}?id=0&offset=149&limit=3`)).json()
        .data as { id: string }[];
      // Offset 149 would start 151, 150, 149 with the group still there; without it, the following
      // rows each move up by one.
      expect(page.map((g) => Number(g.id))).toEqual([151, 149, 148]);
      const again = await httpGet(
        service.url,
        `${SUBMISSION_PATH}?${query({ category_name: 'Jokes', name: 'Back again', link: group!.link })}`,
      );
      expect(again.json()).toEqual({
        status: '0',
        message: 'This group was removed from the directory',
      });
    } finally {
      service.child.kill('SIGKILL');
      await service.exited;
    }
    const db = new Database(removalDb, { readonly: true });
    try {
      // Compares the whole table, so the refused attempt to add the group again must not have left
      // an entry.
      expect(db.prepare('SELECT action, group_id, actor FROM moderation_log').all()).toEqual([
        { action: 'remove', group_id: 150, actor: 'command line' },
      ]);
    } finally {
      db.close();
    }
  });

  it('finds a stored link whatever the length of its code, as the link or inside text', () => {
    const file = path.join(tempDir('removal-short-codes'), 'listing.sqlite');
    const store = new ListingStore(file);
    seedStore(store, 10);
    // Groups stored before codes had to be 20 to 24 characters long.
    const stored = ['Ab1', 'OldCode12345', 'NineteenChars123456', 'TwentyFiveCharacters12345'].map(
      (code) => `https://chat.whatsapp.com/${code}`,
    );
    // Goes directly to the store, because checkSubmission would refuse these codes of 3, 12, 19
    // and 25 characters. The last two lie just outside the accepted range on either side.
    for (const [i, link] of stored.entries())
      store.addGroup({ categoryId: 3, name: `Old group ${i}`, link });
    store.close();
    const remove = (text: string) =>
      spawnSync(
        process.execPath,
        ['--import', 'tsx', path.join(ROOT, 'server', 'removeGroup.ts'), text],
        { cwd: ROOT, env: { ...process.env, LISTING_DB_PATH: file }, encoding: 'utf8' },
      );
    const texts = [stored[0]!, `Please remove ${stored[1]}.`, stored[2]!, `${stored[3]}?mode=r`];
    // The command must print the stored link, not the text it was given: the full stop and the
    // query are gone from its answer.
    expect(texts.map((text) => remove(text).stdout)).toEqual(
      stored.map((link) => `Removed ${link} from ${file}\n`),
    );
    // A removed group keeps its row with the state "removed", so it can still be looked up by its
    // link.
    const after = new ListingStore(file);
    try {
      expect(stored.map((link) => after.groupWithLink(link)?.state)).toEqual(
        stored.map(() => 'removed'),
      );
    } finally {
      after.close();
    }
  });

  // Bad settings end the process with code 2, while a port in use or an unusable database gives
  // code 1. The token "short-token" has 11 characters, the number its message must quote.
  it.each([
    ['SUBMISSION_RATE_LIMIT', 'many', /SUBMISSION_RATE_LIMIT/],
    ['ADMIN_TOKEN', 'short-token', /ADMIN_TOKEN must be at least 32 characters long, got 11/],
  ])('refuses a bad %s with a message naming it', async (name, value, message) => {
    // The exit code and the reason stand on different lines, and a dot does not match a line
    // break, hence the class that matches any character.
    await expect(startService({ [name]: value })).rejects.toThrow(
      new RegExp(`exited \\(2\\)[\\s\\S]*${message.source}`),
    );
  });

  it('refuses a port in use with one line naming the port and the PORT setting', async () => {
    const holder = net.createServer();
    // Port 0 lets the system choose a free port, which this listener then keeps occupied for the
    // service to run into.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = String((holder.address() as net.AddressInfo).port);
    try {
      const failure = startService({ PORT: port, LISTING_DB_PATH: ':memory:' });
      // A start that succeeds is turned into an error value too, so the expectations below fail
      // with a telling text.
      const error = await failure.then(
        () => new Error('started on a port in use'),
        (e: Error) => e,
      );
      // Drops the line with the exit code. Exactly one line may remain, so a stack trace would
      // fail the test.
      const lines = error.message.split('\n').slice(1).filter(Boolean);
      expect(error.message).toMatch(/^service exited \(1\)/);
      expect(lines).toEqual([expect.stringMatching(new RegExp(`Port ${port}\\b.*\\bPORT\\b`))]);
    } finally {
      holder.close();
    }
  });
});

describe('a database it cannot use', () => {
  const NOBODY = 65534;
  // getuid does not exist on Windows; the optional call then gives undefined, which counts as not
  // root.
  const asRoot = process.getuid?.() === 0;

  /** A seeded database file in a folder of its own. */
  function seeded(): string {
    const dir = tempDir('bad-db');
    const file = path.join(dir, 'listing.sqlite');
    const store = new ListingStore(file);
    seedStore(store, 300);
    store.close();
    return file;
  }

  const cases: [string, () => string, RegExp][] = [
    [
      'a file that is not a database',
      () => {
        const file = path.join(tempDir('bad-db'), 'listing.sqlite');
        // 5,000 bytes of text, long enough to hold a database header but without one.
        fs.writeFileSync(file, 'name,link\n'.repeat(500));
        return file;
      },
      /is damaged \(not an SQLite database\)/,
    ],
    [
      'a truncated database',
      () => {
        const file = seeded();
        // The first half keeps the header, so the file still looks like SQLite and only its length
        // gives it away.
        fs.truncateSync(file, Math.floor(fs.statSync(file).size / 2));
        return file;
      },
      /is damaged \(cut short/,
    ],
    [
      'a read-only database',
      () => {
        const file = seeded();
        fs.chmodSync(file, 0o444);
        // The folder is closed as well, because SQLite creates its journal files beside the
        // database.
        fs.chmodSync(path.dirname(file), 0o555);
        // Root may write anywhere: the service then runs as nobody, who may only read.
        if (asRoot) fs.chmodSync(path.dirname(path.dirname(file)), 0o755);
        return file;
      },
      /cannot be written/,
    ],
  ];

  it.each(cases)(
    '%s: one line naming the file and what to do, exit 1',
    async (_label, make, problem) => {
      const file = make();
      const error = await startService(
        { LISTING_DB_PATH: file },
        undefined,
        asRoot && /read-only/.test(_label) ? NOBODY : undefined,
      ).then(
        () => new Error('started on it'),
        (e: Error) => e,
      );
      const [first, ...lines] = error.message.split('\n').filter(Boolean);
      expect(first).toBe('service exited (1):');
      expect(lines).toEqual([expect.stringContaining(file)]);
      expect(lines[0]).toMatch(problem);
      expect(lines[0]).toMatch(/LISTING_DB_PATH/);
    },
  );
});

describe('npm start', () => {
  // A web build newer than the app's sources, so the starter goes straight to the service.
  const webBuildDir = tempDir('start-web');
  fs.writeFileSync(path.join(webBuildDir, 'index.html'), '<!DOCTYPE html><title>test</title>');
  // One day ahead, in milliseconds, which puts the build after any source file saved up to now.
  const future = new Date(Date.now() + 86_400_000);
  fs.utimesSync(path.join(webBuildDir, 'index.html'), future, future);

  const refusesConnections = (url: string) =>
    new Promise<boolean>((resolve) => {
      const socket = net.connect(Number(new URL(url).port), '127.0.0.1');
      socket.on('connect', () => {
        // Closed at once so that the probe does not itself hold up a service that is draining.
        socket.destroy();
        resolve(false);
      });
      socket.on('error', () => resolve(true));
    });

  it.each([
    ['SIGTERM to npm', 'npm', 'SIGTERM'],
    ['SIGINT to npm', 'npm', 'SIGINT'],
    ['SIGTERM to the starter alone', 'starter', 'SIGTERM'],
    ['SIGKILL of the starter', 'starter', 'SIGKILL'],
  ] as const)('%s stops the service, which frees its port', async (_label, target, signal) => {
    const command =
      target === 'npm' ? ['npm', 'start', '--silent'] : [process.execPath, 'scripts/start.mjs'];
    const running = await startService(
      { WEB_BUILD_DIR: webBuildDir, LISTING_DB_PATH: path.join(tempDir('start-db'), 'db.sqlite') },
      command,
    );
    expect(await httpGet(running.url, `${LISTING_PATH}?id=0`)).toMatchObject({ statusCode: 200 });
    // Reaches only the process the test started, unlike Ctrl+C in a terminal, which signals the
    // whole group. The service has to learn of it through its parent, and after SIGKILL the
    // starter cannot pass anything on.
    running.child.kill(signal);
    await running.exited;
    // The service may outlive its parent by a moment while it drains.
    while (!(await refusesConnections(running.url)))
      await new Promise((resolve) => setTimeout(resolve, 50));
    // No process can log the arrival of SIGKILL, so in that case the freed port is the only
    // evidence.
    if (signal !== 'SIGKILL') expect(running.output()).toMatch(new RegExp(`${signal} received`));
  });
});
