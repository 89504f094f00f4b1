/*
 * Draws the small coloured pieces that show a stock take's status, scope, variance and quantities.
 * They hold no state: raw values go through stockTakeLabels, which settles the number format and
 * the status, scope and variance colours. Its ink table is keyed by the hex tone itself, so
 * toneInk must get the plain tone, not a tint of it.
 */
import Category from '@mui/icons-material/Category';
import Inventory from '@mui/icons-material/Inventory2';
import ListAlt from '@mui/icons-material/ListAlt';
import Box from '@mui/material/Box';
import { withAlpha } from '../../../../core/ui/colors';
import type { Texts } from '../../../../core/ui/l10n/texts';
import {
  quantityText, stockTakeScopeLabel, stockTakeScopeTone, stockTakeStatusLabel, stockTakeStatusTone, stockTakeVarianceBackground,
  stockTakeVarianceTextTone, toneInk, varianceText,
} from '../stockTakeLabels';

/** The status label in bold in its tone, on a light tint of it. */
export function StockTakeStatusPill({ status, t }: { status: string; t: Texts }) {
  // An unknown status falls to grey here and shows its stored word as the label.
  const tone = stockTakeStatusTone(status);
  return (
    <Box component="span" data-testid="stock-take-status" data-status={status}
      sx={{ px: 1.25, py: 0.5, borderRadius: '8px', fontSize: 12, fontWeight: 700, whiteSpace: 'nowrap', color: toneInk(tone), background: withAlpha(tone, 0.12) }}>
      {stockTakeStatusLabel(status, t)}
    </Box>
  );
}

/** The scope's icon and label in its tone. */
export function StockTakeScopeChip({ scopeType, t }: { scopeType: string; t: Texts }) {
  const tone = stockTakeScopeTone(scopeType);
  // Branches as stockTakeScopeLabel does: any scope but category and product gets the full count's
  // icon, so icon and words agree.
  const Icon = scopeType === 'category' ? Category : scopeType === 'product' ? ListAlt : Inventory;
  return (
    <Box component="span" data-testid="stock-take-scope" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: '8px', fontSize: 12, fontWeight: 600, color: toneInk(tone), background: withAlpha(tone, 0.1) }}>
      <Icon aria-hidden sx={{ fontSize: 14, color: toneInk(tone) }} />
      {stockTakeScopeLabel(scopeType, t)}
    </Box>
  );
}

/** The variance last recorded for an item, on its tone. */
export function StockTakeVarianceBadge({ variance }: { variance: number }) {
  // Text and background both follow varianceTone, so -2 is orange and -3 is red. The ltr direction
  // keeps the sign in front of the digits on an Arabic page.
  return (
    <Box component="span" data-testid="stock-take-variance" dir="ltr"
      sx={{ px: 1, py: 0.5, borderRadius: '8px', fontSize: 13, fontWeight: 700, whiteSpace: 'nowrap', color: stockTakeVarianceTextTone(variance), background: stockTakeVarianceBackground(variance) }}>
      {varianceText(variance)}
    </Box>
  );
}

/** A quantity in the stock take's display form: 12 as 12.0. */
export function Quantity({ value }: { value: number }) {
  return <span dir="ltr">{quantityText(value)}</span>;
}

/** A label above its value. */
export function StockTakeLabelledValue({ label, value, color, testId }: { label: string; value: number; color: string; testId?: string }) {
  // The testId sits on the value alone, so a test reads "12.0" without the label.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <Box component="span" sx={{ fontSize: 11, color: 'text.secondary' }}>{label}</Box>
      <Box component="span" data-testid={testId} sx={{ fontWeight: 700, color }}><Quantity value={value} /></Box>
    </Box>
  );
}
