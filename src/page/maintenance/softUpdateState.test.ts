/*
 * Exercises SoftUpdateState without a screen, server or adapter: `rig` gives it ports that record
 * what it asks for, and the tests play the adapter by calling methods such as `onRefresh`,
 * `onSuccess` and `onConnectState`. A load fetches the server's list, then each reply to a version
 * request lets the next request go out. `loadWith` runs that whole round and empties the log, so
 * later checks see only what the test itself caused. Where a wait has to run out, fake timers move
 * the clock to just before the bound and then onto it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PackageRecord } from '../../api/records';
import {
  NOT_INSTALLED,
  SoftUpdateState,
  LINK_WAIT_MS,
  VERSION_REPLY_WAIT_MS,
  type SoftPackage,
  type SoftUpdatePorts,
} from './softUpdateState';
import { silentDialogs } from '../../../test-support/silentDialogs';

/**
 * The brand id equals the package id and the package number is 1 throughout, so a reply with
 * `brand: 2, package: 1` means the package with id 2.
 */
function pkg(id: number, name: string, version = 'V2.0.0'): PackageRecord {
  return { id, name, version, package: 1, obd_brand_id: id, url: `pkg_${id}.bin` };
}

/** A screen state over a recording fake of the outside world. */
function rig(
  server: readonly PackageRecord[] | null,
  options: { force?: boolean; linkUp?: boolean; confirm?: boolean } = {},
) {
  const log: string[] = [];
  // Held in an object so that a test can replace the list between a failed load and its retry.
  const source = { list: server };
  const ports: SoftUpdatePorts = {
    text: (key) => key,
    toast: (text) => log.push(`toast ${text}`),
    dialogs: silentDialogs({
      // The comma expression logs the question first and then answers it; without the option the
      // answer is yes.
      confirm: async (r) => (log.push(`ask ${r.title} ${r.content}`), options.confirm ?? true),
      result: async (_title, content) => void log.push(`hint ${content}`),
    }),
    adapter: {
      // Only records the request. The reading stays open at this package until the test calls
      // `onRefresh` or lets the wait run out.
      readVersion: (p) => log.push(`read ${p.id}`),
      deletePackage: (p) => log.push(`delete ${p.id}`),
      startTransfer: (p) => log.push(`start ${p.id}`),
      abandonTransfer: () => log.push('abandon'),
      discardNextReply: () => log.push('drop'),
      mustUpdateFirmware: () => options.force ?? false,
      linkUp: () => options.linkUp ?? true,
      connect: () => log.push('connect'),
    },
    api: {
      requestList: () => Promise.resolve(source.list),
      debugLog: () => undefined,
    },
  };
  const state = new SoftUpdateState(ports);
  const ids = (list: readonly SoftPackage[]) => list.map((p) => p.id);
  // Looks the package up anew on each call, so it also finds the current object after a reload.
  // The id must be in the list, as the result is not checked.
  const byId = (id: number) => state.all.find((p) => p.id === id)!;
  /** Loads the list and answers every version request with the installed versions given. */
  async function loadWith(installed: Record<number, string>) {
    await state.load();
    // Walks over a copy, so the loop does not depend on what `onRefresh` does to `all` meanwhile.
    for (const p of [...state.all]) {
      // Ids left out of `installed` are answered as not installed: `loadWith({ 2: 'V2.0.0' })` on
      // the three packages gives upgraded [2] and upgradable [1, 3].
      state.onRefresh({
        brand: p.obd_brand_id,
        package: p.package,
        version: installed[p.id] ?? NOT_INSTALLED,
      });
    }
    // Drops the "read" lines of the load, so exact comparisons of the log start from the test's
    // own first action. It also drops a transfer start caused by the last reply.
    log.length = 0;
  }
  return { state, log, ids, byId, loadWith, source };
}

const three = [pkg(1, 'Audi'), pkg(2, 'BMW'), pkg(3, 'Ford')];

