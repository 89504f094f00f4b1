/*
 * Builds purchase orders and goods received notes and decides which status changes they may go
 * through. Approval, cancelling and removal look at the stored status and return the fields to
 * change or a refusal. A note starts as a draft from `noteFields`; `confirmFields` then writes its
 * accepted quantities into the order itself, beside the note's own change. When that fills each
 * line, the order becomes received without a call to `approveFields`.
 */
import type { EntityRow } from '../entities';
import { Refusal, type WriteContext, type WriteRoute } from '../writes';
import { isId, isNumber, isObject, lineRefs, round, type Json } from './writeFields';
import { PURCHASE_ORDER_WIRE } from '../../../src/core/sync/purchaseOrderWire';
import { givenFieldsIn } from './wireFieldsIn';
import { baseMoney } from './baseMoney';

// Purchase orders and goods received notes as the tenant keeps them, in the shapes
// /purchase/order/list and /purchase/grn/list answer, so what the device sends comes back in its
// next pull. Confirming a note puts its accepted goods onto the order's lines; stock moves with the invoice.

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);
const padded = (prefix: string, n: number) => `${prefix}${String(n).padStart(4, '0')}`;

/**
 * Quantities are in the unit the order was written in. `received_quantity` grows as notes are
 * confirmed and `qty_invoiced` as invoices are approved.
 */
interface OrderLine extends Json {
  product_id: number;
  variant_id: number | null;
  quantity: number;
  unit_price: number;
  tax: number;
  discount: number;
  total: number;
  received_quantity: number;
  qty_invoiced: number;
}

/**
 * Returns null only together with an error, so callers that refuse on errors never store that
 * null.
 */
function supplierRef(write: WriteContext, input: Json, errors: Record<string, string[]>): number | null {
  const supplier = input['supplier_id'];
  if (!isId(supplier) || !write.tenant.entities.get('contacts', supplier as number)) {
    errors['supplier_id'] = ['The selected supplier id is invalid.'];
    return null;
  }
  return Number(supplier);
}

/**
 * Reads the lines of new orders and of edits alike. Problems go into the caller's `errors` and a
 * faulty line is dropped, so the result stands for the whole order only while `errors` is empty.
 */
function orderLines(write: WriteContext, input: Json, errors: Record<string, string[]>): OrderLine[] {
  const lines = input['items'];
  if (!Array.isArray(lines) || lines.length === 0) {
    errors['items'] = ['The items field is required.'];
    return [];
  }
  const out: OrderLine[] = [];
  const money = baseMoney(write.tenant.entities);
  lines.forEach((line, index) => {
    const at = `items.${index}.`;
    if (!isObject(line)) {
      errors[`items.${index}`] = ['The item must be an object.'];
      return;
    }
    const refs = lineRefs(write, line, at, errors);
    const quantity = line['quantity'];
    const price = line['unit_price'];
    if (!isNumber(quantity) || quantity <= 0) errors[`${at}quantity`] = ['The quantity must be greater than 0.'];
    if (!isNumber(price) || price < 0) errors[`${at}unit_price`] = ['The unit price must be at least 0.'];
    // Repeats the tests above because those only recorded errors; past this line quantity and
    // price are known to be numbers.
    if (refs === null || !isNumber(quantity) || quantity <= 0 || !isNumber(price) || price < 0) return;
    const tax = money.round(isNumber(line['tax']) ? line['tax'] : 0);
    const discount = money.round(isNumber(line['discount']) ? line['discount'] : 0);
    // Tax is added and discount taken off: 3 at 10 with tax 4.5 and discount 2 give 32.5. Unit and
    // factor are stored only when the line names a usable one, so a missing factor stays missing
    // and isn't written as 1.
    out.push({
      product_id: refs.product, variant_id: refs.variant, quantity, unit_price: price, tax, discount,
      // At the currency's decimals, as the device makes the line.
      total: money.round(quantity * price + tax - discount), received_quantity: 0, qty_invoiced: 0,
      ...(isId(line['unit_id']) ? { unit_id: Number(line['unit_id']) } : {}),
      ...(isNumber(line['conversion_factor']) ? { conversion_factor: line['conversion_factor'] } : {}),
    });
  });
  return out;
}

const totalOf = (write: WriteContext, lines: readonly OrderLine[]) => baseMoney(write.tenant.entities).sum(lines.map((line) => line.total));

/**
 * A new order is a draft whatever status the request names. `version` starts at 1 for the update
 * route, which is marked `versioned`.
 */
function orderFields(input: Json, write: WriteContext): Json | Refusal {
  const errors: Record<string, string[]> = {};
  const supplier = supplierRef(write, input, errors);
  const lines = orderLines(write, input, errors);
  const date = input['date'];
  if (typeof date !== 'string' || date === '') errors['date'] = ['The date field is required.'];
  if (Object.keys(errors).length > 0) return Refusal.invalid(errors);
  return {
    po_number: textOrNull(input['po_number']),
    supplier_id: supplier,
    status: 'draft',
    invoice_status: 'no',
    date,
    expected_date: textOrNull(input['expected_date']),
    notes: textOrNull(input['notes']),
    total: totalOf(write, lines),
    purchase_order_items: lines,
    version: 1,
    ...(write.key === undefined ? {} : { idempotency_key: write.key }),
  };
}

