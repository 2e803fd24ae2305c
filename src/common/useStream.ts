import { useEffect, useRef } from 'react';
import { MyStream } from './MyStream';
import type { AppEventType, EventOf } from './events';

/**
 * Listens to the bus while the component is mounted. The latest `handler` is always the one called,
 * so it may read the component's current state without re-subscribing; `types` is read once.
 */
export function useStream<T extends AppEventType>(
  types: readonly T[],
  handler: (event: EventOf<T>) => void,
): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const key = types.join(',');
  useEffect(() => {
    return MyStream.on(types, (event) => latest.current(event));
    // Subscribe again only when the set of types changes, not on a new array with the same types.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
}
