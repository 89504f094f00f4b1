/*
 * These tests pull accounts and vouchers from a simulated server into a local database and check
 * what was written, adopted, kept or removed. Each one builds its own testbed, puts local rows in
 * place, seeds the tenant's entities, runs a sync and then reads the tables, requests and log
 * lines. Local ids and server ids differ, so links are compared through lookup maps. Two
 * conditions recur: a queue entry or other unsent work protects a local row, and an answer that
 * cannot be used removes nothing.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../database/records/dateTime';
import { VoucherItemsCompanion, VouchersCompanion } from '../../../database/records/ledgerRecords';
import { SupplierPaymentsCompanion } from '../../../database/records/purchasingRecords';
import type { GeneratedAppDatabase } from '../../../database/generatedAppDatabase';
import { getSyncTimestamp } from '../../diagnostics/syncTimestamps';
import { UnusableAnswer } from '../pullAnswer';
import { pullTestbed, requestsTo, usePullServer } from '../testing';
import { failOnPage, localAccount, localContact, queued, setIdempotencyKey } from './documentFixtures';
import { newId } from '../../../ids';

const server = usePullServer();

/**
 * Accounts without a server id would share the null key, so this suits tests where each account
 * has one.
 */
const byServerId = async (db: GeneratedAppDatabase) => new Map((await db.accounts.select()).map((a) => [a.serverId, a]));

