// The preparation before a diagnosis run: connect, check (and install) the brand's package, then
// open the diagnosis screen once.
import type { AppEvent } from '../../common/events';

export type PrepStep = -1 | 0 | 1 | 2;

export interface PrepView {
  step: PrepStep;
  connectFailed: boolean;
  serverTimedOut: boolean;
  progress: number;
}

/** What the preparation asks of its screen. */
export interface PrepHost {
  isConnected(): boolean;
  deviceMode(): 'app' | 'boot' | undefined;
  connect(): void;
  /** Asks the server for the package and the adapter for its version ("0126"). */
  softwareCheck(): void;
  install(): void;
  /** The "new_soft_hint" question; true installs. */
  askInstall(): Promise<boolean>;
  /** Opens the diagnosis screen after the 1 s pause. */
  startDiagnosis(): void;
  toast(key: string): void;
  resultDialog(key: string): void;
  close(): void;
  changed(): void;
}

const FAILURE_DIALOG = {
  failToLoadFile: 'download_upgrade_file_fail',
  failToErase: 'erase_flash_fail',
  failToWriteFlash: 'write_flash_fail',
  failToValidate: 'verify_flash_fail',
} as const;

export const PREP_EVENTS = [
  'connectState',
  'scanTimeOut',
  'UpgradePage',
  'softUpdate',
  'apiRequestTimeOut',
] as const;

/**
 * The analysis starts once per visit: a failed request, a reconnection or a late connection event
 * during the run would otherwise open a second diagnosis screen. Everything else is heard also
 * while another screen covers this one (the firmware upgrade screen, the diagnosis), so the step
 * after an upgrade, the check after a reconnection and an install's progress are not lost. A
 * timed-out request counts only until the adapter has answered the package check.
 */
export class Preparation {
  view: PrepView = { step: -1, connectFailed: false, serverTimedOut: false, progress: 0 };
  private started = false;
  private checkAnswered = false;
  /** A question about the package is open or an install runs: a new check would start a second one. */
  private busy: 'asking' | 'installing' | undefined;

  constructor(private readonly host: PrepHost) {}

  open(): void {
    if (this.host.isConnected()) {
      this.set({ step: 0 });
      this.check();
    } else {
      this.host.connect();
    }
  }

  /** The search ended without the adapter: a new one, on the user's request. */
  retry(): void {
    if (!this.view.connectFailed || this.host.isConnected()) return;
    this.set({ connectFailed: false });
    this.host.connect();
  }

  get analysisStarted(): boolean {
    return this.started;
  }

  onEvent(e: AppEvent): void {
    switch (e.type) {
      case 'connectState':
        if (!this.host.isConnected()) {
          // A transfer does not survive the link; the next connection checks again.
          if (this.busy === 'installing') this.busy = undefined;
          return;
        }
        this.set({ step: 0, connectFailed: false });
        if (this.host.deviceMode() === 'boot') {
          this.host.toast('device_under_boot_please_upgrade');
          this.host.close();
          return;
        }
        if (!this.busy) this.check();
        return;
      case 'scanTimeOut':
        this.set({ connectFailed: true });
        return;
      case 'UpgradePage':
        if (e.value === 'upgradeSuccess') this.set({ step: 1 });
        return;
      case 'apiRequestTimeOut':
        if (this.checkAnswered) return;
        this.set({ serverTimedOut: true });
        this.startAnalysis();
        return;
      case 'softUpdate':
        this.onSoftUpdate(e);
        return;
      default:
        return;
    }
  }

  private onSoftUpdate(e: Extract<AppEvent, { type: 'softUpdate' }>): void {
    switch (e.value) {
      case 'upgradeSuccess':
        this.startAnalysis();
        return;
      case 'checkLastFirmware':
        if (this.busy) return;
        this.checkAnswered = true;
        if (e.content === 0) this.startAnalysis();
        else if (e.content === 4) this.install();
        else if (e.content === 2) {
          this.busy = 'asking';
          void this.host.askInstall().then((yes) => {
            this.busy = undefined;
            if (this.started) return;
            if (yes) this.install();
            else this.startAnalysis();
          });
        }
        return;
      case 'setProgress':
        this.set({ progress: e.content });
        return;
      case 'failToLoadFile':
      case 'failToErase':
      case 'failToWriteFlash':
      case 'failToValidate':
        this.busy = undefined;
        this.host.resultDialog(FAILURE_DIALOG[e.value]);
        return;
      default:
        return;
    }
  }

  private install(): void {
    this.busy = 'installing';
    this.host.install();
  }

  private check(): void {
    this.checkAnswered = false;
    this.host.softwareCheck();
  }

  private startAnalysis(): void {
    if (this.started) return;
    this.started = true;
    this.set({ step: 2 });
    this.host.startDiagnosis();
  }

  private set(patch: Partial<PrepView>): void {
    this.view = { ...this.view, ...patch };
    this.host.changed();
  }
}

/** Row 2's status text key, or the percentage (shown untranslated). */
export function softwareStatus(v: PrepView): { key?: string; text?: string } {
  if (v.step === -1) return { text: '' };
  if (v.step === 0) return v.progress > 0 ? { text: `${Math.trunc(v.progress * 100)}%` } : { key: 'reading' };
  return { key: v.serverTimedOut ? 'upgrade_after_network' : 'success' };
}

/** Row 1 spins while the adapter is searched for; an ended search stops it. */
export function connectBusy(v: PrepView): boolean {
  return v.step === -1 && !v.connectFailed;
}

export function connectStatus(v: PrepView): string {
  if (v.connectFailed) return 'device_connect_fail';
  return v.step === -1 ? 'connecting_device' : 'success';
}

export function analysisStatus(v: PrepView): string {
  return v.step === 1 ? 'analyzing' : v.step === 2 ? 'success' : '';
}
