/*
 * Runs the contact repository against a real local database, the sync queue and a test push
 * server, and checks that all three agree. A write first changes the local row and adds or
 * rewrites a queue row; a push then sends the queue, and a pull brings the server's state back.
 * The early tests follow that path for creates, edits and deletes, accepted or refused, and the
 * middle ones cover the searches and the cash customer. The last one follows an opening balance
 * through the books, so its steps build on each other and must stay in order.
 */
import { describe, expect, it } from 'vitest';
import { appKindHooks } from '../../app/composition';
import { ContactsCompanion } from '../../core/database/records/ledgerRecords';
import { DateTime } from '../../core/database/records/dateTime';
import { CASH_CUSTOMER_WHERE } from '../../core/database/rawSchema/readIndexes';
import { apiClientProvider } from '../../core/network/clients';
import { kindHooksProvider } from '../../core/sync/kindHooks';
import { DataSyncService } from '../../core/sync/pull/dataSyncService';
import { connectedPullService } from '../../core/sync/syncServices';
import { pushTestbed, usePushServer } from '../../core/sync/testing';
import { ContactDeleteRefusedException, ContactRepository, contactRepositoryProvider, ContactValidationException, type ContactInput } from './contactRepository';
import { catalogTestbed } from '../catalog/testing';
import { trialBalanceQueriesProvider } from '../reports/reportProviders';
import { serverReportApiProvider } from '../reports/serverReportApi';
import { trialBalanceFromServer } from '../reports/serverReports';

const server = usePushServer({ freshEachTest: true });

/**
 * Untidy on purpose: the name has outer spaces, the e-mail is only a blank and the address is
 * null. The tests expect the name trimmed, the e-mail stored as null and both empty fields left
 * out of the payload. The tax number's leading zeros must survive, so it stays a string
 * throughout.
 */
const AMAL: ContactInput = {
  name: '  Amal Stores ', phone: '+0501234567', email: ' ', address: null, isCustomer: true, isSupplier: false, isEmployee: false, taxNumber: '00310',
};

/**
 * Builds a new testbed for the calling test and empties the server's entities, because later
 * checks count the server's contacts and compare whole lists. The app's own kind hooks go into the
 * store before anything is pushed or pulled.
 */
async function setUp() {
  const bed = await pushTestbed(server);
  bed.store.set(kindHooksProvider, appKindHooks);
  bed.tenant.entities.clear();
  const repo = new ContactRepository(bed.db, bed.writes, bed.repo);
  // Rows come in id order, which is the order they were queued in, so tests can compare positions
  // and take the newest with at(-1). The payload is parsed from its stored JSON, so key order can
  // be checked as well.
  const queueRows = async () =>
    (await bed.db.selectRows('SELECT operation, method, endpoint, payload, idempotency_key, status FROM sync_queue ORDER BY id')).map((r) => ({
      operation: r['operation'], method: r['method'], endpoint: r['endpoint'], idempotency_key: String(r['idempotency_key']), status: r['status'],
      payload: JSON.parse(String(r['payload'])) as Record<string, unknown>,
    }));
  const contactWrites = () => bed.tenant.writes.filter((w) => w.path.startsWith('/contacts'));
  const serverContacts = () => bed.tenant.entities.list('contacts');
  // Each call makes a new pull service over the same database and preferences. Its sleep resolves
  // at once, so no test waits on the service's pauses.
  const pull = () => connectedPullService(new DataSyncService(bed.store.get(apiClientProvider), bed.db, bed.preferences, bed.store.get, { sleep: () => Promise.resolve() }), bed.store.get).syncContacts();
  // Reads the two columns straight from the table, so a contact hidden by a pending delete is
  // still seen. The result is undefined once the row is gone, hence the optional chaining at the
  // callers.
  const raw = async (id: string) => (await bed.db.selectRows('SELECT pending_deletion, idempotency_key FROM contacts WHERE id = ?', [id]))[0];
  // Puts a contact in the table as if a pull had brought it: marked synced and with nothing
  // queued. The given fields are spread last, so they override the defaults; a test that needs no
  // particular name gets the id as the name.
  const pulled = async (fields: Partial<Parameters<typeof ContactsCompanion.insert>[0]> & { id: string }) => {
    await bed.db.contacts.insert(ContactsCompanion.insert({ name: fields.id, synced: true, createdAt: DateTime.now(), updatedAt: DateTime.now(), ...fields }));
    return fields.id;
  };
  return { ...bed, repo, queueRows, contactWrites, serverContacts, pull, raw, pulled };
}

