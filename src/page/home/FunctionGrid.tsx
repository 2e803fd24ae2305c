/*
 * Draws home's grid of function tiles from one constant table, so a new function needs a new
 * record there. Each record pairs a picture and a text key with a prepared route call, and a tap
 * hands the whole record up through onOpen, leaving navigation to the parent. FunctionGrid works
 * out the marks for each record and Tile draws them; neither keeps state.
 */
import { routeCall, Routes, type RouteCall } from '../../common/routeMap';
import { tk, tr } from '../../common/MyLocalizations';
import type { TextKey } from '../../common/texts';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';
import { OutboxBadge } from '../../components/OutboxBadge';
import { homeCard } from './homeCard';

/**
 * The name is a text key, not display text: it is translated at render, serves as React key and
 * data-name, and decides which tile gets the dot, so it must be unique in the table.
 */
export interface FunctionRecord {
  logo: string;
  name: TextKey;
  /**
   * Route and arguments bound together, since the route alone does not tell tiles apart:
   * flowDetect is opened with type 'assembly' or 'flow', collisionReport with 'collision' or 'ai'.
   */
  open: RouteCall;
}

/** The function grid, in display order. */
export const functionTable: readonly FunctionRecord[] = [
  {
    logo: 'assets/images/collision.svg',
    name: tk('collision_report'),
    open: routeCall(Routes.collisionReport, { type: 'collision' }),
  },
  {
    logo: 'assets/images/radar.svg',
    name: tk('assembly_inspection'),
    open: routeCall(Routes.flowDetect, { type: 'assembly' }),
  },
  {
    logo: 'assets/images/flow_detect.svg',
    name: tk('all_flow_detect'),
    open: routeCall(Routes.flowDetect, { type: 'flow' }),
  },
  {
    logo: 'assets/images/ai_analyze.svg',
    name: tk('ai_analysis'),
    open: routeCall(Routes.collisionReport, { type: 'ai' }),
  },
  {
    logo: 'assets/images/firmware.svg',
    name: tk('firmware_upgrade'),
    open: routeCall(Routes.firmwareUpdatePage),
  },
  { logo: 'assets/images/soft_update.svg', name: tk('soft_update'), open: routeCall(Routes.softUpdate) },
  {
    logo: 'assets/images/customer_service.svg',
    name: tk('customer_service'),
    open: routeCall(Routes.customerService),
  },
  {
    logo: 'assets/images/more_function.svg',
    name: tk('more_function'),
    open: routeCall(Routes.moreFunction),
  },
];

function Tile({
  record,
  dot,
  waiting,
  onOpen,
}: {
  record: FunctionRecord;
  dot: boolean;
  waiting: number;
  onOpen: () => void;
}) {
  // The frame around the picture is positioned relative so that the absolutely placed dot sits in
  // its corner. minWidth 0 lets the button shrink to its column, which makes a long name wrap.
  return (
    <button
      type="button"
      className="function-tile"
      data-name={record.name}
      onClick={onOpen}
      style={{
        border: 0,
        background: 'none',
        padding: 0,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <span
        style={{
          position: 'relative',
          width: du(112),
          height: du(112),
          borderRadius: du(28),
          background: MyColors.paleTile,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <img src={record.logo} alt="" style={{ width: du(64), height: du(64) }} />
        {dot && (
          <span
            className="upgrade-dot"
            style={{
              position: 'absolute',
              top: du(6),
              right: du(6),
              width: du(16),
              height: du(16),
              borderRadius: '50%',
              background: MyColors.orange,
              border: `2px solid ${MyColors.white}`,
            }}
          />
        )}
        <OutboxBadge count={waiting} corner />
      </span>
      {/* Two lines at most: long names wrap instead of being cut. */}
      <span
        className="function-name"
        style={{
          ...MyTextStyle('blackS'),
          marginTop: du(10),
          lineHeight: 1.25,
          textAlign: 'center',
          overflowWrap: 'anywhere',
          wordBreak: 'normal',
          hyphens: 'auto',
        }}
      >
        {tr(record.name)}
      </span>
    </button>
  );
}

/**
 * The function grid: four tiles a row; the firmware tile carries a dot while an upgrade waits, the
 * detection tiles the count of reports and logs waiting to be uploaded.
 */
export function FunctionGrid({
  hasUpgrade,
  waiting = 0,
  onOpen,
}: {
  hasUpgrade: boolean;
  /**
   * Left out, it counts as 0. With 3 waiting, both flowDetect tiles get 3 and the others 0: the
   * count is repeated, not shared out.
   */
  waiting?: number;
  onOpen: (record: FunctionRecord) => void;
}) {
  // The count is matched by route but the dot by name, so a further flowDetect record would get
  // the count without a change here, while a renamed firmware key would lose its dot. minmax(0,
  // 1fr) keeps the columns equal however long a translated word is.
  return (
    <div
      className="function-grid"
      style={{
        ...homeCard,
        marginTop: du(20),
        padding: `${du(30)} ${du(16)}`,
        display: 'grid',
        gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
        rowGap: du(30),
        columnGap: du(20),
      }}
    >
      {functionTable.map((record) => (
        <Tile
          key={record.name}
          record={record}
          dot={hasUpgrade && record.name === 'firmware_upgrade'}
          waiting={record.open.route === Routes.flowDetect ? waiting : 0}
          onOpen={() => onOpen(record)}
        />
      ))}
    </div>
  );
}
