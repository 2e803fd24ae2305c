// @vitest-environment happy-dom
// A screen whose code failed to load: the error page's retry loads it again.
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { Global } from './Global';
import { Navigator, RouteObserver, type RouteResolver } from './Navigator';
import { NavigatorView } from './NavigatorView';
import { lazyScreen } from './lazyScreen';
import { isRoute } from './routes';
import { setLogQuiet } from './log';
import { MemoryBackend } from '../platform/keyValueStore';

function Home() {
  return <div />;
}
function About() {
  return <div className="about-loaded">about</div>;
}

/** A loader that fails its first `failures` calls, the way a dynamic import does while the server is away. */
function flakyLoader(failures: number) {
  // Lives in the closure, so each loader counts from zero and tests do not affect one another.
  let calls = 0;
  // Being async turns the throw into a rejected promise, which is how a failed dynamic import
  // reports itself.
  const load = vi.fn(async () => {
    calls++;
    // With failures = 1, call 1 rejects (1 <= 1) and call 2 resolves to About; with 0 the first
    // call already succeeds.
    if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return About;
  });
  return load;
}

/**
 * Starts on /mainPage and pushes the screen under test on top, so a test can pop it and push it
 * again. The navigator is returned for that purpose.
 */
function mount(screen: ComponentType<object>): Navigator {
  const resolve: RouteResolver = (name) =>
    (name === '/mainPage' ? Home : name === '/aboutPage' ? screen : undefined) as never;
  const navigator = new Navigator(resolve, new RouteObserver(), isRoute);
  navigator.start('/mainPage');
  render(<NavigatorView navigator={navigator} />);
  // The void keeps the result of push away from act, which would treat a returned promise as an
  // async callback.
  act(() => void navigator.push('/aboutPage'));
  return navigator;
}

const failedPage = () => document.querySelector('.screen[data-route="/aboutPage"] .error-state');
/**
 * Needs the error page on screen: without the button the click throws, so tests wait for
 * failedPage() first.
 */
const retry = () => fireEvent.click(document.querySelector('.screen[data-route="/aboutPage"] .error-retry')!);

beforeEach(async () => {
  setLogQuiet(true);
  // React reports render errors through console.error, and these tests provoke them on purpose.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  Global.reset();
  await Global.init({ plain: new MemoryBackend(), secure: new MemoryBackend() });
  // The crash report of the failed render goes nowhere.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ code: 10000, msg: 'ok', data: null }))),
  );
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  Global.reset();
  setLogQuiet(false);
});

describe('lazyScreen', () => {
  it('after a failed load, retry loads the code again and shows the screen', async () => {
    const load = flakyLoader(1);
    mount(lazyScreen(load));
    await waitFor(() => expect(failedPage()).not.toBeNull());
    // React renders a failed part once more on its own; a count of 1 shows that this did not
    // trigger a second load.
    expect(load).toHaveBeenCalledTimes(1);
    retry();
    await waitFor(() => expect(document.querySelector('.about-loaded')).not.toBeNull());
    expect(load).toHaveBeenCalledTimes(2);
    expect(failedPage()).toBeNull();
  });

  it('each retry while the server is still away tries once more and shows the error page again', async () => {
    const load = flakyLoader(2);
    mount(lazyScreen(load));
    await waitFor(() => expect(failedPage()).not.toBeNull());
    retry();
    // The call count is awaited first because the error page of the first failure may still be in
    // the document just after the click, and would satisfy the next check too early.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(failedPage()).not.toBeNull());
    retry();
    await waitFor(() => expect(document.querySelector('.about-loaded')).not.toBeNull());
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('a loaded screen is not fetched again when it opens a second time', async () => {
    const load = flakyLoader(0);
    // lazyScreen is called once, so both pushes render the same component and share its already
    // resolved load.
    const navigator = mount(lazyScreen(load));
    await waitFor(() => expect(document.querySelector('.about-loaded')).not.toBeNull());
    act(() => {
      navigator.pop();
    });
    act(() => void navigator.push('/aboutPage'));
    await waitFor(() => expect(document.querySelector('.about-loaded')).not.toBeNull());
    expect(load).toHaveBeenCalledTimes(1);
  });
});
