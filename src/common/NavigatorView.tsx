import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import SpinLoading from 'antd-mobile/es/components/spin-loading';
import type { AnyRouteEntry, Navigator, RouteAware } from './Navigator';
import { ErrorBoundary } from './ErrorBoundary';
import { ErrorState } from './ErrorState';

interface ScreenContextValue {
  navigator: Navigator;
  entry: AnyRouteEntry;
}

const ScreenContext = createContext<ScreenContextValue | undefined>(undefined);

/**
 * The navigator and route entry of the screen a component belongs to. `close` closes that screen
 * without a result; a screen that returns one uses the `close` of its props.
 */
export function useScreen(): ScreenContextValue & { close: () => void } {
  const value = useContext(ScreenContext);
  if (!value) throw new Error('useScreen outside a screen');
  return { ...value, close: () => value.navigator.popEntry(value.entry) };
}

/** Covered / uncovered notifications for the current screen. */
export function useRouteAware(aware: RouteAware): void {
  const { navigator, entry } = useScreen();
  useEffect(() => navigator.observer.subscribe(entry, aware), [navigator, entry, aware]);
}

/** Takes the back key while the screen is in front; the handler returns true when it handled it. */
export function useBackHandler(handler: (() => boolean) | undefined): void {
  const { navigator, entry } = useScreen();
  useEffect(() => {
    navigator.setBackHandler(entry, handler);
    return () => navigator.setBackHandler(entry, undefined);
  }, [navigator, entry, handler]);
}

function ScreenFailed({ reset }: { reset: () => void }) {
  const { navigator, entry } = useContext(ScreenContext)!;
  return (
    <div className="screen-failed">
      <ErrorState
        onRetry={reset}
        onBack={navigator.entries.length > 1 ? () => navigator.popEntry(entry) : undefined}
      />
    </div>
  );
}

function Screen({
  navigator,
  entry,
  visible,
}: {
  navigator: Navigator;
  entry: AnyRouteEntry;
  visible: boolean;
}) {
  const value = useMemo(() => ({ navigator, entry }), [navigator, entry]);
  // One element per entry: a covered screen is not rendered again when the stack changes.
  const body = useMemo(() => entry.render(), [entry]);
  return (
    <ScreenContext.Provider value={value}>
      <div
        className="screen"
        data-route={entry.name}
        aria-hidden={!visible}
        style={{ display: visible ? 'flex' : 'none' }}
      >
        <ErrorBoundary fallback={(reset) => <ScreenFailed reset={reset} />}>
          <Suspense
            fallback={
              <div className="screen-loading">
                <SpinLoading />
              </div>
            }
          >
            {body}
          </Suspense>
        </ErrorBoundary>
      </div>
    </ScreenContext.Provider>
  );
}

/** Renders the navigator's stack; covered screens stay mounted but hidden. */
export function NavigatorView({ navigator }: { navigator: Navigator }): ReactNode {
  const entries = useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.entries,
  );
  return (
    <>
      {entries.map((entry, i) => (
        <Screen key={entry.id} navigator={navigator} entry={entry} visible={i === entries.length - 1} />
      ))}
    </>
  );
}
