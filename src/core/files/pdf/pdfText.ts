import bidiFactory from 'bidi-js';

// pdfkit's own text layout knows no direction, so every line goes through here: bidi-js levels, runs
// in visual order, each run in the face of its script (Arabic handed over in logical order, the
// shaper lays it right to left), wrapped and aligned by hand. The faces are the bundled Tajawal
// files split by script into an Arabic and a Latin face (`pdfPlatformProvider` reads them from the
// build's assets in the browser and from the package in Node tests). pdfkit and fflate load with
// `import()` when a document is first built, never with a screen. Tests read PDFs back with poppler
// (`pdftotext`, `pdftoppm`), which `npm test` installs.

const bidi = bidiFactory();

/** The registered pdfkit font names of one weight: the bundled faces come split by script. */
export interface PdfFace {
  readonly arabic: string;
  readonly latin: string;
}

export interface PdfFaces {
  readonly regular: PdfFace;
  readonly bold: PdfFace;
}

export type PdfDirection = 'ltr' | 'rtl';
/** `auto` takes the direction of the first strong letter. */
export type PdfParagraph = PdfDirection | 'auto';
/** `start` and `end` follow the direction of the text's line. */
export type PdfAlign = 'start' | 'end' | 'left' | 'right' | 'center';

export interface PdfTextStyle {
  readonly size: number;
  readonly bold?: boolean;
  readonly color?: string;
  /** The paragraph direction of the line; the page's when absent. */
  readonly dir?: PdfParagraph;
}

/** The parts of a pdfkit document the painter uses. */
export interface PdfTextSurface {
  font(name: string): this;
  fontSize(size: number): this;
  fillColor(color: string): this;
  widthOfString(text: string): number;
  text(text: string, x: number, y: number, options: { lineBreak: boolean; baseline: 'alphabetic' }): this;
  save(): this;
  restore(): this;
  moveTo(x: number, y: number): this;
  lineTo(x: number, y: number): this;
  lineWidth(w: number): this;
  strokeColor(color: string): this;
  stroke(): this;
  fill(color?: string): this;
}

const ARROW = '\u2192';
const isSpace = (c: string) => c === ' ' || c === '\u00A0';
const isArabicScript = (cp: number) =>
  (cp >= 0x0600 && cp <= 0x06ff) || (cp >= 0x0750 && cp <= 0x077f) || (cp >= 0x0870 && cp <= 0x08ff) || (cp >= 0xfb50 && cp <= 0xfdff) || (cp >= 0xfe70 && cp <= 0xfefc) || cp === 0x200c || cp === 0x200d;

type AtomKind = 'arabic' | 'latin' | 'space' | 'arrow';

interface Atom {
  readonly text: string;
  readonly level: number;
  readonly kind: AtomKind;
}

function kindOf(c: string): AtomKind {
  if (isSpace(c)) return 'space';
  if (c === ARROW) return 'arrow';
  return isArabicScript(c.codePointAt(0) ?? 0) ? 'arabic' : 'latin';
}

const LRI = '\u2066';
const PDI = '\u2069';
const ARABIC_LETTER = /[\u0600-\u06ff\u0750-\u077f\u0870-\u08ff\ufb50-\ufdff\ufe70-\ufefc]/;
const LTR_WORD = /[\p{L}\p{N}]/u;
// Sentence punctuation after a left-to-right run belongs to the right-to-left line around it.
const TRAILING_PUNCTUATION = /[.,;:!?\u060C\u061B]+$/;

/**
 * A line holding Arabic with each stretch of left-to-right words (Latin letters or digits, no
 * Arabic) isolated, so a reference such as "#07d00524" or "INV-12 AB" reads as typed: left alone,
 * the algorithm takes digits after an Arabic word as Arabic numbers and tears "#" from them.
 */
function isolateLtrRuns(text: string): string {
  if (!ARABIC_LETTER.test(text)) return text;
  let out = '';
  let at = 0;
  let open: { start: number; end: number } | null = null;
  const close = () => {
    if (!open) return;
    const stretch = text.slice(open.start, open.end);
    const kept = stretch.replace(TRAILING_PUNCTUATION, '');
    out += kept === '' ? stretch : `${LRI}${kept}${PDI}${stretch.slice(kept.length)}`;
    at = open.end;
    open = null;
  };
  for (const word of text.matchAll(/[^ \u00A0]+/g)) {
    const start = word.index;
    const end = start + word[0].length;
    const ltr = LTR_WORD.test(word[0]) && !ARABIC_LETTER.test(word[0]);
    if (ltr && open) open.end = end;
    else if (ltr) {
      out += text.slice(at, start);
      at = start;
      open = { start, end };
    } else close();
  }
  close();
  return out + text.slice(at);
}

