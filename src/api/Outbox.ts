// Detection reports and diagnosis logs the server did not get. A request that fails on its way (no
// network, a time-out, a 5xx, a reply that could not be read) is kept on the phone and sent again:
// at start, when the network comes back, after a log-in, on the user's "send now" and, with
// backoff, by a timer. Every entry carries an "Idempotency-Key" made when it was created, so a
// repeat after a lost reply stores nothing twice. An entry leaves only after its success reply.
import * as v from 'valibot';
import { ClientCode, SUCCESS_CODE, type ApiEnvelope, type LogUploadArg, type ReportObdBody } from './records';
import type { RequestOptions } from '../common/HttpUtils';
import { logLine } from '../common/log';
import { Model } from '../common/model';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** First wait after a failed attempt; it doubles with each further attempt up to MAX_BACKOFF_MS. */
export const FIRST_BACKOFF_MS = 5_000;
export const MAX_BACKOFF_MS = 5 * 60_000;

const entryBase = {
  /** The idempotency key, a UUID made when the entry was created. */
  id: v.string(),
  /** The account ("mobile") it was made under: only that account sends it. */
  owner: v.string(),
  createdAt: v.number(),
  /** Attempts that failed. */
  attempts: v.number(),
  /** Why the last attempt failed, as told to the user. */
  lastError: v.string(),
  /** Earliest time of the next attempt by the timer. */
  nextAt: v.number(),
  /** The server refused the last attempt: the timer leaves it, the other triggers send it again. */
  held: v.boolean(),
};

const reportEntry = v.object({
  ...entryBase,
  kind: v.literal('report'),
  body: v.looseObject({
    type: v.picklist(['stream', 'flow', 'assembly']),
    content: v.string(),
    flag: v.picklist(['Y', 'N']),
    result: v.picklist(['Y', 'N']),
  }),
});

const logEntry = v.object({
  ...entryBase,
  kind: v.literal('log'),
  /** The log file's path: its name is sent with the upload. */
  path: v.string(),
  text: v.string(),
  arg: v.record(v.string(), v.unknown()),
});

const storedEntry = v.union([reportEntry, logEntry]);

export type ReportEntry = Omit<v.InferOutput<typeof reportEntry>, 'body'> & { body: ReportObdBody };
export type LogEntry = Omit<v.InferOutput<typeof logEntry>, 'arg'> & { arg: LogUploadArg };
export type OutboxEntry = ReportEntry | LogEntry;

/** Where the entries persist; they must outlive a log-out, which empties the key-value store. */
export interface OutboxStore {
  load(): Promise<unknown>;
  save(entries: readonly OutboxEntry[]): Promise<void>;
}

export interface OutboxSender {
  reportObd(body: ReportObdBody, options: RequestOptions): Promise<ApiEnvelope<unknown>>;
  uploadLog(
    path: string,
    text: string,
    arg: LogUploadArg,
    options: RequestOptions,
  ): Promise<ApiEnvelope<unknown>>;
}

export interface OutboxPorts {
  store: OutboxStore;
  sender: OutboxSender;
  /** The logged-in account ("mobile"; "" when the server gave none); undefined while logged out. */
  account(): string | undefined;
  newKey(): string;
  now(): number;
  /** Calls `fn` after `ms`; the result cancels it. */
  setTimer(fn: () => void, ms: number): () => void;
  /** Tells the user an entry was kept to be sent later. */
  queued(): void;
  /** An entry the outbox sent again was stored. */
  stored(entry: OutboxEntry): void;
}

export interface OutboxView {
  /** Every entry, of every account, oldest first. */
  entries: readonly OutboxEntry[];
  /** The account entries are sent for (see `OutboxPorts.account`). */
  account: string | undefined;
  /** Entries on their first attempt, made from a screen: not waiting yet. */
  trying: readonly string[];
  sending: boolean;
}

/** A reply whose request may never have reached the server, or whose answer was lost on the way. */
export function isTransportFailure(reply: ApiEnvelope<unknown>): boolean {
  if (reply.code === ClientCode.BAD_REPLY) return true;
  if (reply.code !== ClientCode.TRANSPORT_FAILURE) return false;
  const status = reply.httpStatus;
  return status === undefined || status >= 500 || status === 408 || status === 429;
}

/** The wait before the timer tries an entry again after `attempts` failed attempts. */
export function backoffMs(attempts: number): number {
  return Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** Math.max(0, attempts - 1));
}

/** The entries `account` sees and sends: its own, past their first attempt. */
export function waitingFor(view: OutboxView): OutboxEntry[] {
  if (view.account === undefined) return [];
  return view.entries.filter((e) => e.owner === view.account && !view.trying.includes(e.id));
}

/** A reply the screen gets: `queued` when the outbox kept the request to send it later. */
export type OutboxReply = ApiEnvelope<unknown> & { queued?: boolean };

type Pass = 'due' | 'all';

export class Outbox extends Model<OutboxView> {
  private loaded: Promise<void> | undefined;
  private running: Promise<void> | undefined;
  private again: Pass | undefined;
  private cancelTimer: (() => void) | undefined;

  constructor(private readonly ports: OutboxPorts) {
    super({ entries: [], account: ports.account(), trying: [], sending: false });
  }

  /** Loads the kept entries and sends them. */
  start(): Promise<void> {
    return this.flush('all');
  }

  /** The logged-in account may have changed: its own entries are sent. */
  accountChanged(): Promise<void> {
    this.set({ account: this.ports.account() });
    return this.flush('all');
  }

  /** Sends a report now; kept and sent again later when it fails on its way. */
  submitReport(body: ReportObdBody): Promise<OutboxReply> {
    return this.submit({ ...this.fresh(), kind: 'report', body });
  }

