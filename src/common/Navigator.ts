import type { ComponentType } from 'react';
import { logLine } from './log';

/** What every screen receives. `args` is the caller's argument, passed by reference. */
export interface ScreenProps<A = unknown> {
  args: A;
  entry: RouteEntry;
}

export type ScreenComponent = ComponentType<ScreenProps<any>>;

export interface RouteEntry {
  readonly id: number;
  /** The route name it was opened under (a gated route keeps its name while showing the log-in). */
  readonly name: string;
  readonly args: unknown;
  readonly screen: ScreenComponent;
}

export interface RouteAware {
  /** Another screen was opened on top of this one. */
  didPushNext?(): void;
  /** The screen on top of this one closed; this one is in front again. */
  didPopNext?(): void;
}

/** Tells subscribed screens when they are covered or uncovered. */
export class RouteObserver {
  private subscribers = new Map<number, Set<RouteAware>>();

  subscribe(entry: RouteEntry, aware: RouteAware): () => void {
    let set = this.subscribers.get(entry.id);
    if (!set) this.subscribers.set(entry.id, (set = new Set()));
    set.add(aware);
    return () => void set.delete(aware);
  }

  /** @internal */
  notify(entry: RouteEntry | undefined, what: keyof RouteAware): void {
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
  forget(entry: RouteEntry): void {
    this.subscribers.delete(entry.id);
  }
}

/** Resolves a route name to the screen to build, at the moment it is opened. */
export type RouteResolver = (name: string) => ScreenComponent | undefined;

/** Returns true when it handled the back request; false lets the navigator pop the screen. */
export type BackHandler = () => boolean;

interface StackItem {
  entry: RouteEntry;
  resolve: (result: unknown) => void;
  back?: BackHandler;
}

/**
 * A stack of screens that stay mounted while covered. `push` resolves with the result the screen
 * pops with; the first screen is never popped.
 */
export class Navigator {
  private stack: StackItem[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  private history: BrowserHistoryLink | undefined;
  private snapshot: readonly RouteEntry[] | undefined;

  constructor(
    private readonly resolveRoute: RouteResolver,
    readonly observer: RouteObserver = new RouteObserver(),
  ) {}

  /** Puts the home screen at the bottom. */
  start(name: string, args?: unknown): void {
    if (this.stack.length > 0) return;
    const screen = this.resolveRoute(name);
    if (!screen) throw new Error(`unknown initial route ${name}`);
    this.stack.push({ entry: this.makeEntry(name, args, screen), resolve: () => undefined });
    this.changed();
  }

  /** The stack, bottom first; the same array until the stack changes. */
  get entries(): readonly RouteEntry[] {
    return (this.snapshot ??= Object.freeze(this.stack.map((s) => s.entry)));
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1]?.entry;
  }

  /** The route name of the screen in front. */
  get currentRoute(): string | undefined {
    return this.top?.name;
  }

  isOpen(name: string): boolean {
    return this.stack.some((s) => s.entry.name === name);
  }

  push<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    const screen = this.resolveRoute(name);
    if (!screen) {
      logLine('no such route: ', name);
      return Promise.resolve(undefined);
    }
    return new Promise<R | undefined>((resolve) => {
      const below = this.top;
      const item: StackItem = { entry: this.makeEntry(name, args, screen), resolve: resolve as (r: unknown) => void };
      this.stack.push(item);
      this.changed();
      this.history?.pushed();
      this.observer.notify(below, 'didPushNext');
    });
  }

  /** Closes the screen in front with `result`. */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    this.removeTop(result);
    this.history?.popped(1);
    return true;
  }

  /** Closes a given screen (the one a component belongs to), wherever it is. */
  popEntry(entry: RouteEntry, result?: unknown): void {
    if (this.top?.id === entry.id) {
      this.pop(result);
      return;
    }
    const index = this.stack.findIndex((s) => s.entry.id === entry.id);
    if (index <= 0) return;
    const [item] = this.stack.splice(index, 1);
    this.snapshot = undefined;
    this.observer.forget(item!.entry);
    item!.resolve(result);
    this.history?.popped(1);
    this.changed();
  }

  /** Back to the first screen. */
  popToFirst(): void {
    const count = this.stack.length - 1;
    if (count <= 0) return;
    while (this.stack.length > 1) this.removeTop(undefined, false);
    this.history?.popped(count);
    this.changed();
    this.observer.notify(this.top, 'didPopNext');
  }

  /** Lets a screen take the back key (the home screen's quit question). */
  setBackHandler(entry: RouteEntry, handler: BackHandler | undefined): void {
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

  private removeTop(result: unknown, notify = true): void {
    const item = this.stack.pop();
    if (!item) return;
    this.snapshot = undefined;
    this.observer.forget(item.entry);
    item.resolve(result);
    if (notify) {
      this.changed();
      this.observer.notify(this.top, 'didPopNext');
    }
  }

  private makeEntry(name: string, args: unknown, screen: ScreenComponent): RouteEntry {
    return Object.freeze({ id: this.nextId++, name, args, screen });
  }

  private changed(): void {
    this.snapshot = undefined;
    for (const l of [...this.listeners]) l();
  }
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
  private readonly onPop = () => this.handlePop();

  constructor(
    private readonly win: Window,
    private readonly nav: Navigator,
  ) {
    win.history.pushState({ zvDepth: 0 }, '');
    win.addEventListener('popstate', this.onPop);
  }

  pushed(): void {
    this.win.history.pushState({ zvDepth: this.nav.entries.length - 1 }, '');
  }

  popped(count: number): void {
    if (this.handling) {
      // The browser has already moved back for the first of these.
      this.closedWhileHandling += count;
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
      this.win.history.pushState({ zvDepth: this.nav.entries.length - 1 }, '');
    } else if (this.closedWhileHandling > 1) {
      this.ignorePops += 1;
      this.win.history.go(-(this.closedWhileHandling - 1));
    }
  }
}
