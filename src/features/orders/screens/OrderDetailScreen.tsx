/*
 * Shows the order named by the route, with its payment state, customer, items, totals and possible
 * actions. The order and its lines are read together and passed down to the cards as props, while
 * the customer card makes its own reads for the contact and the totals over that customer's
 * orders. The actions do not change the loaded order in place: after a status change, or when the
 * sync sheet closes, they raise a shared version number that the reading hook depends on, and the
 * order is read again.
 */
import AccountBalance from '@mui/icons-material/AccountBalance';
import AssignmentReturn from '@mui/icons-material/AssignmentReturn';
import CalendarToday from '@mui/icons-material/CalendarToday';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudUpload from '@mui/icons-material/CloudUpload';
import CreditCard from '@mui/icons-material/CreditCard';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import HourglassBottom from '@mui/icons-material/HourglassBottom';
import Language from '@mui/icons-material/Language';
import LocalOffer from '@mui/icons-material/LocalOffer';
import Payment from '@mui/icons-material/Payment';
import Payments from '@mui/icons-material/Payments';
import PendingActions from '@mui/icons-material/PendingActions';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import PointOfSale from '@mui/icons-material/PointOfSale';
import Print from '@mui/icons-material/Print';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Storefront from '@mui/icons-material/Storefront';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Tag from '@mui/icons-material/Tag';
import TrendingDown from '@mui/icons-material/TrendingDown';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Undo from '@mui/icons-material/Undo';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import type { Order, OrderItem } from '../../../core/database/records/salesRecords';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import type { Contact } from '../../../core/database/records/ledgerRecords';
import type { WatchSnapshot } from '../../../core/database/watch';
import { OrderSyncSheet } from '../../../core/sync/screens/OrderSyncSheet';
import { formatDate, formatDateTime, formatMoney } from '../../../core/ui/format';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { mixOver, readableOn } from '../../../core/ui/colors';
import { useLineNames } from '../../catalog/productNames';
import { useTexts } from '../../../core/ui/l10n/texts';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { useIsWideScreen, useScreenPadding } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { colorSchemeOf } from '../../../core/ui/theme';
import { showFailureToast, showToast, SNACK_MS } from '../../../core/ui/toast';
import { useMounted } from '../../../core/ui/useMounted';
import { VShimmer } from '../../../core/ui/VShimmer';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';
import { VCard } from '../../../core/ui/widgets/VCard';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { VStateBody } from '../../../core/ui/widgets/VStateBody';
import { PrintOptionsDialog, type ReceiptData } from '../../pos';
import {
  customerContact,
  customerOpenOrdersCount,
  customerOrdersBalance,
  EMPTY_BALANCE,
  orderDetailSourceLabel,
  orderReceipt,
  orderShortNumber,
  orderTotals,
  paymentMethodLabel,
  type CustomerOrdersBalance,
} from '../orderDetail';
import { isConfirmedByServer, pillToneColors } from '../orderPills';
import { lineProfit, nextStatuses, orderRepositoryProvider, REFUNDABLE_STATUSES, type OrderWithItems } from '../orderRepository';
import { OrderStatusPill } from './OrderCards';
import { sessionVersion } from '../../../core/sessionState';

/**
 * These have to stay six-digit hex colours: useInk recognises a colour by its '#', and the totals
 * card appends two more digits to make a translucent fill.
 */
const GREEN = '#0E8C7C';
const RED = '#B4503B';
const BLUE = '#3D6FA8';

/** A meaning colour as text: darkened (or lightened) until it reads on the card and its shaded boxes. */
function useInk(): (color: string) => string {
  const scheme = colorSchemeOf(useTheme());
  // Stands for the darker or lighter boxes on a card: grey at 16% over the surface. Text that
  // reads on this shade is taken to read on the card as well.
  const shade = mixOver('#808080', 0.16, scheme.surface);
  // A value without '#', such as the 'inherit' used for plain totals, passes through unchanged
  // because there is no colour to measure.
  return (color) => (color.startsWith('#') ? readableOn(color, shade) : color);
}

/** A pill's pair for a meaning colour, its text made to read on its fill. */
function useTone(color: string): { background: string; foreground: string } {
  const { background, foreground } = pillToneColors(color, colorSchemeOf(useTheme()).brightness);
  // A fill in another notation than hex is not measured, so its text colour stays as
  // pillToneColors gave it.
  return { background, foreground: background.startsWith('#') ? readableOn(foreground, background) : foreground };
}

