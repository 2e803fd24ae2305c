/*
 * Shows one stored report, whose kind decides the middle of the page. `decodeReport` turns the
 * stored type and mileage data into a `detail` tagged by `kind`, and each tag selects its own
 * tables, charts and verdicts; the header is drawn from the record itself. Completing a report is
 * the only change made here: the server must accept it first, then both the record and the local
 * flag become 'Y', which removes the button.
 */
import { useState, type ReactNode } from 'react';
import { EditSOutline, FileOutline, HistogramOutline } from 'antd-mobile-icons';
import { ObdApi } from '../../api/ObdApi';
import { SUCCESS_CODE } from '../../api/records';
import { Global } from '../../common/Global';
import type { ScreenProps } from '../../common/Navigator';
import { tr } from '../../common/MyLocalizations';
import { CarBadge } from '../../components/CarBadge';
import { MileageChart } from '../../components/MileageChart';
import { ResultTable } from '../../components/ResultTable';
import { PrimaryButton } from '../../style/PrimaryButton';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { AssemblyVerdict, MileageVerdict } from '../diagnosis/Verdicts';
import { CompareButton } from '../diagnosis/CompareButton';
import { runVin } from '../diagnosis/compare';
import { decodeReport, reportBarHeight, reportDate, type ReportMileage } from './reportDetail';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';
import { ExportPdfButton } from './pdf/ExportPdfButton';

const rule = { borderBottom: `1px solid ${MyColors.line}` } as const;

/**
 * Used by both the chart and the table, so the two always print a reading alike. The strict null
 * test keeps a reading of 0 as a number: 0 gives "0" plus the unit, while null falls back to the
 * raw text.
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

/** One stored detection report in full; an incomplete one can be declared complete here. */
export function ObdReportInfo({ args }: ScreenProps<'/obdReportInfo'>) {
  // The initializer runs on the first render only, so redraws caused by `sending` or `flag` reuse
  // the decoded report. Different arguments given to a mounted screen would not be decoded again.
  const [detail] = useState(() => decodeReport(args.type, args.kilo));
  // Kept in state because changing `args.flag` alone triggers no redraw, and the button would stay
  // on screen.
  const [flag, setFlag] = useState(args.flag);
  const [sending, setSending] = useState(false);

  const complete = () => {
    // Backs up the disabled button: one request at a time, even if a second press gets through.
    if (sending) return;
    setSending(true);
    void ObdApi.changeReportObd({ id: args.id }).then((reply) => {
      // Cleared before the reply is judged, so a refused request leaves the button usable for
      // another try.
      setSending(false);
      // Any other code ends here with the record, the flag and the button unchanged. The flag must
      // not turn 'Y' before the server has agreed.
      if (reply.code !== SUCCESS_CODE) return;
      // The list that opened this report reads the flag back from the same record.
      args.flag = 'Y';
      setFlag('Y');
      void Global.showResultDialog(null, tr('create_report_success'));
    });
  };

  // Stays null for a report of kind 'none'. The header is still drawn then, but the PDF button is
  // left out too.
  let result: ReactNode = null;
  // Chart, verdict, comparison and table all read the same `entries`, so they cannot disagree
  // about the readings. Bar heights share one `detail.n`, and an entry with `isF` set is both red
  // and marked in the table.
  if (detail.kind === 'flow') {
    result = (
      <>
        <Heading
          icon={<HistogramOutline fontSize={20} color={MyColors.orange} />}
          text={tr('multi_system_mileage')}
        />
        <MileageChart
          entries={detail.entries}
          axis={detail.axis}
          barHeight={(e) => reportBarHeight(e.kilo, detail.n)}
          label={kiloText}
        />
        <MileageVerdict entries={detail.entries} />
        <CompareButton vin={runVin(args.vin)} readings={detail.entries} />
        <ResultTable
          className="mileage-table"
          head={[tr('system_name'), tr('mileage_value')]}
          rows={detail.entries.map((e) => ({ cells: [e.name, kiloText(e)], red: e.isF, mark: e.isF }))}
        />
      </>
    );
  } else if (detail.kind === 'assembly') {
    // The comparison with true turns a missing `isF` into false, so only rows explicitly flagged
    // are red. The verdict receives the row VINs in table order, next to the report's own `vins`.
    result = (
      <>
        <ResultTable
          className="assembly-table"
          head={[tr('system_name'), tr('current_vin')]}
          rows={detail.rows.map((r) => ({ cells: [r.sys, r.vin], red: r.isF === true }))}
        />
        <AssemblyVerdict vins={detail.vins} held={detail.rows.map((r) => r.vin)} />
      </>
    );
  } else if (detail.kind === 'stream') {
    // A row without a mileage is kept, with an empty cell and dimmed text. Only undefined counts
    // as missing: a mileage of "0" is shown at normal strength.
    result = (
      <ResultTable
        className="stream-table"
        head={[tr('system_name'), tr('mileage_value')]}
        rows={detail.rows.map((r) => ({ cells: [r.sys, r.mileage ?? ''], dim: r.mileage === undefined }))}
      />
    );
  }

  // The deep bottom padding leaves room for the complete button, which is positioned absolutely
  // and takes no space in the flow; without it the button could cover the last rows. `left: 50%`
  // with the half-width shift back centres it whatever the length of the translated label. The PDF
  // source is a function, so the record is picked up when it is called, not when the page is
  // drawn.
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
          <CarBadge size={80} />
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
        {detail.kind !== 'none' && <ExportPdfButton source={() => ({ kind: 'stored', record: args })} />}
      </div>
      {flag !== 'Y' && (
        <PrimaryButton
          className="create-report"
          size="inline"
          disabled={sending}
          onClick={complete}
          style={{
            position: 'absolute',
            left: '50%',
            bottom: du(60),
            transform: 'translateX(-50%)',
            boxShadow: `0 4px 12px ${MyColors.orangeGlow}`,
            zIndex: 3,
            whiteSpace: 'nowrap',
          }}
        >
          <EditSOutline style={{ marginRight: du(10) }} />
          {tr('create_report')}
        </PrimaryButton>
      )}
    </ScreenScaffold>
  );
}
