import type { Account } from '../../../core/database/records/ledgerRecords';

/** Where the payables are posted. */
export interface DefaultAccounts {
  findByDefaultFor(role: string): Promise<Account | null>;
}

/**
 * The vouchers (as `v`) whose accounts-payable lines count, by the aging report's rule: approved
 * and reversing no other. A reversed voucher is no longer approved, so it and its mirror both
 * drop out; counting the mirror alone would add a reversed payment back as owed.
 */
export const COUNTED_VOUCHER = "v.status = 'approved' AND v.reverse_of_id IS NULL";
