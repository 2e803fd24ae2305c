import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { chromiumPath, SKIP_MESSAGE } from './chromium';
import { buildServer } from '../server/app';

// Builds the app once and serves it with the reference server on a loopback port.
export default async function setup(project: TestProject) {
  if (!chromiumPath) {
    if (process.env.CI === 'true') throw new Error(`${SKIP_MESSAGE}; under CI this is a failure`);
    console.warn(SKIP_MESSAGE);
    project.provide('baseUrl', '');
    return;
  }
  const outDir = mkdtempSync(join(tmpdir(), 'zv-e2e-dist-'));
  // The project's own build settings (no source maps among them), so journeys see what `npm start` serves.
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const app = await buildServer({ serveAppDir: outDir, enableTestHooks: true });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  project.provide('baseUrl', address);
  return async () => {
    await app.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
