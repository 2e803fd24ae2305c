/*
 * Takes an account through its life over HTTP: log-in, changes to nickname and avatar, and
 * cancellation by a code sent to its number. Replies are checked against the contract with
 * replyIssues, and the database and the test hooks show what the replies cannot, such as rows
 * removed or codes sent. Each test has its own server, so accounts and codes are not shared
 * between tests.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, jpeg, login, requestCode, SQL_TEXTS, testServer, upload } from './helpers.js';
import { replyIssues } from '../../contract/testing.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = await testServer();
});
afterEach(() => app.close());

type User = { name: string; mobile: string; avatar: string };

describe('/user/info', () => {
  it('returns the logged-in user and stores a new nickname exactly as sent', async () => {
    const token = await login(app, '13900000020');
    const users = () => app.db.prepare('SELECT count(*) AS n FROM users').get();
    // Counted after the log-in, so the account it made is included. The same count after the loop
    // shows that none of the texts added or removed a user.
    const before = users();
    const me = await call<User>(app, 'GET', '/user/info', { token });
    expect(replyIssues('getUserInfoByUserId', me)).toEqual([]);
    expect(me.data).toMatchObject({ mobile: '13900000020', avatar: '' });
    // The empty text comes last, when a nickname is already stored: it has to replace that one,
    // not be taken for a field left out.
    for (const name of [...SQL_TEXTS, '']) {
      expect(
        replyIssues('updateUserInfo', await call(app, 'PUT', '/user/info', { token, body: { name } })),
      ).toEqual([]);
      expect((await call<User>(app, 'GET', '/user/info', { token })).data.name).toBe(name);
    }
    expect(users()).toEqual(before);
  });

  it('sets the avatar to an own uploaded picture only', async () => {
    const token = await login(app, '13900000021');
    const other = await login(app, '13900000022');
    const up = await upload(
      app,
      'img',
      token,
      { category: 'pic', n: 'a.jpg' },
      { filename: 'a.jpg', type: 'image/jpeg', data: await jpeg() },
    );
    const name = up.data!.FileUrl;
    // The picture exists but belongs to the first user, and the answer is the same 40400 as for a
    // name that does not exist. The picture's owner succeeds with the same name two lines further
    // down, so ownership makes the difference.
    expect((await call(app, 'PUT', '/user/info', { token: other, body: { avatar: name } })).code).toBe(40400);
    expect((await call(app, 'PUT', '/user/info', { token, body: { avatar: 'nope.jpg' } })).code).toBe(40400);
    expect((await call(app, 'PUT', '/user/info', { token, body: { avatar: name } })).code).toBe(10000);
    const me = await call<User>(app, 'GET', '/user/info', { token });
    expect(replyIssues('getUserInfoByUserId', me)).toEqual([]);
    expect(me.data.avatar).toBe(name);
  });

  // An update needs at least one of name and avatar, so the empty object is refused with both
  // named. The second row is one character over the limit of 40.
  it.each([
    [{}, /name.*avatar/],
    [{ name: 'x'.repeat(41) }, /name.*40/],
    [{ name: { a: 1 } }, /name.*text/],
  ])('refuses the update %j', async (body, msg) => {
    const token = await login(app, '13900000023');
    const res = await call(app, 'PUT', '/user/info', { token, body });
    expect(res.code).toBe(40000);
    expect(res.msg).toMatch(msg);
  });

  it('needs a log-in', async () => {
    expect((await call(app, 'PUT', '/user/info', { body: { name: 'x' } })).code).toBe(50014);
  });
});

describe('/user/account', () => {
  it('cancels the account with a cancel code and removes what it owned', async () => {
    const token = await login(app, '13900000030');
    await upload(
      app,
      'img',
      token,
      { category: 'pic', n: 'a.jpg' },
      { filename: 'a.jpg', type: 'image/jpeg', data: await jpeg() },
    );
    // The log-in has already had a code sent to this number. Moving the server's clock on by 61
    // seconds puts time between that code and the cancel code without the test having to wait.
    app.testHooks!.advanceClock(61_000);

    expect((await requestCode(app, '13900000030', 'cancel')).code).toBe(10000);
    const code = app.testHooks!.lastSmsCode('13900000030')!;
    // Picks a code sure to be wrong: if the real one happens to be 123456, the other is used. Both
    // have six digits, so it is the value that fails and not the form.
    const wrong = code === '123456' ? '654321' : '123456';
    expect((await call(app, 'DELETE', '/user/account', { token, body: { sms: wrong } })).code).toBe(40100);
    // The right code still works after the wrong attempt above, so a single mistake does not use
    // it up.
    expect(
      replyIssues(
        'cancelAccount',
        await call(app, 'DELETE', '/user/account', { token, body: { sms: code } }),
      ),
    ).toEqual([]);

    // The token was valid until now and was not logged out; it stops working because its account
    // is gone.
    expect((await call(app, 'GET', '/user/info', { token })).code).toBe(50014);
    // The picture uploaded above was the only row in this test's database, so 0 means the
    // cancellation removed it.
    expect(app.db.prepare('SELECT count(*) AS n FROM uploads').get()).toEqual({ n: 0 });
    expect(app.repos.users.findByMobile('13900000030')).toBeUndefined();
  });

  it('does not take a log-in code for a cancellation', async () => {
    const token = await login(app, '13900000031');
    const loginCode = app.testHooks!.lastSmsCode('13900000031')!;
    expect((await call(app, 'DELETE', '/user/account', { token, body: { sms: loginCode } })).code).toBe(
      40100,
    );
    // The reply alone would not prove that the account survived, so the user is looked up in the
    // database.
    expect(app.repos.users.findByMobile('13900000031')).toBeDefined();
  });

  it('sends no cancel code to a number without an account', async () => {
    const res = await requestCode(app, '13900000039', 'cancel');
    expect(res.code).toBe(40400);
    // The hook lists the codes for this number, so an empty list shows that none was sent despite
    // the request.
    expect(app.testHooks!.smsCodes('13900000039')).toEqual([]);
  });
});
