// Shared helpers of the server tests: a server with test hooks, log-in through the SMS flow,
// JSON calls and multipart bodies for inject().
import type { FastifyInstance, InjectOptions } from 'fastify';
import sharp from 'sharp';
import { buildServer, type ServerOptions } from '../app.js';
import type { Envelope } from '../lib/envelope.js';

export async function testServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const app = await buildServer({ enableTestHooks: true, ...opts });
  await app.ready();
  return app;
}

export interface Call {
  token?: string;
  query?: Record<string, string | number>;
  body?: unknown;
  headers?: Record<string, string>;
}

export async function call<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  c: Call = {},
): Promise<Envelope<T> & { status: number }> {
  const headers: Record<string, string> = { local: 'en', ...c.headers };
  if (c.token !== undefined) headers['x-token'] = c.token;
  const opts: InjectOptions = { method, url, headers, query: c.query as Record<string, string> | undefined };
  if (c.body !== undefined) opts.payload = c.body as InjectOptions['payload'];
  const res = await app.inject(opts);
  return { ...res.json<Envelope<T>>(), status: res.statusCode };
}

export async function requestCode(app: FastifyInstance, mobile: string, sendType?: string) {
  return call(app, 'POST', '/no-token/verifyCode', { body: sendType ? { mobile, sendType } : { mobile } });
}

/** Logs in through the real SMS flow; the code is read from the test hooks. */
export async function login(app: FastifyInstance, mobile: string): Promise<string> {
  const sent = await requestCode(app, mobile);
  if (sent.code !== 10000) {
    // Another code for this number was asked for a moment ago: let the rate limit pass.
    app.testHooks!.advanceClock(61_000);
    const again = await requestCode(app, mobile);
    if (again.code !== 10000) throw new Error(`code not sent: ${again.msg}`);
  }
  const code = app.testHooks!.lastSmsCode(mobile)!;
  const res = await call<{ token: string }>(app, 'POST', '/no-token/loginBySms', {
    body: { mobile, smsCode: code },
  });
  if (res.code !== 10000) throw new Error(`login failed: ${res.msg}`);
  return res.data.token;
}

export interface FilePart {
  field?: string;
  filename: string;
  type: string;
  data: Buffer;
}

/** A multipart/form-data body with the text fields first, then the file, as the app sends it. */
export function multipart(
  fields: Record<string, string>,
  file?: FilePart,
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----zvtest${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export async function upload(
  app: FastifyInstance,
  path: 'img' | 'obdLog',
  token: string | undefined,
  fields: Record<string, string>,
  file?: FilePart,
) {
  const body = multipart(fields, file);
  const headers: Record<string, string> = { ...body.headers, local: 'en' };
  if (token !== undefined) headers['x-token'] = token;
  const res = await app.inject({ method: 'POST', url: `/upload/${path}`, headers, payload: body.payload });
  return { status: res.statusCode, ...res.json<Envelope<{ FileUrl: string } | null>>() };
}

/** Uploads a small JPEG as a "pic" and answers its stored name. */
export async function uploadPhoto(app: FastifyInstance, token: string): Promise<string> {
  const reply = await upload(
    app,
    'img',
    token,
    { category: 'pic', n: 'p.jpg' },
    { filename: 'p.jpg', type: 'image/jpeg', data: await jpeg() },
  );
  if (!reply.data) throw new Error(`upload refused: ${reply.code} ${reply.msg}`);
  return reply.data.FileUrl;
}

export async function jpeg(width = 320, height = 200): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 20 } } })
    .jpeg()
    .toBuffer();
}

/** Values with SQL metacharacters that must come back exactly as sent. */
export const SQL_TEXTS = [`Robert'); DROP TABLE users;--`, `%_\\ " OR 1=1 --`, `a'b"c;--/*x*/`];
