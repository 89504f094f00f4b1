/*
 * Handles the tenant's refund, order status and sales return writes. Each route's `accept`
 * function checks the input and gives back either a `Refusal` or the fields to store, and `answer`
 * shapes the reply. Several `accept` functions also move stock, change orders or book vouchers, so
 * their checks must come before the first such step. A refund takes effect at once, its voucher
 * being booked in `refundAnswer` when the row has an id; a return starts as a draft and touches
 * stock and ledger only in `approveFields`, which `reverseFields` undoes. `ledgerOf` weighs
 * refunds and returns of an order together, so both draw on the same sold quantity.
 */
import type { EntityRow } from '../entities';
import { Refusal, type WriteContext, type WriteRoute } from '../writes';
import { accountFor, moveBalance } from './posWrites';
import { baseDecimals, baseMoney } from './baseMoney';
import { bookVoucher, reverseBookedVoucher } from './ledgerBook';
import { moveStock, variantMissing } from './stockMoves';
import { shopDay } from './writeFields';
import { splitSale } from '../../../src/features/accounting/saleSplit';

// Refunds, order status changes and sales returns as the tenant keeps them: refunds as orders in
// the shape /order/list answers, returns in the shape /sales-return/list answers, so what the
// device sends comes back in its next pull. Stock moves here as it does on the device.

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Number texts are not converted: "12.5" becomes 0, as do NaN and infinity, so the sums below
 * cannot turn into NaN through a bad field.
 */
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/**
 * Numbers become text so that ids 7 and "7" match; empty text counts as missing.
 */
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null);
/**
 * Product 12 with variant 3 gives "12|3" and without a variant "12|". A variant that is undefined,
 * null or empty gives the same key, so sold and returned lines meet whichever way they were
 * written.
 */
const keyOf = (product: unknown, variant: unknown) => `${text(product) ?? ''}|${text(variant) ?? ''}`;
/**
 * Slack for comparing fractional quantities: 0.1 + 0.2 is slightly more than 0.3 in floating point
 * and would otherwise be refused against 0.3 sold.
 */
const EPSILON = 1e-9;

/**
 * The money paid back: revenue and tax against what the sale was paid with (first what the
 * customer still owes of it, on the receivable, then the account its money went to), the goods'
 * cost back into inventory; keyed by the refund's key.
 */
