#!/usr/bin/env node
// Builds the app's icon font "myicons" (public/assets/fonts/myicons.ttf and .woff) from glyphs
// drawn here in code. Run: node scripts/build-icon-font.mjs
//
// Glyphs are drawn in a 1024-unit square with y pointing down (as in an SVG editor) from thick
// strokes and discs; every filled contour is turned clockwise in font space, so overlapping pieces
// simply merge under the non-zero fill rule. The output is byte-for-byte reproducible.
import { createRequire } from 'node:module';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const require = createRequire(import.meta.url);
const svg2ttf = require('svg2ttf');

const EM = 1024;
const ASCENT = 960;
const DESCENT = -64;
// Fixed creation time keeps rebuilt fonts identical to the committed ones.
const TIMESTAMP = 1704067200;

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'fonts');

// ---- drawing primitives (design space: y down, 0..1024) -------------------------------------

/** A contour is a list of points {x, y, on}; off-curve points are quadratic control points. */
function segment([x1, y1], [x2, y2], width) {
  const len = Math.hypot(x2 - x1, y2 - y1);
  const nx = (-(y2 - y1) / len) * (width / 2);
  const ny = ((x2 - x1) / len) * (width / 2);
  return [
    { x: x1 + nx, y: y1 + ny, on: true },
    { x: x2 + nx, y: y2 + ny, on: true },
    { x: x2 - nx, y: y2 - ny, on: true },
    { x: x1 - nx, y: y1 - ny, on: true },
  ];
}

/** Circle from eight quadratic arcs (error well under one font unit at these sizes). */
function circle([cx, cy], r) {
  const pts = [];
  const k = r / Math.cos(Math.PI / 8);
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    const b = a + Math.PI / 8;
    pts.push({ x: cx + r * Math.cos(a), y: cy + r * Math.sin(a), on: true });
    pts.push({ x: cx + k * Math.cos(b), y: cy + k * Math.sin(b), on: false });
  }
  return pts;
}

/** A stroked polyline with round joins and caps, as a list of filled contours. */
function stroke(points, width, { closed = false } = {}) {
  const shapes = [];
  const n = points.length;
  for (let i = 0; i < (closed ? n : n - 1); i++) shapes.push(segment(points[i], points[(i + 1) % n], width));
  for (const p of points) shapes.push(circle(p, width / 2));
  return shapes;
}

// ---- glyphs ---------------------------------------------------------------------------------

const W = 56;

/** U+E900: the empty-state picture, an open, empty cardboard box. */
function emptyBox() {
  const A = [232, 424]; // front face, top left
  const B = [792, 424]; // front face, top right
  const C = [792, 800];
  const D = [232, 800];
  const E = [312, 280]; // back rim, left
  const F = [712, 280]; // back rim, right
  const flap = (p, dx, dy) => [p[0] + dx, p[1] + dy];
  return [
    ...stroke([A, B, C, D], W, { closed: true }),
    ...stroke([A, E, F, B], W),
    // side flaps folded open, lying outwards from the rim
    ...stroke([A, flap(A, -168, 56), flap(E, -168, 56), E], W),
    ...stroke([B, flap(B, 168, 56), flap(F, 168, 56), F], W),
    // a label strip on the front, so the box reads as a box and not a frame
    ...stroke(
      [
        [424, 584],
        [600, 584],
      ],
      W,
    ),
  ];
}

const GLYPHS = [{ name: 'empty', code: 0xe900, contours: emptyBox() }];

// ---- SVG font assembly ----------------------------------------------------------------------

function toFontSpace(contour) {
  return contour.map((p) => ({ x: p.x, y: ASCENT - p.y, on: p.on }));
}

/** Signed area of the on-curve polygon; negative means clockwise with y up. */
function signedArea(contour) {
  const on = contour.filter((p) => p.on);
  let sum = 0;
  for (let i = 0; i < on.length; i++) {
    const a = on[i];
    const b = on[(i + 1) % on.length];
    sum += a.x * b.y - b.x * a.y;
  }
  return sum / 2;
}

function clockwise(contour) {
  if (signedArea(contour) <= 0) return contour;
  // Reverse while keeping the first point first, so each off-curve point stays between its ends.
  return [contour[0], ...contour.slice(1).reverse()];
}

const num = (v) => String(Math.round(v * 10) / 10);

function pathData(contours) {
  return contours
    .map((raw) => {
      const c = clockwise(toFontSpace(raw));
      let d = `M${num(c[0].x)} ${num(c[0].y)}`;
      for (let i = 1; i <= c.length; i++) {
        const p = c[i % c.length];
        if (p.on) d += `L${num(p.x)} ${num(p.y)}`;
        else {
          const q = c[(i + 1) % c.length];
          d += `Q${num(p.x)} ${num(p.y)} ${num(q.x)} ${num(q.y)}`;
          i++;
        }
      }
      return d + 'Z';
    })
    .join('');
}

function svgFont() {
  const glyphs = GLYPHS.map(
    (g) =>
      `<glyph glyph-name="${g.name}" unicode="&#x${g.code.toString(16)};" horiz-adv-x="${EM}" d="${pathData(g.contours)}"/>`,
  ).join('\n');
  return `<?xml version="1.0" standalone="no"?>
<svg xmlns="http://www.w3.org/2000/svg"><defs>
<font id="myicons" horiz-adv-x="${EM}">
<font-face font-family="myicons" font-weight="400" font-style="normal" units-per-em="${EM}" ascent="${ASCENT}" descent="${DESCENT}"/>
<missing-glyph horiz-adv-x="${EM}" d=""/>
${glyphs}
</font></defs></svg>
`;
}

