/*
 * Checks how deletions made on the server reach the local database, both one at a time and through
 * the deletion feed. Each case builds its own bed, and most seed the same linked rows, run a
 * service call, then compare row counts and exact log lines. The feed cases also follow the stored
 * time, which decides the "since" of the next request and must stay put when an answer is
 * unusable. Since failed deletes are logged rather than thrown, the log checks matter as much as
 * the counts.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../database/appDatabase';
import { getSyncTimestamp } from '../diagnostics/syncTimestamps';
import { syncHistoryProvider } from '../syncHistory';
import { pullTestbed, requestsTo, usePullServer } from './testing';

const server = usePullServer();

/** A few local rows with server ids, lines included, to delete from. */
async function seedLocal(db: AppDatabase) {
  const run = (sql: string) => db.execute(sql);
  await run(`INSERT INTO products (id, server_id, name, selling_price) VALUES ('p1', '42', 'Tea', 5)`);
  await run(`INSERT INTO product_variants (id, server_id, product_id, name) VALUES ('v1', '9', 'p1', 'Big')`);
  await run(`INSERT INTO categories (id, server_id, name) VALUES ('c1', '5', 'Drinks')`);
  // The three categories form a chain, c1 over c2 over c3. Deleting server id 5 matches c1 and the
  // row whose parent is c1; c3 points at c2, so it is out of reach.
  await run(`INSERT INTO categories (id, server_id, name, parent_id) VALUES ('c2', '6', 'Hot', 'c1')`);
  await run(`INSERT INTO categories (id, server_id, name, parent_id) VALUES ('c3', '7', 'Tea leaves', 'c2')`);
  await run(`INSERT INTO vouchers (id, server_id, voucher_number, type, voucher_date) VALUES ('vo1', '11', 'JV-1', 'JV', 0)`);
  // Lines point at their parent's local id (vo1), not its server id (11). They have to be deleted
  // while the parent row still exists to translate one into the other.
  await run(`INSERT INTO voucher_items (id, voucher_id, account_id, account_name) VALUES ('vi1', 'vo1', 'a', 'Cash')`);
  // Two payrolls share server id 3 on purpose: a deletion that looked up only the first parent
  // would leave the other's line behind.
  await run(`INSERT INTO payrolls (id, server_id, reference, month, year) VALUES ('pr1', '3', 'P-1', 1, 2026), ('pr2', '3', 'P-1b', 1, 2026)`);
  await run(
    `INSERT INTO payroll_items (id, payroll_id, contact_id, base_salary, net_salary) VALUES ('pi1', 'pr1', 'k', 1, 1), ('pi2', 'pr2', 'k', 1, 1)`,
  );
  await run(`INSERT INTO employee_salaries (id, server_id, contact_id, base_salary) VALUES ('s1', '8', 'k', 100)`);
}

/**
 * A table name can't be a bound parameter, so it is put into the SQL directly; callers here pass
 * only names written in this file.
 */
const count = async (db: AppDatabase, table: string) => Number((await db.selectRows(`SELECT COUNT(*) AS n FROM ${table}`))[0]!['n']);

describe('applyServerDeletion', () => {
  it.each([
    // type, id, [table, rows left]...
    ['products', '42', [['products', 0], ['product_variants', 1]]],
    ['categories', '5', [['categories', 1]]], // the category and its direct child; the grandchild stays
    ['vouchers', '11', [['vouchers', 0], ['voucher_items', 0]]],
    ['payrolls', '3', [['payrolls', 0], ['payroll_items', 0]]], // lines of every payroll with that server id
    ['payroll', '3', [['payrolls', 0], ['payroll_items', 0]]], // the unified request's name for them
    ['salaries', '8', [['employee_salaries', 0]]],
    ['Products', '42', [['products', 1]]], // letter case matters
    ['vouchers', '999', [['vouchers', 1], ['voucher_items', 1]]],
  ] as const)('%s/%s', async (type, id, expected) => {
    const bed = await pullTestbed(server);
    await seedLocal(bed.db);
    await bed.service.applyServerDeletion(type, id);
    // The table name is compared along with the count so that a failed expectation shows which
    // table was wrong.
    for (const [table, left] of expected) expect([table, await count(bed.db, table)]).toEqual([table, left]);
    if (type === 'Products') expect(bed.lines).toContain('DataSyncService: unknown entity for deletion: Products');
    // Matching no row is not an error. The empty log also proves that no delete failed, as a
    // failure would leave a line instead of rejecting.
    if (id === '999') expect(bed.lines).toEqual([]);
  });

  it('kinds without a local copy log and delete nothing; an integer id from the WebSocket is matched as text', async () => {
    const bed = await pullTestbed(server);
    await seedLocal(bed.db);
    await bed.service.applyServerDeletion('cost_centers', '4');
    expect(bed.lines).toContain('DataSyncService: deletion event for cost_centers/4 — no local mirror, reconcile on next full pull');
    await bed.service.handleRemoteDeletion('products', 42);
    expect(await count(bed.db, 'products')).toBe(0);
  });
});

