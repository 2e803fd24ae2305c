// The outbox against the reference server and its fault injection, through the app's own HTTP
// client and endpoint classes; only the clock and the timer are the test's.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type ServerRig } from '../../test-support/serverRig';
import { outboxSender } from './shellPorts';
import type { LogUploadArg, ReportObdBody } from './records';
import { MemoryDocuments } from '../platform/files';
import { MemoryBackend } from '../platform/keyValueStore';
import { documentsOutboxStore, loggedInAccount } from './appOutbox';
import { Global } from '../common/Global';
import { MyStream } from '../common/MyStream';
import { backoffMs, IDEMPOTENCY_HEADER, newUuid, Outbox, waitingFor, type OutboxEntry } from './Outbox';
import { headlessSurface, type UiSurface } from '../common/ui';

const MOBILE = '13800138000';
const REPORT: ReportObdBody = {
  type: 'flow',
  content: 'head\n品牌:本田\nECU:50000公里\nABS:65000公里',
  flag: 'Y',
  result: 'Y',
  l: 1,
  h: 10,
};
const LOG_ARG: LogUploadArg = {
  psn: 10000001,
  brandName: '本田',
  zhName: '/里程检测/多系统里程',
  commandL: 1,
  commandH: 10,
  result: 'Y',
};

/**
 * One server serves the whole file; beforeEach empties its tables and faults, so each test counts
 * only its own rows.
 */
let rig: ServerRig;
let files: MemoryDocuments;
let toasts: string[];
let events: string[];
let stopEvents: () => void;
let clock: number;
/** Timers the outbox set, in order; the test fires them. */
let timers: { fn: () => void; ms: number; cancelled: boolean }[];
/**
 * Holds the outboxes a test makes, the "restarted" ones included, for afterEach to dispose of;
 * splice(0) there also empties the list for the next test.
 */
const made: Outbox[] = [];

beforeAll(async () => {
  rig = await startServer();
});
afterAll(() => rig.close());

beforeEach(async () => {
  Global.reset();
  // The account and token must be in place before a test builds an outbox: the constructor already
  // asks for the account, and each new entry takes it as owner.
  await Global.init({
    plain: new MemoryBackend({ mobile: MOBILE }),
    secure: new MemoryBackend({ token: rig.token }),
  });
  toasts = [];
  const ui: UiSurface = { ...headlessSurface, toast: (text) => void toasts.push(text) };
  Global.ui = ui;
  events = [];
  stopEvents = MyStream.on(['apiRequestTimeOut', 'obdUpload'], (e) => void events.push(e.type));
  // Fresh documents per test, or an outbox would load the entries an earlier test left in the kept
  // file.
  files = new MemoryDocuments();
  clock = 1_000_000;
  timers = [];
  rig.app.db.prepare('DELETE FROM reports').run();
  rig.app.db.prepare('DELETE FROM uploads').run();
  // A fault that was not used up would otherwise hit the first request of the next test.
  await hook('DELETE', '/__test/faults');
});
afterEach(() => {
  stopEvents();
  for (const o of made.splice(0)) o.dispose();
});

/**
 * Uses plain fetch and not the app's HTTP client, so steering the server adds nothing to the
 * recorded toasts and events.
 */
