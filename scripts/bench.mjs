#!/usr/bin/env node
/**
 * The listing service's benchmark, in one run and one table:
 *
 *   npm run bench [-- --duration 5 --rounds 3 --connections 16 --threads 4 --count 200000
 *                     --scale 1,2,4,8 --client wrk|autocannon --only REGEX --store postgres]
 *
 * Seeds a fresh database of --count groups, starts the real service (one process, with and
 * without its page cache; then with 1, 2, 4 and 8 worker processes) and a bare node:http server
 * answering the same pages as fixed buffers (the very bytes of the service's bodies, plain and
 * gzip-compressed), and loads each in turn from a client process of its own (autocannon,
 * --connections connections on --threads threads; the worker rows differently, below). Each
 * figure is the median of --rounds rounds, which keeps a noisy neighbour on the machine from
 * deciding a comparison. Every row says what it is compared with and what the comparison
 * should reach. A cached listing row's ratio comes from seconds of it and of the baseline
 * answering its page in turn (baseline, row, baseline, row … baseline, --slices times, on the
 * same CPU with the same client, wrk when installed): the median of each second of the row
 * over the geometric mean of the baseline's seconds just before and after it, so that a
 * machine whose speed drifts from second to second moves both sides alike. Submissions (each
 * a new group) are sent by autocannon from this process, to a service without its rate limits.
 *
 * The one-process services and the baseline run on one and the same CPU (taskset; of the CPUs
 * the client leaves, the one that has taken the fewest device interrupts, the last on a tie),
 * and the client on the first --threads CPUs, so that both sides of a comparison get the same
 * single core and the same client whatever else the machine runs (--pin false leaves the
 * scheduler to place them). The seeded database is made once per --count and seeding code and
 * copied for each run (--fresh-seed makes it anew).
 *
 * The worker rows load the service with 1, 2, 4 and 8 worker processes, each beside a bare
 * node:http cluster of as many processes (what the machine and the client give at all), from
 * a client process of their own (wrk when installed, else autocannon) on CPUs apart from the
 * servers' (see bench-workers.mjs).
 *
 * With --store postgres, a throwaway PostgreSQL server (Debian's postgresql, durable as in
 * production) holds the same directory, and the listing, search and submission rows are
 * measured on it too, in the same run and table.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import autocannon from 'autocannon';

import {
  clientRun,
  clusterBaselineScript,
  loadClient,
  onCpus,
  workerLayout,
} from './bench-workers.mjs';
import { SERVICE_NODE_FLAGS, serviceArgv } from './serviceCommand.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LISTING = '/morvane/api/join-vossari/pagination-list.php';
const SEARCH = '/api/v1/groups';
const SUBMISSION = '/morvane/api/join-vossari/add_group_flutter.php';
const HEAVY_CATEGORY = '5';

const { values: args } = parseArgs({
  options: {
    duration: { type: 'string', default: '5' },
    warmup: { type: 'string', default: '1' },
    rounds: { type: 'string', default: '3' },
    // Seconds of a cached listing row taken in turn with its baseline, each round.
    slices: { type: 'string', default: '5' },
    connections: { type: 'string', default: '16' },
    // Several client threads, so that the load generator is not what limits the figures.
    threads: { type: 'string', default: '4' },
    count: { type: 'string', default: '200000' },
    // Worker processes to measure the service at, all groups' first page.
    scale: { type: 'string', default: '1,2,4,8' },
    // Only the rows whose label matches (the removal rows always run).
    only: { type: 'string', default: '' },
    // Also measure the service on PostgreSQL.
    store: { type: 'string', default: 'sqlite' },
    pin: { type: 'string', default: 'true' },
    // The worker rows' load generator: wrk when installed, else autocannon; or either by name.
    client: { type: 'string', default: 'auto' },
    'fresh-seed': { type: 'boolean', default: false },
  },
});
if (!['sqlite', 'postgres'].includes(args.store)) {
  console.error('--store is sqlite (the default) or postgres');
  process.exit(2);
}
const CORES = os.availableParallelism();

/**
 * Device interrupts each CPU has taken since boot (the numbered lines of /proc/interrupts:
 * disks, network, the virtual machine's devices), or null where that cannot be read.
 */
