import type { Browser, Page } from 'playwright-core';
import { test as base, inject } from 'vitest';
import { launchChromium as launch } from '../scripts/chromium.mjs';

export { expect } from 'vitest';

/** Base URL of the served production build, with a trailing slash. */
export function baseUrl(): string {
  return inject('baseUrl');
}

/** Base URL of the served test-only pages (dist-e2e-pages/), with a trailing slash. */
export function pagesUrl(): string {
  const url = inject('pagesUrl');
  if (!url) throw new Error('dist-e2e-pages/ is missing: run `vite build -c e2e/pages.vite.config.ts` first (npm run test:e2e does).');
  return url;
}

/** Headless Chromium with this machine's flags. */
export function launchChromium(): Promise<Browser> {
  return launch();
}

/**
 * `test` with Playwright fixtures: one browser per worker, and a fresh context
 * (own storage, OPFS and IndexedDB) and page per test. The context's baseURL is
 * the app, so `page.goto('./')` opens it. `pageErrors` collects uncaught errors.
 */
export const test = base
  .extend('browser', { scope: 'worker' }, async ({}, { onCleanup }) => {
    const browser = await launchChromium();
    onCleanup(() => browser.close());
    return browser;
  })
  .extend('context', async ({ browser }, { onCleanup }) => {
    const context = await browser.newContext({ baseURL: baseUrl() });
    onCleanup(() => context.close());
    return context;
  })
  .extend('pageErrors', (): string[] => [])
  .extend('page', async ({ context, pageErrors }): Promise<Page> => {
    const page = await context.newPage();
    page.on('pageerror', (error) => {
      pageErrors.push(error.message);
      console.error(`[page error] ${error.message}`);
    });
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const { url } = message.location();
      console.error(`[console.error] ${message.text()}${url ? ` (${url})` : ''}`);
    });
    return page;
  });
