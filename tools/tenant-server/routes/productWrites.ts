import type { EntityRow } from '../entities';
import { Refusal, type WriteContext, type WriteRoute } from '../writes';
import { recountProduct } from './stockMoves';
import { PRODUCT_WIRE, VARIANT_WIRE } from '../../../src/core/sync/productWire';
import { isId, type Json } from './writeFields';
import { fieldsIn, givenFieldsIn, givenValue, requiredIn } from './wireFieldsIn';

// Products and their variants as the tenant keeps them: stored in the shape the product and
// variant lists answer, so what the device writes comes back unchanged in its next pull.

const has = (input: Json, key: string) => Object.hasOwn(input, key);

/** Control characters (C0, DEL, C1): no scanner types them, and a receipt or label cannot print them. */
const hasControlCharacter = (text: string) =>
  [...text].some((c) => {
    const point = c.codePointAt(0)!;
    return point < 0x20 || (point >= 0x7f && point <= 0x9f);
  });

/** A product's code is text without control characters, and no other product has it. */
function codeErrors(write: WriteContext, code: unknown, errors: Record<string, string[]>): void {
  if (code === undefined || code === null || code === '') return;
  if (typeof code !== 'string') {
    errors['code'] = ['The code must be text.'];
    return;
  }
  if (hasControlCharacter(code)) {
    errors['code'] = ['The code must not hold control characters.'];
    return;
  }
  const own = write.existing?.id;
  if (write.tenant.entities.list('products').some((row) => row.id !== own && row[CODE_FIELD.keys[0]] === code)) {
    errors['code'] = ['The code has already been taken.'];
  }
}

const CODE_FIELD = PRODUCT_WIRE.find((field) => field.column === 'code')!;
/** Sent beside the unit and kept as sent; the device's own, not a column. */
const UNIT_PLAIN = ['unit_type', 'unit_value'] as const;

function productFields(input: Json, write: WriteContext): Json | Refusal {
  const errors: Record<string, string[]> = {};
  const fields = fieldsIn(PRODUCT_WIRE, input, write, errors);
  codeErrors(write, givenValue(input, CODE_FIELD), errors);
  if (Object.keys(errors).length > 0) return Refusal.invalid(errors);
  for (const key of UNIT_PLAIN) if (has(input, key)) fields[key] = input[key];
  if (write.operation === 'create') {
    fields['item_type'] = typeof input['item_type'] === 'string' ? input['item_type'] : 'product';
    fields['has_variants'] = false;
    fields['version'] = 1;
    if (write.key !== undefined) fields['idempotency_key'] = write.key;
  }
  return fields;
}

/** A change of stock by a difference, so sales recorded meanwhile stay counted. */
function stockAdjustment(input: Json, write: WriteContext): Json | Refusal {
  const delta = input['quantity_delta'];
  if (typeof delta !== 'number' || !Number.isFinite(delta)) return Refusal.invalid({ quantity_delta: ['The quantity delta must be a number.'] });
  const current = Number(write.existing?.['quantity'] ?? 0);
  return { quantity: Math.round((current + delta) * 1e6) / 1e6 };
}

const stockAnswer = (row: EntityRow) => ({ success: true, new_quantity: row['quantity'], product: { ...row } });

/** A variant's adjustment names it beside its product; its product is then recounted. */
const namesVariant = (input: Json) => input['variant_id'] !== undefined && input['variant_id'] !== null;

function variantStockAnswer(row: EntityRow, write: WriteContext): unknown {
  recountProduct(write.tenant.entities, row['product_id']);
  return { success: true, new_quantity: row['quantity'], variant: { ...row } };
}

function variantFields(input: Json, write: WriteContext): Json | Refusal {
  const errors: Record<string, string[]> = {};
  requiredIn(VARIANT_WIRE, input, write, errors);
  // A variant's product is named once, by its create, between its name and its numbers.
  const product = input['product_id'];
  if (write.operation === 'create' && (!isId(product) || !write.tenant.entities.get('products', product as number | string))) {
    errors['product_id'] = ['The selected product id is invalid.'];
  }
  const fields = givenFieldsIn(VARIANT_WIRE, input, write, errors);
  if (Object.keys(errors).length > 0) return Refusal.invalid(errors);
  if (write.operation === 'create') fields['product_id'] = Number(product);
  // The device sends its variants' discount type beside the declared fields; kept as sent.
  if (has(input, 'discount_type')) fields['discount_type'] = input['discount_type'];
  if (write.operation === 'create') {
    fields['status'] = 1;
    fields['sort_order'] = 0;
    fields['version'] = 1;
    if (write.key !== undefined) fields['idempotency_key'] = write.key;
  }
  return fields;
}

/** A new variant marks its product as having variants; the product then holds what its variants hold. */
function variantCreated(row: EntityRow, write: WriteContext): unknown {
  const product = write.tenant.entities.get('products', row['product_id'] as number);
  if (product) write.tenant.entities.change('products', product.id, { has_variants: true });
  recountProduct(write.tenant.entities, row['product_id']);
  return { ...row };
}

/** A variant's stock or state changed: its product is recounted. */
function variantChanged(row: EntityRow, write: WriteContext): unknown {
  recountProduct(write.tenant.entities, row['product_id']);
  return { ...row };
}

/** A product sold by variants keeps what they hold, whatever figure an edit sends for it. */
function productChanged(row: EntityRow, write: WriteContext): unknown {
  recountProduct(write.tenant.entities, row.id);
  return { ...(write.tenant.entities.get('products', row.id) ?? row) };
}

const PRODUCT_UPDATE: WriteRoute = {
  method: 'POST', path: '/product/update', kind: 'products', operation: 'update', entityType: 'product', label: 'Product', versioned: true,
  accept: productFields, answer: productChanged,
};

export const PRODUCT_WRITE_ROUTES: readonly WriteRoute[] = [
  { method: 'POST', path: '/product/store', kind: 'products', operation: 'create', entityType: 'product', accept: productFields },
  PRODUCT_UPDATE,
  // A service item's edit comes to the same path as PUT.
  { ...PRODUCT_UPDATE, method: 'PUT' },
  { method: 'DELETE', path: '/product/delete', kind: 'products', operation: 'delete', label: 'Product' },
  {
    method: 'POST', path: '/product/stock-adjustment', kind: 'product_variants', operation: 'update', label: 'Variant', idField: 'variant_id',
    when: namesVariant, accept: stockAdjustment, answer: variantStockAnswer,
  },
  {
    method: 'POST', path: '/product/stock-adjustment', kind: 'products', operation: 'update', label: 'Product', idField: 'product_id',
    accept: stockAdjustment, answer: stockAnswer,
  },
  { method: 'POST', path: '/product-variant/store', kind: 'product_variants', operation: 'create', entityType: 'product_variant', accept: variantFields, answer: variantCreated },
  { method: 'POST', path: '/product-variant/update', kind: 'product_variants', operation: 'update', entityType: 'product_variant', label: 'Variant', versioned: true, accept: variantFields, answer: variantChanged },
];
