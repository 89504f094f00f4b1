/*
 * Exercises the statement exporter from end to end and judges it by its output. PDFs are written
 * to a temporary folder and read back with the poppler command-line tools, which must be
 * installed, while workbooks are loaded again with ExcelJS. The helpers at the top make contacts
 * and lines with predictable numbers, and the expectations below rely on those numbers. Sharing
 * and printing go to recording objects, so a test can look at what was handed over.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { nodeDocuments } from '../../../core/files/nodeDocuments';
import { nodePdfPlatform } from '../../../core/files/pdf/nodePdfPlatform';
import type { PdfPlatform } from '../../../core/files/pdf/pdfPlatform';
import { RecordingPrinter } from '../../../core/files/print';
import { RecordingShareSheet } from '../../../core/files/share';
import { openingLine, type StatementLine } from './contactStatement';
import { statementAmount, statementFileBaseName, type StatementContact, type StatementTotals } from './statementFormat';
import { StatementPdf } from './statementPdf';
import { StatementPdfDensity } from './statementPdfLayout';
import { translateStatementDescription } from './statementTexts';

/**
 * Has every contact detail and just one kind set. The Arabic name and address put right-to-left
 * text into English documents too.
 */
const customer: StatementContact = {
  name: 'شركة النجم الشمالي',
  phone: '+966 50 123 4567',
  email: 'north@example.com',
  address: 'الرياض، شارع الملك فهد 12',
  taxNumber: '300123456700003',
  isCustomer: true,
  isSupplier: false,
  isEmployee: false,
};
/**
 * No details and no kind: tests spread it and set a flag or two to change the badge, and use it to
 * see how absent details are shown.
 */
const bare: StatementContact = { name: 'Bare Trading', phone: null, email: null, address: null, taxNumber: null, isCustomer: false, isSupplier: false, isEmployee: false };
/**
 * The figures agree with each other: 1000 debit less 1250.75 credit is -250.75, so the closing
 * balance is a negative one.
 */
const totals: StatementTotals = { balance: -250.75, totalOwed: 1000, totalPaid: 1250.75 };

/**
 * The day wraps after 28, so dates stay in January 2025 and index 28 falls on the 1st again. The
 * voucher number keeps rising, which makes it the value that tells lines apart.
 */
const line = (i: number, debit: number, credit: number, balance: number): StatementLine => ({
  date: new Date(2025, 0, 1 + (i % 28)),
  voucherNumber: `SV-${1000 + i}`,
  description: i % 2 === 0 ? `فاتورة مبيعات رقم INV-${i}` : 'سند قبض نقدي',
  debit,
  credit,
  balance,
  voucherType: 'sale',
});
/**
 * Even indexes are debits of 150.5 and odd ones credits of 40. The balance is just the negated
 * index, not a running sum, so a row can be recognised by it: index 1 shows -1.00. Index 0 gives
 * negative zero, which must print as 0.00.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => line(i, i % 2 === 0 ? 150.5 : 0, i % 2 === 1 ? 40 : 0, -i));

/**
 * The exporter takes its dependencies as functions. The recorders are returned beside it so a test
 * can inspect them, and the platform can be replaced to control how fonts load.
 */
function makeExporter(platform: PdfPlatform = nodePdfPlatform) {
  const documents = nodeDocuments();
  const share = new RecordingShareSheet();
  const printer = new RecordingPrinter();
  const pdf = new StatementPdf(() => platform, () => documents, () => share, () => printer, () => new Date(2025, 5, 30));
  return { pdf, documents, share, printer };
}

