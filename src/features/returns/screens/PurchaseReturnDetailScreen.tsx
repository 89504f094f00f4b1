/*
 * Adapts the purchase side of the return repository to the shared detail view, whose load,
 * approval, refusal, removal and reversal each become one repo call by id.
 */
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { ReturnDetail, type ReturnDetailKind } from './ReturnScreens';
import { PURCHASE_RETURNS, returnRepoProvider } from '../returnRepo';

/** One purchase return with its lines, and its approval or reversal. */
export function PurchaseReturnDetailScreen() {
  const repo = useAtomValue(returnRepoProvider);
  // Memoized on repo, so ReturnDetail gets the same object from one render to the next.
  const kind = useMemo<ReturnDetailKind>(() => ({
    stem: 'purchase-return',
    table: PURCHASE_RETURNS.table,
    title: (t) => t('Purchase Returns', 'مرتجعات المشتريات'),
    load: async (id) => {
      // A null result is passed on as null; otherwise purchaseReturn is renamed to row.
      const detail = await repo.loadPurchaseReturnDetail(id);
      return detail === null ? null : { row: detail.purchaseReturn, items: detail.items };
    },
    approve: (id) => repo.approvePurchaseReturn(id),
    refusal: (id) => repo.refusalOf(PURCHASE_RETURNS, id),
    remove: (id) => repo.removeRefused(PURCHASE_RETURNS, id),
    reverse: (id) => repo.reversePurchaseReturn(id),
  }), [repo]);
  return <ReturnDetail kind={kind} />;
}
