#!/usr/bin/env node
/**
 * Writes src/includes/iconGlyphs.ts and src/includes/drawerIconGlyphs.ts: the outlines of the few
 * Material Icons the app shows, read from the installed icon font, as SVG paths; the drawer's
 * own in a file of their own, which comes with the drawer's code instead of the first download. The web build draws those instead of loading the
 * whole font and its glyph map; the native builds keep the icon library. Run it again after
 * adding an icon to ICONS or DRAWER_ICONS below (or after the icon package changed):
 *
 *   node scripts/icon-paths.mjs
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'src', 'includes', 'iconGlyphs.ts');
const DRAWER_OUT = path.join(ROOT, 'src', 'includes', 'drawerIconGlyphs.ts');
const ICONS = ['arrow-drop-down', 'close', 'more-vert', 'search'];
const DRAWER_ICONS = [
  'add-comment',
  'dashboard',
  'gavel',
  'home',
  'info',
  'rate-review',
  'security',
  'share',
];

const require = createRequire(import.meta.url);
/**
 * Found through the package's own package.json, so it works wherever the package manager has
 * installed it.
 */
const VENDOR = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
const glyphMap = JSON.parse(fs.readFileSync(path.join(VENDOR, 'glyphmaps', 'MaterialIcons.json')));
const font = fs.readFileSync(path.join(VENDOR, 'Fonts', 'MaterialIcons.ttf'));

/**
 * Maps each four-letter table tag to the table's byte offset in the font. The directory follows a
 * 12-byte header with 16 bytes per entry, so entry 2 starts at 12 + 2 * 16 = 44 and its offset
 * field lies 8 bytes further.
 */
function tables(data) {
  const count = data.readUInt16BE(4);
  const found = {};
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    found[data.toString('latin1', at, at + 4)] = data.readUInt32BE(at + 8);
  }
  return found;
}

const table = tables(font);
const unitsPerEm = font.readUInt16BE(table.head + 18);
/**
 * Decides how contours() reads the glyph offsets: 32-bit values as they are, or 16-bit values that
 * hold half the offset.
 */
const longLoca = font.readInt16BE(table.head + 50) === 1;
const ascender = font.readInt16BE(table.hhea + 4);
/**
 * Signed, and normally negative as it lies below the baseline, so the box height written out is
 * ascender minus descender.
 */
const descender = font.readInt16BE(table.hhea + 6);
const longMetrics = font.readUInt16BE(table.hhea + 34);

/** The glyph index of a code point, from the cmap's Unicode subtable (format 4 or 12). */
function glyphIndex(codePoint) {
  const cmap = table.cmap;
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Subtable offsets count from the start of cmap, not from the start of the file. Subtables in
    // other formats than 12 and 4 are passed over, and the first one that covers the code point
    // decides.
    const offset = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(offset);
    if (format === 12) {
      const groups = font.readUInt32BE(offset + 12);
      for (let g = 0; g < groups; g++) {
        // A group maps a run of code points to consecutive glyphs: with start 100 and first glyph
        // 40, code point 103 gives glyph 43.
        const at = offset + 16 + g * 12;
        const start = font.readUInt32BE(at);
        const end = font.readUInt32BE(at + 4);
        if (codePoint >= start && codePoint <= end)
          return font.readUInt32BE(at + 8) + codePoint - start;
      }
    } else if (format === 4) {
      // The format stores twice the segment count. Four parallel arrays of 16-bit values follow,
      // and the extra 2 in `starts` skips a padding word after the first of them.
      const segments = font.readUInt16BE(offset + 6) / 2;
      const ends = offset + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        if (codePoint < start || codePoint > end) continue;
        const delta = font.readInt16BE(deltas + s * 2);
        const rangeOffset = font.readUInt16BE(rangeOffsets + s * 2);
        if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
        // The range offset counts from its own position in the array. For segment 2, start 60,
        // range offset 8 and code point 63, the glyph is read at rangeOffsets + 4 + 8 + 6.
        const at = rangeOffsets + s * 2 + rangeOffset + (codePoint - start) * 2;
        const glyph = font.readUInt16BE(at);
        // Zero stands for a missing glyph and must stay zero; the delta applies to other values
        // only and wraps at 65536.
        return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
      }
    }
  }
  throw new Error(`no glyph for U+${codePoint.toString(16)}`);
}

function advanceWidth(glyph) {
  // Glyphs beyond the last full metrics record share that record's advance width, so the index is
  // clamped to it.
  return font.readUInt16BE(table.hmtx + Math.min(glyph, longMetrics - 1) * 4);
}