/** The PDF read back with poppler: its pages' text, and its words with their boxes. */
function readPdf(bytes: Uint8Array) {
  // A new folder for each PDF matters because the page count below is the number of .png files
  // found in it.
  const dir = mkdtempSync(join(tmpdir(), 'statement-pdf-'));
  const file = join(dir, 'statement.pdf');
  writeFileSync(file, bytes);
  // One image is written per page and the images are only counted, so 30 dots per inch is enough
  // and keeps long statements quick to read.
  execFileSync('pdftoppm', ['-png', '-r', '30', file, join(dir, 'page')]);
  const pages = readdirSync(dir).filter((f) => f.endsWith('.png')).length;
  // pdftotext marks its runs with direction controls; the text between them is in reading order.
  const pageText = (n: number) => execFileSync('pdftotext', ['-layout', '-f', String(n), '-l', String(n), file, '-'], { encoding: 'utf8' }).replace(/[\u202a-\u202e]/g, '');
  // Boxes are in points with y growing down the page, so a larger y is a lower word. The fourth
  // group, yMax, is matched but not returned.
  const words = (n: number) =>
    [...execFileSync('pdftotext', ['-bbox', '-f', String(n), '-l', String(n), file, '-'], { encoding: 'utf8' }).matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)].map((m) => ({
      x: Number(m[1]),
      y: Number(m[2]),
      right: Number(m[3]),
      text: m[5] ?? '',
    }));
  // Word boxes hold the glyphs as they stand on the page: an Arabic word from its left end.
  return { pages, pageText, words };
}

describe('statement file names and figures', () => {
  // Underscores already in a name survive the first replacement, so the third case starts as
  // '___Al' before runs collapse to one and the one left at each end is cut. A name with no usable
  // character ends up empty and becomes 'contact'.
  it.each([
    ['North Star Trading & Co', 'North_Star_Trading_Co'],
    ['شركة النجم الشمالي', 'شركة_النجم_الشمالي'],
    ['  __Al-Noor (Ltd.)__ ', 'Al_Noor_Ltd'],
    ['&&& !!!', 'contact'],
    ['', 'contact'],
    ['a/../../etc', 'a_etc'],
  ])('%j gives %j', (name, base) => {
    expect(statementFileBaseName(name)).toBe(base);
  });

  // Rounding goes through hundredths: -0.004 becomes -0.4, then negative zero, and must not keep
  // its minus. The sum 0.1 + 0.2 is slightly above 0.3 in floating point and still reads 0.30.
  it.each([
    [0, '0.00'],
    [1234567.891, '1234567.89'],
    [-0.004, '0.00'],
    [-250.75, '-250.75'],
    [0.1 + 0.2, '0.30'],
  ])('the amount %d reads %s', (n, text) => {
    expect(statementAmount(n)).toBe(text);
  });

  // The counts sit on both sides of each limit, 25 and 26, 50 and 51, 100 and 101, so a limit
  // moved by one fails. The comparison is by identity: forRowCount has to return the shared
  // density object itself, not an equal copy.
  it.each([
    [0, 'normal'],
    [25, 'normal'],
    [26, 'compact'],
    [50, 'compact'],
    [51, 'tight'],
    [100, 'tight'],
    [101, 'tightest'],
  ] as const)('%d lines on one page take the %s sizes', (count, name) => {
    expect(StatementPdfDensity.forRowCount(count)).toBe(StatementPdfDensity[name]);
  });
});

