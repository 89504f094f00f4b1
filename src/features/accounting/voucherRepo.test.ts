/*
 * Drives VoucherRepo against a test server and a local database, and checks that vouchers, account
 * balances, queue rows and the server's copy agree after each action. setUp builds one device with
 * known accounts and contacts, online unless told otherwise, and returns helpers that read both
 * sides. Offline tests let actions gather in the queue, then set the monitor to wifi and call
 * `engine.pushPending`. Server failures are staged by putting answers in `scriptedWrites` under
 * the request's path before the call that should meet them. Balances are compared with `start`, so
 * a posting applied twice, or half undone, shows as a wrong number.
 */
import { describe, expect, it } from 'vitest';
import { appKindHooks } from '../../app/composition';
import { AccountsCompanion, ContactsCompanion } from '../../core/database/records/ledgerRecords';
import { apiClientProvider } from '../../core/network/clients';
import { connectivityMonitorProvider, SettableConnectivityMonitor } from '../../core/network/connectivity';
import { kindHooksProvider } from '../../core/sync/kindHooks';
import { connectedPullService } from '../../core/sync/syncServices';
import { DataSyncService } from '../../core/sync/pull/dataSyncService';
import { pushTestbed, usePushServer } from '../../core/sync/testing';
import { checkVoucherLines, VoucherRefusedException, VoucherRepo, VoucherUnbalancedException, VoucherValidationException, type VoucherLineInput } from './voucherRepo';

/**
 * The tests count requests and compare exact balances and voucher rows, so they rely on the server
 * starting afresh for each one.
 */
const server = usePushServer({ freshEachTest: true });

// The demo chart's accounts with their balances, here under the server ids the tenant gives them.
const CHART = {
  cash: { serverId: '11', code: '1101', nature: 'debit', type: 'asset', balance: 1500 },
  bank: { serverId: '12', code: '1102', nature: 'debit', type: 'asset', balance: 8000 },
  receivable: { serverId: '13', code: '1201', nature: 'debit', type: 'asset', balance: 265 },
  payable: { serverId: '21', code: '2101', nature: 'credit', type: 'liability', balance: 287.5 },
  sales: { serverId: '41', code: '4101', nature: 'credit', type: 'revenue', balance: 160 },
} as const;
type Name = keyof typeof CHART;
/**
 * Object.keys gives plain strings; the cast lets a name index CHART and be checked as an account
 * name in the case tables.
 */
const NAMES = Object.keys(CHART) as Name[];

/**
 * The hooks and the monitor are put in the store before the repo is built on `store.get`. The same
 * monitor object is returned, so a test can go on or off line halfway through.
 */
async function setUp(options: { online?: boolean } = {}) {
  const bed = await pushTestbed(server);
  bed.store.set(kindHooksProvider, appKindHooks);
  const monitor = new SettableConnectivityMonitor();
  // When online, the monitor is left as it was built.
  if (!(options.online ?? true)) monitor.set(['none']);
  bed.store.set(connectivityMonitorProvider, monitor);
  for (const name of NAMES) {
    const a = CHART[name];
    await bed.db.accounts.insert(
      AccountsCompanion.insert({ id: `acc-${name}`, serverId: a.serverId, code: a.code, name, type: a.type, nature: a.nature, currentBalance: a.balance, synced: true }),
    );
  }
  // A line on the receivables or payables names its contact: the demo's customer and supplier.
  await bed.db.contacts.insertAll([
    ContactsCompanion.insert({ id: 'sara', serverId: '3', name: 'Sara Khalid', isCustomer: true, synced: true }),
    ContactsCompanion.insert({ id: 'gulf', serverId: '5', name: 'Gulf Foods Supply', isSupplier: true, synced: true }),
  ]);
  const repo = new VoucherRepo(bed.store.get);
  // Cutting the four characters of "acc-" turns "acc-cash" into "cash", so the result has the same
  // keys as `start` and can be compared with it directly.
  const balances = async () => {
    const rows = await bed.db.selectRows("SELECT id, current_balance FROM accounts WHERE id LIKE 'acc-%' ORDER BY id");
    return Object.fromEntries(rows.map((r) => [String(r['id']).slice(4), r['current_balance']]));
  };
  // The same shape as `balances`, read from the server's own records. They are keyed by number, so
  // the server id "11" is looked up as 11.
  const serverBalances = () =>
    Object.fromEntries(NAMES.map((name) => [name, bed.tenant.entities.get('accounts', Number(CHART[name].serverId))!['current_balance']]));
  const line = (name: Name, debit: number, credit: number): VoucherLineInput => ({ accountId: `acc-${name}`, accountName: name, debit, credit });
  // Ordered by id, the rows come in the order the actions were queued, which the tests use to
  // check that an approval stands behind its create.
  const queueRows = () => bed.db.selectRows('SELECT operation, method, endpoint, status, idempotency_key, priority FROM sync_queue ORDER BY id');
  // The path is matched whole, so the requests for "/vouchers" do not include those for
  // "/vouchers/…/approve". Repeated attempts are counted one by one.
  const requests = (path: string) => server.requests.filter((r) => r.path === `/api/v1${path}` && r.method === 'POST');
  // The sleep resolves at once, so a pull that pauses does not hold the test up.
  const pull = (entity: string) =>
    connectedPullService(new DataSyncService(bed.store.get(apiClientProvider), bed.db, bed.preferences, bed.store.get, { sleep: () => Promise.resolve() }), bed.store.get).syncEntity(entity);
  return { ...bed, monitor, repo, balances, serverBalances, line, queueRows, requests, pull };
}

