import type { Page } from 'playwright-core';
import type { TenantServer } from '../tools/tenant-server';
import { inLanguage } from './a11y';
import { fileServer } from './tenantApi';

interface AppHandles {
  store: { get(atom: unknown): unknown };
  authProvider: { notifier: unknown };
  currentUserProfileProvider: { notifier: unknown };
  popCurrentPush(result: unknown): boolean;
}

/**
 * Signs the page in as the app's own sign-in would, optionally with a profile from the server's form;
 * to a made-up tenant unless `session` names a real one and its token.
 */
export async function signIn(
  page: Page,
  profile: Record<string, unknown> | null = { role_id: 1 },
  session: { domain: string; token: string } = { domain: 'shop.example.test', token: 'e2e-token' },
): Promise<void> {
  await page.waitForFunction(() => '__velmora' in window);
  await page.evaluate(async ([json, { domain, token }]) => {
    const app = (window as never as { __velmora: AppHandles }).__velmora;
    const auth = app.store.get(app.authProvider.notifier) as { setSession(t: string, k: string): Promise<void> };
    await auth.setSession(domain, token);
    if (json) {
      const profiles = app.store.get(app.currentUserProfileProvider.notifier) as { setFromApi(j: unknown): Promise<void> };
      await profiles.setFromApi(json);
    }
  }, [profile, session] as const);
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

/** Answers the page pushed last with `result`, as a page that cannot here would (a camera); false when none waits. */
export function popCurrentPush(page: Page, result: unknown): Promise<boolean> {
  return page.evaluate((answer) => (window as never as { __velmora: AppHandles }).__velmora.popCurrentPush(answer), result);
}

export interface SignInDetails {
  domain: string;
  email: string;
  password: string;
}

/** Opens the login screen, signs in there and waits for the dashboard. */
export async function signInThroughLogin(page: Page, who: SignInDetails): Promise<void> {
  await page.goto('./#/login');
  await submitLogin(page, who);
}

/** Fills the login screen already shown, submits it and waits for the dashboard. */
export async function submitLogin(page: Page, who: SignInDetails): Promise<void> {
  await page.getByTestId('login-screen').waitFor();
  await page.getByTestId('login-tenant').fill(who.domain);
  await page.getByTestId('login-email').fill(who.email);
  await page.getByTestId('login-password').fill(who.password);
  await page.getByTestId('login-submit').click();
  await page.locator('[data-testid="dashboard-screen"]').waitFor();
}

/**
 * Signs in as the demo owner through the login screen, in English unless a language was chosen
 * before, and waits for the dashboard: on `server`, or on the file's own tenant server.
 */
export async function signInAsOwner(page: Page, server?: TenantServer): Promise<void> {
  await inLanguage(page, 'en');
  const running = server ?? (await fileServer());
  await signInThroughLogin(page, { domain: running.tenantDomain(), email: running.demo.owner.email, password: running.demo.owner.password });
}

/** Asks for a sync at once through the settings' Sync now. */
export async function syncNow(page: Page): Promise<void> {
  await openLocation(page, '/settings');
  await page.getByTestId('settings-sync-now').click();
}
