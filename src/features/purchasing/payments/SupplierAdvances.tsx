/*
 * Lists a supplier's payments that belong to no invoice, with date and amount, above a note
 * supplied by the caller. The list comes from a watched query, so it can change while shown.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { formatDate, formatMoney } from '../../../core/ui/format';
import { useTexts } from '../../../core/ui/l10n/texts';
import { supplierPaymentRepositoryProvider } from './supplierPaymentRepository';

/**
 * The supplier's payments set against no invoice, with what they mean for the invoices shown
 * beside them, whose oldest they settle first; nothing while there are none.
 */
export function SupplierAdvances({ supplierId, note, spaced = false }: { supplierId: string; note: string; spaced?: boolean }) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  const repo = useAtomValue(supplierPaymentRepositoryProvider);
  // The memo keeps one watch across renders and makes a new one only when the repository or
  // supplier changes; built inline, it would be a different object on each render.
  const advances = useWatchedQuery(useMemo(() => repo.watchAdvances(supplierId), [repo, supplierId]));
  // A query that is not ready looks the same as an empty list: no title and no note, so the
  // parent's layout must not count on this block.
  if (advances.status !== 'ready' || advances.value.length === 0) return null;
  return (
    <Box data-testid="supplier-advances">
      <Box sx={{ fontWeight: 700, fontSize: 13, mt: spaced ? 1 : 0 }}>{t('Paid without an invoice', 'مدفوع بدون فاتورة')}</Box>
      {advances.value.map((a) => (
        <Box key={a.id} data-testid="supplier-payment-advance" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.5, fontSize: 13 }}>
          <span>{formatDate(a.date)}</span>
          <Box component="span" dir="ltr" sx={{ fontWeight: 600 }}>{formatMoney(a.amount)}</Box>
        </Box>
      ))}
      <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant, mt: 0.5 }}>{note}</Box>
    </Box>
  );
}
