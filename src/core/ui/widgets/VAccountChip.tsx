/*
 * Reads a watched account query through an atom and draws its first row as a pressable pill. While
 * the query loads, a short progress bar takes the pill's place; with no account to offer, nothing
 * is drawn. The chip holds no choice of its own: the parent passes the chosen id in, and a press
 * hands the account back.
 */
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, type Atom } from 'jotai';
import type { Account } from '../../database/records/ledgerRecords';
import { useWatchedQuery } from '../../database/useWatchedQuery';
import type { WatchedQuery } from '../../database/watch';
import { withAlpha } from '../colors';
import { isRtl } from '../l10n/appLocalizations';
import { nameIn, useTexts } from '../l10n/texts';
import type { MuiIcon } from '../materialIcons';

export interface VAccountChipProps {
  /** The default account the chip offers: the first row of the query, none when it is empty. */
  readonly holder: Atom<WatchedQuery<Account[]>>;
  readonly color: string;
  /**
   * Null matches no account, so the chip is then drawn unselected.
   */
  readonly selectedId: string | null;
  /**
   * Gets the whole row, not just its id. A press on the chip already chosen calls it again; the
   * chip does not toggle.
   */
  readonly onPick: (account: Account) => void;
  readonly icon?: MuiIcon | undefined;
  readonly testId: string;
}

/** A chip that picks one of the shop's default accounts (main cash, bank, petty cash), filled in its colour when chosen. */
export function VAccountChip({ holder, color, selectedId, onPick, icon: Icon, testId }: VAccountChipProps) {
  const t = useTexts();
  const rtl = isRtl();
  const scheme = useTheme().colorScheme;
  const snapshot = useWatchedQuery(useAtomValue(holder));
  if (snapshot.status === 'loading') return <LinearProgress aria-label={t('Loading...', 'جاري التحميل...')} sx={{ width: 80, alignSelf: 'center' }} />;
  // An empty result and any status other than loading or ready both end up undefined here, and so
  // draw nothing.
  const account = snapshot.status === 'ready' ? snapshot.value[0] : undefined;
  if (account === undefined) return null;
  const selected = account.id === selectedId;
  return (
    <ButtonBase
      data-testid={testId}
      aria-pressed={selected}
      onClick={() => onPick(account)}
      sx={{
        display: 'inline-flex', alignItems: 'center', gap: 0.75, minHeight: 40, px: 1.5, borderRadius: '9999px', font: 'inherit', fontSize: 13, color: scheme.onSurface,
        border: `1.5px solid ${selected ? color : scheme.outlineVariant}`, background: selected ? withAlpha(color, 0.12) : 'transparent', fontWeight: selected ? 700 : 500,
      }}
    >
      {Icon ? <Icon aria-hidden sx={{ fontSize: 18, color: selected ? color : scheme.onSurfaceVariant }} /> : null}
      {nameIn(rtl ? 'ar' : 'en', account.name, account.nameAr)}
    </ButtonBase>
  );
}
