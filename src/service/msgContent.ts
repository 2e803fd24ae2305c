// Message texts: the adapter sends a text number and numeric parameters; the phone fills them into
// the brand's text table, which comes from the server and is kept in the store per brand.
import { ObdApi } from '../api/ObdApi';
import { NoTokenApi } from '../api/NoTokenApi';
import { SUCCESS_CODE, type MessageTextRecord } from '../api/records';
import { Global } from '../common/Global';
import { HEADER_OFFSET, HEADER_WIDTH, type RxFrame } from '../common/HardwareFramework';
import { logLine } from '../common/log';
import { readU32LE } from './bytes';

/** A parameter with this value means "no reading": its line is not shown. */
export const NO_READING = 16777215;
const NO_READING_TEXT = String(NO_READING);
const LINE_FEED = 10;

export interface MsgContentOptions {
  /** Keep only lines with readings (the data stream). */
  filter?: boolean;
}

export interface ParsedMessage {
  textId: number;
  /** The identification line with its line feed, or "" when not asked for. */
  idLine: string;
  params: number[];
}

const decoder = new TextDecoder();

/**
 * Reads text number, identification line and parameters of a display frame. Null when an
 * identification line was asked for and the data holds no line feed.
 */
export function parseMessage(rx: RxFrame, withIdLine: boolean): ParsedMessage | null {
  const textId = readU32LE(rx, HEADER_OFFSET.param1);
  const count = readU32LE(rx, HEADER_OFFSET.param2);
  let paramStart = HEADER_WIDTH;
  let idLine = '';
  if (withIdLine) {
    const lf = rx.indexOf(LINE_FEED, HEADER_WIDTH);
    if (lf < 0) return null;
    const id = rx.slice(HEADER_WIDTH, lf);
    idLine = id.every((b) => b >= 48 && b <= 122)
      ? `${decoder.decode(Uint8Array.from(id)).toUpperCase()}\n`
      : 'Vin:\n';
    paramStart = lf + 1;
  }
  const paramBytes = rx.length - paramStart;
  const params: number[] = [];
  // Any other byte count than 4 per announced parameter means the list cannot be trusted.
  if (paramBytes === 4 * count) {
    for (let p = paramStart; p < rx.length; p += 4) {
      params.push(((rx[p]! << 24) | (rx[p + 1]! << 16) | (rx[p + 2]! << 8) | rx[p + 3]!) >>> 0);
    }
  }
  return { textId, idLine, params };
}

/**
 * Fills the parameters into the text's lines and drops lines without readings. An index beyond
 * the parameters takes parameter 0; with no parameters at all a placeholder stays as written.
 */
export function renderLines(content: string, params: readonly number[], filter = false): string[] {
  const texts = params.map(String);
  const lines = content
    .split('\n')
    .map((line) =>
      texts.length === 0
        ? line
        : line.replace(/\{(\d+)\}/g, (_m, index: string) => texts[Number(index)] ?? texts[0]!),
    );
  const shown = lines.filter((line) => !line.includes(NO_READING_TEXT));
  if (!filter) return shown;
  const hasReading = (line: string | undefined): boolean =>
    line !== undefined && texts.some((t) => line.includes(t));
  // Decisions look at the lines as filled in, not as filtered so far.
  return shown.filter((line, i) => {
    if (hasReading(line)) return true;
    if (i === shown.length - 1) return false;
    return hasReading(shown[i + 1]);
  });
}

function tableKey(brandId: number | undefined): `text_${string}` {
  return `text_${brandId ?? ''}`;
}

/** The stored table of a brand; anything that is not a list of records reads as empty. */
export function readTextTable(brandId: number | undefined): MessageTextRecord[] {
  const stored = Global.prefs?.get(tableKey(brandId)) ?? '[]';
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value)
      ? (value.filter((r) => r && typeof r === 'object') as MessageTextRecord[])
      : [];
  } catch {
    logLine('stored text table of brand ', String(brandId), ' is not JSON; treated as empty');
    return [];
  }
}

