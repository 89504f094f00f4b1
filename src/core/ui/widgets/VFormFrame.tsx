import Save from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { useHeldInHand } from '../inHand';
import { useTexts } from '../l10n/texts';
import { moveToNextField, takesTyping } from '../inputs/nextField';
import { useScreenPadding } from '../layout';
import type { MuiIcon } from '../materialIcons';
import type { FormFrame } from './formFrame';
import { ScreenAppBar } from './SettingsWidgets';
import { VButton } from './VButton';
import { VStateBody } from './VStateBody';
import type { WatchSnapshot } from '../../database/watch';

function boxed<T>(state: WatchSnapshot<T>): WatchSnapshot<{ value: T }> {
  return state.status === 'ready' ? { status: 'ready', value: { value: state.value } } : state;
}

export interface VFormFrameSave {
  /** "Save" unless the form names its action. */
  readonly label?: string | undefined;
  /** The save icon unless null. */
  readonly icon?: MuiIcon | null | undefined;
  /** The app bar's Save, drawn when it has a test id. */
  readonly topTestId?: string | undefined;
  /** The Save below the fields, drawn when it has a test id. */
  readonly bottomTestId?: string | undefined;
  /** False while the form cannot be saved (both buttons off). */
  readonly enabled?: boolean | undefined;
}

export interface VFormFrameProps<T> {
  readonly frame: FormFrame<T>;
  readonly title: string;
  readonly onBack?: (() => void) | undefined;
  readonly testId: string;
  /** Data attributes on the screen's box, for tests that wait on the form's state. */
  readonly data?: Readonly<Record<`data-${string}`, string | boolean | undefined>>;
  readonly save: VFormFrameSave;
  /** App bar actions drawn before the top Save. */
  readonly actions?: ReactNode;
  /** False for a form whose Enter belongs to its fields (a grid moving between cells). */
  readonly enterMovesOn?: boolean;
  /** The body's layout; a padded column unless given. */
  readonly sx?: SxProps<Theme>;
  /** The screen's box, for a screen that sizes itself to the viewport (a windowed list inside). */
  readonly rootSx?: SxProps<Theme>;
  /** A loaded value that leaves nothing to edit (the id names no row). */
  readonly isEmpty?: (value: T | undefined) => boolean;
  readonly empty?: ReactNode;
  readonly loading?: ReactNode;
  /** Below the bottom Save, inside the body. */
  readonly after?: ReactNode;
  /** Outside the body: sheets, dialogs, a sticky footer. */
  readonly outside?: ReactNode;
  readonly children: (value: T | undefined) => ReactNode;
}

/** The one frame of a form screen: the app bar with its Save, the load's state, the fields, the bottom Save; Enter moves to the next field. */
export function VFormFrame<T>({ frame, title, onBack, testId, data, save, actions, enterMovesOn = true, sx, rootSx, isEmpty, empty, loading, after, outside, children }: VFormFrameProps<T>) {
  const t = useTexts();
  const padding = useScreenPadding();
  const enabled = save.enabled !== false && frame.state.status === 'ready';
  const submit = enabled ? () => void frame.submit() : undefined;
  const label = save.label ?? t('Save', 'حفظ');
  const icon = save.icon === null ? undefined : (save.icon ?? Save);
  // What was typed into its fields, or its values changed otherwise, is in hand until the form saves
  // or closes: a new version waits for it.
  const [typed, setTyped] = useState(false);
  useHeldInHand((typed || frame.changed) && !frame.saved, 'form');

  // Enter in a one-line field of this form (not of a sheet opened from it) moves on; only Save saves,
  // as a scanner ends each code with Enter.
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing || e.defaultPrevented) return;
    const target = e.target;
    if (!(target instanceof HTMLInputElement) || !e.currentTarget.contains(target)) return;
    // No implicit submission of the form, whatever the field.
    e.preventDefault();
    if (enterMovesOn && takesTyping(target)) moveToNextField(e.currentTarget, target);
  };

  return (
    <Box data-testid={testId} {...data} sx={rootSx ?? { minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar
        title={title}
        onBack={onBack}
        backLabel={t('Back', 'رجوع')}
        actions={
          <>
            {actions}
            {save.topTestId !== undefined ? (
              <Box sx={{ marginInlineEnd: '8px' }}>
                <VButton label={label} icon={icon} size="md" loading={frame.saving} onPressed={frame.saved ? undefined : submit} testId={save.topTestId} />
              </Box>
            ) : null}
          </>
        }
      />
      {/* Boxed, so a form without a record to read (its value null) still draws its fields. */}
      <VStateBody state={boxed(frame.state)} onRetry={frame.retry} loading={loading} {...(isEmpty ? { isEmpty: (b: { value: T | undefined }) => isEmpty(b.value), empty: empty ?? null } : {})} errorTestId={`${testId}-error`}>
        {({ value }) => (
          <Box
            component="form"
            noValidate
            onKeyDown={onKeyDown}
            onInput={() => setTyped(true)}
            onSubmit={(e) => e.preventDefault()}
            sx={sx ?? { p: `${padding}px`, display: 'flex', flexDirection: 'column' }}
          >
            {children(value)}
            {save.bottomTestId !== undefined ? <VButton label={label} icon={icon} fullWidth loading={frame.saving} onPressed={frame.saved ? undefined : submit} testId={save.bottomTestId} /> : null}
            {after}
          </Box>
        )}
      </VStateBody>
      {outside}
    </Box>
  );
}
