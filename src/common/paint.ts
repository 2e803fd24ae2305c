// Work that should wait until the frame being prepared is on screen.
import { useEffect, useReducer, useRef } from 'react';

/** Half a second without a frame (a page in the background draws none): the work goes anyway. */
const PAINT_WAIT_LIMIT_MS = 500;

/** After an idle period has waited this long, the work goes anyway. */
const IDLE_WAIT_LIMIT_MS = 200;

/** Runs `fn` in a task of its own, queued now: posted from a frame callback, it runs after the paint. */
function postTask(fn: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(0);
}

/**
 * Completes once the frame being prepared has been painted and `then` has called its `done`; `then`
 * is called from a frame callback, which runs before the paint. Without frames (a page in the
 * background, a test without a display) the work goes anyway.
 */
function whenPainted(then: (done: () => void) => void): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const limit = setTimeout(resolve, PAINT_WAIT_LIMIT_MS);
    requestAnimationFrame(() =>
      then(() => {
        clearTimeout(limit);
        resolve();
      }),
    );
  });
}

/**
 * Completes once the frame being prepared has been painted and the page is idle: an idle callback
 * (or, without them, a task) posted after the paint, after whatever else was waiting, such as the
 * user's next tap.
 */
export function afterNextPaint(): Promise<void> {
  return whenPainted((done) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(done, { timeout: IDLE_WAIT_LIMIT_MS });
    else postTask(done);
  });
}

/**
 * Completes in the first task after the frame being prepared has been painted, ahead of idle work:
 * for drawing that may come one frame late but should not wait behind requests and logs.
 */
export function afterPaintTask(): Promise<void> {
  return whenPainted(postTask);
}

/**
 * The value to draw. A change that `late` picks is drawn one frame after it arrives, once the frame
 * with everything else it brought (the dialog asking about it) has been painted; any other change
 * is drawn at once. A newer value during the wait takes the older one's place.
 */
export function useDrawnLate<T>(value: T, late: (next: T, drawn: T) => boolean): T {
  const drawn = useRef(value);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const waiting = value !== drawn.current && late(value, drawn.current);
  useEffect(() => {
    if (!waiting) {
      drawn.current = value;
      return;
    }
    let live = true;
    void afterPaintTask().then(() => {
      if (!live) return;
      drawn.current = value;
      // A task of its own, so that a tap waiting since the paint goes first.
      redraw();
    });
    return () => {
      live = false;
    };
  }, [waiting, value]);
  return waiting ? drawn.current : value;
}
