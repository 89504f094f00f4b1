/*
 * Runs two simulated clients against one test server and checks what it receives and keeps when
 * both change a record from the same version. Each client pulls while online, goes offline, makes
 * its edit and later pushes. The order of the pushes matters: the first moves the version on, and
 * the second then meets the conflict. The checks compare the writes sent, the record kept and the
 * local rows after a last pull, while the final test posts a stale version directly, without the
 * queue.
 */
import { describe, expect, it } from 'vitest';
import { isApiFailure } from '../../core/network/apiFailure';
import { apiClientProvider } from '../../core/network/clients';
import { usePushServer } from '../../core/sync/testing';
import { catalogTestbed, type CatalogTestbed } from './testing';
import { ProductRepository } from './productRepository';
import { ProductVariantRepo } from './productVariantRepo';

// Two devices that edit one product while offline: each sends what it changed, so neither
// change undoes the other, and a change made against an older version is answered 409 and settled.

const server = usePushServer({ freshEachTest: true });

/**
 * The pull has to come before the monitor is set to none, as it gives the device the record and
 * the version its edits are made from.
 */
async function device() {
  const bed = await catalogTestbed(server);
  bed.online();
  await bed.pull('products');
  bed.monitor.set(['none']);
  const products = new ProductRepository(bed.db, bed.writes, bed.repo);
  // Local ids are the device's own, so the product is found by its server id and the local one is
  // returned for the edits.
  const [row] = await bed.db.selectRows("SELECT id FROM products WHERE server_id = '1'");
  return { ...bed, products, id: String(row!['id']) };
}

const local = async (bed: CatalogTestbed, id: string) =>
  (await bed.db.selectRows('SELECT name, selling_price, version FROM products WHERE id = ?', [id]))[0];

describe('one product edited offline on two devices', () => {
  it("one's price and the other's name both stand on the server and on both devices after a pull", async () => {
    const a = await device();
    // Both devices must have pulled before either one pushes; otherwise B would start from the
    // newer version and no conflict would arise.
    const b = await device();
    const start = a.tenant.entities.get('products', 1)!;
    // Derived from the server's own price, so it is a real change whatever the starting value is.
    const price = Number(start['selling_price']) + 2;
    // The form gives every field; only the one the user changed goes.
    const before = (await a.products.getById(a.id))!;
    await a.products.update(a.id, { name: before.name, sellingPrice: price, purchasePrice: before.purchasePrice, tax: before.tax });
    // The values read on A serve for B too, since both pulled the same record; repeating them
    // leaves the name as B's single change.
    await b.products.update(b.id, { name: 'Spring water', sellingPrice: before.sellingPrice, purchasePrice: before.purchasePrice, tax: before.tax });
    // The edit keeps the name it was made from beside it, never sent.
    expect((await b.queueRows()).map((r) => Object.keys(r.payload))).toEqual([['id', 'name', '_base', 'version']]);

    // A goes first and takes the record from version 1 to 2, so B's edit, still based on 1, is the
    // one refused.
    await a.push();
    await b.push();
    expect(b.lines.some((line) => line.includes('409 conflict [product/'))).toBe(true);
    const kept = a.tenant.entities.get('products', 1)!;
    // The new name replaces the English title alone; the Arabic one must stay as it was at the
    // start.
    expect([kept['title'], kept['selling_price']]).toEqual([{ en: 'Spring water', ar: (start['title'] as { ar: unknown }).ar }, price]);
    // B's first try is answered 409; it goes again with the kept version and only its own field.
    expect(a.tenant.writes.filter((w) => w.path === '/product/update').map((w) => w.body)).toEqual([
      { id: 1, selling_price: price, version: 1 }, { id: 1, name: 'Spring water', version: 1 }, { id: 1, name: 'Spring water', version: 2 },
    ]);

    for (const bed of [a, b]) await bed.pull('products');
    for (const [bed, id] of [[a, a.id], [b, b.id]] as const) {
      expect(await local(bed, id)).toEqual({ name: 'Spring water', selling_price: price, version: kept['version'] });
      // A settled conflict must leave nothing waiting: a row still open here would be the refused
      // first try.
      expect((await bed.queueRows()).filter((r) => r.status !== 'completed')).toEqual([]);
    }
  });

  it("a variant's price from one and its name from the other both stand", async () => {
    const [a, b] = [await device(), await device()];
    // The device was left offline with only its products pulled, so it goes online once more for
    // the variants and offline again before the edit.
    const variantOf = async (bed: CatalogTestbed) => {
      bed.online();
      await bed.pull('product_variants');
      bed.monitor.set(['none']);
      return String((await bed.db.selectRows("SELECT id FROM product_variants WHERE server_id = '1'"))[0]!['id']);
    };
    const [va, vb] = [await variantOf(a), await variantOf(b)];
    // The name given here and the price of 39 given by B are the stored values, which is why
    // neither appears in the writes below.
    await new ProductVariantRepo(a.db, a.writes, a.repo).update(va, { name: 'White / M', sellingPrice: 41 });
    await new ProductVariantRepo(b.db, b.writes, b.repo).update(vb, { name: 'Ivory / M', sellingPrice: 39 });
    await a.push();
    await b.push();
    // B's first try is answered 409; it goes again with the kept version and only its own field.
    expect(a.tenant.writes.filter((w) => w.path === '/product-variant/update').map((w) => w.body)).toEqual([
      { id: 1, selling_price: 41, version: 1 }, { id: 1, name: 'Ivory / M', version: 1 }, { id: 1, name: 'Ivory / M', version: 2 },
    ]);
    expect(a.tenant.entities.get('product_variants', 1)).toMatchObject({ name: 'Ivory / M', selling_price: 41 });
    // Each device also has to receive the other's change, so both rows are read after a pull.
    for (const [bed, id] of [[a, va], [b, vb]] as const) {
      await bed.pull('product_variants');
      expect(await bed.db.selectRows('SELECT name, selling_price FROM product_variants WHERE id = ?', [id])).toEqual([{ name: 'Ivory / M', selling_price: 41 }]);
    }
  });

  it('a change against an older version is answered 409 with the kept one, and nothing of it is kept', async () => {
    const a = await device();
    const kept = a.tenant.entities.get('products', 1)!;
    // Moves the server's copy ahead without any device taking part, so the version 2 sent next is
    // out of date.
    a.tenant.entities.change('products', 1, { version: 5 });
    // The rejection is caught and kept as a value to inspect. If the post succeeded, the check for
    // a failure below would yield false and not match the list.
    const failure = await a.store.get(apiClientProvider).post('/product/update', { id: 1, name: 'Stale', version: 2 }).catch((error: unknown) => error);
    expect(isApiFailure(failure) && [failure.status, failure.answer?.data]).toEqual([409, { message: 'The record has been changed since it was read.', server_version: 5, data: { ...kept, version: 5 } }]);
    // The title is compared with the one read before the post, which shows that the refused name
    // was not stored.
    expect(a.tenant.entities.get('products', 1)).toMatchObject({ title: kept['title'], version: 5 });
  });
});
