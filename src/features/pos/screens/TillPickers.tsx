/*
 * Three small controls for one cart line: a chip that picks its unit, an editor for its quantity
 * or total, and a dialog for its discount. None of them touches the cart; each hands its answer to
 * a callback from the caller. The two dialogs keep what is typed in text controllers and leave
 * reading and judging it to the `lineEditor` functions. Their Save calls back only when the value
 * has no problem, and otherwise shows the reason in a toast.
 */
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import StraightenOutlined from '@mui/icons-material/StraightenOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import Radio from '@mui/material/Radio';
import { useTheme } from '@mui/material/styles';
import { useId, useState } from 'react';
import { roundMoney } from '../../../core/money';
import { withAlpha } from '../../../core/ui/colors';
import { formatMoney } from '../../../core/ui/format';
import { plainNumberText } from '../../../core/ui/inputs/editorSetup';
import { NumberField } from '../../../core/ui/inputs/NumberField';
import { useControllerText, useOwnTextController } from '../../../core/ui/inputs/textController';
import { useTexts } from '../../../core/ui/l10n/texts';
import { colorSchemeOf } from '../../../core/ui/theme';
import { showToast } from '../../../core/ui/toast';
import { type CartItem } from '../cart';
import type { CartUnitOption } from '../cartUnits';
import { displayUnitName } from '../unitNames';
import { lineDiscountNumberSorts, lineEditorNumberSorts, lineEditorProblem, onQuantityChanged, onTotalChanged, onTotalFinished, openLineEditor, readLineDiscount } from '../lineEditor';

/** The cart line's unit: a chip that opens the "Select Unit" sheet and answers the choice once. */
export function UnitPickerChip({ unitName, units, onPick }: { unitName: string | null; units: readonly CartUnitOption[]; onPick: (unitId: string, unitName: string, factor: number) => void }) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  const [open, setOpen] = useState(false);
  const titleId = useId();
  // A line without a unit name is sold in the base unit, which is the option with factor 1.
  // Otherwise the name decides, as the chip is given no unit id.
  const selected = (u: CartUnitOption) => (unitName === null ? u.factor === 1 : u.unitName === unitName);
  // In the sheet the whole row is the radio for keyboard and screen reader; the Radio drawn inside
  // it is only a picture, hidden from both. A factor of 1 is labelled as the base unit, any other
  // as "x" and its number.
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
                  // Closes the sheet along with the pick, so one opening gives one answer.
                  // Dismissing the sheet only closes it and never reaches `onPick`.
                  setOpen(false);
                  // Passes the unit's own name, not the translated one on show, because `selected`
                  // compares against the former when the sheet opens again.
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
  // Built from the line on each draw and given to each step of the editor, so quantity and total
  // are worked out from the same price, discount, tax and decimals.
  const pricing = { price: line.price, discount: line.discount, taxRate: line.taxRate, decimals };
  // The initializer runs on the first draw only, so a later change of the line's quantity doesn't
  // overwrite what the cashier is typing.
  const [state, setState] = useState(() => openLineEditor(pricing, line.quantity));
  // Worked out from the state on each draw; the quantity field's message and the Save button both
  // go by it.
  const problem = lineEditorProblem(state, t);
  const quantityField = useOwnTextController(state.quantityText);
  const totalField = useOwnTextController(state.totalText);
  const titleId = useId();
  // Moves the state and both boxes together. A box is set only when its text differs, so the one
  // being typed in is left untouched. With 10 typed as the total at a price of 3, the quantity box
  // becomes 3.33 and the total stays "10"; leaving the field then sets it to 9.99.
  const apply = (next: typeof state) => {
    setState(next);
    if (quantityField.text !== next.quantityText) quantityField.setText(next.quantityText);
    if (totalField.text !== next.totalText) totalField.setText(next.totalText);
  };
  // Save hands over the quantity, never the total: a typed total counts only through the quantity
  // worked out from it. The quantity field shows the problem just while `state.refused` is null,
  // but Save is held back by a problem in either case.
  return (
    <Dialog open onClose={onCancel} aria-labelledby={titleId} slotProps={{ paper: { 'data-testid': 'line-editor' } as object }}>
      <DialogTitle id={titleId}>{t('Edit Cart Item', 'تعديل عنصر السلة')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        <Box sx={{ color: scheme.onSurfaceVariant }}>{`${t('Unit Price', 'سعر الوحدة')}: ${formatMoney(line.price)}`}</Box>
        <NumberField
          label={t('Quantity', 'الكمية')}
          controller={quantityField}
          sort={lineEditorNumberSorts(decimals).quantity}
          onChanged={(text) => apply(onQuantityChanged(state, pricing, text))}
          validator={() => (state.refused === null ? problem : null)}
          testId="line-quantity"
        />
        <NumberField
          label={t('Total Line Price', 'السعر الإجمالي للبند')}
          controller={totalField}
          sort={lineEditorNumberSorts(decimals).total}
          onChanged={(text) => apply(onTotalChanged(state, pricing, text))}
          onFinished={() => apply(onTotalFinished(state, pricing))}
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
export function ItemDiscountDialog({ line, decimals, onSave, onCancel }: { line: CartItem; decimals: number; onSave: (discount: number) => void; onCancel: () => void }) {
  const t = useTexts();
  // No discount opens empty, so the first key typed is the discount; one held is selected on focus.
  const field = useOwnTextController(line.discount > 0 ? roundMoney(line.discount, decimals).toFixed(decimals) : '');
  // Read through the hook so that typing draws the dialog again, which brings `read` and the
  // field's message up to date with the text.
  const text = useControllerText(field);
  const titleId = useId();
  // Holds either a `discount` or a `problem`, and the `in` tests below tell which. The line's
  // price is passed as the upper limit. The number is rounded here while the field keeps its text:
  // "0.004" at two decimals gives 0, at three 0.004.
  const read = readLineDiscount(text, line.price, t, decimals);
  // Shared by the Save button and by submitting from the field, so both refuse the same values. On
  // a problem `onSave` isn't called, which leaves the line's discount as it was.
  const save = () => {
    if ('discount' in read) onSave(read.discount);
    else showToast(read.problem, { kind: 'danger' });
  };
  // The zero, "0.00" at two decimals, is only a hint and not text in the field, so a first "4" is
  // read as 4 and isn't appended to existing digits.
  return (
    <Dialog open onClose={onCancel} aria-labelledby={titleId} slotProps={{ paper: { 'data-testid': 'discount-dialog' } as object }}>
      <DialogTitle id={titleId}>{t('Item Discount', 'خصم المنتج')}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important', minWidth: 260 }}>
        <NumberField
          label={t('Discount', 'الخصم')}
          hint={(0).toFixed(decimals)}
          controller={field}
          sort={lineDiscountNumberSorts(decimals).discount}
          prefixIcon={LocalOfferOutlined}
          autofocus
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
