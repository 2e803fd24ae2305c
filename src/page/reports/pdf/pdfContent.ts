// What a report's PDF says, as plain data: its facts, chart, tables and the reasons behind the marks.
// Drawing is drawPdf's business; this part needs no PDF library and is read by the tests as it is.
import { textOrKey, tr } from '../../../common/MyLocalizations';
import type { RunView } from '../../diagnosis/run';
import { explainAssembly, explainMileage, type MileageReading } from '../../diagnosis/explain';
import type { AssemblyRow, StreamRow } from '../../diagnosis/assembly';
import { asText, identifyView, VEHICLE_ROWS } from '../../history/historyRules';
import { decodeReport, reportDate } from '../reportDetail';

/** What the user exports: a stored detection report, the result on the diagnosis screen, or a mileage history. */
export type PdfSource =
  | { kind: 'stored'; record: Readonly<Record<string, unknown>> }
  | { kind: 'run'; view: RunView }
  | { kind: 'history'; record: Readonly<Record<string, unknown>> };

/**
 * Red goes with marked or abnormal findings, orange with something that could not be determined,
 * such as no reference, no majority or no mileage, and grey with side remarks.
 */
export type Tone = 'red' | 'orange' | 'grey';

/**
 * The kind field tells the variants apart, and the order in a report's blocks array is the reading
 * order. A new variant also needs a branch wherever blocks are consumed by kind.
 */
export type PdfBlock =
  | { kind: 'heading'; text: string }
  | { kind: 'text'; text: string; tone?: Tone; indent?: boolean }
  /** The multi-system mileage bars; `top` is the kilometres of the top axis label. */
  | { kind: 'bars'; axis: string[]; top: number; bars: { name: string; value: number; marked: boolean }[] }
  /** The mileage history line; `labels` name the record positions that carry a month under the axis. */
  | {
      kind: 'line';
      /**
       * One point per history record, in record order; the index of a label refers to a position
       * in this array.
       */
      points: { value: number; marked: boolean }[];
      labels: { index: number; text: string }[];
    }
  | {
      kind: 'table';
      head: string[];
      /** Shares of the width, one per column. */
      widths: number[];
      /**
       * Cells line up by position with widths, and with head where there is one. The vehicle table
       * passes an empty head, so the column count has to come from widths. dim is set by the
       * stream table for rows without a value.
       */
      rows: { cells: string[]; marked?: boolean; dim?: boolean }[];
    };

export interface PdfReport {
  fileName: string;
  title: string;
  /**
   * Label and value pairs in print order; a value may be an empty string when the source lacks the
   * field.
   */
  facts: [label: string, value: string][];
  blocks: PdfBlock[];
  /** "Created: …", printed at the foot of every page. */
  footer: string;
}

