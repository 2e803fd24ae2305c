// Text parameters that reach a statement are bound, never spliced: metacharacters find nothing
// extra, break nothing, and stored texts come back unchanged.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, SQL_TEXTS, testServer } from './helpers.js';

let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await testServer();
  token = await login(app, '13900000120');
  // Something a broken filter would leak.
  await call(app, 'POST', '/obd/obdReport', {
    token,
    body: { type: 'flow', flag: 'N', content: 'LSVNV2187E2100001\n品牌:大众\n仪表:1公里' },
  });
  await call(app, 'GET', '/obd/obdCollisionReport', { token, query: { vin: 'LSVNV2187E2100001' } });
});
afterAll(() => app.close());

describe.each(SQL_TEXTS)('the text %s', (text) => {
  it.each([
    ['/no-token/homeSwiperImage', { type: text }, []],
    ['/no-token/appVersion', { version: text }, null],
    ['/obd/obdReport', { page: 0, size: 20, key: text }, []],
    ['/obd/obdQueryHistory', { page: 0, size: 20, key: text }, []],
  ])('as a parameter of %s matches nothing', async (path, query, empty) => {
    const res = await call(app, 'GET', path, { token, query });
    // Either taken as plain text, or refused by a length or format rule: never rows it did not name.
    expect([10000, 40000]).toContain(res.code);
    expect(res.data ?? empty).toEqual(empty);
  });

  it('is returned unchanged where it is stored', async () => {
    await call(app, 'PUT', '/user/info', { token, body: { name: text } });
    expect((await call<{ name: string }>(app, 'GET', '/user/info', { token })).data.name).toBe(text);
    const made = await call<{ content: string }>(app, 'POST', '/obd/obdReport', {
      token,
      body: { type: 'stream', flag: 'N', content: text },
    });
    expect(made.data.content).toBe(text);
  });

  it('in a device id leaves the package list whole', async () => {
    const res = await call<unknown[]>(app, 'GET', '/obd/obdAllFirmware', {
      token,
      query: { deviceId: text },
    });
    expect(res.data).toHaveLength(17);
  });
});
