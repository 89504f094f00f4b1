/*
 * Follows a journal entry from the form to a stored voucher and back. The form's type, description
 * and lines live in the store; JournalEntrySaver.save checks them and writes a draft voucher with
 * its items, and a push sends it. If the server refuses the draft, loadRefusedVoucher puts it back
 * on the form, and the next successful save replaces it. The tests start offline, so a save stays
 * on the device until the monitor is set to 'wifi'. The last groups cover the accounts filled in
 * by voucher type and the rules for adding and removing lines.
 */
import { describe, expect, it } from 'vitest';
import { appKindHooks } from '../../app/composition';
import { AccountsCompanion, ContactsCompanion } from '../../core/database/records/ledgerRecords';
import { supplierDuesRepositoryProvider } from '../purchasing/payments/supplierProviders';
import { supplierPaymentRepositoryProvider } from '../purchasing/payments/supplierPaymentRepository';
import { voucherRepoProvider } from './voucherRepo';
import { connectivityMonitorProvider, SettableConnectivityMonitor } from '../../core/network/connectivity';
import { kindHooksProvider } from '../../core/sync/kindHooks';
import { pushTestbed, usePushServer } from '../../core/sync/testing';
import { textsIn } from '../../core/ui/l10n/texts';
import {
  emptyJournalLine,
  journalDescriptionProvider,
  journalLinesProvider,
  journalTotals,
  journalTypeProvider,
  JournalEntrySaver,
  loadRefusedVoucher,
  prefillJournalLines,
  type JournalLineDraft,
} from './journalEntry';

const server = usePushServer({ freshEachTest: true });

/**
 * The defaultFor values mark the accounts that a voucher type can prefill; Sales has none and must
 * be picked. Bank and Sales have no Arabic name, which lets the tests check the fallback to the
 * plain name.
 */
const ACCOUNTS = [
  { id: 'cash', code: '1101', name: 'Cash', nameAr: 'الصندوق', type: 'asset', nature: 'debit', defaultFor: 'main_cash' },
  { id: 'bank', code: '1102', name: 'Bank', nameAr: null, type: 'asset', nature: 'debit', defaultFor: 'bank' },
  { id: 'ar', code: '1201', name: 'Receivables', nameAr: 'العملاء', type: 'asset', nature: 'debit', defaultFor: 'accounts_receivable' },
  { id: 'ap', code: '2101', name: 'Payables', nameAr: 'الموردون', type: 'liability', nature: 'credit', defaultFor: 'accounts_payable' },
  { id: 'sales', code: '4101', name: 'Sales', nameAr: null, type: 'revenue', nature: 'credit', defaultFor: null },
];

async function setUp(skip: readonly string[] = []) {
  const bed = await pushTestbed(server);
  bed.store.set(kindHooksProvider, appKindHooks);
  const monitor = new SettableConnectivityMonitor();
  // Offline from the start, so save stores the draft without sending it. Tests that need the
  // server's answer switch to 'wifi' themselves.
  monitor.set(['none']);
  bed.store.set(connectivityMonitorProvider, monitor);
  // Accounts named in skip are left out, to show what happens when a default account does not
  // exist.
  await bed.db.accounts.insertAll(ACCOUNTS.filter((a) => !skip.includes(a.id)).map((a) => AccountsCompanion.insert(a)));
  const lines = bed.store.get(journalLinesProvider.notifier);
  // Adds lines until there are enough and then overwrites them from the top. It never removes any,
  // so a call with fewer drafts than the form has lines would leave old ones behind. The account's
  // id also serves as its name.
  const fill = (drafts: [string | null, number, number][]) => {
    while (bed.store.get(journalLinesProvider).length < drafts.length) lines.addLine();
    drafts.forEach(([accountId, debit, credit], i) => lines.updateLine(i, { ...emptyJournalLine(), accountId, accountName: accountId, debit, credit }));
  };
  const vouchers = () => bed.db.selectRows('SELECT id, type, status, description FROM vouchers');
  // Ordered by rowid, the order of insertion, so the items can be compared with the form's lines
  // one by one.
  const items = () => bed.db.selectRows('SELECT account_id, debit, credit FROM voucher_items ORDER BY rowid');
  return { ...bed, monitor, lines, fill, vouchers, items, saver: new JournalEntrySaver(bed.store.get) };
}

const en = textsIn('en');

