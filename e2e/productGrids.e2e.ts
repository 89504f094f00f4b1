/*
 * Tests the two product grids, quick edit for changing many products and quick entry for creating
 * them. The first test checks accessibility in both languages; the other two follow saved rows
 * from the grid to the local database, then to the server, then back through a pull. Those two
 * sync twice: the first sync must deliver the change, and the second shows that pulling it back
 * neither alters nor duplicates the local rows. Local rows are captured right after saving and
 * serve as the reference for the final comparison.
 */
import type { Page } from 'playwright-core';
import { inLanguage, PHONE, screenFindings, type Language } from './a11y';
import { localRows } from './device';
import { expect, test } from './harness';
import { currentLocation, openLocation, popCurrentPush, signInAsOwner, syncNow } from './session';
import { tenantCall } from './tenantApi';

/**
 * Asks the server directly, without going through the device's database. A reply without a product
 * list counts as empty, so a poll around this keeps trying. At most 500 products are requested.
 */
async function serverProducts(): Promise<Record<string, unknown>[]> {
  const body = (await tenantCall('GET', '/product/list?limit=500')) as { products?: Record<string, unknown>[] };
  return body.products ?? [];
}

/** The first sync after sign-in brings the demo catalogue. */
async function catalogueArrived(page: Page) {
  // Lower bounds rather than exact counts, so products added by a test do not break the wait. A
  // missing row turns into NaN, which also keeps the poll going.
  await expect.poll(async () => Number((await localRows(page, 'SELECT count(*) AS n FROM products WHERE server_id IS NOT NULL'))[0]?.['n']), { timeout: 20_000 }).toBeGreaterThanOrEqual(8);
  // Categories are waited for separately because the bulk edit test looks one up by name right
  // after this.
  await expect.poll(async () => Number((await localRows(page, 'SELECT count(*) AS n FROM categories'))[0]?.['n']), { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
}

/** A sync at once, then back to `location`. */
async function syncAndReturn(page: Page, location: string) {
  await syncNow(page);
  await openLocation(page, location);
}

test.for<Language>(['ar', 'en'])('the quick edit and quick entry grids pass axe at 390 px in %s, their dialogs too', async (language, { page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  await inLanguage(page, language);
  await signInAsOwner(page);
  await catalogueArrived(page);
  await openLocation(page, '/products/quick-edit');
  await page.getByTestId('quick-edit-empty').waitFor();
  const findings: Record<string, unknown> = { empty: await screenFindings(page) };
  await page.getByTestId('quick-edit-load').click();
  await page.getByTestId('quick-edit-row-0').waitFor();
  // This price is never saved; it puts a changed cell on the screen, so the check covers that
  // state too.
  await page.getByTestId('qe-sellingPrice-0').fill('99');
  findings['edit'] = await screenFindings(page);
  await page.getByTestId('quick-edit-columns').click();
  await page.getByTestId('columns-dialog').waitFor();
  findings['columns'] = await screenFindings(page);
  await page.getByTestId('columns-cancel').click();
  // The dialog must be gone from the page before moving on, or it could still cover the grid or be
  // counted in the next check.
  await page.getByTestId('columns-dialog').waitFor({ state: 'detached' });

  await openLocation(page, '/products/quick-entry');
  await page.getByTestId('quick-entry-row-0').waitFor();
  findings['entry'] = await screenFindings(page);
  await page.getByTestId('qn-add-category-0').click();
  await page.getByTestId('add-lookup-dialog').waitFor();
  findings['add'] = await screenFindings(page);
  await page.getByTestId('add-lookup-cancel').click();
  await page.getByTestId('add-lookup-dialog').waitFor({ state: 'detached' });
  // A row whose code another product has stays, with its reason on it.
  const [taken] = await localRows(page, "SELECT code FROM products WHERE code IS NOT NULL AND code <> '' LIMIT 1");
  await page.getByTestId('qn-name-0').fill('Refused row');
  await page.getByTestId('qn-code-0').fill(String(taken!['code']));
  await page.getByTestId('qn-sellingPrice-0').fill('1');
  // The code typed above was read from an existing local product, so this save has to be refused,
  // and the reason shown on the row must name that code.
  await page.getByTestId('quick-entry-save').click();
  await page.getByTestId('qn-reason-0').filter({ hasText: String(taken!['code']) }).waitFor();
  findings['refused'] = await screenFindings(page);
  const clean = { axe: [], small: [] };
  expect(findings).toEqual({ empty: clean, edit: clean, columns: clean, entry: clean, add: clean, refused: clean });
  expect(pageErrors).toEqual([]);
});

test('bulk edit of the prices of a filtered set: each changed product reaches the server once and comes back unchanged in a pull', async ({ page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  await signInAsOwner(page);
  await catalogueArrived(page);
  await openLocation(page, '/products/quick-edit');
  await page.getByTestId('quick-edit-empty').waitFor();

  // Snacks with more than five in stock, whose name holds an "a".
  await page.getByTestId('quick-edit-search').locator('input').fill('a');
  const [snacks] = await localRows(page, "SELECT id FROM categories WHERE name = 'Snacks'");
  await page.getByTestId('quick-edit-category').selectOption(String(snacks!['id']));
  await page.getByTestId('quick-edit-stock-in_stock').click();
  // Choosing filters loads nothing by itself: the empty state stays until the load button is
  // pressed.
  expect(await page.getByTestId('quick-edit-empty').count()).toBe(1);
  await page.getByTestId('quick-edit-load').click();
  await page.getByTestId('quick-edit-row-0').waitFor();
  // The order matters as well as the names: the steps below address rows by position, so row 0 is
  // the dates, row 1 the maamoul and row 2 the chips, which are left unedited.
  const names = await page.locator('[data-testid^="qe-name-"]').allTextContents();
  expect(names).toEqual(['Dates with almonds', 'Pistachio maamoul', 'Potato chips']);
  expect(await page.getByTestId('quick-edit-count').textContent()).toBe('3 products');

  // Same value written differently is no change; a new price is.
  await page.getByTestId('qe-sellingPrice-0').fill('45.0');
  expect(await page.getByTestId('quick-edit-modified').count()).toBe(0);
  // A text the cell refuses stays as typed and says why; the save waits for it.
  await page.getByTestId('qe-sellingPrice-0').fill('47.5x');
  expect(await page.getByTestId('qe-sellingPrice-0-error').textContent()).toBe('Not a number');
  await page.getByTestId('qe-sellingPrice-0').fill('47.5');
  // These are the Arabic-Indic digits for 26; the cell must read them as the same number, which
  // the local rows confirm below.
  await page.getByTestId('qe-sellingPrice-1').fill('٢٦');
  expect(await page.getByTestId('quick-edit-row-1').getAttribute('data-modified')).toBe('true');
  expect(await page.getByTestId('quick-edit-modified').textContent()).toBe('2 modified');
  await page.getByTestId('quick-edit-save-bottom').click();
  await page.getByText('2 products updated').waitFor();
  await expect.poll(() => page.getByTestId('quick-edit-modified').count()).toBe(0);
  // After saving, the cell shows the stored number with two decimals, so the typed 47.5 reads
  // 47.50.
  expect(await page.getByTestId('qe-sellingPrice-0').inputValue()).toBe('47.50');

  // Kept as the reference for the last comparison, with ids and quantities included, so a pull
  // that replaced a row or touched its stock would be noticed.
  const local = await localRows(page, "SELECT id, server_id, name, selling_price, quantity FROM products WHERE name IN ('Dates with almonds', 'Pistachio maamoul', 'Potato chips') ORDER BY name");
  expect(local.map((r) => [r['name'], r['selling_price']])).toEqual([['Dates with almonds', 47.5], ['Pistachio maamoul', 26], ['Potato chips', 2.5]]);

  await syncAndReturn(page, '/products/quick-edit');
  // Fetches afresh on each call, so the poll sees the server's current state. Ids are turned into
  // strings because the local server ids are looked up as strings.
  const byId = async () => new Map((await serverProducts()).map((p) => [String(p['id']), p]));
  // One update each: the server's version moved once, and the untouched product did not move.
  await expect
    .poll(async () => {
      const server = await byId();
      // Pairs price with version. An edited product must stand at version 2; the untouched one is
      // expected to have no version at all. A product not found gives NaN as its price and does
      // not match.
      return local.map((r) => [Number(server.get(String(r['server_id']))?.['selling_price']), server.get(String(r['server_id']))?.['version']]);
    }, { timeout: 30_000 })
    .toEqual([[47.5, 2], [26, 2], [2.5, undefined]]);

  await syncAndReturn(page, '/products/quick-edit');
  // Counts whatever is not completed, so a failed entry holds this up just as a waiting one does.
  await expect.poll(async () => (await localRows(page, 'SELECT count(*) AS n FROM sync_queue WHERE status != ?', ['completed']))[0]?.['n'], { timeout: 20_000 }).toBe(0);
  expect(await localRows(page, "SELECT id, server_id, name, selling_price, quantity FROM products WHERE name IN ('Dates with almonds', 'Pistachio maamoul', 'Potato chips') ORDER BY name")).toEqual(local);
  expect(pageErrors).toEqual([]);
});

test('quick entry of three products by scanning their codes: each reaches the server once and comes back unchanged in a pull', async ({ page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  await signInAsOwner(page);
  await catalogueArrived(page);
  await openLocation(page, '/products/quick-entry');
  await page.getByTestId('quick-entry-row-0').waitFor();
  // A new row starts with quantity 1, which is why the first two products are expected with 1 and
  // only the third, changed later, with 7.
  expect(await page.getByTestId('qn-quantity-0').inputValue()).toBe('1');

  // The last digits of the clock set this run's names and codes apart from earlier ones:
  // 1700000012345 gives `12345`.
  const stamp = String(Date.now() % 100_000);
  // The codes start with zeros or a plus sign, which would be lost if a code were ever treated as
  // a number. The price of 0 checks that zero is stored as a value and not taken for an empty
  // cell.
  const items = [
    { name: `Scanned rice ${stamp}`, code: `0062${stamp}1`, price: '12.5' },
    { name: `Scanned salt ${stamp}`, code: `+0062${stamp}2`, price: '3' },
    { name: `Scanned sugar ${stamp}`, code: `0062${stamp}3`, price: '0' },
  ];
  for (const [index, item] of items.entries()) {
    // The grid opens with one row, so a row is added only from the second item on.
    if (index > 0) await page.getByTestId('quick-entry-add-row').click();
    await page.getByTestId(`qn-name-${index}`).fill(item.name);
    await page.getByTestId(`qn-sellingPrice-${index}`).fill(item.price);
    await page.getByTestId(`qn-scan-${index}`).click();
    // The scanner answers its caller with the code it read.
    await expect.poll(() => currentLocation(page)).toBe('/scanner?mode=stockTake');
    await page.locator('[data-testid="scanner-screen"][data-mode="stockTake"]').waitFor();
    // Closes the scanner with the code as its result, as a real scan would. Name and price were
    // typed before the scan, so the rows saved later also show that the trip to the scanner kept
    // them.
    expect(await popCurrentPush(page, item.code)).toBe(true);
    await page.getByTestId(`qn-code-${index}`).waitFor();
    await expect.poll(() => page.getByTestId(`qn-code-${index}`).inputValue()).toBe(item.code);
  }
  await page.getByTestId('qn-quantity-2').fill('7');

  // A brand made from the last row is chosen in it.
  await page.getByTestId('quick-entry-columns').click();
  // The brand column has to be switched on before the button that adds a brand can be used in the
  // row.
  await page.getByTestId('column-tick-brand').click();
  await page.getByTestId('columns-save').click();
  await page.getByTestId('qn-add-brand-2').click();
  await page.getByTestId('add-lookup-name').locator('input').fill(`Grid brand ${stamp}`);
  await page.getByTestId('add-lookup-save').click();
  await page.getByTestId('add-lookup-dialog').waitFor({ state: 'detached' });
  const [brand] = await localRows(page, 'SELECT id FROM brands WHERE name = ?', [`Grid brand ${stamp}`]);
  // The list's value is the brand's local id, so the id is read from the database by name and
  // compared with it.
  await expect.poll(() => page.getByTestId('qn-brand-2').inputValue()).toBe(String(brand!['id']));

  await page.getByTestId('quick-entry-save').click();
  await page.getByText('3 products created').waitFor();
  // A successful save leaves the grid with a single blank row, ready for the next entry.
  expect(await page.getByTestId('quick-entry-count').textContent()).toBe('1 items');
  expect(await page.getByTestId('qn-name-0').inputValue()).toBe('');

  const mine = `SELECT id, server_id, name, code, selling_price, quantity, brand_id FROM products WHERE name LIKE 'Scanned %${stamp}' ORDER BY name`;
  const local = await localRows(page, mine);
  expect(local.map((r) => [r['name'], r['code'], r['selling_price'], r['quantity'], r['brand_id']])).toEqual([
    [items[0]!.name, items[0]!.code, 12.5, 1, null],
    [items[1]!.name, items[1]!.code, 3, 1, null],
    [items[2]!.name, items[2]!.code, 0, 7, brand!['id']],
  ]);

  await syncAndReturn(page, '/products/quick-entry');
  // Picks this run's products by the end of their English title; one without a title counts as
  // empty and is left out.
  const onServer = async () => (await serverProducts()).filter((p) => String((p['title'] as { en?: string } | undefined)?.en ?? '').endsWith(stamp));
  // Both lists are sorted, as the server's order is not relied on. A product created twice would
  // make the list longer and fail the comparison.
  await expect.poll(async () => (await onServer()).map((p) => p['product_code']).sort(), { timeout: 30_000 }).toEqual(items.map((i) => i.code).sort());

  await syncAndReturn(page, '/products/quick-entry');
  await expect.poll(async () => (await localRows(page, mine)).every((r) => r['server_id'] !== null), { timeout: 20_000 }).toBe(true);
  const pulled = await localRows(page, mine);
  // The server id is left out on both sides because it is filled in by syncing. The rest must
  // match, local id included, so the pull has to recognise the existing rows instead of inserting
  // new ones.
  expect(pulled.map(({ server_id: _s, ...rest }) => rest)).toEqual(local.map(({ server_id: _s, ...rest }) => rest));
  expect(await localRows(page, "SELECT count(*) AS n FROM products WHERE name LIKE ?", [`Scanned %${stamp}`])).toEqual([{ n: 3 }]);
  expect(pageErrors).toEqual([]);
});