describe('statement workbook', () => {
  async function readBack(bytes: Uint8Array) {
    const workbook = new ExcelJS.Workbook();
    // A Uint8Array may be a view into a larger buffer, so only its own range is copied out;
    // passing the whole buffer could give ExcelJS foreign bytes around the workbook.
    await workbook.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
    return workbook;
  }

  it('writes the heading block as texts, the lines as numbers, with the three styles', async () => {
    const { pdf } = makeExporter();
    const lines = [line(0, 150.5, 0, 150.5), line(1, 0, 40, 110.5)];
    const workbook = await readBack(await pdf.buildXlsx(totals, customer, new Date(2025, 0, 1), new Date(2025, 5, 30), lines, false));
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['Statement']);
    const sheet = workbook.worksheets[0] as ExcelJS.Worksheet;
    const value = (ref: string) => sheet.getCell(ref).value;
    // A merged cell reports the top left cell of its range as master, so this shows that the title
    // spans A to F.
    expect(sheet.getCell('A1').isMerged && sheet.getCell('F1').master.address).toBe('A1');
    expect([value('A1'), value('A2'), value('B2'), value('A3'), value('B3'), value('B4'), value('A5'), value('B5')]).toEqual([
      'Account Statement',
      'Name:',
      'شركة النجم الشمالي',
      'Phone:',
      '+966 50 123 4567',
      'north@example.com',
      'Period:',
      '2025-01-01  →  2025-06-30',
    ]);
    // The totals are ready-made texts with two decimals, while the debit, credit and balance of
    // the lines from row 9 on are real numbers a spreadsheet can add up.
    expect(['A6', 'B6', 'C6', 'D6', 'E6', 'F6'].map(value)).toEqual(['Total Debit:', '1000.00', 'Total Credit:', '1250.75', 'Current Balance:', '-250.75']);
    expect(['A8', 'B8', 'C8', 'D8', 'E8', 'F8'].map(value)).toEqual(['Date', 'Voucher', 'Description', 'Debit', 'Credit', 'Balance']);
    expect(['A9', 'B9', 'C9', 'D9', 'E9', 'F9'].map(value)).toEqual(['2025-01-01', 'SV-1000', 'فاتورة مبيعات رقم INV-0', 150.5, 0, 150.5]);
    expect(['D10', 'E10', 'F10'].map(value)).toEqual([0, 40, 110.5]);
    // The column headers stand in row 8 after an empty row 7, so two lines end at row 10.
    expect(sheet.rowCount).toBe(10);
    expect(value('A7')).toBeNull();
    // Every cell above the lines is text, so nothing is a formula or a number format.
    for (let row = 1; row <= 6; row++) for (const col of 'ABCDEF') expect(['string', 'object'].includes(typeof value(`${col}${row}`))).toBe(true);

    const title = sheet.getCell('A1');
    expect([title.font.bold, title.font.size, title.alignment.horizontal]).toEqual([true, 14, 'center']);
    const header = sheet.getCell('D8');
    // Checking the fill type first lets TypeScript reach the pattern fields; any other kind of
    // fill puts false in the list and fails the comparison.
    expect([header.font.bold, header.font.color?.argb, header.fill.type === 'pattern' && header.fill.pattern, header.fill.type === 'pattern' && header.fill.fgColor?.argb, header.alignment.horizontal]).toEqual([
      true,
      'FFFFFFFF',
      'solid',
      'FF1E40AF',
      'center',
    ]);
    expect(sheet.getCell('C6').font.bold).toBe(true);
    for (const ref of ['B2', 'B6', 'C9', 'D9']) {
      expect(sheet.getCell(ref).font?.bold).toBeFalsy();
      expect(sheet.getCell(ref).numFmt).toBeFalsy();
    }
    expect([1, 2, 3, 4, 5, 6].map((c) => sheet.getColumn(c).width)).toEqual([14, 14, 36, 12, 12, 14]);
    expect((sheet.views ?? []).some((v) => v.rightToLeft)).toBe(false);
  });

  // The workbook names a period only when both ends are given. With one end it shows all time,
  // unlike the PDF, which prints a lone end date as 'To 2025-06-30'.
  it.each([
    ['only a start', new Date(2025, 0, 1), null],
    ['only an end', null, new Date(2025, 5, 30)],
    ['no period', null, null],
  ])('an Arabic workbook with %s shows all time and ends at its header row', async (_, start, end) => {
    const { pdf } = makeExporter();
    const workbook = await readBack(await pdf.buildXlsx({ balance: 0, totalOwed: 0, totalPaid: 0 }, bare, start, end, [], true));
    const sheet = workbook.getWorksheet('كشف حساب') as ExcelJS.Worksheet;
    expect(workbook.worksheets).toHaveLength(1);
    // B3 is the missing phone, written as an empty text and not left as a null cell.
    expect(['A1', 'A2', 'A4', 'B3', 'B5', 'E6', 'F6', 'C8'].map((ref) => sheet.getCell(ref).value)).toEqual(['كشف حساب', 'الاسم:', 'البريد:', '', 'الكل', 'الرصيد الحالي:', '0.00', 'البيان']);
    expect(sheet.rowCount).toBe(8);
  });
});

