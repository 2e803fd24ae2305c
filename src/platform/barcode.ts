// Barcode reading from camera pictures, every symbology. The browser's own BarcodeDetector where it
// has one; otherwise ZXing compiled to WebAssembly, whose .wasm file the app serves itself.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { logLine } from '../common/log';

export interface BarcodeReader {
  /** The texts of the codes found in the picture, possibly none. */
  read(picture: ImageData): Promise<string[]>;
}

interface NativeDetector {
  detect(source: ImageData): Promise<Array<{ rawValue: string }>>;
}
interface NativeDetectorClass {
  new (options?: { formats?: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

async function nativeReader(): Promise<BarcodeReader | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Detector) return undefined;
  try {
    const formats = await Detector.getSupportedFormats();
    if (formats.length === 0) return undefined;
    const detector = new Detector({ formats });
    return { read: async (picture) => (await detector.detect(picture)).map((c) => c.rawValue) };
  } catch (error) {
    logLine('native barcode detector unusable: ', error);
    return undefined;
  }
}

async function zxingReader(): Promise<BarcodeReader> {
  const zxing = await import('zxing-wasm/reader');
  await zxing.prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return {
    read: async (picture) =>
      (await zxing.readBarcodes(picture, { formats: [], tryHarder: true, maxNumberOfSymbols: 1 }))
        .filter((r) => r.isValid && r.text !== '')
        .map((r) => r.text),
  };
}

export async function createBarcodeReader(): Promise<BarcodeReader> {
  return (await nativeReader()) ?? zxingReader();
}
