import { afterAll, beforeAll } from 'vitest';
import { startTenantServer, type TenantServer } from '../tools/tenant-server';
import { inLanguage, PHONE, screenFindings } from './a11y';
import { localRows, runSync } from './device';
import { expect, test } from './harness';
import { openLocation, signInAsOwner } from './session';

// A tenant server of this file's own: the test takes a pulled category off the device.
let server: TenantServer;
beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(async () => {
  await server.close();
});

test('the repair screen scans, shows a category only the server has and pulls it back from its sheet (390 px, Arabic and English)', async ({ page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  await inLanguage(page, 'en');
  await signInAsOwner(page, server);
  await runSync(page, 'fullSync');
  // The first sync after the sign-in brings the demo categories.
  const pulled = () => localRows(page, 'SELECT server_id FROM categories WHERE server_id IS NOT NULL ORDER BY server_id LIMIT 1');
  await expect.poll(async () => (await pulled()).length, { timeout: 20_000 }).toBe(1);
  const serverId = String((await pulled())[0]!['server_id']);
  await localRows(page, 'DELETE FROM categories WHERE server_id = ?', [serverId]);
  // Thirty rows the server never had make a list far longer than the screen.
  for (let i = 0; i < 30; i++) await localRows(page, 'INSERT INTO categories (id, server_id, name, active, sort_order) VALUES (?, ?, ?, 1, 0)', [`gone-${i}`, String(90_000 + i), `Gone ${i}`]);

  await openLocation(page, '/settings');
  await page.getByTestId('settings-reconcile').click();
  await page.getByTestId('divergence-result').waitFor({ timeout: 30_000 });
  // The screen is Arabic whatever the app's language.
  expect(await page.getByTestId('divergence-screen').getAttribute('dir')).toBe('rtl');
  // The repair buttons stay on the screen, at its bottom, above a list longer than it.
  const bar = page.getByTestId('divergence-fix-all');
  await bar.waitFor();
  const inView = async () => {
    const box = (await bar.boundingBox())!;
    return box.y >= PHONE.height / 2 && box.y + box.height <= PHONE.height;
  };
  expect(await inView()).toBe(true);
  await page.mouse.wheel(0, 2000);
  await expect.poll(inView).toBe(true);
  await page.getByTestId('divergence-entity-categories').click();
  const card = page.getByTestId('divergence-item').filter({ hasText: 'مفقود محلياً' });
  await card.waitFor();
  expect(await card.count()).toBe(1);
  expect(await screenFindings(page)).toEqual({ axe: [], small: [] });

  await card.getByTestId('divergence-item-open').click();
  await page.getByTestId('divergence-sheet').getByText(serverId, { exact: true }).waitFor();
  expect(await screenFindings(page)).toEqual({ axe: [], small: [] });
  // A single repair refuses a busy engine: the sign-in's own sync ends first.
  const engineBusy = () =>
    page.evaluate(() => {
      const app = (window as never as { __velmora: { store: { get(a: unknown): unknown }; syncEngineProvider: unknown } }).__velmora;
      return (app.store.get(app.syncEngineProvider) as { isBusy: boolean }).isBusy;
    });
  await expect.poll(engineBusy, { timeout: 30_000 }).toBe(false);
  await page.getByTestId('divergence-sheet-fix').click();
  const outcome = page.getByText(/^(تم الإصلاح بنجاح|فشل: .*|المزامنة قيد التنفيذ.*|يحتاج.*)$/);
  await outcome.waitFor({ timeout: 30_000 });
  expect(await outcome.textContent()).toBe('تم الإصلاح بنجاح');
  await expect.poll(async () => (await localRows(page, 'SELECT id FROM categories WHERE server_id = ?', [serverId])).length, { timeout: 15_000 }).toBe(1);
  // The rescan after the repair lists the category no more.
  await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(0);

  await page.getByTestId('app-bar-back').click();
  await page.getByTestId('settings-language-ar').click();
  await page.getByRole('heading', { name: 'الإعدادات' }).waitFor();
  await page.getByTestId('settings-reconcile').click();
  await page.getByTestId('divergence-result').waitFor({ timeout: 30_000 });
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  expect(await screenFindings(page)).toEqual({ axe: [], small: [] });
  expect(pageErrors).toEqual([]);
});
