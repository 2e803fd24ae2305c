/*
 * Checks the navigator in three stages: the bare stack on a three-route map, then the real route
 * table with its log-in gate, then the arguments that the real routes accept from data. Nothing is
 * rendered; the tests read the stack through `entries` and `top`, and await the promises that
 * opening a screen returns. The stack tests build a new navigator each, so no stack carries over.
 * The token store and the log's quiet switch are shared state, which hooks set up around the tests
 * that need them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, type ScreenComponentOf } from './Navigator';
import { Global } from './Global';
import { setLogQuiet } from './log';
import { MemoryBackend } from '../platform/keyValueStore';
import { resolveRoute, routeTable, isRoute } from './routes';
import type { RouteName } from './routeMap';

type TestRoutes = {
  '/home': { args: undefined; result: undefined };
  '/a': { args: { list: number[] } | undefined; result: string };
  '/b': { args: undefined; result: undefined };
};
const Blank = () => null;
const screens: { [K in keyof TestRoutes]: ScreenComponentOf<TestRoutes, K> } = {
  '/home': Blank,
  '/a': Blank,
  '/b': Blank,
};
/**
 * A set of own keys, because `name in screens` would also accept inherited names such as
 * 'constructor', which a test below expects to be refused.
 */
const routeNames = new Set<string>(Object.keys(screens));
const isTestRoute = (name: string): name is keyof TestRoutes => routeNames.has(name);

/**
 * Starts with '/home' at the bottom because index 0 can't be popped: without it, the first pushed
 * screen would take that place and its promise would never complete. `isTestRoute` carries no
 * `parseArgs`, so arguments from data fall under `mapOrNothing`.
 */
function nav() {
  const n = new Navigator<TestRoutes>(
    (name) => (isTestRoute(name) ? screens[name] : undefined),
    undefined,
    isTestRoute,
  );
  n.start('/home');
  return n;
}

describe('navigator', () => {
  it('push resolves with the result the screen pops with, and arguments pass by reference', async () => {
    const n = nav();
    const args = { list: [1] };
    // Not awaited here: the promise stays pending until the screen closes. The entry is already on
    // the stack when `push` returns, so `top` can be read on the next line.
    const result = n.push('/a', args);
    expect(n.top?.args).toBe(args);
    const top = n.top!;
    // Narrows the entry union by name, so that `popEntry` accepts a string result.
    if (top.name !== '/a') throw new Error('not in front');
    n.popEntry(top, 'picked');
    await expect(result).resolves.toBe('picked');
    expect(n.currentRoute).toBe('/home');
  });

  it('never pops the first screen; popToFirst closes every other with no result', async () => {
    const n = nav();
    const a = n.push('/a');
    const b = n.push('/b');
    // Settles '/b' first and '/a' after it, both with undefined, so neither caller is left
    // waiting.
    n.popToFirst();
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(n.pop()).toBe(false);
    expect(n.entries.map((e) => e.name)).toEqual(['/home']);
  });

  it('tells covered screens when they are covered and uncovered', () => {
    const n = nav();
    const events: string[] = [];
    n.observer.subscribe(n.top!, {
      didPushNext: () => events.push('home covered'),
      didPopNext: () => events.push('home uncovered'),
    });
    void n.push('/a');
    // Covers '/a', not home, so home hears nothing; the first pop below likewise uncovers only
    // '/a'. Two pushes and two pops therefore give home just two events.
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
    // From here home's handler is out of play, since `back` asks only the item on top of the
    // stack.
    const a = n.push('/a');
    void n.push('/b');
    const below = n.entries[1]!;
    if (below.name !== '/a') throw new Error('not below');
    // The stack is home, '/a', '/b', so this removes index 1. The caller of '/a' still gets its
    // result, and '/b' stays in front.
    n.popEntry(below, 'from below');
    await expect(a).resolves.toBe('from below');
    expect(n.entries.map((e) => e.name)).toEqual(['/home', '/b']);
    // '/b' has no handler, so `back` falls through to `pop`.
    expect(n.back()).toBe(true);
    expect(n.currentRoute).toBe('/home');
  });

  it('a route named by data opens only when it is a known name with a map or no argument', async () => {
    const n = nav();
    // The first three fail on the name: unknown, not a string, and inherited from Object. The
    // other three name a real route but bring text, an array or null, none of which counts as a
    // map.
    const refused: [unknown, unknown][] = [
      ['/nowhere', undefined],
      [null, undefined],
      ['constructor', undefined],
      ['/a', 'text'],
      ['/a', [1]],
      ['/a', null],
    ];
    for (const [name, args] of refused) await expect(n.pushFromData(name, args)).resolves.toBe(false);
    expect(n.entries).toHaveLength(1);
    // Completes as soon as the screen is open, unlike `push`, so awaiting it here does not hang.
    await expect(n.pushFromData('/a', { list: [2] })).resolves.toBe(true);
    expect(n.top).toMatchObject({ name: '/a', args: { list: [2] } });
  });

  it('pushReplacement closes the screen in front with no result and opens the new one in its place', async () => {
    const n = nav();
    const a = n.push('/a');
    // Settles '/a' before '/b' goes on the stack, so the replaced screen's caller completes
    // without waiting for the new one.
    const b = n.pushReplacement('/b');
    await expect(a).resolves.toBeUndefined();
    expect(n.entries.map((e) => e.name)).toEqual(['/home', '/b']);
    n.pop();
    await expect(b).resolves.toBeUndefined();
  });

  it('a screen closed twice completes its caller once', async () => {
    const n = nav();
    const a = n.push('/a');
    const entry = n.top!;
    if (entry.name !== '/a') throw new Error('not in front');
    n.popEntry(entry, 'first');
    // The entry has already left the stack, so the lookup by id finds nothing and returns before
    // settling. The entry's own `settled` flag would also ignore a second result.
    n.popEntry(entry, 'second');
    await expect(a).resolves.toBe('first');
  });
});

