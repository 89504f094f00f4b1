/*
 * Draws one product as a list row inside a swipe wrapper and reports tap, long press and swipe to
 * its parent through callbacks, so the row itself changes no data. Stock state is worked out on
 * each render from the product's quantity, its reorder level and the threshold preference, and
 * that state picks the colours and the label. Theme and language choose the palette and the name.
 * The only local state is whether the picture failed to load.
 */
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Layers from '@mui/icons-material/Layers';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { memo, useState } from 'react';
import type { Product } from '../../../core/database/records/catalogRecords';
import { lowStockThresholdProvider } from '../../../core/preferences/lowStockThreshold';
import { VColors, withAlpha } from '../../../core/ui/colors';
import { formatMoney } from '../../../core/ui/format';
import { plainNumberText } from '../../../core/ui/inputs/editorSetup';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { nameIn, useTexts } from '../../../core/ui/l10n/texts';
import { isDarkTheme } from '../../../core/ui/theme';
import { useLongPress } from '../../../core/ui/useLongPress';
import { baseCurrencySymbolProvider } from '../../accounting/currencies/currencyState';
import { SwipeAction, type SwipeLook } from '../../../core/ui/widgets/SwipeAction';
import { stockState } from '../productListPager';
import { ProductExpiryBadge, ProductRefusalMark } from './productDisplayParts';

// The stock colours; the texts take a darker shade of each so they stay readable on their tint.
const STOCK_COLORS = {
  out: { fill: '#F44336', text: '#B71C1C', en: 'Out of Stock', ar: 'غير متوفر' },
  low: { fill: '#FFC107', text: '#7A5600', en: 'Low Stock', ar: 'مخزون منخفض' },
  in: { fill: '#4CAF50', text: '#1B5E20', en: null, ar: null },
} as const;

/**
 * Passed to the swipe wrapper as the share in its reach setting.
 */
const SWIPE_SHARE = 0.35;
/**
 * Built once at module level, so every row passes the same object and no render allocates a new
 * one. The radius of 12 matches the row's own border radius, so the red background follows the
 * same corners.
 */
const SWIPE_LOOK: SwipeLook = { background: withAlpha('#F44336', 0.12), ink: '#B71C1C', radius: 12, inset: 16 };

/**
 * The fill is used only as a tint at 0.12 alpha behind the text, so the readable text colour has
 * to be passed in separately. The row uses the normal size for the quantity and the small one for
 * the stock label.
 */
function Pill({ text, fill, color, small = false, testId }: { text: string; fill: string; color: string; small?: boolean; testId?: string }) {
  return (
    <span data-testid={testId} style={{ padding: small ? '0 6px' : '2px 8px', borderRadius: 10, background: withAlpha(fill, 0.12), color, fontSize: small ? 10 : 12, fontWeight: 600, whiteSpace: 'nowrap' }}>
      {text}
    </span>
  );
}

/**
 * The component is memoized with React's shallow comparison, so a row skips a render only when the
 * product and all three callbacks keep their identity. Parents should pass stable functions; each
 * callback receives the product, so one function can serve all rows.
 */
export interface ProductListTileProps {
  /**
   * Compared by reference: a changed product has to arrive as a new object, because a change made
   * in place would not redraw the row.
   */
  readonly product: Product;
  /**
   * Not called for the click that ends a long press.
   */
  readonly onTap: (product: Product) => void;
  readonly onLongPress: (product: Product) => void;
  /**
   * Called when the swipe completes. The row neither asks for confirmation nor removes itself, so
   * both are up to the parent.
   */
  readonly onDelete: (product: Product) => void;
}

