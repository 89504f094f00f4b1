/*
 * Runs the supplier payment repository against a simulated push server and a local database,
 * comparing both sides after each step. A shared bed pulls one supplier, a cash account and an
 * open invoice of 287.50, then hands out helpers to pay and to read the rows, the invoice and the
 * ledger. The tests follow a payment through sending, queueing, refusal, retry, deletion and
 * reversal, forcing failures on single requests. Throughout, the invoice's paid amount and the
 * payables balance must count the money once, whichever of push and pull has already run.
 */
import { describe, expect, it } from 'vitest';
import { UnsentCreateBusyException } from '../../../core/sync/syncQueueRepository';
import { usePushServer } from '../../../core/sync/testing';
import { voucherRepoProvider } from '../../accounting/voucherRepo';
import { catalogTestbed, type CatalogTestbed } from '../../catalog/testing';
import { dateKey, SupplierPaymentException, supplierPaymentRepositoryProvider, undoRefusedPayment, type PaymentInput } from './supplierPaymentRepository';
import { SupplierDuesFilter } from './supplierDuesFilter';
import { supplierDuesRepositoryProvider } from './supplierProviders';

// Every test pays the demo invoice: each starts with the tenant as seeded.
const server = usePushServer({ freshEachTest: true });
/**
 * Written without the /api/v1 prefix, as the queue stores it and bed.sent looks it up; failNext
 * and pause need the full path.
 */
const STORE = '/purchase/payment/store';

/** A device with the demo supplier, its cash account and its open invoice of 287.50 pulled, with the invoice's voucher on payables. */
async function paymentBed() {
  // The pulls must come before any payment: the repository takes local ids, and the rows they
  // belong to exist only once pulled.
  const bed = await catalogTestbed(server);
  bed.online();
  for (const kind of ['contacts', 'accounts', 'products', 'purchase_invoices', 'vouchers'] as const) await bed.pull(kind);
  // Turns a server id into the device's own id. A row that was not pulled fails here at once
  // instead of passing an undefined id on to a payment.
  const localOf = async (table: string, serverId: number) => String((await bed.db.selectRows(`SELECT id FROM ${table} WHERE server_id = ?`, [String(serverId)]))[0]!['id']);
  const supplier = await localOf('contacts', 4);
  const cash = await localOf('accounts', 11);
  const invoice = await localOf('purchase_invoices', 1);
  const repo = bed.store.get(supplierPaymentRepositoryProvider);
  const dues = bed.store.get(supplierDuesRepositoryProvider);
  // Without extra this is a cash payment in advance, dated 7 March 2025 (month index 2). The extra
  // fields are spread last, so they override any of these defaults.
  const pay = (amount: number, extra: Partial<PaymentInput> = {}) =>
    repo.createPayment({ supplierId: supplier, paymentAccountId: cash, amount, method: 'cash', paymentDate: new Date(2025, 2, 7, 10), ...extra });
  const row = async (id: string) => (await bed.db.selectRows('SELECT * FROM supplier_payments WHERE id = ?', [id]))[0]!;
  const invoiceRow = async () => (await bed.db.selectRows('SELECT paid_amount, status FROM purchase_invoices WHERE id = ?', [invoice]))[0]!;
  const openInvoices = () => repo.watchOpenInvoices(supplier).next();
  /** Balance, statement lines (debit, credit) and the supplier's dues row, once the server's vouchers are pulled. */
  const ledger = async () => {
    // The helper changes the device: after this pull the server's voucher has replaced the one
    // booked locally. A test that wants the balance from the local voucher must call
    // supplierBalance before ledger.
    await bed.pull('vouchers');
    // Null bounds and no limit read the whole dues list. With a single supplier in the filter the
    // first row is the one wanted, and it stays undefined when the supplier has no dues.
    const [due] = await dues.duesSource(new SupplierDuesFilter({ supplierIds: [supplier] })).watchPage({ after: null, through: null, limit: null }).next();
    return {
      balance: await repo.supplierBalance(supplier),
      lines: (await dues.statementLines(supplier)).map((l) => [l.debit, l.credit]),
      due: due && [due.totalCredit, due.totalDebit, due.outstanding],
    };
  };
  return { bed, repo, supplier, cash, invoice, pay, row, invoiceRow, openInvoices, ledger };
}

