// The comparison of a run's readings with the vehicle's mileage history: a stored form analysis of
// the VIN when the query history has one, else a new form analysis query, asked like every query.
import {
  SUCCESS_CODE,
  type ApiEnvelope,
  type ModelIdentifyReport,
  type QueryHistoryQuery,
  type QueryRecord,
  type VinReportQuery,
} from '../../api/records';
import { Model } from '../../common/model';
import type { UiPorts } from '../../common/ports';
import type { MileageCompareArgs, UnitReading } from '../../common/routeMap';
import { confirmVinQuery } from '../history/historyQuery';
import {
  compareWithHistory,
  historyReadings,
  storedFor,
  type Comparison,
  type HistoryReading,
} from './compare';

export interface CompareApi {
  getObdQueryHistory(query: QueryHistoryQuery): Promise<ApiEnvelope<QueryRecord[]>>;
  getObdModelIdentify(query: VinReportQuery): Promise<ApiEnvelope<ModelIdentifyReport>>;
  /** What to tell the user about a reply that is no success; undefined when it has been told. */
  failureText(reply: ApiEnvelope<unknown>): string | undefined;
}

export interface ComparePorts extends UiPorts {
  api: CompareApi;
}

export interface CompareView {
  /**
   * looking: the query history is searched; asking: the query's question is open; querying: the
   * query is on its way; idle: no history yet (declined or failed), the query can be asked again;
   * shown: the comparison is there.
   */
  phase: 'looking' | 'asking' | 'querying' | 'idle' | 'shown';
  /** Where the history came from, with the date of its analysis. */
  source: { stored: boolean; cDate: string } | null;
  comparison: Comparison | null;
}

/** Newest first; the VIN's stored analysis is among the first ones the search finds. */
const HISTORY_PAGE = { page: 0, size: 20 } as const;

export class MileageComparison extends Model<CompareView> {
  readonly vin: string;
  readonly readings: readonly UnitReading[];
  private started = false;

  constructor(
    args: MileageCompareArgs,
    private readonly ports: ComparePorts,
  ) {
    super({ phase: 'looking', source: null, comparison: null });
    this.vin = args.vin;
    this.readings = args.readings;
  }

  /** A stored analysis of the VIN answers at once; without one the query is offered. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const reply = await this.ports.api.getObdQueryHistory({ ...HISTORY_PAGE, key: this.vin, type: 'form' });
    if (this.isDisposed) return;
    if (reply.code === SUCCESS_CODE) {
      const stored = storedFor(this.vin, reply.data ?? []);
      const history = stored && historyReadings(stored.content);
      if (stored && history) {
        this.show(history, { stored: true, cDate: stored.cDate });
        return;
      }
    }
    // A history list that cannot be had is no reason to stop: the query is asked instead.
    await this.query();
  }

  /** The form analysis query, after the same question as on the query screen. */
  async query(): Promise<void> {
    const { phase } = this.snapshot();
    if (phase === 'asking' || phase === 'querying') return;
    this.set({ phase: 'asking' });
    const yes = await confirmVinQuery(this.ports, this.vin);
    if (this.isDisposed) return;
    if (!yes) {
      this.set({ phase: 'idle' });
      return;
    }
    this.set({ phase: 'querying' });
    const reply = await this.ports.api.getObdModelIdentify({ vin: this.vin, imgUrl: null });
    if (this.isDisposed) return;
    if (reply.code !== SUCCESS_CODE) {
      this.set({ phase: 'idle' });
      const text = this.ports.api.failureText(reply);
      if (text !== undefined) this.ports.toast(text);
      return;
    }
    const history = historyReadings(reply.data?.content);
    if (!history) {
      this.set({ phase: 'idle' });
      this.ports.toast(this.ports.text('get_data_fail'));
      return;
    }
    this.show(history, { stored: false, cDate: reply.data?.cDate ?? '' });
  }

  private show(history: HistoryReading[], source: { stored: boolean; cDate: string }): void {
    this.set({ phase: 'shown', source, comparison: compareWithHistory(this.readings, history) });
  }
}