describe('ContactRepository writes', () => {
  it('a create sends the opening balance and the key it stores; the server keeps it and the pull gives the same contact back', async () => {
    const { repo, db, queueRows, engine, contactWrites, serverContacts, pull, raw } = await setUp();
    const id = await repo.create(AMAL, { balance: -150.5 });
    const [create] = await queueRows();
    expect(create).toMatchObject({ operation: 'create', method: 'POST', endpoint: '/contacts', status: 'pending' });
    // The exact key list matters: the blank e-mail and the null address are absent, not sent as
    // null, while the opening balance goes along because this is a create.
    expect(Object.keys(create!.payload)).toEqual(['name_ar', 'name_en', 'phone', 'is_customer', 'is_supplier', 'is_employee', 'tax_number', 'contact_type', 'opening_balance', 'idempotency_key']);
    expect(create!.payload).toMatchObject({ name_en: 'Amal Stores', phone: '+0501234567', tax_number: '00310', opening_balance: -150.5 });
    // One key sits in three places: the contact's row, the queue row and the payload. The opening
    // balance tests below also find the contact's voucher by it.
    expect((await raw(id))?.['idempotency_key']).toBe(create!['idempotency_key']);
    expect(create!.payload['idempotency_key']).toBe(create!['idempotency_key']);

    await engine.pushPending();
    expect(contactWrites()).toHaveLength(1);
    expect(serverContacts()).toMatchObject([{ balance: -150.5, phone: '+0501234567', tax_number: '00310', email: null }]);
    const before = (await db.contacts.select())[0]!;
    expect(before.serverId).toBe(String(serverContacts()[0]!.id));

    await pull();
    const after = await db.contacts.select();
    // Still one row after the pull: the server's contact was matched to the local one. A failed
    // match would show here as a second Amal Stores with another id.
    expect(after).toHaveLength(1);
    const fields = (c: (typeof after)[number]) => [c.id, c.serverId, c.name, c.phone, c.email, c.address, c.isCustomer, c.isSupplier, c.isEmployee, c.balance, c.taxNumber];
    expect(fields(after[0]!)).toEqual(fields(before));
    expect(fields(before)).toEqual([id, before.serverId, 'Amal Stores', '+0501234567', null, null, true, false, false, -150.5, '00310']);
  });

  it('an edit before the first push rewrites the create, so one create reaches the server; a later edit never sends or writes the balance', async () => {
    const { repo, db, queueRows, engine, contactWrites, serverContacts, pull, tenant } = await setUp();
    const id = await repo.create(AMAL, { balance: 40 });
    const key = (await queueRows())[0]!.idempotency_key;
    await repo.update(id, { ...AMAL, name: 'Amal Trading', phone: null, isSupplier: true });
    const rows = await queueRows();
    // The create has not been tried yet, so the edit is folded into it. The key and the opening
    // balance of 40 stay as they were, and the phone, now null, drops out of the payload.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ operation: 'create', idempotency_key: key });
    expect(rows[0]!.payload).toMatchObject({ name_en: 'Amal Trading', is_supplier: true, opening_balance: 40, idempotency_key: key });
    expect(rows[0]!.payload).not.toHaveProperty('phone');

    await engine.pushPending();
    expect(contactWrites().map((w) => w.method)).toEqual(['POST']);
    // The balance moves on the server (a sale, a payment); the next pull brings it.
    tenant.entities.change('contacts', serverContacts()[0]!.id, { balance: 95 });
    // The pull has to come before the edit: it puts 95 in the local row, and the checks below show
    // that the edit neither sends that balance nor sets it back to 40.
    await pull();
    await repo.update(id, { ...AMAL, name: 'Amal Trading', phone: '0555', isSupplier: true });
    const update = (await queueRows()).at(-1)!;
    expect(update).toMatchObject({ operation: 'update', method: 'PUT', endpoint: `/contacts/${serverContacts()[0]!.id}` });
    // Only what the edit changed goes, with the version it was changed on.
    expect(update.payload).toEqual({ phone: '0555', _base: { phone: null }, version: 1 });
    expect((await repo.getById(id))?.balance).toBe(95);
    await engine.pushPending();
    expect(serverContacts()).toMatchObject([{ balance: 95, phone: '0555', version: 2 }]);
    expect((await db.contacts.select()).map((c) => c.phone)).toEqual(['0555']);
  });

  it('an edit after a tried create is queued behind it and sent to the server id the create brings', async () => {
    const { repo, db, queueRows, engine, contactWrites, serverContacts } = await setUp();
    const id = await repo.create(AMAL);
    // A retry count of 1 marks the create as tried, so the server may already have it and its
    // payload can no longer be rewritten. The edit therefore becomes a row of its own, whose
    // endpoint holds a %LOCAL_…% placeholder until the create brings the server id.
    await db.execute('UPDATE sync_queue SET retry_count = 1');
    await repo.update(id, { ...AMAL, name: 'Amal Two' });
    expect((await queueRows()).map((r) => [r.operation, r.endpoint])).toEqual([['create', '/contacts'], ['update', `/contacts/%LOCAL_${id}%`]]);
    await engine.pushPending();
    expect(contactWrites().map((w) => `${w.method} ${w.path}`)).toEqual(['POST /contacts', `PUT /contacts/${serverContacts()[0]!.id}`]);
    expect(serverContacts()).toMatchObject([{ name: { en: 'Amal Two' } }]);
  });

  it('deleting a contact the server never had drops its create; nothing is sent', async () => {
    const { repo, db, queueRows, engine, contactWrites } = await setUp();
    const id = await repo.create(AMAL);
    // The create is still untried, so the delete can take away both the contact and its queue row
    // at once. Compare the next test, where a tried create must be sent first.
    await repo.delete(id);
    expect(await db.contacts.select()).toEqual([]);
    expect(await queueRows()).toEqual([]);
    await engine.pushPending();
    expect(contactWrites()).toEqual([]);
  });

  it('a delete after a tried create waits for the server id, then removes the contact there and here', async () => {
    const { repo, db, queueRows, engine, contactWrites, serverContacts, raw } = await setUp();
    const id = await repo.create(AMAL);
    await db.execute('UPDATE sync_queue SET retry_count = 1');
    await repo.delete(id);
    expect((await queueRows()).map((r) => [r.operation, r.endpoint])).toEqual([['create', '/contacts'], ['delete', `/contacts/%LOCAL_${id}%`]]);
    // The row stays, marked, while the delete waits in the queue behind the create. It goes only
    // after the push has sent both, the POST first and then the DELETE to the id it returned.
    expect((await raw(id))?.['pending_deletion']).toBe(1);
    await engine.pushPending();
    expect(contactWrites().map((w) => w.method)).toEqual(['POST', 'DELETE']);
    expect(serverContacts()).toEqual([]);
    expect(await db.contacts.select()).toEqual([]);
  });

  it('a delete waits, hidden, for the server: confirmed it removes the row, refused it gives the contact back', async () => {
    const { repo, db, queueRows, engine, tenant, serverContacts, raw, pulled } = await setUp();
    const [gone, kept] = tenant.entities.seed('contacts', [{ name: 'Gone' }, { name: 'Kept' }]);
    // The local rows carry the ids of the seeded server contacts, so both deletes are addressed
    // directly and need no placeholder.
    await pulled({ id: 'gone', serverId: String(gone!.id), name: 'Gone', isCustomer: true });
    await pulled({ id: 'kept', serverId: String(kept!.id), name: 'Kept', isCustomer: true });
    await repo.delete('gone');
    await repo.delete('kept');
    expect((await queueRows()).map((r) => [r.method, r.endpoint, r.payload])).toEqual([
      ['DELETE', `/contacts/${gone!.id}`, { server_id: String(gone!.id) }],
      ['DELETE', `/contacts/${kept!.id}`, { server_id: String(kept!.id) }],
    ]);
    expect((await raw('gone'))?.['pending_deletion']).toBe(1);
    // Hidden at once: the searches leave out rows marked for deletion, although both are still in
    // the table.
    expect(await repo.searchContacts(null, 'customer')).toEqual([]);
    // The server has a document naming the second one.
    tenant.entities.seed('vouchers', [{ voucher_number: 'RV-1', type: 'RV', status: 'approved', contact_id: kept!.id }]);
    // The voucher exists only on the server, so the local document check had nothing to object to
    // and both deletes were queued. One push then shows both outcomes: 'gone' is removed here too,
    // while 'kept' loses its mark and is found by the search again.
    await engine.pushPending();
    expect(serverContacts().map((c) => c['name'])).toEqual(['Kept']);
    expect((await db.contacts.select()).map((c) => c.id)).toEqual(['kept']);
    expect((await raw('kept'))?.['pending_deletion']).toBe(0);
    expect((await repo.searchContacts(null, 'customer')).map((c) => c.id)).toEqual(['kept']);
  });

  it('a create the server refuses takes its contact away again', async () => {
    const { repo, db, engine } = await setUp();
    // Makes the next contacts request fail with a 422, a final refusal and not a lost connection.
    // The contact existed only on the strength of this create, so its row is removed with it.
    server.failNext('/api/v1/contacts', { status: 422, body: { message: 'The phone has already been taken.' } });
    await repo.create(AMAL);
    await engine.pushPending();
    expect(await db.contacts.select()).toEqual([]);
  });

  it('a phone or e-mail the form refuses is refused on a create and on an edit: nothing is written or queued', async () => {
    const { repo, db, queueRows, pulled } = await setUp();
    await expect(repo.create({ ...AMAL, phone: 'call me' })).rejects.toThrow(new ContactValidationException('Phone is not a phone number: call me'));
    await pulled({ id: 'c1', serverId: '9', phone: '0501' });
    // The values are checked before anything is written: 'c1' keeps the phone 0501 although the
    // refused edit also carried a valid new one, and the queue stays empty.
    await expect(repo.update('c1', { ...AMAL, email: 'amal@stores' })).rejects.toThrow(new ContactValidationException('Email is not an e-mail address: amal@stores'));
    expect((await db.contacts.select()).map((c) => [c.id, c.phone, c.email])).toEqual([['c1', '0501', null]]);
    expect(await queueRows()).toEqual([]);
  });

  // Each row names the contact's fields, a statement that puts a document on the device and the
  // expected message. The documents cover vouchers, orders by customer and purchase orders by
  // supplier. The last contact has no server id: without the purchase order its delete would
  // simply drop the queued create.
  it.each([
    ['a system contact a voucher names', { isSystem: true }, "INSERT INTO vouchers (id, voucher_number, type, contact_id, voucher_date) VALUES ('v1', 'RV-1', 'RV', 'c1', 0)", 'This contact is used in documents and cannot be deleted'],
    ['a contact a voucher names', {}, "INSERT INTO vouchers (id, voucher_number, type, contact_id, voucher_date) VALUES ('v1', 'RV-1', 'RV', 'c1', 0)", 'This contact is used in documents and cannot be deleted'],
    ['a contact an order names', {}, "INSERT INTO orders (id, customer_id, order_amount) VALUES ('o1', 'c1', 12)", 'This contact is used in documents and cannot be deleted'],
    ['an unsent contact a purchase order names', { serverId: null }, "INSERT INTO purchase_orders (id, po_number, supplier_id, date) VALUES ('p1', 'PO-1', 'c1', 0)", 'This contact is used in documents and cannot be deleted'],
  ] as const)('deleting %s is refused with its reason and changes nothing', async (_name, fields, document, message) => {
    const { repo, db, queueRows, raw, pulled, queue } = await setUp();
    await pulled({ id: 'c1', serverId: '9', ...fields });
    // Its create is still queued: it stays so.
    if ('serverId' in fields) await queue({ entityType: 'contact', entityId: 'c1', operation: 'create', method: 'POST', endpoint: '/contacts', payload: { name_en: 'c1' }, priority: 1 });
    const queued = await queueRows();
    if (document !== null) await db.execute(document);
    await expect(repo.delete('c1')).rejects.toThrow(ContactDeleteRefusedException);
    // The second call checks the message, the first the exception's type. It also shows that a
    // refusal leaves the contact as it was, since the next attempt is refused in the same way.
    await expect(repo.delete('c1')).rejects.toThrow(message);
    expect((await db.contacts.select()).map((c) => c.id)).toEqual(['c1']);
    expect((await raw('c1'))?.['pending_deletion']).toBe(0);
    expect(await queueRows()).toEqual(queued);
  });
});

