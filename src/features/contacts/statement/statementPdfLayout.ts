/*
 * Lays a contact's statement out on a PDF document, either as a run of A4 pages or as one page
 * shrunk to fit. One painter holds the sections; they take a position and a width and answer the
 * height they used, so the two layouts stack them by adding heights. Both layouts read the lines
 * twice: a dry pass finds the page count or the total height, then a second pass draws with that
 * result. The `dry` flag on the painter's text object separates the passes, and both must reach
 * the same heights, or the result of the first would not suit the second.
 */
import type { PdfDocument } from '../../../core/files/pdf/pdfPlatform';
import { PdfText, type PdfAlign, type PdfFaces, type PdfTextStyle } from '../../../core/files/pdf/pdfText';
import type { StatementLine } from './contactStatement';
import { exportedDescription, formatStatementDate, statementAmount, type StatementContact, type StatementTotals } from './statementFormat';

/**
 * Sizes and gaps in PDF points for one level of crowding. The painter works out its row, box and
 * strip heights from these together with the line height of each text size, so measuring and
 * drawing have to use the same density.
 */
export interface StatementPdfDensity {
  readonly titleSize: number;
  readonly nameSize: number;
  readonly textSize: number;
  readonly smallSize: number;
  readonly headerSize: number;
  readonly cellSize: number;
  readonly cellInset: number;
  readonly sectionGap: number;
  readonly ruleGap: number;
  readonly boxInset: number;
  readonly valueSize: number;
  readonly emphasisSize: number;
  readonly summaryWidth: number;
}

/**
 * The numbers are matched to the fields by position, so all thirteen must be given in this order:
 * in `normal` the first, 22, becomes `titleSize` and the last, 240, `summaryWidth`. The cast
 * accepts a list of any length, so a forgotten number would not be reported by the type checker.
 */
const preset = (...v: number[]): StatementPdfDensity => {
  const [titleSize, nameSize, textSize, smallSize, headerSize, cellSize, cellInset, sectionGap, ruleGap, boxInset, valueSize, emphasisSize, summaryWidth] = v as [
    number, number, number, number, number, number, number, number, number, number, number, number, number,
  ];
  return { titleSize, nameSize, textSize, smallSize, headerSize, cellSize, cellInset, sectionGap, ruleGap, boxInset, valueSize, emphasisSize, summaryWidth };
};

/**
 * A value with the same name as the interface, so one import serves both as the type and as the
 * presets. Only the one-page layout picks by row count; the paged layout stays at `normal`.
 */
export const StatementPdfDensity = {
  normal: preset(22, 15, 10, 9, 10, 9.5, 6, 12, 10, 14, 12, 15, 240),
  compact: preset(18, 13, 9, 8, 9, 8.5, 4, 8, 6, 10, 11, 13, 220),
  tight: preset(16, 12, 8, 7, 8, 7.5, 3, 6, 4, 8, 10, 12, 200),
  tightest: preset(14, 11, 7, 6.5, 7, 6.5, 2, 5, 3, 6, 9, 11, 180),
  // The limits are inclusive: 25 lines are still `normal`, 26 are `compact`, 100 are `tight` and
  // 101 are `tightest`. The choice only eases the shrinking; the exact fit comes from the scale
  // worked out in `onePage`.
  forRowCount(count: number): StatementPdfDensity {
    if (count <= 25) return StatementPdfDensity.normal;
    if (count <= 50) return StatementPdfDensity.compact;
    if (count <= 100) return StatementPdfDensity.tight;
    return StatementPdfDensity.tightest;
  },
};

/**
 * Everything a layout needs besides the document and the faces. The totals are printed as given
 * and are not added up from the lines, so the caller has to supply totals that belong to the same
 * lines.
 */
export interface StatementPdfInput {
  readonly totals: StatementTotals;
  readonly contact: StatementContact;
  readonly periodStart: Date | null;
  readonly periodEnd: Date | null;
  /** The lines in order, a page at a time; each call reads them from the first. */
  readonly lines: () => AsyncIterable<readonly StatementLine[]>;
  /** How many lines there are: the one-page layout's sizes follow it. */
  readonly count: number;
  readonly isArabic: boolean;
  /**
   * Printed as the generation date in the header. It comes in as a value instead of being read
   * from the clock while drawing, so repeated headers and both passes show the same date.
   */
  readonly today: Date;
  /** Told how much of the work is done, from 0 to 1. */
  readonly progress?: (done: number) => void;
  /** Lets go of what was kept for the lines laid out so far. */
  readonly forget?: () => void;
}