describe('classification of the installed versions', () => {
  it.each([
    ['the server version', 'V2.0.0', [], [1]],
    ['nothing installed', NOT_INSTALLED, [1], []],
    ['another version (in both lists, installed version in the upgraded one)', 'V1.0.0', [1], [1]],
  ])('%s', async (_name, installed, upgradable, upgraded) => {
    const r = rig([pkg(1, 'Audi')]);
    await r.loadWith({ 1: installed });
    expect([r.ids(r.state.upgradable), r.ids(r.state.upgraded), r.state.loaded]).toEqual([
      upgradable,
      upgraded,
      true,
    ]);
    // The upgraded list carries the version found on the adapter: in the third row V1.0.0, not the
    // server's V2.0.0.
    if (upgraded.length) expect(r.state.upgraded[0]!.version).toBe(installed);
  });

  it('reads one package at a time and skips a reply for a package the server does not list', async () => {
    const r = rig(three);
    await r.state.load();
    expect(r.log).toEqual(['read 1']);
    // Brand 99 is not in the list, yet the reply uses up the outstanding request for package 1.
    // The reading moves on to package 2 instead of asking again.
    r.state.onRefresh({ brand: 99, package: 1, version: 'V1.0.0' });
    expect(r.log).toEqual(['read 1', 'read 2']);
    r.state.onRefresh({ brand: 2, package: 1, version: 'V2.0.0' });
    r.state.onRefresh({ brand: 3, package: 1, version: NOT_INSTALLED });
    // Package 1 got no usable reply and is in neither list, but the reading still completes.
    expect([r.state.loaded, r.ids(r.state.upgraded), r.ids(r.state.upgradable)]).toEqual([true, [2], [3]]);
  });

  it('lists each package as soon as its version is read, in reading order, with the count read', async () => {
    const r = rig(three);
    await r.state.load();
    const seen = () => {
      const v = r.state.snapshot();
      return [v.loaded, v.reading, `${v.read}/${v.total}`, r.ids(v.upgradable), r.ids(v.upgraded)];
    };
    // `loaded` is already true at 0/3, because it tells that the server's list is in; `reading`
    // tells whether versions are still being asked for.
    expect(seen()).toEqual([true, true, '0/3', [], []]);
    r.state.onRefresh({ brand: 1, package: 1, version: 'V2.0.0' });
    expect(seen()).toEqual([true, true, '1/3', [], [1]]);
    r.state.onRefresh({ brand: 2, package: 1, version: NOT_INSTALLED });
    expect(seen()).toEqual([true, true, '2/3', [2], [1]]);
    r.state.onRefresh({ brand: 3, package: 1, version: 'V1.0.0' });
    // Package 3 has V1.0.0 installed against V2.0.0 on the server, so it is in both lists: [2, 3]
    // and [1, 3].
    expect(seen()).toEqual([true, false, '3/3', [2, 3], [1, 3]]);
  });

  // The link carries one exchange at a time: what is asked while versions are read starts after.
  it.each([
    ['upgrade', (r: ReturnType<typeof rig>) => r.state.pressUpgrade(r.byId(1)), true],
    ['one-key', (r: ReturnType<typeof rig>) => r.state.pressOneKey(), false],
  ])('%s pressed while versions are read starts once the reading ends', async (_n, press, waits) => {
    const r = rig(three);
    await r.state.load();
    r.state.onRefresh({ brand: 1, package: 1, version: NOT_INSTALLED });
    press(r);
    // Package 1 is already known to be upgradable, yet nothing starts. A single upgrade marks its
    // package with `wait`, while one-key leaves the packages unmarked.
    expect([r.log.filter((l) => l.startsWith('start')), !!r.byId(1).wait]).toEqual([[], waits]);
    r.state.onRefresh({ brand: 2, package: 1, version: NOT_INSTALLED });
    // The last reply ends the reading and with it releases the start. Both rows start package 1
    // and only that one, since the transfer now runs.
    r.state.onRefresh({ brand: 3, package: 1, version: NOT_INSTALLED });
    expect([r.log.filter((l) => l.startsWith('start')), r.state.running, r.byId(1).wait]).toEqual([
      ['start 1'],
      true,
      null,
    ]);
  });

  it('a reading that stopped short starts nothing asked during it; the next full reading does', async () => {
    const r = rig(three);
    await r.state.load();
    r.state.onRefresh({ brand: 1, package: 1, version: NOT_INSTALLED });
    r.state.pressUpgrade(r.byId(1));
    // Ends the reading after one of three replies. The request survives as the mark on package 1,
    // which the second load must still find.
    r.state.onConnectState(false);
    expect([r.state.running, r.byId(1).wait]).toEqual([false, true]);
    await r.loadWith({});
    // `loadWith` has just emptied the log, so the start is checked through the state and not
    // through a "start 1" line.
    expect([r.state.running, r.state.currentId]).toEqual([true, 1]);
  });

  // Null data counts as a failed request and leaves `loaded` false; an empty list is a valid
  // answer with nothing to read.
  it.each([
    ['null data', null, false],
    ['an empty list', [], true],
  ])('a failed request or %s never crashes (loaded: %s)', async (_n, list, loaded) => {
    const r = rig(list);
    await r.state.load();
    expect(r.state.loaded).toBe(loaded);
  });
});

