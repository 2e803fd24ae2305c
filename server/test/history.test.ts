/*
 * Drives the vehicle report endpoints under /obd through injected requests and checks both the
 * replies and what the history keeps of them. Before each test a new server is built, a user logs
 * in and a photo is uploaded; query() then sends that photo's stored name with a VIN, and
 * history() reads back what was stored under one kind. The AI analysis builds on this chain: it
 * takes the ids of a maintenance and a collision report already in the history.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NO_RECORD_VIN } from '../../demo/vehicles.js';
import { call, jpeg, login, testServer, upload } from './helpers.js';
import { recordIssues, replyIssues } from '../../contract/testing.js';

/**
 * Set anew before each test. The helpers below read them when called, so they always act for the
 * current test's server and user.
 */
let app: FastifyInstance;
let token: string;
let photo: string;
beforeEach(async () => {
  app = await testServer();
  token = await login(app, '13900000080');
  const up = await upload(
    app,
    'img',
    token,
    { category: 'pic', n: 'licence.jpg' },
    { filename: 'licence.jpg', type: 'image/jpeg', data: await jpeg() },
  );
  // The stored name, not "licence.jpg", is what the report endpoints take as imgUrl. A refused
  // upload has null data and fails the test here.
  photo = up.data!.FileUrl;
});
afterEach(() => app.close());

/**
 * Expected values below belong to this VIN: 12 mileage readings, 3 accident stars and 1 water
 * star. Another VIN here would need other numbers there.
 */
const PASSAT = 'LSVNV2187E2100001';
/**
 * One history record. content is text whose form depends on the kind, such as JSON for the model
 * report; the Record part lets through fields not named here.
 */
type Rec = {
  id: number;
  vin: string;
  type: string;
  orderNum: string;
  content: string;
  brand: string;
  model: string;
  cDate: string;
} & Record<string, unknown>;

/**
 * Defaults are evaluated at each call, so t and imgUrl take the token and photo of the running
 * test.
 */
const query = (path: string, vin: string, t = token, imgUrl: string | undefined = photo) =>
  call<unknown>(app, 'GET', `/obd/${path}`, {
    token: t,
    query: imgUrl === undefined ? { vin } : { vin, imgUrl },
  });
const history = (type: string, key = '', t = token) =>
  call<Rec[]>(app, 'GET', '/obd/obdQueryHistory', { token: t, query: { page: 0, size: 20, key, type } });

