/*
 * Exercises the endpoints under /__test, which make chosen paths misbehave or echo a request, and
 * checks that a server built without them lacks both. A test first registers a fault over HTTP and
 * then requests the matching path to see its effect. The server is built anew before each test, so
 * faults left behind by one do not reach the next. The last group builds a second, plain server of
 * its own and has to close it itself.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { call, testServer } from './helpers.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = await testServer();
});
afterEach(() => app.close());

/**
 * Hands back the whole reply, so that the tests of refused faults can look at its code and
 * message.
 */
const addFault = (body: unknown) => call(app, 'POST', '/__test/faults', { body });

describe('fault injection', () => {
  it('answers 500 for the given number of requests, then normally', async () => {
    expect((await addFault({ path: '/no-token/news', kind: 'status500', times: 2 })).code).toBe(10000);
    // With times set to 2, this request and the next use the fault up, and the third gets the
    // normal answer. inject is used here because the HTTP status is what counts.
    expect((await app.inject('/no-token/news')).statusCode).toBe(500);
    expect((await app.inject('/no-token/news')).statusCode).toBe(500);
    expect((await call(app, 'GET', '/no-token/news')).code).toBe(10000);
    // Other paths are untouched.
    expect((await call(app, 'GET', '/no-token/obdAgreement')).code).toBe(10000);
  });

  it('sends a body that is not JSON', async () => {
    await addFault({ path: '/no-token/news', kind: 'malformed' });
    const res = await app.inject('/no-token/news');
    expect(res.statusCode).toBe(200);
    // The status is 200 all the same, so a client that looks at the status alone would take this
    // reply for a good one.
    expect(() => JSON.parse(res.body)).toThrow();
  });

  it('answers with the chosen code, also where a token would be needed', async () => {
    await addFault({ path: '/user/*', kind: 'code', code: 50014 });
    expect((await call(app, 'GET', '/user/info')).code).toBe(50014);
    await addFault({ path: '/no-token/news', kind: 'code', code: 40400, times: 1 });
    // This path answers 10000 when left alone, as the tests above show, so 40400 can only come
    // from the fault.
    expect((await call(app, 'GET', '/no-token/news')).code).toBe(40400);
  });

  it('delays and then answers normally', async () => {
    await addFault({ path: '/no-token/news', kind: 'delay', delayMs: 30, times: 1 });
    expect((await call(app, 'GET', '/no-token/news')).code).toBe(10000);
  });

  it('lists and clears the faults', async () => {
    await addFault({ path: '/no-token/news', kind: 'status500' });
    expect((await call<unknown[]>(app, 'GET', '/__test/faults')).data).toHaveLength(1);
    await call(app, 'DELETE', '/__test/faults');
    // Nothing has requested this path since the fault was added, so it would still strike here had
    // the DELETE not removed it.
    expect((await call(app, 'GET', '/no-token/news')).code).toBe(10000);
  });

  // Each row has one unacceptable member, and the message has to name it; the smallest count
  // refused here is 0, since such a fault would not apply to a request.
  it.each([
    [{ path: 'no-slash', kind: 'delay' }, /path/],
    [{ path: '/x', kind: 'explode' }, /kind/],
    [{ path: '/x', kind: 'delay', times: 0 }, /times/],
  ])('refuses the fault %j', async (body, msg) => {
    const res = await addFault(body);
    expect(res.code).toBe(40000);
    expect(res.msg).toMatch(msg);
  });
});

describe('echo', () => {
  it('answers with what was sent', async () => {
    const res = await call<{
      method: string;
      headers: Record<string, string>;
      query: unknown;
      body: unknown;
    }>(app, 'PUT', '/__test/echo?a=1', { token: 'tok', body: { b: 2 } });
    // The query value comes back as the text "1" because a URL carries no types, while the 2 in
    // the JSON body stays a number.
    expect(res.data).toMatchObject({ method: 'PUT', query: { a: '1' }, body: { b: 2 } });
    expect(res.data.headers['x-token']).toBe('tok');
  });
});

describe('without test hooks', () => {
  it('has no /__test endpoints and injects nothing', async () => {
    // afterEach closes only the shared app, so this second server is closed in the finally block,
    // even when an assertion fails.
    const plain = await buildServer({});
    try {
      expect((await plain.inject('/__test/echo')).statusCode).toBe(404);
      expect(
        (
          await plain.inject({
            method: 'POST',
            url: '/__test/faults',
            payload: { path: '/x', kind: 'status500' },
          })
        ).statusCode,
      ).toBe(404);
      expect(plain.testHooks).toBeUndefined();
    } finally {
      await plain.close();
    }
  });
});
