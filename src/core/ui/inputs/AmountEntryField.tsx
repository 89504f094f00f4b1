import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import { useId } from 'react';
import { withAlpha } from '../colors';
import { useTexts } from '../l10n/texts';
import { latinNumberText, typedNumberError, type NumberSort } from './numberInput';
import { selectOnFocus } from './selectOnFocus';

export interface AmountEntryFieldProps {
  readonly value: string;
  /** The text as typed; the form reads it with `readNumber` at the currency's decimals. */
  readonly onChanged: (text: string) => void;
  /** How the text is read: money at the currency's decimals, from the form's declared sorts. */
  readonly sort: NumberSort;
  readonly error?: string | null;
  readonly autoFocus?: boolean;
  readonly testId?: string;
}

/** The large centred amount of the voucher and payment forms; Arabic digits are read as they are typed. */
export function AmountEntryField({ value, onChanged, sort, error: given = null, autoFocus = false, testId = 'amount-entry' }: AmountEntryFieldProps) {
  const t = useTexts();
  // A text the reader refuses is told at once, before Save is even offered.
  const error = typedNumberError(t, value, sort) ?? given;
  const scheme = useTheme().colorScheme;
  const captionId = useId();
  const errorId = useId();
  return (
    <Box>
      <Box
        sx={{
          borderRadius: '16px',
          background: withAlpha(scheme.surfaceContainer, 0.3),
          border: error !== null ? `2px solid ${scheme.error}` : `1px solid ${withAlpha(scheme.outline, 0.5)}`,
          px: 2,
          py: 1.5,
        }}
      >
        <InputBase
          fullWidth
          value={value}
          autoFocus={autoFocus}
          placeholder={(0).toFixed(sort.kind === 'money' ? sort.decimals : 0)}
          onChange={(e) => onChanged(latinNumberText(e.target.value))}
          inputProps={{
            ...selectOnFocus,
            dir: 'ltr',
            inputMode: 'decimal',
            'data-testid': testId,
            'aria-labelledby': captionId,
            'aria-invalid': error !== null,
            'aria-describedby': error !== null ? errorId : undefined,
            style: { textAlign: 'center', fontSize: 32, fontWeight: 700 },
          }}
        />
      </Box>
      {error !== null ? (
        <Box id={errorId} role="alert" sx={{ color: scheme.error, fontSize: 12, mt: 0.5, textAlign: 'center' }}>
          {error}
        </Box>
      ) : null}
      <Box id={captionId} sx={{ color: scheme.onSurfaceVariant, fontSize: 12, mt: 0.5, textAlign: 'center' }}>
        {t('Amount', 'المبلغ')}
      </Box>
    </Box>
  );
}
