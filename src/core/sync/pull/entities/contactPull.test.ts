/*
 * Runs the contact pull against a test server and checks what it leaves behind: rows in the
 * contacts table, log lines, requests sent and the stored cursor. Each test builds its own bed,
 * seeds server rows or inserts local ones, then calls syncContacts. The order of those steps
 * decides the kind of pull: with no stored cursor it is a full walk that may delete, and after a
 * completed pull the next one is a delta. The failure cases look for the absence of a cursor,
 * because that makes the next pull a full one again.
 */
import { describe, expect, it } from 'vitest';
import { getSyncTimestamp } from '../../diagnostics/syncTimestamps';
import { UnusableAnswer } from '../pullAnswer';
import { pullTestbed, requestsTo, usePullServer } from '../testing';

const server = usePullServer();

type Bed = Awaited<ReturnType<typeof pullTestbed>>;

/**
 * Contacts without a server id all share the key null, so the map keeps just one of them. Tests
 * that care about unsent rows read the table directly instead.
 */
async function contactsByServerId(bed: Bed) {
  return new Map((await bed.db.contacts.select()).map((c) => [c.serverId, c]));
}

/**
 * Leaving out serverId stores null, which makes the row a candidate for adoption; giving one makes
 * it a row that a full pull may delete. The insert goes past the sync queue, so nothing holds the
 * row back from being updated.
 */
async function localContact(bed: Bed, id: string, fields: { name: string; phone?: string; email?: string; key?: string; serverId?: string }) {
  await bed.db.execute(`INSERT INTO contacts (id, server_id, name, phone, email, idempotency_key) VALUES (?, ?, ?, ?, ?, ?)`, [
    id, fields.serverId ?? null, fields.name, fields.phone ?? null, fields.email ?? null, fields.key ?? null,
  ]);
}

