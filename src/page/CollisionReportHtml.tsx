import { useEffect, useMemo, useState } from 'react';
import type { ScreenProps } from '../common/Navigator';
import { tr } from '../common/MyLocalizations';
import { ObdApi } from '../api/ObdApi';
import { SUCCESS_CODE } from '../api/records';
import { EmptyState } from '../components/EmptyState';
import { LoadingRow } from '../components/LoadingRow';
import { ScreenScaffold } from '../components/ScreenScaffold';
import { MyColors } from '../style/MyColors';
import { LoadingOverlay } from './LoadingOverlay';

/**
 * The collision or maintenance report, an HTML document of the server. It runs its own scripts in a
 * sandboxed frame: an opaque origin (no storage, cookies or token of the app, no access to this
 * page), no top-level navigation, no popups, no forms.
 */
export function CollisionReportHtml({ args: passed }: ScreenProps<'/collisionReportHtml'>) {
  // Banners open routes with whatever arguments their data holds, or none.
  const args = useMemo<Partial<typeof passed>>(() => passed ?? {}, [passed]);
  const given = Object.hasOwn(args, 'html');
  const [doc, setDoc] = useState<string>(given ? (typeof args.html === 'string' ? args.html : '') : '');
  const [loaded, setLoaded] = useState(given);
  const [frameLoading, setFrameLoading] = useState(given && doc !== '');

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
          srcDoc={doc}
          onLoad={() => setFrameLoading(false)}
          style={{ flex: 1, width: '100%', border: 0, display: 'block' }}
        />
      ) : (
        <EmptyState />
      )}
      {frameLoading && <LoadingOverlay />}
    </ScreenScaffold>
  );
}
