/*
 * Fills the device's database with 100,000 orders and checks that the list draws few cards, pages
 * as it scrolls and shows what each filter asks for. Expected ids and counts come from SQL written
 * out here and run on the same table, so the app's filters are compared with a separate reading.
 * One filter is saved through the sheet first, because its row supplies the user id under which
 * the other five are inserted. The last filter applied stays on for the first kanban count.
 */
import type { Page } from 'playwright-core';
import { PHONE } from './a11y';
import { localRows } from './device';
import { expect, test } from './harness';
import { openLocation, signInAsOwner } from './session';

interface AppHandles {
  store: { get(atom: unknown): unknown };
  appDatabaseProvider: unknown;
}

const ORDERS = 100_000;

/**
 * For statements that write; reads go through localRows. It uses the app's own database object
 * inside the page, and the parameters are handed over as arguments because the callback can't see
 * this module.
 */
const execute = (page: Page, sql: string, params: readonly unknown[] = []) =>
  page.evaluate(
    async ([statement, args]) => {
      const app = (window as never as { __velmora: AppHandles }).__velmora;
      await (app.store.get(app.appDatabaseProvider) as { execute(s: string, p: unknown[]): Promise<unknown> }).execute(statement, [...args]);
    },
    [sql, params] as const,
  );

/**
 * `count` orders beside the demo's, one statement: "bulk-000000" the newest, seven seconds
 * apart, four statuses, three payment methods, amounts 1 to 1,000, every other one unsent.
 */
