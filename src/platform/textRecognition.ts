// Text recognition with tesseract.js in its own Web Worker, on the worker, core and English data the
// app serves under ocr/ (see build/selfHostedAssets.ts); nothing is downloaded from elsewhere.
import type { Worker as OcrWorker } from 'tesseract.js';

export interface TextRecognizer {
  /** The words of the picture, in reading order. */
  words(picture: HTMLCanvasElement): Promise<string[]>;
  close(): Promise<void>;
}

function base(): string {
  const root = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return new URL(`${root}ocr/`, window.location.href).href;
}

/** VINs use digits and capitals without I, O and Q. */
const VIN_CHARACTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789';

export async function createTextRecognizer(): Promise<TextRecognizer> {
  const { createWorker, OEM, PSM } = await import('tesseract.js');
  const dir = base();
  const worker: OcrWorker = await createWorker('eng', OEM.LSTM_ONLY, {
    workerPath: `${dir}worker.min.js`,
    corePath: `${dir}core`,
    langPath: `${dir}lang`,
    // A worker started from its own address needs no blob: exception in the page's policy.
    workerBlobURL: false,
    gzip: true,
  });
  await worker.setParameters({
    tessedit_char_whitelist: VIN_CHARACTERS,
    tessedit_pageseg_mode: PSM.SINGLE_BLOCK,
  });
  return {
    async words(picture) {
      const { data } = await worker.recognize(picture);
      return data.text.split(/\s+/).filter((w) => w !== '');
    },
    close: () => worker.terminate().then(() => undefined),
  };
}
