/**
 * The app's web build for the browser tests: made once per change of its sources, by the e2e
 * project's global setup before any test worker starts, and shared by every test file.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const BUILD_DIR = path.join(ROOT, 'e2e', '.build', 'web');
const STAMP = path.join(ROOT, 'e2e', '.build', 'stamp');
const LOCK = path.join(ROOT, 'e2e', '.build', 'lock');
const SOURCES = [
  'src',
  'assets',
  'app.json',
  'index.ts',
  'packages/contract',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'scripts/build-web.mjs',
  'scripts/build-screen-renderer.mjs',
];
// A build on a cold machine with every core busy takes a few minutes at worst.
const BUILD_DEADLINE_MS = 600_000;

// Keyed on the sources' sizes and times, so a run rebuilds only when they changed.
function sourceFingerprint(): string {
  const hash = crypto.createHash('sha256');
  const visit = (entry: string) => {
    const full = path.join(ROOT, entry);
    if (!fs.existsSync(full)) return;
    const stat = fs.statSync(full);
    if (stat.isDirectory()) {
      for (const child of fs.readdirSync(full).sort()) {
        if (child === '__tests__' || child === 'testing' || child === 'node_modules') continue;
        visit(path.join(entry, child));
      }
    } else {
      hash.update(`${entry}:${stat.size}:${stat.mtimeMs}\n`);
    }
  };
  for (const entry of SOURCES) visit(entry);
  return hash.digest('hex');
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function build(): void {
  // Every setting at its default: the build talks to whichever service serves it.
  const env = Object.fromEntries(
    Object.keys(process.env)
      .filter((key) => key.startsWith('EXPO_PUBLIC_'))
      .map((key) => [key, '']),
  );
  const started = Date.now();
  process.stderr.write('Building the web app for the browser tests…\n');
  const result = spawnSync(
    process.execPath,
    [path.join(ROOT, 'scripts', 'build-web.mjs'), BUILD_DIR],
    // The debug console stays on, so the tests can follow the app's debug lines.
    {
      cwd: ROOT,
      env: { ...process.env, ...env, EXPO_PUBLIC_DEBUG_CONSOLE: '1' },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    throw new Error(`web build failed:\n${result.stdout}\n${result.stderr}`);
  }
  process.stderr.write(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}

/**
 * The directory of a web build of the current sources, building it first when it is missing or
 * stale. Concurrent callers (two jest runs at once) wait for one build.
 */
export async function webBuild(): Promise<string> {
  const fingerprint = sourceFingerprint();
  const isCurrent = () =>
    fs.existsSync(path.join(BUILD_DIR, 'index.html')) &&
    fs.existsSync(STAMP) &&
    fs.readFileSync(STAMP, 'utf8') === fingerprint;
  fs.mkdirSync(path.dirname(LOCK), { recursive: true });
  const deadline = Date.now() + BUILD_DEADLINE_MS;
  while (!isCurrent()) {
    try {
      fs.mkdirSync(LOCK);
    } catch {
      // Another run is building; a lock older than the deadline was left by a dead run.
      const lock = fs.statSync(LOCK, { throwIfNoEntry: false });
      if (lock && Date.now() - lock.mtimeMs > BUILD_DEADLINE_MS)
        fs.rmSync(LOCK, { recursive: true, force: true });
      if (Date.now() > deadline) throw new Error('timed out waiting for the web build');
      await sleep(250);
      continue;
    }
    try {
      if (isCurrent()) break;
      build();
      fs.writeFileSync(STAMP, fingerprint);
    } finally {
      fs.rmSync(LOCK, { recursive: true, force: true });
    }
  }
  return BUILD_DIR;
}
