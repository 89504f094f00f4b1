/*
 * Drives refused documents through the user's next step and compares device, queue and test server
 * afterwards. Most suites make a document, have the server answer its push with a 422, check the
 * fate the refusal left it with, and then run one case per next step. A kept document goes out
 * again with Retry All, an undone one at most from its own row or by hand, and a removed one not
 * at all. The closing test compares the kinds registered by `byHand` while the suites are
 * collected with the plans of `ENTITY_KINDS`.
 */
import { describe, expect, it } from 'vitest';
import { ENTITY_KINDS, type EntityType } from '../core/sync/entityKinds';
import { kindHooksProvider } from '../core/sync/kindHooks';
import { orderSyncActionsProvider } from '../core/sync/orderSyncActions';
import { refusalFateOf } from '../core/sync/refusedRows';
import { friendlySyncError, letGoQuestion, retryableEntries, retryLabel } from '../core/sync/syncLogEntries';
import { textsIn } from '../core/ui/l10n/texts';
import { answerWaitTimerProvider, tillActionsProvider } from '../features/pos/tillActions';
import { usePushServer } from '../core/sync/testing';
import { FixedAssetRepo, type NewAsset } from '../features/accounting/fixedAssets/fixedAssetRepo';
import { accountRepoProvider, type AccountInput } from '../features/accounting/accountRepo';
import { currenciesProvider } from '../features/accounting/currencies/currencyState';
import { voucherRepoProvider } from '../features/accounting/voucherRepo';
import { brandRepositoryProvider } from '../features/catalog/brands';
import { categoryRepositoryProvider } from '../features/catalog/categories';
import { unitRepositoryProvider } from '../features/catalog/units';
import { productRepositoryProvider } from '../features/catalog/productRepository';
import { productVariantRepoProvider } from '../features/catalog/productVariantRepo';
import { contactRepositoryProvider } from '../features/contacts';
import { hrTestbed, monthly } from '../features/hr/testing';
import { stockRepositoryProvider } from '../features/inventory/stockRepository';
import { refundRepositoryProvider } from '../features/orders/refundRepository';
import { stockTakeServiceProvider } from '../features/inventory/stockTakes/stockTakeService';
import { catalogTestbed, type CatalogTestbed } from '../features/catalog/testing';
import { ids, posTestbed, type PosTestbed } from '../features/pos/testing';
import { purchaseInvoiceServiceProvider, type PurchaseOrderInvoiceLine } from '../features/purchasing/invoices/purchaseInvoiceService';
import { grnServiceProvider } from '../features/purchasing/orders/grnService';
import { purchaseLine } from '../features/purchasing/orders/purchaseLines';
import { purchaseOrderRepoProvider } from '../features/purchasing/orders/purchaseOrderRepo';
import { supplierPaymentRepositoryProvider } from '../features/purchasing/payments/supplierPaymentRepository';
import { PURCHASE_RETURNS, ReturnRepo, SALES_RETURNS } from '../features/returns/returnRepo';
import { DateTime } from '../core/database/records/dateTime';

// Every kind a refusal can leave kept, taken back or removed, through what the user does next:
// Retry, an edit, Delete, Archive All and Clear. Afterwards the device and the local tenant
// server agree on the document, its status and its stock, nothing is counted twice or left
// queued, and the refusal's message says what happened to it.

const server = usePushServer({ freshEachTest: true });

/**
 * The common next steps. The names double as test titles and as the values the cases branch on, so
 * rewording one means changing the comparisons too.
 */
type Next = 'retry' | 'edit' | 'delete' | 'archive and clear';

/**
 * TAKEN is the code another server product holds, which is what gets the create refused; FREE
 * belongs to nobody until a case uses it.
 */
const TAKEN = '6281000000017';
const FREE = '6281000000024';

/** The rows still in the queue, as type/operation/status. */
async function left(bed: CatalogTestbed): Promise<string[]> {
  // Completed rows are filtered out, so an empty list means nothing waits or has failed. Sorting
  // by id keeps the order of queueing, which lets the expectations show a dependent row behind the
  // one it waits for.
  const rows = await bed.db.selectRows("SELECT entity_type, operation, status FROM sync_queue WHERE status != 'completed' ORDER BY id");
  return rows.map((row) => `${String(row['entity_type'])}/${String(row['operation'])}/${String(row['status'])}`);
}

async function fateOfRefused(bed: CatalogTestbed) {
  // Takes the first row the server refused, with no order asked for, so it suits a device with one
  // refusal. The fate is worked out from that row and the present database, so the answer can
  // differ once the document itself changes. Null means no row was refused.
  const [row] = await bed.db.syncQueue.select((q) => q.where('refused_status', 'is not', null));
  return row ? (await refusalFateOf(bed.db, row)).fate : null;
}

/** Archive All, then Clear: a refused create that exists only here stays through both, and the counts say so. */
async function archiveThenClear(bed: CatalogTestbed) {
  // The order counts: Clear sees just what Archive All left, and `kept` is read last, so it tells
  // what survived both.
  const archived = await bed.repo.autoArchive();
  const cleared = await bed.repo.clearFailed();
  return { archived, cleared, kept: await bed.repo.keptByArchiveAll() };
}

/**
 * Answers how many entries were put back in the queue. Zero means that nothing qualified, even
 * though failed rows may still be listed.
 */
const retryAll = (bed: CatalogTestbed) => bed.repo.retryAllFailed(bed.store.get(kindHooksProvider));

/** The kinds whose cases make a refused document again by hand beside its Retry; every kind whose plan redoes one must. */
const madeAgainByHand = new Set<EntityType>();
/**
 * Has to be called in a describe body and not inside a test: those bodies run during collection,
 * so the set is complete before the closing test reads it.
 */
const byHand = (type: EntityType) => madeAgainByHand.add(type);

/** The Retry of the refused row's own card: where a refusal that took its document back is made again. */
async function retryOwnRow(bed: CatalogTestbed): Promise<boolean> {
  // The oldest refusal is picked. False comes back both when there is no refused row and when its
  // retry is turned down.
  const [row] = await bed.db.syncQueue.select((q) => q.where('refused_status', 'is not', null).orderBy('id', 'asc'));
  return row ? bed.repo.retryItem(row.id, bed.store.get(kindHooksProvider)) : false;
}

/** Counts the pushes the queue asks for, in place of the engine's timer. */
function countScheduledPushes(bed: CatalogTestbed): () => number {
  // Replaces the queue's own callback, so it must be installed after the setup; otherwise the
  // setup's own entries would be counted as the edit's.
  let asked = 0;
  bed.repo.onEnqueued = () => {
    asked += 1;
  };
  return () => asked;
}

describe('a refused product: kept here to be mended, its stock adjustment waiting behind it', () => {
  async function refused(bed: PosTestbed) {
    const products = bed.store.get(productRepositoryProvider);
    // The server holds the code before the device asks for it, so the refusal comes from the
    // tenant's own check and lasts until the code is free. Returning this product lets a case
    // change its code.
    const other = bed.tenant.entities.insert('products', { name: 'Green tea', product_code: TAKEN, selling_price: 7, quantity: 0, status: true });
    const id = await products.create({ name: 'Tea', code: TAKEN, sellingPrice: 5, quantity: 30 });
    await bed.push();
    // The stock screen takes 2 off: 28 here, its adjustment queued behind the refused create.
    await bed.store.get(stockRepositoryProvider).adjustStock(id, false, 2, 'correction', null);
    // The adjustment stays pending through this push because its product has no server id yet.
    await bed.push();
    expect(await left(bed)).toEqual(['product/create/failed', 'stock_adjustment/update/pending']);
    expect(await fateOfRefused(bed)).toBe('kept');
    // The product is looked up by its English title, since the edit case changes the code.
    const onServer = () => bed.tenant.entities.list('products').filter((row) => (row['title'] as { en?: string } | undefined)?.en === 'Tea');
    // The SQL comparison yields 0 or 1, which is why the expectations below compare `refused` with
    // numbers.
    const onDevice = async () => (await bed.db.selectRows('SELECT server_id, quantity, rejected_at IS NOT NULL AS refused FROM products WHERE id = ?', [id]))[0];
    return { products, other, id, onServer, onDevice };
  }

  const cases: readonly [Next, (bed: PosTestbed) => Promise<void>][] = [
    ['retry', async (bed) => {
      const { other, onServer, onDevice } = await refused(bed);
      // The other till gives the code up; the user retries.
      bed.tenant.entities.change('products', other.id, { product_code: FREE });
      // One, not two: the failed create is put back, while the adjustment was pending all along
      // and simply follows it.
      expect(await retryAll(bed)).toBe(1);
      await bed.push();
      // The create arrives with its 30 and the adjustment takes 2 off. A create carrying the
      // present 28 would end at 26.
      expect(onServer().map((row) => row['quantity'])).toEqual([28]);
      expect(await onDevice()).toEqual({ server_id: String(onServer()[0]!.id), quantity: 28, refused: 0 });
    }],
    ['edit', async (bed) => {
      const { products, id, onServer, onDevice } = await refused(bed);
      // Installed after the refusal is set up, so that only what the edit queues is counted.
      const scheduled = countScheduledPushes(bed);
      await products.update(id, { code: FREE });
      // Soft expectations let the test run on, so a push that was not asked for and a wrong stock
      // are reported together.
      expect.soft(scheduled()).toBeGreaterThan(0);
      await bed.push();
      // The create carries the 30 it had; the -2 goes after it: 28, counted once.
      expect.soft(onServer().map((row) => [row['product_code'], row['quantity']])).toEqual([[FREE, 28]]);
      // The pull brings the server's figure over the local one. Still reading 28 shows that the
      // two sides had agreed.
      await bed.pull('products');
      expect(await onDevice()).toMatchObject({ quantity: 28, refused: 0 });
    }],
    ['delete', async (bed) => {
      const { products, id, onServer } = await refused(bed);
      // No push follows. The product was never on the server, so the delete is finished locally
      // and must also take the failed create and the waiting adjustment out of the queue, which
      // the shared check below confirms.
      await products.delete(id);
      expect(await bed.db.selectRows('SELECT id FROM products WHERE id = ?', [id])).toEqual([]);
      expect(onServer()).toEqual([]);
    }],
    ['archive and clear', async (bed) => {
      const { onServer, onDevice } = await refused(bed);
      // One document is counted as kept although two rows stay: the adjustment is still pending
      // and is no failure of its own.
      expect(await archiveThenClear(bed)).toEqual({ archived: 0, cleared: 0, kept: 1 });
      expect(await onDevice()).toEqual({ server_id: null, quantity: 28, refused: 1 });
      expect(onServer()).toEqual([]);
      expect(await left(bed)).toEqual(['product/create/failed', 'stock_adjustment/update/pending']);
    }],
  ];

  it.each(cases)('then %s', async (next, run) => {
    const bed = await posTestbed(server);
    await run(bed);
    // The archive case leaves its two rows in place on purpose and has compared them itself.
    if (next !== 'archive and clear') expect(await left(bed)).toEqual([]);
  });

  it('a create never tried, edited with a stock move queued behind it, counts the move once too', async () => {
    const bed = await posTestbed(server);
    const products = bed.store.get(productRepositoryProvider);
    const id = await products.create({ name: 'Tea', code: FREE, sellingPrice: 5, quantity: 30 });
    // No push has run yet, so the create, the move and the edit all meet in the queue.
    await bed.store.get(stockRepositoryProvider).adjustStock(id, false, 2, 'correction', null);
    await products.update(id, { name: 'Tea', sellingPrice: 6 });
    await bed.push();
    const onServer = bed.tenant.entities.list('products').filter((row) => (row['title'] as { en?: string } | undefined)?.en === 'Tea');
    // The edited price goes out with the create while the quantity is still counted once: 30 less
    // 2. Putting the present 28 into the create and sending the move as well would give 26.
    expect(onServer.map((row) => [row['selling_price'], row['quantity']])).toEqual([[6, 28]]);
    expect(await left(bed)).toEqual([]);
  });
});

