// Firmware transfers in headless Chromium with the CPU slowed 4x (a mid-range phone), through the
// in-page virtual adapter at 15 ms per exchange, for 64 KiB and 1 MiB images at MTU 247 and 512.
// Each case runs in a fresh page, in turns: started from the upgrade screen's button with the
// screen drawing every step, and started with no screen open. After each run the page replays the
// same block frames through a fresh adapter on the same link with no app work between (the floor).
// Figures: the block phase against the floor and against blocks x latency, and the phone's
// turnaround (notification in to next write out) at p50 and p99. FIRMWARE_BENCH_DEBUG=1 prints
// each run's slowest turnarounds; FIRMWARE_BENCH_ONLY=64k@247 runs one case.
import { join } from 'node:path';
import type { Bench, BenchResult } from './run';
import { openBenchPage, root } from './chromiumPage';
import { quantile } from './stats';

const LATENCY_MS = 15;
const CPU_SLOWDOWN = 4;
const SUB_VERSION = 1;
/**
 * Runs per variant, alternating, so a slow moment of the machine does not fall on one variant only.
 * A 64 KiB run lasts 5 s and one run's floor varies by 0.03 of it, so those cases take more turns.
 */
const ROUNDS = process.env.FIRMWARE_BENCH_ROUNDS ? Number(process.env.FIRMWARE_BENCH_ROUNDS) : undefined;
const CASES = [
  { label: '64k', imageBytes: 64 * 1024, mtu: 247, rounds: ROUNDS ?? 6 },
  { label: '64k', imageBytes: 64 * 1024, mtu: 512, rounds: ROUNDS ?? 6 },
  { label: '1m', imageBytes: 1024 * 1024, mtu: 247, rounds: ROUNDS ?? 1 },
  { label: '1m', imageBytes: 1024 * 1024, mtu: 512, rounds: ROUNDS ?? 1 },
];

interface PageRun {
  outcome: string;
  blocks: number;
  blockPhaseMs: number;
  floorMs: number;
  turnarounds: number[];
  linkDelays: number[];
}

