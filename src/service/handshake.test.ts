// The connect-time handshake, app side against the virtual adapter over the simulated link.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Global } from '../common/Global';
import { setLogQuiet } from '../common/log';
import { makeRig, until, type Rig, type RigOptions } from '../../test-support/integrationRig';
import { startServer, type ServerRig } from '../../test-support/serverRig';

/**
 * One server serves the whole file, while each test makes its own rig. The rig may still be
 * undefined if a test fails early, hence the optional call when disposing.
 */
let server: ServerRig;
let rig: Rig | undefined;

beforeAll(async () => {
  setLogQuiet(true);
  server = await startServer();
});
afterAll(async () => {
  await server.close();
  setLogQuiet(false);
});
afterEach(() => rig?.dispose());

async function connected(options: RigOptions & { mtu?: number } = {}): Promise<Rig> {
  // The adapter and link objects come after the spread of options and are merged field by field.
  // Passing only bootLocked, for example, keeps sub-version 1 and V1.3.0 instead of replacing the
  // whole adapter setting.
  rig = await makeRig({
    token: server.token,
    ...options,
    // The demo's newest firmware unless a test says otherwise.
    adapter: { subVersion: 1, firmwareVersion: 'V1.3.0', ...options.adapter },
    link: { mtu: options.mtu ?? 247, latencyMs: 2, ...options.link },
  });
  // Has to be set before connecting, since the link layer sends the first query by itself once the
  // link is up.
  rig.blue.timing.firstQueryMs = 5;
  await Global.connectBluetooth({ showAnimate: false });
  await until(() => Global.bt18Connected, 'the link');
  return rig;
}

/**
 * Value true is posted once the adapter's answer has matched. A dropped link posts the same event
 * type with false, so the value must be checked too.
 */
const authenticated = (r: Rig) => r.eventsOf('connectState').some((e) => e.value === true);

describe.each([247, 512])('at MTU %i', (mtu) => {
  it('identity, version, mode, challenge in that order, then "connectState" true and the firmware check', async () => {
    const r = await connected({ mtu });
    // This event ends the chain, after the server has replied, so everything asserted below has
    // already happened.
    await until(() => r.eventsOf('hasUpgrade').length > 0, 'the firmware check');
    // Four commands are all the adapter sees; the firmware check that follows goes to the server
    // over HTTP.
    expect(r.codes()).toEqual(['0001', '0004', '0005', '0006']);
    // The block size for transfers depends on the MTU: 207 bytes at 247 and 432 at 512.
    expect(r.service.frameDataLimit).toBe(mtu === 247 ? 207 : 432);
    expect(Global.deviceId).toBe(r.adapter.deviceId);
    expect(r.eventsOf('deviceID')).toEqual([{ type: 'deviceID', value: r.adapter.deviceId }]);
    expect(r.eventsOf('deviceVer')).toEqual([{ type: 'deviceVer', value: r.adapter.firmwareVersion }]);
    expect([Global.upgradeFileVersion, Global.devicePsn, Global.deviceMode]).toEqual([
      r.adapter.subVersion,
      r.adapter.psn,
      'app',
    ]);
    // The adapter runs the newest firmware: no upgrade is offered.
    expect(r.eventsOf('hasUpgrade')).toEqual([{ type: 'hasUpgrade', value: false }]);
    expect(Global.forceFirmwareUpgrade).toBe(false);
    // Other event types are filtered out, so the comparison is about the relative order of these
    // four.
    const order = r.events
      .map((e) => e.type)
      .filter((t) => ['deviceID', 'deviceVer', 'connectState', 'hasUpgrade'].includes(t));
    expect(order).toEqual(['deviceID', 'deviceVer', 'connectState', 'hasUpgrade']);
    expect(r.ui.dialogs).toHaveLength(0);
  });

  it('mode 1: the upgrade dialog and nothing sent after the mode query', async () => {
    // A boot-locked adapter reports mode 1. The handler then offers the upgrade and returns before
    // the challenge, so "0006" must be missing from the codes.
    const r = await connected({ mtu, adapter: { bootLocked: true } });
    await until(() => r.ui.dialogs.length > 0, 'the dialog');
    // The dialog alone does not prove that sending has stopped. Waiting for idle gives an unwanted
    // command time to appear.
    await r.idle();
    expect(r.codes()).toEqual(['0001', '0004', '0005']);
    expect(Global.deviceMode).toBe('boot');
    expect(authenticated(r)).toBe(false);
    const dialog = r.ui.dialogs[0]!;
    expect([dialog.title, dialog.content, dialog.options.right]).toEqual([
      null,
      'device_under_boot_please_upgrade',
      'upgrade',
    ]);
    // Confirming the dialog is what opens the upgrade screen.
    r.ui.confirmLast();
    expect(r.navigator.currentRoute).toBe('/firmwareUpdatePage');
  });
});

