// The chips above a list: one per active criterion, and the one that clears them all.
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import { isRtl } from '../l10n/appLocalizations';
import type { MuiIcon } from '../materialIcons';
import { say, useFilterColors } from './filterLook';

/** One active criterion above a list; only its round button removes it. */
export function ActiveFilterChip({ icon: Icon, label, onRemove, testId }: { icon: MuiIcon; label: string; onRemove: () => void; testId?: string }) {
  // The colours come from a hook, so this call has to stay unconditional and ahead of the return.
  const c = useFilterColors();
  // Picks only the language of the remove label; the wider start padding follows the page
  // direction through paddingInlineStart.
  const rtl = isRtl();
  // The outer span has no click handler, so a tap on the label does nothing. The button is drawn
  // at 24 px, but its ::after reaches 12 px past each side and makes a 48 px target. A long label
  // is cut at 200 px, while the button's aria-label keeps it whole.
  return (
    <span
      data-testid={testId}
      style={{
        display: 'inline-flex', alignItems: 'center', flex: 'none', borderRadius: 20, padding: '6px 4px', paddingInlineStart: 10,
        background: alpha(c.primaryContainer, 0.55), border: `1px solid ${alpha(c.primary, 0.25)}`,
      }}
    >
      <Icon style={{ fontSize: 13, color: c.primary }} />
      <span style={{ width: 5 }} />
      <span style={{ fontSize: 12, fontWeight: 700, color: c.primary, maxWidth: 200, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
      <span style={{ width: 3 }} />
      <IconButton
        onClick={onRemove}
        aria-label={`${say(rtl, 'Remove', 'إزالة')} ${label}`}
        sx={{ width: 24, height: 24, padding: 0, background: alpha(c.primary, 0.12), '&::after': { content: '""', position: 'absolute', inset: -12 } }}
      >
        <CloseIcon style={{ fontSize: 13, color: c.primary }} />
      </IconButton>
    </span>
  );
}

/** The chip that clears every criterion; the whole chip answers. */
export function ClearAllChip({ onTap, testId }: { onTap: () => void; testId?: string }) {
  const c = useFilterColors();
  const rtl = isRtl();
  // Sizes are strings with units because sx multiplies a bare borderRadius or gap by the theme's
  // own units, unlike the style attribute used in ActiveFilterChip. The visible text names the
  // button, so it needs no aria-label.
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={testId}
      sx={{
        flex: 'none', borderRadius: '20px', padding: '8px 12px', minHeight: 24, gap: '5px',
        background: alpha(c.errorContainer, 0.55), border: `1px solid ${alpha(c.error, 0.3)}`,
      }}
    >
      <ClearIcon style={{ fontSize: 13, color: c.error }} />
      <span style={{ fontSize: 12, fontWeight: 800, color: c.onErrorContainer }}>{say(rtl, 'Clear all', 'مسح الكل')}</span>
    </ButtonBase>
  );
}
