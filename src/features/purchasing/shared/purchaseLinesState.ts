import { useAtomValue, useSetAtom } from 'jotai';
import { useMemo } from 'react';
import { linesTotal, type PurchaseLineInput } from '../orders/purchaseLines';
import { sessionAtom } from '../../../core/sessionState';

/** The lines of the purchase form being filled in; each form opening starts it afresh. */
export const purchaseLinesProvider = sessionAtom<readonly PurchaseLineInput[]>([]);

export interface PurchaseLinesNotifier {
  readonly lines: readonly PurchaseLineInput[];
  readonly total: number;
  readonly add: (line: PurchaseLineInput) => void;
  readonly replaceAt: (index: number, line: PurchaseLineInput) => void;
  readonly removeAt: (index: number) => void;
  readonly replaceAll: (lines: readonly PurchaseLineInput[]) => void;
}

/** The form's view of the shared lines; every change publishes a new list. */
export function usePurchaseLines(): PurchaseLinesNotifier {
  const lines = useAtomValue(purchaseLinesProvider);
  const set = useSetAtom(purchaseLinesProvider);
  return useMemo(
    () => ({
      lines,
      total: linesTotal(lines),
      add: (line) => set((current) => [...current, line]),
      replaceAt: (index, line) => set((current) => current.map((existing, i) => (i === index ? line : existing))),
      removeAt: (index) => set((current) => current.filter((_, i) => i !== index)),
      replaceAll: (next) => set([...next]),
    }),
    [lines, set],
  );
}
