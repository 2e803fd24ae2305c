/*
 * Checks the path from a raw display frame to the text shown in the app. The first two groups call
 * the pure steps directly: filling parameters into lines and reading the frame's bytes. The third
 * runs them through a rig's service against a running server, where a text comes from the stored
 * brand table or, failing that, from a table request. That group shares one server, so its logs
 * build up from test to test, while the rig is made anew for each. Debug logs and table refreshes
 * follow after the text is returned, so checks on them wait for textReportsSettled.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildFrame, buildPayload, u32be } from '../../virtual-adapter/protocol';
import { Global } from '../common/Global';
import { setLogQuiet } from '../common/log';
import { makeRig, until, type Rig } from '../../test-support/integrationRig';
import { startServer, type ServerRig } from '../../test-support/serverRig';
import { MAX_TABLE_REQUESTS, parseMessage, renderLines, textReportsSettled } from './msgContent';

/** A display frame: text number, parameter count, optional identification bytes + LF, then the parameters. */
function displayPayload(
  textId: number,
  params: number[],
  opts: { id?: string | number[]; count?: number; code?: string } = {},
) {
  // With an id of "AB" and params [5] the data is 65, 66, 10, 0, 0, 0, 5. Without an id no line
  // feed is added, which gives a frame whose identification line is missing.
  const id = typeof opts.id === 'string' ? Array.from(new TextEncoder().encode(opts.id)) : opts.id;
  const data = [...(id ? [...id, 10] : []), ...params.flatMap(u32be)];
  return buildPayload({
    code: opts.code ?? '0201',
    param1: textId,
    param2: opts.count ?? params.length,
    data,
  });
}
const rx = (p: Uint8Array) => Array.from(p);

describe('text filling', () => {
  // 16777215 means no reading, so the ECU line goes in the first two cases whatever the filter
  // says. In the third both lines contain a filled-in value and pass the filter.
  const content = 'Mileage {0} km\nECU {1}';
  it.each([
    { params: [12345, 16777215], filter: false, out: ['Mileage 12345 km'] },
    { params: [12345, 16777215], filter: true, out: ['Mileage 12345 km'] },
    { params: [7, 8], filter: true, out: ['Mileage 7 km', 'ECU 8'] },
  ])('$params filter=$filter', ({ params, filter, out }) => {
    expect(renderLines(content, params, filter)).toEqual(out);
  });

  it('an index beyond the parameters shows parameter 0', () => {
    expect(renderLines('A {5}\nB {1}', [3, 4])).toEqual(['A 3', 'B 4']);
  });

  it('the filter keeps a heading only when the next line has a reading, and never a last line without one', () => {
    // Filled in, the second line holds "900" and the fifth "80". Engine and Oil stay because the
    // line after each has a reading. Gearbox goes because Oil, though kept itself, has none, and
    // Notes goes because nothing follows it.
    const lines = ['Engine', 'Speed {0}', 'Gearbox', 'Oil', 'Temp {1}', 'Notes'];
    expect(renderLines(lines.join('\n'), [900, 80], true)).toEqual(['Engine', 'Speed 900', 'Oil', 'Temp 80']);
    // Without the filter every line without 16777215 stays.
    expect(renderLines(lines.join('\n'), [900, 80])).toHaveLength(6);
  });

  it('a placeholder in a message without parameters stays as written', () => {
    expect(renderLines('Unit {0}', [])).toEqual(['Unit {0}']);
  });
});

describe('frame reading', () => {
  // The range is tested byte by byte, and one byte outside it replaces the whole line: 0x7b is
  // 123, one above the upper bound, so the valid 0x41 after it is lost too.
  it.each([
    { id: 'lsvab12', line: 'LSVAB12\n' },
    // Bytes outside 48..122 (a space here) make the line "Vin:".
    { id: 'ls vab', line: 'Vin:\n' },
    { id: [0x7b, 0x41], line: 'Vin:\n' },
  ])('identification bytes $id give the line $line', ({ id, line }) => {
    expect(parseMessage(rx(displayPayload(10, [5], { id, code: '0204' })), true)?.idLine).toBe(line);
  });

  it('parameters are big-endian; a byte count other than 4 per parameter means none', () => {
    expect(parseMessage(rx(displayPayload(2, [1, 0x01020304])), false)?.params).toEqual([1, 0x01020304]);
    // Three parameters take 12 bytes but 2 announced ones need 8, so the list is dropped whole,
    // not cut to two.
    const short = rx(displayPayload(2, [1, 2, 3], { count: 2 }));
    expect(parseMessage(short, false)?.params).toEqual([]);
    // The bytes 0, 0, 0, 9 hold no 10, so the identification line has no end. A parameter of 10
    // would not do here: its last byte would be taken for the line feed.
    expect(parseMessage(rx(displayPayload(2, [9], { code: '0204' })), true)).toBeNull();
  });
});

