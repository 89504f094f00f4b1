import type { Documents } from '../../../core/files/documents';
import { documentPrinterProvider, documentsProvider, pdfPlatformProvider, shareSheetProvider } from '../../../core/files/filesProviders';
import type { PdfDocument, PdfPlatform } from '../../../core/files/pdf/pdfPlatform';
import { loadPdfKit, pdfBytes } from '../../../core/files/pdf/pdfPlatform';
import type { DocumentPrinter } from '../../../core/files/print';
import type { ShareSheet } from '../../../core/files/share';
import { serviceProvider } from '../../../core/providers';
import type { StatementLine } from './contactStatement';
import { allLines, exportedDescription, formatStatementDate, statementAmount, type StatementContact, type StatementLineFeed, type StatementTotals } from './statementFormat';
import type { StatementPdfInput } from './statementPdfLayout';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const PDF_MIME = 'application/pdf';

type ExcelModule = typeof import('exceljs');

async function loadExcel(): Promise<ExcelModule> {
  const module = (await import('exceljs')) as ExcelModule & { default?: ExcelModule };
  return module.default?.Workbook ? module.default : module;
}

const xlsxTexts = (ar: boolean) => ({
  sheet: ar ? 'كشف حساب' : 'Statement',
  title: ar ? 'كشف حساب' : 'Account Statement',
  name: ar ? 'الاسم' : 'Name',
  phone: ar ? 'الهاتف' : 'Phone',
  email: ar ? 'البريد' : 'Email',
  period: ar ? 'الفترة' : 'Period',
  allTime: ar ? 'الكل' : 'All time',
  totalDebit: ar ? 'إجمالي مدين' : 'Total Debit',
  totalCredit: ar ? 'إجمالي دائن' : 'Total Credit',
  balance: ar ? 'الرصيد الحالي' : 'Current Balance',
  columns: ar ? ['التاريخ', 'رقم السند', 'البيان', 'مدين', 'دائن', 'الرصيد'] : ['Date', 'Voucher', 'Description', 'Debit', 'Credit', 'Balance'],
});

/** Builds, saves, shares and prints a contact's statement; one for the application. */
export class StatementPdf {
  private fonts: Promise<Awaited<ReturnType<PdfPlatform['loadFonts']>>> | null = null;

  constructor(
    private readonly platform: () => PdfPlatform,
    private readonly documents: () => Documents,
    private readonly share: () => ShareSheet,
    private readonly printer: () => DocumentPrinter,
    private readonly now: () => Date = () => new Date(),
  ) {}

  static readonly formatDate = formatStatementDate;

  /** Reads the fonts once; a failed read is tried again on the next build. */
  ensureLoaded(): Promise<Awaited<ReturnType<PdfPlatform['loadFonts']>>> {
    if (!this.fonts) {
      this.fonts = this.platform().loadFonts();
      this.fonts.catch(() => {
        this.fonts = null;
      });
    }
    return this.fonts;
  }

  async build(
    totals: StatementTotals,
    contact: StatementContact,
    periodStart: Date | null,
    periodEnd: Date | null,
    feed: readonly StatementLine[] | StatementLineFeed,
    fitOnePage: boolean,
    isArabic: boolean,
  ): Promise<Uint8Array> {
    // The layout, the bidi tables and pdfkit load with the first build, not with the screen.
    const [fonts, PDFDocument, { layoutStatementPdf }] = await Promise.all([this.ensureLoaded(), loadPdfKit(), import('./statementPdfLayout')]);
    // The browser build of pdfkit has no standard fonts: the document starts in the bundled face.
    const doc: PdfDocument = new PDFDocument({ font: fonts.regular.latin as unknown as string, size: 'A4', margin: fitOnePage ? 20 : 28, bufferPages: true, lang: isArabic ? 'ar' : 'en', info: { Title: isArabic ? 'كشف حساب' : 'Account Statement' } });
    doc.registerFont('ar', fonts.regular.arabic);
    doc.registerFont('la', fonts.regular.latin);
    doc.registerFont('ar-b', fonts.bold.arabic);
    doc.registerFont('la-b', fonts.bold.latin);
    const input: StatementPdfInput = { totals, contact, periodStart, periodEnd, lines: await allLines(feed), isArabic, today: this.now() };
    layoutStatementPdf(doc, { regular: { arabic: 'ar', latin: 'la' }, bold: { arabic: 'ar-b', latin: 'la-b' } }, input, fitOnePage);
    return pdfBytes(doc);
  }

