/*
 * Draws one contact's sales orders as a windowed list under a product filter bar. The contact id
 * and the product ids in the shared filter atom select a keyset source, useKeysetPages reads it in
 * pages, and the list reports its scrolling back to the same pages object. The bar writes the atom
 * that this tab reads, so a new choice rebuilds the source without a callback between the two.
 * Retrying after a failed read goes through a counter, because the inputs of the query have not
 * changed by then. A tapped row opens the order's details.
 */
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { memo, useMemo, useState } from 'react';
import { useKeysetPages, useRetriedSource } from '../../../core/ui/lists/keysetPages';
import { VirtualViewModeList } from '../../../core/ui/viewModes/VirtualViewModeList';
import type { Order } from '../../../core/database/records/salesRecords';
import { formatDateTime, formatMoney } from '../../../core/ui/format';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { useScreenPadding } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { colorSchemeOf } from '../../../core/ui/theme';
import { VBadge, VBadgeStatus } from '../../../core/ui/widgets/VBadge';
import { VCard } from '../../../core/ui/widgets/VCard';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { VStateBody } from '../../../core/ui/widgets/VStateBody';
import { contactDocumentQueriesProvider } from '../contactDocuments';
import { contactProductFilterProvider } from '../contactProviders';
import { ContactProductFilterBar } from './ContactProductFilterBar';
import { useDetailScroller } from './detailScroller';

/** "Order #" and the id's last 8 characters in capitals (the whole id when shorter). */
export function orderTitle(id: string, t: Texts): string {
  // A negative slice counts from the end, so "ord-12ab34cd" gives "Order #12AB34CD" and "a1" gives
  // "Order #A1".
  return `${t('Order #', 'طلب #')}${id.slice(-8).toUpperCase()}`;
}

/**
 * Each pair is English first and Arabic second, the order in which the badge passes them to t.
 * Keys are matched exactly, so "Pending" with a capital would not be found.
 */
const ORDER_STATUS_TEXTS: Readonly<Record<string, readonly [string, string]>> = {
  pending: ['Pending', 'قيد الانتظار'],
  processing: ['Processing', 'قيد المعالجة'],
  completed: ['Completed', 'مكتمل'],
  delivered: ['Delivered', 'تم التوصيل'],
  cancelled: ['Cancelled', 'ملغي'],
  failed: ['Failed', 'فشل'],
};

function OrderStatusBadge({ status }: { readonly status: string }) {
  const t = useTexts();
  const texts = ORDER_STATUS_TEXTS[status];
  // Label and look are chosen separately. A status without texts is shown as it stands, and one
  // that VBadgeStatus does not list is drawn as 'draft' while keeping its own label. The casts
  // only satisfy the types; includes is the real check.
  return <VBadge label={texts ? t(texts[0], texts[1]) : status} status={VBadgeStatus.values.includes(status as VBadgeStatus) ? (status as VBadgeStatus) : 'draft'} />;
}

/** Rows read at a time as the tab scrolls. */
const PAGE_SIZE = 50;

/**
 * The customer's sales orders, narrowed to the chosen product, read a page at a time as the tab
 * scrolls and drawn near the view only: a till's cash customer holds every sale.
 */
export function ContactOrdersTab({ contactId }: { readonly contactId: string }) {
  const t = useTexts();
  const padding = useScreenPadding();
  const scroller = useDetailScroller();
  const queries = useAtomValue(contactDocumentQueriesProvider);
  const productIds = useAtomValue(contactProductFilterProvider(contactId));
  // Counts retries. The number is what tells useRetriedSource that another attempt is wanted when
  // the memoised source itself is unchanged.
  const [generation, setGeneration] = useState(0);
  // The memo keeps the source the same object between renders; without it each render would hand
  // the pager a new query. productIds is compared by reference, so a new array with equal ids also
  // builds a new source.
  const source = useRetriedSource(useMemo(() => queries.orders(contactId, productIds), [queries, contactId, productIds]), generation);
  const { pages, snapshot } = useKeysetPages(source, PAGE_SIZE);

  // The list gets the detail screen's scroller instead of a scroll area of its own. It asks pages
  // for more rows near the end and reports the first and last row in view.
  const body = (
    <VStateBody
      state={snapshot}
      onRetry={() => setGeneration((n) => n + 1)}
      loading={
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label={t('Loading...', 'جاري التحميل...')} />
        </Box>
      }
      errorTestId="contact-orders-error"
      isEmpty={(list) => list.rows.length === 0}
      empty={
        <Box sx={{ px: `${padding}px` }}>
          <VEmpty tone="neutral" icon={ReceiptLongOutlined} title={t('No orders found', 'لا توجد طلبات')} testId="contact-orders-empty" />
        </Box>
      }
    >
      {(list) => (
        <VirtualViewModeList
          screenKey="contact-orders"
          items={list.rows}
          keyOf={(order) => order.id}
          itemBuilder={(order) => <OrderRow order={order} />}
          padding={{ top: 8, bottom: 0, start: padding, end: padding }}
          gap={8}
          estimatedRowHeight={70}
          onNearEnd={() => pages.more()}
          onRangeChange={(first, last) => pages.setView(first, last)}
          scrollElement={scroller}
          testId="contact-orders-list"
        />
      )}
    </VStateBody>
  );
  // The bar stays outside the state body, so a filter that matches nothing can still be changed or
  // cleared.
  return (
    <Box data-testid="contact-orders-tab" sx={{ display: 'flex', flexDirection: 'column' }}>
      <ContactProductFilterBar contactId={contactId} />
      {body}
    </Box>
  );
}

/** One order; drawn again only when its order changes. */
const OrderRow = memo(function OrderRow({ order }: { readonly order: Order }) {
  // memo compares the order by reference, while a theme change still reaches the row through its
  // hook.
  const t = useTexts();
  const nav = useAppNavigation();
  const scheme = colorSchemeOf(useTheme());
  return (
    <VCard padding="12px 16px" onTap={() => void nav.pushNamed('order-details', { params: { id: order.id } })} testId={`contact-order-${order.id}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 600, fontSize: 14 }}>{orderTitle(order.id, t)}</Box>
          <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>{formatDateTime(order.createdAt.toDate())}</Box>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '4px' }}>
          <Box sx={{ fontWeight: 600, fontSize: 14 }}>{formatMoney(order.orderAmount)}</Box>
          <OrderStatusBadge status={order.orderStatus} />
        </Box>
      </Box>
    </VCard>
  );
});
