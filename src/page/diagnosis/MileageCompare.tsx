// A run's readings, the vehicle's newest recorded mileage and the verdict, in one view.
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import type { ScreenProps } from '../../common/Navigator';
import { appPorts } from '../../common/appPorts';
import { useModel } from '../../common/model';
import { textOrKey, tk, tr, type TextKey } from '../../common/MyLocalizations';
import type { UnitReading } from '../../common/routeMap';
import { failureMessage } from '../../api/failureMessage';
import { ObdApi } from '../../api/ObdApi';
import { LoadingRow } from '../../components/LoadingRow';
import { ResultTable } from '../../components/ResultTable';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle, type TextStyleName } from '../../style/MyTextStyle';
import { PrimaryButton } from '../../style/PrimaryButton';
import { du } from '../../style/designUnits';
import { LabelledRow } from '../../components/LabelledRow';
import { highestReading, type CompareVerdict, type Comparison, type HistoryReading } from './compare';
import { MileageComparison, type ComparePorts, type CompareView } from './mileageCompare';

/**
 * The shared app ports plus the two history requests and the failure text, so the model reaches
 * the server through what it is handed here.
 */
function comparePorts(): ComparePorts {
  return {
    ...appPorts,
    api: {
      getObdQueryHistory: (query) => ObdApi.getObdQueryHistory(query),
      getObdModelIdentify: (query) => ObdApi.getObdModelIdentify(query),
      failureText: (reply) => failureMessage(reply),
    },
  };
}

const km = (value: number) => `${value}${tr('kilo')}`;
/**
 * Only null falls back to the raw text, so a reading of 0 is still shown as a mileage; with
 * neither value the cell is empty.
 */
const readingText = (r: UnitReading) => (r.kilo === null ? (r.raw ?? '') : km(r.kilo));

const card: CSSProperties = {
  background: MyColors.white,
  borderRadius: du(16),
  padding: du(24),
  marginTop: du(24),
  display: 'flex',
  flexDirection: 'column',
  gap: du(14),
};

/**
 * The common frame of the readings, history and verdict blocks; the class name is what tells them
 * apart.
 */
function Card({ className, title, children }: { className: string; title: string; children: ReactNode }) {
  return (
    <div className={className} style={card}>
      <div style={MyTextStyle('blackMBold')}>{title}</div>
      {children}
    </div>
  );
}

/** A history record: its mileage and date, and the history's own rating when that is not normal. */
function Recorded({ h }: { h: HistoryReading }) {
  // A status of 0 adds nothing; a status of 2, for example, looks up the text "mileage_status2"
  // and appends it in red.
  return (
    <>
      <span style={MyTextStyle('blackMBold')}>{km(h.km)}</span>
      <span style={MyTextStyle('greyM')}>{` · ${h.date}`}</span>
      {h.status !== 0 ? (
        <span style={MyTextStyle('redM')}>{` · ${textOrKey(`mileage_status${h.status}`)}`}</span>
      ) : null}
    </>
  );
}

/**
 * Keyed by the verdict's kind, so a kind added to CompareVerdict does not compile until it has a
 * text and colours here.
 */
const VERDICTS: Record<CompareVerdict['kind'], { key: TextKey; style: TextStyleName; ground: string }> = {
  rolledBack: { key: tk('compare_rolled_back'), style: 'redMLBold', ground: MyColors.paleRed },
  unitsDisagree: { key: tk('compare_units_disagree'), style: 'orangeMLBold', ground: MyColors.paleOrange },
  consistent: { key: tk('compare_consistent'), style: 'greenMLBold', ground: MyColors.paleGreen },
  noHistory: { key: tk('compare_no_history'), style: 'greyMLBold', ground: MyColors.dimRow },
  noReading: { key: tk('compare_no_reading'), style: 'greyMLBold', ground: MyColors.dimRow },
};

