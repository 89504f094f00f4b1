/*
 * Loads the app's start page once and expects a 200 answer, rendered content, a title and no page
 * errors.
 */
import { expect, test } from './harness';

test('the app shell renders from the production build', async ({ page, pageErrors }) => {
  const response = await page.goto('./');
  expect(response?.status()).toBe(200);
  await expect.poll(() => page.locator('#root > *').count()).toBeGreaterThan(0);
  expect(await page.title()).not.toBe('');
  expect(pageErrors).toEqual([]);
});
