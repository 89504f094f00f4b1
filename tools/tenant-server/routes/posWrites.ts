import type { EntityRow } from '../entities';
import type { IncomingHttpHeaders } from 'node:http';
import type { RouteTable } from '../routeTable';
import { Refusal, replayable, type WriteContext } from '../writes';
import { splitSale } from '../../../src/features/accounting/saleSplit';
import { baseDecimals, baseMoney } from './baseMoney';
import { moveStock } from './stockMoves';
import { shopDay } from './writeFields';

// The till's sale as the tenant keeps it: the order in the shape the order list answers (echoing
// the device's idempotency key and local id), its stock taken off, and the sale's approved voucher
// posted, carrying the order's key so the device matches it to the voucher it booked offline.

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null);

export function accountFor(write: WriteContext, ...roles: string[]): EntityRow | null {
  const accounts = write.tenant.entities.list('accounts');
  for (const role of roles) {
    const found = accounts.find((a) => a['default_for'] === role);
    if (found) return found;
  }
  return null;
}

/** Base units in one of the unit the line was sold in: the conversion from that unit, else 1. */
function factorOf(write: WriteContext, unitId: unknown): number {
  if (unitId === undefined || unitId === null) return 1;
  const conversion = write.tenant.entities.list('unit_conversions').find((c) => String(c['from_unit_id']) === text(unitId));
  const factor = Number(conversion?.['conversion_factor']);
  return Number.isFinite(factor) && factor > 0 ? factor : 1;
}

/** Moves an account's balance by a line, on its nature's side, at the base currency's decimals. */
export function moveBalance(write: WriteContext, account: EntityRow, debit: number, credit: number): void {
  const { minor, major } = baseMoney(write.tenant.entities);
  const change = account['nature'] === 'debit' ? minor(debit) - minor(credit) : minor(credit) - minor(debit);
  write.tenant.entities.change('accounts', account.id, { current_balance: major(minor(account['current_balance']) + change) });
}

interface SoldLine {
  /** Null for a product the tenant does not know: the line is kept as sent, no stock moves. */
  readonly product: EntityRow | null;
  readonly variant: EntityRow | null;
  readonly line: Json;
}

/** The order's lines with the products and variants they name; a line without a quantity above 0 is refused. */
function soldLines(write: WriteContext, cart: unknown[]): SoldLine[] | Refusal {
  const lines: SoldLine[] = [];
  for (const [i, entry] of cart.entries()) {
    const line = isObject(entry) ? entry : {};
    if (typeof line['quantity'] !== 'number' || !(line['quantity'] > 0)) return Refusal.invalid({ [`cart.${i}.quantity`]: [`The cart.${i}.quantity must be greater than 0.`] });
    const productId = line['id'] ?? line['product_id'];
    const product = typeof productId === 'string' || typeof productId === 'number' ? write.tenant.entities.get('products', productId) : null;
    const variantId = line['variant_id'];
    const variant = typeof variantId === 'string' || typeof variantId === 'number' ? write.tenant.entities.get('product_variants', variantId) : null;
    lines.push({ product, variant, line });
  }
  return lines;
}

function placeOrder(input: Json, write: WriteContext): Json | Refusal {
  const cart = Array.isArray(input['cart']) ? (input['cart'] as unknown[]) : [];
  const lines = soldLines(write, cart);
  if (lines instanceof Refusal) return lines;
  const store = write.tenant.entities;
  const { minor, major, round } = baseMoney(store);
  // Each line at the currency's decimals, the totals their sums in minor units, as the till makes
  // its cart: a 12.345 typed or worked out is 12.35 here as on the device and the voucher.
  let subtotal = 0;
  let tax = 0;
  let discount = 0;
  let cost = 0;
  const details: Json[] = [];
  for (const { product, variant, line } of lines) {
    const quantity = num(line['quantity']);
    const price = num(line['price']);
    const lineTax = round(num(line['tax']));
    const lineDiscount = round(num(line['discount']));
    subtotal += minor(price * quantity) - minor(lineDiscount);
    tax += minor(lineTax);
    discount += minor(lineDiscount);
    cost += num(line['purchase_price']) * quantity;
    const base = quantity * factorOf(write, line['unit_id']);
    // Not held at zero: two tills that sold the last pieces offline leave the true figure, below zero, for the shop to recount.
    moveStock(store, product?.id, variant?.id, (current) => Math.round((current - base) * 1e6) / 1e6);
    const title = product?.['title'];
    details.push({
      product_id: product?.id ?? line['id'] ?? line['product_id'],
      ...(variant ? { variant_id: variant.id } : line['variant_id'] !== undefined ? { variant_id: line['variant_id'] } : {}),
      ...(line['unit_id'] !== undefined ? { unit_id: line['unit_id'], conversion_factor: factorOf(write, line['unit_id']) } : {}),
      name: isObject(title) ? (title['en'] ?? '') : (product?.['name'] ?? ''),
      quantity,
      base_price: price,
      cost_price: num(line['purchase_price']),
      base_tax: lineTax,
      base_discount: lineDiscount,
    });
  }
  const total = major(subtotal + tax);
  const paid = Math.min(Math.max(0, round(num(input['paid_amount']))), total);
  const customerId = input['user_id'];
  const customer = typeof customerId === 'number' && customerId > 0 ? store.get('contacts', customerId) : null;
  return {
    order_amount: total,
    order_tax: major(tax),
    discount: major(discount),
    order_status: 'completed',
    payment_method: text(input['payment_method']) ?? 'cash',
    customer: customer ? { id: customer.id, name: customer['name'] ?? customer['contact_name'] ?? null } : null,
    paid_amount: paid,
    collected_cash: num(input['collected_cash']),
    coupon_code: input['coupon_code'] ?? null,
    source: text(input['source']) ?? 'pos',
    order_date: text(input['created_at']) ?? new Date().toISOString(),
    local_id: input['local_id'] ?? null,
    idempotency_key: input['idempotency_key'] ?? write.key ?? null,
    reserved_number: input['reserved_number'] ?? null,
    order_details: details,
    // Read by the answer, which books the sale once the order is stored.
    _sale: { total, paid, tax: major(tax), cost, method: text(input['payment_method']) ?? 'cash' },
  };
}

