/*
 * Supplies the chips of the purchasing filter bars and a notice for advance payments. A hook turns
 * the picked supplier or product ids into a chip description of key, icon and label. The bar
 * component passes its props on to the shared FilterChipBar and supplies the two renderers that
 * give the removable chips and the clear button their look. Taps travel back through the callbacks
 * FilterChipBar hands to those renderers, so no filter state is kept here.
 */
import ClearAll from '@mui/icons-material/ClearAll';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import ViewListOutlined from '@mui/icons-material/ViewListOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { withAlpha } from '../../../core/ui/colors';
import type { FilterValue } from '../../../core/ui/filters/filterDescription';
import { FilterChipBar, type FilterChipBarProps } from '../../../core/ui/filters/FilterChipBar';
import { useFilterPickers } from '../../../core/ui/filters/FilterPickers';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { useTexts } from '../../../core/ui/l10n/texts';
import { RemovableFilterChip } from './InvoicePreviewPieces';

/** The chip of picked suppliers or products: one by its name ("…" while it is read or gone), several by their count. */
export function usePickedChip(table: 'contacts' | 'products', ids: readonly string[]): { readonly key: string; readonly icon: MuiIcon; readonly label: () => string } {
  // The returned label functions close over this value and the name below, so a chip's text
  // changes only when the hook runs again.
  const rtl = isRtl();
  // React needs hooks called in the same order on each render, so the lookup is not skipped for
  // zero or several ids; it is given null instead.
  const name = useFilterPickers().useName(table, ids.length === 1 ? ids[0]! : null) ?? '…';
  if (table === 'contacts') {
    return ids.length === 1
      ? { key: 'suppliers', icon: LocalShippingOutlined, label: () => `${rtl ? 'المورّد: ' : 'Supplier: '}${name}` }
      : { key: 'suppliers', icon: GroupsOutlined, label: () => `${rtl ? 'موردون (' : 'Suppliers ('}${ids.length})` };
  }
  // An empty list takes the count branch as well and would read "Products (0)"; the hook does not
  // hide the chip by itself.
  return ids.length === 1
    ? { key: 'products', icon: Inventory2Outlined, label: () => `${rtl ? 'المادة: ' : 'Product: '}${name}` }
    : { key: 'products', icon: ViewListOutlined, label: () => `${rtl ? 'مواد (' : 'Products ('}${ids.length})` };
}

/** A purchasing list's chip bar: its chips in the purchasing look, and Clear all. */
export function PurchaseFilterChipBar<T extends FilterValue<object> & object>(props: Omit<FilterChipBarProps<T>, 'renderChip' | 'renderClear'>) {
  // The renderers follow the spread so that they win over anything in props, and Omit already
  // stops callers from passing their own. FilterChipBar gives each renderer its action: remove for
  // one chip, clear for the whole bar.
  return (
    <FilterChipBar
      {...props}
      renderChip={(chip, remove) => <RemovableFilterChip icon={chip.icon} label={chip.label} onRemove={remove} />}
      renderClear={(clear) => <ClearAllFilterChip onTap={clear} />}
    />
  );
}

export function ClearAllFilterChip({ onTap }: { onTap: () => void }) {
  const rtl = isRtl();
  const scheme = useTheme().colorScheme;
  // errorContainer may be absent from the scheme; the error colour then serves as the ground, and
  // the label falls back in the same way.
  const fill = scheme.errorContainer ?? scheme.error;
  // The radius is half the minimum height, 22 of 44, which rounds the ends fully at that height.
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="clear-all-filters"
      sx={{ flex: 'none', gap: 0.5, px: 1.5, minHeight: 44, borderRadius: '22px', background: withAlpha(fill, 0.55), border: `1px solid ${withAlpha(scheme.error, 0.3)}`, transition: 'all 200ms' }}
    >
      <ClearAll aria-hidden sx={{ fontSize: 16, color: scheme.error }} />
      <Box component="span" sx={{ fontWeight: 700, color: scheme.onErrorContainer ?? scheme.error }}>{rtl ? 'مسح الكل' : 'Clear all'}</Box>
    </ButtonBase>
  );
}

/** Shown for a payment without an invoice. */
export function AdvancePaymentNote() {
  // The colours below are fixed rather than read from the scheme, so text and ground stay matched
  // in whatever theme is active.
  const t = useTexts();
  return (
    <Box data-testid="advance-payment-notice" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', p: 1.5, borderRadius: '12px', background: '#FFF8E1', border: '1px solid #FFB300', color: '#8D5300' }}>
      <InfoOutlined aria-hidden sx={{ fontSize: 18, color: '#8D5300' }} />
      <Box component="span" sx={{ fontSize: 13, fontWeight: 600 }}>
        {t('Advance payment (no invoice). It will be deducted automatically from the next invoice of this supplier.', 'دفعة مقدّمة (بدون فاتورة). ستُخصم تلقائياً من أول فاتورة قادمة لهذا المورد.')}
      </Box>
    </Box>
  );
}