/** Lines laid out between two looks at the page, so a long statement never holds it. */
const SLICE = 100;
/**
 * A timer, not an already resolved promise: promise callbacks run before the event loop moves on,
 * so they would give the screen no chance to repaint or take input.
 */
const breathe = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Each line of the input with its index, a slice at a time; `pass` of `passes` for the progress. */
async function* eachLine(input: StatementPdfInput, pass: number, passes: number): AsyncGenerator<[StatementLine, number]> {
  // Counts across all the pages of the feed, so row tinting and slices carry on over a page
  // boundary of the source.
  let i = 0;
  for await (const page of input.lines()) {
    for (const line of page) {
      yield [line, i++];
      // This runs when the consumer asks for the next line, so the hundredth line has already been
      // measured or drawn when its layouts are forgotten. With 400 lines, pass 1 of 2 and `i` at
      // 200, the progress is (1 + 200 / 400) / 2 = 0.75. A feed of fewer than 100 lines reports
      // nothing from here, and the `Math.max` keeps a count of 0 from dividing by zero.
      if (i % SLICE === 0) {
        input.progress?.((pass + i / Math.max(1, input.count)) / passes);
        input.forget?.();
        await breathe();
      }
    }
  }
}

/**
 * A4 in PDF points, 72 to the inch. These must agree with the 'A4' size the pages are created
 * with, since the margins, the footer position and the scale are all worked out from them.
 */
const PAGE_W = 595.28;
const PAGE_H = 841.89;
const GREY = '#757575';
const MID_GREY = '#616161';
const RULE = '#E0E0E0';

/**
 * The colour and status word of a closing balance: what is owed to us is green, what we owe red.
 * The balance is debit minus credit on the contact's receivables or payables, for a supplier too:
 * above 0 it owes us, below 0 we owe it.
 */
export function statementBalanceState(balance: number, ar: boolean): { color: string; status: string } {
  const owedToUs = { color: '#15803D', status: ar ? 'مستحق لنا' : 'Owed to us' };
  const weOwe = { color: '#B91C1C', status: ar ? 'مستحق علينا' : 'We owe' };
  // Compared in hundredths, so a leftover of floating-point sums does not count as a debt: 0.004
  // rounds to 0 and is settled, while 0.01 rounds to 1 and is owed to us. This has to come before
  // the sign test below, which would call such a leftover owed.
  if (Math.round(balance * 100) === 0) return { color: GREY, status: ar ? 'الحساب مسوّى' : 'Settled' };
  return balance > 0 ? owedToUs : weOwe;
}

/** The kinds of a contact and the colour of its badge. */
export function statementKindBadge(contact: StatementContact, ar: boolean): { text: string; color: string } {
  const kinds = [
    contact.isCustomer ? (ar ? 'عميل' : 'Customer') : null,
    contact.isSupplier ? (ar ? 'مورد' : 'Supplier') : null,
    contact.isEmployee ? (ar ? 'موظف' : 'Employee') : null,
  ].filter((k) => k !== null);
  // The text lists every kind that applies, but there is one colour, taken in the order employee,
  // supplier, customer. A contact that is both customer and supplier reads "Customer / Supplier"
  // in the supplier's '#DC6803'; one with no kind gets a grey "-".
  const color = contact.isEmployee ? '#059669' : contact.isSupplier ? '#DC6803' : contact.isCustomer ? '#2563EB' : GREY;
  return { text: kinds.length === 0 ? '-' : kinds.join(' / '), color };
}

/** "From" / "To" for a one-sided period, "All time" for none. */
export function statementPeriodText(start: Date | null, end: Date | null, ar: boolean): string {
  if (start && end) return `${formatStatementDate(start)}  →  ${formatStatementDate(end)}`;
  if (start) return `${ar ? 'من' : 'From'} ${formatStatementDate(start)}`;
  if (end) return `${ar ? 'إلى' : 'To'} ${formatStatementDate(end)}`;
  return ar ? 'الكل' : 'All time';
}

/**
 * Mixes 12% of the colour with 88% white for the badge's background. It expects the '#RRGGBB'
 * form, as it cuts the channels at positions 1, 3 and 5. For '#2563EB' the channels 37, 99 and 235
 * become 229, 236 and 253, giving '#e5ecfd'.
 */
