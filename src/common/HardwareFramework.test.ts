/*
 * Checks the adapter frame codec in both directions. A payload gets its checksum appended low byte
 * first, special bytes are escaped, and start and end bytes go around it; the two decoders must
 * undo exactly that. Fixed byte strings pin the format, while property tests with a fixed seed
 * compare against an independent checksum and round-trip many payloads. Suites that frame in bulk
 * switch the shared log flag to quiet and back afterwards, because one case needs the log on.
 */
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FRAME_END, FRAME_ESCAPE, FRAME_START, HardwareFramework } from './HardwareFramework';
import { setLogQuiet } from './log';

/**
 * `trim` matters for text that begins with a space, as `zeros` output does: the empty first piece
 * would otherwise parse to NaN.
 */
const hex = (text: string): number[] =>
  text
    .trim()
    .split(/\s+/)
    .map((h) => parseInt(h, 16));
/**
 * Each byte brings its own leading space, so the result can follow other hex text directly: '01
 * 00' + zeros(2) gives '01 00 00 00'.
 */
const zeros = (n: number): string => ' 00'.repeat(n);
const SPECIAL = [FRAME_START, FRAME_END, FRAME_ESCAPE];

/** Bit-at-a-time CRC-16/XMODEM, independent of the nibble table. */
function bitwiseCrc(bytes: readonly number[]): number {
  let crc = 0;
  for (const b of bytes) {
    // The byte enters at the top eight bits, since this checksum takes the most significant bit
    // first.
    crc ^= (b & 0xff) << 8;
    // For the single byte 0x01 the register starts at 0x0100, reaches 0x8000 after seven shifts,
    // and the eighth gives 0x1021. The mask is needed because JavaScript shifts work on 32 bits
    // and would keep the carry.
    for (let k = 0; k < 8; k++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

/** Appends two bytes chosen so that the payload's checksum becomes `target`. */
function withChecksum(payload: number[], target: number): number[] {
  // Two trailing bytes map one to one onto the 65536 checksums, so exactly one pair matches and
  // the loop returns before it runs out.
  for (let v = 0; v < 0x10000; v++) {
    const candidate = [...payload, v >>> 8, v & 0xff];
    if (HardwareFramework.calculateCrc(candidate, candidate.length) === target) return candidate;
  }
  throw new Error('unreachable: two free bytes reach every checksum');
}

// Bytes biased towards the three that need escaping.
const byte = fc.oneof(fc.constantFrom(...SPECIAL), fc.integer({ min: 0, max: 255 }));

describe('worked frames', () => {
  // `crc` is the number, `frame` the bytes on the link: 0xbe1e is sent as 1E BE.
  const cases = [
    {
      name: 'identity query',
      payload: '01 00 01 00' + zeros(13),
      crc: 0xbe1e,
      frame: '81 01 00 01 00' + zeros(13) + ' 1E BE 84',
    },
    {
      name: 'mode query',
      payload: '01 00 05 00' + zeros(12),
      crc: 0x2ee0,
      frame: '81 01 00 05 00' + zeros(12) + ' E0 2E 84',
    },
    // 0x81 inside the header must be escaped, or the adapter sees a new frame start.
    {
      name: 'erase flash',
      payload: '01 00 81 01' + zeros(12),
      crc: 0xc158,
      frame: '81 01 00 A5 81 01' + zeros(12) + ' 58 C1 84',
    },
  ];

  it.each(cases)('$name: checksum, frame and decoding', ({ payload, crc, frame }) => {
    const bytes = hex(payload);
    expect(HardwareFramework.calculateCrc(bytes, bytes.length)).toBe(crc);
    // The encoder returns a typed array, which `toEqual` does not treat as equal to a plain one,
    // hence `Array.from`. The decoders already give plain arrays.
    expect(Array.from(HardwareFramework.getTransmitFrame(bytes))).toEqual(hex(frame));
    expect(HardwareFramework.buildRxFrame(hex(frame))).toEqual(bytes);
    expect(HardwareFramework.decodeFrame(hex(frame))).toEqual({ ok: true, rxFrame: bytes });
  });

  it('logs the payload before framing it', () => {
    // Silences the console while recording it. Restoring in `finally` keeps a failed expectation
    // from leaving it mute for later cases.
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      HardwareFramework.getTransmitFrame([1, 0, 5, 0]);
      expect(spy).toHaveBeenCalledWith('getTransmitFrame: [1,0,5,0]');
    } finally {
      spy.mockRestore();
    }
  });
});

describe('checksum', () => {
  beforeAll(() => setLogQuiet(true));
  afterAll(() => setLogQuiet(false));

  it('gives the CRC-16/XMODEM check value for "123456789" and only counts the first count entries', () => {
    const digits = Array.from('123456789', (c) => c.charCodeAt(0));
    expect(HardwareFramework.calculateCrc(digits, 9)).toBe(0x31c3);
    // The two extra entries lie beyond the count and must not change the result.
    expect(HardwareFramework.calculateCrc([...digits, 0xff, 0x12], 9)).toBe(0x31c3);
    // With no bytes the register keeps its start value 0, which is why a frame holding only a zero
    // checksum needs its own rejection further down.
    expect(HardwareFramework.calculateCrc(digits, 0)).toBe(0);
  });

  it('has the nibble table of polynomial 0x1021, built once', () => {
    const table = HardwareFramework.crcTable;
    expect(table).toHaveLength(16);
    expect([table[0], table[1], table[2], table[3], table[15]]).toEqual([
      0x0000, 0x1021, 0x2042, 0x3063, 0xf1ef,
    ]);
    // Nibble i in the top four bits, shifted through the polynomial bit by bit.
    table.forEach((entry, i) => {
      // For i = 1 the register goes 0x1000, 0x2000, 0x4000, 0x8000, and the fourth step yields
      // 0x1021, the entry at index 1.
      let r = i << 12;
      for (let k = 0; k < 4; k++) r = r & 0x8000 ? ((r << 1) ^ 0x1021) & 0xffff : (r << 1) & 0xffff;
      expect(entry).toBe(r);
    });
    // Identity, not equality: repeated reads must return the same array. As it is shared, it must
    // also be frozen, or one caller's write would spoil later checksums.
    expect(HardwareFramework.crcTable).toBe(table);
    expect(Object.isFrozen(table)).toBe(true);
  });

  it('agrees with a bit-at-a-time reference for arbitrary bytes', async () => {
    await fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 300 }), (bytes) => {
        expect(HardwareFramework.calculateCrc(bytes, bytes.length)).toBe(bitwiseCrc(bytes));
      }),
      { seed: 42, numRuns: 300 },
    );
  });

  it('frames values of 256 and above as their low eight bits, checksum included', () => {
    // 0x181, 0x3a5 and 0x284 reduce to the three special bytes, so the encoder must cut to eight
    // bits before it decides what to escape.
    const wide = [0x101, 0x100, 0x181, 0x3a5, 0x284, 0xfff];
    const low = wide.map((v) => v & 0xff);
    expect(HardwareFramework.getTransmitFrame(wide)).toEqual(HardwareFramework.getTransmitFrame(low));
    expect(HardwareFramework.calculateCrc(wide, wide.length)).toBe(
      HardwareFramework.calculateCrc(low, low.length),
    );
  });
});

