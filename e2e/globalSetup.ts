import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { chromiumPath, SKIP_MESSAGE } from './chromium';

// Builds the app once for every journey file; each file serves it from a reference server of its own
// (support/serverSetup.ts).
export default async function setup(project: TestProject) {
  if (!chromiumPath) {
    if (process.env.CI === 'true') throw new Error(`${SKIP_MESSAGE}; under CI this is a failure`);
    console.warn(SKIP_MESSAGE);
    project.provide('distDir', '');
    return;
  }
  const outDir = mkdtempSync(join(tmpdir(), 'zv-e2e-dist-'));
  // The project's own build settings (no source maps among them), so journeys see what `npm start`
  // serves. The test runner's NODE_ENV=test would otherwise put React's development build in it.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  project.provide('distDir', outDir);
  return () => {
    rmSync(outDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app; empty when journeys are skipped. */
    distDir: string;
  }
}