function bookRefund(write: WriteContext, refundId: number | string, total: number, tax: number, cost: number): EntityRow | null {
  const store = write.tenant.entities;
  const refund = store.get('orders', refundId);
  // The refund is already stored when this runs, so its link leads to the sale whose payment
  // decides the accounts.
  const original = refund && refund['refund_of'] !== undefined ? store.get('orders', refund['refund_of'] as number) : null;
  const method = text(original?.['payment_method']) ?? 'cash';
  const money = method === 'bank_transfer' ? accountFor(write, 'main_bank', 'bank', 'main_cash') : accountFor(write, 'main_cash');
  const receivable = accountFor(write, 'accounts_receivable');
  const revenue = accountFor(write, 'sales_revenue');
  const { minor, major } = baseMoney(store);
  // Written as "not greater than zero" so that NaN also ends here. Every way out without a voucher
  // lies above the `moveBalance` loop, so no balance moves unless the voucher follows.
  if (!revenue || !(minor(total) > 0)) return null;
  // This refund is itself among the stored orders by now and must not count as an earlier one.
  const earlier = original ? store.list('orders').filter((o) => o['refund_of'] === original.id && o.id !== refundId) : [];
  // Refund orders hold negative amounts, so subtracting them gives a positive sum.
  const refundedBefore = earlier.reduce((sum, o) => sum - minor(num(o['order_amount'])), 0);
  const unpaid = original ? Math.max(0, minor(num(original['order_amount'])) - Math.max(0, minor(num(original['paid_amount'])))) : 0;
  // Earlier refunds use up the unpaid part first. For a sale of 100 with 60 paid, 40 is unpaid: a
  // first refund of 30 goes wholly to the receivable, and a second of 30 finds 10 left there, so
  // 20 is paid back in money.
  const owed = Math.min(minor(total), Math.max(0, unpaid - Math.max(0, refundedBefore)));
  const paidBack = minor(total) - owed;
  // An account is required only for a part that is not zero, which is what makes the `!` on both
  // accounts below hold.
  if ((paidBack > 0 && !money) || (owed > 0 && !receivable)) return null;
  const taxAccount = tax > 0 ? accountFor(write, 'vat_payable', 'tax_payable') : null;
  // With no tax account the tax stays inside the revenue debit, so the debits still add up to the
  // total.
  const taxed = taxAccount ? minor(tax) : 0;
  const items: { account: EntityRow; debit: number; credit: number }[] = [{ account: revenue, debit: major(minor(total) - taxed), credit: 0 }];
  if (taxAccount) items.push({ account: taxAccount, debit: major(taxed), credit: 0 });
  if (paidBack > 0) items.push({ account: money!, debit: 0, credit: major(paidBack) });
  if (owed > 0) items.push({ account: receivable!, debit: 0, credit: major(owed) });
  const cogs = accountFor(write, 'cogs');
  const inventory = accountFor(write, 'inventory');
  // The cost is booked as a pair or not at all, because one side alone would unbalance the
  // voucher. Revenue and tax on one side and the paid back and owed parts on the other already
  // match.
  if (minor(cost) > 0 && cogs && inventory) items.push({ account: inventory, debit: major(minor(cost)), credit: 0 }, { account: cogs, debit: 0, credit: major(minor(cost)) });
  for (const item of items) moveBalance(write, item.account, item.debit, item.credit);
  // The contact is set on the voucher only when the receivable is touched; a pure cash refund
  // changes nothing the customer owes.
  const customer = isObject(original?.['customer']) ? (original['customer']['id'] ?? null) : null;
  // The amount is the sum of all debits, the goods' cost included: 100 of revenue, 15 of tax and
  // 60 of inventory give 175.
  return store.insert('vouchers', {
    type: 'PV', status: 'approved', amount: major(items.reduce((sum, i) => sum + minor(i.debit), 0)), voucher_date: shopDay(refund?.['order_date']), description: `Refund #${String(refundId)}`,
    contact_id: owed > 0 ? customer : null, idempotency_key: write.key ?? null, voucher_items: items.map((i) => ({ account_id: i.account.id, debit: i.debit, credit: i.credit })),
  });
}

/**
 * A status with no entry here, such as delivered, cancelled or refunded, is final for
 * `statusFields`. The step to refunded is missing on purpose of the table's use: `refundFields`
 * sets it directly.
 */
const TRANSITIONS: Record<string, readonly string[]> = { pending: ['confirmed', 'cancelled'], confirmed: ['delivered', 'cancelled'] };

function productName(product: EntityRow): string {
  const title = product['title'];
  return (isObject(title) ? text(title['en']) : text(product['name'])) ?? '';
}

/**
 * `delta` is in base units, positive for goods coming in. The new level is worked out from the
 * level `moveStock` hands over, not from one read earlier.
 */
function moveGoods(write: WriteContext, productId: unknown, variantId: unknown, delta: number): void {
  moveStock(write.tenant.entities, text(productId), text(variantId), (current) => current + delta);
}

const detailsOf = (order: EntityRow | null): Json[] => (Array.isArray(order?.['order_details']) ? (order['order_details'] as unknown[]).filter(isObject) : []);
/**
 * Quantity in base units: 2 boxes with a factor of 12 are 24, and a line without a numeric factor
 * counts as 1 to 1. Refund lines hold negative quantities, so their result is negative too.
 */
const base = (line: Json) => num(line['quantity']) * (typeof line['conversion_factor'] === 'number' ? line['conversion_factor'] : 1);

function add(map: Map<string, number>, key: string, q: number): void {
  map.set(key, (map.get(key) ?? 0) + q);
}