async function seedOrders(page: Page, count: number, now: number): Promise<void> {
  // The recursive query counts i from 0 to count - 1, which saves a call into the page per order.
  // For i = 5 it gives bulk-000005, amount 6, pending, bank_transfer, synced, 35 seconds before
  // `now`. Pending falls on i = 1, 5, 9 and so on, always odd and therefore synced, so no seeded
  // order is both pending and unsent.
  await execute(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1})
     INSERT INTO orders (id, order_amount, paid_amount, order_status, payment_method, synced, created_at)
     SELECT printf('bulk-%06d', i), 1 + i % 1000, 1 + i % 1000,
            CASE i % 4 WHEN 0 THEN 'completed' WHEN 1 THEN 'pending' WHEN 2 THEN 'cancelled' ELSE 'delivered' END,
            CASE i % 3 WHEN 0 THEN 'cash' WHEN 1 THEN 'card' ELSE 'bank_transfer' END,
            i % 2, ? - i * 7 FROM n`,
    [now],
  );
}

const layout = (page: Page) => page.getByTestId('orders-layout');
const shownOrders = (page: Page) => layout(page).getByTestId('order-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-order-id')));

/** The first ids of the orders a condition keeps, in the list's order. */
async function firstIds(page: Page, where: string, order: string, n: number): Promise<string[]> {
  // The condition and order are pasted into the SQL as text, so they must be fixed strings or
  // numbers from this test.
  const rows = await localRows(page, `SELECT id FROM orders WHERE ${where} ORDER BY ${order} LIMIT ${n}`);
  return rows.map((r) => String(r['id']));
}

/**
 * `json` is the filter as the app stores it, while `where` and `order` say the same in SQL; change
 * them together. `count` is the number on the filter button. A sort adds to it but has no chip,
 * and a pair of bounds counts once: the band from 500 to 510 with a sort makes 2, with one chip.
 */
interface Case {
  readonly name: string;
  readonly json: Record<string, unknown>;
  readonly where: string;
  readonly order: string;
  readonly count: number;
  readonly chips: readonly string[];
}

/**
 * The id settles ties, so the order is fully fixed. The amount sorts need this even more, since
 * each seeded amount occurs 100 times.
 */
const NEWEST = 'created_at DESC, id DESC';

test('the orders list over 100,000 orders holds a page of rows, pages on scroll, and keeps its filters, chips, saved filters and counts', async ({ page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  await signInAsOwner(page);
  await openLocation(page, '/orders');
  await page.getByTestId('orders-screen').waitFor();
  // The demo tenant's orders come with the first pull; the list is then left to the bulk.
  await expect.poll(async () => (await localRows(page, 'SELECT COUNT(*) AS n FROM orders WHERE synced = 1'))[0]?.['n'], { timeout: 20_000 }).toBe(3);
  // In seconds, as the seeded created_at is; the date filter further down multiplies by 1000 for
  // its milliseconds.
  const now = Math.floor(Date.now() / 1000);
  await seedOrders(page, ORDERS, now);
  await expect.poll(async () => (await shownOrders(page))[0], { timeout: 30_000 }).toBe('bulk-000000');

  // A page of rows, whatever the table's size; scrolling reads the next pages after the last row.
  const drawn = async () => (await shownOrders(page)).length;
  expect(await drawn()).toBeLessThan(40);
  const scroller = layout(page);
  // Turns "bulk-000060" into 60 and leaves out the demo orders, so positions can be compared as
  // numbers.
  const bulkIndexes = async () => (await shownOrders(page)).filter((id): id is string => id?.startsWith('bulk-') ?? false).map((id) => Number(id.slice(5)));
  for (const target of [60, 120, 240]) {
    // Towards the row, a screen at a time: down while it lies beyond the rows shown, up once past it.
    await expect
      .poll(async () => {
        // With rows 0 to 12 shown and 60 wanted, the highest is below the target, so it scrolls
        // down; with 65 to 77 shown it scrolls back up. If no seeded row is drawn yet, it goes
        // down.
        const shown = await bulkIndexes();
        if (shown.includes(target)) return true;
        const down = shown.length === 0 || Math.max(...shown) < target;
        // One screen height per try. The next try reads the rows afresh, which gives a page still
        // loading time to appear.
        await scroller.evaluate((el, by) => el.scrollBy(0, by * el.clientHeight), down ? 1 : -1);
        return false;
      }, { timeout: 60_000 })
      .toBe(true);
    expect(await drawn()).toBeLessThan(40);
  }
  // The rows in view follow one another in the list's order, with none missing at the pages' seams.
  const inView = await bulkIndexes();
  // The numbers rise by one from newest to oldest, so 236 must be followed by 237; a gap or a
  // repeat fails here.
  expect(inView).toEqual(inView.map((_, i) => inView[0]! + i));
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await expect.poll(async () => (await shownOrders(page))[0]).toBe('bulk-000000');

  // Saved once through the sheet, so the scope of the saved filters is the signed-in user's.
  await page.getByTestId('orders-filter-button').click();
  const sheet = page.getByTestId('orders-filter-sheet');
  await sheet.getByTestId('orders-section-sync').locator('button').first().click();
  await sheet.getByTestId('orders-sync-flag').getByText('Pending').click();
  await sheet.getByTestId('filter-apply').click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByTestId('save-this-filter').click();
  // The same name as the first case below, which is later opened by that name.
  await page.getByTestId('save-filter-name').fill('Unsent');
  await page.getByTestId('save-filter-submit').click();
  await page.getByText('Filter saved').waitFor();
  await page.getByTestId('orders-chip-clear').click();
  // Taken from the row the app has just written, so the inserted filters belong to the same user.
  const [scope] = await localRows(page, "SELECT user_server_id FROM saved_filters WHERE screen_key = 'orders'");

  const day = 24 * 3600;
  // The "Yesterday" window runs from 48 to 24 hours ago. At seven seconds apart it holds i = 12343
  // to 24685, so its first row is bulk-012343.
  const cases: Case[] = [
    { name: 'Unsent', json: { sync_flag: 'no' }, where: 'synced = 0', order: NEWEST, count: 1, chips: ['sync'] },
    { name: 'Cancelled', json: { status: 'cancelled' }, where: "order_status = 'cancelled'", order: NEWEST, count: 1, chips: ['status'] },
    { name: 'Card, highest', json: { payment_methods: ['card'], sort: 'desc' }, where: "payment_method = 'card'", order: 'order_amount DESC, id DESC', count: 2, chips: ['payment'] },
    { name: 'Band, lowest', json: { amount_min: 500, amount_max: 510, sort: 'asc' }, where: 'order_amount >= 500 AND order_amount <= 510', order: 'order_amount ASC, id ASC', count: 2, chips: ['amount'] },
    { name: 'Pending unsent', json: { status: 'pending', sync_flag: 'no' }, where: "order_status = 'pending' AND synced = 0", order: NEWEST, count: 2, chips: ['status', 'sync'] },
    {
      name: 'Yesterday',
      json: { date_from: (now - 2 * day) * 1000, date_to: (now - day) * 1000 },
      where: `created_at >= ${now - 2 * day} AND created_at <= ${now - day}`,
      order: NEWEST,
      count: 1,
      chips: ['date'],
    },
  ];
  // The first case was already saved through the sheet.
  for (const c of cases.slice(1)) {
    await execute(page, "INSERT INTO saved_filters (id, screen_key, user_server_id, name, filter_json) VALUES (?, 'orders', ?, ?, ?)", [crypto.randomUUID(), scope?.['user_server_id'] ?? null, c.name, JSON.stringify(c.json)]);
  }
  const button = page.getByTestId('orders-filter-button');
  for (const c of cases) {
    // The exact match matters, because "Unsent" is also part of "Pending unsent". Each press has
    // to replace the filter before it, or the counts would add up.
    await page.getByTestId('saved-filter-bar').getByRole('button', { name: c.name, exact: true }).click();
    const expected = await firstIds(page, c.where, c.order, 8);
    await expect.poll(async () => (await shownOrders(page)).slice(0, 8), { timeout: 20_000 }).toEqual(expected);
    // The name is compared along with the label so that a failure tells which case it was.
    expect([c.name, await button.getAttribute('aria-label')]).toEqual([c.name, `Filter orders ${c.count}`]);
    for (const chip of c.chips) await page.getByTestId(`orders-chip-${chip}`).waitFor();
    expect(await drawn()).toBeLessThan(40);
  }

  // The kanban's columns count their status under the filter from one aggregate.
  await page.getByTestId('view-mode-button').click();
  await page.getByTestId('view-mode-kanban').click();
  const columns = () => page.getByTestId('orders-kanban-column').evaluateAll((all) => all.map((c) => [c.getAttribute('data-status'), Number(c.getAttribute('data-count'))]));
  // The last case pressed is still in force, so this index has to follow if a case is added after
  // it.
  const counted = await localRows(page, `SELECT order_status AS s, COUNT(*) AS n FROM orders WHERE ${cases[5]!.where} GROUP BY order_status`);
  // Both sides are sorted because only the status and count pairs matter here, not the order of
  // the columns.
  await expect.poll(async () => (await columns()).sort(), { timeout: 20_000 }).toEqual(counted.map((r) => [String(r['s']), Number(r['n'])]).sort());
  await page.getByTestId('orders-chip-clear').click();
  // With the filter cleared, the counts must cover the whole table, demo orders included.
  const all = await localRows(page, 'SELECT order_status AS s, COUNT(*) AS n FROM orders GROUP BY order_status');
  await expect.poll(async () => (await columns()).sort(), { timeout: 20_000 }).toEqual(all.map((r) => [String(r['s']), Number(r['n'])]).sort());
  // Counted over the whole page. The limit is wider than the list's because several columns draw
  // cards side by side.
  expect(await page.locator('[data-testid="order-card"]').count()).toBeLessThan(100);
  await page.getByTestId('view-mode-button').click();
  await page.getByTestId('view-mode-list').click();
  expect(pageErrors).toEqual([]);
});
