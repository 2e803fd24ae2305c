// Test rig for screens: fresh app-wide state on in-memory stores, a UI surface the test supplies,
// the network answered by the test through a fake fetch (so the HTTP client and the endpoint classes
// run as in the app), and the app's navigator shown with a home screen of the test's choice.
import type { ComponentType } from 'react';
import { vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import Dialog from 'antd-mobile/es/components/dialog';
import { Global } from '../src/common/Global';
import { HttpUtils } from '../src/common/HttpUtils';
import { Navigator, RouteObserver, type ScreenComponent } from '../src/common/Navigator';
import { NavigatorView } from '../src/common/NavigatorView';
import { DialogHost, dialogStore } from '../src/common/DialogHost';
import { isRoute, parseDataArgs, resolveRoute } from '../src/common/routes';
import type { RouteName } from '../src/common/routeMap';
import type { UiSurface } from '../src/common/ui';
import { MemoryBackend } from '../src/platform/keyValueStore';
import { settled, watchActivity } from './activity';

/** An answer that makes the request fail in transport, as with the server down. */
export const NETWORK_DOWN = Symbol('network down');

/** What the fake network replies to a request: a JSON body, or NETWORK_DOWN. A throw fails the fetch with it. */
export type Answer = (request: Request) => unknown;

export const ok = (data: unknown = null) => ({ code: 10000, msg: 'success', data });

export interface AppOptions {
  surface: UiSurface;
  /** Default: success with no data for every request. */
  answer?: Answer;
  /** A stored log-in token. */
  token?: string;
}

/** Fresh app-wide state with empty in-memory stores, the test's UI surface and its fake network. */
export async function prepareApp({ surface, answer = () => ok(), token }: AppOptions): Promise<void> {
  Global.reset();
  await Global.init({ plain: new MemoryBackend(), secure: new MemoryBackend() });
  if (token !== undefined) Global.prefs!.set('token', token);
  Global.ui = surface;
  HttpUtils.getInstance().loginRedirectPending = false;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const request = input instanceof Request ? input : new Request(input, init);
      const body = await answer(request);
      if (body === NETWORK_DOWN) throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
    }),
  );
  // After the stub, so the watch sees the fake network's requests too.
  watchActivity();
}

/**
 * Waits until the screen is at rest: every request answered, every timer set since prepareApp fired
 * or cleared, and the renders that follow done. Real timers only; under fake timers, run them.
 */
export async function idle(): Promise<void> {
  await act(() => settled());
}

function Blank() {
  return <div />;
}

/**
 * The app's navigator (the route table with its checks for routes named by data) with `home` as
 * "/mainPage", started and rendered with the dialog host beside it, as in the app; it is also the
 * one code without a screen navigates with.
 */
export function showNavigator(home: ComponentType<never> = Blank): Navigator {
  const navigator = new Navigator(
    <K extends RouteName>(name: K) =>
      name === '/mainPage' ? (home as unknown as ScreenComponent<K>) : resolveRoute(name),
    new RouteObserver(),
    isRoute,
    parseDataArgs,
  );
  Global.navigatorKey = navigator;
  navigator.start('/mainPage');
  render(
    <>
      <NavigatorView navigator={navigator} />
      <DialogHost />
    </>,
  );
  return navigator;
}

/** Undoes prepareApp and showNavigator: dialogs, the rendered tree, fakes and app-wide state. */
export function disposeApp(): void {
  Dialog.clear();
  act(() => dialogStore.clear());
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  Global.reset();
}