/** Sold, and given back by refunds and by returns of these statuses, per product and variant in base units. */
function ledgerOf(write: WriteContext, order: EntityRow, statuses: readonly string[], except: number | null = null) {
  const sold = new Map<string, number>();
  const back = new Map<string, number>();
  for (const line of detailsOf(order)) add(sold, keyOf(line['product_id'], line['variant_id']), base(line));
  for (const refund of write.tenant.entities.list('orders').filter((o) => o['refund_of'] === order.id)) {
    // Negated because refund lines are stored with negative quantities, while `back` counts
    // upwards.
    for (const line of detailsOf(refund)) add(back, keyOf(line['product_id'], line['variant_id']), -base(line));
  }
  for (const sr of write.tenant.entities.list('sales_returns')) {
    // `except` leaves out the return being approved, whose own quantity the caller weighs
    // separately.
    if (sr['order_id'] !== order.id || !statuses.includes(String(sr['status'])) || sr.id === except) continue;
    // Return items carry no conversion factor, so their quantity is taken as base units.
    for (const item of Array.isArray(sr['items']) ? (sr['items'] as unknown[]).filter(isObject) : []) add(back, keyOf(item['product_id'], item['variant_id']), num(item['quantity']));
  }
  return { sold, back };
}

/**
 * With 24 sold and 12 given back, asking for 12 passes and 13 does not. A product that was not on
 * the order has 0 sold, so any real quantity of it exceeds.
 */
const exceeds = (ledger: { sold: Map<string, number>; back: Map<string, number> }, asked: Map<string, number>) =>
  [...asked].some(([key, q]) => q > (ledger.sold.get(key) ?? 0) - (ledger.back.get(key) ?? 0) + EPSILON);

/** The order a refund names: by the server's id the device mapped, else by the local id it echoes. */
function originalOf(write: WriteContext, input: Json): EntityRow | null {
  const store = write.tenant.entities;
  const byId = typeof input['order_id'] === 'number' ? store.get('orders', input['order_id']) : null;
  if (byId) return byId;
  const local = text(input['original_order_id']);
  return local === null ? null : (store.list('orders').find((o) => o['local_id'] === local) ?? null);
}

