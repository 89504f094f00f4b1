/*
 * Draws one purchase invoice as a tappable card: number, status chip, return label, supplier, date
 * and three money tiles. The card takes its figures straight from the record it is given and works
 * out the remaining amount and the chip itself; the supplier's name isn't on the record, so it is
 * looked up by id after the first render. The status colours come from a plain function of the
 * status string, which the filter sheet also calls for its ink. Nothing here writes data: a tap
 * just calls onTap.
 */
import CalendarToday from '@mui/icons-material/CalendarToday';
import PersonOutline from '@mui/icons-material/Person';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import type { PurchaseInvoice } from '../../../../core/database/records/purchasingRecords';
import { mixOver, readableOn, tintInk, withAlpha } from '../../../../core/ui/colors';
import { useTexts, type Texts } from '../../../../core/ui/l10n/texts';
import { contactRepositoryProvider } from '../../../contacts';
import { ReturnStateLabel } from '../../shared/InvoicePreviewPieces';

/**
 * Keeps months and days two digits wide: 3 becomes 03, while 12 passes unchanged.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** The card's status chip: its label and the ink and tint it is drawn in. */
export function invoiceCardStatus(t: Texts, status: string): { label: string; ink: string; tint: string } {
  // A status without a case still gets a chip: its raw string becomes the label, in the same grey
  // as a cancelled invoice. The ink is the text colour; the card lays the tint behind it at 15 %
  // opacity.
  switch (status) {
    case 'draft': return { label: t('Draft', 'مسودة'), ink: '#7A4A00', tint: '#FFC107' };
    case 'approved': return { label: t('Approved', 'معتمد'), ink: '#0D47A1', tint: '#2196F3' };
    case 'partial_paid': return { label: 'مدفوعة جزئياً', ink: '#8A3B00', tint: '#FF9800' };
    case 'paid': return { label: 'مدفوعة', ink: '#1B5E20', tint: '#4CAF50' };
    case 'overdue': return { label: 'متأخرة', ink: '#B71C1C', tint: '#F44336' };
    case 'cancelled': return { label: 'ملغاة', ink: '#424242', tint: '#9E9E9E' };
    default: return { label: status, ink: '#424242', tint: '#9E9E9E' };
  }
}

/**
 * Shows a dash for an invoice without a supplier, dots until the lookup answers, then the name.
 */
function SupplierNameText({ supplierId }: { supplierId: string | null }) {
  const repo = useAtomValue(contactRepositoryProvider);
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    if (supplierId === null) return;
    // Cleared when the card unmounts or the supplier changes, so a late answer for the previous id
    // can't overwrite the current name.
    let shown = true;
    // A failed lookup is swallowed and a contact that isn't found gives null; a card that had no
    // name yet keeps its dots in both cases.
    repo.getById(supplierId).then((c) => shown && setName(c?.name ?? null), () => undefined);
    return () => {
      shown = false;
    };
  }, [repo, supplierId]);
  return (
    <Box component="span" sx={{ flex: 1, minWidth: 0, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
      {supplierId === null ? '—' : (name ?? '...')}
    </Box>
  );
}

/** A figure on its colour's tint (8 %, border 25 %), the figure darkened only as far as it must be to read. */
function AmountTile({ label, value, ink }: { label: string; value: number; ink: string }) {
  // Both texts sit on the ink at 8 % over the surface, so their colours are worked out against
  // that mix. The 0.08 in the background, mixOver and tintInk must change together, or the
  // contrast is computed for a background that isn't drawn.
  const scheme = useTheme().colorScheme;
  return (
    <Box sx={{ flex: 1, minWidth: 0, p: 0.75, borderRadius: '8px', background: withAlpha(ink, 0.08), border: `1px solid ${withAlpha(ink, 0.25)}` }}>
      <Box sx={{ fontSize: 11, color: readableOn(scheme.onSurfaceVariant, mixOver(ink, 0.08, scheme.surface)) }}>{label}</Box>
      <Box dir="ltr" sx={{ fontWeight: 700, color: tintInk(ink, 0.08, scheme.surface), textAlign: 'start' }}>{value.toFixed(2)}</Box>
    </Box>
  );
}

export function PurchaseInvoiceCard({ invoice, onTap }: { invoice: PurchaseInvoice; onTap: () => void }) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  const chip = invoiceCardStatus(t, invoice.status);
  // The date text below uses the local getters, and getMonth counts from 0, hence its + 1.
  const date = invoice.invoiceDate.toDate();
  // Held at zero so an overpaid invoice shows no negative rest: total 100 with 120 paid gives 0 in
  // the plain text colour, while 40 paid gives 60 in red.
  const remaining = Math.max(0, invoice.total - invoice.paidAmount);
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={`purchase-invoice-card-${invoice.id}`}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1, width: '100%', p: 1.5, mb: 1, borderRadius: '12px', textAlign: 'start', border: `1px solid ${scheme.outlineVariant}`, background: scheme.surface, font: 'inherit', color: 'inherit' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box aria-hidden sx={{ width: 36, height: 36, borderRadius: '8px', display: 'flex', alignItems: 'center', justifyContent: 'center', background: withAlpha(scheme.primary, 0.12), color: scheme.primary }}>
          <ReceiptLongOutlined fontSize="small" />
        </Box>
        <Box component="span" dir="ltr" sx={{ flex: 1, fontWeight: 700, textAlign: 'start' }}>{invoice.invoiceNumber}</Box>
        <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: '8px', fontSize: 11, fontWeight: 700, color: chip.ink, background: withAlpha(chip.tint, 0.15) }}>{chip.label}</Box>
        {invoice.returnStatus !== 'none' ? <ReturnStateLabel returnStatus={invoice.returnStatus} /> : null}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 13 }}>
        <PersonOutline aria-hidden sx={{ fontSize: 16 }} />
        <SupplierNameText supplierId={invoice.supplierId} />
        <CalendarToday aria-hidden sx={{ fontSize: 14 }} />
        <span dir="ltr">{`${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`}</span>
      </Box>
      <Box sx={{ display: 'flex', gap: 0.75 }}>
        <AmountTile label="الإجمالي" value={invoice.total} ink={scheme.primary} />
        <AmountTile label="المدفوع" value={invoice.paidAmount} ink="#1B5E20" />
        <AmountTile label="المتبقي" value={remaining} ink={remaining > 0 ? '#B71C1C' : scheme.onSurface} />
      </Box>
    </ButtonBase>
  );
}
