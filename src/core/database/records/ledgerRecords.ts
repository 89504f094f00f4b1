/*
 * Names the record and change-set classes of the contact, account and voucher tables for
 * importers, with types derived from the same table objects. A type and a constant can share a
 * name because TypeScript keeps types and values apart.
 */
import { accountsTable, contactsTable, voucherItemsTable, vouchersTable } from '../tables/ledger';
import type { ChangeSetOf, RecordOf } from '../schema/table';

export type Contact = RecordOf<typeof contactsTable>;
/**
 * This is the table's own class, not a subclass, so `instanceof` gives the same answer through
 * either name.
 */
export const Contact = contactsTable.Record;
export type ContactsCompanion = ChangeSetOf<typeof contactsTable>;
export const ContactsCompanion = contactsTable.Companion;

export type Account = RecordOf<typeof accountsTable>;
export const Account = accountsTable.Record;
export type AccountsCompanion = ChangeSetOf<typeof accountsTable>;
export const AccountsCompanion = accountsTable.Companion;

export type Voucher = RecordOf<typeof vouchersTable>;
export const Voucher = vouchersTable.Record;
export type VouchersCompanion = ChangeSetOf<typeof vouchersTable>;
export const VouchersCompanion = vouchersTable.Companion;

export type VoucherItem = RecordOf<typeof voucherItemsTable>;
export const VoucherItem = voucherItemsTable.Record;
export type VoucherItemsCompanion = ChangeSetOf<typeof voucherItemsTable>;
export const VoucherItemsCompanion = voucherItemsTable.Companion;
