// Console logging with secrets taken out first. Tokens and SMS codes never reach a log line.

const SECRET_KEYS = /^(x-token|token|smscode|sms|code_sms|verifycode|password)$/i;
const REDACTED = '***';

/** Deep copy of a value with every secret member replaced. Texts that look like JSON are redacted too. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8) return value;
  if (typeof value === 'string') return redactText(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (value && typeof value === 'object' && !(value instanceof Uint8Array)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = SECRET_KEYS.test(k) && v !== null && v !== undefined && v !== '' ? REDACTED : redact(v, depth + 1);
    }
    return out;
  }
  return value;
}

/** Redacts "key":"value" and key=value pairs of secret keys inside free text. */
export function redactText(text: string): string {
  return text
    .replace(/("(?:x-token|token|smsCode|sms|verifyCode|password)"\s*:\s*)"[^"]*"/gi, `$1"${REDACTED}"`)
    .replace(/\b((?:x-token|token|smsCode|sms)=)[^&\s]+/gi, `$1${REDACTED}`);
}

function format(part: unknown): string {
  if (typeof part === 'string') return redactText(part);
  if (part instanceof Uint8Array) return `[${Array.from(part).join(', ')}]`;
  if (part instanceof Error) return redactText(`${part.message}\n${part.stack ?? ''}`);
  try {
    return JSON.stringify(redact(part));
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
  console.log(parts.map(format).join(''));
}
