import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { startTenantServer, type TenantServer } from '../tools/tenant-server';
import { kill, openApp, startBrowser } from './browserProcess';
import { expect } from './harness';
import { openLocation, submitLogin } from './session';

// A tenant server of this file's own, so the test can hold the push; the app signs in to it
// by its full domain.
let server: TenantServer;
const profile = mkdtempSync(join(tmpdir(), 'velmora-profile-'));
beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(async () => {
  await server.close();
  // A killed Chromium's helper processes may still be writing its cache for a moment; a profile
  // left in the temporary folder is no failure of the app, so the clean-up never fails a green run.
  try {
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  } catch (error) {
    console.log(`browser profile ${profile} left behind: ${error instanceof Error ? error.message : String(error)}`);
  }
});

const ROLE_STORE = '/api/v1/role/store';

/** The settings' pending count, read whenever it has been counted. */
async function pendingCount(page: Page): Promise<number> {
  const chip = page.getByTestId('settings-pending-chip');
  await chip.waitFor();
  return Number(await chip.getAttribute('data-count'));
}

it('a browser killed mid-push sends the change once after it starts again, and never shows it as sent meanwhile', async () => {
  const tenant = server.state.tenant('demo')!;
  const first = await startBrowser(profile);
  let page = await openApp(first.browser, '#/login');
  await submitLogin(page, { domain: server.tenantDomain(), ...server.demo.owner });

  // The server takes the role's request and stalls.
  const release = server.pause(ROLE_STORE);
  try {
    await openLocation(page, '/users');
    await page.getByTestId('roles-tab').click();
    await page.getByTestId('users-add').click();
    const roleForm = page.getByTestId('role-form');
    await roleForm.getByTestId('role-form-name').locator('input').fill('Night shift');
    await roleForm.getByTestId('role-module-stock').check();
    await roleForm.getByTestId('role-form-save').click();
    await roleForm.waitFor({ state: 'detached' });
    await server.waitForRequests((r) => r.path === ROLE_STORE && r.method === 'POST');
    await openLocation(page, '/settings');
    // Being sent is not sent.
    expect(await pendingCount(page)).toBe(1);

    await kill(first.process);
    const restarted = Date.now();
    const second = await startBrowser(profile);
    try {
      page = await openApp(second.browser);
      await page.locator('[data-testid="dashboard-screen"]').waitFor();
      await openLocation(page, '/settings');
      const counts: number[] = [await pendingCount(page)];
      // The interrupted row goes again at once, under the key of the first attempt.
      const requests = await server.waitForRequests((r) => r.path === ROLE_STORE && r.method === 'POST', 2);
      for (let i = 0; i < 5; i++) {
        counts.push(await pendingCount(page));
        await page.waitForTimeout(200);
      }
      expect(counts.every((n) => n >= 1), `pending counts ${counts.join(', ')}`).toBe(true);
      expect(requests.map((r) => r.headers['idempotency-key'])).toEqual([requests[0]!.headers['idempotency-key'], requests[0]!.headers['idempotency-key']]);

      // The server answers both now; the second gets the answer of the first.
      release();
      await expect.poll(() => pendingCount(page), { timeout: 30_000 }).toBe(0);
      expect(Date.now() - restarted).toBeLessThan(60_000);
      expect(tenant.roles.filter((r) => r.name === 'Night shift')).toHaveLength(1);
      expect(server.requests.filter((r) => r.path === ROLE_STORE && r.method === 'POST')).toHaveLength(2);
    } finally {
      await second.browser.close().catch(() => undefined);
      await kill(second.process);
    }
  } finally {
    release();
    await kill(first.process);
  }
}, 120_000);
