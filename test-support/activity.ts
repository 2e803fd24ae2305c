// Watches what the code under test has left on its way: timers it set and HTTP requests whose reply
// has not fully arrived. A test that asserts "nothing happened" waits until all of it is done
// instead of sleeping a while and hoping the slow machine kept up.

type Timer = ReturnType<typeof setTimeout>;

interface Watch {
  timers: Map<Timer, string>;
  fetches: Set<string>;
  /** Record where each timer was set (for the message of a wait that never ends). */
  traced: boolean;
}

let current: Watch | undefined;
let installed:
  | {
      setTimeout: typeof setTimeout;
      clearTimeout: typeof clearTimeout;
      fetch: typeof fetch;
      realSetTimeout: typeof setTimeout;
    }
  | undefined;

function install(): void {
  if (installed && globalThis.setTimeout === installed.setTimeout && globalThis.fetch === installed.fetch)
    return;
  const realSetTimeout = globalThis.setTimeout;
  const realClearTimeout = globalThis.clearTimeout;
  const realFetch = globalThis.fetch;

  const watchedSetTimeout = ((handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const watch = current;
    const timer: Timer = realSetTimeout(
      (...a: unknown[]) => {
        watch?.timers.delete(timer);
        handler(...a);
      },
      ms,
      ...args,
    );
    watch?.timers.set(timer, watch.traced ? `${ms ?? 0} ms ${new Error().stack ?? ''}` : `${ms ?? 0} ms`);
    return timer;
  }) as typeof setTimeout;
  const watchedClearTimeout = ((timer: Timer | undefined) => {
    if (timer !== undefined) current?.timers.delete(timer);
    realClearTimeout(timer);
  }) as typeof clearTimeout;
  // The request counts as on its way until its whole body has arrived; the caller gets the reply as is.
  const watchedFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const watch = current;
    const what = input instanceof Request ? input.url : String(input);
    const key = `${what} #${Math.random()}`;
    watch?.fetches.add(key);
    try {
      const response = await realFetch(input, init);
      const copy = response.clone();
      void copy
        .arrayBuffer()
        .catch(() => undefined)
        .finally(() => watch?.fetches.delete(key));
      return response;
    } catch (error) {
      watch?.fetches.delete(key);
      throw error;
    }
  }) as typeof fetch;

  globalThis.setTimeout = watchedSetTimeout;
  globalThis.clearTimeout = watchedClearTimeout;
  globalThis.fetch = watchedFetch;
  installed = {
    setTimeout: watchedSetTimeout,
    clearTimeout: watchedClearTimeout,
    fetch: watchedFetch,
    realSetTimeout,
  };
}

/** Starts a fresh watch: only what is set from now on counts. */
export function watchActivity(options: { traced?: boolean } = {}): void {
  install();
  current = { timers: new Map(), fetches: new Set(), traced: options.traced ?? false };
}

/** What is still on its way; empty when nothing is. A timer unref'd by its owner does not count. */
export function pendingActivity(): string[] {
  const watch = current;
  if (!watch) return [];
  const timers = [...watch.timers].filter(([t]) => (t as { hasRef?: () => boolean }).hasRef?.() ?? true);
  return [...timers.map(([, where]) => `timer ${where}`), ...[...watch.fetches].map((f) => `request ${f}`)];
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
/** While something is pending, look again a little later rather than spin (not watched itself). */
const pause = () => new Promise<void>((resolve) => installed!.realSetTimeout(resolve, 1));

/**
 * Resolves once nothing set since `watchActivity` is on its way: every timer has fired or been
 * cleared, every reply has arrived, and two turns of the event loop (promise chains, bus
 * deliveries, I/O callbacks) passed without anything new. `extra` adds a condition of the caller
 * (for example the simulated link being idle). Real timers only: under fake timers, run them.
 */
export async function settled(extra: () => string | null = () => null, timeoutMs = 10_000): Promise<void> {
  if (!installed || globalThis.setTimeout !== installed.setTimeout)
    throw new Error('settled() needs real timers watched by watchActivity(); under fake timers, run them');
  // The bound below reads the clock only to fail a wait that would never end.
  const deadline = Date.now() + timeoutMs;
  let quiet = 0;
  while (quiet < 2) {
    await (quiet === 0 ? pause() : turn());
    await turn();
    const pending = [...pendingActivity(), ...[extra()].filter((x): x is string => x !== null)];
    quiet = pending.length === 0 ? quiet + 1 : 0;
    if (quiet === 0 && Date.now() > deadline)
      throw new Error(`still busy after ${timeoutMs} ms:\n${pending.join('\n')}`);
  }
}
