/*
 * Shows the device's purchase invoices in a filtered, paged list and starts the actions that lead
 * away from it: opening an invoice, turning one into a return and creating a new one. The applied
 * filter determines the database source, and DocumentListFrame reads that source and calls
 * renderRow for its rows. Creating goes through one piece of sheet state, which shows either the
 * chooser or the order picker; the picker pages through orders and resolves supplier names row by
 * row. The sheets report choices through callbacks, and the screen closes them before it
 * navigates.
 */
import Add from '@mui/icons-material/Add';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import PostAddOutlined from '@mui/icons-material/PostAddOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { memo, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { appDatabaseProvider } from '../../../../core/database/appDatabase';
import type { PurchaseInvoice, PurchaseOrder } from '../../../../core/database/records/purchasingRecords';
import { withAlpha } from '../../../../core/ui/colors';
import { showConfirmDialog } from '../../../../core/ui/confirmDialog';
import { VIconData } from '../../../../core/ui/icons';
import { isRtl } from '../../../../core/ui/l10n/appLocalizations';
import { useTexts } from '../../../../core/ui/l10n/texts';
import { useIsWideScreen } from '../../../../core/ui/layout';
import { useAppNavigation } from '../../../../core/ui/navigation';
import { useKeysetPages } from '../../../../core/ui/lists/keysetPages';
import { useSheetFilter } from '../../../../core/ui/lists/useSheetFilter';
import { DocumentListFrame } from '../../../../core/ui/lists/DocumentListFrame';
import { showToast, SNACK_MS } from '../../../../core/ui/toast';
import { useMounted } from '../../../../core/ui/useMounted';
import type { ListViewMode } from '../../../../core/ui/viewModes/listViewMode';
import { VirtualViewModeList } from '../../../../core/ui/viewModes/VirtualViewModeList';
import { SwipeToReturn } from '../../../../core/ui/widgets/SwipeAction';
import { VBottomSheet } from '../../../../core/ui/widgets/VBottomSheet';
import { VProgress } from '../../../../core/ui/widgets/VProgress';
import { contactRepositoryProvider } from '../../../contacts';
import { purchaseOrderRepoProvider } from '../../orders/purchaseOrderRepo';
import { PurchaseInvoiceEmptyState } from '../../shared/InvoicePreviewPieces';
import { PURCHASING_TONES } from '../../shared/PurchasingPieces';
import { parsePurchaseInvoiceFilter, PURCHASE_INVOICES_SCREEN_KEY, PurchaseInvoiceFilter } from '../purchaseInvoiceFilter';
import { purchaseInvoiceListSource } from '../purchaseInvoiceQueries';
import { PurchaseInvoiceCard } from './PurchaseInvoiceCard';
import { PurchaseInvoiceFilterChipBar } from './PurchaseInvoiceFilterChipBar';
import { PurchaseInvoiceFilterSheet } from './PurchaseInvoiceFilterSheet';
import { invoiceFilterSummary } from './purchaseInvoiceFilterTexts';

/**
 * The layouts offered to the user. Of these, 'list' is the one whose rows can be swiped, as
 * renderRow checks for it by name.
 */
const LAYOUTS = ['list', 'grid2', 'grid3', 'compact'] as const;
/**
 * A fixed Arabic text that does not go through the language lookup, so it reads the same in both
 * languages.
 */
const FULLY_RETURNED = 'تم ارتجاع هذه الفاتورة بالكامل — لا يمكن إنشاء مرتجع جديد';

/**
 * Looks up one supplier's name and shows "..." until the answer arrives. A missing contact, an
 * empty name and a failed read all end as a dash, so a row never waits forever on a read that was
 * rejected.
 */
