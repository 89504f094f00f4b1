import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Layers from '@mui/icons-material/Layers';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { memo, useRef, useState, type PointerEvent } from 'react';
import type { Product } from '../../../core/database/records/catalogRecords';
import { lowStockThresholdProvider } from '../../../core/preferences/lowStockThreshold';
import { VColors, withAlpha } from '../../../core/ui/colors';
import { formatMoney } from '../../../core/ui/format';
import { plainNumberText } from '../../../core/ui/inputs/editorSetup';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { useTexts } from '../../../core/ui/l10n/texts';
import { isDarkTheme } from '../../../core/ui/theme';
import { baseCurrencySymbolProvider } from '../../accounting/currencies/currencyState';
import { stockState } from '../productListPager';
import { ProductExpiryBadge, ProductRefusalMark } from './productDisplayParts';

// The stock colours; the texts take a darker shade of each so they stay readable on their tint.
const STOCK_COLORS = {
  out: { fill: '#F44336', text: '#B71C1C', en: 'Out of Stock', ar: 'غير متوفر' },
  low: { fill: '#FFC107', text: '#7A5600', en: 'Low Stock', ar: 'مخزون منخفض' },
  in: { fill: '#4CAF50', text: '#1B5E20', en: null, ar: null },
} as const;

const LONG_PRESS_MS = 500;
const SWIPE_SHARE = 0.35;

function Pill({ text, fill, color, small = false, testId }: { text: string; fill: string; color: string; small?: boolean; testId?: string }) {
  return (
    <span data-testid={testId} style={{ padding: small ? '0 6px' : '2px 8px', borderRadius: 10, background: withAlpha(fill, 0.12), color, fontSize: small ? 10 : 12, fontWeight: 600, whiteSpace: 'nowrap' }}>
      {text}
    </span>
  );
}

export interface ProductListTileProps {
  readonly product: Product;
  readonly onTap: (product: Product) => void;
  readonly onLongPress: (product: Product) => void;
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
  const [imageFailed, setImageFailed] = useState(false);
  const [dx, setDx] = useState(0);
  const drag = useRef<{ x: number; y: number; width: number; moved: boolean } | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressed = useRef(false);
  // A mouse sends a click after the drag that swiped; it must not open the product as well.
  const swiped = useRef(false);

  const state = stockState(product.quantity, product.reorderLevel, threshold);
  const stock = STOCK_COLORS[state];
  const name = rtl ? (product.nameAr ?? product.name) : product.name;
  const image = product.image !== null && product.image !== '' && !imageFailed ? product.image : null;
  // Towards the start: leftwards in a left-to-right layout, rightwards in a right-to-left one.
  const towardsStart = (delta: number) => (rtl ? Math.max(0, delta) : Math.min(0, delta));

  const cancelPress = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  const down = (e: PointerEvent<HTMLElement>) => {
    pressed.current = false;
    swiped.current = false;
    drag.current = { x: e.clientX, y: e.clientY, width: e.currentTarget.offsetWidth, moved: false };
    pressTimer.current = setTimeout(() => {
      pressed.current = true;
      onLongPress(product);
    }, LONG_PRESS_MS);
  };
  const move = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d) return;
    const delta = e.clientX - d.x;
    if (!d.moved && Math.abs(delta) < 8 && Math.abs(e.clientY - d.y) < 8) return;
    cancelPress();
    if (!d.moved && Math.abs(e.clientY - d.y) > Math.abs(delta)) {
      drag.current = null;
      return;
    }
    d.moved = true;
    setDx(towardsStart(delta));
  };
  const up = () => {
    cancelPress();
    const d = drag.current;
    drag.current = null;
    if (d?.moved) swiped.current = true;
    if (d?.moved && Math.abs(dx) > d.width * SWIPE_SHARE) onDelete(product);
    // The row springs back; the list removes it once the delete is confirmed.
    setDx(0);
  };

  // Plain styles inside the row: a fling mounts a screen of new rows each frame.
  return (
    <div style={{ position: 'relative', borderRadius: 12, overflow: 'hidden', height: '100%' }}>
      <div aria-hidden style={{ position: 'absolute', inset: 0, background: withAlpha('#F44336', 0.12), display: 'flex', alignItems: 'center', justifyContent: 'flex-end', padding: '0 16px', color: '#B71C1C' }}>
        <DeleteOutlined />
      </div>
      <ButtonBase
        data-testid={`product-tile-${product.id}`}
        data-product-name={product.name}
        onClick={() => {
          if (pressed.current || swiped.current || dx !== 0) return;
          onTap(product);
        }}
        onContextMenu={(e) => {
          e.preventDefault();
          if (!pressed.current) onLongPress(product);
        }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onPointerLeave={() => drag.current?.moved || cancelPress()}
        style={{
          width: '100%', display: 'flex', alignItems: 'center', gap: 12, padding: 10, textAlign: 'start', borderRadius: 12,
          background: set.card, border: `1px solid ${set.border}`, touchAction: 'pan-y', transform: dx === 0 ? undefined : `translateX(${dx}px)`,
          transition: dx === 0 ? 'transform 150ms ease-out' : 'none', minHeight: 72, height: '100%', boxSizing: 'border-box',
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
    </div>
  );
});
