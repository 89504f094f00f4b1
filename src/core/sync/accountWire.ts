import type { Account } from '../database/records/ledgerRecords';
import type { WireColumnsOf, WireField } from './wireFields';

/**
 * An account's columns that travel, in the payload's order. Its local id, version, balance,
 * state and whether it is the system's are the repository's and the pull's own.
 */
export const ACCOUNT_WIRE = [
  { form: 'text', column: 'code', keys: ['code'], fallback: '', required: true, readAlso: ['account_code'] },
  { form: 'bilingual', column: 'name', arColumn: 'nameAr', keys: ['name_en', 'name_ar'], answered: ['name'], required: true },
  { form: 'text', column: 'type', keys: ['type'], fallback: 'asset', readAlso: ['account_type'] },
  { form: 'text', column: 'nature', keys: ['nature'], fallback: 'debit' },
  { form: 'reference', column: 'parentId', keys: ['parent_id'], table: 'accounts', answered: [{ key: 'parent_id', as: 'id' }], stored: { key: 'parent_id', as: 'id' } },
  { form: 'flag', column: 'isParent', keys: ['is_parent'] },
  { form: 'text', column: 'defaultFor', keys: ['default_for'], fallback: null },
  { form: 'text', column: 'subType', keys: ['sub_type'], fallback: null },
  { form: 'flag', column: 'reconcile', keys: ['reconcile'] },
  { form: 'flag', column: 'deprecated', keys: ['deprecated'] },
  { form: 'number', column: 'openingBalance', keys: ['opening_balance'], fallback: 0 },
] as const satisfies readonly WireField<Extract<keyof Account, string>>[];

/** An account's columns that travel. */
export type AccountWireColumn = WireColumnsOf<typeof ACCOUNT_WIRE>;
