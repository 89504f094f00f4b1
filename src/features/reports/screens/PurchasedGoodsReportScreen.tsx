/*
 * Describes purchased goods to the shared goods report: where the lines come from, which invoice
 * each one opens, and when and how a line may be corrected. The screen only passes this
 * description on.
 */
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import type { PurchasedGoodsLine, PurchasedGoodsReport } from '../goodsReports';
import { purchasedGoodsRangeProvider } from '../reportProviders';
import { GoodsReportScreen, type GoodsReportKind } from './GoodsReportFrame';
import { decimalText, PurchasedGoodsLineTile, quantityField } from './goodsWidgets';

/**
 * A module constant, so `fetch` remains one function across renders, as the shared screen
 * requires.
 */
const PURCHASED_GOODS: GoodsReportKind<PurchasedGoodsLine, PurchasedGoodsReport> = {
  testId: 'purchased-goods-screen',
  title: (t) => t('Purchased Goods', 'البضاعة المشتراة'),
  range: purchasedGoodsRangeProvider,
  fetch: (api, range) => api.purchasedGoods(range.from, range.to),
  value: (report, t) => ({ label: t('Total Value', 'إجمالي القيمة'), amount: report.totalValue }),
  empty: { icon: ShoppingBagOutlined, text: (t) => t('No purchased goods found', 'لا توجد مشتريات') },
  Tile: PurchasedGoodsLineTile,
  document: (line, t) => ({
    title: t('Open Invoice', 'فتح الفاتورة'),
    subtitle: `${t('Invoice', 'فاتورة')} #${line.invoiceNumber}`,
    route: 'purchase-invoice-detail',
    table: 'purchase_invoices',
    id: line.invoiceId,
  }),
  // Only a line whose invoice status is exactly 'draft' can be corrected; any other status gives
  // null.
  edit: (line, t) =>
    line.invoiceStatus === 'draft'
      ? {
          title: t('Edit Line', 'تعديل السطر'),
          subtitle: `${t('Qty: ', 'الكمية: ')}${decimalText(line.quantity)}${t('  Price: ', '  السعر: ')}${decimalText(line.unitPrice)}`,
        }
      : null,
  locked: (t) => t('Invoice approved — cannot edit', 'الفاتورة معتمدة — لا يمكن التعديل'),
  dialog: (line, t) => ({
    title: t('Edit Line', 'تعديل السطر'),
    fields: [
      quantityField(t('Quantity', 'الكمية'), line.quantity, t('Quantity must be > 0', 'يجب أن تكون الكمية أكبر من صفر')),
      {
        key: 'unit_price', label: t('Unit Price', 'سعر الوحدة'), initial: line.unitPrice, money: true,
        // Written as `!(v >= 0)` and not `v < 0` so that NaN is refused as well. Zero passes,
        // unlike for the quantity, whose message asks for more than zero.
        check: (v) => (v === null || !(v >= 0) ? t('Price must be >= 0', 'يجب أن يكون السعر أكبر من أو يساوي صفر') : null),
      },
    ],
  }),
  // Reads the values in the order of `fields` above: quantity first, then price.
  save: (api, line, [quantity, price]) => api.updatePurchasedLine(line.id, quantity!, price!),
};

export function PurchasedGoodsReportScreen() {
  return <GoodsReportScreen kind={PURCHASED_GOODS} />;
}
