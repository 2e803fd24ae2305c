// The reference server for tests and benches: a loopback port, a logged-in user, and files put
// where the server serves them.
import { mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../server/app';
import { config } from '../src/config';

/** Tests under src/ reach the reference server only through this folder. */
export { buildServer };

export interface ServerRig {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  token: string;
  /** Writes a firmware image the server then serves as zvNanoMinor<N>.enc. */
  putFirmware(subVersion: number, bytes: Uint8Array): Promise<void>;
  /** Writes a package file the server serves under /firmware/<name>; returns its full address. */
  putPackage(name: string, bytes: Uint8Array): Promise<string>;
  close(): Promise<void>;
}

/** The reference server on a loopback port, with a logged-in user whose token the app will send. */
export async function startServer(options: ServerOptions = {}): Promise<ServerRig> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zv-rig-'));
  const app = await buildServer({ enableTestHooks: true, dataDir, ...options });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  config.serverBaseUrl = address;
  const mobile = '13800138000';
  const sent = await app.inject({ method: 'POST', url: '/no-token/verifyCode', payload: { mobile } });
  if (sent.json<{ code: number }>().code !== 10000) throw new Error(`no SMS code: ${sent.body}`);
  const code = app.testHooks!.lastSmsCode(mobile)!;
  const login = await app.inject({
    method: 'POST',
    url: '/no-token/loginBySms',
    payload: { mobile, smsCode: code },
  });
  const token = login.json<{ data: { token: string } }>().data.token;
  return {
    app,
    url: address,
    dataDir,
    token,
    putFirmware: (subVersion, bytes) =>
      writeFile(join(dataDir, 'images', `zvNanoMinor${subVersion}.enc`), bytes),
    putPackage: async (name, bytes) => {
      await writeFile(join(dataDir, 'firmware', name), bytes);
      return `${address}/firmware/${name}`;
    },
    // The folder is the rig's own: it goes with the server.
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
