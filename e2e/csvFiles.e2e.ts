/*
 * Takes contacts and then products through the same circle: import a CSV file, wait for the sync,
 * export, and import that export again. After each stage the counts on screen are checked together
 * with the device's rows or the server's lists. Files enter through choose and leave through
 * downloaded as bytes, so what is imported again is what the app wrote. Device rows are compared
 * across a pull only after they have their server ids. A suffix made for the run marks the names
 * and codes, so both language runs can find their own rows.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { inLanguage, PHONE, screenFindings, type Language } from './a11y';
import { localRows, runSync } from './device';
import { expect, test } from './harness';
import { openLocation, signInAsOwner } from './session';
import { tenantCall } from './tenantApi';

type Row = Record<string, unknown>;
/**
 * Accepts three shapes of answer: the list under its key, the list under data and its key, or data
 * being the list itself. With none of these it gives an empty list, so a poll simply goes on.
 */
const listIn = (body: unknown, key: string): Row[] => {
  const b = body as Record<string, Record<string, unknown> | undefined>;
  return ((b[key] ?? b['data']?.[key] ?? b['data']) as Row[] | undefined) ?? [];
};
/**
 * Gives the English part of a name that has one per language, and any other value as it is.
 */
const enName = (row: Row) => (typeof row['name'] === 'object' && row['name'] !== null ? (row['name'] as { en: string }).en : row['name']);
const serverContacts = async (names: readonly string[]) =>
  listIn(await tenantCall('GET', '/contacts?limit=1000'), 'contacts').filter((c) => names.includes(String(enName(c))));
const serverProducts = async (codes: readonly string[]) =>
  listIn(await tenantCall('GET', '/product/list?limit=1000'), 'products').filter((p) => codes.includes(String(p['product_code'])));

/** Picks `file` in the chooser the click opens. */
async function choose(page: Page, testId: string, file: { name: string; buffer: Buffer }) {
  // The wait for the chooser starts before the click and is awaited after it. Started later it
  // could miss the event, and awaited first it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(testId).click();
  await (await chooser).setFiles({ name: file.name, mimeType: 'text/csv', buffer: file.buffer });
}

/** The bytes of the file the click downloads (headless Chromium shares no files). */
async function downloaded(page: Page, testId: string): Promise<Buffer> {
  const download = page.waitForEvent('download');
  await page.getByTestId(testId).click();
  // path() resolves when the download has finished, so the file is complete when read. Reading it
  // as bytes keeps the byte order mark and the line ends.
  return readFile((await (await download).path()));
}

/**
 * Files open with a byte order mark and use CRLF line ends, as spreadsheet programs write them.
 * The import has to skip the mark, or the first header would not read as "Name" or "Code".
 */
const csv = (lines: string[]) => Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8');

