import { Fragment, useEffect, useRef, useState, type Key, type ReactNode } from 'react';
import { tr } from '../common/MyLocalizations';
import { EmptyState } from './EmptyState';
import { LoadingRow } from './LoadingRow';
import { listBody, PagedList, type PageLoader, type PagingState } from './pagedList';
import { MyColors } from '../style/MyColors';
import { MyTextStyle } from '../style/MyTextStyle';
import { du } from '../style/designUnits';

export { envelopePage, PAGE_SIZE, type PageLoader, type PageReply } from './pagedList';

/**
 * The shared paged list (page size 20, next page fetched 1 s after the end is reached).
 * - `load(page, size)`: fetches one page, page counted from 0; `{ok: false}` (or a rejection) counts
 *   as an empty page and ends the list. Read once: give the list a new `key` to start it afresh.
 * - `renderRow(item, index)`: one row per entry.
 * - `rowKey`: a stable key per entry (default: its position).
 * - `separated` / `separator`: a separator between rows; "divider" is a 1-unit rule indented 20 units,
 *   anything else a light grey gap 20 units high.
 * - `empty`: shown instead of rows after a successful empty first page (default: the empty state).
 * The list scrolls itself: give it a parent of definite height.
 */
export interface MyRefreshListViewProps<T> {
  load: PageLoader<T>;
  renderRow: (item: T, index: number) => ReactNode;
  rowKey?: (item: T, index: number) => Key;
  separated?: boolean;
  separator?: string;
  empty?: ReactNode;
  className?: string;
}

/** Scrolls `el` on by `px` over `ms` with an ease-in curve. */
function scrollOn(el: HTMLElement, px: number, ms: number): void {
  const from = el.scrollTop;
  const started = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / ms);
    el.scrollTop = from + px * t * t;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function designUnitPx(el: HTMLElement): number {
  const value = parseFloat(getComputedStyle(el.ownerDocument.documentElement).getPropertyValue('--du'));
  return Number.isFinite(value) && value > 0 ? value : 0.52;
}

const atEnd = (el: HTMLElement) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1;

export function MyRefreshListView<T>({
  load,
  renderRow,
  rowKey,
  separated = false,
  separator = 'divider',
  empty,
  className,
}: MyRefreshListViewProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<PagingState<T>>();
  const listRef = useRef<PagedList<T>>(undefined);
  const loadRef = useRef(load);

  useEffect(() => {
    const list = new PagedList<T>(loadRef.current, setState);
    listRef.current = list;
    void list.start();
    return () => list.dispose();
  }, []);

  const loadMore = () => {
    const list = listRef.current;
    const el = scroller.current;
    if (!list || !el) return;
    void list.reachedEnd().then((more) => {
      if (more && scroller.current) scrollOn(scroller.current, 80 * designUnitPx(scroller.current), 100);
    });
  };

  // A page that does not fill the view can never be scrolled to its end: ask for the next one.
  // A list on a covered (hidden) screen has no height and waits until it is seen.
  useEffect(() => {
    const el = scroller.current;
    if (state?.loaded && el && el.clientHeight > 0 && el.scrollHeight <= el.clientHeight) loadMore();
  });

  const current = state;
  const body = current ? listBody(current) : 'nothing';
  const gap =
    separator === 'divider' ? (
      <div
        className="list-separator"
        style={{ height: 1, margin: `0 ${du(20)}`, background: MyColors.line }}
      />
    ) : (
      <div className="list-separator" style={{ height: du(20), background: MyColors.background }} />
    );

  return (
    <div
      ref={scroller}
      className={['refresh-list', className].filter(Boolean).join(' ')}
      onScroll={(e) => {
        if (atEnd(e.currentTarget)) loadMore();
      }}
      style={{ height: '100%', overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}
    >
      {body === 'empty' && (empty ?? <EmptyState />)}
      {body === 'rows' &&
        current!.rows.map((item, i) => (
          <Fragment key={rowKey ? rowKey(item, i) : i}>
            {separated && i > 0 ? gap : null}
            {renderRow(item, i)}
          </Fragment>
        ))}
      {current?.noMore && (
        <div
          className="no-more-row"
          style={{ ...MyTextStyle('greyS'), textAlign: 'center', padding: `${du(24)} 0` }}
        >
          {tr('no_more')}
        </div>
      )}
      {(current?.loadingMore ?? true) && <LoadingRow />}
    </div>
  );
}
