import type { Documents } from '../../../core/files/documents';
import { documentPrinterProvider, documentsProvider, pdfPlatformProvider, shareSheetProvider } from '../../../core/files/filesProviders';
import type { PdfDocument, PdfPlatform } from '../../../core/files/pdf/pdfPlatform';
import { loadPdfKit, pdfWriter } from '../../../core/files/pdf/pdfPlatform';
import type { DocumentPrinter } from '../../../core/files/print';
import type { ShareSheet } from '../../../core/files/share';
import { serviceProvider } from '../../../core/providers';
import type { StatementLine } from './contactStatement';
import { exportedDescription, feedOf, formatStatementDate, statementAmount, type StatementContact, type StatementLineFeed, type StatementTotals } from './statementFormat';
import type { StatementPdfInput } from './statementPdfLayout';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const PDF_MIME = 'application/pdf';

/** The workbook's cell styles: the title, a column header, a label. */
const [TITLE, HEADER, LABEL] = [1, 2, 3];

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

/**
 * pdfkit keeps the layout of every word it has set, for the document's life: a statement's
 * numbers and amounts are words seen once, so a long one would hold them all. Dropped between
 * slices of lines; the labels are laid out again at the next.
 */
function forgetLayouts(doc: PdfDocument): void {
  const fonts = (doc as unknown as { _fontFamilies?: Record<string, { layoutCache?: Record<string, unknown> }> })._fontFamilies ?? {};
  for (const font of Object.values(fonts)) if (font.layoutCache) font.layoutCache = Object.create(null) as Record<string, unknown>;
}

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
    progress?: (done: number) => void,
  ): Promise<Uint8Array> {
    // The layout, the bidi tables and pdfkit load with the first build, not with the screen.
    const [fonts, PDFDocument, { layoutStatementPdf }] = await Promise.all([this.ensureLoaded(), loadPdfKit(), import('./statementPdfLayout')]);
    // The browser build of pdfkit has no standard fonts: the document starts in the bundled face.
    // Pages are not buffered: each is written out as the next starts.
    const doc: PdfDocument = new PDFDocument({ font: fonts.regular.latin as unknown as string, size: 'A4', margin: fitOnePage ? 20 : 28, bufferPages: false, lang: isArabic ? 'ar' : 'en', info: { Title: isArabic ? 'كشف حساب' : 'Account Statement' } });
    const written = pdfWriter(doc);
    doc.registerFont('ar', fonts.regular.arabic);
    doc.registerFont('la', fonts.regular.latin);
    doc.registerFont('ar-b', fonts.bold.arabic);
    doc.registerFont('la-b', fonts.bold.latin);
    const lines = feedOf(feed);
    const input: StatementPdfInput = {
      totals, contact, periodStart, periodEnd, lines: () => lines.pages(), count: await lines.count(), isArabic, today: this.now(), progress,
      forget: () => forgetLayouts(doc),
    };
    await layoutStatementPdf(doc, { regular: { arabic: 'ar', latin: 'la' }, bold: { arabic: 'ar-b', latin: 'la-b' } }, input, fitOnePage);
    return written.end();
  }

  async buildXlsx(
    totals: StatementTotals,
    contact: StatementContact,
    periodStart: Date | null,
    periodEnd: Date | null,
    feed: readonly StatementLine[] | StatementLineFeed,
    isArabic: boolean,
    progress?: (done: number) => void,
  ): Promise<Uint8Array> {
    const [{ writeXlsx }, lines] = [await import('./statementXlsx'), feedOf(feed)];
    const t = xlsxTexts(isArabic);
    const text = (value: string, style = 0) => ({ text: value, style });
    const label = (caption: string) => text(`${caption}:`, LABEL);
    const count = progress ? await lines.count() : 0;
    const bytes = await writeXlsx(
      {
        name: t.sheet,
        widths: [14, 14, 36, 12, 12, 14],
        merged: ['A1:F1'],
        head: [
          [text(t.title, TITLE)],
          [label(t.name), text(contact.name)],
          [label(t.phone), text(contact.phone ?? '')],
          [label(t.email), text(contact.email ?? '')],
          [label(t.period), text(periodStart && periodEnd ? `${formatStatementDate(periodStart)}  →  ${formatStatementDate(periodEnd)}` : t.allTime)],
          [label(t.totalDebit), text(statementAmount(totals.totalOwed)), label(t.totalCredit), text(statementAmount(totals.totalPaid)), label(t.balance), text(statementAmount(totals.balance))],
          null,
          t.columns.map((caption) => text(caption, HEADER)),
        ],
      },
      9,
      lines.pages(),
      (line) => [
        text(formatStatementDate(line.date)),
        text(String(line.voucherNumber)),
        text(exportedDescription(line, isArabic)),
        { number: line.debit || 0 },
        { number: line.credit || 0 },
        { number: line.balance },
      ],
      progress ? (written) => progress(count === 0 ? 1 : written / count) : undefined,
    );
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
