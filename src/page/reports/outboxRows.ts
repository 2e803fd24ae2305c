// What the list of waiting uploads shows of each entry.
import type { OutboxEntry } from '../../api/Outbox';
import type { TextKey } from '../../common/texts';

export interface OutboxRow {
  id: string;
  kind: TextKey;
  /** The brand and, for a log, the menu path; for a report its brand line. */
  detail: string;
  /** "YYYY-MM-DD HH:mm" in the phone's time. */
  created: string;
  attempts: number;
  lastError: string;
}

const two = (n: number) => String(n).padStart(2, '0');

export function timeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function outboxRow(entry: OutboxEntry): OutboxRow {
  let detail: string;
  if (entry.kind === 'report') {
    // The second line of a report's content is the brand line the run put there.
    detail = entry.body.content.split('\n')[1] ?? '';
  } else {
    detail = [entry.arg.brandName, entry.arg.zhName]
      .filter((x) => typeof x === 'string' && x !== '')
      .join(' ');
  }
  return {
    id: entry.id,
    kind: entry.kind === 'report' ? 'outbox_kind_report' : 'outbox_kind_log',
    detail,
    created: timeText(entry.createdAt),
    attempts: entry.attempts,
    lastError: entry.lastError,
  };
}
