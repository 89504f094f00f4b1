import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { inLanguage, PHONE, screenFindings, type Language } from './a11y';
import { localRows } from './device';
import { expect, test } from './harness';
import { openLocation, signInAsOwner } from './session';
import { serverOrders } from './tenantApi';

interface AppHandles {
  store: { get(atom: unknown): unknown };
  appDatabaseProvider: unknown;
}

const execute = (page: Page, sql: string) =>
  page.evaluate(async (statement) => {
    const app = (window as never as { __velmora: AppHandles }).__velmora;
    await (app.store.get(app.appDatabaseProvider) as { execute(s: string): Promise<unknown> }).execute(statement);
  }, sql);

/** A Code 128's bars (left edge and width) and its width, drawn by the same zxing the app reads with. */
async function barcodeBars(code: string): Promise<{ bars: [number, number][]; width: number }> {
  await prepareZXingModule({ overrides: { wasmBinary: readFileSync('node_modules/zxing-wasm/dist/writer/zxing_writer.wasm').buffer }, fireImmediately: true });
  const { svg } = await writeBarcode(code, { format: 'Code128', scale: 1 });
  const bars = [...svg.matchAll(/M([\d.]+) [\d.]+h([\d.]+)v/g)].map((m) => [Number(m[1]), Number(m[2])] as [number, number]);
  return { bars, width: Number(/width="([\d.]+)"/.exec(svg)![1]) };
}

/** A camera whose picture is the barcode on white, centred where the scan window reads. */
async function cameraShowing(page: Page, code: { bars: [number, number][]; width: number }): Promise<void> {
  await page.addInitScript((barcode) => {
    navigator.mediaDevices.getUserMedia = () => {
      const canvas = document.createElement('canvas');
      // Three pixels a module: the window reads about 530 pixels of this frame at 390 px.
      canvas.width = 800;
      canvas.height = 1600;
      const module = 3;
      const left = (800 - barcode.width * module) / 2;
      const draw = () => {
        const c = canvas.getContext('2d')!;
        c.fillStyle = '#fff';
        c.fillRect(0, 0, 800, 1600);
        c.fillStyle = '#000';
        for (const [x, w] of barcode.bars) c.fillRect(left + x * module, 700, w * module, 200);
      };
      draw();
      setInterval(draw, 100);
      return Promise.resolve(canvas.captureStream(10));
    };
  }, code);
}

const tiles = (page: Page) => page.getByTestId('pos-product-tile').evaluateAll((all) => all.map((t) => t.getAttribute('data-name')));

/**
 * A shop's catalogue on the device beside the demo products: `count` products "Zeta 00000" on,
 * sorting after them, the even ones in the category "Bulk A" and the odd ones in "Bulk B".
 */