describe('route table', () => {
  beforeEach(async () => {
    await Global.init({ plain: new MemoryBackend(), secure: new MemoryBackend() });
  });

  it('opens the log-in screen for a token route while no token is stored, tested each time it opens', () => {
    // Recognises the gate by its function name, so renaming that component breaks this check. A
    // lazy component is an object, not a function, and counts as not gated.
    const gated = (screen: unknown) => typeof screen === 'function' && screen.name === 'LoginGate';
    expect(gated(resolveRoute('/report'))).toBe(true);
    Global.prefs!.set('token', '');
    // Any stored token, even an empty one, passes.
    expect(resolveRoute('/report')).toBe(routeTable['/report'].screen);
    expect(resolveRoute('/userInfoPage')).toBe(routeTable['/userInfoPage'].screen);
    // The same route is gated again once the token is gone, which shows that the choice is made on
    // each call to `resolveRoute` and not when the table is built.
    Global.clearData();
    expect(gated(resolveRoute('/userInfoPage'))).toBe(true);
    expect(resolveRoute('/brand')).toBe(routeTable['/brand'].screen);
  });

  it('knows only its own routes', () => {
    expect(isRoute('/softUpdate')).toBe(true);
    expect(isRoute('javascript:alert(1)')).toBe(false);
    expect(isRoute('constructor')).toBe(false);
    // Has to change with the table. It matches the lists below: 15 routes without arguments, 1
    // opened from code only and 18 with arguments.
    expect(Object.keys(routeTable)).toHaveLength(34);
  });
});