/** Splits a line into runs of one level and one face, in logical order; each space is a run of its own. */
function atomsOf(given: string, dir: PdfParagraph): { atoms: Atom[]; dir: PdfDirection } {
  const paragraph: PdfDirection = dir !== 'auto' ? dir : (bidi.getEmbeddingLevels(given).paragraphs[0]?.level ?? 0) % 2 === 1 ? 'rtl' : 'ltr';
  const text = isolateLtrRuns(given);
  const { levels } = bidi.getEmbeddingLevels(text, paragraph);
  const atoms: Atom[] = [];
  let current: { text: string; level: number; kind: AtomKind } | null = null;
  let index = 0;
  for (const c of text) {
    const level = levels[index] ?? 0;
    index += c.length;
    // The isolates only steer the levels; nothing of them is drawn.
    if (c === LRI || c === PDI) continue;
    const kind = kindOf(c);
    if (current && current.level === level && current.kind === kind && kind !== 'space' && kind !== 'arrow') {
      current.text += c;
      continue;
    }
    if (current) atoms.push(current);
    current = { text: c, level, kind };
  }
  if (current) atoms.push(current);
  return { atoms, dir: paragraph };
}

/** The Unicode rule L2 over runs: from the highest level down to the lowest odd one, reverse every stretch at or above it. */
function visualOrder(atoms: Atom[]): Atom[] {
  const out = atoms.slice();
  const levels = out.map((a) => a.level);
  const highest = Math.max(0, ...levels);
  const lowestOdd = Math.min(...levels.filter((l) => l % 2 === 1), highest + 1);
  for (let level = highest; level >= lowestOdd; level--) {
    let i = 0;
    while (i < out.length) {
      if ((out[i] as Atom).level < level) {
        i++;
        continue;
      }
      let j = i;
      while (j < out.length && (out[j] as Atom).level >= level) j++;
      const stretch = out.slice(i, j).reverse();
      out.splice(i, j - i, ...stretch);
      i = j;
    }
  }
  return out;
}

/** What a run hands to the font: Arabic goes in logical order (the shaper lays it out right to left); other right-to-left runs are reversed and mirrored here. */
function glyphText(atom: Atom): string {
  if (atom.level % 2 === 0 || atom.kind === 'arabic') return atom.text;
  return [...atom.text]
    .reverse()
    .map((c) => bidi.getMirroredCharacter(c) ?? c)
    .join('');
}

/** The gids of each embedded face whose text has been put in reading order. */
const readingOrdered = new WeakMap<object, Set<number>>();

/**
 * An Arabic ligature (lam-alef) is one glyph for two letters, and a reader that turns a right-to-left
 * run back into logical order turns its letters too: "الإصدار" would copy as "اإلصدار". The text a
 * ligature of the face just used stands for is kept in reverse, so it reads back as written. The face
 * is pdfkit's current font; its map from glyph to text (`unicode`) is written when the document ends.
 */
function keepLigaturesReadable(doc: PdfTextSurface): void {
  const font = (doc as unknown as { _font?: { unicode?: unknown } })._font;
  const unicode = font?.unicode;
  if (font === undefined || !Array.isArray(unicode)) return;
  let done = readingOrdered.get(font);
  if (done === undefined) readingOrdered.set(font, (done = new Set()));
  unicode.forEach((codePoints: unknown, gid) => {
    if (done.has(gid) || !Array.isArray(codePoints)) return;
    done.add(gid);
    if (codePoints.length > 1) unicode[gid] = [...(codePoints as number[])].reverse();
  });
}

/**
 * Lines of mixed Arabic and Latin text on a pdfkit page: the runs of each line put in visual order by
 * the bidi algorithm, each run in the bundled face that holds its script, wrapped and aligned by hand
 * (pdfkit's own layout knows neither direction nor the split faces).
 */
export class PdfText {
  constructor(
    private readonly doc: PdfTextSurface,
    private readonly faces: PdfFaces,
    /** The page's direction. */
    readonly dir: PdfDirection,
  ) {}

  /** Measures without drawing while set. */
  dry = false;

