/*
 * Drives SerialWriter through fake effects and checks which numbers go to the adapter and how the
 * server counter moves. `rig` keeps the counter in an object that `fetchNext` reads and
 * `storeNext` overwrites, so a confirmed write changes what the next press fetches. The other
 * effects append to the same log as `storeNext`, which makes the order between adapter and server
 * steps checkable. The tests play the adapter themselves through `onReply`, or use the clock and
 * `linkDown` where no answer comes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SerialWriter, WRITE_REPLY_WAIT_MS } from './serialWriter';

/** A writer over a server counter held here, recording what goes to the adapter and the server. */
function rig(counter: number | undefined) {
  const log: string[] = [];
  const server = { counter };
  const link = { up: true };
  const writer = new SerialWriter(
    {
      fetchNext: () => Promise.resolve(server.counter),
      write: (n) => {
        // Logged before the link state is returned, so a write refused for lack of a link appears
        // in the log too, followed by "unanswered notConnected".
        log.push(`write ${n}`);
        return link.up;
      },
      storeNext: (n) => {
        server.counter = n;
        log.push(`store ${n}`);
      },
      written: (n) => log.push(`psn ${n}`),
      unanswered: (why) => log.push(`unanswered ${why}`),
    },
    10000001,
  );
  return { writer, log, server, link };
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
    // The two parallel presses overlap while the counter is being fetched, so the second is
    // stopped by the fetching flag. The third comes after the send and is stopped by the pending
    // number.
    await Promise.all([writer.press(), writer.press()]);
    await writer.press();
    expect(log).toEqual(['write 20000005']);
  });

  // Status 5 is a refusal, so nothing is stored. In the second row the press ends before sending,
  // and the success status 0 then finds no pending or late number to confirm.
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

describe('a write that gets no answer', () => {
  afterEach(() => vi.useRealTimers());

  it('frees the button after a bounded wait, saying so; a late confirmation still moves the counter on', async () => {
    vi.useFakeTimers();
    const { writer, log, server } = rig(20000005);
    await writer.press();
    // One millisecond short of the deadline the write still blocks, so the press that follows adds
    // nothing to the log.
    await vi.advanceTimersByTimeAsync(WRITE_REPLY_WAIT_MS - 1);
    await writer.press();
    expect(log).toEqual(['write 20000005']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['write 20000005', 'unanswered noReply']);
    // The adapter did write it after all: the number must not be offered again.
    writer.onReply(0);
    expect([writer.next, server.counter]).toEqual([20000006, 20000006]);
    await writer.press();
    expect(log.at(-1)).toBe('write 20000006');
  });

  it('frees the button at once when the link drops, and writes again on the next press', async () => {
    vi.useFakeTimers();
    const { writer, log } = rig(20000005);
    await writer.press();
    writer.linkDown();
    expect(log).toEqual(['write 20000005', 'unanswered linkLost']);
    // Twice the wait passes to show that `linkDown` cancelled the timer: a surviving one would log
    // "noReply" as well. The counter never moved, so the next press sends 20000005 again.
    await vi.advanceTimersByTimeAsync(WRITE_REPLY_WAIT_MS * 2);
    await writer.press();
    expect(log).toEqual(['write 20000005', 'unanswered linkLost', 'write 20000005']);
  });

  it('a press before the link is up holds nothing: the next press writes', async () => {
    const { writer, log, link } = rig(20000005);
    link.up = false;
    await writer.press();
    link.up = true;
    await writer.press();
    expect(log).toEqual(['write 20000005', 'unanswered notConnected', 'write 20000005']);
  });
});
