// The link layer against the virtual adapter's simulated link, on fake timers: the 30 s search,
// 10 s connection attempt, 1 s first query and 3 s rescan are the real ones.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import type { Permission, PermissionService, PermissionStatus } from '../platform/bleCentral';
import { Window } from 'happy-dom';
import { FixedCommand } from '../service/commands';
import { makeRig, type Rig, type RigOptions } from '../../test-support/integrationRig';
import { connectingOverlay } from './ConnectingOverlay';
import { Global } from './Global';
import { setLogQuiet } from './log';

let rig: Rig | undefined;
/**
 * The async form also lets promise callbacks run between timers, which the link layer needs: most
 * of its steps await the platform before they set the next timer.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeAll(() => {
  setLogQuiet(!process.env.LOUD);
  // Nothing listens here: the firmware check after authentication fails at once and changes nothing below.
  config.serverBaseUrl = 'http://127.0.0.1:9';
});
afterAll(() => setLogQuiet(false));
beforeEach(() => {
  // Only these timers and Date are faked; other scheduling, such as setImmediate, stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  rig?.dispose();
  vi.useRealTimers();
});

/**
 * A test's own link options are spread last, so they can override the 5 ms latency. The rig is
 * kept in the shared variable for afterEach to dispose of.
 */
async function setUp(options: RigOptions = {}): Promise<Rig> {
  rig = await makeRig({ ...options, link: { latencyMs: 5, ...options.link } });
  return rig;
}

/**
 * BlueTool itself posts "connectState" only with false, so a true event shows that more happened
 * than the link coming up. Counting them tells how many links got that far.
 */
const authenticated = (r: Rig) => r.eventsOf('connectState').filter((e) => e.value === true).length;

/**
 * 1500 ms covers the scan report, the connection and the 1 s wait before the identity query, so
 * the query has gone out when this returns.
 */
async function connect(_r: Rig): Promise<void> {
  await Global.connectBluetooth({ showAnimate: false });
  await advance(1500);
  expect(Global.bt18Connected).toBe(true);
}

