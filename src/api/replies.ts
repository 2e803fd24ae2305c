// The app's reading of the shared server records: null or missing members become the empty text,
// 0 or an empty list, so screens show what they can.
import * as v from 'valibot';
import { lenientKit, type Schema } from '../../contract/kit';
import { recordSchemas } from '../../contract/records';
import { replySchemas } from '../../contract/replies';
import { endpointTable } from '../../contract/endpoints';
import { logLine } from '../common/log';

export const Records = recordSchemas(lenientKit);
export const Reply = replySchemas(lenientKit, Records);
/** Every endpoint's route, request and reply, as the endpoint classes call them. */
export const Endpoints = endpointTable(lenientKit, Reply);

/**
 * Reads a record or list that arrives as JSON text inside a reply (the menu tree, a report's
 * analysis). Absent or empty text reads as `absent`; text that is not JSON of the right shape
 * yields undefined, so the caller keeps what it shows.
 */
export function decodeText<T>(schema: Schema<T>, text: unknown, absent: string, what: string): T | undefined {
  const source = text === null || text === undefined || text === '' ? absent : text;
  if (typeof source !== 'string') {
    logLine(what, ' is not a text');
    return undefined;
  }
  let value: unknown;
  try {
    value = JSON.parse(source);
  } catch {
    logLine(what, ' is not JSON');
    return undefined;
  }
  const result = v.safeParse(schema, value);
  if (result.success) return result.output;
  logLine(what, ' has the wrong shape at ', v.getDotPath(result.issues[0]) ?? '(whole)');
  return undefined;
}