describe('encode and decode', () => {
  beforeAll(() => setLogQuiet(true));
  afterAll(() => setLogQuiet(false));

  /** Every special byte in the body must follow an escape; start and end stand only at the ends. */
  function expectWellFormed(frame: Uint8Array): void {
    expect(frame[0]).toBe(FRAME_START);
    expect(frame[frame.length - 1]).toBe(FRAME_END);
    for (let i = 1; i < frame.length - 1; i++) {
      const b = frame[i]!;
      if (b === FRAME_ESCAPE) {
        // An escape may stand only before a special byte, never before an ordinary one.
        expect(SPECIAL).toContain(frame[i + 1]);
        // The escaped byte must not be the closing one: after an escape, 0x84 is data and the
        // frame would never end.
        expect(i + 1).toBeLessThan(frame.length - 1);
        // Steps over the escaped byte, so that A5 A5 counts as one pair and the second A5 is not
        // taken for a new escape.
        i++;
      } else {
        expect(SPECIAL).not.toContain(b);
      }
    }
  }

  it('round-trips arbitrary payloads, escaping 0x81, 0x84 and 0xA5 wherever they fall', async () => {
    await fc.assert(
      fc.property(fc.array(byte, { minLength: 1, maxLength: 260 }), (payload) => {
        const frame = HardwareFramework.getTransmitFrame(payload);
        expectWellFormed(frame);
        expect(HardwareFramework.buildRxFrame(frame)).toEqual(payload);
        expect(HardwareFramework.decodeFrame(frame)).toEqual({ ok: true, rxFrame: payload });
      }),
      { seed: 42, numRuns: 500 },
    );
  });

  // Random payloads seldom put special bytes into both checksum positions, so force them.
  it.each([
    { crc: 0x8481, sent: 'A5 81 A5 84' },
    { crc: 0xa5a5, sent: 'A5 A5 A5 A5' },
    { crc: 0x81a5, sent: 'A5 A5 A5 81' },
    { crc: 0x8400, sent: '00 A5 84' },
  ])('escapes checksum $crc and decodes it back', ({ crc, sent }) => {
    // The fixed part ends in 0x81 and 0xA5, so the body needs escapes as well as the checksum;
    // `withChecksum` then adds two bytes to reach `crc`.
    const payload = withChecksum([1, 0, 2, 2, ...new Array<number>(12).fill(0), 0x81, 0xa5], crc);
    const frame = Array.from(HardwareFramework.getTransmitFrame(payload));
    // Cuts off the checksum as sent plus the end byte: four bytes in `sent` give slice(-5), the
    // three of '00 A5 84' give slice(-4). Low byte first means 0x8481 goes out as 81, then 84,
    // each behind its escape.
    expect(frame.slice(-1 - hex(sent).length)).toEqual([...hex(sent), FRAME_END]);
    expect(HardwareFramework.decodeFrame(frame)).toEqual({ ok: true, rxFrame: payload });
  });

  it('drops everything before the last start byte, as a restarted frame', () => {
    const frame = Array.from(HardwareFramework.getTransmitFrame(hex('01 00 05 00' + zeros(12))));
    // 0x11 lies outside any frame, and 81 22 33 is a frame cut short. The real frame's start byte
    // must discard both.
    const garbled = [0x11, 0x81, 0x22, 0x33, ...frame];
    expect(HardwareFramework.buildRxFrame(garbled)).toEqual(hex('01 00 05 00' + zeros(12)));
    expect(HardwareFramework.decodeFrame(garbled).ok).toBe(true);
  });
});

