/*
 * Runs one scenario against a test database: the product and variant maps are filled from rows,
 * read by number and by text, given one more entry, then reset the way a full pull does it.
 */
import { afterEach, expect, it } from 'vitest';
import type { AppDatabase } from '../../database/appDatabase';
import { openTestDatabase } from '../../database/testing';
import { ServerIdMaps } from './serverIdMaps';

let db: AppDatabase;
afterEach(() => db.close());

it('fills from rows with a server id, looks up by text, and a full pull keeps only the variant map', async () => {
  db = openTestDatabase().db;
  await db.execute(`INSERT INTO products (id, server_id, name, selling_price) VALUES ('p1', '12', 'Tea', 1), ('p2', NULL, 'Milk', 1)`);
  await db.execute(`INSERT INTO product_variants (id, server_id, product_id, name) VALUES ('v1', '7', 'p1', 'Big')`);
  const maps = new ServerIdMaps();
  await maps.productIdMap.fill(db);
  await maps.variantIdMap.fillIfEmpty(db);
  // The row p2 has a null server_id, so the fill leaves it out and the size is 1, while 12 and
  // '12' meet in one text key.
  expect([maps.productIdMap.lookup(12), maps.productIdMap.lookup('12'), maps.productIdMap.lookup(null), maps.productIdMap.size]).toEqual([
    'p1', 'p1', null, 1,
  ]);
  maps.productIdMap.record(13, 'p2');
  expect(maps.productIdMap.lookup('13')).toBe('p2');
  await db.execute(`DELETE FROM product_variants`);
  maps.resetForFullPull();
  expect(maps.productIdMap.lookup(12)).toBeNull();
  // The deleted variant's entry lives on until the variant pull refills its map.
  expect(maps.variantIdMap.lookup(7)).toBe('v1');
  // The map still holds v1, so this call returns without querying the emptied table.
  await maps.variantIdMap.fillIfEmpty(db);
  expect(maps.variantIdMap.lookup(7)).toBe('v1');
});
