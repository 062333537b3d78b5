#!/usr/bin/env node
/**
 * Load benchmark of the listing endpoint against a bare node:http baseline, in one run.
 *
 *   npm run bench [-- --duration 5 --rounds 3 --connections 16 --workers 4 --count 200000]
 *
 * Seeds a fresh database of --count groups, starts the real service and a baseline server that
 * answers a fixed JSON buffer as large as a listing page, then loads each with autocannon in turn.
 * The service is measured as it runs by default (with its page cache) and with the cache off, so
 * that the figures also show what rendering a page from the database costs at any offset.
 * The servers run in their own processes; autocannon runs in this one.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import autocannon from 'autocannon';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LISTING = '/morvane/api/join-vossari/pagination-list.php';
const SEARCH = '/api/v1/groups';
const HEAVY_CATEGORY = '5';

const { values: args } = parseArgs({
  options: {
    duration: { type: 'string', default: '5' },
    warmup: { type: 'string', default: '1' },
    // Rounds through all scenarios; each figure is the median round, which keeps a noisy
    // neighbour on the machine from deciding the comparison.
    rounds: { type: 'string', default: '3' },
    connections: { type: 'string', default: '16' },
    // Several client threads, so that the load generator is not what limits the figures.
    workers: { type: 'string', default: '4' },
    count: { type: 'string', default: '200000' },
  },
});

function run(command, argv, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, argv, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: 'inherit',
    });
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${argv.join(' ')} exited ${code}`)),
    );
  });
}

/** Runs a script of this repository and resolves with the JSON it prints. */
function runJson(argv) {
  const child = spawn(process.execPath, argv, {
    cwd: ROOT,
    env: process.env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  return new Promise((resolve, reject) => {
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(output))
        : reject(new Error(`${argv.join(' ')} exited ${code}`)),
    );
  });
}

/** Starts a server process and resolves with its URL once it prints one. */
function startServer(argv, env = {}) {
  const child = spawn(process.execPath, argv, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /(http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve({ url: match[1], stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`server exited ${code}: ${output}`)));
  });
}

const BASELINE = `
  const http = require('node:http');
  const body = Buffer.from(process.env.BODY, 'base64');
  http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
  }).listen(0, '127.0.0.1', function () {
    console.log('baseline at http://127.0.0.1:' + this.address().port);
  });
  process.on('SIGTERM', () => process.exit(0));
`;

