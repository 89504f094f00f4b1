/*
 * Runs two tills against one push server and checks that a completed stock take leaves the same
 * figure in all three places. Each entry of the table gives a starting stock, a scenario and the
 * expected end; the one test body makes the row, runs the scenario, pushes both queues, pulls and
 * compares. Scenarios begin with both tills offline, so they decide when a change reaches the
 * server. Each till has its own local ids, and the server id ties the two copies together.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/database/records/dateTime';
import { usePushServer } from '../../../core/sync/testing';
import { productRepositoryProvider } from '../../catalog/productRepository';
import { productVariantRepoProvider } from '../../catalog/productVariantRepo';
import { pulledTill, type CatalogTestbed } from '../../catalog/testing';
import { sellOnTill } from '../../pos/testing';
import { openingInventoryServiceProvider } from '../openingInventory';
import { stockTakeServiceProvider } from './stockTakeService';

// A stock take's completion on two tills against the tenant: whatever moved the stock before the
// count, or between the count and the completion, or after it, on either till, counts once, and
// both tills and the server end with the same stock.

const server = usePushServer({ freshEachTest: true });

const till = () => pulledTill(server);

/** The counted row: a product, or a variant with its product. */
interface Row {
  readonly productId: string;
  readonly variantId: string | null;
}

const tableOf = (row: Row) => (row.variantId === null ? 'products' : 'product_variants');

/**
 * Needs the row pushed first, since the server id is what the other till's copy is found by.
 */
async function serverIdOf(bed: CatalogTestbed, row: Row): Promise<string> {
  return String((await bed.db.selectRows(`SELECT server_id FROM ${tableOf(row)} WHERE id = ?`, [row.variantId ?? row.productId]))[0]!['server_id']);
}

async function stockOf(bed: CatalogTestbed, row: Row, serverId: string): Promise<number> {
  return Number((await bed.db.selectRows(`SELECT quantity FROM ${tableOf(row)} WHERE server_id = ?`, [serverId]))[0]!['quantity']);
}

/** The same row on another till, by its server id. */
async function sameOn(bed: CatalogTestbed, row: Row, serverId: string): Promise<Row> {
  if (row.variantId === null) return { productId: String((await bed.db.selectRows('SELECT id FROM products WHERE server_id = ?', [serverId]))[0]!['id']), variantId: null };
  // The product's id is read from this till too, because a `Row` holds local ids for both.
  const [found] = await bed.db.selectRows('SELECT id, product_id FROM product_variants WHERE server_id = ?', [serverId]);
  return { productId: String(found!['product_id']), variantId: String(found!['id']) };
}

/** A correction typed over the figure the editor showed. */
async function correct(bed: CatalogTestbed, row: Row, quantity: number, shown: number) {
  if (row.variantId === null) await bed.store.get(productRepositoryProvider).update(row.productId, { quantity, loadedQuantity: shown });
  else await bed.store.get(productVariantRepoProvider).update(row.variantId, { quantity, loadedQuantity: shown });
}

/** A product (or a variant of one) holding `quantity`, made on till A and known to both tills; all offline after. */
async function onBoth(a: CatalogTestbed, b: CatalogTestbed, variant: boolean, quantity: number) {
  const products = a.store.get(productRepositoryProvider);
  let row: Row;
  if (variant) {
    const productId = await products.create({ name: 'Shirt', sellingPrice: 10, purchasePrice: 4 });
    // The product goes up before its variant is made, so the variant's create is pushed when the
    // server already has its product.
    await a.push();
    const made = await a.store.get(productVariantRepoProvider).create({
      productId, name: 'Green / M', nameAr: null, code: null, barcode: null, sellingPrice: 10, purchasePrice: 4, quantity, tax: 0, discount: 0, reorderLevel: 0,
    });
    row = { productId, variantId: made.id };
  } else {
    row = { productId: await products.create({ name: 'Green tea', sellingPrice: 10, purchasePrice: 4, quantity }), variantId: null };
  }
  await a.push();
  // A goes offline only after its push, and B only after its pulls; from here a change waits until
  // the scenario or the test body brings its till online.
  a.monitor.set(['none']);
  b.online();
  await b.pull('products');
  await b.pull('product_variants');
  b.monitor.set(['none']);
  const serverId = await serverIdOf(a, row);
  return { row, there: await sameOn(b, row, serverId), serverId };
}

