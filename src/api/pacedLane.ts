// Requests that go out one after another, at most `max` of them started in any `windowMs`: the
// server refuses a client that sends more, and a refused line is lost. None is dropped here; a
// request past the budget waits for its turn. An urgent request (a diagnosis text, which the
// text table's refresh waits for) goes before the routine ones still waiting, so a long package
// reading does not hold a diagnosis up for minutes; it still keeps to the pace.

export interface Pace {
  readonly max: number;
  readonly windowMs: number;
}

export interface PacedLane {
  /** Runs the task after the earlier ones of its class, once the one in flight has completed and the pace allows it. */
  run<T>(task: () => Promise<T>, options?: { urgent?: boolean }): Promise<T>;
  /** Tasks handed in and not yet completed. */
  pending(): number;
  /** Completes when every task handed in so far has completed. */
  settled(): Promise<void>;
}

interface Queued {
  start(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function pacedLane(pace: Pace, now: () => number = () => Date.now()): PacedLane {
  /** Start times of the recent requests, oldest first; never more than `max`. */
  const started: number[] = [];
  const urgent: Queued[] = [];
  const routine: Queued[] = [];
  let waiting = 0;
  let pumping: Promise<void> | undefined;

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

  async function pump(): Promise<void> {
    for (;;) {
      if (urgent.length === 0 && routine.length === 0) return;
      await turn();
      // Chosen after the wait, so an urgent task handed in meanwhile goes first.
      const next = urgent.shift() ?? routine.shift()!;
      await next.start();
    }
  }

  return {
    run<T>(task: () => Promise<T>, options?: { urgent?: boolean }): Promise<T> {
      waiting++;
      return new Promise<T>((resolve, reject) => {
        (options?.urgent ? urgent : routine).push({
          start: () =>
            task()
              .then(resolve, reject)
              .finally(() => void waiting--),
        });
        pumping ??= pump().finally(() => (pumping = undefined));
      });
    },
    pending: () => waiting,
    settled: () => pumping ?? Promise.resolve(),
  };
}
