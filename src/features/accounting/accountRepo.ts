import { atom, type Atom } from 'jotai';
import { appDatabaseProvider, type AppDatabase } from '../../core/database/appDatabase';
import type { GeneratedAppDatabase, WriteTx } from '../../core/database/generatedAppDatabase';
import { DateTime } from '../../core/database/records/dateTime';
import { AccountsCompanion, type Account } from '../../core/database/records/ledgerRecords';
import type { WatchedQuery } from '../../core/database/watch';
import { syncedWritesProvider, type SyncedChange, type SyncedWrites } from '../../core/sync/syncedWrite';
import { newId } from '../../core/ids';
import { ACCOUNT_WIRE, type AccountWireColumn } from '../../core/sync/accountWire';
import { changedFields, sentFields } from '../../core/sync/wireFields';

/** The roles the rest of the system looks its accounts up by. */
export const DEFAULT_ACCOUNT_ROLES = [
  'main_cash', 'petty_cash', 'bank', 'main_bank', 'accounts_receivable', 'accounts_payable', 'inventory', 'sales_revenue', 'cogs', 'capital',
] as const;
export type DefaultAccountRole = (typeof DEFAULT_ACCOUNT_ROLES)[number];

/** The roles the account form offers; the others come with the server's rows. */
export const FORM_ACCOUNT_ROLES: readonly DefaultAccountRole[] = [
  'main_cash', 'petty_cash', 'bank', 'accounts_receivable', 'inventory', 'accounts_payable', 'capital', 'sales_revenue',
];

/** A refusal the account screens know by its name alone: its message and its text are the name. */
abstract class AccountRefusal extends Error {
  constructor(name: string) {
    super(name);
    this.name = name;
  }

  override toString(): string {
    return this.name;
  }
}

export class AccountIsSystemException extends AccountRefusal {
  constructor() {
    super('AccountIsSystemException');
  }
}

export class AccountHasChildrenException extends AccountRefusal {
  constructor() {
    super('AccountHasChildrenException');
  }
}

/** An account with a balance or posted lines: it keeps its type and nature, and is not deleted. */
export class AccountHasPostingsException extends AccountRefusal {
  constructor() {
    super('AccountHasPostingsException');
  }
}

/** A parent that is the account itself or one of its sub-accounts: the tree would close on itself. */
export class AccountParentCycleException extends AccountRefusal {
  constructor() {
    super('AccountParentCycleException');
  }
}

/** The fields the account form gives. */
export interface AccountInput {
  readonly code: string;
  readonly name: string;
  readonly nameAr: string | null;
  readonly type: string;
  readonly nature: string;
  readonly parentId: string | null;
  readonly isParent: boolean;
  readonly defaultFor: string | null;
  readonly subType: string | null;
  readonly reconcile: boolean;
  readonly deprecated: boolean;
  readonly openingBalance: number;
}

/** A balance as the chart shows it: two decimals, thousands separated, a negative one in parentheses. */
export function formatAccountBalance(amount: number): string {
  const [whole, decimals] = Math.abs(amount).toFixed(2).split('.') as [string, string];
  const text = `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${decimals}`;
  return amount < 0 ? `(${text})` : text;
}


type AccountQueryBuild = NonNullable<Parameters<AppDatabase['accounts']['select']>[0]>;

/** Active accounts whose name, Arabic name or code holds the search text, by code then name. */
const activeMatching =
  (search: string | null): AccountQueryBuild =>
  (q) => {
    let query = q.where('active', '=', 1);
    if (search !== null && search !== '') {
      const pattern = `%${search}%`;
      query = query.where((eb) => eb.or([eb('name', 'like', pattern), eb('name_ar', 'like', pattern), eb('code', 'like', pattern)]));
    }
    return query.orderBy('code').orderBy('name');
  };

/**
 * The chart of accounts on this device. Every change is written with its queue row in one
 * transaction; one for an account the server does not know yet waits for its create under the
 * account's placeholder, so the server ends with what the device has.
 */
export class AccountRepo {
  constructor(
    private readonly db: AppDatabase,
    private readonly writes: SyncedWrites,
  ) {}

  getById(id: string): Promise<Account | null> {
    return this.db.accounts.selectOne((q) => q.where('id', '=', id));
  }

  /** The oldest active account playing the role. */
  findByDefaultFor(role: string): Promise<Account | null> {
    return this.db.accounts.selectOne((q) => q.where('active', '=', 1).where('default_for', '=', role).orderBy('created_at', 'asc'));
  }

  /** `findByDefaultFor` of several roles in one read: each role's oldest active account, roles without one left out. */
  async findByDefaultForEach(roles: readonly string[]): Promise<Map<string, Account>> {
    const found = new Map<string, Account>();
    if (roles.length === 0) return found;
    const rows = await this.db.accounts.select((q) => q.where('active', '=', 1).where('default_for', 'in', [...roles]).orderBy('created_at', 'asc'));
    for (const account of rows) if (account.defaultFor !== null && !found.has(account.defaultFor)) found.set(account.defaultFor, account);
    return found;
  }