function useMuted(): string {
  return colorSchemeOf(useTheme()).onSurfaceVariant;
}

/** Bumped by whatever changes an order from its detail (a status, a refund): the detail reads it again. */
export const orderDetailVersionProvider = sessionVersion();

/**
 * A ready snapshot holding null means that the read succeeded but found no order with this id,
 * which is different from an error.
 */
type Loaded = WatchSnapshot<OrderWithItems | null>;

/**
 * Reads an order with its lines and reads them again when the repository, the id, the generation
 * or the shared version changes. The generation belongs to one screen and serves its retry; the
 * version is shared, so a change made elsewhere can refresh the detail too.
 */
function useOrder(id: string, generation: number): Loaded {
  const repo = useAtomValue(orderRepositoryProvider);
  const version = useAtomValue(orderDetailVersionProvider);
  // The answer is stored with the id it was read for, so that an answer for the previous order can
  // be told apart after the id changes.
  const [loaded, setLoaded] = useState<{ id: string; value: Loaded } | null>(null);
  useEffect(() => {
    let live = true;
    (async () => {
      const order = await repo.getOrder(id);
      // The lines are read after the order is known to exist; a missing order skips that query.
      return order === null ? null : { order, items: await repo.getOrderItems(id) };
    })().then(
      (value) => live && setLoaded({ id, value: { status: 'ready', value } }),
      (error: unknown) => live && setLoaded({ id, value: { status: 'error', error } }),
    );
    // Runs before the next read starts and on unmount, so a slow earlier answer cannot overwrite a
    // later one.
    return () => {
      live = false;
    };
  }, [repo, id, generation, version]);
  // During a repeated read of the same order the former snapshot stays up, so a status change does
  // not flash the loading state. With another id the stored answer no longer counts and the screen
  // shows loading right away.
  return loaded === null || loaded.id !== id ? { status: 'loading' } : loaded.value;
}

/**
 * The glyph is hidden from screen readers because the label beside it already says the same.
 */
function Chip({ color, label, glyph: Glyph, testId }: { color: string; label: string; glyph: MuiIcon; testId?: string }) {
  const tone = useTone(color);
  return (
    <Box component="span" data-testid={testId} sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, borderRadius: 999, px: 1.25, py: 0.25, fontSize: 12, fontWeight: 600, background: tone.background, color: tone.foreground }}>
      <Glyph aria-hidden sx={{ fontSize: 14 }} />
      {label}
    </Box>
  );
}

/**
 * Renders the label first and the amount second; the tests read the two by position. The bdi
 * element isolates the figure, so a minus sign or separator keeps its place inside Arabic text.
 */
function AmountTile({ label, amount, color, testId }: { label: string; amount: number; color: string; testId?: string }) {
  const ink = useInk();
  const muted = useMuted();
  return (
    <Box data-testid={testId} sx={{ flex: 1, minWidth: 0, textAlign: 'center', px: 0.5 }}>
      <Box sx={{ fontSize: 12, color: muted }}>{label}</Box>
      <Box sx={{ fontWeight: 700, color: ink(color), fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis' }}>
        <bdi>{formatMoney(amount)}</bdi>
      </Box>
    </Box>
  );
}

/**
 * A row shows either text or an element: when trailing is given, value and color are not used. The
 * order status row relies on this to put a pill where the text would be.
 */
function DetailRow({ glyph: Glyph, caption, value, color, trailing }: { glyph: MuiIcon; caption: string; value?: string; color?: string; trailing?: ReactNode }) {
  const ink = useInk();
  const muted = useMuted();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1, minHeight: 32 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: muted }}>
        <Glyph aria-hidden sx={{ fontSize: 18 }} />
        {caption}
      </Box>
      {trailing ?? <Box sx={{ fontWeight: 600, color: color === undefined ? undefined : ink(color) }}><bdi>{value}</bdi></Box>}
    </Box>
  );
}

/**
 * The minus sign is written here, so a deduction must be passed as a positive amount: 15 with
 * negative set shows as "-15.00".
 */
function TotalsRow({ caption, amount, negative = false }: { caption: string; amount: number; negative?: boolean }) {
  const ink = useInk();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', minHeight: 28, color: negative ? ink(RED) : undefined }}>
      <span>{caption}</span>
      <bdi>{negative ? '-' : ''}{formatMoney(amount)}</bdi>
    </Box>
  );
}

