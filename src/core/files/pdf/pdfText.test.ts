/*
 * Checks the PDF text painter from the outside: cases are drawn into a real PDF, poppler's
 * `pdftotext` reads it back, and the assertions look at the words and their positions. The `drawn`
 * helper does this round trip for nearly all the tests, giving each case its own horizontal band
 * of the page. The `pdftotext` command must be on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodePdfPlatform } from './nodePdfPlatform';
import { loadPdfKit, pdfBytes } from './pdfPlatform';
import { PdfText, type PdfAlign, type PdfDirection, type PdfParagraph } from './pdfText';

/** Draws one line per case on a page and reads back each line's words, left to right, as poppler sees them. */
async function drawn(cases: { text: string; page: PdfDirection; dir?: PdfParagraph; align?: PdfAlign; width?: number }[]) {
  const [fonts, PDFDocument] = await Promise.all([nodePdfPlatform.loadFonts(), loadPdfKit()]);
  const doc = new PDFDocument({ size: 'A4', margin: 0 });
  doc.registerFont('ar', fonts.regular.arabic);
  doc.registerFont('la', fonts.regular.latin);
  // Both weights point at the regular files, since no case here asks for bold.
  const faces = { regular: { arabic: 'ar', latin: 'la' }, bold: { arabic: 'ar', latin: 'la' } };
  cases.forEach((c, i) => {
    const text = new PdfText(doc, faces, c.page);
    // Case i starts at y = 40 + 60i, so case 2 starts at 160. A case without `dir` takes the
    // page's direction.
    text.block(c.text, 50, 40 + i * 60, c.width ?? 400, c.dir ? { size: 12, dir: c.dir } : { size: 12 }, c.align ?? 'start');
  });
  const dir = mkdtempSync(join(tmpdir(), 'pdf-text-'));
  // `pdfBytes` ends the document, so every case has to be drawn before this.
  writeFileSync(join(dir, 'text.pdf'), await pdfBytes(doc));
  // `-bbox` makes poppler list each word with its box, and `-` sends the result to standard
  // output.
  const xml = execFileSync('pdftotext', ['-bbox', join(dir, 'text.pdf'), '-'], { encoding: 'utf8' });
  const words = [...xml.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="[\d.]+">([^<]*)<\/word>/g)].map((m) => ({ x: Number(m[1]), y: Number(m[2]), right: Number(m[3]), text: m[4] ?? '' }));
  // An Arabic word's glyphs stand on the page from its left end; read it back in logical order.
  const logical = (w: string) => (/[\u0600-\u06ff]/.test(w) ? [...w].reverse().join('') : w);
  // Words are assigned to a case by height: case 1 takes tops from 95 up to, but not including,
  // 145. That leaves room for a wrapped second line, 15.6 points lower at size 12, and a gap
  // before case 2 begins at 155.
  return cases.map((_, i) =>
    words
      .filter((w) => w.y >= 40 + i * 60 - 5 && w.y < 40 + i * 60 + 45)
      .sort((a, b) => a.x - b.x)
      .map((w) => ({ text: logical(w.text), x: Math.round(w.x), y: Math.round(w.y), right: Math.round(w.right) })),
  );
}

