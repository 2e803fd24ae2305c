// The one shape of "a screen over a state object": a model holds the screen's rules and state,
// gets the outside world through ports, and the screen only renders its snapshot.
import { useEffect, useState, useSyncExternalStore } from 'react';

export abstract class Model<S extends object> {
  private listeners = new Set<() => void>();
  private disposed = false;

  protected constructor(private state: S) {}

  /** For useSyncExternalStore: called after every change. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** The current state; a new object after every change, the same one otherwise. */
  readonly snapshot = (): S => this.state;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** A patch that changes nothing keeps the snapshot, so the screen does not draw itself again. */
  protected set(patch: Partial<S>): void {
    if (this.disposed) return;
    const current = this.state as Record<string, unknown>;
    if (Object.entries(patch).every(([key, value]) => key in current && Object.is(current[key], value)))
      return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** Ends the model with its screen: timers and subscriptions go, later answers change nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.onDispose();
  }

  protected onDispose(): void {}
}

/** Creates the model once for the component's life, re-renders on its changes, disposes it on unmount. */
export function useModel<M extends Model<object>>(create: () => M): [ReturnType<M['snapshot']>, M] {
  const [model] = useState(create);
  const state = useSyncExternalStore(model.subscribe, model.snapshot) as ReturnType<M['snapshot']>;
  useEffect(() => () => model.dispose(), [model]);
  return [state, model];
}