/** One glyph for the online store, one each for the mobile app, the web app and the till. */
const sourceGlyph = (source: string): MuiIcon => {
  // Compared in lower case, so 'POS_Mobile' and 'pos_mobile' get the same glyph. A source that
  // matches nothing is drawn as the till.
  const s = source.toLowerCase();
  return s === 'online_store' || s === 'online' ? Storefront : s === 'pos_mobile' ? PhoneAndroid : s === 'pos_web' ? Language : PointOfSale;
};

/**
 * Compared as stored, with no change of case; a method outside the three gets the general payment
 * glyph.
 */
const paymentMethodGlyph = (method: string): MuiIcon =>
  method === 'cash' ? Payments : method === 'card' ? CreditCard : method === 'bank_transfer' ? AccountBalance : Payment;

/**
 * Groups the sources just as sourceGlyph does. A new source needs an entry in both, or it takes
 * the till's glyph and green.
 */
const sourceColor = (source: string) => {
  const s = source.toLowerCase();
  return s === 'online_store' || s === 'online' ? RED : s === 'pos_mobile' ? BLUE : s === 'pos_web' ? '#6B5B8F' : GREEN;
};

/**
 * The heading card: number, date and status, then chips for source, sync, return and coupon, the
 * last two shown when the order has them.
 */
function HeaderCard({ order }: { order: Order }) {
  const t = useTexts();
  const theme = useTheme();
  const tile = useTone(colorSchemeOf(theme).primary);
  // The flag is tested before the server id, so an order that has an id but is not synced at
  // present reads "Pending sync". A synced order shows its number when it has one, for example
  // "Synced · #41".
  const sync = !order.synced
    ? t('Pending sync', 'قيد المزامنة')
    : order.serverId
      ? `${t('Synced · #', 'متزامن · #')}${order.serverId}`
      : t('Synced', 'متزامن');
  // Worked out for each order, though the text for a partial return also results when nothing was
  // returned. The condition around the chip below is what keeps it from showing then.
  const returned = order.returnStatus === 'full' ? t('Fully returned', 'مرتجع كامل') : t('Partially returned', 'مرتجع جزئي');
  return (
    <VCard testId="order-header-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Box aria-hidden sx={{ width: 44, height: 44, borderRadius: '12px', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: tile.background, color: tile.foreground }}>
          <ReceiptLong />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 700, fontSize: 17 }}>
            {t('Order #', 'طلب #')}
            <bdi>{orderShortNumber(order.id)}</bdi>
          </Box>
          <Box sx={{ fontSize: 13, color: colorSchemeOf(theme).onSurfaceVariant }}><bdi>{formatDateTime(order.createdAt.toDate())}</bdi></Box>
        </Box>
        <OrderStatusPill status={order.orderStatus} large />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        <Chip color={sourceColor(order.source)} glyph={sourceGlyph(order.source)} label={orderDetailSourceLabel(order.source, t, true)} />
        <Chip color={order.synced ? GREEN : RED} glyph={order.synced ? CloudDone : CloudUpload} label={sync} testId="order-sync-chip" />
        {order.returnStatus === 'full' || order.returnStatus === 'partial' ? (
          <Chip color={RED} glyph={AssignmentReturn} label={order.returnedAt ? `${returned} · ${formatDate(order.returnedAt.toDate())}` : returned} testId="order-return-chip" />
        ) : null}
        {order.couponCode ? <Chip color={GREEN} glyph={LocalOffer} label={`${t('Coupon: ', 'قسيمة: ')}${order.couponCode}`} /> : null}
      </Box>
    </VCard>
  );
}

/**
 * Uses the amounts stored on the order itself, whereas TotalsCard works from the figures
 * orderTotals derives from the order and its lines.
 */