describe('account pull', () => {
  // The seeded rows vary in how they spell names, codes, types and flags, so that one pull covers
  // the reading rules together.
  it('applies the tree parents first, with parent links, group flags and the column rules', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('accounts', [
      { id: 1, code: '1', name: { en: 'Assets', ar: 'الأصول' }, type: 'asset', is_system: true, default_for: null },
      { id: 11, code: '11', name: 'Cash', parent_id: 1, default_for: 'main_cash', current_balance: '1500.5', status: 1 },
      { id: 12, account_code: '12', localized_name: 'البنك', type: 'asset', parent_id: 1, default_for: 'bank', status: 0 },
      { id: 111, code: '111', name: { en: null, ar: 'صندوق فرعي' }, parent_id: 11, status: false, opening_balance: 20 },
      { id: 5, code: '5', name: 'Rent', type: 'Expense' },
      { id: 4, code: '4', name: 'Sales', type: 'revenue', sub_type: 'sales', reconcile: 1, deprecated: '1' },
      { id: 9, code: '9', account_name: 'Untyped' },
    ]);
    await bed.service.syncAccounts();

    // Insertion order shows the walk through the tree: 1, its child 11, then 111 below that, and
    // 12 after the whole branch of 11. The roots 5, 4 and 9 follow in seed order.
    const rows = await bed.db.selectRows('SELECT server_id FROM accounts ORDER BY rowid');
    expect(rows.map((r) => r['server_id'])).toEqual(['1', '11', '111', '12', '5', '4', '9']);
    const a = await byServerId(bed.db);
    expect(a.get('111')!.parentId).toBe(a.get('11')!.id);
    expect(a.get('11')!.parentId).toBe(a.get('1')!.id);
    expect(a.get('1')!.parentId).toBeNull();
    // The group flag follows from having children: 1 holds 11 and 12, and 11 holds 111, while 111
    // and 12 hold none.
    expect(['1', '11', '111', '12'].map((id) => a.get(id)!.isParent)).toEqual([true, true, false, false]);
    // The less obvious results: a plain string name gives no Arabic name, and an Arabic name alone
    // fills both columns. The number 0 as status makes 12 inactive, but the boolean false leaves
    // 111 active. For 4, reconcile sent as the number 1 is true, while deprecated sent as the text
    // "1" is false. An account without a type becomes a debit asset.
    const cases: [string, Record<string, unknown>][] = [
      ['1', { name: 'Assets', nameAr: 'الأصول', isSystem: true, type: 'asset', nature: 'debit', active: true }],
      ['11', { name: 'Cash', nameAr: null, defaultFor: 'main_cash', currentBalance: 1500.5, active: true }],
      ['12', { code: '12', name: 'البنك', nameAr: 'البنك', defaultFor: 'bank', active: false }],
      ['111', { name: 'صندوق فرعي', nameAr: 'صندوق فرعي', active: true, openingBalance: 20 }],
      ['5', { type: 'Expense', nature: 'debit' }],
      ['4', { nature: 'credit', subType: 'sales', reconcile: true, deprecated: false }],
      ['9', { name: 'Untyped', type: 'asset', nature: 'debit' }],
    ];
    // The server id is passed as the message, so a failing case says which account it was.
    for (const [serverId, expected] of cases) expect(a.get(serverId), serverId).toMatchObject({ ...expected, synced: true });
    // The tree is asked for whole, with no paging and no timestamp.
    expect(requestsTo(server, '/accounts/tree')[0]!.query.toString()).toBe('');
  });

  it("takes the server's balance also for an account a local posting marked unsynced, leaves one with queued changes alone, and overwrites the rest", async () => {
    const bed = await pullTestbed(server);
    // This account and the edited one are both marked unsynced; the queue entry below is the
    // difference that decides whether the server's row is applied.
    const unsynced = await localAccount(bed.db, '1', { synced: false, currentBalance: 150 });
    const synced = await localAccount(bed.db, '2', { synced: true, currentBalance: 150 });
    const edited = await localAccount(bed.db, '3', { synced: false, currentBalance: 150, name: 'Edited here' });
    // The queue entry protects the whole row, name and balance alike.
    await queued(bed.db, 'account', edited);
    bed.tenant.entities.seed('accounts', [1, 2, 3].map((id) => ({ id, code: `S${id}`, name: `Server ${id}`, current_balance: 90 })));
    await bed.service.syncAccounts();

    const a = new Map((await bed.db.accounts.select()).map((row) => [row.id, row]));
    expect(a.get(unsynced)).toMatchObject({ name: 'Server 1', code: 'S1', currentBalance: 90, synced: true });
    expect(a.get(synced)).toMatchObject({ name: 'Server 2', currentBalance: 90, synced: true });
    expect(a.get(edited)).toMatchObject({ name: 'Edited here', currentBalance: 150, synced: false });
    // Matching by server id must update the three rows in place, not add new ones.
    expect(a.size).toBe(3);
  });

  it('a posting made while the chart is on its way stays counted on the balance the server sends', async () => {
    const bed = await pullTestbed(server);
    const cash = await localAccount(bed.db, '11', { currentBalance: 100 });
    bed.tenant.entities.seed('accounts', [{ id: 11, code: '1101', name: 'Main Cash', type: 'asset', current_balance: 100 }]);
    // Holds the answer back, so the local posting below lands after the request was sent and
    // before its result is written.
    const release = server.pause('/api/v1/accounts/tree');
    const pull = bed.service.syncAccounts();
    // Makes sure the request is out before the posting is made; otherwise the pull might start
    // after it and the test would prove nothing.
    await server.waitForRequests((r) => r.path === '/api/v1/accounts/tree');
    // A receipt of 5 is approved here and queued, its posting on the cash account, before the answer is written.
    const voucher = newId();
    await bed.db.vouchers.insert(VouchersCompanion.insert({ id: voucher, voucherNumber: 'RV-1', type: 'RV', status: 'approved', voucherDate: DateTime.now(), totalAmount: 5 }));
    await bed.db.voucherItems.insert(VoucherItemsCompanion.insert({ id: newId(), voucherId: voucher, accountId: cash, accountName: 'Main Cash', debit: 5, credit: 0 }));
    // The queue entry marks the voucher as not yet sent, which means the server's balance cannot
    // include it.
    await bed.db.execute("INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method) VALUES ('voucher', ?, 'create', '{}', '/vouchers', 'POST')", [voucher]);
    // Does by hand what a local posting does to the account: 100 plus the debit of 5.
    await bed.db.execute('UPDATE accounts SET current_balance = 105, synced = 0 WHERE id = ?', [cash]);
    release();
    await pull;
    // The server says 100 and the unsent debit adds 5. Taking the server's figure as it stands
    // would lose the receipt and give 100.
    expect((await byServerId(bed.db)).get('11')!.currentBalance).toBe(105);
  });

  it('adopts accounts made on the device by key, then by code; duplicates made here adopt the oldest and never fail the pull', async () => {
    const bed = await pullTestbed(server);
    const byCode = await localAccount(bed.db, null, { code: '1105' });
    // Created before its twin, which makes it the older of the two rows with code 2201.
    const firstTwin = await localAccount(bed.db, null, { code: '2201' });
    const secondTwin = await localAccount(bed.db, null, { code: '2201' });
    // Its code differs from the server's 9999, so the idempotency key is the one thing that can
    // match it.
    const keyed = await localAccount(bed.db, null, { code: '7000' });
    await setIdempotencyKey(bed.db, 'accounts', keyed, 'acc-key-1');
    bed.tenant.entities.seed('accounts', [
      { id: 50, code: '1105', name: 'Petty cash' },
      { id: 51, code: '2201', name: 'Payable A' },
      { id: 52, code: '9999', name: 'Keyed', idempotency_key: 'acc-key-1' },
      { id: 53, code: '2201', name: 'Payable B' },
    ]);
    await bed.service.syncAccounts();
    // The second pull must change nothing: the adopted rows now carry server ids and are found by
    // them.
    await bed.service.syncAccounts();

    const ids = new Map((await bed.db.accounts.select()).map((row) => [row.id, row.serverId]));
    // Server account 51 comes first and takes the older twin, leaving the other for 53. Four local
    // rows remain four, with no copies.
    expect(Object.fromEntries(ids)).toEqual({ [byCode]: '50', [firstTwin]: '51', [secondTwin]: '53', [keyed]: '52' });
    expect(bed.lines).toContain('syncAccounts: reclaimed orphan code=1105 → server_id=50');
    expect(bed.lines).toContain('syncAccounts: reclaimed orphan by idempotency_key → server_id=52');
    expect(bed.lines).toContain(`DataSync: duplicate unsent rows in accounts share one code; adopting the oldest (id=${firstTwin})`);
  });

  it('removes accounts the chart no longer lists, sparing system accounts, unsent ones and those unsent work names (a tax setting edited here too)', async () => {
    const bed = await pullTestbed(server);
    // Nothing protects this one: it is not a system account, has no queue entry, and no unsent row
    // names it.
    const gone = await localAccount(bed.db, '40');
    const system = await localAccount(bed.db, '41', { isSystem: true });
    // Protected through the unsynced voucher made below, whose line posts to it.
    const posted = await localAccount(bed.db, '42');
    const edited = await localAccount(bed.db, '43');
    const parentOfNew = await localAccount(bed.db, '44');
    // This account has no server id, so its absence from the chart says nothing about it. It also
    // protects its parent, which unsent work now names.
    const madeHere = await localAccount(bed.db, null, { synced: false, parentId: parentOfNew });
    const taxOutput = await localAccount(bed.db, '45');
    // The tax setting is unsynced but has no queue entry, so the reference from an unsent row must
    // be enough to spare the account.
    await bed.db.execute("INSERT INTO tax_configurations (id, name, output_account_id, synced) VALUES ('vat-edited', 'VAT', ?, 0)", [taxOutput]);
    await queued(bed.db, 'account', edited);
    const voucher = newId();
    await bed.db.vouchers.insert(new VouchersCompanion({ id: voucher, voucherNumber: 'JV-9', type: 'JV', voucherDate: DateTime.now(), synced: false }));
    await bed.db.voucherItems.insert(new VoucherItemsCompanion({ id: newId(), voucherId: voucher, accountId: posted, accountName: 'x', debit: 5 }));
    bed.tenant.entities.seed('accounts', [{ id: 1, code: '1', name: 'Kept' }]);

    // An answer that is not the chart removes nothing.
    server.failNext('/api/v1/accounts/tree', { status: 200, body: '<html>maintenance</html>' });
    // The status is 200, so the body alone must be what makes the answer unusable.
    await expect(bed.service.syncAccounts()).rejects.toThrow(UnusableAnswer);
    // The six accounts with server ids 40 to 45 and the one made here are all still present.
    expect(await bed.db.accounts.select()).toHaveLength(7);

    await bed.service.syncAccounts();
    const left = new Set((await bed.db.accounts.select()).map((row) => row.id));
    expect(left.has(gone)).toBe(false);
    for (const id of [system, posted, edited, parentOfNew, madeHere, taxOutput]) expect(left.has(id)).toBe(true);
    // Six spared accounts plus the server's account 1 make seven.
    expect(left.size).toBe(7);
  });

  it('falls back to the flat list when the tree fails, reading every page before it removes anything', async () => {
    const bed = await pullTestbed(server);
    // The server does not list this id, so it should go, but not before the last page has been
    // read.
    const stale = await localAccount(bed.db, '9000');
    // A child listed before its parent gets no parent in a flat list.
    bed.tenant.entities.seed('accounts', [{ id: 5, code: '5', name: 'Child', parent_id: 6 }, { id: 6, code: '6', name: 'Parent' }]);
    // With the two accounts above and the one below this makes 502, just over one page of 500, so
    // a second request is needed.
    bed.tenant.entities.seed('accounts', Array.from({ length: 499 }, (_, i) => ({ id: 100 + i, code: `A${i}`, name: `Account ${i}` })));
    bed.tenant.entities.seed('accounts', [{ id: 7, code: '7', name: 'On page two', parent_id: 6 }]);
    server.failNext('/api/v1/accounts/tree', { status: 500 });
    await bed.service.syncAccounts();

    // The offset counts pages from 1, not rows.
    expect(requestsTo(server, '/accounts').map((r) => [r.query.get('limit'), r.query.get('offset')])).toEqual([['500', '1'], ['500', '2']]);
    const a = await byServerId(bed.db);
    expect(a.size).toBe(502);
    expect(a.get('5')!.parentId).toBeNull();
    // Account 7 arrives on the second page and its parent on the first, so parents must be
    // remembered across pages.
    expect(a.get('7')!.parentId).toBe(a.get('6')!.id);
    expect((await bed.db.accounts.select()).some((row) => row.id === stale)).toBe(false);
  });
});