describe('deleting a system contact', () => {
  it('that no document names is marked and queued as any other; the server is the one to refuse it', async () => {
    const { repo, queueRows, raw, pulled } = await setUp();
    await pulled({ id: 'c1', serverId: '9', isSystem: true });
    // Being a system contact is no reason for the device to refuse: with no document naming it,
    // the delete is marked and queued like the others.
    await repo.delete('c1');
    expect((await raw('c1'))?.['pending_deletion']).toBe(1);
    expect((await queueRows()).map((r) => [r['method'], r['endpoint']])).toEqual([['DELETE', '/contacts/9']]);
  });
});

describe('watchContactsForPicker', () => {
  it('matches name, phone or e-mail as typed, narrows by type, and orders by name', async () => {
    const { repo, pulled } = await setUp();
    await pulled({ id: 'z', name: 'zaid', phone: '0509', isCustomer: true, isSupplier: true });
    await pulled({ id: 'b', name: 'Basma', email: 'basma@shop.test', isSupplier: true, isSystem: true });
    await pulled({ id: 'h', name: 'Hadi ', isEmployee: true });
    await pulled({ id: 'a', name: 'Amin', isCustomer: true });
    const ids = async (search: string | null, type: string | null) => (await repo.searchContacts(search, type)).map((c) => c.id);
    // An empty search counts as none, and the unknown type 'other' narrows nothing. Text is
    // matched without regard to case but is not trimmed: 'Hadi ' finds the name stored with that
    // space, while 'Amin ' finds nobody. The last search shows % acting as a wildcard, since no
    // name contains it.
    expect(
      await Promise.all([
        ids(null, null), ids('', 'customer'), ids(null, 'supplier'), ids(null, 'employee'), ids(null, 'other'),
        ids('050', null), ids('SHOP', null), ids('ZAI', 'supplier'), ids('Hadi ', null), ids('Amin ', null), ids('%', 'employee'),
      ]),
    ).toEqual([
      ['a', 'b', 'h', 'z'], ['a', 'z'], ['b', 'z'], ['h'], ['a', 'b', 'h', 'z'],
      ['z'], ['b'], ['z'], ['h'], [], ['h'],
    ]);
    const watched = repo.watchContactsForPicker(null, 'customer');
    const seen: string[][] = [];
    const stop = watched.subscribe(() => {
      const s = watched.getSnapshot();
      if (s.status === 'ready') seen.push(s.value.map((c) => c.id));
    });
    // Waits for the first list before inserting Carla; otherwise the first snapshot could already
    // hold her, and the test would not show that a change is followed.
    await expect.poll(() => seen.at(-1)).toEqual(['a', 'z']);
    await pulled({ id: 'c', name: 'Carla', isCustomer: true });
    await expect.poll(() => seen.at(-1)).toEqual(['a', 'c', 'z']);
    stop();
  });

  it("the till's customer search: customers only, by name or phone as typed, by name a page at a time, followed", async () => {
    const { repo, pulled, db } = await setUp();
    // The supplier and the employee share the 0509 prefix with Zaid, so a phone search that forgot
    // the customer condition would return them too. 'Ali Gone' is there to be hidden by its
    // deletion mark.
    await pulled({ id: 'z', name: 'Zaid', phone: '0509 111', isCustomer: true, isSupplier: true });
    await pulled({ id: 's', name: 'Salem Supplies', phone: '0509 222', isSupplier: true });
    await pulled({ id: 'e', name: 'Emad', phone: '0509 333', isEmployee: true });
    await pulled({ id: 'a', name: 'Amin', phone: null, isCustomer: true });
    await pulled({ id: 'm', name: 'Mona Ali', phone: '0555', isCustomer: true });
    await pulled({ id: 'gone', name: 'Ali Gone', isCustomer: true });
    await db.execute("UPDATE contacts SET pending_deletion = 1 WHERE id = 'gone'");
    const ids = async (text: string, limit: number | null = null) => (await repo.customerSearchSource(text).watchPage({ after: null, through: null, limit }).next()).map((c) => c.id);
    // Spaces count as typed: ' Ali' finds Mona Ali, whereas 'Ali ' would fit only the contact
    // being deleted and so gives nothing. 'AL' also occurs in Salem Supplies, who is no customer.
    // The limit of 2 cuts the list after Mona.
    expect(await Promise.all([ids(''), ids('0509'), ids('AL'), ids(' Ali'), ids('Ali '), ids(' 111'), ids('', 2)])).toEqual([
      ['a', 'm', 'z'], ['z'], ['m'], ['m'], [], ['z'], ['a', 'm'],
    ]);
    // The next page starts after the last row shown.
    const source = repo.customerSearchSource('');
    const first = await source.watchPage({ after: null, through: null, limit: 2 }).next();
    // The cursor is made from the last row of the first page, Mona, so the next page starts at
    // Zaid and neither repeats nor skips a customer.
    expect((await source.watchPage({ after: source.cursorOf(first.at(-1)!), through: null, limit: 2 }).next()).map((c) => c.id)).toEqual(['z']);

    const watched = repo.customerSearchSource('a').watchPage({ after: null, through: null, limit: 30 });
    const seen: string[][] = [];
    const stop = watched.subscribe(() => {
      const s = watched.getSnapshot();
      if (s.status === 'ready') seen.push(s.value.map((c) => c.id));
    });
    // The search 'a' fits all three customers. Carla fits as well and must appear in her place by
    // name, between Amin and Mona, not at the end.
    await expect.poll(() => seen.at(-1)).toEqual(['a', 'm', 'z']);
    await pulled({ id: 'c', name: 'Carla', isCustomer: true });
    await expect.poll(() => seen.at(-1)).toEqual(['a', 'c', 'm', 'z']);
    stop();
  });

  it('the cash customer is the first customer by name whose name says so', async () => {
    const { repo, pulled, db } = await setUp();
    expect(await repo.findCashCustomer()).toBeNull();
    await pulled({ id: 'walkin', name: 'Walk-in', isCustomer: true });
    await pulled({ id: 'ar', name: 'عميل نقدي', isCustomer: true });
    await pulled({ id: 'en', name: 'Cash Customer', isCustomer: true });
    await pulled({ id: 'sup', name: 'A Cash Customer', isSupplier: true });
    // 'Walk-in' is a customer but its name does not say cash, and 'A Cash Customer' would sort
    // first but is only a supplier. Of the two left, the English name comes before the Arabic one.
    expect((await repo.findCashCustomer())?.id).toBe('en');
    // Any case of the English names; one being deleted no longer counts; equal names go by id.
    await pulled({ id: 'upper', name: 'BIG CASH CUSTOMER', isCustomer: true });
    await pulled({ id: 'snake', name: 'a_cash_customer', isCustomer: true });
    // 'BIG CASH CUSTOMER' sorts ahead of 'Cash Customer', so it takes over until it is marked for
    // deletion. Later two contacts share one name, and 'ea' wins over 'en' by id.
    expect((await repo.findCashCustomer())?.id).toBe('upper');
    await db.execute("UPDATE contacts SET pending_deletion = 1 WHERE id = 'upper'");
    expect((await repo.findCashCustomer())?.id).toBe('en');
    await pulled({ id: 'ea', name: 'Cash Customer', isCustomer: true });
    expect((await repo.findCashCustomer())?.id).toBe('ea');
  });

  it('the cash customer is one look-up in its own index, however many customers there are', async () => {
    const { db } = await setUp();
    const plan = await db.selectRows(
      `EXPLAIN QUERY PLAN SELECT * FROM contacts WHERE ${CASH_CUSTOMER_WHERE} ORDER BY name ASC, id ASC LIMIT 1`,
    );
    // A single plan step means the index already gives the rows in name and id order: a separate
    // sort would add a step of its own. With LIMIT 1 the reading then stops at the first entry.
    expect(plan.map((row) => String(row['detail']))).toEqual(['SCAN contacts USING INDEX ix_contacts_cash_customer']);
  });
});

