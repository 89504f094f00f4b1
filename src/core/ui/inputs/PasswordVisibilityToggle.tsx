/*
 * Draws an eye button that keeps no state of its own: the parent passes `obscured` and must flip
 * it in `onToggle`, or the press changes nothing on screen.
 */
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { useTexts } from '../l10n/texts';

/** The end adornment of a password field that shows or hides what was typed. */
export function PasswordVisibilityToggle({ obscured, onToggle, testId }: { obscured: boolean; onToggle: () => void; testId?: string }) {
  const t = useTexts();
  // Label and icon both name what a press will do, not the current state: while `obscured` is true
  // they offer to show the password.
  return (
    <InputAdornment position="end">
      <IconButton
        aria-label={obscured ? t('Show password', 'إظهار كلمة المرور') : t('Hide password', 'إخفاء كلمة المرور')}
        onClick={onToggle}
        edge="end"
        size="small"
        data-testid={testId}
      >
        {obscured ? <Visibility fontSize="small" /> : <VisibilityOff fontSize="small" />}
      </IconButton>
    </InputAdornment>
  );
}
