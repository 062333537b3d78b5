/**
 * How the scripts start the listing service: node with the service's V8 flags
 * (server/nodeFlags.json; README, "Node flags") and the tsx loader inside that same process.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The V8 flags every service process runs with. */
export const SERVICE_NODE_FLAGS = createRequire(import.meta.url)('../server/nodeFlags.json');

/** node's arguments for the service. */
export const serviceArgv = () => [
  ...SERVICE_NODE_FLAGS,
  '--import',
  'tsx',
  path.join(ROOT, 'server', 'main.ts'),
];
