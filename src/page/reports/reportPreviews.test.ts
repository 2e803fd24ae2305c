/*
 * Feeds the preview loader with scripted replies and checks the count and record kept for each
 * flag. The first group covers single loads, including failed ones; the second overlaps two loads
 * to show that only the newest may write.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiEnvelope } from '../../api/records';
import { PreviewLoader, type Flag } from './reportPreviews';

type Rec = { id: number };
/**
 * total is taken as unknown so that a case can pass any value through the cast.
 */
const ok = (id: number, total: unknown): ApiEnvelope<Rec | null> => ({
  code: 10000,
  msg: '',
  data: { id },
  total: total as number,
});

describe('report previews', () => {
  it.each<
    [string, Record<Flag, ApiEnvelope<Rec | null> | 'throw'>, Record<Flag, [number, number | undefined]>]
  >([
    ['both answered', { N: ok(3, 4), Y: ok(9, 12) }, { N: [4, 3], Y: [12, 9] }],
    [
      'no report of a kind: null data, total absent',
      { N: { code: 10000, msg: '', data: null }, Y: ok(9, 1) },
      { N: [0, undefined], Y: [1, 9] },
    ],
    [
      'a failed answer leaves its card empty with 0',
      { N: { code: 500, msg: 'x', data: { id: 3 }, total: 4 }, Y: 'throw' },
      { N: [0, undefined], Y: [0, undefined] },
    ],
  ])('%s', async (_name, replies, expected) => {
    const loader = new PreviewLoader<Rec>(
      async (flag) => {
        const r = replies[flag];
        if (r === 'throw') throw new Error('down');
        return r;
      },
      () => undefined,
    );
    await loader.load();
    for (const flag of ['N', 'Y'] as const) {
      expect([loader.previews[flag].total, loader.previews[flag].record?.id]).toEqual(expected[flag]);
    }
  });

  it('a reload empties the previews at once, keeps the counts, and drops a late answer of the earlier load', async () => {
    // Collects the resolvers of the slow load, so its answers can be released after the newer load
    // has finished.
    const pending: ((r: ApiEnvelope<Rec | null>) => void)[] = [];
    let fast = false;
    const loader = new PreviewLoader<Rec>(
      (flag) => (fast ? Promise.resolve(ok(flag === 'N' ? 2 : 20, 5)) : new Promise((r) => pending.push(r))),
      vi.fn(),
    );
    fast = true;
    await loader.load();
    fast = false;
    const slow = loader.load();
    // Read before awaiting, because load clears the records synchronously and keeps the total of
    // 5.
    expect(loader.previews.N).toEqual({ total: 5, record: undefined });
    fast = true;
    await loader.load();
    // These answers carry id 1 and total 99; either value showing up below would mean the old load
    // had written.
    for (const resolve of pending) resolve(ok(1, 99));
    await slow;
    expect(loader.previews.N).toEqual({ total: 5, record: { id: 2 } });
    expect(loader.previews.Y).toEqual({ total: 5, record: { id: 20 } });
  });
});
