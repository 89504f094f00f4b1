/*
 * Runs the sync log page against a tenant server whose answers the tests script, and drives the
 * app through functions the page puts on its window. One test follows a refused order from the
 * queue to its retry, and two use the socket: an announced change leads to a pull, which either
 * goes through or meets an unusable answer. The server is shared by these tests, so what one sets
 * on the tenant is still there for the next. The last test stands apart and checks only that the
 * beep sound loads.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startTenantServer, type TenantServer } from '../tools/tenant-server';
import { baseUrl, expect, pagesUrl, test } from './harness';

// A tenant server of this file's own, so the test can script its answers.
let server: TenantServer;
beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(() => server.close());

/**
 * Typed by hand to match what the page exposes. Through call even socketSubscribed has to be
 * awaited, since the answer crosses from the browser.
 */
interface PageHandles {
  enqueueOrder(id: string, key: string): Promise<void>;
  push(): Promise<void>;
  setUpSocket(): Promise<void>;
  socketSubscribed(): boolean;
}
/**
 * The callback runs in the browser and sees nothing of this scope, so the name and arguments are
 * passed along as one serialisable pair.
 */
const handles = (page: Page) => ({
  call: <K extends keyof PageHandles>(name: K, ...args: Parameters<PageHandles[K]>) =>
    page.evaluate(([n, a]) => (window as never as { __page: Record<string, (...x: unknown[]) => unknown> }).__page[n]!(...a), [name, args] as const),
});

/**
 * Signs in by address, with a token issued directly for user 1. The screen can show before the
 * handles exist, so both are awaited.
 */
async function openSyncLog(page: Page) {
  const tenant = server.state.tenant('demo')!;
  await page.goto(`${pagesUrl()}sync-log.html?lang=en&domain=${encodeURIComponent(server.tenantDomain())}&token=${tenant.issueToken(1)}`);
  await page.getByTestId('sync-log-screen').waitFor();
  await page.waitForFunction(() => '__page' in window);
  return { tenant, page: handles(page) };
}

test('the sync log lists a refused order with its error, and Retry on the Failed tab sends it again under the same key', async ({ page, pageErrors }) => {
  const { tenant, page: app } = await openSyncLog(page);
  const ORDER = '00000000-0000-4000-8000-0000000000e2';
  // A single scripted answer, set before the push: the first send takes it and the retry gets the
  // server's normal handling.
  tenant.scriptedWrites.set('/pos/place/order', [{ status: 422, body: { message: 'The cart field is required.', errors: { cart: ['The cart field is required.'] } } }]);
  await app.call('enqueueOrder', ORDER, 'e2e-order-key');
  await app.call('push');

  await page.getByTestId('sync-log-failed-count').filter({ hasText: '1' }).waitFor();
  // Recent has the push's own report of the refusal.
  const recent = page.getByTestId('sync-log-recent');
  expect(await recent.getByTestId('sync-log-title').first().textContent()).toBe('Create Order');
  await page.getByTestId('sync-log-tab-failed').click();
  const failed = page.getByTestId('sync-log-failed');
  expect(await failed.getByTestId('sync-log-error').textContent()).toBe('Validation error: The cart field is required.');
  // One try was made: the refusal does not count as ten.
  expect(await failed.getByTestId('sync-log-retries').textContent()).toBe('Retries: 1/10');

  await failed.getByTestId('sync-log-retry').click();
  await page.getByText('Syncing...').waitFor();
  await page.getByTestId('sync-log-empty-failed').waitFor();
  // The refused write is recorded too, so the push and the retry make two. The same key on both
  // marks them as one order.
  await expect.poll(() => tenant.writes.length).toBe(2);
  expect(tenant.writes.map((w) => [w.path, w.headers['idempotency-key']])).toEqual([
    ['/pos/place/order', 'e2e-order-key'],
    ['/pos/place/order', 'e2e-order-key'],
  ]);
  expect(pageErrors).toEqual([]);
});

test('the browser socket subscribes to the tenant channel and an entity.changed event pulls that entity', async ({ page, pageErrors }) => {
  const { tenant, page: app } = await openSyncLog(page);
  tenant.features = { websocket_enabled: true, reverb_key: 'e2e-key', reverb_host: 'ws.example' };
  await app.call('setUpSocket');
  await expect.poll(() => app.call('socketSubscribed'), { timeout: 10_000 }).toBe(true);
  const [connection] = server.sockets.open();
  expect(connection!.query.get('protocol')).toBe('7');
  // Forgets requests made while the socket was set up, so the wait below is met only by a pull
  // that came after the event.
  server.clearRequests();
  server.sockets.announce('demo', 'entity.changed', { entityType: 'cost_centers', action: 'updated', entityId: 1, sequence: 3 });
  await server.waitForRequests((r) => r.path === '/api/v1/cost-centers/list');
  expect(pageErrors).toEqual([]);
});

test('a pull whose answer is an HTML page shows as a failed pull in the sync log, with what was wrong', async ({ page, pageErrors }) => {
  const { tenant, page: app } = await openSyncLog(page);
  tenant.features = { websocket_enabled: true, reverb_key: 'e2e-key', reverb_host: 'ws.example' };
  await app.call('setUpSocket');
  await expect.poll(() => app.call('socketSubscribed'), { timeout: 10_000 }).toBe(true);
  // The status is 200, so the failure has to be recognised from the answer's content and not its
  // code. It is set after the subscription and before the event whose pull should meet it.
  server.failNext('/api/v1/cost-centers/list', { status: 200, body: '<html>portal</html>', headers: { 'Content-Type': 'text/html' } });
  server.sockets.announce('demo', 'entity.changed', { entityType: 'cost_centers', action: 'updated', entityId: 1, sequence: 4 });

  const tile = page.getByTestId('sync-log-recent').locator('[data-testid="sync-log-tile"][data-status="failed"]');
  await tile.waitFor({ timeout: 10_000 });
  expect(await tile.getByTestId('sync-log-title').textContent()).toBe('Sync Cost Center');
  expect(await tile.getByTestId('sync-log-error').textContent()).toBe('unusable answer from GET /cost-centers/list (HTTP 200): an HTML page');
  expect(pageErrors).toEqual([]);
});

test('the scan beep asset is a short sound the browser can play', async ({ page }) => {
  // The sound's path is relative, so the app's own page must be open for it to resolve.
  await page.goto(baseUrl());
  const duration = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const audio = new Audio('sounds/scan_beep.wav');
        audio.onloadedmetadata = () => resolve(audio.duration);
        audio.onerror = () => reject(new Error('the beep did not load'));
      }),
  );
  // Between 50 and 500 milliseconds. A duration of NaN would fail here as well, since it compares
  // as false.
  expect(duration).toBeGreaterThan(0.05);
  expect(duration).toBeLessThan(0.5);
});