describe('search and connection', () => {
  // The first matching result sets scanStopped and connecting before anything is awaited, so the
  // repeated reports are ignored and connectAttempts stays at 1.
  it('a scan that reports the adapter several times connects once; the identity query follows 1 s after', async () => {
    const r = await setUp({ link: { duplicates: 3, scanIntervalMs: 50 } });
    await Global.connectBluetooth({ showAnimate: false });
    await advance(100);
    expect(Global.bt18Connected).toBe(true);
    // 900 ms have passed since the search began, so the 1 s delay cannot be over yet, however
    // early the link came up. The next 300 ms take the clock to 1200 ms, past it.
    await advance(800);
    expect(r.codes()).toEqual([]);
    await advance(300);
    expect(r.codes()[0]).toBe('0001');
    await advance(2000);
    expect(r.link.stats.connectAttempts).toBe(1);
    expect(authenticated(r)).toBe(1);
    expect(r.ui.toasts).toContain('device_connected');
  });

  // `wait` is roughly when the failure is due, counted from the start of the search. For 'hang'
  // the toast must be absent at 9950 ms and present at 10,150 ms. The guard in connectDevice fires
  // no sooner than 10,500 ms, so it is the link's own time-out that is seen here.
  it.each([
    { outcome: 'fail' as const, toast: 'device_connect_fail', wait: 100 },
    { outcome: 'hang' as const, toast: 'device_connect_timeout', wait: 10_000 },
  ])(
    'a connection that $outcome s: toast "$toast", a new search, and the adapter it finds is connected',
    async ({ outcome, toast, wait }) => {
      const r = await setUp();
      r.link.queueConnectOutcomes(outcome);
      await Global.connectBluetooth({ showAnimate: false });
      await advance(wait - 50);
      expect(r.ui.toasts).not.toContain(toast);
      await advance(200);
      expect(r.ui.toasts).toContain(toast);
      await advance(2000);
      // The queued outcome is used up by the first attempt. retryAfter then starts the second
      // scan, whose attempt succeeds.
      expect(r.link.stats.scansStarted).toBe(2);
      expect(r.link.stats.connectAttempts).toBe(2);
      expect(authenticated(r)).toBe(1);
    },
  );

  it('no adapter within 30 s: "scanTimeOut" then, not before, the overlay closes with "device_not_found", and no search of its own after it', async () => {
    const r = await setUp({ link: { advertising: false } });
    await Global.connectBluetooth();
    await advance(29_900);
    expect(r.eventsOf('scanTimeOut')).toHaveLength(0);
    expect(connectingOverlay.showing).toBe(true);
    await advance(200);
    expect(r.eventsOf('scanTimeOut')).toHaveLength(1);
    // Nothing is being connected any more: the overlay goes, with the reason.
    expect([connectingOverlay.showing, r.ui.toasts.at(-1)]).toEqual([false, 'device_not_found']);
    // Four times the search time-out, to show that nothing starts another scan. endSearch forgets
    // the search before it posts, so a later report that scanning ended cannot post "scanTimeOut"
    // twice.
    await advance(120_000);
    expect(r.link.stats.scansStarted).toBe(1);
    expect(r.eventsOf('scanTimeOut')).toHaveLength(1);
  });

  it('a search the app stops is not reported as a time-out', async () => {
    const r = await setUp({ link: { advertising: false } });
    await Global.connectBluetooth({ showAnimate: false });
    await advance(1000);
    // stopScanDevice sets stopRequested before it ends the search, which keeps endSearch from
    // posting, and the 30 s timer is cleared. The minute that follows runs well past the moment
    // that timer would have fired.
    await r.blue.stopScanDevice();
    await advance(60_000);
    expect(r.eventsOf('scanTimeOut')).toHaveLength(0);
    expect(r.link.scanning).toBe(false);
  });

  // configureDevice passes on the MTU the platform reports, not the 512 it asked for. The limit is
  // not the MTU less a fixed amount: it is 40 lower for 185 and 247, but 80 lower for 512.
  it.each([
    { mtu: 247, limit: 207 },
    { mtu: 512, limit: 432 },
    { mtu: 185, limit: 145 },
  ])('MTU $mtu gives frameDataLimit $limit', async ({ mtu, limit }) => {
    const r = await setUp({ link: { mtu } });
    await connect(r);
    expect(r.service.frameDataLimit).toBe(limit);
  });
});

