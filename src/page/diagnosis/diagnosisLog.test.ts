/*
 * Checks that the diagnosis log stays within a byte limit however much is appended, and what
 * survives the cut. Sizes are measured independently with Node's `Buffer`, so the log's own
 * counting is tested too. The last case covers the upload sequence: take a mark, keep appending,
 * then remove up to the mark.
 */
import { describe, expect, it } from 'vitest';
import { DiagnosisLog, MAX_LOG_BYTES, utf8Length } from './diagnosisLog';

const bytes = (s: string) => Buffer.byteLength(s, 'utf8');
/** One 1 KiB piece of the log, numbered, with Chinese text as the adapter's markers have. */
const piece = (i: number) => {
  // The two Chinese characters take three bytes each, so the padding is worked out from bytes, not
  // from string length; that makes each piece exactly 1024 bytes.
  const head = `\n//ZUDU_msg_str:\n里程 ${i} `;
  return head + 'x'.repeat(1024 - bytes(head));
};

describe('diagnosis log within the upload limit', () => {
  it('measures UTF-8 without encoding', () => {
    // The last sample is half of a surrogate pair, which encodes as the three-byte replacement
    // character.
    for (const s of ['', 'abc', 'é', '里程', '😀', 'a😀里', '\ud800']) expect(utf8Length(s)).toBe(bytes(s));
  });

  it('50,000 pieces of 1 KiB: at most the limit, the start and the newest lines kept, the cut noted', () => {
    const log = new DiagnosisLog();
    const count = 50_000;
    for (let i = 0; i < count; i++) log.append(piece(i));
    const text = log.text();
    expect(bytes(text)).toBeLessThanOrEqual(MAX_LOG_BYTES);
    // Most of what the upload can carry is used.
    expect(bytes(text)).toBeGreaterThan(MAX_LOG_BYTES - 4096);
    expect(text.startsWith(piece(0) + piece(1))).toBe(true);
    expect(text.endsWith(piece(count - 2) + piece(count - 1))).toBe(true);
    const notes = text.match(/\n\/\/log too long: (\d+) bytes left out here\n/g) ?? [];
    expect(notes).toHaveLength(1);
    // The note says how much went: everything appended, less what is kept.
    const kept = bytes(text) - bytes(notes[0]!);
    // In total 50,000 × 1024 = 51,200,000 bytes went in; the note itself is not part of what was
    // kept.
    expect(Number(/(\d+) bytes/.exec(notes[0]!)![1])).toBe(count * 1024 - kept);
  });

  it('under the limit it is the whole text; one piece larger than the log keeps its start', () => {
    const small = new DiagnosisLog(10_000);
    small.append('\nfirst');
    small.append('\nsecond');
    expect(small.text()).toBe('\nfirst\nsecond');
    // This piece alone is about 60,000 bytes against a limit of 10,000, so it has to be cut
    // inside, between whole characters.
    small.append(`\n${'里'.repeat(20_000)}`);
    expect(bytes(small.text())).toBeLessThanOrEqual(10_000);
    expect(small.text()).toMatch(/^\nfirst\nsecond\n里+\n\/\/log too long: \d+ bytes left out here\n$/);
  });

  it('an upload removes what it sent; what came later stays', () => {
    const log = new DiagnosisLog(4096, 1024);
    // Roughly 6,150 bytes go into a log of 4,096, so the mark is taken after text has already been
    // left out and must still separate old from new.
    for (let i = 0; i < 20; i++) log.append(`\nold ${i} ${'o'.repeat(300)}`);
    const mark = log.mark();
    log.append('\nlate one');
    log.append('\nlate two');
    log.removeUpTo(mark);
    expect(log.text()).toBe('\nlate one\nlate two');
  });
});
