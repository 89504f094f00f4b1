/*
 * Shows the sales orders of the device with summary figures above them, a filter sheet, a search
 * and a choice of layouts. The applied filter and the search text together make a list source; the
 * shared list frame reads it and draws each row through a callback that picks the form for the
 * layout. The kanban layout goes its own way: one query counts the orders per status, and each
 * resulting column pages through its own status under the same filter and search. Tapping an order
 * opens its details, while swiping a full-width card asks for confirmation and then opens the
 * sales return route.
 */
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import SyncProblemOutlined from '@mui/icons-material/SyncProblemOutlined';
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import { alpha, useTheme } from '@mui/material/styles';
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import type { Order } from '../../../core/database/records/salesRecords';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { showConfirmDialog } from '../../../core/ui/confirmDialog';
import { formatDateTime, formatMoney } from '../../../core/ui/format';
import { VIconData } from '../../../core/ui/icons';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { mixOver, readableOn } from '../../../core/ui/colors';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { useSheetFilter } from '../../../core/ui/lists/useSheetFilter';
import { DocumentListFrame } from '../../../core/ui/lists/DocumentListFrame';
import { useKeysetPages, useRetriedSource } from '../../../core/ui/lists/keysetPages';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { useAppNavigation } from '../../../core/ui/navigation';
import { colorSchemeOf } from '../../../core/ui/theme';
import { useMounted } from '../../../core/ui/useMounted';
import { VShimmer } from '../../../core/ui/VShimmer';
import { LIST_VIEW_MODES, type ListViewMode } from '../../../core/ui/viewModes/listViewMode';
import { VirtualViewModeList } from '../../../core/ui/viewModes/VirtualViewModeList';
import { VCard } from '../../../core/ui/widgets/VCard';
import { SwipeToReturn } from '../../../core/ui/widgets/SwipeAction';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { VStateBody } from '../../../core/ui/widgets/VStateBody';
import { orderListSource, watchOrderStatusCounts } from '../orderQueries';
import { EMPTY_ORDER_STATS, ORDERS_SCREEN_KEY, orderStatsProvider, ordersSearchTextProvider, refreshOrdersProvider } from '../orderRepository';
import { isConfirmedByServer } from '../orderPills';
import { OrdersFilter } from '../ordersFilter';
import { OrderListCard } from './OrderCards';
import { OrderDateQuickChips, OrdersActiveFilterChips } from './OrderQuickFilters';
import { OrdersFilterSheet } from './OrdersFilterSheet';

/**
 * Rows per read in one column. The number in the column's header does not come from these pages:
 * with 45 orders it says 45 while only the first 20 are loaded.
 */
const KANBAN_PAGE = 20;


/**
 * A mirrored icon is flipped only in right-to-left languages, so that a rising line still runs in
 * the reading direction. The zero minimum width lets the three tiles shrink evenly; without it a
 * long amount would widen its tile instead of ending in an ellipsis.
 */
function StatTile({ label, value, icon: Icon, color, mirrored = false }: { label: string; value: string; icon: MuiIcon; color: string; mirrored?: boolean }) {
  const scheme = colorSchemeOf(useTheme());
  const rtl = isRtl();
  const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' } as const;
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <Icon style={{ fontSize: 20, color, transform: mirrored && rtl ? 'scaleX(-1)' : undefined }} />
      <span style={{ ...oneLine, fontWeight: 700, fontSize: 14 }}>{value}</span>
      <span style={{ ...oneLine, fontSize: 10, color: scheme.onSurfaceVariant }}>{label}</span>
    </div>
  );
}

