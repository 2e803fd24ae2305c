// Console logging with secrets taken out first. Tokens and SMS codes never reach a log line.
//
// Two lines of defence. First, the known secret values: the current token and the last SMS code
// are remembered when they pass (store, request, reply) and replaced wherever they appear, in any
// spelling (plain, %-encoded, \u-escaped, inside double-encoded JSON, in an Error message).
// Second, the key rules: values under keys that name a secret are masked even when unknown.
//
// Every line from the server passes through here, so every pattern must stay linear in the text:
// a run of backslashes is only ever entered at its first character ((?<!\\) before it), never
// again from each of its positions, which made a title of 60,000 backslashes cost seconds.

const REDACTED = '***';

/** A key names a secret when, lower-cased without separators, it holds one of these. */
const SECRET_KEY_PARTS = ['token', 'sms', 'verifycode', 'password', 'secret'];

export type SecretKind = 'token' | 'smsCode';

function normaliseKey(key: string): string {
  return key.toLowerCase().replace(/[^a-z0-9]/g, '');
}

export function isSecretKey(key: string): boolean {
  const k = normaliseKey(key);
  return SECRET_KEY_PARTS.some((p) => k.includes(p));
}

/** Keys whose values are remembered: only these exact names, so a "tokenType" does not displace the token. */
const VALUE_KEYS = new Map<string, SecretKind>([
  ['token', 'token'],
  ['xtoken', 'token'],
  ['accesstoken', 'token'],
  ['smscode', 'smsCode'],
  ['sms', 'smsCode'],
  ['verifycode', 'smsCode'],
]);

function kindOfKey(key: string): SecretKind | undefined {
  return VALUE_KEYS.get(normaliseKey(key));
}

// --- known values --------------------------------------------------------------------------

const known = new Map<SecretKind, { value: string; pattern: RegExp }>();

/**
 * Every spelling of one character: itself, %XX (also %25XX) and \uXXXX behind any backslashes.
 * The first character's backslashes must start a run, so a long run is scanned once, not once
 * from each of its positions.
 */
function charPattern(c: string, first: boolean): string {
  const hex = c.charCodeAt(0).toString(16).padStart(2, '0');
  const literal = /[0-9A-Za-z]/.test(c) ? c : `\\${c}`;
  return `(?:${literal}|%(?:25)?${hex}|${first ? '(?<!\\\\)' : ''}\\\\+u00${hex})`;
}

/** Remembers the current value of a secret; the previous one of that kind is forgotten. */
export function rememberSecret(kind: SecretKind, value: unknown): void {
  if (typeof value === 'number') value = String(value);
  if (typeof value !== 'string') return;
  // Too short to be a secret, and too short to mask without hiding everything else.
  if (value.length < (kind === 'token' ? 8 : 4)) return;
  if (known.get(kind)?.value === value) return;
  const body = Array.from(value, (c, i) => charPattern(c, i === 0)).join('');
  // A code is digits: it must not match inside a longer number.
  const pattern = kind === 'smsCode' ? `(?<![0-9])${body}(?![0-9])` : body;
  known.set(kind, { value, pattern: new RegExp(pattern, 'gi') });
}

/** Remembers the values under secret keys of a request or reply body. */
export function rememberSecretsIn(value: unknown, depth = 0): void {
  if (!value || typeof value !== 'object' || depth > 4) return;
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const kind = kindOfKey(k);
    if (kind && (typeof v === 'string' || typeof v === 'number')) rememberSecret(kind, v);
    else if (v && typeof v === 'object') rememberSecretsIn(v, depth + 1);
  }
}

/** Forgets the remembered values (a log-out, and tests). */
export function forgetSecrets(): void {
  known.clear();
}

function maskKnown(text: string): string {
  let out = text;
  for (const { pattern } of known.values()) out = out.replace(pattern, REDACTED);
  return out;
}

// --- key rules -----------------------------------------------------------------------------

/**
 * A JSON pair, in any escaping: "key": "v", \"key\": \"v\", "\u0074oken": "v", "key": 123. It starts
 * only at the first backslash of a run (or at a quote without one before it).
 */
const JSON_PAIR =
  /(?<!\\)(\\*")((?:[\w$%-]|\\+u[0-9a-fA-F]{4})+)(\\*"\s*:\s*)(\\*"[^"\\]*\\*"|-?\d[\d.eE+-]*)/g;
/** key=value in a query or form text; the key may be %-encoded. */
const QUERY_PAIR = /(^|[?&;\s"'])([^=&;\s"'?]+)(=)([^&;\s"'#]*)/g;
/** A header line: X-Token: value. */
const HEADER_LINE = /(^|[\s"'{,])([A-Za-z][A-Za-z0-9_-]*)([ \t]*:[ \t]*)([^\s"',}]+)/g;

function decodeKey(key: string): string {
  let out = key.replace(/(?<!\\)\\+u([0-9a-fA-F]{4})/g, (_m, h: string) =>
    String.fromCharCode(parseInt(h, 16)),
  );
  for (let i = 0; i < 3; i++) {
    let next: string;
    try {
      next = decodeURIComponent(out);
    } catch {
      break;
    }
    if (next === out) break;
    out = next;
  }
  return out;
}

/** Redacts secret values in free text: JSON pairs (also escaped), key=value pairs and header lines. */
export function redactText(text: string): string {
  return maskKnown(text)
    .replace(JSON_PAIR, (all, open: string, key: string, colon: string, value: string) => {
      if (!isSecretKey(decodeKey(key))) return all;
      const q = /^\\*"/.exec(value)?.[0] ?? '';
      return `${open}${key}${colon}${q}${REDACTED}${q}`;
    })
    .replace(QUERY_PAIR, (all, lead: string, key: string, eq: string, value: string) =>
      value && isSecretKey(decodeKey(key)) ? `${lead}${key}${eq}${REDACTED}` : all,
    )
    .replace(HEADER_LINE, (all, lead: string, key: string, colon: string, value: string) =>
      value !== REDACTED && isSecretKey(key) ? `${lead}${key}${colon}${REDACTED}` : all,
    );
}

/** Past this depth a value is not walked but replaced: what is not looked at is not printed. */
const MAX_DEPTH = 8;

/** Deep copy of a value with every secret member replaced. Texts are redacted too. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value === 'number') return maskKnown(String(value)) === String(value) ? value : REDACTED;
  if (value instanceof Error) return redactText(`${value.name}: ${value.message}`);
  if (!value || typeof value !== 'object' || value instanceof Uint8Array) return value;
  if (depth >= MAX_DEPTH) return '[nested too deep]';
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = isSecretKey(k) && v !== null && v !== undefined && v !== '' ? REDACTED : redact(v, depth + 1);
  }
  return out;
}

function format(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Uint8Array) return `[${Array.from(part).join(', ')}]`;
  if (part instanceof Error) return `${part.message}\n${part.stack ?? ''}`;
  try {
    return JSON.stringify(redact(part)) ?? String(part);
  } catch {
    return String(part);
  }
}

let quiet = false;
/** Tests that feed millions of frames switch the console off. */
export function setLogQuiet(value: boolean): void {
  quiet = value;
}

/** Lets hot paths skip building a line nobody will see. */
export function isLogQuiet(): boolean {
  return quiet;
}

/** One diagnostic line; parts are joined without separators so fixed prefixes stay exact. */
export function logLine(...parts: unknown[]): void {
  if (quiet) return;
  console.log(redactText(parts.map(format).join('')));
}
