// The shared request fields: what the app may send, the server reads as the same values, from a
// JSON body and from query texts alike; what it cannot read is refused with the field named.
import Fastify from 'fastify';
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { ROUTES, type Routes } from '../../contract/endpoints.js';
import { QUERY_KINDS } from '../../contract/requests.js';
import { QUERY_KINDS as DEMO_QUERY_KINDS } from '../../demo/info.js';
import * as F from '../../contract/fields.js';
import type { Operation } from '../../contract/replies.js';
import { route } from '../lib/endpoints.js';
import { readRequest } from '../lib/input.js';
import { ApiError } from '../lib/envelope.js';

/**
 * Mapping over Operation makes the compiler ask for a sample of each operation: one added to the
 * contract without a sample here fails type checking, so the lookup by operation in the tests
 * finds an entry.
 */
type Sample = { [O in Operation]: F.Sent<Routes[O]['request']> };

/** One request of each operation, as the app sends it. */
const samples: Sample = {
  getObdBrand: { type: 'assembly' },
  getObdCarType: { id: 3 },
  getObdMenu: { obd_brand_id: 1 },
  getObdText: { obd_brand_id: 2 },
  reportObd: { type: 'stream', content: 'a\nb', flag: 'Y', result: 'N', l: 31, h: null },
  getObdReport: { page: 1, size: 20, key: '', flag: 'N', type: 'flow' },
  changeReportObd: { id: 7 },
  deleteReport: { id: 7 },
  getObdReportPreview: { flag: 'Y', type: 'assembly' },
  getObdNewFirmware: { obd_brand_id: 1, package: 0, deviceId: null },
  getObdAllFirmware: { deviceId: '01:02' },
  getPSN: {},
  setPSN: { psn: 10000002 },
  getObdQueryHistory: { page: 0, size: 1, key: 'LSV', type: 'maintenance' },
  getObdModelReport: { vin: 'lsvab4187hn000001', imgUrl: null },
  getObdMaintenanceReport: { vin: 'LSVAB4187HN000001', imgUrl: 'a.jpg' },
  getObdCollisionReport: { vin: 'LSVAB4187HN000001' },
  getObdModelIdentify: { vin: 'LSVAB4187HN000001', imgUrl: '' },
  getBriskAiReport: { orderNum: 'X1', maintenanceId: 4, collisionId: 5 },
  getBriskHistoryInfo: { id: 0, type: 'collision' },
  getVersion: { version: '1.0.0' },
  getObdFirmwareLog: { page: 0, size: 5 },
  getHomeSwiper: { type: 'obd' },
  getNews: {},
  getUserAgreement: {},
  getPrivacy: {},
  getQueryAgreement: { type: 'identify' },
  sendSms: { mobile: '138 0013 8000', sendType: 'cancel' },
  login: { mobile: '13800138000', smsCode: '123456' },
  sendLog: {
    title: 'uncaught',
    content: 'e\nstack',
    deviceId: null,
    deviceVersion: '1.2',
    bt18Connected: true,
  },
  sendDebugLog: { softId: 0, nested: { a: [1] } },
  getUserInfoByUserId: {},
  updateUserInfo: { name: '' },
  cancelAccount: { sms: '000000' },
  uploadImg: {},
  uploadLog: { psn: 10000007, brandName: '奥迪', zhName: null, commandL: 31, commandH: '0A', result: 'Y' },
  checkNewFirmware: { subVersion: 12, version: '1.0.0' },
};

/** The values as they travel in a query: texts, null and undefined left out. */
const asQuery = (values: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(values)
      .filter(([, x]) => x !== null && x !== undefined)
      .map(([k, x]) => [k, typeof x === 'object' ? JSON.stringify(x) : String(x as string | number)]),
  );

/**
 * Reads values through the receiving form of the operation's request schema. A refusal arrives as
 * a thrown ApiError, not as a result, which is what refusal below relies on.
 */
const receive = (op: Operation, values: unknown) => readRequest(F.receiving(ROUTES[op].request), values);

/**
 * Turns the outcome into a text that can be compared: the English message of a refusal, or
 * "accepted" when nothing was thrown. A value wrongly let through then shows as "accepted" against
 * the expected message.
 */
function refusal(op: Operation, values: unknown): string {
  try {
    receive(op, values);
  } catch (e) {
    if (e instanceof ApiError) return e.text.en;
    // Another kind of error is a defect, not a refusal, so it is passed on and fails the test with
    // its own stack.
    throw e;
  }
  return 'accepted';
}

