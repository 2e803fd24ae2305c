/*
 * Checks the PDF export from the content model to the finished bytes. Sample sources are rendered
 * with the real font and read back as text with pdf.js, so the assertions see what a reader could
 * copy from the page. A separate test opens the embedded font and inspects its glyph outlines,
 * which text extraction cannot judge. The export function is run with replaced font, share and
 * context dependencies. The translations are global state, so each group sets the language it
 * expects.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import fontkit from '@pdf-lib/fontkit';
import { decodePDFRawStream, PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { MyLocalizations } from '../../../common/MyLocalizations';
import { emptyRunView } from '../../diagnosis/run';
import type { SharedFile } from '../../../platform/share';
import { drawPdf } from './drawPdf';
import { exportPdf, CJK_FONT_PATH } from './exportPdf';
import { pdfFileName, pdfReport, type PdfContext, type PdfSource } from './pdfContent';

/**
 * Paths here are relative to the working directory, so the tests must run from the project root.
 * The font comes from the public folder at the same path the app fetches it from.
 */
const font = new Uint8Array(readFileSync(`public/assets/${CJK_FONT_PATH.slice('assets/'.length)}`));
const table = (lang: string) =>
  JSON.parse(readFileSync(`public/assets/locale/${lang}.json`, 'utf8')) as Record<string, string>;
const zh = table('zh');
const en = table('en');

const VIN = 'LSVNV2182E2100001';
/**
 * Differs from VIN in its later characters and plays the part of the number found in a swapped
 * component.
 */
const DONOR = 'LSVNV2189E2199999';
/**
 * Months count from 0, so this is 5 March 2024, 09:07. It is built from local parts, which keeps
 * the expected text the same in every time zone.
 */
const ctx: PdfContext = { serial: 40961, brandName: '大众', now: new Date(2024, 2, 5, 9, 7) };

/**
 * Helvetica is not embedded in the PDF, so pdf.js is pointed to its own copies of the standard
 * fonts.
 */
const FONT_DATA = `${process.cwd()}/node_modules/pdfjs-dist/standard_fonts/`;

/** The text of every page, its items joined as a reader's copy-and-paste would give them. */
async function pdfText(bytes: Uint8Array): Promise<{ pages: string[]; all: string }> {
  // pdf.js may take over the buffer it is given, so it receives a copy and the caller's bytes stay
  // usable.
  const task = getDocument({ data: bytes.slice(), standardFontDataUrl: FONT_DATA });
  const doc = await task.promise;
  const pages: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    // Items without a str carry no text and count as empty; hasEOL puts back the line breaks.
    const content = await (await doc.getPage(i)).getTextContent();
    pages.push(
      content.items.map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : '')).join(''),
    );
  }
  await task.destroy();
  return { pages, all: pages.join('\n') };
}

async function render(source: PdfSource, context = ctx) {
  return pdfText(await drawPdf(pdfReport(source, context), font));
}

/**
 * Four units as "name:reading", separated by commas. ABS carries the extra ":F" that marks it, and
 * the last unit reads 0, so one record covers agreeing, marked and missing readings.
 */
const storedFlow: PdfSource = {
  kind: 'stored',
  record: {
    id: 7,
    uid: 'R20240301001',
    vin: VIN,
    model: '大众 帕萨特',
    cDate: '2024-03-01 08:30:00',
    flag: 'Y',
    type: 'flow',
    kilo: '发动机控制单元:50000公里,仪表:50000公里,ABS控制单元:65000公里:F,安全气囊:0公里',
  },
};

const runView = emptyRunView;

