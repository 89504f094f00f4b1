import { errorText, logLine } from '../../../core/log';
import { formatDateTime, formatMoney } from '../../../core/ui/format';
import type { ReceiptData } from '../receipt';
import { assertTwelfths, containsArabic, EscPos, type PosAlign, type PosColumn, type PosTextSize } from './escPos';

/** RGBA pixels, four bytes each, row by row from the top. */
export interface RasterPixels {
  readonly pixels: ArrayLike<number>;
  readonly width: number;
  readonly height: number;
}

/** Paints what the printer's font cannot print; null when no pixels could be read. */
export interface ReceiptPainter {
  /** A right-to-left text line, 384 dots wide, at most ten lines. */
  paintText(text: string, style: { readonly align: PosAlign; readonly bold: boolean; readonly fontSize: number }): Promise<RasterPixels | null>;
  /** A row of columns, each in its twelfths of 384 dots, one line each. */
  paintRow(columns: readonly PosColumn[]): Promise<RasterPixels | null>;
  /** The logo image file scaled to `width` pixels, its height in proportion. */
  decodeLogo(bytes: Uint8Array, width: number): Promise<RasterPixels | null>;
}

/** Every receipt is laid out for the 58 mm profile, whatever paper is set. */
export const RECEIPT_CHARS = 32;
export const RECEIPT_DOTS = 384;
const LOGO_WIDTH = 192;

/** An amount as printed: two decimals with grouping, then a blank and the symbol when there is one. */
export const receiptMoneyText = (amount: number, symbol: string): string => {
  const money = formatMoney(amount);
  return symbol === '' ? money : `${money} ${symbol}`;
};

/** A quantity as sold: 2 stays 2, half a kilo is 0.5; float dust past three decimals is dropped. */
export const quantityText = (quantity: number): string => String(Math.round(quantity * 1000) / 1000);

interface LineStyle {
  readonly fontSize?: number;
  readonly width?: PosTextSize;
  readonly height?: PosTextSize;
  readonly bold?: boolean;
  readonly align?: PosAlign;
}

/** The ESC/POS bytes of a receipt: Latin lines as text, any line or row holding Arabic painted and sent as a raster. */
export async function buildReceiptBytes(receipt: ReceiptData, painter: ReceiptPainter): Promise<number[]> {
  const pos = new EscPos(RECEIPT_CHARS, RECEIPT_DOTS);
  const out: number[] = [];
  const push = (bytes: readonly number[]) => {
    for (const b of bytes) out.push(b);
  };
  const raster = (image: RasterPixels | null) => (image ? pos.rasterImage(image.pixels, image.width, image.height) : []);

  const text = async (line: string, style: LineStyle = {}) => {
    if (containsArabic(line)) {
      const size = style.fontSize ?? 24;
      push(raster(await painter.paintText(line, { align: style.align ?? 'left', bold: style.bold ?? false, fontSize: style.height === 'double' ? size * 1.5 : size })));
    } else {
      push(pos.text(line, style));
    }
  };
  const row = async (columns: PosColumn[]) => {
    if (columns.some((c) => containsArabic(c.text))) {
      assertTwelfths(columns);
      push(raster(await painter.paintRow(columns)));
    } else {
      push(pos.row(columns));
    }
  };
  const money = (amount: number) => receiptMoneyText(amount, receipt.currencySymbol);
  const { labels } = receipt;

  push(pos.reset());
  if (receipt.logo) {
    try {
      const logo = await painter.decodeLogo(receipt.logo, LOGO_WIDTH);
      if (logo) {
        push([...pos.align('center'), ...raster(logo), ...pos.align('left')]);
        push(pos.feed(1));
      }
    } catch (error) {
      logLine('ThermalPrinterService', `Logo print error: ${errorText(error)}`);
    }
  }
  if (receipt.header !== null) await text(receipt.header, { fontSize: 28, width: 'double', height: 'double', bold: true, align: 'center' });
  if (receipt.taxRegistrationNumber) await text(receipt.taxRegistrationNumber, { fontSize: 20, align: 'center' });
  push(pos.separator());
  await text(`${labels.receipt} #${receipt.number}`, { bold: true, align: 'center' });
  await text(`${labels.date}: ${formatDateTime(receipt.date)}`, { fontSize: 20, align: 'center' });
  if (receipt.customerName !== null) await text(`${labels.customer}: ${receipt.customerName}`, { fontSize: 20 });
  push(pos.separator());
  for (const line of receipt.lines) {
    await text(line.name, { fontSize: 22 });
    await row([
      { text: `  ${quantityText(line.quantity)} x ${money(line.price)}`, width: 8 },
      { text: money(line.total), width: 4, align: 'right' },
    ]);
  }
  push(pos.separator());
  await row([{ text: labels.subtotal, width: 8 }, { text: money(receipt.subtotal), width: 4, align: 'right' }]);
  if (receipt.tax > 0) await row([{ text: labels.tax, width: 8 }, { text: money(receipt.tax), width: 4, align: 'right' }]);
  if (receipt.discount > 0) await row([{ text: labels.discount, width: 8 }, { text: `-${money(receipt.discount)}`, width: 4, align: 'right' }]);
  push(pos.separator('='));
  await row([{ text: labels.grandTotal, width: 8, bold: true }, { text: money(receipt.total), width: 4, align: 'right', bold: true }]);
  push(pos.separator());
  await row([{ text: labels.paymentMethod, width: 6 }, { text: receipt.paymentMethodLabel, width: 6, align: 'right' }]);
  if (receipt.received !== null) await row([{ text: labels.received, width: 8 }, { text: money(receipt.received), width: 4, align: 'right' }]);
  if (receipt.change !== null && receipt.change > 0) await row([{ text: labels.changeDue, width: 8 }, { text: money(receipt.change), width: 4, align: 'right' }]);
  if (receipt.couponCode !== null) await text(`${labels.coupon}: ${receipt.couponCode}`);
  push(pos.separator());
  await text(receipt.footer ? receipt.footer : labels.thankYou, { align: 'center' });
  await text(labels.poweredBy, { fontSize: 20, align: 'center' });
  push(pos.feed(3));
  push(pos.cut());
  return out;
}
