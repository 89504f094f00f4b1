/*
 * Drives the currency and tax screens in a real browser and checks what they show against the
 * device's own database and the tenant server. The first test follows two new currencies from the
 * form through the sync queue to the server and back, one accepted and one refused. Its steps
 * depend on each other: the reload comes before the requested sync, and the check for duplicates
 * after it. The other two tests cover a default tax that outlives a reload, and an accessibility
 * scan of each screen in both languages.
 */
import type { Page } from 'playwright-core';
import { axeViolations, inLanguage, PHONE, type Language } from './a11y';
import { localRows } from './device';
import { expect, test } from './harness';
import { openLocation, signInAsOwner, syncNow } from './session';
import { tenantCall } from './tenantApi';

/**
 * Asks the server directly, not through the page, so the answer does not depend on what the device
 * has stored. It returns a list rather than one row so that a test can count duplicates.
 */
const serverCurrencies = async (code: string) =>
  ((await tenantCall('GET', '/currency/list?limit=100'))['data'] as Record<string, unknown>[]).filter((c) => c['currency_code'] === code);

/** A code no other run of this server has used: two to four capitals. */
function freshCode(): string {
  // The remainder stays below 17,576, so three base-26 letters hold it, lowest digit first, after
  // a fixed Q. For n = 700 the digits are 24, 0 and 1, which gives QYAB.
  const n = Date.now() % (26 * 26 * 26);
  return `Q${String.fromCharCode(65 + (n % 26), 65 + (Math.floor(n / 26) % 26), 65 + (Math.floor(n / 676) % 26))}`;
}

/**
 * Waits for the screen only, not for its rows: callers wait for the tile they need, since
 * currencies may still be arriving from a sync.
 */
async function openCurrencies(page: Page) {
  await openLocation(page, '/currency');
  await page.getByTestId('currencies-screen').waitFor();
}

/**
 * Matches the whole tile through the code carried by an element inside it, so that callers can
 * reach the tile's other parts, such as its rate line or buttons.
 */
const tile = (page: Page, code: string) => page.locator(`[data-testid="currency-tile"]:has([data-code="${code}"])`);

/**
 * Returns once the form has closed. That says nothing about the server's answer: the duplicate EUR
 * closes the form too and is refused later.
 */
async function addCurrency(page: Page, code: string, name: string, symbol: string, rate: string) {
  await page.getByTestId('currency-add').click();
  const form = page.getByTestId('currency-form');
  await form.getByTestId('currency-form-code').locator('input').fill(code);
  await form.getByTestId('currency-form-name').locator('input').fill(name);
  await form.getByTestId('currency-form-symbol').locator('input').fill(symbol);
  await form.getByTestId('currency-form-rate').locator('input').fill(rate);
  await form.getByTestId('currency-form-save').click();
  await form.waitFor({ state: 'detached' });
}

/**
 * What became of the device's currency creates, oldest first: their queue status, and "refused"
 * for one the server turned down, whether it still waits "failed" in the queue or the next push
 * has moved it to the archive.
 */
const currencyCreates = async (page: Page) => {
  // A failed row counts as refused only when a refused_status was recorded; without one it stays
  // "failed" and the expected list does not match.
  const queued = await localRows(
    page,
    "SELECT CASE WHEN status = 'failed' AND refused_status IS NOT NULL THEN 'refused' ELSE status END AS state FROM sync_queue WHERE entity_type = 'currency' ORDER BY created_at, id",
  );
  // Archived rows are added after the queued ones whatever their age. The test creates the refused
  // currency second, so a completed row followed by a refused one reads the same from either
  // place.
  const archived = await localRows(page, "SELECT id FROM sync_archive WHERE entity_type = 'currency'");
  return [...queued.map((r) => String(r['state'])), ...archived.map(() => 'refused')];
};

