import { logLine } from './log';

/*
 * Adapter frame, as it travels over the BLE link:
 *
 *   +------+-------------------------------------------+--------+--------+------+
 *   | 0x81 |  payload = header (16) + data (0..n)      | crc lo | crc hi | 0x84 |
 *   +------+-------------------------------------------+--------+--------+------+
 *    start  \_________________ body, escaped ______________________/      end
 *
 *   Escaping: inside the body every 0x81, 0x84 and 0xA5 is preceded by an extra 0xA5;
 *   start and end bytes are never escaped. The checksum is CRC-16/XMODEM over the
 *   unescaped payload only, sent low byte first.
 *
 * Header, multi-byte fields unsigned 32-bit little-endian:
 *
 *     0      1       2        3        4 .. 7     8 .. 11    12 .. 15    16 ..
 *   +------+------+--------+--------+----------+----------+-----------+--------
 *   | kind | rsvd | cmd lo | cmd hi |  status  | param 1  |  param 2  | data
 *   +------+------+--------+--------+----------+----------+-----------+--------
 *
 * The adapter firmware uses exactly these bytes and widths: do not change them.
 */
export const FRAME_START = 0x81;
export const FRAME_END = 0x84;
export const FRAME_ESCAPE = 0xa5;
/** Checksum bytes between payload and end byte. */
export const CRC_WIDTH = 2;
/** Header bytes at the front of every payload. */
export const HEADER_WIDTH = 16;
/** Byte offsets of the header fields inside a payload. */
export const HEADER_OFFSET = {
  kind: 0,
  reserved: 1,
  commandLow: 2,
  commandHigh: 3,
  status: 4,
  param1: 8,
  param2: 12,
  data: HEADER_WIDTH,
} as const;

const CRC_POLYNOMIAL = 0x1021;

/** One decoded incoming frame: header and data, without start, escapes, checksum and end. */
export type RxFrame = number[];

export type FrameDecodeResult =
  | { ok: true; rxFrame: RxFrame }
  /** Fewer bytes than a checksum between start and end. */
  | { ok: false; reason: 'tooShort'; payload: RxFrame }
  /** A checksum and nothing to check it over. */
  | { ok: false; reason: 'noPayload'; payload: RxFrame }
  | { ok: false; reason: 'badChecksum'; payload: RxFrame; received: number; computed: number };

/** 1 for the bytes that must be escaped inside a body. */
const NEEDS_ESCAPE = new Uint8Array(256);
NEEDS_ESCAPE[FRAME_START] = 1;
NEEDS_ESCAPE[FRAME_END] = 1;
NEEDS_ESCAPE[FRAME_ESCAPE] = 1;

let nibbleTable: Uint16Array | null = null;

/** Nibble table of the polynomial 0x1021: entry i is nibble i, in the top four bits, shifted through it. */
function crcNibbleTable(): Uint16Array {
  if (nibbleTable === null) {
    nibbleTable = new Uint16Array(16);
    for (let i = 0; i < 16; i++) {
      let r = i << 12;
      for (let k = 0; k < 4; k++) r = r & 0x8000 ? ((r << 1) ^ CRC_POLYNOMIAL) & 0xffff : (r << 1) & 0xffff;
      nibbleTable[i] = r;
    }
  }
  return nibbleTable;
}

export class HardwareFramework {
  private static _crcTable: readonly number[] | null = null;

  /** The checksum's 16-entry nibble table, built on first use. Hot loops read a typed copy of it. */
  static get crcTable(): readonly number[] {
    HardwareFramework._crcTable ??= Object.freeze(Array.from(crcNibbleTable()));
    return HardwareFramework._crcTable;
  }

