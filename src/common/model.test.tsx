// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Model, useModel } from './model';

/**
 * Exercises the model base through a small counter whose state is one number. The static tally
 * counts constructions and the instance tally counts runs of the dispose hook, so the tests can
 * tell "once" from "twice". Two tests drive the model directly; the last mounts it in a component
 * through the hook.
 */
class Counter extends Model<{ count: number }> {
  static made = 0;
  ended = 0;
  constructor() {
    super({ count: 0 });
    Counter.made++;
  }
  add(by = 1): void {
    this.set({ count: this.snapshot().count + by });
  }
  protected override onDispose(): void {
    this.ended++;
  }
}

describe('the model base', () => {
  it('a change gives a new snapshot and tells every listener; after dispose nothing changes and it ends once', () => {
    const m = new Counter();
    const heard: number[] = [];
    const first = m.snapshot();
    m.subscribe(() => heard.push(m.snapshot().count));
    // Pushes -1 so that a call after `off()` would show up in `heard`.
    const off = m.subscribe(() => heard.push(-1));
    off();
    m.add();
    expect([heard, m.snapshot() === first, m.snapshot() === m.snapshot()]).toEqual([[1], false, true]);
    m.dispose();
    m.dispose();
    m.add();
    expect([m.snapshot().count, heard, m.ended, m.isDisposed]).toEqual([1, [1], 1, true]);
  });

  it('a patch that changes nothing keeps the snapshot and tells no listener', () => {
    const m = new Counter();
    let heard = 0;
    m.subscribe(() => heard++);
    const first = m.snapshot();
    // 0 + 0 gives an equal count, so `set` returns before replacing the state or calling
    // listeners.
    m.add(0);
    expect([m.snapshot() === first, heard]).toEqual([true, 0]);
    m.add(1);
    expect([m.snapshot() === first, heard]).toEqual([false, 1]);
  });

  it('useModel makes the model once, redraws on its changes and disposes it with the component', () => {
    let model: Counter | undefined;
    function View() {
      const [state, m] = useModel(() => new Counter());
      model = m;
      return <span data-testid="count">{state.count}</span>;
    }
    // The tally is shared by the whole class and earlier tests raised it, so it restarts here.
    Counter.made = 0;
    const { rerender, unmount } = render(<View />);
    rerender(<View />);
    // `act` flushes the redraw, so the text read next is already "1".
    act(() => model!.add());
    expect([screen.getByTestId('count').textContent, Counter.made]).toEqual(['1', 1]);
    unmount();
    expect(model!.ended).toBe(1);
    cleanup();
  });
});
