/*
 * Drives the fixed assets and partners screens in a real browser and compares what a save leaves
 * in the device's database with what the tenant server holds. One server is started before the
 * tests and handed to the first three, so what one test stores there is still present for the
 * next; rows are therefore picked out by name. An asset goes from the form into the device's
 * database, then through the sync queue to the server, and a full sync pulls it back for
 * comparison. The last test only collects accessibility findings, once per language.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startTenantServer, type TenantServer } from '../tools/tenant-server';
import { axeViolations, inLanguage, PHONE, type Language } from './a11y';
import { localRows, runSync } from './device';
import { expect, test } from './harness';
import { expectLostCreateAdopted, turnOffAutoSync } from './lostAnswer';
import { openLocation, signInAsOwner } from './session';

// A tenant server of this file's own, so the test can count what reached it.
let server: TenantServer;
// Requests pile up on this one server for the whole file. The first test can expect exactly one
// store request because it counts before the second test sends its own.
beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Full paths, because they are compared with the path of a recorded request.
 */
const ASSET_STORE = '/api/v1/asset/store';
const ASSET_UPDATE = '/api/v1/asset/update';

/**
 * Returns whole rows so that callers can compare them as a list: a changed figure and a second
 * copy of the asset both break the equality.
 */
const localAssets = (page: Page) =>
  localRows(
    page,
    "SELECT server_id, name, name_ar, purchase_date, purchase_price, salvage_value, useful_life_months, depreciation_method, location, notes FROM fixed_assets WHERE name = 'Espresso machine'",
  );

// The row is read once it has a server id and kept as `sent`. Both later full syncs, one after the
// create and one after the edit, must give back exactly that row.
test('a fixed asset added on the device is kept over a reload, reaches the server once and comes back unchanged in a pull', async ({ page, pageErrors }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInAsOwner(page, server);
  await openLocation(page, '/fixed-assets');
  await page.getByTestId('fixed-assets-screen').waitFor();
  // The demo tenant's asset, from the first sync.
  const fridge = page.getByTestId('asset-card').filter({ hasText: 'Display fridge' });
  await fridge.waitFor({ timeout: 20_000 });
  // Its depreciation and book value are the ones the server stored, not worked out again by the day.
  expect(await fridge.textContent()).toMatch(/2,200.*9,800|9,800.*2,200/);

  await page.getByTestId('assets-add').click();
  const form = page.getByTestId('asset-form');
  await form.getByTestId('asset-form-name').locator('input').fill('Espresso machine');
  await form.getByTestId('asset-form-price').locator('input').fill('1234.56');
  // The life is typed in years and stored in months: 2 becomes a useful_life_months of 24.
  await form.getByTestId('asset-form-life').locator('input').fill('2');
  // 2000 is above the price of 1234.56, so this save has to be refused with the message below. The
  // same open form is then corrected to 100.5.
  await form.getByTestId('asset-form-salvage').locator('input').fill('2000');
  await form.getByTestId('asset-form-location').locator('input').fill('Bar');
  await form.getByTestId('asset-form-save').click();
  await form.getByText('Salvage value cannot exceed the purchase price').waitFor();
  await form.getByTestId('asset-form-salvage').locator('input').fill('100.5');
  await form.getByTestId('asset-form-method').click();
  await page.getByTestId('asset-form-method-decliningBalance').click();
  await form.getByTestId('asset-form-save').click();
  // A refused save leaves the form open, so its removal is the sign that this one was accepted.
  await form.waitFor({ state: 'detached' });
  const card = page.getByTestId('asset-card').filter({ hasText: 'Espresso machine' });
  expect(await card.getByTestId('asset-status').textContent()).toBe('Active');

  // The queue sends it a few seconds later and the server's id comes back.
  await expect.poll(async () => (await localAssets(page))[0]?.['server_id'], { timeout: 20_000 }).toMatch(/^\d+$/);
  // Read only after the poll has seen a numeric server id; an earlier read could hold a row that
  // the server's answer still changes.
  const [sent] = await localAssets(page);
  expect(sent).toMatchObject({ name: 'Espresso machine', purchase_price: 1234.56, salvage_value: 100.5, useful_life_months: 24, depreciation_method: 'declining_balance', location: 'Bar' });
  const tenant = server.state.tenant('demo')!;
  // The server runs in the test's own process, so its stored rows are read directly instead of
  // through a request.
  const onServer = tenant.entities.list('fixed_assets').filter((row) => row['name'] === 'Espresso machine');
  expect(onServer).toHaveLength(1);
  // The device keeps the server's id as text, so the server's own id is turned into a string
  // before the two are compared.
  expect(String(onServer[0]!.id)).toBe(sent!['server_id']);
  expect(onServer[0]).toMatchObject({ purchase_price: 1234.56, salvage_value: 100.5, useful_life_months: 24, depreciation_method: 'declining_balance', location: 'Bar' });

  await runSync(page, 'fullSync');
  expect(await localAssets(page)).toEqual([sent]);
  // Counted after the full sync, so a second send of the same asset during that sync would show up
  // here too.
  expect(server.requests.filter((r) => r.path === ASSET_STORE && r.method === 'POST')).toHaveLength(1);

  await page.reload();
  await page.getByTestId('fixed-assets-screen').waitFor();
  // `card` was defined before the reload. A locator looks its element up again at each use, so it
  // finds the newly drawn card.
  await card.click();
  const detail = page.getByTestId('asset-detail');
  await detail.getByTestId('asset-detail-name').waitFor();
  expect(await detail.textContent()).toContain('Declining Balance');
  await detail.getByTestId('asset-detail-edit').click();
  // The edit shows the stored figures exactly, and saving them unchanged changes nothing.
  const edit = page.getByTestId('asset-form');
  expect(await edit.getByTestId('asset-form-price').locator('input').inputValue()).toBe('1234.56');
  // The stored 24 months must come back as the 2 that was typed.
  expect(await edit.getByTestId('asset-form-life').locator('input').inputValue()).toBe('2');
  expect(await edit.getByTestId('asset-form-salvage').locator('input').inputValue()).toBe('100.5');
  await edit.getByTestId('asset-form-save').click();
  await edit.waitFor({ state: 'detached' });
  // An empty queue alone would also fit a save that had queued nothing. Waiting for the request
  // first proves that the update was really sent.
  await server.waitForRequests((r) => r.path === ASSET_UPDATE && r.method === 'POST');
  // Completed entries may stay in the table, so the check counts those in any other state and
  // waits for none to be left.
  await expect
    .poll(async () => (await localRows(page, "SELECT count(*) AS n FROM sync_queue WHERE entity_type = 'fixed_asset' AND status != 'completed'"))[0]!['n'], { timeout: 20_000 })
    .toBe(0);
  expect(tenant.entities.list('fixed_assets').filter((row) => row['name'] === 'Espresso machine')[0]).toMatchObject({ salvage_value: 100.5, useful_life_months: 24 });
  await runSync(page, 'fullSync');
  // `sent` dates from before the edit and is still the expected row, since the form was saved with
  // its figures untouched.
  expect(await localAssets(page)).toEqual([sent]);
  expect(pageErrors).toEqual([]);
});

