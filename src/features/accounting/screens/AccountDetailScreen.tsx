/*
 * Shows one ledger account for reading, with ways on to its edit form and its statement. The
 * screen takes the id from the route and hands it to the page, which reads the account once
 * through the repository and counts retries. The read is loading, ready or failed, and a ready one
 * may hold null, meaning that no account was found. A found account goes down as a plain prop to
 * the header, balance and info cards, which fetch nothing themselves. The cards take their colours
 * from the theme's scheme and from a small light or dark palette kept here.
 */
import AccountTreeOutlined from '@mui/icons-material/AccountTreeOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import EcoOutlined from '@mui/icons-material/EnergySavingsLeafOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SearchOff from '@mui/icons-material/SearchOff';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import StarOutline from '@mui/icons-material/StarBorderOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import type { Account } from '../../../core/database/records/ledgerRecords';
import type { WatchSnapshot } from '../../../core/database/watch';
import { withAlpha } from '../../../core/ui/colors';
import { MONO_FONT_FAMILY, TEXT_FONT_FAMILY } from '../../../core/ui/fonts';
import { formatMoney } from '../../../core/ui/format';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { arabicNameOf, nameIn, type Texts, useTexts } from '../../../core/ui/l10n/texts';
import { useScreenPadding } from '../../../core/ui/layout';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { useAppNavigation } from '../../../core/ui/navigation';
import { colorSchemeOf, isDarkTheme } from '../../../core/ui/theme';
import { VShimmer } from '../../../core/ui/VShimmer';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';
import { VButton } from '../../../core/ui/widgets/VButton';
import { VCard } from '../../../core/ui/widgets/VCard';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { VStateBody } from '../../../core/ui/widgets/VStateBody';
import { accountRepoProvider } from '../accountRepo';
import { AccountTypeBadge } from './AccountTreeRow';

/**
 * Keyed by the role stored on the account. Each pair is English first and Arabic second, the order
 * in which `t` takes its two texts; swapped, the label would show in the wrong language.
 */
const ROLE_LABELS: Readonly<Record<string, readonly [string, string]>> = {
  main_cash: ['Main Cash', 'الصندوق الرئيسي'],
  petty_cash: ['Petty Cash', 'صندوق المصروفات النثرية'],
  bank: ['Bank Account', 'الحساب البنكي'],
  accounts_receivable: ['Accounts Receivable', 'ذمم العملاء'],
  inventory: ['Inventory', 'المخزون'],
  accounts_payable: ['Accounts Payable', 'ذمم الموردين'],
  capital: ['Capital', 'رأس المال'],
  sales_revenue: ['Sales Revenue', 'إيرادات المبيعات'],
};

/** The label of a default role; a role without one reads as its key. */
export function defaultRoleLabel(t: Texts, key: string): string {
  // `bank` gives Bank Account or its Arabic text, while a role missing from the table, say `vat`,
  // comes back as `vat`, so the info card still has something to show.
  const label = ROLE_LABELS[key];
  return label ? t(label[0], label[1]) : key;
}

// Deep enough to read as small text on the light surface, light enough on the dark one.
const LIGHT = { positive: '#2E7D32', negative: '#D32F2F', debit: '#1565C0', credit: '#00695C', role: '#A15C00' };
/**
 * Keep the keys the same as in the light palette: the hook below returns one or the other, and its
 * callers read a key without knowing which.
 */
const DARK = { positive: '#81C784', negative: '#E57373', debit: '#64B5F6', credit: '#4DB6AC', role: '#FFB74D' };
/**
 * The theme is read through a hook, so this must be called unconditionally at the top of a
 * component.
 */
const useAccountColors = () => (isDarkTheme(useTheme()) ? DARK : LIGHT);

/**
 * Text of spaces alone counts as none, so a name or role of `'  '` adds no empty line. As a type
 * guard it also rules out null for the code that follows.
 */
const hasText = (value: string | null): value is string => value !== null && value.trim() !== '';

/**
 * Ready with null differs from an error: the read worked but found no account, so the page calls
 * it missing.
 */
type Read = WatchSnapshot<Account | null>;

