/*
 * Draws the shared pieces of the sign-up wizard and keeps no state of its own: what to show comes
 * in through props, the theme and the language and layout hooks, and taps go back out through a
 * callback. RegisterPage frames a page's fields and catches Enter as it bubbles up from them, so
 * the fields need no key handling of their own. The sub-domain mark reads two fields of the
 * wizard's state, which registerReducer sets.
 */
import CancelRounded from '@mui/icons-material/CancelRounded';
import Check from '@mui/icons-material/Check';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import Language from '@mui/icons-material/Language';
import { alpha, Box, type Theme, ButtonBase, CircularProgress, InputAdornment, Typography } from '@mui/material';
import type { KeyboardEvent, ReactNode } from 'react';
import { VColors } from '../../ui/colors';
import { moveToNextField, takesTyping } from '../../ui/inputs/nextField';
import { useTexts } from '../../ui/l10n/texts';
import { useIsWideScreen } from '../../ui/layout';
import type { RegisterState } from './registerWizard';

// The drawn parts of the sign-up wizard that both of its pages use.

export interface StepIndicatorProps {
  /**
   * Zero-based step in progress. Steps below it are drawn as done, so passing a value equal to
   * `count` marks them all done.
   */
  current: number;
  count: number;
  /**
   * Read by step index, so it needs `count` entries in step order; a missing one leaves its mark
   * without text.
   */
  labels: readonly string[];
}