/** The bench page: the app's own modules, a navigator holding only the upgrade screen, and hooks. */
function entrySource(): string {
  const src = (p: string) => JSON.stringify(join(root, 'src', p));
  return `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Global } from ${src('common/Global.ts')};
import { MyStream } from ${src('common/MyStream.ts')};
import { Navigator } from ${src('common/Navigator.ts')};
import { NavigatorView } from ${src('common/NavigatorView.tsx')};
import { setLogQuiet } from ${src('common/log.ts')};
import { MemoryBackend } from ${src('platform/keyValueStore.ts')};
import { loadBleCentral } from ${src('platform/bleProvider.ts')};
import { MyBluetoothService } from ${src('service/MyBluetoothService.ts')};
import { FirmwareUpdatePage } from ${src('page/maintenance/FirmwareUpdatePage.tsx')};
import { bleAdapterLink } from ${src('common/BlueTool.ts')};
import { floorBlockPhase } from ${JSON.stringify(join(root, 'bench', 'transferFloor.ts'))};

MyBluetoothService.connectLink(bleAdapterLink);
setLogQuiet(true);
const Home = () => null;
const navigator = new Navigator((name) => (name === '/firmwareUpdatePage' ? FirmwareUpdatePage : name === '/mainPage' ? Home : undefined));
navigator.start('/mainPage');
createRoot(document.getElementById('root')).render(createElement(NavigatorView, { navigator }));

const writes = [];
const arrivals = [];
function isBlock(frame) {
  const header = [];
  for (let i = 1; i < frame.length && header.length < 4; i++) {
    if (frame[i] === 0xa5) i++;
    header.push(frame[i]);
  }
  return header[2] === 0x82 && header[3] === 0x01;
}
const waitFor = (check) => new Promise((resolve) => {
  const tick = () => (check() ? resolve() : setTimeout(tick, 20));
  tick();
});
let authenticated = 0;
MyStream.on(['connectState'], (e) => { if (e.value) authenticated++; });
let outcome;
MyStream.on(['UpgradePage'], (e) => {
  if (e.value === 'upgradeSuccess' || e.value.startsWith('fail')) outcome = e.value;
});

let linkMtu = 512;
async function prepare(mtu) {
  linkMtu = mtu;
  await Global.init({ plain: new MemoryBackend(), secure: new MemoryBackend() });
  const central = await loadBleCentral();
  const handle = globalThis.__zvVirtualAdapter;
  handle.adapter.setSwitchPrompt('never');
  handle.central.setMtu(mtu);
  // Replies at the latency itself rather than whenever a late timer fires, as in the Node bench.
  handle.central.setPreciseTiming(true);
  const write = central.writeWithoutResponse.bind(central);
  central.writeWithoutResponse = (d, s, c, data) => {
    writes.push({ at: performance.now(), block: isBlock(data), data: Uint8Array.from(data) });
    return write(d, s, c, data);
  };
  const start = central.startNotifications.bind(central);
  central.startNotifications = (d, s, c, listener) => start(d, s, c, (chunk) => {
    arrivals.push(performance.now());
    listener(chunk);
  });
  await Global.connectBluetooth({ showAnimate: false });
  await waitFor(() => authenticated > 0);
}

/** Opens the upgrade screen (the caller presses its button) or starts the transfer with none. */
async function begin(withScreen) {
  await waitFor(() => authenticated > 0 && Global.upgradeFileVersion >= 1);
  writes.length = 0;
  arrivals.length = 0;
  outcome = undefined;
  authenticated = 0;
  if (withScreen) {
    void navigator.push('/firmwareUpdatePage');
  } else {
    void MyBluetoothService.getInstance().loadUpgradeFile();
  }
}

async function finish() {
  await waitFor(() => outcome !== undefined);
  const blockWrites = writes.filter((w) => w.block);
  const turnarounds = [];
  const linkDelays = [];
  let a = 0;
  for (let w = 1; w < writes.length; w++) {
    while (a + 1 < arrivals.length && arrivals[a + 1] <= writes[w].at) a++;
    const arrival = arrivals[a];
    if (writes[w].block && arrival !== undefined && arrival <= writes[w].at && arrival >= writes[w - 1].at) {
      turnarounds.push(writes[w].at - arrival);
      linkDelays.push(arrival - writes[w - 1].at);
    }
  }
  const last = writes.lastIndexOf(blockWrites[blockWrites.length - 1]);
  const lastAnswer = arrivals.find((t) => t > writes[last].at) ?? NaN;
  navigator.popToFirst();
  const floorMs = await floorBlockPhase({
    kind: 'firmware',
    link: { mtu: linkMtu, latencyMs: ${LATENCY_MS}, preciseTiming: true },
    subVersion: ${SUB_VERSION},
    opening: writes[writes.indexOf(blockWrites[0]) - 1].data,
    blocks: blockWrites.map((w) => w.data),
  });
  return { outcome, blocks: blockWrites.length, blockPhaseMs: lastAnswer - blockWrites[0].at, floorMs, turnarounds, linkDelays };
}

globalThis.__bench = { prepare, begin, finish };
`;
}

async function firmwareImage(bytes: number): Promise<Uint8Array> {
  const { firmwareCheck } = await import('../virtual-adapter/images');
  let s = 21;
  const image = Uint8Array.from(
    { length: bytes },
    () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) >>> 24,
  );
  image.set(firmwareCheck(image, bytes - 2), bytes - 2);
  return image;
}

type BenchHandle = {
  prepare(mtu: number): Promise<void>;
  begin(withScreen: boolean): Promise<void>;
  finish(): Promise<PageRun>;
};

