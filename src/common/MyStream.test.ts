/*
 * Exercises the event bus through the order in which listeners record what they receive. Each test
 * subscribes, posts, and then awaits `tick`, because delivery runs in a microtask after the
 * posting code yields. Three tests build their own `BroadcastController`; the filter test uses the
 * app-wide `MyStream`, whose listeners outlive a test unless cancelled.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastController, MyStream } from './MyStream';
import type { AppEvent } from './events';

/**
 * A zero timer is a macrotask, so the queued microtask drain, including events posted by
 * listeners, has finished when this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('event bus', () => {
  it('delivers after the poster returns, in posting order, to every listener', async () => {
    const bus = new BroadcastController();
    const seen: string[] = [];
    bus.subscribe((e) => seen.push(`a:${e.type}`));
    bus.subscribe((e) => seen.push(`b:${e.type}`));
    bus.post({ type: 'scanTimeOut' });
    bus.post({ type: 'connectState', value: true });
    expect(seen).toEqual([]);
    await tick();
    expect(seen).toEqual(['a:scanTimeOut', 'b:scanTimeOut', 'a:connectState', 'b:connectState']);
  });

  it('does not replay to late subscribers, and events posted by a listener come after the current ones', async () => {
    const bus = new BroadcastController();
    const early: AppEvent[] = [];
    const late: AppEvent[] = [];
    bus.subscribe((e) => {
      early.push(e);
      // Posted in mid-drain, so it joins the queue behind "obdUpload", which was already waiting;
      // the running loop picks it up without a second microtask.
      if (e.type === 'login') bus.post({ type: 'logout' });
    });
    bus.post({ type: 'deviceID', value: '01:02' });
    bus.stream.listen((e) => late.push(e));
    bus.post({ type: 'login' });
    bus.post({ type: 'obdUpload' });
    await tick();
    expect(early.map((e) => e.type)).toEqual(['deviceID', 'login', 'obdUpload', 'logout']);
    // Subscribed after "deviceID" was posted: never sees it.
    expect(late.map((e) => e.type)).toEqual(['login', 'obdUpload', 'logout']);
  });

  it('filters by type, stops after cancel, and a throwing listener does not stop the others', async () => {
    const upgrade: AppEvent[] = [];
    const soft: AppEvent[] = [];
    const offUpgrade = MyStream.on(['UpgradePage'], (e) => upgrade.push(e));
    const offSoft = MyStream.on(['softUpdate'], (e) => soft.push(e));
    // Throws on both "softUpdate" events. The drain catches each error, so the "UpgradePage" event
    // queued behind the first one still arrives.
    const offThrow = MyStream.on(['softUpdate'], () => {
      throw new Error('listener bug');
    });
    MyStream.post({ type: 'softUpdate', value: 'setProgress', content: 0.5 });
    MyStream.post({ type: 'UpgradePage', value: 'upgradeSuccess' });
    await tick();
    offUpgrade();
    MyStream.post({ type: 'UpgradePage', value: 'failToBoot' });
    MyStream.post({ type: 'softUpdate', value: 'upgradeSuccess' });
    await tick();
    offSoft();
    offThrow();
    expect(upgrade).toEqual([{ type: 'UpgradePage', value: 'upgradeSuccess' }]);
    expect(soft).toEqual([
      { type: 'softUpdate', value: 'setProgress', content: 0.5 },
      { type: 'softUpdate', value: 'upgradeSuccess' },
    ]);
  });

  it('two screens listening for the same type both receive it; a listener cancelled before delivery does not', async () => {
    const bus = new BroadcastController();
    const got: string[] = [];
    bus.stream.where(['connectState'], () => got.push('prep'));
    const msg = bus.stream.where(['connectState'], () => got.push('msg'));
    const gone = bus.stream.where(['connectState'], () => got.push('gone'));
    bus.post({ type: 'connectState', value: false });
    // The posted event already holds this listener among its targets; the drain skips it because
    // it has left the listener set.
    gone.cancel();
    await tick();
    msg.cancel();
    expect(got).toEqual(['prep', 'msg']);
  });
});
