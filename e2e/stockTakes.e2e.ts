/*
 * Drives stock takes through the screens at phone size and compares three views of the same data:
 * what the page shows, the rows in the device's database and the records on the tenant server.
 * Each run creates its own category with two products on the server, syncs them down, then finds
 * its data by their codes and the proposed reference. The first test counts, completes and
 * round-trips one take; the second types counts around the first push and checks that sync keeps
 * them. After completion an explicit pull must come before local stock is compared.
 */
import type { Page } from 'playwright-core';
import { inLanguage, PHONE, screenFindings, type Language } from './a11y';
import { localRows, runSync } from './device';
import { expect, test } from './harness';
import { currentLocation, openLocation, signInAsOwner, syncNow } from './session';
import { tenantCall } from './tenantApi';

interface Shelf {
  readonly category: string;
  readonly codes: readonly [string, string];
}

/** A category of its own with two products on the server, so the counts here touch no other file's stock. */
async function serverShelf(language: Language): Promise<Shelf> {
  // The millisecond clock modulo 1,000,000, joined with the language, keeps names and codes of
  // separate runs apart. The number comes round again after 1,000 seconds, about 17 minutes.
  const tag = `${language}-${Date.now() % 1_000_000}`;
  const category = `Shelf ${tag}`;
  const made = await tenantCall('POST', '/category/store', { name: category, name_ar: `رف ${tag}` });
  // The A and B endings sort the codes in the same order as the product names, Saffron before Tea,
  // so queries ordered by code and by name both give the tin first.
  const codes = [`STK-${tag}-A`, `STK-${tag}-B`] as const;
  // The opening stock of 10 here and 2 below is what the variances in both tests are measured
  // from; changing either means reworking the expected figures.
  await tenantCall('POST', '/product/store', { name: `Saffron tin ${tag}`, code: codes[0], selling_price: 30, quantity: 10, category_id: made['id'] });
  await tenantCall('POST', '/product/store', { name: `Tea glass ${tag}`, code: codes[1], selling_price: 4, quantity: 2, category_id: made['id'] });
  return { category, codes };
}

async function serverStockTakes(reference: string): Promise<Record<string, unknown>[]> {
  const body = (await tenantCall('GET', '/stock-take/list?limit=500')) as { stock_takes?: Record<string, unknown>[] };
  // Returns all takes with this reference, not just the first, so a take stored twice appears as
  // two entries and fails a comparison with a one-element list.
  return (body.stock_takes ?? []).filter((take) => take['reference_number'] === reference);
}

async function serverQuantity(code: string): Promise<number> {
  const body = (await tenantCall('GET', '/product/list?limit=500')) as { products?: Record<string, unknown>[] };
  // A code that is not in the list gives NaN rather than 0, so a missing product cannot pass for
  // one that is out of stock.
  return Number(body.products?.find((p) => p['product_code'] === code)?.['quantity']);
}

/**
 * These columns are compared before and after the round trip. The server_id column is left out
 * because sync may fill it in between the two snapshots.
 */
const TAKE_COLUMNS = 'reference, status, notes, date, scope_type, scope_value';
const ITEM_COLUMNS = 'id, product_id, variant_id, product_name, system_quantity, counted_quantity, variance, counted_at';

/**
 * Resolves once both products and their category are in the device's database. The category
 * options carry the local id in their test ids, so a test cannot pick the category before this.
 */
async function shelfPulled(page: Page, shelf: Shelf) {
  await expect
    .poll(async () => Number((await localRows(page, 'SELECT count(*) AS n FROM products WHERE code IN (?, ?)', [...shelf.codes]))[0]?.['n']), { timeout: 20_000 })
    .toBe(2);
  await expect.poll(async () => (await localRows(page, 'SELECT id FROM categories WHERE name = ?', [shelf.category])).length).toBe(1);
}

