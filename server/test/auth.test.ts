/*
 * Exercises SMS codes, the log-in they allow and the token check through calls to a running app. A
 * new server with its own code file is built before each test, so codes, rate limits and clock
 * changes do not carry over. Codes are read from that file or from the lastSmsCode hook, and
 * advanceClock moves the server's time so expiry and limits need no waiting. Refusals are judged
 * by the code in the reply body, because the HTTP status stays 200 even for failures where it is
 * checked.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, login, requestCode, testServer } from './helpers.js';
import { replyIssues } from '../../contract/testing.js';

let app: FastifyInstance;
let codeFile: string;
// The path has to exist as a value before the server starts, since it is passed in as a setting.
beforeEach(async () => {
  codeFile = join(mkdtempSync(join(tmpdir(), 'zv-sms-')), 'codes.jsonl');
  app = await testServer({ smsCodeFile: codeFile });
});
afterEach(() => app.close());

const loginWith = (mobile: string, smsCode: string) =>
  call<{ token: string; name: string; avatar: string; mobile: string }>(app, 'POST', '/no-token/loginBySms', {
    body: { mobile, smsCode },
  });

describe('SMS code and log-in', () => {
  it('sends a code that is written to the code file and logs in once with it', async () => {
    expect(replyIssues('sendSms', await requestCode(app, '13900000001'))).toEqual([]);
    // The newest code is on the last line. Without trim, a closing line break would make the last
    // piece an empty string, which JSON.parse rejects.
    const line = JSON.parse(readFileSync(codeFile, 'utf8').trim().split('\n').at(-1)!);
    expect(line).toMatchObject({ mobile: '13900000001', sendType: 'login' });
    expect(line.code).toMatch(/^\d{6}$/);
    expect(app.testHooks!.lastSmsCode('13900000001')).toBe(line.code);

    // The wrong guess must differ from a random code, so "111111" steps in when the code happens
    // to be "000000".
    const wrong = line.code === '000000' ? '111111' : '000000';
    const bad = await loginWith('13900000001', wrong);
    expect(bad.code).not.toBe(10000);
    expect(bad.msg).toMatch(/wrong/i);

    // This also shows that one wrong try does not spend the code.
    const good = await loginWith('13900000001', line.code);
    expect(replyIssues('login', good)).toEqual([]);
    expect(good.data).toMatchObject({ mobile: '13900000001', avatar: '' });
    expect(good.data.token).toMatch(/^[0-9a-f]{32}$/);
    expect(typeof good.data.name).toBe('string');

    // Single use.
    expect((await loginWith('13900000001', line.code)).code).not.toBe(10000);
  });

  it('rejects a code for another number, a code never asked for and a code past its 5 minutes', async () => {
    await requestCode(app, '13900000002');
    const code = app.testHooks!.lastSmsCode('13900000002')!;
    // The code is good for 13900000002, but 13900000003 never asked for one, so this call covers
    // both of the first two cases.
    expect((await loginWith('13900000003', code)).code).toBe(40100);
    // One millisecond more than five minutes, just over the limit.
    app.testHooks!.advanceClock(5 * 60_000 + 1);
    const late = await loginWith('13900000002', code);
    expect(late.code).toBe(40100);
    expect(late.msg).toMatch(/expired/i);
  });

  it('spends a code after five wrong tries', async () => {
    await requestCode(app, '13900000004');
    const code = app.testHooks!.lastSmsCode('13900000004')!;
    // As above, the guess is swapped if it would equal the real code.
    const wrong = code === '999999' ? '888888' : '999999';
    for (let i = 0; i < 5; i++) expect((await loginWith('13900000004', wrong)).code).toBe(40100);
    // The sixth try uses the right code and still fails, so it is the count of wrong tries that
    // ended it.
    expect((await loginWith('13900000004', code)).code).toBe(40100);
  });

  it('rate-limits codes per number: one a minute, five an hour', async () => {
    expect((await requestCode(app, '13900000005')).code).toBe(10000);
    const soon = await requestCode(app, '13900000005');
    expect(soon.code).toBe(42900);
    expect(soon.msg).toMatch(/try again in \d+ s/);
    // Another number is not affected.
    expect((await requestCode(app, '13900000006')).code).toBe(10000);
    // With the first code at 0 s, these four go out at about 61, 122, 183 and 244 s, which makes
    // five within the hour. Each step of 61 s clears the one-minute limit.
    for (let i = 0; i < 4; i++) {
      app.testHooks!.advanceClock(61_000);
      expect((await requestCode(app, '13900000005')).code).toBe(10000);
    }
    // At about 305 s the minute has passed again, so this refusal can only come from the hourly
    // limit.
    app.testHooks!.advanceClock(61_000);
    expect((await requestCode(app, '13900000005')).code).toBe(42900);
    // Now at about 3905 s, even the newest code, sent at 244 s, is more than an hour old.
    app.testHooks!.advanceClock(3600_000);
    expect((await requestCode(app, '13900000005')).code).toBe(10000);
  });

  it.each([
    [{ mobile: 'abc' }, /mobile/],
    [{}, /mobile.*required/],
    [{ mobile: '13900000001', sendType: 'spam' }, /sendType/],
  ])('refuses a bad code request %j with a clear msg', async (body, msg) => {
    const res = await call(app, 'POST', '/no-token/verifyCode', { body });
    expect(res.status).toBe(200);
    expect(res.code).toBe(40000);
    expect(res.msg).toMatch(msg);
  });

  it('answers malformed JSON with a failure envelope, not an error status', async () => {
    // Uses inject directly because the payload must be broken text: it stops in the middle of a
    // string. The local header fixes the language of the message compared below.
    const res = await app.inject({
      method: 'POST',
      url: '/no-token/loginBySms',
      headers: { 'content-type': 'application/json', local: 'en' },
      payload: '{"mobile": "1390',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 40000, msg: 'The request body is not valid JSON', data: null });
  });
});

describe('token check', () => {
  it('answers 50014 without a token, with an unknown one and with an expired one', async () => {
    const token = await login(app, '13900000010');
    // The token is shown to work first, so its refusal at the end is due to the time that passed.
    expect((await call(app, 'GET', '/user/info', { token })).code).toBe(10000);
    // No token, an empty one, and one with the right shape of 32 hex digits that no log-in here
    // returned.
    for (const t of [undefined, '', 'f'.repeat(32)]) {
      const res = await call(app, 'GET', '/user/info', { token: t });
      expect(res.status).toBe(200);
      expect(res.code).toBe(50014);
    }
    // This shows a token is dead after 31 days; it does not pin the exact lifetime.
    app.testHooks!.advanceClock(31 * 24 * 3600_000);
    expect((await call(app, 'GET', '/user/info', { token })).code).toBe(50014);
  });

  it('expires the tokens of one number through the test hook', async () => {
    const a = await login(app, '13900000011');
    const b = await login(app, '13900000012');
    const res = await call<{ expired: number }>(app, 'POST', '/__test/expireTokens', {
      body: { mobile: '13900000011' },
    });
    // One log-in was made for this number, so exactly one token may be counted; the other number's
    // token must keep working.
    expect(res.data.expired).toBe(1);
    expect((await call(app, 'GET', '/user/info', { token: a })).code).toBe(50014);
    expect((await call(app, 'GET', '/user/info', { token: b })).code).toBe(10000);
  });

  it('does not ask for a token on /no-token endpoints', async () => {
    expect((await call(app, 'GET', '/no-token/news')).code).toBe(10000);
  });
});
