/*
 * Plays the diagnosis scripts in two ways: over the virtual link with a test phone, and directly
 * as generators fed with canned answers. Over the link, a session starts a function by its menu
 * code and then goes turn by turn, since a script stops at each question until a fitting answer
 * arrives. Replies are decoded into messages, and result texts are rendered with the brand's own
 * wording to check what a user would read. The generator runs at the end cover both script tables
 * and look at what follows the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CTRL, DEMO_TEXTS, EN_OFFSET, TEXT_ID, demoBrand } from '../demo/index';
import { createVirtualAdapter, type DecodedCommand } from './index';
import type { Answer, DiagnosisScript, RunContext, Step } from './diagnosis';
import { withVinMileage } from './journeyScripts';
import { NO_READING, demoScripts, donorVin, isVinShaped, vehicleVin, withCheckDigit } from './scripts';
import { TestPhone } from './test/phone';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Messages of these codes begin their data with an identification text that ends in a line feed;
 * the parameters follow it.
 */
const IDENT_CODES = new Set(['0204', '0208', '0209']);

interface Message {
  code: string;
  textId: number;
  /** Parameter count, or the input limit for "0206". */
  count: number;
  ident: string | null;
  /**
   * Stays empty when the data is not exactly one 32-bit value per counted parameter.
   */
  params: number[];
  text: string;
}

/**
 * Takes the identification off the front where the code has one, then reads the rest as parameters
 * or, for "0220", as plain text.
 */
function message(r: DecodedCommand): Message {
  let data = r.data;
  let ident: string | null = null;
  if (IDENT_CODES.has(r.code)) {
    const lf = data.indexOf(10);
    ident = new TextDecoder().decode(data.subarray(0, lf));
    data = data.subarray(lf + 1);
  }
  const params: number[] = [];
  // The length test keeps other data from being read as numbers. For "0206" the count is the input
  // limit, 17, and there is no data, so 0 differs from 68 and no parameters are read. "0220" is
  // excluded by code because a text could happen to have a matching length.
  if (r.code !== '0220' && data.length === r.param2 * 4) {
    // Parameters are big-endian, unlike the header fields. The final >>> 0 keeps values with the
    // top bit set from turning negative.
    for (let i = 0; i < data.length; i += 4)
      params.push(((data[i]! << 24) | (data[i + 1]! << 16) | (data[i + 2]! << 8) | data[i + 3]!) >>> 0);
  }
  return {
    code: r.code,
    textId: r.param1,
    count: r.param2,
    ident,
    params,
    text: r.code === '0220' ? new TextDecoder().decode(r.data) : '',
  };
}

/** The lines the phone shows: placeholders filled, lines without a reading gone. */
function lines(brand: number, m: Message): string[] {
  // A text number the brand does not define throws, so a script that uses a wrong number fails
  // loudly. A placeholder without a parameter of its own falls back to the first one, and a line
  // in which the no-reading value appears is dropped.
  const record = DEMO_TEXTS[brand]!.find((t) => t.textId === m.textId);
  if (!record) throw new Error(`brand ${brand} has no text ${m.textId}`);
  return record.content
    .split('\n')
    .map((l) => l.replace(/\{(\d+)\}/g, (_, i: string) => String(m.params[Number(i)] ?? m.params[0])))
    .filter((l) => !l.includes(String(NO_READING)));
}

async function session(brand = 1) {
  const s = createVirtualAdapter({ adapter: { stepDelayMs: 20 } });
  const phone = new TestPhone(s.central);
  await phone.connect();
  await phone.handshake();
  // Discards the replies to the handshake, so the first message a test sees belongs to its script.
  phone.take();

  /** Writes a command and collects the messages up to the next one that waits for an answer. */
  const send = async (fields: Parameters<TestPhone['write']>[0]): Promise<Message[]> => {
    // A script comes to rest at a question or at its end. The 2000 ms leave ample room for the
    // short runs here at 20 ms a step.
    await phone.write(fields);
    await phone.settle(2000);
    return phone.take().map(message);
  };
  // A start command reuses the header fields: status carries the language (0 Chinese, 1 English),
  // param1 the brand, param2 the package, and the data the version text.
  const start = (ctrl: string, pkg = 1, language = 0) =>
    send({
      code: ctrl,
      status: language,
      param1: brand,
      param2: pkg,
      data: Array.from(new TextEncoder().encode('V1.2.0')),
    });
  return { ...s, phone, send, start };
}

const codes = (ms: Message[]) => ms.map((m) => m.code);
const last = (ms: Message[]) => ms.at(-1)!;