function deviceInterrupts() {
  try {
    const [heading, ...lines] = fs.readFileSync('/proc/interrupts', 'utf8').split('\n');
    const cpus = heading.trim().split(/\s+/).length;
    const counts = new Array(cpus).fill(0);
    for (const line of lines) {
      const fields = line.trim().split(/\s+/);
      if (!/^\d+:$/.test(fields[0] ?? '')) continue;
      for (let cpu = 0; cpu < cpus; cpu += 1) counts[cpu] += Number(fields[cpu + 1]) || 0;
    }
    return counts;
  } catch {
    return null;
  }
}

/**
 * The CPU for the one-process services and the baseline: of those the client does not use, the
 * one that has taken the fewest device interrupts (the last of them on a tie). A CPU that
 * handles the disk's interrupts runs every write-back of the machine in bursts, on both sides
 * of a comparison alike, but at moments of its own.
 */
function serverCpu(clientThreads) {
  const counts = deviceInterrupts();
  let best = CORES - 1;
  if (!counts) return best;
  for (let cpu = CORES - 1; cpu >= clientThreads; cpu -= 1) {
    if ((counts[cpu] ?? Infinity) < (counts[best] ?? Infinity)) best = cpu;
  }
  return best;
}

/** Every CPU but one, as taskset writes the list. */
const allCpusBut = (cpu) =>
  [cpu > 0 ? `0-${cpu - 1}` : '', cpu < CORES - 1 ? `${cpu + 1}-${CORES - 1}` : '']
    .filter(Boolean)
    .join(',');

// One CPU for the one-process services and the baseline, the others for the load.
const candidateCpu = serverCpu(Number(args.threads));
const SERVER_CPU =
  args.pin !== 'false' &&
  CORES >= 4 &&
  spawnSync('taskset', ['-a', '-p', '-c', allCpusBut(candidateCpu), String(process.pid)]).status ===
    0
    ? candidateCpu
    : undefined;
const scale = args.scale
  .split(',')
  .map(Number)
  .filter((n) => n >= 1);
// The worker rows: N workers on CPUs of their own, the client on others, and connections
// enough to keep each worker busy through the round trips (16 each left them a third idle;
// 512 at once on one process overflow its accept queue).
const layout = workerLayout({ cores: CORES, pin: args.pin !== 'false' });
const client = loadClient(args.client);
const CONNECTIONS_PER_WORKER = 64;
// The one-process rows' load: autocannon in a process of its own, on CPUs of its own when
// pinned (the first ones), for the baseline and the service alike (autocannon, whose cost per
// request is near the service's, as the figures and targets of these rows have always been
// measured). Submissions, each a new group made per request, are sent from this process.
const ONE_PROCESS_THREADS = Number(args.threads);
const oneProcessLoad = {
  client: { name: 'autocannon', kind: 'autocannon' },
  connections: Number(args.connections),
  threads: ONE_PROCESS_THREADS,
  clientCpus:
    SERVER_CPU === undefined
      ? undefined
      : ONE_PROCESS_THREADS === 1
        ? '0'
        : `0-${Math.min(ONE_PROCESS_THREADS, SERVER_CPU) - 1}`,
};
/** Loads a row: submissions from this process, every other row from the client process. */
const loadRow = (row) =>
  row.submit
    ? loadSubmissions(row)
    : loadFromClient(row.external ? row : { ...oneProcessLoad, ...row });
const clientThreads = `${layout.threads} thread${layout.threads > 1 ? 's' : ''}`;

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

/**
 * Starts a server process and resolves with its URL once it prints one; `cpus` (taskset's
 * list) puts it, and the processes it starts, on those CPUs.
 */
function startServer(argv, env = {}, pattern = /(http:\/\/127\.0\.0\.1:\d+)/, cpus = undefined) {
  const [command, commandArgs] = onCpus(cpus, process.execPath, argv);
  const child = spawn(command, commandArgs, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = pattern.exec(output);
      if (match) resolve({ url: match[1], pid: child.pid, stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`server exited ${code}: ${output}`)));
  });
}

