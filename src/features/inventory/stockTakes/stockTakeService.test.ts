/*
 * Drives the stock take service over a local database and its sync queue, against a server that
 * the tests can inspect. A test makes a device with setUp, acts through the service, reads the
 * queued rows, then calls push and compares what was sent with what the server and the local
 * tables hold; where a pull follows, it checks that the server's copy changes nothing it should
 * not. The server is shared at module level and renewed for each test, so two setUp calls inside
 * one test are two devices of the same tenant. Quantities come from the catalogue that setUp
 * pulls, so the expected numbers depend on it.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/database/records/dateTime';
import { usePushServer } from '../../../core/sync/testing';
import { productVariantRepoProvider } from '../../catalog/productVariantRepo';
import { catalogTestbed } from '../../catalog/testing';
import { nextStockTakeReference } from './stockTakeLabels';
import { stockTakeServiceProvider, StockTakeValidationException, type NewStockTake } from './stockTakeService';

const server = usePushServer({ freshEachTest: true });

/**
 * Goes online just long enough to pull the catalogue, then sets the monitor to none, so what the
 * service queues afterwards stays in the queue until a test calls push. Without that last step the
 * checks on queued rows would race with sending.
 */
async function setUp() {
  const bed = await catalogTestbed(server);
  bed.online();
  for (const kind of ['categories', 'products', 'product_variants'] as const) await bed.pull(kind);
  bed.monitor.set(['none']);
  const service = bed.store.get(stockTakeServiceProvider);
  // Tests name catalogue rows by server id, which is the same on every device, while the service
  // works with local ids. A server id with no local row fails here, on the non-null assertion.
  const localId = async (table: string, serverId: number) =>
    String((await bed.db.selectRows(`SELECT id FROM ${table} WHERE server_id = ?`, [String(serverId)]))[0]!['id']);
  // Months count from zero, so this date is 4 March 2026 at local midnight. The reference is the
  // same for each take unless `extra` overrides it, which is what makes two devices collide
  // further down.
  const take = (scopeType: string, scopeValue: string | null, extra: Partial<NewStockTake> = {}) =>
    service.createStockTake({ date: DateTime.fromDate(new Date(2026, 2, 4)), notes: null, reference: 'ST-0100', scopeType, scopeValue, ...extra });
  // The order is that of getItems, by product name, so expected lists are written in name order
  // and not in the order of the scope.
  const items = async (id: string) => (await service.getItems(id)).map((i) => [i.productName, i.systemQuantity, i.variance]);
  const serverTake = (id: number) => bed.tenant.entities.get('stock_takes', id)!;
  // Use it after a push: before one the server id is null, and Number(null) gives 0 rather than a
  // failure.
  const serverIdOf = async (id: string) => Number((await service.getStockTake(id))!.serverId);
  return { ...bed, service, localId, take, items, serverTake, serverIdOf };
}

/**
 * Turns an outcome into text so that a table of cases can compare it. An error of another class
 * comes back with "unexpected:" in front, so it cannot pass for a validation message with the same
 * wording.
 */
const failure = (run: () => Promise<unknown>) =>
  run().then(
    () => 'no failure',
    (error: unknown) => (error instanceof StockTakeValidationException ? error.toString() : `unexpected: ${String(error)}`),
  );

describe('stock take references', () => {
  // The next number is one above the highest found, not the count of references: ST-0009 and
  // ST-0012 give 13. Four digits are a minimum, so 9999 grows to 10000; text without a number of
  // this form is passed over, and the form is also found inside a longer text, as in XST-0007.
  it.each([
    [[], 'ST-0001'],
    [['ST-0009', 'ST-0012'], 'ST-0013'],
    [['ST-9999'], 'ST-10000'],
    [['count of May', 'ST-0002'], 'ST-0003'],
    [['XST-0007'], 'ST-0008'],
  ])('after %j comes %s', (references, next) => {
    expect(nextStockTakeReference(references)).toBe(next);
  });
});

