import Add from '@mui/icons-material/Add';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import FilterListIcon from '@mui/icons-material/FilterList';
import Payments from '@mui/icons-material/Payments';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { appDatabaseProvider } from '../../../../core/database/appDatabase';
import type { GeneratedAppDatabase } from '../../../../core/database/generatedAppDatabase';
import type { SupplierPayment } from '../../../../core/database/records/purchasingRecords';
import { useWatchedQuery } from '../../../../core/database/useWatchedQuery';
import { errorText } from '../../../../core/log';
import { showConfirmDialog } from '../../../../core/ui/confirmDialog';
import { useTexts, type Texts } from '../../../../core/ui/l10n/texts';
import { useIsWideScreen } from '../../../../core/ui/layout';
import { useAppNavigation } from '../../../../core/ui/navigation';
import { savedFilterScopeProvider, type SavedFilter } from '../../../../core/ui/savedFilters/savedFilterRepository';
import { SavedFilterBar, showSavedFiltersManager, showSaveFilterDialog } from '../../../../core/ui/savedFilters/SavedFilterWidgets';
import { showToast } from '../../../../core/ui/toast';
import { useMounted } from '../../../../core/ui/useMounted';
import { VShimmer } from '../../../../core/ui/VShimmer';
import { ViewModeListView, ViewModeMenuButton } from '../../../../core/ui/viewModes/ViewModeWidgets';
import { ScreenAppBar } from '../../../../core/ui/widgets/SettingsWidgets';
import { VEmpty } from '../../../../core/ui/widgets/VEmpty';
import { SupplierPaymentTile } from '../../shared/SupplierPaymentPieces';
import { parseSupplierPaymentFilter, SupplierPaymentFilter, watchSupplierPayments } from '../supplierPaymentFilter';
import { SupplierPaymentException, supplierPaymentRepositoryProvider } from '../supplierPaymentRepository';
import { PendingSupplierPaymentSheet, removalMessage } from './PendingSupplierPaymentSheet';
import { SupplierPaymentFilterChipBar, SupplierPaymentFilterSheet } from './SupplierPaymentFilterSheet';

export const SUPPLIER_PAYMENTS_SCREEN_KEY = 'supplier_payments';

export interface SupplierPaymentLookups {
  readonly suppliers: ReadonlyMap<string, string>;
  readonly invoices: ReadonlyMap<string, string>;
}

const NO_LOOKUPS: SupplierPaymentLookups = { suppliers: new Map(), invoices: new Map() };

/** Supplier names and invoice numbers of the listed payments; a missing one is not on the device. */
export async function loadSupplierPaymentLookups(db: GeneratedAppDatabase, supplierIds: readonly string[], invoiceIds: readonly string[]): Promise<SupplierPaymentLookups> {
  const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
  const [contacts, invoices] = await Promise.all([
    supplierIds.length === 0 ? [] : db.selectRows(`SELECT id, name FROM contacts WHERE id IN (${marks(supplierIds.length)})`, [...supplierIds]),
    invoiceIds.length === 0 ? [] : db.selectRows(`SELECT id, invoice_number FROM purchase_invoices WHERE id IN (${marks(invoiceIds.length)})`, [...invoiceIds]),
  ]);
  return {
    suppliers: new Map(contacts.map((r) => [String(r['id']), String(r['name'])])),
    invoices: new Map(invoices.map((r) => [String(r['id']), String((r['invoice_number'] as string | null) ?? '')])),
  };
}

/** Sent, and its voucher known: only then is there a voucher to open or a reversal to ask for. */
const isSent = (p: SupplierPayment) => p.synced;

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