/**
 * Failed and in-progress rows count as pending too, so an empty result means that no payment row
 * is left in the queue in any state but completed.
 */
const pendingPayments = async (bed: CatalogTestbed) => (await bed.queueRows()).filter((r) => r.entity_type === 'supplier_payment' && r.status !== 'completed');

describe('paying a supplier', () => {
  it('an invoice paid partly, then in full, is sent at once with server ids, its voucher booked here and replaced by the pulled one', async () => {
    const { bed, repo, supplier, pay, row, invoiceRow, openInvoices, ledger } = await paymentBed();
    expect((await openInvoices()).map((o) => o.remaining)).toEqual([287.5]);

    const first = await pay(100, { purchaseInvoiceId: (await openInvoices())[0]!.invoice.id, notes: 'first part' });
    const stored = await row(first);
    expect(stored).toMatchObject({ supplier_id: supplier, amount: 100, synced: 1, server_id: '1', payment_number: 'PAY-0001', payment_date: Math.floor(new Date(2025, 2, 7, 10).getTime() / 1000) });
    // The exact comparison also shows what is left out: no check_number key is present, because
    // the payload carries optional fields only when they are filled. The ids are the server's 4,
    // 11 and 1, as all three rows are already known there.
    expect(bed.sent(STORE)).toEqual([
      { supplier_id: 4, amount: 100, account_id: 11, payment_method: 'cash', payment_date: '2025-03-07', idempotency_key: stored['idempotency_key'], purchase_invoice_id: 1, notes: 'first part' },
    ]);
    // The same key travels in the header and in the body, and it is the one stored on the row.
    expect(bed.tenant.writes.find((w) => w.path === STORE)!.headers['idempotency-key']).toBe(stored['idempotency_key']);
    // 100 is above the 0.01 tolerance and below 287.50 less that tolerance, so the invoice is
    // partly paid.
    expect(await invoiceRow()).toEqual({ paid_amount: 100, status: 'partial_paid' });
    expect((await openInvoices()).map((o) => o.remaining)).toEqual([187.5]);
    // Its voucher is booked here under its key; the pull puts the server's in its place, counted once.
    const vouchers = () => bed.db.selectRows("SELECT idempotency_key, server_id IS NOT NULL AS pulled FROM vouchers WHERE type = 'PV'");
    expect(await vouchers()).toEqual([{ idempotency_key: stored['idempotency_key'], pulled: 0 }]);
    // Read before ledger() pulls anything, so 287.50 - 100 = 187.50 comes from the voucher booked
    // on the device.
    expect(await repo.supplierBalance(supplier)).toBe(187.5);
    // A payment debits payables and the invoice credits them, so the lines read [100, 0] and [0,
    // 287.5]. The dues row gives credit, debit and what is outstanding, in that order.
    expect(await ledger()).toEqual({ balance: 187.5, lines: [[100, 0], [0, 287.5]], due: [287.5, 100, 187.5] });
    expect(await vouchers()).toEqual([{ idempotency_key: stored['idempotency_key'], pulled: 1 }]);

    // A figure finer than the currency is rounded where the payment is made: row, paid amount and what is sent agree.
    const second = await pay(187.495, { purchaseInvoiceId: (await openInvoices())[0]!.invoice.id });
    // 187.495 becomes 187.5 before anything is written.
    expect((await row(second))['amount']).toBe(187.5);
    expect(bed.sent(STORE)[1]).toMatchObject({ amount: 187.5 });
    // The exact paid amount is what proves the rounding. Unrounded, the invoice would hold
    // 287.495, which the 0.01 tolerance would still call paid.
    expect(await invoiceRow()).toEqual({ paid_amount: 287.5, status: 'paid' });
    expect(await openInvoices()).toEqual([]);
    expect(bed.tenant.entities.get('purchase_invoices', 1)).toMatchObject({ status: 'paid' });
    // Its voucher at the currency's decimals, here and on the server: nothing is left owed.
    expect((await ledger()).balance).toBe(0);
    expect(await pendingPayments(bed)).toEqual([]);
  });

  it('an advance names no invoice and leaves every invoice alone, here and on the server', async () => {
    const { bed, pay, row, invoiceRow, ledger } = await paymentBed();
    // A check number is required only for the check method, but one given with another method is
    // stored and sent all the same.
    const id = await pay(50, { method: 'bank', checkNumber: 'kept-anyway' });
    expect(await row(id)).toMatchObject({ purchase_invoice_id: null, payment_method: 'bank', check_number: 'kept-anyway', synced: 1 });
    // For an advance the key is absent from the body, not sent as null.
    expect(bed.sent(STORE)[0]).not.toHaveProperty('purchase_invoice_id');
    expect(bed.sent(STORE)[0]).toMatchObject({ payment_method: 'bank', check_number: 'kept-anyway' });
    expect(await invoiceRow()).toEqual({ paid_amount: 0, status: 'approved' });
    expect(bed.tenant.entities.get('purchase_invoices', 1)).toMatchObject({ paid_amount: 0 });
    expect(await ledger()).toMatchObject({ balance: 237.5, due: [287.5, 50, 237.5] });
  });

  it('counts a payment in the balance once: unsent, sent, and back with its voucher', async () => {
    const { bed, repo, supplier, pay, ledger } = await paymentBed();
    // With no connection the payment is only queued, yet its voucher is booked in the same
    // transaction, so the balance already falls from 287.50 to 237.50.
    bed.monitor.set(['none']);
    const id = await pay(50);
    expect(await repo.supplierBalance(supplier)).toBe(237.5);
    expect((await repo.watchAdvances(supplier).next()).map((a) => [a.id, a.amount])).toEqual([[id, 50]]);
    await bed.push();
    expect(await repo.supplierBalance(supplier)).toBe(237.5);
    // ledger() pulls the vouchers first, so this is the balance with the server's voucher in place
    // of the local one. Counting both would give 187.50.
    expect((await ledger()).balance).toBe(237.5);
    await bed.pull('supplier_payments');
    expect(await repo.supplierBalance(supplier)).toBe(237.5);
  });

  // Both answers leave the device unsure whether the server has the payment, so both must end in
  // the queue and not in an error for the payer. A 200 counts as success only when its body can be
  // read as an object.
  it.each([
    ['a server that cannot be reached', { status: 503 }],
    ['a success whose body is no object', { status: 200, body: 'ok' }],
  ])('after %s the payment is queued under its key, is paid on its invoice at once, and is sent once', async (_case, failure) => {
    const { bed, invoice, pay, row, invoiceRow, openInvoices } = await paymentBed();
    // Only the next request to this path fails; the later push reaches the working server.
    server.failNext(`/api/v1${STORE}`, failure);
    const id = await pay(80, { purchaseInvoiceId: invoice });
    const stored = await row(id);
    expect(stored).toMatchObject({ synced: 0, server_id: null });
    const queued = await bed.db.selectRows("SELECT priority, idempotency_key, status, endpoint FROM sync_queue WHERE entity_type = 'supplier_payment'");
    // The queue row repeats the payment's own key, which lets the server recognise a repeat of the
    // same payment.
    expect(queued).toEqual([{ priority: 0, idempotency_key: stored['idempotency_key'], status: 'pending', endpoint: STORE }]);
    // Offline the same invoice cannot be paid twice over.
    expect(await invoiceRow()).toEqual({ paid_amount: 80, status: 'partial_paid' });
    expect((await openInvoices()).map((o) => o.remaining)).toEqual([207.5]);
    // An invoice pull before the server has the payment keeps it paid.
    bed.tenant.entities.change('purchase_invoices', 1, { notes: 'seen again' });
    await bed.pull('purchase_invoices');
    // The server's own figure is still 0 here, so the 80 comes from the pull adding the payment
    // the server has not counted yet.
    expect(await invoiceRow()).toEqual({ paid_amount: 80, status: 'partial_paid' });

    bed.clock.now += 3_600_000;
    await bed.push();
    // The second push must find nothing left to send; the server's list below would otherwise hold
    // two payments or show a second key.
    await bed.push();
    expect(bed.tenant.entities.list('supplier_payments').map((p) => [p['amount'], p['idempotency_key']])).toEqual([[80, stored['idempotency_key']]]);
    expect(await row(id)).toMatchObject({ synced: 1, server_id: '1' });
    expect(await pendingPayments(bed)).toEqual([]);
    // Sent, and not yet pulled back: still paid, never open for the whole amount again.
    expect(await invoiceRow()).toEqual({ paid_amount: 80, status: 'partial_paid' });
    expect((await openInvoices()).map((o) => o.remaining)).toEqual([207.5]);
    await bed.pull('purchase_invoices');
    // Now the server's figure includes the 80 itself. Adding the local payment on top again would
    // give 160.
    expect(await invoiceRow()).toEqual({ paid_amount: 80, status: 'partial_paid' });
    await bed.pull('supplier_payments');
    // The pulled payment lands on the row already here: one row, still under its local id.
    expect(await bed.db.selectRows('SELECT id, amount, synced FROM supplier_payments')).toEqual([{ id, amount: 80, synced: 1 }]);
    expect((await openInvoices()).map((o) => o.remaining)).toEqual([207.5]);
  });

  it('a payment the server refuses is reported with its message and counts nowhere', async () => {
    const { bed, invoice, pay, invoiceRow, openInvoices } = await paymentBed();
    server.failNext(`/api/v1${STORE}`, { status: 422, body: { message: 'The selected account is closed.' } });
    // The rejection is kept as a value, so its text and the state left behind can both be checked.
    const error = await pay(80, { purchaseInvoiceId: invoice }).catch((e: unknown) => e);
    expect(String(error)).toBe('SupplierPaymentException: The selected account is closed.');
    // The stored reason is prefixed with the HTTP status, while the payer's message above carries
    // the server's words alone.
    expect(await bed.db.selectRows('SELECT synced, rejection_reason FROM supplier_payments')).toEqual([{ synced: 0, rejection_reason: 'HTTP 422: The selected account is closed.' }]);
    // The payment's transaction had added 80 to the invoice; the refusal takes it off again, and a
    // paid amount of 0 puts the status back to approved.
    expect(await invoiceRow()).toEqual({ paid_amount: 0, status: 'approved' });
    expect((await openInvoices()).map((o) => o.remaining)).toEqual([287.5]);
    bed.clock.now += 3_600_000;
    // A refused payment is final until the user retries it, so a later push sends nothing.
    await bed.push();
    expect(bed.tenant.entities.list('supplier_payments')).toEqual([]);
  });

  it("a refused payment's undo takes its amount off the invoice once, however often it runs", async () => {
    const { bed, invoice, pay, invoiceRow } = await paymentBed();
    await pay(100, { purchaseInvoiceId: invoice });
    server.failNext(`/api/v1${STORE}`, { status: 422, body: { message: 'The selected account is closed.' } });
    const refused = await pay(80, { purchaseInvoiceId: invoice }).catch(() => null);
    // A successful payment would have answered its id, so null proves the refusal.
    expect(refused).toBeNull();
    // 100 + 80 - 80: the undo has already run once as part of the refusal.
    expect(await invoiceRow()).toEqual({ paid_amount: 100, status: 'partial_paid' });
    const [row] = await bed.db.selectRows('SELECT id FROM supplier_payments WHERE rejected_at IS NOT NULL');
    // This second undo finds deleted_at already set, changes no row and stops there. Without that
    // guard the invoice would drop from 100 to 20.
    await bed.db.transaction((tx) => undoRefusedPayment(tx, String(row!['id'])));
    expect(await invoiceRow()).toEqual({ paid_amount: 100, status: 'partial_paid' });
  });

  it('a refused payment the user sends again is paid again here as it goes, once: the invoice here and the server agree', async () => {
    const { bed, repo, invoice, pay, invoiceRow } = await paymentBed();
    server.failNext(`/api/v1${STORE}`, { status: 422, body: { message: 'The selected account is closed.' } });
    await pay(80, { purchaseInvoiceId: invoice }).catch(() => null);
    const [refused] = await bed.db.selectRows('SELECT id FROM supplier_payments WHERE rejected_at IS NOT NULL');
    // The retry clears the deleted mark, books the voucher again and puts the 80 back on the
    // invoice. The second call finds the payment no longer deleted and adds nothing; otherwise the
    // invoice would show 160.
    await repo.retryUnsentPayment(String(refused!['id']));
    await repo.retryUnsentPayment(String(refused!['id']));
    await bed.push();
    expect(await invoiceRow()).toEqual({ paid_amount: 80, status: 'partial_paid' });
    // Two retries before the push still amount to one request's worth of money on the server.
    expect(bed.tenant.entities.list('supplier_payments').map((p) => p['amount'])).toEqual([80]);
    expect(await bed.db.selectRows('SELECT deleted_at, synced, rejected_at FROM supplier_payments')).toEqual([{ deleted_at: null, synced: 1, rejected_at: null }]);
    expect(await pendingPayments(bed)).toEqual([]);
  });

  it('a supplier the server does not know yet is queued by its local id and sent once the supplier has its id', async () => {
    const { bed, cash, repo } = await paymentBed();
    const { contactRepositoryProvider } = await import('../../contacts');
    const newSupplier = await bed.store.get(contactRepositoryProvider).create({ name: 'New Supplier', type: 'supplier' } as never);
    const id = await repo.createPayment({ supplierId: newSupplier, paymentAccountId: cash, amount: 30, method: 'cash', paymentDate: new Date() });
    // A direct call cannot name a supplier by its local id, so nothing goes out until the queue is
    // pushed.
    expect(bed.sent(STORE)).toEqual([]);
    // The two references are resolved separately: the supplier is still a local id, while the
    // known account is already the server's 11.
    expect((await pendingPayments(bed))[0]!.payload).toMatchObject({ supplier_id: newSupplier, account_id: 11 });
    // One push is enough for both: the supplier goes first and receives its server id, which then
    // replaces the local id in the payment's body.
    await bed.push();
    const contactServerId = Number((await bed.db.selectRows('SELECT server_id FROM contacts WHERE id = ?', [newSupplier]))[0]!['server_id']);
    expect(bed.sent(STORE)).toEqual([expect.objectContaining({ supplier_id: contactServerId, amount: 30 })]);
    expect((await bed.db.selectRows('SELECT synced FROM supplier_payments WHERE id = ?', [id]))[0]).toEqual({ synced: 1 });
  });

  // An empty supplier id asks for the system's cash supplier. None is among the contacts pulled
  // here, so the last case ends in the message asking for a full sync.
  it.each([
    ['an amount of 0', { amount: 0 }, 'Amount must be greater than zero'],
    ['a negative amount', { amount: -5 }, 'Amount must be greater than zero'],
    ['a cheque without its number', { method: 'check', checkNumber: '' }, 'Check number is required for check payments'],
    ['no supplier and no cash supplier', { supplierId: '' }, 'المورد النقدي غير متوفر — يرجى تنفيذ مزامنة كاملة أولاً'],
  ])('%s is refused before anything is written', async (_case, change, message) => {
    const { bed, supplier, cash, repo } = await paymentBed();
    const error = await repo
      .createPayment({ supplierId: supplier, paymentAccountId: cash, amount: 10, method: 'cash', paymentDate: new Date(), ...(change as Partial<PaymentInput>) })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SupplierPaymentException);
    expect(String(error)).toBe(`SupplierPaymentException: ${message}`);
    // The checks run before the transaction opens, so neither a payment row, a queue row nor a
    // request may exist afterwards.
    expect(await bed.db.selectRows('SELECT id FROM supplier_payments')).toEqual([]);
    expect(await pendingPayments(bed)).toEqual([]);
    expect(bed.sent(STORE)).toEqual([]);
  });

  it('the date key is the local calendar date, zero-padded', () => {
    // One minute before midnight and midnight itself would fall on another day in many time zones
    // if the key were taken from UTC. Month and day are padded to two digits; the year is written
    // as it stands.
    expect([dateKey(new Date(2025, 2, 7, 23, 59)), dateKey(new Date(987, 11, 31, 0, 0))]).toEqual(['2025-03-07', '987-12-31']);
  });
});

