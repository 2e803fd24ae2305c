// Floods against the reference server started as `npm start` starts it (tsx server/main.ts, request
// log on), on a loopback port, and what another client still gets meanwhile.
//
//   npx tsx bench/serverFloods.ts [--root DIR] [--seconds N]
//
// --root is the tree whose server/main.ts is started (this one by default), so one run of this
// script measures any version. The server gets a descriptor limit of 1024, a common default, so
// that a flood of 1200 silent connections can use them all up. Every phase is bounded in time and
// count, and everything stays on 127.0.0.0/8: the flooders connect from addresses of their own
// (127.0.0.10 and up), the other client from 127.0.0.1.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: { root: { type: 'string', default: '.' }, seconds: { type: 'string', default: '4' } },
});
const root = resolve(values.root);
const seconds = Number(values.seconds);
const SLOW_CONNECTIONS = 1200;
const REDACTION_CLIENTS = 4;
/** A query without "=", as long as the request line may be. */
const LONG_QUERY = 'a'.repeat(15_000);

async function startServer(): Promise<{ port: number; stop: () => void }> {
  const child = spawn(
    'prlimit',
    ['--nofile=1024:1024', '--', `${root}/node_modules/.bin/tsx`, 'server/main.ts', '--port', '0'],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], detached: false },
  );
  let seen = '';
  const port = await new Promise<number>((resolvePort, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start in 30 s')), 30_000);
    child.stdout.on('data', (d: Buffer) => {
      if (seen.length < 100_000) seen += d.toString('utf8');
      const m = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolvePort(Number(m[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
  });
  // The request log keeps flowing; it is read and dropped.
  child.stdout.removeAllListeners('data');
  child.stdout.resume();
  return { port, stop: () => child.kill('SIGTERM') };
}

interface Tally {
  ok: number;
  refused: number;
  failed: number;
}

/** One GET; ok for 200, refused for 429/503, failed for anything else or no answer in 2 s. */
function get(port: number, path: string, agent: Agent | false, localAddress: string): Promise<keyof Tally> {
  return new Promise((done) => {
    const req = request({ host: '127.0.0.1', port, path, agent, localAddress, timeout: 2000 }, (res) => {
      res.resume();
      res.on('end', () =>
        done(res.statusCode === 200 ? 'ok' : [429, 503].includes(res.statusCode ?? 0) ? 'refused' : 'failed'),
      );
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => done('failed'));
    req.end();
  });
}

/** The other client: four requests at a time on a cheap route, for `seconds`. */
async function otherClient(port: number, fresh: boolean): Promise<Tally & { perSecond: number }> {
  const agent = fresh ? false : new Agent({ keepAlive: true, maxSockets: 4 });
  const tally: Tally = { ok: 0, refused: 0, failed: 0 };
  const end = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (Date.now() < end) tally[await get(port, '/no-token/news', agent, '127.0.0.1')] += 1;
    }),
  );
  if (agent) agent.destroy();
  return { ...tally, perSecond: Math.round(tally.ok / seconds) };
}

/** Four clients each sending two requests a second with a long query that has no "=". */
async function redactionFlood(port: number, during: () => Promise<unknown>) {
  let stop = false;
  const sent: Array<Promise<unknown>> = [];
  const flooders = Array.from({ length: REDACTION_CLIENTS }, async (_, i) => {
    while (!stop) {
      sent.push(get(port, `/no-token/news?${LONG_QUERY}`, false, `127.0.0.${20 + i}`));
      await new Promise((r) => setTimeout(r, 500));
    }
  });
  const result = await during();
  stop = true;
  await Promise.all(flooders);
  await Promise.all(sent);
  return { result, floodRequests: sent.length };
}

/** Silent connections: opened, then nothing sent. Spread over `addresses` loopback addresses. */
async function slowFlood(port: number, addresses: number) {
  const sockets: Socket[] = [];
  const seen = { answered: 0, closed: 0 };
  for (let i = 0; i < SLOW_CONNECTIONS; i++) {
    const socket = connect({ port, host: '127.0.0.1', localAddress: `127.0.0.${10 + (i % addresses)}` });
    socket.on('error', () => undefined);
    // A silent connection gets an answer only when it is refused.
    socket.once('data', () => (seen.answered += 1));
    socket.once('close', () => (seen.closed += 1));
    sockets.push(socket);
  }
  // Connected (or refused) before the other client starts.
  await Promise.all(
    sockets.map(
      (s) =>
        new Promise<void>((r) => {
          s.once('connect', () => r());
          s.once('close', () => r());
          setTimeout(r, 2000);
        }),
    ),
  );
  return { sockets, seen };
}

/** Waits until the server answers a cheap request within 20 ms again (work of a phase may linger). */
async function settle(port: number) {
  const end = Date.now() + 30_000;
  while (Date.now() < end) {
    const started = performance.now();
    if ((await get(port, '/no-token/news', false, '127.0.0.1')) === 'ok' && performance.now() - started < 20)
      return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

function line(name: string, t: Tally & { perSecond: number }) {
  console.log(`${name}: ${t.perSecond} req/s (ok ${t.ok}, refused ${t.refused}, failed ${t.failed})`);
}

const server = await startServer();
try {
  console.log(`server: ${root}, port ${server.port}, ${seconds} s per phase`);
  line('keep-alive, quiet', await otherClient(server.port, false));
  const redaction = await redactionFlood(server.port, () => otherClient(server.port, false));
  line(
    `keep-alive, during ${REDACTION_CLIENTS}x2/s long queries (${redaction.floodRequests} sent)`,
    redaction.result as Tally & { perSecond: number },
  );

  await settle(server.port);
  line('new connections, quiet', await otherClient(server.port, true));
  for (const addresses of [1, 4]) {
    const { sockets, seen } = await slowFlood(server.port, addresses);
    const during = await otherClient(server.port, true);
    line(
      `new connections, during ${SLOW_CONNECTIONS} silent ones from ${addresses} address(es) ` +
        `(of those, by the end: ${seen.answered} answered with a refusal, ${seen.closed} closed by the server)`,
      during,
    );
    for (const s of sockets) s.destroy();
    await settle(server.port);
    line('new connections, after', await otherClient(server.port, true));
  }
} finally {
  server.stop();
}
