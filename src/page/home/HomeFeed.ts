// The home screen's start-up feed: what it loads when it opens and the first-run dialogs that come
// with it. The screen renders the snapshot; the server, the stored answers and the dialogs come in
// through ports.
import { Model } from '../../common/model';
import type { DialogPort, TextPort } from '../../common/ports';
import {
  SUCCESS_CODE,
  type ApiEnvelope,
  type AppVersionRecord,
  type BannerRecord,
  type NewsRecord,
  type UpgradeLogRecord,
} from '../../api/records';
import { isNewSoftware, previewText } from './mainPageRules';

/** The server calls the feed makes. */
export interface HomeFeedApi {
  getNews(): Promise<ApiEnvelope<NewsRecord>>;
  getHomeSwiper(query: { type: 'obd' }): Promise<ApiEnvelope<BannerRecord[]>>;
  getObdFirmwareLog(paging: { page: number; size: number }): Promise<ApiEnvelope<UpgradeLogRecord[]>>;
  getVersion(query: { version: string }): Promise<ApiEnvelope<AppVersionRecord | null>>;
}

/** The answers the feed keeps on this device. */
export interface HomeFeedStore {
  agreed(): boolean;
  agree(): void;
  /** The id of the software note shown last. */
  lastNote(): number | undefined;
  setLastNote(id: number): void;
}

export interface HomeFeedPorts {
  api: HomeFeedApi;
  store: HomeFeedStore;
  text: TextPort;
  dialogs: Pick<DialogPort, 'result'>;
  /** The version of this app, sent with the update check. */
  appVersion: string;
}

export interface HomeFeedState {
  news: Record<string, unknown>;
  banners: readonly BannerRecord[];
  /** The upgrade log card's text. */
  preview: string;
  /** A newer app version, while its dialog is open. */
  update: AppVersionRecord | undefined;
  agreementOpen: boolean;
  /** Until the first-run agreement is answered or dismissed, the software note waits behind it. */
  agreementPending: boolean;
}

export const AGREEMENT_DELAY_MS = 1000;

export class HomeFeed extends Model<HomeFeedState> {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private note: string | undefined;
  private started = false;

  constructor(private readonly ports: HomeFeedPorts) {
    super({
      news: {},
      banners: [],
      preview: '',
      update: undefined,
      agreementOpen: false,
      agreementPending: !ports.store.agreed(),
    });
  }

  get title(): string {
    const title = this.snapshot().news.title;
    return typeof title === 'string' ? title : '';
  }

  /** Asks the server for everything at once, in this order, and offers the agreement a second later. */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    const { api, store } = this.ports;
    if (!store.agreed()) this.timer = setTimeout(() => this.set({ agreementOpen: true }), AGREEMENT_DELAY_MS);

    void api.getNews().then((reply) => {
      this.set({ news: { ...this.snapshot().news, ...(reply.data ?? {}) } });
    });
    void api.getHomeSwiper({ type: 'obd' }).then((reply) => {
      this.set({ banners: [...this.snapshot().banners, ...(reply.data ?? [])] });
    });
    void api.getObdFirmwareLog({ page: 0, size: 5 }).then((reply) => {
      if (reply.code === SUCCESS_CODE)
        this.set({ preview: this.snapshot().preview + previewText(reply.data ?? []) });
    });
    // checkAppUpdate: the server decides from the version sent whether a newer one exists.
    void api.getVersion({ version: this.ports.appVersion }).then((reply) => {
      if (reply.code === SUCCESS_CODE && reply.data) this.set({ update: reply.data });
    });
    // checkNewSoftware: the newest note is shown once; its id is stored before the dialog opens.
    void api.getObdFirmwareLog({ page: 0, size: 1 }).then((reply) => {
      const latest = reply.data?.[0];
      if (this.isDisposed || reply.code !== SUCCESS_CODE || !latest) return;
      if (!isNewSoftware(latest.id, store.lastNote())) return;
      store.setLastNote(latest.id);
      this.note = latest.content;
      this.showNote();
    });
  }

  /** Tapped outside the agreement, or its back key: closed without storing an answer. */
  closeAgreement(): void {
    this.set({ agreementOpen: false, agreementPending: false });
    this.showNote();
  }

  agree(): void {
    this.ports.store.agree();
    this.closeAgreement();
  }

  /** Closes the update dialog and gives the record it showed. */
  closeUpdate(): AppVersionRecord | undefined {
    const { update } = this.snapshot();
    this.set({ update: undefined });
    return update;
  }

  /** The back key: closes the dialog in front; false when none is open. */
  closeDialog(): boolean {
    const { update, agreementOpen } = this.snapshot();
    if (update) {
      this.closeUpdate();
      return true;
    }
    if (agreementOpen) {
      this.closeAgreement();
      return true;
    }
    return false;
  }

  private showNote(): void {
    const note = this.note;
    if (note === undefined || this.snapshot().agreementPending || this.isDisposed) return;
    this.note = undefined;
    void this.ports.dialogs.result(this.ports.text.text('new_soft'), note, { hasIcon: false });
  }

  protected override onDispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
  }
}
