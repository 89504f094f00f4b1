/*
 * Shows one contact as a live page: the route's id selects a watched query, whose first row feeds
 * the app bar title, the actions and the body. The body stacks the header card, the balance card
 * and the payment buttons above a sticky tab strip, and mounts just the tab that is selected.
 * Everything in the body scrolls in a single element, which is handed down through context to the
 * tab inside it. Export sits apart from that flow: it loads the statement source and the summary
 * itself, and freezes both at the moment its button is pressed.
 */
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CallMade from '@mui/icons-material/CallMade';
import CallReceived from '@mui/icons-material/CallReceived';
import EditOutlined from '@mui/icons-material/EditOutlined';
import IosShare from '@mui/icons-material/IosShare';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import { useAtomValue } from 'jotai';
import { loadable } from '../../../core/providers';
import { useId, useMemo, useState, type ReactNode } from 'react';
import type { Contact } from '../../../core/database/records/ledgerRecords';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { mappedSnapshot } from '../../../core/database/watch';
import { withAlpha } from '../../../core/ui/colors';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { textsIn, useTexts } from '../../../core/ui/l10n/texts';
import { useIsWideScreen, useScreenPadding } from '../../../core/ui/layout';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { useAppNavigation } from '../../../core/ui/navigation';
import { colorSchemeOf } from '../../../core/ui/theme';
import { VShimmer } from '../../../core/ui/VShimmer';
import { VCard } from '../../../core/ui/widgets/VCard';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { VStateBody } from '../../../core/ui/widgets/VStateBody';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';
import { contactInitial } from '../pickers/ContactPickerSheet';
import { contactByIdProvider } from '../contactProviders';
import { ContactBalanceCard } from './ContactBalanceCard';
import {
  contactBalanceSummaryProvider,
  contactStatementProvider,
  contactStatementRangeProvider,
  contactStatementRepositoryProvider,
  type ContactBalanceSummary,
} from '../statement/contactStatement';
import type { StatementLineFeed } from '../statement/statementFormat';
import { statementFeed } from '../statement/statementPages';
import { ContactOrdersTab } from './ContactOrdersTab';
import { ContactStatementTab } from './ContactStatementTab';
import { ContactPurchasesTab } from './ContactPurchasesTab';
import { StatementExportSheet } from './StatementExportSheet';
import { ContactTypeBadge } from './ContactTile';
import { DetailScrollerContext } from './detailScroller';
import { contactTypeStyles } from './contactTypeStyle';

/** Who the contact is, what they owe or are owed, payment buttons, and the statement, orders and purchases tabs. */
export function ContactDetailScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  // A route without an id yields an empty string, so the providers below are handed a string in
  // either case.
  const id = nav.params['id'] ?? '';
  const query = useAtomValue(contactByIdProvider(id));
  // The query returns a list, and mapping it to the first row or null keeps "read, but no such
  // contact" distinct from "still loading". As the query is watched, a later change to the row
  // comes back through here and redraws the screen.
  const contact = mappedSnapshot(useWatchedQuery(query), (rows) => rows[0] ?? null);
  // Null while loading, after a failure and when no row matched. In those cases the title falls
  // back to the generic text and the export and edit actions are left out, since both need a
  // contact.
  const shown = contact.status === 'ready' ? contact.value : null;
  // Sets the height of the whole column: the full viewport when wide, 72px less when narrow. A
  // bounded height is what lets the body scroll below a fixed app bar; with a height that followed
  // the content, the page itself would grow instead.
  const wide = useIsWideScreen();
  const padding = useScreenPadding();
  // A screen opened with nothing beneath it in the navigation stack has nothing to pop, so Back
  // goes to the contacts list by name.
  const back = nav.canPop ? () => nav.pop() : () => nav.goNamed('contacts');
  const edit = t('Edit', 'تعديل');
  return (
    <Box data-testid="contact-detail-screen" sx={{ display: 'flex', flexDirection: 'column', height: wide ? '100dvh' : 'calc(100dvh - 72px)' }}>
      <ScreenAppBar
        title={shown?.name ?? t('Contact Detail', 'تفاصيل جهة الاتصال')}
        onBack={back}
        backLabel={t('Back', 'رجوع')}
        actions={
          shown === null ? undefined : (
            <>
              <StatementExportAction contact={shown} id={id} />
              <Tooltip title={edit}>
                <IconButton color="inherit" aria-label={edit} data-testid="contact-detail-edit" onClick={() => void nav.pushNamed('contact-edit', { params: { id } })}>
                  <EditOutlined />
                </IconButton>
              </Tooltip>
            </>
          )
        }
      />
      <VStateBody
        state={contact}
        onRetry={query.retry}
        loading={
          <Box sx={{ px: `${padding}px`, pt: 1 }}>
            <VShimmer type="list" count={6} />
          </Box>
        }
        errorTestId="contact-detail-error"
        retryTestId="contact-detail-retry"
        empty={
          <Box sx={{ px: `${padding}px`, pt: 2 }}>
            <VEmpty tone="neutral" title={t('No contacts found', 'لا توجد جهات اتصال')} testId="contact-detail-empty" />
          </Box>
        }
      >
        {(found) => <ContactDetailBody contact={found} id={id} />}
      </VStateBody>
    </Box>
  );
}

