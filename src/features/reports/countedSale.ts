/**
 * The orders that count as sales, for every report and the dashboard alike: neither cancelled nor
 * pending deletion. A refund is stored among them as an order of negative lines named "refund:"
 * and its order's id: it lowers the sums, but it is no order of its own.
 */
export const countedSale = (alias: string) => `${alias}.order_status <> 'cancelled' AND COALESCE(${alias}.pending_deletion, 0) = 0`;

/**
 * Whether an order row is a refund, in SQL: counted sales less those that are refunds are the
 * number of orders. The text is that of the partial index of refunds (`REFUND_ORDER_WHERE`), which
 * answers it without reading the rows.
 */
export const refundOrder = (alias: string) => `COALESCE(${alias}.customer_id, '') LIKE 'refund:%'`;

/** Whether an order row is a refund. */
export const isRefundOrder = (customerId: unknown) => typeof customerId === 'string' && customerId.startsWith('refund:');

/**
 * The sales returns that take sales back: approved, and not of an order pending deletion, which
 * counts nowhere itself.
 */
export const countedReturn = (alias: string) =>
  `${alias}.status = 'approved' AND NOT EXISTS (SELECT 1 FROM orders ro WHERE ro.id = ${alias}.order_id AND COALESCE(ro.pending_deletion, 0) <> 0)`;
