import type { Browser, Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import { PHONE, type Language } from './a11y';
import { baseUrl, expect, test } from './harness';
import { currentLocation, openLocation, submitLogin } from './session';

const HEIGHT = PHONE.height;

/** The texts a walk reads, by language. */
const words = {
  en: { tile: 'English', next: 'Next', start: 'Get Started', welcome: 'Welcome Back', business: 'Business Information', registered: 'Registration successful!', settings: 'Settings', print: 'Print Settings' },
  ar: { tile: 'العربية', next: 'التالي', start: 'ابدأ الآن', welcome: 'مرحباً بعودتك', business: 'معلومات النشاط', registered: 'تم التسجيل بنجاح!', settings: 'الإعدادات', print: 'إعدادات الطباعة' },
} as const;

async function newPhone(browser: Browser, locale: string): Promise<{ page: Page; close: () => Promise<void>; errors: string[] }> {
  const context = await browser.newContext({ baseURL: baseUrl(), locale, viewport: PHONE });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => {
    errors.push(error.message);
    console.error(`[page error] ${error.message}`);
  });
  return { page, close: () => context.close(), errors };
}

const nextFrame = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

const sidewaysOverflow = (page: Page) =>
  page.evaluate(() => document.scrollingElement!.scrollWidth - window.innerWidth);

/** Where a box lies against the window, in whole pixels, for a readable failure. */
async function placement(page: Page, element: Locator) {
  // Asked of a box not (or no longer) drawn, boundingBox would wait out its own time limit.
  if ((await element.count()) === 0) return 'not drawn';
  const box = await element.boundingBox();
  const width = await page.evaluate(() => window.innerWidth);
  if (box === null) return 'not drawn';
  const inside = box.x >= -0.5 && box.x + box.width <= width + 0.5 && box.y >= -0.5 && box.y < HEIGHT;
  return inside ? 'on screen' : `x ${Math.round(box.x)}..${Math.round(box.x + box.width)}, y ${Math.round(box.y)} in ${width} px`;
}

/** No sideways scroll at 360 px nor at 390 px, and the form drawn inside the window at 390 px. */
// How long a screen may take to settle on a loaded machine: a bound on waiting for it, not a wait.
const SETTLES = { timeout: 30_000 };

async function holdsLayout(page: Page, form: Locator, screen: string, language: Language) {
  expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]), screen).toEqual([language, language === 'ar' ? 'rtl' : 'ltr']);
  for (const width of [360, PHONE.width]) {
    await page.setViewportSize({ width, height: HEIGHT });
    await nextFrame(page);
    expect(await sidewaysOverflow(page), `${screen} in ${language} at ${width} px scrolls sideways by`).toBeLessThanOrEqual(0);
  }
  await expect.poll(() => placement(page, form), { ...SETTLES, message: `${screen} in ${language}` }).toBe('on screen');
}

/**
 * Opens a link and waits until the app has settled on `path`: a redirect done (the screen left
 * behind may still be drawn while the next one loads) and its screen drawn.
 */
async function openAndSettle(page: Page, link: string, path: string, screen: Locator) {
  await page.goto(link);
  await expect.poll(() => currentLocation(page), { ...SETTLES, message: `${link} settles on ${path}` }).toBe(path);
  await screen.waitFor();
}

