// The building blocks of the request values. Each field is written once and carries two readings:
// - `send`: what the app may send, a plain valibot schema whose type the endpoint classes take;
// - `receive`: how the reference server reads it, from a JSON body or from query texts (a number
//   in a query arrives as "3"). A value the server cannot take is refused with the field's name
//   and the reason, which the server words in the envelope's "msg".
// Whatever the send reading admits the receive reading takes, except where a field says otherwise
// (`orNull`, `passed`, `named`: values the app hands on from data without looking).
import * as v from 'valibot';
import type { Schema } from './kit';

/** Why a value was refused; `name` is the field, absent when the whole body is wrong. */
export type Refusal = { name?: string } & (
  | { kind: 'required' }
  | { kind: 'whole' }
  | { kind: 'range'; min: number; max: number }
  | { kind: 'text' }
  | { kind: 'boolean' }
  | { kind: 'length'; max: number }
  | { kind: 'oneOf'; values: readonly string[] }
  | { kind: 'vin' }
  | { kind: 'mobile' }
  | { kind: 'object' }
);

class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.kind);
  }
}

const refuse = (refusal: Refusal): never => {
  throw new Refused(refusal);
};

type AnySchema = v.GenericSchema;

export interface Field<S extends AnySchema, R> {
  readonly send: S;
  /** Reads one value; `optional` says the caller has already let an absent value through. */
  readonly read: (value: unknown, optional: boolean) => R;
  /** An empty text counts as absent (numbers and choices in a query). */
  readonly emptyIsAbsent: boolean;
}
export type AnyField = Field<AnySchema, unknown>;

/** The values the app sends for a field or request. */
export type Sent<F extends AnyField> = v.InferInput<F['send']>;
/** What the server reads from them. */
export type Received<F extends AnyField> = ReturnType<F['read']>;

const absent = (x: unknown) => x === undefined || x === null;

const field = <S extends AnySchema, R>(
  send: S,
  read: (value: unknown, optional: boolean) => R,
  emptyIsAbsent = true,
): Field<S, R> => ({ send, read, emptyIsAbsent });

const present = (x: unknown) => {
  if (absent(x) || x === '') refuse({ kind: 'required' });
};

interface Range {
  min?: number;
  max?: number;
}

/** A whole number; a query carries it as text. */
export function int(o: Range = {}) {
  const min = o.min ?? Number.MIN_SAFE_INTEGER;
  const max = o.max ?? Number.MAX_SAFE_INTEGER;
  return field(v.pipe(v.number(), v.integer(), v.minValue(min), v.maxValue(max)), (x) => {
    present(x);
    let n = NaN;
    if (typeof x === 'number') n = x;
    else if (typeof x === 'string' && /^\s*-?\d+\s*$/.test(x)) n = Number(x);
    if (!Number.isSafeInteger(n)) refuse({ kind: 'whole' });
    if (n < min || n > max) refuse({ kind: 'range', min, max });
    return n;
  });
}

function toText(x: unknown, max: number | undefined): string {
  let s = '';
  if (typeof x === 'string') s = x;
  else if (typeof x === 'number' || typeof x === 'boolean') s = String(x);
  else refuse({ kind: 'text' });
  if (max !== undefined && s.length > max) refuse({ kind: 'length', max });
  return s;
}

/** A text of at most `max` characters; required means not empty, optional keeps the empty text. */
export function text(o: { max?: number } = {}) {
  const send = o.max === undefined ? v.string() : v.pipe(v.string(), v.maxLength(o.max));
  return field(
    send,
    (x, optional) => {
      if (!optional) present(x);
      return toText(x, o.max);
    },
    false,
  );
}

/** One of the texts. */
export function oneOf<const T extends string>(values: readonly T[]) {
  return field(v.picklist(values), (x) => {
    present(x);
    if (typeof x !== 'string' || !(values as readonly string[]).includes(x))
      refuse({ kind: 'oneOf', values });
    return x as T;
  });
}

/** true or false. */
export function bool() {
  return field(v.boolean(), (x) => {
    present(x);
    if (typeof x !== 'boolean') refuse({ kind: 'boolean' });
    return x as boolean;
  });
}

/** A vehicle identification number: 17 letters and digits without I, O and Q (read upper-cased). */
export const VIN_RE = /^[A-HJ-NPR-Z0-9]{17}$/;
export function vin() {
  const t = text({ max: 17 });
  return field(v.string(), (x) => {
    const s = t.read(x, false).toUpperCase();
    if (!VIN_RE.test(s)) refuse({ kind: 'vin' });
    return s;
  });
}

