// Draws a report's content on A4 pages with pdf-lib. Latin text is set in Helvetica; Chinese text in the
// app's own CJK font, embedded as a subset so that it stays real, searchable text in a small file.
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, StandardFonts, rgb, type Color, type PDFFont, type PDFPage } from 'pdf-lib';
import { MyColors } from '../../../style/MyColors';
import type { PdfBlock, PdfReport, Tone } from './pdfContent';

/**
 * A4 in PDF points. The origin is the bottom left corner and y grows upwards, so moving down the
 * page means subtracting from y.
 */
const PAGE: [number, number] = [595.28, 841.89];
const MARGIN = 40;
const FOOT = 28;
/**
 * The usable width between the side margins: 595.28 - 80 = 515.28 points.
 */
const WIDTH = PAGE[0] - 2 * MARGIN;

/**
 * Expects "#rrggbb": six hex digits are read after the first character and each byte is scaled to
 * 0..1, as pdf-lib wants. "#ff8000" gives 1, 0.502, 0. A three-digit short form would come out as
 * a wrong colour.
 */
function hex(colour: string): Color {
  const n = Number.parseInt(colour.slice(1, 7), 16);
  return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
}

/**
 * Converted once at module load. The keys must include every Tone, since toneInk indexes this
 * table with the tone's name.
 */
const INK = {
  black: hex(MyColors.black),
  grey: hex(MyColors.grey),
  red: hex(MyColors.red),
  orange: hex(MyColors.orange),
  blue: hex(MyColors.blue),
  line: hex(MyColors.line),
  head: hex(MyColors.tableHead),
  dim: rgb(0.96, 0.96, 0.96),
  panel: rgb(0.95, 0.97, 1),
};

const toneInk = (tone: Tone | undefined): Color => (tone ? INK[tone] : INK.black);

/**
 * A stretch of neighbouring characters set in the same font, which can be measured and drawn in
 * one call.
 */
interface Run {
  font: PDFFont;
  text: string;
}

/** Text set in one or both fonts; a character neither font has is printed as "?". */
class Typesetter {
  /**
   * Code points the fonts can show, kept as sets because runs() looks up every character of every
   * text.
   */
  private readonly latinSet: Set<number>;
  private readonly cjkSet: Set<number>;

  constructor(
    private readonly latin: PDFFont,
    private readonly bold: PDFFont,
    private readonly cjk: PDFFont,
  ) {
    this.latinSet = new Set(latin.getCharacterSet());
    this.cjkSet = new Set(cjk.getCharacterSet());
  }

  /**
   * Splits text by font, trying Latin first, then CJK, then a Latin "?". "VIN 大众" gives two runs,
   * "VIN " and "大众". Bold changes only the Latin face; Chinese text has one weight. Coverage is
   * looked up in the regular face even for bold, so both Latin faces must cover the same
   * characters.
   */
  runs(text: string, bold = false): Run[] {
    const latin = bold ? this.bold : this.latin;
    const out: Run[] = [];
    // Control characters, line breaks included, become spaces. Iterating the string goes by code
    // point, so an emoji stored as two UTF-16 units yields one "?" and not two.
    for (const ch of text.replace(/[\u0000-\u001f\u007f]/g, ' ')) {
      const cp = ch.codePointAt(0)!;
      const [font, c] = this.latinSet.has(cp)
        ? [latin, ch]
        : this.cjkSet.has(cp)
          ? [this.cjk, ch]
          : [latin, '?'];
      const last = out.at(-1);
      if (last && last.font === font) last.text += c;
      else out.push({ font, text: c });
    }
    return out;
  }

  /**
   * Measures through the same runs that draw() uses, so a width computed here matches what is
   * printed, "?" replacements included.
   */
  width(text: string, size: number, bold = false): number {
    return this.runs(text, bold).reduce((w, r) => w + r.font.widthOfTextAtSize(r.text, size), 0);
  }

  /**
   * y is the baseline. Each run starts where the one before it ended.
   */
  draw(page: PDFPage, text: string, x: number, y: number, size: number, color: Color, bold = false): void {
    let at = x;
    for (const r of this.runs(text, bold)) {
      page.drawText(r.text, { x: at, y, size, font: r.font, color });
      at += r.font.widthOfTextAtSize(r.text, size);
    }
  }

