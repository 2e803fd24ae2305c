// The factory test's serial numbers: the counter lives on the server; each confirmed write moves
// it on by one. One write at a time, so two quick presses cannot write the same number twice.

/** How long a write may wait for the adapter's answer before the button is free again. */
export const WRITE_REPLY_WAIT_MS = 5_000;

/** Why a write ended without the adapter's answer. */
export type UnansweredWrite = 'notConnected' | 'noReply' | 'linkLost';

export interface SerialEffects {
  /** The server's next free number (null data already read as the first one); undefined on failure. */
  fetchNext(): Promise<number | undefined>;
  /** Sends the write command for `serial` to the adapter; false when the link is down and nothing went out. */
  write(serial: number): boolean;
  /** Tells the server the next free number; its answer is not examined. */
  storeNext(serial: number): void;
  /** The adapter confirmed `serial`. */
  written(serial: number): void;
  /** A write ended without an answer; the button takes presses again. */
  unanswered(why: UnansweredWrite): void;
}

export class SerialWriter {
  /** The number shown: the last one fetched or advanced. */
  next: number;
  /** The number sent and not yet answered. */
  private pending: number | undefined;
  /**
   * The number whose wait ran out. The adapter may still have written it: a late confirmation
   * moves the counter on, so the number is not offered again.
   */
  private late: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private fetching = false;

  constructor(
    private readonly fx: SerialEffects,
    first: number,
  ) {
    this.next = first;
  }

  async refresh(): Promise<void> {
    const n = await this.fx.fetchNext();
    if (n !== undefined && this.pending === undefined) this.next = n;
  }

  /** "write": fetch the counter afresh, then send it; ignored while an earlier write is unanswered. */
  async press(): Promise<void> {
    if (this.pending !== undefined || this.fetching) return;
    this.fetching = true;
    try {
      const n = await this.fx.fetchNext();
      if (n === undefined) return;
      this.next = n;
      if (!this.fx.write(n)) {
        this.fx.unanswered('notConnected');
        return;
      }
      this.pending = n;
      this.late = undefined;
      this.timer = setTimeout(() => {
        this.timer = undefined;
        if (this.pending !== n) return;
        this.pending = undefined;
        this.late = n;
        this.fx.unanswered('noReply');
      }, WRITE_REPLY_WAIT_MS);
    } finally {
      this.fetching = false;
    }
  }

  /** The adapter's answer to a write: 0 is success. */
  onReply(status: number): void {
    const written = this.pending ?? this.late;
    this.settle();
    this.late = undefined;
    if (status !== 0 || written === undefined) return;
    this.fx.written(written);
    this.next = written + 1;
    this.fx.storeNext(this.next);
  }

  /** The link dropped: an answer still owed will not come. */
  linkDown(): void {
    this.late = undefined;
    if (this.pending === undefined) return;
    this.settle();
    this.fx.unanswered('linkLost');
  }

  /** The screen closed. */
  dispose(): void {
    this.settle();
  }

  private settle(): void {
    this.pending = undefined;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
