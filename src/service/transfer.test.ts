// Firmware and package transfers, app side against the virtual adapter over the simulated link,
// with the files served by the reference server.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FIRMWARE, firmwareImage } from '../../demo/images';
import { catalogEntry, demoFirmwareCatalog, firmwareCheck, packageCheck } from '../../virtual-adapter/images';
import type { VirtualAdapterOptions } from '../../virtual-adapter/VirtualAdapter';
import type { AppEvent } from '../common/events';
import { Global } from '../common/Global';
import { setLogQuiet } from '../common/log';
import { makeRig, until, type Rig } from '../../test-support/integrationRig';
import { endFirmwareTransfer } from './transfer';
import { startServer, type ServerRig } from '../../test-support/serverRig';

let server: ServerRig;
let rig: Rig | undefined;

/** Deterministic bytes. */
function bytes(n: number, seed: number): Uint8Array {
  // A linear congruential generator whose state is kept to 32 unsigned bits by ">>> 0". Each step
  // yields the top byte of the state, 0 to 255, so the same seed gives the same file in every run.
  let s = seed >>> 0;
  return Uint8Array.from({ length: n }, () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) >>> 24);
}

/** A firmware image: body and its CRC-16 check bytes. */
function firmwareOf(length: number, seed: number): Uint8Array {
  // For a length of 100 the check covers bytes 0 to 97 and overwrites the generated bytes 98 and
  // 99.
  const image = bytes(length, seed);
  image.set(firmwareCheck(image, length - 2), length - 2);
  return image;
}

/** A package file: 32 header bytes the phone skips, then the image with its CRC-32 check bytes. */
function packageFileOf(imageLength: number, seed: number): Uint8Array {
  const file = bytes(32 + imageLength, seed);
  // subarray is a view, so the check bytes written through it land in the file; a slice would be a
  // copy and leave the file without them. With a 500-byte image the check covers 496 bytes and
  // sits at 528 to 531 of the file.
  const image = file.subarray(32);
  image.set(packageCheck(image, imageLength - 4), imageLength - 4);
  return file;
}

const FW1 = DEMO_FIRMWARE.find((f) => f.subVersion === 1)!; // 1000 bytes, V1.3.0
const FW1_IMAGE = firmwareImage(FW1);
/**
 * Short enough that its 98 bytes before the check fit into a single block, so the first block is
 * also the last.
 */
const SMALL_FW = firmwareOf(100, 77);
const PKG_532 = packageFileOf(500, 5);
const BRAND = 3;
const PKG_NO = 1;
let pkgUrl = '';

beforeAll(async () => {
  setLogQuiet(true);
  server = await startServer();
  await server.putFirmware(77, SMALL_FW);
  pkgUrl = await server.putPackage('pkg_test_532.bin', PKG_532);
});
afterAll(async () => {
  await server.close();
  setLogQuiet(false);
});
afterEach(() => rig?.dispose());

interface Setup {
  mtu?: number;
  adapter?: VirtualAdapterOptions;
}

/** A connected rig; authenticated unless the adapter runs its boot image. */
async function ready({ mtu = 247, adapter = {} }: Setup = {}): Promise<Rig> {
  // The test's own options are spread after the default versions and before the catalog, so they
  // can replace the first two but not the last. The adapter starts at V1.2.0, which lets a
  // finished upgrade to V1.3.0 be told apart from one that did nothing.
  rig = await makeRig({
    token: server.token,
    adapter: {
      subVersion: 1,
      firmwareVersion: 'V1.2.0',
      ...adapter,
      firmwareCatalog: [...demoFirmwareCatalog(), catalogEntry(SMALL_FW, 'V7.7.0', 77)],
    },
    link: { mtu, latencyMs: 1 },
  });
  const r = rig;
  r.blue.timing.firstQueryMs = 5;
  await Global.connectBluetooth({ showAnimate: false });
  await handshakeDone(r);
  // Drops the handshake's commands, so that codes() and blocksOf in the tests start with the first
  // command of the transfer.
  r.adapter.clearLog();
  return r;
}

/** The handshake finished: authenticated with its firmware check answered, or stopped at the boot dialog. */
async function handshakeDone(r: Rig, count = 1): Promise<void> {
  // count is a total since the rig was made or its events were last cleared, not a number of new
  // handshakes: a reconnect is awaited with 2. In the boot image the dialogs are counted instead
  // of "hasUpgrade" events.
  await until(
    () =>
      r.eventsOf('hasUpgrade').length >= count ||
      (r.adapter.mode === 'boot' && r.codes().includes('0005') && r.ui.dialogs.length >= count),
    'the handshake',
  );
}

