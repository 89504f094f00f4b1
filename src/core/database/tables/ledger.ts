import { boolean, dateTime, dateTimeDefaultNow, integer, real, text } from '../schema/columns';
import { defineTable } from '../schema/table';

/** Customers, suppliers and employees in one table: a contact may be several at once. */
export const contactsTable = defineTable({
  name: 'contacts',
  className: 'ContactsTable',
  recordName: 'Contact',
  changeSetName: 'ContactsCompanion',
  insertForm: true,
  rawColumns: ['pendingDeletion', 'idempotency'],
  columns: {
    id: text(),
    server_id: text().nullable(),
    name: text(),
    phone: text().nullable(),
    email: text().nullable(),
    address: text().nullable(),
    is_customer: boolean().withDefault(false),
    is_supplier: boolean().withDefault(false),
    is_employee: boolean().withDefault(false),
    // system contacts such as the cash supplier
    is_system: boolean().withDefault(false).since(35),
    balance: real().withDefault(0),
    tax_number: text().nullable(),
    version: integer().withDefault(1).since(17),
    synced: boolean().withDefault(false),
    created_at: dateTimeDefaultNow(),
    updated_at: dateTimeDefaultNow(),
    // what the contact owed or was owed before its first document; its statement starts from it
    opening_balance: real().withDefault(0).since(48),
  },
});

/** The chart of accounts, a tree through parent_id. */
export const accountsTable = defineTable({
  name: 'accounts',
  className: 'AccountsTable',
  recordName: 'Account',
  changeSetName: 'AccountsCompanion',
  insertForm: true,
  rawColumns: ['pendingDeletion', 'idempotency', 'rejection'],
  columns: {
    id: text(),
    server_id: text().nullable(),
    code: text(),
    name: text(),
    name_ar: text().nullable(),
    // the account class, e.g. "asset"
    type: text(),
    // the normal side: "debit" or "credit"
    nature: text(),
    // null at the top of the tree
    parent_id: text().references('accounts').nullable(),
    is_parent: boolean().withDefault(false),
    is_system: boolean().withDefault(false),
    // the default-account role this account plays, if any
    default_for: text().nullable(),
    sub_type: text().nullable().since(23),
    reconcile: boolean().withDefault(false).since(23),
    deprecated: boolean().withDefault(false).since(23),
    current_balance: real().withDefault(0),
    opening_balance: real().withDefault(0),
    active: boolean().withDefault(true),
    synced: boolean().withDefault(false),
    created_at: dateTimeDefaultNow(),
    /** The server's version the row was last read or taken at: an edit names it. */
    version: integer().withDefault(1).since(52),
  },
});

/** One accounting voucher; its debit and credit lines are voucher_items. */
export const vouchersTable = defineTable({
  name: 'vouchers',
  className: 'VouchersTable',
  recordName: 'Voucher',
  changeSetName: 'VouchersCompanion',
  insertForm: true,
  rawColumns: ['pendingDeletion', 'idempotency', 'rejection'],
  columns: {
    id: text(),
    server_id: text().nullable(),
    voucher_number: text(),
    // "JV", "RV", "PV" ...
    type: text(),
    status: text().withDefault('draft'),
    contact_id: text().references('contacts').nullable(),
    description: text().nullable(),
    total_amount: real().withDefault(0),
    // tax_amount, tax_config_id and hash are read, but never written by a change set
    tax_amount: real().withDefault(0).since(22),
    tax_config_id: text().references('tax_configurations').nullable().since(22),
    voucher_date: dateTime(),
    hash: text().nullable().since(24),
    version: integer().withDefault(1).since(17),
    synced: boolean().withDefault(false),
    created_at: dateTimeDefaultNow(),
    // set on a reversal: the voucher it reverses
    reverse_of_id: text().references('vouchers').nullable().since(28),
    // set on a reversed voucher, with the moment of its reversal
    reversed_by_voucher_id: text().references('vouchers').nullable().since(28),
    reversed_at: dateTime().nullable().since(28),
    // the server's id of the order the server booked it for; a till sale's receipt is known by its key
    order_server_id: text().nullable().since(49),
  },
});

/** The debit and credit lines of a voucher, each on one account. */
export const voucherItemsTable = defineTable({
  name: 'voucher_items',
  className: 'VoucherItemsTable',
  recordName: 'VoucherItem',
  changeSetName: 'VoucherItemsCompanion',
  insertForm: true,
  columns: {
    id: text(),
    voucher_id: text().references('vouchers', 'lines'),
    account_id: text().references('accounts'),
    // the account's name, stored on the line
    account_name: text(),
    debit: real().withDefault(0),
    credit: real().withDefault(0),
    description: text().nullable(),
    // tax_line_type and tax_config_id are read, but never written by a change set
    tax_line_type: text().nullable().since(22),
    tax_config_id: text().references('tax_configurations').nullable().since(22),
    cost_center_id: text().references('cost_centers').nullable().since(25),
  },
});
