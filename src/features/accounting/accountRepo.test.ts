/*
 * Exercises the chart-of-accounts repository against a test database and a fake push server, from
 * balance formatting and look-ups to edits and deletes queued for sync. The set-up gives each test
 * its own bed, offline at first, with one helper that inserts rows straight into the table and a
 * repo whose writes also leave queue rows. Tests of queries seed through the helper; tests of
 * writes go through the repo, then read both the table and `sync_queue`. Those that follow a
 * change to the server switch the monitor to wifi before pushing, then compare the tenant's
 * entities with what the device holds.
 */
import { describe, expect, it, vi } from 'vitest';
import { appKindHooks } from '../../app/composition';
import { AccountsCompanion } from '../../core/database/records/ledgerRecords';
import { DateTime } from '../../core/database/records/dateTime';
import { kindHooksProvider } from '../../core/sync/kindHooks';
import { pushTestbed, usePushServer } from '../../core/sync/testing';
import { connectivityMonitorProvider, SettableConnectivityMonitor } from '../../core/network/connectivity';
import { AccountHasChildrenException, AccountHasPostingsException, AccountIsSystemException, AccountParentCycleException, AccountRepo, formatAccountBalance, type AccountInput } from './accountRepo';
import { syncedWritesProvider } from '../../core/sync/syncedWrite';
import { VoucherRepo } from './voucherRepo';

const server = usePushServer({ freshEachTest: true });

/**
 * A debit asset with a non-zero opening balance and an empty Arabic name; tests spread it and
 * override only what they are about. Since a balance counts as a posting, a test that changes type
 * or nature must set `openingBalance` to 0.
 */
const INPUT: AccountInput = {
  code: '1105', name: 'Petty Cash', nameAr: '', type: 'asset', nature: 'debit', parentId: null, isParent: false,
  defaultFor: 'petty_cash', subType: null, reconcile: false, deprecated: false, openingBalance: 250,
};

async function setUp() {
  const bed = await pushTestbed(server);
  // The hooks and the monitor go into the store before `syncedWritesProvider` is read for the
  // repo, so anything derived from them is built on these values.
  bed.store.set(kindHooksProvider, appKindHooks);
  const monitor = new SettableConnectivityMonitor();
  // Offline from the start, so a test can look at its queue rows while they are still pending.
  monitor.set(['none']);
  bed.store.set(connectivityMonitorProvider, monitor);
  const repo = new AccountRepo(bed.db, bed.store.get(syncedWritesProvider));
  let created = 0;
  // Inserts directly, past the repo's checks and without a queue row, which lets tests store
  // states the repo would refuse, such as a parent cycle. `fields` is spread last, so it can
  // override every default. Each call dates its row one second after the previous one, so call
  // order decides which account is the oldest.
  const account = async (id: string, fields: Partial<Parameters<typeof AccountsCompanion.insert>[0]> = {}) => {
    await bed.db.accounts.insert(
      AccountsCompanion.insert({ id, code: id, name: id, type: 'asset', nature: 'debit', createdAt: DateTime.fromMilliseconds(1_700_000_000_000 + created++ * 1000), ...fields }),
    );
    return id;
  };
  const queueRows = () => bed.db.selectRows('SELECT operation, method, endpoint, payload, status FROM sync_queue ORDER BY id');
  return { ...bed, repo, account, queueRows, monitor };
}

// The sign is taken from the amount before rounding: -0.004 rounds to 0.00 yet keeps its
// parentheses, while -0 is not below zero and gets none.
describe('formatAccountBalance', () => {
  it.each([
    [1234567.891, '1,234,567.89'],
    [-1234.5, '(1,234.50)'],
    [0, '0.00'],
    [999, '999.00'],
    [-0.004, '(0.00)'],
    [-0, '0.00'],
  ])('%d reads %s', (amount, text) => expect(formatAccountBalance(amount)).toBe(text));
});

