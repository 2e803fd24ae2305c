// What every route can reach on the instance and the request.
import type { Db } from './db/open.js';
import type { Clock } from './lib/clock.js';
import type { DataDirs } from './lib/files.js';
import type { PictureService } from './lib/pictures.js';
import type { Repos } from './repos/index.js';
import type { UserRow } from './repos/users.js';
import type { TestHooks } from './plugins/testHooks.js';

export interface Settings {
  newerAppVersion: boolean;
  forceFirmwareAnswer?: 'newer' | 'none';
  smsCodeFile?: string;
  tokenTtlMs: number;
  maxUploadBytes: number;
  serveAppDir?: string;
  publicBaseUrl?: string;
  clientLogCap: number;
  clientLogPerMinute: number;
  clientLogWindowMs: number;
  maxInputPixels: number;
  /** Pictures above this many pixels decode in the lane of large pictures. */
  largeDecodePixels: number;
  /** Decodes waiting in each lane, and of one client address. */
  decodeQueue: number;
  decodeQueuePerClient: number;
  /** Per account: bytes uploaded in an hour, uploads received at once, queries stored in a minute. */
  uploadBytesPerHour: number;
  uploadsInFlight: number;
  queriesPerMinute: number;
  /** Key of the SMS code hashes; never logged, never sent. */
  secret: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    repos: Repos;
    clock: Clock;
    dirs: DataDirs;
    settings: Settings;
    pictures: PictureService;
    /** Connections within the caps, and those of them with no request in progress. */
    connections: { open(): number; idle(): number };
    /** Present only when the server was built with test hooks. */
    testHooks?: TestHooks;
  }
  interface FastifyRequest {
    user?: UserRow;
  }
}
