// The one place dialogs are drawn. Opening a dialog adds an entry to a small store that the host,
// mounted once with the app, renders at once: no new React root and no spring per dialog, so the
// dialog is whole in the first frame painted after it was asked for, and closing it removes it at
// the press, so its answer goes out without waiting for a fade.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { afterNextPaint } from './paint';

export interface HostedDialog {
  /** Classes of the dialog's layer, for its own look and for finding it. */
  className?: string;
  style?: CSSProperties;
  /** A tap on the mask; without it the mask does nothing. */
  onMaskClick?: () => void;
  content: ReactNode;
}

interface Entry extends HostedDialog {
  id: number;
}

export interface DialogHandle {
  /** Replaces what the open dialog shows (a button that becomes enabled, a new text). */
  update(dialog: HostedDialog): void;
  /** Removes the dialog; a second call does nothing. */
  close(): void;
}

type Listener = () => void;

/** The open dialogs, oldest first; the newest is drawn on top. */
class DialogStore {
  private entries: readonly Entry[] = [];
  private listeners = new Set<Listener>();
  private lastId = 0;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly Entry[] => this.entries;

  open(dialog: HostedDialog): DialogHandle {
    const id = ++this.lastId;
    this.change([...this.entries, { ...dialog, id }]);
    return {
      update: (next) => {
        if (this.entries.some((e) => e.id === id))
          this.change(this.entries.map((e) => (e.id === id ? { ...next, id } : e)));
      },
      close: () => {
        if (this.entries.some((e) => e.id === id)) this.change(this.entries.filter((e) => e.id !== id));
      },
    };
  }

  /** Removes every dialog without an answer (tests, a reset of the app). */
  clear(): void {
    if (this.entries.length > 0) this.change([]);
  }

  private change(entries: readonly Entry[]): void {
    this.entries = entries;
    for (const listener of [...this.listeners]) listener();
  }
}

export const dialogStore = new DialogStore();

/** Some dialog is open: the screen lies under its mask. */
export function dialogOpen(): boolean {
  return dialogStore.snapshot().length > 0;
}

/** Shows a dialog over whatever screen is in front, until the handle closes it. */
export function openDialog(dialog: HostedDialog): DialogHandle {
  return dialogStore.open(dialog);
}

/**
 * A dialog's field takes the focus when it opens. Without a field the dialog itself does: a button
 * focused by a script draws the keyboard's focus ring on a dialog that opened by itself.
 */
const FIELD = 'input:not([type="radio"]):not([type="checkbox"]):not([disabled]), textarea:not([disabled])';

function DialogLayer({ entry, top }: { entry: Entry; top: boolean }) {
  const panel = useRef<HTMLDivElement>(null);
  // Focus goes into the dialog once it has been painted (focusing lays the page out, which would
  // hold up the first frame), and back where it was when it closes. Tab goes on to its controls.
  useEffect(() => {
    const node = panel.current;
    const before = document.activeElement as HTMLElement | null;
    let open = true;
    void afterNextPaint().then(() => {
      if (open) (node?.querySelector<HTMLElement>(FIELD) ?? node)?.focus({ preventScroll: true });
    });
    return () => {
      open = false;
      // Only when the focus went with the dialog: the user may have moved it on meanwhile.
      const now = document.activeElement;
      if (before?.isConnected && (!now || now === document.body || node?.contains(now)))
        before.focus({ preventScroll: true });
    };
  }, []);
  return (
    <div
      className={entry.className ? `dialog-host-layer ${entry.className}` : 'dialog-host-layer'}
      style={entry.style}
    >
      <div className="dialog-host-mask" aria-hidden="true" onClick={entry.onMaskClick} />
      <div
        ref={panel}
        className="dialog-host-panel"
        role="dialog"
        aria-modal="true"
        aria-hidden={top ? undefined : true}
        tabIndex={-1}
      >
        {entry.content}
      </div>
    </div>
  );
}

/**
 * Renders the open dialogs. Mounted once, beside the screens; store changes reach it through
 * useSyncExternalStore, which React applies synchronously, before the next frame.
 */
export function DialogHost() {
  const entries = useSyncExternalStore(dialogStore.subscribe, dialogStore.snapshot, dialogStore.snapshot);
  if (entries.length === 0 || typeof document === 'undefined') return null;
  return createPortal(
    entries.map((entry, i) => <DialogLayer key={entry.id} entry={entry} top={i === entries.length - 1} />),
    document.body,
  );
}

/**
 * A dialog of a screen's own, shown by the host while `visible` (the screen's state says when),
 * with what the screen renders for it now.
 */
export function HostDialog({ visible, ...dialog }: HostedDialog & { visible: boolean }) {
  const handle = useRef<DialogHandle | null>(null);
  useLayoutEffect(() => {
    if (!visible) return;
    const opened = openDialog({ content: null });
    handle.current = opened;
    return () => {
      opened.close();
      handle.current = null;
    };
  }, [visible]);
  // After every render: the host shows what the screen has just rendered.
  useLayoutEffect(() => {
    handle.current?.update(dialog);
  });
  return null;
}