/** The account as it was when the screen opened (or when Retry read it again). */
function useAccountOnce(id: string, attempt: number): Read {
  const repo = useAtomValue(accountRepoProvider);
  // The answer is kept together with the repository, id and attempt it was asked for, so a later
  // render can tell whether it still fits.
  const [answer, setAnswer] = useState<{ asked: readonly unknown[]; read: Read } | null>(null);
  useEffect(() => {
    // One flag for each run of the effect. If the id goes from A to B while A is still being read,
    // the cleanup clears A's flag and its late answer is dropped instead of replacing B's.
    let current = true;
    const asked = [repo, id, attempt];
    // Success and failure have their own handlers, so a rejected read becomes an error state that
    // offers Retry rather than an unhandled rejection. This is a single read: a later change to
    // the row does not arrive here by itself.
    repo.getById(id).then(
      (account) => current && setAnswer({ asked, read: { status: 'ready', value: account } }),
      (error: unknown) => current && setAnswer({ asked, read: { status: 'error', error } }),
    );
    return () => {
      current = false;
    };
  }, [repo, id, attempt]);
  const asked = [repo, id, attempt];
  // Right after a change of id or a Retry, the state still holds the old answer, because the
  // effect runs after the render. Comparing the three parts in order turns that answer into
  // loading at once: with attempt 0 stored and 1 asked, the old error is no longer shown. The
  // order must match that in the effect.
  return answer !== null && answer.asked.every((value, i) => value === asked[i]) ? answer.read : { status: 'loading' };
}

/**
 * A route without an id passes an empty one on, and it is looked up like any other.
 */
export function AccountDetailScreen() {
  const { params } = useAppNavigation();
  return <AccountDetailPage id={params['id'] ?? ''} />;
}

/**
 * Joins the read to the app bar and the body. The page itself goes by the id; the name in the
 * user's language is passed along when the statement opens.
 */
export function AccountDetailPage({ id }: { id: string }) {
  const t = useTexts();
  const navigation = useAppNavigation();
  // The number has no meaning beyond being different: raising it changes the effect's
  // dependencies, which makes Retry read the same id again.
  const [attempt, setAttempt] = useState(0);
  const read = useAccountOnce(id, attempt);
  // Null while loading, after a failure and for a missing account alike. In those cases the title
  // is the general one and there is no edit button; a system account has none either, though its
  // name is shown.
  const account = read.status === 'ready' ? read.value : null;
  return (
    <Box
      data-testid="account-detail-screen"
      data-state={read.status !== 'ready' ? read.status : account === null ? 'missing' : 'ready'}
      sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', fontFamily: TEXT_FONT_FAMILY }}
    >
      <ScreenAppBar
        title={account === null ? t('Account Detail', 'تفاصيل الحساب') : nameIn(isRtl() ? 'ar' : 'en', account.name, account.nameAr)}
        onBack={navigation.canPop ? () => navigation.pop() : undefined}
        backLabel={t('Back', 'رجوع')}
        actions={
          account === null || account.isSystem ? null : (
            <Tooltip title={t('Edit', 'تعديل')}>
              <IconButton aria-label={t('Edit', 'تعديل')} onClick={() => void navigation.pushNamed('account-edit', { params: { id } })} data-testid="account-detail-edit" sx={{ width: 48, height: 48 }}>
                <EditOutlined />
              </IconButton>
            </Tooltip>
          )
        }
      />
      <VStateBody
        state={read}
        onRetry={() => setAttempt((n) => n + 1)}
        loading={
          <Box sx={{ p: 2 }}>
            <VShimmer type="list" count={6} />
          </Box>
        }
        empty={<VEmpty icon={SearchOff} title={t('No accounts found', 'لا توجد حسابات')} testId="account-detail-missing" />}
      >
        {(found) => <AccountDetailView account={found} onStatement={(name) => void navigation.pushNamed('account-statement', { params: { id }, extra: name })} />}
      </VStateBody>
    </Box>
  );
}

/**
 * Lays out the cards for an account that is known to exist, so nothing below it handles null.
 */
