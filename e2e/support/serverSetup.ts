// Runs before each journey file, in its worker: a reference server of the file's own, serving the
// app built once by globalSetup.ts, and closed with its data folder once the file is done.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, inject } from 'vitest';
import { buildServer } from '../../server/app';
import { setJourneyServer } from './server';

const distDir = inject('distDir');
if (distDir) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zv-e2e-server-'));
  const app = await buildServer({ serveAppDir: distDir, dataDir, enableTestHooks: true });
  setJourneyServer(await app.listen({ port: 0, host: '127.0.0.1' }));
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
} else {
  setJourneyServer('');
}
