/*
 * Covers the settings screen, the side bar and the session around them: language and theme, the
 * print logo, a cashier's menu, the first pull after sign-in, and logout. Tests that need no
 * server data store a made-up session with signIn, while the others go through the login screen
 * against the injected tenant. Several reload the page to show that a choice, or its removal, was
 * persisted and not just held in memory.
 */
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { DEMO_CASHIER } from '../tools/tenant-server';
import { inLanguage } from './a11y';
import { expect, test } from './harness';
import { currentLocation, openLocation, signIn, signInThroughLogin } from './session';

/**
 * Types just the hooks read here. The providers are opaque handles whose values come out of the
 * store, so each reader casts the result itself.
 */
interface AppHandles {
  store: { get(atom: unknown): unknown };
  currentUserProfileProvider: unknown;
  syncEngineProvider: unknown;
}

const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
const documentDirection = (page: Page) => page.evaluate(() => ({ dir: document.documentElement.dir, lang: document.documentElement.lang }));
/**
 * Reads the role from the live store instead of the screen; null means that no role is loaded.
 */
const profileRoleId = (page: Page) =>
  page.evaluate(() => {
    const app = (window as never as { __velmora: AppHandles }).__velmora;
    return (app.store.get(app.currentUserProfileProvider) as { roleId: number | null }).roleId;
  });

test('language and theme chosen in the settings apply at once and after a reload', async ({ page, pageErrors }) => {
  await inLanguage(page, 'en');
  await page.goto('./#/login');
  await signIn(page);
  await openLocation(page, '/settings');
  await page.getByTestId('settings-screen').waitFor();
  // The baseline for the theme check: the dark colour is recognised by differing from this one, so
  // no colour value is fixed here.
  const light = await bodyBackground(page);
  expect(await page.getByRole('heading', { name: 'Settings', exact: true }).count()).toBe(1);

  await page.getByTestId('settings-language-ar').click();
  await page.getByRole('heading', { name: 'الإعدادات' }).waitFor();
  expect(await documentDirection(page)).toEqual({ dir: 'rtl', lang: 'ar' });
  await page.getByTestId('settings-theme-dark').click();
  // The colour may change a moment after the click, so it is polled before being recorded for the
  // comparison after the reload.
  await expect.poll(() => bodyBackground(page)).not.toBe(light);
  const dark = await bodyBackground(page);

  await page.reload();
  await page.getByRole('heading', { name: 'الإعدادات' }).waitFor();
  expect(await documentDirection(page)).toEqual({ dir: 'rtl', lang: 'ar' });
  expect(await bodyBackground(page)).toBe(dark);
  expect(await page.getByTestId('settings-theme-dark').getAttribute('aria-pressed')).toBe('true');
  expect(pageErrors).toEqual([]);
});

test('a logo uploaded in the print settings is resized, stored and shown again after a reload', async ({ page, pageErrors }) => {
  await inLanguage(page, 'en');
  await page.goto('./#/login');
  await signIn(page);
  await openLocation(page, '/settings');
  await page.getByTestId('settings-print-settings').click();
  // Waits for the ready mark, so that the missing logo checked below is the screen's settled state
  // and not one still loading.
  await page.locator('[data-testid="print-settings-screen"][data-ready="true"]').waitFor();
  // The print settings open over the settings without changing the hash.
  expect(await currentLocation(page)).toBe('/settings');
  expect(await page.getByTestId('print-logo-preview').getAttribute('data-has-logo')).toBe('false');

  // A 1200 × 900 PNG with a transparent half, drawn by the browser itself.
  const png = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 900;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#000000';
    // Paints the left half black. The right half is never painted, so its pixels stay fully
    // transparent.
    context.fillRect(0, 0, 600, 900);
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  // Listening starts before the click; otherwise the chooser could open before anyone waits for
  // it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('print-logo-upload').click();
  await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  await page.getByText('Logo uploaded successfully').waitFor();
  await page.locator('[data-testid="print-logo-preview"][data-has-logo="true"] img').waitFor();

  const stored = await page.evaluate(async () => {
    // The entry is a JSON string holding bare base64, without a data URL prefix, so it is parsed
    // first and then decoded to bytes.
    const base64 = JSON.parse(localStorage.getItem('print_logo_base64') ?? 'null') as string;
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes]));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // Samples 10 px in from the right edge and 10 px down, at x = 390 in a 400 px wide image, well
    // inside the half that was transparent.
    const [r, g, b] = context.getImageData(bitmap.width - 10, 10, 1, 1).data;
    // A JPEG begins with the bytes ff d8, so the format is judged from the content itself.
    return { jpeg: bytes[0] === 0xff && bytes[1] === 0xd8, width: bitmap.width, height: bitmap.height, transparentCorner: [r, g, b] };
  });
  // Fitted into 600 × 300; the transparent half is white, not the black a printer would make of it.
  expect(stored.jpeg).toBe(true);
  // The tighter limit is the height: 300 / 900 is a third, while 600 / 1200 is a half. A third of
  // 1200 × 900 is 400 × 300.
  expect([stored.width, stored.height]).toEqual([400, 300]);
  // JPEG is lossy, so near-white is accepted in place of exactly 255.
  expect(stored.transparentCorner.every((v) => v !== undefined && v > 240)).toBe(true);

  await page.reload();
  // The reload returns to the print settings page itself, and the back button must still lead from
  // there to the settings.
  await page.locator('[data-testid="print-logo-preview"][data-has-logo="true"] img').waitFor();
  await page.getByTestId('app-bar-back').click();
  await page.getByTestId('settings-screen').waitFor();
  expect(pageErrors).toEqual([]);
});