const lighten = (hex: string) => {
  const channel = (i: number) => Math.round(parseInt(hex.slice(i, i + 2), 16) * 0.12 + 255 * 0.88);
  return `#${[1, 3, 5].map((i) => channel(i).toString(16).padStart(2, '0')).join('')}`;
};

/**
 * Relative widths, which `columnX` divides by their sum of 9.1. At the paged layout's width of
 * 539.28 the third column, the description, gets 2.8 / 9.1 of it, about 165.9 points. The order
 * matches the captions in `tableHeader`, the entries in `cells` and `COLUMN_ALIGN`, so a new
 * column has to be added to all four.
 */
const COLUMNS = [1.1, 2.0, 2.8, 1.0, 1.0, 1.2];
const COLUMN_ALIGN: PdfAlign[] = ['center', 'center', 'right', 'right', 'right', 'right'];

/** Draws a statement's sections; every section answers its height, and draws nothing while `text.dry`. */
class StatementPainter {
  readonly text: PdfText;
  readonly ar: boolean;

  constructor(
    private readonly doc: PdfDocument,
    faces: PdfFaces,
    private readonly input: StatementPdfInput,
    readonly d: StatementPdfDensity,
  ) {
    this.ar = input.isArabic;
    this.text = new PdfText(doc, faces, this.ar ? 'rtl' : 'ltr');
  }

  /**
   * The flag lives on the text object, which `onePage` and `pages` switch directly, so text and
   * shapes cannot disagree about whether this is a measuring pass.
   */
  private get dry() {
    return this.text.dry;
  }

  private tr(en: string, ar: string) {
    return this.ar ? ar : en;
  }

  private lh(size: number) {
    return this.text.lineHeight(size);
  }

  /**
   * Fills, strokes or does both, depending on which colours are given. The save and restore keep
   * its line width and colours from reaching whatever is drawn next.
   */
  box(x: number, y: number, w: number, h: number, o: { fill?: string; stroke?: string; width?: number; radius?: number }) {
    if (this.dry) return;
    const doc = this.doc.save();
    if (o.radius) doc.roundedRect(x, y, w, h, o.radius);
    else doc.rect(x, y, w, h);
    if (o.fill && o.stroke) doc.lineWidth(o.width ?? 1).fillAndStroke(o.fill, o.stroke);
    else if (o.fill) doc.fill(o.fill);
    else if (o.stroke) doc.lineWidth(o.width ?? 1).stroke(o.stroke);
    doc.restore();
  }

  /** Where a piece of width `pw` starts when placed at the reading start (`end` false) or end of [x, x + w]. */
  private at(x: number, w: number, pw: number, end = false) {
    // The start is the left edge in English and the right edge in Arabic, and `end` swaps them.
    // With x = 28, w = 500 and pw = 100, the start is 28 in English and 428 in Arabic.
    return this.ar !== end ? x + w - pw : x;
  }

  /**
   * Draws the title, the generation date, the badge, the rule and the contact card, and answers
   * the height of them all. The paged layout calls it for every page, so whatever is added here
   * takes room from the table on each one.
   */
  header(x: number, y: number, w: number): number {
    const d = this.d;
    const title = this.tr('Account Statement', 'كشف حساب');
    const titleH = this.lh(d.titleSize);
    const genH = this.lh(d.smallSize);
    const blockH = titleH + 3 + genH;
    const badge = statementKindBadge(this.input.contact, this.ar);
    const badgeStyle: PdfTextStyle = { size: d.textSize, bold: true, color: badge.color };
    const badgeW = this.text.width(badge.text, badgeStyle) + 20;
    const badgeH = this.lh(d.textSize) + 10;
    const rowH = Math.max(blockH, badgeH);
    // The title gets what the badge and a gap of 8 leave over, so the badge has to be measured
    // before the title is placed.
    const blockW = w - badgeW - 8;
    this.text.line(title, this.at(x, w, blockW), y, blockW, { size: d.titleSize, bold: true, color: '#1E3A8A' });
    const genLabel = this.tr('Generated on:', 'تاريخ\u00A0الإصدار:');
    const small: PdfTextStyle = { size: d.smallSize, color: GREY };
    const labelW = this.text.width(genLabel, small);
    const date = formatStatementDate(this.input.today);
    const dateW = this.text.width(date, { ...small, dir: 'ltr' });
    const genY = y + titleH + 3;
    this.text.line(genLabel, this.at(x, w, labelW), genY, labelW, small);
    // The label and the date are set as two pieces because the date runs left to right even in
    // Arabic. It follows the label in reading order, 4 points on: to its right in English, to its
    // left in Arabic.
    this.text.line(date, this.ar ? x + w - labelW - 4 - dateW : x + labelW + 4, genY, dateW, { ...small, dir: 'ltr' });
    const bx = this.at(x, w, badgeW, true);
    const by = y + (rowH - badgeH) / 2;
    this.box(bx, by, badgeW, badgeH, { fill: lighten(badge.color), stroke: badge.color, width: 0.6, radius: 6 });
    this.text.line(badge.text, bx + 10, by + 5, badgeW - 20, badgeStyle, 'center');
    let at = y + rowH + d.ruleGap;
    // The gradient goes straight to the document, bypassing `box` and its dry check, so the check
    // has to be made here. The height below is added in either case.
    if (!this.dry) {
      const gradient = this.doc.linearGradient(x, 0, x + w, 0);
      gradient.stop(0, '#1E3A8A').stop(0.5, '#3B82F6').stop(1, '#FFFFFF');
      this.doc.rect(x, at, w, 2).fill(gradient);
    }
    at += 2 + d.ruleGap;
    at += this.party(x, at, w) + 6;
    return at - y;
  }

