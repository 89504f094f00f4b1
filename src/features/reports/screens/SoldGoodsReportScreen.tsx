/*
 * Describes the sold goods report as one configuration object for the shared `GoodsReportScreen`:
 * how to fetch, total, open, edit and save a line.
 */
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import type { SoldGoodsLine, SoldGoodsReport } from '../goodsReports';
import { soldGoodsRangeProvider } from '../reportProviders';
import { GoodsReportScreen, type GoodsReportKind } from './GoodsReportFrame';
import { decimalText, quantityField, SoldGoodsLineTile } from './goodsWidgets';

const SOLD_GOODS: GoodsReportKind<SoldGoodsLine, SoldGoodsReport> = {
  testId: 'sold-goods-screen',
  title: (t) => t('Sold Goods', 'البضاعة المباعة'),
  range: soldGoodsRangeProvider,
  fetch: (api, range) => api.soldGoods(range.from, range.to),
  value: (report, t) => ({ label: t('Total Revenue', 'إجمالي الإيرادات'), amount: report.totalRevenue }),
  empty: { icon: PointOfSaleOutlined, text: (t) => t('No sold goods found', 'لا توجد مبيعات') },
  Tile: SoldGoodsLineTile,
  // `orderId` is the server's id; `table` says where its local row is looked up.
  document: (line, t) => ({
    title: t('Open Order', 'فتح الطلب'),
    subtitle: `${t('Order', 'طلب')} #${line.orderNumber}`,
    route: 'order-details',
    table: 'orders',
    id: line.orderId,
  }),
  // Null means no edit is offered. Only 'pending' orders get one; a completed order shows the
  // `locked` text instead.
  edit: (line, t) =>
    line.orderStatus === 'pending'
      ? { title: t('Edit Quantity', 'تعديل الكمية'), subtitle: `${t('Current qty: ', 'الكمية الحالية: ')}${decimalText(line.quantity)}` }
      : null,
  locked: (t) => t('Order approved — cannot edit', 'الطلب مكتمل — لا يمكن التعديل'),
  dialog: (line, t) => ({
    title: t('Edit Quantity', 'تعديل الكمية'),
    fields: [quantityField(t('Quantity', 'الكمية'), line.quantity, t('Quantity must be > 0', 'يجب أن تكون الكمية أكبر من صفر'))],
  }),
  // Values arrive in the order of the dialog's `fields`, so the single quantity field is the
  // first. Adding or reordering fields means changing this destructuring too.
  save: (api, line, [quantity]) => api.updateSoldLine(line.id, quantity!),
};

export function SoldGoodsReportScreen() {
  return <GoodsReportScreen kind={SOLD_GOODS} />;
}