describe('contact pull', () => {
  // Each row isolates a rule. Row 1 is a supplier by type and a customer by the number 1, so both
  // flags are set. In row 2 the text '1' does not count as a flag, and version '2.5' is no integer
  // text, so it becomes 1. Row 6 has a blank Arabic name and falls back to English; row 7 has no
  // other language to fall back to and takes contact_name.
  it('maps names, phones, kinds, balances and versions as the server varies them; a balance that is no number refuses its row', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('contacts', [
      { id: 1, name: { en: 'Ahmed', ar: 'أحمد' }, phone: '0501', email: 'a@x.test', address: 'Riyadh', type: 'supplier', is_customer: 1, balance: '150.5', version: 3 },
      { id: 2, contact_name: 'Gulf Foods', mobile: '0502', is_customer: '1', is_supplier: true, vat_number: '300', version: '2.5' },
      { id: 3, name: 'Sara', type: 'employee', is_system: 1, tax_number: 'T-9', balance: '' },
      { id: 4, name: { en: 'Only English' } },
      { id: 5, name: 'Refused', balance: 'n/a' },
      { id: 6, name: { en: 'Blank Arabic', ar: '' } },
      { id: 7, name: { ar: ' ' }, contact_name: 'Named elsewhere' },
    ]);
    await bed.service.syncContacts();
    const rows = await contactsByServerId(bed);
    expect(['1', '2', '3', '4', '6', '7'].map((id) => {
      const c = rows.get(id)!;
      return [c.name, c.phone, c.email, c.address, c.isCustomer, c.isSupplier, c.isEmployee, c.isSystem, c.balance, c.taxNumber, c.version, c.synced];
    })).toEqual([
      ['أحمد', '0501', 'a@x.test', 'Riyadh', true, true, false, false, 150.5, null, 3, true],
      ['Gulf Foods', '0502', null, null, false, true, false, false, 0, '300', 1, true],
      ['Sara', null, null, null, false, false, true, true, 0, 'T-9', 1, true],
      ['Only English', null, null, null, false, false, false, false, 0, null, 1, true],
      ['Blank Arabic', null, null, null, false, false, false, false, 0, null, 1, true],
      ['Named elsewhere', null, null, null, false, false, false, false, 0, null, 1, true],
    ]);
    // Refusal concerns the single row: its neighbours are written, and the cursor is still stored
    // at the end of the test.
    expect(rows.has('5')).toBe(false);
    // The log line names the field and the kind of value but does not quote 'n/a'.
    expect(bed.lines).toContain('DataSync: refused row id=5 of GET /contacts: "balance" is not a finite number (a text)');
    // The map is asked with the number 2 although the column holds the text '2'; both forms must
    // reach the same local id.
    expect(bed.service.maps.contactIdMap.lookup(2)).toBe(rows.get('2')!.id);
    expect(requestsTo(server, '/contacts')[0]!.query.get('limit')).toBe('500');
    expect(await getSyncTimestamp(bed.preferences, 'contacts')).not.toBeNull();
  });

  // The empty balance is dropped from the update rather than read as 0, so the 50 of the first
  // pull survives while the name changes.
  it('a delta pull sends the cursor, updates in place, keeps a balance the answer leaves out and deletes nothing', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('contacts', [{ id: 1, name: 'Ali', balance: 50 }, { id: 2, name: 'Huda' }]);
    await bed.service.syncContacts();
    const cursor = await getSyncTimestamp(bed.preferences, 'contacts');
    const before = await contactsByServerId(bed);
    // Inserted after the first pull on purpose: that one is a full walk and would have deleted
    // server id 77, which the server does not list.
    await localContact(bed, 'stale', { name: 'Gone from server', serverId: '77' });

    bed.tenant.entities.change('contacts', 1, { name: 'Ali B.', balance: '' });
    // Without this, index 0 below would be the request of the first pull, which carries no cursor.
    server.clearRequests();
    await bed.service.syncContacts();
    expect(requestsTo(server, '/contacts')[0]!.query.get('updated_since')).toBe(cursor);
    const after = await contactsByServerId(bed);
    expect(after.get('1')).toMatchObject({ id: before.get('1')!.id, name: 'Ali B.', balance: 50 });
    expect(after.has('77')).toBe(true);
  });

  it.each([
    ['under its own key', { contacts: [{ id: 5, name: 'Key' }] }],
    ['under data.contacts', { data: { contacts: [{ id: 5, name: 'Key' }] } }],
    ['as data', { data: [{ id: 5, name: 'Key' }] }],
  ])('reads the list %s', async (_name, body) => {
    const bed = await pullTestbed(server);
    // A prepared answer with status 200 takes the place of the seeded list, so the body's shape is
    // the only thing that varies. Its single row is a short page, which ends the walk.
    server.failNext('/api/v1/contacts', { status: 200, body });
    await bed.service.syncContacts();
    expect((await bed.db.contacts.select()).map((c) => [c.serverId, c.name])).toEqual([['5', 'Key']]);
  });

  // Both answers come with status 200, so the pull can tell them from a real list by the body
  // alone.
  it.each([
    ['an HTML page', { status: 200, body: '<html>sign in to the hotspot</html>' }],
    ['an answer without a list', { status: 200, body: { message: 'later' } }],
  ])('%s writes nothing, deletes nothing and stores no cursor', async (_name, failure) => {
    const bed = await pullTestbed(server);
    // This row has a server id, so reading the bad answer as an empty full list would delete it.
    await localContact(bed, 'kept', { name: 'Kept', serverId: '8' });
    server.failNext('/api/v1/contacts', failure);
    await expect(bed.service.syncContacts()).rejects.toThrow(UnusableAnswer);
    expect((await bed.db.contacts.select()).map((c) => c.id)).toEqual(['kept']);
    expect(await getSyncTimestamp(bed.preferences, 'contacts')).toBeNull();
  });

  // The cursor is stored after the walk has returned, so an error thrown inside the walk skips
  // both the deletion and the store.
  it('a request error reaches the caller and stores no cursor', async () => {
    const bed = await pullTestbed(server);
    server.failNext('/api/v1/contacts', { status: 500 });
    await expect(bed.service.syncContacts()).rejects.toThrow();
    expect(await getSyncTimestamp(bed.preferences, 'contacts')).toBeNull();
  });
});