describe('a wait that ends in failure', () => {
  // The rows below switch to fake timers, which would otherwise carry over into later tests that
  // rely on real ones.
  afterEach(() => vi.useRealTimers());

  // Each wait that cannot succeed any more gives way to its reason and a retry; the packages read
  // before a reading stopped short stay listed.
  it.each<[string, (r: ReturnType<typeof rig>) => Promise<void>, string, number[]]>([
    ['the server list request failed', (r) => r.state.load(), 'soft_list_fail', []],
    [
      'the adapter does not report a version',
      async (r) => {
        await r.state.load();
        // With package 1 answered, the clock runs against the request for package 2. One
        // millisecond before the bound there is no failure yet; the next one brings it, and
        // package 1 stays listed.
        r.state.onRefresh({ brand: 1, package: 1, version: 'V2.0.0' });
        await vi.advanceTimersByTimeAsync(VERSION_REPLY_WAIT_MS - 1);
        expect(r.state.failure).toBeNull();
        await vi.advanceTimersByTimeAsync(1);
      },
      'soft_read_fail',
      [1],
    ],
    [
      'the link drops while versions are read',
      async (r) => {
        await r.state.load();
        r.state.onConnectState(false);
      },
      'device_disconnected',
      [],
    ],
    [
      'the search ended without an adapter',
      async (r) => {
        // No load has run in this row, so there is no list to show, unlike in the rows where the
        // reading was cut short.
        r.state.waitForLink();
        r.state.onSearchEnded();
      },
      'device_not_found',
      [],
    ],
  ])('%s: "%s" and a retry', async (name, wait, key, listed) => {
    vi.useFakeTimers();
    // The row's name selects the setup here and the expected `loaded` value below, so rewording a
    // name can change what its row tests.
    const r = rig(name.startsWith('the server') ? null : three);
    await wait(r);
    // Once the server's list is in, the lists are shown whatever the reading did.
    const shown = !name.startsWith('the server') && !name.startsWith('the search');
    expect([r.state.failure, r.state.loaded, r.state.reading, r.ids(r.state.upgraded)]).toEqual([
      key,
      shown,
      false,
      listed,
    ]);
    // A late reply of the abandoned reading changes nothing.
    r.state.onRefresh({ brand: 2, package: 1, version: 'V2.0.0' });
    expect(r.state.failure).toBe(key);
    r.log.length = 0;
    // Gives the first row a list to succeed with; for the other rows it is the same list as
    // before.
    r.source.list = three;
    r.state.retry();
    expect(r.state.failure).toBeNull();
    // Moves the clock by nothing but lets pending promise jobs run, so the list request resolves
    // and the first version request goes out.
    await vi.advanceTimersByTimeAsync(0);
    // The rig reports the link as up unless told otherwise, so even after the failed search the
    // retry loads directly and logs no "connect".
    expect([r.log, r.state.failure]).toEqual([['read 1'], null]);
  });

  it('waiting for the link: a drop (a link being replaced) is no failure, a connection that never completes is', async () => {
    vi.useFakeTimers();
    const r = rig(three, { linkUp: false });
    r.state.waitForLink();
    r.state.onConnectState(false);
    // The drop just before neither fails the wait nor asks for another connection: the log still
    // holds the single "connect" from `waitForLink`.
    await vi.advanceTimersByTimeAsync(LINK_WAIT_MS - 1);
    expect([r.state.failure, r.log]).toEqual([null, ['connect']]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.state.failure).toBe('device_connect_fail');
    // The rig still reports no link, so this retry asks for a connection again instead of loading
    // the list.
    r.state.retry();
    expect([r.state.failure, r.log]).toEqual([null, ['connect', 'connect']]);
    // The link comes up: the lists load and the bound of the wait is gone.
    r.state.onConnectState(true);
    await vi.advanceTimersByTimeAsync(0);
    // Every request is answered, so that no version wait stays open while the clock moves on
    // below.
    for (const p of three) r.state.onRefresh({ brand: p.obd_brand_id, package: 1, version: 'V2.0.0' });
    await vi.advanceTimersByTimeAsync(LINK_WAIT_MS);
    expect([r.state.failure, r.state.loaded]).toEqual([null, true]);
  });

  it('once loaded, the end of a search or a drop shows no failure', async () => {
    const loaded = rig(three);
    await loaded.loadWith({});
    // Both events would be failures during a wait. With the lists complete there is no wait left
    // to fail, so they stay usable.
    loaded.state.onSearchEnded();
    loaded.state.onConnectState(false);
    expect([loaded.state.failure, loaded.state.loaded]).toEqual([null, true]);
  });
});