/**
 * The balances before any posting, expected on the device and on the server alike.
 */
const start = Object.fromEntries(NAMES.map((n) => [n, CHART[n].balance]));

describe('VoucherRepo validation', () => {
  // At two decimals 99.995 rounds to 100.00, so its refusal shows that the sides are compared as
  // entered, before rounding. The pair of -5 amounts balances, and is refused for its sign
  // instead.
  it.each<[string, [Name, number, number][], string]>([
    ['no lines', [], 'VoucherValidationException: Voucher must have at least one item'],
    ['100 against 99.995', [['cash', 100, 0], ['sales', 0, 99.995]], 'VoucherUnbalancedException: debit=100.0, credit=99.995'],
    ['100 against 99.98', [['cash', 100, 0], ['sales', 0, 99.98]], 'VoucherUnbalancedException: debit=100.0, credit=99.98'],
    ['all zero', [['cash', 0, 0], ['sales', 0, 0]], 'VoucherValidationException: Voucher total amount must be > 0'],
    ['a negative amount', [['cash', -5, 0], ['sales', 0, -5]], 'VoucherValidationException: Voucher amounts must be numbers of 0 or more'],
  ])('refuses %s and writes nothing', async (_name, lines, text) => {
    const { repo, line, db, balances } = await setUp({ online: false });
    const input = lines.map(([n, d, c]) => line(n, d, c));
    // Both ways of making a voucher, as a draft and already approved, must refuse the same lines
    // with the same words.
    for (const make of [() => repo.create(null, input, 'JV', new Date()), () => repo.prepareApproved(null, null, input, new Date())]) {
      // The failure is caught as a value so that its class and its text can both be checked. Were
      // the call to succeed, its result would be no instance of either class and the test would
      // fail.
      const error: unknown = await make().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(text.startsWith('VoucherUnbalanced') ? VoucherUnbalancedException : VoucherValidationException);
      expect(String(error)).toBe(text);
    }
    // Checked once after both attempts: neither may leave a voucher, a queue row or a moved
    // balance behind.
    expect(await db.selectRows('SELECT id FROM vouchers')).toEqual([]);
    expect(await db.selectRows('SELECT id FROM sync_queue')).toEqual([]);
    expect(await balances()).toEqual(start);
  });

  // The double nearest to 1.005 lies just below it, and times 100 it gives 100.49999999999999,
  // which a plain Math.round takes down to 1.00. Rounding must therefore go by the decimal digits
  // as they read.
  it('rounds each line half away from zero as it reads, as every other amount is: 1.005 is 1.01, not 1.00', () => {
    const checked = checkVoucherLines([{ accountId: 'a', accountName: 'A', debit: 1.005, credit: 0 }, { accountId: 'b', accountName: 'B', debit: 0, credit: 1.005 }], 2);
    // One side of each line is 0, so debit plus credit gives the line's amount whichever side it
    // is on.
    expect([checked.total, ...checked.lines.map((l) => l.debit + l.credit)]).toEqual([1.01, 1.01, 1.01]);
  });

  // The two lines balance at 50, so the missing account is the one reason to fail. The cash line
  // comes first and is valid, yet its balance must not move either: a posting is applied whole or
  // not at all.
  it('a line naming an account the device does not have fails the whole posting', async () => {
    const { repo, line, db, balances } = await setUp({ online: false });
    const lines = [line('cash', 50, 0), { accountId: 'acc-gone', accountName: 'Gone', debit: 0, credit: 50 }];
    await expect(repo.prepareApproved(null, null, lines, new Date())).rejects.toThrow('acc-gone');
    expect(await db.selectRows('SELECT id FROM vouchers')).toEqual([]);
    expect(await db.selectRows('SELECT id FROM sync_queue')).toEqual([]);
    expect(await balances()).toEqual(start);
  });
});

