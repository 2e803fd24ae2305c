/*
 * Checks the receive path from raw frame bytes to a decoded frame through the static helpers of
 * MyBluetoothService, so no service instance or link is needed. Fixed cases cover the header
 * fields, accepted frames and the drop reasons with their log lines. The last suite flips single
 * bits in generated frames and passes each result through FrameJoiner and acceptFrame, followed by
 * a clean copy.
 */
import * as fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FrameJoiner } from '../common/FrameJoiner';
import { FRAME_END, FRAME_ESCAPE, FRAME_START, HardwareFramework } from '../common/HardwareFramework';
import { setLogQuiet } from '../common/log';
import { MyBluetoothService } from './MyBluetoothService';

/**
 * The command sits low byte first at bytes 2 and 3, and the twelve zeros fill the three 32-bit
 * fields. header(0x01, 0x02) is therefore command "0201".
 */
const header = (low: number, high: number): number[] => [1, 0, low, high, ...new Array<number>(12).fill(0)];

afterEach(() => {
  // Quiet mode is module state that outlives a test. Left on by the bit-flip test, it could hide
  // the lines another test reads from the console.
  setLogQuiet(false);
  vi.restoreAllMocks();
});

describe('header access', () => {
  it.each([
    { bytes: [0x81, 0x01], code: '0181' },
    { bytes: [0x01, 0x02], code: '0201' },
    { bytes: [0x0a, 0xff], code: 'FF0A' },
    { bytes: [0x00, 0x00], code: '0000' },
  ])('bytes 2-3 $bytes give the command "$code"', ({ bytes, code }) => {
    expect(MyBluetoothService.getCommand([1, 0, ...bytes, ...new Array<number>(12).fill(0)])).toBe(code);
  });

  it('gives the bytes after the header as data, none for a 16-byte frame', () => {
    expect(MyBluetoothService.getDataList(header(0x01, 0x00))).toEqual([]);
    expect(MyBluetoothService.getDataList([...header(0x01, 0x00), 7, 8, 9])).toEqual([7, 8, 9]);
  });

  it('reads the 32-bit fields as unsigned little-endian numbers', () => {
    // 0x78 0x56 0x34 0x12 must read as 0x12345678, and four 0xff bytes as 0xffffffff, not -1. The
    // 17th byte, 0x55, is data and must not show up in any header field.
    const rx = [
      0, 0, 0x82, 0x01, 0x78, 0x56, 0x34, 0x12, 0xff, 0xff, 0xff, 0xff, 0xc8, 0x00, 0x00, 0x00, 0x55,
    ];
    expect(MyBluetoothService.readHeader(rx)).toEqual({
      kind: 0,
      reserved: 0,
      commandLow: 0x82,
      commandHigh: 0x01,
      status: 0x12345678,
      param1: 0xffffffff,
      param2: 200,
    });
    // One byte short of a header. readU32LE counts missing bytes as 0, so without the length check
    // this would return a plausible param2.
    expect(() => MyBluetoothService.readHeader(header(1, 0).slice(0, 15))).toThrow(RangeError);
  });
});

describe('acceptFrame', () => {
  const frame = (payload: number[]): Uint8Array => HardwareFramework.getTransmitFrame(payload);
  const badChecksum = (() => {
    const f = frame([...header(0x01, 0x02), 0x30]);
    // One flipped bit in the last byte before the end byte leaves the frame boundaries alone, so
    // the frame is rejected by the checksum comparison.
    f[f.length - 2]! ^= 0x40;
    return f;
  })();

  it.each([
    { name: 'a header-only frame', bytes: frame(header(0x05, 0x00)), rx: header(0x05, 0x00) },
    {
      name: 'a frame with data',
      bytes: frame([...header(0x01, 0x02), 0x81, 0x00]),
      rx: [...header(0x01, 0x02), 0x81, 0x00],
    },
  ])('accepts $name', ({ bytes, rx }) => {
    expect(MyBluetoothService.acceptFrame(bytes)).toEqual(rx);
  });

  it.each([
    {
      name: 'a checksum mismatch',
      bytes: badChecksum,
      line: /^frame dropped: checksum 0x[0-9A-F]{4} received, 0x[0-9A-F]{4} computed$/,
    },
    {
      name: 'a 15-byte frame',
      bytes: frame(header(0x05, 0x00).slice(0, 15)),
      line: /^frame dropped: 15 bytes, shorter than the 16-byte header$/,
    },
    {
      name: 'a checksum alone',
      bytes: Uint8Array.from([0x81, 0x00, 0x00, 0x84]),
      line: /^frame dropped: checksum without payload$/,
    },
    { name: 'an empty frame', bytes: Uint8Array.from([0x81, 0x84]), line: /^frame dropped: too short/ },
  ])('drops $name with a log line', ({ bytes, line }) => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(MyBluetoothService.acceptFrame(bytes)).toBeNull();
    const lines = spy.mock.calls.map((c) => String(c[0]));
    // The raw bytes are logged before decoding, so even a dropped frame can be read in full from
    // the log.
    expect(lines[0]).toBe(`拼接后完整帧数据:[${Array.from(bytes).join(', ')}]`);
    expect(lines[1]).toMatch(/^帧转换数据:\[/);
    expect(lines.some((l) => line.test(l))).toBe(true);
  });
});

