import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import TrendingDown from '@mui/icons-material/TrendingDown';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useState } from 'react';
import type { Contact } from '../../../core/database/records/ledgerRecords';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { connectivityServiceProvider } from '../../../core/network/connectivity';
import { preferencesProvider } from '../../../core/preferences/preferences';
import { withAlpha } from '../../../core/ui/colors';
import { formatMoney } from '../../../core/ui/format';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { textsIn } from '../../../core/ui/l10n/texts';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { colorSchemeOf, isDarkTheme } from '../../../core/ui/theme';
import { hiddenOnFailure, VStateBody } from '../../../core/ui/widgets/VStateBody';
import { readContactBalanceUpdatedAt } from '../contactProviders';
import { contactRepositoryProvider } from '../contactRepository';
import { contactBalanceSummaryProvider, contactStatementVersionProvider, type ContactBalanceSummary } from '../statement/contactStatement';

export type BalanceState = 'settled' | 'youOweSupplier' | 'customerOwesYou' | 'supplierOwesYou' | 'youOweCustomer';

/**
 * The balance shown: the summary's, or the stored one when the summary had nothing to sum. A 0
 * summed from the contact's vouchers (a sale cancelled, a debt paid) is settled, whatever the last
 * pull stored.
 */
export function shownBalance(summary: Pick<ContactBalanceSummary, 'balance' | 'empty'>, contact: Pick<Contact, 'balance'>): number {
  return summary.empty === true ? contact.balance : summary.balance;
}

/**
 * Who owes whom. The balance is debit minus credit on the contact's receivables or payables line
 * whatever its kind: above 0 the contact owes the shop (a customer's sale on account, a supplier
 * paid ahead), below 0 the shop owes the contact (a supplier's credit purchase). A contact that is
 * supplier and customer is named as a supplier.
 */
export function balanceStateOf(balance: number, isSupplier: boolean): BalanceState {
  if (balance === 0) return 'settled';
  if (balance > 0) return isSupplier ? 'supplierOwesYou' : 'customerOwesYou';
  return isSupplier ? 'youOweSupplier' : 'youOweCustomer';
}

interface StateLook {
  readonly en: string;
  readonly ar: string;
  readonly color: string;
  // The palette colour is too light for text on its own tint: text takes a deeper shade.
  readonly textLight: string;
  readonly textDark: string;
  readonly icon: MuiIcon;
}

const GREY: Omit<StateLook, 'en' | 'ar'> = { color: '#9E9E9E', textLight: '#616161', textDark: '#BDBDBD', icon: CheckCircleOutlined };
const RED: Omit<StateLook, 'en' | 'ar'> = { color: '#F44336', textLight: '#C62828', textDark: '#E57373', icon: TrendingDown };
const GREEN: Omit<StateLook, 'en' | 'ar'> = { color: '#4CAF50', textLight: '#2E7D32', textDark: '#81C784', icon: TrendingUp };

const STATE_LOOKS: Readonly<Record<BalanceState, StateLook>> = {
  settled: { ...GREY, en: 'Account Settled', ar: 'الحساب مسوّى' },
  youOweSupplier: { ...RED, en: 'You owe supplier', ar: 'مستحق للمورد' },
  customerOwesYou: { ...GREEN, en: 'Customer owes you', ar: 'مستحق لك من العميل' },
  supplierOwesYou: { ...GREEN, en: 'Supplier owes you', ar: 'مستحق لك من المورد' },
  youOweCustomer: { ...RED, en: 'You owe customer', ar: 'مستحق للعميل' },
};

/** An amount with exactly two decimals, no grouping and no symbol: 2400.50. */
export const plainAmount = (amount: number): string => formatMoney(amount).replaceAll(',', '');

const two = (n: number) => String(n).padStart(2, '0');