describe('route arguments from data', () => {
  beforeAll(() => setLogQuiet(true));
  afterAll(() => setLogQuiet(false));
  const NO_ARGS: readonly RouteName[] = [
    '/mainPage',
    '/userAgreementPage',
    '/userPrivacyPage',
    '/customerService',
    '/aboutPage',
    '/moreFunction',
    '/firmwareUpdatePage',
    '/firmwareLog',
    '/softUpdate',
    '/outboxList',
    '/ocr',
    '/qrScan',
    '/login',
    '/userInfoPage',
    '/accountCancel',
  ];
  // A complete valid argument for '/obdReportInfo'. Its wrong shapes spread this and spoil one
  // field, so a refusal points to that field.
  const record = {
    id: 3,
    uid: 'R3',
    vin: 'V',
    model: 'M',
    cDate: '2024-05-01',
    flag: 'N',
    type: 'flow',
    kilo: '',
  };
  // Per route: an argument it takes from a banner, and arguments of the wrong shape for it.
  const TAKES: [RouteName, unknown, unknown[]][] = [
    ['/testPage', { mode: 'hardware_test' }, [{}, 'erase_all', { mode: 7 }]],
    ['/brand', { type: 'flow' }, [{}, { type: 2 }, undefined]],
    ['/carType', { id: 4 }, [{ id: '4' }, { id: 1.5 }, undefined]],
    ['/menu', { id: 1, name: 'Audi', zhName: '奥迪' }, [{ id: 'x' }, { item: 'x' }, { item: [{ ctrl: 5 }] }]],
    ['/msgBefore', { ctrl: '0101', package: 2 }, [{ package: '2' }, 'x', undefined]],
    ['/msg', { ctrl: '0101', version: '1.0' }, [{ version: 1 }, [{}], undefined]],
    ['/inputPage', { title: 'VIN', limit: 17 }, [{ limit: '17' }, { inputType: 'file' }, undefined]],
    ['/obdReportInfo', record, [{ ...record, flag: 'X' }, { ...record, id: undefined }, {}]],
    ['/flowDetect', { type: 'assembly' }, [{ type: 'stream' }, {}, [1]]],
    ['/report', { flag: 'Y', type: 'flow' }, [{ flag: 'y', type: 'flow' }, { type: 'flow' }, null]],
    ['/collisionReport', { type: 'collision', vin: 'V' }, [{ type: 1 }, { imgUrl: 5 }, 'collision']],
    ['/queryAgreement', { type: 'collision' }, [{ type: ['collision'] }, 7]],
    ['/collisionReportHtml', { type: 'collision', id: 9 }, [{ id: '9' }, { html: 1 }, null]],
    ['/modelIdentifyReport', { vin: 'V', content: '{}' }, ['V', [1], null]],
    ['/modelReport', { data: [{ a: 1 }] }, [{ data: {} }, { data: 'x' }, [1]]],
    ['/obdAiMenu', { vin: 'V', imgUrl: null }, [{ vin: 1 }, { imgUrl: 1 }, 'V']],
    ['/aiReport', { vin: 'V', orderNum: 'O' }, ['V', [1], null]],
    ['/queryHistory', { type: 'maintenance' }, [{ type: 1 }, true]],
  ];

  // Opened from code only: no banner's data opens them, whatever it holds.
  const CODE_ONLY: readonly RouteName[] = ['/mileageCompare'];

  function nav() {
    // The resolver answers every name with a blank screen, so a refusal can come only from
    // `isRoute` or the argument parser, not from a missing screen or the log-in gate.
    const n = new Navigator(() => () => null, undefined, isRoute);
    n.start('/mainPage');
    return n;
  }

  it('has a case for every route', () => {
    // Comparing sorted lists fails for a route missing here, listed twice or no longer in the
    // table, so a new route must be put in one of the three lists.
    expect([...NO_ARGS, ...CODE_ONLY, ...TAKES.map(([route]) => route)].sort()).toEqual(
      Object.keys(routeTable).sort(),
    );
  });

  it.each(CODE_ONLY)(
    '%s does not open from data, not even with an argument of its own shape',
    async (route) => {
      const n = nav();
      for (const args of [{ vin: 'LSVNV2187E2100001', readings: [] }, {}, undefined])
        await expect(n.pushFromData(route, args)).resolves.toBe(false);
      expect(n.entries).toHaveLength(1);
    },
  );

  it.each(TAKES)(
    '%s opens with an argument of its shape and refuses the wrong shapes',
    async (route, good, bad) => {
      const n = nav();
      // The wrong shapes go first on the same navigator, so the length check after them proves
      // that none opened a screen. The second argument of `expect` names the failing shape.
      for (const args of bad)
        await expect(n.pushFromData(route, args), JSON.stringify(args)).resolves.toBe(false);
      expect(n.entries).toHaveLength(1);
      await expect(n.pushFromData(route, good)).resolves.toBe(true);
      expect(n.top?.name).toBe(route);
    },
  );

  it('a route that takes no argument opens with a map or nothing, and refuses anything else', async () => {
    for (const route of NO_ARGS) {
      const n = nav();
      for (const args of ['x', 1, [1], null]) await expect(n.pushFromData(route, args)).resolves.toBe(false);
      await expect(n.pushFromData(route, {})).resolves.toBe(true);
      await expect(n.pushFromData(route, undefined)).resolves.toBe(true);
      // Both accepted calls add an entry, even for a route that is already open: for '/mainPage'
      // the stack holds that name three times.
      expect(n.entries.map((e) => e.name)).toEqual(['/mainPage', route, route]);
    }
  });

  it('hands the screen what the schema made of the argument', async () => {
    const n = nav();
    // '/testPage' takes its mode as bare text or inside a map, and the screen gets the bare text
    // either way.
    await n.pushFromData('/testPage', 'write_key');
    await n.pushFromData('/testPage', { mode: 'write_machine_num' });
    await n.pushFromData('/collisionReport', undefined);
    await n.pushFromData('/modelReport', { data: [1], extra: 'kept' });
    // Skips the home entry. A missing argument for '/collisionReport' arrives as an empty map, and
    // the unknown key `extra` of '/modelReport' survives parsing.
    expect(n.entries.slice(1).map((e) => e.args)).toEqual([
      'write_key',
      'write_machine_num',
      {},
      { data: [1], extra: 'kept' },
    ]);
  });
});
