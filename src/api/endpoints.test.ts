// The endpoint classes against the reference server: every operation reaches its route with its
// verb, and the replies that need reading twice (total, menu text, serial number) read right.
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../test-support/serverRig';
import { config } from '../config';
import { Global } from '../common/Global';
import { MemoryBackend } from '../platform/keyValueStore';
import { memoryFile } from '../platform/localFile';
import type { UiSurface } from '../common/ui';
import { ObdApi, FIRST_PSN } from './ObdApi';
import { NoTokenApi } from './NoTokenApi';
import { UserApi } from './UserApi';
import { UploadApi } from './UploadApi';
import { TamoApi } from './TamoApi';
import { ClientCode, SUCCESS_CODE, type ApiEnvelope } from './records';
import { decodeReply, toEnvelope, type ReplySchema } from './BaseApi';
import { Reply } from './replies';

/**
 * Filled once in beforeAll and shared by the tests below. The server keeps its data from test to
 * test, so expectations must not assume a fresh one.
 */
let app: FastifyInstance;
let base: string;
let token: string;
/**
 * Texts pushed by recordingUi. The array is emptied in place, while "seen" is replaced by a new
 * one.
 */
const toasts: string[] = [];
/** Method, path (without query), query and body of every request the server routed. */
let seen: { method: string; path: string; query: unknown; body: unknown }[] = [];

/**
 * Talks to the server with plain fetch, past the API classes, so preparing a test does not depend
 * on the code being tested. It returns "data" without checking the status or "code", so a refused
 * call shows up only in what the caller does next. It sends no token.
 */
async function hook<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  // The content type is set only with a body, because Fastify refuses a JSON request whose body is
  // empty.
  const res = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return ((await res.json()) as { data: T }).data;
}

/** What the test hook saw of the last upload. */
type Upload = { fields: Record<string, string>; file: { filename: string; mimetype: string; size: number } };

/**
 * Goes through the real SMS log-in: ask for a code, read the newest one (the last in the list)
 * from the test hook, trade it for a token. With no code sent, codes.at(-1) is undefined and this
 * throws. Its two /no-token requests are recorded in "seen" when it runs inside a test.
 */
async function logIn(mobile: string): Promise<string> {
  await hook('POST', '/no-token/verifyCode', { mobile });
  const codes = await hook<{ code: string }[]>('GET', `/__test/smsCodes?mobile=${mobile}`);
  return (
    await hook<{ token: string }>('POST', '/no-token/loginBySms', { mobile, smsCode: codes.at(-1)!.code })
  ).token;
}

/**
 * Stands in for the screen. Toasts are kept for expectations; the rest does nothing, though
 * showLoading still returns a function so that a caller can run it to close the indicator.
 */
const recordingUi: UiSurface = {
  toast: (t) => void toasts.push(t),
  clearToasts: () => undefined,
  showLoading: () => () => undefined,
  showResultDialog: async () => undefined,
  showCustomDialog: async () => undefined,
};

// The order matters: the address is known only after listen, and logIn needs it.
beforeAll(async () => {
  await Global.init({ plain: new MemoryBackend(), secure: new MemoryBackend() });
  Global.ui = recordingUi;
  app = await buildServer({ enableTestHooks: true });
  // Must be added before listen, as Fastify takes no hooks afterwards. At preHandler the body is
  // already parsed; an earlier stage such as onRequest would still see none. Requests to the test
  // hooks are skipped, so setting a fault or reading a code does not disturb the expected lists.
  app.addHook('preHandler', async (req) => {
    if (req.url.startsWith('/__test/')) return;
    // A request without a body is stored with null, so an expectation can state that nothing was
    // sent. "/obd/obdBrand?type=flow" is kept as "/obd/obdBrand", with the type under "query".
    seen.push({ method: req.method, path: req.url.split('?')[0]!, query: req.query, body: req.body ?? null });
  });
  // Port 0 lets the system pick a free port, which is read back from the server's address on the
  // next line.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // Points the API classes at this server; it has to happen before the first of them is called.
  config.serverBaseUrl = base;
  token = await logIn('13800138002');
});

afterAll(async () => {
  await app.close();
});

// Clearing comes first, since it would also remove the token. It drops what a test stored, such as
// the "mobile" of the cancellation test.
beforeEach(() => {
  Global.prefs!.clear();
  Global.prefs!.set('token', token);
  // The preHandler hook reads the variable on each request, so it pushes into this new array from
  // here on.
  seen = [];
  toasts.length = 0;
});

