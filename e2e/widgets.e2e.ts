/*
 * Opens a gallery page of widgets and measures what the browser makes of it: computed styles,
 * loaded fonts, glyph bounds, dialog buttons and toast positions. The gallery tests run for each
 * pair of language and theme, which `openGallery` passes in the address. The viewport is fixed at
 * 1200 by 900, and the toast positions are worked out from that width. Screenshots are saved to a
 * results folder and not compared with anything.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { expect, pagesUrl, test } from './harness';

/**
 * The first `dirname` gives the `e2e` folder and the second its parent, so the results land beside
 * `e2e` whatever directory the run starts in.
 */
const results = join(dirname(dirname(fileURLToPath(import.meta.url))), 'test-results');

/**
 * Ends only when the page's fonts have finished loading, since sizes measured earlier could come
 * from a fallback font. The promise is mapped to undefined because `evaluate` has to send its
 * result out of the browser.
 */
async function openGallery(page: Page, lang: 'ar' | 'en', theme: 'light' | 'dark') {
  await page.setViewportSize({ width: 1200, height: 900 });
  await page.goto(`${pagesUrl()}widgets.html?lang=${lang}&theme=${theme}`);
  await page.getByTestId('gallery').waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** Waits for entrances and fades to end (the status pills' pulse never does). */
const animationsDone = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ).then(() => undefined),
  );

/**
 * Answers the computed values in the order of `properties`. The names are passed as an argument
 * because the callback runs in the browser and cannot see variables of the test.
 */
const computed = (page: Page, testId: string, properties: string[]) =>
  page.getByTestId(testId).evaluate(
    (element, names) => names.map((name) => getComputedStyle(element).getPropertyValue(name)),
    properties,
  );

// The background depends on the theme alone, so each colour stands in the table once for each
// language. `as const` keeps the literal types that `openGallery` asks for.
describe.each([
  ['ar', 'light', 'rgb(251, 249, 246)'],
  ['ar', 'dark', 'rgb(20, 18, 16)'],
  ['en', 'light', 'rgb(251, 249, 246)'],
  ['en', 'dark', 'rgb(20, 18, 16)'],
] as const)('widget gallery in %s, %s', (lang, theme, background) => {
  const rtl = lang === 'ar';

  test('lays out by direction, in the theme colours and the bundled fonts', async ({ page, pageErrors }) => {
    await openGallery(page, lang, theme);
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual([
      rtl ? 'rtl' : 'ltr',
      lang,
    ]);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(background);

    // The style pass mirrors sides and alignment for right-to-left pages.
    expect(await computed(page, 'flip-probe', ['margin-left', 'margin-right', 'text-align'])).toEqual(
      rtl ? ['0px', '24px', 'right'] : ['24px', '0px', 'left'],
    );

    expect((await computed(page, 'title', ['font-family']))[0]).toMatch(/^Tajawal/);
    // The browser loads a face only when text uses it, so the loaded ones show which weights the
    // page really draws. Quotes around a family name are removed to give plain entries such as
    // `IBM Plex Mono 600`.
    const loadedFaces = await page.evaluate(() =>
      [...document.fonts].filter((face) => face.status === 'loaded').map((face) => `${face.family.replace(/"/g, '')} ${face.weight}`),
    );
    expect(loadedFaces).toEqual(expect.arrayContaining(['Tajawal 400', 'Tajawal 700', 'IBM Plex Mono 600']));

    // Figures stay left to right in the figure font, also in Arabic.
    const money = page.getByTestId('money-negative');
    expect([await money.textContent(), await money.getAttribute('dir')]).toEqual(['-1,235', 'ltr']);
    expect((await computed(page, 'mono-stat', ['font-family', 'direction']))).toEqual([
      '"IBM Plex Mono", ui-monospace, monospace',
      'ltr',
    ]);
    // The expected text is the same in all four runs: neither the language nor the theme may
    // change these formats.
    expect(await page.getByTestId('formatted').textContent()).toBe('-$1,234.50 | 2024/01/15 | 2024/01/15 09:05');

    // Every glyph stays on its 24 × 24 grid.
    const outside = await page.getByTestId('glyphs').evaluate((root) =>
      [...root.querySelectorAll<SVGSVGElement>('svg[width="24"]')].flatMap((svg) => {
        // `getBBox` measures in the drawing's own units and leaves out the stroke width. A path at
        // x 20 with width 5 ends at 25, over the limit of 24, and its glyph is reported with its
        // bounds.
        const paths = [...svg.querySelectorAll('path')].map((p) => p.getBBox());
        const x0 = Math.min(...paths.map((b) => b.x));
        const y0 = Math.min(...paths.map((b) => b.y));
        const x1 = Math.max(...paths.map((b) => b.x + b.width));
        const y1 = Math.max(...paths.map((b) => b.y + b.height));
        return x0 < 0 || y0 < 0 || x1 > 24 || y1 > 24 ? [`${svg.dataset['glyph']}: ${x0},${y0} ${x1},${y1}`] : [];
      }),
    );
    expect(outside).toEqual([]);

    mkdirSync(results, { recursive: true });
    await page.screenshot({ path: join(results, `widgets-${lang}-${theme}.png`), fullPage: true });
    expect(pageErrors).toEqual([]);
  });

  test('the confirmation dialog answers by its buttons, cancel on the reading start side', async ({ page, pageErrors }) => {
    await openGallery(page, lang, theme);
    await page.getByTestId('open-confirm').click();
    const dialog = page.getByTestId('confirm-dialog');
    await dialog.waitFor();
    const cancel = (await page.getByTestId('confirm-cancel').boundingBox())!;
    const ok = (await page.getByTestId('confirm-ok').boundingBox())!;
    // Reading starts at the right in Arabic, so cancel must have the larger x there and the
    // smaller one in English.
    expect(rtl ? cancel.x > ok.x : cancel.x < ok.x).toBe(true);
    // Cancel takes one third of the free width, confirm two thirds.
    expect(ok.width / cancel.width).toBeCloseTo(2, 1);
    expect(await page.getByTestId('confirm-cancel').textContent()).toBe(rtl ? 'إلغاء' : 'Cancel');
    // Lets the dialog finish its entrance, so that the picture does not catch it half faded in.
    await animationsDone(page);
    mkdirSync(results, { recursive: true });
    await page.screenshot({ path: join(results, `confirm-${lang}-${theme}.png`) });
    await page.getByTestId('confirm-cancel').click();
    await expect.poll(() => page.getByTestId('confirm-answer').textContent()).toBe('false');
    await dialog.waitFor({ state: 'detached' });

    await page.getByTestId('open-confirm').click();
    await page.getByTestId('confirm-ok').click();
    await expect.poll(() => page.getByTestId('confirm-answer').textContent()).toBe('true');
    expect(pageErrors).toEqual([]);
  });
});

