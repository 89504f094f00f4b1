/*
 * Plays refused catalogue writes from end to end: a change is made on an offline device, a
 * clashing row is put straight into the tenant server, and a push then lets the server refuse the
 * change. The tests check the device's own tables, the sync queue and the server's rows, since a
 * refusal must leave all three in agreement. The order matters: the clashing row has to be on the
 * server before the push, and the device must not pull it, or the clash would be known beforehand.
 * Each test builds its own testbed on the shared server handle.
 */
import { describe, expect, it } from 'vitest';
import { kindHooksProvider } from '../../core/sync/kindHooks';
import { syncQueueRepositoryProvider } from '../../core/sync/syncQueueRepository';
import { usePushServer } from '../../core/sync/testing';
import { failedSyncEntries, syncErrorInfoForStatus } from '../../core/sync/syncLogEntries';
import { categoryRepositoryProvider } from './categories';
import { productRepositoryProvider } from './productRepository';
import { catalogTestbed } from './testing';

const server = usePushServer();

describe('refused catalogue creates', () => {
  it('a category whose name the server already has under the same parent is taken off the device; one a sub-category names stays', async () => {
    const bed = await catalogTestbed(server);
    const categories = bed.store.get(categoryRepositoryProvider);
    // The server has them; the device has not pulled them yet.
    bed.tenant.entities.insert('categories', { name: { en: 'Tea', ar: null }, parent_id: 0, position: 0 });
    bed.tenant.entities.insert('categories', { name: { en: 'Coffee', ar: null }, parent_id: 0, position: 0 });
    // Made without a parent, so it clashes with the server's row at parent 0. The testbed starts
    // offline, so nothing goes out before the push.
    const tea = await categories.create('Tea');
    const coffee = await categories.create('Coffee');
    // Gives Coffee a row that names it through parent_id, the one difference between the two
    // refused categories.
    const beans = await categories.create('Beans', { parentId: coffee });
    await bed.push();
    // Nothing names Tea, so undoRefusedMaster deletes it; Coffee is found by the parent_id query
    // in REFERENCES and stays. Ordering by name puts Beans first.
    expect(await bed.db.selectRows('SELECT id FROM categories ORDER BY name')).toEqual([{ id: beans }, { id: coffee }]);
    // The refused create stays in the sync log with the server's reason, and nothing of it waits to be sent.
    expect(await bed.db.selectRows("SELECT entity_id, status, error_message FROM sync_queue WHERE entity_id IN (?, ?) ORDER BY id", [tea, coffee])).toEqual([
      { entity_id: tea, status: 'failed', error_message: expect.stringContaining('The name has already been taken.') as unknown },
      { entity_id: coffee, status: 'failed', error_message: expect.stringContaining('The name has already been taken.') as unknown },
    ]);
    // Narrowed to the two refused ids, so a row of Beans still waiting for its parent cannot fail
    // the check.
    expect((await bed.store.get(syncQueueRepositoryProvider).claimPending()).map((r) => r.entityId).filter((id) => id === tea || id === coffee)).toEqual([]);
    expect(bed.tenant.entities.list('categories').filter((c) => (c['name'] as { en: string }).en === 'Tea')).toHaveLength(1);
  });

  it('a product whose code another till took meanwhile is marked refused with the reason, and stays in the sync log, Archive All too, while it exists only here', async () => {
    const bed = await catalogTestbed(server);
    const products = bed.store.get(productRepositoryProvider);
    const queue = bed.store.get(syncQueueRepositoryProvider);
    const tea = await products.create({ name: 'Tea', code: '6281000000017', sellingPrice: 5 });
    const milk = await products.create({ name: 'Milk', code: '6281000000024', sellingPrice: 3 });
    // Another till gave the code to a product of its own meanwhile.
    bed.tenant.entities.insert('products', { name: 'Green tea', product_code: '6281000000017', selling_price: 7, quantity: 0, status: true });
    await bed.push();
    // Ids and times differ from run to run, so they are read as 0 or 1. Ordering by name keeps
    // Milk at index 0 and Tea at index 1, which a later check relies on.
    const marks = () => bed.db.selectRows('SELECT id, server_id IS NOT NULL AS sent, rejection_reason, rejected_at IS NOT NULL AS marked FROM products ORDER BY name');
    // Tea's refusal does not hold back Milk, queued after it.
    expect(await marks()).toEqual([
      { id: milk, sent: 1, rejection_reason: null, marked: 0 },
      { id: tea, sent: 0, rejection_reason: 'HTTP 422: The code has already been taken.', marked: 1 },
    ]);
    // Later pushes leave the refusal where the user sees it: the sync log's Failed tab, not the archive.
    await bed.push();
    // The testbed's push stops after one round when nothing is pending, so this call adds a round
    // of its own.
    await bed.engine.pushPending();
    const failed = failedSyncEntries(await queue.allItems());
    expect(failed.map((entry) => [entry.entityType, entry.operation, entry.entityId])).toEqual([['product', 'create', tea]]);
    expect(syncErrorInfoForStatus(422, failed[0]!.error ?? '').en).toBe('Validation error: Server error (422): The code has already been taken.');
    expect(await bed.db.selectRows('SELECT count(*) AS n FROM sync_archive')).toEqual([{ n: 0 }]);
    // One request for Milk and one for Tea: the later rounds did not send the refused create
    // again.
    expect(bed.tenant.writes.filter((w) => w.path === '/product/store')).toHaveLength(2);

    // The user's Archive All leaves it: the product never reached the server, so its refusal stays to be mended.
    expect(await queue.autoArchive()).toBe(0);
    expect(await bed.db.selectRows('SELECT count(*) AS n FROM sync_archive')).toEqual([{ n: 0 }]);
    expect(failedSyncEntries(await queue.allItems()).map((entry) => entry.entityId)).toEqual([tea]);
    expect((await marks())[1]).toMatchObject({ marked: 1 });
    // Deleted here instead, it goes with its refusal; nothing is sent.
    await products.delete(tea);
    // Completed rows, such as Milk's create, may remain; Tea's failed row must be gone.
    expect(await queue.allItems().then((rows) => rows.filter((row) => row.status !== 'completed'))).toEqual([]);
  });

  it('a refused create the user retries once the server takes it loses its mark', async () => {
    const bed = await catalogTestbed(server);
    const products = bed.store.get(productRepositoryProvider);
    const queue = bed.store.get(syncQueueRepositoryProvider);
    const tea = await products.create({ name: 'Tea', code: '6281000000031', sellingPrice: 5 });
    const other = bed.tenant.entities.insert('products', { name: 'Green tea', product_code: '6281000000031', selling_price: 7, quantity: 0, status: true });
    await bed.push();
    // The other till's product gives the code up; the user retries from the sync log.
    bed.tenant.entities.change('products', other.id, { product_code: '6281000000048' });
    // Tea's create is the device's only change here, so the first item is the refused one.
    const [row] = await queue.allItems();
    await queue.retryItem(row!.id, bed.store.get(kindHooksProvider));
    await bed.push();
    // Both columns must be cleared: a leftover reason or time would still mark a product the
    // server now holds.
    expect(await bed.db.selectRows('SELECT server_id IS NOT NULL AS sent, rejected_at, rejection_reason FROM products WHERE id = ?', [tea])).toEqual([
      { sent: 1, rejected_at: null, rejection_reason: null },
    ]);
  });

  it('a delete the server refuses gives the category back to the device', async () => {
    const bed = await catalogTestbed(server);
    const categories = bed.store.get(categoryRepositoryProvider);
    const herbal = await categories.create('Herbal');
    // The category needs a server id first: with none, undoRefusedMaster would treat the refusal
    // as a refused create and could delete the row.
    await bed.push();
    const [{ server_id: serverId }] = (await bed.db.selectRows('SELECT server_id FROM categories WHERE id = ?', [herbal])) as [{ server_id: string }];
    // A sub-category made on another device, not pulled here yet.
    bed.tenant.entities.insert('categories', { name: { en: 'Mint', ar: null }, parent_id: Number(serverId), position: 0 });
    await categories.delete(herbal);
    // Deleting only sets active to 0; the row stays, so a refusal can bring it back.
    expect(await bed.db.selectRows('SELECT active FROM categories WHERE id = ?', [herbal])).toEqual([{ active: 0 }]);
    await bed.push();
    // With a server id and active at 0, undoRefusedMaster takes its last branch and sets active to
    // 1 again.
    expect(await bed.db.selectRows('SELECT active FROM categories WHERE id = ?', [herbal])).toEqual([{ active: 1 }]);
    expect(bed.tenant.entities.get('categories', Number(serverId))).toBeTruthy();
  });
});
