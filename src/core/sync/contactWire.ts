import type { Contact } from '../database/records/ledgerRecords';
import type { WireColumnsOf, WireField } from './wireFields';

/**
 * A contact's columns that travel, in the payload's order. Its local id, version, balances (the
 * opening one goes with the create only) and whether it is the system's are the repository's and
 * the pull's own.
 */
export const CONTACT_WIRE = [
  { form: 'name', column: 'name', keys: ['name_ar', 'name_en'], answered: ['name', 'contact_name'], required: true },
  { form: 'text', column: 'phone', keys: ['phone'], fallback: null, readAlso: ['mobile'] },
  { form: 'text', column: 'email', keys: ['email'], fallback: null },
  { form: 'text', column: 'address', keys: ['address'], fallback: null },
  { form: 'flag', column: 'isCustomer', keys: ['is_customer'] },
  { form: 'flag', column: 'isSupplier', keys: ['is_supplier'] },
  { form: 'flag', column: 'isEmployee', keys: ['is_employee'] },
  { form: 'text', column: 'taxNumber', keys: ['tax_number'], fallback: null, readAlso: ['vat_number'] },
] as const satisfies readonly WireField<Extract<keyof Contact, string>>[];

/** A contact's columns that travel. */
export type ContactWireColumn = WireColumnsOf<typeof CONTACT_WIRE>;
