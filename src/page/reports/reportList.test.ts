/*
 * Drives the list state with fake timers and records what its change callback reports. Typing
 * waits 2000 ms and then triggers a restart, which hides the list and shows a new one 300 ms
 * later, so the timings below add up both delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReportListState } from './reportList';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('report list search', () => {
  it('typing three characters quickly makes one new list, 2 s after the last, with the whole text', () => {
    const lists: string[] = [];
    const state = new ReportListState((v) => {
      if (v.showList) lists.push(`${v.generation}:${v.key}`);
    });
    state.refresh();
    vi.advanceTimersByTime(300);
    expect(lists).toEqual(['1:']);
    for (const text of ['L', 'LS', 'LSV']) {
      state.typed(text);
      vi.advanceTimersByTime(500);
    }
    // 500 ms have already passed since the last letter, so this reaches 1999 ms and the next step
    // fires the search.
    vi.advanceTimersByTime(1499);
    expect(state.view.showList).toBe(true);
    vi.advanceTimersByTime(1);
    // The old list is gone at once; the new one comes 300 ms later.
    expect(state.view.showList).toBe(false);
    vi.advanceTimersByTime(300);
    expect(lists).toEqual(['1:', '2:LSV']);
    vi.advanceTimersByTime(10_000);
    expect(lists).toHaveLength(2);
  });

  it('a restart during the 300 ms makes one list; dispose stops both timers', () => {
    const shown = vi.fn();
    const state = new ReportListState((v) => v.showList && shown(v.generation));
    state.refresh();
    vi.advanceTimersByTime(100);
    state.refresh();
    vi.advanceTimersByTime(300);
    expect(shown.mock.calls).toEqual([[1]]);
    state.typed('x');
    state.refresh();
    // Both timers are pending here: one from typed, one from refresh.
    state.dispose();
    vi.advanceTimersByTime(5000);
    expect(shown).toHaveBeenCalledTimes(1);
  });
});
