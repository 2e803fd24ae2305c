const SECRET_PARAMS = /([?&](?:x-token|token|smsCode|sms|code)=)[^&#]*/gi;

/** A request URL for the log: secret query values (a client may put a token there) are masked. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_PARAMS, '$1***');
}
