/*
 * Shows an app version record in a dialog: a picture header with the version, the notes, an update
 * button and a round close button. The exported component passes `visible` on to the dialog and
 * builds the body only when a record is there. Closing and updating are both left to the caller's
 * callbacks.
 */
import Dialog from 'antd-mobile/es/components/dialog';
import { tr } from '../../common/MyLocalizations';
import type { AppVersionRecord } from '../../api/records';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';

/**
 * Expects a record that is present. A missing `intro` gives an empty block, and line breaks in the
 * notes are kept. Notes taller than 40% of the viewport scroll inside their block, so they cannot
 * push the update button out of reach.
 */
function UpdateDialogBody({
  record,
  onUpdate,
  onClose,
}: {
  record: AppVersionRecord;
  onUpdate: () => void;
  onClose: () => void;
}) {
  return (
    <div className="update-dialog-body">
      <div style={{ borderRadius: du(24), overflow: 'hidden', background: MyColors.white }}>
        <div
          style={{
            height: du(260),
            // The right third holds the picture's arrow.
            padding: `${du(60)} 32% 0 ${du(40)}`,
            boxSizing: 'border-box',
            background: 'url(assets/images/upgrade_bg.svg) center / cover no-repeat',
          }}
        >
          <div style={MyTextStyle('whiteXLBold')}>{tr('find_new_version')}</div>
          <div className="update-version" style={{ ...MyTextStyle('whiteM'), marginTop: du(8) }}>
            {`V${record.version}`}
          </div>
        </div>
        <div
          className="update-intro"
          style={{
            ...MyTextStyle('blackMWide'),
            padding: `${du(30)} ${du(40)}`,
            whiteSpace: 'pre-wrap',
            maxHeight: '40vh',
            overflowY: 'auto',
          }}
        >
          {record.intro ?? ''}
        </div>
        <div style={{ padding: `0 ${du(40)} ${du(40)}` }}>
          <button
            type="button"
            className="update-button"
            onClick={onUpdate}
            style={{
              width: '100%',
              height: du(88),
              border: 0,
              cursor: 'pointer',
              background: 'url(assets/images/upgrade_btn.svg) center / 100% 100% no-repeat',
              ...MyTextStyle('whiteLBold'),
            }}
          >
            {tr('update')}
          </button>
        </div>
      </div>
      <button
        type="button"
        className="update-close"
        aria-label={tr('cancel')}
        onClick={onClose}
        style={{
          display: 'block',
          margin: `${du(40)} auto 0`,
          border: 0,
          background: 'none',
          cursor: 'pointer',
          padding: 0,
        }}
      >
        <img
          src="assets/images/round_close.svg"
          alt=""
          style={{ width: du(68), height: du(68), display: 'block' }}
        />
      </button>
    </div>
  );
}

/** A newer version of the app: its number and notes, and a button to fetch it. */
export function UpdateDialog({
  record,
  visible,
  onUpdate,
  onClose,
}: {
  /**
   * While this is undefined the dialog has no content, so set it before `visible` or together with
   * it.
   */
  record: AppVersionRecord | undefined;
  visible: boolean;
  onUpdate: () => void;
  /**
   * Called by the round button and by a tap on the mask. The caller has to turn `visible` off in
   * answer, since that prop controls the dialog.
   */
  onClose: () => void;
}) {
  // The dialog's own background, shadow and padding are removed because the body draws its own
  // white card and places the close button below it.
  return (
    <Dialog
      visible={visible}
      className="update-dialog"
      style={{ '--z-index': '1005' }}
      closeOnMaskClick
      onClose={onClose}
      bodyStyle={{ background: 'transparent', boxShadow: 'none', padding: 0 }}
      content={record && <UpdateDialogBody record={record} onUpdate={onUpdate} onClose={onClose} />}
    />
  );
}
