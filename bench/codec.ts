// Frame codec throughput: encoding, and joining 20-byte notification chunks plus checked decoding.
// Ratios come from medians of rounds that interleave all workloads, so they compare like with like.
import { FrameJoiner } from '../src/common/FrameJoiner';
import { FRAME_END, FRAME_ESCAPE, FRAME_START, HardwareFramework } from '../src/common/HardwareFramework';
import type { Bench, BenchResult } from './run';

// Local copies, as in the joiner, so the reference encoder is not slowed by imported-binding getters.
const START = FRAME_START;
const END = FRAME_END;
const ESCAPE = FRAME_ESCAPE;

/**
 * Payloads per set, and so the number of items one call of a workload handles.
 */
const SET_SIZE = 512;
const CHUNK = 20; // notification payload at the default ATT MTU of 23
const WARM_UP_MS = 300;
const SAMPLE_MS = 40;
const ROUNDS = 9;

/** Deterministic bytes, so every run measures the same frames. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned, so the
    // state stays within 0 to 2^32 - 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // Takes the top byte, as the low bits of such a generator repeat after short periods. Seed 1
    // gives state 1015568748 and so the first byte 60.
    return s >>> 24;
  };
}

/**
 * Each payload is a 16-byte header plus `dataLength` bytes, with that length stored low byte first
 * at indexes 12 and 13: 184 becomes 184, 0. One generator runs through the whole set, so the
 * payloads differ from each other.
 */
function payloads(dataLength: number, seed: number): number[][] {
  const next = lcg(seed);
  return Array.from({ length: SET_SIZE }, () => {
    const header = [
      1,
      0,
      next(),
      next() & 0x03,
      0,
      0,
      0,
      0,
      next(),
      next(),
      0,
      0,
      dataLength & 0xff,
      dataLength >>> 8,
      0,
      0,
    ];
    return [...header, ...Array.from({ length: dataLength }, next)];
  });
}

/** The encoding steps taken literally: a list, the checksum appended, escapes spliced in one by one. */
function naiveTransmitFrame(payload: ArrayLike<number>): Uint8Array {
  const out = [START, ...Array.from(payload, (b) => b & 0xff)];
  // The checksum covers the payload before escaping; its two bytes are appended low byte first and
  // then escaped like the rest.
  const crc = HardwareFramework.calculateCrc(payload, payload.length);
  out.push(crc & 0xff, crc >>> 8);
  // Starts at 1 so the opening START stays bare; the closing END is added after the loop for the
  // same reason.
  for (let i = 1; i < out.length; i++) {
    const b = out[i];
    if (b === START || b === END || b === ESCAPE) {
      out.splice(i, 0, ESCAPE);
      // Steps over the byte just pushed one place right. Without this the loop would meet that
      // byte again and insert escapes forever.
      i++;
    }
  }
  out.push(END);
  return Uint8Array.from(out);
}

/**
 * Collects output lengths so that the engine cannot discard the measured work as unused.
 */
let sink = 0;

function encodeWork(set: number[][], encode: (p: number[]) => Uint8Array): () => number {
  return () => {
    for (const p of set) sink += encode(p).length;
    return set.length;
  };
}

function joinDecodeWork(set: number[][]): () => number {
  // Encoded once, outside the timed function. The frames run together, so a chunk may hold the end
  // of one and the start of the next.
  const stream = Uint8Array.from(set.flatMap((p) => Array.from(HardwareFramework.getTransmitFrame(p))));
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < stream.length; i += CHUNK) chunks.push(stream.subarray(i, i + CHUNK));
  // One joiner serves every call. The stream ends on a frame boundary, so each pass can start
  // where the last one stopped.
  const joiner = new FrameJoiner();
  return () => {
    let frames = 0;
    for (const chunk of chunks) {
      for (const frame of joiner.push(chunk)) {
        const decoded = HardwareFramework.decodeFrame(frame);
        if (!decoded.ok) throw new Error(`bench frame failed to decode: ${decoded.reason}`);
        sink += decoded.rxFrame.length;
        frames++;
      }
    }
    // A lost or extra frame stops the bench instead of skewing the rate.
    if (frames !== set.length) throw new Error(`joined ${frames} frames of ${set.length}`);
    return frames;
  };
}

/** Nanoseconds per item over at least SAMPLE_MS. */
function sample(work: () => number, minMs: number): number {
  let items = 0;
  const t0 = performance.now();
  let t = t0;
  do {
    // Runs at least once, so `items` is not zero, and reads the clock once per set rather than
    // once per frame.
    items += work();
    t = performance.now();
  } while (t - t0 < minMs);
  // Divides the time really elapsed, overshoot included: 40 ms for 80 sets of 512 is 40e6 / 40960,
  // about 977 ns per item.
  return ((t - t0) * 1e6) / items;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With nine rounds this is index 4, the true middle; an even count would give the upper of the
  // two middle values.
  return sorted[Math.floor(sorted.length / 2)]!;
}

const run: Bench = () => {
  const sets = { header16: payloads(0, 1), data200: payloads(184, 2) };
  const workloads: Record<string, () => number> = {};
  for (const [size, set] of Object.entries(sets)) {
    workloads[`encode.${size}`] = encodeWork(set, (p) => HardwareFramework.getTransmitFrame(p));
    workloads[`encodeNaive.${size}`] = encodeWork(set, naiveTransmitFrame);
    workloads[`joinDecode.${size}`] = joinDecodeWork(set);
  }

  // These samples are thrown away; they let the engine optimise every workload before the first
  // one counts.
  for (const work of Object.values(workloads)) sample(work, WARM_UP_MS);
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(workloads).map((k) => [k, []]));
  for (let r = 0; r < ROUNDS; r++) {
    for (const [name, work] of Object.entries(workloads)) times[name]!.push(sample(work, SAMPLE_MS));
  }
  const ns = (name: string): number => median(times[name]!);
  if (sink === 0) throw new Error('nothing was measured');

  const results: BenchResult[] = [];
  for (const size of Object.keys(sets)) {
    // Rates invert the median time, so 2000 ns becomes 500000 frames per second. A speedup above 1
    // means `getTransmitFrame` beats the naive encoder, and a time ratio above 1 means joining and
    // decoding costs more than encoding.
    results.push(
      { name: `codec.encode.${size}.framesPerSec`, value: Math.round(1e9 / ns(`encode.${size}`)) },
      { name: `codec.encodeNaive.${size}.framesPerSec`, value: Math.round(1e9 / ns(`encodeNaive.${size}`)) },
      {
        name: `codec.joinDecode.${size}.chunk${CHUNK}.framesPerSec`,
        value: Math.round(1e9 / ns(`joinDecode.${size}`)),
      },
      {
        name: `codec.encode.${size}.speedupOverNaive`,
        value: ns(`encodeNaive.${size}`) / ns(`encode.${size}`),
      },
      {
        name: `codec.joinDecodeToEncodeTime.${size}`,
        value: ns(`joinDecode.${size}`) / ns(`encode.${size}`),
      },
    );
  }
  return results;
};

export default run;
