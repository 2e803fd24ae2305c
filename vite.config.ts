import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { selfHostedOcr } from './build/selfHostedAssets';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [react(), selfHostedOcr()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  server: {
    host: '127.0.0.1',
    // `npm run dev` beside `npm run server -- --port 8080`: same origin for the app, as in `npm start`.
    proxy: Object.fromEntries(
      ['/obd', '/no-token', '/user', '/tamo', '/upload', '/images', '/firmware'].map((p) => [p, 'http://127.0.0.1:8080']),
    ),
  },
  // No source maps in the build: `npm start` publishes dist as it is, and maps would hand out the sources.
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
});
