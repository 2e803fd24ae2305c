/*
 * Draws the start screen of one detection kind and keeps its two report cards up to date. A
 * `PreviewLoader` is built for the kind, fetches a preview per flag and hands the results to
 * `setPreviews`, which redraws the cards. Later refreshes go through `reload`, called for the
 * "obdUpload" stream and after a return from a screen opened on the incomplete card. The loader
 * sits in a ref, so `reload` depends on the effect having run first. Starting a run only
 * navigates: the brand screen receives this screen's own arguments.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { MessageOutline, RightOutline } from 'antd-mobile-icons';
import { ObdApi } from '../../api/ObdApi';
import type { DetectionReportRecord } from '../../api/records';
import { Global } from '../../common/Global';
import type { ScreenProps } from '../../common/Navigator';
import { tr } from '../../common/MyLocalizations';
import { useScreen } from '../../common/NavigatorView';
import { Routes } from '../../common/routeMap';
import { useOutbox } from './useOutbox';
import { useStream } from '../../common/useStream';
import { CarBadge } from '../../components/CarBadge';
import { EmptyState } from '../../components/EmptyState';
import { OutboxBadge } from '../../components/OutboxBadge';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { noPreviews, PreviewLoader, type Flag, type Previews } from './reportPreviews';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';

/**
 * Cuts long text with an ellipsis instead of wrapping. Inside a flex row the wrapper also needs
 * `minWidth: 0`, because a flex item otherwise refuses to shrink below its unwrapped text and
 * would push its neighbours out.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
/**
 * Shared by the start tile, the outbox row and both report cards. It is spread first in each
 * style, so later keys win: the start tile replaces this background with its gradient.
 */
const card = {
  background: MyColors.card,
  borderRadius: du(20),
  padding: du(30),
  marginBottom: du(24),
} as const;