describe('collision and maintenance reports', () => {
  // Each row gives the path, the kind the history files the report under, and the contract's
  // operation name. "as const" keeps these as literal types instead of plain strings.
  it.each([
    ['obdCollisionReport', 'collision', 'getObdCollisionReport'],
    ['obdMaintenanceReport', 'maintenance', 'getObdMaintenanceReport'],
  ] as const)('%s answers a whole HTML document and stores the query', async (path, kind, op) => {
    const res = await query(path, PASSAT);
    expect(replyIssues(op, res)).toEqual([]);
    const html = res.data as string;
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(html).toContain('</html>');
    expect(html).toContain(PASSAT);

    const stored = await history(kind, PASSAT);
    expect(replyIssues('getObdQueryHistory', stored)).toEqual([]);
    expect(stored.data).toHaveLength(1);
    expect(stored.data[0]).toMatchObject({ vin: PASSAT, type: kind, imgUrl: photo });
    // "QR" and exactly 14 digits; the anchors refuse anything before or after.
    expect(stored.data[0]!.orderNum).toMatch(/^QR\d{14}$/);
    // Reopened through the history without a new query.
    const again = await call<string>(app, 'GET', '/obd/briskHistoryInfo', {
      token,
      query: { id: stored.data[0]!.id, type: kind },
    });
    expect(replyIssues('getBriskHistoryInfo', again)).toEqual([]);
    expect(again.data).toBe(html);
    // The other kind must stay empty for this VIN, which shows that the type filter works and that
    // one query stores no second record.
    expect((await history(kind === 'collision' ? 'maintenance' : 'collision', PASSAT)).data).toEqual([]);
  });

  it('finds stored queries by kind and by VIN', async () => {
    await query('obdCollisionReport', PASSAT);
    await query('obdCollisionReport', 'WBAJB1105KB000003');
    expect((await history('collision')).data).toHaveLength(2);
    // "WBAJB" is only the start of the second VIN, so part of a VIN is enough to find it and the
    // PASSAT record must drop out.
    expect((await history('collision', 'WBAJB')).data.map((r) => r.vin)).toEqual(['WBAJB1105KB000003']);
    expect((await history('collision', 'ZZZ')).data).toEqual([]);
  });

  it('accepts a VIN typed in lower case and any well-formed VIN', async () => {
    expect((await query('obdCollisionReport', PASSAT.toLowerCase())).code).toBe(10000);
    // Kept to compare with a second query: the whole document must be equal, so a value that
    // changed between two calls would fail the test.
    const made = await query('obdMaintenanceReport', 'LFV2A21K7G4000123');
    expect(made.code).toBe(10000);
    // The same VIN always gets the same made-up records.
    expect((await query('obdMaintenanceReport', 'LFV2A21K7G4000123')).data).toBe(made.data);
  });

  // This table is built before beforeEach runs, so "photo" is still undefined in it; query() then
  // falls back to its default, the running test's photo. Each row breaks one thing only: the first
  // VIN has 16 characters instead of 17, the second the letter O, and the last two rows pair a
  // good VIN with a bad photo.
  it.each([
    ['a short VIN', 'LSVNV2182E210000', photo, 40000],
    ['a VIN with O', 'LSVNV2182E21O0001', photo, 40000],
    ['a VIN with no records', NO_RECORD_VIN, photo, 40400],
    ['an unknown photo', PASSAT, `${'0'.repeat(32)}.jpg`, 40400],
    ['a photo name with a path', PASSAT, '../x.jpg', 40400],
  ])('refuses %s and stores nothing', async (_what, vin, img, code) => {
    const res = await query('obdCollisionReport', vin, token, img);
    expect(res.code).toBe(code);
    expect(res.msg.length).toBeGreaterThan(0);
    expect((await history('collision')).data).toEqual([]);
  });

  it('does not show one user the reports of another', async () => {
    await query('obdCollisionReport', PASSAT);
    const [rec] = (await history('collision')).data;
    const other = await login(app, '13900000081');
    expect((await history('collision', '', other)).data).toEqual([]);
    // Asking for the first user's record by its real id gets 40400, the same code as an id that
    // does not exist.
    expect(
      (
        await call(app, 'GET', '/obd/briskHistoryInfo', {
          token: other,
          query: { id: rec!.id, type: 'collision' },
        })
      ).code,
    ).toBe(40400);
    // The VIN is fine here; what fails is the default imgUrl, a photo uploaded by the first user
    // and not by this one.
    expect((await query('obdCollisionReport', PASSAT, other)).code).toBe(40400);
  });

  // No query has run, so no record exists in any row. An unknown type or a missing id still gets
  // 40000 rather than 40400.
  it.each([
    [{ id: 0, type: 'collision' }, 40400],
    [{ id: 1, type: 'spam' }, 40000],
    [{ type: 'collision' }, 40000],
  ])('briskHistoryInfo answers %j with %i', async (q, code) => {
    expect((await call(app, 'GET', '/obd/briskHistoryInfo', { token, query: q })).code).toBe(code);
  });
});

describe('model identification and model report', () => {
  it('answers the mileage history with abnormal records, sources and the vehicle facts', async () => {
    const res = await call<Rec & { info: string; desc: string }>(app, 'GET', '/obd/obdModelIdentify', {
      token,
      query: { vin: PASSAT, imgUrl: photo },
    });
    expect(replyIssues('getObdModelIdentify', res)).toEqual([]);
    // content is JSON text inside the JSON reply, so it is parsed and checked against its own
    // contract record.
    expect(recordIssues('MileageAnalysis', JSON.parse(res.data.content))).toEqual([]);
    const content = JSON.parse(res.data.content) as {
      mileResult: { desc: string };
      otherMileageEntities: Array<{
        reportTime: string;
        mileage: number;
        mileageStatus: number;
        source: number;
      }>;
    };
    const list = content.otherMileageEntities;
    expect(list.length).toBe(12);
    // At least one reading must be abnormal (status other than 0) and at least two sources must
    // appear, or the checks below would prove little.
    expect(list.filter((e) => e.mileageStatus !== 0).length).toBeGreaterThan(0);
    expect(new Set(list.map((e) => e.source)).size).toBeGreaterThan(1);
    // A reading below an earlier normal one is never rated normal.
    let highest = 0;
    // Only normal readings raise "highest". With 50000 normal, 90000 abnormal and 60000 normal it
    // goes 50000, 50000, 60000, so the 60000 passes; a following 55000 would have to be abnormal.
    for (const e of list) {
      if (e.mileage < highest) expect(e.mileageStatus).not.toBe(0);
      if (e.mileageStatus === 0) highest = Math.max(highest, e.mileage);
    }
    expect(content.mileResult.desc).toBe(res.data.desc);
    const info = JSON.parse(res.data.info) as Record<string, string>;
    for (const k of [
      'brand',
      'models',
      'year',
      'emissionstandard',
      'vehicletype',
      'guidingprice',
      'displacement',
      'listingyear',
      'seats',
      'bodytype',
    ]) {
      // Fails on an empty string as well as on a missing key.
      expect(info[k]).toBeTruthy();
    }
    // obdModelIdentify is filed under "form", while "identify" is the kind of obdModelReport in
    // the next test; the names are easily swapped.
    const [stored] = (await history('form', PASSAT)).data;
    expect(stored).toMatchObject({
      id: res.data.id,
      content: res.data.content,
      info: res.data.info,
      orderNum: res.data.orderNum,
    });
  });

  it('answers the model report as a list of name-value cards, kept as JSON text in the history', async () => {
    const res = await call<Array<Record<string, string>>>(app, 'GET', '/obd/obdModelReport', {
      token,
      query: { vin: PASSAT, imgUrl: photo },
    });
    expect(replyIssues('getObdModelReport', res)).toEqual([]);
    expect(res.data.length).toBeGreaterThanOrEqual(2);
    for (const card of res.data) expect(Object.values(card).every((v) => typeof v === 'string')).toBe(true);
    const [stored] = (await history('identify', PASSAT)).data;
    // The reply carries the cards as an array and the history as text, so the text is parsed
    // before comparing.
    expect(JSON.parse(stored!.content)).toEqual(res.data);
  });
});

