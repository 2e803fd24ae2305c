// Why a result reads as it does: the reasons behind the marks, for the screens to show. The marks
// themselves are made elsewhere and taken here as they are.
import { referenceKilo } from './mileage';

export interface MileageReading {
  name: string;
  /** Kilometres; null for a reading that is not a number. */
  kilo: number | null;
  isF: boolean;
}

export interface MarkedReading {
  name: string;
  /** How far the reading stands above the reference; null when there is none to measure against. */
  excess: number | null;
}

export interface MileageExplanation {
  /** The reference R; null when no two units agree (and then nothing was marked by it). */
  reference: number | null;
  /** The units whose reading is R, in entry order. */
  agreeing: string[];
  marked: MarkedReading[];
  /** The units reading 0 km. */
  noMileage: string[];
}

export function explainMileage(entries: readonly MileageReading[]): MileageExplanation {
  const reference = referenceKilo(entries.map((e) => e.kilo));
  return {
    reference,
    agreeing: reference === null ? [] : entries.filter((e) => e.kilo === reference).map((e) => e.name),
    marked: entries
      .filter((e) => e.isF)
      .map((e) => ({
        name: e.name,
        excess: reference === null || e.kilo === null ? null : e.kilo - reference,
      })),
    noMileage: entries.filter((e) => e.kilo === 0).map((e) => e.name),
  };
}

export interface VinCount {
  vin: string;
  units: number;
  /** Its units are the marked ones: held by some, but fewer than the most frequent VIN. */
  marked: boolean;
}

export interface AssemblyExplanation {
  /** The VIN held by more units than any other; null on a tie at the top or when no unit holds one. */
  majority: string | null;
  /** Every listed VIN once, most units first (list order among equals). */
  counts: VinCount[];
}

/** `vins` is the VIN list of the message, `held` the VIN of each unit (empty when unknown). */
export function explainAssembly(vins: readonly string[], held: readonly string[]): AssemblyExplanation {
  const tally = new Map<string, number>(vins.map((v) => [v, 0]));
  for (const vin of held) if (tally.has(vin)) tally.set(vin, tally.get(vin)! + 1);
  const sorted = [...tally].sort((a, b) => b[1] - a[1]);
  const top = sorted[0]?.[1] ?? 0;
  const counts = sorted.map(([vin, units]) => ({ vin, units, marked: units > 0 && units !== top }));
  const [first, second] = counts;
  const majority = first && first.units > 0 && (!second || first.units > second.units) ? first.vin : null;
  return { majority, counts };
}
