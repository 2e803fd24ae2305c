// What a stored detection report shows, decoded from its "kilo" text by its "type".
import { analyseAssembly, streamRows, type AssemblyRow, type StreamRow } from '../diagnosis/assembly';
import { _axis, type MileageEntry } from '../diagnosis/mileage';

/** A reading of a stored report; `raw` is shown in the table when it carries no reading. */
export type ReportMileage = MileageEntry;

export type ReportDetail =
  | { kind: 'flow'; entries: ReportMileage[]; n: number; axis: string[] }
  | { kind: 'assembly'; vins: string[]; rows: AssemblyRow[] }
  | { kind: 'stream'; rows: StreamRow[] }
  | { kind: 'none' };

/** A whole number of kilometres followed by its 2-character unit. */
const READING = /^(\d+)(公里|km)$/i;

function decodeFlow(kilo: string): ReportDetail {
  const items = kilo.split(',').filter((item) => item.trim() !== '');
  const entries = items.map((item): ReportMileage => {
    const parts = item.split(':');
    const value = (parts[1] ?? '').trim();
    const m = READING.exec(value);
    return { name: parts[0] ?? '', kilo: m ? Number(m[1]) : null, raw: value, isF: parts[2] === 'F' };
  });
  // A data stream confirmed on the diagnosis screen is stored as "flow"; it has no readings.
  if (entries.length > 0 && entries.every((e) => e.kilo === null))
    return { kind: 'stream', rows: streamRows(items) };
  const max = entries.reduce((m, e) => Math.max(m, e.kilo ?? 0), 0);
  const n = Math.floor(max / 30000) + 1;
  return { kind: 'flow', entries, n, axis: _axis(n) };
}

/** The system lines (3 onward) of a multi-line "kilo"; blank lines (a trailing newline) are no unit. */
function systemLines(lines: readonly string[]): string[] {
  return lines.slice(2).filter((l) => l.trim() !== '');
}

export function decodeReport(type: unknown, kilo: unknown): ReportDetail {
  const text = typeof kilo === 'string' ? kilo : '';
  switch (type) {
    case 'flow':
      return decodeFlow(text);
    case 'assembly': {
      const lines = text.split('\n');
      const { vins, rows } = analyseAssembly(lines[0] ?? '', systemLines(lines));
      return { kind: 'assembly', vins, rows };
    }
    case 'stream':
      return { kind: 'stream', rows: streamRows(systemLines(text.split('\n'))) };
    default:
      return { kind: 'none' };
  }
}

/** Bar height in design units on the report screen: no minimum, so 0 km draws no bar. */
export function reportBarHeight(kilo: number | null, n: number): number {
  return ((kilo ?? 0) / 1000) * (12 / n);
}

/** The date part of a creation date-time text. */
export function reportDate(cDate: unknown): string {
  return typeof cDate === 'string' ? cDate.slice(0, 10) : '';
}
