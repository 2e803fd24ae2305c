// The package screen's model over an adapter that answers each version request after a fixed
// delay, for the demo's 17 packages and for 500: the time until the first package is listed and
// the time per package, the two sizes in turn round after round. Then the 500-package run's debug
// lines against the reference server at the agreed pace, with the window shortened from a minute
// to a second on both sides: how many were delivered and how many refused.
import type { Bench, BenchResult } from './run';
import { quantile } from './stats';
import { CLIENT_LOG_LIMIT, DEBUG_LOG_PACE } from '../contract/limits';
import { NoTokenApi } from '../src/api/NoTokenApi';
import { pacedLane } from '../src/api/pacedLane';
import type { PackageRecord } from '../src/api/records';
import { Global } from '../src/common/Global';
import { Prefs } from '../src/common/Prefs';
import { MemoryBackend } from '../src/platform/keyValueStore';
import {
  SoftUpdateState,
  NOT_INSTALLED,
  type SoftUpdatePorts,
} from '../src/page/maintenance/softUpdateState';
import { startServer } from '../test-support/serverRig';
import { silentDialogs } from '../test-support/silentDialogs';

const SMALL = 17;
const LARGE = 500;
const REPLY_MS = 4;
const ROUNDS = 3;
const WINDOW_MS = 1000;

type DebugLine = SoftUpdatePorts['api']['debugLog'];

const catalogue = (n: number): PackageRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `Brand ${i + 1}`,
    version: 'V1.0.0',
    package: 1,
    obd_brand_id: i + 1,
    url: `p${i}.bin`,
  }));

function ports(list: PackageRecord[], onModel: () => SoftUpdateState, debugLog: DebugLine) {
  const p: SoftUpdatePorts = {
    text: (key) => key,
    toast: () => undefined,
    dialogs: silentDialogs(),
    adapter: {
      readVersion: (pkg) =>
        void setTimeout(
          () =>
            onModel().onRefresh({ brand: pkg.obd_brand_id, package: pkg.package, version: NOT_INSTALLED }),
          REPLY_MS,
        ),
      deletePackage: () => undefined,
      startTransfer: () => undefined,
      abandonTransfer: () => undefined,
      discardNextReply: () => undefined,
      mustUpdateFirmware: () => false,
      linkUp: () => true,
      connect: () => undefined,
    },
    api: { requestList: async () => list, debugLog },
  };
  return p;
}

/** Milliseconds to the first listed package and to the end of the reading. */
async function read(n: number, debugLog: DebugLine = () => undefined) {
  const list = catalogue(n);
  const model: SoftUpdateState = new SoftUpdateState(ports(list, () => model, debugLog));
  const t0 = performance.now();
  let first = Number.NaN;
  const done = new Promise<number>((resolve) => {
    model.subscribe(() => {
      const v = model.snapshot();
      const listed = v.upgradable.length + v.upgraded.length;
      if (Number.isNaN(first) && v.loaded && listed > 0) first = performance.now() - t0;
      if (v.loaded && listed === n) resolve(performance.now() - t0);
    });
  });
  await model.load();
  const all = await done;
  model.dispose();
  return { first, all };
}

const median = (values: number[]) =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

const bench: Bench = async () => {
  const first: Record<number, number[]> = { [SMALL]: [], [LARGE]: [] };
  const all: Record<number, number[]> = { [SMALL]: [], [LARGE]: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const n of round % 2 === 0 ? [SMALL, LARGE] : [LARGE, SMALL]) {
      const r = await read(n);
      first[n]!.push(r.first);
      all[n]!.push(r.all);
    }
  }
  const out: BenchResult[] = [];
  for (const n of [SMALL, LARGE]) {
    out.push({ name: `packages_first_row_${n}_ms`, value: median(first[n]!) });
    out.push({ name: `packages_per_package_${n}_ms`, value: median(all[n]!) / n });
  }
  out.push({
    name: `packages_first_row_${LARGE}_over_${SMALL}`,
    value: median(first[LARGE]!) / median(first[SMALL]!),
  });
  out.push({
    name: `packages_per_package_${LARGE}_over_${SMALL}`,
    value: median(all[LARGE]!) / LARGE / (median(all[SMALL]!) / SMALL),
  });

  // Every debug line of the 500-package reading, through the app's client to the server.
  const server = await startServer({ clientLogWindowMs: WINDOW_MS, clientLogCap: 10_000 });
  const lanes = NoTokenApi as unknown as { debugLogLane?: unknown };
  const savedLane = lanes.debugLogLane;
  try {
    Global.prefs = await Prefs.open(new MemoryBackend(), new MemoryBackend());
    if ('debugLogLane' in lanes)
      lanes.debugLogLane = pacedLane({ max: DEBUG_LOG_PACE.max, windowMs: WINDOW_MS });
    const codes: number[] = [];
    const sent: Promise<unknown>[] = [];
    const t0 = performance.now();
    await read(LARGE, (v) => sent.push(NoTokenApi.sendDebugLog(v).then((r) => codes.push(r.code))));
    await Promise.all(sent);
    out.push({ name: `packages_debug_lines_${LARGE}`, value: codes.length });
    out.push({
      name: `packages_debug_lines_${LARGE}_delivered`,
      value: codes.filter((c) => c === 10000).length,
    });
    out.push({
      name: `packages_debug_lines_${LARGE}_refused`,
      value: codes.filter((c) => c !== 10000).length,
    });
    out.push({ name: `packages_debug_lines_${LARGE}_windows`, value: (performance.now() - t0) / WINDOW_MS });
    out.push({ name: 'client_log_limit_per_minute', value: CLIENT_LOG_LIMIT.max });
    out.push({ name: 'debug_log_pace_per_minute', value: DEBUG_LOG_PACE.max });
  } finally {
    lanes.debugLogLane = savedLane;
    await server.close();
  }
  return out;
};

export default bench;
