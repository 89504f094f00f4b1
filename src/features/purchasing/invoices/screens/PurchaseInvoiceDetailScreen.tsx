/*
 * Shows the purchase invoice named by the route's id, with its lines, totals and the actions its
 * status allows. What is drawn comes from watched local queries, so a refresh doesn't hand its
 * result to the screen: it asks the server, pulls the entity, and changed rows arrive through the
 * watches. Approval goes through the invoice service after a confirmation, and printing gathers
 * names from the database into a receipt whose presence in state opens the print dialog. Async
 * handlers check that the screen is still mounted before they touch its state or show a result.
 */
import AssignmentReturn from '@mui/icons-material/AssignmentReturn';
import Check from '@mui/icons-material/Check';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Inbox from '@mui/icons-material/Inbox';
import Print from '@mui/icons-material/Print';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { appDatabaseProvider } from '../../../../core/database/appDatabase';
import type { PurchaseInvoice, PurchaseInvoiceItem } from '../../../../core/database/records/purchasingRecords';
import { useWatchedQuery } from '../../../../core/database/useWatchedQuery';
import { mappedSnapshot } from '../../../../core/database/watch';
import { apiClientProvider } from '../../../../core/network/clients';
import { syncTriggersProvider } from '../../../../core/syncTriggers';
import { showConfirmDialog } from '../../../../core/ui/confirmDialog';
import { formatDate, formatMoney } from '../../../../core/ui/format';
import { nameIn, useTexts } from '../../../../core/ui/l10n/texts';
import { useAppNavigation } from '../../../../core/ui/navigation';
import { showToast, SNACK_MS } from '../../../../core/ui/toast';
import { useMounted } from '../../../../core/ui/useMounted';
import { ScreenAppBar } from '../../../../core/ui/widgets/SettingsWidgets';
import { VCard } from '../../../../core/ui/widgets/VCard';
import { VProgress } from '../../../../core/ui/widgets/VProgress';
import { usePullToRefresh } from '../../../../core/ui/usePullToRefresh';
import { VStateBody } from '../../../../core/ui/widgets/VStateBody';
import { PrintOptionsDialog, type ReceiptData } from '../../../pos';
import { DocumentStatusBadge, ReturnStateLabel, SummaryRow } from '../../shared/InvoicePreviewPieces';
import { PURCHASING_TONES, realText } from '../../shared/PurchasingPieces';
import { invoiceReceipt } from '../invoiceReceipt';
import { purchaseInvoiceServiceProvider } from '../purchaseInvoiceService';
import { supplierPaymentRepositoryProvider } from '../../payments/supplierPaymentRepository';

/**
 * Looks up the display names of one invoice line in the local database. The rows are read once for
 * each combination of database, ids and language, not watched, so a product renamed while the line
 * is on screen keeps its old name until one of those changes.
 */
function useItemNames(productId: string, variantId: string | null): { product: string; variant: string | null } {
  const db = useAtomValue(appDatabaseProvider);
  const language = useTexts().language;
  const [names, setNames] = useState<{ product: string; variant: string | null } | null>(null);
  useEffect(() => {
    let shown = true;
    // The Arabic name is passed on only when the column holds a string; anything else becomes
    // null, and nameIn decides which name to use.
    const named = (row: Record<string, unknown>) => nameIn(language, String(row['name']), typeof row['name_ar'] === 'string' ? row['name_ar'] : null);
    void (async () => {
      const [product] = await db.selectRows('SELECT name, name_ar FROM products WHERE id = ?', [productId]);
      // A line without a variant skips the query; destructuring the empty array leaves variant
      // undefined, which becomes a null name below.
      const [variant] = variantId ? await db.selectRows('SELECT name, name_ar FROM product_variants WHERE id = ?', [variantId]) : [];
      // A product that isn't stored here is shown by its id, so the line stays identifiable. The
      // shown flag drops answers that arrive after the row has gone or its ids or language have
      // changed.
      if (shown) setNames({ product: product ? named(product) : productId, variant: variant ? named(variant) : null });
    })();
    return () => {
      shown = false;
    };
  }, [db, productId, variantId, language]);
  // Until the first lookup ends the row shows an ellipsis and no variant badge.
  return names ?? { product: '…', variant: null };
}

