// Secret values never reach the log. Query keys are compared after decoding, so "%74oken",
// "x%2Dtoken" and ";token=" are caught like "token". Stored picture names are the only guard of
// their token-free thumbnails, so a value holding one is masked too.
// Everything here runs on every request line: each step is one pass over the text, whatever it
// holds (a pattern that backtracks would make a long query cost the square of its length).

/** A key names a secret when, lower-cased without "-" and "_", it contains one of these. */
const SECRET_KEY_PARTS = ['token', 'sms', 'code', 'password', 'secret'];

/** The 32 hex digits of a stored upload name (and of a token), in any case, also percent-encoded. */
const HEX_RUN = /[0-9a-f]{32}/i;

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

/** A value that holds a stored picture name or a token. */
function holdsName(value: string): boolean {
  return HEX_RUN.test(value) || (value.includes('%') && HEX_RUN.test(decodeFully(value)));
}

/** A request URL for the log: the values of secret query members are masked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const end = hash < 0 ? url.length : hash;
  // Keep the separators as sent; only the values of secret members change.
  let out = url.slice(0, q + 1);
  let start = q + 1;
  while (start <= end) {
    let stop = start;
    while (stop < end && url[stop] !== '&' && url[stop] !== ';') stop++;
    const member = url.slice(start, stop);
    const eq = member.indexOf('=');
    if (eq >= 0 && (isSecretKey(member.slice(0, eq)) || holdsName(member.slice(eq + 1)))) {
      out += `${member.slice(0, eq)}=***`;
    } else {
      out += member;
    }
    if (stop < end) out += url[stop];
    start = stop + 1;
  }
  return out + url.slice(end);
}