/** The declared fields but the lines, which `orderLines` reads into the stored shape. */
const ORDER_FIELDS_IN = PURCHASE_ORDER_WIRE.filter((field) => field.form !== 'lines');

/** An edit of a draft: the fields the body names replace what is stored, its lines (when it names them) as a whole. */
function orderChange(input: Json, write: WriteContext): Json | Refusal {
  const errors: Record<string, string[]> = {};
  const patch = givenFieldsIn(ORDER_FIELDS_IN, input, write, errors);
  // Null means the body didn't name its lines, and then lines and total both stay as stored. An
  // empty list is different: `orderLines` refuses it. New lines bring a new total with them, so
  // the two keep in step.
  const lines = input['items'] === undefined ? null : orderLines(write, input, errors);
  if (Object.keys(errors).length > 0) return Refusal.invalid(errors);
  return { ...patch, ...(lines === null ? {} : { purchase_order_items: lines, total: totalOf(write, lines) }) };
}

const orderAnswer = (row: EntityRow): unknown => ({ success: true, id: row.id, purchase_order: { ...row } });
/** A new order's answer names its id only inside the order, as the tenant's own server does. */
const createdOrderAnswer = (row: EntityRow): unknown => ({ success: true, message: 'Purchase order created', purchase_order: { ...row } });

const statusOf = (write: WriteContext) => write.existing?.['status'];
/**
 * Copies each line, so a caller can raise a count without touching the stored row; the change
 * takes hold when the lines are written back.
 */
const linesOf = (row: EntityRow | null): OrderLine[] =>
  Array.isArray(row?.['purchase_order_items']) ? (row['purchase_order_items'] as OrderLine[]).map((line) => ({ ...line })) : [];

/** Approval of a draft, or, with "status": "received", the receipt of an approved order in full. */
function approveFields(input: Json, write: WriteContext): Json | Refusal {
  // After an invoice: the status the device computed from what was received.
  if (input['status'] === 'partial') {
    // Received in full meanwhile (a note confirmed here): it stays received.
    if (statusOf(write) === 'received') return { status: 'received' };
    // Partial is in the list too, so repeating the request is accepted.
    if (!['approved', 'sent', 'partial'].includes(String(statusOf(write)))) return Refusal.forbidden('Only approved purchase orders can be invoiced');
    return { status: 'partial' };
  }
  if (input['status'] === 'received') {
    // The lines aren't touched here: a partial order keeps the received quantities already
    // recorded, and a repeated request gets the same answer.
    if (statusOf(write) === 'partial' || statusOf(write) === 'received') return { status: 'received' };
    if (statusOf(write) !== 'approved') return Refusal.forbidden('Only approved purchase orders can be marked as received');
    // Receipt straight from approved counts each line as fully in, so a line of 10 gets a
    // `received_quantity` of 10.
    return { status: 'received', purchase_order_items: linesOf(write.existing).map((line) => ({ ...line, received_quantity: line.quantity })) };
  }
  if (statusOf(write) !== 'draft') return Refusal.onlyDraft('purchase orders', 'approved');
  return { status: 'approved' };
}

function cancelFields(_input: Json, write: WriteContext): Json | Refusal {
  const status = statusOf(write);
  // The status alone decides: a sent, partial, received or already cancelled order is refused.
  if (status !== 'draft' && status !== 'approved') return Refusal.forbidden('Only draft or approved purchase orders can be cancelled');
  return { status: 'cancelled' };
}

function removalCheck(_input: Json, write: WriteContext): Json | Refusal {
  // The empty object agrees to the removal without naming fields to change.
  return statusOf(write) === 'draft' ? {} : Refusal.onlyDraft('purchase orders', 'deleted');
}

interface NoteLine extends Json {
  product_id: number;
  variant_id: number | null;
  quantity_received: number;
  quantity_rejected: number;
}