function PickerSupplierName({ supplierId }: { supplierId: string }) {
  const repo = useAtomValue(contactRepositoryProvider);
  const [name, setName] = useState<{ id: string; name: string | null } | null>(null);
  useEffect(() => {
    // Turned off by the cleanup when the row goes away or gets another supplier, so that a late
    // answer cannot overwrite the name of the newer one.
    let shown = true;
    // The id is stored beside the name to record whose answer it is. The second callback handles a
    // rejected read, which then looks the same as a contact that was not found.
    repo.getById(supplierId).then((c) => shown && setName({ id: supplierId, name: c?.name ?? null }), () => shown && setName({ id: supplierId, name: null }));
    return () => {
      shown = false;
    };
  }, [repo, supplierId]);
  // Right after supplierId changes, the state still holds the previous supplier's name; comparing
  // ids shows "..." for that render instead of the wrong name. It also covers the first render,
  // when the state is null.
  if (name?.id !== supplierId) return <>...</>;
  return <>{name.name === null || name.name === '' ? '—' : name.name}</>;
}

/** Rows read at a time as the picker scrolls. */
const PICKER_PAGE_SIZE = 40;

/** One order the picker offers; drawn again only when its order changes. */
const PickedOrderRow = memo(function PickedOrderRow({ order, onPicked }: { order: PurchaseOrder; onPicked: (order: PurchaseOrder) => void }) {
  const scheme = useTheme().colorScheme;
  // The row has two looks: green for approved, and amber with a muted icon for every other status.
  // The badge shows the status word as stored, so it is not translated.
  const approved = order.status === 'approved';
  const tone = approved ? '#1B5E20' : '#7A4A00';
  return (
    <ButtonBase
      onClick={() => onPicked(order)}
      data-testid={`purchase-order-pick-${order.id}`}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', minHeight: 56, px: 1, borderRadius: '12px', textAlign: 'start', font: 'inherit', color: 'inherit' }}
    >
      <DescriptionOutlined aria-hidden sx={{ color: approved ? PURCHASING_TONES.green : scheme.onSurfaceVariant }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box component="span" dir="ltr" sx={{ fontWeight: 700 }}>{order.poNumber}</Box>
          <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: '8px', fontSize: 11, fontWeight: 700, color: tone, background: withAlpha(approved ? PURCHASING_TONES.green : PURCHASING_TONES.amber, 0.15) }}>{order.status}</Box>
        </Box>
        <Box sx={{ fontSize: 13, color: scheme.onSurfaceVariant, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}><PickerSupplierName supplierId={order.supplierId} /></Box>
      </Box>
      <Box component="span" dir="ltr" sx={{ fontWeight: 700 }}>{order.totalAmount.toFixed(2)}</Box>
    </ButtonBase>
  );
});

/** The orders an invoice can be made from, read a page at a time as the sheet scrolls. */
function PurchaseOrderPicker({ onPicked, onClose }: { onPicked: (order: PurchaseOrder) => void; onClose: () => void }) {
  const t = useTexts();
  const repo = useAtomValue(purchaseOrderRepoProvider);
  // Memoised so that useKeysetPages is not handed a new source on each render; it changes only
  // with the repository.
  const source = useMemo(() => repo.invoiceableOrderSource(), [repo]);
  // The snapshot holds the rows read so far, and pages takes the list's requests: nearing the end
  // asks for more, and scrolling reports the visible range.
  const { pages, snapshot } = useKeysetPages(source, PICKER_PAGE_SIZE);
  // The list is mounted once the first rows are ready. Before that a progress circle stands in its
  // place, and an empty result gets a short text instead of an empty list.
  return (
    <VBottomSheet label={t('Purchase Orders', 'أوامر الشراء')} onClose={onClose} fullHeight testId="purchase-order-picker">
      <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 700 }}>{t('Purchase Orders', 'أوامر الشراء')}</Box>
      <Divider />
      {snapshot.status !== 'ready' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}><CircularProgress aria-label={t('Loading', 'جارٍ التحميل')} /></Box>
      ) : snapshot.value.rows.length === 0 ? (
        <Box sx={{ textAlign: 'center', p: 3 }}>{t('No data available', 'لا توجد بيانات')}</Box>
      ) : (
        <VirtualViewModeList
          screenKey="purchase-order-picker"
          items={snapshot.value.rows}
          keyOf={(order) => order.id}
          itemBuilder={(order) => <PickedOrderRow order={order} onPicked={onPicked} />}
          padding={{ top: 0, bottom: 0, start: 0, end: 0 }}
          gap={0}
          estimatedRowHeight={56}
          onNearEnd={() => pages.more()}
          onRangeChange={(first, last) => pages.setView(first, last)}
          testId="purchase-order-picker-list"
        />
      )}
    </VBottomSheet>
  );
}