describe('receive path under single-bit errors', () => {
  type Role = 'start' | 'end' | 'escape' | 'escaped' | 'plain';
  const SPECIAL = new Set([FRAME_START, FRAME_END, FRAME_ESCAPE]);

  // Names the role of each byte on the wire, index for index. An escape byte adds two roles and
  // skips its partner, which keeps the list aligned with the frame: a frame with one escaped pair
  // gives start, escape, escaped, end.
  function rolesOf(frame: Uint8Array): Role[] {
    const roles: Role[] = ['start'];
    for (let i = 1; i < frame.length - 1; i++) {
      if (frame[i] === FRAME_ESCAPE) {
        roles.push('escape', 'escaped');
        i++;
      } else {
        roles.push('plain');
      }
    }
    roles.push('end');
    return roles;
  }

  /** Feeds the damaged frame and then a clean copy; returns every frame the dispatcher would act on. */
  function receive(damaged: Uint8Array, clean: Uint8Array): number[][] {
    // Both pushes go to the same joiner, so leftovers of the damaged frame are still there when
    // the clean one arrives. A new joiner per call keeps one flip from affecting the next.
    const joiner = new FrameJoiner();
    return [...joiner.push(damaged), ...joiner.push(clean)]
      .map((f) => MyBluetoothService.acceptFrame(f))
      .filter((rx): rx is number[] => rx !== null);
  }

  it('never acts on a damaged frame, and still receives the next one', async () => {
    setLogQuiet(true);
    // About half the draws come from the three fixed values, so escape pairs are common. Uniform
    // bytes would hit one of them only about 3 times in 256.
    const byte = fc.oneof(fc.constantFrom(0x81, 0x84, 0xa5), fc.integer({ min: 0, max: 255 }));
    // The first part always fills a complete header, so acceptFrame cannot drop the clean frame as
    // too short.
    const payload = fc.tuple(
      fc.array(byte, { minLength: 16, maxLength: 16 }),
      fc.array(byte, { maxLength: 40 }),
    );
    const seen = { intact: 0, boundary: 0, reframed: 0 };
    await fc.assert(
      fc.property(payload, ([head, data]) => {
        const original = [...head, ...data];
        const clean = HardwareFramework.getTransmitFrame(original);
        const roles = rolesOf(clean);
        for (let i = 0; i < clean.length; i++) {
          for (let bit = 0; bit < 8; bit++) {
            const damaged = clean.slice();
            damaged[i]! ^= 1 << bit;
            const accepted = receive(damaged, clean);
            const role = roles[i]!;
            // The flipped frame is still one frame with one wrong bit: the checksum always catches that.
            // A flipped start or end byte leaves no complete frame at all.
            const framingKept = role === 'escaped' || (role === 'plain' && !SPECIAL.has(damaged[i]!));
            if (framingKept || role === 'start' || role === 'end') {
              seen[framingKept ? 'intact' : 'boundary']++;
              // Exactly one frame: the damaged copy gave nothing and the clean one came through.
              // After a flipped end byte the joiner must start afresh at the next start byte.
              expect(accepted).toEqual([original]);
            } else {
              // The flip made or unmade a start, end or escape byte, so the frame boundaries moved.
              // Whatever comes out of the damaged bytes has a different length and is checked
              // again; a forged match is a 1-in-65536 coincidence (the seed is fixed).
              seen.reframed++;
              for (const rx of accepted) expect(rx).toEqual(original);
              expect(accepted.at(-1)).toEqual(original);
            }
          }
        }
      }),
      { seed: 42, numRuns: 120 },
    );
    // Each branch must have run, or its assertions would have passed without checking anything.
    expect(seen.intact).toBeGreaterThan(0);
    expect(seen.boundary).toBeGreaterThan(0);
    expect(seen.reframed).toBeGreaterThan(0);
  });
});