function refundFields(input: Json, write: WriteContext): Json | Refusal {
  const store = write.tenant.entities;
  const original = originalOf(write, input);
  // A refund is stored as an order too; its `refund_of` keeps it from being refunded in turn.
  if (!original || original['refund_of'] !== undefined) return Refusal.invalid({ order_id: ['The selected order id is invalid.'] });
  if (original['order_status'] === 'cancelled' || original['order_status'] === 'refunded') return Refusal.invalid({ order_id: ['The order cannot be refunded.'] });
  const items = Array.isArray(input['items']) ? (input['items'] as unknown[]) : [];
  if (items.length === 0) return Refusal.invalid({ items: ['The items field is required.'] });
  // Each line's amount and tax at the currency's decimals, summed in minor units: a refund of 2.875 is 2.88, as the device's.
  const { minor, major } = baseMoney(store);
  // Collected per product and variant in base units, so the same goods split over several lines
  // are weighed as one quantity against the order.
  const asked = new Map<string, number>();
  const details: Json[] = [];
  let subtotal = 0;
  let tax = 0;
  let cost = 0;
  // The cost per unit as the original order's line holds it, with the purchase price standing in
  // where no cost price was kept.
  const soldCost = new Map(detailsOf(original).map((line) => [keyOf(line['product_id'], line['variant_id']), num(line['cost_price'] ?? line['purchase_price'])]));
  for (const [i, entry] of items.entries()) {
    const line = isObject(entry) ? entry : {};
    const quantity = line['quantity'];
    // The quantity is whole in the line's own unit; the factor turns it into base units below, so
    // 2 boxes of 12 ask for 24.
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1) return Refusal.invalid({ [`items.${i}.quantity`]: ['The quantity must be a whole number of at least 1.'] });
    const product = text(line['product_id']) === null ? null : store.get('products', text(line['product_id'])!);
    if (!product) return Refusal.invalid({ [`items.${i}.product_id`]: ['The selected product id is invalid.'] });
    const factor = typeof line['conversion_factor'] === 'number' ? line['conversion_factor'] : 1;
    add(asked, keyOf(product.id, line['variant_id']), quantity * factor);
    // Price and tax are per unit here, and rounding comes after multiplying: 3 at 0.333 is 0.999
    // and becomes 1.00, where rounding the unit price first would give 0.99.
    subtotal += minor(num(line['price']) * quantity);
    tax += minor(num(line['tax']) * quantity);
    // The goods come back at what they cost when sold, as the sale's line kept it.
    const unitCost = soldCost.get(keyOf(product.id, line['variant_id'])) ?? 0;
    cost += unitCost * quantity;
    // Quantity and tax are stored negative and the prices positive, the form that `ledgerOf` and
    // `base` count on for refund lines.
    details.push({
      product_id: product.id,
      ...(line['variant_id'] !== undefined ? { variant_id: line['variant_id'] } : {}),
      ...(typeof line['conversion_factor'] === 'number' ? { conversion_factor: line['conversion_factor'] } : {}),
      name: productName(product),
      quantity: -quantity,
      base_price: num(line['price']),
      cost_price: unitCost,
      base_tax: -major(minor(num(line['tax']) * quantity)),
      base_discount: 0,
    });
  }
  // Draft returns count as well, so goods already set aside in a draft return cannot be refunded
  // too. Nothing has been changed up to this check, and a refusal after it would leave stock
  // moved.
  const ledger = ledgerOf(write, original, ['draft', 'approved']);
  if (exceeds(ledger, asked)) return Refusal.invalid({ items: ['The refund is more than what is left of the order.'] });
  // The stored quantities are negative, so the minus sign puts the goods back into stock.
  for (const line of details) moveGoods(write, line['product_id'], line['variant_id'], -base(line));
  for (const [key, q] of asked) add(ledger.back, key, q);
  // No return status is given, so only refunds count towards marking the order refunded. The
  // current refund is not stored yet and is added by hand: with 24 sold and 12 refunded earlier,
  // asking for 12 more reaches 24 and changes the status.
  const refundsOnly = ledgerOf(write, original, []);
  for (const [key, q] of asked) add(refundsOnly.back, key, q);
  if ([...refundsOnly.sold].every(([key, q]) => (refundsOnly.back.get(key) ?? 0) >= q - EPSILON)) store.change('orders', original.id, { order_status: 'refunded' });
  const [refunded, refundedTax] = [major(subtotal + tax), major(tax)];
  // The amounts are negative so that adding up orders nets the refund against sales. `_refund`
  // only carries the positive figures over to `refundAnswer`, because the voucher needs the row's
  // id, which does not exist yet.
  return {
    order_amount: -refunded,
    order_tax: -refundedTax,
    discount: 0,
    order_status: 'refunded',
    payment_method: text(original['payment_method']) ?? 'cash',
    customer: null,
    paid_amount: 0,
    source: 'pos',
    // When the device made it, as a sale's; now for a caller that sends no time.
    order_date: text(input['created_at']) ?? store.now(),
    refund_of: original.id,
    reason: text(input['reason']),
    note: typeof input['note'] === 'string' ? input['note'] : null,
    local_id: text(input['refund_order_id']),
    idempotency_key: write.key ?? null,
    order_details: details,
    _refund: { total: refunded, tax: refundedTax, cost },
  };
}

/** Books the refund's voucher once the refund is stored, and answers it. */
function refundAnswer(row: EntityRow, write: WriteContext): unknown {
  const figures = row['_refund'] as { total: number; tax: number; cost: number } | undefined;
  const voucher = figures ? bookRefund(write, row.id, figures.total, figures.tax, figures.cost) : null;
  // The carried figures are taken out of the answer here and cleared from the stored row below,
  // where the voucher's id takes their place.
  const { _refund: _dropped, ...order } = row;
  write.tenant.entities.change('orders', row.id, { _refund: undefined, voucher_id: voucher?.id ?? null });
  return { id: row.id, voucher_id: voucher?.id ?? null, data: { ...order, voucher_id: voucher?.id ?? null } };
}

