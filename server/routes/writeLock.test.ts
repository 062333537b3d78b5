/*
 * Runs the service over HTTP against a SQLite file while a second connection holds an open write
 * transaction on that file. Before each test the store is seeded with 30 groups, the app listens,
 * and only then does the second connection take the lock and insert an uncommitted row. The tests
 * check what listings and submissions answer meanwhile, and roll that transaction back to let
 * writing go on.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import { buildApp, type App } from '../app';
import { LISTING_PATH, SUBMISSION_PATH } from '@join-vossari/contract';
import { registerSearchFunctions } from '../store/sqlite/searchIndex';
import { seedStore } from '../store/sqlite/seed';
import { SqliteListingStore } from '../store/sqlite/sqliteStore';
import { httpGet, query, tempDir, testConfig } from '../testSupport';
import { MESSAGES } from '../lib/submission';

/** The service on a database file, and a second connection to it that takes the write lock. */
describe('while another connection holds the write lock', () => {
  let app: App;
  let store: SqliteListingStore;
  let other: Database.Database;
  let baseUrl: string;

  beforeEach(async () => {
    const dbPath = path.join(tempDir('write-lock'), 'listing.sqlite');
    store = new SqliteListingStore(dbPath);
    seedStore(store, 30);
    app = await buildApp(testConfig({ submissionRateLimit: 0 }), { store, logger: false });
    // Port 0 lets the system pick a free port, so the real one is read back from the server below.
    await app.listen({ host: '127.0.0.1', port: 0 });
    baseUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    other = new Database(dbPath);
    // Writes to groups keep the search index in step through this function.
    registerSearchFunctions(other);
    other.exec('BEGIN IMMEDIATE');
    // A write of its own, not yet committed: readers must not see it, nor wait for it.
    other
      .prepare(
        `INSERT INTO groups (category_id, name, link, created_at, all_pos, category_pos)
         VALUES (5, 'Uncommitted', 'https://chat.whatsapp.com/UncommittedGroup12345', 'now', 31, 999)`,
      )
      .run();
  });

  afterEach(async () => {
    // Both tests roll back themselves when they get that far, and SQLite rejects a ROLLBACK with
    // no transaction open.
    if (other.inTransaction) other.exec('ROLLBACK');
    other.close();
    await app.close();
    store.close();
  });

  const submit = (code: string) =>
    httpGet(
      baseUrl,
      `${SUBMISSION_PATH}?${query({ category_name: 'Gaming', name: 'Lock test', link: `https://chat.whatsapp.com/${code}` })}`,
    );

  it('answers listings at once from the last commit while a submission waits its turn', async () => {
    let submissionDone = false;
    // Deliberately not awaited: the lock is released further down, so awaiting here would stop the
    // test from getting there.
    const submission = submit('WaitsForTheLock123456').then((answer) => {
      submissionDone = true;
      return answer;
    });
    const page = await httpGet(baseUrl, `${LISTING_PATH}?id=0&limit=50`);
    expect(page.statusCode).toBe(200);
    // The limit of 50 leaves room for a 31st group, so exactly 30 shows that the uncommitted row
    // is left out.
    expect(page.json().data).toHaveLength(30);
    expect(page.body).not.toContain('Uncommitted');
    expect(submissionDone).toBe(false);

    other.exec('ROLLBACK');
    const answer = await submission;
    expect([answer.statusCode, answer.json()]).toEqual([
      200,
      { status: '1', message: MESSAGES.added },
    ]);
    expect((await httpGet(baseUrl, `${LISTING_PATH}?id=5`)).json().data[0].name).toBe('Lock test');
  });

  it('refuses a submission with a JSON 503 and a retry hint when the lock stays taken', async () => {
    const answer = await submit('NeverGetsTheLock123456');
    expect(answer.statusCode).toBe(503);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
    expect(answer.json()).toEqual({ status: '0', message: MESSAGES.busy(2) });
    other.exec('ROLLBACK');
    // Read after the lock is free, to show that the refused submission was not stored late.
    const page = await httpGet(baseUrl, `${LISTING_PATH}?id=0&limit=50`);
    expect(page.body).not.toContain('NeverGetsTheLock');
  });
});
