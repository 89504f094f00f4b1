import { describe, expect, it } from 'vitest';
import { usePushServer } from '../../core/sync/testing';
import { UnsyncedProductsException } from '../pos/orderService';
import { sellOnTill } from '../pos/testing';
import { purchaseInvoiceServiceProvider } from '../purchasing/invoices/purchaseInvoiceService';
import { ReturnRepo } from '../returns/returnRepo';
import { productRepositoryProvider } from './productRepository';
import { productVariantRepoProvider } from './productVariantRepo';
import { STOCK_HOLDERS, type StockHolderKind } from './stockHolders';
import { catalogTestbed, type CatalogTestbed } from './testing';

// Every row that holds stock, down every path its stock takes, on two tills against the tenant:
// after both push and pull, both tills and the server hold the stock the moves made.

const server = usePushServer({ freshEachTest: true });

const PULLED = ['contacts', 'accounts', 'units', 'categories', 'products', 'product_variants'] as const;
const TABLE = { product: 'products', product_variant: 'product_variants' } as const satisfies Record<StockHolderKind, string>;

async function till() {
  const bed = await catalogTestbed(server);
  bed.online();
  for (const kind of PULLED) await bed.pull(kind);
  bed.monitor.set(['none']);
  return bed;
}

/** A row made on a till: the product, and the variant when the row is one. */
interface Made {
  readonly productId: string;
  readonly variantId: string | null;
}

const idOf = (made: Made) => made.variantId ?? made.productId;

/** How each kind of row is made offline on a till; a variant's product is on the server first. */
const MAKERS: Record<StockHolderKind, (bed: CatalogTestbed, quantity: number) => Promise<Made>> = {
  product: async (bed, quantity) => ({ productId: await bed.store.get(productRepositoryProvider).create({ name: 'Green tea', sellingPrice: 10, purchasePrice: 4, quantity }), variantId: null }),
  product_variant: async (bed, quantity) => {
    const productId = await bed.store.get(productRepositoryProvider).create({ name: 'Shirt', sellingPrice: 10, purchasePrice: 4 });
    await bed.push();
    bed.monitor.set(['none']);
    const variant = await bed.store.get(productVariantRepoProvider).create({
      productId, name: 'Green / M', nameAr: null, code: null, barcode: null, sellingPrice: 10, purchasePrice: 4, quantity, tax: 0, discount: 0, reorderLevel: 0,
    });
    return { productId, variantId: variant.id };
  },
};

const CREATE_PATH = { product: '/api/v1/product/store', product_variant: '/api/v1/product-variant/store' } as const satisfies Record<StockHolderKind, string>;

async function serverIdOf(bed: CatalogTestbed, kind: StockHolderKind, made: Made): Promise<string | null> {
  const [row] = await bed.db.selectRows(`SELECT server_id FROM ${TABLE[kind]} WHERE id = ?`, [idOf(made)]);
  return (row?.['server_id'] as string | null | undefined) ?? null;
}

/** The same row on another till, found by its server id. */
async function sameOn(bed: CatalogTestbed, kind: StockHolderKind, serverId: string): Promise<Made> {
  if (kind === 'product') return { productId: String((await bed.db.selectRows('SELECT id FROM products WHERE server_id = ?', [serverId]))[0]!['id']), variantId: null };
  const [row] = await bed.db.selectRows('SELECT id, product_id FROM product_variants WHERE server_id = ?', [serverId]);
  return { productId: String(row!['product_id']), variantId: String(row!['id']) };
}

const stockOn = async (bed: CatalogTestbed, kind: StockHolderKind, made: Made) =>
  Number((await bed.db.selectRows(`SELECT quantity FROM ${TABLE[kind]} WHERE id = ?`, [idOf(made)]))[0]!['quantity']);

async function purchase(bed: CatalogTestbed, made: Made, quantity: number) {
  const [supplier] = await bed.db.selectRows("SELECT id FROM contacts WHERE server_id = '4'");
  const line = { productId: made.productId, variantId: made.variantId, purchaseOrderItemId: null, productName: 'Held', conversionFactor: null, quantity, unitPrice: 4, taxRate: 0, taxAmount: 0, lineTotal: quantity * 4 };
  return bed.store.get(purchaseInvoiceServiceProvider).createDirectInvoice([line], null, 'credit', String(supplier!['id']), 0);
}

/** A correction of the row's stock, typed over the figure the editor showed. */
async function correct(bed: CatalogTestbed, made: Made, quantity: number, shown: number) {
  if (made.variantId === null) await bed.store.get(productRepositoryProvider).update(made.productId, { quantity, loadedQuantity: shown });
  else await bed.store.get(productVariantRepoProvider).update(made.variantId, { quantity, loadedQuantity: shown });
}

interface Tills {
  readonly kind: StockHolderKind;
  readonly a: CatalogTestbed;
  readonly b: CatalogTestbed;
}

/** Runs the path on the tills and answers the row on till A with the stock its moves make, or null for a row deleted. */
type StockPath = (tills: Tills) => Promise<{ readonly made: Made; readonly expected: number | null }>;

