/** The service's process: one, or a primary and WORKERS worker processes on one port. */
import cluster from 'node:cluster';

import { runPrimary } from './cluster/primary';
import { ConfigError, loadConfig } from './config';
import { serve } from './serve';

function main(): Promise<void> | void {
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
  if (cluster.isPrimary && config.workers > 1) return runPrimary(config);
  return serve(config);
}

Promise.resolve()
  .then(main)
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