async function load(url, headers = {}) {
  const options = {
    url,
    headers,
    connections: Number(args.connections),
    workers: Number(args.workers),
    pipelining: 1,
  };
  await autocannon({ ...options, duration: Number(args.warmup) });
  const result = await autocannon({ ...options, duration: Number(args.duration) });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

function median(runs) {
  const sorted = [...runs].sort((a, b) => a.rps - b.rps);
  return sorted[Math.floor(sorted.length / 2)];
}

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'join-vossari-bench-'));
const dbPath = path.join(workDir, 'bench.sqlite');
const stops = [];
try {
  await run(process.execPath, [
    '--import',
    'tsx',
    'server/seedLarge.ts',
    '--count',
    args.count,
    '--db',
    dbPath,
    '--heavy-category',
    HEAVY_CATEGORY,
  ]);
  const startService = async (cacheMb) => {
    const service = await startServer(['--import', 'tsx', 'server/main.ts'], {
      PORT: '0',
      HOST: '127.0.0.1',
      LISTING_DB_PATH: dbPath,
      LISTING_CACHE_MB: cacheMb,
      LOG_LEVEL: 'warn',
    });
    stops.push(service.stop);
    return service.url;
  };
  const cached = await startService('16');
  const uncached = await startService('0');

  const sample = await fetch(`${cached}${LISTING}?id=0`);
  const body = Buffer.from(await sample.arrayBuffer());
  const baseline = await startServer(['-e', BASELINE], { BODY: body.toString('base64') });
  stops.push(baseline.stop);

  const pages = [
    ['all groups, offset 0', '?id=0'],
    ['all groups, offset 100000', '?id=0&limit=10&offset=100000'],
    [`category ${HEAVY_CATEGORY}, offset 0`, `?id=${HEAVY_CATEGORY}`],
    [`category ${HEAVY_CATEGORY}, offset 100000`, `?id=${HEAVY_CATEGORY}&limit=10&offset=100000`],
  ];
  // A fragment at the start of a word in 11% of the names ("Club"), and one inside a word in
  // 1.4% ("Jokes").
  const searches = [
    ['search "clu" (common), all groups', `?query=clu`],
    ['search "oke" (rare), all groups', `?query=oke`],
  ];
  // What every browser asks for, against the same page uncompressed (50 groups, ~10 KB).
  const browser = { 'accept-encoding': 'gzip, deflate, br' };
  const scenarios = [
    ['baseline: node:http, fixed buffer', `${baseline.url}/`],
    ...pages.map(([label, qs]) => [label, `${cached}${LISTING}${qs}`]),
    ...pages.map(([label, qs]) => [`${label}, no page cache`, `${uncached}${LISTING}${qs}`]),
    ...searches.map(([label, qs]) => [label, `${cached}${SEARCH}${qs}`]),
    ...searches.map(([label, qs]) => [`${label}, no page cache`, `${uncached}${SEARCH}${qs}`]),
    ['all groups, 50 a page', `${cached}${LISTING}?id=0&limit=50`],
    [
      'all groups, 50 a page, Accept-Encoding: gzip, br',
      `${cached}${LISTING}?id=0&limit=50`,
      browser,
    ],
  ];
  const runs = scenarios.map(() => []);
  for (let round = 1; round <= Number(args.rounds); round += 1) {
    process.stdout.write(`round ${round} of ${args.rounds}…\n`);
    for (const [i, [, url, headers]] of scenarios.entries()) runs[i].push(await load(url, headers));
  }
  const results = scenarios.map(([label], i) => ({ label, ...median(runs[i]) }));

  const base = results[0].rps;
  const fmt = (n, d = 0) =>
    n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });
  console.log(
    `\n${args.count} groups, ${body.length}-byte page, ${args.connections} connections, ` +
      `${args.workers} client threads, median of ${args.rounds} rounds of ${args.duration} s, ` +
      `Node ${process.version}, ${os.cpus().length} CPUs\n`,
  );
  // autocannon records latency in whole milliseconds; the mean, from Little's law
  // (connections / throughput), shows what lies below that.
  const ms = (n) => (n < 1 ? '< 1' : fmt(n));
  console.log('| scenario | req/s | mean µs | p50 ms | p99 ms | vs baseline |');
  console.log('| --- | ---: | ---: | ---: | ---: | ---: |');
  for (const r of results) {
    const mean = (Number(args.connections) / r.rps) * 1e6;
    console.log(
      `| ${r.label} | ${fmt(r.rps)} | ${fmt(mean)} | ${ms(r.p50)} | ${ms(r.p99)} | ${fmt(r.rps / base, 2)} |`,
    );
  }
  const [, ...listing] = results;
  console.log('');
  const [plain50, compressed50] = results.slice(-2);
  console.log(
    `compressed listing: ${fmt(compressed50.rps / plain50.rps, 2)} of the same page uncompressed (target ≥ 0.70)`,
  );
  for (const [from, label, target] of [
    [0, 'as served', ' (target ≥ 0.60)'],
    [4, 'no page cache', ''],
  ]) {
    const [allShallow, allDeep, catShallow, catDeep] = listing.slice(from, from + 4);
    const share = Math.min(...listing.slice(from, from + 4).map((r) => r.rps / base));
    const deepCost = (shallow, deep) => fmt(shallow.rps / deep.rps, 2);
    console.log(
      `${label}: listing throughput at least ${fmt(share, 2)} of the baseline${target}; ` +
        `offset 100000 costs ${deepCost(allShallow, allDeep)}× offset 0 for all groups, ` +
        `${deepCost(catShallow, catDeep)}× for category ${HEAVY_CATEGORY} (target ≤ 2×)`,
    );
  }
  for (const [from, label] of [
    [8, 'as served'],
    [10, 'no page cache'],
  ]) {
    const found = listing.slice(from, from + 2);
    const share = Math.min(...found.map((r) => r.rps / listing[0].rps));
    const p99 = Math.max(...found.map((r) => r.p99));
    console.log(
      `${label}: search throughput at least ${fmt(share, 2)} of the listing's (all groups, ` +
        `offset 0, as served; target ≥ 0.25), p99 at most ${ms(p99)} ms (target < 20)`,
    );
  }

  // Removal by age, on the database the services are serving; it then leaves 1% of the
  // groups removed, and the listing is measured again with those gaps.
  const unlisted = Math.round(Number(args.count) / 100);
  const removal = await runJson([
    '--import',
    'tsx',
    'server/benchRemoval.ts',
    '--db',
    dbPath,
    '--leave-unlisted',
    String(unlisted),
  ]);
  const gapPages = [pages[1], pages[3]].map(([label, qs]) => [
    `${label}, no page cache, ${fmt(unlisted)} groups unlisted`,
    `${uncached}${LISTING}${qs}`,
  ]);
  const gapRuns = gapPages.map(() => []);
  for (let round = 1; round <= Number(args.rounds); round += 1) {
    for (const [i, [, url]] of gapPages.entries()) gapRuns[i].push(await load(url));
  }
  console.log('\n| scenario | req/s | vs baseline |');
  console.log('| --- | ---: | ---: |');
  for (const [i, [label]] of gapPages.entries()) {
    const r = median(gapRuns[i]);
    console.log(`| ${label} | ${fmt(r.rps)} | ${fmt(r.rps / base, 2)} |`);
  }
  console.log('\n| removal at ' + fmt(removal.groups) + ' groups | µs (median) | vs newest |');
  console.log('| --- | ---: | ---: |');
  for (const [label, us, newest] of [
    ['removal of the oldest group', removal.removeOldestUs, removal.removeNewestUs],
    ['removal of the newest group', removal.removeNewestUs, removal.removeNewestUs],
    ['restore of the oldest group', removal.restoreOldestUs, removal.restoreNewestUs],
    ['restore of the newest group', removal.restoreNewestUs, removal.restoreNewestUs],
  ]) {
    console.log(`| ${label} | ${fmt(us)} | ${fmt(us / newest, 2)} |`);
  }
} finally {
  for (const stop of stops) stop();
  fs.rmSync(workDir, { recursive: true, force: true });
}
