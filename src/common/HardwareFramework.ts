import { Command, type CommandBytes } from '../service/commandCodes';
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
    logLine(
      'getTransmitFrame: ',
      payload instanceof Uint8Array || Array.isArray(payload) ? payload : Array.from(payload),
    );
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
    if (computed !== received)
      return { ok: false, reason: 'badChecksum', payload: collected, received, computed };
    return { ok: true, rxFrame: collected };
  }

  // ---- Command builders. Each returns the payload (header and data); numbers go out modulo 256
  // byte by byte, so -1 becomes 0xFF and a brand id of 258 becomes 02 01 00 00.

  /**
   * Starts a diagnosis function; the code is the menu item's "ctrl" split into low and high byte.
   * Callers pass the app's `Global.languageCode`; byte 4 is 0 for "zh" and 1 for anything else,
   * so leaving it out asks for the English texts.
   */
  static obdMsgInit(
    commandLow: number,
    commandHigh: number,
    brandId: number,
    packageNumber: number,
    version: string,
    languageCode?: string,
  ): number[] {
    const payload = rawHeader(commandLow, commandHigh);
    payload[HEADER_OFFSET.status] = languageByte(languageCode);
    putU32(payload, HEADER_OFFSET.param1, brandId);
    putU32(payload, HEADER_OFFSET.param2, packageNumber);
    return appendBytes(payload, utf8(version));
  }

  /** Answer to the "select" message (it arrives as "0203"): 0 = confirm, 1 = cancel. */
  static obdSelect(choice: number): number[] {
    const payload = header(Command.msgConfirm);
    payload[HEADER_OFFSET.status] = choice & 0xff;
    return payload;
  }

  /** Answer to the "single" message: the chosen option's index, -1 going out as 0xFF. */
  static obdSingle(cancelled: number | boolean, index: number): number[] {
    const payload = header(Command.msgSingle);
    payload[HEADER_OFFSET.status] = flag(cancelled);
    payload[HEADER_OFFSET.param2] = index & 0xff;
    return payload;
  }

  /** Answer to the "input" message: the typed text, ASCII, one byte per character. */
  static obdInput(cancelled: number | boolean, text: string): number[] {
    const payload = header(Command.msgInput);
    payload[HEADER_OFFSET.status] = flag(cancelled);
    payload[HEADER_OFFSET.param2] = text.length & 0xff;
    for (let i = 0; i < text.length; i++) payload.push(text.charCodeAt(i) & 0xff);
    return payload;
  }

  /** Asks whether the adapter's package matches `version` ("0126"). */
  static obdLastFirmware(brandId: number, packageNumber: number, version: string): number[] {
    return appendBytes(packageHeader(Command.pkgCheck, brandId, packageNumber), utf8(version));
  }

  /** Erases the area of one diagnosis package ("0121"); the version text is 0-terminated. */
  static obdEraseSoftFlash(brandId: number, packageNumber: number, version: string): number[] {
    const payload = appendBytes(packageHeader(Command.pkgErase, brandId, packageNumber), utf8(version));
    payload.push(0);
    return payload;
  }

  /** Asks for the installed version of one package ("0125"). */
  static obdRefresh(brandId: number, packageNumber: number): number[] {
    return packageHeader(Command.pkgRefresh, brandId, packageNumber);
  }

  /** Deletes one package ("0124"). */
  static obdDelSoft(brandId: number, packageNumber: number): number[] {
    return packageHeader(Command.pkgDelete, brandId, packageNumber);
  }

  /** Writes the product serial number ("0103"). */
  static obdMachineNumber(serialNumber: number): number[] {
    const payload = header(Command.writeSerial);
    putU32(payload, HEADER_OFFSET.param2, serialNumber);
    return payload;
  }

  /** The challenge ("0006"): the two encrypted blocks M and N, 32 bytes of data. */
  static obdAuth(m: ArrayLike<number>, n: ArrayLike<number>): number[] {
    const payload = header(Command.auth);
    putU32(payload, HEADER_OFFSET.param2, m.length + n.length);
    return appendBytes(appendBytes(payload, m), n);
  }

  /**
   * One transfer block: "0182" (firmware) or "0122" (package). Kind 0 marks the first block of a
   * transfer, 1 every later one; the block length goes in bytes 12-13. Built as bytes in one
   * allocation, since transfers send thousands of these.
   */
  static obdWriteBlock(
    target: 'firmware' | 'package',
    first: boolean,
    image: Uint8Array,
    start: number,
    end: number,
  ): Uint8Array {
    const length = end - start;
    const payload = new Uint8Array(HEADER_WIDTH + length);
    payload[HEADER_OFFSET.kind] = first ? 0 : 1;
    const command = target === 'firmware' ? Command.fwBlock : Command.pkgBlock;
    payload[HEADER_OFFSET.commandLow] = command.low;
    payload[HEADER_OFFSET.commandHigh] = command.high;
    payload[HEADER_OFFSET.param2] = length & 0xff;
    payload[HEADER_OFFSET.param2 + 1] = (length >>> 8) & 0xff;
    payload.set(image.subarray(start, end), HEADER_WIDTH);
    return payload;
  }

  /** Validates the written firmware ("0183") with the image's last two bytes in bytes 12 and 13. */
  static obdValidateFlash(checkBytes: ArrayLike<number>): number[] {
    const payload = header(Command.fwValidate);
    payload[HEADER_OFFSET.param2] = checkBytes[0]! & 0xff;
    payload[HEADER_OFFSET.param2 + 1] = checkBytes[1]! & 0xff;
    return payload;
  }

  /** Validates the written package ("0123") with its last four bytes, in file order, in bytes 12-15. */
  static obdValidateSoft(checkBytes: ArrayLike<number>): number[] {
    const payload = header(Command.pkgValidate);
    for (let i = 0; i < 4; i++) payload[HEADER_OFFSET.param2 + i] = checkBytes[i]! & 0xff;
    return payload;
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

/** The adapter's language byte: 0 asks for the Chinese texts, 1 for the English ones. */
export function languageByte(languageCode: string | undefined): 0 | 1 {
  return languageCode === 'zh' ? 0 : 1;
}

/** A header with kind 1 and the command code; everything else 0. */
function header({ low, high }: CommandBytes): number[] {
  return rawHeader(low, high);
}

/** A header for any code, menu codes included. */
function rawHeader(commandLow: number, commandHigh: number): number[] {
  const payload = new Array<number>(HEADER_WIDTH).fill(0);
  payload[HEADER_OFFSET.kind] = 1;
  payload[HEADER_OFFSET.commandLow] = commandLow & 0xff;
  payload[HEADER_OFFSET.commandHigh] = commandHigh & 0xff;
  return payload;
}

/** Package commands "01xx": brand id in bytes 8-11, package number in bytes 12-15. */
function packageHeader(command: CommandBytes, brandId: number, packageNumber: number): number[] {
  const payload = header(command);
  putU32(payload, HEADER_OFFSET.param1, brandId);
  putU32(payload, HEADER_OFFSET.param2, packageNumber);
  return payload;
}

/** Little-endian, modulo 2^32 (so byte by byte modulo 256). */
function putU32(payload: number[], offset: number, value: number): void {
  const v = Number.isFinite(value) ? Math.trunc(value) : 0;
  // Two's complement for negatives; `>>>` on a double above 2^53 would lose the low bytes, so reduce first.
  const low32 = ((v % 0x1_0000_0000) + 0x1_0000_0000) % 0x1_0000_0000;
  payload[offset] = low32 & 0xff;
  payload[offset + 1] = (low32 >>> 8) & 0xff;
  payload[offset + 2] = (low32 >>> 16) & 0xff;
  payload[offset + 3] = (low32 >>> 24) & 0xff;
}

function flag(value: number | boolean): number {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value & 0xff;
}

const encoder = new TextEncoder();
function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

function appendBytes(payload: number[], bytes: ArrayLike<number>): number[] {
  for (let i = 0; i < bytes.length; i++) payload.push(bytes[i]! & 0xff);
  return payload;
}
