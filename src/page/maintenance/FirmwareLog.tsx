/*
 * Lists the adapter's firmware notes as cards, each with a date and a text. The list component
 * asks `loadNotes` for a page, and `envelopePage` converts the reply for it; the screen keeps no
 * state of its own.
 */
import { NoTokenApi } from '../../api/NoTokenApi';
import type { UpgradeLogRecord } from '../../api/records';
import { tr } from '../../common/MyLocalizations';
import type { ScreenProps } from '../../common/Navigator';
import { MyRefreshListView, envelopePage, type PageLoader } from '../../components/MyRefreshListView';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';

/**
 * Nothing is caught here, so a rejected request rejects the loader's promise and reaches the list.
 */
const loadNotes: PageLoader<UpgradeLogRecord> = async (page, size) =>
  envelopePage(await NoTokenApi.getObdFirmwareLog({ page, size }));

/** "/firmwareLog": the release notes of the adapter software, page by page. */
export function FirmwareLog(_props: ScreenProps<'/firmwareLog'>) {
  // The inner box has `minHeight: 0` so that it can shrink to the height left in the column, whose
  // own overflow is hidden. Row keys join id and index, so an id that turns up twice stays unique:
  // 12 at rows 3 and 9 gives `12-3` and `12-9`.
  return (
    <ScreenScaffold
      title={tr('upgrade_log')}
      bodyStyle={{
        background: MyColors.background,
        display: 'flex',
        flexDirection: 'column',
        overflowY: 'hidden',
      }}
    >
      <div style={{ flex: 1, minHeight: 0, paddingTop: du(20) }}>
        <MyRefreshListView
          className="firmware-log"
          load={loadNotes}
          separated
          separator="container"
          rowKey={(note, i) => `${note.id}-${i}`}
          renderRow={(note) => (
            <div
              className="firmware-log-card"
              style={{
                margin: `0 ${du(30)}`,
                padding: du(30),
                background: MyColors.white,
                borderRadius: du(16),
              }}
            >
              <div style={MyTextStyle('blackMBold')}>{note.logDate.slice(0, 10)}</div>
              <div style={{ ...MyTextStyle('greyMWide'), marginTop: du(12), whiteSpace: 'pre-wrap' }}>
                {note.content}
              </div>
            </div>
          )}
        />
      </div>
    </ScreenScaffold>
  );
}