function PaymentSummaryCard({ order }: { order: Order }) {
  const t = useTexts();
  const total = order.orderAmount;
  const paid = order.paidAmount;
  // An overpayment counts as nothing remaining: 120 paid on a total of 100 gives 0, not -20.
  const remaining = Math.max(0, total - paid);
  // The share for the progress bar, held between 0 and 1. With 50 paid of 200 it is 0.25 and the
  // bar reads "25.0%". A total of 0.01 or less, which includes a negative refund, gives 0 and so
  // avoids a division by zero.
  const ratio = total > 0.01 ? Math.min(1, Math.max(0, paid / total)) : 0;
  // Remaining is tested first, so an order of 0 with nothing paid counts as paid rather than
  // unpaid. The margin of 0.01 absorbs rounding leftovers: 99.995 paid on 100 leaves 0.005 and is
  // fully paid. The colour chosen here also paints the progress bar.
  const [label, color, glyph] =
    remaining <= 0.01
      ? [t('Fully paid', 'مدفوع بالكامل'), GREEN, CheckCircle]
      : paid <= 0.01
        ? [t('Unpaid', 'غير مدفوع'), RED, ErrorOutline]
        : [t('Partially paid', 'مدفوع جزئياً'), RED, HourglassBottom];
  return (
    <VCard caption={t('Payment summary', 'ملخّص الدفع')} trailing={<Chip color={color} glyph={glyph} label={label} testId="order-payment-state" />}>
      <Box sx={{ display: 'flex' }}>
        <AmountTile label={t('Total', 'الإجمالي')} amount={total} color="inherit" />
        <Divider orientation="vertical" flexItem />
        <AmountTile label={t('Paid', 'المدفوع')} amount={paid} color={GREEN} />
        <Divider orientation="vertical" flexItem />
        <AmountTile label={t('Remaining', 'المتبقي')} amount={remaining} color={remaining > 0.01 ? RED : GREEN} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
        <LinearProgress variant="determinate" value={ratio * 100} aria-label={t('Paid', 'المدفوع')} sx={{ flex: 1, height: 8, borderRadius: 4, '& .MuiLinearProgress-bar': { background: color } }} />
        <bdi>{ratio < 1 ? (ratio * 100).toFixed(1) : '100'}%</bdi>
      </Box>
    </VCard>
  );
}

/**
 * The text is isolated in a bdi element so that the digits and plus sign of a phone number, or an
 * email address, keep their order within an Arabic line.
 */
function ContactLine({ glyph: Glyph, text }: { glyph: MuiIcon; text: string }) {
  const muted = useMuted();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontSize: 13 }}>
      <Glyph aria-hidden sx={{ fontSize: 15, color: muted }} />
      <bdi>{text}</bdi>
    </Box>
  );
}

/**
 * Three separate reads fill the card: the contact, the totals and the number of open orders. Each
 * has its own state, so one that is slow or fails does not hold back the others.
 */
function CustomerCard({ customerId }: { customerId: string }) {
  const t = useTexts();
  const db = useAtomValue(appDatabaseProvider);
  const [contact, setContact] = useState<Contact | null>(null);
  // Until the totals arrive, or if reading them fails, the tiles and the order count are drawn
  // from this starting value.
  const [balance, setBalance] = useState<CustomerOrdersBalance>(EMPTY_BALANCE);
  const [open, setOpen] = useState(0);
  const muted = useMuted();
  const avatar = useTone(GREEN);
  useEffect(() => {
    // Shared by the three reads below and cleared on cleanup, so answers for a former customer are
    // dropped. Each read swallows its own failure and leaves its part of the card as it was.
    let live = true;
    customerContact(db, customerId).then((c) => live && setContact(c), () => undefined);
    customerOrdersBalance(db, customerId).then((b) => live && setBalance(b), () => undefined);
    customerOpenOrdersCount(db, customerId).then((n) => live && setOpen(n), () => undefined);
    return () => {
      live = false;
    };
  }, [db, customerId]);
  // The fallback applies when there is no contact. A contact whose name is blank keeps that blank
  // name, and the avatar then shows "?".
  const name = contact?.name ?? t('Unknown customer', 'عميل غير معروف');
  // A positive balance means the customer owes, a negative one that the customer has paid too
  // much. 500 invoiced and 480 paid gives 20, "Owes"; 520 paid gives -20, "Owed to"; anything from
  // -0.01 to 0.01 is settled. The label carries the direction, so the tile shows the amount
  // without its sign.
  const [owedLabel, owedColor] = balance.balance > 0.01 ? [t('Owes', 'مستحق عليه'), RED] : balance.balance < -0.01 ? [t('Owed to', 'مستحق له'), BLUE] : [t('Settled', 'مسدّد'), GREEN];
  return (
    <VCard caption={t('Customer', 'العميل')} testId="order-customer-card">
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box aria-hidden data-testid="order-customer-avatar" sx={{ width: 40, height: 40, borderRadius: '50%', background: avatar.background, color: avatar.foreground, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700 }}>
          {name === '' ? '?' : name.charAt(0)}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ fontWeight: 700, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }} data-testid="order-customer-name">{name}</Box>
          {contact?.phone ? <ContactLine glyph={PhoneOutlined} text={contact.phone} /> : null}
          {contact?.email ? <ContactLine glyph={EmailOutlined} text={contact.email} /> : null}
        </Box>
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ fontSize: 13, mb: 1, color: muted }}>{t('Overall balance (all orders)', 'الرصيد الإجمالي (كل الطلبات)')}</Box>
      <Box sx={{ display: 'flex' }}>
        <AmountTile label={t('Total invoiced', 'إجمالي الفواتير')} amount={balance.totalInvoiced} color="inherit" testId="order-customer-invoiced" />
        <Divider orientation="vertical" flexItem />
        <AmountTile label={t('Total paid', 'إجمالي المدفوع')} amount={balance.totalPaid} color={GREEN} testId="order-customer-paid" />
        <Divider orientation="vertical" flexItem />
        <AmountTile label={owedLabel} amount={Math.abs(balance.balance)} color={owedColor} testId="order-customer-balance" />
      </Box>
      <Box data-testid="order-customer-chips" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        <Chip color={GREEN} glyph={ReceiptLong} label={t.language === 'en' ? `${balance.orderCount} orders` : `إجمالي ${balance.orderCount} طلب`} />
        {open > 0 ? <Chip color={RED} glyph={PendingActions} label={t.language === 'en' ? `${open} open` : `${open} قيد التنفيذ`} /> : null}
        {balance.balance > 0.01 ? <Chip color={RED} glyph={WarningAmber} label={t('Has dues', 'عليه مستحقات')} /> : null}
      </Box>
    </VCard>
  );
}