function statusFields(input: Json, write: WriteContext): Json | Refusal {
  const next = text(input['order_status']);
  const current = text(write.existing?.['order_status']) ?? '';
  // An unknown current status has no list and so permits nothing, the same as a final one.
  if (next === null || !(TRANSITIONS[current] ?? []).includes(next)) return Refusal.invalid({ order_status: [`An order ${current} cannot become ${next ?? 'nothing'}.`] });
  // A cancelled order is owed no more: the vouchers booked for it are reversed.
  if (next === 'cancelled') {
    const order = write.existing!;
    // A voucher may be tied to the order from either side, by its own `order_id` or by the order's
    // `voucher_id`. The filter fixes the list before the first reversal, so vouchers added
    // meanwhile are not visited.
    for (const voucher of write.tenant.entities.list('vouchers').filter((v) => v['order_id'] === order.id || v.id === order['voucher_id'])) reverseBookedVoucher(write, voucher.id);
  }
  return { order_status: next };
}

function returnFields(input: Json, write: WriteContext): Json | Refusal {
  const store = write.tenant.entities;
  // Problems are gathered over all the lines and answered together, unlike a refund, which stops
  // at the first.
  const errors: Record<string, string[]> = {};
  const lines = Array.isArray(input['items']) ? (input['items'] as unknown[]) : [];
  if (lines.length === 0) errors['items'] = ['The items field is required.'];
  const orderId = input['order_id'];
  if (orderId !== undefined && (typeof orderId !== 'number' || !store.get('orders', orderId))) errors['order_id'] = ['The selected order id is invalid.'];
  const contactId = input['contact_id'];
  if (contactId !== undefined && (typeof contactId !== 'number' || !store.get('contacts', contactId))) errors['contact_id'] = ['The selected contact id is invalid.'];
  const items: Json[] = [];
  const { round, sum } = baseMoney(store);
  lines.forEach((entry, i) => {
    // An entry that is not an object is read as an empty line, so it gets the ordinary product and
    // quantity errors instead of throwing.
    const line = isObject(entry) ? entry : {};
    const product = text(line['product_id']) === null ? null : store.get('products', text(line['product_id'])!);
    if (!product) errors[`items.${i}.product_id`] = ['The selected product id is invalid.'];
    else if (variantMissing(store, product.id, line['variant_id'])) errors[`items.${i}.variant_id`] = ['The variant is required for a product with variants.'];
    if (!(num(line['quantity']) > 0)) errors[`items.${i}.quantity`] = ['The quantity must be greater than 0.'];
    // The line's errors are recorded by now, and without a product there is nothing to build.
    // Items built from lines with other errors are thrown away with the refusal below.
    if (!product) return;
    const quantity = num(line['quantity']);
    // At the currency's decimals where the line is made, as the device makes it.
    const total = round(round(quantity * num(line['unit_price'])) + round(num(line['tax'])));
    items.push({
      product_id: product.id, ...(line['variant_id'] !== undefined ? { variant_id: line['variant_id'] } : {}),
      product_name: productName(product), quantity, unit_price: num(line['unit_price']), purchase_price: num(line['purchase_price']),
      tax: round(num(line['tax'])), discount: round(num(line['discount'])), total,
    });
  });
  if (Object.keys(errors).length > 0) return Refusal.invalid(errors);
  // A draft moves no stock and books no voucher, and its quantities are not compared with the
  // order until approval.
  return {
    return_number: text(input['return_number']) ?? `SR-${String(Date.now()).slice(-6)}`,
    order_id: orderId ?? null,
    contact_id: contactId ?? null,
    return_date: text(input['return_date']) ?? store.now().slice(0, 10),
    status: 'draft',
    // Summed in minor units: adding the lines' decimals in floating point leaves 0.30000000000000004.
    total_amount: sum(items.map((item) => num(item['total']))),
    tax_amount: sum(items.map((item) => num(item['tax']))),
    reason: text(input['reason']),
    notes: text(input['notes']),
    refund_method: text(input['refund_method']) ?? 'cash',
    idempotency_key: write.key ?? null,
    items,
  };
}

