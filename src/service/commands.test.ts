/*
 * Checks the bytes of outgoing commands before any link is involved. Builder results are turned
 * into hex text and compared whole, so a wrong value, a shifted field and a wrong length all fail
 * the same way. The expected rows share one layout: four leading bytes with the code low byte
 * first, a status or choice byte at 4, two little-endian numbers at 8 and 12, and data from byte
 * 16. Further tests cover the code table, the slicing of an image into blocks, and the fixed
 * payloads together with their framing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Global } from '../common/Global';
import { HardwareFramework } from '../common/HardwareFramework';
import { setLogQuiet } from '../common/log';
import { Command, isCommandCode, type CommandCode } from './commandCodes';
import { FixedCommand } from './commands';

beforeAll(() => setLogQuiet(true));
afterAll(() => setLogQuiet(false));

/**
 * Array.from does the mapping because a typed array's own map would turn the strings back into
 * numbers. The padding keeps two digits per byte, so 5 becomes "05".
 */
const hex = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
/**
 * z(3) gives "00 00 00", which lets a row state how many zero bytes lie between two fields.
 */
const z = (n: number) => Array(n).fill('00').join(' ');

describe('command builders', () => {
  // Each row: builder call, expected payload in hex. Header bytes 0-3 are kind, reserved, code low, code high.
  it.each([
    ['obdSelect confirm', () => HardwareFramework.obdSelect(0), `01 00 02 02 00 ${z(11)}`],
    ['obdSelect cancel', () => HardwareFramework.obdSelect(1), `01 00 02 02 01 ${z(11)}`],
    // -1 (nothing chosen) must reach the adapter as 0xFF, not as 0 (the first option).
    ['obdSingle index -1', () => HardwareFramework.obdSingle(0, -1), `01 00 05 02 ${z(8)} FF 00 00 00`],
    ['obdSingle cancelled', () => HardwareFramework.obdSingle(true, 2), `01 00 05 02 01 ${z(7)} 02 00 00 00`],
    [
      'obdInput text',
      () => HardwareFramework.obdInput(0, 'LSV00'),
      `01 00 06 02 ${z(8)} 05 00 00 00 4C 53 56 30 30`,
    ],
    ['obdInput cancel', () => HardwareFramework.obdInput(1, ''), `01 00 06 02 01 ${z(11)}`],
    [
      'obdEraseSoftFlash 1.02',
      () => HardwareFramework.obdEraseSoftFlash(258, 3, '1.02'),
      `01 00 21 01 ${z(4)} 02 01 00 00 03 00 00 00 31 2E 30 32 00`,
    ],
    [
      'obdLastFirmware 1.02',
      () => HardwareFramework.obdLastFirmware(258, 3, '1.02'),
      `01 00 26 01 ${z(4)} 02 01 00 00 03 00 00 00 31 2E 30 32`,
    ],
    ['obdRefresh', () => HardwareFramework.obdRefresh(7, 1), `01 00 25 01 ${z(4)} 07 00 00 00 01 00 00 00`],
    ['obdDelSoft', () => HardwareFramework.obdDelSoft(7, 1), `01 00 24 01 ${z(4)} 07 00 00 00 01 00 00 00`],
    [
      'obdMachineNumber',
      () => HardwareFramework.obdMachineNumber(10000001),
      `01 00 03 01 ${z(8)} 81 96 98 00`,
    ],
    [
      'obdValidateFlash',
      () => HardwareFramework.obdValidateFlash([0xab, 0xcd]),
      `01 00 83 01 ${z(8)} AB CD 00 00`,
    ],
    [
      'obdValidateSoft keeps file order',
      () => HardwareFramework.obdValidateSoft([1, 2, 3, 4]),
      `01 00 23 01 ${z(8)} 01 02 03 04`,
    ],
  ])('%s', (_name, build, expected) => {
    // Numbers are expected low byte first: 258 is 0x0102 and reads 02 01 00 00, and 10000001 is
    // 0x989681 and reads 81 96 98 00.
    expect(hex(build())).toBe(expected);
  });

  it('obdMsgInit puts the given language in byte 4: 0 for zh, 1 otherwise; the version as UTF-8 data', () => {
    // The first two arguments land in bytes 2 and 3 in the order given, so 0x1F, 0x0A reads 1F 0A.
    expect(hex(HardwareFramework.obdMsgInit(0x1f, 0x0a, 258, 2, 'V1', 'zh'))).toBe(
      `01 00 1F 0A 00 ${z(3)} 02 01 00 00 02 00 00 00 56 31`,
    );
    expect(HardwareFramework.obdMsgInit(0x1f, 0x0a, 1, 1, '', 'en')[4]).toBe(1);
    // The codec no longer looks at the app's language: only the argument counts.
    Global.languageCode = 'zh';
    // No language is passed here, so a 1 while the app's language is "zh" shows that the default
    // does not come from Global.
    expect(HardwareFramework.obdMsgInit(0x1f, 0x0a, 1, 1, '')[4]).toBe(1);
  });

  it('the command table: each code text matches its two header bytes, and names are unique', () => {
    const codes = Object.values(Command).map((c) => c.code);
    // A Set drops duplicates, so equal sizes mean no two commands share a code.
    expect(new Set(codes).size).toBe(codes.length);
    // The high byte goes first here, as in the text: 0x01 and 0x26 give "01 26", then "0126". Two
    // bytes have one space between them, so a single replace is enough.
    for (const { code, high, low } of Object.values(Command))
      expect(hex([high, low]).replace(' ', '')).toBe(code);
    expect(isCommandCode('0126')).toBe(true);
    expect(isCommandCode('0A1F')).toBe(false);
    // @ts-expect-error a misspelt code is no CommandCode: the type check fails if this compiles
    const misspelt: CommandCode = '0O26';
    expect(isCommandCode(misspelt)).toBe(false);
  });

  it('blocks: kind 0 only for the first, the length in bytes 12-13, the image slice as data', () => {
    // The values repeat after 256 bytes, so a slice starting at 416 begins with 160 and cannot be
    // mistaken for one starting at 0.
    const image = Uint8Array.from({ length: 600 }, (_, i) => i & 0xff);
    const first = HardwareFramework.obdWriteBlock('firmware', true, image, 0, 416);
    // 416 is 0x01A0, hence A0 01 in bytes 12-13.
    expect(hex(first.subarray(0, 16))).toBe(`00 00 82 01 ${z(8)} A0 01 00 00`);
    expect(Array.from(first.subarray(16))).toEqual(Array.from(image.subarray(0, 416)));
    // The last argument is an end offset, not a length: 598 - 416 leaves 182 data bytes, which is
    // B6 in the header.
    const later = HardwareFramework.obdWriteBlock('package', false, image, 416, 598);
    expect(hex(later.subarray(0, 16))).toBe(`01 00 22 01 ${z(8)} B6 00 00 00`);
    expect(later.length).toBe(16 + 182);
  });

  it('fixed commands: 0001 and 0004 carry one 0 data byte with length 0, the others are 16 bytes', () => {
    // Four code bytes, twelve zeros and the extra data byte make 17 entries, while the length in
    // bytes 12-13 stays 0.
    expect(FixedCommand.identity).toEqual([1, 0, 1, 0, ...Array(12).fill(0), 0]);
    expect(FixedCommand.version).toHaveLength(17);
    expect(FixedCommand.mode).toHaveLength(16);
    // The payload's third byte is 0x81, the same value that opens the frame, so 0xA5 is put in
    // front of it. The opening 0x81 and the closing 0x84 stand without that prefix.
    expect(Array.from(HardwareFramework.getTransmitFrame(FixedCommand.eraseFlash))).toEqual([
      0x81,
      1,
      0,
      0xa5,
      0x81,
      1,
      ...Array(12).fill(0),
      0x58,
      0xc1,
      0x84,
    ]);
  });
});
