/*
 * Drives a stock adjustment and an opening inventory through the screens at phone width, once in
 * English and once in Arabic, and compares three places: the screen, the device's database and the
 * tenant server. A run seeds three products on the server, waits for them on the device, changes
 * their quantities through the forms, then syncs up and pulls back. Seeded rows and recorded
 * writes go by server id, while the test ids on screen go by the device's own id, so the run maps
 * one to the other first.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startTenantServer, type TenantServer } from '../tools/tenant-server';
import { inLanguage, PHONE, screenFindings, type Language } from './a11y';
import { localRows, runSync } from './device';
import { expect, test } from './harness';
import { openLocation, signInAsOwner } from './session';

// A tenant server of this file's own, so the test can count what reached it.
let server: TenantServer;
// Both language runs share this one server, so what the first leaves on it is still there for the
// second; the tag and the id filters keep them apart.
beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Looked up at each call because `server` is assigned only in beforeAll; a plain constant here
 * would read it while still undefined.
 */
const tenant = () => server.state.tenant('demo')!;
/**
 * A product that isn't found gives NaN rather than 0, so the 0 expected for Clove can't be met by
 * a missing row.
 */
const serverQuantity = (id: number) => Number(tenant().entities.get('products', id)?.['quantity']);
/**
 * A write names its product as `id` or `product_id`, and `id` wins when both are there. A body
 * with neither turns into NaN and matches nothing.
 */
const writesTo = (path: string, ids: readonly number[]) => tenant().writes.filter((w) => w.path === path && ids.includes(Number((w.body as Record<string, unknown>)['id'] ?? (w.body as Record<string, unknown>)['product_id'])));

/**
 * Test ids in document order. evaluateAll doesn't wait for elements and gives an empty array when
 * none match, so callers wait for a row or poll.
 */
