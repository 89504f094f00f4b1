/*
 * Turns receipt data into one self-contained HTML page and hands it to a document printer.
 * a4ReceiptHtml collects fragments in print order, from logo and header through the table and the
 * totals to the footer, then joins them inside a page that carries its own styles. Receipt texts
 * pass through escape before they enter markup. The isArabic flag sets the direction and the order
 * of cells, while the captions come ready-made in receipt.labels.
 */
import { formatDateTime } from '../../../core/ui/format';
import type { DocumentPrinter } from '../../../core/files/print';
import type { ReceiptData } from '../receipt';
import { bytesToBase64 } from './printSettings';
import { quantityText, receiptMoneyText } from './receiptBytes';

/**
 * Replaces the five markup characters with numeric references, so "<" becomes "&#60;". Quotes are
 * included, which makes the result fit for attribute values as well as for text.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Picks the data URL's media type from the first two bytes alone. Input that matches no pair, or
 * is shorter than two bytes, is labelled PNG.
 */
function imageType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return 'image/webp';
  return 'image/png';
}

/**
 * Browsers tend to drop background colours when printing; print-color-adjust: exact asks them to
 * keep the grey of the table head. break-inside: avoid on rows and lines keeps a single one from
 * being split between two pages.
 */
const STYLE = `
@page { size: A4; margin: 40pt; }
html, body { margin: 0; padding: 0; }
body { font-family: "Tajawal", sans-serif; color: #000; font-size: 11pt; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.c { text-align: center; }
.logo { display: block; margin: 0 auto 8pt; max-width: 120pt; max-height: 60pt; object-fit: contain; }
.header { font-size: 22pt; font-weight: 700; }
.tax-no { font-size: 10pt; }
hr { border: 0; border-top: 1pt solid #000; margin: 0; }
hr.thick { border-top-width: 1.5pt; }
.title { font-size: 16pt; font-weight: 700; }
.date, .customer { font-size: 11pt; }
table { width: 100%; border-collapse: collapse; }
th, td { border: 1pt solid #E0E0E0; padding: 6pt 8pt; vertical-align: middle; }
th { font-size: 11pt; font-weight: 700; text-align: center; background: #EEEEEE; }
td { font-size: 10pt; text-align: left; }
tr { break-inside: avoid; }
.line { display: flex; justify-content: space-between; align-items: center; padding: 2pt 0; font-size: 11pt; break-inside: avoid; }
.grand { font-size: 14pt; font-weight: 700; }
.thanks { font-size: 12pt; font-weight: 700; }
.powered { font-size: 10pt; color: #757575; }
`;

const gap = (pt: number) => `<div style="height:${pt}pt"></div>`;

/**
 * The A4 receipt as an HTML document for the print dialog: A4 with 40-point margins, right to left
 * for an Arabic receipt. Long receipts flow onto further pages, the table's header repeated.
 */
