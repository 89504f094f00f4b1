import { atom } from 'jotai';
import type { Account } from '../../core/database/records/ledgerRecords';
import { showConfirmDialog } from '../../core/ui/confirmDialog';
import type { Texts } from '../../core/ui/l10n/texts';
import { showFailureToast, showToast, SNACK_MS } from '../../core/ui/toast';
import { AccountHasChildrenException, AccountHasPostingsException, AccountIsSystemException, accountRepoProvider, type AccountRepo } from './accountRepo';
import { sessionAtom } from '../../core/sessionState';

/** The chart's search text and type filter; they outlive the screen. */
export const accountSearchQueryProvider = sessionAtom('');
export const accountTypeFilterProvider = sessionAtom<string | null>(null);

/** The active root accounts, by type then code without a filter, by code with one. */
export const rootAccountsProvider = atom((get) => {
  const repo = get(accountRepoProvider);
  const type = get(accountTypeFilterProvider);
  return type === null ? repo.watchRootAccounts() : repo.watchRootAccountsByType(type);
});

/** The active accounts at any depth matching the search, of the filtered type when there is one. */
export const accountSearchResultsProvider = atom((get) => {
  const repo = get(accountRepoProvider);
  const type = get(accountTypeFilterProvider);
  const query = get(accountSearchQueryProvider);
  const search = query === '' ? null : query;
  return type === null ? repo.watchSearchActiveAccounts(search) : repo.watchActiveByType(type, search);
});

/** Why a delete was refused, in the user's words; null for a failure the refusals do not cover. */
export function deleteRefusalText(error: unknown, t: Texts): string | null {
  if (error instanceof AccountIsSystemException) return t('Cannot delete a system account.', 'لا يمكن حذف حساب نظام.');
  if (error instanceof AccountHasChildrenException) {
    return t(
      'Cannot delete an account that has sub-accounts. Please delete the sub-accounts first.',
      'لا يمكن حذف حساب يحتوي على حسابات فرعية. يرجى حذف الحسابات الفرعية أولاً.',
    );
  }
  if (error instanceof AccountHasPostingsException) return t('Cannot delete an account with a balance or postings.', 'لا يمكن حذف حساب له رصيد أو قيود.');
  return null;
}

/**
 * Deletes an account once the user confirms; a system account is refused before asking. The
 * lists follow the table, so nothing is refreshed here. `shown` tells whether the screen is
 * still there to speak.
 */
export async function deleteAccountWithConfirmation(repo: AccountRepo, account: Account, t: Texts, shown: () => boolean): Promise<void> {
  if (account.isSystem) {
    showToast(deleteRefusalText(new AccountIsSystemException(), t)!, { duration: SNACK_MS, kind: 'warn' });
    return;
  }
  const confirmed = await showConfirmDialog(t('Are you sure you want to delete this account?', 'هل أنت متأكد من حذف هذا الحساب؟'), t('Delete', 'حذف'), {
    destructive: true,
    confirmLabel: t('Delete', 'حذف'),
    cancelLabel: t('Cancel', 'إلغاء'),
  });
  if (!confirmed) return;
  try {
    await repo.delete(account.id);
    if (shown()) showToast(t('Delete', 'حذف'), { duration: SNACK_MS });
  } catch (error) {
    if (!shown()) return;
    // Any other failure is said too: a delete that did not happen must not look done.
    const refusal = deleteRefusalText(error, t);
    if (refusal === null) showFailureToast(t, error);
    else showToast(refusal, { duration: SNACK_MS, kind: 'warn' });
  }
}
