// The browser side of the real BLE central, with the plugin replaced: how its failures are told.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Module mocks are moved above the imports, so the object their factory hands out has to be
 * created by vi.hoisted to exist by then.
 */
const plugin = vi.hoisted(() => ({
  initialize: vi.fn<() => Promise<void>>(),
  isEnabled: vi.fn(async () => true),
  startEnabledNotifications: vi.fn(async () => undefined),
  requestDevice: vi.fn<() => Promise<{ deviceId: string; name?: string }>>(),
}));
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: plugin }));
// Not being native puts CapacitorBle on its web path: a search goes to requestDevice, and neither
// requestLEScan nor stopLEScan is called, which is why the plugin object has no such functions.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => false } }));

import { CapacitorBle, chooserRejection, type ChooserRejection } from './capacitorBle';

/**
 * chooserRejection looks only at `name`, `code` and `message`, so a plain Error with its name
 * overwritten is enough to play a browser's DOMException.
 */
const named = (name: string, message: string) => Object.assign(new Error(message), { name });

let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  // With an active user gesture webChooser opens the chooser at once; without it, it would wait
  // for a click on the document.
  vi.stubGlobal('navigator', { userActivation: { isActive: true } });
  plugin.initialize.mockResolvedValue(undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

// NotFoundError stands for two outcomes that only the message separates: "adapter not available"
// gives noWebBluetooth, any text without such words counts as cancelled.
describe('device chooser rejections', () => {
  // Chrome's own rejections, and the plugin's when the browser has no Web Bluetooth at all.
  it.each<[string, unknown, ChooserRejection]>([
    [
      'closed by the user',
      named('NotFoundError', 'User cancelled the requestDevice() chooser.'),
      'cancelled',
    ],
    [
      'outside a tap',
      named('SecurityError', 'Must be handling a user gesture to show a permission request.'),
      'noUserGesture',
    ],
    ['no radio', named('NotFoundError', 'Bluetooth adapter not available.'), 'noWebBluetooth'],
    [
      'no Web Bluetooth (plugin)',
      Object.assign(new Error('Web Bluetooth API not available in this browser.'), { code: 'UNAVAILABLE' }),
      'noWebBluetooth',
    ],
    [
      'no Web Bluetooth (browser)',
      named('NotSupportedError', 'Web Bluetooth is not supported'),
      'noWebBluetooth',
    ],
    ['anything else', named('NetworkError', 'GATT operation failed'), 'failed'],
    ['not an error at all', 'boom', 'failed'],
  ])('%s', (_name, error, reason) => {
    expect(chooserRejection(error)).toBe(reason);
  });

  it('a cancelled chooser ends the search and is reported and logged with its reason', async () => {
    plugin.requestDevice.mockRejectedValue(
      named('NotFoundError', 'User cancelled the requestDevice() chooser.'),
    );
    const ble = new CapacitorBle();
    const reasons: ChooserRejection[] = [];
    const scanning: boolean[] = [];
    ble.onChooserRejected((r) => reasons.push(r));
    ble.onScanningState((s) => scanning.push(s));
    await ble.startScan({ name: 'zvTrek_ble', timeoutMs: 30_000 });
    // startScan resolves without waiting for the chooser, so the rejection arrives later. The
    // search is ended in the same step that reports the reason, so `scanning` is complete once
    // `reasons` is.
    await vi.waitFor(() => expect(reasons).toEqual(['cancelled']));
    expect(scanning).toEqual([true, false]);
    expect(lines.some((l) => l.startsWith('device chooser closed without a device: cancelled'))).toBe(true);
  });

  it('a browser without Web Bluetooth: the start-up error is logged, the state is unavailable, the search reports why', async () => {
    plugin.initialize.mockRejectedValue(
      Object.assign(new Error('Web Bluetooth API not available in this browser.'), { code: 'UNAVAILABLE' }),
    );
    const ble = new CapacitorBle();
    const states: string[] = [];
    const reasons: ChooserRejection[] = [];
    ble.onAdapterState((s) => states.push(s));
    ble.onChooserRejected((r) => reasons.push(r));
    // Subscribing to the adapter state has already begun the start-up, and startScan joins that
    // same attempt. When it fails, startScan reports the reason itself and rethrows, without ever
    // opening the chooser.
    await expect(ble.startScan({ name: 'zvTrek_ble', timeoutMs: 30_000 })).rejects.toThrow(/not available/);
    expect(states.at(-1)).toBe('unavailable');
    expect(reasons).toEqual(['noWebBluetooth']);
    expect(lines.filter((l) => l.startsWith('Bluetooth plugin failed to start: ')).length).toBeGreaterThan(0);
    // A later use tries the start again instead of keeping the first failure.
    plugin.initialize.mockResolvedValue(undefined);
    plugin.requestDevice.mockResolvedValue({ deviceId: 'AA', name: 'zvTrek_ble' });
    // The failed attempt cleared the remembered promise, so this call runs initialize again, and
    // isEnabled answering true brings the state to "on".
    await ble.startScan({ name: 'zvTrek_ble', timeoutMs: 30_000 });
    expect(states.at(-1)).toBe('on');
  });

  it('a listener that throws is logged and the other listeners still hear the change', async () => {
    plugin.requestDevice.mockResolvedValue({ deviceId: 'AA', name: 'zvTrek_ble' });
    const ble = new CapacitorBle();
    const heard: number[] = [];
    // Listeners are called in the order they were added, so the fault happens before the second
    // one has its turn.
    ble.onScanResults(() => {
      throw new Error('listener fault');
    });
    ble.onScanResults((r) => heard.push(r.length));
    await ble.startScan({ name: 'zvTrek_ble', timeoutMs: 30_000 });
    await vi.waitFor(() => expect(heard).toEqual([1]));
    expect(lines.some((l) => l.startsWith('Bluetooth listener failed: listener fault'))).toBe(true);
  });
});