// ---- WOFF 1.0 wrapper: the same tables, each zlib-compressed when that helps -------------------

function ttfToWoff(ttf) {
  const src = new DataView(ttf.buffer, ttf.byteOffset, ttf.byteLength);
  const numTables = src.getUint16(4);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const rec = 12 + i * 16;
    const offset = src.getUint32(rec + 8);
    const length = src.getUint32(rec + 12);
    const data = ttf.subarray(offset, offset + length);
    const packed = deflateSync(data, { level: 9 });
    tables.push({
      tag: src.getUint32(rec),
      checksum: src.getUint32(rec + 4),
      origLength: length,
      data: packed.length < length ? packed : data,
    });
  }
  const pad4 = (n) => (n + 3) & ~3;
  const headerSize = 44 + 20 * numTables;
  let total = headerSize;
  for (const t of tables) {
    t.offset = total;
    total += pad4(t.data.length);
  }
  const sfntSize = 12 + 16 * numTables + tables.reduce((s, t) => s + pad4(t.origLength), 0);
  const out = new Uint8Array(total);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, 0x774f4646); // 'wOFF'
  dv.setUint32(4, src.getUint32(0)); // flavor
  dv.setUint32(8, total);
  dv.setUint16(12, numTables);
  dv.setUint32(16, sfntSize);
  dv.setUint16(20, 1); // font version 1.0
  tables.forEach((t, i) => {
    const rec = 44 + i * 20;
    dv.setUint32(rec, t.tag);
    dv.setUint32(rec + 4, t.offset);
    dv.setUint32(rec + 8, t.data.length);
    dv.setUint32(rec + 12, t.origLength);
    dv.setUint32(rec + 16, t.checksum);
    out.set(t.data, t.offset);
  });
  return out;
}

// ---- self-check: the built font maps every glyph's code point to a drawn outline ----------------

function tableOf(ttf, tagText) {
  const dv = new DataView(ttf.buffer, ttf.byteOffset, ttf.byteLength);
  for (let i = 0; i < dv.getUint16(4); i++) {
    const rec = 12 + i * 16;
    const tag = String.fromCharCode(...ttf.subarray(rec, rec + 4));
    if (tag === tagText) return { dv, offset: dv.getUint32(rec + 8), length: dv.getUint32(rec + 12) };
  }
  throw new Error(`table ${tagText} missing`);
}

/** Glyph index for a BMP code point, from the cmap's format 4 subtable. */
export function glyphIndexOf(ttf, code) {
  const { dv, offset } = tableOf(ttf, 'cmap');
  for (let i = 0; i < dv.getUint16(offset + 2); i++) {
    const sub = offset + dv.getUint32(offset + 4 + i * 8 + 4);
    if (dv.getUint16(sub) !== 4) continue;
    const segX2 = dv.getUint16(sub + 6);
    const ends = sub + 14;
    const starts = ends + segX2 + 2;
    const deltas = starts + segX2;
    const ranges = deltas + segX2;
    for (let s = 0; s < segX2; s += 2) {
      const end = dv.getUint16(ends + s);
      const start = dv.getUint16(starts + s);
      if (code < start || code > end) continue;
      const delta = dv.getInt16(deltas + s);
      const range = dv.getUint16(ranges + s);
      if (range === 0) return (code + delta) & 0xffff;
      const g = dv.getUint16(ranges + s + range + (code - start) * 2);
      return g === 0 ? 0 : (g + delta) & 0xffff;
    }
  }
  return 0;
}

/** Number of contours of a glyph, from loca and glyf. */
function contourCount(ttf, glyph) {
  const head = tableOf(ttf, 'head');
  const longOffsets = head.dv.getInt16(head.offset + 50) === 1;
  const loca = tableOf(ttf, 'loca');
  const at = (i) =>
    longOffsets ? loca.dv.getUint32(loca.offset + i * 4) : loca.dv.getUint16(loca.offset + i * 2) * 2;
  const start = at(glyph);
  if (at(glyph + 1) === start) return 0;
  const glyf = tableOf(ttf, 'glyf');
  return glyf.dv.getInt16(glyf.offset + start);
}

function check(ttf) {
  for (const g of GLYPHS) {
    const index = glyphIndexOf(ttf, g.code);
    if (index === 0) throw new Error(`U+${g.code.toString(16)} is not mapped`);
    const contours = contourCount(ttf, index);
    if (contours < 1) throw new Error(`U+${g.code.toString(16)} has no outline`);
    console.log(`U+${g.code.toString(16).toUpperCase()} ${g.name}: glyph ${index}, ${contours} contours`);
  }
}

const ttf = Uint8Array.from(
  svg2ttf(svgFont(), { ts: TIMESTAMP, version: '1.0', description: 'myicons' }).buffer,
);
check(ttf);
mkdirSync(outDir, { recursive: true });
writeFileSync(join(outDir, 'myicons.ttf'), ttf);
const woff = ttfToWoff(ttf);
writeFileSync(join(outDir, 'myicons.woff'), woff);
console.log(`myicons.ttf ${ttf.length} bytes, myicons.woff ${woff.length} bytes`);
