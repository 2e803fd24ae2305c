// Adapter firmware images and diagnosis package files, generated deterministically so no binary
// is committed. Pure functions over Uint8Array: the server writes them to its folders, the
// virtual adapter can compute the same bytes and check bytes.
//
// Firmware image (zvNanoMinor<N>.enc), sent to the adapter whole:
//   [ pseudo-random bytes ........................ ][ CRC-16/XMODEM of them, low byte first ]
//                                                      last 2 bytes = the "0183" check bytes
// Package file (/firmware/<url>), 32-byte header then the image (the image alone is sent):
//   0..3   "ZVPK"
//   4..7   brand id, u32 little-endian
//   8..11  package number, u32 little-endian
//   12..15 image length, u32 little-endian
//   16..19 CRC-32 (IEEE) of the whole image, u32 little-endian
//   20..31 version text, ASCII, zero-padded
//   32..   image: [ pseudo-random bytes ][ CRC-32 (IEEE) of them, little-endian ]
//          last 4 bytes = the "0123" check bytes
// These widths must not change: adapters in the field read them.
import { DEMO_BRANDS, packageFileName } from './brands.js';

export const PACKAGE_HEADER_BYTES = 32;
export const PACKAGE_MAGIC = 'ZVPK';

export interface DemoFirmware {
  /** The adapter's firmware sub-version, naming zvNanoMinor<N>.enc. */
  subVersion: number;
  /** Version text of the image, compared with the adapter's own. */
  version: string;
  isForce: 'Y' | 'N';
  size: number;
}

export const DEMO_FIRMWARE: DemoFirmware[] = [
  { subVersion: 1, version: 'V1.3.0', isForce: 'N', size: 1000 },
  { subVersion: 2, version: 'V2.1.0', isForce: 'Y', size: 100 * 1024 },
  { subVersion: 12, version: 'V1.2.6', isForce: 'N', size: 4096 },
];

export const firmwareFileName = (subVersion: number) => `zvNanoMinor${subVersion}.enc`;

/** FNV-1a of a text: the seed of one file's bytes. */
function seedOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h || 1;
}

/** mulberry32 byte stream. */
function fill(out: Uint8Array, seed: number, end: number): void {
  let a = seed >>> 0;
  for (let i = 0; i < end; i++) {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    out[i] = ((t ^ (t >>> 14)) >>> 0) & 0xff;
  }
}

export function crc16Xmodem(data: Uint8Array, end = data.length): number {
  let crc = 0;
  for (let i = 0; i < end; i++) {
    crc ^= data[i]! << 8;
    for (let b = 0; b < 8; b++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

let crcTable: Uint32Array | undefined;
export function crc32(data: Uint8Array, end = data.length): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = 0; i < end; i++) c = crcTable[(c ^ data[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const putU32 = (out: Uint8Array, at: number, v: number) => {
  out[at] = v & 0xff;
  out[at + 1] = (v >>> 8) & 0xff;
  out[at + 2] = (v >>> 16) & 0xff;
  out[at + 3] = (v >>> 24) & 0xff;
};

export function firmwareImage(fw: DemoFirmware): Uint8Array {
  const out = new Uint8Array(fw.size);
  fill(out, seedOf(`fw:${fw.subVersion}:${fw.version}`), fw.size - 2);
  const crc = crc16Xmodem(out, fw.size - 2);
  out[fw.size - 2] = crc & 0xff;
  out[fw.size - 1] = crc >>> 8;
  return out;
}

/** Image length of one package version: 500 bytes to about 10 KiB. */
export function packageImageSize(brandId: number, pkg: number, version: string): number {
  return 500 + (seedOf(`${brandId}/${pkg}/${version}`) % 40) * 256;
}

export function packageImage(brandId: number, pkg: number, version: string): Uint8Array {
  const size = packageImageSize(brandId, pkg, version);
  const out = new Uint8Array(size);
  fill(out, seedOf(`pkg:${brandId}:${pkg}:${version}`), size - 4);
  putU32(out, size - 4, crc32(out, size - 4));
  return out;
}

export function packageFile(brandId: number, pkg: number, version: string): Uint8Array {
  const image = packageImage(brandId, pkg, version);
  const out = new Uint8Array(PACKAGE_HEADER_BYTES + image.length);
  for (let i = 0; i < 4; i++) out[i] = PACKAGE_MAGIC.charCodeAt(i);
  putU32(out, 4, brandId);
  putU32(out, 8, pkg);
  putU32(out, 12, image.length);
  putU32(out, 16, crc32(image));
  for (let i = 0; i < Math.min(12, version.length); i++) out[20 + i] = version.charCodeAt(i) & 0x7f;
  out.set(image, PACKAGE_HEADER_BYTES);
  return out;
}

export interface DemoPackageFile {
  brandId: number;
  package: number;
  version: string;
  url: string;
}

/** Every package version of the demo brands, with its file name. */
export const DEMO_PACKAGE_FILES: DemoPackageFile[] = DEMO_BRANDS.flatMap((b) =>
  b.packages.flatMap((p) =>
    p.versions.map((version) => ({
      brandId: b.id,
      package: p.package,
      version,
      url: packageFileName(b.id, p.package, version),
    })),
  ),
);