describe('damaged replies', () => {
  it('a damaged identity reply is dropped: no identity, no next query, the handshake stays where it stopped', async () => {
    // The rig is made by hand because the damage must be arranged before the connection starts,
    // and connected() would connect at once.
    rig = await makeRig({ token: server.token, link: { latencyMs: 2 } });
    rig.link.corruptNextReplies(1);
    rig.blue.timing.firstQueryMs = 5;
    await Global.connectBluetooth({ showAnimate: false });
    const r = rig;
    // Both conditions are needed: the reply was damaged, and none is still on its way to the app.
    await until(() => r.link.stats.corrupted === 1 && r.link.pendingReplies === 0, 'the damaged reply');
    await r.idle();
    // Each query is sent by the handler of the reply before it, so one lost reply ends the
    // sequence.
    expect(r.codes()).toEqual(['0001']);
    expect(Global.deviceId).toBeUndefined();
    expect(r.eventsOf('deviceID')).toEqual([]);
    // A damaged frame is no reason to disconnect; the link stays up although the handshake has
    // stopped.
    expect(Global.bt18Connected).toBe(true);
  });
});

describe('firmware check', () => {
  it.each([
    { subVersion: 1, version: 'V1.2.0', text: 'new_firmware_hint' },
    { subVersion: 2, version: 'V2.0.0', text: 'must_update_firmware' },
  ])(
    'a newer firmware for sub-version $subVersion: "hasUpgrade" true and the "$text" dialog',
    async ({ subVersion, version, text }) => {
      // Both rows run a version older than the one the server offers. The dialog text depends on
      // whether the server's reply marks the upgrade as forced.
      const r = await connected({ adapter: { subVersion, firmwareVersion: version } });
      await until(() => r.ui.dialogs.length > 0, 'the dialog');
      expect(r.eventsOf('hasUpgrade')).toEqual([{ type: 'hasUpgrade', value: true }]);
      // The flag is true for both rows: it is set whenever the server offers an upgrade, not just
      // for a forced one.
      expect(Global.forceFirmwareUpgrade).toBe(true);
      expect([r.ui.dialogs[0]!.content, r.ui.dialogs[0]!.options.right]).toEqual([text, 'upgrade']);
      r.ui.confirmLast();
      expect(r.navigator.currentRoute).toBe('/firmwareUpdatePage');
    },
  );

  it('confirming while the upgrade screen is in front opens no second one', async () => {
    const r = await connected({ adapter: { subVersion: 1, firmwareVersion: 'V1.2.0' } });
    await until(() => r.ui.dialogs.length > 0, 'the dialog');
    // The screen is opened while the dialog is still waiting, so confirming finds it already in
    // front.
    void r.navigator.push('/firmwareUpdatePage');
    r.ui.confirmLast();
    // The full stack is compared, because the current route alone would look the same with a
    // second upgrade screen on top.
    expect(r.navigator.entries.map((e) => e.name)).toEqual(['/mainPage', '/firmwareUpdatePage']);
  });

  it('an adapter already on the newest firmware is told nothing', async () => {
    const r = await connected({ adapter: { subVersion: 1, firmwareVersion: 'V1.3.0' } });
    // The event is posted with false as well, which gives the test a definite end to wait for
    // before it checks that no dialog appeared.
    await until(() => r.eventsOf('hasUpgrade').length > 0, 'the firmware check');
    expect(r.eventsOf('hasUpgrade')).toEqual([{ type: 'hasUpgrade', value: false }]);
    expect(r.ui.dialogs).toHaveLength(0);
  });
});

