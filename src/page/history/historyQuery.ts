// The query form of the vehicle history reports: the form's fields, the checks before the question,
// and which endpoint each kind asks and which screen its reply opens.
import type { ApiEnvelope, ModelIdentifyReport, ModelReportEntry, VinReportQuery } from '../../api/records';
import { SUCCESS_CODE } from '../../api/records';
import { Model } from '../../common/model';
import type { UiPorts } from '../../common/ports';
import { Routes, type ArgsParam, type RouteMap, type RouteName } from '../../common/routeMap';
import { asText, checkQuery, kindSpec, limitText, VIN_LENGTH, type KindSpec } from './historyRules';

export interface HistoryQueryApi {
  getObdCollisionReport(query: VinReportQuery): Promise<ApiEnvelope<string>>;
  getObdMaintenanceReport(query: VinReportQuery): Promise<ApiEnvelope<string>>;
  getObdModelIdentify(query: VinReportQuery): Promise<ApiEnvelope<ModelIdentifyReport>>;
  getObdModelReport(query: VinReportQuery): Promise<ApiEnvelope<ModelReportEntry[]>>;
  /** What to tell the user about a reply that is no success; undefined when it has been told. */
  failureText(reply: ApiEnvelope<unknown>): string | undefined;
}

export interface HistoryQueryPorts extends UiPorts {
  api: HistoryQueryApi;
  /** Opens a screen over the form; completes with its result. */
  open<K extends RouteName>(
    name: K,
    ...rest: ArgsParam<RouteMap[K]['args']>
  ): Promise<RouteMap[K]['result'] | undefined>;
  /** The picture sheet; completes with the stored file name, or nothing. */
  takePicture(): Promise<string | undefined>;
}

export interface HistoryQueryView {
  vin: string;
  /** The stored file name of the licence photo. */
  imgUrl: string | null;
  ticked: boolean;
  loading: boolean;
}

/** The arguments the form may be opened with; banners hand whatever their data holds. */
export interface HistoryQueryArgs {
  type?: unknown;
  vin?: unknown;
  imgUrl?: unknown;
}

/** The question before any history query is sent: the VIN it will look up. Confirmed: true. */
export function confirmVinQuery(ports: UiPorts, vin: string): Promise<boolean> {
  return ports.dialogs.confirm({ title: ports.text('confirm_query_vin'), content: vin });
}

export class HistoryQuery extends Model<HistoryQueryView> {
  readonly type: string;
  readonly spec: KindSpec;
  /** A query on its way: the button is ignored until its reply, even after the overlay is tapped away. */
  private inFlight = false;

  constructor(
    args: HistoryQueryArgs,
    private readonly ports: HistoryQueryPorts,
  ) {
    super({
      vin: typeof args.vin === 'string' ? args.vin : '',
      imgUrl: typeof args.imgUrl === 'string' && args.imgUrl ? args.imgUrl : null,
      ticked: false,
      loading: false,
    });
    this.type = asText(args.type);
    this.spec = kindSpec(this.type);
  }

  get busy(): boolean {
    return this.inFlight;
  }

  typeVin(text: string): void {
    this.set({ vin: limitText(this.snapshot().vin, text, VIN_LENGTH) });
  }

  tick(ticked: boolean): void {
    this.set({ ticked });
  }

  /** The overlay tapped away; the query itself goes on. */
  hideLoading(): void {
    this.set({ loading: false });
  }

  async takePhoto(): Promise<void> {
    const path = await this.ports.takePicture();
    if (path) this.set({ imgUrl: path });
  }

  async scan(how: 'barcode' | 'ocr'): Promise<void> {
    const result = await this.ports.open(how === 'ocr' ? Routes.ocr : Routes.qrScan);
    if (result !== undefined && result !== null) this.set({ vin: String(result) });
  }

  /** The query button: the form's checks, the question, then the query or the AI menu. */
  query(): void {
    if (this.inFlight) return;
    const { vin, imgUrl, ticked } = this.snapshot();
    const p = this.ports;
    const check = checkQuery({ vin, imgUrl, ticked, type: this.type });
    if (check.kind === 'toast') {
      p.toast(p.text(check.key));
      return;
    }
    const photo = imgUrl ?? '';
    void confirmVinQuery(p, vin).then((yes) => {
      if (!yes || this.isDisposed || this.inFlight) return;
      if (this.spec.call === 'ai') {
        void p.open(Routes.obdAiMenu, { vin, imgUrl: photo });
        return;
      }
      void this.send({ vin, imgUrl: photo });
    });
  }

  private async send(query: VinReportQuery): Promise<void> {
    let answer: { reply: ApiEnvelope<unknown>; opens: () => void } | undefined;
    this.inFlight = true;
    this.set({ loading: true });
    try {
      answer = await this.ask(query);
    } finally {
      this.inFlight = false;
      this.set({ loading: false });
    }
    // A reply after the user has left opens nothing.
    if (!answer || this.isDisposed) return;
    if (answer.reply.code === SUCCESS_CODE) {
      answer.opens();
      return;
    }
    const text = this.ports.api.failureText(answer.reply);
    if (text !== undefined) this.ports.toast(text);
  }

  /** The kind's endpoint, and the screen its reply opens; nothing for a kind without one. */
  private async ask(
    query: VinReportQuery,
  ): Promise<{ reply: ApiEnvelope<unknown>; opens: () => void } | undefined> {
    const { api } = this.ports;
    const open = this.ports.open.bind(this.ports);
    const call = this.spec.call;
    switch (call) {
      case 'collision':
      case 'maintenance': {
        const r = await (call === 'collision'
          ? api.getObdCollisionReport(query)
          : api.getObdMaintenanceReport(query));
        return {
          reply: r,
          opens: () => void open(Routes.collisionReportHtml, { html: r.data ?? '', type: call }),
        };
      }
      case 'form': {
        const r = await api.getObdModelIdentify(query);
        return { reply: r, opens: () => void open(Routes.modelIdentifyReport, r.data ?? {}) };
      }
      case 'identify': {
        const r = await api.getObdModelReport(query);
        return { reply: r, opens: () => void open(Routes.modelReport, { data: r.data ?? [] }) };
      }
      default:
        return undefined;
    }
  }
}