describe('checked decoding', () => {
  const good = Array.from(HardwareFramework.getTransmitFrame(hex('01 00 01 00' + zeros(13))));
  // Index 5 is a zero data byte. Flipping its lowest bit gives 0x01, which needs no escape, so the
  // frame stays well formed and only the checksum can reveal the change.
  const flipped = good.map((b, i) => (i === 5 ? b ^ 0x01 : b));

  // The short rows separate two reasons: fewer than two bytes between start and end cannot hold a
  // checksum, while exactly two hold one with no payload before it.
  it.each([
    { name: 'a payload bit flipped', bytes: flipped, reason: 'badChecksum' },
    {
      name: 'checksum swapped to high byte first',
      bytes: [...good.slice(0, -3), 0xbe, 0x1e, 0x84],
      reason: 'badChecksum',
    },
    { name: 'nothing between start and end', bytes: [0x81, 0x84], reason: 'tooShort' },
    { name: 'one byte', bytes: [0x81, 0x00, 0x84], reason: 'tooShort' },
    // CRC of nothing is 0: without this case "81 00 00 84" would pass as a valid empty frame.
    { name: 'a checksum alone', bytes: [0x81, 0x00, 0x00, 0x84], reason: 'noPayload' },
  ])('rejects $name', ({ bytes, reason }) => {
    const result = HardwareFramework.decodeFrame(bytes);
    expect(result.ok).toBe(false);
    // `reason` exists only on a failed result, so `!result.ok` narrows the type first. A success
    // would yield false here and match no reason.
    expect(!result.ok && result.reason).toBe(reason);
  });

  it('reports both checksums of a mismatching frame', () => {
    const result = HardwareFramework.decodeFrame(flipped);
    // `received` is still 0xbe1e, as the flip left the checksum bytes alone. This check also
    // guarantees that the branch below runs; without it, a different result would skip those
    // expectations silently.
    expect(result).toMatchObject({ ok: false, reason: 'badChecksum', received: 0xbe1e });
    if (!result.ok && result.reason === 'badChecksum') {
      expect(result.computed).toBe(HardwareFramework.calculateCrc(result.payload, result.payload.length));
      // A CRC detects every single-bit error, so the two values are bound to differ.
      expect(result.computed).not.toBe(0xbe1e);
    }
  });
});
