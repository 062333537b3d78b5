/**
 * Several service processes on one port (node:cluster): the primary prepares the database,
 * starts the workers, passes on their news, replaces one that dies, and stops them all on a
 * signal. Workers share the SQLite file in WAL mode, whose write lock keeps writes serialised
 * across them (or one PostgreSQL database); limits count in the database, so they hold across workers too.
 */
import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';

import type { ServiceConfig } from '../config';
import { shownUrl } from '../serve';
import { DatabaseUnreachableError, PostgresListingStore } from '../store/postgres/postgresStore';
import { seedPostgresStore } from '../store/postgres/seed';
import { asDatabaseFileError } from '../store/sqlite/databaseProblem';
import { seedStore } from '../store/sqlite/seed';
import { SqliteListingStore } from '../store/sqlite/sqliteStore';
import serviceNodeFlags from '../nodeFlags.json';
import { isClusterMessage, LISTING_CHANGED, STOP, type ClusterMessage } from './messages';

const KILL_AFTER_MS = 15_000;

/** Creates, upgrades and seeds the database once, before any worker opens it. */
async function prepareDatabase(config: ServiceConfig): Promise<void> {
  if (config.databaseUrl !== undefined) {
    let postgres: PostgresListingStore;
    try {
      postgres = await PostgresListingStore.open(config.databaseUrl, { poolSize: 1 });
    } catch (error) {
      if (!(error instanceof DatabaseUnreachableError)) throw error;
      console.error(error.message);
      process.exit(1);
    }
    try {
      await seedPostgresStore(postgres, config.sampleGroups);
    } finally {
      await postgres.close();
    }
    return;
  }
  let store: SqliteListingStore | undefined;
  try {
    store = new SqliteListingStore(config.dbPath, { pageCacheMb: 0 });
    seedStore(store, config.sampleGroups);
    // Made here, so that workers starting together only read it.
    store.secret('client_hash_salt');
  } catch (error) {
    const problem = asDatabaseFileError(error, config.dbPath);
    if (problem === undefined) throw error;
    console.error(problem.advice);
    process.exit(1);
  } finally {
    store?.close();
  }
}

export async function runPrimary(config: ServiceConfig): Promise<void> {
  await prepareDatabase(config);

  /** Running workers, and whether each has begun to listen. */
  const started = new Map<Worker, boolean>();
  let listening = 0;
  let announced = false;
  let stopping = false;
  let failed = false;

  const send = (worker: Worker, message: ClusterMessage) => {
    if (worker.isConnected()) worker.send(message);
  };

  // Workers run with the service's V8 flags however the primary was started (README, "Node flags").
  cluster.setupPrimary({
    execArgv: [
      ...process.execArgv,
      ...serviceNodeFlags.filter((flag) => !process.execArgv.includes(flag)),
    ],
  });
  const fork = () => {
    const worker = cluster.fork();
    started.set(worker, false);
    worker.on('message', (message: unknown) => {
      if (!isClusterMessage(message) || message.type !== LISTING_CHANGED) return;
      for (const other of started.keys()) if (other !== worker) send(other, message);
    });
    worker.once('listening', (address: AddressInfo) => {
      started.set(worker, true);
      listening += 1;
      if (!announced && listening === config.workers) {
        announced = true;
        const url = shownUrl({ ...address, address: address.address ?? config.host });
        console.log(`${config.workers} worker processes share the port.`);
        console.log(`Join Vossari is running at ${url}`);
      }
    });
  };

  const stop = (reason: string) => {
    if (stopping) {
      console.error(`${reason} again: exiting at once.`);
      for (const worker of started.keys()) worker.process.kill('SIGKILL');
      process.exit(1);
    }
    stopping = true;
    console.log(`${reason}, stopping…`);
    for (const [worker, isListening] of started) {
      // One still starting has served nothing and may not hear a message yet: end it now.
      if (isListening) send(worker, { type: STOP, reason });
      else worker.process.kill('SIGTERM');
    }
    setTimeout(() => {
      for (const worker of started.keys()) worker.process.kill('SIGKILL');
    }, KILL_AFTER_MS).unref();
    if (started.size === 0) process.exit(failed ? 1 : 0);
  };

  cluster.on('exit', (worker, code, signal) => {
    const wasListening = started.get(worker) ?? false;
    started.delete(worker);
    if (stopping) {
      if (wasListening && code !== 0) failed = true;
      if (started.size === 0) process.exit(failed ? 1 : 0);
      return;
    }
    // A worker that could not start (port taken, broken database) has said why, and another
    // would fare no better: stop all.
    if (!wasListening) {
      failed = true;
      stop('A worker process could not start');
      return;
    }
    console.error(`A worker process ended (${signal ?? `exit ${code}`}); starting another.`);
    fork();
  });

  for (let i = 0; i < config.workers; i += 1) fork();

  process.on('SIGINT', () => stop('SIGINT received'));
  process.on('SIGTERM', () => stop('SIGTERM received'));
  process.on('SIGHUP', () => stop('SIGHUP received'));
  // Started by `npm start`: when the starter is gone, so is the reason to run.
  if (process.send) process.on('disconnect', () => stop('The starter exited'));
}