describe('syncDeletions', () => {
  it('applies the feed in one transaction, stores the server time, and sends it back as since', async () => {
    const bed = await pullTestbed(server);
    await seedLocal(bed.db);
    // One id is a number and the other a string; both become text before they are compared with
    // server_id.
    bed.tenant.entities.deletions.push(
      { entity_type: 'products', entity_id: 42, deleted_at: bed.tenant.entities.now() },
      { entity_type: 'vouchers', entity_id: '11', deleted_at: bed.tenant.entities.now() },
    );
    await bed.service.syncDeletions();
    expect([await count(bed.db, 'products'), await count(bed.db, 'vouchers'), await count(bed.db, 'voucher_items')]).toEqual([0, 0, 0]);
    // The number is the length of the feed's list, not the count of rows removed: the voucher's
    // line goes too, yet 2 is logged.
    expect(bed.lines).toContain('DataSyncService: processed 2 server deletions');
    const stored = await getSyncTimestamp(bed.preferences, 'deletions');
    expect(stored).toMatch(/Z$/);

    await bed.service.syncDeletions();
    expect(requestsTo(server, '/sync/deletions').at(-1)!.query.get('since')).toBe(stored);
  });

  it('an entry that is no object rolls the whole answer back and keeps the old time', async () => {
    const bed = await pullTestbed(server);
    await seedLocal(bed.db);
    // Written under the full preference key, which getSyncTimestamp reads by the short name
    // "deletions".
    await bed.preferences.setString('sync_ts_deletions', 'T0');
    // The status is 200, so only the body makes this answer unusable: a valid entry followed by a
    // bare number.
    server.failNext('/api/v1/sync/deletions', {
      status: 200,
      body: { deletions: [{ entity_type: 'products', entity_id: 42 }, 7], server_time: 'T1' },
    });
    await bed.service.syncDeletions();
    // The product named by the valid first entry must survive, as one bad entry voids the whole
    // answer.
    expect(await count(bed.db, 'products')).toBe(1);
    expect(await getSyncTimestamp(bed.preferences, 'deletions')).toBe('T0');
    // Exact equality shows the error is logged once: syncDeletions passes an unusable answer on
    // without adding its own "deletion sync failed" line.
    expect(bed.lines).toEqual(['DataSync: unusable answer from GET /sync/deletions (HTTP 200): row 2 of "deletions" is a number, not an object']);
    expect(bed.store.get(syncHistoryProvider).state.map((e) => [e.entityType, e.status])).toEqual([['deletions', 'failed']]);
  });

  // Each row gives the title, the answer's body, the time expected afterwards (starting from T0)
  // and the complete log. An empty list returns before the transaction, so no "processed 0" line
  // appears.
  it.each([
    ['an empty list stores the new time silently', { deletions: [], server_time: 'T9' }, 'T9', []],
    ['an empty list without a time keeps the old one', { deletions: [] }, 'T0', []],
    ['an HTML page keeps the old time with its line', '<html>captive portal</html>', 'T0', ['DataSync: unusable answer from GET /sync/deletions (HTTP 200): an HTML page']],
  ])('%s', async (_name, body, stored, lines) => {
    const bed = await pullTestbed(server);
    await bed.preferences.setString('sync_ts_deletions', 'T0');
    server.failNext('/api/v1/sync/deletions', { status: 200, body });
    await bed.service.syncDeletions();
    expect(await getSyncTimestamp(bed.preferences, 'deletions')).toBe(stored);
    expect(bed.lines).toEqual(lines);
  });
});
