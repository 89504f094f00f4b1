import { atom, type Atom } from 'jotai';
import type { Contact } from '../../core/database/records/ledgerRecords';
import type { WatchedQuery } from '../../core/database/watch';
import { preferencesProvider } from '../../core/preferences/preferences';
import { getSyncTimestamp } from '../../core/sync/diagnostics/syncTimestamps';
import { contactRepositoryProvider, type ContactType } from './contactRepository';

/** The contacts screen's search text. */
export const contactsSearchProvider = atom('');

/** The contacts screen's type chip; null for all contacts. */
export const contactsTypeFilterProvider = atom<ContactType | null>(null);

/** The contacts screen's live list: a new search or type starts a new query. */
export const contactsListProvider: Atom<WatchedQuery<Contact[]>> = atom((get) => {
  const search = get(contactsSearchProvider);
  return get(contactRepositoryProvider).watchContactsForPicker(search === '' ? null : search, get(contactsTypeFilterProvider));
});

const byIdProviders = new Map<string, Atom<Promise<Contact | null>>>();

/** One contact by local id, read once. */
export function contactByIdProvider(id: string): Atom<Promise<Contact | null>> {
  let provider = byIdProviders.get(id);
  if (!provider) {
    provider = atom((get) => get(contactRepositoryProvider).getById(id));
    byIdProviders.set(id, provider);
  }
  return provider;
}

/** The later of the contacts' last pull and the row's own last change; null when neither is known. */
export function contactBalanceUpdatedAt(pulledAt: string | null, contact: Contact | null): Date | null {
  const parsed = pulledAt === null || pulledAt === '' ? NaN : Date.parse(pulledAt);
  const pulled = Number.isNaN(parsed) ? null : new Date(parsed);
  const own = contact?.updatedAt.toDate() ?? null;
  if (pulled && own) return pulled > own ? pulled : own;
  return pulled ?? own;
}

const balanceTimeProviders = new Map<string, Atom<Promise<Date | null>>>();

/** When the shown balance of a contact was last brought up to date. */
export function contactBalanceUpdatedAtProvider(id: string): Atom<Promise<Date | null>> {
  let provider = balanceTimeProviders.get(id);
  if (!provider) {
    provider = atom(async (get) => {
      const [pulledAt, contact] = await Promise.all([getSyncTimestamp(get(preferencesProvider), 'contacts'), get(contactRepositoryProvider).getById(id)]);
      return contactBalanceUpdatedAt(pulledAt, contact);
    });
    balanceTimeProviders.set(id, provider);
  }
  return provider;
}

// The till's customer selection: the checkout writes it, a finished sale puts the cash customer back.

/** The local id of the customer the sale is for; null for none. */
export const selectedCustomerIdProvider = atom<string | null>(null);
export const selectedCustomerNameProvider = atom<string | null>(null);
/** The amount paid now at the till. */
export const paidAmountProvider = atom(0);
/** The walk-in customer the till starts with; null when the tenant has none. */
export const cashCustomerProvider = atom((get) => get(contactRepositoryProvider).findCashCustomer());
