/*
 * Runs two pull scenarios against a local tenant server, each setting a device with older local
 * data beside a fresh one. `device` gives each its own database and preferences, and both pull
 * from the same server, so differing rows come from local state. The older device is brought to
 * its starting state, goes through `RepairMigration.run`, then pulls again. Rows are matched by
 * server id and checked first against the fresh device, then against literal values.
 */
import { describe, expect, it } from 'vitest';
import { appDatabaseProvider, databasePlatformAtom } from '../database/appDatabase';
import { inMemoryDatabasePlatform } from '../database/engine/nodePlatform';
import { oldVersionFile } from '../database/upgrade/fixtures';
import { authProvider } from '../network/authState';
import { apiClientProvider } from '../network/clients';
import { networkTestStore } from '../network/testing';
import { accountingPullListeners } from '../../features/accounting/syncHooks';
import { DataSyncService, pullListenersProvider } from './pull/dataSyncService';
import { RepairMigration } from './repairMigration';
import { connectedPullService } from './syncServices';
import { usePushServer } from './testing';

/**
 * A proxy that throws until the server has started, so it can be used inside tests but not while
 * the file loads. A new server per test keeps the return seeded in the second test out of the
 * first.
 */
const server = usePushServer({ freshEachTest: true });

/** A device signed in to the demo tenant, on a fresh file or on the given old one. */
async function device(bytes?: Uint8Array) {
  const { store, preferences } = networkTestStore(server);
  // Set before the database provider is first read below, so the database opens on the given
  // bytes.
  if (bytes !== undefined) store.set(databasePlatformAtom, inMemoryDatabasePlatform(bytes));
  await store.get(authProvider.notifier).setSession(server.tenantDomain(), server.state.tenant('demo')!.issueToken(1));
  store.set(pullListenersProvider, accountingPullListeners);
  const db = store.get(appDatabaseProvider);
  const service = connectedPullService(new DataSyncService(store.get(apiClientProvider), db, preferences, store.get, { sleep: () => Promise.resolve() }), store.get);
  const pull = async (...kinds: string[]) => {
    // One kind at a time, in the order given, so a row's referenced kind can be stored before it.
    for (const kind of kinds) await service.syncEntity(kind);
  };
  return { store, preferences, db, pull };
}

describe('a device upgraded from an older version', () => {
  it('gets what the new version pulls for the rows it had pulled before, as a fresh device has them', async () => {
    const fresh = await device();
    await fresh.pull('contacts', 'accounts', 'orders', 'vouchers');
    const cursors = await Promise.all(['contacts', 'accounts', 'orders', 'vouchers'].map(async (kind) => [kind, await fresh.preferences.getString(`sync_ts_${kind}`)] as const));

    // At version 47 it had pulled Ahmed (no opening balance column yet) and the sale voucher of order 3 (no order link yet).
    const old = await device(
      await oldVersionFile(47, {
        rows: [
          "INSERT INTO contacts (id, server_id, name, is_customer, synced) VALUES ('ahmed', '2', 'Ahmed Al-Harbi', 1, 1)",
          "INSERT INTO vouchers (id, server_id, voucher_number, type, status, voucher_date, synced) VALUES ('v6', '6', 'POS-00003', 'RV', 'approved', 0, 1)",
        ],
      }),
    );
    // Puts the old device at the same pull position as the fresh one. Without the cursors its next
    // pull would be a first pull, and would prove nothing about rows already pulled.
    for (const [kind, cursor] of cursors) if (cursor !== null) await old.preferences.setString(`sync_ts_${kind}`, cursor);
    await old.db.selectRows('SELECT 1');
    await old.preferences.setBool('repair_migration_v1_phase8_done', true);
    await old.preferences.setBool('repair_variant_stock_bug_v1_done', true);
    // Both callbacks do nothing, so the pull that follows is the test's own.
    await RepairMigration.run(old.preferences, () => Promise.resolve(), () => Promise.resolve());
    await old.pull('contacts', 'accounts', 'orders', 'vouchers');

    const figures = async (d: typeof fresh) => [
      await d.db.selectRows("SELECT server_id, opening_balance FROM contacts WHERE server_id = '2'"),
      await d.db.selectRows("SELECT server_id, order_server_id FROM vouchers WHERE server_id = '6'"),
    ];
    expect(await figures(old)).toEqual(await figures(fresh));
    // Equality alone would also hold if both devices had null here; the literals rule that out.
    expect(await figures(fresh)).toEqual([[{ server_id: '2', opening_balance: 150 }], [{ server_id: '6', order_server_id: '3' }]]);
  });

  it('links a return it pulled before its invoice once the repair pulls the returns again, as a fresh device links it', async () => {
    server.state.tenant('demo')!.entities.seed('purchase_returns', [
      { id: 70, return_number: 'PR-0070', purchase_invoice_id: 1, contact_id: 5, status: 'approved', total_amount: 28.75, tax_amount: 3.75, return_date: '2024-05-10' },
    ]);
    const fresh = await device();
    await fresh.pull('contacts', 'purchase_invoices', 'purchase_returns');
    // An older version pulled the returns before the invoices: the return met no invoice and was stored unlinked.
    const old = await device();
    await old.pull('contacts', 'purchase_invoices', 'purchase_returns');
    await old.db.execute("UPDATE purchase_returns SET purchase_invoice_id = NULL WHERE server_id = '70'");
    // The left join keeps an unlinked return as a row with a null invoice instead of no row.
    const link = (d: typeof fresh) => d.db.selectRows(
      "SELECT i.server_id AS invoice FROM purchase_returns r LEFT JOIN purchase_invoices i ON i.id = r.purchase_invoice_id WHERE r.server_id = '70'",
    );
    // Proves the update really unlinked the return, so the later match cannot come from the first
    // pull.
    expect(await link(old)).toEqual([{ invoice: null }]);
    await RepairMigration.run(old.preferences, () => Promise.resolve(), () => Promise.resolve());
    await old.pull('purchase_invoices', 'purchase_returns');
    expect(await link(old)).toEqual(await link(fresh));
    expect(await link(fresh)).toEqual([{ invoice: '1' }]);
  });
});
