// The one way to a text. `text` takes a key of the translation table, so a misspelt key does not
// compile; `textOrKey` is the one path for keys that only come from data (adapter texts, server
// values, stored names), where a key the table lacks shows as itself.
import type zh from '../../public/assets/locale/zh.json';

/** A key of the translation tables; en.json has the same keys (tests/locale.test.ts checks it). */
export type TextKey = keyof typeof zh;

/** The loaded table; one for the whole application. */
let table: Readonly<Record<string, string>> | undefined;

export function textTable(): Readonly<Record<string, string>> | undefined {
  return table;
}

export function setTextTable(next: Readonly<Record<string, string>> | undefined): void {
  table = next;
}

/** The text of `key`; the key itself until a table is loaded. */
export function text(key: TextKey): string {
  return textOrKey(key);
}

/** The text of a key that came from data, or `raw` itself when the table has no such key. */
export function textOrKey(raw: string): string {
  // Own entries only: "constructor" or "toString" are not translations.
  return table && Object.hasOwn(table, raw) ? (table[raw] ?? raw) : raw;
}
