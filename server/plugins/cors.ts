// Cross-origin calls: the phone app's WebView page has an origin of its own (capacitor://localhost on
// iOS, https://localhost or http://localhost on Android) and calls this server from there. Only those
// origins, and the ones the operator adds, may read replies; never '*', never credentials: the app
// sends its token in X-Token, not in a cookie. Any other origin gets no CORS header, and its
// preflight is refused.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code, failure, langOf } from '../lib/envelope.js';

/** The WebView origins of the phone builds. */
export const APP_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

/** What the app's HTTP client sends. */
export const CORS_METHODS = 'GET, POST, PUT, DELETE';
export const CORS_HEADERS =
  'content-type, x-token, local, client, platform, version, system-info, idempotency-key';

/** A browser serialises an origin as scheme://host[:port], lower case, with no path. */
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/;

/** An operator's origin in the browser's spelling; undefined when it is not an origin at all. */
export function normaliseOrigin(text: string): string | undefined {
  const origin = text.trim().toLowerCase().replace(/\/+$/, '');
  return ORIGIN.test(origin) && origin !== 'null' ? origin : undefined;
}

function addVary(reply: FastifyReply): void {
  const prev = reply.getHeader('vary');
  const list = prev === undefined ? [] : String(prev).split(/\s*,\s*/);
  if (!list.some((v) => v.toLowerCase() === 'origin')) reply.header('vary', [...list, 'Origin'].join(', '));
}

/** After the security headers, so a preflight's answer carries them too. */
export function installCors(app: FastifyInstance, extraOrigins: readonly string[] = []): void {
  const allowed = new Set([...APP_ORIGINS, ...extraOrigins]);
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const origin = req.headers.origin;
    // Replies differ by origin: a cache must not hand one origin's answer to another.
    addVary(reply);
    const preflight = req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
    if (origin === undefined || !allowed.has(origin)) {
      if (!preflight) return;
      const en = langOf(req.headers.local) === 'en';
      return reply
        .code(403)
        .send(failure(Code.BAD_INPUT, en ? 'This origin may not call the server' : '此来源不能访问服务器'));
    }
    reply.header('access-control-allow-origin', origin);
    if (!preflight) return;
    return reply
      .code(204)
      .header('access-control-allow-methods', CORS_METHODS)
      .header('access-control-allow-headers', CORS_HEADERS)
      .header('access-control-max-age', '600')
      .send();
  });
}
