// Amounts per account within a sliding window of time (bytes uploaded in the last hour, queries
// stored in the last minute), kept in memory: a restart forgets them, which only ever lets more in.

export function slidingWindow(windowMs: number, now: () => number) {
  const entries = new Map<number, Array<{ at: number; amount: number }>>();
  let adds = 0;

  const live = (key: number) => {
    const list = entries.get(key);
    if (!list) return [];
    const since = now() - windowMs;
    while (list.length > 0 && list[0]!.at <= since) list.shift();
    if (list.length === 0) entries.delete(key);
    return list;
  };

  return {
    used: (key: number) => live(key).reduce((sum, e) => sum + e.amount, 0),
    add(key: number, amount: number) {
      const list = live(key);
      list.push({ at: now(), amount });
      entries.set(key, list);
      // Accounts that never come back are dropped now and then.
      if (++adds % 1000 === 0) for (const k of [...entries.keys()]) live(k);
    },
    /** Milliseconds until `amount` more fits under `limit`. */
    waitMs(key: number, limit: number, amount: number): number {
      const list = live(key);
      let used = list.reduce((sum, e) => sum + e.amount, 0);
      if (used + amount <= limit) return 0;
      for (const e of list) {
        used -= e.amount;
        if (used + amount <= limit) return Math.max(0, e.at + windowMs - now());
      }
      return windowMs;
    },
  };
}
