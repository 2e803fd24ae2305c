// Picture decodes: the check of an upload and the thumbnails. Decodes are dear (up to 150 MB and
// a second of a core for 50 megapixels), so they run in two bounded lanes: small pictures never
// wait behind large ones, and within a lane clients take turns. Each thumbnail size is made once
// and kept on disk beside its picture's other sizes, and a size asked for again while it is being
// made waits for that decode instead of starting its own.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { fairQueue, QueueFull } from './fairQueue.js';

export interface PictureLimits {
  /** Pixels of the largest picture decoded at all. */
  maxInputPixels: number;
  /** Pictures above this many pixels decode in the large lane. */
  largeDecodePixels: number;
  /** Decodes that may wait in each lane. */
  decodeQueue: number;
  /** Decodes of one client that may wait in each lane. */
  decodeQueuePerClient: number;
}

/** Sizes of one picture kept on disk; further sizes are made each time (a client asks for few). */
export const THUMBNAIL_SIZES_KEPT = 16;

export type Decoded<T> =
  | { ok: true; value: T }
  | { ok: false; why: 'busy' | 'too-large' | 'not-picture' | 'unreadable' | 'missing' };

export function pictureService(folders: { uploads: string; thumbs: string }, limits: PictureLimits) {
  const lanes = {
    small: fairQueue({
      concurrency: 2,
      maxWaiting: limits.decodeQueue,
      maxWaitingPerClient: limits.decodeQueuePerClient,
    }),
    large: fairQueue({
      concurrency: 1,
      maxWaiting: limits.decodeQueue,
      maxWaitingPerClient: limits.decodeQueuePerClient,
    }),
  };
  const making = new Map<string, Promise<Decoded<Buffer>>>();

  /** Runs a decode of the picture at path in its lane; judges the size from the header first. */
  async function decode<T>(
    path: string,
    client: string,
    work: (img: sharp.Sharp) => Promise<T>,
  ): Promise<Decoded<{ value: T; format: string }>> {
    // limitInputPixels false here: only the header is read, and the size is judged below.
    const m = await sharp(path, { limitInputPixels: false })
      .metadata()
      .catch((e: NodeJS.ErrnoException) => (/missing|ENOENT/i.test(String(e.message)) ? null : undefined));
    if (m === null) return { ok: false, why: 'missing' };
    if (!m?.format || !m.width || !m.height) return { ok: false, why: 'not-picture' };
    const pixels = m.width * m.height;
    if (pixels > limits.maxInputPixels) return { ok: false, why: 'too-large' };
    const lane = pixels > limits.largeDecodePixels ? lanes.large : lanes.small;
    try {
      const value = await lane.run(client, () =>
        // Warnings fail too: a cut-off file decodes with a warning only.
        work(sharp(path, { limitInputPixels: limits.maxInputPixels, failOn: 'warning' })),
      );
      return { ok: true, value: { value, format: m.format } };
    } catch (error) {
      if (error instanceof QueueFull) return { ok: false, why: 'busy' };
      if (error instanceof Error && /pixel limit/i.test(error.message))
        return { ok: false, why: 'too-large' };
      return { ok: false, why: 'unreadable' };
    }
  }

  const folderOf = (name: string) => join(folders.thumbs, name);

  async function keep(name: string, file: string, bytes: Buffer) {
    const dir = folderOf(name);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    if ((await readdir(dir)).length >= THUMBNAIL_SIZES_KEPT) return;
    // Written beside, then renamed: a reader never sees half a file.
    const part = join(dir, `.${randomBytes(6).toString('hex')}`);
    await writeFile(part, bytes, { mode: 0o600 });
    await rename(part, join(dir, file));
  }

  return {
    /** Whether the whole file decodes as a picture of at most maxInputPixels; answers its format. */
    async check(path: string, client: string): Promise<Decoded<string>> {
      const r = await decode(path, client, (img) => img.resize(64, 64, { fit: 'inside' }).jpeg().toBuffer());
      return r.ok ? { ok: true, value: r.value.format } : r;
    },

    /** The JPEG thumbnail of a stored picture; tw or th 0 keeps the proportion, both 0 the size. */
    async thumbnail(name: string, tw: number, th: number, client: string): Promise<Decoded<Buffer>> {
      const file = `${tw}x${th}.jpg`;
      const kept = await readFile(join(folderOf(name), file)).catch(() => null);
      if (kept) return { ok: true, value: kept };
      const key = `${name}/${file}`;
      let pending = making.get(key);
      if (!pending) {
        pending = decode(join(folders.uploads, name), client, (img) => {
          img.rotate();
          if (tw || th) img.resize(tw || undefined, th || undefined, { fit: 'cover' });
          return img.jpeg({ quality: 82 }).toBuffer();
        }).then(async (r): Promise<Decoded<Buffer>> => {
          if (!r.ok) return r;
          await keep(name, file, r.value.value).catch(() => undefined);
          return { ok: true, value: r.value.value };
        });
        making.set(key, pending);
        void pending.finally(() => making.delete(key));
      }
      return pending;
    },

    /** Removes a picture and every thumbnail made of it. */
    async remove(name: string): Promise<void> {
      await Promise.all([
        unlink(join(folders.uploads, name)).catch(() => undefined),
        rm(folderOf(name), { recursive: true, force: true }),
      ]);
    },
  };
}
export type PictureService = ReturnType<typeof pictureService>;
