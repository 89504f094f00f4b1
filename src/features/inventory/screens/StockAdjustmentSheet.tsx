/*
 * Shows a bottom sheet that raises or lowers one product's stock. The amount and note sit in text
 * controllers, the direction and reason in component state, and the save step reads these four
 * together and hands them to the stock repository. A completed write shows a toast and calls
 * onClose, and the caller then removes the sheet. A refused or failed write leaves the sheet open
 * with its entries, and the error is turned into a message in the user's language. The current
 * stock shown comes from the product passed in, not from a query of its own.
 */
import Save from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import type { Product } from '../../../core/database/records/catalogRecords';
import { COUNT, readNumber } from '../../../core/ui/inputs/numberInput';
import { NumberField } from '../../../core/ui/inputs/NumberField';
import { useOwnTextController } from '../../../core/ui/inputs/textController';
import { VTextField } from '../../../core/ui/inputs/VTextField';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { nameIn, type Texts, useTexts } from '../../../core/ui/l10n/texts';
import { shownFailureText, showToast, SNACK_MS } from '../../../core/ui/toast';
import { useMounted } from '../../../core/ui/useMounted';
import { VBottomSheet } from '../../../core/ui/widgets/VBottomSheet';
import { VButton } from '../../../core/ui/widgets/VButton';
import { realText } from '../quantityText';
import {
  BELOW_ZERO, PRODUCT_NOT_FOUND, StockAdjustmentTooLargeException, StockStateError, stockRepositoryProvider,
} from '../stockRepository';
import { reasonLabel, StockAdjustmentReason } from '../../catalog/stockMoveReasons';

/** What the user is told of a refused adjustment: each refusal with its reason. */
function refusalText(t: Texts, error: unknown): string {
  // The size is shown without its sign, so an attempt of -1500 and one of 1500 read the same.
  if (error instanceof StockAdjustmentTooLargeException) {
    const size = realText(Math.abs(error.attempted));
    return t(
      `Adjustment refused: ${size} is unusually large. At most 1000 at once, and at most 100 times the current stock.`,
      `تم رفض التعديل: الكمية ${size} كبيرة بشكل غير معتاد. الحد 1000 في المرة الواحدة، وبما لا يتجاوز 100 ضعف المخزون الحالي.`,
    );
  }
  // This refusal and the next share one class and differ just in their message, so the match is on
  // the repository's exported constants. An error thrown with any other text falls through to the
  // general wording below.
  if (error instanceof StockStateError && error.message === BELOW_ZERO) return t('Cannot decrease stock below zero', 'لا يمكن تقليل المخزون إلى أقل من صفر');
  if (error instanceof StockStateError && error.message === PRODUCT_NOT_FOUND) return t('Product not found', 'المنتج غير موجود');
  return shownFailureText(t, error);
}

/** Adjusts one product's stock by a signed amount for a reason; closes itself once saved. */
/** How the stock adjustment's number field is read: a whole count of items. */
export const stockAdjustmentNumberSorts = () => ({ quantity: COUNT });

/**
 * The starting state is a valid adjustment: pressing Save at once adds 1 with the purchase reason.
 */