/** The refresh time: hours and minutes, after "today" on today's date, else after the day and month. */
export function formatLastUpdate(time: Date, arabic: boolean, now: Date = new Date()): string {
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}`;
  const today = time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
  if (today) return `${arabic ? 'اليوم ' : 'today '}${clock}`;
  return `${two(time.getDate())}/${two(time.getMonth() + 1)} ${clock}`;
}

/** The freshness line's text when offline. */
export function offlineFreshnessText(updatedAt: Date | null, arabic: boolean, now: Date = new Date()): string {
  const t = textsIn(arabic ? 'ar' : 'en');
  const time = updatedAt === null ? t('Not synced yet', 'لم تتم المزامنة بعد') : formatLastUpdate(updatedAt, arabic, now);
  return `${t('Offline — last update: ', 'أنت في وضع عدم الاتصال — آخر تحديث: ')}${time}`;
}

/** Whether the device has a connection, following its changes. */
export function useIsOnline(): boolean {
  const connectivity = useAtomValue(connectivityServiceProvider);
  const [online, setOnline] = useState(() => typeof navigator === 'undefined' || navigator.onLine !== false);
  useEffect(() => {
    let live = true;
    void connectivity.isOnline().then((value) => {
      if (live) setOnline(value);
    });
    const stop = connectivity.onOnlineChange(setOnline);
    return () => {
      live = false;
      stop();
    };
  }, [connectivity]);
  return online;
}

/** "Up to date" online; offline, an amber pill with the last refresh time. */
export function ContactBalanceFreshness({ online, updatedAt }: { readonly online: boolean; readonly updatedAt: Date | null }) {
  const rtl = isRtl();
  const theme = useTheme();
  const scheme = colorSchemeOf(theme);
  const t = textsIn(rtl ? 'ar' : 'en');
  if (online) {
    return (
      <Box data-testid="contact-balance-freshness" sx={{ fontSize: 11, fontWeight: 500, color: scheme.onSurfaceVariant }}>
        {t('Up to date', 'محدّث الآن')}
      </Box>
    );
  }
  const dark = isDarkTheme(theme);
  return (
    <Box
      data-testid="contact-balance-freshness"
      sx={{
        display: 'inline-flex', alignItems: 'center', gap: '6px', px: '10px', py: '6px', borderRadius: '10px', textAlign: 'center',
        background: withAlpha('#FFC107', 0.12), border: `1px solid ${withAlpha('#FFC107', 0.5)}`,
        fontSize: 11, fontWeight: 600, color: dark ? '#FFD54F' : '#7A4A00',
      }}
    >
      <CloudOffOutlined aria-hidden sx={{ fontSize: 14, color: dark ? '#FFD54F' : '#FF8F00' }} />
      {offlineFreshnessText(updatedAt, rtl)}
    </Box>
  );
}

/** What the contact owes or is owed, in the colour of who owes whom, with how fresh the figure is. */
export function ContactBalanceCard({ id, contact }: { readonly id: string; readonly contact: Contact }) {
  const scheme = colorSchemeOf(useTheme());
  const t = textsIn(isRtl() ? 'ar' : 'en');
  const summary = useWatchedQuery(useAtomValue(contactBalanceSummaryProvider(id)));
  const readAgain = useSetAtom(contactStatementVersionProvider(id));
  return (
    // A failed summary hides the card: the rest of the screen stays usable.
    <VStateBody
      state={hiddenOnFailure(summary)}
      onRetry={() => readAgain((n) => n + 1)}
      loading={
        <Box sx={{ width: '100%', boxSizing: 'border-box', p: '20px', borderRadius: '16px', background: withAlpha(scheme.surfaceContainer, 0.3), display: 'flex', justifyContent: 'center' }}>
          <CircularProgress size={20} thickness={2} aria-label={t('Loading...', 'جاري التحميل...')} />
        </Box>
      }
    >
      {(loaded) => <BalanceFigure id={id} contact={contact} balance={shownBalance(loaded, contact)} />}
    </VStateBody>
  );
}

function BalanceFigure({ id, contact, balance }: { readonly id: string; readonly contact: Contact; readonly balance: number }) {
  const theme = useTheme();
  const dark = isDarkTheme(theme);
  const t = textsIn(isRtl() ? 'ar' : 'en');
  const online = useIsOnline();
  const preferences = useAtomValue(preferencesProvider);
  const repo = useAtomValue(contactRepositoryProvider);
  const [updatedAt, setUpdatedAt] = useState<Date | null>(null);
  useEffect(() => {
    // Read afresh for each showing of the card.
    let live = true;
    readContactBalanceUpdatedAt(preferences, repo, id).then(
      (time) => {
        if (live) setUpdatedAt(time);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [preferences, repo, id]);

  const state = balanceStateOf(balance, contact.isSupplier);
  const look = STATE_LOOKS[state];
  const text = dark ? look.textDark : look.textLight;
  const Icon = look.icon;
  return (
    <Box
      data-testid="contact-balance-card"
      data-state={state}
      sx={{
        width: '100%', boxSizing: 'border-box', p: '20px', borderRadius: '16px', display: 'flex', flexDirection: 'column', alignItems: 'center',
        background: withAlpha(look.color, 0.05), border: `1px solid ${withAlpha(look.color, 0.2)}`,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 28, color: look.color }} />
      <Box data-testid="contact-balance-amount" sx={{ mt: '8px', fontSize: 28, fontWeight: 900, letterSpacing: '-0.5px', color: text, lineHeight: 1.2 }}>
        {plainAmount(Math.abs(balance))}
      </Box>
      <Box data-testid="contact-balance-state" sx={{ mt: '4px', fontSize: 12, fontWeight: 600, color: text }}>
        {t(look.en, look.ar)}
      </Box>
      <Box sx={{ mt: '12px' }}>
        <ContactBalanceFreshness online={online} updatedAt={updatedAt} />
      </Box>
    </Box>
  );
}
