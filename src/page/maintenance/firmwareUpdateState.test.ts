/*
 * Checks the upgrade screen's logic without a browser, in two layers. The pure step function is
 * fed one event at a time and its resulting state compared. The model is then run against ports
 * that record their calls, with a frame queue and a clock that the tests move by hand, so both the
 * timing of the bar and the order of adapter calls can be stated exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import { FixedCommand } from '../../service/commands';
import {
  FirmwareUpdate,
  firmwareScreenStep,
  initialFirmwareScreen,
  PROGRESS_DRAW_INTERVAL_MS,
  type FirmwareScreenEvent,
  type FirmwarePorts,
  type FirmwareScreenState,
} from './firmwareUpdateState';
import { silentDialogs } from '../../../test-support/silentDialogs';

/**
 * A transfer under way. Its progress is neither 0 nor 1, so a case can tell a bar left alone from
 * one that was reset or filled.
 */
const upgrading: FirmwareScreenState = {
  status: { text: 'Writing…' },
  progress: 0.25,
  upgrading: true,
  versionKnown: true,
};

describe('firmware upgrade screen events', () => {
  // Each row holds a name, an event and the fields expected after it. Fields a row leaves out are
  // not compared.
  it.each<[string, FirmwareScreenEvent, Partial<FirmwareScreenState>]>([
    [
      'progress moves the bar, the button stays disabled',
      { type: 'UpgradePage', value: 'setProgress', content: 0.5 },
      { progress: 0.5, upgrading: true },
    ],
    [
      'a step text is shown as sent',
      { type: 'UpgradePage', value: 'progressContent', content: 'Erasing…' },
      { status: { text: 'Erasing…' }, upgrading: true },
    ],
    [
      'failToGetMode',
      { type: 'UpgradePage', value: 'failToGetMode' },
      { status: { key: 'get_device_mode_fail' }, upgrading: false },
    ],
    [
      'failToLoadFile',
      { type: 'UpgradePage', value: 'failToLoadFile' },
      { status: { key: 'download_upgrade_file_fail' }, upgrading: false },
    ],
    [
      'failToBoot',
      { type: 'UpgradePage', value: 'failToBoot' },
      { status: { key: 'change_to_boot_fail' }, upgrading: false },
    ],
    [
      'failToErase',
      { type: 'UpgradePage', value: 'failToErase' },
      { status: { key: 'erase_flash_fail' }, upgrading: false },
    ],
    [
      'failToWriteFlash',
      { type: 'UpgradePage', value: 'failToWriteFlash' },
      { status: { key: 'write_flash_fail' }, upgrading: false },
    ],
    [
      'failToValidate',
      { type: 'UpgradePage', value: 'failToValidate' },
      { status: { key: 'verify_flash_fail' }, upgrading: false },
    ],
    [
      'success keeps the bar where it was',
      { type: 'UpgradePage', value: 'upgradeSuccess' },
      { status: { key: 'upgrade_success' }, upgrading: false, progress: 0.25 },
    ],
    [
      'an unlisted value is its own key',
      { type: 'UpgradePage', value: 'failChangeToApp' },
      { status: { key: 'failChangeToApp' }, upgrading: false },
    ],
    [
      'an unrelated failed request during the transfer is ignored',
      { type: 'apiRequestTimeOut' },
      { status: { text: 'Writing…' }, upgrading: true },
    ],
  ])('%s', (_name, event, expected) => {
    // Every case starts from the same state, so the rows do not depend on their order. None of
    // them may ask for the app-wide flag to be cleared, the ignored timeout included.
    const { state, clearIsUpgrade } = firmwareScreenStep(upgrading, event);
    expect(state).toMatchObject(expected);
    expect(clearIsUpgrade).toBe(false);
  });

  // Compared in full here, so nothing but the status may change when idle. The finished state is
  // no longer upgrading, which means that only its success key keeps the timeout from replacing
  // it.
  it('a failed request while idle shows "api_time_out" and clears isUpgrade; after a success it does not hide it', () => {
    const idle = initialFirmwareScreen(1);
    expect(firmwareScreenStep(idle, { type: 'apiRequestTimeOut' })).toEqual({
      state: { ...idle, status: { key: 'api_time_out' } },
      clearIsUpgrade: true,
    });
    const done = firmwareScreenStep(upgrading, { type: 'UpgradePage', value: 'upgradeSuccess' }).state;
    expect(firmwareScreenStep(done, { type: 'apiRequestTimeOut' }).state.status).toEqual({
      key: 'upgrade_success',
    });
  });

  // Pins the boundary: sub-version 0 counts as unknown and 1 as known. The event makes it known
  // whatever text it carries.
  it('the version is known when the sub-version is 1 or more, or once "deviceVer" arrives', () => {
    expect([initialFirmwareScreen(0).versionKnown, initialFirmwareScreen(1).versionKnown]).toEqual([
      false,
      true,
    ]);
    expect(
      firmwareScreenStep(initialFirmwareScreen(0), { type: 'deviceVer', value: 'V1.3.0' }).state.versionKnown,
    ).toBe(true);
  });
});

