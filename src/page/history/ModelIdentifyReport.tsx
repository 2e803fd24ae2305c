/*
 * Shows a vehicle's mileage analysis from the record passed to the screen. identifyView turns that
 * record into one view, and the verdict, chart, table and vehicle card all read from it; an empty
 * view shows the empty state instead. The chart is painted on a canvas by a module loaded on
 * demand. The table places its rows by virtual scrolling inside the scaffold's own scrolling body,
 * so it has to know how far down that body it starts, and it measures this again when the content
 * changes size.
 */
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { DownCircleOutline } from 'antd-mobile-icons';
import type { ScreenProps } from '../../common/Navigator';
import { textOrKey, tr } from '../../common/MyLocalizations';
import { useScreen } from '../../common/NavigatorView';
import { Routes } from '../../common/routeMap';
import { logLine } from '../../common/log';
import { EmptyState } from '../../components/EmptyState';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';
import { ExportPdfButton } from '../reports/pdf/ExportPdfButton';
import { asText, identifyView, VEHICLE_ROWS, type IdentifyView } from './historyRules';

/**
 * Derived from the rows of the view, so a change of the row type in historyRules reaches the table
 * without an edit here.
 */
type MileageRow = IdentifyView['rows'][number];

const GREY_CARD = MyColors.paleGrey;
const HEADER_ROW = MyColors.midGrey;

/**
 * Draws the whole chart anew for each view object, compared by identity. The parent therefore has
 * to memoize the view: a fresh object on each render would destroy and redraw the chart each time.
 */
function MileageLineChart({ view }: { view: IdentifyView }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    // Stays undefined until the chart module has loaded, so the cleanup has to cope with a chart
    // that was not drawn yet.
    let chart: { destroy(): void } | undefined;
    let live = true;
    void import('./mileageChart')
      .then(({ drawMileageChart }) => {
        // The import may finish after the component is gone or a newer view has taken over.
        // Drawing then would create a chart that no cleanup destroys, since this effect's cleanup
        // has already run.
        if (!live || !canvas.current) return;
        chart = drawMileageChart(canvas.current, view.rows, view.labels, view.abnormal, {
          kilometers: tr('kilometers'),
          kilo: tr('kilo'),
        });
      })
      .catch((error: unknown) => logLine('chart not drawn: ', error));
    // Two cases are covered: the flag stops a chart whose module is still loading, and destroy
    // releases one already drawn. The canvas element stays the same across views, so the old chart
    // has to let go of it before the next one is drawn.
    return () => {
      live = false;
      chart?.destroy();
    };
  }, [view]);
  return (
    <div
      className="mileage-chart"
      style={{
        background: GREY_CARD,
        borderRadius: du(20),
        height: du(460),
        marginTop: du(30),
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          ...MyTextStyle('orangeM'),
          height: du(84),
          display: 'flex',
          alignItems: 'center',
          paddingLeft: du(24),
        }}
      >
        {tr('history_miles_preview')}
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, paddingBottom: du(8) }}>
        <canvas ref={canvas} data-points={view.rows.length} data-abnormal={view.abnormal.join(',')} />
      </div>
    </div>
  );
}

/** Rows drawn beyond the visible ones on each side; a short report is drawn whole. */
const OVERSCAN = 12;
/** A row's height before it is measured (a long source text wraps to more lines). */
const ROW_GUESS_PX = 40;

/**
 * The table's rows: it grows with the page, and only the rows near the screen's part of the page
 * are in the document, so a report of thousands of records opens as fast as a short one.
 */