/** Progress bars over numbered marks, one cell per step. */
export function StepIndicator({ current, count, labels }: StepIndicatorProps) {
  // Indexes 0 to count - 1, so 2 gives [0, 1]. Both rows map over this one array, which keeps each
  // bar above its own mark.
  const steps = Array.from({ length: count }, (_, i) => i);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="register-steps" data-step={current}>
      <Box sx={{ display: 'flex', gap: '6px' }}>
        {steps.map((i) => (
          <Box
            key={i}
            sx={(theme) => ({
              flex: 1,
              height: 4,
              borderRadius: '2px',
              transition: 'background-color 300ms ease-in-out',
              bgcolor:
                i < current ? theme.palette.primary.main : i === current ? alpha(theme.palette.primary.main, 0.5) : theme.palette.divider,
            })}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex' }}>
        {steps.map((i) => {
          // With `current` 1, step 0 is done and shows the check icon, step 1 is active and shows
          // "2" in the accent colour, and a step 2 would show "3" in grey. The two flags are never
          // true together.
          const done = i < current;
          const active = i === current;
          return (
            <Box key={i} sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px' }}>
              <Box
                sx={(theme) => ({
                  width: 36,
                  height: 36,
                  borderRadius: '50%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  boxSizing: 'border-box',
                  transition: 'all 250ms ease-in-out',
                  fontWeight: 700,
                  ...(done
                    ? { bgcolor: theme.palette.primary.main, color: theme.palette.primary.contrastText }
                    : active
                      ? {
                          bgcolor: alpha(theme.palette.primary.main, 0.1),
                          border: `2px solid ${theme.palette.primary.main}`,
                          color: theme.vColors.accentText,
                        }
                      : {
                          bgcolor: theme.palette.action.hover,
                          border: `1.5px solid ${theme.palette.divider}`,
                          color: theme.palette.text.secondary,
                          fontWeight: 500,
                        }),
                })}
              >
                {done ? <Check sx={{ fontSize: 18 }} /> : i + 1}
              </Box>
              <Typography
                noWrap
                sx={{
                  fontSize: 12,
                  maxWidth: '100%',
                  textAlign: 'center',
                  fontWeight: active ? 700 : 500,
                  color: active ? (theme) => theme.vColors.accentText : 'text.secondary',
                }}
              >
                {labels[i]}
              </Typography>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

export interface LanguageToggleButtonProps {
  /**
   * The language in use now, so the label is its opposite: true shows "EN".
   */
  isArabic: boolean;
  /**
   * The button switches nothing itself. The label changes only when the caller passes a new
   * `isArabic`.
   */
  onTap: () => void;
  testId?: string;
}

/** Rounded outlined button naming the language a tap switches to. */
export function LanguageToggleButton({ isArabic, onTap, testId }: LanguageToggleButtonProps) {
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={testId}
      sx={{ border: 1, borderColor: 'divider', borderRadius: 999, px: 1.5, py: 0.75, gap: '6px', color: 'text.primary' }}
    >
      <Language sx={{ fontSize: 18 }} />
      <Typography component="span" sx={{ fontWeight: 700, fontSize: 13 }}>
        {isArabic ? 'EN' : 'AR'}
      </Typography>
    </ButtonBase>
  );
}

// Danger text on the danger-tinted boxes: the light theme needs its darker ink for 4.5:1.
export const errorInk = (theme: Theme) => (theme.vColors.brightness === 'dark' ? theme.vColors.danger : VColors.dangerInk);

/**
 * Takes one string, so a caller holding a Wording picks the language first. The box is drawn even
 * for an empty message; whether it appears is the caller's decision. The alert role lets screen
 * readers announce it, and `bdi` isolates the text's direction, so an English server message keeps
 * its punctuation in place on an Arabic page.
 */
export function ErrorBanner({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      data-testid="register-error"
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        mb: 2,
        borderRadius: '12px',
        color: errorInk(theme),
        bgcolor: alpha(theme.palette.error.main, 0.1),
        border: `1px solid ${alpha(theme.palette.error.main, 0.3)}`,
      })}
    >
      <ErrorOutlined sx={{ fontSize: 20 }} />
      <Typography sx={{ fontSize: 13, color: 'inherit' }}>
        <bdi>{message}</bdi>
      </Typography>
    </Box>
  );
}

/** The availability mark at the end of a sub-domain field. */
export function subdomainMark(state: Pick<RegisterState, 'checkingSubdomain' | 'subdomainAvailable'>, testId: string): ReactNode {
  let mark: ReactNode = null;
  let shown = 'none';
  // A running check is tested first, so the spinner wins over any answer held in the state. The
  // two answers are compared strictly because null means not known: a plain falsy test would draw
  // an unchecked name as taken.
  if (state.checkingSubdomain) {
    mark = <CircularProgress size={20} sx={{ m: '12px' }} />;
    shown = 'checking';
  } else if (state.subdomainAvailable === true) {
    mark = <CheckCircleRounded sx={{ color: 'success.main' }} />;
    shown = 'free';
  } else if (state.subdomainAvailable === false) {
    mark = <CancelRounded sx={{ color: 'error.main' }} />;
    shown = 'taken';
  }
  // The adornment is returned even without a mark, so `data-state` can be read as "none" too.
  return (
    <InputAdornment position="end" data-testid={testId} data-state={shown}>
      {mark}
    </InputAdornment>
  );
}

// The keyboard's Enter in a page's field: "next" moves to the page's next field, "done" closes the keyboard.
function onPageKeyDown(e: KeyboardEvent<HTMLElement>) {
  // Enter pressed during an input method's composition confirms the composed text and must not
  // move the focus. React's own event does not carry `isComposing`, hence the native one.
  if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
  const target = e.target;
  // `target` is the element that had the focus, while `currentTarget` is the page's box. Buttons
  // and multi-line text areas are not HTMLInputElement, so they keep their normal Enter.
  if (!(target instanceof HTMLInputElement) || !takesTyping(target)) return;
  // Runs only after the guards, since cancelling earlier would stop Enter from pressing a focused
  // button.
  e.preventDefault();
  // Only the hint "done" blurs; a field with another hint, or with none, moves on. The page's box
  // is passed as the scope for finding the next field.
  if (target.getAttribute('enterkeyhint') === 'done') target.blur();
  else moveToNextField(e.currentTarget, target);
}

/**
 * Two pages at half width fill one parent, and `flexShrink: 0` keeps a flex parent from squeezing
 * them. Each page scrolls by itself, and `flex-start` keeps the form at its natural height.
 * Without `as const` the values would widen to string, which `sx` does not accept.
 */
const pageSx = {
  width: '50%',
  flexShrink: 0,
  overflowY: 'auto',
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'flex-start',
} as const;

export interface RegisterPageProps {
  title: string;
  /** The page in view; the other is out of reach of the focus and of readers. */
  shown: boolean;
  testId: string;
  children: ReactNode;
}

/** One page of the wizard's pager: a scrolling form in a column, under its title. */
export function RegisterPage({ title, shown, testId, children }: RegisterPageProps) {
  const t = useTexts();
  // Changes only the side margins, 10 spacing units against 3; the column stays at 420px or less
  // either way.
  const wide = useIsWideScreen();
  // The children are rendered whether or not the page is shown, so moving between pages does not
  // unmount the fields. `inert` and `aria-hidden` must both follow `shown`, or Tab could reach a
  // field that is out of view.
  return (
    <Box sx={pageSx} inert={!shown} aria-hidden={!shown} onKeyDown={onPageKeyDown} data-testid={testId}>
      <Box sx={{ width: '100%', maxWidth: 420, mx: wide ? 10 : 3, py: 3.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h1" sx={{ fontWeight: 800, fontSize: 24 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 1 }}>{t('Create Your Account', 'أنشئ حسابك')}</Typography>
        {children}
      </Box>
    </Box>
  );
}