export function a4ReceiptHtml(receipt: ReceiptData, fontFaceCss = ''): string {
  const { labels } = receipt;
  const rtl = receipt.isArabic;
  // The result is already escaped HTML and goes into the markup as it is. Escaping it again would
  // show the references themselves for a symbol that contains a markup character.
  const money = (amount: number) => escape(receiptMoneyText(amount, receipt.currencySymbol));
  const dir = rtl ? 'rtl' : 'ltr';
  // The label carries the receipt's direction, the value none; an Arabic line puts its value first.
  const line = (label: string, value: string, cls = '') => {
    // Only the label is escaped here. The value is inserted untouched, so callers must pass the
    // result of money() or wrap plain text in escape().
    const l = `<span dir="${dir}">${escape(label)}</span>`;
    // With dir="auto" the browser takes the direction from the value's first strongly directional
    // character, so a Latin coupon code reads correctly on an Arabic receipt.
    const v = `<span dir="auto">${value}</span>`;
    return `<div class="line ${cls}">${rtl ? v + l : l + v}</div>`;
  };
  const columns = [labels.item, labels.qty, labels.price, labels.total];
  // The array is copied first because reverse() works in place. Head and body cells both go
  // through this function, which keeps each caption above its own column: item, qty, price, total
  // becomes total, price, qty, item.
  const ordered = <T,>(cells: T[]) => (rtl ? [...cells].reverse() : cells);
  const rows = receipt.lines
    .map((l) => `<tr>${ordered([escape(l.name), escape(quantityText(l.quantity)), money(l.price), money(l.total)]).map((c) => `<td dir="auto">${c}</td>`).join('')}</tr>`)
    .join('');
  const parts: string[] = [];
  // The logo is embedded as a data URL, so the page needs no further request to show it.
  if (receipt.logo) parts.push(`<img class="logo" alt="" src="data:${imageType(receipt.logo)};base64,${bytesToBase64(receipt.logo)}">`);
  if (receipt.header !== null) parts.push(`<div class="c header" dir="${dir}">${escape(receipt.header)}</div>`);
  // This test also leaves out an empty string, whereas the header above is skipped only for null.
  if (receipt.taxRegistrationNumber) parts.push(`<div class="c tax-no">${escape(receipt.taxRegistrationNumber)}</div>`);
  parts.push(gap(16), '<hr class="thick">', gap(8));
  parts.push(`<div class="c title" dir="${dir}">${escape(`${labels.receipt} #${receipt.number}`)}</div>`);
  parts.push(gap(4), `<div class="c date" dir="${dir}">${escape(`${labels.date}: ${formatDateTime(receipt.date)}`)}</div>`);
  if (receipt.customerName !== null) parts.push(gap(4), `<div class="customer" dir="${dir}">${escape(`${labels.customer}: ${receipt.customerName}`)}</div>`);
  parts.push(gap(12));
  parts.push(`<table dir="ltr"><thead><tr>${ordered(columns).map((c) => `<th dir="auto">${escape(c)}</th>`).join('')}</tr></thead><tbody>${rows}</tbody></table>`);
  parts.push(gap(12), '<hr>', gap(6));
  parts.push(line(labels.subtotal, money(receipt.subtotal)));
  if (receipt.tax > 0) parts.push(line(labels.tax, money(receipt.tax)));
  // The discount arrives as a positive amount and gets its minus sign here: 5 prints as "-5.00".
  // Zero prints no line.
  if (receipt.discount > 0) parts.push(line(labels.discount, `-${money(receipt.discount)}`));
  parts.push('<hr class="thick">', line(labels.grandTotal, money(receipt.total), 'grand'));
  parts.push(gap(12), '<hr>', gap(6), line(labels.paymentMethod, escape(receipt.paymentMethodLabel)));
  if (receipt.received !== null) parts.push(line(labels.received, money(receipt.received)));
  // Exact payment gives a change of 0 and prints no line, the same as null.
  if (receipt.change !== null && receipt.change > 0) parts.push(line(labels.changeDue, money(receipt.change)));
  if (receipt.couponCode !== null) parts.push(line(labels.coupon, escape(receipt.couponCode)));
  parts.push(gap(24), '<hr>', gap(8));
  // A null or empty footer falls back to the standard thank-you caption.
  parts.push(`<div class="c thanks" dir="${dir}">${escape(receipt.footer ? receipt.footer : labels.thankYou)}</div>`);
  parts.push(gap(4), `<div class="c powered" dir="${dir}">${escape(labels.poweredBy)}</div>`);
  // The title repeats the print job's name. It is escaped here because it enters markup, while
  // print() passes the same name on as plain text.
  const title = escape(a4JobName(receipt));
  return `<!DOCTYPE html><html lang="${rtl ? 'ar' : 'en'}" dir="${dir}"><head><meta charset="utf-8"><title>${title}</title><style>${fontFaceCss}${STYLE}</style></head><body>${parts.join('')}</body></html>`;
}

/** The print job's name: the receipt caption, "-" and the number. */
export const a4JobName = (receipt: ReceiptData) => `${receipt.labels.receipt}-${receipt.number}`;

/** Prints the A4 receipt through the system print dialog, which cannot tell whether it printed. */
export class A4ReceiptPrinter {
  constructor(
    private readonly printer: () => DocumentPrinter,
    private readonly fontFaceCss: () => string = () => '',
  ) {}

  print(receipt: ReceiptData): Promise<void> {
    return this.printer().printHtml(a4ReceiptHtml(receipt, this.fontFaceCss()), a4JobName(receipt));
  }
}
