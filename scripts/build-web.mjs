// Builds the app's web bundle. Tree shaking keeps the bundle small: without it, the drawer's
// animation and gesture libraries more than double the download.
//
//   node scripts/build-web.mjs [OUT_DIR] [--clear] [--source-maps]
//
// Every text file of the build is also written compressed beside itself (NAME.br at brotli's
// highest quality, NAME.gz at gzip's), once, here: the service sends those as they are instead of
// compressing on every request.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The CLI of the installed expo package, also for a project root outside the app's own.
const EXPO_CLI = createRequire(import.meta.url).resolve('expo/bin/cli');

/** Expo's flags for a tree-shaken production graph; the floor app in the web bench uses them too. */
export const TREE_SHAKING_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
]);
// Below this a compressed copy saves less than its headers cost.
const MIN_BYTES = 256;

function filesUnder(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Writes NAME.br and NAME.gz beside each text file of the build that compresses at all. */
export function precompress(outDir) {
  let written = 0;
  for (const file of filesUnder(outDir)) {
    if (!COMPRESSIBLE.has(path.extname(file))) continue;
    const raw = fs.readFileSync(file);
    if (raw.length < MIN_BYTES) continue;
    const brotli = zlib.brotliCompressSync(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gzip = zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION });
    if (brotli.length < raw.length) fs.writeFileSync(`${file}.br`, brotli);
    if (gzip.length < raw.length) fs.writeFileSync(`${file}.gz`, gzip);
    written++;
  }
  return written;
}

export function buildWeb({
  outDir = path.join(root, 'dist'),
  projectRoot = root,
  clear = false,
  sourceMaps = false,
  env = {},
} = {}) {
  const args = [EXPO_CLI, 'export', '--platform', 'web', '--output-dir', outDir];
  if (clear) args.push('--clear');
  if (sourceMaps) args.push('--source-maps');
  const result = spawnSync(process.execPath, args, {
    cwd: projectRoot,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...TREE_SHAKING_ENV, ...env },
  });
  if (result.status !== 0) throw new Error(`web build failed (exit ${result.status})`);
  precompress(outDir);
  return outDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = process.argv.slice(2).find((arg) => !arg.startsWith('--'));
  buildWeb({
    outDir: outDir ? path.resolve(outDir) : undefined,
    clear: process.argv.includes('--clear'),
    sourceMaps: process.argv.includes('--source-maps'),
  });
}
