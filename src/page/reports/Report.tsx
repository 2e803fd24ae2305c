/*
 * Lists stored detection reports page by page and filters them by a search text. The route's flag
 * and type fix which reports are asked for, while a ReportListState decides when the list is shown
 * and with which key. Typing goes to that object, which publishes a new view through setView; the
 * view's key then goes into the page request and its generation into the list's React key.
 */
import { useEffect, useRef, useState } from 'react';
import { SearchOutline } from 'antd-mobile-icons';
import { ObdApi } from '../../api/ObdApi';
import type { DetectionReportRecord } from '../../api/records';
import type { ScreenProps } from '../../common/Navigator';
import { tr } from '../../common/MyLocalizations';
import { envelopePage, MyRefreshListView, type PageLoader } from '../../components/MyRefreshListView';
import { ObdReportItem } from '../../components/ObdReportItem';
import { IconButton } from '../../style/IconButton';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { SearchField } from '../../components/SearchField';
import { ReportListState, type ReportListView } from './reportList';
import { MyColors } from '../../style/MyColors';
import { du } from '../../style/designUnits';

/** All stored reports of one kind and completion state, with a search by brand, model or VIN. */
export function Report({ args }: ScreenProps<'/report'>) {
  const { flag, type } = args;
  // Nothing is listed at first: showList stays false until the ReportListState publishes a view
  // that sets it.
  const [view, setView] = useState<ReportListView>({ key: '', generation: 0, showList: false });
  const [searching, setSearching] = useState(false);
  // The raw content of the field, held apart from view.key, which is what the server is asked for.
  // Living here and not in the field, it survives closing and reopening the search.
  const [text, setText] = useState('');
  const control = useRef<ReportListState>(undefined);

  // The empty dependency list gives one ReportListState per mount. It is disposed on unmount, so a
  // remount begins with a fresh one.
  useEffect(() => {
    const state = new ReportListState(setView);
    control.current = state;
    state.refresh();
    return () => state.dispose();
  }, []);

  // The loader closes over this render's key. A new generation remounts the list, because it is
  // the list's React key, so rows loaded for an earlier search are dropped with the old instance.
  const key = view.key;
  const load: PageLoader<DetectionReportRecord> = (page, size) =>
    ObdApi.getObdReport({ page, size, key, flag, type }).then((reply) =>
      envelopePage<DetectionReportRecord>(reply),
    );

  return (
    <ScreenScaffold
      title={tr(flag === 'Y' ? 'completed' : 'incomplete')}
      right={
        <IconButton
          className="report-search-toggle"
          label={tr('search_brand_vin')}
          onClick={() => setSearching((on) => !on)}
        >
          <SearchOutline fontSize={22} color={searching ? MyColors.orange : MyColors.black} />
        </IconButton>
      }
      bodyStyle={{ display: 'flex', flexDirection: 'column', overflow: 'hidden', background: MyColors.white }}
    >
      {searching && (
        <div style={{ padding: `${du(16)} ${du(30)}`, borderBottom: `1px solid ${MyColors.line}` }}>
          <SearchField
            className="report-search"
            autoFocus
            value={text}
            maxLength={20}
            placeholder={tr('search_brand_vin')}
            onChange={(value) => {
              // The field is updated at once, while the list follows only when the state object
              // publishes a view.
              setText(value);
              control.current?.typed(value);
            }}
          />
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0 }}>
        {view.showList && (
          <MyRefreshListView<DetectionReportRecord>
            key={view.generation}
            load={load}
            separated={false}
            separator="divider"
            rowKey={(r) => r.id}
            renderRow={(record) => <ObdReportItem record={record} />}
          />
        )}
      </div>
    </ScreenScaffold>
  );
}
