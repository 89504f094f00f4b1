/*
 * Shows the chosen account in a button shaped like a field and opens the picker sheet on a tap.
 * The choice itself belongs to the parent, which passes it in and hears of a new one through a
 * callback; the only state here is whether the sheet is open. A tap may first have to pass an
 * asynchronous check supplied by the parent.
 */
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { withAlpha } from '../../../core/ui/colors';
import { useTexts } from '../../../core/ui/l10n/texts';
import { AccountPickerSheet, type PickedAccount } from './AccountPickerSheet';

export interface AccountSelectFieldProps {
  readonly accountId: string | null;
  readonly accountName: string | null;
  /**
   * Called for a real pick only, never for a dismissal. The field goes on showing the old account
   * until the parent passes new props.
   */
  readonly onPicked: (account: PickedAccount) => void;
  /**
   * Asked before the picker opens: a locked field opens it only once this answers true. Absent,
   * the field opens at once.
   */
  readonly beforeOpen?: () => Promise<boolean>;
  readonly testId?: string;
}

/** An outlined field showing the chosen account; a tap opens the account picker sheet. */
export function AccountSelectField({ accountId, accountName, onPicked, beforeOpen, testId = 'account-select' }: AccountSelectFieldProps) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  const [open, setOpen] = useState(false);
  // Null and the empty string both count as no choice. Only the id decides: an id with a null name
  // draws a blank field, not the prompt.
  const chosen = accountId !== null && accountId !== '';
  const label = t('Select Account', 'اختر حساب');
  const tap = async () => {
    // The sheet stays closed while the answer is pending, and a false answer ends the tap with
    // nothing changed.
    if (beforeOpen && !(await beforeOpen())) return;
    setOpen(true);
  };
  return (
    <>
      <ButtonBase
        data-testid={testId}
        aria-haspopup="dialog"
        aria-label={chosen ? `${label}: ${accountName ?? ''}` : label}
        onClick={() => void tap()}
        sx={{
          display: 'flex', width: '100%', minHeight: 56, px: 1.5, gap: 1, justifyContent: 'space-between', textAlign: 'start',
          border: `1px solid ${withAlpha(scheme.outline, 0.8)}`, borderRadius: '12px', font: 'inherit', color: 'inherit',
        }}
      >
        <Box component="span" sx={{ flex: 1, minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis', color: chosen ? 'inherit' : scheme.onSurfaceVariant }}>
          {chosen ? (accountName ?? '') : label}
        </Box>
        <ArrowDropDown aria-hidden />
      </ButtonBase>
      <AccountPickerSheet
        open={open}
        onClose={(picked) => {
          // The sheet does not close itself, so this runs for picks and dismissals alike. A null
          // then stops here and the present choice stays.
          setOpen(false);
          if (picked !== null) onPicked(picked);
        }}
      />
    </>
  );
}
