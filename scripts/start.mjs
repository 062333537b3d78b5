#!/usr/bin/env node
/**
 * `npm start`: builds the web app when it is missing or older than its sources, then runs the
 * listing service, which serves it, with its embedded database. Ctrl-C stops both.
 * Settings come from the environment (PORT, HOST, LISTING_DB_PATH, …; see server/config.ts).
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build-web.mjs';
import { serviceArgv } from './serviceCommand.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WEB_BUILD_DIR = path.resolve(process.env.WEB_BUILD_DIR || path.join(ROOT, 'dist'));
const SOURCES = [
  'src',
  'packages/contract',
  'assets',
  'app.json',
  'index.ts',
  'babel.config.js',
  'package-lock.json',
];
// Build-time settings are inlined into the bundle, so a change of them needs a fresh build.
// Kept outside the build, which the service serves as it is.
// Kept outside the build, which the service serves as it is; one stamp per build directory.
const SETTINGS_STAMP = path.join(
  ROOT,
  '.expo',
  `web-build-settings-${crypto.createHash('sha256').update(WEB_BUILD_DIR).digest('hex').slice(0, 12)}.json`,
);

function newestChange(entry) {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) {
    if (child === '__tests__' || child === 'testing' || child === 'node_modules') continue;
    newest = Math.max(newest, newestChange(path.join(entry, child)));
  }
  return newest;
}

function buildSettings() {
  const settings = Object.entries(process.env)
    .filter(([key]) => key.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => a.localeCompare(b));
  return JSON.stringify({ dir: WEB_BUILD_DIR, settings: Object.fromEntries(settings) });
}

function ensureWebBuild() {
  const index = path.join(WEB_BUILD_DIR, 'index.html');
  const built = fs.statSync(index, { throwIfNoEntry: false })?.mtimeMs ?? 0;
  const settings = buildSettings();
  const previousSettings = fs.existsSync(SETTINGS_STAMP)
    ? fs.readFileSync(SETTINGS_STAMP, 'utf8')
    : null;
  const sourcesChanged = Math.max(...SOURCES.map((s) => newestChange(path.join(ROOT, s)))) > built;
  const settingsChanged = previousSettings !== null && previousSettings !== settings;
  if (built > 0 && !sourcesChanged && !settingsChanged) return;

  console.log(
    built === 0
      ? 'Building the web app (first start; this takes a minute)…'
      : 'The app changed since the last web build: building it again…',
  );
  // Metro caches inlined EXPO_PUBLIC_* values: start clean when they changed.
  buildWeb({ outDir: WEB_BUILD_DIR, clear: settingsChanged });
  fs.mkdirSync(path.dirname(SETTINGS_STAMP), { recursive: true });
  fs.writeFileSync(SETTINGS_STAMP, settings);
}

try {
  ensureWebBuild();
} catch (error) {
  console.error(`\n${error instanceof Error ? error.message : error}`);
  process.exit(1);
}

// The tsx loader inside this node process, not the tsx command: that one would run the service
// in a grandchild process of its own. The service gets a process group of its own, so a signal
// reaches it exactly once, from here, whoever sent it: Ctrl-C in a terminal, `kill` of npm or of
// this process. Through the IPC channel it notices when this process is gone without a word
// (SIGKILL) and stops too.
const service = spawn(process.execPath, serviceArgv(), {
  cwd: ROOT,
  env: { ...process.env, WEB_BUILD_DIR },
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  detached: true,
});

service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// Ctrl-C arrives twice (from the terminal and again from npm, which passes signals on to its
// script): one press is passed on once. A second press after a moment makes the service exit at
// once.
let lastForwarded = 0;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    const now = Date.now();
    if (now - lastForwarded < 500) return;
    lastForwarded = now;
    if (service.exitCode === null && service.signalCode === null) service.kill(signal);
  });
}
