/*
 * Turns receipt text, table rows and logos into RGBA pixels on a white ground. Text and row
 * painting first wait for the fonts, measure on a throwaway canvas, lay the text out, and then
 * draw on a canvas of the right height and read it back. Logos need no fonts and are only scaled.
 * The one piece of shared state is the font-loading promise. wrapLines and ellipsize take the
 * measuring as a function, so they work without a canvas.
 */
import type { PdfFontFiles } from '../../../core/files/pdf/pdfPlatform';
import type { PosAlign, PosColumn } from './escPos';
import { RECEIPT_DOTS, type RasterPixels, type ReceiptPainter } from './receiptBytes';

const FAMILY = 'Tajawal Receipt';
const ARABIC_RANGE = 'U+0600-06FF, U+0750-077F, U+0870-08FF, U+200C-200E, U+2010-2011, U+204F, U+2E41, U+FB50-FDFF, U+FE70-FEFF';
const LATIN_RANGE = 'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-200B, U+2012-2044, U+2074, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';
const LINE_HEIGHT = 1.3;
/**
 * Text that wraps to more lines than this loses the rest without any mark, which bounds the height
 * of one painted block.
 */
const MAX_LINES = 10;
const ROW_FONT = 22;
const ROW_MIN_HEIGHT = 33;

type Context = OffscreenCanvasRenderingContext2D;

/**
 * Paints Arabic receipt lines with the bundled Tajawal faces on an OffscreenCanvas. The faces are
 * registered once, under a family of their own, from the same files the PDFs use.
 */
export class CanvasReceiptPainter implements ReceiptPainter {
  /**
   * Holds the promise and not a flag, so paints that start while the fonts are loading share the
   * same load.
   */
  private loaded: Promise<void> | null = null;

  constructor(private readonly fonts: () => Promise<PdfFontFiles>) {}

  private ensureFonts(): Promise<void> {
    this.loaded ??= (async () => {
      const files = await this.fonts();
      // slice() copies each face's bytes, so that .buffer holds exactly that file even when the
      // array is a view into a larger buffer.
      const faces = [
        new FontFace(FAMILY, files.regular.arabic.slice().buffer, { weight: '400', unicodeRange: ARABIC_RANGE }),
        new FontFace(FAMILY, files.regular.latin.slice().buffer, { weight: '400', unicodeRange: LATIN_RANGE }),
        new FontFace(FAMILY, files.bold.arabic.slice().buffer, { weight: '700', unicodeRange: ARABIC_RANGE }),
        new FontFace(FAMILY, files.bold.latin.slice().buffer, { weight: '700', unicodeRange: LATIN_RANGE }),
      ];
      // No face is added until all four have loaded, so a failed file does not leave the family
      // half registered.
      for (const face of await Promise.all(faces.map((f) => f.load()))) document.fonts.add(face);
    })().catch((error: unknown) => {
      // Forgetting the failed promise lets the next paint try again; kept, it would repeat the
      // same error for good.
      this.loaded = null;
      throw error;
    });
    return this.loaded;
  }

