/*
 * Drives one product at a time through the catalog, inventory, order, return and purchasing
 * services, then reads its movements back and compares kinds, signed quantities, dates and final
 * stock. The first test is one long chain: each step starts from the stock the step before it
 * left, so adding, dropping or reordering a step changes the expected rows, dates and total.
 * Pushes sit at fixed points in the chain because the sale, the stock take and the refused
 * adjustment depend on what has already been sent. The second test runs the same short scenario
 * for a plain product and for a variant.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../core/database/records/dateTime';
import { allRowsOf } from '../../core/ui/lists/testing';
import { usePushServer } from '../../core/sync/testing';
import { stockRepositoryProvider } from '../inventory/stockRepository';
import { stockTakeServiceProvider } from '../inventory/stockTakes/stockTakeService';
import { refundRepositoryProvider } from '../orders/refundRepository';
import { Cart, CartNotifier, EMPTY_CART } from '../pos/cart';
import { OrderService } from '../pos/orderService';
import { purchaseInvoiceServiceProvider } from '../purchasing/invoices/purchaseInvoiceService';
import { ReturnRepo } from '../returns/returnRepo';
import { productActivityQueriesProvider, type ProductStockMovement } from './productActivity';
import { productRepositoryProvider } from './productRepository';
import { productVariantRepoProvider } from './productVariantRepo';
import { pulledTill, type CatalogTestbed } from './testing';

// A product's stock movements, each made through the path the app makes it by, on a till against
// the tenant: what moved the stock is listed, newest first, a page at a time; what moved nothing is not.

const server = usePushServer({ freshEachTest: true });

// stepClock leaves Date faked; without this the frozen time would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

const START = Date.UTC(2026, 4, 1, 9);
/** Each step a minute after the last, so the newest-first order is the order of the steps. */
function stepClock() {
  // Counted per call, so each test starts again at step 1.
  let step = 0;
  // Only Date is faked. Real timers keep running, so awaited work that relies on them still
  // finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The increment comes first: the first call gives 09:01 and the ninth 09:09. Time stands still
  // between calls, which lets the dates be compared exactly.
  return () => vi.setSystemTime(START + ++step * 60_000);
}

const till = () => pulledTill(server);

/**
 * The notifier hands each new cart to the callback, so `cart` is the latest one when the order is
 * placed. The amount assumes a selling price of 10: three pieces give 30.
 */
async function sell(bed: CatalogTestbed, productId: string, quantity: number): Promise<string> {
  let cart: Cart = EMPTY_CART;
  const notifier = new CartNotifier(EMPTY_CART, (next) => (cart = next));
  notifier.addProduct((await bed.db.products.selectOne((q) => q.where('id', '=', productId)))!);
  notifier.updateQuantity(productId, quantity);
  return (await new OrderService(bed.store.get).placeOrder(cart, quantity * 10)).orderId;
}

/**
 * Gives the local id, which the invoice and the return take; the pulled data must hold a contact
 * with server id 4, or this throws.
 */
async function supplierId(bed: CatalogTestbed): Promise<string> {
  return String((await bed.db.selectRows("SELECT id FROM contacts WHERE server_id = '4'"))[0]!['id']);
}

/**
 * Only adjustments carry their reason into the label, so an opening, a correction and a damage can
 * be told apart.
 */
const shown = (moves: readonly ProductStockMovement[]) => moves.map((m) => [m.kind === 'adjustment' ? `adjustment:${m.reason}` : m.kind, m.quantity]);

