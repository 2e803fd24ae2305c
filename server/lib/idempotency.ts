// The "Idempotency-Key" request header: a client names a request it may send again (after a lost
// reply) with a key of its own making; the first result is kept with the stored row and answered
// to every repeat, so the repeat stores nothing.
import type { FastifyRequest } from 'fastify';
import { Code, fail } from './envelope.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** A UUID, or any other token of letters, digits, "-" and "_". */
const KEY = /^[A-Za-z0-9_-]{8,64}$/;

/** The request's key; undefined when it has none; a malformed one is refused. */
export function idempotencyKey(req: FastifyRequest): string | undefined {
  const raw = req.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return undefined;
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (value === undefined || !KEY.test(value)) {
    throw fail(
      Code.BAD_INPUT,
      'Idempotency-Key must be 8 to 64 letters, digits, "-" or "_"',
      'Idempotency-Key 必须是 8 到 64 个字母、数字、"-" 或 "_"',
    );
  }
  return value;
}

/** The first reply kept for a key, read back; undefined when the row keeps none or it is damaged. */
export function firstReply(text: string | null | undefined): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