/** Today's figures, else this month's; they follow the orders and returns as they change. */
export function OrdersStatsHeader() {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  const stats = useWatchedQuery(useAtomValue(orderStatsProvider));
  if (stats.status === 'loading') return <VShimmer type="card" count={1} height={90} />;
  // Every status but ready leaves this null, and the tiles then print a plain 0. A ready result of
  // zero differs slightly: its amounts still pass through formatMoney.
  const value = stats.status === 'ready' ? stats.value : null;
  // Stands in so that the fields can be read without null checks; the tiles themselves decide on
  // value whether to print them.
  const shown = value ?? EMPTY_ORDER_STATS;
  const rule = <div style={{ width: 1, height: 40, background: alpha(scheme.outline, 0.3), flexShrink: 0 }} />;
  return (
    <VCard padding="14px 8px" testId="orders-stats">
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <StatTile label={t('Order Count', 'عدد الطلبات')} value={value ? String(shown.count) : '0'} icon={ShoppingBagOutlined} color={scheme.primary} />
        {rule}
        <StatTile label={t('Total Revenue', 'إجمالي الإيرادات')} value={value ? formatMoney(shown.total) : '0'} icon={TrendingUpOutlined} color="#0E8C7C" mirrored />
        {rule}
        <StatTile label={t('Average Order', 'متوسط الطلب')} value={value ? formatMoney(shown.average) : '0'} icon={InsightsOutlined} color="#8B5CF6" />
      </div>
    </VCard>
  );
}

/**
 * Sets the column order. The two maps below use the same four keys, so a status added here also
 * needs a colour and an Arabic name; a status without them gets grey and its raw text.
 */
const KANBAN_FIRST = ['completed', 'partial', 'draft', 'cancelled'];
const KANBAN_COLORS: Record<string, string> = { completed: '#43A047', partial: '#1E88E5', draft: '#FB8C00', cancelled: '#E53935' };
const KANBAN_AR: Record<string, string> = { completed: 'مكتمل', partial: 'جزئي', draft: 'مسودة', cancelled: 'ملغي' };

/** Columns: the four known statuses first when present, then the others in the order given (that of their first order). */
export function kanbanOrder<T extends { readonly status: string }>(columns: readonly T[]): T[] {
  // Walks the known statuses, not the columns, so the result follows the fixed order and an absent
  // status adds nothing. For draft, other, completed this gives completed, draft, and the next
  // line appends other.
  const known = KANBAN_FIRST.flatMap((s) => columns.filter((c) => c.status === s));
  return [...known, ...columns.filter((c) => !KANBAN_FIRST.includes(c.status))];
}

/** Status columns of a list of orders, each keeping the list's order. */
export function kanbanColumns(orders: readonly Order[]): { status: string; orders: Order[] }[] {
  // A Map iterates in insertion order, so each status takes the place of its first order. Orders
  // with the statuses draft, other, draft, completed form the groups draft (2), other, completed,
  // which kanbanOrder turns into completed, draft, other.
  const groups = new Map<string, Order[]>();
  for (const order of orders) {
    const group = groups.get(order.orderStatus);
    if (group) group.push(order);
    else groups.set(order.orderStatus, [order]);
  }
  return kanbanOrder([...groups].map(([status, list]) => ({ status, orders: list })));
}

/**
 * One status's orders, read a page at a time under the list's filter; its count comes from the
 * aggregate. Its body is its own state: loading, its error with Retry, "None" when it reads no order.
 */