function InvoiceItemRow({ item }: { item: PurchaseInvoiceItem }) {
  const scheme = useTheme().colorScheme;
  // Just the names are looked up; quantity, unit price and total are printed from the line's own
  // record, so the row's total is the stored one and isn't recomputed as quantity times price.
  const names = useItemNames(item.productId, item.variantId);
  return (
    <Box data-testid="purchase-invoice-item" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 500 }}>{names.product}</Box>
        {names.variant ? <Box component="span" sx={{ fontSize: 12, px: 1, borderRadius: '8px', bgcolor: scheme.surfaceContainerHighest }}>{names.variant}</Box> : null}
        <Box dir="ltr" sx={{ fontSize: 13, color: scheme.onSurfaceVariant, textAlign: 'start' }}>{`${realText(item.quantity)} × ${formatMoney(item.unitPrice)}`}</Box>
      </Box>
      <Box dir="ltr" sx={{ fontWeight: 700 }}>{formatMoney(item.total)}</Box>
    </Box>
  );
}

/** One purchase invoice as stored here, kept current; refresh, approval on the server, print and return. */
export function PurchaseInvoiceDetailScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const scheme = useTheme().colorScheme;
  const mounted = useMounted();
  const db = useAtomValue(appDatabaseProvider);
  const api = useAtomValue(apiClientProvider);
  const triggers = useAtomValue(syncTriggersProvider);
  const invoices = useAtomValue(purchaseInvoiceServiceProvider);
  const id = nav.params['id'] ?? '';
  const [loading, setLoading] = useState(false);
  const [receipt, setReceipt] = useState<ReceiptData | null>(null);
  // Mirrors the loading state for refresh(). State changes only with the next render, so two calls
  // within one render would both see false; the ref is set at once and stops the second.
  const loadingRef = useRef(false);
  // The queries are memoised so that a render doesn't build new ones and start the watches over;
  // they are replaced when the database or the id changes. The retry button also needs this same
  // object, since it calls retry() on it.
  const invoiceQuery = useMemo(() => db.purchaseInvoices.watch((q) => q.where('id', '=', id)), [db, id]);
  const itemsQuery = useMemo(() => db.purchaseInvoiceItems.watch((q) => q.where('purchase_invoice_id', '=', id)), [db, id]);
  const invoiceSnap = useWatchedQuery(invoiceQuery);
  const payments = useAtomValue(supplierPaymentRepositoryProvider);
  // What is left to pay is watched on its own, because the payments repository works it out; the
  // totals card falls back to simple arithmetic while this has no value.
  const leftSnap = useWatchedQuery(useMemo(() => payments.watchInvoiceLeft(id), [payments, id]));
  const itemsSnap = useWatchedQuery(itemsQuery);
  // The watch yields a list of rows; the first one is the invoice, and no row becomes null. That
  // null leads to the empty body, which is drawn as the progress circle and not as a message.
  const invoiceState = mappedSnapshot(invoiceSnap, (rows): PurchaseInvoice | null => rows[0] ?? null);
  // Null means the lines aren't known yet, an empty list means they were read and there are none.
  // The effect that asks the server relies on this difference. An error also gives null here.
  const items: readonly PurchaseInvoiceItem[] | null = itemsSnap.status === 'ready' ? itemsSnap.value : null;

  // Runs from the app bar button, the pull gesture, the button in the empty lines card and the
  // effect below. A call made while another is running returns at once without queuing.
  const refresh = async () => {
    if (loadingRef.current) return;
    loadingRef.current = true;
    setLoading(true);
    try {
      // The row is read afresh and not taken from the rendered snapshot, so the call works before
      // the watch has delivered. The details request needs the server's id; with no row or no such
      // id it is skipped and the pull still runs.
      const row = await db.purchaseInvoices.selectOne((q) => q.where('id', '=', id));
      if (row?.serverId) await api.get('/purchase/invoice/details', { query: { id: row.serverId } });
      // Comes after the details request, which is awaited first: if that request throws, the pull
      // doesn't run and the failure is shown instead.
      await triggers.pullEntity('purchase_invoice');
    } catch (error) {
      if (mounted()) showToast(`Refresh failed: ${error instanceof Error ? error.message : String(error)}`, { duration: SNACK_MS, kind: 'danger' });
    } finally {
      // The ref is released on success and failure alike, or no later refresh could start. The
      // state is touched only while the screen is mounted.
      loadingRef.current = false;
      if (mounted()) setLoading(false);
    }
  };

  // No handler is given during a refresh, so the gesture is off for as long as the button is
  // disabled.
  const pull = usePullToRefresh(loading ? undefined : () => void refresh());

  // An invoice opened without its lines asks the server once.
  const asked = useRef(false);
  // Waits for the first known list of lines, then marks the question as asked whether or not a
  // refresh follows. If the refresh brings nothing, a further empty list therefore doesn't start
  // another, which would otherwise loop. Refresh is left out of the dependencies because it is a
  // new function on each render.
  useEffect(() => {
    if (items === null || asked.current) return;
    asked.current = true;
    if (items.length === 0) void refresh();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [items]);

  const approve = async (row: PurchaseInvoice) => {
    // An invoice without a server id can't be approved yet; the user is told to wait for the sync
    // before any confirmation is asked.
    if (!row.serverId) {
      showToast('الفاتورة لم تُزامَن مع السيرفر بعد — يرجى الانتظار ومحاولة المزامنة أولاً', { duration: SNACK_MS, kind: 'danger' });
      return;
    }
    const confirmed = await showConfirmDialog('سيتم إنشاء قيد محاسبي وتحديث المخزون. لا يمكن التراجع إلا عبر الإرجاع.', 'اعتماد الفاتورة', {
      confirmLabel: 'اعتماد', cancelLabel: 'إلغاء',
    });
    // Declining ends here quietly, with no request and no toast.
    if (!confirmed) return;
    try {
      // Takes the local id, not the server's. No status is set on the screen afterwards: the badge
      // and buttons follow the watched row.
      await invoices.approve(row.id);
      if (mounted()) showToast('تم اعتماد الفاتورة', { duration: SNACK_MS, kind: 'ok' });
    } catch (error) {
      if (mounted()) showToast(`فشل الاعتماد: ${error instanceof Error ? error.message : String(error)}`, { duration: SNACK_MS, kind: 'danger' });
    }
  };

  // Builds the receipt from rows read at the moment of printing, so it doesn't depend on the lines
  // shown having loaded.
  const print = async (row: PurchaseInvoice) => {
    const lines = await db.purchaseInvoiceItems.select((q) => q.where('purchase_invoice_id', '=', row.id));
    // Without a supplier id, or when the contact isn't stored here, supplier is undefined and the
    // receipt gets null for the name.
    const [supplier] = row.supplierId ? await db.selectRows('SELECT name FROM contacts WHERE id = ?', [row.supplierId]) : [];
    const named = [];
    // The direction of the page decides the receipt's language: right to left prints Arabic names,
    // anything else English ones.
    const rtl = document.documentElement.dir === 'rtl';
    // The receipt names each line in the language it is printed in.
    const nameOf = (row: Record<string, unknown> | undefined) =>
      row ? nameIn(rtl ? 'ar' : 'en', String(row['name']), typeof row['name_ar'] === 'string' ? row['name_ar'] : null) : null;
    // Lookups run one after another, which keeps the lines in the order they were read. A missing
    // product or variant gives a null name, and the line is still passed to the receipt.
    for (const item of lines) {
      const [product] = await db.selectRows('SELECT name, name_ar FROM products WHERE id = ?', [item.productId]);
      const [variant] = item.variantId ? await db.selectRows('SELECT name, name_ar FROM product_variants WHERE id = ?', [item.variantId]) : [];
      named.push({ item, productName: nameOf(product), variantName: nameOf(variant) });
    }
    // The screen may have been left during the reads above, and then no dialog should open.
    if (!mounted()) return;
    setReceipt(invoiceReceipt(row, named, supplier ? String(supplier['name']) : null, t, rtl));
  };

  const refreshLabel = 'Refresh';
  const refreshButton = (
    <IconButton aria-label={refreshLabel} title={refreshLabel} disabled={loading} onClick={() => void refresh()} data-testid="purchase-invoice-refresh" sx={{ width: 48, height: 48 }}>
      {loading ? <CircularProgress size={18} thickness={2} aria-hidden /> : <Refresh />}
    </IconButton>
  );

  // The actions at the bottom depend on the status. A draft offers approval; an approved invoice
  // offers printing, and a purchase return unless it has been returned in full; any other status
  // shows none of them. The print dialog sits outside the state body, stays open while receipt is
  // set, and closing it clears the receipt.
  return (
    <Box data-testid="purchase-invoice-detail" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }} {...pull}>
      <ScreenAppBar title={t('Purchase Invoices', 'فواتير المشتريات')} onBack={nav.canPop ? () => nav.pop() : undefined} backLabel={t('Back', 'رجوع')} actions={refreshButton} />
      {/* Until the row is here (a pull may bring it), the body is the circle. */}
      <VStateBody state={invoiceState} onRetry={() => invoiceQuery.retry()} loading={<VProgress padding={4} />} empty={<VProgress padding={4} />} errorTestId="purchase-invoice-detail-error">
        {(invoice) => (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, pb: 3, maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box component="h2" data-testid="purchase-invoice-number" sx={{ m: 0, flex: 1, fontSize: 22, fontWeight: 700 }}>{invoice.invoiceNumber}</Box>
              <DocumentStatusBadge status={invoice.status} />
              {invoice.returnStatus === 'full' || invoice.returnStatus === 'partial' ? <ReturnStateLabel returnStatus={invoice.returnStatus} /> : null}
            </Box>
            <SummaryRow label={t('Date', 'التاريخ')} value={formatDate(invoice.invoiceDate.toDate())} />
            {!invoice.synced ? (
              <Box data-testid="purchase-invoice-pending" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 13, color: scheme.onSurfaceVariant }}>
                <CloudOffOutlined aria-hidden sx={{ fontSize: 16 }} /> Pending sync
              </Box>
            ) : null}
            <VCard padding={16}>
              {items !== null && items.length > 0 ? (
                <>
                  <Box component="h3" sx={{ m: 0, fontSize: 15, fontWeight: 700 }}>البنود</Box>
                  <Box sx={{ borderTop: `1px solid ${scheme.outlineVariant}`, my: 1 }} />
                  {items.map((item) => <InvoiceItemRow key={item.id} item={item} />)}
                </>
              ) : (
                <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, color: scheme.onSurfaceVariant }}>
                  <Inbox aria-hidden sx={{ fontSize: 48 }} />
                  <span>{t('No data available', 'لا توجد بيانات')}</span>
                  <Button startIcon={<Refresh />} onClick={() => void refresh()} sx={{ minHeight: 44 }}>Refresh from server</Button>
                </Box>
              )}
            </VCard>
            <VCard padding={16}>
              <SummaryRow label={t('Subtotal', 'المجموع الفرعي')} value={formatMoney(invoice.subtotal)} />
              <SummaryRow label={t('Tax', 'الضرائب')} value={formatMoney(invoice.taxAmount)} />
              {invoice.discount > 0 ? <SummaryRow label={t('Discount', 'الخصم')} value={formatMoney(invoice.discount)} /> : null}
              <Box sx={{ borderTop: `1px solid ${scheme.outlineVariant}`, my: 0.5 }} />
              <SummaryRow label={t('Total', 'الإجمالي')} value={formatMoney(invoice.total)} style={{ fontWeight: 700 }} />
              <SummaryRow label={t('Paid', 'مدفوع')} value={formatMoney(invoice.paidAmount)} />
              {(() => {
                // As the invoices open for payment count it: its approved returns are off it too.
                const left = (leftSnap.status === 'ready' ? leftSnap.value : null) ?? Math.max(0, invoice.total - invoice.paidAmount);
                // With 500 in total and 200 paid the fallback is 300, used while the watch isn't
                // ready or holds null. A watched 0 is kept, because ?? replaces only null and
                // undefined; it is then shown without bold.
                return (
                  <SummaryRow
                    label={t('Remaining Amount', 'المبلغ المتبقي')} value={formatMoney(left)}
                    style={left > 0 ? { fontWeight: 700 } : undefined}
                  />
                );
              })()}
            </VCard>
            {invoice.notes ? (
              <VCard caption={t('Notes', 'ملاحظات')} padding={16}>
                <Box>{invoice.notes}</Box>
              </VCard>
            ) : null}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', gap: 1 }}>
              {invoice.status === 'approved' && invoice.returnStatus !== 'full' ? (
                <Button variant="outlined" startIcon={<AssignmentReturn />} sx={{ minHeight: 44, color: '#C2410C', borderColor: '#C2410C' }}
                  onClick={() => void nav.pushNamed('purchase-return-create', { extra: { purchase_invoice_id: invoice.id } })}>
                  إنشاء مرتجع مشتريات
                </Button>
              ) : null}
              {invoice.status === 'approved' ? (
                <Button variant="outlined" startIcon={<Print />} onClick={() => void print(invoice)} data-testid="purchase-invoice-print" sx={{ minHeight: 44 }}>طباعة</Button>
              ) : null}
              {invoice.status === 'draft' ? (
                <Button variant="contained" startIcon={<Check />} onClick={() => void approve(invoice)} data-testid="purchase-invoice-approve"
                  sx={{ minHeight: 44, bgcolor: PURCHASING_TONES.green, color: '#0B2E13' }}>
                  {t('Approve', 'اعتماد')}
                </Button>
              ) : null}
            </Box>
          </Box>
        )}
      </VStateBody>
      {receipt !== null ? <PrintOptionsDialog receipt={receipt} onClose={() => setReceipt(null)} /> : null}
    </Box>
  );
}
