import TextField from '@mui/material/TextField';
import { useId, type ReactNode } from 'react';
import { useTexts } from '../l10n/texts';
import { latinNumberText, typedNumberError, type NumberSort } from './numberInput';
import { selectOnFocus } from './selectOnFocus';
import { VTextField, type VTextFieldProps } from './VTextField';

export type NumberFieldProps = Omit<VTextFieldProps, 'keyboardType' | 'validator'> & {
  /** The form's own check, once the reader took the text. */
  readonly validator?: ((text: string) => string | null) | undefined;
  /** How the text is read: money at the currency's decimals, a whole count, a quantity or a rate. */
  readonly sort: NumberSort;
  /** The field still holds a stored figure it opened with, which the sort may not show exactly: the form keeps it unread, so it is not checked. */
  readonly kept?: boolean | undefined;
};

/**
 * The one field for a typed number. It keeps the text as typed and says at once why a text is
 * refused (a comma it cannot place, a fraction in a count, a sign where none is allowed); the
 * form reads the value with `readNumber` at the same sort. The form's own check follows.
 */
export function NumberField({ sort, kept, validator, onChanged, ...rest }: NumberFieldProps) {
  const t = useTexts();
  return (
    <VTextField
      {...rest}
      onChanged={(text) => {
        // Arabic digits show as the figures they are read as; no character is dropped.
        const latin = latinNumberText(text);
        if (latin !== text) rest.controller.setText(latin);
        onChanged?.(latin);
      }}
      keyboardType={sort.kind === 'count' ? 'number' : 'numberWithOptions'}
      validator={(text) => (kept === true ? null : typedNumberError(t, text, sort)) ?? validator?.(text) ?? null}
    />
  );
}

export interface NumberTextFieldProps {
  readonly label: ReactNode;
  /** The label stays above the field even while it is empty. */
  readonly shrinkLabel?: boolean;
  /** The text as typed; the form reads it with `readNumber` at the same sort. */
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly sort: NumberSort;
  /** The form's own check, once the reader took the text. */
  readonly problem?: string | null;
  readonly testId: string;
  readonly size?: 'small' | 'medium';
  readonly fullWidth?: boolean;
  /** Shown under the field while nothing is refused. */
  readonly helper?: string;
  readonly helperId?: string;
  readonly startAdornment?: ReactNode;
  /** Shown while the field is empty. */
  readonly hint?: string;
  /** The field's name where its label alone would not tell it from its neighbours (a row of a list). */
  readonly ariaLabel?: string;
  readonly onFocus?: () => void;
  /** When the field is left. */
  readonly onFinished?: () => void;
  /** When Enter is pressed in the field. */
  readonly onSubmitted?: () => void;
}

/** The same field for a form that keeps its texts in its own state rather than in controllers. */
export function NumberTextField(props: NumberTextFieldProps) {
  const { label, value, onChange, sort, problem = null, testId, size = 'small', fullWidth = false, helper, helperId, startAdornment, shrinkLabel = false, hint, ariaLabel, onFocus, onFinished, onSubmitted } = props;
  const t = useTexts();
  const error = typedNumberError(t, value, sort) ?? problem;
  const id = useId();
  // The input names what is said under it, the reason it is refused above all.
  const said = error ?? helper;
  return (
    <TextField
      id={id}
      label={label}
      value={value}
      onChange={(e) => onChange(latinNumberText(e.target.value))}
      onFocus={onFocus}
      onBlur={onFinished}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onSubmitted?.();
      }}
      placeholder={hint}
      error={error !== null}
      helperText={said}
      size={size}
      fullWidth={fullWidth}
      slotProps={{
        htmlInput: { ...selectOnFocus, inputMode: sort.kind === 'count' ? 'numeric' : 'decimal', dir: 'ltr', 'data-testid': testId,
          ...(ariaLabel !== undefined ? { 'aria-label': ariaLabel } : {}),
          ...(said !== undefined ? { 'aria-describedby': helperId ?? `${id}-helper-text` } : {}),
        },
        ...(startAdornment !== undefined ? { input: { startAdornment } } : {}),
        ...(helperId !== undefined ? { formHelperText: { id: helperId } } : {}),
        ...(shrinkLabel ? { inputLabel: { shrink: true } } : {}),
      }}
    />
  );
}