/**
 * There is no start mark in here: the list goes back to the making of the rig, unless the test has
 * emptied r.events since.
 */
function sinceStart(r: Rig, type: 'UpgradePage' | 'softUpdate'): Extract<AppEvent, { type: typeof type }>[] {
  return r.eventsOf(type);
}

/**
 * Returns the first outcome in the list, failure or success. A second transfer in the same test
 * therefore needs the events cleared beforehand, or the old outcome would be returned at once.
 */
async function firmwareOutcome(r: Rig): Promise<string> {
  await until(
    () =>
      sinceStart(r, 'UpgradePage').some((e) => e.value.startsWith('fail') || e.value === 'upgradeSuccess'),
    'the firmware outcome',
  );
  return sinceStart(r, 'UpgradePage').find((e) => e.value.startsWith('fail') || e.value === 'upgradeSuccess')!
    .value;
}

async function packageOutcome(r: Rig): Promise<string> {
  await until(
    () => sinceStart(r, 'softUpdate').some((e) => e.value.startsWith('fail') || e.value === 'upgradeSuccess'),
    'the package outcome',
  );
  return sinceStart(r, 'softUpdate').find((e) => e.value.startsWith('fail') || e.value === 'upgradeSuccess')!
    .value;
}

const blocksOf = (r: Rig, code: string) => r.adapter.commands.filter((c) => c.code === code);
const progress = (r: Rig, type: 'UpgradePage' | 'softUpdate') =>
  sinceStart(r, type).flatMap((e) => (e.value === 'setProgress' ? [e.content] : []));

