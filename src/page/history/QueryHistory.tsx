/*
 * Shows the past queries of one kind in a paged list and starts that list over whenever a search
 * settles. A keystroke passes through the search timer into `refresh`, which takes the mounted
 * list away and, after the rebuild delay, mounts a new one under a fresh id. `HistoryList` then
 * fetches its pages with the kind and search text it was given. Both timers live in refs and are
 * cleared on unmount, so neither fires on a screen that is gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { SearchOutline } from 'antd-mobile-icons';
import type { ScreenProps } from '../../common/Navigator';
import { tr } from '../../common/MyLocalizations';
import { ObdApi } from '../../api/ObdApi';
import type { QueryRecord } from '../../api/records';
import { envelopePage, MyRefreshListView, type PageLoader } from '../../components/MyRefreshListView';
import { IconButton } from '../../style/IconButton';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { SearchField } from '../../components/SearchField';
import { MyColors } from '../../style/MyColors';
import { du } from '../../style/designUnits';
import { asText, limitText, SEARCH_LIMIT } from './historyRules';
import { QueryHistoryItem } from './QueryHistoryItem';

/** A search starts this long after the last keystroke. */
export const SEARCH_DELAY_MS = 1000;
/** The list is rebuilt this long after it was cleared. */
export const REBUILD_DELAY_MS = 300;

/**
 * One mounted list: `key` is the search text sent to the server, while `id` serves as the React
 * key.
 */
interface ListSpec {
  id: number;
  key: string;
}

/** The user's queries of one kind, searchable by VIN. */
export function QueryHistory({ args }: ScreenProps<'/queryHistory'>) {
  const type = asText(args.type);
  const [searchShown, setSearchShown] = useState(false);
  const [field, setField] = useState('');
  const [list, setList] = useState<ListSpec | undefined>(undefined);
  // Counts up for each rebuild, so searching the same text twice still gives a new React key and a
  // list with fresh state.
  const nextId = useRef(1);
  const searchTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const rebuildTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  // Dropping the pending rebuild first means that two calls within 300 ms mount one list, with the
  // later key.
  const refresh = useCallback((key: string) => {
    setList(undefined);
    clearTimeout(rebuildTimer.current);
    rebuildTimer.current = setTimeout(() => setList({ id: nextId.current++, key }), REBUILD_DELAY_MS);
  }, []);

  // `refresh` has no dependencies and keeps its identity, so this runs on mount and not again on
  // later renders.
  useEffect(() => {
    refresh('');
    return () => {
      clearTimeout(searchTimer.current);
      clearTimeout(rebuildTimer.current);
    };
  }, [refresh]);

  // The timer captures `next`, because `field` still holds the old text in this closure. With
  // keystrokes at 0 and 600 ms, the search starts at 1600 ms and the new list mounts at 1900 ms.
  const onType = (value: string) => {
    const next = limitText(field, value, SEARCH_LIMIT);
    setField(next);
    clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => refresh(next), SEARCH_DELAY_MS);
  };

  const toggleSearch = () => {
    // Shown again, the field starts empty while the list keeps the earlier search.
    if (!searchShown) setField('');
    setSearchShown(!searchShown);
  };

  return (
    <ScreenScaffold
      title={tr('query_history')}
      right={
        <IconButton className="search-toggle" label={tr('search_vin')} onClick={toggleSearch}>
          <SearchOutline fontSize={22} color={MyColors.black} />
        </IconButton>
      }
      bodyStyle={{
        background: MyColors.background,
        display: 'flex',
        flexDirection: 'column',
        overflowY: 'hidden',
      }}
    >
      {searchShown && (
        <div style={{ padding: `${du(20)} ${du(20)} 0` }}>
          <SearchField
            inputClassName="search-field"
            placeholder={tr('search_vin')}
            value={field}
            onChange={onType}
          />
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, margin: du(20) }}>
        {list && <HistoryList key={list.id} type={type} search={list.key} />}
      </div>
    </ScreenScaffold>
  );
}

/**
 * Overwriting `type` on the records also decides which report a tap opens, since `viewerFor`
 * chooses by that field.
 */
function HistoryList({ type, search }: { type: string; search: string }) {
  const load: PageLoader<QueryRecord> = async (page, size) => {
    const reply = await ObdApi.getObdQueryHistory({ page, size, key: search, type });
    const paged = envelopePage<QueryRecord>(reply);
    // Each entry is shown as a query of this screen's kind, whatever the server sent.
    return { ...paged, list: paged.list.map((r) => ({ ...r, type })) };
  };
  // The index in the row key keeps rows distinct even when two entries share an id.
  return (
    <MyRefreshListView
      load={load}
      separated
      separator="gap"
      rowKey={(r, i) => `${r.id}-${i}`}
      renderRow={(record) => <QueryHistoryItem record={record} />}
    />
  );
}
