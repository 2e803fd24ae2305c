// The reference server: plugins (database, error handling, test hooks), then routes laid out like
// the URLs. Endpoints below /obd, /user, /tamo and the two uploads need a log-in token.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { PREFIX } from '../contract/endpoints.js';
import { CLIENT_LOG_LIMIT } from '../contract/limits.js';
import './context.js';
import { openDatabase } from './db/open.js';
import { createClock, type Clock } from './lib/clock.js';
import { ApiError, Code, failure, langOf } from './lib/envelope.js';
import { dataDirs } from './lib/files.js';
import { MAX_INPUT_PIXELS } from './lib/limits.js';
import { pictureService } from './lib/pictures.js';
import { redactUrl } from './lib/redact.js';
import { loadServerSecret } from './lib/secret.js';
import { requireUser } from './plugins/auth.js';
import { installCors, normaliseOrigin } from './plugins/cors.js';
import { addVary, appCacheControl, installDelivery, servable } from './plugins/delivery.js';
import { defaultTotalConnections, limitConnections } from './plugins/connections.js';
import { badUrlRewrite, installErrorHandling } from './plugins/errors.js';
import { installJsonDepthLimit } from './plugins/jsonDepth.js';
import { createTestHooks, dropReplyHook, faultHook, testHookRoutes } from './plugins/testHooks.js';
import { createRepos } from './repos/index.js';
import type { SmsPolicy } from './repos/sms.js';
import { fileRoutes } from './routes/files.js';
import noTokenRoutes from './routes/no-token/index.js';
import obdRoutes from './routes/obd/index.js';
import tamoRoutes from './routes/tamo/index.js';
import { thumbnailRoute, uploadRoutes } from './routes/upload/index.js';
import userRoutes from './routes/user/index.js';
import { prepareFiles, seedDatabase } from './seed.js';

