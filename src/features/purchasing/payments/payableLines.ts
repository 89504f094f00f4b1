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

/**
 * The payables moves made here whose voucher the server books and has not brought back yet, as rows
 * of (`contact_id`, `credit`, `debit`): an approved invoice, for what it left owing when it was made,
 * until the voucher its answer or pull names is here, and a payment likewise; one the server took
 * without naming a voucher counts by the vouchers alone. A supplier's opening balance (debit
 * positive) counts too: the server books it on the payables naming no contact, as the contact's
 * card and statement read it from the contact. Counted beside the vouchers, so the balance and the
 * dues follow the device's own writes at once and count each once.
 */
export const UNBOOKED_PAYABLES = `
  SELECT pi.supplier_id AS contact_id, 0 AS debit,
         MAX(0, pi.total - pi.paid_amount + COALESCE((SELECT SUM(p.amount) FROM supplier_payments p
           WHERE p.purchase_invoice_id = pi.id AND p.deleted_at IS NULL AND p.rejected_at IS NULL), 0)) AS credit
    FROM purchase_invoices pi
   WHERE pi.status = 'approved' AND pi.deleted_at IS NULL AND pi.rejected_at IS NULL AND pi.supplier_id IS NOT NULL
     AND ((pi.voucher_id IS NULL AND pi.server_id IS NULL)
       OR (pi.voucher_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM vouchers v WHERE v.id = pi.voucher_id OR v.server_id = pi.voucher_id)))
  UNION ALL
  SELECT sp.supplier_id AS contact_id, sp.amount AS debit, 0 AS credit
    FROM supplier_payments sp
   WHERE sp.deleted_at IS NULL AND sp.rejected_at IS NULL
     AND ((sp.voucher_id IS NULL AND sp.server_id IS NULL)
       OR (sp.voucher_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM vouchers v WHERE v.id = sp.voucher_id OR v.server_id = sp.voucher_id)))
  UNION ALL
  SELECT c.id AS contact_id, MAX(0, c.opening_balance) AS debit, MAX(0, -c.opening_balance) AS credit
    FROM contacts c
   WHERE c.opening_balance <> 0 AND c.is_supplier = 1 AND c.is_customer = 0`;
