// Reports as PDF: the result of a mileage run, its stored report and a mileage history are exported,
// downloaded, and read back as text; a font that cannot be fetched gives a message and no file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Browser, Locator, Page } from 'playwright-core';
import { chromiumPath, launch, SKIP_MESSAGE } from './chromium';
import { mileageDemo, mileagePanel, openStoredReport } from './support/detection';
import { confirmDialog, dialog } from './support/dialogs';
import { journeyServer } from './support/server';
import { loggedInPage } from './support/session';
import { texts } from './support/texts';

const baseUrl = journeyServer();
if (!chromiumPath) console.warn(SKIP_MESSAGE);
const shots = 'test-results/pdf';
const ABS = { zh: 'ABS控制单元', en: 'ABS control unit' };
const HISTORY_VIN = 'LSVNV2187E2100001';
/**
 * The path depends on the tests being started from the project root. The closing slash is needed,
 * since pdf.js appends the font file names to it.
 */
const FONT_DATA = `${process.cwd()}/node_modules/pdfjs-dist/standard_fonts/`;
/**
 * Undefined when neither path exists; `exportFrom` then leaves out the preview image and the
 * checks run as before.
 */
const pdftoppm = ['/usr/bin/pdftoppm', '/usr/local/bin/pdftoppm'].find((p) => existsSync(p));

type Win = { __zvVirtualAdapter?: { adapter: { psn: number } } };

/** Every page's text, each text item followed by a line break where the PDF ends a line. */
async function pdfText(path: string): Promise<string> {
  // readFileSync returns a Node Buffer; it is copied into a plain Uint8Array, the form pdf.js
  // takes for binary data.
  const task = getDocument({ data: new Uint8Array(readFileSync(path)), standardFontDataUrl: FONT_DATA });
  const doc = await task.promise;
  let text = '';
  // pdf.js numbers pages from 1, so the last page is numPages itself.
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    // The items may also include marked-content entries, which carry no `str`; testing for the
    // property skips them.
    for (const item of content.items) if ('str' in item) text += item.str + (item.hasEOL ? '\n' : '');
    text += '\n';
  }
  // Releases the document and its worker resources; the text has already been gathered in a string
  // of its own.
  await task.destroy();
  return text;
}

/** Presses the export button of `where` and keeps the downloaded file; returns its path and name. */
async function exportFrom(page: Page, where: Locator, name: string): Promise<{ path: string; file: string }> {
  const button = where.locator('.export-pdf');
  await button.scrollIntoViewIfNeeded();
  // The wait is set up before the click and awaited after it. Awaiting it here would block forever
  // short of the timeout, and starting it after the click could miss a quick download.
  const download = page.waitForEvent('download');
  await button.click();
  const d = await download;
  const path = `${shots}/${name}.pdf`;
  // saveAs waits for the download to finish, so the file is complete when pdftoppm and `pdfText`
  // read it.
  await d.saveAs(path);
  // A look at the first page, for the reader of the screenshots.
  if (pdftoppm)
    execFileSync(pdftoppm, [
      '-png',
      '-r',
      '80',
      '-f',
      '1',
      '-l',
      '1',
      '-singlefile',
      path,
      `${shots}/${name}-pdf`,
    ]);
  // The file is kept under the test's own name, while the name the page proposed is handed back
  // for the callers to check.
  return { path, file: d.suggestedFilename() };
}

