// A bounded queue of tasks that serves its clients in turn: at most `concurrency` tasks run, at
// most `maxWaiting` wait, at most `maxWaitingPerClient` of one client. A full queue refuses at
// once instead of growing, and one client's many tasks never keep another's single one waiting
// behind all of them.

export class QueueFull extends Error {
  constructor() {
    super('queue full');
    this.name = 'QueueFull';
  }
}

export interface FairQueueLimits {
  concurrency: number;
  maxWaiting: number;
  maxWaitingPerClient: number;
}

export function fairQueue(limits: FairQueueLimits) {
  let running = 0;
  let waiting = 0;
  /** Waiting starts per client; the map's order is the turn order. */
  const queues = new Map<string, Array<() => void>>();

  /** Hands a free place to the next waiting task. */
  const next = () => {
    const first = queues.entries().next();
    if (first.done || running >= limits.concurrency) return;
    const [client, starts] = first.value;
    const start = starts.shift()!;
    // The client goes to the back of the line, behind every other client that waits.
    queues.delete(client);
    if (starts.length > 0) queues.set(client, starts);
    waiting -= 1;
    running += 1;
    start();
  };

  return {
    /** Runs task for client in its turn; throws QueueFull when the queue has no room for it. */
    async run<T>(client: string, task: () => Promise<T>): Promise<T> {
      if (running < limits.concurrency && waiting === 0) {
        running += 1;
      } else {
        const mine = queues.get(client);
        if (waiting >= limits.maxWaiting || (mine?.length ?? 0) >= limits.maxWaitingPerClient) {
          throw new QueueFull();
        }
        waiting += 1;
        // The place is handed over by next(), already counted.
        await new Promise<void>((resolve) => {
          if (mine) mine.push(resolve);
          else queues.set(client, [resolve]);
        });
      }
      try {
        return await task();
      } finally {
        running -= 1;
        next();
      }
    },
    stats: () => ({ running, waiting }),
  };
}
