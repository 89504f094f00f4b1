/*
 * Drives the users screen as the owner: it makes a role with two permissions, gives it to a new
 * user, disables that user and reloads the page. The role is checked in the device's own database,
 * where its server id appears after the queue has sent it; the user is checked by reading the
 * screen again after the reload. Each part needs the one before it, since the user form can only
 * offer a role that exists, and the reload looks for the user disabled earlier.
 */
import type { Page } from 'playwright-core';
import { localRows } from './device';
import { expect, test } from './harness';
import { openLocation, signInAsOwner } from './session';

/**
 * Selecting the name with the id lets one poll show both that there is a single row and that its
 * id has come; a second role of this name would give two rows and fail the comparison.
 */
const roleServerIds = (page: Page) => localRows(page, "SELECT name, server_id FROM admin_roles WHERE name = 'Stock keeper'");

test('a role made on the device reaches the server, and a user added with it is kept there', async ({ page, pageErrors }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInAsOwner(page);
  await openLocation(page, '/users');
  await page.getByTestId('users-screen').waitFor();
  // The list is read from the server when the tab opens: its cards show once it has come.
  await page.getByTestId('user-card').filter({ hasText: 'Demo Cashier' }).waitFor();
  // The order counts: the check after the reload expects this same list with the new user at its
  // end.
  expect(await page.getByTestId('user-name').allTextContents()).toEqual(['Demo Owner', 'Demo Cashier']);

  await page.getByTestId('roles-tab').click();
  // The demo tenant's roles, from the first sync.
  await expect.poll(() => page.getByTestId('role-name').allTextContents(), { timeout: 20_000 }).toEqual(expect.arrayContaining(['Super Admin', 'Cashier']));
  await page.getByTestId('users-add').click();
  const roleForm = page.getByTestId('role-form');
  await roleForm.getByTestId('role-form-name').locator('input').fill('Stock keeper');
  await roleForm.getByTestId('role-form-save').click();
  // This save has a name but no permission, so the form must refuse it and stay open.
  await page.getByText('Select at least one permission').waitFor();
  expect(await roleForm.count()).toBe(1);
  await roleForm.getByTestId('role-module-stock').check();
  await roleForm.getByTestId('role-module-product').check();
  await roleForm.getByTestId('role-form-save').click();
  await roleForm.waitFor({ state: 'detached' });
  // A locator is looked up again at each use, so this one still works after the tab has been left
  // and opened again, and it then reads the new counts.
  const stockKeeper = page.getByTestId('role-card').filter({ hasText: 'Stock keeper' });
  expect(await stockKeeper.getByTestId('role-counts').textContent()).toBe('0 users - 2 permissions');
  // The queue sends it a few seconds later and the server's id comes back.
  await expect.poll(() => roleServerIds(page), { timeout: 20_000 }).toEqual([{ name: 'Stock keeper', server_id: expect.stringMatching(/^\d+$/) as unknown as string }]);

  await page.getByTestId('users-tab').click();
  await page.getByTestId('users-add').click();
  const userForm = page.getByTestId('user-form');
  await userForm.getByTestId('user-form-name').locator('input').fill('Nora Saleh');
  await userForm.getByTestId('user-form-email').locator('input').fill('nora@demo.localhost');
  // The picker holds the demo roles too.
  await userForm.getByRole('combobox', { name: 'Role' }).click();
  await page.getByRole('option', { name: 'Stock keeper' }).click();
  // Five characters, one under the minimum, so the form must stay open with its message.
  await userForm.getByTestId('user-form-password').locator('input').fill('12345');
  await userForm.getByTestId('user-form-save').click();
  await userForm.getByText('At least 6 characters').waitFor();
  await userForm.getByTestId('user-form-password').locator('input').fill('secret-9');
  await userForm.getByTestId('user-form-save').click();
  await userForm.waitFor({ state: 'detached' });
  const nora = page.getByTestId('user-card').filter({ hasText: 'Nora Saleh' });
  expect(await nora.getByTestId('user-role').textContent()).toBe('Stock keeper');

  await page.getByTestId('roles-tab').click();
  expect(await stockKeeper.getByTestId('role-counts').textContent()).toBe('1 users - 2 permissions');
  // A role held by a user offers no delete button on its card.
  expect(await stockKeeper.getByTestId('role-delete').count()).toBe(0);

  await page.getByTestId('users-tab').click();
  await nora.getByTestId('user-menu').click();
  await page.getByTestId('user-toggle').click();
  await nora.getByText('Disabled').waitFor();
  await nora.getByTestId('user-menu').click();
  // The label is only read. Pressing the button would enable the user again, and the check after
  // the reload needs the user disabled.
  expect(await page.getByTestId('user-toggle').textContent()).toBe('Enable');
  await page.keyboard.press('Escape');

  // Editing shows no password field.
  await nora.click();
  await page.getByTestId('user-form').waitFor();
  expect(await page.getByTestId('user-form-password').count()).toBe(0);
  await page.keyboard.press('Escape');

  // The users live on the server: a reload reads them again.
  await page.reload();
  await page.getByTestId('users-screen').waitFor();
  await page.getByTestId('user-card').filter({ hasText: 'Nora Saleh' }).getByText('Disabled').waitFor();
  expect(await page.getByTestId('user-name').allTextContents()).toEqual(['Demo Owner', 'Demo Cashier', 'Nora Saleh']);
  expect(pageErrors).toEqual([]);
});
