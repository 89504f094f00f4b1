import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Category, Product } from '../../../core/database/records/catalogRecords';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { errorText } from '../../../core/log';
import { formatMoney } from '../../../core/ui/format';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { useTexts } from '../../../core/ui/l10n/texts';
import { isDarkTheme } from '../../../core/ui/theme';
import { VShimmer } from '../../../core/ui/VShimmer';
import { VBadge } from '../../../core/ui/widgets/VBadge';
import { VChip } from '../../../core/ui/widgets/VChip';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { VMono } from '../../../core/ui/widgets/VMono';
import { baseCurrencySymbolProvider } from '../../accounting/currencies/currencyState';
import {
  childCategories, posCategoriesProvider, posCategoryIdProvider, posSearchQueryProvider, posSubCategoryIdProvider, posSubChipTapped, posTopChipTapped,
  tillGridColumns, tillProductQuery, tillProductQueryKey, tillProductsWatch, topRowCategories,
} from '../tillProducts';

const label = (row: { name: string; nameAr: string | null }) => (isRtl() && row.nameAr !== null && row.nameAr !== '' ? row.nameAr : row.name);

export function ProductImagePlaceholder() {
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ImageOutlined sx={{ fontSize: 28, color: 'grey.500' }} />
    </Box>
  );
}

function ChipRow({ testId, height, children }: { testId: string; height: number; children: React.ReactNode }) {
  return (
    <Box data-testid={testId} sx={{ height, display: 'flex', alignItems: 'center', gap: '6px', px: 2, py: '6px', overflowX: 'auto', flex: 'none', boxSizing: 'border-box' }}>
      {children}
    </Box>
  );
}

export function PosCategoryChips() {
  const t = useTexts();
  const categories = useWatchedQuery(useAtomValue(posCategoriesProvider));
  const selected = useAtomValue(posCategoryIdProvider);
  const selectedSub = useAtomValue(posSubCategoryIdProvider);
  const tapTop = useSetAtom(posTopChipTapped);
  const tapSub = useSetAtom(posSubChipTapped);
  if (categories.status === 'loading') {
    return (
      <Box sx={{ height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={18} thickness={2} aria-label={t('Loading', 'جاري التحميل')} />
      </Box>
    );
  }
  if (categories.status === 'error') return <Box sx={{ height: 44 }} />;
  const list: readonly Category[] = categories.value;
  const children = selected === null ? [] : childCategories(list, selected);
  return (
    <Box>
      <ChipRow testId="category-chips" height={44}>
        <VChip label={t('All', 'الكل')} selected={selected === null} onTap={() => tapTop(null)} />
        {topRowCategories(list).map((c) => <VChip key={c.id} label={label(c)} selected={c.id === selected} onTap={() => tapTop(c.id)} />)}
      </ChipRow>
      {children.length > 0 ? (
        <Box sx={{ mt: '2px' }}>
          <ChipRow testId="subcategory-chips" height={40}>
            <VChip label={t('All', 'الكل')} selected={selectedSub === null} onTap={() => tapSub(null)} />
            {children.map((c) => <VChip key={c.id} label={label(c)} selected={c.id === selectedSub} onTap={() => tapSub(c.id)} />)}
          </ChipRow>
        </Box>
      ) : null}
    </Box>
  );
}

function PosProductTile({ product, symbol, onTap }: { product: Product; symbol: string; onTap: (p: Product) => void }) {
  const t = useTexts();
  const dark = isDarkTheme(useTheme());
  const [failed, setFailed] = useState(false);
  const inStock = product.hasVariants || product.quantity > 0;
  return (
    <ButtonBase
      onClick={() => onTap(product)}
      data-testid="pos-product-tile"
      data-name={product.name}
      sx={{
        display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'start', p: '10px', borderRadius: '8px', aspectRatio: '0.72', minWidth: 0,
        border: 1, borderColor: 'divider', background: dark ? '#26221F' : '#fff',
      }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, borderRadius: '6px', overflow: 'hidden', background: dark ? '#332E2A' : '#F4F1EC', opacity: inStock ? 1 : 0.55 }}>
        {product.image && !failed ? <img src={product.image} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} onError={() => setFailed(true)} /> : <ProductImagePlaceholder />}
        {product.hasVariants ? (
          <Box sx={{ position: 'absolute', top: 4, right: 4 }}>
            <VBadge label={t('Variants', 'المتغيرات')} status="draft" variant="info" />
          </Box>
        ) : null}
      </Box>
      <Box sx={{ mt: '6px', height: 30, fontSize: 11.5, fontWeight: 600, lineHeight: 1.3, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{label(product)}</Box>
      <Box sx={{ mt: '3px', display: 'flex', alignItems: 'baseline', gap: '4px', minWidth: 0 }}>
        {inStock ? (
          <VMono text={formatMoney(product.sellingPrice)} size="sm" weight={700} color={dark ? '#4FC3B3' : '#0A6E62'} maxLines={1} overflow="ellipsis" style={{ fontSize: 11 }} />
        ) : (
          <Box component="span" sx={{ fontSize: 10, fontWeight: 700, color: '#B4503B' }}>نفد</Box>
        )}
        <Box component="span" sx={{ fontSize: 9, color: dark ? '#A8A29C' : '#6F6A65' }}>{symbol}</Box>
      </Box>
    </ButtonBase>
  );
}

/** The grid's own width, followed. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    const observer = new ResizeObserver(([entry]) => setWidth(entry?.contentRect.width ?? 0));
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export function PosProductGrid({ onTap }: { onTap: (p: Product) => void }) {
  const t = useTexts();
  const search = useAtomValue(posSearchQueryProvider);
  const category = useAtomValue(posCategoryIdProvider);
  const sub = useAtomValue(posSubCategoryIdProvider);
  const categories = useWatchedQuery(useAtomValue(posCategoriesProvider));
  const watch = useAtomValue(tillProductsWatch);
  const symbol = useAtomValue(baseCurrencySymbolProvider);
  // The category list counts only while a category is chosen without a sub-category.
  const query = tillProductQuery(search, category, sub, categories.status === 'ready' ? categories.value : []);
  const key = tillProductQueryKey(query);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const watched = useMemo(() => watch(query), [watch, key]);
  const products = useWatchedQuery(watched);
  const [ref, width] = useWidth();
  return (
    <Box ref={ref} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="pos-product-grid">
      {products.status === 'loading' ? (
        <Box sx={{ p: 2 }}>
          <VShimmer type="grid" count={8} />
        </Box>
      ) : products.status === 'error' ? (
        <Box sx={{ p: 2, textAlign: 'center' }}>{`${t('Error', 'خطأ')}: ${errorText(products.error)}`}</Box>
      ) : products.value.length === 0 ? (
        <Box sx={{ p: 2 }}>
          <VEmpty icon={Inventory2Outlined} title={t('No products found', 'لا توجد منتجات')} tone="neutral" testId="pos-no-products" />
        </Box>
      ) : (
        <Box sx={{ p: 1.5, display: 'grid', gap: '10px', gridTemplateColumns: `repeat(${tillGridColumns(width)}, minmax(0, 1fr))` }}>
          {products.value.map((p) => <PosProductTile key={p.id} product={p} symbol={symbol} onTap={onTap} />)}
        </Box>
      )}
    </Box>
  );
}
