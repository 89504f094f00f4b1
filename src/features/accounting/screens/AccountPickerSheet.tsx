/*
 * Lets the user choose one leaf account from a bottom drawer. The outer component sets up the
 * drawer and its dismissal; the inner body holds the search text, turns it into a watched
 * repository query, drops parent accounts from the result and draws the rows. A tapped row and a
 * dismissal both reach the caller through the same callback, with an account or with null. Neither
 * one closes the drawer: the caller must set the open prop to false. The type colour and the short
 * code are pure helpers that the rows use.
 */
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useId, useMemo, useState } from 'react';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { mappedSnapshot } from '../../../core/database/watch';
import { withAlpha } from '../../../core/ui/colors';
import { MONO_FONT_FAMILY, TEXT_FONT_FAMILY } from '../../../core/ui/fonts';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { nameIn, useTexts } from '../../../core/ui/l10n/texts';
import { VStateBody } from '../../../core/ui/widgets/VStateBody';
import { accountRepoProvider } from '../accountRepo';
import { SheetSearchField } from '../../../core/ui/inputs/SheetSearchField';

/** What the sheet answers: the account's local id, the name it showed, and its code. */
export interface PickedAccount {
  readonly id: string;
  /**
   * Depends on the language on screen: the same account can answer 'Main Cash' in English and its
   * Arabic name in Arabic. Compare accounts by id, not by this.
   */
  readonly name: string;
  /**
   * The full code, such as 1101, not the shortened 110 drawn in the circle.
   */
  readonly code: string;
}

/**
 * Keys must match the account's type string exactly, including case.
 */
const TYPE_COLORS: Readonly<Record<string, string>> = {
  asset: '#3B82F6',
  liability: '#EF4444',
  equity: '#8B5CF6',
  revenue: '#22C55E',
  expense: '#F59E0B',
};

/**
 * A type with no entry gets the grey fallback, so its row still has a usable colour: 'asset' gives
 * #3B82F6 and an unlisted type gives #64748B.
 */
export const accountTypeColor = (type: string): string => TYPE_COLORS[type] ?? '#64748B';

/** The code as the row's circle shows it: at most its first three characters. */
export const shortAccountCode = (code: string): string => [...code].slice(0, 3).join('');

export interface AccountPickerSheetProps {
  /**
   * Held by the caller. Turning it false also unmounts the body, which drops the search text and
   * the watched query with it.
   */
  readonly open: boolean;
  /** The chosen account, or null when the sheet was dismissed. */
  readonly onClose: (picked: PickedAccount | null) => void;
}

/** A bottom sheet choosing a leaf account (only those take postings), with a search over name, Arabic name and code. */
export function AccountPickerSheet({ open, onClose }: AccountPickerSheetProps) {
  const t = useTexts();
  // Ties the drawer's paper to the heading inside the body: the paper names it in aria-labelledby
  // and the h2 carries it as its id. Without the pair the dialog would have no accessible name.
  // useId keeps it distinct when several sheets are on one page.
  const titleId = useId();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(null)}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, height: '75dvh', maxHeight: '95dvh', minHeight: '50dvh' },
          'data-testid': 'account-picker-sheet',
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
        } as object,
      }}
    >
      {/* Mounted while open only: the search starts empty each time. */}
      {open ? <PickerBody titleId={titleId} title={t('Select Account', 'اختر حساب')} onPick={onClose} /> : null}
    </Drawer>
  );
}

/**
 * Reports picks only, so its callback takes no null; the sheet's wider onClose fits that type and
 * is passed straight in.
 */
