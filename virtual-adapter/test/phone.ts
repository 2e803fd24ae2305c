// A bare phone for the adapter's own tests: it writes frames, joins and checks the notifications,
// and runs the challenge, all with the adapter's own codec and rule (whose known answers are
// pinned in protocol.test.ts). Tests drive it under fake timers.
import { ecb } from '@noble/ciphers/aes.js';
import { vi } from 'vitest';
import { config } from '../../src/config';
import { ADAPTER_CHARACTERISTIC, ADAPTER_SERVICE } from '../../src/platform/bleCentral';
import { plainAnswer } from '../challengeRule';
import {
  AdapterFrameSplitter,
  buildPayload,
  decodeCommand,
  frame,
  type DecodedCommand,
  type PayloadFields,
} from '../protocol';
import type { VirtualBleCentral } from '../VirtualBleCentral';

export function payload(fields: PayloadFields): number[] {
  return Array.from(buildPayload(fields));
}

/** `count` random bytes below 255, as a phone draws its challenge. */
function challengeBytes(count: number): Uint8Array {
  const out = new Uint8Array(count);
  let filled = 0;
  while (filled < count) {
    const pool = globalThis.crypto.getRandomValues(new Uint8Array(count));
    for (const v of pool) if (v !== 0xff && filled < count) out[filled++] = v;
  }
  return out;
}

export function linkKeyFor(identity: Uint8Array): Uint8Array {
  const block = new Uint8Array(16);
  block.set(identity);
  block.set(config.authIdPad, 12);
  return ecb(new TextEncoder().encode(config.authMasterKey), { disablePadding: true }).encrypt(block);
}

export class TestPhone {
  /** Every decoded reply, oldest first. */
  readonly replies: DecodedCommand[] = [];
  /** Frames whose checksum failed. */
  readonly damaged: Uint8Array[] = [];
  readonly chunkSizes: number[] = [];
  private readonly _joiner = new AdapterFrameSplitter();
  private _read = 0;

  constructor(readonly central: VirtualBleCentral) {}

  /** Connects and subscribes; resolves once the link is configured. */
  async connect(requestMtu = 512): Promise<void> {
    const done = this.central.connect(this.central.device, { timeoutMs: 10000, requestMtu });
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    this._joiner.reset();
    await this.central.startNotifications(
      this.central.device,
      ADAPTER_SERVICE,
      ADAPTER_CHARACTERISTIC,
      (chunk) => this._onChunk(chunk),
    );
  }

  private _onChunk(chunk: DataView): void {
    this.chunkSizes.push(chunk.byteLength);
    for (const f of this._joiner.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength))) {
      const decoded = decodeCommand(f);
      if (decoded.ok) {
        this.replies.push(decoded.command);
      } else {
        this.damaged.push(f);
      }
    }
  }

  async write(fields: PayloadFields | number[]): Promise<void> {
    const p = Array.isArray(fields) ? fields : payload(fields);
    await this.writeRaw(frame(p));
  }

  async writeRaw(frame: Uint8Array): Promise<void> {
    await this.central.writeWithoutResponse(
      this.central.device,
      ADAPTER_SERVICE,
      ADAPTER_CHARACTERISTIC,
      frame,
    );
  }

  /** Lets the simulated time run so that replies and paced steps arrive. */
  async settle(ms = 1000): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
  }

  /** Replies that arrived since the last call. */
  take(): DecodedCommand[] {
    const out = this.replies.slice(this._read);
    this._read = this.replies.length;
    return out;
  }

  /** Writes one command and returns the replies it brought. */
  async exchange(fields: PayloadFields | number[], ms = 1000): Promise<DecodedCommand[]> {
    this.take();
    await this.write(fields);
    await this.settle(ms);
    return this.take();
  }

  async one(fields: PayloadFields | number[]): Promise<DecodedCommand> {
    const replies = await this.exchange(fields);
    if (replies.length !== 1)
      throw new Error(`expected one reply, got ${replies.map((r) => r.code).join(', ') || 'none'}`);
    return replies[0]!;
  }

  /** Identity, version, mode and the challenge, as the app's handshake runs them. Returns the answer check. */
  async handshake(): Promise<{ identity: Uint8Array; passed: boolean; status: number }> {
    const id = await this.one([...payload({ code: '0001' }), 0]);
    await this.one([...payload({ code: '0004' }), 0]);
    await this.one({ code: '0005' });
    const result = await this.challenge(id.data);
    return { identity: Uint8Array.from(id.data), ...result };
  }

  async challenge(identity: Uint8Array): Promise<{ passed: boolean; status: number; m: Uint8Array }> {
    const key = linkKeyFor(identity);
    // A cipher object of this library encrypts once.
    const cipher = () => ecb(key, { disablePadding: true });
    const a = challengeBytes(16);
    const b = challengeBytes(16);
    const mn = new Uint8Array(32);
    mn.set(cipher().encrypt(a), 0);
    mn.set(cipher().encrypt(b), 16);
    const reply = await this.one({ code: '0006', param2: 32, data: mn });
    if (reply.status !== 0) return { passed: false, status: reply.status, m: mn };
    const answer = cipher().decrypt(reply.data);
    const expected = plainAnswer(a, b);
    return { passed: answer.every((v, i) => v === expected[i]), status: 0, m: mn };
  }
}
