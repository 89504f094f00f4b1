import { describe, expect, it, vi } from 'vitest';
import { useOwnerServer } from '../../../../tools/tenant-server/testing';
import { pullTestbed, usePullServer } from '../../sync/pull/testing';

// A table made for these tests names contacts. Declaring the link is all it takes: the full
// pull spares a contact an unsent row of it names, and the tenant refuses to delete one it names.
vi.mock('../tables', async (importOriginal) => {
  const original = await importOriginal<typeof import('../tables')>();
  const { boolean, text } = await import('./columns');
  const { defineTable } = await import('./table');
  const visitNotesTable = defineTable({
    name: 'visit_notes',
    className: 'VisitNotesTable',
    recordName: 'VisitNote',
    changeSetName: 'VisitNotesCompanion',
    insertForm: true,
    columns: { id: text(), contact_id: text().references('contacts').nullable(), synced: boolean().withDefault(false) },
  });
  return { ...original, tableList: { ...original.tableList, visitNotes: visitNotesTable } };
});

const server = usePullServer();
const owner = useOwnerServer();

describe("a new table's link to contacts", () => {
  it('keeps a contact that an unsent row of it names through a full pull; a sent row keeps none', async () => {
    const bed = await pullTestbed(server);
    for (const [id, serverId] of [['named', '9001'], ['sent', '9002'], ['gone', '9003']] as const) {
      await bed.db.execute('INSERT INTO contacts (id, server_id, name) VALUES (?, ?, ?)', [id, serverId, id]);
    }
    await bed.db.execute("INSERT INTO visit_notes (id, contact_id, synced) VALUES ('n-1', 'named', 0), ('n-2', 'sent', 1), ('n-3', NULL, 0)");
    bed.tenant.entities.seed('contacts', [{ id: 1, name: 'Listed' }]);
    await bed.service.syncContacts();
    expect((await bed.db.contacts.select()).filter((c) => c.serverId !== '1').map((c) => c.id)).toEqual(['named']);
  });

  it('is a document naming the contact on the tenant, which refuses to delete it', async () => {
    const created = await owner.call('POST', '/contacts', { name_en: 'Visited', idempotency_key: 'k-visited' }, 'k-visited');
    const id = created.body['id'] as number;
    owner.demo().entities.seed('visit_notes', [{ id: 1, contact_id: id }]);
    expect(await owner.call('DELETE', `/contacts/${id}`)).toMatchObject({ status: 422, body: { message: 'A contact used in documents cannot be deleted.' } });
  });
});
