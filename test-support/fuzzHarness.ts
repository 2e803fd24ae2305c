// Robustness harness shared by the fuzz test and the fuzz bench: random and mutated frames fed to
// the dispatcher in each of its states. A frame the codec rejects must change nothing at all.
import * as fc from 'fast-check';
import { config } from '../src/config';
import { Global } from '../src/common/Global';
import { HardwareFramework } from '../src/common/HardwareFramework';
import { MyLocalizations } from '../src/common/MyLocalizations';
import { MyStream } from '../src/common/MyStream';
import { Navigator } from '../src/common/Navigator';
import { headlessSurface, type UiSurface } from '../src/common/ui';
import { _BluetoothHandleState } from '../src/service/handleState';
import { MyBluetoothService } from '../src/service/MyBluetoothService';
import type { CommandCode } from '../src/service/commandCodes';
import { TransferRun } from '../src/service/transfer';

/** Every command code the dispatcher acts on, and a few it does not. */
export const FUZZ_CODES = [
  '0001',
  '0004',
  '0005',
  '0006',
  '0007',
  '0008',
  '0101',
  '0102',
  '0103',
  '0104',
  '0121',
  '0122',
  '0123',
  '0124',
  '0125',
  '0126',
  '0181',
  '0182',
  '0183',
  '0184',
  '0201',
  '0202',
  '0203',
  '0204',
  '0205',
  '0206',
  '0207',
  '0208',
  '0209',
  '0220',
  '0221',
  '0000',
  '0210',
  'FFFF',
] as const;

/**
 * A name with a colon is read by `enter` as transfer kind and command code; a name without one
 * starts no transfer.
 */
export const FUZZ_STATES = [
  'idle',
  'dropNext',
  'firmware:0005',
  'firmware:0101',
  'firmware:0181',
  'firmware:0182',
  'firmware:0183',
  'firmware:0184',
  'package:0121',
  'package:0122',
  'package:0123',
] as const;
export type FuzzState = (typeof FUZZ_STATES)[number];

/**
 * Starts 7, 38, 69 and repeats every 256 bytes, so the content is the same on every run.
 */
const IMAGE = Uint8Array.from({ length: 4096 }, (_, i) => (i * 31 + 7) & 0xff);

/**
 * Low byte first, the order the payload needs: '0121' gives [0x21, 0x01].
 */
function codeBytes(code: string): [number, number] {
  return [parseInt(code.slice(2, 4), 16), parseInt(code.slice(0, 2), 16)];
}

/**
 * Little-endian. The unsigned shift keeps the top byte within 0 to 255 even for values from 2^31
 * up, where `>>` would give a negative number.
 */
function u32(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, value >>> 24];
}

/**
 * Small numbers and the 32-bit maximum are mixed in by name, since a uniform draw would hardly
 * ever hit them.
 */
const u32Arb = fc.oneof(fc.constantFrom(0, 1, 2, 3, 12, 16, 32, 0xffffffff), fc.nat({ max: 0xffffffff }));

/** A well-formed frame of a chosen code with random fields. */
const wellFormed = fc
  .record({
    code: fc.constantFrom(...FUZZ_CODES),
    kind: fc.constantFrom(0, 1, 2, 0xff),
    status: fc.oneof({ weight: 3, arbitrary: fc.constant(0) }, { weight: 1, arbitrary: u32Arb }),
    param1: u32Arb,
    param2: u32Arb,
    data: fc.oneof(
      fc.uint8Array({ maxLength: 48 }),
      fc.uint8Array({ minLength: 12, maxLength: 12 }),
      fc.uint8Array({ maxLength: 300 }),
    ),
  })
  .map(({ code, kind, status, param1, param2, data }) => {
    const [low, high] = codeBytes(code);
    // The header is 16 bytes: kind, a zero, two code bytes and three 4-byte fields. Data starts at
    // offset 16 and may be empty.
    const payload = [kind, 0, low, high, ...u32(status), ...u32(param1), ...u32(param2), ...data];
    return HardwareFramework.getTransmitFrame(payload);
  });

/** A well-formed frame damaged the way a link damages frames. */
const mutated = fc
  .tuple(
    wellFormed,
    fc.nat(),
    fc.integer({ min: 0, max: 7 }),
    fc.constantFrom('flip', 'drop', 'insert', 'truncate', 'concat'),
    fc.integer({ min: 0, max: 255 }),
  )
  .map(([frame, at, bit, how, value]) => {
    const bytes = Array.from(frame);
    // Brings any drawn number into 0 to length - 1, so each kind of damage has a valid position;
    // the frame must not be empty.
    const i = at % bytes.length;
    switch (how) {
      case 'flip':
        bytes[i] = bytes[i]! ^ (1 << bit);
        break;
      case 'drop':
        bytes.splice(i, 1);
        break;
      case 'insert':
        bytes.splice(i, 0, value);
        break;
      case 'truncate':
        // Keeps the first i bytes, so i = 0 yields an empty frame.
        bytes.length = i;
        break;
      case 'concat':
        // Appends the frame's own first i bytes, like a second frame cut short; with i = 0 the
        // frame stays intact.
        bytes.push(...bytes.slice(0, i));
        break;
    }
    return Uint8Array.from(bytes);
  });

/**
 * The weights add up to 10: two in ten inputs are raw bytes, one a framed random 16-byte payload,
 * three well-formed and four damaged.
 */
