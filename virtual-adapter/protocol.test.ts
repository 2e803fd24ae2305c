// Known answers for the adapter's own codec, challenge rule and cipher. The phone's tests pin the
// same bytes, so phone and adapter agree because both match these, not because they share code.
import { ecb } from '@noble/ciphers/aes.js';
import { describe, expect, it } from 'vitest';
import { answerChallenge, deriveLinkKey } from './auth';
import { pickChallengeBytes, plainAnswer, scramble } from './challengeRule';
import { AdapterFrameSplitter, Cmd, buildPayload, codeBytes, crc16, decodeCommand, frame } from './protocol';

/**
 * Blank pieces are dropped before parsing, as parseInt would turn them into NaN, which a byte
 * array stores as 0.
 */
const bytes = (hex: string) => Uint8Array.from(hex.split(' ').filter(Boolean), (h) => parseInt(h, 16));
const hex = (b: ArrayLike<number>) =>
  Array.from(b, (v) => v.toString(16).toUpperCase().padStart(2, '0')).join(' ');
const zeros = (n: number) => Array(n).fill('00').join(' ');

describe('frame codec', () => {
  it('CRC-16/XMODEM has the check value 0x31C3 for "123456789"', () => {
    expect(crc16(new TextEncoder().encode('123456789'))).toBe(0x31c3);
  });

  // Worked frames: identity and mode queries, and "0181", whose code byte 0x81 is escaped.
  it.each([
    ['0001', `01 00 01 00 ${zeros(13)}`, `81 01 00 01 00 ${zeros(13)} 1E BE 84`],
    ['0005', `01 00 05 00 ${zeros(12)}`, `81 01 00 05 00 ${zeros(12)} E0 2E 84`],
    ['0181', `01 00 81 01 ${zeros(12)}`, `81 01 00 A5 81 01 ${zeros(12)} 58 C1 84`],
  ])('%s frames and decodes as worked out', (code, payload, framed) => {
    // The checksum travels low byte first, so "1E BE" stands for 0xBE1E. It covers the payload
    // before escaping, which is why the added A5 in the "0181" frame has no part in it.
    expect(hex(frame(bytes(payload)))).toBe(framed);
    const decoded = decodeCommand(bytes(framed));
    // decodeCommand returns either a command or a reason. The && narrows the type and turns a
    // refused frame into false, which then fails the comparison.
    expect(decoded.ok && decoded.command.code).toBe(code);
    expect(decoded.ok && hex(decoded.command.payload)).toBe(payload);
  });

  it('escaped bytes in header, data and checksum come back unchanged, also across chunks', () => {
    // Puts bytes that need escaping into several fields: status 0x81 goes out as A5 81, and param1
    // 0xA584, low byte first, as A5 84 A5 A5.
    const payload = buildPayload({
      code: '0209',
      status: 0x81,
      param1: 0xa584,
      data: [0xa5, 0x84, 0x81, 0xa5],
    });
    const framed = frame(payload);
    const splitter = new AdapterFrameSplitter();
    // Cut right after the escape byte before a data 0x84: the frame is not complete there.
    const cut = hex(framed).split(' ').indexOf('A5', 17) + 1;
    // The splitter has to remember between the two pushes that an escape is pending. Without that,
    // the escape pairs would be read out of step and a data 0x84 would end the frame early.
    expect(splitter.push(framed.subarray(0, cut))).toEqual([]);
    const [whole] = splitter.push(framed.subarray(cut));
    const decoded = decodeCommand(whole!);
    expect(decoded.ok && Array.from(decoded.command.payload)).toEqual(Array.from(payload));
  });

  it.each([
    [
      'a flipped checksum bit',
      (f: Uint8Array) => f.map((b, i) => (i === f.length - 2 ? b ^ 1 : b)),
      'badChecksum',
    ],
    ['no end byte', (f: Uint8Array) => f.subarray(0, f.length - 1), 'unterminated'],
    ['a checksum alone', () => frame([]), 'noPayload'],
    ['fewer than 16 header bytes', () => frame([1, 0, 5, 0]), 'shortHeader'],
  ])('drops a frame with %s', (_name, damage, reason) => {
    // Each row must reach its own check in decodeCommand. An empty payload leaves just the two
    // checksum bytes, hence noPayload. The four-byte payload carries a correct checksum, so it
    // passes that test, which comes first, and fails on header length.
    const decoded = decodeCommand(damage(frame(buildPayload({ code: '0005' }))));
    expect(decoded).toEqual({ ok: false, reason });
  });

  it('the command table: each code is four hexadecimal digits whose bytes land in header bytes 3 and 2', () => {
    const codes = Object.values(Cmd);
    // Two commands sharing a code would make the set smaller than the list.
    expect(new Set(codes).size).toBe(codes.length);
    // The low byte comes first, so "0126" gives 0x26, 0x01.
    expect(codeBytes(Cmd.pkgCheck)).toEqual([0x26, 0x01]);
    expect(Array.from(buildPayload({ code: Cmd.fwBlock }).subarray(2, 4))).toEqual([0x82, 0x01]);
  });
});