function storeTextTable(
  brandId: number | undefined,
  data: MessageTextRecord[] | null | undefined,
): MessageTextRecord[] {
  const table = Array.isArray(data) ? data : [];
  Global.prefs?.set(tableKey(brandId), JSON.stringify(table));
  return table;
}

function findRecord(table: readonly MessageTextRecord[], textId: number): MessageTextRecord | undefined {
  return table.find((r) => Number(r.textId) === textId);
}

/** Table requests in flight or waiting, one per brand: every frame that misses a text of that brand waits for it. */
const tableRequests = new Map<number | undefined, Promise<MessageTextRecord[] | null>>();
/** At most this many table requests at once; the others wait for a free place. */
export const MAX_TABLE_REQUESTS = 2;
let tableRequestsRunning = 0;
const waitingForPlace: Array<() => void> = [];

/**
 * Fetches the brand's text table and stores it; null when the server refuses it. A request for a
 * brand already asked for is shared, and only a few run at once: an adapter that sends thousands
 * of unknown text numbers costs one request per brand, not one per frame.
 */
function fetchTextTable(brandId: number | undefined): Promise<MessageTextRecord[] | null> {
  const pending = tableRequests.get(brandId);
  if (pending) return pending;
  const request = (async () => {
    // A finished request hands its place straight to the next one waiting.
    if (tableRequestsRunning < MAX_TABLE_REQUESTS) tableRequestsRunning++;
    else await new Promise<void>((go) => waitingForPlace.push(go));
    try {
      const reply = await ObdApi.getObdText({ obd_brand_id: brandId ?? 0 });
      return reply.code === SUCCESS_CODE ? storeTextTable(brandId, reply.data) : null;
    } finally {
      tableRequests.delete(brandId);
      const next = waitingForPlace.shift();
      if (next) next();
      else tableRequestsRunning--;
    }
  })();
  tableRequests.set(brandId, request);
  return request;
}

/** Resolves the text of one display frame; never rejects. */
export async function getMsgContent(
  rx: RxFrame,
  withIdLine: boolean,
  { filter = false }: MsgContentOptions = {},
): Promise<string> {
  const parsed = parseMessage(rx, withIdLine);
  if (!parsed) {
    Global.ui.toast(Global.text('get_data_fail'));
    return '';
  }
  const { textId, idLine, params } = parsed;
  const brandId = Global.brandId;

  let record = findRecord(readTextTable(brandId), textId);
  if (!record) {
    const table = await fetchTextTable(brandId);
    if (!table) {
      Global.ui.toast(Global.text('get_text_fail'));
      return idLine;
    }
    record = findRecord(table, textId);
  }
  if (!record) {
    logLine('text ', String(textId), ' of brand ', String(brandId), ' is not in the table');
    return idLine;
  }

  const body = renderLines(typeof record.content === 'string' ? record.content : '', params, filter).join(
    '\n',
  );

  reportAndRefresh(body, brandId);
  return idLine + body;
}

/** Debug logs and table refreshes of successive texts, one after the other. */
let afterTexts: Promise<void> = Promise.resolve();

/**
 * Sends the resolved text to the server and refreshes the brand's table in the background: the
 * dialog must not wait for two round trips, nor hang on a request that stalls on a poor network.
 * Both start once the text's dialog has been painted, so their work stays out of its first frame.
 */
function reportAndRefresh(body: string, brandId: number | undefined): void {
  afterTexts = afterTexts.then(async () => {
    try {
      await Global.ui.afterPaint?.();
    } catch (error) {
      logLine('paint wait failed: ', error);
    }
    try {
      await NoTokenApi.sendDebugLog({ result: body }, { urgent: true });
    } catch (error) {
      logLine('debug log not sent: ', error);
    }
    try {
      await fetchTextTable(brandId);
    } catch (error) {
      logLine('text table not refreshed: ', error);
    }
  });
}

/** Completes when the background work of the texts resolved so far is done (tests, shutdown). */
export function textReportsSettled(): Promise<void> {
  return afterTexts;
}
