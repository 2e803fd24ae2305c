/*
 * Turns the x-token header into a user row on the request. requireUser has to run first, as a
 * hook; currentUser then reads what it stored, and throws the same TOKEN_INVALID error where no
 * user was set.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Code } from '../lib/envelope.js';
import type { UserRow } from '../repos/users.js';

/** onRequest hook of every endpoint that needs a log-in: a missing, unknown or expired token is 50014. */
export async function requireUser(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const header = req.headers['x-token'];
  const token = Array.isArray(header) ? header[0] : header;
  // Expiry is judged by the server's clock, which the test hooks can move forward.
  const user = token ? req.server.repos.users.userForToken(token, req.server.clock.now()) : undefined;
  if (!user) {
    throw new ApiError(Code.TOKEN_INVALID, { en: 'Please log in again', zh: '登录已失效，请重新登录' });
  }
  req.user = user;
}

export function currentUser(req: FastifyRequest): UserRow {
  if (!req.user)
    throw new ApiError(Code.TOKEN_INVALID, { en: 'Please log in again', zh: '登录已失效，请重新登录' });
  return req.user;
}
