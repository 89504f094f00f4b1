/*
 * Drives the product screens in a browser page at phone size and checks the results in the
 * device's own database, read with SQL, and, where a sync is involved, in what the tenant API
 * returns. Tests that need the demo catalogue sign in and then wait in catalogueReady before
 * opening a list or form. A change is made through a form, tile or sheet, read back locally, and
 * in the two long tests followed through push and pull to the server. The tests share helpers but
 * no variables, and new products get codes taken from the clock. Each test ends by requiring that
 * the page raised no errors.
 */
import type { Page } from 'playwright-core';
import { inLanguage, PHONE, screenFindings, type Language } from './a11y';
import { expect, test } from './harness';
import { localRows, runSync } from './device';
import { currentLocation, openLocation, signInAsOwner } from './session';
import { tenantCall } from './tenantApi';

/**
 * Reads up to 500 products and picks by code here. The match is exact, so a code and the same code
 * with "-B" added are kept apart. The whole list of matches is returned, so a product that was
 * sent twice shows up as two entries; a reply without products counts as none.
 */
async function serverProducts(code: string): Promise<Record<string, unknown>[]> {
  const body = (await tenantCall('GET', '/product/list?limit=500')) as { products?: Record<string, unknown>[] };
  return (body.products ?? []).filter((p) => p['product_code'] === code);
}

/**
 * productId is the server's id, not the local one. Both sides are compared as text because callers
 * pass the id as a string.
 */
async function serverVariants(productId: string): Promise<Record<string, unknown>[]> {
  const body = (await tenantCall('GET', '/product-variant/list?limit=500')) as { variants?: Record<string, unknown>[] };
  return (body.variants ?? []).filter((v) => String(v['product_id']) === productId);
}

/**
 * The test id sits on a wrapper, so the real input is looked up inside it. The locator is resolved
 * again at each use, which keeps it valid when the form is drawn anew.
 */
const input = (page: Page, testId: string) => page.getByTestId(testId).locator('input');

/** The first sync has brought the demo catalogue: its categories, and the carton that converts to 24 pieces. */
async function catalogueReady(page: Page) {
  // The join counts a conversion only once its unit is stored as well. Exactly one row is
  // expected, so a catalogue stored twice would fail here too.
  await expect
    .poll(async () => (await localRows(page, "SELECT count(*) AS n FROM unit_conversions c JOIN units u ON u.id = c.from_unit_id WHERE u.name = 'Carton'"))[0]?.['n'], { timeout: 20_000 })
    .toBe(1);
  await expect.poll(async () => (await localRows(page, "SELECT count(*) AS n FROM categories WHERE name = 'Snacks'"))[0]?.['n']).toBe(1);
  // The list reads its pages once, as it opens: the demo products are in first.
  await expect.poll(async () => Number((await localRows(page, "SELECT count(*) AS n FROM products WHERE code LIKE 'DRK-%'"))[0]?.['n']), { timeout: 20_000 }).toBe(3);
}

/**
 * The option is looked up on the whole page, not inside the field, so only one list may be open at
 * a time. The exact match stops a label from also matching a longer one that contains it.
 */
async function pick(page: Page, testId: string, label: string) {
  await page.getByTestId(testId).click();
  await page.getByRole('option', { name: label, exact: true }).click();
}

/**
 * One column list serves all full-row comparisons, so rows read at different moments can be
 * compared with toEqual. It leaves out server_id, which is filled in by a sync and would make an
 * otherwise unchanged row differ.
 */
const PRODUCT_COLUMNS = 'id, name, name_ar, code, selling_price, purchase_price, quantity, tax, category_id, unit_id, multi_unit_enabled, reorder_level, active';

