/*
 * Exercises the frame around the screens: the first start, the narrow and wide layouts, permission
 * checks on locations, the back button, offline start, and clearance above the bottom bar. Most
 * tests put a made-up session in place with signIn and move by changing the hash, so the profile
 * passed there decides which modules are open. The viewport width decides which bar is shown,
 * which is why tests that depend on a bar set it first.
 */
import type { Page } from 'playwright-core';
import { expect, test } from './harness';
import { currentLocation, openLocation, signIn } from './session';


/**
 * Reads both attributes from the root element, since a language change has to set them together.
 */
async function direction(page: Page) {
  return page.evaluate(() => ({ dir: document.documentElement.dir, lang: document.documentElement.lang }));
}

test('a first start goes from the splash to the language picker, onboarding and login', async ({ page, pageErrors }) => {
  await page.goto('./');
  await page.getByTestId('splash').waitFor();
  await page.getByTestId('language-picker').waitFor();
  await page.getByText('English', { exact: true }).click();
  await page.getByTestId('onboarding').waitFor();
  expect(await page.getByTestId('onboarding-skip').textContent()).toBe('Skip');
  // The label is checked before each of the three clicks, so a page too few or too many shows up
  // here or at "Get Started".
  for (const label of ['Next', 'Next', 'Next']) {
    expect(await page.getByTestId('onboarding-next').textContent()).toBe(label);
    await page.getByTestId('onboarding-next').click();
  }
  // Polled because the label changes after the last click has already returned.
  await expect.poll(() => page.getByTestId('onboarding-next').textContent()).toBe('Get Started');
  await page.getByTestId('onboarding-next').click();
  await page.getByTestId('login-screen').waitFor();
  expect(await currentLocation(page)).toBe('/login');
  expect(await direction(page)).toEqual({ dir: 'ltr', lang: 'en' });
  expect(pageErrors).toEqual([]);
});

test('the chosen language and its direction survive a reload', async ({ page }) => {
  await page.goto('./');
  await page.getByText('العربية', { exact: true }).click();
  await page.getByTestId('onboarding').waitFor();
  expect(await page.getByTestId('onboarding-skip').textContent()).toBe('تخطي');
  expect(await direction(page)).toEqual({ dir: 'rtl', lang: 'ar' });
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('login-screen').waitFor();

  // The hash change alone keeps the running app; the reload makes it start again from what it
  // stored.
  await page.goto('./#/');
  await page.reload();
  // A stored language and no sign-in: the splash goes straight to login, still in Arabic.
  await page.getByTestId('login-screen').waitFor();
  expect(await page.getByTestId('language-picker').count()).toBe(0);
  expect(await direction(page)).toEqual({ dir: 'rtl', lang: 'ar' });
});

// 600 and 599 sit on either side of the switch: 600 px still gets the side bar, and one pixel less
// gets the bottom bar. 1280 and 390 stand for ordinary wide and narrow windows.
test.for([
  { width: 1280, layout: 'side' },
  { width: 600, layout: 'side' },
  { width: 599, layout: 'bottom' },
  { width: 390, layout: 'bottom' },
])('a window $width px wide shows the $layout layout', async ({ width, layout }, { page }) => {
  await page.setViewportSize({ width, height: 800 });
  await page.goto('./#/login');
  await signIn(page);
  await openLocation(page, '/dashboard');
  const shell = page.getByTestId('app-shell');
  await shell.waitFor();
  expect(await shell.getAttribute('data-layout')).toBe(layout);
  // Checks both bars, so a layout that showed the two together would fail as well.
  expect(await page.getByTestId('shell-side-bar').count()).toBe(layout === 'side' ? 1 : 0);
  expect(await page.getByTestId('shell-bottom-bar').count()).toBe(layout === 'bottom' ? 1 : 0);
  await page.getByTestId('dashboard-screen').waitFor();
});

// The location is typed before any session exists, so the shell must not be rendered around the
// login screen.
test('a typed module location without a sign-in lands on login', async ({ page }) => {
  await page.goto('./#/products/edit/P1');
  await page.getByTestId('login-screen').waitFor();
  expect(await currentLocation(page)).toBe('/login');
  expect(await page.getByTestId('app-shell').count()).toBe(0);
});

