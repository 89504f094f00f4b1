import type { GeneratedAppDatabase } from '../../../core/database/generatedAppDatabase';
import { textForm } from '../../../core/json';
import { COUNTED_VOUCHER, type DefaultAccounts } from './payableLines';

/** One accounts-payable line of a counted voucher of a supplier. */
export interface SupplierStatementLine {
  readonly voucherId: string;
  readonly voucherNumber: string;
  readonly voucherType: string;
  readonly voucherDate: Date;
  readonly debit: number;
  readonly credit: number;
}

/** A contact's accounts-payable totals: credit (purchases), debit (payments), and what is still owed. */
export interface SupplierDue {
  readonly supplierId: string;
  readonly supplierName: string;
  readonly totalCredit: number;
  readonly totalDebit: number;
  readonly outstanding: number;
}

const num = (value: unknown) => Number(value ?? 0) || 0;

/** The read side of accounts payable per contact, from the local ledger alone. */
export class SupplierDuesRepository {
  constructor(
    private readonly db: GeneratedAppDatabase,
    private readonly accounts: DefaultAccounts,
  ) {}

  /** The supplier's lines, newest voucher date first; a voucher with two such lines gives two. */
  async statementLines(supplierId: string): Promise<SupplierStatementLine[]> {
    const payable = await this.accounts.findByDefaultFor('accounts_payable');
    if (payable === null) return [];
    const rows = await this.db.selectRows(
      `SELECT v.id, v.voucher_number, v.type, v.voucher_date, vi.debit, vi.credit
         FROM voucher_items vi JOIN vouchers v ON v.id = vi.voucher_id
        WHERE vi.account_id = ? AND v.contact_id = ? AND ${COUNTED_VOUCHER}
        ORDER BY v.voucher_date DESC`,
      [payable.id, supplierId],
    );
    return rows.map((row) => ({
      voucherId: String(row['id']),
      voucherNumber: textForm(row['voucher_number'] ?? ''),
      voucherType: textForm(row['type'] ?? ''),
      voucherDate: new Date(num(row['voucher_date']) * 1000),
      debit: num(row['debit']),
      credit: num(row['credit']),
    }));
  }

  /** One row per contact with accounts-payable lines, whatever its kind, largest outstanding first. */
  async supplierDues(): Promise<SupplierDue[]> {
    const payable = await this.accounts.findByDefaultFor('accounts_payable');
    if (payable === null) return [];
    const rows = await this.db.selectRows(
      `SELECT v.contact_id, c.name, COALESCE(SUM(vi.credit), 0) AS credit, COALESCE(SUM(vi.debit), 0) AS debit
         FROM voucher_items vi JOIN vouchers v ON v.id = vi.voucher_id
         LEFT JOIN contacts c ON c.id = v.contact_id
        WHERE vi.account_id = ? AND v.contact_id IS NOT NULL AND ${COUNTED_VOUCHER}
        GROUP BY v.contact_id, c.name
        ORDER BY MIN(vi.rowid)`,
      [payable.id],
    );
    const dues = rows.map((row): SupplierDue => {
      const id = String(row['contact_id']);
      const credit = num(row['credit']);
      const debit = num(row['debit']);
      return { supplierId: id, supplierName: typeof row['name'] === 'string' ? row['name'] : id, totalCredit: credit, totalDebit: debit, outstanding: credit - debit };
    });
    // Stable: equal amounts keep the order their contacts first appeared in.
    return dues.sort((a, b) => b.outstanding - a.outstanding);
  }
}
