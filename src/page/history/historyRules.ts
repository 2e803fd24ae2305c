// The rules of the vehicle history screens, without a browser: the query kinds, the order in which a
// query is checked, the mileage chart's labels and marks, the rating wordings and which viewer an
// entry of the query history opens. The screens only show what these return.
import * as v from 'valibot';
import { decodeText, Records } from '../../api/replies';
import { SUCCESS_CODE, type ApiEnvelope, type QueryKind } from '../../api/records';
import { tk, type TextKey } from '../../common/MyLocalizations';
import { Routes } from '../../common/routeMap';

/** Characters of a VIN. */
export const VIN_LENGTH = 17;
/** Longest search text of the query history. */
export const SEARCH_LIMIT = 20;

export interface KindSpec {
  titleKey: TextKey;
  buttonKey: TextKey;
  /** The agreement tick is shown and asked for. */
  tick: boolean;
  /** The endpoint of the query; none for "ai" (it opens the AI menu) and for unknown kinds. */
  call: 'collision' | 'maintenance' | 'form' | 'identify' | 'ai' | 'none';
}

const KINDS: Record<QueryKind, KindSpec> = {
  collision: {
    titleKey: tk('collision_report'),
    buttonKey: tk('get_collision_report'),
    tick: true,
    call: 'collision',
  },
  maintenance: {
    titleKey: tk('Maintenance_query'),
    buttonKey: tk('get_maintenance_report'),
    tick: true,
    call: 'maintenance',
  },
  form: { titleKey: tk('form_analyze'), buttonKey: tk('query'), tick: true, call: 'form' },
  identify: { titleKey: tk('model_identify'), buttonKey: tk('query'), tick: true, call: 'identify' },
  ai: { titleKey: tk('ai_analysis'), buttonKey: tk('query'), tick: false, call: 'ai' },
};
const OTHER_KIND: KindSpec = {
  titleKey: tk('model_identify'),
  buttonKey: tk('query'),
  tick: true,
  call: 'none',
};

export function kindSpec(type: unknown): KindSpec {
  return typeof type === 'string' && Object.hasOwn(KINDS, type) ? KINDS[type as QueryKind] : OTHER_KIND;
}

/** Length in characters (code points), as a user counts them. */
export function charCount(text: string): number {
  return [...text].length;
}

/**
 * A text field's length limit: typing stops at `max`, pasted text is cut to what fits. A text that is
 * already longer (put there by a scan) may still be shortened.
 */
export function limitText(previous: string, next: string, max: number): string {
  if (charCount(next) <= max) return next;
  if (charCount(previous) === max) return previous;
  return [...next].slice(0, max).join('');
}

export type QueryCheck =
  | { kind: 'toast'; key: 'input_vin' | 'click_upload_driving_license' | 'agree_agreement_first' }
  | { kind: 'confirm' };

/** What a press of the query button leads to, checked in this order. */
export function checkQuery(input: {
  vin: string;
  imgUrl: string | null | undefined;
  ticked: boolean;
  type: unknown;
}): QueryCheck {
  if (charCount(input.vin) !== VIN_LENGTH) return { kind: 'toast', key: 'input_vin' };
  if (!input.imgUrl) return { kind: 'toast', key: 'click_upload_driving_license' };
  if (kindSpec(input.type).tick && !input.ticked) return { kind: 'toast', key: 'agree_agreement_first' };
  return { kind: 'confirm' };
}

/**
 * The call-out's speech bubble in design units, 240 × 80, tail tip at (190, 80). Each rounded corner
 * is a quadratic curve whose control point is the box corner.
 */
export const CALLOUT_PATH =
  'M20 0 Q0 0 0 20 L0 40 Q0 60 20 60 L180 60 L190 80 L200 60 L220 60 Q240 60 240 40 L240 20 Q240 0 220 0 L20 0';

// ---- OCR ----

/** A recognised text is taken when it has exactly the VIN's length. */
export function acceptsOcr(value: unknown): value is string {
  return charCount(asText(value)) === VIN_LENGTH;
}

/** The recognition frame inside a picture: the middle three fifths across, from 1/3 to 3/5 down. */
export function recognitionFrame(
  width: number,
  height: number,
): { left: number; top: number; width: number; height: number } {
  const top = Math.round(height / 3);
  return {
    left: Math.round(width / 5),
    top,
    width: Math.round((width * 3) / 5),
    height: Math.round((height * 3) / 5) - top,
  };
}

/** The words inside the frame, each preceded by one space, in reading order, then trimmed. */
export function ocrReport(words: readonly string[]): string {
  return words
    .map((w) => ` ${w}`)
    .join('')
    .trim();
}

// ---- model identification report ----

export interface MileageRow {
  month: string;
  mileage: number;
  abnormal: boolean;
  statusKey: string;
  sourceKey: string;
}

/** The first 7 characters (year and month), or the whole text when shorter. */
export function first7(text: string): string {
  return text.slice(0, 7);
}

/** The four record positions that carry an axis label; all 0 below 5 records. */
export function labelPositions(n: number): [number, number, number, number] {
  const step = Math.floor(n / 5);
  return [step, 2 * step, 3 * step, 4 * step];
}

