import type { FastifyRequest } from 'fastify';
import { Code, fail } from './envelope.js';

/** Request values: the query for GET; for other verbs the JSON body over any query values. */
export function valuesOf(req: FastifyRequest): Record<string, unknown> {
  const query = (req.query ?? {}) as Record<string, unknown>;
  if (req.method === 'GET' || req.method === 'HEAD') return query;
  const body = req.body;
  if (body === undefined || body === null || body === '') return query;
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw fail(Code.BAD_INPUT, 'The body must be a JSON object', '请求内容必须是 JSON 对象');
  }
  return { ...query, ...(body as Record<string, unknown>) };
}