test.for<Language>(['en', 'ar'])(
  'contacts and products through CSV files: imported rows reach the server once, an export imported again adds nothing (%s, 390 px)',
  async (language, { page, pageErrors }) => {
    await page.setViewportSize(PHONE);
    await inLanguage(page, language);
    await signInAsOwner(page);
    // The suffix goes into both names and codes: a run of en123456 gives the product code
    // 007en123456.
    const run = `${language}${Date.now() % 1_000_000}`;
    const names = [`Huda ${run}`, `Sami ${run}`, `Omar ${run}`];
    const findings: Record<string, { axe: string[]; small: string[] }> = {};

    await openLocation(page, '/contacts');
    await page.getByTestId(/^contact-tile-/).first().waitFor({ timeout: 20_000 });
    await page.getByTestId('contacts-menu').click();
    await page.getByTestId('contacts-menu-import').click();
    await page.getByTestId('contacts-import-screen').waitFor();
    expect(await page.locator('html').getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
    findings['contacts import'] = await screenFindings(page);
    // The rows hold values that are easily damaged: a quoted comma in the address, leading zeros,
    // plus signs, and a tax number 1e3 that would turn into 1000 if read as a number. The last row
    // writes yes in place of 1 and must still be imported.
    await choose(page, 'contacts-import-run', {
      name: 'contacts.csv',
      buffer: csv([
        'Name,Phone,Email,Address,Is Customer (1/0),Is Supplier (1/0),Is Employee (1/0),Tax Number',
        `${names[0]},0501234567,huda@shop.test,"Olaya, Riyadh",1,0,0,00310`,
        `${names[1]},+966500111,,,0,1,0,+7`,
        `${names[2]},012,,,yes,yes,0,1e3`,
      ]),
    });
    await page.getByTestId('contacts-import-done').filter({ hasText: '3' }).waitFor();
    findings['contacts imported'] = await screenFindings(page);

    await expect.poll(async () => (await serverContacts(names)).length, { timeout: 30_000 }).toBe(3);
    // Rows are reduced to name, phone and tax number and then sorted, because the server may list
    // them in another order than the file.
    const kept = (rows: Row[]) => rows.map((c) => [enName(c) ?? c['name'], c['phone'], c['tax_number']]).sort();
    expect(kept(await serverContacts(names))).toEqual([[names[0], '0501234567', '00310'], [names[2], '012', '1e3'], [names[1], '+966500111', '+7']].sort());
    // Once each has its server id, a pull gives them back unchanged.
    const mine = () =>
      localRows(page, `SELECT id, server_id, name, phone, email, address, is_customer, is_supplier, is_employee, tax_number, balance FROM contacts WHERE name IN (?, ?, ?) ORDER BY name`, names);
    await expect.poll(async () => (await mine()).filter((c) => c['server_id'] !== null).length, { timeout: 30_000 }).toBe(3);
    // Taken after the ids have arrived, so any difference after the pull is the pull's own doing.
    const imported = await mine();
    await runSync(page, 'pullFromServer');
    expect(await mine()).toEqual(imported);

    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('contacts-menu').click();
    await page.getByTestId('contacts-menu-export').click();
    await page.getByTestId('contacts-export-screen').waitFor();
    await page.getByTestId('contacts-export-run').click();
    await page.getByTestId('contacts-export-done').waitFor();
    findings['contacts export'] = await screenFindings(page);
    const exported = await downloaded(page, 'contacts-export-share');
    const text = exported.toString('utf8');
    // Decoding the bytes as UTF-8 keeps the mark as the first character, which lets this check see
    // it.
    expect(text.startsWith('\uFEFF"Name","Phone"')).toBe(true);
    // A value that begins with a plus is written with an apostrophe in front, so that a
    // spreadsheet keeps it as text instead of working it out: +7 becomes '+7. Digits alone, like
    // 00310 below, get quotes but no apostrophe.
    expect(text).toContain(`"${names[1]}","'+966500111","","",0,1,0,"'+7",0.0`);
    expect(text).toContain(`"${names[0]}","0501234567","huda@shop.test","Olaya, Riyadh",1,0,0,"00310",0.0`);

    // The whole table is captured, not just the three new rows, so a change to any other contact
    // would show too.
    const before = await localRows(page, 'SELECT name, phone, email, address, is_customer, is_supplier, is_employee, tax_number FROM contacts ORDER BY id', []);
    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('contacts-menu').click();
    await page.getByTestId('contacts-menu-import').click();
    // The file goes back byte for byte. The apostrophes have to come off again on import, or the
    // phone '+966500111 would differ from the stored +966500111 and count as a change.
    await choose(page, 'contacts-import-run', { name: 'again.csv', buffer: exported });
    await page.getByTestId('contacts-import-unchanged').waitFor();
    expect(await page.getByTestId('contacts-import-done').count()).toBe(0);
    expect(await localRows(page, 'SELECT name, phone, email, address, is_customer, is_supplier, is_employee, tax_number FROM contacts ORDER BY id', [])).toEqual(before);
    // The re-import must leave no contact entry waiting in the queue. A row rewritten with equal
    // values would pass the comparison above, but a send it had queued would show here.
    expect(await localRows(page, "SELECT count(*) AS n FROM sync_queue WHERE entity_type = 'contact' AND status <> 'completed'", [])).toEqual([{ n: 0 }]);
    expect((await serverContacts(names)).length).toBe(3);

    // Products: two from a file, then out again in the export, codes exactly as written.
    const codes = [`007${run}`, `+44${run}`];
    await openLocation(page, '/products/import');
    await page.getByTestId('product-import-screen').waitFor();
    findings['products import'] = await screenFindings(page);
    // One row is filled in, one has little more than a code, a name and a price, and the last has
    // no code or name and NaN for a price. The code with leading zeros and the one with a plus
    // must both stay text.
    await choose(page, 'product-import-file', {
      name: 'products.csv',
      buffer: csv([
        'Code,Name (EN),Name (AR),Selling Price,Purchase Price,Quantity,Tax%,Discount,Discount Type,Category,Brand,Unit',
        `"${codes[0]}",Saffron ${run},زعفران,12.5,8,2.7,15,0,flat,,,Piece`,
        `"${codes[1]}",Cardamom ${run},,3,,,,,percent,,,`,
        `,,,NaN,,,,,,,,`,
      ]),
    });
    await page.getByTestId('product-import-file-name').filter({ hasText: 'products.csv' }).waitFor();
    await page.getByTestId('product-import-run').click();
    await page.getByTestId('product-import-created').filter({ hasText: '2' }).waitFor();
    expect(await page.getByTestId('product-import-error-row').allTextContents()).toEqual(
      language === 'en' ? ['4Name (EN)This field is required', '4Selling PriceMust be a valid number (>= 0)'] : ['4Name (EN)هذا الحقل مطلوب', '4Selling Priceيجب أن يكون رقماً صالحاً (>= 0)'],
    );
    findings['products imported'] = await screenFindings(page);
    await expect.poll(async () => (await serverProducts(codes)).length, { timeout: 30_000 }).toBe(2);
    await expect.poll(async () => localRows(page, 'SELECT count(*) AS n FROM products WHERE code IN (?, ?) AND server_id IS NOT NULL', codes)).toEqual([{ n: 2 }]);
    const products0 = () => localRows(page, 'SELECT id, server_id, code, name, name_ar, selling_price, purchase_price, quantity, tax, discount, discount_type, unit_id FROM products WHERE code IN (?, ?) ORDER BY code', codes);
    const importedProducts = await products0();
    // A plus sorts before a zero, so the second code comes first. Its blank quantity became 0 and
    // its blank unit gave no unit_id, while the other row kept 2.7 and had "Piece" matched to a
    // unit.
    expect(importedProducts.map((p) => [p['code'], p['quantity'], p['unit_id'] !== null])).toEqual([[codes[1], 0, false], [codes[0], 2.7, true]]);
    await runSync(page, 'pullFromServer');
    expect(await products0()).toEqual(importedProducts);

    await openLocation(page, '/products/export');
    await page.getByTestId('product-export-screen').waitFor();
    await page.getByTestId('product-export-run').click();
    await page.getByTestId('product-export-done').waitFor();
    findings['products export'] = await screenFindings(page);
    const products = (await downloaded(page, 'product-export-share')).toString('utf8');
    // Whole numbers are written with one decimal, so 8 comes out as 8.0 and 15 as 15.0, and 2.7
    // stays as it is.
    expect(products).toContain(`"${codes[0]}","Saffron ${run}","زعفران",12.5,8.0,2.7,15.0,0.0,"flat","","","Piece"`);
    // Number columns left blank in the import come out as 0.0 and blank texts as empty quotes. The
    // code with the plus gets the same leading apostrophe as the contacts' phones.
    expect(products).toContain(`"'${codes[1]}","Cardamom ${run}","",3.0,0.0,0.0,0.0,0.0,"percent","","",""`);
    expect((await serverProducts(codes)).length).toBe(2);

    // The export brought back in: every row is a product already here, and nothing more is made or sent.
    const catalogue = () => localRows(page, 'SELECT id, code, name, selling_price, unit_id FROM products ORDER BY id', []);
    const catalogueBefore = await catalogue();
    await openLocation(page, '/products/import');
    await page.getByTestId('product-import-screen').waitFor();
    // The decoded text still starts with the byte order mark, so encoding it again gives back the
    // file that was downloaded.
    await choose(page, 'product-import-file', { name: 'again.csv', buffer: Buffer.from(products, 'utf8') });
    await page.getByTestId('product-import-file-name').filter({ hasText: 'again.csv' }).waitFor();
    await page.getByTestId('product-import-run').click();
    await page.getByTestId('product-import-already-here').filter({ hasText: language === 'en' ? 'already in your catalogue' : 'موجودة مسبقاً في منتجاتك' }).waitFor();
    await page.getByTestId('product-import-created').filter({ hasText: '0' }).waitFor();
    // No error count may appear either: the app must be able to read each row of its own export.
    expect(await page.getByTestId('product-import-error-count').count()).toBe(0);
    findings['products imported again'] = await screenFindings(page);
    // The ids are part of the comparison, so a product that was removed and made again would not
    // pass as unchanged.
    expect(await catalogue()).toEqual(catalogueBefore);
    expect(await localRows(page, "SELECT count(*) AS n FROM sync_queue WHERE entity_type = 'product' AND status <> 'completed'", [])).toEqual([{ n: 0 }]);
    expect((await serverProducts(codes)).length).toBe(2);

    const clean = { axe: [], small: [] };
    // The expected object is built from the screens that were scanned, so a newly added scan is
    // held to the same standard without a second list to keep up.
    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((k) => [k, clean])));
    expect(pageErrors).toEqual([]);
  },
);