describe('a reversed payment', () => {
  it('nets out of the balance, the statement and the dues, as in the aging report', async () => {
    const { bed, supplier, pay, ledger } = await paymentBed();
    await pay(100);
    expect((await ledger()).balance).toBe(187.5);
    // ledger() has just pulled the vouchers, so this is the server's voucher for the payment,
    // found by type and supplier.
    const [voucher] = await bed.db.selectRows("SELECT id FROM vouchers WHERE type = 'PV' AND contact_id = ?", [supplier]);
    await bed.store.get(voucherRepoProvider).reverse(String(voucher!['id']));
    // The original and its mirror both leave the figures: the statement keeps only the invoice's
    // line, and the dues show a debit of 0, not 100 on each side.
    const after = { balance: 287.5, lines: [[0, 287.5]], due: [287.5, 0, 287.5] };
    expect(await ledger()).toEqual(after);
    // And so it stays once the server's cancelled original and its mirror are pulled back.
    await bed.push();
    // The three are the invoice's voucher, the cancelled original and the approved mirror. Sorting
    // makes the order in which the server lists them irrelevant.
    expect(bed.tenant.entities.list('vouchers').filter((v) => v['contact_id'] === 4).map((v) => v['status']).sort()).toEqual(['approved', 'approved', 'cancelled']);
    await bed.pull('vouchers');
    expect(await ledger()).toEqual(after);
  });
});

