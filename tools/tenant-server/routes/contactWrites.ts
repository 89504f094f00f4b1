import { contactFieldProblem, invalidContactFields } from '../../../src/features/contacts/contactFields';
import { referencesTo } from '../../../src/core/database/schema/links';
import type { EntityRow } from '../entities';
import { Refusal, type WriteContext, type WriteRoute } from '../writes';

// Contacts as the tenant keeps them: the opening balance of a create stays with the contact, and
// its balance is that opening plus its postings (contactPostings.ts), which later changes leave
// alone; system contacts and contacts that documents name stay.

type Json = Record<string, unknown>;

const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);
const flag = (value: unknown) => value === true || value === 1;

function contactIn(input: Json, write: WriteContext): Json | Refusal {
  const en = text(input['name_en']) ?? text(input['name']);
  const ar = text(input['name_ar']) ?? en;
  if (en === null) return Refusal.invalid({ name_en: ['The name field is required.'] });
  // The device's check: what its form refuses is refused here too.
  const bad = invalidContactFields({ phone: input['phone'], email: input['email'] });
  if (bad.length > 0) return Refusal.invalid(Object.fromEntries(bad.map((field) => [field, [`${contactFieldProblem(field, String(input[field]))}.`]])));
  const fields: Json = {
    name: { en, ar },
    phone: text(input['phone']),
    email: text(input['email']),
    address: text(input['address']),
    is_customer: flag(input['is_customer']),
    is_supplier: flag(input['is_supplier']),
    is_employee: flag(input['is_employee']),
    tax_number: text(input['tax_number']),
  };
  const existing = write.existing;
  if (existing) return { ...fields, version: Number(existing['version'] ?? 1) + 1 };
  const opening = Number(input['opening_balance'] ?? 0);
  return {
    ...fields,
    contact_type: text(input['contact_type']) ?? 'individual',
    opening_balance: Number.isFinite(opening) ? opening : 0,
    balance: Number.isFinite(opening) ? opening : 0,
    is_system: false,
    version: 1,
    idempotency_key: input['idempotency_key'] ?? null,
  };
}

const sameId = (value: unknown, contact: EntityRow) => (typeof value === 'number' || typeof value === 'string') && String(value) === String(contact.id);

/**
 * The kinds and fields of the tenant's documents that name a contact: those the device's tables
 * link to contacts, under the same names.
 */
const REFERENCES: readonly (readonly [string, readonly string[]])[] = [
  ...referencesTo('contacts').reduce((kinds, ref) => kinds.set(ref.table, [...(kinds.get(ref.table) ?? []), ref.column]), new Map<string, string[]>()),
];

function isNamed(write: WriteContext, contact: EntityRow): boolean {
  return REFERENCES.some(([kind, fields]) =>
    write.tenant.entities.list(kind).some((row) => {
      const customer = row['customer'];
      const nested = typeof customer === 'object' && customer !== null ? (customer as Json)['id'] : undefined;
      return fields.some((field) => sameId(row[field], contact)) || sameId(nested, contact);
    }),
  );
}

function contactRemoval(_input: Json, write: WriteContext): Json | Refusal {
  const contact = write.existing!;
  if (flag(contact['is_system'])) return Refusal.forbidden('System contacts cannot be deleted.');
  if (isNamed(write, contact)) return Refusal.invalid({ contact: ['A contact used in documents cannot be deleted.'] });
  return {};
}

export const CONTACT_WRITE_ROUTES: readonly WriteRoute[] = [
  { method: 'POST', path: '/contacts', kind: 'contacts', operation: 'create', entityType: 'contact', accept: contactIn },
  { method: 'PUT', path: '/contacts/:id', kind: 'contacts', operation: 'update', label: 'Contact', accept: contactIn },
  { method: 'DELETE', path: '/contacts/:id', kind: 'contacts', operation: 'delete', label: 'Contact', accept: contactRemoval },
];