/**
 * Offers the two ways to make an invoice and reports the choice through its callbacks. It does not
 * close itself: the screen does that by changing its sheet state.
 */
function CreateInvoiceChooser({ onDirect, onFromOrder, onClose }: { onDirect: () => void; onFromOrder: () => void; onClose: () => void }) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  // Builds one choice with an icon, a title and a subtitle. Both choices pass through here, so
  // they keep the same size and touch area.
  const row = (testId: string, icon: ReactNode, title: string, subtitle: string, onTap: () => void) => (
    <ButtonBase onClick={onTap} data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', minHeight: 56, px: 1, borderRadius: '12px', textAlign: 'start', font: 'inherit', color: 'inherit' }}>
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 700 }}>{title}</Box>
        <Box sx={{ fontSize: 13, color: scheme.onSurfaceVariant }}>{subtitle}</Box>
      </Box>
    </ButtonBase>
  );
  return (
    <VBottomSheet label={t('Create Invoice', 'إنشاء فاتورة')} onClose={onClose} testId="purchase-invoice-create-chooser">
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: '2px', background: scheme.outlineVariant, mx: 'auto', mt: -1 }} />
      {row('purchase-invoice-create-direct', <PostAddOutlined aria-hidden sx={{ color: scheme.primary }} />, t('Create Invoice', 'إنشاء فاتورة'), 'فاتورة مباشرة (بدون أمر شراء)', onDirect)}
      {row('purchase-invoice-create-from-order', <ReceiptLongOutlined aria-hidden sx={{ color: scheme.primary }} />, t('Purchase Orders', 'أوامر الشراء'), 'إنشاء فاتورة من أمر شراء موجود', onFromOrder)}
    </VBottomSheet>
  );
}

