import type { Product, ProductVariant } from '../database/records/catalogRecords';
import type { WireColumnsOf, WireField } from './wireFields';

/**
 * The product's columns that travel, in the payload's order. The product's local id, version,
 * unit type and factor, supplier and image, and what only the server sets (its kind, whether it
 * has variants), are the payload builder's and the pull's own.
 */
export const PRODUCT_WIRE = [
  { form: 'bilingual', column: 'name', arColumn: 'nameAr', keys: ['name', 'name_ar'], answered: ['title', 'name'], required: true },
  // The tenant speaks both; none goes as the empty text under the first.
  { form: 'text', column: 'code', keys: ['product_code', 'code'], fallback: null, noneAsEmpty: true },
  { form: 'number', column: 'sellingPrice', keys: ['selling_price'], fallback: 0, atLeastZero: true, required: true },
  { form: 'number', column: 'purchasePrice', keys: ['purchase_price'], fallback: 0, atLeastZero: true },
  // The stock: a create carries it, an edit never does (it moves by adjustments).
  { form: 'number', column: 'quantity', keys: ['quantity'], fallback: 0, createOnly: true },
  { form: 'number', column: 'tax', keys: ['tax'], fallback: 0 },
  { form: 'number', column: 'discount', keys: ['discount'], fallback: 0 },
  { form: 'text', column: 'discountType', keys: ['discount_type'], fallback: 'flat' },
  {
    form: 'reference', column: 'categoryId', keys: ['category_id'], table: 'categories',
    answered: [{ key: 'category', as: 'object' }, { key: 'category_ids', as: 'positions' }], stored: { key: 'category', as: 'object' },
  },
  { form: 'reference', column: 'brandId', keys: ['brand_id'], table: 'brands', answered: [{ key: 'brand', as: 'objectOrId' }], stored: { key: 'brand', as: 'object' } },
  {
    form: 'reference', column: 'unitId', keys: ['unit_id'], table: 'units',
    answered: [{ key: 'unit', as: 'object' }, { key: 'unit_id', as: 'id' }], stored: { key: 'unit_id', as: 'id' },
  },
  { form: 'whole', column: 'reorderLevel', keys: ['reorder_level'], fallback: 0 },
  { form: 'day', column: 'expiryDate', keys: ['expiry_date'] },
  { form: 'whole', column: 'expiryAlertDays', keys: ['expiry_alert_days'], fallback: null },
  { form: 'flag', column: 'multiUnitEnabled', keys: ['multi_unit_enabled'] },
] as const satisfies readonly WireField<Extract<keyof Product, string>>[];

/** The product's columns that travel. */
export type ProductWireColumn = WireColumnsOf<typeof PRODUCT_WIRE>;

/**
 * A variant's columns that travel, in the payload's order. Its local id, its product, its flat
 * discount type, and what only the server sets (its image, attributes, state and sort order) are
 * the payload builder's and the pull's own.
 */
export const VARIANT_WIRE = [
  { form: 'text', column: 'name', keys: ['name'], fallback: '', required: true },
  { form: 'text', column: 'nameAr', keys: ['name_ar'], fallback: null },
  { form: 'text', column: 'code', keys: ['product_code'], fallback: null },
  { form: 'text', column: 'barcode', keys: ['barcode'], fallback: null },
  { form: 'number', column: 'sellingPrice', keys: ['selling_price'], fallback: 0, atLeastZero: true },
  { form: 'number', column: 'purchasePrice', keys: ['purchase_price'], fallback: 0, atLeastZero: true },
  // The stock: a create carries it, an edit never does (it moves by adjustments).
  { form: 'number', column: 'quantity', keys: ['quantity'], fallback: 0, createOnly: true },
  { form: 'number', column: 'tax', keys: ['tax'], fallback: 0 },
  { form: 'number', column: 'discount', keys: ['discount'], fallback: 0 },
  { form: 'whole', column: 'reorderLevel', keys: ['reorder_level'], fallback: 0 },
] as const satisfies readonly WireField<Extract<keyof ProductVariant, string>>[];

/** A variant's columns that travel. */
export type VariantWireColumn = WireColumnsOf<typeof VARIANT_WIRE>;