test.for<Language>(['ar', 'en'])(
  'a stock take of one category is counted by code and by stepper, completed and reported, reaches the server once and comes back unchanged, in %s',
  async (language, { page, pageErrors }) => {
    await page.setViewportSize(PHONE);
    const shelf = await serverShelf(language);
    await inLanguage(page, language);
    await signInAsOwner(page);
    await syncNow(page);
    await shelfPulled(page, shelf);
    const clean = { axe: [], small: [] };
    const findings: Record<string, unknown> = {};

    await openLocation(page, '/stock-take');
    await page.getByTestId('stock-take-tile').first().waitFor();
    findings['list'] = await screenFindings(page);
    await page.getByTestId('stock-take-new').click();
    await page.getByTestId('new-stock-take-screen').waitFor();
    // The reference may arrive after the screen does, so its shape is awaited before the value is
    // read; it is the key for finding the take locally and on the server.
    await expect.poll(() => page.getByTestId('stock-take-reference').inputValue()).toMatch(/^ST-\d{4,}$/);
    const reference = await page.getByTestId('stock-take-reference').inputValue();
    await page.getByTestId('stock-take-scope-category').click();
    // With the category scope chosen but no category picked yet, the take must not be startable.
    await expect.poll(() => page.getByTestId('stock-take-start').isDisabled()).toBe(true);
    findings['new'] = await screenFindings(page);
    const [category] = await localRows(page, 'SELECT id FROM categories WHERE name = ?', [shelf.category]);
    await page.getByTestId('stock-take-category').click();
    await page.getByTestId(`stock-take-category-${String(category!['id'])}`).click();
    await page.getByTestId('stock-take-notes').fill('رف العرض — front shelf');
    await page.getByTestId('stock-take-start').click();
    await page.getByTestId('stock-take-count-screen').waitFor();
    // Two rows show that the scope holds: products of other categories stay out of this take.
    await expect.poll(() => page.getByTestId('stock-take-count-row').count()).toBe(2);
    findings['count'] = await screenFindings(page);

    // By code, as a keyboard-style scanner sends it: the code and Enter.
    await page.getByTestId('stock-take-search-toggle').click();
    await page.getByTestId('stock-take-search').fill(shelf.codes[0]);
    await page.getByTestId('stock-take-search').press('Enter');
    await expect.poll(() => page.getByTestId('stock-take-count-row').count()).toBe(1);
    // A refused text says why beside its field, whole inside its row, and no count is taken from it.
    const field = page.getByTestId('stock-take-count-field');
    await field.fill('7.5');
    await expect.poll(() => field.getAttribute('aria-invalid')).toBe('true');
    // The reason is reached through aria-describedby, so this checks the link that assistive
    // technology follows as well as the wording. Comparing the rectangles catches a message that
    // spills out of its row.
    const told = await field.evaluate((input) => {
      const row = input.closest('[data-testid="stock-take-count-row"]')!.getBoundingClientRect();
      const reason = document.getElementById(input.getAttribute('aria-describedby') ?? '')!;
      const box = reason.getBoundingClientRect();
      return { text: reason.textContent, inside: box.top >= row.top && box.bottom <= row.bottom && box.left >= row.left && box.right <= row.right };
    });
    expect(told).toEqual({ text: language === 'ar' ? 'الكمية عدد صحيح من القطع' : 'A quantity is a whole number of items', inside: true });
    // The refused text leaves the variance at that of an uncounted item, 0 - 10 = -10.0. Had 7.5
    // been taken, it would read -2.5.
    expect(await page.getByTestId('stock-take-variance').textContent()).toBe('-10.0');
    findings['refused'] = await screenFindings(page);
    await field.fill('7');
    // Now a whole number is accepted: 7 - 10 = -3.0.
    await expect.poll(() => page.getByTestId('stock-take-variance').textContent()).toBe('-3.0');
    // Closing the search brings back the second row, which the stepper below needs.
    await page.getByTestId('stock-take-search-toggle').click();
    await expect.poll(() => page.getByTestId('stock-take-count-row').count()).toBe(2);
    // By stepper: three taps from nothing.
    const glass = page.locator('[data-testid="stock-take-count-row"]', { hasText: 'Tea glass' });
    // The stepper starts from zero and not from the system quantity of 2, so three taps count 3
    // and the variance is 3 - 2 = +1.0.
    for (let tap = 0; tap < 3; tap++) await glass.getByTestId('stock-take-plus').click();
    await expect.poll(() => glass.getByTestId('stock-take-variance').textContent()).toBe('+1.0');
    await expect.poll(() => page.getByTestId('stock-take-with-variance').textContent()).toBe('2');

    await page.getByTestId('stock-take-complete').click();
    await page.getByTestId('confirm-dialog').waitFor();
    findings['confirm'] = await screenFindings(page);
    await page.getByTestId('confirm-ok').click();
    await page.getByTestId('stock-take-report-screen').waitFor();
    await page.getByTestId('report-header').waitFor();
    expect(await currentLocation(page)).toMatch(/^\/stock-take\/[0-9a-f-]{36}\/report$/);
    // Surplus and shortage are totalled apart, not netted to -2.0. Both items differ from the
    // system quantity, so matched is 0 and the matched filter that follows must show the empty
    // state.
    expect({
      total: await page.getByTestId('report-total').textContent(),
      matched: await page.getByTestId('report-matched').textContent(),
      surplus: await page.getByTestId('report-surplus').textContent(),
      shortage: await page.getByTestId('report-shortage').textContent(),
      counted: await page.getByTestId('report-item-counted').allTextContents(),
    }).toEqual({ total: '2', matched: '0', surplus: '+1.0', shortage: '-3.0', counted: ['7.0', '3.0'] });
    await page.getByTestId('report-filter-matched').click();
    await page.getByTestId('report-no-items').waitFor();
    findings['report'] = await screenFindings(page);
    expect(findings).toEqual({ list: clean, new: clean, count: clean, refused: clean, confirm: clean, report: clean });

    // Once on the server, completed, and the stock there is the count.
    const [take] = await localRows(page, `SELECT id, ${TAKE_COLUMNS} FROM stock_takes WHERE reference = ?`, [reference]);
    expect(take).toMatchObject({ status: 'completed', scope_type: 'category', scope_value: category!['id'] });
    // This snapshot is taken before the sync asked for below and compared with the rows after the
    // pull. Ordering by product name fixes the sequence for the deep comparison.
    const items = await localRows(page, `SELECT ${ITEM_COLUMNS} FROM stock_take_items WHERE stock_take_id = ? ORDER BY product_name`, [take!['id']]);
    await syncNow(page);
    // A list with exactly one status checks two things at once: the take is completed, and it was
    // not stored twice.
    await expect.poll(async () => (await serverStockTakes(reference)).map((t) => t['status']), { timeout: 30_000 }).toEqual(['completed']);
    expect((await serverStockTakes(reference))[0]!['items']).toMatchObject([{ physical_quantity: 7 }, { physical_quantity: 3 }]);
    expect([await serverQuantity(shelf.codes[0]), await serverQuantity(shelf.codes[1])]).toEqual([7, 3]);

    // The next pull brings it back as it is here, and the stock as counted.
    const serverId = String((await serverStockTakes(reference))[0]!['id']);
    // The cycle pulled before its last push took the completion: a pull of its own brings the stock back.
    await runSync(page, 'pullFromServer');
    // Seeing the server's id on the local row confirms that both sides are linked before the local
    // rows are compared with their snapshots.
    await expect.poll(async () => (await localRows(page, 'SELECT server_id FROM stock_takes WHERE id = ?', [take!['id']]))[0]?.['server_id'], { timeout: 20_000 }).toBe(serverId);
    await expect
      .poll(async () => (await localRows(page, 'SELECT quantity FROM products WHERE code IN (?, ?) ORDER BY code', [...shelf.codes])).map((r) => r['quantity']), { timeout: 20_000 })
      .toEqual([7, 3]);
    // The snapshots include the local ids, so a pull that replaced the take or its items with new
    // rows would fail here even if the counts were equal.
    expect(await localRows(page, `SELECT id, ${TAKE_COLUMNS} FROM stock_takes WHERE reference = ?`, [reference])).toEqual([take]);
    expect(await localRows(page, `SELECT ${ITEM_COLUMNS} FROM stock_take_items WHERE stock_take_id = ? ORDER BY product_name`, [take!['id']])).toEqual(items);
    expect(pageErrors).toEqual([]);
  },
);