describe('a refused variant: kept here to be mended, or taken away with its product', () => {
  async function refused(bed: CatalogTestbed) {
    const products = bed.store.get(productRepositoryProvider);
    const variants = bed.store.get(productVariantRepoProvider);
    const productId = await products.create({ name: 'Gloves', code: FREE, sellingPrice: 9 });
    // The product has to reach the server first, so that the variant's create is really sent and
    // it is the variant that is refused.
    await bed.push();
    // The script holds a single answer. The next request to this path is handled by the tenant as
    // usual, which is why a plain retry can succeed.
    bed.tenant.scriptedWrites.set('/product-variant/store', [{ status: 422, body: { message: 'The name has already been taken.' } }]);
    const variant = await variants.create({
      productId, name: 'Size M', nameAr: null, code: null, barcode: null, sellingPrice: 9, purchasePrice: 4, quantity: 10, tax: 0, discount: 0, reorderLevel: 0,
    });
    await bed.push();
    expect(await left(bed)).toEqual(['product_variant/create/failed']);
    expect(await fateOfRefused(bed)).toBe('kept');
    const serverProduct = () => bed.tenant.entities.list('products').find((row) => row['product_code'] === FREE);
    // Taken once while the product exists; the variants can then still be counted after the
    // product has been deleted.
    const serverId = serverProduct()!.id;
    const onServer = () => bed.tenant.entities.list('product_variants').filter((row) => row['product_id'] === serverId).map((row) => [row['name'], row['quantity']]);
    const onDevice = async () => (await bed.db.selectRows('SELECT server_id IS NOT NULL AS sent, name, quantity, rejected_at IS NOT NULL AS refused FROM product_variants WHERE id = ?', [variant.id]))[0];
    return { products, variants, productId, id: variant.id, onServer, serverProduct, onDevice };
  }

  const cases: readonly [Next, (bed: CatalogTestbed) => Promise<void>][] = [
    ['retry', async (bed) => {
      const { onServer, serverProduct, onDevice } = await refused(bed);
      expect(await retryAll(bed)).toBe(1);
      await bed.push();
      // The second figure is the product's own quantity on the server, which follows its single
      // variant: 10 pieces there as well.
      expect([onServer(), serverProduct()?.['quantity']]).toEqual([[['Size M', 10]], 10]);
      expect(await onDevice()).toEqual({ sent: 1, name: 'Size M', quantity: 10, refused: 0 });
    }],
    ['edit', async (bed) => {
      const { variants, id, onServer, serverProduct, onDevice } = await refused(bed);
      const scheduled = countScheduledPushes(bed);
      // Changes the name and the quantity of a variant the server has not got, so the change must
      // end up in the create and not in an update behind it.
      await variants.update(id, { name: 'Size M (wide)', quantity: 12 });
      expect.soft(scheduled()).toBeGreaterThan(0);
      await bed.push();
      // The mended create is the only one the server gets, with the edit's stock.
      expect([onServer(), serverProduct()?.['quantity']]).toEqual([[['Size M (wide)', 12]], 12]);
      await bed.pull('product_variants');
      expect(await onDevice()).toEqual({ sent: 1, name: 'Size M (wide)', quantity: 12, refused: 0 });
    }],
    ['delete', async (bed) => {
      const { products, productId, id, onServer, serverProduct } = await refused(bed);
      // Unlike its variant, the product is on the server, so its delete has to be pushed. The
      // variant's failed create must not be sent along.
      await products.delete(productId);
      await bed.push();
      // The product's delete takes its refused variant with it: nothing of it is left to send.
      expect(await bed.db.selectRows('SELECT id FROM product_variants WHERE id = ?', [id])).toEqual([]);
      expect([onServer(), serverProduct()]).toEqual([[], undefined]);
    }],
    ['archive and clear', async (bed) => {
      const { onServer, onDevice } = await refused(bed);
      expect(await archiveThenClear(bed)).toEqual({ archived: 0, cleared: 0, kept: 1 });
      // The variant keeps its 10 pieces and its refused mark, so it can still be opened and
      // corrected.
      expect(await onDevice()).toEqual({ sent: 0, name: 'Size M', quantity: 10, refused: 1 });
      expect(onServer()).toEqual([]);
      expect(await left(bed)).toEqual(['product_variant/create/failed']);
    }],
  ];

  it.each(cases)('then %s', async (next, run) => {
    const bed = await catalogTestbed(server);
    await run(bed);
    if (next !== 'archive and clear') expect(await left(bed)).toEqual([]);
  });
});

describe('a refused till sale: cancelled here with its stock and receipt given back', () => {
  // The plan for orders makes a refused sale again on its own row; the case placing the sale by
  // hand beside that row is further down.
  byHand('order');
  async function refused(bed: PosTestbed) {
    const waterOnServer = () => Number(bed.tenant.entities.get('products', 1)?.['quantity']);
    // Read before the sale, so the later comparison is a difference and does not depend on how
    // much the demo data holds.
    const serverBefore = waterOnServer();
    const cart = await bed.cartOf(async (c) => {
      c.addProduct(await bed.product(ids.water));
      // One box holds 24 pieces, so the sale takes the device's stock from 40 to 16.
      c.changeUnit(ids.water, ids.box, 'Box', 24);
    });
    const { orderId: id } = await bed.service.placeOrder(cart, cart.total);
    bed.tenant.scriptedWrites.set('/pos/place/order', [{ status: 422, body: { message: 'The selected cart.0.id is invalid.' } }]);
    await bed.push();
    // The receipt voucher is found through the order's idempotency key, so a copy of the sale with
    // a key of its own has its own receipt.
    const key = String((await bed.order(id))!['idempotency_key']);
    expect(await bed.order(id)).toMatchObject({ order_status: 'cancelled', server_id: null });
    // The refusal has put the 24 back, 16 to 40, and the receipt is cancelled rather than deleted.
    expect([await bed.stock(ids.water), await bed.vouchersOf(key)]).toMatchObject([40, [{ status: 'cancelled' }]]);
    expect(await fateOfRefused(bed)).toBe('undone');
    return { id, key, serverBefore, waterOnServer };
  }

  // The common end of a sale that was sent again. The same order, receipt and key come back to
  // life; no second order appears on either side.
  const sentAgain = async (bed: PosTestbed, sale: Awaited<ReturnType<typeof refused>>) => {
    // When the sheet has already pushed the sale this has little left to do. The single server
    // order checked below shows that it is not sent twice.
    await bed.push();
    const [onServer] = bed.serverOrders(sale.id);
    expect(bed.serverOrders(sale.id)).toHaveLength(1);
    expect(await bed.order(sale.id)).toMatchObject({ order_status: 'completed', server_id: String(onServer!.id), synced: 1, rejected_at: null });
    // The box of 24 left once, here and there; the receipt counts again.
    expect([await bed.stock(ids.water), sale.serverBefore - sale.waterOnServer()]).toEqual([16, 24]);
    expect(await bed.vouchersOf(sale.key)).toMatchObject([{ status: 'approved' }]);
  };

  const cases: readonly [string, (bed: PosTestbed) => Promise<void>][] = [
    ['retry from the sync log, on its own row', async (bed) => {
      const sale = await refused(bed);
      // The sale was undone here, so it is made again from its own row: stock and receipt have to
      // be taken once more before it is sent.
      expect(await retryOwnRow(bed)).toBe(true);
      await sentAgain(bed, sale);
    }],
    ["retry from the order's sheet", async (bed) => {
      const sale = await refused(bed);
      // Asks for the retry in the way the order's sheet does, which also starts a push by itself,
      // unlike the retry from the log.
      expect(await bed.store.get(orderSyncActionsProvider).retrySync(sale.id)).toEqual({ outcome: 'requeued' });
      // The sheet starts the app's own push: its answer is in once the sale reads as sent.
      await expect.poll(async () => (await bed.order(sale.id))!['synced']).toBe(1);
      await sentAgain(bed, sale);
    }],
    ["made again as a copy from the order's sheet", async (bed) => {
      const sale = await refused(bed);
      // The copy gets its own order id and key. The refused original keeps its id and must not
      // reach the server any more.
      const made = await bed.store.get(orderSyncActionsProvider).recreateOrder(sale.id);
      expect(made.outcome).toBe('requeued');
      const copy = made.newOrderId!;
      await expect.poll(async () => (await bed.order(copy))!['synced']).toBe(1);
      const copyKey = String((await bed.order(copy))!['idempotency_key']);
      expect(await bed.order(copy)).toMatchObject({ order_status: 'completed', server_id: String(bed.serverOrders(copy)[0]!.id), rejected_at: null });
      // The copy takes the box out again, 40 to 16, and the server loses the same 24, while it
      // knows no order under the original's id.
      expect([await bed.stock(ids.water), sale.serverBefore - sale.waterOnServer(), bed.serverOrders(sale.id)]).toEqual([16, 24, []]);
      // The receipt the refusal cancelled counts again, for the copy; the original has none left.
      expect([await bed.vouchersOf(copyKey), await bed.vouchersOf(sale.key)]).toMatchObject([[{ status: 'approved' }], []]);
      // The push was started by the application, so its last queue rows may complete a little
      // after the order reads as sent.
      await expect.poll(() => left(bed)).toEqual([]);
    }],
    ['placed again by hand from the sheet the refusal left open, then retried from the sync log', async (bed) => {
      // The till's own confirmation waits until the test says so: the refusal comes inside it.
      const waits: (() => void)[] = [];
      // Collects the timer's callback and hands back a cancel function that does nothing. The
      // callbacks are not fired, so the wait for the server's answer cannot time out and the
      // refusal is seen inside the checkout.
      bed.store.set(answerWaitTimerProvider, { timer: (_ms, fire) => (waits.push(fire), () => undefined) });
      const actions = bed.store.get(tillActionsProvider);
      const checkout = () => actions.checkout({ paidText: '', receivedText: '', texts: textsIn('en'), rightToLeft: false });
      const serverBefore = Number(bed.tenant.entities.get('products', 1)?.['quantity']);
      // The till has to be online, or the checkout would not wait for an answer at all.
      bed.online();
      await actions.onProductTap(await bed.product(ids.water), () => Promise.resolve(null));
      bed.tenant.scriptedWrites.set('/pos/place/order', [{ status: 422, body: { message: 'The selected cart.0.id is invalid.' } }]);
      expect(await checkout()).toMatchObject({ kind: 'failed' });
      // The refused sale is the one order on the device at this moment, so its id is read before
      // the second checkout adds another.
      const [refusedSale] = await bed.db.selectRows('SELECT id FROM orders');
      const placed = await checkout();
      // Narrows the type for the lines below, and prints the result if the second checkout did not
      // go through.
      if (placed.kind !== 'placed') throw new Error(`not placed: ${JSON.stringify(placed)}`);
      // Settles to null when the server accepted the sale.
      expect(await placed.refusal).toBeNull();
      // The sale placed again took the refused one's place: no Retry makes it a second time.
      expect(await retryAll(bed)).toBe(0);
      expect(await retryableEntries(bed.db, bed.store.get(kindHooksProvider), await bed.db.syncQueue.select((q) => q))).toEqual(new Map());
      await bed.push();
      // The filter looks for both local ids and expects one order, so it would catch the refused
      // sale being sent beside its replacement.
      expect(bed.tenant.entities.list('orders').filter((o) => [refusedSale!['id'], placed.orderId].includes(o['local_id']))).toHaveLength(1);
      // A single bottle was sold: 40 to 39 here and one less on the server, although two checkouts
      // ran.
      expect([await bed.stock(ids.water), serverBefore - Number(bed.tenant.entities.get('products', 1)?.['quantity'])]).toEqual([39, 1]);
      // The refused sale names its successor in the reason, which ties the two together after the
      // first has been given up.
      expect(await bed.order(String(refusedSale!['id']))).toMatchObject({ order_status: 'cancelled', rejection_reason: `superseded_by:${placed.orderId}` });
      expect(await left(bed)).toEqual([]);
    }],
    ['made again by hand, then Retry All: the refused one is made again only from its own row', async (bed) => {
      const sale = await refused(bed);
      const again = await bed.cartOf(async (c) => {
        c.addProduct(await bed.product(ids.water));
        c.changeUnit(ids.water, ids.box, 'Box', 24);
      });
      // The outer await waits for the server's answer, the inner one for the sale to be placed on
      // the device.
      expect(await (await bed.service.placeOrder(again, again.total)).answer).toMatchObject({ kind: 'synced' });
      expect(await retryAll(bed)).toBe(0);
      const offers = await retryableEntries(bed.db, bed.store.get(kindHooksProvider), await bed.db.syncQueue.select((q) => q));
      // The row still offers its retry, worded as placing the sale again, while Retry All has just
      // passed it over. The decision to sell a second time is left to the user.
      expect([...offers.values()].map((step) => retryLabel('order', step, false))).toEqual(['Place the sale again']);
      // One box is gone on each side, the one sold by hand.
      expect([await bed.stock(ids.water), sale.serverBefore - sale.waterOnServer(), bed.serverOrders(sale.id)]).toEqual([16, 24, []]);
      // Let go from the log, the refused sale stays cancelled here and was never on the server.
      expect(await archiveThenClear(bed)).toEqual({ archived: 1, cleared: 0, kept: 0 });
      expect(await left(bed)).toEqual([]);
    }],
    ['archive and clear', async (bed) => {
      const sale = await refused(bed);
      // No screen here mends or deletes a refused sale: both let it go, the question naming it lost.
      expect(await bed.repo.letGoCounts()).toEqual({ kept: 0, lost: 1 });
      expect(await archiveThenClear(bed)).toEqual({ archived: 1, cleared: 0, kept: 0 });
      expect(bed.serverOrders(sale.id)).toEqual([]);
      // Archiving gives no goods back a second time: the refusal has already restored the 40.
      expect(await bed.stock(ids.water)).toBe(40);
      expect([await bed.order(sale.id), await left(bed)]).toMatchObject([{ order_status: 'cancelled', server_id: null }, []]);
    }],
  ];

  it.each(cases)('then %s', async (_next, run) => {
    const bed = await posTestbed(server);
    await run(bed);
  });
});

