/*
 * Shows one product in full, from its prices and stock to its variants and activity. The screen
 * reads the product named by the route and hands it to the body, which draws its figures from that
 * one record. Supplier and category names are looked up separately by id, and the variant list
 * follows its own watched query. Saving a variant runs a callback up to the screen, which reads
 * the product again, so facts held on the product keep up with the variants. The editor's open or
 * closed state belongs to whichever variant section is shown.
 */
import Add from '@mui/icons-material/Add';
import Edit from '@mui/icons-material/Edit';
import StyleOutlined from '@mui/icons-material/StyleOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import type { Product, ProductVariant } from '../../../core/database/records/catalogRecords';
import { useLoaded } from '../../../core/database/useLoaded';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { withAlpha } from '../../../core/ui/colors';
import { MONO_FONT_FAMILY } from '../../../core/ui/fonts';
import { formatMoney } from '../../../core/ui/format';
import { plainNumberText, quantityText } from '../../../core/ui/inputs/editorSetup';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { nameIn, useTexts } from '../../../core/ui/l10n/texts';
import { useScreenPadding } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';
import { VProgress } from '../../../core/ui/widgets/VProgress';
import { VStateBody } from '../../../core/ui/widgets/VStateBody';
import { contactRepositoryProvider } from '../../contacts';
import { categoryRepositoryProvider } from '../categories';
import { productRepositoryProvider } from '../productRepository';
import { productVariantRepoProvider } from '../productVariantRepo';
import { profitMarginPercent, stockValueAtCost } from '../stockState';
import { ProductActivityTabs } from './ProductActivityTabs';
import { VariantEditorSheet } from './VariantEditorSheet';
import { cardBorderRadius, cardShadowFor, ProductDetailLookupRow, ProductImageBox, ProductInfoRow, ProductRefusalMark, ProductStatCard, ProductVariantRow, StockStatusBadge } from './productDisplayParts';

// Readable text shades of the stat tiles' red, green and blue.
const STAT_RED = { light: '#C62828', dark: '#EF9A9A' };
const STAT_GREEN = { light: '#2E7D32', dark: '#A5D6A7' };
const STAT_BLUE = { light: '#1565C0', dark: '#90CAF9' };

/** The route's screen: the product named by the path. */
export function ProductDetailScreen() {
  const t = useTexts();
  // The edit button passes on the same id that this screen was opened with, so the form opens for
  // this product.
  const nav = useAppNavigation();
  const id = nav.params['id'] ?? '';
  const repo = useAtomValue(productRepositoryProvider);
  // Read once per opening, so coming back from the product form shows what was read then; read
  // again after a variant was saved here (a first variant sets `has_variants`).
  const product = useLoaded(() => repo.getById(id), [repo, id]);
  const scheme = useTheme().colorScheme;
  const centred = { display: 'flex', justifyContent: 'center', alignItems: 'center', textAlign: 'center', p: 4 } as const;
  // The same retry serves the failure view and a saved variant; both simply read the product
  // again. The back button is offered only when there is a screen to return to.
  return (
    <Box data-testid="product-detail-screen" data-product-id={id} sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar
        title={t('Product Details', 'تفاصيل المنتج')}
        onBack={nav.canPop ? () => nav.pop() : undefined}
        backLabel={t('Back', 'رجوع')}
        actions={
          <IconButton data-testid="product-detail-edit" aria-label={t('Edit', 'تعديل')} color="inherit" onClick={() => void nav.pushNamed('product-edit', { params: { id } })}>
            <Edit />
          </IconButton>
        }
      />
      <VStateBody
        state={product.state}
        onRetry={product.retry}
        loading={<VProgress padding={4} />}
        errorTestId="product-detail-error"
        retryTestId="product-detail-retry"
        empty={
          <Box data-testid="product-detail-missing" sx={{ ...centred, color: scheme.onSurfaceVariant }}>
            {t('No data available', 'لا توجد بيانات')}
          </Box>
        }
      >
        {(found) => <ProductDetailBody product={found} onVariantSaved={product.retry} />}
      </VStateBody>
    </Box>
  );
}

/**
 * Gives the header, variants and info blocks one frame. The radius and shadow come from the shared
 * display parts, which the activity card uses too, so the cards on the page look alike.
 */
function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  const scheme = useTheme().colorScheme;
  return (
    <Box
      data-testid={testId}
      sx={{ background: scheme.surface, borderRadius: `${cardBorderRadius}px`, border: `1px solid ${withAlpha(scheme.outline, 0.25)}`, boxShadow: cardShadowFor(scheme.brightness), p: 2 }}
    >
      {children}
    </Box>
  );
}

/**
 * Draws the given product and does not read it again itself. Prices, quantity and the variants
 * flag therefore stay as passed until the caller supplies a newer record. The callback defaults to
 * doing nothing, for callers that have no product to refresh.
 */
