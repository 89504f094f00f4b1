import Add from '@mui/icons-material/Add';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { appDatabaseProvider } from '../../../../core/database/appDatabase';
import type { PurchaseOrder } from '../../../../core/database/records/purchasingRecords';
import { useWatchedQuery } from '../../../../core/database/useWatchedQuery';
import { errorText } from '../../../../core/log';
import { isRtl } from '../../../../core/ui/l10n/appLocalizations';
import { useTexts } from '../../../../core/ui/l10n/texts';
import { useIsWideScreen } from '../../../../core/ui/layout';
import { useAppNavigation } from '../../../../core/ui/navigation';
import { savedFilterScopeProvider, type SavedFilter } from '../../../../core/ui/savedFilters/savedFilterRepository';
import { SavedFilterBar, showSavedFiltersManager, showSaveFilterDialog } from '../../../../core/ui/savedFilters/SavedFilterWidgets';
import { showToast } from '../../../../core/ui/toast';
import { useMounted } from '../../../../core/ui/useMounted';
import { VShimmer } from '../../../../core/ui/VShimmer';
import { ViewModeListView, ViewModeMenuButton } from '../../../../core/ui/viewModes/ViewModeWidgets';
import { VEmpty } from '../../../../core/ui/widgets/VEmpty';
import { ScreenAppBar } from '../../../../core/ui/widgets/SettingsWidgets';
import { contactRepositoryProvider } from '../../../contacts';
import { FilterButton, PurchaseOrderCard } from '../../shared/PurchasingPieces';
import { PurchaseOrderFilter, watchFilteredPurchaseOrders } from '../purchaseOrderFilter';
import { PurchaseOrderFilterBar } from './PurchaseOrderFilterBar';
import { PurchaseOrderFilterSheet } from './PurchaseOrderFilterSheet';
import { activeFilterSummary } from './purchaseOrderFilterTexts';

export const PURCHASE_ORDERS_SCREEN_KEY = 'purchase_orders';
const LAYOUTS = ['list', 'grid2', 'grid3', 'compact'] as const;

/** The supplier's name, or null while it is read, when reading failed and when there is no such contact. */
function useSupplierName(id: string): string | null {
  const repo = useAtomValue(contactRepositoryProvider);
  const [name, setName] = useState<{ id: string; name: string | null } | null>(null);
  useEffect(() => {
    let shown = true;
    repo.getById(id).then((c) => shown && setName({ id, name: c?.name ?? null }), () => undefined);
    return () => {
      shown = false;
    };
  }, [repo, id]);
  return name?.id === id ? name.name : null;
}

function PurchaseOrderListItem({ order, onTap }: { order: PurchaseOrder; onTap: () => void }) {
  return <PurchaseOrderCard order={order} supplierName={useSupplierName(order.supplierId)} onTap={onTap} />;
}

/** The purchase orders of the device that pass the current filter, live, in the chosen layout. */
export function PurchaseOrderListScreen() {
  const t = useTexts();
  const rtl = isRtl();
  const nav = useAppNavigation();
  const store = useStore();
  const wide = useIsWideScreen();
  const isMounted = useMounted();
  const db = useAtomValue(appDatabaseProvider);
  const [filter, setOrderFilter] = useState(PurchaseOrderFilter.empty);
  const [sheetOpen, setSheetOpen] = useState(false);
  // A new filter is a new query; the last list stays shown until its first answer.
  const query = useMemo(() => watchFilteredPurchaseOrders(db, filter), [db, filter]);
  const snapshot = useWatchedQuery(query);
  const [shown, setShown] = useState<readonly PurchaseOrder[] | null>(null);
  if (snapshot.status === 'ready' && shown !== snapshot.value) setShown(snapshot.value);

  const openOrderDetail = (order: PurchaseOrder) => void nav.pushNamed('purchase-order-detail', { params: { id: order.id } });
  const saveCurrentFilter = async () => {
    const result = await showSaveFilterDialog({ suggestedName: activeFilterSummary(filter, rtl) });
    if (!result || !isMounted()) return;
    await store.get(savedFilterScopeProvider).save(PURCHASE_ORDERS_SCREEN_KEY, result.name, filter.encode(), result.icon, result.color);
    if (isMounted()) showToast(rtl ? 'تم حفظ الفلتر' : 'Filter saved', { duration: 2000, kind: 'ok' });
  };
  const applySavedFilter = (saved: SavedFilter) => {
    setOrderFilter(PurchaseOrderFilter.fromJsonText(saved.filterJson));
    void store.get(savedFilterScopeProvider).markUsed(saved.id);
  };

  let body: ReactNode;
  if (snapshot.status === 'error') {
    body = (
      <Box data-testid="purchase-orders-error" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75, p: 3, textAlign: 'center' }}>
        <ErrorOutline style={{ fontSize: 48 }} color="error" />
        <strong>{t('Error', 'خطأ')}</strong>
        <span>{errorText(snapshot.error)}</span>
      </Box>
    );
  } else if (shown === null) {
    body = <Box sx={{ px: 2 }}><VShimmer type="list" count={6} /></Box>;
  } else if (shown.length === 0) {
    body = (
      <Box sx={{ px: 2 }}>
        <VEmpty
          tone="neutral"
          icon={ReceiptLongOutlined}
          title={filter.isEmpty ? t('No purchase orders found', 'لا توجد أوامر شراء') : rtl ? 'لا نتائج مطابقة' : 'No matching results'}
          testId="purchase-orders-empty"
        />
      </Box>
    );
  } else {
    body = (
      <ViewModeListView
        screenKey={PURCHASE_ORDERS_SCREEN_KEY}
        items={shown}
        keyOf={(o) => o.id}
        itemBuilder={(o) => <PurchaseOrderListItem order={o} onTap={() => openOrderDetail(o)} />}
        padding={{ top: 4, bottom: 88, start: 16, end: 16 }}
      />
    );
  }

  return (
    <Box data-testid="purchase-orders-screen" sx={{ display: 'flex', flexDirection: 'column', height: wide ? '100dvh' : 'calc(100dvh - 72px)' }}>
      <ScreenAppBar
        title={t('Purchase Orders', 'أوامر الشراء')}
        onBack={nav.canPop ? () => nav.pop() : undefined}
        backLabel={t('Back', 'رجوع')}
        actions={
          <>
            <ViewModeMenuButton screenKey={PURCHASE_ORDERS_SCREEN_KEY} modes={LAYOUTS} />
            <FilterButton active={!filter.isEmpty} count={filter.activeCount} onTap={() => setSheetOpen(true)} />
          </>
        }
      />
      <SavedFilterBar
        screenKey={PURCHASE_ORDERS_SCREEN_KEY}
        currentFilterJson={filter.encode()}
        canSave={!filter.isEmpty}
        onApply={applySavedFilter}
        onSave={() => void saveCurrentFilter()}
        onManage={() => void showSavedFiltersManager(PURCHASE_ORDERS_SCREEN_KEY)}
      />
      <PurchaseOrderFilterBar filter={filter} onChanged={setOrderFilter} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>{body}</Box>
      <Fab color="primary" aria-label={t('New purchase order', 'أمر شراء جديد')} onClick={() => void nav.pushNamed('purchase-order-new')} data-testid="purchase-order-add" sx={{ position: 'fixed', insetInlineEnd: 24, bottom: wide ? 24 : 100 }}>
        <Add />
      </Fab>
      <PurchaseOrderFilterSheet
        open={sheetOpen}
        filter={filter}
        onClose={(applied) => {
          setSheetOpen(false);
          if (applied) setOrderFilter(applied);
        }}
      />
    </Box>
  );
}
