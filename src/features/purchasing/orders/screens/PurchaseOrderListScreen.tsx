/*
 * Lists purchase orders through the shared document list frame, with filtering, saved filters and
 * a button for a new order. One filter value drives the whole screen: the sheet, the chips and a
 * saved filter each replace it, a new source is built from it, and the frame reads its rows from
 * that source. Tapping a row opens the order by id. Rows carry just a supplier id, so each looks
 * up the supplier's name itself and is drawn without it until the answer comes.
 */
import Add from '@mui/icons-material/Add';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Fab from '@mui/material/Fab';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { appDatabaseProvider } from '../../../../core/database/appDatabase';
import type { PurchaseOrder } from '../../../../core/database/records/purchasingRecords';
import { isRtl } from '../../../../core/ui/l10n/appLocalizations';
import { useTexts } from '../../../../core/ui/l10n/texts';
import { useIsWideScreen } from '../../../../core/ui/layout';
import { useSheetFilter } from '../../../../core/ui/lists/useSheetFilter';
import { DocumentListFrame } from '../../../../core/ui/lists/DocumentListFrame';
import { useAppNavigation } from '../../../../core/ui/navigation';
import { VEmpty } from '../../../../core/ui/widgets/VEmpty';
import { contactRepositoryProvider } from '../../../contacts';
import { PurchaseOrderCard } from '../../shared/PurchasingPieces';
import { PurchaseOrderFilter } from '../purchaseOrderFilter';
import { purchaseOrderListSource } from '../purchaseOrderQueries';
import { PurchaseOrderFilterBar } from './PurchaseOrderFilterBar';
import { PurchaseOrderFilterSheet } from './PurchaseOrderFilterSheet';
import { activeFilterSummary } from './purchaseOrderFilterTexts';

export const PURCHASE_ORDERS_SCREEN_KEY = 'purchase_orders';
/**
 * Kept outside the component, so the frame gets the same array on every render.
 */
const LAYOUTS = ['list', 'grid2', 'grid3', 'compact'] as const;

/** The supplier's name, or null while it is read, when reading failed and when there is no such contact. */
function useSupplierName(id: string): string | null {
  const repo = useAtomValue(contactRepositoryProvider);
  // The id is stored with the name, so the hook can tell whose name it holds once the row is given
  // another supplier.
  const [name, setName] = useState<{ id: string; name: string | null } | null>(null);
  useEffect(() => {
    // Cleared when the id changes or the row goes away, so a late answer from an earlier read is
    // dropped and cannot replace a newer one.
    let shown = true;
    // A failed read changes nothing and a missing contact stores a null name; the caller gets null
    // either way.
    repo.getById(id).then((c) => shown && setName({ id, name: c?.name ?? null }), () => undefined);
    return () => {
      shown = false;
    };
  }, [repo, id]);
  // If the state holds the name for 's1' and the id is now 's2', this gives null until 's2' has
  // been read, not the wrong supplier's name.
  return name?.id === id ? name.name : null;
}

/**
 * A component of its own because the name look-up is a hook, which cannot be called from the plain
 * renderRow callback.
 */
function PurchaseOrderListItem({ order, onTap }: { order: PurchaseOrder; onTap: () => void }) {
  return <PurchaseOrderCard order={order} supplierName={useSupplierName(order.supplierId)} onTap={onTap} />;
}

/** The purchase orders of the device that pass the current filter, live, in the chosen layout. */
export function PurchaseOrderListScreen() {
  const t = useTexts();
  const rtl = isRtl();
  const nav = useAppNavigation();
  const wide = useIsWideScreen();
  const db = useAtomValue(appDatabaseProvider);
  // The single owner of the filter: the chips and saved filters write through setOrderFilter, and
  // the sheet works from the props returned here.
  const { filter, setFilter: setOrderFilter, sheet: filterSheet, openSheet } = useSheetFilter(PurchaseOrderFilter.empty);
  // A new filter is a new source; the last rows stay shown until its first page.
  const source = useMemo(() => purchaseOrderListSource(db, filter), [db, filter]);
  // Stays the same function until nav changes, so a new filter alone does not hand the frame a new
  // row renderer.
  const renderRow = useCallback((o: PurchaseOrder) => <PurchaseOrderListItem order={o} onTap={() => void nav.pushNamed('purchase-order-detail', { params: { id: o.id } })} />, [nav]);

  // Saved filters travel as JSON: encode writes the current one and fromJsonText restores it, and
  // an empty filter cannot be saved. The empty text depends on the filter too, telling a list
  // without orders from a filter that matches none. The add button sits 24 from the bottom on wide
  // screens and 100 on narrow ones.
  return (
    <DocumentListFrame
      testId="purchase-orders-screen"
      screenKey={PURCHASE_ORDERS_SCREEN_KEY}
      title={t('Purchase Orders', 'أوامر الشراء')}
      onBack={nav.canPop ? () => nav.pop() : undefined}
      modes={LAYOUTS}
      filter={{ count: filter.activeCount, label: t('Filter', 'تصفية'), text: t('Filter', 'تصفية'), testId: 'filter-button', onOpen: openSheet }}
      saved={{ json: filter.encode(), canSave: !filter.isEmpty, suggestedName: activeFilterSummary(filter, rtl), apply: (json) => setOrderFilter(PurchaseOrderFilter.fromJsonText(json)) }}
      chips={<PurchaseOrderFilterBar filter={filter} onChanged={setOrderFilter} />}
      source={source}
      renderRow={renderRow}
      empty={
        <VEmpty
          tone="neutral"
          icon={ReceiptLongOutlined}
          title={filter.isEmpty ? t('No purchase orders found', 'لا توجد أوامر شراء') : rtl ? 'لا نتائج مطابقة' : 'No matching results'}
          testId="purchase-orders-empty"
        />
      }
      errorTestId="purchase-orders-error"
      fab={
        <Fab color="primary" aria-label={t('New purchase order', 'أمر شراء جديد')} onClick={() => void nav.pushNamed('purchase-order-new')} data-testid="purchase-order-add" sx={{ position: 'fixed', insetInlineEnd: 24, bottom: wide ? 24 : 100 }}>
          <Add />
        </Fab>
      }
      sheet={
        <PurchaseOrderFilterSheet {...filterSheet} />
      }
    />
  );
}
