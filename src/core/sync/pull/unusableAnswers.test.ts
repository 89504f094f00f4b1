/*
 * Plays scripted answers to the pulls of a test server and checks what each leaves in the
 * database, the sync cursors, the log and the sync history. An answer that is unusable as a whole
 * makes the pull reject and writes nothing, while a single bad row is refused alone and the pull
 * goes on. Every test builds its own testbed, stores the local rows at stake, and scripts the
 * answer with `failNext` before it starts the pull, since the scripted answer must be waiting when
 * the request arrives. Scripted paths carry the `/api/v1` prefix; the paths in log lines do not.
 */
import { describe, expect, it } from 'vitest';
import type { InjectedFailure } from '../../../../tools/tenant-server';
import { setSyncTimestamp } from '../diagnostics/syncTimestamps';
import { syncHistoryProvider } from '../syncHistory';
import { UnusableAnswer } from './pullAnswer';
import { pullTestbed, usePullServer } from './testing';
import type { PullName } from './entities/registry';
import { localOrder } from './entities/testing';
import { localProduct } from './entities/catalogTesting';

const server = usePullServer();

type Bed = Awaited<ReturnType<typeof pullTestbed>>;

/**
 * Sends the body as raw JSON text, for content no object literal could produce: an empty body, a
 * list cut off midway, or the number 1e999, which JSON.stringify would turn into null.
 */
const json = (body: string): InjectedFailure => ({ status: 200, body, headers: { 'Content-Type': 'application/json' } });

/**
 * The stored cursor keys, such as `sync_ts_products`. An empty list means that no pull on this
 * device has recorded its progress.
 */
const cursors = async (bed: Bed) => (await bed.preferences.keys()).filter((key) => key.startsWith('sync_ts_'));
const unusableLines = (bed: Bed) => bed.lines.filter((line) => line.includes('unusable answer'));
/**
 * Reduces each history entry to its kind, status and message, so the comparisons do not depend on
 * anything else an entry holds.
 */
const history = (bed: Bed) => bed.store.get(syncHistoryProvider).state.map((e) => [e.entityType, e.status, e.error]);

