// A catalogue of 500 packages read from the virtual adapter over the simulated link, with every
// debug line going to the reference server at the agreed pace (the window shortened from a minute
// to a second, the same on both sides, so the run takes seconds).
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CLIENT_LOG_LIMIT, DEBUG_LOG_PACE } from '../../../contract/limits';
import { NoTokenApi } from '../../api/NoTokenApi';
import { pacedLane } from '../../api/pacedLane';
import type { PackageRecord } from '../../api/records';
import { Global } from '../../common/Global';
import { HardwareFramework } from '../../common/HardwareFramework';
import { setLogQuiet } from '../../common/log';
import { MyStream } from '../../common/MyStream';
import { makeRig, until } from '../../../test-support/integrationRig';
import { startServer, type ServerRig } from '../../../test-support/serverRig';
import { SoftUpdateState, type SoftUpdatePorts } from './softUpdateState';
import { silentDialogs } from '../../../test-support/silentDialogs';

const WINDOW_MS = 1000;
const COUNT = 500;
let server: ServerRig;

beforeAll(async () => {
  setLogQuiet(true);
  server = await startServer({ clientLogWindowMs: WINDOW_MS, clientLogCap: 10_000 });
});
afterAll(async () => {
  await server.close();
  setLogQuiet(false);
});

it('500 packages: each listed as soon as its version is read, every debug line delivered, none refused', async () => {
  const rig = await makeRig({
    token: server.token,
    adapter: { subVersion: 1, firmwareVersion: 'V1.3.0' },
    link: { mtu: 247, latencyMs: 1 },
  });
  const savedLane = NoTokenApi.debugLogLane;
  NoTokenApi.debugLogLane = pacedLane({ max: DEBUG_LOG_PACE.max, windowMs: WINDOW_MS });
  try {
    rig.blue.timing.firstQueryMs = 5;
    await Global.connectBluetooth({ showAnimate: false });
    await until(() => rig.eventsOf('connectState').some((e) => e.value), 'the link');
    // The demo's first brand with package numbers the adapter does not hold: all not installed.
    const catalogue: PackageRecord[] = Array.from({ length: COUNT }, (_, i) => ({
      id: i + 1,
      name: `Brand ${i + 1}`,
      version: 'V1.0.0',
      package: 100 + i,
      obd_brand_id: 1,
      url: `p${i}.bin`,
    }));
    const replies: number[] = [];
    const late: string[] = [];
    const ports: SoftUpdatePorts = {
      text: (key) => key,
      toast: () => undefined,
      dialogs: silentDialogs(),
      adapter: {
        readVersion: (p) => rig.service.sendPayload(HardwareFramework.obdRefresh(p.obd_brand_id, p.package)),
        deletePackage: () => undefined,
        startTransfer: () => undefined,
        abandonTransfer: () => undefined,
        discardNextReply: () => undefined,
        mustUpdateFirmware: () => false,
        linkUp: () => Global.bt18Connected,
        connect: () => undefined,
      },
      api: {
        requestList: async () => catalogue,
        debugLog: (values) => void NoTokenApi.sendDebugLog(values).then((r) => replies.push(r.code)),
      },
    };
    const model = new SoftUpdateState(ports);
    // Every picture the screen gets lists each package read so far, in the order read.
    let pictures = 0;
    model.subscribe(() => {
      const view = model.snapshot();
      if (view.total === 0) return;
      pictures++;
      const listed = view.upgradable.map((p) => p.id);
      const expected = Array.from({ length: view.read }, (_, i) => i + 1);
      if (!view.loaded || listed.join() !== expected.join()) late.push(`${view.read}: ${listed.length}`);
    });
    const sub = MyStream.getStreamController().stream.listen((e) => {
      if (e.type === 'softUpdate' && e.value === 'refresh') model.onRefresh(e.content);
    });
    const started = Date.now();
    await model.load();
    await until(() => !model.reading, 'every version', 20_000);
    expect([model.upgradable.length, model.failure, late]).toEqual([COUNT, null, []]);
    expect(pictures).toBeGreaterThan(COUNT);
    await until(() => replies.length === 2 * COUNT + 1, 'every debug line', 30_000);
    const elapsed = Date.now() - started;
    sub.cancel();
    model.dispose();

    expect(replies.filter((c) => c !== 10000)).toEqual([]);
    const kept = server.app.repos.clientLogs
      .latest('debug', 10_000)
      .map((r) => JSON.parse(r.body) as Record<string, unknown>)
      .filter((b) => 'softId' in b || 'index' in b);
    expect(kept).toHaveLength(2 * COUNT + 1);
    // The pace held: 1,001 lines at 200 a window need at least five windows.
    expect(elapsed).toBeGreaterThanOrEqual(5 * WINDOW_MS);
    expect(DEBUG_LOG_PACE.max).toBeLessThan(CLIENT_LOG_LIMIT.max);
  } finally {
    NoTokenApi.debugLogLane = savedLane;
    rig.dispose();
  }
}, 60_000);
