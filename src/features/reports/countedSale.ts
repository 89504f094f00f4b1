/**
 * The orders that count as sales, for every report and the dashboard alike: neither cancelled nor
 * pending deletion.
 */
export const countedSale = (alias: string) => `${alias}.order_status <> 'cancelled' AND COALESCE(${alias}.pending_deletion, 0) = 0`;
