// What the user is told about a reply that is not a success. One rule for every caller, so that a
// failure is told once and in the words its kind calls for.
import { ClientCode, LOGIN_EXPIRED_CODE, SUCCESS_CODE, type ApiEnvelope } from './records';
import { Global } from '../common/Global';

/**
 * The text to show for `reply`, or undefined when nothing more is to be shown:
 * - a success;
 * - a transport failure: the HTTP client has already shown "api_time_out";
 * - an expired log-in: the HTTP client has already shown its dialog or the log-in screen.
 * A reply the client could not use (not an envelope, the wrong shape, a file it could not read) is
 * "get_data_fail": the server did not refuse anything, so a refusal text would mislead.
 * A refusal by the server shows `key` translated when the caller names one, else the server's
 * "msg" ("get_data_fail" when that is empty).
 */
export function failureMessage(reply: ApiEnvelope<unknown>, key?: string): string | undefined {
  switch (reply.code) {
    case SUCCESS_CODE:
    case ClientCode.TRANSPORT_FAILURE:
    case LOGIN_EXPIRED_CODE:
      return undefined;
  }
  if (reply.code < 0) return Global.text('get_data_fail');
  if (key !== undefined) return Global.textOrKey(key);
  return reply.msg.trim() !== '' ? reply.msg : Global.text('get_data_fail');
}

/** Shows the text of `failureMessage` as a toast, when there is one. */
export function toastFailure(reply: ApiEnvelope<unknown>, key?: string): void {
  const text = failureMessage(reply, key);
  if (text !== undefined) Global.ui.toast(text);
}
