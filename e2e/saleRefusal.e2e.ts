/*
 * Follows one sale, rung offline by a cashier, through a refusal that arrives while somebody else
 * is signed in. The sale's row in the device's sync queue carries the state across the sign-ins:
 * it goes from pending to failed, and its told time stays empty until the cashier is back at the
 * till. Connection, sign-outs and the server's prepared refusal must happen in the order written,
 * since each sign-in may push what is waiting. The whole path runs once per language.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startTenantServer, type TenantServer } from '../tools/tenant-server';
import { inLanguage, PHONE, screenFindings, type Language } from './a11y';
import { localRows } from './device';
import { expect, test } from './harness';
import { openLocation, submitLogin } from './session';

// A server of this file's own: its refusals are set for each case.
let server: TenantServer;
beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(() => server.close());

/**
 * Reads the domain when called, because the server is assigned in beforeAll and doesn't exist
 * while the file loads.
 */
async function signInAs(page: Page, who: { email: string; password: string }) {
  await openLocation(page, '/login');
  await submitLogin(page, { domain: server.tenantDomain(), email: who.email, password: who.password });
}

/**
 * The dialog's last button is the one that confirms. Waiting for the login screen keeps the next
 * sign-in from starting while the old session is still closing.
 */
async function signOut(page: Page) {
  await openLocation(page, '/more');
  await page.getByTestId('all-modules-logout').click();
  await page.getByRole('dialog').getByRole('button').last().click();
  await page.getByTestId('login-screen').waitFor();
}

test.for<Language>(['en', 'ar'])(
  "a cashier's sale refused after the cashier signed out is told to that cashier at the till at the next sign-in, not to the owner signed in meanwhile (%s, 390 px)",
  async (language, { page, context, pageErrors }) => {
    const ar = language === 'ar';
    await page.setViewportSize(PHONE);
    await inLanguage(page, language);
    await page.goto('./#/login');
    await signInAs(page, server.demo.cashier);
    // The menu's code is fetched while online: the sign-out below is made offline.
    await openLocation(page, '/more');
    await page.getByTestId('all-modules-logout').waitFor();

    // Rung offline: the sale waits in the queue.
    await openLocation(page, '/pos');
    // The tile has to be on screen before the connection is cut, since the products come from a
    // sync.
    const juice = page.locator('[data-testid="pos-product-tile"][data-name="Orange juice 1 L"]');
    await juice.waitFor({ timeout: 30_000 });
    await context.setOffline(true);
    await juice.click();
    await page.getByTestId('pos-cart-button').click();
    await page.getByTestId('cart-sheet').getByTestId('proceed-checkout').click();
    const sheet = page.getByTestId('checkout-sheet');
    await sheet.getByTestId('place-order').click();
    await sheet.waitFor({ state: 'detached' });
    // Takes the newest queued order, and is run again after each step to follow the same row.
    const sale = "SELECT status, refused_status, refusal_told_at FROM sync_queue WHERE entity_type = 'order' ORDER BY id DESC LIMIT 1";
    expect(await localRows(page, sale)).toEqual([{ status: 'pending', refused_status: null, refusal_told_at: null }]);
    await signOut(page);
    await context.setOffline(false);

    // The owner signs in; the server refuses the cashier's sale as it arrives.
    server.failNext('/api/v1/pos/place/order', { status: 422, body: { message: 'The selected cart.0.id is invalid.' } });
    // The refusal is prepared before this sign-in, because the waiting sale can go out as soon as
    // the owner's session syncs.
    await signInAs(page, server.demo.owner);
    await expect.poll(async () => (await localRows(page, sale))[0], { timeout: 30_000 }).toEqual({ status: 'failed', refused_status: 422, refusal_told_at: null });
    await openLocation(page, '/pos');
    await page.getByTestId('pos-screen').waitFor();
    await signOut(page);
    // The owner has opened the till by now. A told time here would mean that visit used up the
    // notice, and the cashier would never see it.
    expect((await localRows(page, sale))[0]?.['refusal_told_at']).toBeNull();

    // The cashier is told at the till, in words for a role that cannot open the sync log.
    await signInAs(page, server.demo.cashier);
    await openLocation(page, '/pos');
    await page.getByTestId('pos-screen').waitFor();
    const told = ar
      ? 'أُلغي على هذا الجهاز وأُعيد مخزونه. لإعادته اطلب ممن يستطيع فتح الإعدادات › سجل المزامنة أن يختار «تسجيل البيع مجدداً» في صفّه.'
      : 'It was cancelled on this device and its stock given back. To make it again, ask someone who can open Settings › Sync Log to choose “Place the sale again” on its row.';
    const toast = page.getByTestId('toast').filter({ hasText: told });
    await toast.waitFor({ timeout: 30_000 });
    expect(await toast.textContent()).toContain(ar ? 'رفض السيرفر إنشاء طلب' : 'The server refused Create Order');
    expect(await page.locator('html').getAttribute('dir')).toBe(ar ? 'rtl' : 'ltr');
    expect(await screenFindings(page)).toEqual({ axe: [], small: [] });
    // Polled, as the time may be written a moment after the toast appears.
    await expect.poll(async () => (await localRows(page, sale))[0]?.['refusal_told_at']).not.toBeNull();
    expect(pageErrors).toEqual([]);
  },
);
