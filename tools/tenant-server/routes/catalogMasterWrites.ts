import type { EntityRow } from '../entities';
import { Refusal, type WriteContext, type WriteRoute } from '../writes';
import { BRAND_WIRE, CATEGORY_WIRE, UNIT_WIRE } from '../../../src/core/sync/brandWire';
import { fieldsIn } from './wireFieldsIn';

// The catalogue's master data as the tenant keeps it: units and their conversions, categories
// (a tree through parent_id, 0 at the top) and brands, stored in the shape the list endpoints
// serve, with the idempotency key of the create so a device can adopt its own rows.

type Json = Record<string, unknown>;

const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

const createdBy = (input: Json, write: WriteContext): Json =>
  write.operation === 'create' ? { local_id: input['local_id'] ?? null, idempotency_key: write.key ?? null } : {};

/** The declared fields, an edit's only as given; a blank short name is kept as none. */
function unitIn(input: Json, write: WriteContext): Json | Refusal {
  const errors: Record<string, string[]> = {};
  const fields = fieldsIn(UNIT_WIRE, input, write, errors);
  if (Object.keys(errors).length > 0) return Refusal.invalid(errors);
  if ('short_name' in fields) fields['short_name'] = text(fields['short_name']);
  return write.operation === 'create' ? { short_name: null, ...fields, status: 1, version: 1, ...createdBy(input, write) } : fields;
}

const unitOf = (write: WriteContext, id: unknown) =>
  typeof id === 'number' || (typeof id === 'string' && id !== '') ? write.tenant.entities.get('units', id) : null;

function conversionIn(input: Json, write: WriteContext): Json | Refusal {
  const factor = input['conversion_factor'];
  if (typeof factor !== 'number' || !Number.isFinite(factor) || factor <= 0) return Refusal.invalid({ conversion_factor: ['The conversion factor must be greater than 0.'] });
  if (!unitOf(write, input['from_unit_id'])) return Refusal.invalid({ from_unit_id: ['The selected from unit id is invalid.'] });
  if (!unitOf(write, input['to_unit_id'])) return Refusal.invalid({ to_unit_id: ['The selected to unit id is invalid.'] });
  return { from_unit_id: input['from_unit_id'], to_unit_id: input['to_unit_id'], conversion_factor: factor };
}

const categories = (write: WriteContext): EntityRow[] => write.tenant.entities.list('categories');
/** An id as the store keys it; anything but a number or a text names no row. */
const idText = (value: unknown): string | null => (typeof value === 'number' ? String(value) : typeof value === 'string' && value !== '' ? value : null);
const parentOf = (row: EntityRow | Json): string => idText(row['parent_id']) ?? '0';

/**
 * The declared fields, an edit's only as given: a parent the tenant has (the root kept as 0), no
 * category under itself or its own sub-categories, no name twice under one parent; the place
 * among siblings is kept as the position the list answers.
 */
function categoryIn(input: Json, write: WriteContext): Json | Refusal {
  const errors: Record<string, string[]> = {};
  const fields = fieldsIn(CATEGORY_WIRE, input, write, errors);
  if (Object.keys(errors).length > 0) return Refusal.invalid(errors);
  if ('parent_id' in fields) fields['parent_id'] = fields['parent_id'] ?? 0;
  const parent = idText(fields['parent_id'] ?? write.existing?.['parent_id']) ?? '0';
  const self = write.existing === null ? null : String(write.existing.id);
  if (self !== null && 'parent_id' in fields) {
    // No category under itself or under one of its own descendants.
    for (let at: string | null = parent; at !== '0' && at !== null; ) {
      if (at === self) return Refusal.invalid({ parent_id: ['A category cannot be moved under itself or one of its sub-categories.'] });
      const up = write.tenant.entities.get('categories', at);
      at = up ? parentOf(up) : null;
    }
  }
  const name = (fields['name'] as Json | undefined)?.['en'];
  if (write.operation === 'create' && categories(write).some((c) => parentOf(c) === parent && (c['name'] as Json | undefined)?.['en'] === name)) {
    return Refusal.invalid({ name: ['The name has already been taken.'] });
  }
  const { sort_order: sortOrder, ...kept } = fields;
  const image = text(input['image']);
  return {
    ...kept,
    ...(sortOrder !== undefined ? { position: sortOrder } : write.operation === 'create' ? { position: 0 } : {}),
    ...(image !== null || write.operation === 'create' ? { image } : {}),
    ...(write.operation === 'create' ? { parent_id: fields['parent_id'] ?? 0, version: 1 } : {}),
    ...createdBy(input, write),
  };
}

function categoryRemoval(_input: Json, write: WriteContext): Json | Refusal {
  const id = String(write.existing!.id);
  if (categories(write).some((c) => parentOf(c) === id)) return Refusal.invalid({ id: ['The category has sub-categories.'] });
  return {};
}

/** The declared fields, an edit's only as given. */
function brandIn(input: Json, write: WriteContext): Json | Refusal {
  const errors: Record<string, string[]> = {};
  const fields = fieldsIn(BRAND_WIRE, input, write, errors);
  if (Object.keys(errors).length > 0) return Refusal.invalid(errors);
  return write.operation === 'create' ? { ...fields, status: 1, version: 1, ...createdBy(input, write) } : fields;
}

export const CATALOG_MASTER_WRITE_ROUTES: readonly WriteRoute[] = [
  { method: 'POST', path: '/unit/store', kind: 'units', operation: 'create', entityType: 'unit', accept: unitIn },
  { method: 'PUT', path: '/unit/update', kind: 'units', operation: 'update', label: 'Unit', versioned: true, accept: unitIn },
  { method: 'DELETE', path: '/unit/delete', kind: 'units', operation: 'delete', label: 'Unit' },
  { method: 'POST', path: '/unit/conversions/store', kind: 'unit_conversions', operation: 'create', accept: conversionIn },
  { method: 'DELETE', path: '/unit/conversions/delete/:id', kind: 'unit_conversions', operation: 'delete', label: 'Unit conversion' },
  { method: 'POST', path: '/category/store', kind: 'categories', operation: 'create', entityType: 'category', accept: categoryIn },
  { method: 'POST', path: '/category/update', kind: 'categories', operation: 'update', label: 'Category', versioned: true, accept: categoryIn },
  { method: 'DELETE', path: '/category/delete', kind: 'categories', operation: 'delete', label: 'Category', accept: categoryRemoval },
  { method: 'POST', path: '/brand/store', kind: 'brands', operation: 'create', entityType: 'brand', accept: brandIn },
  { method: 'POST', path: '/brand/update', kind: 'brands', operation: 'update', label: 'Brand', versioned: true, accept: brandIn },
  { method: 'DELETE', path: '/brand/delete', kind: 'brands', operation: 'delete', label: 'Brand' },
];
