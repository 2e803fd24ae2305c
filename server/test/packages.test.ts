/*
 * Checks the package and image files a client downloads, the endpoints that announce them, and the
 * stored PSN. Each test gets a new server and a token from a fresh log-in, both kept in shared
 * variables that the forced-answer cases replace. Many expected values come from the demo data,
 * and the file tests recompute the check sums from the downloaded bytes with the same functions
 * that the first test ties to standard values.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_BRANDS } from '../../demo/brands.js';
import { crc16Xmodem, crc32, DEMO_FIRMWARE, PACKAGE_HEADER_BYTES } from '../../demo/images.js';
import { call, login, testServer } from './helpers.js';
import { replyIssues } from '../../contract/testing.js';

let app: FastifyInstance;
let token: string;
beforeEach(async () => {
  app = await testServer();
  token = await login(app, '13900000060');
});
afterEach(() => app.close());

type Pkg = { id: number; obd_brand_id: number; package: number; name: string; version: string; url: string };
/**
 * Numbers in the package header are stored low byte first.
 */
const u32 = (b: Buffer, at: number) => b.readUInt32LE(at);

describe('check sums', () => {
  it('match their standard check values', () => {
    const digits = new TextEncoder().encode('123456789');
    expect(crc16Xmodem(digits)).toBe(0x31c3);
    expect(crc32(digits)).toBe(0xcbf43926);
  });
});

