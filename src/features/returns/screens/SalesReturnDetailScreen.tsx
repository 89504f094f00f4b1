/*
 * Binds the shared detail screen to sales returns by wrapping the repository's calls in a kind
 * object. The one thing it adds is the refund method, shown as an extra row of the header card.
 */
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import type { Texts } from '../../../core/ui/l10n/texts';
import { SalesReturnInfoRow } from './ReturnPieces';
import { ReturnDetail, type ReturnDetailKind } from './ReturnScreens';
import { SALES_RETURNS, returnRepoProvider } from '../returnRepo';

/** The refund method in the reader's language, as the form names it; an unknown value as it is stored. */
export function refundMethodLabel(method: string, t: Texts): string {
  if (method === 'cash') return t('Cash', 'نقدي');
  if (method === 'bank') return t('Bank', 'بنكي');
  if (method === 'receivable') return t('Receivable', 'ذمة');
  return method;
}

/** One sales return with its lines, and its approval or reversal. */
export function SalesReturnDetailScreen() {
  const repo = useAtomValue(returnRepoProvider);
  // Rebuilt only when the repository changes; a new object on each render would count as a new
  // kind and set off loading again.
  const kind = useMemo<ReturnDetailKind>(() => ({
    stem: 'sales-return',
    table: SALES_RETURNS.table,
    title: (t) => t('Sales Returns', 'مرتجعات المبيعات'),
    load: async (id) => {
      const detail = await repo.loadSalesReturnDetail(id);
      if (detail === null) return null;
      const method = detail.salesReturn.refundMethod;
      return {
        row: detail.salesReturn, items: detail.items,
        // An empty refund method draws no row. The label is worked out at drawing time with the t
        // passed in, so it follows the language without another load.
        info: (t) => (method !== '' ? <SalesReturnInfoRow label={t('Refund Method', 'طريقة الاسترداد')} value={refundMethodLabel(method, t)} /> : null),
      };
    },
    approve: (id) => repo.approveSalesReturn(id),
    refusal: (id) => repo.refusalOf(SALES_RETURNS, id),
    remove: (id) => repo.removeRefused(SALES_RETURNS, id),
    reverse: (id) => repo.reverseSalesReturn(id),
  }), [repo]);
  return <ReturnDetail kind={kind} />;
}
