import Cancel from '@mui/icons-material/Cancel';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Drawer from '@mui/material/Drawer';
import { useTheme } from '@mui/material/styles';
import { useAtom, useAtomValue } from 'jotai';
import { useMemo, useRef, useState, type PointerEvent } from 'react';
import type { Product } from '../../../core/database/records/catalogRecords';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { TEXT_FONT_FAMILY } from '../../../core/ui/fonts';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { textsIn } from '../../../core/ui/l10n/texts';
import { useScreenPadding } from '../../../core/ui/layout';
import { colorSchemeOf } from '../../../core/ui/theme';
import { contactDocumentQueriesProvider } from '../contactDocuments';
import { contactProductFilterProvider } from '../contactProviders';
import { useLoaded } from '../../../core/database/useLoaded';
import { SheetSearchField } from '../../../core/ui/inputs/SheetSearchField';

const SHEET = { initial: 0.7, min: 0.25, max: 0.95 };

/** The first row of a contact's orders and purchases tabs: choose, change or clear the one product they are narrowed to. */
export function ContactProductFilterBar({ contactId }: { readonly contactId: string }) {
  const t = textsIn(isRtl() ? 'ar' : 'en');
  const padding = useScreenPadding();
  const [productIds, setProductIds] = useAtom(contactProductFilterProvider(contactId));
  const [open, setOpen] = useState(false);
  const first = productIds[0];
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: `${padding}px`, py: '4px', minWidth: 0 }}>
      <Button
        variant="outlined"
        size="small"
        startIcon={<Inventory2Outlined sx={{ fontSize: 18 }} />}
        onClick={() => setOpen(true)}
        data-testid="contact-product-filter"
        sx={{ flexShrink: 0, minHeight: 40 }}
      >
        {first === undefined ? t('Filter by product', 'فلترة بمنتج') : t('Change product', 'تغيير المنتج')}
      </Button>
      {first !== undefined ? <ProductChip productId={first} onDelete={() => setProductIds([])} /> : null}
      <ProductSearchSheet
        open={open}
        onClose={(product) => {
          setOpen(false);
          if (product) setProductIds([product.id]);
        }}
      />
    </Box>
  );
}

function ProductChip({ productId, onDelete }: { readonly productId: string; readonly onDelete: () => void }) {
  const t = textsIn(isRtl() ? 'ar' : 'en');
  const scheme = colorSchemeOf(useTheme());
  const queries = useAtomValue(contactDocumentQueriesProvider);
  const product = useLoaded(() => queries.productById(productId), [queries, productId]).state;
  const label = product.status === 'ready' && product.value !== null ? product.value.name : t('Product', 'منتج');
  const remove = t('Remove', 'إزالة');
  return (
    <Box
      data-testid="contact-product-chip"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', minWidth: 0, height: 44, paddingInlineStart: '12px', borderRadius: '22px', background: scheme.surfaceContainerHighest, fontSize: 13 }}
    >
      <Inventory2Outlined color="primary" aria-hidden sx={{ fontSize: 16, flexShrink: 0 }} />
      <Box component="span" title={label} sx={{ display: 'block', maxWidth: 120, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {label}
      </Box>
      <IconButton aria-label={`${remove} ${label}`} onClick={onDelete} data-testid="contact-product-chip-remove" sx={{ width: 44, height: 44 }}>
        <Cancel sx={{ fontSize: 20 }} />
      </IconButton>
    </Box>
  );
}

export interface ProductSearchSheetProps {
  readonly open: boolean;
  /** The tapped product, or null when the sheet was closed without a choice. */
  readonly onClose: (product: Product | null) => void;
}

/** A draggable sheet searching every product by name or code. */
export function ProductSearchSheet({ open, onClose }: ProductSearchSheetProps) {
  const t = textsIn(isRtl() ? 'ar' : 'en');
  const [share, setShare] = useState(SHEET.initial);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setShare(SHEET.initial);
  }
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(null)}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, height: `${share * 100}dvh`, maxHeight: '100dvh' },
          'data-testid': 'product-search-sheet',
          role: 'dialog',
          'aria-modal': true,
          'aria-label': t('Filter by product', 'فلترة بمنتج'),
        } as object,
      }}
    >
      {/* Mounted while open only: the search starts empty each time. */}
      {open ? <SheetBody share={share} onResize={setShare} onPick={onClose} /> : null}
    </Drawer>
  );
}

function SheetBody({ share, onResize, onPick }: { readonly share: number; readonly onResize: (share: number) => void; readonly onPick: (product: Product | null) => void }) {
  const t = textsIn(isRtl() ? 'ar' : 'en');
  const scheme = colorSchemeOf(useTheme());
  const [text, setText] = useState('');
  const search = text.trim();
  const queries = useAtomValue(contactDocumentQueriesProvider);
  const query = useMemo(() => queries.watchProductSearch(search), [queries, search]);
  const snapshot = useWatchedQuery(query);
  const products = snapshot.status === 'ready' ? snapshot.value : [];
  const drag = useRef<{ y: number; share: number } | null>(null);
  const hint = t('Search…', 'بحث…');

  const onDragStart = (e: PointerEvent<HTMLElement>) => {
    drag.current = { y: e.clientY, share };
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onDragMove = (e: PointerEvent<HTMLElement>) => {
    if (!drag.current) return;
    const moved = (drag.current.y - e.clientY) / window.innerHeight;
    onResize(Math.min(SHEET.max, Math.max(0.05, drag.current.share + moved)));
  };
  const onDragEnd = () => {
    drag.current = null;
    // Dragged below its smallest share, the sheet closes with no choice.
    if (share < SHEET.min) onPick(null);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', maxWidth: 720, width: '100%', mx: 'auto', fontFamily: TEXT_FONT_FAMILY }}>
      <Box onPointerDown={onDragStart} onPointerMove={onDragMove} onPointerUp={onDragEnd} onPointerCancel={onDragEnd} sx={{ py: '12px', flexShrink: 0, cursor: 'grab', touchAction: 'none' }}>
        <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: '2px', background: scheme.outline, mx: 'auto' }} />
      </Box>
      <Box sx={{ px: 2, pb: 1 }}>
        <SheetSearchField value={text} onChange={setText} hint={hint} testId="product-search-field" />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {products.length === 0 ? (
          <Box data-testid="product-search-empty" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', fontSize: 14, color: scheme.onSurfaceVariant }}>
            {t('No matches', 'لا توجد نتائج')}
          </Box>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, py: 0.5, px: 0 }}>
            {products.map((product) => (
              <Box component="li" key={product.id} sx={{ mx: 1 }}>
                <ButtonBase
                  data-testid={`product-search-row-${product.id}`}
                  onClick={() => onPick(product)}
                  sx={{ display: 'flex', width: '100%', minHeight: 48, gap: 1.5, px: 1, py: 0.5, justifyContent: 'flex-start', textAlign: 'start', font: 'inherit', color: 'inherit', borderRadius: '8px' }}
                >
                  <Inventory2Outlined aria-hidden sx={{ fontSize: 20, color: scheme.onSurfaceVariant }} />
                  <Box component="span" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                    <Box component="span" sx={{ fontSize: 14, fontWeight: 500, overflowWrap: 'anywhere' }}>
                      {product.name}
                    </Box>
                    {product.code !== null && product.code !== '' ? (
                      <Box component="span" dir="ltr" sx={{ fontSize: 12, color: scheme.onSurfaceVariant, alignSelf: 'flex-start', unicodeBidi: 'isolate' }}>
                        {product.code}
                      </Box>
                    ) : null}
                  </Box>
                </ButtonBase>
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