describe('a refused till sale refunded here before it went: taken back with its refund', () => {
  // The two rows cover a sale of 3 refunded completely and one with a single piece returned. The
  // fate of the sale must be the same.
  it.each([['in full', 3], ['in part', 1]] as const)('refunded %s: one cancelled sale, its stock given back once, the refund let go with it', async (_how, back) => {
    const bed = await posTestbed(server);
    const cart = await bed.cartOf(async (c) => {
      c.addProduct(await bed.product(ids.water));
      c.updateQuantity(ids.water, 3);
    });
    const { orderId: id } = await bed.service.placeOrder(cart, cart.total);
    const [line] = await bed.db.selectRows('SELECT id FROM order_items WHERE order_id = ?', [id]);
    // The refund is made while the sale is still waiting to be sent, so the refusal meets two
    // documents that depend on each other.
    const refundId = await bed.store.get(refundRepositoryProvider).refundOrder([{ orderItemId: String(line!['id']), quantity: back }], null, id, 'defective');
    // Read before the push, because the refund's own order is gone after the refusal while its
    // voucher is still to be found by this key.
    const refundKey = String((await bed.order(refundId))!['idempotency_key']);
    // The sale takes 3 from 40, leaving 37, and the refund adds what came back: 40 in full, 38 in
    // part.
    expect(await bed.stock(ids.water)).toBe(37 + back);
    bed.tenant.scriptedWrites.set('/pos/place/order', [{ status: 422, body: { message: 'The selected cart.0.id is invalid.' } }]);
    await bed.push();
    const key = String((await bed.order(id))!['idempotency_key']);
    // The goods the refund gave back are not given back a second time by the sale.
    expect([await bed.order(id), await bed.order(refundId), await bed.stock(ids.water)]).toMatchObject([{ order_status: 'cancelled' }, undefined, 40]);
    expect([await bed.vouchersOf(key), await bed.vouchersOf(refundKey)]).toMatchObject([[{ status: 'cancelled' }], [{ status: 'cancelled' }]]);
    expect(await left(bed)).toEqual(['order/create/failed', 'refund/create/failed']);
    expect(await fateOfRefused(bed)).toBe('undone');
    // Retry All makes neither again; Archive All lets both go, the sale named lost.
    expect(await retryAll(bed)).toBe(0);
    // A single sale is named lost although two rows go, since the refund is part of the same loss.
    expect(await bed.repo.letGoCounts()).toEqual({ kept: 0, lost: 1 });
    expect(await archiveThenClear(bed)).toEqual({ archived: 2, cleared: 0, kept: 0 });
    await bed.push();
    expect([bed.serverOrders(id), bed.tenant.entities.list('orders').filter((o) => o['local_id'] === refundId), await left(bed)]).toEqual([[], [], []]);
  });
});

describe('a refused stock adjustment of a product the server has: its change given back', () => {
  // Adjustments, too, have a plan that makes them again on their own row, so the case with a
  // second one by hand belongs here.
  byHand('stock_adjustment');
  async function refused(bed: PosTestbed) {
    const onServer = () => Number(bed.tenant.entities.get('products', 1)?.['quantity']);
    const before = onServer();
    // The second argument false takes stock off, so the 40 become 38 until the refusal puts them
    // back to 40.
    await bed.store.get(stockRepositoryProvider).adjustStock(ids.water, false, 2, 'damage', null);
    bed.tenant.scriptedWrites.set('/product/stock-adjustment', [{ status: 422, body: { message: 'Stock is locked' } }]);
    await bed.push();
    expect(await bed.stock(ids.water)).toBe(40);
    expect(await fateOfRefused(bed)).toBe('undone');
    return { before, onServer };
  }

  // There is no edit or delete here: an adjustment is a movement, and the next steps are repeating
  // it or letting it go.
  it.each<[Next | 'adjusted again by hand, then Retry All']>([['retry'], ['adjusted again by hand, then Retry All'], ['archive and clear']])('then %s', async (next) => {
    const bed = await posTestbed(server);
    const { before, onServer } = await refused(bed);
    if (next === 'adjusted again by hand, then Retry All') {
      await bed.store.get(stockRepositoryProvider).adjustStock(ids.water, false, 2, 'damage', null);
      await bed.push();
      // Retry All leaves the refused one: made again it would take the 2 off a second time.
      expect(await retryAll(bed)).toBe(0);
      await bed.push();
      // Just the adjustment made by hand counts: 40 to 38 here and 2 less on the server.
      expect([await bed.stock(ids.water), before - onServer()]).toEqual([38, 2]);
      expect(await archiveThenClear(bed)).toEqual({ archived: 1, cleared: 0, kept: 0 });
    } else if (next === 'retry') {
      // From its own row the change is applied to the stock again and then sent, which brings both
      // sides down by 2.
      expect(await retryOwnRow(bed)).toBe(true);
      await bed.push();
      expect([await bed.stock(ids.water), before - onServer()]).toEqual([38, 2]);
    } else {
      // Not a create: nothing of it exists only here, so both take it.
      expect(await archiveThenClear(bed)).toEqual({ archived: 1, cleared: 0, kept: 0 });
      expect([await bed.stock(ids.water), onServer()]).toEqual([40, before]);
    }
    expect(await left(bed)).toEqual([]);
  });
});

describe('a change of a product another device deleted on the server: given up, told, and settled', () => {
  it('a stock adjustment answered "not found" gives its change back, is not sent again, and goes with Archive All', async () => {
    const bed = await posTestbed(server);
    await bed.store.get(stockRepositoryProvider).adjustStock(ids.water, false, 2, 'damage', null);
    // Removed after the device has recorded its change and before the push, so the adjustment
    // names a product the server no longer has.
    bed.tenant.entities.remove('products', 1);
    await bed.push();
    const [row] = await bed.db.syncQueue.select((q) => q.where('status', '=', 'failed'));
    const [givenUp] = await bed.db.selectRows('SELECT given_up_at FROM sync_queue WHERE id = ?', [row!.id]);
    // Unlike a 422 this answer is a 404, and the row is marked as given up. The change is taken
    // back all the same, 38 to 40.
    expect([row?.refusedStatus, givenUp?.['given_up_at'] !== null, await fateOfRefused(bed), await bed.stock(ids.water)]).toEqual([404, true, 'undone', 40]);
    // Told in both languages.
    expect([friendlySyncError(row!.errorMessage!, false), friendlySyncError(row!.errorMessage!, true)]).toEqual(['Record not found on server', 'السجل غير موجود على السيرفر']);
    // Sent again it would only be refused again.
    expect(await retryOwnRow(bed)).toBe(false);
    expect(await retryAll(bed)).toBe(0);
    await bed.pull('products');
    // The pull removes the product here as well, so the queue row is the last trace and must not
    // need the product to be archived.
    expect(await bed.db.selectRows('SELECT id FROM products WHERE id = ?', [ids.water])).toEqual([]);
    expect(await archiveThenClear(bed)).toEqual({ archived: 1, cleared: 0, kept: 0 });
    expect(await left(bed)).toEqual([]);
  });
});

describe('a refused fixed asset: removed here, so Retry makes nothing on the server', () => {
  const VAN: NewAsset = {
    name: 'Van', nameAr: null, purchaseDate: new Date(2026, 0, 5), purchasePrice: 600, depreciationMethod: 'straightLine',
    salvageValue: 60, usefulLifeMonths: 60, location: null, notes: null,
  };

  it.each<[Next]>([['retry'], ['archive and clear']])('then %s', async (next) => {
    const bed = await posTestbed(server);
    const assets = new FixedAssetRepo(bed.db, bed.writes, bed.repo);
    const id = await assets.create(VAN);
    bed.tenant.scriptedWrites.set('/asset/store', [{ status: 422, body: { message: 'No asset account' } }]);
    await bed.push();
    // The refusal deletes the asset itself, so its fate is "removed" and no document is left that
    // a retry could send.
    expect(await bed.db.selectRows('SELECT id FROM fixed_assets WHERE id = ?', [id])).toEqual([]);
    expect(await fateOfRefused(bed)).toBe('removed');
    if (next === 'retry') {
      expect(await retryAll(bed)).toBe(0);
      await bed.push();
      // The failed row stays as a record in the log even though nothing can be done with it except
      // archiving.
      expect(await left(bed)).toEqual(['fixed_asset/create/failed']);
    } else {
      expect(await archiveThenClear(bed)).toEqual({ archived: 1, cleared: 0, kept: 0 });
      expect(await left(bed)).toEqual([]);
    }
    // Looks for the name on the server after either step, since an empty queue alone would not
    // prove that the asset had not been sent.
    expect(bed.tenant.entities.list('fixed_assets').filter((row) => row['name'] === 'Van')).toEqual([]);
  });
});

describe('a refused edit of a fixed asset another device disposed: told that the server keeps its copy', () => {
  it('the notice reads the device: the server copy comes back with the pull, and nothing of the edit is left to mend', async () => {
    const bed = await posTestbed(server);
    const assets = new FixedAssetRepo(bed.db, bed.writes, bed.repo);
    const id = await assets.create({ name: 'Van', nameAr: null, purchaseDate: new Date(2026, 0, 5), purchasePrice: 600, depreciationMethod: 'straightLine', salvageValue: 60, usefulLifeMonths: 60, location: null, notes: null });
    await bed.push();
    const [onServer] = bed.tenant.entities.list('fixed_assets').filter((row) => row['name'] === 'Van');
    // Changes the asset on the server without a pull, so the device still takes it for one that
    // can be edited.
    bed.tenant.entities.change('fixed_assets', Number(onServer!['id']), { status: 'disposed' });
    await assets.update(id, { name: 'Blue van', nameAr: null, depreciationMethod: null, salvageValue: 60, usefulLifeMonths: 60, location: null, notes: null });
    await bed.push();
    expect(await left(bed)).toEqual(['fixed_asset/update/failed']);
    // The edit is given up in favor of the server's copy: nothing is kept to be mended, and the
    // document still exists there.
    expect(await fateOfRefused(bed)).toBe('serverCopy');
    await bed.pull('fixed_assets');
    // Both columns matter: the old name shows that the edit is gone, and the status shows that the
    // other device's change has arrived.
    expect(await bed.db.selectRows('SELECT name, status FROM fixed_assets WHERE id = ?', [id])).toEqual([{ name: 'Van', status: 'disposed' }]);
    expect(await archiveThenClear(bed)).toEqual({ archived: 1, cleared: 0, kept: 0 });
    expect(await left(bed)).toEqual([]);
  });
});