describe('the firmware upgrade model', () => {
  // Builds a model with its own recorder, queue and clock, so several can be used in one test.
  // Adapter calls and toasts go into the same array, which makes their order relative to each
  // other testable.
  function rig(version: number) {
    const calls: string[] = [];
    const ports: FirmwarePorts = {
      // Returns the key itself, so the expected toasts do not depend on a language.
      text: (k) => k,
      toast: (t) => calls.push(`toast ${t}`),
      dialogs: silentDialogs(),
      adapter: {
        upgradeFileVersion: () => version,
        connect: () => calls.push('connect'),
        reconnectHere: () => calls.push('reconnect here'),
        // Compares by identity: only the shared FixedCommand.version object counts, not an equal
        // copy of its bytes.
        send: (p) => calls.push(p === FixedCommand.version ? 'send version' : 'send other'),
        loadUpgradeFile: () => calls.push('load'),
        keepNextReply: () => calls.push('keep'),
        discardNextReply: () => calls.push('discard'),
        endUpgrade: () => calls.push('end upgrade'),
        endFirmwareTransfer: () => calls.push('end transfer'),
      },
    };
    const frames: Array<() => void> = [];
    // Stands in for the frame scheduler: callbacks wait in the queue until paint, and the returned
    // function takes one out again.
    const frame = (callback: () => void) => {
      frames.push(callback);
      return () => void frames.splice(frames.indexOf(callback), 1);
    };
    // The queue is emptied before the callbacks run. Drawing cancels its own frame, and by then
    // there is no entry left that this could remove.
    const paint = () => frames.splice(0).forEach((f) => f());
    // The clock stands still unless a test moves it; timers are the test's fake ones where it needs them.
    const clock = { now: 1000 };
    return { model: new FirmwareUpdate(ports, frame, () => clock.now), calls, frames, paint, clock };
  }

  // The first move asks for a frame without a timer, since nothing has been drawn yet. The bar
  // therefore stays at 0 until paint, then shows 0.5, while the screen's snapshot still equals the
  // one taken after start.
  it('a block of progress moves only the bar, at the next frame; the screen state changes with the status', () => {
    const { model, paint } = rig(1);
    model.start();
    const started = model.snapshot();
    model.onEvent({ type: 'UpgradePage', value: 'setProgress', content: 0.5 });
    expect(model.progress.snapshot().value).toBe(0);
    paint();
    expect([model.snapshot(), model.progress.snapshot().value]).toEqual([started, 0.5]);
    model.onEvent({ type: 'UpgradePage', value: 'upgradeSuccess' });
    expect(model.snapshot()).toMatchObject({ status: { key: 'upgrade_success' }, upgrading: false });
  });

  // The clock starts at 1000. The first three values share one frame, which draws 0.3. The next
  // two fall within the interval and share a 100 ms timer, whose frame draws 0.5 at 1100. The
  // value 0.98 is still waiting on a timer when the success arrives and draws it at once.
  it('draws the bar at a frame, at most every interval, with the last value; a new status shows it at once', () => {
    vi.useFakeTimers();
    try {
      const { model, frames, paint, clock } = rig(1);
      model.start();
      const drawn: number[] = [];
      model.progress.subscribe(() => drawn.push(model.progress.snapshot().value));
      const progress = (p: number) =>
        model.onEvent({ type: 'UpgradePage', value: 'setProgress', content: p });
      for (const p of [0.1, 0.2, 0.3]) progress(p);
      expect(frames).toHaveLength(1);
      paint();
      // Within the interval nothing is asked of the next frame; after it, one frame with the last value.
      progress(0.4);
      progress(0.5);
      expect(frames).toHaveLength(0);
      // The model reads the time from this clock but waits with setTimeout, so the clock and the
      // fake timers have to be moved together.
      clock.now += PROGRESS_DRAW_INTERVAL_MS;
      vi.advanceTimersByTime(PROGRESS_DRAW_INTERVAL_MS);
      expect(frames).toHaveLength(1);
      paint();
      progress(0.98);
      model.onEvent({ type: 'UpgradePage', value: 'upgradeSuccess' });
      expect(drawn).toEqual([0.3, 0.5, 0.98]);
      // The immediate draw must also cancel the timer it overtook; a leftover timer or frame would
      // show here.
      expect([frames.length, vi.getTimerCount()]).toEqual([0, 0]);
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers behind for the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  // The frame is asked for but not painted, so an empty queue after dispose can only come from the
  // cancel.
  it('a frame asked for by a transfer is cancelled when the screen goes', () => {
    const { model, frames } = rig(1);
    model.start();
    model.onEvent({ type: 'UpgradePage', value: 'setProgress', content: 0.4 });
    model.dispose();
    expect(frames).toHaveLength(0);
  });

  // The discard depends on whether a transfer is still open at the moment of leaving, whereas the
  // protocol reset happens in all three cases.
  it('leaving during a transfer discards the late reply; leaving after it, or before the version is known, does not', () => {
    const during = rig(1);
    during.model.start();
    during.model.dispose();
    expect(during.calls).toEqual(['keep', 'load', 'discard', 'end transfer']);

    // The failure ends the transfer before the screen goes, so no reply is owed and 'discard' is
    // absent.
    const after = rig(1);
    after.model.start();
    after.model.onEvent({ type: 'UpgradePage', value: 'failToErase' });
    after.model.dispose();
    expect(after.calls).toEqual(['keep', 'load', 'end transfer']);

    // With sub-version 0, start asks for the version and shows a hint instead of loading. It does
    // not mark a transfer as begun, so leaving discards nothing. 'keep' still comes first, as it
    // does before a load.
    const before = rig(0);
    before.model.open();
    before.model.start();
    before.model.dispose();
    expect(before.calls).toEqual([
      'connect',
      'reconnect here',
      'keep',
      'send version',
      'toast bluetooth_init_hint',
      'end transfer',
    ]);
  });
});
