/** The server's notion of now. Tests move it forward instead of waiting (code expiry, rate limits, tokens). */
export interface Clock {
  now(): number;
  advance(ms: number): void;
  offsetMs(): number;
}

export function createClock(base: () => number = Date.now): Clock {
  let offset = 0;
  return {
    now: () => base() + offset,
    advance: (ms) => {
      offset += ms;
    },
    offsetMs: () => offset,
  };
}

/** "YYYY-MM-DD HH:mm:ss" in the server's local time, the form the app cuts dates from. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
