import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import { accountRepoProvider } from '../../accounting/accountRepo';
import { SupplierDuesRepository } from './supplierDues';
import { supplierPaymentRepositoryProvider } from './supplierPaymentRepository';
import { sessionVersion } from '../../../core/sessionState';

// The payable balance, computed when first read and again after each invalidation (pull to
// refresh, a payment on the statement, the server's word that a supplier's balance moved); it does
// not follow the tables by itself. The statement's lines are read a page at a time when it opens
// and again on those same events, and its balance card with them, not from here, so the two agree;
// the dues list follows the tables.

type Setter = (atom: PrimitiveAtom<number>, update: (n: number) => number) => void;

interface Family<T> {
  of(key: string): Atom<Promise<T>>;
  /** Makes the next read of the key compute afresh. */
  invalidate(set: Setter, key: string): void;
}

function family<T>(compute: (get: <V>(a: Atom<V>) => V, key: string) => Promise<T>): Family<T> {
  const versions = new Map<string, PrimitiveAtom<number>>();
  const values = new Map<string, Atom<Promise<T>>>();
  const version = (key: string) => {
    let v = versions.get(key);
    if (!v) versions.set(key, (v = sessionVersion()));
    return v;
  };
  return {
    of(key) {
      let value = values.get(key);
      if (!value) {
        const v = version(key);
        values.set(key, (value = atom((get) => (get(v), compute(get, key)))));
      }
      return value;
    },
    invalidate: (set, key) => set(version(key), (n) => n + 1),
  };
}

export const supplierDuesRepositoryProvider = atom((get) => new SupplierDuesRepository(get(appDatabaseProvider), get(accountRepoProvider)));

/** What the business owes one contact on accounts payable. */
export const supplierBalance = family((get, contactId) => get(supplierPaymentRepositoryProvider).supplierBalance(contactId));
export const supplierBalanceProvider = (contactId: string) => supplierBalance.of(contactId);


/**
 * The server named a contact whose payable balance moved. It names the contact by its own id:
 * the balance kept under the local id of that contact is read again too.
 */
export async function invalidateBalanceNamedByServer(read: <V>(a: Atom<V>) => V, set: Setter, contactId: string): Promise<void> {
  supplierBalance.invalidate(set, contactId);
  const rows = await read(appDatabaseProvider).selectRows('SELECT id FROM contacts WHERE server_id = ?', [contactId]);
  for (const row of rows) supplierBalance.invalidate(set, String(row['id']));
}
