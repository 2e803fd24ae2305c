import { describe, expect, it } from 'vitest';
import {
  firmwareScreenStep,
  initialFirmwareScreen,
  type FirmwareScreenEvent,
  type FirmwareScreenState,
} from './firmwareUpdateState';

const upgrading: FirmwareScreenState = {
  status: { text: 'Writing…' },
  progress: 0.25,
  upgrading: true,
  versionKnown: true,
};

describe('firmware upgrade screen events', () => {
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
    const { state, clearIsUpgrade } = firmwareScreenStep(upgrading, event);
    expect(state).toMatchObject(expected);
    expect(clearIsUpgrade).toBe(false);
  });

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
