// Per-brand diagnosis scripts over the demo data: the menu codes, text numbers, control units and
// packages of demo/. Each run walks the phone through its dialogs and ends with a result, a log
// note and the log request, so the result stays on the phone's screen:
//   "0A01" multi-system mileage: the cluster was rolled back and the units that copy it show the
//          same low figure; one unit keeps its own counter and still shows the true mileage, so it
//          stands out above the others.
//   "0A02" cluster mileage after a VIN entry.
//   "0B01" component VINs: one part comes from another car; one unit does not answer.
//   "0C01" / "0C02" engine / transmission data stream.
// Only the modules the scripts read, so the browser bundle does not carry the whole demo set.
import { DEMO_BRANDS, type DemoBrand } from '../demo/brands';
import { CTRL } from '../demo/menus';
import { EN_OFFSET, TEXT_ID } from '../demo/texts';
import { DEMO_VEHICLES } from '../demo/vehicles';
import type { Answer, DiagnosisScript, RunContext, Step } from './diagnosis';
import type { ScriptTable } from './VirtualAdapter';

/** The parameter value for "no reading": the phone drops the line. */
export const NO_READING = 16777215;

const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2] as const;
const LETTER_VALUES: Record<string, number> = {
  A: 1,
  B: 2,
  C: 3,
  D: 4,
  E: 5,
  F: 6,
  G: 7,
  H: 8,
  J: 1,
  K: 2,
  L: 3,
  M: 4,
  N: 5,
  P: 7,
  R: 9,
  S: 2,
  T: 3,
  U: 4,
  V: 5,
  W: 6,
  X: 7,
  Y: 8,
  Z: 9,
};

function charValue(c: string): number | null {
  if (c >= '0' && c <= '9') return c.charCodeAt(0) - 48;
  return LETTER_VALUES[c] ?? null;
}

/** A 17-character VIN of allowed characters (no I, O, Q); the check digit is the phone's business. */
export function isVinShaped(text: string): boolean {
  return /^[A-HJ-NPR-Z0-9]{17}$/.test(text);
}

/** The VIN with its 9th character set to the ISO 3779 check digit. */
export function withCheckDigit(vin: string): string {
  if (!isVinShaped(vin)) throw new RangeError(`${vin} is not a VIN`);
  let sum = 0;
  for (let i = 0; i < 17; i++) if (i !== 8) sum += WEIGHTS[i]! * charValue(vin[i]!)!;
  const check = sum % 11;
  return vin.slice(0, 8) + (check === 10 ? 'X' : String(check)) + vin.slice(9);
}

/** World manufacturer prefixes for brands without a demo vehicle. */
const WMI: Record<number, string> = {
  1: 'LSV',
  2: 'JTD',
  3: 'LHG',
  4: 'WBA',
  5: 'WDD',
  6: 'LFV',
  7: 'LGB',
  8: 'LSG',
  9: '1FA',
  10: 'LBE',
  11: 'LSG',
  12: 'ZHW',
  13: 'SCF',
  14: 'SAL',
};

/** The VIN the adapter reads from the car of this brand: the demo vehicle's, else a made-up one. */
export function vehicleVin(brandId: number): string {
  const known = DEMO_VEHICLES.find((v) => v.brandId === brandId);
  if (known) return known.vin;
  const serial = String(100000 + brandId * 7919).slice(-6);
  return withCheckDigit(`${WMI[brandId] ?? 'LZV'}AB12C0KP${serial}`);
}

/** The VIN of the car a swapped part came from: same maker, other serial. */
export function donorVin(brandId: number): string {
  const own = vehicleVin(brandId);
  const serial = String((Number(own.slice(-6)) + 98765) % 1000000).padStart(6, '0');
  return withCheckDigit(own.slice(0, 11) + serial);
}

export interface MileagePlan {
  /** True mileage of the car (km). */
  actual: number;
  /** What the rolled-back cluster and the units copying it show (km). */
  rolledBack: number;
  /** Index (in the brand's systems) of the unit that still holds the true mileage. */
  truthful: number;
  /** Index of a unit that gives no reading, or -1. */
  silent: number;
}

function indexOf(b: DemoBrand, zh: string): number {
  return b.systems.findIndex((s) => s.zh === zh);
}

/** The readings of a brand's mileage run, different per brand but fixed. */
export function mileagePlan(b: DemoBrand): MileagePlan {
  const actual = 90000 + b.id * 3170;
  const abs = indexOf(b, 'ABS控制单元');
  const gearbox = indexOf(b, '变速箱控制单元');
  return {
    actual,
    rolledBack: Math.round(actual * 0.55),
    // The ABS unit keeps its own counter where the brand has one, else the gearbox.
    truthful: abs >= 0 ? abs : gearbox,
    silent: b.systems.length >= 8 ? b.systems.length - 1 : -1,
  };
}

