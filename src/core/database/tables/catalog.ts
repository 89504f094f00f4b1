/*
 * Describes the catalogue tables: products, their variants, and the categories, brands, units and
 * unit conversions around them. Each defineTable call yields the one description from which the
 * CREATE TABLE text, the record class and the change-set class come, and the order of the columns
 * here is their order in all three. A column that is neither nullable, defaulted nor numbered by
 * SQLite must be given at insert. The links made with references() are marks on the description:
 * the SQL gets no foreign key from them, so SQLite accepts an id that matches no row. Names under
 * rawColumns stand for extra columns not listed under columns.
 */
import { autoIncrementId, boolean, dateTime, dateTimeDefaultNow, integer, real, text } from '../schema/columns';
import { defineTable } from '../schema/table';

/** One item that is sold, bought or counted, service items included. */
export const productsTable = defineTable({
  name: 'products',
  className: 'ProductsTable',
  recordName: 'Product',
  changeSetName: 'ProductsCompanion',
  insertForm: true,
  rawColumns: ['pendingDeletion', 'idempotency', 'rejection'],
  columns: {
    id: text(),
    server_id: text().nullable(),
    name: text(),
    name_ar: text().nullable(),
    code: text().nullable(),
    // no default: a product is never stored without a price
    selling_price: real(),
    purchase_price: real().withDefault(0),
    quantity: real().withDefault(0),
    tax: real().withDefault(0),
    discount: real().withDefault(0),
    discount_type: text().withDefault('flat'),
    category_id: text().references('categories').nullable(),
    brand_id: text().references('brands').nullable(),
    // the base unit
    unit_id: text().references('units').nullable(),
    supplier_id: text().references('contacts').nullable(),
    image: text().nullable(),
    product_type: text().withDefault('physical'),
    active: boolean().withDefault(true),
    reorder_level: integer().withDefault(0).since(6),
    expiry_date: dateTime().nullable().since(8),
    expiry_alert_days: integer().nullable().since(8),
    has_variants: boolean().withDefault(false).since(26),
    multi_unit_enabled: boolean().withDefault(false).since(8),
    version: integer().withDefault(1).since(17),
    synced: boolean().withDefault(false),
    last_synced: dateTime().nullable(),
    created_at: dateTimeDefaultNow(),
    updated_at: dateTimeDefaultNow(),
  },
});

/** A variant of a product, with its own codes, prices and stock. */
export const productVariantsTable = defineTable({
  name: 'product_variants',
  since: 26,
  className: 'ProductVariantsTable',
  recordName: 'ProductVariant',
  changeSetName: 'ProductVariantsCompanion',
  insertForm: true,
  rawColumns: ['pendingDeletion', 'idempotency', 'rejection'],
  columns: {
    id: text(),
    server_id: text().nullable(),
    product_id: text().references('products'),
    name: text(),
    name_ar: text().nullable(),
    code: text().nullable(),
    barcode: text().nullable(),
    selling_price: real().withDefault(0),
    purchase_price: real().withDefault(0),
    quantity: real().withDefault(0),
    tax: real().withDefault(0),
    discount: real().withDefault(0),
    discount_type: text().withDefault('flat'),
    reorder_level: integer().withDefault(0),
    image: text().nullable(),
    // JSON text; the table gives it no structure
    variant_attributes: text().nullable(),
    active: boolean().withDefault(true),
    sort_order: integer().withDefault(0),
    version: integer().withDefault(1),
    synced: boolean().withDefault(false),
    last_synced: dateTime().nullable(),
    created_at: dateTimeDefaultNow(),
    updated_at: dateTimeDefaultNow(),
  },
});

/** Product categories, a tree through parent_id. */
export const categoriesTable = defineTable({
  name: 'categories',
  className: 'CategoriesTable',
  recordName: 'Category',
  changeSetName: 'CategoriesCompanion',
  insertForm: true,
  rawColumns: ['pendingDeletion', 'idempotency'],
  columns: {
    id: text(),
    server_id: text().nullable(),
    name: text(),
    name_ar: text().nullable(),
    // null at the top of the tree
    parent_id: text().references('categories').nullable(),
    image: text().nullable(),
    sort_order: integer().withDefault(0),
    active: boolean().withDefault(true),
    version: integer().withDefault(1).since(17),
    synced: boolean().withDefault(false),
    created_at: dateTimeDefaultNow(),
  },
});

/**
 * Product brands, a flat list that products.brand_id points into by local id. An insert needs only
 * id and name; the row then starts active, at version 1 and with synced false. Since server_id is
 * nullable, a brand can be stored before it has one. The raw sets give it pending_deletion,
 * deletion_enqueued_at and idempotency_key, but not the rejected_at and rejection_reason that
 * products and variants carry. Two brands may share a name, as the table sets no unique rule on
 * it.
 */
export const brandsTable = defineTable({
  name: 'brands',
  since: 2,
  className: 'BrandsTable',
  recordName: 'Brand',
  changeSetName: 'BrandsCompanion',
  insertForm: true,
  rawColumns: ['pendingDeletion', 'idempotency'],
  columns: {
    id: text(),
    server_id: text().nullable(),
    name: text(),
    name_ar: text().nullable(),
    active: boolean().withDefault(true),
    version: integer().withDefault(1).since(17),
    synced: boolean().withDefault(false),
    created_at: dateTimeDefaultNow(),
  },
});

/** Units of measure. */
export const unitsTable = defineTable({
  name: 'units',
  since: 2,
  className: 'UnitsTable',
  recordName: 'Unit',
  changeSetName: 'UnitsCompanion',
  insertForm: true,
  rawColumns: ['pendingDeletion', 'idempotency'],
  columns: {
    id: text(),
    server_id: text().nullable(),
    name: text(),
    name_ar: text().nullable(),
    short_name: text().nullable(),
    active: boolean().withDefault(true),
    version: integer().withDefault(1).since(17),
    synced: boolean().withDefault(false),
    created_at: dateTimeDefaultNow(),
  },
});

/** The factor between two units; SQLite numbers the rows. */
export const unitConversionsTable = defineTable({
  name: 'unit_conversions',
  since: 8,
  className: 'UnitConversionsTable',
  recordName: 'UnitConversion',
  changeSetName: 'UnitConversionsCompanion',
  insertForm: true,
  rawColumns: ['pendingDeletion'],
  columns: {
    // never given by a writer: a higher id is a later row
    id: autoIncrementId(),
    server_id: text().nullable(),
    from_unit_id: text().references('units'),
    to_unit_id: text().references('units'),
    conversion_factor: real(),
    synced: boolean().withDefault(false),
    created_at: dateTimeDefaultNow(),
  },
});
