/*
 * Lists the device's supplier payments and lets the user open, delete or reverse each one. The
 * filter and the database make the list source, the frame pages through it and calls back for each
 * row, and every row reads its own supplier name and invoice number. A tap leads to the voucher or
 * to the pending sheet, while a swipe or a long press leads to one shared removal path that asks
 * first. Whether the payment is synced decides both the dialog's wording and which repository call
 * runs.
 */
import Add from '@mui/icons-material/Add';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Payments from '@mui/icons-material/Payments';
import Fab from '@mui/material/Fab';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { appDatabaseProvider } from '../../../../core/database/appDatabase';
import type { GeneratedAppDatabase } from '../../../../core/database/generatedAppDatabase';
import type { SupplierPayment } from '../../../../core/database/records/purchasingRecords';
import { errorTextForm } from '../../../../core/log';
import { showConfirmDialog } from '../../../../core/ui/confirmDialog';
import { useTexts, type Texts } from '../../../../core/ui/l10n/texts';
import { useSheetFilter } from '../../../../core/ui/lists/useSheetFilter';
import { DocumentListFrame } from '../../../../core/ui/lists/DocumentListFrame';
import { useAppNavigation } from '../../../../core/ui/navigation';
import { showToast, SNACK_MS } from '../../../../core/ui/toast';
import { useMounted } from '../../../../core/ui/useMounted';
import { VEmpty } from '../../../../core/ui/widgets/VEmpty';
import { solidSwipe, SwipeAction } from '../../../../core/ui/widgets/SwipeAction';
import type { ListViewMode } from '../../../../core/ui/viewModes/listViewMode';
import { SupplierPaymentTile } from '../../shared/SupplierPaymentPieces';
import { parseSupplierPaymentFilter, SupplierPaymentFilter } from '../supplierPaymentFilter';
import { supplierPaymentListSource } from '../supplierPaymentQueries';
import { SupplierPaymentException, supplierPaymentRepositoryProvider } from '../supplierPaymentRepository';
import { PendingSupplierPaymentSheet, removalMessage } from './PendingSupplierPaymentSheet';
import { SupplierPaymentFilterChipBar, SupplierPaymentFilterSheet } from './SupplierPaymentFilterSheet';

/**
 * The view mode is kept under this key, so whoever sets the mode from outside must use the same
 * one, as the test does.
 */
export const SUPPLIER_PAYMENTS_SCREEN_KEY = 'supplier_payments';
const DELETE_RED = '#D32F2F';

/**
 * Both maps go from id to display text. An id with no row has no entry; an invoice row without a
 * number has an empty string.
 */
export interface SupplierPaymentLookups {
  readonly suppliers: ReadonlyMap<string, string>;
  readonly invoices: ReadonlyMap<string, string>;
}

/**
 * One shared object, so a row that is still waiting gets the same value on each render.
 */
const NO_LOOKUPS: SupplierPaymentLookups = { suppliers: new Map(), invoices: new Map() };

/** Supplier names and invoice numbers of the listed payments; a missing one is not on the device. */
export async function loadSupplierPaymentLookups(db: GeneratedAppDatabase, supplierIds: readonly string[], invoiceIds: readonly string[]): Promise<SupplierPaymentLookups> {
  // Builds one placeholder per id, so marks(3) gives "?, ?, ?"; the ids themselves are bound as
  // values and never become part of the SQL text.
  const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
  // The two reads do not depend on each other and run together. An empty id list yields no rows
  // without a query, and a failure of either read rejects the whole call.
  const [contacts, invoices] = await Promise.all([
    supplierIds.length === 0 ? [] : db.selectRows(`SELECT id, name FROM contacts WHERE id IN (${marks(supplierIds.length)})`, [...supplierIds]),
    invoiceIds.length === 0 ? [] : db.selectRows(`SELECT id, invoice_number FROM purchase_invoices WHERE id IN (${marks(invoiceIds.length)})`, [...invoiceIds]),
  ]);
  // A null invoice number becomes an empty string here, where String(null) would have given the
  // text "null".
  return {
    suppliers: new Map(contacts.map((r) => [String(r['id']), String(r['name'])])),
    invoices: new Map(invoices.map((r) => [String(r['id']), String((r['invoice_number'] as string | null) ?? '')])),
  };
}

/** Sent, and its voucher known: only then is there a voucher to open or a reversal to ask for. */
const isSent = (p: SupplierPayment) => p.synced;

/**
 * Must branch on the same flag as the repository call in the removal, or the user would confirm
 * one action and get the other.
 */