/** Mileage per system (km) for a plan; some units copying the cluster lag it by a few km. */
export function mileageReadings(b: DemoBrand, plan: MileagePlan = mileagePlan(b)): number[] {
  const cluster = indexOf(b, '仪表');
  return b.systems.map((_, i) => {
    if (i === plan.silent) return NO_READING;
    if (i === plan.truthful) return plan.actual;
    if (i === cluster) return plan.rolledBack;
    return plan.rolledBack - (i % 2 === 1 ? 10 : 0);
  });
}

export interface AssemblyPlan {
  /** Index of the unit that holds the donor car's VIN. */
  swapped: number;
  /** Index of the unit that does not answer. */
  failed: number;
}

export function assemblyPlan(b: DemoBrand): AssemblyPlan {
  const body = indexOf(b, '车身控制单元');
  return { swapped: body >= 0 ? body : 1, failed: b.systems.length - 1 };
}

/** Per system: position of its VIN in the identification line (0 own car, 1 donor), or no reading. */
export function assemblyPositions(b: DemoBrand, plan: AssemblyPlan = assemblyPlan(b)): number[] {
  return b.systems.map((_, i) => (i === plan.failed ? NO_READING : i === plan.swapped ? 1 : 0));
}

/** Engine speed (rpm), coolant (°C), speed (km/h), throttle (%), battery (mV). */
export const ENGINE_READINGS = [820, 88, 0, 3, 12450] as const;
/** Gear (0 = P), oil temperature (°C), input shaft speed (rpm). */
export const GEARBOX_READINGS = [0, 76, 0] as const;

/** The options of the scope question, in their order in the text. */
export const SCOPE = { ALL: 0, CLUSTER: 1, ENGINE: 2 } as const;

type Run<R = void> = Generator<Step, R, Answer | undefined>;
type AnswerOf<K extends Answer['kind']> = Extract<Answer, { kind: K }> | undefined;

function textId(ctx: RunContext, id: number): number {
  return ctx.language === 'en' ? id + EN_OFFSET : id;
}

function tempLine(ctx: RunContext, text: string): Step {
  return { kind: 'temp', text: `//ZV_adapter ${ctx.ctrl} b${ctx.brandId} p${ctx.packageNo}: ${text}` };
}

/**
 * The opening of every run: the package must be on the adapter, the user must switch the ignition
 * on. Returns false when the run ends here.
 */
function* opening(ctx: RunContext): Run<boolean> {
  if (ctx.installedVersion === null) {
    yield tempLine(ctx, 'diagnosis package not installed');
    yield { kind: 'text', textId: textId(ctx, TEXT_ID.FINISHED) };
    yield { kind: 'log' };
    return false;
  }
  yield tempLine(ctx, `package ${ctx.installedVersion} started`);
  yield { kind: 'text', textId: textId(ctx, TEXT_ID.ENTERING) };
  const ignition = (yield { kind: 'select', textId: textId(ctx, TEXT_ID.IGNITION) }) as AnswerOf<'select'>;
  if (!ignition || ignition.cancelled) {
    yield tempLine(ctx, 'cancelled at the ignition question');
    yield { kind: 'text', textId: textId(ctx, TEXT_ID.FINISHED) };
    yield { kind: 'log' };
    return false;
  }
  return true;
}

/** The end of a run that showed no result: "finished", then the log request. */
function* closing(ctx: RunContext): Run {
  yield { kind: 'text', textId: textId(ctx, TEXT_ID.FINISHED) };
  yield { kind: 'log' };
}

/**
 * The end of a run after its result: a text would replace the result on the phone's screen, so
 * only a log note and the log request follow it, and the result stays until the user leaves.
 */
export function* afterResult(ctx: RunContext): Run {
  yield tempLine(ctx, 'diagnosis finished');
  yield { kind: 'log' };
}

function* readingProgress(ctx: RunContext, count: number): Run {
  for (let i = 1; i <= count; i++)
    yield { kind: 'text', textId: textId(ctx, TEXT_ID.READING), params: [i, count] };
}

