// The preparation before a diagnosis run: connect, check (and install) the brand's package, then
// open the diagnosis screen once.
import type { AppEvent } from '../../common/events';
import { HardwareFramework } from '../../common/HardwareFramework';
import { Model } from '../../common/model';
import type { UiPorts } from '../../common/ports';
import {
  SUCCESS_CODE,
  type ApiEnvelope,
  type FirmwareNoteRecord,
  type NewFirmwareQuery,
} from '../../api/records';
import type { DiagnosisEntry } from './selection';

export type PrepStep = -1 | 0 | 1 | 2;

export interface PrepView {
  step: PrepStep;
  connectFailed: boolean;
  serverTimedOut: boolean;
  progress: number;
}

export interface PrepAdapter {
  isConnected(): boolean;
  deviceMode(): 'app' | 'boot' | undefined;
  connect(): void;
  send(payload: ArrayLike<number>): void;
  /** Starts the package transfer of `file`, a file of the server's firmware folder. */
  installPackage(brandId: number, pkg: number, version: string, file: string): void;
}

export interface PrepApi {
  getObdNewFirmware(query: NewFirmwareQuery): Promise<ApiEnvelope<FirmwareNoteRecord>>;
}

/** What the preparation asks of the outside world. */
export interface PrepPorts extends UiPorts {
  adapter: PrepAdapter;
  api: PrepApi;
  /** The brand picked last and the adapter's identity, read when asked. */
  session(): { brandId: number | undefined; deviceId: string | undefined };
  /** Opens the diagnosis screen; completes when it closes. */
  openDiagnosis(args: DiagnosisEntry): Promise<unknown>;
  close(): void;
}

/** The pause between the analysis step shown done and the diagnosis screen. */
export const DIAGNOSIS_PAUSE_MS = 1000;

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
export class Preparation extends Model<PrepView> {
  private started = false;
  private checkAnswered = false;
  /** A question about the package is open or an install runs: a new check would start a second one. */
  private busy: 'asking' | 'installing' | undefined;

  private pause: ReturnType<typeof setTimeout> | undefined;

  /** `args` are handed on to the diagnosis, with the package's version and file added. */
  constructor(
    private readonly args: DiagnosisEntry,
    private readonly ports: PrepPorts,
  ) {
    super({ step: -1, connectFailed: false, serverTimedOut: false, progress: 0 });
  }

  protected override onDispose(): void {
    clearTimeout(this.pause);
  }

  open(): void {
    if (this.ports.adapter.isConnected()) {
      this.set({ step: 0 });
      this.check();
    } else {
      this.ports.adapter.connect();
    }
  }

  /** The search ended without the adapter: a new one, on the user's request. */
  retry(): void {
    if (!this.snapshot().connectFailed || this.ports.adapter.isConnected()) return;
    this.set({ connectFailed: false });
    this.ports.adapter.connect();
  }

  get analysisStarted(): boolean {
    return this.started;
  }

  onEvent(e: AppEvent): void {
    switch (e.type) {
      case 'connectState':
        if (!this.ports.adapter.isConnected()) {
          // A transfer does not survive the link; the next connection checks again.
          if (this.busy === 'installing') this.busy = undefined;
          return;
        }
        this.set({ step: 0, connectFailed: false });
        if (this.ports.adapter.deviceMode() === 'boot') {
          this.ports.toast(this.ports.text('device_under_boot_please_upgrade'));
          this.ports.close();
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
          void this.askInstall().then((yes) => {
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
        // Each of these reports a failed step: the failure mark, not the success tick.
        void this.ports.dialogs.result(null, this.ports.text(FAILURE_DIALOG[e.value]), { icon: 'n' });
        return;
      default:
        return;
    }
  }

  /** The "new_soft_hint" question; true installs. */
  private askInstall(): Promise<boolean> {
    const p = this.ports;
    return p.dialogs.confirm({
      content: p.text('new_soft_hint'),
      left: p.text('no'),
      right: p.text('yes'),
    });
  }

  private install(): void {
    this.busy = 'installing';
    const { brandId } = this.ports.session();
    const a = this.args;
    this.ports.adapter.installPackage(brandId ?? 0, a.package ?? 0, a.version ?? '', a.url ?? '');
  }

  /** Asks the server for the package, then the adapter for the version it holds ("0126"). */
  private check(): void {
    this.checkAnswered = false;
    const { brandId, deviceId } = this.ports.session();
    const a = this.args;
    void this.ports.api
      .getObdNewFirmware({
        obd_brand_id: brandId ?? null,
        package: a.package ?? null,
        deviceId: deviceId ?? null,
      })
      .then((reply) => {
        if (this.isDisposed) return;
        if (reply.code !== SUCCESS_CODE || !reply.data) {
          this.ports.toast(this.ports.text('soft_not_found'));
          return;
        }
        a.version = reply.data.version;
        a.url = reply.data.url;
        this.ports.adapter.send(
          HardwareFramework.obdLastFirmware(brandId ?? 0, a.package ?? 0, reply.data.version),
        );
      });
  }

  private startAnalysis(): void {
    if (this.started) return;
    this.started = true;
    this.set({ step: 2 });
    this.pause = setTimeout(() => {
      void this.ports.openDiagnosis(this.args).then(() => this.ports.close());
    }, DIAGNOSIS_PAUSE_MS);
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