const confirmTexts = (t: Texts, sent: boolean) =>
  sent
    ? {
        title: t('Reverse payment voucher', 'عكس سند الصرف'),
        message: t(
          'A reversing voucher (Dr Cash / Cr AP) will be posted and the linked invoice balance updated. Manual JV required to undo.',
          'سيُنشَأ قيد معاكس (دائن ذمم موردين / مدين صندوق) ويُحدَّث رصيد الفاتورة المرتبطة تلقائياً. لا يمكن التراجع إلا بإنشاء قيد يدوي.',
        ),
      }
    : {
        title: t('Delete unsynced payment', 'حذف الدفعة غير المُرسَلة'),
        message: t('The local row will be removed and the push dropped from the queue.', 'سيُحذف السجل محليّاً ولن يُرسَل للسيرفر.'),
      };

/** The supplier's name and the linked invoice's number of one payment, read for its row. */
function usePaymentLookups(payment: SupplierPayment): SupplierPaymentLookups {
  const db = useAtomValue(appDatabaseProvider);
  // The payment's id is stored beside its lookups so that a result can be matched to the payment
  // it was read for.
  const [found, setFound] = useState<{ id: string; lookups: SupplierPaymentLookups } | null>(null);
  useEffect(() => {
    let shown = true;
    // A payment without an invoice passes an empty list and skips that query. A failed read is
    // swallowed, so the row stays without its names and nothing else is disturbed.
    loadSupplierPaymentLookups(db, [payment.supplierId], payment.purchaseInvoiceId === null ? [] : [payment.purchaseInvoiceId]).then((lookups) => shown && setFound({ id: payment.id, lookups }), () => undefined);
    // Once the payment changes or the row unmounts, a late answer is ignored and cannot overwrite
    // the newer one.
    return () => {
      shown = false;
    };
  }, [db, payment.id, payment.supplierId, payment.purchaseInvoiceId]);
  // If the component is handed another payment, the earlier payment's names are dropped in that
  // very render, before the effect has run again.
  return found?.id === payment.id ? found.lookups : NO_LOOKUPS;
}

function SupplierPaymentListItem({ payment, onTap, onLongPress }: { payment: SupplierPayment; onTap: () => void; onLongPress: () => void }) {
  const lookups = usePaymentLookups(payment);
  // An unknown supplier becomes null. For the invoice, || is used and not ??, so both a missing
  // entry and the empty string of an unnumbered invoice become null.
  return (
    <SupplierPaymentTile
      payment={payment}
      supplierName={lookups.suppliers.get(payment.supplierId) ?? null}
      invoiceNumber={payment.purchaseInvoiceId === null ? null : (lookups.invoices.get(payment.purchaseInvoiceId) || null)}
      onTap={onTap}
      onLongPress={onLongPress}
    />
  );
}

