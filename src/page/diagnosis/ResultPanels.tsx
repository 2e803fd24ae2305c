/*
 * Draws the three kinds of run result from a `RunView`: mileage per unit, VIN per unit, and the
 * plain stream list. Each panel puts the run's leading lines on top, then a table, then an export
 * button that gets the view through a function. The mileage and assembly panels also pass their
 * data to a verdict, which explains the red rows. Nothing is computed into state here; the marks
 * arrive with the view.
 */
import { tr } from '../../common/MyLocalizations';
import { MileageChart } from '../../components/MileageChart';
import { ResultTable as Table } from '../../components/ResultTable';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';
import type { RunView } from './run';
import { barHeight, type MileageEntry } from './mileage';
import { AssemblyVerdict, MileageVerdict } from './Verdicts';
import { ExportPdfButton } from '../reports/pdf/ExportPdfButton';
import { CompareButton } from './CompareButton';
import { runVin } from './compare';

/**
 * A reading without a number falls back to its raw text. `??` skips null and undefined but not 0,
 * so a unit at 0 is still shown as 0 with the unit of length.
 */
function kiloText(e: MileageEntry): string {
  return `${e.kilo ?? e.raw}${tr('kilo')}`;
}

export function MileagePanel({ view }: { view: RunView }) {
  // The first two lines are the identification and the brand. The uncharted branch therefore
  // continues with `slice(2)`, which keeps them from appearing twice.
  const [header, brand] = view.mileageLines;
  // Without a computed chart (a read failure) the panel shows the lines as received.
  const charted = view.axis.length > 0;
  return (
    <div className="mileage-panel" style={{ padding: du(30) }}>
      <div style={{ ...MyTextStyle('blackM'), wordBreak: 'break-all' }}>{header}</div>
      <div style={{ ...MyTextStyle('blackM'), marginTop: du(8) }}>{brand}</div>
      <div style={{ ...MyTextStyle('blackLBold'), margin: `${du(30)} 0 ${du(20)}` }}>
        {tr('multi_system_mileage')}
      </div>
      {charted ? (
        <>
          <MileageChart
            entries={view.mileageEntries}
            axis={view.axis}
            barHeight={(e) => barHeight(e.kilo, view.axisScale)}
            label={kiloText}
          />
          <MileageVerdict entries={view.mileageEntries} />
          <CompareButton vin={runVin(header)} readings={view.mileageEntries} />
          <Table
            className="mileage-table"
            head={[tr('system_name'), tr('mileage_value')]}
            rows={view.mileageEntries.map((e) => ({ cells: [e.name, kiloText(e)], red: e.isF, mark: e.isF }))}
          />
        </>
      ) : (
        <div style={{ ...MyTextStyle('blackM'), whiteSpace: 'pre-wrap' }}>
          {view.mileageLines.slice(2).join('\n')}
        </div>
      )}
      <ExportPdfButton source={() => ({ kind: 'run', view })} />
    </div>
  );
}

/**
 * The table reddens a row only when `isF` is exactly true, since the analysis leaves the field out
 * on unmarked rows. The verdict needs both lists: the VINs the vehicle reported and the VIN held
 * by each unit, one entry per row, so a VIN held by two units counts twice.
 */
export function AssemblyTable({ view }: { view: RunView }) {
  return (
    <div className="assembly-panel" style={{ padding: du(30) }}>
      <div
        style={{ ...MyTextStyle('blackM'), wordBreak: 'break-all' }}
      >{`Vin:${view.assemblyVin[0] ?? ''}`}</div>
      <div style={{ ...MyTextStyle('blackM'), marginTop: du(8) }}>{view.assemblyLines[1]}</div>
      <Table
        className="assembly-table"
        head={[tr('system_name'), tr('current_vin')]}
        rows={view.assemblyRows.map((r) => ({ cells: [r.sys, r.vin], red: r.isF === true }))}
      />
      <AssemblyVerdict vins={view.assemblyVin} held={view.assemblyRows.map((r) => r.vin)} />
      <ExportPdfButton source={() => ({ kind: 'run', view })} />
    </div>
  );
}

/**
 * A row whose `mileage` is undefined gets an empty cell and is dimmed. An empty string is not the
 * same: `streamRows` turns `ECU:` into a mileage of '', which leaves the row undimmed.
 */
export function StreamTable({ view }: { view: RunView }) {
  return (
    <div className="stream-panel" style={{ padding: du(30) }}>
      <div style={{ ...MyTextStyle('blackM'), wordBreak: 'break-all' }}>{view.streamLines[0]}</div>
      <div style={{ ...MyTextStyle('blackM'), marginTop: du(8) }}>{view.streamLines[1]}</div>
      <Table
        className="stream-table"
        head={[tr('system_name'), tr('mileage_value')]}
        rows={view.streamRows.map((r) => ({ cells: [r.sys, r.mileage ?? ''], dim: r.mileage === undefined }))}
      />
      <ExportPdfButton source={() => ({ kind: 'run', view })} />
    </div>
  );
}
