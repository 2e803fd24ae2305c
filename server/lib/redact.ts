// Secret values never reach the log. Query keys are compared after decoding, so "%74oken",
// "x%2Dtoken" and ";token=" are caught like "token".

/** A key names a secret when, lower-cased without "-" and "_", it contains one of these. */
const SECRET_KEY_PARTS = ['token', 'sms', 'code', 'password', 'secret'];

function decodeFully(text: string): string {
  let out = text.replace(/\+/g, ' ');
  for (let i = 0; i < 4; i++) {
    let next: string;
    try {
      next = decodeURIComponent(out);
    } catch {
      // A broken escape: decode what can be decoded, one escape at a time.
      next = out.replace(/%[0-9a-f]{2}/gi, (e) => String.fromCharCode(parseInt(e.slice(1), 16)));
    }
    if (next === out) break;
    out = next;
  }
  return out;
}

export function isSecretKey(key: string): boolean {
  const k = decodeFully(key)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
  return SECRET_KEY_PARTS.some((p) => k.includes(p));
}

/** A request URL for the log: the values of secret query members are masked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = hash < 0 ? url.slice(q + 1) : url.slice(q + 1, hash);
  const rest = hash < 0 ? '' : url.slice(hash);
  // Keep the separators as sent; only the values of secret members change.
  const masked = query.replace(/([^&;=]*)(=)([^&;]*)/g, (all, key: string, eq: string) =>
    isSecretKey(key) ? `${key}${eq}***` : all,
  );
  return `${url.slice(0, q + 1)}${masked}${rest}`;
}