/**
 * The call is wrapped in a function so that its request goes out inside its own test; the table is
 * built while the module loads, before the server is running.
 */
type Call = [name: string, call: () => Promise<ApiEnvelope<unknown>>, route: string];
const vin = { vin: 'LSVAB4187HN000001', imgUrl: null };
/**
 * A new endpoint needs a row here, with its route written as verb, space and path without query,
 * and an entry in "refusals" if the values given are meant to fail. The id 999999 is meant to
 * match no report. Keep cancelAccount a refused call: the tests that follow use the same account's
 * token.
 */
const catalogue: Call[] = [
  ['getObdBrand', () => ObdApi.getObdBrand({ type: 'flow' }), 'GET /obd/obdBrand'],
  ['getObdCarType', () => ObdApi.getObdCarType({ id: 1 }), 'GET /obd/obdModel'],
  ['getObdMenu', () => ObdApi.getObdMenu({ obd_brand_id: 1 }), 'GET /obd/obdMenu'],
  ['getObdText', () => ObdApi.getObdText({ obd_brand_id: 1 }), 'GET /obd/obdText'],
  [
    'reportObd',
    () => ObdApi.reportObd({ type: 'flow', content: 'a\nb', flag: 'N', result: 'Y', l: 1, h: 2 }),
    'POST /obd/obdReport',
  ],
  [
    'getObdReport',
    () => ObdApi.getObdReport({ page: 0, size: 20, key: '', flag: 'N', type: 'flow' }),
    'GET /obd/obdReport',
  ],
  ['changeReportObd', () => ObdApi.changeReportObd({ id: 999999 }), 'PUT /obd/obdReport'],
  ['deleteReport', () => ObdApi.deleteReport({ id: 999999 }), 'DELETE /obd/obdReport'],
  [
    'getObdReportPreview',
    () => ObdApi.getObdReportPreview({ flag: 'Y', type: 'flow' }),
    'GET /obd/obdReportPreview',
  ],
  [
    'getObdNewFirmware',
    () => ObdApi.getObdNewFirmware({ obd_brand_id: 1, package: 1, deviceId: '01:02' }),
    'GET /obd/obdNewFirmware',
  ],
  ['getObdAllFirmware', () => ObdApi.getObdAllFirmware({ deviceId: '01:02' }), 'GET /obd/obdAllFirmware'],
  ['getPSN', () => ObdApi.getPSN(), 'GET /obd/psn'],
  ['setPSN', () => ObdApi.setPSN({ psn: 10000002 }), 'PUT /obd/psn'],
  [
    'getObdQueryHistory',
    () => ObdApi.getObdQueryHistory({ page: 0, size: 1, key: '', type: 'collision' }),
    'GET /obd/obdQueryHistory',
  ],
  ['getObdModelReport', () => ObdApi.getObdModelReport(vin), 'GET /obd/obdModelReport'],
  ['getObdMaintenanceReport', () => ObdApi.getObdMaintenanceReport(vin), 'GET /obd/obdMaintenanceReport'],
  ['getObdCollisionReport', () => ObdApi.getObdCollisionReport(vin), 'GET /obd/obdCollisionReport'],
  ['getObdModelIdentify', () => ObdApi.getObdModelIdentify(vin), 'GET /obd/obdModelIdentify'],
  ['getBriskAiReport', () => ObdApi.getBriskAiReport({ orderNum: 'X1' }), 'GET /obd/aiReport'],
  [
    'getBriskHistoryInfo',
    () => ObdApi.getBriskHistoryInfo({ id: 0, type: 'collision' }),
    'GET /obd/briskHistoryInfo',
  ],
  ['getVersion', () => NoTokenApi.getVersion({ version: '1.0.0' }), 'GET /no-token/appVersion'],
  [
    'getObdFirmwareLog',
    () => NoTokenApi.getObdFirmwareLog({ page: 0, size: 5 }),
    'GET /no-token/obdFirmwareLog',
  ],
  ['getHomeSwiper', () => NoTokenApi.getHomeSwiper({ type: 'obd' }), 'GET /no-token/homeSwiperImage'],
  ['getNews', () => NoTokenApi.getNews(), 'GET /no-token/news'],
  ['getUserAgreement', () => NoTokenApi.getUserAgreement(), 'GET /no-token/obdAgreement'],
  ['getPrivacy', () => NoTokenApi.getPrivacy(), 'GET /no-token/obdPrivacy'],
  [
    'getQueryAgreement',
    () => NoTokenApi.getQueryAgreement({ type: 'collision' }),
    'GET /no-token/obdQueryAgreement',
  ],
  ['sendSms', () => NoTokenApi.sendSms({ mobile: '13800138009' }), 'POST /no-token/verifyCode'],
  [
    'login',
    () => NoTokenApi.login({ mobile: '13800138009', smsCode: '000000' }),
    'POST /no-token/loginBySms',
  ],
  [
    'sendLog',
    () =>
      NoTokenApi.sendLog({
        title: 'uncaught',
        content: 'e\nstack',
        deviceId: null,
        deviceVersion: null,
        bt18Connected: false,
      }),
    'POST /no-token/log',
  ],
  ['sendDebugLog', () => NoTokenApi.sendDebugLog({ softId: 0, length: 3 }), 'POST /no-token/debugLog'],
  ['getUserInfoByUserId', () => UserApi.getUserInfoByUserId(), 'GET /user/info'],
  ['updateUserInfo', () => UserApi.updateUserInfo({ name: 'Tester' }), 'PUT /user/info'],
  ['cancelAccount', () => UserApi.cancelAccount({ sms: '000000' }), 'DELETE /user/account'],
  [
    'checkNewFirmware',
    () => TamoApi.checkNewFirmware({ subVersion: 12, version: '1.0.0' }),
    'GET /tamo/firmwareNewVersion',
  ],
];

