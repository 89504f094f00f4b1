import { contactFieldProblem, invalidContactFields } from '../../../src/features/contacts/contactFields';
import { referencesTo } from '../../../src/core/database/schema/links';
import type { EntityRow } from '../entities';
import { Refusal, type WriteContext, type WriteRoute } from '../writes';
import { CONTACT_WIRE } from '../../../src/core/sync/contactWire';
import { fieldsIn, givenValue } from './wireFieldsIn';
import { bookVoucher, reverseBookedVoucher } from './ledgerBook';
import { accountFor } from './posWrites';
import { baseMoney } from './baseMoney';

// Contacts as the tenant keeps them: the opening balance of a create stays with the contact, and
// is booked on its control account; its balance is that opening plus its postings
// (contactPostings.ts), which later changes leave alone; system contacts and contacts that
// documents name stay.

type Json = Record<string, unknown>;

const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);
const flag = (value: unknown) => value === true || value === 1;

/** The declared fields, an edit's only as given; a blank text is kept as none. */
function contactIn(input: Json, write: WriteContext): Json | Refusal {
  const errors: Record<string, string[]> = {};
  // A body that names the contact only by "name" is read as its English name.
  const named = givenValue(input, NAME_FIELD) === undefined && text(input['name']) !== null ? { ...input, name_en: input['name'] } : input;
  const given = fieldsIn(CONTACT_WIRE, named, write, errors);
  if (Object.keys(errors).length > 0) return Refusal.invalid({ name_en: ['The name field is required.'] });
  // The device's check: what its form refuses is refused here too.
  const bad = invalidContactFields({ phone: input['phone'], email: input['email'] });
  if (bad.length > 0) return Refusal.invalid(Object.fromEntries(bad.map((field) => [field, [`${contactFieldProblem(field, String(input[field]))}.`]])));
  const fields = Object.fromEntries(Object.entries(given).map(([key, value]) => [key, typeof value === 'string' ? text(value) : value]));
  if (write.existing) return fields;
  const opening = Number(input['opening_balance'] ?? 0);
  return {
    ...wireDefaultsOnServer(),
    ...fields,
    contact_type: text(input['contact_type']) ?? 'individual',
    opening_balance: Number.isFinite(opening) ? opening : 0,
    balance: Number.isFinite(opening) ? opening : 0,
    is_system: false,
    version: 1,
    idempotency_key: input['idempotency_key'] ?? null,
  };
}

const NAME_FIELD = CONTACT_WIRE.find((field) => field.form === 'name')!;

/** A new contact's fields it was not sent: none for a text, false for a flag. */
function wireDefaultsOnServer(): Json {
  return Object.fromEntries(CONTACT_WIRE.filter((field) => field.form !== 'name').map((field) => [field.keys[0], field.form === 'flag' ? false : null]));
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
  // Its opening balance leaves the control account with it.
  const mirror = reverseBookedVoucher(write, contact['opening_voucher_id']);
  // The mirror carries the delete's key, so the device's own mirror takes its place.
  if (mirror) write.tenant.entities.change('vouchers', mirror.id, { idempotency_key: write.key ?? null });
  return {};
}

/** A supplier's opening balance is on the payables, anyone else's on the receivables. */
export const isSupplierOnly = (contact: Json) => (contact['type'] === 'supplier' || flag(contact['is_supplier'])) && !(contact['type'] === 'customer' || flag(contact['is_customer']));

/**
 * A new contact's opening balance (debit positive: what it owes us) is booked on its control
 * account against the opening-balance equity, so the account holds what its contacts do. The
 * voucher names no contact: the contact's statement and balance start from the opening itself.
 * It carries the create's key, as the device books it with the contact.
 */
export function bookContactOpening(write: WriteContext, contact: EntityRow): EntityRow | null {
  const opening = Number(contact['opening_balance'] ?? 0);
  if (!Number.isFinite(opening) || baseMoney(write.tenant.entities).minor(opening) === 0) return null;
  const control = isSupplierOnly(contact) ? accountFor(write, 'accounts_payable') : accountFor(write, 'accounts_receivable');
  const equity = accountFor(write, 'opening_balance_equity', 'capital');
  const name = text(contact['name_en']) ?? text(contact['name_ar']) ?? text(contact['name']) ?? String(contact.id);
  return bookVoucher(write, { voucher_number: `OB-${String(contact.id)}`, description: `Opening balance ${name}`, contact_id: null, idempotency_key: write.key ?? null }, [
    { account: control, debit: Math.max(opening, 0), credit: Math.max(-opening, 0) },
    { account: equity, debit: Math.max(-opening, 0), credit: Math.max(opening, 0) },
  ]);
}

function createdAnswer(row: EntityRow, write: WriteContext): unknown {
  const voucher = bookContactOpening(write, row);
  if (voucher === null) return { ...row };
  write.tenant.entities.change('contacts', row.id, { opening_voucher_id: voucher.id });
  return { ...row, opening_voucher_id: voucher.id };
}

export const CONTACT_WRITE_ROUTES: readonly WriteRoute[] = [
  { method: 'POST', path: '/contacts', kind: 'contacts', operation: 'create', entityType: 'contact', accept: contactIn, answer: createdAnswer },
  { method: 'PUT', path: '/contacts/:id', kind: 'contacts', operation: 'update', label: 'Contact', versioned: true, accept: contactIn },
  { method: 'DELETE', path: '/contacts/:id', kind: 'contacts', operation: 'delete', label: 'Contact', accept: contactRemoval },
];
