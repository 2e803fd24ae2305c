// The diagnosis log of one run, kept within what the log upload can carry. An adapter may send
// texts without end; the log keeps the start of the run and its newest lines, and says in the
// log itself where it left lines out.

/** The server takes log files of at most 10 MiB. */
export const MAX_LOG_BYTES = 10 * 1024 * 1024;

/** UTF-8 length of a text, without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      // A surrogate pair is one character of 4 bytes.
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** The note put where lines were left out. */
export function cutNote(bytes: number): string {
  return `\n//log too long: ${bytes} bytes left out here\n`;
}
/** Room kept for the note (its number has at most 16 digits). */
const NOTE_ROOM = utf8Length(cutNote(0)) + 16;

/** The first `budget` bytes of a text, or less; never half a character. */
function cutToBytes(text: string, budget: number): string {
  // Every UTF-16 unit is at most 3 bytes, so this many units always fit.
  let end = Math.min(text.length, Math.floor(budget / 3));
  const c = text.charCodeAt(end - 1);
  if (c >= 0xd800 && c <= 0xdbff) end--;
  return text.slice(0, end);
}

interface Entry {
  text: string;
  bytes: number;
  /** Order of arrival, so that an upload can remove exactly what it sent. */
  seq: number;
}

export class DiagnosisLog {
  /** The start of the run, kept whole. */
  private head: Entry[] = [];
  private headBytes = 0;
  private headFull = false;
  /** The newest lines; the oldest of them (from `tailStart`) go first when the log is too long. */
  private tail: Entry[] = [];
  private tailStart = 0;
  private tailBytes = 0;
  private cutBytes = 0;
  private lastCutSeq = -1;
  private nextSeq = 0;

  /**
   * `maxBytes` is the most the text may hold; the start of the run keeps up to `startBytes` of it
   * (a tenth by default).
   */
  constructor(
    readonly maxBytes = MAX_LOG_BYTES,
    private readonly startBytes = Math.floor(maxBytes / 10),
  ) {}

  /** Adds a piece of text; past the limit the oldest lines after the start go. */
  append(text: string): void {
    if (text === '') return;
    const room = this.maxBytes - NOTE_ROOM;
    let bytes = utf8Length(text);
    if (bytes > room - this.startBytes) {
      // One piece larger than the log: its start is kept, and the note says how much went.
      const kept = cutToBytes(text, room - this.startBytes - NOTE_ROOM);
      const keptBytes = utf8Length(kept);
      text = kept + cutNote(bytes - keptBytes);
      bytes = utf8Length(text);
    }
    const entry = { text, bytes, seq: this.nextSeq++ };
    if (!this.headFull && this.headBytes + bytes <= this.startBytes) {
      this.head.push(entry);
      this.headBytes += bytes;
      return;
    }
    this.headFull = true;
    this.tail.push(entry);
    this.tailBytes += bytes;
    while (this.headBytes + this.tailBytes > room && this.tailStart < this.tail.length) {
      const gone = this.tail[this.tailStart++]!;
      this.tailBytes -= gone.bytes;
      this.cutBytes += gone.bytes;
      this.lastCutSeq = Math.max(this.lastCutSeq, gone.seq);
    }
    // Drop the references to what went, now and then, not on every line.
    if (this.tailStart > 1024 && this.tailStart * 2 > this.tail.length) {
      this.tail = this.tail.slice(this.tailStart);
      this.tailStart = 0;
    }
  }

  /** The log as it stands: the start, the note when lines were left out, the newest lines. */
  text(): string {
    const parts = this.head.map((e) => e.text);
    if (this.cutBytes > 0) parts.push(cutNote(this.cutBytes));
    for (let i = this.tailStart; i < this.tail.length; i++) parts.push(this.tail[i]!.text);
    return parts.join('');
  }

  /** A mark of everything added so far, for `removeUpTo`. */
  mark(): number {
    return this.nextSeq;
  }

  /** Removes what was added before `mark` (what was uploaded); what came later starts the log again. */
  removeUpTo(mark: number): void {
    const later = [...this.head, ...this.tail.slice(this.tailStart)].filter((e) => e.seq >= mark);
    const cutLater = this.lastCutSeq >= mark;
    const cutBytes = this.cutBytes;
    const lastCutSeq = this.lastCutSeq;
    this.head = [];
    this.headBytes = 0;
    this.headFull = false;
    this.tail = [];
    this.tailStart = 0;
    this.tailBytes = 0;
    this.cutBytes = 0;
    this.lastCutSeq = -1;
    for (const e of later) this.append(e.text);
    // Lines that came after the mark and were already left out are still missing.
    if (cutLater) {
      this.cutBytes += cutBytes;
      this.lastCutSeq = Math.max(this.lastCutSeq, lastCutSeq);
    }
  }
}