function MileageRows({ rows, cell }: { rows: readonly MileageRow[]; cell: CSSProperties }) {
  const list = useRef<HTMLDivElement>(null);
  // Pixels from the top of the page's scrolled content to the top of the table. It is 0 only until
  // the layout effect has measured.
  const [scrollMargin, setScrollMargin] = useState(0);
  // Looks up the scrolling ancestor by its class name, and gives null while the list is not
  // mounted. The class has to match the element that really scrolls, because both the measurement
  // and the virtualizer depend on it.
  const page = () => list.current?.closest<HTMLElement>('.scaffold-body') ?? null;
  // Where the table starts on the scrolling page: it moves when the parts above it change size.
  useLayoutEffect(() => {
    const el = list.current;
    const body = page();
    if (!el || !body) return;
    // The difference of the two tops shrinks as the page scrolls, and adding scrollTop cancels
    // that. With the table 900 px down the content and the page scrolled by 300, the difference is
    // 600, and 600 + 300 gives 900 again.
    const measure = () =>
      setScrollMargin(el.getBoundingClientRect().top - body.getBoundingClientRect().top + body.scrollTop);
    // Measured in a layout effect, so the corrected margin is rendered before the browser paints.
    measure();
    // Without ResizeObserver the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    // Watches the content rather than the scrolling box, whose own size can stay the same while
    // its content grows. If the table's own growth triggers a measurement, the result is the same
    // number and React has nothing to update.
    observer.observe(body.firstElementChild ?? body);
    return () => observer.disconnect();
  }, []);
  // The virtualizer counts positions from the top of the scrolled content, so it needs the margin
  // to tell which rows are in sight when other parts stand above the table.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: page,
    // Only a starting value: 100 unmeasured rows give a height of 4000 px, and each row that is
    // drawn replaces its 40 with its real height.
    estimateSize: () => ROW_GUESS_PX,
    overscan: OVERSCAN,
    scrollMargin,
  });
  // The container takes the height of all rows, drawn or not, so the page scrolls as if the full
  // table were there. The rows themselves are positioned absolutely and add no height.
  return (
    <div ref={list} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        // The index comes from a count equal to rows.length, so the row exists.
        const row = rows[item.index]!;
        const colour = row.abnormal ? MyColors.red : MyColors.black;
        // measureElement reads data-index to know which row it has measured, so the two belong
        // together. An item's start includes the scroll margin, while the row is placed relative
        // to the container: with a margin of 900 and two rows of 40 above, start is 980 and the
        // row moves down by 80.
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="mileage-row"
            data-abnormal={row.abnormal}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${item.start - scrollMargin}px)`,
              display: 'flex',
              borderTop: item.index > 0 ? `1px solid ${MyColors.line}` : undefined,
            }}
          >
            <div style={cell}>{row.month}</div>
            <div
              className="mileage-cell"
              style={{ ...cell, color: colour }}
            >{`${row.mileage}${tr('kilo')}`}</div>
            <div style={cell}>{textOrKey(row.sourceKey)}</div>
            <div className="status-cell" style={{ ...cell, color: colour }}>
              {textOrKey(row.statusKey)}
            </div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The caller's style is spread last, so it can add to or override the defaults, as the vehicle
 * card does with its padding.
 */
function Card({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div
      style={{
        background: MyColors.white,
        borderRadius: du(20),
        marginTop: du(30),
        boxShadow: `0 1px 4px ${MyColors.raisedShadow}`,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** The form analysis: header, verdict, mileage chart and table, vehicle data. */
export function ModelIdentifyReport({ args: passed }: ScreenProps<'/modelIdentifyReport'>) {
  const args = passed;
  const { navigator } = useScreen();
  // Memoized for its identity as well as its cost: the chart's effect runs again whenever this
  // object changes.
  const view = useMemo(() => identifyView(args), [args]);
  // Shared by the header and the rows below it. Four cells of equal flex give each column a
  // quarter of the width, which keeps header and rows aligned although they are separate flex
  // boxes. Long words break, so a row grows in height instead of widening its column.
  const cell = {
    flex: 1,
    padding: `${du(18)} ${du(6)}`,
    textAlign: 'center' as const,
    ...MyTextStyle('blackXS'),
    wordBreak: 'break-word' as const,
  };

  // The export button gets the raw record, not the view, through a function it can call when it
  // needs the data. In the vehicle card a missing value leaves its label with an empty text, so
  // the list of rows is the same for each vehicle.
  return (
    <ScreenScaffold title={tr('form_analyze')} bodyStyle={{ background: MyColors.white }}>
      {view.empty ? (
        <EmptyState />
      ) : (
        <div style={{ padding: `${du(30)} ${du(30)} ${du(60)}` }}>
          <div
            style={{
              ...MyTextStyle('orangeXXLBold'),
              paddingBottom: du(20),
              borderBottom: `1px solid ${MyColors.line}`,
            }}
          >
            {tr('form_analyze_report')}
          </div>
          <div
            className="report-header"
            style={{
              background: GREY_CARD,
              borderRadius: du(20),
              padding: du(24),
              marginTop: du(24),
              ...MyTextStyle('blackS'),
            }}
          >
            <div style={MyTextStyle('blackLBold')}>{`${asText(args.brand)}${asText(args.model)}`}</div>
            <div>{`VIN: ${asText(args.vin)}`}</div>
            <div>{`${tr('time')}: ${asText(args.cDate)}`}</div>
            <div>{`${tr('order_num')}: ${asText(args.orderNum)}`}</div>
          </div>
          <div className="verdict" style={{ marginTop: du(24), ...MyTextStyle('blackM') }}>
            <span style={MyTextStyle('orangeMBold')}>{`${tr('form_analyze')}:`}</span> {view.desc}
          </div>

          <MileageLineChart view={view} />
          <ExportPdfButton source={() => ({ kind: 'history', record: args })} />

          <Card>
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                padding: `${du(16)} ${du(24)}`,
              }}
            >
              <span style={MyTextStyle('orangeLBold')}>{tr('history_miles_detail')}</span>
              <img alt="" src="assets/images/analyze_detail_bg.svg" style={{ width: du(111) }} />
            </div>
            <div className="mileage-table">
              <div style={{ display: 'flex', background: HEADER_ROW }}>
                {(['time', 'mileage_value', 'source', 'data_analyze'] as const).map((k) => (
                  <div key={k} style={{ ...cell, ...MyTextStyle('whiteXSBold') }}>
                    {tr(k)}
                  </div>
                ))}
              </div>
              <MileageRows rows={view.rows} cell={cell} />
            </div>
          </Card>

          <Card style={{ padding: du(24) }}>
            <div style={{ ...MyTextStyle('orangeLBold'), marginBottom: du(12) }}>{tr('car_info')}</div>
            {VEHICLE_ROWS.map(([label, key]) => (
              <div
                key={key}
                className="vehicle-row"
                style={{
                  display: 'flex',
                  justifyContent: 'space-between',
                  gap: du(20),
                  padding: `${du(10)} 0`,
                  ...MyTextStyle('blackS'),
                }}
              >
                <span style={{ color: MyColors.grey }}>{tr(label)}</span>
                <span style={{ textAlign: 'right' }}>{view.info[key] ?? ''}</span>
              </div>
            ))}
          </Card>

          <div style={{ ...MyTextStyle('orangeS'), marginTop: du(30) }}>{tr('analyze_bottom_hint')}</div>
          <div
            style={{
              background: GREY_CARD,
              border: `1px solid ${MyColors.orange}`,
              borderRadius: du(16),
              padding: du(24),
              marginTop: du(24),
              display: 'flex',
              gap: du(16),
              ...MyTextStyle('blackS'),
            }}
          >
            <DownCircleOutline fontSize={20} color={MyColors.orange} style={{ flexShrink: 0 }} />
            <div>
              <div>
                {tr('analyze_bottom_connect_hint')}
                <button
                  type="button"
                  className="flow-link"
                  onClick={() => void navigator.push(Routes.flowDetect, { type: 'flow' })}
                  style={{
                    border: 0,
                    background: 'none',
                    padding: 0,
                    ...MyTextStyle('orangeSBold'),
                    textDecoration: 'underline',
                  }}
                >
                  {tr('all_flow_detect')}
                </button>
              </div>
              <div style={{ marginTop: du(8) }}>{tr('analyze_bottom_more_hint')}</div>
            </div>
          </div>
        </div>
      )}
    </ScreenScaffold>
  );
}
