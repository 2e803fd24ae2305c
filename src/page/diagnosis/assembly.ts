// The component result: which control units hold a VIN other than the majority's.

export interface AssemblyRow {
  sys: string;
  /** Empty when the unit's position lies outside the VIN list. */
  vin: string;
  isF?: boolean;
}

export interface AssemblyAnalysis {
  vins: string[];
  rows: AssemblyRow[];
}

/** The 17-character VINs of the identification line's text after its first ":"; a short rest is dropped. */
export function splitVins(line: string): string[] {
  const i = line.indexOf(':');
  const text = i < 0 ? '' : line.slice(i + 1);
  const vins: string[] = [];
  for (let p = 0; p + 17 <= text.length; p += 17) vins.push(text.slice(p, p + 17));
  return vins;
}

function position(text: string): number {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : 0;
}

/**
 * `line1` is the identification line, `systemLines` one "name:position" per unit. A VIN held by
 * fewer units than the most frequent one is marked; ties with it are not.
 */
export function analyseAssembly(line1: string, systemLines: readonly string[]): AssemblyAnalysis {
  const vins = splitVins(line1);
  // A VIN listed twice is one car: the tally is by VIN text.
  const tally = new Map<string, number>(vins.map((v) => [v, 0]));
  const rows: AssemblyRow[] = systemLines.map((line) => {
    const i = line.indexOf(':');
    const sys = i < 0 ? line : line.slice(0, i);
    const vin = vins[position(i < 0 ? '' : line.slice(i + 1))] ?? '';
    if (vin) tally.set(vin, (tally.get(vin) ?? 0) + 1);
    return { sys, vin };
  });
  if (tally.size >= 2) {
    const sorted = [...tally].sort((a, b) => b[1] - a[1]);
    const top = sorted[0]![1];
    const marked = new Set(sorted.filter(([, n]) => n !== top).map(([v]) => v));
    for (const row of rows) if (marked.has(row.vin)) row.isF = true;
  }
  return { vins, rows };
}

/** One row as the diagnosis log writes it. */
export function assemblyLogRow(row: AssemblyRow): string {
  return row.isF ? `{sys: ${row.sys}, vin: ${row.vin}, isF: true}` : `{sys: ${row.sys}, vin: ${row.vin}}`;
}

export interface StreamRow {
  sys: string;
  mileage?: string;
}

export function streamRows(systemLines: readonly string[]): StreamRow[] {
  return systemLines.map((line) => {
    const parts = line.split(':');
    return parts.length > 1 ? { sys: parts[0]!, mileage: parts[1]! } : { sys: line };
  });
}
