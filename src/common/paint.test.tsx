// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { useDrawnLate } from './paint';

/**
 * Checks when a changed value reaches the screen, with animation frames held in a list that runs
 * only when a test asks. The component shows each view twice, as passed in and as the hook returns
 * it, so a test can see the second lag behind the first. Each test rerenders, reads the text
 * before any frame has run, then releases the frames and reads again.
 */
interface View {
  text: string;
  /** A result: drawn a frame late. */
  result?: boolean;
}

let frames: FrameRequestCallback[] = [];

beforeEach(() => {
  frames = [];
  // `push` returns the new length, which stands in for the frame handle.
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** Runs the frame callbacks waiting now, then lets the tasks posted from them run. */
const paint = () =>
  act(async () => {
    // The list is swapped before running, so a frame requested by a callback waits for the next
    // `paint()`.
    const waiting = frames;
    frames = [];
    for (const fn of waiting) fn(performance.now());
    // The redraw comes in a message task after the frame callback; 5 ms leaves room for it inside
    // `act`, far below the 500 ms fallback.
    await new Promise<void>((r) => setTimeout(r, 5));
  });

function Screen({ view }: { view: View }) {
  const drawn = useDrawnLate(view, (next) => next.result === true);
  return (
    <>
      <p data-testid="asked">{view.text}</p>
      <p data-testid="drawn">{drawn.text}</p>
    </>
  );
}

describe('useDrawnLate', () => {
  it('draws a picked change after the frame that brought it has been painted, others at once', async () => {
    const page = render(<Screen view={{ text: 'reading' }} />);
    page.rerender(<Screen view={{ text: 'done' }} />);
    expect(page.getByTestId('drawn').textContent).toBe('done');

    page.rerender(<Screen view={{ text: 'mileage', result: true }} />);
    expect(page.getByTestId('asked').textContent).toBe('mileage');
    expect(page.getByTestId('drawn').textContent).toBe('done');
    await paint();
    expect(page.getByTestId('drawn').textContent).toBe('mileage');
  });

  it('draws only the newest of the changes that arrived before the paint', async () => {
    const page = render(<Screen view={{ text: 'reading' }} />);
    page.rerender(<Screen view={{ text: 'first', result: true }} />);
    // Cleaning up the first change's effect clears its `live` flag; its frame callback still runs
    // but draws nothing.
    page.rerender(<Screen view={{ text: 'second', result: true }} />);
    expect(page.getByTestId('drawn').textContent).toBe('reading');
    await paint();
    expect(page.getByTestId('drawn').textContent).toBe('second');
  });

  it('draws a change at once that follows a picked one still waiting', async () => {
    const page = render(<Screen view={{ text: 'reading' }} />);
    page.rerender(<Screen view={{ text: 'mileage', result: true }} />);
    page.rerender(<Screen view={{ text: 'next question' }} />);
    expect(page.getByTestId('drawn').textContent).toBe('next question');
    // The abandoned "mileage" callback runs here and must not bring the old text back.
    await paint();
    expect(page.getByTestId('drawn').textContent).toBe('next question');
  });
});