/**
 * Calls that are meant to be refused, with the refusal that proves the server read the values sent
 * (a value it could not find under its name would be answered 40000).
 */
const refusals: Record<string, number> = {
  changeReportObd: 40400,
  deleteReport: 40400,
  getBriskAiReport: 40400,
  getBriskHistoryInfo: 40400,
  login: 40100,
  cancelAccount: 40100,
};

describe('catalogue', () => {
  // The rows become objects because the $name and $route in the title are filled from properties.
  it.each(catalogue.map(([name, call, route]) => ({ name, call, route })))(
    '$name reaches $route and is answered as the server reads its values',
    async ({ name, call, route }) => {
      const reply = await call();
      // Comparing the whole list also catches a second request, such as a repeat or a call to
      // another route.
      expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual([route]);
      // A name without an entry in "refusals" must succeed: getNews expects SUCCESS_CODE,
      // deleteReport 40400. The server's message is shown if the codes differ.
      expect(reply.code, reply.msg).toBe(refusals[name] ?? SUCCESS_CODE);
      expect(typeof reply.msg).toBe('string');
    },
  );

  // Query values arrive as text, so page 1 is seen as '1', while the JSON body keeps its numbers,
  // so l stays 31.
  it('sends the request values as the query of a GET and as the body otherwise', async () => {
    await ObdApi.getObdReport({ page: 1, size: 20, key: 'LSV', flag: 'Y', type: 'assembly' });
    await ObdApi.reportObd({ type: 'assembly', content: 'x', flag: 'N', result: 'N', l: 31, h: 10 });
    expect(seen).toEqual([
      {
        method: 'GET',
        path: '/obd/obdReport',
        query: { page: '1', size: '20', key: 'LSV', flag: 'Y', type: 'assembly' },
        body: null,
      },
      {
        method: 'POST',
        path: '/obd/obdReport',
        query: {},
        body: { type: 'assembly', content: 'x', flag: 'N', result: 'N', l: 31, h: 10 },
      },
    ]);
  });
});