/*
 * The pages the service answers, as fixed buffers: BODIES maps a path to the very bytes of the
 * service's answer's body (base64) and whether they are gzip-compressed. / and /gzip are all
 * groups' first page; /page1 and /page1/gzip the next page the bench loads, and so on.
 */
const BASELINE = `
  const http = require('node:http');
  const pages = new Map();
  for (const [path, { base64, gzip }] of Object.entries(JSON.parse(process.env.BODIES))) {
    const body = Buffer.from(base64, 'base64');
    const headers = { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length };
    if (gzip) headers['content-encoding'] = 'gzip';
    pages.set(path, { body, headers });
  }
  const first = pages.get('/');
  http.createServer((req, res) => {
    const page = pages.get(req.url) ?? first;
    res.writeHead(200, page.headers);
    res.end(page.body);
  }).listen(0, '127.0.0.1', function () {
    console.log('baseline at http://127.0.0.1:' + this.address().port);
  });
  process.on('SIGTERM', () => process.exit(0));
`;

/** The body of an answer as it came, not decoded (gzip stays gzip), and its coding. */
function rawAnswer(url, headers = {}) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            body: Buffer.concat(chunks),
            gzip: response.headers['content-encoding'] === 'gzip',
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * CPU seconds a process and its children (a cluster's workers) have used so far, from /proc:
 * what a request costs the server, whatever else the machine is busy with. Null elsewhere.
 */
function cpuSeconds(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which is in parentheses: utime and stime are 14 and 15.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    let seconds = (Number(fields[11]) + Number(fields[12])) / 100;
    const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    for (const child of children ? children.split(' ') : []) seconds += cpuSeconds(child) ?? 0;
    return seconds;
  } catch {
    return null;
  }
}

/**
 * CPU seconds the host of this virtual machine has taken from it so far (steal time, all
 * CPUs), from /proc/stat; null elsewhere. A row measured while the host took CPUs is slower
 * than the machine's load average tells.
 */
function stolenSeconds() {
  try {
    const fields = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
    return fields[8] === undefined ? null : Number(fields[8]) / 100;
  } catch {
    return null;
  }
}

/** CPUs taken by the host on average between two readings `seconds` apart. */
const stolenCpus = (before, after, seconds) =>
  before === null || after === null ? undefined : (after - before) / seconds;

/** Requests that each submit a new group: a link of its own, numbered in this thread. */
function submissions(tag) {
  let n = 0;
  return [
    {
      setupRequest: (request) => {
        n += 1;
        const query = new URLSearchParams({
          category_name: 'Gaming',
          name: `Bench group ${tag} ${n}`,
          link: `https://chat.whatsapp.com/${`B${tag}N${n}`.padEnd(22, '0')}`,
        });
        return { ...request, path: `${SUBMISSION}?${query}` };
      },
    },
  ];
}

/**
 * Runs one measured load against the server `pid`, noting beside it the CPU time the server used
 * for each answer (`answersOf` counts them in the load's result) and the CPUs the host took.
 */
async function measuredLoad(url, pid, runLoad, answersOf) {
  const [cpuBefore, stolenBefore] = [cpuSeconds(pid), stolenSeconds()];
  const result = await runLoad();
  const [cpuAfter, stolenAfter] = [cpuSeconds(pid), stolenSeconds()];
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  const cpuUs =
    cpuBefore === null || cpuAfter === null
      ? undefined
      : ((cpuAfter - cpuBefore) * 1e6) / answersOf(result);
  const stolen = stolenCpus(stolenBefore, stolenAfter, Number(args.duration));
  return { result, cpuUs, stolen };
}

/** A row's load from the client's own process (see bench-workers.mjs), after a warm-up. */
async function loadFromClient({
  url,
  headers = {},
  connections,
  threads,
  clientCpus,
  pid,
  client: rowClient = client,
}) {
  const options = { url, headers, connections, threads, cpus: clientCpus };
  await clientRun(rowClient, { ...options, seconds: Number(args.warmup) });
  const { result, cpuUs, stolen } = await measuredLoad(
    url,
    pid,
    () => clientRun(rowClient, { ...options, seconds: Number(args.duration) }),
    (answers) => answers.rps * Number(args.duration),
  );
  return { rps: result.rps, p50: result.p50, p99: result.p99, cpuUs, stolen };
}