describe('AI analysis', () => {
  type Ai = Rec & { accidentStar: number; waterStar: number; accidentResult: string; waterResult: string };
  // Takes the first history record of each kind for the VIN, and 0 where there is none, which the
  // endpoint treats as a report not yet made.
  const ids = async (vin = PASSAT) => {
    const m = (await history('maintenance', vin)).data[0]?.id;
    const c = (await history('collision', vin)).data[0]?.id;
    return { maintenanceId: m ?? 0, collisionId: c ?? 0 };
  };

  it('needs both reports first', async () => {
    const none = await call(app, 'GET', '/obd/aiReport', {
      token,
      query: { maintenanceId: 0, collisionId: 0 },
    });
    expect(none.code).toBe(40900);
    await query('obdMaintenanceReport', PASSAT);
    // ids() now gives a real maintenance id and collisionId 0, so one report alone is still
    // refused.
    const half = await call(app, 'GET', '/obd/aiReport', { token, query: await ids() });
    expect(half.code).toBe(40900);
    expect(half.msg).toMatch(/first/);
  });

  it('rates a vehicle once both reports exist, stores it and reopens it by order number', async () => {
    await query('obdMaintenanceReport', PASSAT);
    await query('obdCollisionReport', PASSAT);
    const res = await call<Ai>(app, 'GET', '/obd/aiReport', { token, query: await ids() });
    expect(replyIssues('getBriskAiReport', res)).toEqual([]);
    expect(res.data).toMatchObject({ vin: PASSAT, accidentStar: 3, waterStar: 1 });
    expect(res.data.accidentResult).not.toBe('');
    const [stored] = (await history('ai', PASSAT)).data;
    expect(stored!.orderNum).toBe(res.data.orderNum);
    // Reopening needs the order number only; the equal id below shows that the stored analysis
    // came back and no new one was made.
    const again = await call<Ai>(app, 'GET', '/obd/aiReport', {
      token,
      query: { orderNum: res.data.orderNum },
    });
    expect(replyIssues('getBriskAiReport', again)).toEqual([]);
    expect(again.data).toMatchObject({ id: res.data.id, accidentStar: 3 });
    expect((await call(app, 'GET', '/obd/aiReport', { token, query: { orderNum: 'QR000' } })).code).toBe(
      40400,
    );
  });

  it('refuses reports of two different vehicles and reports of another user', async () => {
    await query('obdMaintenanceReport', PASSAT);
    await query('obdCollisionReport', 'LVGBE40K98G000002');
    const mixed = {
      maintenanceId: (await ids()).maintenanceId,
      collisionId: (await ids('LVGBE40K98G000002')).collisionId,
    };
    expect((await call(app, 'GET', '/obd/aiReport', { token, query: mixed })).code).toBe(40000);
    const other = await login(app, '13900000082');
    // The same ids under another account get 40900, as if no reports existed, and not the 40000
    // that would tell of the mismatch.
    expect((await call(app, 'GET', '/obd/aiReport', { token: other, query: mixed })).code).toBe(40900);
  });
});

describe('query history', () => {
  it.each([
    [{ page: 0, size: 20, type: 'boat' }, 40000],
    [{ page: 'x' }, 40000],
  ])('refuses %j', async (q, code) => {
    expect((await call(app, 'GET', '/obd/obdQueryHistory', { token, query: q })).code).toBe(code);
  });

  it('takes a search text with SQL metacharacters literally', async () => {
    await query('obdCollisionReport', PASSAT);
    // Spliced into SQL, this text would match every record, and "%" would do so as a LIKE
    // wildcard. The "LSV" search shows that the record can be found, so the empty results mean
    // something.
    expect((await history('collision', "x' OR '1'='1")).data).toEqual([]);
    expect((await history('collision', '%')).data).toEqual([]);
    expect((await history('collision', 'LSV')).data).toHaveLength(1);
  });
});
