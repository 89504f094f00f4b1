import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import type { Order } from '../../../core/database/records/salesRecords';
import { mappedSnapshot } from '../../../core/database/watch';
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
import { useLoaded } from '../../../core/database/useLoaded';

/** "Order #" and the id's last 8 characters in capitals (the whole id when shorter). */
export function orderTitle(id: string, t: Texts): string {
  return `${t('Order #', 'طلب #')}${id.slice(-8).toUpperCase()}`;
}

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
  return <VBadge label={texts ? t(texts[0], texts[1]) : status} status={VBadgeStatus.values.includes(status as VBadgeStatus) ? (status as VBadgeStatus) : 'draft'} />;
}

/** The customer's sales orders, read once while the tab is shown, narrowed to the chosen product. */
export function ContactOrdersTab({ contactId }: { readonly contactId: string }) {
  const t = useTexts();
  const padding = useScreenPadding();
  const queries = useAtomValue(contactDocumentQueriesProvider);
  const productIds = useAtomValue(contactProductFilterProvider(contactId));
  const orders = useLoaded(() => queries.orders(contactId), [queries, contactId]);
  const idSet = useLoaded(() => queries.orderIdsWithProducts(contactId, productIds), [queries, contactId, productIds]).state;

  // While the id set loads, or when it failed, the list stays unnarrowed.
  const ids = idSet.status === 'ready' ? idSet.value : null;
  const body = (
    <VStateBody
      state={mappedSnapshot(orders.state, (all) => (ids === null ? all : all.filter((o) => ids.has(o.id))))}
      onRetry={orders.retry}
      loading={
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label={t('Loading...', 'جاري التحميل...')} />
        </Box>
      }
      errorTestId="contact-orders-error"
      isEmpty={(shown) => shown.length === 0}
      empty={
        <Box sx={{ px: `${padding}px` }}>
          <VEmpty tone="neutral" icon={ReceiptLongOutlined} title={t('No orders found', 'لا توجد طلبات')} testId="contact-orders-empty" />
        </Box>
      }
    >
      {(shown) => (
        <Box data-testid="contact-orders-list" sx={{ display: 'flex', flexDirection: 'column', gap: '8px', px: `${padding}px`, pt: 1 }}>
          {shown.map((order) => (
            <OrderRow key={order.id} order={order} />
          ))}
        </Box>
      )}
    </VStateBody>
  );
  return (
    <Box data-testid="contact-orders-tab" sx={{ display: 'flex', flexDirection: 'column' }}>
      <ContactProductFilterBar contactId={contactId} />
      {body}
    </Box>
  );
}

function OrderRow({ order }: { readonly order: Order }) {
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
}