/** Submissions, each a new group, from this process: one autocannon thread numbers them. */
async function loadSubmissions({ url, headers = {}, connections, pid, submit, round }) {
  const options = {
    url,
    headers,
    connections: connections ?? Number(args.connections),
    requests: submissions(`${submit}${round}`),
    pipelining: 1,
  };
  const { result, cpuUs, stolen } = await measuredLoad(
    url,
    pid,
    () => autocannon({ ...options, duration: Number(args.duration) }),
    (answers) => answers.requests.total,
  );
  const { p50, p99 } = result.latency;
  return { rps: result.requests.average, p50, p99, cpuUs, stolen };
}

function median(runs) {
  const sorted = [...runs].sort((a, b) => a.rps - b.rps);
  return sorted[Math.floor(sorted.length / 2)];
}

const fmt = (n, d = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });
// autocannon records latency in whole milliseconds (0: under one), wrk to the microsecond.
const ms = (n) =>
  n === undefined ? '' : n === 0 ? '< 1' : Number.isInteger(n) ? fmt(n) : fmt(n, n < 1 ? 2 : 1);

/** The same rows on PostgreSQL: as served, without kept pages, and submissions. */
function postgresRows([cached, uncached], pages, searches) {
  if (!cached) return [];
  return [
    ...pages.map(([label, qs], i) => ({
      key: `pg-page${i}`,
      label: `PostgreSQL: listing, ${label}`,
      url: `${cached}${LISTING}${qs}`,
      vs: `page${i}`,
    })),
    // A deep page may cost at most 1.5 times the first one.
    ...pages.map(([label, qs], i) => ({
      key: `pg-uncached${i}`,
      label: `PostgreSQL: listing, ${label}, no page cache`,
      url: `${uncached}${LISTING}${qs}`,
      vs: i % 2 === 0 ? `uncached${i}` : `pg-uncached${i - 1}`,
      target: i % 2 === 0 ? undefined : 1 / 1.5,
    })),
    ...searches.flatMap(([label, qs]) => [
      {
        label: `PostgreSQL: ${label}`,
        url: `${cached}${SEARCH}${qs}`,
        vs: 'pg-page0',
        target: 0.25,
        p99Below: 20,
      },
      {
        label: `PostgreSQL: ${label}, no page cache`,
        url: `${uncached}${SEARCH}${qs}`,
        vs: 'pg-page0',
      },
    ]),
    {
      label: 'PostgreSQL: submissions of new groups',
      url: `${uncached}${SUBMISSION}`,
      submit: 'P',
      vs: 'submit',
    },
  ];
}

/**
 * A database seeded with --count groups, made once for this count and this seeding code (the
 * run works on a copy: it adds, removes and restores groups).
 */