describe('AccountRepo look-ups', () => {
  it('finds the oldest active account by role and by code, never an inactive one', async () => {
    const { repo, account } = await setUp();
    // Inserted first and so the oldest of the three: a look-up that forgot the active filter would
    // return this one instead of `first`.
    await account('old-inactive', { defaultFor: 'main_cash', code: '1101', active: false });
    await account('first', { defaultFor: 'main_cash', code: '1101' });
    await account('second', { defaultFor: 'main_cash', code: '1101' });
    expect((await repo.findByDefaultFor('main_cash'))?.id).toBe('first');
    expect((await repo.findByCode('1101'))?.id).toBe('first');
    expect(await repo.findByDefaultFor('cogs')).toBeNull();
    // Looking up by id does not filter on `active`, so a deleted account can still be read.
    expect((await repo.getById('old-inactive'))?.active).toBe(false);
    // Several roles in one read give what each role's own look-up gives.
    await account('revenue', { defaultFor: 'sales_revenue', code: '4100' });
    const each = await repo.findByDefaultForEach(['main_cash', 'sales_revenue', 'cogs']);
    // `cogs` has no account, so its key is absent from the map rather than present with null.
    expect([...each].map(([role, found]) => [role, found.id]).sort()).toEqual([['main_cash', 'first'], ['sales_revenue', 'revenue']]);
  });

  it('the watched children follow the table', async () => {
    const { repo, account, db } = await setUp();
    await account('p', { isParent: true });
    await account('b', { parentId: 'p', code: '2' });
    const children = repo.watchChildren('p');
    const seen: string[][] = [];
    const stop = children.subscribe(() => {
      const snapshot = children.getSnapshot();
      // Snapshots that are not ready yet are skipped, so `seen` holds only real results.
      if (snapshot.status === 'ready') seen.push(snapshot.value.map((a) => a.id));
    });
    // Each change is awaited before the next is made; two writes in a row could otherwise be seen
    // as one snapshot and the exact list at the end would not hold.
    const last = (ids: string[]) => vi.waitFor(() => expect(seen.at(-1)).toEqual(ids));
    await last(['b']);
    await account('a', { parentId: 'p', code: '1' });
    await last(['a', 'b']);
    await db.execute("UPDATE accounts SET active = 0 WHERE id = 'b'");
    await last(['a']);
    stop();
    // The whole history is compared, so a repeated or half-updated snapshot fails too. `a` comes
    // before `b` because children are sorted by code, not by insertion.
    expect(seen).toEqual([['b'], ['a', 'b'], ['a']]);
  });
});

describe('AccountRepo parent candidates', () => {
  async function candidateIds(repo: AccountRepo, type: string, excluded: string | null): Promise<string[]> {
    const query = repo.watchParentCandidates(type, excluded);
    let ids: string[] = [];
    const stop = query.subscribe(() => undefined);
    // The throw makes `waitFor` try again until the query has its first result.
    await vi.waitFor(() => {
      const snapshot = query.getSnapshot();
      if (snapshot.status !== 'ready') throw new Error('not ready');
      ids = snapshot.value.map((a) => a.id);
    });
    stop();
    return ids;
  }

  it('offers the active parents of the type, never the account itself nor one under it, even through a stored cycle', async () => {
    const { repo, account, db } = await setUp();
    await account('root', { isParent: true, code: '1' });
    await account('mid', { isParent: true, code: '11', parentId: 'root' });
    await account('deep', { isParent: true, code: '111', parentId: 'mid' });
    // An inactive link in the middle of the chain: it is not offered itself, but the walk must
    // pass through it to reach `gone-child`.
    await account('deleted-under', { isParent: true, code: '1111', parentId: 'deep', active: false });
    await account('gone-child', { isParent: true, code: '11111', parentId: 'deleted-under' });
    await account('side', { isParent: true, code: '12', parentId: 'root' });
    await account('leaf', { code: '13', parentId: 'root' });
    await account('other-type', { isParent: true, code: '2', type: 'liability', nature: 'credit' });
    await account('inactive', { isParent: true, code: '14', active: false });
    // Codes sort as text, so 11111 comes before 12. `leaf` is no parent, `inactive` and
    // `deleted-under` are not active, and `other-type` is a liability.
    expect(await candidateIds(repo, 'asset', null)).toEqual(['root', 'mid', 'deep', 'gone-child', 'side']);
    // A sub-account under a deleted one is still under the account.
    expect(await candidateIds(repo, 'asset', 'mid')).toEqual(['root', 'side']);
    expect(await candidateIds(repo, 'liability', 'mid')).toEqual(['other-type']);
    // A cycle left in the table by an old edit: the walk ends and neither is offered.
    await account('loop-a', { isParent: true, code: '15', parentId: 'loop-b' });
    // Closes the loop. From `loop-a` the walk adds `loop-b`, then meets `loop-a` again; UNION
    // drops the repeat, so nothing new is left to follow. With UNION ALL it would go round without
    // end.
    await account('loop-b', { isParent: true, code: '16', parentId: 'loop-a' });
    expect(await candidateIds(repo, 'asset', 'loop-a')).toEqual(['root', 'mid', 'deep', 'gone-child', 'side']);
    expect([...(await repo.subtreeIds('loop-b'))].sort()).toEqual(['loop-a', 'loop-b']);
    await db.close();
  });

  // The tree under `mid` is `mid` and `deep`, so those two are refused as its parent; `root` and
  // `side` lie outside it.
  it.each([
    ['itself', 'mid', true],
    ['a sub-account', 'deep', true],
    ['its own parent', 'root', false],
    ['a sibling', 'side', false],
  ])('an edit putting an account under %s', async (_name, parent, refused) => {
    const { repo, account, db, queueRows } = await setUp();
    await account('root', { isParent: true, code: '1' });
    await account('mid', { isParent: true, code: '11', parentId: 'root', serverId: '7' });
    await account('deep', { isParent: true, code: '111', parentId: 'mid' });
    await account('side', { isParent: true, code: '12', parentId: 'root' });
    // Not awaited here, so the refused case can check the rejection. Type and nature match the
    // stored row, which leaves the parent as the only thing that can be refused.
    const edit = repo.update('mid', { ...INPUT, code: '11', isParent: true, parentId: parent });
    if (refused) {
      await expect(edit).rejects.toBeInstanceOf(AccountParentCycleException);
      expect(await db.selectRows("SELECT parent_id FROM accounts WHERE id = 'mid'")).toEqual([{ parent_id: 'root' }]);
      // The check throws inside the transaction, so neither the row nor a queue entry is written.
      expect(await queueRows()).toEqual([]);
    } else {
      await edit;
      expect(await db.selectRows("SELECT parent_id FROM accounts WHERE id = 'mid'")).toEqual([{ parent_id: parent }]);
    }
  });
});

