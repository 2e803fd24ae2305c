// Firmware images (/images/zvNanoMinor<N>.enc, plus the banner pictures) and diagnosis package
// files (/firmware/<url>). They are fetched with a plain GET that carries no token.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code, failure, langOf } from '../lib/envelope.js';
import { IMAGES_NAME, PACKAGE_NAME, validName } from '../lib/files.js';
import { formRoute } from '../lib/endpoints.js';
import { insideFolder } from '../plugins/delivery.js';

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
  if (!name.endsWith('.png')) reply.type('application/octet-stream');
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
