/*
 * Displays one stored report, with its header, its car and a result section that depends on the
 * decoded kind. Mileage reports get a bar chart above a table, while assembly and stream reports
 * get only a table; all three tables share one component by mapping their rows to a common shape.
 * While the report's flag is not 'Y', a floating button asks the server to mark it complete. On
 * success the flag is changed both in the passed record and in local state.
 */
import { useState, type ReactNode } from 'react';
import { Button } from 'antd-mobile';
import { CloseCircleFill, EditSOutline, FileOutline, HistogramOutline } from 'antd-mobile-icons';
import { ObdApi } from '../api/ObdApi';
import { SUCCESS_CODE } from '../api/records';
import { Global } from '../common/Global';
import type { ScreenProps } from '../common/Navigator';
import { tr } from '../common/MyLocalizations';
import { CarIcon } from '../components/CarIcon';
import { ScreenScaffold } from '../components/ScreenScaffold';
import { decodeReport, reportBarHeight, reportDate, type ReportMileage } from './reportDetail';
import { MyColors } from '../style/MyColors';
import { MyTextStyle } from '../style/MyTextStyle';
import { du } from '../style/designUnits';

/**
 * Distance between two neighbouring axis labels, in design units. The label positions and the
 * chart height both derive from it, so changing it moves them together.
 */
const ROW = 60;
/**
 * Shared bottom line, spread into the table rows and the header blocks so that they look alike.
 */
const rule = { borderBottom: `1px solid ${MyColors.line}` } as const;

/**
 * Without a parsed number the raw text is shown, with no unit. The test is for null, so a reading
 * of 0 still appears as 0 with its unit.
 */
const kiloText = (e: ReportMileage) => (e.kilo === null ? e.raw : `${e.kilo}${tr('kilo')}`);

function Heading({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: du(12), margin: `${du(30)} 0 ${du(20)}` }}>
      {icon}
      <span style={MyTextStyle('blackLBold')}>{text}</span>
    </div>
  );
}

/**
 * Common row shape of the three result tables. The optional flags control appearance only, and a
 * row that omits them is drawn plain.
 */
interface TableRow {
  /**
   * Exactly two texts, in the order of the table's two headings.
   */
  cells: [string, string];
  /**
   * Colours the text of both cells red and gives the row the row-marked class.
   */
  red?: boolean;
  /**
   * Adds the cross icon after the second cell's text; it is independent of red.
   */
  mark?: boolean;
  /**
   * Gives the row a grey background, used for stream rows without a mileage.
   */
  dim?: boolean;
}

