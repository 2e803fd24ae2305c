// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Global } from '../../common/Global';
import { MyStream } from '../../common/MyStream';
import { Navigator, type RouteResolver } from '../../common/Navigator';
import { NavigatorView } from '../../common/NavigatorView';
import { setLogQuiet } from '../../common/log';
import type { AppEvent } from '../../common/events';
import { MyBluetoothService } from '../../service/MyBluetoothService';
import { TransferRun } from '../../service/transfer';
import { FirmwareUpdatePage } from './FirmwareUpdatePage';

/**
 * Lets a timer turn pass inside `act`, so that settled promises and the state updates they cause
 * are done before the next check.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

let sent: string[];
let toasts: string[];
let events: AppEvent[];

beforeEach(() => {
  setLogQuiet(true);
  // The reset comes first, so that the connection flag and the toast recorder set below belong to
  // this test.
  Global.reset();
  Global.bt18Connected = true;
  sent = [];
  toasts = [];
  events = [];
  Global.ui = { ...Global.ui, toast: (t) => void toasts.push(t) };
  // Frames are recorded by command code (bytes 3 and 4 of the frame, after the start byte).
  MyBluetoothService.resetInstance({
    // Byte 4 is the high half of the code and byte 3 the low half: 0x04 in byte 3 and 0x00 in byte
    // 4 are recorded as `0004`.
    send: async (frame) => void sent.push(((frame[4]! << 8) | frame[3]!).toString(16).padStart(4, '0')),
    disconnectAll: async () => undefined,
  });
  // Events are kept in the order they were posted, so `events.at(-1)` is the newest.
  MyStream.on(['isUpgrade', 'UpgradePage'], (e) => void events.push(e));
  // No image server here: the download stays on its way, as for a transfer under way.
  vi.spyOn(globalThis, 'fetch').mockReturnValue(new Promise<Response>(() => undefined));
});
afterEach(() => {
  // Unmounting runs before the mocks are restored, so the screen's own clean-up still meets the
  // mocked `fetch`.
  cleanup();
  vi.restoreAllMocks();
  setLogQuiet(false);
});

/**
 * The home route is started first so that `pop` has a screen to return to; the tests about leaving
 * depend on that.
 */
function openScreen(): Navigator {
  // Only the upgrade screen above an empty home screen.
  const resolve = ((name: string) =>
    name === '/firmwareUpdatePage' ? FirmwareUpdatePage : () => null) as RouteResolver;
  const navigator = new Navigator(resolve);
  navigator.start('/mainPage');
  render(<NavigatorView navigator={navigator} />);
  act(() => void navigator.push('/firmwareUpdatePage'));
  return navigator;
}

const startButton = () => screen.getByRole('button', { name: 'start_upgrade' });

describe('FirmwareUpdatePage', () => {
  it('before the version is known asks for it with "bluetooth_init_hint"; after "deviceVer" the press starts the transfer', async () => {
    openScreen();
    await flush();
    expect(Global.currentPage).toBe('/firmwareUpdatePage');
    fireEvent.click(startButton());
    // By the time of this press one `0004` frame has gone out in total, the hint has been shown
    // and no transfer has begun.
    expect([sent, toasts, Global.isUpgrade]).toEqual([['0004'], ['bluetooth_init_hint'], false]);
    act(() => MyStream.post({ type: 'deviceVer', value: 'V1.3.0' }));
    await flush();
    fireEvent.click(startButton());
    // The same press now starts the transfer. The mocked download never settles, so the screen
    // stays in this state while it is checked.
    expect(Global.isUpgrade).toBe(true);
    expect((startButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it('leaving during a transfer drops the late reply and resets the protocol state', async () => {
    // With a file version already set, the first press starts the transfer without a `deviceVer`
    // event.
    Global.upgradeFileVersion = 1;
    const navigator = openScreen();
    await flush();
    fireEvent.click(startButton());
    act(() => void navigator.pop());
    // A reply may still be on its way after leaving, so the next frame is marked to be dropped,
    // while the upgrade flag is cleared at once.
    expect([Global.dropNextFrame, Global.isUpgrade]).toEqual([true, false]);
    await flush();
    expect(events.at(-1)).toEqual({ type: 'isUpgrade' });
  });

  it('leaving ends only its own transfer: a package transfer from the package screen runs on', async () => {
    const service = MyBluetoothService.getInstance();
    const run = new TransferRun('package');
    // Builds a run of 4096 bytes that awaits `0122` and is past its first block, so a reset on
    // leaving would show in the fields compared below.
    run.begin(new Uint8Array(4096), '0122');
    run.firstBlock = false;
    service.transfer = run;
    const navigator = openScreen();
    await flush();
    act(() => void navigator.pop());
    // `toBe` asks for the very same object, so a fresh run with equal fields would fail too.
    expect(service.transfer).toBe(run);
    expect([run.abandoned, run.awaiting, run.length, run.firstBlock]).toEqual([false, ['0122'], 4096, false]);
    expect([Global.dropNextFrame, Global.isUpgrade]).toEqual([false, false]);
  });

  it("leaving after the transfer ended drops nothing: the next frame is the new firmware's handshake", async () => {
    Global.upgradeFileVersion = 1;
    const navigator = openScreen();
    await flush();
    fireEvent.click(startButton());
    // Posted by hand, as no adapter answers here; it ends the transfer before the screen is left.
    act(() => MyStream.post({ type: 'UpgradePage', value: 'upgradeSuccess' }));
    await flush();
    expect(screen.getByText('upgrade_success')).toBeTruthy();
    act(() => void navigator.pop());
    expect(Global.dropNextFrame).toBe(false);
  });
});
