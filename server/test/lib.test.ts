/*
 * Runs four string helpers over tables of inputs and expected results, with no server or database.
 * For the URL redactor it also compares running times: timePerCall measures a short and a long
 * query in turn, and the ratio of the two shows how the cost grows with length.
 */
import { describe, expect, it } from 'vitest';
import { looksLikeTraversal } from '../lib/files.js';
import { likePattern } from '../lib/input.js';
import { redactUrl } from '../lib/redact.js';
import { compareVersions } from '../lib/versions.js';

// Parts compare as numbers, so 10 beats 9 although '10' sorts first as text, and 02 equals 2. A
// trailing zero part adds nothing, and the case of the letter V does not matter.
describe('compareVersions', () => {
  it.each([
    ['V1.2.0', 'V1.3.0', -1],
    ['V1.10.0', 'V1.9.9', 1],
    ['1.02', '1.2', 0],
    ['9.0.0', '9.0', 0],
    ['', 'V0.0.1', -1],
    ['V2.0.0', 'v2.0.0', 0],
  ])('%s against %s is %i', (a, b, r) => {
    expect(compareVersions(a, b)).toBe(r);
  });
});

// '%252e' decodes to '%2e' and only then to '.', so one round of decoding would miss it. Dots
// after '?' or inside a segment such as 'a..b' are allowed.
describe('looksLikeTraversal', () => {
  it.each([
    ['/images/../x', true],
    ['/images/%2e%2e/x', true],
    ['/images/%252e%252e%252fx', true],
    ['/a\\b', true],
    ['/a%00b', true],
    ['/images/zvNanoMinor1.enc', false],
    ['/brand?x=..', false],
    ['/a..b/c', false],
  ])('%s: %s', (url, yes) => {
    expect(looksLikeTraversal(url)).toBe(yes);
  });
});

describe('likePattern', () => {
  it('escapes the LIKE wildcards and the escape character', () => {
    expect(likePattern('50%_a\\b')).toBe('%50\\%\\_a\\\\b%');
  });
});

/** Time of one call to each of a and b, from runs of calls lasting minMs, taken in turns; the best of five runs each. */
function timePerCall(a: () => unknown, b: () => unknown, minMs = 20): [number, number] {
  const best = [Infinity, Infinity];
  for (let run = 0; run < 5; run++) {
    [a, b].forEach((fn, i) => {
      let calls = 0;
      const started = performance.now();
      let elapsed = 0;
      // The clock is read after each call, so at least one call is counted and the division below
      // has no zero divisor.
      while (elapsed < minMs) {
        fn();
        calls += 1;
        elapsed = performance.now() - started;
      }
      best[i] = Math.min(best[i]!, elapsed / calls);
    });
  }
  return [best[0]!, best[1]!];
}

describe('redactUrl', () => {
  const name = '0123456789abcdef0123456789abcdef.jpg';
  it.each([
    ['/x?token=abc&smsCode=123456&page=1', '/x?token=***&smsCode=***&page=1'],
    [`/upload/thumbnail?fn=${name}&tw=64&th=64`, '/upload/thumbnail?fn=***&tw=64&th=64'],
    [
      `/obd/obdCollisionReport?vin=LSVNV2187E2100001&imgUrl=${name.toUpperCase()}`,
      '/obd/obdCollisionReport?vin=LSVNV2187E2100001&imgUrl=***',
    ],
    [`/x?a=${encodeURIComponent(encodeURIComponent(name))}`, '/x?a=***'],
    ['/x?a&b=1;;c==2&', '/x?a&b=1;;c==2&'],
    ['/x?code=1#token=2', '/x?code=***#token=2'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it('takes time in proportion to the length of the query, with or without "="', () => {
    for (const unit of ['a', '\\', 'a=', '%zz']) {
      // '%zz' has three characters, so 4000 / 3 is cut to 1333 repeats: 3999 characters against
      // 15999.
      const short = `/x?${unit.repeat(4000 / unit.length)}`;
      const long = `/x?${unit.repeat(16000 / unit.length)}`;
      // Four times the text: 4 when linear, 16 when quadratic.
      const [shortMs, longMs] = timePerCall(
        () => redactUrl(short),
        () => redactUrl(long),
      );
      const ratio = longMs / shortMs;
      expect(ratio, unit).toBeLessThan(8);
    }
  });
});
