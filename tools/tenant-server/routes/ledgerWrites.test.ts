/*
 * Sends voucher and account requests through `call` and checks both the answer and what the tenant
 * then holds, read from `demo().entities`. A voucher's life is followed from draft to approval to
 * reversal, with account balances compared after the steps that should or should not move them.
 * The steps inside a test build on one another: ids come from earlier answers, and the expected
 * balances assume the earlier postings happened once. The refusals sit in one table, where the
 * message matters as much as the status, since several refusals share 422.
 */
import { describe, expect, it } from 'vitest';
import { useOwnerServer } from '../testing';

const { call, demo } = useOwnerServer();

/**
 * Reads the stored row afresh at each call, so the same expression before and after a request
 * shows its effect. An id with no account throws here instead of yielding undefined.
 */
const balance = (id: number) => demo().entities.get('accounts', id)!['current_balance'];

describe('the ledger write routes', () => {
  it('a voucher posts on approval, its reversal posts the opposite, and each step is refused where it no longer applies', async () => {
    // Without `items`, the route builds two lines from the amount: an RV debits `account_id` (11)
    // by 40 and credits `contra_account_id` (13) by 40. The contact is needed because 13 is a
    // receivables account, and a draft posts nothing, so account 11 still holds 1500 below.
    const created = await call('POST', '/vouchers', { type: 'RV', amount: 40, account_id: 11, contra_account_id: 13, contact_id: 3, voucher_number: 'RV-9', status: 'draft' });
    expect(created).toMatchObject({ status: 201, body: { voucher_number: 'RV-9', status: 'draft', amount: 40 } });
    const id = created.body['id'] as number;
    const receivable = balance(13) as number;
    expect([balance(11), balance(13)]).toEqual([1500, receivable]);
    expect((await call('POST', `/vouchers/${id}/approve`)).body).toMatchObject({ status: 'approved' });
    // Approval posts the stored lines. Both accounts grow on debit, so 11 goes from 1500 to 1540
    // and 13 falls by 40.
    expect([balance(11), balance(13)]).toEqual([1540, receivable - 40]);
    // A second approval would post the same 40 again, so the route takes drafts only. Deleting has
    // the same condition, as removing an approved voucher would leave its balances moved.
    expect(await call('POST', `/vouchers/${id}/approve`)).toMatchObject({ status: 403, body: { message: 'Only draft vouchers can be approved' } });
    expect(await call('DELETE', `/vouchers/${id}`)).toMatchObject({ status: 403, body: { message: 'Only draft vouchers can be deleted' } });
    const reversed = await call('POST', `/vouchers/${id}/reverse`, { voucher_number: 'RV-10' });
    expect(reversed.body).toMatchObject({ original: { status: 'cancelled' }, data: { voucher_number: 'RV-10', status: 'approved', reverse_of_id: id } });
    expect([balance(11), balance(13)]).toEqual([1500, receivable]);
    // The first reversal left the original `cancelled`, and the status is checked before
    // `reversed_by_voucher_id`. That is why the message speaks of approved vouchers and not of one
    // already reversed.
    expect(await call('POST', `/vouchers/${id}/reverse`)).toMatchObject({ status: 422, body: { message: 'Only approved vouchers can be reversed' } });
  });

  it("a reversal's lines keep the narrations of the lines they mirror, and the cost centres stay on the original, in the list a pull reads", async () => {
    // Only the first line names a cost centre. The second is stored with null for it, which the
    // expected rows below rely on.
    const items = [{ account_id: 11, debit: 25, credit: 0, description: 'Till float', cost_center_id: 1 }, { account_id: 12, debit: 0, credit: 25, description: 'From the bank' }];
    const created = await call('POST', '/vouchers', { type: 'JV', items, voucher_number: 'JV-31', status: 'approved' });
    const id = created.body['id'] as number;
    const reversed = await call('POST', `/vouchers/${id}/reverse`, { voucher_number: 'JV-32' });
    const mirror = reversed.body['data'] as { id: number };
    const listed = await call('GET', '/vouchers?per_page=100');
    const vouchers = ((listed.body['data'] as { vouchers: { id: number; voucher_items: Record<string, unknown>[] }[] }).vouchers);
    const lines = (voucherId: number) => vouchers.find((v) => v.id === voucherId)!.voucher_items.map((l) => [l['debit'], l['credit'], l['description'], l['cost_center_id']]);
    expect(lines(id)).toEqual([[25, 0, 'Till float', 1], [0, 25, 'From the bank', null]]);
    // The mirror copies each line before swapping its sides, so the narration survives: 25 debit
    // on the till float becomes 25 credit. The cost centre is set to null on the copy alone.
    expect(lines(mirror.id)).toEqual([[0, 25, 'Till float', null], [25, 0, 'From the bank', null]]);
  });

  it('vouchers sent without a number take the next ones of the vouchers sequence, after the ranges reserved, in its format', async () => {
    const reserved = await call('POST', '/number-pool/reserve', { entity: 'voucher', count: 5 });
    const end = (reserved.body['reserved_range'] as { end: number }).end;
    const items = [{ account_id: 11, debit: 5, credit: 0 }, { account_id: 12, debit: 0, credit: 5 }];
    const numbers = [];
    // The requests go one after another because the order decides the numbers: RV must take `end +
    // 1` and PV `end + 2`. Both types draw on one sequence, and a draft uses up a number too.
    for (const type of ['RV', 'PV']) numbers.push((await call('POST', '/vouchers', { type, items, status: 'draft' })).body['voucher_number']);
    const year = new Date().getFullYear();
    expect(numbers).toEqual([`VCH-${year}-${String(end + 1).padStart(5, '0')}`, `VCH-${year}-${String(end + 2).padStart(5, '0')}`]);
    const next = await call('POST', '/number-pool/reserve', { entity: 'voucher', count: 5 });
    // Reservations and unnumbered vouchers advance the same counter. If the first range ended at
    // 5, the vouchers take 6 and 7 and the next range starts at 8.
    expect((next.body['reserved_range'] as { start: number }).start).toBe(end + 3);
  });

  // Each voucher row passes the checks that come before the one it targets: accounts, then cost
  // centres, then balance, then contact. The 99.99 against 100 shows that one hundredth is enough
  // to refuse. Account 12 is refused for its balance, while account 1 gets 403 because the system
  // flag is tested before balance and postings.
  it.each<[string, string, string, unknown, number, string]>([
    ['an unbalanced journal', 'POST', '/vouchers', { type: 'JV', items: [{ account_id: 11, debit: 100, credit: 0 }, { account_id: 12, debit: 0, credit: 99.99 }] }, 422, 'The voucher is not balanced.'],
    ['a line on an unknown account', 'POST', '/vouchers', { type: 'JV', items: [{ account_id: 999, debit: 5, credit: 0 }, { account_id: 12, debit: 0, credit: 5 }] }, 422, 'The selected account is invalid.'],
    ['a line on an unknown cost centre', 'POST', '/vouchers', { type: 'JV', items: [{ account_id: 11, debit: 5, credit: 0, cost_center_id: 99 }, { account_id: 12, debit: 0, credit: 5 }] }, 422, 'The selected cost center is invalid.'],
    ['a receipt on the receivables naming no customer', 'POST', '/vouchers', { type: 'RV', amount: 12, account_id: 11, contra_account_id: 13 }, 422, 'Choose the contact of each receivable or payable line'],
    ['a journal on the payables naming no supplier', 'POST', '/vouchers', { type: 'JV', items: [{ account_id: 21, debit: 7, credit: 0 }, { account_id: 11, debit: 0, credit: 7 }] }, 422, 'Choose the contact of each receivable or payable line'],
    ['a voucher naming an unknown contact', 'POST', '/vouchers', { type: 'RV', amount: 12, account_id: 11, contra_account_id: 13, contact_id: 999 }, 422, 'The selected contact is invalid.'],
    ['a new nature for an account with a balance', 'PUT', '/accounts/12', { code: '1102', name: 'Bank', type: 'asset', nature: 'credit' }, 422, 'The type and nature of an account with postings cannot change.'],
    ['deleting an account with a balance', 'DELETE', '/accounts/12', undefined, 422, 'An account with a balance or postings cannot be deleted.'],
    ['deleting a system account', 'DELETE', '/accounts/1', undefined, 403, 'System accounts cannot be deleted.'],
  ])('refuses %s', async (_name, method, path, body, status, message) => {
    expect(await call(method, path, body)).toMatchObject({ status, body: { message } });
  });

  it('an account is created under its parent named by local id, edited, and deleted while unused', async () => {
    const parent = await call('POST', '/accounts', { local_id: 'L-p', code: '1400', name_en: 'Prepaid', name_ar: 'مدفوع مقدما', type: 'asset', nature: 'debit', is_parent: true });
    // The parent is given as `L-p`, which is no server id, so it is looked up among the accounts'
    // local ids; the parent must therefore be created first. With no Arabic name sent, the English
    // one fills both, and the opening balance becomes the current one.
    const child = await call('POST', '/accounts', { local_id: 'L-c', code: '1401', name_en: 'Rent', type: 'asset', nature: 'debit', parent_id: 'L-p', opening_balance: 50 });
    expect(child.body).toMatchObject({ parent_id: parent.body['id'], name: { en: 'Rent', ar: 'Rent' }, opening_balance: 50, current_balance: 50 });
    const id = child.body['id'] as number;
    // Its opening balance is a balance: the account keeps its kind and stays.
    expect(await call('PUT', `/accounts/${id}`, { code: '1401', name_en: 'Rent paid', type: 'expense', nature: 'debit' })).toMatchObject({ status: 422 });
    // Zeroing the balance in the store, without a voucher, leaves the account with neither balance
    // nor postings. The type change refused just above is then accepted, and so is the deletion.
    demo().entities.change('accounts', id, { current_balance: 0 });
    expect((await call('PUT', `/accounts/${id}`, { code: '1401', name_en: 'Rent paid', type: 'expense', nature: 'debit' })).body).toMatchObject({ type: 'expense', name: { en: 'Rent paid' } });
    expect(await call('DELETE', `/accounts/${id}`)).toMatchObject({ status: 200 });
    expect(demo().entities.get('accounts', id)).toBeNull();
  });
});
