/*
 * Drives `QuickVoucherForm` as a screen would, then reads the voucher, line, balance and queue
 * rows to see what a save really wrote. `setUp` builds a database with three accounts and one
 * contact, wired to a test push server, and hands back a form whose default accounts are already
 * loaded. Offline cases check what is written locally; online ones script a server refusal and
 * follow the draft it leaves behind. The form keeps that draft between saves, so the order of
 * saves and field changes within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { appKindHooks } from '../../app/composition';
import { AccountsCompanion, ContactsCompanion } from '../../core/database/records/ledgerRecords';
import { connectivityMonitorProvider, SettableConnectivityMonitor } from '../../core/network/connectivity';
import { kindHooksProvider } from '../../core/sync/kindHooks';
import { pushTestbed, usePushServer } from '../../core/sync/testing';
import { textsIn } from '../../core/ui/l10n/texts';
import { parseAmount, QuickVoucherForm, type DatePickRange } from './quickVoucher';

const server = usePushServer({ freshEachTest: true });

// The demo tenant's chart under its server ids, so a voucher goes to the server directly when online.
const ACCOUNTS = [
  { id: 'cash', serverId: '11', code: '1101', name: 'Cash', nameAr: 'الصندوق', type: 'asset', nature: 'debit', defaultFor: 'main_cash', currentBalance: 1500 },
  { id: 'ar', serverId: '13', code: '1201', name: 'Receivables', nameAr: null, type: 'asset', nature: 'debit', defaultFor: 'accounts_receivable', currentBalance: 0 },
  { id: 'ap', serverId: '21', code: '2101', name: 'Payables', nameAr: 'الموردون', type: 'liability', nature: 'credit', defaultFor: 'accounts_payable', currentBalance: 287.5 },
];

const en = textsIn('en');

/**
 * Online unless told otherwise; `skip` leaves out accounts by their local id. The kind hooks and
 * the connectivity monitor go into the store before a form is made, since the form reads its
 * repositories from that same store.
 */
async function setUp(options: { online?: boolean; skip?: string[] } = {}) {
  const bed = await pushTestbed(server);
  bed.store.set(kindHooksProvider, appKindHooks);
  const monitor = new SettableConnectivityMonitor();
  if (!(options.online ?? true)) monitor.set(['none']);
  bed.store.set(connectivityMonitorProvider, monitor);
  await bed.db.accounts.insertAll(ACCOUNTS.filter((a) => !(options.skip ?? []).includes(a.id)).map((a) => AccountsCompanion.insert({ ...a, synced: true })));
  // The demo's customer Sara under her server id: a receipt or payment on the receivables or payables names its contact.
  await bed.db.contacts.insertAll([ContactsCompanion.insert({ id: 'sara', serverId: '3', name: 'Sara Khalid', synced: true })]);
  // Leaving `contact` out gives Sara, but passing null really means no contact, because a default
  // parameter replaces undefined and not null.
  const form = async (type: 'RV' | 'PV', rtl = false, contact: { id: string; name: string } | null = { id: 'sara', name: 'Sara Khalid' }) => {
    const f = new QuickVoucherForm(bed.store.get, type, contact, new Date(2026, 2, 4));
    // Awaited so that both accounts are in place before a test saves; with one missing, `save`
    // answers null.
    await f.loadDefaultAccounts(rtl);
    return f;
  };
  const vouchers = () => bed.db.selectRows('SELECT id, type, status, total_amount, contact_id FROM vouchers ORDER BY created_at, rowid');
  // Insertion order, so the expected lines also pin that the debit line is written before the
  // credit line.
  const items = () => bed.db.selectRows('SELECT account_id, debit, credit FROM voucher_items ORDER BY rowid');
  const balances = async () =>
    Object.fromEntries((await bed.db.selectRows('SELECT id, current_balance FROM accounts ORDER BY id')).map((r) => [String(r['id']), r['current_balance'] as number]));
  // The server numbers each kind's rows on from its highest id.
  const nextVoucherId = () => Math.max(0, ...bed.tenant.entities.list('vouchers').map((v) => Number(v['id']))) + 1;
  return { ...bed, monitor, form, vouchers, items, balances, nextVoucherId };
}