/** What the export knows beside the report: the adapter now connected and the clock. */
export interface PdfContext {
  /**
   * Undefined is printed as a translated "unknown" text by serialText, so the fact row stays in
   * place.
   */
  serial: number | undefined;
  brandName: string | undefined;
  /**
   * Handed in instead of read here, so the same source and context give the same report. It feeds
   * the footer, the fallback file name and the detection date of a run.
   */
  now: Date;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local calendar day, not UTC; getMonth counts from 0, hence the + 1. 5 March 2024 gives
 * "2024-03-05".
 */
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const stamp = (d: Date) => `${day(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
/**
 * The unit follows the number with no space, so any gap has to come from the translation itself.
 */
const km = (value: number) => `${value}${tr('kilo')}`;

/** The first VIN-shaped text of an identification line, read as the server reads it. */
export function vinIn(line: string | undefined): string {
  // The class leaves out I, O and Q, which a VIN does not use, and holds capitals only, so the
  // text is upper-cased first. There are no word boundaries: from a longer run of fitting
  // characters the first 17 are taken. No match or an undefined line gives an empty string.
  return /[A-HJ-NPR-Z0-9]{17}/.exec((line ?? '').toUpperCase())?.[0] ?? '';
}

/** A file name of letters, digits, "-" and "_" only, whatever the report's fields hold. */
export function pdfFileName(kind: string, id: string, now: Date): string {
  // Characters outside the set are dropped, not replaced, so an id written entirely in Chinese
  // characters becomes empty. The day then stands in for it: on 2023-05-01 a report is named
  // "zvNano-report-20230501.pdf".
  const safe = id.replace(/[^A-Za-z0-9_-]+/g, '').slice(0, 40);
  return `zvNano-${kind}-${safe || day(now).replaceAll('-', '')}.pdf`;
}

function serialText(serial: number | undefined): string {
  return serial === undefined ? tr('pdf_serial_unknown') : String(serial);
}

// ---- the reasons behind the marks, as the verdict panels word them ----

export function mileageReasons(entries: readonly MileageReading[]): PdfBlock[] {
  // The order of the blocks is fixed: heading, reference and agreeing units, marked units, then
  // units without mileage.
  const { reference, agreeing, marked, noMileage } = explainMileage(entries);
  const out: PdfBlock[] = [{ kind: 'heading', text: tr('verdict_title') }];
  if (reference === null) out.push({ kind: 'text', text: tr('verdict_no_reference'), tone: 'orange' });
  else {
    out.push({ kind: 'text', text: `${tr('verdict_reference')}: ${km(reference)}` });
    out.push({ kind: 'text', text: `${tr('verdict_agreeing')}: ${agreeing.join(', ')}` });
  }
  // The "all fit" line needs both no marked unit and a reference. Without a reference nothing was
  // compared, so only the orange line above is printed.
  if (marked.length > 0) {
    out.push({ kind: 'text', text: `${tr('verdict_excess')}:` });
    // A null excess prints the bare name; a number prints as a surplus, for example a name
    // followed by "+15000" and the unit.
    for (const m of marked)
      out.push({
        kind: 'text',
        text: m.excess === null ? m.name : `${m.name}  +${km(m.excess)}`,
        tone: 'red',
        indent: true,
      });
  } else if (reference !== null) out.push({ kind: 'text', text: tr('verdict_all_fit'), tone: 'grey' });
  // Runs whatever the outcome above, so units without a reading are named even when the others all
  // fit.
  for (const name of noMileage)
    out.push({ kind: 'text', text: `${name}: ${tr('verdict_no_mileage')}`, tone: 'orange' });
  return out;
}

/**
 * vins are the VINs found and held is the VIN each unit carries, one entry per unit. Both go to
 * explainAssembly, which supplies the majority and the units per VIN.
 */
export function assemblyReasons(vins: readonly string[], held: readonly string[]): PdfBlock[] {
  const { majority, counts } = explainAssembly(vins, held);
  const out: PdfBlock[] = [{ kind: 'heading', text: tr('verdict_title') }];
  out.push(
    majority === null
      ? { kind: 'text', text: tr('verdict_no_majority'), tone: 'orange' }
      : { kind: 'text', text: `${tr('verdict_majority_vin')}: ${majority}` },
  );
  out.push({ kind: 'text', text: `${tr('verdict_units_per_vin')}:` });
  // The tone key is spread in only for marked VINs, so the other blocks have no tone property at
  // all, not one set to undefined.
  for (const c of counts)
    out.push({
      kind: 'text',
      text: `${c.vin}: ${c.units}`,
      indent: true,
      ...(c.marked ? { tone: 'red' as const } : {}),
    });
  return out;
}

// ---- the result blocks shared by the stored report and the diagnosis screen ----

interface Reading {
  name: string;
  /**
   * Null when raw could not be read as kilometres; the table then shows raw and the bar gets the
   * value 0.
   */
  kilo: number | null;
  raw: string;
  isF: boolean;
}

/**
 * n is the axis scale and has to belong to the same axis: n 3 gives a top of 90000, matching a top
 * label of "90k". Bars and table rows are built from the same entries, so their order and marks
 * agree.
 */
function mileageBlocks(entries: readonly Reading[], axis: readonly string[], n: number): PdfBlock[] {
  const marked = tr('pdf_marked');
  return [
    { kind: 'heading', text: tr('multi_system_mileage') },
    {
      kind: 'bars',
      axis: [...axis],
      top: 30000 * n,
      bars: entries.map((e) => ({ name: e.name, value: e.kilo ?? 0, marked: e.isF })),
    },
    {
      kind: 'table',
      head: [tr('system_name'), tr('mileage_value'), tr('pdf_mark')],
      widths: [0.45, 0.35, 0.2],
      rows: entries.map((e) => ({
        cells: [e.name, e.kilo === null ? e.raw : km(e.kilo), e.isF ? marked : ''],
        marked: e.isF,
      })),
    },
    ...mileageReasons(entries),
  ];
}

/**
 * The reasons are counted from the VIN column of the same rows the table prints. isF is optional
 * on a row, so the comparison with true turns undefined into a plain false.
 */
function assemblyBlocks(vins: readonly string[], rows: readonly AssemblyRow[]): PdfBlock[] {
  const marked = tr('pdf_marked');
  return [
    { kind: 'heading', text: tr('current_vin') },
    {
      kind: 'table',
      head: [tr('system_name'), tr('current_vin'), tr('pdf_mark')],
      widths: [0.35, 0.45, 0.2],
      rows: rows.map((r) => ({ cells: [r.sys, r.vin, r.isF ? marked : ''], marked: r.isF === true })),
    },
    ...assemblyReasons(
      vins,
      rows.map((r) => r.vin),
    ),
  ];
}

/**
 * A stream has no verdict, so there is neither a heading nor reasons. Rows without a value, such
 * as a control unit's name, are dimmed.
 */
function streamBlocks(rows: readonly StreamRow[]): PdfBlock[] {
  return [
    {
      kind: 'table',
      head: [tr('system_name'), tr('mileage_value')],
      widths: [0.5, 0.5],
      rows: rows.map((r) => ({ cells: [r.sys, r.mileage ?? ''], dim: r.mileage === undefined })),
    },
  ];
}

// ---- the three documents ----

function storedReport(record: Readonly<Record<string, unknown>>, ctx: PdfContext): PdfReport {
  const detail = decodeReport(record.type, record.kilo);
  // Stays empty for an unknown type; the report then still carries its facts and footer.
  let blocks: PdfBlock[] = [];
  // Branches on the decoded kind, not on record.type, because a record stored as "flow" without a
  // single reading is decoded as a stream.
  if (detail.kind === 'flow') blocks = mileageBlocks(detail.entries, detail.axis, detail.n);
  else if (detail.kind === 'assembly') blocks = assemblyBlocks(detail.vins, detail.rows);
  else if (detail.kind === 'stream') blocks = streamBlocks(detail.rows);
  const uid = asText(record.uid);
  return {
    fileName: pdfFileName('report', uid || asText(record.vin), ctx.now),
    title: tr('report_detail'),
    facts: [
      [tr('report_code'), uid],
      ['VIN', asText(record.vin)],
      [tr('car_model'), asText(record.model)],
      [tr('detect_date'), reportDate(record.cDate)],
      [tr('pdf_serial'), serialText(ctx.serial)],
    ],
    blocks,
    footer: `${tr('pdf_created')}: ${stamp(ctx.now)}`,
  };
}

/**
 * The first non-empty group of lines decides the content: mileage, then assembly, then stream.
 * With none of them the facts are printed with an empty VIN and no blocks.
 */
function runReport(view: RunView, ctx: PdfContext): PdfReport {
  let vin = '';
  // Also the title of a stream result; only the assembly branch replaces it.
  let title = tr('mileage_info');
  let blocks: PdfBlock[] = [];
  if (view.mileageLines.length > 0) {
    vin = vinIn(view.mileageLines[0]);
    blocks =
      view.axis.length > 0
        ? mileageBlocks(view.mileageEntries, view.axis, view.axisScale)
        : // A read failure: no chart was computed, the lines stand as received.
          view.mileageLines.slice(2).map((text) => ({ kind: 'text', text }));
  } else if (view.assemblyLines.length > 0) {
    // The first VIN in the list, which need not be the majority VIN named in the reasons.
    vin = view.assemblyVin[0] ?? '';
    title = tr('assembly_detect');
    blocks = assemblyBlocks(view.assemblyVin, view.assemblyRows);
  } else if (view.streamLines.length > 0) {
    vin = vinIn(view.streamLines[0]);
    blocks = streamBlocks(view.streamRows);
  }
  return {
    fileName: pdfFileName('report', vin, ctx.now),
    title,
    facts: [
      ['VIN', vin],
      [tr('brand'), ctx.brandName ?? ''],
      [tr('detect_date'), day(ctx.now)],
      [tr('pdf_serial'), serialText(ctx.serial)],
    ],
    blocks,
    footer: `${tr('pdf_created')}: ${stamp(ctx.now)}`,
  };
}

/**
 * An empty view yields the facts and footer alone, since chart and tables would have no rows to
 * show.
 */
function historyReport(record: Readonly<Record<string, unknown>>, ctx: PdfContext): PdfReport {
  const view = identifyView(record);
  const vin = asText(record.vin);
  const blocks: PdfBlock[] = [];
  if (!view.empty) {
    // The Set removes repeated label positions, so no month is put twice at the same point; a
    // position beyond the rows gets an empty text.
    blocks.push(
      { kind: 'heading', text: tr('form_analyze') },
      { kind: 'text', text: view.desc, tone: view.abnormal.length > 0 ? 'red' : undefined },
      { kind: 'heading', text: tr('history_miles_preview') },
      {
        kind: 'line',
        points: view.rows.map((r) => ({ value: r.mileage, marked: r.abnormal })),
        labels: [...new Set(view.labels)].map((index) => ({ index, text: view.rows[index]?.month ?? '' })),
      },
      { kind: 'heading', text: tr('history_miles_detail') },
      {
        kind: 'table',
        head: [tr('time'), tr('mileage_value'), tr('source'), tr('data_analyze')],
        widths: [0.2, 0.25, 0.25, 0.3],
        rows: view.rows.map((r) => ({
          cells: [r.month, km(r.mileage), textOrKey(r.sourceKey), textOrKey(r.statusKey)],
          marked: r.abnormal,
        })),
      },
      { kind: 'heading', text: tr('car_info') },
      {
        kind: 'table',
        head: [],
        widths: [0.4, 0.6],
        rows: VEHICLE_ROWS.map(([label, key]) => ({ cells: [tr(label), view.info[key] ?? ''] })),
      },
      { kind: 'text', text: tr('analyze_bottom_hint'), tone: 'grey' },
    );
  }
  // The file is named after the order number, then the VIN, then the day. Brand and model are
  // joined without a space.
  return {
    fileName: pdfFileName('mileage', asText(record.orderNum) || vin, ctx.now),
    title: tr('form_analyze_report'),
    facts: [
      [tr('brand'), `${asText(record.brand)}${asText(record.model)}`],
      ['VIN', vin],
      [tr('time'), asText(record.cDate)],
      [tr('order_num'), asText(record.orderNum)],
      [tr('pdf_serial'), serialText(ctx.serial)],
    ],
    blocks,
    footer: `${tr('pdf_created')}: ${stamp(ctx.now)}`,
  };
}

/**
 * Each kind returns directly and there is no default, so under strict null checks a kind added to
 * PdfSource without a case here fails to compile.
 */
export function pdfReport(source: PdfSource, ctx: PdfContext): PdfReport {
  switch (source.kind) {
    case 'stored':
      return storedReport(source.record, ctx);
    case 'run':
      return runReport(source.view, ctx);
    case 'history':
      return historyReport(source.record, ctx);
  }
}
