/*
 * Takes in purchase invoices, checks them and turns an approved one into stock, order and ledger
 * changes. `invoiceIn` builds the stored fields from a request, while `approveIn` starts from a
 * stored draft. Both go through `bookGoods` and `bookInvoice`, so the effects are the same
 * whichever way an invoice became approved. Stock and order changes are written at once to the
 * tenant's entities, and the invoice's own fields are handed back, which is why refusals come
 * before the first of those writes.
 */
import type { EntityRow } from '../entities';
import type { RouteTable } from '../routeTable';
import { Refusal, type WriteContext, type WriteRoute } from '../writes';
import { bookVoucher } from './ledgerBook';
import { accountFor } from './posWrites';
import { baseMoney } from './baseMoney';
import { moveStock } from './stockMoves';
import { isId, isNumber, isObject, round, type Json } from './writeFields';

// Purchase invoices as the tenant keeps them, in the shape /purchase/invoice/list answers. A
// stored approved invoice puts its goods into stock (in base units) and marks the order's lines
// invoiced, and books what is owed on payables; approving a draft does the same once.

const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

/**
 * Quantity and unit price are in the unit the line was bought in; `conversion_factor` is how many
 * base units one of those holds. `total` includes the tax and is net of `discount`.
 */
interface InvoiceLine extends Json {
  product_id: number;
  variant_id: number | null;
  quantity: number;
  unit_price: number;
  tax_rate: number;
  tax: number;
  discount: number;
  total: number;
  conversion_factor: number;
  purchase_order_item_id: number | null;
}

/**
 * Adds its findings to the caller's `errors` and goes on with the next line, so one answer can
 * name problems in several lines. A line with an error is left out of the result, so the caller
 * must look at `errors` before using it.
 */
function linesIn(write: WriteContext, input: Json, errors: Record<string, string[]>): InvoiceLine[] {
  const lines = input['items'];
  if (!Array.isArray(lines) || lines.length === 0) {
    errors['items'] = ['The items field is required.'];
    return [];
  }
  const out: InvoiceLine[] = [];
  const money = baseMoney(write.tenant.entities);
  lines.forEach((line, index) => {
    const at = `items.${index}.`;
    if (!isObject(line)) return void (errors[`items.${index}`] = ['The item must be an object.']);
    const product = line['product_id'];
    if (!isId(product) || !write.tenant.entities.get('products', product as number)) errors[`${at}product_id`] = ['The selected product id is invalid.'];
    const variant = line['variant_id'] ?? null;
    if (variant !== null && (!isId(variant) || !write.tenant.entities.get('product_variants', variant as number))) {
      errors[`${at}variant_id`] = ['The selected variant id is invalid.'];
    }
    const quantity = line['quantity'];
    const price = line['unit_price'];
    if (!isNumber(quantity) || quantity <= 0) errors[`${at}quantity`] = ['The quantity must be greater than 0.'];
    if (!isNumber(price) || price < 0) errors[`${at}unit_price`] = ['The unit price must be at least 0.'];
    if (Object.keys(errors).some((key) => key.startsWith(at))) return;
    // At the currency's decimals, as the device makes the line.
    const tax = money.round(isNumber(line['tax_amount']) ? line['tax_amount'] : 0);
    // A `line_total` in the request wins over the computed one, and the discount is what separates
    // the two. With 2 at 10, tax 3 and a `line_total` of 21, the discount is 23 - 21 = 2; without
    // a `line_total` the total is 23 and the discount 0.
    const total = money.round(isNumber(line['line_total']) ? line['line_total'] : (quantity as number) * (price as number) + tax);
    out.push({
      product_id: Number(product), variant_id: variant === null ? null : Number(variant), quantity: quantity as number, unit_price: price as number,
      tax_rate: isNumber(line['tax_rate']) ? line['tax_rate'] : 0, tax, discount: money.round((quantity as number) * (price as number) + tax - total), total,
      conversion_factor: isNumber(line['conversion_factor']) && line['conversion_factor'] > 0 ? line['conversion_factor'] : 1,
      purchase_order_item_id: isId(line['purchase_order_item_id']) ? Number(line['purchase_order_item_id']) : null,
    });
  });
  return out;
}

