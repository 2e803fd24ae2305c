/*
 * Offers the AI analysis of a VIN, which needs both a maintenance and a collision report. On
 * opening, it asks the history for each kind and keeps what it finds in one status record. A tile
 * opens the report screen for its kind, and the history is asked again once that navigation has
 * settled. The analysis button goes on only when both kinds are present, handing over their ids.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ScreenProps } from '../../common/Navigator';
import { Global } from '../../common/Global';
import { tr, type TextKey } from '../../common/MyLocalizations';
import { useScreen } from '../../common/NavigatorView';
import { Routes } from '../../common/routeMap';
import { ObdApi } from '../../api/ObdApi';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { PrimaryButton } from '../../style/PrimaryButton';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';
import { asText, reportPresent } from './historyRules';

const PALE = MyColors.paleOrange;
type Kind = 'maintenance' | 'collision';
/**
 * The id means something only while present is true; until then it is a placeholder of 0.
 */
interface Status {
  present: boolean;
  id: number;
}

function CardTitle({ text }: { text: string }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: du(14),
        paddingBottom: du(18),
        borderBottom: `1px solid ${MyColors.line}`,
        ...MyTextStyle('blackMBold'),
      }}
    >
      <span
        style={{
          width: du(18),
          height: du(18),
          border: `${du(4)} solid ${MyColors.orange}`,
          borderRadius: du(4),
        }}
      />
      {text}
    </div>
  );
}

/** Whether the two reports of the AI analysis exist for the VIN; gets a missing one, then starts it. */
export function OBDAiMenu({ args: passed }: ScreenProps<'/obdAiMenu'>) {
  // This object is new on each render, so the hooks below depend on the VIN string and not on
  // args. Otherwise the check would run after each render.
  const args = {
    vin: asText(passed.vin),
    imgUrl: passed.imgUrl ?? null,
  };
  const { navigator } = useScreen();
  const [status, setStatus] = useState<Record<Kind, Status>>({
    maintenance: { present: false, id: 0 },
    collision: { present: false, id: 0 },
  });
  // Tells replies that arrive late whether the screen is still mounted.
  const live = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation: React's strict mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Starts both queries at once without waiting for either. One failing or being slow does not
  // hold up the other.
  const check = useCallback(() => {
    for (const type of ['maintenance', 'collision'] as const) {
      // One record is enough to learn whether a report exists and to get its id.
      void ObdApi.getObdQueryHistory({ page: 0, size: 1, key: args.vin, type }).then((reply) => {
        const id = reportPresent(reply);
        // A flag once set stays set; a failed check changes nothing.
        if (id === undefined || !live.current) return;
        // The update builds on the latest state and replaces one kind only. The two replies may
        // come in either order, and spreading a status captured earlier could wipe out what the
        // other had just set.
        setStatus((s) => ({ ...s, [type]: { present: true, id } }));
      });
    }
  }, [args.vin]);
  // Runs after mounting and again when the VIN changes, as that gives check a new identity.
  useEffect(check, [check]);

  // Works the same whether or not the report is present, so a tile marked as fetched can still be
  // opened. The second check is what turns the tile over after a report was obtained.
  const getReport = (type: Kind) => {
    void navigator.push(Routes.collisionReport, { type, vin: args.vin, imgUrl: args.imgUrl }).then(() => {
      if (live.current) check();
    });
  };

  // Both reports are required: with maintenance present and collision missing, the user gets the
  // toast and no screen is opened. Past this test both ids come from real replies, not from the
  // initial 0.
  const analyse = () => {
    if (!status.maintenance.present || !status.collision.present) {
      Global.ui.toast(tr('please_get_report_first'));
      return;
    }
    void navigator.push(Routes.aiReport, {
      vin: args.vin,
      maintenanceId: status.maintenance.id,
      collisionId: status.collision.id,
    });
  };

  // The kind selects the status to show and is also what getReport asks for. The data attributes
  // expose both on the button.
  const tile = (type: Kind, picture: string, titleKey: TextKey) => (
    <button
      type="button"
      className="report-tile"
      data-kind={type}
      data-present={status[type].present}
      onClick={() => getReport(type)}
      style={{
        flex: 1,
        border: 0,
        borderRadius: du(16),
        background: PALE,
        padding: `${du(24)} ${du(12)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: du(12),
      }}
    >
      <img alt="" src={picture} style={{ width: du(80), height: du(80) }} />
      <span style={MyTextStyle('blackSBold')}>{tr(titleKey)}</span>
      {status[type].present ? (
        <span className="tile-state" style={MyTextStyle('orangeS')}>
          {tr('geted')}
        </span>
      ) : (
        <span
          className="tile-state"
          style={{
            ...MyTextStyle('orangeS'),
            border: `1px solid ${MyColors.orange}`,
            borderRadius: du(24),
            padding: `${du(2)} ${du(20)}`,
          }}
        >
          {tr('get_report')}
        </span>
      )}
    </button>
  );

  const card = { background: MyColors.white, borderRadius: du(20), padding: du(24), marginBottom: du(24) };
  return (
    <ScreenScaffold
      title={tr('ai_analysis')}
      bodyStyle={{ background: MyColors.background, padding: du(24) }}
    >
      <div style={card}>
        <CardTitle text={tr('car_info')} />
        <div
          className="ai-vin"
          style={{ ...MyTextStyle('blackM'), marginTop: du(18) }}
        >{`VIN: ${args.vin}`}</div>
      </div>
      <div style={card}>
        <CardTitle text={tr('ai_analyze_title')} />
        <div style={{ ...MyTextStyle('greySWide'), margin: `${du(18)} 0` }}>{tr('ai_analyze_desc')}</div>
        <div style={{ display: 'flex', gap: du(20) }}>
          {tile('maintenance', 'assets/images/repair_query.svg', 'Maintenance_query')}
          {tile('collision', 'assets/images/collision.svg', 'collision_report')}
        </div>
      </div>
      <PrimaryButton className="ai-analysis-button" onClick={analyse} style={{ margin: `${du(40)} 0` }}>
        {tr('ai_analysis')}
      </PrimaryButton>
    </ScreenScaffold>
  );
}
