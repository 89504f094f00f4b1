/*
 * Books a payment, a journal voucher and a reversal against one supplier through the API, and
 * after each compares the stored balance with the expected figure. The statement's closing
 * balance, worked out by its own route, has to agree. Steps build on each other, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { useOwnerServer } from '../testing';

const { call, demo } = useOwnerServer();

const [CASH, INVENTORY, PAYABLE] = [11, 14, 21];
const stored = (id: number) => demo().entities.get('contacts', id)!['balance'];
const closing = async (id: number) => ((await call('GET', `/contacts/${id}/statement`)).body['data'] as Record<string, unknown>)['closing_balance'];

describe("a contact's stored balance", () => {
  it('is its opening balance plus its postings, after every voucher the tenant books or is sent', async () => {
    // The walk-in customer, Ahmed's opening 150, Sara's sale on account, the supplier's invoice owed, a supplier with nothing.
    expect([1, 2, 3, 4, 5].map(stored)).toEqual([0, 150, 115, -287.5, 0]);
    expect(await closing(4)).toBe(-287.5);

    const paid = await call('POST', '/purchase/payment/store', { supplier_id: 4, account_id: CASH, amount: 120.25, payment_method: 'cash' }, 'pay-noor');
    expect(paid.status).toBe(201);
    // The payment debits what is owed: -287.5 + 120.25 = -167.25.
    expect(stored(4)).toBe(-167.25);
    const purchase = await call('POST', '/vouchers', {
      type: 'JV', status: 'approved', contact_id: 4, voucher_number: 'JV-CREDIT', description: 'Credit purchase',
      items: [{ account_id: INVENTORY, debit: 64.4, credit: 0 }, { account_id: PAYABLE, debit: 0, credit: 64.4 }],
    });
    expect(purchase.status).toBe(201);
    // Only the payable line moves the balance, by its credit: -167.25 - 64.4 = -231.65. The
    // inventory line is not on a contact account.
    expect(stored(4)).toBe(-231.65);
    expect(await closing(4)).toBe(-231.65);

    // A reversed payment counts with its mirror: the supplier is owed it again.
    const payment = (paid.body['payment'] as Record<string, unknown>)['id'];
    expect((await call('POST', '/purchase/payment/reverse', { id: payment })).status).toBe(200);
    // The payment and its mirror cancel out, leaving -287.5 - 64.4 = -351.9.
    expect(stored(4)).toBe(-351.9);
    expect(await closing(4)).toBe(-351.9);
    // The other contacts must not have moved.
    expect([1, 2, 3, 5].map(stored)).toEqual([0, 150, 115, 0]);
  });
});
