/*
 * Gathers the table descriptions into one list and derives from it the types that the rest of the
 * database code is checked against. The accessor keys name the tables in code, while the derived
 * types switch to the SQL names. Which raw columns a table has is read from its own description,
 * so a change there reaches the name unions and the query schema without an edit here.
 */
import type { ColumnsOf, RawColumnSet, RawColumnSetsOf, SqlRow, TableNameOf } from '../schema/table';
import type { RawTables } from '../rawTables';
import { fixedAssetsTable, currenciesTable, taxConfigurationsTable, costCentersTable, partnersTable } from './accountingRefs';
import { brandsTable, categoriesTable, productsTable, productVariantsTable, unitConversionsTable, unitsTable } from './catalog';
import { accountsTable, contactsTable, voucherItemsTable, vouchersTable } from './ledger';
import {
  goodsReceivedNoteItemsTable,
  goodsReceivedNotesTable,
  purchaseInvoiceItemsTable,
  purchaseInvoicesTable,
  purchaseOrderItemsTable,
  purchaseOrdersTable,
  purchaseReturnItemsTable,
  purchaseReturnsTable,
  supplierPaymentsTable,
} from './purchasing';
import { adminRolesTable, customerSubscriptionsTable, subscriptionInvoicesTable, subscriptionTypesTable } from './rolesSubscriptions';
import { orderItemsTable, ordersTable, salesReturnItemsTable, salesReturnsTable } from './sales';
import { attendancesTable, employeeSalariesTable, payrollItemsTable, payrollsTable, stockAdjustmentsTable, stockTakeItemsTable, stockTakesTable } from './stockHr';
import { syncArchiveTable, syncQueueTable } from './syncQueue';

/**
 * Every table of the database, keyed by its accessor, in declared order: the order of
 * creation and of the table list.
 */
export const tableList = {
  products: productsTable,
  productVariants: productVariantsTable,
  categories: categoriesTable,
  contacts: contactsTable,
  accounts: accountsTable,
  orders: ordersTable,
  orderItems: orderItemsTable,
  vouchers: vouchersTable,
  voucherItems: voucherItemsTable,
  syncQueue: syncQueueTable,
  brands: brandsTable,
  units: unitsTable,
  unitConversions: unitConversionsTable,
  purchaseOrders: purchaseOrdersTable,
  purchaseOrderItems: purchaseOrderItemsTable,
  stockTakes: stockTakesTable,
  stockTakeItems: stockTakeItemsTable,
  stockAdjustments: stockAdjustmentsTable,
  employeeSalaries: employeeSalariesTable,
  attendances: attendancesTable,
  payrolls: payrollsTable,
  payrollItems: payrollItemsTable,
  fixedAssets: fixedAssetsTable,
  salesReturns: salesReturnsTable,
  salesReturnItems: salesReturnItemsTable,
  purchaseReturns: purchaseReturnsTable,
  purchaseReturnItems: purchaseReturnItemsTable,
  adminRoles: adminRolesTable,
  subscriptionTypes: subscriptionTypesTable,
  customerSubscriptions: customerSubscriptionsTable,
  subscriptionInvoices: subscriptionInvoicesTable,
  currencies: currenciesTable,
  syncArchive: syncArchiveTable,
  goodsReceivedNotes: goodsReceivedNotesTable,
  goodsReceivedNoteItems: goodsReceivedNoteItemsTable,
  taxConfigurations: taxConfigurationsTable,
  costCenters: costCentersTable,
  purchaseInvoices: purchaseInvoicesTable,
  purchaseInvoiceItems: purchaseInvoiceItemsTable,
  supplierPayments: supplierPaymentsTable,
  partners: partnersTable,
} as const;

/**
 * Keeps the exact type of each entry, including its literal SQL name, which the types below depend
 * on. Annotating tableList with a general type would lose those names.
 */
export type TableList = typeof tableList;
/**
 * The camel-case keys, such as 'productVariants', not the SQL names, such as 'product_variants'.
 */
export type TableAccessor = keyof TableList;

/** The tables whose descriptions ask for a set of raw columns. */
type TablesWith<R extends RawColumnSet> = { [K in TableAccessor]: R extends RawColumnSetsOf<TableList[K]> ? TableNameOf<TableList[K]> : never }[TableAccessor];
/**
 * A union of SQL names. Tables without the set turn into never, which vanishes from a union;
 * unit_conversions is in this one but not in IdempotencyTable.
 */
export type PendingDeletionTable = TablesWith<'pendingDeletion'>;
/**
 * Independent of the deletion set: fixed_assets is here although it does not ask for
 * pendingDeletion.
 */
export type IdempotencyTable = TablesWith<'idempotency'>;
/**
 * Among the catalogue tables, only products and product_variants ask for this set.
 */
export type RejectionTable = TablesWith<'rejection'>;

/** The raw columns a table carries besides its described ones, as the query builder sees them. */
export type RawColumnsOf<N extends string> = (N extends PendingDeletionTable
  ? { pending_deletion: number; deletion_enqueued_at: number | null }
  : unknown) &
  (N extends IdempotencyTable ? { idempotency_key: string | null } : unknown) &
  (N extends RejectionTable ? { rejected_at: number | null; rejection_reason: string | null } : unknown) &
  (N extends 'sync_queue' ? { next_attempt_at: number | null; first_failed_at: number | null; given_up_at: number | null } : unknown);

/** The schema as the query builder sees it, for queries across tables. */
export type DatabaseSchema = {
  /**
   * The as clause renames each key from accessor to SQL name. The row type joins the described
   * columns with the raw ones, so brands also gets pending_deletion, deletion_enqueued_at and
   * idempotency_key; where no set applies, the unknown parts add nothing.
   */
  [K in TableAccessor as TableNameOf<TableList[K]>]: SqlRow<ColumnsOf<TableList[K]>> & RawColumnsOf<TableNameOf<TableList[K]>>;
} & RawTables;
