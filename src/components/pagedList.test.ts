/*
 * Exercises the paging rules without a browser, by driving `PagedList` with a scripted loader
 * under fake timers. The table of cases goes through `run`, which opens a list, scrolls it several
 * times and returns the final state with the pages that were asked for. The later tests build the
 * list by hand, because they look at moments in between: during the delay, before the first reply
 * and after `dispose`. The last block checks how server envelopes become page replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelopePage, listBody, PagedList, type PageReply } from './pagedList';

// The list waits with `setTimeout`; fake timers let the tests step through that second without
// spending it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Pages by number: a count of entries, 'fail' for a failed reply, 'throw' for a rejected load. */
type PageSpec = number | 'fail' | 'throw';

/**
 * `asked` is filled before the outcome is chosen, so failed and rejected pages are recorded too.
 */
function server(pages: PageSpec[]) {
  const asked: number[] = [];
  const load = async (page: number, size: number): Promise<PageReply<string>> => {
    asked.push(page);
    expect(size).toBe(20);
    // Pages past the end of the script are successful and empty.
    const spec = pages[page] ?? 0;
    if (spec === 'throw') throw new Error('down');
    if (spec === 'fail') return { ok: false, list: [] };
    return { ok: true, list: Array.from({ length: spec }, (_, i) => `p${page}-${i}`) };
  };
  return { asked, load };
}

/** Opens the list, then scrolls to the end `scrolls` times, each time waiting out the delay. */
async function run(pages: PageSpec[], scrolls = 4) {
  const s = server(pages);
  const list = new PagedList(s.load);
  await list.start();
  for (let i = 0; i < scrolls; i++) {
    // Not awaited yet: the promise waits for a timer that moves only with the next line, so
    // awaiting it here would hang.
    const more = list.reachedEnd();
    await vi.advanceTimersByTimeAsync(1000);
    await more;
  }
  return { state: list.state, asked: s.asked };
}

describe('paging', () => {
  it.each<
    [
      string,
      PageSpec[],
      { rows: number; asked: number[]; noMore: boolean; body: ReturnType<typeof listBody> },
    ]
  >([
    [
      '7 entries: one short page, nothing more however far one scrolls',
      [7],
      { rows: 7, asked: [0], noMore: false, body: 'rows' },
    ],
    [
      '20 + 5: "no_more" after 25 rows, page 2 never asked',
      [20, 5, 20],
      { rows: 25, asked: [0, 1], noMore: true, body: 'rows' },
    ],
    ['20 + 0: "no_more" after the 20 rows', [20, 0], { rows: 20, asked: [0, 1], noMore: true, body: 'rows' }],
    ['empty first page: the empty view', [0], { rows: 0, asked: [0], noMore: false, body: 'empty' }],
    [
      'failed first page: neither rows nor the empty view, and no retry',
      ['fail', 20],
      { rows: 0, asked: [0], noMore: false, body: 'nothing' },
    ],
    [
      'rejected first page counts as failed',
      ['throw', 20],
      { rows: 0, asked: [0], noMore: false, body: 'nothing' },
    ],
    [
      'failed later page ends the list with "no_more"',
      [20, 'fail', 20],
      { rows: 20, asked: [0, 1], noMore: true, body: 'rows' },
    ],
    [
      'full pages keep coming until a short one',
      [20, 20, 3],
      { rows: 43, asked: [0, 1, 2], noMore: true, body: 'rows' },
    ],
  ])('%s', async (_name, pages, expected) => {
    const { state, asked } = await run(pages);
    expect(state.rows).toHaveLength(expected.rows);
    expect(asked).toEqual(expected.asked);
    expect(state.noMore).toBe(expected.noMore);
    expect(listBody(state)).toBe(expected.body);
    expect(state.loaded).toBe(true);
    expect(state.loadingMore).toBe(false);
    // Each case ends in a short or failed page, after which `busy` stays set for good; that is
    // what makes the surplus scrolls ask for nothing.
    expect(state.busy).toBe(true);
  });

  it('keeps the rows in page order', async () => {
    const { state } = await run([20, 2], 1);
    // Page 0 fills positions 0 to 19, so the slice from 18 shows its last two rows and then both
    // rows of page 1.
    expect(state.rows.slice(18)).toEqual(['p0-18', 'p0-19', 'p1-0', 'p1-1']);
  });

  it('asks for the next page only one second after the end is reached, and once for several scrolls', async () => {
    const s = server([20, 20, 20]);
    const list = new PagedList(s.load);
    await list.start();
    expect(list.state.loadingMore).toBe(false);
    const first = list.reachedEnd();
    expect(list.state.loadingMore).toBe(true);
    // The first call has already set `loadingMore`, so this one returns false at once and starts
    // no second timer.
    await expect(list.reachedEnd()).resolves.toBe(false);
    // One millisecond short of the delay: still only page 0. The next millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.asked).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(first).resolves.toBe(true);
    expect(s.asked).toEqual([0, 1]);
  });

  it('before the first page arrives, reaching the end asks for nothing', async () => {
    // The loader below replaces this placeholder. `start` calls the loader before its first await,
    // so `resolve` is the real one by the time `start` returns.
    let resolve: (r: PageReply<string>) => void = () => undefined;
    const list = new PagedList<string>(() => new Promise((r) => (resolve = r)));
    const started = list.start();
    expect(list.state.loadingMore).toBe(true);
    await expect(list.reachedEnd()).resolves.toBe(false);
    resolve({ ok: true, list: ['a'] });
    await started;
    expect(list.state.rows).toEqual(['a']);
  });

  it('after dispose no page is asked for and a late reply changes nothing', async () => {
    const s = server([20, 20]);
    const seen = vi.fn();
    const list = new PagedList(s.load, seen);
    await list.start();
    // Must not be awaited: `dispose` clears the timer, so this promise never settles.
    void list.reachedEnd();
    list.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.asked).toEqual([0]);

    let resolve: (r: PageReply<string>) => void = () => undefined;
    const late = new PagedList<string>(() => new Promise((r) => (resolve = r)), seen);
    const started = late.start();
    late.dispose();
    // Starting the list has already reported a state; clearing the mock leaves only calls made
    // after the late reply to be counted.
    seen.mockClear();
    resolve({ ok: true, list: ['x'] });
    await started;
    expect(seen).not.toHaveBeenCalled();
    expect(late.state.rows).toEqual([]);
  });
});

describe('envelopePage', () => {
  // Success with null data is an empty page, while a failing code drops the data even when it is a
  // list.
  it.each([
    [
      { code: 10000, msg: '', data: ['a'] },
      { ok: true, list: ['a'] },
    ],
    [
      { code: 10000, msg: '', data: null },
      { ok: true, list: [] },
    ],
    [
      { code: 500, msg: 'x', data: ['a'] },
      { ok: false, list: [] },
    ],
  ])('%j', (envelope, expected) => {
    expect(envelopePage(envelope)).toEqual(expected);
  });
});
