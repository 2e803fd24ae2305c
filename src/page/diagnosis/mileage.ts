// The mileage result: which readings do not fit, and the chart's scale.

export const KM_UNIT = '公里';

export interface MileageEntry {
  name: string;
  /** Kilometres; null when the line carries no whole number. */
  kilo: number | null;
  /** The reading as received, for a line that is not a number. */
  raw: string;
  isF: boolean;
}

/** A whole number of kilometres, or null for anything else. */
export function parseKilo(text: string): number | null {
  const t = text.split(KM_UNIT).join('').trim();
  return /^\d+$/.test(t) ? Number(t) : null;
}

function afterFirstColon(line: string): string {
  const i = line.indexOf(':');
  return i < 0 ? '' : line.slice(i + 1);
}

/** The reference R: the largest value seen at least twice; null when no value repeats. */
export function referenceKilo(values: readonly (number | null)[]): number | null {
  const seen = new Map<number, number>();
  for (const v of values) if (v !== null) seen.set(v, (seen.get(v) ?? 0) + 1);
  let reference: number | null = null;
  for (const [v, n] of seen) if (n >= 2 && (reference === null || v > reference)) reference = v;
  return reference;
}

/**
 * Marks with ":F" every reading more than 10000 km above the largest value seen at least twice.
 * Without a repeated value nothing is marked; lines that are not numbers are neither counted nor marked.
 */
export function _filterWrongKilo(lines: readonly string[]): string[] {
  const values = lines.map((l) => parseKilo(afterFirstColon(l)));
  const r = referenceKilo(values);
  if (r === null) return [...lines];
  return lines.map((l, i) => {
    const v = values[i];
    return v !== null && v !== undefined && v - r > 10000 ? `${l}:F` : l;
  });
}

/** Entries of the (marked) system lines: name, kilometres, mark. */
export function mileageEntries(marked: readonly string[]): MileageEntry[] {
  return marked.map((line) => {
    const parts = line.split(':');
    const raw = parts[1] ?? '';
    return {
      name: parts[0] ?? '',
      kilo: parseKilo(raw),
      raw: raw.split(KM_UNIT).join('').trim(),
      isF: parts[2] === 'F',
    };
  });
}

/** n: one label row spans 5000 × n km, and the top label (30000 × n) stands above the largest reading. */
export function axisScale(entries: readonly MileageEntry[]): number {
  const max = entries.reduce((m, e) => Math.max(m, e.kilo ?? 0), 0);
  return Math.floor(max / 30000) + 1;
}

/** The 7 axis labels, top to bottom. */
export function _axis(n: number): string[] {
  return [30, 25, 20, 15, 10, 5].map((k) => `${k * n}k`).concat('0');
}

/** Bar height in design units; never less than 1. */
export function barHeight(kilo: number | null, n: number): number {
  const h = ((kilo ?? 0) / 1000) * (12 / n);
  return h <= 1 ? 1 : h;
}
