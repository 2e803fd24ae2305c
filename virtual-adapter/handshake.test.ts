/*
 * Drives the virtual adapter through a `TestPhone` over the simulated link, checking both the
 * reply bytes and the state the adapter keeps. Each test builds its own setup with `connected()`,
 * which opens the link but sends no challenge, so a test that needs an authenticated adapter must
 * run `handshake()` or `challenge()` first. That pass is state the tests share with the adapter
 * step by step: a refused challenge or a reconnection takes it away. The malformed challenges are
 * encrypted here by hand with the derived link key.
 */
import { ecb } from '@noble/ciphers/aes.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdapterStatus, createVirtualAdapter, type VirtualSetup } from './index';
import { frame as toFrame } from './protocol';
import { TestPhone, linkKeyFor, payload } from './test/phone';
import { CTRL } from '../demo/menus';

// The adapter and the link wait on the global timers, looked up at call time, so the fakes must be
// in place before a test connects.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Twelve bytes as 24 hex digits; the identity reply has to give them back as 1 to 12.
 */
const IDENTITY = '0102030405060708090A0B0C';

async function connected(
  options: Parameters<typeof createVirtualAdapter>[0] = {},
): Promise<VirtualSetup & { phone: TestPhone }> {
  // The nested `adapter` object replaces the one spread from `options`, so `options.adapter` is
  // spread again last. A test that passes only `bootLocked` thus keeps the identity, versions and
  // serial number given here.
  const setup = createVirtualAdapter({
    ...options,
    adapter: {
      identity: IDENTITY,
      firmwareVersion: 'V1.2.3',
      subVersion: 12,
      psn: 20240077,
      ...options.adapter,
    },
  });
  const phone = new TestPhone(setup.central);
  await phone.connect();
  return { ...setup, phone };
}