test('toasts keep their physical side in Arabic and float above an open dialog', async ({ page }) => {
  await openGallery(page, 'ar', 'light');
  await page.evaluate(() => {
    const gallery = (window as unknown as { __gallery: { showToast: (m: string, o: object) => void } }).__gallery;
    // One minute keeps the three toasts on the screen while the dialog opens and the positions are
    // measured.
    gallery.showToast('يسار', { position: 'topLeft', duration: 60_000 });
    gallery.showToast('يمين', { position: 'topRight', duration: 60_000 });
    gallery.showToast('اضغط مرة أخرى للخروج', { duration: 60_000 });
  });
  await page.getByTestId('open-confirm').click();
  await page.getByTestId('confirm-dialog').waitFor();
  await animationsDone(page);
  // `all()` takes the toasts present at this moment, in document order. The three names rely on
  // that order being left, right, then the one shown without a position.
  const [left, right, bottom] = await page.getByTestId('toast').all();
  const leftBox = (await left!.boundingBox())!;
  const rightBox = (await right!.boundingBox())!;
  // The bottom toast must be 480 wide and centred: it starts at 360, and 360 + 240 gives 600, half
  // of the 1200 px viewport.
  const bottomBox = (await bottom!.boundingBox())!;
  // A bottom toast takes the width it may have, a side toast only what its text needs.
  expect([bottomBox.width, bottomBox.x + bottomBox.width / 2]).toEqual([480, 600]);
  expect(leftBox.width).toBeLessThan(100);
  expect(leftBox.x).toBeCloseTo(16, 0);
  // The distance from the right edge, the counterpart of the left toast's x. With 0 digits
  // `toBeCloseTo` accepts less than half a pixel of difference.
  expect(1200 - (rightBox.x + rightBox.width)).toBeCloseTo(16, 0);
  const layers = await page.evaluate(() =>
    ['[data-testid="toast-layer"]', '.MuiDialog-root'].map((selector) => Number(getComputedStyle(document.querySelector(selector)!).zIndex)),
  );
  mkdirSync(results, { recursive: true });
  await page.screenshot({ path: join(results, 'toasts-ar-light.png') });
  // `layers` follows the order of the selectors, toast layer first. A z-index of `auto` would turn
  // into NaN and fail the comparison.
  expect(layers[0]).toBeGreaterThan(layers[1]!);
});