  /** Lines no wider than `max`: Latin words are kept whole where they fit, Chinese breaks anywhere. */
  wrap(text: string, size: number, max: number, bold = false): string[] {
    // A token is a Latin word with its trailing spaces, a stretch of spaces, or one other
    // character, which is why Chinese may break anywhere. Empty text matches nothing and falls
    // back to one empty token, giving one empty line.
    const tokens = text.match(/[\x21-\x7e\u00a0-\u024f]+\s*|\s+|./gsu) ?? [''];
    const lines: string[] = [];
    let line = '';
    for (const token of tokens) {
      const next = line + token;
      // Trailing spaces are not counted, so a word that fits is not pushed to the next line by the
      // space after it.
      if (line !== '' && this.width(next.trimEnd(), size, bold) > max) {
        lines.push(line.trimEnd());
        line = token.trimStart();
      } else line = next;
      // A single word wider than the line is cut by characters.
      while (this.width(line.trimEnd(), size, bold) > max && [...line].length > 1) {
        const chars = [...line];
        let cut = chars.length - 1;
        // The cut stops at one character even if that is still too wide. Each pass therefore
        // removes something from the line, and the outer loop ends.
        while (cut > 1 && this.width(chars.slice(0, cut).join(''), size, bold) > max) cut--;
        lines.push(chars.slice(0, cut).join(''));
        line = chars.slice(cut).join('');
      }
    }
    lines.push(line.trimEnd());
    return lines;
  }

  /** The text cut with "…" to fit `max`. */
  fit(text: string, size: number, max: number): string {
    // Measured in the regular face. When shortening is needed, characters go from the end until
    // the rest fits together with the ellipsis; in the narrowest case the ellipsis stands alone.
    if (this.width(text, size) <= max) return text;
    const chars = [...text];
    while (chars.length > 0 && this.width(`${chars.join('')}…`, size) > max) chars.pop();
    return `${chars.join('')}…`;
  }
}

/**
 * Holds the current page and a cursor y that moves down as content is placed. Drawing code asks
 * room() for space first and reads page only afterwards, because room() may replace it.
 */
class Writer {
  page!: PDFPage;
  y = 0;

  constructor(
    private readonly doc: PDFDocument,
    readonly type: Typesetter,
  ) {
    this.newPage();
  }

  newPage(): void {
    this.page = this.doc.addPage(PAGE);
    this.y = PAGE[1] - MARGIN;
  }

  /** Starts a new page unless `height` points still fit above the foot. */
  room(height: number): void {
    // Content stops 68 points above the page edge, which keeps it clear of the footer line drawn
    // at 20.
    if (this.y - height < MARGIN + FOOT) this.newPage();
  }

  /**
   * Space is checked line by line, so a long paragraph may continue on the next page. At size 10
   * each line takes 15 points and its baseline sits 3 points above the bottom of that strip,
   * leaving space for descenders.
   */
  text(text: string, size: number, color: Color, opts: { bold?: boolean; indent?: number } = {}): void {
    const x = MARGIN + (opts.indent ?? 0);
    for (const line of this.type.wrap(text, size, WIDTH - (opts.indent ?? 0), opts.bold)) {
      this.room(size * 1.5);
      this.y -= size * 1.5;
      this.type.draw(this.page, line, x, this.y + size * 0.3, size, color, opts.bold);
    }
  }

  /**
   * Moves the cursor without a page check; the next room() call takes the gap into account.
   */
  gap(points: number): void {
    this.y -= points;
  }
}

/**
 * Draws a bar chart in one piece. The axis labels run from top to bottom with 26 points between
 * them, so four labels give a chart 78 points high. The other 48 points of the panel are 14 above
 * the top line and 34 below the base for the names.
 */