  private party(x: number, y: number, w: number): number {
    const d = this.d;
    const inset = 0.7 * d.boxInset;
    const iw = w - 2 * inset;
    const c = this.input.contact;
    // Walks the card's contents once, drawing or not, and answers the height. The former flag is
    // put back at the end, and `was || dry` keeps the second call silent too when the whole pass
    // is a dry one.
    const measure = (dry: boolean) => {
      const was = this.text.dry;
      this.text.dry = was || dry;
      let at = y + inset;
      this.text.line(c.name, x + inset, at, iw, { size: d.nameSize, bold: true });
      at += this.lh(d.nameSize);
      const details = [
        [this.tr('Phone', 'الهاتف'), c.phone],
        [this.tr('Email', 'البريد'), c.email],
        [this.tr('Tax #', 'الرقم الضريبي'), c.taxNumber],
        [this.tr('Address', 'العنوان'), c.address],
      ].filter((item): item is [string, string] => typeof item[1] === 'string' && item[1].trim() !== '');
      if (details.length > 0) at += 4 + this.detailsFlow(details, x + inset, at, iw);
      this.text.dry = was;
      return at + inset - y;
    };
    // The background must be painted before the text or it would cover it, and its height depends
    // on how the details wrap. So the contents are measured first, then the box is drawn, then the
    // contents.
    const h = measure(true);
    this.box(x, y, w, h, { fill: '#F5F5F5', radius: 6 });
    measure(false);
    return h;
  }

  /** Label-and-value items flowing from the reading start, 16 apart, wrapping 2 apart. */
  private detailsFlow(items: [string, string][], x: number, y: number, w: number): number {
    const size = this.d.smallSize;
    const labelStyle: PdfTextStyle = { size, color: GREY };
    const valueStyle: PdfTextStyle = { size, dir: 'auto' };
    const step = this.lh(size) + 2;
    let lineTop = y;
    let used = 0;
    for (const [label, value] of items) {
      const caption = `${label}: `;
      const lw = this.text.width(caption, labelStyle);
      // A value is held to what its label leaves of the line, so a long address wraps inside its
      // own column instead of running past the card.
      const vw = Math.min(this.text.width(value, valueStyle), w - lw);
      const itemW = lw + vw;
      // With w = 500 and items 200, 200 and 150 wide, the second starts at 216 and brings `used`
      // to 416; the third would need 416 + 16 + 150 = 582, so it moves to the next line. The test
      // on `used` keeps an item that fills the line from leaving an empty one above it.
      if (used > 0 && used + 16 + itemW > w) {
        lineTop += step;
        used = 0;
      }
      const start = used === 0 ? 0 : used + 16;
      // Placed from the reading start: the label first, the value after it.
      const labelX = this.ar ? x + w - start - lw : x + start;
      const valueX = this.ar ? labelX - vw : labelX + lw;
      this.text.line(caption, labelX, lineTop, lw, labelStyle);
      const valueH = this.text.block(value, valueX, lineTop, vw, valueStyle, this.ar ? 'right' : 'left', 2);
      used = start + itemW;
      // A value on more than one line makes this row taller. Since `step` is a line height plus 2,
      // this moves `lineTop` down to the value's last line, so the height answered below covers
      // it. Setting `used` to the full width forces the next item onto a new row.
      if (valueH > this.lh(size) + 1) {
        lineTop += valueH + 2 - step;
        used = w;
      }
    }
    return lineTop + this.lh(size) - y;
  }

