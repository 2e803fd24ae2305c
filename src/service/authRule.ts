// The challenge rule shared by the phone and the adapter firmware (and so the virtual adapter).
// Changing anything here breaks authentication with every adapter in the field: keep it fixed.

/** Positions of the input bytes in the output of the scramble. */
const PERMUTATION = [11, 4, 14, 1, 8, 15, 6, 3, 12, 0, 9, 5, 2, 13, 7, 10] as const;
/** Fixed masks XORed into each output byte. */
const MASKS = [
  0x5a, 0xc3, 0x17, 0x8e, 0x3d, 0xa6, 0x71, 0xe9, 0x24, 0xbf, 0x62, 0x0d, 0xd8, 0x95, 0x4b, 0xf0,
] as const;

function rotl8(value: number, bits: number): number {
  const b = bits & 7;
  return ((value << b) | (value >>> (8 - b))) & 0xff;
}

/**
 * Fills `output` with the scramble of `input` (16 bytes each): every output byte is a rotated
 * input byte from another position, mixed with the high nibble of a neighbour and a fixed mask.
 */
export function randomValueAlgorithm(input: ArrayLike<number>, output: Uint8Array | number[]): void {
  if (input.length < 16 || output.length < 16) throw new RangeError('randomValueAlgorithm needs 16 bytes');
  for (let i = 0; i < 16; i++) {
    const source = input[PERMUTATION[i]!]! & 0xff;
    const neighbour = input[(i + 5) % 16]! & 0xff;
    output[i] = (rotl8(source, (i * 3 + 1) % 8) ^ (neighbour >>> 4) ^ MASKS[i]!) & 0xff;
  }
}

/**
 * The 16 bytes of A followed by B (32 bytes) that go through the scramble: every second byte,
 * starting at a position given by the first byte of A.
 */
export function selectChallengeBytes(a: ArrayLike<number>, b: ArrayLike<number>): Uint8Array {
  if (a.length !== 16 || b.length !== 16)
    throw new RangeError('selectChallengeBytes needs two 16-byte blocks');
  const start = (a[0]! & 0xff) % 32;
  const out = new Uint8Array(16);
  for (let i = 0; i < 16; i++) {
    const index = (start + 2 * i) % 32;
    out[i] = index < 16 ? a[index]! & 0xff : b[index - 16]! & 0xff;
  }
  return out;
}

/** The answer the adapter must give for the blocks A and B. */
export function expectedAnswerFor(a: ArrayLike<number>, b: ArrayLike<number>): Uint8Array {
  const answer = new Uint8Array(16);
  randomValueAlgorithm(selectChallengeBytes(a, b), answer);
  return answer;
}

/** Source of random bytes: the platform's cryptographic generator. */
export type RandomBytes = (out: Uint8Array<ArrayBuffer>) => void;

export const cryptoRandomBytes: RandomBytes = (out) => {
  globalThis.crypto.getRandomValues(out);
};

/** `count` bytes, each uniform over 0..254: 255 is rejected and drawn again, so there is no modulo bias. */
export function randomBytesBelow255(count: number, source: RandomBytes = cryptoRandomBytes): Uint8Array {
  const out = new Uint8Array(count);
  const pool = new Uint8Array(Math.max(count, 16));
  let filled = 0;
  while (filled < count) {
    source(pool);
    for (let i = 0; i < pool.length && filled < count; i++) {
      if (pool[i]! !== 0xff) out[filled++] = pool[i]!;
    }
  }
  return out;
}