describe('firmware blocks', () => {
  // The last 2 of the 1000 bytes are the check and travel in "0183", so the blocks carry 998: 5 *
  // 192 + 38 at MTU 247, and 2 * 416 + 166 at MTU 512.
  it.each([
    { mtu: 247, lengths: [192, 192, 192, 192, 192, 38] },
    { mtu: 512, lengths: [416, 416, 166] },
  ])(
    '1000-byte image at MTU $mtu: blocks $lengths, then "0183" with bytes 998 and 999',
    async ({ mtu, lengths }) => {
      const r = await ready({ mtu });
      Global.upgradeFileVersion = 1;
      await r.service.loadUpgradeFile();
      expect(await firmwareOutcome(r)).toBe('upgradeSuccess');

      // Mode 0: the switch to the boot image comes before the erase.
      expect(r.codes().slice(0, 3)).toEqual(['0005', '0101', '0181']);
      const blocks = blocksOf(r, '0182');
      expect(blocks.map((b) => b.data.length)).toEqual(lengths);
      expect(blocks.map((b) => b.kind)).toEqual(lengths.map((_, i) => (i === 0 ? 0 : 1)));
      expect(Array.from(blocks.flatMap((b) => Array.from(b.data)))).toEqual(
        Array.from(FW1_IMAGE.subarray(0, 998)),
      );
      // The check bytes travel in param2 with the lower byte first: byte 998 in bits 0 to 7, byte
      // 999 in bits 8 to 15.
      const validate = blocksOf(r, '0183')[0]!;
      expect([validate.param2 & 0xff, (validate.param2 >>> 8) & 0xff]).toEqual([
        FW1_IMAGE[998],
        FW1_IMAGE[999],
      ]);

      // Progress is the running sum over the whole image, check bytes included. It therefore ends
      // at 0.998 and not at 1; success is reported by an event of its own.
      let sent = 0;
      expect(progress(r, 'UpgradePage')).toEqual(lengths.map((l) => (sent += l) / 1000));
      expect(
        sinceStart(r, 'UpgradePage').flatMap((e) => (e.value === 'progressContent' ? [e.content] : [])),
      ).toEqual(['loading_upgrade_file', 'switch_to_boot', 'erasing_flash', 'writing_flash']);

      // The new firmware runs and identifies itself again.
      await handshakeDone(r, 2);
      expect(r.codes().slice(r.codes().indexOf('0183'))).toEqual([
        '0183',
        '0184',
        '0001',
        '0004',
        '0005',
        '0006',
      ]);
      expect([r.adapter.firmwareVersion, r.adapter.mode, Global.deviceVer]).toEqual([
        'V1.3.0',
        'app',
        'V1.3.0',
      ]);
      expect([Global.isUpgrade, r.service.handleState]).toEqual([false, 'None']);
    },
  );

  it('100-byte image from the boot image: one block of 98 bytes with kind 0, then "0183"', async () => {
    const r = await ready({ adapter: { bootLocked: true, subVersion: 77 } });
    // The test does not set this version itself: connecting to an adapter with sub-version 77 did,
    // and it selects the 100-byte image on the server.
    expect(Global.upgradeFileVersion).toBe(77);
    await r.service.loadUpgradeFile();
    expect(await firmwareOutcome(r)).toBe('upgradeSuccess');
    // Mode 1: straight to the erase.
    expect(r.codes().slice(0, 5)).toEqual(['0005', '0181', '0182', '0183', '0184']);
    expect(blocksOf(r, '0182').map((b) => [b.kind, b.data.length])).toEqual([[0, 98]]);
    expect(progress(r, 'UpgradePage')).toEqual([0.98]);
    expect(r.adapter.firmwareVersion).toBe('V7.7.0');
  });

  it('an adapter that asks "0007" during the switch is answered "0008", and its "0008" leads to the erase', async () => {
    const r = await ready({ adapter: { switchPrompt: 'always' } });
    await r.service.loadUpgradeFile();
    expect(await firmwareOutcome(r)).toBe('upgradeSuccess');
    expect(r.codes().slice(0, 4)).toEqual(['0005', '0101', '0008', '0181']);
  });

  it('the protocol state reset while the image downloads (the upgrade screen closed): nothing is sent afterwards', async () => {
    const r = await ready();
    // Left unawaited on purpose, so that the reset falls while the download is still pending.
    // Awaiting it here would let the transfer get past the point under test.
    const started = r.service.loadUpgradeFile();
    r.service.resetBlueState();
    await started;
    await r.idle();
    // A mode query now would be answered into the handshake and start a new challenge.
    expect(r.codes()).toEqual([]);
    expect(r.service.transfer).toBeNull();
    expect(sinceStart(r, 'UpgradePage').map((e) => e.value)).toEqual(['progressContent']);
    expect(r.eventsOf('connectState')).toEqual([{ type: 'connectState', value: true }]);
  });

  it('a frame limit too small for one block: a failure event and nothing sent', async () => {
    const r = await ready({ mtu: 50, adapter: { bootLocked: true } });
    // At MTU 50 a frame has room for 10 data bytes. The transfer gives up before its first
    // command, so even the mode query "0005" is not sent.
    expect(r.service.frameDataLimit).toBe(10);
    await r.service.loadUpgradeFile();
    expect(await firmwareOutcome(r)).toBe('failToWriteFlash');
    expect(r.codes()).toEqual([]);
  });
});

describe('package blocks', () => {
  // The phone skips the 32 header bytes, which leaves 500. The last 4 are the check, so the blocks
  // carry 496: 192 + 192 + 112, or 416 + 80.
  it.each([
    { mtu: 247, lengths: [192, 192, 112] },
    { mtu: 512, lengths: [416, 80] },
  ])(
    '532-byte file at MTU $mtu: 496 bytes in blocks $lengths, the last 4 in "0123"',
    async ({ mtu, lengths }) => {
      const r = await ready({ mtu });
      await r.service.loadSoftFile(BRAND, PKG_NO, 'V9.0.1', pkgUrl);
      expect(await packageOutcome(r)).toBe('upgradeSuccess');
      expect(r.codes()).toEqual(['0121', ...lengths.map(() => '0122'), '0123']);
      const blocks = blocksOf(r, '0122');
      expect(blocks.map((b) => [b.kind, b.data.length])).toEqual(lengths.map((l, i) => [i === 0 ? 0 : 1, l]));
      expect(Array.from(blocks.flatMap((b) => Array.from(b.data)))).toEqual(
        Array.from(PKG_532.subarray(32, 32 + 496)),
      );
      const validate = blocksOf(r, '0123')[0]!;
      // All 32 bits are used here, lowest byte first. The unsigned shift keeps the top byte from
      // turning negative when its high bit is set.
      const p = validate.param2;
      expect([p & 0xff, (p >>> 8) & 0xff, (p >>> 16) & 0xff, p >>> 24]).toEqual(
        Array.from(PKG_532.subarray(528)),
      );
      let sent = 0;
      expect(progress(r, 'softUpdate')).toEqual(lengths.map((l) => (sent += l) / 500));
      expect(r.adapter.installedVersion(BRAND, PKG_NO)).toBe('V9.0.1');
      // The server and its logs are shared by all tests here, so the entry is looked for among the
      // latest five and not expected at a fixed place. Its upgradeData of 500 is the file without
      // the header.
      const logged = server.app.repos.clientLogs
        .latest('debug', 5)
        .map((l) => JSON.parse(l.body) as Record<string, unknown>);
      expect(logged).toContainEqual({
        loadSoftFile: { brandId: BRAND, package: PKG_NO, version: 'V9.0.1', upgradeData: 500 },
      });
    },
  );
});

