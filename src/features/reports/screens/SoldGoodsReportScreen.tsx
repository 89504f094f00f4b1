import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useAtom, useAtomValue } from 'jotai';
import { useState } from 'react';
import { useTexts } from '../../../core/ui/l10n/texts';
import { useScreenPadding } from '../../../core/ui/layout';
import { colorSchemeOf } from '../../../core/ui/theme';
import type { SoldGoodsLine, SoldGoodsReport } from '../goodsReports';
import { reportAmount, type ReportDateRange } from '../reportModel';
import { soldGoodsRangeProvider } from '../reportProviders';
import { serverReportApiProvider, type ServerReportApi } from '../serverReportApi';
import { EditLineDialog, GoodsLineSheet, lineProductName, SoldGoodsLineTile, quantityField, ReportStatCell, StatBand, decimalText, useOpenLocal } from './goodsWidgets';
import { ReportScaffold, useServerOnlyReport } from './ReportFrame';
import { monthToDate, RangeActions, rangeText } from './reportPickers';
import { REPORT_COLORS, ReportNoData, ReportStrip } from './reportWidgets';

const fetchSoldGoods = (api: ServerReportApi, range: ReportDateRange) => api.soldGoods(range.from, range.to);

export function SoldGoodsReportScreen() {
  const t = useTexts();
  const [range, setRange] = useAtom(soldGoodsRangeProvider);
  const frame = useServerOnlyReport(range, fetchSoldGoods);
  return (
    <ReportScaffold
      testId="sold-goods-screen"
      title={t('Sold Goods', 'البضاعة المباعة')}
      frame={frame}
      actions={<RangeActions range={range} start={() => monthToDate(range)} onPicked={setRange} clearable={false} />}
      strip={<ReportStrip>{rangeText(range, t)}</ReportStrip>}
      body={(report) => <SoldGoodsBody report={report} onChanged={frame.refresh} />}
    />
  );
}

function SoldGoodsBody({ report, onChanged }: { report: SoldGoodsReport; onChanged: () => void }) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  const padding = useScreenPadding();
  const isRtl = t.language === 'ar';
  const openLocal = useOpenLocal();
  const [sheetFor, setSheetFor] = useState<SoldGoodsLine | null>(null);
  const [editing, setEditing] = useState<SoldGoodsLine | null>(null);
  const api = useAtomValue(serverReportApiProvider);
  return (
    <>
      <StatBand padding={padding}>
        <ReportStatCell testId="stat-lines" color={scheme.primary} label={t('Lines', 'السطور')} value={String(report.totalItems)} />
        <ReportStatCell testId="stat-qty" color={REPORT_COLORS.blue} label={t('Total Qty', 'إجمالي الكمية')} value={reportAmount(report.totalQty)} />
        <ReportStatCell testId="stat-value" color={REPORT_COLORS.green} label={t('Total Revenue', 'إجمالي الإيرادات')} value={reportAmount(report.totalRevenue)} />
      </StatBand>
      {report.lines.length === 0 ? (
        <ReportNoData icon={PointOfSaleOutlined} text={t('No sold goods found', 'لا توجد مبيعات')} />
      ) : (
        <Box data-testid="goods-lines" sx={{ borderTop: `1px solid ${scheme.outlineVariant}` }}>
          {report.lines.map((line, i) => <SoldGoodsLineTile key={`${line.id}-${i}`} line={line} isRtl={isRtl} onTap={() => setSheetFor(line)} />)}
        </Box>
      )}
      {sheetFor !== null ? (
        <GoodsLineSheet
          productName={lineProductName(sheetFor, isRtl)}
          onClose={() => setSheetFor(null)}
          open={{
            title: t('Open Order', 'فتح الطلب'),
            subtitle: `${t('Order', 'طلب')} #${sheetFor.orderNumber}`,
            onClick: () => {
              setSheetFor(null);
              void openLocal('order-details', 'orders', sheetFor.orderId);
            },
          }}
          edit={
            sheetFor.orderStatus === 'pending'
              ? {
                  title: t('Edit Quantity', 'تعديل الكمية'),
                  subtitle: `${t('Current qty: ', 'الكمية الحالية: ')}${decimalText(sheetFor.quantity)}`,
                  onClick: () => {
                    setSheetFor(null);
                    setEditing(sheetFor);
                  },
                }
              : null
          }
          locked={t('Order approved — cannot edit', 'الطلب مكتمل — لا يمكن التعديل')}
          onEditProduct={() => {
            setSheetFor(null);
            void openLocal('product-edit', 'products', sheetFor.productId);
          }}
        />
      ) : null}
      {editing !== null ? (
        <EditLineDialog
          title={t('Edit Quantity', 'تعديل الكمية')}
          fields={[quantityField(t('Quantity', 'الكمية'), editing.quantity, t('Quantity must be > 0', 'يجب أن تكون الكمية أكبر من صفر'))]}
          onSave={async ([quantity]) => {
            await api.updateSoldLine(editing.id, quantity!);
            onChanged();
          }}
          onClose={() => setEditing(null)}
        />
      ) : null}
    </>
  );
}
