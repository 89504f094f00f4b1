/*
 * Drives the screens for categories, brands, units with their conversions, and service items on a
 * phone-sized page, once in English and once in Arabic, and checks that what was typed ends up the
 * same on the tenant server and in the device's own database. Data goes from a form to a local
 * row, from there to the server, and back through a full sync. Both language runs share one
 * server, so each tags its names to keep its rows apart. The order matters: the parent category
 * and the unit must exist before the child and the conversion can pick them, and local rows are
 * compared only once they carry server ids.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startTenantServer, type TenantServer } from '../tools/tenant-server';
import { inLanguage, PHONE, screenFindings, type Language } from './a11y';
import { localRows, runSync } from './device';
import { expect, test } from './harness';
import { openLocation, signInAsOwner } from './session';

// A tenant server of this file's own, so the test can count what reached it and put a row there
// the device has not pulled.
let server: TenantServer;
beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Looked up again at each call, so the polls below read the server's state as it is then. The
 * assertion holds only while the server has a tenant under this key.
 */
const tenant = () => server.state.tenant('demo')!;
/**
 * Gives one comparable name whatever the row's shape: a row with { en: 'Nile', ar: null } gives
 * 'Nile', a plain string gives itself, and a row whose name is null or absent falls back to its
 * title.
 */
const englishName = (row: Record<string, unknown>) => {
  const name = row['name'] ?? row['title'];
  return typeof name === 'object' && name !== null ? (name as { en?: unknown }).en : name;
};
/**
 * Matches the whole English name, so Arabic runs must look rows up by the English text too. It
 * counts stored rows, including one the test inserts itself; creates counts the requests instead.
 */
const onServer = (kind: string, name: string) => tenant().entities.list(kind).filter((row) => englishName(row) === name);
/** The writes of a create that reached the server, sent alone or in a batch. */
const creates = (path: string, name: string) => tenant().writes.filter((w) => w.path === path && (w.body as { name?: unknown } | null)?.name === name);

async function signIn(page: Page, language: Language) {
  await inLanguage(page, language);
  await signInAsOwner(page, server);
}

/**
 * Options are looked up on the whole page, not inside the field, so the call returns only after
 * the list has gone. Otherwise a second choice made straight after could meet the options of the
 * first.
 */