// Automatic sync is switched off and the failure is set up before the asset is created, so the
// push started by hand below is the one meant to lose its answer.
test('an asset the server stored but whose answer was lost comes back in the pull as itself: one asset on the device and on the server', async ({ page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  await signInAsOwner(page, server);
  await turnOffAutoSync(page);

  // The server stores the asset and its answer never arrives: the create waits as failed for a passing reason.
  server.failNext(ASSET_STORE, { lose: true }, { method: 'POST' });
  await openLocation(page, '/fixed-assets');
  await page.getByTestId('fixed-assets-screen').waitFor();
  await page.getByTestId('assets-add').click();
  const form = page.getByTestId('asset-form');
  await form.getByTestId('asset-form-name').locator('input').fill('Grinder');
  await form.getByTestId('asset-form-price').locator('input').fill('800');
  await form.getByTestId('asset-form-location').locator('input').fill('Answer lost');
  await form.getByTestId('asset-form-save').click();
  await form.waitFor({ state: 'detached' });
  await runSync(page, 'pushPending');
  // The two paths take different forms: the store path is given without the /api/v1 prefix, the
  // list path with it.
  await expectLostCreateAdopted(page, server, {
    table: 'fixed_assets',
    entityType: 'fixed_asset',
    storePath: '/asset/store',
    listPath: '/api/v1/asset/list',
    field: 'name',
    value: 'Grinder',
    columns: 'purchase_date, purchase_price, salvage_value, useful_life_months, depreciation_method, current_value, accumulated_depreciation, status, location',
  });
  expect(pageErrors).toEqual([]);
});

// The warning shows while the active shares do not add up to 100. It is there at 40, gone at 40 +
// 33.4 + 26.6, and back at 66.6 once the partner with 33.4 is made inactive.
test('partners added on the device are kept over a reload, and the share warning follows the active shares', async ({ page, pageErrors }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInAsOwner(page, server);
  await openLocation(page, '/partners');
  await page.getByTestId('partners-screen').waitFor();
  // The demo tenant's partner holds 40 %.
  await page.getByTestId('partner-card').first().waitFor({ timeout: 20_000 });
  await page.getByTestId('partners-warning').waitFor();

  await page.getByTestId('partners-add').click();
  const form = page.getByTestId('partner-form');
  await form.getByTestId('partner-form-name').locator('input').fill('Sara Haddad');
  await form.getByTestId('partner-form-amount').locator('input').fill('1234.56');
  // Just above the upper limit of 100, so the save is refused and the allowed range appears. The
  // form stays open for the corrected share.
  await form.getByTestId('partner-form-share').locator('input').fill('100.5');
  await form.getByTestId('partner-form-save').click();
  await form.getByText('0.1 - 100').waitFor();
  await form.getByTestId('partner-form-share').locator('input').fill('33.4');
  await form.getByTestId('partner-form-save').click();
  await form.waitFor({ state: 'detached' });
  await page.getByTestId('partners-add').click();
  // `form` now finds the second form. Waiting for the first to be detached keeps the two from
  // being mixed up.
  await form.getByTestId('partner-form-name').locator('input').fill('Omar Nasser');
  await form.getByTestId('partner-form-amount').locator('input').fill('500');
  await form.getByTestId('partner-form-share').locator('input').fill('26.6');
  await form.getByTestId('partner-form-save').click();
  await form.waitFor({ state: 'detached' });
  // 40 + 33.4 + 26.6 is 100 within rounding.
  expect(await page.getByTestId('partners-percentage-value').textContent()).toBe('100.0%');
  expect(await page.getByTestId('partners-warning').count()).toBe(0);

  // The new partners have to be read back from storage here, as nothing held in the page's memory
  // survives a reload.
  await page.reload();
  await page.getByTestId('partners-screen').waitFor();
  const sara = page.getByTestId('partner-card').filter({ hasText: 'Sara Haddad' });
  await sara.waitFor();
  await sara.getByTestId('partner-menu').click();
  await page.getByTestId('partner-toggle').click();
  await sara.getByText('Inactive').waitFor();
  await page.getByTestId('partners-warning').waitFor();
  await sara.getByTestId('partner-name').click();
  // The amount must come back with both decimals, exactly as typed.
  expect(await form.getByTestId('partner-form-amount').locator('input').inputValue()).toBe('1234.56');
  await page.keyboard.press('Escape');
  expect(pageErrors).toEqual([]);
});

// Findings are gathered under the screen's name and compared only at the end, so one failing run
// reports the trouble on all the screens instead of stopping at the first.
test.for<Language>(['ar', 'en'])('the fixed assets and partners screens and sheets pass axe in %s at 390 px', async (language, { page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  await inLanguage(page, language);
  await signInAsOwner(page);
  const findings: Record<string, string[]> = {};
  await openLocation(page, '/fixed-assets');
  await page.getByTestId('asset-card').first().waitFor({ timeout: 20_000 });
  expect(await page.evaluate(() => document.documentElement.dir)).toBe(language === 'ar' ? 'rtl' : 'ltr');
  findings['fixed assets'] = await axeViolations(page);
  await page.getByTestId('asset-card').first().click();
  await page.getByTestId('asset-detail').waitFor();
  findings['asset detail'] = await axeViolations(page);
  await page.getByTestId('asset-detail-edit').click();
  await page.getByTestId('asset-form').waitFor();
  findings['asset form'] = await axeViolations(page);
  await page.keyboard.press('Escape');
  // The next screen is opened only once the form is gone, so that no leftover sheet is included in
  // its findings.
  await page.getByTestId('asset-form').waitFor({ state: 'detached' });

  await openLocation(page, '/partners');
  await page.getByTestId('partner-card').first().waitFor({ timeout: 20_000 });
  findings.partners = await axeViolations(page);
  await page.getByTestId('partners-add').click();
  await page.getByTestId('partner-form').waitFor();
  // Save is pressed with nothing filled in, so the check sees the form as it stands after that
  // attempt.
  await page.getByTestId('partner-form-save').click();
  findings['partner form'] = await axeViolations(page);
  // Builds the expected value from the same keys with an empty list for each, so a mismatch names
  // the screen and its violations.
  expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((k) => [k, []])));
  expect(pageErrors).toEqual([]);
});
