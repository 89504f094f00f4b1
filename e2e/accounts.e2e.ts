import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { E2E_TENANT_PORT } from '../scripts/e2eEnv.mjs';
import { baseUrl, expect, test } from './harness';
import { openLocation, signInAsOwner } from './session';

type Language = 'ar' | 'en';
const PHONE = { width: 390, height: 844 };

// The run's tenant server, asked directly (a bare 127.0.0.1 host names the demo tenant).
const API = `http://127.0.0.1:${E2E_TENANT_PORT}/api/v1`;

interface AppHandles {
  store: { get(atom: unknown): unknown };
  appDatabaseProvider: unknown;
  syncEngineProvider: unknown;
}

const lastSyncAt = (page: Page) =>
  page.evaluate(() => {
    const app = (window as never as { __velmora: AppHandles }).__velmora;
    return (app.store.get(app.syncEngineProvider) as { lastSyncAt: number | null }).lastSyncAt;
  });

async function serverAccounts(code: string): Promise<Record<string, unknown>[]> {
  const tenant = inject('tenant');
  const login = await fetch(`${API}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: tenant.email, password: tenant.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await fetch(`${API}/accounts?limit=1000`, { headers: { authorization: `Bearer ${token}` } });
  const { accounts } = (await answer.json()) as { accounts: Record<string, unknown>[] };
  return accounts.filter((a) => a['code'] === code);
}

/** The device's rows with the code, with their parent's code in place of its local id. */
function localAccounts(page: Page, code: string) {
  return page.evaluate(async (wanted) => {
    const app = (window as never as { __velmora: AppHandles }).__velmora;
    const db = app.store.get(app.appDatabaseProvider) as { selectRows(sql: string, params: unknown[]): Promise<Record<string, unknown>[]> };
    return db.selectRows(
      `SELECT a.code, a.name, a.name_ar, a.type, a.nature, p.code AS parent_code, a.is_parent, a.default_for, a.sub_type, a.opening_balance, a.server_id, a.active
       FROM accounts a LEFT JOIN accounts p ON p.id = a.parent_id WHERE a.code = ?`,
      [wanted],
    );
  }, code);
}

/** The serious and critical axe findings of what the page shows, one line each with its targets. */
async function axeViolations(page: Page): Promise<string[]> {
  await page.waitForTimeout(350); // page transitions and ripples settle
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || ['landmark-one-main', 'page-has-heading-one'].includes(v.id))
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function inLanguage(page: Page, language: Language) {
  await page.addInitScript((code) => {
    if (localStorage.getItem('locale') === null) localStorage.setItem('locale', JSON.stringify(code));
  }, language);
}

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
    expect(await found.locator('[data-testid^="account-search-row-"]').count()).toBe(1);
    findings['chart, search'] = await axeViolations(page);

    // The queue sends it; the server keeps it once, under the demo Assets account.
    await expect.poll(() => serverAccounts(code), { timeout: 30_000 }).toEqual([
      expect.objectContaining({ code, name: { en: name, ar: 'درج المصروفات' }, type: 'asset', nature: 'debit', parent_id: 1, sub_type: 'asset_cash', opening_balance: 250.5 }),
    ]);
    await expect.poll(async () => (await localAccounts(page, code)).map((a) => a['server_id']), { timeout: 20_000 }).toEqual([expect.stringMatching(/^\d+$/)]);
    const [mine] = await localAccounts(page, code);
    expect(mine).toMatchObject({ name, name_ar: 'درج المصروفات', parent_code: '1', opening_balance: 250.5, active: 1 });

    // Another device, with nothing of its own, pulls the same account.
    const other = await browser.newContext({ baseURL: baseUrl() });
    try {
      const second = await other.newPage();
      await inLanguage(second, language);
      await signInAsOwner(second);
      await expect.poll(() => localAccounts(second, code), { timeout: 30_000 }).toEqual([mine]);
    } finally {
      await other.close();
    }
    // The first device, started again, pulls its own account back as one row, unchanged.
    await page.reload();
    await expect.poll(() => page.evaluate(() => '__velmora' in window), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => lastSyncAt(page), { timeout: 30_000 }).not.toBeNull();
    expect(await serverAccounts(code)).toHaveLength(1);
    expect(await localAccounts(page, code)).toEqual([mine]);

    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((screen) => [screen, []])));
    expect(pageErrors).toEqual([]);
  },
);