describe('contact pull: adopting contacts made on the device', () => {
  // The key wins even when name and phone both differ, as in row 10. Without a key match just one
  // column is tried: phone if the row has one, else e-mail, else name. Row 13 carries neither
  // phone nor e-mail and so is matched by name.
  it('by idempotency key, else by exactly one of phone, e-mail or name; logs ids, never the phone or the name', async () => {
    const bed = await pullTestbed(server);
    await localContact(bed, 'by-key', { name: 'Typed offline', phone: '0999', key: 'contact-key-1' });
    await localContact(bed, 'by-phone', { name: 'Nour', phone: '0555' });
    await localContact(bed, 'same-email', { name: 'Other', phone: '0111', email: 'mona@x.test' });
    await localContact(bed, 'by-name', { name: 'Cash customer' });
    bed.tenant.entities.seed('contacts', [
      { id: 10, name: 'Server name', phone: '0123', idempotency_key: 'contact-key-1' },
      { id: 11, name: 'Nour S.', phone: '0555' },
      // The phone finds nothing; the e-mail is not tried.
      { id: 12, name: 'Mona', phone: '0222', email: 'mona@x.test' },
      { id: 13, name: 'Cash customer' },
    ]);
    await bed.service.syncContacts();
    const rows = await contactsByServerId(bed);
    // Row 12 gets a newly made id, hence the loose match here; the next two checks show that it
    // did not take over the contact with the same e-mail.
    expect(['10', '11', '12', '13'].map((id) => rows.get(id)!.id)).toEqual(['by-key', 'by-phone', expect.any(String), 'by-name']);
    expect(rows.get('12')!.id).not.toBe('same-email');
    expect((await bed.db.contacts.selectOne((q) => q.where('id', '=', 'same-email')))!.serverId).toBeNull();
    expect(rows.get('10')).toMatchObject({ name: 'Server name', phone: '0123', synced: true });
    expect(bed.lines).toContain('syncContacts: reclaimed orphan by idempotency_key → server_id=10');
    expect(bed.lines).toContain('syncContacts: reclaimed orphan by phone → local_id=by-phone server_id=11');
    expect(bed.lines).toContain('syncContacts: reclaimed orphan by name → local_id=by-name server_id=13');
    // Searches the whole log, since a phone or name could slip into a line other than the three
    // expected above.
    expect(bed.lines.join('\n')).not.toMatch(/0555|Nour|Cash customer/);
  });

  // Adoptions are written after the loop over the page, so while row 2 is being matched 'first'
  // still has no server id in the table. The set of claimed ids is what makes row 2 pass it over
  // and take 'second'. Row 3 then finds nobody left and is inserted, giving 3 contacts in all.
  it('one local contact is adopted by one server row only; of two local matches the first is taken and the other logged by id', async () => {
    const bed = await pullTestbed(server);
    await localContact(bed, 'first', { name: 'A', phone: '0700' });
    await localContact(bed, 'second', { name: 'B', phone: '0700' });
    bed.tenant.entities.seed('contacts', [{ id: 1, name: 'One', phone: '0700' }, { id: 2, name: 'Two', phone: '0700' }, { id: 3, name: 'Three', phone: '0700' }]);
    await bed.service.syncContacts();
    const rows = await contactsByServerId(bed);
    expect([rows.get('1')!.id, rows.get('2')!.id]).toEqual(['first', 'second']);
    expect(rows.get('3')!.id).not.toMatch(/first|second/);
    expect(await bed.db.contacts.select()).toHaveLength(3);
    expect(bed.lines).toContain('DataSync: duplicate unsent rows in contacts share one phone; adopting the oldest (id=first)');
  });

  // The second pull does receive the rename, but the queue row holds the contact back from the
  // update. Its row time is kept, so that the stored cursor stays before it and a later pull can
  // fetch it again.
  it('a contact with a change waiting in the outbound queue is left as it is until the push has gone', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('contacts', [{ id: 5, name: 'Server name', phone: '0500' }]);
    await bed.service.syncContacts();
    const local = (await bed.db.contacts.selectOne())!;
    await bed.db.execute(`UPDATE contacts SET name = 'Edited here', synced = 0 WHERE id = ?`, [local.id]);
    // The entity type is the singular 'contact' and the id is the local one, not the server's 5.
    await bed.db.execute(
      `INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method) VALUES ('contact', ?, 'update', '{}', '/contacts/5', 'PUT')`,
      [local.id],
    );
    bed.tenant.entities.change('contacts', 5, { name: 'Server rename' });
    await bed.service.syncContacts();
    expect((await bed.db.contacts.selectOne())!).toMatchObject({ name: 'Edited here', synced: false });
  });
});

