import { describe, expect, it } from 'vitest';
import { usePushServer } from '../../core/sync/testing';
import { categoryRepositoryProvider } from './categories';
import { catalogTestbed } from './testing';

const server = usePushServer();

describe('refused catalogue creates', () => {
  it('a category whose name the server already has under the same parent is taken off the device; one a sub-category names stays', async () => {
    const bed = await catalogTestbed(server);
    const categories = bed.store.get(categoryRepositoryProvider);
    // The server has them; the device has not pulled them yet.
    bed.tenant.entities.insert('categories', { name: { en: 'Tea', ar: null }, parent_id: 0, position: 0 });
    bed.tenant.entities.insert('categories', { name: { en: 'Coffee', ar: null }, parent_id: 0, position: 0 });
    const tea = await categories.create('Tea');
    const coffee = await categories.create('Coffee');
    const beans = await categories.create('Beans', { parentId: coffee });
    await bed.push();
    expect(await bed.db.selectRows('SELECT id FROM categories ORDER BY name')).toEqual([{ id: beans }, { id: coffee }]);
    // The refused create is kept in the archive with the server's reason, and nothing of it waits to be sent.
    expect(await bed.db.selectRows('SELECT entity_id, error_message FROM sync_archive ORDER BY id')).toEqual([
      { entity_id: tea, error_message: expect.stringContaining('The name has already been taken.') as unknown },
      { entity_id: coffee, error_message: expect.stringContaining('The name has already been taken.') as unknown },
    ]);
    expect(await bed.db.selectRows("SELECT entity_id FROM sync_queue WHERE entity_id IN (?, ?) AND status != 'completed'", [tea, coffee])).toEqual([]);
    expect(bed.tenant.entities.list('categories').filter((c) => (c['name'] as { en: string }).en === 'Tea')).toHaveLength(1);
  });

  it('a delete the server refuses gives the category back to the device', async () => {
    const bed = await catalogTestbed(server);
    const categories = bed.store.get(categoryRepositoryProvider);
    const herbal = await categories.create('Herbal');
    await bed.push();
    const [{ server_id: serverId }] = (await bed.db.selectRows('SELECT server_id FROM categories WHERE id = ?', [herbal])) as [{ server_id: string }];
    // A sub-category made on another device, not pulled here yet.
    bed.tenant.entities.insert('categories', { name: { en: 'Mint', ar: null }, parent_id: Number(serverId), position: 0 });
    await categories.delete(herbal);
    expect(await bed.db.selectRows('SELECT active FROM categories WHERE id = ?', [herbal])).toEqual([{ active: 0 }]);
    await bed.push();
    expect(await bed.db.selectRows('SELECT active FROM categories WHERE id = ?', [herbal])).toEqual([{ active: 1 }]);
    expect(bed.tenant.entities.get('categories', Number(serverId))).toBeTruthy();
  });
});
