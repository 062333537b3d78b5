import type { AddressInfo } from 'node:net';

import { buildServer } from './app';
import { ConfigError, loadConfig } from './config';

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

  const app = await buildServer(config);
  await app.listen({ host: config.host, port: config.port });

  const { address, port } = app.server.address() as AddressInfo;
  // A wildcard address is not one to open in a browser; the loopback one is.
  const shown = address === '0.0.0.0' ? '127.0.0.1' : address === '::' ? '::1' : address;
  const host = shown.includes(':') ? `[${shown}]` : shown;
  console.log(`Join Vossari is running at http://${host}:${port}/`);

  let closing = false;
  const stop = (signal: string) => {
    if (closing) {
      console.error(`${signal} again: exiting at once.`);
      process.exit(1);
    }
    closing = true;
    console.log(`${signal} received, stopping…`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
