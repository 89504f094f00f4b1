import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { shellRoutes } from '../src/app/routes/routeTable';
import type { TenantServer } from '../tools/tenant-server';
import { inLanguage, PHONE, screenFindings } from './a11y';
import { localRows, runSync } from './device';
import { expect, test } from './harness';
import { serveReleases, type Releases } from './releases';
import { openLocation, submitLogin } from './session';
import { fileServer } from './tenantApi';

// Each test serves one release at an origin of its own, then the next release at the same origin.
let server: TenantServer;
let releases: Releases[] = [];
beforeAll(async () => {
  server = await fileServer();
});
afterAll(async () => {
  await Promise.all(releases.map((r) => r.close()));
  releases = [];
});

async function released(): Promise<Releases> {
  const served = await serveReleases();
  releases.push(served);
  return served;
}

async function appAt(context: BrowserContext, location: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  await inLanguage(page, 'en');
  await page.goto(`./#${location}`);
  return page;
}

/** Signs in, then waits for the offline cache to hold this release and to serve the page. */
async function signedInAndStored(page: Page): Promise<void> {
  await submitLogin(page, { domain: server.tenantDomain(), ...server.demo.owner });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Marks the page, so a reload shows: the mark is gone with it. */
const markPage = (page: Page) => page.evaluate(() => ((window as never as { releaseMark: string }).releaseMark = 'first'));
const stillMarked = (page: Page) => page.evaluate(() => (window as never as { releaseMark?: string }).releaseMark === 'first');
/** Whether the page runs the next release (its scripts carry the new names); false while it reloads. */
const runsNext = (page: Page) => page.evaluate(() => Array.from(document.scripts).some((s) => s.src.includes('-next.js'))).catch(() => false);
/** What the browser does by itself now and then: asks the host for a newer service worker. */
const lookForUpdate = (page: Page) =>
  page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });

async function juiceInCart(page: Page): Promise<void> {
  await openLocation(page, '/pos');
  const juice = page.locator('[data-testid="pos-product-tile"][data-name="Orange juice 1 L"]');
  await juice.waitFor({ timeout: 30_000 });
  await juice.click();
  await page.getByTestId('cart-badge').filter({ hasText: '1' }).waitFor();
}

/** Opens `location` and waits for its screen: a heading and no loading left; never the app's failure pages nor the router's own. */
async function opens(page: Page, location: string): Promise<void> {
  await openLocation(page, location);
  await page.waitForFunction(() => {
    const heading = document.querySelector('h1');
    const busy = Array.from(document.querySelectorAll('[role="progressbar"]:not([aria-valuenow])')).some((el) => el.getBoundingClientRect().width > 0);
    return heading !== null && (heading.textContent ?? '').trim() !== '' && !busy;
  });
  const shown = await page.evaluate(() => ({
    failure: document.querySelector('[data-testid="screen-code-failure"], [data-testid="screen-failure"], [data-testid="not-found"]')?.getAttribute('data-testid') ?? null,
    developerText: document.body.innerText.includes('Hey developer') || document.body.innerText.includes('dynamically imported module'),
  }));
  expect({ location, ...shown }).toEqual({ location, failure: null, developerText: false });
}

const serverOrdersFromDevices = () => server.state.tenant('demo')!.entities.list('orders').filter((o) => o['local_id'] !== undefined && o['local_id'] !== null);
const serverContacts = (name: string) => server.state.tenant('demo')!.entities.list('contacts').filter((c) => JSON.stringify(c).includes(name));

test('a new release served while a cart and a typed form are in hand waits for them, then takes over, and every screen opens', async ({ browser }) => {
  const site = await released();
  const context = await browser.newContext({ baseURL: site.url, viewport: PHONE });
  try {
    const page = await appAt(context, '/login');
    await signedInAndStored(page);
    await juiceInCart(page);
    const name = 'Customer kept through an update';
    await openLocation(page, '/contacts/add');
    await page.getByTestId('contact-form-screen').waitFor();
    await page.getByTestId('contact-form-name').locator('input').fill(name);
    await page.getByTestId('contact-form-phone').locator('input').fill('+00966 555 87');
    await markPage(page);

    site.serveNext();
    await lookForUpdate(page);
    // Installed, the new release asks and waits: the page is the same, the typed values and the cart are kept.
    const notice = page.getByTestId('confirm-dialog');
    await notice.waitFor({ timeout: 90_000 });
    expect(await notice.textContent()).toContain('A new version of the app is ready');
    expect(await screenFindings(page)).toEqual({ axe: [], small: [] });
    await notice.getByTestId('confirm-cancel').click();
    await notice.waitFor({ state: 'detached' });
    expect(await stillMarked(page)).toBe(true);
    expect(await page.getByTestId('contact-form-name').locator('input').inputValue()).toBe(name);

    // The form saved, the cart still holds its line: the new release still waits.
    await page.getByTestId('contact-form-save').click();
    await page.getByTestId('contacts-screen').waitFor();
    await openLocation(page, '/pos');
    await page.getByTestId('cart-badge').filter({ hasText: '1' }).waitFor();
    expect(await stillMarked(page)).toBe(true);

    // The sale placed, nothing is in hand: the new release takes over.
    await page.getByTestId('pos-cart-button').click();
    await page.getByTestId('cart-sheet').getByTestId('proceed-checkout').click();
    await page.getByTestId('checkout-sheet').getByTestId('place-order').click();
    await page.getByTestId('checkout-sheet').waitFor({ state: 'detached' });
    await expect.poll(() => runsNext(page), { timeout: 60_000 }).toBe(true);
    await page.getByTestId('pos-screen').waitFor();

    // What was made before it reached the server once and comes back unchanged in a pull.
    await expect.poll(() => serverContacts(name).length, { timeout: 60_000 }).toBe(1);
    await expect.poll(() => serverOrdersFromDevices().length, { timeout: 60_000 }).toBe(1);
    const [order] = serverOrdersFromDevices();
    const local = () =>
      Promise.all([
        localRows(page, 'SELECT id, server_id, name, phone FROM contacts WHERE name = ?', [name]),
        localRows(page, 'SELECT id, server_id, order_amount FROM orders WHERE id = ?', [order!['local_id']]),
      ]);
    await expect.poll(async () => (await local()).map((rows) => rows[0]?.['server_id'] ?? null)).toEqual([String(serverContacts(name)[0]!['id']), String(order!['id'])]);
    const before = await local();
    await runSync(page, 'pullFromServer');
    expect(await local()).toEqual(before);
    expect([serverContacts(name).length, serverOrdersFromDevices().length]).toEqual([1, 1]);

    for (const route of shellRoutes.filter((r) => r.load !== undefined && !r.path.includes(':'))) await opens(page, route.path);
  } finally {
    await context.close();
  }
}, 600_000);

