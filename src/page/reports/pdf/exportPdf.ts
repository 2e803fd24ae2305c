// The export itself, loaded only when the user asks for a PDF: its content, its font, its pages and
// the hand-over. The PDF library and the font stay out of the start-up files.
import { Global } from '../../../common/Global';
import { fileShare, type FileShare } from '../../../platform/share';
import { drawPdf } from './drawPdf';
import { pdfReport, type PdfContext, type PdfSource } from './pdfContent';

/** The Chinese font, served beside the app (about 1 MB; see its .txt for where it comes from). */
export const CJK_FONT_PATH = 'assets/fonts/DroidSansFallback-GB2312.ttf';

export type FontLoader = () => Promise<Uint8Array>;

async function fetchFont(): Promise<Uint8Array> {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  const response = await fetch(`${base}${CJK_FONT_PATH}`);
  if (!response.ok) throw new Error(`font ${CJK_FONT_PATH}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

let font: Promise<Uint8Array> | undefined;

/** The font once per run of the app; a failed fetch is tried again at the next export. */
function cachedFont(): Promise<Uint8Array> {
  font ??= fetchFont().catch((error: unknown) => {
    font = undefined;
    throw error;
  });
  return font;
}

export interface ExportDeps {
  loadFont: FontLoader;
  share: FileShare;
  context: () => PdfContext;
}

const appDeps: ExportDeps = {
  loadFont: cachedFont,
  share: fileShare,
  context: () => ({ serial: Global.devicePsn, brandName: Global.brandName, now: new Date() }),
};

/** Builds the PDF of `source` and hands it over; rejects when any step fails. */
export async function exportPdf(source: PdfSource, deps: ExportDeps = appDeps): Promise<void> {
  const report = pdfReport(source, deps.context());
  const bytes = await drawPdf(report, await deps.loadFont());
  await deps.share.share({ name: report.fileName, mime: 'application/pdf', bytes, title: report.title });
}