describe('transfers, queue and one-key', () => {
  it('queues a second package with "wait", starts it after the first succeeds; "wait" takes it out', async () => {
    const r = rig(three);
    await r.loadWith({});
    r.state.pressUpgrade(r.byId(1));
    r.state.pressUpgrade(r.byId(2));
    // Package 1 runs, so 2 and 3 both queue. Taking 3 out again leaves 2 as the only successor
    // when the first transfer succeeds.
    r.state.pressUpgrade(r.byId(3));
    expect([r.byId(2).wait, r.byId(3).wait]).toEqual([true, true]);
    r.state.pressWait(r.byId(3));
    r.state.onSuccess();
    expect([r.byId(2).wait, r.state.currentId, r.ids(r.state.upgraded)]).toEqual([null, 2, [1]]);
    r.state.onSuccess();
    // The second success finds the queue empty. A "start 3" here would mean that `pressWait` had
    // cleared only the mark and not the queue entry.
    expect(r.log.filter((l) => l.startsWith('start'))).toEqual(['start 1', 'start 2']);
    expect(r.state.running).toBe(false);
  });

  it('one-key installs three in list order and switches itself off after the third', async () => {
    const r = rig(three);
    await r.loadWith({});
    r.state.pressOneKey();
    // Each success ends the running transfer and starts the next package within the same call, so
    // three calls are enough for three packages.
    for (let i = 0; i < 3; i++) r.state.onSuccess();
    expect(r.log.filter((l) => l.startsWith('start'))).toEqual(['start 1', 'start 2', 'start 3']);
    expect([r.state.oneKey, r.ids(r.state.upgradable), r.ids(r.state.upgraded)]).toEqual([
      false,
      [],
      [1, 2, 3],
    ]);
  });

  it('a failure during one-key stops it but leaves "cancel" showing; nothing further starts', async () => {
    const r = rig(three);
    await r.loadWith({});
    r.state.pressOneKey();
    // The adapter's reason is mapped to a text key; `text` returns keys unchanged, so the toast
    // shows "write_flash_fail".
    r.state.onFailure('failToWriteFlash');
    expect([r.state.oneKey, r.state.running]).toEqual([true, false]);
    expect(r.log).toEqual(['start 1', 'toast write_flash_fail']);
  });

  it('cancel with a queue starts the queued package; the late reply is dropped after that start', async () => {
    const r = rig(three);
    await r.loadWith({});
    r.state.pressUpgrade(r.byId(1));
    r.state.pressUpgrade(r.byId(2));
    r.state.cancelCurrent();
    // The exact array fixes the order as well: the old transfer is abandoned first, and "drop"
    // must come after "start 2".
    expect(r.log).toEqual(['start 1', 'abandon', 'start 2', 'drop']);
    expect([r.state.currentId, r.state.queue.length, r.byId(2).wait]).toEqual([2, 0, null]);
  });

  it('cancel in one-key mode starts the first package other than the cancelled one', async () => {
    const r = rig(three);
    await r.loadWith({});
    r.state.pressOneKey();
    // Package 1 was not installed and is still first among the upgradable ones, so simply taking
    // the first would restart what was just cancelled.
    r.state.cancelCurrent();
    expect(r.log).toEqual(['start 1', 'abandon', 'start 2', 'drop']);
  });

  it('one-key while a transfer runs only switches the mode on; the next starts when the running one ends', async () => {
    const r = rig(three);
    await r.loadWith({});
    r.state.pressUpgrade(r.byId(2));
    r.state.pressOneKey();
    expect([r.state.oneKey, r.log]).toEqual([true, ['start 2']]);
    // Package 2 leaves the upgradable list, which then holds [1, 3], so one-key goes on with 1
    // although it comes before the package that just ended.
    r.state.onSuccess();
    expect(r.log).toEqual(['start 2', 'toast upgrade_success', 'start 1']);
  });

  it.each([['upgrade'], ['one-key']])(
    '%s is refused with "must_update_firmware" while a firmware is due',
    async (button) => {
      const r = rig(three, { force: true });
      await r.loadWith({});
      if (button === 'upgrade') r.state.pressUpgrade(r.byId(1));
      else r.state.pressOneKey();
      // The refusal comes before any state changes: one-key is not left switched on, and the log
      // has the toast but no start.
      expect([r.log, r.state.oneKey, r.state.running]).toEqual([
        ['toast must_update_firmware'],
        false,
        false,
      ]);
    },
  );

  it('refresh while a transfer runs shows the hint instead of reloading', async () => {
    const r = rig(three);
    await r.loadWith({});
    r.state.pressUpgrade(r.byId(1));
    r.state.pressRefresh();
    // `loaded` staying true shows that no reload began, since a reload sets it back to false
    // first.
    expect([r.log, r.state.loaded]).toEqual([['start 1', 'hint upgrade_soft_hint'], true]);
  });

  it('a dropped link ends the running transfer with a message; a reload clears it too', async () => {
    const r = rig(three);
    await r.loadWith({});
    r.state.pressUpgrade(r.byId(1));
    r.state.onConnectState(false);
    expect([r.state.running, r.log]).toEqual([false, ['start 1', 'toast transfer_link_lost']]);
    // Starts package 1 afresh after the drop, so there is a running transfer for the reload to
    // clear.
    r.state.pressUpgrade(r.byId(1));
    expect(r.state.running).toBe(true);
    r.state.onConnectState(true);
    // Checked in the same step as the event, before the list request can resolve, so `loaded` is
    // still false.
    expect([r.state.running, r.state.loaded]).toEqual([false, false]);
  });
});

