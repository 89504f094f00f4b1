/*
 * Turns purchase orders, and order lines still being entered, into the cards, badges and
 * label-and-value cells that show them. An order's status is a plain string that drives three
 * separate lookups, one for the wording, one for the accent tone and one for the badge colours,
 * and each has its own fallback for a status it does not know. The order card is drawn wholly from
 * its props, while the line tile first has to read its product's name from the repository, because
 * a line carries only the product's id. Nothing here writes data: taps go back to the caller
 * through callbacks.
 */
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import type { PurchaseOrder } from '../../../core/database/records/purchasingRecords';
import { readableOn, withAlpha } from '../../../core/ui/colors';
import { formatDate, formatMoney } from '../../../core/ui/format';
import { nameIn, useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { productRepositoryProvider } from '../../catalog/productRepository';
import { displayUnitName } from '../../pos';
import { lineTotal, type PurchaseLineInput } from '../orders/purchaseLines';

/** Tones that carry meaning on every purchasing screen. */
export const PURCHASING_TONES = { green: '#22C55E', red: '#EF4444', blue: '#3B82F6', amber: '#F59E0B', slate: '#64748B' } as const;

/**
 * The label, the tone and the badge colours each have a case for these four. None of them is typed
 * against this list, so a status added here compiles without them and then shows as its raw text,
 * in slate, on the grey badge. Add it in all three places.
 */
export const PURCHASE_ORDER_STATUSES = ['draft', 'approved', 'received', 'cancelled'] as const;

/** One label per status, wherever it is shown; any other status is shown as it stands. */
export function purchaseOrderStatusLabel(t: Texts, status: string): string {
  switch (status) {
    case 'draft':
      return t('Draft', 'مسودة');
    case 'approved':
      return t('Approved', 'معتمد');
    case 'received':
      return t('Received', 'تم الاستلام');
    case 'cancelled':
      return t('Cancelled', 'ملغي');
    default:
      // The stored text is returned untranslated, so an unexpected status stays visible on screen
      // instead of leaving the badge blank.
      return status;
  }
}

/**
 * The single accent for a status, which the order card thins to a 15% background and uses at full
 * strength for its icon. The badge does not use it: it has its own colour pairs below, so a change
 * of colour for a status has to be made in both.
 */
export function purchaseOrderTone(status: string): string {
  return status === 'draft'
    ? PURCHASING_TONES.amber
    : status === 'approved'
      ? PURCHASING_TONES.blue
      : status === 'received'
        ? PURCHASING_TONES.green
        : status === 'cancelled'
          ? PURCHASING_TONES.red
          : PURCHASING_TONES.slate;
}

/**
 * Each pair is background first, then text, and the badge unpacks them in that order. The two
 * modes swap the roles: light has dark text on a pale ground, dark has pale text on a deep ground.
 * Keep both pairs when adding a status, as the badge picks one by the theme's mode.
 */
const BADGE_COLOURS: Record<string, { light: [string, string]; dark: [string, string] }> = {
  draft: { light: ['#FEF3C7', '#92400E'], dark: ['#78350F', '#FDE68A'] },
  approved: { light: ['#DBEAFE', '#1E40AF'], dark: ['#1E3A5F', '#93C5FD'] },
  received: { light: ['#DCFCE7', '#166534'], dark: ['#14532D', '#86EFAC'] },
  cancelled: { light: ['#FEE2E2', '#991B1B'], dark: ['#7F1D1D', '#FCA5A5'] },
};
/**
 * Kept apart from the table so that it can stand in for any key the table lacks.
 */
const OTHER_BADGE = { light: ['#F1F5F9', '#475569'], dark: ['#1E293B', '#94A3B8'] } as const;

/**
 * Shows the status in the wording of purchaseOrderStatusLabel. The `large` form changes only
 * padding, corner radius and font size; colours and text are the same in both.
 */
export function PurchaseOrderStatusBadge({ status, large = false }: { status: string; large?: boolean }) {
  const t = useTexts();
  const dark = useTheme().palette.mode === 'dark';
  // The Record type claims that every string has an entry, but a lookup of an unlisted status
  // gives undefined at run time. Without the fallback the next line would throw while reading its
  // colours.
  const colours = BADGE_COLOURS[status] ?? OTHER_BADGE;
  const [background, color] = dark ? colours.dark : colours.light;
  return (
    <Box
      component="span"
      data-testid="purchase-order-status"
      sx={{
        display: 'inline-block', background, color, fontWeight: 600, whiteSpace: 'nowrap',
        ...(large ? { px: 2, py: 0.75, borderRadius: '16px', fontSize: 15 } : { px: 1, py: 0.25, borderRadius: '10px', fontSize: 11 }),
      }}
    >
      {purchaseOrderStatusLabel(t, status)}
    </Box>
  );
}

/**
 * The whole card is one button, so nothing inside it should be clickable by itself. Until the
 * caller has a supplier name it passes null, and the supplier's id is shown in its place. The
 * order number and the amount are forced left to right so that their digits and signs keep their
 * order within Arabic text.
 */
export function PurchaseOrderCard({ order, supplierName, onTap }: { order: PurchaseOrder; supplierName: string | null; onTap: () => void }) {
  const scheme = useTheme().colorScheme;
  const tone = purchaseOrderTone(order.status);
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={`purchase-order-card-${order.id}`}
      sx={{ display: 'flex', width: '100%', gap: 1.5, p: 1.5, borderRadius: '12px', textAlign: 'start', justifyContent: 'flex-start', border: `1px solid ${scheme.outlineVariant}`, font: 'inherit', color: 'inherit' }}
    >
      <Box aria-hidden sx={{ width: 44, height: 44, borderRadius: '10px', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: withAlpha(tone, 0.15), color: tone }}>
        <ReceiptLongOutlined />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <Box component="span" dir="ltr" sx={{ fontFamily: 'ui-monospace, monospace', fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{order.poNumber}</Box>
          <PurchaseOrderStatusBadge status={order.status} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 13, color: scheme.onSurfaceVariant, overflow: 'hidden', whiteSpace: 'nowrap' }}>
          <LocalShippingOutlined aria-hidden sx={{ fontSize: 16 }} />
          <span>{supplierName ?? order.supplierId}</span>
        </Box>
        <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>{formatDate(order.date.toDate())}</Box>
      </Box>
      <Box sx={{ fontWeight: 700, alignSelf: 'center' }} dir="ltr">{formatMoney(order.totalAmount)}</Box>
    </ButtonBase>
  );
}

