/*
 * Walks the registration wizard in the browser against a running server, through a taken name, a
 * plain success and a name lost to a rival halfway. The steps build on one another: the names
 * registered earlier are what later steps find taken, so their order cannot be changed. Waiting is
 * done on state attributes and visible text, because the availability check answers some time
 * after typing. A request listener added late in the test proves that bad names are stopped in the
 * browser before they reach the server.
 */
import { inject } from 'vitest';
import { E2E_TENANT_PORT } from '../scripts/e2eEnv.mjs';
import { inLanguage } from './a11y';
import { expect, test } from './harness';
import { currentLocation } from './session';

test('registers a business through the wizard against the central API, refusing a taken sub-domain first', async ({ page, pageErrors }) => {
  const tenant = inject('tenant');
  await inLanguage(page, 'en');
  await page.goto('./#/register');
  await page.getByTestId('register-screen').waitFor();
  // Locators are looked up again at each use, so these two stay valid while the mark and its text
  // change.
  const mark = page.getByTestId('register-subdomain-mark');
  const helper = page.getByTestId('register-subdomain-helper');

  // The business name derives the sub-domain; the existing tenant's name is reported taken and blocks the first page.
  await page.getByTestId('register-business-name').fill(tenant.domain);
  await page.locator('[data-testid="register-subdomain-mark"][data-state="taken"]').waitFor();
  expect(await page.getByTestId('register-subdomain').inputValue()).toBe(tenant.domain);
  expect(await helper.textContent()).toBe('This subdomain is already taken');
  // Switches to Arabic and back to show that an error already on screen is translated too. Each
  // switch is waited out, so the next click lands in a settled page.
  await page.getByTestId('register-language').click();
  await page.getByText('هذا النطاق الفرعي مأخوذ بالفعل').waitFor();
  await page.getByTestId('register-language').click();
  await page.getByText('Business Name').first().waitFor();
  await page.getByTestId('register-continue').click();
  // Steps are numbered from 0, so the wizard is still on its first page.
  expect(await page.getByTestId('register-steps').getAttribute('data-step')).toBe('0');

  await page.getByTestId('register-business-name').fill('Fresh Shop #42');
  // Letters are lowered and the space and # together become one hyphen: Fresh Shop #42 gives
  // fresh-shop-42.
  expect(await page.getByTestId('register-subdomain').inputValue()).toBe('fresh-shop-42');
  // The helper's text depends on the availability answer, so it is read after the mark turns free.
  await page.locator('[data-testid="register-subdomain-mark"][data-state="free"]').waitFor();
  expect(await helper.textContent()).toBe(`Your store URL: fresh-shop-42.localhost:${E2E_TENANT_PORT}`);
  expect(await mark.getAttribute('data-state')).toBe('free');
  await page.getByTestId('register-continue').click();
  await page.locator('[data-testid="register-steps"][data-step="1"]').waitFor();

  await page.getByTestId('register-full-name').fill('Mona Saleh');
  await page.getByTestId('register-email').fill('owner@fresh-shop.test');
  await page.getByTestId('register-password').fill('secret-pass');
  await page.getByTestId('register-confirm').fill('secret-pass');

  // Without the terms ticked nothing is sent.
  await page.getByTestId('register-submit').click();
  expect(await page.getByTestId('register-error').textContent()).toBe('I agree to the Terms of Service');
  await page.getByTestId('register-terms').check();
  // Ticking the box clears the error at once, without another submit.
  expect(await page.getByTestId('register-error').count()).toBe(0);

  await page.getByTestId('register-submit').click();
  await page.getByText('Registration successful!').waitFor();
  await page.getByTestId('login-screen').waitFor();
  expect(await currentLocation(page)).toBe('/login');

  // A name taken by someone else while the wizard was open is refused on submit, and mended on page 2.
  await page.goto('./#/register');
  await page.getByTestId('register-business-name').fill('Second Shop');
  // The name has to be found free before the rival takes it, or the wizard would stop on page 1
  // and never reach the refusal on submit.
  await page.locator('[data-testid="register-subdomain-mark"][data-state="free"]').waitFor();
  await page.getByTestId('register-continue').click();
  await page.locator('[data-testid="register-steps"][data-step="1"]').waitFor();
  // Sent from the test process and not from the page, so the open wizard learns nothing of it and
  // still holds its earlier answer.
  const rival = await fetch(`http://127.0.0.1:${E2E_TENANT_PORT}/api/central/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ company_name: 'Rival', subdomain: 'second-shop', name: 'Rival Owner', email: 'rival@shop.test', password: 'rival-pass' }),
  });
  // Makes sure the rival really holds the name; otherwise the refusal below would have no cause.
  expect(rival.status).toBe(201);
  await page.getByTestId('register-full-name').fill('Sami Haddad');
  await page.getByTestId('register-email').fill('sami@second-shop.test');
  await page.getByTestId('register-password').fill('another-pass');
  await page.getByTestId('register-confirm').fill('another-pass');
  await page.getByTestId('register-terms').check();
  await page.getByTestId('register-submit').click();
  await page.getByTestId('register-subdomain-box').waitFor();
  expect(await page.getByTestId('register-error').textContent()).toBe('The subdomain has already been taken.');
  // The refused name is kept for editing, so the user does not have to type it again.
  expect(await page.getByTestId('register-subdomain-retry').inputValue()).toBe('second-shop');

  // What the retry box is given is checked like page 1's field: nothing is sent, the box opens again with the reason.
  const registrations: string[] = [];
  // Attached after the refused submit, so that request is not in the list and the list can be
  // expected to stay empty.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/central/register')) registrations.push(request.postData() ?? '');
  });
  const retryHelper = page.getByTestId('register-subdomain-retry-helper');
  // Each value breaks a different rule: 10,000 characters against a limit of 63, a dot, slash and
  // question mark outside the allowed set, and two characters where three are needed.
  const refused: [string, string][] = [
    ['x'.repeat(10_000), 'At most 63 characters'],
    ['evil.test/x?', 'Only lowercase letters, numbers and hyphens allowed'],
    ['ab', 'At least 3 characters'],
  ];
  for (const [hostile, reason] of refused) {
    await page.getByTestId('register-subdomain-retry').fill(hostile);
    // Editing takes the box away, so its return after the submit shows that this value was checked
    // and not that the old refusal was left standing.
    expect(await page.getByTestId('register-subdomain-box').count()).toBe(0);
    await page.getByTestId('register-submit').click();
    await page.getByTestId('register-subdomain-box').waitFor();
    expect(await retryHelper.textContent()).toBe(reason);
  }
  await page.getByTestId('register-language').click();
  // Made of allowed characters alone, yet refused for the hyphens at its ends, with the same
  // reason as a forbidden character. Switching to Arabic first checks that this reason is
  // translated as well.
  await page.getByTestId('register-subdomain-retry').fill('-shop-');
  await page.getByTestId('register-submit').click();
  await page.getByTestId('register-subdomain-box').waitFor();
  expect(await retryHelper.textContent()).toBe('يُسمح فقط بالأحرف الصغيرة والأرقام والشرطات');
  await page.getByTestId('register-language').click();
  // Covers the four submits above: none of them produced a registration request.
  expect(registrations).toEqual([]);

  await page.getByTestId('register-subdomain-retry').fill('second-shop-2');
  expect(await page.getByTestId('register-subdomain-box').count()).toBe(0);
  expect(await page.getByTestId('register-error').count()).toBe(0);
  await page.getByTestId('register-submit').click();
  await page.getByTestId('login-screen').waitFor();
  expect(await currentLocation(page)).toBe('/login');

  // Asks the server again from a fresh wizard. The name is now taken, which shows that the
  // registration was stored and not merely followed by the login screen.
  await page.goto('./#/register');
  // Typed straight into the sub-domain field, so the check is also seen to run without a business
  // name.
  await page.getByTestId('register-subdomain').fill('second-shop-2');
  await page.locator('[data-testid="register-subdomain-mark"][data-state="taken"]').waitFor();
  expect(pageErrors).toEqual([]);
});