describe('AccountRepo writes', () => {
  it('a create is queued with its payload and starts at its opening balance, which a later edit leaves', async () => {
    const { repo, db, queueRows } = await setUp();
    const id = await repo.create(INPUT);
    // The empty Arabic name is stored as null here, while the payload below sends the name in its
    // place.
    expect(await db.selectRows('SELECT name_ar, current_balance, opening_balance, synced FROM accounts')).toEqual([
      { name_ar: null, current_balance: 250, opening_balance: 250, synced: 0 },
    ]);
    const [row] = await queueRows();
    expect(row).toMatchObject({ operation: 'create', method: 'POST', endpoint: '/accounts', status: 'pending' });
    expect(JSON.parse(String(row!['payload']))).toEqual({
      local_id: id, code: '1105', name_ar: 'Petty Cash', name_en: 'Petty Cash', type: 'asset', nature: 'debit', parent_id: null,
      is_parent: false, default_for: 'petty_cash', sub_type: null, reconcile: false, deprecated: false, opening_balance: 250,
    });
    // The edit writes `opening_balance` only: it becomes 300 while the current balance stays at
    // 250.
    await repo.update(id, { ...INPUT, openingBalance: 300 });
    expect(await db.selectRows('SELECT current_balance, opening_balance FROM accounts')).toEqual([{ current_balance: 250, opening_balance: 300 }]);
  });

  it('an edit clears emptied fields here and, before the first push, rewrites the create; the server ends with the edit', async () => {
    const { repo, db, queueRows, engine, monitor, tenant } = await setUp();
    // Created first so that its queue row comes first; `rows[1]` below is then the child's.
    const parent = await repo.create({ ...INPUT, code: '1100', name: 'Cash', isParent: true, defaultFor: null });
    const id = await repo.create({ ...INPUT, nameAr: 'عهدة', subType: 'cash', parentId: parent });
    await repo.update(id, { ...INPUT, name: 'Petty Cash 2', nameAr: '', defaultFor: null, subType: null, parentId: null });
    expect(await db.selectRows('SELECT name, name_ar, default_for, sub_type, parent_id FROM accounts WHERE id = ?', [id])).toEqual([{ name: 'Petty Cash 2', name_ar: null, default_for: null, sub_type: null, parent_id: null }]);
    const rows = await queueRows();
    // Still two POSTs and no PUT: without a server id the edit replaces the payload of the waiting
    // create.
    expect(rows.map((r) => [r['method'], r['endpoint']])).toEqual([['POST', '/accounts'], ['POST', '/accounts']]);
    expect(JSON.parse(String(rows[1]!['payload']))).toMatchObject({ local_id: id, name_en: 'Petty Cash 2', default_for: null, sub_type: null, parent_id: null });
    monitor.set(['wifi']);
    await engine.pushPending();
    const [{ server_id: serverId }] = (await db.selectRows('SELECT server_id FROM accounts WHERE id = ?', [id])) as [{ server_id: string }];
    expect(tenant.entities.get('accounts', Number(serverId))).toMatchObject({ code: '1105', name: { en: 'Petty Cash 2' }, local_id: id, current_balance: 250 });
  });

  it('an account whose create the server refused is mended by an edit: the create goes again as the account now is and is taken once', async () => {
    const { repo, db, engine, monitor, tenant } = await setUp();
    const id = await repo.create(INPUT);
    monitor.set(['wifi']);
    // Only the next request is refused, so the second push below gets through.
    server.failNext('/api/v1/accounts', { status: 422, body: { message: 'The code has already been taken.' } });
    await engine.pushPending();
    expect(await db.selectRows('SELECT rejection_reason FROM accounts WHERE id = ?', [id])).toEqual([{ rejection_reason: 'HTTP 422: The code has already been taken.' }]);
    await repo.update(id, { ...INPUT, code: '1106' });
    // The same single row is pending again with its refusal cleared, not joined by an update.
    expect(await db.selectRows("SELECT operation, status, refused_status FROM sync_queue WHERE entity_type = 'account'")).toEqual([
      { operation: 'create', status: 'pending', refused_status: null },
    ]);
    await engine.pushPending();
    const [{ server_id: serverId, rejected_at: rejectedAt }] = (await db.selectRows('SELECT server_id, rejected_at FROM accounts WHERE id = ?', [id])) as [{ server_id: string; rejected_at: unknown }];
    expect(rejectedAt).toBeNull();
    expect(tenant.entities.get('accounts', Number(serverId))).toMatchObject({ code: '1106', local_id: id });
    // The refused attempt is not among the tenant's writes, so one POST means the account was
    // created once.
    expect(tenant.writes.filter((w) => w.path === '/accounts' && w.method === 'POST')).toHaveLength(1);
  });

  it('type and nature are locked once the account has postings, and such an account is not deleted', async () => {
    const { repo, account, store, db } = await setUp();
    // Zero, because any balance of 0.000001 or more counts as a posting and would lock the kind
    // before a voucher exists.
    const cash = await repo.create({ ...INPUT, openingBalance: 0 });
    await account('sales', { type: 'revenue', nature: 'credit' });
    const vouchers = new VoucherRepo(store.get);
    const draft = await vouchers.create(null, [{ accountId: cash, accountName: 'c', debit: 5, credit: 0 }, { accountId: 'sales', accountName: 's', debit: 0, credit: 5 }], 'RV', new Date());
    // A draft posts nothing: the account may still change kind.
    const unopened = { ...INPUT, openingBalance: 0 };
    await repo.update(cash, { ...unopened, type: 'expense' });
    // Back to an asset, so that after approval `unopened` matches the stored type and nature.
    await repo.update(cash, unopened);
    await vouchers.approve(draft);
    await expect(repo.update(cash, { ...unopened, nature: 'credit' })).rejects.toBeInstanceOf(AccountHasPostingsException);
    // Type and nature are unchanged, so postings are not even looked up and the rename goes
    // through.
    await repo.update(cash, { ...unopened, name: 'Renamed' });
    await expect(repo.delete(cash)).rejects.toBeInstanceOf(AccountHasPostingsException);
    expect(await db.selectRows('SELECT name, nature, active FROM accounts WHERE id = ?', [cash])).toEqual([{ name: 'Renamed', nature: 'debit', active: 1 }]);
    expect(await db.selectRows("SELECT COUNT(*) AS n FROM sync_queue WHERE entity_type = 'account' AND operation = 'delete'")).toEqual([{ n: 0 }]);
  });

  it.each<[string, () => Error | null]>([
    ['a system account', () => new AccountIsSystemException()],
    ['an account with an active sub-account', () => new AccountHasChildrenException()],
    ['an account with only inactive sub-accounts', () => null],
  ])('deleting %s', async (name, expected) => {
    const { repo, account, db, queueRows } = await setUp();
    // The server id makes the delete a queued DELETE to `/accounts/42`; without one the waiting
    // create would be dropped instead.
    await account('x', { isSystem: name === 'a system account', serverId: '42' });
    // The system account gets an active child as well, yet its own refusal is expected: `delete`
    // checks `isSystem` before it counts children.
    await account('child', { parentId: 'x', active: !name.includes('inactive') });
    const error = expected();
    if (error) {
      await expect(repo.delete('x')).rejects.toBeInstanceOf(error.constructor);
      expect(await queueRows()).toEqual([]);
      return;
    }
    await repo.delete('x');
    // The row stays, inactive and marked unsynced until the server is told.
    expect(await db.selectRows("SELECT active, synced FROM accounts WHERE id = 'x'")).toEqual([{ active: 0, synced: 0 }]);
    expect(await queueRows()).toMatchObject([{ operation: 'delete', method: 'DELETE', endpoint: '/accounts/42', payload: '{"server_id":"42"}' }]);
  });
});
