/*
 * Exercises the joiner that turns link chunks of any size back into whole frames, still escaped as
 * they were sent. Expected frames come from HardwareFramework's encoder, so joiner and encoder are
 * checked against each other. Fixed cases cover cuts, stray bytes, escape runs, reset, views into
 * larger buffers and the size limit; a property test then cuts random streams at random points. A
 * joiner keeps state between pushes, so chunks must go in in order and each case starts with a new
 * one. Logging is silenced for the whole run, and the two cases that count log lines switch it on
 * for themselves.
 */
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FrameJoiner, MAX_FRAME_BYTES, MAX_FRAME_DATA, type Chunk } from './FrameJoiner';
import { HardwareFramework } from './HardwareFramework';
import { setLogQuiet } from './log';

beforeAll(() => setLogQuiet(true));
afterAll(() => setLogQuiet(false));

/**
 * Builds 16 bytes: four leading ones, then twelve zeros. The arguments land at indexes 2 and 3, so
 * header(0x05, 0x00) starts 1, 0, 5, 0.
 */
const header = (low: number, high: number): number[] => [1, 0, low, high, ...new Array<number>(12).fill(0)];
const encode = (payload: number[]): number[] => Array.from(HardwareFramework.getTransmitFrame(payload));
/**
 * Pushes the chunks in order and copies each result into a plain array, because toEqual does not
 * treat a typed array and a number array as equal.
 */
const joinAll = (joiner: FrameJoiner, chunks: Chunk[]): number[][] =>
  chunks.flatMap((c) => joiner.push(c).map((f) => Array.from(f)));

/**
 * Returns the index just past the first match, ready to use as a slice end: 2, 3 in 1, 2, 3 gives
 * 3. A missing sequence throws, so a wrong expectation about the encoding cannot pass as a cut at
 * a meaningless place.
 */
function indexAfter(haystack: number[], needle: number[]): number {
  for (let i = 0; i + needle.length <= haystack.length; i++) {
    if (needle.every((b, k) => haystack[i + k] === b)) return i + needle.length;
  }
  throw new Error(`sequence ${needle.join(' ')} not found`);
}

/** A header-only payload whose checksum high byte is 0xA5, so the body ends in an escaped A5. */
function payloadWithCrcHighA5(): number[] {
  // Tries values of v, split low byte first over indexes 4 and 5, until the checksum fits: v =
  // 0x0123 puts 0x23 and 0x01 there. The loop has no bound of its own and ends only on a match.
  for (let v = 0; ; v++) {
    const p = [1, 0, 0x05, 0x02, v & 0xff, v >>> 8, ...new Array<number>(10).fill(0)];
    if (HardwareFramework.calculateCrc(p, p.length) >>> 8 === 0xa5) return p;
  }
}

