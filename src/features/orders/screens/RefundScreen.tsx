/*
 * Loads an order with its items and the quantities still refundable, lets the user tick lines and
 * set quantities, a reason and a note, then hands the chosen lines to the refund repository. The
 * form frame runs the cycle through the load, save, failure and close callbacks, and its state
 * decides what is drawn. Ticks and quantities are kept apart from the loaded data, keyed by item
 * id, and linesOf joins the two. The summary, the confirmation text and the refund itself all go
 * through linesOf and refundFigures, so they agree. The reason and the processing flag are session
 * atoms shared beyond one screen instance.
 */
import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import Undo from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import { useState } from 'react';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import type { Order, OrderItem } from '../../../core/database/records/salesRecords';
import { showConfirmDialog } from '../../../core/ui/confirmDialog';
import { formatDateTime, formatMoney } from '../../../core/ui/format';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { shownFailureText } from '../../../core/ui/toast';
import { useLineNames } from '../../catalog/productNames';
import { useScreenPadding } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { useFormFrame } from '../../../core/ui/widgets/formFrame';
import { VFormFrame } from '../../../core/ui/widgets/VFormFrame';
import { colorSchemeOf } from '../../../core/ui/theme';
import { useMounted } from '../../../core/ui/useMounted';
import { VShimmer } from '../../../core/ui/VShimmer';
import { VCard } from '../../../core/ui/widgets/VCard';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { orderShortNumber } from '../orderDetail';
import { orderRepositoryProvider } from '../orderRepository';
import { REFUND_REASONS, refundableQuantities, refundFigures, refundRepositoryProvider, type RefundReason } from '../refundRepository';
import { orderDetailVersionProvider } from './OrderDetailScreen';
import { sessionAtom } from '../../../core/sessionState';

/** Kept across refund screens: a reason chosen once is offered again. */
export const refundReasonProvider = sessionAtom<RefundReason | null>(null);
/**
 * Lives outside the component, so a true left behind would keep the button disabled on the next
 * refund screen too; save clears it in a finally.
 */
export const refundProcessingProvider = sessionAtom(false);


/**
 * Builds the whole table for the current language and picks one entry, so a new RefundReason needs
 * an entry here as well as in REFUND_REASONS.
 */
const reasonLabel = (reason: RefundReason, t: Texts) =>
  ({
    customerRequest: t('Customer Request', 'طلب العميل'),
    defective: t('Defective', 'منتج معيب'),
    wrongItem: t('Wrong Item', 'منتج خاطئ'),
    priceError: t('Price Error', 'خطأ في السعر'),
    other: t('Other', 'أخرى'),
  })[reason];

/**
 * Whole numbers get one decimal and others print as they are: 2 gives "2.0", 2.5 gives "2.5".
 */
const realText = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));

/**
 * What one load yields. The remaining map is keyed by order item id, and its readers take a
 * missing entry as 0, that is, nothing left to refund.
 */
interface Loaded {
  readonly order: Order;
  readonly items: readonly OrderItem[];
  readonly remaining: ReadonlyMap<string, number>;
}

/**
 * Holds no value of its own: it reports the next number and the parent stores it. Decrease stops
 * at 1, because removing a line is done with its checkbox, and increase stops once the value
 * reaches max.
 */
function Stepper({ value, max, onChange, label }: { value: number; max: number; onChange: (n: number) => void; label: string }) {
  const t = useTexts();
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', border: 1, borderColor: 'divider', borderRadius: 2 }} data-testid="refund-stepper">
      <IconButton aria-label={`${t('Decrease', 'إنقاص')} ${label}`} disabled={value < 2} onClick={() => onChange(value - 1)} sx={{ width: 44, height: 44 }}>
        <Remove fontSize="small" />
      </IconButton>
      <Box sx={{ minWidth: 28, textAlign: 'center', fontWeight: 600 }} data-testid="refund-quantity">{value}</Box>
      <IconButton aria-label={`${t('Increase', 'زيادة')} ${label}`} disabled={value >= max} onClick={() => onChange(value + 1)} sx={{ width: 44, height: 44 }}>
        <Add fontSize="small" />
      </IconButton>
    </Box>
  );
}