describe.skipIf(!chromiumPath)('reports as PDF in Chromium', () => {
  let browser: Browser;
  let fixtures: string;
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    fixtures = mkdtempSync(join(tmpdir(), 'zv-pdf-'));
    browser = await launch();
  });
  afterAll(async () => {
    // Either variable may still be unset if the setup failed part way, hence both guards.
    await browser?.close();
    if (fixtures) rmSync(fixtures, { recursive: true, force: true });
  });

  // Returns the page alone; callers close its context through page.context(), which ends the
  // session but leaves the shared browser running.
  async function open(lang: 'zh' | 'en', phone: string): Promise<Page> {
    return (await loggedInPage(browser, baseUrl, lang === 'zh' ? 'zh-CN' : 'en-US', phone)).page;
  }

  /** Home → mileage detection → Toyota → the default demo (every unit read), up to its report question. */
  async function mileageRun(page: Page, lang: 'zh' | 'en'): Promise<Locator> {
    // The report question is still open when this returns, so the caller has to answer it before
    // using the panel's buttons.
    await mileageDemo(page, lang, texts[lang]);
    return mileagePanel(page);
  }

  it.each([
    ['zh', '13600000301'],
    ['en', '13600000302'],
  ] as const)(
    'a mileage run in %s: its result and its stored report download as PDFs that name the VIN, the adapter and the marked reading',
    async (lang, phone) => {
      const t = texts[lang];
      const page = await open(lang, phone);
      const panel = await mileageRun(page, lang);
      // Takes the first run of 17 digits or capital letters other than I, O and Q, the alphabet of
      // a VIN. With no match the value is undefined, which the next check catches before it is
      // used in names and patterns.
      const vin = /[A-HJ-NPR-Z0-9]{17}/.exec((await panel.locator('div').first().textContent()) ?? '')?.[0];
      expect(vin).toBeDefined();
      const serial = await page.evaluate(() => (window as unknown as Win).__zvVirtualAdapter!.adapter.psn);
      // Elements cannot be passed out of the page, so the name and reading cells are turned into
      // plain strings there.
      const marked = await panel.locator('.mileage-table tbody tr.row-marked').evaluateAll((trs) =>
        trs.map((tr) => ({
          name: tr.children[0]!.textContent ?? '',
          km: tr.children[1]!.textContent ?? '',
        })),
      );
      // Comparing the whole array also proves that exactly one row is marked, which the later use
      // of marked[0] relies on.
      expect(marked.map((m) => m.name)).toEqual([ABS[lang]]);

      // Answer the report question first: the export button is then free to press.
      await dialog(page).filter({ hasText: t.report_data_hint! }).locator('.dialog-button-confirm').click();
      await confirmDialog(page, t.create_report_success);
      await panel.locator('.export-pdf').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/run-${lang}.png` });

      const run = await exportFrom(page, panel, `run-${lang}`);
      expect(run.file).toBe(`zvNano-report-${vin}.pdf`);
      const runText = await pdfText(run.path);
      expect(runText).toContain(vin);
      // Label and value may be separate text items in the PDF, with or without a space or line
      // break between them; `\s*` accepts each case.
      expect(runText).toMatch(new RegExp(`${t.pdf_serial}\\s*${serial}`));
      // Keeps only the digits, so a cell reading "12 345 km" would give 12345, and the unit is
      // added again from the texts when the PDF is searched.
      const km = marked[0]!.km.replace(/\D/g, '');
      expect(runText).toMatch(new RegExp(`${ABS[lang]}\\s*${km}${t.kilo}\\s*${t.pdf_marked}`));
      expect(runText).toContain(t.verdict_reference);
      // The plus sign is matched literally: the unit has to be listed with a positive difference
      // in kilometres.
      expect(runText).toMatch(new RegExp(`${ABS[lang]}\\s*\\+\\d+${t.kilo}`));

      // The stored report exports the same readings under its report code and date.
      while ((await page.locator('.screen').count()) > 2) await page.goBack();
      const info = await openStoredReport(page, 'complete');
      // Keeps what follows the last colon, so "Code: A12" would give A12 whatever the label's
      // language.
      const code = ((await info.locator('.report-code').textContent()) ?? '').split(':').pop()!.trim();
      const date = ((await info.locator('.report-date').textContent()) ?? '').split(': ').pop()!.trim();
      await info.locator('.export-pdf').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/report-${lang}.png` });
      const stored = await exportFrom(page, info, `report-${lang}`);
      const storedText = await pdfText(stored.path);
      // These values come from the run, the report screen and the adapter, so the PDF is checked
      // against sources outside itself.
      for (const fact of [vin!, code, date, String(serial)]) expect(storedText).toContain(fact);
      expect(storedText).toMatch(new RegExp(`${ABS[lang]}\\s*${km}${t.kilo}\\s*${t.pdf_marked}`));

      await page.context().close();
    },
    120_000,
  );

  it.each([
    ['zh', '13600000303'],
    ['en', '13600000304'],
  ] as const)(
    'the mileage history in %s downloads with its abnormal records marked',
    async (lang, phone) => {
      const t = texts[lang];
      const page = await open(lang, phone);
      const photo = join(fixtures, `licence-${lang}.jpg`);
      // Draws a plain 400 by 250 JPEG, which saves keeping a picture file with the tests; one per
      // language goes into the temporary folder.
      await sharp({ create: { width: 400, height: 250, channels: 3, background: '#e8f0e8' } })
        .jpeg()
        .toFile(photo);
      await page.locator('.form-card').click();
      const form = page.locator('.screen[data-route="/collisionReport"]').last();
      await form.waitFor();
      await form.locator('.licence-photo').click();
      // As with downloads, the wait for the file chooser has to exist before the click that opens
      // it. The index in nth(1) counts from 0, so the second entry of the sheet is pressed.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.picture-sheet .adm-action-sheet-button-item').nth(1).click();
      await (await chooser).setFiles(photo);
      await form.locator('.licence-photo[data-has-photo="true"] img').waitFor();
      await form.locator('.vin-input').fill(HISTORY_VIN);
      await form.locator('.agree-tick').click();
      await form.locator('.query-button').click();
      await confirmDialog(page);
      const report = page.locator('.screen[data-route="/modelIdentifyReport"]').last();
      await report.locator('.mileage-chart canvas').waitFor();
      // Turns each abnormal row into an array of its cell texts, in column order; these are looked
      // up in the PDF at the end.
      const abnormal = await report
        .locator('.mileage-row[data-abnormal="true"]')
        .evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent ?? '')));
      // With no abnormal rows the loop over them at the end would check nothing and still pass.
      expect(abnormal.length).toBeGreaterThan(0);
      await report.locator('.export-pdf').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/history-${lang}.png` });

      // The first export of this app run, with the font unreachable: a message and no file.
      let downloads = 0;
      // The listener stays on for the rest of the test, so the same counter shows 0 after the
      // failed export and 1 after the good one.
      page.on('download', () => downloads++);
      const fontUrl = '**/assets/fonts/DroidSansFallback-GB2312.ttf';
      // The request is answered in the browser with status 503 and never reaches the server. This
      // has to be in place before the first export, as a font already loaded might not be asked
      // for again.
      await page.route(fontUrl, (route) => route.fulfill({ status: 503 }));
      await report.locator('.export-pdf').click();
      await page.locator('.adm-toast-main', { hasText: t.pdf_export_failed! }).waitFor();
      await page.screenshot({ path: `${shots}/font-missing-${lang}.png` });
      // Waits until the button can be pressed again, which shows that the failed attempt has ended
      // before the downloads are counted.
      await expect.poll(() => report.locator('.export-pdf').isEnabled()).toBe(true);
      expect(downloads).toBe(0);
      // Once the font is back, the same button exports.
      await page.unroute(fontUrl);
      const { path, file } = await exportFrom(page, report, `history-${lang}`);
      expect(downloads).toBe(1);
      expect(file).toMatch(/^zvNano-mileage-[A-Za-z0-9_-]+\.pdf$/);
      const text = await pdfText(path);
      expect(text).toContain(HISTORY_VIN);
      expect(text).toContain(t.pdf_serial);
      // Each record has to appear with its four cells in the table's order, so a status printed
      // beside the wrong month would not match.
      for (const [month, mileage, source, status] of abnormal)
        expect(text).toMatch(new RegExp(`${month}\\s*${mileage}\\s*${source}\\s*${status}`));
      await page.context().close();
    },
    120_000,
  );
});
