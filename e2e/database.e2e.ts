import type { Page } from 'playwright-core';
import { localRows } from './device';
import { expect, pagesUrl, test } from './harness';
import { openLocation, signIn } from './session';

async function queueRow(page: Page, entityId: string) {
  await page.evaluate(async (id) => {
    const { store, appDatabaseProvider, SyncQueueCompanion } = (window as never as {
      __velmora: {
        store: { get(a: unknown): unknown };
        appDatabaseProvider: unknown;
        SyncQueueCompanion: { insert(f: Record<string, unknown>): unknown };
      };
    }).__velmora;
    const db = store.get(appDatabaseProvider) as { syncQueue: { insert(c: unknown): Promise<number> } };
    await db.syncQueue.insert(
      SyncQueueCompanion.insert({
        entityType: 'voucher', entityId: id, operation: 'create', payload: '{}', endpoint: '/vouchers', method: 'POST',
      }),
    );
  }, entityId);
}

/** The shell's pending badge, once the database has answered. */
async function pendingCount(page: Page): Promise<string | null> {
  const badge = page.locator('[data-testid="pending-badge"][data-state="ready"]');
  await badge.waitFor();
  return badge.getAttribute('data-count');
}

async function openDashboard(page: Page) {
  // Narrow: the pending badge sits on the bottom bar's Orders tab.
  await page.setViewportSize({ width: 390, height: 800 });
  await page.goto('./');
  await signIn(page);
  await openLocation(page, '/dashboard');
}

test('a row written before a reload is read back after it, from one database worker', async ({ page, pageErrors }) => {
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  await openDashboard(page);
  expect(await pendingCount(page)).toBe('0');

  await queueRow(page, 'persisted-1');
  // The watched query picks up the committed insert without a reload.
  await expect.poll(() => pendingCount(page)).toBe('1');
  // The badge and the shell's database check issued their first statements at once: one worker opened the file.
  expect(workers.filter((u) => u.includes('worker')).length).toBe(1);

  // The one connection keeps a write-ahead log, so a commit syncs once.
  expect(await localRows(page, 'PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
  await page.reload();
  expect(await pendingCount(page)).toBe('1');
  expect(await page.getByTestId('pending-badge-count').textContent()).toBe('1');
  expect(pageErrors).toEqual([]);
});

test('a second tab is told the app is open elsewhere instead of failing', async ({ page, context }) => {
  await openDashboard(page);
  expect(await pendingCount(page)).toBe('0');
  const second = await context.newPage();
  await second.goto('./#/dashboard');
  const error = second.getByTestId('db-error');
  await error.waitFor();
  expect(await error.textContent()).toContain('already open in another tab');
  await second.close();
  // The first tab keeps working.
  await queueRow(page, 'still-mine');
  await expect.poll(() => pendingCount(page)).toBe('1');
});

test('a read no longer wanted when the worker reaches it never runs, and the reads behind it are answered', async ({ page, pageErrors }) => {
  await page.goto(`${pagesUrl()}database-worker.html`);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  const { order, ...answers } = await page.evaluate(() =>
    (window as never as { databaseWorkerCheck: { dropWhileBusy(): Promise<Record<string, unknown> & { order: string[] }> } }).databaseWorkerCheck.dropWhileBusy(),
  );
  expect(answers).toEqual({
    busy: { rows: [{ n: 2000000 }] },
    // Run, it would have failed with an integer overflow.
    dropped: { error: 'ReadDroppedException', message: 'The read was no longer wanted when its turn came' },
    kept: { rows: [{ v: 'kept' }] },
  });
  // A dropped read is answered when the drop reaches the worker; the others in turn.
  expect(order.filter((name) => name !== 'dropped')).toEqual(['busy', 'kept']);
  expect(pageErrors).toEqual([]);
});
