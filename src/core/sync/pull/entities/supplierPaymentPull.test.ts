/*
 * Checks which supplier payments the pull writes, which it holds back, and where the sync cursor
 * ends up. Payments are seeded on the test server while suppliers, accounts and earlier payments
 * are placed in the local database, and the tests then read rows, log lines and the stored cursor.
 * The rule running through them is that the cursor must not pass a payment that was held back, or
 * it would not be requested again.
 */
import { describe, expect, it } from 'vitest';
import { SupplierPaymentsCompanion } from '../../../database/records/purchasingRecords';
import type { GeneratedAppDatabase } from '../../../database/generatedAppDatabase';
import { getSyncTimestamp } from '../../diagnostics/syncTimestamps';
import { pullTestbed, requestsTo, usePullServer } from '../testing';
import { localAccount, localContact, queued } from './documentFixtures';

const server = usePullServer();

/**
 * Makes supplier 5 and account 11 local and returns their local ids. Other server ids used in
 * these tests, such as 4, 6 and 12, are unknown on purpose.
 */
async function parents(db: GeneratedAppDatabase) {
  return { supplier: await localContact(db, '5'), account: await localAccount(db, '11') };
}

/**
 * Reads the table anew on each call, so it can be used before and after a second pull.
 */
const paymentsByServerId = async (db: GeneratedAppDatabase) => new Map((await db.supplierPayments.select()).map((row) => [row.serverId, row]));

