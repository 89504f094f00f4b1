/*
 * Shows one purchase order, named by the route's id, and runs the actions its status allows. A
 * read joins the order and its items with a map of variant and unit names, and the result goes
 * into one loading, error or ready state from which the body is drawn. The action bar turns the
 * status and what the lines leave into buttons. Status changes go through a confirmation, a
 * repository call and a toast, while editing, invoicing and goods receipt open other routes.
 * Nothing is watched: the order on screen changes when refresh runs, so a new action that writes
 * has to call it.
 */
import CalendarToday from '@mui/icons-material/CalendarToday';
import Event from '@mui/icons-material/Event';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { PurchaseOrderItem } from '../../../../core/database/records/purchasingRecords';
import type { WatchSnapshot } from '../../../../core/database/watch';
import { formatDate, formatMoney } from '../../../../core/ui/format';
import { showConfirmDialog } from '../../../../core/ui/confirmDialog';
import { useTexts, type Texts } from '../../../../core/ui/l10n/texts';
import { useAppNavigation } from '../../../../core/ui/navigation';
import { showToast, SNACK_MS } from '../../../../core/ui/toast';
import { useMounted } from '../../../../core/ui/useMounted';
import { VShimmer } from '../../../../core/ui/VShimmer';
import { ScreenAppBar } from '../../../../core/ui/widgets/SettingsWidgets';
import { VCard } from '../../../../core/ui/widgets/VCard';
import { VEmpty } from '../../../../core/ui/widgets/VEmpty';
import { VStateBody } from '../../../../core/ui/widgets/VStateBody';
import { appDatabaseProvider } from '../../../../core/database/appDatabase';
import { contactRepositoryProvider } from '../../../contacts';
import { displayUnitName } from '../../../pos';
import { lineUnitText, PurchaseOrderStatusBadge, realText, useProductName } from '../../shared/PurchasingPieces';
import { quantitiesToInvoice } from '../purchaseLines';
import { purchaseOrderRepoProvider, type PurchaseOrderWithItems } from '../purchaseOrderRepo';
import { purchaseErrorText } from './PurchaseOrderFormScreen';

// The purchasing green, darkened until white text on it reads.
const APPROVE_GREEN = '#15803D';

/** A line's variant and unit names, by line id. */
type LineNames = ReadonlyMap<string, { readonly variant: string | null; readonly unit: string | null }>;
/**
 * A null value is a finished read that found no order, kept apart from loading and from an error.
 */
type Loaded = WatchSnapshot<(PurchaseOrderWithItems & { readonly names: LineNames }) | null>;

/** What the order's lines leave: goods to receive, and goods an invoice of it would take. */
export function orderLeft(items: readonly PurchaseOrderItem[]): { toReceive: boolean; toInvoice: boolean } {
  // Tested line by line instead of on a sum, so a line received beyond its quantity cannot hide
  // another's shortage. Lines of 10 with 6 received and 2 with 2 received leave 4 and 0, so
  // toReceive is true.
  return { toReceive: items.some((i) => i.quantity - i.receivedQuantity > 0), toInvoice: quantitiesToInvoice(items).some((q) => q > 0) };
}

/**
 * The label takes the spare width, which pushes the value to the end edge. The icon is decoration
 * and hidden from screen readers, so the label has to carry the meaning.
 */
export function DetailInfoRow({ label, value, icon }: { label: string; value: ReactNode; icon?: ReactNode }) {
  const scheme = useTheme().colorScheme;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
      {icon ? <Box component="span" aria-hidden sx={{ display: 'flex', opacity: 0.5 }}>{icon}</Box> : null}
      <Box component="span" sx={{ flex: 1, color: scheme.onSurfaceVariant }}>{label}</Box>
      <Box component="span" sx={{ fontWeight: 500, textAlign: 'end' }}>{value}</Box>
    </Box>
  );
}

/**
 * Yields the id until the contact is read, and keeps yielding it when the contact does not exist
 * or the first read fails, so the row is not left blank.
 */
function useSupplierName(id: string): string {
  const repo = useAtomValue(contactRepositoryProvider);
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. Its cleanup turns it off, so a late answer for an earlier
    // id, or after unmount, is dropped.
    let shown = true;
    repo.getById(id).then((c) => shown && setName(c?.name ?? null), () => undefined);
    return () => {
      shown = false;
    };
  }, [repo, id]);
  return name ?? id;
}

