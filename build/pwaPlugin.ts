// The installable web app: its manifest and a service worker (Workbox, through vite-plugin-pwa)
// that precaches the shell and everything the screens load from the app itself, so that a start
// without a network still reaches the home screen. Server replies are never cached: the worker has
// no runtime routes, so every API request, file download and thumbnail goes to the network, and
// fails there when it is down.
import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions, type VitePWAOptions } from 'vite-plugin-pwa';
import { MyColors } from '../src/style/MyColors.ts';
import { OCR_DIR } from './selfHostedAssets.ts';

/** The server's own paths: envelopes, uploads, thumbnails, pictures, firmware and package files, test hooks. */
export const SERVER_PATH_PREFIXES = [
  '/obd',
  '/no-token',
  '/user',
  '/tamo',
  '/upload',
  '/images',
  '/firmware',
  '/__test',
];

/** Loaded in a sandboxed frame with a policy of its own, so it always comes from the server. */
export const REPORT_FRAME_FILE = 'report-frame.html';

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Navigations that must not get the app's index.html from the cache: server paths (a thumbnail or
 * a file opened in a tab), the report frame, and anything with a file extension.
 */
export const NAVIGATE_FALLBACK_DENYLIST: RegExp[] = [
  ...SERVER_PATH_PREFIXES.map((p) => new RegExp(`^${escape(p)}(?:[/?#]|$)`)),
  new RegExp(`^/${escape(REPORT_FRAME_FILE)}(?:[?#]|$)`),
  /^\/[^?#]*\.[A-Za-z0-9]+(?:[?#]|$)/,
];

/** The extras of Chromium's manifest localisation, ignored where a browser does not know it. */
interface LocalizedNames {
  name_localized: Record<string, string>;
  short_name_localized: Record<string, string>;
}

export const MANIFEST: Partial<ManifestOptions> & LocalizedNames = {
  id: '/',
  // The app's Chinese name is its main one (the page's language is zh); other languages see ZV OBD.
  name: 'Verimo',
  short_name: 'Verimo',
  name_localized: { en: 'ZV OBD' },
  short_name_localized: { en: 'ZV OBD' },
  description: 'zvNano OBD-II',
  lang: 'zh',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: MyColors.orange,
  background_color: MyColors.background,
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

export const PWA_OPTIONS: Partial<VitePWAOptions> = {
  // A new version waits until the app is next started; the app's own update module decides
  // whether to offer a reload before that.
  registerType: 'prompt',
  injectRegister: false,
  // The shipped Workbox runtime, also when a test run (NODE_ENV=test) builds the app.
  mode: 'production',
  manifest: MANIFEST,
  // The globs below already take every icon, once.
  includeManifestIcons: false,
  workbox: {
    globPatterns: [
      // The shell, the lazily loaded screens, styles, translations, pictures, icon font and the
      // barcode reader's wasm.
      '**/*.{html,js,css,json,svg,png,woff,woff2,ttf,wasm}',
      // Text recognition's language data; other .gz files (precompressed copies) are not the app's.
      `${OCR_DIR}/lang/*.traineddata.gz`,
    ],
    globIgnores: [REPORT_FRAME_FILE, '**/*.map'],
    // The OCR cores are nearly 4 MB each; the browser picks one of the three by CPU features.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Hashed build files carry their version in the name; Workbox need not add one.
    dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: NAVIGATE_FALLBACK_DENYLIST,
    runtimeCaching: [],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    // One file, served by the app's own origin: nothing loaded from a CDN.
    inlineWorkboxRuntime: true,
    sourcemap: false,
  },
  devOptions: { enabled: false },
};

/** The iOS home-screen icon, which iOS reads from a link element rather than the manifest. */
function appleTouchIcon(): Plugin {
  return {
    name: 'apple-touch-icon',
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon-180.png' },
        injectTo: 'head',
      },
    ],
  };
}

/**
 * Tells the app whether its build has a worker to register: every build does, the dev server
 * does not. Not import.meta.env.PROD, which a build run under a test runner (NODE_ENV=test) lacks.
 */
function workerFlag(): Plugin {
  return {
    name: 'app-worker-flag',
    config: (_config, { command }) => ({ define: { __APP_WORKER__: JSON.stringify(command === 'build') } }),
  };
}

export function pwaPlugin(): Plugin[] {
  return [...VitePWA(PWA_OPTIONS), appleTouchIcon(), workerFlag()];
}
