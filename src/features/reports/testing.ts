/*
 * Puts accounts, contacts, vouchers, orders and sales returns directly into a device database, so
 * a test can read figures from rows it chose itself. An account's id is its code, and voucher
 * lines refer to accounts by that code. Other generated ids come from one counter held by the seed
 * object, so two seed objects over one database would hand out the same ids. The writes are
 * separate awaited statements with no transaction around them.
 */
import type { GeneratedAppDatabase } from '../../core/database/generatedAppDatabase';
import { DateTime } from '../../core/database/records/dateTime';
import { AccountsCompanion, ContactsCompanion, VoucherItemsCompanion, VouchersCompanion } from '../../core/database/records/ledgerRecords';
import { OrdersCompanion, SalesReturnsCompanion } from '../../core/database/records/salesRecords';

/** One posting of a seeded voucher: an account code and its debit and credit. */
export type Posting = readonly [code: string, debit: number, credit: number];

/**
 * Nothing checks that the lines balance, so a test can seed a lopsided voucher. Without a status
 * it is stored as approved, and without an id it gets a generated one, which also serves as its
 * voucher number.
 */
export interface SeedVoucher {
  readonly date: Date;
  readonly lines: readonly Posting[];
  readonly status?: string;
  readonly contact?: string;
  readonly reverseOf?: string;
  readonly id?: string;
}

/** Writes ledger and sales rows straight into a device database, as the accounting and the till leave them. */
export function ledgerSeed(db: GeneratedAppDatabase) {
  // Shared by all prefixes: a first voucher with two lines takes v-1, i-2 and i-3, and an order
  // after it is o-4.
  let n = 0;
  const next = (prefix: string) => `${prefix}-${++n}`;
  const at = (d: Date) => DateTime.fromDate(d);
  return {
    // Without a nature, asset and expense accounts get debit and the other types credit.
    account: (code: string, type: string, extra: { nature?: string; parent?: boolean; defaultFor?: string; nameAr?: string } = {}) =>
      db.accounts.insert(
        AccountsCompanion.insert({
          id: code, code, name: `Account ${code}`, nameAr: extra.nameAr ?? null, type,
          nature: extra.nature ?? (type === 'asset' || type === 'expense' ? 'debit' : 'credit'),
          isParent: extra.parent ?? false, defaultFor: extra.defaultFor ?? null,
        }),
      ),
    contact: (id: string, kind: { customer?: boolean; supplier?: boolean }) =>
      db.contacts.insert(ContactsCompanion.insert({ id, name: id, isCustomer: kind.customer ?? false, isSupplier: kind.supplier ?? false })),
    voucher: async (v: SeedVoucher) => {
      const id = v.id ?? next('v');
      await db.vouchers.insert(
        VouchersCompanion.insert({
          id, voucherNumber: id, type: 'JV', status: v.status ?? 'approved', voucherDate: at(v.date), contactId: v.contact ?? null, reverseOfId: v.reverseOf ?? null,
        }),
      );
      await db.voucherItems.insertAll(
        v.lines.map(([code, debit, credit]) => VoucherItemsCompanion.insert({ id: next('i'), voucherId: id, accountId: code, accountName: code, debit, credit })),
      );
      return id;
    },
    /** A line whose voucher is gone. */
    orphanLine: (code: string, debit: number, credit: number) =>
      db.voucherItems.insert(VoucherItemsCompanion.insert({ id: next('i'), voucherId: 'missing', accountId: code, accountName: code, debit, credit })),
    order: async (
      createdAt: Date,
      amount: number,
      extra: { tax?: number; discount?: number; coupon?: number; method?: string; status?: string; pendingDeletion?: boolean; refundOf?: string } = {},
    ) => {
      const id = next('o');
      await db.orders.insert(
        OrdersCompanion.insert({
          id, orderAmount: amount, totalTax: extra.tax ?? 0, totalDiscount: extra.discount ?? 0, couponDiscount: extra.coupon ?? 0,
          paymentMethod: extra.method ?? 'cash', orderStatus: extra.status ?? 'completed', createdAt: at(createdAt),
          // A refund is an order of negative lines named after its order, as the refund repository writes it.
          customerId: extra.refundOf === undefined ? null : `refund:${extra.refundOf}`,
        }),
      );
      // The flag is set by a second statement, once the order row exists.
      if (extra.pendingDeletion === true) await db.execute('UPDATE orders SET pending_deletion = 1 WHERE id = ?', [id]);
      return id;
    },
    // The id is drawn before the number, so a first return is r-1 with number SR-2.
    salesReturn: (date: Date, amount: number, tax: number, status = 'approved', orderId: string | null = null) =>
      db.salesReturns.insert(SalesReturnsCompanion.insert({ id: next('r'), returnNumber: next('SR'), returnDate: at(date), status, totalAmount: amount, taxAmount: tax, orderId })),
  };
}
