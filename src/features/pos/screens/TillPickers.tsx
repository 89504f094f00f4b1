import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import StraightenOutlined from '@mui/icons-material/StraightenOutlined';
import StyleOutlined from '@mui/icons-material/StyleOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useEffect, useId, useState } from 'react';
import type { Product, ProductVariant } from '../../../core/database/records/catalogRecords';
import { withAlpha } from '../../../core/ui/colors';
import { formatMoney } from '../../../core/ui/format';
import { plainNumberText, wholeStockText } from '../../../core/ui/inputs/editorSetup';
import { sanitizeDecimalInput } from '../../../core/ui/inputs/numberInput';
import { useControllerText, useOwnTextController } from '../../../core/ui/inputs/textController';
import { VTextField } from '../../../core/ui/inputs/VTextField';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { useTexts } from '../../../core/ui/l10n/texts';
import { colorSchemeOf } from '../../../core/ui/theme';
import { showToast } from '../../../core/ui/toast';
import { productVariantRepoProvider } from '../../catalog/productVariantRepo';
import { arabicUnitName } from '../../catalog/unitLabels';
import { type CartItem } from '../cart';
import type { CartUnitOption } from '../cartUnits';
import { lineEditorProblem, onQuantityChanged, onTotalChanged, openLineEditor, readLineDiscount } from '../lineEditor';

const MONO = '"IBM Plex Mono", ui-monospace, monospace';

/** The variant's picture, or its icon when there is none or it does not load. */
function VariantThumbnail({ image, color }: { image: string | null; color: string }) {
  // Kept by address: a new picture is tried again.
  const [failed, setFailed] = useState<string | null>(null);
  return image && failed !== image ? (
    <img src={image} alt="" width={48} height={48} style={{ objectFit: 'cover' }} onError={() => setFailed(image)} />
  ) : (
    <StyleOutlined data-testid="pos-variant-icon" sx={{ color }} />
  );
}

function VariantTile({ variant, onPick, anyStock }: { variant: ProductVariant; onPick: (v: ProductVariant) => void; anyStock: boolean }) {
  const scheme = colorSchemeOf(useTheme());
  const t = useTexts();
  const out = !anyStock && variant.quantity <= 0;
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
            {variant.nameAr !== null ? <Box sx={{ fontSize: 12 }}>{variant.nameAr}</Box> : null}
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
  const [variants, setVariants] = useState<ProductVariant[] | null | 'loading'>('loading');
  const titleId = useId();
  useEffect(() => {
    let shown = true;
    repo.fetchActiveVariants(product.id).then(
      (rows) => shown && setVariants(rows),
      () => shown && setVariants(null),
    );
    return () => {
      shown = false;
    };
  }, [repo, product.id]);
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

/** A unit name as shown: in a right-to-left view the Arabic word for a common unit. */
export const displayUnitName = (name: string) => (isRtl() ? (arabicUnitName(name) ?? name) : name);

/** The cart line's unit: a chip that opens the "Select Unit" sheet and answers the choice once. */
export function UnitPickerChip({ unitName, units, onPick }: { unitName: string | null; units: readonly CartUnitOption[]; onPick: (unitId: string, unitName: string, factor: number) => void }) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  const [open, setOpen] = useState(false);
  const titleId = useId();
  const selected = (u: CartUnitOption) => (unitName === null ? u.factor === 1 : u.unitName === unitName);
  return (
    <>
      <ButtonBase
        onClick={() => setOpen(true)}
        data-testid="unit-chip"
        sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.5, minHeight: 44, borderRadius: '16px', background: withAlpha(scheme.primary, 0.1), color: scheme.primary, fontSize: 12 }}
      >
        <StraightenOutlined sx={{ fontSize: 12 }} />
        {unitName === null ? t('Base Unit', 'الوحدة الأساسية') : displayUnitName(unitName)}
        <ArrowDropDown sx={{ fontSize: 14 }} />
      </ButtonBase>
      {open ? (
        <Drawer anchor="bottom" open onClose={() => setOpen(false)} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, px: 2, py: 2.5 }, role: 'dialog', 'aria-labelledby': titleId, 'data-testid': 'unit-sheet' } as object }}>
          <Box id={titleId} component="h2" sx={{ m: 0, mb: 1.5, fontSize: 16, fontWeight: 700 }}>{t('Select Unit', 'اختر الوحدة')}</Box>
          <Box role="radiogroup" aria-labelledby={titleId}>
            {units.map((u) => (
              <ButtonBase
                key={u.unitId}
                role="radio"
                aria-checked={selected(u)}
                onClick={() => {
                  setOpen(false);
                  onPick(u.unitId, u.unitName, u.factor);
                }}
                sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%', minHeight: 48, textAlign: 'start' }}
              >
                <Radio checked={selected(u)} tabIndex={-1} aria-hidden slotProps={{ input: { tabIndex: -1 } }} />
                <Box sx={{ flex: 1 }}>{displayUnitName(u.unitName)}</Box>
                <Box sx={{ fontSize: 12, fontWeight: 600, color: u.factor === 1 ? scheme.primary : scheme.onSurfaceVariant, direction: 'ltr' }}>
                  {u.factor === 1 ? t('Base Unit', 'الوحدة الأساسية') : `x${plainNumberText(u.factor)}`}
                </Box>
              </ButtonBase>
            ))}
          </Box>
          <Box sx={{ height: 8 }} />
        </Drawer>
      ) : null}
    </>
  );
}