  async buildXlsx(
    totals: StatementTotals,
    contact: StatementContact,
    periodStart: Date | null,
    periodEnd: Date | null,
    feed: readonly StatementLine[] | StatementLineFeed,
    isArabic: boolean,
  ): Promise<Uint8Array> {
    const Excel = await loadExcel();
    const lines = await allLines(feed);
    const t = xlsxTexts(isArabic);
    const workbook = new Excel.Workbook();
    const sheet = workbook.addWorksheet(t.sheet);
    workbook.views = [{ x: 0, y: 0, width: 10000, height: 20000, firstSheet: 0, activeTab: 0, visibility: 'visible' }];
    const title = { font: { bold: true, size: 14 }, alignment: { horizontal: 'center' as const } };
    const header = {
      font: { bold: true, color: { argb: 'FFFFFFFF' } },
      fill: { type: 'pattern' as const, pattern: 'solid' as const, fgColor: { argb: 'FF1E40AF' } },
      alignment: { horizontal: 'center' as const },
    };
    const label = { font: { bold: true } };
    const put = (ref: string, value: string | number, style?: object) => {
      const cell = sheet.getCell(ref);
      cell.value = value;
      if (style) cell.style = style;
    };
    sheet.mergeCells('A1:F1');
    put('A1', t.title, title);
    const rows: [string, string][] = [
      [t.name, contact.name],
      [t.phone, contact.phone ?? ''],
      [t.email, contact.email ?? ''],
      [t.period, periodStart && periodEnd ? `${formatStatementDate(periodStart)}  →  ${formatStatementDate(periodEnd)}` : t.allTime],
    ];
    rows.forEach(([caption, value], i) => {
      put(`A${i + 2}`, `${caption}:`, label);
      put(`B${i + 2}`, value);
    });
    put('A6', `${t.totalDebit}:`, label);
    put('B6', statementAmount(totals.totalOwed));
    put('C6', `${t.totalCredit}:`, label);
    put('D6', statementAmount(totals.totalPaid));
    put('E6', `${t.balance}:`, label);
    put('F6', statementAmount(totals.balance));
    t.columns.forEach((caption, i) => put(`${'ABCDEF'[i]}8`, caption, header));
    lines.forEach((line, i) => {
      const row = 9 + i;
      put(`A${row}`, formatStatementDate(line.date));
      put(`B${row}`, String(line.voucherNumber));
      put(`C${row}`, exportedDescription(line, isArabic));
      put(`D${row}`, line.debit || 0);
      put(`E${row}`, line.credit || 0);
      put(`F${row}`, line.balance);
    });
    [14, 14, 36, 12, 12, 14].forEach((width, i) => {
      sheet.getColumn(i + 1).width = width;
    });
    const bytes = new Uint8Array(await workbook.xlsx.writeBuffer());
    if (bytes.length === 0) throw new Error('the workbook came out empty');
    return bytes;
  }

  /** Writes the file, replacing one of that name, and offers it to the share sheet. */
  async saveAndShare(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
    await this.documents().write(fileName, bytes);
    await this.share().shareFile({ name: fileName, type: mimeType, bytes }, fileName);
  }

  /** The system print dialog for the finished document; it is not laid out again. */
  printDocument(bytes: Uint8Array, jobName: string): Promise<void> {
    return this.printer().printPdf(bytes, jobName);
  }
}

export const statementPdfProvider = serviceProvider(
  (read) =>
    new StatementPdf(
      () => read(pdfPlatformProvider),
      () => read(documentsProvider),
      () => read(shareSheetProvider),
      () => read(documentPrinterProvider),
    ),
  'statementPdfProvider',
);