export function StockAdjustmentSheet({ product, onClose }: { product: Product; onClose: () => void }) {
  const t = useTexts();
  // The write is awaited, and the sheet can be closed before it ends, so save asks this again
  // after the wait.
  const isMounted = useMounted();
  const repo = useAtomValue(stockRepositoryProvider);
  const [isIncrease, setIncrease] = useState(true);
  const [reason, setReason] = useState<StockAdjustmentReason>(StockAdjustmentReason.purchase);
  const [saving, setSaving] = useState(false);
  const quantity = useOwnTextController('1');
  const note = useOwnTextController('');
  const name = nameIn(isRtl() ? 'ar' : 'en', product.name, product.nameAr);

  const save = async () => {
    // Once a running save has been drawn, another press does nothing, so one adjustment is not
    // sent twice.
    if (saving) return;
    // A whole count of items: "2.5" is refused on the field with why, never adjusted by 25.
    const amount = readNumber(quantity.text, stockAdjustmentNumberSorts().quantity).value;
    // Null means the text could not be read as a whole count. Zero is turned away too, and the
    // amount stays positive because the toggle carries the direction. Returning before setSaving
    // keeps the button from showing a save that never starts.
    if (amount === null || amount < 1) return;
    setSaving(true);
    // A note of spaces alone trims to nothing and is passed as null.
    const typedNote = note.text.trim();
    try {
      await repo.adjustStock(product.id, isIncrease, amount, reason, typedNote === '' ? null : typedNote);
      // If the sheet went away during the write, the adjustment still stands, but onClose must not
      // run: by then it could close a sheet opened for another product.
      if (!isMounted()) return;
      showToast(t('Stock adjusted successfully', 'تم تعديل المخزون بنجاح'), { duration: SNACK_MS, kind: 'ok' });
      onClose();
    } catch (error) {
      // onClose is not called here, so the typed values stay for another try.
      if (isMounted()) showToast(refusalText(t, error), { duration: SNACK_MS, kind: 'danger' });
    } finally {
      // Runs after success, refusal and the early return alike. After a refusal this is what makes
      // Save usable again.
      if (isMounted()) setSaving(false);
    }
  };

  return (
    <VBottomSheet values={[quantity, note, isIncrease, reason]} title={t('Stock Adjustment', 'تعديل المخزون')} subtitle={name} onClose={onClose} testId="stock-adjustment-sheet">
      <Box data-testid="stock-adjustment-current">
        {`${t('Current Stock', 'المخزون الحالي')}: `}
        <Box component="b" dir="ltr">
          {realText(product.quantity)}
        </Box>
      </Box>
      <Box>
        <Box id="stock-adjustment-type" sx={{ mb: 1, fontSize: 14 }}>
          {t('Adjustment Type', 'نوع التعديل')}
        </Box>
        <ToggleButtonGroup
          exclusive
          fullWidth
          aria-labelledby="stock-adjustment-type"
          value={isIncrease ? 'increase' : 'decrease'}
          onChange={(_, value: string | null) => {
            // An exclusive group reports null when the chosen button is pressed again. Ignoring it
            // keeps one direction selected.
            if (value !== null) setIncrease(value === 'increase');
          }}
        >
          <ToggleButton value="increase" data-testid="stock-adjustment-increase" sx={{ minHeight: 44 }}>
            {t('Increase', 'زيادة')}
          </ToggleButton>
          <ToggleButton value="decrease" data-testid="stock-adjustment-decrease" sx={{ minHeight: 44 }}>
            {t('Decrease', 'نقصان')}
          </ToggleButton>
        </ToggleButtonGroup>
      </Box>
      <NumberField label={t('Quantity', 'الكمية')} controller={quantity} sort={stockAdjustmentNumberSorts().quantity} testId="stock-adjustment-quantity" />
      <TextField
        select
        fullWidth
        label={t('Reason', 'السبب')}
        value={reason}
        onChange={(e) => {
          // The select hands back a plain string; byName turns it into a reason, and a string that
          // matches none leaves the present reason in place.
          const chosen = StockAdjustmentReason.byName(e.target.value);
          if (chosen !== undefined) setReason(chosen);
        }}
        slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'stock-adjustment-reason' } as object } }}
      >
        {StockAdjustmentReason.values.map((member) => (
          <MenuItem key={member} value={member} data-testid={`stock-adjustment-reason-${member}`} sx={{ minHeight: 48 }}>
            {reasonLabel(t, member)}
          </MenuItem>
        ))}
      </TextField>
      <VTextField label={t('Note (optional)', 'ملاحظة (اختياري)')} controller={note} maxLines={2} testId="stock-adjustment-note" />
      <VButton label={t('Save', 'حفظ')} icon={Save} fullWidth size="lg" loading={saving} onPressed={() => void save()} testId="stock-adjustment-save" />
    </VBottomSheet>
  );
}
