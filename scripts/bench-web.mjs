#!/usr/bin/env node
/**
 * The web app in Chromium against a floor app, both built here from the same installed packages
 * with the same tree-shaking flags and served by the real listing service:
 *
 *   npm run bench:web [-- --runs 7 --latency 0 --no-build --trace DIR]
 *
 * The floor (scripts/floor) is React Native for web, React Navigation's native stack and one
 * FlatList that fetches the all-groups listing's first page after its bundle has run. The app is
 * opened at /allgroups, which shows the same page. Each run is a fresh browser context (nothing
 * cached), the two apps taking turns; the figure is the median run.
 *
 * - first row: navigation start to the first animation frame with a listing row on screen (for
 *   the app, a row of the screen the service drew into the page, before the app has run);
 * - app live: navigation start to the first animation frame with a row on screen and the page's
 *   root element no longer inert, that is once the app has drawn its own rows in place of the
 *   service's (for the floor, which draws its rows itself, the same frame as its first row);
 * - listing request: navigation start to the moment the first listing request went out;
 * - JS: the JavaScript the page loaded before its first row, raw and as sent (brotli);
 *   "all JS" is every script of the build, also the parts loaded on demand, gzipped.
 *
 * --latency MS adds a round-trip delay to every request (Chromium's network emulation), to see
 * what a real network does to the order of requests; --trace DIR writes one Chromium performance
 * trace per app (open in the browser's performance panel) and prints where each app's main thread
 * spent its time up to the first row (scripts/trace-breakdown.mjs).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';

import { buildWeb } from './build-web.mjs';
import { bundleBytes } from './bundle-bytes.mjs';
import { serviceArgv } from './serviceCommand.mjs';
import { printBreakdown, traceBreakdown } from './trace-breakdown.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, '.expo', 'bench-web');
const LISTING = '/morvane/api/join-vossari/pagination-list.php';
const ROW = '[data-testid="group-row"]';
const FIRST_ROW_SEEN = 'bench: first row seen';
const APP_LIVE_SEEN = 'bench: app live seen';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    latency: { type: 'string', default: '0' },
    'no-build': { type: 'boolean', default: false },
    trace: { type: 'string' },
  },
});
const runs = Number(args.runs);
const latency = Number(args.latency);

const APPS = [
  { name: 'floor', projectRoot: path.join(ROOT, 'scripts', 'floor'), page: '/' },
  { name: 'Join Vossari', projectRoot: ROOT, page: '/allgroups' },
];

function findChromium() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found (PATH or CHROME_PATH): apt-get install chromium');
}

/** The service on a free port with a fresh sample database, serving one web build. */
function startService(webBuildDir) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'join-vossari-bench-web-'));
  const child = spawn(process.execPath, serviceArgv(), {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      WEB_BUILD_DIR: webBuildDir,
      LISTING_DB_PATH: path.join(dir, 'listing.sqlite'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /running at (http:\/\/\S+?)\/?$/m.exec(output);
      if (match)
        resolve({
          url: match[1],
          stop() {
            child.kill('SIGTERM');
            fs.rmSync(dir, { recursive: true, force: true });
          },
        });
    });
    child.on('exit', (code) => reject(new Error(`service exited (${code}):\n${output}`)));
  });
}