  periodStrip(x: number, y: number, w: number): number {
    const d = this.d;
    const inset = d.boxInset;
    const iw = w - 2 * inset;
    // Four equal cells with three gaps of 12.5, each holding a divider in its middle. In the paged
    // layout the inner width is 539.28 - 28 = 511.28, so a cell is (511.28 - 37.5) / 4, about
    // 118.4 wide.
    const cellW = (iw - 3 * 12.5) / 4;
    const balance = statementBalanceState(this.input.totals.balance, this.ar);
    const cells: { label: string; value: string; color: string; size: number; dir: 'ltr' | undefined }[] = [
      { label: this.tr('Period', 'الفترة'), value: statementPeriodText(this.input.periodStart, this.input.periodEnd, this.ar), color: MID_GREY, size: d.valueSize, dir: undefined },
      { label: this.tr('Total Debit', 'إجمالي المدين'), value: statementAmount(this.input.totals.totalOwed), color: '#1D4ED8', size: d.valueSize, dir: 'ltr' },
      { label: this.tr('Total Credit', 'إجمالي الدائن'), value: statementAmount(this.input.totals.totalPaid), color: '#047857', size: d.valueSize, dir: 'ltr' },
      { label: this.tr('Balance', 'الرصيد'), value: statementAmount(this.input.totals.balance), color: balance.color, size: d.emphasisSize, dir: 'ltr' },
    ];
    const was = this.text.dry;
    this.text.dry = true;
    // Measured ahead of drawing because the tallest cell sets the height of the strip, and a long
    // period may wrap. The label height and the gap of 3 must match the offsets used when the
    // cells are drawn below.
    const heights = cells.map((c) => this.lh(d.smallSize) + 3 + this.text.block(c.value, 0, 0, cellW, { size: c.size, bold: true }));
    this.text.dry = was;
    // The floor of 34 is the length of the dividers, so they fit inside the strip even when all
    // the values are short.
    const innerH = Math.max(34, ...heights);
    const h = innerH + 2 * inset;
    this.box(x, y, w, h, { fill: '#F8FAFC', stroke: RULE, width: 0.5, radius: 10 });
    cells.forEach((c, i) => {
      const offset = i * (cellW + 12.5);
      const cx = this.ar ? x + inset + iw - offset - cellW : x + inset + offset;
      const top = y + inset + (innerH - (heights[i] as number)) / 2;
      this.text.line(c.label, cx, top, cellW, { size: d.smallSize, color: MID_GREY });
      const valueStyle: PdfTextStyle = c.dir ? { size: c.size, bold: true, color: c.color, dir: c.dir } : { size: c.size, bold: true, color: c.color };
      this.text.block(c.value, cx, top + this.lh(d.smallSize) + 3, cellW, valueStyle, this.ar ? 'right' : 'left');
      if (i < 3 && !this.dry) {
        const rx = this.ar ? cx - 6.25 : cx + cellW + 6.25;
        const ry = y + inset + (innerH - 34) / 2;
        this.doc.save().lineWidth(0.5).strokeColor(RULE).moveTo(rx, ry).lineTo(rx, ry + 34).stroke().restore();
      }
    });
    return h;
  }

  /**
   * Answers seven edges for the six columns: column `i` runs from `xs[i]` to `xs[i + 1]`. The
   * edges go from left to right in both languages.
   */
  private columnX(x: number, w: number): number[] {
    const total = COLUMNS.reduce((a, b) => a + b, 0);
    const xs = [x];
    for (const c of COLUMNS) xs.push((xs[xs.length - 1] as number) + (c / total) * w);
    return xs;
  }

  /**
   * Kept apart from the drawing so that the paged layout can reserve room for the header before
   * deciding which page it goes on.
   */
  tableHeaderHeight(): number {
    return this.lh(this.d.headerSize) + 2 * this.d.cellInset;
  }

