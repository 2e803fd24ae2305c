import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ScreenProps } from '../../common/Navigator';
import { tr } from '../../common/MyLocalizations';
import { ObdApi } from '../../api/ObdApi';
import { SUCCESS_CODE } from '../../api/records';
import { EmptyState } from '../../components/EmptyState';
import { LoadingRow } from '../../components/LoadingRow';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { MyColors } from '../../style/MyColors';
import { LoadingOverlay } from '../../components/LoadingOverlay';

/** The app's own page that shows a report: it asks for the HTML, writes it and says when it is loaded. */
export const REPORT_FRAME_URL = `${(import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/'}report-frame.html`;

/**
 * The collision or maintenance report, an HTML document of the server. It runs its own scripts in a
 * frame of its own with a policy of its own, sandboxed: an opaque origin (no storage, cookies or
 * token of the app, no access to this page), no top-level navigation, no popups, no forms.
 */
export function CollisionReportHtml({ args: passed }: ScreenProps<'/collisionReportHtml'>) {
  // Banners open routes with whatever arguments their data holds, or none.
  const args = useMemo<Partial<typeof passed>>(() => passed ?? {}, [passed]);
  const given = Object.hasOwn(args, 'html');
  const [doc, setDoc] = useState<string>(given ? (typeof args.html === 'string' ? args.html : '') : '');
  const [loaded, setLoaded] = useState(given);
  const [frameLoading, setFrameLoading] = useState(given && doc !== '');

  const frame = useRef<HTMLIFrameElement>(null);

  // The frame says "ready", gets the report once, and says "loaded". Only its own window is heard:
  // any other page may post messages here too. Listening before the frame can load, so its
  // "ready" is never missed.
  useLayoutEffect(() => {
    if (doc === '') return;
    let sent = false;
    const onMessage = (e: MessageEvent) => {
      const target = frame.current?.contentWindow;
      if (!target || e.source !== target) return;
      const type = (e.data as { type?: unknown } | null)?.type;
      if (type === 'ready' && !sent) {
        sent = true;
        // The frame's origin is opaque: no name to address it by but "*"; the sender was checked.
        target.postMessage({ type: 'report', html: doc }, '*');
      } else if (type === 'loaded' && sent) {
        setFrameLoading(false);
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [doc]);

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
      title={tr(args.type === 'collision' ? 'collision_report' : 'Maintenance_query')}
      bodyStyle={{
        background: MyColors.white,
        display: 'flex',
        flexDirection: 'column',
        overflowY: 'hidden',
      }}
    >
      {!loaded ? (
        <LoadingRow />
      ) : doc !== '' ? (
        <iframe
          className="report-frame"
          title={tr(args.type === 'collision' ? 'collision_report' : 'Maintenance_query')}
          sandbox="allow-scripts"
          referrerPolicy="no-referrer"
          ref={frame}
          src={REPORT_FRAME_URL}
          style={{ flex: 1, width: '100%', border: 0, display: 'block' }}
        />
      ) : (
        <EmptyState />
      )}
      {frameLoading && <LoadingOverlay />}
    </ScreenScaffold>
  );
}
