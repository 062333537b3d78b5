/**
 * Bytes of a web build per package, read from its source maps: every generated character belongs
 * to the source file its mapping names, and a file under node_modules to its package. The app's
 * own files count as "src/" (or the workspace package they are in).
 *
 *   node scripts/bundle-bytes.mjs BUILD_DIR   (a build made with --source-maps)
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, value) => [char, value]));

/** The fields of one mapping segment, decoded from base64 VLQ. */
export function decodeSegment(text) {
  const fields = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/** Who a source path belongs to: its package under node_modules, else the app's own tree. */
export function ownerOf(source) {
  const normalized = source.replace(/\\/g, '/');
  const inModules = normalized.lastIndexOf('node_modules/');
  if (inModules >= 0) {
    const [first, second] = normalized.slice(inModules + 'node_modules/'.length).split('/');
    return first.startsWith('@') ? `${first}/${second}` : first;
  }
  const workspace = /(?:^|\/)(packages\/[^/]+)\//.exec(normalized);
  if (workspace) return workspace[1];
  return "the app's own code";
}

/** Generated text per owner, for one bundle and its map (a map of sections: each section's lines). */
function attribute(code, map, into) {
  if (map.sections) {
    const lines = code.split('\n');
    map.sections.forEach(({ offset, map: sectionMap }, i) => {
      const end = map.sections[i + 1]?.offset.line ?? lines.length;
      attributeLines(lines.slice(offset.line, end), sectionMap, into);
    });
  } else {
    attributeLines(code.split('\n'), map, into);
  }
}

function attributeLines(lines, map, into) {
  const mappings = map.mappings.split(';');
  let source = 0;
  for (let line = 0; line < lines.length; line++) {
    const text = lines[line];
    const segments = (mappings[line] ?? '').split(',').filter(Boolean);
    let column = 0;
    const starts = [];
    for (const segment of segments) {
      const fields = decodeSegment(segment);
      column += fields[0];
      if (fields.length >= 4) source += fields[1];
      starts.push([column, fields.length >= 4 ? ownerOf(map.sources[source] ?? '') : null]);
    }
    // Metro writes one module per line: the wrapper and other spans without a source of their
    // own belong to the module around them. A line with no mapping at all (a JSON module) stays
    // unmapped.
    const known = starts.find(([, owner]) => owner !== null)?.[1] ?? '(unmapped)';
    let current = known;
    if (starts.length === 0 || starts[0][0] > 0) starts.unshift([0, known]);
    for (let i = 0; i < starts.length; i++) {
      const [from, owner] = starts[i];
      if (owner !== null) current = owner;
      const to = i + 1 < starts.length ? starts[i + 1][0] : text.length + 1; // with its newline
      into.set(current, (into.get(current) ?? '') + text.slice(from, to));
    }
  }
}

/**
 * Raw and gzip bytes per owner across the scripts of a build with source maps: all of them, or
 * those `include` accepts (by file name).
 */
export function bundleBytes(buildDir, include = () => true) {
  const jsDir = path.join(buildDir, '_expo', 'static', 'js', 'web');
  const texts = new Map();
  for (const name of fs.readdirSync(jsDir).filter((n) => n.endsWith('.js') && include(n))) {
    const mapFile = path.join(jsDir, `${name}.map`);
    if (!fs.existsSync(mapFile))
      throw new Error(`${name} has no source map: build with --source-maps`);
    attribute(
      fs.readFileSync(path.join(jsDir, name), 'utf8'),
      JSON.parse(fs.readFileSync(mapFile, 'utf8')),
      texts,
    );
  }
  const bytes = new Map();
  for (const [owner, text] of texts) {
    const buffer = Buffer.from(text);
    bytes.set(owner, { raw: buffer.length, gzip: zlib.gzipSync(buffer, { level: 9 }).length });
  }
  return bytes;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: node scripts/bundle-bytes.mjs BUILD_DIR');
  const rows = [...bundleBytes(path.resolve(dir))].sort((a, b) => b[1].raw - a[1].raw);
  console.log('| package | raw | gzip alone |');
  console.log('|---|---:|---:|');
  for (const [owner, { raw, gzip }] of rows) {
    console.log(`| ${owner} | ${(raw / 1000).toFixed(1)} KB | ${(gzip / 1000).toFixed(1)} KB |`);
  }
}
