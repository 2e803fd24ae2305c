// Command line entry: tsx server/main.ts --port N [--host 127.0.0.1] [--db FILE] [--serve-app DIR]
//   [--data-dir DIR] [--public-url URL] [--test-hooks] [--sms-code-file FILE] [--newer-app-version]
//   [--force-firmware newer|none] [--allow-origin ORIGIN]... [--quiet]
// Without --db the server starts on a fresh database seeded with the demo data.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer } from './app.js';
import { normaliseOrigin } from './plugins/cors.js';
import { DEMO_MOBILE } from '../demo/users.js';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    host: { type: 'string', default: '127.0.0.1' },
    db: { type: 'string' },
    'data-dir': { type: 'string' },
    'serve-app': { type: 'string' },
    'public-url': { type: 'string' },
    'test-hooks': { type: 'boolean', default: false },
    'sms-code-file': { type: 'string' },
    'newer-app-version': { type: 'boolean', default: false },
    'force-firmware': { type: 'string' },
    'allow-origin': { type: 'string', multiple: true },
    quiet: { type: 'boolean', default: false },
  },
  strict: true,
});

function die(message: string): never {
  console.error(message);
  process.exit(2);
}

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  die(`--port must be a port number, not "${values.port}"`);
const force = values['force-firmware'] ?? process.env.ZV_FORCE_FIRMWARE;
if (force !== undefined && force !== 'newer' && force !== 'none')
  die('--force-firmware must be "newer" or "none"');
const appDir = values['serve-app'];
if (appDir && !existsSync(join(appDir, 'index.html')))
  die(`--serve-app ${appDir}: no index.html there (run vite build first)`);

const publicUrl = values['public-url'] ?? process.env.ZV_PUBLIC_URL;
if (publicUrl !== undefined && !/^https?:\/\/[^/?#\s]+$/.test(publicUrl.replace(/\/+$/, ''))) {
  die(`--public-url must be a scheme and host such as https://zv.example, not "${publicUrl}"`);
}
// Pages of these origins may call the API, besides the phone app's own WebView origins.
const originTexts = [
  ...(values['allow-origin'] ?? []),
  ...(process.env.ZV_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== ''),
];
const allowedOrigins = originTexts.map(
  (text) =>
    normaliseOrigin(text) ??
    die(`--allow-origin must be a scheme and host such as https://zv.example, not "${text}"`),
);
/** Limits from the environment (see the README's Limits and guards); unset keeps the default. */
function envLimit(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 1) die(`${name} must be a whole number of at least 1, not "${text}"`);
  return n;
}
const limits = {
  maxConnections: envLimit('ZV_MAX_CONNECTIONS'),
  maxConnectionsPerAddress: envLimit('ZV_MAX_CONNECTIONS_PER_ADDRESS'),
  largeDecodePixels: envLimit('ZV_LARGE_DECODE_PIXELS'),
  decodeQueue: envLimit('ZV_DECODE_QUEUE'),
  decodeQueuePerClient: envLimit('ZV_DECODE_QUEUE_PER_CLIENT'),
  uploadBytesPerHour: envLimit('ZV_UPLOAD_BYTES_PER_HOUR'),
  uploadsInFlight: envLimit('ZV_UPLOADS_IN_FLIGHT'),
  queriesPerMinute: envLimit('ZV_QUERIES_PER_MINUTE'),
};

const testHooks = values['test-hooks'] || process.env.ZV_TEST_HOOKS === '1';
const loopback = ['127.0.0.1', '::1', 'localhost'].includes(values.host);
if (testHooks && !loopback) die('--test-hooks hand out every SMS code: they run on a loopback --host only');

// After every check that may end the start: a refused start leaves no temporary folder behind.
// Uploads must survive a restart on the same database, so an explicit --db keeps its files beside it.
const fresh = values.db ? undefined : mkdtempSync(join(tmpdir(), 'zv-server-'));
const dbFile = values.db ? resolve(values.db) : join(fresh!, 'server.db');
const dataDir = values['data-dir'] ?? (values.db ? `${dbFile}.files` : join(fresh!, 'files'));

const app = await buildServer({
  dbFile,
  dataDir,
  serveAppDir: appDir,
  enableTestHooks: testHooks,
  publicBaseUrl: publicUrl,
  smsCodeFile: values['sms-code-file'] ?? process.env.ZV_SMS_CODE_FILE,
  newerAppVersion: values['newer-app-version'] || process.env.ZV_NEWER_APP_VERSION === '1',
  forceFirmwareAnswer: force,
  logger: !values.quiet,
  allowedOrigins,
  ...limits,
});

let address: string;
try {
  address = await app.listen({ port, host: values.host });
} catch (error) {
  await app.close().catch(() => undefined);
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE')
    die(`Port ${port} is already in use: pick another with --port N (npm start -- --port N)`);
  if (code === 'EACCES') die(`Port ${port} needs more rights than this user has: pick another with --port N`);
  if (code === 'EADDRNOTAVAIL') die(`--host ${values.host} is not an address of this machine`);
  throw error;
}
if (testHooks) {
  console.error(
    '*** WARNING: TEST HOOKS ARE ON. /__test hands out every SMS code and needs no log-in. For tests only. ***',
  );
}
console.log(`Server listening at ${address}`);
if (appDir) console.log(`App: ${address}/`);
console.log(`Database: ${dbFile}${values.db ? '' : ' (fresh, demo data)'}; files: ${dataDir}`);
console.log(`Demo account: ${DEMO_MOBILE} (ask for a code in the app; it appears in this log)`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    // A fresh database is this run's alone: its folder goes with it; a --db and its files stay.
    const removeFresh = () => fresh && rmSync(fresh, { recursive: true, force: true });
    app.close().then(
      () => {
        removeFresh();
        process.exit(0);
      },
      () => {
        removeFresh();
        process.exit(1);
      },
    );
  });
}
