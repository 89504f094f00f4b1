/*
 * Carries a purchase return from draft through approval to reversal, and moves stock, the
 * invoice's return state and the ledger along with it. A new return is only checked and shaped;
 * approval and reversal do the rest. `ledgerOf` serves both the limit checks and
 * `writeReturnState`, and it goes by the statuses of the stored returns. So approval and reversal
 * have to write the return's new status before they recompute the invoice, or the count would
 * still follow the old one.
 */
import type { EntityRow } from '../entities';
import { Refusal, type WriteContext, type WriteRoute } from '../writes';
import { accountFor } from './posWrites';
import { baseDecimals, baseMoney } from './baseMoney';
import { splitSale } from '../../../src/features/accounting/saleSplit';
import { bookVoucher, reverseBookedVoucher } from './ledgerBook';
import { moveStock, variantMissing } from './stockMoves';
import { isId, isObject, round, type Json } from './writeFields';

// Purchase returns as the tenant keeps them, in the shape /purchase-return/list answers. An
// approval sends its goods out of stock and recomputes the invoice's return state; a reversal
// brings them back and recomputes it again, so the invoice pull carries the same state. An
// approved return of a supplier's goods is owed less: a voucher debits payables against inventory.

const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const idText = (value: unknown) => (typeof value === 'number' || typeof value === 'string' ? String(value) : '');
/**
 * Ids become text so that 7 and "7" fall on the same key, and a missing or null variant gives
 * `7|`. Invoice lines and return items are matched only through this key.
 */
const keyOf = (product: unknown, variant: unknown) => `${idText(product)}|${idText(variant)}`;
/**
 * Slack for sums of fractions: 0.1 + 0.2 comes out just above 0.3 and shouldn't count as more than
 * 0.3.
 */
const EPSILON = 1e-9;

const linesOf = (row: EntityRow | null | undefined, key: string): Json[] => (Array.isArray(row?.[key]) ? (row[key] as unknown[]).filter(isObject) : []);

function add(map: Map<string, number>, key: string, q: number): void {
  map.set(key, (map.get(key) ?? 0) + q);
}

function productName(product: EntityRow): string {
  const title = product['title'] ?? product['name'];
  return (isObject(title) ? text(title['en']) : text(title)) ?? '';
}

/** What the invoice brought in, and what its returns of these statuses send back, per product and variant. */
function ledgerOf(write: WriteContext, invoice: EntityRow, statuses: readonly string[], except: number | null = null) {
  // Both maps add up repeated lines. An invoice line of 2 with a factor of 12 counts as 24, and a
  // missing or zero factor counts as 1; return items are taken as they stand.
  const invoiced = new Map<string, number>();
  const back = new Map<string, number>();
  // Returns count base units, as the invoice booked its stock.
  for (const line of linesOf(invoice, 'items')) add(invoiced, keyOf(line['product_id'], line['variant_id']), num(line['quantity']) * (num(line['conversion_factor']) || 1));
  for (const pr of write.tenant.entities.list('purchase_returns')) {
    if (pr['purchase_invoice_id'] !== invoice.id || !statuses.includes(String(pr['status'])) || pr.id === except) continue;
    for (const item of linesOf(pr, 'items')) add(back, keyOf(item['product_id'], item['variant_id']), num(item['quantity']));
  }
  return { invoiced, back };
}

/**
 * Adds up lines of the same product and variant first: two lines of 3 have to be weighed as 6, or
 * each could fit alone while the pair doesn't.
 */
const askedOf = (items: readonly Json[]) => {
  const asked = new Map<string, number>();
  for (const item of items) add(asked, keyOf(item['product_id'], item['variant_id']), num(item['quantity']));
  return asked;
};

/**
 * Compares what is asked with what is left, key by key. With 24 invoiced and 20 back, 4 passes and
 * 5 doesn't; a product the invoice never held has 0 left, so asking for it exceeds.
 */
const exceeds = (ledger: ReturnType<typeof ledgerOf>, asked: Map<string, number>) =>
  [...asked].some(([key, q]) => q > (ledger.invoiced.get(key) ?? 0) - (ledger.back.get(key) ?? 0) + EPSILON);

function moveGoods(write: WriteContext, productId: unknown, variantId: unknown, delta: number): void {
  moveStock(write.tenant.entities, isId(productId) ? Number(productId) : null, isId(variantId) ? Number(variantId) : null, (current) => round(current + delta));
}

