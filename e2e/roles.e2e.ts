/*
 * Drives the owner's view of roles on two devices against one server. The first device pulls the
 * tenant's roles, makes a new one in the form and pushes it with a sync. The server's own list is
 * then read directly, and a second browser context, which starts empty, must pull the same role.
 * The role is deleted on the server at the end, so the order is pull, create, push, pull
 * elsewhere, delete.
 */
import type { Page } from 'playwright-core';
import { baseUrl, expect, test } from './harness';
import { openLocation, signInAsOwner, syncNow } from './session';
import { tenantCall } from './tenantApi';

/**
 * Asks the server itself, so a role that exists just in the device's database doesn't count as
 * kept.
 */
const serverRoles = async () => ((await tenantCall('GET', '/role/list'))['role'] as { id: number; name: string; modules: string[] }[]);

async function openRoles(page: Page) {
  await openLocation(page, '/users');
  await page.getByTestId('users-screen').waitFor();
  await page.getByTestId('roles-tab').click();
}

const roleNames = (page: Page) => page.getByTestId('role-name').allTextContents();

test('the demo roles show with their users, and a role made here is kept by the server and pulled by another device', async ({ browser, page, pageErrors }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInAsOwner(page);
  await openRoles(page);
  // The first sync after sign-in brings the tenant's roles.
  await expect.poll(() => roleNames(page), { timeout: 20_000 }).toEqual(expect.arrayContaining(['Super Admin', 'Cashier']));
  // The users, read again as their tab opens, name the roles just pulled.
  await page.getByTestId('users-tab').click();
  // The card is found by the text it contains, so the name passed in must match a single user
  // card.
  const roleOf = (name: string) => page.getByTestId('user-card').filter({ hasText: name }).getByTestId('user-role');
  await expect.poll(() => roleOf('Demo Owner').textContent()).toBe('Super Admin');
  expect(await roleOf('Demo Cashier').textContent()).toBe('Cashier');
  await page.getByTestId('roles-tab').click();
  expect(await page.getByTestId('role-card').filter({ hasText: 'Cashier' }).getByTestId('role-counts').textContent()).toBe('1 users - 3 permissions');

  // The last five digits of the clock tell runs apart: 1700000012345 gives "Night shift 12345".
  const name = `Night shift ${Date.now() % 100_000}`;
  await page.getByTestId('users-add').click();
  const form = page.getByTestId('role-form');
  await form.getByTestId('role-form-name').locator('input').fill(name);
  await form.getByTestId('role-module-order').check();
  await form.getByTestId('role-form-save').click();
  await form.waitFor({ state: 'detached' });

  // The create goes out with the queue; Sync Now pushes it and pulls.
  await syncNow(page);
  // The outer list has one entry per role of this name, so a create sent twice would show two and
  // fail. The "order" box is stored as order_section.
  await expect.poll(async () => (await serverRoles()).filter((r) => r.name === name).map((r) => r.modules), { timeout: 30_000 }).toEqual([['order_section']]);

  // Another device, with nothing of its own, gets the role from the server's full pull.
  const other = await browser.newContext({ baseURL: baseUrl() });
  try {
    const second = await other.newPage();
    await second.setViewportSize({ width: 1280, height: 900 });
    await signInAsOwner(second);
    await openRoles(second);
    await expect.poll(() => roleNames(second), { timeout: 20_000 }).toEqual(expect.arrayContaining(['Super Admin', 'Cashier', name]));
    expect(await second.getByTestId('role-card').filter({ hasText: name }).getByTestId('role-counts').textContent()).toBe('0 users - 1 permissions');
  } finally {
    await other.close();
  }
  const made = (await serverRoles()).find((r) => r.name === name)!;
  expect(await tenantCall('DELETE', '/role/delete', { id: made.id })).toEqual({ success: true });
  expect(pageErrors).toEqual([]);
});
