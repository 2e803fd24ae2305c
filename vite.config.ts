import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { selfHostedOcr } from './build/selfHostedAssets.ts';
import { pwaPlugin } from './build/pwaPlugin.ts';
import { precompress } from './build/precompress.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  // The worker is written before the build is compressed, so it is compressed too.
  plugins: [react(), selfHostedOcr(), pwaPlugin(), precompress()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  server: {
    host: '127.0.0.1',
    // `npm run dev` beside `npm run server -- --port 8080`: same origin for the app, as in `npm start`.
    proxy: Object.fromEntries(
      ['/obd', '/no-token', '/user', '/tamo', '/upload', '/images', '/firmware'].map((p) => [
        p,
        'http://127.0.0.1:8080',
      ]),
    ),
  },
  build: {
    outDir: 'dist',
    // No source maps in the build: `npm start` publishes dist as it is, and maps would hand out the sources.
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        // The code of the first screen in one file, beside the bundler's small runtime: split into
        // shared pieces, each was another request before home could paint. Lazily loaded screens
        // and the heavy parts (chart, PDF export, text recognition, virtual adapter) keep their own
        // files, fetched when first used and precached by the app's worker.
        codeSplitting: { groups: [{ name: 'start', tags: ['$initial'] }] },
      },
    },
  },
});
