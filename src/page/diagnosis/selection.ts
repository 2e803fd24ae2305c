// Rules of the vehicle selection screens: names, tile labels, the brand order, the menu code.
import type { DiagnosisEntry } from '../../common/routeMap';

export interface Named {
  name?: unknown;
  zhName?: unknown;
}

/** "zhName" in Chinese, else "name"; a missing name is the empty text. */
export function displayName(entry: Named, languageCode: string | undefined): string {
  const v = languageCode === 'zh' ? entry.zhName : entry.name;
  return typeof v === 'string' ? v : '';
}

/** The tile text: short Chinese names are spread over the tile (2: "A B", 4: "A B\nC D", 5: "AB\nCDE"). */
export function tileLabel(name: string, languageCode: string | undefined): string {
  if (languageCode !== 'zh') return name;
  const c = [...name];
  switch (c.length) {
    case 2:
      return `${c[0]} ${c[1]}`;
    case 4:
      return `${c[0]} ${c[1]}\n${c[2]} ${c[3]}`;
    case 5:
      return `${c[0]}${c[1]}\n${c[2]}${c[3]}${c[4]}`;
    default:
      return name;
  }
}

/** A stored list text; anything that is not a JSON list of maps reads as empty. */
export function decodeStoredList<T extends object>(text: string | undefined): T[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value)
      ? (value.filter((v) => typeof v === 'object' && v !== null && !Array.isArray(v)) as T[])
      : [];
  } catch {
    return [];
  }
}

/** The server's brands with the recently chosen ones first, most recent first. */
export function orderBrands<T extends { name?: unknown }>(
  data: readonly T[],
  recent: readonly string[],
): T[] {
  const rest = [...data];
  const front: T[] = [];
  for (const name of recent) {
    const i = rest.findIndex((b) => b.name === name);
    if (i >= 0) front.push(...rest.splice(i, 1));
  }
  return [...front, ...rest];
}

/** The recent-brands list after choosing `name`. */
export function rememberBrand(recent: readonly string[], name: string): string[] {
  return [name, ...recent.filter((n) => n !== name)];
}

/** Entries whose display name contains the text; empty for an empty text. */
export function filterByName<T extends Named>(
  list: readonly T[],
  text: string,
  languageCode: string | undefined,
): T[] {
  if (!text) return [];
  return list.filter((e) => displayName(e, languageCode).includes(text));
}

/**
 * The function code of a leaf's "ctrl": four hexadecimal digits, high byte first. Undefined when
 * "ctrl" is not 4 characters; a pair that does not parse leaves its byte undefined.
 */
export function parseCtrl(ctrl: unknown): { commandH?: number; commandL?: number } | undefined {
  const text = typeof ctrl === 'string' ? ctrl : typeof ctrl === 'number' ? String(ctrl) : '';
  if (text.length !== 4) return undefined;
  const byte = (pair: string) => (/^[0-9a-fA-F]{2}$/.test(pair) ? parseInt(pair, 16) : undefined);
  const out: { commandH?: number; commandL?: number } = {};
  const h = byte(text.slice(0, 2));
  const l = byte(text.slice(2, 4));
  if (h !== undefined) out.commandH = h;
  if (l !== undefined) out.commandL = l;
  return out;
}

export type { DiagnosisEntry };

/** Both bytes of the function code are there: the start command can be built. */
export function hasFunctionCode(
  e: DiagnosisEntry,
): e is DiagnosisEntry & { commandH: number; commandL: number } {
  return Number.isInteger(e.commandH) && Number.isInteger(e.commandL);
}