describe('report PDF read back as text', () => {
  beforeAll(() => {
    MyLocalizations.translations = zh;
  });

  it('a stored mileage report: its facts, the marked reading with its mark, and why it was marked, all as text', async () => {
    const { all, pages } = await render(storedFlow);
    expect(pages).toHaveLength(1);
    for (const fact of [VIN, 'R20240301001', '2024-03-01', '40961', '大众 帕萨特', zh.pdf_serial!])
      expect(all).toContain(fact);
    // The marked row: name, reading and mark on one line of the table.
    expect(all).toMatch(new RegExp(`ABS控制单元\\s*65000${zh.kilo}\\s*${zh.pdf_marked}`));
    // The counterpart of the check above: an unmarked row must not carry the mark, which a test
    // for the mark alone would miss.
    expect(all).not.toMatch(new RegExp(`仪表\\s*50000${zh.kilo}\\s*${zh.pdf_marked}`));
    // The explanation: the reference, who agrees, the excess, the unit without a reading.
    expect(all).toContain(`${zh.verdict_reference}: 50000${zh.kilo}`);
    expect(all).toContain(`${zh.verdict_agreeing}: 发动机控制单元, 仪表`);
    // The excess is the marked reading less the reference: 65000 - 50000 = 15000.
    expect(all).toMatch(new RegExp(`ABS控制单元\\s*\\+15000${zh.kilo}`));
    // A reading of 0 is reported as no mileage and does not count as a unit that disagrees.
    expect(all).toContain(`安全气囊: ${zh.verdict_no_mileage}`);
    // The chart's axis (M 65 000 gives n 3) and the footer.
    expect(all).toContain('90k');
    expect(all).toContain(`${zh.pdf_created}: 2024-03-05 09:07`);
  });

  // Three components carry two VINs: ECU and TCU share one, BCM has the other. The majority is
  // therefore VIN with a count of 2, against 1 for DONOR.
  it('the component result on the diagnosis screen, in English: the swapped part and the VIN count', async () => {
    MyLocalizations.translations = en;
    try {
      const view = runView({
        assemblyLines: [`VIN:${VIN}${DONOR}`, '品牌:Volkswagen', 'ECU:0', 'TCU:0', 'BCM:1'],
        assemblyVin: [VIN, DONOR],
        assemblyRows: [
          { sys: 'ECU', vin: VIN },
          { sys: 'TCU', vin: VIN },
          { sys: 'BCM', vin: DONOR, isF: true },
        ],
      });
      const { all } = await render({ kind: 'run', view }, { ...ctx, brandName: 'Volkswagen' });
      expect(all).toContain(en.assembly_detect);
      expect(all).toMatch(new RegExp(`BCM\\s*${DONOR}\\s*${en.pdf_marked}`));
      expect(all).toContain(`${en.verdict_majority_vin}: ${VIN}`);
      expect(all).toContain(`${DONOR}: 1`);
      expect(all).toContain(`${VIN}: 2`);
      expect(all).toContain('40961');
    } finally {
      // Restored even when an assertion fails, because the tests after this one compare against
      // the Chinese table.
      MyLocalizations.translations = zh;
    }
  });

  // The third reading, 41000, is lower than the 52000 before it and has status 1. Its row must
  // show month, reading, source and status together. content and info are JSON strings inside the
  // record, so parsing them is covered too.
  it('a mileage history: the abnormal record, the verdict text and no adapter connected', async () => {
    const record = {
      vin: VIN,
      brand: '大众',
      model: '帕萨特',
      cDate: '2024-02-01 10:00:00',
      orderNum: 'Q-778',
      content: JSON.stringify({
        mileResult: { desc: '里程疑似被调校' },
        otherMileageEntities: [
          { reportTime: '2021-05-02', mileage: 30000, mileageStatus: 0, source: 1 },
          { reportTime: '2022-06-03', mileage: 52000, mileageStatus: 0, source: 2 },
          { reportTime: '2023-07-04', mileage: 41000, mileageStatus: 1, source: 1 },
        ],
      }),
      info: JSON.stringify({ brand: '大众', models: '帕萨特 2.0T' }),
    };
    // An undefined serial stands for no adapter, and the report must then print the "unknown" text
    // beside the serial label.
    const { all } = await render({ kind: 'history', record }, { ...ctx, serial: undefined });
    expect(all).toContain(VIN);
    expect(all).toContain('里程疑似被调校');
    expect(all).toMatch(
      new RegExp(`2023-07\\s*41000${zh.kilo}\\s*${zh.analyze_source_1}\\s*${zh.mileage_status1}`),
    );
    expect(all).toMatch(new RegExp(`${zh.pdf_serial}\\s*${zh.pdf_serial_unknown}`));
    expect(all).toContain('帕萨特 2.0T');
  });

  it('a long report runs over pages with the footer on each; a character no font has becomes "?"', async () => {
    // Seventy rows overflow one page. The readings alternate between 40000 and 40100, and the
    // emoji in each name is in neither font.
    const kilo = Array.from({ length: 70 }, (_, i) => `单元${i}🚗:${40000 + (i % 2) * 100}公里`).join(',');
    const { pages } = await render({
      kind: 'stored',
      record: { ...(storedFlow as { record: object }).record, kilo },
    });
    expect(pages.length).toBeGreaterThan(1);
    pages.forEach((text, i) => expect(text).toContain(`${i + 1} / ${pages.length}`));
    // Finding the last unit shows that no rows were lost at the page breaks, and the single "?"
    // that the emoji was replaced as one character.
    expect(pages.join('')).toContain('单元69?');
    expect(pages.join('')).not.toContain('🚗');
  });
});