function scriptsOf(buildDir) {
  const html = fs.readFileSync(path.join(buildDir, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  const all = fs
    .readdirSync(path.join(buildDir, '_expo', 'static', 'js', 'web'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `/_expo/static/js/web/${name}`);
  const size = (files, measure) =>
    files.reduce((sum, file) => sum + measure(fs.readFileSync(path.join(buildDir, file))), 0);
  const gzip = (buffer) => zlib.gzipSync(buffer, { level: 9 }).length;
  return {
    initialFiles: initial,
    initialRaw: size(initial, (b) => b.length),
    initialGzip: size(initial, gzip),
    allRaw: size(all, (b) => b.length),
    allGzip: size(all, gzip),
    chunks: all.length,
  };
}

// Runs in the page before its own scripts: notes the first frame that draws a listing row, and
// the first in which the rows are the app's own (the page's root no longer inert).
function watchFirstRow({ selector, FIRST_ROW_SEEN, APP_LIVE_SEEN }) {
  const rowOnScreen = () => {
    const row = document.querySelector(selector);
    return row !== null && row.getBoundingClientRect().height > 0;
  };
  const isLive = () => !document.getElementById('root')?.hasAttribute('inert');
  const inFrame = (key, message) => {
    window[key] = -1;
    requestAnimationFrame(() => {
      window[key] = performance.now();
      // Tells the bench without its evaluating anything in the page while the page loads.
      console.debug(message);
    });
  };
  const observer = new MutationObserver(() => {
    if (!rowOnScreen()) return;
    if (window.__firstRow === undefined) inFrame('__firstRow', FIRST_ROW_SEEN);
    if (window.__appLive === undefined && isLive()) {
      inFrame('__appLive', APP_LIVE_SEEN);
      observer.disconnect();
    }
  });
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['inert'],
  });
}

async function measure(browser, app, traceFile) {
  const context = await browser.newContext({ viewport: { width: 390, height: 760 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (latency > 0) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  const scripts = new Map();
  const listingRequests = [];
  const fonts = [];
  cdp.on('Network.requestWillBeSent', ({ requestId, request, type }) => {
    const url = new URL(request.url);
    if (url.pathname === LISTING) listingRequests.push(url.search);
    if (type === 'Script') scripts.set(requestId, { url: url.pathname, encoded: 0, raw: 0 });
    if (type === 'Font') fonts.push(url.pathname);
  });
  cdp.on('Network.dataReceived', ({ requestId, dataLength }) => {
    const script = scripts.get(requestId);
    if (script) script.raw += dataLength;
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const script = scripts.get(requestId);
    if (script) script.encoded = encodedDataLength;
  });
  await page.addInitScript(watchFirstRow, { selector: ROW, FIRST_ROW_SEEN, APP_LIVE_SEEN });
  // Not page.waitForFunction: its polling script would be put into the page and run while the
  // page loads, where it can hold up the frame of the first row (more so for a page whose first
  // row follows its bundle without a pause for the network).
  const seen = (text, what) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${app.name}: no ${what} in 60 s`)), 60_000);
      page.on('console', (message) => {
        if (message.text() !== text) return;
        clearTimeout(timer);
        resolve();
      });
    });
  const firstRowSeen = seen(FIRST_ROW_SEEN, 'first row');
  const appLiveSeen = seen(APP_LIVE_SEEN, 'live app');
  if (traceFile) await browser.startTracing(page, { path: traceFile, screenshots: true });
  await page.goto(`${app.url}${app.page}`);
  await Promise.all([firstRowSeen, appLiveSeen]);
  if (traceFile) await browser.stopTracing();
  const timings = await page.evaluate((listing) => {
    const request = performance
      .getEntriesByType('resource')
      .find((entry) => new URL(entry.name).pathname === listing);
    return {
      firstRow: window.__firstRow,
      appLive: window.__appLive,
      listingRequest: request?.startTime ?? NaN,
    };
  }, LISTING);
  const loaded = [...scripts.values()];
  await context.close();
  return {
    ...timings,
    jsRaw: loaded.reduce((sum, s) => sum + s.raw, 0),
    jsSent: loaded.reduce((sum, s) => sum + s.encoded, 0),
    listingRequests,
    fonts,
  };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
const ms = (value) => `${Math.round(value)} ms`;

if (!args['no-build']) {
  for (const app of APPS) {
    console.log(`building ${app.name}…`);
    buildWeb({
      outDir: path.join(OUT, app.name === 'floor' ? 'floor' : 'app'),
      projectRoot: app.projectRoot,
      sourceMaps: true,
    });
  }
}
for (const app of APPS) app.buildDir = path.join(OUT, app.name === 'floor' ? 'floor' : 'app');

const services = [];
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  for (const app of APPS) {
    const service = await startService(app.buildDir);
    services.push(service);
    app.url = service.url;
    app.results = [];
    app.bytes = scriptsOf(app.buildDir);
  }
  if (args.trace) fs.mkdirSync(args.trace, { recursive: true });
  // One run of each first, not counted: it warms the service and the browser's own start-up.
  for (const app of APPS) await measure(browser, app);
  for (let run = 0; run < runs; run++) {
    const order = run % 2 === 0 ? APPS : [...APPS].reverse();
    for (const app of order) app.results.push(await measure(browser, app));
  }
  if (args.trace) {
    for (const app of APPS) {
      const file = path.join(args.trace, `${app.name === 'floor' ? 'floor' : 'app'}.trace.json`);
      const { firstRow } = await measure(browser, app, file);
      app.trace = { file, firstRow };
    }
  }
} finally {
  await browser.close();
  for (const service of services) service.stop();
}

const [floor, ours] = APPS;
const figure = (app, key) => median(app.results.map((r) => r[key]));
const rows = [
  ['first row visible (median)', (a) => ms(figure(a, 'firstRow')), (a) => figure(a, 'firstRow')],
  [
    "app live, its own rows on screen (median; the floor's: its first row)",
    (a) => ms(figure(a, 'appLive')),
    (a) => figure(a, 'appLive'),
  ],
  [
    'first listing request sent',
    // None when the first page comes in the page itself.
    (a) => {
      const sent = figure(a, 'listingRequest');
      return Number.isNaN(sent) ? 'none: in the page' : ms(sent);
    },
    (a) => figure(a, 'listingRequest'),
  ],
  ['JS before the first row, raw', (a) => kb(figure(a, 'jsRaw')), (a) => figure(a, 'jsRaw')],
  ['JS before the first row, as sent', (a) => kb(figure(a, 'jsSent')), (a) => figure(a, 'jsSent')],
  ['JS loaded at start, gzip -9', (a) => kb(a.bytes.initialGzip), (a) => a.bytes.initialGzip],
  [
    'all JS of the build, gzip -9',
    (a) => `${kb(a.bytes.allGzip)} (${a.bytes.chunks} files)`,
    (a) => a.bytes.allGzip,
  ],
  ['all JS of the build, raw', (a) => kb(a.bytes.allRaw), (a) => a.bytes.allRaw],
];
console.log(
  `\n${runs} runs each, latency ${latency} ms, load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
console.log(
  `first row, every run (ms): floor ${floor.results.map((r) => Math.round(r.firstRow)).join(' ')}`,
);
console.log(
  `                           app   ${ours.results.map((r) => Math.round(r.firstRow)).join(' ')}`,
);
console.log(
  `app live, every run (ms):  app   ${ours.results.map((r) => Math.round(r.appLive)).join(' ')}\n`,
);
const ratioText = (ratio) => (Number.isNaN(ratio) ? '' : ratio.toFixed(2));
console.log('| | floor | Join Vossari | ratio |');
console.log('|---|---:|---:|---:|');
for (const [label, show, value] of rows) {
  console.log(
    `| ${label} | ${show(floor)} | ${show(ours)} | ${ratioText(value(ours) / value(floor))} |`,
  );
}
for (const app of APPS) {
  const requests = app.results[0].listingRequests;
  const fonts = app.results[0].fonts;
  console.log(
    `\n${app.name}: listing requests ${requests.join(', ') || 'none'}; fonts ${fonts.join(', ') || 'none'}`,
  );
}

// Where the time goes: each app's trace up to its first row.
for (const app of APPS) {
  if (!app.trace) continue;
  printBreakdown(
    `${app.name} (trace ${app.trace.file}, first row at ${ms(app.trace.firstRow)})`,
    traceBreakdown(app.trace.file, app.buildDir, app.trace.firstRow),
  );
}

// Where the bytes go: per package, from the builds' source maps, largest difference first.
const initialNames = (app) => new Set(app.bytes.initialFiles.map((file) => path.basename(file)));
const floorBytes = bundleBytes(floor.buildDir);
const atStart = bundleBytes(ours.buildDir, (name) => initialNames(ours).has(name));
const onDemand = bundleBytes(ours.buildDir, (name) => !initialNames(ours).has(name));
const none = { raw: 0, gzip: 0 };
const owners = [...new Set([...floorBytes.keys(), ...atStart.keys(), ...onDemand.keys()])]
  .map((owner) => [
    owner,
    floorBytes.get(owner) ?? none,
    atStart.get(owner) ?? none,
    onDemand.get(owner) ?? none,
  ])
  .sort((a, b) => b[2].raw - b[1].raw - (a[2].raw - a[1].raw));
console.log('\nJS per package (raw, and in brackets that code gzipped alone):\n');
console.log('| package | floor | Join Vossari at start | on demand | at start over the floor |');
console.log('|---|---:|---:|---:|---:|');
for (const [owner, f, o, later] of owners) {
  if (Math.abs(o.raw - f.raw) < 500 && o.raw < 5000 && later.raw < 500) continue;
  const cell = (b) => (b.raw ? `${kb(b.raw)} (${kb(b.gzip)})` : '–');
  const diff = o.raw - f.raw;
  console.log(
    `| ${owner} | ${cell(f)} | ${cell(o)} | ${cell(later)} | ${diff >= 0 ? '+' : ''}${kb(diff)} |`,
  );
}