/** Gives back some or all of an order's items: ticked lines, their quantities, a reason and a note. */
const NO_ITEMS: readonly OrderItem[] = [];

export function RefundScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const id = nav.params['id'] ?? '';
  const shown = useMounted();
  const padding = useScreenPadding();
  const scheme = colorSchemeOf(useTheme());
  const db = useAtomValue(appDatabaseProvider);
  const orders = useAtomValue(orderRepositoryProvider);
  const refunds = useAtomValue(refundRepositoryProvider);
  const bumpDetail = useSetAtom(orderDetailVersionProvider);
  const [reason, setReason] = useAtom(refundReasonProvider);
  const [processing, setProcessing] = useAtom(refundProcessingProvider);
  // Both records are keyed by order item id. A missing entry in selected means unticked, and a
  // missing one in chosen means 1. Unlike the reason, these and the note end with the screen.
  const [selected, setSelected] = useState<Record<string, boolean>>({});
  const [chosen, setChosen] = useState<Record<string, number>>({});
  const [note, setNote] = useState('');

  // Raises the stored choice to at least 1, then cuts it to what remains: a stored 5 with 3
  // remaining gives 3. The cut to remaining comes last so that it wins if the two limits conflict.
  const quantityOf = (item: OrderItem, remaining: number) => Math.min(Math.max(chosen[item.id] ?? 1, 1), remaining);
  // The one place that decides what is refunded: a line counts only when it is ticked and at least
  // 1 of it remains. A tick left on an item that has since run out is therefore ignored.
  const linesOf = ({ items, remaining }: Loaded) =>
    items.filter((item) => selected[item.id] === true && (remaining.get(item.id) ?? 0) >= 1).map((item) => ({ item, quantity: quantityOf(item, remaining.get(item.id) ?? 0) }));

  const frame = useFormFrame<Loaded | null>({
    values: [reason, selected, chosen, note],
    // A null result stands for an order that was not found, which the screen shows as an empty
    // state; items and remaining quantities are read only once the order is known to exist.
    load: async () => {
      const order = await orders.getOrder(id);
      if (order === null) return null;
      const items = await orders.getOrderItems(id);
      return { order, items, remaining: await refundableQuantities(db, id, items) };
    },
    // Refers to the frame it is being passed to, which works because it runs only after
    // useFormFrame has returned. It returns null when nothing was refunded and a message when the
    // refund went through.
    save: async () => {
      const value = frame.state.status === 'ready' ? frame.state.value : null;
      if (!value || reason === null) return null;
      // Taken before the dialog opens, so the quantities sent are the ones behind the amount the
      // user confirmed.
      const lines = linesOf(value);
      const figures = refundFigures(lines);
      const confirmed = await showConfirmDialog(
        `${t('Are you sure you want to process this refund? This action cannot be undone.', 'هل أنت متأكد من معالجة هذا الاسترجاع؟ لا يمكن التراجع عن هذا الإجراء.')}\n\n${t('Refund Amount', 'مبلغ الاسترجاع')}: ${formatMoney(figures.total)}`,
        t('Process Refund', 'معالجة الاسترجاع'),
        { confirmLabel: t('Process Refund', 'معالجة الاسترجاع'), cancelLabel: t('Cancel', 'إلغاء'), destructive: true },
      );
      // The dialog can stay open while the screen goes away, so confirmation alone is not enough:
      // with the screen gone, nothing is sent.
      if (!confirmed || !shown()) return null;
      // Set only after confirmation, so the button does not show its progress state while the
      // question is still open.
      setProcessing(true);
      try {
        // Each line is reduced to its order item id and quantity, and an empty note is passed as
        // null.
        await refunds.refundOrder(lines.map((l) => ({ orderItemId: l.item.id, quantity: l.quantity })), note === '' ? null : note, value.order.id, reason);
      } finally {
        // Runs on failure as well; the error itself still leaves save after the flag is cleared.
        setProcessing(false);
      }
      // Reached only when refundOrder succeeded. Raising the number gives whoever reads this atom
      // a changed value; a failed refund leaves it alone.
      bumpDetail((v) => v + 1);
      return { message: t('Refund processed successfully', 'تم معالجة الاسترجاع بنجاح') };
    },
    failure: (error) => shownFailureText(t, error),
    // Without a screen to go back to, for example when this one was opened directly, it goes to
    // the order's details instead.
    close: () => (nav.canPop ? nav.pop() : nav.goNamed('order-details', { id })),
  });
  const loaded = frame.state;

  // A hook, so it must run on every render, loaded or not. NO_ITEMS is a shared constant, which
  // gives the hook the same array each time where a literal would be a new one per render.
  const nameOf = useLineNames(t.language, loaded.status === 'ready' ? (loaded.value?.items ?? NO_ITEMS) : NO_ITEMS);

  // The order as loaded, while it can still be refunded.
  const value = loaded.status === 'ready' ? (loaded.value ?? null) : null;
  // Null while loading, when the order is missing, and when it is cancelled or refunded. The bar
  // with the refund button is drawn only when this is set.
  const open = value !== null && value.order.orderStatus !== 'cancelled' && value.order.orderStatus !== 'refunded' ? value : null;
  // The order of the tests matters: a missing order first, then a cancelled one, and whatever is
  // left is worded as fully refunded. It is called on every render, but its result is only handed
  // over as the frame's empty content, which isEmpty governs.
  const closedBody = (found: Loaded | null | undefined) => {
    if (!found) return <Box sx={{ p: 2 }}><VEmpty title={t('No orders found', 'لا توجد طلبات')} tone="neutral" /></Box>;
    if (found.order.orderStatus === 'cancelled') return <Box sx={{ p: 2 }}><VEmpty title={t('Cannot refund a cancelled order', 'لا يمكن استرجاع طلب ملغي')} tone="neutral" /></Box>;
    return <Box sx={{ p: 2 }}><VEmpty title={t('This order has already been fully refunded', 'تم استرجاع هذا الطلب بالكامل')} tone="neutral" testId="refund-done" /></Box>;
  };
  // Recomputes lines and figures on every render, so the summary follows each tick and quantity
  // change without state of its own.
  const formOf = ({ order, items, remaining }: Loaded) => {
    const lines = linesOf({ order, items, remaining });
    const figures = refundFigures(lines);
    // Counts pieces, not lines: 2 of one item and 1 of another show as 3.
    const count = lines.reduce((sum, l) => sum + l.quantity, 0);
    return (
      <Box sx={{ p: `${padding}px`, display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="refund-form">
      <VCard caption={t('Order Details', 'تفاصيل الطلب')}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mb: 0.75 }}>
          <span>{t('Order #', 'طلب #')}<bdi>{orderShortNumber(order.id)}</bdi></span>
          <bdi>{formatDateTime(order.createdAt.toDate())}</bdi>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', fontWeight: 700 }}>
          <span>{t('Grand Total', 'الإجمالي النهائي')}</span>
          <bdi>{formatMoney(order.orderAmount)}</bdi>
        </Box>
      </VCard>
      <Box component="h2" sx={{ fontSize: 16, fontWeight: 600, m: 0 }}>{t('Select items to refund', 'اختر العناصر للاسترجاع')}</Box>
      {items.map((item) => {
        const left = remaining.get(item.id) ?? 0;
        const refundable = left >= 1;
        // Derived from what is left rather than stored: 5 ordered with 3 left gives 2. The ordered
        // quantity is cut to a whole number first, so 2.7 ordered with 2 left gives 0 and not 0.7,
        // and the result never drops below 0.
        const refunded = Math.max(0, Math.trunc(item.quantity) - left);
        // Matches the rule in linesOf, so a box appears ticked exactly when its line is part of
        // the refund.
        const ticked = selected[item.id] === true && refundable;
        return (
          <VCard key={item.id} padding={12} testId="refund-item">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Checkbox
                checked={ticked}
                disabled={!refundable}
                slotProps={{ input: { 'aria-label': nameOf(item) } }}
                onChange={(e) => {
                  // Read once here so that the state updater below works with a plain value and
                  // not with the event's target.
                  const on = e.target.checked;
                  setSelected((s) => ({ ...s, [item.id]: on }));
                  // Only the first tick sets a quantity. A line set to 3, unticked and ticked
                  // again comes back with 3.
                  if (on && chosen[item.id] === undefined) setChosen((c) => ({ ...c, [item.id]: 1 }));
                }}
              />
              <Box sx={{ flex: 1, minWidth: 0, color: refundable ? undefined : scheme.onSurfaceVariant }}>
                <Box sx={{ fontWeight: 500 }}>{nameOf(item)}</Box>
                <Box sx={{ fontSize: 13 }}>
                  {t('Quantity', 'الكمية')}: <bdi>{realText(item.quantity)} x {formatMoney(item.price)}</bdi>
                </Box>
                {refunded > 0 ? <Box sx={{ fontSize: 11, color: scheme.error }}>{t('Refund', 'استرجاع')}: <bdi>{realText(refunded)}</bdi></Box> : null}
              </Box>
              {ticked ? <Stepper value={quantityOf(item, left)} max={left} label={nameOf(item)} onChange={(n) => setChosen((c) => ({ ...c, [item.id]: n }))} /> : null}
            </Box>
          </VCard>
        );
      })}
      <TextField
        select
        label={t('Refund Reason', 'سبب الاسترجاع')}
        value={reason ?? ''}
        onChange={(e) => setReason(e.target.value as RefundReason)}
        slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'refund-reason' } as object } }}
      >
        {REFUND_REASONS.map((r) => (
          <MenuItem key={r} value={r} sx={{ minHeight: 44 }}>{reasonLabel(r, t)}</MenuItem>
        ))}
      </TextField>
      <TextField label={t('Refund Note (optional)', 'ملاحظة الاسترجاع (اختياري)')} value={note} onChange={(e) => setNote(e.target.value)} multiline maxRows={3} />
      <VCard caption={t('Refund Summary', 'ملخص الاسترجاع')} testId="refund-summary">
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}><span>{t('Refund Items', 'عناصر الاسترجاع')}</span><bdi>{count}</bdi></Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}><span>{t('Tax', 'الضريبة')}</span><bdi>{formatMoney(figures.tax)}</bdi></Box>
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', fontWeight: 700, color: scheme.error }}>
          <span>{t('Refund Amount', 'مبلغ الاسترجاع')}</span>
          <bdi data-testid="refund-amount">{formatMoney(figures.total)}</bdi>
        </Box>
      </VCard>
    </Box>
    );
  };
  // The frame's isEmpty uses the same three conditions that make open null once loading is done,
  // so form and button bar appear and disappear together. The button stays disabled until at least
  // one line and a reason are chosen, and again while a refund is processing or the frame is
  // saving.
  return (
    <VFormFrame
      frame={frame}
      testId="refund-screen"
      title={t('Refund Order', 'استرجاع طلب')}
      onBack={nav.canPop ? () => nav.pop() : undefined}
      save={{}}
      enterMovesOn={false}
      loading={<Box sx={{ p: 2 }}><VShimmer type="list" count={6} /></Box>}
      isEmpty={(found) => !found || found.order.orderStatus === 'cancelled' || found.order.orderStatus === 'refunded'}
      empty={closedBody(value)}
      sx={{ flex: 1 }}
      outside={
        open !== null ? (
          <Box sx={{ position: 'sticky', bottom: 0, p: 2, borderTop: 1, borderColor: 'divider', background: scheme.surface }}>
            <Button
              fullWidth
              variant="contained"
              color="error"
              disabled={open === null || linesOf(open).length === 0 || reason === null || processing || frame.saving}
              onClick={() => void frame.submit()}
              startIcon={processing ? <CircularProgress size={18} color="inherit" /> : <Undo />}
              sx={{ minHeight: 48 }}
              data-testid="refund-process"
            >
              {processing ? t('Processing...', 'جاري المعالجة...') : t('Process Refund', 'معالجة الاسترجاع')}
            </Button>
          </Box>
        ) : null
      }
    >
      {(found) => (found ? formOf(found) : null)}
    </VFormFrame>
  );
}
