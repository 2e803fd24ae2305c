// Firmware images (/images/zvNanoMinor<N>.enc, plus the banner pictures) and diagnosis package
// files (/firmware/<url>). They are fetched with a plain GET that carries no token.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code, failure, langOf } from '../lib/envelope.js';
import { IMAGES_NAME, PACKAGE_NAME, validName, webpName } from '../lib/files.js';
import { formRoute } from '../lib/endpoints.js';
import { addVary, insideFolder } from '../plugins/delivery.js';

/** Accept names WebP (browsers do for pictures), and not with q=0. */
function acceptsWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    if (type?.trim() !== 'image/webp') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

async function sendFrom(
  dir: string,
  pattern: RegExp,
  req: FastifyRequest<{ Params: { name: string } }>,
  reply: FastifyReply,
) {
  const lang = langOf(req.headers.local);
  const name = req.params.name;
  if (!validName(name, pattern)) {
    return reply
      .code(400)
      .send(failure(Code.BAD_INPUT, lang === 'en' ? 'Invalid file name' : '文件名不正确'));
  }
  const st = await stat(join(dir, name)).catch(() => null);
  // A symbolic link in the folder leads nowhere outside it.
  if (!st?.isFile() || !insideFolder(dir, name))
    return reply.code(404).send(failure(Code.NOT_FOUND, lang === 'en' ? 'File not found' : '文件不存在'));
  // Images and packages are opaque bytes to every client; only the banner pictures are pictures.
  if (!name.endsWith('.png')) {
    reply.type('application/octet-stream');
    return reply.sendFile(name, dir);
  }
  // A banner picture goes out as its WebP copy to clients that take WebP; its address stays.
  addVary(reply, 'accept');
  const webp = webpName(name);
  const copy = acceptsWebp(req.headers.accept) ? await stat(join(dir, webp)).catch(() => null) : null;
  if (copy?.isFile() && insideFolder(dir, webp)) {
    reply.type('image/webp');
    return reply.sendFile(webp, dir);
  }
  return reply.sendFile(name, dir);
}

export async function fileRoutes(app: FastifyInstance): Promise<void> {
  formRoute<{ name: string }>(app, 'images', (req, reply) =>
    sendFrom(app.dirs.images, IMAGES_NAME, req, reply),
  );
  formRoute<{ name: string }>(app, 'firmware', (req, reply) =>
    sendFrom(app.dirs.firmware, PACKAGE_NAME, req, reply),
  );
}
