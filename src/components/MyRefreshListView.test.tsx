// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { MyRefreshListView } from './MyRefreshListView';
import type { PageReply } from './pagedList';

// The list is unmounted while its fake timers are still in force. Restoring the mocks gives
// `clientHeight` back its own getter; the hidden-list test depends on that, as it needs a height
// of 0.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Each argument is the row count of one page, starting at page 0: `pages(20, 5)` gives 20 rows,
 * then 5, and an empty list for any later page.
 */
const pages = (...sizes: number[]) =>
  vi.fn(async (page: number): Promise<PageReply<string>> => ({
    ok: true,
    list: Array.from({ length: sizes[page] ?? 0 }, (_, i) => `row ${page}-${i}`),
  }));

describe('MyRefreshListView', () => {
  it('shows the rows of both pages, separators between them, then "no_more" and no loading row', async () => {
    vi.useFakeTimers();
    // A view taller than its content (happy-dom lays nothing out: content height 0).
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    const load = pages(20, 5);
    const { container } = render(
      <MyRefreshListView
        load={load}
        separated
        separator="container"
        renderRow={(s) => <div className="row">{s}</div>}
      />,
    );
    expect(container.querySelector('.loading-row')).not.toBeNull();
    // Advancing by 0 ms lets the first reply arrive and render without reaching the one-second
    // delay before the next page.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(container.querySelectorAll('.row')).toHaveLength(20);
    expect(load).toHaveBeenCalledTimes(1);
    // The first page does not fill this view, so the next one follows a second later.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(container.querySelectorAll('.row')).toHaveLength(25);
    // Separators stand only between rows, across the page boundary too: 25 rows have 24.
    expect(container.querySelectorAll('.list-separator')).toHaveLength(24);
    expect(screen.getByText('no_more')).toBeInTheDocument();
    expect(container.querySelector('.loading-row')).toBeNull();
    // Five more seconds would give a third request time to appear; the list of calls below shows
    // that none came.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(load.mock.calls.map((c) => c[0])).toEqual([0, 1]);
  });

  it('a hidden list (no height) asks for no further page', async () => {
    vi.useFakeTimers();
    // There is no height mock here, so the view measures 0, as a hidden one does, although a
    // second page is available.
    const load = pages(20, 5);
    const { container } = render(
      <MyRefreshListView load={load} renderRow={(s) => <div className="row">{s}</div>} />,
    );
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(container.querySelectorAll('.row')).toHaveLength(20);
    expect(load).toHaveBeenCalledTimes(1);
  });

  // Both replies carry an empty list and differ only in `ok`, so the empty state must depend on
  // success and not on the row count alone.
  it.each([
    ['an empty first page shows the empty state', { ok: true, list: [] }, true],
    ['a failed first page shows nothing', { ok: false, list: [] }, false],
  ])('%s', async (_name, reply, emptyShown) => {
    const { container } = render(<MyRefreshListView load={async () => reply} renderRow={() => null} />);
    await act(async () => undefined);
    expect(container.querySelector('.empty-state') !== null).toBe(emptyShown);
    expect(container.querySelector('.loading-row')).toBeNull();
    expect(screen.queryByText('no_more')).toBeNull();
  });
});
