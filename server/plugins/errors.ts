// One error handler for the whole server. Input faults become a failure envelope with HTTP 200
// and a clear "msg"; a too large upload is HTTP 413; anything unexpected is logged with its
// context and answered with a 500 that names no detail.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Code, failure, langOf, type Lang, type Msg } from '../lib/envelope.js';
import { looksLikeTraversal } from '../lib/files.js';
import { redactUrl } from '../lib/redact.js';

const pick = (m: Msg, lang: Lang) => (lang === 'en' ? m.en : m.zh);

const CLIENT_ERRORS: Record<string, Msg> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { en: 'The request body is not valid JSON', zh: '请求内容不是有效的 JSON' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { en: 'The request body is empty', zh: '请求内容为空' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { en: 'Unsupported content type', zh: '不支持的内容类型' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { en: 'Invalid content length', zh: '内容长度不正确' },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { en: 'A multipart form is expected', zh: '需要 multipart 表单' },
  FST_PROTO_VIOLATION: { en: 'The request body is not valid JSON', zh: '请求内容不是有效的 JSON' },
};

const TOO_LARGE: Msg = { en: 'The request is too large', zh: '上传内容过大' };
const BAD_URL: Msg = { en: 'The address has a broken percent-escape', zh: '请求地址的百分号编码不正确' };

/** API prefixes never fall back to the app's index.html. */
export const API_PREFIXES = [
  '/obd/',
  '/no-token/',
  '/user/',
  '/tamo/',
  '/upload/',
  '/images/',
  '/firmware/',
  '/__test/',
];
/** Endpoints that answer with an envelope; file paths answer errors with their HTTP status instead. */
export const JSON_PREFIXES = [
  '/obd/',
  '/no-token/',
  '/user/',
  '/tamo/',
  '/upload/img',
  '/upload/obdLog',
  '/__test/',
];
const pathOf = (req: FastifyRequest) => (req.raw.url ?? '/').split('?')[0] ?? '/';

/** Where a request whose path has a broken percent-escape is answered; the path itself is never echoed. */
export const BAD_URL_PATH = '/__bad-url';

/** Sends a path with a broken escape to BAD_URL_PATH, through every hook like any request. */
export function badUrlRewrite(req: { url?: string }): string {
  const url = req.url ?? '/';
  const end = url.search(/[?#]/);
  const path = end < 0 ? url : url.slice(0, end);
  if (!path.includes('%')) return url;
  try {
    decodeURI(path);
    return url;
  } catch {
    return BAD_URL_PATH;
  }
}

export function installErrorHandling(app: FastifyInstance, appDir: string | undefined): void {
  app.all(BAD_URL_PATH, async (req, reply) => {
    const lang = langOf(req.headers.local);
    return reply
      .code(400)
      .header('cache-control', 'no-store')
      .send(failure(Code.BAD_INPUT, pick(BAD_URL, lang)));
  });

  app.setErrorHandler((err: FastifyError | ApiError, req: FastifyRequest, reply: FastifyReply) => {
    const lang = langOf(req.headers.local);
    if (err instanceof ApiError) {
      return reply.code(err.httpStatus).send(failure(err.code, pick(err.text, lang)));
    }
    const status = err.statusCode ?? 500;
    if (status === 413) {
      return reply.code(413).send(failure(Code.TOO_LARGE, pick(TOO_LARGE, lang)));
    }
    if (err.validation) {
      return reply.code(200).send(failure(Code.BAD_INPUT, err.message));
    }
    if (status >= 400 && status < 500 && !JSON_PREFIXES.some((p) => pathOf(req).startsWith(p))) {
      // A served file that cannot be given out (the static handler's 403 for odd paths included).
      const code = status === 404 ? 404 : 400;
      return reply
        .code(code)
        .send(
          failure(
            code === 404 ? Code.NOT_FOUND : Code.BAD_INPUT,
            lang === 'en' ? 'Invalid path' : '路径不正确',
          ),
        );
    }
    if (status >= 400 && status < 500) {
      const known = err.code ? CLIENT_ERRORS[err.code] : undefined;
      const msg = known ? pick(known, lang) : err.message || 'Bad request';
      return reply.code(200).send(failure(Code.BAD_INPUT, msg));
    }
    req.log.error(
      { err, method: req.method, url: redactUrl(req.url), reqId: req.id, userId: req.user?.id },
      'request failed',
    );
    return reply
      .code(500)
      .send(failure(Code.SERVER_ERROR, lang === 'en' ? 'Internal server error' : '服务器内部错误'));
  });

  app.setNotFoundHandler((req, reply) => {
    const lang = langOf(req.headers.local);
    const path = pathOf(req);
    if (looksLikeTraversal(req.raw.url ?? '')) {
      return reply.code(400).send(failure(Code.BAD_INPUT, lang === 'en' ? 'Invalid path' : '路径不正确'));
    }
    const isApi = API_PREFIXES.some((p) => path.startsWith(p) || path === p.slice(0, -1));
    // App screens have no file extension; a missing asset stays a 404.
    const looksLikeScreen = !/\.[A-Za-z0-9]+$/.test(path);
    if (appDir && !isApi && looksLikeScreen && (req.method === 'GET' || req.method === 'HEAD')) {
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .sendFile('index.html', appDir, { cacheControl: false });
    }
    return reply
      .code(404)
      .send(
        failure(
          Code.NOT_FOUND,
          lang === 'en' ? `No such endpoint: ${req.method} ${path}` : `接口不存在：${req.method} ${path}`,
        ),
      );
  });
}