const itemsOf = (row: EntityRow | null): Json[] => (Array.isArray(row?.['items']) ? (row['items'] as unknown[]).filter(isObject) : []);

/** The order's return state from its approved returns, line by line. */
function writeReturnState(write: WriteContext, orderId: unknown): void {
  // A return need not name an order; then there is no state to write.
  const order = typeof orderId === 'number' ? write.tenant.entities.get('orders', orderId) : null;
  if (!order) return;
  const returned = new Map<string, number>();
  for (const sr of write.tenant.entities.list('sales_returns')) {
    // Only the stored status is looked at, so the caller must save a return's new status before
    // calling this. A reversed return drops out of the sum the same way.
    if (sr['order_id'] !== order.id || sr['status'] !== 'approved') continue;
    for (const item of itemsOf(sr)) add(returned, keyOf(item['product_id'], item['variant_id']), num(item['quantity']));
  }
  const sold = new Map<string, number>();
  for (const line of detailsOf(order)) add(sold, keyOf(line['product_id'], line['variant_id']), base(line));
  const any = [...returned.values()].some((q) => q > EPSILON);
  // Every sold product must be back in full: with 3 of one and 2 of another sold, returning only
  // the 3 is partial. The size check is needed because `every` is true for an empty map.
  const full = any && sold.size > 0 && [...sold].every(([key, q]) => (returned.get(key) ?? 0) >= q - EPSILON);
  const state = full ? 'full' : any ? 'partial' : 'none';
  // Written afresh each time, so reversing the only approved return sets the state back to none
  // and clears the time.
  write.tenant.entities.change('orders', order.id, { return_status: state, returned_at: state === 'none' ? null : write.tenant.entities.now() });
}

/** What a refund method pays back from: the cash, the bank, or the customer's receivable. */
const REFUND_ACCOUNTS: Record<string, readonly string[]> = {
  bank: ['main_bank', 'bank'],
  receivable: ['accounts_receivable'],
};

/**
 * An approved return undoes its share of the sale: revenue and tax debited against what the
 * refund method pays back from, and the goods' cost back into inventory; keyed by the approval's
 * key, as the device books it offline.
 */
function bookSalesReturn(write: WriteContext, row: EntityRow): EntityRow | null {
  const items = itemsOf(row);
  const method = text(row['refund_method']) ?? 'cash';
  // A method without an entry, cash included, falls to the main cash account.
  const money = accountFor(write, ...(REFUND_ACCOUNTS[method] ?? ['main_cash']));
  const revenue = accountFor(write, 'sales_revenue');
  // Null means no voucher, not a refusal: the approval goes on and stores a null `voucher_id`.
  if (!money || !revenue) return null;
  const total = num(row['total_amount']);
  const tax = num(row['tax_amount']);
  const taxAccount = tax > 0 ? accountFor(write, 'vat_payable', 'tax_payable') : null;
  // The cost comes from the purchase price each return line carries, not from the order's lines as
  // a refund's does.
  const cost = items.reduce((sum, item) => sum + num(item['purchase_price']) * num(item['quantity']), 0);
  // Paid is given as equal to the total because the whole return is credited to the one account
  // chosen above. The last argument says whether there is an account to take the tax separately.
  const split = splitSale({ total, paid: total, tax, cost }, baseDecimals(write.tenant.entities), taxAccount !== null);
  if (split === null) return null;
  // Turns the split's scaled figures back into amounts for the voucher lines.
  const at = (minor: number) => minor / split.scale;
  const inventory = accountFor(write, 'inventory');
  const cogs = accountFor(write, 'cogs');
  const number = String(row['return_number']);
  // The inventory and cost lines come as a pair or not at all, so a missing account cannot leave
  // one side standing alone.
  return bookVoucher(write, { voucher_number: `CN-${number}`, type: 'JV', description: `Sales return ${number}`, contact_id: row['contact_id'] ?? null, idempotency_key: write.key ?? null }, [
    { account: revenue, debit: at(split.revenue), credit: 0 },
    { account: taxAccount, debit: at(split.tax), credit: 0 },
    { account: money, debit: 0, credit: at(split.total) },
    ...(inventory && cogs ? [{ account: inventory, debit: at(split.cost), credit: 0 }, { account: cogs, debit: 0, credit: at(split.cost) }] : []),
  ]);
}