describe('resolution against the server', () => {
  let server: ServerRig;
  let rig: Rig;
  const brand = 1;
  const key = `text_${brand}` as const;

  beforeAll(async () => {
    setLogQuiet(true);
    server = await startServer();
  });
  afterAll(async () => {
    await server.close();
    setLogQuiet(false);
  });
  beforeEach(async () => {
    rig = await makeRig({ token: server.token });
    Global.brandId = brand;
    // The server outlives the test, so a fault that was not used up, such as one set for 20
    // requests when 5 came, could otherwise hit the next test.
    server.app.testHooks!.clearFaults();
  });
  // A text's debug log and table refresh run on after it; let them end inside their own test.
  afterEach(async () => {
    await textReportsSettled();
    rig.dispose();
  });

  it('fetches and stores the brand table when the text is missing, and logs the result', async () => {
    expect(Global.prefs!.get(key)).toBeUndefined();
    const text = await rig.service.getMsgContent(rx(displayPayload(102, [3, 7])), false);
    expect(text).toBe('Reading control unit 3 of 7 ...');
    const stored = JSON.parse(Global.prefs!.get(key)!) as { textId: number }[];
    expect(stored.some((r) => r.textId === 102)).toBe(true);
    await textReportsSettled();
    const logged = server.app.repos.clientLogs.latest('debug', 1)[0]!;
    expect(JSON.parse(logged.body)).toEqual({ result: 'Reading control unit 3 of 7 ...' });
  });

  it('uses a stored table first and refreshes it afterwards', async () => {
    // The planted table has a single record, so the length check at the end can tell it from the
    // server's table.
    Global.prefs!.set(key, JSON.stringify([{ textId: 110, content: 'Cluster:{0}km\nECU:{1}' }]));
    const text = await rig.service.getMsgContent(
      rx(displayPayload(110, [4200, 16777215], { id: 'lsvab12', code: '0204' })),
      true,
    );
    expect(text).toBe('LSVAB12\nCluster:4200km');
    await textReportsSettled();
    // The refresh replaced the local table with the server's.
    expect(JSON.parse(Global.prefs!.get(key)!).length).toBeGreaterThan(1);
  });

  it('the text is ready before its debug log and table refresh have gone out, even when they stall', async () => {
    Global.prefs!.set(key, JSON.stringify([{ textId: 110, content: 'Cluster:{0}km' }]));
    // The delay holds up the first background request. If getMsgContent waited for it, the log
    // would have arrived by the time the text is checked, and the unchanged count below would
    // fail.
    server.app.testHooks!.addFault({ path: '/no-token/debugLog', kind: 'delay', delayMs: 1500, times: 1 });
    const before = server.app.repos.clientLogs.latest('debug', 100).length;
    const text = await rig.service.getMsgContent(
      rx(displayPayload(110, [4200], { id: 'lsvab12', code: '0204' })),
      true,
    );
    expect(text).toBe('LSVAB12\nCluster:4200km');
    expect(server.app.repos.clientLogs.latest('debug', 100)).toHaveLength(before);
    await textReportsSettled();
    const logged = server.app.repos.clientLogs.latest('debug', 1)[0]!;
    expect(JSON.parse(logged.body)).toEqual({ result: 'Cluster:4200km' });
  });

  it('the debug logs and table refreshes wait until the surface has painted, then go out in text order', async () => {
    Global.prefs!.set(key, JSON.stringify([{ textId: 110, content: 'Cluster:{0}km' }]));
    let paint!: () => void;
    // The executor runs at once, so paint is assigned before it is called. Both texts share this
    // promise: once it is resolved, later waits pass straight through.
    const painted = new Promise<void>((resolve) => (paint = resolve));
    let waits = 0;
    rig.ui.afterPaint = () => {
      waits++;
      return painted;
    };
    const before = server.app.repos.clientLogs.latest('debug', 100).length;
    for (const reading of [1, 2]) {
      const frame = rx(displayPayload(110, [reading], { id: 'lsvab12', code: '0204' }));
      expect(await rig.service.getMsgContent(frame, true)).toBe(`LSVAB12\nCluster:${reading}km`);
    }
    // The wait begins in a later microtask, so it has to be polled for. The second text's job is
    // chained behind the first and has not asked for a paint yet.
    await until(() => waits > 0, 'the wait for a paint');
    // A request of its own that completes after anything already sent.
    await rig.service.getMsgContent(rx(displayPayload(999_999, [])), false);
    expect(server.app.repos.clientLogs.latest('debug', 100)).toHaveLength(before);
    paint();
    await textReportsSettled();
    const logged = server.app.repos.clientLogs.latest('debug', 2).map((r) => JSON.parse(r.body));
    // The newest log comes first, so 2 before 1 means the first text was sent first.
    expect(logged).toEqual([{ result: 'Cluster:2km' }, { result: 'Cluster:1km' }]);
  });

  it('a refused table: toast "get_text_fail" and the identification line alone; no line feed: "get_data_fail"', async () => {
    // The first call uses up the fault. The second stops in parseMessage, before any table lookup,
    // since its data 0, 0, 0, 1 has no line feed.
    server.app.testHooks!.addFault({ path: '/obd/obdText', kind: 'code', code: 50000, times: 1 });
    expect(
      await rig.service.getMsgContent(rx(displayPayload(110, [1], { id: 'ABC', code: '0204' })), true),
    ).toBe('ABC\n');
    expect(rig.ui.toasts).toContain('get_text_fail');
    expect(await rig.service.getMsgContent(rx(displayPayload(110, [1], { code: '0204' })), true)).toBe('');
    expect(rig.ui.toasts).toContain('get_data_fail');
  });

  it('frames with unknown texts share one table request per brand, and only a few run at once', async () => {
    // Count the table requests the server is answering at any moment.
    let inFlight = 0;
    let most = 0;
    let total = 0;
    const count = (req: IncomingMessage, res: ServerResponse) => {
      if (!req.url?.startsWith('/obd/obdText')) return;
      total++;
      most = Math.max(most, ++inFlight);
      res.once('close', () => inFlight--);
    };
    server.app.server.on('request', count);
    // The delay makes requests overlap; without it they might finish one by one and the limit
    // would not be tested. 20 is more than the 5 expected, so surplus requests would be slowed
    // too.
    server.app.testHooks!.addFault({ path: '/obd/obdText', kind: 'delay', delayMs: 50, times: 20 });
    try {
      const brands = [1, 2, 3, 4, 5];
      const texts: Promise<string>[] = [];
      // 400 frames over 5 brands make 80 per brand. getMsgContent reads Global.brandId before its
      // first await, so each call keeps the brand set just before it.
      for (let i = 0; i < 400; i++) {
        Global.brandId = brands[i % brands.length]!;
        texts.push(rig.service.getMsgContent(rx(displayPayload(900_000 + i, [i])), false));
      }
      expect(await Promise.all(texts)).toEqual(texts.map(() => ''));
      // A text that the fetched table lacks returns before a background refresh is queued, so no
      // refresh adds to this count.
      expect(total).toBe(brands.length);
      expect(most).toBeLessThanOrEqual(MAX_TABLE_REQUESTS);
      // Every brand's table was stored.
      for (const b of brands) expect(Global.prefs!.get(`text_${b}`)).toBeDefined();
    } finally {
      server.app.server.off('request', count);
    }
  });

  it('an "input" limit beyond what the answer can carry is cut to 255', async () => {
    Global.bt18Connected = true;
    Global.prefs!.set(key, JSON.stringify([{ textId: 105, content: 'VIN?' }]));
    // 256 is the first value over the cap, and 2 ** 32 - 1 is the largest a 32-bit field can hold.
    for (const limit of [20, 255, 256, 10_000_000, 2 ** 32 - 1]) {
      rig.service.bluetoothDataHandle(buildFrame({ code: '0206', param1: 105, param2: limit }));
    }
    await until(() => rig.eventsOf('MsgPage').length >= 5, 'five input events');
    expect(rig.eventsOf('MsgPage').map((e) => ('limit' in e ? e.limit : undefined))).toEqual([
      20, 255, 255, 255, 255,
    ]);
  });

  it('display frames through the dispatcher become "MsgPage" events with the resolved text', async () => {
    Global.bt18Connected = true;
    // Only text 1 is stored, so 105 and 113 have to be fetched. Text 1 is the one the refused
    // frame names, so a missing record cannot be the reason that it does not show.
    Global.prefs!.set(key, JSON.stringify([{ textId: 1, content: 'Hello' }]));
    const frames = [
      buildFrame({ code: '0206', param1: 105, param2: 0 }),
      buildFrame({
        code: '0209',
        param1: 113,
        param2: 5,
        data: [
          ...Array.from(new TextEncoder().encode('LSVAB12')),
          10,
          ...[900, 16777215, 0, 20, 12400].flatMap(u32be),
        ],
      }),
      buildFrame({ code: '0220', data: Array.from(new TextEncoder().encode('70%')) }),
      // A refused display message shows nothing.
      buildFrame({ code: '0201', status: 1, param1: 1 }),
    ];
    for (const f of frames) rig.service.bluetoothDataHandle(f);
    await until(() => rig.eventsOf('MsgPage').length >= 3, 'three MsgPage events');
    const byValue = Object.fromEntries(rig.eventsOf('MsgPage').map((e) => [e.value, e]));
    expect(byValue.input).toEqual({
      type: 'MsgPage',
      value: 'input',
      content: 'Enter the vehicle identification number (VIN, 17 characters)',
      limit: 0,
    });
    // The heading "Engine control unit" holds no reading but stays, since the engine speed line
    // after it has one.
    expect(byValue.dataStream).toMatchObject({
      // 16777215 hides the coolant line; a reading of 0 is a reading.
      content:
        'LSVAB12\nEngine control unit\nEngine speed:900rpm\nVehicle speed:0km/h\nThrottle:20%\nBattery:12400mV',
    });
    expect(byValue.temp).toEqual({ type: 'MsgPage', value: 'temp', content: '70%' });
    expect(byValue.text).toBeUndefined();
  });
});
