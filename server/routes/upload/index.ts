// Multipart uploads (pictures and diagnosis logs) and picture thumbnails. An upload streams to a
// file of its own as it arrives, so memory holds no whole upload; each account has a share of the
// disk per hour and a few uploads in flight at most.
import { randomBytes } from 'node:crypto';
import { open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Code, fail, failure, langOf, ok, type Lang } from '../../lib/envelope.js';
import { IMAGE_UPLOAD_NAME, PARTIAL_UPLOAD_PREFIX } from '../../lib/files.js';
import { formRoute } from '../../lib/endpoints.js';
import { firstReply, idempotencyKey } from '../../lib/idempotency.js';
import { intOr, read } from '../../lib/input.js';
import type { Decoded } from '../../lib/pictures.js';
import { slidingWindow } from '../../lib/quota.js';
import { currentUser } from '../../plugins/auth.js';
import type { UploadKind } from '../../repos/uploads.js';

interface ReceivedFile {
  filename: string;
  mimetype: string;
  /** Where the bytes went: a partial file in the uploads folder, renamed or removed by the caller. */
  path: string;
  size: number;
}

interface ReceivedForm {
  fields: Record<string, string>;
  file: ReceivedFile | null;
}

const tooLarge = () => Object.assign(new Error('file too large'), { statusCode: 413 });

/**
 * Reads the form, writing its file to the uploads folder under a partial name (owner only).
 * `fits(bytes)` is asked as the file grows; false ends the upload with the error it throws.
 */
