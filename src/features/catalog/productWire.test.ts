import { describe, expect, it } from 'vitest';
import type { Product } from '../../core/database/records/catalogRecords';
import { DateTime } from '../../core/database/records/dateTime';
import { parseIntOrKeep } from '../../core/json';
import { syncedWritesProvider } from '../../core/sync/syncedWrite';
import { PRODUCT_WIRE, type ProductWireColumn } from '../../core/sync/productWire';
import { usePushServer } from '../../core/sync/testing';
import { wireColumns, type WireField } from '../../core/sync/wireFields';
import { productsTable } from '../../core/database/tables/catalog';
import { ProductRepository, type NewProduct, type ProductChange } from './productRepository';
import { catalogTestbed, type CatalogTestbed } from './testing';

// Every declared product field, whatever it is: set on one device, it is in the payload under its
// keys, kept by the tenant, and read into the same column by another device's pull; an edit of it
// goes the same way.

const server = usePushServer();

type Field = WireField<ProductWireColumn>;
type Values = Record<ProductWireColumn, unknown>;

/** A referenced row the tenant knows, on this device: its local and server ids. */
async function knownRow(bed: CatalogTestbed, table: string, nth: number) {
  const [row] = await bed.db.selectRows(`SELECT id, server_id FROM ${table} WHERE server_id IS NOT NULL ORDER BY rowid LIMIT 1 OFFSET ?`, [nth]);
  if (!row) throw new Error(`the tenant's demo data has no row ${nth} of ${table}`);
  return { id: String(row['id']), serverId: parseIntOrKeep(String(row['server_id'])) };
}

/** A value of each field that is no default, the `round`th of its kind, with what the payload carries under each key. */
async function sampleValues(bed: CatalogTestbed, round: number) {
  const values = {} as Values;
  const sent: Record<string, unknown> = {};
  for (const [i, field] of (PRODUCT_WIRE as readonly Field[]).entries()) {
    const n = 10 * (round + 1) + i;
    switch (field.form) {
      case 'number':
        values[field.column] = n + 0.25;
        break;
      case 'whole':
        values[field.column] = n;
        break;
      case 'text':
        values[field.column] = `W${round}-${field.column}`;
        break;
      case 'flag':
        values[field.column] = round % 2 === 0;
        break;
      case 'day':
        values[field.column] = DateTime.fromDate(new Date(2027, round, 9 + i));
        for (const key of field.keys) sent[key] = `2027-0${round + 1}-${String(9 + i).padStart(2, '0')}`;
        continue;
      case 'bilingual':
        values[field.column] = `Name ${round}`;
        values[field.arColumn] = `اسم ${round}`;
        sent[field.keys[0]] = `Name ${round}`;
        sent[field.keys[1]] = `اسم ${round}`;
        continue;
      case 'reference': {
        const row = await knownRow(bed, field.table, round);
        values[field.column] = row.id;
        for (const key of field.keys) sent[key] = row.serverId;
        continue;
      }
    }
    for (const key of field.keys) sent[key] = values[field.column];
  }
  return { values, sent };
}

/** The declared columns of a device's product as another device can compare them: a referenced row by its server id, a date by its text. */
async function comparable(bed: CatalogTestbed, row: Product | undefined) {
  expect(row).toBeDefined();
  const out: Record<string, unknown> = {};
  for (const field of PRODUCT_WIRE as readonly Field[]) {
    for (const column of wireColumns([field])) {
      const value = row![column];
      if (field.form === 'reference' && value !== null) {
        const [linked] = await bed.db.selectRows(`SELECT server_id FROM ${field.table} WHERE id = ?`, [value]);
        out[column] = linked?.['server_id'];
      } else out[column] = value instanceof DateTime ? value.toString() : value;
    }
  }
  return out;
}

const byServerId = async (bed: CatalogTestbed, serverId: unknown) => {
  const [row] = await bed.db.selectRows('SELECT id FROM products WHERE server_id = ?', [String(serverId)]);
  return row === undefined ? undefined : ((await bed.db.products.selectOne((q) => q.where('id', '=', String(row['id'])))) ?? undefined);
};

describe('the declared product fields', () => {
  it('are the columns of the products table but those the device or the server keeps to itself', () => {
    const columns = productsTable.columns.map((column) => column.field);
    // Sent or read by the payload builder and the pull themselves, or never sent.
    const own = ['id', 'serverId', 'supplierId', 'image', 'productType', 'active', 'hasVariants', 'version', 'synced', 'lastSynced', 'createdAt', 'updatedAt'];
    expect([...wireColumns(PRODUCT_WIRE as readonly Field[]), ...own].sort()).toEqual([...columns].sort());
  });

  it('each reach the payload under their keys, the tenant, and another device pulling, on a create and on an edit', async () => {
    const device = await catalogTestbed(server);
    const other = await catalogTestbed(server);
    const products = new ProductRepository(device.db, device.store.get(syncedWritesProvider), device.repo);
    for (const kind of ['categories', 'brands', 'units']) await device.pull(kind);

    const first = await sampleValues(device, 0);
    const id = await products.create(first.values as unknown as NewProduct);
    const [create] = (await device.queueRows()).filter((row) => row.entity_type === 'product');
    expect(create!.payload).toMatchObject(first.sent);
    await device.push();
    const serverId = (await products.getById(id))!.serverId;
    expect(serverId).not.toBeNull();
    const kept = device.tenant.entities.get('products', Number(serverId))!;
    for (const field of PRODUCT_WIRE as readonly Field[]) {
      const key = field.form === 'reference' ? field.stored.key : field.form === 'bilingual' ? field.answered[0] : field.keys[0];
      expect(kept[key], `the tenant keeps ${field.column} under ${key}`).not.toBeUndefined();
    }
    for (const kind of ['categories', 'brands', 'units', 'products']) await other.pull(kind);
    expect(await comparable(other, await byServerId(other, serverId))).toEqual(await comparable(device, (await products.getById(id))!));

    const second = await sampleValues(device, 1);
    const loaded = (await products.getById(id))!;
    await products.update(id, { ...(second.values as unknown as ProductChange), loadedQuantity: loaded.quantity });
    const [update] = (await device.queueRows()).filter((row) => row.entity_type === 'product' && row.operation === 'update');
    // The stock is the one field an edit leaves to its adjustment.
    const { quantity: _stock, ...changed } = second.sent;
    expect(update!.payload).toMatchObject({ id: parseIntOrKeep(serverId!), ...changed, version: loaded.version });
    expect(update!.payload).not.toHaveProperty('quantity');
    await device.push();
    for (const kind of ['categories', 'brands', 'units', 'products']) await other.pull(kind);
    expect(await comparable(other, await byServerId(other, serverId))).toEqual(await comparable(device, (await products.getById(id))!));
    expect(await comparable(device, (await products.getById(id))!)).toMatchObject({ name: 'Name 1' });
  });
});