/** The sale's approved voucher: the money taken, the rest owed, revenue less tax, the tax, and the cost; split as the device splits it. */
function bookSale(order: EntityRow, write: WriteContext): EntityRow | null {
  const sale = order['_sale'] as { total: number; paid: number; tax: number; cost: number; method: string } | undefined;
  if (!sale) return null;
  const money = sale.method === 'bank_transfer' ? accountFor(write, 'main_bank', 'bank', 'main_cash') : accountFor(write, 'main_cash');
  const revenue = accountFor(write, 'sales_revenue');
  if (!money || !revenue) return null;
  const receivable = accountFor(write, 'accounts_receivable');
  const taxAccount = sale.tax > 0 ? accountFor(write, 'vat_payable', 'tax_payable') : null;
  const split = splitSale(sale, baseDecimals(write.tenant.entities), taxAccount !== null);
  if (split === null) return null;
  const cogs = accountFor(write, 'cogs');
  const inventory = accountFor(write, 'inventory');
  const items: { account: EntityRow; debit: number; credit: number }[] = [];
  if (split.received > 0) items.push({ account: money, debit: split.received, credit: 0 });
  if (split.owed > 0 && receivable) items.push({ account: receivable, debit: split.owed, credit: 0 });
  items.push({ account: revenue, debit: 0, credit: split.revenue });
  if (taxAccount && split.tax > 0) items.push({ account: taxAccount, debit: 0, credit: split.tax });
  if (split.cost > 0 && cogs && inventory) items.push({ account: cogs, debit: split.cost, credit: 0 }, { account: inventory, debit: 0, credit: split.cost });
  const lines = items.map((i) => ({ account: i.account, debit: i.debit / split.scale, credit: i.credit / split.scale }));
  for (const item of lines) moveBalance(write, write.tenant.entities.get('accounts', item.account.id)!, item.debit, item.credit);
  const short = (text(order['local_id']) ?? String(order.id)).slice(0, 8);
  return write.tenant.entities.insert('vouchers', {
    voucher_number: `POS-${String(order.id).padStart(5, '0')}`,
    type: 'RV',
    status: 'approved',
    // A voucher's amount is its debit total, the cost of the goods included.
    amount: items.reduce((sum, i) => sum + i.debit, 0) / split.scale,
    voucher_date: shopDay(order['order_date']),
    description: `POS Sale #${short}`,
    contact_id: isObject(order['customer']) ? order['customer']['id'] : null,
    idempotency_key: order['idempotency_key'] ?? null,
    order_id: order.id,
    voucher_items: lines.map((i) => ({ account_id: i.account.id, debit: i.debit, credit: i.credit })),
  });
}

function placedAnswer(row: EntityRow, write: WriteContext): Json {
  const voucher = bookSale(row, write);
  const { _sale: _dropped, ...order } = row;
  write.tenant.entities.change('orders', row.id, { _sale: undefined });
  return { id: row.id, order_id: row.id, voucher_id: voucher?.id ?? null, data: { ...order, voucher_id: voucher?.id ?? null } };
}

function plainHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const plain: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (typeof value === 'string') plain[name] = value;
  return plain;
}

/**
 * The till's order post, through the same journal, key replay and scripted answers as every
 * write, its id the orders' next as every route's create takes it; and a product's variants by
 * its server id, as the till asks for a variant's id.
 */
export function addPosRoutes(routes: RouteTable): void {
  routes.tenant('POST', '/pos/place/order', ({ tenant, user, headers, body }) => {
    const path = '/pos/place/order';
    const plain = plainHeaders(headers);
    const key = plain['idempotency-key'] || undefined;
    tenant.writes.push({ method: 'POST', path, headers: plain, body });
    const reply = replayable(tenant, key, () => {
      const scripted = tenant.scriptedWrites.get(path)?.shift();
      if (scripted) return scripted;
      const write: WriteContext = { tenant, user, operation: 'create', existing: null, key };
      const accepted = placeOrder(isObject(body) ? body : {}, write);
      if (accepted instanceof Refusal) return accepted.reply;
      // The next id of the orders, as a refund's is: one sequence per table, so no write replaces another's row.
      const row = tenant.entities.insert('orders', accepted);
      tenant.recordCreation(key, row.id as number);
      return { status: 201, body: placedAnswer(row, write), id: row.id };
    });
    return { status: reply.status, body: reply.body };
  });
  routes.tenant('GET', '/product-variant/by-product/:id', ({ tenant, params }) => {
    const product = tenant.entities.get('products', params['id']!);
    if (!product) return { status: 404, body: { message: 'Product not found.' } };
    const variants = tenant.entities.list('product_variants').filter((v) => String(v['product_id']) === String(product.id))
      .sort((a, b) => Number(a['sort_order'] ?? 0) - Number(b['sort_order'] ?? 0) || Number(a.id) - Number(b.id));
    return { status: 200, body: { success: true, variants } };
  });
}