describe('reading replies', () => {
  it('reads the preview count from beside "data"', async () => {
    const kind = 'assembly';
    // The count is read first because reports from earlier tests are still there, among them one
    // of this same type and flag. Only the difference is certain.
    const before = await ObdApi.getObdReportPreview({ flag: 'N', type: kind });
    expect(before.code).toBe(SUCCESS_CODE);
    expect(
      await ObdApi.reportObd({
        type: kind,
        content: 'l1\n品牌:奥迪\nECU:0',
        flag: 'N',
        result: 'Y',
        l: 1,
        h: 2,
      }),
    ).toMatchObject({ code: SUCCESS_CODE });
    const after = await ObdApi.getObdReportPreview({ flag: 'N', type: kind });
    // One report with the same flag and type was added in between, so the total must have grown by
    // exactly 1.
    expect(ObdApi.previewTotal(after)).toBe(ObdApi.previewTotal(before) + 1);
    expect(after.data).toMatchObject({ flag: 'N', type: kind });
  });

  // Only a real number counts as a total; the text '3' is not converted and gives 0.
  it.each([
    [null, 0],
    [undefined, 0],
    [3, 3],
    ['3', 0],
  ])('takes a total of %s as %s', (total, expected) => {
    // The cast lets values through that the type forbids but a server could send.
    expect(
      ObdApi.previewTotal({ code: SUCCESS_CODE, msg: '', data: null, total: total as number | null }),
    ).toBe(expected);
  });

  it('decodes the menu text of a real reply', async () => {
    const brands = await ObdApi.getObdBrand({ type: 'flow' });
    // Takes the first brand the server lists, so no id has to be known here.
    const id = brands.data![0]!.id;
    const reply = await ObdApi.getObdMenu({ obd_brand_id: id });
    // The menu is JSON inside a text member, so reading the reply leaves it a string and
    // decodeMenu has to parse it a second time.
    expect(typeof reply.data!.menu).toBe('string');
    const menu = ObdApi.decodeMenu(reply.data!.menu);
    expect(menu!.length).toBeGreaterThan(0);
    expect(menu![0]).toHaveProperty('zhName');
  });

  // Three outcomes to keep apart: no text or an empty list gives [], a missing or null name
  // becomes '' at both levels, and anything unreadable gives undefined. One bad child is enough to
  // refuse the whole menu, as the name 7 shows. The input must be text, so even a well-formed
  // array is refused.
  it.each([
    ['absent', undefined, []],
    ['empty text', '', []],
    ['an empty list', '[]', []],
    [
      'a list of entries',
      '[{"name":"Engine","ctrl":"0A1F"}]',
      [{ name: 'Engine', zhName: '', ctrl: '0A1F' }],
    ],
    [
      'entries with null names and children',
      '[{"name":null,"zhName":"发动机","item":[{"zhName":"里程","ctrl":"0A01"}]}]',
      [{ name: '', zhName: '发动机', item: [{ name: '', zhName: '里程', ctrl: '0A01' }] }],
    ],
    ['a child whose name is a number', '[{"name":"A","item":[{"name":7}]}]', undefined],
    ['broken JSON', '[{"name"', undefined],
    ['an object', '{"name":"x"}', undefined],
    ['a list of numbers', '[1,2]', undefined],
    ['a list already decoded', [{ name: 'x' }], undefined],
  ])('decodes a menu given as %s', (_name, text, expected) => {
    // toEqual ignores members that are undefined, so an entry may carry an undefined "ctrl" or
    // "item" and still match.
    expect(ObdApi.decodeMenu(text)).toEqual(expected);
  });

  // Anything but a usable number falls back to FIRST_PSN, including 0 and a number written as
  // text.
  it.each([
    [null, FIRST_PSN],
    [10000042, 10000042],
    [0, FIRST_PSN],
    ['10000042', FIRST_PSN],
  ])('takes a serial number "data" of %s as %s', (data, expected) => {
    expect(ObdApi.psnOf(data)).toBe(expected);
  });

  // The counter lives on the server and the catalogue has already set it, so the test starts from
  // the value it reads and expects that value plus 1.
  it('round-trips the serial number counter', async () => {
    const first = ObdApi.psnOf((await ObdApi.getPSN()).data);
    expect(first).toBeGreaterThanOrEqual(FIRST_PSN);
    expect((await ObdApi.setPSN({ psn: first + 1 })).code).toBe(SUCCESS_CODE);
    expect(ObdApi.psnOf((await ObdApi.getPSN()).data)).toBe(first + 1);
  });
});