/**
 * Lists the stored facts of the order, leaving out the rows for which it has no value, such as the
 * server id, the coupon or the return date.
 */
function DetailsCard({ order }: { order: Order }) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  // Governs both return rows; the return date additionally needs a recorded time.
  const showReturn = order.returnStatus !== 'none';
  return (
    <VCard caption={t('Order Details', 'تفاصيل الطلب')}>
      <DetailRow glyph={CalendarToday} caption={t('Date', 'التاريخ')} value={formatDateTime(order.createdAt.toDate())} />
      <DetailRow glyph={sourceGlyph(order.source)} caption={t('Source', 'المصدر')} value={orderDetailSourceLabel(order.source, t)} />
      <DetailRow glyph={order.synced ? CloudDone : CloudUpload} caption={t('Sync', 'المزامنة')} value={order.synced ? t('Synced with server', 'متزامن مع السيرفر') : t('Pending', 'قيد الانتظار')} color={order.synced ? GREEN : RED} />
      {order.serverId ? <DetailRow glyph={Tag} caption={t('Server ID', 'رقم السيرفر')} value={`#${order.serverId}`} color={scheme.primary} /> : null}
      {order.couponCode ? <DetailRow glyph={LocalOffer} caption={t('Coupon Code', 'رمز الكوبون')} value={order.couponCode} color={GREEN} /> : null}
      {order.couponDiscount > 0 ? <DetailRow glyph={LocalOffer} caption={t('Coupon discount', 'قيمة الخصم')} value={`-${formatMoney(order.couponDiscount)}`} color={RED} /> : null}
      {showReturn ? (
        <DetailRow glyph={AssignmentReturn} caption={t('Return', 'حالة الإرجاع')} value={order.returnStatus === 'full' ? t('Fully returned', 'مرتجع كامل') : t('Partially returned', 'مرتجع جزئي')} color={RED} />
      ) : null}
      {showReturn && order.returnedAt ? <DetailRow glyph={CalendarToday} caption={t('Returned at', 'تاريخ الإرجاع')} value={formatDateTime(order.returnedAt.toDate())} /> : null}
    </VCard>
  );
}

/**
 * The method is passed as text, the status as a ready pill through the row's trailing slot.
 */
function PaymentCard({ order }: { order: Order }) {
  const t = useTexts();
  return (
    <VCard caption={t('Payment Method', 'طريقة الدفع')}>
      <DetailRow glyph={paymentMethodGlyph(order.paymentMethod)} caption={t('Payment Method', 'طريقة الدفع')} value={paymentMethodLabel(order.paymentMethod, t)} />
      <DetailRow glyph={FlagOutlined} caption={t('Order Status', 'حالة الطلبات')} trailing={<OrderStatusPill status={order.orderStatus} />} />
    </VCard>
  );
}

/**
 * The names are resolved by one hook call for the whole list, because a hook may not be called
 * inside the loop over the rows. The function it returns is then used per row.
 */
