/*
 * Drives an in-memory adapter through a simulated phone link and checks its replies, its mode and
 * what it keeps in its store, first for firmware, then for packages. `connected` builds a fresh
 * adapter, store and phone per call, so tests share no adapter state. Both transfers follow one
 * path: an opening command, blocks cut by `blockPlan` and sent by `sendBlocks`, then a validate
 * command carrying the image's trailing check bytes. Firmware also needs the switch to the boot
 * loader before it and a start after it; packages are handled in app mode after a handshake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_FIRMWARE, firmwareImage, packageFile } from '../demo/images';
import {
  AdapterStatus,
  MemoryAdapterStore,
  VirtualAdapter,
  corruptFrame,
  createVirtualAdapter,
  type VirtualSetup,
} from './index';
import { frame as toFrame } from './protocol';
import { TestPhone, payload } from './test/phone';
import { blockPlan, sendBlocks } from './test/transfer';

// Must run before `connected`, so that timers set while the adapter and phone are built are fake
// ones too; the real clock returns after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Tests below read the check bytes at indexes 998 and 999, so they depend on this length of 1000.
 */
const FW_1000 = firmwareImage(DEMO_FIRMWARE[0]!); // sub-version 1, V1.3.0, 1000 bytes
const FW_100K = firmwareImage(DEMO_FIRMWARE[1]!); // sub-version 2, V2.1.0

/**
 * `store` is kept beside the adapter so that a test can build a second adapter on it and see what
 * was saved.
 */
type Setup = VirtualSetup & { phone: TestPhone; store: MemoryAdapterStore };

/**
 * The options in `adapter` are spread last and so win over the defaults: V1.2.0, sub-version 1.
 * The V1.2.0 default is what tests expect to find again when a transfer fails.
 */
async function connected(
  mtu = 247,
  adapter: ConstructorParameters<typeof VirtualAdapter>[0] = {},
): Promise<Setup> {
  const store = new MemoryAdapterStore();
  const setup = createVirtualAdapter({
    link: { mtu },
    adapter: { firmwareVersion: 'V1.2.0', subVersion: 1, store, ...adapter },
  });
  const phone = new TestPhone(setup.central);
  await phone.connect();
  return { ...setup, phone, store };
}

/**
 * For commands where the status alone matters; call `phone.one` directly when the reply's code,
 * parameters or data are needed.
 */
async function status(phone: TestPhone, fields: Parameters<TestPhone['one']>[0]): Promise<number> {
  return (await phone.one(fields)).status;
}

/** Erase, blocks, validate and start, from the boot loader. */
async function writeFirmware(phone: TestPhone, image: Uint8Array, mtu: number): Promise<number[]> {
  // The returned order is erase, blocks, validate, start. A refused block ends the blocks early,
  // but validate and start are still sent, so callers must look at the whole list and not just its
  // last entry.
  const statuses = [await status(phone, { code: '0181' })];
  statuses.push(...(await sendBlocks(phone, '0182', image, 2, mtu)));
  const n = image.length;
  // `sendBlocks` leaves the last two image bytes out; they travel here as one number, low byte
  // first. Bytes 0x34, 0x12 give 0x1234.
  statuses.push(await status(phone, { code: '0183', param2: image[n - 2]! | (image[n - 1]! << 8) }));
  statuses.push(await status(phone, { code: '0184' }));
  return statuses;
}

