// A run's mileage readings against the vehicle's recorded mileage history: the verdict they earn,
// and where the history comes from (a stored form analysis or a new one).
import { VIN_RE } from '../../api/records';
import { decodeText, Records } from '../../api/replies';
import { explainMileage, type MileageReading } from './explain';

export interface HistoryReading {
  /** The date as recorded. */
  date: string;
  km: number;
  /** The history's own rating of the record: 0 normal, anything else abnormal. */
  status: number;
}

export type CompareVerdict =
  /** No unit reported a mileage: there is nothing to hold against the history. */
  | { kind: 'noReading' }
  /** The highest reading of the run is below `above`, a recorded history value. */
  | { kind: 'rolledBack'; above: HistoryReading }
  /** The units of the run do not agree with one another. */
  | { kind: 'unitsDisagree' }
  /** The history holds no value to compare with. */
  | { kind: 'noHistory' }
  | { kind: 'consistent' };

export interface Comparison {
  /** The highest reading of the run; null when no unit reported one. */
  highest: number | null;
  /** The newest history record, by its date (the later one in the list on equal dates). */
  newest: HistoryReading | null;
  verdict: CompareVerdict;
}

/** Counts as a reading: a whole number of kilometres above 0 (a 0 km unit reports no mileage). */
const counts = (r: MileageReading): r is MileageReading & { kilo: number } => r.kilo !== null && r.kilo > 0;

/** The highest reading of a run; null when no unit reported one. */
export function highestReading(readings: readonly MileageReading[]): number | null {
  const values = readings.filter(counts).map((r) => r.kilo);
  return values.length > 0 ? Math.max(...values) : null;
}

/**
 * The verdict, first match:
 * 1. no unit reported a mileage: noReading;
 * 2. a history value the history itself rates normal lies above the highest reading: rolledBack,
 *    naming the highest such value (a record the history flags, such as an implausible jump, proves
 *    nothing on its own);
 * 3. the run's units disagree: a reading is marked, or two or more readings share no value;
 * 4. no normal history value above 0: noHistory;
 * 5. otherwise consistent.
 */
export function compareWithHistory(
  readings: readonly MileageReading[],
  history: readonly HistoryReading[],
): Comparison {
  const highest = highestReading(readings);
  let newest: HistoryReading | null = null;
  for (const h of history) if (newest === null || h.date >= newest.date) newest = h;
  const usable = history.filter((h) => h.status === 0 && h.km > 0);
  const verdict = ((): CompareVerdict => {
    if (highest === null) return { kind: 'noReading' };
    let above: HistoryReading | undefined;
    for (const h of usable) if (h.km > highest && (!above || h.km > above.km)) above = h;
    if (above) return { kind: 'rolledBack', above };
    const { reference, marked } = explainMileage(readings);
    const several = readings.filter(counts).length >= 2;
    if (marked.length > 0 || (reference === null && several)) return { kind: 'unitsDisagree' };
    return usable.length === 0 ? { kind: 'noHistory' } : { kind: 'consistent' };
  })();
  return { highest, newest, verdict };
}

/** The VIN of a run: its identification line when that is a VIN, else none. */
export function runVin(identification: string | undefined): string | undefined {
  const text = (identification ?? '').trim().toUpperCase();
  return VIN_RE.test(text) ? text : undefined;
}

/** The mileage records of a form analysis's "content"; undefined when it cannot be read. */
export function historyReadings(content: unknown): HistoryReading[] | undefined {
  const analysis = decodeText(Records.MileageAnalysis, content, '{}', 'form analysis content');
  return analysis?.otherMileageEntities.map((e) => ({
    date: e.reportTime,
    km: e.mileage,
    status: e.mileageStatus,
  }));
}

/** The newest stored form analysis of this VIN in a query history list (which comes newest first). */
export function storedFor<R extends { vin: string }>(vin: string, records: readonly R[]): R | undefined {
  return records.find((r) => r.vin.trim().toUpperCase() === vin);
}
