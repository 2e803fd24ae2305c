// Text recognition runs on files the app serves itself: the tesseract worker, its WebAssembly core
// (the LSTM builds, one per CPU feature level) and the English language data. They come from the
// installed packages at build time, so no copy of these large files is kept in the repository and
// nothing is fetched from a CDN at run time.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** Where the files are served, below the app's base. */
export const OCR_DIR = 'ocr';

function sources(): Record<string, string> {
  const worker = join(dirname(require.resolve('tesseract.js/package.json')), 'dist', 'worker.min.js');
  const core = dirname(require.resolve('tesseract.js-core/package.json'));
  const eng = dirname(require.resolve('@tesseract.js-data/eng/package.json'));
  const files: Record<string, string> = {
    [`${OCR_DIR}/worker.min.js`]: worker,
    [`${OCR_DIR}/lang/eng.traineddata.gz`]: join(eng, '4.0.0_best_int', 'eng.traineddata.gz'),
  };
  for (const variant of ['lstm', 'simd-lstm', 'relaxedsimd-lstm']) {
    const name = `tesseract-core-${variant}.wasm.js`;
    files[`${OCR_DIR}/core/${name}`] = join(core, name);
  }
  return files;
}

const TYPES: Record<string, string> = { '.js': 'text/javascript', '.gz': 'application/octet-stream' };

export function selfHostedOcr(): Plugin {
  return {
    name: 'self-hosted-ocr',
    configureServer(server) {
      const files = sources();
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]?.replace(/^\//, '') ?? '';
        const file = files[path];
        if (!file) return next();
        res.setHeader('Content-Type', TYPES[path.slice(path.lastIndexOf('.'))] ?? 'application/octet-stream');
        res.setHeader('Content-Length', String(statSync(file).size));
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const [fileName, file] of Object.entries(sources())) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(file) });
      }
    },
  };
}