async function receiveForm(
  req: FastifyRequest,
  folder: string,
  fits: (received: number) => void,
  failed: () => void,
): Promise<ReceivedForm> {
  if (!req.isMultipart()) throw fail(Code.BAD_INPUT, 'A multipart form is expected', '需要 multipart 表单');
  const fields: Record<string, string> = {};
  let file: ReceivedFile | null = null;
  const partials: string[] = [];
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (file) throw fail(Code.BAD_INPUT, 'Send one file only', '只能上传一个文件');
        const path = join(folder, `${PARTIAL_UPLOAD_PREFIX}${randomBytes(8).toString('hex')}`);
        partials.push(path);
        let size = 0;
        const out = await open(path, 'wx', 0o600);
        try {
          // Read as an iterator: the parser reports a body cut short to it, not always to a pipe.
          for await (const chunk of part.file as AsyncIterable<Buffer>) {
            size += chunk.length;
            fits(size);
            await out.write(chunk);
          }
        } finally {
          await out.close();
        }
        // Past the size limit the parser cuts the file short and marks it.
        if (part.file.truncated) throw tooLarge();
        file = { filename: part.filename, mimetype: part.mimetype, path, size };
      } else {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (error) {
    // Told before the files go: a file is gone from the folder before its unlink reports back.
    failed();
    await Promise.all(partials.map((p) => unlink(p).catch(() => undefined)));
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

const tooManyPixels = (limit: number) =>
  fail(
    Code.BAD_INPUT,
    `The picture is too large: at most ${limit / 1_000_000} megapixels`,
    `图片尺寸过大：最多 ${limit / 1_000_000} 百万像素`,
    400,
  );

/** Seconds a client is told to wait when the decoders are full. */
const BUSY_RETRY_S = 5;
const busy = () =>
  fail(
    Code.RATE_LIMITED,
    `The server is busy: try again in ${BUSY_RETRY_S} s`,
    `服务器繁忙，请 ${BUSY_RETRY_S} 秒后再试`,
  );

/** The failure of a decode that did not give a picture. */
function decodeFailure(why: Exclude<Decoded<unknown>, { ok: true }>['why'], maxPixels: number): ApiError {
  switch (why) {
    case 'too-large':
      return tooManyPixels(maxPixels);
    case 'busy':
      return busy();
    case 'missing':
      return fail(Code.NOT_FOUND, 'Picture not found', '图片不存在', 404);
    case 'not-picture':
      return fail(
        Code.BAD_INPUT,
        'The file is not a JPEG, PNG, WebP or GIF picture',
        '文件不是 JPEG、PNG、WebP 或 GIF 图片',
      );
    case 'unreadable':
      return fail(Code.BAD_INPUT, 'The picture is damaged or incomplete', '图片已损坏或不完整');
  }
}

const mib = (bytes: number) => Math.round((bytes / 1024 / 1024) * 10) / 10;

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
  const { settings } = app;
  const lastHour = slidingWindow(3600_000, () => app.clock.now());
  /** Uploads being received per account, and their bytes so far. */
  const inFlight = new Map<number, { count: number; bytes: number }>();

  function quotaRefusal(userId: number, more: number): ApiError {
    const min = Math.max(1, Math.ceil(lastHour.waitMs(userId, settings.uploadBytesPerHour, more) / 60_000));
    const cap = mib(settings.uploadBytesPerHour);
    return fail(
      Code.RATE_LIMITED,
      `Upload limit reached: at most ${cap} MiB an hour; try again in ${min} min`,
      `上传已达上限：每小时最多 ${cap} MiB，请 ${min} 分钟后再试`,
    );
  }

  async function store(req: FastifyRequest, kind: UploadKind) {
    const lang = langOf(req.headers.local);
    const user = currentUser(req);
    const key = idempotencyKey(req);
    // Refused before a byte of the body is read.
    const mine = inFlight.get(user.id) ?? { count: 0, bytes: 0 };
    if (mine.count >= settings.uploadsInFlight) {
      throw fail(
        Code.RATE_LIMITED,
        `Too many uploads at once: at most ${settings.uploadsInFlight}; wait for one to finish`,
        `同时上传过多：最多 ${settings.uploadsInFlight} 个，请等待上传完成`,
      );
    }
    if (lastHour.used(user.id) >= settings.uploadBytesPerHour) throw quotaRefusal(user.id, 1);
    mine.count += 1;
    inFlight.set(user.id, mine);
    let received = 0;
    let partial: string | undefined;
    let released = false;
    // The slot is given back before any file is removed, so a sender that sees its partial file go
    // may start the next upload at once.
    const release = () => {
      if (released) return;
      released = true;
      mine.count -= 1;
      mine.bytes -= received;
      if (mine.count === 0) inFlight.delete(user.id);
    };
    try {
      const form = await receiveForm(
        req,
        app.dirs.uploads,
        (size) => {
          mine.bytes += size - received;
          received = size;
          if (lastHour.used(user.id) + mine.bytes > settings.uploadBytesPerHour)
            throw quotaRefusal(user.id, received);
        },
        release,
      );
      partial = form.file?.path;
      app.testHooks?.recordUpload(kind, {
        fields: form.fields,
        file: form.file
          ? { filename: form.file.filename, mimetype: form.file.mimetype, size: form.file.size }
          : null,
        at: app.clock.now(),
      });
      const wanted = kind === 'img' ? 'pic' : 'log';
      if (form.fields.category !== wanted) {
        throw fail(Code.BAD_INPUT, `"category" must be "${wanted}"`, `参数 category 必须是 ${wanted}`);
      }
      // An empty diagnosis log is still a log (the adapter may ask for it again right after an
      // upload emptied it); an empty picture never is a picture.
      if (!form.file || (kind === 'img' && form.file.size === 0)) {
        throw fail(Code.BAD_INPUT, 'The file is missing or empty', '缺少文件或文件为空');
      }
      let ext = 'txt';
      if (kind === 'img') {
        // The whole picture is decoded once: a file cut short passes a look at its header only.
        // A small file can decode to gigabytes (a 31 KB PNG of 16000 x 16000): the size is judged first.
        const checked = await app.pictures.check(form.file.path, req.ip);
        const e = checked.ok ? IMAGE_EXT[checked.value] : undefined;
        if (!checked.ok) throw decodeFailure(checked.why, settings.maxInputPixels);
        if (!e) throw decodeFailure('not-picture', settings.maxInputPixels);
        ext = e;
      }
      // A repeat of a stored upload (its reply was lost) gets the first reply; its file goes.
      const first = key === undefined ? undefined : firstReply(uploads.replyFor(user.id, key));
      if (first !== undefined) return first;
      const storedName = `${randomBytes(16).toString('hex')}.${ext}`;
      const storedPath = join(app.dirs.uploads, storedName);
      await rename(form.file.path, storedPath);
      partial = undefined;
      const stored = { ...form.fields };
      const args = argsOf(form.fields);
      const row = {
        user_id: user.id,
        kind,
        stored_name: storedName,
        original_name: (form.fields.n ?? form.file.filename ?? '').slice(0, 200),
        mime: form.file.mimetype,
        size: form.file.size,
        fields: JSON.stringify(Object.keys(args).length ? { ...stored, arg: args } : stored),
        created_at: app.clock.now(),
      };
      const reply = ok({ FileUrl: storedName }, lang);
      if (key === undefined) {
        uploads.add(row);
      } else {
        // The same key arrived twice at once: the one stored first answers both.
        const earlier = firstReply(uploads.addOnce(row, key, reply));
        if (earlier !== undefined) {
          await unlink(storedPath).catch(() => undefined);
          return earlier;
        }
      }
      lastHour.add(user.id, form.file.size);
      return reply;
    } finally {
      release();
      if (partial) await unlink(partial).catch(() => undefined);
    }
  }

  formRoute(app, 'uploadImg', async (req) => store(req, 'img'));
  formRoute(app, 'uploadLog', async (req) => store(req, 'obdLog'));
}

/** A picture element reads no envelope: the thumbnail's refusals are in the status (busy: 503). */
function sendFailure(reply: FastifyReply, e: ApiError, lang: Lang) {
  let status = e.httpStatus === 200 ? 400 : e.httpStatus;
  if (e.code === Code.RATE_LIMITED) {
    status = 503;
    reply.header('retry-after', String(BUSY_RETRY_S));
  }
  return reply.code(status).send(failure(e.code, lang === 'en' ? e.text.en : e.text.zh));
}

/** Thumbnails are loaded by picture elements, which send no token: the 128-bit names are the guard. */
export async function thumbnailRoute(app: FastifyInstance): Promise<void> {
  formRoute(app, 'thumbnail', async (req, reply) => {
    const lang = langOf(req.headers.local);
    const q = req.query as Record<string, unknown>;
    const fn = q.fn;
    if (typeof fn !== 'string' || !IMAGE_UPLOAD_NAME.test(fn)) {
      return sendFailure(reply, fail(Code.BAD_INPUT, 'Invalid file name', '文件名不正确'), lang);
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
      if (e instanceof ApiError) return sendFailure(reply, e, lang);
      throw e;
    }
    const row = app.repos.uploads.findByName(fn);
    if (!row || row.kind !== 'img') {
      return sendFailure(reply, decodeFailure('missing', app.settings.maxInputPixels), lang);
    }
    const out = await app.pictures.thumbnail(row.stored_name, size.tw, size.th, req.ip);
    if (!out.ok) {
      // Pictures stored before the upload check existed may be too large or damaged.
      if (out.why === 'unreadable' || out.why === 'not-picture')
        req.log.warn({ uploadId: row.id }, 'thumbnail of a picture that does not decode');
      return sendFailure(reply, decodeFailure(out.why, app.settings.maxInputPixels), lang);
    }
    return reply.type('image/jpeg').header('cache-control', 'private, max-age=86400').send(out.value);
  });
}