describe('firmware transfer', () => {
  it.each([
    [247, FW_1000, 'V1.3.0', 1],
    [512, FW_100K, 'V2.1.0', 2],
  ])(
    'at MTU %i: switch, erase, blocks, validate, start; the new firmware survives a new instance',
    async (mtu, image, version, sub) => {
      const { phone, adapter, store } = await connected(mtu);
      // `param1` of "0005" tells the two modes apart: 0 here in app mode, 1 in the boot loader, as
      // the tests of failed transfers check.
      expect((await phone.one({ code: '0005' })).param1).toBe(0);
      expect(await status(phone, { code: '0101' })).toBe(0);
      expect(adapter.mode).toBe('boot');
      const statuses = await writeFirmware(phone, image, mtu);
      expect(statuses.every((s) => s === 0)).toBe(true);
      // The 3 stands for erase, validate and start. At MTU 247 the 1000-byte image has 998 bytes
      // to send: five blocks of 192 and one of 38, so 6 + 3 = 9 statuses.
      expect(statuses).toHaveLength(blockPlan(image.length, 2, mtu).length + 3);
      expect([adapter.mode, adapter.firmwareVersion, adapter.subVersion]).toEqual(['app', version, sub]);

      // V0.0.1 is passed on purpose: the version found in the store has to win over the one in the
      // options.
      const again = new VirtualAdapter({ store, firmwareVersion: 'V0.0.1' });
      expect([again.mode, again.firmwareVersion, again.subVersion]).toEqual(['app', version, sub]);
    },
  );

  it('drops a block frame whose checksum is wrong; the block sent again is the one written', async () => {
    const { phone, adapter } = await connected(247, { bootLocked: true });
    // With `bootLocked` the adapter accepts the erase straight after connecting, without a "0101"
    // first.
    expect(await status(phone, { code: '0181' })).toBe(0);
    const frame = corruptFrame(
      toFrame(payload({ code: '0182', kind: 0, param2: 192, data: FW_1000.subarray(0, 192) })),
    );
    // Empties the replies gathered so far, so that the empty list expected below speaks for the
    // corrupted frame alone.
    phone.take();
    await phone.writeRaw(frame);
    await phone.settle();
    expect(phone.take()).toEqual([]);
    expect(adapter.transferWritten).toBe(0);
    // Starts again at offset 0 with kind 0. It is accepted because the dropped frame did not count
    // as the first block; otherwise a second kind 0 would be refused with `badSequence`.
    const rest = await sendBlocks(phone, '0182', FW_1000, 2, 247);
    expect(rest.every((s) => s === 0)).toBe(true);
    expect(await status(phone, { code: '0183', param2: FW_1000[998]! | (FW_1000[999]! << 8) })).toBe(0);
  });

  // Blocks are sent in the order listed, and the refusal belongs to the last one. In the final row
  // 100 = 6 × 16 + 4, which is accepted by itself, since a transfer may end on a short block, but
  // nothing may follow it.
  it.each([
    ['a first block of kind 1', [{ kind: 1, n: 192 }], AdapterStatus.badSequence],
    [
      'a later block of kind 0',
      [
        { kind: 0, n: 192 },
        { kind: 0, n: 192 },
      ],
      AdapterStatus.badSequence,
    ],
    ['a block longer than the frame limit allows', [{ kind: 0, n: 206 }], AdapterStatus.badLength],
    [
      'a length field that disagrees with the data',
      [{ kind: 0, n: 192, field: 191 }],
      AdapterStatus.badLength,
    ],
    [
      'a block after one that ended inside a 16-byte unit',
      [
        { kind: 0, n: 100 },
        { kind: 1, n: 16 },
      ],
      AdapterStatus.badLength,
    ],
  ])('refuses %s', async (_name, blocks, refusal) => {
    // MTU 247: frame data limit 207, so a firmware block holds at most 205 bytes.
    const { phone } = await connected(247, { bootLocked: true });
    expect(await status(phone, { code: '0181' })).toBe(0);
    const statuses: number[] = [];
    let offset = 0;
    for (const b of blocks) {
      // `param2` normally repeats the block's length; the row that sets `field` sends 191 with 192
      // bytes of data.
      const field = 'field' in b ? b.field : b.n;
      statuses.push(
        await status(phone, {
          code: '0182',
          kind: b.kind,
          param2: field,
          data: FW_1000.subarray(offset, offset + b.n),
        }),
      );
      // Advances by the bytes really sent, not by the length claimed in `field`.
      offset += b.n;
    }
    expect(statuses.at(-1)).toBe(refusal);
    // The earlier blocks must pass, or the refusal would not be due to the rule the row names.
    expect(statuses.slice(0, -1).every((s) => s === 0)).toBe(true);
  });

  it('refuses a block before the erase and a validate without blocks', async () => {
    const { phone } = await connected(247, { bootLocked: true });
    expect(await status(phone, { code: '0182', kind: 0, param2: 16, data: FW_1000.subarray(0, 16) })).toBe(
      AdapterStatus.badSequence,
    );
    expect(await status(phone, { code: '0181' })).toBe(0);
    // The erase has succeeded by now, so the missing blocks are what this refusal is about.
    expect(await status(phone, { code: '0183' })).toBe(AdapterStatus.badSequence);
  });

  it('wrong check bytes: refused, the old firmware kept, the boot loader in charge until a good transfer', async () => {
    const { phone, adapter, store, central } = await connected(247);
    await status(phone, { code: '0101' });
    expect(await status(phone, { code: '0181' })).toBe(0);
    await sendBlocks(phone, '0182', FW_1000, 2, 247);
    const good = FW_1000[998]! | (FW_1000[999]! << 8);
    // Flipping the lowest bit gives a value that is sure to differ from the right one, whatever
    // the image holds.
    expect(await status(phone, { code: '0183', param2: good ^ 1 })).toBe(AdapterStatus.badCheck);
    expect([adapter.firmwareVersion, adapter.mode]).toEqual(['V1.2.0', 'boot']);
    // The boot loader state is in the store as well, so a new adapter on it does not come up in
    // app mode after a failed transfer.
    expect(new VirtualAdapter({ store }).mode).toBe('boot');

    await central.disconnect(central.device);
    await phone.connect();
    expect((await phone.one({ code: '0005' })).param1).toBe(1);
    // No "0101" is needed, as the adapter is still in its boot loader; the transfer restarts from
    // the erase.
    expect((await writeFirmware(phone, FW_1000, 247)).every((s) => s === 0)).toBe(true);
    expect([adapter.firmwareVersion, adapter.mode]).toEqual(['V1.3.0', 'app']);
  });

  it.each(['before', 'after'] as const)(
    'a link dropped %s the adapter took a block leaves the erased adapter in its boot loader, and the next transfer writes it',
    async (when) => {
      const { phone, adapter, central } = await connected(247);
      await status(phone, { code: '0101' });
      expect(await status(phone, { code: '0181' })).toBe(0);
      // `skip: 2` lets two block commands through and cuts the link at the third.
      central.dropAt('0182', { when, skip: 2 });
      // The send may reject once the link is gone; the counts below judge the result, so its
      // statuses are dropped.
      await sendBlocks(phone, '0182', FW_1000, 2, 247).catch(() => []);
      expect(central.connected).toBe(false);
      // Dropped before the third block, the adapter has seen two; dropped after it, three,
      // although the phone's transfer is broken off either way.
      expect(adapter.commandCodes.filter((c) => c === '0182')).toHaveLength(when === 'before' ? 2 : 3);

      await phone.connect();
      const id = await phone.one([...payload({ code: '0001' }), 0]);
      expect([id.param1, id.param2]).toEqual([1, 1]);
      expect((await phone.one({ code: '0005' })).param1).toBe(1);
      // The half-written image is not resumed: the erase comes first again and the blocks start
      // from offset 0.
      expect((await writeFirmware(phone, FW_1000, 247)).every((s) => s === 0)).toBe(true);
      expect([adapter.firmwareVersion, adapter.mode]).toEqual(['V1.3.0', 'app']);
    },
  );

  it('asks "0007" before switching when told to, and switches on "0008"', async () => {
    const { phone, adapter } = await connected(247, { switchPrompt: 'always' });
    const prompt = await phone.one({ code: '0101' });
    expect([prompt.code, prompt.status]).toEqual(['0007', 0]);
    expect(adapter.mode).toBe('app');
    // The prompt by itself switches nothing: boot loader commands stay refused until "0008"
    // confirms.
    expect(await status(phone, { code: '0181' })).toBe(AdapterStatus.wrongMode);
    const confirmed = await phone.one({ code: '0008' });
    expect([confirmed.code, confirmed.status]).toEqual(['0008', 0]);
    expect(adapter.mode).toBe('boot');
  });

  it('asks "0007" at random, the same way for the same seed', async () => {
    const run = async () => {
      const { phone, adapter } = await connected(247, { switchPrompt: 'random', seed: 42 });
      const codes: string[] = [];
      for (let i = 0; i < 16; i++) {
        codes.push((await phone.one({ code: '0101' })).code);
        // Puts the adapter back in app mode, since an unprompted "0101" switches it and the next
        // round must start from the same state.
        adapter.setMode('app');
      }
      return codes;
    };
    const first = await run();
    expect(first).toEqual(await run());
    // Both answers have to occur within the 16 rounds. This depends on the seed, so another seed
    // or fewer rounds could yield just one of them.
    expect(new Set(first)).toEqual(new Set(['0007', '0101']));
  });

  // Each row: the refused code and what shows that the step was not done.
  const steps = ['0005', '0101', '0181', '0182', '0183', '0184'] as const;
  // The last element runs after the refusal and looks for the step's effect. For "0181" that is
  // indirect: a first block is still out of sequence, so no erase took place.
  it.each([
    ['0005', 7, async (a: VirtualAdapter) => expect(a.mode).toBe('app')],
    ['0101', 3, async (a: VirtualAdapter) => expect(a.mode).toBe('app')],
    [
      '0181',
      5,
      async (_a: VirtualAdapter, p: TestPhone) =>
        expect(await status(p, { code: '0182', kind: 0, param2: 16, data: FW_1000.subarray(0, 16) })).toBe(
          AdapterStatus.badSequence,
        ),
    ],
    ['0182', 6, async (a: VirtualAdapter) => expect(a.transferWritten).toBe(0)],
    [
      '0183',
      8,
      async (a: VirtualAdapter, p: TestPhone) => {
        // Starting after a refused validate runs the old image.
        expect(await status(p, { code: '0184' })).toBe(0);
        expect([a.mode, a.firmwareVersion]).toEqual(['app', 'V1.2.0']);
      },
    ],
    ['0184', 9, async (a: VirtualAdapter) => expect([a.mode, a.firmwareVersion]).toEqual(['boot', 'V1.2.0'])],
  ] as const)(
    'refuses "%s" with status %i on request, without doing the step',
    async (code, refusal, notDone) => {
      const { phone, adapter } = await connected(247);
      adapter.refuse(code, refusal);
      // Functions rather than promises, so that a command goes out when its turn comes. "0182"
      // returns the first block's status, which is the refusal if there is one; otherwise the
      // whole image has been sent, as validate needs.
      const run: Record<(typeof steps)[number], () => Promise<number>> = {
        '0005': () => status(phone, { code: '0005' }),
        '0101': () => status(phone, { code: '0101' }),
        '0181': () => status(phone, { code: '0181' }),
        '0182': async () => (await sendBlocks(phone, '0182', FW_1000, 2, 247))[0]!,
        '0183': () => status(phone, { code: '0183', param2: FW_1000[998]! | (FW_1000[999]! << 8) }),
        '0184': () => status(phone, { code: '0184' }),
      };
      // Runs the steps in order up to the refused one, so the adapter is in the right state for it
      // and the earlier steps are shown to work.
      for (const step of steps) {
        const s = await run[step]();
        if (step === code) {
          expect(s).toBe(refusal);
          break;
        }
        expect(s).toBe(0);
      }
      await notDone(adapter, phone);
    },
  );
});

