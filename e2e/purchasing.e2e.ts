/*
 * Carries purchase orders from the form through approval, goods receipt and invoicing, comparing
 * the device's database with the server's records at each stage. Writes on the device go out
 * through a sync queue, so the tests wait for that queue to empty before they count requests or
 * compare totals. Pulls are then run to show that what comes back matches what was made and adds
 * no second row. The three tests share one server and its write log; the first counts requests
 * from zero, the second measures stock and debt as differences, and the last makes the server's
 * answer to a create go missing.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startTenantServer, type TenantServer } from '../tools/tenant-server';
import { PHONE, screenFindings } from './a11y';
import { localRows, runSync } from './device';
import { expect, test } from './harness';
import { expectLostCreateAdopted, turnOffAutoSync } from './lostAnswer';
import { addPurchaseLine, confirm, localId } from './purchaseSteps';
import { openLocation, signInAsOwner } from './session';

// A tenant server of this file's own, so the test can count what reached it.
let server: TenantServer;
// One server serves all three tests. The first test's request counts are absolute, so they hold
// only while no earlier test has stored, approved or received an order here.
beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(async () => {
  await server.close();
});

type Findings = Record<string, { axe: string[]; small: string[] }>;

/**
 * Types nothing but the quantity, so price and tax stay as the sheet fills them in from the
 * product. The order total checked later depends on that.
 */
const addLine = (page: Page, search: string, productId: string, quantity: string) => addPurchaseLine(page, 'purchase-order-add-line', search, productId, { quantity });

/** Receives the given quantities per line (received, rejected) through the goods receipt screen. */
async function receive(page: Page, orderId: string, quantities: readonly (readonly [string, string])[]) {
  // Takes one pair per line in the order the screen lists them. The line count is awaited first,
  // so a pair cannot be typed into a list still being drawn or be left over.
  await openLocation(page, `/purchase-orders/${orderId}/grn/new`);
  const lines = page.getByTestId('grn-line');
  await expect.poll(() => lines.count()).toBe(quantities.length);
  for (const [index, [received, rejected]] of quantities.entries()) {
    // Both figures are typed even when they are '0', so the outcome does not depend on what the
    // screen suggests.
    await lines.nth(index).getByTestId('grn-received').fill(received);
    await lines.nth(index).getByTestId('grn-rejected').fill(rejected);
  }
  const notes = async () => (await localRows(page, 'SELECT COUNT(*) AS n FROM goods_received_notes WHERE purchase_order_id = ?', [orderId]))[0]!['n'];
  // Read before saving, because the row count is the real proof: a notice from an earlier receipt
  // could still be on screen and satisfy the text wait, while a new row can only come from this
  // save.
  const before = Number(await notes());
  await page.getByTestId('grn-save').click();
  await page.getByText('Saved successfully').first().waitFor();
  await expect.poll(notes).toBe(before + 1);
}