describe('journal totals', () => {
  // The form's tolerance: what the repository posts is checked again at the currency's decimals.
  it.each<[number[], number[], boolean]>([
    [[100, 50], [150], true],
    [[100], [99.995], true],
    [[100], [99.98], false],
    [[100], [99.99], false],
    [[0, 0], [0, 0], false],
  ])('debits %j against credits %j: balanced %s', (debits, credits, balanced) => {
    // Gives each amount a line of its own, with the other side left at 0, as a user would enter
    // it.
    const drafts: JournalLineDraft[] = [
      ...debits.map((debit) => ({ ...emptyJournalLine(), debit })),
      ...credits.map((credit) => ({ ...emptyJournalLine(), credit })),
    ];
    // A difference of 0.005 still passes and one of 0.01 does not. Two sides of 0 are equal but do
    // not count as balanced, so an empty form cannot look ready to save.
    expect(journalTotals(drafts).isBalanced).toBe(balanced);
  });
});

describe('saveJournalEntry', () => {
  // The last column is the expected message, or null when the save should succeed. Lines without
  // an account are dropped before the check: 100 + 20 against 120 balances on the form, but 100
  // against 120 is what would be stored. In the last case the same rule leaves a single line,
  // which fails on the number of lines first.
  it.each<[string, [string | null, number, number][], string | null]>([
    ['three lines', [['cash', 100, 0], ['bank', 50, 0], ['sales', 0, 150]], null],
    ['an amount without an account, leaving what is sent unbalanced', [['cash', 100, 0], [null, 20, 0], ['sales', 0, 120]], 'Voucher must be balanced (debit = credit)'],
    ['100 against 99.995, balanced on the form only', [['cash', 100, 0], ['sales', 0, 99.995]], 'Voucher must be balanced (debit = credit)'],
    ['two lines of 0', [['cash', 0, 0], ['sales', 0, 0]], 'Voucher must be balanced (debit = credit)'],
    ['an unbalanced form', [['cash', 100, 0], ['sales', 0, 90]], 'Voucher must be balanced (debit = credit)'],
    ['one valid line', [['cash', 100, 0], [null, 0, 100]], 'Voucher must have at least 2 valid line items'],
  ])('%s', async (_name, drafts, failure) => {
    const { fill, saver, vouchers, items, store } = await setUp();
    store.set(journalTypeProvider, 'JV');
    // An empty description is stored as null, as the expected voucher below shows.
    store.set(journalDescriptionProvider, '');
    fill(drafts);
    const outcome = await saver.save(en);
    if (failure === null) {
      expect(outcome).toMatchObject({ kind: 'saved', message: 'Voucher saved successfully', color: '#22C55E' });
      expect(await vouchers()).toEqual([{ id: outcome?.kind === 'saved' ? outcome.id : '', type: 'JV', status: 'draft', description: null }]);
      // The items must keep the form's order, accounts and amounts.
      expect(await items()).toEqual(drafts.map(([account_id, debit, credit]) => ({ account_id, debit, credit })));
    } else {
      expect(outcome).toEqual({ kind: 'failed', message: failure, color: '#EF4444' });
      // A failed check leaves no voucher behind, not even a draft.
      expect(await vouchers()).toEqual([]);
    }
  });

  it('a second tap while the first save runs makes no second voucher', async () => {
    const { fill, saver, vouchers } = await setUp();
    fill([['cash', 40, 0], ['sales', 0, 40]]);
    // Both calls start before either has finished. The second returns null, which is neither saved
    // nor failed, so the form has nothing to report for it.
    const [first, second] = await Promise.all([saver.save(en), saver.save(en)]);
    expect(first?.kind).toBe('saved');
    expect(second).toBeNull();
    expect(await vouchers()).toHaveLength(1);
  });

  it('speaks Arabic in an Arabic view', async () => {
    const { fill, saver } = await setUp();
    fill([['cash', 40, 0], ['sales', 0, 30]]);
    // The language follows the texts passed to save; nothing else in the set-up differs from the
    // English tests.
    expect((await saver.save(textsIn('ar')))?.message).toBe('القيد يجب أن يكون متوازناً (مدين = دائن)');
  });
});