/** A stock take of the row's product on till A, offline; answers its one line's count and its completion. */
async function stockTake(a: CatalogTestbed, row: Row) {
  const service = a.store.get(stockTakeServiceProvider);
  const id = await service.createStockTake({ date: DateTime.now(), notes: null, reference: 'ST-0001', scopeType: 'product', scopeValue: row.productId });
  // The take covers the whole product, so the line is picked by variant id; null picks the
  // product's own line.
  const [line] = (await service.getItems(id)).filter((item) => item.variantId === row.variantId);
  // Count and completion are separate calls so that a scenario can put a sale or a correction
  // between them.
  return { count: (quantity: number) => service.recordCount(line!.id, quantity), complete: () => service.completeStockTake(id) };
}

interface Moment {
  readonly variant: boolean;
  readonly held: number;
  readonly run: (tills: { a: CatalogTestbed; b: CatalogTestbed; row: Row; there: Row }) => Promise<void>;
  readonly expected: number;
}

const MOMENTS: readonly (readonly [string, Moment])[] = [
  ['a correction before the count', { variant: false, held: 30, expected: 34, run: async ({ a, row }) => {
    // The take is opened at 30, before the correction to 31. Adding that one again on top of the
    // count would give 35, so 34 shows it counted once.
    const take = await stockTake(a, row);
    // Found one more, then the shelf is counted: the count holds the one found.
    await correct(a, row, 31, 30);
    await take.count(34);
    await take.complete();
  } }],
  ['an opening move before the count', { variant: false, held: 30, expected: 34, run: async ({ a, row }) => {
    // The opening figure of 32 is two above the 30 held; added again on top of the count it would
    // give 36.
    const take = await stockTake(a, row);
    await a.store.get(openingInventoryServiceProvider).saveQuantities(new Map([[row.productId, 32]]));
    await take.count(34);
    await take.complete();
  } }],
  ['a sale on this till after the completion', { variant: false, held: 30, expected: 26, run: async ({ a, row }) => {
    const take = await stockTake(a, row);
    await take.count(28);
    await take.complete();
    // Sold after the completion, so the count cannot hold it: 28 - 2 = 26.
    await sellOnTill(a, row, 2);
  } }],
  ['a sale on the other till between the count and the completion', { variant: false, held: 30, expected: 26, run: async ({ a, b, row, there }) => {
    const take = await stockTake(a, row);
    await take.count(28);
    // The sale reaches the server before A completes. The count found two fewer than the 30 held
    // and the sale takes two more: 30 - 2 - 2 = 26. A completion that simply set 28 would lose the
    // sale.
    await sellOnTill(b, there, 2);
    b.online();
    await b.push();
    await take.complete();
  } }],
  ["a variant's count, corrected before it and sold on the other till after it", { variant: true, held: 12, expected: 14, run: async ({ a, b, row, there }) => {
    const take = await stockTake(a, row);
    // The count of 15 is two above the corrected 13, and the other till sells one: 12 + 1 + 2 - 1
    // = 14.
    await correct(a, row, 13, 12);
    await take.count(15);
    await sellOnTill(b, there, 1);
    b.online();
    await b.push();
    await take.complete();
  } }],
];

describe('a stock take completed on a till while stock moves on either till', () => {
  it.each(MOMENTS)('%s: both tills and the server hold the count once, with every other move', async (_moment, { variant, held, run, expected }) => {
    const a = await till();
    const b = await till();
    const { row, there, serverId } = await onBoth(a, b, variant, held);
    await run({ a, b, row, there });
    // A pushes again after B, so whatever its first push left queued has another go before the
    // queues must be clear.
    for (const bed of [a, b, a]) {
      bed.online();
      await bed.push();
    }
    for (const bed of [a, b]) {
      expect((await bed.queueRows()).filter((queued) => queued.status !== 'completed')).toEqual([]);
      await bed.pull('products');
      await bed.pull('product_variants');
    }
    const table = variant ? 'product_variants' : 'products';
    // The server's figure is read from the tenant's own entities, not from what a till pulled, so
    // two tills agreeing on a wrong stock would still fail.
    const stocks = { a: await stockOf(a, row, serverId), b: await stockOf(b, there, serverId), server: Number(a.tenant.entities.get(table, serverId)!['quantity']) };
    expect(stocks).toEqual({ a: expected, b: expected, server: expected });
  });
});
