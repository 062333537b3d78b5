/**
 * Where the main thread's time goes in a Chromium performance trace of one page load (as
 * `npm run bench:web -- --trace DIR` writes them), up to a moment such as the first row:
 *
 * - phases: the page's own script evaluated, each task that ran the app's code afterwards (the
 *   first render among them), and the layouts and style recalculations within them;
 * - CPU: the sampled time per package, each sample counted for the function it was in,
 *   placed through the build's source maps (the browser's own work under its own name).
 *
 *   node scripts/trace-breakdown.mjs TRACE_FILE BUILD_DIR [UNTIL_MS]
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { decodeSegment, ownerOf } from './bundle-bytes.mjs';

/**
 * For each line of a generated file: the columns where a source's text starts, and whose. A map
 * of sections (one file joined from several) gives each section's lines from its offset on.
 */
function lineOwners(map) {
  if (map.sections) {
    const lines = [];
    for (const { offset, map: sectionMap } of map.sections) {
      lineOwners(sectionMap).forEach((starts, i) => {
        lines[offset.line + i] = starts.map(([column, owner]) =>
          i === 0 ? [column + offset.column, owner] : [column, owner],
        );
      });
    }
    return Array.from(lines, (starts) => starts ?? []);
  }
  let source = 0;
  return map.mappings.split(';').map((line) => {
    let column = 0;
    const starts = [];
    for (const segment of line.split(',').filter(Boolean)) {
      const fields = decodeSegment(segment);
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        starts.push([column, ownerOf(map.sources[source] ?? '')]);
      }
    }
    return starts;
  });
}

/** Finds the owner of a script position (0-based line and column) through the build's maps. */
function ownerFinder(buildDir) {
  const maps = new Map();
  return (url, line, column) => {
    const pathname = url ? new URL(url, 'http://x').pathname : '';
    if (!pathname.endsWith('.js')) return undefined;
    if (!maps.has(pathname)) {
      const file = path.join(buildDir, `${pathname}.map`);
      maps.set(
        pathname,
        fs.existsSync(file) ? lineOwners(JSON.parse(fs.readFileSync(file, 'utf8'))) : null,
      );
    }
    const starts = maps.get(pathname)?.[line];
    if (!starts || starts.length === 0) return '(unmapped)';
    let owner = starts[0][1];
    for (const [from, name] of starts) {
      if (from > column) break;
      owner = name;
    }
    return owner;
  };
}

const PHASES = new Set(['EvaluateScript', 'FunctionCall', 'Layout', 'UpdateLayoutTree']);

export function traceBreakdown(traceFile, buildDir, untilMs = Infinity) {
  const trace = JSON.parse(fs.readFileSync(traceFile, 'utf8'));
  const events = trace.traceEvents ?? trace;
  const navigation = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      e.args?.data?.isLoadingMainFrame &&
      e.args?.data?.documentLoaderURL?.startsWith('http'),
  );
  if (!navigation) throw new Error(`${traceFile}: no navigation in the trace`);
  const { pid } = navigation;
  const at = (ts) => (ts - navigation.ts) / 1000;

  const phases = events
    .filter(
      (e) =>
        e.pid === pid &&
        e.ph === 'X' &&
        PHASES.has(e.name) &&
        e.dur >= 1000 &&
        at(e.ts) >= 0 &&
        at(e.ts) < untilMs &&
        // The scripts of the page, not the browser's own helpers run by the benchmark.
        (e.name === 'Layout' ||
          e.name === 'UpdateLayoutTree' ||
          /\/_expo\/static\//.test(e.args?.data?.url ?? '')),
    )
    .sort((a, b) => a.ts - b.ts)
    .map((e) => ({ name: e.name, start: at(e.ts), ms: e.dur / 1000 }));

  // The CPU profile comes in chunks: nodes of the call tree, and samples with time deltas.
  const nodes = new Map();
  const samples = [];
  let time;
  for (const e of events) {
    if (e.pid !== pid) continue;
    if (e.name === 'Profile') time = e.args.data.startTime;
    if (e.name !== 'ProfileChunk') continue;
    const { cpuProfile = {}, timeDeltas = [] } = e.args.data;
    for (const node of cpuProfile.nodes ?? []) nodes.set(node.id, node);
    (cpuProfile.samples ?? []).forEach((id, i) => {
      time += timeDeltas[i] ?? 0;
      samples.push({ id, ts: time });
    });
  }
  const findOwner = ownerFinder(buildDir);
  const cpu = new Map();
  for (let i = 0; i + 1 < samples.length; i++) {
    const { id, ts } = samples[i];
    const ms = at(ts);
    if (ms < 0 || ms >= untilMs) continue;
    const frame = nodes.get(id)?.callFrame;
    if (!frame || frame.functionName === '(idle)') continue;
    const name = frame.functionName || 'native';
    const owner =
      findOwner(frame.url, frame.lineNumber, frame.columnNumber) ??
      (frame.url
        ? '(other scripts)'
        : // Without an address: the browser's own work, or a script the benchmark put in.
          name.startsWith('(')
          ? `(browser: ${name})`
          : '(the benchmark in the page)');
    cpu.set(owner, (cpu.get(owner) ?? 0) + (samples[i + 1].ts - ts) / 1000);
  }
  return { phases, cpu };
}

/** The breakdown as Markdown: the phases in order, then the packages that took 2 ms or more. */
export function printBreakdown(title, { phases, cpu }) {
  console.log(`\n${title}: main thread, from navigation start\n`);
  console.log('| at | ms | what |');
  console.log('|---:|---:|---|');
  for (const phase of phases) {
    console.log(`| ${phase.start.toFixed(0)} | ${phase.ms.toFixed(1)} | ${phase.name} |`);
  }
  const rows = [...cpu].sort((a, b) => b[1] - a[1]);
  const total = rows.reduce((sum, [, ms]) => sum + ms, 0);
  console.log(`\nCPU samples, ${total.toFixed(0)} ms in all:\n`);
  console.log('| where | ms |');
  console.log('|---|---:|');
  for (const [owner, ms] of rows.filter(([, ms]) => ms >= 2)) {
    console.log(`| ${owner} | ${ms.toFixed(1)} |`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [traceFile, buildDir, until] = process.argv.slice(2);
  if (!traceFile || !buildDir) {
    throw new Error('usage: node scripts/trace-breakdown.mjs TRACE_FILE BUILD_DIR [UNTIL_MS]');
  }
  printBreakdown(
    path.basename(traceFile),
    traceBreakdown(traceFile, path.resolve(buildDir), until ? Number(until) : Infinity),
  );
}