describe('a refused voucher: kept here as a refused draft', () => {
  async function refused(bed: PosTestbed) {
    const vouchers = bed.store.get(voucherRepoProvider);
    // The two lines balance, 50 debit against 50 credit, so the refusal comes from the scripted
    // answer and not from the entry itself.
    const id = await vouchers.create('Till float', [
      { accountId: ids.cash, accountName: 'Main Cash', debit: 50, credit: 0 },
      { accountId: ids.sales, accountName: 'Sales', debit: 0, credit: 50 },
    ], 'JV', new Date(2026, 11, 1));
    bed.tenant.scriptedWrites.set('/vouchers', [{ status: 422, body: { message: 'Period closed' } }]);
    await bed.push();
    expect(await fateOfRefused(bed)).toBe('kept');
    const onServer = () => bed.tenant.entities.list('vouchers').filter((row) => row['description'] === 'Till float');
    const onDevice = async () => (await bed.db.selectRows('SELECT status, server_id, rejected_at IS NOT NULL AS refused FROM vouchers WHERE id = ?', [id]))[0];
    return { vouchers, id, onServer, onDevice };
  }

  it.each<[Next]>([['retry'], ['delete'], ['archive and clear']])('then %s', async (next) => {
    const bed = await posTestbed(server);
    const { vouchers, id, onServer, onDevice } = await refused(bed);
    if (next === 'retry') {
      expect(await retryAll(bed)).toBe(1);
      await bed.push();
      // The retry sends the voucher as the draft it is; being accepted does not approve it.
      expect(onServer().map((row) => row['status'])).toEqual(['draft']);
      expect(await onDevice()).toEqual({ status: 'draft', server_id: String(onServer()[0]!.id), refused: 0 });
    } else if (next === 'delete') {
      await vouchers.delete(id);
      // A refused voucher exists on this device alone, so deleting it removes the row and leaves
      // nothing for the server to do.
      expect([await onDevice(), onServer()]).toEqual([undefined, []]);
    } else {
      expect(await archiveThenClear(bed)).toEqual({ archived: 0, cleared: 0, kept: 1 });
      expect([await onDevice(), onServer()]).toEqual([{ status: 'draft', server_id: null, refused: 1 }, []]);
    }
    expect(await left(bed)).toEqual(next === 'archive and clear' ? ['voucher/create/failed'] : []);
  });
});

describe('refused categories: removed here, unless another names it', () => {
  it.each<[Next]>([['retry'], ['archive and clear']])('then %s', async (next) => {
    const bed = await posTestbed(server);
    const categories = bed.store.get(categoryRepositoryProvider);
    // The server already has both names at the top level, so the tenant refuses both creates by
    // itself and would do so again on a retry.
    bed.tenant.entities.insert('categories', { name: { en: 'Tea', ar: null }, parent_id: 0, position: 0 });
    bed.tenant.entities.insert('categories', { name: { en: 'Coffee', ar: null }, parent_id: 0, position: 0 });
    const tea = await categories.create('Tea');
    const coffee = await categories.create('Coffee');
    // This child refers to Coffee by its local id and is what sets the two refusals apart:
    // removing Coffee would leave Beans without a parent.
    await categories.create('Beans', { parentId: coffee });
    await bed.push();
    // The rows are read in the order of queueing and Promise.all keeps that order, so the
    // expectation can list Tea before Coffee.
    const fates = await Promise.all(
      (await bed.db.syncQueue.select((q) => q.where('refused_status', 'is not', null).orderBy('id'))).map(async (row) => [row.entityId, (await refusalFateOf(bed.db, row)).fate]),
    );
    expect(fates).toEqual([[tea, 'removed'], [coffee, 'kept']]);
    if (next === 'retry') {
      // Only the one still here goes again (and is refused again: the server has its name).
      expect(await retryAll(bed)).toBe(1);
      await bed.push();
      // Tea's old failure and Coffee's new one are both failed. Beans is still pending, since its
      // parent has no server id.
      expect(await left(bed)).toEqual(['category/create/failed', 'category/create/failed', 'category/create/pending']);
    } else {
      // Tea's row is archived, as its category is gone. Coffee is counted as kept, and Beans is
      // still waiting and not counted.
      expect(await archiveThenClear(bed)).toEqual({ archived: 1, cleared: 0, kept: 1 });
      expect(await left(bed)).toEqual(['category/create/failed', 'category/create/pending']);
    }
    // The two are those inserted at the start, so no attempt created a duplicate.
    expect(bed.tenant.entities.list('categories').filter((row) => ['Tea', 'Coffee'].includes((row['name'] as { en: string }).en))).toHaveLength(2);
  });
});

describe('a sub-category under a refused category', () => {
  it.each([['its parent mended'], ['both deleted, the child first']])('goes once %s', async (next) => {
    const bed = await posTestbed(server);
    const categories = bed.store.get(categoryRepositoryProvider);
    // The name is taken before the device uses it, so the parent is refused and the child must
    // wait.
    bed.tenant.entities.insert('categories', { name: { en: 'Coffee', ar: null }, parent_id: 0, position: 0 });
    const coffee = await categories.create('Coffee');
    const beans = await categories.create('Beans', { parentId: coffee });
    await bed.push();
    expect(await left(bed)).toEqual(['category/create/failed', 'category/create/pending']);
    const names = () => bed.tenant.entities.list('categories').map((row) => [(row['name'] as { en: string }).en, row['parent_id']]);
    if (next === 'its parent mended') {
      // Mended on its screen: the parent goes again as it now is, and the child after it.
      await categories.update(coffee, { name: 'Roasted coffee' });
      await bed.push();
      // A second round gives the child its turn in case it was held back while its parent had no
      // server id.
      await bed.push();
      const parent = bed.tenant.entities.list('categories').find((row) => (row['name'] as { en: string }).en === 'Roasted coffee')?.id;
      // The parent has 0 above it, and the child carries the server's id of the renamed parent and
      // not the local one.
      expect(names()).toEqual(expect.arrayContaining([['Roasted coffee', 0], ['Beans', parent]]));
    } else {
      // The child goes first, so the parent has nothing below it when it is deleted. Neither was
      // on the server, and both queue rows must vanish.
      await categories.delete(beans);
      await categories.delete(coffee);
      await bed.push();
      expect(names().filter(([name]) => name === 'Beans')).toEqual([]);
    }
    expect(await left(bed)).toEqual([]);
  });
});

describe('Archive All and Clear: a refused category and the sub-category waiting behind it, kept together or let go together', () => {
  async function refused(bed: PosTestbed, under: string | null) {
    const categories = bed.store.get(categoryRepositoryProvider);
    // The server's twin has to sit under the same parent as the new category. Zero marks the top
    // level; otherwise the parent's server id is looked up.
    const parentOnServer = under === null ? 0 : Number((await bed.db.selectRows('SELECT server_id FROM categories WHERE id = ?', [under]))[0]!['server_id']);
    bed.tenant.entities.insert('categories', { name: { en: 'Coffee', ar: null }, parent_id: parentOnServer, position: 0 });
    const coffee = await categories.create('Coffee', under === null ? {} : { parentId: under });
    const beans = await categories.create('Beans', { parentId: coffee });
    await bed.push();
    expect(await left(bed)).toEqual(['category/create/failed', 'category/create/pending']);
    return { categories, coffee, beans };
  }
  const serverNames = (bed: PosTestbed) => bed.tenant.entities.list('categories').map((row) => (row['name'] as { en: string }).en);

  it('kept together while the category can be mended, the sub-category given up behind it too; mended, both go', async () => {
    const bed = await posTestbed(server);
    const { categories, coffee } = await refused(bed, null);
    // A day waiting for its parent: the sub-category is given up, and waits for the user.
    const [waiting] = await bed.db.syncQueue.select((q) => q.where('status', '=', 'pending'));
    // Records the timeout directly, in place of waiting out the 24 hours.
    await bed.repo.recordGivenUp(waiting!.id, 'FK resolution timeout: dependency not synced within 24h');
    // The child has now failed by itself, so it is counted beside its parent; a child that is just
    // pending is not.
    expect(await bed.repo.letGoCounts()).toEqual({ kept: 2, lost: 0 });
    expect(await archiveThenClear(bed)).toEqual({ archived: 0, cleared: 0, kept: 2 });
    await categories.update(coffee, { name: 'Roasted coffee' });
    await bed.push();
    // The edit has already queued the parent again and the push has sent it. What is left for
    // Retry All is the child that was given up.
    expect(await retryAll(bed)).toBe(1);
    await bed.push();
    expect(serverNames(bed)).toEqual(expect.arrayContaining(['Roasted coffee', 'Beans']));
    expect(await left(bed)).toEqual([]);
  });

  it('let go together once nothing here can mend the category, the question counting both lost', async () => {
    const bed = await posTestbed(server);
    await bed.store.get(categoryRepositoryProvider).create('Warm drinks');
    await bed.push();
    // The local id is read from the table by name, after the push has given the category its
    // server id.
    const drinks = String((await bed.db.selectRows("SELECT id FROM categories WHERE name = 'Warm drinks'"))[0]!['id']);
    await refused(bed, drinks);
    // Another device deleted the category it sits under.
    await bed.db.execute('DELETE FROM categories WHERE id = ?', [drinks]);
    const counts = await bed.repo.letGoCounts();
    // With its parent gone the category counts as beyond correction, and the child goes with it.
    // The pending child is counted as lost although it has not failed.
    expect(counts).toEqual({ kept: 0, lost: 2 });
    expect(letGoQuestion('archive', counts, false)).toContain('2 refused documents that exist only on this device and cannot be corrected here go too');
    expect(await archiveThenClear(bed)).toEqual({ archived: 2, cleared: 0, kept: 0 });
    expect(await left(bed)).toEqual([]);
    expect(serverNames(bed).filter((name) => name === 'Beans')).toEqual([]);
  });
});

/** A device with the demo supplier, its accounts, products and open invoice of 287.50 pulled. */
async function purchasingBed() {
  const bed = await catalogTestbed(server);
  bed.online();
  // The pulls run one after another, so contacts, accounts and products are present before the
  // invoice and the vouchers that refer to them.
  for (const kind of ['contacts', 'accounts', 'categories', 'units', 'products', 'product_variants', 'purchase_invoices', 'vouchers'] as const) await bed.pull(kind);
  // Taking the connection away after the pulls makes the documents of the cases wait in the queue
  // until `bed.push()` sends them.
  bed.monitor.set(['none']);
  // Server ids are stored as text, hence the conversion. The lookup expects the row to have been
  // pulled and throws if it is not there.
  const localOf = async (table: string, serverId: number) => String((await bed.db.selectRows(`SELECT id FROM ${table} WHERE server_id = ?`, [String(serverId)]))[0]!['id']);
  const stock = async (id: string) => Number((await bed.db.selectRows('SELECT quantity FROM products WHERE id = ?', [id]))[0]!['quantity']);
  const serverStock = (id: number) => Number(bed.tenant.entities.get('products', id)!['quantity'] ?? 0);
  return { bed, localOf, stock, serverStock, supplier: await localOf('contacts', 4), cash: await localOf('accounts', 11), water: await localOf('products', 1) };
}