export interface ServerOptions {
  /** SQLite file; ':memory:' by default. */
  dbFile?: string;
  /** Where uploads and generated files go; a fresh temporary folder by default. */
  dataDir?: string;
  /** Fault injection, echo, last upload, issued SMS codes, token expiry and clock moves under /__test. */
  enableTestHooks?: boolean;
  /** Development: every issued SMS code is appended here as a JSON line {mobile, code, sendType, at}. */
  smsCodeFile?: string;
  /** Serve the built app from this folder at /, with index.html for unknown non-API GETs. */
  serveAppDir?: string;
  logger?: boolean;
  /** Where log lines go when logger is on; standard output by default. */
  logStream?: NodeJS.WritableStream;
  /** Offer the demo app version record as newer than the app's own. */
  newerAppVersion?: boolean;
  /** Answer the firmware check this way whatever the versions. */
  forceFirmwareAnswer?: 'newer' | 'none';
  /** Log-in lifetime; 30 days by default. */
  tokenTtlMs?: number;
  /** Largest accepted upload file; 10 MiB by default. */
  maxUploadBytes?: number;
  /** SMS code validity and rate limits. */
  smsPolicy?: SmsPolicy;
  /** A clock of the caller's; tests move the default one through the test hooks instead. */
  clock?: Clock;
  /** Address the banner picture links start with (e.g. "https://zv.example"); relative links without it. */
  publicBaseUrl?: string;
  /** Longest time to receive a whole request, headers and body; 120 s by default. */
  requestTimeoutMs?: number;
  /** A connection with no traffic for this long is closed; 30 s by default. */
  idleTimeoutMs?: number;
  /** Entries each token-free log keeps; the oldest go first. 1000 by default. */
  clientLogCap?: number;
  /** Requests per window and client address to each token-free log; the app's agreed limit by default. */
  clientLogPerMinute?: number;
  /** That window; a minute by default (tests shorten it to run a long catalogue quickly). */
  clientLogWindowMs?: number;
  /** Key of the SMS code hashes. Without it: read from secretFile, created there when missing. */
  secret?: string;
  /** Where the server secret is kept; FILE.secret beside a database file by default. */
  secretFile?: string;
  /** Open connections in all; by default half of what the descriptor limit leaves after 64. */
  maxConnections?: number;
  /** Open connections from one client address; 256 by default. */
  maxConnectionsPerAddress?: number;
  /** Pictures above this many pixels decode in their own lane; 4 megapixels by default. */
  largeDecodePixels?: number;
  /** Decodes that may wait in each lane; 64 by default. */
  decodeQueue?: number;
  /** Decodes of one client address that may wait in each lane; 16 by default. */
  decodeQueuePerClient?: number;
  /** Bytes one account may upload in an hour; 200 MiB by default. */
  uploadBytesPerHour?: number;
  /** Uploads one account may send at once; 3 by default. */
  uploadsInFlight?: number;
  /** Vehicle history queries one account may store in a minute; 30 by default. */
  queriesPerMinute?: number;
  /**
   * Origins besides the phone app's own (capacitor://localhost, https://localhost, http://localhost)
   * whose pages may call the API, such as "https://zv.example".
   */
  allowedOrigins?: readonly string[];
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const extraOrigins = (opts.allowedOrigins ?? []).map((text) => {
    const origin = normaliseOrigin(text);
    if (!origin) throw new Error(`allowedOrigins: "${text}" is not an origin such as https://zv.example`);
    return origin;
  });
  const requestTimeoutMs = opts.requestTimeoutMs ?? 120_000;
  const app = Fastify({
    // A path with a broken escape reaches a route of its own, with the headers of every reply.
    rewriteUrl: badUrlRewrite,
    // Whatever the router still finds broken: the envelope, never the default body that echoes the URL.
    frameworkErrors: (_error, req, reply) => {
      void (reply as unknown as FastifyReply)
        .code(400)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-store')
        .send(
          failure(Code.BAD_INPUT, langOf(req.headers.local) === 'en' ? 'Invalid address' : '请求地址不正确'),
        );
    },
    logger: opts.logger
      ? {
          level: 'info',
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          redact: ['req.headers["x-token"]', '*.smsCode', '*.sms', '*.token', '*.code_hash'],
          serializers: {
            req: (req: { method: string; url: string; host?: string; ip?: string }) => ({
              method: req.method,
              url: redactUrl(req.url),
              host: req.host,
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    // A body dripped one byte at a time must not hold a connection (and a file handle) for ever:
    // the whole request has requestTimeout, a silent connection idleTimeout.
    requestTimeout: requestTimeoutMs,
    connectionTimeout: opts.idleTimeoutMs ?? 30_000,
    http: {
      headersTimeout: Math.min(20_000, requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(requestTimeoutMs / 4))),
    },
  });

  app.decorate(
    'connections',
    limitConnections(app.server, {
      total: opts.maxConnections ?? defaultTotalConnections(),
      perAddress: opts.maxConnectionsPerAddress ?? 256,
    }),
  );

  // A folder made here is this server's alone, and goes with it; one named by the caller stays.
  const ownDir = opts.dataDir ? undefined : mkdtempSync(join(tmpdir(), 'zv-server-'));
  const dataDir = opts.dataDir ? resolve(opts.dataDir) : ownDir!;
  const appDir = opts.serveAppDir ? resolve(opts.serveAppDir) : undefined;
  const db = openDatabase(opts.dbFile ?? ':memory:');
  app.decorate('db', db);
  app.decorate('clock', opts.clock ?? createClock());
  app.decorate('dirs', dataDirs(dataDir));
  app.decorate('settings', {
    newerAppVersion: opts.newerAppVersion ?? false,
    forceFirmwareAnswer: opts.forceFirmwareAnswer,
    smsCodeFile: opts.smsCodeFile,
    tokenTtlMs: opts.tokenTtlMs ?? 30 * 24 * 3600_000,
    maxUploadBytes: opts.maxUploadBytes ?? 10 * 1024 * 1024,
    serveAppDir: appDir,
    publicBaseUrl: opts.publicBaseUrl?.replace(/\/+$/, ''),
    clientLogCap: opts.clientLogCap ?? 1000,
    // The app paces its debug lines below this (the package screen logs two per package it reads).
    clientLogPerMinute: opts.clientLogPerMinute ?? CLIENT_LOG_LIMIT.max,
    clientLogWindowMs: opts.clientLogWindowMs ?? CLIENT_LOG_LIMIT.windowMs,
    maxInputPixels: MAX_INPUT_PIXELS,
    largeDecodePixels: opts.largeDecodePixels ?? 4_000_000,
    decodeQueue: opts.decodeQueue ?? 64,
    decodeQueuePerClient: opts.decodeQueuePerClient ?? 16,
    uploadBytesPerHour: opts.uploadBytesPerHour ?? 200 * 1024 * 1024,
    uploadsInFlight: opts.uploadsInFlight ?? 3,
    queriesPerMinute: opts.queriesPerMinute ?? 30,
    secret:
      opts.secret ??
      loadServerSecret(
        opts.secretFile ?? (opts.dbFile && opts.dbFile !== ':memory:' ? `${opts.dbFile}.secret` : undefined),
      ),
  });
  app.decorate('repos', createRepos(db, opts.smsPolicy, app.settings.secret));
  app.decorate('pictures', pictureService(app.dirs, app.settings));
  app.addHook('onClose', async () => {
    db.close();
    if (ownDir) rmSync(ownDir, { recursive: true, force: true });
  });

  seedDatabase(db, app.repos);
  await prepareFiles(app.dirs);

  installErrorHandling(app, appDir);
  installJsonDepthLimit(app);
  if (opts.enableTestHooks) {
    app.log.warn(
      'TEST HOOKS ARE ON: /__test hands out every SMS code and needs no log-in; never expose this server',
    );
    app.decorate('testHooks', createTestHooks(app));
    app.addHook('onRequest', faultHook);
    app.addHook('onSend', dropReplyHook);
  }
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (req, ctx) => {
      const s = Math.ceil(ctx.ttl / 1000);
      return new ApiError(
        Code.RATE_LIMITED,
        { en: `Too many requests: try again in ${s} s`, zh: `请求过于频繁，请 ${s} 秒后再试` },
        429,
      );
    },
  });
  // Compression, caching and security headers; before the static folders, which it wraps.
  await installDelivery(app);
  installCors(app, extraOrigins);

  await app.register(multipart, {
    limits: { fileSize: app.settings.maxUploadBytes, files: 2, fields: 30, fieldSize: 64 * 1024, parts: 40 },
  });
  // sendFile for the file routes; the app folder, when served, is a second registration.
  await app.register(fastifyStatic, { root: dataDir, serve: false, dotfiles: 'deny' });

  await app.register(noTokenRoutes, { prefix: PREFIX.noToken });
  await app.register(fileRoutes);
  await app.register(thumbnailRoute, { prefix: PREFIX.upload });
  await app.register(async (secured) => {
    secured.addHook('onRequest', requireUser);
    await secured.register(obdRoutes, { prefix: PREFIX.obd });
    await secured.register(tamoRoutes, { prefix: PREFIX.tamo });
    await secured.register(userRoutes, { prefix: PREFIX.user });
    await secured.register(uploadRoutes, { prefix: PREFIX.upload });
  });
  if (opts.enableTestHooks) await app.register(testHookRoutes);

  if (appDir) {
    await app.register(async (files) => {
      // The build writes NAME.br and NAME.gz beside each file; they go out as they are, so what is
      // sent depends on Accept-Encoding.
      files.addHook('onSend', async (_req, reply, payload) => {
        addVary(reply, 'accept-encoding');
        return payload;
      });
      await files.register(fastifyStatic, {
        root: appDir,
        prefix: '/',
        decorateReply: false,
        wildcard: true,
        index: ['index.html'],
        dotfiles: 'deny',
        cacheControl: false,
        preCompressed: true,
        setHeaders: (res, path) => {
          res.setHeader('cache-control', appCacheControl(path));
        },
        allowedPath: (pathName) => servable(appDir, pathName),
      });
    });
  }
  return app;
}
