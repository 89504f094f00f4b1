/*
 * Rings up sales through the checkout sheet and follows each one from the cart to the device's
 * database, to the tenant server and, in some tests, back through a pull. Most tests open
 * checkout.html, whose hooks on window give direct access to its database, its pull and its wait
 * for the server's answer; the payment tile test signs in to the app itself and reads rows through
 * localRows. The hooks exist only once that page is ready, so they must be waited for before the
 * first call. A sale is confirmed on the device by its own id, and checks that need the server's
 * answer poll for it.
 */
import type { Page } from 'playwright-core';
import { PHONE, screenFindings, type Language } from './a11y';
import { expect, pagesUrl, test } from './harness';
import { localRows } from './device';
import { openLocation, signInAsOwner } from './session';
import { fileDomain, fileServer, ownerToken, serverOrders } from './tenantApi';

/**
 * Describes what the page puts on window. It is a type only, so the casts below check nothing at
 * run time, and a change to the page's hooks must be made here by hand.
 */
interface PageHooks {
  __page: { pull(): Promise<void>; rows(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>; execute(sql: string): Promise<unknown>; endAnswerWait(): void };
}

/**
 * Runs in the browser. An evaluate callback takes one argument and sees nothing of this scope, so
 * the query and its parameters travel as one pair and must be serialisable.
 */
const rows = (page: Page, sql: string, params: unknown[] = []) =>
  page.evaluate(([s, p]) => (window as never as PageHooks).__page.rows(s, p), [sql, params] as const);
/**
 * Takes no parameters, so values have to be written into the SQL itself.
 */
const execute = (page: Page, sql: string) => page.evaluate((s) => (window as never as PageHooks).__page.execute(s), sql);

/**
 * Opens the page in English at phone size, signed in by the token in its address. Tests that need
 * another language or a held answer build the address themselves.
 */
async function openTill(page: Page): Promise<void> {
  await page.setViewportSize(PHONE);
  const domain = await fileDomain();
  await page.goto(`${pagesUrl()}checkout.html?lang=en&domain=${encodeURIComponent(domain)}&token=${await ownerToken()}`);
  await page.waitForFunction(() => '__page' in window, undefined, { timeout: 0 });
}

/** A juice into the cart and the checkout open. */
async function checkoutOneJuice(page: Page) {
  await page.getByTestId('product-2').click();
  // The tap must have reached the cart before checkout is opened, or the sheet could open without
  // the juice.
  await page.getByTestId('cart-count').filter({ hasText: '1' }).waitFor();
  await page.getByTestId('open-checkout').click();
  const sheet = page.getByTestId('checkout-sheet');
  await sheet.waitFor();
  return sheet;
}

/**
 * Returns the id of the sale just placed. The text is read before the tap and must change
 * afterwards; without that, a second sale on the same page could return the first one's id.
 */
async function placeOrder(page: Page, sheet: ReturnType<Page['getByTestId']>): Promise<string> {
  const before = await page.getByTestId('placed').textContent();
  await sheet.getByTestId('place-order').click();
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(() => page.getByTestId('placed').textContent()).not.toBe(before);
  return (await page.getByTestId('placed').textContent()) ?? '';
}

test.for<Language>(['en', 'ar'])('a sale rung through the checkout sheet reaches the server once and comes back unchanged in a pull (%s, 390 px)', async (language, { page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  const domain = await fileDomain();
  await page.goto(`${pagesUrl()}checkout.html?lang=${language}&domain=${encodeURIComponent(domain)}&token=${await ownerToken()}`);
  // The page is ready once it has signed in and pulled; a cold browser on a loaded machine takes long, so the test's budget bounds it.
  await page.waitForFunction(() => '__page' in window, undefined, { timeout: 0 });
  const juice = page.getByTestId('product-2');
  await juice.click();
  await juice.click();
  // The count is of cart lines, not pieces: two taps on one product leave it at 1.
  await page.getByTestId('cart-count').filter({ hasText: '1' }).waitFor();
  await page.getByTestId('open-checkout').click();
  const sheet = page.getByTestId('checkout-sheet');
  await sheet.waitFor();
  expect(await page.locator('html').getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
  const findings = await screenFindings(page);
  // The customer picker opened: its search, the walk-in option and the customers.
  await sheet.getByTestId('checkout-customer-toggle').click();
  await sheet.getByTestId('checkout-walk-in').waitFor();
  const picking = await screenFindings(page);
  // The second tap closes the picker again, so the payment part is used with the sheet as it first
  // opened.
  await sheet.getByTestId('checkout-customer-toggle').click();

  // Two juices at 6.75 + 15 %: 15.53 paid in full, in the language's digits.
  await sheet.getByTestId('pay-cash').click();
  const paid = sheet.getByTestId('paid-field').locator('input');
  // The unrounded total is typed: 2 x 6.75 = 13.50, and 13.50 x 1.15 = 15.525.
  await paid.fill(language === 'ar' ? '١٥٫٥٢٥' : '15.525');
  // Typed in Western digits in both languages, so the Arabic run mixes the two kinds in one sheet.
  // The change is 20.525 - 15.525 = 5.00.
  await sheet.getByTestId('received-field').locator('input').fill('20.525');
  await expect.poll(() => sheet.getByTestId('change-box').textContent()).toContain('5.00');
  await sheet.getByTestId('place-order').click();
  await sheet.waitFor({ state: 'detached' });
  const orderId = (await page.getByTestId('placed').textContent()) ?? '';
  // Thirty-six characters of hex and hyphens, the length of a UUID. An empty text, meaning no sale
  // was placed, fails here.
  expect(orderId).toMatch(/^[0-9a-f-]{36}$/);
  await page.getByText(`${language === 'ar' ? 'طلب #' : 'Order #'}${orderId.slice(0, 8)}`).waitFor();

  // Confirmed on the commit; the server's answer fills the sale in when it comes.
  const local = `SELECT id, server_id, synced, order_amount, total_tax, paid_amount, payment_method, order_status, source FROM orders WHERE id = ?`;
  // The optional access gives undefined while there is no row, so the poll goes on instead of
  // throwing.
  await expect.poll(async () => (await rows(page, local, [orderId]))[0]?.['synced'], { timeout: 20_000 }).toBe(1);
  const [onServer] = await serverOrders(orderId);
  expect(await serverOrders(orderId)).toHaveLength(1);
  // Taken only after synced has become 1, because the server's answer still changes the row until
  // then.
  const before = await rows(page, local, [orderId]);
  // The device keeps the server's id as text, hence the conversion before comparing.
  expect(before).toEqual([expect.objectContaining({ server_id: String(onServer!['id']), synced: 1, order_status: 'completed', source: 'pos', payment_method: 'cash' })]);
  await page.evaluate(() => (window as never as PageHooks).__page.pull());
  // The query goes by the sale's local id. Equality shows that the pull altered none of the
  // selected columns; the count after it shows that the server still holds one order.
  expect(await rows(page, local, [orderId])).toEqual(before);
  expect(await serverOrders(orderId)).toHaveLength(1);
  expect({ findings, picking }).toEqual({ findings: { axe: [], small: [] }, picking: { axe: [], small: [] } });
  expect(pageErrors).toEqual([]);
});

test('a service sells whatever its stock and moves none, on the device or the server; the sale reaches the server once and a pull brings it back unchanged', async ({ page, pageErrors }) => {
  const server = await fileServer();
  await openTill(page);
  // The demo's gift wrapping: a service with nothing in stock, tapped twice.
  const wrap = page.getByTestId('product-10');
  await wrap.click();
  await wrap.click();
  await page.getByTestId('cart-count').filter({ hasText: '1' }).waitFor();
  await page.getByTestId('open-checkout').click();
  const sheet = page.getByTestId('checkout-sheet');
  await sheet.waitFor();
  const orderId = await placeOrder(page, sheet);
  // The join gives a row for each item of the order, so the single row expected below also shows
  // that the two taps became one item with quantity 2.
  const local = 'SELECT o.server_id, o.order_amount, i.quantity FROM orders o JOIN order_items i ON i.order_id = o.id WHERE o.id = ?';
  // Waits until the server has taken the sale, so that its stock is read after the sale and not
  // before.
  await expect.poll(async () => (await rows(page, 'SELECT synced FROM orders WHERE id = ?', [orderId]))[0]?.['synced'], { timeout: 20_000 }).toBe(1);
  const before = await rows(page, local, [orderId]);
  expect(before).toEqual([expect.objectContaining({ quantity: 2 })]);
  expect(await serverOrders(orderId)).toHaveLength(1);
  const stock = async () => Number((await rows(page, "SELECT quantity FROM products WHERE server_id = '10'"))[0]?.['quantity']);
  // Device first, then server. Had the sale moved stock, two pieces taken from 0 would show as -2.
  expect([await stock(), Number(server.state.tenant('demo')!.entities.get('products', 10)!['quantity'])]).toEqual([0, 0]);
  await page.evaluate(() => (window as never as PageHooks).__page.pull());
  expect(await rows(page, local, [orderId])).toEqual(before);
  // Checked again because the pull may write the product's row anew.
  expect(await stock()).toBe(0);
  expect(pageErrors).toEqual([]);
});

test('a sale the server refuses at once keeps the sheet and the cart and says why; one it refuses after the confirmation is told in a dialog that offers the cart again', async ({ page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  const server = await fileServer();
  // The wait for the server's answer ends when the test says: a refusal comes within it, or after it.
  await page.goto(`${pagesUrl()}checkout.html?lang=en&heldWait=1&domain=${encodeURIComponent(server.tenantDomain())}&token=${await ownerToken()}`);
  await page.waitForFunction(() => '__page' in window, undefined, { timeout: 30_000 });
  // The juice is found by its server id, since its local id is not known here.
  const stockOfJuice = async () => Number((await rows(page, "SELECT quantity FROM products WHERE server_id = '2'"))[0]?.['quantity']);
  // Read before any sale, as the level both refused sales must bring the stock back to.
  const before = await stockOfJuice();
  const sheet = await checkoutOneJuice(page);
  // Armed before the tap so that it meets this order. Its body is null, so the message shown ends
  // in the general text 'Order rejected by server'.
  server.failNext('/api/v1/pos/place/order', { status: 422, body: null });
  await sheet.getByTestId('place-order').click();
  await page.getByText('Error: Server rejected order (422): Order rejected by server').waitFor({ timeout: 20_000 });
  expect(await sheet.isVisible()).toBe(true);
  // Nothing was confirmed: no order id is shown and the cart still has its line, so the same sheet
  // can be used for the next try.
  expect(await page.getByTestId('placed').textContent()).toBe('');
  expect(await page.getByTestId('cart-count').textContent()).toBe('1');
  await expect.poll(stockOfJuice).toBe(before);

  // Held past the wait, the sale is confirmed; the refusal that comes after it is a dialog only its buttons close.
  const release = server.pause('/api/v1/pos/place/order');
  // This refusal has a message of its own, which must appear in the dialog in place of the general
  // text.
  server.failNext('/api/v1/pos/place/order', { status: 422, body: { message: 'The selected cart.0.id is invalid.' } });
  const isPost = (r: { path: string; method: string }) => r.path === '/api/v1/pos/place/order' && r.method === 'POST';
  // The refused first try is already in the log, so the wait below is for one more than the number
  // counted here, not for any post at all.
  const posted = server.requests.filter(isPost).length;
  await sheet.getByTestId('place-order').click();
  // The order must have reached the paused server before the wait is ended, so that the refusal is
  // certain to come after the confirmation.
  await server.waitForRequests(isPost, posted + 1);
  await page.evaluate(() => (window as never as PageHooks).__page.endAnswerWait());
  await sheet.waitFor({ state: 'detached' });
  const orderId = (await page.getByTestId('placed').textContent()) ?? '';
  // Confirmation empties the cart. The 0 here is what gives the 1 after the dialog its meaning.
  expect(await page.getByTestId('cart-count').textContent()).toBe('0');
  // Lets the held request go on to its refusal. From here the sale is already confirmed on the
  // device and has to be undone.
  release();
  const dialog = page.getByTestId('confirm-dialog');
  await dialog.getByText('Error: Server rejected order (422): The selected cart.0.id is invalid.').waitFor({ timeout: 20_000 });
  // Escape and a click near the page's corner are the usual ways to dismiss a dialog; this one
  // must outlast both, as it tells of a lost sale.
  await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);
  expect(await dialog.isVisible()).toBe(true);
  expect(await screenFindings(page)).toEqual({ axe: [], small: [] });
  await dialog.getByTestId('confirm-ok').click();
  await dialog.waitFor({ state: 'detached' });
  expect(await page.getByTestId('cart-count').textContent()).toBe('1');
  // The sale stays on the device as a cancelled order instead of being deleted, while its stock is
  // given back and the server holds no order for it.
  expect(await rows(page, 'SELECT order_status FROM orders WHERE id = ?', [orderId])).toEqual([{ order_status: 'cancelled' }]);
  expect(await stockOfJuice()).toBe(before);
  expect(await serverOrders(orderId)).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('each payment tile of the till books the sale to its account: cash and card to the main cash, a bank transfer to the bank; the cash tile names its account only while it is the one main cash', async ({ page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  await signInAsOwner(page);
  await openLocation(page, '/pos');
  await page.getByTestId('pos-screen').waitFor();
  // The tiles share one test id, so the product is picked by its data-name.
  const juice = page.locator('[data-testid="pos-product-tile"][data-name="Orange juice 1 L"]');
  await juice.waitFor({ timeout: 30_000 });
  // The app's own way to the sheet, through the cart, unlike checkoutOneJuice, which uses the
  // buttons of checkout.html. It adds a single juice, so each sale in the loop starts from the
  // cart the last one emptied.
  const checkoutOfOneJuice = async () => {
    await juice.click();
    await page.getByTestId('pos-cart-button').click();
    await page.getByTestId('cart-sheet').getByTestId('proceed-checkout').click();
    const sheet = page.getByTestId('checkout-sheet');
    await sheet.waitFor();
    return sheet;
  };
  // The tile's test id, the payment method expected in the database and the account code to be
  // debited. Cash and card differ in method but share 1101.
  const cases: [tile: string, stored: string, account: string][] = [
    ['pay-cash', 'cash', '1101'],
    ['pay-card', 'card', '1101'],
    ['pay-bankTransfer', 'bank_transfer', '1102'],
  ];
  for (const [tile, stored, account] of cases) {
    const sheet = await checkoutOfOneJuice();
    // The account's code may come in after the sheet is drawn, so it is waited for. Here 1101 is
    // still the one main cash and the tile names it.
    await expect.poll(() => sheet.getByTestId('pay-cash').textContent()).toContain('1101');
    await sheet.getByTestId(tile).click();
    // The order is placed only once the tile is marked as chosen; otherwise the sale could go
    // through with the method selected before.
    await expect.poll(() => sheet.getByTestId(tile).getAttribute('aria-checked')).toBe('true');
    await sheet.getByTestId('place-order').click();
    await sheet.waitFor({ state: 'detached' });
    // Confirmations of earlier sales may still be on the page, so the last one is taken.
    const confirmation = page.getByText(/^Order #[0-9a-f]{8}$/).last();
    await confirmation.waitFor();
    // Cuts off the seven characters before the id: 'Order #1a2b3c4d' becomes '1a2b3c4d', which
    // then finds the order by prefix and its voucher by description.
    const short = ((await confirmation.textContent()) ?? '').slice('Order #'.length);
    const [order] = await localRows(page, 'SELECT id, payment_method FROM orders WHERE id LIKE ?', [`${short}%`]);
    expect(order?.['payment_method'], tile).toBe(stored);
    // The money received is the sale's one debit beside the cost of the goods.
    const money = `SELECT a.code FROM vouchers v JOIN voucher_items i ON i.voucher_id = v.id JOIN accounts a ON a.id = i.account_id
      WHERE v.description = ? AND i.debit > 0 AND a.code <> '5101'`;
    // The whole list is compared, so a second debit to some other account fails as well as a wrong
    // one.
    expect(await localRows(page, money, [`POS Sale #${short}`]), tile).toEqual([{ code: account }]);
    await expect.poll(async () => (await serverOrders(String(order!['id'])))[0]?.['payment_method'], { timeout: 20_000, message: tile }).toBe(stored);
  }

  // A second main cash box: the tile no longer names one.
  await page.evaluate(async () => {
    const app = (window as never as { __velmora: { store: { get(atom: unknown): unknown }; appDatabaseProvider: unknown } }).__velmora;
    const db = app.store.get(app.appDatabaseProvider) as { execute(sql: string): Promise<unknown> };
    // Written straight into the app's database with the same main_cash default, so two accounts
    // now claim that role.
    await db.execute("INSERT INTO accounts (id, code, name, type, nature, default_for, active, created_at) VALUES ('second-cash', '1109', 'Second Cash', 'asset', 'debit', 'main_cash', 1, 4102444800)");
  });
  const sheet = await checkoutOfOneJuice();
  // An exact match: with any account code still on the tile the text would be longer than 'Cash'.
  await expect.poll(() => sheet.getByTestId('pay-cash').textContent()).toBe('Cash');
  expect(pageErrors).toEqual([]);
});

test("the checkout's customers: a short list of a shop's thousands, searched by name or phone, the one tapped buys", async ({ page, pageErrors }) => {
  await openTill(page);
  // Makes 3000 customers, numbered 0 to 2999 and padded to four digits: 42 gives id 'k-0042', name
  // 'Kareem 0042' and phone '05770042'. The fixed pattern lets the searches below know their
  // results in advance.
  await execute(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 2999)
     INSERT INTO contacts (id, name, phone, is_customer) SELECT printf('k-%04d', i), printf('Kareem %04d', i), printf('0577%04d', i), 1 FROM n`,
  );
  // A supplier whose name and phone resemble the customers'. Their phones end at 05772999, so a
  // search for 05779999 could find only this row among those inserted here.
  await execute(page, "INSERT INTO contacts (id, name, phone, is_supplier) VALUES ('k-supplier', 'Kareem Supplies', '05779999', 1)");
  const sheet = await checkoutOneJuice(page);
  const list = sheet.getByTestId('customer-list');
  // Reads only the rows present in the page at that moment, not the whole result of the search.
  const names = () => sheet.getByTestId('customer-row').evaluateAll((all) => all.map((row) => row.getAttribute('data-name')));
  const search = sheet.getByTestId('checkout-customer-search').locator('input');
  const toggle = sheet.getByTestId('checkout-customer-toggle');

  // Place Order stands in the sheet's foot, in view while the body above it scrolls.
  const place = sheet.getByTestId('checkout-sheet-footer').getByTestId('place-order');
  // True when the whole button lies between the top and bottom of the phone's screen. The box is
  // measured from the viewport, so scrolling inside the sheet counts.
  const inView = async () => {
    const box = (await place.boundingBox())!;
    return box.y >= 0 && box.y + box.height <= PHONE.height;
  };
  // Once the sheet has slid in.
  await expect.poll(inView).toBe(true);

  // Closed at first; the line opens it, the walk-in choice closes it and is marked once the line opens again.
  expect([await toggle.getAttribute('aria-expanded'), await search.count()]).toEqual(['false', 0]);
  await toggle.click();
  await sheet.getByTestId('checkout-walk-in').click();
  await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('false');
  expect([await sheet.getByTestId('checkout-customer').textContent(), await sheet.getByTestId('checkout-customer-arrow').count()]).toEqual(['Walk-in Customer', 1]);
  await toggle.click();
  expect(await sheet.getByTestId('checkout-walk-in').getAttribute('aria-pressed')).toBe('true');
  // Scrolls the body to its very end, where a button placed inside it would have moved.
  await sheet.getByTestId('checkout-sheet-body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
  await expect.poll(inView).toBe(true);

  // Every customer by name; only a page of them read and a few drawn, in a box of 200 px at most.
  await expect.poll(names).toContain('Kareem 0000');
  // Sub-pixel layout may report 200.0001 for a box held at 200.
  expect(Math.round((await list.boundingBox())!.height)).toBeLessThanOrEqual(200);
  // Two separate limits: fewer than 20 rows drawn, and fewer than 100 held by the list, out of
  // 3000 and more.
  expect(await list.getByTestId('customer-row').count()).toBeLessThan(20);
  expect(Number(await list.getAttribute('data-rows'))).toBeLessThan(100);

  // A name: its rows come in page by page as the list scrolls to its end.
  await search.fill('Kareem 29');
  // The search fits the hundred names from 2900 to 2999, more than the list draws at once.
  await expect.poll(names).toContain('Kareem 2900');
  // Each try scrolls to the present end and then reads the names. One scroll would not do, since
  // every page that comes in moves the end further down.
  await expect.poll(async () => (await list.evaluate((el) => el.scrollTo(0, el.scrollHeight)), await names())).toContain('Kareem 2999');
  // Having reached the last name, the list still draws fewer than 20 rows, so those scrolled past
  // have left the page.
  expect(await list.getByTestId('customer-row').count()).toBeLessThan(20);

  // Part of a phone finds its customer; a supplier is none.
  await search.fill('1110002');
  // The pull keeps a contact's name in Arabic.
  await expect.poll(names).toEqual(['أحمد الحربي']);
  // The supplier's full phone, so the empty list comes from its not being a customer and not from
  // a mistyped number.
  await search.fill('05779999');
  await sheet.getByTestId('customer-list-empty').getByText('No customers found').waitFor();
  expect(await names()).toEqual([]);

  // Fits one customer, number 2718. The tap below names no particular row and would fail if more
  // than one were drawn, so the poll first waits for the list to shrink to that one.
  await search.fill('05772718');
  await expect.poll(names).toEqual(['Kareem 2718']);
  await list.getByTestId('customer-row').click();
  // The choice closes the picker; opened again, the search is kept and the one chosen is marked.
  await expect.poll(() => sheet.getByTestId('checkout-customer').textContent()).toBe('Kareem 2718');
  expect([await toggle.getAttribute('aria-expanded'), await list.count()]).toEqual(['false', 0]);
  await toggle.click();
  // The kept search still leaves a single row, so this mark belongs to the customer chosen, and
  // the walk-in choice must have lost its own.
  await expect.poll(() => list.getByTestId('customer-row').getAttribute('aria-pressed')).toBe('true');
  expect(await sheet.getByTestId('checkout-walk-in').getAttribute('aria-pressed')).toBe('false');
  const orderId = await placeOrder(page, sheet);
  // The order stores the contact's id, 'k-2718', as the insert above formed it, and not the name
  // or phone that was searched for.
  expect(await rows(page, 'SELECT customer_id FROM orders WHERE id = ?', [orderId])).toEqual([{ customer_id: 'k-2718' }]);
  expect(pageErrors).toEqual([]);
});