/**
 * The variant and unit lines appear just when a name was found; the price, the quantity and the
 * received count are drawn for every item. Numbers are forced left to right so that they read
 * correctly within Arabic text.
 */
function PurchaseOrderItemRow({ item, names, t }: { item: PurchaseOrderItem; names: LineNames; t: Texts }) {
  const scheme = useTheme().colorScheme;
  const name = useProductName(item.productId);
  // Undefined when the map has no entry for this line, in which case neither name is drawn.
  const named = names.get(item.id);
  const unit = named?.unit ?? null;
  return (
    <Box data-testid="purchase-order-item" sx={{ display: 'grid', gridTemplateColumns: '3fr 1fr 2fr', gap: 1, py: 1, alignItems: 'center' }}>
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{name}</Box>
        {named?.variant ? <Box data-testid="purchase-order-item-variant" sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>{named.variant}</Box> : null}
        {unit !== null ? <Box data-testid="purchase-order-item-unit" sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>{`${t('Unit', 'الوحدة')}: ${lineUnitText(displayUnitName(unit), item.conversionFactor)}`}</Box> : null}
        <Box dir="ltr" sx={{ fontSize: 12, color: scheme.onSurfaceVariant, textAlign: 'start' }}>{`${formatMoney(item.unitPrice)} x ${realText(item.quantity)}`}</Box>
        <Box data-testid="purchase-order-item-received" sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>
          {`${t('Received', 'المستلم')}: `}<span dir="ltr">{`${realText(item.receivedQuantity)} / ${realText(item.quantity)}`}</span>
        </Box>
      </Box>
      <Box sx={{ textAlign: 'center' }} dir="ltr">{realText(item.quantity)}</Box>
      <Box sx={{ textAlign: 'end', fontWeight: 600 }} dir="ltr">{formatMoney(item.total)}</Box>
    </Box>
  );
}

interface ActionCopy {
  readonly title: string;
  readonly message: string;
  /**
   * When left out, the dialog's button reads "Confirm", as it does for delete and cancel.
   */
  readonly confirm?: string;
  readonly destructive?: boolean;
  /**
   * Toast text after the repository call succeeds; a failure shows the error's own text instead.
   */
  readonly done: string;
  /**
   * Picks the kind of the success toast, 'ok' or 'neutral'. The colour of the button is chosen
   * separately in the action bar.
   */
  readonly green: boolean;
}

/**
 * The keys are also the names of the repository methods that run calls, so renaming one means
 * renaming it in all three places.
 */
function actionCopy(t: Texts): Record<'approve' | 'delete' | 'markReceived' | 'cancel', ActionCopy> {
  return {
    approve: {
      title: t('Approve Purchase Order', 'اعتماد أمر الشراء'), message: t('Are you sure you want to approve this purchase order?', 'هل أنت متأكد من اعتماد أمر الشراء هذا؟'),
      confirm: t('Approve', 'اعتماد'), done: t('Purchase order approved successfully', 'تم اعتماد أمر الشراء بنجاح'), green: true,
    },
    delete: {
      title: t('Delete Purchase Order', 'حذف أمر الشراء'),
      message: t('Are you sure you want to delete this purchase order? This action cannot be undone.', 'هل أنت متأكد من حذف أمر الشراء هذا؟ لا يمكن التراجع عن هذا الإجراء.'),
      destructive: true, done: t('Purchase order deleted', 'تم حذف أمر الشراء'), green: false,
    },
    markReceived: {
      title: t('Mark as Received', 'تأكيد الاستلام'),
      message: t('Are you sure you want to mark this purchase order as received? The stock is updated when the order is invoiced.', 'هل أنت متأكد من تأكيد استلام أمر الشراء هذا؟ يتم تحديث المخزون عند فوترة الأمر.'),
      confirm: t('Confirm', 'تأكيد'), done: t('Purchase order marked as received', 'تم تأكيد استلام أمر الشراء'), green: true,
    },
    cancel: {
      title: t('Cancel Purchase Order', 'إلغاء أمر الشراء'), message: t('Are you sure you want to cancel this purchase order?', 'هل أنت متأكد من إلغاء أمر الشراء هذا؟'),
      destructive: true, done: t('Purchase order cancelled', 'تم إلغاء أمر الشراء'), green: false,
    },
  };
}

