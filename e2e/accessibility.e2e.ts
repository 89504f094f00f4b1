/*
 * Walks the app at phone width, before and after sign-in, and tests two things: axe findings with
 * touch target sizes, and focus rings under the Tab key. The checks read the page as it stands, so
 * a test waits for a screen's own element before checking it. Results gather in a record keyed by
 * screen name and are asserted once at the end, so one failing screen does not hide the later
 * ones. Where a test presets the language, it does so before its first navigation.
 */
import type { Page } from 'playwright-core';
import { inLanguage, PHONE, screenFindings, type Language } from './a11y';
import { expect, test } from './harness';
import { openLocation, signInAsOwner } from './session';

/** Runs both checks on what the page shows now and files the findings under `screen`. */
async function check(page: Page, screen: string, findings: Record<string, { axe: string[]; small: string[] }>) {
  // Screen names must be unique within a test: a repeated name replaces the earlier findings.
  findings[screen] = await screenFindings(page);
}

/**
 * The passing result for whichever screens were checked: `{ login: { axe: ['x'], small: [] } }`
 * gives `{ login: { axe: [], small: [] } }`, so a failed comparison shows every finding under its
 * screen.
 */
const empty = (findings: Record<string, { axe: string[]; small: string[] }>) =>
  Object.fromEntries(Object.keys(findings).map((screen) => [screen, { axe: [], small: [] }]));

