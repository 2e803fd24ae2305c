/*
 * Drives the simulated Bluetooth link from both ends: a test phone or the raw central on one side,
 * the virtual adapter on the other. The tests share one pattern: build the pair with link options,
 * connect, send a command or turn a knob on the central, move the fake clock, then look at what
 * arrived. Nothing runs in real time, so a promise that waits on a timer settles once a test
 * advances the clock. That is why direct connection attempts are started first, the clock moved
 * next, and the promise awaited last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ADAPTER_CHARACTERISTIC,
  ADAPTER_NAME,
  ADAPTER_SERVICE,
  BleTimeoutError,
  type AdapterState,
  type ConnectionState,
  type ScanResult,
} from '../src/platform/bleCentral';
import { createVirtualAdapter, type VirtualLinkOptions } from './index';
import { decodeCommand, frame as toFrame } from './protocol';
import { TestPhone, payload } from './test/phone';

// The fake clock covers Date as well as timers, so Date.now() and the link's delays move together
// and a test can check a single millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The 1000-character hardware report makes the "0104" reply too long for one notification at
 * either tested MTU. The central and adapter are handed out beside the phone, so a test can work
 * on either end directly.
 */
function setup(link: VirtualLinkOptions = {}) {
  const s = createVirtualAdapter({ link, adapter: { hardwareReport: 'X'.repeat(1000) } });
  return { ...s, phone: new TestPhone(s.central) };
}

/**
 * The handshake needs an open link, so the connection comes first. The "0005" query used in the
 * latency tests is answered without a handshake, so those tests stop at connecting.
 */
async function authenticatedPhone(link: VirtualLinkOptions = {}) {
  const s = setup(link);
  await s.phone.connect();
  await s.phone.handshake();
  return s;
}

