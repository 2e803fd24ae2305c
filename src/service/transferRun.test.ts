// Who owns a transfer: a start that was overtaken or abandoned while its image downloads sends
// nothing, an abandoned run takes no reply, and the handshake only asks for the upgrade offer.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFrame, decodeCommand } from '../../virtual-adapter/protocol';
import { config } from '../config';
import type { AppEvent } from '../common/events';
import { Global } from '../common/Global';
import { setLogQuiet } from '../common/log';
import { MyStream } from '../common/MyStream';
import { RecordingSurface } from '../../test-support/integrationRig';
import { MyBluetoothService } from './MyBluetoothService';

let service: MyBluetoothService;
/**
 * What the service wrote, decoded; a frame that does not decode is left out, so an empty list
 * means no readable command was sent.
 */
let sent: { code: string; param1: number }[];
let events: AppEvent[];
let ui: RecordingSurface;
let cancel: () => void;
/** Package downloads, answered by the test in any order. */
let downloads: { url: string; answer: (bytes: Uint8Array) => void }[];

/** A package file: 32 header bytes the phone skips, then 64 bytes of image. */
const PACKAGE_FILE = Uint8Array.from({ length: 96 }, (_, i) => i);

beforeAll(() => {
  setLogQuiet(true);
  config.serverBaseUrl = 'http://127.0.0.1:9';
});
afterAll(() => setLogQuiet(false));
beforeEach(() => {
  Global.reset();
  Global.bt18Connected = true;
  ui = new RecordingSurface();
  Global.ui = ui;
  sent = [];
  downloads = [];
  // A fresh instance per test keeps a transfer left running by one test from taking the replies of
  // the next.
  service = MyBluetoothService.resetInstance({
    send: async (frame) => {
      const d = decodeCommand(frame);
      if (d.ok) sent.push({ code: d.command.code, param1: d.command.param1 });
    },
    disconnectAll: async () => undefined,
  });
  vi.spyOn(globalThis, 'fetch').mockImplementation((input) => {
    const url = String(input instanceof Request ? input.url : input);
    // Only firmware URLs are held open for the test to answer; other requests fail at once, as if
    // offline.
    if (!url.includes('/firmware/')) return Promise.reject(new TypeError('offline'));
    return new Promise<Response>((resolve) => {
      downloads.push({ url, answer: (bytes) => resolve(new Response(new Blob([new Uint8Array(bytes)]))) });
    });
  });
  events = [];
  const sub = MyStream.getStreamController().stream.listen((e) => events.push(e));
  cancel = () => sub.cancel();
});
afterEach(() => {
  cancel();
  vi.restoreAllMocks();
});

/**
 * Timers of equal delay fire in order, so this resolves after the zero-delay timer in which
 * sendNext prepares the following block.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const feed = (code: '0121' | '0122' | '0005', param1 = 0) =>
  service.bluetoothDataHandle(buildFrame({ code, param1 }));
const start = (brand: number) =>
  service.loadSoftFile(brand, 1, 'V1', `http://127.0.0.1:9/firmware/pkg_${brand}.bin`);

describe('a transfer run', () => {
  it('a start overtaken during its download sends nothing, whichever download ends first', async () => {
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      sent = [];
      const first = start(3);
      const second = start(4);
      // Emptying the list gives the second round its own indexes 0 and 1. Both requests must
      // already be queued here, since nothing is awaited after the two starts.
      const pending = [...downloads.splice(0)];
      for (const i of order) pending[i]!.answer(PACKAGE_FILE);
      await Promise.all([first, second]);
      // Only the newer start erases, for its own brand.
      expect(sent).toEqual([{ code: '0121', param1: 4 }]);
    }
  });

  it('abandoned while downloading: nothing sent; abandoned while writing: the next reply moves nothing', async () => {
    const started = start(3);
    service.abandonTransfer();
    downloads[0]!.answer(PACKAGE_FILE);
    await started;
    expect([sent, service.transfer]).toEqual([[], null]);

    // The start runs first and queues its request; the answer follows a microtask later. It is at
    // index 1 because the abandoned download still holds index 0.
    await Promise.all([start(3), Promise.resolve().then(() => downloads[1]!.answer(PACKAGE_FILE))]);
    // Kept because abandoning clears service.transfer, while the run's own fields are checked at
    // the end.
    const run = service.transfer!;
    feed('0121');
    expect(sent.map((s) => s.code)).toEqual(['0121', '0122']);
    service.abandonTransfer();
    // The image is 96 - 32 = 64 bytes, 4 of them check bytes. Were the run still live, this reply
    // would bring another block or the validate command, so an unchanged list shows it was
    // ignored.
    feed('0122');
    // Lets the pending preparation timer fire; it must see that the run is no longer current and
    // leave prepared undefined.
    await settled();
    expect(sent.map((s) => s.code)).toEqual(['0121', '0122']);
    expect([run.abandoned, run.awaiting, run.prepared, service.transfer]).toEqual([
      true,
      [],
      undefined,
      null,
    ]);
    // Abandoning is silent: the screen gets no failure event for it.
    expect(events.filter((e) => e.type === 'softUpdate' && e.value.startsWith('fail'))).toEqual([]);
  });

  it('a reply discarded for a screen is the next good frame only, and a new start owes none', async () => {
    service.discardNextReply();
    const started = start(3);
    expect(Global.dropNextFrame).toBe(false);
    downloads[0]!.answer(PACKAGE_FILE);
    await started;
    service.discardNextReply();
    // This reply is swallowed, so the run still waits for 0121 and the identical frame below moves
    // it on.
    feed('0121');
    expect(sent.map((s) => s.code)).toEqual(['0121']);
    feed('0121');
    expect(sent.map((s) => s.code)).toEqual(['0121', '0122']);
  });
});

describe('the upgrade offer', () => {
  it('the handshake posts the offer and opens nothing itself: the app shell shows it', async () => {
    // Mode 1 with no firmware transfer running must lead to the offer, not to an erase.
    feed('0005', 1);
    await settled();
    expect(events).toContainEqual({ type: 'offerUpgrade', value: 'device_under_boot_please_upgrade' });
    expect(ui.dialogs).toEqual([]);
  });
});
