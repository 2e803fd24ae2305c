// Known answers for the challenge rule and the cipher, worked out by hand and with node:crypto.
// The virtual adapter's tests pin the same bytes against its own copy of the rule.
import { describe, expect, it } from 'vitest';
import {
  expectedAnswerFor,
  randomBytesBelow255,
  randomValueAlgorithm,
  selectChallengeBytes,
} from './authRule';
import { aesDecryptBytes, aesEncryptBytes, answerMatches, deriveLinkKey, makeChallenge } from './cipher';

/**
 * Reads hexadecimal pairs separated by single spaces; hex is the inverse, so results are compared
 * as readable text.
 */
const bytes = (hex: string) => Uint8Array.from(hex.split(' '), (h) => parseInt(h, 16));
const hex = (b: ArrayLike<number>) =>
  Array.from(b, (v) => v.toString(16).toUpperCase().padStart(2, '0')).join(' ');

/**
 * The first byte sets where the selection starts: 0x25 is 37, and 37 mod 32 is 5. The other values
 * count upwards, so a selected byte shows its block and position.
 */
const A = bytes('25 11 12 13 14 15 16 17 18 19 1A 1B 1C 1D 1E 1F');
const B = bytes('A0 A1 A2 A3 A4 A5 A6 A7 A8 A9 AA AB AC AD AE AF');
const IDENTITY = bytes('5A 56 4E 41 4E 4F 00 01 A7 C3 E2 19');
const MASTER_KEY = '0123456789ABCDEF';
/**
 * Four bytes, which fill the 12-byte identity up to one cipher block.
 */
const ID_PAD = bytes('DE AD BE EF');
const LINK_KEY = 'FB 31 67 7B 0E E8 F4 6E 21 1D 83 10 25 FD E6 6F';
const M = '90 DE CC 35 2B 29 FC 56 38 12 7D AE 96 D9 67 24';
const N = '63 DB 3A 4A 6E 19 08 C9 19 02 84 CA 41 8A 53 F4';
const ANSWER = '0C 18 95 D8 83 BF 76 25 75 EF B0 70 FA 3B 57 9B';
/**
 * ANSWER encrypted under LINK_KEY, the form in which the adapter's reply arrives.
 */
const ENCRYPTED_ANSWER = 'F8 2B F0 70 D1 1C 3D 3A CA E9 F8 32 14 F2 53 88';

function scrambled(input: Uint8Array): string {
  const out = new Uint8Array(16);
  randomValueAlgorithm(input, out);
  return hex(out);
}

describe('challenge rule', () => {
  it('the scramble of known inputs', () => {
    // Byte 0 by hand: input[11] = BB rotated left by 1 is 77, XOR (input[5] = 55) >> 4 = 05, XOR mask 5A = 28.
    expect(scrambled(Uint8Array.from({ length: 16 }, (_, i) => i * 17))).toBe(
      '28 81 67 C2 25 53 49 29 B0 B1 A1 58 9D 4A F3 5E',
    );
    // With zero input the rotated byte and the neighbour's nibble are both 0, so the output is the
    // mask table itself. If just the case above fails, look at the permutation, rotation or
    // neighbour.
    expect(scrambled(new Uint8Array(16))).toBe('5A C3 17 8E 3D A6 71 E9 24 BF 62 0D D8 95 4B F0');
  });

  it('selects every second byte of A‖B from A[0] mod 32, wrapping into A, and scrambles them', () => {
    // From index 5, six bytes come from A (15 to 1F), eight from B (A1 to AF), then index 33 wraps
    // to 1 and gives 11 and 13.
    expect(hex(selectChallengeBytes(A, B))).toBe('15 17 19 1B 1D 1F A1 A3 A5 A7 A9 AB AD AF 11 13');
    expect(hex(expectedAnswerFor(A, B))).toBe(ANSWER);
  });

  it('random bytes are never 255 and rejected draws are replaced, not folded', () => {
    let calls = 0;
    const source = (out: Uint8Array) => {
      calls++;
      // The first pool is all 255 and must be thrown away whole. Folding modulo 255 would give
      // zeros after a single call.
      out.fill(calls === 1 ? 0xff : 0xfe);
    };
    expect(Array.from(randomBytesBelow255(16, source))).toEqual(Array(16).fill(0xfe));
    expect(calls).toBe(2);
    // Without the rejection, about 16 of 4096 bytes would be 255, so this check would almost
    // surely fail.
    const real = randomBytesBelow255(4096);
    expect(real.every((v) => v < 255)).toBe(true);
  });
});

describe('cipher', () => {
  it('AES-128-ECB without padding matches the FIPS-197 example, both ways', () => {
    const key = bytes('00 01 02 03 04 05 06 07 08 09 0A 0B 0C 0D 0E 0F');
    const plain = bytes('00 11 22 33 44 55 66 77 88 99 AA BB CC DD EE FF');
    const cipherText = '69 C4 E0 D8 6A 7B 04 30 D8 CD B7 80 70 B4 C5 5A';
    expect(hex(aesEncryptBytes(plain, key))).toBe(cipherText);
    expect(hex(aesDecryptBytes(bytes(cipherText), key))).toBe(hex(plain));
    expect(() => aesEncryptBytes(plain.subarray(0, 15), key)).toThrow(RangeError);
  });

  it('a whole challenge: the link key, M and N, and the adapter answer that passes', () => {
    // The key and pad are passed in, so the result does not depend on the configuration.
    const linkKey = deriveLinkKey(IDENTITY, MASTER_KEY, ID_PAD);
    expect(hex(linkKey)).toBe(LINK_KEY);
    expect(hex(aesEncryptBytes(A, linkKey))).toBe(M);
    expect(hex(aesEncryptBytes(B, linkKey))).toBe(N);
    const expected = expectedAnswerFor(A, B);
    expect(answerMatches(bytes(ENCRYPTED_ANSWER), linkKey, expected)).toBe(true);
    const wrong = bytes(ENCRYPTED_ANSWER);
    // One changed bit in the ciphertext garbles the whole decrypted block, so the comparison must
    // fail.
    wrong[15] = wrong[15]! ^ 1;
    expect(answerMatches(wrong, linkKey, expected)).toBe(false);
  });

  it('makeChallenge sends A and B encrypted under the link key it derived', () => {
    // The counter carries on across calls. None of the 32 bytes is 255, so none is rejected and a
    // single pool yields A, then B.
    let i = 0;
    const ab = [...A, ...B];
    const challenge = makeChallenge(IDENTITY, (out) => {
      for (let k = 0; k < out.length; k++) out[k] = ab[i++ % 32]!;
    });
    expect(hex(challenge.expectedAnswer)).toBe(ANSWER);
    // makeChallenge takes its master key from the configuration, so the data is decrypted with the
    // returned link key instead of being compared with M and N. The expected answer depends on A
    // and B alone.
    expect(hex(aesDecryptBytes(challenge.data, challenge.linkKey))).toBe(hex(ab));
  });
});