function noteFields(input: Json, write: WriteContext): Json | Refusal {
  const errors: Record<string, string[]> = {};
  const orderId = input['purchase_order_id'];
  const order = isId(orderId) ? write.tenant.entities.get('purchase_orders', orderId as number) : null;
  if (!order) errors['purchase_order_id'] = ['The selected purchase order id is invalid.'];
  const supplier = supplierRef(write, input, errors);
  const lines = input['items'];
  const items: NoteLine[] = [];
  if (!Array.isArray(lines) || lines.length === 0) errors['items'] = ['The items field is required.'];
  (Array.isArray(lines) ? lines : []).forEach((line, index) => {
    const at = `items.${index}.`;
    if (!isObject(line)) return;
    const refs = lineRefs(write, line, at, errors);
    const received = line['quantity_received'];
    const rejected = line['quantity_rejected'] ?? 0;
    // Whole numbers only. Holding rejected between 0 and received also keeps received from being
    // negative: 10 with 2 rejected passes, 2 with 3 rejected doesn't. Equal numbers pass, for a
    // delivery rejected in full.
    if (!Number.isInteger(received) || !Number.isInteger(rejected) || (rejected as number) < 0 || (rejected as number) > (received as number)) {
      errors[`${at}quantity_received`] = ['The quantities are invalid.'];
      return;
    }
    if (refs !== null) items.push({ product_id: refs.product, variant_id: refs.variant, quantity_received: received as number, quantity_rejected: rejected as number });
  });
  if (Object.keys(errors).length > 0) return Refusal.invalid(errors);
  // Numbers a note that came without one: with 6 stored, the next is GRN-0007.
  const count = write.tenant.entities.list('goods_received_notes').length;
  return {
    grn_number: textOrNull(input['grn_number']) ?? padded('GRN-', count + 1),
    purchase_order_id: Number(orderId),
    supplier_id: supplier,
    received_date: textOrNull(input['received_date']) ?? write.tenant.entities.now().slice(0, 10),
    status: 'draft',
    notes: textOrNull(input['notes']),
    local_grn_id: textOrNull(input['local_grn_id']),
    items,
    ...(write.key === undefined ? {} : { idempotency_key: write.key }),
  };
}

/** Confirms a draft note once: its accepted goods go onto the order's lines (the invoice moves the stock). */
function confirmFields(_input: Json, write: WriteContext): Json | Refusal {
  const note = write.existing!;
  // A second confirmation gets an empty change, so the accepted goods aren't added to the order
  // again.
  if (note['status'] === 'completed') return {};
  if (note['status'] !== 'draft') return Refusal.forbidden('Only draft goods received notes can be confirmed');
  const store = write.tenant.entities;
  const items = Array.isArray(note['items']) ? (note['items'] as NoteLine[]) : [];
  const order = store.get('purchase_orders', note['purchase_order_id'] as number);
  const lines = linesOf(order);
  for (const item of items) {
    // Of 10 received with 2 rejected, 8 go onto the order; a note line rejected in full adds
    // nothing.
    const accepted = item.quantity_received - item.quantity_rejected;
    if (accepted <= 0) continue;
    // Takes the first line of that product and variant that is still short. The search sees counts
    // raised earlier in this loop: with two order lines of 5, a first item of 5 fills one and a
    // second item goes to the other. An accepted quantity isn't split over lines, and an item
    // without an open line adds nothing.
    const line = lines.find((l) => l.product_id === item.product_id && (l.variant_id ?? null) === item.variant_id && l.received_quantity < l.quantity);
    if (line) line.received_quantity = round(line.received_quantity + accepted);
  }
  if (order) {
    // The length test keeps an order without lines from counting as received. Until each line is
    // full the order's status stays as it was. A note whose order isn't found is still completed.
    const full = lines.length > 0 && lines.every((line) => line.received_quantity >= line.quantity);
    store.change('purchase_orders', order.id, { purchase_order_items: lines, ...(full ? { status: 'received' } : {}) });
  }
  return { status: 'completed' };
}

const noteAnswer = (row: EntityRow): unknown => ({ success: true, id: row.id, grn: { ...row } });

/**
 * The store and cancel paths have two entries each, told apart by `when`. The entry with the
 * condition stands ahead of the one without, which would fit any body.
 */
export const PURCHASE_WRITE_ROUTES: readonly WriteRoute[] = [
  {
    method: 'POST', path: '/purchase/order/store', kind: 'purchase_orders', operation: 'update', label: 'Purchase order', versioned: true,
    when: (input) => input['id'] !== undefined && input['id'] !== null, draftOnly: { what: 'purchase orders', verb: 'updated' }, accept: orderChange, answer: orderAnswer,
  },
  { method: 'POST', path: '/purchase/order/store', kind: 'purchase_orders', operation: 'create', entityType: 'purchase_order', accept: orderFields, answer: createdOrderAnswer },
  { method: 'POST', path: '/purchase/order/approve', kind: 'purchase_orders', operation: 'update', label: 'Purchase order', accept: approveFields, answer: orderAnswer },
  // A draft the device deleted goes; any other order is cancelled.
  {
    method: 'POST', path: '/purchase/order/cancel', kind: 'purchase_orders', operation: 'delete', label: 'Purchase order',
    // Only a literal true asks for removal; any other value leaves the request to the cancelling
    // entry below.
    when: (input) => input['delete'] === true, accept: removalCheck,
  },
  { method: 'POST', path: '/purchase/order/cancel', kind: 'purchase_orders', operation: 'update', label: 'Purchase order', accept: cancelFields, answer: orderAnswer },
  { method: 'POST', path: '/purchase/grn/store', kind: 'goods_received_notes', operation: 'create', entityType: 'grn', accept: noteFields, answer: noteAnswer },
  {
    method: 'POST', path: '/purchase/grn/confirm', kind: 'goods_received_notes', operation: 'update', label: 'Goods received note',
    idField: 'goods_received_note_id', accept: confirmFields, answer: noteAnswer,
  },
];
