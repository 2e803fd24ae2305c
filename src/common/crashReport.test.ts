import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../test-support/serverRig';
import { config } from '../config';
import { Global } from './Global';
import { reportCrash } from './crashReport';
import { MemoryBackend } from '../platform/keyValueStore';

let app: FastifyInstance;

beforeAll(async () => {
  app = await buildServer({ enableTestHooks: true });
  config.serverBaseUrl = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  await Global.init({ plain: new MemoryBackend(), secure: new MemoryBackend() });
});
afterAll(() => app.close());

describe('crash hook', () => {
  it('prints the error and sends the report to the server, with the adapter state of the moment', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    Global.deviceId = '01:02:03:04:05:06:07:08:09:0A:0B:0C';
    Global.deviceVer = 'V1.3.2';
    Global.bt18Connected = true;
    const error = new TypeError('cannot read kilo');
    reportCrash(error);
    expect(printed.mock.calls.some(([line]) => String(line).startsWith('捕捉onError异常: TypeError: cannot read kilo  '))).toBe(true);
    printed.mockRestore();
    await vi.waitFor(() => expect(app.repos.clientLogs.latest('crash', 1)).toHaveLength(1));
    const stored = JSON.parse(app.repos.clientLogs.latest('crash', 1)[0]!.body) as Record<string, unknown>;
    expect(stored).toMatchObject({
      title: 'uncaught',
      deviceId: '01:02:03:04:05:06:07:08:09:0A:0B:0C',
      deviceVersion: 'V1.3.2',
      bt18Connected: true,
    });
    expect(String(stored.content)).toContain('TypeError: cannot read kilo');
    expect(String(stored.content)).toContain(error.stack!.split('\n')[1]!.trim());
  });

  it('drops a report it cannot send without throwing', async () => {
    await app.testHooks!.addFault({ path: '/no-token/log', kind: 'status500' });
    expect(() => reportCrash(new Error('second'))).not.toThrow();
    await new Promise((r) => setTimeout(r, 200));
    expect(app.repos.clientLogs.latest('crash', 5).map((r) => r.body).join()).not.toContain('second');
  });
});
