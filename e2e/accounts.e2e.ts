/*
 * Follows one new account from the form to the chart, the server and a second device, in Arabic
 * and in English. The row read from the first device once it carries a server id becomes the
 * reference: the second device must pull an equal row, and the first must still hold it after a
 * reload. Server reads go straight to the tenant API, so they do not depend on what the screens
 * show.
 */
import type { Page } from 'playwright-core';
import { axeViolations, inLanguage, PHONE, type Language } from './a11y';
import { lastSyncAt, localRows } from './device';
import { baseUrl, expect, test } from './harness';
import { openLocation, signInAsOwner } from './session';
import { tenantCall } from './tenantApi';

/**
 * Returns every match rather than the first, so an account sent twice shows up as two entries
 * instead of passing unnoticed.
 */
async function serverAccounts(code: string): Promise<Record<string, unknown>[]> {
  const { accounts } = (await tenantCall('GET', '/accounts?limit=1000')) as { accounts: Record<string, unknown>[] };
  return accounts.filter((a) => a['code'] === code);
}

/** The device's rows with the code, with their parent's code in place of its local id. */
const localAccounts = (page: Page, code: string) =>
  localRows(
    page,
    `SELECT a.code, a.name, a.name_ar, a.type, a.nature, p.code AS parent_code, a.is_parent, a.default_for, a.sub_type, a.opening_balance, a.server_id, a.active
     FROM accounts a LEFT JOIN accounts p ON p.id = a.parent_id WHERE a.code = ?`,
    [code],
  );

/**
 * The parent patterns are anchored at both ends, so an option such as 11 - Assets cannot match in
 * place of 1 - Assets.
 */
const words = {
  en: { assets: 'Assets', saved: 'Account created successfully', parent: /^1 - Assets$/ },
  ar: { assets: 'الأصول', saved: 'تم إنشاء الحساب بنجاح', parent: /^1 - الأصول$/ },
} as const;

test.for<Language>(['ar', 'en'])(
  'an account made through the form with a parent shows in the tree and the search, reaches the server once and comes back unchanged, in %s at 390 px',
  async (language, { browser, page, pageErrors }) => {
    const w = words[language];
    await page.setViewportSize(PHONE);
    await inLanguage(page, language);
    await signInAsOwner(page);
    const findings: Record<string, string[]> = {};

    await openLocation(page, '/accounts');
    const tree = page.getByTestId('account-tree');
    // The demo chart arrives with the first sync.
    await expect.poll(() => tree.getByText(w.assets, { exact: true }).count(), { timeout: 30_000 }).toBeGreaterThan(0);
    findings['chart, tree'] = await axeViolations(page);

    await page.getByTestId('accounts-add').click();
    const form = page.getByTestId('account-form-screen');
    await form.waitFor();
    findings['account form'] = await axeViolations(page);
    // The prefix differs by language, so the Arabic and English runs cannot share a code, whatever
    // the clock gives.
    const code = `${language === 'ar' ? '17' : '18'}${Date.now() % 100_000}`;
    const name = `Petty drawer ${code}`;
    // Saving with nothing typed names the missing fields and stays.
    await page.getByTestId('account-form-save').click();
    await form.getByText(language === 'ar' ? 'رمز الحساب مطلوب' : 'Account code is required').waitFor();
    findings['account form, with its errors'] = await axeViolations(page);
    await form.getByTestId('account-form-code').locator('input').fill(code);
    await form.getByTestId('account-form-name').locator('input').fill(name);
    await form.getByTestId('account-form-name-ar').locator('input').fill('درج المصروفات');
    await form.getByTestId('parent-account-picker').click();
    await page.getByRole('option', { name: w.parent }).click();
    await form.getByTestId('account-form-sub-type').click();
    await page.getByTestId('account-form-sub-type-asset_cash').click();
    const balance = form.getByTestId('account-form-opening-balance').locator('input');
    await balance.fill('٢٥٠٫٥');
    // The field turns Arabic-Indic digits and the Arabic decimal sign into 250.5; the server and
    // the local row are later held to the same number.
    expect(await balance.inputValue()).toBe('250.5');
    await page.getByTestId('account-form-save-bottom').click();
    await page.getByText(w.saved).waitFor();

    // Back in the chart: under its parent in the tree, and found by its code.
    await page.getByTestId('chart-of-accounts-screen').waitFor();
    await tree.getByText(w.assets, { exact: true }).first().click();
    await tree.getByText(language === 'ar' ? 'درج المصروفات' : name, { exact: true }).waitFor();
    await page.getByTestId('account-search').locator('input').fill(code);
    const found = page.getByTestId('account-search-results');
    await found.waitFor();
    // Matching on the start of the test id counts all the result rows, so a second hit for the
    // code fails here.
    expect(await found.locator('[data-testid^="account-search-row-"]').count()).toBe(1);
    findings['chart, search'] = await axeViolations(page);

    // The queue sends it; the server keeps it once, under the demo Assets account.
    await expect.poll(() => serverAccounts(code), { timeout: 30_000 }).toEqual([
      expect.objectContaining({ code, name: { en: name, ar: 'درج المصروفات' }, type: 'asset', nature: 'debit', parent_id: 1, sub_type: 'asset_cash', opening_balance: 250.5 }),
    ]);
    // The server's id reaches the local row only after the account has been sent, so this wait
    // comes before the row is taken as the reference. Taken sooner, it could lack that id and fail
    // to equal the later reads.
    await expect.poll(async () => (await localAccounts(page, code)).map((a) => a['server_id']), { timeout: 20_000 }).toEqual([expect.stringMatching(/^\d+$/)]);
    const [mine] = await localAccounts(page, code);
    expect(mine).toMatchObject({ name, name_ar: 'درج المصروفات', parent_code: '1', opening_balance: 250.5, active: 1 });

    // Another device, with nothing of its own, pulls the same account.
    const other = await browser.newContext({ baseURL: baseUrl() });
    // This context is opened by hand, so it is closed here even when a check inside fails.
    try {
      const second = await other.newPage();
      await inLanguage(second, language);
      await signInAsOwner(second);
      // Whole rows are compared, server id included, so a duplicate or a single changed field
      // keeps the poll from passing.
      await expect.poll(() => localAccounts(second, code), { timeout: 30_000 }).toEqual([mine]);
    } finally {
      await other.close();
    }
    // The first device, started again, pulls its own account back as one row, unchanged.
    await page.reload();
    // The reload discards the running scripts, so the device is not asked for anything until the
    // app's global is back.
    await expect.poll(() => page.evaluate(() => '__velmora' in window), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => lastSyncAt(page), { timeout: 30_000 }).not.toBeNull();
    expect(await serverAccounts(code)).toHaveLength(1);
    expect(await localAccounts(page, code)).toEqual([mine]);

    // The expected object reuses the keys gathered above with an empty list for each, so a failure
    // shows which screen has violations.
    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((screen) => [screen, []])));
    expect(pageErrors).toEqual([]);
  },
);