export function OrdersKanbanColumn({ status, count, filter, search, onTap }: { status: string; count: number; filter: OrdersFilter; search: string | null; onTap: (order: Order) => void }) {
  const rtl = isRtl();
  const scheme = colorSchemeOf(useTheme());
  const db = useAtomValue(appDatabaseProvider);
  // The column's status replaces whatever status the filter carried, and the rest of the filter
  // still applies. The memo keeps one source between renders, so paging starts over only when one
  // of these inputs changes.
  const source = useMemo(() => orderListSource(db, filter.copyWith({ status }), search), [db, filter, status, search]);
  // Retry changes neither filter, status nor search, so the memoised source would stay the same;
  // raising this number is what lets useRetriedSource tell a new attempt from a mere render.
  const [generation, setGeneration] = useState(0);
  const { pages, snapshot } = useKeysetPages(useRetriedSource(source, generation), KANBAN_PAGE);
  // Statuses come from the data and may be unknown here, so both the colour and the Arabic label
  // need a fallback.
  const color = KANBAN_COLORS[status] ?? '#757575';
  const label = rtl ? (KANBAN_AR[status] ?? status) : status;
  // The column colour carries the meaning; the text takes a shade that reads on its tint.
  const header = alpha(color, 0.12);
  // The text shade is chosen against the tint as it looks once laid over the surface, so the 0.12
  // must stay equal to the one in header. The count badge has white text: it takes the plain
  // colour if that already reads on white, else this shade.
  const text = readableOn(color, mixOver(color, 0.12, scheme.surfaceContainer));
  return (
    <section
      aria-label={label}
      data-testid="orders-kanban-column"
      data-status={status}
      data-count={count}
      style={{ width: 300, flexShrink: 0, display: 'flex', flexDirection: 'column', borderRadius: 14, border: `1px solid ${alpha(scheme.outline, 0.5)}`, background: scheme.surfaceContainer ?? scheme.surface, overflow: 'hidden', minHeight: 0 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 12px', background: header }}>
        <span style={{ width: 10, height: 10, borderRadius: 5, background: color, flexShrink: 0 }} />
        <span style={{ flex: 1, fontWeight: 800, color: text }}>{label}</span>
        <span style={{ borderRadius: 999, background: readableOn(color, '#FFFFFF') === color ? color : text, color: '#FFFFFF', fontSize: 11, fontWeight: 800, padding: '1px 8px' }}>{count}</span>
      </div>
      <VStateBody
        state={snapshot}
        onRetry={() => setGeneration((g) => g + 1)}
        isEmpty={(list) => list.rows.length === 0}
        empty={<span style={{ margin: 'auto', color: scheme.onSurfaceVariant }} data-testid="orders-kanban-none">{rtl ? 'لا يوجد' : 'None'}</span>}
        errorTestId="orders-kanban-error"
      >
        {(list) => (
          <VirtualViewModeList
            screenKey={ORDERS_SCREEN_KEY}
            items={list.rows}
            keyOf={(order) => order.id}
            itemBuilder={(order) => <OrderListCard order={order} onTap={() => onTap(order)} />}
            padding={{ top: 8, bottom: 8, start: 8, end: 8 }}
            onNearEnd={() => pages.more()}
            onRangeChange={(first, last) => pages.setView(first, last)}
            testId="orders-kanban-rows"
          />
        )}
      </VStateBody>
    </section>
  );
}

/**
 * Reads on two levels: the counts decide which columns exist, and each column then loads its own
 * orders. The two can disagree for a moment, which is why a column with a count may still show
 * "None".
 */
function OrdersKanban({ filter, search, onTap }: { filter: OrdersFilter; search: string | null; onTap: (order: Order) => void }) {
  const db = useAtomValue(appDatabaseProvider);
  // The watch and the Retry below share this one query until the filter or search changes. Columns
  // are keyed by status, so a new count or a new sequence keeps the pages a column has already
  // loaded.
  const query = useMemo(() => watchOrderStatusCounts(db, filter, search), [db, filter, search]);
  const counts = useWatchedQuery(query);
  return (
    <div data-testid="orders-layout" data-layout="kanban" style={{ display: 'flex', gap: 10, overflowX: 'auto', flex: 1, minHeight: 320, paddingBottom: 6 }}>
      <VStateBody state={counts} onRetry={query.retry} errorTestId="orders-kanban-error">
        {(statuses) =>
          kanbanOrder(statuses).map((column) => (
            <OrdersKanbanColumn key={column.status} status={column.status} count={column.count} filter={filter} search={search} onTap={onTap} />
          ))
        }
      </VStateBody>
    </div>
  );
}

function CompactRow({ order, onTap }: { order: Order; onTap: () => void }) {
  const scheme = colorSchemeOf(useTheme());
  // Orders without a server id show the first eight characters of their local id in capitals:
  // new-order-1 becomes #NEW-ORDE.
  const number = `#${order.serverId ?? order.id.slice(0, 8).toUpperCase()}`;
  // The flex numbers share out the width, 2 to 3 to 2. A flex item does not shrink below its
  // content by default, so minWidth 0 is needed for the ellipsis to appear. The extra styles are
  // spread last and may override the common ones.
  const cell = (flex: number, children: ReactNode, extra: React.CSSProperties = {}) => (
    <span style={{ flex, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...extra }}>{children}</span>
  );
  return (
    <button
      type="button"
      onClick={onTap}
      data-testid="orders-compact-row"
      style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%', minHeight: 48, padding: '6px 8px', border: 'none', background: 'transparent', color: 'inherit', font: 'inherit', cursor: 'pointer', textAlign: 'start' }}
    >
      {isConfirmedByServer(order) ? null : <SyncProblemOutlined aria-hidden style={{ fontSize: 16, color: '#F57C00', flexShrink: 0 }} />}
      {cell(2, number, { fontWeight: 700 })}
      {cell(3, formatDateTime(order.createdAt.toDate()), { fontSize: 12, color: scheme.onSurfaceVariant })}
      {cell(2, formatMoney(order.orderAmount), { fontWeight: 700, textAlign: 'end' })}
    </button>
  );
}

function salesReturnMessage(order: Order, t: Texts): string {
  // The empty entry makes a blank line after the heading. An order with server id S-2 gives the
  // heading, the blank line, "Orders #S-2" and then the amount.
  return [t('Create Sales Return', 'إنشاء مرتجع مبيعات'), '', `${t('Orders', 'الطلبات')} #${order.serverId ?? order.id.slice(0, 8)}`, formatMoney(order.orderAmount)].join('\n');
}

/**
 * Only the two grid layouts fix the shape of a cell, and they are also the ones whose cards are
 * drawn with fill. For other layouts the lookup gives undefined.
 */
const GRID_RATIO: Partial<Record<ListViewMode, number>> = { grid2: 1.1, grid3: 0.78 };

/** The sales orders of the device, narrowed by a filter and a search, in the chosen layout. */
export function OrdersScreen() {
  const t = useTexts();
  const rtl = isRtl();
  const nav = useAppNavigation();
  const isMounted = useMounted();
  const db = useAtomValue(appDatabaseProvider);
  // This filter is the applied one. Choices made in the sheet stay in its working copy until
  // Apply, so neither the list nor the chips move while the sheet is being used.
  const { filter, setFilter: setFilter, sheet: filterSheet, openSheet } = useSheetFilter(OrdersFilter.empty);
  // The text lives in an atom and so outlives the screen, which is why the effect below clears it
  // on unmount. Jotai's setter is stable, so that cleanup does not run in the middle of a visit.
  const [search, setSearch] = useAtom(ordersSearchTextProvider);
  // The screen opens with its search closed: a text left from the last visit would narrow the list unseen.
  useEffect(() => () => setSearch(''), [setSearch]);
  const refresh = useSetAtom(refreshOrdersProvider);
  // Blank text counts as no search: typing only spaces keeps this null and the source unchanged.
  // Other text is passed on untrimmed.
  const searched = search.trim() === '' ? null : search;
  // A new filter or search is a new source; the last rows stay shown until its first page.
  const source = useMemo(() => orderListSource(db, filter, searched), [db, filter, searched]);

  const openDetails = useCallback((order: Order) => void nav.pushNamed('order-details', { params: { id: order.id } }), [nav]);
  const startSalesReturn = useCallback(
    async (order: Order) => {
      const confirmed = await showConfirmDialog(salesReturnMessage(order, t), t('Sales Returns', 'مرتجعات المبيعات'), {
        cancelLabel: t('Cancel', 'إلغاء'),
        confirmLabel: t('Confirm', 'تأكيد'),
        icon: VIconData.exchange,
      });
      // The dialog may stay open for any length of time, and the screen can be gone when it
      // answers. Without the mounted check, a late confirmation would push a route from a screen
      // the user has already left.
      if (!confirmed || !isMounted()) return;
      // Sends the local id, since an order that has not been synced has no server id to give.
      void nav.pushNamed('sales-return-create', { extra: { order_id: order.id } });
    },
    [t, isMounted, nav],
  );
  const renderRow = useCallback(
    (order: Order, mode: ListViewMode) => {
      // The compact and grid forms return before the swipe wrapper is reached, so a return can be
      // started by swiping only from the full-width card.
      if (mode === 'compact') return <CompactRow order={order} onTap={() => openDetails(order)} />;
      if (mode === 'grid2' || mode === 'grid3') return <OrderListCard order={order} onTap={() => openDetails(order)} fill />;
      const card = <OrderListCard order={order} onTap={() => openDetails(order)} />;
      // Only a full return takes the swipe away; an order with any other return status can still
      // be swiped.
      if (order.returnStatus === 'full') return card;
      return <SwipeToReturn testId={`order_${order.id}`} label={t('Sales Returns', 'مرتجعات المبيعات')} onSwiped={() => void startSalesReturn(order)}>{card}</SwipeToReturn>;
    },
    [openDetails, startSalesReturn, t],
  );

  // Decides the wording of the empty list: "No matching results" if a filter or search may be
  // hiding orders, "No orders found" if nothing narrows the list. It trims the search as above, so
  // spaces alone do not count.
  const narrowed = !filter.isEmpty || search.trim() !== '';
  // The custom layout returns null for every mode but kanban, which leaves the drawing to the
  // frame. Kanban gets the normalised search, so its columns and the plain list narrow alike.
  // Saved filters travel as JSON, and an empty filter cannot be saved. The date chips update
  // through a function of the current filter, so they change the date range and keep its other
  // choices.
  return (
    <DocumentListFrame
      testId="orders-screen"
      screenKey={ORDERS_SCREEN_KEY}
      title={t('Orders', 'الطلبات')}
      search={{ testId: 'orders-search', toggleTestId: 'orders-search-toggle', onChanged: setSearch }}
      modes={LIST_VIEW_MODES}
      filter={{ count: filter.activeCount, label: t('Filter orders', 'تصفية الطلبات'), testId: 'orders-filter-button', onOpen: openSheet }}
      saved={{ json: filter.toJsonString(), canSave: !filter.isEmpty, apply: (json) => setFilter(OrdersFilter.fromJsonString(json)) }}
      chips={
        <>
          <OrderDateQuickChips range={filter.dateRange} onChanged={(dateRange) => setFilter((f) => f.copyWith({ dateRange }))} />
          <OrdersActiveFilterChips filter={filter} onChanged={setFilter} />
        </>
      }
      header={
        <div style={{ paddingTop: 8, paddingBottom: 10 }}>
          <OrdersStatsHeader />
        </div>
      }
      onRefresh={refresh}
      source={source}
      renderRow={renderRow}
      empty={<VEmpty tone="neutral" icon={ReceiptLongOutlined} title={narrowed ? (rtl ? 'لا نتائج مطابقة' : 'No matching results') : t('No orders found', 'لا توجد طلبات')} testId="orders-empty" />}
      errorTestId="orders-error"
      layoutTestId="orders-layout"
      customLayout={(mode) => (mode === 'kanban' ? <OrdersKanban filter={filter} search={searched} onTap={openDetails} /> : null)}
      childAspectRatio={(mode) => GRID_RATIO[mode]}
      estimatedRowHeight={132}
      padding={{ top: 0, bottom: 24, start: 16, end: 16 }}
      sheet={
        <OrdersFilterSheet {...filterSheet} />
      }
    />
  );
}
