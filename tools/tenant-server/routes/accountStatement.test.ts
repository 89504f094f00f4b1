/*
 * Checks the account statement over real requests: vouchers are posted, one is reversed, and the
 * rows and totals are read back. The demo's seeded vouchers touch the same account, so the
 * expected balances include them.
 */
import { expect, it } from 'vitest';
import { useOwnerServer } from '../testing';

const { call } = useOwnerServer();

const rows = (body: Record<string, unknown>) => {
  const data = body['data'] as { entries: { date: string; voucher_number: string; debit: number; credit: number; balance: number }[] } & Record<string, unknown>;
  return {
    entries: data.entries.map((e) => [e.date, e.voucher_number, e.debit, e.credit, e.balance]),
    figures: [data['opening_balance'], data['total_debit'], data['total_credit'], data['closing_balance']],
  };
};

it('lists the vouchers on the account with a running balance, a reversal and its mirror netting out, earlier postings opening a range', async () => {
  const receipt = { type: 'RV', account_id: 13, contra_account_id: 41, contact_id: 3, status: 'approved' };
  await call('POST', '/vouchers', { ...receipt, amount: 80, voucher_number: 'RV-A', voucher_date: '2024-02-01' });
  const reversed = await call('POST', '/vouchers', { ...receipt, amount: 25, voucher_number: 'RV-B', voucher_date: '2024-03-01' });
  // A draft is not a posting, so its 10 must appear in no row and no total.
  await call('POST', '/vouchers', { ...receipt, amount: 10, voucher_number: 'RV-C', voucher_date: '2024-03-15', status: 'draft' });
  await call('POST', `/vouchers/${String(reversed.body['id'])}/reverse`, { voucher_number: 'RV-B-R' });
  // The reversal is sent without a date, and its mirror is expected under today's UTC day.
  const today = new Date().toISOString().slice(0, 10);
  expect(rows((await call('GET', '/accounts/13/statement')).body)).toEqual({
    // The demo's sale on account of today comes before the reversal made after it.
    entries: [['2024-02-01', 'RV-A', 80, 0, 80], ['2024-03-01', 'RV-B', 25, 0, 105], ['2024-04-30', 'OB-2', 150, 0, 255], [today, 'POS-00003', 115, 0, 370], [today, 'RV-B-R', 0, 25, 345]],
    figures: [0, 370, 25, 345],
  });
  // RV-A falls before `from`, so its 80 becomes the opening balance, and 80 + 25 closes at 105.
  // RV-B stays although its mirror is dated after `to`: the pair is matched before the range is
  // applied.
  expect(rows((await call('GET', '/accounts/13/statement?from=2024-02-02&to=2024-03-01')).body)).toEqual({
    entries: [['2024-03-01', 'RV-B', 25, 0, 105]],
    figures: [80, 25, 0, 105],
  });
  expect((await call('GET', '/accounts/13/statement')).body['data']).toMatchObject({ account: { name: 'Accounts Receivable', code: '1201', type: 'asset', nature: 'debit' } });
});

it.each([
  ['an unknown account', '/accounts/999/statement', 404],
  ['a range that is not days', '/accounts/11/statement?from=yesterday', 422],
])('refuses %s', async (_name, path, status) => {
  expect((await call('GET', path)).status).toBe(status);
});
