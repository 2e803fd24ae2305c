/*
 * Sends crash reports through the app's own sender to a server started for the tests, then reads
 * them back from that server's log store. The setup starts it once, points `config` at it, fills
 * `Global` from memory stores and hands the sender in. The tests share this server, so stored
 * reports carry over from one to the next. `reportCrash` returns no promise, so each test has to
 * wait for the outcome by other means.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { settled, watchActivity } from '../../test-support/activity';
import { buildServer } from '../../test-support/serverRig';
import { config } from '../config';
import { Global } from './Global';
import { reportCrash, setCrashSender } from './crashReport';
import { crashSender } from '../api/shellPorts';
import { forgetSecrets, rememberSecret } from './log';
import { MemoryBackend } from '../platform/keyValueStore';

let app: FastifyInstance;

beforeAll(async () => {
  app = await buildServer({ enableTestHooks: true });
  // Port 0 takes any free port, so the address is known only after `listen` has returned.
  config.serverBaseUrl = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  await Global.init({ plain: new MemoryBackend(), secure: new MemoryBackend() });
  setCrashSender(crashSender);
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
    expect(
      printed.mock.calls.some(([line]) =>
        String(line).startsWith('捕捉onError异常: TypeError: cannot read kilo  '),
      ),
    ).toBe(true);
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
    // The second line of the stack is its first frame; finding it shows that the stack is sent
    // along with the message.
    expect(String(stored.content)).toContain(error.stack!.split('\n')[1]!.trim());
  });

  it('sends no secret and always fits what the server takes', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const token = '0123456789abcdef0123456789abcdef';
    rememberSecret('token', token);
    rememberSecret('smsCode', '445566');
    const error = new Error(`login with code 445566 failed, token=${token}`);
    // A component stack far longer than the server's limit for the whole request.
    reportCrash(error, `\n    at Screen (${'x'.repeat(200)})`.repeat(2000));
    // Waits for this message and not for a count, since the report of the test before is already
    // stored.
    await vi.waitFor(() =>
      expect(app.repos.clientLogs.latest('crash', 1)[0]?.body).toContain('login with code'),
    );
    const body = app.repos.clientLogs.latest('crash', 1)[0]!.body;
    expect(body).not.toMatch(/445566|0123456789abcdef/);
    // The extra stack alone is 2000 times 217 characters, 434,000 in all, against 48 KiB for the
    // content, so the end is cut and marked.
    expect(JSON.parse(body).content).toMatch(/…\[cut\]$/);
    vi.restoreAllMocks();
    forgetSecrets();
  });

  it('drops a report it cannot send without throwing', async () => {
    app.testHooks!.addFault({ path: '/no-token/log', kind: 'status500' });
    watchActivity();
    expect(() => reportCrash(new Error('second'))).not.toThrow();
    // The refused request has come back and nothing else is on its way (no retry).
    await settled();
    expect(
      app.repos.clientLogs
        .latest('crash', 5)
        .map((r) => r.body)
        .join(),
    ).not.toContain('second');
  });
});
