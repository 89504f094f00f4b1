/*
 * Shows a bottom drawer in which one variant of a product is picked. The sheet loads the active
 * variants through the repository, moves from a spinner to the tiles or an empty notice, and
 * passes the tapped variant to `onClose`, which gets null when the drawer is dismissed. The
 * `anyStock` flag goes down to each tile and switches both what is shown and whether stock limits
 * the choice. The drawer does not close itself: it stays open until the parent stops rendering it.
 */
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import StyleOutlined from '@mui/icons-material/StyleOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useEffect, useId, useState } from 'react';
import type { Product, ProductVariant } from '../../../core/database/records/catalogRecords';
import { withAlpha } from '../../../core/ui/colors';
import { wholeStockText } from '../../../core/ui/inputs/editorSetup';
import { arabicNameOf, useTexts } from '../../../core/ui/l10n/texts';
import { colorSchemeOf } from '../../../core/ui/theme';
import { productVariantRepoProvider } from '../../catalog/productVariantRepo';

const MONO = '"IBM Plex Mono", ui-monospace, monospace';

/** The variant's picture, or its icon when there is none or it does not load. */
function VariantThumbnail({ image, color }: { image: string | null; color: string }) {
  // Kept by address: a new picture is tried again.
  const [failed, setFailed] = useState<string | null>(null);
  // `failed` holds the address that did not load, not a yes or no. If a.png fails, the icon
  // replaces it; once `image` becomes b.png the two differ and the picture is tried. A null or
  // empty `image` goes straight to the icon.
  return image && failed !== image ? (
    <img src={image} alt="" width={48} height={48} style={{ objectFit: 'cover' }} onError={() => setFailed(image)} />
  ) : (
    <StyleOutlined data-testid="pos-variant-icon" sx={{ color }} />
  );
}

/**
 * With `anyStock` the row has a fixed icon, the name and one line of purchase price and stock;
 * otherwise it has the picture, Arabic name, code, selling price and a stock badge. `onPick` gets
 * the whole variant, so the sheet can pass its own `onClose` unchanged.
 */