describe('decoding replies through the shared records', () => {
  // Members given here are laid over a success reply. ok({}) has no "data" at all, which is a
  // different case from ok({ data: null }).
  const ok = (members: Record<string, unknown>) => ({ code: SUCCESS_CODE, msg: 'success', ...members });
  // Has no "msg", as the comparison below looks only at the members listed.
  const broken = { code: ClientCode.BAD_REPLY, data: null };

  // A renamed or retyped member must not reach a screen as undefined: absent members read as the
  // empty text, 0 or an empty list; a reply of another shape is refused as a whole.
  it.each<[string, ReplySchema<unknown>, Record<string, unknown>, unknown]>([
    ['a null list as empty', Reply.getObdBrand, ok({ data: null }), { data: [] }],
    ['a missing list as empty', Reply.getObdText, ok({}), { data: [] }],
    [
      'null and missing members as empty text and 0',
      Reply.getObdReport,
      ok({ data: [{ id: 7, vin: null, flag: 'Y', type: 'flow', extra: 'kept' }] }),
      {
        data: [
          { id: 7, uid: '', vin: '', model: '', cDate: '', flag: 'Y', type: 'flow', kilo: '', extra: 'kept' },
        ],
      },
    ],
    [
      'an absent flag as not done',
      Reply.getObdReport,
      ok({ data: [{ id: 1 }] }),
      { data: [{ flag: 'N', type: '' }] },
    ],
    [
      'a null preview total as 0, null data as none',
      Reply.getObdReportPreview,
      ok({ data: null, total: null }),
      { data: null, total: 0 },
    ],
    [
      'null banner links as none',
      Reply.getHomeSwiper,
      ok({ data: [{ pic: 'p', url: null }] }),
      { data: [{ pic: 'p', url: null, arg: null }] },
    ],
    ['no newer version as null', Reply.getVersion, ok({ data: null }), { data: null }],
    [
      'a null AI report as the empty report',
      Reply.getBriskAiReport,
      ok({ data: null }),
      { data: { vin: '', accidentStar: 0 } },
    ],
    ['a null HTML document as empty text', Reply.getObdCollisionReport, ok({ data: null }), { data: '' }],
    ['an object where a list belongs', Reply.getObdBrand, ok({ data: { id: 1 } }), broken],
    ['a number where a record belongs', Reply.login, ok({ data: 5 }), broken],
    ['a list where a record belongs', Reply.getObdNewFirmware, ok({ data: [{ version: '1' }] }), broken],
    ['a text where a number belongs', Reply.getObdBrand, ok({ data: [{ id: '3', name: 'A' }] }), broken],
    ['an unknown report type', Reply.getObdReport, ok({ data: [{ id: 1, type: 'boat' }] }), broken],
    ['a number where the document belongs', Reply.getPrivacy, ok({ data: 3 }), broken],
  ])('reads %s', (_name, schema, body, expected) => {
    // Catches the log lines for the checks below and keeps them out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      // Runs the two decoding steps directly, without a request; the path only serves to name the
      // reply in the log.
      const reply = decodeReply(toEnvelope(body, '/obd/x'), schema, '/obd/x');
      // toMatchObject lets a row list just the members it is about, but arrays must agree in
      // length, so { data: [] } really demands an empty list.
      expect(reply).toMatchObject(expected as object);
      const lines = log.mock.calls.map((c) => String(c[0]));
      // A refused reply logs exactly one line, naming the path and a place under "data".
      if (reply.code === ClientCode.BAD_REPLY) {
        expect(lines).toEqual([expect.stringMatching(/^reply of \/obd\/x has the wrong shape at data/)]);
      } else {
        // Filling in defaults for absent members is normal and must not be logged.
        expect(lines).toEqual([]);
      }
    } finally {
      // Restored even when an expectation throws; otherwise the console would stay silent for the
      // following tests.
      log.mockRestore();
    }
  });

  // The text 'x' would be refused where the brand list belongs, yet it comes through untouched
  // because the code is not a success.
  it('passes a failure reply on without looking at its members', () => {
    const reply = decodeReply(
      toEnvelope({ code: 40400, msg: 'gone', data: 'x' }, 'p'),
      Reply.getObdBrand,
      'p',
    );
    expect(reply).toEqual({ code: 40400, msg: 'gone', data: 'x' });
  });

  // Each fault is used up by one request, so both are set before the calls they are meant for. The
  // same bare success ends differently by schema: a log-in needs its record and is refused, while
  // a missing brand list reads as empty.
  it('turns a success without a record into the broken-reply envelope on the real path', async () => {
    await hook('POST', '/__test/faults', {
      path: '/no-token/loginBySms',
      kind: 'code',
      code: SUCCESS_CODE,
      times: 1,
    });
    await hook('POST', '/__test/faults', {
      path: '/obd/obdBrand',
      kind: 'code',
      code: SUCCESS_CODE,
      times: 1,
    });
    const login = await NoTokenApi.login({ mobile: '13800138009', smsCode: '000000' });
    expect(login).toMatchObject({
      code: ClientCode.BAD_REPLY,
      msg: Global.text('get_data_fail'),
      data: null,
    });
    expect(await ObdApi.getObdBrand({ type: 'flow' })).toMatchObject({ code: SUCCESS_CODE, data: [] });
    // The failure text travels in "msg"; decoding shows no toast of its own.
    expect(toasts).toEqual([]);
  });
});