function approveFields(_input: Json, write: WriteContext): Json | Refusal {
  // The status is not checked here; the route's `draftOnly` setting covers that, and stock would
  // move again if an approved return came through.
  const row = write.existing!;
  const order = typeof row['order_id'] === 'number' ? write.tenant.entities.get('orders', row['order_id']) : null;
  if (order) {
    const asked = new Map<string, number>();
    for (const item of itemsOf(row)) add(asked, keyOf(item['product_id'], item['variant_id']), num(item['quantity']));
    // Other drafts do not count at this point, but refunds and approved returns do. With 5 sold, 2
    // refunded and 1 returned, a return of 2 passes and one of 3 is refused. A return without an
    // order has no such limit.
    if (exceeds(ledgerOf(write, order, ['approved'], row.id as number), asked)) return Refusal.invalid({ items: ['The return is more than what is left of the order.'] });
  }
  for (const item of itemsOf(row)) moveGoods(write, item['product_id'], item['variant_id'], num(item['quantity']));
  const voucher = bookSalesReturn(write, row);
  // Saved here, ahead of the fields this function gives back, because `writeReturnState` reads the
  // status from the store and would miss this return.
  write.tenant.entities.change('sales_returns', row.id, { status: 'approved', voucher_id: voucher?.id ?? null });
  writeReturnState(write, row['order_id']);
  return { status: 'approved', voucher_id: voucher?.id ?? null };
}

function reverseFields(_input: Json, write: WriteContext): Json | Refusal {
  const row = write.existing!;
  // This also stops a second reversal, since the status is then reversed and the goods would leave
  // stock twice.
  if (row['status'] !== 'approved') return Refusal.invalid({ status: ['Only approved sales returns can be reversed.'] });
  // The exact opposite of the approval's stock move: the returned goods leave stock again.
  for (const item of itemsOf(row)) moveGoods(write, item['product_id'], item['variant_id'], -num(item['quantity']));
  // The mirror carries the reversal's key, so the device's own mirror takes its place.
  const mirror = reverseBookedVoucher(write, row['voucher_id']);
  if (mirror) write.tenant.entities.change('vouchers', mirror.id, { idempotency_key: write.key ?? null });
  // As in the approval, the status has to be stored before the order's state is worked out, or
  // this return would still count as approved.
  write.tenant.entities.change('sales_returns', row.id, { status: 'reversed' });
  writeReturnState(write, row['order_id']);
  return { status: 'reversed' };
}

/**
 * Answers the stored row's copy under the given key, with its id repeated at the top level.
 */
const created = (key: string) => (row: EntityRow): unknown => ({ id: row.id, [key]: { ...row } });

/**
 * The refund is the one route whose `answer` also writes, booking its voucher. The approve and
 * reverse routes take nothing from the request body; they work from the existing row.
 */
export const SALES_WRITE_ROUTES: readonly WriteRoute[] = [
  { method: 'POST', path: '/order/refund', kind: 'orders', operation: 'create', entityType: 'refund', accept: refundFields, answer: refundAnswer },
  { method: 'PUT', path: '/order/details/:id', kind: 'orders', operation: 'update', label: 'Order', accept: statusFields },
  { method: 'POST', path: '/sales-returns', kind: 'sales_returns', operation: 'create', entityType: 'sales_return', accept: returnFields, answer: created('sales_return') },
  {
    method: 'POST', path: '/sales-returns/:id/approve', kind: 'sales_returns', operation: 'update', label: 'Sales return',
    draftOnly: { what: 'sales returns', verb: 'approved' }, accept: approveFields, answer: created('sales_return'),
  },
  { method: 'POST', path: '/sales-returns/:id/reverse', kind: 'sales_returns', operation: 'update', label: 'Sales return', accept: reverseFields, answer: created('sales_return') },
];