describe('requests', () => {
  it.each(Object.keys(ROUTES) as Operation[])('%s: what the app sends, the server reads', (op) => {
    const sample = samples[op];
    const route = ROUTES[op];
    // Checks the sample against the sending schema first. Without this, a sample the app could not
    // send might still pass the reading checks below.
    expect(v.safeParse(route.request.send, sample).issues).toBeUndefined();
    const fromBody = receive(op, sample);
    // A value the app gives is read as given; members read as absent are the only ones that differ.
    // A query's values and a form's fields travel as texts, and are read the same.
    const texts = route.verb === 'get' || 'form' in route;
    // In getObdNewFirmware the sample turns into obd_brand_id "1" and package "0", with the null
    // deviceId dropped, and must read the same as the typed values. toEqual treats a member that
    // is undefined like one that is missing, so dropping the nulls does not by itself make a
    // difference.
    if (texts) expect(receive(op, asQuery(sample))).toEqual(fromBody);
    else {
      for (const [k, x] of Object.entries(sample)) {
        // Null and the empty text are skipped because they may be read as absent; what an empty
        // nickname becomes is checked in the table below. The second argument of expect puts the
        // member's name into the failure message.
        if (x !== null && x !== '') expect(fromBody[k], k).toEqual(x);
      }
    }
  });

  // Rows hold the test name, the operation, the values received and the members expected after
  // reading. These are the cases where reading changes or fills in something, so comparing with
  // the input would not do.
  it.each<[string, Operation, unknown, unknown]>([
    ['a VIN upper-cased', 'getObdModelReport', { vin: 'lsvab4187hn000001' }, { vin: 'LSVAB4187HN000001' }],
    [
      'a report without a result as a result "Y"',
      'reportObd',
      { type: 'flow', content: 'x', flag: 'N' },
      { result: 'Y' },
    ],
    ['paging left out as the first page of 20', 'getObdFirmwareLog', {}, { page: 0, size: 20 }],
    [
      'an empty filter as none',
      'getObdReport',
      { flag: '', type: '', page: '' },
      { flag: undefined, type: undefined, page: 0 },
    ],
    ['an empty nickname as the empty text', 'updateUserInfo', { name: '' }, { name: '', avatar: undefined }],
    ['members it does not name as left out', 'getObdMenu', { obd_brand_id: '4', x: 1 }, { obd_brand_id: 4 }],
  ])('reads %s', (_name, op, values, expected) => {
    const read = receive(op, values);
    expect(read).toMatchObject(expected as object);
    // toMatchObject overlooks members that the expected object does not list, so a leftover x
    // would pass the line above. This check is what proves it was dropped.
    if (op === 'getObdMenu') expect(read).not.toHaveProperty('x');
  });

  // Several rows sit just past a limit: 256 where 255 is the highest, 41 characters where 40 are
  // allowed. The refused VIN has the right length of 17 and fails only by its last character, the
  // letter O in place of a zero.
  it.each<[Operation, unknown, string]>([
    ['getObdBrand', { type: 'boat' }, '"type" must be one of flow, assembly'],
    ['getObdBrand', {}, '"type" is required'],
    ['reportObd', { type: 'flow', content: 'x', flag: 'N', result: 'maybe' }, '"result" must be one of Y, N'],
    ['reportObd', { type: 'flow', content: 'x', flag: 'N', l: 256 }, '"l" must be between 0 and 255'],
    ['getObdCarType', { id: '1.5' }, '"id" must be a whole number'],
    ['getObdNewFirmware', { obd_brand_id: null, package: 1 }, '"obd_brand_id" is required'],
    ['getQueryAgreement', { type: 'x' }, '"type" must be one of collision, maintenance, form, identify, ai'],
    ['getObdModelReport', { vin: 'LSVAB4187HN00000O' }, '"vin" must be 17 letters and digits (no I, O or Q)'],
    ['sendSms', { mobile: 'abc' }, '"mobile" is not a valid mobile number'],
    ['cancelAccount', { sms: { code: 1 } }, '"sms" must be a text'],
    ['updateUserInfo', { name: 'x'.repeat(41) }, '"name" must be at most 40 characters'],
    ['sendDebugLog', [1, 2], 'The body must be a JSON object'],
  ])('%s refuses %j: %s', (op, values, message) => {
    // Compares the whole message, so the quoted field name and the listed choices are part of what
    // is fixed here. Adding a choice to one of these fields means changing its row too.
    expect(refusal(op, values)).toBe(message);
  });

  it('lets the app send only what the server reads, for the two kinds it once left open', () => {
    // The brand list's kind and a report's result: any text was once a valid request on the app's side.
    expect(v.safeParse(ROUTES.getObdBrand.request.send, { type: 'boat' }).success).toBe(false);
    // A complete report except for its result, so that the two checks below differ in that member
    // alone.
    const report = { type: 'flow', content: 'x', flag: 'Y', l: null, h: null };
    expect(v.safeParse(ROUTES.reportObd.request.send, { ...report, result: 'ok' }).success).toBe(false);
    // The counterpart to the refusal above: since the same report passes with "N", it was the
    // result "ok" that got it refused and not another member.
    expect(v.safeParse(ROUTES.reportObd.request.send, { ...report, result: 'N' }).success).toBe(true);
  });
});

describe('routes from the table', () => {
  it('knows the query kinds the demo data is stored under', () => {
    // A kind present in only one of the two exports fails here, before a query could ask for demo
    // data that is not there.
    expect(QUERY_KINDS).toEqual(DEMO_QUERY_KINDS);
  });

  it('refuses to register an endpoint below another prefix than its own', async () => {
    const app = Fastify();
    let refused: unknown;
    // Awaiting register makes Fastify load the plugin, so the attempt has been made by the time
    // the outcome is examined. No request is needed, as the refusal comes at registration.
    await app.register(
      async (user) => {
        // Caught inside the plugin, because an error leaving it would make the registration itself
        // fail and the test would end before its assertion.
        try {
          route(user, 'getObdBrand', async () => null);
        } catch (e) {
          refused = e;
        }
      },
      { prefix: '/user' },
    );
    await app.close();
    // If route had not thrown, refused would still be undefined and its text "undefined" would not
    // match, so a missing refusal fails here as well.
    expect(String(refused)).toMatch(/getObdBrand belongs below "\/obd", not "\/user"/);
  });
});