describe('challenge rule and cipher', () => {
  it('the scramble of known inputs', () => {
    // The input is 00, 11, 22 and so on up to FF.
    expect(hex(scramble(Uint8Array.from({ length: 16 }, (_, i) => i * 17)))).toBe(
      '28 81 67 C2 25 53 49 29 B0 B1 A1 58 9D 4A F3 5E',
    );
    // Zero input leaves only the masks.
    expect(hex(scramble(new Uint8Array(16)))).toBe('5A C3 17 8E 3D A6 71 E9 24 BF 62 0D D8 95 4B F0');
  });

  it('picks every second byte of A‖B from the position A[0] mod 32, wrapping into A', () => {
    const a = bytes('25 11 12 13 14 15 16 17 18 19 1A 1B 1C 1D 1E 1F');
    const b = bytes('A0 A1 A2 A3 A4 A5 A6 A7 A8 A9 AA AB AC AD AE AF');
    // A[0] is 0x25, or 37, and 37 mod 32 is 5. The picks are positions 5, 7, … 31 of the joined 32
    // bytes, then 33 and 35, which wrap to 1 and 3 and give 11 and 13.
    expect(hex(pickChallengeBytes(a, b))).toBe('15 17 19 1B 1D 1F A1 A3 A5 A7 A9 AB AD AF 11 13');
    expect(hex(plainAnswer(a, b))).toBe('0C 18 95 D8 83 BF 76 25 75 EF B0 70 FA 3B 57 9B');
  });

  it('AES-128-ECB without padding matches the FIPS-197 example', () => {
    const key = bytes('00 01 02 03 04 05 06 07 08 09 0A 0B 0C 0D 0E 0F');
    const plain = bytes('00 11 22 33 44 55 66 77 88 99 AA BB CC DD EE FF');
    // With padding left on, a full 16-byte block would gain a second block, and the result would
    // be 32 bytes instead of 16.
    expect(hex(ecb(key, { disablePadding: true }).encrypt(plain))).toBe(
      '69 C4 E0 D8 6A 7B 04 30 D8 CD B7 80 70 B4 C5 5A',
    );
  });

  it('a whole challenge: link key, M and N from the phone, the encrypted answer back', () => {
    const settings = { authMasterKey: '0123456789ABCDEF', authIdPad: bytes('DE AD BE EF') };
    const linkKey = deriveLinkKey(bytes('5A 56 4E 41 4E 4F 00 01 A7 C3 E2 19'), settings);
    // The link key is pinned by itself first, so a failure here points to the key derivation and
    // not to the answer computed from it.
    expect(hex(linkKey)).toBe('FB 31 67 7B 0E E8 F4 6E 21 1D 83 10 25 FD E6 6F');
    const mn = bytes(
      '90 DE CC 35 2B 29 FC 56 38 12 7D AE 96 D9 67 24 63 DB 3A 4A 6E 19 08 C9 19 02 84 CA 41 8A 53 F4',
    );
    const result = answerChallenge(mn, linkKey);
    expect(result.ok && hex(result.answer)).toBe('F8 2B F0 70 D1 1C 3D 3A CA E9 F8 32 14 F2 53 88');
  });
});
