// The phone app's WebView page lives on an origin of its own and calls the server across origins.
// A page on a second loopback port stands in for it: the server lets that origin log in and read
// its data with the app's headers; a page on a third port is refused at the preflight, and its
// calls never reach a route.
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app';
import { chromiumPath, launch, phoneContext, SKIP_MESSAGE } from './chromium';

const shots = 'e2e/artifacts/cors';
const MOBILE = '13900002222';
if (!chromiumPath) console.warn(SKIP_MESSAGE);

/** The page: calls the server as the app's HTTP client does, and shows what came back. */
const PAGE = `<!doctype html><meta charset="utf-8"><title>WebView stand-in</title>
<pre id="out">idle</pre>
<script>
window.callServer = async (url, method, token, body) => {
  const out = document.getElementById('out');
  try {
    const res = await fetch(url, {
      method,
      headers: {
        'X-Token': token,
        local: 'en',
        client: 'app',
        platform: 'obd',
        version: '1.0.0',
        'system-info': 'Android 14',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const envelope = await res.json();
    out.textContent += '\\n' + method + ' ' + url + ' -> ' + envelope.code;
    return { ok: true, envelope };
  } catch (e) {
    out.textContent += '\\n' + method + ' ' + url + ' -> ' + e.name + ': ' + e.message;
    return { ok: false, error: e.name };
  }
};
</script>`;

async function pageServer(): Promise<{ server: Server; origin: string }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

interface StandIn {
  callServer(url: string, method: string, token: string, body: unknown): Promise<Outcome>;
}
type Outcome = { ok: true; envelope: { code: number; data: unknown } } | { ok: false; error: string };

describe.skipIf(!chromiumPath)('a page of another origin calls the server', () => {
  let browser: Browser;
  let app: FastifyInstance;
  let api: string;
  let allowed: { server: Server; origin: string };
  let other: { server: Server; origin: string };
  /** What reached the server: method, path and origin. */
  const seen: string[] = [];

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    allowed = await pageServer();
    other = await pageServer();
    app = await buildServer({ enableTestHooks: true, allowedOrigins: [allowed.origin] });
    app.addHook('onResponse', async (req) => {
      seen.push(`${req.method} ${req.url.split('?')[0]} ${req.headers.origin ?? '-'}`);
    });
    api = await app.listen({ port: 0, host: '127.0.0.1' });
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    allowed?.server.close();
    other?.server.close();
  });

  async function open(origin: string): Promise<Page> {
    const page = await (await phoneContext(browser, 'en-US')).newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => 'callServer' in window);
    return page;
  }

  const call = (page: Page, path: string, method: string, token: string, body?: unknown): Promise<Outcome> =>
    page.evaluate(([url, m, t, b]) => (window as unknown as StandIn).callServer(url, m, t, b), [
      `${api}${path}`,
      method,
      token,
      body,
    ] as const);

  it('lets the allowed origin log in and read its data with the app headers', async () => {
    const page = await open(allowed.origin);
    expect(await call(page, '/no-token/verifyCode', 'POST', '', { mobile: MOBILE })).toMatchObject({
      ok: true,
      envelope: { code: 10000 },
    });
    const smsCode = app.testHooks!.lastSmsCode(MOBILE);
    const login = await call(page, '/no-token/loginBySms', 'POST', '', { mobile: MOBILE, smsCode });
    expect(login).toMatchObject({ ok: true, envelope: { code: 10000 } });
    const token = (login as { envelope: { data: { token: string } } }).envelope.data.token;
    expect(await call(page, '/user/info', 'GET', token)).toMatchObject({
      ok: true,
      envelope: { code: 10000 },
    });
    // An expired log-in is readable too: the app sends its user back to the log-in screen on it.
    expect(await call(page, '/user/info', 'GET', 'expired')).toMatchObject({
      ok: true,
      envelope: { code: 50014 },
    });
    await page.screenshot({ path: `${shots}/allowed-en.png` });
    // Each call with the app's headers was asked for first, and passed.
    expect(seen.filter((s) => s.endsWith(allowed.origin))).toEqual([
      `OPTIONS /no-token/verifyCode ${allowed.origin}`,
      `POST /no-token/verifyCode ${allowed.origin}`,
      `OPTIONS /no-token/loginBySms ${allowed.origin}`,
      `POST /no-token/loginBySms ${allowed.origin}`,
      `OPTIONS /user/info ${allowed.origin}`,
      `GET /user/info ${allowed.origin}`,
      // The browser keeps the answer of a preflight for a while; the second call needs none.
      `GET /user/info ${allowed.origin}`,
    ]);
  });

  it('refuses a page of any other origin at the preflight, so its calls never reach a route', async () => {
    const page = await open(other.origin);
    const refused = page.waitForEvent('console', (m) => /CORS policy/.test(m.text()));
    expect(await call(page, '/no-token/verifyCode', 'POST', '', { mobile: MOBILE })).toEqual({
      ok: false,
      error: 'TypeError',
    });
    expect((await refused).text()).toContain(other.origin);
    expect(await call(page, '/user/info', 'GET', 'any')).toEqual({ ok: false, error: 'TypeError' });
    await page.screenshot({ path: `${shots}/refused-en.png` });
    expect(seen.filter((s) => s.endsWith(other.origin))).toEqual([
      `OPTIONS /no-token/verifyCode ${other.origin}`,
      `OPTIONS /user/info ${other.origin}`,
    ]);
  });
});