describe('an unusable answer', () => {
  // The third column is the end of the expected message. Rows are counted from 1, so 'Coffee' at
  // index 1 is reported as row 2; the valid Tea row before it must not be written either, because
  // one entry that is no object spoils the whole page.
  it.each<[string, InjectedFailure, string]>([
    ['an HTML page with status 200', { status: 200, body: '<!doctype html><p>Sign in to the hotspot</p>', headers: { 'Content-Type': 'text/html' } }, 'an HTML page'],
    ['a JSON list', { status: 200, body: [{ id: 5, selling_price: 1 }] }, 'a JSON list, not an object'],
    ['a text', { status: 200, body: 'maintenance' }, 'a text, not JSON'],
    ['JSON null', json('null'), 'an empty body or JSON null'],
    ['an empty body', json(''), 'an empty body or JSON null'],
    ['JSON cut short', json('{"products": [{"id": 6, "name": "Tea", "selling_'), 'JSON that does not parse (cut short?)'],
    ['a "products" that is not a list', { status: 200, body: { products: { id: 6 }, total: 1 } }, '"products" is an object, not a list'],
    ['no list at all', { status: 200, body: { message: 'later' } }, 'no list of rows under "products" or "data"'],
    ['a row that is not an object', { status: 200, body: { products: [{ id: 6, name: 'Tea', selling_price: 2 }, 'Coffee'], total: 2 } }, 'row 2 of "products" is a text, not an object'],
  ])('%s: nothing written, no cursor, one log line, a failed pull in the history', async (_name, failure, problem) => {
    const bed = await pullTestbed(server);
    // A product the server already knows. If a bad answer were taken for an empty list, a full
    // pull would delete this one as no longer listed, so its survival shows that reconciliation
    // did not run.
    await localProduct(bed.db, { id: 'kept', name: 'Kept', serverId: '5' });
    server.failNext('/api/v1/product/list', failure);

    await expect(bed.service.syncEntity('products')).rejects.toThrow(UnusableAnswer);

    expect((await bed.db.products.select()).map((p) => [p.id, p.sellingPrice])).toEqual([['kept', 1]]);
    expect(await cursors(bed)).toEqual([]);
    // The same text is expected twice: behind `DataSync: ` in the log, and alone as the error in
    // the history. Comparing the whole list of log lines also proves that the failure is reported
    // once.
    const line = `unusable answer from GET /product/list (HTTP 200): ${problem}`;
    expect(unusableLines(bed)).toEqual([`DataSync: ${line}`]);
    expect(bed.lines.some((l) => l.includes('sync complete'))).toBe(false);
    // The sync log shows the failure by its message, never its class.
    expect(history(bed)).toEqual([['product', 'failed', line]]);
  });

  /** Every pull and the request it makes first. */
  const FIRST_REQUEST: Record<PullName, string> = {
    role: '/role/list', tax_config: '/tax-configurations', cost_center: '/cost-centers/list', employee_salary: '/hr/salary/list',
    payroll: '/hr/payroll/list', attendance: '/hr/attendance/list', fixed_asset: '/asset/list', partner: '/partner/list',
    stock_take: '/stock-take/list', sales_return: '/sales-return/list', account: '/accounts/tree', voucher: '/vouchers',
    purchase_order: '/purchase/order/list', grn: '/purchase/grn/list', purchase_invoice: '/purchase/invoice/list',
    purchase_return: '/purchase-return/list', supplier_payment: '/purchase/payment/list', order: '/order/list', contact: '/contacts',
    currency: '/currency/list', subscription_type: '/subscriptions/types', subscription: '/subscriptions',
    subscription_invoice: '/subscriptions/invoices', product: '/product/list', product_variant: '/product-variant/list',
    category: '/category/list', subcategory: '/sub/category/list', brand: '/brand/list', unit: '/unit/list',
    unit_conversion: '/unit/conversions',
  };

  // The table's type demands a path for every pull name, so a newly added pull does not compile
  // until it is listed here and thereby tested. Object.entries widens the keys to plain strings,
  // hence the cast.
  it.each(Object.entries(FIRST_REQUEST) as [PullName, string][])('fails the %s pull the same way (%s)', async (pull, path) => {
    const bed = await pullTestbed(server);
    // The sub-category pull asks once per root category the device has.
    await bed.db.execute("INSERT INTO categories (id, server_id, name) VALUES ('root', '1', 'Drinks')");
    server.failNext(`/api/v1${path}`, { status: 200, body: '<html>proxy error</html>' });

    // The pull runs inside `_runStep` under its own name, and that name is the one the history
    // entry below must carry.
    await expect(bed.service._runStep(pull, () => bed.service.runPull(pull))).rejects.toThrow(UnusableAnswer);

    expect(unusableLines(bed)).toEqual([`DataSync: unusable answer from GET ${path} (HTTP 200): an HTML page`]);
    expect(await cursors(bed)).toEqual([]);
    expect(history(bed).map(([entity, status]) => [entity, status])).toEqual([[pull, 'failed']]);
  });
});