function Verdict({ comparison }: { comparison: Comparison }) {
  // The kind decides more than the look: the record that contradicts the readings, "above", is
  // read only for rolledBack. There the highest reading and that record are set under each other,
  // so the user sees the two figures behind the verdict. The null check on the highest reading
  // prints an empty value instead of a false mileage.
  const { verdict, highest } = comparison;
  const look = VERDICTS[verdict.kind];
  return (
    <Card className="compare-verdict" title={tr('compare_verdict')}>
      <div
        className={`compare-verdict-${verdict.kind}`}
        style={{ ...MyTextStyle(look.style), background: look.ground, borderRadius: du(12), padding: du(20) }}
      >
        {tr(look.key)}
      </div>
      {verdict.kind === 'rolledBack' ? (
        <>
          <LabelledRow className="compare-verdict-highest" label={tr('compare_highest')}>
            {highest === null ? '' : km(highest)}
          </LabelledRow>
          <LabelledRow className="compare-verdict-above" label={tr('compare_above')}>
            <Recorded h={verdict.above} />
          </LabelledRow>
        </>
      ) : null}
    </Card>
  );
}

/**
 * Draws the history card from the model's view in three states: an offer to query, a loading row,
 * or the newest record with its source. It holds no state itself; the button calls back into the
 * model, whose next view changes what is shown.
 */
function HistoryPart({ view, onQuery }: { view: CompareView; onQuery: () => void }) {
  const { phase, comparison, source } = view;
  // Idle means that no history is at hand yet, so the query waits for the user's press.
  if (phase === 'idle') {
    return (
      <>
        <div className="compare-not-yet" style={MyTextStyle('greyM')}>
          {tr('compare_not_yet')}
        </div>
        <PrimaryButton className="compare-query" onClick={onQuery}>
          {tr('query')}
        </PrimaryButton>
      </>
    );
  }
  // Any phase other than idle and shown counts as loading. The test for a missing comparison also
  // lets the code below read it without further checks.
  if (phase !== 'shown' || !comparison) return <LoadingRow />;
  // The newest record and the source are tested separately: a query that found no records can
  // still state when its answer was created.
  return (
    <>
      {comparison.newest ? (
        <LabelledRow className="compare-newest" label={tr('compare_newest')}>
          <Recorded h={comparison.newest} />
        </LabelledRow>
      ) : (
        <div className="compare-no-records" style={MyTextStyle('orangeM')}>
          {tr('compare_no_records')}
        </div>
      )}
      {source ? (
        <LabelledRow
          className={source.stored ? 'compare-source-stored' : 'compare-source-query'}
          label={source.stored ? tr('compare_from_stored') : tr('compare_from_query')}
        >
          {`${tr('report_create_time')}: ${source.cDate}`}
        </LabelledRow>
      ) : null}
    </>
  );
}

/** "/mileageCompare": the run's readings held against the VIN's mileage history. */
export function MileageCompare({ args }: ScreenProps<'/mileageCompare'>) {
  // The model is built in a factory from this opening's arguments; the view is what it shows at
  // the moment, while the VIN and the readings are read from the model itself.
  const [view, model] = useModel(() => new MileageComparison(args, comparePorts()));
  // The void makes the effect return undefined, since React would take a returned value for a
  // cleanup function.
  useEffect(() => void model.start(), [model]);
  // Taken from the readings and not from the comparison, so the highest value shows while the
  // history is still idle or loading. It is null when there is none to show, and the row is then
  // left out.
  const highest = highestReading(model.readings);
  return (
    <ScreenScaffold title={tr('compare_title')} bodyStyle={{ background: MyColors.background }}>
      <div className="mileage-compare" style={{ padding: `${du(6)} ${du(30)} ${du(60)}` }}>
        <div style={{ ...MyTextStyle('blackMBold'), wordBreak: 'break-all', marginTop: du(24) }}>
          {`VIN: ${model.vin}`}
        </div>
        <Card className="compare-readings" title={tr('compare_readings')}>
          <ResultTable
            className="compare-readings-table"
            head={[tr('system_name'), tr('mileage_value')]}
            rows={model.readings.map((r) => ({ cells: [r.name, readingText(r)], red: r.isF, mark: r.isF }))}
          />
          {highest !== null ? (
            <LabelledRow className="compare-highest" label={tr('compare_highest')}>
              {km(highest)}
            </LabelledRow>
          ) : null}
        </Card>
        <Card className="compare-history" title={tr('compare_recorded')}>
          <HistoryPart view={view} onQuery={() => void model.query()} />
        </Card>
        {view.phase === 'shown' && view.comparison ? <Verdict comparison={view.comparison} /> : null}
      </div>
    </ScreenScaffold>
  );
}
