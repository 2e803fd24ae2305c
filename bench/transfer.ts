// Transfer time against the link-bound optimum and against the floor: a firmware and a package of
// 64 KiB and 1 MiB written through the app side to the virtual adapter, at MTU 247 and 512 and
// 15 ms per exchange. The floor is measured in the same process right after the app's run: the
// app's own block frames through the same simulated link to a fresh adapter, with no app work.
//
// Each configuration runs in its own process (the app side is a set of single instances), all at
// once, so the figures come from one run and the wall time is that of the slowest configuration.
// Measured in each: the block phase (first block written to the last block's answer received)
// divided by blocks x latency; the phone's turnaround per block (answer in to next write out);
// the link's own delay per exchange (write to answer), which is what the phone cannot beat.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Bench, BenchResult } from './run';
import { quantile } from './stats';

const IMAGE_SIZES = [64 * 1024, 1024 * 1024] as const;
const MTUS = [247, 512] as const;
const LATENCIES = [15] as const;
const KINDS = ['firmware', 'package'] as const;
const WORKER_ENV = 'ZV_TRANSFER_BENCH_WORKER';
const FIRMWARE_SUB_VERSION = 9;

type Kind = (typeof KINDS)[number];

interface Measured {
  kind: Kind;
  imageBytes: number;
  mtu: number;
  latencyMs: number;
  outcome: string;
  blocks: number;
  blockPhaseMs: number;
  optimumMs: number;
  floorMs: number;
  ratio: number;
  overFloor: number;
  kBps: number;
  turnaroundP50Ms: number;
  turnaroundP99Ms: number;
  linkDelayP50Ms: number;
}

function bytes(n: number, seed: number): Uint8Array {
  let s = seed >>> 0;
  return Uint8Array.from({ length: n }, () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) >>> 24);
}

// ---- worker: one configuration ------------------------------------------------------------------

async function worker(spec: string): Promise<void> {
  const [kind, sizeText, mtuText, latencyText] = spec.split(',') as [Kind, string, string, string];
  const imageBytes = Number(sizeText);
  const mtu = Number(mtuText);
  const latencyMs = Number(latencyText);
  const { setLogQuiet } = await import('../src/common/log');
  setLogQuiet(true);
  const { config } = await import('../src/config');
  const { Global } = await import('../src/common/Global');
  const { makeRig, until } = await import('../test-support/integrationRig');
  const { firmwareCheck, packageCheck } = await import('../virtual-adapter/images');
  const { floorBlockPhase } = await import('./transferFloor');

  // The images: a firmware with its CRC-16 check bytes, a package file with its 32-byte head and CRC-32.
  const firmware = bytes(imageBytes, 11);
  firmware.set(firmwareCheck(firmware, imageBytes - 2), imageBytes - 2);
  const packageFile = bytes(32 + imageBytes, 12);
  packageFile.set(packageCheck(packageFile.subarray(32), imageBytes - 4), 32 + imageBytes - 4);

  // A plain file server: the download is not part of what is measured.
  const server = createServer((req, res) => {
    const body =
      req.url === `/images/zvNanoMinor${FIRMWARE_SUB_VERSION}.enc`
        ? firmware
        : req.url === '/firmware/bench.bin'
          ? packageFile
          : null;
    if (body) {
      res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(body);
    } else {
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end('{"code":40400,"msg":"not here","data":null}');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  config.serverBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // Precise timing: replies at the latency itself, not at whenever a late timer fires.
  const rig = await makeRig({
    adapter: { subVersion: FIRMWARE_SUB_VERSION },
    link: { mtu, latencyMs, preciseTiming: true },
  });
  rig.blue.timing.firstQueryMs = 5;

  // Time stamps at the platform boundary: every write out, every notification in.
  const blockCode = kind === 'firmware' ? 0x82 : 0x22;
  const writes: { at: number; block: boolean; data: Uint8Array }[] = [];
  const arrivals: number[] = [];
  const link = rig.link;
  const write = link.writeWithoutResponse.bind(link);
  link.writeWithoutResponse = (device, service, characteristic, data) => {
    // Header byte 3 (after the start byte and any escape) is 0x01 and byte 2 the low code: find it unescaped.
    const isBlock = isBlockFrame(data, blockCode);
    writes.push({ at: performance.now(), block: isBlock, data: Uint8Array.from(data) });
    return write(device, service, characteristic, data);
  };
  const startNotifications = link.startNotifications.bind(link);
  link.startNotifications = (device, service, characteristic, listener) =>
    startNotifications(device, service, characteristic, (chunk) => {
      arrivals.push(performance.now());
      listener(chunk);
    });

  await Global.connectBluetooth({ showAnimate: false });
  await until(() => rig.eventsOf('connectState').some((e) => e.value === true), 'authentication', 30_000);
  await until(() => rig.eventsOf('hasUpgrade').length > 0, 'the firmware check', 30_000);
  writes.length = 0;
  arrivals.length = 0;

  const type = kind === 'firmware' ? 'UpgradePage' : 'softUpdate';
  const done = () =>
    rig.events.find(
      (e) => e.type === type && 'value' in e && (e.value === 'upgradeSuccess' || e.value.startsWith('fail')),
    );
  if (kind === 'firmware') await rig.service.loadUpgradeFile();
  else await rig.service.loadSoftFile(3, 1, 'V9.9.9', `${config.serverBaseUrl}/firmware/bench.bin`);
  await until(() => done() !== undefined, 'the outcome', 600_000);
  const outcome = (done() as { value: string }).value;

  // Pair each write with the last notification before it, and each notification with the write before it.
  const turnarounds: number[] = [];
  const linkDelays: number[] = [];
  let a = 0;
  for (let w = 0; w < writes.length; w++) {
    while (a + 1 < arrivals.length && arrivals[a + 1]! <= writes[w]!.at) a++;
    const arrival = arrivals[a];
    if (w > 0 && arrival !== undefined && arrival <= writes[w]!.at && arrival >= writes[w - 1]!.at) {
      turnarounds.push(writes[w]!.at - arrival);
      linkDelays.push(arrival - writes[w - 1]!.at);
    }
  }
  const blockWrites = writes.filter((w) => w.block);
  const firstBlock = blockWrites[0]!.at;
  const lastBlockIndex = writes.lastIndexOf(blockWrites.at(-1)!);
  const lastAnswer = arrivals.find((t) => t > writes[lastBlockIndex]!.at) ?? Number.NaN;
  const blockPhaseMs = lastAnswer - firstBlock;
  const optimumMs = blockWrites.length * latencyMs;
  rig.dispose();
  server.close();
  const firstBlockIndex = writes.indexOf(blockWrites[0]!);
  const floorMs = await floorBlockPhase({
    kind,
    link: { mtu, latencyMs, preciseTiming: true },
    subVersion: FIRMWARE_SUB_VERSION,
    opening: writes[firstBlockIndex - 1]!.data,
    blocks: blockWrites.map((w) => w.data),
  });
  turnarounds.sort((x, y) => x - y);
  linkDelays.sort((x, y) => x - y);
  const result: Measured = {
    kind,
    imageBytes,
    mtu,
    latencyMs,
    outcome,
    blocks: blockWrites.length,
    blockPhaseMs,
    optimumMs,
    floorMs,
    ratio: blockPhaseMs / optimumMs,
    overFloor: blockPhaseMs / floorMs,
    kBps: imageBytes / blockPhaseMs,
    turnaroundP50Ms: quantile(turnarounds, 0.5),
    turnaroundP99Ms: quantile(turnarounds, 0.99),
    linkDelayP50Ms: quantile(linkDelays, 0.5),
  };
  process.stdout.write(`${JSON.stringify(result)}\n`);
  process.exit(0);
}

/** True when the frame's command is a block write of the given low code (escapes skipped). */
function isBlockFrame(frame: Uint8Array, low: number): boolean {
  const header: number[] = [];
  for (let i = 1; i < frame.length && header.length < 4; i++) {
    if (frame[i] === 0xa5) i++;
    header.push(frame[i]!);
  }
  return header[2] === low && header[3] === 0x01;
}

// ---- parent: every configuration at once -------------------------------------------------------

function runWorker(spec: string): Promise<Measured> {
  const script = fileURLToPath(import.meta.url);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      env: { ...process.env, [WORKER_ENV]: spec },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => {
      const line = out
        .trim()
        .split('\n')
        .findLast((l) => l.startsWith('{'));
      if (code === 0 && line) resolve(JSON.parse(line) as Measured);
      else reject(new Error(`transfer bench ${spec} ended with ${code}: ${out.slice(-500)}`));
    });
  });
}

