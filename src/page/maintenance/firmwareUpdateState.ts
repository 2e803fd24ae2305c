// How the firmware upgrade screen turns bus events into its status line, bar and button, without a
// browser. `FirmwareUpdatePage` only draws this.
import type { EventOf } from '../../common/events';
import { Model } from '../../common/model';
import type { UiPorts } from '../../common/ports';
import { FixedCommand } from '../../service/commands';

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

export interface FirmwareAdapter {
  /** The adapter's firmware sub-version as known at the screen's opening. */
  upgradeFileVersion(): number;
  connect(): void;
  /** Names this screen as the one that asks for automatic reconnection. */
  reconnectHere(): void;
  send(payload: ArrayLike<number>): void;
  /** Starts the firmware transfer. */
  loadUpgradeFile(): void;
  /** The adapter's next frame is read again (a transfer starts afresh). */
  keepNextReply(): void;
  /** Discards the adapter's next frame: the late reply of an abandoned transfer. */
  discardNextReply(): void;
  /** Clears the app-wide "a firmware transfer is under way". */
  endUpgrade(): void;
  /** Resets the protocol state of a firmware transfer, and leaves any other transfer alone. */
  endFirmwareTransfer(): void;
}

export interface FirmwarePorts extends UiPorts {
  adapter: FirmwareAdapter;
}

/** Runs a callback before the next paint; returns its cancel. */
export type FrameScheduler = (callback: () => void) => () => void;

/** Least time between two drawings of the bar; its CSS transition fills the steps in between. */
export const PROGRESS_DRAW_INTERVAL_MS = 100;

const nextFrame: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(callback, 16);
    return () => clearTimeout(timer);
  }
  const id = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(id);
};

/** The next frame once `ms` have passed; returns its cancel. */
function frameAfter(frame: FrameScheduler, ms: number, callback: () => void): () => void {
  if (ms <= 0) return frame(callback);
  let cancelFrame: (() => void) | undefined;
  const timer = setTimeout(() => (cancelFrame = frame(callback)), ms);
  return () => {
    clearTimeout(timer);
    cancelFrame?.();
  };
}

/**
 * The bar's value, kept apart from the screen's state: a block's progress redraws only the bar, at
 * a frame and at most every PROGRESS_DRAW_INTERVAL_MS. A render between a block's answer and the
 * next block's write holds the transfer up, and so does a render the link's reply waits behind.
 */
export class FirmwareProgress extends Model<{ value: number }> {
  private pending: number | undefined;
  private cancelDraw: (() => void) | undefined;
  private lastDrawn = -Infinity;

  constructor(
    private readonly frame: FrameScheduler = nextFrame,
    private readonly now: () => number = () => performance.now(),
  ) {
    super({ value: 0 });
  }

  move(value: number): void {
    this.pending = value;
    this.cancelDraw ??= frameAfter(this.frame, this.lastDrawn + PROGRESS_DRAW_INTERVAL_MS - this.now(), () =>
      this.draw(),
    );
  }

  /** The latest value at once, as when the transfer ends. */
  draw(): void {
    this.cancelDraw?.();
    this.cancelDraw = undefined;
    const value = this.pending;
    this.pending = undefined;
    if (value === undefined || value === this.snapshot().value) return;
    this.lastDrawn = this.now();
    this.set({ value });
  }

  protected override onDispose(): void {
    this.cancelDraw?.();
  }
}

/** The firmware upgrade screen's model: the start button, the bus events and the leaving. */
export class FirmwareUpdate extends Model<FirmwareScreenState> {
  readonly progress: FirmwareProgress;
  /** Events are applied in arrival order, each to the state the previous one left. */
  private current: FirmwareScreenState;

  constructor(
    private readonly ports: FirmwarePorts,
    frame?: FrameScheduler,
    now?: () => number,
  ) {
    const initial = initialFirmwareScreen(ports.adapter.upgradeFileVersion());
    super(initial);
    this.current = initial;
    this.progress = new FirmwareProgress(frame, now);
  }

  open(): void {
    this.ports.adapter.connect();
    this.ports.adapter.reconnectHere();
  }

  onEvent(event: FirmwareScreenEvent): void {
    const step = firmwareScreenStep(this.current, event);
    if (step.clearIsUpgrade) this.ports.adapter.endUpgrade();
    const before = this.current;
    if (step.state === before) return;
    this.current = step.state;
    this.progress.move(step.state.progress);
    const onlyProgress =
      step.state.status === before.status &&
      step.state.upgrading === before.upgrading &&
      step.state.versionKnown === before.versionKnown;
    if (onlyProgress) return;
    // A new status shows with the bar where the transfer left it.
    this.progress.draw();
    this.set(step.state);
  }

  start(): void {
    const adapter = this.ports.adapter;
    adapter.keepNextReply();
    if (this.current.versionKnown) {
      this.current = { ...this.current, upgrading: true };
      this.set(this.current);
      adapter.loadUpgradeFile();
    } else {
      adapter.send(FixedCommand.version);
      this.ports.toast(this.ports.text('bluetooth_init_hint'));
    }
  }

  protected override onDispose(): void {
    // A late reply of an abandoned transfer must not reach whatever runs next. After a transfer
    // has ended nothing is owed, and the next frame may be the new firmware's handshake reply.
    if (this.current.upgrading) this.ports.adapter.discardNextReply();
    this.ports.adapter.endFirmwareTransfer();
    this.progress.dispose();
  }
}