describe('contact pull: pages and reconciliation', () => {
  // The three local rows differ in one respect each: 'gone' has a server id the server does not
  // list, 'named' is the same but stands on an unsynced order, and 'offline' has no server id at
  // all. Only the first may be deleted.
  it('reads on past a full page of 500, and a complete full walk deletes what the server no longer has but what unsent work names', async () => {
    const bed = await pullTestbed(server);
    await localContact(bed, 'gone', { name: 'Deleted on server', serverId: '9001' });
    await localContact(bed, 'named', { name: 'On an unsent order', serverId: '9002' });
    await localContact(bed, 'offline', { name: 'Made here' });
    await bed.db.execute(`INSERT INTO orders (id, order_amount, customer_id, synced) VALUES ('o-1', 10, 'named', 0)`);
    // 501 rows are one full page of 500 and one row more, the smallest list that needs a second
    // request.
    bed.tenant.entities.seed('contacts', Array.from({ length: 501 }, (_, i) => ({ id: i + 1, name: `C${i + 1}` })));
    await bed.service.syncContacts();
    // The offset parameter carries a page number, so the second page is 2 and not 500.
    expect(requestsTo(server, '/contacts').map((r) => r.query.get('offset'))).toEqual(['1', '2']);
    const rows = await contactsByServerId(bed);
    expect(rows.get('501')!.name).toBe('C501');
    expect(rows.has('9001')).toBe(false);
    expect(rows.has('9002')).toBe(true);
    expect((await bed.db.contacts.select()).filter((c) => c.serverId === null).map((c) => c.id)).toEqual(['offline']);
    expect(await getSyncTimestamp(bed.preferences, 'contacts')).not.toBeNull();
  });

  // Page one alone does not list 9999. If the broken walk counted as complete, the local row 'far'
  // would be deleted as missing, although page two has it. Nothing is claimed about the rows of
  // page one, which are written page by page.
  it('an unreadable second page keeps the cursor unset and deletes nothing', async () => {
    const bed = await pullTestbed(server);
    await localContact(bed, 'far', { name: 'Listed on page two', serverId: '9999' });
    bed.tenant.entities.seed('contacts', Array.from({ length: 500 }, (_, i) => ({ id: i + 1, name: `C${i + 1}` })));
    bed.tenant.entities.seed('contacts', [{ id: 9999, name: 'Listed on page two' }]);
    const hold = server.pause('/api/v1/contacts');
    const pull = bed.service.syncContacts();
    await server.waitForRequests((r) => r.path === '/api/v1/contacts' && r.query.get('offset') === '1', 1);
    hold();
    // Paused again with no await after the release, so the pull gets no turn in which to have page
    // two answered before the failure is set.
    const hold2 = server.pause('/api/v1/contacts');
    await server.waitForRequests((r) => r.path === '/api/v1/contacts' && r.query.get('offset') === '2', 1);
    // Set only once page two is waiting; set earlier, page one could have taken the failure
    // instead.
    server.failNext('/api/v1/contacts', { status: 200, body: '<html>portal</html>' });
    hold2();
    await expect(pull).rejects.toThrow(UnusableAnswer);
    expect((await bed.db.contacts.selectOne((q) => q.where('server_id', '=', '9999')))!.id).toBe('far');
    expect(await getSyncTimestamp(bed.preferences, 'contacts')).toBeNull();
  });
});
