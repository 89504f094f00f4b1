/*
 * Checks in a real browser that text is drawn in the intended fonts and runs in the right
 * direction, and that the password toggles have accessible names. The font tests pass a map of
 * labels to selectors into the page, get one reading per label back and compare it with the
 * expected family. The direction tests look at computed styles and positions, since the text
 * content alone is the same whichever way it is drawn. Language and screen size are set before the
 * first navigation, except for the toast test, which takes its language from the address.
 */
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { inLanguage, PHONE, type Language } from './a11y';
import { expect, pagesUrl, test } from './harness';
import { openLocation, signIn } from './session';

/**
 * Called before page.goto, so the first layout already happens at phone width.
 */
async function startIn(page: Page, language: Language) {
  await inLanguage(page, language);
  await page.setViewportSize(PHONE);
}

/**
 * One element's result, with `what` repeating the label its selector was given. `family` keeps the
 * whole computed list for reference; expectBundled compares only the other three.
 */
interface FontReading {
  readonly what: string;
  readonly family: string;
  readonly first: string;
  readonly loaded: boolean;
}

/**
 * The computed font of each element: its first family, and whether a bundled face of that family
 * is loaded and covers the element's own text.
 */
async function fontsOf(page: Page, elements: Record<string, string>): Promise<FontReading[]> {
  // The callback runs inside the browser and cannot see this module's variables, so the selectors
  // are handed over as an argument and only plain data comes back.
  return page.evaluate(async (selectors) => {
    // Lets font loads already under way finish, otherwise a face still loading would count as
    // absent.
    await document.fonts.ready;
    const readings: FontReading[] = [];
    for (const [what, selector] of Object.entries(selectors)) {
      const element = document.querySelector(selector);
      // A selector that matches nothing becomes a failed reading instead of an exception, so the
      // remaining elements are still reported.
      if (!element) {
        readings.push({ what, family: 'missing element', first: '', loaded: false });
        continue;
      }
      const style = getComputedStyle(element);
      // Takes the first name without its quotes: a list beginning "IBM Plex Mono", monospace gives
      // IBM Plex Mono. The fallbacks are left out because they would hide a missing bundled font.
      const first = (style.fontFamily.split(',')[0] ?? '').trim().replace(/^["']|["']$/g, '');
      // An input has no text content, so its value is used, or its placeholder while it is empty.
      // An element without text is tested with the letter a.
      const text = (element instanceof HTMLInputElement ? element.value || element.placeholder : element.textContent) || 'a';
      // Builds a CSS font shorthand such as normal 700 24px "Tajawal", the form the font API
      // takes. The quotes keep a family name with spaces in one piece.
      const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} "${first}"`;
      // check() is also true for a family no face is declared for, hence the face lookup.
      const declared = [...document.fonts].some((face) => face.family.replace(/["']/g, '') === first && face.status === 'loaded');
      // One loaded face does not prove that this weight and these characters are ready, since a
      // family may be split by weight or character range. Loading with the element's own text
      // brings in the faces it needs before check() is asked.
      if (declared) await document.fonts.load(font, text);
      readings.push({ what, family: style.fontFamily, first, loaded: declared && document.fonts.check(font, text) });
    }
    return readings;
  }, elements);
}

/**
 * `families` names just the exceptions; a label without an entry must be Tajawal. The expected
 * list is built from the readings themselves, so it judges each font but not how many elements
 * were read.
 */
function expectBundled(readings: FontReading[], families: Record<string, string>) {
  expect(readings.map(({ what, first, loaded }) => ({ what, first, loaded }))).toEqual(
    readings.map(({ what }) => ({ what, first: families[what] ?? 'Tajawal', loaded: true })),
  );
}

for (const language of ['en', 'ar'] as const) {
  test(`the login screen's heading, text, fields and buttons are drawn in the bundled font (${language})`, async ({ page, pageErrors }) => {
    await startIn(page, language);
    await page.goto('./#/login');
    await page.getByTestId('login-screen').waitFor();
    // With a value typed in, the reading covers entered text and not the placeholder.
    await page.getByTestId('login-tenant').fill('shop');
    const readings = await fontsOf(page, {
      heading: '[data-testid="login-screen"] h1',
      'body text': '[data-testid="login-screen"] form > p',
      button: '[data-testid="login-submit"]',
      'link button': '[data-testid="login-screen"] form > p button',
      input: '[data-testid="login-tenant"]',
      label: '[data-testid="login-screen"] label',
    });
    expectBundled(readings, {});
    expect(pageErrors).toEqual([]);
  });

  test(`the settings' bottom bar labels and the monospaced low-stock field take the bundled fonts (${language})`, async ({ page, pageErrors }) => {
    await startIn(page, language);
    await page.goto('./#/login');
    await signIn(page);
    await openLocation(page, '/settings');
    await page.getByTestId('settings-screen').waitFor();
    // Waited for separately, because a field not yet drawn would be read as a missing element.
    await page.getByTestId('threshold-field').waitFor();
    // Where a selector matches several elements, the first in document order is read; for the
    // heading that is whichever of h1 and h2 comes first.
    const readings = await fontsOf(page, {
      heading: '[data-testid="settings-screen"] h1, [data-testid="settings-screen"] h2',
      'bottom bar label': '[data-testid^="shell-tab-"] span',
      'bottom bar button': '[data-testid^="shell-tab-"]',
      'monospace field': '[data-testid="threshold-field"]',
    });
    expectBundled(readings, { 'monospace field': 'IBM Plex Mono' });
    expect(pageErrors).toEqual([]);
  });
}

/**
 * Returns the attribute next to the computed values, so a test can tell a dir that is written from
 * a direction that takes effect.
 */
const isolation = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((element) => {
    const style = getComputedStyle(element);
    return { dir: element.getAttribute('dir'), unicodeBidi: style.unicodeBidi, direction: style.direction };
  });

test('in Arabic the tenant address reads left to right, its suffix after the typed name, and an English server message keeps its full stop at its end', async ({ page, pageErrors }) => {
  const tenant = inject('tenant');
  await startIn(page, 'ar');
  await page.goto('./#/login');
  await page.getByTestId('login-screen').waitFor();
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  await page.getByTestId('login-tenant').fill(tenant.domain);

  expect(await isolation(page, 'login-tenant-suffix')).toEqual({ dir: 'ltr', unicodeBidi: 'isolate', direction: 'ltr' });
  const typed = await page.getByTestId('login-tenant').boundingBox();
  const suffix = await page.getByTestId('login-tenant-suffix').boundingBox();
  // The suffix must start where the field ends, with one pixel allowed for rounding: a field at 40
  // and 200 wide needs a suffix at 239 or more. In a row laid out right to left it would sit on
  // the other side.
  expect(suffix!.x).toBeGreaterThanOrEqual(typed!.x + typed!.width - 1);

  await page.getByTestId('login-email').fill(tenant.email);
  // A refused sign-in is the way to get an English message from the server into the Arabic screen.
  await page.getByTestId('login-password').fill('wrong-password');
  await page.getByTestId('login-submit').click();
  const message = page.getByTestId('login-error').locator('bdi');
  await message.waitFor();
  expect(await message.textContent()).toBe('These credentials do not match our records.');
  // The isolate takes the message's own direction, so the full stop ends the sentence on the right.
  expect(await message.evaluate((element) => getComputedStyle(element).direction)).toBe('ltr');
  expect(pageErrors).toEqual([]);
});

for (const [language, show, hide] of [
  ['en', 'Show password', 'Hide password'],
  ['ar', 'إظهار كلمة المرور', 'إخفاء كلمة المرور'],
] as const) {
  test(`the password toggles are icons named "${show}" and "${hide}" (${language})`, async ({ page, pageErrors }) => {
    await startIn(page, language);
    await page.goto('./#/login');
    await page.getByTestId('login-screen').waitFor();
    // Without exact, a name matches on any part of it and in any case. The locator is resolved at
    // each use, so after the click it finds nothing and the button has to be looked up by its
    // other name.
    const toggle = page.getByRole('button', { name: show, exact: true });
    expect(await toggle.locator('svg').count()).toBe(1);
    // With no text inside the button, its name has to come from an attribute that assistive
    // software reads.
    expect((await toggle.textContent())?.trim()).toBe('');
    await toggle.click();
    await page.getByRole('button', { name: hide, exact: true }).waitFor();
    expect(await page.getByTestId('login-password').getAttribute('type')).toBe('text');

    await page.goto('./#/register');
    await page.getByTestId('register-screen').waitFor();
    // Both toggles carry the same name on this screen, so they are told apart by test id.
    for (const testId of ['register-password-toggle', 'register-confirm-toggle']) {
      expect(await page.getByTestId(testId).getAttribute('aria-label')).toBe(show);
      expect(await page.getByTestId(testId).locator('svg').count()).toBe(1);
    }
    expect(pageErrors).toEqual([]);
  });
}

test('an English message in an Arabic toast keeps its own direction', async ({ page, pageErrors }) => {
  await page.goto(`${pagesUrl()}widgets.html?lang=ar&theme=light`);
  await page.getByTestId('gallery').waitFor();
  // The toast is raised through the gallery's own hook on window, which has no declared type,
  // hence the cast. The long duration keeps it on screen while its text and styles are read.
  await page.evaluate(() => {
    const gallery = (window as unknown as { __gallery: { showToast: (m: string, o: object) => void } }).__gallery;
    gallery.showToast('Network error.', { duration: 60_000 });
  });
  const message = page.getByTestId('toast').locator('bdi');
  await message.waitFor();
  expect(await message.textContent()).toBe('Network error.');
  // Isolated and left to right, the sentence keeps its full stop on the right; in the toast's own
  // direction it would jump to the left.
  expect(await message.evaluate((element) => [getComputedStyle(element).unicodeBidi, getComputedStyle(element).direction])).toEqual(['isolate', 'ltr']);
  expect(pageErrors).toEqual([]);
});
