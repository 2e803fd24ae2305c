// Multipart uploads (pictures and diagnosis logs) and picture thumbnails.
import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { ApiError, Code, fail, failure, langOf, ok } from '../../lib/envelope.js';
import { IMAGE_UPLOAD_NAME } from '../../lib/files.js';
import { gate } from '../../lib/gate.js';
import { intOr, read } from '../../lib/input.js';
import { currentUser } from '../../plugins/auth.js';
import type { UploadKind } from '../../repos/uploads.js';

interface ReceivedForm {
  fields: Record<string, string>;
  file: { filename: string; mimetype: string; data: Buffer } | null;
}

async function receiveForm(req: FastifyRequest): Promise<ReceivedForm> {
  if (!req.isMultipart()) throw fail(Code.BAD_INPUT, 'A multipart form is expected', '需要 multipart 表单');
  const fields: Record<string, string> = {};
  let file: ReceivedForm['file'] = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        // Reading to the end also enforces the size limit (the error handler turns it into 413).
        const data = await part.toBuffer();
        if (file) throw fail(Code.BAD_INPUT, 'Send one file only', '只能上传一个文件');
        file = { filename: part.filename, mimetype: part.mimetype, data };
      } else {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (error) {
    if (error instanceof ApiError || (error as { statusCode?: number }).statusCode === 413) throw error;
    // The parser's own faults (no boundary, a body cut short, a damaged part header) are the sender's.
    throw fail(
      Code.BAD_INPUT,
      'The multipart form is damaged or incomplete',
      'multipart 表单损坏或不完整',
      400,
    );
  }
  return { fields, file };
}

/** Pixels a picture decodes to, read from its header only; null when it is no picture we take. */
async function pictureInfo(data: Buffer): Promise<{ format: string; pixels: number } | null> {
  // limitInputPixels false here: only the header is read, and the size is judged below with a clear message.
  const m = await sharp(data, { limitInputPixels: false })
    .metadata()
    .catch(() => undefined);
  if (!m?.format || !m.width || !m.height) return null;
  return { format: m.format, pixels: m.width * m.height };
}

const tooManyPixels = (limit: number) =>
  fail(
    Code.BAD_INPUT,
    `The picture is too large: at most ${limit / 1_000_000} megapixels`,
    `图片尺寸过大：最多 ${limit / 1_000_000} 百万像素`,
    400,
  );

/** "arg" sent as a map arrives flattened ("arg[psn]"); this gathers it back, beside a plain "arg". */
function argsOf(fields: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) {
    const m = /^arg\[([^\]]*)\]$/.exec(k);
    if (m) out[m[1]!] = v;
  }
  return out;
}