describe('PdfText', () => {
  it('puts mixed runs in visual order, keeping numbers and Latin codes left to right', async () => {
    const lines = await drawn([
      { text: 'سند قبض 150.50 ريال', page: 'rtl' },
      { text: 'فاتورة مبيعات رقم INV-12 AB', page: 'rtl' },
      { text: 'Paid سند قبض today', page: 'ltr' },
      { text: 'سند قبض', page: 'ltr', dir: 'auto' },
      { text: '-250.75', page: 'rtl', dir: 'ltr' },
      // References stay as typed, the sentence's full stop at its reading end.
      { text: 'POS بيع #07d00524', page: 'rtl' },
      { text: 'دفعة الفاتورة PI-0012 (Ref: TX-9).', page: 'rtl' },
      { text: 'كشف #07d00524', page: 'ltr', dir: 'auto' },
      { text: 'POS بيع #07d00524', page: 'rtl', dir: 'auto' },
    ]);
    // Each row lists words from left to right on the page, so a right-to-left sentence appears
    // with its first word last. The last two cases show `auto` overruling the page: the first
    // letter is Arabic in one and Latin in the other, so the code lands at the left end, then at
    // the right.
    expect(lines.map((l) => l.map((w) => w.text))).toEqual([
      ['ريال', '150.50', 'قبض', 'سند'],
      ['INV-12', 'AB', 'رقم', 'مبيعات', 'فاتورة'],
      ['Paid', 'قبض', 'سند', 'today'],
      ['قبض', 'سند'],
      ['-250.75'],
      ['#07d00524', 'بيع', 'POS'],
      // The full stop stands at the left end, next to the run it follows.
      ['.PI-0012', '(Ref:', 'TX-9)', 'الفاتورة', 'دفعة'],
      ['#07d00524', 'كشف'],
      ['POS', 'بيع', '#07d00524'],
    ]);
  });

  it.each([
    ['start on a right-to-left page', 'rtl', 'start', 'right'],
    ['end on a right-to-left page', 'rtl', 'end', 'left'],
    ['start on a left-to-right page', 'ltr', 'start', 'left'],
    ['centre', 'rtl', 'center', 'centre'],
  ] as const)('aligns %s', async (_, page, align, side) => {
    const [line] = await drawn([{ text: 'كشف حساب', page, align }]);
    const left = Math.min(...(line ?? []).map((w) => w.x));
    const right = Math.max(...(line ?? []).map((w) => w.right));
    // The box runs from x = 50 to 450 with its centre at 250; 3 points of slack absorb rounding
    // and the glyphs' side space. If no word was read back, the edges are infinite and every side
    // is false, so the test fails.
    const at = { left: Math.abs(left - 50) < 3, right: Math.abs(right - 450) < 3, centre: Math.abs((left + right) / 2 - 250) < 3 };
    expect(at[side]).toBe(true);
  });

  it('wraps at spaces from the reading start, each line on its own', async () => {
    const [line] = await drawn([{ text: 'الرياض شارع الملك فهد مبنى رقم 12 الدور الثالث', page: 'rtl', width: 120 }]);
    const rows = new Map<number, typeof line>();
    // Words with the same rounded top belong to one wrapped line.
    for (const w of line ?? []) rows.set(w.y, [...(rows.get(w.y) ?? []), w]);
    expect(rows.size).toBe(2);
    // Each line ends at the right edge of the box and keeps inside it; the words run on in reading order.
    for (const words of rows.values()) {
      // The box starts at 50 and is 120 wide, so its right edge is 170.
      expect(Math.abs(Math.max(...(words ?? []).map((w) => w.right)) - 170)).toBeLessThan(3);
      expect(Math.min(...(words ?? []).map((w) => w.x))).toBeGreaterThanOrEqual(49);
    }
    // Rows go from top to bottom, and each is reversed because its words were sorted from the left
    // while the sentence reads from the right.
    const reading = [...rows.entries()].sort((a, b) => a[0] - b[0]).flatMap(([, words]) => [...(words ?? [])].reverse().map((w) => w.text));
    expect(reading.join(' ')).toBe('الرياض شارع الملك فهد مبنى رقم 12 الدور الثالث');
  });

  it('a lam-alef ligature copies as the letters it was written with, whatever the reader', async () => {
    const lines = await drawn([{ text: 'تاريخ الإصدار', page: 'rtl' }, { text: 'لا إلى الأعلى', page: 'rtl' }, { text: 'office fifty', page: 'ltr' }]);
    // Reversing restores reading order for the Arabic lines; the Latin line was already in order,
    // so it comes out as "fifty office".
    expect(lines.map((l) => [...l].reverse().map((w) => w.text).join(' '))).toEqual(['تاريخ الإصدار', 'لا إلى الأعلى', 'fifty office']);
    // A second document is read in poppler's plain text mode, which puts right-to-left text back
    // in logical order itself. The `logical` helper plays no part here, so the ligature is checked
    // under both ways of reading.
    const [fonts, PDFDocument] = await Promise.all([nodePdfPlatform.loadFonts(), loadPdfKit()]);
    const doc = new PDFDocument({ size: 'A4', margin: 0 });
    doc.registerFont('ar', fonts.regular.arabic);
    doc.registerFont('la', fonts.regular.latin);
    new PdfText(doc, { regular: { arabic: 'ar', latin: 'la' }, bold: { arabic: 'ar', latin: 'la' } }, 'rtl').block('تاريخ الإصدار', 50, 40, 400, { size: 12 });
    const dir = mkdtempSync(join(tmpdir(), 'pdf-text-'));
    writeFileSync(join(dir, 'plain.pdf'), await pdfBytes(doc));
    // Directional marks and the form feed that ends a page are stripped, leaving just the letters
    // to compare.
    expect(execFileSync('pdftotext', [join(dir, 'plain.pdf'), '-'], { encoding: 'utf8' }).replace(/[\u202a-\u202e\f]/g, '').trim()).toBe('تاريخ الإصدار');
  });
});
