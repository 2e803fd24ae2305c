// The reply envelope every JSON endpoint answers with, and the failure codes of this server.

export const Code = {
  OK: 10000,
  /** A negative but well-formed answer: no newer firmware exists. */
  NO_NEWER: 20000,
  BAD_INPUT: 40000,
  /** Wrong, used or expired SMS code. */
  WRONG_SMS: 40100,
  NOT_FOUND: 40400,
  /** The request is valid but something it depends on is missing (AI report without its two reports). */
  PRECONDITION: 40900,
  TOO_LARGE: 41300,
  RATE_LIMITED: 42900,
  SERVER_ERROR: 50000,
  /** Missing, unknown or expired X-Token. */
  TOKEN_INVALID: 50014,
} as const;
export type CodeValue = (typeof Code)[keyof typeof Code];

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  /** Only getObdReportPreview puts a count beside "data". */
  total?: number;
}

export type Lang = 'zh' | 'en';

/** The "local" header picks the language of texts and messages; the app sends "zh" until it knows better. */
export function langOf(header: string | string[] | undefined): Lang {
  const v = Array.isArray(header) ? header[0] : header;
  return typeof v === 'string' && v.toLowerCase().startsWith('en') ? 'en' : 'zh';
}

export interface Msg {
  en: string;
  zh: string;
}

/** A failure that becomes an envelope; httpStatus stays 200 except for uploads that are too large. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly text: Msg,
    readonly httpStatus = 200,
  ) {
    super(text.en);
    this.name = 'ApiError';
  }
}

export const fail = (code: number, en: string, zh: string, httpStatus = 200) =>
  new ApiError(code, { en, zh }, httpStatus);

export const notFound = (what: Msg) =>
  new ApiError(Code.NOT_FOUND, { en: `${what.en} not found`, zh: `${what.zh}不存在` });

export function ok<T>(data: T, lang: Lang = 'zh'): Envelope<T> {
  return { code: Code.OK, msg: lang === 'en' ? 'success' : '成功', data };
}

export function failure(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}