function AccountDetailView({ account, onStatement }: { account: Account; onStatement: (name: string) => void }) {
  const t = useTexts();
  const name = nameIn(isRtl() ? 'ar' : 'en', account.name, account.nameAr);
  const padding = useScreenPadding();
  return (
    <Box sx={{ p: `${padding}px`, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <AccountHeaderCard account={account} />
      <AccountBalanceCard account={account} />
      <AccountInfoCard account={account} />
      <Box sx={{ mt: 1, mb: 3 }}>
        <VButton
          label={t('View Transactions', 'عرض الحركات')}
          icon={ReceiptLongOutlined}
          variant="outlined"
          size="md"
          fullWidth
          onPressed={() => onStatement(name)}
          testId="account-detail-statement"
        />
      </Box>
    </Box>
  );
}

export function AccountHeaderCard({ account }: { account: Account }) {
  const t = useTexts();
  const rtl = isRtl();
  const scheme = colorSchemeOf(useTheme());
  // The line under the headline shows the name in the other language: `name` for an Arabic reader,
  // unless it is blank, and the Arabic name for others. Null leaves the line out.
  const second = rtl ? (hasText(account.name) ? account.name : null) : arabicNameOf(account.nameAr);
  return (
    <VCard caption={t('Account Detail', 'تفاصيل الحساب')} testId="account-header-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box component="span" data-testid="account-detail-code" dir="ltr" sx={{ fontFamily: MONO_FONT_FAMILY, fontWeight: 700, fontSize: 14, color: scheme.onPrimaryContainer, background: scheme.primaryContainer, borderRadius: '8px', px: 1.25, py: 0.5 }}>
          {account.code}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Box component="h2" data-testid="account-detail-name" sx={{ m: 0, fontSize: 16, fontWeight: 600, overflowWrap: 'anywhere' }}>{nameIn(rtl ? 'ar' : 'en', account.name, account.nameAr)}</Box>
          {second !== null ? (
            <Box component="span" data-testid="account-detail-other-name" lang={rtl ? 'en' : 'ar'} sx={{ fontSize: 12, color: withAlpha(scheme.onSurface, 0.7), overflowWrap: 'anywhere' }}>{second}</Box>
          ) : null}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
        <AccountTypeBadge type={account.type} />
        <AccountNatureBadge nature={account.nature} />
      </Box>
    </VCard>
  );
}

export function AccountNatureBadge({ nature }: { nature: string }) {
  const t = useTexts();
  const colors = useAccountColors();
  // Anything other than exactly `debit` is labelled and coloured as credit.
  const debit = nature === 'debit';
  const color = debit ? colors.debit : colors.credit;
  return (
    <Box component="span" data-testid="account-nature-badge" sx={{ fontSize: 10, fontWeight: 600, color, background: withAlpha(color, 0.12), border: `0.5px solid ${withAlpha(color, 0.3)}`, borderRadius: '10px', px: 1, py: 0.25 }}>
      {debit ? t('Debit', 'مدين') : t('Credit', 'دائن')}
    </Box>
  );
}

/**
 * The sign alone picks the colour of the current balance, whatever the account's nature: 0 and 250
 * take the positive one, -20 the negative one. The figures are set left to right so that a minus
 * sign keeps its place in the Arabic layout.
 */
export function AccountBalanceCard({ account }: { account: Account }) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  const colors = useAccountColors();
  return (
    <VCard caption={t('Account Balance', 'رصيد الحساب')} testId="account-balance-card">
      <Box component="span" sx={{ fontSize: 12, color: withAlpha(scheme.onSurface, 0.7) }}>{t('Current Balance', 'الرصيد الحالي')}</Box>
      <Box component="span" data-testid="account-detail-balance" dir="ltr" sx={{ mt: 0.5, fontFamily: MONO_FONT_FAMILY, fontWeight: 700, fontSize: 28, color: account.currentBalance >= 0 ? colors.positive : colors.negative, alignSelf: 'flex-start' }}>
        {formatMoney(account.currentBalance)}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 2, gap: 1 }}>
        <Box component="span" sx={{ fontSize: 14, color: withAlpha(scheme.onSurface, 0.75) }}>{t('Opening Balance', 'الرصيد الافتتاحي')}</Box>
        <Box component="span" data-testid="account-detail-opening" dir="ltr" sx={{ fontFamily: MONO_FONT_FAMILY, fontWeight: 600, fontSize: 14 }}>
          {formatMoney(account.openingBalance)}
        </Box>
      </Box>
    </VCard>
  );
}

export function AccountInfoCard({ account }: { account: Account }) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  const colors = useAccountColors();
  // The role is optional and a blank one adds no row. The parent or leaf row is present in either
  // case, so the card is never empty.
  const role = account.defaultFor;
  return (
    <VCard testId="account-info-card">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {account.isParent ? (
          <AccountInfoRow icon={AccountTreeOutlined} text={t('Parent Account', 'حساب رئيسي')} color={scheme.primary} />
        ) : (
          <AccountInfoRow icon={EcoOutlined} text={t('Leaf Account', 'حساب فرعي')} color={withAlpha(scheme.onSurface, 0.7)} />
        )}
        {account.isSystem ? <AccountInfoRow icon={ShieldOutlined} text={t('System Account', 'حساب نظام')} color={scheme.error} /> : null}
        {hasText(role) ? <AccountInfoRow icon={StarOutline} text={`${t('Default For', 'الغرض الافتراضي')}: ${defaultRoleLabel(t, role)}`} color={colors.role} /> : null}
      </Box>
    </VCard>
  );
}

/**
 * The prop is renamed to `Icon` because JSX reads a lowercase tag as an HTML element. The colour
 * is set on the row, and both the icon and the text inherit it.
 */
export function AccountInfoRow({ icon: Icon, text, color }: { icon: MuiIcon; text: string; color: string }) {
  return (
    <Box data-testid="account-info-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, color }}>
      <Icon sx={{ fontSize: 18 }} />
      <Box component="span" sx={{ flex: 1, fontSize: 14, fontWeight: 500 }}>{text}</Box>
    </Box>
  );
}
