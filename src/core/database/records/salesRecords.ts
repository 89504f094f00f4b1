/*
 * Exports the record and change-set classes for orders, sales returns and the item rows of both.
 * Each name works as a type in annotations and as a class at run time, so a plain import is needed
 * wherever a record is built; `import type` would give only the type.
 */
import { orderItemsTable, ordersTable, salesReturnItemsTable, salesReturnsTable } from '../tables/sales';
import type { ChangeSetOf, RecordOf } from '../schema/table';

export type Order = RecordOf<typeof ordersTable>;
export const Order = ordersTable.Record;
export type OrdersCompanion = ChangeSetOf<typeof ordersTable>;
export const OrdersCompanion = ordersTable.Companion;

/**
 * Order lines and return lines have separate classes, so they are not interchangeable with
 * `instanceof`.
 */
export type OrderItem = RecordOf<typeof orderItemsTable>;
export const OrderItem = orderItemsTable.Record;
export type OrderItemsCompanion = ChangeSetOf<typeof orderItemsTable>;
export const OrderItemsCompanion = orderItemsTable.Companion;

export type SalesReturn = RecordOf<typeof salesReturnsTable>;
export const SalesReturn = salesReturnsTable.Record;
export type SalesReturnsCompanion = ChangeSetOf<typeof salesReturnsTable>;
export const SalesReturnsCompanion = salesReturnsTable.Companion;

export type SalesReturnItem = RecordOf<typeof salesReturnItemsTable>;
export const SalesReturnItem = salesReturnItemsTable.Record;
export type SalesReturnItemsCompanion = ChangeSetOf<typeof salesReturnItemsTable>;
export const SalesReturnItemsCompanion = salesReturnItemsTable.Companion;