  /** CRC-16/XMODEM of the first `count` entries, nibble by nibble; only the low 8 bits of each entry count. */
  static calculateCrc(bytes: ArrayLike<number>, count: number): number {
    const table = crcNibbleTable();
    const n = Math.min(count, bytes.length);
    let crc = 0;
    for (let i = 0; i < n; i++) {
      const b = bytes[i]!;
      crc = ((crc << 4) ^ table[(crc >>> 12) ^ ((b >>> 4) & 0x0f)]!) & 0xffff;
      crc = ((crc << 4) ^ table[(crc >>> 12) ^ (b & 0x0f)]!) & 0xffff;
    }
    return crc;
  }

  /** The complete frame for one payload (header and data), ready for one write. */
  static getTransmitFrame(payload: ArrayLike<number>): Uint8Array {
    logLine('getTransmitFrame: ', payload instanceof Uint8Array || Array.isArray(payload) ? payload : Array.from(payload));
    const table = crcNibbleTable();
    const n = payload.length;

    // One pass for the checksum and the escape count, so the output is allocated once.
    let crc = 0;
    let escapes = 0;
    for (let i = 0; i < n; i++) {
      const b = payload[i]! & 0xff;
      crc = ((crc << 4) ^ table[(crc >>> 12) ^ (b >>> 4)]!) & 0xffff;
      crc = ((crc << 4) ^ table[(crc >>> 12) ^ (b & 0x0f)]!) & 0xffff;
      escapes += NEEDS_ESCAPE[b]!;
    }
    const crcLow = crc & 0xff;
    const crcHigh = crc >>> 8;
    escapes += NEEDS_ESCAPE[crcLow]! + NEEDS_ESCAPE[crcHigh]!;

    const out = new Uint8Array(1 + n + CRC_WIDTH + escapes + 1);
    let o = 0;
    out[o++] = FRAME_START;
    for (let i = 0; i < n; i++) {
      const b = payload[i]! & 0xff;
      if (NEEDS_ESCAPE[b]) out[o++] = FRAME_ESCAPE;
      out[o++] = b;
    }
    if (NEEDS_ESCAPE[crcLow]) out[o++] = FRAME_ESCAPE;
    out[o++] = crcLow;
    if (NEEDS_ESCAPE[crcHigh]) out[o++] = FRAME_ESCAPE;
    out[o++] = crcHigh;
    out[o] = FRAME_END;
    return out;
  }

  /** Decodes one collected frame (start to end byte) without looking at the checksum. */
  static buildRxFrame(frameBytes: ArrayLike<number>): RxFrame {
    const collected = HardwareFramework._unescape(frameBytes);
    collected.length = Math.max(0, collected.length - CRC_WIDTH);
    return collected;
  }

  /** Decodes one collected frame and checks its checksum (low byte first) over the unescaped payload. */
  static decodeFrame(frameBytes: ArrayLike<number>): FrameDecodeResult {
    const collected = HardwareFramework._unescape(frameBytes);
    const payloadLength = collected.length - CRC_WIDTH;
    if (payloadLength < 0) return { ok: false, reason: 'tooShort', payload: [] };
    const received = collected[payloadLength]! | (collected[payloadLength + 1]! << 8);
    collected.length = payloadLength;
    if (payloadLength === 0) return { ok: false, reason: 'noPayload', payload: collected };
    const computed = HardwareFramework.calculateCrc(collected, payloadLength);
    if (computed !== received) return { ok: false, reason: 'badChecksum', payload: collected, received, computed };
    return { ok: true, rxFrame: collected };
  }

  /**
   * Payload and checksum of a collected frame. Every unescaped start byte begins again, so bytes
   * before the last start are dropped; end bytes are skipped.
   */
  private static _unescape(frameBytes: ArrayLike<number>): number[] {
    const collected: number[] = [];
    let escaped = false;
    for (let i = 0; i < frameBytes.length; i++) {
      const b = frameBytes[i]!;
      if (!escaped) {
        if (b === FRAME_ESCAPE) {
          escaped = true;
          continue;
        }
        if (b === FRAME_START) {
          collected.length = 0;
          continue;
        }
        if (b === FRAME_END) continue;
      }
      collected.push(b);
      escaped = false;
    }
    return collected;
  }
}