async function choose(page: Page, field: string, option: string) {
  await page.getByTestId(field).getByRole('combobox').click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

test.for<Language>(['en', 'ar'])(
  'a category under a parent, a brand, a unit with a conversion and a service item made on the screens reach the server once and come back unchanged; a refused category leaves the device (%s, 390 px)',
  async (language, { page, pageErrors }) => {
    await page.setViewportSize(PHONE);
    await signIn(page, language);
    const ar = language === 'ar';
    // The clock's last five digits, so at 1700000012345 ms the English run gets 'en12345'. The
    // language in front keeps the two runs apart even if those digits coincide.
    const tag = `${language}${Date.now() % 100_000}`;
    const names = { parent: `Juices ${tag}`, child: `Fresh ${tag}`, brand: `Nile ${tag}`, unit: `Crate ${tag}`, service: `Delivery ${tag}`, refused: `Tea ${tag}` };
    // Filled screen by screen and compared once at the end, so a finding on an early screen does
    // not stop the flow and the failure shows the findings of all screens together.
    const findings: Record<string, { axe: string[]; small: string[] }> = {};

    // Categories: the demo tree comes with the first sync.
    await openLocation(page, '/categories');
    await page.getByTestId('categories-screen').waitFor();
    // The wait is long because this row depends on the first sync having arrived, not just on the
    // screen being drawn.
    await page.getByTestId('category-tree').getByText(ar ? 'مشروبات' : 'Drinks', { exact: true }).waitFor({ timeout: 20_000 });
    expect(await page.locator('html').getAttribute('dir')).toBe(ar ? 'rtl' : 'ltr');
    findings['categories'] = await screenFindings(page);
    await page.getByTestId('categories-add').click();
    await page.getByTestId('category-form-screen').waitFor();
    findings['category form'] = await screenFindings(page);
    await page.getByTestId('category-form-name').locator('input').fill(names.parent);
    // The Arabic run types an Arabic-Indic seven. Both runs must store the number 7, which is
    // checked below as position on the server and sort_order on the device.
    await page.getByTestId('category-form-sort').locator('input').fill(ar ? '٧' : '7');
    await page.getByTestId('category-form-save').click();
    await page.getByTestId('categories-screen').waitFor();
    // The parent must be listed before the next form opens, because that form's picker has to
    // offer it.
    await page.getByTestId('category-tree').getByText(names.parent).waitFor();
    await page.getByTestId('categories-add').click();
    await page.getByTestId('category-form-name').locator('input').fill(names.child);
    await choose(page, 'category-form-parent', names.parent);
    await page.getByTestId('category-form-save').click();
    // The parent now has a sub-category to open.
    const parentRow = page.getByTestId(/^category-tree-/).filter({ hasText: names.parent }).first();
    // The count shows that the tree has taken in the child; opening the row before that could find
    // nothing beneath it.
    await parentRow.getByTestId('child-count').waitFor();
    await parentRow.getByTestId('category-tree-open').first().click();
    await page.getByTestId('category-tree').getByText(names.child).waitFor();

    // A brand, in its sheet.
    await openLocation(page, '/brands');
    await page.getByTestId('brands-screen').waitFor();
    await page.getByTestId(/^brand-row-.*-open$/).first().waitFor({ timeout: 20_000 });
    findings['brands'] = await screenFindings(page);
    await page.getByTestId('brands-add').click();
    await page.getByTestId('brand-sheet').waitFor();
    findings['brand sheet'] = await screenFindings(page);
    await page.getByTestId('brand-sheet-name').locator('input').fill(names.brand);
    // Both names are filled in either language, since the list shows the one that fits the
    // language while the server check further down expects the pair.
    await page.getByTestId('brand-sheet-name-ar').locator('input').fill(`النيل ${tag}`);
    await page.getByTestId('brand-sheet-save').click();
    await page.getByTestId('brand-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('brand-list').getByText(ar ? `النيل ${tag}` : names.brand, { exact: true }).waitFor();

    // A unit, then a conversion from it to the demo's piece.
    await openLocation(page, '/units');
    await page.getByTestId('units-screen').waitFor();
    await page.getByTestId('unit-list').getByText(ar ? 'قطعة' : 'Piece', { exact: true }).waitFor({ timeout: 20_000 });
    findings['units'] = await screenFindings(page);
    await page.getByTestId('units-add').click();
    await page.getByTestId('unit-sheet').waitFor();
    findings['unit sheet'] = await screenFindings(page);
    await page.getByTestId('unit-sheet-name').locator('input').fill(names.unit);
    await page.getByTestId('unit-sheet-short').locator('input').fill('cr');
    await page.getByTestId('unit-sheet-save').click();
    await page.getByTestId('unit-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('unit-list').getByText(names.unit).waitFor();
    await page.getByTestId('conversions-tab').click();
    await page.getByTestId(/^conversion-row-\d+$/).first().waitFor();
    findings['conversions'] = await screenFindings(page);
    // The same add button serves both tabs: with the conversions tab chosen it opens the
    // conversion sheet instead of the unit sheet.
    await page.getByTestId('units-add').click();
    await page.getByTestId('conversion-sheet').waitFor();
    findings['conversion sheet'] = await screenFindings(page);
    await choose(page, 'conversion-from', names.unit);
    await choose(page, 'conversion-to', ar ? 'قطعة' : 'Piece');
    await page.getByTestId('conversion-factor').locator('input').fill(ar ? '١٢' : '12');
    await page.getByTestId('conversion-sheet-save').click();
    await page.getByTestId('conversion-sheet').waitFor({ state: 'detached' });
    // Text matching collapses runs of whitespace, so the double spaces around the arrow need not
    // agree with the spacing on the screen.
    await page.getByTestId('conversion-list').getByText(`${names.unit}  ->  ${ar ? 'قطعة' : 'Piece'}`).waitFor();

    // A service item.
    await openLocation(page, '/service-items');
    await page.getByTestId('service-items-screen').waitFor();
    await page.getByTestId('service-items-add').click();
    await page.getByTestId('service-item-form-screen').waitFor();
    findings['service form'] = await screenFindings(page);
    await page.getByTestId('service-item-name').locator('input').fill(names.service);
    await page.getByTestId('service-item-code').locator('input').fill(`D-${tag}`);
    // The Arabic text uses Arabic-Indic digits and the Arabic decimal separator; both spellings
    // must be stored as 12.5.
    await page.getByTestId('service-item-price').locator('input').fill(ar ? '١٢٫٥' : '12.5');
    await page.getByTestId('service-item-save').click();
    await page.getByTestId('service-items-screen').waitFor();
    await page.getByTestId('service-item-list').getByText(names.service).waitFor();
    findings['service items'] = await screenFindings(page);

    // The queue sends them; each reaches the server once, the child under its parent.
    await expect.poll(() => onServer('products', names.service).length, { timeout: 30_000 }).toBe(1);
    // Both counts are compared in one go. A row still on its way gives [1, 0] and the poll goes
    // on; a doubled one gives a 2 and never matches.
    await expect.poll(() => [names.parent, names.child].map((n) => onServer('categories', n).length), { timeout: 30_000 }).toEqual([1, 1]);
    await expect.poll(() => [onServer('brands', names.brand).length, onServer('units', names.unit).length], { timeout: 30_000 }).toEqual([1, 1]);
    const [parent] = onServer('categories', names.parent);
    // The child must point at the id the server gave its parent, not at the id the parent has on
    // the device.
    expect(onServer('categories', names.child)[0]).toMatchObject({ parent_id: parent!.id });
    expect(parent).toMatchObject({ position: 7 });
    expect(onServer('brands', names.brand)[0]).toMatchObject({ name: { en: names.brand, ar: `النيل ${tag}` } });
    const [unit] = onServer('units', names.unit);
    // Ids are compared as strings, so a number on one side and text on the other still match. The
    // conversion is polled apart from its unit because it may arrive later.
    await expect.poll(() => tenant().entities.list('unit_conversions').filter((c) => String(c['from_unit_id']) === String(unit!.id)).length, { timeout: 30_000 }).toBe(1);
    expect(tenant().entities.list('unit_conversions').find((c) => String(c['from_unit_id']) === String(unit!.id))).toMatchObject({ to_unit_id: 1, conversion_factor: 12 });
    expect(onServer('products', names.service)[0]).toMatchObject({ item_type: 'service', selling_price: 12.5 });
    // This counts requests, not rows: a create sent twice would give 2 here even if the server had
    // kept a single row.
    for (const [path, name] of [['/category/store', names.parent], ['/category/store', names.child], ['/brand/store', names.brand], ['/unit/store', names.unit], ['/product/store', names.service]] as const) {
      expect(creates(path, name), `${path} ${name}`).toHaveLength(1);
    }

    // Reads the local rows with their own ids, so a sync that replaced a row by a fresh copy would
    // show as a difference. Categories are sorted by name, which puts 'Fresh' ahead of 'Juices'
    // and fixes the indexes used below.
    const snapshot = async () => ({
      categories: await localRows(page, 'SELECT id, server_id, name, name_ar, parent_id, sort_order, active FROM categories WHERE name IN (?, ?) ORDER BY name', [names.parent, names.child]),
      brands: await localRows(page, 'SELECT id, server_id, name, name_ar, active FROM brands WHERE name = ?', [names.brand]),
      units: await localRows(page, 'SELECT id, server_id, name, short_name, active FROM units WHERE name = ?', [names.unit]),
      conversions: await localRows(page, 'SELECT c.server_id, c.to_unit_id, c.conversion_factor FROM unit_conversions c JOIN units u ON u.id = c.from_unit_id WHERE u.name = ?', [names.unit]),
      services: await localRows(page, 'SELECT id, server_id, name, code, selling_price, tax, discount, product_type FROM products WHERE name = ?', [names.service]),
    });
    // The first snapshot has to wait for the last server id. Taken earlier, it would hold a null
    // that the sync later fills, and the comparison would fail for no real change.
    await expect.poll(async () => Object.values(await snapshot()).flat().every((row) => row['server_id'] !== null), { timeout: 30_000 }).toBe(true);
    const before = await snapshot();
    // The child's sort field was left alone, so it is stored as 0 beside the parent's 7.
    expect(before.categories.map((c) => [c['name'], c['sort_order']])).toEqual([[names.child, 0], [names.parent, 7]]);
    // On the device the child is linked by the parent's local id, whereas the server row above
    // used the server's.
    expect(before.categories[0]!['parent_id']).toBe(before.categories[1]!['id']);
    expect(before.conversions).toEqual([expect.objectContaining({ conversion_factor: 12 })]);
    expect(before.services).toEqual([expect.objectContaining({ selling_price: 12.5, tax: 0, discount: 0, product_type: 'service' })]);
    await runSync(page, 'fullSync');
    expect(await snapshot()).toEqual(before);

    // The server has a category of this name the device has not pulled: it refuses the device's, and the device takes it away.
    tenant().entities.insert('categories', { name: { en: names.refused, ar: null }, parent_id: 0, position: 0 });
    await openLocation(page, '/categories');
    await page.getByTestId('categories-add').click();
    await page.getByTestId('category-form-name').locator('input').fill(names.refused);
    await page.getByTestId('category-form-save').click();
    await page.getByTestId('categories-screen').waitFor();
    // The null server id picks out the device's own unsent row, as a pulled row of the same name
    // would carry one.
    const [mine] = await localRows(page, 'SELECT id FROM categories WHERE name = ? AND server_id IS NULL', [names.refused]);
    expect(mine).toBeDefined();
    // Followed by local id, not by name: the server's category of the same name may be pulled
    // meanwhile and would keep a count by name at 1.
    await expect.poll(async () => (await localRows(page, 'SELECT id FROM categories WHERE id = ?', [mine!['id']])).length, { timeout: 30_000 }).toBe(0);
    // One request means the refusal was not followed by another try, and the one row on the server
    // is the one inserted above.
    expect(creates('/category/store', names.refused)).toHaveLength(1);
    expect(onServer('categories', names.refused)).toHaveLength(1);

    // The expected object is built from the recorded keys, so a screen added to the flow is
    // checked as soon as its findings are stored.
    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((k) => [k, { axe: [], small: [] }])));
    expect(pageErrors).toEqual([]);
  },
);