/** The line's quantity, typed or worked out from what the customer pays for the line. */
export function CartLineEditorDialog({ line, decimals, onSave, onCancel }: { line: CartItem; decimals: number; onSave: (quantity: number) => void; onCancel: () => void }) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  const pricing = { price: line.price, discount: line.discount, taxRate: line.taxRate, decimals };
  const [state, setState] = useState(() => openLineEditor(pricing, line.quantity));
  const problem = lineEditorProblem(state, t);
  const quantityField = useOwnTextController(state.quantityText);
  const totalField = useOwnTextController(state.totalText);
  const titleId = useId();
  const apply = (next: typeof state) => {
    setState(next);
    if (quantityField.text !== next.quantityText) quantityField.setText(next.quantityText);
    if (totalField.text !== next.totalText) totalField.setText(next.totalText);
  };
  return (
    <Dialog open onClose={onCancel} aria-labelledby={titleId} slotProps={{ paper: { 'data-testid': 'line-editor' } as object }}>
      <DialogTitle id={titleId}>{t('Edit Cart Item', 'تعديل عنصر السلة')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        <Box sx={{ color: scheme.onSurfaceVariant }}>{`${t('Unit Price', 'سعر الوحدة')}: ${formatMoney(line.price)}`}</Box>
        <VTextField
          label={t('Quantity', 'الكمية')}
          controller={quantityField}
          keyboardType="numberWithOptions"
          onChanged={(text) => apply(onQuantityChanged(state, pricing, sanitizeDecimalInput(text)))}
          validator={() => problem}
          testId="line-quantity"
        />
        <VTextField
          label={t('Total Line Price', 'السعر الإجمالي للبند')}
          controller={totalField}
          keyboardType="numberWithOptions"
          onChanged={(text) => apply(onTotalChanged(state, pricing, sanitizeDecimalInput(text)))}
          testId="line-total"
        />
        <Box sx={{ borderRadius: '8px', p: 1.5, fontSize: 13, background: withAlpha(scheme.primary, 0.08) }}>
          {state.mode === 'price' ? t('Quantity will be auto-calculated from total price.', 'سيتم حساب الكمية تلقائياً من السعر الإجمالي.') : t('Total = Unit Price × Quantity.', 'الإجمالي = سعر الوحدة × الكمية.')}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{t('Cancel', 'إلغاء')}</Button>
        <Button variant="contained" onClick={() => (problem === null ? onSave(state.quantity) : showToast(problem, { kind: 'danger' }))} data-testid="line-save">{t('Save', 'حفظ')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** An amount off one unit of the line, within 0 and the line's price; anything else is refused with why, and the line keeps its discount. */
export function ItemDiscountDialog({ line, onSave, onCancel }: { line: CartItem; onSave: (discount: number) => void; onCancel: () => void }) {
  const t = useTexts();
  const field = useOwnTextController(line.discount.toFixed(2));
  const text = useControllerText(field);
  const titleId = useId();
  const read = readLineDiscount(text, line.price, t);
  const save = () => {
    if ('discount' in read) onSave(read.discount);
    else showToast(read.problem, { kind: 'danger' });
  };
  return (
    <Dialog open onClose={onCancel} aria-labelledby={titleId} slotProps={{ paper: { 'data-testid': 'discount-dialog' } as object }}>
      <DialogTitle id={titleId}>{t('Item Discount', 'خصم المنتج')}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important', minWidth: 260 }}>
        <VTextField
          label={t('Discount', 'الخصم')}
          controller={field}
          prefixIcon={LocalOfferOutlined}
          keyboardType="numberWithOptions"
          autofocus
          onChanged={(text) => {
            const clean = sanitizeDecimalInput(text);
            if (clean !== text) field.setText(clean);
          }}
          onSubmitted={save}
          validator={() => ('problem' in read ? read.problem : null)}
          testId="discount-field"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{t('Cancel', 'إلغاء')}</Button>
        <Button onClick={save} data-testid="discount-save">{t('Save', 'حفظ')}</Button>
      </DialogActions>
    </Dialog>
  );
}
