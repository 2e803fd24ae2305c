// Requests that go out one after another, at most `max` of them started in any `windowMs`: the
// server refuses a client that sends more, and a refused line is lost. None is dropped here; a
// request past the budget waits for its turn.

export interface Pace {
  readonly max: number;
  readonly windowMs: number;
}

export interface PacedLane {
  /** Runs the task after every earlier one has completed and once the pace allows it. */
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Tasks handed in and not yet completed. */
  pending(): number;
  /** Completes when every task handed in so far has completed. */
  settled(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function pacedLane(pace: Pace, now: () => number = () => Date.now()): PacedLane {
  /** Start times of the recent requests, oldest first; never more than `max`. */
  const started: number[] = [];
  let tail: Promise<void> = Promise.resolve();
  let waiting = 0;

  async function turn(): Promise<void> {
    for (;;) {
      const t = now();
      while (started.length > 0 && started[0]! + pace.windowMs <= t) started.shift();
      if (started.length < pace.max) {
        started.push(t);
        return;
      }
      await sleep(started[0]! + pace.windowMs - t);
    }
  }

  return {
    run<T>(task: () => Promise<T>): Promise<T> {
      waiting++;
      const result = tail.then(async () => {
        await turn();
        return task();
      });
      tail = result.then(
        () => void waiting--,
        () => void waiting--,
      );
      return result;
    },
    pending: () => waiting,
    settled: () => tail,
  };
}