const rowsOf = async (page: Page, listId: string) =>
  page.getByTestId(listId).locator('[data-testid^="stock-row-"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));

test.for<Language>(['en', 'ar'])(
  'an adjustment and an opening inventory of three products update the low-stock list, reach the server once and come back unchanged (%s, 390 px)',
  async (language, { page, pageErrors }) => {
    await page.setViewportSize(PHONE);
    const ar = language === 'ar';
    // The last digits of the clock, such as "en12345", mark this run's products in title and code,
    // so one text serves both the SQL lookup and the searches on screen.
    const tag = `${language}${Date.now() % 100_000}`;
    // The names are taken by position, so the rows must come back in the order they were seeded.
    const [saffron, cumin, clove] = tenant().entities.seed(
      'products',
      [['Saffron', 'زعفران', 3], ['Cumin', 'كمون', 40], ['Clove', 'قرنفل', 40]].map(([en, arName, quantity]) => ({
        title: { en: `${en} ${tag}`, ar: `${arName} ${tag}` }, product_code: `${tag}-${en}`, selling_price: 9, purchase_price: 2, quantity, item_type: 'product',
      })),
    ).map((row) => Number(row.id));
    await inLanguage(page, language);
    await signInAsOwner(page, server);
    // Keyed by server id, but filled in the order of the codes: Clove, Cumin, Saffron. The last
    // quantity check relies on that order.
    const local = async () => {
      const rows = await localRows(page, 'SELECT id, server_id, quantity, synced FROM products WHERE code LIKE ? ORDER BY code', [`${tag}-%`]);
      return new Map(rows.map((r) => [Number(r['server_id']), r]));
    };
    // The products arrive by a pull. Reading the ids before all three are here would fail on a
    // missing map entry.
    await expect.poll(async () => (await local()).size, { timeout: 20_000 }).toBe(3);
    const idOf = async (serverId: number) => String((await local()).get(serverId)!['id']);
    const [saffronId, cuminId, cloveId] = [await idOf(saffron!), await idOf(cumin!), await idOf(clove!)];
    // Collected per screen and compared once at the end, so a finding on one screen doesn't hide
    // those of the next.
    const findings: Record<string, { axe: string[]; small: string[] }> = {};

    // The stock screen: only Saffron of the three is low (3 at the threshold of 10).
    await openLocation(page, '/stock');
    await page.getByTestId('stock-summary').waitFor();
    expect(await page.locator('html').getAttribute('dir')).toBe(ar ? 'rtl' : 'ltr');
    // Number reads Latin digits only, so the figure has to be drawn with them in the Arabic run
    // too; other digits would give NaN.
    const lowCount = async () => Number(await page.getByTestId('stock-low-count-value').textContent());
    // The summary is live: it shows what the device holds once the launch pull has settled.
    const lowOnDevice = async () =>
      Number((await localRows(page, 'SELECT count(*) AS n FROM products WHERE active = 1 AND quantity <= CASE WHEN reorder_level > 0 THEN reorder_level ELSE 10 END', []))[0]!['n']);
    await expect.poll(async () => (await lowCount()) - (await lowOnDevice())).toBe(0);
    // The baseline is taken only after screen and device agree, otherwise a late pull could move
    // it.
    const lowBefore = await lowCount();
    await page.getByTestId('stock-low').click();
    await page.getByTestId(`stock-row-${saffronId}`).waitFor();
    findings['low stock'] = await screenFindings(page);
    // The list may hold other low products of the tenant, so only this run's three are kept, in
    // their order on screen.
    const mine = (ids: (string | null)[]) => ids.filter((id) => [saffronId, cuminId, cloveId].some((m) => id === `stock-row-${m}`));
    expect(mine(await rowsOf(page, 'stock-low-list'))).toEqual([`stock-row-${saffronId}`]);

    // Saffron adjusted by 20 from the all-stock list, found by a search.
    await page.getByTestId('stock-all').click();
    await page.getByTestId('stock-search-toggle').click();
    await page.getByTestId('stock-search').locator('input').fill(tag);
    await expect.poll(async () => (await rowsOf(page, 'stock-list')).length).toBe(3);
    findings['stock'] = await screenFindings(page);
    await page.getByTestId(`stock-row-${saffronId}`).click();
    const sheet = page.getByTestId('stock-adjustment-sheet');
    await sheet.waitFor();
    findings['adjustment sheet'] = await screenFindings(page);
    // The Arabic run types Arabic-Indic digits, which the form has to read as the same 20.
    await sheet.getByTestId('stock-adjustment-quantity').locator('input').fill(ar ? '٢٠' : '20');
    await sheet.getByTestId('stock-adjustment-save').click();
    await sheet.waitFor({ state: 'detached' });
    // The sheet adds to the stock instead of replacing it: 3 + 20 = 23, which is above the
    // threshold of 10.
    await expect.poll(async () => (await local()).get(saffron!)!['quantity']).toBe(23);
    await page.getByTestId('stock-search-toggle').click();
    await page.getByTestId('stock-low').click();
    await expect.poll(async () => mine(await rowsOf(page, 'stock-low-list')).length).toBe(0);
    await expect.poll(async () => (await lowCount()) - (await lowOnDevice())).toBe(0);
    expect(await lowCount()).toBeLessThan(lowBefore);

    // Opening inventory: Cumin and Clove set low, Saffron to 50.
    await openLocation(page, '/opening-inventory');
    await page.getByTestId('opening-inventory-screen').waitFor();
    // The list draws only the rows in view: the three are found by a search.
    await page.getByTestId('opening-search-toggle').click();
    await page.getByTestId('opening-search').locator('input').fill(tag);
    // The total counts the matches of the search, whether or not their rows are drawn.
    await expect.poll(() => page.getByTestId('opening-list').getAttribute('data-total')).toBe('3');
    await page.getByTestId(`opening-row-${cuminId}`).waitFor();
    // These fields take the quantity itself, not a change. The 0 for Clove is a real entry and
    // counts among the three to save.
    await page.getByTestId(`opening-quantity-${cuminId}`).fill('5');
    await page.getByTestId(`opening-quantity-${cloveId}`).fill(ar ? '٠' : '0');
    await page.getByTestId(`opening-quantity-${saffronId}`).fill('50');
    await expect.poll(() => page.getByTestId('opening-save-count').textContent()).toBe(ar ? '3 المنتجات' : '3 Products');
    findings['opening inventory'] = await screenFindings(page);
    await page.getByTestId('opening-save').click();
    await page.getByTestId('opening-save-bar').waitFor({ state: 'detached' });

    await openLocation(page, '/stock');
    await page.getByTestId('stock-low-list').waitFor();
    // The order is checked too: Clove at 0 comes before Cumin at 5, and Saffron at 50 is gone.
    await expect.poll(async () => mine(await rowsOf(page, 'stock-low-list'))).toEqual([`stock-row-${cloveId}`, `stock-row-${cuminId}`]);
    // The figure follows what the device holds.
    await expect.poll(async () => (await lowCount()) - (await lowOnDevice())).toBe(0);

    // Each change reached the server once; the next pull brings the same quantities back.
    await runSync(page, 'fullSync');
    // Reached by moves alone: Saffron 3 + 20 + 27, Cumin 40 - 35, Clove 40 - 40. Waiting for these
    // sums also ensures the writes have arrived before they are listed below.
    await expect.poll(() => [serverQuantity(saffron!), serverQuantity(cumin!), serverQuantity(clove!)], { timeout: 30_000 }).toEqual([50, 5, 0]);
    // The opening quantities travel as moves from the figures held, so a sale elsewhere meanwhile stays counted.
    expect(writesTo('/product/stock-adjustment', [saffron!, cumin!, clove!]).map((w) => w.body)).toEqual([
      { product_id: saffron, quantity_delta: 20, reason: 'purchase' },
      { product_id: cumin, quantity_delta: -35, reason: 'opening' }, { product_id: clove, quantity_delta: -40, reason: 'opening' }, { product_id: saffron, quantity_delta: 27, reason: 'opening' },
    ]);
    // Quantities must not travel as product updates as well, or a change would reach the server by
    // two ways.
    expect(writesTo('/product/update', [saffron!, cumin!, clove!])).toEqual([]);
    await runSync(page, 'pullFromServer');
    // In code order: Clove 0, Cumin 5, Saffron 50, each marked as synced.
    await expect.poll(async () => [...(await local()).values()].map((r) => [r['quantity'], r['synced']])).toEqual([[0, 1], [5, 1], [50, 1]]);

    const clean = { axe: [], small: [] };
    expect(findings).toEqual({ 'low stock': clean, stock: clean, 'adjustment sheet': clean, 'opening inventory': clean });
    expect(pageErrors).toEqual([]);
  },
);