// Traced through the cases: a debit of 200 takes bank from 8000 to 8200, but a debit of 87.5 takes
// payable, which is credit-natured, from 287.5 down to 200. In the last case two lines name cash,
// and both must count: 1500 + 10 + 5 = 1515.
describe('VoucherRepo posting', () => {
  // Debit minus credit on debit-natured accounts, credit minus debit on the others.
  it.each<[string, [Name, number, number][], Partial<Record<Name, number>>]>([
    ['JV', [['bank', 200, 0], ['cash', 0, 200]], { bank: 8200, cash: 1300 }],
    ['RV', [['cash', 75.25, 0], ['receivable', 0, 75.25]], { cash: 1575.25, receivable: 189.75 }],
    ['PV', [['payable', 87.5, 0], ['cash', 0, 87.5]], { payable: 200, cash: 1412.5 }],
    ['CV', [['cash', 300, 0], ['bank', 0, 300]], { cash: 1800, bank: 7700 }],
    ['JV', [['cash', 10, 0], ['cash', 5, 0], ['sales', 0, 15]], { cash: 1515, sales: 175 }],
  ])('%s %j: approving posts it once, offline through the queue', async (type, lines, moved) => {
    const { repo, line, balances, queueRows } = await setUp({ online: false });
    const id = await repo.create('test', lines.map(([n, d, c]) => line(n, d, c)), type, new Date(2026, 0, 5));
    // A draft moves no balance; the posting happens at approval.
    expect(await balances()).toEqual(start);
    await repo.approve(id);
    expect(await balances()).toEqual({ ...start, ...moved });
    // The server has given no id yet, so the approval's endpoint holds a placeholder built from
    // the local id, and its priority puts it after the create. Its key is made from the voucher's
    // id, so a repeated approval carries the same one.
    expect(await queueRows()).toMatchObject([
      { operation: 'create', method: 'POST', endpoint: '/vouchers', status: 'pending', priority: 1 },
      { operation: 'update', method: 'POST', endpoint: `/vouchers/%LOCAL_${id}%/approve`, status: 'pending', priority: 2, idempotency_key: `approve-voucher-${id}` },
    ]);
  });

  // This needs the device online, since the number comes from the server. The first one taken in
  // the test ends in 00001.
  it("numbers a voucher from the tenant's pool in its format for vouchers", async () => {
    const { repo, line, db } = await setUp();
    const id = await repo.create(null, [line('cash', 5, 0), line('sales', 0, 5)], 'JV', new Date());
    const [row] = await db.selectRows('SELECT voucher_number FROM vouchers WHERE id = ?', [id]);
    expect(row!['voucher_number']).toBe(`VCH-${new Date().getFullYear()}-00001`);
  });

  it('reads the lines back in the order they were entered', async () => {
    const { repo, line } = await setUp({ online: false });
    // The entered order follows neither the account names nor their codes, so a read sorted by
    // either would fail. The debits 40, 30 and 20 balance the credit of 90.
    const id = await repo.create(null, [line('sales', 0, 90), line('receivable', 40, 0), line('bank', 30, 0), line('cash', 20, 0)], 'JV', new Date());
    expect((await repo.getItems(id)).map((item) => item.accountName)).toEqual(['sales', 'receivable', 'bank', 'cash']);
  });

  it('a reversal mirrors each line with its sides swapped and no cost centre', async () => {
    const { repo, line, db } = await setUp({ online: false });
    // The cost centre is a row of its own, inserted before any line refers to it.
    await db.execute('INSERT INTO cost_centers (id, code, name, is_active) VALUES (?, ?, ?, 1)', ['cc-shop', 'CC1', 'Shop']);
    const id = await repo.create(null, [{ ...line('bank', 60, 0), costCenterId: 'cc-shop' }, { ...line('cash', 0, 60), costCenterId: 'cc-shop' }], 'JV', new Date());
    await repo.approve(id);
    const reversal = await repo.reverse(id);
    // Sorting by debit puts the debit line first in both vouchers: bank in the original and cash
    // in its mirror.
    const items = (voucherId: string) =>
      db.selectRows('SELECT account_id, debit, credit, cost_center_id FROM voucher_items WHERE voucher_id = ? ORDER BY debit DESC', [voucherId]);
    // Reversing leaves the original's lines as they were, cost centre included.
    expect(await items(id)).toEqual([
      { account_id: 'acc-bank', debit: 60, credit: 0, cost_center_id: 'cc-shop' },
      { account_id: 'acc-cash', debit: 0, credit: 60, cost_center_id: 'cc-shop' },
    ]);
    expect(await items(reversal)).toEqual([
      { account_id: 'acc-cash', debit: 60, credit: 0, cost_center_id: null },
      { account_id: 'acc-bank', debit: 0, credit: 60, cost_center_id: null },
    ]);
  });

  it('of two overlapping approvals one posts and the other is refused', async () => {
    const { repo, line, balances } = await setUp({ online: false });
    const id = await repo.create(null, [line('cash', 40, 0), line('sales', 0, 40)], 'RV', new Date());
    // Both calls start before either has finished, so each could find a draft. Exactly one may
    // take it to approved.
    const results = await Promise.allSettled([repo.approve(id), repo.approve(id)]);
    // The outcomes are sorted because it does not matter which of the two calls wins.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(String((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason)).toBe(
      'VoucherValidationException: Only draft vouchers can be approved',
    );
    // Cash rises by 40 once, from 1500 to 1540; two postings would make it 1580.
    expect(await balances()).toEqual({ ...start, cash: 1540, sales: 200 });
  });

  // Cash goes from 1500 to 1620 and sales from 160 to 280 on approval, and the mirror voucher
  // takes both back. The server is compared after each step as well as at the end, so a fault in
  // one step cannot be hidden by the next.
  it('approve then reverse on the server: every balance is back where it started, here and there', async () => {
    const { repo, line, balances, serverBalances, db, queueRows } = await setUp();
    const id = await repo.create('sale', [line('cash', 120, 0), line('sales', 0, 120)], 'RV', new Date());
    await repo.approve(id);
    expect(await balances()).toEqual({ ...start, cash: 1620, sales: 280 });
    expect(serverBalances()).toEqual({ ...start, cash: 1620, sales: 280 });
    const reversal = await repo.reverse(id);
    expect(await balances()).toEqual(start);
    expect(serverBalances()).toEqual(start);
    // The rowid settles the order when both vouchers have the same creation time, so the original
    // comes before its reversal.
    const rows = await db.selectRows('SELECT id, status, synced, server_id IS NOT NULL AS known, reverse_of_id, reversed_by_voucher_id, description FROM vouchers ORDER BY created_at, rowid');
    expect(rows).toMatchObject([
      { id, status: 'cancelled', synced: 1, known: 1, reversed_by_voucher_id: reversal },
      { id: reversal, status: 'approved', synced: 1, known: 1, reverse_of_id: id },
    ]);
    expect(String(rows[1]!['description'])).toMatch(/^Reversal of /);
    // Create, approval and reversal each leave a queue row even when the device is online, closed
    // once the server has answered.
    expect((await queueRows()).map((r) => r['status'])).toEqual(['completed', 'completed', 'completed']);
    // The original is now cancelled, so it can be neither reversed nor deleted. The mirror is
    // approved, but is refused because it is itself a reversal.
    await expect(repo.reverse(id)).rejects.toThrow('Only approved vouchers can be reversed');
    await expect(repo.reverse(reversal)).rejects.toThrow('Cannot reverse a reversal voucher');
    await expect(repo.delete(id)).rejects.toThrow('Only draft vouchers can be deleted');
  });
});

