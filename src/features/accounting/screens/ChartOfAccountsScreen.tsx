/*
 * Shows accounts either as a tree of roots or as flat search results, under a search box and a row
 * of type chips. The search text and the chosen type live in shared atoms: the box and the chips
 * write them, and the providers behind the lists narrow by them. The screen picks one of two
 * queries by whether a search is set, watches it, and hands its state to a single body. Rows lead
 * on to the detail, edit and delete flows, and a delete goes through a confirmation helper
 * together with the repository.
 */
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AccountTreeOutlined from '@mui/icons-material/AccountTreeOutlined';
import Add from '@mui/icons-material/Add';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import { useAtom, useAtomValue } from 'jotai';
import { useCallback } from 'react';
import type { Account } from '../../../core/database/records/ledgerRecords';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { VColors, withAlpha } from '../../../core/ui/colors';
import { MONO_FONT_FAMILY, TEXT_FONT_FAMILY } from '../../../core/ui/fonts';
import { useOwnTextController } from '../../../core/ui/inputs/textController';
import { VSearchField } from '../../../core/ui/inputs/VSearchField';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { useIsWideScreen, useScreenPadding } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { colorSchemeOf } from '../../../core/ui/theme';
import { useMounted } from '../../../core/ui/useMounted';
import { VShimmer } from '../../../core/ui/VShimmer';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { VStateBody } from '../../../core/ui/widgets/VStateBody';
import { usePullToRefresh } from '../../../core/ui/usePullToRefresh';
import { accountTypes } from '../accountForm';
import { accountRepoProvider, formatAccountBalance } from '../accountRepo';
import { accountSearchQueryProvider, accountSearchResultsProvider, accountTypeFilterProvider, deleteAccountWithConfirmation, rootAccountsProvider } from '../chartOfAccounts';
import { accountDisplayName, AccountTreeRow, AccountTypeBadge, accountTypeTag, balanceColor } from './AccountTreeRow';

