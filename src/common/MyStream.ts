import { logLine } from './log';
import type { AppEvent, AppEventType, EventOf } from './events';

export type Listener<E> = (event: E) => void;

export interface Subscription {
  cancel(): void;
}

/** The listening side of the bus. */
export class EventStream {
  constructor(private readonly controller: BroadcastController) {}

  /** Every event from now on; returns the cancel. */
  listen(listener: Listener<AppEvent>): Subscription {
    return this.controller.subscribe(listener);
  }

  /** Only the events whose "type" is one of `types`. */
  where<T extends AppEventType>(types: readonly T[], listener: Listener<EventOf<T>>): Subscription {
    const wanted = new Set<AppEventType>(types);
    return this.controller.subscribe((e) => {
      if (wanted.has(e.type)) listener(e as EventOf<T>);
    });
  }
}

/** The posting side of the bus. */
export class EventSink {
  constructor(private readonly controller: BroadcastController) {}

  add(event: AppEvent): void {
    this.controller.post(event);
  }
}

/**
 * A broadcast bus. Delivery happens after the poster returns, in posting order, to the listeners
 * subscribed when the event was posted. A throwing listener does not stop the others.
 */
export class BroadcastController {
  private listeners = new Set<{ fn: Listener<AppEvent> }>();
  private queue: { event: AppEvent; targets: { fn: Listener<AppEvent> }[] }[] = [];
  private draining = false;
  readonly stream = new EventStream(this);
  readonly sink = new EventSink(this);

  subscribe(fn: Listener<AppEvent>): Subscription {
    const entry = { fn };
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  post(event: AppEvent): void {
    this.queue.push({ event, targets: [...this.listeners] });
    if (!this.draining) {
      this.draining = true;
      queueMicrotask(() => this.drain());
    }
  }

  private drain(): void {
    while (this.queue.length > 0) {
      const { event, targets } = this.queue.shift()!;
      for (const target of targets) {
        // A listener cancelled before delivery no longer hears the event.
        if (!this.listeners.has(target)) continue;
        try {
          target.fn(event);
        } catch (error) {
          logLine('event listener failed on ', event.type, ': ', error);
        }
      }
    }
    this.draining = false;
  }
}

/** The one app-wide event bus. */
export class MyStream {
  private static controller: BroadcastController | undefined;

  static getStreamController(): BroadcastController {
    return (MyStream.controller ??= new BroadcastController());
  }

  static getSink(): EventSink {
    return MyStream.getStreamController().sink;
  }

  /** Shorthand for posting. */
  static post(event: AppEvent): void {
    MyStream.getSink().add(event);
  }

  /** Shorthand for a filtered subscription; returns the cancel. */
  static on<T extends AppEventType>(types: readonly T[], listener: Listener<EventOf<T>>): () => void {
    const sub = MyStream.getStreamController().stream.where(types, listener);
    return () => sub.cancel();
  }
}
