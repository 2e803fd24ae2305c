// The paging rules of the shared list, without a browser: which page is asked for, when the list
// stops asking, and what it shows under its rows. `MyRefreshListView` only draws this state.
import { SUCCESS_CODE, type ApiEnvelope } from '../api/records';

/** Entries per page; a shorter page is the last one. */
export const PAGE_SIZE = 20;
/** Wait between reaching the end of the list and asking for the next page. */
export const LOAD_MORE_DELAY_MS = 1000;

/** One page as the loader hands it over: `ok` false counts as an empty page. */
export interface PageReply<T> {
  ok: boolean;
  list: readonly T[];
}

/** Fetches page `page` (from 0) of `size` entries. A rejection counts as a failed page. */
export type PageLoader<T> = (page: number, size: number) => Promise<PageReply<T>>;

export interface PagingState<T> {
  /** The page last asked for. */
  page: number;
  rows: readonly T[];
  /** A page is being fetched, or the last page has been seen (then for good). */
  busy: boolean;
  /** The first page or a further page is on its way (a loading row shows). */
  loadingMore: boolean;
  /** The first fetch has finished. */
  loaded: boolean;
  /** A successful empty page was seen: the empty view stands in for missing rows. */
  emptyView: boolean;
  /** The "no_more" row ends the list. */
  noMore: boolean;
}

export function initialPaging<T>(): PagingState<T> {
  return {
    page: 0,
    rows: [],
    busy: false,
    loadingMore: true,
    loaded: false,
    emptyView: false,
    noMore: false,
  };
}

/** A page envelope of the server as a page reply: success with a list, else a failed page. */
export function envelopePage<T>(reply: ApiEnvelope<unknown>): PageReply<T> {
  const ok = reply.code === SUCCESS_CODE;
  return { ok, list: ok && Array.isArray(reply.data) ? (reply.data as readonly T[]) : [] };
}

/** The state after a page arrived (or failed). */
export function pageArrived<T>(state: PagingState<T>, reply: PageReply<T>): PagingState<T> {
  const data = reply.ok ? reply.list : [];
  const full = data.length >= PAGE_SIZE;
  return {
    ...state,
    rows: data.length > 0 ? [...state.rows, ...data] : state.rows,
    emptyView: state.emptyView || (reply.ok && data.length === 0),
    // A short page (a failure counts as one) ends the list: nothing more is fetched.
    busy: !full,
    noMore: state.noMore || (!full && state.page > 0),
    loaded: true,
    loadingMore: false,
  };
}

/**
 * What the list shows above its loading row: nothing before the first page (or after a failed
 * first page), the empty view when a successful reply brought no rows, else the rows.
 */
export function listBody(state: PagingState<unknown>): 'nothing' | 'empty' | 'rows' {
  if (state.rows.length > 0) return 'rows';
  return state.loaded && state.emptyView ? 'empty' : 'nothing';
}

/** Reaching the end asks for more only while nothing is on its way and more may follow. */
export function mayLoadMore(state: PagingState<unknown>): boolean {
  return !state.loadingMore && !state.busy;
}

/**
 * Drives the paging rules with a loader and a timer: `start` fetches page 0, `reachedEnd` the
 * next page one second later. After `dispose` no timer runs and late replies are dropped.
 */
export class PagedList<T> {
  private current: PagingState<T> = initialPaging<T>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    private readonly load: PageLoader<T>,
    private readonly onChange: (state: PagingState<T>) => void = () => undefined,
    private readonly delayMs = LOAD_MORE_DELAY_MS,
  ) {}

  get state(): PagingState<T> {
    return this.current;
  }

  /** Fetches page 0. */
  start(): Promise<void> {
    this.current = { ...initialPaging<T>(), page: 0 };
    return this.fetch();
  }

  /**
   * The user scrolled to the end. Completes with true when a further page was fetched (the
   * list then scrolls on a little), false when nothing was asked for.
   */
  async reachedEnd(): Promise<boolean> {
    if (this.disposed || !mayLoadMore(this.current)) return false;
    this.set({ ...this.current, loadingMore: true, page: this.current.page + 1 });
    await new Promise<void>((resolve) => {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        resolve();
      }, this.delayMs);
    });
    if (this.disposed) return false;
    await this.fetch();
    if (this.disposed) return false;
    this.set({ ...this.current, loadingMore: false });
    return true;
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async fetch(): Promise<void> {
    if (this.current.busy) return;
    this.set({ ...this.current, busy: true });
    const page = this.current.page;
    let reply: PageReply<T>;
    try {
      reply = await this.load(page, PAGE_SIZE);
    } catch {
      reply = { ok: false, list: [] };
    }
    if (this.disposed) return;
    this.set(pageArrived(this.current, reply));
  }

  private set(state: PagingState<T>): void {
    this.current = state;
    if (!this.disposed) this.onChange(state);
  }
}