function drawBars(w: Writer, block: Extract<PdfBlock, { kind: 'bars' }>): void {
  const labelWidth = 44;
  const rowHeight = 26;
  const chartHeight = rowHeight * (block.axis.length - 1);
  const height = chartHeight + 48;
  w.room(height + 10);
  const { page, type } = w;
  const top = w.y - 14;
  const bottom = top - chartHeight;
  page.drawRectangle({ x: MARGIN, y: bottom - 34, width: WIDTH, height: height, color: INK.panel });
  block.axis.forEach((label, i) => {
    const y = top - i * rowHeight;
    type.draw(page, label, MARGIN + 6, y - 3, 8, INK.grey);
    page.drawLine({
      start: { x: MARGIN + labelWidth, y },
      end: { x: MARGIN + WIDTH - 8, y },
      thickness: 0.5,
      color: INK.line,
      dashArray: [3, 2],
    });
  });
  // Bars share the width right of the axis labels equally; the minimum of 1 avoids dividing by
  // zero. Ten bars get slots of about 46 points and are about 28 wide. With seven or fewer, the 36
  // point cap applies.
  const slot = (WIDTH - labelWidth - 8) / Math.max(1, block.bars.length);
  const barWidth = Math.min(slot * 0.6, 36);
  block.bars.forEach((bar, i) => {
    const x = MARGIN + labelWidth + i * slot + (slot - barWidth) / 2;
    // The height is the bar's share of block.top, capped at the full chart: 45000 with a top of
    // 90000 fills half. A top of 0 gives height 0, and then only the value and name are printed.
    const h = block.top > 0 ? Math.min(1, bar.value / block.top) * chartHeight : 0;
    const ink = bar.marked ? INK.red : INK.blue;
    if (h > 0) page.drawRectangle({ x, y: bottom, width: barWidth, height: h, color: ink });
    const value = String(bar.value);
    const vw = type.width(value, 7);
    type.draw(page, value, x + (barWidth - vw) / 2, bottom + h + 3, 7, ink);
    const name = type.fit(bar.name, 7, slot - 2);
    const nw = type.width(name, 7);
    type.draw(page, name, MARGIN + labelWidth + i * slot + (slot - nw) / 2, bottom - 14, 7, INK.black);
  });
  w.y = bottom - 40;
}

/**
 * Draws a line chart of fixed height, with the points spread evenly by index and not by date.
 */
function drawLine(w: Writer, block: Extract<PdfBlock, { kind: 'line' }>): void {
  const height = 160;
  w.room(height + 30);
  const { page, type } = w;
  const top = w.y - 10;
  const bottom = top - height;
  const left = MARGIN + 10;
  const right = MARGIN + WIDTH - 10;
  page.drawRectangle({ x: MARGIN, y: bottom - 24, width: WIDTH, height: height + 34, color: INK.dim });
  for (let i = 0; i <= 4; i++) {
    const y = bottom + (height * i) / 4;
    page.drawLine({
      start: { x: left, y },
      end: { x: right, y },
      thickness: 0.4,
      color: INK.line,
      dashArray: [3, 2],
    });
  }
  // At least 1, so that an empty list or all-zero values do not lead to a division by zero or by
  // -Infinity.
  const max = Math.max(1, ...block.points.map((p) => p.value));
  const n = block.points.length;
  // A lone point sits in the middle, which also avoids dividing by n - 1 = 0. The largest value
  // lands 10 points below the top grid line: with a maximum of 52000, a value of 41000 lies about
  // 118 points above the base.
  const at = (i: number) => ({
    x: n <= 1 ? (left + right) / 2 : left + ((right - left) * i) / (n - 1),
    y: bottom + (block.points[i]!.value / max) * (height - 10),
  });
  for (let i = 1; i < n; i++)
    page.drawLine({ start: at(i - 1), end: at(i), thickness: 1.5, color: hex(MyColors.midGrey) });
  block.points.forEach((p, i) => {
    const pt = at(i);
    // A marked point gets a red stem down to the base and a dot. An unmarked one needs a dot only
    // when it is alone, since no line segment would show it.
    if (p.marked) {
      page.drawLine({ start: pt, end: { x: pt.x, y: bottom }, thickness: 1.5, color: INK.red });
      page.drawCircle({ x: pt.x, y: pt.y, size: 2.5, color: INK.red });
    } else if (n === 1) page.drawCircle({ x: pt.x, y: pt.y, size: 2.5, color: INK.orange });
  });
  for (const label of block.labels) {
    // at() reads the point at that index, so a label beyond the last point has to be skipped.
    if (label.index >= n) continue;
    const x = at(label.index).x - type.width(label.text, 7) / 2;
    type.draw(page, label.text, x, bottom - 14, 7, INK.black);
  }
  w.y = bottom - 32;
}

/**
 * Draws rows whose column widths are fractions of the usable width. Each row is measured before it
 * is drawn and kept on one page.
 */