function ItemsCard({ items }: { items: readonly OrderItem[] }) {
  const t = useTexts();
  const nameOf = useLineNames(t.language, items);
  const ink = useInk();
  const dark = colorSchemeOf(useTheme()).brightness === 'dark';
  // Used for the heading and for each row alike, which is what keeps the columns aligned. The
  // shares 3, 1, 1 and 1 give the product about half the width. A minimum width of 0 lets a long
  // name shrink to an ellipsis instead of pushing the figures aside.
  const cell = (share: number, align: 'start' | 'center' | 'end') => ({ flex: share, textAlign: align, minWidth: 0 });
  return (
    <VCard caption={`${t('Items', 'عناصر الطلب')} (${items.length})`} testId="order-items-card">
      <Box sx={{ display: 'flex', gap: 1, p: 1, borderRadius: 1, fontWeight: 600, fontSize: 13, background: dark ? 'rgba(255,255,255,0.06)' : '#F9FAFB' }}>
        <Box sx={cell(3, 'start')}>{t('Products', 'المنتجات')}</Box>
        <Box sx={cell(1, 'center')}>{t('Quantity', 'الكمية')}</Box>
        <Box sx={cell(1, 'end')}>{t('Price', 'السعر')}</Box>
        <Box sx={cell(1, 'end')}>{t('Total', 'الإجمالي')}</Box>
      </Box>
      {items.map((item, index) => {
        // Signed, so a loss shows in red, and a profit of exactly 0 is left out. The last column
        // is price times quantity, with the tax noted separately and not added: 3 pieces at 12.50
        // show 37.50.
        const profit = lineProfit(item);
        return (
          <Box key={item.id} data-testid="order-item-row">
            {index > 0 ? <Divider /> : null}
            <Box sx={{ display: 'flex', gap: 1, p: 1, fontSize: 14 }}>
              <Box sx={cell(3, 'start')}>
                <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{nameOf(item)}</Box>
                {item.tax > 0 || profit !== 0 ? (
                  <Box sx={{ fontSize: 12 }}>
                    {item.tax > 0 ? <span>{t('Tax', 'الضرائب')}: <bdi>{formatMoney(item.tax)}</bdi> </span> : null}
                    {profit !== 0 ? <span style={{ color: ink(profit > 0 ? GREEN : RED) }}>{t('Profit', 'الربح')}: <bdi>{formatMoney(profit)}</bdi></span> : null}
                  </Box>
                ) : null}
              </Box>
              <Box sx={cell(1, 'center')}><bdi>{Math.trunc(item.quantity)}</bdi></Box>
              <Box sx={cell(1, 'end')}><bdi>{formatMoney(item.price)}</bdi></Box>
              <Box sx={cell(1, 'end')}><bdi>{formatMoney(item.price * item.quantity)}</bdi></Box>
            </Box>
          </Box>
        );
      })}
    </VCard>
  );
}

/**
 * Draws the sums from orderTotals without adding anything up again, apart from the amount still to
 * pay. Discounts appear when they are above 0, as deductions.
 */
function TotalsCard({ order, items }: { order: Order; items: readonly OrderItem[] }) {
  const t = useTexts();
  const ink = useInk();
  const f = orderTotals(order, items);
  // Measured against the computed grand total, not the stored order amount, and never below 0, so
  // an overpaid order shows 0.00 remaining.
  const remaining = Math.max(0, f.grandTotal - f.paid);
  // The profit box is drawn when the profit is not 0, so red always means a loss there. Its
  // background is this colour with '14' appended, the alpha byte of a hex colour: hex 14 is 20 of
  // 255, about 8% opacity.
  const profitColor = f.profit > 0 ? GREEN : RED;
  const ProfitIcon = f.profit > 0 ? TrendingUp : TrendingDown;
  return (
    <VCard testId="order-totals-card">
      <TotalsRow caption={t('Subtotal', 'المجموع الفرعي')} amount={f.subtotal} />
      <TotalsRow caption={t('Tax', 'الضريبة')} amount={f.tax} />
      {f.discount > 0 ? <TotalsRow caption={t('Discount Amount', 'مبلغ الخصم')} amount={f.discount} negative /> : null}
      {f.couponDiscount > 0 ? <TotalsRow caption={t('Coupon Code', 'رمز الكوبون')} amount={f.couponDiscount} negative /> : null}
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', fontWeight: 700, fontSize: 16 }}>
        <span>{t('Grand Total', 'الإجمالي النهائي')}</span>
        <bdi data-testid="order-grand-total">{formatMoney(f.grandTotal)}</bdi>
      </Box>
      <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 2, background: 'rgba(127,127,127,0.08)' }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', color: ink(GREEN) }}><span>{t('Paid', 'المدفوع')}</span><bdi>{formatMoney(f.paid)}</bdi></Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', color: ink(remaining > 0.01 ? RED : GREEN) }}><span>{t('Remaining', 'المتبقي')}</span><bdi>{formatMoney(remaining)}</bdi></Box>
      </Box>
      {f.profit !== 0 ? (
        <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 2, display: 'flex', alignItems: 'center', gap: 1, color: ink(profitColor), background: `${profitColor}14` }}>
          <ProfitIcon />
          <Box sx={{ flex: 1 }}>{t('Profit', 'الربح')}</Box>
          <bdi data-testid="order-detail-profit">{formatMoney(f.profit)}</bdi>
        </Box>
      ) : null}
    </VCard>
  );
}