export function multiMileageScript(b: DemoBrand): DiagnosisScript {
  return function* (ctx): Run {
    if (!(yield* opening(ctx))) return;
    const answer = (yield {
      kind: 'single',
      textId: textId(ctx, TEXT_ID.CHOOSE_SCOPE),
    }) as AnswerOf<'single'>;
    if (!answer || answer.cancelled || answer.index < 0) {
      yield tempLine(ctx, 'no scope chosen');
      yield* closing(ctx);
      return;
    }
    const all = mileageReadings(b);
    const cluster = indexOf(b, '仪表');
    const engine = indexOf(b, '发动机控制单元');
    const keep = (i: number) =>
      answer.index === SCOPE.CLUSTER ? i === cluster : answer.index === SCOPE.ENGINE ? i === engine : true;
    const readings = all.map((km, i) => (keep(i) ? km : NO_READING));
    yield tempLine(ctx, `scope ${answer.index}`);
    const units = readings.filter((km) => km !== NO_READING).length;
    yield* readingProgress(ctx, units);
    yield { kind: 'confirm', textId: textId(ctx, TEXT_ID.DONE), params: [units] };
    yield {
      kind: 'upload',
      textId: textId(ctx, TEXT_ID.MILEAGE_RESULT),
      ident: vehicleVin(b.id),
      params: readings,
    };
    yield* afterResult(ctx);
  };
}

export function clusterMileageScript(b: DemoBrand): DiagnosisScript {
  return function* (ctx): Run {
    if (!(yield* opening(ctx))) return;
    let vin = '';
    for (;;) {
      const answer = (yield {
        kind: 'input',
        textId: textId(ctx, TEXT_ID.ENTER_VIN),
        limit: 17,
      }) as AnswerOf<'input'>;
      // A cancelled entry closes the phone's screen, which leaves the function: nothing more to say.
      if (!answer || answer.cancelled) return;
      vin = answer.text.slice(0, 17).toUpperCase();
      if (isVinShaped(vin)) break;
      yield tempLine(ctx, `VIN ${answer.text} refused`);
    }
    yield tempLine(ctx, `VIN ${vin}`);
    yield* readingProgress(ctx, 1);
    const plan = mileagePlan(b);
    yield {
      kind: 'upload',
      textId: textId(ctx, TEXT_ID.CLUSTER_RESULT),
      ident: vin,
      params: [plan.rolledBack],
    };
    yield* afterResult(ctx);
  };
}

export function componentScript(b: DemoBrand): DiagnosisScript {
  return function* (ctx): Run {
    if (!(yield* opening(ctx))) return;
    const plan = assemblyPlan(b);
    const answered = b.systems.length - 1;
    yield* readingProgress(ctx, answered);
    yield { kind: 'readFail', textId: textId(ctx, TEXT_ID.READ_FAIL), params: [plan.failed + 1] };
    yield { kind: 'confirm', textId: textId(ctx, TEXT_ID.DONE), params: [answered] };
    yield {
      kind: 'assembly',
      textId: textId(ctx, TEXT_ID.ASSEMBLY_RESULT),
      ident: `VIN:${vehicleVin(b.id)}${donorVin(b.id)}`,
      params: assemblyPositions(b, plan),
    };
    yield* afterResult(ctx);
  };
}

export function streamScript(b: DemoBrand, gearbox: boolean): DiagnosisScript {
  return function* (ctx): Run {
    if (!(yield* opening(ctx))) return;
    yield* readingProgress(ctx, 1);
    yield tempLine(ctx, gearbox ? 'transmission live data' : 'engine live data');
    yield {
      kind: 'dataStream',
      textId: textId(ctx, gearbox ? TEXT_ID.GEARBOX_STREAM : TEXT_ID.ENGINE_STREAM),
      ident: vehicleVin(b.id),
      params: gearbox ? [...GEARBOX_READINGS] : [...ENGINE_READINGS],
    };
    yield* afterResult(ctx);
  };
}

/** The scripts of one demo brand, by menu code, for the detection kinds it is offered for. */
export function brandScripts(b: DemoBrand): Record<string, DiagnosisScript> {
  const table: Record<string, DiagnosisScript> = {
    [CTRL.ENGINE_STREAM]: streamScript(b, false),
    [CTRL.GEARBOX_STREAM]: streamScript(b, true),
  };
  if (b.kinds.includes('flow')) {
    table[CTRL.MULTI_MILEAGE] = multiMileageScript(b);
    table[CTRL.CLUSTER_MILEAGE] = clusterMileageScript(b);
  }
  if (b.kinds.includes('assembly')) table[CTRL.COMPONENT_VIN] = componentScript(b);
  return table;
}

/** Every demo brand's scripts. */
export function demoScripts(): ScriptTable {
  return { byBrand: Object.fromEntries(DEMO_BRANDS.map((b) => [b.id, brandScripts(b)])) };
}