  /** `findByDefaultFor` followed as the accounts change: the oldest first, two at most. */
  watchByDefaultFor(role: string): WatchedQuery<Account[]> {
    // A second shows the role is not one account's alone; callers use the oldest.
    return this.db.accounts.watch((q) => q.where('active', '=', 1).where('default_for', '=', role).orderBy('created_at', 'asc').limit(2));
  }

  /** The oldest active account with exactly that code; a deleted account's code may be used again. */
  findByCode(code: string): Promise<Account | null> {
    return this.db.accounts.selectOne((q) => q.where('active', '=', 1).where('code', '=', code).orderBy('created_at', 'asc'));
  }

  findActiveByCode(code: string): Promise<Account | null> {
    return this.findByCode(code);
  }

  watchChildren(parentId: string): WatchedQuery<Account[]> {
    return this.db.accounts.watch((q) => q.where('active', '=', 1).where('parent_id', '=', parentId).orderBy('code').orderBy('name'));
  }

  watchRootAccounts(): WatchedQuery<Account[]> {
    return this.db.accounts.watch((q) => q.where('active', '=', 1).where('parent_id', 'is', null).orderBy('type').orderBy('code').orderBy('name'));
  }

  watchRootAccountsByType(type: string): WatchedQuery<Account[]> {
    return this.db.accounts.watch((q) => q.where('active', '=', 1).where('parent_id', 'is', null).where('type', '=', type).orderBy('code').orderBy('name'));
  }

  watchActiveByType(type: string, search: string | null = null): WatchedQuery<Account[]> {
    return this.db.accounts.watch((q) => {
      let query = q.where('active', '=', 1).where('type', '=', type);
      if (search !== null && search !== '') {
        const pattern = `%${search}%`;
        query = query.where((eb) => eb.or([eb('name', 'like', pattern), eb('name_ar', 'like', pattern), eb('code', 'like', pattern)]));
      }
      return query.orderBy('code').orderBy('name');
    });
  }

  searchActiveAccounts(search: string | null = null): Promise<Account[]> {
    return this.db.accounts.select(activeMatching(search));
  }

  /** The active accounts matching the search in name, Arabic name or code, by code then name; follows the table. */
  watchSearchActiveAccounts(search: string | null = null): WatchedQuery<Account[]> {
    return this.db.accounts.watch(activeMatching(search));
  }

  /**
   * The account and every account under it, deleted ones too. UNION keeps each id once, so a
   * cycle in the stored parents (from an old edit or a pull) ends the walk.
   */
  async subtreeIds(id: string, scope: GeneratedAppDatabase = this.db): Promise<Set<string>> {
    const rows = await scope.selectRows(
      'WITH RECURSIVE tree(id) AS (SELECT ? UNION SELECT a.id FROM accounts a JOIN tree t ON a.parent_id = t.id) SELECT id FROM tree',
      [id],
    );
    return new Set(rows.map((row) => String(row['id'])));
  }

  /**
   * The active parent accounts of a type that may hold the given account: never the account
   * itself nor one under it. Follows the table.
   */
  watchParentCandidates(type: string, excludedId: string | null): WatchedQuery<Account[]> {
    return this.db.watch(['accounts'], async (db) => {
      const candidates = await db.accounts.select((q) => q.where('active', '=', 1).where('type', '=', type).where('is_parent', '=', 1).orderBy('code').orderBy('name'));
      if (excludedId === null) return candidates;
      const excluded = await this.subtreeIds(excludedId, db);
      return candidates.filter((account) => !excluded.has(account.id));
    });
  }

  async countActiveChildren(id: string, scope: GeneratedAppDatabase = this.db): Promise<number> {
    const [row] = await scope.selectRows('SELECT COUNT(*) AS n FROM accounts WHERE active = 1 AND parent_id = ?', [id]);
    return Number(row?.['n'] ?? 0);
  }

  /** A balance, or a line of a voucher that is not a draft, names the account. */
  async hasPostings(id: string, scope: GeneratedAppDatabase = this.db): Promise<boolean> {
    const [row] = await scope.selectRows(
      `SELECT (SELECT ABS(current_balance) FROM accounts WHERE id = ?) AS balance,
              EXISTS (SELECT 1 FROM voucher_items i JOIN vouchers v ON v.id = i.voucher_id WHERE i.account_id = ? AND v.status <> 'draft') AS posted`,
      [id, id],
    );
    return Number(row?.['balance'] ?? 0) >= 0.000001 || row?.['posted'] === 1;
  }

  private static endpoint(account: Account): string {
    return `/accounts/${account.serverId ?? `%LOCAL_${account.id}%`}`;
  }

