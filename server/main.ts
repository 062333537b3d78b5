import type { AddressInfo } from 'node:net';

import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { asDatabaseFileError } from './store/sqlite/databaseProblem';

/** How long a stop waits for requests under way before it cuts the remaining connections. */
const DRAIN_MS = 10_000;

function listenFailure(error: unknown, host: string, port: number): string | undefined {
  const code = (error as { code?: string }).code;
  if (code === 'EADDRINUSE')
    return `Port ${port} on ${host} is already in use (another Join Vossari still running?): stop that, or set PORT to a free port.`;
  if (code === 'EACCES')
    return `Port ${port} on ${host} is not open to this user: set PORT to a port above 1023.`;
  if (code === 'EADDRNOTAVAIL')
    return `${host} is not an address of this machine: set HOST to one of its addresses.`;
  return undefined;
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Configuration error: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  let app;
  try {
    app = await buildApp(config);
  } catch (error) {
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

  const { address, port } = app.server.address() as AddressInfo;
  // A wildcard address is not one to open in a browser; the loopback one is.
  const shown = address === '0.0.0.0' ? '127.0.0.1' : address === '::' ? '::1' : address;
  const host = shown.includes(':') ? `[${shown}]` : shown;
  console.log(`Join Vossari is running at http://${host}:${port}/`);

  let closing = false;
  const stop = (reason: string) => {
    if (closing) {
      console.error(`${reason} again: exiting at once.`);
      process.exit(1);
    }
    closing = true;
    console.log(`${reason}, stopping…`);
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
  // Started by `npm start`: when the starter is gone, so is the reason to run.
  if (process.send) process.on('disconnect', () => stop('The starter exited'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
