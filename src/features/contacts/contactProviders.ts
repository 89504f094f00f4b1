import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import type { Contact } from '../../core/database/records/ledgerRecords';
import type { WatchedQuery } from '../../core/database/watch';
import type { KeysetSource } from '../../core/ui/lists/keysetPages';
import type { Preferences } from '../../core/preferences/preferences';
import { getSyncTimestamp } from '../../core/sync/diagnostics/syncTimestamps';
import { contactRepositoryProvider, type ContactRepository, type ContactType } from './contactRepository';
import { sessionAtom, sessionVersion } from '../../core/sessionState';

/** The contacts screen's search text. */
export const contactsSearchProvider = sessionAtom('');

/** The contacts screen's type chip; null for all contacts. */
export const contactsTypeFilterProvider = sessionAtom<ContactType | null>(null);

const contactsListVersion = sessionVersion();

/** The contacts screen's pull to refresh: its pages are read again from the top. */
export const refreshContactsListProvider = atom(null, (_get, set) => set(contactsListVersion, (n) => n + 1));

/** The contacts screen's pages: a new search or type, or a refresh, reads from the top again. */
export const contactsListProvider: Atom<KeysetSource<Contact>> = atom((get) => {
  get(contactsListVersion);
  const search = get(contactsSearchProvider);
  return get(contactRepositoryProvider).contactListSource(search === '' ? null : search, get(contactsTypeFilterProvider));
});

const byIdProviders = new Map<string, Atom<WatchedQuery<Contact[]>>>();

/** One contact by local id, followed live; the list is empty when no contact has the id. */
export function contactByIdProvider(id: string): Atom<WatchedQuery<Contact[]>> {
  let provider = byIdProviders.get(id);
  if (!provider) {
    provider = atom((get) => get(contactRepositoryProvider).watchById(id));
    byIdProviders.set(id, provider);
  }
  return provider;
}

const productFilterProviders = new Map<string, PrimitiveAtom<readonly string[]>>();

/** The products a contact's orders and purchases tabs are narrowed to; kept per contact for the run. */
export function contactProductFilterProvider(id: string): PrimitiveAtom<readonly string[]> {
  let provider = productFilterProviders.get(id);
  if (!provider) {
    provider = sessionAtom<readonly string[]>([]);
    productFilterProviders.set(id, provider);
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

/** Reads the contact's refresh time afresh (the provider keeps the first answer for the run). */
export async function readContactBalanceUpdatedAt(preferences: Preferences, repo: ContactRepository, id: string): Promise<Date | null> {
  const [pulledAt, contact] = await Promise.all([getSyncTimestamp(preferences, 'contacts'), repo.getById(id)]);
  return contactBalanceUpdatedAt(pulledAt, contact);
}

// The till's customer selection: the checkout writes it, a finished sale puts the cash customer back.

/** The local id of the customer the sale is for; null for none. */
export const selectedCustomerIdProvider = sessionAtom<string | null>(null);
export const selectedCustomerNameProvider = sessionAtom<string | null>(null);
/** The amount paid now at the till. */
export const paidAmountProvider = sessionAtom(0);
/** The walk-in customer the till starts with; null when the tenant has none. */
export const cashCustomerProvider = atom((get) => get(contactRepositoryProvider).findCashCustomer());
