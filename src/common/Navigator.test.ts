import { beforeEach, describe, expect, it } from 'vitest';
import { Navigator, type ScreenComponent } from './Navigator';
import { Global } from './Global';
import { MemoryBackend } from '../platform/keyValueStore';
import { resolveRoute, routeTable, isRoute } from './routes';

const Home: ScreenComponent = () => null;
const A: ScreenComponent = () => null;
const B: ScreenComponent = () => null;
const screens: Record<string, ScreenComponent> = { '/home': Home, '/a': A, '/b': B };

function nav() {
  const n = new Navigator((name) => screens[name]);
  n.start('/home');
  return n;
}

describe('navigator', () => {
  it('push resolves with the result the screen pops with, and arguments pass by reference', async () => {
    const n = nav();
    const args = { list: [1] };
    const result = n.push<string>('/a', args);
    expect(n.top?.args).toBe(args);
    expect(n.currentRoute).toBe('/a');
    n.pop('picked');
    await expect(result).resolves.toBe('picked');
    expect(n.currentRoute).toBe('/home');
  });

  it('never pops the first screen; popToFirst closes every other with no result', async () => {
    const n = nav();
    const a = n.push('/a');
    const b = n.push('/b');
    n.popToFirst();
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(n.pop()).toBe(false);
    expect(n.entries.map((e) => e.name)).toEqual(['/home']);
  });

  it('tells covered screens when they are covered and uncovered', () => {
    const n = nav();
    const events: string[] = [];
    n.observer.subscribe(n.top!, { didPushNext: () => events.push('home covered'), didPopNext: () => events.push('home uncovered') });
    void n.push('/a');
    void n.push('/b');
    n.pop();
    n.pop();
    expect(events).toEqual(['home covered', 'home uncovered']);
  });

  it('back asks the top screen first, then pops; closing a covered screen keeps the top', async () => {
    const n = nav();
    let asked = 0;
    n.setBackHandler(n.top!, () => {
      asked++;
      return true;
    });
    expect(n.back()).toBe(true);
    expect(asked).toBe(1);
    const a = n.push('/a');
    void n.push('/b');
    n.popEntry(n.entries[1]!, 'from below');
    await expect(a).resolves.toBe('from below');
    expect(n.entries.map((e) => e.name)).toEqual(['/home', '/b']);
    expect(n.back()).toBe(true);
    expect(n.currentRoute).toBe('/home');
  });

  it('an unknown route opens nothing and resolves with no result', async () => {
    const n = nav();
    await expect(n.push('/nowhere')).resolves.toBeUndefined();
    expect(n.entries).toHaveLength(1);
  });
});

describe('route table', () => {
  beforeEach(async () => {
    await Global.init({ plain: new MemoryBackend(), secure: new MemoryBackend() });
  });

  it('opens the log-in screen for a token route while no token is stored, tested each time it opens', () => {
    const login = routeTable['/login']!.screen;
    expect(resolveRoute('/report')).toBe(login);
    Global.prefs!.set('token', '');
    // Any stored token, even an empty one, passes.
    expect(resolveRoute('/report')).toBe(routeTable['/report']!.screen);
    expect(resolveRoute('/userInfoPage')).toBe(routeTable['/userInfoPage']!.screen);
    Global.clearData();
    expect(resolveRoute('/userInfoPage')).toBe(login);
    expect(resolveRoute('/brand')).toBe(routeTable['/brand']!.screen);
  });

  it('knows only its own routes', () => {
    expect(isRoute('/softUpdate')).toBe(true);
    expect(isRoute('javascript:alert(1)')).toBe(false);
    expect(isRoute('constructor')).toBe(false);
    expect(Object.keys(routeTable)).toHaveLength(32);
  });
});
