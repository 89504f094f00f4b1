/*
 * Exercises the filter kit on a standalone page, once in Arabic and once in English. The test
 * filters orders through the sheet, replaces that with a saved filter, then changes the list's
 * layout and loads the page again to see that it was kept. Each step starts from the state the one
 * before left behind, so their order matters. The Arabic run also leaves a screenshot of the
 * sheet.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { expect, pagesUrl, test } from './harness';

/**
 * Two steps up from this file's path give the folder above e2e, so the output place does not
 * depend on the working directory.
 */
const results = join(dirname(dirname(fileURLToPath(import.meta.url))), 'test-results');

/**
 * Also serves as the reload later in the test, since going to the same address loads the page
 * afresh. Waiting for the saved filter's chip makes sure the stored filters have been read before
 * anything is counted.
 */
async function openPage(page: Page, lang: 'ar' | 'en') {
  await page.setViewportSize({ width: 900, height: 900 });
  await page.goto(`${pagesUrl()}filters.html?lang=${lang}`);
  await page.getByTestId('filters-page').waitFor();
  await page.getByTestId('saved-filter-chip').waitFor();
}

/**
 * Names in the order shown. This reads at once without waiting, so the list must already have
 * settled when it is called.
 */
const customers = (page: Page) => page.getByTestId('order-row').locator('strong').allTextContents();

// The customer names are Arabic in both runs; only the interface texts in these rows differ.
describe.each([
  ['ar', 'تصفية الطلبات', 'يبدأ بـ', 'تطبيق', 'محمد المعلّق', 'شبكة (٣)'],
  ['en', 'Filter orders', 'Starts with', 'Apply', 'Pending Mohammed', 'Grid (3)'],
] as const)('filter kit in %s', (lang, title, startsWith, apply, savedName, grid3) => {
  test('filters through the sheet, applies a saved filter and keeps the chosen layout', async ({ page, pageErrors }) => {
    await openPage(page, lang);
    expect(await customers(page)).toHaveLength(5);
    // Nothing applied yet: saved filters show, no "save this filter".
    expect(await page.getByTestId('save-this-filter').count()).toBe(0);

    await page.getByTestId('open-filter').click();
    const sheet = page.getByTestId('filter-sheet');
    await sheet.getByText(title).waitFor();
    await sheet.getByTestId('customer-field').locator('input').fill('محمد');
    // The button counts the matches before anything is applied: two names contain the text, and
    // under "equals" below the count falls to 0 because no name is that word alone.
    expect(await sheet.getByTestId('filter-apply').textContent()).toBe(`${apply} (2)`);
    await sheet.getByTestId('match-mode').click();
    // The hyphen at the end of the prefix keeps the match-mode button itself out of the count.
    expect(await page.locator('[data-testid^="match-mode-"]').count()).toBe(4);
    await page.getByTestId('match-mode-equals').click();
    expect(await sheet.getByTestId('filter-apply').textContent()).toBe(`${apply} (0)`);
    await sheet.getByTestId('match-mode').click();
    await page.getByTestId('match-mode-contains').click();
    expect(await sheet.getByTestId('filter-active-count').textContent()).toBe('1');
    if (lang === 'ar') {
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await sheet.getByTestId('section-sync').locator('button').first().click();
      mkdirSync(results, { recursive: true });
      // Waits for running animations so the picture is not taken halfway. A cancelled animation
      // rejects its promise, which is swallowed here, and the result is dropped because only plain
      // data can be handed back from the page.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))).then(() => undefined));
      await sheet.getByTestId('sync-flag').waitFor();
      await page.screenshot({ path: join(results, 'filter-sheet-ar.png') });
    }
    await sheet.getByTestId('filter-apply').click();
    await sheet.waitFor({ state: 'detached' });
    expect(await customers(page)).toEqual(['محمد علي', 'محمد حسن']);
    await page.getByTestId('save-this-filter').waitFor();

    // The saved filter: starts with محمد, not synced.
    const chip = page.getByTestId('saved-filter-chip');
    expect(await chip.getAttribute('aria-pressed')).toBe('false');
    await chip.click();
    // Both names start with the text, so it is the sync condition that removes one of them.
    expect(await customers(page)).toEqual(['محمد حسن']);
    expect(await chip.getAttribute('aria-pressed')).toBe('true');
    // Reopening the sheet shows that the saved filter filled in its fields too, and did not just
    // narrow the list.
    await page.getByTestId('open-filter').click();
    expect(await page.getByTestId('match-mode').textContent()).toContain(startsWith);
    expect(await page.getByTestId('customer-field').locator('input').inputValue()).toBe('محمد');
    await page.keyboard.press('Escape');
    await page.getByTestId('filter-sheet').waitFor({ state: 'detached' });

    // View mode: list to three columns, remembered across a reload, and back.
    const list = page.getByTestId('view-mode-layout');
    expect(await list.getAttribute('data-layout')).toBe('list');
    await page.getByTestId('view-mode-button').click();
    // The role is needed because the button and the layout element share the same test id prefix.
    expect(await page.locator('[data-testid^="view-mode-"][role="menuitem"]').allTextContents()).toHaveLength(4);
    await page.getByRole('menuitem', { name: grid3 }).click();
    expect(await list.getAttribute('data-layout')).toBe('grid3');
    // The computed style lists one width per column, such as "280px 280px 280px", so splitting at
    // the spaces counts the columns really laid out.
    expect(await list.evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length)).toBe(3);
    await openPage(page, lang);
    expect(await page.getByTestId('view-mode-layout').getAttribute('data-layout')).toBe('grid3');
    await page.getByTestId('view-mode-button').click();
    expect(await page.getByTestId('view-mode-grid3').getAttribute('aria-current')).toBe('true');
    await page.getByTestId('view-mode-list').click();
    expect(await page.getByTestId('view-mode-layout').getAttribute('data-layout')).toBe('list');
    // The menu must have closed before the next button is clicked.
    await page.getByRole('menu').waitFor({ state: 'detached' });
    // The saved filter was applied once, so the manager says when.
    await page.getByTestId('manage-saved-filters').click();
    await page.getByTestId('saved-filter-manager').getByText(savedName).waitFor();
    expect(pageErrors).toEqual([]);
  });
});