export function ProductDetailBody({ product, onVariantSaved = () => {} }: { product: Product; onVariantSaved?: () => void }) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  const dark = scheme.brightness === 'dark';
  const padding = useScreenPadding();
  const contacts = useAtomValue(contactRepositoryProvider);
  const categories = useAtomValue(categoryRepositoryProvider);
  // Kept stable while the repository is the same, so the lookup row is not handed a new function
  // at every render. A supplier that is not found, or has no name, gives null.
  const supplierName = useCallback(async (id: string) => (await contacts.getById(id))?.name ?? null, [contacts]);
  // The language is a dependency because the result is already a name in one language. After a
  // switch the row gets a new function, and with it the chance to look the name up again.
  const categoryName = useCallback(async (id: string) => {
    const category = await categories.getById(id);
    return category === null ? null : nameIn(t.language, category.name, category.nameAr);
  }, [categories, t.language]);

  // Picks the text shade for the current theme from a light and dark pair.
  const shade = (c: { light: string; dark: string }) => (dark ? c.dark : c.light);
  // The sign of the margin also chooses the tile's colour: zero and above is green, below zero is
  // red. It is shown with one decimal, so 33.333 reads "33.3%".
  const margin = profitMarginPercent(product.sellingPrice, product.purchasePrice);
  const name = nameIn(isRtl() ? 'ar' : 'en', product.name, product.nameAr);
  // The discount's type decides what its number means: a percentage gets a percent sign, and any
  // other type is shown as an amount of money.
  const discount = product.discountType === 'percent' ? `${plainNumberText(product.discount)}%` : formatMoney(product.discount);

  // The variants flag chooses between the variant list and the button that starts the first
  // variant. When that first save leads to a new read with the flag set, the list takes the
  // button's place. The product code is forced left to right, and the values in the info card are
  // wrapped in bdi, so that digits, signs and currency keep their order inside Arabic text. The
  // stock tile adds the value at cost, worked out from the quantity and the purchase price.
  return (
    <Box data-testid="product-detail" sx={{ p: `${padding}px`, pb: `${padding + 32}px`, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Card testId="product-detail-header">
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
          <ProductImageBox image={product.image} size={80} radius={12} iconSize={40} />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px', minWidth: 0 }}>
            <Box component="h2" data-testid="product-detail-name" sx={{ m: 0, fontSize: 18, fontWeight: 700, overflowWrap: 'anywhere' }}>
              {name}
            </Box>
            {product.code !== null ? (
              <Box component="span" dir="ltr" data-testid="product-detail-code" sx={{ alignSelf: 'flex-start', fontFamily: MONO_FONT_FAMILY, fontSize: 12, px: '8px', py: '2px', borderRadius: '6px', background: scheme.surfaceContainerHighest }}>
                {product.code}
              </Box>
            ) : null}
            {product.hasVariants ? (
              <Box component="span" data-testid="product-has-variants" sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', alignSelf: 'flex-start', px: '8px', py: '2px', borderRadius: '6px', fontSize: 12, color: scheme.primary, background: withAlpha(scheme.primary, 0.1) }}>
                <StyleOutlined aria-hidden sx={{ fontSize: 14 }} />
                {t('Has Variants', 'يحتوي متغيرات')}
              </Box>
            ) : null}
            <StockStatusBadge quantity={product.quantity} reorderLevel={product.reorderLevel} />
            <ProductRefusalMark productId={product.id} withReason />
          </Box>
        </Box>
      </Card>

      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
        <ProductStatCard testId="stat-purchase" label={t('Purchase Price', 'سعر الشراء')} value={formatMoney(product.purchasePrice)} caption={t('Per Unit', 'للوحدة')} color={shade(STAT_RED)} />
        <ProductStatCard testId="stat-selling" label={t('Selling Price', 'سعر البيع')} value={formatMoney(product.sellingPrice)} caption={t('Per Unit', 'للوحدة')} color={shade(STAT_GREEN)} />
        <ProductStatCard
          testId="stat-quantity"
          label={t('Stock Quantity', 'الكمية في المخزون')}
          value={quantityText(product.quantity)}
          caption={t('at cost', 'بسعر التكلفة')}
          note={formatMoney(stockValueAtCost(product.quantity, product.purchasePrice))}
          color={shade(STAT_BLUE)}
        />
        <ProductStatCard testId="stat-margin" label={t('Profit Margin', 'هامش الربح')} value={`${margin.toFixed(1)}%`} caption="" color={shade(margin >= 0 ? STAT_GREEN : STAT_RED)} />
      </Box>

      {product.hasVariants ? (
        <ProductVariantsSection productId={product.id} onSaved={onVariantSaved} />
      ) : (
        <ManageVariantsButton productId={product.id} onSaved={onVariantSaved} />
      )}

      <Card testId="product-detail-info">
        <ProductInfoRow testId="info-purchase" label={t('Purchase Price', 'سعر الشراء')} value={<bdi>{formatMoney(product.purchasePrice)}</bdi>} />
        <ProductInfoRow testId="info-selling" label={t('Selling Price', 'سعر البيع')} value={<bdi>{formatMoney(product.sellingPrice)}</bdi>} />
        <ProductInfoRow testId="info-tax" label={t('Tax', 'الضرائب')} value={<bdi>{`${plainNumberText(product.tax)}%`}</bdi>} />
        <ProductInfoRow testId="info-discount" label={t('Discount', 'الخصم')} value={<bdi>{discount}</bdi>} />
        <ProductDetailLookupRow testId="info-supplier" id={product.supplierId} label={t('Supplier', 'مورد')} lookup={supplierName} />
        <ProductDetailLookupRow testId="info-category" id={product.categoryId} label={t('Category', 'التصنيف')} lookup={categoryName} />
      </Card>

      <ProductActivityTabs productId={product.id} />
    </Box>
  );
}

/** Which variant the editor is open for: a new one (null) or one to edit; undefined while closed. */
type EditorTarget = ProductVariant | null | undefined;

/** The variant editor of this product, while `target` is not undefined; `onSaved` only for a saved variant. */
function VariantEditor({ productId, target, onDone, onSaved }: { productId: string; target: EditorTarget; onDone: () => void; onSaved: () => void }) {
  // Must test for undefined and not for any missing value: null is a real target here and opens
  // the editor for a new variant.
  if (target === undefined) return null;
  // The key gives each variant its own editor instance. Going from one variant to another, or to a
  // new one, remounts the sheet, so no typed text carries over between them.
  return (
    <VariantEditorSheet
      key={target?.id ?? 'new'}
      productId={productId}
      variant={target}
      onClose={(saved) => {
        // Closes the editor first and reports the save second, since the report makes the screen
        // read the product again and may replace the component that holds the target. Closing
        // without a save stops after the first step.
        onDone();
        if (saved) onSaved();
      }}
    />
  );
}

/** A product without variants: the way to its first one. */
function ManageVariantsButton({ productId, onSaved }: { productId: string; onSaved: () => void }) {
  const t = useTexts();
  // Starts closed; the button sets null, as a product without variants has none to edit.
  const [target, setTarget] = useState<EditorTarget>(undefined);
  return (
    <>
      <Button variant="outlined" startIcon={<StyleOutlined />} onClick={() => setTarget(null)} data-testid="product-manage-variants" sx={{ minHeight: 44, alignSelf: 'flex-start' }}>
        {t('Manage Variants', 'إدارة المتغيرات')}
      </Button>
      <VariantEditor productId={productId} target={target} onDone={() => setTarget(undefined)} onSaved={onSaved} />
    </>
  );
}

/** The product's active variants, following the table while shown; each opens the editor, as does Add Variant. */
export function ProductVariantsSection({ productId, onSaved = () => {} }: { productId: string; onSaved?: () => void }) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  const repo = useAtomValue(productVariantRepoProvider);
  // The memo keeps the same query between renders. A fresh one each time would make the watch
  // start over, and Retry would act on a query that is no longer shown.
  const query = useMemo(() => repo.watchActiveByProduct(productId), [repo, productId]);
  // A saved variant reaches this list through the watch. The onSaved callback is not needed for
  // that; it is there for the product record, which is read once and not watched.
  const snapshot = useWatchedQuery(query);
  // One target serves both ways in: the Add button sets null and tapping a row sets that row's
  // variant. It holds the variant as it was when tapped.
  const [target, setTarget] = useState<EditorTarget>(undefined);
  // The editor sits outside the state body, so it stays mounted with its typed text while the list
  // below is loading, failing or empty. The Add button is outside it for the same reason and can
  // be used before any variant has been listed.
  return (
    <Card testId="product-variants">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <StyleOutlined aria-hidden sx={{ fontSize: 20, color: scheme.primary }} />
        <Box component="h2" sx={{ m: 0, fontSize: 16, fontWeight: 700, flex: 1 }}>
          {t('Variants', 'المتغيرات')}
        </Box>
        <Button size="small" variant="contained" color="secondary" startIcon={<Add />} onClick={() => setTarget(null)} data-testid="product-add-variant" sx={{ minHeight: 44 }}>
          {t('Add Variant', 'إضافة متغير')}
        </Button>
      </Box>
      <VariantEditor productId={productId} target={target} onDone={() => setTarget(undefined)} onSaved={onSaved} />
      <VStateBody
        state={snapshot}
        onRetry={query.retry}
        loading={<VProgress size={24} />}
        errorTestId="product-variants-error"
        retryTestId="product-variants-retry"
        isEmpty={(variants) => variants.length === 0}
        empty={
          <Box data-testid="product-variants-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 2, color: scheme.onSurfaceVariant }}>
            <StyleOutlined aria-hidden sx={{ fontSize: 32, opacity: 0.5 }} />
            {t('No variants', 'لا توجد متغيرات')}
          </Box>
        }
      >
        {(variants) => (
          <Box>
            {variants.map((variant) => (
              <ProductVariantRow key={variant.id} variant={variant} onTap={() => setTarget(variant)} />
            ))}
          </Box>
        )}
      </VStateBody>
    </Card>
  );
}
