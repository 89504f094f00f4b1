/*
 * Runs the three subscription pulls against a test server and compares the local rows and log
 * lines with what was seeded. Entries are put into the tenant's lists, a pull is run through the
 * testbed's service, and the tables are read back. Plans have to be pulled before subscriptions
 * and subscriptions before invoices where links are checked, because a link is looked up among
 * rows already known locally. Other cases replace a single answer to see which failures are merely
 * logged and which reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { UnusableAnswer } from '../pullAnswer';
import { pullTestbed, requestsTo, usePullServer } from '../testing';

/**
 * One server serves the whole file; each test builds its own testbed on it, so rows and log lines
 * are checked per test.
 */
const server = usePullServer();

type Bed = Awaited<ReturnType<typeof pullTestbed>>;

/**
 * The order matters: a subscription looks up its plan and an invoice its subscription when it is
 * read. Run the other way round, a first pull would store the empty text for those links.
 */
async function pullAll(bed: Bed) {
  await bed.service.syncSubscriptionTypes();
  await bed.service.syncCustomerSubscriptions();
  await bed.service.syncSubscriptionInvoices();
}

describe('customer subscription pulls', () => {
  it('fill the three tables, linking plans, customers and subscriptions; unknown links are the empty text', async () => {
    const bed = await pullTestbed(server);
    // The customer must be in the database before the pull so that contact_id 12 resolves to
    // 'cust'. No contact has server id 99, so the second subscription gets the empty text.
    await bed.db.execute(`INSERT INTO contacts (id, server_id, name) VALUES ('cust', '12', 'Ahmed')`);
    // Plan 2 covers the loose values: the text 'true' is not accepted as a flag and gives false,
    // and a schema that is plain text is still stored as JSON, with its quotes.
    bed.tenant.entities.seed('subscription_types', [
      { id: 1, name: { en: 'Coffee Club', ar: 'نادي القهوة' }, description: 'Monthly bag', default_amount: 99, default_cycle_days: 30, custom_fields_schema: { size: 'text' }, revenue_account_id: 401, is_active: true, sort_order: 2 },
      { id: 2, name: 'Tea', custom_fields_schema: 'free text', is_active: 'true' },
    ]);
    // Subscription 11 names a plan and a customer that do not exist locally. Its custom fields are
    // a text and are stored without added quotes, unlike a plan's schema. The empty end date of
    // subscription 10 becomes null.
    bed.tenant.entities.seed('subscriptions', [
      { id: 10, subscription_number: 'SUB-1', subscription_type_id: 1, contact_id: 12, amount: 99, cycle_days: 30, start_date: '2024-05-01', end_date: '', status: 'paused', auto_renew: 1, custom_fields: { size: 'L' }, total_billed: 198, total_paid: 99, notes: 'VIP' },
      { id: 11, subscription_type_id: 9, contact_id: 99, auto_renew: 'true', custom_fields: 'as text' },
    ]);
    bed.tenant.entities.seed('subscription_invoices', [
      { id: 100, invoice_number: 'SINV-1', subscription_id: 10, billing_date: '2024-05-01', due_date: '2024-05-08', amount: 99, status: 'paid', voucher_id: 55, payment_voucher_id: '56', paid_at: '2024-05-02T09:00:00Z' },
      { id: 101, subscription_id: 404 },
    ]);
    // Lower bound for the start date of subscription 11, which has none in the answer and falls
    // back to the time of the pull.
    const before = Date.now();
    await pullAll(bed);

    // The expectations compare by position, so each table is read in a fixed order.
    const types = await bed.db.subscriptionTypes.select((q) => q.orderBy('server_id'));
    expect(types.map((t) => [t.serverId, t.name, t.nameAr, t.description, t.defaultAmount, t.defaultBillingCycle, t.defaultCycleDays, t.customFieldsSchema, t.revenueAccountId, t.isActive, t.sortOrder, t.synced])).toEqual([
      ['1', 'Coffee Club', 'نادي القهوة', 'Monthly bag', 99, 'monthly', 30, '{"size":"text"}', '401', true, 2, true],
      ['2', 'Tea', '', null, 0, 'monthly', null, '"free text"', null, false, 0, true],
    ]);
    const subs = await bed.db.customerSubscriptions.select((q) => q.orderBy('server_id'));
    expect(subs.map((s) => [s.subscriptionNumber, s.subscriptionTypeId, s.contactId, s.amount, s.cycleDays, s.endDate, s.status, s.autoRenew, s.customFields, s.totalBilled, s.totalPaid, s.notes])).toEqual([
      ['SUB-1', types[0]!.id, 'cust', 99, 30, null, 'paused', true, '{"size":"L"}', 198, 99, 'VIP'],
      ['', '', '', 0, null, null, 'active', false, 'as text', 0, 0, null],
    ]);
    // The day is read in the machine's time zone: a date without a time must remain the 1st there,
    // which midnight UTC would not be west of Greenwich.
    expect(subs[0]!.startDate.toDate().getDate()).toBe(1);
    // The stored time is compared in whole seconds, so the bound is cut down too. With the
    // fraction kept, a pull within the same second would seem to lie before it.
    expect(subs[1]!.startDate.secondsSinceEpoch).toBeGreaterThanOrEqual(Math.trunc(before / 1000));
    const invoices = await bed.db.subscriptionInvoices.select((q) => q.orderBy('server_id'));
    expect(invoices.map((i) => [i.invoiceNumber, i.subscriptionId, i.amount, i.status, i.voucherId, i.paymentVoucherId, i.paidAt?.toDate().toISOString() ?? null])).toEqual([
      ['SINV-1', subs[0]!.id, 99, 'paid', '55', '56', '2024-05-02T09:00:00.000Z'],
      ['', '', 0, 'pending', null, null, null],
    ]);
    expect(bed.lines).toEqual(expect.arrayContaining([
      'DataSync: synced 2 subscription types', 'DataSync: synced 2 customer subscriptions', 'DataSync: synced 2 subscription invoices',
    ]));
    // Even the first request carries no paging or time parameter.
    expect(requestsTo(server, '/subscriptions')[0]!.query.toString()).toBe('');
  });

  it('a second run updates every row in place, stamps plans and subscriptions, and inserts nothing', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('subscription_types', [{ id: 1, name: 'Plan' }]);
    bed.tenant.entities.seed('subscriptions', [{ id: 10, subscription_type_id: 1 }]);
    bed.tenant.entities.seed('subscription_invoices', [{ id: 100, subscription_id: 10 }]);
    await pullAll(bed);
    // The old stamp and the wrong name make the second pull's write visible: a row left untouched
    // would keep 1000 and 'stale'.
    await bed.db.execute(`UPDATE subscription_types SET updated_at = 1000, name = 'stale'`);
    await bed.db.execute(`UPDATE customer_subscriptions SET updated_at = 1000`);
    // Kept to prove that the second pull updates the same local row and does not replace it under
    // a new id.
    const ids = (await bed.db.customerSubscriptions.select()).map((s) => s.id);
    await pullAll(bed);
    const type = (await bed.db.subscriptionTypes.select())[0]!;
    expect([type.name, type.updatedAt.secondsSinceEpoch > 1000]).toEqual(['Plan', true]);
    expect((await bed.db.customerSubscriptions.select()).map((s) => [s.id, s.updatedAt.secondsSinceEpoch > 1000])).toEqual([[ids[0], true]]);
    // Only the count is checked here, since an invoice update does not set updated_at.
    expect(await bed.db.subscriptionInvoices.select()).toHaveLength(1);
  });

  it('an entry with a value of the wrong type is refused with its log line; the entries around it are written', async () => {
    const bed = await pullTestbed(server);
    // The text '30' is refused although it reads as an integer, because numbers are not converted
    // from text. Entries 1 and 3 are still written, and the closing line counts 2.
    bed.tenant.entities.seed('subscriptions', [{ id: 1, amount: 5 }, { id: 2, cycle_days: '30' }, { id: 3, amount: 7 }]);
    await bed.service.syncCustomerSubscriptions();
    expect((await bed.db.customerSubscriptions.select((q) => q.orderBy('server_id'))).map((s) => s.serverId)).toEqual(['1', '3']);
    expect(bed.lines).toContain('DataSync: refused row id=2 of GET /subscriptions: "cycle_days" is a text, not an integer');
    expect(bed.lines).toContain('DataSync: synced 2 customer subscriptions');

    bed.tenant.entities.seed('subscription_invoices', [{ id: 1, amount: '99' }]);
    await bed.service.syncSubscriptionInvoices();
    expect(bed.lines).toContain('DataSync: refused row id=1 of GET /subscriptions/invoices: "amount" is a text, not a finite number');
    expect(await bed.db.subscriptionInvoices.select()).toEqual([]);
  });

  it.each([
    ['a 403', { status: 403 }, 'DataSync: subscription_invoices not available (403)', false],
    ['a 404', { status: 404 }, 'DataSync: subscription_invoices not available (404)', false],
    ['a 500', { status: 500 }, 'DataSync: subscription_invoices sync failed: ', false],
    ['a list that is not a list', { status: 200, body: { data: { invoices: [] } } }, 'DataSync: unusable answer from GET /subscriptions/invoices (HTTP 200): "data" is an object, not a list', true],
    ['an HTML page', { status: 200, body: '<html>portal</html>' }, 'DataSync: unusable answer from GET /subscriptions/invoices (HTTP 200): an HTML page', true],
    ['an answer with no list', { status: 200, body: { success: true } }, 'DataSync: unusable answer from GET /subscriptions/invoices (HTTP 200): "invoices" is missing, not a list', true],
  ])('%s is logged and changes nothing; only an unusable answer fails the caller', async (_name, failure, line, unusable) => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('subscription_invoices', [{ id: 1 }]);
    // Invoice 1 would be written by an ordinary answer, so the empty table at the end shows that
    // the replaced answer stopped the pull.
    server.failNext('/api/v1/subscriptions/invoices', failure);
    if (unusable) await expect(bed.service.syncSubscriptionInvoices()).rejects.toThrow(UnusableAnswer);
    else await expect(bed.service.syncSubscriptionInvoices()).resolves.toBeUndefined();
    // Compared by its beginning, because the line for the 500 goes on with the error's own text.
    expect(bed.lines.some((l) => l.startsWith(line))).toBe(true);
    expect(await bed.db.subscriptionInvoices.select()).toEqual([]);
  });

  it.each([
    ['under data', { data: [{ id: 4, name: 'Data' }] }, ['4']],
    ['under its own key', { types: [{ id: 5, name: 'Key' }] }, ['5']],
  ])('reads the list %s', async (_name, body, ids) => {
    const bed = await pullTestbed(server);
    // Also serves to hand out an exact body with status 200, here to choose the key under which
    // the list stands.
    server.failNext('/api/v1/subscriptions/types', { status: 200, body });
    await bed.service.syncSubscriptionTypes();
    expect((await bed.db.subscriptionTypes.select()).map((t) => t.serverId)).toEqual(ids);
  });
});