describe('a line on the receivables or payables', () => {
  /** Saves the form's lines [account, debit, credit, contact] as a voucher of the type and approves it. */
  async function journal(bed: Awaited<ReturnType<typeof setUp>>, type: string, drafts: [string, number, number, string | null][]) {
    bed.store.set(journalTypeProvider, type);
    // The reset leaves two blank lines, so lines are added only from the third draft on. It also
    // clears contacts left by an earlier call.
    bed.lines.reset();
    drafts.forEach(([accountId, debit, credit, contactId], i) => {
      if (i >= 2) bed.lines.addLine();
      bed.lines.updateLine(i, { ...emptyJournalLine(), accountId, accountName: accountId, debit, credit, contactId, contactName: contactId });
    });
    const outcome = await bed.saver.save(en);
    if (outcome?.kind === 'saved') await bed.store.get(voucherRepoProvider).approve(outcome.id);
    return outcome;
  }

  it('names its contact, so a payment moves the supplier with the payables; without one the form says why and saves nothing', async () => {
    const bed = await setUp();
    await bed.db.contacts.insertAll([ContactsCompanion.insert({ id: 'sup', name: 'Supplier', isSupplier: true }), ContactsCompanion.insert({ id: 'other', name: 'Other', isSupplier: true })]);
    expect(await journal(bed, 'JV', [['sales', 287.5, 0, null], ['ap', 0, 287.5, 'sup']])).toMatchObject({ kind: 'saved' });
    // The payables line has no contact. Without one, the account's balance would move while no
    // supplier's balance did.
    expect(await journal(bed, 'PV', [['ap', 120.5, 0, null], ['cash', 0, 120.5, null]])).toEqual({ kind: 'failed', message: 'Choose the contact of each receivable or payable line', color: '#EF4444' });
    // A failed save leaves the lines on the form, so saving again meets the same problem, this
    // time in Arabic.
    expect((await bed.saver.save(textsIn('ar')))?.message).toBe('اختر العميل أو المورد لكل بند على حساب العملاء أو الموردين');
    // The two lines balance and both have a contact, but a voucher carries a single contact_id and
    // cannot stand for two suppliers.
    expect(await journal(bed, 'JV', [['ap', 10, 0, 'sup'], ['ap', 0, 10, 'other']])).toMatchObject({ kind: 'failed', message: 'The receivable and payable lines of one voucher name one contact' });
    expect(await bed.vouchers()).toHaveLength(1);
    const paid = await journal(bed, 'PV', [['ap', 120.5, 0, 'sup'], ['cash', 0, 120.5, null]]);
    expect(paid).toMatchObject({ kind: 'saved' });
    // The contact chosen on the payables line is stored on the voucher itself.
    expect(await bed.db.selectRows("SELECT contact_id FROM vouchers WHERE type = 'PV'")).toEqual([{ contact_id: 'sup' }]);
    const [payable] = await bed.db.selectRows("SELECT current_balance FROM accounts WHERE id = 'ap'");
    // 287.5 owed less 120.5 paid leaves 167. The supplier's balance below must give the same
    // number, since both come from the same two vouchers.
    expect(payable).toEqual({ current_balance: 167 });
    expect(await bed.store.get(supplierPaymentRepositoryProvider).supplierBalance('sup')).toBe(167);
    const dues = await bed.store.get(supplierDuesRepositoryProvider).statementLines('sup');
    // The later payment is listed first. The sides are those of the payables lines: the payment
    // debits the supplier and the first entry credits it.
    expect(dues.map((l) => [l.voucherType, l.debit, l.credit])).toEqual([['PV', 120.5, 0], ['JV', 0, 287.5]]);
  });

  it('a refused draft opened again keeps the contact of its payables line', async () => {
    const bed = await setUp();
    await bed.db.contacts.insertAll([ContactsCompanion.insert({ id: 'sup', name: 'Supplier', isSupplier: true })]);
    // Gives the accounts and the contact of this voucher server ids before it is sent; the other
    // accounts stay without one.
    await bed.db.execute("UPDATE accounts SET server_id = CASE id WHEN 'cash' THEN '11' WHEN 'ap' THEN '21' ELSE NULL END");
    await bed.db.execute("UPDATE contacts SET server_id = '31'");
    bed.store.set(journalTypeProvider, 'PV');
    bed.fill([['ap', 40, 0], ['cash', 0, 40]]);
    // The fill helper cannot set a contact, so the first line is read back and written again with
    // one added.
    bed.lines.updateLine(0, { ...bed.store.get(journalLinesProvider)[0]!, contactId: 'sup', contactName: 'Supplier' });
    const saved = await bed.saver.save(en);
    bed.monitor.set(['wifi']);
    // The refusal has to be scripted before the push, which takes it as the answer to the voucher.
    bed.tenant.scriptedWrites.set('/vouchers', [{ status: 422, body: { message: 'Closed till' } }]);
    await bed.engine.pushPending();
    // Empties the form, so what is read afterwards can only come from the refused draft.
    bed.lines.reset();
    expect(await loadRefusedVoucher(bed.store, saved?.kind === 'saved' ? saved.id : '')).toBe(true);
    // The contact returns to the payables line alone; the cash line stays without one.
    expect(bed.store.get(journalLinesProvider).map((l) => [l.accountId, l.contactId, l.contactName])).toEqual([['ap', 'sup', 'Supplier'], ['cash', null, null]]);
  });
});

