/*
 * Shows stock levels by product, narrowed by a row of status chips. The chosen chip is kept in an
 * atom and sent with the request, so the page draws the rows it receives and does no filtering
 * itself. The body puts four counts above the rows and swaps in Arabic product names where it
 * finds them. A row is one plain line, or a button that unfolds its variants. The badge on
 * products and variants alike is worked out from a quantity and its threshold by one shared
 * component, so wording and colour stay the same at both levels.
 */
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import SubdirectoryArrowRightIcon from '@mui/icons-material/SubdirectoryArrowRight';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { useTheme } from '@mui/material/styles';
import { useAtom } from 'jotai';
import { useState } from 'react';
import { withAlpha } from '../../../core/ui/colors';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { useScreenPadding } from '../../../core/ui/layout';
import { colorSchemeOf } from '../../../core/ui/theme';
import { useArabicNamesByServerId } from '../../catalog/productNames';
import { inventoryStatusOf, type InventoryFilter, type InventoryReport, type InventoryReportRow, type InventoryStatus } from '../goodsReports';
import { inventoryStatusFilterProvider } from '../reportProviders';
import type { ServerReportApi } from '../serverReportApi';
import { ReportScaffold, useServerOnlyReport } from './ReportFrame';
import { REPORT_COLORS, ReportNoData } from './reportWidgets';

/**
 * Defined once outside the component, so the hook gets the same function on every render and only
 * a change of filter gives it new input.
 */
const fetchInventory = (api: ServerReportApi, filter: InventoryFilter) => api.inventory(filter);

// The statuses' colours, dark enough for the small badge text on their own tint.
const STATUS_COLORS: Record<InventoryStatus, string> = { inStock: REPORT_COLORS.darkGreen, lowStock: REPORT_COLORS.orange, outOfStock: REPORT_COLORS.darkRed };

/**
 * There is no default case on purpose of type checking: under strict settings, a status added to
 * the union without a label here stops compiling. The wording is shorter than on the chips, 'OK'
 * against 'In Stock', to fit the small badge.
 */
function statusLabel(status: InventoryStatus, isRtl: boolean): string {
  switch (status) {
    case 'inStock':
      return isRtl ? 'متوفر' : 'OK';
    case 'lowStock':
      return isRtl ? 'منخفض' : 'Low';
    case 'outOfStock':
      return isRtl ? 'نفذ' : 'Out';
  }
}

/**
 * Pairs of the value sent as the filter and the chip's label, in display order. The values are not
 * the status names: 'ok' here goes with `inStock` there, so the two cannot be compared directly.
 * It is a function because the labels follow the language.
 */
const filters = (t: Texts): [InventoryFilter, string][] => [
  ['', t('All', 'الكل')],
  ['ok', t('In Stock', 'متوفر')],
  ['low', t('Low Stock', 'مخزون منخفض')],
  ['out', t('Out of Stock', 'غير متوفر')],
];

/**
 * The chips are passed as `controls`, apart from `body`, because they depend on the filter alone
 * and need no report to be drawn.
 */
export function InventoryReportScreen() {
  const t = useTexts();
  const padding = useScreenPadding();
  const [filter, setFilter] = useAtom(inventoryStatusFilterProvider);
  const frame = useServerOnlyReport(filter, fetchInventory);
  return (
    <ReportScaffold
      testId="inventory-report-screen"
      title={t('Inventory Report', 'تقرير المخزون')}
      frame={frame}
      controls={
        <Box role="group" aria-label={t('Inventory Report', 'تقرير المخزون')} sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: `${padding}px`, py: 1 }}>
          {filters(t).map(([value, label]) => (
            <Chip
              key={value || 'all'}
              label={label}
              data-testid={`inventory-filter-${value || 'all'}`}
              aria-pressed={filter === value}
              color={filter === value ? 'primary' : 'default'}
              variant={filter === value ? 'filled' : 'outlined'}
              onClick={() => setFilter(value)}
              sx={{ minHeight: 44, borderRadius: '22px', flexShrink: 0 }}
            />
          ))}
        </Box>
      }
      body={(report) => <InventoryBody report={report} />}
    />
  );
}

/**
 * `minWidth: 0` lets a figure shrink below the width of its label; without it the flex item would
 * keep the label's full width and the ellipsis would not appear on a narrow screen.
 */
function Figure({ value, label, color, testId }: { value: number; label: string; color: string; testId: string }) {
  const scheme = colorSchemeOf(useTheme());
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
      <Box data-testid={testId} sx={{ fontWeight: 700, fontSize: 18, color }}>{value}</Box>
      <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</Box>
    </Box>
  );
}

/**
 * The four counts are read from the report, not counted from `rows`, and are drawn even when there
 * are no rows and the empty notice takes the list's place.
 */
