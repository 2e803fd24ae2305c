import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  server: {
    host: '127.0.0.1',
    // `npm run dev` beside `npm run server -- --port 8080`: same origin for the app, as in `npm start`.
    proxy: Object.fromEntries(
      ['/obd', '/no-token', '/user', '/tamo', '/upload', '/images', '/firmware'].map((p) => [p, 'http://127.0.0.1:8080']),
    ),
  },
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 1500 },
});
