import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { inLanguage, PHONE, screenFindings, type Language } from './a11y';
import { localRows, runSync } from './device';
import { expect, test } from './harness';
import { signInAsOwner } from './session';

const results = 'test-results';
const WIDE = { width: 1100, height: 900 };

const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all([
      document.fonts.ready,
      // A spinner turns for ever; only animations that end are waited for.
      ...document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined)),
    ]).then(() => undefined),
  );

async function shot(page: Page, name: string) {
  await settled(page);
  mkdirSync(results, { recursive: true });
  await page.screenshot({ path: join(results, `dashboard-${name}.png`), fullPage: true });
}

/** The findings of the dashboard itself: the shell's side bar (checked by its own file) is hidden, its place kept. */
async function dashboardFindings(page: Page) {
  await page.getByTestId('shell-side-bar').evaluate((bar) => ((bar as HTMLElement).style.visibility = 'hidden'));
  const found = await screenFindings(page);
  await page.getByTestId('shell-side-bar').evaluate((bar) => ((bar as HTMLElement).style.visibility = ''));
  return found;
}

/** Today's sales as the device counts them: neither cancelled nor being deleted. */
async function todaysOrders(page: Page): Promise<number> {
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  const [row] = await localRows(page, "SELECT COUNT(*) AS n FROM orders WHERE created_at >= ? AND order_status <> 'cancelled' AND COALESCE(pending_deletion, 0) = 0", [Math.floor(midnight.getTime() / 1000)]);
  return Number(row?.['n']);
}

test.for<Language>(['en', 'ar'])('the dashboard in %s: figures after a refresh, its charts and periods, narrow and wide, light and dark', async (language, { page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  await inLanguage(page, language);
  await signInAsOwner(page);
  const screen = page.getByTestId('dashboard-screen');
  await screen.waitFor();
  await runSync(page, 'fullSync');
  const rtl = language === 'ar';

  // A sale of this minute, as the till leaves one, and a cancelled one that is no sale.
  const stamp = Math.floor(Date.now() / 1000);
  for (const [id, status] of [[`dash-${language}-${stamp}`, 'completed'], [`dash-${language}-${stamp}-x`, 'cancelled']]) {
    await localRows(page, 'INSERT INTO orders (id, order_amount, order_status, created_at) VALUES (?, 123.45, ?, ?) RETURNING id', [id, status, stamp]);
  }
  await page.getByTestId('dashboard-refresh').click();
  await expect.poll(async () => page.getByTestId('kpi-orders-value').textContent(), { timeout: 15_000 }).toBe(String(await todaysOrders(page)));
  await page.getByTestId('recent-order').first().waitFor();
  await page.getByTestId('order-status-chart').waitFor();
  // The sync card: a sync run from it ends as the last one.
  await page.getByTestId('dashboard-sync-now').click();
  await expect.poll(() => page.getByTestId('dashboard-sync-age').textContent(), { timeout: 30_000 }).toBe(rtl ? 'الآن' : 'Just now');

  // The trend by hour of today, then the week before this one, then the month before.
  expect(await page.getByTestId('trend-navigator-title').textContent()).toBe(rtl ? 'اليوم' : 'Today');
  await page.getByTestId('sales-trend-chart').locator('svg, [data-testid="chart-empty"]').first().waitFor();
  await page.getByTestId('trend-period').getByRole('tab').nth(1).click();
  const week = await page.getByTestId('trend-navigator-title').textContent();
  await page.getByTestId('trend-navigator').getByRole('button').first().click();
  expect(await page.getByTestId('trend-navigator-title').textContent()).not.toBe(week);
  await page.getByTestId('chart-tabs').getByRole('tab').nth(1).click();
  await page.getByTestId('dashboard-monthly-revenue').waitFor();
  const month = await page.getByTestId('month-navigator-title').textContent();
  expect(await page.getByTestId('month-navigator').getByRole('button').nth(1).isDisabled()).toBe(true);
  await page.getByTestId('monthly-revenue-chart').locator('svg').first().waitFor();
  expect(await page.getByTestId('dashboard-quick-actions').locator('[data-columns]').getAttribute('data-columns')).toBe('2');
  const findings: Record<string, unknown> = { narrow: await screenFindings(page) };
  await shot(page, `${language}-narrow-light`);
  await page.getByTestId('month-navigator').getByRole('button').first().click();
  expect(await page.getByTestId('month-navigator-title').textContent()).not.toBe(month);
  // A refresh keeps every chosen period.
  const chosen = await page.getByTestId('month-navigator-title').textContent();
  await page.getByTestId('dashboard-refresh').click();
  await page.getByTestId('dashboard-refresh').waitFor();
  expect(await page.getByTestId('month-navigator-title').textContent()).toBe(chosen);
  await page.getByTestId('chart-tabs').getByRole('tab').nth(0).click();
  expect(await page.getByTestId('trend-navigator-title').textContent()).not.toBe(week);

  // Wide: four tiles a row, order status and top products side by side.
  await page.setViewportSize(WIDE);
  await page.getByTestId('dashboard-top-products').waitFor();
  const [status, top] = await Promise.all([page.getByTestId('dashboard-order-status').boundingBox(), page.getByTestId('dashboard-top-products').boundingBox()]);
  expect(Math.abs(status!.y - top!.y)).toBeLessThan(2);
  const tiles = await Promise.all(['kpi-sales', 'kpi-customers'].map((id) => page.getByTestId(id).boundingBox()));
  expect(Math.abs(tiles[0]!.y - tiles[1]!.y)).toBeLessThan(2);
  // The quick actions are given more than 460 px: one row of four.
  expect(await page.getByTestId('dashboard-quick-actions').locator('[data-columns]').getAttribute('data-columns')).toBe('4');
  findings['wide'] = await dashboardFindings(page);
  await shot(page, `${language}-wide-light`);

  // Dark, after a restart in the dark theme.
  await page.evaluate(() => localStorage.setItem('theme_mode', JSON.stringify('dark')));
  await page.reload();
  await screen.waitFor();
  await page.getByTestId('dashboard-kpis').waitFor();
  // The sync started by the sign-in has ended: the card offers Sync Now again.
  await page.getByTestId('dashboard-sync-now').waitFor({ timeout: 30_000 });
  findings['wide dark'] = await dashboardFindings(page);
  await shot(page, `${language}-wide-dark`);
  await page.setViewportSize(PHONE);
  await page.getByTestId('dashboard-kpis').waitFor();
  findings['narrow dark'] = await screenFindings(page);
  await shot(page, `${language}-narrow-dark`);

  const passed = { axe: [], small: [] };
  expect(findings).toEqual({ narrow: passed, wide: passed, 'wide dark': passed, 'narrow dark': passed });
  expect(pageErrors).toEqual([]);
});