async function seedCatalogue(page: Page, count: number): Promise<void> {
  await execute(page, "INSERT INTO categories (id, name, active) VALUES ('bulk-a', 'Bulk A', 1), ('bulk-b', 'Bulk B', 1)");
  await execute(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1})
     INSERT INTO products (id, name, code, selling_price, quantity, category_id, active)
     SELECT printf('zeta-%05d', i), printf('Zeta %05d', i), printf('Z-%05d', i), 1 + i % 50, 1 + i % 9, CASE i % 2 WHEN 0 THEN 'bulk-a' ELSE 'bulk-b' END, 1 FROM n`,
  );
}

test.for<Language>(['en', 'ar'])('the till sells by search, chip, tap, variant, unit, discount and camera scan, narrow and wide (%s)', async (language, { page, pageErrors }) => {
  const findings: Record<string, { axe: string[]; small: string[] }> = {};
  await cameraShowing(page, await barcodeBars('6281000900028'));
  await page.setViewportSize(PHONE);
  await inLanguage(page, language);
  await signInAsOwner(page);
  await seedCatalogue(page, 5000);
  await openLocation(page, '/pos');
  await page.getByTestId('pos-screen').waitFor();
  await expect.poll(() => tiles(page), { timeout: 20_000 }).toContain('Potato chips');
  // Counted in pieces, as a shop keeps it, and sold by the piece or by the carton of 24.
  await execute(page, "UPDATE products SET multi_unit_enabled = 1, unit_id = (SELECT id FROM units WHERE server_id = '1') WHERE server_id = '2'");
  findings['till'] = await screenFindings(page);
  await page.screenshot({ path: `test-results/till-narrow-${language}.png` });

  // Search, then a chip.
  await page.getByTestId('pos-search').locator('input').fill('juice');
  await expect.poll(() => tiles(page)).toEqual(['Orange juice 1 L']);
  await page.getByTestId('pos-product-tile').first().click();
  await page.getByTestId('cart-badge').filter({ hasText: '1' }).waitFor();
  // Back on the till the box holds the search the grid is still filtered by.
  await openLocation(page, '/orders');
  await page.getByTestId('pos-screen').waitFor({ state: 'detached' });
  await openLocation(page, '/pos');
  await expect.poll(() => page.getByTestId('pos-search').locator('input').inputValue()).toBe('juice');
  await expect.poll(() => tiles(page)).toEqual(['Orange juice 1 L']);
  await page.getByTestId('pos-search').locator('input').fill('');
  await page.getByTestId('category-chips').getByText(language === 'ar' ? 'مشروبات ساخنة' : 'Hot drinks', { exact: true }).waitFor({ state: 'detached' });
  await page.getByTestId('category-chips').getByText(language === 'ar' ? 'مشروبات' : 'Drinks', { exact: true }).click();
  await page.getByTestId('subcategory-chips').waitFor();
  await expect.poll(async () => (await tiles(page)).sort()).toEqual(['Arabic coffee 250 g', 'Black tea 100 bags', 'Laban 1 L', 'Mineral water 600 ml', 'Orange juice 1 L']);

  // A product with variants asks which one; the chip that leads there empties a typed search.
  await page.getByTestId('pos-search').locator('input').fill('tea');
  await expect.poll(() => tiles(page)).toContain('Black tea 100 bags');
  await page.getByTestId('category-chips').getByText(language === 'ar' ? 'الكل' : 'All', { exact: true }).click();
  await expect.poll(() => page.getByTestId('pos-search').locator('input').inputValue()).toBe('');
  await page.locator('[data-testid="pos-product-tile"][data-name="Cotton T-shirt"]').click();
  const sheet = page.getByTestId('pos-variant-sheet');
  await expect.poll(() => sheet.getByTestId('pos-variant-tile').count()).toBe(3);
  findings['variants'] = await screenFindings(page);
  await sheet.getByTestId('pos-variant-tile').first().click();
  await sheet.waitFor({ state: 'detached' });

  // The cart: a unit, a discount, then the checkout.
  await page.getByTestId('pos-cart-button').click();
  const cart = page.getByTestId('cart-sheet');
  await expect.poll(() => cart.getByTestId('cart-line').count()).toBe(2);
  findings['cart'] = await screenFindings(page);
  const juice = cart.getByTestId('cart-line').first();
  await juice.getByTestId('unit-chip').click();
  await page.getByTestId('unit-sheet').getByRole('radio').nth(1).click();
  // A carton is priced as its 24 pieces.
  await expect.poll(() => juice.getByTestId('line-price').textContent()).toContain('162.00 x 1');
  await juice.getByTestId('unit-chip').click();
  await page.getByTestId('unit-sheet').getByRole('radio').first().click();
  await juice.getByTestId('line-discount-add').click();
  // More off than the line's price is refused with why, and nothing changes. The keys are the
  // cashier's, typed into the field as it opens: no "0.00" is there for them to join.
  await expect.poll(() => page.getByTestId('discount-field').locator('input').evaluate((field) => field === document.activeElement)).toBe(true);
  await page.keyboard.type('1000000');
  await page.getByTestId('discount-save').click();
  await page.getByTestId('discount-dialog').getByText(language === 'ar' ? 'الخصم أكبر من سعر المنتج (6.75)' : "The discount is above the item's price (6.75)").first().waitFor();
  await expect.poll(() => juice.getByTestId('line-total-amount').textContent()).toContain('7.76');
  await page.getByTestId('discount-field').locator('input').fill('0.75');
  await page.getByTestId('discount-save').click();
  // 6.75 less 0.75, with 15 % tax.
  await expect.poll(() => juice.getByTestId('line-total-amount').textContent()).toContain('6.90');
  // Opened again, the discount it holds is selected: a tap and a key replace it.
  await juice.getByTestId('line-discount').click();
  await page.getByTestId('discount-field').locator('input').click();
  await page.keyboard.type('0.5');
  await expect.poll(() => page.getByTestId('discount-field').locator('input').inputValue()).toBe('0.5');
  await page.getByTestId('discount-dialog').getByRole('button', { name: language === 'ar' ? 'إلغاء' : 'Cancel' }).click();
  await page.getByTestId('discount-dialog').waitFor({ state: 'detached' });
  await juice.getByTestId('line-price').click();
  // A quantity of 0 is refused, not made a hundredth.
  await page.getByTestId('line-quantity').locator('input').fill('0');
  await page.getByTestId('line-save').click();
  await page.getByTestId('line-editor').getByText(language === 'ar' ? 'يجب ألا تقل الكمية عن 0.01' : 'The quantity must be at least 0.01').first().waitFor();
  await page.getByTestId('line-editor').getByRole('button', { name: language === 'ar' ? 'إلغاء' : 'Cancel' }).click();
  await page.getByTestId('line-editor').waitFor({ state: 'detached' });
  await expect.poll(() => juice.getByTestId('qty-value').textContent()).toBe('1');
  await juice.getByTestId('line-price').click();
  await page.getByTestId('line-total').locator('input').fill('13.80');
  await page.getByTestId('line-save').click();
  await expect.poll(() => juice.getByTestId('qty-value').textContent()).toBe('2');
  await cart.getByTestId('proceed-checkout').click();
  const checkout = page.getByTestId('checkout-sheet');
  await checkout.waitFor();
  await checkout.getByTestId('place-order').click();
  await checkout.waitFor({ state: 'detached' });
  await page.getByText(language === 'ar' ? 'طلب #' : 'Order #').first().waitFor();
  const [order] = await localRows(page, "SELECT id, server_id, synced, order_amount FROM orders WHERE source = 'pos' ORDER BY created_at DESC LIMIT 1");
  await expect.poll(async () => (await localRows(page, 'SELECT synced FROM orders WHERE id = ?', [order!['id']]))[0]?.['synced'], { timeout: 20_000 }).toBe(1);
  expect(await serverOrders(String(order!['id']))).toHaveLength(1);

  // The camera reads a variant's barcode: that variant goes into the cart.
  await page.getByTestId('pos-scan').click();
  // It reads at once and closes; its toast may still be fading in, so no findings here.
  await page.getByTestId('scanner-screen').waitFor();
  await page.getByTestId('scanner-screen').waitFor({ state: 'detached', timeout: 20_000 });
  await page.getByTestId('cart-badge').filter({ hasText: '1' }).waitFor();
  await page.getByTestId('pos-cart-button').click();
  await expect.poll(() => page.getByTestId('cart-sheet').getByTestId('cart-line').allTextContents()).toEqual([expect.stringContaining(language === 'ar' ? 'قميص قطني - أبيض / كبير' : 'Cotton T-shirt - White / L')]);
  await page.keyboard.press('Escape');

  // Wide: the cart stands beside the products, without a cart button.
  await page.setViewportSize({ width: 1100, height: 800 });
  await page.getByTestId('cart-panel').waitFor();
  expect(await page.getByTestId('pos-cart-button').count()).toBe(0);
  await page.screenshot({ path: `test-results/till-wide-${language}.png` });
  // A small landscape window: the cart's lines fit its width, with no sideways scroll of their own.
  await page.setViewportSize({ width: 780, height: 437 });
  await page.getByTestId('cart-panel').getByTestId('cart-line').first().waitFor();
  const sideways = () =>
    page.getByTestId('cart-panel').evaluate((panel) =>
      [panel, ...Array.from(panel.querySelectorAll<HTMLElement>('*'))].filter((e) => ['auto', 'scroll'].includes(getComputedStyle(e).overflowX) && e.scrollWidth > e.clientWidth + 1).length,
    );
  await expect.poll(sideways).toBe(0);

  expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((k) => [k, { axe: [], small: [] }])));
  expect(pageErrors).toEqual([]);
});

test('with 50,000 products the till holds a few rows of tiles, scrolls to the next and lists what search and chips choose', async ({ page, pageErrors }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInAsOwner(page);
  await seedCatalogue(page, 50_000);
  const demo = Number((await localRows(page, "SELECT count(*) AS n FROM products WHERE active = 1 AND id NOT LIKE 'zeta-%'"))[0]!['n']);
  await openLocation(page, '/pos');
  const grid = page.getByTestId('pos-product-window');
  await expect.poll(() => grid.getAttribute('data-total'), { timeout: 20_000 }).toBe(String(50_000 + demo));
  const inPage = () => page.getByTestId('pos-product-tile').count();
  expect(await inPage()).toBeLessThan(300);

  // The end of the list, then its middle: their tiles come in, and still only a few rows of them.
  await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => tiles(page)).toContain('Zeta 49999');
  expect(await inPage()).toBeLessThan(300);
  await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
  await expect.poll(async () => (await tiles(page)).some((name) => /^Zeta 2[45]\d{3}$/.test(name ?? ''))).toBe(true);
  expect(await inPage()).toBeLessThan(300);

  const firstByName = (await localRows(page, 'SELECT name FROM products WHERE active = 1 ORDER BY name LIMIT 3')).map((r) => String(r['name']));
  const search = page.getByTestId('pos-search').locator('input');
  const chip = (name: string) => page.getByTestId('category-chips').getByText(name, { exact: true });
  const cases: [string, () => Promise<void>, number, string[]][] = [
    ['a search', () => search.fill('Zeta 4999'), 10, Array.from({ length: 10 }, (_, i) => `Zeta 4999${i}`)],
    ['a code', () => search.fill('Z-0123'), 10, Array.from({ length: 10 }, (_, i) => `Zeta 0123${i}`)],
    ['a category', async () => { await search.fill(''); await chip('Bulk B').click(); }, 25_000, ['Zeta 00001', 'Zeta 00003', 'Zeta 00005', 'Zeta 00007']],
    ['"All"', () => chip('All').click(), 50_000 + demo, firstByName],
  ];
  for (const [name, choose, total, first] of cases) {
    await choose();
    await expect.poll(() => grid.getAttribute('data-total'), { message: name }).toBe(String(total));
    await expect.poll(async () => (await tiles(page)).slice(0, first.length), { message: name }).toEqual(first);
  }

  // Two letters find the same before and after the database worker, idle, has given every row its short pieces:
  // two products by their names, none by an inactive one's code, one by its variant's barcode.
  await execute(page, `INSERT INTO products (id, name, code, selling_price, quantity, active) VALUES
    ('qx-1', 'Qxa tea', NULL, 1, 1, 1), ('qx-2', 'Green qx', NULL, 1, 1, 1), ('qx-3', 'Plain', 'QX-3', 1, 1, 0)`);
  await execute(page, "INSERT INTO product_variants (id, product_id, name, barcode, selling_price, quantity, active) VALUES ('qx-v', 'zeta-00042', 'Big', '55QX', 1, 1, 1)");
  const shortSearch = async () => {
    await search.fill('');
    await expect.poll(() => grid.getAttribute('data-total')).not.toBe('3');
    await search.fill('qX');
    await expect.poll(() => grid.getAttribute('data-total')).toBe('3');
    await expect.poll(async () => (await tiles(page)).sort()).toEqual(['Green qx', 'Qxa tea', 'Zeta 00042']);
  };
  await shortSearch();
  await expect.poll(async () => Number((await localRows(page, 'SELECT count(*) AS n FROM product_search_pieces_unfilled'))[0]!['n']), { timeout: 120_000 }).toBe(0);
  await shortSearch();
  expect(pageErrors).toEqual([]);
});
