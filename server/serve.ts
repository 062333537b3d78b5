/** One service process: builds the app, listens, and drains on a signal or when told to stop. */
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';

import { buildApp } from './app';
import { isClusterMessage, STOP } from './cluster/messages';
import type { ServiceConfig } from './config';
import { DatabaseUnreachableError } from './store/postgres/postgresStore';
import { asDatabaseFileError } from './store/sqlite/databaseProblem';

/** How long a stop waits for requests under way before it cuts the remaining connections. */
const DRAIN_MS = 10_000;

export function listenFailure(error: unknown, host: string, port: number): string | undefined {
  const code = (error as { code?: string }).code;
  if (code === 'EADDRINUSE')
    return `Port ${port} on ${host} is already in use (another Join Vossari still running?): stop that, or set PORT to a free port.`;
  if (code === 'EACCES')
    return `Port ${port} on ${host} is not open to this user: set PORT to a port above 1023.`;
  if (code === 'EADDRNOTAVAIL')
    return `${host} is not an address of this machine: set HOST to one of its addresses.`;
  return undefined;
}

/** The address to print: a wildcard address is not one to open in a browser; loopback is. */
export function shownUrl({ address, port }: AddressInfo): string {
  const shown = address === '0.0.0.0' ? '127.0.0.1' : address === '::' ? '::1' : address;
  const host = shown.includes(':') ? `[${shown}]` : shown;
  return `http://${host}:${port}/`;
}

export async function serve(config: ServiceConfig): Promise<void> {
  let app;
  try {
    app = await buildApp(config);
  } catch (error) {
    if (error instanceof DatabaseUnreachableError) {
      console.error(error.message);
      process.exit(1);
    }
    const problem = asDatabaseFileError(error, config.dbPath);
    if (problem === undefined) throw error;
    console.error(problem.advice);
    process.exit(1);
  }
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    const message = listenFailure(error, config.host, config.port);
    if (message === undefined) throw error;
    console.error(message);
    await app.close();
    process.exit(1);
  }
  // With several workers, the primary says where the service runs, once.
  if (!cluster.isWorker) {
    console.log(`Join Vossari is running at ${shownUrl(app.server.address() as AddressInfo)}`);
  }

  let closing = false;
  const stop = (reason: string, { again = true } = {}) => {
    if (closing) {
      if (!again) return;
      console.error(`${reason} again: exiting at once.`);
      process.exit(1);
    }
    closing = true;
    if (!cluster.isWorker) console.log(`${reason}, stopping…`);
    // New requests are refused from here; those under way get their answers first.
    setTimeout(() => {
      console.error(`Requests still open after ${DRAIN_MS / 1000} s: exiting without them.`);
      process.exit(1);
    }, DRAIN_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT received'));
  process.on('SIGTERM', () => stop('SIGTERM received'));
  process.on('SIGHUP', () => stop('SIGHUP received'));
  if (cluster.isWorker) {
    // The primary's word to stop may follow a signal this worker had itself (Ctrl-C reaches
    // the whole process group): one stop, not an escalation.
    process.on('message', (message: unknown) => {
      if (isClusterMessage(message) && message.type === STOP)
        stop(message.reason, { again: false });
    });
    process.on('disconnect', () => stop('The primary process exited', { again: false }));
  } else if (process.send) {
    // Started by `npm start`: when the starter is gone, so is the reason to run.
    process.on('disconnect', () => stop('The starter exited'));
  }
}
