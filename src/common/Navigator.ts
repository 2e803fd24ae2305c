import { createElement, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';
import { logLine } from './log';
import type { ArgsParam, RouteMap } from './routeMap';

/** A map from route name to its argument and result types. */
export type RouteShape = { [name: string]: { args: unknown; result: unknown } };
type NameOf<M extends RouteShape> = keyof M & string;

/** What every screen receives. `args` is the caller's argument, passed by reference. */
export interface ScreenPropsOf<M extends RouteShape, K extends NameOf<M>> {
  args: M[K]['args'];
  entry: RouteEntry<M, K>;
  /** Closes this screen; the caller's `push` completes with `result`. */
  close: (result?: M[K]['result']) => void;
}

export type ScreenProps<K extends NameOf<RouteMap>> = ScreenPropsOf<RouteMap, K>;

export type ScreenComponentOf<M extends RouteShape, K extends NameOf<M>> =
  ComponentType<ScreenPropsOf<M, K>> | LazyExoticComponent<ComponentType<ScreenPropsOf<M, K>>>;

export type ScreenComponent<K extends NameOf<RouteMap>> = ScreenComponentOf<RouteMap, K>;

export interface RouteEntry<M extends RouteShape = RouteMap, K extends NameOf<M> = NameOf<M>> {
  readonly id: number;
  /** The route name it was opened under (a gated route keeps its name while showing the log-in). */
  readonly name: K;
  readonly args: M[K]['args'];
  /** The screen's element, with its props bound. */
  render(): ReactElement;
  /** @internal completes the caller's push. */
  settle(result?: M[K]['result']): void;
}

/** Any entry of a map, narrowed by its name. */
export type AnyRouteEntry<M extends RouteShape = RouteMap> = {
  [K in NameOf<M>]: RouteEntry<M, K>;
}[NameOf<M>];

export type { ArgsParam } from './routeMap';

export interface RouteAware {
  /** Another screen was opened on top of this one. */
  didPushNext?(): void;
  /** The screen on top of this one closed; this one is in front again. */
  didPopNext?(): void;
}

/** Tells subscribed screens when they are covered or uncovered. */
export class RouteObserver {
  private subscribers = new Map<number, Set<RouteAware>>();

  subscribe(entry: { readonly id: number }, aware: RouteAware): () => void {
    let set = this.subscribers.get(entry.id);
    if (!set) this.subscribers.set(entry.id, (set = new Set()));
    set.add(aware);
    return () => void set.delete(aware);
  }

  /** @internal */
  notify(entry: { readonly id: number } | undefined, what: keyof RouteAware): void {
    if (!entry) return;
    for (const aware of [...(this.subscribers.get(entry.id) ?? [])]) {
      try {
        aware[what]?.();
      } catch (error) {
        logLine('route observer failed: ', error);
      }
    }
  }

  /** @internal */
  forget(entry: { readonly id: number }): void {
    this.subscribers.delete(entry.id);
  }
}

/** Resolves a route name to the screen to build, at the moment it is opened. */
export type RouteResolver<M extends RouteShape = RouteMap> = <K extends NameOf<M>>(
  name: K,
) => ScreenComponentOf<M, K> | undefined;

/**
 * The argument a route named by data takes from `raw`, which came from data too: `{ args }` with
 * what its screen is handed, or undefined when the route takes nothing of that shape.
 */
export type DataArgsParser = (name: string, raw: unknown) => { args: unknown } | undefined;

/** The usual rule for arguments from data: a map or nothing, handed on as it is. */
export const mapOrNothing: DataArgsParser = (_name, raw) =>
  raw === undefined || (typeof raw === 'object' && raw !== null && !Array.isArray(raw))
    ? { args: raw }
    : undefined;

/** Which names from data are routes; may carry the parser of their arguments from data. */
export type DataRouteNames<M extends RouteShape> = ((name: string) => name is NameOf<M>) & {
  readonly parseArgs?: DataArgsParser;
};

/** Returns true when it handled the back request; false lets the navigator pop the screen. */
export type BackHandler = () => boolean;

interface StackItem<M extends RouteShape> {
  entry: AnyRouteEntry<M>;
  back?: BackHandler;
}

/**
 * A stack of screens that stay mounted while covered. `push` resolves with the result the screen
 * closes with; the first screen is never popped.
 */
export class Navigator<M extends RouteShape = RouteMap> {
  private stack: StackItem<M>[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  private history: BrowserHistoryLink | undefined;
  private snapshot: readonly AnyRouteEntry<M>[] | undefined;

  /**
   * `isRouteName` lets names that come from data (banners) be opened; without it they never are.
   * `parseDataArgs` gives each of them its argument from data: `isRouteName`'s own parser unless
   * one is given, and a map or nothing when it has none.
   */
  constructor(
    private readonly resolveRoute: RouteResolver<M>,
    readonly observer: RouteObserver = new RouteObserver(),
    private readonly isRouteName?: DataRouteNames<M>,
    private readonly parseDataArgs: DataArgsParser = isRouteName?.parseArgs ?? mapOrNothing,
  ) {}

  /** Puts the home screen at the bottom. */
  start<K extends NameOf<M>>(name: K, ...rest: ArgsParam<M[K]['args']>): void {
    if (this.stack.length > 0) return;
    const screen = this.resolveRoute(name);
    if (!screen) throw new Error(`unknown initial route ${name}`);
    this.stack.push({ entry: this.makeEntry(name, rest[0], screen, () => undefined) });
    this.changed();
  }

  /** The stack, bottom first; the same array until the stack changes. */
  get entries(): readonly AnyRouteEntry<M>[] {
    return (this.snapshot ??= Object.freeze(this.stack.map((s) => s.entry)));
  }

  get top(): AnyRouteEntry<M> | undefined {
    return this.stack[this.stack.length - 1]?.entry;
  }

  /** The route name of the screen in front. */
  get currentRoute(): NameOf<M> | undefined {
    return this.top?.name;
  }

  isOpen(name: NameOf<M>): boolean {
    return this.stack.some((s) => s.entry.name === name);
  }

  /** Opens a screen on top; completes with its result, or undefined when it is closed without one. */
  push<K extends NameOf<M>>(name: K, ...rest: ArgsParam<M[K]['args']>): Promise<M[K]['result'] | undefined> {
    const screen = this.resolveRoute(name);
    if (!screen) {
      logLine('no such route: ', name);
      return Promise.resolve(undefined);
    }
    return new Promise<M[K]['result'] | undefined>((resolve) => {
      const below = this.top;
      this.stack.push({ entry: this.makeEntry(name, rest[0], screen, resolve) });
      this.changed();
      this.history?.pushed();
      this.observer.notify(below, 'didPushNext');
    });
  }

  /** Closes the screen in front (with no result) and opens `name` in its place. */
  pushReplacement<K extends NameOf<M>>(
    name: K,
    ...rest: ArgsParam<M[K]['args']>
  ): Promise<M[K]['result'] | undefined> {
    if (this.stack.length > 1 && this.resolveRoute(name)) {
      this.removeTop(false);
      this.history?.popped(1);
    }
    return this.push(name, ...rest);
  }

  /**
   * Opens a route named by data from outside (a banner). Only names of the route table open, with
   * the argument that route's parser makes of `args` (usually a map or nothing); anything else
   * does nothing and completes with false.
   */
  pushFromData(name: unknown, args: unknown): Promise<boolean> {
    const refused = () => {
      logLine('route from data refused: ', String(name));
      return Promise.resolve(false);
    };
    if (typeof name !== 'string' || !this.isRouteName?.(name)) return refused();
    const parsed = this.parseDataArgs(name, args);
    if (!parsed) return refused();
    const screen = this.resolveRoute(name);
    if (!screen) return Promise.resolve(false);
    const below = this.top;
    // The parser made these the route's own argument.
    const routeArgs = parsed.args as M[typeof name]['args'];
    this.stack.push({ entry: this.makeEntry(name, routeArgs, screen, () => undefined) });
    this.changed();
    this.history?.pushed();
    this.observer.notify(below, 'didPushNext');
    return Promise.resolve(true);
  }

  /** Closes the screen in front with no result. */
  pop(): boolean {
    if (this.stack.length <= 1) return false;
    this.removeTop();
    this.history?.popped(1);
    return true;
  }

  /** Closes a given screen (the one a component belongs to), wherever it is, with `result`. */
  popEntry<K extends NameOf<M>>(entry: RouteEntry<M, K>, result?: M[K]['result']): void {
    const index = this.stack.findIndex((s) => s.entry.id === entry.id);
    if (index <= 0) return;
    const isTop = index === this.stack.length - 1;
    this.stack.splice(index, 1);
    this.snapshot = undefined;
    this.observer.forget(entry);
    entry.settle(result);
    this.history?.popped(1);
    this.changed();
    if (isTop) this.observer.notify(this.top, 'didPopNext');
  }

  /** Back to the first screen. */
  popToFirst(): void {
    const count = this.stack.length - 1;
    if (count <= 0) return;
    while (this.stack.length > 1) this.removeTop(false);
    this.history?.popped(count);
    this.changed();
    this.observer.notify(this.top, 'didPopNext');
  }

  /** Lets a screen take the back key (the home screen's quit question). */
  setBackHandler(entry: { readonly id: number }, handler: BackHandler | undefined): void {
    const item = this.stack.find((s) => s.entry.id === entry.id);
    if (item) item.back = handler;
  }

  /** The phone's back key or the browser's back button. Returns whether anything handled it. */
  back(): boolean {
    const item = this.stack[this.stack.length - 1];
    if (!item) return false;
    if (item.back?.()) return true;
    return this.pop();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Keeps the browser's history in step, so its back button pops the top screen. */
  attachBrowserHistory(win: Window): () => void {
    this.history = new BrowserHistoryLink(win, this);
    return () => {
      this.history?.detach();
      this.history = undefined;
    };
  }

  private removeTop(notify = true): void {
    const item = this.stack.pop();
    if (!item) return;
    this.snapshot = undefined;
    this.observer.forget(item.entry);
    item.entry.settle(undefined);
    if (notify) {
      this.changed();
      this.observer.notify(this.top, 'didPopNext');
    }
  }

  private makeEntry<K extends NameOf<M>>(
    name: K,
    args: M[K]['args'],
    screen: ScreenComponentOf<M, K>,
    settle: (result: M[K]['result'] | undefined) => void,
  ): RouteEntry<M, K> {
    const id = this.nextId++;
    let settled = false;
    const entry: RouteEntry<M, K> = Object.freeze({
      id,
      name,
      args,
      render: () => createElement(screen, { args, entry, close }),
      settle: (result?: M[K]['result']) => {
        if (settled) return;
        settled = true;
        settle(result);
      },
    });
    const close = (result?: M[K]['result']) => this.popEntry(entry, result);
    return entry;
  }

  private changed(): void {
    this.snapshot = undefined;
    for (const l of [...this.listeners]) l();
  }
}

/** The navigator seen without its route map (history, views). */
interface StackView {
  readonly entries: readonly unknown[];
  back(): boolean;
}

/**
 * One history entry per screen above the home screen, plus one guard entry so that the back button
 * on the home screen reaches its own handling instead of leaving the page.
 */
class BrowserHistoryLink {
  /** popstate events caused by our own history.go calls. */
  private ignorePops = 0;
  private handling = false;
  private closedWhileHandling = 0;
  /** The key of each depth's entry, where the browser has the Navigation API. */
  private keys: (string | undefined)[] = [];
  private readonly onPop = () => this.handlePop();

  constructor(
    private readonly win: Window,
    private readonly nav: StackView,
  ) {
    this.push(0);
    win.addEventListener('popstate', this.onPop);
  }

  pushed(): void {
    this.push(this.nav.entries.length - 1);
  }

  popped(count: number): void {
    if (this.handling) {
      // The browser has already moved back for the first of these.
      this.closedWhileHandling += count;
      return;
    }
    this.goBack(count);
  }

  private push(depth: number): void {
    this.win.history.pushState({ zvDepth: depth }, '');
    this.keys[depth] = navigationOf(this.win)?.currentEntry?.key;
  }

  /**
   * Back `count` entries of ours to the entry of the screen now in front. A frame (a report) may
   * have added entries of its own above ours, which history.go would count; the entry's key finds
   * the screen's own entry past them.
   */
  private goBack(count: number): void {
    const navigation = navigationOf(this.win);
    const key = this.keys[this.nav.entries.length - 1];
    if (navigation && key && navigation.entries().some((e) => e.key === key)) {
      // Already there (the frame went back itself): nothing to do, and no popstate to expect.
      if (navigation.currentEntry?.key === key) return;
      this.ignorePops += 1;
      const result = navigation.traverseTo(key);
      result.committed?.catch(() => undefined);
      result.finished?.catch(() => undefined);
      return;
    }
    this.ignorePops += 1;
    this.win.history.go(-count);
  }

  detach(): void {
    this.win.removeEventListener('popstate', this.onPop);
  }

  private handlePop(): void {
    if (this.ignorePops > 0) {
      this.ignorePops -= 1;
      return;
    }
    this.handling = true;
    this.closedWhileHandling = 0;
    try {
      this.nav.back();
    } finally {
      this.handling = false;
    }
    if (this.closedWhileHandling === 0) {
      // Nothing closed (the home screen asked its question): put back the entry the browser removed.
      this.push(this.nav.entries.length - 1);
    } else if (this.closedWhileHandling > 1) {
      this.goBack(this.closedWhileHandling - 1);
    }
  }
}

/** The Navigation API, where the browser has it (not every WebView does). */
function navigationOf(win: Window): Navigation | undefined {
  return (win as Window & { navigation?: Navigation }).navigation;
}
