/*
 * Two browser tests of a point-of-sale checkout against a tenant server they share: one kills
 * Chromium while the order's answer is held back, the other delays that answer by two seconds.
 * Both fill the cart through tillWithJuice and check out through placeOrder, then compare the
 * device's orders row, its sync_queue row and the orders the server has stored. The sale's local
 * id and idempotency key, read from the device right after checkout, tie these views together. The
 * pause must be in place before the order goes out, and the kill must wait until the post has
 * arrived.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, it } from 'vitest';
import { startTenantServer, type TenantServer } from '../tools/tenant-server';
import { PHONE } from './a11y';
import { kill, openApp, startBrowser } from './browserProcess';
import { localRows } from './device';
import { expect } from './harness';
import { openLocation, submitLogin } from './session';

// A tenant server of this file's own, so the test can hold or slow the order's post; the app
// signs in to it by its full domain, in a browser process the test may kill.
let server: TenantServer;
const profiles: string[] = [];
beforeAll(async () => {
  server = await startTenantServer();
});
afterEach(() => server.reset());
afterAll(async () => {
  await server.close();
  // A killed Chromium's helper processes may still be writing its cache for a moment.
  for (const profile of profiles) rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

/**
 * The pause, the delay and the request filters all match on this one path, so they act on the same
 * call.
 */
const PLACE_ORDER = '/api/v1/pos/place/order';
const newProfile = () => {
  // mkdtempSync adds random characters to the prefix, so the two tests get separate directories.
  // The first test hands one directory to two browser starts, which is how the stored sale
  // outlives the kill.
  const profile = mkdtempSync(join(tmpdir(), 'velmora-profile-'));
  profiles.push(profile);
  return profile;
};

/** Signs in on the login screen, waits for the offline shell and the catalogue, and puts one juice in the cart. */
async function tillWithJuice(page: Page): Promise<void> {
  await submitLogin(page, { domain: server.tenantDomain(), ...server.demo.owner });
  // ready resolves only once a service worker is active. Without this wait the offline restart in
  // the first test could find no worker to load the app from.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await openLocation(page, '/pos');
  await page.getByTestId('pos-screen').waitFor();
  const juice = page.locator('[data-testid="pos-product-tile"][data-name="Orange juice 1 L"]');
  await juice.waitFor({ timeout: 30_000 });
  await juice.click();
  // The badge has to show the item before the cart opens, or checkout could begin before the click
  // on the tile has taken effect.
  await page.getByTestId('cart-badge').filter({ hasText: '1' }).waitFor();
  await page.getByTestId('pos-cart-button').click();
  await page.getByTestId('cart-sheet').getByTestId('proceed-checkout').click();
  await page.getByTestId('checkout-sheet').waitFor();
}

