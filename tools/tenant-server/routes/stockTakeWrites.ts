import type { EntityRow } from '../entities';
import { Refusal, type WriteContext, type WriteRoute } from '../writes';
import { moveStock } from './stockMoves';
import { nextStockTakeReference } from '../../../src/features/inventory/stockTakes/stockTakeLabels';
import { isNumber, isObject, lineRefs, round, type Json } from './writeFields';

// Stock takes as the tenant keeps them, in the shape /stock-take/list answers, so what the device
// sends comes back unchanged in its next pull. Completing one moves each line's stock by its
// variance (the count less the stock the counting device held when it counted), never to a level,
// so a sale or correction that reaches the tenant before or after it counts once.

interface StoredItem extends Json {
  product_id: number;
  variant_id: number | null;
  product_name: string;
  system_quantity: number;
  physical_quantity: number;
  variance: number;
  /** When a count of the line reached the server; absent until then. */
  counted_at?: string;
}

function storeFields(input: Json, write: WriteContext): Json | Refusal {
  const errors: Record<string, string[]> = {};
  const reference = input['reference'];
  if (typeof reference !== 'string' || reference.trim() === '') errors['reference'] = ['The reference field is required.'];
  const date = input['date'];
  if (typeof date !== 'string' || date === '') errors['date'] = ['The date field is required.'];
  const lines = input['items'] ?? [];
  if (!Array.isArray(lines)) errors['items'] = ['The items must be an array.'];
  const items: StoredItem[] = [];
  (Array.isArray(lines) ? lines : []).forEach((line, index) => {
    const at = `items.${index}.`;
    if (!isObject(line)) {
      errors[`items.${index}`] = ['The item must be an object.'];
      return;
    }
    const refs = lineRefs(write, line, at, errors);
    const system = line['system_quantity'];
    const counted = line['counted_quantity'] ?? 0;
    if (!isNumber(system)) errors[`${at}system_quantity`] = ['The system quantity must be a number.'];
    if (!isNumber(counted)) errors[`${at}counted_quantity`] = ['The counted quantity must be a number.'];
    if (refs === null || !isNumber(system) || !isNumber(counted)) return;
    items.push({
      product_id: refs.product, variant_id: refs.variant, product_name: typeof line['product_name'] === 'string' ? line['product_name'] : '',
      system_quantity: system, physical_quantity: counted, variance: round(counted - system),
    });
  });
  if (Object.keys(errors).length > 0) return Refusal.invalid(errors);
  // Two devices offline may pick the same next reference: the later one takes the next free one,
  // which its device reads back in its pull.
  const taken = write.tenant.entities.list('stock_takes').flatMap((take) => (typeof take['reference_number'] === 'string' ? [take['reference_number']] : []));
  const wanted = (reference as string).trim();
  return {
    reference_number: taken.includes(wanted) ? nextStockTakeReference(taken) : wanted,
    started_at: date,
    notes: typeof input['notes'] === 'string' ? input['notes'] : null,
    status: 'in_progress',
    scope_type: typeof input['scope_type'] === 'string' ? input['scope_type'] : 'full',
    scope_value: typeof input['scope_value'] === 'string' ? input['scope_value'] : null,
    items,
    ...(write.key === undefined ? {} : { idempotency_key: write.key }),
  };
}

const itemsOf = (row: EntityRow | null): StoredItem[] => (Array.isArray(row?.['items']) ? (row['items'] as StoredItem[]).map((item) => ({ ...item })) : []);

const sameLine = (item: StoredItem, product: number, variant: number | null) =>
  item.product_id === product && (item.variant_id ?? null) === variant;

/** One count, by the line's product and variant. */
function countFields(input: Json, write: WriteContext): Json | Refusal {
  if (write.existing?.['status'] !== 'in_progress') return Refusal.invalid({ stock_take_id: ['The stock take is not in progress.'] });
  const errors: Record<string, string[]> = {};
  const refs = lineRefs(write, input, '', errors);
  const counted = input['physical_quantity'];
  if (!isNumber(counted)) errors['physical_quantity'] = ['The physical quantity must be a number.'];
  if (refs === null || !isNumber(counted)) return Refusal.invalid(errors);
  const items = itemsOf(write.existing);
  const item = items.find((line) => sameLine(line, refs.product, refs.variant));
  if (!item) return Refusal.invalid({ product_id: ['The product is not part of this stock take.'] });
  const system = input['system_quantity'];
  if (isNumber(system)) item.system_quantity = system;
  item.physical_quantity = counted;
  item.variance = round(counted - item.system_quantity);
  // Counted, so another device may complete the take.
  item.counted_at = write.tenant.entities.now();
  return { items };
}

/** Completion takes every line's count; cancellation only the status. */
function completeFields(input: Json, write: WriteContext): Json | Refusal {
  const status = input['status'];
  const current = write.existing?.['status'];
  if (status === 'cancelled') {
    if (current === 'completed') return Refusal.invalid({ status: ['Completed stock takes cannot be cancelled.'] });
    // A deletion is a cancellation the list no longer shows.
    return input['deleted'] === true ? { status: 'cancelled', deleted: true } : { status: 'cancelled' };
  }
  if (status !== 'completed') return Refusal.invalid({ status: ['The selected status is invalid.'] });
  if (current !== 'in_progress') return Refusal.invalid({ status: ['Only in-progress stock takes can be completed.'] });
  const errors: Record<string, string[]> = {};
  const items = itemsOf(write.existing);
  const lines = Array.isArray(input['items']) ? input['items'] : [];
  lines.forEach((line, index) => {
    const at = `items.${index}.`;
    if (!isObject(line)) return;
    const refs = lineRefs(write, line, at, errors);
    const counted = line['counted_quantity'];
    if (!isNumber(counted)) errors[`${at}counted_quantity`] = ['The counted quantity must be a number.'];
    if (refs === null || !isNumber(counted)) return;
    const item = items.find((stored) => sameLine(stored, refs.product, refs.variant));
    if (!item) {
      errors[`${at}product_id`] = ['The product is not part of this stock take.'];
      return;
    }
    const system = line['system_quantity'];
    if (isNumber(system)) item.system_quantity = system;
    item.physical_quantity = counted;
    item.variance = round(counted - item.system_quantity);
    item.counted_at = write.tenant.entities.now();
  });
  if (Object.keys(errors).length > 0) return Refusal.invalid(errors);
  const store = write.tenant.entities;
  for (const item of items) {
    if (item.variance !== 0) moveStock(store, item.product_id, item.variant_id, (current) => round(current + item.variance));
  }
  return { status: 'completed', completed_at: store.now(), items };
}

const completed = (row: EntityRow): unknown => ({ success: true, stock_take: { ...row } });

export const STOCK_TAKE_WRITE_ROUTES: readonly WriteRoute[] = [
  { method: 'POST', path: '/stock-take/store', kind: 'stock_takes', operation: 'create', entityType: 'stock_take', accept: storeFields },
  { method: 'POST', path: '/stock-take/count', kind: 'stock_takes', operation: 'update', label: 'Stock take', idField: 'stock_take_id', accept: countFields },
  { method: 'POST', path: '/stock-take/complete', kind: 'stock_takes', operation: 'update', label: 'Stock take', accept: completeFields, answer: completed },
];
