// The rules of the package screen without a browser: reading the installed versions one package at
// a time, each package listed as soon as its version is read, sorting packages into upgradable and
// upgraded, the manual queue, one-key mode, cancel and delete. `SoftUpdate` only draws this state; the outside world comes in through the ports.
import type { PackageRecord } from '../../api/records';
import type { InstalledPackage, SoftUpdateFailure } from '../../common/events';
import { MyColors } from '../../style/MyColors';
import { Model } from '../../common/model';
import type { UiPorts } from '../../common/ports';
import type { TextKey } from '../../common/texts';

/** A package record; "wait" is set while it sits in the manual queue. */
export type SoftPackage = PackageRecord & { wait?: boolean | null };

/** The installed version of a package that is not on the adapter. */
export const NOT_INSTALLED = 'V0.0.0';

export const TILE_COLOURS = [
  MyColors.tileBlue,
  MyColors.tileAmber,
  MyColors.tileGreen,
  MyColors.tileDeepOrange,
  MyColors.tileBrown,
] as const;

/** How long the adapter may take to report one package's installed version. */
export const VERSION_REPLY_WAIT_MS = 10_000;

/** How long the screen waits for the adapter to connect: longer than a whole search and one attempt. */
export const LINK_WAIT_MS = 45_000;

export interface SoftUpdateAdapter {
  /** Asks the adapter for the installed version (the answer comes back as `onRefresh`). */
  readVersion(pkg: SoftPackage): void;
  /** Asks the adapter to delete the package (a positive answer comes back as `onDeleted`). */
  deletePackage(pkg: SoftPackage): void;
  /** Starts the whole transfer of one package. */
  startTransfer(pkg: SoftPackage): void;
  /** Ends the transfer under way on the phone's side, so it sends nothing more. */
  abandonTransfer(): void;
  /** Discards the adapter's next frame: the late reply of an abandoned transfer. */
  discardNextReply(): void;
  /** A firmware the adapter needs first was announced: package installs are refused. */
  mustUpdateFirmware(): boolean;
  /** The link is up and frames can be written. */
  linkUp(): boolean;
  /** Starts looking for the adapter; a later "connectState" true reloads. */
  connect(): void;
}

export interface SoftUpdateApi {
  /** The server's package list; null when the request failed. */
  requestList(): Promise<readonly PackageRecord[] | null>;
  debugLog(values: Record<string, unknown>): void;
}

export interface SoftUpdatePorts extends UiPorts {
  adapter: SoftUpdateAdapter;
  api: SoftUpdateApi;
}

/** What the screen draws. */
export interface SoftUpdateView {
  upgradable: readonly SoftPackage[];
  upgraded: readonly SoftPackage[];
  running: boolean;
  oneKey: boolean;
  /** The server's list is in: the tabs and the bottom bar are shown, filled as versions are read. */
  loaded: boolean;
  /** Installed versions are still being read; `read` of `total` so far. */
  reading: boolean;
  read: number;
  total: number;
  progress: number;
  search: string;
  failure: string | null;
}

const FAILURE_TOAST: Record<SoftUpdateFailure, TextKey> = {
  failToLoadFile: 'download_upgrade_file_fail',
  failToErase: 'erase_flash_fail',
  failToWriteFlash: 'write_flash_fail',
  failToValidate: 'verify_flash_fail',
};

