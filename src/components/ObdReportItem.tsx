/*
 * Draws one record as a clickable row that can make itself disappear. A click pushes the report
 * screen with the record object itself, and once that push settles the same object is read again
 * to see whether its flag changed meanwhile. Deleting goes through a confirm dialog whose callback
 * calls the server, and a success code hides the row. Hiding is local state: the component renders
 * nothing, and the list that holds the record is not told.
 */
import { useState } from 'react';
import { ObdApi } from '../api/ObdApi';
import { SUCCESS_CODE } from '../api/records';
import { Global } from '../common/Global';
import { tr } from '../common/MyLocalizations';
import { useScreen } from '../common/NavigatorView';
import { Routes, type ReportRecordArgs } from '../common/routeMap';
import { CarBadge } from './CarBadge';
import { PrimaryButton } from '../style/PrimaryButton';
import { MyColors } from '../style/MyColors';
import { MyTextStyle } from '../style/MyTextStyle';
import { du } from '../style/designUnits';

/** The protocol's name, the same in every language. */
const OBD_MARK = 'OBD';
/**
 * `as const` keeps the literal types, which the style props require; with plain `string` values
 * the spreads below would not type-check.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * One stored report in a list. Opens the report; an incomplete one can be deleted, and hides itself
 * once it was deleted or completed on the report screen.
 */
export function ObdReportItem({ record }: { record: ReportRecordArgs }) {
  const { navigator } = useScreen();
  const [hidden, setHidden] = useState(false);
  // Has no setter, so it keeps the flag of the first render. `record` can be changed in place, and
  // without this copy there would be no earlier value to compare with.
  const [madeWithFlag] = useState(record.flag);
  const [deleting, setDeleting] = useState(false);

  // Stands after the hooks because React needs the same hooks to run in each render.
  if (hidden) return null;

  const open = () => {
    void navigator.push(Routes.obdReportInfo, record).then(() => {
      // Only a change from 'N' to 'Y' hides the row; a report that was already 'Y' stays after
      // being viewed.
      if (madeWithFlag === 'N' && record.flag === 'Y') setHidden(true);
    });
  };

  const askDelete = () => {
    // One attempt at a time: the flag is set while the dialog is open and while the delete request
    // runs.
    if (deleting) return;
    setDeleting(true);
    void Global.showCustomDialog(null, tr('delete_report_hint'), () => {
      void ObdApi.deleteReport({ id: record.id }).then((reply) => {
        if (reply.code === SUCCESS_CODE) setHidden(true);
        else setDeleting(false);
      });
    }).then((result) => {
      // Any other result ends the attempt and makes the button work again. After 'ok' the flag
      // stays set, and the reply's code decides.
      if (result !== 'ok') setDeleting(false);
    });
  };

  return (
    <div
      className="obd-report-item"
      data-id={record.id}
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={(e) => {
        if (e.key === 'Enter') open();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: du(20),
        padding: `${du(28)} ${du(30)}`,
        background: MyColors.card,
        borderBottom: `1px solid ${MyColors.line}`,
        cursor: 'pointer',
      }}
    >
      <div
        style={{
          width: du(96),
          height: du(96),
          flex: 'none',
          borderRadius: du(12),
          background: MyColors.orange,
          color: MyColors.white,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={{ ...MyTextStyle('whiteML'), fontWeight: 700, lineHeight: 1.1 }}>{OBD_MARK}</span>
        <span style={{ ...MyTextStyle('whiteXXS'), lineHeight: 1.2 }}>{tr('detect')}</span>
      </div>
      <CarBadge size={56} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="report-model" style={{ ...MyTextStyle('blackMBold'), ...oneLine }}>
          {record.model ?? ''}
        </div>
        <div className="report-vin" style={{ ...MyTextStyle('greyS'), ...oneLine }}>
          {record.vin ?? ''}
        </div>
        <div style={{ ...MyTextStyle('greyXS'), ...oneLine, marginTop: du(6) }}>
          {tr('report_create_time')}: {record.cDate ?? ''}
        </div>
      </div>
      {record.flag !== 'Y' && (
        <PrimaryButton
          size="small"
          outline
          className="report-delete"
          onClick={(e) => {
            // Without this the click would bubble up to the row and open the report as well.
            e.stopPropagation();
            askDelete();
          }}
        >
          {tr('delete')}
        </PrimaryButton>
      )}
    </div>
  );
}