test('a currency added here is kept over a reload, reaches the server once and comes back unchanged; one the server refuses is undone', async ({ page, pageErrors }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInAsOwner(page);
  await openCurrencies(page);
  // The first sync brings the tenant's currencies: the base one first.
  await tile(page, 'SAR').waitFor({ timeout: 20_000 });
  const code = freshCode();
  // The code is typed in small letters, yet the tile is looked up by its capitals, so this also
  // checks that the app turns qyab into QYAB.
  await addCurrency(page, code.toLowerCase(), 'Test Rial', 'TR', '0.0027');
  const line = `1 ${code} = 0.0027 SAR`;
  expect(await tile(page, code).getByTestId('currency-rate-line').textContent()).toBe(line);
  // A code the server already has is refused there.
  await addCurrency(page, 'EUR', 'Second Euro', '€€', '4');
  // Both the tenant's EUR and the local one are listed until the server has answered.
  await expect.poll(() => page.locator('[data-code="EUR"]').count()).toBe(2);

  await page.reload();
  await openCurrencies(page);
  await tile(page, code).waitFor();
  expect(await tile(page, code).getByTestId('currency-rate-line').textContent()).toBe(line);

  await syncNow(page);
  await expect.poll(async () => (await serverCurrencies(code)).length, { timeout: 30_000 }).toBe(1);
  // The form was never given decimal places, so the 2 is a default that has to reach the server as
  // well. Fields not named here are ignored.
  expect((await serverCurrencies(code))[0]).toMatchObject({ currency_code: code, currency_symbol: 'TR', name: 'Test Rial', exchange_rate: 0.0027, decimal_places: 2 });
  // The create went once, and the one the server refused is done with.
  await expect.poll(() => currencyCreates(page), { timeout: 30_000 }).toEqual(['completed', 'refused']);
  // The refused create must not have left a second EUR on the server.
  expect((await serverCurrencies('EUR')).length).toBe(1);

  // The pull after the push lists it once, as it was made; the refused one is gone after a new start.
  await openCurrencies(page);
  // A pull that failed to match the server's row with the local one would show two tiles here.
  await expect.poll(() => tile(page, code).count(), { timeout: 20_000 }).toBe(1);
  await page.reload();
  await openCurrencies(page);
  await tile(page, code).waitFor();
  expect(await tile(page, code).getByTestId('currency-rate-line').textContent()).toBe(line);
  await expect.poll(() => page.locator('[data-code="EUR"]').count()).toBe(1);
  // The count alone would not tell which of the two was kept; the name shows it is the tenant's.
  expect(await tile(page, 'EUR').getByTestId('currency-name').textContent()).toBe('Euro');

  // An edit keeps the rate's every digit: no new rate is recorded.
  await tile(page, code).getByTestId('currency-open').click();
  expect(await page.getByTestId('currency-form-rate').locator('input').inputValue()).toBe('0.0027');
  // Saved without touching a field. The history must then still hold the single 0.0027 from the
  // creation; a rate changed by rounding in the form would show up as a second entry.
  await page.getByTestId('currency-form-save').click();
  await page.getByTestId('currency-form').waitFor({ state: 'detached' });
  await page.getByTestId('currencies-tab-history').click();
  await page.getByTestId('history-select').click();
  await page.getByRole('option', { name: `${code} - Test Rial` }).click();
  expect(await page.getByTestId('history-rate').allTextContents()).toEqual(['0.0027']);
  expect(pageErrors).toEqual([]);
});

test('a tax configuration made here is the default tax and is kept over a reload', async ({ page, pageErrors }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInAsOwner(page);
  await openLocation(page, '/tax');
  await page.getByTestId('tax-screen').waitFor();
  await page.getByTestId('tax-add').click();
  const form = page.getByTestId('tax-form');
  await form.getByTestId('tax-form-name').locator('input').fill('Tourism levy');
  await form.getByTestId('tax-form-rate').locator('input').fill('2.5');
  await form.getByTestId('tax-form-type-inclusive').click();
  await form.getByTestId('tax-form-default').check();
  await form.getByTestId('tax-form-save').click();
  await form.waitFor({ state: 'detached' });
  // The rate is entered as 2.5 and shown with two decimals.
  expect(await page.getByTestId('tax-default-name').textContent()).toBe('Tourism levy (2.50%)');
  await page.reload();
  await openLocation(page, '/tax');
  await page.getByTestId('tax-default-name').waitFor();
  expect(await page.getByTestId('tax-default-name').textContent()).toBe('Tourism levy (2.50%)');
  // Exactly one tile may carry the default mark, so a new default has to take it from any earlier
  // one.
  expect(await page.locator('[data-testid="tax-tile"]:has([data-default="true"])').count()).toBe(1);
  expect(pageErrors).toEqual([]);
});

test.for<Language>(['ar', 'en'])('the currencies and tax screens pass axe in %s at 390 px', async (language, { page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  await inLanguage(page, language);
  await signInAsOwner(page);
  // Findings are gathered per screen and compared once at the end, so one failing screen does not
  // hide the results of those after it.
  const findings: Record<string, string[]> = {};
  await openCurrencies(page);
  await tile(page, 'SAR').waitFor({ timeout: 20_000 });
  expect(await page.locator('html').getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
  findings['currency list'] = await axeViolations(page);
  await page.getByTestId('currency-add').click();
  // Save is pressed with nothing filled in, so the scan sees the form as it stands after that
  // attempt. The tax form below is treated the same way.
  await page.getByTestId('currency-form-save').click();
  findings['currency form'] = await axeViolations(page);
  await page.keyboard.press('Escape');
  // The form has to be gone before the tile behind it is clicked.
  await page.getByTestId('currency-form').waitFor({ state: 'detached' });
  await tile(page, 'USD').getByTestId('currency-update-rate').click();
  findings['rate dialog'] = await axeViolations(page);
  await page.getByTestId('rate-dialog-cancel').click();
  await page.getByTestId('rate-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('currencies-tab-converter').click();
  await page.getByTestId('converter-amount').locator('input').fill('100');
  await page.getByTestId('converter-result').waitFor();
  findings['converter'] = await axeViolations(page);
  await page.getByTestId('currencies-tab-history').click();
  // The scan waits for a first row, so it covers a filled history and not an empty one.
  await page.getByTestId('history-row').first().waitFor();
  findings['history'] = await axeViolations(page);

  await openLocation(page, '/tax');
  await page.getByTestId('tax-screen').waitFor();
  findings['tax list'] = await axeViolations(page);
  await page.getByTestId('tax-add').click();
  await page.getByTestId('tax-form-save').click();
  findings['tax form'] = await axeViolations(page);
  // The expected object is built from the keys gathered, each with an empty list, so a newly
  // scanned screen needs no change here.
  expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((k) => [k, []])));
  expect(pageErrors).toEqual([]);
});
