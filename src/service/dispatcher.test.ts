// The dispatcher alone: frames in, state, events and frames out. The link is a recorder here.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFrame, decodeCommand, type PayloadFields } from '../../virtual-adapter/protocol';
import { config } from '../config';
import type { AppEvent } from '../common/events';
import { Global } from '../common/Global';
import { setLogQuiet } from '../common/log';
import { MyStream } from '../common/MyStream';
import { Navigator } from '../common/Navigator';
import { MyLocalizations } from '../common/MyLocalizations';
import { RecordingSurface } from '../../test-support/integrationRig';
import { MyBluetoothService } from './MyBluetoothService';

/**
 * All of these are replaced before each test, so no test sees frames, events or toasts of an
 * earlier one.
 */
let service: MyBluetoothService;
let sent: string[];
let disconnects: number;
let events: AppEvent[];
let ui: RecordingSurface;
let cancel: () => void;

beforeAll(() => {
  setLogQuiet(true);
  // A loopback address, so a firmware check started by a reply could not leave this machine.
  config.serverBaseUrl = 'http://127.0.0.1:9';
});
afterAll(() => setLogQuiet(false));
beforeEach(() => {
  Global.reset();
  // No connect runs in these tests, so the connected flag is set by hand.
  Global.bt18Connected = true;
  ui = new RecordingSurface();
  Global.ui = ui;
  const navigator = new Navigator(() => () => null);
  navigator.start('/mainPage');
  Global.currentContext = {
    navigator,
    localizations: new MyLocalizations({ languageCode: 'en', countryCode: '' }),
    // Keys are returned as their own text, which is why a toast can be compared with
    // "illegal_device" without any translation.
    text: (k) => k,
  };
  sent = [];
  disconnects = 0;
  // The service is replaced by a fresh one whose link is this recorder, so nothing needs a
  // Bluetooth layer.
  service = MyBluetoothService.resetInstance({
    // Frames are decoded with the virtual adapter's own decoder and kept as command codes. One it
    // cannot decode shows up as "undecodable" in the comparison instead of throwing inside the
    // service.
    send: async (frame) => {
      const d = decodeCommand(frame);
      sent.push(d.ok ? d.command.code : 'undecodable');
    },
    // It has to return a promise, because the handshake chains a catch onto the result when it
    // refuses an adapter.
    disconnectAll: async () => {
      disconnects++;
    },
  });
  events = [];
  // The listener reads the variable, not one fixed array. If it were not cancelled after the test,
  // it would also push into the next test's array and events would appear twice.
  const sub = MyStream.getStreamController().stream.listen((e) => events.push(e));
  cancel = () => sub.cancel();
});
afterEach(() => cancel());

/**
 * Builds a complete frame and hands it to the entry point for received data, so unframing and
 * checking run as well as the handler. Sent codes and Global can be read directly afterwards.
 */