/**
 * Stores a voucher with one line. Unless told otherwise it counts as synced exactly when it has a
 * server id, so calling it with no fields gives an unsent voucher made on the device.
 */
async function localVoucher(db: GeneratedAppDatabase, fields: { serverId?: string | null; number?: string; type?: string; synced?: boolean }) {
  const id = newId();
  await db.vouchers.insert(
    new VouchersCompanion({
      id, serverId: fields.serverId ?? null, voucherNumber: fields.number ?? `V-${id.slice(0, 6)}`, type: fields.type ?? 'JV',
      voucherDate: DateTime.now(), synced: fields.synced ?? fields.serverId != null,
    }),
  );
  // The line lets tests see whether lines are replaced, kept or removed together with their
  // voucher.
  await db.voucherItems.insert(new VoucherItemsCompanion({ id: newId(), voucherId: id, accountId: 'a', accountName: 'Local line', debit: 1 }));
  return id;
}

const linesOf = async (db: GeneratedAppDatabase, voucherId: string) =>
  (await db.voucherItems.select((q) => q.where('voucher_id', '=', voucherId))).map((l) => [l.accountName, l.debit, l.credit]);

describe('voucher pull', () => {
  it('walks every page the total names and writes headers and lines by the reading rules, without posting', async () => {
    const bed = await pullTestbed(server);
    const contact7 = await localContact(bed.db, '7');
    const contact9 = await localContact(bed.db, '9');
    const account3 = await localAccount(bed.db, '3', { currentBalance: 10 });
    // The three vouchers name the same facts by different fields: number, type, amount, date,
    // contact and the list of lines.
    bed.tenant.entities.seed('vouchers', [
      {
        id: 1, voucher_no: 'JV-1', type: 'JV', contact: { id: 7 }, contact_id: 9, amount: '120.5', date: '2024-03-01T10:00:00Z',
        voucher_items: [
          { account: { id: 3, name: { en: 'Cash', ar: 'النقد' } }, debit: 120.5 },
          { account_id: 404, account_name: 'Not here yet', credit: 120.5 },
        ],
      },
      { id: 2, voucher_number: 'RV-2', voucher_type: 'RV', status: 'draft', contact: null, contact_id: 9, total: 8, voucher_date: '', notes: 'From notes', reverse_of_id: 1, items: [] },
      { id: 3, reference_no: 'REF-3', reverse_of_id: 55, reversed_at: '2024-03-02T08:00:00Z', lines: [{ account: { id: 3, account_name: 'Alt name' }, debit: 1 }] },
    ]);
    // Together with the three above this makes 450 vouchers, which at 200 a page is two full pages
    // and one of 50.
    bed.tenant.entities.seed('vouchers', Array.from({ length: 447 }, (_, i) => ({ id: 100 + i, voucher_no: `B-${i}`, amount: 1 })));
    await bed.service.syncVouchers();

    // No request carries updated_since, because this database has not stored a voucher timestamp
    // yet.
    expect(requestsTo(server, '/vouchers').map((r) => [r.query.get('limit'), r.query.get('offset'), r.query.has('updated_since')])).toEqual([
      ['200', '1', false], ['200', '2', false], ['200', '3', false],
    ]);
    expect(await bed.db.vouchers.select()).toHaveLength(450);
    const v = new Map((await bed.db.vouchers.select()).map((row) => [row.serverId, row]));
    // The nested contact 7 wins over contact_id 9, the amount sent as text becomes a number, and a
    // missing status is read as approved.
    expect(v.get('1')).toMatchObject({ voucherNumber: 'JV-1', type: 'JV', status: 'approved', contactId: contact7, totalAmount: 120.5, synced: true });
    expect(v.get('1')!.voucherDate.millisecondsSinceEpoch).toBe(Date.parse('2024-03-01T10:00:00Z'));
    // Here the nested contact is null, so contact_id 9 is used. The total and the notes stand in
    // for the amount and the description.
    expect(v.get('2')).toMatchObject({ voucherNumber: 'RV-2', type: 'RV', status: 'draft', contactId: contact9, totalAmount: 8, description: 'From notes' });
    // The original is known locally, so the link holds its local id and not the server's 1.
    expect(v.get('2')!.reverseOfId).toBe(v.get('1')!.id);
    // An empty date becomes the time of the pull; a minute of slack allows for a slow run.
    expect(Math.abs(v.get('2')!.voucherDate.millisecondsSinceEpoch - Date.now())).toBeLessThan(60_000);
    // Voucher 55 is not stored here, so the link keeps the server's id as text. With no type sent,
    // JV is used.
    expect(v.get('3')).toMatchObject({ voucherNumber: 'REF-3', type: 'JV', reverseOfId: '55', contactId: null });
    expect(v.get('3')!.reversedAt!.millisecondsSinceEpoch).toBe(Date.parse('2024-03-02T08:00:00Z'));
    // Sorted by credit so that the debit line, with a credit of 0, comes first.
    const lines1 = await bed.db.voucherItems.select((q) => q.where('voucher_id', '=', v.get('1')!.id).orderBy('credit'));
    // Account 404 is unknown here, so its line is kept with an empty account id and the name the
    // server sent.
    expect(lines1.map((l) => [l.accountId, l.accountName, l.debit, l.credit])).toEqual([[account3, 'Cash', 120.5, 0], ['', 'Not here yet', 0, 120.5]]);
    expect(await linesOf(bed.db, v.get('2')!.id)).toEqual([]);
    // The nested account has no name field, so its account_name is used.
    expect(await linesOf(bed.db, v.get('3')!.id)).toEqual([['Alt name', 1, 0]]);
    // Pulled vouchers move no balance.
    expect((await bed.db.accounts.selectOne((q) => q.where('id', '=', account3)))!.currentBalance).toBe(10);
    expect(await getSyncTimestamp(bed.preferences, 'vouchers')).not.toBeNull();
  });

  it('links a reversal and its original whichever comes first, on one page or across pulls', async () => {
    const bed = await pullTestbed(server);
    // As the tenant lists a reversal: the mirror is made before the original is changed.
    bed.tenant.entities.seed('vouchers', [{ id: 2, voucher_no: 'JV-1-R', status: 'approved', reverse_of_id: 1 }]);
    // On this page the mirror comes first, so its link to voucher 1 cannot be resolved at the
    // moment it is read.
    bed.tenant.entities.seed('vouchers', [{ id: 1, voucher_no: 'JV-1', status: 'cancelled', reversed_by_voucher_id: 2 }]);
    await bed.service.syncVouchers();
    // Voucher 3 is not known to either side yet. The link has to wait until a later pull brings
    // the original.
    bed.tenant.entities.seed('vouchers', [{ id: 4, voucher_no: 'JV-3-R', status: 'approved', reverse_of_id: 3 }]);
    await bed.service.syncVouchers();
    bed.tenant.entities.seed('vouchers', [{ id: 3, voucher_no: 'JV-3', status: 'cancelled', reversed_by_voucher_id: 4 }]);
    await bed.service.syncVouchers();
    const v = new Map((await bed.db.vouchers.select()).map((row) => [row.voucherNumber, row]));
    expect([...v.keys()].sort()).toEqual(['JV-1', 'JV-1-R', 'JV-3', 'JV-3-R']);
    for (const original of ['JV-1', 'JV-3']) {
      // Both directions must hold local ids: the original names its mirror, and the mirror names
      // its original.
      expect([v.get(original)!.reversedByVoucherId, v.get(`${original}-R`)!.reverseOfId]).toEqual([v.get(`${original}-R`)!.id, v.get(original)!.id]);
    }
  });

  it('a delta pull asks from the stored cursor, replaces lines only when sent, skips vouchers with queued changes and removes nothing', async () => {
    const bed = await pullTestbed(server);
    const line = (name: string) => ({ account_name: name, debit: 1 });
    bed.tenant.entities.seed('vouchers', [
      { id: 1, voucher_no: 'V1', voucher_items: [line('first')] },
      { id: 2, voucher_no: 'V2', voucher_items: [line('second')] },
      { id: 3, voucher_no: 'V3', voucher_items: [line('third')] },
      { id: 4, voucher_no: 'V4', voucher_items: [line('fourth')] },
    ]);
    await bed.service.syncVouchers();
    // Taken after the first pull, to compare with what the second one sends.
    const cursor = await getSyncTimestamp(bed.preferences, 'vouchers');
    const v = new Map((await bed.db.vouchers.select()).map((row) => [row.serverId, row.id]));
    // Queued after the first pull, so voucher 4 already has server data that the next pull must
    // leave as it is.
    await queued(bed.db, 'voucher', v.get('4')!);
    bed.tenant.entities.change('vouchers', 1, { status: 'reversed', voucher_items: [line('new one'), line('new two')] });
    // Setting the field to undefined makes the server send the voucher without any list of lines,
    // which is different from sending an empty one.
    bed.tenant.entities.change('vouchers', 2, { voucher_items: undefined, status: 'draft' });
    // Both the new status and the empty list of lines would show if the queue entry were ignored.
    bed.tenant.entities.change('vouchers', 4, { status: 'reversed', voucher_items: [] });
    bed.tenant.entities.remove('vouchers', 3);
    // Drops the first pull's requests, so that index 0 below is the request of the delta pull.
    server.clearRequests();
    await bed.service.syncVouchers();

    expect(requestsTo(server, '/vouchers')[0]!.query.get('updated_since')).toBe(cursor);
    const rows = new Map((await bed.db.vouchers.select()).map((row) => [row.serverId, row]));
    expect(rows.get('1')!.status).toBe('reversed');
    // The two lines sent replace the old one; they are not added to it.
    expect(await linesOf(bed.db, v.get('1')!)).toEqual([['new one', 1, 0], ['new two', 1, 0]]);
    expect(rows.get('2')!.status).toBe('draft');
    // No list was sent, so the stored line stays although the status changed.
    expect(await linesOf(bed.db, v.get('2')!)).toEqual([['second', 1, 0]]);
    expect(rows.get('4')!.status).toBe('approved');
    expect(await linesOf(bed.db, v.get('4')!)).toEqual([['fourth', 1, 0]]);
    // A delta lists changed vouchers, so one that is missing from it may simply be unchanged and
    // must not be removed.
    expect(rows.has('3')).toBe(true);
  });

  it('a page that is not JSON ends the walk: earlier pages stay, nothing is removed and the cursor is not stored', async () => {
    const bed = await pullTestbed(server);
    // A complete walk would remove this voucher, which makes it the witness that a broken one
    // removes nothing.
    const stale = await localVoucher(bed.db, { serverId: '9000' });
    // More than one page of 200, so that there is a second page to fail.
    bed.tenant.entities.seed('vouchers', Array.from({ length: 250 }, (_, i) => ({ id: i + 1, voucher_no: `P-${i}` })));
    server.clearRequests();
    // Not awaited yet: the failure for page two is arranged while the pull is running.
    const pulling = bed.service.syncVouchers();
    await failOnPage(server, '/vouchers', 2, { status: 200, body: '<html>gateway</html>' });
    await expect(pulling).rejects.toThrow(UnusableAnswer);

    // The 200 vouchers of the first page plus the stale one.
    expect(await bed.db.vouchers.select()).toHaveLength(201);
    expect((await bed.db.vouchers.select()).some((row) => row.id === stale)).toBe(true);
    // Without a stored timestamp the next pull reads everything again, including what the failed
    // page would have brought.
    expect(await getSyncTimestamp(bed.preferences, 'vouchers')).toBeNull();
  });

  it('a complete full walk removes stale vouchers with their lines, sparing those unsent work names; the purge spares queued and linked ones', async () => {
    const bed = await pullTestbed(server);
    const stale = await localVoucher(bed.db, { serverId: '500' });
    // It is as absent from the server's list as the stale one, but the unsent supplier payment
    // below still names it.
    const paidWith = await localVoucher(bed.db, { serverId: '501' });
    const edited = await localVoucher(bed.db, { serverId: '502' });
    await queued(bed.db, 'voucher', edited);
    // It has no server id, so the list cannot show it to be gone. Its type also keeps it out of
    // the purge.
    const madeHere = await localVoucher(bed.db, {});
    await bed.db.supplierPayments.insert(
      new SupplierPaymentsCompanion({ id: newId(), supplierId: 's', paymentAccountId: 'a', amount: 5, voucherId: paidWith, synced: false }),
    );
    // Makes a purchase voucher with no server id, which is what the purge looks for. A null status
    // means no queue entry at all.
    const purchase = async (queueStatus: string | null) => {
      const id = await localVoucher(bed.db, { type: 'PURCHASE_PV' });
      if (queueStatus !== null) await queued(bed.db, 'voucher', id, queueStatus);
      return id;
    };
    // Waiting, running and failed entries all still stand for work to be sent, so each must spare
    // its voucher.
    const kept = [await purchase('pending'), await purchase('in_progress'), await purchase('failed')];
    // A completed entry protects no more than a missing one, so both of these go.
    const purged = [await purchase('completed'), await purchase(null)];
    // Has no queue entry either. The payment that names it is already synced, so the link itself
    // must be what spares it.
    const linkedPurchase = await purchase(null);
    await bed.db.supplierPayments.insert(
      new SupplierPaymentsCompanion({ id: newId(), serverId: '77', supplierId: 's', paymentAccountId: 'a', amount: 5, voucherId: linkedPurchase, synced: true }),
    );
    bed.tenant.entities.seed('vouchers', [{ id: 1, voucher_no: 'Only' }]);
    await bed.service.syncVouchers();

    const left = new Set((await bed.db.vouchers.select()).map((row) => row.id));
    for (const id of [stale, ...purged]) expect(left.has(id)).toBe(false);
    for (const id of [paidWith, edited, madeHere, ...kept, linkedPurchase]) expect(left.has(id)).toBe(true);
    // Deleting a voucher must take its lines along; any line left behind would be counted here.
    const orphanLines = await bed.db.selectRows('SELECT COUNT(*) AS n FROM voucher_items WHERE voucher_id NOT IN (SELECT id FROM vouchers)');
    expect(orphanLines[0]!['n']).toBe(0);
    // The count in the log matches the two purged vouchers, so the three queued ones and the
    // linked one were not among them.
    expect(bed.lines).toContain('syncVouchers: purging 2 legacy orphan PURCHASE_PV vouchers');
  });

  it('adopts vouchers made on the device by idempotency key, then by number, without a second row', async () => {
    const bed = await pullTestbed(server);
    // The server calls this voucher JV-10, so its number cannot match and the key has to.
    const keyed = await localVoucher(bed.db, { number: 'LOCAL-1' });
    await setIdempotencyKey(bed.db, 'vouchers', keyed, 'v-key');
    // Has no key, which leaves the number as the way to recognise it.
    const numbered = await localVoucher(bed.db, { number: 'JV-77' });
    bed.tenant.entities.seed('vouchers', [
      { id: 10, voucher_no: 'JV-10', idempotency_key: 'v-key', voucher_items: [{ account_name: 'Server line', debit: 3 }] },
      { id: 11, voucher_no: 'JV-77' },
    ]);
    await bed.service.syncVouchers();
    // Run again to show that adopted vouchers are then found by server id and gain no second row.
    await bed.service.syncVouchers();

    const rows = await bed.db.vouchers.select();
    // The rows keep their local ids and take the server's id, and the keyed voucher takes the
    // server's number as well.
    expect(Object.fromEntries(rows.map((row) => [row.id, [row.serverId, row.voucherNumber]]))).toEqual({
      [keyed]: ['10', 'JV-10'],
      [numbered]: ['11', 'JV-77'],
    });
    // Adoption replaces the line written on the device with the one the server sent.
    expect(await linesOf(bed.db, keyed)).toEqual([['Server line', 3, 0]]);
    expect(bed.lines).toContain('syncVouchers: reclaimed orphan by idempotency_key → server_id=10');
    expect(bed.lines).toContain('syncVouchers: reclaimed orphan voucher_number=JV-77 → server_id=11');
  });
});
