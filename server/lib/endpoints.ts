// The routes of the shared endpoint table: each is registered at its prefix, name and verb, and
// its handler is given the request values as the shared request schema reads them.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HTTPMethods,
  RouteShorthandOptions,
} from 'fastify';
import { FILE_ROUTES, ROUTES, type Routes, type Verb } from '../../contract/endpoints.js';
import { receiving, type Received } from '../../contract/fields.js';
import type { Schema } from '../../contract/kit.js';
import { readRequest } from './input.js';
import { valuesOf } from './request.js';

type JsonOp = { [O in keyof Routes]: Routes[O] extends { form: true } ? never : O }[keyof Routes];
export type Input<O extends keyof Routes> = Received<Routes[O]['request']>;

const METHOD: Record<Verb, HTTPMethods> = { get: 'GET', post: 'POST', put: 'PUT', delete: 'DELETE' };

/** The plugin registering `route` must sit at the route's prefix: a mismatch fails at start-up. */
function placed(app: FastifyInstance, what: string, prefix: string, path: string, verb: Verb) {
  if (app.prefix !== prefix) throw new Error(`${what} belongs below "${prefix}", not "${app.prefix}"`);
  return { method: METHOD[verb], url: `/${path}` };
}

/** Registers the JSON endpoint `op`; the handler gets the values read by its request schema. */
export function route<O extends JsonOp>(
  app: FastifyInstance,
  op: O,
  handler: (input: Input<O>, req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  options: RouteShorthandOptions = {},
): void {
  const { prefix, path, verb, request } = ROUTES[op];
  const schema = receiving(request) as Schema<Input<O>>;
  app.route({
    ...options,
    ...placed(app, op, prefix, path, verb),
    handler: async (req, reply) =>
      handler(readRequest(schema, verb === 'get' ? req.query : valuesOf(req)), req, reply),
  });
}

/** Registers a route that reads its request itself (multipart uploads, files): place and verb only. */
export function formRoute<P extends Record<string, string> = Record<string, string>>(
  app: FastifyInstance,
  op: Exclude<keyof Routes, JsonOp> | keyof typeof FILE_ROUTES,
  handler: (req: FastifyRequest<{ Params: P }>, reply: FastifyReply) => Promise<unknown>,
  options: RouteShorthandOptions = {},
): void {
  const { prefix, path, verb } =
    op in FILE_ROUTES ? FILE_ROUTES[op as keyof typeof FILE_ROUTES] : ROUTES[op as keyof Routes];
  app.route<{ Params: P }>({ ...options, ...placed(app, op, prefix, path, verb), handler });
}