test('opened while the new release installs, screens not yet loaded open; with a cart in hand it takes over on the user\'s word', async ({ browser }) => {
  const site = await released();
  const context = await browser.newContext({ baseURL: site.url, viewport: PHONE });
  try {
    const first = await appAt(context, '/login');
    await signedInAndStored(first);
    await first.close();

    // The app opens again while the host serves the next release, whose install is held half way.
    site.serveNext();
    const release = site.hold((path) => path.endsWith('-next.js'));
    const page = await appAt(context, '/dashboard');
    await page.getByTestId('dashboard-screen').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.installing !== null), { timeout: 30_000 }).toBe(true);
    await opens(page, '/products');
    await juiceInCart(page);
    await markPage(page);

    release();
    const notice = page.getByTestId('confirm-dialog');
    await notice.waitFor({ timeout: 90_000 });
    // Installed and waiting, the new release leaves this page its own files.
    await opens(page, '/contacts');
    await opens(page, '/vouchers');
    expect(await stillMarked(page)).toBe(true);

    await notice.getByTestId('confirm-ok').click();
    await expect.poll(() => runsNext(page), { timeout: 60_000 }).toBe(true);
    await opens(page, '/purchase');
    await opens(page, '/reports');
  } finally {
    await context.close();
  }
}, 300_000);

test('without the offline cache, a screen whose file is gone waits while a cart is in hand, with the app\'s message and Retry, then loads the new release once', async ({ browser }) => {
  const site = await released();
  const context = await browser.newContext({ baseURL: site.url, viewport: PHONE, serviceWorkers: 'block' });
  try {
    const page = await appAt(context, '/login');
    await submitLogin(page, { domain: server.tenantDomain(), ...server.demo.owner });
    await opens(page, '/settings');
    await juiceInCart(page);
    await markPage(page);

    site.serveNext();
    // A page pushed over a screen whose code is gone shows the same message.
    await openLocation(page, '/settings');
    await page.getByTestId('settings-print-settings').click();
    await page.getByTestId('screen-code-failure').waitFor();
    expect(await page.evaluate(() => document.body.innerText.includes('Hey developer'))).toBe(false);
    await page.goBack();
    await openLocation(page, '/contacts');
    const failure = page.getByTestId('screen-code-failure');
    await failure.waitFor();
    expect(await failure.getByRole('heading').textContent()).toBe('This screen could not be opened');
    expect(await page.evaluate(() => document.body.innerText.includes('Hey developer'))).toBe(false);
    expect(await screenFindings(page)).toEqual({ axe: [], small: [] });
    // Retry cannot fetch a file that is gone: the page stays, and the cart with it.
    await page.getByTestId('screen-code-retry').click();
    await failure.waitFor();
    expect(await stillMarked(page)).toBe(true);
    await openLocation(page, '/pos');
    await page.getByTestId('cart-badge').filter({ hasText: '1' }).waitFor();

    // The cart emptied, the screen loads the new release, once, and opens.
    await page.getByTestId('pos-cart-button').click();
    await page.getByTestId('cart-sheet').getByTestId('line-remove').click();
    await page.keyboard.press('Escape');
    await openLocation(page, '/contacts');
    await expect.poll(() => runsNext(page), { timeout: 60_000 }).toBe(true);
    await page.getByTestId('contacts-screen').waitFor();
    await opens(page, '/vouchers');
  } finally {
    await context.close();
  }
}, 300_000);

test('an address no route matches shows the app\'s not-found page in both languages, with the way home', async ({ browser }) => {
  const site = await released();
  const context = await browser.newContext({ baseURL: site.url, viewport: PHONE });
  try {
    const page = await appAt(context, '/login');
    await submitLogin(page, { domain: server.tenantDomain(), ...server.demo.owner });
    for (const [language, title] of [['en', 'Page not found'], ['ar', 'الصفحة غير موجودة']] as const) {
      await page.evaluate((code) => localStorage.setItem('locale', JSON.stringify(code)), language);
      await page.goto('./#//reports');
      await page.reload();
      const notFound = page.getByTestId('not-found');
      await notFound.waitFor();
      expect(await notFound.getByRole('heading').textContent()).toBe(title);
      expect(await page.evaluate(() => [document.documentElement.dir, document.body.innerText.includes('Hey developer')])).toEqual([language === 'ar' ? 'rtl' : 'ltr', false]);
      expect(await screenFindings(page)).toEqual({ axe: [], small: [] });
      await page.getByTestId('not-found-home').click();
      await page.getByTestId('dashboard-screen').waitFor({ timeout: 30_000 });
    }
  } finally {
    await context.close();
  }
}, 300_000);
