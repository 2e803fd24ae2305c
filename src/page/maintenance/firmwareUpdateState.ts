// How the firmware upgrade screen turns bus events into its status line, bar and button, without a
// browser. `FirmwareUpdatePage` only draws this.
import type { EventOf } from '../../common/events';

export interface FirmwareScreenState {
  /** Translation key of the status line, or text already translated by the sender. */
  status: { key: string } | { text: string } | null;
  progress: number;
  /** A transfer started here has not ended; the start button is disabled. */
  upgrading: boolean;
  /** The adapter's version reply has arrived, so the image to fetch is known. */
  versionKnown: boolean;
}

export type FirmwareScreenEvent = EventOf<'UpgradePage' | 'deviceVer' | 'apiRequestTimeOut'>;

export const FIRMWARE_SCREEN_EVENTS = ['UpgradePage', 'deviceVer', 'apiRequestTimeOut'] as const;

const OUTCOME_KEY: Record<string, string> = {
  failToGetMode: 'get_device_mode_fail',
  failToLoadFile: 'download_upgrade_file_fail',
  failToBoot: 'change_to_boot_fail',
  failToErase: 'erase_flash_fail',
  failToWriteFlash: 'write_flash_fail',
  failToValidate: 'verify_flash_fail',
  upgradeSuccess: 'upgrade_success',
};

export function initialFirmwareScreen(upgradeFileVersion: number): FirmwareScreenState {
  return { status: null, progress: 0, upgrading: false, versionKnown: upgradeFileVersion >= 1 };
}

/** The screen after one event; `clearIsUpgrade` asks the caller to clear the app-wide flag. */
export function firmwareScreenStep(
  state: FirmwareScreenState,
  event: FirmwareScreenEvent,
): { state: FirmwareScreenState; clearIsUpgrade: boolean } {
  switch (event.type) {
    case 'deviceVer':
      return { state: { ...state, versionKnown: true }, clearIsUpgrade: false };
    case 'apiRequestTimeOut': {
      // No request of the transfer announces a failure this way (the image download does not), so
      // during a transfer it belongs to something else; after a success it must not hide the success.
      const succeeded =
        state.status !== null && 'key' in state.status && state.status.key === 'upgrade_success';
      if (state.upgrading || succeeded) return { state, clearIsUpgrade: false };
      return { state: { ...state, status: { key: 'api_time_out' } }, clearIsUpgrade: true };
    }
    case 'UpgradePage':
      switch (event.value) {
        case 'setProgress':
          return { state: { ...state, progress: event.content }, clearIsUpgrade: false };
        case 'progressContent':
          return { state: { ...state, status: { text: event.content } }, clearIsUpgrade: false };
        default:
          // Every other value ends the transfer; an unlisted one is shown as its own translation.
          return {
            state: { ...state, upgrading: false, status: { key: OUTCOME_KEY[event.value] ?? event.value } },
            clearIsUpgrade: false,
          };
      }
  }
}
