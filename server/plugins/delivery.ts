// How replies leave the server: compressed, with security headers, cached only where a file can
// never change under its name, and never cached where a reply carries a token or user data.
import { realpathSync } from 'node:fs';
import { isAbsolute, join, relative, sep } from 'node:path';
import { constants as zlib } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import { JSON_PREFIXES } from './errors.js';

/**
 * The app's policy. Each source is there for a screen that needs it:
 * - scripts only from this origin, never inline; 'wasm-unsafe-eval' compiles the barcode and OCR
 *   WebAssembly;
 * - workers from this origin only (the OCR worker and the app's service worker are files of the app);
 * - pictures from this origin, data: and blob: (cropped and captured pictures before upload);
 * - styles from this origin and inline: the UI kit and the cropper set element styles;
 * - frames from this origin only: the report frame, which has a policy of its own (below).
 */
export const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'worker-src': ["'self'"],
  'connect-src': ["'self'", 'blob:', 'data:'],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'style-src': ["'self'", "'unsafe-inline'"],
  'font-src': ["'self'", 'data:'],
  'frame-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
};

/** The page that shows server report HTML, loaded by the app in a frame sandboxed without same-origin. */
export const REPORT_FRAME_PATH = '/report-frame.html';

/**
 * The report frame's policy: the report's own inline scripts and styles run, and scripts, styles,
 * fonts and pictures load over https (a real server's reports may not be self-contained; the
 * sandbox keeps them away from the app); no requests, forms, frames, workers or plugins. The page
 * carries the same policy in a meta element for the phone build, which has no server;
 * frame-ancestors only works as a header.
 */
export const REPORT_FRAME_POLICY: Record<string, string[]> = {
  'default-src': ["'none'"],
  'script-src': ["'unsafe-inline'", 'https:'],
  'style-src': ["'unsafe-inline'", 'https:'],
  'img-src': ['data:', 'blob:', 'https:'],
  'font-src': ['data:', 'https:'],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'self'"],
};

/** A policy as a header value. */
export function policyText(policy: Record<string, string[]>): string {
  return Object.entries(policy)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

/** Vite's output names: /assets/<name>-<8-character hash>.<ext>, directly in assets/. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** Hashed build files never change under their name; everything else is checked on each use. */
export function appCacheControl(path: string): string {
  // A precompressed copy is cached as the file it was made from.
  const original = path.replace(/\.(br|gz)$/, '');
  return HASHED_ASSET.test(original) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Adds a request header's name to Vary, keeping the names already there. */
export function addVary(reply: FastifyReply, name: string): void {
  const prev = reply.getHeader('vary');
  const list = prev === undefined ? [] : String(prev).split(/\s*,\s*/);
  if (!list.some((v) => v.toLowerCase() === name.toLowerCase()))
    reply.header('vary', [...list, name].join(', '));
}

/** Whether a path under root really lies inside it, after symbolic links. A missing file is left to the 404. */
export function insideFolder(root: string, pathName: string): boolean {
  let realRoot: string;
  let real: string;
  try {
    realRoot = realpathSync(root);
    real = realpathSync(join(root, pathName));
  } catch {
    return true;
  }
  const rel = relative(realRoot, real);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
}

/** Whether a request path of the app folder may be served: no source map, nothing outside the folder. */
export function servable(root: string, pathName: string): boolean {
  return !pathName.endsWith('.map') && insideFolder(root, pathName);
}

/**
 * The translation table the app page will read first, from the request's first preferred
 * language as the app resolves it (Chinese for "zh…" and when none is given, else English).
 */
export function startTablePreload(acceptLanguage: string | undefined): string {
  const first = (acceptLanguage ?? '').split(',')[0]?.split(';')[0]?.trim() ?? '';
  const lang = (first.split(/[-_]/)[0] || 'zh').toLowerCase();
  return `</assets/locale/${lang === 'zh' ? 'zh' : 'en'}.json>; rel=preload; as=fetch; crossorigin`;
}

export async function installDelivery(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // Quality 11 costs a second per request for the main bundle; 5 is nearly as small.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    // A compressed request body could be a bomb; the app never sends one.
    globalDecompression: false,
  });
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // The reference server speaks plain HTTP; a TLS front adds HSTS itself.
    strictTransportSecurity: false,
    // The phone app's WebView has an origin of its own and loads pictures from here.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  app.addHook('onSend', async (req, reply, payload) => {
    const path = (req.raw.url ?? '/').split('?')[0] ?? '/';
    // The report frame replaces the app's policy: both would be enforced, and the app's has no inline script.
    if (path === REPORT_FRAME_PATH) {
      reply.raw.removeHeader('content-security-policy');
      reply.header('content-security-policy', policyText(REPORT_FRAME_POLICY));
    }
    // The app page: its table is fetched beside the start file. Named here rather than in the
    // page, which cannot know the language and would have fetched the other table for nothing.
    // No Vary on the language: the worker keeps one copy of the page for every language and looks
    // it up with its own requests' headers, and a page kept with the other table's name costs one
    // early fetch, nothing else.
    if (path !== REPORT_FRAME_PATH && String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('link', startTablePreload(req.headers['accept-language']));
    }
    // Envelopes carry tokens (log-in) and user data: no cache may keep them.
    if (JSON_PREFIXES.some((p) => path.startsWith(p)) && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });
}
