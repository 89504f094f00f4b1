/**
 * The orders that count as sales, for every report and the dashboard alike: neither cancelled nor
 * pending deletion. A refund is stored among them as an order of negative lines named "refund:"
 * and its order's id: it lowers the sums, but it is no order of its own.
 */
export const countedSale = (alias: string) => `${alias}.order_status <> 'cancelled' AND COALESCE(${alias}.pending_deletion, 0) = 0`;

/** 1 for a counted sale that is an order, 0 for a refund: summed, the number of orders. */
export const orderCount = (alias: string) => `CASE WHEN COALESCE(${alias}.customer_id, '') LIKE 'refund:%' THEN 0 ELSE 1 END`;

/** Whether an order row is a refund. */
export const isRefundOrder = (customerId: unknown) => typeof customerId === 'string' && customerId.startsWith('refund:');

/**
 * The sales returns that take sales back: approved, and not of an order pending deletion, which
 * counts nowhere itself.
 */
export const countedReturn = (alias: string) =>
  `${alias}.status = 'approved' AND NOT EXISTS (SELECT 1 FROM orders ro WHERE ro.id = ${alias}.order_id AND COALESCE(ro.pending_deletion, 0) <> 0)`;
