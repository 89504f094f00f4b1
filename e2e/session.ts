import type { Page } from 'playwright-core';
import { inject } from 'vitest';

interface AppHandles {
  store: { get(atom: unknown): unknown };
  authProvider: { notifier: unknown };
  currentUserProfileProvider: { notifier: unknown };
}

/** Signs the page in as the app's own sign-in would, optionally with a profile from the server's form. */
export async function signIn(page: Page, profile: Record<string, unknown> | null = { role_id: 1 }): Promise<void> {
  await page.waitForFunction(() => '__velmora' in window);
  await page.evaluate(async (json) => {
    const app = (window as never as { __velmora: AppHandles }).__velmora;
    const auth = app.store.get(app.authProvider.notifier) as { setSession(t: string, k: string): Promise<void> };
    await auth.setSession('shop.example.test', 'e2e-token');
    if (json) {
      const profiles = app.store.get(app.currentUserProfileProvider.notifier) as { setFromApi(j: unknown): Promise<void> };
      await profiles.setFromApi(json);
    }
  }, profile);
}

/** Opens a location of the app's hash router. */
export async function openLocation(page: Page, location: string): Promise<void> {
  await page.evaluate((target) => {
    window.location.hash = `#${target}`;
  }, location);
}

/** The app's current location (the hash without "#"). */
export function currentLocation(page: Page): Promise<string> {
  return page.evaluate(() => window.location.hash.replace(/^#/, ''));
}

/** Signs in as the demo owner through the login screen, in English, and waits for the dashboard. */
export async function signInAsOwner(page: Page): Promise<void> {
  const tenant = inject('tenant');
  await page.addInitScript(() => {
    if (localStorage.getItem('locale') === null) localStorage.setItem('locale', JSON.stringify('en'));
  });
  await page.goto('./#/login');
  await page.getByTestId('login-tenant').fill(tenant.domain);
  await page.getByTestId('login-email').fill(tenant.email);
  await page.getByTestId('login-password').fill(tenant.password);
  await page.getByTestId('login-submit').click();
  await page.locator('[data-testid="placeholder-screen"][data-screen="DashboardScreen"]').waitFor();
}
