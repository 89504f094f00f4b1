import { enumeration, type MemberOf } from '../../../core/ui/enumeration';

/** ESC a's n is the member's index. */
export const PosAlign = enumeration('PosAlign', ['left', 'center', 'right']);
export type PosAlign = MemberOf<typeof PosAlign>;

export const PosTextSize = enumeration('PosTextSize', ['normal', 'double']);
export type PosTextSize = MemberOf<typeof PosTextSize>;

/** One column of a row: its width in twelfths of the line. */
export interface PosColumn {
  readonly text: string;
  readonly width: number;
  readonly align?: PosAlign;
  readonly bold?: boolean;
}

export interface TextOptions {
  readonly width?: PosTextSize;
  readonly height?: PosTextSize;
  readonly bold?: boolean;
  readonly align?: PosAlign;
}

const ESC = 27;
const GS = 29;
const LF = 10;

const ARABIC = /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]/;
/** Arabic letters, Arabic-Indic digits and the presentation forms: text the printer's font cannot print. */
export const containsArabic = (text: string): boolean => ARABIC.test(text);

/** One byte per UTF-16 unit; every unit above 0xFF, surrogates included, becomes "?". */
export function encodeLatin1Lossy(text: string): number[] {
  const out = new Array<number>(text.length);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    out[i] = unit > 0xff ? 63 : unit;
  }
  return out;
}

/** Widths 1 to 12 of a 32-character line give 2, 5, 8 … 32 characters. */
export function padColumn(text: string, count: number, align: PosAlign): string {
  const cut = text.length > count ? text.slice(0, count) : text;
  const spaces = count - cut.length;
  if (align === 'right') return ' '.repeat(spaces) + cut;
  if (align === 'center') {
    const before = Math.floor(spaces / 2);
    return ' '.repeat(before) + cut + ' '.repeat(spaces - before);
  }
  return cut + ' '.repeat(spaces);
}

export function assertTwelfths(columns: readonly PosColumn[]): void {
  const sum = columns.reduce((n, c) => n + c.width, 0);
  if (sum !== 12) throw new RangeError(`Column widths must sum to 12, got ${sum}`);
}

/** Dark enough to print: the weighted luminance below 128, summed in this order in doubles. */
export const isDark = (r: number, g: number, b: number): boolean => 0.299 * r + 0.587 * g + 0.114 * b < 128;

/** Byte builders for one paper profile; none keeps state between calls. */
export class EscPos {
  constructor(
    readonly charsPerLine = 32,
    readonly widthDots = 384,
  ) {}

  reset = (): number[] => [ESC, 64];
  align = (align: PosAlign): number[] => [ESC, 97, PosAlign.values.indexOf(align)];
  bold = (on: boolean): number[] => [ESC, 69, on ? 1 : 0];
  textSize = (width: PosTextSize = 'normal', height: PosTextSize = 'normal'): number[] => [GS, 33, (height === 'double' ? 1 : 0) + (width === 'double' ? 16 : 0)];
  feed = (count: number): number[] => new Array<number>(Math.max(0, count)).fill(LF);
  cut = (): number[] => [GS, 86, 0];

  /** Leaves the printer left-aligned, normal size and bold off, whatever the line set. */
  text(text: string, options: TextOptions = {}): number[] {
    return [
      ...this.align(options.align ?? 'left'),
      ...this.bold(options.bold ?? false),
      ...this.textSize(options.width, options.height),
      ...encodeLatin1Lossy(text),
      LF,
      ...this.bold(false),
      ...this.textSize(),
      ...this.align('left'),
    ];
  }

  separator = (c = '-'): number[] => this.text(c.repeat(this.charsPerLine));

  /** One line of columns; bold as a whole when any column is. */
  row(columns: readonly PosColumn[]): number[] {
    assertTwelfths(columns);
    const line = columns.map((c) => padColumn(c.text, Math.floor((c.width / 12) * this.charsPerLine), c.align ?? 'left')).join('');
    const bold = columns.some((c) => c.bold === true);
    return [...this.align('left'), ...(bold ? this.bold(true) : []), ...encodeLatin1Lossy(line), LF, ...(bold ? this.bold(false) : [])];
  }

  /** GS v 0 of RGBA pixels, row by row from the top; the leftmost pixel is the high bit. Missing pixels print white. */
  rasterImage(pixels: ArrayLike<number>, width: number, height: number): number[] {
    const x = Math.floor((width + 7) / 8);
    const out: number[] = [GS, 118, 48, 0, x % 256, Math.floor(x / 256) % 256, height % 256, Math.floor(height / 256) % 256];
    for (let row = 0; row < height; row++) {
      for (let byte = 0; byte < x; byte++) {
        let value = 0;
        for (let bit = 0; bit < 8; bit++) {
          const column = byte * 8 + bit;
          if (column >= width) continue;
          const red = (row * width + column) * 4;
          if (red + 2 >= pixels.length) continue;
          if (isDark(pixels[red]!, pixels[red + 1]!, pixels[red + 2]!)) value |= 128 >> bit;
        }
        out.push(value);
      }
    }
    return out;
  }
}