export const frameArb: fc.Arbitrary<Uint8Array> = fc.oneof(
  { weight: 2, arbitrary: fc.uint8Array({ maxLength: 80 }) },
  {
    weight: 1,
    arbitrary: fc
      .uint8Array({ minLength: 16, maxLength: 16 })
      .map((p) => HardwareFramework.getTransmitFrame(p)),
  },
  { weight: 3, arbitrary: wellFormed },
  { weight: 4, arbitrary: mutated },
);

export const fuzzInputArb = fc.tuple(fc.constantFrom(...FUZZ_STATES), frameArb);

export interface FuzzHarness {
  service: MyBluetoothService;
  /** Feeds one frame in one state; returns a text describing a failure, or null. */
  run(state: FuzzState, frame: Uint8Array): string | null;
  /** Frames the dispatcher wrote, events it posted, toasts and dialogs it raised. */
  counters(): { sent: number; posted: number; shown: number };
}

/**
 * A dispatcher with a recording link and a headless screen. The server address leads nowhere, so
 * message texts fail quickly and stay on the phone.
 */
export function createFuzzHarness(): FuzzHarness {
  config.serverBaseUrl = 'http://127.0.0.1:9';
  let sent = 0;
  let posted = 0;
  let shown = 0;
  const service = MyBluetoothService.resetInstance({
    send: async () => {
      sent++;
    },
    disconnectAll: async () => undefined,
  });
  const controller = MyStream.getStreamController();
  // Bound before `post` is replaced below: the wrapper has to call the earlier function, as
  // calling `controller.post` there would recurse without end.
  const post = controller.post.bind(controller);
  controller.post = (event) => {
    posted++;
    post(event);
  };
  const surface: UiSurface = {
    ...headlessSurface,
    toast: () => void shown++,
    // Resolves at once with undefined, neither ok nor cancel, so code awaiting the dialog is not
    // held up.
    showCustomDialog: async () => {
      shown++;
      return undefined;
    },
  };
  Global.reset();
  Global.ui = surface;
  const navigator = new Navigator(() => () => null);
  navigator.start('/mainPage');
  Global.currentContext = {
    navigator,
    localizations: new MyLocalizations({ languageCode: 'en', countryCode: '' }),
    text: (k) => k,
  };

  // Assigns these fields anew before each frame, so a transfer or handle state left by the last
  // frame does not leak into the next. The sent, posted and shown counts are not touched and run
  // on.
  function enter(state: FuzzState): void {
    Global.bt18Connected = true;
    Global.dropNextFrame = state === 'dropNext';
    Global.deviceMode = 'app';
    service.identityBytes = Array.from({ length: 12 }, (_, i) => i + 1);
    service.frameDataLimit = 207;
    service.handleState = _BluetoothHandleState.None;
    service.transfer = null;
    // 'firmware:0101' gives both parts; 'idle' gives a kind without a code, so the block below is
    // skipped and the transfer stays null.
    const [kind, code] = state.split(':') as ['firmware' | 'package' | undefined, CommandCode | undefined];
    if ((kind === 'firmware' || kind === 'package') && code) {
      const run = new TransferRun(kind);
      run.begin(IMAGE, ...(code === '0101' ? (['0101', '0008'] as const) : [code]));
      run.firstBlock = false;
      // Together with `firstBlock` false this places the run past its start: 0182 and 0122 resume
      // 1024 bytes into the 4096-byte image, the other codes at 0.
      run.offset = code === '0182' || code === '0122' ? 1024 : 0;
      service.transfer = run;
      // Package transfers and firmware:0184 keep the None set above.
      if (kind === 'firmware' && code !== '0184') service.handleState = _BluetoothHandleState.FirmwareUpdate;
    }
  }

  // Captures the state as text, so later changes to the same arrays or transfer object cannot
  // alter an earlier snapshot. The image is reduced to its length, which keeps 4096 bytes out of
  // each comparison. A field added to the dispatcher's state is compared only once it is listed
  // here.
  function snapshot(): string {
    const s = service;
    return JSON.stringify([
      s.handleState,
      s.identityBytes,
      s.frameDataLimit,
      Array.from(s.linkKey),
      Array.from(s.expectedAnswer),
      s.transfer && { ...s.transfer, image: s.transfer.image.length },
      Global.deviceId,
      Global.deviceMode,
      Global.upgradeFileVersion,
      Global.deviceVer,
      Global.devicePsn,
      Global.dropNextFrame,
      Global.isUpgrade,
      Global.forceFirmwareUpgrade,
      Global.bt18Connected,
      sent,
      posted,
      shown,
    ]);
  }

  return {
    service,
    // Totals since the harness was created; for the effect of one frame, subtract the counts taken
    // before it.
    counters: () => ({ sent, posted, shown }),
    run(state, frame) {
      // Must come before the snapshot, or the changes made by `enter` itself would count as the
      // frame's.
      enter(state);
      const rejected = !HardwareFramework.decodeFrame(frame).ok;
      // Taken only for rejected frames, as an accepted one may change the state.
      const before = rejected ? snapshot() : '';
      // The count runs on across frames, so a failure shows as a difference from this value, not
      // as a non-zero count.
      const failures = service.handlerFailures;
      try {
        // Nothing is awaited, so the checks below see only what happened before this call
        // returned.
        service.bluetoothDataHandle(frame);
      } catch (error) {
        return `threw: ${String(error)}`;
      }
      if (service.handlerFailures !== failures) return 'a handler failed';
      if (rejected && snapshot() !== before) return 'a rejected frame changed the state';
      return null;
    },
  };
}