/** The goods of an approved invoice go into stock, and the order's lines count them invoiced. */
function bookGoods(write: WriteContext, lines: readonly InvoiceLine[], orderId: number | null): void {
  const store = write.tenant.entities;
  for (const line of lines) {
    // Stock counts base units: 3 boxes with a factor of 12 add 36. The order's `qty_invoiced`
    // below goes up by 3, since it takes the line's own unit.
    const base = round(line.quantity * line.conversion_factor);
    // A line of a variant the tenant no longer has moves nothing.
    if (line.variant_id === null || store.get('product_variants', line.variant_id)) moveStock(store, line.product_id, line.variant_id, (current) => round(current + base));
  }
  const order = orderId === null ? null : store.get('purchase_orders', orderId);
  if (!order || !Array.isArray(order['purchase_order_items'])) return;
  const orderLines = (order['purchase_order_items'] as Json[]).map((l) => ({ ...l }));
  for (const line of lines) {
    // A missing variant is read as null. The first match takes the quantity, so two invoice lines
    // of the same product add up on one order line; a product the order doesn't hold is passed
    // over.
    const match = orderLines.find((l) => l['product_id'] === line.product_id && (l['variant_id'] ?? null) === line.variant_id);
    if (match) match['qty_invoiced'] = round(Number(match['qty_invoiced'] ?? 0) + line.quantity);
  }
  store.change('purchase_orders', order.id, { purchase_order_items: orderLines, invoice_status: 'yes' });
}

/**
 * An approved invoice is owed to its supplier: the goods into inventory and their tax debited,
 * payables credited with what is still unpaid and the paying account with what was paid; keyed by
 * the write's key, as the device books it with the invoice.
 */
function bookInvoice(write: WriteContext, invoice: Json): number | null {
  const total = Number(invoice['total'] ?? 0);
  const tax = Number(invoice['tax'] ?? 0);
  // Paid is held between 0 and the total, so the payables credit can't turn negative. With total
  // 115, tax 15 and 40 paid, inventory is debited 100 and tax 15, against credits of 75 to
  // payables and 40 to cash: 115 on both sides.
  const paid = Math.min(Math.max(0, Number(invoice['paid_amount'] ?? 0)), total);
  const money = invoice['payment_method'] === 'bank' ? accountFor(write, 'main_bank', 'bank') : accountFor(write, 'main_cash');
  // Null when there is no tax or no account for it; inventory is then debited the whole total, so
  // the tax stays in the debits.
  const taxAccount = tax > 0 ? accountFor(write, 'vat_receivable', 'input_vat', 'vat_payable', 'tax_payable') : null;
  const number = String(invoice['invoice_number']);
  const voucher = bookVoucher(
    write,
    { voucher_number: `PI-JV-${number}`, description: `Purchase invoice ${number}`, contact_id: invoice['supplier_id'] ?? null, idempotency_key: write.key ?? null },
    [
      { account: accountFor(write, 'inventory'), debit: taxAccount ? total - tax : total, credit: 0 },
      { account: taxAccount, debit: tax, credit: 0 },
      { account: accountFor(write, 'accounts_payable'), debit: 0, credit: total - paid },
      { account: paid > 0 ? money : null, debit: 0, credit: paid },
    ],
  );
  return voucher === null ? null : (voucher.id as number);
}

