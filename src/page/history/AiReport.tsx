/*
 * Draws the AI analysis of one vehicle from two sources. Brand, model and VIN come from the
 * screen's arguments and show at once; the order number, stars and result texts come from a single
 * request and stay blank until it succeeds. AiReport owns the request and the only state, and
 * hands plain values down to Rating and ResultCard, which keep none. A successful reply is merged
 * into that state, and this redraws the ratings and cards.
 */
import { useEffect, useState } from 'react';
import { RightOutline, StarFill } from 'antd-mobile-icons';
import type { ScreenProps } from '../../common/Navigator';
import { textOrKey, tr } from '../../common/MyLocalizations';
import { ObdApi } from '../../api/ObdApi';
import { SUCCESS_CODE, type AiReport as AiRecord } from '../../api/records';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';
import { asText, starsLit, starWording } from './historyRules';

const STAR_OFF = MyColors.paleGrey;

/**
 * Takes `star` as it came from the server, or undefined before the reply. starsLit turns it into a
 * list of flags, each drawn as an orange or pale star, and starWording picks the text beside them
 * from the same value, so icons and wording cannot come from different ratings.
 */
function Rating({ name, star, label }: { name: string; star: unknown; label: string }) {
  return (
    <div
      className="rating"
      data-name={name}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: du(10),
        padding: `${du(14)} 0`,
        ...MyTextStyle('blackM'),
      }}
    >
      <span>{`${label}: `}</span>
      <span className="stars" style={{ display: 'flex', gap: du(6) }}>
        {starsLit(star).map((lit, i) => (
          <StarFill
            key={i}
            className={lit ? 'star star-lit' : 'star'}
            fontSize={18}
            color={lit ? MyColors.orange : STAR_OFF}
          />
        ))}
      </span>
      <span className="wording" style={MyTextStyle('orangeM')}>
        {textOrKey(starWording(star))}
      </span>
    </div>
  );
}

/**
 * `kind` selects the title, the heading and the explanation, and is also a class name; only
 * `result` comes from the report. With an empty result the card keeps its full layout, so the
 * explanation can be read before the reply or without one.
 */
function ResultCard({ kind, result }: { kind: 'accident' | 'water'; result: string }) {
  return (
    <div
      className={`result-card ${kind}`}
      style={{ background: MyColors.white, borderRadius: du(20), padding: du(24), marginTop: du(24) }}
    >
      <div style={MyTextStyle('orangeLBold')}>{tr(kind === 'accident' ? 'accident_car' : 'water_car')}</div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: du(6),
          marginTop: du(12),
          ...MyTextStyle('orangeM'),
        }}
      >
        {tr('analyze_result')} <RightOutline fontSize={12} />
      </div>
      <div
        className="result-text"
        style={{
          ...MyTextStyle('orangeM'),
          marginTop: du(8),
          paddingBottom: du(18),
          borderBottom: `1px solid ${MyColors.line}`,
        }}
      >
        {result}
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: du(8),
          marginTop: du(18),
          ...MyTextStyle('blackMBold'),
        }}
      >
        <RightOutline fontSize={14} color={MyColors.orange} />
        {tr(kind === 'accident' ? 'accident_judge' : 'water_judge')}
      </div>
      <div style={{ ...MyTextStyle('greySWide'), marginTop: du(8), paddingLeft: du(30) }}>
        {tr(kind === 'accident' ? 'accident_judge_content' : 'water_judge_content')}
      </div>
    </div>
  );
}

/** The AI analysis: accident and flood ratings with their results. */
export function AiReport({ args: passed }: ScreenProps<'/aiReport'>) {
  const args = passed;
  // Starts as an empty object, hence Partial: until a reply is merged, every field read below is
  // undefined and goes through asText or into Rating.
  const [report, setReport] = useState<Partial<AiRecord>>({});
  // Depends on the identity of `args`: a new object sends a new request even if its values are
  // equal.
  useEffect(() => {
    // Belongs to this run of the effect alone. A late reply to an earlier run finds its own flag
    // false and is dropped, so it cannot overwrite the report of newer arguments.
    let live = true;
    void ObdApi.getBriskAiReport({
      orderNum: args.orderNum,
      maintenanceId: args.maintenanceId,
      collisionId: args.collisionId,
    }).then((reply) => {
      // A failure shows the empty analysis, without a message.
      if (live && reply.code === SUCCESS_CODE && reply.data) {
        // The constant keeps its checked, non-empty type inside the updater below, where
        // TypeScript no longer relies on the check of `reply.data`.
        const data = reply.data;
        // Merges instead of replacing: a field that the reply leaves out keeps the value it had.
        setReport((r) => ({ ...r, ...data }));
      }
    });
    // React calls this when the screen goes away and before the effect runs again for other
    // arguments.
    return () => {
      live = false;
    };
  }, [args]);

  // The space is there even when both parts are empty, giving " " rather than "". The heading is
  // therefore trimmed before it is compared with the empty text.
  const heading = `${asText(args.brand)} ${asText(args.model)}`;
  return (
    <ScreenScaffold title={tr('ai_analysis')} bodyStyle={{ background: MyColors.background }}>
      <div
        style={{
          background: MyColors.white,
          padding: `${du(24)} ${du(30)}`,
          borderBottom: `1px solid ${MyColors.line}`,
        }}
      >
        <div className="ai-heading" style={{ ...MyTextStyle('blackLBold'), minHeight: du(44) }}>
          {heading.trim() === '' ? '' : textOrKey(heading)}
        </div>
      </div>
      <div style={{ padding: `0 ${du(24)} ${du(60)}` }}>
        <div
          style={{
            position: 'relative',
            marginTop: du(24),
            display: 'flex',
            alignItems: 'center',
            minHeight: du(200),
          }}
        >
          <img alt="" src="assets/images/ai_car.svg" style={{ width: du(350) }} />
          <div style={{ position: 'absolute', right: 0, top: du(20), textAlign: 'right' }}>
            <div style={MyTextStyle('orangeXXXLHeavy')}>{tr('Ai_analyze')}</div>
            <div className="ai-order" style={MyTextStyle('greyS')}>{`No: ${asText(report.orderNum)}`}</div>
            <div className="ai-vin" style={MyTextStyle('greyS')}>{`VIN: ${asText(args.vin)}`}</div>
          </div>
        </div>
        <div
          style={{
            background: MyColors.white,
            borderRadius: du(20),
            padding: `${du(12)} ${du(24)}`,
            marginTop: du(24),
          }}
        >
          <Rating name="accident" star={report.accidentStar} label={tr('accident_probability')} />
          <Rating name="water" star={report.waterStar} label={tr('water_probability')} />
        </div>
        <ResultCard kind="accident" result={asText(report.accidentResult)} />
        <ResultCard kind="water" result={asText(report.waterResult)} />
        <div style={{ ...MyTextStyle('orangeS'), marginTop: du(30) }}>{tr('ai_analyze_bottom_hint')}</div>
      </div>
    </ScreenScaffold>
  );
}
