/*
 * Takes the sync debug screen through one cycle in a single session: trace on, a full sync to fill
 * it, a snapshot, the export, trace off, purge, and then the screen once more in Arabic. Each step
 * uses what the earlier ones left on disk, so their order matters: the two exported files are the
 * trace of that sync and the one snapshot.
 */
import { readFile } from 'node:fs/promises';
import type { Download, Page } from 'playwright-core';
import { PHONE, screenFindings } from './a11y';
import { runSync } from './device';
import { expect, test } from './harness';
import { openLocation, signInAsOwner } from './session';

/**
 * Goes through the settings entry, not straight to the screen's address, so that link is tested
 * too and the back button later returns to settings.
 */
async function openSyncDebug(page: Page) {
  await openLocation(page, '/settings');
  await page.getByTestId('settings-sync-debug').click();
  await page.getByTestId('sync-debug-notice').waitFor();
}

test('the sync debug screen records a trace, takes a snapshot and exports both, in English and Arabic', async ({ page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  await signInAsOwner(page);
  await openSyncDebug(page);
  expect(await page.getByRole('heading', { name: 'Sync Debug' }).count()).toBe(1);
  expect(await screenFindings(page)).toEqual({ axe: [], small: [] });

  await page.getByTestId('sync-debug-trace-switch-switch').click();
  // The sync starts only once the trace is reported on; events from before that could be missing
  // from the file.
  await page.getByText('Sync trace ENABLED').waitFor();
  await runSync(page, 'fullSync');
  await page.getByTestId('sync-debug-snapshot-local').click();
  await page.getByTestId('sync-debug-status').filter({ hasText: /^Wrote 1 file\(s\) at \d\d:\d\d:\d\d$/ }).waitFor();
  expect(await page.getByTestId('sync-debug-snapshot-files-count').textContent()).toBe('Snapshot files on disk: 1');

  // Headless Chromium shares no files: each one is downloaded under its own name.
  const downloads: Download[] = [];
  // Listening has to begin before the click, or an early download would be missed.
  page.on('download', (download) => downloads.push(download));
  await page.getByTestId('sync-debug-export').click();
  await page.getByTestId('sync-debug-status').filter({ hasText: /^Downloaded 2 file\(s\)\.$/ }).waitFor();
  // The status text and the browser's download events arrive separately, so the count is polled
  // before the list is taken apart, trace first.
  await expect.poll(() => downloads.length).toBe(2);
  const [trace, snapshot] = downloads;
  expect(trace!.suggestedFilename()).toMatch(/^trace_[0-9a-f-]{36}_\d{4}-\d\d-\d\d\.jsonl$/);
  expect(snapshot!.suggestedFilename()).toMatch(/^local_snapshot_android-\d+_\d{8}_\d{6}\.json$/);
  // One JSON object a line. The trim drops the final line break, which would otherwise leave an
  // empty string that JSON.parse throws on.
  const lines = (await readFile(await trace!.path())).toString('utf8').trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
  // The sync's own events, each naming this device and the signed-in tenant.
  const device = trace!.suggestedFilename().slice('trace_'.length, 'trace_'.length + 36);
  expect(lines.some((line) => String(line['event']).startsWith('pull.'))).toBe(true);
  expect(lines.every((line) => line['device_id'] === device && line['tenant'] !== null)).toBe(true);

  // Switched off, the trace files stay for the developer to share or purge.
  await page.getByTestId('sync-debug-trace-switch-switch').click();
  await page.getByText('Sync trace DISABLED').waitFor();
  // The count is drawn with the files the switch answers, which may come after its message.
  await page.getByTestId('sync-debug-trace-files-count').filter({ hasText: /^Trace files on disk: [1-9]\d*$/ }).waitFor();
  await page.getByTestId('sync-debug-purge-traces').click();
  await page.getByTestId('sync-debug-trace-files-count').filter({ hasText: 'Trace files on disk: 0' }).waitFor();

  await page.getByTestId('app-bar-back').click();
  // The language changes in the running app here, with no reload, so the Arabic heading is awaited
  // before going on.
  await page.getByTestId('settings-language-ar').click();
  await page.getByRole('heading', { name: 'الإعدادات' }).waitFor();
  await page.getByTestId('settings-sync-debug').click();
  await page.getByTestId('sync-debug-notice').waitFor();
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  expect(await screenFindings(page)).toEqual({ axe: [], small: [] });
  expect(pageErrors).toEqual([]);
});
