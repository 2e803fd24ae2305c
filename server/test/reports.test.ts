/*
 * Follows detection reports from the text a client posts to the fields derived from it, then
 * through listing, preview, completion and deletion. The first tests call the deriving functions
 * directly; most others go through HTTP with a new server and a logged-in user per test, and read
 * the repository or database where a reply can't show what was stored. The last tests look at the
 * seeded demo data, which also counts in the table total.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_BRANDS } from '../../demo/brands.js';
import { DEMO_MENUS, type DemoMenuEntry } from '../../demo/menus.js';
import { DEMO_REPORTS } from '../../demo/reports.js';
import { deriveReport, wrongKiloMarks } from '../lib/reports.js';
import type { DetectionReport } from '../repos/reports.js';
import { call, login, SQL_TEXTS, testServer } from './helpers.js';
import { replyIssues } from '../../contract/testing.js';

let app: FastifyInstance;
let token: string;
beforeEach(async () => {
  app = await testServer();
  token = await login(app, '13900000070');
});
afterEach(() => app.close());

/**
 * Builds flow text: the VIN, the brand line, then one numbered line per reading. Readings 50000
 * and 65000 give 系统1:50000公里 and 系统2:65000公里.
 */
const flowContent = (vin: string, ...km: number[]) =>
  [vin, '品牌:大众', ...km.map((k, i) => `系统${i + 1}:${k}公里`)].join('\n');

/**
 * Posts a report with defaults for result, l and h; fields in `body` come last and override them.
 * The default for `t` is evaluated at each call, so it is the token of the current test.
 */
const create = (body: Record<string, unknown>, t = token) =>
  call<DetectionReport>(app, 'POST', '/obd/obdReport', {
    token: t,
    body: { result: 'Y', l: 1, h: 1, ...body },
  });

describe('deriveReport', () => {
  it.each([
    // Reference 50000; only 65000 lies more than 10000 above it.
    [
      [50000, 50000, 65000, 45000],
      [false, false, true, false],
    ],
    // No value occurs twice: nothing is marked.
    [
      [10000, 40000, 90000, 20000],
      [false, false, false, false],
    ],
    // Two zero readings make 0 the reference: everything above 10000 is marked.
    [
      [0, 0, 12000, 30000],
      [false, false, true, true],
    ],
    // The largest repeated value is the reference, not the smallest.
    [
      [20000, 20000, 60000, 60000, 71000],
      [false, false, false, false, true],
    ],
  ])('marks %j as %j', (values, marks) => {
    // A value is marked when it exceeds the reference by more than 10000; in the last case 71000
    // passes 60000 + 10000, while 20000 as reference would have marked both 60000s too.
    expect(wrongKiloMarks(values)).toEqual(marks);
  });

  it('turns a flow report into "kilo" items with :F marks and finds VIN and model', () => {
    // The lower-case VIN comes back in capitals. With 50000 repeated, the limit is 60000, so 65000
    // alone gets :F.
    const d = deriveReport('flow', flowContent('lsvnv2187e2100001', 50000, 50000, 65000));
    expect(d).toEqual({
      vin: 'LSVNV2187E2100001',
      model: '大众',
      kilo: '系统1:50000公里,系统2:50000公里,系统3:65000公里:F',
    });
  });

  it('takes the first VIN of a component report and keeps its content as "kilo"', () => {
    // Two VINs stand on the first line without a separator; the first 17 characters after the
    // colon are the result.
    const content = 'VIN:LSVNV2187E2100001WBAJB1105KB000003\n品牌:宝马\n发动机:0\n仪表:1';
    expect(deriveReport('assembly', content)).toEqual({
      vin: 'LSVNV2187E2100001',
      model: '宝马',
      kilo: content,
    });
  });

  it('leaves the VIN empty for an identification line without one', () => {
    expect(deriveReport('stream', 'Vin:\n品牌:奥迪\n发动机').vin).toBe('');
  });
});