describe('supplier payment pull', () => {
  it('holds back payments whose supplier or account is not local, keeping the cursor so they come again', async () => {
    const bed = await pullTestbed(server);
    await parents(bed.db);
    // Payment 1 names two suppliers; its log line shows 4, so contact_id goes before supplier_id.
    // Payment 2 gives its account under the other key, payment_account_id. Each payment has just
    // one parent that is missing.
    bed.tenant.entities.seed('supplier_payments', [
      { id: 1, contact_id: 4, supplier_id: 5, account_id: 11, amount: 10 },
      { id: 2, supplier_id: 5, payment_account_id: 12, amount: 10 },
      { id: 3, supplier_id: 6, account_id: 11, amount: 10 },
    ]);
    await bed.service.syncSupplierPayments();

    expect(await bed.db.supplierPayments.select()).toHaveLength(0);
    // Compared as the full list, so an extra or reordered log line fails the test too.
    expect(bed.lines).toEqual([
      'syncSupplierPayments: skip 1 — FK not yet synced (supplier=4, account=11)',
      'syncSupplierPayments: skip 2 — FK not yet synced (supplier=5, account=12)',
      'syncSupplierPayments: skip 3 — FK not yet synced (supplier=6, account=11)',
      'DataSync: supplier payments — no rows processed, keeping cursor at null so FK-blocked items retry on next sync',
      'DataSync: synced 0/3 supplier payments (delta=false)',
    ]);
    // Nothing was written, so there is still no cursor and the next pull asks from the start.
    expect(await getSyncTimestamp(bed.preferences, 'supplier_payments')).toBeNull();
  });

  it('holds back a payment whose invoice is not local yet and writes it, linked, once the invoice has arrived', async () => {
    const bed = await pullTestbed(server);
    const { supplier, account } = await parents(bed.db);
    // Its updated_at is kept because it is the cursor expected while payment 2, seeded after it,
    // is held back.
    const [before] = bed.tenant.entities.seed('supplier_payments', [{ id: 1, payment_number: 'SP-1', supplier_id: 5, account_id: 11, amount: 20 }]);
    bed.tenant.entities.seed('supplier_payments', [
      { id: 2, payment_number: 'SP-2', supplier_id: 5, account_id: 11, amount: 287.5, purchase_invoice_id: 40 },
    ]);
    // The text 'null' counts as no invoice: payment 3 is written, not held back like payment 2.
    bed.tenant.entities.seed('supplier_payments', [{ id: 3, payment_number: 'SP-3', supplier_id: 5, account_id: 11, amount: 5, purchase_invoice_id: 'null' }]);
    await bed.service.syncSupplierPayments();

    expect([...(await paymentsByServerId(bed.db)).keys()].sort()).toEqual(['1', '3']);
    expect(bed.lines).toContain('syncSupplierPayments: skip 2 — invoice/voucher not yet synced (invoice=40, voucher=null)');
    // The cursor stays before the held payment although a later one was written.
    expect(await getSyncTimestamp(bed.preferences, 'supplier_payments')).toBe(before!.updated_at);
    expect(bed.lines.at(-1)).toBe('DataSync: synced 2/3 supplier payments (delta=false)');

    // Supplies the missing parent: once invoice 40 has been pulled, payment 2 can be linked.
    bed.tenant.entities.seed('purchase_invoices', [{ id: 40, invoice_number: 'PI-40', supplier_id: 5, total: 287.5 }]);
    await bed.service.syncPurchaseInvoices();
    // Forgets the first run's requests, so index 0 below is the request of the second run.
    server.clearRequests();
    await bed.service.syncSupplierPayments();

    // Asking from payment 1's time is what brings payment 2 back.
    expect(requestsTo(server, '/purchase/payment/list')[0]!.query.get('updated_since')).toBe(before!.updated_at);
    const invoice = (await bed.db.purchaseInvoices.selectOne())!.id;
    expect((await paymentsByServerId(bed.db)).get('2')).toMatchObject({
      paymentNumber: 'SP-2', supplierId: supplier, paymentAccountId: account, purchaseInvoiceId: invoice, amount: 287.5, synced: true,
    });
    // With nothing held back any more, the cursor moves on to the last payment, number 3.
    expect(await getSyncTimestamp(bed.preferences, 'supplier_payments')).toBe(bed.tenant.entities.get('supplier_payments', 3)!.updated_at);
  });

  it('adopts a payment made on the device by key, then by number, updates it by the reading rules and leaves queued ones alone', async () => {
    const bed = await pullTestbed(server);
    const { supplier, account } = await parents(bed.db);
    // The amount of 1 and synced false mark a row the pull has not touched; the server's amounts
    // all differ from 1.
    const local = (id: string, fields: Partial<{ paymentNumber: string; idempotencyKey: string; serverId: string }>) =>
      bed.db.supplierPayments.insert(new SupplierPaymentsCompanion({ id, supplierId: supplier, paymentAccountId: account, amount: 1, synced: false, ...fields }));
    // Its number differs from the server's SP-6, so only the idempotency key can match it.
    await local('keyed', { paymentNumber: 'LOCAL-1', idempotencyKey: 'pay-key' });
    // Has no key, which leaves the payment number as the way to find it.
    await local('numbered', { paymentNumber: 'SP-7' });
    // Already linked to server id 9, so it would be updated to 999 if the change queued next did
    // not protect it.
    await local('edited', { paymentNumber: 'SP-9', serverId: '9' });
    await queued(bed.db, 'supplier_payment', 'edited');
    // Payment 6 sends its amount as a text, read as 50, and no payment method, which becomes
    // 'cash'.
    bed.tenant.entities.seed('supplier_payments', [
      {
        id: 6, payment_number: 'SP-6', idempotency_key: 'pay-key', supplier_id: 5, account_id: 11, amount: '50', check_number: 'CHK-1',
        payment_date: '2024-05-04', deleted_at: '2024-05-06T09:00:00Z', notes: 'Paid by cheque',
      },
      { id: 7, payment_number: 'SP-7', supplier_id: 5, account_id: 11, amount: 3, payment_method: 'bank' },
      { id: 9, payment_number: 'SP-9', supplier_id: 5, account_id: 11, amount: 999 },
    ]);
    await bed.service.syncSupplierPayments();

    const rows = new Map((await bed.db.supplierPayments.select()).map((row) => [row.id, row]));
    // Three rows before and after: the payments were adopted, not inserted a second time.
    expect(rows.size).toBe(3);
    expect(rows.get('keyed')).toMatchObject({
      serverId: '6', paymentNumber: 'SP-6', amount: 50, paymentMethod: 'cash', checkNumber: 'CHK-1', notes: 'Paid by cheque',
      idempotencyKey: 'pay-key', purchaseInvoiceId: null, voucherId: null, synced: true,
    });
    // A deletion on the server is stored as a time on the row; the row itself stays.
    expect(rows.get('keyed')!.deletedAt!.millisecondsSinceEpoch).toBe(Date.parse('2024-05-06T09:00:00Z'));
    // Checked as a day in the local time zone, which a date without a time must not shift.
    expect(rows.get('keyed')!.paymentDate.toDate().getDate()).toBe(4);
    expect(rows.get('numbered')).toMatchObject({ serverId: '7', paymentMethod: 'bank', amount: 3 });
    expect(rows.get('edited')).toMatchObject({ amount: 1, synced: false });
    expect(bed.lines).toContain('syncSupplierPayments: reclaimed orphan by idempotency_key → server_id=6');
    expect(bed.lines).toContain('syncSupplierPayments: reclaimed orphan payment_number=SP-7 → server_id=7');
  });

  it('an empty answer stores the cursor; a request error is logged and leaves it', async () => {
    const bed = await pullTestbed(server);
    // Affects the next request alone, so the second pull below gets the ordinary answer, an empty
    // list.
    server.failNext('/api/v1/purchase/payment/list', { status: 502 });
    await bed.service.syncSupplierPayments();
    expect(bed.lines.some((l) => l.startsWith('DataSync: supplier payment sync failed: '))).toBe(true);
    expect(await getSyncTimestamp(bed.preferences, 'supplier_payments')).toBeNull();
    await bed.service.syncSupplierPayments();
    // An empty list is a complete answer and may set the cursor, unlike the first test, where rows
    // came but were held back.
    expect(await getSyncTimestamp(bed.preferences, 'supplier_payments')).not.toBeNull();
  });
});