describe('a row that cannot be written', () => {
  // The middle column is JSON text, so that 1e999 can be sent as a number: it parses to Infinity
  // and is reported as out of range, while "1e999" in quotes is reported as a text. A row with a
  // usable id is named by it (`row id=5`); without one the message can only say `a row`.
  it.each<[string, string, string]>([
    ['no id', '{"name": "Nameless", "selling_price": 4}', 'refused a row of GET /product/list: "id" is missing, not a number or text'],
    ['an object as id', '{"id": {"x": 1}, "name": "Odd", "selling_price": 4}', 'refused a row of GET /product/list: "id" is an object, not a number or text'],
    ['an empty id', '{"id": " ", "name": "Blank", "selling_price": 4}', 'refused a row of GET /product/list: "id" is an empty text, not a number or text'],
    ['a price "free"', '{"id": 5, "name": "Tea", "selling_price": "free"}', 'refused row id=5 of GET /product/list: "selling_price" is not a finite number (a text)'],
    ['a price 1e999', '{"id": 5, "name": "Tea", "selling_price": 1e999}', 'refused row id=5 of GET /product/list: "selling_price" is not a finite number (a number out of range)'],
    ['a price "1e999"', '{"id": 5, "name": "Tea", "selling_price": "1e999"}', 'refused row id=5 of GET /product/list: "selling_price" is not a finite number (a text)'],
    ['a price "NaN"', '{"id": 5, "name": "Tea", "selling_price": "NaN"}', 'refused row id=5 of GET /product/list: "selling_price" is not a finite number (a text)'],
    ['a cost "-Infinity"', '{"id": 5, "name": "Tea", "purchase_price": "-Infinity"}', 'refused row id=5 of GET /product/list: "purchase_price" is not a finite number (a text)'],
    ['a quantity true', '{"id": 5, "name": "Tea", "quantity": true}', 'refused row id=5 of GET /product/list: "quantity" is not a finite number (a boolean)'],
    ['a discount as a list', '{"id": 5, "name": "Tea", "discount": [1]}', 'refused row id=5 of GET /product/list: "discount" is not a finite number (a list)'],
  ])('%s: the row is refused by id, the good local row stays, the rest of the page is written', async (_name, row, refusal) => {
    const bed = await pullTestbed(server);
    await bed.db.execute("INSERT INTO products (id, server_id, name, selling_price, purchase_price, quantity) VALUES ('tea', '5', 'Tea', 10, 6, 3)");
    // With a cursor stored, this is not a full pull. The first three cases never list id 5, and a
    // full pull would delete the local Tea for that.
    await setSyncTimestamp(bed.preferences, 'products', '2026-01-01T00:00:00.000Z');
    // The bad row comes first, so Coffee is written only if the refusal does not stop the page.
    // Its price is the text "12.5", which must be stored as the number 12.5.
    server.failNext('/api/v1/product/list', json(`{"products": [${row}, {"id": 7, "name": "Coffee", "selling_price": "12.5"}], "total": 2}`));

    await bed.service.runPull('product');

    const rows = await bed.db.products.select((q) => q.orderBy('name'));
    // A pulled product gets a local id the test cannot know, so any id but 'tea' is shown as
    // 'new'. Coffee came without a cost or a quantity, and both are stored as 0.
    expect(rows.map((p) => [p.id === 'tea' ? 'tea' : 'new', p.serverId, p.name, p.sellingPrice, p.purchasePrice, p.quantity])).toEqual([
      ['new', '7', 'Coffee', 12.5, 0, 0],
      ['tea', '5', 'Tea', 10, 6, 3],
    ]);
    expect(bed.lines).toContain(`DataSync: ${refusal}`);
    // Ids and keys only: neither the refused row's name nor its values reach the log.
    expect(bed.lines.filter((l) => /Nameless|Odd|Blank|free|1e999|NaN|Infinity/.test(l))).toEqual([]);
  });

  it('still counts as listed: a full pull that refuses it keeps its local copy, and the cursor moves on', async () => {
    const bed = await pullTestbed(server);
    // No cursor is set here, so the pull is a full one and reconciles. Product 9 is missing from
    // the answer and is deleted; product 5 is listed but refused, so it stays at its old price of
    // 10.
    await bed.db.execute("INSERT INTO products (id, server_id, name, selling_price) VALUES ('tea', '5', 'Tea', 10), ('gone', '9', 'Gone', 1)");
    server.failNext('/api/v1/product/list', { status: 200, body: { products: [{ id: 5, name: 'Tea', selling_price: 'free' }], total: 1 } });
    await bed.service.runPull('product');
    expect((await bed.db.products.select()).map((p) => [p.id, p.sellingPrice])).toEqual([['tea', 10]]);
    expect(await cursors(bed)).toEqual(['sync_ts_products']);
  });

  it.each<[string, unknown[], string]>([
    ['a line price "free"', [{ product_id: 1, quantity: 1, price: 'free' }], 'line 1 of "order_details": "price" is not a finite number (a text)'],
    ['a line that is not an object', [{ product_id: 1, quantity: 1, price: 4 }, 'two teas'], 'line 2 of "order_details" is a text, not an object'],
  ])('%s refuses its document: the stored order and its lines stay, the other order is written', async (_name, lines, problem) => {
    const bed = await pullTestbed(server);
    const kept = await localOrder(bed.db, '40');
    // Two teas at 5 make up the stored order's amount of 10. Taking over the new total of 99
    // without its lines would leave the two in disagreement.
    await bed.db.execute("INSERT INTO order_items (id, order_id, product_id, product_name, quantity, price) VALUES ('line', ?, '', 'Tea', 2, 5)", [kept]);
    server.failNext('/api/v1/order/list', {
      status: 200,
      body: { orders: [{ id: 40, order_total: 99, order_details: lines }, { id: 41, order_total: 3, order_details: [] }], total: 2 },
    });

    await bed.service.runPull('order');

    const orders = new Map((await bed.db.orders.select()).map((o) => [o.serverId, o]));
    // Order 40 keeps its amount of 10, and order 41, which has an empty list of lines and is
    // valid, is written from the same page.
    expect([orders.get('40')!.orderAmount, orders.get('41')!.orderAmount]).toEqual([10, 3]);
    expect((await bed.db.orderItems.select()).map((l) => [l.id, l.quantity, l.price])).toEqual([['line', 2, 5]]);
    expect(bed.lines).toContain(`DataSync: refused row id=40 of GET /order/list: ${problem}`);
  });
});
