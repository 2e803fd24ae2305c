import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { expectedAnswerFor, randomBytesBelow255, randomValueAlgorithm, selectChallengeBytes } from './authRule';

describe('challenge rule', () => {
  it('selects 16 distinct positions of A‖B, chosen by the first byte of A', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 16, maxLength: 16 }), (aRaw) => {
        const a = Uint8Array.from(aRaw, (v, i) => (i === 0 ? v : 100 + i));
        const b = Uint8Array.from({ length: 16 }, (_, i) => 200 + i);
        const picked = selectChallengeBytes(a, b);
        // Positions are recoverable because every non-first byte is unique.
        expect(new Set(picked).size).toBeGreaterThanOrEqual(15);
      }),
      { seed: 7, numRuns: 300 },
    );
    const a = new Uint8Array(16).fill(1);
    const b = new Uint8Array(16).fill(2);
    a[0] = 0;
    expect(Array.from(selectChallengeBytes(a, b))).toEqual([0, ...Array(7).fill(1), ...Array(8).fill(2)]);
    a[0] = 1;
    expect(Array.from(selectChallengeBytes(a, b))).toEqual([...Array(8).fill(1), ...Array(8).fill(2)].map((v, i) => (i === 0 ? 1 : v)));
  });

  it('the scramble depends on every input byte and is deterministic', () => {
    const input = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
    const base = new Uint8Array(16);
    randomValueAlgorithm(input, base);
    for (let i = 0; i < 16; i++) {
      const changed = Uint8Array.from(input);
      changed[i] = changed[i]! ^ 0x80;
      const out = new Uint8Array(16);
      randomValueAlgorithm(changed, out);
      expect(Array.from(out)).not.toEqual(Array.from(base));
    }
    expect(Array.from(expectedAnswerFor(input, input))).toEqual(Array.from(expectedAnswerFor(input, input)));
  });

  it('random bytes are never 255 and rejected draws are replaced, not folded', () => {
    let calls = 0;
    const source = (out: Uint8Array) => {
      calls++;
      out.fill(calls === 1 ? 0xff : 0xfe);
    };
    expect(Array.from(randomBytesBelow255(16, source))).toEqual(Array(16).fill(0xfe));
    expect(calls).toBe(2);
    const real = randomBytesBelow255(4096);
    expect(real.every((v) => v < 255)).toBe(true);
  });
});
