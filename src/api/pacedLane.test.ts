/*
 * Records when each task starts and in what order, then compares that with the expected
 * milliseconds. Except in the failure case, a fake clock drives both the Date.now the lane reads
 * and the timer it sleeps on. Tasks are handed in together and time is moved past several windows;
 * the failure case needs no fake clock, since its two tasks stay within the budget of ten.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pacedLane } from './pacedLane';

describe('the paced lane', () => {
  afterEach(() => vi.useRealTimers());

  it('starts at most max tasks in any window, one after another, and drops none', async () => {
    vi.useFakeTimers();
    const lane = pacedLane({ max: 3, windowMs: 1000 });
    const starts: Array<[number, number]> = [];
    let inFlight = 0;
    let overlapped = false;
    const t0 = Date.now();
    const done = Array.from({ length: 7 }, (_, i) =>
      lane.run(async () => {
        overlapped ||= inFlight > 0;
        inFlight++;
        starts.push([i, Date.now() - t0]);
        await new Promise((r) => setTimeout(r, 10));
        inFlight--;
        return i;
      }),
    );
    expect(lane.pending()).toBe(7);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await Promise.all(done)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // Three in the first second (each after the one before it ended), then the window slides.
    expect(starts).toEqual([
      [0, 0],
      [1, 10],
      [2, 20],
      [3, 1000],
      [4, 1010],
      [5, 1020],
      [6, 2000],
    ]);
    expect([overlapped, lane.pending()]).toEqual([false, 0]);
  });

  it('a task that fails hands its caller the error and does not stall the next', async () => {
    const lane = pacedLane({ max: 10, windowMs: 1000 });
    const failed = lane.run(() => Promise.reject(new Error('refused')));
    const next = lane.run(async () => 'sent');
    await expect(failed).rejects.toThrow('refused');
    expect(await next).toBe('sent');
    // The caller's promise settles slightly before the lane lowers its count. settled() waits for
    // the pump, which awaits that last step too.
    await lane.settled();
    expect(lane.pending()).toBe(0);
  });

  it('an urgent task goes before the routine ones still waiting, and keeps to the pace', async () => {
    vi.useFakeTimers();
    const lane = pacedLane({ max: 2, windowMs: 1000 });
    const order: Array<[string, number]> = [];
    const t0 = Date.now();
    const task = (name: string) => async () => void order.push([name, Date.now() - t0]);
    const routine = Array.from({ length: 5 }, (_, i) => lane.run(task(`r${i}`)));
    // r0 and r1 have used up the budget, so the lane sleeps until 1000 ms. It picks the next task
    // only on waking: 'urgent' overtakes r2 but takes one of that window's two starts.
    await vi.advanceTimersByTimeAsync(10);
    const urgent = lane.run(task('urgent'), { urgent: true });
    await vi.advanceTimersByTimeAsync(5000);
    await Promise.all([...routine, urgent]);
    expect(order).toEqual([
      ['r0', 0],
      ['r1', 0],
      ['urgent', 1000],
      ['r2', 1000],
      ['r3', 2000],
      ['r4', 2000],
    ]);
    expect(lane.pending()).toBe(0);
  });
});