async function walkFirstRun(browser: Browser, language: Language) {
  const tenant = inject('tenant');
  const w = words[language];
  const { page, close, errors } = await newPhone(browser, language === 'ar' ? 'ar-EG' : 'en-US');
  try {
    await page.goto('./');
    await page.getByTestId('language-picker').waitFor();
    const tiles = page.getByTestId('language-picker').getByRole('button');
    expect(await tiles.count()).toBe(2);
    await holdsLayout(page, tiles.last(), 'language picker', language);
    await page.getByRole('button', { name: w.tile }).click();

    await page.getByTestId('onboarding').waitFor();
    await holdsLayout(page, page.getByTestId('onboarding-next'), 'onboarding', language);
    const skip = await page.getByTestId('onboarding-skip').boundingBox();
    // Skip sits top right in both languages.
    expect([skip!.y < 40, skip!.x + skip!.width > PHONE.width - 40]).toEqual([true, true]);
    for (let slide = 0; slide < 3; slide++) {
      expect(await page.getByTestId('onboarding-next').textContent()).toBe(w.next);
      await page.getByTestId('onboarding-next').click();
    }
    await expect.poll(() => page.getByTestId('onboarding-next').textContent()).toBe(w.start);
    await page.getByTestId('onboarding-next').click();

    await page.getByTestId('login-screen').waitFor();
    await page.getByRole('heading', { name: w.welcome }).waitFor();
    await holdsLayout(page, page.locator('[data-testid="login-screen"] form'), 'login', language);
    await page.getByRole('button', { name: language === 'ar' ? 'إنشاء حساب' : 'Create Account' }).click();

    // Registration, both steps, against the local tenant server.
    await page.getByTestId('register-screen').waitFor();
    await page.getByRole('heading', { name: w.business }).waitFor();
    await holdsLayout(page, page.getByTestId('register-page-business'), 'registration step 1', language);
    const toggle = await page.getByTestId('register-language').boundingBox();
    // The language toggle sits at the right-hand end in both languages.
    expect(toggle!.x + toggle!.width).toBeGreaterThan(PHONE.width - 40);
    if (language === 'ar') {
      // A name in Arabic script derives no sub-domain, and the field says why.
      await page.getByTestId('register-business-name').fill('متجر الورد');
      expect(await page.getByTestId('register-subdomain').inputValue()).toBe('');
      expect(await page.getByTestId('register-subdomain-helper').textContent()).toBe('استخدم أحرفاً لاتينية وأرقاماً للنطاق الفرعي');
      await page.getByTestId('register-continue').click();
      expect(await page.getByTestId('register-steps').getAttribute('data-step')).toBe('0');
      expect(await page.getByTestId('register-subdomain-helper').textContent()).toBe('استخدم أحرفاً لاتينية وأرقاماً للنطاق الفرعي');
      await page.getByTestId('register-subdomain').fill(`first-run-${language}`);
    } else {
      await page.getByTestId('register-business-name').fill(`First Run ${language}`);
    }
    expect(await page.getByTestId('register-subdomain').inputValue()).toBe(`first-run-${language}`);
    await page.locator('[data-testid="register-subdomain-mark"][data-state="free"]').waitFor();
    await page.getByTestId('register-continue').click();
    await page.locator('[data-testid="register-steps"][data-step="1"]').waitFor();
    await holdsLayout(page, page.getByTestId('register-page-account'), 'registration step 2', language);
    await page.getByTestId('register-full-name').fill('Mona Saleh');
    await page.getByTestId('register-email').fill(`owner@first-run-${language}.test`);
    await page.getByTestId('register-password').fill('secret-pass');
    await page.getByTestId('register-confirm').fill('secret-pass');
    await page.getByTestId('register-terms').check();
    await page.getByTestId('register-submit').click();
    await page.getByText(w.registered).waitFor();
    await submitLogin(page, tenant);

    await openLocation(page, '/settings');
    await page.getByRole('heading', { name: w.settings, exact: true }).waitFor();
    await holdsLayout(page, page.getByTestId('settings-screen'), 'settings', language);

    // A pushed page opens at its top, and going back puts the settings where they were left;
    // the second time round its screen is loaded already and shows at once.
    for (let round = 0; round < 2; round++) {
      await page.getByTestId('settings-print-settings').scrollIntoViewIfNeeded();
      const settingsScroll = await page.evaluate(() => window.scrollY);
      expect(settingsScroll).toBeGreaterThan(0);
      await page.getByTestId('settings-print-settings').click();
      await page.locator('[data-testid="print-settings-screen"][data-ready="true"]').waitFor();
      await page.getByRole('heading', { name: w.print }).waitFor();
      expect(await page.evaluate(() => window.scrollY), `print settings, round ${round}`).toBe(0);
      await holdsLayout(page, page.getByTestId('print-settings-screen'), 'print settings', language);
      await page.getByTestId('app-bar-back').click();
      await page.getByTestId('settings-screen').waitFor();
      expect(await currentLocation(page)).toBe('/settings');
      await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(settingsScroll);
    }
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
}

test('the first run in Arabic walks picker, onboarding, login, registration and settings on a phone', async ({ browser }) => {
  await walkFirstRun(browser, 'ar');
});

test('the first run in English walks picker, onboarding, login, registration and settings on a phone', async ({ browser }) => {
  await walkFirstRun(browser, 'en');
});

test('with no language chosen, the screens before sign-in show the device language', async ({ browser }) => {
  const cases: [string, Language, string, string][] = [
    ['en-US', 'en', 'Welcome Back', 'Business Information'],
    ['ar-EG', 'ar', 'مرحباً بعودتك', 'معلومات النشاط'],
  ];
  for (const [locale, language, welcome, business] of cases) {
    const { page, close, errors } = await newPhone(browser, locale);
    try {
      // A module link without a sign-in goes to login, in the device's language.
      for (const link of ['./#/login', './#/settings']) {
        await openAndSettle(page, link, '/login', page.getByTestId('login-screen'));
        await page.getByRole('heading', { name: welcome }).waitFor();
        await holdsLayout(page, page.locator('[data-testid="login-screen"] form'), `login from ${link}`, language);
      }
      await openAndSettle(page, './#/register', '/register', page.getByTestId('register-page-business'));
      await page.getByRole('heading', { name: business }).waitFor();
      await holdsLayout(page, page.getByTestId('register-page-business'), 'registration', language);
      expect(await page.evaluate(() => localStorage.getItem('locale'))).toBeNull();
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }
});