  /** A new account's balance starts at its opening balance; a later edit of that leaves the balance. */
  async create(input: AccountInput): Promise<string> {
    const id = newId();
    const payload = await createPayload(id, input);
    await this.writes.writeAndQueue({ entityType: 'account', entityId: id, operation: 'create', method: 'POST', endpoint: '/accounts', payload, priority: 1 }, async (tx) => {
      await tx.accounts.insert(
        AccountsCompanion.insert({
          id,
          code: input.code,
          name: input.name,
          nameAr: input.nameAr === '' ? null : input.nameAr,
          type: input.type,
          nature: input.nature,
          parentId: input.parentId,
          isParent: input.isParent,
          defaultFor: input.defaultFor,
          subType: input.subType,
          reconcile: input.reconcile,
          deprecated: input.deprecated,
          openingBalance: input.openingBalance,
          currentBalance: input.openingBalance,
          createdAt: DateTime.now(),
        }),
      );
    });
    return id;
  }

  /**
   * Writes the given fields; an emptied optional field (parent, role, sub-type, Arabic name) is
   * cleared here as on the server, so the device keeps what it sent. An account with postings
   * keeps its type and nature, and none goes under itself.
   */
  async update(id: string, input: AccountInput): Promise<void> {
    const account = await this.getById(id);
    if (!account) return;
    const nameAr = input.nameAr === '' ? null : input.nameAr;
    // Only what this edit changes, with the version it was made on: another device's change of the rest stands.
    const payload = {
      server_id: account.serverId,
      ...(await changedFields<AccountWireColumn>(ACCOUNT_WIRE, account, { ...account, ...input, nameAr }, localReference)),
      version: account.version,
    };
    const change: SyncedChange = { entityType: 'account', entityId: id, operation: 'update', method: 'PUT', endpoint: AccountRepo.endpoint(account), payload, priority: 1 };
    const unsent = account.serverId === null ? { payload: await createPayload(id, input) } : null;
    // An account the server never took (its create not tried yet, or refused): the create goes as the account now is.
    await this.writes.writeOrAmendCreate(change, async (tx: WriteTx) => {
      if ((input.type !== account.type || input.nature !== account.nature) && (await this.hasPostings(id, tx))) throw new AccountHasPostingsException();
      if (input.parentId !== null && (await this.subtreeIds(id, tx)).has(input.parentId)) throw new AccountParentCycleException();
      await tx.accounts.update(
        new AccountsCompanion({
          code: input.code,
          name: input.name,
          type: input.type,
          nature: input.nature,
          isParent: input.isParent,
          reconcile: input.reconcile,
          deprecated: input.deprecated,
          openingBalance: input.openingBalance,
          synced: false,
          nameAr,
          parentId: input.parentId,
          defaultFor: input.defaultFor,
          subType: input.subType,
        }),
        (q) => q.where('id', '=', id),
      );
      return unsent;
    });
  }

  /** Soft: the row stays, inactive. Refused for a system account, one with active sub-accounts, or one with postings. */
  async delete(id: string): Promise<void> {
    const account = await this.getById(id);
    if (!account) return;
    if (account.isSystem) throw new AccountIsSystemException();
    const change: SyncedChange = {
      entityType: 'account', entityId: id, operation: 'delete', method: 'DELETE', endpoint: AccountRepo.endpoint(account), payload: { server_id: account.serverId }, priority: 1,
    };
    // An account the server never took (its create not tried yet, or refused): its create goes
    // instead of a delete that would wait for a server id for good.
    await this.writes.writeOrAmendCreate(change, async (tx: WriteTx) => {
      if ((await this.countActiveChildren(id, tx)) > 0) throw new AccountHasChildrenException();
      if (await this.hasPostings(id, tx)) throw new AccountHasPostingsException();
      await tx.accounts.update(new AccountsCompanion({ active: false, synced: false }), (q) => q.where('id', '=', id));
      return account.serverId === null ? 'drop' : null;
    });
  }
}

/** The body of an account's create, as the account is given. */
// A parent goes as its local id, which the push maps to the server's.
const localReference = (_table: string, localId: string) => Promise.resolve(localId);

/** A create's fields; without an Arabic name the name goes as both. */
async function createPayload(id: string, input: AccountInput): Promise<Record<string, unknown>> {
  const nameAr = input.nameAr === null || input.nameAr === '' ? input.name : input.nameAr;
  return { local_id: id, ...(await sentFields<AccountWireColumn>(ACCOUNT_WIRE, { ...input, nameAr }, localReference)) };
}

export const accountRepoProvider = atom((get) => new AccountRepo(get(appDatabaseProvider), get(syncedWritesProvider)));

const childrenProviders = new Map<string, Atom<WatchedQuery<Account[]>>>();

/** The watched active children of one account, one provider per parent id. */
export function accountChildrenProvider(parentId: string): Atom<WatchedQuery<Account[]>> {
  let provider = childrenProviders.get(parentId);
  if (!provider) {
    provider = atom((get) => get(accountRepoProvider).watchChildren(parentId));
    childrenProviders.set(parentId, provider);
  }
  return provider;
}