describe('a refused direct purchase invoice: removed here with the stock it raised', () => {
  const STORE = '/api/v1/purchase/invoice/store';

  it.each<[Next]>([['retry'], ['archive and clear']])('then %s', async (next) => {
    const { bed, stock, serverStock, supplier, water } = await purchasingBed();
    // Both stocks are noted before the invoice, so the end can be compared with them whatever the
    // demo data holds.
    const [here, there] = [await stock(water), serverStock(1)];
    const line: PurchaseOrderInvoiceLine = {
      productId: water, variantId: null, purchaseOrderItemId: null, productName: 'Water', conversionFactor: null, quantity: 6, unitPrice: 4, taxRate: 0, taxAmount: 0, lineTotal: 24,
    };
    // Fails the next request to this path and no later one, so it must be set before the push that
    // is to be refused.
    server.failNext(STORE, { status: 422, body: { message: 'The supplier is blocked.' } });
    // Six pieces at 4 make the total of 24. The invoice raises the stock here at once, before the
    // server has agreed.
    const id = await bed.store.get(purchaseInvoiceServiceProvider).createDirectInvoice([line], null, 'cash', supplier, 24);
    await bed.push();
    expect(await fateOfRefused(bed)).toBe('removed');
    expect(await bed.db.selectRows('SELECT id FROM purchase_invoices WHERE id = ?', [id])).toEqual([]);
    if (next === 'retry') {
      // Nothing is left here to send: Retry is not offered, and the server never hears of it.
      expect(await retryAll(bed)).toBe(0);
      await bed.push();
      expect(await left(bed)).toEqual(['purchase_invoice/create/failed']);
    } else {
      expect(await archiveThenClear(bed)).toEqual({ archived: 1, cleared: 0, kept: 0 });
      expect(await left(bed)).toEqual([]);
    }
    // The 6 pieces are off again on the device and were never added on the server.
    expect([await stock(water), serverStock(1)]).toEqual([here, there]);
    // The server keeps the sender's local id, which identifies this invoice among the demo ones.
    expect(bed.tenant.entities.list('purchase_invoices').filter((row) => row['local_id'] === id)).toEqual([]);
  });
});

describe("a refused supplier payment: cancelled here with its invoice's paid amount given back", () => {
  const STORE = '/api/v1/purchase/payment/store';

  async function refused() {
    const setUp = await purchasingBed();
    const { bed, localOf, supplier, cash } = setUp;
    const invoice = await localOf('purchase_invoices', 1);
    const payments = bed.store.get(supplierPaymentRepositoryProvider);
    // Set before the payment is created, since creating it may already try to reach the server.
    // The catch below covers that path and the push the other.
    server.failNext(STORE, { status: 422, body: { message: 'The selected account is closed.' } });
    await payments.createPayment({ supplierId: supplier, paymentAccountId: cash, amount: 80, method: 'cash', paymentDate: new Date(2025, 2, 7, 10), purchaseInvoiceId: invoice })
      .catch(() => null);
    await bed.push();
    // This is the one payment on the device, so the query needs no filter.
    const [payment] = await bed.db.selectRows('SELECT id FROM supplier_payments');
    const id = String(payment!['id']);
    const invoiceHere = async () => (await bed.db.selectRows('SELECT paid_amount, status FROM purchase_invoices WHERE id = ?', [invoice]))[0];
    const invoiceThere = () => Number(bed.tenant.entities.get('purchase_invoices', 1)!['paid_amount'] ?? 0);
    expect(await fateOfRefused(bed)).toBe('undone');
    // The 80 has been taken off the invoice again and its status is back to approved; otherwise
    // the invoice would look partly paid with no payment behind it.
    expect(await invoiceHere()).toEqual({ paid_amount: 0, status: 'approved' });
    const onServer = () => bed.tenant.entities.list('supplier_payments').map((row) => row['amount']);
    const onDevice = async () => (await bed.db.selectRows('SELECT server_id IS NOT NULL AS sent, deleted_at IS NOT NULL AS deleted, rejected_at IS NOT NULL AS refused FROM supplier_payments WHERE id = ?', [id]))[0];
    return { ...setUp, payments, id, invoiceHere, invoiceThere, onServer, onDevice };
  }

  // A refused payment can be made again from its own row, so the kind needs the case where the
  // user has paid again by hand.
  byHand('supplier_payment');
  const cases: readonly [string, () => Promise<CatalogTestbed>][] = [
    ['retry', async () => {
      const { bed, invoiceHere, invoiceThere, onServer, onDevice } = await refused();
      // Retry All passes over the cancelled payment, whereas its own row accepts the retry in the
      // next line.
      expect(await retryAll(bed)).toBe(0);
      expect(await retryOwnRow(bed)).toBe(true);
      await bed.push();
      // Paid again here as it went, once: the invoice here and on the server agree.
      expect(onServer()).toEqual([80]);
      // Of the invoice's 287.50 the 80 are paid, hence "partial_paid" on the device and the same
      // amount on the server.
      expect([await invoiceHere(), invoiceThere()]).toEqual([{ paid_amount: 80, status: 'partial_paid' }, 80]);
      expect(await onDevice()).toEqual({ sent: 1, deleted: 0, refused: 0 });
      return bed;
    }],
    ['delete', async () => {
      // Cancelled already, it can still be deleted: its refused row goes, and no money moves again.
      const { bed, payments, id, invoiceHere, invoiceThere, onServer, onDevice } = await refused();
      await payments.deleteUnsentPayment(id);
      await bed.push();
      // The payment stays in the table as a deleted and refused record. It is the queue row that
      // disappears, as the shared check confirms.
      expect([onServer(), await onDevice(), await invoiceHere(), invoiceThere()]).toEqual([[], { sent: 0, deleted: 1, refused: 1 }, { paid_amount: 0, status: 'approved' }, 0]);
      return bed;
    }],
    ['archive and clear', async () => {
      const { bed, invoiceHere, onServer, onDevice } = await refused();
      // It exists only here, so both keep it to be sent again or deleted.
      expect(await archiveThenClear(bed)).toEqual({ archived: 0, cleared: 0, kept: 1 });
      expect([onServer(), await onDevice(), await invoiceHere()]).toEqual([[], { sent: 0, deleted: 1, refused: 1 }, { paid_amount: 0, status: 'approved' }]);
      return bed;
    }],
    ['paid again by hand, then Retry All, then deleted', async () => {
      const { bed, payments, id, supplier, cash, invoiceHere, invoiceThere, onServer } = await refused();
      // The setup does not hand out the invoice's local id, so it is found again through its
      // server id.
      const invoice = await bed.db.selectRows('SELECT id FROM purchase_invoices WHERE server_id = ?', ['1']);
      // The same amount an hour later is a payment of its own, with nothing to link it to the
      // refused one.
      await payments.createPayment({ supplierId: supplier, paymentAccountId: cash, amount: 80, method: 'cash', paymentDate: new Date(2025, 2, 7, 11), purchaseInvoiceId: String(invoice[0]!['id']) });
      await bed.push();
      // Retry All leaves the refused one: made again, the invoice would be paid twice.
      expect(await retryAll(bed)).toBe(0);
      await bed.push();
      expect([onServer(), await invoiceHere(), invoiceThere()]).toEqual([[80], { paid_amount: 80, status: 'partial_paid' }, 80]);
      await payments.deleteUnsentPayment(id);
      // Deleting the refused payment must not touch the invoice: its own 80 were returned at the
      // refusal, and the 80 now shown belong to the second payment.
      expect([onServer(), await invoiceHere()]).toEqual([[80], { paid_amount: 80, status: 'partial_paid' }]);
      return bed;
    }],
    ['its supplier deleted by another device, then archive and clear', async () => {
      const { bed, supplier, invoiceHere, invoiceThere, onServer } = await refused();
      // Removes the supplier here directly. The same refused payment, kept in the case above, now
      // counts as lost.
      await bed.db.execute('DELETE FROM contacts WHERE id = ?', [supplier]);
      // No screen shows a payment of a supplier gone: both let it go, the question naming it lost.
      expect(await bed.repo.letGoCounts()).toEqual({ kept: 0, lost: 1 });
      expect(await archiveThenClear(bed)).toEqual({ archived: 1, cleared: 0, kept: 0 });
      expect([onServer(), await invoiceHere(), invoiceThere()]).toEqual([[], { paid_amount: 0, status: 'approved' }, 0]);
      return bed;
    }],
  ];

  it.each(cases)('then %s', async (next, run) => {
    const bed = await run();
    // Compared with the whole title on purpose: the case with the deleted supplier also ends in
    // "archive and clear" but leaves an empty queue.
    expect(await left(bed)).toEqual(next === 'archive and clear' ? ['supplier_payment/create/failed'] : []);
  });
});

describe('a refused sales return: its draft kept to be sent again or deleted; its approval taken back with its stock', () => {
  /** A sale on the server of 3 shirts (variant 1 of product 9), pulled; a draft return of 2 of them. */
  async function returned() {
    const bed = await catalogTestbed(server);
    // Three shirts at 39 make the order's 117, paid in full, so a return of 2 stays within what
    // was sold.
    bed.tenant.entities.seed('orders', [{
      id: 60, order_amount: 117, order_tax: 0, discount: 0, order_status: 'completed', payment_method: 'cash', customer: null, paid_amount: 117, source: 'pos',
      order_date: new Date().toISOString(), order_details: [{ product_id: 9, variant_id: 1, name: 'Shirt', quantity: 3, base_price: 39, cost_price: 20, base_tax: 0, base_discount: 0 }],
    }]);
    bed.online();
    // The order is pulled last, after the product and the variant its line refers to.
    for (const kind of ['products', 'product_variants', 'orders'] as const) await bed.pull(kind);
    const [order] = await bed.db.selectRows("SELECT id FROM orders WHERE server_id = '60'");
    const [variant] = await bed.db.selectRows("SELECT id, product_id FROM product_variants WHERE server_id = '1'");
    const returns = new ReturnRepo(bed.store.get);
    const create = () => returns.createSalesReturn({
      contactId: null, orderId: String(order!['id']), reason: 'damaged', refundMethod: 'cash', returnDate: new Date(), notes: null,
      lines: [{ productId: String(variant!['product_id']), variantId: String(variant!['id']), productName: 'Shirt', quantity: 2, unitPrice: 39, purchasePrice: 20, tax: 0, discount: 0 }],
    });
    const stock = async () => Number((await bed.db.selectRows("SELECT quantity FROM product_variants WHERE server_id = '1'"))[0]!['quantity']);
    const serverStock = () => Number(bed.tenant.entities.get('product_variants', 1)!['quantity']);
    // The ids present beforehand are remembered, so that demo returns do not show up in the
    // results.
    const seeded = new Set(bed.tenant.entities.list('sales_returns').map((row) => row['id']));
    const onServer = () => bed.tenant.entities.list('sales_returns').filter((row) => !seeded.has(row['id'])).map((row) => row['status']);
    const onDevice = async (id: string) => (await bed.db.selectRows('SELECT status, server_id IS NOT NULL AS sent, rejected_at IS NOT NULL AS refused FROM sales_returns WHERE id = ?', [id]))[0];
    // `before` is taken after the pulls and before any return is made; the cases measure their
    // stock against it.
    return { bed, returns, create, stock, serverStock, onServer, onDevice, before: [await stock(), serverStock()] as const };
  }

  const refusedCreate = async () => {
    const made = await returned();
    server.failNext('/api/v1/sales-returns', { status: 422, body: { message: 'The order is closed.' } });
    // While online the return is sent as it is created, and the refusal arrives as an error that
    // carries the id of the draft. Without it the draft could not be found for the following
    // steps.
    const id = await made.create().catch((error: unknown) => (error as { returnId: string }).returnId);
    expect(await fateOfRefused(made.bed)).toBe('kept');
    expect(await made.onDevice(id)).toEqual({ status: 'draft', sent: 0, refused: 1 });
    return { ...made, id };
  };

  const refusedApproval = async () => {
    const made = await returned();
    const id = await made.create();
    // The address of the approval contains the server's id, so the draft has to be accepted there
    // before the failure can be set up.
    const serverId = String((await made.bed.db.selectRows('SELECT server_id FROM sales_returns WHERE id = ?', [id]))[0]!['server_id']);
    server.failNext(`/api/v1/sales-returns/${serverId}/approve`, { status: 422, body: { message: 'Period closed' } });
    await made.returns.approveSalesReturn(id).catch(() => null);
    // The approval's stock move is taken back: the draft is as it was, here and there.
    expect(await fateOfRefused(made.bed)).toBe('undone');
    // Here `sent` and `refused` are both 1: the server has the draft, and it is the approval that
    // was turned down.
    expect([await made.onDevice(id), made.onServer(), await made.stock(), made.serverStock()]).toEqual([{ status: 'draft', sent: 1, refused: 1 }, ['draft'], ...made.before]);
    return { ...made, id };
  };

  const cases: readonly [string, () => Promise<CatalogTestbed>][] = [
    ['refused create, then retry', async () => {
      const { bed, id, onServer, onDevice, stock, serverStock, before } = await refusedCreate();
      expect(await retryAll(bed)).toBe(1);
      await bed.push();
      // The retry sends a draft, and a draft moves no stock, so both figures equal those from
      // before.
      expect([await onDevice(id), onServer(), await stock(), serverStock()]).toEqual([{ status: 'draft', sent: 1, refused: 0 }, ['draft'], ...before]);
      return bed;
    }],
    ['refused create, then delete', async () => {
      const { bed, returns, id, onServer, onDevice } = await refusedCreate();
      await returns.removeRefused(SALES_RETURNS, id);
      await bed.push();
      expect([await onDevice(id), onServer()]).toEqual([undefined, []]);
      return bed;
    }],
    ['refused create, then archive and clear', async () => {
      const { bed, id, onServer, onDevice } = await refusedCreate();
      expect(await archiveThenClear(bed)).toEqual({ archived: 0, cleared: 0, kept: 1 });
      expect([await onDevice(id), onServer()]).toEqual([{ status: 'draft', sent: 0, refused: 1 }, []]);
      return bed;
    }],
    ['refused approval, then retry: not offered, approved again by hand, its goods back once', async () => {
      const { bed, returns, id, onServer, onDevice, stock, serverStock, before } = await refusedApproval();
      // An undone approval is not repeated by Retry All; approving again on the draft is the
      // user's own step.
      expect(await retryAll(bed)).toBe(0);
      expect(await archiveThenClear(bed)).toEqual({ archived: 1, cleared: 0, kept: 0 });
      await returns.approveSalesReturn(id);
      await bed.push();
      // The two shirts come back once on each side. The approval that was refused has left no
      // trace in the stock.
      expect([await onDevice(id), onServer(), await stock(), serverStock()]).toEqual([{ status: 'approved', sent: 1, refused: 0 }, ['approved'], before[0] + 2, before[1] + 2]);
      return bed;
    }],
  ];

  it.each(cases)('%s', async (next, run) => {
    const bed = await run();
    // The ending decides: the one case finishing with "archive and clear" keeps its create, while
    // the others empty the queue.
    expect(await left(bed)).toEqual(next.endsWith('archive and clear') ? ['sales_return/create/failed'] : []);
  });
});