/** The working lists and flags are fields; every change publishes them to the screen as the snapshot. */
export class SoftUpdateState extends Model<SoftUpdateView> {
  all: SoftPackage[] = [];
  upgradable: SoftPackage[] = [];
  upgraded: SoftPackage[] = [];
  queue: SoftPackage[] = [];
  nextIndex = 0;
  /** "id" of the package being transferred; -1 after a cancel with nothing to start. */
  currentId = 0;
  /** "id" of the package last asked to be deleted, kept apart from the running transfer's. */
  deleteId: number | null = null;
  running = false;
  oneKey = false;
  loaded = false;
  /** Installed versions are being read over the link. */
  reading = false;
  /** An upgrade or one-key was asked for while versions were read: it starts when the reading ends. */
  private startAfterReading = false;
  progress = 0;
  search = '';
  /** Why the lists could not be read (a translation key), shown with a retry; null while none. */
  failure: string | null = null;
  /** Bumped by every reload, so a late list reply of an earlier load is dropped. */
  private loadGeneration = 0;
  /** The server's list has been asked for and has not answered yet. */
  private listPending = false;
  private replyTimer: ReturnType<typeof setTimeout> | undefined;
  private linkTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly ports: SoftUpdatePorts) {
    super({
      upgradable: [],
      upgraded: [],
      running: false,
      oneKey: false,
      loaded: false,
      reading: false,
      read: 0,
      total: 0,
      progress: 0,
      search: '',
      failure: null,
    });
  }

  // ---- for the view ---------------------------------------------------------------------------

  private changed(): void {
    this.set({
      upgradable: [...this.upgradable],
      upgraded: [...this.upgraded],
      running: this.running,
      oneKey: this.oneKey,
      loaded: this.loaded,
      reading: this.reading,
      read: this.nextIndex,
      total: this.all.length,
      progress: this.progress,
      search: this.search,
      failure: this.failure,
    });
  }

  /** Entries whose name contains the search text, in list order; recomputed from the current lists. */
  matches(list: readonly SoftPackage[]): SoftPackage[] {
    return this.search ? list.filter((p) => p.name.includes(this.search)) : [];
  }

  /** A tab shows its matches, or the whole list when nothing matches. */
  shown(list: readonly SoftPackage[]): readonly SoftPackage[] {
    const m = this.matches(list);
    return m.length > 0 ? m : list;
  }

  isTransferring(pkg: SoftPackage): boolean {
    return this.running && pkg.id === this.currentId;
  }

  setSearch(text: string): void {
    this.search = text.slice(0, 20);
    this.changed();
  }

  // ---- loading --------------------------------------------------------------------------------

  async load(): Promise<void> {
    const generation = ++this.loadGeneration;
    this.nextIndex = 0;
    this.currentId = 0;
    // After a reload no transfer of this screen is running: a reload follows a new connection.
    this.running = false;
    this.loaded = false;
    this.reading = false;
    this.stopTimers();
    this.failure = null;
    this.all = [];
    this.upgradable = [];
    this.upgraded = [];
    this.listPending = true;
    this.changed();
    let list: readonly PackageRecord[] | null;
    try {
      list = await this.ports.api.requestList();
    } catch {
      list = null;
    }
    if (generation !== this.loadGeneration) return;
    this.listPending = false;
    if (list === null) {
      // The client has already told why (no network, or the server's refusal); the body says what is missing.
      this.fail('soft_list_fail');
      return;
    }
    this.all = list.filter((p): p is PackageRecord => !!p && typeof p === 'object');
    // The lists are shown at once; each package joins its list as soon as its version is read.
    this.loaded = true;
    if (this.all.length === 0) {
      this.changed();
      return;
    }
    this.reading = true;
    this.readNext();
  }

  private readNext(): void {
    this.ports.api.debugLog({ softId: this.nextIndex, length: this.all.length });
    const pkg = this.all[this.nextIndex];
    this.stopTimers();
    if (pkg) {
      this.ports.adapter.readVersion(pkg);
      const generation = this.loadGeneration;
      this.replyTimer = setTimeout(() => {
        this.replyTimer = undefined;
        if (generation === this.loadGeneration && this.reading) this.fail('soft_read_fail');
      }, VERSION_REPLY_WAIT_MS);
    } else {
      this.reading = false;
      if (this.startAfterReading && !this.running) this.startFollowing();
      this.startAfterReading = false;
    }
    this.changed();
  }

  onRefresh(installed: InstalledPackage): void {
    if (!this.reading) return;
    const index = this.all.findIndex(
      (p) => p.obd_brand_id === installed.brand && p.package === installed.package,
    );
    this.ports.api.debugLog({ index });
    const pkg = this.all[index];
    if (pkg) {
      if (installed.version === pkg.version) {
        this.upgraded.push(pkg);
      } else if (installed.version === NOT_INSTALLED) {
        this.putUpgradable(pkg);
      } else {
        this.upgraded.push({
          id: pkg.id,
          obd_brand_id: pkg.obd_brand_id,
          package: pkg.package,
          url: pkg.url,
          name: pkg.name,
          version: installed.version,
        });
        this.putUpgradable(pkg);
      }
    }
    this.nextIndex++;
    this.readNext();
  }

  /** A package still queued from before a reload keeps its place and its "wait". */
  private putUpgradable(pkg: SoftPackage): void {
    const queued = this.queue.findIndex((q) => q.id === pkg.id);
    if (queued >= 0) {
      this.queue[queued] = pkg;
      pkg.wait = true;
    }
    this.upgradable.push(pkg);
  }

  private stopTimers(): void {
    if (this.replyTimer !== undefined) clearTimeout(this.replyTimer);
    if (this.linkTimer !== undefined) clearTimeout(this.linkTimer);
    this.replyTimer = undefined;
    this.linkTimer = undefined;
  }

  /** Reading the lists stopped short: the waiting view gives way to the reason and a retry. */
  private fail(key: string): void {
    this.reading = false;
    this.listPending = false;
    this.stopTimers();
    this.failure = key;
    this.changed();
  }

  /** Still waiting for the link before anything was asked. */
  private waitingForLink(): boolean {
    return !this.loaded && !this.reading && !this.listPending && this.failure === null;
  }

  /**
   * Looks for the adapter; its "connectState" true loads the lists. The wait is bounded: a search
   * without an adapter ends it at once, and a link that comes up but never completes its handshake
   * (a refused adapter, one that stays silent) ends it after `LINK_WAIT_MS`.
   */
  waitForLink(): void {
    this.failure = null;
    this.stopTimers();
    const generation = this.loadGeneration;
    this.linkTimer = setTimeout(() => {
      this.linkTimer = undefined;
      if (generation === this.loadGeneration && this.waitingForLink()) this.fail('device_connect_fail');
    }, LINK_WAIT_MS);
    this.changed();
    this.ports.adapter.connect();
  }

  /** The screen closed: no wait of it outlives it. */
  protected override onDispose(): void {
    this.loadGeneration++;
    this.reading = false;
    this.stopTimers();
  }

  // ---- buttons --------------------------------------------------------------------------------

  /** The retry under a failure: read again over the link, or look for the adapter first. */
  retry(): void {
    if (this.ports.adapter.linkUp()) void this.load();
    else this.waitForLink();
  }

  pressUpgrade(pkg: SoftPackage): void {
    if (this.ports.adapter.mustUpdateFirmware()) {
      this.toast('must_update_firmware');
      return;
    }
    // One exchange at a time on the link: while versions are read the package waits its turn.
    if (this.reading) this.startAfterReading = true;
    if (this.running || this.reading) {
      if (!this.isTransferring(pkg) && !this.queue.includes(pkg)) {
        pkg.wait = true;
        this.queue.push(pkg);
      }
    } else {
      this.start(pkg);
    }
    this.changed();
  }

  pressWait(pkg: SoftPackage): void {
    pkg.wait = null;
    this.queue = this.queue.filter((q) => q !== pkg);
    this.changed();
  }

  pressOneKey(): void {
    if (this.oneKey) {
      this.oneKey = false;
      this.cancelCurrent();
      return;
    }
    if (this.ports.adapter.mustUpdateFirmware()) {
      this.toast('must_update_firmware');
      return;
    }
    const first = this.upgradable[0];
    if (!first) return;
    this.oneKey = true;
    // Only one transfer can run: the running one finishes first, then one-key carries on; the
    // reading of the versions comes first too.
    if (this.reading) this.startAfterReading = true;
    else if (!this.running) this.start(first);
    this.changed();
  }

  pressRefresh(): void {
    if (this.running) {
      // A request to wait, not a success: no badge.
      void this.ports.dialogs.result(null, this.ports.text('upgrade_soft_hint'), { hasIcon: false });
      return;
    }
    void this.load();
  }

  /** The delete button: asks first. */
  async askDelete(pkg: SoftPackage): Promise<void> {
    const p = this.ports;
    if (await p.dialogs.confirm({ title: p.text('delete'), content: p.text('confirm_del_soft') }))
      this.confirmDelete(pkg);
  }

  /** The user confirmed the delete dialog. */
  confirmDelete(pkg: SoftPackage): void {
    this.deleteId = pkg.id;
    this.ports.adapter.deletePackage(pkg);
  }

  /** Cancels the running transfer and starts the next one of one-key mode or of the queue. */
  cancelCurrent(): void {
    const cancelled = this.currentId;
    this.ports.adapter.abandonTransfer();
    this.running = false;
    this.currentId = -1;
    if (this.oneKey) {
      // The first record is usually the one just cancelled; starting it again would undo the cancel.
      const next = this.upgradable.find((p) => p.id !== cancelled);
      if (next) this.start(next);
      else this.oneKey = false;
    } else {
      const next = this.queue[0];
      if (next) this.start(next);
    }
    // Set after any start, which clears it, so the abandoned transfer's late reply is discarded.
    this.ports.adapter.discardNextReply();
    this.changed();
  }

  private toast(key: TextKey): void {
    this.ports.toast(this.ports.text(key));
  }

  private start(pkg: SoftPackage): void {
    this.currentId = pkg.id;
    this.running = true;
    this.progress = 0;
    pkg.wait = null;
    this.queue = this.queue.filter((q) => q !== pkg && q.id !== pkg.id);
    this.ports.adapter.startTransfer(pkg);
  }

  // ---- adapter and transfer events ------------------------------------------------------------

  onProgress(value: number): void {
    if (!this.running) return;
    this.progress = value;
    this.changed();
  }

  onFailure(value: SoftUpdateFailure): void {
    if (!this.running) return;
    this.running = false;
    this.toast(FAILURE_TOAST[value]);
    this.changed();
  }

  onSuccess(): void {
    if (!this.running) return;
    this.running = false;
    const id = this.currentId;
    this.upgradable = this.upgradable.filter((p) => p.id !== id);
    const record = this.all.find((p) => p.id === id);
    if (record) {
      // An entry of the older installed version gives way to the new one.
      this.upgraded = [...this.upgraded.filter((p) => p.id !== id), record];
    }
    this.toast('upgrade_success');
    this.startFollowing();
    this.changed();
  }

  private startFollowing(): void {
    if (this.oneKey) {
      const next = this.upgradable[0];
      if (next) this.start(next);
      else this.oneKey = false;
      return;
    }
    const next = this.queue[0];
    if (next) this.start(next);
  }

  onDeleted(): void {
    const id = this.deleteId;
    if (id === null) return;
    this.deleteId = null;
    this.upgraded = this.upgraded.filter((p) => p.id !== id);
    const record = this.all.find((p) => p.id === id);
    if (record) this.upgradable = [...this.upgradable.filter((p) => p.id !== id), record];
    this.changed();
  }

  /** The search for the adapter ended without finding one. */
  onSearchEnded(): void {
    if (this.waitingForLink()) this.fail('device_not_found');
  }

  /** The link came up (reload) or dropped (a running transfer is over, and no failure event comes). */
  onConnectState(connected: boolean): void {
    if (connected) {
      void this.load();
      return;
    }
    // The versions being read cannot come any more. (While the link is awaited, a drop is the
    // attempt replacing an earlier link, or a refused adapter: the bounded wait covers both.)
    if (this.reading) {
      this.loadGeneration++;
      this.fail('device_disconnected');
      return;
    }
    if (!this.running) return;
    this.running = false;
    this.currentId = 0;
    this.toast('transfer_link_lost');
    this.changed();
  }
}