describe('SMS for account cancellation', () => {
  it('goes to the stored mobile', async () => {
    const mobile = '13800138003';
    // This sends a first code to the number, which is why the clock has to be moved before the
    // next one.
    await logIn(mobile);
    // Past the server's resend interval for that number.
    await hook('POST', '/__test/clock', { advanceMs: 61_000 });
    // The method takes no argument and reads the number from the store, which beforeEach has
    // emptied.
    Global.prefs!.set('mobile', mobile);
    const reply = await NoTokenApi.sendCancelSms();
    expect(reply.code, reply.msg).toBe(SUCCESS_CODE);
    // Only the last request is checked, since logIn's own two are in the list as well.
    expect(seen.at(-1)).toMatchObject({ path: '/no-token/verifyCode', body: { mobile, sendType: 'cancel' } });
    const codes = await hook<{ sendType: string }[]>('GET', `/__test/smsCodes?mobile=${mobile}`);
    expect(codes.at(-1)!.sendType).toBe('cancel');
  });

  // beforeEach leaves no "mobile" behind. The request still goes out, and it is the server that
  // refuses it.
  it('sends the empty text when no mobile is stored', async () => {
    const reply = await NoTokenApi.sendCancelSms();
    expect(seen).toMatchObject([{ path: '/no-token/verifyCode', body: { mobile: '', sendType: 'cancel' } }]);
    expect(reply.code).not.toBe(SUCCESS_CODE);
  });
});

describe('uploads', () => {
  it('uploads a picture as photo.jpg in category "pic" and returns the stored name', async () => {
    const jpeg = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#ff6d1b' } })
      .jpeg()
      .toBuffer();
    // Only the last part of the path is sent: '/a/b/photo.jpg' arrives as 'photo.jpg', both in
    // field "n" and as the file name.
    const reply = await UploadApi.uploadImg(memoryFile('/a/b/photo.jpg', new Uint8Array(jpeg)));
    expect(reply.code, reply.msg).toBe(SUCCESS_CODE);
    // The server stores the picture under a name of its own, 32 hex digits and ".jpg", so callers
    // must keep FileUrl and not the local name.
    expect(reply.data!.FileUrl).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const upload = await hook<Upload>('GET', '/__test/lastUpload?path=img');
    expect(upload.fields).toEqual({ category: 'pic', n: 'photo.jpg' });
    // The equal size shows that the picture's bytes arrived in full.
    expect(upload.file).toEqual({ filename: 'photo.jpg', mimetype: 'image/jpeg', size: jpeg.length });
  });

  it('uploads the diagnosis log with its context as arg[...] fields, leaving null members out', async () => {
    const reply = await UploadApi.uploadLog(memoryFile('/docs/log/01:02:03.txt', 'request\nanswer\n'), {
      psn: 10000007,
      brandName: '奥迪',
      zhName: '/奥迪/里程',
      commandL: 31,
      commandH: 10,
      result: null,
    });
    expect(reply.code, reply.msg).toBe(SUCCESS_CODE);
    const upload = await hook<Upload>('GET', '/__test/lastUpload?path=obdLog');
    // Form fields are text, so the numbers come back as strings. The full comparison would fail on
    // an arg[result] field, which proves the null was left out.
    expect(upload.fields).toEqual({
      category: 'log',
      n: '01:02:03.txt',
      'arg[psn]': '10000007',
      'arg[brandName]': '奥迪',
      'arg[zhName]': '/奥迪/里程',
      'arg[commandL]': '31',
      'arg[commandH]': '10',
    });
    // Comparing objects ignores the order of their members, so the order of the fields is checked
    // separately through the keys.
    expect(Object.keys(upload.fields)).toEqual([
      'category',
      'n',
      'arg[psn]',
      'arg[brandName]',
      'arg[zhName]',
      'arg[commandL]',
      'arg[commandH]',
    ]);
    // 'request' and 'answer' with a line break each make 7 + 1 + 6 + 1 = 15 bytes.
    expect(upload.file).toMatchObject({ filename: '01:02:03.txt', mimetype: 'text/plain', size: 15 });
  });
});