describe('quick receipt and payment', () => {
  it.each<['RV' | 'PV', { account_id: string; debit: number; credit: number }[]]>([
    ['RV', [{ account_id: 'cash', debit: 250, credit: 0 }, { account_id: 'ar', debit: 0, credit: 250 }]],
    ['PV', [{ account_id: 'ap', debit: 250, credit: 0 }, { account_id: 'cash', debit: 0, credit: 250 }]],
  ])('a %s of 250 from the default accounts is saved as a draft of two lines', async (type, lines) => {
    const { form, items, vouchers, balances } = await setUp({ online: false });
    const f = await form(type);
    f.update({ amountText: '250' });
    const outcome = await f.save(en);
    expect(outcome).toMatchObject({ kind: 'saved', message: 'Voucher saved successfully', color: '#22C55E' });
    expect(await vouchers()).toMatchObject([{ type, status: 'draft', total_amount: 250 }]);
    expect(await items()).toEqual(lines);
    // A draft moves no balance: the accounts stand as they were seeded.
    expect(await balances()).toEqual({ cash: 1500, ar: 0, ap: 287.5 });
  });

  it.each<['RV' | 'PV', string]>([['RV', 'ar'], ['PV', 'ap']])('a %s on the %s account with no contact picked is refused, as a journal line is, and writes nothing', async (type, account) => {
    const { form, vouchers, balances } = await setUp({ online: false });
    const f = await form(type, false, null);
    expect(f.getSnapshot().counterAccount?.id).toBe(account);
    f.update({ amountText: '12', approveNow: true });
    // The contact check in `saveQuickVoucher` runs before `repo.create`, so the refusal leaves
    // neither a voucher nor a kept draft.
    expect(await f.save(en)).toEqual({ kind: 'failed', message: 'Choose the contact of each receivable or payable line', color: '#EF4444' });
    expect(await vouchers()).toEqual([]);
    expect(await balances()).toEqual({ cash: 1500, ar: 0, ap: 287.5 });
    // Against another account no contact is asked for.
    f.update({ counterAccount: { id: 'cash', name: 'Cash', code: '1101' } });
    // Cash is neither the receivables nor the payables account, so the same form, still without a
    // contact, now passes.
    expect((await f.save(en))?.kind).toBe('saved');
  });

  // A refused text says why it is refused; an amount of nothing asks for one above 0.
  it.each([
    ['abc', 'ليس رقماً'],
    ['0', 'المبلغ يجب أن يكون أكبر من صفر'],
    ['-5', 'أدخل هذا الرقم دون إشارة سالب'],
    ['', 'المبلغ يجب أن يكون أكبر من صفر'],
    ['1e3x', 'ليس رقماً'],
  ])('the amount %j shows the amount error %j and writes nothing', async (text, message) => {
    const { form, vouchers } = await setUp({ online: false });
    const f = await form('RV');
    f.update({ amountText: text });
    // A refused text has no value and `parseAmount` turns that into 0, so 'abc' and '-5' block
    // saving just as '0' does.
    expect(f.canSave).toBe(false);
    expect(await f.save(textsIn('ar'))).toBeNull();
    // The wording comes from the problem found in the text; '' and '0' are read without a problem
    // and get the general "greater than 0" message.
    expect(f.getSnapshot().amountError).toBe(message);
    expect(await vouchers()).toEqual([]);
  });

  it('without a receivable account the form opens without a counter account and saves nothing', async () => {
    const { form, vouchers } = await setUp({ online: false, skip: ['ar'] });
    const f = await form('RV', true);
    // With `rtl` true the Arabic name is taken for the account.
    expect(f.getSnapshot().cashAccount).toEqual({ id: 'cash', name: 'الصندوق', code: '1101' });
    expect(f.getSnapshot().counterAccount).toBeNull();
    f.update({ amountText: '10' });
    // The amount is valid here; the null answer comes from the missing counter account, checked
    // before the form turns busy.
    expect(await f.save(en)).toBeNull();
    expect(await vouchers()).toEqual([]);
  });

  it('defaults answering late fill only the sides the user left empty', async () => {
    const { store } = await setUp({ online: false });
    // Made directly, because the `form` helper waits for the defaults and would leave no moment to
    // choose an account first.
    const f = new QuickVoucherForm(store.get, 'RV');
    const chosen = { id: 'ap', name: 'Payables', code: '2101' };
    // Not awaited yet: the choice below lands while the first account lookup is still pending.
    // `loadDefaultAccounts` looks at each side again after its lookup, so the payables account
    // stays and only cash is filled.
    const loading = f.loadDefaultAccounts(false);
    f.update({ counterAccount: chosen });
    await loading;
    expect(f.getSnapshot()).toMatchObject({ cashAccount: { id: 'cash' }, counterAccount: chosen });
  });

  it.each<[string, number]>([['١٢٫٥', 12.5], ['۲۵۰', 250]])('reads the Arabic amount %j as %d', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });

  it('approved at once while offline: created and approved through the queue, balances posted', async () => {
    const { form, vouchers, balances, db } = await setUp({ online: false });
    const f = await form('RV');
    f.update({ amountText: '40.5', approveNow: true });
    expect((await f.save(en))?.kind).toBe('saved');
    expect(await vouchers()).toMatchObject([{ status: 'approved' }]);
    // The receipt debits cash, 1500 + 40.5 = 1540.5, and credits the receivables, 0 - 40.5 =
    // -40.5.
    expect(await balances()).toEqual({ cash: 1540.5, ar: -40.5, ap: 287.5 });
    expect((await db.selectRows('SELECT operation FROM sync_queue ORDER BY id')).map((r) => r['operation'])).toEqual(['create', 'update']);
  });

  it('a refused approval keeps the draft; saving again approves that draft and writes no second voucher', async () => {
    const { form, vouchers, balances, tenant, db, nextVoucherId } = await setUp();
    const f = await form('PV');
    f.update({ amountText: '50', approveNow: true });
    const created = await f.save(en);
    expect(created?.kind).toBe('saved');
    // A second voucher whose approval the server refuses once.
    const g = await form('PV');
    g.update({ amountText: '20', approveNow: true, description: 'rent' });
    // Read after the first voucher has reached the server and right before the second save, as the
    // scripted path must carry the id the server will give next.
    const nextId = nextVoucherId();
    // One scripted answer refuses one approval; the second try meets the server's normal
    // behaviour.
    tenant.scriptedWrites.set(`/vouchers/${nextId}/approve`, [{ status: 422, body: { message: 'Period closed' } }]);
    expect(await g.save(en)).toEqual({ kind: 'failed', message: 'Period closed', color: '#EF4444' });
    expect((await vouchers()).map((v) => v['status'])).toEqual(['approved', 'draft']);
    // The first payment alone is posted: cash 1500 - 50 = 1450, payables 287.5 - 50 = 237.5. The
    // refused 20 is still a draft.
    expect(await balances()).toEqual({ cash: 1450, ar: 0, ap: 237.5 });
    // Nothing in the form has changed, so its signature equals that of the kept draft and `save`
    // approves that draft without creating or deleting anything.
    const again = await g.save(en);
    expect(again?.kind).toBe('saved');
    expect((await vouchers()).map((v) => v['status'])).toEqual(['approved', 'approved']);
    expect(again?.kind === 'saved' ? again.id : null).toBe((await vouchers())[1]!['id']);
    expect(await balances()).toEqual({ cash: 1430, ar: 0, ap: 217.5 });
    expect(await db.selectRows('SELECT COUNT(*) AS n FROM vouchers')).toEqual([{ n: 2 }]);
  });

  it('a draft kept from a refused approval is replaced once its amount is changed', async () => {
    const { form, balances, tenant, nextVoucherId, db } = await setUp();
    const f = await form('RV');
    f.update({ amountText: '30', approveNow: true });
    tenant.scriptedWrites.set(`/vouchers/${nextVoucherId()}/approve`, [{ status: 400, body: { message: 'Nope' } }]);
    expect((await f.save(en))?.message).toBe('Nope');
    // The amount is part of the signature, so the kept draft of 30 no longer matches and is
    // deleted before a voucher of 35 is created.
    f.update({ amountText: '35' });
    expect((await f.save(en))?.kind).toBe('saved');
    // The server has the stale draft: it is marked here and its delete queued.
    expect(await db.selectRows('SELECT status, total_amount, pending_deletion FROM vouchers ORDER BY created_at, rowid')).toEqual([
      { status: 'draft', total_amount: 30, pending_deletion: 1 },
      { status: 'approved', total_amount: 35, pending_deletion: 0 },
    ]);
    expect(await db.selectRows("SELECT method, status FROM sync_queue WHERE method = 'DELETE'")).toEqual([{ method: 'DELETE', status: 'pending' }]);
    // The draft of 30 was never posted, so just the 35 shows: 1500 + 35 = 1535.
    expect(await balances()).toEqual({ cash: 1535, ar: -35, ap: 287.5 });
  });

  it('a create the server refuses is reported, is not approved, and the next save replaces the refused draft', async () => {
    const { form, vouchers, balances, tenant } = await setUp();
    const f = await form('RV');
    f.update({ amountText: '30', approveNow: true });
    // Refuses the create itself, unlike the approval refusals above. The create throws before
    // `approveSaved` is reached, and the local draft remains.
    tenant.scriptedWrites.set('/vouchers', [{ status: 422, body: { message: 'The account is closed' } }]);
    expect(await f.save(en)).toEqual({ kind: 'failed', message: 'The account is closed', color: '#EF4444' });
    expect(await vouchers()).toMatchObject([{ status: 'draft', total_amount: 30 }]);
    expect(await balances()).toEqual({ cash: 1500, ar: 0, ap: 287.5 });
    // Saved with the same fields on purpose: a draft whose create was refused is kept with a null
    // signature, which equals no form's signature, so it is replaced and not approved.
    const again = await f.save(en);
    expect(again?.kind).toBe('saved');
    // A single row under the new id shows that the refused draft is gone from the table.
    expect(await vouchers()).toMatchObject([{ id: again?.kind === 'saved' ? again.id : '', status: 'approved', total_amount: 30 }]);
    expect(await balances()).toEqual({ cash: 1530, ar: -30, ap: 287.5 });
  });

  it('a supplier picked in the payment form is not taken as its contact', async () => {
    const { form } = await setUp({ online: false });
    const payment = await form('PV', false, null);
    expect(payment.pickContact({ id: 's1', name: 'Supplier', isSupplier: true })).toBe('paySupplier');
    expect(payment.getSnapshot().contact).toBeNull();
    expect(payment.pickContact({ id: 'c1', name: 'Walk-in', isSupplier: false })).toBe('taken');
    const receipt = await form('RV');
    // The same supplier is accepted in a receipt, since the supplier detour applies to payments;
    // `isSupplier` is dropped from what the form stores.
    expect(receipt.pickContact({ id: 's1', name: 'Supplier', isSupplier: true })).toBe('taken');
    expect(receipt.getSnapshot().contact).toEqual({ id: 's1', name: 'Supplier' });
  });

  it('the advanced-change gate asks until confirmed, then no more', async () => {
    const { form } = await setUp({ online: false });
    const f = await form('RV');
    const asked: number[] = [];
    expect(await f.confirmAdvancedChange(() => (asked.push(1), Promise.resolve(false)))).toBe(false);
    expect(await f.confirmAdvancedChange(() => (asked.push(2), Promise.resolve(true)))).toBe(true);
    // The callback would answer no, yet the result is true: after one yes the gate returns without
    // calling it, so 3 never enters `asked`.
    expect(await f.confirmAdvancedChange(() => (asked.push(3), Promise.resolve(false)))).toBe(true);
    expect(asked).toEqual([1, 2]);
  });

  it('the date picker opens on the form\'s date from 2020-01-01 to a year ahead; a pick is kept, a dismissal changes nothing', async () => {
    const { form } = await setUp({ online: false });
    const f = await form('RV');
    const now = new Date(2026, 11, 26, 10, 0);
    const opened: DatePickRange[] = [];
    const start = f.getSnapshot().date;
    await f.pickDate((range) => (opened.push(range), Promise.resolve(null)), now);
    // `toBe` compares the object itself, so a dismissal must leave the very same Date in the form.
    expect(f.getSnapshot().date).toBe(start);
    await f.pickDate((range) => (opened.push(range), Promise.resolve(new Date(2026, 0, 5))), now);
    expect(f.getSnapshot().date).toEqual(new Date(2026, 0, 5));
    // The last day is `now` plus 365 days: from 26 December 2026, 10:00, to 26 December 2027,
    // 10:00, with no leap day between.
    expect(opened[0]).toEqual({ initial: start, first: new Date(2020, 0, 1), last: new Date(2027, 11, 26, 10, 0) });
    expect(opened[1]!.initial).toBe(start);
  });

  // Spaces around the number are ignored and a leading point is fine. '12,5' is refused, not read
  // as 12.5 or 125, and 'Infinity' and '0x10' count as 0 although JavaScript's `Number` would
  // accept both.
  it.each<[string, number]>([['250', 250], [' 12.5 ', 12.5], ['.5', 0.5], ['12,5', 0], ['Infinity', 0], ['0x10', 0]])('reads %j as %d', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });
});