/** The TrueType fonts embedded in a PDF (its FontFile2 streams), as fontkit reads them. */
async function embeddedFonts(bytes: Uint8Array) {
  // Looks for dictionaries with a FontFile2 entry, follows the reference to the stream and
  // decompresses it before fontkit parses it.
  const doc = await PDFDocument.load(bytes);
  const file = PDFName.of('FontFile2');
  return doc.context
    .enumerateIndirectObjects()
    .map(([, object]) => object)
    .filter((o): o is PDFDict => o instanceof PDFDict && o.has(file))
    .map((d) => doc.context.lookup(d.get(file)))
    .filter((o): o is PDFRawStream => o instanceof PDFRawStream)
    .map((o) => fontkit.create(Buffer.from(decodePDFRawStream(o).decode())));
}

describe('the embedded Chinese font', () => {
  it('draws every character it was cut down to, not blank boxes', async () => {
    // fontkit copies glyph bytes as they are; odd glyph lengths in a short-loca subset drew most
    // characters blank while the text still read back correctly.
    MyLocalizations.translations = zh;
    const bytes = await drawPdf(pdfReport(storedFlow, ctx), font);
    const [cjk, ...others] = await embeddedFonts(bytes);
    // Exactly one embedded font is expected: the two Helvetica faces are standard fonts and are
    // referenced by name only.
    expect(others).toEqual([]);
    expect(cjk!.numGlyphs).toBeGreaterThan(20);
    // Glyph 0 is .notdef; every other glyph of the subset is a character used in the report.
    const blank = [];
    for (let id = 1; id < cjk!.numGlyphs; id++) {
      const { bbox } = cjk!.getGlyph(id).path;
      // A drawn glyph has a bounding box with positive width and height. The negated form also
      // catches an empty outline whose box has infinite or NaN limits. Ids are collected so that a
      // failure lists every blank glyph.
      if (!(bbox.maxX > bbox.minX && bbox.maxY > bbox.minY)) blank.push(id);
    }
    expect(blank).toEqual([]);
  });
});

describe('exportPdf', () => {
  beforeAll(() => {
    MyLocalizations.translations = zh;
  });

  // The uid contains dots, slashes, a space and an accented letter; of these only "R1" may remain
  // in the file name. The share stub records what it receives, and the first five bytes confirm
  // that it is a PDF.
  it('hands over one PDF under a safe name', async () => {
    const shared: SharedFile[] = [];
    await exportPdf(
      { kind: 'stored', record: { ...(storedFlow as { record: object }).record, uid: '../R 1/é' } },
      { loadFont: async () => font, share: { share: async (f) => void shared.push(f) }, context: () => ctx },
    );
    expect(shared).toHaveLength(1);
    expect(shared[0]!.name).toBe('zvNano-report-R1.pdf');
    expect(shared[0]!.mime).toBe('application/pdf');
    expect(new TextDecoder().decode(shared[0]!.bytes.slice(0, 5))).toBe('%PDF-');
  });

  // exportPdf awaits the font before it draws and shares, so a rejected load must reach the caller
  // with its message and leave the list empty.
  it('a font that cannot be fetched fails the export and shares nothing', async () => {
    const shared: SharedFile[] = [];
    await expect(
      exportPdf(storedFlow, {
        loadFont: () => Promise.reject(new Error('font: HTTP 404')),
        share: { share: async (f) => void shared.push(f) },
        context: () => ctx,
      }),
    ).rejects.toThrow('HTTP 404');
    expect(shared).toEqual([]);
  });

  // Characters such as "/" and "<" are dropped from the id. With an empty id the date takes its
  // place: 5 March 2024 gives 20240305.
  it.each([
    ['report', 'R2024/03', 'zvNano-report-R202403.pdf'],
    ['report', '', 'zvNano-report-20240305.pdf'],
    ['mileage', '<script>', 'zvNano-mileage-script.pdf'],
  ])('file name of %s %j is %s', (kind, id, name) => {
    expect(pdfFileName(kind, id, ctx.now)).toBe(name);
  });
});
