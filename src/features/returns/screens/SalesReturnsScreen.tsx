import Add from '@mui/icons-material/Add';
import AssignmentReturnOutlined from '@mui/icons-material/AssignmentReturnOutlined';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { useAtom, useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import type { SalesReturn } from '../../../core/database/records/salesRecords';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { errorText } from '../../../core/log';
import { useTexts } from '../../../core/ui/l10n/texts';
import { useScreenPadding } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { VShimmer } from '../../../core/ui/VShimmer';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { VErrorState } from '../../../core/ui/widgets/VErrorState';
import { ReturnCard, ReturnStatusFilterChip } from '../pieces/ReturnPieces';
import { salesReturnsListProvider, salesReturnStatusFilterProvider } from '../returnProviders';

function SalesReturnListTile({ row, onTap }: { row: SalesReturn; onTap: () => void }) {
  const db = useAtomValue(appDatabaseProvider);
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    if (row.contactId === null) return;
    let live = true;
    db.contacts.selectOne((q) => q.where('id', '=', row.contactId!)).then((c) => live && setName(c?.name ?? null), () => undefined);
    return () => {
      live = false;
    };
  }, [db, row.contactId]);
  return (
    <ReturnCard number={row.returnNumber} status={row.status} date={row.returnDate.toDate()} amount={row.totalAmount} customerName={row.contactId === null ? null : name} icon={AssignmentReturnOutlined} onTap={onTap} />
  );
}

/** The sales returns kept here, by status, newest first. */
export function SalesReturnsScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const padding = useScreenPadding();
  const [filter, setFilter] = useAtom(salesReturnStatusFilterProvider);
  const [generation, setGeneration] = useState(0);
  const query = useAtomValue(salesReturnsListProvider);
  const snapshot = useWatchedQuery(query);
  const chips: [string, string | null, string | undefined][] = [
    [t('View All', 'عرض الكل'), null, undefined],
    [t('Draft', 'مسودة'), 'draft', '#F59E0B'],
    [t('Approved', 'معتمد'), 'approved', '#22C55E'],
    [t('Reversed', 'معكوس'), 'reversed', '#EF4444'],
  ];
  return (
    <Box data-testid="sales-returns-screen" key={generation} sx={{ minHeight: '100%', position: 'relative' }}>
      <ScreenAppBar title={t('Sales Returns', 'مرتجعات المبيعات')} onBack={nav.canPop ? () => nav.pop() : undefined} backLabel={t('Back', 'رجوع')} />
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: `${padding}px`, py: 1 }}>
        {chips.map(([label, value, color]) => (
          <ReturnStatusFilterChip key={label} label={label} selected={filter === value} onTap={() => setFilter(value)} {...(color ? { color } : {})} />
        ))}
      </Box>
      <Box sx={{ px: `${padding}px`, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {snapshot.status === 'loading' ? (
          <VShimmer type="list" count={6} />
        ) : snapshot.status === 'error' ? (
          <VErrorState message={errorText(snapshot.error)} onRetry={() => setGeneration((g) => g + 1)} />
        ) : snapshot.value.length === 0 ? (
          <VEmpty icon={AssignmentReturnOutlined} title={t('No sales returns found', 'لا توجد مرتجعات مبيعات')} tone="neutral" testId="sales-returns-empty" />
        ) : (
          snapshot.value.map((row) => <SalesReturnListTile key={row.id} row={row} onTap={() => void nav.pushNamed('sales-return-detail', { params: { id: row.id } })} />)
        )}
      </Box>
      <Fab color="primary" aria-label={t('Create Sales Return', 'إنشاء مرتجع مبيعات')} onClick={() => void nav.pushNamed('sales-return-create')} sx={{ position: 'fixed', insetInlineEnd: 24, bottom: 88 }} data-testid="sales-return-add">
        <Add />
      </Fab>
    </Box>
  );
}