// Runs once per language: test.for passes the language first and the fixtures second.
test.for<Language>(['ar', 'en'])('the product list, form and quick edit sheet pass axe at 390 px in %s', async (language, { page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  await inLanguage(page, language);
  await signInAsOwner(page);
  await catalogueReady(page);
  await openLocation(page, '/products');
  await page.locator('[data-testid^="product-tile-"]').first().waitFor();
  // Results are collected per screen and judged together at the end, so findings on the list do
  // not hide those on the sheet or the form.
  const findings: Record<string, unknown> = { list: await screenFindings(page) };
  // A right click on a tile opens quick edit, where a plain click is not used.
  await page.locator('[data-testid^="product-tile-"]').first().click({ button: 'right' });
  await page.getByTestId('quick-edit-sheet').waitFor();
  findings['quickEdit'] = await screenFindings(page);
  await page.keyboard.press('Escape');
  // The sheet has to be gone before moving on, or it could still be on the page when the form is
  // scanned.
  await page.getByTestId('quick-edit-sheet').waitFor({ state: 'detached' });
  await openLocation(page, '/products/add');
  await page.getByTestId('product-form-screen').waitFor();
  findings['form'] = await screenFindings(page);
  const clean = { axe: [], small: [] };
  expect(findings).toEqual({ list: clean, quickEdit: clean, form: clean });
  expect(pageErrors).toEqual([]);
});

test('a code scanned into the product form ends at its Enter: the form stays open on the next field and saves nothing', async ({ page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  await signInAsOwner(page);
  await openLocation(page, '/products/add');
  await page.getByTestId('product-form-screen').waitFor();
  // Before a name is typed, so a save would fill the form with its required-field message.
  await input(page, 'product-form-code').click();
  // The last six digits of the millisecond clock: 1700000123456 gives SCAN-123456, and
  // 1700000000042 gives SCAN-42. The values come round again after 1000 seconds, which is enough
  // to keep runs close together apart.
  const code = `SCAN-${Date.now() % 1_000_000}`;
  // A scanner types the code, then Enter.
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  // Focus on the price input shows that Enter moved on instead of submitting. It is polled because
  // the focus may move a moment after the key press returns.
  await expect.poll(() => input(page, 'product-form-price').evaluate((el) => el === document.activeElement)).toBe(true);
  await input(page, 'product-form-name').fill('Scanned tea');
  // Enter is tried in the name and price fields as well. By now the required fields are filled, so
  // an Enter that submitted would really save and the checks below would see it.
  await input(page, 'product-form-name').press('Enter');
  await input(page, 'product-form-price').fill('4');
  await input(page, 'product-form-price').press('Enter');
  expect(await currentLocation(page)).toBe('/products/add');
  expect(await page.getByText('This field is required').count()).toBe(0);
  expect(await input(page, 'product-form-code').inputValue()).toBe(code);
  // Matching on code or name also catches a row that was saved with only one of the two.
  expect(await localRows(page, 'SELECT id FROM products WHERE code = ? OR name = ?', [code, 'Scanned tea'])).toEqual([]);
  // Save saves.
  await page.getByTestId('product-form-save').click();
  await expect.poll(() => currentLocation(page)).toBe('/products');
  // The whole result is compared, so a second row with this code would fail, and the typed '4'
  // must be stored as the number 4.
  expect(await localRows(page, 'SELECT name, selling_price FROM products WHERE code = ?', [code])).toEqual([{ name: 'Scanned tea', selling_price: 4 }]);
  expect(pageErrors).toEqual([]);
});

test('a product tile swiped with a mouse asks to delete it and does not open the product', async ({ page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  await signInAsOwner(page);
  await catalogueReady(page);
  await openLocation(page, '/products');
  const tile = page.locator('[data-testid^="product-tile-"]').first();
  await tile.waitFor();
  // boundingBox gives null for an element that is not visible; the wait above rules that out.
  const box = (await tile.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Moves left in four steps at a constant height, so the page sees a drag and not a single jump.
  // For a tile at x 20 that is 350 wide, the press is at 350 and the moves go to 300, 230, 160 and
  // 90.
  for (const share of [0.2, 0.4, 0.6, 0.8]) await page.mouse.move(box.x + box.width * (1 - share), y);
  await page.mouse.up();
  await page.getByTestId('confirm-dialog').waitFor();
  // Cancelling leaves the product in place, so the test does not change the catalogue.
  await page.getByTestId('confirm-cancel').click();
  await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
  // The button went down and came up within the tile's original box, which a browser may report as
  // a click. Still being on the list shows that the swipe was not also taken as a tap that opens
  // the product.
  expect(await currentLocation(page)).toBe('/products');
  expect(pageErrors).toEqual([]);
});

test('a product added through the form is found by search and category, edited, given two variants from its detail, reaches the server once and is pulled back unchanged', async ({ page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  await signInAsOwner(page);
  await catalogueReady(page);
  const code = `E2E-${Date.now() % 1_000_000}`;
  // The code is part of the name, which makes the name unique enough to find the tile by it later.
  const name = `Cardamom box ${code}`;

  await openLocation(page, '/products');
  await page.getByTestId('products-add').click();
  await page.getByTestId('product-form-screen').waitFor();
  await input(page, 'product-form-name').fill(name);
  await input(page, 'product-form-name-ar').fill('علبة هيل');
  await input(page, 'product-form-code').fill(code);
  // Typed as an Arabic keyboard types it.
  await input(page, 'product-form-price').fill('١٢٫٥');
  // The field itself turns Arabic digits and the Arabic decimal sign into 12.5, before anything is
  // saved.
  expect(await input(page, 'product-form-price').inputValue()).toBe('12.5');
  await input(page, 'product-form-purchase').fill('1.5');
  await input(page, 'product-form-quantity').fill('2.5');
  await pick(page, 'product-form-category', 'Snacks');
  await pick(page, 'product-form-unit', 'Carton (ctn)');
  await page.getByTestId('product-form-multi-unit-switch').check();
  await page.getByTestId('product-form-save').click();
  // The return to the list is the sign that the save is over, so the row below is read once
  // without polling.
  await expect.poll(() => currentLocation(page)).toBe('/products');

  // This row is the baseline for the rest of the test: its local id builds the edit and detail
  // routes, and later expected rows are copies of it with single columns changed.
  const [made] = await localRows(page, `SELECT ${PRODUCT_COLUMNS} FROM products WHERE code = ?`, [code]);
  const [snacks] = await localRows(page, "SELECT id FROM categories WHERE name = 'Snacks'");
  const [carton] = await localRows(page, "SELECT id FROM units WHERE name = 'Carton'");
  // Category and unit are compared by local ids looked up by name, as those ids are not known
  // beforehand. Columns not listed here, such as tax and active, are still held to their first
  // values by the full comparisons further down.
  expect(made).toMatchObject({ name, name_ar: 'علبة هيل', selling_price: 12.5, purchase_price: 1.5, quantity: 2.5, category_id: snacks!['id'], unit_id: carton!['id'], multi_unit_enabled: 1 });

  // Found by a search, then by its category chip with the search cleared.
  const tile = page.locator(`[data-product-name="${name}"]`);
  await input(page, 'products-search').fill(code);
  await tile.waitFor();
  // Waiting for the tile alone would also pass on an unfiltered list; a count of one shows that
  // the search removed the others.
  await expect.poll(() => page.locator('[data-testid^="product-tile-"]').count()).toBe(1);
  await input(page, 'products-search').fill('');
  await page.getByRole('button', { name: 'Snacks', exact: true }).click();
  await tile.waitFor();
  const shown = await page.locator('[data-testid^="product-tile-"]').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-product-name')));
  expect(shown).toContain(name);
  // A demo product outside the category must be missing, otherwise a chip that filters nothing
  // would pass.
  expect(shown).not.toContain('Mineral water 600 ml');

  // Edited: only the price changes; the untouched 2.5 and 1.5 stay as they were.
  await openLocation(page, `/products/edit/${String(made!['id'])}`);
  await page.getByTestId('product-form-screen').waitFor();
  // Waits until the stored values are in the form. Typing before that could be overwritten when
  // they arrive.
  await expect.poll(() => input(page, 'product-form-price').inputValue()).toBe('12.5');
  expect(await input(page, 'product-form-quantity').inputValue()).toBe('2.5');
  // Goes through the half-typed state 10.0 on purpose. A field that rewrote it as 10 would turn
  // the next key into 105 instead of 10.05.
  await input(page, 'product-form-price').fill('10.0');
  await input(page, 'product-form-price').press('End');
  await input(page, 'product-form-price').pressSequentially('5');
  expect(await input(page, 'product-form-price').inputValue()).toBe('10.05');
  await page.getByTestId('product-form-save').click();
  await page.getByTestId('product-form-screen').waitFor({ state: 'detached' });
  const [edited] = await localRows(page, `SELECT ${PRODUCT_COLUMNS} FROM products WHERE code = ?`, [code]);
  // Compares the full row, so an edit that touched the id, the quantity or any other listed column
  // would fail.
  expect(edited).toEqual({ ...made, selling_price: 10.05 });

  // Two variants added from its detail: the first through Manage Variants, the second through Add Variant.
  await openLocation(page, `/products/detail/${String(made!['id'])}`);
  await page.getByTestId('product-detail').waitFor();
  // Both ways into the editor end in the same sheet, so this helper starts once it is open. It
  // waits for the sheet to go, so that the second call cannot type into the first one as it
  // closes.
  const addVariant = async (variantName: string, price: string) => {
    const sheet = page.getByTestId('variant-editor-sheet');
    await sheet.waitFor();
    await sheet.getByTestId('variant-name').locator('input').fill(variantName);
    await sheet.getByTestId('variant-price').locator('input').fill(price);
    await sheet.getByTestId('variant-save').click();
    await sheet.waitFor({ state: 'detached' });
  };
  await page.getByTestId('product-manage-variants').click();
  await addVariant('Small box', '6');
  await page.getByTestId('product-add-variant').click();
  await addVariant('Large box', '١١٫٥');
  await expect.poll(() => page.getByTestId('product-variant-row').count()).toBe(2);
  const variants = await localRows(page, 'SELECT name, selling_price FROM product_variants WHERE product_id = ? ORDER BY sort_order, name', [made!['id']]);
  // The pairs are sorted again by their text, which puts Large box before Small box. The order in
  // which the variants are kept is therefore not tested.
  expect(variants.map((v) => [v['name'], v['selling_price']]).sort()).toEqual([['Large box', 11.5], ['Small box', 6]]);
  // Its activity tabs show, empty for a new product.
  await page.getByTestId('product-activity').waitFor();
  // Sold by variants now, it holds what they hold: none yet.
  const withVariants = { ...edited, quantity: 0 };
  // The typed stock of 2.5 gives way to 0 while the price stays 10.05. The same expected row is
  // used again after the sync.
  expect(await localRows(page, `SELECT ${PRODUCT_COLUMNS} FROM products WHERE code = ?`, [code])).toEqual([withVariants]);

  // One product on the server, as edited here, with its two variants once each.
  await openLocation(page, '/settings');
  await page.getByTestId('settings-sync-now').click();
  // Comparing the list of all matches checks the values and the count at once: two copies on the
  // server would give two entries. Number makes the check work whether the API sends decimals as
  // text or as numbers.
  await expect
    .poll(async () => (await serverProducts(code)).map((p) => [Number(p['selling_price']), Number(p['purchase_price']), Number(p['quantity'])]), { timeout: 30_000 })
    .toEqual([[10.05, 1.5, 0]]);
  const productServerId = String((await serverProducts(code))[0]!['id']);
  // Polled separately from the product, because the variants may reach the server later than the
  // product they belong to.
  await expect
    .poll(async () => (await serverVariants(productServerId)).map((v) => [v['name'], Number(v['selling_price'])]).sort(), { timeout: 30_000 })
    .toEqual([['Large box', 11.5], ['Small box', 6]]);

  // The next pull brings it back as it is here.
  await page.getByTestId('settings-sync-now').click();
  const serverId = String((await serverProducts(code))[0]!['id']);
  // toBe is strict, so the local column must hold the server's id as text: the number 57 would not
  // equal '57'.
  await expect.poll(async () => (await localRows(page, 'SELECT server_id FROM products WHERE code = ?', [code]))[0]?.['server_id'], { timeout: 20_000 }).toBe(serverId);
  await expect.poll(async () => (await localRows(page, `SELECT ${PRODUCT_COLUMNS} FROM products WHERE code = ?`, [code]))).toEqual([withVariants]);
  expect(pageErrors).toEqual([]);
});

test('a product made offline whose code another till took meanwhile is told, stays in the sync log through later syncs and Archive All, and, mended on its form, reaches the server once with its stock', async ({ page, context, pageErrors }) => {
  await page.setViewportSize(PHONE);
  await signInAsOwner(page);
  await catalogueReady(page);
  const code = `E2E-R-${Date.now() % 1_000_000}`;

  await openLocation(page, '/products');
  await page.getByTestId('products-add').click();
  await page.getByTestId('product-form-screen').waitFor();
  await input(page, 'product-form-name').fill(`Saffron tin ${code}`);
  await input(page, 'product-form-code').fill(code);
  await input(page, 'product-form-price').fill('9');
  await input(page, 'product-form-quantity').fill('6');
  // Going offline before the save keeps the product on the device while the other till takes the
  // code. Only the browser context is cut off; tenantCall is given no page and still gets through.
  await context.setOffline(true);
  await page.getByTestId('product-form-save').click();
  await page.getByText('Product saved successfully').waitFor();
  // Meanwhile another till gives the code to a product of its own.
  await tenantCall('POST', '/product/store', { name: 'Saffron (other till)', product_code: code, selling_price: 7 });
  // No sync is started by hand here. The poll below waits for the app to push by itself once it is
  // back online.
  await context.setOffline(false);

  // Looked up by name, since the code is soon held by two local products.
  const refusal = async () => (await localRows(page, 'SELECT rejection_reason FROM products WHERE name = ?', [`Saffron tin ${code}`]))[0]?.['rejection_reason'];
  // The stored reason carries the HTTP status in front of the server's message; the product's
  // detail later shows the message alone.
  await expect.poll(refusal, { timeout: 30_000 }).toBe('HTTP 422: The code has already been taken.');
  // Later pushes and a pull: the refusal stays where the user looks for it.
  for (const step of ['pushPending', 'pullFromServer', 'pushPending'] as const) await runSync(page, step);
  // The pull brought the other till's product as a product of its own: the one refused here is not taken for it.
  expect(await localRows(page, 'SELECT name, server_id IS NULL AS made_here FROM products WHERE code = ? ORDER BY name', [code])).toEqual([
    { name: 'Saffron (other till)', made_here: 0 },
    { name: `Saffron tin ${code}`, made_here: 1 },
  ]);
  await openLocation(page, '/settings');
  await page.getByTestId('settings-sync-log').click();
  await page.getByTestId('sync-log-failed-count').filter({ hasText: '1' }).waitFor({ timeout: 20_000 });
  await page.getByTestId('sync-log-tab-failed').click();
  const failed = page.getByTestId('sync-log-failed');
  expect(await failed.getByTestId('sync-log-title').textContent()).toBe('Create Product');
  expect(await failed.getByTestId('sync-log-error').textContent()).toContain('The code has already been taken.');
  // Still one try after the two further pushes above, so a refused product does not use up its
  // retries on each sync.
  expect(await failed.getByTestId('sync-log-retries').textContent()).toBe('Retries: 1/10');
  expect(await localRows(page, 'SELECT count(*) AS n FROM sync_archive')).toEqual([{ n: 0 }]);

  // Archive All: the product exists only here, so its refusal stays where the user can see it.
  await page.getByTestId('sync-log-archive-all').click();
  await page.getByTestId('confirm-ok').click();
  // The count in this text is the sign that archiving has run; only then is the table read again.
  await page.getByText('Archive: 0').waitFor();
  expect(await localRows(page, 'SELECT count(*) AS n FROM sync_archive')).toEqual([{ n: 0 }]);
  // The failed entry must still be listed after Archive All, and its card is the user's way to the
  // product.
  await failed.getByTestId('sync-log-document').filter({ hasText: `Saffron tin ${code} · ${code}` }).click();

  // The card opens the product, which shows why; the user gives it a free code.
  await page.getByTestId('product-detail-screen').waitFor();
  expect(await page.getByTestId('product-refused-reason').textContent()).toBe('The code has already been taken.');
  await page.getByTestId('product-detail-edit').click();
  await page.getByTestId('product-form-screen').waitFor();
  // Waits for the old code to be loaded, so that a late load cannot replace the new one.
  await expect.poll(async () => input(page, 'product-form-code').inputValue()).toBe(code);
  await input(page, 'product-form-code').fill(`${code}-B`);
  await page.getByTestId('product-form-save').click();
  await page.getByText('Product saved successfully').waitFor();
  await runSync(page, 'pushPending');
  // The stock of 6 entered offline arrives together with the price. The other till's product keeps
  // the plain code and is not matched by the "-B" one.
  await expect.poll(async () => (await serverProducts(`${code}-B`)).map((p) => [p['quantity'], p['selling_price']]), { timeout: 20_000 }).toEqual([[6, 9]]);
  // Once accepted, the product has a server id and its refusal mark is cleared.
  await expect.poll(async () => localRows(page, 'SELECT server_id IS NOT NULL AS known, rejected_at FROM products WHERE code = ?', [`${code}-B`])).toEqual([{ known: 1, rejected_at: null }]);
  await runSync(page, 'pullFromServer');
  // After the pull there must still be one local row: the product that comes back is matched to
  // the one made here and not added beside it.
  expect(await localRows(page, 'SELECT count(*) AS n FROM products WHERE code = ?', [`${code}-B`])).toEqual([{ n: 1 }]);
  expect(await serverProducts(`${code}-B`)).toHaveLength(1);
  // Nothing may be left waiting, neither the create that was refused nor the correction.
  expect(await localRows(page, "SELECT count(*) AS n FROM sync_queue WHERE status != 'completed'")).toEqual([{ n: 0 }]);
  expect(pageErrors).toEqual([]);
});
