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
  // The project's own build settings (no source maps among them), so journeys see what `npm start` serves.
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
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