async function checkScreens(page: Page, orderId: string, findings: Findings, language: string) {
  // Waits for the screen's own marker and moves the pointer away from the last click before
  // scanning, so the findings belong to the named screen in its resting state.
  const at = async (name: string, location: string, ready: string) => {
    await openLocation(page, location);
    await page.getByTestId(ready).first().waitFor();
    await page.mouse.move(PHONE.width / 2, PHONE.height - 10);
    findings[`${name} (${language})`] = await screenFindings(page);
  };
  await at('order detail', `/purchase-orders/${orderId}`, 'purchase-order-item');
  await at('order form', `/purchase-orders/edit/${orderId}`, 'purchase-line-tile');
  await page.getByTestId('purchase-order-add-line').click();
  await page.getByTestId('purchase-line-sheet').waitFor();
  findings[`line sheet (${language})`] = await screenFindings(page);
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the supplier field is clicked, or it would still cover the
  // form.
  await page.getByTestId('purchase-line-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('purchase-order-supplier').click();
  // Waits for a row, not just for the sheet, so the scan covers a filled picker.
  await page.getByTestId('supplier-picker-sheet').locator('[data-testid^="contact-picker-row-"]').first().waitFor();
  findings[`supplier picker (${language})`] = await screenFindings(page);
  await page.keyboard.press('Escape');
  // Waits for the screen itself and not for a line, as the order passed in has already been
  // received in full.
  await at('goods receipt', `/purchase-orders/${orderId}/grn/new`, 'goods-receipt-screen');
}

test('an order made, edited, approved and received in two notes through the screens reaches the server once each and comes back unchanged', async ({ page, pageErrors }) => {
  const tenant = server.state.tenant('demo')!;
  await page.setViewportSize(PHONE);
  await signInAsOwner(page, server);
  // Sync fills the tables in the background and localId reads once, taking the first row, so
  // products and supplier are awaited here.
  await expect.poll(() => localRows(page, "SELECT COUNT(*) AS n FROM products WHERE server_id IN ('1', '4')"), { timeout: 30_000 }).toEqual([{ n: 2 }]);
  await expect.poll(() => localRows(page, "SELECT COUNT(*) AS n FROM contacts WHERE server_id = '4'"), { timeout: 30_000 }).toEqual([{ n: 1 }]);
  const [water, coffee, supplier] = [await localId(page, 'products', 1), await localId(page, 'products', 4), await localId(page, 'contacts', 4)];

  await openLocation(page, '/purchase-orders/new');
  await page.getByTestId('purchase-order-form').waitFor();
  await page.getByTestId('purchase-order-supplier').click();
  await page.getByTestId(`contact-picker-row-${supplier}`).click();
  await addLine(page, 'water', water, '12');
  await addLine(page, 'coffee', coffee, '4');
  await page.getByTestId('purchase-order-notes').fill('Weekly stock');
  await page.getByTestId('purchase-order-save').click();
  await page.getByText('Purchase order saved successfully').waitFor();
  const [{ id }] = (await localRows(page, "SELECT id FROM purchase_orders WHERE notes = 'Weekly stock'")) as [{ id: string }];
  // The server id appears on the row once the create has been answered. Waiting for it keeps the
  // create and the later edit apart as two requests, which the count of 2 below relies on.
  await expect.poll(() => localRows(page, 'SELECT server_id FROM purchase_orders WHERE id = ?', [id]), { timeout: 20_000 }).toEqual([{ server_id: expect.stringMatching(/^\d+$/) as unknown as string }]);
  // Turned into a number because the server's records are matched against it with strict equality.
  const serverId = Number((await localRows(page, 'SELECT server_id FROM purchase_orders WHERE id = ?', [id]))[0]!['server_id']);

  // Edited from its detail: ten waters rather than twelve.
  await openLocation(page, `/purchase-orders/${id}`);
  await page.getByTestId('purchase-order-edit').click();
  // Waits for the second tile, so both lines are loaded before the first, the water, is opened and
  // the order saved again.
  await page.getByTestId('purchase-line-tile').nth(1).waitFor();
  await page.getByTestId('purchase-line-tile').first().getByRole('button', { name: 'Edit' }).click();
  await page.getByTestId('purchase-line-quantity').fill('10');
  await page.getByTestId('purchase-line-confirm').click();
  await page.getByTestId('purchase-order-save').click();
  await page.getByTestId('purchase-order-detail').waitFor();
  await page.getByTestId('purchase-order-approve').click();
  await confirm(page);
  await page.getByText('Purchase order approved successfully').waitFor();
  expect(await page.getByTestId('purchase-order-status').textContent()).toBe('Approved');

  // Seven of the ten waters arrive and no coffee.
  await receive(page, id, [['7', '0'], ['0', '0']]);
  // Of the four waters now delivered one is rejected, so 7 + 4 - 1 = 10 count as received and the
  // order line is complete. The four coffees arrive in one go.
  await receive(page, id, [['4', '1'], ['4', '0']]);
  expect(await localRows(page, 'SELECT quantity, received_quantity FROM purchase_order_items WHERE purchase_order_id = ? ORDER BY quantity DESC', [id])).toEqual([
    { quantity: 10, received_quantity: 10 },
    { quantity: 4, received_quantity: 4 },
  ]);

  // Approval and both notes are sent in the background as well, so the counts below are final only
  // when nothing is left in the queue.
  await expect.poll(async () => (await localRows(page, "SELECT count(*) AS n FROM sync_queue WHERE status != 'completed'"))[0]!['n'], { timeout: 30_000 }).toBe(0);
  const posts = (path: string) => tenant.writes.filter((w) => w.path === path).length;
  // In order: two stores, for the create and the edit; one approval; two notes stored and two
  // confirmed. The total checked next is (10 × 0.90 + 4 × 19.20) × 1.15, so 85.80 becomes 98.67.
  expect([posts('/purchase/order/store'), posts('/purchase/order/approve'), posts('/purchase/grn/store'), posts('/purchase/grn/confirm')]).toEqual([2, 1, 2, 2]);
  // Ten waters at 0.90 and four coffees at 19.20, each with the 15 % its product's rate gives.
  expect(tenant.entities.get('purchase_orders', serverId)).toMatchObject({ status: 'received', supplier_id: 4, total: 98.67, notes: 'Weekly stock' });
  const notes = tenant.entities.list('goods_received_notes').filter((n) => n['purchase_order_id'] === serverId);
  // The coffee line received as 0 is left out of the first note. The second note records the 4
  // waters delivered, with the rejected one still among them.
  expect(notes.map((n) => [n['status'], (n['items'] as { quantity_received: number }[]).map((i) => i.quantity_received)])).toEqual([['completed', [7]], ['completed', [4, 4]]]);

  // The join gives one row per order line, with the order's own fields repeated on each. A line
  // duplicated or lost by a pull changes the number of rows, and an altered quantity shows in its
  // row.
  const shape = () =>
    localRows(page, `SELECT o.po_number, o.status, o.total_amount, o.notes, o.date, i.product_id, i.quantity, i.received_quantity FROM purchase_orders o
      JOIN purchase_order_items i ON i.purchase_order_id = o.id WHERE o.id = ? ORDER BY i.quantity DESC`, [id]);
  // Counts the lines of each note and sorts by note number, so two readings can be compared as
  // they stand.
  const notesShape = () => localRows(page, 'SELECT n.grn_number, n.status, COUNT(i.id) AS lines FROM goods_received_notes n JOIN goods_received_note_items i ON i.goods_received_note_id = n.id WHERE n.purchase_order_id = ? GROUP BY n.id ORDER BY n.grn_number', [id]);
  // The server received the order in full with the second note; the pull brings that back.
  server.clearRequests();
  await runSync(page, 'pullFromServer');
  // The request log was emptied just before the pull, so a match here means that this pull has
  // asked for the order list.
  await server.waitForRequests((r) => r.method === 'GET' && r.path === '/api/v1/purchase/order/list');
  const before = await shape();
  const notesBefore = await notesShape();
  // Two rows, since the order has two lines, and both repeat the order's status.
  expect(before.map((r) => r['status'])).toEqual(['received', 'received']);
  expect(notesBefore.map((r) => r['lines'])).toEqual([1, 2]);
  // The first pull may still bring news from the server. The second has nothing new to bring, so
  // any difference after it would come from the pull itself.
  await runSync(page, 'pullFromServer');
  expect(await shape()).toEqual(before);
  expect(await notesShape()).toEqual(notesBefore);
  expect(await localRows(page, 'SELECT COUNT(*) AS n FROM purchase_orders WHERE server_id = ?', [String(serverId)])).toEqual([{ n: 1 }]);

  // The screens at 390 px, in English and then in Arabic, right to left.
  const findings: Findings = {};
  await checkScreens(page, id, findings, 'en');
  // Stored as JSON, quotes included, and read when the page starts, which is why the reload
  // follows.
  await page.evaluate(() => localStorage.setItem('locale', JSON.stringify('ar')));
  await page.reload();
  await openLocation(page, `/purchase-orders/${id}`);
  await page.getByTestId('purchase-order-item').first().waitFor();
  expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
  // The same order now shows its status in Arabic, so the label comes from the translation and not
  // from the stored value.
  expect(await page.getByTestId('purchase-order-status').textContent()).toBe('تم الاستلام');
  await checkScreens(page, id, findings, 'ar');
  // Keeps the screens with at least one entry in either list, so the failure message names them
  // all at once.
  const failing = Object.fromEntries(Object.entries(findings).filter(([, f]) => f.axe.length > 0 || f.small.length > 0));
  expect(failing).toEqual({});
  expect(pageErrors).toEqual([]);
});

test('an order received in two notes is invoiced after each, its goods in stock once by the carton of 24, and the supplier owed its total on both sides', async ({ page, pageErrors }) => {
  const tenant = server.state.tenant('demo')!;
  // A supplier of its own has no earlier orders or invoices, so the amount owed at the end comes
  // from this test alone.
  const supplier = tenant.entities.insert('contacts', { name: { en: 'Harbour Wholesale', ar: 'جملة الميناء' }, type: 'supplier' });
  // Water by the piece, a shirt's variant, and coffee by the carton of 24.
  const order = tenant.entities.insert('purchase_orders', {
    po_number: 'PO-0950', supplier_id: supplier.id, status: 'approved', invoice_status: 'no', date: '2026-05-02', total: 108,
    purchase_order_items: [
      { product_id: 1, variant_id: null, quantity: 10, unit_price: 1, tax: 0, discount: 0, total: 10, received_quantity: 0, qty_invoiced: 0 },
      { product_id: 9, variant_id: 1, quantity: 4, unit_price: 14.5, tax: 0, discount: 0, total: 58, received_quantity: 0, qty_invoiced: 0 },
      { product_id: 4, variant_id: null, quantity: 2, unit_price: 20, tax: 0, discount: 0, total: 40, received_quantity: 0, qty_invoiced: 0, unit_id: 2, conversion_factor: 24 },
    ],
  });
  // Water, shirt variant, coffee: the device's figures are read in the same order, so one list of
  // expected changes serves both.
  const serverStock = () => [Number(tenant.entities.get('products', 1)!['quantity']), Number(tenant.entities.get('product_variants', 1)!['quantity']), Number(tenant.entities.get('products', 4)!['quantity'])];
  const serverBefore = serverStock();
  // An account without a balance yet counts as 0, which keeps the later subtraction from giving
  // NaN.
  const payable = () => Number(tenant.entities.list('accounts').find((a) => a['default_for'] === 'accounts_payable')!['current_balance'] ?? 0);
  // Earlier tests may have moved this account, so the debt is measured as growth from here.
  const payableBefore = payable();

  await page.setViewportSize(PHONE);
  await signInAsOwner(page, server);
  await expect.poll(() => localRows(page, 'SELECT COUNT(*) AS n FROM purchase_orders WHERE server_id = ?', [String(order.id)]), { timeout: 30_000 }).toEqual([{ n: 1 }]);
  const id = await localId(page, 'purchase_orders', Number(order.id));
  const [water, shirt, whiteM, coffee] = [await localId(page, 'products', 1), await localId(page, 'products', 9), await localId(page, 'product_variants', 1), await localId(page, 'products', 4)];
  const localStock = async () => [
    Number((await localRows(page, 'SELECT quantity FROM products WHERE id = ?', [water]))[0]!['quantity']),
    Number((await localRows(page, 'SELECT quantity FROM product_variants WHERE id = ?', [whiteM]))[0]!['quantity']),
    Number((await localRows(page, 'SELECT quantity FROM products WHERE id = ?', [coffee]))[0]!['quantity']),
  ];
  // The starting level has to be read before the first receipt, as everything the device gains is
  // measured from it.
  const localBefore = await localStock();
  // The push comes before the pull, so the pull brings the server's state with this device's own
  // changes already counted in it.
  const settled = async () => {
    await expect.poll(async () => (await localRows(page, "SELECT count(*) AS n FROM sync_queue WHERE status != 'completed'"))[0]!['n'], { timeout: 30_000 }).toBe(0);
    await runSync(page, 'pullFromServer');
  };

  /** The order's detail as read now: the list first, so the detail opens afresh. */
  const showOrder = async () => {
    await openLocation(page, '/purchase-orders');
    // The detail has to be gone before it is opened again, or the waits that follow could be met
    // by the old screen with its old figures.
    await page.getByTestId('purchase-order-detail').waitFor({ state: 'detached' });
    await openLocation(page, `/purchase-orders/${id}`);
    await page.getByTestId('purchase-order-item').first().waitFor();
  };
  /** From the order's detail, through its goods receipt, and back to the detail. */
  const receive = async (quantities: readonly string[]) => {
    await showOrder();
    await page.getByTestId('purchase-order-receive-goods').click();
    const lines = page.getByTestId('grn-line');
    // One figure for each line still open. The second delivery passes two, because the water was
    // complete after the first and is no longer listed.
    await expect.poll(() => lines.count()).toBe(quantities.length);
    for (const [index, received] of quantities.entries()) await lines.nth(index).getByTestId('grn-received').fill(received);
    await page.getByTestId('grn-save').click();
    await page.getByTestId('purchase-order-detail').waitFor();
    await settled();
  };
  const invoice = async (total: string) => {
    await showOrder();
    await page.getByTestId('purchase-order-invoice').click();
    // The total is polled before the invoice is created, so a wrong or half-loaded sum stops the
    // test before anything is written.
    await expect.poll(() => page.getByTestId('purchase-order-invoice-total').textContent()).toContain(total);
    await page.getByTestId('purchase-order-invoice-create').click();
    await confirm(page);
    await page.getByTestId('purchase-order-detail').waitFor();
    await settled();
  };

  // The first delivery: all the water and one carton, invoiced at once.
  await receive(['10', '0', '1']);
  // What has arrived so far: 10 waters at 1, no shirts and 1 carton at 20, which makes 30.
  await invoice('30.00');
  // The rest arrives: the order is received in full, and what it has not been invoiced for still is.
  await receive(['4', '1']);
  await showOrder();
  await expect.poll(() => page.getByTestId('purchase-order-status').textContent()).toBe('Received');
  // textContent fails when a locator matches several elements, so this also shows that the coffee
  // line alone names a unit.
  expect(await page.getByTestId('purchase-order-item-unit').textContent()).toBe('Unit: Carton x24');
  // Quantities are shown in the unit of the order line: the coffee reads 2.0 cartons, not 48
  // pieces.
  expect(await page.getByTestId('purchase-order-item-received').allTextContents()).toEqual(['Received: 10.0 / 10.0', 'Received: 4.0 / 4.0', 'Received: 2.0 / 2.0']);
  // What came with the second delivery: 4 shirts at 14.50 are 58, plus 1 carton at 20, which makes
  // 78. Billing the first delivery again would give 108.
  await invoice('78.00');

  // Ten pieces of water, four shirts and two cartons of 24, on the device and on the server alike.
  const moved = (after: number[], before: number[]) => after.map((q, i) => Math.round((q - before[i]!) * 1e6) / 1e6);
  // Stock is kept in pieces, so 2 cartons × 24 add 48. Rounding to six decimals keeps
  // floating-point remainders out of the comparison.
  expect(moved(serverStock(), serverBefore)).toEqual([10, 4, 48]);
  await runSync(page, 'pullFromServer');
  // The device added these goods itself when they were received. A pull that added them once more
  // would show 20, 8 and 96.
  expect(moved(await localStock(), localBefore)).toEqual([10, 4, 48]);
  // The shirt's own product row is compared as well, since the check above looks at its variant
  // only.
  expect(Number((await localRows(page, 'SELECT quantity FROM products WHERE id = ?', [shirt]))[0]!['quantity'])).toBe(Number(tenant.entities.get('products', 9)!['quantity']));
  const invoices = tenant.entities.list('purchase_invoices').filter((i) => i['purchase_order_id'] === order.id);
  // One invoice for each delivery, and 30 + 78 covers the order's 108 with nothing billed twice.
  expect(invoices.map((i) => i['total'])).toEqual([30, 78]);
  // Each was written on the device when it was made, and the pull took it as itself: one row each.
  expect(await localRows(page, 'SELECT total, server_id AS server FROM purchase_invoices WHERE purchase_order_id = ? ORDER BY total', [id])).toEqual(
    invoices.map((i) => ({ total: i['total'], server: String(i.id) })),
  );
  expect(tenant.entities.get('purchase_orders', Number(order.id))).toMatchObject({ status: 'received' });
  // Rounded to cents, because subtracting two balances can leave a floating-point remainder.
  expect(Math.round((payable() - payableBefore) * 100) / 100).toBe(108);
  await openLocation(page, '/supplier-dues');
  const localSupplier = await localId(page, 'contacts', Number(supplier.id));
  // The card is found by the device's own supplier id, so another supplier who happens to owe the
  // same amount cannot satisfy the check.
  const card = page.locator(`[data-testid="supplier-due-card"][data-supplier-id="${localSupplier}"]`);
  await expect.poll(() => card.textContent(), { timeout: 20_000 }).toContain('108.00');
  // No further invoice is offered.
  await showOrder();
  // The count does not wait, so the order is reopened first and its lines are on screen before the
  // missing button is taken as proof.
  expect(await page.getByTestId('purchase-order-invoice').count()).toBe(0);
  expect(pageErrors).toEqual([]);
});

test('an order the server stored but whose answer was lost comes back in the pull as itself: one order on the device and on the server', async ({ page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  await signInAsOwner(page, server);
  // The form needs this product and supplier, and their local ids are read once, so both have to
  // be on the device first.
  await expect.poll(() => localRows(page, "SELECT COUNT(*) AS n FROM products WHERE server_id = '1'"), { timeout: 30_000 }).toEqual([{ n: 1 }]);
  await expect.poll(() => localRows(page, "SELECT COUNT(*) AS n FROM contacts WHERE server_id = '4'"), { timeout: 30_000 }).toEqual([{ n: 1 }]);
  const [water, supplier] = [await localId(page, 'products', 1), await localId(page, 'contacts', 4)];
  // Done once the first data has arrived and before the order is made, so the steps that follow
  // decide when the order is sent.
  await turnOffAutoSync(page);

  // The server stores the order and its answer never arrives; the push's try after it meets an outage and waits.
  server.failNext('/api/v1/purchase/order/store', { lose: true }, { method: 'POST' });
  // Both failures name the same path, so their order matters: the store that loses its answer has
  // to come first, or the server would not yet hold the order when the outage is met. Limiting
  // them to POST leaves the pull's reads alone.
  server.failNext('/api/v1/purchase/order/store', { status: 503 }, { method: 'POST' });
  await openLocation(page, '/purchase-orders/new');
  await page.getByTestId('purchase-order-form').waitFor();
  await page.getByTestId('purchase-order-supplier').click();
  await page.getByTestId(`contact-picker-row-${supplier}`).click();
  await addLine(page, 'water', water, '3');
  // This text is what identifies the order in the check below, so no other order may carry it.
  await page.getByTestId('purchase-order-notes').fill('Answer lost');
  await page.getByTestId('purchase-order-save').click();
  await page.getByText('Purchase order saved successfully').waitFor();
  // The store path is given as the write log records it, without the /api/v1 prefix, while the
  // list path carries the prefix as the request log does. Field and value pick out the row, and
  // the columns name what is read from it.
  await expectLostCreateAdopted(page, server, {
    table: 'purchase_orders',
    entityType: 'purchase_order',
    storePath: '/purchase/order/store',
    listPath: '/api/v1/purchase/order/list',
    field: 'notes',
    value: 'Answer lost',
    columns: 'notes, status',
  });
  expect(pageErrors).toEqual([]);
});