function InventoryBody({ report }: { report: InventoryReport }) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  const padding = useScreenPadding();
  const isRtl = t.language === 'ar';
  // Looked up once for all rows, before the empty check, since a hook may not sit in a branch. A
  // row falls back to its own `name` in two cases: its `serverId` is null, or the map has no entry
  // for that id.
  const arabicNames = useArabicNamesByServerId(t.language, report.rows.map((row) => row.serverId));
  return (
    <>
      <Box data-testid="report-summary" sx={{ display: 'flex', justifyContent: 'space-evenly', gap: 1, py: 1.5, px: `${padding}px`, background: withAlpha(scheme.primary, 0.06) }}>
        <Figure testId="inventory-total" value={report.totalProducts} label={t('Total', 'إجمالي')} color={scheme.primary} />
        <Figure testId="inventory-ok" value={report.inStock} label={t('In Stock', 'متوفر')} color={STATUS_COLORS.inStock} />
        <Figure testId="inventory-low" value={report.lowStock} label={t('Low Stock', 'مخزون منخفض')} color={STATUS_COLORS.lowStock} />
        <Figure testId="inventory-out" value={report.outOfStock} label={t('Out of Stock', 'غير متوفر')} color={STATUS_COLORS.outOfStock} />
      </Box>
      {report.rows.length === 0 ? (
        <ReportNoData icon={Inventory2Outlined} text={t('No products found', 'لا توجد منتجات')} />
      ) : (
        <Box data-testid="inventory-rows" sx={{ px: `${padding}px` }}>
          {report.rows.map((row, i) => <InventoryReportRowTile key={i} row={row} name={(row.serverId !== null ? arabicNames.get(row.serverId) : undefined) ?? row.name} isRtl={isRtl} />)}
        </Box>
      )}
    </>
  );
}

/**
 * `text` is separate from `quantity` because a plain row adds its unit to the number, while the
 * status needs the number alone. With 12 and 'kg' the text is '12 kg', and 12 is what gets
 * compared with the threshold. `dir="ltr"` keeps the number ahead of the unit on an Arabic page.
 */
function QuantityStatus({ text, quantity, threshold, isRtl }: { text: string; quantity: number; threshold: number; isRtl: boolean }) {
  const status = inventoryStatusOf(quantity, threshold);
  const color = STATUS_COLORS[status];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '2px', flexShrink: 0 }}>
      <Box dir="ltr" sx={{ fontWeight: 700 }}>{text}</Box>
      <Box component="span" data-testid="inventory-status" data-status={status} sx={{ px: 1, py: '2px', borderRadius: '8px', fontSize: 11, fontWeight: 600, color, background: withAlpha(color, 0.12) }}>
        {statusLabel(status, isRtl)}
      </Box>
    </Box>
  );
}

/** A product: a plain line, or, with variants listed, a line that opens onto one line per variant. */
export function InventoryReportRowTile({ row, name = row.name, isRtl }: { row: InventoryReportRow; name?: string; isRtl: boolean }) {
  // Every hook is called above the early return for plain rows, so their order stays the same if a
  // row gains or loses its variants between renders.
  const scheme = colorSchemeOf(useTheme());
  const [open, setOpen] = useState(false);
  const divider = `1px solid ${scheme.outlineVariant}`;
  // Shared by both forms of the row. The variant count appears under the same condition that
  // selects the unfolding form, so a plain row never carries it.
  const text = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</Box>
        {row.hasVariants && row.variants.length > 0 ? (
          <Box component="span" data-testid="inventory-variant-count" sx={{ px: 0.75, borderRadius: '8px', fontSize: 11, fontWeight: 700, color: scheme.primary, background: withAlpha(scheme.primary, 0.1) }}>
            {row.variants.length}
          </Box>
        ) : null}
      </Box>
      <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>{row.code}</Box>
    </Box>
  );
  // A product marked as having variants but listed with none is also drawn plain; otherwise it
  // would be a button that opens onto nothing. A null unit adds no text after the number.
  if (!row.hasVariants || row.variants.length === 0) {
    return (
      <Box data-testid="inventory-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 56, py: 1, borderBottom: divider }}>
        {text}
        <QuantityStatus text={`${row.quantity} ${row.unit ?? ''}`} quantity={row.quantity} threshold={row.effectiveThreshold} isRtl={isRtl} />
      </Box>
    );
  }
  // The product's badge uses its own quantity and threshold, and each variant's badge uses that
  // variant's, so a variant can read 'Low' beneath a product that reads 'OK'. Variants are
  // rendered only while open. The small arrow is mirrored for right-to-left text, so that it
  // points towards the variant's name.
  return (
    <Box data-testid="inventory-row" sx={{ borderBottom: divider }}>
      <Box
        component="button"
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', minHeight: 56, py: 1, px: 0, border: 'none', background: 'transparent', font: 'inherit', color: 'inherit', textAlign: 'start', cursor: 'pointer' }}
      >
        {text}
        <QuantityStatus text={String(row.quantity)} quantity={row.quantity} threshold={row.effectiveThreshold} isRtl={isRtl} />
        <ExpandMoreIcon aria-hidden sx={{ transform: open ? 'rotate(180deg)' : undefined, transition: 'transform 150ms' }} />
      </Box>
      {open
        ? row.variants.map((v, i) => (
            <Box key={i} data-testid="inventory-variant" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75, paddingInlineStart: 2 }}>
              <SubdirectoryArrowRightIcon sx={{ fontSize: 14, color: scheme.onSurfaceVariant, transform: isRtl ? 'scaleX(-1)' : undefined }} aria-hidden />
              <Box sx={{ flex: 1, minWidth: 0, fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{v.name}</Box>
              <QuantityStatus text={String(v.quantity)} quantity={v.quantity} threshold={v.effectiveThreshold} isRtl={isRtl} />
            </Box>
          ))
        : null}
    </Box>
  );
}