  /** Uploads a diagnosis log now (its text, under the file's path); kept like a report. */
  submitLog(path: string, text: string, arg: LogUploadArg): Promise<OutboxReply> {
    return this.submit({ ...this.fresh(), kind: 'log', path, text, arg });
  }

  /**
   * Sends the account's entries, oldest first, one at a time. "all" (start, network back, log-in,
   * the user's "send now") takes every one; "due" (the timer) those whose wait is over and that the
   * server did not refuse.
   */
  flush(pass: Pass = 'all'): Promise<void> {
    if (this.running) {
      if (this.again !== 'all') this.again = pass;
      return this.running;
    }
    this.running = this.run(pass).finally(() => {
      this.running = undefined;
      this.set({ sending: false });
      this.schedule();
    });
    return this.running;
  }

  protected override onDispose(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }

  private fresh() {
    return {
      id: this.ports.newKey(),
      owner: this.ports.account() ?? '',
      createdAt: this.ports.now(),
      attempts: 0,
      lastError: '',
      nextAt: 0,
      held: false,
    };
  }

  private load(): Promise<void> {
    return (this.loaded ??= (async () => {
      let raw: unknown;
      try {
        raw = await this.ports.store.load();
      } catch (error) {
        logLine('outbox: could not load: ', error);
        return;
      }
      const kept: OutboxEntry[] = [];
      for (const item of Array.isArray(raw) ? raw : []) {
        const parsed = v.safeParse(storedEntry, item);
        if (parsed.success) kept.push(parsed.output);
        else logLine('outbox: unreadable entry dropped');
      }
      // Entries made before the load finished stay after the kept ones.
      const known = new Set(kept.map((e) => e.id));
      this.set({ entries: [...kept, ...this.snapshot().entries.filter((e) => !known.has(e.id))] });
    })());
  }

  private async submit(entry: OutboxEntry): Promise<OutboxReply> {
    await this.load();
    // Kept before the first attempt: a request cut off by the app's end is still sent later.
    this.set({ entries: [...this.snapshot().entries, entry], trying: [...this.snapshot().trying, entry.id] });
    await this.save();
    const reply = await this.send(entry, false);
    this.set({ trying: this.snapshot().trying.filter((id) => id !== entry.id) });
    if (reply.code === SUCCESS_CODE || !isTransportFailure(reply)) {
      // A refusal of the first attempt is the screen's to show; nothing is kept.
      await this.remove(entry.id);
      return reply;
    }
    await this.failed(entry.id, reply);
    this.ports.queued();
    this.schedule();
    return { ...reply, queued: true };
  }

  private async run(pass: Pass): Promise<void> {
    await this.load();
    let current: Pass | undefined = pass;
    while (current) {
      this.again = undefined;
      this.set({ sending: true });
      await this.sendPass(current);
      current = this.again;
    }
  }

  private async sendPass(pass: Pass): Promise<void> {
    const account = this.ports.account();
    this.set({ account });
    if (account === undefined) return;
    const now = this.ports.now();
    const due = waitingFor(this.snapshot()).filter((e) => pass === 'all' || (!e.held && e.nextAt <= now));
    for (const entry of due) {
      // Another account may have logged in meanwhile.
      if (this.ports.account() !== entry.owner) return;
      const reply = await this.send(entry, true);
      if (reply.code === SUCCESS_CODE) {
        await this.remove(entry.id);
        this.ports.stored(entry);
      } else {
        await this.failed(entry.id, reply);
      }
    }
  }

  /** A repeat is quiet: the user did not start it, and the list shows how it went. */
  private send(entry: OutboxEntry, quiet: boolean): Promise<ApiEnvelope<unknown>> {
    const options: RequestOptions = { headers: { [IDEMPOTENCY_HEADER]: entry.id }, quiet };
    return entry.kind === 'report'
      ? this.ports.sender.reportObd(entry.body, options)
      : this.ports.sender.uploadLog(entry.path, entry.text, entry.arg, options);
  }

  private async failed(id: string, reply: ApiEnvelope<unknown>): Promise<void> {
    const transport = isTransportFailure(reply);
    const now = this.ports.now();
    this.set({
      entries: this.snapshot().entries.map((e) =>
        e.id === id
          ? {
              ...e,
              attempts: e.attempts + 1,
              lastError: reply.msg + (reply.httpStatus === undefined ? '' : ` (HTTP ${reply.httpStatus})`),
              nextAt: now + backoffMs(e.attempts + 1),
              held: !transport,
            }
          : e,
      ),
    });
    await this.save();
  }

  private async remove(id: string): Promise<void> {
    this.set({ entries: this.snapshot().entries.filter((e) => e.id !== id) });
    await this.save();
  }

  private async save(): Promise<void> {
    try {
      await this.ports.store.save(this.snapshot().entries);
    } catch (error) {
      logLine('outbox: could not save: ', error);
    }
  }

  /** The timer is set for the earliest entry it may send; none when nothing waits for it. */
  private schedule(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    if (this.isDisposed || this.running) return;
    const next = waitingFor(this.snapshot())
      .filter((e) => !e.held)
      .reduce((min, e) => Math.min(min, e.nextAt), Number.POSITIVE_INFINITY);
    if (next === Number.POSITIVE_INFINITY) return;
    this.cancelTimer = this.ports.setTimer(
      () => {
        this.cancelTimer = undefined;
        void this.flush('due');
      },
      Math.max(0, next - this.ports.now()),
    );
  }
}

/** A version-4 UUID; `crypto.randomUUID` exists only on secure origins, `getRandomValues` everywhere. */
export function newUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