async function seededDatabase() {
  const hash = createHash('sha256');
  const sources = [
    'server/seedLarge.ts',
    ...fs
      .readdirSync(path.join(ROOT, 'server/store/sqlite'))
      .filter((name) => !name.includes('.test.'))
      .map((name) => `server/store/sqlite/${name}`),
  ];
  for (const source of sources.sort()) hash.update(fs.readFileSync(path.join(ROOT, source)));
  const dir = path.join(os.tmpdir(), 'join-vossari-bench-seeds');
  const file = path.join(
    dir,
    `${args.count}-${HEAVY_CATEGORY}-${hash.digest('hex').slice(0, 12)}.sqlite`,
  );
  if (fs.existsSync(file) && !args['fresh-seed']) return file;
  fs.mkdirSync(dir, { recursive: true });
  const part = `${file}.${process.pid}.part`;
  await run(process.execPath, [
    '--import',
    'tsx',
    'server/seedLarge.ts',
    '--count',
    args.count,
    '--db',
    part,
    '--heavy-category',
    HEAVY_CATEGORY,
  ]);
  fs.renameSync(part, file);
  return file;
}

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'join-vossari-bench-'));
const dbPath = path.join(workDir, 'bench.sqlite');
const stops = [];
try {
  // PostgreSQL seeds its copy of the directory meanwhile.
  const postgres =
    args.store === 'postgres'
      ? startServer(
          [
            '--import',
            'tsx',
            'server/benchPostgres.ts',
            '--count',
            args.count,
            '--heavy-category',
            HEAVY_CATEGORY,
          ],
          {},
          /postgres ready at (postgres:\/\/\S+)/,
        )
      : null;
  fs.copyFileSync(await seededDatabase(), dbPath);
  // On disk before any row, not written back in bursts during the first ones.
  spawnSync('sync');
  const startService = async (env, cpus = SERVER_CPU?.toString()) => {
    const service = await startServer(
      serviceArgv(),
      {
        PORT: '0',
        HOST: '127.0.0.1',
        LISTING_DB_PATH: dbPath,
        LOG_LEVEL: 'warn',
        WORKERS: '1',
        SUBMISSION_RATE_LIMIT: '0',
        SUBMISSION_DAILY_LIMIT: '0',
        // All the load comes from one address here: no per-client or total connection cap.
        MAX_CONNECTIONS: '0',
        MAX_CONNECTIONS_PER_CLIENT: '0',
        ...env,
      },
      undefined,
      cpus,
    );
    stops.push(service.stop);
    return service;
  };
  const cachedService = await startService({ LISTING_CACHE_MB: '16' });
  const uncachedService = await startService({ LISTING_CACHE_MB: '0' });
  const [cached, uncached] = [cachedService.url, uncachedService.url];
  const pids = new Map([
    [cached, cachedService.pid],
    [uncached, uncachedService.pid],
  ]);
  const onPostgres = [];
  if (postgres) {
    const server = await postgres;
    stops.push(server.stop);
    for (const cacheMb of ['16', '0']) {
      const service = await startService({ DATABASE_URL: server.url, LISTING_CACHE_MB: cacheMb });
      pids.set(service.url, service.pid);
      onPostgres.push(service.url);
    }
  }
  const scaled = [];
  for (const workers of scale) {
    // Unpinned where they do not fit beside the client: the row says so.
    const service = await startService({ WORKERS: String(workers) }, layout.serverCpus(workers));
    pids.set(service.url, service.pid);
    scaled.push([workers, service.url]);
  }

  const gzip = { 'accept-encoding': 'gzip' };
  const browser = { 'accept-encoding': 'gzip, deflate, br' };
  const pages = [
    ['all groups, offset 0', '?id=0'],
    ['all groups, offset 100000', '?id=0&limit=10&offset=100000'],
    [`category ${HEAVY_CATEGORY}, offset 0`, `?id=${HEAVY_CATEGORY}`],
    [`category ${HEAVY_CATEGORY}, offset 100000`, `?id=${HEAVY_CATEGORY}&limit=10&offset=100000`],
  ];
  // The baseline answers each page with the bytes the service answers it with, plain and gzip
  // (a page too small to compress, as the service sends it).
  const pagePath = (i, coding) =>
    `${i === 0 ? '' : `/page${i}`}/${coding === 'gzip' ? 'gzip' : ''}`;
  const bodies = {};
  for (const [i, [, qs]] of pages.entries()) {
    for (const [coding, headers] of [
      ['plain', {}],
      ['gzip', gzip],
    ]) {
      const answer = await rawAnswer(`${cached}${LISTING}${qs}`, headers);
      bodies[pagePath(i, coding)] = { base64: answer.body.toString('base64'), gzip: answer.gzip };
    }
  }
  const body = Buffer.from(bodies['/'].base64, 'base64');
  const startBaseline = async () => {
    const server = await startServer(
      // The same V8 flags as the service, so that a ratio compares the code alone.
      [...SERVICE_NODE_FLAGS, '-e', BASELINE],
      { BODIES: JSON.stringify(bodies) },
      undefined,
      SERVER_CPU?.toString(),
    );
    stops.push(server.stop);
    return server;
  };
  const baseline = await startBaseline();
  pids.set(baseline.url, baseline.pid);
  // A second, identical baseline process beside the first: the turns' own spread in this run.
  const control = await startBaseline();
  const clusterBaseline = clusterBaselineScript(workDir, BASELINE);
  const baselines = new Map();
  for (const workers of scale) {
    const server = await startServer(
      [...SERVICE_NODE_FLAGS, clusterBaseline],
      { WORKERS: String(workers), BODIES: JSON.stringify(bodies) },
      workers > 1 ? /baseline workers at (http:\/\/127\.0\.0\.1:\d+)/ : undefined,
      layout.serverCpus(workers),
    );
    stops.push(server.stop);
    pids.set(server.url, server.pid);
    baselines.set(workers, server.url);
  }

  // A fragment at the start of a word in 11% of the names ("Club"), and one inside a word in
  // 1.4% ("Jokes").
  const searches = [
    ['search "clu" (common), all groups', '?query=clu'],
    ['search "oke" (rare), all groups', '?query=oke'],
  ];

  /*
   * Each row: what is loaded, and what its figure is compared with (`vs`, a row's key) and
   * should reach there (`target`, a ratio; for the scaling rows a share of N × one worker).
   */
  const rows = [
    { key: 'base', label: 'baseline: node:http, fixed buffer', url: `${baseline.url}/` },
    {
      key: 'base-gzip',
      label: 'baseline: node:http, fixed gzip buffer',
      url: `${baseline.url}/gzip`,
      headers: gzip,
    },
    {
      // Measured in turns only, as the cached listing rows are: what their ratios would be if
      // the service cost exactly what the baseline costs.
      label: 'control: a second baseline process, all groups, offset 0',
      url: `${control.url}/`,
      paired: { url: `${baseline.url}/`, label: 'node:http, this page' },
      control: true,
    },
    ...pages.map(([label, qs], i) => ({
      key: `page${i}`,
      label: `listing, ${label}`,
      url: `${cached}${LISTING}${qs}`,
      vs: 'base',
      target: 0.9,
      // Its ratio: against the baseline answering this page's bytes, in turns (below).
      paired: { url: `${baseline.url}${pagePath(i, 'plain')}`, label: 'node:http, this page' },
    })),
    ...pages.map(([label, qs], i) => ({
      label: `listing, ${label}, gzip`,
      url: `${cached}${LISTING}${qs}`,
      headers: gzip,
      vs: 'base-gzip',
      target: 0.9,
      paired: { url: `${baseline.url}${pagePath(i, 'gzip')}`, label: 'node:http, this page, gzip' },
    })),
    // A deep page may cost at most 1.2 times the first one.
    ...pages.map(([label, qs], i) => ({
      key: `uncached${i}`,
      label: `listing, ${label}, no page cache`,
      url: `${uncached}${LISTING}${qs}`,
      vs: i % 2 === 0 ? 'base' : `uncached${i - 1}`,
      target: i % 2 === 0 ? undefined : 1 / 1.2,
    })),
    ...searches.map(([label, qs]) => ({
      label,
      url: `${cached}${SEARCH}${qs}`,
      vs: 'page0',
      target: 0.25,
      p99Below: 20,
    })),
    // For scale only: the targets are for searches as served, with the page cache.
    ...searches.map(([label, qs]) => ({
      label: `${label}, no page cache`,
      url: `${uncached}${SEARCH}${qs}`,
      vs: 'page0',
    })),
    {
      key: 'plain50',
      label: 'listing, all groups, 50 a page',
      url: `${cached}${LISTING}?id=0&limit=50`,
    },
    {
      label: 'listing, all groups, 50 a page, Accept-Encoding: gzip, deflate, br',
      url: `${cached}${LISTING}?id=0&limit=50`,
      headers: browser,
      vs: 'plain50',
      target: 0.7,
    },
    {
      key: 'submit',
      label: 'submissions of new groups',
      url: `${uncached}${SUBMISSION}`,
      submit: 'S',
    },
    ...postgresRows(onPostgres, pages, searches),
    ...scaled.flatMap(([workers, url]) => {
      const processes = `${workers} worker process${workers > 1 ? 'es' : ''}`;
      const fits = layout.fits(workers);
      const worker = {
        external: true,
        connections: CONNECTIONS_PER_WORKER * workers,
        threads: layout.threads,
        clientCpus: fits ? layout.clientCpus : undefined,
        // Beside the client there are not enough CPUs for this many workers: no ratio.
        unfit: fits
          ? undefined
          : `needs ${workers + layout.threads} CPUs (with the client's ${clientThreads}), ${CORES} here`,
      };
      return [
        {
          ...worker,
          key: `base-scale${workers}`,
          label: `baseline: node:http, fixed buffer, ${processes}`,
          url: `${baselines.get(workers)}/`,
          vs: workers === scale[0] ? undefined : `base-scale${scale[0]}`,
        },
        {
          ...worker,
          key: `scale${workers}`,
          label: `listing, all groups, offset 0, ${processes}`,
          url: `${url}${LISTING}?id=0`,
          vs: workers === scale[0] ? undefined : `scale${scale[0]}`,
          // N workers should give at least 0.7 × N of one.
          target: workers === scale[0] ? undefined : (0.7 * workers) / scale[0],
        },
      ];
    }),
  ];
  const only = args.only ? new RegExp(args.only, 'i') : null;
  const measured = rows.filter(
    (row) =>
      !only ||
      only.test(row.label) ||
      (row.control && rows.some((r) => r.paired && !r.control && only.test(r.label))) ||
      // What a chosen row is compared with (rows without a key are compared with nothing).
      (row.key !== undefined && rows.some((r) => r.vs === row.key && only.test(r.label))),
  );
  const runs = measured.map(() => []);
  // A cached listing row's ratios: its baseline and it in turn, one second each, --slices
  // times (baseline, row, baseline, row … baseline), each second of the row over the
  // geometric mean of the baseline's seconds before and after it. The machine's speed drifts
  // over seconds here (the host, other tenants), which adjacent seconds share: a ratio of
  // figures measured a minute apart moved by up to 0.3.
  const pairedRatios = measured.map(() => []);
  const slice = (row) =>
    clientRun(client, {
      url: row.url,
      headers: row.headers ?? {},
      connections: oneProcessLoad.connections,
      threads: oneProcessLoad.threads,
      cpus: oneProcessLoad.clientCpus,
      seconds: 1,
    });
  for (let round = 1; round <= Number(args.rounds); round += 1) {
    process.stdout.write(`round ${round} of ${args.rounds}…\n`);
    for (const [i, row] of measured.entries()) {
      if (row.control) continue;
      const pid = pids.get(new URL(row.url).origin);
      runs[i].push(await loadRow({ ...row, round, pid }));
    }
    // What the round wrote (submissions; the copied database) goes to disk now, not in bursts
    // of write-back during the turns.
    if (measured.some((row) => row.paired)) spawnSync('sync');
    for (const [i, row] of measured.entries()) {
      if (!row.paired) continue;
      const base = { url: row.paired.url, headers: row.headers };
      let before = await slice(base);
      for (let n = 0; n < Number(args.slices); n += 1) {
        const result = await slice(row);
        if (row.control) runs[i].push(result);
        const after = await slice(base);
        pairedRatios[i].push(result.rps / Math.sqrt(before.rps * after.rps));
        before = after;
      }
    }
  }
  const middle = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const results = new Map(
    measured.map((row, i) => [
      row.key ?? row.label,
      {
        row,
        ...median(runs[i]),
        pairedRatio: row.paired ? middle(pairedRatios[i]) : undefined,
        pairedRange: row.paired
          ? [Math.min(...pairedRatios[i]), Math.max(...pairedRatios[i])]
          : undefined,
      },
    ]),
  );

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
  const gapRows = [1, 3]
    .map((i) => ({
      label: `listing, ${pages[i][0]}, no page cache, ${fmt(unlisted)} groups unlisted`,
      url: `${uncached}${LISTING}${pages[i][1]}`,
      vs: `uncached${i}`,
    }))
    .filter((row) => !only || only.test(row.label));
  const gapRuns = gapRows.map(() => []);
  for (let round = 1; round <= Number(args.rounds); round += 1) {
    for (const [i, row] of gapRows.entries())
      gapRuns[i].push(await loadRow({ ...row, pid: pids.get(new URL(row.url).origin) }));
  }
  for (const [i, row] of gapRows.entries()) results.set(row.label, { row, ...median(gapRuns[i]) });

  const most = Math.max(...scale.filter(layout.fits), 0);
  const workerPlace = !layout.pinned
    ? 'the workers and the client where the scheduler puts them'
    : most === 0
      ? 'too few CPUs to keep workers and client apart'
      : `N workers on the last N CPUs (${most} on ${layout.serverCpus(most)}), the client on CPUs ${layout.clientCpus}`;
  console.log(
    `\n${args.count} groups, ${body.length}-byte page, ${args.connections} connections from ` +
      `autocannon with ${args.threads} threads` +
      (oneProcessLoad.clientCpus === undefined ? '' : ` on CPUs ${oneProcessLoad.clientCpus}`) +
      ` (submissions from autocannon); the worker rows ${CONNECTIONS_PER_WORKER} connections a worker ` +
      `from ${client.name} with ${clientThreads}, ${workerPlace}; ` +
      `median of ${args.rounds} rounds of ${args.duration} s (a cached listing row's ratio: the ` +
      `median of ${Number(args.rounds) * Number(args.slices)} ratios of one of its seconds to ` +
      `the seconds just before and after it of the baseline answering the same page's bytes, from ${client.name} with ` +
      `${oneProcessLoad.threads} threads), ` +
      `Node ${process.version}, ${CORES} CPUs` +
      (SERVER_CPU === undefined
        ? ''
        : ` (one-process services and baseline on CPU ${SERVER_CPU}, the one of fewest device ` +
          `interrupts, the load on the others)`) +
      `, load average ${os
        .loadavg()
        .map((l) => fmt(l, 1))
        .join(' ')}\n`,
  );
  console.log(
    '| scenario | figure | server CPU µs a request | p50 ms | p99 ms | CPUs taken by the host | compared with | ratio | rounds | target | |',
  );
  console.log('| --- | ---: | ---: | ---: | ---: | ---: | --- | ---: | ---: | ---: | --- |');
  const line = (cells) => console.log(`| ${cells.join(' | ')} |`);
  for (const { row, rps, p50, p99, cpuUs, stolen, pairedRatio, pairedRange } of results.values()) {
    const other = row.vs && !row.unfit && results.get(row.vs);
    const ratio = pairedRatio ?? (other ? rps / other.rps : undefined);
    const met =
      row.target === undefined || ratio === undefined
        ? ''
        : ratio >= row.target && (row.p99Below === undefined || p99 < row.p99Below)
          ? 'met'
          : 'NOT met';
    const target = row.unfit
      ? `not checked: ${row.unfit}`
      : row.target === undefined
        ? ''
        : `≥ ${fmt(row.target, 2)}${row.p99Below ? `, p99 < ${row.p99Below}` : ''}`;
    line([
      row.label,
      `${fmt(rps)} req/s`,
      cpuUs === undefined ? '' : fmt(cpuUs, 1),
      ms(p50),
      ms(p99),
      stolen === undefined ? '' : fmt(stolen, 1),
      row.paired ? row.paired.label : other ? other.row.label : '',
      ratio === undefined ? '' : fmt(ratio, 2),
      pairedRange ? pairedRange.map((r) => fmt(r, 2)).join('–') : '',
      target,
      met,
    ]);
  }
  for (const [label, us, newest] of [
    ['removal of the oldest group', removal.removeOldestUs, removal.removeNewestUs],
    ['removal of the newest group', removal.removeNewestUs, removal.removeNewestUs],
    ['restore of the oldest group', removal.restoreOldestUs, removal.restoreNewestUs],
    ['restore of the newest group', removal.restoreNewestUs, removal.restoreNewestUs],
  ]) {
    line([
      `${label} (of ${fmt(removal.groups)})`,
      `${fmt(us)} µs`,
      '',
      '',
      '',
      '',
      'the same for the newest',
      fmt(us / newest, 2),
      '',
      '',
      '',
    ]);
  }
} finally {
  for (const stop of stops) stop();
  fs.rmSync(workDir, { recursive: true, force: true });
}