describe('the document language of the lines', () => {
  // An opening line and a receipt written in English: the screen shows their Arabic.
  const written = [
    openingLine(new Date(2025, 0, 1), 75),
    { ...line(1, 0, 40, 35), description: translateStatementDescription('Payment on account'), originalDescription: 'Payment on account' },
  ];

  // An English document uses the text as it was first written, an Arabic one the translated
  // description. The Arabic opening text holds a no-break space, which the workbook must keep
  // exactly.
  it.each([
    [false, ['Opening balance', 'Payment on account']],
    // The Arabic one prints what the screen shows.
    [true, ['رصيد\u00A0افتتاحي', translateStatementDescription('Payment on account')]],
  ])('Arabic = %s: the workbook and the PDF describe them as %j', async (ar, descriptions) => {
    const { pdf } = makeExporter();
    const workbook = new ExcelJS.Workbook();
    const bytes = await pdf.buildXlsx(totals, customer, new Date(2025, 0, 1), null, written, ar);
    await workbook.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
    expect(['C9', 'C10'].map((ref) => workbook.worksheets[0]!.getCell(ref).value)).toEqual(descriptions);
    // No-break spaces become plain ones on both sides here, so the check does not depend on which
    // kind pdftotext gives back.
    const text = readPdf(await pdf.build(totals, customer, new Date(2025, 0, 1), null, written, false, ar)).pageText(1).replace(/\u00A0/g, ' ');
    for (const description of descriptions) expect(text).toContain(description.replace(/\u00A0/g, ' '));
    // Guards against a half translated description and against the Arabic opening text slipping
    // into the English document.
    if (!ar) expect(text).not.toMatch(/[\u0600-\u06FF]+ on account|رصيد افتتاحي/);
  });
});

describe('a long statement exported', () => {
  /** 1,200 lines in pages of 250, counting how often they are read. */
  function counted() {
    const all = many(1200);
    const reads = { pages: 0 };
    const feed = {
      count: () => Promise.resolve(all.length),
      async *pages() {
        // 1,200 lines make five pages, four of 250 and a last one of 200. The count goes up as a
        // page is asked for, so a full pass adds five: ten for the PDF's two passes, five for the
        // workbook's one.
        for (let i = 0; i < all.length; i += 250) {
          reads.pages++;
          await Promise.resolve();
          yield all.slice(i, i + 250);
        }
      },
    };
    return { all, feed, reads };
  }

  it.each([
    ['a PDF, measured then drawn', 'pdf', 2],
    ['a workbook', 'xlsx', 1],
  ] as const)('%s reads its lines page by page, every line written, the progress rising to the end', async (_, kind, passes) => {
    const { pdf } = makeExporter();
    const { feed, reads } = counted();
    const seen: number[] = [];
    // The two flags of build are one-page mode and then Arabic; buildXlsx has only the Arabic one.
    // The progress callback comes last in both and receives a fraction that ends at 1.
    const bytes = kind === 'pdf' ? await pdf.build(totals, bare, null, null, feed, false, false, (d) => seen.push(d)) : await pdf.buildXlsx(totals, bare, null, null, feed, false, (d) => seen.push(d));
    expect(reads.pages).toBe(5 * passes);
    expect(seen.length).toBeGreaterThan(2);
    // Equal neighbours are allowed: the progress may pause but must not fall back, even between
    // measuring and drawing.
    expect(seen.every((d, i) => i === 0 || d >= seen[i - 1]!)).toBe(true);
    expect(seen.at(-1)).toBeCloseTo(1, 5);
    if (kind === 'pdf') {
      const read = readPdf(bytes);
      const text = Array.from({ length: read.pages }, (_, i) => read.pageText(i + 1)).join('\n');
      // The voucher numbers run from SV-1000 to SV-2199, all with four digits, so the pattern
      // finds one match per line. A line lost at a page break or drawn twice changes the count.
      expect(text.match(/SV-\d{4}/g)).toHaveLength(1200);
      expect(read.pageText(read.pages)).toContain(`${read.pages} / ${read.pages}`);
    } else {
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
      const sheet = workbook.worksheets[0]!;
      expect([sheet.rowCount, sheet.getCell('B1208').value, sheet.getCell('F1208').value]).toEqual([1208, 'SV-2199', -1199]);
    }
  });
});

