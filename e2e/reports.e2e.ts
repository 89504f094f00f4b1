import type { Page } from 'playwright-core';
import { inLanguage, PHONE, screenFindings, type Language } from './a11y';
import { localRows, runSync } from './device';
import { expect, test } from './harness';
import { openLocation, signInAsOwner } from './session';
import { tenantCall } from './tenantApi';

const REPORTS = [
  ['/reports/trial-balance', 'trial-balance-screen'],
  ['/reports/balance-sheet', 'balance-sheet-screen'],
  ['/reports/profit-loss', 'profit-loss-screen'],
  ['/reports/aging', 'aging-report-screen'],
  ['/reports/daily-sales', 'daily-sales-screen'],
] as const;

const badge = (page: Page) => page.getByTestId('report-source');

/** Pulls the server's figures and waits for the badge to name the server with their age. */
async function pullServerFigures(page: Page, screen: string) {
  await page.getByTestId('report-pull').click();
  await page.locator(`[data-testid="${screen}"][data-source="server"]`).waitFor();
  expect(await badge(page).textContent()).toMatch(/^المصدر: السيرفرمحسوب قبل \d+ ثانية$/);
  // Off the pull button, so its tooltip closes.
  await page.mouse.move(4, 300);
}

test.for<Language>(['en', 'ar'])('each report shows the device\'s figures, then the server\'s with their age, in %s at 390 px', async (language, { page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  await inLanguage(page, language);
  // A sale on credit today to a customer of its own: the aging has a row on both sides.
  const number = `JV-AGING-${language}-${Date.now()}`;
  const customer = await tenantCall('POST', '/contacts', { name_en: `Aging ${number}`, name_ar: `أعمار ${number}`, is_customer: true });
  await tenantCall('POST', '/vouchers', {
    type: 'JV', status: 'approved', voucher_number: number, voucher_date: new Date().toISOString().slice(0, 10), contact_id: customer['id'],
    items: [{ account_id: 13, debit: 120, credit: 0 }, { account_id: 41, debit: 0, credit: 120 }],
  });
  await signInAsOwner(page);
  await runSync(page, 'fullSync');
  // The first sync after sign-in may still be running: the reports open once it brought the voucher.
  await expect.poll(async () => (await localRows(page, 'SELECT id FROM vouchers WHERE voucher_number = ?', [number])).length, { timeout: 30_000 }).toBe(1);
  const findings: Record<string, unknown> = {};

  for (const [location, screen] of REPORTS) {
    await openLocation(page, location);
    await page.locator(`[data-testid="${screen}"][data-source="local"]`).waitFor();
    await page.getByTestId('report-refresh').waitFor();
    expect(await badge(page).textContent()).toBe('المصدر: محلي');
    await page.locator('[data-testid="trial-table"], [data-testid="balance-banner"], [data-testid="net-result"], [data-testid="aging-table"], [data-testid="sales-summary"]').first().waitFor();
    findings[`${screen} local`] = await screenFindings(page);
    const local = screen === 'trial-balance-screen' ? await page.getByTestId('trial-total-debit').textContent() : null;

    await pullServerFigures(page, screen);
    findings[`${screen} server`] = await screenFindings(page);
    // The device holds what the server holds: both compute the same trial balance.
    if (local !== null) expect(await page.getByTestId('trial-total-debit').textContent()).toBe(local);

    await badge(page).click();
    await page.locator(`[data-testid="${screen}"][data-source="local"]`).waitFor();
  }

  // The aging's switch: the server's payables, then back to receivables shows the device's.
  await openLocation(page, '/reports/aging');
  await page.getByTestId('aging-summary').waitFor();
  expect(await page.getByTestId('aging-count').textContent()).not.toBe('0');
  await page.getByTestId('aging-payables').click();
  await pullServerFigures(page, 'aging-report-screen');
  await page.getByTestId('aging-receivables').click();
  await page.locator('[data-testid="aging-report-screen"][data-source="local"]').waitFor();

  const passed = { axe: [], small: [] };
  expect(findings).toEqual(Object.fromEntries(REPORTS.flatMap(([, s]) => [[`${s} local`, passed], [`${s} server`, passed]])));
  expect(pageErrors).toEqual([]);
});
