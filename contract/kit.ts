// The building blocks of the server records. Every record is written once against `Kit`, then
// built twice: leniently for the app, which must show what it can when a member is null or
// missing, and strictly for the reference server's tests, which must see every member sent with
// its type. Both builds have the same output types, so the app's types come from either.
import * as v from 'valibot';

/** A schema whose output is T; the concrete valibot type is hidden to keep the types small. */
export type Schema<T> = v.GenericSchema<unknown, T>;

/** Members the app does not read pass through unchanged. */
export interface Open {
  [member: string]: unknown;
}

type Entries = Record<string, Schema<unknown>>;
export type RecordOf<E extends Entries> = { [K in keyof E]: v.InferOutput<E[K]> } & Open;

export interface Kit {
  /** Text; the app reads null or missing as `absent`. */
  text(absent?: string): Schema<string>;
  /** A whole number; the app reads null or missing as `absent`. */
  int(absent?: number): Schema<number>;
  /** Any number; the app reads null or missing as `absent`. */
  num(absent?: number): Schema<number>;
  /** One of the texts; the app reads null or missing as `absent`. */
  oneOf<const T extends string, const D extends string>(options: readonly T[], absent: D): Schema<T | D>;
  /** A list; the app reads null or missing as an empty list. */
  list<T>(item: Schema<T>): Schema<T[]>;
  /** A JSON object with at least these members (never a list). */
  record<E extends Entries>(entries: E): Schema<RecordOf<E>>;
  /** A record that may be null: the app reads null or missing as the record with every member absent. */
  orEmpty<T extends Open>(record: Schema<T>): Schema<T>;
  /** Null has a meaning (none): it stays null, and missing reads as null. */
  orNull<T>(s: Schema<T>): Schema<T | null>;
  /** A member that may be left out; it stays out. */
  maybe<T>(s: Schema<T>): Schema<T | undefined>;
}

const isRecord = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

// valibot's object accepts lists as objects; a record must be a JSON object.
const recordOf = <E extends Entries>(entries: E): Schema<RecordOf<E>> =>
  v.pipe(
    v.custom<Record<string, unknown>>(isRecord, 'Invalid type: Expected Object'),
    v.looseObject(entries),
  );

const integer = v.pipe(v.number(), v.integer());
const finite = v.pipe(v.number(), v.finite());

/** Null or missing members become the empty text, 0 or an empty list; a member of another type fails. */
export const lenientKit: Kit = {
  text: (absent = '') => v.nullish(v.string(), absent),
  int: (absent = 0) => v.nullish(integer, absent),
  num: (absent = 0) => v.nullish(finite, absent),
  // The default passes through the wrapped schema, so it must be one of the texts too.
  oneOf: <T extends string, D extends string>(options: readonly T[], absent: D) =>
    v.nullish(v.picklist<(T | D)[]>([...options, absent]), absent) as Schema<T | D>,
  list: (item) => v.nullish(v.array(item), () => []),
  record: recordOf,
  orEmpty: (record) => v.nullish(record, () => ({})),
  orNull: (s) => v.nullish(s, null),
  maybe: (s) => v.optional(s),
};

/** Every member must be present with its type; null only where null has a meaning. */
export const strictKit: Kit = {
  text: () => v.string(),
  int: () => integer,
  num: () => finite,
  oneOf: (options) => v.picklist(options),
  list: (item) => v.array(item),
  record: recordOf,
  // Checked, never read: the output type is the app's, where null has become the empty record.
  orEmpty: <T>(record: Schema<T>) => v.nullable(record) as unknown as Schema<T>,
  orNull: (s) => v.nullable(s),
  maybe: (s) => v.optional(s),
};