describe('package transfer', () => {
  const FILE = packageFile(1, 1, 'V1.2.0');
  // The first 32 bytes of the file are not sent. The remainder ends in four check bytes, against
  // two for firmware.
  const IMAGE = FILE.subarray(32);

  // Package tests perform the handshake first; the firmware tests above do without it.
  async function authenticated(mtu = 247): Promise<Setup> {
    const setup = await connected(mtu);
    await setup.phone.handshake();
    return setup;
  }

  // Opens with "0121", sends the blocks, then validates with "0123"; there is no start command. It
  // carries on after a refusal, and `check` replaces the image's own check value when given.
  async function install(
    phone: TestPhone,
    image: Uint8Array,
    mtu: number,
    version = 'V1.2.0',
    check?: number,
  ): Promise<number[]> {
    const text = Array.from(new TextEncoder().encode(version));
    const statuses = [await status(phone, { code: '0121', param1: 1, param2: 1, data: [...text, 0] })];
    statuses.push(...(await sendBlocks(phone, '0122', image, 4, mtu)));
    const n = image.length;
    // Low byte first. A top byte of 0x80 or more makes the result negative, so `>>> 0` below turns
    // it unsigned: -2147483648 becomes 2147483648. That shift binds tighter than `??`, so a given
    // `check` is sent unchanged.
    const last4 = image[n - 4]! | (image[n - 3]! << 8) | (image[n - 2]! << 16) | (image[n - 1]! << 24);
    statuses.push(await status(phone, { code: '0123', param2: check ?? last4 >>> 0 }));
    return statuses;
  }

  // Keeps the terminating zero byte, which is why the expected texts end in `\0`.
  const version = (reply: { data: Uint8Array }) => new TextDecoder().decode(reply.data);

  it.each([247, 512])(
    'at MTU %i installs, reports, checks and deletes a package, kept across a new instance',
    async (mtu) => {
      const { phone, adapter, store } = await authenticated(mtu);
      expect(adapter.installedVersion(1, 1)).toBe('V1.1.0');
      const statuses = await install(phone, IMAGE, mtu);
      expect(statuses.every((s) => s === 0)).toBe(true);
      expect(adapter.installedVersion(1, 1)).toBe('V1.2.0');

      const refresh = await phone.one({ code: '0125', param1: 1, param2: 1 });
      expect([refresh.param1, refresh.param2, version(refresh)]).toEqual([1, 1, 'V1.2.0\0']);
      const check = (brand: number, v: string) =>
        status(phone, {
          code: '0126',
          param1: brand,
          param2: 1,
          data: Array.from(new TextEncoder().encode(v)),
        });
      // The version just installed gives 0, the one it replaced gives 2, and brand 3, which this
      // test does not install, gives 4.
      expect([await check(1, 'V1.2.0'), await check(1, 'V1.1.0'), await check(3, 'V2.1.0')]).toEqual([
        0, 2, 4,
      ]);
      expect(new VirtualAdapter({ store }).installedVersion(1, 1)).toBe('V1.2.0');

      expect(await status(phone, { code: '0124', param1: 1, param2: 1 })).toBe(0);
      // After the delete the phone is told V0.0.0, while `installedVersion` returns null for the
      // same state.
      expect(version(await phone.one({ code: '0125', param1: 1, param2: 1 }))).toBe('V0.0.0\0');
      expect(await status(phone, { code: '0124', param1: 1, param2: 1 })).toBe(AdapterStatus.notFound);
      expect(new VirtualAdapter({ store }).installedVersion(1, 1)).toBeNull();
    },
  );

  it('wrong check bytes: refused, the installed version kept', async () => {
    const { phone, adapter } = await authenticated();
    // The blocks go out unchanged; the given number merely takes the place of the image's check
    // value in "0123".
    const statuses = await install(phone, IMAGE, 247, 'V1.2.0', 0x12345678);
    expect(statuses.at(-1)).toBe(AdapterStatus.badCheck);
    expect(adapter.installedVersion(1, 1)).toBe('V1.1.0');
  });

  it('the boot loader has no packages', async () => {
    const { phone, adapter } = await authenticated();
    await status(phone, { code: '0101' });
    expect(adapter.mode).toBe('boot');
    // The handshake is done and the same fields serve all four codes, so the mode is what they are
    // refused for.
    for (const code of ['0121', '0125', '0126', '0124']) {
      expect(await status(phone, { code, param1: 1, param2: 1, data: [0x56, 0] })).toBe(
        AdapterStatus.wrongMode,
      );
    }
  });

  it.each([
    ['0121', 4],
    ['0122', 5],
    ['0123', 6],
  ])('refuses "%s" with status %i on request; the old version stays', async (code, refusal) => {
    const { phone, adapter } = await authenticated();
    adapter.refuse(code, refusal);
    const statuses = await install(phone, IMAGE, 247);
    // The refusal may sit anywhere in the list, because `install` goes on to the later commands
    // after it.
    expect(statuses).toContain(refusal);
    expect(adapter.installedVersion(1, 1)).toBe('V1.1.0');
  });
});