describe('a refused goods received note: the quantities it received taken off its order again', () => {
  it.each<[Next]>([['retry'], ['archive and clear']])('then %s, and the goods received again count once', async (next) => {
    const { bed, stock, supplier, water } = await purchasingBed();
    const orders = bed.store.get(purchaseOrderRepoProvider);
    const notes = bed.store.get(grnServiceProvider);
    // Five pieces are ordered, so receiving 3 is possible twice by mistake without exceeding the
    // order by much; the received quantity has to be checked exactly.
    const order = await orders.create(DateTime.fromDate(new Date(2026, 2, 4, 10, 30)), null, [purchaseLine({ productId: water, quantity: 5, unitPrice: 1 })], null, supplier);
    await orders.approve(order);
    // The order must be on the server before the note, because the notes are counted there by the
    // order's server id.
    await bed.push();
    const orderOnServer = String((await bed.db.selectRows('SELECT server_id FROM purchase_orders WHERE id = ?', [order]))[0]!['server_id']);
    const receivedHere = async () => (await orders.getItems(order)).map((item) => item.receivedQuantity);
    const notesOnServer = () => bed.tenant.entities.list('goods_received_notes').filter((row) => String(row['purchase_order_id']) === orderOnServer);
    // Read after the order is approved and sent, so the comparison at the end covers the receipt
    // of goods alone.
    const stockBefore = await stock(water);
    server.failNext('/api/v1/purchase/grn/store', { status: 422, body: { message: 'The order is closed.' } });
    // Three of the five are received and counted on the order's line at once; the refusal has to
    // take them off again.
    await notes.createGrn([{ productId: water, variantId: null, quantityReceived: 3, quantityRejected: 0 }], null, order, supplier);
    await bed.push();
    expect(await fateOfRefused(bed)).toBe('undone');
    // Its confirmation waiting behind it goes too: nothing of it is left to send.
    expect([await receivedHere(), await left(bed)]).toEqual([[0], ['grn/create/failed']]);
    if (next === 'retry') {
      // What the refusal took back is made again by receiving again, not by Retry.
      expect(await retryAll(bed)).toBe(0);
    } else {
      expect(await archiveThenClear(bed)).toEqual({ archived: 1, cleared: 0, kept: 0 });
    }
    // The same goods are received once more as a new note. This works whether the old row is still
    // in the log or archived.
    await notes.createGrn([{ productId: water, variantId: null, quantityReceived: 3, quantityRejected: 0 }], null, order, supplier);
    await bed.push();
    // Three are received, not six, and the server has one note. The product's stock is as before,
    // since in this flow receiving goods does not move it here.
    expect([await receivedHere(), notesOnServer().length, await stock(water)]).toEqual([[3], 1, stockBefore]);
    expect(await left(bed)).toEqual(next === 'retry' ? ['grn/create/failed'] : []);
  });
});

describe('a refused stock take: its create kept to be sent again or deleted; its completion taken back with its stock', () => {
  async function counting() {
    const bed = await catalogTestbed(server);
    bed.online();
    for (const kind of ['categories', 'products', 'product_variants'] as const) await bed.pull(kind);
    bed.monitor.set(['none']);
    const takes = bed.store.get(stockTakeServiceProvider);
    const [category] = await bed.db.selectRows("SELECT id FROM categories WHERE server_id = '4'");
    // The scope is one category, so the count covers a small, known set of products and not the
    // whole catalogue.
    const id = await takes.createStockTake({ date: DateTime.fromDate(new Date(2026, 2, 4)), notes: null, reference: 'ST-0100', scopeType: 'category', scopeValue: String(category!['id']) });
    // Products 4 and 5, 40 of each here and there.
    const stock = async () => (await bed.db.selectRows("SELECT quantity FROM products WHERE server_id IN ('4', '5') ORDER BY server_id")).map((row) => Number(row['quantity']));
    const serverStock = () => [4, 5].map((serverId) => Number(bed.tenant.entities.get('products', serverId)!['quantity']));
    // The demo data may hold stock takes of its own; their ids are set aside so that the results
    // show just this one.
    const seeded = new Set(bed.tenant.entities.list('stock_takes').map((row) => row['id']));
    const onServer = () => bed.tenant.entities.list('stock_takes').filter((row) => !seeded.has(row['id'])).map((row) => row['status']);
    const onDevice = async () => (await bed.db.selectRows('SELECT status, server_id IS NOT NULL AS sent, rejected_at IS NOT NULL AS refused FROM stock_takes WHERE id = ?', [id]))[0];
    return { bed, takes, id, stock, serverStock, onServer, onDevice };
  }

  const refusedCreate = async () => {
    const take = await counting();
    server.failNext('/api/v1/stock-take/store', { status: 422, body: { message: 'Another count is open.' } });
    await take.bed.push();
    expect(await fateOfRefused(take.bed)).toBe('kept');
    // A refused take stays in progress, so the counting can go on while it waits for a retry.
    expect([await take.onDevice(), take.onServer()]).toEqual([{ status: 'in_progress', sent: 0, refused: 1 }, []]);
    return take;
  };

  const cases: readonly [string, () => Promise<CatalogTestbed>][] = [
    ['refused create, then retry', async () => {
      const { bed, onServer, onDevice } = await refusedCreate();
      expect(await retryAll(bed)).toBe(1);
      await bed.push();
      expect([await onDevice(), onServer()]).toEqual([{ status: 'in_progress', sent: 1, refused: 0 }, ['in_progress']]);
      return bed;
    }],
    ['refused create, then delete', async () => {
      const { bed, takes, id, onServer, onDevice } = await refusedCreate();
      // The take was never on the server, so deleting it locally also has to remove its failed
      // create.
      await takes.deleteStockTake(id);
      await bed.push();
      expect([await onDevice(), onServer()]).toEqual([undefined, []]);
      return bed;
    }],
    ['refused create, then archive and clear', async () => {
      const { bed, onServer, onDevice } = await refusedCreate();
      expect(await archiveThenClear(bed)).toEqual({ archived: 0, cleared: 0, kept: 1 });
      expect([await onDevice(), onServer()]).toEqual([{ status: 'in_progress', sent: 0, refused: 1 }, []]);
      return bed;
    }],
    ['refused completion, then retry: not offered, completed again by hand, its stock moved once', async () => {
      const { bed, takes, id, stock, serverStock, onServer, onDevice } = await counting();
      // The take is sent first and its counts after it. Both must be accepted, so that the failure
      // set up below hits the completion.
      await bed.push();
      // One piece is counted where 40 are recorded, for each product, so a completion moves the
      // stock by 39 and is easy to tell from none.
      for (const item of await takes.getItems(id)) await takes.recordCount(item.id, 1);
      await bed.push();
      server.failNext('/api/v1/stock-take/complete', { status: 422, body: { message: 'The stock take was cancelled elsewhere.' } });
      await takes.completeStockTake(id);
      await bed.push();
      expect(await fateOfRefused(bed)).toBe('undone');
      // The device has gone back from 1 to 40 for both products, and the take is open again with
      // its refusal noted.
      expect([await onDevice(), await stock(), serverStock()]).toEqual([{ status: 'in_progress', sent: 1, refused: 1 }, [40, 40], [40, 40]]);
      expect(await retryAll(bed)).toBe(0);
      expect(await archiveThenClear(bed)).toEqual({ archived: 1, cleared: 0, kept: 0 });
      await takes.completeStockTake(id);
      await bed.push();
      // Completing it again works from the counts still stored and moves the stock once, 40 to 1,
      // on both sides.
      expect([await onDevice(), onServer(), await stock(), serverStock()]).toEqual([{ status: 'completed', sent: 1, refused: 0 }, ['completed'], [1, 1], [1, 1]]);
      return bed;
    }],
  ];

  it.each(cases)('%s', async (next, run) => {
    const bed = await run();
    expect(await left(bed)).toEqual(next.endsWith('archive and clear') ? ['stock_take/create/failed'] : []);
  });
});

describe('a refused payroll: removed here with its lines and the changes queued behind it', () => {
  it.each<[Next]>([['retry'], ['archive and clear']])('then %s, and the month generated again reaches the server once', async (next) => {
    const bed = await hrTestbed(server);
    const amal = await bed.employee('Amal');
    // The employee and the salary go to the server first, so that the payroll is the first thing
    // refused.
    await bed.salaries.create(amal, monthly(1000));
    await bed.push();
    const id = await bed.payrolls.generatePayroll(5, 2026);
    await bed.payrolls.approvePayroll(id);
    // Generating, approving and paying are all done before a push, so two further changes wait
    // behind the create that will be refused.
    await bed.payrolls.markItemPaid((await bed.payrolls.findItem(id, amal))!.id);
    server.failNext('/api/v1/hr/payroll/generate', { status: 422, body: { message: 'Payroll already exists for this period' } });
    await bed.push();
    expect(await fateOfRefused(bed)).toBe('removed');
    // The payroll, its lines and the two later changes are gone; just the failed create remains as
    // a record.
    expect([await bed.payrolls.getPayroll(id), await bed.db.payrollItems.select(), await left(bed)]).toEqual([null, [], ['payroll/create/failed']]);
    if (next === 'retry') expect(await retryAll(bed)).toBe(0);
    else expect(await archiveThenClear(bed)).toEqual({ archived: 1, cleared: 0, kept: 0 });
    // Generating the same month again shows that the refused payroll no longer occupies the period
    // on the device.
    const again = await bed.payrolls.generatePayroll(5, 2026);
    await bed.push();
    const onServer = bed.tenant.entities.list('payroll').filter((row) => row['month'] === 5 && row['year'] === 2026);
    // The server's payroll carries the local id of the second one, which proves that the refused
    // one was not the one sent.
    expect(onServer.map((row) => row['local_id'])).toEqual([again]);
    expect(await bed.payrolls.getPayroll(again)).toMatchObject({ serverId: String(onServer[0]!['id']) });
    expect(await left(bed)).toEqual(next === 'retry' ? ['payroll/create/failed'] : []);
  });
});