const REVERSE = '/purchase/payment/reverse';

describe('removing a payment', () => {
  it('an unsent payment is deleted with its queue rows and never sent; a sent one is refused', async () => {
    const { bed, invoice, pay, row, invoiceRow, repo } = await paymentBed();
    server.failNext(`/api/v1${STORE}`, { status: 503 });
    const unsent = await pay(80, { purchaseInvoiceId: invoice });
    // The failed call left the payment queued and unconfirmed, the only state besides a refusal in
    // which it may be deleted.
    await repo.deleteUnsentPayment(unsent);
    // The row itself stays and is only marked deleted, while its queue rows are really removed.
    expect(await row(unsent)).toMatchObject({ synced: 0 });
    expect((await row(unsent))['deleted_at']).toEqual(expect.any(Number) as unknown);
    expect(await bed.db.selectRows("SELECT id FROM sync_queue WHERE entity_type = 'supplier_payment'")).toEqual([]);
    bed.clock.now += 3_600_000;
    await bed.push();
    expect(bed.tenant.entities.list('supplier_payments')).toEqual([]);
    // Deleting gives the 80 back to the invoice, just as a refusal does.
    expect(await invoiceRow()).toEqual({ paid_amount: 0, status: 'approved' });

    // Confirmed by the server, with or without its voucher id: only a reversal removes it.
    const sent = await pay(10);
    // The deletion check looks at synced and server_id, so clearing the voucher id must not make a
    // sent payment look unsent.
    await bed.db.execute('UPDATE supplier_payments SET voucher_id = NULL WHERE id = ?', [sent]);
    await expect(repo.deleteUnsentPayment(sent)).rejects.toThrow('Payment already sent — reverse it instead.');
    expect(await row(sent)).toMatchObject({ deleted_at: null });
  });

  it('an unsent payment is not deleted while its push is in progress, and arrives intact', async () => {
    const { bed, pay, row, repo } = await paymentBed();
    const release = server.pause(`/api/v1${STORE}`);
    // Not awaited: the server holds the request until release is called, so waiting here would
    // hang the test.
    const paying = pay(45);
    // The request must have arrived first, or the queue row might not be in progress yet when the
    // deletion is tried.
    await server.waitForRequests((r) => r.path.endsWith(STORE));
    // The id comes from the table because createPayment has not answered yet.
    const [{ id }] = (await bed.db.selectRows('SELECT id FROM supplier_payments')) as [{ id: string }];
    await expect(repo.deleteUnsentPayment(id)).rejects.toBeInstanceOf(UnsentCreateBusyException);
    // The refused deletion left the queue row as it was, so the push can still finish with it.
    expect(await bed.db.selectRows("SELECT status FROM sync_queue WHERE entity_type = 'supplier_payment'")).toEqual([{ status: 'in_progress' }]);
    release();
    await paying;
    expect(await row(id)).toMatchObject({ synced: 1, deleted_at: null });
    expect(bed.tenant.entities.list('supplier_payments')).toHaveLength(1);
  });

  it('a retry resets every queue row of the payment to be sent afresh', async () => {
    const { bed, pay, repo } = await paymentBed();
    server.failNext(`/api/v1${STORE}`, { status: 503 });
    const id = await pay(20);
    // Puts the row by hand into the state of a push that has given up, so the retry has a status,
    // a count and an error text to clear.
    await bed.db.execute("UPDATE sync_queue SET status = 'failed', retry_count = 10, error_message = 'Server error (500)' WHERE entity_id = ?", [id]);
    await repo.retryUnsentPayment(id);
    expect(await bed.db.selectRows('SELECT status, retry_count, error_message FROM sync_queue WHERE entity_id = ?', [id]))
      .toEqual([{ status: 'pending', retry_count: 0, error_message: null }]);
  });
});