describe('VoucherRepo and the server', () => {
  // The first attempts at create and approval are answered with 503 and 500. Those do not settle
  // what the server did, so each action stays queued and is sent again under the key it had the
  // first time.
  it('the direct call and the queue carry one key per action, and the server applies each once', async () => {
    const { repo, line, queueRows, requests, tenant, engine, db, serverBalances } = await setUp();
    tenant.scriptedWrites.set('/vouchers', [{ status: 503, body: { message: 'busy' } }]);
    const id = await repo.create(null, [line('bank', 60, 0), line('cash', 0, 60)], 'CV', new Date());
    const [{ idempotency_key: createKey }] = (await db.selectRows('SELECT idempotency_key FROM vouchers')) as [{ idempotency_key: string }];
    // The key stored on the voucher is the one on the queue row, which ties the direct call and
    // the later push together.
    expect(await queueRows()).toMatchObject([{ endpoint: '/vouchers', status: 'pending', idempotency_key: createKey }]);
    await engine.pushPending();
    const [{ server_id: serverId }] = (await db.selectRows('SELECT server_id FROM vouchers')) as [{ server_id: string }];
    // The approval's path contains the server's id, so its answer can be scripted only after the
    // push has brought that id.
    tenant.scriptedWrites.set(`/vouchers/${serverId}/approve`, [{ status: 500, body: {} }]);
    await repo.approve(id);
    await engine.pushPending();
    // Two requests for each action, the direct one and the queued one, with equal keys.
    expect(requests('/vouchers').map((r) => r.headers['idempotency-key'])).toEqual([createKey, createKey]);
    expect(requests(`/vouchers/${serverId}/approve`).map((r) => r.headers['idempotency-key'])).toEqual([`approve-voucher-${id}`, `approve-voucher-${id}`]);
    expect(tenant.entities.list('vouchers').filter((v) => v['idempotency_key'] === createKey)).toHaveLength(1);
    // Bank rises by 60 and cash falls by 60 once, although both actions were sent twice.
    expect(serverBalances()).toEqual({ ...start, bank: 8060, cash: 1440 });
  });

  // Unlike a 5xx answer, these two are final: the approval's queue row ends as failed instead of
  // waiting to be sent again. The local posting is undone and the voucher returns to draft, so the
  // user can try again.
  it.each([400, 422])('a %i refusal of the approval takes the posting back, keeps the draft and fails with the message', async (status) => {
    const { repo, line, balances, db, queueRows } = await setUp();
    const id = await repo.create(null, [line('payable', 50, 0), line('cash', 0, 50)], 'PV', new Date(), 'gulf');
    const [{ server_id: serverId }] = (await db.selectRows('SELECT server_id FROM vouchers')) as [{ server_id: string }];
    server.state.tenant('demo')!.scriptedWrites.set(`/vouchers/${serverId}/approve`, [{ status, body: { message: 'Period closed' } }]);
    await expect(repo.approve(id)).rejects.toThrow('Period closed');
    expect(await balances()).toEqual(start);
    expect(await db.selectRows('SELECT id, status FROM vouchers')).toEqual([{ id, status: 'draft' }]);
    expect((await queueRows()).map((r) => r['status'])).toEqual(['completed', 'failed']);
    // Approving again retries the approval of the same draft.
    await repo.approve(id);
    // The scripted refusal is used up, so this approval goes through: payable falls from 287.5 to
    // 237.5 and cash from 1500 to 1450.
    expect(await balances()).toEqual({ ...start, payable: 237.5, cash: 1450 });
    // The second approval works on the same draft and adds no voucher.
    expect(await db.selectRows('SELECT COUNT(*) AS n FROM vouchers')).toEqual([{ n: 1 }]);
  });

  // Only the reversal is undone. The earlier approval stands, so cash stays at 1570 and sales at
  // 230 instead of going back to the start.
  it('a refused reversal is taken back: the voucher is approved again and its mirror removed', async () => {
    const { repo, line, balances, db, tenant } = await setUp();
    const id = await repo.create(null, [line('cash', 70, 0), line('sales', 0, 70)], 'RV', new Date());
    await repo.approve(id);
    const [{ server_id: serverId }] = (await db.selectRows('SELECT server_id FROM vouchers')) as [{ server_id: string }];
    tenant.scriptedWrites.set(`/vouchers/${serverId}/reverse`, [{ status: 422, body: { message: 'Period closed' } }]);
    await expect(repo.reverse(id)).rejects.toThrow('Period closed');
    // One row is expected, so the mirror is gone, and the link to it is cleared from the original.
    expect(await db.selectRows('SELECT id, status, reversed_by_voucher_id FROM vouchers')).toEqual([{ id, status: 'approved', reversed_by_voucher_id: null }]);
    expect(await balances()).toEqual({ ...start, cash: 1570, sales: 230 });
  });

  it('a create refused on its push takes back the approval and reversal made behind it and keeps a refused draft that cannot be approved', async () => {
    const { repo, line, balances, db, tenant, engine, queueRows } = await setUp({ online: false });
    const approved = await repo.create('approved', [line('cash', 19.99, 0), line('sales', 0, 19.99)], 'RV', new Date());
    await repo.approve(approved);
    const reversed = await repo.create('reversed', [line('bank', 8, 0), line('cash', 0, 8)], 'CV', new Date());
    await repo.approve(reversed);
    await repo.reverse(reversed);
    // The reversed voucher has already cancelled itself out, so only the 19.99 of the first one
    // shows here.
    expect(await balances()).toEqual({ ...start, cash: 1519.99, sales: start['sales']! + 19.99 });
    // Two refusals, one for each create waiting in the queue.
    tenant.scriptedWrites.set('/vouchers', [{ status: 422, body: { message: 'Closed till' } }, { status: 422, body: { message: 'Closed till' } }]);
    await engine.pushPending();
    expect(await balances()).toEqual(start);
    // The mirror is removed, and both originals are drafts again with the refusal stored on them.
    // The link is null because the voucher it pointed to no longer exists.
    expect(await db.selectRows('SELECT id, status, reversed_by_voucher_id, rejection_reason FROM vouchers ORDER BY created_at, rowid')).toEqual([
      { id: approved, status: 'draft', reversed_by_voucher_id: null, rejection_reason: 'HTTP 422: Closed till' },
      { id: reversed, status: 'draft', reversed_by_voucher_id: null, rejection_reason: 'HTTP 422: Closed till' },
    ]);
    // Nothing waits for a server id that will never come.
    expect((await queueRows()).filter((r) => r['status'] !== 'failed')).toEqual([]);
    expect(await repo.refusalOf(approved)).toBe('HTTP 422: Closed till');
    // The refusal stored on the draft stops the approval before it posts, so the balances stay
    // where they were.
    await expect(repo.approve(approved)).rejects.toThrow('The server refused this voucher; correct it or delete it');
    expect(await balances()).toEqual(start);
    // Removal takes the draft and its refused create.
    await repo.delete(approved);
    // The voucher, its lines and its queue rows are checked one after another, since a leftover in
    // any of them would outlive the draft.
    expect(await db.selectRows('SELECT id FROM vouchers WHERE id = ?', [approved])).toEqual([]);
    expect(await db.selectRows('SELECT id FROM voucher_items WHERE voucher_id = ?', [approved])).toEqual([]);
    expect(await db.selectRows("SELECT id FROM sync_queue WHERE entity_id = ?", [approved])).toEqual([]);
    expect(tenant.entities.list('vouchers').filter((v) => v['description'] === 'approved' || v['description'] === 'reversed')).toEqual([]);
  });

  // The draft is kept although the call fails, so the entry is not lost and can be corrected or
  // deleted.
  it('a create refused on the direct call fails with the message and leaves a refused draft that cannot be approved', async () => {
    const { repo, line, balances, db, tenant } = await setUp();
    tenant.scriptedWrites.set('/vouchers', [{ status: 422, body: { message: 'The account is closed' } }]);
    const error: unknown = await repo.create(null, [line('payable', 40, 0), line('cash', 0, 40)], 'PV', new Date()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VoucherRefusedException);
    // This exception carries the server's words alone, while the reason stored after a refused
    // push has "HTTP 422: " in front.
    expect((error as VoucherRefusedException).message).toBe('The account is closed');
    // A failed create returns no id, so the exception is where the caller learns which draft was
    // kept.
    const id = (error as VoucherRefusedException).voucherId;
    expect(await db.selectRows('SELECT id, status, server_id FROM vouchers')).toEqual([{ id, status: 'draft', server_id: null }]);
    await expect(repo.approve(id)).rejects.toThrow('The server refused this voucher');
    expect(await balances()).toEqual(start);
  });

  it('deleting a draft whose create was tried unanswered queues the delete behind it, and the server ends with no voucher', async () => {
    const { repo, line, db, tenant, engine, queueRows } = await setUp();
    // A 503 does not tell whether the server stored the voucher, so the create stays pending.
    tenant.scriptedWrites.set('/vouchers', [{ status: 503, body: { message: 'busy' } }]);
    const id = await repo.create('tried', [line('bank', 5, 0), line('cash', 0, 5)], 'CV', new Date());
    // The create may have reached the server under its key: it is not dropped.
    await repo.delete(id);
    // The delete waits behind the create and names the voucher by its placeholder, because the
    // server's id is known only once the create has been answered.
    expect(await queueRows()).toMatchObject([
      { operation: 'create', endpoint: '/vouchers', status: 'pending' },
      { operation: 'delete', method: 'DELETE', endpoint: `/vouchers/%LOCAL_${id}%`, status: 'pending' },
    ]);
    await engine.pushPending();
    expect(tenant.entities.list('vouchers').filter((v) => v['description'] === 'tried')).toEqual([]);
    expect(await db.selectRows('SELECT id FROM vouchers WHERE id = ?', [id])).toEqual([]);
    // Both rows run to their end: the create is sent first and gives the delete the id it needs.
    expect((await queueRows()).map((r) => r['status'])).toEqual(['completed', 'completed']);
  });

  // Without an id, later actions would have nothing to address on the server, so the success is
  // not taken as one: the voucher stays unsynced and its create stays in the queue.
  it('a success without an id keeps the voucher unsynced and queued', async () => {
    const { repo, line, db, queueRows, tenant } = await setUp();
    tenant.scriptedWrites.set('/vouchers', [{ status: 200, body: { success: true } }]);
    await repo.create(null, [line('cash', 10, 0), line('sales', 0, 10)], 'RV', new Date());
    expect(await db.selectRows('SELECT server_id, synced FROM vouchers')).toEqual([{ server_id: null, synced: 0 }]);
    expect(await queueRows()).toMatchObject([{ status: 'pending' }]);
  });

  it('a voucher made and approved offline reaches the server once and comes back unchanged in a pull, numbered by the server', async () => {
    const { repo, line, db, engine, monitor, tenant, pull, balances, serverBalances } = await setUp({ online: false });
    // The request for numbers is dropped, so the voucher is made with no reserved number to use.
    server.failNext('/api/v1/number-pool/reserve', { drop: true });
    const id = await repo.create('offline', [line('cash', 33.3, 0), line('receivable', 0, 33.3)], 'RV', new Date(2026, 1, 3), 'sara');
    await repo.approve(id);
    // The voucher number is left out of this snapshot, because the server is expected to replace
    // it.
    const before = await db.selectRows('SELECT id, type, status, total_amount, description FROM vouchers');
    // No numbers reserved here: a placeholder, which the server does not keep.
    const numberOf = async () => String((await db.selectRows('SELECT voucher_number FROM vouchers WHERE id = ?', [id]))[0]!['voucher_number']);
    expect(await numberOf()).toMatch(/^RV-DRAFT-/);
    const itemsBefore = await db.selectRows('SELECT account_id, debit, credit FROM voucher_items ORDER BY account_id');
    // Pulls while it waits keep the local posting on top of the server's balance.
    await pull('accounts');
    expect(await balances()).toEqual({ ...start, cash: 1533.3, receivable: 231.7 });
    await pull('accounts');
    // The second pull must give the same figures as the first. Adding the waiting posting to the
    // local balance instead of the server's would give 1566.6 for cash.
    expect(await balances()).toEqual({ ...start, cash: 1533.3, receivable: 231.7 });
    monitor.set(['wifi']);
    await engine.pushPending();
    const onServer = tenant.entities.list('vouchers').filter((v) => v['description'] === 'offline');
    expect(onServer).toMatchObject([{ status: 'approved', amount: 33.3 }]);
    expect(String(onServer[0]!['voucher_number'])).not.toContain('DRAFT');
    expect(serverBalances()).toEqual({ ...start, cash: 1533.3, receivable: 231.7 });
    await pull('vouchers');
    await pull('accounts');
    // The local id is unchanged, so the pull matched the server's voucher to the row already here
    // instead of adding another.
    expect(await db.selectRows('SELECT id, type, status, total_amount, description FROM vouchers WHERE id = ?', [id])).toEqual(before);
    expect(await numberOf()).toBe(onServer[0]!['voucher_number']);
    expect(await db.selectRows('SELECT account_id, debit, credit FROM voucher_items WHERE voucher_id = ? ORDER BY account_id', [id])).toEqual(itemsBefore);
    expect(await db.selectRows("SELECT COUNT(*) AS n FROM vouchers WHERE description = 'offline'")).toEqual([{ n: 1 }]);
    // The server's balance now includes the 33.3, so the pull must no longer add it on top: cash
    // is still 1533.3.
    expect(await balances()).toEqual({ ...start, cash: 1533.3, receivable: 231.7 });
  });

  it("a line's cost centre reaches the server by the server's id and is still on the line after a pull", async () => {
    const { repo, line, db, engine, monitor, tenant, pull } = await setUp({ online: false });
    await pull('cost_centers');
    // The pull gives the cost centre an id of its own on the device, so the local id is looked up
    // through the server's.
    const [online] = await db.selectRows("SELECT id FROM cost_centers WHERE server_id = '2'");
    const center = String(online!['id']);
    const id = await repo.create('by branch', [{ ...line('bank', 70, 0), costCenterId: center }, line('cash', 0, 70)], 'JV', new Date(2026, 1, 4));
    await repo.approve(id);
    monitor.set(['wifi']);
    await engine.pushPending();
    const [sent] = tenant.entities.list('vouchers').filter((v) => v['description'] === 'by branch');
    // The server receives its own number 2, not the device's id, and the cash line without a cost
    // centre sends null.
    expect((sent!['voucher_items'] as Record<string, unknown>[]).map((item) => item['cost_center_id'])).toEqual([2, null]);
    // A payment names its two accounts and its amount; its lines go too, to carry the cost centre.
    const paid = await repo.create('branch payment', [{ ...line('payable', 0, 15), costCenterId: null }, { ...line('sales', 15, 0), costCenterId: center }], 'PV', new Date(2026, 1, 4), 'gulf');
    await engine.pushPending();
    const [payment] = tenant.entities.list('vouchers').filter((v) => v['description'] === 'branch payment');
    expect(payment).toMatchObject({ type: 'PV', amount: 15 });
    // The accounts are translated in the same way: payable goes as 21 and sales as 41, in the
    // order the lines were entered.
    expect((payment!['voucher_items'] as Record<string, unknown>[]).map((item) => [item['account_id'], item['debit'], item['credit'], item['cost_center_id']])).toEqual([[21, 0, 15, null], [41, 15, 0, 2]]);
    await pull('vouchers');
    // After the pull the cost centre is the local id again. Reading by rowid also shows that the
    // lines kept their order.
    expect(await db.selectRows('SELECT account_id, cost_center_id FROM voucher_items WHERE voucher_id = ? ORDER BY rowid', [id])).toEqual([
      { account_id: 'acc-bank', cost_center_id: center },
      { account_id: 'acc-cash', cost_center_id: null },
    ]);
    expect(await db.selectRows('SELECT account_id, cost_center_id FROM voucher_items WHERE voucher_id = ? ORDER BY rowid', [paid])).toEqual([
      { account_id: 'acc-payable', cost_center_id: null },
      { account_id: 'acc-sales', cost_center_id: center },
    ]);
  });

  it('a reversal queued before the voucher has a server id follows its approval, and a draft without one is deleted here only', async () => {
    const { repo, line, engine, monitor, balances, serverBalances, queueRows, db } = await setUp({ online: false });
    const id = await repo.create(null, [line('bank', 25, 0), line('cash', 0, 25)], 'CV', new Date());
    await repo.approve(id);
    await repo.reverse(id);
    // Three actions wait on a voucher the server has not seen. The order matters: a reversal sent
    // before the approval would reach a draft.
    expect((await queueRows()).map((r) => r['endpoint'])).toEqual(['/vouchers', `/vouchers/%LOCAL_${id}%/approve`, `/vouchers/%LOCAL_${id}%/reverse`]);
    monitor.set(['wifi']);
    await engine.pushPending();
    expect(await balances()).toEqual(start);
    expect(serverBalances()).toEqual(start);
    // The mirror voucher gets a server id too, although it had no create of its own in the queue.
    expect(await db.selectRows('SELECT COUNT(*) AS n FROM vouchers WHERE server_id IS NULL')).toEqual([{ n: 0 }]);
    monitor.set(['none']);
    const draft = await repo.create(null, [line('bank', 5, 0), line('cash', 0, 5)], 'CV', new Date());
    await repo.delete(draft);
    expect(await db.selectRows('SELECT id FROM vouchers WHERE id = ?', [draft])).toEqual([]);
    // This draft's create was never tried, so the server cannot know of it: the delete drops the
    // waiting create and queues nothing. The filter passes over the rows left from the first part
    // of the test.
    expect((await queueRows()).filter((r) => r['status'] === 'pending')).toEqual([]);
  });
});
