/*
 * Walks the reports hub in each language at phone width, opening the reports in turn and
 * collecting screen findings under a name for each stage. It then edits a seeded draft invoice
 * line through the dialog and follows the change to the request, the stored entity and the screen.
 * Both language runs share one tenant server, so each seeds its own invoice. The findings are
 * compared once, at the end.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startTenantServer, type TenantServer } from '../tools/tenant-server';
import { inLanguage, PHONE, screenFindings, type Language } from './a11y';
import { expect, test } from './harness';
import { openLocation, signInAsOwner } from './session';

// A tenant server of this file's own: it holds a draft invoice to correct, and counts what reached it.
let server: TenantServer;
beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Each pair holds the suffix of the hub tile's test id and the test id of the screen that tile
 * opens.
 */
const HUB = [
  ['trial-balance', 'trial-balance-screen'],
  ['profit-loss', 'profit-loss-screen'],
  ['balance-sheet', 'balance-sheet-screen'],
  ['aging-report', 'aging-report-screen'],
  ['daily-sales', 'daily-sales-screen'],
  ['inventory-report', 'inventory-report-screen'],
  ['sales-performance', 'sales-performance-screen'],
  ['purchased-goods', 'purchased-goods-screen'],
  ['sold-goods', 'sold-goods-screen'],
] as const;
/**
 * The report screens whose findings are collected; the final comparison builds its expected keys
 * from this same set.
 */
const SERVER_ONLY = new Set<string>(['inventory-report-screen', 'sales-performance-screen', 'purchased-goods-screen', 'sold-goods-screen']);

/** Waits for a report's body: a summary, a table or its empty state. */
async function reportShown(page: Page, screen: string) {
  const body = page.getByTestId(screen).locator(
    '[data-testid="report-summary"], [data-testid="report-empty"], [data-testid="trial-table"], [data-testid="balance-banner"], [data-testid="net-result"], [data-testid="aging-summary"], [data-testid="sales-summary"]',
  );
  // A screen can match several of these selectors at once, and a strict locator would then throw,
  // so the first match is enough.
  await body.first().waitFor({ timeout: 20_000 });
}

/**
 * Built from local date parts, since toISOString would give the UTC day, which can differ near
 * midnight. Months count from 0, so January becomes "01".
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

test.for<Language>(['en', 'ar'])('the hub opens every report, and a draft invoice\'s line is corrected on the server, in %s at 390 px', async (language, { page, pageErrors }) => {
  // Separate ids and numbers keep the second run from meeting the invoice the first one already
  // changed.
  const invoiceId = language === 'en' ? 77 : 78;
  const number = `PI-E2E-${language}`;
  server.state.tenant('demo')!.entities.seed('purchase_invoices', [
    { id: invoiceId, invoice_number: number, supplier_id: 4, status: 'draft', invoice_date: today(), items: [{ product_id: 2, quantity: 3, unit_price: 4 }] },
  ]);
  await page.setViewportSize(PHONE);
  await inLanguage(page, language);
  await signInAsOwner(page, server);
  const findings: Record<string, unknown> = {};

  await openLocation(page, '/reports');
  await page.getByTestId('reports-hub-screen').waitFor();
  findings['hub'] = await screenFindings(page);
  for (const [route, screen] of HUB) {
    // The inventory report opens on a failed answer first: its error state, then Retry.
    if (screen === 'inventory-report-screen') server.failNext('/api/v1/report/inventory', { status: 500 });
    await page.getByTestId(`report-hub-${route}`).click();
    if (screen === 'inventory-report-screen') {
      const error = page.getByTestId('report-error');
      await error.waitFor({ timeout: 20_000 });
      expect(await error.getByRole('heading').textContent()).toBe(language === 'en' ? 'Error' : 'خطأ');
      findings['error state'] = await screenFindings(page);
      await page.getByTestId('report-retry').click();
    }
    await reportShown(page, screen);
    if (SERVER_ONLY.has(screen)) findings[screen] = await screenFindings(page);
    // The next tile is on the hub, so each round has to end there.
    await page.goBack();
    await page.getByTestId('reports-hub-screen').waitFor();
  }

  // The correction: from the line's sheet, through the dialog, to the server and back on the screen.
  await page.getByTestId('report-hub-purchased-goods').click();
  const line = page.getByTestId('purchased-line').filter({ hasText: number });
  await line.waitFor({ timeout: 20_000 });
  await line.click();
  await page.getByTestId('goods-line-sheet').waitFor();
  findings['line sheet'] = await screenFindings(page);
  await page.getByTestId('line-edit').click();
  const dialog = page.getByTestId('edit-line-dialog');
  await dialog.getByTestId('edit-quantity').fill('4');
  await dialog.getByTestId('edit-unit_price').fill('7.5');
  findings['edit dialog'] = await screenFindings(page);
  // Drops the requests made so far, so the PATCH list below holds what the save caused.
  server.clearRequests();
  await dialog.getByTestId('edit-save').click();
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(() => line.getByTestId('line-qty').textContent()).toBe('× 4.0');

  const patches = server.requests.filter((r) => r.method === 'PATCH');
  // In the English run the path contains 77-1. The numbers typed as text must arrive as numbers,
  // in one request.
  expect(patches.map((r) => [r.path, r.body])).toEqual([[`/api/v1/report/purchased-goods/${invoiceId}-1/line`, { quantity: 4, unit_price: 7.5 }]]);
  const stored = server.state.tenant('demo')!.entities.get('purchase_invoices', invoiceId)!;
  expect(stored['items']).toMatchObject([{ product_id: 2, quantity: 4, unit_price: 7.5 }]);

  const passed = { axe: [], small: [] };
  // Compares keys as well as values: a stage that was never scanned fails just as a finding does.
  // Eight entries are expected: the hub, the error state, four reports, the sheet and the dialog.
  expect(findings).toEqual(Object.fromEntries(['hub', 'error state', ...SERVER_ONLY, 'line sheet', 'edit dialog'].map((k) => [k, passed])));
  expect(pageErrors).toEqual([]);
});
