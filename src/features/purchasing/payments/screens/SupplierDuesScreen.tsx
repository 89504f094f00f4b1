/*
 * Shows the supplier dues report: a total card, the applied filter's chips and a paged list of
 * suppliers, all driven by one filter. That filter feeds both the row source and the watched
 * totals, so the list and the card describe the same selection. Totals also supply the result
 * count handed to the filter sheet, taken once as the sheet opens. DocumentListFrame lays out the
 * parts, and tapping a row navigates to that supplier's detail route.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import LocalShipping from '@mui/icons-material/LocalShipping';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useCallback, useMemo, useState } from 'react';
import { useWatchedQuery } from '../../../../core/database/useWatchedQuery';
import { withAlpha } from '../../../../core/ui/colors';
import { formatMoney } from '../../../../core/ui/format';
import { useTexts } from '../../../../core/ui/l10n/texts';
import { DocumentListFrame } from '../../../../core/ui/lists/DocumentListFrame';
import { useSheetFilter } from '../../../../core/ui/lists/useSheetFilter';
import { useAppNavigation } from '../../../../core/ui/navigation';
import type { ListViewMode } from '../../../../core/ui/viewModes/listViewMode';
import { VEmpty } from '../../../../core/ui/widgets/VEmpty';
import { SupplierDueCard } from '../../shared/SupplierPaymentPieces';
import type { SupplierDue, SupplierDuesTotals } from '../supplierDues';
import { DUES_TOLERANCE, parseSupplierDuesFilter, SupplierDuesFilter } from '../supplierDuesFilter';
import { supplierDuesRepositoryProvider } from '../supplierProviders';
import { SupplierDuesFilterChipBar, SupplierDuesFilterSheet } from './SupplierDuesFilterSheet';

/**
 * Identifies this list to DocumentListFrame; exported so that other code can refer to the same key
 * without repeating the string.
 */
export const SUPPLIER_DUES_SCREEN_KEY = 'supplier_dues';
const RED = '#EF4444';
const GREEN = '#22C55E';
/**
 * Width-to-height ratios for the two grid modes. Any other mode finds no entry, so the frame
 * receives undefined for it.
 */
const GRID_RATIO: Partial<Record<ListViewMode, number>> = { grid2: 1.3, grid3: 1.05 };

/** The sum of what the listed suppliers are owed, and how many of them are owed anything. */
function DuesTotalCard({ totals }: { totals: SupplierDuesTotals }) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  // Compares with the tolerance and not with zero, so a tiny remainder left by decimal arithmetic
  // does not turn the card red. A total exactly at the tolerance still counts as settled.
  const owed = totals.total > DUES_TOLERANCE;
  const color = owed ? RED : GREEN;
  // A darker shade of the same tone, used for the figure and as the background of the white badge
  // text, where the lighter colour would give less contrast.
  const ink = owed ? '#B91C1C' : '#15803D';
  return (
    <Box data-testid="supplier-dues-total" sx={{ my: 1, display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderRadius: '16px', border: `1px solid ${withAlpha(color, 0.35)}`, background: `linear-gradient(135deg, ${withAlpha(color, 0.14)}, ${withAlpha(color, 0.04)})` }}>
      {owed ? <WarningAmber sx={{ fontSize: 36, color }} /> : <CheckCircle sx={{ fontSize: 36, color }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 13, color: scheme.onSurfaceVariant }}>{t('Total Outstanding', 'إجمالي المستحقات')}</Box>
        <Box sx={{ fontWeight: 800, fontSize: 20, color: ink }}>{formatMoney(Math.abs(totals.total))}</Box>
      </Box>
      <Box component="span" sx={{ px: 1.25, py: 0.5, borderRadius: '999px', background: ink, color: '#FFFFFF', fontSize: 12, fontWeight: 700 }}>
        {`${totals.owing} ${t('suppliers with dues', 'موردون بمستحقات')}`}
      </Box>
    </Box>
  );
}

/** What is owed to each supplier from the local ledger, filtered and read a page at a time; a tap opens the statement, where the supplier is paid. */
export function SupplierDuesScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const repo = useAtomValue(supplierDuesRepositoryProvider);
  const { filter, setFilter, sheet, openSheet } = useSheetFilter(SupplierDuesFilter.empty);
  // Memoised so that a render for another reason, such as countAtOpen changing, hands the frame
  // the same source object. A new one is made only when the repository or the filter changes.
  const source = useMemo(() => repo.duesSource(filter), [repo, filter]);
  // The inner useMemo keeps the query's identity steady between renders, so useWatchedQuery is not
  // given a new query each time.
  const totals = useWatchedQuery(useMemo(() => repo.watchDuesTotals(filter), [repo, filter]));
  // A snapshot, not a live figure: it stays as it was when the sheet opened, even if the totals
  // change while the sheet is up.
  const [countAtOpen, setCountAtOpen] = useState(0);
  // Keeps its identity while nav does. The supplier's name travels as extra beside the id, so the
  // detail screen is handed a name along with the route parameter.
  const renderRow = useCallback(
    (due: SupplierDue) => <SupplierDueCard row={due} onTap={() => void nav.pushNamed('supplier-due-detail', { params: { id: due.supplierId }, extra: due.supplierName })} />,
    [nav],
  );

  // The header is left out until the totals are ready, so no zero total flashes up while they
  // load. Saved filters make a round trip through text: encode writes the current filter and
  // parseSupplierDuesFilter turns the stored text back into one. An empty filter cannot be saved.
  return (
    <DocumentListFrame
      testId="supplier-dues-screen"
      screenKey={SUPPLIER_DUES_SCREEN_KEY}
      title={t('Supplier Dues Report', 'تقرير مستحقات الموردين')}
      filter={{
        count: filter.activeCount,
        label: t('Filter dues', 'تصفية المستحقات'),
        text: t('Filter', 'تصفية'),
        testId: 'supplier-dues-filter-button',
        onOpen: () => {
          // Taken before the sheet opens, so the sheet shows the count of the filter applied at
          // that moment. Totals that are still loading or have failed give 0.
          setCountAtOpen(totals.status === 'ready' ? totals.value.count : 0);
          openSheet();
        },
      }}
      saved={{ json: filter.encode(), canSave: !filter.isEmpty, apply: (json) => setFilter(parseSupplierDuesFilter(json)) }}
      chips={<SupplierDuesFilterChipBar filter={filter} onChanged={setFilter} />}
      header={totals.status === 'ready' ? <DuesTotalCard totals={totals.value} /> : undefined}
      source={source}
      renderRow={renderRow}
      childAspectRatio={(mode) => GRID_RATIO[mode]}
      empty={<VEmpty tone="neutral" icon={LocalShipping} title={t('No supplier dues found', 'لا توجد مستحقات موردين')} testId="supplier-dues-empty" />}
      errorTestId="supplier-dues-error"
      padding={{ top: 4, bottom: 24, start: 16, end: 16 }}
      sheet={<SupplierDuesFilterSheet {...sheet} count={countAtOpen} />}
    />
  );
}