  tableHeader(x: number, y: number, w: number): number {
    const d = this.d;
    const h = this.tableHeaderHeight();
    const xs = this.columnX(x, w);
    const captions = this.ar ? ['التاريخ', 'رقم السند', 'البيان', 'مدين', 'دائن', 'الرصيد'] : ['Date', 'Voucher', 'Description', 'Debit', 'Credit', 'Balance'];
    this.box(x, y, w, h, { fill: '#1E40AF' });
    captions.forEach((caption, i) => {
      const cx = xs[i] as number;
      const cw = (xs[i + 1] as number) - cx;
      this.text.line(caption, cx + d.cellInset, y + d.cellInset, cw - 2 * d.cellInset, { size: d.headerSize, bold: true, color: '#FFFFFF' }, COLUMN_ALIGN[i]);
      this.box(cx, y, cw, h, { stroke: RULE, width: 0.4 });
    });
    return h;
  }

  private cells(line: StatementLine): { text: string; style: PdfTextStyle }[] {
    const size = this.d.cellSize;
    // Debit and credit show a dash unless they are above 0. The balance does not go through here,
    // so a zero or negative balance is still printed as an amount.
    const figure = (n: number) => ({ text: n > 0 ? statementAmount(n) : '—', style: { size, dir: 'ltr' as const } });
    return [
      { text: formatStatementDate(line.date), style: { size, dir: 'ltr' } },
      { text: String(line.voucherNumber), style: { size, dir: 'ltr' } },
      { text: exportedDescription(line, this.ar), style: { size, dir: 'auto' } },
      figure(line.debit),
      figure(line.credit),
      { text: statementAmount(line.balance), style: { size, dir: 'ltr' } },
    ];
  }

  /** One body row; `index` from 0, odd-numbered lines tinted. */
  tableRow(x: number, y: number, w: number, line: StatementLine, index: number): number {
    const d = this.d;
    const xs = this.columnX(x, w);
    // Each style is settled once per cell, and the same result is used for wrapping and for
    // drawing, so all the pieces of a wrapped text are set alike.
    const cells = this.cells(line).map((c) => ({ text: c.text, style: this.text.settled(c.text, c.style) }));
    const pad = 0.8 * d.cellInset;
    const wrapped = cells.map((c, i) => this.text.wrap(c.text, (xs[i + 1] as number) - (xs[i] as number) - 2 * d.cellInset, c.style));
    // The cell with the most wrapped lines sets the height of the whole row, and every cell's
    // border is drawn to it. A description on three lines gives 3 line heights plus the padding
    // above and below.
    const h = Math.max(...wrapped.map((l) => l.length)) * this.lh(d.cellSize) + 2 * pad;
    this.box(x, y, w, h, { fill: index % 2 === 0 ? '#F9FAFB' : '#FFFFFF' });
    cells.forEach((c, i) => {
      const cx = xs[i] as number;
      const cw = (xs[i + 1] as number) - cx;
      (wrapped[i] as string[]).forEach((text, n) => this.text.line(text, cx + d.cellInset, y + pad + n * this.lh(d.cellSize), cw - 2 * d.cellInset, c.style, COLUMN_ALIGN[i]));
      this.box(cx, y, cw, h, { stroke: RULE, width: 0.4 });
    });
    return h;
  }

  emptyTable(x: number, y: number, w: number): number {
    const h = this.lh(this.d.textSize) + 40;
    this.box(x, y, w, h, { fill: '#F5F5F5', radius: 6 });
    this.text.line(this.tr('No transactions', 'لا توجد حركات'), x + 20, y + 20, w - 40, { size: this.d.textSize, color: GREY }, 'center');
    return h;
  }

