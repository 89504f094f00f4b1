import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { VColors } from '../colors';
import { TEXT_FONT_FAMILY } from '../fonts';
import type { MuiIcon } from '../materialIcons';
import { isDarkTheme } from '../theme';
import { selectOnFocus } from './selectOnFocus';
import { TextController, useControllerText } from './textController';

export type KeyboardType = 'text' | 'number' | 'numberWithOptions' | 'phone' | 'emailAddress' | 'streetAddress';

export interface VTextFieldProps {
  label: string;
  /** The form's controller; the field mirrors it both ways and never releases it. */
  controller: TextController;
  hint?: string;
  prefixIcon?: MuiIcon;
  suffixIcon?: ReactNode;
  suffix?: ReactNode;
  obscure?: boolean;
  onChanged?: (text: string) => void;
  validator?: (text: string) => string | null;
  keyboardType?: KeyboardType;
  maxLines?: number;
  autofocus?: boolean;
  textInputAction?: 'next' | 'done';
  onSubmitted?: (text: string) => void;
  /** When the field is left. */
  onFinished?: (text: string) => void;
  enabled?: boolean;
  required?: boolean;
  testId?: string;
}

function readSafely(controller: TextController): string | null {
  try {
    return controller.text;
  } catch {
    return null;
  }
}

/** The labelled form field: a caption, an optional required mark, and the field. */
export function VTextField(props: VTextFieldProps) {
  const { label, controller: form, hint, prefixIcon: Prefix, suffixIcon, suffix, obscure = false, onChanged, validator } = props;
  const { keyboardType = 'text', maxLines = 1, autofocus = false, textInputAction, onSubmitted, onFinished, enabled = true, required = false, testId } = props;
  const dark = isDarkTheme(useTheme());
  const faint = (dark ? VColors.dark : VColors.light).textFaint;
  const [own] = useState(() => new TextController(readSafely(form) ?? ''));
  const text = useControllerText(own);
  const fieldUpdate = useRef(false);

  useEffect(() => {
    const fromForm = () => {
      if (fieldUpdate.current) return;
      const value = readSafely(form);
      if (value !== null && value !== own.text) own.setText(value);
    };
    let stop: () => void = () => undefined;
    try {
      stop = form.subscribe(fromForm);
      fromForm();
    } catch {
      // A released form controller: the field keeps working on its own text.
    }
    return () => {
      try {
        stop();
      } catch {
        // Ignored, as the form may have gone first.
      }
    };
  }, [form, own]);

  // Typed text goes to the form at once, not through a subscription made in an effect: a keystroke
  // before that effect ran was kept by the field alone and then overwritten with the form's value.
  const fromField = (value: string) => {
    fieldUpdate.current = true;
    try {
      form.setText(value);
    } catch {
      // The form's controller was released before the field.
    }
    fieldUpdate.current = false;
    own.setText(value);
  };
  useEffect(() => () => own.release(), [own]);

  const numeric = keyboardType.toLowerCase().includes('number') || keyboardType === 'phone';
  // A figure the field opens with is selected on focus, so typing replaces it.
  const figure = keyboardType.toLowerCase().includes('number');
  const error = validator ? validator(text) : null;
  const inputMode = keyboardType === 'phone' ? 'tel' : keyboardType === 'emailAddress' ? 'email' : numeric ? 'decimal' : 'text';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 6 }} data-testid={testId}>
      <span style={{ fontFamily: TEXT_FONT_FAMILY, fontSize: 11, fontWeight: 600, letterSpacing: 0.55, lineHeight: 1.5, color: faint }}>
        {label}
        {required ? <span style={{ color: '#B4503B' }}> *</span> : null}
      </span>
      <TextField
        value={text}
        placeholder={hint}
        type={obscure ? 'password' : 'text'}
        multiline={maxLines > 1}
        rows={maxLines > 1 ? maxLines : undefined}
        autoFocus={autofocus}
        disabled={!enabled}
        error={error !== null}
        helperText={error ?? undefined}
        onChange={(e) => {
          fromField(e.target.value);
          onChanged?.(e.target.value);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && maxLines === 1) onSubmitted?.(own.text);
        }}
        onBlur={() => onFinished?.(own.text)}
        slotProps={{
          htmlInput: { inputMode, enterKeyHint: textInputAction, dir: numeric ? 'ltr' : undefined, 'aria-label': label, ...(figure ? selectOnFocus : {}) },
          input: {
            startAdornment: Prefix ? <Prefix style={{ fontSize: 18, color: faint, marginInlineEnd: 8 }} /> : undefined,
            endAdornment: suffix || suffixIcon ? (
              <>
                {suffix}
                {suffixIcon}
              </>
            ) : undefined,
          },
        }}
        sx={{
          '& .MuiInputBase-root': { fontFamily: TEXT_FONT_FAMILY, fontSize: 14, lineHeight: 1.6, color: dark ? '#F3EFE9' : '#1A1613' },
          '& input, & textarea': { caretColor: VColors.accent },
          '& .MuiFormHelperText-root': { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
        }}
      />
    </div>
  );
}
