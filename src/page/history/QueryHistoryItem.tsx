/*
 * Draws one past query as a full-width button and opens its stored report when tapped. `viewerFor`
 * turns the record into a route with matching arguments, and `open` pushes that pair on the
 * navigator. The texts go through `asText`, so an absent brand, model, VIN or date shows as empty
 * instead of "undefined".
 */
import { CarOutlined } from './historyIcons';
import { tr } from '../../common/MyLocalizations';
import { useScreen } from '../../common/NavigatorView';
import type { QueryRecord } from '../../api/records';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';
import { asText, viewerFor, type Viewer } from './historyRules';

export function QueryHistoryItem({ record }: { record: QueryRecord }) {
  const { navigator } = useScreen();
  const open = () => {
    const viewer: Viewer = viewerFor(record);
    // The cases look alike, but each narrows the `Viewer` union to one route, so `push` is
    // type-checked with the arguments belonging to it. A "maintenance" record, for example,
    // reaches '/collisionReportHtml' as it is, while "identify" reaches '/modelReport' with its
    // decoded content.
    switch (viewer.route) {
      case '/modelIdentifyReport':
        return void navigator.push(viewer.route, viewer.args);
      case '/modelReport':
        return void navigator.push(viewer.route, viewer.args);
      case '/collisionReportHtml':
        return void navigator.push(viewer.route, viewer.args);
      case '/aiReport':
        return void navigator.push(viewer.route, viewer.args);
    }
  };
  // Cuts a long heading or VIN with an ellipsis. This depends on `minWidth: 0` of the surrounding
  // flex child, which otherwise would not shrink below its text.
  const line = { whiteSpace: 'nowrap' as const, overflow: 'hidden', textOverflow: 'ellipsis' };
  return (
    <button
      type="button"
      className="history-item"
      data-id={record.id}
      onClick={open}
      style={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        border: 0,
        background: MyColors.white,
        borderRadius: du(20),
        padding: du(24),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: du(24) }}>
        <div
          style={{
            flexShrink: 0,
            width: du(120),
            height: du(120),
            borderRadius: du(16),
            background: MyColors.paleGrey,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CarOutlined size={du(88)} color={MyColors.orange} />
        </div>
        <div style={{ minWidth: 0, flex: 1 }}>
          <div
            className="history-heading"
            style={{ ...MyTextStyle('blackLBold'), ...line }}
          >{`${asText(record.brand)} ${asText(record.model)}`}</div>
          <div className="history-vin" style={{ ...MyTextStyle('greyM'), ...line, marginTop: du(8) }}>
            {asText(record.vin)}
          </div>
        </div>
      </div>
      <div
        style={{ ...MyTextStyle('lightGreyXS'), marginTop: du(16) }}
      >{`${tr('report_create_time')}: ${asText(record.cDate)}`}</div>
    </button>
  );
}
