import { useState } from 'react';
import { CloseCircleFill } from 'antd-mobile-icons';
import { tr } from '../../common/MyLocalizations';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';
import type { RunView } from './run';
import { barHeight, type MileageEntry } from './mileage';

const ROW = 60;

function kiloText(e: MileageEntry): string {
  return `${e.kilo ?? e.raw}${tr('kilo')}`;
}

function Table({
  head,
  rows,
  className,
}: {
  head: [string, string];
  rows: { cells: [string, string]; red?: boolean; dim?: boolean; mark?: boolean }[];
  className: string;
}) {
  return (
    <table
      className={className}
      style={{ width: '100%', borderCollapse: 'collapse', marginTop: du(24), background: MyColors.white }}
    >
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
            style={{ background: r.dim ? '#F0F1F3' : undefined, borderBottom: `1px solid ${MyColors.line}` }}
          >
            {r.cells.map((c, j) => (
              <td
                key={j}
                style={{ ...MyTextStyle(r.red ? 'redM' : 'blackM'), padding: du(16), wordBreak: 'break-all' }}
              >
                {c}
                {r.mark && j === 1 ? (
                  <CloseCircleFill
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

/** The bar chart of the mileage by control unit: 7 label rows of 60 units, bars from 60 units left. */
export function MileageChart({
  entries,
  axis,
  n,
}: {
  entries: readonly MileageEntry[];
  axis: readonly string[];
  n: number;
}) {
  const [tip, setTip] = useState<number>();
  const height = ROW * axis.length;
  return (
    <div
      className="mileage-chart"
      style={{
        position: 'relative',
        background: '#EAF4FF',
        borderRadius: du(16),
        padding: `${du(30)} ${du(20)} ${du(70)}`,
      }}
    >
      <div style={{ position: 'relative', height: du(height) }}>
        {axis.map((label, i) => (
          <div
            key={label}
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: du(i * ROW),
              height: du(ROW),
              display: 'flex',
              alignItems: 'flex-end',
            }}
          >
            <span style={{ ...MyTextStyle('greyXXS'), width: du(60), transform: 'translateY(50%)' }}>
              {label}
            </span>
            <span style={{ flex: 1, borderBottom: `1px dashed ${MyColors.lightGrey}` }} />
          </div>
        ))}
        <div
          style={{
            position: 'absolute',
            left: du(60),
            right: 0,
            bottom: 0,
            top: 0,
            display: 'flex',
            alignItems: 'flex-end',
          }}
        >
          {entries.map((e, i) => (
            <div
              key={i}
              style={{
                flex: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                position: 'relative',
                minWidth: 0,
              }}
            >
              {tip === i ? (
                <div
                  className="mileage-tip"
                  role="tooltip"
                  style={{
                    ...MyTextStyle('whiteXS'),
                    position: 'absolute',
                    bottom: `calc(${du(Math.min(barHeight(e.kilo, n), height))} + ${du(10)})`,
                    background: 'rgba(0,0,0,0.75)',
                    borderRadius: du(8),
                    padding: du(8),
                    whiteSpace: 'pre',
                    zIndex: 2,
                  }}
                >
                  {`${e.name}\n${kiloText(e)}`}
                </div>
              ) : null}
              <button
                type="button"
                className={e.isF ? 'mileage-bar mileage-bar-marked' : 'mileage-bar'}
                aria-label={e.name}
                data-marked={e.isF}
                onClick={() => setTip((t) => (t === i ? undefined : i))}
                style={{
                  border: 0,
                  padding: 0,
                  width: du(100 / Math.max(1, entries.length)),
                  minWidth: 4,
                  height: du(Math.min(barHeight(e.kilo, n), height)),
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

export function MileagePanel({ view }: { view: RunView }) {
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
          <MileageChart entries={view.mileageEntries} axis={view.axis} n={view.axisScale} />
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
    </div>
  );
}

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
    </div>
  );
}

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
    </div>
  );
}