describe('statement pdf', () => {
  it('runs over A4 pages with the header, the column headers and the footer on each, and the summary once at the end', async () => {
    const { pdf } = makeExporter();
    const read = readPdf(await pdf.build(totals, { ...customer, name: 'North Star' }, null, new Date(2025, 5, 30), many(300), false, false));
    expect(read.pages).toBeGreaterThan(4);
    for (let page = 1; page <= read.pages; page++) {
      const text = read.pageText(page);
      expect(text).toContain('Account Statement');
      expect(text).toContain(`${page} / ${read.pages}`);
      expect(text).toMatch(/Date\s+Voucher\s+Description\s+Debit\s+Credit\s+Balance/);
      // Comparing the two booleans checks both directions: the last page must have the summary and
      // the earlier ones must not.
      expect(text.includes('Current Balance')).toBe(page === read.pages);
    }
    const first = read.pageText(1);
    expect(first).toContain('To 2025-06-30');
    // A zero debit or credit prints as a dash, while a zero balance prints as 0.00.
    expect(first).toMatch(/2025-01-01\s+SV-1000\s+.*150\.50\s+—\s+0\.00/);
    expect(first).toMatch(/2025-01-02\s+SV-1001\s+.*—\s+40\.00\s+-1\.00/);
    const all = Array.from({ length: read.pages }, (_, i) => read.pageText(i + 1)).join('\n');
    expect(all).toContain('SV-1299');
    expect(all.match(/SV-1\d{3}/g)).toHaveLength(300);
  });

  // One-page mode has to hold even far beyond the 101 lines where the smallest sizes begin;
  // finding SV-1399, the last of 400, shows the end was not cut off.
  it.each([
    ['400 lines', 400],
    ['no lines', 0],
  ])('fits %s on one page', async (_, count) => {
    const { pdf } = makeExporter();
    const read = readPdf(await pdf.build(totals, customer, null, null, many(count), true, false));
    expect(read.pages).toBe(1);
    const text = read.pageText(1);
    expect(text).toContain('All time');
    expect(text.includes('No transactions')).toBe(count === 0);
    if (count > 0) expect(text).toContain('SV-1399');
  });

  // The sign of the balance alone picks the status: above zero is owed to us, below zero we owe,
  // zero is settled. The contact's kind changes only the badge.
  it.each([
    ['a customer owed 150', { ...bare, isCustomer: true }, 150, 'Owed to us', 'Customer'],
    // Debit minus credit on the payables: a supplier paid ahead owes us, one we bought from on credit is owed.
    ['a supplier paid 150 ahead', { ...bare, isSupplier: true }, 150, 'Owed to us', 'Supplier'],
    ['a customer and supplier we owe 150', { ...bare, isCustomer: true, isSupplier: true }, -150, 'We owe', 'Customer / Supplier'],
    ['a settled employee', { ...bare, isEmployee: true }, 0, 'Settled', 'Employee'],
    ['a contact of no kind', bare, -5, 'We owe', '-'],
  ])('names the balance of %s', async (_, contact, balance, status, badge) => {
    const { pdf } = makeExporter();
    const read = readPdf(await pdf.build({ balance, totalOwed: 0, totalPaid: 0 }, contact, null, null, [], false, false));
    const text = read.pageText(1);
    expect(text).toContain(status);
    // The badge must close the title's line, so a plain 'Customer' cannot pass for 'Customer /
    // Supplier'.
    expect(text).toMatch(new RegExp(`Account Statement\\s+${badge.replace(/[/]/g, '\\/')}\\s*\\n`));
    // A contact with no details shows only its name in the party box.
    expect(text).not.toMatch(/Phone|Email|Tax #|Address/);
  });

  it('lays an Arabic page out from the right, keeping the table and the figures left to right', async () => {
    const { pdf } = makeExporter();
    const read = readPdf(await pdf.build(totals, customer, new Date(2025, 0, 1), new Date(2025, 5, 30), many(3), false, true));
    const words = read.words(1);
    // A word box may give Arabic letters in the order they stand on the page, so the reversed
    // spelling is accepted too. The first match wins, and a failed search lists the words that
    // were found.
    const find = (text: string) => {
      const word = words.find((w) => w.text === text || w.text === [...text].reverse().join(''));
      if (!word) throw new Error(`no word ${text} in ${words.map((w) => w.text).join(' ')}`);
      return word;
    };
    // An A4 page is 595.28 points wide, so its middle is at 297.64.
    const half = 595.28 / 2;
    // Title at the top right, the badge to its left.
    expect(find('كشف').x).toBeGreaterThan(half);
    expect(find('عميل').right).toBeLessThan(half);
    // The strip runs from the right: Period first, Balance last.
    expect(find('الفترة').x).toBeGreaterThan(find('الرصيد').x);
    // The table keeps Date at the left edge and Balance at the right.
    expect(find('التاريخ').x).toBeLessThan(100);
    expect(find('SV-1000').x).toBeLessThan(half);
    // The summary sits at the left, its labels at the right of its values.
    const current = find('الحالي');
    expect(current.right).toBeLessThan(half);
    // The closing balance can appear more than once on the page; sorting by falling y takes the
    // lowest one, which is the summary's.
    const closing = words.filter((w) => w.text === '-250.75').sort((a, b) => b.y - a.y)[0];
    expect(closing && closing.right < current.x).toBe(true);
    const text = read.pageText(1);
    for (const phrase of ['شركة النجم الشمالي', 'مستحق علينا', 'فاتورة مبيعات رقم', 'INV-0', '+966 50 123 4567', '300123456700003', '1250.75']) expect(text).toContain(phrase);
    expect(text).toMatch(/1 ?\/ ?1/);
    // Words in logical order: each Arabic phrase is written by the shaper right to left.
    expect(text).toMatch(/سند قبض نقدي/);
  });

  it("prints a till sale's reference in an Arabic description as it reads", async () => {
    const { pdf } = makeExporter();
    const sale = { ...line(0, 397, 397, 0), description: translateStatementDescription('POS Sale #07d00524') };
    // The filter catches either half of the reference, so a split into '#07' and 'd00524' would
    // give two entries and fail.
    const words = readPdf(await pdf.build(totals, customer, null, null, [sale], false, true)).words(1).map((w) => w.text);
    // One word, the reference whole, not its digits torn from its "#" around the Arabic.
    expect(words.filter((w) => /07|d00524/.test(w))).toEqual(['#07d00524']);
  });

  // The first load is rejected, the second succeeds and the third build loads nothing, hence two
  // reads for three builds. A failure is not remembered but a success is, which shows only when
  // one exporter serves all three builds.
  it('reads its fonts once, and fails the build when they cannot be read', async () => {
    let reads = 0;
    const counting: PdfPlatform = {
      loadFonts: () => {
        reads++;
        return reads === 1 ? Promise.reject(new Error('font missing')) : nodePdfPlatform.loadFonts();
      },
    };
    const { pdf } = makeExporter(counting);
    await expect(pdf.build(totals, customer, null, null, [], false, false)).rejects.toThrow('font missing');
    await pdf.build(totals, customer, null, null, [], false, false);
    await pdf.build(totals, customer, null, null, [], true, true);
    expect(reads).toBe(2);
  });

  // The second save has different bytes under the same name: one file must remain, holding 4 and
  // 5, while both shares are recorded. Printing takes the bytes directly, with a job name that has
  // no extension.
  it('saves under one name per contact, replacing the earlier file, and shares it with its type', async () => {
    const { pdf, documents, share, printer } = makeExporter();
    await pdf.saveAndShare(new Uint8Array([1, 2, 3]), 'statement-North_Star.pdf', 'application/pdf');
    await pdf.saveAndShare(new Uint8Array([4, 5]), 'statement-North_Star.pdf', 'application/pdf');
    expect(readdirSync(documents.directory)).toEqual(['statement-North_Star.pdf']);
    expect([...(await documents.read('statement-North_Star.pdf'))]).toEqual([4, 5]);
    expect(share.shared.map((s) => [s.file.name, s.file.type, s.text])).toEqual([
      ['statement-North_Star.pdf', 'application/pdf', 'statement-North_Star.pdf'],
      ['statement-North_Star.pdf', 'application/pdf', 'statement-North_Star.pdf'],
    ]);
    await pdf.printDocument(new Uint8Array([9]), 'statement-North_Star');
    expect(printer.printed.map((p) => [p.jobName, [...p.bytes]])).toEqual([['statement-North_Star', [9]]]);
  });
});
