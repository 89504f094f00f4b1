/*
 * Tests a customer's statement on a page of its own instead of inside the full app. The page gets
 * its language, tenant, token, customer and narration from the query string and publishes a __page
 * object, through which the test reads device rows, starts a pull and sees navigation. The
 * narration marks this run's two receipts, one of today and one old, on the statement, on the
 * device and on the server alike. The steps build on each other: the date filter is applied,
 * saved, cleared, and applied again from its saved chip after the tab was closed.
 */
import type { Page } from 'playwright-core';
import { PHONE, screenFindings, type Language } from './a11y';
import { expect, pagesUrl, test } from './harness';
import { fileDomain, ownerToken, tenantCall } from './tenantApi';

/**
 * The server is asked for up to 500 vouchers and the description is compared here, in full, so
 * "today" and "old" are looked up one at a time.
 */
async function serverVouchers(description: string): Promise<Record<string, unknown>[]> {
  const body = (await tenantCall('GET', '/vouchers?per_page=500')) as { data: { vouchers: Record<string, unknown>[] } };
  return body.data.vouchers.filter((v) => v['description'] === description);
}

/**
 * These types are written by hand and reached through a cast on window, so the compiler does not
 * check them against what the page really offers.
 */
interface PageHandles {
  contactId: string;
  vouchers: { today: string; old: string };
  pushed: { name: string; params: unknown }[];
  pull(): Promise<void>;
  rows(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
}

/**
 * The callback runs in the browser and cannot see the test's variables, so the narration is passed
 * in as an argument. Sorting by description puts the "old" receipt before the "today" one, and the
 * amounts checked at the end rely on that.
 */
const myVouchers = (page: Page, narration: string) =>
  page.evaluate((n) => (window as never as { __page: PageHandles }).__page.rows("SELECT id, type, status, total_amount, description, server_id FROM vouchers WHERE description LIKE ? ORDER BY description", [`${n}%`]), narration);

/**
 * allTextContents returns what is there at that moment without waiting, which is why the callers
 * poll it.
 */
const lineTexts = (page: Page) => page.getByTestId('statement-line').allTextContents();

test.for<Language>(['en', 'ar'])('a customer statement in %s: filtered by date, the filter saved and applied again after reopening', async (language, { page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  // The remainder keeps the last five digits of the millisecond clock: 1700000012345 gives
  // "Statement en 12345". The language keeps the two runs' receipts apart.
  const narration = `Statement ${language} ${Date.now() % 100_000}`;
  const domain = await fileDomain();
  // URLSearchParams encodes the spaces in the customer's name and the narration, so the values can
  // be given as they are.
  const query = new URLSearchParams({ lang: language, domain, token: await ownerToken(), customer: 'Sara Khalid', narration });
  await page.goto(`${pagesUrl()}contact-statement.html?${query.toString()}`);
  // The page is ready once it has signed in and pulled; a cold browser on a loaded machine takes long, so the test's budget bounds it.
  await page.waitForFunction(() => '__page' in window, undefined, { timeout: 0 });
  const say = (en: string, ar: string) => (language === 'ar' ? ar : en);

  // Both receipts are on the statement, today's and the old one.
  await page.getByTestId('statement-lines').waitFor();
  await expect.poll(async () => (await lineTexts(page)).filter((t) => t.includes(narration)).length).toBe(2);
  const findings: Record<string, unknown> = { tab: await screenFindings(page) };

  // Filter by date: Today.
  await page.getByTestId('statement-filter-button').click();
  const sheet = page.getByTestId('statement-filter-sheet');
  await sheet.getByTestId('statement-section-date').getByRole('button').first().click();
  await sheet.getByTestId('statement-date-chips').getByText(say('Today', 'اليوم'), { exact: true }).click();
  // Today is stored as a range from a day to a day. Only the shape is checked, since the digits
  // change with the date of the run.
  expect(await sheet.getByTestId('statement-section-date-summary').textContent()).toMatch(/^\d\d\/\d\d → \d\d\/\d\d$/);
  findings['sheet'] = await screenFindings(page);
  await sheet.getByTestId('filter-apply').click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByTestId('statement-chip-date').waitFor();
  expect(await page.getByTestId('statement-filter-count').textContent()).toBe('1');
  // One entry means one line of this run is left, and true means it is today's. Both receipts
  // would give two entries, and the old one alone would give [false].
  await expect.poll(async () => (await lineTexts(page)).filter((t) => t.includes(narration)).map((t) => t.includes(`${narration} today`))).toEqual([true]);
  findings['filtered'] = await screenFindings(page);

  // Save it under a name.
  await page.getByTestId('save-this-filter').click();
  await page.getByTestId('save-filter-name').fill(say('Today only', 'اليوم فقط'));
  await page.getByTestId('save-filter-submit').click();
  await page.getByText(say('Filter saved', 'تم حفظ الفلتر')).waitFor();
  await page.getByTestId('saved-filter-chip').filter({ hasText: say('Today only', 'اليوم فقط') }).waitFor();

  // Cleared, closed and opened again: the saved filter brings the date criterion back.
  await page.getByTestId('statement-chip-clear').click();
  await page.getByTestId('statement-filter-chips').waitFor({ state: 'detached' });
  // Toggling takes the whole tab out of the DOM and brings it back, so the saved filter must come
  // from somewhere that outlives the tab.
  await page.getByTestId('toggle-tab').click();
  await page.getByTestId('contact-statement-tab').waitFor({ state: 'detached' });
  await page.getByTestId('toggle-tab').click();
  const saved = page.getByTestId('saved-filter-chip').filter({ hasText: say('Today only', 'اليوم فقط') });
  // Reopening lists the saved filter but does not apply it; the click below does.
  expect(await saved.getAttribute('aria-pressed')).toBe('false');
  await saved.click();
  await page.getByTestId('statement-chip-date').waitFor();
  expect(await saved.getAttribute('aria-pressed')).toBe('true');
  await expect.poll(async () => (await lineTexts(page)).filter((t) => t.includes(narration)).length).toBe(1);
  findings['saved'] = await screenFindings(page);

  // A line opens its voucher.
  await page.getByTestId('statement-line').filter({ hasText: `${narration} today` }).click();
  const todayId = await page.evaluate(() => (window as never as { __page: PageHandles }).__page.vouchers.today);
  // The page notes each navigation in pushed, so the last entry shows which voucher the line led
  // to.
  await expect.poll(() => page.evaluate(() => (window as never as { __page: PageHandles }).__page.pushed.at(-1))).toEqual({ name: 'voucher-detail', params: { id: todayId } });

  // The receipts the statement shows reached the server once each, approved, and a pull leaves them as they are.
  for (const suffix of ['today', 'old']) {
    // Exactly one approved voucher per description is expected, so a receipt sent twice would fail
    // here as surely as one not sent.
    await expect.poll(async () => (await serverVouchers(`${narration} ${suffix}`)).map((v) => [v['type'], v['status']]), { timeout: 20_000 }).toEqual([['RV', 'approved']]);
  }
  const localBefore = await myVouchers(page, narration);
  // The old receipt is the 30 and today's is the 75, in the order of their descriptions.
  expect(localBefore.map((v) => [v['type'], v['status'], v['total_amount']])).toEqual([['RV', 'approved', 30], ['RV', 'approved', 75]]);
  await page.evaluate(() => (window as never as { __page: PageHandles }).__page.pull());
  // Whole rows are compared, so a copy, a changed amount or a new local id brought by the pull
  // would show.
  expect(await myVouchers(page, narration)).toEqual(localBefore);

  const clean = { axe: [], small: [] };
  expect(findings).toEqual({ tab: clean, sheet: clean, filtered: clean, saved: clean });
  expect(pageErrors).toEqual([]);
});
