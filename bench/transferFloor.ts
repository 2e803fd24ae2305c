// The floor of a transfer: the app's own block frames written to a fresh virtual adapter through
// the same simulated link, each the moment the answer to the one before is in, with no app work
// between. What is left is the link's latency and the adapter's own work.
import { ecb } from '@noble/ciphers/aes.js';
import { config } from '../src/config';
import { ADAPTER_CHARACTERISTIC, ADAPTER_SERVICE } from '../src/platform/bleCentral';
import { createVirtualAdapter, type VirtualLinkOptions } from '../virtual-adapter/index';
import {
  AdapterFrameSplitter,
  buildPayload,
  decodeCommand,
  frame,
  type DecodedCommand,
} from '../virtual-adapter/protocol';

export interface FloorPlan {
  kind: 'firmware' | 'package';
  link: VirtualLinkOptions;
  subVersion: number;
  /** The app's write that opened the block phase (erase or package start), replayed first. */
  opening: Uint8Array;
  /** The app's block writes, in order. */
  blocks: Uint8Array[];
}

/** Milliseconds from the first block write to the answer to the last one. */
export async function floorBlockPhase(plan: FloorPlan): Promise<number> {
  const { central } = createVirtualAdapter({
    link: plan.link,
    // A firmware goes to the boot loader, which asks for no log-in.
    adapter: { subVersion: plan.subVersion, bootLocked: plan.kind === 'firmware' },
  });
  const splitter = new AdapterFrameSplitter();
  let waiting: ((reply: DecodedCommand) => void) | null = null;
  await central.connect(central.device, { timeoutMs: 10_000, requestMtu: 512 });
  await central.startNotifications(central.device, ADAPTER_SERVICE, ADAPTER_CHARACTERISTIC, (chunk) => {
    for (const f of splitter.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength))) {
      const decoded = decodeCommand(f);
      if (!decoded.ok) throw new Error(`the floor run got a damaged frame (${decoded.reason})`);
      const done = waiting;
      waiting = null;
      done?.(decoded.command);
    }
  });
  const exchange = async (bytes: Uint8Array): Promise<DecodedCommand> => {
    const reply = new Promise<DecodedCommand>((resolve) => (waiting = resolve));
    await central.writeWithoutResponse(central.device, ADAPTER_SERVICE, ADAPTER_CHARACTERISTIC, bytes);
    return reply;
  };
  const command = (fields: Parameters<typeof buildPayload>[0], extra: number[] = []) =>
    exchange(frame(Uint8Array.from([...buildPayload(fields), ...extra])));
  const expectOk = (reply: DecodedCommand, what: string) => {
    if (reply.status !== 0) throw new Error(`the floor run's ${what} was refused (${reply.status})`);
  };

  if (plan.kind === 'package') await logIn(command);
  expectOk(await exchange(plan.opening), 'opening');
  const start = performance.now();
  for (const block of plan.blocks) expectOk(await exchange(block), 'block');
  const phase = performance.now() - start;
  await central.disconnect(central.device);
  return phase;
}

/** Identity, then the challenge, as the app's handshake runs them; the answer is not checked here. */
async function logIn(
  command: (fields: Parameters<typeof buildPayload>[0], extra?: number[]) => Promise<DecodedCommand>,
): Promise<void> {
  const identity = (await command({ code: '0001' }, [0])).data;
  await command({ code: '0004' }, [0]);
  await command({ code: '0005' });
  const block = new Uint8Array(16);
  block.set(identity);
  block.set(config.authIdPad, 12);
  const key = ecb(new TextEncoder().encode(config.authMasterKey), { disablePadding: true }).encrypt(block);
  const challenge = globalThis.crypto.getRandomValues(new Uint8Array(32)).map((v) => (v === 0xff ? 0 : v));
  const mn = new Uint8Array(32);
  mn.set(ecb(key, { disablePadding: true }).encrypt(challenge.subarray(0, 16)), 0);
  mn.set(ecb(key, { disablePadding: true }).encrypt(challenge.subarray(16)), 16);
  const reply = await command({ code: '0006', param2: 32, data: mn });
  if (reply.status !== 0) throw new Error(`the floor run's log-in was refused (${reply.status})`);
}
