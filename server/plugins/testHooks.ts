// Test hooks: fault injection on chosen paths, an echo endpoint, the last upload's fields and the
// SMS codes issued. Registered only when the server is built with enableTestHooks.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code, ok } from '../lib/envelope.js';
import { int, oneOf, optInt, optStr, read, str } from '../lib/input.js';
import { normaliseMobile } from '../lib/mobile.js';
import type { UploadKind } from '../repos/uploads.js';

/** "dropReply": the request is handled (and what it stores, stored), then the connection is cut before the reply. */
export type FaultKind = 'status500' | 'delay' | 'malformed' | 'code' | 'dropReply';
export const FAULT_KINDS: readonly FaultKind[] = ['status500', 'delay', 'malformed', 'code', 'dropReply'];

/** Requests whose reply is to be lost (see "dropReply"). */
const dropped = new WeakSet<FastifyRequest>();

export interface FaultSpec {
  /** Request path without query; a trailing "*" matches every path with that prefix. */
  path: string;
  kind: FaultKind;
  delayMs?: number;
  code?: number;
  /** How many requests it applies to; absent: every request until cleared. */
  times?: number;
}
interface Fault extends FaultSpec {
  remaining: number | null;
}

export interface UploadSnapshot {
  /** Text fields exactly as received, e.g. "category", "n", "arg[psn]". */
  fields: Record<string, string>;
  file: { filename: string; mimetype: string; size: number } | null;
  at: number;
}

export interface SmsDelivery {
  mobile: string;
  code: string;
  sendType: string;
  at: number;
}

export interface TestHooks {
  addFault(f: FaultSpec): void;
  clearFaults(): void;
  faults(): FaultSpec[];
  lastUpload(path: UploadKind): UploadSnapshot | undefined;
  /** Codes issued so far, oldest first; for one number when given. */
  smsCodes(mobile?: string): SmsDelivery[];
  lastSmsCode(mobile: string): string | undefined;
  expireTokens(mobile?: string): number;
  advanceClock(ms: number): void;
  /** Called by the upload routes and the SMS route. */
  recordUpload(path: UploadKind, snap: UploadSnapshot): void;
  recordSms(d: SmsDelivery): void;
  /** Takes the first fault that matches the path and spends one of its uses. */
  takeFault(path: string): FaultSpec | undefined;
}

function matches(f: Fault, path: string): boolean {
  return f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path;
}

/** Numbers are kept in one spelling; a test may name them in any. */
const stored = (mobile: string) => normaliseMobile(mobile) ?? mobile;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function createTestHooks(app: FastifyInstance): TestHooks {
  const faults: Fault[] = [];
  const uploads = new Map<UploadKind, UploadSnapshot>();
  const sms: SmsDelivery[] = [];
  return {
    addFault: (f) => {
      faults.push({ ...f, remaining: f.times ?? null });
    },
    clearFaults: () => {
      faults.length = 0;
    },
    faults: () => faults.map(({ remaining: _r, ...f }) => f),
    lastUpload: (p) => uploads.get(p),
    smsCodes: (mobile) => sms.filter((d) => mobile === undefined || d.mobile === stored(mobile)),
    lastSmsCode: (mobile) => sms.filter((d) => d.mobile === stored(mobile)).at(-1)?.code,
    expireTokens: (mobile) =>
      app.repos.users.expireTokens(app.clock.now(), mobile === undefined ? undefined : stored(mobile)),
    advanceClock: (ms) => app.clock.advance(ms),
    recordUpload: (p, s) => {
      uploads.set(p, s);
    },
    recordSms: (d) => {
      sms.push(d);
    },
    takeFault: (path) => {
      const i = faults.findIndex((f) => matches(f, path));
      if (i < 0) return undefined;
      const f = faults[i]!;
      if (f.remaining !== null) {
        f.remaining -= 1;
        if (f.remaining <= 0) faults.splice(i, 1);
      }
      return f;
    },
  };
}

export async function faultHook(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const hooks = req.server.testHooks;
  if (!hooks) return;
  const path = (req.raw.url ?? '/').split('?')[0] ?? '/';
  if (path.startsWith('/__test/')) return;
  // A fault is meant for the call itself, not for the browser's preflight before it.
  if (req.method === 'OPTIONS') return;
  const f = hooks.takeFault(path);
  if (!f) return;
  req.log.info({ path, kind: f.kind }, 'injected fault');
  switch (f.kind) {
    case 'delay':
      await sleep(f.delayMs ?? 7000);
      return;
    case 'status500':
      return reply.code(500).send({ code: Code.SERVER_ERROR, msg: 'injected fault', data: null });
    case 'malformed':
      return reply.code(200).type('application/json').send('{"code":10000,"msg":"success","data":<<not json');
    case 'code':
      return reply.code(200).send({ code: f.code ?? Code.SERVER_ERROR, msg: 'injected code', data: null });
    case 'dropReply':
      dropped.add(req);
      return;
  }
}

/** The handler has run; a request marked "dropReply" loses its reply with its connection. */
export async function dropReplyHook(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (!dropped.has(req)) return payload;
  req.log.info({ path: req.url }, 'injected fault: reply dropped');
  reply.raw.socket?.destroy();
  return payload;
}

export async function testHookRoutes(app: FastifyInstance): Promise<void> {
  const hooks = app.testHooks!;

  app.post('/__test/faults', async (req) => {
    const f = read(
      {
        path: str({
          max: 500,
          pattern: /^\//,
          patternHint: { en: 'must begin with "/"', zh: '必须以 / 开头' },
        }),
        kind: oneOf(FAULT_KINDS),
        delayMs: optInt({ min: 0, max: 120_000 }),
        code: optInt({ min: 0, max: 99_999 }),
        times: optInt({ min: 1, max: 1_000_000 }),
      },
      req.body,
    );
    hooks.addFault(
      Object.fromEntries(Object.entries(f).filter(([, v]) => v !== undefined)) as unknown as FaultSpec,
    );
    return ok(hooks.faults());
  });
  app.get('/__test/faults', async () => ok(hooks.faults()));
  app.delete('/__test/faults', async () => {
    hooks.clearFaults();
    return ok(null);
  });

  app.all('/__test/echo', async (req) =>
    ok({ method: req.method, url: req.url, headers: req.headers, query: req.query, body: req.body ?? null }),
  );

  app.get('/__test/lastUpload', async (req) => {
    const { path } = read({ path: oneOf(['img', 'obdLog'] as const) }, req.query);
    const snap = hooks.lastUpload(path);
    if (!snap) return { code: Code.NOT_FOUND, msg: `no upload to ${path} yet`, data: null };
    return ok(snap);
  });

  app.get('/__test/smsCodes', async (req) => {
    const { mobile } = read({ mobile: optStr({ max: 20 }) }, req.query);
    return ok(hooks.smsCodes(mobile));
  });

  app.post('/__test/expireTokens', async (req) => {
    const { mobile } = read({ mobile: optStr({ max: 20 }) }, req.body);
    return ok({ expired: hooks.expireTokens(mobile) });
  });

  app.post('/__test/clock', async (req) => {
    const { advanceMs } = read({ advanceMs: int({ min: 0, max: 10 * 365 * 24 * 3600_000 }) }, req.body);
    hooks.advanceClock(advanceMs);
    return ok({ offsetMs: app.clock.offsetMs() });
  });
}