test.for<Language>(['ar', 'en'])('the screens before sign-in pass axe and give 44 px touch targets in %s at 390 px', async (language, { page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  const findings: Record<string, { axe: string[]; small: string[] }> = {};
  await page.goto('./');
  await page.getByTestId('language-picker').waitFor();
  await check(page, 'language picker', findings);
  // The language comes from the picker itself here, not from a stored locale, which lets the
  // picker be checked as a screen too.
  await page.getByText(language === 'ar' ? 'العربية' : 'English', { exact: true }).click();
  await page.getByTestId('onboarding').waitFor();
  await check(page, 'onboarding', findings);
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('login-screen').waitFor();
  await check(page, 'login', findings);

  await openLocation(page, '/register');
  await page.getByTestId('register-screen').waitFor();
  await check(page, 'registration, business', findings);
  await page.getByTestId('register-business-name').fill('Access Shop');
  await page.locator('[data-testid="register-subdomain-mark"][data-state="free"]').waitFor();
  await page.getByTestId('register-continue').click();
  await page.locator('[data-testid="register-steps"][data-step="1"]').waitFor();
  await check(page, 'registration, account', findings);

  expect(findings).toEqual(empty(findings));
  expect(pageErrors).toEqual([]);
});

test.for<Language>(['ar', 'en'])('the signed-in screens and sheets pass axe and give 44 px touch targets in %s at 390 px', async (language, { page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  // Must come before sign-in: an init script runs only on navigations that start after it is
  // added.
  await inLanguage(page, language);
  await signInAsOwner(page);
  const findings: Record<string, { axe: string[]; small: string[] }> = {};
  await check(page, 'dashboard', findings);
  await openLocation(page, '/orders');
  await page.getByTestId('orders-screen').waitFor();
  await check(page, 'orders', findings);
  await openLocation(page, '/more');
  await page.getByTestId('all-modules').waitFor();
  await check(page, 'all modules', findings);

  await openLocation(page, '/settings');
  await page.getByTestId('settings-screen').waitFor();
  await check(page, 'settings', findings);
  await page.getByTestId('settings-print-settings').click();
  // Waits for the ready state, not just the screen's presence, so the check does not run on a
  // half-filled page.
  await page.locator('[data-testid="print-settings-screen"][data-ready="true"]').waitFor();
  await check(page, 'print settings', findings);
  await page.goBack();
  await page.getByTestId('settings-sync-log').click();
  await page.getByTestId('sync-log-screen').waitFor();
  await check(page, 'sync log', findings);
  await page.goBack();

  await openLocation(page, '/users');
  await page.getByTestId('users-screen').waitFor();
  // The screen alone is not enough: without a card the check could pass on a list still empty.
  await page.getByTestId('user-card').first().waitFor();
  await check(page, 'users', findings);
  await page.getByTestId('users-add').click();
  await page.getByTestId('user-form').waitFor();
  // A sheet is a dialog named by its title.
  expect(await page.getByRole('dialog', { name: /\S/ }).getByTestId('user-form-save').count()).toBe(1);
  await check(page, 'user sheet', findings);
  await page.keyboard.press('Escape');
  // The sheet must be out of the DOM before the next click, or it could still cover the tab and be
  // counted in the roles check.
  await page.getByTestId('user-form').waitFor({ state: 'detached' });
  await page.getByTestId('roles-tab').click();
  await page.getByTestId('role-card').first().waitFor({ timeout: 20_000 });
  await check(page, 'roles', findings);
  // The same add button opens the role form now that the roles tab is chosen.
  await page.getByTestId('users-add').click();
  await page.getByTestId('role-form').waitFor();
  expect(await page.getByRole('dialog', { name: /\S/ }).getByTestId('role-form-save').count()).toBe(1);
  await check(page, 'role sheet', findings);

  expect(findings).toEqual(empty(findings));
  expect(pageErrors).toEqual([]);
});

test('a bottom-bar button reached with Tab shows a focus ring', async ({ page }) => {
  await page.setViewportSize(PHONE);
  await inLanguage(page, 'en');
  await signInAsOwner(page);
  const tab = page.getByTestId('shell-tab-1');
  await tab.waitFor();
  // Script focus only sets the starting point. The move under test is a real Tab press, as
  // browsers tie `:focus-visible` to keyboard use.
  await page.getByTestId('shell-tab-0').focus();
  await page.keyboard.press('Tab');
  await expect.poll(() => tab.evaluate((el) => el === document.activeElement)).toBe(true);
  // An outline of style `none` or width `0px` draws nothing, so both read as `none`; a drawn one
  // reads like `solid 2px`.
  const ring = await tab.evaluate((el) => {
    const style = getComputedStyle(el);
    return { outline: style.outlineStyle === 'none' || style.outlineWidth === '0px' ? 'none' : `${style.outlineStyle} ${style.outlineWidth}`, shadow: style.boxShadow };
  });
  // An outline or a shadow is enough here, unlike in `controlsWithoutRing`, where a shadow does
  // not count.
  expect(ring.outline !== 'none' || ring.shadow !== 'none', JSON.stringify(ring)).toBe(true);
  // Only the focused one is ringed.
  expect(await page.getByTestId('shell-tab-0').evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
});

/**
 * Tabs through the page and names each focused control that shows no ring: no outline on it (or,
 * for the hidden input of a check box, on the control around it) and no focused field border. A
 * shadow does not count, as some controls draw their border with one.
 */
async function controlsWithoutRing(page: Page, stops: number): Promise<string[]> {
  const bare: string[] = [];
  // `stops` is an upper limit. Tab is pressed before each look, so the control focused at the
  // start is not judged unless focus returns to it.
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    // Answers null when focus is on the body or nowhere, which ends the walk, an empty string for
    // a ringed control, and otherwise a name to report.
    const found = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (element === null || element === document.body) return null;
      const outlined = (e: Element | null) => {
        if (e === null) return false;
        const style = getComputedStyle(e);
        return style.outlineStyle !== 'none' && style.outlineWidth !== '0px';
      };
      // The focused class sits on the field's root, not on the input that holds focus.
      const field = element.closest('.MuiInputBase-root')?.classList.contains('Mui-focused') ?? false;
      if (outlined(element) || outlined(element.closest('.MuiButtonBase-root')) || field) return '';
      return element.dataset.testid ?? element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? element.tagName;
    });
    if (found === null) break;
    if (found !== '') bare.push(found);
  }
  return bare;
}

test.for<Language>(['ar', 'en'])('every control reached with Tab on the login, registration and settings screens shows a focus ring in %s', async (language, { page }) => {
  await page.setViewportSize(PHONE);
  await inLanguage(page, language);
  await page.goto('./#/login');
  await page.getByTestId('login-screen').waitFor();
  const findings: Record<string, string[]> = {};
  findings.login = await controlsWithoutRing(page, 12);
  await openLocation(page, '/register');
  await page.getByTestId('register-business-name').fill('Ring Shop');
  await page.locator('[data-testid="register-subdomain-mark"][data-state="free"]').waitFor();
  await page.getByTestId('register-continue').click();
  await page.locator('[data-testid="register-steps"][data-step="1"]').waitFor();
  // Starts the walk inside the account step, so its 12 stops are counted from this field.
  await page.getByTestId('register-full-name').focus();
  findings.registration = await controlsWithoutRing(page, 12);
  await signInAsOwner(page);
  await openLocation(page, '/settings');
  await page.getByTestId('settings-screen').waitFor();
  findings.settings = await controlsWithoutRing(page, 40);
  // The keys are written out, so a screen left out of the walk fails too, which `empty` would not
  // catch.
  expect(findings).toEqual({ login: [], registration: [], settings: [] });
});
