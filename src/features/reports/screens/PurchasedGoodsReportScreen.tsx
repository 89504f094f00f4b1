import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useAtom, useAtomValue } from 'jotai';
import { useState } from 'react';
import { useTexts } from '../../../core/ui/l10n/texts';
import { useScreenPadding } from '../../../core/ui/layout';
import { colorSchemeOf } from '../../../core/ui/theme';
import type { PurchasedGoodsLine, PurchasedGoodsReport } from '../goodsReports';
import { reportAmount, type ReportDateRange } from '../reportModel';
import { purchasedGoodsRangeProvider } from '../reportProviders';
import { serverReportApiProvider, type ServerReportApi } from '../serverReportApi';
import { EditLineDialog, GoodsLineSheet, lineProductName, PurchasedGoodsLineTile, quantityField, ReportStatCell, StatBand, decimalText, useOpenLocal } from './goodsWidgets';
import { ReportScaffold, useServerOnlyReport } from './ReportFrame';
import { monthToDate, RangeActions, rangeText } from './reportPickers';
import { REPORT_COLORS, ReportNoData, ReportStrip } from './reportWidgets';

const fetchPurchasedGoods = (api: ServerReportApi, range: ReportDateRange) => api.purchasedGoods(range.from, range.to);

export function PurchasedGoodsReportScreen() {
  const t = useTexts();
  const [range, setRange] = useAtom(purchasedGoodsRangeProvider);
  const frame = useServerOnlyReport(range, fetchPurchasedGoods);
  return (
    <ReportScaffold
      testId="purchased-goods-screen"
      title={t('Purchased Goods', 'البضاعة المشتراة')}
      frame={frame}
      actions={<RangeActions range={range} start={() => monthToDate(range)} onPicked={setRange} clearable={false} />}
      strip={<ReportStrip>{rangeText(range, t)}</ReportStrip>}
      body={(report) => <PurchasedGoodsBody report={report} onChanged={frame.refresh} />}
    />
  );
}

function PurchasedGoodsBody({ report, onChanged }: { report: PurchasedGoodsReport; onChanged: () => void }) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  const padding = useScreenPadding();
  const isRtl = t.language === 'ar';
  const openLocal = useOpenLocal();
  const [sheetFor, setSheetFor] = useState<PurchasedGoodsLine | null>(null);
  const [editing, setEditing] = useState<PurchasedGoodsLine | null>(null);
  const api = useAtomValue(serverReportApiProvider);
  return (
    <>
      <StatBand padding={padding}>
        <ReportStatCell testId="stat-lines" color={scheme.primary} label={t('Lines', 'السطور')} value={String(report.totalItems)} />
        <ReportStatCell testId="stat-qty" color={REPORT_COLORS.blue} label={t('Total Qty', 'إجمالي الكمية')} value={reportAmount(report.totalQty)} />
        <ReportStatCell testId="stat-value" color={REPORT_COLORS.green} label={t('Total Value', 'إجمالي القيمة')} value={reportAmount(report.totalValue)} />
      </StatBand>
      {report.lines.length === 0 ? (
        <ReportNoData icon={ShoppingBagOutlined} text={t('No purchased goods found', 'لا توجد مشتريات')} />
      ) : (
        <Box data-testid="goods-lines" sx={{ borderTop: `1px solid ${scheme.outlineVariant}` }}>
          {report.lines.map((line, i) => <PurchasedGoodsLineTile key={`${line.id}-${i}`} line={line} isRtl={isRtl} onTap={() => setSheetFor(line)} />)}
        </Box>
      )}
      {sheetFor !== null ? (
        <GoodsLineSheet
          productName={lineProductName(sheetFor, isRtl)}
          onClose={() => setSheetFor(null)}
          open={{
            title: t('Open Invoice', 'فتح الفاتورة'),
            subtitle: `${t('Invoice', 'فاتورة')} #${sheetFor.invoiceNumber}`,
            onClick: () => {
              setSheetFor(null);
              void openLocal('purchase-invoice-detail', 'purchase_invoices', sheetFor.invoiceId);
            },
          }}
          edit={
            sheetFor.invoiceStatus === 'draft'
              ? {
                  title: t('Edit Line', 'تعديل السطر'),
                  subtitle: `${t('Qty: ', 'الكمية: ')}${decimalText(sheetFor.quantity)}${t('  Price: ', '  السعر: ')}${decimalText(sheetFor.unitPrice)}`,
                  onClick: () => {
                    setSheetFor(null);
                    setEditing(sheetFor);
                  },
                }
              : null
          }
          locked={t('Invoice approved — cannot edit', 'الفاتورة معتمدة — لا يمكن التعديل')}
          onEditProduct={() => {
            setSheetFor(null);
            void openLocal('product-edit', 'products', sheetFor.productId);
          }}
        />
      ) : null}
      {editing !== null ? (
        <EditLineDialog
          title={t('Edit Line', 'تعديل السطر')}
          fields={[
            quantityField(t('Quantity', 'الكمية'), editing.quantity, t('Quantity must be > 0', 'يجب أن تكون الكمية أكبر من صفر')),
            {
              key: 'unit_price', label: t('Unit Price', 'سعر الوحدة'), initial: editing.unitPrice,
              check: (v) => (v === null || !(v >= 0) ? t('Price must be >= 0', 'يجب أن يكون السعر أكبر من أو يساوي صفر') : null),
            },
          ]}
          onSave={async ([quantity, price]) => {
            await api.updatePurchasedLine(editing.id, quantity!, price!);
            onChanged();
          }}
          onClose={() => setEditing(null)}
        />
      ) : null}
    </>
  );
}
