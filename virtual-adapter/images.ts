// What the adapter checks when a transfer is validated, and how it tells which firmware it was
// given. Images are opaque to the phone; their layout is the demo data's (demo/images.ts):
//
//   firmware: [ image bytes ............ ][ CRC-16/XMODEM of them, low byte first ]  ("0183")
//   package:  [ image bytes ............ ][ CRC-32 (IEEE) of them, little-endian ]   ("0123")
//
// The firmware image carries no version of its own: the adapter knows the images the maker
// ships (the catalog) and takes version and sub-version from the matching entry.
import { DEMO_FIRMWARE, crc32, firmwareImage } from '../demo/images';
import { crc16 } from './protocol';

export const FIRMWARE_CHECK_LENGTH = 2;
export const PACKAGE_CHECK_LENGTH = 4;

/** The two check bytes for the written part of a firmware image. */
export function firmwareCheck(written: Uint8Array, length = written.length): [number, number] {
  const crc = crc16(written, length);
  return [crc & 0xff, crc >>> 8];
}

/** The four check bytes (file order) for the written part of a package. */
export function packageCheck(written: Uint8Array, length = written.length): [number, number, number, number] {
  const crc = crc32(written, length);
  return [crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24];
}

export interface FirmwareInfo {
  /** 6 ASCII characters, as the version reply carries them. */
  version: string;
  subVersion: number;
}

export interface FirmwareCatalogEntry extends FirmwareInfo {
  /** The whole image file, check bytes included; built on first use. */
  image(): Uint8Array;
}

/** Built once per process: every adapter instance shares them. */
const demoImages = new Map<number, Uint8Array>();

/** The demo data's firmware images. */
export function demoFirmwareCatalog(): FirmwareCatalogEntry[] {
  return DEMO_FIRMWARE.map((fw, i) => ({
    version: fw.version,
    subVersion: fw.subVersion,
    image: () => {
      let image = demoImages.get(i);
      if (!image) demoImages.set(i, (image = firmwareImage(fw)));
      return image;
    },
  }));
}

/** A catalog entry for an image a test made itself. */
export function catalogEntry(image: Uint8Array, version: string, subVersion: number): FirmwareCatalogEntry {
  const copy = Uint8Array.from(image);
  return { version, subVersion, image: () => copy };
}

/** The catalog entry whose image is exactly the written bytes followed by their check bytes. */
export function identifyFirmware(
  catalog: readonly FirmwareCatalogEntry[],
  written: Uint8Array,
  length: number,
): FirmwareInfo | null {
  for (const entry of catalog) {
    const image = entry.image();
    if (image.length !== length + FIRMWARE_CHECK_LENGTH) continue;
    let same = true;
    for (let i = 0; i < length && same; i++) same = image[i] === written[i];
    if (same) return { version: entry.version, subVersion: entry.subVersion };
  }
  return null;
}