/** The invoice's return state from its approved returns, line by line. */
function writeReturnState(write: WriteContext, invoiceId: unknown): void {
  const invoice = typeof invoiceId === 'number' ? write.tenant.entities.get('purchase_invoices', invoiceId) : null;
  if (!invoice) return;
  // Only approved returns count here, as a draft has sent nothing back and a reversed one has been
  // undone.
  const { invoiced, back } = ledgerOf(write, invoice, ['approved']);
  const any = [...back.values()].some((q) => q > EPSILON);
  const lines = [...invoiced].filter(([, q]) => q > 0);
  // Full needs each invoiced product and variant to be back. With 24 and 10 invoiced, 24 and 0
  // back is partial, 24 and 10 is full. The length test is there because `every` holds on an empty
  // list, which would make an invoice without countable lines full.
  const full = any && lines.length > 0 && lines.every(([key, q]) => (back.get(key) ?? 0) >= q - EPSILON);
  const state = full ? 'full' : any ? 'partial' : 'none';
  write.tenant.entities.change('purchase_invoices', invoice.id, { return_status: state, returned_at: state === 'none' ? null : write.tenant.entities.now() });
}

/**
 * Payables debited by the whole return; inventory credited by its goods and the input tax account
 * by its tax, so tax claimed on the invoice is given back (with no tax account, inventory takes
 * all); split in the currency's decimals as the device splits it, keyed by the approval's key, as
 * the device books it offline.
 */
function bookDebitNote(write: WriteContext, row: EntityRow): number | null {
  // Without a contact no payables can go down, so no voucher is booked and the approval goes on
  // with a null `voucher_id`.
  if (typeof row['contact_id'] !== 'number') return null;
  const total = num(row['total_amount']);
  const tax = num(row['tax_amount']);
  const taxAccount = tax > 0 ? accountFor(write, 'vat_receivable', 'input_vat', 'vat_payable', 'tax_payable') : null;
  // The return is split like a fully paid sale without cost, so `revenue` is the goods' part. The
  // amounts come in minor units and `at` divides them back: at a scale of 100, 11500 is 115.
  const split = splitSale({ total, paid: total, tax, cost: 0 }, baseDecimals(write.tenant.entities), taxAccount !== null);
  if (split === null) return null;
  const at = (minor: number) => minor / split.scale;
  const number = String(row['return_number']);
  const voucher = bookVoucher(
    write,
    { voucher_number: `DN-${number}`, description: `Purchase return ${number}`, contact_id: row['contact_id'], idempotency_key: write.key ?? null },
    [
      { account: accountFor(write, 'accounts_payable'), debit: at(split.total), credit: 0 },
      { account: accountFor(write, 'inventory'), debit: 0, credit: at(split.revenue) },
      { account: taxAccount, debit: 0, credit: at(split.tax) },
    ],
  );
  return voucher === null ? null : (voucher.id as number);
}

/**
 * Checks a return and builds it as a draft; stock, ledger and invoice state wait for `approveIn`.
 * It may stand without an invoice, and then no limit on quantities applies.
 */
function returnIn(input: Json, write: WriteContext): Json | Refusal {
  const store = write.tenant.entities;
  const errors: Record<string, string[]> = {};
  const invoiceRef = input['purchase_invoice_id'];
  const invoice = invoiceRef === undefined || invoiceRef === null ? null : isId(invoiceRef) ? store.get('purchase_invoices', Number(invoiceRef)) : null;
  if (invoiceRef !== undefined && invoiceRef !== null && !invoice) errors['purchase_invoice_id'] = ['The selected purchase invoice id is invalid.'];
  const contactRef = input['contact_id'];
  if (contactRef !== undefined && (!isId(contactRef) || !store.get('contacts', Number(contactRef)))) errors['contact_id'] = ['The selected contact id is invalid.'];
  const lines = input['items'];
  if (!Array.isArray(lines) || lines.length === 0) errors['items'] = ['The items field is required.'];
  const items: Json[] = [];
  const money = baseMoney(store);
  (Array.isArray(lines) ? lines : []).forEach((line: unknown, i) => {
    if (!isObject(line)) return void (errors[`items.${i}`] = ['The item must be an object.']);
    const product = isId(line['product_id']) ? store.get('products', Number(line['product_id'])) : null;
    if (!product) errors[`items.${i}.product_id`] = ['The selected product id is invalid.'];
    const variantRef = line['variant_id'] ?? null;
    if (variantRef !== null && (!isId(variantRef) || !store.get('product_variants', Number(variantRef)))) errors[`items.${i}.variant_id`] = ['The selected variant id is invalid.'];
    else if (product && variantMissing(store, product.id, variantRef)) errors[`items.${i}.variant_id`] = ['The variant is required for a product with variants.'];
    const quantity = num(line['quantity']);
    if (!(quantity > 0)) errors[`items.${i}.quantity`] = ['The quantity must be greater than 0.'];
    const discount = num(line['discount']);
    if (discount < 0) errors[`items.${i}.discount`] = ['The discount must be at least 0.'];
    // The item below needs the product's id and name. A line with a bad quantity or discount is
    // still built, but its error refuses the whole return further down.
    if (!product) return;
    const price = num(line['unit_price']);
    // At the currency's decimals, as the device makes the line.
    const tax = money.round(num(line['tax']));
    items.push({
      product_id: product.id, variant_id: variantRef === null ? null : Number(variantRef), product_name: productName(product),
      quantity, unit_price: price, tax, discount: money.round(discount), total: money.round(quantity * price + tax - money.round(discount)),
    });
  });
  // Weighed only when the lines have no errors, since a bad line would distort the sums. Drafts
  // hold their share too: with 10 invoiced and a draft of 6, a new return of 5 is refused.
  if (invoice && Object.keys(errors).length === 0) {
    if (invoice['return_status'] === 'full') errors['purchase_invoice_id'] = ['This purchase invoice has already been fully returned.'];
    else if (exceeds(ledgerOf(write, invoice, ['draft', 'approved']), askedOf(items))) errors['items'] = ['The return is more than what is left of the invoice.'];
  }
  if (Object.keys(errors).length > 0) return Refusal.invalid(errors);
  return {
    return_number: text(input['return_number']) ?? `PR-${String(store.list('purchase_returns').length + 1).padStart(5, '0')}`,
    purchase_invoice_id: invoice?.id ?? null,
    contact_id: contactRef === undefined ? null : Number(contactRef),
    return_date: text(input['return_date']) ?? store.now().slice(0, 10),
    status: 'draft',
    total_amount: money.sum(items.map((item) => item['total'])),
    tax_amount: money.sum(items.map((item) => item['tax'])),
    reason: text(input['reason']),
    notes: text(input['notes']),
    idempotency_key: write.key ?? null,
    items,
  };
}

