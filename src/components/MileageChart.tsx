/*
 * Draws one bar per entry over a ladder of dashed axis lines, using absolute positions in design
 * units. The number of axis labels fixes the chart's height, and the caller's `barHeight` turns an
 * entry into a bar within it. Tapping a bar stores its index, which places a tooltip just above
 * that bar; tapping it again clears the index. Names hang below the baseline, in the larger bottom
 * padding of the frame.
 */
import { useState } from 'react';
import { MyColors } from '../style/MyColors';
import { MyTextStyle } from '../style/MyTextStyle';
import { du } from '../style/designUnits';

/**
 * Height of one axis row in design units. A caller's `barHeight` has to use the same scale for
 * bars to meet the lines.
 */
const ROW = 60;

export interface ChartEntry {
  name: string;
  /**
   * Not read by the chart itself; a missing reading is for the caller's `barHeight` and `label` to
   * handle.
   */
  kilo: number | null;
  /**
   * Chooses the red bar and the marked class instead of the blue one.
   */
  isF: boolean;
}

/**
 * The bar chart of the mileage by control unit: label rows of 60 units, bars from 60 units left.
 * `barHeight` is the bar's height in design units (the screens differ in their minimum), `label`
 * the reading shown in the tooltip.
 */
export function MileageChart<E extends ChartEntry>({
  entries,
  axis,
  barHeight,
  label,
}: {
  entries: readonly E[];
  /**
   * Listed from top to bottom. The texts also serve as React keys, so they must differ from each
   * other.
   */
  axis: readonly string[];
  barHeight: (entry: E) => number;
  label: (entry: E) => string;
}) {
  // Index of the bar whose tooltip is open, or undefined for none. It is a position, so if
  // `entries` changes, the tooltip shows whatever entry now stands there.
  const [tip, setTip] = useState<number>();
  // Each row draws its line at its bottom edge: with five labels the chart is 300 high, the first
  // line lies at 60 and the last at 300, the baseline the bars stand on.
  const height = ROW * axis.length;
  // Caps a bar at the top of the chart: with five labels, 420 becomes 300. The tooltip uses the
  // same value, so it stays attached to the bar. There is no lower limit here.
  const barOf = (e: E) => Math.min(barHeight(e), height);
  return (
    <div
      className="mileage-chart"
      style={{
        position: 'relative',
        background: MyColors.paleBlue,
        borderRadius: du(16),
        padding: `${du(30)} ${du(20)} ${du(70)}`,
      }}
    >
      <div style={{ position: 'relative', height: du(height) }}>
        {axis.map((label, i) => (
          <div
            key={label}
            className="axis-label"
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
                    bottom: `calc(${du(barOf(e))} + ${du(10)})`,
                    background: MyColors.tooltip,
                    borderRadius: du(8),
                    padding: du(8),
                    whiteSpace: 'pre',
                    zIndex: 2,
                  }}
                >
                  {`${e.name}\n${label(e)}`}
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