function invoiceIn(input: Json, write: WriteContext): Json | Refusal {
  const errors: Record<string, string[]> = {};
  const supplier = input['supplier_id'];
  if (supplier !== undefined && (!isId(supplier) || !write.tenant.entities.get('contacts', supplier as number))) {
    errors['supplier_id'] = ['The selected supplier id is invalid.'];
  }
  const orderRef = input['purchase_order_id'];
  if (orderRef !== undefined && (!isId(orderRef) || !write.tenant.entities.get('purchase_orders', orderRef as number))) {
    errors['purchase_order_id'] = ['The selected purchase order id is invalid.'];
  }
  const lines = linesIn(write, input, errors);
  const status = input['status'] ?? 'approved';
  if (status !== 'approved' && status !== 'draft') errors['status'] = ['The selected status is invalid.'];
  // The gate before the writes: below it `bookGoods` changes stock and the order at once, which a
  // later refusal wouldn't undo.
  if (Object.keys(errors).length > 0) return Refusal.invalid(errors);
  const money = baseMoney(write.tenant.entities);
  // Rounded once after adding, while tax and total add up lines already rounded. Three lines of 1
  // at 0.333, at two decimals, give a subtotal of 1.00 and a total of 0.99; the invoice's discount
  // below takes up the 0.01.
  const subtotal = money.round(lines.reduce((sum, l) => sum + l.quantity * l.unit_price, 0));
  const tax = money.sum(lines.map((l) => l.tax));
  const total = money.sum(lines.map((l) => l.total));
  const paid = isNumber(input['paid_amount']) ? Math.min(Math.max(0, money.round(input['paid_amount'])), total) : 0;
  const orderId = orderRef === undefined ? null : Number(orderRef);
  const count = write.tenant.entities.list('purchase_invoices').length;
  if (status === 'approved') bookGoods(write, lines, orderId);
  const fields: Json = {
    invoice_number: text(input['invoice_number']) ?? `PI-${String(count + 1).padStart(4, '0')}`,
    supplier_id: supplier === undefined ? null : Number(supplier),
    purchase_order_id: orderId,
    status, subtotal, tax, discount: money.round(subtotal + tax - total), total, paid_amount: paid,
    payment_method: text(input['payment_method']), notes: text(input['notes']),
    invoice_date: new Date().toISOString().slice(0, 10), items: lines,
    ...(write.key === undefined ? {} : { idempotency_key: write.key }),
  };
  // The voucher is booked from the finished fields, since `bookInvoice` reads the number, total,
  // tax and paid amount out of them. A draft gets no voucher and has moved no goods.
  return status === 'approved' ? { ...fields, voucher_id: bookInvoice(write, fields) } : fields;
}

function approveIn(_input: Json, write: WriteContext): Json | Refusal {
  const invoice = write.existing!;
  // Keeps goods and voucher from being booked twice, as an approved invoice is no longer a draft.
  if (invoice['status'] !== 'draft') return Refusal.onlyDraft('purchase invoices', 'approved');
  // The stored lines and totals are booked as the draft recorded them; no amount is computed
  // again.
  const lines = Array.isArray(invoice['items']) ? (invoice['items'] as InvoiceLine[]) : [];
  bookGoods(write, lines, invoice['purchase_order_id'] === null ? null : Number(invoice['purchase_order_id']));
  return { status: 'approved', voucher_id: bookInvoice(write, invoice) };
}

const invoiceAnswer = (row: EntityRow): unknown => ({ success: true, id: row.id, invoice: { ...row } });

export const PURCHASE_INVOICE_WRITE_ROUTES: readonly WriteRoute[] = [
  { method: 'POST', path: '/purchase/invoice/store', kind: 'purchase_invoices', operation: 'create', accept: invoiceIn, answer: invoiceAnswer },
  { method: 'POST', path: '/purchase/invoice/approve', kind: 'purchase_invoices', operation: 'update', label: 'Purchase invoice', accept: approveIn, answer: invoiceAnswer },
];

/** One invoice as the tenant keeps it. */
export function addPurchaseInvoiceRoutes(routes: RouteTable): void {
  routes.tenant('GET', '/purchase/invoice/details', ({ tenant, query }) => {
    const id = query.get('id') ?? '';
    // Only plain digits are looked up; an empty, signed or decimal id gets the same 404 as an
    // unknown one.
    const row = /^\d+$/.test(id) ? tenant.entities.get('purchase_invoices', Number(id)) : null;
    return row ? { status: 200, body: { success: true, invoice: row } } : { status: 404, body: { message: 'Purchase invoice not found.' } };
  });
}