describe('diagnosis scripts', () => {
  it('multi-system mileage: every dialog in turn, then a reading that stands out above the rolled-back others', async () => {
    const { start, send, adapter } = await session(1);
    let ms = await start(CTRL.MULTI_MILEAGE);
    // A log note, a text, then the select that waits for an answer.
    expect(codes(ms)).toEqual(['0220', '0201', '0203']);
    expect([ms[1]!.textId, last(ms).textId]).toEqual([TEXT_ID.ENTERING, TEXT_ID.IGNITION]);

    // The codes cross over: the select arrives as "0203" and is answered with "0202", while the
    // confirm further down arrives as "0202" and is answered with "0203". Status 0 means yes.
    ms = await send({ code: '0202', status: 0 }); // ignition on
    expect(codes(ms)).toEqual(['0205']);
    expect(last(ms).textId).toBe(TEXT_ID.CHOOSE_SCOPE);

    ms = await send({ code: '0205', status: 0, param2: 0 }); // every control unit
    expect(codes(ms)).toEqual(['0220', ...Array(7).fill('0201'), '0202']);
    // The progress texts count the seven units that have a reading. The upload below still carries
    // eight values, because the unit without one is sent with the no-reading value.
    expect(ms[1]!.params).toEqual([1, 7]);
    expect(last(ms)).toMatchObject({ textId: TEXT_ID.DONE, params: [7] });

    ms = await send({ code: '0203' });
    const upload = last(ms);
    expect(upload).toMatchObject({
      code: '0204',
      textId: TEXT_ID.MILEAGE_RESULT,
      ident: vehicleVin(1),
      count: 8,
    });
    const shown = lines(1, upload);
    expect(shown).toHaveLength(7); // the unit without a reading is left out
    // Takes the number between the colon and the kilometre unit of each line.
    const km = shown.map((l) => Number(l.split(':')[1]!.replace('公里', '')));
    // The largest reading shown at least twice is the rolled-back figure; one unit is far above it.
    const repeated = Math.max(...km.filter((v, i) => km.indexOf(v) !== i));
    const above = shown.filter((_, i) => km[i]! > repeated + 10000);
    expect(above).toEqual([expect.stringMatching(/^ABS控制单元:\d+公里$/)]);

    // Nothing after the result that would replace it on the phone: a log note and the log request.
    ms = await send({ code: '0204' });
    expect(codes(ms)).toEqual(['0220', '0221']);
    expect(adapter.diagnosisRunning).toBe(false);
  });

  it('component check: a unit that does not answer, then one part from another car', async () => {
    const { start, send } = await session(1);
    await start(CTRL.COMPONENT_VIN);
    let ms = await send({ code: '0202', status: 0 });
    // Seven units answer; the eighth gives the read failure, whose parameter is its number.
    expect(codes(ms)).toEqual([...Array(7).fill('0201'), '0207', '0202']);
    expect(ms[7]).toMatchObject({ textId: TEXT_ID.READ_FAIL, params: [8] });
    ms = await send({ code: '0203' });
    const result = last(ms);
    expect(result).toMatchObject({
      code: '0208',
      textId: TEXT_ID.ASSEMBLY_RESULT,
      ident: `VIN:${vehicleVin(1)}${donorVin(1)}`,
    });
    const shown = lines(1, result);
    expect(shown).toHaveLength(7);
    // A trailing 1 marks a part from another car; here that is the body control unit alone.
    expect(shown.filter((l) => l.endsWith(':1'))).toEqual(['车身控制单元:1']);
    expect(codes(await send({ code: '0208' }))).toEqual(['0220', '0221']);
  });

  it.each([
    [CTRL.ENGINE_STREAM, 1, TEXT_ID.ENGINE_STREAM, 5],
    [CTRL.GEARBOX_STREAM, 2, TEXT_ID.GEARBOX_STREAM, 3],
  ])('data stream %s in English uses the English text numbers', async (ctrl, pkg, textId, readings) => {
    const { start, send, adapter } = await session(1);
    // The second row starts package 2, so both packages are put in place before either start.
    adapter.setFlash({
      packages: [
        { brand: 1, package: 1, version: 'V1.2.0' },
        { brand: 1, package: 2, version: 'V1.0.1' },
      ],
    });
    const first = await start(ctrl, pkg, 1);
    expect(last(first).textId).toBe(TEXT_ID.IGNITION + EN_OFFSET);
    const ms = await send({ code: '0202', status: 0 });
    const stream = last(ms);
    expect(stream).toMatchObject({ code: '0209', textId: textId + EN_OFFSET, ident: vehicleVin(1) });
    expect(stream.params).toHaveLength(readings);
    // The text has one line more than there are readings.
    expect(lines(1, stream)).toHaveLength(readings + 1);
    expect(codes(await send({ code: '0209' }))).toEqual(['0220', '0221']);
  });

  it('cluster mileage asks for the VIN again until it is one, and reports under the VIN typed', async () => {
    const { start, send } = await session(2);
    await start(CTRL.CLUSTER_MILEAGE);
    let ms = await send({ code: '0202', status: 0 });
    // For an input question the count is the length limit, not a number of parameters.
    expect(last(ms)).toMatchObject({ code: '0206', textId: TEXT_ID.ENTER_VIN, count: 17, params: [] });
    // One byte is sent per character, so this suits ASCII text only, which a VIN is.
    const typed = (text: string) => ({
      code: '0206',
      status: 0,
      param2: text.length,
      data: Array.from(text, (c) => c.charCodeAt(0)),
    });
    // Seventeen characters long, but it contains the letter I, which VINs do not use. The script
    // must therefore refuse it for its shape and ask again.
    ms = await send(typed('LSVAB12I000000000'));
    expect(codes(ms)).toEqual(['0220', '0206']);
    const vin = '1M8GDM9AXKP042788';
    ms = await send(typed(vin));
    expect(last(ms)).toMatchObject({ code: '0204', textId: TEXT_ID.CLUSTER_RESULT, ident: vin, count: 1 });
    expect(lines(2, last(ms))).toEqual([expect.stringMatching(/^仪表:\d+公里$/)]);
  });

  it('ends with the log request when the user says no, and says nothing more after a cancelled VIN entry', async () => {
    const { start, send, adapter } = await session(1);
    await start(CTRL.MULTI_MILEAGE);
    // Status 1 declines the question. The run then closes with a text and the log request, without
    // any result.
    expect(codes(await send({ code: '0202', status: 1 }))).toEqual(['0220', '0201', '0221']);
    expect(adapter.diagnosisRunning).toBe(false);

    await start(CTRL.CLUSTER_MILEAGE);
    await send({ code: '0202', status: 0 });
    // Cancelling the VIN entry ends the run silently, without even the log request that follows a
    // declined select.
    expect(await send({ code: '0206', status: 1, param2: 0 })).toEqual([]);
    expect(adapter.diagnosisRunning).toBe(false);
  });

  it('stops on "0210", starts over on a new start command, and ignores answers nobody asked for', async () => {
    const { start, send, adapter } = await session(1);
    await start(CTRL.MULTI_MILEAGE);
    // An answer of the wrong kind is dropped and the question stays open, as the next check
    // confirms.
    expect(await send({ code: '0205', status: 0, param2: 0 })).toEqual([]); // a select is awaited, not a choice
    expect(adapter.waitingFor?.kind).toBe('select');
    expect(await send({ code: '0210' })).toEqual([]);
    expect(adapter.diagnosisRunning).toBe(false);
    // After the stop this answer would fit the old question, but it must not bring the run back.
    expect(await send({ code: '0202', status: 0 })).toEqual([]);

    await start(CTRL.MULTI_MILEAGE);
    await send({ code: '0202', status: 0 });
    // Started while the scope question is still open and without a stop in between: the run begins
    // again at its first dialog.
    const again = await start(CTRL.MULTI_MILEAGE);
    expect(codes(again)).toEqual(['0220', '0201', '0203']);
  });

  it('a brand whose package is not installed gets a short run that ends with the log request', async () => {
    const { start, adapter } = await session(3);
    expect(adapter.installedVersion(3, 1)).toBeNull();
    const ms = await start(CTRL.MULTI_MILEAGE);
    // The script still runs and says it is finished, so the phone gets an ending instead of
    // silence.
    expect(codes(ms)).toEqual(['0220', '0201', '0221']);
    expect(ms[1]!.textId).toBe(TEXT_ID.FINISHED);
  });

  it('a menu code equal to a fixed command starts the function, and a function the brand lacks does nothing', async () => {
    // "0101" is also the switch to the boot loader; the start command names a brand and a version.
    const { start, send, adapter } = await session(13);
    expect(demoBrand(13)!.kinds).toEqual(['assembly']);
    // Installs the package first, so that the silence below comes from the function this brand
    // lacks and not from a missing package.
    adapter.setFlash({ packages: [{ brand: 13, package: 1, version: 'V1.0.1' }] });
    expect(await start(CTRL.MULTI_MILEAGE)).toEqual([]);
    // Had the code been taken as the fixed command, the adapter would now be in the boot loader.
    expect(adapter.mode).toBe('app');
    expect(codes(await start(CTRL.COMPONENT_VIN))).toEqual(['0220', '0201', '0203']);
    // Without a version text (the server did not answer before the start) it is still a start.
    expect(await send({ code: CTRL.MULTI_MILEAGE, param1: 13, param2: 1 })).toEqual([]);
    expect(adapter.mode).toBe('app');
  });

  it('a start without a version text runs the function', async () => {
    const { send } = await session(1);
    // The opening messages are the same as with a version text.
    expect(codes(await send({ code: CTRL.MULTI_MILEAGE, param1: 1, param2: 1 }))).toEqual([
      '0220',
      '0201',
      '0203',
    ]);
  });
});

