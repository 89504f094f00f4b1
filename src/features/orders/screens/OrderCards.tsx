/*
 * Draws an order as a list card, along with the pills, badges and resync button the card is made
 * of, some of which other screens can use too. The card measures its own width and switches
 * between a narrow and a wide form. The wide form asks for the order's lines through a loader
 * shared by the cards of one repository, which turns requests made together into one query, and
 * works out the first product's name, the item count and the profit from them. Until those lines
 * arrive the card is drawn without these parts. The narrow form reads no lines.
 */
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AssignmentReturnOutlined from '@mui/icons-material/AssignmentReturnOutlined';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import HourglassBottomOutlined from '@mui/icons-material/HourglassBottomOutlined';
import LanguageOutlined from '@mui/icons-material/LanguageOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import PieChartOutline from '@mui/icons-material/PieChartOutlined';
import PublicOutlined from '@mui/icons-material/PublicOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import TrendingDownOutlined from '@mui/icons-material/TrendingDownOutlined';
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import type { Order, OrderItem } from '../../../core/database/records/salesRecords';
import { OrderSyncSheet } from '../../../core/sync/screens/OrderSyncSheet';
import { readableOn, withAlpha } from '../../../core/ui/colors';
import { formatDateTime, formatMoney } from '../../../core/ui/format';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { useTexts } from '../../../core/ui/l10n/texts';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { colorSchemeOf } from '../../../core/ui/theme';
import { useLineNames } from '../../catalog/productNames';
import { itemCount, orderProfit, orderRepositoryProvider, type OrderRepository } from '../orderRepository';
import { isConfirmedByServer, ORDER_COLORS, orderNumber, orderSourceColor, orderSourceLabel, orderStatusColor, orderStatusLabel, paymentState, pillToneColors } from '../orderPills';

const RESYNC_ORANGE = '#F57C00';
/**
 * Shared empty list, so the wide card hands useLineNames the same reference on each render until
 * it has a first line to name.
 */
const NO_LINES: readonly OrderItem[] = [];
/**
 * Compared with the measured content width, which leaves out the card's 1 px borders. An outer
 * width of 241 measures 239 and turns narrow; 242 measures 240 and stays wide, since the test is
 * strictly less than.
 */
export const NARROW_CARD_WIDTH = 240;

/**
 * Gives a pill its fill and text colour for the current brightness. A fill written as a hex colour
 * can be checked for contrast by itself, so its text goes through readableOn; any other notation
 * keeps the text colour it came with.
 */
function useTone(color: string) {
  const scheme = colorSchemeOf(useTheme());
  const { background, foreground } = pillToneColors(color, scheme.brightness);
  // A translucent dark background lies on the surface.
  return { background, foreground: background.startsWith('#') ? readableOn(foreground, background) : foreground };
}

/**
 * Common shape behind the status, source, sync and payment pills. The size name decides text size,
 * weight and padding together: 'status' gives 10 px at weight 600, 'badge' gives 9 px at weight
 * 700, and 'statusLarge' alone gets the wider padding. The weight test relies on both status sizes
 * beginning with "status", so a new size name must respect that.
 */
function Pill({ color, icon: Icon, label, size, testId }: { color: string; icon?: MuiIcon; label: string; size: 'badge' | 'payment' | 'status' | 'statusLarge'; testId?: string }) {
  const { background, foreground } = useTone(color);
  const text = { badge: 9, payment: 10.5, status: 10, statusLarge: 13 }[size];
  const glyph = size === 'payment' ? 11 : 10;
  return (
    <span
      data-testid={testId}
      style={{
        display: 'inline-flex', alignItems: 'center', gap: 3, borderRadius: 999, background, color: foreground,
        padding: size === 'statusLarge' ? '4px 12px' : '2px 7px', fontSize: text, fontWeight: size.startsWith('status') ? 600 : 700, lineHeight: 1.4, whiteSpace: 'nowrap',
      }}
    >
      {Icon ? <Icon style={{ fontSize: glyph }} /> : null}
      {label}
    </span>
  );
}

/**
 * Colour and wording both come from the raw status through the helpers in orderPills, so the list
 * and the detail show a status alike. With large set, the text grows from 10 to 13 px.
 */
export function OrderStatusPill({ status, large = false }: { status: string; large?: boolean }) {
  const t = useTexts();
  return <Pill color={orderStatusColor(status)} label={orderStatusLabel(status, t)} size={large ? 'statusLarge' : 'status'} testId="order-status-pill" />;
}

