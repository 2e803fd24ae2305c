/*
 * Lays out rows of two texts under a two-column heading, with the look of each row chosen by its
 * own optional flags. The component keeps no state, so what it shows follows from the props alone.
 */
import { CloseCircleFill } from 'antd-mobile-icons';
import { MyColors } from '../style/MyColors';
import { MyTextStyle } from '../style/MyTextStyle';
import { du } from '../style/designUnits';

/**
 * The flags are independent and may be combined: `red` sets the text style and the row's class,
 * `mark` adds only the icon, `dim` changes only the background.
 */
export interface ResultRow {
  /**
   * Long texts without spaces break anywhere, so they cannot widen the table.
   */
  cells: [string, string];
  /** A marked reading or part: red text. */
  red?: boolean;
  /** The red cross after the second cell. */
  mark?: boolean;
  /** A heading row without a reading. */
  dim?: boolean;
}

/** The two-column result table of the diagnosis screen and the stored report. */
export function ResultTable({
  head,
  rows,
  className,
}: {
  /**
   * The texts also serve as React keys, so the two must differ.
   */
  head: [string, string];
  /**
   * Rows are keyed by position, which is enough because the cells hold no state of their own.
   */
  rows: readonly ResultRow[];
  className: string;
}) {
  return (
    <table
      className={className}
      style={{ width: '100%', borderCollapse: 'collapse', marginTop: du(24), background: MyColors.white }}
    >
      <thead>
        <tr style={{ background: MyColors.tableHead }}>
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
            style={{
              background: r.dim ? MyColors.dimRow : undefined,
              borderBottom: `1px solid ${MyColors.line}`,
            }}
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
