/*
 * Shows the uploads still waiting in the outbox and lets the user push them at once. useOutbox
 * supplies the waiting entries and whether a send is running; outboxRow turns each entry into
 * display values, and the component lays them out as cards. The screen keeps no state of its own,
 * so what it shows changes when the hook gives new values. The button does not touch the rows
 * either: it asks the outbox to flush.
 */
import { appOutbox } from '../../api/appOutbox';
import type { ScreenProps } from '../../common/Navigator';
import { tr } from '../../common/MyLocalizations';
import { useOutbox } from './useOutbox';
import { EmptyState } from '../../components/EmptyState';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { PrimaryButton } from '../../style/PrimaryButton';
import { du } from '../../style/designUnits';
import { outboxRow } from './outboxRows';

/** Reports and logs kept on the phone until the server takes them, with "send now". */
export function OutboxList(_props: ScreenProps<'/outboxList'>) {
  // One flag drives both the button's label and its disabled state, so a press cannot start
  // another flush while sending is true.
  const { waiting, sending } = useOutbox();
  // Each row is ready for display. A detail or lastError of '' means there is nothing to show, and
  // the tests against '' below then leave out the whole line instead of drawing an empty one.
  const rows = waiting.map(outboxRow);
  // With no rows, EmptyState replaces the hint, the cards and the button together. The optional
  // call in the button's handler makes a press do nothing when appOutbox() gives null or
  // undefined.
  return (
    <ScreenScaffold
      title={tr('outbox_title')}
      bodyStyle={{ background: MyColors.background, padding: du(30) }}
    >
      {rows.length === 0 ? (
        <EmptyState />
      ) : (
        <>
          <div className="outbox-hint" style={{ ...MyTextStyle('greyS'), marginBottom: du(20) }}>
            {tr('outbox_waiting_hint')}
          </div>
          {rows.map((row) => (
            <div
              key={row.id}
              className="outbox-item"
              style={{
                background: MyColors.card,
                borderRadius: du(20),
                padding: du(30),
                marginBottom: du(20),
              }}
            >
              <div style={{ display: 'flex', justifyContent: 'space-between', gap: du(20) }}>
                <span className="outbox-kind" style={MyTextStyle('blackLBold')}>
                  {tr(row.kind)}
                </span>
                <span style={MyTextStyle('greyS')}>{row.created}</span>
              </div>
              {row.detail !== '' && (
                <div className="outbox-detail" style={{ ...MyTextStyle('blackM'), marginTop: du(12) }}>
                  {row.detail}
                </div>
              )}
              <div className="outbox-attempts" style={{ ...MyTextStyle('greyS'), marginTop: du(12) }}>
                {tr('outbox_attempts')}: {row.attempts}
              </div>
              {row.lastError !== '' && (
                <div
                  className="outbox-error"
                  style={{
                    ...MyTextStyle('greyS'),
                    color: MyColors.red,
                    marginTop: du(6),
                    wordBreak: 'break-word',
                  }}
                >
                  {tr('outbox_last_error')}: {row.lastError}
                </div>
              )}
            </div>
          ))}
          <PrimaryButton
            className="outbox-send"
            disabled={sending}
            onClick={() => void appOutbox()?.flush('all')}
            style={{ marginTop: du(20) }}
          >
            {tr(sending ? 'outbox_sending' : 'outbox_send_now')}
          </PrimaryButton>
        </>
      )}
    </ScreenScaffold>
  );
}