  /**
   * Gives a canvas painted white with black, right-to-left text measured from its top edge. The
   * white fill matters because a new canvas is transparent.
   */
  private static context(width: number, height: number): Context {
    // willReadFrequently tells the browser that pixels will be read back, which is what each
    // painted canvas is for.
    const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D canvas');
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, width, height);
    context.fillStyle = '#000000';
    context.direction = 'rtl';
    context.textBaseline = 'top';
    return context;
  }

  private static font(size: number, bold: boolean) {
    return `${bold ? 700 : 400} ${size}px "${FAMILY}"`;
  }

  private static read(context: Context, width: number, height: number): RasterPixels | null {
    const data = context.getImageData(0, 0, width, height).data;
    return data.length === 0 ? null : { pixels: data, width, height };
  }

  async paintText(text: string, style: { align: PosAlign; bold: boolean; fontSize: number }): Promise<RasterPixels | null> {
    await this.ensureFonts();
    const font = CanvasReceiptPainter.font(style.fontSize, style.bold);
    // The real canvas needs its height up front, and that depends on the wrapping, so measuring
    // happens on a one-pixel canvas with the same font.
    const measure = CanvasReceiptPainter.context(1, 1);
    measure.font = font;
    const lines = wrapLines(text, RECEIPT_DOTS, (s) => measure.measureText(s).width).slice(0, MAX_LINES);
    const lineHeight = style.fontSize * LINE_HEIGHT;
    // The extra 4 leaves 2 pixels above and below the text. Two lines at size 20 take 2 × 26 + 4 =
    // 56.
    const height = Math.ceil(lines.length * lineHeight + 4);
    const context = CanvasReceiptPainter.context(RECEIPT_DOTS, height);
    context.font = font;
    context.textAlign = style.align === 'center' ? 'center' : style.align;
    // The x position has to match textAlign: it is the left edge, the right edge or the middle of
    // the text, depending on the alignment.
    const x = style.align === 'left' ? 0 : style.align === 'right' ? RECEIPT_DOTS : RECEIPT_DOTS / 2;
    // fillText places the top of the letters, so half of the spare line height goes above them: at
    // size 20 that is (26 − 20) / 2 = 3.
    const halfLeading = (lineHeight - style.fontSize) / 2;
    lines.forEach((line, i) => context.fillText(line, x, 2 + i * lineHeight + halfLeading));
    return CanvasReceiptPainter.read(context, RECEIPT_DOTS, height);
  }

  async paintRow(columns: readonly PosColumn[]): Promise<RasterPixels | null> {
    await this.ensureFonts();
    const measure = CanvasReceiptPainter.context(1, 1);
    const cells = columns.map((column) => {
      // Column widths are twelfths of the paper, so a width of 6 takes half of it. Widths that add
      // up to more than 12 would run past the right edge.
      const width = (column.width / 12) * RECEIPT_DOTS;
      // measureText uses the context's current font, so the weight must be set before the cell is
      // cut and measured.
      measure.font = CanvasReceiptPainter.font(ROW_FONT, column.bold === true);
      const text = ellipsize(column.text, width, (s) => measure.measureText(s).width);
      return { column, width, text, textWidth: measure.measureText(text).width };
    });
    // The minimum of 33 exceeds 22 × 1.3 = 28.6, so a row comes out 37 pixels high.
    const height = Math.ceil(Math.max(ROW_MIN_HEIGHT, ROW_FONT * LINE_HEIGHT) + 4);
    const context = CanvasReceiptPainter.context(RECEIPT_DOTS, height);
    // With left alignment x is each text's left edge, even though the direction is rtl. Alignment
    // within a cell is worked out by hand from its free space.
    context.textAlign = 'left';
    // Cells are placed from left to right in the order given, so a mirrored row has to arrive
    // already reversed.
    let left = 0;
    for (const cell of cells) {
      context.font = CanvasReceiptPainter.font(ROW_FONT, cell.column.bold === true);
      const free = cell.width - cell.textWidth;
      const align = cell.column.align ?? 'left';
      context.fillText(cell.text, left + (align === 'right' ? free : align === 'center' ? free / 2 : 0), 2 + ((ROW_FONT * LINE_HEIGHT) - ROW_FONT) / 2);
      left += cell.width;
    }
    return CanvasReceiptPainter.read(context, RECEIPT_DOTS, height);
  }

  async decodeLogo(bytes: Uint8Array, width: number): Promise<RasterPixels | null> {
    const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
    try {
      // Keeps the proportions: a 200 × 100 logo at width 300 becomes 150 high. The lower bound of
      // 1 covers very flat images, since a canvas without height has no pixels to read.
      const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
      // White under a transparent logo, so its clear parts print white.
      const context = CanvasReceiptPainter.context(width, height);
      context.drawImage(bitmap, 0, 0, width, height);
      return CanvasReceiptPainter.read(context, width, height);
    } finally {
      // Releases the decoded image at once, also when drawing or reading fails.
      bitmap.close();
    }
  }
}

/** Words onto lines no wider than `width`; a word wider than a line is broken by characters. */
export function wrapLines(text: string, width: number, measure: (s: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    // Runs of spaces count as one separator, so repeated spaces within the text are not kept.
    for (const word of paragraph.split(/\s+/).filter((w) => w !== '')) {
      const next = line === '' ? word : `${line} ${word}`;
      if (measure(next) <= width) {
        line = next;
        continue;
      }
      if (line !== '') lines.push(line);
      line = '';
      let rest = word;
      // A single character wider than the line is accepted as it is. Without the length check the
      // loop would never end.
      while (measure(rest) > width && rest.length > 1) {
        // The whole rest is known to be too wide, so the search starts one character shorter and
        // shrinks until the piece fits. It stops at 1, so each round takes at least one character
        // off.
        let cut = rest.length - 1;
        while (cut > 1 && measure(rest.slice(0, cut)) > width) cut--;
        lines.push(rest.slice(0, cut));
        rest = rest.slice(cut);
      }
      // The last piece stays open, so the next word may still join it on the same line.
      line = rest;
    }
    // This also runs for an empty paragraph, so blank lines in the text survive and the result
    // holds at least one line.
    lines.push(line);
  }
  return lines;
}

/** One line: cut with ".." when it is wider than `width`. */
export function ellipsize(text: string, width: number, measure: (s: string) => number): string {
  if (measure(text) <= width) return text;
  let end = text.length;
  // The dots are measured together with the text, so the result fits as a whole. If not even one
  // character fits, ".." alone is returned, whatever its width.
  while (end > 0 && measure(`${text.slice(0, end)}..`) > width) end--;
  return `${text.slice(0, end)}..`;
}