function ReportTable({
  head,
  rows,
  className,
}: {
  /**
   * The heading texts also serve as React keys, so the two must differ.
   */
  head: [string, string];
  /**
   * Rows are keyed by index, which suits a list decoded once and not reordered here.
   */
  rows: TableRow[];
  className: string;
}) {
  return (
    <table className={className} style={{ width: '100%', borderCollapse: 'collapse', marginTop: du(24) }}>
      <thead>
        <tr style={{ background: '#EEF6FE' }}>
          {head.map((h) => (
            <th key={h} style={{ ...MyTextStyle('blackMBold'), textAlign: 'left', padding: du(16) }}>
              {h}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((r, i) => (
          <tr
            key={i}
            className={r.red ? 'row-marked' : undefined}
            style={{ background: r.dim ? '#F0F1F3' : undefined, ...rule }}
          >
            {r.cells.map((c, j) => (
              <td
                key={j}
                style={{ ...MyTextStyle(r.red ? 'redM' : 'blackM'), padding: du(16), wordBreak: 'break-all' }}
              >
                {c}
                {r.mark && j === 1 ? (
                  <CloseCircleFill
                    className="mark-icon"
                    style={{ marginLeft: du(8), verticalAlign: 'middle' }}
                    color={MyColors.red}
                  />
                ) : null}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** Bars over 7 label rows of 60 units, from 60 units left; a tap shows the reading. */
function ReportChart({
  entries,
  axis,
  n,
}: {
  entries: readonly ReportMileage[];
  /**
   * Labels from top to bottom, the first at the chart's upper edge and the last at its base. Each
   * is used as a React key, so labels must not repeat.
   */
  axis: readonly string[];
  /**
   * Handed to reportBarHeight with each reading; it comes from the same decoded report as the
   * axis, so bars and labels belong together.
   */
  n: number;
}) {
  // Index of the bar whose reading is shown, or undefined for none. Tapping the same bar again
  // hides the reading, and tapping another moves it there.
  const [tip, setTip] = useState<number>();
  // Seven labels enclose six intervals, so the height is 60 * 6 = 360 units.
  const height = ROW * (axis.length - 1);
  // Caps a bar at the top label: with a height of 360, a computed 400 becomes 360 and 200 stays
  // 200. The tooltip uses the same result, so it sits 10 units above the drawn bar.
  const barOf = (e: ReportMileage) => Math.min(reportBarHeight(e.kilo, n), height);
  // The bar area starts 60 units from the left, the same as the label width, so the two must
  // change together. Bars share a total width of 100 units: 5 entries give 20 units each, and 40
  // give 2.5, where the minimum width of 4 pixels keeps a bar visible and tappable. Each label is
  // shifted up by half its own height so that its dashed line falls exactly on its interval.
  return (
    <div
      className="mileage-chart"
      style={{ background: '#EAF4FF', borderRadius: du(16), padding: `${du(30)} ${du(20)} ${du(70)}` }}
    >
      <div style={{ position: 'relative', height: du(height), marginTop: du(10) }}>
        {axis.map((label, i) => (
          <div
            key={label}
            className="axis-label"
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: du(i * ROW),
              display: 'flex',
              alignItems: 'center',
              transform: 'translateY(-50%)',
            }}
          >
            <span style={{ ...MyTextStyle('greyXXS'), width: du(60) }}>{label}</span>
            <span style={{ flex: 1, borderBottom: `1px dashed ${MyColors.lightGrey}` }} />
          </div>
        ))}
        <div
          style={{
            position: 'absolute',
            left: du(60),
            right: 0,
            top: 0,
            bottom: 0,
            display: 'flex',
            alignItems: 'flex-end',
          }}
        >
          {entries.map((e, i) => (
            <div
              key={i}
              style={{
                flex: 1,
                minWidth: 0,
                height: '100%',
                position: 'relative',
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'flex-end',
                alignItems: 'center',
              }}
            >
              {tip === i && (
                <div
                  className="mileage-tip"
                  role="tooltip"
                  style={{
                    ...MyTextStyle('whiteXS'),
                    position: 'absolute',
                    bottom: `calc(${du(barOf(e))} + ${du(10)})`,
                    background: 'rgba(0,0,0,0.75)',
                    borderRadius: du(8),
                    padding: du(8),
                    whiteSpace: 'pre',
                    zIndex: 2,
                  }}
                >
                  {`${e.name}\n${kiloText(e)}`}
                </div>
              )}
              <button
                type="button"
                className={e.isF ? 'mileage-bar mileage-bar-marked' : 'mileage-bar'}
                aria-label={e.name}
                onClick={() => setTip((t) => (t === i ? undefined : i))}
                style={{
                  border: 0,
                  padding: 0,
                  width: du(100 / Math.max(1, entries.length)),
                  minWidth: 4,
                  height: du(barOf(e)),
                  background: e.isF ? MyColors.red : MyColors.blue,
                  borderRadius: `${du(4)} ${du(4)} 0 0`,
                }}
              />
              <span
                style={{
                  ...MyTextStyle('greyXXS'),
                  position: 'absolute',
                  top: '100%',
                  marginTop: du(8),
                  width: '100%',
                  textAlign: 'center',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {e.name}
              </span>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** One stored detection report in full; an incomplete one can be declared complete here. */
export function ObdReportInfo({ args }: ScreenProps<'/obdReportInfo'>) {
  // Decoded once per mount by the initializer, so later renders, such as those from tooltips or
  // sending, do not repeat the work.
  const [detail] = useState(() => decodeReport(args.type, args.kilo));
  // Local copy of the flag, needed because changing args does not make React render again.
  const [flag, setFlag] = useState(args.flag);
  const [sending, setSending] = useState(false);

  const complete = () => {
    if (sending) return;
    // Disables the button until the reply arrives.
    setSending(true);
    void ObdApi.changeReportObd({ id: args.id }).then((reply) => {
      // Released before the code is checked, so a refused request leaves the button usable for
      // another try.
      setSending(false);
      if (reply.code !== SUCCESS_CODE) return;
      // The list that opened this report reads the flag back from the same record.
      args.flag = 'Y';
      // Makes the button disappear; the write to args alone would leave it on screen until some
      // other render.
      setFlag('Y');
      void Global.showResultDialog(null, tr('create_report_success'));
    });
  };

  // Stays null for any kind not handled below, and the page then shows just the report header and
  // the car.
  let result: ReactNode = null;
  if (detail.kind === 'flow') {
    // Chart and table read the same entries, so an entry with isF gets a red bar as well as a red
    // table row with the cross icon.
    result = (
      <>
        <Heading
          icon={<HistogramOutline fontSize={20} color={MyColors.orange} />}
          text={tr('multi_system_mileage')}
        />
        <ReportChart entries={detail.entries} axis={detail.axis} n={detail.n} />
        <ReportTable
          className="mileage-table"
          head={[tr('system_name'), tr('mileage_value')]}
          rows={detail.entries.map((e) => ({ cells: [e.name, kiloText(e)], red: e.isF, mark: e.isF }))}
        />
      </>
    );
  } else if (detail.kind === 'assembly') {
    // The strict comparison turns a missing isF into false, so only rows explicitly set to true
    // are red. These rows carry no cross icon.
    result = (
      <ReportTable
        className="assembly-table"
        head={[tr('system_name'), tr('current_vin')]}
        rows={detail.rows.map((r) => ({ cells: [r.sys, r.vin], red: r.isF === true }))}
      />
    );
  } else if (detail.kind === 'stream') {
    // A row without a mileage keeps its place in the table, with a blank value and a grey
    // background.
    result = (
      <ReportTable
        className="stream-table"
        head={[tr('system_name'), tr('mileage_value')]}
        rows={detail.rows.map((r) => ({ cells: [r.sys, r.mileage ?? ''], dim: r.mileage === undefined }))}
      />
    );
  }

  // The 200 units of bottom padding let the last rows scroll clear of the button floating 60 units
  // above the bottom edge. Any flag other than 'Y', including a missing one, shows that button.
  return (
    <ScreenScaffold title={tr('report_detail')} bodyStyle={{ background: MyColors.white }}>
      <div className="report-info" style={{ padding: `${du(24)} ${du(30)} ${du(200)}` }}>
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            gap: du(20),
            paddingBottom: du(20),
            ...rule,
          }}
        >
          <span className="report-code" style={{ ...MyTextStyle('greyS'), wordBreak: 'break-all' }}>
            {tr('report_code')}: {args.uid ?? ''}
          </span>
          <span className="report-date" style={{ ...MyTextStyle('greyS'), whiteSpace: 'nowrap' }}>
            {tr('detect_date')}: {reportDate(args.cDate)}
          </span>
        </div>
        <Heading
          icon={<FileOutline fontSize={20} color={MyColors.orange} />}
          text={tr('obd_detect_detail')}
        />
        <div style={{ display: 'flex', alignItems: 'center', gap: du(20), paddingBottom: du(24), ...rule }}>
          <CarIcon size={80} />
          <div style={{ minWidth: 0 }}>
            <div className="report-model" style={MyTextStyle('blackMBold')}>
              {args.model ?? ''}
            </div>
            <div className="report-vin" style={{ ...MyTextStyle('greyS'), wordBreak: 'break-all' }}>
              {args.vin ?? ''}
            </div>
          </div>
        </div>
        {result}
      </div>
      {flag !== 'Y' && (
        <Button
          className="create-report"
          shape="rounded"
          disabled={sending}
          onClick={complete}
          style={{
            position: 'absolute',
            left: '50%',
            bottom: du(60),
            transform: 'translateX(-50%)',
            '--background-color': MyColors.orange,
            '--border-color': MyColors.orange,
            '--text-color': MyColors.white,
            padding: `${du(18)} ${du(60)}`,
            boxShadow: '0 4px 12px rgba(255,109,27,0.35)',
            zIndex: 3,
          }}
        >
          <EditSOutline style={{ marginRight: du(10) }} />
          {tr('create_report')}
        </Button>
      )}
    </ScreenScaffold>
  );
}
