import { enumeration, type MemberOf } from '../../core/ui/enumeration';
import type { Texts } from '../../core/ui/l10n/texts';

// Why a row's stock moved outside a document: the reason an adjustment is sent with, and what a
// product's stock movements call it.

/** Why stock was adjusted; the member name is what the server is sent. */
export const StockAdjustmentReason = enumeration('StockAdjustmentReason', ['purchase', 'returnReason', 'damage', 'correction', 'opening']);
export type StockAdjustmentReason = MemberOf<typeof StockAdjustmentReason>;

export function reasonLabel(t: Texts, reason: StockAdjustmentReason): string {
  switch (reason) {
    case 'purchase':
      return t('Purchase', 'مشتريات');
    case 'returnReason':
      return t('Return', 'مرتجع');
    case 'damage':
      return t('Damage', 'تالف');
    case 'correction':
      return t('Correction', 'تصحيح');
    case 'opening':
      return t('Opening Inventory', 'مخزون افتتاحي');
  }
}
