// VIN scanner journeys: barcode and text recognition fed by Chromium's fake camera, and a refused
// camera.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath, SKIP_MESSAGE } from './chromium';
import { back, phonePage, shot, SHOTS, tables, toast, top, VIN_A } from './support/history';
import { journeyServer } from './support/server';
import { videoFrames } from './support/quiet';
import { logIn } from './support/session';

const baseUrl = journeyServer();
if (!chromiumPath) console.warn(SKIP_MESSAGE);

// ---- fixtures made at test time ----

const WIDTH = 640;
const HEIGHT = 480;

/**
 * Draws the text as a Code 128 barcode. An ES module has no require of its own, so one is created
 * to find the WebAssembly file inside the installed package.
 */
async function barcodeSvg(text: string): Promise<string> {
  const require = createRequire(import.meta.url);
  const { prepareZXingModule, writeBarcode } = await import('zxing-wasm/writer');
  const wasm = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
  // Hands over the binary read from disk, so the library need not fetch it. A Node Buffer can be a
  // view into a larger ArrayBuffer; the slice by offset and length passes just the file's bytes.
  await prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    },
    fireImmediately: true,
  });
  const written = await writeBarcode(text, { format: 'Code128', scale: 2 });
  // The writer reports a failure in its result; throwing stops the set-up before an empty picture
  // becomes a video.
  if (written.error) throw new Error(written.error);
  return written.svg;
}

/** A white picture with `overlay` (PNG or SVG) centred on it, as raw RGB. */
async function picture(overlay: Buffer, top?: number): Promise<Buffer> {
  // In this function top is a pixel offset that hides the imported helper of the same name. Left
  // out, it centres the overlay vertically as well.
  const meta = await sharp(overlay).metadata();
  const left = Math.round((WIDTH - (meta.width ?? 0)) / 2);
  return sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#ffffff' } })
    .composite([{ input: overlay, left, top: top ?? Math.round((HEIGHT - (meta.height ?? 0)) / 2) }])
    .removeAlpha()
    .raw()
    .toBuffer();
}

/** A two-frame Y4M video (4:2:0) of one picture, which Chromium's fake camera plays in a loop. */
function y4m(rgb: Buffer): Buffer {
  // The brightness plane has one byte per pixel, 640 × 480 = 307200. The two colour planes have
  // half the width and half the height, 320 × 240 = 76800 bytes each, which is why both sizes must
  // be even.
  const y = Buffer.alloc(WIDTH * HEIGHT);
  const u = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
  const v = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
  for (let j = 0; j < HEIGHT; j++) {
    for (let i = 0; i < WIDTH; i++) {
      // Three bytes per pixel without alpha, hence the removeAlpha() in picture(). Pixel i=2, j=4
      // starts at (4 × 640 + 2) × 3 = 7686.
      const p = (j * WIDTH + i) * 3;
      const [r, g, b] = [rgb[p]!, rgb[p + 1]!, rgb[p + 2]!];
      y[j * WIDTH + i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      // One colour sample per 2 × 2 block, taken from its top left pixel. For i=2, j=4 the index
      // is 2 × 320 + 1 = 641.
      if (j % 2 === 0 && i % 2 === 0) {
        const q = (j / 2) * (WIDTH / 2) + i / 2;
        // The weights in this line and the next add up to zero, so black, white and grey all give
        // 128, the neutral value.
        u[q] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
        v[q] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
      }
    }
  }
  // The order brightness, u, v is fixed by the format. A frame is 6 bytes of marker and 460800
  // bytes of picture.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
  // The header states size, 10 frames a second and the 4:2:0 layout; it must agree with the planes
  // built above, or the player would cut the frames at the wrong places.
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`),
    frame,
    frame,
  ]);
}

let fixtures: string;

/** Camera videos: two barcodes and a printed VIN. */
async function makeFixtures(): Promise<void> {
  fixtures = mkdtempSync(join(tmpdir(), 'zv-camera-'));
  for (const [name, text] of [
    ['vin17', VIN_A],
    ['vin20', `${VIN_A}XYZ`],
  ] as const) {
    // Scaled to 560 of the 640 pixels, which leaves a white margin of 40 on both sides, and
    // flattened on white so that no transparent part reaches the video.
    const svg = await barcodeSvg(text);
    const png = await sharp(Buffer.from(svg))
      .resize({ width: 560 })
      .flatten({ background: '#fff' })
      .png()
      .toBuffer();
    writeFileSync(join(fixtures, `${name}.y4m`), y4m(await picture(png)));
  }
  // A printed VIN inside the recognition frame (the middle three fifths, a third to three fifths down).
  const text = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="380" height="60"><rect width="380" height="60" fill="#fff"/><text x="190" y="44" text-anchor="middle" font-size="32" font-weight="700" font-family="DejaVu Sans Mono, monospace" fill="#000">${VIN_A}</text></svg>`,
  );
  // With top 194 and height 60 the text covers rows 194 to 254, inside the frame's 160 to 288.
  // Centred, its 380 pixels span columns 130 to 510, inside 128 to 512.
  writeFileSync(join(fixtures, 'printed.y4m'), y4m(await picture(await sharp(text).png().toBuffer(), 194)));
}

