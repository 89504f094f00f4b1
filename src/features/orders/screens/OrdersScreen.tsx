import CloseIcon from '@mui/icons-material/Close';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import FilterListIcon from '@mui/icons-material/FilterList';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SearchIcon from '@mui/icons-material/Search';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import SyncProblemOutlined from '@mui/icons-material/SyncProblemOutlined';
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import { useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { Fragment, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import type { Order } from '../../../core/database/records/salesRecords';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { errorText } from '../../../core/log';
import { showConfirmDialog } from '../../../core/ui/confirmDialog';
import { formatDateTime, formatMoney } from '../../../core/ui/format';
import { VIconData } from '../../../core/ui/icons';
import { VSearchField } from '../../../core/ui/inputs/VSearchField';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { mixOver, readableOn } from '../../../core/ui/colors';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { useIsWideScreen, useScreenPadding } from '../../../core/ui/layout';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { useAppNavigation } from '../../../core/ui/navigation';
import { savedFilterScopeProvider, type SavedFilter } from '../../../core/ui/savedFilters/savedFilterRepository';
import { SavedFilterBar, showSavedFiltersManager, showSaveFilterDialog } from '../../../core/ui/savedFilters/SavedFilterWidgets';
import { colorSchemeOf } from '../../../core/ui/theme';
import { showToast } from '../../../core/ui/toast';
import { useMounted } from '../../../core/ui/useMounted';
import { VShimmer } from '../../../core/ui/VShimmer';
import { ViewModeMenuButton } from '../../../core/ui/viewModes/ViewModeWidgets';
import { LIST_VIEW_MODES, type ListViewMode } from '../../../core/ui/viewModes/listViewMode';
import { VCard } from '../../../core/ui/widgets/VCard';
import { SwipeToReturn } from '../../../core/ui/widgets/SwipeToReturn';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';
import { watchFilteredOrders } from '../orderQueries';
import { EMPTY_ORDER_STATS, ORDERS_SCREEN_KEY, orderStatsProvider, ordersSearchTextProvider, ordersViewModeProvider, refreshOrdersProvider } from '../orderRepository';
import { isConfirmedByServer } from '../orderPills';
import { OrdersFilter } from '../ordersFilter';
import { OrderListCard } from './OrderCards';
import { OrderDateQuickChips, OrdersActiveFilterChips } from './OrderQuickFilters';
import { OrdersFilterSheet } from './OrdersFilterSheet';

const PULL_PX = 70;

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

/** Today's figures, else this month's; computed when shown and on pull to refresh. */
export function OrdersStatsHeader() {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  const stats = useAtomValue(useMemo(() => loadable(orderStatsProvider), []));
  if (stats.state === 'loading') return <VShimmer type="card" count={1} height={90} />;
  const value = stats.state === 'hasData' ? stats.data : null;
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

const KANBAN_FIRST = ['completed', 'partial', 'draft', 'cancelled'];
const KANBAN_COLORS: Record<string, string> = { completed: '#43A047', partial: '#1E88E5', draft: '#FB8C00', cancelled: '#E53935' };
const KANBAN_AR: Record<string, string> = { completed: 'مكتمل', partial: 'جزئي', draft: 'مسودة', cancelled: 'ملغي' };

/** Status columns: the four known ones first when present, then the others as they first appear. */
export function kanbanColumns(orders: readonly Order[]): { status: string; orders: Order[] }[] {
  const groups = new Map<string, Order[]>();
  for (const order of orders) {
    const group = groups.get(order.orderStatus);
    if (group) group.push(order);
    else groups.set(order.orderStatus, [order]);
  }
  const known = KANBAN_FIRST.filter((s) => groups.has(s));
  const others = [...groups.keys()].filter((s) => !KANBAN_FIRST.includes(s));
  return [...known, ...others].map((status) => ({ status, orders: groups.get(status)! }));
}

export function OrdersKanbanColumn({ status, orders, onTap }: { status: string; orders: readonly Order[]; onTap: (order: Order) => void }) {
  const rtl = isRtl();
  const scheme = colorSchemeOf(useTheme());
  const color = KANBAN_COLORS[status] ?? '#757575';
  const label = rtl ? (KANBAN_AR[status] ?? status) : status;
  // The column colour carries the meaning; the text takes a shade that reads on its tint.
  const header = alpha(color, 0.12);
  const text = readableOn(color, mixOver(color, 0.12, scheme.surfaceContainer));
  return (
    <section
      aria-label={label}
      data-testid="orders-kanban-column"
      data-status={status}
      style={{ width: 300, flexShrink: 0, display: 'flex', flexDirection: 'column', borderRadius: 14, border: `1px solid ${alpha(scheme.outline, 0.5)}`, background: scheme.surfaceContainer ?? scheme.surface, overflow: 'hidden', minHeight: 0 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 12px', background: header }}>
        <span style={{ width: 10, height: 10, borderRadius: 5, background: color, flexShrink: 0 }} />
        <span style={{ flex: 1, fontWeight: 800, color: text }}>{label}</span>
        <span style={{ borderRadius: 999, background: readableOn(color, '#FFFFFF') === color ? color : text, color: '#FFFFFF', fontSize: 11, fontWeight: 800, padding: '1px 8px' }}>{orders.length}</span>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: 8, display: 'flex', flexDirection: 'column', gap: 8 }}>
        {orders.length === 0 ? (
          <span style={{ margin: 'auto', color: scheme.onSurfaceVariant }}>{rtl ? 'لا يوجد' : 'None'}</span>
        ) : (
          orders.map((order) => <OrderListCard key={order.id} order={order} onTap={() => onTap(order)} />)
        )}
      </div>
    </section>
  );
}

function CompactRow({ order, onTap }: { order: Order; onTap: () => void }) {
  const scheme = colorSchemeOf(useTheme());
  const number = `#${order.serverId ?? order.id.slice(0, 8).toUpperCase()}`;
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

export interface OrdersLayoutViewProps {
  mode: ListViewMode;
  orders: readonly Order[];
  header: ReactNode;
  onTap: (order: Order) => void;
  itemBuilder: (order: Order, fullyReturned: boolean) => ReactNode;
}

export function OrdersLayoutView({ mode, orders, header, onTap, itemBuilder }: OrdersLayoutViewProps) {
  const scheme = colorSchemeOf(useTheme());
  const padding = useScreenPadding();
  const frame = { paddingInline: padding, paddingBottom: 24 } as const;
  if (mode === 'grid2' || mode === 'grid3') {
    const columns = mode === 'grid2' ? 2 : 3;
    return (
      <div data-testid="orders-layout" data-layout={mode} style={frame}>
        {header}
        <div style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 10 }}>
          {orders.map((order) => (
            <div key={order.id} style={{ aspectRatio: String(mode === 'grid2' ? 1.1 : 0.78), minWidth: 0, display: 'flex', flexDirection: 'column' }}>
              <OrderListCard order={order} onTap={() => onTap(order)} fill />
            </div>
          ))}
        </div>
      </div>
    );
  }
  if (mode === 'kanban') {
    return (
      <div data-testid="orders-layout" data-layout={mode} style={{ ...frame, display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        {header}
        <div style={{ display: 'flex', gap: 10, overflowX: 'auto', flex: 1, minHeight: 320, paddingBottom: 6 }}>
          {kanbanColumns(orders).map((column) => (
            <OrdersKanbanColumn key={column.status} status={column.status} orders={column.orders} onTap={onTap} />
          ))}
        </div>
      </div>
    );
  }
  if (mode === 'compact') {
    return (
      <div data-testid="orders-layout" data-layout={mode} style={frame}>
        {header}
        {orders.map((order, i) => (
          <Fragment key={order.id}>
            {i > 0 ? <div style={{ borderTop: `0.5px solid ${alpha(scheme.outline, 0.5)}` }} /> : null}
            <CompactRow order={order} onTap={() => onTap(order)} />
          </Fragment>
        ))}
      </div>
    );
  }
  return (
    <div data-testid="orders-layout" data-layout="list" style={{ ...frame, display: 'flex', flexDirection: 'column', gap: 10 }}>
      {header}
      {orders.map((order) => (
        <div key={order.id}>{itemBuilder(order, order.returnStatus === 'full')}</div>
      ))}
    </div>
  );
}

function salesReturnMessage(order: Order, t: Texts): string {
  return [t('Create Sales Return', 'إنشاء مرتجع مبيعات'), '', `${t('Orders', 'الطلبات')} #${order.serverId ?? order.id.slice(0, 8)}`, formatMoney(order.orderAmount)].join('\n');
}

/** The sales orders of the device, narrowed by a filter and a search, in the chosen layout. */
export function OrdersScreen() {
  const t = useTexts();
  const rtl = isRtl();
  const nav = useAppNavigation();
  const store = useStore();
  const wide = useIsWideScreen();
  const isMounted = useMounted();
  const db = useAtomValue(appDatabaseProvider);
  const [searching, setSearching] = useState(false);
  const [filter, setFilter] = useState(OrdersFilter.empty);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [search, setSearch] = useAtom(ordersSearchTextProvider);
  // The screen opens with its search closed: a text left from the last visit would narrow the list unseen.
  useEffect(() => () => setSearch(''), [setSearch]);
  const mode = useAtomValue(ordersViewModeProvider);
  const refresh = useSetAtom(refreshOrdersProvider);
  // A new filter or search is a new query; the last list stays shown until its first answer.
  const query = useMemo(() => watchFilteredOrders(db, filter, search.trim() === '' ? null : search), [db, filter, search]);
  const snapshot = useWatchedQuery(query);
  const [shown, setShown] = useState<{ orders: readonly Order[] } | null>(null);
  if (snapshot.status === 'ready' && shown?.orders !== snapshot.value) setShown({ orders: snapshot.value });
  const pull = useRef<number | null>(null);

  const openDetails = (order: Order) => void nav.pushNamed('order-details', { params: { id: order.id } });
  const startSalesReturn = async (order: Order) => {
    const confirmed = await showConfirmDialog(salesReturnMessage(order, t), t('Sales Returns', 'مرتجعات المبيعات'), {
      cancelLabel: t('Cancel', 'إلغاء'),
      confirmLabel: t('Confirm', 'تأكيد'),
      icon: VIconData.exchange,
    });
    if (!confirmed || !isMounted()) return;
    void nav.pushNamed('sales-return-create', { extra: { order_id: order.id } });
  };
  const saveFilter = async () => {
    const result = await showSaveFilterDialog({});
    if (!result || !isMounted()) return;
    await store.get(savedFilterScopeProvider).save(ORDERS_SCREEN_KEY, result.name, filter.toJsonString(), result.icon, result.color);
    if (isMounted()) showToast(rtl ? 'تم حفظ الفلتر' : 'Filter saved', { duration: 2000, kind: 'ok' });
  };
  const applySaved = (saved: SavedFilter) => {
    setFilter(OrdersFilter.fromJsonString(saved.filterJson));
    void store.get(savedFilterScopeProvider).markUsed(saved.id);
  };

  const header = (
    <div style={{ paddingTop: 8, paddingBottom: 10 }}>
      <OrdersStatsHeader />
    </div>
  );
  let body: ReactNode;
  if (snapshot.status === 'error') {
    body = (
      <div style={{ paddingInline: 16 }}>
        {header}
        <div data-testid="orders-error" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, padding: 24, textAlign: 'center' }}>
          <ErrorOutline style={{ fontSize: 48 }} color="error" />
          <strong>{t('Error', 'خطأ')}</strong>
          <span>{errorText(snapshot.error)}</span>
        </div>
      </div>
    );
  } else if (shown === null) {
    body = (
      <div style={{ paddingInline: 16 }}>
        {header}
        <VShimmer type="list" count={6} />
      </div>
    );
  } else if (shown.orders.length === 0) {
    const narrowed = !filter.isEmpty || search.trim() !== '';
    body = (
      <div style={{ paddingInline: 16 }}>
        {header}
        <VEmpty tone="neutral" icon={ReceiptLongOutlined} title={narrowed ? (rtl ? 'لا نتائج مطابقة' : 'No matching results') : t('No orders found', 'لا توجد طلبات')} testId="orders-empty" />
      </div>
    );
  } else {
    body = (
      <OrdersLayoutView
        mode={mode}
        orders={shown.orders}
        header={header}
        onTap={openDetails}
        itemBuilder={(order, fullyReturned) => {
          const card = <OrderListCard order={order} onTap={() => openDetails(order)} />;
          return fullyReturned ? card : <SwipeToReturn testId={`order_${order.id}`} label={t('Sales Returns', 'مرتجعات المبيعات')} onSwiped={() => void startSalesReturn(order)}>{card}</SwipeToReturn>;
        }}
      />
    );
  }

  const active = filter.activeCount;
  return (
    <Box data-testid="orders-screen" sx={{ display: 'flex', flexDirection: 'column', height: wide ? '100dvh' : 'calc(100dvh - 72px)' }}>
      <ScreenAppBar
        title={searching ? '' : t('Orders', 'الطلبات')}
        actions={
          <>
            {searching ? (
              <Box sx={{ position: 'absolute', insetInlineStart: 12, insetInlineEnd: 176, top: '50%', transform: 'translateY(-50%)' }}>
                <VSearchField autofocus debounceMs={300} hint={t('Search', 'بحث')} onChanged={setSearch} testId="orders-search" />
              </Box>
            ) : null}
            <IconButton
              aria-label={searching ? t('Close', 'إغلاق') : t('Search', 'بحث')}
              data-testid="orders-search-toggle"
              color="inherit"
              sx={{ width: 48, height: 48 }}
              onClick={() => {
                if (searching) setSearch('');
                setSearching(!searching);
              }}
            >
              {searching ? <CloseIcon /> : <SearchIcon />}
            </IconButton>
            <ViewModeMenuButton screenKey={ORDERS_SCREEN_KEY} modes={LIST_VIEW_MODES} />
            <IconButton
              aria-label={active > 0 ? `${t('Filter orders', 'تصفية الطلبات')} ${active}` : t('Filter orders', 'تصفية الطلبات')}
              data-testid="orders-filter-button"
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
        screenKey={ORDERS_SCREEN_KEY}
        currentFilterJson={filter.toJsonString()}
        canSave={!filter.isEmpty}
        onApply={applySaved}
        onSave={() => void saveFilter()}
        onManage={() => void showSavedFiltersManager(ORDERS_SCREEN_KEY)}
      />
      <Box sx={{ flexShrink: 0 }}>
        <OrderDateQuickChips range={filter.dateRange} onChanged={(dateRange) => setFilter((f) => f.copyWith({ dateRange }))} />
      </Box>
      <OrdersActiveFilterChips filter={filter} onChanged={setFilter} />
      <div
        data-testid="orders-scroll"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
        onTouchStart={(e) => {
          pull.current = e.currentTarget.scrollTop === 0 ? (e.touches[0]?.clientY ?? null) : null;
        }}
        onTouchEnd={(e) => {
          const from = pull.current;
          pull.current = null;
          const to = e.changedTouches[0]?.clientY;
          // Pull to refresh: the list is live, only the figures are read again.
          if (from !== null && to !== undefined && to - from > PULL_PX) refresh();
        }}
      >
        {body}
      </div>
      <OrdersFilterSheet
        open={sheetOpen}
        filter={filter}
        onClose={(applied) => {
          setSheetOpen(false);
          if (applied) setFilter(applied);
        }}
      />
    </Box>
  );
}