/**
 * Keys must be lower case, because the badge lowers the source before looking it up. A source of
 * 'POS_Web' becomes 'pos_web' and finds the globe; one that is not listed gets the storefront.
 */
const SOURCE_ICONS: Record<string, MuiIcon> = { online_store: PublicOutlined, online: PublicOutlined, pos_mobile: PhoneAndroidOutlined, pos_web: LanguageOutlined };

export function OrderSourceBadge({ source }: { source: string }) {
  const rtl = isRtl();
  return <Pill color={orderSourceColor(source)} icon={SOURCE_ICONS[source.toLowerCase()] ?? StorefrontOutlined} label={orderSourceLabel(source, rtl)} size="badge" testId="order-source-badge" />;
}

/**
 * Goes by the plain synced flag it is given, while the resync button asks isConfirmedByServer
 * about the whole order. The two are decided separately, so a change to one does not carry over to
 * the other.
 */
export function OrderSyncBadge({ synced }: { synced: boolean }) {
  const rtl = isRtl();
  return synced ? (
    <Pill color={ORDER_COLORS.teal} icon={CloudDoneOutlined} label={rtl ? 'متزامن' : 'Synced'} size="badge" testId="order-sync-badge" />
  ) : (
    <Pill color={ORDER_COLORS.red} icon={CloudOffOutlined} label={rtl ? 'قيد الانتظار' : 'Pending'} size="badge" testId="order-sync-badge" />
  );
}

/** The same two labels in both languages. */
export function OrderReturnBadge({ status }: { status: string }) {
  // Whatever is not 'full' is worded as a partial return, so the caller must filter first.
  // WideCard draws the badge for 'full' and 'partial' and leaves it out for other values.
  const full = status === 'full';
  const rtl = isRtl();
  return (
    <span
      data-testid="order-return-badge"
      // White on the status amber is unreadable: the amber is taken a shade darker for the text's sake.
      style={{ display: 'inline-flex', alignItems: 'center', gap: 3, borderRadius: 999, padding: '2px 7px', background: full ? '#C62828' : '#8F5B00', color: '#FFFFFF', fontSize: 9, fontWeight: 700 }}
    >
      <AssignmentReturnOutlined style={{ fontSize: 10, transform: rtl ? 'scaleX(-1)' : undefined }} />
      {full ? 'مرتجع' : 'مرتجع جزئي'}
    </span>
  );
}

/**
 * The wrapper keeps the pills at their natural width inside a column that would otherwise stretch
 * them, and its maximum of 100% lets the two pills of a part payment wrap on a tight card.
 */
export function OrderPaymentProgress({ orderAmount, paidAmount }: { orderAmount: number; paidAmount: number }) {
  return (
    <span style={{ alignSelf: 'flex-start', display: 'inline-flex', maxWidth: '100%' }}>
      <PaymentPills orderAmount={orderAmount} paidAmount={paidAmount} />
    </span>
  );
}

/**
 * Turns the result of paymentState into one pill for a paid or unpaid order and two for a partly
 * paid one. Where paid ends and partly paid begins is decided in paymentState, not here.
 */
function PaymentPills({ orderAmount, paidAmount }: { orderAmount: number; paidAmount: number }) {
  const rtl = isRtl();
  const state = paymentState(orderAmount, paidAmount);
  if (state.kind === 'paid') return <Pill color={ORDER_COLORS.teal} icon={CheckCircleOutline} label={rtl ? 'مدفوع بالكامل' : 'Fully paid'} size="payment" testId="order-payment-pill" />;
  // The paid case has already returned, so what is left to pay matters for both remaining cases
  // and is formatted once.
  const remaining = formatMoney(state.remaining);
  if (state.kind === 'unpaid') {
    return <Pill color={ORDER_COLORS.red} icon={HourglassBottomOutlined} label={rtl ? `غير مدفوع · متبقي ${remaining}` : `Unpaid · remaining ${remaining}`} size="payment" testId="order-payment-pill" />;
  }
  // Partly paid from here on. With an order of 100, 30 paid and 70 remaining, the pills read "Paid
  // 30.00 of 100.00" and "Remaining 70.00".
  const paid = formatMoney(state.paid);
  const amount = formatMoney(orderAmount);
  return (
    <span style={{ display: 'inline-flex', flexWrap: 'wrap', gap: 4 }}>
      <Pill color={ORDER_COLORS.red} icon={PieChartOutline} label={rtl ? `مدفوع ${paid} من ${amount}` : `Paid ${paid} of ${amount}`} size="payment" testId="order-payment-pill" />
      <Pill color={ORDER_COLORS.red} icon={HourglassBottomOutlined} label={rtl ? `متبقي ${remaining}` : `Remaining ${remaining}`} size="payment" testId="order-payment-pill" />
    </span>
  );
}

