import { CRC_WIDTH, FRAME_END, FRAME_ESCAPE, FRAME_START, HEADER_WIDTH } from './HardwareFramework';
import { isLogQuiet, logLine } from './log';

// Local copies: imported bindings can compile to getter calls, which the per-byte loop feels.
const START = FRAME_START;
const END = FRAME_END;
const ESCAPE = FRAME_ESCAPE;

/** Most data bytes one adapter frame carries; the protocol's longest reply holds a few KiB. */
export const MAX_FRAME_DATA = 64 * 1024;
/**
 * The largest legal frame on the link: start, header, data and checksum all escaped, end. A frame
 * still unfinished past this is garbage (a lost end byte, a faulty or hostile peer) and is dropped.
 */
export const MAX_FRAME_BYTES = 1 + 2 * (HEADER_WIDTH + MAX_FRAME_DATA + CRC_WIDTH) + 1;

/** What a BLE stack may hand over as one notification. */
export type Chunk = ArrayBufferView | ArrayBuffer | ArrayLike<number>;

/**
 * Joins notification chunks into complete frames (start byte to end byte, escapes kept).
 *
 * The escape state runs across chunks, so a 0x84 ends a frame only when the run of 0xA5 before it
 * is even, and a 0x81 starts one only when it is not escaped. Bytes outside a frame are dropped;
 * a start byte inside a frame means the link lost the rest of it, and the partial frame goes.
 */
export class FrameJoiner {
  private _buffer = new Uint8Array(256);
  private _length = 0;
  private _inFrame = false;
  private _escaped = false;

  /** Feeds one chunk; returns every frame that it completes, oldest first (often none). */
  push(chunk: Chunk): Uint8Array[] {
    const bytes = toBytes(chunk);
    if (!isLogQuiet()) logLine('接收成功:', localTime(), bytes);
    const frames: Uint8Array[] = [];
    const n = bytes.length;
    if (n === 0) return frames;

    if (this._buffer.length < this._length + n) this._grow(Math.min(this._length + n, MAX_FRAME_BYTES));
    const buffer = this._buffer;
    let length = this._length;
    let inFrame = this._inFrame;
    let escaped = this._escaped;

    // Only a chunk that could fill the buffer pays for the check on every byte.
    const mayOverflow = length + n > MAX_FRAME_BYTES;

    for (let i = 0; i < n; i++) {
      const b = bytes[i]!;
      if (mayOverflow && length === MAX_FRAME_BYTES) {
        // Full and still no end: drop it and wait for the next start byte.
        logLine('oversized frame discarded: ', length, ' bytes without an end byte');
        length = 0;
        inFrame = false;
      }
      if (escaped) {
        escaped = false;
        if (inFrame) buffer[length++] = b;
      } else if (b === ESCAPE) {
        escaped = true;
        if (inFrame) buffer[length++] = b;
      } else if (b === START) {
        if (inFrame && length > 1)
          logLine('incomplete frame discarded at a new start byte: ', buffer.slice(0, length));
        buffer[0] = b;
        length = 1;
        inFrame = true;
      } else if (b === END) {
        if (inFrame) {
          buffer[length++] = b;
          frames.push(buffer.slice(0, length));
          length = 0;
          inFrame = false;
        }
      } else if (inFrame) {
        buffer[length++] = b;
      }
    }

    this._length = length;
    this._inFrame = inFrame;
    this._escaped = escaped;
    return frames;
  }

  /** Forgets a partial frame, for a link that dropped or was replaced. */
  reset(): void {
    this._length = 0;
    this._inFrame = false;
    this._escaped = false;
  }

  /** Bytes of the frame collected so far; 0 between frames. */
  get pendingLength(): number {
    return this._length;
  }

  private _grow(needed: number): void {
    let size = this._buffer.length * 2;
    while (size < needed) size *= 2;
    size = Math.min(size, MAX_FRAME_BYTES);
    const bigger = new Uint8Array(size);
    bigger.set(this._buffer.subarray(0, this._length));
    this._buffer = bigger;
  }
}

function toBytes(chunk: Chunk): Uint8Array {
  if (chunk instanceof Uint8Array) return chunk;
  if (ArrayBuffer.isView(chunk)) return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  if (chunk instanceof ArrayBuffer) return new Uint8Array(chunk);
  return Uint8Array.from(chunk);
}

let lastMs = -1;
let lastText = '';
/** Local time with milliseconds; formatted at most once per millisecond, since chunks come in bursts. */
function localTime(): string {
  const ms = Date.now();
  if (ms !== lastMs) {
    const d = new Date(ms);
    const p = (v: number, w = 2): string => String(v).padStart(w, '0');
    lastText = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
    lastMs = ms;
  }
  return lastText;
}
