import type { Page } from 'playwright-core';
import type { TenantServer } from '../tools/tenant-server';
import { localRows, runSync } from './device';
import { expect } from './harness';
import { openLocation } from './session';

// A create the server stored but whose answer never arrived, followed from the device's failed
// try to one row on each side: the end-to-end runs of every kind a pull adopts by its key.

/** Auto sync off: no timer of the device's sends a create again behind the test's back. */
export async function turnOffAutoSync(page: Page): Promise<void> {
  await openLocation(page, '/settings');
  await page.getByTestId('settings-auto-sync-switch').click();
  await expect.poll(() => page.getByTestId('settings-auto-sync-switch').isChecked()).toBe(false);
}

/** A kind's document as the test made it, found by one of its texts on both sides. */
export interface LostCreate {
  readonly table: string;
  readonly entityType: string;
  /** The create's path on the tenant server, without `/api/v1`; the list's, with it. */
  readonly storePath: string;
  readonly listPath: string;
  readonly field: string;
  readonly value: string;
  /** The columns a later pull leaves as they are. */
  readonly columns: string;
}

/**
 * The create waits as failed, the pull brings the server's copy as this very row (no second one
 * here), the retry from the settings under its key fills in the server id, a later pull changes
 * nothing, and every try went under the row's own key.
 */
export async function expectLostCreateAdopted(page: Page, server: TenantServer, kind: LostCreate): Promise<void> {
  const tenant = server.state.tenant('demo')!;
  const onServer = () => tenant.entities.list(kind.table).filter((row) => row[kind.field] === kind.value);
  const onDevice = () => localRows(page, `SELECT id, server_id FROM ${kind.table} WHERE ${kind.field} = ?`, [kind.value]);
  const [{ id }] = (await onDevice()) as [{ id: string }];
  const create = () => localRows(page, "SELECT status FROM sync_queue WHERE entity_type = ? AND entity_id = ? AND operation = 'create'", [kind.entityType, id]);
  await expect.poll(create, { timeout: 30_000 }).toEqual([{ status: 'failed' }]);
  expect(onServer()).toHaveLength(1);
  const serverId = String(onServer()[0]!.id);

  server.clearRequests();
  await runSync(page, 'pullFromServer');
  await server.waitForRequests((r) => r.method === 'GET' && r.path === kind.listPath);
  expect(await onDevice()).toEqual([{ id, server_id: null }]);
  expect(await localRows(page, `SELECT COUNT(*) AS n FROM ${kind.table} WHERE server_id = ?`, [serverId])).toEqual([{ n: 0 }]);

  await openLocation(page, '/settings');
  await page.getByTestId('settings-retry').click();
  await expect.poll(onDevice, { timeout: 30_000 }).toEqual([{ id, server_id: serverId }]);
  const asStored = () => localRows(page, `SELECT id, server_id, ${kind.columns} FROM ${kind.table} WHERE id = ?`, [id]);
  const before = await asStored();
  await runSync(page, 'pullFromServer');
  expect([await asStored(), await onDevice(), onServer().length]).toEqual([before, [{ id, server_id: serverId }], 1]);
  const [{ key }] = (await localRows(page, `SELECT idempotency_key AS key FROM ${kind.table} WHERE id = ?`, [id])) as [{ key: string }];
  const tries = tenant.writes.filter((w) => w.path === kind.storePath && (w.body as Record<string, unknown>)[kind.field] === kind.value);
  expect(tries.map((w) => w.headers['idempotency-key'])).toEqual([key, key]);
}