function drawTable(w: Writer, block: Extract<PdfBlock, { kind: 'table' }>): void {
  const size = 9;
  const pad = 5;
  const lineHeight = size * 1.35;
  const widths = block.widths.map((f) => f * WIDTH);
  const row = (cells: readonly string[], opts: { head?: boolean; marked?: boolean; dim?: boolean }) => {
    const wrapped = cells.map((c, i) => w.type.wrap(c, size, (widths[i] ?? 0) - 2 * pad, opts.head));
    // The tallest cell sets the row's height. A cell of two lines gives 2 * 12.15 + 10 = 34.3
    // points.
    const height = Math.max(1, ...wrapped.map((l) => l.length)) * lineHeight + 2 * pad;
    w.room(height);
    const { page } = w;
    const y0 = w.y - height;
    const fill = opts.head ? INK.head : opts.dim ? INK.dim : undefined;
    if (fill) page.drawRectangle({ x: MARGIN, y: y0, width: WIDTH, height, color: fill });
    page.drawLine({
      start: { x: MARGIN, y: y0 },
      end: { x: MARGIN + WIDTH, y: y0 },
      thickness: 0.5,
      color: INK.line,
    });
    let x = MARGIN;
    wrapped.forEach((lines, i) => {
      lines.forEach((line, j) => {
        const y = w.y - pad - (j + 1) * lineHeight + size * 0.3;
        w.type.draw(page, line, x + pad, y, size, opts.marked ? INK.red : INK.black, opts.head);
      });
      x += widths[i] ?? 0;
    });
    // The cursor moves only after all cells are drawn, because their baselines are computed from
    // the row's top edge.
    w.y = y0;
  };
  // An empty head, as in the facts table, draws no heading row. The head is drawn once and not
  // repeated after a page break.
  if (block.head.length > 0) row(block.head, { head: true });
  for (const r of block.rows) row(r.cells, { marked: r.marked, dim: r.dim });
  w.gap(10);
}

/** The report as PDF bytes; `cjkFont` is the TrueType font for the Chinese characters. */
export async function drawPdf(report: PdfReport, cjkFont: Uint8Array): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // pdf-lib needs fontkit registered before it can embed a custom font such as the CJK one.
  doc.registerFontkit(fontkit);
  doc.setTitle(report.title);
  doc.setCreator('zvNano');
  doc.setProducer('zvNano');
  const [latin, bold, cjk] = await Promise.all([
    doc.embedFont(StandardFonts.Helvetica),
    doc.embedFont(StandardFonts.HelveticaBold),
    doc.embedFont(cjkFont, { subset: true }),
  ]);
  const w = new Writer(doc, new Typesetter(latin, bold, cjk));

  w.text(report.title, 18, INK.orange, { bold: true });
  w.gap(6);
  w.page.drawLine({
    start: { x: MARGIN, y: w.y },
    end: { x: MARGIN + WIDTH, y: w.y },
    thickness: 1,
    color: INK.orange,
  });
  w.gap(4);
  drawTable(w, {
    kind: 'table',
    head: [],
    widths: [0.3, 0.7],
    rows: report.facts.map(([label, value]) => ({ cells: [label, value] })),
  });

  for (const block of report.blocks) {
    switch (block.kind) {
      case 'heading':
        // A one-line heading uses 30 points with its gaps, so asking for 60 leaves space for some
        // content below it and avoids a heading alone at the page's end.
        w.room(60);
        w.gap(8);
        w.text(block.text, 12, INK.black, { bold: true });
        w.gap(4);
        break;
      case 'text':
        w.text(block.text, 10, toneInk(block.tone), block.indent ? { indent: 14 } : {});
        break;
      case 'bars':
        drawBars(w, block);
        break;
      case 'line':
        drawLine(w, block);
        break;
      case 'table':
        drawTable(w, block);
        break;
    }
  }

  // The footers come last because "1 / 3" needs the final page count. They are drawn straight onto
  // each page, without the cursor, and before save() so that their characters are part of the font
  // subset.
  const pages = doc.getPages();
  pages.forEach((page, i) => {
    const number = `${i + 1} / ${pages.length}`;
    w.type.draw(page, report.footer, MARGIN, MARGIN / 2, 8, INK.grey);
    w.type.draw(page, number, MARGIN + WIDTH - w.type.width(number, 8), MARGIN / 2, 8, INK.grey);
  });
  return doc.save();
}