/** One purchase order with its lines and the actions its status allows. */
export function PurchaseOrderDetailScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const scheme = useTheme().colorScheme;
  // Asked again after each await, because the screen may have been left while a dialog, a read or
  // a write was pending.
  const mounted = useMounted();
  const repo = useAtomValue(purchaseOrderRepoProvider);
  const db = useAtomValue(appDatabaseProvider);
  const id = nav.params['id'] ?? '';
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading' });
  // True during the repository call alone, not while the confirmation is open. It disables the
  // whole bar, so a second action cannot start on top of the first.
  const [busy, setBusy] = useState(false);

  // Does not go back to 'loading', so the order already drawn stays visible until the new read
  // ends. It returns nothing, which lets it serve directly as the effect below as well as the
  // retry handler.
  const refresh = useCallback(() => {
    const read = async () => {
      const order = await repo.getWithItems(id);
      if (order === null) return null;
      // The left joins keep a line that has no variant or unit, with null for the name. Inner
      // joins would drop such a line from the map and lose the one name it does have.
      const rows = await db.selectRows(
        'SELECT i.id, v.name AS variant, u.name AS unit FROM purchase_order_items i LEFT JOIN product_variants v ON v.id = i.variant_id LEFT JOIN units u ON u.id = i.unit_id WHERE i.purchase_order_id = ?',
        [id],
      );
      // An empty name counts as none, so the row leaves the line out instead of drawing a blank
      // one.
      const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
      return { ...order, names: new Map(rows.map((r) => [String(r['id']), { variant: text(r['variant']), unit: text(r['unit']) }])) };
    };
    // A failed read replaces the drawn order with the error state, from which retry calls refresh
    // again.
    read().then(
      (value) => mounted() && setLoaded({ status: 'ready', value }),
      (error: unknown) => mounted() && setLoaded({ status: 'error', error }),
    );
  }, [repo, db, id, mounted]);
  // Reads on mount and again whenever refresh gets a new identity. Its dependencies must therefore
  // be stable between renders, or each finished read would start another.
  useEffect(refresh, [refresh]);

  // Handles the four actions that change the order in place. Declining the dialog ends it before
  // anything is written or disabled.
  const run = async (action: 'approve' | 'delete' | 'markReceived' | 'cancel') => {
    const copy = actionCopy(t)[action];
    const confirmed = await showConfirmDialog(copy.message, copy.title, {
      ...(copy.confirm === undefined ? { confirmLabel: t('Confirm', 'تأكيد') } : { confirmLabel: copy.confirm }),
      ...(copy.destructive ? { destructive: true } : {}),
      cancelLabel: t('Cancel', 'إلغاء'),
    });
    if (!confirmed || !mounted()) return;
    setBusy(true);
    try {
      // The status on screen may be out of date, so the refusal has to come from this call: a
      // draft approved elsewhere rejects here with its message and goes on to the catch.
      await repo[action](id);
      if (!mounted()) return;
      // A deleted order has nothing left to read; refreshing would swap the body for the empty
      // state just before the screen closes.
      if (action !== 'delete') refresh();
      showToast(copy.done, { duration: SNACK_MS, kind: copy.green ? 'ok' : 'neutral' });
      if (action === 'delete' && nav.canPop) nav.pop();
    } catch (error) {
      // No refresh follows a failure, so the order and its buttons stay as drawn beneath the
      // message.
      if (mounted()) showToast(purchaseErrorText(t, error), { duration: SNACK_MS, kind: 'danger' });
    } finally {
      // Reached after success, failure and the early return alike. The check matters after a
      // delete, whose pop may already have removed the screen.
      if (mounted()) setBusy(false);
    }
  };

  // Invoiced quantities may have changed by the time the push resolves, and they decide whether
  // the invoice button stays.
  const createInvoice = async () => {
    await nav.pushNamed('purchase-invoice', { params: { id } });
    if (mounted()) refresh();
  };

  // Reads again for the same reason as createInvoice: the received quantities, and the status with
  // them, decide which buttons remain.
  const receiveGoods = async () => {
    await nav.pushNamed('goods-receipt', { params: { id } });
    if (mounted()) refresh();
  };

  const title = t('Purchase Order Detail', 'تفاصيل أمر الشراء');
  // The children function takes the order apart at once, so it relies on a ready value that is not
  // null; a missing order is left to the empty element. Both grand totals come from the order's
  // stored amount and are not summed from the lines.
  const body = (
    <VStateBody
      state={loaded}
      onRetry={refresh}
      loading={<Box sx={{ p: 2 }}><VShimmer type="list" count={6} /></Box>}
      errorMessage={String}
      empty={<VEmpty title={t('No purchase orders found', 'لا توجد أوامر شراء')} tone="neutral" />}
    >
      {({ order, items, names }) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, pb: '88px', maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}><PurchaseOrderStatusBadge status={order.status} large /></Box>
          <VCard caption={title} padding={16}>
            <DetailInfoRow label={t('PO Number', 'رقم أمر الشراء')} value={<span dir="ltr" data-testid="purchase-order-number">{order.poNumber}</span>} />
            <SupplierRow id={order.supplierId} t={t} />
            <DetailInfoRow label={t('Date', 'التاريخ')} value={formatDate(order.date.toDate())} icon={<CalendarToday sx={{ fontSize: 18 }} />} />
            {order.expectedDate !== null ? <DetailInfoRow label={t('Expected Delivery Date', 'تاريخ التسليم المتوقع')} value={formatDate(order.expectedDate.toDate())} icon={<Event sx={{ fontSize: 18 }} />} /> : null}
            {order.notes !== null && order.notes !== '' ? <DetailInfoRow label={t('Notes', 'ملاحظات')} value={order.notes} /> : null}
            <DetailInfoRow label={t('Grand Total', 'الإجمالي النهائي')} value={<span dir="ltr">{formatMoney(order.totalAmount)}</span>} />
          </VCard>
          <VCard caption={`${t('Items', 'عناصر الطلب')} (${items.length})`} padding={16}>
            <Box sx={{ display: 'grid', gridTemplateColumns: '3fr 1fr 2fr', gap: 1, fontWeight: 700, color: scheme.onSurfaceVariant, fontSize: 13 }}>
              <span>{t('Product Name', 'اسم المنتج')}</span>
              <Box component="span" sx={{ textAlign: 'center' }}>{t('Quantity', 'الكمية')}</Box>
              <Box component="span" sx={{ textAlign: 'end' }}>{t('Total', 'الإجمالي')}</Box>
            </Box>
            <Box sx={{ borderTop: `1px solid ${scheme.outlineVariant}`, my: 0.5 }} />
            {items.map((item, i) => (
              <Box key={item.id} sx={i > 0 ? { borderTop: `1px solid ${scheme.outlineVariant}` } : undefined}><PurchaseOrderItemRow item={item} names={names} t={t} /></Box>
            ))}
            <Box sx={{ borderTop: `2px solid ${scheme.outlineVariant}`, my: 0.5 }} />
            <Box sx={{ display: 'grid', gridTemplateColumns: '3fr 2fr', fontWeight: 700 }}>
              <span>{t('Grand Total', 'الإجمالي النهائي')}</span>
              <Box component="span" dir="ltr" sx={{ textAlign: 'end', color: scheme.primary }}>{formatMoney(order.totalAmount)}</Box>
            </Box>
          </VCard>
          <PurchaseOrderActionBar status={order.status} left={orderLeft(items)} busy={busy} t={t} onReceiveGoods={() => void receiveGoods()}
            onApprove={() => void run('approve')} onEdit={() => void nav.pushNamed('purchase-order-edit', { params: { id } }).then(() => mounted() && refresh())} onDelete={() => void run('delete')}
            onCreateInvoice={() => void createInvoice()} onMarkReceived={() => void run('markReceived')} onCancel={() => void run('cancel')} />
        </Box>
      )}
    </VStateBody>
  );
  // The app bar sits outside the state body, so the title and the way back remain while the order
  // loads, fails or is missing.
  return (
    <Box data-testid="purchase-order-detail" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <ScreenAppBar title={title} onBack={nav.canPop ? () => nav.pop() : undefined} backLabel={t('Back', 'رجوع')} />
      {body}
    </Box>
  );
}

