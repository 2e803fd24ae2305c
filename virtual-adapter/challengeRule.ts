// The adapter firmware's half of the challenge rule: which 16 of the phone's 32 challenge bytes
// it answers, and the scramble it applies to them. Phone and adapter must agree byte for byte;
// this copy is the adapter's own, so a fault in the phone's shows as a failed authentication.

/**
 * One row per answer byte: [input position, left rotation, position of the byte whose high
 * nibble is mixed in, fixed mask].
 */
const SCRAMBLE: ReadonlyArray<readonly [source: number, rotate: number, nibbleFrom: number, mask: number]> = [
  [11, 1, 5, 0x5a],
  [4, 4, 6, 0xc3],
  [14, 7, 7, 0x17],
  [1, 2, 8, 0x8e],
  [8, 5, 9, 0x3d],
  [15, 0, 10, 0xa6],
  [6, 3, 11, 0x71],
  [3, 6, 12, 0xe9],
  [12, 1, 13, 0x24],
  [0, 4, 14, 0xbf],
  [9, 7, 15, 0x62],
  [5, 2, 0, 0x0d],
  [2, 5, 1, 0xd8],
  [13, 0, 2, 0x95],
  [7, 3, 3, 0x4b],
  [10, 6, 4, 0xf0],
];

/** The scramble of 16 bytes. */
export function scramble(input: ArrayLike<number>): Uint8Array {
  if (input.length !== 16) throw new RangeError('the scramble takes 16 bytes');
  const out = new Uint8Array(16);
  SCRAMBLE.forEach(([source, rotate, nibbleFrom, mask], i) => {
    const v = input[source]! & 0xff;
    const rotated = rotate === 0 ? v : ((v << rotate) | (v >>> (8 - rotate))) & 0xff;
    out[i] = rotated ^ ((input[nibbleFrom]! & 0xff) >>> 4) ^ mask;
  });
  return out;
}

/** Every second byte of A followed by B, from the position that the first byte of A names (mod 32). */
export function pickChallengeBytes(a: ArrayLike<number>, b: ArrayLike<number>): Uint8Array {
  if (a.length !== 16 || b.length !== 16) throw new RangeError('the challenge is two 16-byte blocks');
  const both = [...Array.from(a), ...Array.from(b)];
  const first = (a[0]! & 0xff) % 32;
  return Uint8Array.from({ length: 16 }, (_, i) => both[(first + 2 * i) % 32]! & 0xff);
}

/** The plain answer to the blocks A and B. */
export function plainAnswer(a: ArrayLike<number>, b: ArrayLike<number>): Uint8Array {
  return scramble(pickChallengeBytes(a, b));
}