// Two fixed pairs rather than all four combinations: offline runs in Arabic and online in English.
test.for<['offline' | 'online', Language]>([['offline', 'ar'], ['online', 'en']])(
  'counts typed %s before the stock take reached the server are kept through the next sync and completing sets the stock to them, in %s',
  async ([network, language], { page, context, pageErrors }) => {
    await page.setViewportSize(PHONE);
    const shelf = await serverShelf(language);
    await inLanguage(page, language);
    await signInAsOwner(page);
    await syncNow(page);
    await shelfPulled(page, shelf);

    await openLocation(page, '/stock-take');
    await page.getByTestId('stock-take-new').click();
    await expect.poll(() => page.getByTestId('stock-take-reference').inputValue()).toMatch(/^ST-\d{4,}$/);
    const reference = await page.getByTestId('stock-take-reference').inputValue();
    const [category] = await localRows(page, 'SELECT id FROM categories WHERE name = ?', [shelf.category]);
    await page.getByTestId('stock-take-scope-category').click();
    await page.getByTestId('stock-take-category').click();
    await page.getByTestId(`stock-take-category-${String(category!['id'])}`).click();
    // Cutting the network before Start keeps the take on the device while the counts are typed. In
    // the online case the push may already be under way at that moment.
    if (network === 'offline') await context.setOffline(true);
    await page.getByTestId('stock-take-start').click();
    await page.getByTestId('stock-take-count-screen').waitFor();
    await expect.poll(() => page.getByTestId('stock-take-count-field').count()).toBe(2);
    // Typed at once, as the take is on its way (or not yet able to go).
    await page.getByTestId('stock-take-count-field').nth(0).fill('9');
    await page.getByTestId('stock-take-count-field').nth(1).fill('1');
    const [take] = await localRows(page, 'SELECT id FROM stock_takes WHERE reference = ?', [reference]);
    // Read in product-name order, so the first number belongs to the saffron tin and the second to
    // the tea glass.
    const counts = async () => (await localRows(page, 'SELECT counted_quantity FROM stock_take_items WHERE stock_take_id = ? ORDER BY product_name', [take!['id']])).map((r) => r['counted_quantity']);
    // Both counts must be stored before the network returns and a sync is asked for; an earlier
    // push could carry the take with a count still missing.
    await expect.poll(counts).toEqual([9, 1]);
    if (network === 'offline') await context.setOffline(false);

    // Back online the engine's offline cycle still holds its cool-down: the push is asked for directly.
    if (network === 'offline') await runSync(page, 'pushPending');
    else await syncNow(page);
    // The nested list checks the number of takes and their counts together: a duplicate take would
    // add a second inner list, and a lost count would change the first.
    await expect.poll(async () => (await serverStockTakes(reference)).map((t) => (t['items'] as Record<string, unknown>[]).map((i) => i['physical_quantity'])), { timeout: 30_000 })
      .toEqual([[9, 1]]);
    await runSync(page, 'pullFromServer');
    // The pull is the step that could overwrite typed counts with the server's copy, so they are
    // read again after it.
    expect(await counts()).toEqual([9, 1]);
    await openLocation(page, `/stock-take/${String(take!['id'])}/count`);
    // Opening the count screen anew shows that the fields are filled from stored counts and not
    // from what was left on the page.
    await expect.poll(() => page.getByTestId('stock-take-count-field').evaluateAll((all) => all.map((f) => (f as HTMLInputElement).value))).toEqual(['9', '1']);
    await page.getByTestId('stock-take-complete').click();
    await page.getByTestId('confirm-ok').click();
    await page.getByTestId('stock-take-report-screen').waitFor();
    // Both items are one short: 9 - 10 = -1 and 1 - 2 = -1, together -2.0.
    await expect.poll(() => page.getByTestId('report-shortage').textContent()).toBe('-2.0');
    await syncNow(page);
    await expect.poll(async () => [await serverQuantity(shelf.codes[0]), await serverQuantity(shelf.codes[1])], { timeout: 30_000 }).toEqual([9, 1]);
    await runSync(page, 'pullFromServer');
    await expect
      .poll(async () => (await localRows(page, 'SELECT quantity FROM products WHERE code IN (?, ?) ORDER BY code', [...shelf.codes])).map((r) => r['quantity']), { timeout: 20_000 })
      .toEqual([9, 1]);
    expect(pageErrors).toEqual([]);
  },
);
