/*
 * Draws three tappable cards side by side and stacked, each a summary that leads to a fuller
 * screen. HomeCards receives the preview text and one callback per card and passes them down, so
 * the cards hold no state and know nothing of routes. Apart from the preview, their texts come
 * from translation keys looked up at render.
 */
import { RightOutline } from 'antd-mobile-icons';
import { tr } from '../../common/MyLocalizations';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';
import { homeCard } from './homeCard';
import { Marquee } from './Marquee';

/**
 * Text keys of the bullet lines, in display order. Each also serves as the React key of its line,
 * so they must stay distinct.
 */
const FORM_POINTS = ['form_analyze_1', 'form_analyze_2', 'form_analyze_3', 'form_analyze_4'] as const;

/** The newest upgrade notes, scrolling upwards; a tap opens the whole log. */
function UpgradeLogCard({ preview, onOpen }: { preview: string; onOpen: () => void }) {
  // The box has a fixed height and clips what runs over, so the notes scroll inside it and their
  // length does not change the card's height. pre-wrap keeps the line breaks that are part of the
  // preview, such as "2024-03-01\nB\n\n" for one record.
  return (
    <div
      className="upgrade-log-card"
      onClick={onOpen}
      style={{
        ...homeCard,
        flex: 1,
        minWidth: 0,
        padding: du(24),
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ ...MyTextStyle('blackMBold'), marginBottom: du(12) }}>{tr('upgrade_log')}</div>
      <div style={{ height: du(420), overflow: 'hidden' }}>
        <Marquee vertical seconds={100} gap={25}>
          <div
            className="upgrade-preview"
            style={{ ...MyTextStyle('greyXS'), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
          >
            {preview}
          </div>
        </Marquee>
      </div>
    </div>
  );
}

function MaintenanceCard({ onOpen }: { onOpen: () => void }) {
  // The text column takes the free width and may shrink, while flexShrink 0 keeps the arrow's
  // circle round beside a long translation.
  return (
    <div
      className="maintenance-card"
      onClick={onOpen}
      style={{
        ...homeCard,
        padding: du(24),
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        gap: du(12),
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={MyTextStyle('blackMBold')}>{tr('Maintenance_query')}</div>
        <div style={{ ...MyTextStyle('greyXS'), marginTop: du(8) }}>{tr('Maintenance_query_hint')}</div>
      </div>
      <span
        style={{
          width: du(48),
          height: du(48),
          borderRadius: '50%',
          background: MyColors.orange,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <RightOutline color={MyColors.white} fontSize={12} />
      </span>
    </div>
  );
}

function FormCard({ onOpen }: { onOpen: () => void }) {
  // flex 1 makes this card take the height the maintenance card leaves in the column, so the right
  // side ends level with the log card.
  return (
    <div
      className="form-card"
      onClick={onOpen}
      style={{ ...homeCard, padding: du(24), cursor: 'pointer', flex: 1 }}
    >
      <div style={MyTextStyle('blackMBold')}>{tr('form_analyze')}</div>
      {FORM_POINTS.map((key) => (
        <div
          key={key}
          style={{
            ...MyTextStyle('greyXS'),
            marginTop: du(8),
            display: 'flex',
            gap: du(8),
            alignItems: 'baseline',
          }}
        >
          <span
            style={{
              width: du(8),
              height: du(8),
              borderRadius: '50%',
              background: MyColors.orange,
              flexShrink: 0,
              transform: 'translateY(-2px)',
            }}
          />
          <span>{tr(key)}</span>
        </div>
      ))}
    </div>
  );
}

/** The row under the banners: the upgrade log on the left, maintenance and form analysis on the right. */
export function HomeCards({
  preview,
  openLog,
  openMaintenance,
  openForm,
}: {
  /**
   * Empty until the log reply is in, and still empty after a failed one; the card is drawn either
   * way.
   */
  preview: string;
  openLog: () => void;
  openMaintenance: () => void;
  openForm: () => void;
}) {
  // Both halves have flex 1 and minWidth 0, so they share the width equally whatever their
  // content.
  return (
    <div style={{ display: 'flex', gap: du(20), marginTop: du(20), alignItems: 'stretch' }}>
      <UpgradeLogCard preview={preview} onOpen={openLog} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: du(20) }}>
        <MaintenanceCard onOpen={openMaintenance} />
        <FormCard onOpen={openForm} />
      </div>
    </div>
  );
}