test('the side bar shows a cashier only the modules of the cashier role', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await inLanguage(page, 'en');
  await signInThroughLogin(page, { domain: inject('tenant').domain, email: DEMO_CASHIER.email, password: DEMO_CASHIER.password });
  const bar = page.getByTestId('shell-side-bar');
  await bar.waitFor();
  // Service Items sets prices: the product module's, which the cashier role lacks.
  await expect.poll(() => bar.getByTestId('shell-menu-item').allTextContents()).toEqual(['Orders']);
  // The group's text runs its heading and its single item together: "ORDERS" followed by "Orders".
  expect(await bar.getByTestId('shell-menu-group').allTextContents()).toEqual(['ORDERSOrders']);
  expect(await bar.getByTestId('shell-pos-button').count()).toBe(1);
  // The sign-in's first pull runs at once; the pill says so only once it has ended.
  await expect.poll(() => bar.getByTestId('shell-sync-indicator').textContent(), { timeout: 30_000 }).toBe('Sync Complete');

  await bar.getByTestId('shell-menu-item').first().click();
  await page.getByTestId('orders-screen').waitFor();
  expect(await bar.locator('[aria-current="page"]').textContent()).toBe('Orders');

  await bar.getByTestId('shell-logout').click();
  await page.getByTestId('confirm-ok').click();
  await page.getByTestId('login-screen').waitFor();
});

test('a sign-in right after the app opens pulls at once, and the side bar says Sync Complete once that pull has ended', async ({ page, pageErrors }) => {
  const tenant = inject('tenant');
  await page.setViewportSize({ width: 1280, height: 800 });
  await inLanguage(page, 'en');
  await page.goto('./#/login');
  // The start-up's own cycle, signed out, has ended: the cooldown it began must not hold back the sign-in's first pull.
  await page.waitForFunction(() => {
    // The hooks come with the services, which load behind the first screen.
    const app = (window as never as { __velmora?: AppHandles }).__velmora;
    return app !== undefined && (app.store.get(app.syncEngineProvider) as { lastSyncAt: number | null }).lastSyncAt !== null;
  });
  const pulls: string[] = [];
  // Attached after the start-up cycle has ended and before the sign-in, so a pull from the
  // start-up cannot satisfy the count below.
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/sync/unified')) pulls.push(request.url());
  });
  await signInThroughLogin(page, tenant);
  const indicator = page.getByTestId('shell-side-bar').getByTestId('shell-sync-indicator');
  await expect.poll(() => indicator.textContent(), { timeout: 30_000 }).toBe('Sync Complete');
  expect(pulls.length).toBeGreaterThan(0);
  await openLocation(page, '/settings');
  // The settings must agree with the side bar that a sync has taken place.
  expect(await page.getByTestId('settings-last-sync-subtitle').textContent()).not.toBe('Never synced');
  expect(pageErrors).toEqual([]);
});

test('logout from the settings lands on login with the profile cleared, also after a reload', async ({ page, pageErrors }) => {
  const tenant = inject('tenant');
  await inLanguage(page, 'en');
  await signInThroughLogin(page, tenant);
  expect(await profileRoleId(page)).toBe(1);
  await openLocation(page, '/settings');
  await page.getByTestId('settings-logout').click();
  // Cancelling has to leave the session and the location alone; the second click then goes through
  // with it.
  await page.getByTestId('confirm-cancel').click();
  expect(await currentLocation(page)).toBe('/settings');

  await page.getByTestId('settings-logout').click();
  await page.getByTestId('confirm-ok').click();
  await page.getByTestId('login-screen').waitFor();
  expect(await currentLocation(page)).toBe('/login');
  expect(await profileRoleId(page)).toBeNull();

  // From the login page this changes just the hash, which loads no new document. The reload is
  // what restarts the app from its stored state.
  await page.goto('./#/');
  await page.reload();
  await page.getByTestId('login-screen').waitFor();
  expect(await profileRoleId(page)).toBeNull();
  expect(pageErrors).toEqual([]);
});
