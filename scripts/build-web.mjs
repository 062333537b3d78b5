// Builds the app's web bundle. Tree shaking keeps the bundle small: without it, the drawer's
// animation and gesture libraries more than double the download.
//
//   node scripts/build-web.mjs [OUT_DIR] [--clear] [--source-maps]
//
// The scripts the page loads at start are joined into one file: Metro writes its runtime and the
// modules shared by parts on demand into files of their own, which cost a request each and
// compress worse apart than together.
//
// The service's screen renderer (scripts/build-screen-renderer.mjs) is written last, into the
// build's `.server` directory, which is not served; it is not compressed.
//
// Every text file of the build is also written compressed beside itself (NAME.br at brotli's
// highest quality, NAME.gz at gzip's), once, here: the service sends those as they are instead of
// compressing on every request.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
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

const SCRIPT_TAG = /<script src="(\/_expo\/static\/js\/web\/[^"/]+\.js)" defer><\/script>/g;
// The comments Metro ends a script with: where its map is, and the id it shares with that map.
const TRAILER = /(?:\n\/\/# (?:sourceMappingURL|debugId)=[^\n]*)+\n?$/;

/**
 * Joins the scripts that the page loads at start, in their order, into one file named after its
 * content, and points the page at it. A source map of the parts becomes one of sections. Parts
 * loaded on demand are left as they are: none of them names a file that is loaded at start.
 */
export function joinStartScripts(outDir) {
  const pageFile = path.join(outDir, 'index.html');
  const page = fs.readFileSync(pageFile, 'utf8');
  const sources = [...page.matchAll(SCRIPT_TAG)].map((match) => match[1]);
  if (sources.length < 2) return undefined;
  const files = sources.map((source) => path.join(outDir, source));
  const codes = files.map((file) => fs.readFileSync(file, 'utf8').replace(TRAILER, ''));
  const code = codes.join('\n');
  const hash = crypto.createHash('md5').update(code).digest('hex');
  const source = sources.at(-1).replace(/-[0-9a-f]+\.js$/, `-${hash}.js`);
  const file = path.join(outDir, source);
  const mapFiles = files.map((part) => `${part}.map`);
  let trailer = '';
  if (mapFiles.every((mapFile) => fs.existsSync(mapFile))) {
    const debugId = hash.replace(/^(.{8})(.{4})(.{4})(.{4})(.{12})$/, '$1-$2-$3-$4-$5');
    let line = 0;
    const sections = mapFiles.map((mapFile, i) => {
      const section = {
        offset: { line, column: 0 },
        map: JSON.parse(fs.readFileSync(mapFile, 'utf8')),
      };
      line += codes[i].split('\n').length;
      return section;
    });
    fs.writeFileSync(`${file}.map`, JSON.stringify({ version: 3, debugId, sections }));
    trailer = `\n//# sourceMappingURL=${source}.map\n//# debugId=${debugId}`;
  }
  for (const part of [...files, ...mapFiles]) fs.rmSync(part, { force: true });
  fs.writeFileSync(file, code + trailer);
  let first = true;
  fs.writeFileSync(
    pageFile,
    page.replace(SCRIPT_TAG, () => {
      if (!first) return '';
      first = false;
      return `<script src="${source}" defer></script>`;
    }),
  );
  return source;
}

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
    // Directories named with a leading dot hold what the service keeps to itself.
    if (
      path
        .relative(outDir, file)
        .split(path.sep)
        .some((part) => part.startsWith('.'))
    )
      continue;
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
  joinStartScripts(outDir);
  precompress(outDir);
  const renderer = spawnSync(
    process.execPath,
    [path.join(root, 'scripts', 'build-screen-renderer.mjs'), outDir, projectRoot],
    { cwd: projectRoot, stdio: 'inherit', env: { ...process.env, ...env } },
  );
  if (renderer.status !== 0)
    throw new Error(`screen renderer build failed (exit ${renderer.status})`);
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