/** Opens the order's sync sheet; nothing for an order the server has confirmed. */
export function OrderResyncButton({ order }: { order: Order }) {
  const [open, setOpen] = useState(false);
  // Has to come after useState, because React needs the same hooks in the same order on each
  // render. Once the order counts as confirmed, the button goes away, and so does a sheet it had
  // opened.
  if (isConfirmedByServer(order)) return null;
  return (
    <>
      <ButtonBase
        data-testid="order-resync"
        onClick={(e) => {
          // Keeps the tap from reaching click handlers on surrounding elements, so resyncing does
          // not also trigger whatever a tap on the container does.
          e.stopPropagation();
          setOpen(true);
        }}
        sx={{
          // The orange stays on the glyph and border; the label takes a darker shade to stay legible.
          alignSelf: 'flex-start', display: 'inline-flex', gap: '6px', minHeight: 44, px: '12px', borderRadius: '10px', border: `1px solid ${withAlpha(RESYNC_ORANGE, 0.4)}`,
          color: '#A84E00', fontWeight: 600, fontSize: 13, fontFamily: 'inherit',
        }}
      >
        <SyncOutlined style={{ fontSize: 18, color: RESYNC_ORANGE }} />
        إعادة المزامنة
      </ButtonBase>
      {open ? <OrderSyncSheet order={order} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

/**
 * Looked up with the method exactly as stored, without lowering its case as the source lookup
 * does. A method that is not listed gets the wallet glyph.
 */
const PAYMENT_ICONS: Record<string, MuiIcon> = { cash: PaymentsOutlined, card: CreditCardOutlined, bank_transfer: AccountBalanceOutlined };

/**
 * Carries two facts at once: the glyph tells how the order was paid, the colour where it came
 * from. In the wide form its 40 px side also enters into the indent of the resync button.
 */
function PaymentTile({ order, narrow }: { order: Order; narrow: boolean }) {
  const color = orderSourceColor(order.source);
  const Icon = PAYMENT_ICONS[order.paymentMethod] ?? AccountBalanceWalletOutlined;
  const side = narrow ? 28 : 40;
  return (
    <span style={{ width: side, height: side, borderRadius: narrow ? 8 : 12, background: withAlpha(color, 0.08), display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
      <Icon style={{ fontSize: narrow ? 16 : 20, color }} />
    </span>
  );
}

/**
 * The two ends of a promise already handed to a card, held until the batch that includes its order
 * id has been read.
 */
interface Waiter {
  readonly resolve: (items: OrderItem[]) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Reads order lines for the cards: the ids asked for in one render are read in one query, and the
 * last few hundred answers are kept so scrolling back does not read again.
 */
class OrderLineLoader {
  /**
   * Counted in orders, not in lines: one entry holds the whole list of an order.
   */
  private static readonly KEPT = 400;
  /**
   * Relies on a Map keeping insertion order: the least recently asked id stands first and the
   * latest last. It holds promises rather than lists, so a request for an order still being read
   * joins that read.
   */
  private readonly kept = new Map<string, Promise<OrderItem[]>>();
  /**
   * The batch now being gathered. Null means that no flush is pending, so the next request must
   * open a batch and schedule one.
   */
  private waiting: Map<string, Waiter> | null = null;

  constructor(private readonly repo: OrderRepository) {}

  /**
   * Answers from the kept promises when it can; otherwise it adds the id to the current batch and
   * returns a promise that flush settles later.
   */
  linesOf(orderId: string): Promise<OrderItem[]> {
    const known = this.kept.get(orderId);
    if (known) {
      // Setting an existing key leaves its place in a Map unchanged, so the entry is removed first
      // and put back at the end. Without the delete, orders in frequent use would be dropped by
      // the age of their first read.
      this.kept.delete(orderId);
      this.kept.set(orderId, known);
      return known;
    }
    // The executor runs at once, so the id is already in the batch when linesOf returns.
    const read = new Promise<OrderItem[]>((resolve, reject) => {
      if (this.waiting === null) {
        // The first request opens the batch and queues a single flush. A microtask runs after the
        // current synchronous work, so when 20 cards ask in the same pass, 19 join this map and
        // one query covers 20 ids.
        const batch = (this.waiting = new Map<string, Waiter>());
        queueMicrotask(() => this.flush(batch));
      }
      this.waiting.set(orderId, { resolve, reject });
    });
    // A failed read is not kept, so the card can try again when it is drawn again.
    read.catch(() => this.kept.get(orderId) === read && this.kept.delete(orderId));
    // Stored while still pending, so another card with this order shares the read. The failure
    // handler above removes the entry if it is still this very promise; a newer read for the same
    // id stays untouched.
    this.kept.set(orderId, read);
    // Drops from the front, where the least recently asked ids are. The new entry stands last, so
    // going from 400 to 401 removes the oldest and keeps this one. A card holding a dropped
    // promise still gets its answer.
    while (this.kept.size > OrderLineLoader.KEPT) this.kept.delete(this.kept.keys().next().value as string);
    return read;
  }

  private flush(batch: Map<string, Waiter>): void {
    // Cleared before the query is started: its ids are taken from the map just below, so a request
    // arriving during the read has to open a new batch, or it would never be answered.
    this.waiting = null;
    // One answer settles the whole batch. An id absent from the result resolves to an empty list,
    // so an order without lines differs from one not yet read; a failed query rejects each waiting
    // card.
    this.repo.getOrderItemsOf([...batch.keys()]).then(
      (byOrder) => batch.forEach(({ resolve }, id) => resolve(byOrder.get(id) ?? [])),
      (error: unknown) => batch.forEach(({ reject }) => reject(error)),
    );
  }
}

/**
 * One loader per repository, so cards mounted apart still share batches and kept answers. A
 * different repository starts with an empty loader, and the weak key lets the old one be collected
 * along with its repository.
 */
const loaders = new WeakMap<OrderRepository, OrderLineLoader>();

/** The order's lines; null until read or on failure. */
function useOrderLines(orderId: string): readonly OrderItem[] | null {
  const repo = useAtomValue(orderRepositoryProvider);
  const [lines, setLines] = useState<readonly OrderItem[] | null>(null);
  useEffect(() => {
    let loader = loaders.get(repo);
    if (!loader) loaders.set(repo, (loader = new OrderLineLoader(repo)));
    // Turned off on cleanup, so an answer arriving after the card has unmounted or moved to
    // another order is ignored.
    let live = true;
    // A failure is swallowed on purpose: the lines stay as they were and the card goes without the
    // details drawn from them.
    loader.linesOf(orderId).then((items) => live && setLines(items), () => undefined);
    return () => {
      live = false;
    };
  }, [repo, orderId]);
  return lines;
}

/** The width the card is given, so it can pick its form; unknown counts as wide. */
function useWidth(): [RefObject<HTMLDivElement | null>, number | null] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  // Runs once after mounting, so the ref has to sit on an element that lasts as long as the
  // component. OrderListCard puts it on the outer frame, which both forms share.
  useEffect(() => {
    const el = ref.current;
    // Where the platform offers no ResizeObserver the width stays null, and the card keeps its
    // wide form.
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => setWidth(entry ? entry.contentRect.width : null));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** `fill`: the card takes at least the height of its grid cell. */
export function OrderListCard({ order, onTap, fill = false }: { order: Order; onTap: () => void; fill?: boolean }) {
  const scheme = colorSchemeOf(useTheme());
  const [ref, width] = useWidth();
  // The width starts out null, so the first render is wide, and a slim card changes form once the
  // observer has reported.
  const narrow = width !== null && width < NARROW_CARD_WIDTH;
  // With fill set, the card grows through flex: 1, which takes effect when its parent is a flex
  // container.
  const frame: CSSProperties = {
    borderRadius: 14, background: scheme.surface, border: `1px solid ${withAlpha(scheme.outline, 0.25)}`, boxShadow: `0 1px 3px ${withAlpha(scheme.shadow, 0.08)}`, overflow: 'hidden', flex: fill ? 1 : undefined, boxSizing: 'border-box',
  };
  // The resync row's start padding of 62 px is the sum of 12 for the card's padding, 40 for the
  // payment tile and 10 for the gap, which lines the button up with the wide form's text. Change
  // any of these and the 62 has to follow.
  return (
    <div ref={ref} style={{ ...frame, display: 'flex', flexDirection: 'column' }} data-testid="order-card" data-order-id={order.id} data-form={narrow ? 'narrow' : 'wide'}>
      <button
        type="button"
        data-testid="order-card-open"
        onClick={onTap}
        style={{ display: 'block', flex: 1, width: '100%', border: 'none', background: 'transparent', color: 'inherit', font: 'inherit', textAlign: 'start', cursor: 'pointer', padding: narrow ? 10 : 12 }}
      >
        {narrow ? <NarrowCard order={order} /> : <WideCard order={order} />}
      </button>
      {/* Outside the card's own button: one control may not hold another. */}
      {isConfirmedByServer(order) ? null : (
        <div style={{ padding: narrow ? '0 10px 10px' : '0 12px 12px', paddingInlineStart: narrow ? 10 : 62 }}>
          <OrderResyncButton order={order} />
        </div>
      )}
    </div>
  );
}

function Muted({ children, size = 11 }: { children: ReactNode; size?: number }) {
  const scheme = colorSchemeOf(useTheme());
  return <span style={{ fontSize: size, color: scheme.onSurfaceVariant }}>{children}</span>;
}

/**
 * The fuller form: draws at once from the order itself, then adds the name, count and profit when
 * useOrderLines delivers.
 */
function WideCard({ order }: { order: Order }) {
  const t = useTexts();
  const rtl = isRtl();
  const scheme = colorSchemeOf(useTheme());
  const lines = useOrderLines(order.id);
  const full = order.returnStatus === 'full';
  // The first line in the reader's language, as the order's detail names it.
  const first = lines?.[0];
  // Called on each render, with an empty list while there is no first line, because a hook may not
  // be skipped. Just the first line is passed, as no other name is shown.
  const nameOf = useLineNames(t.language, first === undefined ? NO_LINES : [first]);
  const firstName = first === undefined ? '' : nameOf(first);
  // Zero stands for "not read yet" as well as for nothing to show, and both the count and the
  // profit are hidden at zero, so the card never displays a made-up figure while waiting.
  const count = lines ? itemCount(lines) : 0;
  const profit = lines ? orderProfit(lines) : 0;
  // Zero would fall on the red side here and take the falling arrow below, but a profit of zero is
  // not drawn.
  const profitColor = profit > 0 ? readableOn(ORDER_COLORS.teal, scheme.surface) : readableOn('#C62828', scheme.surface);
  const ProfitIcon = profit > 0 ? TrendingUpOutlined : TrendingDownOutlined;
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
      <PaymentTile order={order} narrow={false} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 4 }}>
          <span data-testid="order-number" style={{ fontWeight: 700, letterSpacing: 0.3, fontSize: 14, color: full ? scheme.error : undefined, textDecoration: full ? 'line-through' : undefined }}>
            {orderNumber(order.id)}
          </span>
          <OrderStatusPill status={order.orderStatus} />
          <OrderSourceBadge source={order.source} />
          {order.returnStatus === 'full' || order.returnStatus === 'partial' ? <OrderReturnBadge status={order.returnStatus} /> : null}
          <OrderSyncBadge synced={order.synced} />
        </div>
        {firstName !== '' ? <span style={{ fontSize: 13, fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{firstName}</span> : null}
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
          <ScheduleOutlined style={{ fontSize: 12, color: scheme.onSurfaceVariant }} />
          <Muted>{formatDateTime(order.createdAt.toDate())}</Muted>
          {count > 0 ? <Muted>{` · ${Math.trunc(count)}${t(' items', ' منتجات')}`}</Muted> : null}
        </span>
        <OrderPaymentProgress orderAmount={order.orderAmount} paidAmount={order.paidAmount} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 2, flexShrink: 0 }}>
        <span style={{ fontSize: 14, fontWeight: 800 }}>{formatMoney(order.orderAmount)}</span>
        {profit !== 0 ? (
          <span data-testid="order-profit" style={{ display: 'inline-flex', alignItems: 'center', gap: 2, fontSize: 11, fontWeight: 600, color: profitColor }}>
            <ProfitIcon style={{ fontSize: 12, transform: rtl ? 'scaleX(-1)' : undefined }} />
            {formatMoney(profit)}
          </span>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Works from the order alone. With no room for the order number as a heading, a full return is
 * marked by striking through the amount instead.
 */
function NarrowCard({ order }: { order: Order }) {
  const scheme = colorSchemeOf(useTheme());
  const full = order.returnStatus === 'full';
  // The spans using this are flex items, which makes them block-level, so the clipping and the
  // ellipsis take effect on them.
  const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 4 }}>
        <PaymentTile order={order} narrow />
        <OrderSyncBadge synced={order.synced} />
      </div>
      <span style={{ ...oneLine, fontSize: 15, fontWeight: 800, color: full ? scheme.error : undefined, textDecoration: full ? 'line-through' : undefined }}>{formatMoney(order.orderAmount)}</span>
      <span data-testid="order-number" style={{ ...oneLine, fontSize: 11, fontWeight: 600, color: scheme.onSurfaceVariant }}>{orderNumber(order.id)}</span>
      <span>
        <OrderStatusPill status={order.orderStatus} />
      </span>
    </div>
  );
}
