// The home feed with fake ports: what it asks the server, in which order, and what a late reply does.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiEnvelope } from '../../api/records';
import { AGREEMENT_DELAY_MS, HomeFeed, type HomeFeedPorts } from './HomeFeed';

/**
 * Builds a feed over recording ports. Replies are held back until a test gives them, which lets it
 * choose their order or send one after the feed is disposed.
 */
function rig(agreed: boolean) {
  const asked: string[] = [];
  // Same index as asked, because a promise's executor runs at once: answers[1] settles the banners
  // call and answers[4] the one-record log call.
  const answers: ((reply: ApiEnvelope<unknown>) => void)[] = [];
  const stored: Record<string, unknown> = { agreed, lastNote: undefined };
  const shown: [string | null | undefined, string | null | undefined][] = [];
  const call =
    (name: string) =>
    (query?: unknown): Promise<never> => {
      asked.push(query === undefined ? name : `${name} ${JSON.stringify(query)}`);
      return new Promise<never>((resolve) => answers.push((reply) => resolve(reply as never)));
    };
  const ports: HomeFeedPorts = {
    api: {
      getNews: call('news'),
      getHomeSwiper: call('banners'),
      getObdFirmwareLog: call('log'),
      getVersion: call('version'),
    },
    store: {
      agreed: () => stored.agreed === true,
      agree: () => void (stored.agreed = true),
      lastNote: () => stored.lastNote as number | undefined,
      setLastNote: (id) => void (stored.lastNote = id),
    },
    text: { text: (key) => `<${key}>` },
    dialogs: { result: async (title, content) => void shown.push([title, content]) },
    appVersion: '1.2.3',
  };
  return { feed: new HomeFeed(ports), asked, answers, stored, shown };
}

const ok = (data: unknown) => ({ code: 10000, msg: 'success', data });

// Puts the real clock back even when an expectation fails midway, so faked timers don't leak into
// the next test.
afterEach(() => vi.useRealTimers());

describe('home feed', () => {
  it('asks for everything at once in the start-up order, and offers the agreement a second later on a first run only', () => {
    vi.useFakeTimers();
    for (const agreed of [false, true]) {
      const { feed, asked } = rig(agreed);
      feed.start();
      // The second start must do nothing; without the started flag the list below would hold ten
      // calls.
      feed.start();
      expect(asked).toEqual([
        'news',
        'banners {"type":"obd"}',
        'log {"page":0,"size":5}',
        'version {"version":"1.2.3"}',
        'log {"page":0,"size":1}',
      ]);
      // One millisecond short of the delay, 999 of 1000, so the two checks pin the exact moment
      // the dialog opens.
      vi.advanceTimersByTime(AGREEMENT_DELAY_MS - 1);
      expect(feed.snapshot().agreementOpen).toBe(false);
      vi.advanceTimersByTime(1);
      expect(feed.snapshot().agreementOpen).toBe(!agreed);
      feed.dispose();
    }
  });

  it('the software note waits behind the agreement; after the screen closes a reply stores and shows nothing', async () => {
    const first = rig(false);
    first.feed.start();
    first.answers[4]!(ok([{ id: 7, content: 'note' }]));
    // The id is stored as soon as the reply is handled, although the dialog is still held back by
    // the pending agreement.
    await vi.waitFor(() => expect(first.stored.lastNote).toBe(7));
    expect(first.shown).toEqual([]);
    first.feed.agree();
    expect(first.stored.agreed).toBe(true);
    // Checked without waiting: agree() closes the agreement and shows the held note in the same
    // call. The angle brackets come from the fake text port.
    expect(first.shown).toEqual([['<new_soft>', 'note']]);

    const closed = rig(true);
    closed.feed.start();
    closed.feed.dispose();
    closed.answers[4]!(ok([{ id: 7, content: 'note' }]));
    closed.answers[1]!(ok([{ pic: 'a.png', url: null, arg: null }]));
    // Reply handlers run as microtasks, so they need a turn before the absence of any effect
    // proves something.
    await Promise.resolve();
    await Promise.resolve();
    expect(closed.stored.lastNote).toBeUndefined();
    expect(closed.shown).toEqual([]);
    expect(closed.feed.snapshot().banners).toEqual([]);
  });
});
