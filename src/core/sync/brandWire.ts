import type { Brand, Category, Unit } from '../database/records/catalogRecords';
import type { WireColumnsOf, WireField } from './wireFields';

/** A brand's columns that travel: its name in both languages. Its local id, state and version are the repository's and the pull's own. */
export const BRAND_WIRE = [
  { form: 'bilingual', column: 'name', arColumn: 'nameAr', keys: ['name', 'name_ar'], answered: ['name'], required: true },
] as const satisfies readonly WireField<Extract<keyof Brand, string>>[];

/** A brand's columns that travel. */
export type BrandWireColumn = WireColumnsOf<typeof BRAND_WIRE>;

/** A unit's columns that travel: its name in both languages and its short name. */
export const UNIT_WIRE = [
  { form: 'bilingual', column: 'name', arColumn: 'nameAr', keys: ['name', 'name_ar'], answered: ['name'], required: true },
  { form: 'text', column: 'shortName', keys: ['short_name'], fallback: null, readAlso: ['unit_short_name'] },
] as const satisfies readonly WireField<Extract<keyof Unit, string>>[];

/** A unit's columns that travel. */
export type UnitWireColumn = WireColumnsOf<typeof UNIT_WIRE>;

/**
 * A category's columns that travel: its name in both languages, its parent (none at the top) and
 * its place among its siblings, which the server answers as its position. Its local id, image,
 * state and version are the repository's and the pull's own.
 */
export const CATEGORY_WIRE = [
  { form: 'bilingual', column: 'name', arColumn: 'nameAr', keys: ['name', 'name_ar'], answered: ['name'], required: true },
  {
    form: 'reference', column: 'parentId', keys: ['parent_id'], table: 'categories',
    answered: [{ key: 'parent_id', as: 'id' }], stored: { key: 'parent_id', as: 'id' },
  },
  // A position sent as a real number is cut to a whole one.
  { form: 'whole', column: 'sortOrder', keys: ['sort_order'], fallback: 0, readAlso: ['position'], cutsReal: true },
] as const satisfies readonly WireField<Extract<keyof Category, string>>[];

/** A category's columns that travel. */
export type CategoryWireColumn = WireColumnsOf<typeof CATEGORY_WIRE>;