/**
 * Only reports a choice and writes nothing itself. Picking a status passes it to onClose, while
 * dismissing the dialog passes null, which the caller must take as "no change".
 */
function ChangeStatusDialog({ order, onClose }: { order: Order; onClose: (status: string | null) => void }) {
  const t = useTexts();
  // A status outside these four is shown as its raw text, so a new one still gets a line that can
  // be chosen.
  const label = (status: string) =>
    ({ pending: t('Pending', 'قيد الانتظار'), confirmed: t('Confirmed', 'مؤكد'), delivered: t('Delivered', 'تم التسليم'), cancelled: t('Cancelled', 'ملغي') })[status] ?? status;
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="change-status-title">
      <DialogTitle id="change-status-title">{t('Change Status', 'تغيير الحالة')}</DialogTitle>
      <List sx={{ pt: 0, minWidth: 260 }}>
        {nextStatuses(order.orderStatus).map((status) => (
          <ListItemButton key={status} onClick={() => onClose(status)} sx={{ gap: 1.5, minHeight: 48 }} data-testid={`status-option-${status}`}>
            <OrderStatusPill status={status} />
            <span>{label(status)}</span>
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

/**
 * Holds what can be done with the order: print a receipt, change the status, refund, and resend to
 * the server. Each of the three dialogs has its own piece of state and is mounted just while that
 * is set.
 */
function ActionsBar({ order, items }: { order: Order; items: readonly OrderItem[] }) {
  const t = useTexts();
  const ink = useInk();
  const nav = useAppNavigation();
  // The store itself is used rather than atom hooks, so values are read and written at the moment
  // of a tap without making this bar render again when they change.
  const store = useStore();
  // Asked after an await, when the user may already have left the screen.
  const shown = useMounted();
  const repo = useAtomValue(orderRepositoryProvider);
  const [receipt, setReceipt] = useState<ReceiptData | null>(null);
  const [choosing, setChoosing] = useState(false);
  const [resending, setResending] = useState(false);
  const rtl = isRtl();
  // Fetched in Arabic whatever the interface language is, because the receipt builder takes the
  // Arabic names as an input of its own.
  const arabicName = useLineNames('ar', items);
  const next = nextStatuses(order.orderStatus);
  // The receipt is built when the button is tapped, from the order and lines shown at that moment.
  // Storing it is what opens the print dialog, and closing the dialog discards it.
  const reprint = () => setReceipt(orderReceipt(store.get, order, items, t, rtl, arabicName));
  // Receives the dialog's result: a status to write, or null when the dialog was dismissed.
  const apply = async (status: string | null) => {
    // Closed before the write begins, so the dialog cannot send a second choice while the first is
    // still being saved.
    setChoosing(false);
    if (status === null) return;
    try {
      await repo.updateStatus(order.id, status);
    } catch (error) {
      // A failed write leaves the version alone, so the order on screen keeps its former status.
      // The message is skipped if the screen is gone.
      if (shown()) showFailureToast(t, error);
      return;
    }
    // Raised after the write has succeeded; doing it earlier could read the old status again. It
    // is not tied to the screen being mounted, since the store outlives it. The updater form adds
    // to the latest value, so two changes close together both count.
    store.set(orderDetailVersionProvider, (v) => v + 1);
    if (shown()) showToast(t('Status updated successfully', 'تم تحديث الحالة بنجاح'), { kind: 'ok', duration: SNACK_MS });
  };
  // Kept in a variable because it is placed in one of two layouts: alone across the full width, or
  // beside the status button.
  const print = (
    <Button variant="contained" startIcon={<Print />} onClick={reprint} sx={{ flex: 1, minHeight: 48 }} data-testid="order-print-receipt">
      {t('Print Receipt', 'طباعة الإيصال')}
    </Button>
  );
  // Without a next status the print button stands alone. A refund needs a refundable status and a
  // customer id that does not begin with "refund:"; an order with no customer id passes that
  // second test. Closing the sync sheet raises the version whether or not anything was sent, so
  // the detail picks up a new sync state.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {next.length === 0 ? print : (
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {print}
          <Button variant="outlined" startIcon={<SwapHoriz />} onClick={() => setChoosing(true)} sx={{ flex: 1, minHeight: 48 }} data-testid="order-change-status">
            {t('Change Status', 'تغيير الحالة')}
          </Button>
        </Box>
      )}
      {REFUNDABLE_STATUSES.includes(order.orderStatus) && !order.customerId?.startsWith('refund:') ? (
        <Button
          variant="outlined"
          startIcon={<Undo />}
          onClick={() => void nav.pushNamed('refund', { params: { id: order.id } })}
          sx={{ minHeight: 48, color: ink(RED), borderColor: RED, '&:hover': { borderColor: RED } }}
          data-testid="order-refund"
        >
          {t('Refund Order', 'استرجاع طلب')}
        </Button>
      ) : null}
      {!isConfirmedByServer(order) ? (
        <Button variant="text" onClick={() => setResending(true)} sx={{ minHeight: 48 }} data-testid="order-resend">
          {t('Resend to server', 'إعادة الإرسال للسيرفر')}
        </Button>
      ) : null}
      {receipt ? <PrintOptionsDialog receipt={receipt} onClose={() => setReceipt(null)} /> : null}
      {choosing ? <ChangeStatusDialog order={order} onClose={(s) => void apply(s)} /> : null}
      {resending ? <OrderSyncSheet order={order} onClose={() => { setResending(false); store.set(orderDetailVersionProvider, (v) => v + 1); }} /> : null}
    </Box>
  );
}

/** One order as the device keeps it, with its customer's standing and what can be done with it. */
export function OrderDetailScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const id = nav.params['id'] ?? '';
  const padding = useScreenPadding();
  const wide = useIsWideScreen();
  // Raised by the retry button. Its value has no meaning beyond being different, which makes
  // useOrder run its read again.
  const [generation, setGeneration] = useState(0);
  const loaded = useOrder(id, generation);
  // VStateBody chooses between loading, error, empty and content from the snapshot, so the cards
  // can count on an order being there. The customer card is left out for an order without a
  // customer id, and the details and payment cards stand side by side on a wide screen, stacked
  // otherwise. The bottom gets 32 px more than the other sides: a padding of 16 becomes 48.
  const body = (
    <VStateBody
      state={loaded}
      onRetry={() => setGeneration((g) => g + 1)}
      loading={<Box sx={{ p: 2 }}><VShimmer type="list" count={6} /></Box>}
      empty={<Box sx={{ p: 2 }}><VEmpty title={t('No orders found', 'لا توجد طلبات')} tone="neutral" /></Box>}
    >
      {({ order, items }) => (
        <Box data-testid="order-detail" data-status={order.orderStatus} sx={{ p: `${padding}px`, pb: `${padding + 32}px`, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <HeaderCard order={order} />
          <PaymentSummaryCard order={order} />
          {order.customerId ? <CustomerCard customerId={order.customerId} /> : null}
          <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: 2, '& > *': { flex: 1 } }}>
            <DetailsCard order={order} />
            <PaymentCard order={order} />
          </Box>
          <ItemsCard items={items} />
          <TotalsCard order={order} items={items} />
          <ActionsBar order={order} items={items} />
        </Box>
      )}
    </VStateBody>
  );
  // The title takes its number from the route's id rather than the loaded order, so it is in place
  // during loading and after a failure. The back handler is passed only when there is a screen to
  // return to.
  return (
    <Box data-testid="order-detail-screen" sx={{ minHeight: '100%' }}>
      <ScreenAppBar title={`${t('Order #', 'طلب #')}${orderShortNumber(id)}`} onBack={nav.canPop ? () => nav.pop() : undefined} backLabel={t('Back', 'رجوع')} />
      {body}
    </Box>
  );
}
