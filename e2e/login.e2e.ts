/*
 * Signs in through the form and follows the session from a refused password to the dashboard, back
 * through the root route and out again. A second test opens two tabs in one browser context and
 * checks what login says while the first tab holds the device's database. Both take the tenant's
 * details from the values vitest provides, and wait for something visible before reading the app's
 * location.
 */
import { inject } from 'vitest';
import { inLanguage } from './a11y';
import { expect, test } from './harness';
import { currentLocation, openLocation, signIn } from './session';

test('signs in through the login screen against the tenant server, lands on the dashboard, and signs out after confirming', async ({ page, pageErrors }) => {
  const tenant = inject('tenant');
  await inLanguage(page, 'en');
  await page.goto('./#/login');
  await page.getByTestId('login-screen').waitFor();

  // A wrong password shows the server's refusal and stays on login.
  await page.getByTestId('login-tenant').fill(tenant.domain);
  await page.getByTestId('login-email').fill(tenant.email);
  await page.getByTestId('login-password').fill('wrong-password');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-error').waitFor();
  expect(await currentLocation(page)).toBe('/login');

  // Only the password is typed again, so the form has to keep the tenant and email after a
  // refusal.
  await page.getByTestId('login-password').fill(tenant.password);
  await page.getByTestId('login-submit').click();
  await page.locator('[data-testid="dashboard-screen"]').waitFor();
  expect(await currentLocation(page)).toBe('/dashboard');

  // The session survives a reload: the splash goes straight back to the dashboard.
  await page.goto('./#/');
  await page.locator('[data-testid="dashboard-screen"]').waitFor({ timeout: 15000 });

  await page.goto('./#/more');
  await page.getByTestId('all-modules-logout').click();
  // The confirming button is found by position, so it must stay the last one in the dialog.
  await page.getByRole('dialog').getByRole('button').last().click();
  await page.getByTestId('login-screen').waitFor();
  expect(await currentLocation(page)).toBe('/login');
  expect(pageErrors).toEqual([]);
});

test('a sign-in in a second tab, while the first holds the database, says the app is open elsewhere in both languages', async ({ page, context }) => {
  const tenant = inject('tenant');
  // Set on the context, so it runs before the app's scripts in both tabs, and again on each page
  // load. The value is stored as JSON, quotes included.
  await context.addInitScript(() => {
    localStorage.setItem('locale', JSON.stringify('en'));
  });
  // Narrow: the pending badge, which reads the database, sits on the bottom bar.
  await page.setViewportSize({ width: 390, height: 800 });
  await page.goto('./');
  await signIn(page);
  await openLocation(page, '/dashboard');
  // A ready badge shows that the first tab has opened the database. Without this wait the second
  // tab could get there first.
  await page.locator('[data-testid="pending-badge"][data-state="ready"]').waitFor();

  const second = await context.newPage();
  await second.goto('./#/login');
  await second.getByTestId('login-screen').waitFor();
  await second.getByTestId('login-tenant').fill(tenant.domain);
  await second.getByTestId('login-email').fill(tenant.email);
  await second.getByTestId('login-password').fill(tenant.password);
  await second.getByTestId('login-submit').click();
  const error = second.getByTestId('login-error');
  await error.waitFor();
  expect(await error.textContent()).toBe('The app is already open in another tab or window. Close it there, then reload this page.');
  // The fields keep their values, so after the language switch a second press is enough to get the
  // message in Arabic.
  await second.getByTestId('login-language').click();
  await second.getByTestId('login-submit').click();
  await second.getByText('التطبيق مفتوح في علامة تبويب أو نافذة أخرى. أغلقه هناك ثم أعد تحميل هذه الصفحة.').waitFor();
  expect(await currentLocation(second)).toBe('/login');
  await second.close();
});