describe('correcting a voucher the server refused', () => {
  it('fills the form from the refused draft, and the corrected save replaces it; a voucher not refused is not loaded', async () => {
    const { fill, saver, vouchers, items, store, db, monitor, tenant, engine } = await setUp();
    await db.execute("UPDATE accounts SET server_id = CASE id WHEN 'cash' THEN '11' WHEN 'sales' THEN '41' ELSE NULL END");
    store.set(journalTypeProvider, 'RV');
    store.set(journalDescriptionProvider, 'till');
    fill([['cash', 40, 0], ['sales', 0, 40]]);
    const first = await saver.save(en);
    const refusedId = first?.kind === 'saved' ? first.id : '';
    // Saving the same form again makes a second, separate voucher. Nothing has been sent yet, so
    // it is not a refused one and loading it answers false.
    const other = await saver.save(en);
    expect(await loadRefusedVoucher(store, other?.kind === 'saved' ? other.id : '')).toBe(false);
    monitor.set(['wifi']);
    // One refusal is scripted while two vouchers wait, so the first one sent is refused and the
    // second is not.
    tenant.scriptedWrites.set('/vouchers', [{ status: 422, body: { message: 'Closed till' } }]);
    await engine.pushPending();
    // Type and lines are changed first, which proves that loading restores 'RV' and the two lines
    // instead of finding them still there.
    store.set(journalTypeProvider, 'JV');
    store.get(journalLinesProvider.notifier).reset();
    expect(await loadRefusedVoucher(store, refusedId)).toBe(true);
    expect([store.get(journalTypeProvider), store.get(journalDescriptionProvider)]).toEqual(['RV', 'till']);
    expect(store.get(journalLinesProvider).map((l) => [l.accountId, l.accountCode, l.debit, l.credit])).toEqual([['cash', '1101', 40, 0], ['sales', '4101', 0, 40]]);
    const correcting = new JournalEntrySaver(store.get);
    // A new saver knows nothing of earlier saves. This call tells it which refused draft the next
    // successful save replaces.
    correcting.correct(refusedId);
    fill([['cash', 45, 0], ['sales', 0, 45]]);
    const corrected = await correcting.save(en);
    expect(corrected?.kind).toBe('saved');
    expect((await vouchers()).map((v) => v['id'])).not.toContain(refusedId);
    // Two vouchers remain: the one that was not refused and the corrected one. The refused draft
    // is gone, and its items with it.
    expect(await vouchers()).toHaveLength(2);
    expect(await db.selectRows('SELECT COUNT(*) AS n FROM voucher_items WHERE voucher_id = ?', [refusedId])).toEqual([{ n: 0 }]);
    expect((await items()).slice(-2)).toEqual([{ account_id: 'cash', debit: 45, credit: 0 }, { account_id: 'sales', debit: 0, credit: 45 }]);
  });

  it('a corrected save that stores nothing keeps the refused draft; one the server refuses again takes its place', async () => {
    const { fill, saver, vouchers, items, store, db, monitor, tenant } = await setUp();
    await db.execute("UPDATE accounts SET server_id = CASE id WHEN 'cash' THEN '11' WHEN 'sales' THEN '41' ELSE NULL END");
    // Online before the first save, so save sends the voucher at once and its outcome already
    // reflects the server's answer.
    monitor.set(['wifi']);
    // Answers are used up in order, one for each voucher that reaches the server. The unbalanced
    // save in between never gets that far and uses none.
    tenant.scriptedWrites.set('/vouchers', [{ status: 422, body: { message: 'Closed till' } }, { status: 422, body: { message: 'Closed till' } }]);
    store.set(journalTypeProvider, 'RV');
    fill([['cash', 40, 0], ['sales', 0, 40]]);
    expect((await saver.save(en))?.kind).toBe('failed');
    // The outcome was 'failed', yet the draft is kept on the device so it can be corrected.
    const [refused] = await vouchers();
    fill([['cash', 45, 0], ['sales', 0, 40]]);
    expect((await saver.save(en))?.kind).toBe('failed');
    // 45 against 40 is stopped by the balance check, and the old draft must survive that, or the
    // user would lose the entry.
    expect(await vouchers()).toEqual([refused]);
    fill([['cash', 45, 0], ['sales', 0, 45]]);
    expect((await saver.save(en))?.kind).toBe('failed');
    const left = await vouchers();
    // One voucher is left, with a new id and still a draft: the second attempt was stored in place
    // of the first, although the server refused it too. The same saver was used throughout, so no
    // call to correct was needed.
    expect([left.length, left[0]?.['id'] === refused?.['id'], left[0]?.['status']]).toEqual([1, false, 'draft']);
    expect(await items()).toEqual([{ account_id: 'cash', debit: 45, credit: 0 }, { account_id: 'sales', debit: 0, credit: 45 }]);
    // The new draft carries a reason for its refusal as well, so it can be corrected in turn.
    expect(await db.selectRows('SELECT rejection_reason IS NOT NULL AS refused FROM vouchers')).toEqual([{ refused: 1 }]);
  });
});