/** Place Order; answers the sale's local id once its confirmation shows. */
async function placeOrder(page: Page): Promise<{ id: string; key: string }> {
  const sheet = page.getByTestId('checkout-sheet');
  await sheet.getByTestId('place-order').click();
  await sheet.waitFor({ state: 'detached' });
  const confirmation = page.getByText(/^Order #[0-9a-f]{8}$/);
  await confirmation.waitFor();
  // The confirmation shows only the first eight hex digits of the id. "Order #3fa9c01b" loses its
  // first seven characters, and LIKE '3fa9c01b%' then finds the full row.
  const short = ((await confirmation.textContent()) ?? '').slice('Order #'.length);
  const [order] = await localRows(page, 'SELECT id, idempotency_key FROM orders WHERE id LIKE ?', [`${short}%`]);
  return { id: String(order!['id']), key: String(order!['idempotency_key']) };
}

const orderRow = async (page: Page, id: string) =>
  (await localRows(page, 'SELECT synced, server_id, order_status FROM orders WHERE id = ?', [id]))[0];
/**
 * The whole list is returned, so a toEqual with one entry also proves that the sale was queued
 * only once.
 */
const queueRows = (page: Page, id: string) =>
  localRows(page, "SELECT status, idempotency_key FROM sync_queue WHERE entity_type = 'order' AND entity_id = ?", [id]);
/**
 * Orders are matched by local_id, the device's own id for the sale, so a sale stored twice would
 * show as a length of 2.
 */
const serverOrders = (id: string) => server.state.tenant('demo')!.entities.list('orders').filter((o) => o['local_id'] === id);

it('a browser killed while the server holds the sale\'s answer finds the sale after the restart, offline, and sends it once under its key', async () => {
  const profile = newProfile();
  const first = await startBrowser(profile);
  const release = server.pause(PLACE_ORDER);
  try {
    const page = await openApp(first.browser, '#/login', PHONE);
    await tillWithJuice(page);
    const sale = await placeOrder(page);
    // Killing any earlier could stop the post before it left the browser, and the two posts
    // expected at the end would not both be there.
    await server.waitForRequests((r) => r.path === PLACE_ORDER && r.method === 'POST');
    await kill(first.process);
    // The server stores the sale now; its answer has no one to reach.
    release();
    await expect.poll(() => serverOrders(sale.id).length).toBe(1);

    const second = await startBrowser(profile);
    try {
      // Offline is set before the app opens, so nothing can be sent while the pending state is
      // being checked, and the app has to start from what the profile holds.
      await second.browser.contexts()[0]!.setOffline(true);
      // There is no sign-in this time: the dashboard must come up from what was kept on the
      // device.
      const again = await openApp(second.browser, '', PHONE);
      await again.getByTestId('dashboard-screen').waitFor({ timeout: 30_000 });
      await openLocation(again, '/orders');
      const card = again.locator(`[data-testid="order-card"][data-order-id="${sale.id}"]`);
      await card.waitFor();
      expect(await card.getByTestId('order-sync-badge').textContent()).toContain('Pending');
      await card.getByTestId('order-resync').click();
      await again.getByTestId('order-sync-sheet').getByTestId('order-sync-local').waitFor();
      await again.keyboard.press('Escape');
      expect(await orderRow(again, sale.id)).toEqual({ synced: 0, server_id: null, order_status: 'completed' });
      await expect.poll(() => queueRows(again, sale.id)).toEqual([{ status: 'pending', idempotency_key: sale.key }]);

      // Back online, the engine's next cycle sends it (the one at start, offline, holds the cool-down).
      await second.browser.contexts()[0]!.setOffline(false);
      await expect.poll(async () => (await orderRow(again, sale.id))?.['synced'], { timeout: 150_000 }).toBe(1);
      const posts = server.requests.filter((r) => r.path === PLACE_ORDER && r.method === 'POST');
      // One post came from the killed browser and one from the restarted one, both with the same
      // key. A third post or a fresh key fails here, and the next line checks that the repeat made
      // no second order.
      expect(posts.map((r) => r.headers['idempotency-key'])).toEqual([sale.key, sale.key]);
      expect(serverOrders(sale.id)).toHaveLength(1);
      expect(await orderRow(again, sale.id)).toEqual({ synced: 1, server_id: String(serverOrders(sale.id)[0]!.id), order_status: 'completed' });
    } finally {
      // A failed close is swallowed so that it neither hides the test's own error nor keeps the
      // kill below from running.
      await second.browser.close().catch(() => undefined);
      await kill(second.process);
    }
  } finally {
    // If a step fails before the release above, this one lets the held request go. On the passing
    // path it is simply a second call.
    release();
    await kill(first.process);
  }
}, 300_000);

it('with the server answering the order after 2 s, the sale is confirmed before the answer and is synced when it comes', async () => {
  const browser = await startBrowser(newProfile());
  try {
    const page = await openApp(browser.browser, '#/login', PHONE);
    await tillWithJuice(page);
    const tenant = server.state.tenant('demo')!;
    // The delay depends on the path, so only the order's call waits 2000 ms and the others get 0.
    // It is set after the cart is filled, which leaves sign-in and the catalogue at normal speed.
    server.setDelay((request) => (request.path === PLACE_ORDER ? 2000 : 0));
    const sale = await placeOrder(page);
    // Confirmed, and the server has not taken the sale yet: it is the device's alone.
    expect(tenant.writes.filter((w) => w.headers['idempotency-key'] === sale.key)).toEqual([]);
    expect(await orderRow(page, sale.id)).toEqual({ synced: 0, server_id: null, order_status: 'completed' });
    await expect.poll(async () => (await orderRow(page, sale.id))?.['synced'], { timeout: 30_000 }).toBe(1);
    expect(serverOrders(sale.id)).toHaveLength(1);
    expect(await orderRow(page, sale.id)).toEqual({ synced: 1, server_id: String(serverOrders(sale.id)[0]!.id), order_status: 'completed' });
    // The queue entry is not deleted after sending; it stays, marked completed, under the same
    // key.
    expect(await queueRows(page, sale.id)).toEqual([{ status: 'completed', idempotency_key: sale.key }]);
  } finally {
    await browser.browser.close().catch(() => undefined);
    await kill(browser.process);
  }
}, 120_000);