/** One type chip: tinted and bold while selected. */
function AccountTypeFilterChip({ label, selected, onTap, color, testId }: { label: string; selected: boolean; onTap: () => void; color?: string; testId: string }) {
  const scheme = colorSchemeOf(useTheme());
  // A type chip brings its own colour; the All chip passes none and takes the theme's primary.
  // While the chip is selected, this tone drives its text, its border and the 15% tinted
  // background.
  const tone = color ?? scheme.primary;
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      data-testid={testId}
      sx={{
        flexShrink: 0,
        minHeight: 44,
        px: '14px',
        borderRadius: '20px',
        fontFamily: TEXT_FONT_FAMILY,
        fontSize: 13,
        fontWeight: selected ? 600 : 400,
        color: selected ? tone : scheme.onSurface,
        background: selected ? withAlpha(tone, 0.15) : scheme.surface,
        border: selected ? `1.5px solid ${tone}` : `1px solid ${withAlpha(scheme.onSurface, 0.3)}`,
        transition: 'all 200ms',
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** A found account: code, name over its type, and its balance or parent mark. */
function AccountSearchRow({ account, t }: { account: Account; t: Texts }) {
  // The whole row is one button that opens the account's detail, for a parent too: search results
  // do not unfold. A parent shows the tree mark in place of a balance, and a system account adds
  // the lock after either.
  const navigation = useAppNavigation();
  const rtl = isRtl();
  return (
    <ButtonBase
      onClick={() => void navigation.pushNamed('account-detail', { params: { id: account.id } })}
      data-testid={`account-search-row-${account.id}`}
      sx={{ display: 'flex', width: '100%', alignItems: 'center', gap: '10px', px: 2, py: 1.5, textAlign: 'start', fontFamily: TEXT_FONT_FAMILY }}
    >
      <Box component="span" sx={{ fontFamily: MONO_FONT_FAMILY, fontSize: 11, fontWeight: 700, px: '6px', py: '2px', borderRadius: '6px', background: VColors.accentSoft, color: VColors.accentInk }}>
        {account.code}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '2px' }}>
        <Box sx={{ fontSize: 14, fontWeight: 500, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{accountDisplayName(account, rtl)}</Box>
        <AccountTypeBadge type={account.type} />
      </Box>
      {account.isParent ? (
        <AccountTreeOutlined titleAccess={t('Parent Account', 'حساب رئيسي')} sx={{ fontSize: 18, opacity: 0.6 }} />
      ) : (
        <Box component="span" data-testid="balance" sx={{ fontFamily: MONO_FONT_FAMILY, fontWeight: 600, color: balanceColor(account.currentBalance) }}>
          {formatAccountBalance(account.currentBalance)}
        </Box>
      )}
      {account.isSystem ? <LockOutlined data-testid="system-mark" titleAccess={t('System account', 'حساب نظام')} sx={{ fontSize: 16, opacity: 0.6 }} /> : null}
    </ButtonBase>
  );
}

/** The chart of accounts: a tree of root accounts, or a flat list while a search is typed; type chips narrow both. */
export function ChartOfAccountsScreen() {
  const t = useTexts();
  const navigation = useAppNavigation();
  const padding = useScreenPadding();
  const wide = useIsWideScreen();
  const scheme = colorSchemeOf(useTheme());
  // Handed to the delete helper, which waits for the user's answer, so that it can ask afterwards
  // whether this screen is still there.
  const isMounted = useMounted();
  const repo = useAtomValue(accountRepoProvider);
  const [search, setSearch] = useAtom(accountSearchQueryProvider);
  // The screen does not pass this filter to a query itself: the list providers react to the atom,
  // and here it just marks the selected chip.
  const [typeFilter, setTypeFilter] = useAtom(accountTypeFilterProvider);
  // The field starts from the kept search, so the list and the box agree when the screen comes back.
  const searchText = useOwnTextController(search);
  // Follows the atom, which the search box updates after a 300 ms debounce, so the mode changes
  // together with the query and not with the keystroke.
  const searching = search !== '';
  // One of the two providers is read per render, so the roots are not subscribed to while
  // searching, nor the search results while the tree shows. The hook call itself stays
  // unconditional, as React requires; what varies is its argument.
  const query = useAtomValue(searching ? accountSearchResultsProvider : rootAccountsProvider);
  // The query is watched, so an account that was just deleted drops out of the list without a
  // reload from here.
  const list = useWatchedQuery(query);
  // A pull reads the list of the mode shown again.
  const pull = usePullToRefresh(query.retry);
  const add = () => void navigation.pushNamed('account-add');
  // The helper asks, deletes and shows its own messages, so the promise is not awaited here.
  // useCallback keeps the same function while repo, t and isMounted stay the same.
  const remove = useCallback((account: Account) => void deleteAccountWithConfirmation(repo, account, t, isMounted), [repo, t, isMounted]);

  // The margin is on the inline start, so it changes sides with the reading direction. The list
  // puts this line before each item except the first.
  const divider = <Box aria-hidden sx={{ height: '1px', marginInlineStart: '24px', background: withAlpha(scheme.outline, 0.12) }} />;
  // Both modes share this body, and the list state chooses between shimmer, error with retry,
  // empty card and rows. Tree rows get the full width, search rows the screen padding. The 88 px
  // below the last row let it scroll clear of the floating Add button. A tree row receives the
  // delete in two forms: onDelete is bound to this root, while deleteAccount takes the account as
  // its argument.
  const body = (
    <VStateBody
      state={list}
      onRetry={query.retry}
      loading={
        <Box sx={{ p: `${padding}px` }}>
          <VShimmer type="list" count={6} />
        </Box>
      }
      errorTestId="accounts-error"
      isEmpty={(accounts) => accounts.length === 0}
      empty={
        <Box sx={{ p: `${padding}px` }}>
          <VEmpty icon={AccountBalanceOutlined} title={t('No accounts found', 'لا توجد حسابات')} actionLabel={t('Add Account', 'إضافة حساب')} onAction={add} testId="accounts-empty" />
        </Box>
      }
    >
      {(accounts) => (
        <Box component="ul" data-testid={searching ? 'account-search-results' : 'account-tree'} sx={{ listStyle: 'none', m: 0, pt: '4px', pb: '88px', px: searching ? `${padding}px` : 0 }}>
          {accounts.map((account, index) => (
            <Box component="li" key={account.id}>
              {index > 0 ? divider : null}
              {searching ? (
                <AccountSearchRow account={account} t={t} />
              ) : (
                <AccountTreeRow
                  account={account}
                  depth={0}
                  onEdit={() => void navigation.pushNamed('account-edit', { params: { id: account.id } })}
                  onDelete={() => remove(account)}
                  deleteAccount={remove}
                />
              )}
            </Box>
          ))}
        </Box>
      )}
    </VStateBody>
  );

  // The back handler is passed just when there is a screen to pop to. data-mode tells the mode,
  // not that its rows have arrived, so wait for the rows separately. The pull handlers cover the
  // list area but not the search box or the chips.
  return (
    <Box data-testid="chart-of-accounts-screen" data-mode={searching ? 'search' : 'tree'} sx={{ minHeight: '100%' }}>
      <ScreenAppBar title={t('Chart of Accounts', 'شجرة الحسابات')} onBack={navigation.canPop ? () => navigation.pop() : undefined} backLabel={t('Back', 'رجوع')} />
      <Box sx={{ px: `${padding}px`, py: 1 }}>
        <VSearchField controller={searchText} debounceMs={300} onChanged={(text) => setSearch(text)} testId="account-search" />
      </Box>
      <Box role="group" aria-label={t('Account Type', 'نوع الحساب')} sx={{ display: 'flex', gap: '6px', overflowX: 'auto', px: `${padding}px`, py: '2px', alignItems: 'center' }}>
        <AccountTypeFilterChip label={t('All', 'الكل')} selected={typeFilter === null} onTap={() => setTypeFilter(null)} testId="account-type-chip-all" />
        {accountTypes.map((type) => {
          // Chips follow the order of accountTypes. One type at most is set at a time: a tap
          // replaces the previous type, a second tap on the selected chip changes nothing, and All
          // sets null to lift the filter.
          const { label, color } = accountTypeTag(type, t);
          return <AccountTypeFilterChip key={type} label={label} color={color} selected={typeFilter === type} onTap={() => setTypeFilter(type)} testId={`account-type-chip-${type}`} />;
        })}
      </Box>
      <Box sx={{ height: 4 }} />
      <Box data-testid="accounts-pull" {...pull}>{body}</Box>
      <Fab variant="extended" color="primary" onClick={add} data-testid="accounts-add" sx={{ position: 'fixed', insetInlineEnd: 24, bottom: wide ? 24 : 100, gap: 1 }}>
        <Add />
        {t('Add Account', 'إضافة حساب')}
      </Fab>
    </Box>
  );
}