async function hook(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(rig.url + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}
/**
 * `times` is the number of requests to `path` the fault spoils; the request after those goes
 * through normally.
 */
const fault = (path: string, kind: string, times: number) =>
  hook('POST', '/__test/faults', { path, kind, times });

/**
 * The default store is made anew at each call but over the same `files`, so a second outbox in one
 * test finds what the first one saved, as after a restart.
 */
function outbox(store = documentsOutboxStore(files)): Outbox {
  const o = new Outbox({
    store,
    sender: outboxSender,
    account: loggedInAccount,
    newKey: newUuid,
    now: () => clock,
    // Nothing fires by itself. A cancelled timer stays in the list with its mark, so tests count
    // live timers by filtering.
    setTimer: (fn, ms) => {
      const t = { fn, ms, cancelled: false };
      timers.push(t);
      return () => void (t.cancelled = true);
    },
    queued: () => Global.ui.toast(Global.text('outbox_queued')),
    // The outbox calls this only for a repeat that succeeded; a first attempt that succeeds posts
    // no "obdUpload" from here.
    stored: (entry) => {
      if (entry.kind === 'report') MyStream.post({ type: 'obdUpload' });
    },
  });
  made.push(o);
  return o;
}

/** Moves the clock to the one timer that is set and lets it fire; resolves when its pass is done. */
async function fireTimer(o: Outbox): Promise<number> {
  const live = timers.filter((t) => !t.cancelled);
  // schedule() cancels the previous timer before it sets another, so more than one live timer
  // means a lost cancel.
  expect(live).toHaveLength(1);
  const t = live[0]!;
  // A fired timer is marked by hand: the outbox forgets its cancel function when the timer fires,
  // and the next call would otherwise count two live timers.
  t.cancelled = true;
  clock += t.ms;
  t.fn();
  // The timer's pass is already running, so this call starts no second one but returns its
  // promise. That settles after schedule() has run, so the next timer is already set.
  await o.flush('due');
  return t.ms;
}

const storedReports = () => rig.app.db.prepare('SELECT id FROM reports').all() as { id: number }[];
const storedLogs = () =>
  rig.app.db.prepare(`SELECT id, size FROM uploads WHERE kind = 'obdLog'`).all() as { size: number }[];
/**
 * Lets work that is still queued run before toasts and events are compared.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a report that fails on its way', () => {
  it('3 failing attempts, then a success: one stored report, waits backed off, repeats quiet', async () => {
    // The three faults are used up by the screen's attempt and the first two timer repeats; the
    // third repeat succeeds.
    await fault('/obd/obdReport', 'status500', 3);
    const o = outbox();
    const reply = await o.submitReport(REPORT);
    expect(reply).toMatchObject({ code: -1, queued: true });
    expect(waitingFor(o.snapshot())).toHaveLength(1);
    await settle();
    // The first attempt is the screen's: announced as every failure is, then the outbox says it kept it.
    expect(toasts).toEqual(['api_time_out', 'outbox_queued']);
    expect(events).toEqual(['apiRequestTimeOut']);

    // The clock goes from 1_000_000 to 1_005_000, then by 10_000 to 1_015_000 and by 20_000 to
    // 1_035_000, each time exactly the entry's `nextAt`.
    expect(await fireTimer(o)).toBe(backoffMs(1));
    expect(await fireTimer(o)).toBe(backoffMs(2));
    const [entry] = waitingFor(o.snapshot());
    expect(entry).toMatchObject({ attempts: 3, held: false, lastError: 'api_time_out (HTTP 500)' });
    expect(storedReports()).toHaveLength(0);

    expect(await fireTimer(o)).toBe(backoffMs(3));
    expect(waitingFor(o.snapshot())).toHaveLength(0);
    expect(storedReports()).toHaveLength(1);
    await settle();
    // The repeats told nobody; the stored report is announced for the detection screen.
    expect(toasts).toEqual(['api_time_out', 'outbox_queued']);
    expect(events).toEqual(['apiRequestTimeOut', 'obdUpload']);
    expect(timers.filter((t) => !t.cancelled)).toHaveLength(0);
    // The emptied list must reach the file too, or a restart would send the stored report again.
    expect(JSON.parse((await files.readText('outbox/outbox.json'))!)).toEqual([]);
  });

  it('a lost reply (stored, then the connection dropped), then a retry: one stored report', async () => {
    await fault('/obd/obdReport', 'dropReply', 1);
    const o = outbox();
    // No response means no `httpStatus`, which counts as a transport failure, so the entry is kept
    // although the server has the report.
    expect((await o.submitReport(REPORT)).queued).toBe(true);
    expect(storedReports()).toHaveLength(1);
    // "all" ignores `nextAt`: the clock still stands at 1_000_000 while the entry is due at
    // 1_005_000.
    await o.flush('all');
    expect(waitingFor(o.snapshot())).toHaveLength(0);
    expect(storedReports()).toHaveLength(1);
  });

  it('a refusal by the server is the screen’s to show: nothing is kept', async () => {
    await fault('/obd/obdReport', 'code', 1);
    const o = outbox();
    const reply = await o.submitReport(REPORT);
    // The refusal is a readable envelope with a code of the server's own, so isTransportFailure is
    // false and submit() removes the entry.
    expect(reply.code).toBe(50000);
    expect(reply.queued).toBeUndefined();
    expect(o.snapshot().entries).toHaveLength(0);
    expect(toasts).toEqual([]);
  });

  it('sends the idempotency key made at creation with every attempt', async () => {
    await fault('/obd/obdReport', 'status500', 1);
    const o = outbox();
    await o.submitReport(REPORT);
    const key = o.snapshot().entries[0]!.id;
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await fault('/obd/obdReport', 'dropReply', 1);
    await o.flush('all');
    // The server kept that key with the report: the same key again stores nothing more.
    const again = await outboxSender.reportObd(REPORT, { headers: { [IDEMPOTENCY_HEADER]: key } });
    expect(again.code).toBe(10000);
    // The entry is still waiting, since its last reply was dropped; this repeat gets the success
    // reply that removes it.
    await o.flush('all');
    expect(storedReports()).toHaveLength(1);
  });
});

describe('a restart of the app', () => {
  it('with a report and a log waiting: both are sent once, also when start and the network come together', async () => {
    await fault('/obd/obdReport', 'status500', 1);
    await fault('/upload/obdLog', 'status500', 1);
    const before = outbox();
    await before.submitReport(REPORT);
    await before.submitLog('log/AA:BB.txt', '//ZUDU_msg_str:\nhello', LOG_ARG);
    expect(waitingFor(before.snapshot()).map((e) => e.kind)).toEqual(['report', 'log']);
    before.dispose();

    const after = outbox();
    // All three calls come before the load is done: the first starts the pass and the others get
    // its promise, so each entry goes out once.
    await Promise.all([after.start(), after.flush('all'), after.accountChanged()]);
    expect(waitingFor(after.snapshot())).toHaveLength(0);
    expect(storedReports()).toHaveLength(1);
    // The text is 21 bytes long: 15 for the marker, one line break and 5 for "hello".
    expect(storedLogs()).toEqual([expect.objectContaining({ size: 21 })]);
  });

  it('drops what it cannot read from the kept file and keeps the rest', async () => {
    const good: OutboxEntry = {
      id: newUuid(),
      owner: MOBILE,
      createdAt: 1,
      attempts: 1,
      lastError: '',
      nextAt: 0,
      held: false,
      kind: 'report',
      body: REPORT,
    };
    // Each item is checked on its own, so the incomplete report and the number are dropped without
    // costing the good entry between them.
    await files.writeText('outbox/outbox.json', JSON.stringify([{ kind: 'report' }, good, 42]));
    const o = outbox();
    await o.start();
    expect(storedReports()).toHaveLength(1);
    await files.writeText('outbox/outbox.json', 'not json');
    const broken = outbox();
    await broken.start();
    expect(broken.snapshot().entries).toEqual([]);
  });
});

describe('accounts', () => {
  it('sends an entry only for the account it was made under', async () => {
    await fault('/obd/obdReport', 'status500', 1);
    const o = outbox();
    await o.submitReport(REPORT);
    // Another account logs in on this phone: it neither sees nor sends the entry.
    Global.prefs!.set('mobile', '13900000000');
    await o.accountChanged();
    // The entry is hidden, not gone: waitingFor compares owners, while the snapshot keeps the
    // entries of every account.
    expect(waitingFor(o.snapshot())).toHaveLength(0);
    expect(storedReports()).toHaveLength(0);
    // Logged out: nothing is sent.
    Global.prefs!.remove('token');
    await o.accountChanged();
    expect(storedReports()).toHaveLength(0);
    Global.prefs!.set('token', rig.token);
    Global.prefs!.set('mobile', MOBILE);
    await o.accountChanged();
    expect(storedReports()).toHaveLength(1);
    expect(o.snapshot().entries).toHaveLength(0);
  });

  it('keeps an entry the server refuses on a repeat, for the next start, network or "send now"', async () => {
    await fault('/obd/obdReport', 'status500', 1);
    const o = outbox();
    await o.submitReport(REPORT);
    await fault('/obd/obdReport', 'code', 1);
    await fireTimer(o);
    const [held] = waitingFor(o.snapshot());
    // `held` is set because the server did answer; with no `httpStatus` in that reply, the error
    // text gets no HTTP suffix.
    expect(held).toMatchObject({ attempts: 2, held: true, lastError: 'injected code' });
    // The timer leaves a refused entry alone.
    expect(timers.filter((t) => !t.cancelled)).toHaveLength(0);
    await o.flush('all');
    expect(storedReports()).toHaveLength(1);
  });
});

describe('backoff', () => {
  // The wait is 5_000 doubled per further failure: 7 attempts would give 5_000 * 64 = 320_000,
  // which the cap cuts to 300_000.
  it.each([
    [1, 5_000],
    [2, 10_000],
    [3, 20_000],
    [7, 300_000],
    [30, 300_000],
  ])('after %i failed attempts waits %i ms', (attempts, ms) => {
    expect(backoffMs(attempts)).toBe(ms);
  });
});