export function axisLabel(index: number, months: readonly string[], positions: readonly number[]): string {
  return positions.includes(index) ? (months[index] ?? '') : '';
}

export interface IdentifyView {
  /** The decoded "content" is empty or unreadable: only the empty state is shown. */
  empty: boolean;
  desc: string;
  rows: MileageRow[];
  abnormal: number[];
  labels: [number, number, number, number];
  info: Record<string, string>;
}

const infoMap = v.pipe(
  v.custom<Record<string, unknown>>(
    (x) => typeof x === 'object' && x !== null && !Array.isArray(x),
    'not a map',
  ),
  v.record(v.string(), v.unknown()),
);

/** A value as text: absent is empty, a map or list is its JSON. */
export function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value) ?? '';
}

function decodeObject(text: unknown, what: string): Record<string, unknown> | undefined {
  return decodeText(infoMap, text, '{}', what);
}

/** Everything the model identification report shows, from its record. */
export function identifyView(report: Readonly<Record<string, unknown>>): IdentifyView {
  const raw = decodeObject(report.content, 'report content');
  const parsed = raw && Object.keys(raw).length > 0 ? v.safeParse(Records.MileageAnalysis, raw) : undefined;
  const info = decodeObject(report.info, 'report info') ?? {};
  const infoText: Record<string, string> = {};
  for (const [k, value] of Object.entries(info)) infoText[k] = asText(value);
  if (!parsed?.success) {
    return { empty: true, desc: '', rows: [], abnormal: [], labels: [0, 0, 0, 0], info: infoText };
  }
  const rows = parsed.output.otherMileageEntities.map((e) => ({
    month: first7(e.reportTime),
    mileage: e.mileage,
    abnormal: e.mileageStatus !== 0,
    statusKey: `mileage_status${e.mileageStatus}`,
    sourceKey: `analyze_source_${e.source}`,
  }));
  return {
    empty: false,
    desc: parsed.output.mileResult.desc,
    rows,
    abnormal: rows.flatMap((r, i) => (r.abnormal ? [i] : [])),
    labels: labelPositions(rows.length),
    info: infoText,
  };
}

/** The vehicle data rows: label key and the "info" key shown beside it. */
export const VEHICLE_ROWS: ReadonlyArray<readonly [TextKey, string]> = [
  [tk('brand'), 'brand'],
  [tk('car_model'), 'models'],
  [tk('model_year'), 'year'],
  [tk('emission_standard'), 'emissionstandard'],
  [tk('vehicle_type'), 'vehicletype'],
  [tk('guiding_price'), 'guidingprice'],
  [tk('displacement'), 'displacement'],
  [tk('listing_year'), 'listingyear'],
  [tk('seats'), 'seats'],
  [tk('body_type'), 'bodytype'],
];

// ---- model report ----

export type Card = Array<[string, string]>;

/** The model report's cards: only maps count, each entry as name and value text in its own order. */
export function modelCards(data: unknown): Card[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null && !Array.isArray(r))
    .map((r) => Object.entries(r).map(([k, value]) => [k, asText(value)] as [string, string]));
}

// ---- AI analysis ----

/** The wording of a rating. Five or more stars read "high"; 0, absent or other values "low". */
export function starWording(star: unknown): string {
  const n = typeof star === 'number' ? star : 0;
  if (n >= 4) return tk('high_probability');
  if (n === 3) return tk('relatively_high_probability');
  if (n === 2) return tk('relatively_low_probability');
  return tk('low_probability');
}

/** Star i (1 to 5) is lit when i is at most the rating. */
export function starsLit(star: unknown): boolean[] {
  const n = typeof star === 'number' ? star : 0;
  return [1, 2, 3, 4, 5].map((i) => i <= n);
}

/** The id of the first history entry of a successful, non-empty reply; undefined otherwise. */
export function reportPresent(reply: ApiEnvelope<unknown>): number | undefined {
  if (reply.code !== SUCCESS_CODE || !Array.isArray(reply.data) || reply.data.length === 0) return undefined;
  const first: unknown = reply.data[0];
  const id = typeof first === 'object' && first !== null ? (first as { id?: unknown }).id : undefined;
  return typeof id === 'number' ? id : 0;
}

// ---- query history ----

export type Viewer =
  | { route: typeof Routes.modelIdentifyReport; args: Record<string, unknown> }
  | { route: typeof Routes.modelReport; args: { data: unknown[] } }
  | { route: typeof Routes.collisionReportHtml; args: Record<string, unknown> & { type: string } }
  | { route: typeof Routes.aiReport; args: Record<string, unknown> };

const anyList = v.array(v.unknown());

/** The viewer an entry opens, by its kind; the record is handed on whole. */
export function viewerFor(record: Record<string, unknown> & { type: string }): Viewer {
  switch (record.type) {
    case 'form':
      return { route: Routes.modelIdentifyReport, args: record };
    case 'identify':
      return {
        route: Routes.modelReport,
        args: { data: decodeText(anyList, record.content, '[]', 'model report') ?? [] },
      };
    case 'collision':
    case 'maintenance':
      return { route: Routes.collisionReportHtml, args: record };
    default:
      return { route: Routes.aiReport, args: record };
  }
}
