import ClearAll from '@mui/icons-material/ClearAll';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import ViewListOutlined from '@mui/icons-material/ViewListOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { AppDatabase } from '../../../core/database/appDatabase';
import { withAlpha } from '../../../core/ui/colors';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { useTexts } from '../../../core/ui/l10n/texts';
import { RemovableFilterChip } from './InvoicePreviewPieces';

/** The name of one row, read again whenever the id changes; null while reading or when there is none. */
function useRowName(db: AppDatabase, table: 'contacts' | 'products', id: string | null): string | null {
  const [name, setName] = useState<{ id: string; name: string | null } | null>(null);
  useEffect(() => {
    if (id === null) return;
    let live = true;
    const read = table === 'contacts' ? db.contacts.selectOne((q) => q.where('id', '=', id)) : db.products.selectOne((q) => q.where('id', '=', id));
    void read.then(
      (row) => live && setName({ id, name: row?.name ?? null }),
      () => live && setName({ id, name: null }),
    );
    return () => {
      live = false;
    };
  }, [db, table, id]);
  return name !== null && name.id === id ? name.name : null;
}

export function SupplierFilterChip({ db, ids, onRemove }: { db: AppDatabase; ids: readonly string[]; onRemove: () => void }) {
  const rtl = isRtl();
  const name = useRowName(db, 'contacts', ids.length === 1 ? ids[0]! : null);
  if (ids.length === 1) return <RemovableFilterChip icon={LocalShippingOutlined} label={`${rtl ? 'المورّد: ' : 'Supplier: '}${name ?? '…'}`} onRemove={onRemove} />;
  return <RemovableFilterChip icon={GroupsOutlined} label={`${rtl ? 'موردون (' : 'Suppliers ('}${ids.length})`} onRemove={onRemove} />;
}

export function ProductFilterChip({ db, ids, onRemove }: { db: AppDatabase; ids: readonly string[]; onRemove: () => void }) {
  const rtl = isRtl();
  const name = useRowName(db, 'products', ids.length === 1 ? ids[0]! : null);
  if (ids.length === 1) return <RemovableFilterChip icon={Inventory2Outlined} label={`${rtl ? 'المادة: ' : 'Product: '}${name ?? '…'}`} onRemove={onRemove} />;
  return <RemovableFilterChip icon={ViewListOutlined} label={`${rtl ? 'مواد (' : 'Products ('}${ids.length})`} onRemove={onRemove} />;
}

export function ClearAllFilterChip({ onTap }: { onTap: () => void }) {
  const rtl = isRtl();
  const scheme = useTheme().colorScheme;
  const fill = scheme.errorContainer ?? scheme.error;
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
