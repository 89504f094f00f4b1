/*
 * Pins the exact bytes that the ESC/POS builders return, so a change in command order or rounding
 * shows up as a changed array. One shared EscPos serves all cases, which works because the
 * builders keep no state between calls. Commands and framed text are compared whole; rows are
 * first stripped of their framing and compared as strings. Raster cases paint small RGBA buffers
 * and look at the eight header bytes apart from the dot bytes that follow.
 */
import { describe, expect, it } from 'vitest';
import { containsArabic, encodeLatin1Lossy, EscPos, type PosColumn } from './escPos';

/**
 * 32 characters and 384 dots are also the constructor's defaults. The expected values depend on
 * them: 32 separator characters, and 384 / 8 = 48 raster bytes per line.
 */
const pos = new EscPos(32, 384);
/**
 * Takes the first UTF-16 unit of each code point, so it suits Latin-1 text; a surrogate pair would
 * lose its second half.
 */
const bytes = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * What text() appends after the payload: line feed, bold off, normal size, left alignment. The
 * line feed comes first, so the line is ended before its style is undone.
 */
const FRAME_END = [10, 27, 69, 0, 29, 33, 0, 27, 97, 0];

describe('EscPos commands', () => {
  // The builders run while the table is being set up, so one that throws breaks the collection of
  // the tests instead of failing a single case. Size packs both directions into one byte: double
  // height adds 1, double width adds 16, both give 17.
  it.each<[string, number[], number[]]>([
    ['reset', pos.reset(), [27, 64]],
    ['align left', pos.align('left'), [27, 97, 0]],
    ['align center', pos.align('center'), [27, 97, 1]],
    ['align right', pos.align('right'), [27, 97, 2]],
    ['bold on', pos.bold(true), [27, 69, 1]],
    ['bold off', pos.bold(false), [27, 69, 0]],
    ['size normal', pos.textSize(), [29, 33, 0]],
    ['size double height', pos.textSize('normal', 'double'), [29, 33, 1]],
    ['size double width', pos.textSize('double', 'normal'), [29, 33, 16]],
    ['size double both', pos.textSize('double', 'double'), [29, 33, 17]],
    ['feed 3', pos.feed(3), [10, 10, 10]],
    ['feed 0', pos.feed(0), []],
    ['cut', pos.cut(), [29, 86, 0]],
    ['text with defaults', pos.text('Hi'), [27, 97, 0, 27, 69, 0, 29, 33, 0, 72, 105, ...FRAME_END]],
    ['text centred, bold, double', pos.text('Hi', { align: 'center', bold: true, width: 'double', height: 'double' }), [27, 97, 1, 27, 69, 1, 29, 33, 17, 72, 105, ...FRAME_END]],
    ['separator', pos.separator(), [27, 97, 0, 27, 69, 0, 29, 33, 0, ...new Array<number>(32).fill(45), ...FRAME_END]],
    ['separator =', pos.separator('='), [27, 97, 0, 27, 69, 0, 29, 33, 0, ...new Array<number>(32).fill(61), ...FRAME_END]],
  ])('%s', (_, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});

describe('EscPos.row', () => {
  // Drops the three alignment bytes in front and the line feed at the end. This fits rows without
  // bold; a bold row carries three more bytes on each side.
  const line = (columns: PosColumn[]) => String.fromCharCode(...pos.row(columns).slice(3, -1));
  // Each width is rounded down by itself, so a row can come out short: 8 twelfths of 32 give 21
  // and 4 give 10, 31 in all, while 6 and 6 give 16 each. The centred column has floor(5.33) = 5
  // characters; "ab" leaves 3 spaces, 1 before and 2 after.
  it.each<[string, PosColumn[], string]>([
    ['8 + 4 leaves a 31-character line', [{ text: 'Subtotal', width: 8 }, { text: '12.50', width: 4, align: 'right' }], `Subtotal${' '.repeat(13)}${' '.repeat(5)}12.50`],
    ['6 + 6 fills the line', [{ text: 'Pay', width: 6 }, { text: 'Cash', width: 6, align: 'right' }], `Pay${' '.repeat(13)}${' '.repeat(12)}Cash`],
    ['a long text is cut to its column', [{ text: 'x'.repeat(25), width: 8 }, { text: '', width: 4 }], `${'x'.repeat(21)}${' '.repeat(10)}`],
    ['centred: the odd space goes after', [{ text: 'ab', width: 2, align: 'center' }, { text: '', width: 10 }], ` ab  ${' '.repeat(26)}`],
  ])('%s', (_, columns, expected) => {
    expect(line(columns)).toBe(expected);
  });

  it('frames a row with one bold column in bold as a whole', () => {
    const out = pos.row([{ text: 'A', width: 6, bold: true }, { text: 'B', width: 6 }]);
    // Bold is switched on after the alignment and before the first character, although just one of
    // the two columns asks for it.
    expect(out.slice(0, 6)).toEqual([27, 97, 0, 27, 69, 1]);
    expect(out.slice(-4)).toEqual([10, 27, 69, 0]);
    // Without a bold column no bold command is sent at all, neither on nor off.
    expect(pos.row([{ text: 'A', width: 12 }])).toEqual([27, 97, 0, ...bytes('A'.padEnd(32)), 10]);
  });

  it('refuses widths that do not make twelve, building nothing', () => {
    // The sum is checked before any column is padded, so the caller gets the error and no partial
    // line.
    expect(() => pos.row([{ text: 'a', width: 7 }, { text: 'b', width: 4 }])).toThrow('Column widths must sum to 12, got 11');
  });
});

describe('text encoding', () => {
  // The euro sign lies above 0xFF and becomes 63, "?". The emoji is two surrogate units, so it
  // turns into two question marks and the output keeps the length of the string.
  it.each<[string, number[]]>([
    ['é', [233]],
    ['a€é', [97, 63, 233]],
    ['😀b', [63, 63, 98]],
  ])('%s', (text, expected) => {
    expect(encodeLatin1Lossy(text)).toEqual(expected);
  });

  // The escapes probe the edges of the ranges: U+0750 and U+FB50 each open one, and U+FEFC lies
  // just inside the last. Hebrew is right-to-left too but must not match.
  it.each<[string, boolean]>([
    ['مرحبا', true], ['٣', true], ['\uFB50', true], ['\uFEFC', true], ['\u0750', true],
    ['Hello 123', false], ['שלום', false], ['', false],
  ])('containsArabic(%j) is %s', (text, expected) => {
    expect(containsArabic(text)).toBe(expected);
  });
});

describe('EscPos.rasterImage', () => {
  // Builds a row-major RGBA buffer, four values per pixel, by asking paint for each position.
  const image = (width: number, height: number, paint: (x: number, y: number) => [number, number, number, number]) => {
    const px = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) px.set(paint(x, y), (y * width + x) * 4);
    return px;
  };
  const white: [number, number, number, number] = [255, 255, 255, 255];

  it('writes the GS v 0 header and one byte per eight dots', () => {
    const out = pos.rasterImage(image(384, 40, () => white), 384, 40);
    // 384 dots make 48 bytes per row, and sizes are sent low byte first: 48, 0 and 40, 0. The body
    // is 48 * 40 = 1920 bytes.
    expect(out.slice(0, 8)).toEqual([29, 118, 48, 0, 48, 0, 40, 0]);
    expect(out.length - 8).toBe(1920);
    // 300 dots round up to 38 bytes, and a height of 300 is 44 + 1 * 256. The header follows from
    // the given size, even with no pixels.
    expect(pos.rasterImage(new Uint8Array(0), 300, 300).slice(4, 8)).toEqual([38, 0, 44, 1]);
  });

  it('puts the leftmost dot in the high bit and pads the last byte white', () => {
    // Width 10: columns 0, 3, 8 and 9 black.
    const out = pos.rasterImage(image(10, 1, (x) => ([0, 3, 8, 9].includes(x) ? [0, 0, 0, 255] : white)), 10, 1);
    // Columns 0 and 3 set 128 and 16 in the first byte; columns 8 and 9 set the top two bits of
    // the second. Its last six bits lie beyond the width and stay 0.
    expect(out.slice(8)).toEqual([0b1001_0000, 0b1100_0000]);
  });

  // Weighted luminance decides, not the plain average: red gives about 76 and blue about 29, both
  // dark, while green gives about 150 and stays white. In a single-pixel image the dot is the high
  // bit, hence 128 or 0.
  it.each<[string, [number, number, number, number], number]>([
    ['red', [255, 0, 0, 255], 128],
    ['blue', [0, 0, 255, 255], 128],
    ['green', [0, 255, 0, 255], 0],
    ['grey 129', [129, 129, 129, 255], 0],
    ['grey 128, just below 128 in doubles', [128, 128, 128, 255], 128],
    ['transparent black: alpha is not read', [0, 0, 0, 0], 128],
  ])('%s', (_, pixel, bit) => {
    expect(pos.rasterImage(image(1, 1, () => pixel), 1, 1)[8]).toBe(bit);
  });

  it('prints pixels missing from the data white', () => {
    const px = image(8, 2, () => [0, 0, 0, 255]).slice(0, 8 * 4 + 6); // second row: one pixel and a half
    // The half pixel has red and green but no blue, so it is skipped like the absent ones; just
    // the first dot of the second row prints.
    expect(pos.rasterImage(px, 8, 2).slice(8)).toEqual([255, 0b1000_0000]);
  });
});