/** A mobile number as typed: digits, blanks and + ( ) . - ; the server stores one spelling of it. */
export function mobile() {
  const t = text({ max: 24 });
  return field(v.string(), (x) => {
    const s = t.read(x, false);
    if (!/^[0-9 ()+.-]{5,24}$/.test(s)) refuse({ kind: 'mobile' });
    return s;
  });
}

const lacking = <S extends AnySchema, R>(f: Field<S, R>, x: unknown) =>
  absent(x) || (x === '' && f.emptyIsAbsent);

/** May be left out or null; it reads as undefined (a query's empty text too, but for a text). */
export function maybe<S extends AnySchema, R>(f: Field<S, R>) {
  return field(v.nullish(f.send), (x) => (lacking(f, x) ? undefined : f.read(x, true)), f.emptyIsAbsent);
}

/** Always sent by the app; a receiver reads a value left out as `otherwise`. */
export function sent<S extends AnySchema, R, const D>(f: Field<S, R>, otherwise: D) {
  return field(f.send, (x) => (lacking(f, x) ? otherwise : f.read(x, true)), f.emptyIsAbsent);
}

/** The app sends null when it has no value; the receiver needs one and refuses the request then. */
export function orNull<S extends AnySchema, R>(f: Field<S, R>) {
  return field(v.nullable(f.send), f.read, f.emptyIsAbsent);
}

/** The app sends only what `send` admits; the receiver takes anything `f` reads. */
export function within<S extends AnySchema, R, N extends AnySchema>(f: Field<S, R>, send: N) {
  return field(send, f.read, f.emptyIsAbsent);
}

/** Handed on unlooked-at from a screen's arguments: anything when sent, read by the receiver as `f`. */
export function passed<S extends AnySchema, R>(f: Field<S, R>) {
  return field(v.optional(v.unknown()), f.read, f.emptyIsAbsent);
}

/** A kind named by data the app hands on (route arguments): any text when sent, one of these on receipt. */
export function named<const T extends string>(values: readonly T[]) {
  return field(v.string(), oneOf(values).read);
}

const isObject = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

type Fields = Record<string, AnyField>;
type SendEntries<E extends Fields> = { [K in keyof E]: E[K]['send'] };
type ReadOf<E extends Fields> = { [K in keyof E]: Received<E[K]> };

/** The request values: members the record does not name are left out on receipt. */
export function record<E extends Fields>(entries: E) {
  const sends = Object.fromEntries(Object.entries(entries).map(([name, f]) => [name, f.send]));
  const send = v.object(sends as SendEntries<E>);
  return field(send, (x) => {
    const src = isObject(x) ? x : {};
    const out: Record<string, unknown> = {};
    for (const [name, f] of Object.entries(entries)) {
      try {
        out[name] = f.read(src[name], false);
      } catch (e) {
        if (e instanceof Refused) refuse({ ...e.refusal, name });
        throw e;
      }
    }
    return out as ReadOf<E>;
  });
}

/** Free-form values (a debug log): any JSON object, kept whole. */
export function anything() {
  return field(v.record(v.string(), v.unknown()), (x) => {
    if (!isObject(x)) refuse({ kind: 'object' });
    return x as Record<string, unknown>;
  });
}

/** A log entry: the app sends `shape`; the receiver keeps any JSON object whole (older apps sent others). */
export function log<S extends AnySchema, R>(shape: Field<S, R>) {
  return field(shape.send, anything().read);
}

/** Nothing is sent; whatever comes is ignored. */
export function none() {
  return field(v.record(v.string(), v.never()), (): Record<string, never> => ({}));
}

/** The receive reading as a valibot schema; a refusal becomes its one issue (see `refusalOf`). */
export function receiving<R>(f: Field<AnySchema, R>): Schema<R> {
  return v.pipe(
    v.unknown(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      try {
        return f.read(dataset.value, false);
      } catch (e) {
        if (!(e instanceof Refused)) throw e;
        addIssue({ message: JSON.stringify(e.refusal) });
        return NEVER;
      }
    }),
  );
}

/** The refusal carried by an issue of a `receiving` schema. */
export function refusalOf(issue: v.BaseIssue<unknown>): Refusal {
  try {
    const r = JSON.parse(issue.message) as Refusal;
    if (typeof r === 'object' && r !== null && typeof r.kind === 'string') return r;
  } catch {
    // not one of ours
  }
  return { kind: 'object' };
}