function VariantTile({ variant, onPick, anyStock }: { variant: ProductVariant; onPick: (v: ProductVariant) => void; anyStock: boolean }) {
  const scheme = colorSchemeOf(useTheme());
  const t = useTexts();
  // Zero and negative stock both count as out, but only when selling: a quantity of 0 gives true
  // on the till and false with `anyStock`. The result drives the disabled state, the fading, the
  // border and the badge together.
  const out = !anyStock && variant.quantity <= 0;
  // The barcode stands in when the variant has no code; with neither, the line is left out.
  const code = variant.code ?? variant.barcode;
  return (
    <ButtonBase
      onClick={out ? undefined : () => onPick(variant)}
      disabled={out}
      aria-disabled={out}
      data-testid="pos-variant-tile"
      sx={{
        display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: '12px', textAlign: 'start', width: '100%',
        border: `1px solid ${out ? scheme.outline : withAlpha(scheme.primary, 0.3)}`, opacity: out ? 0.5 : 1,
      }}
    >
      {anyStock ? (
        <Box sx={{ width: 40, height: 40, borderRadius: '50%', flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', background: withAlpha(scheme.primary, 0.1) }}>
          <StyleOutlined data-testid="pos-variant-icon" sx={{ color: scheme.primary, fontSize: 20 }} />
        </Box>
      ) : (
        <Box sx={{ width: 48, height: 48, borderRadius: '8px', flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', background: withAlpha(scheme.primary, 0.1), overflow: 'hidden' }}>
          <VariantThumbnail image={variant.image} color={scheme.primary} />
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 600 }}>{variant.name}</Box>
        {anyStock ? (
          // A buyer sees what the variant costs, never what it sells for.
          <Box data-testid="pos-variant-purchase" sx={{ fontSize: 12, color: scheme.onSurfaceVariant, whiteSpace: 'pre-wrap' }}>
            {`${t('Purchase Price', 'سعر الشراء')}: ${variant.purchasePrice.toFixed(2)}  |  ${t('Stock', 'المخزون')}: ${wholeStockText(variant.quantity)}`}
          </Box>
        ) : (
          <>
            {arabicNameOf(variant.nameAr) !== null ? <Box sx={{ fontSize: 12 }}>{variant.nameAr}</Box> : null}
            {code ? <Box sx={{ fontFamily: MONO, fontSize: 11, color: scheme.onSurfaceVariant, direction: 'ltr', textAlign: 'start' }}>{code}</Box> : null}
          </>
        )}
      </Box>
      {anyStock ? null : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
          <Box sx={{ fontWeight: 700, color: scheme.primary, direction: 'ltr' }}>{variant.sellingPrice.toFixed(2)}</Box>
          <Box sx={{ borderRadius: '4px', px: '6px', py: '2px', fontSize: 11, fontWeight: 600, color: out ? '#B3261E' : '#1B5E20', background: out ? 'rgba(211,47,47,0.1)' : 'rgba(46,125,50,0.1)' }}>
            {out ? 'نفذ / Out' : wholeStockText(variant.quantity)}
          </Box>
        </Box>
      )}
    </ButtonBase>
  );
}

/** The till's variant sheet: loads the product's active variants and answers the one chosen; out-of-stock ones cannot be. */
/** `anyStock`: the purchase forms' sheet: every variant may be chosen (buying it in, not selling it), shown with its purchase price and stock. */
export function PosVariantPickerSheet({ product, onClose, anyStock = false }: { product: Product; onClose: (variant: ProductVariant | null) => void; anyStock?: boolean }) {
  const scheme = colorSchemeOf(useTheme());
  const t = useTexts();
  const repo = useAtomValue(productVariantRepoProvider);
  // Holds 'loading' until the answer comes, then the rows, or null when the load failed. Null and
  // an empty array draw the same notice, and null has to be tested before `length` is read.
  const [variants, setVariants] = useState<ProductVariant[] | null | 'loading'>('loading');
  // Links the dialog's `aria-labelledby` to the heading; generated, so two mounted sheets do not
  // share an id.
  const titleId = useId();
  // Runs again when the repository or the product changes. The second argument of `then` turns a
  // failed load into null instead of leaving the rejection unhandled.
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup turns it false on unmount or a product
    // change, so a late answer for product A cannot replace the list of product B.
    let shown = true;
    repo.fetchActiveVariants(product.id).then(
      (rows) => shown && setVariants(rows),
      () => shown && setVariants(null),
    );
    return () => {
      shown = false;
    };
  }, [repo, product.id]);
  // `open` is constant, so mounting the component is what opens the drawer. The backdrop, Escape
  // and the close button answer null. The height is capped at 70dvh, and the list scrolls inside
  // it.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(null)}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '70dvh' }, role: 'dialog', 'aria-modal': true, 'aria-labelledby': titleId, 'data-testid': 'pos-variant-sheet' } as object }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, background: scheme.outline, mx: 'auto', mt: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
        <StyleOutlined sx={{ color: scheme.primary }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box id={titleId} component="h2" sx={{ m: 0, fontSize: 16, fontWeight: 700 }}>{product.name}</Box>
          <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>اختر متغير / Select Variant</Box>
        </Box>
        <IconButton onClick={() => onClose(null)} aria-label={t('Close', 'إغلاق')} sx={{ width: 48, height: 48 }}>
          <CloseOutlined />
        </IconButton>
      </Box>
      <Box sx={{ borderTop: `1px solid ${scheme.outlineVariant}` }} />
      <Box sx={{ px: 1.5, py: 1, display: 'flex', flexDirection: 'column', gap: 1, overflowY: 'auto', pb: 'calc(env(safe-area-inset-bottom) + 8px)' }}>
        {variants === 'loading' ? (
          <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress aria-label={t('Loading', 'جاري التحميل')} />
          </Box>
        ) : variants === null || variants.length === 0 ? (
          <Box data-testid="pos-variant-empty" sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <StyleOutlined sx={{ fontSize: 48, color: scheme.onSurfaceVariant }} />
            <span>لا توجد متغيرات / No variants</span>
          </Box>
        ) : (
          variants.map((v) => <VariantTile key={v.id} variant={v} onPick={onClose} anyStock={anyStock} />)
        )}
      </Box>
    </Drawer>
  );
}