const fmt = (v: number, digits = 2) => v.toFixed(digits);

const bench: Bench = async () => {
  const specs = KINDS.flatMap((kind) =>
    IMAGE_SIZES.flatMap((size) =>
      MTUS.flatMap((mtu) => LATENCIES.map((lat) => `${kind},${size},${mtu},${lat}`)),
    ),
  );
  const measured = await Promise.all(specs.map(runWorker));
  const results: BenchResult[] = [];
  for (const m of measured) {
    const name = `transfer.${m.kind}.${m.imageBytes / 1024}KiB.mtu${m.mtu}.lat${m.latencyMs}`;
    results.push({ name: `${name}.time_over_optimum`, value: m.ratio.toFixed(3) });
    results.push({ name: `${name}.time_over_floor`, value: m.overFloor.toFixed(3) });
    results.push({ name: `${name}.floor_over_optimum`, value: (m.floorMs / m.optimumMs).toFixed(3) });
    results.push({
      name,
      value:
        `${m.blocks} blocks, ${fmt(m.blockPhaseMs / 1000)} s vs floor ${fmt(m.floorMs / 1000)} s, optimum ${fmt(m.optimumMs / 1000)} s | ` +
        `${fmt(m.kBps, 1)} kB/s | phone turnaround p50 ${fmt(m.turnaroundP50Ms, 3)} ms p99 ${fmt(m.turnaroundP99Ms, 3)} ms | ` +
        `link delay p50 ${fmt(m.linkDelayP50Ms, 2)} ms | ${m.outcome}`,
    });
  }
  results.push({
    name: 'transfer.time_over_optimum.worst',
    value: Math.max(...measured.map((m) => m.ratio)).toFixed(3),
  });
  results.push({
    name: 'transfer.time_over_floor.worst',
    value: Math.max(...measured.map((m) => m.overFloor)).toFixed(3),
  });
  results.push({
    name: 'transfer.phoneTurnaroundP99Ms.worst',
    value: Math.max(...measured.map((m) => m.turnaroundP99Ms)),
  });
  // The part of the block phase that is the phone's: turnaround over the whole exchange.
  results.push({
    name: 'transfer.phoneShareOfExchange.worst',
    value: Math.max(...measured.map((m) => m.turnaroundP50Ms / (m.turnaroundP50Ms + m.linkDelayP50Ms))),
  });
  return results;
};

export default bench;

const spec = process.env[WORKER_ENV];
if (spec) {
  worker(spec).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