  lineHeight(size: number): number {
    return size * 1.3;
  }

  private fontOf(kind: AtomKind, bold: boolean): string {
    const face = bold ? this.faces.bold : this.faces.regular;
    return kind === 'arabic' ? face.arabic : face.latin;
  }

  private atomWidth(atom: Atom, style: PdfTextStyle): number {
    if (atom.kind === 'arrow') return style.size;
    if (atom.kind === 'space') return this.doc.font(this.fontOf('latin', style.bold ?? false)).fontSize(style.size).widthOfString(' ');
    return this.doc.font(this.fontOf(atom.kind, style.bold ?? false)).fontSize(style.size).widthOfString(atom.text);
  }

  width(text: string, style: PdfTextStyle): number {
    return atomsOf(text, style.dir ?? this.dir).atoms.reduce((sum, atom) => sum + this.atomWidth(atom, style), 0);
  }

  /** Greedy breaks at spaces; a word wider than the line stands alone on its line. */
  wrap(text: string, maxWidth: number, style: PdfTextStyle): string[] {
    const words = text.split(' ').filter((w) => w !== '');
    if (words.length === 0) return [''];
    const space = this.width(' ', style);
    const lines: string[] = [];
    let line = '';
    let lineWidth = 0;
    for (const word of words) {
      const w = this.width(word, style);
      if (line !== '' && lineWidth + space + w > maxWidth + 0.01) {
        lines.push(line);
        line = '';
        lineWidth = 0;
      }
      line = line === '' ? word : `${line} ${word}`;
      lineWidth += (lineWidth === 0 ? 0 : space) + w;
    }
    lines.push(line);
    return lines;
  }

  /** One line drawn inside [x, x + w] with its top at y. */
  line(text: string, x: number, y: number, w: number, style: PdfTextStyle, align: PdfAlign = 'start'): void {
    if (this.dry || text === '') return;
    const logical = atomsOf(text, style.dir ?? this.dir);
    const dir = logical.dir;
    const atoms = visualOrder(logical.atoms);
    const widths = atoms.map((a) => this.atomWidth(a, style));
    const total = widths.reduce((a, b) => a + b, 0);
    const side = align === 'start' ? (dir === 'rtl' ? 'right' : 'left') : align === 'end' ? (dir === 'rtl' ? 'left' : 'right') : align;
    let cursor = side === 'left' ? x : side === 'right' ? x + w - total : x + (w - total) / 2;
    const baseline = y + style.size * 0.95;
    const color = style.color ?? '#000000';
    atoms.forEach((atom, i) => {
      const advance = widths[i] as number;
      if (atom.kind === 'arrow') this.arrow(cursor, baseline - style.size * 0.3, advance, style.size, color);
      else if (atom.kind !== 'space') {
        this.doc
          .font(this.fontOf(atom.kind, style.bold ?? false))
          .fontSize(style.size)
          .fillColor(color)
          .text(glyphText(atom), cursor, baseline, { lineBreak: false, baseline: 'alphabetic' });
        if (atom.kind === 'arabic') keepLigaturesReadable(this.doc);
      }
      cursor += advance;
    });
  }

  /** The style with `auto` settled by the whole text, so that every wrapped line of it runs one way. */
  settled(text: string, style: PdfTextStyle): PdfTextStyle {
    return style.dir === 'auto' ? { ...style, dir: atomsOf(text, 'auto').dir } : style;
  }

  /** Wrapped lines from y, `gap` apart; answers the height taken. */
  block(text: string, x: number, y: number, w: number, given: PdfTextStyle, align: PdfAlign = 'start', gap = 0): number {
    const style = this.settled(text, given);
    const lines = this.wrap(text, w, style);
    const step = this.lineHeight(style.size) + gap;
    lines.forEach((line, i) => this.line(line, x, y + i * step, w, style, align));
    return lines.length * step - gap;
  }

  // The bundled faces hold no arrow; it is drawn.
  private arrow(x: number, midY: number, width: number, size: number, color: string): void {
    const left = x + width * 0.12;
    const right = x + width * 0.88;
    const head = size * 0.22;
    this.doc.save().lineWidth(size * 0.07).strokeColor(color).moveTo(left, midY).lineTo(right, midY).stroke();
    this.doc.moveTo(right, midY).lineTo(right - head, midY - head * 0.8).lineTo(right - head, midY + head * 0.8).fill(color);
    this.doc.restore();
  }
}
