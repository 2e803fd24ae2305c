// Cross-origin calls from the phone app's WebView origins, and from nobody else.
import { spawn } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { login, testServer } from './helpers.js';

/**
 * Serves as the header list the preflight asks for and as the exact list the reply must grant, so
 * a header new to the app has to be added here and on the server.
 */
const APP_HEADERS = 'x-token,local,client,platform,version,system-info,idempotency-key,content-type';

describe('cross-origin calls', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await testServer({ allowedOrigins: ['https://Zv.example/'] });
    token = await login(app, '13900001111');
  });
  afterAll(async () => {
    await app.close();
  });

  // Sends what a browser sends before a cross-origin call. The access-control-request-method
  // header is what makes an OPTIONS request a preflight.
  function preflight(origin: string, method = 'POST') {
    return app.inject({
      method: 'OPTIONS',
      url: '/user/info',
      headers: {
        origin,
        'access-control-request-method': method,
        'access-control-request-headers': APP_HEADERS,
        local: 'en',
      },
    });
  }

  // The first three origins are allowed without being configured; the fourth comes from the
  // allowedOrigins setting.
  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost', 'https://zv.example'])(
    'answers the preflight of %s with its own origin, the methods and the headers the app sends',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.statusCode).toBe(204);
      // The reply names the caller's own origin, neither "*" nor a list, which is why Vary must
      // mention Origin further down.
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      // Without this header browsers keep cookies out of the exchange. The log-in travels in
      // x-token, so it is not needed.
      expect(res.headers['access-control-allow-credentials']).toBeUndefined();
      const methods = String(res.headers['access-control-allow-methods']).split(/,\s*/);
      // Both sides are sorted, because the order within the header carries no meaning.
      expect(methods.sort()).toEqual(['DELETE', 'GET', 'POST', 'PUT']);
      const headers = String(res.headers['access-control-allow-headers']).split(/,\s*/);
      expect(headers.sort()).toEqual(APP_HEADERS.split(',').sort());
      expect(res.headers.vary).toMatch(/origin/i);
      // The security headers hold on the preflight too.
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-security-policy']).toBeDefined();
    },
  );

  // Near misses of the allowed origins: another port, an allowed name used as the start of a
  // longer host, the literal "null" that browsers send for opaque origins, and the loopback
  // address in place of its name.
  it.each([
    'https://evil.example',
    'http://localhost:8080',
    'https://localhost.evil.example',
    'capacitor://localhost.evil.example',
    'null',
    'http://127.0.0.1',
  ])('refuses the preflight of %s and grants it nothing', async (origin) => {
    const res = await preflight(origin);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ code: 40000, msg: 'This origin may not call the server' });
    // Looks for any header of the family, so a refusal that still listed methods or headers would
    // fail.
    expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('lets an allowed origin read replies, errors included, and gives another origin no allowance', async () => {
    // Takes the token as a parameter so that the same call can show a good and a refused log-in.
    const info = (origin: string, t: string) =>
      app.inject({ method: 'GET', url: '/user/info', headers: { origin, 'x-token': t, local: 'en' } });

    const ok = await info('capacitor://localhost', token);
    expect(ok.json()).toMatchObject({ code: 10000 });
    expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(ok.headers['access-control-allow-credentials']).toBeUndefined();
    expect(ok.headers.vary).toMatch(/origin/i);

    // The app must read an expired log-in to send the user back to the log-in screen.
    const expired = await info('https://localhost', 'not-a-token');
    expect(expired.json()).toMatchObject({ code: 50014 });
    expect(expired.headers['access-control-allow-origin']).toBe('https://localhost');

    // The server still answers (the browser keeps the reply from the page), with nothing allowed.
    const other = await info('https://evil.example', token);
    // The token is valid, so the reply is a success; what is missing is the permission for the
    // page to read it.
    expect(other.json()).toMatchObject({ code: 10000 });
    expect(Object.keys(other.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    expect(other.headers['x-content-type-options']).toBe('nosniff');

    // Without an Origin (the app served by this server, curl) nothing changes.
    const plain = await app.inject({ method: 'GET', url: '/no-token/appVersion?version=1.0.0' });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('keeps an OPTIONS request that is no preflight as it was', async () => {
    // There is an Origin but no access-control-request-method, so this is an ordinary OPTIONS
    // request and ends in the usual 404.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/user/info',
      headers: { origin: 'https://localhost' },
    });
    expect(res.statusCode).toBe(404);
  });

  it('refuses an allowed origin setting that is not an origin', async () => {
    // In turn: no scheme, a path after the host, the literal "null" and the wildcard. buildServer
    // itself rejects, so no server is left to close.
    for (const bad of ['zv.example', 'https://zv.example/app', 'null', '*']) {
      await expect(buildServer({ allowedOrigins: [bad] })).rejects.toThrow(/not an origin/);
    }
  });
});

describe('the allowed origins setting of the command line', () => {
  // Starts the real command line in a child process. Port 0 lets the system pick a free one. The
  // script path is relative, so the tests must run from the project root. The values in env win
  // over variables of the same name in the current environment.
  function start(args: string[], env: Record<string, string>) {
    return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--quiet', ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
    });
  }

  it('refuses a value that is not an origin, naming the flag', async () => {
    // The variable holds a list split at commas, and the space after the comma is allowed. The
    // first value is fine, so the message must single out the second.
    const child = start([], { ZV_ALLOWED_ORIGINS: 'https://zv.example, zv.example/app' });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString('utf8')));
    // Waits for the process to end by itself, which it must do instead of starting with the bad
    // value left out.
    const code = await new Promise<number | null>((r) => child.on('exit', r));
    expect(code).toBe(2);
    // The message names the flag even though the value came from the environment variable.
    expect(stderr.trim()).toBe(
      '--allow-origin must be a scheme and host such as https://zv.example, not "zv.example/app"',
    );
  });

  it('allows the origins of --allow-origin and ZV_ALLOWED_ORIGINS besides the app', async () => {
    const child = start(['--allow-origin', 'https://a.example'], {
      ZV_ALLOWED_ORIGINS: 'https://b.example:8443',
    });
    try {
      // The port is not known in advance, so the address is taken from the line the server prints
      // once it listens.
      const address = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (d: Buffer) => {
          // Output arrives in pieces that may cut a line, so the search runs over the text
          // gathered so far.
          out += d.toString('utf8');
          const m = /Server listening at (\S+)/.exec(out);
          if (m) resolve(m[1]!);
        });
        // If the server ends early, this fails the test at once with its exit code. After the
        // address has been found the promise is settled, and the kill at the end has no effect on
        // it.
        child.on('exit', (code) => reject(new Error(`server ended with ${code}`)));
      });
      // The statuses are gathered and compared in one go, so a failure shows the result for each
      // origin.
      const answers: Record<string, number> = {};
      for (const origin of [
        'https://a.example',
        'https://b.example:8443',
        'capacitor://localhost',
        'https://c.example',
      ]) {
        const res = await fetch(`${address}/user/info`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'GET' },
        });
        answers[origin] = res.status;
      }
      // The flag, the variable and the built-in app origins add up; none replaces another. The
      // fourth origin is in none of them.
      expect(answers).toEqual({
        'https://a.example': 204,
        'https://b.example:8443': 204,
        'capacitor://localhost': 204,
        'https://c.example': 403,
      });
    } finally {
      // Runs after a failed expectation too, otherwise the child would go on listening after the
      // test.
      child.kill('SIGTERM');
    }
  });
});