describe('the upgrade screen closing', () => {
  it('in the middle of a package transfer lets the package finish on the adapter', async () => {
    const r = await ready();
    await r.service.loadSoftFile(BRAND, PKG_NO, 'V9.0.3', pkgUrl);
    // Makes sure that the close falls inside the transfer, after a block has reached the adapter,
    // and not before it began.
    await until(() => blocksOf(r, '0122').length > 0, 'the first block');
    endFirmwareTransfer(r.service);
    expect(await packageOutcome(r)).toBe('upgradeSuccess');
    expect(r.adapter.installedVersion(BRAND, PKG_NO)).toBe('V9.0.3');
  });

  it('during the firmware download abandons the firmware transfer', async () => {
    const r = await ready();
    const started = r.service.loadUpgradeFile();
    endFirmwareTransfer(r.service);
    await started;
    expect([r.service.transfer, Global.isUpgrade, r.codes()]).toEqual([null, false, []]);
  });
});

describe('each refused step is reported with its value, the transfer ends, and the next one succeeds', () => {
  // skip lets that many commands of the code through first. With 2, the third of the six blocks is
  // refused, which covers a failure in the middle of writing and not just at its start.
  it.each([
    { code: '0005', value: 'failToGetMode' },
    { code: '0101', value: 'failToBoot' },
    { code: '0181', value: 'failToErase' },
    { code: '0182', value: 'failToWriteFlash', skip: 2 },
    { code: '0183', value: 'failToValidate' },
    { code: '0184', value: 'failChangeToApp' },
  ])('firmware: "$code" refused gives "$value"', async ({ code, value, skip }) => {
    const r = await ready();
    r.adapter.refuse(code, 0x21, { skip });
    await r.service.loadUpgradeFile();
    expect(await firmwareOutcome(r)).toBe(value);
    await r.idle();
    // The refused command is the last one the adapter saw, so nothing was sent after the failure.
    expect(r.codes().at(-1)).toBe(code);

    // Without this the old failure would still be the first outcome found, and the check of the
    // second transfer would see it.
    r.events.length = 0;
    await r.service.loadUpgradeFile();
    expect(await firmwareOutcome(r)).toBe('upgradeSuccess');
    expect(r.adapter.firmwareVersion).toBe('V1.3.0');
  });

  it.each([
    { code: '0121', value: 'failToErase' },
    { code: '0122', value: 'failToWriteFlash', skip: 1 },
    { code: '0123', value: 'failToValidate' },
  ])('package: "$code" refused gives "$value"', async ({ code, value, skip }) => {
    const r = await ready();
    r.adapter.refuse(code, 0x21, { skip });
    await r.service.loadSoftFile(BRAND, PKG_NO, 'V9.0.2', pkgUrl);
    expect(await packageOutcome(r)).toBe(value);
    await r.idle();
    expect(r.codes().at(-1)).toBe(code);
    // A package refused at any of these steps must not count as installed, not even when all
    // blocks were written and just the validation failed.
    expect(r.adapter.installedVersion(BRAND, PKG_NO)).toBeNull();

    r.events.length = 0;
    await r.service.loadSoftFile(BRAND, PKG_NO, 'V9.0.2', pkgUrl);
    expect(await packageOutcome(r)).toBe('upgradeSuccess');
  });

  it.each([
    { what: 'a firmware that is not on the server', kind: 'firmware' as const },
    {
      what: 'a package file that is not on the server',
      kind: 'package' as const,
      // A function, because the table of cases is built while the tests are being collected,
      // before beforeAll has started the server and its address exists.
      url: () => `${server.url}/firmware/none.bin`,
    },
    { what: 'a package file of 32 bytes', kind: 'package' as const, file: new Uint8Array(32) },
  ])('"failToLoadFile" for $what, and nothing sent', async ({ kind, url, file }) => {
    const r = await ready();
    if (kind === 'firmware') {
      Global.upgradeFileVersion = 4321;
      await r.service.loadUpgradeFile();
      expect(await firmwareOutcome(r)).toBe('failToLoadFile');
    } else {
      // The 32-byte file is served normally, but skipping the header leaves no image, which has to
      // end like a file that could not be loaded.
      const address = file ? await server.putPackage('pkg_empty.bin', file) : url();
      await r.service.loadSoftFile(BRAND, PKG_NO, 'V1', address);
      expect(await packageOutcome(r)).toBe('failToLoadFile');
    }
    expect(r.codes()).toEqual([]);
  });
});

