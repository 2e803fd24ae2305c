#!/usr/bin/env node
// Builds the installed web app's icons (public/icons/) from the favicon's drawing: the gauge on the
// accent colour. Run: node scripts/build-app-icons.mjs
//
// "any" icons keep the favicon's rounded square. The maskable one fills the whole square, since
// the launcher cuts its own shape; the gauge already lies inside the central 80 % circle that every
// mask keeps (its farthest point is 23 of 64 units from the centre, the circle's radius is 25.6).
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public', 'icons');
const favicon = readFileSync(join(root, 'public', 'favicon.svg'), 'utf8');
const fullBleed = favicon.replace(/<rect([^>]*) rx="[^"]*"/, '<rect$1');
if (fullBleed === favicon) throw new Error('favicon.svg: no rounded background rectangle found');

const icons = [
  { file: 'icon-192.png', svg: favicon, size: 192 },
  { file: 'icon-512.png', svg: favicon, size: 512 },
  { file: 'maskable-512.png', svg: fullBleed, size: 512 },
  // iOS puts its own rounded corners on the home-screen icon and shows transparency as black.
  { file: 'apple-touch-icon-180.png', svg: fullBleed, size: 180 },
];

mkdirSync(outDir, { recursive: true });
for (const { file, svg, size } of icons) {
  await sharp(Buffer.from(svg), { density: (72 * size) / 64 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(outDir, file));
  console.log(`${file}: ${size} x ${size}`);
}