/**
 * A component of its own because its hook needs a supplier id, which exists just once the order is
 * loaded. Calling the hook inside the body's render function would break React's rule that hooks
 * run in the same order.
 */
function SupplierRow({ id, t }: { id: string; t: Texts }) {
  return <DetailInfoRow label={t('Supplier', 'مورد')} value={useSupplierName(id)} icon={<LocalShippingOutlined sx={{ fontSize: 18 }} />} />;
}

interface ActionBarProps {
  /**
   * A plain string, so a status the bar does not know is possible and ends up with no buttons.
   */
  readonly status: string;
  /** What the order's lines leave to receive and to invoice. */
  readonly left: { readonly toReceive: boolean; readonly toInvoice: boolean };
  readonly onReceiveGoods: () => void;
  readonly busy: boolean;
  readonly t: Texts;
  readonly onApprove: () => void;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
  readonly onCreateInvoice: () => void;
  readonly onMarkReceived: () => void;
  readonly onCancel: () => void;
}

/**
 * White, and so readable on the filled buttons alone. It is hidden from screen readers because the
 * button keeps its label beside it.
 */
export function ActionButtonSpinner() {
  return <CircularProgress size={20} thickness={4} sx={{ color: '#fff' }} aria-hidden />;
}

/**
 * The status picks the set and the leftovers trim it. A 'partial' order with 4 to receive and 3 to
 * invoice gets both the invoice and the goods receipt; the same lines under 'received' get the
 * invoice alone. An approved order offers the invoice without looking at toInvoice, and a
 * cancelled one offers nothing.
 */