describe('vehicle VINs of the scripts', () => {
  it('made-up VINs carry a correct check digit and differ between the car and the donor of a part', () => {
    for (const id of [3, 5, 6, 7, 8, 10, 11, 12, 13, 14]) {
      const vin = vehicleVin(id);
      // withCheckDigit puts the computed digit into place, so a VIN that comes back unchanged
      // already had the right one.
      expect(isVinShaped(vin) && withCheckDigit(vin) === vin).toBe(true);
      expect(donorVin(id)).not.toBe(vin);
      expect(withCheckDigit(donorVin(id))).toBe(donorVin(id));
    }
    // The ninth character is the check digit: the 0 there becomes X, the sign for a remainder of
    // 10.
    expect(withCheckDigit('1M8GDM9A0KP042788')).toBe('1M8GDM9AXKP042788');
  });
});

// The demo runs used to say "finished" right after their result, and a text takes the result off
// the phone's screen: the user was asked about readings that had already gone.
describe('every run ends on its result', () => {
  // Accepts every question, so that a script runs through to its result. Steps that ask nothing
  // get undefined.
  const answer = (step: Step): Answer | undefined => {
    switch (step.kind) {
      case 'select':
        return { kind: 'select', cancelled: false };
      case 'single':
        // The index must not be negative, or the journey script takes the choice as declined and
        // ends without a result.
        return { kind: 'single', cancelled: false, index: 0 };
      case 'input':
        // Has to be shaped like a VIN: the journey script repeats this question until it gets one,
        // so any other text would keep stepKinds looping forever.
        return { kind: 'input', cancelled: false, text: vehicleVin(1) };
      case 'confirm':
        return { kind: 'confirm' };
      case 'upload':
      case 'assembly':
      case 'dataStream':
        return { kind: 'ack' };
      default:
        return undefined;
    }
  };
  /** The kinds of steps a script yields when every question is answered. */
  const stepKinds = (script: DiagnosisScript, brandId: number, ctrl: string): string[] => {
    // installedVersion must be set, because a null there leads to the short run without a result.
    const ctx: RunContext = {
      ctrl,
      brandId,
      packageNo: 1,
      version: 'V1.2.0',
      installedVersion: 'V1.2.0',
      language: 'zh',
    };
    const run = script(ctx);
    const kinds: string[] = [];
    // The first next() carries no answer, since no yield is waiting for one yet. In the loop, each
    // answer becomes the value of the yield that produced the step.
    let next = run.next();
    while (!next.done) {
      kinds.push(next.value.kind);
      next = run.next(answer(next.value));
    }
    return kinds;
  };

  it('in the demo scripts and the journey VIN run: only a log note and the log request follow the result', () => {
    const tails: Record<string, string[]> = {};
    for (const [table, t] of Object.entries({ demo: demoScripts(), vin: withVinMileage() }))
      for (const [brand, scripts] of Object.entries(t.byBrand ?? {}))
        for (const [ctrl, script] of Object.entries(scripts)) {
          const kinds = stepKinds(script, Number(brand), ctrl);
          const result = kinds.findIndex((k) => k === 'upload' || k === 'assembly' || k === 'dataStream');
          // Collects the step kinds after the result. A script that has no result step gets a
          // marker that cannot match the expected tail, so it fails too.
          tails[`${table} ${brand} ${ctrl}`] = result > 0 ? kinds.slice(result + 1) : ['no result'];
        }
    // Guards against passing on empty tables, where there would be no tails to find wrong.
    expect(Object.keys(tails).length).toBeGreaterThan(50);
    // Filtering first makes a failure list each offending script by table, brand and code, rather
    // than stopping at the first.
    const wrong = Object.entries(tails).filter(([, tail]) => tail.join() !== 'temp,log');
    expect(wrong).toEqual([]);
  });
});
