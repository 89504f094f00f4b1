/*
 * Walks the orders list at phone width in both languages: a row added live, a filter applied,
 * saved and restored, three layouts and the sync sheet. The demo tenant supplies three synced
 * orders through the first pull, and a fourth, refused one is written straight into the device's
 * database. That fourth order is the only one the pending filter may keep and the only one to
 * offer a re-sync, so most later checks turn on it.
 */
import type { Page } from 'playwright-core';
import { inLanguage, PHONE, screenFindings, type Language } from './a11y';
import { localRows } from './device';
import { expect, test } from './harness';
import { openLocation, signInAsOwner } from './session';

/**
 * The part of the app's window handle used here: the store, and the provider that it turns into
 * the open database.
 */
interface AppHandles {
  store: { get(atom: unknown): unknown };
  appDatabaseProvider: unknown;
}

/**
 * Written into both rows of the refused order and later looked for in the sync sheet, so the texts
 * have to be the same.
 */
const REASON = 'HTTP 422: Out of stock';

/** A till order the server refused: its row with the refusal marks and its queue row given up, as a refusal leaves them. */
function refusedOrder(page: Page, id: string): Promise<void> {
  // The callback runs in the browser and can't see this module's constants, so the id and the
  // reason are passed in as arguments.
  return page.evaluate(
    async ([orderId, reason]) => {
      const app = (window as never as { __velmora: AppHandles }).__velmora;
      const db = app.store.get(app.appDatabaseProvider) as { transaction(f: (tx: { execute(s: string, p: unknown[]): Promise<unknown> }) => Promise<void>): Promise<void> };
      // One transaction, so the order never stands without its queue row, nor the queue row
      // without its order.
      await db.transaction(async (tx) => {
        // An unsynced order with a rejection time in milliseconds. No created_at is given, yet the
        // test expects this row at the top of the list.
        await tx.execute('INSERT INTO orders (id, order_amount, paid_amount, order_status, synced, rejected_at, rejection_reason) VALUES (?, 42, 42, ?, 0, ?, ?)', [orderId, 'completed', Date.now(), reason]);
        await tx.execute(
          "INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method, status, retry_count, error_message, idempotency_key) VALUES ('order', ?, 'create', '{}', '/pos/place/order', 'POST', 'failed', 10, ?, ?)",
          [orderId, reason, crypto.randomUUID()],
        );
      });
    },
    [id, REASON] as const,
  );
}

/**
 * Card ids in the order drawn, read at once without waiting. The compact layout is counted by its
 * own row test id instead.
 */
const shownOrders = (page: Page) => page.getByTestId('orders-layout').getByTestId('order-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-order-id')));

test.for<Language>(['ar', 'en'])('the orders list filters, saves the filter, changes layout and opens the sync sheet of a refused order (%s, 390 px)', async (language, { page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  await inLanguage(page, language);
  await signInAsOwner(page);
  const findings: Record<string, { axe: string[]; small: string[] }> = {};

  await openLocation(page, '/orders');
  await page.getByTestId('orders-screen').waitFor();
  // The demo tenant's orders come with the first pull.
  await expect.poll(async () => (await localRows(page, 'SELECT COUNT(*) AS n FROM orders WHERE synced = 1'))[0]?.['n'], { timeout: 20_000 }).toBe(3);
  const refused = crypto.randomUUID();
  await refusedOrder(page, refused);
  // The list is live: the new row shows without a refresh.
  await expect.poll(() => shownOrders(page)).toHaveLength(4);
  // Read once without polling, since the wait above has already seen all four cards.
  expect((await shownOrders(page))[0]).toBe(refused);
  await page.getByTestId('orders-stats').waitFor();
  findings['list'] = await screenFindings(page);

  // Filter: orders still waiting for the server.
  await page.getByTestId('orders-filter-button').click();
  const sheet = page.getByTestId('orders-filter-sheet');
  await sheet.getByTestId('orders-section-sync').locator('button').first().click();
  await sheet.getByTestId('orders-sync-flag').getByText(language === 'ar' ? 'قيد الانتظار' : 'Pending').click();
  // The button counts the filters chosen, so waiting for 1 makes sure the flag has registered
  // before it is applied.
  await expect.poll(() => sheet.getByTestId('filter-apply').textContent()).toBe(language === 'ar' ? 'تطبيق (1)' : 'Apply (1)');
  findings['filter sheet'] = await screenFindings(page);
  await sheet.getByTestId('filter-apply').click();
  await sheet.waitFor({ state: 'detached' });
  // The three demo orders are synced, which leaves only the refused one.
  await expect.poll(() => shownOrders(page)).toEqual([refused]);
  await page.getByTestId('orders-chip-sync').waitFor();

  // Save it, clear it, and bring it back from the bar.
  await page.getByTestId('save-this-filter').click();
  await page.getByTestId('save-filter-name').fill(language === 'ar' ? 'غير مرفوعة' : 'Not uploaded');
  await page.getByTestId('save-filter-submit').click();
  // Saving has to finish before the next step clears the filter that is being saved.
  await page.getByText(language === 'ar' ? 'تم حفظ الفلتر' : 'Filter saved').waitFor();
  await page.getByTestId('orders-chip-clear').click();
  await expect.poll(() => shownOrders(page)).toHaveLength(4);
  // A click needs exactly one match, so this also relies on there being a single saved filter.
  await page.getByTestId('saved-filter-chip').click();
  await expect.poll(() => shownOrders(page)).toEqual([refused]);
  // Cleared again because the layouts below are checked with all four orders; under the filter the
  // kanban would have only the refused order to show.
  await page.getByTestId('orders-chip-clear').click();

  // Kanban, then compact.
  await page.getByTestId('view-mode-button').click();
  await page.getByTestId('view-mode-kanban').click();
  const layout = page.getByTestId('orders-layout');
  // Waited for because the column and row reads that follow take whatever is drawn at that moment.
  await expect.poll(() => layout.getAttribute('data-layout')).toBe('kanban');
  // Completed first, then the others as they come.
  expect(await page.getByTestId('orders-kanban-column').evaluateAll((cols) => cols.map((c) => c.getAttribute('data-status')))).toEqual(['completed', 'pending']);
  findings['kanban'] = await screenFindings(page);
  await page.getByTestId('view-mode-button').click();
  await page.getByTestId('view-mode-compact').click();
  await expect.poll(() => layout.getAttribute('data-layout')).toBe('compact');
  // Three demo orders and the refused one.
  expect(await page.getByTestId('orders-compact-row').count()).toBe(4);
  findings['compact'] = await screenFindings(page);
  await page.getByTestId('view-mode-button').click();
  await page.getByTestId('view-mode-list').click();
  await expect.poll(() => layout.getAttribute('data-layout')).toBe('list');

  // Only the refused order offers a re-sync; its sheet says why the server refused it.
  const resync = page.getByTestId('order-resync');
  expect(await resync.count()).toBe(1);
  await resync.click();
  const syncSheet = page.getByTestId('order-sync-sheet');
  await syncSheet.getByTestId('order-sync-reason').getByText(REASON).waitFor();
  // The sheet's own direction is checked, not the page's.
  expect(await syncSheet.getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
  await syncSheet.getByTestId('order-sync-recreate').waitFor();
  findings['sync sheet'] = await screenFindings(page);

  // Built from the screens actually gathered, so a new screen needs only its entry in `findings`.
  const clean = Object.fromEntries(Object.keys(findings).map((k) => [k, { axe: [], small: [] }]));
  expect(findings).toEqual(clean);
  expect(pageErrors).toEqual([]);
});