/** The contours of a simple glyph: lists of points { x, y, onCurve } in font units. */
function contours(glyph) {
  const loca = (i) =>
    longLoca ? font.readUInt32BE(table.loca + i * 4) : font.readUInt16BE(table.loca + i * 2) * 2;
  const start = table.glyf + loca(glyph);
  // Equal neighbouring offsets mean a glyph without an outline. Without this return, the bytes of
  // the next glyph would be read as its header.
  if (loca(glyph + 1) === loca(glyph)) return [];
  const count = font.readInt16BE(start);
  if (count < 0) throw new Error(`glyph ${glyph} is composite`);
  const endPoints = [];
  for (let i = 0; i < count; i++) endPoints.push(font.readUInt16BE(start + 10 + i * 2));
  // End points are inclusive point indexes: ends of 3 and 7 mean two contours and 8 points.
  const points = endPoints.length ? endPoints.at(-1) + 1 : 0;
  let at = start + 10 + count * 2;
  at += 2 + font.readUInt16BE(at); // instructions
  const flags = [];
  while (flags.length < points) {
    const flag = font[at++];
    flags.push(flag);
    // Bit 8 says that the next byte counts further copies of this flag: a count of 3 yields four
    // equal entries. Skipping it would shift every later flag and coordinate.
    if (flag & 8) for (let r = font[at++]; r > 0; r--) flags.push(flag);
  }
  // Turns stored deltas into absolute positions. With the short bit set, a delta is one byte and
  // the other bit gives its sign; otherwise that bit means "unchanged" and takes no bytes, and
  // without it a signed 16-bit delta follows.
  const coordinates = (shortBit, sameBit) => {
    let value = 0;
    return flags.map((flag) => {
      if (flag & shortBit) {
        const delta = font[at++];
        value += flag & sameBit ? delta : -delta;
      } else if (!(flag & sameBit)) {
        value += font.readInt16BE(at);
        at += 2;
      }
      return value;
    });
  };
  // Both calls advance the shared `at`: the y data begins where the x data ends, so x has to be
  // read first.
  const xs = coordinates(2, 16);
  const ys = coordinates(4, 32);
  const result = [];
  let first = 0;
  for (const last of endPoints) {
    const contour = [];
    for (let i = first; i <= last; i++)
      contour.push({ x: xs[i], y: ys[i], onCurve: (flags[i] & 1) === 1 });
    result.push(contour);
    first = last + 1;
  }
  return result;
}

/**
 * Number drops trailing zeros, which keeps the paths short: "12.50" is written as 12.5.
 */
const round = (value) => Number(value.toFixed(2));

/** SVG path data of quadratic contours, y flipped so that the top of the line box is 0. */
function pathData(glyphContours) {
  const point = (p) => `${round(p.x)} ${round(ascender - p.y)}`;
  const mid = (a, b) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, onCurve: true });
  let d = '';
  for (const contour of glyphContours) {
    if (contour.length === 0) continue;
    // Start on a point that is on the curve (or between two control points).
    let startIndex = contour.findIndex((p) => p.onCurve);
    const start = startIndex >= 0 ? contour[startIndex] : mid(contour[0], contour[1]);
    if (startIndex < 0) startIndex = 0;
    d += `M${point(start)}`;
    let control = null;
    // Runs up to and including contour.length, so the last step comes back to contour[startIndex]
    // and draws the closing segment. For on-curve A, control B and on-curve C the result is M A, Q
    // B C, L A, Z.
    for (let k = 1; k <= contour.length; k++) {
      const p = contour[(startIndex + k) % contour.length];
      if (p.onCurve) {
        d += control ? `Q${point(control)} ${point(p)}` : `L${point(p)}`;
        control = null;
      } else {
        // Two control points in a row imply an on-curve point halfway between them: controls at x
        // 0 and x 10 end the first curve at x 5.
        if (control) d += `Q${point(control)} ${point(mid(control, p))}`;
        control = p;
      }
    }
    // Reached with a control left over only when the contour has no on-curve point; the last curve
    // then ends at the computed start.
    if (control) d += `Q${point(control)} ${point(start)}`;
    d += 'Z';
  }
  return d;
}

const glyphOf = (name) => {
  const glyph = glyphIndex(glyphMap[name]);
  return { name, width: advanceWidth(glyph), d: pathData(contours(glyph)) };
};
const entries = ICONS.map(glyphOf);
const drawerEntries = DRAWER_ICONS.map(glyphOf);
/**
 * GLYPH_BOX holds one width for the icons of both lists, so they must agree. Checked before either
 * file is written, so a mismatch leaves the existing files as they were.
 */
const widths = new Set([...entries, ...drawerEntries].map((e) => e.width));
if (widths.size !== 1) throw new Error(`icons of different widths: ${[...widths]}`);

const source = `// Written by scripts/icon-paths.mjs from the Material Icons font of @expo/vector-icons: run it
// again to add an icon. Outlines in font units, y downward from the top of the font's line box.

/** The em square of the font, and the width and height of the box the font draws a glyph in. */
export const GLYPH_BOX = { unitsPerEm: ${unitsPerEm}, width: ${[...widths][0]}, height: ${ascender - descender} };

export const ICON_GLYPHS = {
${entries.map((e) => `  '${e.name}': '${e.d}',`).join('\n')}
} as const;

export type IconName = keyof typeof ICON_GLYPHS;
`;
/**
 * Carries no box of its own: these outlines are in the same font units and fit the GLYPH_BOX of
 * the other file.
 */
const drawerSource = `// Written by scripts/icon-paths.mjs from the Material Icons font of @expo/vector-icons, like
// iconGlyphs.ts: the icons of the drawer's entries.

export const DRAWER_ICON_GLYPHS = {
${drawerEntries.map((e) => `  '${e.name}': '${e.d}',`).join('\n')}
} as const;

export type DrawerIconName = keyof typeof DRAWER_ICON_GLYPHS;
`;
fs.writeFileSync(OUT, source);
fs.writeFileSync(DRAWER_OUT, drawerSource);
console.log(`${path.relative(ROOT, OUT)}: ${entries.length} icons`);
console.log(`${path.relative(ROOT, DRAWER_OUT)}: ${drawerEntries.length} icons`);
