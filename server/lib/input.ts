// Reading request values: through the shared request schemas for the endpoints, through small
// readers for the server's own routes. Every failure names the parameter, so the envelope's "msg"
// says exactly what was wrong.
import * as v from 'valibot';
import * as F from '../../contract/fields.js';
import { receiving, refusalOf, type Field, type Refusal } from '../../contract/fields.js';
import type { Schema } from '../../contract/kit.js';
import { ApiError, Code } from './envelope.js';

const bad = (name: string, en: string, zh: string) =>
  new ApiError(Code.BAD_INPUT, { en: `"${name}" ${en}`, zh: `参数 ${name} ${zh}` });

/** A refused request value in words, the parameter named. */
export function refusalError(r: Refusal): ApiError {
  const name = r.name ?? '';
  switch (r.kind) {
    case 'required':
      return bad(name, 'is required', '不能为空');
    case 'whole':
      return bad(name, 'must be a whole number', '必须是整数');
    case 'range':
      return bad(name, `must be between ${r.min} and ${r.max}`, `必须在 ${r.min} 与 ${r.max} 之间`);
    case 'text':
      return bad(name, 'must be a text', '必须是文本');
    case 'boolean':
      return bad(name, 'must be true or false', '必须是 true 或 false');
    case 'length':
      return bad(name, `must be at most ${r.max} characters`, `不能超过 ${r.max} 个字符`);
    case 'oneOf':
      return bad(name, `must be one of ${r.values.join(', ')}`, `必须是 ${r.values.join('、')} 之一`);
    case 'vin':
      return bad(name, 'must be 17 letters and digits (no I, O or Q)', '必须是17位字母或数字（不含I、O、Q）');
    case 'mobile':
      return bad(name, 'is not a valid mobile number', '不是有效的手机号码');
    case 'object':
      return r.name === undefined
        ? new ApiError(Code.BAD_INPUT, {
            en: 'The body must be a JSON object',
            zh: '请求内容必须是 JSON 对象',
          })
        : bad(name, 'must be a JSON object', '必须是 JSON 对象');
  }
}

/** Reads request values through a shared request schema; a refusal becomes the envelope 40000. */
export function readRequest<R>(schema: Schema<R>, values: unknown): R {
  const result = v.safeParse(schema, values);
  if (result.success) return result.output;
  throw refusalError(refusalOf(result.issues[0]));
}

// Readers of single values for the server's own routes (test hooks, thumbnails), built on the
// same fields as the shared requests.
export type Reader<T> = (value: unknown, name: string) => T;

function reader<S extends v.GenericSchema, T>(f: Field<S, T>): Reader<T> {
  const schema = receiving(f);
  return (value, name) => {
    const result = v.safeParse(schema, value);
    if (result.success) return result.output;
    throw refusalError({ ...refusalOf(result.issues[0]), name });
  };
}

interface IntOpts {
  min?: number;
  max?: number;
}
export const int = (o: IntOpts = {}): Reader<number> => reader(F.int(o));
export const optInt = (o: IntOpts = {}): Reader<number | undefined> => reader(F.maybe(F.int(o)));
export const intOr = (def: number, o: IntOpts = {}): Reader<number> => reader(F.sent(F.int(o), def));

interface StrOpts {
  max?: number;
  pattern?: RegExp;
  /** What the pattern means, for the message. */
  patternHint?: { en: string; zh: string };
}
function patterned<T extends string | undefined>(r: Reader<T>, o: StrOpts): Reader<T> {
  return (value, name) => {
    const s = r(value, name);
    if (o.pattern && s !== undefined && !o.pattern.test(s)) {
      const h = o.patternHint ?? { en: 'has an invalid format', zh: '格式不正确' };
      throw bad(name, h.en, h.zh);
    }
    return s;
  };
}
/** A required, non-empty text. */
export const str = (o: StrOpts = {}): Reader<string> => patterned(reader(F.text(o)), o);
/** An optional text; the empty text is kept (a nickname may be set to ""). */
export const optStr = (o: StrOpts = {}): Reader<string | undefined> =>
  patterned(reader(F.maybe(F.text(o))), o);
export const oneOf = <const T extends string>(values: readonly T[]): Reader<T> => reader(F.oneOf(values));

export type ReaderSchema = Record<string, Reader<unknown>>;
export type Parsed<S extends ReaderSchema> = { [K in keyof S]: ReturnType<S[K]> };

/** Reads every member of the schema from a query or body object. */
export function read<S extends ReaderSchema>(schema: S, input: unknown): Parsed<S> {
  const src =
    input && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
  const out: Record<string, unknown> = {};
  for (const [name, r] of Object.entries(schema)) out[name] = r(src[name], name);
  return out as Parsed<S>;
}

/** Escapes a search text for LIKE ... ESCAPE '\'. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
