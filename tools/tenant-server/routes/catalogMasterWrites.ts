import type { EntityRow } from '../entities';
import { Refusal, type WriteContext, type WriteRoute } from '../writes';
import { BRAND_WIRE, UNIT_WIRE } from '../../../src/core/sync/brandWire';
import { fieldsIn } from './wireFieldsIn';

// The catalogue's master data as the tenant keeps it: units and their conversions, categories
// (a tree through parent_id, 0 at the top) and brands, stored in the shape the list endpoints
// serve, with the idempotency key of the create so a device can adopt its own rows.

type Json = Record<string, unknown>;

const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);
const required = (field: string) => Refusal.invalid({ [field]: [`The ${field.replace(/_/g, ' ')} field is required.`] });

/** The stored bilingual name: the English part sent, the Arabic kept unless the write names it. */
function nameOf(input: Json, write: WriteContext): Json | Refusal {
  const name = text(input['name']);
  if (name === null) return required('name');
  const before = write.existing?.['name'];
  const storedAr = typeof before === 'object' && before !== null ? (before as Json)['ar'] ?? null : null;
  return { en: name, ar: 'name_ar' in input ? text(input['name_ar']) : storedAr };
}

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

function categoryIn(input: Json, write: WriteContext): Json | Refusal {
  const name = nameOf(input, write);
  if (name instanceof Refusal) return name;
  const sent = input['parent_id'];
  const parent = idText(sent) ?? '0';
  if (parent !== '0' && !write.tenant.entities.get('categories', parent)) return Refusal.invalid({ parent_id: ['The selected parent id is invalid.'] });
  const self = write.existing === null ? null : String(write.existing.id);
  if (self !== null) {
    // No category under itself or under one of its own descendants.
    for (let at: string | null = parent; at !== '0' && at !== null; ) {
      if (at === self) return Refusal.invalid({ parent_id: ['A category cannot be moved under itself or one of its sub-categories.'] });
      const up = write.tenant.entities.get('categories', at);
      at = up ? parentOf(up) : null;
    }
  }
  if (write.operation === 'create' && categories(write).some((c) => parentOf(c) === parent && (c['name'] as Json | undefined)?.['en'] === name['en'])) {
    return Refusal.invalid({ name: ['The name has already been taken.'] });
  }
  const sortOrder = typeof input['sort_order'] === 'number' ? Math.trunc(input['sort_order']) : 0;
  const image = text(input['image']) ?? (write.existing?.['image'] as string | undefined) ?? null;
  return { name, parent_id: parent === '0' ? 0 : Number(parent), image, position: sortOrder, ...createdBy(input, write) };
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
  { method: 'POST', path: '/category/update', kind: 'categories', operation: 'update', label: 'Category', accept: categoryIn },
  { method: 'DELETE', path: '/category/delete', kind: 'categories', operation: 'delete', label: 'Category', accept: categoryRemoval },
  { method: 'POST', path: '/brand/store', kind: 'brands', operation: 'create', entityType: 'brand', accept: brandIn },
  { method: 'POST', path: '/brand/update', kind: 'brands', operation: 'update', label: 'Brand', versioned: true, accept: brandIn },
  { method: 'DELETE', path: '/brand/delete', kind: 'brands', operation: 'delete', label: 'Brand' },
];