function approveIn(_input: Json, write: WriteContext): Json | Refusal {
  const row = write.existing!;
  const items = linesOf(row, 'items');
  const invoice = typeof row['purchase_invoice_id'] === 'number' ? write.tenant.entities.get('purchase_invoices', row['purchase_invoice_id']) : null;
  // Checked again, because other returns may have been approved since this draft was made. Other
  // drafts don't count now, so whichever is approved first gets the goods. It runs ahead of the
  // stock moves, which a refusal wouldn't take back.
  if (invoice && exceeds(ledgerOf(write, invoice, ['approved'], row.id as number), askedOf(items))) {
    return Refusal.invalid({ items: ['The return is more than what is left of the invoice.'] });
  }
  for (const item of items) moveGoods(write, item['product_id'], item['variant_id'], -num(item['quantity']));
  // Written here and not just returned, because `writeReturnState` counts the returns stored as
  // approved and would otherwise leave this one out.
  write.tenant.entities.change('purchase_returns', row.id, { status: 'approved' });
  writeReturnState(write, row['purchase_invoice_id']);
  return { status: 'approved', voucher_id: bookDebitNote(write, row) };
}

function reverseIn(_input: Json, write: WriteContext): Json | Refusal {
  const row = write.existing!;
  // A reversed return fails this check, so its goods can't come back into stock twice.
  if (row['status'] !== 'approved') return Refusal.invalid({ status: ['Only approved purchase returns can be reversed.'] });
  for (const item of linesOf(row, 'items')) moveGoods(write, item['product_id'], item['variant_id'], num(item['quantity']));
  // Takes the return out of the approved ones before the recount, so a fully returned invoice can
  // fall back to partial or none.
  write.tenant.entities.change('purchase_returns', row.id, { status: 'reversed' });
  writeReturnState(write, row['purchase_invoice_id']);
  // The mirror carries the reversal's key, so the device's own mirror takes its place.
  const mirror = reverseBookedVoucher(write, row['voucher_id']);
  if (mirror) write.tenant.entities.change('vouchers', mirror.id, { idempotency_key: write.key ?? null });
  return { status: 'reversed' };
}

const created = (row: EntityRow): unknown => ({ id: row.id, purchase_return: { ...row } });

/**
 * Approval leaves the draft rule to `draftOnly` on its route, whereas reversal tests the status
 * itself in `reverseIn`.
 */
export const PURCHASE_RETURN_WRITE_ROUTES: readonly WriteRoute[] = [
  { method: 'POST', path: '/purchase-returns', kind: 'purchase_returns', operation: 'create', entityType: 'purchase_return', accept: returnIn, answer: created },
  {
    method: 'POST', path: '/purchase-returns/:id/approve', kind: 'purchase_returns', operation: 'update', label: 'Purchase return',
    draftOnly: { what: 'purchase returns', verb: 'approved' }, accept: approveIn, answer: created,
  },
  { method: 'POST', path: '/purchase-returns/:id/reverse', kind: 'purchase_returns', operation: 'update', label: 'Purchase return', accept: reverseIn, answer: created },
];