/** The purchase invoices of the device that pass the current filter, live, in the chosen layout. */
export function PurchaseInvoicesScreen() {
  const t = useTexts();
  // Needed for the suggested name of a saved filter, whose summary is written for the reading
  // direction.
  const rtl = isRtl();
  const nav = useAppNavigation();
  // Decides how far the create button floats above the bottom edge: 24 on wide screens, 100 on the
  // others.
  const wide = useIsWideScreen();
  const isMounted = useMounted();
  const db = useAtomValue(appDatabaseProvider);
  // filter is the applied one, which drives the list, the chips and the saved filters. The sheet
  // works through its own props, so a choice made there reaches the list once it is applied.
  const { filter, setFilter: setInvoiceFilter, sheet: filterSheet, openSheet } = useSheetFilter(PurchaseInvoiceFilter.empty);
  // A single state for both creation sheets, so the chooser and the order picker cannot be open
  // together; going from one to the other is just a change of value.
  const [sheet, setSheet] = useState<'chooser' | 'orders' | null>(null);
  // A new filter is a new source; the last rows stay shown until its first page.
  const source = useMemo(() => purchaseInvoiceListSource(db, filter), [db, filter]);

  // Runs after a row is swiped: refuses a fully returned invoice, asks for confirmation, then
  // opens the return form with the invoice's id. Nothing is written here; the return itself is
  // left to that form.
  const confirmInvoiceReturn = useCallback(
    async (invoice: PurchaseInvoice) => {
      // Only 'full' is refused. A partly returned invoice goes on to the question, as more of it
      // can still be returned.
      if (invoice.returnStatus === 'full') {
        showToast(FULLY_RETURNED, { duration: SNACK_MS, kind: 'danger' });
        return;
      }
      const confirmed = await showConfirmDialog(`تحويل الفاتورة #${invoice.invoiceNumber} إلى مرتجع مشتريات؟`, t('Purchase Returns', 'مرتجعات المشتريات'), {
        cancelLabel: t('Cancel', 'إلغاء'),
        confirmLabel: t('Confirm', 'تأكيد'),
        icon: VIconData.exchange,
      });
      // The user may have left the screen while the dialog was open; without the second check a
      // late confirmation would push the return form over some other page.
      if (!confirmed || !isMounted()) return;
      // The id travels under purchase_invoice_id in extra, not as a route parameter, so the key
      // must match what the return form reads.
      void nav.pushNamed('purchase-return-create', { extra: { purchase_invoice_id: invoice.id } });
    },
    [t, isMounted, nav],
  );
  // Wraps the card for swiping in the list layout and returns it bare in the others. Memoised so
  // that the frame gets the same function until something it uses changes.
  const renderRow = useCallback(
    (invoice: PurchaseInvoice, mode: ListViewMode) => {
      const card = <PurchaseInvoiceCard invoice={invoice} onTap={() => void nav.pushNamed('purchase-invoice-detail', { params: { id: invoice.id } })} />;
      if (mode !== 'list') return card;
      return <SwipeToReturn testId={`pi_${invoice.id}`} label={t('Purchase Returns', 'مرتجعات المشتريات')} labelSize={13} onSwiped={() => void confirmInvoiceReturn(invoice)}>{card}</SwipeToReturn>;
    },
    [nav, t, confirmInvoiceReturn],
  );
  // The form's route has no name: it is pushed by its path, so back comes here.
  const createDirect = () => {
    // Closed before the push, so that coming back shows the list and not the chooser still open
    // above it.
    setSheet(null);
    void nav.push('/purchase-invoices/new');
  };
  // An approved order goes straight on to the invoice route, while a draft or sent one opens its
  // own page first.
  const pickOrder = (order: PurchaseOrder) => {
    setSheet(null);
    // The id passed to 'purchase-invoice' is the order's, since no invoice exists yet; the detail
    // route in renderRow takes an invoice id instead.
    if (order.status === 'approved') void nav.pushNamed('purchase-invoice', { params: { id: order.id } });
    else void nav.pushNamed('purchase-order-detail', { params: { id: order.id } });
  };

  // Saved filters make a round trip through JSON: encode writes the current one and
  // parsePurchaseInvoiceFilter reads it back, so the two must agree on the format. An empty filter
  // cannot be saved. The same emptiness tells the empty state whether the filter hides the
  // invoices or there are none, which separates clearing the filter from creating a first invoice.
  return (
    <DocumentListFrame
      testId="purchase-invoices-screen"
      screenKey={PURCHASE_INVOICES_SCREEN_KEY}
      title={t('Purchase Invoices', 'فواتير المشتريات')}
      onBack={nav.canPop ? () => nav.pop() : undefined}
      modes={LAYOUTS}
      filter={{ count: filter.activeCount, label: t('Filter', 'تصفية'), text: t('Filter', 'تصفية'), testId: 'filter-button', onOpen: openSheet }}
      saved={{ json: filter.encode(), canSave: !filter.isEmpty, suggestedName: invoiceFilterSummary(filter, rtl), apply: (json) => setInvoiceFilter(parsePurchaseInvoiceFilter(json)) }}
      chips={<PurchaseInvoiceFilterChipBar filter={filter} onChanged={setInvoiceFilter} />}
      source={source}
      renderRow={renderRow}
      loading={<VProgress fill />}
      empty={<PurchaseInvoiceEmptyState filtered={!filter.isEmpty} onCreate={() => setSheet('chooser')} onClearFilters={() => setInvoiceFilter(PurchaseInvoiceFilter.empty)} />}
      errorTestId="purchase-invoices-error"
      fab={
        <Fab variant="extended" color="primary" onClick={() => setSheet('chooser')} data-testid="purchase-invoice-new" sx={{ position: 'fixed', insetInlineEnd: 24, bottom: wide ? 24 : 100, gap: 1 }}>
          <Add />
          {t('Create Invoice', 'إنشاء فاتورة')}
        </Fab>
      }
      sheet={
        <>
          <PurchaseInvoiceFilterSheet {...filterSheet} />
          {sheet === 'chooser' ? <CreateInvoiceChooser onDirect={createDirect} onFromOrder={() => setSheet('orders')} onClose={() => setSheet(null)} /> : null}
          {sheet === 'orders' ? <PurchaseOrderPicker onPicked={pickOrder} onClose={() => setSheet(null)} /> : null}
        </>
      }
    />
  );
}