describe('handshake replies', () => {
  it('identity, version and mode carry the adapter\u2019s values in the agreed bytes', async () => {
    const { phone } = await connected();
    const id = await phone.one([...payload({ code: '0001' }), 0]);
    expect(id.code).toBe('0001');
    expect(id.status).toBe(0);
    expect(Array.from(id.data)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(id.param1).toBe(0); // the application image names no image file

    // In this reply bytes 16–21 hold the version text and bytes 22–25 the serial number, low byte
    // first: 20240077 is 0x0134D6CD, sent as CD D6 34 01.
    const ver = await phone.one([...payload({ code: '0004' }), 0]);
    expect(ver.param2).toBe(12);
    expect(new TextDecoder().decode(ver.payload.subarray(16, 22))).toBe('V1.2.3');
    expect(
      ver.payload[22]! | (ver.payload[23]! << 8) | (ver.payload[24]! << 16) | (ver.payload[25]! << 24),
    ).toBe(20240077);

    const mode = await phone.one({ code: '0005' });
    expect(mode.param1).toBe(0);
  });

  it('the boot loader reports mode 1 and names its image in the identity reply', async () => {
    const { phone } = await connected({ adapter: { bootLocked: true } });
    const id = await phone.one([...payload({ code: '0001' }), 0]);
    expect([id.param1, id.param2]).toEqual([1, 12]);
    expect((await phone.one({ code: '0005' })).param1).toBe(1);
  });

  it('drops a frame whose checksum is wrong without answering it', async () => {
    const { phone, adapter } = await connected();
    const frame = toFrame(payload({ code: '0005' }));
    // One flipped bit is enough for a mismatch; the last byte stays as it was, and the adapter
    // must log the frame as `badChecksum`.
    frame[frame.length - 2] = frame[frame.length - 2]! ^ 0x01;
    // Empties what the phone has collected so far, so that the empty list expected below speaks
    // for the damaged frame alone.
    phone.take();
    await phone.writeRaw(frame);
    await phone.settle();
    expect(phone.take()).toEqual([]);
    expect(adapter.commands.at(-1)).toMatchObject({ accepted: false, note: 'badChecksum' });
    // A good frame still gets its reply, so the drop did not upset the receiver.
    expect((await phone.one({ code: '0005' })).code).toBe('0005');
  });
});

describe('authentication', () => {
  it('answers the challenge with the shared rule', async () => {
    const { phone, adapter } = await connected();
    const result = await phone.handshake();
    expect(result).toMatchObject({ passed: true, status: 0 });
    expect(adapter.authenticated).toBe(true);
  });

  it('gives a wrong answer when told to, and a refused challenge has a non-zero status', async () => {
    const { phone, adapter } = await connected();
    // Without a count this spoils one answer only: the next challenge passes.
    adapter.answerWrongly();
    expect(await phone.handshake()).toMatchObject({ passed: false, status: 0 });
    // This pass must come before the refusal; it makes the final check show that a refused
    // challenge withdraws an earlier pass.
    expect(await phone.challenge(adapter.identity)).toMatchObject({ passed: true });
    adapter.refuse('0006', 9);
    expect(await phone.challenge(adapter.identity)).toMatchObject({ passed: false, status: 9 });
    expect(adapter.authenticated).toBe(false);
  });

  // Each row turns the same 32 encrypted bytes into a command. In the first, length field and data
  // agree on 16, so the size alone is at fault.
  it.each([
    ['a challenge of 16 bytes', (m: Uint8Array) => ({ code: '0006', param2: 16, data: m.subarray(0, 16) })],
    [
      'a length field that disagrees with the data',
      (m: Uint8Array) => ({ code: '0006', param2: 48, data: m }),
    ],
    // A phone never draws 255; such blocks come from a wrong key or a broken random source.
    ['blocks that decrypt to a byte 255', (m: Uint8Array) => ({ code: '0006', param2: 32, data: m })],
  ])('refuses %s', async (_name, make) => {
    const { phone, adapter } = await connected();
    await phone.handshake();
    // Position 21 is byte 5 of the second block, so a check of the first block alone would miss
    // the 255.
    const plain = Uint8Array.from({ length: 32 }, (_, i) => (i === 21 ? 0xff : i));
    // ECB encrypts each 16-byte block by itself, and without padding 32 bytes stay 32; padding
    // would add a third block.
    const m = ecb(linkKeyFor(adapter.identity), { disablePadding: true }).encrypt(plain);
    const reply = await phone.one(make(m));
    expect(reply.status).toBe(AdapterStatus.badChallenge);
    expect(adapter.authenticated).toBe(false);
  });

  it('two connections share the link key; each challenge is new', async () => {
    const { phone, adapter, central } = await connected();
    // Called without a full handshake, since the link key follows from the identity alone.
    const first = await phone.challenge(adapter.identity);
    await central.disconnect(central.device);
    await phone.connect();
    const second = await phone.challenge(adapter.identity);
    expect(first.passed && second.passed).toBe(true);
    expect(Array.from(adapter.linkKey)).toEqual(Array.from(linkKeyFor(adapter.identity)));
    expect(Array.from(first.m)).not.toEqual(Array.from(second.m));
    expect(adapter.challenges).toHaveLength(2);
  });

  it('refuses package, factory-test and diagnosis commands until a challenge passed on this link', async () => {
    const { phone, central } = await connected();
    const guarded = [
      { code: '0125', param1: 1, param2: 1 },
      { code: '0126', param1: 1, param2: 1, data: [0x56] },
      { code: '0121', param1: 1, param2: 1, data: [0x56, 0] },
      { code: '0102' },
      { code: '0104' },
    ];
    // `one` expects a single reply, which suits these refusals; the diagnosis start below goes
    // through `exchange`, which can return an empty list.
    for (const cmd of guarded) expect((await phone.one(cmd)).status).toBe(AdapterStatus.notAuthenticated);
    // A diagnosis start gets nothing at all.
    expect(
      await phone.exchange({ code: CTRL.ENGINE_STREAM, param1: 1, param2: 1, data: [0x56, 0x31] }),
    ).toEqual([]);

    await phone.handshake();
    expect((await phone.one(guarded[0]!)).status).toBe(0);
    expect(
      (await phone.exchange({ code: CTRL.ENGINE_STREAM, param1: 1, param2: 1, data: [0x56, 0x31] })).length,
    ).toBeGreaterThan(0);

    // The pass is for one link only.
    await central.disconnect(central.device);
    // Reconnects without a handshake, so the command that got status 0 above is refused again.
    await phone.connect();
    expect((await phone.one(guarded[0]!)).status).toBe(AdapterStatus.notAuthenticated);
  });
});

describe('factory test', () => {
  it('writes the key and the serial number, and reports the hardware test as text', async () => {
    const { phone, adapter } = await connected({ adapter: { hardwareReport: 'CAN:OK' } });
    await phone.handshake();
    expect((await phone.one({ code: '0102' })).status).toBe(0);
    expect(adapter.keyWritten).toBe(true);
    expect((await phone.one({ code: '0103', param2: 10000042 })).status).toBe(0);
    expect(adapter.psn).toBe(10000042);
    // Reads the number back over the link as well, to show that the version reply follows the
    // newly written value.
    const ver = await phone.one([...payload({ code: '0004' }), 0]);
    expect(
      ver.payload[22]! | (ver.payload[23]! << 8) | (ver.payload[24]! << 16) | (ver.payload[25]! << 24),
    ).toBe(10000042);
    expect(new TextDecoder().decode((await phone.one({ code: '0104' })).data)).toBe('CAN:OK');
    // An empty report still produces a reply, just one with no data bytes.
    adapter.setHardwareReport('');
    expect((await phone.one({ code: '0104' })).data.length).toBe(0);
    // A refused write must leave the stored number alone: 10000043 is sent, 10000042 stays.
    adapter.refuse('0103', 3);
    expect((await phone.one({ code: '0103', param2: 10000043 })).status).toBe(3);
    expect(adapter.psn).toBe(10000042);
  });
});
