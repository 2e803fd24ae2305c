// The app's one outbox: its entries in the documents directory (a log-out empties the key-value
// store, and logs can be large), sent through the endpoints handed in at start-up.
import type { DocumentFiles } from '../platform/files';
import { browserNetwork, type NetworkWatch } from '../platform/network';
import { Global } from '../common/Global';
import { logLine } from '../common/log';
import { MyStream } from '../common/MyStream';
import { newUuid, Outbox, type OutboxEntry, type OutboxSender, type OutboxStore } from './Outbox';

const OUTBOX_FILE = 'outbox/outbox.json';

/** The entries as one JSON file, written whole; writes go one after another, the newest last. */
export function documentsOutboxStore(files: DocumentFiles, path = OUTBOX_FILE): OutboxStore {
  let writing: Promise<unknown> = Promise.resolve();
  return {
    async load() {
      const text = await files.readText(path);
      if (text === undefined || text === '') return [];
      try {
        return JSON.parse(text) as unknown;
      } catch {
        logLine('outbox: the kept file is not JSON; starting empty');
        return [];
      }
    },
    save(entries: readonly OutboxEntry[]) {
      const text = JSON.stringify(entries);
      const write = writing.then(() => files.writeText(path, text));
      writing = write.catch(() => undefined);
      return write.then(() => undefined);
    },
  };
}

/** The account the outbox sends for: the stored "mobile" while a log-in token is stored. */
export function loggedInAccount(): string | undefined {
  const prefs = Global.prefs;
  const token = prefs?.get('token');
  if (token === undefined || token === '') return undefined;
  return prefs?.get('mobile') ?? '';
}

let outbox: Outbox | undefined;

/** The outbox made by `startOutbox`; undefined before start-up. */
export function appOutbox(): Outbox | undefined {
  return outbox;
}

export interface OutboxStart {
  sender: OutboxSender;
  files: DocumentFiles;
  network?: NetworkWatch;
}

/**
 * Made once at start-up, before the first render, so screens see it from their first frame; it
 * sends when the network comes back and after a log-in. Reading what waits is `start()`'s.
 */
export function createOutbox({ sender, files, network = browserNetwork }: OutboxStart): Outbox {
  if (outbox) return outbox;
  const made = new Outbox({
    store: documentsOutboxStore(files),
    sender,
    account: loggedInAccount,
    newKey: newUuid,
    now: () => Date.now(),
    setTimer: (fn, ms) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
    queued: () => Global.ui.toast(Global.text('outbox_queued')),
    // The detection screen reloads its previews on it.
    stored: (entry) => {
      if (entry.kind === 'report') MyStream.post({ type: 'obdUpload' });
    },
  });
  outbox = made;
  network.onOnline(() => void made.flush('all'));
  MyStream.on(['login', 'logout'], () => void made.accountChanged());
  return made;
}