describe('reversing a sent payment', () => {
  

  it.each([
    // paid before, payment, paid after, status after (invoice total 287.50)
    ['partly paid stays partly paid', 200, 100, 200, 'partial_paid'],
    ['paid in full by it goes back to approved', 0, 287.5, 0, 'approved'],
  ])('%s: the server books the mirror and the invoice drops back', async (_case, before, amount, after, status) => {
    // In the first case the paid amount goes from 200 to 300 and back to 200, which is partly
    // paid. In the second it goes from 0 to 287.50 and back to 0, which is approved.
    const { bed, invoice, pay, row, invoiceRow, repo } = await paymentBed();
    if (before > 0) await pay(before, { purchaseInvoiceId: invoice });
    const id = await pay(amount, { purchaseInvoiceId: invoice });
    await repo.reversePayment(id);
    // The mark is appended to the notes, and with no notes before it only the mark and its leading
    // space remain.
    expect(await row(id)).toMatchObject({ notes: ' [REVERSED]' });
    expect((await row(id))['deleted_at']).toEqual(expect.any(Number) as unknown);
    expect(await invoiceRow()).toEqual({ paid_amount: after, status });
    // The amount is enough to find the payment, as it differs from the one paid before it.
    const serverPayment = bed.tenant.entities.list('supplier_payments').find((p) => p['amount'] === amount)!;
    expect(serverPayment['deleted_at']).toEqual(expect.any(String));
    expect(bed.tenant.entities.get('purchase_invoices', 1)).toMatchObject({ paid_amount: after, status });
    // The mirror points at the voucher it reverses through reverse_of_id, so exactly one such
    // voucher means that the server posted the reversal once.
    expect(bed.tenant.entities.list('vouchers').filter((v) => v['reverse_of_id'] === serverPayment['voucher_id'])).toHaveLength(1);
    // The pull brings it back reversed, not alive again.
    await bed.pull('supplier_payments');
    expect((await row(id))['deleted_at']).not.toBeNull();
  });

  it('a failed local step after the server took it leaves the payment and its invoice whole; the retry reverses it once', async () => {
    const { bed, invoice, pay, row, invoiceRow, repo } = await paymentBed();
    const id = await pay(100, { purchaseInvoiceId: invoice });
    // The invoice's paid amount is the second write of the reversal: failing it must take the first back too.
    await bed.db.execute("CREATE TRIGGER refuse_paid BEFORE UPDATE OF paid_amount ON purchase_invoices BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    // The server has already accepted the reversal when the trigger aborts. The error comes from
    // the database and not from the call, so it reaches the caller with its own message.
    await expect(repo.reversePayment(id)).rejects.toThrow('disk I/O error');
    // The deleted mark and the note were written before the failing update, and the shared
    // transaction takes them back.
    expect(await row(id)).toMatchObject({ deleted_at: null, notes: null });
    expect(await invoiceRow()).toEqual({ paid_amount: 100, status: 'partial_paid' });
    await bed.db.execute('DROP TRIGGER refuse_paid');
    // The row still looks unreversed, so the call goes out again under the same key. The server
    // adds no second mirror, and this time the local writes go through.
    await repo.reversePayment(id);
    expect(await row(id)).toMatchObject({ notes: ' [REVERSED]' });
    expect(await invoiceRow()).toEqual({ paid_amount: 0, status: 'approved' });
    const voucherId = bed.tenant.entities.list('supplier_payments')[0]!['voucher_id'];
    expect(bed.tenant.entities.list('vouchers').filter((v) => v['reverse_of_id'] === voucherId)).toHaveLength(1);
  });

  it('a retried reversal goes under the same key and posts once', async () => {
    const { bed, pay, row, repo } = await paymentBed();
    const id = await pay(60);
    server.failNext(`/api/v1${REVERSE}`, { status: 503, body: { message: 'Try again later' } });
    // Unlike a new payment, a reversal is not queued after a 503: the caller gets the message from
    // the answer's body and has to try again.
    await expect(repo.reversePayment(id)).rejects.toThrow('Try again later');
    expect(await row(id)).toMatchObject({ deleted_at: null, notes: null });
    await repo.reversePayment(id);
    // The answer of an accepted attempt lost on the way: the device tries once more.
    await bed.db.execute('UPDATE supplier_payments SET deleted_at = NULL WHERE id = ?', [id]);
    await repo.reversePayment(id);
    const keys = server.requests.filter((r) => r.method === 'POST' && r.path.endsWith(REVERSE)).map((r) => r.headers['idempotency-key']);
    // One attempt failed, one was accepted, and one was sent again after the deleted mark was
    // cleared.
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
    // The reversal's key is a hash over the payment's key with a prefix, so it is stable between
    // attempts and still distinct from the key the payment was created under.
    expect(keys[0]).not.toBe((await row(id))['idempotency_key']);
    const voucherId = bed.tenant.entities.list('supplier_payments')[0]!['voucher_id'];
    expect(bed.tenant.entities.list('vouchers').filter((v) => v['reverse_of_id'] === voucherId)).toHaveLength(1);
  });

  it.each([
    ['an unsent payment', 'Unsynced payment — use the pending-payment sheet to delete it.', null],
    ['a refusal without a message', 'Network error during reversal', { status: 422, body: 'nope' }],
  ])('%s is refused with a message and changes nothing', async (_case, message, failure) => {
    const { bed, pay, row, repo } = await paymentBed();
    // Null stands for the unsent case: the creation is made to fail instead of the reversal, which
    // leaves the payment without a server id.
    if (failure === null) server.failNext(`/api/v1${STORE}`, { status: 503 });
    const id = await pay(30);
    // The body is plain text with no message field to read, so the general network error text is
    // used.
    if (failure !== null) server.failNext(`/api/v1${REVERSE}`, failure);
    await expect(repo.reversePayment(id)).rejects.toThrow(message);
    expect(await row(id)).toMatchObject({ deleted_at: null });
    expect(bed.tenant.entities.list('vouchers').filter((v) => v['reverse_of_id'] !== undefined)).toEqual([]);
  });
});