test('module locations and both bars follow the profile\'s permissions', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  await page.goto('./#/login');
  // This role holds the product and report modules and nothing else; the refusals and the missing
  // tabs below follow from that.
  await signIn(page, { role_id: 5, role: { modules: ['product_section', 'report_section'] } });
  await openLocation(page, '/products/detail/A1');
  // No such product on the device: the detail says so, for the id the path named.
  await page.getByTestId('product-detail-missing').waitFor();
  expect(await page.getByTestId('product-detail-screen').getAttribute('data-product-id')).toBe('A1');

  await openLocation(page, '/tax');
  await page.getByTestId('permission-refused').waitFor();
  // Each location is paired with the module its refusal must name, which is not always apparent
  // from the path: supplier payments and dues belong to purchase, opening inventory to stock.
  for (const [location, module] of [['/supplier-payments', 'purchase'], ['/supplier-dues/C1', 'purchase'], ['/opening-inventory', 'stock']] as const) {
    await openLocation(page, location);
    await page.locator(`[data-testid="permission-refused"][data-module="${module}"]`).waitFor();
  }
  // Neither the till button nor the Orders and Accounts tabs are offered without their modules.
  expect(await page.getByTestId('shell-pos-button').count()).toBe(0);
  expect(await page.getByTestId('shell-tab-1').count()).toBe(0);
  expect(await page.getByTestId('shell-tab-2').count()).toBe(0);

  await page.getByTestId('shell-tab-3').click();
  await page.getByTestId('all-modules').waitFor();
  const tiles = await page.getByTestId('module-tile').allTextContents();
  // No language chosen and an English browser: English.
  expect(tiles).toEqual(['Products', 'Reports', 'Service Items']);

  // Replaces the profile in the running app without a reload, so the tiles and the till button
  // have to react to the change. The count is polled for that reason.
  await signIn(page, { role_id: 1 });
  await expect.poll(() => page.getByTestId('module-tile').count()).toBe(20);
  expect(await page.getByTestId('shell-pos-button').count()).toBe(1);
  await openLocation(page, '/tax');
  await page.getByTestId('tax-screen').waitFor();
  await openLocation(page, '/opening-inventory');
  await page.getByTestId('opening-inventory-screen').waitFor();
});

test('an address in another spelling is refused as the one it opens, and so is a pushed page the role lacks', async ({ page, pageErrors }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  await page.goto('./#/login');
  await signIn(page, { role_id: 2, role: { modules: ['pos_section', 'order_section', 'customer_section'] } });
  // Each spelling differs from the plain path in its own way: upper case, a percent escape (%72 is
  // "r", so the second is /reports), a trailing slash, or a doubled one. A check on the raw text
  // would miss the module that the address opens.
  for (const [location, module] of [
    ['/REPORTS/profit-loss', 'report'],
    ['/%72eports', 'report'],
    ['/Vouchers/quick-payment/', 'voucher'],
    ['/Settings', 'setting'],
    ['/products/export//', 'product'],
  ] as const) {
    await openLocation(page, location);
    await page.locator(`[data-testid="permission-refused"][data-module="${module}"]`).waitFor();
  }
  // The till is the cashier's; the sync log pushed over it is not.
  await openLocation(page, '/POS');
  await page.getByTestId('pos-screen').waitFor();
  // Adds a page to the current history state while the address stays at the till, so a check on
  // the location alone would let it through.
  await page.evaluate(() => window.history.pushState({ ...(window.history.state as object), usr: { page: 'SyncLogScreen' } }, '', window.location.href));
  // pushState fires no popstate event by itself, so one is dispatched by hand to make the router
  // read the new state.
  await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state as unknown })));
  await page.locator('[data-testid="permission-refused"][data-module="setting"]').waitFor();
  expect(await page.getByTestId('sync-log-screen').count()).toBe(0);
  expect(pageErrors).toEqual([]);
});