/** The entry of one detection kind: start a run, and the newest incomplete and complete report. */
export function FLowDetect({ args }: ScreenProps<'/flowDetect'>) {
  const { navigator } = useScreen();
  const kind = args.type;
  // Both cards draw from this value at once, so the first render works with `noPreviews` before
  // any request has answered.
  const [previews, setPreviews] = useState<Previews<DetectionReportRecord>>(noPreviews);
  // A ref rather than state: replacing the loader needs no redraw, and a `reload` made in an
  // earlier render still reaches the current loader.
  const loader = useRef<PreviewLoader<DetectionReportRecord>>(undefined);
  const { waiting } = useOutbox();

  // Does nothing before the effect has stored a loader, thanks to the optional call. The promise
  // is dropped on purpose, as results arrive through `setPreviews`.
  const reload = () => void loader.current?.load();

  useStream(['obdUpload'], reload);

  useEffect(() => {
    // The request closes over `kind`, which is why the effect depends on it: a loader kept across
    // a change of kind would go on asking for the old type.
    const l = new PreviewLoader<DetectionReportRecord>(
      (flag) => ObdApi.getObdReportPreview({ flag, type: kind }),
      setPreviews,
    );
    loader.current = l;
    // The adapter connects while the user picks a brand.
    void Global.connectBluetooth({ showAnimate: false });
    // Starts without waiting for the connection above, so the cards fill even when no adapter is
    // near.
    void l.load();
    // Runs on unmount and before a loader for another kind is built, so each loader is disposed by
    // the effect run that created it.
    return () => l.dispose();
  }, [kind]);

  const startRun = () => void navigator.push(Routes.brand, args);

  // Builds one card from its flag: 'N' for incomplete reports, 'Y' for complete ones. It is a
  // plain function, not a component, so it shares this render's `previews` and holds no state of
  // its own.
  const reportCard = (flag: Flag): ReactNode => {
    const { total, record } = previews[flag];
    // Only the incomplete card can go stale through what it opens: a report declared complete on
    // the detail screen no longer belongs under 'N'. A report that is already 'Y' offers no such
    // button there.
    const reloads = flag === 'N';
    const viewAll = () => {
      // The reload hangs on the promise of the push, not on the click, so it asks the server after
      // the visit rather than before the user has changed anything.
      void navigator.push(Routes.report, { flag, type: kind }).then(() => {
        if (reloads) reload();
      });
    };
    const openPreview = () => {
      // The card keeps its click handler when empty, so the missing record has to be caught here.
      // The default cursor shows the same state to the user.
      if (!record) return;
      void navigator.push(Routes.obdReportInfo, record).then(() => {
        if (reloads) reload();
      });
    };
    return (
      <div
        className={`preview-card preview-${flag === 'N' ? 'incomplete' : 'complete'}`}
        data-empty={record ? undefined : ''}
        onClick={openPreview}
        style={{ ...card, cursor: record ? 'pointer' : 'default' }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <span className="preview-count" style={MyTextStyle('blackLBold')}>
            {tr(flag === 'N' ? 'incomplete' : 'completed')}({total})
          </span>
          <button
            type="button"
            className="view-all"
            onClick={(e) => {
              // The button lies inside the clickable card. Without this the click would bubble up
              // to `openPreview` and push the detail screen as well as the list.
              e.stopPropagation();
              viewAll();
            }}
            style={{
              border: 0,
              background: 'none',
              display: 'flex',
              alignItems: 'center',
              gap: du(4),
              ...MyTextStyle('greyS'),
            }}
          >
            {tr('view_all')}
            <RightOutline fontSize={14} />
          </button>
        </div>
        {record ? (
          <>
            <div style={{ display: 'flex', alignItems: 'center', gap: du(20), marginTop: du(24) }}>
              <CarBadge size={80} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div
                  className="preview-model"
                  style={{ ...MyTextStyle('blackM'), ...oneLine, minHeight: '1.4em' }}
                >
                  {record.model ?? ''}
                </div>
                <div
                  className="preview-vin"
                  style={{ ...MyTextStyle('greyS'), ...oneLine, minHeight: '1.4em' }}
                >
                  {record.vin ?? ''}
                </div>
              </div>
            </div>
            <div
              style={{
                ...MyTextStyle('greyXS'),
                marginTop: du(16),
                borderTop: `1px solid ${MyColors.line}`,
                paddingTop: du(16),
              }}
            >
              {tr('report_create_time')}: {record.cDate ?? ''}
            </div>
          </>
        ) : (
          // A new user has no report of this kind yet: say so, instead of an empty preview.
          <EmptyState compact text={tr('no_report_yet')} />
        )}
      </div>
    );
  };

  return (
    <ScreenScaffold
      title={tr(kind === 'flow' ? 'all_flow_detect' : 'assembly_detect')}
      bodyStyle={{ background: MyColors.background, padding: du(30) }}
    >
      <div
        className="start-detect"
        role="button"
        tabIndex={0}
        onClick={startRun}
        onKeyDown={(e) => {
          // A div with the button role gets focus from `tabIndex` but no click from the keyboard,
          // so Enter is wired by hand to the same action.
          if (e.key === 'Enter') startRun();
        }}
        style={{
          ...card,
          display: 'flex',
          alignItems: 'center',
          gap: du(24),
          cursor: 'pointer',
          background: `linear-gradient(135deg, ${MyColors.orange}, ${MyColors.orangeLight})`,
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...MyTextStyle('whiteXLBold'), ...oneLine }}>{tr('obd_detect')}</div>
          <div style={{ ...MyTextStyle('whiteS'), opacity: 0.9, marginTop: du(8) }}>
            {tr('obd_detect_hint')}
          </div>
          <div
            className="go-detect"
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: du(6),
              marginTop: du(20),
              padding: `${du(8)} ${du(24)}`,
              borderRadius: du(30),
              background: MyColors.white,
              ...MyTextStyle('orangeSBold'),
            }}
          >
            {tr('go_detect')}
            <RightOutline fontSize={12} />
          </div>
        </div>
        <MessageOutline fontSize={44} color={MyColors.white} />
      </div>
      {waiting.length > 0 && (
        <div
          className="outbox-row"
          role="button"
          tabIndex={0}
          onClick={() => void navigator.push(Routes.outboxList)}
          onKeyDown={(e) => {
            // Same keyboard wiring as the start tile. The row exists only while something is
            // waiting; the explicit `> 0` matters, since React would print a bare 0 for an empty
            // list.
            if (e.key === 'Enter') void navigator.push(Routes.outboxList);
          }}
          style={{ ...card, display: 'flex', alignItems: 'center', gap: du(16), cursor: 'pointer' }}
        >
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: du(12) }}>
              <span style={MyTextStyle('blackLBold')}>{tr('outbox_title')}</span>
              <OutboxBadge count={waiting.length} />
            </div>
            <div style={{ ...MyTextStyle('greyS'), marginTop: du(8) }}>{tr('outbox_waiting_hint')}</div>
          </div>
          <RightOutline fontSize={14} color={MyColors.grey} />
        </div>
      )}
      {reportCard('N')}
      {reportCard('Y')}
    </ScreenScaffold>
  );
}
