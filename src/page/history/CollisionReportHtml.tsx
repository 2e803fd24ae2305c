import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ScreenProps } from '../../common/Navigator';
import { tr } from '../../common/MyLocalizations';
import { ObdApi } from '../../api/ObdApi';
import { SUCCESS_CODE } from '../../api/records';
import { EmptyState } from '../../components/EmptyState';
import { LoadingRow } from '../../components/LoadingRow';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { MyColors } from '../../style/MyColors';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { logLine } from '../../common/log';

/** The app's own page that shows a report: it asks for the HTML, writes it and says when it is loaded. */
export const REPORT_FRAME_URL = `${(import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/'}report-frame.html`;

/**
 * The frame may send this many messages a second. It needs two in all ("ready" and "loaded"); a
 * frame that sends more than this is taken away: a flood of messages, even unread, keeps this page
 * from answering the user.
 */
export const FRAME_MESSAGES_PER_SECOND = 50;

/** Counts a frame's messages per second; false once it has sent more than it may. */
export class MessageBudget {
  private windowStart = -Infinity;
  private count = 0;

  constructor(
    private readonly perSecond = FRAME_MESSAGES_PER_SECOND,
    private readonly now: () => number = () => performance.now(),
  ) {}

  take(): boolean {
    const t = this.now();
    if (t - this.windowStart >= 1000) {
      this.windowStart = t;
      this.count = 0;
    }
    return ++this.count <= this.perSecond;
  }
}

/**
 * The collision or maintenance report, an HTML document of the server. It runs its own scripts in a
 * frame of its own with a policy of its own, sandboxed: an opaque origin (no storage, cookies or
 * token of the app, no access to this page), no top-level navigation, no popups, no forms.
 */
export function CollisionReportHtml({ args: passed }: ScreenProps<'/collisionReportHtml'>) {
  const args = passed;
  const given = Object.hasOwn(args, 'html');
  const [doc, setDoc] = useState<string>((given && args.html) || '');
  const [loaded, setLoaded] = useState(given);
  const [frameLoading, setFrameLoading] = useState(given && doc !== '');
  const [stopped, setStopped] = useState(false);

  const box = useRef<HTMLDivElement>(null);
  const title = tr(args.type === 'collision' ? 'collision_report' : 'Maintenance_query');
  const showFrame = loaded && doc !== '' && !stopped;

  // The frame says "ready", gets the report once, and says "loaded". Only its own window is heard:
  // any other page may post messages here too. Listening before the frame can load, so its
  // "ready" is never missed. The listener stays while the frame is there, to notice a flood: what
  // is not expected is dropped before its data is read, and a frame past its budget is taken out
  // at once. The frame is made here rather than by React, so that it can go in that instant.
  useLayoutEffect(() => {
    const container = box.current;
    if (!showFrame || !container) return;
    const iframe = document.createElement('iframe');
    iframe.className = 'report-frame';
    iframe.title = title;
    iframe.setAttribute('sandbox', 'allow-scripts');
    iframe.referrerPolicy = 'no-referrer';
    Object.assign(iframe.style, { flex: '1', width: '100%', border: '0', display: 'block' });
    let sent = false;
    let done = false;
    const budget = new MessageBudget();
    const onMessage = (e: MessageEvent) => {
      const target = iframe.contentWindow;
      if (!target || e.source !== target) return;
      if (!budget.take()) {
        window.removeEventListener('message', onMessage);
        iframe.remove();
        logLine(
          'report frame sent more than ',
          String(FRAME_MESSAGES_PER_SECOND),
          ' messages a second: stopped',
        );
        setStopped(true);
        setFrameLoading(false);
        return;
      }
      if (done) return;
      const type = (e.data as { type?: unknown } | null)?.type;
      if (type === 'ready' && !sent) {
        sent = true;
        // The frame's origin is opaque: no name to address it by but "*"; the sender was checked.
        target.postMessage({ type: 'report', html: doc }, '*');
      } else if (type === 'loaded' && sent) {
        done = true;
        setFrameLoading(false);
      }
    };
    window.addEventListener('message', onMessage);
    iframe.src = REPORT_FRAME_URL;
    container.appendChild(iframe);
    return () => {
      window.removeEventListener('message', onMessage);
      iframe.remove();
    };
  }, [doc, showFrame, title]);

  useEffect(() => {
    if (given) return;
    let live = true;
    const id = typeof args.id === 'number' ? args.id : 0;
    void ObdApi.getBriskHistoryInfo({ id, type: String(args.type) }).then((reply) => {
      // A failed request leaves the loading row.
      if (!live || reply.code !== SUCCESS_CODE) return;
      const text = typeof reply.data === 'string' ? reply.data : '';
      setDoc(text);
      setFrameLoading(text !== '');
      setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [args, given]);

  return (
    <ScreenScaffold
      title={title}
      bodyStyle={{
        background: MyColors.white,
        display: 'flex',
        flexDirection: 'column',
        overflowY: 'hidden',
      }}
    >
      {!loaded ? (
        <LoadingRow />
      ) : stopped ? (
        <EmptyState text={tr('report_stopped')} />
      ) : doc !== '' ? (
        <div
          ref={box}
          className="report-frame-box"
          style={{ flex: 1, display: 'flex', flexDirection: 'column' }}
        />
      ) : (
        <EmptyState />
      )}
      {frameLoading && <LoadingOverlay />}
    </ScreenScaffold>
  );
}
