// The server's own folders and the names it accepts in them. Every file endpoint checks the
// name against its pattern before touching the disk, so no request can name a path.
import { chmodSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export interface DataDirs {
  root: string;
  uploads: string;
  /** Thumbnails once made: one folder per picture, one file per size. */
  thumbs: string;
  images: string;
  firmware: string;
}

/** Uploads arrive under this prefix and get their stored name once checked. */
export const PARTIAL_UPLOAD_PREFIX = '.part-';

/**
 * The server's folders, readable by the owner only like the database (licence photos are among
 * the uploads). A root someone else made keeps its mode; the folders inside are the server's own.
 */
export function dataDirs(root: string): DataDirs {
  const dirs = {
    root,
    uploads: join(root, 'uploads'),
    thumbs: join(root, 'thumbs'),
    images: join(root, 'images'),
    firmware: join(root, 'firmware'),
  };
  mkdirSync(root, { recursive: true, mode: 0o700 });
  for (const d of [dirs.uploads, dirs.thumbs, dirs.images, dirs.firmware]) {
    mkdirSync(d, { recursive: true, mode: 0o700 });
    chmodSync(d, 0o700);
  }
  // Uploads cut off by a stop never got a name; nothing refers to them.
  for (const f of readdirSync(dirs.uploads))
    if (f.startsWith(PARTIAL_UPLOAD_PREFIX)) rmSync(join(dirs.uploads, f), { force: true });
  return dirs;
}

/** Stored upload names are made by the server: 32 hex digits and the type's extension. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif|txt)$/;
export const IMAGE_UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;
/** Firmware images and the banner pictures. */
export const IMAGES_NAME = /^(zvNanoMinor[0-9]{1,6}\.enc|banner_[0-9]{1,3}\.png)$/;
/** The name of a banner picture's WebP copy. */
export function webpName(png: string): string {
  return png.replace(/\.png$/, '.webp');
}

/** Package files: one plain name, no separators, no leading dot. */
export const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,99}$/;

export function validName(name: unknown, pattern: RegExp): name is string {
  return typeof name === 'string' && pattern.test(name) && !name.includes('..');
}

/** True for request paths that try to leave a folder: dot segments (also encoded), backslashes, NUL. */
export function looksLikeTraversal(rawUrl: string): boolean {
  const path = rawUrl.split('?')[0] ?? '';
  let decoded = path;
  for (let i = 0; i < 3; i++) {
    try {
      const next = decodeURIComponent(decoded);
      if (next === decoded) break;
      decoded = next;
    } catch {
      return true;
    }
  }
  return /(^|[\\/])\.\.([\\/]|$)/.test(decoded) || decoded.includes('\\') || decoded.includes('\0');
}