const IMAGE_EXT: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };
/** Largest thumbnail side: the app asks for 64 to 600; a bigger one is the picture itself. */
export const MAX_THUMBNAIL_SIDE = 1024;

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { uploads } = app.repos;

  async function store(req: FastifyRequest, kind: UploadKind) {
    const lang = langOf(req.headers.local);
    const user = currentUser(req);
    const form = await receiveForm(req);
    app.testHooks?.recordUpload(kind, {
      fields: form.fields,
      file: form.file
        ? { filename: form.file.filename, mimetype: form.file.mimetype, size: form.file.data.length }
        : null,
      at: app.clock.now(),
    });
    const wanted = kind === 'img' ? 'pic' : 'log';
    if (form.fields.category !== wanted) {
      throw fail(Code.BAD_INPUT, `"category" must be "${wanted}"`, `参数 category 必须是 ${wanted}`);
    }
    // An empty diagnosis log is still a log (the adapter may ask for it again right after an
    // upload emptied it); an empty picture never is a picture.
    if (!form.file || (kind === 'img' && form.file.data.length === 0)) {
      throw fail(Code.BAD_INPUT, 'The file is missing or empty', '缺少文件或文件为空');
    }
    let ext = 'txt';
    if (kind === 'img') {
      const info = await pictureInfo(form.file.data);
      const e = info ? IMAGE_EXT[info.format] : undefined;
      if (!info || !e)
        throw fail(
          Code.BAD_INPUT,
          'The file is not a JPEG, PNG, WebP or GIF picture',
          '文件不是 JPEG、PNG、WebP 或 GIF 图片',
        );
      // A small file can decode to gigabytes (a 31 KB PNG of 16000 x 16000): refused before any decode.
      if (info.pixels > app.settings.maxInputPixels) throw tooManyPixels(app.settings.maxInputPixels);
      ext = e;
    }
    const storedName = `${randomBytes(16).toString('hex')}.${ext}`;
    await writeFile(join(app.dirs.uploads, storedName), form.file.data, { flag: 'wx' });
    const stored = { ...form.fields };
    const args = argsOf(form.fields);
    uploads.add({
      user_id: user.id,
      kind,
      stored_name: storedName,
      original_name: (form.fields.n ?? form.file.filename ?? '').slice(0, 200),
      mime: form.file.mimetype,
      size: form.file.data.length,
      fields: JSON.stringify(Object.keys(args).length ? { ...stored, arg: args } : stored),
      created_at: app.clock.now(),
    });
    return ok({ FileUrl: storedName }, lang);
  }

  app.post('/img', async (req) => store(req, 'img'));
  app.post('/obdLog', async (req) => store(req, 'obdLog'));
}

/** Thumbnails are loaded by picture elements, which send no token: the 128-bit names are the guard. */
export async function thumbnailRoute(app: FastifyInstance): Promise<void> {
  // A decode may take up to 150 MB (50 megapixels, 3 bytes each): two at a time bound the memory.
  const decoding = gate(2);
  app.get('/thumbnail', async (req, reply) => {
    const lang = langOf(req.headers.local);
    const q = req.query as Record<string, unknown>;
    const fn = q.fn;
    if (typeof fn !== 'string' || !IMAGE_UPLOAD_NAME.test(fn)) {
      return reply
        .code(400)
        .send(failure(Code.BAD_INPUT, lang === 'en' ? 'Invalid file name' : '文件名不正确'));
    }
    let size: { tw: number; th: number };
    try {
      size = read(
        {
          tw: intOr(0, { min: 0, max: MAX_THUMBNAIL_SIDE }),
          th: intOr(0, { min: 0, max: MAX_THUMBNAIL_SIDE }),
        },
        q,
      );
    } catch (e) {
      if (e instanceof ApiError)
        return reply.code(400).send(failure(e.code, lang === 'en' ? e.text.en : e.text.zh));
      throw e;
    }
    const { tw, th } = size;
    const row = app.repos.uploads.findByName(fn);
    if (!row || row.kind !== 'img') {
      return reply
        .code(404)
        .send(failure(Code.NOT_FOUND, lang === 'en' ? 'Picture not found' : '图片不存在'));
    }
    const source = await readFile(join(app.dirs.uploads, row.stored_name)).catch(() => null);
    if (!source)
      return reply
        .code(404)
        .send(failure(Code.NOT_FOUND, lang === 'en' ? 'Picture not found' : '图片不存在'));
    // The decode itself is bounded too, for pictures stored before the upload check existed.
    const img = sharp(source, { limitInputPixels: app.settings.maxInputPixels }).rotate();
    if (tw || th) img.resize(tw || undefined, th || undefined, { fit: 'cover' });
    const out = await decoding(() => img.jpeg({ quality: 82 }).toBuffer()).catch((error: unknown) => {
      if (error instanceof Error && /pixel limit/i.test(error.message)) return null;
      throw error;
    });
    if (!out) {
      const e = tooManyPixels(app.settings.maxInputPixels);
      return reply.code(400).send(failure(e.code, lang === 'en' ? e.text.en : e.text.zh));
    }
    return reply.type('image/jpeg').header('cache-control', 'private, max-age=86400').send(out);
  });
}