/** Export / Print: ready once the statement's source and summary are. */
function StatementExportAction({ contact, id }: { readonly contact: Contact; readonly id: string }) {
  const t = useTexts();
  // Wrapped in loadable, a pending or failed read becomes a state to test, so the button can be
  // drawn disabled in the meantime. The memo keeps the same atom between renders for one id; a new
  // atom on each render would make useAtomValue subscribe afresh every time.
  const source = useAtomValue(useMemo(() => loadable(contactStatementProvider(id)), [id]));
  const summary = useAtomValue(useMemo(() => loadable(contactBalanceSummaryProvider(id)), [id]));
  const repo = useAtomValue(contactStatementRepositoryProvider);
  // With no range set this is null, and the sheet then gets null for both the start and the end of
  // the period.
  const period = useAtomValue(contactStatementRangeProvider);
  // What the sheet was opened with: a statement read again meanwhile leaves it as it is.
  const [shown, setShown] = useState<{ lines: StatementLineFeed; totals: ContactBalanceSummary } | null>(null);
  const label = t('Export / Print', 'تصدير / طباعة');
  // Both reads must have succeeded. If the source has loaded but the summary is pending or has
  // failed, the button stays disabled.
  const ready = source.state === 'hasData' && summary.state === 'hasData';
  return (
    <>
      <Tooltip title={label}>
        {/* Apart from Edit by more than a finger's reach. */}
        <span style={{ marginInlineEnd: 4 }}>
          <IconButton
            color="inherit"
            aria-label={label}
            data-testid="contact-detail-export"
            sx={{ width: 44, height: 44 }}
            disabled={!ready}
            onClick={() => {
              // The states are tested again because that is what narrows both types to the ones
              // carrying data. The feed is built here, on the press, and not on every render;
              // setting the pair mounts the sheet, and onClose sets it back to null to unmount it.
              if (source.state === 'hasData' && summary.state === 'hasData') setShown({ lines: statementFeed(repo, source.data), totals: summary.data });
            }}
          >
            <IosShare />
          </IconButton>
        </span>
      </Tooltip>
      {shown ? (
        <StatementExportSheet
          contact={contact}
          totals={shown.totals}
          lines={shown.lines}
          periodStart={period?.start ?? null}
          periodEnd={period?.end ?? null}
          onClose={() => setShown(null)}
        />
      ) : null}
    </>
  );
}

