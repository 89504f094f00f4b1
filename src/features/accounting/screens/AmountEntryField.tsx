/*
 * Draws a large amount input that keeps no text of its own. Each keystroke is reduced to a
 * readable amount before it goes to the parent, and the field shows what the parent passes back as
 * value.
 */
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import { useId } from 'react';
import { withAlpha } from '../../../core/ui/colors';
import { leadingDecimalText } from '../../../core/ui/inputs/numberInput';
import { useTexts } from '../../../core/ui/l10n/texts';

/**
 * The parent must store what onChanged gives and return it as value, or typing has no visible
 * effect.
 */
export interface AmountEntryFieldProps {
  /**
   * Text rather than a number, so turning it into an amount is left to the form.
   */
  readonly value: string;
  /** The text as kept: its leading part that reads as an amount of at most two decimals. */
  readonly onChanged: (text: string) => void;
  /**
   * Null means no error. Any string, once given, thickens and recolours the border, marks the
   * input invalid and is announced as an alert.
   */
  readonly error?: string | null;
  readonly autoFocus?: boolean;
  readonly testId?: string;
}

/** The large centred amount of a voucher form; Arabic digits are read as they are typed. */
export function AmountEntryField({ value, onChanged, error = null, autoFocus = false, testId = 'amount-entry' }: AmountEntryFieldProps) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  // The caption below the box serves as the input's label, tied to it by this id.
  const captionId = useId();
  const errorId = useId();
  // The input refers to the error's id only while the error is drawn, so it never points at a
  // missing element. Direction is fixed left to right for digits in an Arabic layout.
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
          placeholder="0.00"
          onChange={(e) => onChanged(leadingDecimalText(e.target.value, 2))}
          inputProps={{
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