/** The supplier payments on the device, filtered; an unsent one is deleted here, a sent one reversed on the server. */
export function SupplierPaymentsScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const store = useStore();
  const mounted = useMounted();
  const db = useAtomValue(appDatabaseProvider);
  const { filter, setFilter: setFilter, sheet: filterSheet, openSheet } = useSheetFilter(SupplierPaymentFilter.empty);
  // The payment whose sheet is open; null means no sheet.
  const [pending, setPending] = useState<SupplierPayment | null>(null);
  // The source keeps its identity until the database or the filter changes, so an unrelated
  // render, such as opening a sheet, does not start a new list.
  const source = useMemo(() => supplierPaymentListSource(db, filter), [db, filter]);

  // Asks, removes, then reports by toast. It resolves to true only after the repository call
  // succeeded, and to false on cancel or failure; it does not reject when the repository does, so
  // the row handlers can drop the promise.
  const remove = useCallback(
    async (payment: SupplierPayment) => {
      // Read once, before the dialog, so that the question, the call and the error text all follow
      // the same case even if the user takes a while to answer.
      const sent = isSent(payment);
      const { title, message } = confirmTexts(t, sent);
      const sure = await showConfirmDialog(message, title, { cancelLabel: t('Cancel', 'إلغاء'), confirmLabel: t('Delete', 'حذف'), destructive: true });
      if (!sure) return false;
      const repo = store.get(supplierPaymentRepositoryProvider);
      try {
        await (sent ? repo.reversePayment(payment.id) : repo.deleteUnsentPayment(payment.id));
        // The removal goes on if the user leaves the screen meanwhile; only the toast is left out,
        // and the result is still true.
        if (mounted()) showToast(t('Deleted', 'تم الحذف'), { duration: SNACK_MS, kind: 'ok' });
        return true;
      } catch (error) {
        if (!mounted()) return false;
        // The repository's own exception already carries a message for the user and is shown as it
        // is. Other errors get the "Delete failed" prefix, with the detail worded by a different
        // helper for a reversal than for a local delete.
        const text = error instanceof SupplierPaymentException ? error.message : `${t('Delete failed', 'فشل الحذف')}: ${sent ? errorTextForm(error) : removalMessage(t, error)}`;
        showToast(text, { duration: SNACK_MS, kind: 'danger' });
        return false;
      }
    },
    [t, store, mounted],
  );
  // A synced payment with a voucher id goes to the voucher; the rest, including a synced one whose
  // voucher id is null or empty, open the pending sheet.
  const open = useCallback(
    (payment: SupplierPayment) => {
      if (isSent(payment) && payment.voucherId !== null && payment.voucherId !== '') {
        // The voucher screens know vouchers by local id; the pulled voucher carries the server's id.
        void db.selectRows('SELECT id FROM vouchers WHERE server_id = ? OR id = ? LIMIT 1', [payment.voucherId, payment.voucherId]).then((rows) => {
          // The lookup is asynchronous, so the user may have left by now; navigating then would
          // pull them away from wherever they went.
          if (!mounted()) return;
          // The route gets the local id of the row that was found, not the payment's voucher id.
          // With no row the voucher has not reached the device, so a toast says so and no screen
          // is opened.
          if (rows[0]) void nav.pushNamed('voucher-detail', { params: { id: String(rows[0]['id']) } });
          else showToast(t('The voucher arrives with the next sync', 'يصل السند مع المزامنة القادمة'), { duration: SNACK_MS });
        });
        return;
      }
      setPending(payment);
    },
    [db, mounted, nav, t],
  );
  // Tap and long press are on the card in each view mode; list mode adds the swipe on top, and
  // that leads to the same removal.
  const renderRow = useCallback(
    (p: SupplierPayment, mode: ListViewMode) => {
      const card = <SupplierPaymentListItem payment={p} onTap={() => open(p)} onLongPress={() => void remove(p)} />;
      // Only the list mode's full-width cards swipe; the grids and the compact rows use the long press.
      if (mode !== 'list') return card;
      return (
        <SwipeAction testId={`sp_${p.id}`} label={t('Delete', 'حذف')} look={solidSwipe(DELETE_RED)} icon={DeleteOutline} onSwiped={() => void remove(p)}>
          {card}
        </SwipeAction>
      );
    },
    [open, remove, t],
  );

  // A saved filter travels as JSON: encode writes it and the parser reads it back through the same
  // setter the chips use. An empty filter cannot be saved, and it also decides whether an empty
  // list reads "No payments found" or "No matching results". The bottom padding of 96 lets the
  // last row scroll clear of the floating button.
  return (
    <DocumentListFrame
      testId="supplier-payments-screen"
      screenKey={SUPPLIER_PAYMENTS_SCREEN_KEY}
      title={t('Supplier Payments', 'دفعات الموردين')}
      filter={{ count: filter.activeCount, label: t('Filter payments', 'تصفية الدفعات'), text: t('Filter', 'تصفية'), testId: 'supplier-payments-filter-button', onOpen: openSheet }}
      saved={{ json: filter.encode(), canSave: !filter.isEmpty, apply: (json) => setFilter(parseSupplierPaymentFilter(json)) }}
      chips={<SupplierPaymentFilterChipBar filter={filter} onChanged={setFilter} />}
      source={source}
      renderRow={renderRow}
      empty={<VEmpty tone="neutral" icon={Payments} title={filter.isEmpty ? t('No payments found', 'لا توجد دفعات') : t('No matching results', 'لا نتائج مطابقة')} testId="supplier-payments-empty" />}
      errorTestId="supplier-payments-error"
      padding={{ top: 8, bottom: 96, start: 16, end: 16 }}
      fab={
        <Fab variant="extended" color="primary" data-testid="supplier-payments-new" onClick={() => void nav.pushNamed('supplier-payment')} sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 16, gap: 1 }}>
          <Add />
          {t('New Payment', 'دفعة جديدة')}
        </Fab>
      }
      sheet={
        <>
          <SupplierPaymentFilterSheet {...filterSheet} />
          {pending ? <PendingSupplierPaymentSheet payment={pending} onClose={() => setPending(null)} /> : null}
        </>
      }
    />
  );
}
