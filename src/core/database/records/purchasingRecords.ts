/*
 * Exports the record and change-set classes of the purchasing tables, from orders and received
 * notes to invoices, returns and supplier payments. For each table, the record type describes a
 * whole row, while the companion type describes a set of fields to write. The constants are read
 * from the table objects as this module loads, so the tables module must have finished loading
 * first.
 */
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
} from '../tables/purchasing';
import type { ChangeSetOf, RecordOf } from '../schema/table';

/**
 * The type and the constant below it are tied only by name. The compiler does not check that both
 * come from the same table, so keep the table identical on all four lines of a group.
 */
export type PurchaseOrder = RecordOf<typeof purchaseOrdersTable>;
export const PurchaseOrder = purchaseOrdersTable.Record;
export type PurchaseOrdersCompanion = ChangeSetOf<typeof purchaseOrdersTable>;
export const PurchaseOrdersCompanion = purchaseOrdersTable.Companion;

/**
 * Documents and their item lines are separate tables with separate classes; an item's fields are
 * not part of the document's record type.
 */
export type PurchaseOrderItem = RecordOf<typeof purchaseOrderItemsTable>;
export const PurchaseOrderItem = purchaseOrderItemsTable.Record;
export type PurchaseOrderItemsCompanion = ChangeSetOf<typeof purchaseOrderItemsTable>;
export const PurchaseOrderItemsCompanion = purchaseOrderItemsTable.Companion;

export type GoodsReceivedNote = RecordOf<typeof goodsReceivedNotesTable>;
export const GoodsReceivedNote = goodsReceivedNotesTable.Record;
export type GoodsReceivedNotesCompanion = ChangeSetOf<typeof goodsReceivedNotesTable>;
export const GoodsReceivedNotesCompanion = goodsReceivedNotesTable.Companion;

/**
 * The names run close together here: the record is singular, while the companion follows the
 * table's plural, as in GoodsReceivedNoteItem and GoodsReceivedNoteItemsCompanion.
 */
export type GoodsReceivedNoteItem = RecordOf<typeof goodsReceivedNoteItemsTable>;
export const GoodsReceivedNoteItem = goodsReceivedNoteItemsTable.Record;
export type GoodsReceivedNoteItemsCompanion = ChangeSetOf<typeof goodsReceivedNoteItemsTable>;
export const GoodsReceivedNoteItemsCompanion = goodsReceivedNoteItemsTable.Companion;

export type PurchaseInvoice = RecordOf<typeof purchaseInvoicesTable>;
export const PurchaseInvoice = purchaseInvoicesTable.Record;
export type PurchaseInvoicesCompanion = ChangeSetOf<typeof purchaseInvoicesTable>;
export const PurchaseInvoicesCompanion = purchaseInvoicesTable.Companion;

export type PurchaseInvoiceItem = RecordOf<typeof purchaseInvoiceItemsTable>;
export const PurchaseInvoiceItem = purchaseInvoiceItemsTable.Record;
export type PurchaseInvoiceItemsCompanion = ChangeSetOf<typeof purchaseInvoiceItemsTable>;
export const PurchaseInvoiceItemsCompanion = purchaseInvoiceItemsTable.Companion;

export type PurchaseReturn = RecordOf<typeof purchaseReturnsTable>;
export const PurchaseReturn = purchaseReturnsTable.Record;
export type PurchaseReturnsCompanion = ChangeSetOf<typeof purchaseReturnsTable>;
export const PurchaseReturnsCompanion = purchaseReturnsTable.Companion;

export type PurchaseReturnItem = RecordOf<typeof purchaseReturnItemsTable>;
export const PurchaseReturnItem = purchaseReturnItemsTable.Record;
export type PurchaseReturnItemsCompanion = ChangeSetOf<typeof purchaseReturnItemsTable>;
export const PurchaseReturnItemsCompanion = purchaseReturnItemsTable.Companion;

export type SupplierPayment = RecordOf<typeof supplierPaymentsTable>;
export const SupplierPayment = supplierPaymentsTable.Record;
export type SupplierPaymentsCompanion = ChangeSetOf<typeof supplierPaymentsTable>;
export const SupplierPaymentsCompanion = supplierPaymentsTable.Companion;