// The first page exists to store a language and a session. Pages of one context share storage, so
// the second starts with both.
test('back at a tab goes to the dashboard, and at the dashboard asks for a second press', async ({ page: first, context }) => {
  await first.goto('./');
  await first.getByText('English', { exact: true }).click();
  await signIn(first);
  await first.close();
  // A fresh start in a new tab, so the history holds only what the app itself put there.
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 800 });
  await page.goto('./');
  // Signed in with a language: the splash opens the dashboard in place of itself.
  await page.getByTestId('dashboard-screen').waitFor();
  await page.getByTestId('shell-tab-1').click();
  await page.getByTestId('orders-screen').waitFor();
  await page.goBack();
  await page.getByTestId('dashboard-screen').waitFor();
  // Back from the Orders tab returns to the dashboard; the next back is held there and shows the
  // message.
  expect(await currentLocation(page)).toBe('/dashboard');
  await page.goBack();
  await page.getByText('Press again to exit').waitFor();
  expect(await currentLocation(page)).toBe('/dashboard');
  // A second press within 2 s leaves the app, to the page that was open before it.
  await page.goBack();
  // A new tab starts at about:blank, so reaching it proves that the app left no extra history
  // entry in between.
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('the shell in Arabic, narrow and wide', async ({ page }) => {
  await page.goto('./');
  await page.getByText('العربية', { exact: true }).click();
  await page.getByTestId('onboarding').waitFor();
  await signIn(page);
  // The two widths fall on either side of the 600 px switch, so each layout is drawn once.
  for (const [width, name] of [[390, 'narrow'], [1024, 'wide']] as const) {
    await page.setViewportSize({ width, height: 760 });
    await openLocation(page, '/more');
    await page.getByTestId('all-modules').waitFor();
    expect(await page.getByRole('heading', { name: 'جميع الأقسام' }).count()).toBe(1);
    // The picture is saved for looking at; no assertion compares it.
    await page.screenshot({ path: `test-results/shell-ar-${name}.png` });
  }
  expect(await direction(page)).toEqual({ dir: 'rtl', lang: 'ar' });
});

test('the app starts offline after one online visit', async ({ page, context }) => {
  // Narrow, for the bottom bar's pending badge, which shows once the database answers.
  await page.setViewportSize({ width: 390, height: 800 });
  await page.goto('./');
  await page.getByTestId('language-picker').waitFor();
  await page.evaluate(async () => {
    // Resolves once a service worker is active. Going offline before that could leave the reload
    // with nothing to load from.
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();
  await page.getByTestId('language-picker').waitFor();
  await page.getByText('English', { exact: true }).click();
  await page.getByTestId('onboarding').waitFor();
  // The database engine's wasm comes from the cache too.
  await signIn(page);
  await openLocation(page, '/dashboard');
  // The ready state shows that the database answered while the network was still off.
  await page.locator('[data-testid="pending-badge"][data-state="ready"]').waitFor();
  await context.setOffline(false);
});

test('at 390 px nothing at the end of a screen stays under the bottom bar or its till button', async ({ page }) => {
  // Narrow enough for the bottom layout, and the owner's role brings the till button; the
  // measurement below needs both elements and throws if one is missing.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('./#/login');
  await signIn(page, { role_id: 1 });
  // Scrolled to the end, the named elements must be clear of the bar and of the button rising above it.
  const covered = (selectors: string[]) =>
    page.evaluate((list) => {
      // Scrolls the window and the inner scrollers alike, because the element that scrolls can
      // differ from screen to screen.
      window.scrollTo(0, document.documentElement.scrollHeight);
      for (const scroller of Array.from(document.querySelectorAll<HTMLElement>('main, [data-testid="dashboard-scroll"]'))) scroller.scrollTop = scroller.scrollHeight;
      const bars = ['shell-pos-button', 'shell-bottom-bar'].map((id) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect());
      return list.flatMap((selector) => {
        const box = Array.from(document.querySelectorAll(selector)).at(-1)!.getBoundingClientRect();
        // Two boxes overlap when they cross on both axes. The comparisons are strict, so an
        // element ending at 780 above a bar starting at 780 is clear. The button is tested apart
        // from the bar, as it covers only part of the width.
        const under = bars.some((bar) => box.bottom > bar.top && box.top < bar.bottom && box.right > bar.left && box.left < bar.right);
        return under ? [selector] : [];
      });
    }, selectors);

  await openLocation(page, '/more');
  // The last tile is the one measured, so all 20 must be there first.
  await expect.poll(() => page.getByTestId('module-tile').count()).toBe(20);
  expect(await covered(['[data-testid="module-tile"]', '[data-testid="all-modules-logout"]'])).toEqual([]);
  await openLocation(page, '/vouchers/new');
  await page.getByTestId('journal-totals').waitFor();
  expect(await covered(['[data-testid="journal-totals"]'])).toEqual([]);
  await openLocation(page, '/dashboard');
  await page.getByTestId('dashboard-screen').waitFor();
  // Picks the last direct child of the dashboard's content, whatever it happens to be.
  expect(await covered(['[data-testid="dashboard-screen"] main > div > *'])).toEqual([]);
});
