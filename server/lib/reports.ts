// What the server makes of a detection report request: the VIN and model it names and the
// "kilo" text the report screens decode. Pure functions.

export type ReportType = 'stream' | 'flow' | 'assembly';

const VIN_IN_TEXT = /[A-HJ-NPR-Z0-9]{17}/;

/**
 * Marks implausible mileage readings: the reference is the largest value that occurs at least
 * twice; a reading more than 10000 km above it is marked. Without a repeated value nothing is.
 */
export function wrongKiloMarks(values: number[]): boolean[] {
  const counts = new Map<number, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  let ref: number | undefined;
  for (const [v, n] of counts) if (n >= 2 && (ref === undefined || v > ref)) ref = v;
  return values.map((v) => ref !== undefined && v - ref > 10000);
}

export interface Derived {
  vin: string;
  model: string;
  kilo: string;
}

/**
 * Content lines: 1 the identification line (a VIN, "Vin:", or for components a label, ":" and the
 * VINs one after another), 2 the brand line "品牌:<name>", 3.. one line per control unit.
 */
export function deriveReport(type: ReportType, content: string): Derived {
  const lines = content.split('\n');
  const first = (lines[0] ?? '').toUpperCase();
  let vin = '';
  if (type === 'assembly') {
    const list = first.includes(':') ? first.slice(first.indexOf(':') + 1) : first;
    const head = list.slice(0, 17);
    vin = head.length === 17 && VIN_IN_TEXT.test(head) ? head : '';
  } else {
    vin = VIN_IN_TEXT.exec(first)?.[0] ?? '';
  }
  const brandLine = lines[1] ?? '';
  const model = brandLine.includes(':') ? brandLine.slice(brandLine.indexOf(':') + 1).trim() : '';
  const systems = lines.slice(2).filter((l) => l.trim() !== '');
  let kilo = content;
  if (type === 'flow') {
    const readings = systems
      .map((l) => /^([^:]+):\s*(\d+)\s*公里/.exec(l))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => ({ sys: m[1]!, km: Number(m[2]) }));
    if (readings.length) {
      const marks = wrongKiloMarks(readings.map((r) => r.km));
      kilo = readings.map((r, i) => `${r.sys}:${r.km}公里${marks[i] ? ':F' : ''}`).join(',');
    } else {
      // A data stream kept as a "flow" report has no readings in km: keep its lines.
      kilo = systems.join(',');
    }
  }
  return { vin, model, kilo };
}
