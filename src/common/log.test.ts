import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetSecrets, logLine, redact, rememberSecret, rememberSecretsIn, setLogQuiet } from './log';

const TOKEN = '9f86d081884c7d659a2feaa0c55ad015';
const CODE = '864209';

let printed: string[];
beforeEach(() => {
  setLogQuiet(false);
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
});
afterEach(() => {
  vi.restoreAllMocks();
  forgetSecrets();
});

const deep = (levels: number, leaf: unknown): unknown =>
  levels === 0 ? leaf : { a: deep(levels - 1, leaf) };
const pct = (s: string) => Array.from(s, (c) => `%${c.charCodeAt(0).toString(16)}`).join('');
const uEsc = (s: string) => Array.from(s, (c) => `\\u00${c.charCodeAt(0).toString(16)}`).join('');

describe('log redaction', () => {
  // Shapes that got through once. Each is printed twice: with the values unknown (only the key
  // rules can help) and after the token and code have been seen (the values themselves go).
  const shapes: Array<[string, unknown[], boolean]> = [
    // [what, the parts of the line, caught by the key rules alone]
    ['a numeric code under its key', [{ smsCode: Number(CODE) }], true],
    ['a numeric code in JSON text', [`body {"smsCode":${CODE}}`], true],
    ['double-encoded JSON', [JSON.stringify(JSON.stringify({ token: TOKEN, smsCode: CODE }))], true],
    ['an X-Token header line', [`headers:\nX-Token: ${TOKEN}\nlocal: zh`], true],
    ['a header line right after another', [`local: zh\nx-token:${TOKEN}`], true],
    ['keys like sms_code and accessToken', [{ sms_code: CODE, accessToken: TOKEN }], true],
    ['a %-encoded query key', [`GET /obd/x?%74oken=${TOKEN}&page=1`], true],
    ['a \\u-escaped key', [`{"\\u0074oken":"${TOKEN}"}`], true],
    ['nesting deeper than 8 levels', [deep(12, { token: TOKEN })], true],
    ['an Error message holding the token', [new Error(`request with ${TOKEN} refused`)], false],
    ['the values %-encoded', [`sent ${pct(TOKEN)} and ${pct(CODE)}`], false],
    ['the values \\u-escaped', [`"${uEsc(TOKEN)}" "${uEsc(CODE)}"`], false],
    ['the values under harmless keys', [{ note: `t=${TOKEN}`, n: Number(CODE) }], false],
  ];

  it.each(shapes)('%s: nothing of the secret is printed', (_what, parts, byKeys) => {
    logLine(...parts);
    if (byKeys) expect(printed[0]).not.toMatch(new RegExp(`${TOKEN}|${CODE}`));
    rememberSecret('token', TOKEN);
    rememberSecret('smsCode', CODE);
    logLine('line: ', ...parts);
    expect(printed[1]).toMatch(/^line: ./);
    expect(printed[1]).not.toMatch(new RegExp(`${TOKEN}|${CODE}|${pct(TOKEN)}|${pct(CODE)}`));
    expect(printed[1]).not.toContain(uEsc(CODE));
  });

  it('keeps what is not a secret: the envelope code, other numbers, a longer number holding the digits', () => {
    rememberSecret('smsCode', CODE);
    logLine({ code: 10000, msg: 'ok', data: { kilo: 123, vin: 'LSVNV2187E2100001', ts: `1${CODE}7` } });
    expect(printed[0]).toBe(
      `{"code":10000,"msg":"ok","data":{"kilo":123,"vin":"LSVNV2187E2100001","ts":"1${CODE}7"}}`,
    );
  });

  it('learns the values from request and reply bodies, and forgets the previous token', () => {
    rememberSecretsIn({ mobile: '13800138000', smsCode: CODE });
    rememberSecretsIn({ code: 10000, data: { token: TOKEN, name: 'zv8000' } });
    logLine(`free text ${TOKEN} ${CODE}`);
    expect(printed[0]).toBe('free text *** ***');
    rememberSecret('token', 'a-new-token-0001');
    logLine(`old ${TOKEN}, new a-new-token-0001`);
    expect(printed[1]).toBe(`old ${TOKEN}, new ***`);
  });

  it('redacts a value for sending too, cutting a deep structure instead of passing it', () => {
    expect(redact(deep(10, { title: 'x' }))).not.toContain('title');
    expect(JSON.stringify(redact({ a: { b: { pwd: 1, password: 'p' } } }))).toBe(
      '{"a":{"b":{"pwd":1,"password":"***"}}}',
    );
  });
});

describe('log redaction on hostile text', () => {
  // Texts that make a backtracking pattern scan the rest of a run from each of its positions. The
  // time must grow with the length, not with its square: four times the text, at most eight times
  // the time (linear is four, quadratic sixteen; the wide gap holds on a busy machine). The best of
  // several runs keeps other work out of it.
  const shapes: Array<[string, (n: number) => string]> = [
    ['backslashes', (n) => '\\'.repeat(n)],
    ['a quote before backslashes', (n) => `"${'\\'.repeat(n)}`],
    ['backslashes before a quote', (n) => `${'\\'.repeat(n)}"x`],
    ['a key before backslashes', (n) => `{"token${'\\'.repeat(n)}`],
    ['escaped quotes', (n) => '\\"'.repeat(n / 2)],
    ['a header name before blanks', (n) => ` token${' '.repeat(n)}`],
    ['a query key without "="', (n) => `?${'a'.repeat(n)}`],
    ['a key and colon before blanks', (n) => `"token":${' '.repeat(n)}`],
    ['percent signs', (n) => '%'.repeat(n)],
  ];
  /** Time of `reps` lines of the text. */
  const time = (text: string, reps: number): number => {
    const start = performance.now();
    for (let r = 0; r < reps; r++) logLine(text);
    return performance.now() - start;
  };

  it.each(shapes)(
    '%s: four times the length costs at most eight times as much',
    { timeout: 60_000 },
    (_what, make) => {
      vi.mocked(console.log).mockImplementation(() => undefined);
      rememberSecret('token', TOKEN);
      rememberSecret('smsCode', CODE);
      const [small, large] = [make(50_000), make(200_000)];
      // Each sample long enough for the clock; the two lengths taken in turn, so that other work on
      // the machine falls on both, and the best of each kept.
      const reps = Math.max(1, Math.min(50, Math.ceil(20 / Math.max(time(small, 1), 0.01))));
      let [bestSmall, bestLarge] = [Infinity, Infinity];
      for (let i = 0; i < 7; i++) {
        bestSmall = Math.min(bestSmall, time(small, reps));
        bestLarge = Math.min(bestLarge, time(large, reps));
      }
      expect(bestLarge / bestSmall).toBeLessThan(8);
    },
  );

  it('still redacts a secret that follows a long run', () => {
    rememberSecret('token', TOKEN);
    logLine(`${'\\'.repeat(50_000)}"token": "${TOKEN}" ${'\\'.repeat(3)}u0039${TOKEN.slice(1)}`);
    expect(printed[0]).not.toContain(TOKEN.slice(1));
    expect(printed[0]).toMatch(/"token": "\*\*\*"/);
  });
});