/** A small label above a value. */
export function LabelOverValueCell({ label, value }: { label: string; value: ReactNode }) {
  const scheme = useTheme().colorScheme;
  // The value is set left to right whatever the page's direction, so a figure such as a signed
  // amount is not reordered in Arabic.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      {/* Muted by colour rather than half opacity, which does not read at this size. */}
      <Box component="span" sx={{ fontSize: 11, color: scheme.onSurfaceVariant }}>{label}</Box>
      <Box component="span" dir="ltr" sx={{ fontSize: 14, fontWeight: 600, textAlign: 'start' }}>{value}</Box>
    </Box>
  );
}

/** A muted label taking the free width, then its value. */
export function LabelValueRow({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  const scheme = useTheme().colorScheme;
  // Baseline alignment keeps the 14px label and a bold 16px value on one line of text.
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, py: 0.5 }}>
      <Box component="span" sx={{ flex: 1, color: scheme.onSurfaceVariant, fontSize: 14 }}>{label}</Box>
      <Box component="span" dir="ltr" sx={bold ? { fontWeight: 700, fontSize: 16 } : { fontSize: 14 }}>{value}</Box>
    </Box>
  );
}

/** A product's name by its local id; the id itself until it is read or when the product is gone. */
export function useProductName(productId: string): string {
  const repo = useAtomValue(productRepositoryProvider);
  // The language belongs to the effect's dependencies because the stored state is the name already
  // chosen between `name` and `nameAr`; switching language therefore reads the product again.
  const language = useTexts().language;
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect alone. When the id changes from A to B, the cleanup clears
    // A's flag, so an answer for A that arrives after B's cannot overwrite it.
    let shown = true;
    // A missing product stores null, which brings the id back as the shown text. A failed read is
    // swallowed by the second handler: the state stays as it was and no unhandled rejection is
    // raised.
    repo.getById(productId).then(
      (product) => shown && setName(product === null ? null : nameIn(language, product.name, product.nameAr)),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [repo, productId, language]);
  return name ?? productId;
}

/** A multiple of a real number as the default text form writes it: 3 as 3.0. */
export const realText = (value: number) => (Number.isInteger(value) ? value.toFixed(1) : String(value));

/** The card of one line being entered: what it is, its figures and its total. */
export function PurchaseLineTile({ line, onEdit, onRemove }: { line: PurchaseLineInput; onEdit: () => void; onRemove: () => void }) {
  // The body and the pencil button both call onEdit. The delete button is a sibling of the
  // clickable body, not a child of it, so pressing it cannot also open the editor.
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  // Only the product's name is looked up; the variant's and the unit's names were copied into the
  // line when it was confirmed. Each tile makes its own read.
  const name = useProductName(line.productId);
  // The unit row depends on the unit's name, not its id, since a line bought in the product's base
  // unit has a name but a null id. A quantity of 3 reads "3.0".
  return (
    <Box data-testid="purchase-line-tile" sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: '12px', border: `1px solid ${scheme.outlineVariant}` }}>
      <ButtonBase onClick={onEdit} sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 0.5, textAlign: 'start', font: 'inherit', color: 'inherit', borderRadius: '8px' }}>
        <Box sx={{ fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{name}</Box>
        {line.variantName !== null ? <Box sx={{ fontSize: 13, color: scheme.onSurfaceVariant }}>{line.variantName}</Box> : null}
        {line.unitName !== null ? <Box sx={{ fontSize: 13, color: scheme.onSurfaceVariant }}>{`${t('Unit', 'الوحدة')}: ${displayUnitName(line.unitName)}`}</Box> : null}
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 1 }}>
          <LabelOverValueCell label={t('Quantity', 'الكمية')} value={realText(line.quantity)} />
          <LabelOverValueCell label={t('Price', 'السعر')} value={formatMoney(line.unitPrice)} />
          <LabelOverValueCell label={t('Tax', 'الضريبة')} value={formatMoney(line.tax)} />
          <LabelOverValueCell label={t('Discount', 'الخصم')} value={formatMoney(line.discount)} />
        </Box>
        <Box sx={{ fontWeight: 700, textAlign: 'end', color: readableOn(scheme.primary, scheme.surface) }}>{`${t('Total', 'الإجمالي')}: ${formatMoney(lineTotal(line))}`}</Box>
      </ButtonBase>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <IconButton aria-label={t('Edit', 'تعديل')} title={t('Edit', 'تعديل')} onClick={onEdit} sx={{ width: 48, height: 48 }}>
          <EditOutlined />
        </IconButton>
        <IconButton aria-label={t('Delete', 'حذف')} onClick={onRemove} data-testid="purchase-line-remove" sx={{ width: 48, height: 48, color: scheme.error }}>
          <DeleteOutline />
        </IconButton>
      </Box>
    </Box>
  );
}
