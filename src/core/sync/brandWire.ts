import type { Brand } from '../database/records/catalogRecords';
import type { WireColumnsOf, WireField } from './wireFields';

/** A brand's columns that travel: its name in both languages. Its local id, state and version are the repository's and the pull's own. */
export const BRAND_WIRE = [
  { form: 'bilingual', column: 'name', arColumn: 'nameAr', keys: ['name', 'name_ar'], answered: ['name'], required: true },
] as const satisfies readonly WireField<Extract<keyof Brand, string>>[];

/** A brand's columns that travel. */
export type BrandWireColumn = WireColumnsOf<typeof BRAND_WIRE>;
