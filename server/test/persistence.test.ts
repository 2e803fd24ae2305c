// A restart on the same database and folders loses nothing stored; the command line starts,
// prints its address and restarts on its --db file the same way.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { call, login, testServer, uploadPhoto } from './helpers.js';

describe('restart', () => {
  it('keeps users, tokens, reports, queries, uploads and the PSN counter, and seeds nothing twice', async () => {
    const root = mkdtempSync(join(tmpdir(), 'zv-restart-'));
    const opts = { dbFile: join(root, 'zv.db'), dataDir: join(root, 'files') };
    let app = await testServer(opts);
    const token = await login(app, '13900000100');
    await call(app, 'PUT', '/user/info', { token, body: { name: "O'Brien" } });
    const report = await call<{ id: number }>(app, 'POST', '/obd/obdReport', {
      token,
      body: {
        type: 'flow',
        flag: 'N',
        result: 'Y',
        content: 'LSVNV2187E2100001\n品牌:大众\n仪表:1000公里',
        l: 1,
        h: 1,
      },
    });
    const photo = await uploadPhoto(app, token);
    await call(app, 'GET', '/obd/obdCollisionReport', {
      token,
      query: { vin: 'LSVNV2187E2100001', imgUrl: photo },
    });
    await call(app, 'PUT', '/obd/psn', { token, body: { psn: 10000042 } });
    // The function reads `app` when it is called, so it counts rows in the first server before the
    // restart and in the second one after it.
    const counts = () =>
      app.db
        .prepare(
          'SELECT (SELECT count(*) FROM brands) AS b, (SELECT count(*) FROM reports) AS r, (SELECT count(*) FROM banners) AS n',
        )
        .get();
    const before = counts();
    // The first server is closed before the second opens the same database file and folder, so
    // what the second one finds has come from disk.
    await app.close();

    app = await buildServer(opts);
    try {
      // The token from before the restart is sent again without a new log-in, so this also proves
      // that tokens are stored.
      expect((await call<{ name: string }>(app, 'GET', '/user/info', { token })).data.name).toBe("O'Brien");
      const listed = await call<Array<{ id: number }>>(app, 'GET', '/obd/obdReport', {
        token,
        query: { page: 0, size: 20 },
      });
      expect(listed.data.map((r) => r.id)).toEqual([report.data.id]);
      expect(
        (
          await call<unknown[]>(app, 'GET', '/obd/obdQueryHistory', {
            token,
            query: { page: 0, size: 20, type: 'collision' },
          })
        ).data,
      ).toHaveLength(1);
      expect((await call(app, 'GET', '/obd/psn', { token })).data).toBe(10000042);
      expect((await app.inject(`/upload/thumbnail?fn=${photo}&tw=64&th=64`)).statusCode).toBe(200);
      // Equal counts show that starting on a filled database adds no second set of brands, banners
      // or reports.
      expect(counts()).toEqual(before);
    } finally {
      await app.close();
    }
  });
});

/**
 * Starts the program in a child process and resolves once it has printed its address. Port 0 lets
 * the system pick a free port, so the real one is known from that line alone. The caller owns the
 * child and must stop it.
 */
function startCli(args: string[]): Promise<{ child: ChildProcess; address: string; output: () => string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--quiet', ...args],
    {
      cwd: join(import.meta.dirname, '..', '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  return new Promise((resolve, reject) => {
    const onData = (b: Buffer) => {
      out += b.toString();
      // Output from both streams is gathered first, because other text may come before the
      // address; the m flag lets ^ and $ match at line ends within it.
      const m = /^Server listening at (http:\/\/\S+)$/m.exec(out);
      if (m) resolve({ child, address: m[1]!, output: () => out });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // An exit before the address appears rejects with the output so far. Once the promise is
    // resolved, this reject has no effect.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

/**
 * Waits for the exit event after the signal, so that the next process opens the database file when
 * this one is done with it. A child that has already exited would send no further event, hence the
 * early return.
 */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    child.removeAllListeners('exit');
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

describe('command line', () => {
  it('binds to loopback, serves the API and keeps its --db file across a restart', async () => {
    const db = join(mkdtempSync(join(tmpdir(), 'zv-cli-')), 'zv.db');
    const first = await startCli(['--db', db, '--test-hooks']);
    let token: string;
    try {
      expect(new URL(first.address).hostname).toBe('127.0.0.1');
      const post = (path: string, body: unknown, t?: string) =>
        fetch(first.address + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(t ? { 'x-token': t } : {}) },
          body: JSON.stringify(body),
        }).then((r) => r.json());
      expect((await post('/no-token/verifyCode', { mobile: '13900000110' })).code).toBe(10000);
      // No SMS is received here; the code is read from a test route of the server, which was
      // started with --test-hooks.
      const codes = await fetch(`${first.address}/__test/smsCodes?mobile=13900000110`).then((r) => r.json());
      const logged = await post('/no-token/loginBySms', {
        mobile: '13900000110',
        smsCode: codes.data[0].code,
      });
      token = logged.data.token;
      expect(
        (await post('/obd/obdReport', { type: 'stream', flag: 'N', content: 'Vin:\n品牌:x\ny' }, token)).code,
      ).toBe(10000);
    } finally {
      await stop(first.child);
    }
    const second = await startCli(['--db', db]);
    try {
      const list = await fetch(`${second.address}/obd/obdReport?page=0&size=20`, {
        headers: { 'x-token': token },
      }).then((r) => r.json());
      expect(list.code).toBe(10000);
      expect(list.data).toHaveLength(1);
      // The second start leaves out --test-hooks, so this test route does not exist.
      expect((await fetch(`${second.address}/__test/echo`)).status).toBe(404);
    } finally {
      await stop(second.child);
    }
  });
});