describe('a refused purchase order: kept here as a draft to be mended', () => {
  const date = DateTime.fromDate(new Date(2026, 2, 4, 10, 30));

  async function refused() {
    const { bed, supplier, water } = await purchasingBed();
    const orders = bed.store.get(purchaseOrderRepoProvider);
    server.failNext('/api/v1/purchase/order/store', { status: 422, body: { message: 'The supplier is blocked.' } });
    const id = await orders.create(date, null, [purchaseLine({ productId: water, quantity: 5, unitPrice: 2 })], null, supplier);
    await bed.push();
    expect(await fateOfRefused(bed)).toBe('kept');
    // Orders from the demo data are set aside here; this runs after the refusal, so the refused
    // order cannot be among them.
    const seeded = new Set(bed.tenant.entities.list('purchase_orders').map((row) => row['id']));
    const onServer = () => bed.tenant.entities.list('purchase_orders').filter((row) => !seeded.has(row['id'])).map((row) => [row['status'], Number(row['total'])]);
    const onDevice = async () => (await bed.db.selectRows('SELECT status, total_amount, server_id IS NOT NULL AS sent, rejected_at IS NOT NULL AS refused FROM purchase_orders WHERE id = ?', [id]))[0];
    // Five at 2 make 10. The order stays on the device as a draft with its lines.
    expect([await onDevice(), onServer()]).toEqual([{ status: 'draft', total_amount: 10, sent: 0, refused: 1 }, []]);
    return { bed, orders, id, supplier, water, onServer, onDevice };
  }

  const cases: readonly [Next, () => Promise<CatalogTestbed>][] = [
    ['retry', async () => {
      const { bed, onServer, onDevice } = await refused();
      expect(await retryAll(bed)).toBe(1);
      await bed.push();
      expect([await onDevice(), onServer()]).toEqual([{ status: 'draft', total_amount: 10, sent: 1, refused: 0 }, [['draft', 10]]]);
      return bed;
    }],
    ['edit', async () => {
      const { bed, orders, id, supplier, water, onServer, onDevice } = await refused();
      const scheduled = countScheduledPushes(bed);
      // The quantity drops from 5 to 4, so the total must read 8 on both sides. A server order of
      // 10 would mean that the first create was sent unchanged.
      await orders.update(id, date, null, [purchaseLine({ productId: water, quantity: 4, unitPrice: 2 })], null, supplier);
      expect.soft(scheduled()).toBeGreaterThan(0);
      await bed.push();
      // One order on the server shows that the edit went into the create and did not follow it as
      // a second document.
      expect([await onDevice(), onServer()]).toEqual([{ status: 'draft', total_amount: 8, sent: 1, refused: 0 }, [['draft', 8]]]);
      return bed;
    }],
    ['delete', async () => {
      const { bed, orders, id, onServer, onDevice } = await refused();
      await orders.delete(id);
      await bed.push();
      expect([await onDevice(), onServer()]).toEqual([undefined, []]);
      return bed;
    }],
    ['archive and clear', async () => {
      const { bed, onServer, onDevice } = await refused();
      expect(await archiveThenClear(bed)).toEqual({ archived: 0, cleared: 0, kept: 1 });
      expect([await onDevice(), onServer()]).toEqual([{ status: 'draft', total_amount: 10, sent: 0, refused: 1 }, []]);
      return bed;
    }],
  ];

  it.each(cases)('then %s', async (next, run) => {
    const bed = await run();
    expect(await left(bed)).toEqual(next === 'archive and clear' ? ['purchase_order/create/failed'] : []);
  });
});

describe('a refused contact: a create removed here, a delete given back', () => {
  const input = (name: string) => ({ name, phone: null, email: null, address: null, isCustomer: true, isSupplier: false, isEmployee: false, taxNumber: null });

  // Two refusals with opposite outcomes share one body: a create vanishes from the device, while a
  // delete brings the contact back.
  it.each<[string, Next]>([['create', 'retry'], ['create', 'archive and clear'], ['delete', 'retry'], ['delete', 'archive and clear']])(
    'refused %s, then %s',
    async (refused, next) => {
      const bed = await catalogTestbed(server);
      const contacts = bed.store.get(contactRepositoryProvider);
      const onServer = () => bed.tenant.entities.list('contacts').filter((row) => (row['name'] as { en?: string } | undefined)?.en === 'Salma').length;
      const onDevice = async () => (await bed.db.selectRows("SELECT server_id IS NOT NULL AS sent, pending_deletion FROM contacts WHERE name = 'Salma'"))[0];
      const id = await contacts.create(input('Salma'));
      if (refused === 'delete') {
        // The contact has to be on the server before its delete can be refused there.
        await bed.push();
        await contacts.delete(id);
        // The address needs the server's id. The row can still be read after the delete, because
        // it is just marked as pending deletion until the server agrees.
        server.failNext(`/api/v1/contacts/${String((await bed.db.selectRows('SELECT server_id FROM contacts WHERE id = ?', [id]))[0]!['server_id'])}`, { status: 422, body: { message: 'The contact has open invoices.' } });
      } else {
        server.failNext('/api/v1/contacts', { status: 422, body: { message: 'The phone is taken.' } });
      }
      await bed.push();
      // Expected fate, device row and number on the server. After a refused delete the mark is off
      // again and the server still has its one contact.
      const [fate, here, there] = refused === 'create' ? ['removed', undefined, 0] : ['undone', { sent: 1, pending_deletion: 0 }, 1];
      expect([await fateOfRefused(bed), await onDevice(), onServer()]).toEqual([fate, here, there]);
      // Nothing of it is left to send again: a removed create has no contact here, a delete given back is asked again by hand.
      if (next === 'retry') expect(await retryAll(bed)).toBe(0);
      else expect(await archiveThenClear(bed)).toEqual({ archived: 1, cleared: 0, kept: 0 });
      await bed.push();
      // The same values as before the next step: neither Retry All nor archiving changes the
      // contact.
      expect([await onDevice(), onServer()]).toEqual([here, there]);
      expect(await left(bed)).toEqual(next === 'retry' ? [`contact/${refused}/failed`] : []);
    },
  );
});

describe('a refused purchase return: its draft kept to be sent again or deleted; its approval taken back with its stock', () => {
  /** An invoice on the server from supplier 4 of 4 shirts (variant 1 of product 9), pulled; a draft return of 2 of them. */
  async function returned() {
    const bed = await catalogTestbed(server);
    // Four shirts at 20 make the 80 of the invoice, with nothing returned yet, so returning 2 is
    // within bounds.
    bed.tenant.entities.seed('purchase_invoices', [{
      id: 50, invoice_number: 'PI-0050', supplier_id: 4, status: 'approved', subtotal: 80, tax: 0, discount: 0, total: 80, paid_amount: 0, invoice_date: '2026-03-01', return_status: 'none',
      items: [{ product_id: 9, variant_id: 1, quantity: 4, unit_price: 20, tax_rate: 0, tax: 0, discount: 0, total: 80, conversion_factor: 1 }],
    }]);
    bed.online();
    for (const kind of ['contacts', 'accounts', 'products', 'product_variants', 'purchase_invoices'] as const) await bed.pull(kind);
    // Expects the row to exist; a pull that did not bring it fails here and not in a later
    // comparison.
    const one = async (sql: string) => (await bed.db.selectRows(sql))[0]!;
    const invoice = String((await one("SELECT id FROM purchase_invoices WHERE server_id = '50'"))['id']);
    const supplier = String((await one("SELECT id FROM contacts WHERE server_id = '4'"))['id']);
    const variant = await one("SELECT id, product_id FROM product_variants WHERE server_id = '1'");
    const returns = new ReturnRepo(bed.store.get);
    const create = () => returns.createPurchaseReturn({
      contactId: supplier, purchaseInvoiceId: invoice, reason: 'damaged', returnDate: new Date(), notes: null,
      lines: [{ productId: String(variant['product_id']), variantId: String(variant['id']), productName: 'Shirt', quantity: 2, unitPrice: 20, purchasePrice: 20, tax: 0, discount: 0 }],
    });
    const stock = async () => Number((await one("SELECT quantity FROM product_variants WHERE server_id = '1'"))['quantity']);
    const serverStock = () => Number(bed.tenant.entities.get('product_variants', 1)!['quantity']);
    const seeded = new Set(bed.tenant.entities.list('purchase_returns').map((row) => row['id']));
    const onServer = () => bed.tenant.entities.list('purchase_returns').filter((row) => !seeded.has(row['id'])).map((row) => row['status']);
    const onDevice = async (id: string) => (await bed.db.selectRows('SELECT status, server_id IS NOT NULL AS sent, rejected_at IS NOT NULL AS refused FROM purchase_returns WHERE id = ?', [id]))[0];
    return { bed, returns, create, stock, serverStock, onServer, onDevice, before: [await stock(), serverStock()] as const };
  }

  const refusedCreate = async () => {
    const made = await returned();
    server.failNext('/api/v1/purchase-returns', { status: 422, body: { message: 'The invoice is closed.' } });
    // As with a sales return, the refusal is thrown and the draft's id is read from the error.
    const id = await made.create().catch((error: unknown) => (error as { returnId: string }).returnId);
    expect(await fateOfRefused(made.bed)).toBe('kept');
    expect(await made.onDevice(id)).toEqual({ status: 'draft', sent: 0, refused: 1 });
    return { ...made, id };
  };

  const cases: readonly [string, () => Promise<CatalogTestbed>][] = [
    ['refused create, then retry', async () => {
      const { bed, id, onServer, onDevice, stock, serverStock, before } = await refusedCreate();
      expect(await retryAll(bed)).toBe(1);
      await bed.push();
      // The draft is on the server and the stock is untouched on both sides, since goods leave
      // with the approval.
      expect([await onDevice(id), onServer(), await stock(), serverStock()]).toEqual([{ status: 'draft', sent: 1, refused: 0 }, ['draft'], ...before]);
      return bed;
    }],
    ['refused create, then delete', async () => {
      const { bed, returns, id, onServer, onDevice } = await refusedCreate();
      // The table description tells the shared method which kind of return to remove, here the
      // purchase side.
      await returns.removeRefused(PURCHASE_RETURNS, id);
      await bed.push();
      expect([await onDevice(id), onServer()]).toEqual([undefined, []]);
      return bed;
    }],
    ['refused create, then archive and clear', async () => {
      const { bed, id, onServer, onDevice } = await refusedCreate();
      expect(await archiveThenClear(bed)).toEqual({ archived: 0, cleared: 0, kept: 1 });
      expect([await onDevice(id), onServer()]).toEqual([{ status: 'draft', sent: 0, refused: 1 }, []]);
      return bed;
    }],
    ['refused approval, then retry: not offered, approved again by hand, its goods out once', async () => {
      const { bed, returns, create, onServer, onDevice, stock, serverStock, before } = await returned();
      const id = await create();
      const serverId = String((await bed.db.selectRows('SELECT server_id FROM purchase_returns WHERE id = ?', [id]))[0]!['server_id']);
      server.failNext(`/api/v1/purchase-returns/${serverId}/approve`, { status: 422, body: { message: 'Period closed' } });
      // The approval is sent at once and its refusal thrown; the catch lets the test look at what
      // the refusal left behind.
      await returns.approvePurchaseReturn(id).catch(() => null);
      expect(await fateOfRefused(bed)).toBe('undone');
      expect([await onDevice(id), onServer(), await stock(), serverStock()]).toEqual([{ status: 'draft', sent: 1, refused: 1 }, ['draft'], ...before]);
      expect(await retryAll(bed)).toBe(0);
      expect(await archiveThenClear(bed)).toEqual({ archived: 1, cleared: 0, kept: 0 });
      await returns.approvePurchaseReturn(id);
      await bed.push();
      // Goods go back to the supplier, so the stock falls by 2 here, where a sales return raises
      // it.
      expect([await onDevice(id), onServer(), await stock(), serverStock()]).toEqual([{ status: 'approved', sent: 1, refused: 0 }, ['approved'], before[0] - 2, before[1] - 2]);
      return bed;
    }],
  ];

  it.each(cases)('%s', async (next, run) => {
    const bed = await run();
    expect(await left(bed)).toEqual(next.endsWith('archive and clear') ? ['purchase_return/create/failed'] : []);
  });
});

