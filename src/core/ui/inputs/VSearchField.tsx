/*
 * Draws a search box whose text lives in a controller, either the caller's or one made here, and
 * passes that text on after a pause in typing. Keystrokes go into the controller, its subscription
 * restarts a timer, and the timer hands the latest text to the parent's callback. The clear button
 * skips the wait and reports the empty text at once.
 */
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useTexts } from '../l10n/texts';
import { VColors, withAlpha } from '../colors';
import { TEXT_FONT_FAMILY } from '../fonts';
import { VIcon, VIconData } from '../icons';
import { isDarkTheme } from '../theme';
import { TextController, useControllerText } from './textController';

export interface VSearchFieldProps {
  onChanged: (text: string) => void;
  hint?: string;
  debounceMs?: number;
  autofocus?: boolean;
  /** Edited and never released by the field; without one the field keeps its own. */
  controller?: TextController;
  testId?: string;
}

/** The search box above lists: reports its text once typing pauses. */
export function VSearchField({ onChanged, hint, debounceMs = 300, autofocus = false, controller: given, testId }: VSearchFieldProps) {
  const t = useTexts();
  const dark = isDarkTheme(useTheme());
  const set = dark ? VColors.dark : VColors.light;
  // Decided on the first render only: a field that starts with a given controller makes none of
  // its own.
  const [own] = useState(() => (given ? null : new TextController()));
  const controller = given ?? own!;
  const text = useControllerText(controller);
  const [focused, setFocused] = useState(false);
  const onChangedRef = useRef(onChanged);
  // Runs after every render, so a timer already waiting calls the newest callback. With
  // `onChanged` among the dependencies below instead, a parent passing a new function on each
  // render would keep cancelling the pending report.
  useEffect(() => {
    onChangedRef.current = onChanged;
  });

  // The text when the field was drawn: what is typed before the effect below subscribes is reported too.
  const drawnText = useRef(controller.text);

  // Each change restarts the wait: at 300 ms, changes at 0, 100 and 200 ms give one report at 500
  // ms. The text is read when the timer fires, not when it is set.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const report = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        drawnText.current = controller.text;
        onChangedRef.current(controller.text);
      }, debounceMs);
    };
    const stop = controller.subscribe(report);
    // Also covers a rerun of this effect: if "ab" was reported and "abc" is still waiting when
    // `debounceMs` changes, the cleanup drops the timer, and this comparison schedules "abc"
    // again.
    if (controller.text !== drawnText.current) report();
    return () => {
      // Nothing is reported for a field that is gone.
      if (timer !== null) clearTimeout(timer);
      stop();
    };
  }, [controller, debounceMs]);
  // Declared after the subscribing effect, so on unmount the subscription is stopped before the
  // field's own controller is released.
  useEffect(() => () => own?.release(), [own]);

  const border = focused ? VColors.accent : set.border;
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: 10,
        border: `1.5px solid ${border}`,
        boxShadow: focused ? `0 0 0 3px ${withAlpha(VColors.accent, 0.12)}` : 'none',
        background: dark ? '#26231F' : '#FFFFFF',
        transition: 'border-color 150ms, box-shadow 150ms',
      }}
    >
      <span style={{ width: 12 }} />
      <VIcon glyph={VIconData.search} size={18} color={set.textFaint} strokeWidth={1.6} />
      <span style={{ width: 8 }} />
      <InputBase
        value={text}
        autoFocus={autofocus}
        placeholder={hint ?? t('Search', 'بحث')}
        onChange={(e) => controller.setText(e.target.value)}
        onSelect={() => controller.touch()}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        inputProps={{ enterKeyHint: 'search', type: 'search', 'aria-label': hint ?? t('Search', 'بحث') }}
        sx={{
          flex: 1,
          fontFamily: TEXT_FONT_FAMILY,
          fontSize: 13,
          lineHeight: 1.6,
          color: dark ? '#F3EFE9' : '#1A1613',
          '& input': { padding: '11px 0', caretColor: VColors.accent },
          '& input::placeholder': { color: set.textFaint, opacity: 1 },
          '& input::-webkit-search-cancel-button': { display: 'none' },
        }}
      />
      {text !== '' ? (
        <ButtonBase
          aria-label={t('Clear', 'مسح')}
          sx={{ minWidth: 44, minHeight: 44, my: '-1px' }}
          onClick={() => {
            // Emptied before the callback runs, so a timer still pending from earlier typing reads
            // the empty text and cannot bring the old search back.
            controller.setText('');
            onChangedRef.current('');
          }}
        >
          <VIcon glyph={VIconData.close} size={16} color={set.textFaint} strokeWidth={1.6} />
        </ButtonBase>
      ) : (
        <span style={{ width: 12 }} />
      )}
    </div>
  );
}