describe('the connect entry and its overlay', () => {
  it('with the link up it does nothing, not even the overlay', async () => {
    const r = await setUp();
    await connect(r);
    const scans = r.link.stats.scansStarted;
    await Global.connectBluetooth();
    expect(connectingOverlay.showing).toBe(false);
    // Longer than the 3 s rescan delay, so a search that first dropped the existing link would
    // show up in the scan count as well.
    await advance(5000);
    expect(r.link.stats.scansStarted).toBe(scans);
  });

  // Nothing here calls connectBluetooth: sendPayload alone has to bring up both the search and the
  // overlay. The command is not kept for later.
  it('a command sent while the link is down is dropped and starts the search', async () => {
    const r = await setUp();
    r.service.sendPayload(FixedCommand.mode);
    await advance(50);
    expect(r.link.stats.writes).toHaveLength(0);
    expect(r.link.stats.scansStarted).toBe(1);
    expect(connectingOverlay.showing).toBe(true);
  });

  it('on a page, the overlay lets a tap through to the screen and closes on it', () => {
    const window = new Window();
    const saved = (globalThis as { document?: unknown }).document;
    // The overlay looks for a page through the global document, so a simulated one stands in for
    // this test. The finally block puts the old value back, or later tests would run as if on a
    // page.
    (globalThis as { document?: unknown }).document = window.document;
    try {
      const button = window.document.createElement('button');
      window.document.body.appendChild(button);
      let clicks = 0;
      button.addEventListener('pointerdown', () => clicks++);
      let closed = 0;
      connectingOverlay.show('connecting_device', () => closed++);
      const shown = window.document.querySelector('[data-testid="connecting-overlay"]');
      expect(shown?.textContent).toBe('connecting_device');
      // The tap goes to the button, not the overlay. Bubbling lets listeners further up the page
      // see it too, so one tap can both reach the screen and close the overlay.
      button.dispatchEvent(new window.PointerEvent('pointerdown', { bubbles: true }));
      expect([clicks, closed, connectingOverlay.showing]).toEqual([1, 1, false]);
      expect(window.document.querySelector('[data-testid="connecting-overlay"]')).toBeNull();
    } finally {
      (globalThis as { document?: unknown }).document = saved;
      void window.happyDOM.close();
    }
  });

  it('the overlay shows "connecting_device" and closes when the link is up', async () => {
    await setUp();
    await Global.connectBluetooth();
    expect([connectingOverlay.showing, connectingOverlay.text]).toEqual([true, 'connecting_device']);
    await advance(500);
    expect(connectingOverlay.showing).toBe(false);
    // configureDevice closed the overlay here, not the user. Were that taken for a dismissal,
    // autoConnect would be false and startScanDevice would return without searching.
    expect(rig!.blue.autoConnect).toBe(true);
  });

  it('dismissed before the link is up: no new search after a failed attempt', async () => {
    const r = await setUp({ link: { connectDelayMs: 200 } });
    r.link.queueConnectOutcomes('fail');
    await Global.connectBluetooth();
    // The scan report comes at about 100 ms and the attempt takes 200 ms more, so at 150 ms the
    // tap falls in the middle of the attempt.
    await advance(150);
    connectingOverlay.close(); // the user's tap
    expect(r.blue.autoConnect).toBe(false);
    await advance(30_000);
    expect(r.ui.toasts).toContain('device_connect_fail');
    // The failed attempt still shows its toast, and retryAfter still calls startScanDevice, but
    // that returns at once because autoConnect is false.
    expect(r.link.stats.scansStarted).toBe(1);
    expect(Global.bt18Connected).toBe(false);
  });

  it('a command dropped during a connection attempt shows the overlay again without counting as a dismissal', async () => {
    const r = await setUp({ link: { connectDelayMs: 200 } });
    r.link.queueConnectOutcomes('fail');
    await Global.connectBluetooth();
    await advance(150);
    expect(r.blue.connecting).toBe(true);
    r.service.sendPayload(FixedCommand.mode);
    // Lets pending promise callbacks run without moving the clock, so the attempt is still in
    // progress when the overlay is checked.
    await advance(0);
    expect([connectingOverlay.showing, r.blue.autoConnect]).toEqual([true, true]);
    await advance(2000);
    expect(r.ui.toasts).toContain('device_connect_fail');
    // The second attempt depends on autoConnect having stayed true: the first one fails as queued,
    // and retryAfter can then search again.
    expect(r.link.stats.connectAttempts).toBe(2);
    expect(Global.bt18Connected).toBe(true);
    expect(connectingOverlay.showing).toBe(false);
  });

  // Location reads as 'denied' at first, so the app has to ask, and the answer is the one given to
  // the constructor. `asked` records requests only, not status checks.
  class Answers implements PermissionService {
    asked: Permission[] = [];
    constructor(private readonly location: PermissionStatus) {}
    async status(p: Permission): Promise<PermissionStatus> {
      return p === 'location' ? 'denied' : 'granted';
    }
    async request(p: Permission): Promise<PermissionStatus> {
      this.asked.push(p);
      return p === 'location' ? this.location : 'granted';
    }
  }

  it('location refused: toast "please_allow_permission", back to the first screen, and so on every later call', async () => {
    const answers = new Answers('denied');
    const r = await setUp({ permissions: answers });
    // Another screen is opened first, so that the return to '/mainPage' is a real change of route.
    void r.navigator.push('/msgBefore', {});
    await Global.connectBluetooth();
    expect(Global.locationDenied).toBe(true);
    expect(r.ui.toasts).toEqual(['please_allow_permission']);
    expect(r.navigator.currentRoute).toBe('/mainPage');
    await Global.connectBluetooth();
    // Two calls but one request: the second call relies on the remembered denial, yet it shows the
    // toast again.
    expect(answers.asked).toEqual(['location']);
    expect(r.ui.toasts).toEqual(['please_allow_permission', 'please_allow_permission']);
    await advance(5000);
    expect(r.link.stats.scansStarted).toBe(0);
  });

  it('a permanent refusal is not remembered as a denial: the search goes ahead', async () => {
    const r = await setUp({ permissions: new Answers('permanentlyDenied') });
    await Global.connectBluetooth({ showAnimate: false });
    expect(Global.locationDenied).toBe(false);
    await advance(200);
    expect(r.link.stats.scansStarted).toBe(1);
  });
});

