// Small typed readers for query and body values. Every failure names the parameter, so the
// envelope's "msg" says exactly what was wrong; the reader's return type is the handler's input type.

import { ApiError, Code } from './envelope.js';

export type Reader<T> = (value: unknown, name: string) => T;

const bad = (name: string, en: string, zh: string) =>
  new ApiError(Code.BAD_INPUT, { en: `"${name}" ${en}`, zh: `参数 ${name} ${zh}` });

const absent = (v: unknown) => v === undefined || v === null;

function toInt(v: unknown, name: string, min: number, max: number): number {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) n = Number(v);
  else throw bad(name, 'must be a whole number', '必须是整数');
  if (!Number.isSafeInteger(n)) throw bad(name, 'must be a whole number', '必须是整数');
  if (n < min || n > max)
    throw bad(name, `must be between ${min} and ${max}`, `必须在 ${min} 与 ${max} 之间`);
  return n;
}

interface IntOpts {
  min?: number;
  max?: number;
}
export function int(o: IntOpts = {}): Reader<number> {
  return (v, name) => {
    if (absent(v) || v === '') throw bad(name, 'is required', '不能为空');
    return toInt(v, name, o.min ?? Number.MIN_SAFE_INTEGER, o.max ?? Number.MAX_SAFE_INTEGER);
  };
}
export function optInt(o: IntOpts = {}): Reader<number | undefined> {
  return (v, name) =>
    absent(v) || v === ''
      ? undefined
      : toInt(v, name, o.min ?? Number.MIN_SAFE_INTEGER, o.max ?? Number.MAX_SAFE_INTEGER);
}
export function intOr(def: number, o: IntOpts = {}): Reader<number> {
  const r = optInt(o);
  return (v, name) => r(v, name) ?? def;
}

interface StrOpts {
  max?: number;
  pattern?: RegExp;
  /** What the pattern means, for the message. */
  patternHint?: { en: string; zh: string };
}
function toStr(v: unknown, name: string, o: StrOpts): string {
  let s: string;
  if (typeof v === 'string') s = v;
  else if (typeof v === 'number' || typeof v === 'boolean') s = String(v);
  else throw bad(name, 'must be a text', '必须是文本');
  if (o.max !== undefined && s.length > o.max)
    throw bad(name, `must be at most ${o.max} characters`, `不能超过 ${o.max} 个字符`);
  if (o.pattern && !o.pattern.test(s)) {
    const h = o.patternHint ?? { en: 'has an invalid format', zh: '格式不正确' };
    throw bad(name, h.en, h.zh);
  }
  return s;
}
/** A required, non-empty text. */
export function str(o: StrOpts = {}): Reader<string> {
  return (v, name) => {
    if (absent(v) || v === '') throw bad(name, 'is required', '不能为空');
    return toStr(v, name, o);
  };
}
/** An optional text; the empty text is kept (a nickname may be set to ""). */
export function optStr(o: StrOpts = {}): Reader<string | undefined> {
  return (v, name) => (absent(v) ? undefined : toStr(v, name, o));
}

export function oneOf<const T extends string>(values: readonly T[]): Reader<T> {
  return (v, name) => {
    if (absent(v) || v === '') throw bad(name, 'is required', '不能为空');
    if (typeof v !== 'string' || !(values as readonly string[]).includes(v)) {
      throw bad(name, `must be one of ${values.join(', ')}`, `必须是 ${values.join('、')} 之一`);
    }
    return v as T;
  };
}
export function optOneOf<const T extends string>(values: readonly T[]): Reader<T | undefined> {
  const r = oneOf(values);
  return (v, name) => (absent(v) || v === '' ? undefined : r(v, name));
}

export type Schema = Record<string, Reader<unknown>>;
export type Parsed<S extends Schema> = { [K in keyof S]: ReturnType<S[K]> };

/** Reads every member of the schema from a query or body object. */
export function read<S extends Schema>(schema: S, input: unknown): Parsed<S> {
  const src =
    input && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
  const out: Record<string, unknown> = {};
  for (const [name, reader] of Object.entries(schema)) out[name] = reader(src[name], name);
  return out as Parsed<S>;
}

/** Paged list parameters: "page" from 0, "size" 1..100 (the app asks for 20). */
export const paging = { page: intOr(0, { min: 0, max: 1_000_000 }), size: intOr(20, { min: 1, max: 100 }) };

/** VIN as the report endpoints accept it: 17 letters and digits without I, O, Q (upper-cased first). */
export const VIN_RE = /^[A-HJ-NPR-Z0-9]{17}$/;
export function vin(): Reader<string> {
  const r = str({ max: 17 });
  return (v, name) => {
    const s = r(v, name).toUpperCase();
    if (!VIN_RE.test(s))
      throw bad(name, 'must be 17 letters and digits (no I, O or Q)', '必须是17位字母或数字（不含I、O、Q）');
    return s;
  };
}

/** Escapes a search text for LIKE ... ESCAPE '\'. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