/** A browser whose camera plays `video`; with `answer` false every camera request is refused. */
function launchWithCamera(video: string, answer = true): Promise<Browser> {
  // The video is a launch option, so another picture needs another browser. The fake UI switch
  // accepts camera requests without a prompt; leaving it out is what makes them fail.
  return chromium.launch({
    executablePath: chromiumPath!,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-device-for-media-stream',
      ...(answer ? ['--use-fake-ui-for-media-stream'] : []),
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

describe.skipIf(!chromiumPath)('VIN scanners in Chromium at 390 × 844', () => {
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    await makeFixtures();
  });
  afterAll(() => {
    // Unset if the set-up failed before the folder was made; rmSync() would then throw on
    // undefined.
    if (fixtures) rmSync(fixtures, { recursive: true, force: true });
  });

  it('a refused camera leaves the barcode screen usable: it says so, and back returns to the form', async () => {
    const refusing = await launchWithCamera(join(fixtures, 'vin17.y4m'), false);
    try {
      const { page } = await phonePage(refusing, 'en-US');
      await logIn(page, baseUrl, '13800138014');
      await page.locator('.function-tile[data-name="collision_report"]').click();
      // A short text typed beforehand shows later that the form kept its state while the scanner
      // was open above it.
      await top(page, '/collisionReport').locator('.vin-input').fill('ABC');
      await top(page, '/collisionReport').locator('.scan-button').click();
      await page.locator('.scan-sheet .adm-action-sheet-button-item').first().click();
      await top(page, '/qrScan').locator('.camera-failed').waitFor();
      expect(await top(page, '/qrScan').textContent()).toContain(tables['en-US'].camera_not_available);
      await shot(page, 'en-camera-refused');
      await back(page);
      expect(await top(page, '/collisionReport').locator('.vin-input').inputValue()).toBe('ABC');
    } finally {
      await refusing.close();
    }
  });

  // In each row the third value picks the path: "ocr" selects the Chinese locale, the second entry
  // of the scan sheet and the /ocr screen, "barcode" the English locale, the first entry and
  // /qrScan.
  describe.each([
    ['a VIN barcode fills the field', 'vin17.y4m', 'barcode', VIN_A],
    [
      'a 20-character barcode fills 20 characters, and the query stops with "input_vin"',
      'vin20.y4m',
      'barcode',
      `${VIN_A}XYZ`,
    ],
    ['a printed VIN is read by text recognition', 'printed.y4m', 'ocr', VIN_A],
  ] as const)('fake camera: %s', (_name, video, how, expected) => {
    let camBrowser: Browser;
    beforeAll(async () => {
      camBrowser = await launchWithCamera(join(fixtures, video));
    });
    afterAll(async () => {
      await camBrowser?.close();
    });

    it('fills the VIN field', async () => {
      const locale = how === 'ocr' ? 'zh-CN' : 'en-US';
      const { context, page } = await phonePage(camBrowser, locale);
      await context.grantPermissions(['camera'], { origin: baseUrl });
      // The barcode and OCR WebAssembly and the OCR worker must run under the app's security policy.
      const violations: string[] = [];
      // Attached before the log-in loads the app, so violations during start-up are collected too.
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
      });
      await logIn(page, baseUrl, how === 'ocr' ? '13800138015' : '13800138016');
      await page.locator('.function-tile[data-name="collision_report"]').click();
      const form = top(page, '/collisionReport');
      if (how === 'ocr') {
        // This picture holds no barcode: the scanner stays open on the live picture until back.
        await form.locator('.scan-button').click();
        await page.locator('.scan-sheet .adm-action-sheet-button-item').first().click();
        await top(page, '/qrScan').locator('video').waitFor();
        // The video element exists before the stream has data and has width 0 until then; 640 is
        // the fixture's width, so the live picture is the expected one.
        await expect
          .poll(() =>
            top(page, '/qrScan')
              .locator('video')
              .evaluate((v: HTMLVideoElement) => v.videoWidth),
          )
          .toBe(640);
        // A second of live picture (the fake camera's 10 frames), each one a chance to find a code.
        await videoFrames(top(page, '/qrScan').locator('video'), 10);
        expect(await page.locator('.screen[data-route="/qrScan"]').count()).toBe(1);
        await shot(page, 'zh-qrscan-live');
        await back(page);
      }
      await form.locator('.scan-button').click();
      await shot(page, `${locale.slice(0, 2)}-scan-sheet`);
      await page
        .locator('.scan-sheet .adm-action-sheet-button-item')
        .nth(how === 'ocr' ? 1 : 0)
        .click();
      const scanner = top(page, how === 'ocr' ? '/ocr' : '/qrScan');
      await scanner.locator('video').waitFor();
      // Waits for frames that were really shown, so the picture is not taken of a black video. The
      // barcode case waits for fewer, as that screen closes by itself once a code is found.
      await videoFrames(scanner.locator('video'), how === 'ocr' ? 15 : 3);
      await shot(page, `${locale.slice(0, 2)}-${how}-${expected.length}`);
      // Nothing is clicked here: recognition itself has to close the scanner. The 90 seconds stay
      // below the test's limit of 120.
      await scanner.waitFor({ state: 'detached', timeout: 90_000 });
      expect(await form.locator('.vin-input').inputValue()).toBe(expected);
      // Applies to the 20-character row alone. The scanner passes the text on uncut, and it is the
      // query that turns it down: the toast appears and no dialog opens.
      if (expected.length !== 17) {
        await form.locator('.query-button').click();
        await toast(page, tables[locale].input_vin!);
        expect(await page.locator('.custom-dialog').count()).toBe(0);
      }
      // Checked last, when the scanners of this row have run and had their chance to break the
      // policy.
      expect(violations).toEqual([]);
      await context.close();
    }, 120_000);
  });
});