describe('delete', () => {
  it.each([
    ['confirmed asks the adapter', true, ['ask delete confirm_del_soft', 'delete 2']],
    ['declined asks nothing', false, ['ask delete confirm_del_soft']],
  ])('the delete question %s', async (_n, yes, expected) => {
    const r = rig(three, { confirm: yes });
    await r.loadWith({ 2: 'V2.0.0' });
    await r.state.askDelete(r.byId(2));
    expect(r.log).toEqual(expected);
  });

  it("moves the package back to upgradable on the adapter's positive reply", async () => {
    const r = rig(three);
    await r.loadWith({ 1: 'V2.0.0', 2: 'V2.0.0' });
    // Goes straight to the adapter without the question that `askDelete` puts first, hence no
    // "ask" line. The lists change only on `onDeleted`.
    r.state.confirmDelete(r.byId(2));
    expect(r.log).toEqual(['delete 2']);
    r.state.onDeleted();
    // Package 3 was upgradable already and 2 is added behind it, so the list is [3, 2] and not
    // sorted by id.
    expect([r.ids(r.state.upgraded), r.ids(r.state.upgradable)]).toEqual([[1], [3, 2]]);
  });

  it('during a transfer keeps its own id: the running package still lands where it belongs', async () => {
    const r = rig(three);
    await r.loadWith({ 2: 'V2.0.0' });
    r.state.pressUpgrade(r.byId(1));
    // A transfer of 1 and a deletion of 2 are now open together. Success makes upgraded [2, 1] and
    // upgradable [3]; the deletion reply then makes them [1] and [3, 2]. With one shared id, the
    // deletion would redirect the success to package 2.
    r.state.confirmDelete(r.byId(2));
    expect(r.state.isTransferring(r.byId(1))).toBe(true);
    r.state.onSuccess();
    r.state.onDeleted();
    expect([r.ids(r.state.upgraded), r.ids(r.state.upgradable)]).toEqual([[1], [3, 2]]);
  });
});

describe('search', () => {
  it('without matches shows the full lists; the counts are always those of the full lists', async () => {
    const r = rig(three);
    await r.loadWith({ 3: 'V2.0.0' });
    r.state.setSearch('Zz');
    expect([r.ids(r.state.shown(r.state.upgradable)), r.ids(r.state.shown(r.state.upgraded))]).toEqual([
      [1, 2],
      [3],
    ]);
    r.state.setSearch('BMW');
    // The search narrows what `shown` returns to [2], while the list behind it keeps its length of
    // 2.
    expect([r.ids(r.state.shown(r.state.upgradable)), r.state.upgradable.length]).toEqual([[2], 2]);
  });

  it('follows a package that changed lists while the search is active', async () => {
    const r = rig(three);
    await r.loadWith({});
    r.state.setSearch('BMW');
    r.state.pressUpgrade(r.byId(2));
    r.state.onSuccess();
    // The fallback works for each list by itself: BMW now matches only in the upgraded list, so
    // the upgradable one is shown in full as [1, 3].
    expect([r.ids(r.state.shown(r.state.upgradable)), r.ids(r.state.shown(r.state.upgraded))]).toEqual([
      [1, 3],
      [2],
    ]);
  });
});