describe('report life cycle', () => {
  it('creates, lists, previews, completes and deletes a report', async () => {
    const made = await create({
      type: 'flow',
      flag: 'N',
      content: flowContent('LSVNV2187E2100001', 50000, 50000, 65000),
    });
    expect(replyIssues('reportObd', made)).toEqual([]);
    const id = made.data.id;
    expect(made.data).toMatchObject({ flag: 'N', type: 'flow', vin: 'LSVNV2187E2100001', model: '大众' });
    expect(made.data.kilo).toContain('65000公里:F');
    expect(made.data.cDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(made.data.uid).toMatch(/^ZV\d{8}\d{6}$/);

    const listN = await call<DetectionReport[]>(app, 'GET', '/obd/obdReport', {
      token,
      query: { page: 0, size: 20, key: '', flag: 'N', type: 'flow' },
    });
    expect(replyIssues('getObdReport', listN)).toEqual([]);
    expect(listN.data.map((r) => r.id)).toEqual([id]);

    const preview = await call<DetectionReport>(app, 'GET', '/obd/obdReportPreview', {
      token,
      query: { flag: 'N', type: 'flow' },
    });
    expect(replyIssues('getObdReportPreview', preview)).toEqual([]);
    // `total` stands beside `data` in the envelope; with no match the reply still succeeds, with
    // total 0 and null data.
    expect(preview.total).toBe(1);
    expect(preview.data.id).toBe(id);
    const previewY = await call(app, 'GET', '/obd/obdReportPreview', {
      token,
      query: { flag: 'Y', type: 'flow' },
    });
    expect(previewY).toMatchObject({ code: 10000, total: 0, data: null });
    expect(replyIssues('getObdReportPreview', previewY)).toEqual([]);

    // The request carries just the id: completing a report moves its flag from N to Y, which the
    // two previews after it confirm.
    expect(
      replyIssues('changeReportObd', await call(app, 'PUT', '/obd/obdReport', { token, body: { id } })),
    ).toEqual([]);
    expect(
      (await call(app, 'GET', '/obd/obdReportPreview', { token, query: { flag: 'Y', type: 'flow' } })).total,
    ).toBe(1);
    expect(
      (await call(app, 'GET', '/obd/obdReportPreview', { token, query: { flag: 'N', type: 'flow' } })).total,
    ).toBe(0);

    expect(
      replyIssues('deleteReport', await call(app, 'DELETE', '/obd/obdReport', { token, body: { id } })),
    ).toEqual([]);
    // The lookup needs the owner's id as well as the report's. A second delete finds nothing and
    // is answered like an unknown id.
    expect(app.repos.reports.find(app.repos.users.findByMobile('13900000070')!.id, id)).toBeUndefined();
    expect((await call(app, 'DELETE', '/obd/obdReport', { token, body: { id } })).code).toBe(40400);
  });

  it("keeps each user's reports to that user", async () => {
    const mine = await create({
      type: 'assembly',
      flag: 'N',
      content: 'VIN:WBAJB1105KB000003\n品牌:宝马\n发动机:0',
    });
    const other = await login(app, '13900000071');
    const theirs = await call<DetectionReport[]>(app, 'GET', '/obd/obdReport', {
      token: other,
      query: { page: 0, size: 20, type: 'assembly' },
    });
    expect(theirs.data).toEqual([]);
    expect(
      (
        await call(app, 'GET', '/obd/obdReportPreview', {
          token: other,
          query: { flag: 'N', type: 'assembly' },
        })
      ).total,
    ).toBe(0);
    expect(
      (await call(app, 'PUT', '/obd/obdReport', { token: other, body: { id: mine.data.id } })).code,
    ).toBe(40400);
    expect(
      (await call(app, 'DELETE', '/obd/obdReport', { token: other, body: { id: mine.data.id } })).code,
    ).toBe(40400);
    // The repository is asked directly to show that neither refused request changed the report.
    expect(app.repos.reports.find(app.repos.users.findByMobile('13900000070')!.id, mine.data.id)?.flag).toBe(
      'N',
    );
  });

  it('pages 20 at a time, newest first, and ends with a short page', async () => {
    // The posts are awaited one by one, so ids rise in the order of creation; 25 reports fill one
    // page of 20 and leave 5.
    for (let i = 0; i < 25; i++)
      await create({ type: 'flow', flag: 'N', content: flowContent('LSVNV2187E2100001', 1000 + i) });
    const page = (n: number) =>
      call<DetectionReport[]>(app, 'GET', '/obd/obdReport', {
        token,
        query: { page: n, size: 20, flag: 'N', type: 'flow' },
      });
    const [p0, p1, p2] = [await page(0), await page(1), await page(2)];
    expect(p0.data).toHaveLength(20);
    expect(p1.data).toHaveLength(5);
    expect(p2.data).toEqual([]);
    const ids = [...p0.data, ...p1.data].map((r) => r.id);
    expect(new Set(ids).size).toBe(25);
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
  });

  it('stores SQL metacharacters as plain text and searches them literally', async () => {
    for (const text of SQL_TEXTS) {
      const content = ['Vin:', `品牌:${text}`, `系统:${text}`].join('\n');
      const made = await create({ type: 'stream', flag: 'N', content });
      expect(made.data.content).toBe(content);
      expect(made.data.model).toBe(text);
    }
    // This report has no '%' in it. If the key '%' worked as a wildcard, it would match too and
    // the list below would have more than one entry.
    await create({ type: 'stream', flag: 'N', content: 'Vin:\n品牌:plain\n系统' });
    const found = await call<DetectionReport[]>(app, 'GET', '/obd/obdReport', {
      token,
      query: { page: 0, size: 20, key: '%', type: 'stream' },
    });
    // The expected result depends on SQL_TEXTS: the second text has to be the sole one with a '%',
    // and the first the sole one with the DROP key.
    expect(found.data.map((r) => r.model)).toEqual([SQL_TEXTS[1]]);
    const quote = await call<DetectionReport[]>(app, 'GET', '/obd/obdReport', {
      token,
      query: { page: 0, size: 20, key: "'); DROP" },
    });
    expect(quote.data.map((r) => r.model)).toEqual([SQL_TEXTS[0]]);
    // Nothing was dropped or rewritten along the way.
    expect(app.db.prepare('SELECT count(*) AS n FROM reports').get()).toEqual({
      n: DEMO_REPORTS.length + SQL_TEXTS.length + 1,
    });
  });

  it.each([
    [{ type: 'boat', flag: 'N', content: 'x' }, /type/],
    [{ type: 'flow', content: 'x' }, /flag/],
    [{ type: 'flow', flag: 'N' }, /content/],
    [{ type: 'flow', flag: 'N', content: 'x', l: 300 }, /"l"/],
  ])('refuses the report %j', async (body, msg) => {
    const res = await call(app, 'POST', '/obd/obdReport', { token, body });
    expect(res.code).toBe(40000);
    // The message has to name the field at fault, so a refusal for some other reason fails the
    // case.
    expect(res.msg).toMatch(msg);
  });

  it('needs a log-in and an existing id', async () => {
    expect((await create({ type: 'flow', flag: 'N', content: 'x' }, '')).code).toBe(50014);
    expect((await call(app, 'PUT', '/obd/obdReport', { token, body: { id: 12345 } })).code).toBe(40400);
    expect((await call(app, 'PUT', '/obd/obdReport', { token, body: { id: 'abc' } })).code).toBe(40000);
  });
});

describe('demo account', () => {
  it('holds reports of every type with both flags', async () => {
    const demo = await login(app, '13800138000');
    const all = await call<DetectionReport[]>(app, 'GET', '/obd/obdReport', {
      token: demo,
      query: { page: 0, size: 50 },
    });
    expect(replyIssues('getObdReport', all)).toEqual([]);
    const kinds = new Set(all.data.map((r) => `${r.type}/${r.flag}`));
    for (const k of ['flow/Y', 'flow/N', 'assembly/Y', 'assembly/N', 'stream/N']) expect(kinds).toContain(k);
    expect(all.data.some((r) => r.kilo.includes(':F'))).toBe(true);
  });

  it('stores each report with the "h" and "l" of a menu leaf of its brand, as the app sends them', () => {
    // Collects the control codes at the ends of the menu tree: an entry with `item` is descended
    // into, one with just `ctrl` yields it, and one with neither yields nothing.
    const leaves = (entries: DemoMenuEntry[]): string[] =>
      entries.flatMap((e) => (e.item ? leaves(e.item) : e.ctrl ? [e.ctrl] : []));
    for (const r of DEMO_REPORTS) {
      const brandName = r.content.split('\n')[1]!.slice('品牌:'.length);
      const brand = DEMO_BRANDS.find((b) => b.zhName === brandName)!;
      // A code of four hex digits splits into two numbers: '1A2B' gives 0x1A = 26 and 0x2B = 43,
      // compared with h and l in that order.
      const codes = leaves(DEMO_MENUS[brand.id]!).map((c) => [
        parseInt(c.slice(0, 2), 16),
        parseInt(c.slice(2), 16),
      ]);
      // toContainEqual compares the pairs by content; toContain would look for the same array
      // object and fail.
      expect(codes).toContainEqual([r.h, r.l]);
    }
  });
});