/**
 * Position matters as well as content: the index of an entry is the tab's value, and
 * ContactDetailBody picks the panel by that number. Orders is entry 1, so choosing it sets tab to
 * 1 and mounts ContactOrdersTab. Reordering or inserting an entry means changing that choice too.
 * The key goes into the test id, such as contact-tab-orders.
 */
const TABS = [
  { key: 'statement', en: 'Statement', ar: 'كشف حساب' },
  { key: 'orders', en: 'Orders', ar: 'الطلبات' },
  { key: 'purchases', en: 'Purchases', ar: 'المشتريات' },
] as const;

/** Under the app bar: the header cards, then the tabs pinned as the header scrolls away. */
export function ContactDetailBody({ contact, id }: { readonly contact: Contact; readonly id: string }) {
  const t = useTexts();
  const padding = useScreenPadding();
  // The sticky strip is painted in the surface colour so that rows passing beneath it do not show
  // through the tab labels.
  const scheme = colorSchemeOf(useTheme());
  // Starts on the statement. Changing the tab unmounts the previous panel, so state held inside
  // that panel's own components is lost on the way.
  const [tab, setTab] = useState(0);
  // A prefix unique to this instance, which links tabs and panel for assistive technology. All the
  // tabs control the same panel id because one panel element is reused, and its label follows the
  // selected tab: with tab 2 selected it is labelled by the element ending in -2.
  const tabsId = useId();
  // Kept in state and not in a ref object, because the element exists only after the first commit.
  // Setting it causes a second render, and the context value then goes from null to the element; a
  // plain ref would change without telling the tabs.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // minHeight 0 allows this flex child to be shorter than its content, which makes overflowY take
  // effect here. The tab strip's top: 0 is measured against this same element, so moving the
  // scrolling elsewhere would also change where the tabs stick.
  return (
    <Box ref={setScroller} data-testid="contact-detail-scroll" data-windowed-list="" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box sx={{ px: `${padding}px`, py: 1, display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <ContactHeaderCard contact={contact} />
        <ContactBalanceCard id={id} contact={contact} />
        <ContactQuickActions contact={contact} id={id} />
      </Box>
      <Box sx={{ position: 'sticky', top: 0, zIndex: 1, background: scheme.surface }}>
        <Tabs value={tab} onChange={(_, value: number) => setTab(value)} variant="fullWidth" aria-label={contact.name}>
          {TABS.map((item, index) => (
            <Tab key={item.key} id={`${tabsId}-${index}`} aria-controls={`${tabsId}-panel`} data-testid={`contact-tab-${item.key}`} label={t(item.en, item.ar)} />
          ))}
        </Tabs>
      </Box>
      <Box role="tabpanel" id={`${tabsId}-panel`} aria-labelledby={`${tabsId}-${tab}`} sx={{ pt: 1, pb: 3 }}>
        <DetailScrollerContext value={scroller}>
          {tab === 0 ? <ContactStatementTab contactId={id} /> : tab === 1 ? <ContactOrdersTab contactId={id} /> : <ContactPurchasesTab contactId={id} />}
        </DetailScrollerContext>
      </Box>
    </Box>
  );
}

function ContactHeaderCard({ contact }: { readonly contact: Contact }) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  // May be empty for a contact with no type, and then the badge row is dropped along with its top
  // margin.
  const styles = contactTypeStyles(contact);
  // The third entry is both the React key and the end of the test id. Null and empty values are
  // skipped when drawn: a contact with phone 0501 and no email, address or tax number gets the
  // single row contact-info-phone.
  const rows: [MuiIcon, string | null, string][] = [
    [PhoneOutlined, contact.phone, 'phone'],
    [EmailOutlined, contact.email, 'email'],
    [LocationOnOutlined, contact.address, 'address'],
    [BadgeOutlined, contact.taxNumber, 'tax'],
  ];
  return (
    <VCard caption={t('Contact Info', 'معلومات جهة الاتصال')} testId="contact-header-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          aria-hidden
          sx={{ width: 56, height: 56, borderRadius: '50%', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: scheme.primaryContainer, color: scheme.onPrimaryContainer, fontSize: 20, fontWeight: 600 }}
        >
          {contactInitial(contact.name)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box data-testid="contact-header-name" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
            {contact.name}
          </Box>
          {styles.length > 0 ? (
            <Box sx={{ mt: '6px', display: 'flex', flexWrap: 'wrap', columnGap: '6px', rowGap: '4px' }}>
              {styles.map((style) => (
                <ContactTypeBadge key={style.en} style={style} />
              ))}
            </Box>
          ) : null}
        </Box>
      </Box>
      <Box sx={{ mt: '6px' }}>
        {rows.map(([icon, text, key]) => (text !== null && text !== '' ? <ContactInfoRow key={key} icon={icon} text={text} testId={`contact-info-${key}`} /> : null))}
      </Box>
    </VCard>
  );
}

/**
 * The prop is renamed to a capitalised Icon because JSX reads a lowercase tag as an HTML element.
 * Long unbroken text such as an e-mail address wraps inside the row: minWidth 0 lets the text box
 * shrink and overflowWrap breaks it at any point.
 */
export function ContactInfoRow({ icon: Icon, text, testId }: { readonly icon: MuiIcon; readonly text: string; readonly testId?: string }) {
  const scheme = colorSchemeOf(useTheme());
  return (
    <Box data-testid={testId} sx={{ mt: '6px', display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Icon aria-hidden sx={{ fontSize: 16, color: withAlpha(scheme.onSurface, 0.45) }} />
      <Box sx={{ flex: 1, minWidth: 0, fontSize: 13, color: withAlpha(scheme.onSurface, 0.75), overflowWrap: 'anywhere' }}>
        {/* A phone number keeps its order in Arabic, and the row still starts at the start side. */}
        <span dir="auto">{text}</span>
      </Box>
    </Box>
  );
}

/** Receive from a customer, pay a supplier; nothing for a contact that is neither. */
export function ContactQuickActions({ contact, id }: { readonly contact: Contact; readonly id: string }) {
  const nav = useAppNavigation();
  // The language comes from the layout direction: right to left gives Arabic, anything else
  // English.
  const t = textsIn(isRtl() ? 'ar' : 'en');
  const scheme = colorSchemeOf(useTheme());
  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order on every render and the flags can change while the screen is open. An employee who is
  // neither customer nor supplier gets no row here.
  if (!contact.isCustomer && !contact.isSupplier) return null;
  const extra = { contactId: id, contactName: contact.name };
  // Builds either button, so the two differ just in label, icon, colour, route and test id. The
  // background is repeated under hover because a contained MUI button otherwise switches to its
  // theme's own hover colour.
  const button = (label: string, icon: ReactNode, background: string, route: string, testId: string) => (
    <Button
      variant="contained"
      startIcon={icon}
      data-testid={testId}
      onClick={() => void nav.pushNamed(route, { extra })}
      sx={{ flex: 1, minWidth: 0, minHeight: 48, py: '12px', borderRadius: '10px', fontSize: 13, fontWeight: 600, color: '#FFFFFF', background, '&:hover': { background } }}
    >
      {label}
    </Button>
  );
  // The two conditions are independent. A contact that is both customer and supplier gets two
  // buttons of equal width, as each has flex 1; a lone button fills the row.
  return (
    <Box sx={{ display: 'flex', gap: '10px', mb: '12px' }}>
      {contact.isCustomer ? button(t('Receive Payment', 'استلام دفعة'), <CallReceived sx={{ fontSize: 18 }} />, '#2E7D32', 'quick-receipt', 'contact-receive-payment') : null}
      {contact.isSupplier ? button(t('Make Payment', 'تسليم دفعة'), <CallMade sx={{ fontSize: 18 }} />, scheme.primary, 'quick-payment', 'contact-make-payment') : null}
    </Box>
  );
}