  summary(x: number, y: number, w: number): number {
    const d = this.d;
    const sw = d.summaryWidth;
    // The box has a fixed width and sits at the reading end of the page: on the left in Arabic, on
    // the right otherwise.
    const bx = this.ar ? x : x + w - sw;
    const inset = 0.85 * d.boxInset;
    const iw = sw - 2 * inset;
    const ix = bx + inset;
    const balance = statementBalanceState(this.input.totals.balance, this.ar);
    const totalsRowH = this.lh(d.textSize + 0.5);
    const balanceRowH = this.lh(d.emphasisSize);
    // The sum of the steps that `at` takes below, worked out beforehand because the background is
    // drawn first. A change to a row or gap below has to be repeated here, or the text and the box
    // would no longer match.
    const h = 2 * inset + totalsRowH + 4 + totalsRowH + 6 + 0.6 + 6 + balanceRowH + 3 + this.lh(d.smallSize);
    this.box(bx, y, sw, h, { fill: '#F0F9FF', stroke: '#BAE6FD', width: 0.6, radius: 8 });
    // Sets a label and its value at opposite ends of one row. Each is centred on the row's height
    // by its own line height, because the two differ in size, as with 11 against 15 in the
    // `normal` balance row.
    const pair = (top: number, rowH: number, label: string, labelStyle: PdfTextStyle, value: string, valueStyle: PdfTextStyle) => {
      const labelH = this.lh(labelStyle.size);
      const valueH = this.lh(valueStyle.size);
      this.text.line(label, ix, top + (rowH - labelH) / 2, iw, labelStyle, 'start');
      this.text.line(value, ix, top + (rowH - valueH) / 2, iw, { ...valueStyle, dir: 'ltr' }, this.ar ? 'left' : 'right');
    };
    let at = y + inset;
    pair(at, totalsRowH, this.tr('Total Debit', 'إجمالي المدين'), { size: d.textSize, color: MID_GREY }, statementAmount(this.input.totals.totalOwed), { size: d.textSize + 0.5, bold: true });
    at += totalsRowH + 4;
    pair(at, totalsRowH, this.tr('Total Credit', 'إجمالي الدائن'), { size: d.textSize, color: MID_GREY }, statementAmount(this.input.totals.totalPaid), { size: d.textSize + 0.5, bold: true });
    at += totalsRowH + 6;
    this.box(ix, at, iw, 0.6, { fill: '#BAE6FD' });
    at += 0.6 + 6;
    pair(at, balanceRowH, this.tr('Current Balance', 'الرصيد الحالي'), { size: d.textSize + 1, bold: true }, statementAmount(this.input.totals.balance), {
      size: d.emphasisSize,
      bold: true,
      color: balance.color,
    });
    at += balanceRowH + 3;
    this.text.line(balance.status, ix, at, iw, { size: d.smallSize, bold: true, color: balance.color }, 'left');
    return h;
  }

  footer(x: number, y: number, w: number, page: number, pages: number): void {
    const style: PdfTextStyle = { size: this.d.smallSize, color: GREY };
    const numbers = `${page} / ${pages}`;
    const nw = this.text.width(numbers, { ...style, dir: 'ltr' });
    this.box(x, y - 4, w, 0.5, { fill: RULE });
    this.text.line(`${this.tr('Account Statement', 'كشف حساب')} - ${this.input.contact.name}`, x, y, w - nw - 12, style, 'start');
    this.text.line(numbers, this.at(x, w, nw, true), y, nw, { ...style, dir: 'ltr' });
  }

  /** The one-page column: every section, sectionGap apart; answers its height. */
  async column(x: number, y: number, w: number, pass: number): Promise<number> {
    const gap = this.d.sectionGap;
    let at = y + this.header(x, y, w) + gap;
    at += this.periodStrip(x, at, w) + gap;
    let rows = 0;
    // Goes through the lines once; `pass` is 0 when measuring and 1 when drawing, so each takes
    // half of the progress.
    for await (const [line, i] of eachLine(this.input, pass, 2)) {
      // The headers wait for the first line, so an empty statement gets the "No transactions" box
      // without column headers above it.
      if (rows++ === 0) at += this.tableHeader(x, at, w);
      at += this.tableRow(x, at, w, line, i);
    }
    if (rows === 0) at += this.emptyTable(x, at, w);
    at += gap;
    at += this.summary(x, at, w);
    return at - y;
  }
}

async function onePage(doc: PdfDocument, faces: PdfFaces, input: StatementPdfInput): Promise<void> {
  // The row count settles the density here, once, so the same painter and the same sizes serve
  // both passes.
  const painter = new StatementPainter(doc, faces, input, StatementPdfDensity.forRowCount(input.count));
  const margin = 20;
  const width = Math.min(555, PAGE_W - 2 * margin);
  // Measured first, then drawn scaled to fit: the lines are read twice, never held.
  painter.text.dry = true;
  const height = await painter.column(0, 0, width, 0);
  painter.text.dry = false;
  // A column 1000 high is scaled by 801.89 / 1000, about 0.80. The limit of 1 keeps a short
  // statement at its own size instead of enlarging it to fill the page.
  const scale = Math.min(1, (PAGE_H - 2 * margin) / height);
  // A shrunk column is narrower than the page, so it is held to the reading start. At a scale of
  // 0.8 the width of 555 becomes 444, and in Arabic the column starts at 595.28 - 20 - 444 =
  // 131.28.
  const left = input.isArabic ? PAGE_W - margin - width * scale : margin;
  doc.save();
  // Moving before scaling keeps the margin at its full size. The column can then be drawn from 0,
  // 0, just as it was measured.
  doc.translate(left, margin).scale(scale);
  await painter.column(0, 0, width, 1);
  doc.restore();
}