/** The row made on till A and taken by the server, and till B's copy of it. */
async function madeOnBoth({ kind, a, b }: Tills, quantity: number) {
  const made = await MAKERS[kind](a, quantity);
  await a.push();
  a.monitor.set(['none']);
  b.online();
  await b.pull('products');
  await b.pull('product_variants');
  b.monitor.set(['none']);
  return { made, there: await sameOn(b, kind, (await serverIdOf(a, kind, made))!) };
}

const PATHS: readonly (readonly [string, StockPath])[] = [
  ['a create carries its opening count', async ({ kind, a }) => ({ made: await MAKERS[kind](a, 10), expected: 10 })],
  ['a refused create mended with a count while a purchase waits behind it', async ({ kind, a }) => {
    const made = await MAKERS[kind](a, 10);
    server.failNext(CREATE_PATH[kind], { status: 422, body: { message: 'The barcode has already been taken.' } });
    await a.push();
    a.monitor.set(['none']);
    expect(await serverIdOf(a, kind, made)).toBeNull();
    await purchase(a, made, 5);
    expect(await stockOn(a, kind, made)).toBe(15);
    // The shop counted 14.
    await correct(a, made, 14, 15);
    return { made, expected: 14 };
  }],
  ['a correction on one till while the other sells', async (tills) => {
    const { made, there } = await madeOnBoth(tills, 12);
    const serverId = (await serverIdOf(tills.a, tills.kind, made))!;
    const version = () => tills.a.tenant.entities.get(TABLE[tills.kind], serverId)!['version'];
    const before = version();
    await sellOnTill(tills.a, made, 2);
    // Found one more.
    await correct(tills.b, there, 13, 12);
    await tills.a.push();
    await tills.b.push();
    // A correction is a move alone: no update bumps the version another till's next edit is made against.
    expect(version()).toBe(before);
    return { made, expected: 11 };
  }],
  ['a sale before the create reached the server', async ({ kind, a }) => {
    const made = await MAKERS[kind](a, 5);
    // The till sells no product the server has never seen; a new variant of a known one it does.
    if (kind === 'product') {
      await expect(sellOnTill(a, made, 2)).rejects.toBeInstanceOf(UnsyncedProductsException);
      return { made, expected: 5 };
    }
    await sellOnTill(a, made, 2);
    return { made, expected: 3 };
  }],
  ['a purchase', async (tills) => {
    const { made } = await madeOnBoth(tills, 10);
    await purchase(tills.a, made, 5);
    return { made, expected: 15 };
  }],
  ['a return', async (tills) => {
    const { made } = await madeOnBoth(tills, 10);
    const returns = new ReturnRepo(tills.a.store.get);
    const id = await returns.createSalesReturn({
      contactId: null, orderId: null, notes: null, reason: 'damaged', refundMethod: 'cash', returnDate: new Date(),
      lines: [{ productId: made.productId, variantId: made.variantId, productName: 'Held', quantity: 2, unitPrice: 10, purchasePrice: 4, tax: 0, discount: 0 }],
    });
    await returns.approveSalesReturn(id);
    return { made, expected: 12 };
  }],
  ['a delete of its product while an unsent document names it', async ({ kind, a }) => {
    const made = await MAKERS[kind](a, 10);
    const invoice = await purchase(a, made, 5);
    await a.store.get(productRepositoryProvider).delete(made.productId);
    await a.push();
    // The document still reaches the server, naming the row by the id the server gave it.
    const [sent] = await a.db.selectRows('SELECT server_id FROM purchase_invoices WHERE id = ?', [invoice]);
    const line = (a.tenant.entities.get('purchase_invoices', String(sent!['server_id']))!['items'] as Record<string, unknown>[])[0]!;
    expect(typeof line[STOCK_HOLDERS[kind].lineColumn]).toBe('number');
    return { made, expected: null };
  }],
];

describe.each(Object.keys(STOCK_HOLDERS) as StockHolderKind[])('the stock of a %s', (kind) => {
  it.each(PATHS)('%s: both tills and the server hold what the moves made', async (_path, run) => {
    const a = await till();
    const b = await till();
    const { made, expected } = await run({ kind, a, b });
    await a.push();
    await b.push();
    await a.push();
    expect((await a.queueRows()).filter((row) => row.status !== 'completed')).toEqual([]);
    expect((await b.queueRows()).filter((row) => row.status !== 'completed')).toEqual([]);
    if (expected === null) return;
    for (const bed of [a, b]) {
      bed.online();
      await bed.pull('products');
      await bed.pull('product_variants');
    }
    const serverId = (await serverIdOf(a, kind, made))!;
    expect(serverId).not.toBeNull();
    const stocks = {
      a: await stockOn(a, kind, made),
      b: await stockOn(b, kind, await sameOn(b, kind, serverId)),
      server: Number(a.tenant.entities.get(TABLE[kind], serverId)!['quantity']),
    };
    expect(stocks).toEqual({ a: expected, b: expected, server: expected });
  });
});