describe("a new contact's opening balance, booked on the device with its create", () => {
  // A positive balance is owed by the contact and a negative one is owed to it. The last column is
  // the control account that must move, against the equity account 3101.
  it.each<[string, Pick<ContactInput, 'isCustomer' | 'isSupplier'>, number, string]>([
    ['a customer owing 150.25', { isCustomer: true, isSupplier: false }, 150.25, '1201'],
    ['a supplier owed 80.00', { isCustomer: false, isSupplier: true }, -80, '2101'],
  ])('%s: its control account and the equity show it offline, as the server books it after the push and pull, once; a delete takes it out, and a refusal of either undoes it', async (_case, role, balance, control) => {
    const bed = await catalogTestbed(server);
    bed.online();
    for (const kind of ['contacts', 'accounts', 'vouchers'] as const) await bed.pull(kind);
    // Rounds to two decimals so that sums of fractions compare equal. Adding 0 turns -0 into 0,
    // which toEqual tells apart: -0.002 rounds to -0 and comes out as 0.
    const cents = (n: number) => Math.round(n * 100) / 100 + 0;
    const trialRows = (report: { rows: readonly { code: string; debit: number; credit: number }[] }) => report.rows.map((r) => [r.code, cents(r.debit), cents(r.credit)]);
    // Checks on every call that total debit equals total credit, so each later comparison also
    // proves that the books balance at that step.
    const trial = async () => {
      const report = await bed.store.get(trialBalanceQueriesProvider).load(null, null);
      expect([cents(report.totalDebit), report.isBalanced]).toEqual([cents(report.totalCredit), true]);
      return trialRows(report);
    };
    const serverTrial = async () => trialRows(trialBalanceFromServer((await bed.store.get(serverReportApiProvider).trialBalance(null, null)).data));
    // Reads the balances stored on the accounts, a second view beside the trial balance report;
    // both have to stay the same through push and pull.
    const kept = async () => (await bed.db.selectRows('SELECT code, ROUND(current_balance, 2) AS b FROM accounts ORDER BY code')).map((r) => [r['code'], r['b']]);
    const keyed = (key: unknown) => bed.db.selectRows('SELECT server_id IS NOT NULL AS known, voucher_number FROM vouchers WHERE idempotency_key = ?', [String(key)]);
    // An account missing from the report counts as zero on both sides, so the control account
    // needs no earlier movement.
    const side = (rows: readonly unknown[][], code: string) => rows.find((r) => r[0] === code) ?? [code, 0, 0];
    const trialBefore = await trial();
    expect(await serverTrial()).toEqual(trialBefore);
    const repo = bed.store.get(contactRepositoryProvider);
    const make = (name: string) => repo.create({ ...AMAL, ...role, name }, { balance });
    const keyOf = async (id: string) => (await bed.db.selectRows('SELECT idempotency_key FROM contacts WHERE id = ?', [id]))[0]!['idempotency_key'];

    bed.monitor.set(['none']);
    const id = await make('Opening One');
    const booked = await trial();
    const [, debitBefore, creditBefore] = side(trialBefore, control) as [string, number, number];
    const net = (row: unknown[]) => cents(Number(row[1]) - Number(row[2]));
    // Net is debit minus credit. For the customer, 1201 rises by 150.25 and 3101 falls by 150.25;
    // for the supplier, the balance of -80 lowers 2101 by 80 and raises 3101 by 80.
    expect(net(side(booked, control))).toBe(cents(debitBefore - creditBefore + balance));
    expect(net(side(booked, '3101'))).toBe(cents(net(side(trialBefore, '3101')) - balance));
    const keptHere = await kept();
    const key = await keyOf(id);

    await bed.push();
    expect(await trial()).toEqual(booked);
    for (const kind of ['contacts', 'vouchers', 'accounts'] as const) await bed.pull(kind);
    const [serverContact] = await bed.db.selectRows('SELECT server_id FROM contacts WHERE id = ?', [id]);
    // Exactly one voucher has the contact's key, now with a server id and a number made from the
    // contact's server id. The pull matched the device's voucher to the server's; a second one
    // would count the opening twice.
    expect(await keyed(key)).toEqual([{ known: 1, voucher_number: `OB-${String(serverContact!['server_id'])}` }]);
    expect([await trial(), await kept()]).toEqual([booked, keptHere]);
    expect(await serverTrial()).toEqual(booked);

    // Deleted: the opening leaves with it at once; a refused delete gives it back; sent, the server's mirror takes the device's place.
    bed.monitor.set(['none']);
    await repo.delete(id);
    expect(await trial()).toEqual(trialBefore);
    server.failNext(`/api/v1/contacts/${String(serverContact!['server_id'])}`, { status: 422, body: { message: 'The contact is in use' } });
    await bed.push();
    // The refused delete brings back the opening as well as the contact: the books equal the
    // booked state again, and there is still one voucher under the key.
    expect([await trial(), (await keyed(key)).length]).toEqual([booked, 1]);
    await repo.delete(id);
    expect(await trial()).toEqual(trialBefore);
    await bed.push();
    for (const kind of ['contacts', 'vouchers', 'accounts'] as const) await bed.pull(kind);
    expect([await trial(), await serverTrial()]).toEqual([trialBefore, trialBefore]);
    // Looks for vouchers that reverse the opening. A single row with a server id shows that the
    // server's reversal replaced the device's own and was not added beside it.
    expect(await bed.db.selectRows('SELECT m.server_id IS NOT NULL AS known FROM vouchers m JOIN vouchers v ON v.id = m.reverse_of_id WHERE v.idempotency_key = ?', [String(key)])).toEqual([{ known: 1 }]);

    bed.monitor.set(['none']);
    const refused = await make('Opening Two');
    const refusedKey = await keyOf(refused);
    // The same opening as the first: the books read as they did with it.
    expect(await trial()).toEqual(booked);
    server.failNext('/api/v1/contacts', { status: 422, body: { message: 'The name is taken' } });
    await bed.push();
    // The refused create takes its voucher along, so nothing is left under its key and the books
    // return to the start. The accounts are pulled once more to show that the server's balances do
    // not bring the amount back.
    expect([await keyed(refusedKey), await trial()]).toEqual([[], trialBefore]);
    await bed.pull('accounts');
    expect(await trial()).toEqual(trialBefore);
  });
});