async function pages(doc: PdfDocument, faces: PdfFaces, input: StatementPdfInput): Promise<void> {
  const painter = new StatementPainter(doc, faces, input, StatementPdfDensity.normal);
  const margin = 28;
  const x = margin;
  const w = PAGE_W - 2 * margin;
  const footerH = painter.text.lineHeight(StatementPdfDensity.normal.smallSize);
  // The lowest point the body may reach: the bottom margin, the footer's line and 10 points of
  // clearance are kept free.
  const bottom = PAGE_H - margin - footerH - 10;
  // Asks a section for its height without drawing it, at y = 0 because the height does not depend
  // on the position. The flag is put back afterwards, so it can be used in the middle of the
  // drawing pass.
  const measure = (draw: () => number) => {
    const was = painter.text.dry;
    painter.text.dry = true;
    const h = draw();
    painter.text.dry = was;
    return h;
  };
  /**
   * Lays every page out, drawing when `total` (the page count a first pass found) is given: each
   * page is finished, its footer on it, before the next starts, so the document is written as it goes.
   */
  const flow = async (total: number | null): Promise<number> => {
    const draw = total !== null;
    painter.text.dry = !draw;
    let page = 1;
    let at = margin + painter.header(x, margin, w);
    // Prints the number in `page`, so it has to be called before that is raised and before the
    // next page is added.
    const footer = () => {
      if (draw) painter.footer(x, PAGE_H - margin - footerH, w, page, total);
    };
    /** Makes room for `h`, on a new page when this one is full. */
    const room = (h: number) => {
      // A block that ends exactly at `bottom` still fits. Otherwise the page is closed with its
      // footer, and `at` restarts under a new header. The dry pass counts the page without adding
      // it to the document.
      if (at + h <= bottom) return;
      footer();
      if (draw) doc.addPage({ size: 'A4', margin });
      page++;
      at = margin + painter.header(x, margin, w);
    };
    room(measure(() => painter.periodStrip(x, 0, w)));
    at += painter.periodStrip(x, at, w) + 14;
    const headerH = painter.tableHeaderHeight();
    // The column headers open the table on every page it runs over.
    let headedPage = -1;
    for await (const [line, i] of eachLine(input, draw ? 1 : 0, 2)) {
      const rowH = measure(() => painter.tableRow(x, 0, w, line, i));
      // On a page without column headers yet, their height is asked for along with the row's, so
      // they are not left alone at the foot of a page.
      room((headedPage === page ? 0 : headerH) + rowH);
      // Checked again because `room` may have turned the page. If a row does not fit on page 1,
      // `page` becomes 2 while `headedPage` is still 1, and the headers are drawn before the row.
      if (headedPage !== page) {
        at += painter.tableHeader(x, at, w);
        headedPage = page;
      }
      at += painter.tableRow(x, at, w, line, i);
    }
    if (headedPage === -1) {
      room(measure(() => painter.emptyTable(x, 0, w)));
      at += painter.emptyTable(x, at, w);
    }
    at += 14;
    // The summary is kept whole: if it does not fit under the table, it moves to a new page with
    // its own header and footer.
    room(measure(() => painter.summary(x, 0, w)));
    painter.summary(x, at, w);
    footer();
    return page;
  };
  // The inner run is dry and answers the page count; the outer one draws with it. The count is
  // needed from the start because the first footer already prints it, and a page is not revisited
  // once the next has begun.
  await flow(await flow(null));
}

/** Lays the statement out on `doc`: A4 pages with header and footer, or one page shrunk to fit. */
export async function layoutStatementPdf(doc: PdfDocument, faces: PdfFaces, input: StatementPdfInput, fitOnePage: boolean): Promise<void> {
  // Neither layout ends the document; that is left to the caller once this has resolved.
  if (fitOnePage) await onePage(doc, faces, input);
  else await pages(doc, faces, input);
}