describe('when the link or the radio goes', () => {
  it('a drop posts "connectState" false and starts no search, until the upgrade screen was opened', async () => {
    const r = await setUp();
    await connect(r);
    r.link.dropLink();
    await advance(10);
    expect(Global.bt18Connected).toBe(false);
    expect(r.eventsOf('connectState').at(-1)).toEqual({ type: 'connectState', value: false });
    await advance(60_000);
    expect(r.link.stats.scansStarted).toBe(1);

    // With this page current, reconnectAfterDrop is expected to answer true, and BlueTool then
    // calls checkBluetooth itself after a drop.
    Global.currentPage = '/firmwareUpdatePage';
    await connect(r);
    for (let drop = 1; drop <= 2; drop++) {
      r.link.dropLink();
      // A dropped link leaves no connected device to disconnect, so checkBluetooth skips its 3 s
      // rescan delay; with that delay, 2 s would be too short.
      await advance(2000);
      expect(Global.bt18Connected).toBe(true);
    }
    // Two searches come from the calls to connect and two from the drops in the loop. The first
    // drop added none.
    expect(r.link.stats.scansStarted).toBe(4);
    expect(authenticated(r)).toBe(4);
  });

  it('Bluetooth switched off and on: toast and enable request, then a search of its own that connects', async () => {
    const r = await setUp();
    await connect(r);
    r.link.setBluetooth(false);
    await advance(100);
    expect(Global.bt18Connected).toBe(false);
    expect(r.ui.toasts).toContain('bluetooth_shutdown');
    expect(r.link.stats.enableRequests).toBe(1);
    expect(r.eventsOf('connectState').at(-1)).toEqual({ type: 'connectState', value: false });
    // An 'on' state by itself starts no search. The 'turningOn' before it sets reconnectWhenOn,
    // which 'on' clears again as it calls checkBluetooth.
    r.link.setBluetooth(true);
    await advance(2000);
    expect(r.link.stats.scansStarted).toBe(2);
    expect(Global.bt18Connected).toBe(true);
    expect(authenticated(r)).toBe(2);
  });

  it('a link that drops during configuration is not reported as connected and no query goes out on it', async () => {
    const r = await setUp({ link: { connectDelayMs: 10 } });
    await Global.connectBluetooth({ showAnimate: false });
    // Scan report at 100 ms, connected at about 110 ms; drop before the microtasks of configuration finish.
    await advance(110);
    r.link.dropLink();
    await advance(1500);
    // firstQuery waits for the link's configuration result and then checks `down`, so the query is
    // skipped whether the drop came before or after configuration finished.
    expect(r.codes()).not.toContain('0001');
    // Were `connecting` left true, connectDevice and checkBluetooth would both return early and no
    // later search could connect.
    expect(r.blue.connecting).toBe(false);
  });
});