describe('authentication', () => {
  it('a wrong answer: toast "illegal_device", the link dropped, never "connectState" true', async () => {
    rig = await makeRig({ token: server.token, link: { latencyMs: 2 } });
    // Must be set before connecting, as the challenge follows without further action by the test.
    rig.adapter.answerWrongly();
    rig.blue.timing.firstQueryMs = 5;
    await Global.connectBluetooth({ showAnimate: false });
    const r = rig;
    await until(() => r.ui.toasts.includes('illegal_device'), 'the toast');
    // The toast is shown before the disconnect is started, and the disconnect is asynchronous, so
    // each gets its own wait.
    await until(() => !r.link.connected, 'the disconnect');
    expect(authenticated(r)).toBe(false);
    expect(Global.bt18Connected).toBe(false);
    // The one event comes from the drop. An earlier true, even a brief one, would make the list
    // longer.
    expect(r.eventsOf('connectState')).toEqual([{ type: 'connectState', value: false }]);
  });

  it('a refused challenge ("0006" with a status) leads to neither toast nor disconnect', async () => {
    rig = await makeRig({ token: server.token, link: { latencyMs: 2 } });
    // A refusal is a reply with a non-zero status, here 3. The handler leaves before comparing
    // anything, so the adapter is neither accepted nor rejected.
    rig.adapter.refuse('0006', 3);
    rig.blue.timing.firstQueryMs = 5;
    await Global.connectBluetooth({ showAnimate: false });
    const r = rig;
    await until(() => r.codes().includes('0006'), 'the challenge');
    // Nothing is expected to happen, so there is no event to wait for; idle time is given before
    // checking that the link is still up.
    await r.idle();
    expect(r.link.connected).toBe(true);
    expect(r.ui.toasts).not.toContain('illegal_device');
    expect(authenticated(r)).toBe(false);
  });

  it('two connections derive the same link key but send different challenges', async () => {
    const r = await connected();
    await until(() => authenticated(r), 'the first authentication');
    // Copied, because the second handshake gives the service a new key and the first value is
    // needed for the comparison.
    const firstKey = Array.from(r.service.linkKey);
    await r.blue.disconnectDevice();
    await until(() => !Global.bt18Connected, 'the drop');
    r.blue.timing.rescanMs = 5;
    await Global.connectBluetooth({ showAnimate: false });
    // Events add up over both connections, so the second "hasUpgrade" marks the end of the second
    // handshake. Waiting for authentication alone could be met by the first connection's event.
    await until(
      () => r.eventsOf('hasUpgrade').length === 2,
      'the second authentication and its firmware check',
    );

    expect(Array.from(r.service.linkKey)).toEqual(firstKey);
    // The adapter derives its key on its own side, so equality shows that both ends agree, not
    // just that the app repeats itself.
    expect(firstKey).toEqual(Array.from(r.adapter.linkKey));
    // The adapter's command list spans both connections, so it should hold one "0006" for each.
    const sent = r.adapter.commands.filter((c) => c.code === '0006').map((c) => Array.from(c.data));
    expect(sent).toHaveLength(2);
    expect(sent[0]).not.toEqual(sent[1]);
    // The adapter's own record is checked too: the first part of the challenge must differ by
    // itself, not just the data as a whole.
    const [a, b] = r.adapter.challenges;
    expect(Array.from(a!.a)).not.toEqual(Array.from(b!.a));
    // Every challenge byte is drawn from 0..254.
    expect(r.adapter.challenges.every((c) => [...c.a, ...c.b].every((v) => v < 255))).toBe(true);
  });
});
