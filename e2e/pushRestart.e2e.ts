import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { CHROMIUM_ARGS, chromiumMissingMessage, findChromium } from '../scripts/chromium.mjs';
import { startTenantServer, type TenantServer } from '../tools/tenant-server';
import { baseUrl, expect } from './harness';
import { inLanguage } from './a11y';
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
  // A killed Chromium's helper processes may still be writing its cache for a moment.
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

const ROLE_STORE = '/api/v1/role/store';

/** Chromium as its own process on one profile folder, so the test can kill it outright (without the sandbox, as Playwright starts it). */
async function startBrowser(): Promise<{ browser: Browser; process: ChildProcess }> {
  const executable = findChromium();
  if (!executable) throw new Error(chromiumMissingMessage());
  const child = spawn(executable, [...CHROMIUM_ARGS, '--no-sandbox', '--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${seen}`)), 20_000);
    child.stderr.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}): ${seen}`)));
  });
  child.stderr.resume();
  return { browser: await chromium.connectOverCDP(endpoint), process: child };
}

async function openApp(browser: Browser, location = ''): Promise<Page> {
  const context = browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.newPage());
  await inLanguage(page, 'en');
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${baseUrl()}${location}`);
  return page;
}

async function kill(child: ChildProcess) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

/** The settings' pending count, read whenever it has been counted. */
async function pendingCount(page: Page): Promise<number> {
  const chip = page.getByTestId('settings-pending-chip');
  await chip.waitFor();
  return Number(await chip.getAttribute('data-count'));
}

it('a browser killed mid-push sends the change once after it starts again, and never shows it as sent meanwhile', async () => {
  const tenant = server.state.tenant('demo')!;
  const first = await startBrowser();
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
    const second = await startBrowser();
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