export function PurchaseOrderActionBar({ status, left, busy, t, onApprove, onEdit, onDelete, onCreateInvoice, onReceiveGoods, onMarkReceived, onCancel }: ActionBarProps) {
  // The test id doubles as the React key, so it must be unique within the bar. The spinner goes on
  // filled buttons alone, since busy does not say which action is running.
  const button = (label: string, onClick: () => void, style: 'green' | 'primary' | 'outlined' | 'danger', testId: string) => (
    <Button key={testId} fullWidth disabled={busy} onClick={onClick} data-testid={testId}
      variant={style === 'green' || style === 'primary' ? 'contained' : 'outlined'}
      color={style === 'danger' ? 'error' : 'primary'}
      startIcon={busy && (style === 'green' || style === 'primary') ? <ActionButtonSpinner /> : null}
      sx={{ minHeight: 48, ...(style === 'green' ? { background: APPROVE_GREEN, color: '#fff', '&:hover': { background: '#166534' } } : {}) }}>
      {label}
    </Button>
  );
  // Built ahead because the approved branch and the later statuses both use this button and the
  // next; building one does not show it.
  const invoice = button(t('Create Invoice', 'إنشاء فاتورة'), onCreateInvoice, 'primary', 'purchase-order-invoice');
  const receive = button(t('Receive Goods', 'استلام البضاعة'), onReceiveGoods, 'outlined', 'purchase-order-receive-goods');
  // A partly or fully received order is still invoiced for what it has not been: its goods reach stock with the invoice.
  const buttons =
    status === 'draft'
      ? [button(t('Approve', 'اعتماد'), onApprove, 'green', 'purchase-order-approve'), button(t('Edit', 'تعديل'), onEdit, 'outlined', 'purchase-order-edit'), button(t('Delete', 'حذف'), onDelete, 'danger', 'purchase-order-delete')]
      : status === 'approved'
        ? [
            invoice,
            ...(left.toReceive ? [receive] : []),
            button(t('Mark as Received', 'تأكيد الاستلام'), onMarkReceived, 'outlined', 'purchase-order-received'),
            button(t('Cancel', 'إلغاء'), onCancel, 'danger', 'purchase-order-cancel'),
          ]
        : status === 'partial' || status === 'sent' || status === 'received'
          ? [...(left.toInvoice ? [invoice] : []), ...(left.toReceive && status !== 'received' ? [receive] : [])]
          : [];
  // An empty box would still count as a child of the column above and add its gap below the items
  // card.
  if (buttons.length === 0) return null;
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{buttons}</Box>;
}