function PickerBody({ titleId, title, onPick }: { titleId: string; title: string; onPick: (picked: PickedAccount) => void }) {
  const t = useTexts();
  const rtl = isRtl();
  const scheme = useTheme().colorScheme;
  const [search, setSearch] = useState('');
  const repo = useAtomValue(accountRepoProvider);
  // An empty field is passed as null, meaning no search text. The memo keeps one query object
  // across renders until the repository or the text changes; without it, every render would build
  // a new query and hand it to the watcher.
  const query = useMemo(() => repo.watchSearchActiveAccounts(search === '' ? null : search), [repo, search]);
  // Parents are taken out of this snapshot further down, before the empty check. A search that
  // matches only a parent, such as 'Assets', therefore shows 'No accounts found' and not a blank
  // list. Retry is taken from the same query object, so it belongs to the search on show.
  const snapshot = useWatchedQuery(query);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', maxWidth: 720, width: '100%', mx: 'auto', fontFamily: TEXT_FONT_FAMILY }}>
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: '2px', background: scheme.outlineVariant, mx: 'auto', mt: '12px', mb: '8px', flexShrink: 0 }} />
      <Box component="h2" id={titleId} sx={{ m: 0, px: 2, py: 0.5, fontSize: 16, fontWeight: 600 }}>
        {title}
      </Box>
      <Box sx={{ px: 2, py: 1 }}>
        <SheetSearchField value={search} onChange={setSearch} hint={t('Search accounts...', 'بحث في الحسابات...')} testId="account-picker-search" clearable />
      </Box>
      <Box sx={{ px: 2, fontSize: 12, fontStyle: 'italic', color: scheme.onSurfaceVariant }}>
        {t('Only leaf accounts can receive transactions', 'فقط الحسابات الفرعية يمكنها استقبال القيود')}
      </Box>
      <Box sx={{ height: 4, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <VStateBody
          state={mappedSnapshot(snapshot, (accounts) => accounts.filter((a) => !a.isParent))}
          onRetry={query.retry}
          loading={
            <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
              <CircularProgress aria-label={t('Loading...', 'جاري التحميل...')} />
            </Box>
          }
          isEmpty={(leaves) => leaves.length === 0}
          empty={
            <Box data-testid="account-picker-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%', gap: 1, color: scheme.onSurfaceVariant }}>
              <AccountBalanceWalletOutlined sx={{ fontSize: 48, opacity: 0.3 }} />
              <Box sx={{ fontSize: 14 }}>{t('No accounts found', 'لا توجد حسابات')}</Box>
            </Box>
          }
        >
          {(leaves) => (
            <Box component="ul" sx={{ listStyle: 'none', m: 0, py: 0.5, px: 0 }}>
              {leaves.map((account, index) => {
                // Used twice in the circle: at full strength for the code and at 0.15 alpha for
                // the background behind it.
                const color = accountTypeColor(account.type);
                // An account with no Arabic name shows its plain name in Arabic too. The value is
                // worked out once, so the row and the picked answer carry the same text.
                const name = nameIn(rtl ? 'ar' : 'en', account.name, account.nameAr);
                return (
                  <Box component="li" key={account.id} sx={index > 0 ? { borderTop: `1px solid ${withAlpha(scheme.outlineVariant, 0.3)}`, mx: 2 } : { mx: 2 }}>
                    <ButtonBase
                      data-testid={`account-picker-row-${account.id}`}
                      onClick={() => onPick({ id: account.id, name, code: account.code })}
                      sx={{ display: 'flex', width: '100%', minHeight: 48, gap: 1.5, py: 0.75, justifyContent: 'flex-start', textAlign: 'start', font: 'inherit', color: 'inherit', borderRadius: '8px' }}
                    >
                      <Box
                        component="span"
                        aria-hidden
                        sx={{ width: 36, height: 36, borderRadius: '50%', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: withAlpha(color, 0.15), color, fontFamily: MONO_FONT_FAMILY, fontSize: 11, fontWeight: 700 }}
                      >
                        {shortAccountCode(account.code)}
                      </Box>
                      <Box component="span" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                        <Box component="span" sx={{ fontSize: 14, fontWeight: 500, overflowWrap: 'anywhere' }}>
                          {name}
                        </Box>
                        <Box component="span" dir="ltr" sx={{ fontSize: 12, color: scheme.onSurfaceVariant, alignSelf: 'flex-start', unicodeBidi: 'isolate' }}>
                          {`${account.code} - ${account.type}`}
                        </Box>
                      </Box>
                    </ButtonBase>
                  </Box>
                );
              })}
            </Box>
          )}
        </VStateBody>
      </Box>
    </Box>
  );
}
