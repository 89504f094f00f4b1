/*
 * Shows a supplier's purchase documents in one paged list under the product filter bar. Orders,
 * invoices and vouchers arrive as entries of a single source, and their isVoucher and isInvoice
 * flags decide a row's key, route, icon and wording. The tab copies each ready snapshot into its
 * own state and draws from that copy, so rows already shown outlast a snapshot that is not ready.
 * The status look and the route are plain functions of the status and the entry, exported beside
 * the tab and used by its rows.
 */
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { memo, useMemo, useState } from 'react';
import { useKeysetPages, type KeysetList } from '../../../core/ui/lists/keysetPages';
import { VirtualViewModeList } from '../../../core/ui/viewModes/VirtualViewModeList';
import { withAlpha } from '../../../core/ui/colors';
import { formatDate } from '../../../core/ui/format';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { textsIn } from '../../../core/ui/l10n/texts';
import { useScreenPadding } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { colorSchemeOf, isDarkTheme } from '../../../core/ui/theme';
import { VCard } from '../../../core/ui/widgets/VCard';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { contactDocumentQueriesProvider, type ContactPurchaseEntry } from '../contactDocuments';
import { contactProductFilterProvider } from '../contactProviders';
import { plainAmount } from './ContactBalanceCard';
import { ContactProductFilterBar } from './ContactProductFilterBar';
import { useDetailScroller } from './detailScroller';

/**
 * The colours of one status badge: color is thinned to 10% for the background, and the text takes
 * textLight or textDark according to the theme.
 */
interface StatusLook {
  readonly color: string;
  // The palette colour is too light for small text on its own tint.
  readonly textLight: string;
  /**
   * Lighter than color, so that the text stands out on the tint in a dark theme.
   */
  readonly textDark: string;
}

/**
 * Serves drafts and also any status missing from the table below. In a light theme the badge is
 * #616161 text on a 10% tint of #9E9E9E.
 */
const GREY: StatusLook = { color: '#9E9E9E', textLight: '#616161', textDark: '#BDBDBD' };
const BLUE: StatusLook = { color: '#2196F3', textLight: '#1565C0', textDark: '#90CAF9' };
const GREEN: StatusLook = { color: '#4CAF50', textLight: '#2E7D32', textDark: '#A5D6A7' };
const ORANGE: StatusLook = { color: '#FF9800', textLight: '#A84300', textDark: '#FFCC80' };
const RED: StatusLook = { color: '#F44336', textLight: '#C62828', textDark: '#EF9A9A' };

/**
 * Keys are lower case and matched as they stand, so "PAID" would fall back to grey. The row
 * upper-cases a status only for display, after the look has been chosen.
 */
const STATUS_LOOKS: Readonly<Record<string, StatusLook>> = {
  draft: GREY, sent: BLUE, approved: BLUE, received: GREEN, paid: GREEN, partial_paid: ORANGE, cancelled: RED,
};

/** The colour of a purchase document's status; any other status is grey. */
export function purchaseStatusLook(status: string): StatusLook {
  return STATUS_LOOKS[status] ?? GREY;
}

/** The route that shows an entry's document. */
export function purchaseEntryRoute(entry: Pick<ContactPurchaseEntry, 'isInvoice' | 'isVoucher'>): string {
  // The voucher flag is tested first, as in entryKey, so an entry with both flags set opens as a
  // voucher. The caller adds entry.id to the route, so the route must fit the kind of document the
  // id belongs to.
  if (entry.isVoucher) return 'voucher-detail';
  return entry.isInvoice ? 'purchase-invoice-detail' : 'purchase-order-detail';
}

/** Rows read at a time as the tab scrolls. */
const PAGE_SIZE = 50;

/**
 * The prefix keeps documents of different kinds apart when their ids are equal: invoice 12 becomes
 * "i-12" and order 12 becomes "o-12". Without it the list could see two rows with one key.
 */
const entryKey = (entry: ContactPurchaseEntry) => `${entry.isVoucher ? 'v' : entry.isInvoice ? 'i' : 'o'}-${entry.id}`;