describe('the link dropped at every step', () => {
  // Dropping before delivery means the adapter did not act on the command; dropping after means
  // that it did and the phone missed the answer. The extra case with skip 3 breaks the link
  // between blocks.
  it.each([
    ...['0005', '0101', '0181', '0182', '0183', '0184'].flatMap((code) => [
      { code, when: 'before' as const, skip: 0 },
      { code, when: 'after' as const, skip: 0 },
    ]),
    { code: '0182', when: 'after' as const, skip: 3 },
  ])(
    'firmware, "$code" $when it reached the adapter, after $skip earlier ones',
    async ({ code, when, skip }) => {
      const r = await ready();
      // The upgrade screen is open: a drop starts a new search by itself.
      Global.currentPage = '/firmwareUpdatePage';
      // Set after ready, because the handshake sends "0005" as well and would otherwise trigger
      // the drop itself.
      r.link.dropAt(code, { when, skip });
      await r.service.loadUpgradeFile();
      await until(() => r.eventsOf('connectState').some((e) => e.value === false), 'the drop to be reported');
      expect(r.service.transfer).toBeNull();

      await handshakeDone(r, 2);
      // Switched (and so maybe erased) before the drop: the adapter comes back in its boot image,
      // from which the next transfer writes it.
      const inBoot = !(
        code === '0005' ||
        (code === '0101' && when === 'before') ||
        (code === '0184' && when === 'after')
      );
      // Three kinds of drop leave the app running: at "0005" no switch has been asked for, a
      // "0101" lost on the way was not carried out, and after "0184" the adapter has already
      // switched back. The other cases come up in the boot image.
      expect(r.adapter.mode).toBe(inBoot ? 'boot' : 'app');
      r.events.length = 0;
      await r.service.loadUpgradeFile();
      expect(await firmwareOutcome(r)).toBe('upgradeSuccess');
      expect([r.adapter.mode, r.adapter.firmwareVersion]).toEqual(['app', 'V1.3.0']);
      // A success alone would not show a failure event arriving after it, so the whole list of the
      // second transfer is searched.
      expect(sinceStart(r, 'UpgradePage').filter((e) => e.value.startsWith('fail'))).toEqual([]);
    },
  );

  // After a "0123" that arrived, the adapter may already hold the package although the phone saw
  // no answer. Loading the same version again must still succeed.
  it.each([
    { code: '0121', when: 'after' as const, skip: 0 },
    { code: '0122', when: 'before' as const, skip: 0 },
    { code: '0122', when: 'after' as const, skip: 1 },
    { code: '0123', when: 'before' as const, skip: 0 },
    { code: '0123', when: 'after' as const, skip: 0 },
  ])(
    'package, "$code" $when it reached the adapter, after $skip earlier ones',
    async ({ code, when, skip }) => {
      const r = await ready();
      r.link.dropAt(code, { when, skip });
      await r.service.loadSoftFile(BRAND, PKG_NO, 'V9.1.0', pkgUrl);
      await until(() => r.eventsOf('connectState').some((e) => e.value === false), 'the drop to be reported');
      expect(r.service.transfer).toBeNull();
      // No upgrade screen: nothing reconnects by itself.
      await r.idle();
      expect(Global.bt18Connected).toBe(false);

      // With no upgrade screen open the test has to reconnect itself. The second handshake must
      // finish before loading, so that the new transfer does not run into it.
      await Global.connectBluetooth({ showAnimate: false });
      await handshakeDone(r, 2);
      r.events.length = 0;
      await r.service.loadSoftFile(BRAND, PKG_NO, 'V9.1.0', pkgUrl);
      expect(await packageOutcome(r)).toBe('upgradeSuccess');
      expect(r.adapter.installedVersion(BRAND, PKG_NO)).toBe('V9.1.0');
    },
  );
});
