/*
 * Draws the small coloured labels of a voucher. The type and status badges take text and tone
 * together from the voucher list helpers, while the reversal and refused badges fix their own; all
 * of them render through one pill that picks the colours for the theme.
 */
import Undo from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useTexts } from '../../../core/ui/l10n/texts';
import { VOUCHER_TONES, voucherStatusInfo, voucherTypeInfo, type VoucherTone } from '../voucherList';

function Pill({ tone, padding, radius, children, testId }: { tone: VoucherTone; padding: string; radius: number; children: ReactNode; testId?: string }) {
  const dark = useTheme().colorScheme.brightness === 'dark';
  // Each tone holds a pair per brightness, background first and text colour second; swapping them
  // would invert the pill.
  const [background, color] = VOUCHER_TONES[tone][dark ? 'dark' : 'light'];
  return (
    <Box
      component="span"
      data-testid={testId}
      data-tone={tone}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', p: padding, borderRadius: `${radius}px`, background, color, fontSize: 12, fontWeight: 600, lineHeight: 1.3, whiteSpace: 'nowrap' }}
    >
      {children}
    </Box>
  );
}

export function VoucherTypeBadge({ type }: { type: string }) {
  const t = useTexts();
  const info = voucherTypeInfo(type, t);
  return (
    <Pill tone={info.tone} padding="3px 10px" radius={12} testId="voucher-type-badge">
      {info.label}
    </Pill>
  );
}

/**
 * `reversed` goes to the lookup together with the status, so the choice between them is made
 * there. `large` changes padding and corners, not the font size.
 */
export function VoucherStatusBadge({ status, reversed, large = false }: { status: string; reversed: boolean; large?: boolean }) {
  const t = useTexts();
  const info = voucherStatusInfo(status, reversed, t);
  return (
    <Pill tone={info.tone} padding={large ? '6px 16px' : '4px 10px'} radius={large ? 16 : 12} testId="voucher-status-badge">
      {info.label}
    </Pill>
  );
}

export function ReversalEntryBadge({ large = false }: { large?: boolean }) {
  const t = useTexts();
  // The icon is hidden from screen readers because the text beside it already says the same.
  return (
    <Pill tone="orange" padding={large ? '6px 14px' : '3px 8px'} radius={large ? 16 : 10} testId="reversal-entry-badge">
      <Undo aria-hidden sx={{ fontSize: large ? 16 : 12 }} />
      <Box component="span" sx={{ fontWeight: 700 }}>
        {t('Reversal Entry', 'قيد عكس')}
      </Box>
    </Pill>
  );
}

/** A voucher whose create the server refused: it is corrected or deleted. */
export function RefusedBadge() {
  const t = useTexts();
  return (
    <Pill tone="red" padding="4px 10px" radius={12} testId="voucher-refused-badge">
      {t('Refused', 'مرفوض')}
    </Pill>
  );
}
