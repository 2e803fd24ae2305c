import { createElement, lazy, type ComponentType } from 'react';

/** Screens whose last load failed, each with the step that gives it a fresh load. */
const failed = new Set<() => void>();

/**
 * A screen whose code is loaded when it is first opened. React keeps a failed load for good, so a
 * screen whose load failed (the server out of reach) gets a fresh one when the user retries.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const renew = () => {
    current = make();
  };
  const make = () =>
    lazy(() =>
      load().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          failed.add(renew);
          throw error;
        },
      ),
    );
  let current = make();
  return function LazyScreen(props: P) {
    return createElement(current as unknown as ComponentType<P>, props);
  };
}

/**
 * Gives every screen whose load failed a fresh one, fetched when it renders next. Only a retry
 * asks for this: React renders a failed part once more on its own, which must not load it twice.
 */
export function retryFailedLoads(): void {
  for (const renew of failed) renew();
  failed.clear();
}
