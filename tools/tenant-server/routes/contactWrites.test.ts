/*
 * Exercises creating, changing and deleting contacts through the owner's calls, checking both the
 * answers and what the demo tenant then stores. It also follows a contact's opening balance into
 * the ledger accounts and back out on deletion. The ledger cases compare with balances read at
 * their own start, so they don't rest on fixed account figures.
 */
import { describe, expect, it } from 'vitest';
import { useOwnerServer } from '../testing';

const { call, demo } = useOwnerServer();

describe('the contact write routes', () => {
  it('a create keeps its opening balance as the balance once per key; a change leaves the balance and counts the version; an unused contact is deleted', async () => {
    const body = { name_ar: 'Huda', name_en: 'Huda', phone: '0055', is_customer: true, is_supplier: false, is_employee: false, opening_balance: -12.5, idempotency_key: 'k-huda' };
    const created = await call('POST', '/contacts', body, 'k-huda');
    expect(created).toMatchObject({ status: 201, body: { name: { en: 'Huda', ar: 'Huda' }, phone: '0055', balance: -12.5, version: 1, idempotency_key: 'k-huda', is_system: false } });
    // The repeated key replays the first answer, so the same id comes back.
    expect((await call('POST', '/contacts', body, 'k-huda')).body['id']).toBe(created.body['id']);
    const id = created.body['id'] as number;
    // The edit sends an opening balance of 900, yet the balance must stay at -12.5. It names
    // version 1, the one it was made from, and the answer carries 2.
    const changed = await call('PUT', `/contacts/${id}`, { ...body, phone: null, opening_balance: 900, version: 1 });
    expect(changed.body).toMatchObject({ phone: null, balance: -12.5, version: 2 });
    // The edit cleared the phone, so a duplicate left by the repeated create would still hold 0055
    // and be found beside the contact itself.
    expect(demo().entities.list('contacts').filter((c) => c['phone'] === '0055' || c.id === id)).toHaveLength(1);
    // The voucher that booked the opening balance names no contact, so it doesn't make this one
    // count as used.
    expect(await call('DELETE', `/contacts/${id}`)).toMatchObject({ status: 200, body: { success: true } });
    expect(demo().entities.get('contacts', id)).toBeNull();
  });

  it.each<[string, Record<string, unknown>, string, number]>([
    ['a customer owing', { is_customer: true, opening_balance: 40.25 }, 'accounts_receivable', 40.25],
    ['a customer owed', { is_customer: true, opening_balance: -12.5 }, 'accounts_receivable', -12.5],
    ['a supplier owed', { is_supplier: true, opening_balance: -350 }, 'accounts_payable', 350],
  ])("%s: the opening balance is booked on the control account against the opening equity, so the account holds what its contacts do; deleted, it leaves", async (_label, fields, role, held) => {
    const balanceOf = (r: string) => Number(demo().entities.list('accounts').find((a) => a['default_for'] === r)!['current_balance']);
    // Read before the create, so the checks below measure just what this contact adds.
    const [control0, capital0] = [balanceOf(role), balanceOf('capital')];
    const created = await call('POST', '/contacts', { name_en: 'Opening', ...fields });
    expect(created.body['balance']).toBe(fields['opening_balance']);
    // A supplier's -350 credits the payables, whose balance grows by 350, and debits the equity
    // side, which falls by 350. A customer's 40.25 raises both accounts.
    expect([balanceOf(role), balanceOf('capital')]).toEqual([control0 + held, capital0 + Number(fields['opening_balance'])]);
    // No contact is named: its statement starts from the opening balance itself, once.
    const statement = await call('GET', `/contacts/${String(created.body['id'])}/statement`);
    expect((statement.body['data'] as Record<string, unknown>)['closing_balance']).toBe(fields['opening_balance']);
    await call('DELETE', `/contacts/${String(created.body['id'])}`);
    // Deleting books a mirror of the opening voucher, which brings both accounts back to where
    // they began.
    expect([balanceOf(role), balanceOf('capital')]).toEqual([control0, capital0]);
  });

  it.each<[string, string, string, unknown, number, string]>([
    ['a contact without a name', 'POST', '/contacts', { phone: '1' }, 422, 'The name field is required.'],
    ['a phone the device refuses', 'POST', '/contacts', { name_en: 'Huda', phone: 'call me' }, 422, 'Phone is not a phone number: call me.'],
    ['an e-mail the device refuses', 'PUT', '/contacts/2', { name_en: 'Ahmed', email: 'ahmed at mail', version: 3 }, 422, 'Email is not an e-mail address: ahmed at mail.'],
    ['deleting a system contact', 'DELETE', '/contacts/1', undefined, 403, 'System contacts cannot be deleted.'],
    ['deleting a contact an order names', 'DELETE', '/contacts/2', undefined, 422, 'A contact used in documents cannot be deleted.'],
  ])('refuses %s', async (_name, method, path, body, status, message) => {
    // The system check comes before the search for documents, so contact 1 answers 403 whatever
    // names it.
    expect(await call(method, path, body)).toMatchObject({ status, body: { message } });
  });
});