describe('StockTakeService', () => {
  it('counts the active products of the scope, a product with variants by its active variants, and sends the variants', async () => {
    const { take, items, localId, queueRows, db } = await setUp();
    const shirt = await localId('products', 9);
    // Written straight to the tables, so neither change adds a row to the queue, and the first
    // queued row read below is still that of the first stock take.
    await db.execute("UPDATE product_variants SET active = 0 WHERE server_id = '3'");
    await db.execute("UPDATE products SET active = 0 WHERE server_id = '10'");
    // Nothing is counted yet, so a line's variance is minus its stock: 0 - 8 = -8. An empty
    // category value gives a take without lines. The product list has a blank part and stray
    // spaces, which are dropped, and names product 10, which is left out as inactive; the coffee
    // comes first because of its name, not its place in the list.
    const cases: [string, string | null, unknown[]][] = [
      ['category', await localId('categories', 3), [['Cotton T-shirt - White / L', 8, -8], ['Cotton T-shirt - White / M', 12, -12]]],
      ['category', '', []],
      ['product', ` ${await localId('products', 4)} ,, ${await localId('products', 10)},${shirt}`, [
        ['Arabic coffee 250 g', 40, -40], ['Cotton T-shirt - White / L', 8, -8], ['Cotton T-shirt - White / M', 12, -12],
      ]],
    ];
    for (const [scopeType, scopeValue, expected] of cases) expect(await items(await take(scopeType, scopeValue)), `${scopeType} ${scopeValue}`).toEqual(expected);
    // A type other than category or product takes the whole catalogue, again by active products
    // and active variants. A product with variants adds a line for each active one and none for
    // itself.
    const full = await items(await take('full', null));
    expect(full).toHaveLength(10);
    expect(full.map(([name]) => name)).not.toContain('Gift wrapping');

    // Each take made above queued a create; this is the first, the category one, whose lines the
    // body below repeats.
    const [create] = await queueRows();
    expect(create).toMatchObject({ entity_type: 'stock_take', operation: 'create', endpoint: '/stock-take/store' });
    // The two ids differ in type: product_id goes out as the text stored in server_id, while
    // variant_id passes through idValue and becomes a number. The date carries no zone, so the
    // server receives the day as it was picked here.
    expect(create!.payload).toEqual({
      local_id: create!.entity_id, reference: 'ST-0100', date: '2026-03-04T00:00:00.000', notes: null, status: 'in_progress', scope_type: 'category',
      scope_value: await localId('categories', 3),
      items: [
        { product_id: '9', product_name: 'Cotton T-shirt - White / L', system_quantity: 8, counted_quantity: 0, variant_id: 2 },
        { product_id: '9', product_name: 'Cotton T-shirt - White / M', system_quantity: 12, counted_quantity: 0, variant_id: 1 },
      ],
    });
  });

  it('a stock take made, counted and completed offline reaches the server once, sets the stock to the counts and comes back unchanged', async () => {
    const { take, service, push, pull, sent, serverTake, serverIdOf, db, localId, tenant, queueRows } = await setUp();
    const id = await take('category', await localId('categories', 4), { notes: 'shelf B' });
    // The destructuring relies on name order: the coffee, product 4, sorts before the tea, product
    // 5. Both start at a stock of 40.
    const [coffee, tea] = await service.getItems(id);
    await service.recordCount(coffee!.id, 37);
    // A count equal to the stock gives a variance of 0, so this line is completed without a stock
    // move; the coffee's 37 gives -3.
    await service.recordCount(tea!.id, 40);
    await service.completeStockTake(id);
    // The stock here is the counts at once, as the server's will be: the stock screens follow it.
    const localStock = async () => (await db.selectRows("SELECT quantity FROM products WHERE server_id IN ('4', '5') ORDER BY server_id")).map((r) => r['quantity']);
    // Completion adds the variance to the stock: 40 - 3 = 37 for the coffee, while the tea is not
    // touched.
    expect(await localStock()).toEqual([37, 40]);
    // Counts of a stock take the server has not seen name it by its local id and wait for its server id.
    expect((await queueRows()).map((row) => [row.entity_type, row.endpoint, row.payload['id'] ?? row.payload['stock_take_id']])).toEqual([
      ['stock_take', '/stock-take/store', undefined],
      ['stock_take_count', '/stock-take/count', id],
      ['stock_take_count', '/stock-take/count', id],
      ['stock_take', '/stock-take/complete', id],
    ]);

    await push();
    const serverId = await serverIdOf(id);
    expect(sent('/stock-take/store')).toHaveLength(1);
    // The bodies queued with the local id went out with the server id, which exists only after the
    // create is answered; so the create has to go before the counts, and the counts before the
    // completion.
    expect(sent('/stock-take/count')).toEqual([
      { stock_take_id: serverId, product_id: 4, system_quantity: 40, physical_quantity: 37 },
      { stock_take_id: serverId, product_id: 5, system_quantity: 40, physical_quantity: 40 },
    ]);
    // The items name products by server id, but stock_moves keeps the local product id, since
    // those moves describe changes made to this device's tables. The tea has no entry there
    // because its difference is 0.
    expect(sent('/stock-take/complete')).toEqual([{
      id: serverId, status: 'completed',
      items: [
        { product_id: 4, system_quantity: 40, counted_quantity: 37, variance: -3 },
        { product_id: 5, system_quantity: 40, counted_quantity: 40, variance: 0 },
      ],
      stock_moves: [{ product: coffee!.productId, variant: null, quantity: -3 }],
    }]);
    expect(serverTake(serverId)).toMatchObject({ reference_number: 'ST-0100', status: 'completed', notes: 'shelf B' });
    expect([tenant.entities.get('products', 4)!['quantity'], tenant.entities.get('products', 5)!['quantity']]).toEqual([37, 40]);

    // Taken after the push and before the pull, so a difference found below can come only from the
    // pull.
    const before = await db.selectRows('SELECT * FROM stock_take_items WHERE stock_take_id = ? ORDER BY product_name', [id]);
    const header = await db.selectRows('SELECT reference, status, notes, date, scope_type, scope_value FROM stock_takes WHERE id = ?', [id]);
    await pull('stock_takes');
    await pull('products');
    expect(await db.selectRows('SELECT count(*) AS n FROM stock_takes WHERE reference = ?', ['ST-0100'])).toEqual([{ n: 1 }]);
    expect(await db.selectRows('SELECT reference, status, notes, date, scope_type, scope_value FROM stock_takes WHERE id = ?', [id])).toEqual(header);
    // The synced flag is left out of the comparison because syncing may change it. The other
    // columns must match, the time of count and the local item ids among them.
    expect((await db.selectRows('SELECT * FROM stock_take_items WHERE stock_take_id = ? ORDER BY product_name', [id])).map(({ synced: _s, ...row }) => row))
      .toEqual(before.map(({ synced: _s, ...row }) => row));
    // The server's stock already includes the completion, so pulling the products must not apply
    // the -3 a second time and leave 34.
    expect((await db.selectRows("SELECT quantity FROM products WHERE server_id IN ('4', '5') ORDER BY server_id")).map((r) => r['quantity'])).toEqual([37, 40]);
  });

  it('a stock take counted on one device is completed on another, which takes its counts as counted', async () => {
    const first = await setUp();
    const id = await first.take('category', await first.localId('categories', 4));
    const [coffee, tea] = await first.service.getItems(id);
    await first.service.recordCount(coffee!.id, 31);
    await first.service.recordCount(tea!.id, 40);
    await first.push();
    // Read before the other device completes the take, to compare with what this device holds
    // after pulling the completed one.
    const counted = await first.db.selectRows('SELECT counted_at FROM stock_take_items WHERE stock_take_id = ? ORDER BY product_name', [id]);

    const second = await setUp();
    await second.pull('stock_takes');
    // Local ids belong to one device, so the second finds the take through the server id they
    // share.
    const [other] = await second.db.selectRows('SELECT id FROM stock_takes WHERE server_id = ?', [String(await first.serverIdOf(id))]);
    const otherId = String(other!['id']);
    // The quantity alone would not do: completeStockTake goes by countedAt, and a null there would
    // refuse the completion as uncounted.
    expect((await second.service.getItems(otherId)).map((i) => [i.countedQuantity, i.countedAt !== null])).toEqual([[31, true], [40, true]]);
    expect(await failure(() => second.service.completeStockTake(otherId))).toBe('no failure');
    await second.push();
    // The second device moves its own stock and the server's by the counts it pulled: 31 - 40 = -9
    // takes the coffee to 31.
    expect([second.tenant.entities.get('products', 4)!['quantity'], second.tenant.entities.get('products', 5)!['quantity']]).toEqual([31, 40]);
    // The device that counted keeps its own times of count through its next pull.
    await first.pull('stock_takes');
    expect(await first.db.selectRows('SELECT counted_at FROM stock_take_items WHERE stock_take_id = ? ORDER BY product_name', [id])).toEqual(counted);
  });

  it('two devices that picked the same reference offline keep two stock takes, each under a reference of its own', async () => {
    const first = await setUp();
    const second = await setUp();
    // Both takes are made before either is pushed, so neither device can know that ST-0100 is in
    // use. They still differ in id and in the idempotency key built from it.
    const mine = await first.take('category', await first.localId('categories', 4));
    const theirs = await second.take('category', await second.localId('categories', 4));
    await first.push();
    // The other device's take comes first in this one's pull: same reference, not the same take.
    await second.pull('stock_takes');
    // ST-0001 is a take the server holds from the start. Sorting by `unsent` puts the pulled take,
    // 0, before the device's own, 1, which gives the rows a fixed order although both have the
    // same reference.
    const kept = await second.db.selectRows("SELECT id, server_id IS NULL AS unsent FROM stock_takes WHERE reference <> 'ST-0001' ORDER BY unsent");
    expect(kept.map((row) => [row['id'] === theirs, row['unsent']])).toEqual([[false, 0], [true, 1]]);
    await second.push();
    await second.pull('stock_takes');
    const references = (await second.db.selectRows("SELECT reference FROM stock_takes WHERE reference <> 'ST-0001' ORDER BY reference")).map((r) => r['reference']);
    const onServer = second.tenant.entities.list('stock_takes').filter((t) => t['reference_number'] !== 'ST-0001').map((t) => t['reference_number']);
    // The take that reached the server first keeps ST-0100 and the later one moves on to ST-0101;
    // the local table and the server must agree on it, and neither take may be lost or merged.
    expect([references, onServer]).toEqual([['ST-0100', 'ST-0101'], ['ST-0100', 'ST-0101']]);
    expect((await second.service.getStockTake(theirs))!.reference).toBe('ST-0101');
    expect((await first.service.getStockTake(mine))!.reference).toBe('ST-0100');
  });

  it('keeps one pending count per item, carrying the latest value, and the server keeps that value', async () => {
    const { take, service, push, sent, serverTake, serverIdOf, localId, queueRows } = await setUp();
    const id = await take('category', await localId('categories', 3));
    // Pushed first, so the counts below already carry the server's number for the take instead of
    // its local id.
    await push();
    // Category 3 has three lines here, with Black / L first; that one is skipped and stays
    // uncounted. White / L holds 8 and White / M holds 12.
    const [, large, medium] = await service.getItems(id);
    // A count per keystroke, none waited for.
    await Promise.all([1, 12, 125].map((typed) => service.recordCount(large!.id, typed)));
    await service.recordCount(medium!.id, 0);
    const counts = (await queueRows()).filter((row) => row.entity_type === 'stock_take_count');
    // Three counts of one item leave one row: the first queues it, and the next two replace its
    // body while it is untried. Writing them in turn makes 125 the last, where a race could have
    // left 1 or 12.
    expect(counts.map((row) => [row.entity_id, row.status, row.payload])).toEqual([
      [large!.id, 'pending', { stock_take_id: await serverIdOf(id), product_id: 9, variant_id: 2, system_quantity: 8, physical_quantity: 125 }],
      [medium!.id, 'pending', { stock_take_id: await serverIdOf(id), product_id: 9, variant_id: 1, system_quantity: 12, physical_quantity: 0 }],
    ]);
    // The variances follow from the latest counts: 125 - 8 = 117 and 0 - 12 = -12.
    expect((await service.getItems(id)).slice(1, 3)).toMatchObject([{ countedQuantity: 125, variance: 117, synced: false }, { countedQuantity: 0, variance: -12 }]);

    await push();
    expect(sent('/stock-take/count')).toHaveLength(2);
    // The first item was not counted, so the server still holds 0 for it and a variance of -5,
    // untouched by the counts of its neighbours.
    expect((serverTake(await serverIdOf(id))['items'] as unknown[]).slice(0, 3)).toMatchObject([
      { variant_id: 3, physical_quantity: 0, variance: -5 },
      { variant_id: 2, physical_quantity: 125, variance: 117 }, { variant_id: 1, physical_quantity: 0, variance: -12 },
    ]);
    expect((await service.getItems(id)).slice(1, 3)).toMatchObject([{ synced: true }, { synced: true }]);
    // Once a count has gone, the next one is a row of its own.
    await service.recordCount(large!.id, 9);
    // A row that has been sent can no longer take a newer body, so replaceUntriedPayload finds
    // nothing to replace and a second row is queued.
    expect((await queueRows()).filter((row) => row.entity_type === 'stock_take_count' && row.status === 'pending')).toHaveLength(1);
  });

  it('a count of a variant made offline names the variant, and the server counts that variant', async () => {
    const bed = await setUp();
    const { take, service, push, serverTake, serverIdOf, localId, queueRows } = bed;
    const shirt = await localId('products', 9);
    bed.monitor.set(['none']);
    const made = await bed.store.get(productVariantRepoProvider).create({
      productId: shirt, name: 'Black / S', nameAr: null, code: null, barcode: null, sellingPrice: 10, purchasePrice: 4, quantity: 6, tax: 0, discount: 0, reorderLevel: 0,
    });
    const id = await take('product', shirt);
    const line = (await service.getItems(id)).find((item) => item.variantId === made.id)!;
    await service.recordCount(line.id, 4);
    const [count] = (await queueRows()).filter((row) => row.entity_type === 'stock_take_count');
    // Each id is settled by itself: the product is known to the server and goes as 9, while the
    // take and the variant, both made offline, go by their local ids until they have server ids.
    expect(count!.payload).toEqual({ stock_take_id: id, product_id: 9, variant_id: made.id, system_quantity: 6, physical_quantity: 4 });

    await push();
    const variantServerId = Number((await bed.db.selectRows('SELECT server_id FROM product_variants WHERE id = ?', [made.id]))[0]!['server_id']);
    // Uncounted lines hold 0 on the server, so a count other than 0 singles out the line that was
    // counted. A count booked on the product or on another variant would show up here: 4 - 6 = -2
    // belongs to the new variant.
    const counted = (serverTake(await serverIdOf(id))['items'] as Record<string, unknown>[]).filter((item) => item['physical_quantity'] !== 0);
    expect(counted).toMatchObject([{ variant_id: variantServerId, physical_quantity: 4, variance: -2 }]);
  });

  it('cancelling changes no stock, here or on the server', async () => {
    const { take, service, push, serverTake, serverIdOf, localId, tenant, db } = await setUp();
    const id = await take('category', await localId('categories', 4));
    await push();
    // Counts are recorded and sent before the cancellation, to show that a count alone moves no
    // stock: only completion applies the variances.
    for (const item of await service.getItems(id)) await service.recordCount(item.id, 3);
    await service.cancelStockTake(id);
    await push();
    expect(serverTake(await serverIdOf(id))['status']).toBe('cancelled');
    expect([tenant.entities.get('products', 4)!['quantity'], tenant.entities.get('products', 5)!['quantity']]).toEqual([40, 40]);
    expect((await db.selectRows("SELECT quantity FROM products WHERE server_id IN ('4', '5')")).map((r) => r['quantity'])).toEqual([40, 40]);
    expect((await service.getStockTake(id))!.status).toBe('cancelled');
  });

  it('a completion the server refuses leaves the stock take counting again, with its counts and the stock as they were', async () => {
    const { take, service, push, localId, tenant, serverTake, serverIdOf, db } = await setUp();
    const id = await take('category', await localId('categories', 4));
    await push();
    for (const item of await service.getItems(id)) await service.recordCount(item.id, 1);
    // The counts go out first, so the refusal set up on the next line meets the completion and
    // nothing else is waiting in the queue.
    await push();
    server.failNext('/api/v1/stock-take/complete', { status: 422, body: { message: 'The stock take was cancelled elsewhere.' } });
    const localStock = async () => (await db.selectRows("SELECT quantity FROM products WHERE server_id IN ('4', '5') ORDER BY server_id")).map((r) => r['quantity']);
    await service.completeStockTake(id);
    // The stock moves before the server has answered: 40 + (1 - 40) = 1 for both products.
    expect(await localStock()).toEqual([1, 1]);
    await push();
    // The refusal takes back the moves carried in the queued body, adding 39 to each product. The
    // counts are kept, so the user can complete again without recounting.
    expect(await localStock()).toEqual([40, 40]);
    expect(await service.getStockTake(id)).toMatchObject({ status: 'in_progress' });
    expect((await service.getItems(id)).map((item) => item.countedQuantity)).toEqual([1, 1]);
    expect([serverTake(await serverIdOf(id))['status'], tenant.entities.get('products', 4)!['quantity']]).toEqual(['in_progress', 40]);
  });

  it('refuses what the status or the counts do not allow, and changes nothing', async () => {
    const { take, service, localId, db, queueRows } = await setUp();
    // One take for each state to be refused: this one has no lines, `coffee` has one line
    // uncounted, and `hot` has one of its two lines counted.
    const empty = await take('category', '');
    const coffee = await take('product', await localId('products', 4));
    const hot = await take('category', await localId('categories', 4));
    const [first] = await service.getItems(hot);
    await service.recordCount(first!.id, 0);
    const done = await take('product', await localId('products', 4));
    await service.recordCount((await service.getItems(done))[0]!.id, 1);
    await service.completeStockTake(done);
    const cancelled = await take('product', await localId('products', 4));
    await service.cancelStockTake(cancelled);
    const draft = await take('product', await localId('products', 4));
    // createStockTake writes in_progress, so a draft has to be set by hand.
    await db.execute("UPDATE stock_takes SET status = 'draft' WHERE id = ?", [draft]);
    // Taken once the fixtures are complete, so the comparison after the cases covers just the
    // refused calls.
    const before = { takes: await db.selectRows('SELECT * FROM stock_takes ORDER BY id'), queue: await queueRows() };

    const only = 'StockTakeValidationException: Only in-progress stock takes can be completed';
    const cases: [string, () => Promise<unknown>, unknown][] = [
      ['complete missing', () => service.completeStockTake('missing'), 'StockTakeValidationException: Stock take not found'],
      ['complete draft', () => service.completeStockTake(draft), only],
      ['complete completed', () => service.completeStockTake(done), only],
      ['complete cancelled', () => service.completeStockTake(cancelled), only],
      ['complete empty', () => service.completeStockTake(empty), 'StockTakeValidationException: Cannot complete: stock take has no items.'],
      ['complete uncounted', () => service.completeStockTake(coffee),
        expect.stringMatching(/^StockTakeValidationException: Cannot complete: 1 item\(s\) have no physical count recorded \(\S.*\)\. Enter a count for every item, or cancel the stock take if you do not intend to adjust inventory\.$/)],
      ['complete half counted', () => service.completeStockTake(hot), expect.stringContaining('Cannot complete: 1 item(s)')],
      ['cancel completed', () => service.cancelStockTake(done), 'StockTakeValidationException: Completed stock takes cannot be cancelled'],
      ['cancel cancelled', () => service.cancelStockTake(cancelled), 'StockTakeValidationException: Stock take is already cancelled'],
      ['delete completed', () => service.deleteStockTake(done), 'StockTakeValidationException: Completed stock takes cannot be deleted'],
      ['delete missing', () => service.deleteStockTake('missing'), 'StockTakeValidationException: Stock take not found'],
    ];
    for (const [name, run, message] of cases) expect(await failure(run), name).toEqual(message);
    // The checks throw before a write is started, so neither a stock take row nor a queued change
    // may differ.
    expect({ takes: await db.selectRows('SELECT * FROM stock_takes ORDER BY id'), queue: await queueRows() }).toEqual(before);
    // A draft can be cancelled; a zero count is a count.
    await service.cancelStockTake(draft);
    // Both lines of `hot` are now counted as 0. Completion looks at the time of count and not at
    // the quantity, so it goes through; a failure here would reject and fail the test.
    await service.recordCount((await service.getItems(hot))[1]!.id, 0);
    await service.completeStockTake(hot);
  });

  it('deleting a stock take the server never saw drops its queued create; one the server knows is cancelled there', async () => {
    const { take, service, push, pull, localId, db, queueRows, serverTake, serverIdOf, sent } = await setUp();
    const unsent = await take('category', await localId('categories', 4), { reference: 'ST-0200' });
    // Refused because nothing is counted, and the error is swallowed: a failed completion must
    // leave no queued row that would outlive the deletion.
    await service.completeStockTake(unsent).catch(() => undefined);
    await service.deleteStockTake(unsent);
    // The create had not been tried, so the deletion drops it and the server never hears of this
    // take.
    expect(await queueRows()).toEqual([]);
    expect(await db.selectRows('SELECT count(*) AS n FROM stock_take_items WHERE stock_take_id = ?', [unsent])).toEqual([{ n: 0 }]);

    const known = await take('category', await localId('categories', 4), { reference: 'ST-0201' });
    await push();
    const serverId = await serverIdOf(known);
    await service.deleteStockTake(known);
    // The local rows go in the same step that queues the deletion, without waiting for the server.
    expect(await service.getStockTake(known)).toBeNull();
    await push();
    expect(sent('/stock-take/complete')).toEqual([{ id: serverId, status: 'cancelled', deleted: true }]);
    expect(serverTake(serverId)['status']).toBe('cancelled');
    // The one create sent is that of ST-0201; the create of ST-0200 was dropped while still
    // queued.
    expect(sent('/stock-take/store')).toHaveLength(1);
    // Neither comes back with the next pull: the one the server knew is deleted there, not only cancelled.
    await pull('stock_takes');
    const references = (await db.selectRows('SELECT reference FROM stock_takes ORDER BY reference')).map((r) => r['reference']);
    expect([references.includes('ST-0200'), references.includes('ST-0201')]).toEqual([false, false]);
  });

  it('a stock take whose create was tried but not answered is cancelled rather than removed, and so it stays on the server', async () => {
    const { take, service, push, localId, queueRows, clock, serverTake, serverIdOf, pull, db } = await setUp();
    const id = await take('category', await localId('categories', 4), { reference: 'ST-0300' });
    // With a 503 the create counts as tried, yet its outcome is unknown to the device, so the
    // deletion may no longer drop it.
    server.failNext('/api/v1/stock-take/store', { status: 503 });
    await push();
    await service.deleteStockTake(id);
    expect(await service.getStockTake(id)).toMatchObject({ status: 'cancelled' });
    // The create keeps its original body, in_progress included. The cancellation is a second row
    // that names the take by its local id and waits for the create to be answered.
    expect((await queueRows()).map((row) => [row.endpoint, row.payload['status'] ?? null, row.payload['id'] ?? null])).toEqual([
      ['/stock-take/store', 'in_progress', null],
      ['/stock-take/complete', 'cancelled', id],
    ]);
    // Moves the test clock on by an hour so that the create, put off after its failure, is due
    // again at the next push.
    clock.now += 60 * 60 * 1000;
    await push();
    expect(serverTake(await serverIdOf(id))['status']).toBe('cancelled');
    await pull('stock_takes');
    // One row, not two: the pull matched the server's copy to the take kept here, which would have
    // come back as a new one had it been removed.
    expect(await db.selectRows("SELECT status FROM stock_takes WHERE reference = 'ST-0300'")).toEqual([{ status: 'cancelled' }]);
  });

  it('finds the items a code names: a product code, a variant code or barcode, exactly', async () => {
    const { take, service, localId } = await setUp();
    const id = await take('full', null);
    // Maps the ids back to names through getItems, so the result is in name order, and an id from
    // another stock take would drop out.
    const names = async (code: string) => {
      const ids = await service.itemsForCode(id, code);
      return (await service.getItems(id)).filter((item) => ids.includes(item.id)).map((item) => item.productName);
    };
    expect(await localId('products', 4)).toBeTruthy();
    // CLT-001 is the product's code and names its three lines, while CLT-001-BL is one variant's
    // code and names that line alone. HOT-00 is only the start of a code and finds nothing, and a
    // blank code returns before the database is asked.
    const cases: [string, string[]][] = [
      ['HOT-001', ['Arabic coffee 250 g']],
      ['6281000900028', ['Cotton T-shirt - White / L']],
      ['CLT-001-BL', ['Cotton T-shirt - Black / L']],
      ['CLT-001', ['Cotton T-shirt - Black / L', 'Cotton T-shirt - White / L', 'Cotton T-shirt - White / M']],
      ['HOT-00', []],
      ['  ', []],
    ];
    for (const [code, expected] of cases) expect(await names(code), code).toEqual(expected);
  });
});