describe('a refused unit or brand: a create removed here, a delete given back', () => {
  const kinds = {
    unit: { table: 'units', store: '/api/v1/unit/store', remove: '/api/v1/unit/delete' },
    brand: { table: 'brands', store: '/api/v1/brand/store', remove: '/api/v1/brand/delete' },
  } as const;
  // Two kinds, two refused operations and two next steps give 8 cases; the constant types keep
  // `kind` usable as a key of the table above.
  const cases = (['unit', 'brand'] as const).flatMap((kind) =>
    (['create', 'delete'] as const).flatMap((refused) => (['retry', 'archive and clear'] as const).map((next) => [kind, refused, next] as const)),
  );

  it.each(cases)('a %s, refused %s, then %s', async (kind, refused, next) => {
    const { table, store, remove } = kinds[kind];
    const bed = await catalogTestbed(server);
    // Both are named and removed alike.
    const repository: { create(name: string): Promise<string>; delete(id: string): Promise<void> } = kind === 'unit' ? bed.store.get(unitRepositoryProvider) : bed.store.get(brandRepositoryProvider);
    const NAME = 'Crate of twelve';
    // Searches the whole row as text, so the check does not depend on how a kind lays out its
    // name.
    const onServer = () => bed.tenant.entities.list(table).filter((row) => JSON.stringify(row).includes(NAME)).length;
    // These kinds are hidden by a flag when deleted, so a refused delete is recognized by `active`
    // being 1 again.
    const onDevice = async () => (await bed.db.selectRows(`SELECT server_id IS NOT NULL AS sent, active FROM ${table} WHERE name = ?`, [NAME]))[0];
    const id = await repository.create(NAME);
    if (refused === 'delete') {
      // A delete can be refused by the server just when the create has been accepted, hence this
      // extra push.
      await bed.push();
      await repository.delete(id);
      server.failNext(remove, { status: 422, body: { message: 'Products use it.' } });
    } else {
      server.failNext(store, { status: 422, body: { message: 'The name is taken.' } });
    }
    await bed.push();
    // A refused create leaves nothing on either side; a refused delete leaves the entry active
    // here and present once on the server.
    const [fate, here, there] = refused === 'create' ? ['removed', undefined, 0] : ['undone', { sent: 1, active: 1 }, 1];
    expect([await fateOfRefused(bed), await onDevice(), onServer()]).toEqual([fate, here, there]);
    if (next === 'retry') expect(await retryAll(bed)).toBe(0);
    else expect(await archiveThenClear(bed)).toEqual({ archived: 1, cleared: 0, kept: 0 });
    await bed.push();
    expect([await onDevice(), onServer()]).toEqual([here, there]);
    expect(await left(bed)).toEqual(next === 'retry' ? [`${kind}/${refused}/failed`] : []);
  });
});

describe("a refused salary or attendance day: removed here with the edit queued behind it", () => {
  // Both kinds are taken through the same two steps, since they share the fate of being removed
  // with whatever waits behind them.
  const cases = (['salary', 'attendance'] as const).flatMap((kind) => (['retry', 'archive and clear'] as const).map((next) => [kind, next] as const));

  it.each(cases)('%s, then %s, and made again it reaches the server once', async (kind, next) => {
    const bed = await hrTestbed(server);
    const amal = await bed.employee('Amal');
    // The employee goes first, so that the refusal set up later meets the salary or the attendance
    // day.
    await bed.push();
    const [contactOnServer] = await bed.db.selectRows('SELECT server_id FROM contacts WHERE id = ?', [amal]);
    // Gathers what differs between the kinds: the server's table, the address to refuse, and how
    // an entry is made and changed.
    const { table, store, make, edit } = kind === 'salary'
      ? {
          table: 'salaries', store: '/api/v1/hr/salary/store', make: () => bed.salaries.create(amal, monthly(1000)),
          edit: async (id: string) => { await bed.salaries.update(id, monthly(1200)); },
        }
      : {
          table: 'attendance', store: '/api/v1/hr/attendance/store',
          // A day has no id to pass on, so an empty text is returned. The edit saves the same
          // employee and day a second time.
          make: async () => { await bed.attendance.saveAttendance(amal, new Date(2026, 4, 3, 10, 30), { status: 'present', checkIn: null, checkOut: null }); return ''; },
          edit: async () => { await bed.attendance.saveAttendance(amal, new Date(2026, 4, 3, 10, 30), { status: 'late', checkIn: null, checkOut: null }); },
        };
    const localTable = kind === 'salary' ? 'employee_salaries' : 'attendances';
    // The column naming the employee can differ between the tables; the first one present is
    // compared with the employee's server id.
    const onServer = () => bed.tenant.entities.list(table).filter((row) => String(row['contact_id'] ?? row['employee_id'] ?? row['admin_id']) === String(contactOnServer!['server_id'])).length;
    // Making and changing happen before the push, so the change is still queued when its create is
    // refused.
    await edit(await make());
    server.failNext(store, { status: 422, body: { message: 'The employee is inactive.' } });
    await bed.push();
    expect(await fateOfRefused(bed)).toBe('removed');
    const entity = kind === 'salary' ? 'employee_salary' : 'attendance';
    // The whole local table is empty and a single failed create is left: the edit behind it has
    // gone too, with no row left to apply to.
    expect([await bed.db.selectRows(`SELECT id FROM ${localTable}`), await left(bed), onServer()]).toEqual([[], [`${entity}/create/failed`], 0]);
    if (next === 'retry') expect(await retryAll(bed)).toBe(0);
    else expect(await archiveThenClear(bed)).toEqual({ archived: 1, cleared: 0, kept: 0 });
    // The same entry is made once more, without the edit. This would clash if the refused one were
    // still on the device.
    await make();
    await bed.push();
    // One row here, marked as sent, and one on the server.
    expect([(await bed.db.selectRows(`SELECT server_id IS NOT NULL AS sent FROM ${localTable}`)), onServer()]).toEqual([[{ sent: 1 }], 1]);
    expect(await left(bed)).toEqual(next === 'retry' ? [`${entity}/create/failed`] : []);
  });
});

describe('a refused account: kept here to be mended', () => {
  const PETTY: AccountInput = {
    code: '1109', name: 'Petty cash', nameAr: null, type: 'asset', nature: 'debit', parentId: null, isParent: false, defaultFor: null, subType: null,
    reconcile: false, deprecated: false, openingBalance: 100,
  };

  // The default account has an opening balance of 100; the delete case passes one with 0.
  async function refused(input = PETTY) {
    const bed = await catalogTestbed(server);
    const accounts = bed.store.get(accountRepoProvider);
    server.failNext('/api/v1/accounts', { status: 422, body: { message: 'The code has already been taken.' } });
    const id = await accounts.create(input);
    await bed.push();
    expect(await fateOfRefused(bed)).toBe('kept');
    // The text search finds the account by name, because the edit case changes its code.
    const onServer = () => bed.tenant.entities.list('accounts').filter((row) => JSON.stringify(row).includes('Petty cash')).map((row) => [row['code'], Number(row['opening_balance'])]);
    const onDevice = async () => (await bed.db.selectRows('SELECT code, active, current_balance, server_id IS NOT NULL AS sent, rejected_at IS NOT NULL AS refused FROM accounts WHERE id = ?', [id]))[0];
    // The current balance equals the opening balance, and the account stays active while refused.
    expect([await onDevice(), onServer()]).toEqual([{ code: '1109', active: 1, current_balance: input.openingBalance, sent: 0, refused: 1 }, []]);
    return { bed, accounts, id, onServer, onDevice };
  }

  const cases: readonly [Next, () => Promise<CatalogTestbed>][] = [
    ['retry', async () => {
      const { bed, onServer, onDevice } = await refused();
      expect(await retryAll(bed)).toBe(1);
      await bed.push();
      expect([await onDevice(), onServer()]).toEqual([{ code: '1109', active: 1, current_balance: 100, sent: 1, refused: 0 }, [['1109', 100]]]);
      return bed;
    }],
    ['edit', async () => {
      const { bed, accounts, id, onServer, onDevice } = await refused();
      const scheduled = countScheduledPushes(bed);
      // The new code 1110 avoids the refused 1109, and the opening balance of 100 must travel with
      // the mended create.
      await accounts.update(id, { ...PETTY, code: '1110' });
      expect.soft(scheduled()).toBeGreaterThan(0);
      await bed.push();
      // One account under the new code and none under 1109, so the create went out once, already
      // corrected.
      expect([await onDevice(), onServer()]).toEqual([{ code: '1110', active: 1, current_balance: 100, sent: 1, refused: 0 }, [['1110', 100]]]);
      return bed;
    }],
    ['delete', async () => {
      // One with a balance cannot be deleted at all.
      const { bed, accounts, id, onServer, onDevice } = await refused({ ...PETTY, openingBalance: 0 });
      await accounts.delete(id);
      await bed.push();
      // Accepts a row that is gone as well as one that is switched off, since either counts as
      // deleted here.
      expect([(await onDevice())?.['active'] ?? 0, onServer()]).toEqual([0, []]);
      return bed;
    }],
    ['archive and clear', async () => {
      const { bed, onServer, onDevice } = await refused();
      expect(await archiveThenClear(bed)).toEqual({ archived: 0, cleared: 0, kept: 1 });
      expect([await onDevice(), onServer()]).toEqual([{ code: '1109', active: 1, current_balance: 100, sent: 0, refused: 1 }, []]);
      return bed;
    }],
  ];

  it.each(cases)('then %s', async (next, run) => {
    const bed = await run();
    expect(await left(bed)).toEqual(next === 'archive and clear' ? ['account/create/failed'] : []);
  });
});

describe('a refused currency: removed here, from the list as from the table', () => {
  it.each<[Next]>([['retry'], ['archive and clear']])('then %s', async (next) => {
    const bed = await catalogTestbed(server);
    bed.online();
    await bed.pull('currencies');
    const currencies = bed.store.get(currenciesProvider.notifier);
    // The list is loaded before the currency is added, so the provider's state and the table start
    // out equal.
    await currencies.loadCurrencies();
    server.failNext('/api/v1/currency/store', { status: 422, body: { message: 'The code is taken.' } });
    const id = await currencies.addCurrency('QZZ', 2, 'Test', null, 'T', 0.0027);
    await bed.push();
    expect(await fateOfRefused(bed)).toBe('removed');
    if (next === 'retry') expect(await retryAll(bed)).toBe(0);
    else expect(await archiveThenClear(bed)).toEqual({ archived: 1, cleared: 0, kept: 0 });
    // Gives anything left over a chance to be sent, so that the checks on the server below mean
    // something.
    await bed.push();
    // The list read again has it no more either.
    await currencies.loadCurrencies();
    // Checks the table and the provider's list apart, since the list is held in memory and could
    // keep an entry the table has lost.
    expect([await bed.db.selectRows('SELECT id FROM currencies WHERE id = ?', [id]), currencies.state.filter((c) => c.code === 'QZZ')]).toEqual([[], []]);
    expect(bed.tenant.entities.list('currencies').filter((c) => c['currency_code'] === 'QZZ')).toEqual([]);
    expect(await left(bed)).toEqual(next === 'retry' ? ['currency/create/failed'] : []);
  });
});

describe('the cases from the plans', () => {
  it('every kind whose plan makes a refused document again on its Retry has a case where the user made it again by hand first', () => {
    // Picks the kinds whose refusal plan lists at least one step for making the document again; a
    // plan without such a list counts as empty.
    const redone = (Object.keys(ENTITY_KINDS) as EntityType[]).filter((type) => (ENTITY_KINDS[type].refusal.redo ?? []).length > 0);
    // Works in both directions: a plan that gains such steps fails here until a suite registers
    // the kind, and so does a registered kind whose plan has none. Sorting makes the order of
    // registration irrelevant.
    expect([...madeAgainByHand].sort()).toEqual(redone.sort());
  });
});