const feed = (fields: PayloadFields) => service.bluetoothDataHandle(buildFrame(fields));
/**
 * Posted events are read after this wait: a zero timer lets the pending promise callbacks run
 * first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const ascii = (t: string) => Array.from(new TextEncoder().encode(t));

describe('handshake replies', () => {
  it('identity 01..0C gives the deviceId text; byte 8 = 1 also sets the sub-version, 0 leaves it', async () => {
    Global.upgradeFileVersion = 5;
    // param1 is the number at byte 8 and param2 the one at byte 12. With param1 0 the 9 is ignored
    // and the 5 set above remains.
    feed({ code: '0001', param1: 0, param2: 9, data: Array.from({ length: 12 }, (_, i) => i + 1) });
    expect(Global.deviceId).toBe('01:02:03:04:05:06:07:08:09:0A:0B:0C');
    expect(Global.upgradeFileVersion).toBe(5);
    feed({ code: '0001', param1: 1, param2: 9, data: Array.from({ length: 12 }, (_, i) => i + 1) });
    expect(Global.upgradeFileVersion).toBe(9);
    // Each accepted identity reply sends the version query, so two replies give two "0004".
    expect(sent).toEqual(['0004', '0004']);
    await flush();
    expect(events[0]).toEqual({ type: 'deviceID', value: '01:02:03:04:05:06:07:08:09:0A:0B:0C' });
  });

  it('version: text of bytes 16-21, PSN of bytes 22-25, the sub-version always', () => {
    // The six characters fill bytes 16-21 exactly, so the PSN starts at 22: 39 30 00 00 is 0x3039,
    // or 12345.
    feed({ code: '0004', param2: 4, data: [...ascii('V1.2.3'), 0x39, 0x30, 0x00, 0x00] });
    expect([Global.deviceVer, Global.devicePsn, Global.upgradeFileVersion]).toEqual(['V1.2.3', 12345, 4]);
    expect(sent).toEqual(['0005']);
  });

  it.each([
    { mode: 0, recorded: 'app' },
    { mode: 2, recorded: 'boot' },
  ])('mode $mode starts the challenge and records "$recorded"', ({ mode, recorded }) => {
    // No identity reply is fed here, so the bytes are set directly. The challenge needs exactly 12
    // of them; otherwise the adapter would be refused and "0006" not sent.
    service.identityBytes = Array.from({ length: 12 }, (_, i) => i);
    // Mode 1 alone stops at the upgrade offer. Mode 2 is recorded as "boot" too, yet goes on to
    // the challenge.
    feed({ code: '0005', param1: mode });
    expect(Global.deviceMode).toBe(recorded);
    expect(sent).toEqual(['0006']);
  });

  it('an identity that is not 12 bytes cannot be authenticated: "illegal_device" and a disconnect', () => {
    // The short identity is still stored and answered with the version query. Its length is
    // checked when the mode reply starts the challenge, so the refusal comes one step later.
    feed({ code: '0001', data: [1, 2, 3] });
    feed({ code: '0005', param1: 0 });
    expect(sent).toEqual(['0004']);
    expect(ui.toasts).toEqual(['illegal_device']);
    expect(disconnects).toBe(1);
  });

  it('an answer of the wrong length is a wrong answer; a refused one is ignored', () => {
    // A non-zero status ends the handler before the answer is compared, so the same three bytes
    // cause a toast only in the second call.
    feed({ code: '0006', status: 2, data: [1, 2, 3] });
    expect(ui.toasts).toEqual([]);
    feed({ code: '0006', data: [1, 2, 3] });
    expect(ui.toasts).toEqual(['illegal_device']);
    expect(disconnects).toBe(1);
  });
});

describe('other commands', () => {
  it('answers and events of the package, factory and message commands', async () => {
    feed({ code: '0126', status: 3 });
    feed({ code: '0102', status: 0 });
    feed({ code: '0103', status: 7 });
    feed({ code: '0104', data: ascii('CAN:OK') });
    // The closing 0 byte is cut from the text, and param1 and param2 become brand and package.
    feed({ code: '0125', param1: 258, param2: 2, data: [...ascii('V1.0'), 0] });
    // The refused delete posts nothing; the single "delete" event expected below comes from the
    // next frame.
    feed({ code: '0124', status: 1 });
    feed({ code: '0124' });
    feed({ code: '0221' });
    feed({ code: '0007' });
    await flush();
    // The whole list is compared, so the order and the absence of further events count. "0007"
    // adds no event; its effect is the "0008" that is sent.
    expect(events).toEqual([
      { type: 'softUpdate', value: 'checkLastFirmware', content: 3 },
      { type: 'testPage', value: 'key', content: 0 },
      { type: 'testPage', value: 'machine', content: 7 },
      { type: 'testPage', value: 'hardware', content: 'CAN:OK' },
      { type: 'softUpdate', value: 'refresh', content: { brand: 258, package: 2, version: 'V1.0' } },
      { type: 'softUpdate', value: 'delete' },
      { type: 'MsgPage', value: 'log' },
    ]);
    expect(sent).toEqual(['0008']);
  });

  it('transfer replies with no transfer waiting for them send nothing (a stray "0008" cannot erase the flash)', async () => {
    for (const code of ['0008', '0101', '0181', '0182', '0183', '0184', '0121', '0122', '0123'])
      feed({ code });
    // Sets the state without starting a transfer, so the mode reply takes the firmware branch
    // instead of the usual upgrade offer. The cast lets the enum's text be used without importing
    // it.
    service.handleState = 'FirmwareUpdate' as never;
    feed({ code: '0005', param1: 1 });
    feed({ code: '9999' });
    await flush();
    expect(sent).toEqual([]);
    expect(events.filter((e) => e.type === 'UpgradePage' || e.type === 'softUpdate')).toEqual([]);
    // Failures inside handlers are counted rather than thrown to the caller, so the counter has to
    // be checked separately.
    expect(service.handlerFailures).toBe(0);
  });
});

describe('dropNextFrame and sending', () => {
  it('a frame while dropNextFrame is set is dropped without a log line; a damaged one does not use the flag up', () => {
    // Logging is switched on because this test looks at log lines; the spy keeps them off the
    // console.
    setLogQuiet(false);
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      Global.dropNextFrame = true;
      const damaged = buildFrame({ code: '0001', data: Array(12).fill(1) });
      // One bit is flipped after the frame was built, so its content no longer fits its check. The
      // flag must survive this, which means the check comes before the flag is used.
      damaged[6]! ^= 0x01;
      service.bluetoothDataHandle(damaged);
      expect(Global.dropNextFrame).toBe(true);
      // Forgets what the damaged frame may have logged, so the next expectation covers the dropped
      // frame alone.
      spy.mockClear();
      feed({ code: '0001', data: Array(12).fill(1) });
      expect(spy).not.toHaveBeenCalled();
      expect(Global.dropNextFrame).toBe(false);
      expect(Global.deviceId).toBeUndefined();
      feed({ code: '0001', data: Array(12).fill(1) });
      expect(Global.deviceId).toBe('01:01:01:01:01:01:01:01:01:01:01:01');
    } finally {
      // Done in finally, so a failed expectation does not leave the console mocked and logging on
      // for later tests.
      spy.mockRestore();
      setLogQuiet(true);
    }
  });

  it('sending prints the length and the frame in hexadecimal, and clears dropNextFrame', () => {
    setLogQuiet(false);
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      Global.dropNextFrame = true;
      // The bytes are passed as a finished frame, without a builder. The log shows the length 4
      // first, then two upper-case digits per byte.
      service.sendBluetoothData(Uint8Array.from([0x81, 0x01, 0xa5, 0x84]));
      expect(spy.mock.calls.map((c) => c[0])).toEqual(['4', '[81, 01, A5, 84]']);
      expect(Global.dropNextFrame).toBe(false);
    } finally {
      spy.mockRestore();
      setLogQuiet(true);
    }
  });
});
