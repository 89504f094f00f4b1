/*
 * Draws the shared visual pieces of returns from plain props, with no reads of its own. A raw
 * status string goes through one lookup that yields a colour, a darker ink and a translated label,
 * and both the badge and the card take their look from it. Tints are made by appending two hex
 * digits of alpha to a colour, so the colours passed in must be six-digit hex strings. Taps are
 * handed back to the caller, and the selected state of a chip is the caller's too.
 */
import PersonOutline from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { formatDate, formatMoney } from '../../../core/ui/format';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { colorSchemeOf } from '../../../core/ui/theme';

// The pieces both return lists draw with: the card, the status badge and the status chip.

/** Darker than the status colours at full strength, so their labels read on a light fill. */
const LOOKS: Record<string, { color: string; ink: string; en: string; ar: string }> = {
  draft: { color: '#F59E0B', ink: '#92400E', en: 'Draft', ar: 'مسودة' },
  approved: { color: '#22C55E', ink: '#166534', en: 'Approved', ar: 'معتمد' },
  reversed: { color: '#EF4444', ink: '#991B1B', en: 'Reversed', ar: 'معكوس' },
};
/**
 * The look of a status that has no entry above. It carries no label, since the raw status text is
 * shown in its place.
 */
const OTHER = { color: '#64748B', ink: '#334155' };

/**
 * Turns a status into its colours and label. "approved" gives #22C55E, ink #166534 and "Approved"
 * or its Arabic text; a status not in the table, say "archived", gives the slate pair and the
 * label "archived" untranslated, so a new status still draws.
 */
export function returnStatusLook(status: string, t: Texts): { color: string; ink: string; label: string } {
  const look = LOOKS[status];
  return look ? { color: look.color, ink: look.ink, label: t(look.en, look.ar) } : { ...OTHER, label: status };
}

export function ReturnStatusBadge({ status }: { status: string }) {
  const t = useTexts();
  // The ink is meant for a light fill; on a dark scheme the full-strength colour is the label's
  // colour instead.
  const dark = colorSchemeOf(useTheme()).brightness === 'dark';
  const look = returnStatusLook(status, t);
  // The suffix 26 is alpha 38 of 255, about 15%, so the fill is a faint wash of the same colour as
  // the label.
  return (
    <Box component="span" data-testid="return-status-badge" sx={{ px: 1, py: 0.25, borderRadius: 999, fontSize: 12, fontWeight: 600, color: dark ? look.color : look.ink, background: `${look.color}26`, whiteSpace: 'nowrap' }}>
      {look.label}
    </Box>
  );
}

export function ReturnStatusFilterChip({ label, selected, onTap, color }: { label: string; selected: boolean; onTap: () => void; color?: string }) {
  const scheme = colorSchemeOf(useTheme());
  // Without a colour of its own the chip takes the scheme's primary. The tint shows only while
  // selected, as the border and as a fill at alpha 33, which is 51 of 255 or 20%.
  const tint = color ?? scheme.primary;
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        minHeight: 44, px: 2, borderRadius: 999, fontFamily: 'inherit', fontSize: 14, fontWeight: 600, whiteSpace: 'nowrap', color: scheme.onSurface,
        border: `1px solid ${selected ? tint : scheme.outline}`, background: selected ? `${tint}33` : 'transparent',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * One return as a single tappable row. The customer line is left out for a null or empty name, so
 * a name that arrives later adds a line to the card's content.
 */
export function ReturnCard({ number, status, date, amount, customerName, icon: Icon, onTap }: {
  number: string; status: string; date: Date; amount: number; customerName: string | null; icon: MuiIcon; onTap: () => void;
}) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  const look = returnStatusLook(status, t);
  const muted: ReactNode = null;
  return (
    <ButtonBase onClick={onTap} data-testid="return-card" sx={{ width: '100%', display: 'flex', gap: 1.5, p: 1.5, borderRadius: 3, textAlign: 'start', fontFamily: 'inherit', border: `1px solid ${scheme.outline}`, background: scheme.surface, color: scheme.onSurface }}>
      <Box sx={{ width: 44, height: 44, borderRadius: 2, display: 'flex', alignItems: 'center', justifyContent: 'center', background: `${look.color}26`, flexShrink: 0 }}>
        <Icon sx={{ color: look.color }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ fontFamily: 'monospace', fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}><bdi>{number}</bdi></Box>
          <ReturnStatusBadge status={status} />
        </Box>
        {customerName ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 13, color: scheme.onSurfaceVariant, overflow: 'hidden' }}>
            <PersonOutline sx={{ fontSize: 16 }} />
            <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{customerName}</Box>
          </Box>
        ) : muted}
        <Box sx={{ fontSize: 13, color: scheme.onSurfaceVariant }}><bdi>{formatDate(date)}</bdi></Box>
      </Box>
      <Box sx={{ fontWeight: 700 }}><bdi>{formatMoney(amount)}</bdi></Box>
    </ButtonBase>
  );
}

/**
 * The label column is fixed at 120px and does not shrink, so values in successive rows start at
 * the same edge; the value takes the rest and may shrink below its content's width.
 */
export function SalesReturnInfoRow({ label, value }: { label: string; value: ReactNode }) {
  const scheme = colorSchemeOf(useTheme());
  return (
    <Box sx={{ display: 'flex', gap: 1, minHeight: 28 }}>
      <Box sx={{ width: 120, flexShrink: 0, color: scheme.onSurfaceVariant }}>{label}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>{value}</Box>
    </Box>
  );
}
