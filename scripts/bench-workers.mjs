/**
 * The worker rows of `npm run bench`: where their servers and their load run, the load
 * generator, and a bare node:http cluster beside the service.
 *
 * One Node load thread gives at most a few tens of thousands of requests a second, and
 * autocannon costs its client about as much CPU per request as the service costs the server,
 * so several service processes outrun it. wrk (Debian's `wrk`), written in C, costs a third
 * of that; it is used when installed, else autocannon with as many threads. Either runs in a
 * process of its own, on CPUs of its own: N workers get the last N CPUs, the client the first
 * ones, so that a row measures the service and not the scheduler's placement of both on the
 * same cores. A row whose workers and client threads need more CPUs than the machine has says
 * so instead of a ratio.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Whether a command of that name runs here (whatever it answers). */
const runs = (command, argv) => spawnSync(command, argv, { stdio: 'ignore' }).status !== null;

/** CPUs as taskset writes them: "3" or "0-6". */
const cpuList = (first, count) => (count === 1 ? `${first}` : `${first}-${first + count - 1}`);

/**
 * Where the worker rows run on a machine of `cores` CPUs: the client's threads on the first
 * CPUs (half of them, at most 7, which hold their own against 8 service processes), N workers
 * on the last N.
 */
export function workerLayout({ cores, pin }) {
  const threads = Math.min(7, Math.max(1, Math.floor(cores / 2)));
  const pinned = pin && spawnSync('taskset', ['-c', '0', 'true']).status === 0;
  return {
    threads,
    pinned,
    clientCpus: pinned ? cpuList(0, threads) : undefined,
    /** Whether N workers and the client fit on CPUs of their own. */
    fits: (workers) => workers + threads <= cores,
    serverCpus: (workers) =>
      pinned && workers + threads <= cores ? cpuList(cores - workers, workers) : undefined,
  };
}

/** The load generator: wrk if installed (and not refused), else autocannon. */
export function loadClient(choice) {
  if (choice !== 'autocannon' && runs('wrk', ['-v'])) {
    const version = spawnSync('wrk', ['-v'], { encoding: 'utf8' }).stdout.match(/wrk (\S+)/);
    return { name: `wrk ${version?.[1] ?? ''}`.trim(), kind: 'wrk' };
  }
  if (choice === 'wrk') throw new Error('--client wrk: wrk is not installed (apt-get install wrk)');
  return { name: 'autocannon', kind: 'autocannon' };
}

/** A command on the given CPUs (taskset execs it, so its pid is the command's). */
export const onCpus = (cpus, command, argv) =>
  cpus === undefined ? [command, argv] : ['taskset', ['-c', cpus, command, ...argv]];

function collect(command, argv) {
  const child = spawn(command, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (err += chunk));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${command} exited ${code}: ${err}${out}`)),
    );
  });
}

/** wrk's "1.23ms" and the like, in milliseconds. */
function wrkMs(text) {
  const match = /^([\d.]+)(us|ms|s|m)$/.exec(text);
  if (!match) return undefined;
  const factor = { us: 1e-3, ms: 1, s: 1e3, m: 6e4 }[match[2]];
  return Number(match[1]) * factor;
}

/** What a wrk run printed: requests a second, median and 99th percentile latency, faults. */
export function parseWrk(output) {
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(output)?.[1]);
  const percentile = (p) => wrkMs(new RegExp(`^\\s+${p}%\\s+(\\S+)`, 'm').exec(output)?.[1] ?? '');
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(
    output,
  );
  const errors = socket ? socket.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0;
  const non2xx = Number(/Non-2xx or 3xx responses: (\d+)/.exec(output)?.[1] ?? 0);
  if (!Number.isFinite(rps)) throw new Error(`unreadable wrk output: ${output}`);
  return { rps, p50: percentile(50), p99: percentile(99), errors, non2xx };
}

/**
 * One load of `seconds` on `url` from the client process; resolves with the figures.
 * Latencies in milliseconds (wrk's to the microsecond, autocannon's whole).
 */
export async function clientRun(client, { url, headers, connections, threads, cpus, seconds }) {
  if (client.kind === 'wrk') {
    const argv = [
      `-t${threads}`,
      `-c${Math.max(connections, threads)}`,
      `-d${Math.max(1, Math.round(seconds))}s`,
      '--latency',
      // A loaded machine may hold an answer a while; wrk's own limit is 2 s.
      '--timeout',
      '5s',
      ...Object.entries(headers).flatMap(([name, value]) => ['-H', `${name}: ${value}`]),
      url,
    ];
    return parseWrk(await collect(...onCpus(cpus, 'wrk', argv)));
  }
  const argv = [
    fileURLToPath(import.meta.resolve('autocannon')),
    '-c',
    String(connections),
    '-w',
    String(threads),
    '-d',
    String(seconds),
    '-p',
    '1',
    '-j',
    '-n',
    ...Object.entries(headers).flatMap(([name, value]) => ['-H', `${name}=${value}`]),
    url,
  ];
  const result = JSON.parse(await collect(...onCpus(cpus, process.execPath, argv)));
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors,
    non2xx: result.non2xx,
  };
}

/**
 * A bare node:http cluster of `workers` processes, each running `baselineSource` (a server on
 * port 0, which the cluster shares): what the machine and the client give without the service.
 * Written to a file in `dir`, since cluster workers run their primary's script.
 */
export function clusterBaselineScript(dir, baselineSource) {
  const file = path.join(dir, 'baseline-cluster.cjs');
  fs.writeFileSync(
    file,
    `const cluster = require('node:cluster');
const workers = Number(process.env.WORKERS);
if (cluster.isPrimary && workers > 1) {
  let listening = 0;
  cluster.on('listening', (worker, address) => {
    listening += 1;
    if (listening === workers) console.log('baseline workers at http://127.0.0.1:' + address.port);
  });
  for (let i = 0; i < workers; i += 1) cluster.fork();
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers)) worker.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
${baselineSource}
}
`,
  );
  return file;
}