describe('notifications', () => {
  // With 16 header bytes, 2 checksum bytes and the start and end bytes, the 1000 data bytes make
  // at least 1020. At MTU 247 that is four chunks of 244 and a shorter fifth; at 512 it is two of
  // 509 and a small third.
  it.each([247, 512])(
    'at MTU %i a long reply arrives in chunks of MTU − 3 bytes that join into one good frame',
    async (mtu) => {
      const { phone } = await authenticatedPhone({ mtu });
      // Connecting and the handshake have already left chunk sizes here, so the list is emptied to
      // measure the one reply that follows.
      phone.chunkSizes.length = 0;
      const reply = await phone.one({ code: '0104' });
      expect(reply.data).toHaveLength(1000);
      const sizes = phone.chunkSizes;
      expect(sizes.length).toBeGreaterThan(1);
      // A chunk before the last must be full; the last carries the remainder and may be shorter.
      expect(sizes.slice(0, -1).every((n) => n === mtu - 3)).toBe(true);
      expect(sizes.at(-1)!).toBeLessThanOrEqual(mtu - 3);
    },
  );

  // The smaller of the two values wins, so 512 against 185 gives 185. When the phone asks for
  // nothing, the adapter's own maximum holds.
  it.each([
    [247, 512, 247],
    [512, 512, 512],
    [512, 185, 185],
    [512, undefined, 512],
  ])('an adapter accepting %i and a phone asking for %s negotiate %i', async (max, requested, negotiated) => {
    const { central } = setup({ mtu: max });
    // Awaiting this at once would hang, because the clock that completes the connection is moved
    // two statements later.
    const done = central.connect(central.device, {
      timeoutMs: 10000,
      ...(requested ? { requestMtu: requested } : {}),
    });
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(await central.mtu(central.device)).toBe(negotiated);
  });

  it('delivers a reply after the set latency, not before', async () => {
    const { phone, central } = setup({ latencyMs: 30 });
    await phone.connect();
    // take() returns what has arrived and empties the list, so each later check sees just the
    // replies since the one before.
    phone.take();
    await phone.write({ code: '0005' });
    // One millisecond short of the latency of 30 nothing may have arrived; the single step after
    // it brings the reply.
    await vi.advanceTimersByTimeAsync(29);
    expect(phone.take()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.take().map((r) => r.code)).toEqual(['0005']);
    // The new latency applies to the open link without reconnecting: the next reply is absent at
    // 59 ms and present at 60.
    central.setLatency(60);
    await phone.write({ code: '0005' });
    await vi.advanceTimersByTimeAsync(59);
    expect(phone.take()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.take()).toHaveLength(1);
  });

  it("times the latency from the write, so the adapter's own work does not add to it", async () => {
    const { phone, adapter } = setup({ latencyMs: 30 });
    await phone.connect();
    phone.take();
    // The adapter takes 10 ms of the clock over each write.
    const receive = adapter.receive.bind(adapter);
    // setSystemTime moves Date.now() without firing timers, which imitates an adapter that is busy
    // while it handles the bytes.
    adapter.receive = (bytes) => {
      vi.setSystemTime(Date.now() + 10);
      receive(bytes);
    };
    const writtenAt = Date.now();
    await phone.write({ code: '0005' });
    // The write has already used 10 ms, so this advances 19 to reach 29 after the write. Were the
    // latency counted from the end of the adapter's work, the reply would come at 40 instead of
    // 30.
    await vi.advanceTimersByTimeAsync(writtenAt + 29 - Date.now());
    expect(phone.take()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(Date.now() - writtenAt).toBe(30);
    expect(phone.take().map((r) => r.code)).toEqual(['0005']);
  });

  it('is idle only while no connection attempt, reply or switch of Bluetooth is on its way', async () => {
    const { phone, central } = setup({ latencyMs: 30 });
    const idle: boolean[] = [central.idle];
    // Left unawaited so that idle can be read while the attempt is still under way.
    const connected = phone.connect();
    idle.push(central.idle);
    await connected;
    idle.push(central.idle);
    await phone.write({ code: '0005' });
    idle.push(central.idle);
    await vi.advanceTimersByTimeAsync(30);
    idle.push(central.idle);
    central.setBluetooth(false);
    idle.push(central.idle);
    await vi.advanceTimersByTimeAsync(10);
    idle.push(central.idle);
    // In order: at rest, connecting, connected, reply pending, reply delivered, Bluetooth
    // switching, switch finished.
    expect(idle).toEqual([true, false, true, false, true, false, true]);
  });

  it('damages the next replies on request; the phone sees a bad checksum, later replies are whole', async () => {
    const { phone, central } = setup();
    await phone.connect();
    // The count is used up one reply at a time, so of three exchanges the first two are damaged
    // and the third is whole.
    central.corruptNextReplies(2);
    for (let i = 0; i < 3; i++) await phone.exchange({ code: '0005' });
    expect(phone.damaged).toHaveLength(2);
    expect(phone.replies).toHaveLength(1);
    for (const f of phone.damaged)
      expect(decodeCommand(f)).toMatchObject({ ok: false, reason: 'badChecksum' });
  });

  it('refuses a write longer than MTU − 3 bytes, so a frame split over writes would show', async () => {
    const { phone, central, adapter } = setup({ mtu: 247 });
    await phone.connect();
    const frame = toFrame(payload({ code: '0182', param2: 240, data: new Uint8Array(240) }));
    // 240 data bytes with header and framing come to at least 260, over the 244 that one write may
    // carry at MTU 247.
    await expect(phone.writeRaw(frame)).rejects.toThrow(/longer than the link allows/);
    // The write is refused as a whole: no command reaches the adapter, and the link stays up.
    expect(adapter.commands).toHaveLength(0);
    expect(central.connected).toBe(true);
  });
});

describe('discovery and connection', () => {
  it('reports the adapter again and again, as often as asked, and only under its advertised name', async () => {
    const other: ScanResult = { device: { id: 'OT:HE:R0', name: 'Watch' }, name: 'Watch' };
    const { central } = setup({ duplicates: 2, scanIntervalMs: 100, otherDevices: [other] });
    const reports: (readonly ScanResult[])[] = [];
    const scanning: boolean[] = [];
    central.onScanResults((r) => reports.push(r));
    central.onScanningState((s) => scanning.push(s));
    await central.startScan({ name: ADAPTER_NAME, timeoutMs: 30000 });
    await vi.advanceTimersByTimeAsync(350);
    // With a report each 100 ms, 350 ms hold three. Each one lists the adapter twice because
    // duplicates is 2, and the watch is filtered out by name.
    expect(reports).toHaveLength(3);
    expect(reports.every((r) => r.length === 2 && r.every((x) => x.device.id === central.device.id))).toBe(
      true,
    );
    await vi.advanceTimersByTimeAsync(30000);
    expect(central.scanning).toBe(false);
    // The scanning listener hears changes only: there is no leading false for the state at
    // subscription, unlike the connection and adapter state listeners, which start with the
    // current state.
    expect(scanning).toEqual([true, false]);
    const count = reports.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports).toHaveLength(count);

    // A scan that matches nothing sends no report at all, not even an empty list, so the count
    // stays put.
    await central.startScan({ name: 'zvTrek', timeoutMs: 500 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports).toHaveLength(count);

    // Once connected the adapter no longer advertises.
    const connecting = central.connect(central.device, { timeoutMs: 1000 });
    await vi.advanceTimersByTimeAsync(100);
    await connecting;
    await central.startScan({ name: ADAPTER_NAME, timeoutMs: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports).toHaveLength(count);
  });

  it('connection attempts fail, hang until their time-out, or succeed, in the queued order', async () => {
    const { central } = setup({ connectDelayMs: 50 });
    // Each attempt takes one outcome from the queue; the third finds it empty and succeeds.
    central.queueConnectOutcomes('fail', 'hang');
    // The catch is attached before the clock moves, so the rejection is never unhandled and the
    // error can be inspected as a value.
    const failed = central.connect(central.device, { timeoutMs: 10000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(50);
    expect(await failed).toBeInstanceOf(Error);
    expect(await failed).not.toBeInstanceOf(BleTimeoutError);

    let settled = false;
    const hung = central
      .connect(central.device, { timeoutMs: 10000 })
      .catch((e: unknown) => e)
      .finally(() => (settled = true));
    // A hanging attempt must stay open up to the last millisecond of its time-out and reject
    // exactly at 10000 with the time-out error, which the plain failure above must not be.
    await vi.advanceTimersByTimeAsync(9999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await hung).toBeInstanceOf(BleTimeoutError);

    const states: ConnectionState[] = [];
    central.onConnectionState(central.device, (s) => states.push(s));
    const ok = central.connect(central.device, { timeoutMs: 10000 });
    await vi.advanceTimersByTimeAsync(50);
    await ok;
    expect(await central.connectedDevices()).toEqual([central.device]);
    // The first entry is the state at subscription, the other two are the changes.
    expect(states).toEqual(['disconnected', 'connecting', 'connected']);
    expect(central.stats.connectAttempts).toBe(3);
  });

  it('offers service FEE7 with characteristic FEC1 in 128-bit lower-case form', async () => {
    const { central } = setup();
    const done = central.connect(central.device, { timeoutMs: 10000 });
    await vi.advanceTimersByTimeAsync(100);
    await done;
    const services = await central.discoverServices(central.device);
    // Characters 4 to 7 of the 128-bit form hold the 16-bit number, so "0000fee7-…" gives "fee7".
    // The comparison is case-sensitive, so an upper-case UUID would not be found.
    const ours = services.filter((s) => s.uuid.slice(4, 8) === 'fee7');
    expect(ours.map((s) => s.uuid)).toEqual([ADAPTER_SERVICE]);
    expect(ours[0]!.characteristics).toEqual([
      { uuid: ADAPTER_CHARACTERISTIC, notify: true, writeWithoutResponse: true },
    ]);
    // Pins the constant to its literal text, since the comparison above would also hold if both
    // sides changed together.
    expect(ADAPTER_SERVICE).toBe('0000fee7-0000-1000-8000-00805f9b34fb');
  });

  it('switching the phone\u2019s Bluetooth off drops the link and the scan; on again reports turningOn then on', async () => {
    const { phone, central } = setup();
    await phone.connect();
    const states: AdapterState[] = [];
    const links: ConnectionState[] = [];
    central.onAdapterState((s) => states.push(s));
    central.onConnectionState(central.device, (s) => links.push(s));
    await central.startScan({ name: ADAPTER_NAME, timeoutMs: 30000 });
    central.setBluetooth(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(states).toEqual(['on', 'turningOff', 'off']);
    expect(links).toEqual(['connected', 'disconnected']);
    expect(central.scanning).toBe(false);
    // While Bluetooth is off, connecting and scanning reject without the clock having to move.
    await expect(central.connect(central.device, { timeoutMs: 1000 })).rejects.toThrow();
    await expect(central.startScan({ name: ADAPTER_NAME, timeoutMs: 1000 })).rejects.toThrow();

    // The first request is turned down: it resolves, yet Bluetooth stays off until requests are
    // accepted. It still counts, hence two enable requests at the end.
    await central.requestEnable();
    await vi.advanceTimersByTimeAsync(100);
    expect(central.bluetoothState).toBe('off');
    central.setAcceptEnableRequest(true);
    await central.requestEnable();
    await vi.advanceTimersByTimeAsync(100);
    expect(states).toEqual(['on', 'turningOff', 'off', 'turningOn', 'on']);
    expect(central.stats.enableRequests).toBe(2);
  });
});

describe('dropped links', () => {
  it('a dropped link loses the reply on its way and refuses further writes', async () => {
    const { phone, central } = setup({ latencyMs: 20 });
    await phone.connect();
    phone.take();
    await phone.write({ code: '0005' });
    central.dropLink();
    // Time runs on past the latency here, so a reply that was merely late would show up.
    await phone.settle();
    expect(phone.take()).toEqual([]);
    expect(central.connectionState).toBe('disconnected');
    await expect(phone.write({ code: '0005' })).rejects.toThrow(/not connected/);
  });

  // The phone sees the same in both cases, no reply and a lost link, but the adapter differs: it
  // either never saw "0101" and stays in the application, or took it and is in the boot loader.
  it.each([
    ['before', 'app', 0],
    ['after', 'boot', 1],
  ] as const)(
    'dropped %s the adapter took the chosen command: the adapter is in %s mode',
    async (when, mode, seen) => {
      const { phone, central, adapter } = setup();
      await phone.connect();
      central.dropAt('0101', { when });
      phone.take();
      await phone.write({ code: '0101' });
      await phone.settle();
      expect(phone.take()).toEqual([]);
      expect(central.connected).toBe(false);
      expect(adapter.mode).toBe(mode);
      expect(adapter.commandCodes.filter((c) => c === '0101')).toHaveLength(seen);
    },
  );
});
