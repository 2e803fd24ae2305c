// The reasons behind a result's marks, under its chart or table; the diagnosis screen and the stored
// report draw them alike.
import type { CSSProperties } from 'react';
import { tr } from '../../common/MyLocalizations';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';
import { LabelledRow } from '../../components/LabelledRow';
import { explainAssembly, explainMileage, type MileageReading } from './explain';

/**
 * Shared by both verdicts. The spacing comes from the flex `gap`, so a section that renders null
 * leaves no empty space behind.
 */
const panel: CSSProperties = {
  marginTop: du(24),
  padding: du(24),
  borderRadius: du(16),
  border: `1px solid ${MyColors.line}`,
  background: MyColors.white,
  display: 'flex',
  flexDirection: 'column',
  gap: du(14),
};

/**
 * The left and bottom margins keep neighbouring chips apart, also when a long list of units wraps
 * onto a second line.
 */
function Chip({ text }: { text: string }) {
  return (
    <span
      style={{
        ...MyTextStyle('blackS'),
        display: 'inline-block',
        background: MyColors.tableHead,
        borderRadius: du(8),
        padding: `${du(2)} ${du(12)}`,
        margin: `0 0 ${du(6)} ${du(10)}`,
      }}
    >
      {text}
    </span>
  );
}

/**
 * Joins number and unit without a space, giving `50000km` with the English texts. The unit is
 * looked up on each call, not once when the module loads.
 */
const km = (value: number) => `${value}${tr('kilo')}`;

/**
 * `explainMileage` does the reasoning and this only chooses what to show. Without a reference, a
 * note replaces the reference and the agreeing units. The "all fit" line needs a reference and no
 * marks, because without a reference there is nothing the readings could fit. Units without a
 * mileage are listed in either case.
 */
export function MileageVerdict({ entries }: { entries: readonly MileageReading[] }) {
  const { reference, agreeing, marked, noMileage } = explainMileage(entries);
  // List positions serve as keys because two units may carry the same name. A mark with a null
  // `excess` shows its name alone; otherwise the excess gets a plus sign, as in `+15000km` for
  // 65000 against a reference of 50000.
  return (
    <div className="verdict mileage-verdict" style={panel}>
      <div style={MyTextStyle('blackMBold')}>{tr('verdict_title')}</div>
      {reference === null ? (
        <div className="verdict-no-reference" style={MyTextStyle('orangeM')}>
          {tr('verdict_no_reference')}
        </div>
      ) : (
        <>
          <LabelledRow className="verdict-reference" label={tr('verdict_reference')}>
            {km(reference)}
          </LabelledRow>
          <LabelledRow className="verdict-agreeing" label={tr('verdict_agreeing')}>
            {agreeing.map((name, i) => (
              <Chip key={i} text={name} />
            ))}
          </LabelledRow>
        </>
      )}
      {marked.length > 0 ? (
        <>
          <div style={MyTextStyle('greyM')}>{tr('verdict_excess')}</div>
          {marked.map((m, i) => (
            <div
              key={i}
              className="verdict-marked"
              style={{ display: 'flex', justifyContent: 'space-between', gap: du(20), paddingLeft: du(20) }}
            >
              <span style={{ ...MyTextStyle('redM'), minWidth: 0, wordBreak: 'break-all' }}>{m.name}</span>
              <span style={MyTextStyle('redMBold')}>{m.excess === null ? '' : `+${km(m.excess)}`}</span>
            </div>
          ))}
        </>
      ) : reference !== null ? (
        <div style={MyTextStyle('greyS')}>{tr('verdict_all_fit')}</div>
      ) : null}
      {noMileage.map((name, i) => (
        <div
          key={i}
          className="verdict-no-mileage"
          style={{ display: 'flex', justifyContent: 'space-between', gap: du(20) }}
        >
          <span style={{ ...MyTextStyle('blackM'), minWidth: 0, wordBreak: 'break-all' }}>{name}</span>
          <span style={MyTextStyle('orangeM')}>{tr('verdict_no_mileage')}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * `vins` are the VINs listed for the vehicle and `held` has one entry per unit. The counts are
 * drawn whether or not there is a majority, so a tie such as one unit each for two VINs can be
 * seen in the numbers.
 */
export function AssemblyVerdict({ vins, held }: { vins: readonly string[]; held: readonly string[] }) {
  // Each VIN may occur just once in `counts`, since it is the React key of its line. `marked`
  // colours both the VIN and its number of units red.
  const { majority, counts } = explainAssembly(vins, held);
  return (
    <div className="verdict assembly-verdict" style={panel}>
      <div style={MyTextStyle('blackMBold')}>{tr('verdict_title')}</div>
      {majority === null ? (
        <div className="verdict-no-majority" style={MyTextStyle('orangeM')}>
          {tr('verdict_no_majority')}
        </div>
      ) : (
        <div className="verdict-majority">
          <div style={MyTextStyle('greyM')}>{tr('verdict_majority_vin')}</div>
          <div style={{ ...MyTextStyle('blackMBold'), wordBreak: 'break-all' }}>{majority}</div>
        </div>
      )}
      <div style={MyTextStyle('greyM')}>{tr('verdict_units_per_vin')}</div>
      {counts.map((c) => (
        <div
          key={c.vin}
          className="verdict-vin-count"
          style={{ display: 'flex', justifyContent: 'space-between', gap: du(20), paddingLeft: du(20) }}
        >
          <span style={{ ...MyTextStyle(c.marked ? 'redM' : 'blackM'), minWidth: 0, wordBreak: 'break-all' }}>
            {c.vin}
          </span>
          <span style={MyTextStyle(c.marked ? 'redMBold' : 'blackMBold')}>{c.units}</span>
        </div>
      ))}
    </div>
  );
}
