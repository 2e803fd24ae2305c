/*
 * Drives SerialWriter against an in-memory server counter and checks the exact order of its
 * effects through one shared log. Each test builds its own rig, so counter and log start fresh. A
 * press only sends a number; the counter moves on when onReply(0) follows.
 */
import { describe, expect, it } from 'vitest';
import { SerialWriter } from './serialWriter';

/** A writer over a server counter held here, recording what goes to the adapter and the server. */
function rig(counter: number | undefined) {
  const log: string[] = [];
  const server = { counter };
  const writer = new SerialWriter(
    {
      fetchNext: () => Promise.resolve(server.counter),
      write: (n) => log.push(`write ${n}`),
      storeNext: (n) => {
        server.counter = n;
        log.push(`store ${n}`);
      },
      written: (n) => log.push(`psn ${n}`),
    },
    10000001,
  );
  return { writer, log, server };
}

describe('factory serial numbers', () => {
  it('two confirmed writes in a row write consecutive numbers and move the server counter on', async () => {
    const { writer, log, server } = rig(20000005);
    await writer.refresh();
    expect(writer.next).toBe(20000005);
    for (let i = 0; i < 2; i++) {
      await writer.press();
      writer.onReply(0);
    }
    expect(log).toEqual([
      'write 20000005',
      'psn 20000005',
      'store 20000006',
      'write 20000006',
      'psn 20000006',
      'store 20000007',
    ]);
    expect([writer.next, server.counter]).toEqual([20000007, 20000007]);
  });

  it('a second press before the adapter answered writes nothing: the same number is never written twice', async () => {
    const { writer, log } = rig(20000005);
    // The first press sets `fetching` before its first await, so the second returns at once. The
    // third comes after the fetch has ended and is stopped by the unanswered number instead.
    await Promise.all([writer.press(), writer.press()]);
    await writer.press();
    expect(log).toEqual(['write 20000005']);
  });

  // In the second row the reply 0 finds nothing pending, so onReply returns before it stores
  // anything.
  it.each([
    ['a refused write leaves the counter', 20000005, 5, ['write 20000005']],
    ['a failed counter request sends nothing', undefined, 0, []],
  ])('%s', async (_name, counter, status, expected) => {
    const { writer, log, server } = rig(counter);
    await writer.press();
    writer.onReply(status);
    expect([log, server.counter]).toEqual([expected, counter]);
  });
});