/** The supplier's purchase orders, invoices and stray purchase vouchers, live, narrowed to the chosen product, a page at a time. */
export function ContactPurchasesTab({ contactId }: { readonly contactId: string }) {
  const t = textsIn(isRtl() ? 'ar' : 'en');
  const padding = useScreenPadding();
  const scroller = useDetailScroller();
  const queries = useAtomValue(contactDocumentQueriesProvider);
  const productIds = useAtomValue(contactProductFilterProvider(contactId));
  // Memoised so that the extra render caused by setEntries below keeps the same source; only a new
  // contact, filter or queries object builds another.
  const source = useMemo(() => queries.purchases(contactId, productIds), [queries, contactId, productIds]);
  const { pages, snapshot } = useKeysetPages(source, PAGE_SIZE);
  // A failed run keeps the list it showed last.
  const [entries, setEntries] = useState<KeysetList<ContactPurchaseEntry> | null>(null);
  // Setting state while rendering makes React drop this output and render again at once, before
  // its children are drawn. The identity check ends the cycle: on the second pass snapshot.value
  // is entries, so nothing is set. This needs the snapshot to return the same list object until
  // its content changes.
  if (snapshot.status === 'ready' && snapshot.value !== entries) setEntries(snapshot.value);

  let body;
  // null means that no list has arrived yet, which is different from a list without rows. Entries
  // never go back to null while the tab is mounted, so after a filter change the earlier rows stay
  // until the new source is ready.
  if (entries === null) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label={t('Loading...', 'جاري التحميل...')} />
      </Box>
    );
  } else {
    // The empty text depends on the copied list, not on the snapshot. When there are rows, the
    // list asks pages for more near its end and reports the range in view, measured on the detail
    // screen's scroller.
    body =
      entries.rows.length === 0 ? (
        <Box sx={{ px: `${padding}px` }}>
          <VEmpty tone="neutral" icon={ShoppingBagOutlined} title={t('No purchase orders or invoices', 'لا توجد أوامر شراء أو فواتير')} testId="contact-purchases-empty" />
        </Box>
      ) : (
        <VirtualViewModeList
          screenKey="contact-purchases"
          items={entries.rows}
          keyOf={entryKey}
          itemBuilder={(entry) => <PurchaseRow entry={entry} />}
          padding={{ top: 8, bottom: 0, start: padding, end: padding }}
          gap={8}
          estimatedRowHeight={70}
          onNearEnd={() => pages.more()}
          onRangeChange={(first, last) => pages.setView(first, last)}
          scrollElement={scroller}
          testId="contact-purchases-list"
        />
      );
  }
  // The filter bar is drawn in every state, so the product can be changed while the list is
  // loading or empty.
  return (
    <Box data-testid="contact-purchases-tab" sx={{ display: 'flex', flexDirection: 'column' }}>
      <ContactProductFilterBar contactId={contactId} />
      {body}
    </Box>
  );
}

/** One entry; drawn again only when its document changes. */
const PurchaseRow = memo(function PurchaseRow({ entry }: { readonly entry: ContactPurchaseEntry }) {
  const t = textsIn(isRtl() ? 'ar' : 'en');
  const nav = useAppNavigation();
  const theme = useTheme();
  const dark = isDarkTheme(theme);
  const scheme = colorSchemeOf(theme);
  // Colour, icon and the kind label look at isInvoice alone. A voucher that is not an invoice is
  // therefore drawn like an order and told apart by its "from JE" mark, while its test id and
  // route check isVoucher first.
  const tileColor = entry.isInvoice ? scheme.primary : scheme.secondary;
  const Icon = entry.isInvoice ? DescriptionOutlined : LocalShippingOutlined;
  const look = purchaseStatusLook(entry.status);
  // The card has no padding and the button inside carries it, so the tap area reaches the card's
  // edges. In the top line only the number may shrink, ending in an ellipsis, so a long one cannot
  // push out the kind or the mark. The data attribute holds the undiluted status colour, which is
  // otherwise visible only as a tint.
  return (
    <VCard padding={0} testId={`contact-purchase-${entry.isVoucher ? 'voucher' : entry.isInvoice ? 'invoice' : 'order'}-${entry.id}`}>
      <ButtonBase
        onClick={() => void nav.pushNamed(purchaseEntryRoute(entry), { params: { id: entry.id } })}
        sx={{ display: 'flex', width: '100%', gap: '12px', px: 2, py: '12px', textAlign: 'start', font: 'inherit', color: 'inherit', borderRadius: '14px' }}
      >
        <Box aria-hidden sx={{ width: 36, height: 36, borderRadius: '10px', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: withAlpha(tileColor, 0.1) }}>
          <Icon sx={{ fontSize: 20, color: tileColor }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
            <Box component="span" sx={{ fontWeight: 700, fontSize: 14, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
              {entry.number}
            </Box>
            <Box component="span" sx={{ fontSize: 12, color: scheme.onSurfaceVariant, flexShrink: 0 }}>
              {entry.isInvoice ? t('Invoice', 'فاتورة') : t('PO', 'أمر شراء')}
            </Box>
            {entry.isVoucher ? (
              <Box component="span" data-testid="contact-purchase-from-je" sx={{ flexShrink: 0, px: '6px', borderRadius: '8px', fontSize: 10, fontWeight: 600, color: dark ? '#FFCC80' : '#8F3A00', background: withAlpha('#FFC107', 0.18) }}>
                {t('from JE', 'من قيد')}
              </Box>
            ) : null}
          </Box>
          <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>{formatDate(entry.date)}</Box>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '4px', flexShrink: 0 }}>
          <Box sx={{ fontWeight: 700, fontSize: 14 }}>{plainAmount(entry.amount)}</Box>
          <Box component="span" data-status-color={look.color} sx={{ px: '8px', py: '2px', borderRadius: '8px', fontSize: 10, fontWeight: 600, color: dark ? look.textDark : look.textLight, background: withAlpha(look.color, 0.1) }}>
            {entry.status.toUpperCase()}
          </Box>
        </Box>
      </ButtonBase>
    </VCard>
  );
});