/** One case in a page of its own, so no downloaded image or adapter state carries over. */
async function runCase(c: (typeof CASES)[number]): Promise<Record<'screen' | 'noscreen', PageRun[]>> {
  const image = await firmwareImage(c.imageBytes);
  // Every other server call (the firmware check) gets a plain negative answer.
  const { page, close } = await openBenchPage({
    name: 'firmware',
    entrySource: entrySource(),
    cpuSlowdown: CPU_SLOWDOWN,
    serve: (path, res) => {
      if (path !== `/images/zvNanoMinor${SUB_VERSION}.enc`) return false;
      res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(image);
      return true;
    },
  });
  try {
    const call = <T>(what: keyof BenchHandle, arg?: number | boolean) =>
      page.evaluate(
        ([w, a]) =>
          (globalThis as unknown as { __bench: Record<string, (x?: unknown) => Promise<unknown>> }).__bench[
            w
          ]!(a),
        [what, arg] as const,
      ) as Promise<T>;
    await call('prepare', c.mtu);
    const runs: Record<'screen' | 'noscreen', PageRun[]> = { screen: [], noscreen: [] };
    for (let round = 0; round < c.rounds; round++) {
      for (const variant of round % 2 === 0
        ? (['screen', 'noscreen'] as const)
        : (['noscreen', 'screen'] as const)) {
        await call('begin', variant === 'screen');
        if (variant === 'screen')
          await page.locator('.screen[data-route="/firmwareUpdatePage"] .firmware-start').click();
        const run = await call<PageRun>('finish');
        runs[variant].push(run);
        if (process.env.FIRMWARE_BENCH_DEBUG) {
          // Where the time over the floor went: the slowest turnarounds, by block.
          const slowest = run.turnarounds
            .map((ms, block) => ({ block, ms }))
            .sort((x, y) => y.ms - x.ms)
            .slice(0, 8)
            .map((t) => `#${t.block} ${t.ms.toFixed(1)}`);
          const total = run.turnarounds.reduce((sum, ms) => sum + ms, 0);
          console.error(
            `${c.label}@${c.mtu} ${variant}: ${(run.blockPhaseMs / run.floorMs).toFixed(3)} over floor, turnarounds ${total.toFixed(0)} ms in all, slowest ${slowest.join(', ')}`,
          );
        }
      }
    }
    return runs;
  } finally {
    await close();
  }
}

const mean = (values: number[]) => values.reduce((s, v) => s + v, 0) / values.length;

const bench: Bench = async () => {
  const { chromiumPath } = await import('../e2e/chromium');
  if (!chromiumPath) return [{ name: 'chromium_firmware', value: 'skipped: Chromium not found' }];
  const results: BenchResult[] = [];
  const only = process.env.FIRMWARE_BENCH_ONLY;
  for (const c of CASES) {
    if (only && only !== `${c.label}@${c.mtu}`) continue;
    const runs = await runCase(c);
    for (const variant of ['screen', 'noscreen'] as const) {
      const all = runs[variant];
      const failed = all.find((r) => r.outcome !== 'upgradeSuccess');
      const name = `chromium_firmware_${c.label}_mtu${c.mtu}_${LATENCY_MS}ms_cpu${CPU_SLOWDOWN}x_${variant}`;
      if (failed) {
        results.push({ name: `${name}_outcome`, value: failed.outcome });
        continue;
      }
      const turnarounds = all.flatMap((r) => r.turnarounds).sort((x, y) => x - y);
      const linkDelays = all.flatMap((r) => r.linkDelays).sort((x, y) => x - y);
      results.push(
        { name: `${name}_blocks`, value: all[0]!.blocks },
        { name: `${name}_time_over_floor`, value: mean(all.map((r) => r.blockPhaseMs / r.floorMs)) },
        {
          name: `${name}_time_over_optimum`,
          value: mean(all.map((r) => r.blockPhaseMs / (r.blocks * LATENCY_MS))),
        },
        {
          name: `${name}_floor_over_optimum`,
          value: mean(all.map((r) => r.floorMs / (r.blocks * LATENCY_MS))),
        },
        { name: `${name}_turnaround_p50_ms`, value: quantile(turnarounds, 0.5) },
        { name: `${name}_turnaround_p99_ms`, value: quantile(turnarounds, 0.99) },
        { name: `${name}_link_delay_p50_ms`, value: quantile(linkDelays, 0.5) },
      );
    }
  }
  return results;
};

export default bench;