/** One product of the list: picture, names, price and stock; tap, long press and a swipe towards the start. */
export const ProductListTile = memo(function ProductListTile({ product, onTap, onLongPress, onDelete }: ProductListTileProps) {
  const t = useTexts();
  const rtl = isRtl();
  const dark = isDarkTheme(useTheme());
  const set = dark ? VColors.dark : VColors.light;
  const threshold = useAtomValue(lowStockThresholdProvider);
  const symbol = useAtomValue(baseCurrencySymbolProvider);
  // Belongs to this mounted row. After a load error the box icon takes the picture's place, and
  // the source is not tried again while the row stays mounted.
  const [imageFailed, setImageFailed] = useState(false);
  const press = useLongPress(() => onLongPress(product));

  // The result is a key of the colour table, so a new stock state needs an entry there too.
  const state = stockState(product.quantity, product.reorderLevel, threshold);
  // For example, the low state on a light theme gives a pale amber tint with #7A5600 text and a
  // second pill reading Low Stock; on a dark theme the text takes the bright fill #FFC107 instead.
  // The in state has null labels, so only the quantity pill is drawn.
  const stock = STOCK_COLORS[state];
  const name = nameIn(rtl ? 'ar' : 'en', product.name, product.nameAr);
  // Null and the empty string both count as no picture, so an image element is never given an
  // empty source.
  const image = product.image !== null && product.image !== '' && !imageFailed ? product.image : null;
  // Plain styles inside the row: a fling mounts a screen of new rows each frame.
  return (
    <SwipeAction look={SWIPE_LOOK} icon={DeleteOutlined} reach={{ share: SWIPE_SHARE }} fill onSwiped={() => onDelete(product)}>
      <ButtonBase
        data-testid={`product-tile-${product.id}`}
        data-product-name={product.name}
        {...press.handlers}
        onClick={() => {
          // A browser can still send a click when the finger lifts after a long press. Without
          // this check one gesture would run both the long press and the tap.
          if (!press.fired()) onTap(product);
        }}
        style={{
          width: '100%', display: 'flex', alignItems: 'center', gap: 12, padding: 10, textAlign: 'start', borderRadius: 12,
          background: set.card, border: `1px solid ${set.border}`, minHeight: 72, height: '100%', boxSizing: 'border-box',
        }}
      >
        <span style={{ width: 52, height: 52, flexShrink: 0, borderRadius: 10, overflow: 'hidden', background: withAlpha(set.textMuted, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {image !== null ? (
            <img src={image} alt="" width={52} height={52} loading="lazy" style={{ objectFit: 'cover' }} onError={() => setImageFailed(true)} />
          ) : (
            <Inventory2Outlined style={{ color: set.textMuted }} />
          )}
        </span>
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
          <span style={{ fontWeight: 600, fontSize: 14, color: set.text, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', maxWidth: '100%' }}>{name}</span>
          {product.code !== null && product.code !== '' ? (
            <span style={{ fontSize: 12, color: set.textMuted, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', maxWidth: '100%' }}>{product.code}</span>
          ) : null}
          {product.hasVariants ? (
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 3, padding: '0 6px', borderRadius: 8, fontSize: 11, color: dark ? VColors.accent : VColors.accentInk, background: withAlpha(VColors.accent, 0.1) }}>
              <Layers style={{ fontSize: 12 }} />
              {t('Variants', 'المتغيرات')}
            </span>
          ) : null}
          {product.expiryDate !== null ? <ProductExpiryBadge expiry={product.expiryDate.toDate()} /> : null}
          {product.synced ? null : <ProductRefusalMark productId={product.id} />}
        </span>
        <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4, flexShrink: 0 }}>
          <span style={{ fontWeight: 600, fontSize: 14, color: set.text }} dir="ltr">
            {formatMoney(product.sellingPrice, { symbol })}
          </span>
          <Pill text={plainNumberText(product.quantity)} fill={stock.fill} color={dark ? stock.fill : stock.text} testId="product-stock" />
          {stock.en !== null ? <Pill small text={t(stock.en, stock.ar)} fill={stock.fill} color={dark ? stock.fill : stock.text} testId="product-stock-label" /> : null}
        </span>
      </ButtonBase>
    </SwipeAction>
  );
});
