// The adapter's view of the frame format: command codes, reply status values, the checksum and
// the framing, written from the protocol and shared with no phone code, so a fault on either
// side shows in the tests that run the app against this adapter.
//
//   0x81 | escaped( header (16) + data + crc lo + crc hi ) | 0x84
//   escaping: 0x81, 0x84 and 0xA5 inside the body are each preceded by 0xA5.
//   header: kind, 0, code low, code high, status (u32 LE), param 1 (u32 LE), param 2 (u32 LE).
//   checksum: CRC-16/XMODEM of header and data.

export const FRAME_START = 0x81;
export const FRAME_END = 0x84;
export const FRAME_ESCAPE = 0xa5;
export const HEADER_WIDTH = 16;
export const CRC_WIDTH = 2;

/**
 * CRC-16/XMODEM (polynomial 0x1021, start 0, no reflection, no final XOR), bit by bit, over the
 * first `length` bytes. The check value of the ASCII digits "123456789" is 0x31C3.
 */
export function crc16(bytes: ArrayLike<number>, length = bytes.length): number {
  let crc = 0;
  for (let i = 0; i < length; i++) {
    crc ^= (bytes[i]! & 0xff) << 8;
    for (let bit = 0; bit < 8; bit++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

/** Command codes as four upper-case hexadecimal digits (high byte first). */
export const Cmd = {
  identity: '0001',
  version: '0004',
  mode: '0005',
  auth: '0006',
  switchPrompt: '0007',
  switchConfirm: '0008',
  toBoot: '0101',
  writeKey: '0102',
  writeSerial: '0103',
  hardwareTest: '0104',
  fwErase: '0181',
  fwBlock: '0182',
  fwValidate: '0183',
  fwStart: '0184',
  pkgErase: '0121',
  pkgBlock: '0122',
  pkgValidate: '0123',
  pkgDelete: '0124',
  pkgRefresh: '0125',
  pkgCheck: '0126',
  msgText: '0201',
  msgConfirm: '0202',
  msgSelect: '0203',
  msgUpload: '0204',
  msgSingle: '0205',
  msgInput: '0206',
  msgReadFail: '0207',
  msgAssembly: '0208',
  msgDataStream: '0209',
  leave: '0210',
  msgTemp: '0220',
  msgLog: '0221',
} as const;

/** A code this adapter knows. */
export type AdapterCommandCode = (typeof Cmd)[keyof typeof Cmd];
/** Any code on the link: the known ones and the menu codes that start a diagnosis ("0A1F"). */
export type CommandCode = string;

/**
 * Status values the adapter puts in bytes 4–7 of its replies. 0 is success; "0126" uses 2 and 4
 * as answers, not as failures.
 */
export const AdapterStatus = {
  ok: 0,
  /** "0126": the package is installed at another version. */
  otherVersion: 2,
  /** "0126": the package is not installed. */
  notInstalled: 4,
  /** A step refused by a test knob without a value of its own. */
  refused: 0x01,
  /** Needs a passed challenge on this link first. */
  notAuthenticated: 0x10,
  /** The command belongs to the other image (boot loader or application). */
  wrongMode: 0x11,
  /** Out of order: no erase before a block, kind byte wrong, validate without blocks. */
  badSequence: 0x12,
  /** Block length differs from the data, exceeds the frame limit, or breaks the 16-byte alignment. */
  badLength: 0x13,
  /** Check bytes do not match what was written. */
  badCheck: 0x14,
  /** Nothing to delete / no validated image to start. */
  notFound: 0x15,
  /** The challenge was malformed (length, or a byte the phone may never draw). */
  badChallenge: 0x16,
} as const;

export interface Header {
  kind: number;
  code: CommandCode;
  status: number;
  param1: number;
  param2: number;
}

export interface DecodedCommand extends Header {
  /** Header and data, as the adapter's decoder produced them. */
  payload: Uint8Array;
  data: Uint8Array;
}

export function codeBytes(code: CommandCode): [low: number, high: number] {
  if (!/^[0-9A-Fa-f]{4}$/.test(code))
    throw new RangeError(`command code ${code} is not four hexadecimal digits`);
  return [parseInt(code.slice(2, 4), 16), parseInt(code.slice(0, 2), 16)];
}

export function codeText(low: number, high: number): CommandCode {
  const h = (b: number) => (b & 0xff).toString(16).toUpperCase().padStart(2, '0');
  return h(high) + h(low);
}

function putU32(out: Uint8Array, offset: number, value: number): void {
  const v = value >>> 0;
  out[offset] = v & 0xff;
  out[offset + 1] = (v >>> 8) & 0xff;
  out[offset + 2] = (v >>> 16) & 0xff;
  out[offset + 3] = (v >>> 24) & 0xff;
}

export function readU32(bytes: ArrayLike<number>, offset: number): number {
  return (
    ((bytes[offset] ?? 0) |
      ((bytes[offset + 1] ?? 0) << 8) |
      ((bytes[offset + 2] ?? 0) << 16) |
      ((bytes[offset + 3] ?? 0) << 24)) >>>
    0
  );
}

/** 32-bit big-endian, as message parameters travel. */
export function u32be(value: number): number[] {
  const v = value >>> 0;
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

export interface PayloadFields {
  code: CommandCode;
  kind?: number;
  status?: number;
  param1?: number;
  param2?: number;
  data?: ArrayLike<number>;
}

/** Header and data of one frame. */
export function buildPayload(fields: PayloadFields): Uint8Array {
  const data = fields.data ?? [];
  const out = new Uint8Array(HEADER_WIDTH + data.length);
  const [low, high] = codeBytes(fields.code);
  out[0] = fields.kind ?? 1;
  out[2] = low;
  out[3] = high;
  putU32(out, 4, fields.status ?? 0);
  putU32(out, 8, fields.param1 ?? 0);
  putU32(out, 12, fields.param2 ?? 0);
  for (let i = 0; i < data.length; i++) out[HEADER_WIDTH + i] = data[i]! & 0xff;
  return out;
}

function needsEscape(b: number): boolean {
  return b === FRAME_START || b === FRAME_END || b === FRAME_ESCAPE;
}

/** Start byte, escaped payload and checksum (low byte first), end byte. */
export function frame(payload: ArrayLike<number>): Uint8Array {
  const crc = crc16(payload);
  const body = [...Array.from(payload, (b) => b & 0xff), crc & 0xff, crc >>> 8];
  const out: number[] = [FRAME_START];
  for (const b of body) {
    if (needsEscape(b)) out.push(FRAME_ESCAPE);
    out.push(b);
  }
  out.push(FRAME_END);
  return Uint8Array.from(out);
}

export function buildFrame(fields: PayloadFields): Uint8Array {
  return frame(buildPayload(fields));
}

export type DecodeOutcome =
  | { ok: true; command: DecodedCommand }
  | { ok: false; reason: 'unterminated' | 'badChecksum' | 'tooShort' | 'noPayload' | 'shortHeader' };

/**
 * The body of one frame with its escapes removed: from the last start byte before the end byte
 * up to that end byte (a start byte inside a frame means its beginning was lost). Null when no
 * end byte follows a start byte.
 */
export function unescapeBody(frameBytes: ArrayLike<number>): number[] | null {
  let body: number[] | null = null;
  for (let i = 0; i < frameBytes.length; i++) {
    const b = frameBytes[i]! & 0xff;
    if (body === null) {
      if (b === FRAME_START) body = [];
    } else if (b === FRAME_ESCAPE) {
      i++;
      if (i < frameBytes.length) body.push(frameBytes[i]! & 0xff);
    } else if (b === FRAME_START) {
      body = [];
    } else if (b === FRAME_END) {
      return body;
    } else {
      body.push(b);
    }
  }
  return null;
}

/** Decodes one complete frame; the firmware drops anything whose checksum or header is wrong. */
export function decodeCommand(frameBytes: ArrayLike<number>): DecodeOutcome {
  const body = unescapeBody(frameBytes);
  if (body === null) return { ok: false, reason: 'unterminated' };
  if (body.length < CRC_WIDTH) return { ok: false, reason: 'tooShort' };
  if (body.length === CRC_WIDTH) return { ok: false, reason: 'noPayload' };
  const length = body.length - CRC_WIDTH;
  const received = body[length]! | (body[length + 1]! << 8);
  if (crc16(body, length) !== received) return { ok: false, reason: 'badChecksum' };
  if (length < HEADER_WIDTH) return { ok: false, reason: 'shortHeader' };
  const payload = Uint8Array.from(body.slice(0, length));
  return {
    ok: true,
    command: {
      kind: payload[0]!,
      code: codeText(payload[2]!, payload[3]!),
      status: readU32(payload, 4),
      param1: readU32(payload, 8),
      param2: readU32(payload, 12),
      payload,
      data: payload.subarray(HEADER_WIDTH),
    },
  };
}

/**
 * Splits a byte stream into complete frames (start to end byte, escapes kept). The phone writes
 * one frame per write, but nothing stops a stack from merging or splitting writes.
 */
export class AdapterFrameSplitter {
  private _bytes: number[] = [];
  private _inFrame = false;
  private _escaped = false;

  push(chunk: ArrayLike<number>): Uint8Array[] {
    const frames: Uint8Array[] = [];
    for (let i = 0; i < chunk.length; i++) {
      const b = chunk[i]! & 0xff;
      if (this._escaped) {
        this._escaped = false;
        if (this._inFrame) this._bytes.push(b);
      } else if (b === FRAME_ESCAPE) {
        this._escaped = true;
        if (this._inFrame) this._bytes.push(b);
      } else if (b === FRAME_START) {
        this._bytes = [b];
        this._inFrame = true;
      } else if (b === FRAME_END) {
        if (this._inFrame) {
          this._bytes.push(b);
          frames.push(Uint8Array.from(this._bytes));
          this._bytes = [];
          this._inFrame = false;
        }
      } else if (this._inFrame) {
        this._bytes.push(b);
      }
    }
    return frames;
  }

  reset(): void {
    this._bytes = [];
    this._inFrame = false;
    this._escaped = false;
  }
}

/** The frame data limit the phone derives from the negotiated MTU. */
export function frameDataLimitFor(mtu: number): number {
  return mtu < 257 ? mtu - 40 : mtu - 80;
}

export const FRAME_OVERHEAD = 1 + HEADER_WIDTH + CRC_WIDTH + 1;