describe('prefillJournalLines', () => {
  // Columns: voucher type, accounts left out, Arabic view, expected account ids, expected names.
  // 'Bank' appears in the Arabic view because it has no Arabic name. When the payables account is
  // missing, its line stays blank and cash keeps the second place, so the sides are not swapped.
  it.each<[string, readonly string[], boolean, (string | null)[], (string | null)[]]>([
    ['RV', [], false, ['cash', 'ar'], ['Cash', 'Receivables']],
    ['PV', [], true, ['ap', 'cash'], ['الموردون', 'الصندوق']],
    ['CV', [], true, ['cash', 'bank'], ['الصندوق', 'Bank']],
    ['JV', [], false, [null, null], [null, null]],
    ['PV', ['ap'], false, [null, 'cash'], [null, 'Cash']],
  ])('%s without %j (Arabic view %s) fills %j', async (type, skip, rtl, ids, names) => {
    const { store } = await setUp(skip);
    await prefillJournalLines(store.get, type, rtl);
    const lines = store.get(journalLinesProvider);
    expect(lines.map((l) => l.accountId)).toEqual(ids);
    expect(lines.map((l) => l.accountName)).toEqual(names);
    expect(lines.every((l) => l.debit === 0 && l.credit === 0 && l.costCenterId === null)).toBe(true);
  });

  it('a late answer keeps an account picked meanwhile and an amount typed on a line it fills', async () => {
    const { store, lines } = await setUp();
    // Not awaited yet, so the two edits below reach the form while the accounts are still being
    // read.
    const filling = prefillJournalLines(store.get, 'RV', false);
    lines.updateLine(0, { ...emptyJournalLine(), accountId: 'sales', accountName: 'Sales', debit: 5 });
    lines.updateLine(1, { ...emptyJournalLine(), credit: 5, description: 'till' });
    await filling;
    // The first line already has an account and is left as it is. The second has none, so it
    // receives 'ar' while its credit of 5 and its description stay.
    expect(store.get(journalLinesProvider).map((l) => [l.accountId, l.debit, l.credit, l.description])).toEqual([
      ['sales', 5, 0, null],
      ['ar', 0, 5, 'till'],
    ]);
  });

  it('a form closed before the accounts arrive is left alone, and an index past the lines is ignored', async () => {
    const { store, lines } = await setUp();
    // The last argument is asked whether the form is still open. It answers no, so nothing is
    // written to the lines.
    await prefillJournalLines(store.get, 'RV', false, () => false);
    expect(store.get(journalLinesProvider).map((l) => l.accountId)).toEqual([null, null]);
    const before = store.get(journalLinesProvider);
    lines.updateLine(2, { ...emptyJournalLine(), accountId: 'cash' });
    lines.updateLine(-1, { ...emptyJournalLine(), accountId: 'cash' });
    // Compares the array itself, not its contents: an index out of range must not even produce a
    // new list.
    expect(store.get(journalLinesProvider)).toBe(before);
  });
});

describe('JournalLinesNotifier.removeLine', () => {
  // Columns: number of lines, index to remove, accounts left. An index outside the list changes
  // nothing, and a form with two lines keeps both, since a voucher needs at least two.
  it.each<[number, number, string[]]>([
    [3, 1, ['a', 'c']],
    [3, 3, ['a', 'b', 'c']],
    [3, -1, ['a', 'b', 'c']],
    [2, 0, ['a', 'b']],
  ])('of %d lines, removing index %d leaves %j', async (count, index, left) => {
    const { store, lines } = await setUp();
    while (store.get(journalLinesProvider).length < count) lines.addLine();
    const ids = ['a', 'b', 'c'];
    // Names the lines a, b and c by position, so the result shows which one was removed and not
    // just how many remain.
    store.get(journalLinesProvider).forEach((_, i) => lines.updateLine(i, { ...emptyJournalLine(), accountId: ids[i]! }));
    lines.removeLine(index);
    expect(store.get(journalLinesProvider).map((l) => l.accountId)).toEqual(left);
  });
});