describe('FrameJoiner', () => {
  const A = encode([...header(0x01, 0x02), 0x41, 0x42]);
  const B = encode(header(0x05, 0x00));
  // Its data holds all three bytes that need an escape, so cutting this frame into single bytes
  // also parts each escape from the byte it protects.
  const C = encode([...header(0x81, 0x01), 0xa5, 0x84, 0x81]);
  const half = Math.floor(A.length / 2);

  // Each case: the chunks as they arrive, and the frames that must come out.
  it.each([
    { name: 'one frame in one chunk', chunks: [A], frames: [A] },
    {
      name: 'several whole frames in one chunk, each one yielded',
      chunks: [[...A, ...B, ...C]],
      frames: [A, B, C],
    },
    {
      name: 'the end of one frame and the whole next in one chunk',
      chunks: [A.slice(0, half), [...A.slice(half), ...B]],
      frames: [A, B],
    },
    { name: 'a frame cut into single bytes', chunks: C.map((b) => [b]), frames: [C] },
    {
      name: 'bytes before a start byte, a stray end byte among them',
      chunks: [
        [0x00, 0x84, 0x33],
        [0x84, ...B],
      ],
      frames: [B],
    },
    { name: 'bytes between frames', chunks: [[...A, 0x10, 0x84, 0x20, ...B]], frames: [A, B] },
    // The link dropped mid-frame: the partial frame must not be glued to the next one.
    { name: 'a partial frame followed by a new start', chunks: [A.slice(0, half), B], frames: [B] },
    {
      name: 'an empty chunk in the middle of a frame',
      chunks: [A.slice(0, half), [], A.slice(half)],
      frames: [A],
    },
    { name: 'an empty chunk alone', chunks: [[]], frames: [] },
  ])('$name', ({ chunks, frames }) => {
    const joiner = new FrameJoiner();
    expect(joinAll(joiner, chunks)).toEqual(frames);
    // Stray bytes outside a frame must not stay buffered either, so nothing is pending after any
    // of these cases.
    expect(joiner.pendingLength).toBe(0);
  });

  // A chunk that ends in A5 84 only looks finished: with an odd run of A5 the 84 is data.
  it.each([
    {
      name: 'data ending in A5 84, sent as A5 A5 A5 84',
      data: [0x10, 0xa5, 0x84],
      cutAfter: [0xa5, 0xa5, 0xa5, 0x84],
    },
    { name: 'data ending in 84, sent as A5 84', data: [0x10, 0x84], cutAfter: [0xa5, 0x84] },
  ])('waits after $name', ({ data, cutAfter }) => {
    const frame = encode([...header(0x09, 0x02), ...data]);
    // The cut falls right after the escaped 84. In A5 A5 A5 84 the first A5 escapes the second and
    // the third escapes the 84, so the frame is still open there.
    const cut = indexAfter(frame, cutAfter);
    const joiner = new FrameJoiner();
    expect(joiner.push(Uint8Array.from(frame.slice(0, cut)))).toEqual([]);
    // The pending count is in link bytes, with the start byte and the escapes included, hence
    // equal to the cut.
    expect(joiner.pendingLength).toBe(cut);
    expect(joinAll(joiner, [frame.slice(cut)])).toEqual([frame]);
  });

  it('ends a frame at an 84 after an even run of A5', () => {
    // In A5 A5 84 the first A5 escapes the second, which leaves the 84 as a real end. Looking only
    // at the byte before the 84 would take it for data and keep the frame open.
    const frame = encode(payloadWithCrcHighA5());
    expect(frame.slice(-3)).toEqual([0xa5, 0xa5, 0x84]);
    expect(joinAll(new FrameJoiner(), [frame])).toEqual([frame]);
  });

  it('forgets a partial frame on reset', () => {
    const joiner = new FrameJoiner();
    expect(joiner.push(Uint8Array.from(A.slice(0, half)))).toEqual([]);
    joiner.reset();
    expect(joiner.pendingLength).toBe(0);
    // The rest of A now has no start byte before it, so it is skipped, its end byte included, and
    // only B comes out.
    expect(joinAll(joiner, [A.slice(half), B])).toEqual([B]);
  });

  it('forgets a dangling escape on reset, so the next start byte counts', () => {
    const joiner = new FrameJoiner();
    // The chunk stops on an escape. If that state outlived the reset, B's start byte would be read
    // as escaped data and B would be lost.
    joiner.push([0x81, 0x01, 0xa5]);
    joiner.reset();
    expect(joinAll(joiner, [B])).toEqual([B]);
  });

  it('reads only the bytes of a view, respecting offset and length', () => {
    // Start and end bytes around the views: a joiner that reads the whole buffer finds extra frames.
    const backing = new Uint8Array([0x81, 0x84, ...B, 0x81, 0x00, 0x84]);
    const joiner = new FrameJoiner();
    // B begins at offset 2 of the buffer, so its first seven bytes go in as a DataView and the
    // rest, from index 9, as a subarray.
    const mid = 2 + 7;
    expect(joiner.push(new DataView(backing.buffer, 2, 7))).toEqual([]);
    expect(joinAll(joiner, [backing.subarray(mid, 2 + B.length)])).toEqual([B]);
  });

  describe('a frame that never ends', () => {
    const chunked = (bytes: number[], size = 4096): Uint8Array[] => {
      const out: Uint8Array[] = [];
      for (let i = 0; i < bytes.length; i += size) out.push(Uint8Array.from(bytes.slice(i, i + size)));
      return out;
    };
    // Data all A5, so every data byte doubles on the link: the largest a frame can be.
    const frameOf = (dataLength: number) =>
      encode([...header(0x01, 0x03), ...new Array<number>(dataLength).fill(0xa5)]);

    it('passes the largest legal frame whole', () => {
      const largest = frameOf(MAX_FRAME_DATA);
      // An upper bound, not an equality: the checksum bytes need an escape only for some values.
      expect(largest.length).toBeLessThanOrEqual(MAX_FRAME_BYTES);
      expect(joinAll(new FrameJoiner(), chunked(largest))).toEqual([largest]);
    });

    it('buffers no more than the largest frame, drops it with a log line and recovers at the next start', () => {
      setLogQuiet(false);
      const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
      try {
        const joiner = new FrameJoiner();
        // The 16 extra data bytes are all A5 and double to 32 on the link, which takes the frame
        // past the limit.
        const tooLong = frameOf(MAX_FRAME_DATA + 16);
        // Unterminated garbage three times the limit, then a longer-than-legal frame, then a good one.
        const garbage = [0x81, ...new Array<number>(3 * MAX_FRAME_BYTES).fill(0x33)];
        const frames: number[][] = [];
        for (const c of chunked([...garbage, ...tooLong, ...B])) {
          frames.push(...joiner.push(c).map((f) => Array.from(f)));
          // Checked after every chunk, since a look at the end alone would miss a buffer that had
          // grown in between.
          expect(joiner.pendingLength).toBeLessThanOrEqual(MAX_FRAME_BYTES);
        }
        expect(frames).toEqual([B]);
        // The log also gets a line for each chunk, so the discard lines are picked out by their
        // prefix.
        const dropped = spy.mock.calls.filter(([line]) =>
          String(line).startsWith('oversized frame discarded: '),
        );
        // Once for the garbage (its rest is skipped up to the next start), once for the long frame.
        expect(dropped).toHaveLength(2);
      } finally {
        spy.mockRestore();
        setLogQuiet(true);
      }
    });
  });

  it('logs every chunk with the local time', () => {
    setLogQuiet(false);
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // The view covers only the middle two bytes, so the line must show [1, 2] without the nines
      // around them. No frame starts here, which leaves the chunk's line as the only one.
      new FrameJoiner().push(new DataView(Uint8Array.from([9, 1, 2, 9]).buffer, 1, 2));
      expect(spy).toHaveBeenCalledTimes(1);
      expect(spy.mock.calls[0]?.[0]).toMatch(/^接收成功:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\[1, 2\]$/);
    } finally {
      spy.mockRestore();
      setLogQuiet(true);
    }
  });

  it('joins any chunking of a stream of frames back into exactly those frames', async () => {
    // Half of the picks come from the three special bytes, so escapes and runs of them turn up
    // often.
    const byte = fc.oneof(fc.constantFrom(0x81, 0x84, 0xa5), fc.integer({ min: 0, max: 255 }));
    const payloads = fc.array(fc.array(byte, { minLength: 1, maxLength: 120 }), {
      minLength: 1,
      maxLength: 6,
    });
    const cuts = fc.array(fc.nat(), { maxLength: 40 });
    const kinds = fc.array(fc.constantFrom('view', 'dataView', 'array'), { minLength: 1, maxLength: 5 });
    await fc.assert(
      fc.property(payloads, cuts, kinds, (ps, rawCuts, chunkKinds) => {
        const frames = ps.map(encode);
        const stream = frames.flat();
        // The remainder maps any number to a cut from 0 to the stream length inclusive: with 20
        // bytes, 47 becomes 47 % 21 = 5. Duplicates go, and the numeric sort keeps the chunks in
        // stream order.
        const points = [...new Set(rawCuts.map((c) => c % (stream.length + 1)))].sort((a, b) => a - b);
        // A cut at 0 or at the very end repeats a bound, which yields an empty chunk and tests
        // that too.
        const bounds = [0, ...points, stream.length];
        // Every chunk sits in the middle of a larger buffer full of start bytes.
        const backing = new Uint8Array(stream.length + 8).fill(0x81);
        // Four start bytes remain on either side, so reading outside a view would bring in a false
        // start.
        backing.set(stream, 4);
        const chunks: Chunk[] = [];
        for (let i = 1; i < bounds.length; i++) {
          const from = bounds[i - 1]!;
          const to = bounds[i]!;
          const kind = chunkKinds[i % chunkKinds.length];
          if (kind === 'view') chunks.push(backing.subarray(4 + from, 4 + to));
          else if (kind === 'dataView') chunks.push(new DataView(backing.buffer, 4 + from, to - from));
          else chunks.push(stream.slice(from, to));
        }
        const joiner = new FrameJoiner();
        const joined = joinAll(joiner, chunks);
        expect(joined).toEqual(frames);
        // Decoding must give back the payloads themselves, with escapes and checksum removed.
        expect(joined.map((f) => HardwareFramework.decodeFrame(f))).toEqual(
          ps.map((p) => ({ ok: true, rxFrame: p })),
        );
        expect(joiner.pendingLength).toBe(0);
      }),
      { seed: 42, numRuns: 400 },
    );
  });
});