/** The supplier payments on the device, filtered; an unsent one is deleted here, a sent one reversed on the server. */
export function SupplierPaymentsScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const store = useStore();
  const wide = useIsWideScreen();
  const mounted = useMounted();
  const db = useAtomValue(appDatabaseProvider);
  const [filter, setFilter] = useState(SupplierPaymentFilter.empty);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [pending, setPending] = useState<SupplierPayment | null>(null);
  const query = useMemo(() => watchSupplierPayments(db, filter), [db, filter]);
  const snapshot = useWatchedQuery(query);
  const [lookups, setLookups] = useState(NO_LOOKUPS);
  const payments = snapshot.status === 'ready' ? snapshot.value : null;
  useEffect(() => {
    if (payments === null) return;
    const suppliers = [...new Set(payments.map((p) => p.supplierId))];
    const invoices = [...new Set(payments.flatMap((p) => (p.purchaseInvoiceId === null ? [] : [p.purchaseInvoiceId])))];
    loadSupplierPaymentLookups(db, suppliers, invoices).then((found) => mounted() && setLookups(found), () => undefined);
  }, [db, payments, mounted]);

  const remove = async (payment: SupplierPayment) => {
    const sent = isSent(payment);
    const { title, message } = confirmTexts(t, sent);
    const sure = await showConfirmDialog(message, title, { cancelLabel: t('Cancel', 'إلغاء'), confirmLabel: t('Delete', 'حذف'), destructive: true });
    if (!sure) return false;
    const repo = store.get(supplierPaymentRepositoryProvider);
    try {
      await (sent ? repo.reversePayment(payment.id) : repo.deleteUnsentPayment(payment.id));
      if (mounted()) showToast(t('Deleted', 'تم الحذف'), { duration: 4000, kind: 'ok' });
      return true;
    } catch (error) {
      if (!mounted()) return false;
      const text = error instanceof SupplierPaymentException ? error.message : `${t('Delete failed', 'فشل الحذف')}: ${sent ? errorText(error) : removalMessage(t, error)}`;
      showToast(text, { duration: 4000, kind: 'danger' });
      return false;
    }
  };
  const open = (payment: SupplierPayment) => {
    if (isSent(payment) && payment.voucherId !== null && payment.voucherId !== '') {
      // The voucher screens know vouchers by local id; the pulled voucher carries the server's id.
      void db.selectRows('SELECT id FROM vouchers WHERE server_id = ? OR id = ? LIMIT 1', [payment.voucherId, payment.voucherId]).then((rows) => {
        if (!mounted()) return;
        if (rows[0]) void nav.pushNamed('voucher-detail', { params: { id: String(rows[0]['id']) } });
        else showToast(t('The voucher arrives with the next sync', 'يصل السند مع المزامنة القادمة'), { duration: 4000 });
      });
      return;
    }
    setPending(payment);
  };
  const saveFilter = async () => {
    const result = await showSaveFilterDialog({});
    if (!result || !mounted()) return;
    await store.get(savedFilterScopeProvider).save(SUPPLIER_PAYMENTS_SCREEN_KEY, result.name, filter.encode(), result.icon, result.color);
    if (mounted()) showToast(t('Filter saved', 'تم حفظ الفلتر'), { duration: 2000, kind: 'ok' });
  };
  const applySaved = (saved: SavedFilter) => {
    setFilter(parseSupplierPaymentFilter(saved.filterJson));
    void store.get(savedFilterScopeProvider).markUsed(saved.id);
  };

  let body;
  if (snapshot.status === 'error') {
    body = (
      <Box data-testid="supplier-payments-error" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 3, textAlign: 'center' }}>
        <ErrorOutline sx={{ fontSize: 48 }} color="error" />
        <strong>{t('Error', 'خطأ')}</strong>
        <span>{errorText(snapshot.error)}</span>
      </Box>
    );
  } else if (payments === null) {
    body = <Box sx={{ px: 2 }}><VShimmer type="list" count={6} /></Box>;
  } else if (payments.length === 0) {
    body = <VEmpty tone="neutral" icon={Payments} title={filter.isEmpty ? t('No payments found', 'لا توجد دفعات') : t('No matching results', 'لا نتائج مطابقة')} testId="supplier-payments-empty" />;
  } else {
    body = (
      <ViewModeListView
        screenKey={SUPPLIER_PAYMENTS_SCREEN_KEY}
        items={payments}
        keyOf={(p) => p.id}
        padding={{ top: 8, bottom: 96, start: 16, end: 16 }}
        itemBuilder={(p) => (
          <SupplierPaymentTile
            payment={p}
            supplierName={lookups.suppliers.get(p.supplierId) ?? null}
            invoiceNumber={p.purchaseInvoiceId === null ? null : (lookups.invoices.get(p.purchaseInvoiceId) || null)}
            onTap={() => open(p)}
            onLongPress={() => void remove(p)}
          />
        )}
      />
    );
  }
  const active = filter.activeCount;
  return (
    <Box data-testid="supplier-payments-screen" sx={{ display: 'flex', flexDirection: 'column', height: wide ? '100dvh' : 'calc(100dvh - 72px)', position: 'relative' }}>
      <ScreenAppBar
        title={t('Supplier Payments', 'دفعات الموردين')}
        actions={
          <>
            <ViewModeMenuButton screenKey={SUPPLIER_PAYMENTS_SCREEN_KEY} />
            <IconButton
              aria-label={active > 0 ? `${t('Filter payments', 'تصفية الدفعات')} ${active}` : t('Filter payments', 'تصفية الدفعات')}
              data-testid="supplier-payments-filter-button"
              data-active={active > 0}
              color="inherit"
              sx={{ width: 48, height: 48 }}
              onClick={() => setSheetOpen(true)}
            >
              <Badge badgeContent={active > 0 ? active : undefined} color="error" invisible={active === 0}>
                <FilterListIcon />
              </Badge>
            </IconButton>
          </>
        }
      />
      <SavedFilterBar
        screenKey={SUPPLIER_PAYMENTS_SCREEN_KEY}
        currentFilterJson={filter.encode()}
        canSave={!filter.isEmpty}
        onApply={applySaved}
        onSave={() => void saveFilter()}
        onManage={() => void showSavedFiltersManager(SUPPLIER_PAYMENTS_SCREEN_KEY)}
      />
      <SupplierPaymentFilterChipBar filter={filter} onChanged={setFilter} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>{body}</Box>
      <Fab variant="extended" color="primary" data-testid="supplier-payments-new" onClick={() => void nav.pushNamed('supplier-payment')} sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 16, gap: 1 }}>
        <Add />
        {t('New Payment', 'دفعة جديدة')}
      </Fab>
      <SupplierPaymentFilterSheet
        open={sheetOpen}
        filter={filter}
        onClose={(applied) => {
          setSheetOpen(false);
          if (applied) setFilter(applied);
        }}
      />
      {pending ? <PendingSupplierPaymentSheet payment={pending} onClose={() => setPending(null)} /> : null}
    </Box>
  );
}
