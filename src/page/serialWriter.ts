// The factory test's serial numbers: the counter lives on the server; each confirmed write moves
// it on by one. One write at a time, so two quick presses cannot write the same number twice.

export interface SerialEffects {
  /** The server's next free number (null data already read as the first one); undefined on failure. */
  fetchNext(): Promise<number | undefined>;
  /** Sends the write command for `serial` to the adapter. */
  write(serial: number): void;
  /** Tells the server the next free number; its answer is not examined. */
  storeNext(serial: number): void;
  /** The adapter confirmed `serial`. */
  written(serial: number): void;
}

export class SerialWriter {
  /** The number shown: the last one fetched or advanced. */
  next: number;
  /** The number sent and not yet answered. */
  private pending: number | undefined;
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
      this.pending = n;
      this.fx.write(n);
    } finally {
      this.fetching = false;
    }
  }

  /** The adapter's answer to a write: 0 is success. */
  onReply(status: number): void {
    const written = this.pending;
    this.pending = undefined;
    if (status !== 0 || written === undefined) return;
    this.fx.written(written);
    this.next = written + 1;
    this.fx.storeNext(this.next);
  }
}
