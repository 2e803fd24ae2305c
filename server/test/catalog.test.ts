/*
 * Checks the brand, menu, text and model endpoints against the demo tables that seed them. One
 * server and one logged-in token are shared, which works because the tests only read. Replies are
 * first held against the contract with replyIssues, where an empty list means no mismatch, and
 * then compared with the demo data. The menu test goes one step further and asks the firmware
 * endpoint about the package of each menu leaf.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_BRANDS } from '../../demo/brands.js';
import { EN_OFFSET, TEXT_ID } from '../../demo/texts.js';
import { call, login, testServer } from './helpers.js';
import { recordIssues, replyIssues } from '../../contract/testing.js';

let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await testServer();
  token = await login(app, '13900000050');
});
afterAll(() => app.close());

type Brand = { id: number; name: string; zhName: string };
/**
 * An entry with item is a branch; one without it is a leaf, which is expected to carry ctrl and
 * package.
 */
type Entry = { name: string; zhName: string; item?: Entry[]; ctrl?: string; package?: number };

/**
 * Flattens a menu to its leaves and notes the level of each, counting from 1. A leaf inside one
 * branch gets depth 2. A branch whose item list is empty adds nothing.
 */
function leaves(entries: Entry[], depth = 1): Array<Entry & { depth: number }> {
  return entries.flatMap((e) => (e.item ? leaves(e.item, depth + 1) : [{ ...e, depth }]));
}

describe('/obd/obdBrand', () => {
  it.each(['flow', 'assembly'])('lists a dozen brands for %s', async (type) => {
    const res = await call<Brand[]>(app, 'GET', '/obd/obdBrand', { token, query: { type } });
    expect(replyIssues('getObdBrand', res)).toEqual([]);
    expect(res.data).toHaveLength(12);
    for (const b of res.data) {
      expect(Number.isInteger(b.id)).toBe(true);
      expect(b.name).not.toBe('');
      // At least one Chinese character must be present, so a Latin name copied into zhName would
      // fail.
      expect(b.zhName).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it('refuses an unknown kind and a missing token', async () => {
    // The token is valid here, so the refusal is about the type; the next call has a valid type
    // and lacks the token.
    expect((await call(app, 'GET', '/obd/obdBrand', { token, query: { type: 'boat' } })).code).toBe(40000);
    expect((await call(app, 'GET', '/obd/obdBrand', { query: { type: 'flow' } })).code).toBe(50014);
  });
});

describe('/obd/obdMenu', () => {
  it('returns each brand menu as JSON text whose leaves carry ctrl and a package the server offers', async () => {
    for (const b of DEMO_BRANDS) {
      const res = await call<{ menu: string }>(app, 'GET', '/obd/obdMenu', {
        token,
        query: { obd_brand_id: b.id },
      });
      expect(replyIssues('getObdMenu', res)).toEqual([]);
      // The menu is JSON text inside a JSON reply, so it needs a second parse.
      const entries = JSON.parse(res.data.menu) as unknown[];
      expect(entries.flatMap((e) => recordIssues('MenuEntry', e))).toEqual([]);
      const found = leaves(entries as Entry[]);
      expect(found.length).toBeGreaterThanOrEqual(3);
      // The deepest leaf must lie at level 2 or 3: each brand has at least one submenu, and none
      // goes beyond three levels.
      expect(Math.max(...found.map((l) => l.depth))).toBeGreaterThanOrEqual(2);
      expect(Math.max(...found.map((l) => l.depth))).toBeLessThanOrEqual(3);
      for (const leaf of found) {
        // Exactly four hex digits in capitals; lower case would fail.
        expect(leaf.ctrl).toMatch(/^[0-9A-F]{4}$/);
        // Ties the two endpoints together: a menu that names a package the server does not know
        // would leave the user with a function that cannot start.
        const pkg = await call(app, 'GET', '/obd/obdNewFirmware', {
          token,
          query: { obd_brand_id: b.id, package: leaf.package!, deviceId: 'x' },
        });
        expect(replyIssues('getObdNewFirmware', pkg)).toEqual([]);
      }
    }
  });

  // A well-formed id that matches no brand gives 40400, while a malformed or absent one gives
  // 40000.
  it.each([
    [{ obd_brand_id: 999 }, 40400],
    [{ obd_brand_id: 'x' }, 40000],
    [{}, 40000],
  ])('answers %j with %i', async (query, code) => {
    expect((await call(app, 'GET', '/obd/obdMenu', { token, query })).code).toBe(code);
  });
});

describe('/obd/obdText', () => {
  it('gives per-brand tables whose result texts have one placeholder per control unit', async () => {
    for (const b of DEMO_BRANDS.slice(0, 4)) {
      const res = await call<Array<{ textId: number; content: string }>>(app, 'GET', '/obd/obdText', {
        token,
        query: { obd_brand_id: b.id },
      });
      expect(replyIssues('getObdText', res)).toEqual([]);
      const byId = new Map(res.data.map((t) => [t.textId, t.content]));
      // The map merges entries with the same id, so equal sizes prove that no textId occurs twice.
      expect(byId.size).toBe(res.data.length);
      // The English table uses the same ids shifted by EN_OFFSET, and both versions are held to
      // the same line format.
      for (const id of [TEXT_ID.MILEAGE_RESULT, TEXT_ID.MILEAGE_RESULT + EN_OFFSET]) {
        const lines = byId.get(id)!.split('\n');
        expect(lines).toHaveLength(b.systems.length);
        // Line i must carry placeholder i. A brand with two systems needs "{0}" on its first line
        // and "{1}" on its second, each after a label and a colon and followed by the unit.
        lines.forEach((l, i) => expect(l).toMatch(new RegExp(`^[^:]+:\\{${i}\\}公里$`)));
      }
      expect(byId.get(TEXT_ID.ENTERING)).toContain(b.zhName);
      // The scope text has to hold at least two lines.
      expect(byId.get(TEXT_ID.CHOOSE_SCOPE)!.split('\n').length).toBeGreaterThan(1);
    }
    expect((await call(app, 'GET', '/obd/obdText', { token, query: { obd_brand_id: 999 } })).code).toBe(
      40400,
    );
  });
});

describe('/obd/obdModel', () => {
  it('lists the models of a brand, ready to start the default function', async () => {
    const res = await call<
      Array<{ name: string; zhName: string; commandH: number; commandL: number; package: number }>
    >(app, 'GET', '/obd/obdModel', { token, query: { id: 1 } });
    expect(replyIssues('getObdCarType', res)).toEqual([]);
    // The query asks for id 1 and the comparison uses the first demo brand, so that brand must
    // keep id 1 and the models their order.
    expect(res.data.map((m) => m.name)).toEqual(DEMO_BRANDS[0]!.models.map((m) => m.name));
    // ctrl "0A01" is the two command bytes in hex: 0A is commandH, 01 is commandL.
    expect(res.data[0]).toMatchObject({ ctrl: '0A01', commandH: 0x0a, commandL: 1, package: 1 });
    expect((await call(app, 'GET', '/obd/obdModel', { token, query: { id: 999 } })).code).toBe(40400);
  });
});