describe("a product's stock movements", () => {
  it('lists every path that moved its stock, newest first, page by page; a cancelled take and a refused adjustment are not listed', async () => {
    const bed = await till();
    const next = stepClock();
    const products = bed.store.get(productRepositoryProvider);
    next();
    const tea = await products.create({ name: 'Green tea', sellingPrice: 10, purchasePrice: 4, quantity: 20 });
    // The till sells only what the server knows.
    await bed.push();
    bed.monitor.set(['none']);
    next();
    await bed.store.get(stockRepositoryProvider).adjustStock(tea, false, 2, 'damage', 'dropped');
    next();
    // Only the difference counts: 19 typed over the 18 shown is a correction of +1.
    await products.update(tea, { quantity: 19, loadedQuantity: 18 });
    next();
    const order = await sell(bed, tea, 3);
    next();
    const [line] = await bed.db.orderItems.select((q) => q.where('order_id', '=', order));
    await bed.store.get(refundRepositoryProvider).refundOrder([{ orderItemId: line!.id, quantity: 1 }], null, order, 'defective');
    next();
    const returns = new ReturnRepo(bed.store.get);
    const salesReturn = await returns.createSalesReturn({
      contactId: null, orderId: null, notes: null, reason: 'damaged', refundMethod: 'cash', returnDate: new Date(),
      lines: [{ productId: tea, variantId: null, productName: 'Green tea', quantity: 2, unitPrice: 10, purchasePrice: 4, tax: 0, discount: 0 }],
    });
    // Approval is what moves the stock: 17 becomes 19.
    await returns.approveSalesReturn(salesReturn);
    // A draft return moved nothing.
    await returns.createSalesReturn({
      contactId: null, orderId: null, notes: null, reason: 'damaged', refundMethod: 'cash', returnDate: new Date(),
      lines: [{ productId: tea, variantId: null, productName: 'Green tea', quantity: 7, unitPrice: 10, purchasePrice: 4, tax: 0, discount: 0 }],
    });
    next();
    const supplier = await supplierId(bed);
    // Two packs of 12 must be listed as 24 base pieces, not 2; 48 a pack is the same 4 a piece as
    // the purchase price.
    const invoiceLine = { productId: tea, variantId: null, purchaseOrderItemId: null, productName: 'Green tea', conversionFactor: 12, quantity: 2, unitPrice: 48, taxRate: 0, taxAmount: 0, lineTotal: 96 };
    await bed.store.get(purchaseInvoiceServiceProvider).createDirectInvoice([invoiceLine], null, 'credit', supplier, 0);
    next();
    const purchaseReturn = await returns.createPurchaseReturn({
      contactId: supplier, purchaseInvoiceId: null, notes: null, reason: 'damaged', returnDate: new Date(),
      lines: [{ productId: tea, variantId: null, productName: 'Green tea', quantity: 4, unitPrice: 4, purchasePrice: 4, tax: 0, discount: 0 }],
    });
    await returns.approvePurchaseReturn(purchaseReturn);
    // All of it goes before the count, which sets the server's stock to what was counted.
    await bed.push();
    bed.monitor.set(['none']);
    next();
    const takes = bed.store.get(stockTakeServiceProvider);
    const take = (reference: string) => takes.createStockTake({ date: DateTime.now(), notes: null, reference, scopeType: 'product', scopeValue: tea });
    const counted = await take('ST-0100');
    const [item] = await takes.getItems(counted);
    // Counted relative to the system quantity, 39 here, so the take moves -5 and leaves 34.
    await takes.recordCount(item!.id, item!.systemQuantity - 5);
    await takes.completeStockTake(counted);
    next();
    const cancelled = await take('ST-0101');
    // Had this count been applied, it would have listed a movement of -34.
    await takes.recordCount((await takes.getItems(cancelled))[0]!.id, 0);
    await takes.cancelStockTake(cancelled);
    await bed.push();
    bed.monitor.set(['none']);
    // Refused by the server: the stock goes back, and so does its movement.
    next();
    await bed.store.get(stockRepositoryProvider).adjustStock(tea, true, 6, 'correction', null);
    // Armed after the earlier adjustments were pushed and before the next push, so the refusal
    // meets the correction of 6 and not one of them.
    server.failNext('/api/v1/product/stock-adjustment', { status: 422, body: { message: 'no' } });
    await bed.push();

    const source = bed.store.get(productActivityQueriesProvider).stockMovements(tea);
    // Pages of two split the nine rows over five pages, so a row lost or repeated at a page
    // boundary would show.
    const moves = await allRowsOf(source, 2);
    expect(shown(moves)).toEqual([
      ['stockTake', -5],
      ['purchaseReturn', -4],
      ['purchase', 24],
      ['salesReturn', 2],
      ['refund', 1],
      ['sale', -3],
      ['adjustment:correction', 1],
      ['adjustment:damage', -2],
      ['adjustment:opening', 20],
    ]);
    // Steps 10 and 11, the cancelled take and the refused adjustment, must leave no date here.
    expect(moves.map((m) => m.date.toDate().getTime())).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1].map((step) => START + step * 60_000));
    // What the list says moved is what the stock did: 20 − 2 + 1 − 3 + 1 + 2 + 24 − 4 − 5.
    const [stock] = await bed.db.selectRows('SELECT quantity FROM products WHERE id = ?', [tea]);
    // Both sides come to 34; a movement listed without its stock change, or the reverse, breaks
    // the equality.
    expect(stock!['quantity']).toBe(moves.reduce((sum, m) => sum + m.quantity, 0));
  });

  it.each([
    ['a product', false],
    ['a variant', true],
  ] as const)('of %s: its opening quantity and an edit of its figure are listed under its product; a service moves nothing', async (_case, byVariant) => {
    const bed = await till();
    const next = stepClock();
    const products = bed.store.get(productRepositoryProvider);
    next();
    // In the variant case the product starts at 0, so the single opening of 6 expected below can
    // only come from the variant.
    const shirt = await products.create({ name: 'Shirt', sellingPrice: 10, purchasePrice: 4, quantity: byVariant ? 0 : 6 });
    if (byVariant) {
      const variants = bed.store.get(productVariantRepoProvider);
      const made = await variants.create({
        productId: shirt, name: 'Green / M', nameAr: null, code: null, barcode: null, sellingPrice: 10, purchasePrice: 4, quantity: 6, tax: 0, discount: 0, reorderLevel: 0,
      });
      next();
      // Nothing has been pushed yet, but the edit still has to appear as its own correction of 8 −
      // 6 = 2 and not be folded into the opening.
      await variants.update(made.id, { quantity: 8, loadedQuantity: 6 });
    } else {
      next();
      await products.update(shirt, { quantity: 8, loadedQuantity: 6 });
    }
    const wrapping = String((await bed.db.selectRows("SELECT id FROM products WHERE server_id = '10'"))[0]!['id']);
    // For a stocked product this edit would be a correction of +5.
    await products.update(wrapping, { quantity: 5, loadedQuantity: 0 });
    const queries = bed.store.get(productActivityQueriesProvider);
    // Asked by product id in both cases: a variant's movements are recorded with their product's
    // id as well as its own.
    expect(shown(await allRowsOf(queries.stockMovements(shirt), 50))).toEqual([['adjustment:correction', 2], ['adjustment:opening', 6]]);
    expect(await allRowsOf(queries.stockMovements(wrapping), 50)).toEqual([]);
  });
});