describe('/obd/obdAllFirmware and package files', () => {
  it('lists the newest version of every package, each file a 32-byte header and a checked image', async () => {
    const res = await call<Pkg[]>(app, 'GET', '/obd/obdAllFirmware', { token, query: { deviceId: 'AA:BB' } });
    expect(replyIssues('getObdAllFirmware', res)).toEqual([]);
    // The last entry of `versions` counts as the newest. Both lists are sorted before comparing,
    // so the order of the reply is left open.
    const expected = DEMO_BRANDS.flatMap((b) =>
      b.packages.map((p) => `${b.id}/${p.package}/${p.versions.at(-1)}`),
    );
    expect(res.data.map((p) => `${p.obd_brand_id}/${p.package}/${p.version}`).sort()).toEqual(
      expected.sort(),
    );
    for (const p of res.data) {
      const file = await app.inject({ method: 'GET', url: `/firmware/${p.url}` });
      expect(file.statusCode).toBe(200);
      const bytes = file.rawPayload;
      const image = bytes.subarray(PACKAGE_HEADER_BYTES);
      expect(bytes.subarray(0, 4).toString()).toBe('ZVPK');
      // The header holds the mark at byte 0, brand at 4, package at 8, image length at 12, CRC-32
      // at 16 and version from 20 to 31.
      expect([u32(bytes, 4), u32(bytes, 8), u32(bytes, 12)]).toEqual([
        p.obd_brand_id,
        p.package,
        image.length,
      ]);
      expect(u32(bytes, 16)).toBe(crc32(image));
      // A version shorter than 12 bytes is padded with zeros: V1.2.0 takes six bytes and six zeros
      // follow, which are removed before comparing.
      expect(bytes.subarray(20, 32).toString('latin1').replace(/\0+$/, '')).toBe(p.version);
      expect(image.length).toBeGreaterThanOrEqual(500);
      // The last four bytes of the image hold the CRC-32 of all bytes before them. The header's
      // sum covers the whole image, these four included.
      expect(image.readUInt32LE(image.length - 4)).toBe(crc32(image, image.length - 4));
    }
  });

  it('names the package screen in the asked language', async () => {
    const zh = await call<Pkg[]>(app, 'GET', '/obd/obdAllFirmware', { token, headers: { local: 'zh' } });
    expect(zh.data[0]!.name).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('/obd/obdNewFirmware', () => {
  it('names the newest version and its file', async () => {
    const res = await call<Pkg>(app, 'GET', '/obd/obdNewFirmware', {
      token,
      query: { obd_brand_id: 1, package: 1, deviceId: 'x' },
    });
    expect(replyIssues('getObdNewFirmware', res)).toEqual([]);
    expect(res.data).toMatchObject({
      version: 'V1.2.0',
      url: 'pkg_b1_p1_V1.2.0.bin',
      obd_brand_id: 1,
      package: 1,
    });
  });

  // A well-formed but unknown package gives 40400; a parameter that is absent or not a number
  // gives 40000.
  it.each([
    [{ obd_brand_id: 1, package: 9 }, 40400],
    [{ obd_brand_id: 1 }, 40000],
    [{ obd_brand_id: 'one', package: 1 }, 40000],
  ])('answers %j with %i', async (query, code) => {
    expect((await call(app, 'GET', '/obd/obdNewFirmware', { token, query })).code).toBe(code);
  });
});

describe('/tamo/firmwareNewVersion and firmware images', () => {
  it('answers "newer exists" to an older adapter and another code to an up-to-date one', async () => {
    const older = await call<{ isForce: string }>(app, 'GET', '/tamo/firmwareNewVersion', {
      token,
      query: { subVersion: 1, version: 'V1.2.9' },
    });
    expect(replyIssues('checkNewFirmware', older)).toEqual([]);
    expect(older.data.isForce).toBe('N');
    const forced = await call<{ isForce: string }>(app, 'GET', '/tamo/firmwareNewVersion', {
      token,
      query: { subVersion: 2, version: 'V2.0.0' },
    });
    expect(forced.data.isForce).toBe('Y');
    const same = await call(app, 'GET', '/tamo/firmwareNewVersion', {
      token,
      query: { subVersion: 1, version: 'V1.3.0' },
    });
    expect(same.code).not.toBe(10000);
    expect(same.code).toBe(20000);
  });

  it.each([
    [{ subVersion: 77, version: 'V1.0.0' }, 40400],
    [{ subVersion: 'x' }, 40000],
    [{}, 40000],
  ])('answers %j with %i', async (query, code) => {
    expect((await call(app, 'GET', '/tamo/firmwareNewVersion', { token, query })).code).toBe(code);
  });

  // The versions are chosen against the setting: by comparison V9.9.9 would be up to date and
  // V0.0.1 would be offered an update, so the result can come from the setting alone.
  it.each([
    ['newer', 'V9.9.9', 10000],
    ['none', 'V0.0.1', 20000],
  ] as const)('follows the forced answer "%s"', async (force, version, code) => {
    await app.close();
    app = await testServer({ forceFirmwareAnswer: force });
    // The token from beforeEach was issued by the server just closed, so the test logs in again.
    token = await login(app, '13900000061');
    expect(
      (await call(app, 'GET', '/tamo/firmwareNewVersion', { token, query: { subVersion: 1, version } })).code,
    ).toBe(code);
  });

  it('serves each image with its CRC-16 check bytes at the end', async () => {
    for (const f of DEMO_FIRMWARE) {
      const res = await app.inject({ method: 'GET', url: `/images/zvNanoMinor${f.subVersion}.enc` });
      expect(res.statusCode).toBe(200);
      const b = res.rawPayload;
      expect(b.length).toBe(f.size);
      // The check bytes come low byte first: a sum of 0x31c3 would end the file as c3 31.
      expect(b[b.length - 2]! | (b[b.length - 1]! << 8)).toBe(crc16Xmodem(b, b.length - 2));
    }
    expect((await app.inject('/images/zvNanoMinor99.enc')).statusCode).toBe(404);
  });
});

describe('/obd/psn', () => {
  it('is null until set, then returns the value set', async () => {
    const unset = await call(app, 'GET', '/obd/psn', { token });
    expect(replyIssues('getPSN', unset)).toEqual([]);
    expect(unset.data).toBeNull();
    expect(
      replyIssues('setPSN', await call(app, 'PUT', '/obd/psn', { token, body: { psn: 10000002 } })),
    ).toEqual([]);
    const set = await call(app, 'GET', '/obd/psn', { token });
    expect(replyIssues('getPSN', set)).toEqual([]);
    expect(set.data).toBe(10000002);
  });

  // 2 ** 32 is 4294967296, one more than an unsigned 32-bit number can hold. Reading the value
  // back shows that a refused write stores nothing.
  it.each([{ psn: 'abc' }, { psn: -1 }, { psn: 2 ** 32 }, {}])('refuses %j', async (body) => {
    expect((await call(app, 'PUT', '/obd/psn', { token, body })).code).toBe(40000);
    expect((await call(app, 'GET', '/obd/psn', { token })).data).toBeNull();
  });
});
