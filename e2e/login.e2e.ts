import { inject } from 'vitest';
import { expect, test } from './harness';

const currentLocation = (page: import('playwright-core').Page) => page.evaluate(() => location.hash.slice(1) || '/');

test('signs in through the login screen against the tenant server, lands on the dashboard, and signs out after confirming', async ({ page, pageErrors }) => {
  const tenant = inject('tenant');
  await page.addInitScript(() => {
    localStorage.setItem('locale', JSON.stringify('en'));
  });
  await page.goto('./#/login');
  await page.getByTestId('login-screen').waitFor();

  // A wrong password shows the server's refusal and stays on login.
  await page.getByTestId('login-tenant').fill(tenant.domain);
  await page.getByTestId('login-email').fill(tenant.email);
  await page.getByTestId('login-password').fill('wrong-password');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-error').waitFor();
  expect(await currentLocation(page)).toBe('/login');

  await page.getByTestId('login-password').fill(tenant.password);
  await page.getByTestId('login-submit').click();
  await page.locator('[data-testid="placeholder-screen"][data-screen="DashboardScreen"]').waitFor();
  expect(await currentLocation(page)).toBe('/dashboard');

  // The session survives a reload: the splash goes straight back to the dashboard.
  await page.goto('./#/');
  await page.locator('[data-testid="placeholder-screen"][data-screen="DashboardScreen"]').waitFor({ timeout: 15000 });

  await page.goto('./#/more');
  await page.getByTestId('all-modules-logout').click();
  await page.getByRole('dialog').getByRole('button').last().click();
  await page.getByTestId('login-screen').waitFor();
  expect(await currentLocation(page)).toBe('/login');
  expect(pageErrors).toEqual([]);
});
