import { describe, expect, it } from 'vitest';
import { appKindHooks } from '../../../app/composition';
import { contactRepositoryProvider } from '../../../features/contacts/contactRepository';
import { connectivityMonitorProvider, SettableConnectivityMonitor } from '../../network/connectivity';
import { kindHooksProvider } from '../kindHooks';
import { usePullServer } from '../pull/testing';
import { syncTriggersProvider } from '../../syncTriggers';
import { SyncQueueRepository } from '../syncQueueRepository';
import { syncedWritesProvider } from '../syncedWrite';
import { pushTestbed } from '../testing';
import { repairOffered, type Divergence, type RepairProgress } from './divergence';
import { DivergenceScanner } from './divergenceScanner';
import { seedDivergences } from './divergenceTesting';
import { Reconciler, RECONCILER_PAUSE } from './reconciler';

const server = usePullServer();

/**
 * Builds the Reconciler by hand instead of through `reconcilerProvider`, because only the
 * constructor lets a test put in its own clock. The other parts come from the same bed the scanner
 * reads.
 */
async function repairBed() {
  const bed = await pushTestbed(server);
  // The store gets the same hooks that are passed to the reconciler below, so code reached through
  // the store and the rollback or `createAgain` steps agree on how a kind behaves.
  bed.store.set(kindHooksProvider, appKindHooks);
  const monitor = new SettableConnectivityMonitor();
  monitor.set(['wifi']);
  bed.store.set(connectivityMonitorProvider, monitor);
  // Sleeping moves `at` forward and resolves at once, so the wait for a busy engine takes no real
  // time and can be counted. The pull and push time limits do not use this clock: `within` runs on
  // `setTimeout`.
  const clock = { at: 0, sleeps: 0 };
  const reconciler = new Reconciler(
    () => ({ db: bed.db, engine: bed.engine, preferences: bed.preferences, hooks: appKindHooks, queue: new SyncQueueRepository(bed.db), writes: bed.store.get(syncedWritesProvider), pullRows: (e, ids) => bed.store.get(syncTriggersProvider).pullRows(e, ids) }),
    { now: () => clock.at, sleep: (ms) => ((clock.at += ms), (clock.sleeps += 1), Promise.resolve()) },
  );
  const scanner = new DivergenceScanner(bed.store.get);
  const scan = async () => (await scanner.computeResult()).divergences;
  // Gives the first row, or undefined when the query finds none.
  const one = async (sql: string, params: (string | number)[] = []) => (await bed.db.selectRows(sql, params))[0];
  return { ...bed, reconciler, scan, clock, one };
}

const P1 = '11111111-1111-4111-8111-111111111111';
/**
 * Two local rows of one brand in the merge test, where the scan names B as the duplicate and A is
 * kept.
 */
const BRAND_A = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const BRAND_B = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';

/**
 * Despite its name this is a key for the divergence, not the result of a repair. Two divergences
 * with the same entity, category and fix give the same key, so in a map built from it the later
 * one replaces the earlier.
 */
const outcomeOf = (d: Divergence) => `${d.entity}/${d.category}/${d.suggestedFix}`;

describe('reconciler', () => {
  it('repairs every kind of divergence, after which a second scan lists only what is left to the user', async () => {
    const bed = await repairBed();
    await seedDivergences(bed);
    // A sale the server refused: its stock (2 boxes of 3) goes back when it is rolled back.
    await bed.db.execute(`INSERT INTO products (id, server_id, name, selling_price, quantity) VALUES ('${P1}', NULL, 'Tea', 1, 10)`);
    // `rejected_at` with no server id is what marks the sale as refused; the scan then proposes
    // `rollbackRejected` for it.
    await bed.db.execute(
      "INSERT INTO orders (id, server_id, order_amount, order_status, source, idempotency_key, rejected_at, rejection_reason) VALUES ('o1', NULL, 12.5, 'completed', 'pos', 'k1', 1, 'HTTP 422: no')",
    );
    // The stock is kept in pieces: 2 sold at a conversion factor of 3 make 6 pieces to give back.
    await bed.db.execute(`INSERT INTO order_items (id, order_id, product_id, product_name, quantity, price, conversion_factor) VALUES ('i1', 'o1', '${P1}', 'Tea', 2, 1, 3)`);
    const found = await bed.scan();
    const progress: RepairProgress[] = [];

    // The last argument confirms the repairs, so those of severity `needsConfirm` run too. Manual
    // ones are set aside before any step is built, confirmed or not.
    const { results, succeeded, failed } = await bed.reconciler.repair(found, (p) => progress.push(p), true);

    expect(Object.fromEntries(results.map((r) => [outcomeOf(r.divergence), [r.outcome, r.error]]))).toEqual({
      'categories/onlyLocal/manual': ['skippedManualOnly', null],
      'categories/modifiedDiffers/overwriteFromServer': ['success', null],
      'categories/onlyServer/pullFromServer': ['success', null],
      'brands/duplicateLocal/mergeDuplicates': ['success', null],
      'orders/onlyLocal/rollbackRejected': ['success', null],
      // Pushed but neither queued nor archived, of kinds that cannot make their create again: no upload was offered.
      'orders/unsyncedLocal/manual': ['skippedManualOnly', null],
      'products/unsyncedLocal/manual': ['skippedManualOnly', null],
      'categories/unsyncedLocal/pushToServer': ['success', null],
    });
    // Skipped results count as neither succeeded nor failed, so the three manual entries do not
    // appear here.
    expect([succeeded, failed]).toEqual([5, 0]);
    // Progress is reported after a step ends, so it starts at 1. The steps run in a fixed order:
    // pulls, overwrites, merges, rollbacks, then one push for all local rows together. Manual
    // divergences make no step, which keeps the total at 5.
    expect(progress.map((p) => [p.done, p.total, p.label])).toEqual([
      [1, 5, 'سحب categories'],
      [2, 5, 'تحديث categories'],
      [3, 5, 'دمج brands'],
      [4, 5, 'تراجع orders'],
      [5, 5, 'رفع العناصر المحلية'],
    ]);
    expect(await bed.one("SELECT name FROM categories WHERE server_id = '2'")).toEqual({ name: 'Coffee' });
    expect(await bed.one('SELECT count(*) AS n FROM brands')).toEqual({ n: 1 });
    // 10 in stock plus the 2 × 3 pieces of the undone sale gives 16.
    expect(await bed.one(`SELECT quantity FROM products WHERE id = '${P1}'`)).toEqual({ quantity: 16 });
    expect(await bed.one("SELECT count(*) AS n FROM orders WHERE id = 'o1'")).toEqual({ n: 0 });
    expect(bed.tenant.writes.filter((w) => w.path === '/category/store').map((w) => (w.body as { name: string }).name)).toEqual(['Unsent']);
    // The reconciler's pause is lifted in a `finally`, so the engine is free again once `repair`
    // has returned.
    expect(bed.engine.isPaused).toBe(false);

    // The category the server no longer has was listed as the user's to decide: the repair left
    // it, as it did the sold product never sent.
    expect((await bed.scan()).map(outcomeOf)).toEqual(['categories/onlyLocal/manual', 'products/unsyncedLocal/manual']);
  });

  it('a repair writes only the rows it names: another row the server changed, a row it no longer has and the cursor stay, and nothing is sent', async () => {
    const bed = await repairBed();
    bed.tenant.entities.seed('categories', [
      { id: 1, name: 'Tea', active: true, sort_order: 0 },
      { id: 2, name: 'Coffee', active: true, sort_order: 0 },
      { id: 3, name: 'Juice', active: true, sort_order: 0 },
    ]);
    // Compared with the server, row 2 differs in name, row 9 is missing there and server row 3 is
    // missing here: one divergence of each category. Row 1 matches and gives none.
    await bed.db.execute(
      "INSERT INTO categories (id, server_id, name, active, sort_order) VALUES ('c1', '1', 'Tea', 1, 0), ('c2', '2', 'Coffee (old)', 1, 0), ('c9', '9', 'Gone', 1, 0)",
    );
    // A cursor value set by hand, so that the check at the end can tell whether a repair moved it.
    await bed.preferences.setString('sync_ts_categories', '2026-12-01T00:00:00.000Z');
    const found = await bed.scan();
    // Sorted because this test does not depend on the order in which the scan lists its findings.
    expect(found.map(outcomeOf).sort()).toEqual(['categories/modifiedDiffers/overwriteFromServer', 'categories/onlyLocal/manual', 'categories/onlyServer/pullFromServer']);
    const pick = (category: string) => found.find((d) => d.category === category)!;
    // Meanwhile the server renames tea: no divergence names it.
    bed.tenant.entities.change('categories', 1, { name: 'Green tea' });
    // Only the server id and name are compared, as the local id of a pulled row is not known to
    // the test. Server ids are text, so the order holds here because each has one digit.
    const rows = async () => (await bed.db.selectRows('SELECT id, server_id, name FROM categories ORDER BY server_id')).map((r) => [r['server_id'], r['name']]);
    const writes = bed.tenant.writes.length;

    // Runs without confirmation, which works only because a missing row has severity `safe`;
    // otherwise the answer would be `skippedNeedsConfirm`.
    const single = await bed.reconciler.applyOne(pick('onlyServer'));
    // Juice arrives, while row 1 still reads Tea although the server now says Green tea: the pull
    // was given id 3 alone.
    expect([single.outcome, await rows()]).toEqual(['success', [['1', 'Tea'], ['2', 'Coffee (old)'], ['3', 'Juice'], ['9', 'Gone']]]);
    // Leaves out the row already pulled and adds the manual one by hand, to show that `repair`
    // itself refuses it even when the caller passes it in and confirms.
    const all = await bed.reconciler.repair(found.filter((d) => d.severity !== 'manual' && d.category !== 'onlyServer').concat(pick('onlyLocal')), () => undefined, true);
    // Results do not follow the input order: `repair` puts the skipped ones first and the outcomes
    // of its steps after them.
    expect(all.results.map((r) => [r.divergence.category, r.outcome])).toEqual([['onlyLocal', 'skippedManualOnly'], ['modifiedDiffers', 'success']]);
    expect([all.succeeded, await rows()]).toEqual([1, [['1', 'Tea'], ['2', 'Coffee'], ['3', 'Juice'], ['9', 'Gone']]]);
    expect(await bed.preferences.getString('sync_ts_categories')).toBe('2026-12-01T00:00:00.000Z');
    expect(bed.tenant.writes.length).toBe(writes);
  });

  it('fix all over products the server changed and deleted repairs the changed stock alone: the deleted product and another changed since stay, and nothing is sent', async () => {
    const bed = await repairBed();
    bed.tenant.entities.seed('products', [
      { id: 1, name: 'Tea', code: 'T1', selling_price: 4, purchase_price: 2, quantity: 8, active: true },
      { id: 2, name: 'Coffee', code: 'C1', selling_price: 6, purchase_price: 3, quantity: 4, active: true },
    ]);
    // Tea differs in stock alone (5 here, 8 on the server), Coffee matches, and product 9 is
    // unknown to the server.
    await bed.db.execute(
      `INSERT INTO products (id, server_id, name, code, selling_price, purchase_price, quantity, active) VALUES
        ('p1', '1', 'Tea', 'T1', 4, 2, 5, 1), ('p2', '2', 'Coffee', 'C1', 6, 3, 4, 1), ('p9', '9', 'Gone', 'G1', 1, 1, 3, 1)`,
    );
    await bed.preferences.setString('sync_ts_products', '2026-12-01T00:00:00.000Z');
    const found = await bed.scan();
    expect(found.map(outcomeOf)).toEqual(['products/onlyLocal/manual', 'products/modifiedDiffers/overwriteFromServer']);
    // Made after the scan, so no divergence names Coffee. Its local price must stay 6, which a
    // pull of the whole entity would turn into 7.
    bed.tenant.entities.change('products', 2, { selling_price: 7 });
    const writes = bed.tenant.writes.length;

    const all = await bed.reconciler.repair(found.filter(repairOffered), () => undefined, true);
    // A skipped divergence would change neither count, so it is the rows below that prove the
    // deleted product was left in place.
    expect([all.succeeded, all.failed]).toEqual([1, 0]);
    const rows = await bed.db.selectRows('SELECT server_id, quantity, selling_price FROM products ORDER BY server_id');
    // Only the first row moved, from 5 to the server's 8.
    expect(rows.map((r) => [r['server_id'], r['quantity'], r['selling_price']])).toEqual([['1', 8, 4], ['2', 4, 6], ['9', 3, 1]]);
    expect(await bed.preferences.getString('sync_ts_products')).toBe('2026-12-01T00:00:00.000Z');
    expect(bed.tenant.writes.length).toBe(writes);
  });

  it('pushes only what can still go: a refused create is not offered as safe, and a refused change of another kind under the id stays refused', async () => {
    const bed = await repairBed();
    const REFUSED = '22222222-2222-4222-8222-222222222222';
    // Writes a queue row directly, past the write path, so a test can choose a status, retry count
    // and error that would otherwise take several failed pushes to reach.
    const queue = (type: string, id: string, operation: string, endpoint: string, payload: object, status: string, retries: number, error: string | null) =>
      bed.db.execute(
        'INSERT INTO sync_queue (entity_type, entity_id, operation, method, endpoint, payload, status, retry_count, error_message, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0)',
        [type, id, operation, 'POST', endpoint, JSON.stringify(payload), status, retries, error],
      );
    // Neither product has a server id, so the scan has to tell them apart by what the queue holds
    // for each.
    await bed.db.execute(
      `INSERT INTO products (id, server_id, name, selling_price, quantity, code) VALUES ('${REFUSED}', NULL, 'Tea', 1, 0, 'T-1'), ('${P1}', NULL, 'Coffee', 2, 4, 'C-1')`,
    );
    // A create the server refused for good, still in the sync log for the user to see.
    await queue('product', REFUSED, 'create', '/product/store', { name: 'Tea', selling_price: 1, code: 'T-1' }, 'failed', 10, 'Server error (422): {"message":"The code has already been taken."}');
    // A create that can still go, and a stock adjustment under the same id that was refused and given back.
    await queue('product', P1, 'create', '/product/store', { name: 'Coffee', selling_price: 2, code: 'C-1' }, 'pending', 0, null);
    // Shares the product's id but has another entity type. A retry that looked at the id alone
    // would set this refusal going again together with the create.
    await queue('stock_adjustment', P1, 'update', '/product/stock-adjustment', { product_id: P1, quantity_delta: 4, reason: 'correction' }, 'failed', 10, 'Server error (422): {"message":"no"}');
    const found = (await bed.scan()).filter((d) => d.entity === 'products');
    // The refused create is `needsConfirm`, not `manual`, in severity. With confirmation given
    // below it passes the severity checks, and it is the suggested fix `manual` that holds it
    // back.
    expect(found.map((d) => [d.localUuid, d.cause, d.suggestedFix, d.severity])).toEqual([
      [REFUSED, 'fkNeverResolved', 'manual', 'needsConfirm'],
      [P1, 'pendingPush', 'pushToServer', 'safe'],
    ]);

    const { results } = await bed.reconciler.repair(found, () => undefined, true);

    expect(results.map((r) => [r.divergence.localUuid, r.outcome])).toEqual([[REFUSED, 'skippedManualOnly'], [P1, 'success']]);
    // Both paths are kept by the filter, so a stock adjustment sent by mistake would show up as a
    // second entry with an undefined name.
    expect(bed.tenant.writes.filter((w) => w.path === '/product/store' || w.path === '/product/stock-adjustment').map((w) => [w.path, (w.body as { name?: string }).name])).toEqual([
      ['/product/store', 'Coffee'],
    ]);
    // Neither refusal was set going again: both wait, refused, in the sync log.
    expect(await bed.db.selectRows("SELECT entity_type, entity_id, status, retry_count >= 10 AS refused FROM sync_queue WHERE status != 'completed' ORDER BY id")).toEqual([
      { entity_type: 'product', entity_id: REFUSED, status: 'failed', refused: 1 },
      { entity_type: 'stock_adjustment', entity_id: P1, status: 'failed', refused: 1 },
    ]);
    // The repair of one divergence alone leaves a refusal as it is too.
    expect(await bed.reconciler.applyOne({ ...found[0]!, suggestedFix: 'pushToServer', severity: 'safe' })).toMatchObject({ outcome: 'skippedManualOnly' });
    expect(bed.tenant.writes.filter((w) => w.path === '/product/store')).toHaveLength(1);
  });

  it('merges a group in one transaction and points queued bodies and endpoints at the kept row', async () => {
    const bed = await repairBed();
    bed.tenant.entities.seed('brands', [{ id: 5, name: 'Acme', active: true }]);
    // Sharing server id 5 is what makes these two rows one duplicate group.
    await bed.db.execute(`INSERT INTO brands (id, server_id, name, active) VALUES ('${BRAND_A}', '5', 'Acme', 1), ('${BRAND_B}', '5', 'Acme', 1)`);
    await bed.db.execute(`INSERT INTO products (id, server_id, name, selling_price, quantity, brand_id) VALUES ('${P1}', NULL, 'Tea', 1, 1, '${BRAND_B}')`);
    // Names the duplicate in three places: in the endpoint's placeholder, at the top of the body
    // and inside a nested line. Each has to follow the merge, or a later push would refer to a row
    // that is gone.
    await bed.db.execute(
      "INSERT INTO sync_queue (entity_type, entity_id, operation, method, endpoint, payload, status, created_at) VALUES ('product', ?, 'update', 'POST', ?, ?, 'failed', 0)",
      [P1, `/brand/%LOCAL_${BRAND_B}%/products`, JSON.stringify({ brand_id: BRAND_B, lines: [{ brand_id: BRAND_B }], name: 'Tea' })],
    );
    const [duplicate] = await bed.scan();
    expect(duplicate).toMatchObject({ category: 'duplicateLocal', localUuid: BRAND_B });

    expect(await bed.reconciler.applyOne(duplicate!)).toMatchObject({ outcome: 'success' });
    expect(await bed.one('SELECT brand_id FROM products')).toEqual({ brand_id: BRAND_A });
    const queued = await bed.one('SELECT endpoint, payload FROM sync_queue');
    expect(queued!['endpoint']).toBe(`/brand/%LOCAL_${BRAND_A}%/products`);
    // Compared after parsing, so the order of keys and the spacing of the rewritten JSON do not
    // matter.
    expect(JSON.parse(String(queued!['payload']))).toEqual({ brand_id: BRAND_A, lines: [{ brand_id: BRAND_A }], name: 'Tea' });
  });

  it('waits for a busy engine, then refuses after 10 s without pausing it; a checkout keeps its own pause', async () => {
    const bed = await repairBed();
    await seedDivergences(bed);
    const found = await bed.scan();
    // Set by hand with no push running, so the engine stays busy for as long as the test wants.
    bed.engine.isPushing = true;
    const progress: RepairProgress[] = [];
    const busy = await bed.reconciler.repair(found, (p) => progress.push(p), true);
    // Even manual divergences get this outcome, because the busy check comes before the list is
    // sorted by severity.
    expect(new Set(busy.results.map((r) => r.outcome))).toEqual(new Set(['skippedEngineBusy']));
    // 10,000 ms in polls of 250 ms makes 40 sleeps; after the last one the elapsed time is no
    // longer below the limit and the loop ends. No step ran, so there was no progress, and the
    // pause is taken only after the wait.
    expect([bed.clock.at, bed.clock.sleeps, progress.length, bed.engine.isPaused]).toEqual([10_000, 40, 0, false]);
    expect((await bed.reconciler.applyOne(found.at(-1)!)).outcome).toBe('skippedEngineBusy');

    bed.engine.isPushing = false;
    // A pause by another owner does not make the engine busy: the repair below goes ahead instead
    // of answering `skippedEngineBusy`.
    bed.engine.pause('checkout');
    // `repair` is called without confirmation here, so only findings of severity `safe` would
    // reach a step.
    const safe = found.filter((d) => d.severity === 'safe');
    const done = await bed.reconciler.repair(safe, () => undefined);
    // The checkout's pause holds the repair's push back; the repair ends without lifting it.
    expect(done.results.find((r) => r.divergence.suggestedFix === 'pushToServer')).toMatchObject({ outcome: 'failed' });
    // Pauses are held by owner, so resuming the reconciler's own leaves the checkout's in force.
    expect(bed.engine.pausedBy).toEqual(['checkout']);
    expect(bed.engine.pausedBy).not.toContain(RECONCILER_PAUSE);
  });

  it('an overwrite the pull could not make fails, naming the columns still apart', async () => {
    const bed = await repairBed();
    bed.tenant.entities.seed('categories', [{ id: 2, name: 'Coffee', active: true, sort_order: 0 }]);
    await bed.db.execute("INSERT INTO categories (id, server_id, name, active, sort_order) VALUES ('c2', '2', 'Coffee (old)', 1, 0)");
    // A change of its own still queued: the pull keeps the local row as it is.
    await bed.db.execute(
      "INSERT INTO sync_queue (entity_type, entity_id, operation, method, endpoint, payload, status, created_at) VALUES ('category', 'c2', 'update', 'POST', '/category/update/2', '{}', 'pending', 0)",
    );
    const [changed] = await bed.scan();
    expect(changed).toMatchObject({ category: 'modifiedDiffers', suggestedFix: 'overwriteFromServer' });
    bed.engine.pause('checkout');
    const outcome = await bed.reconciler.applyOne(changed!, true);
    // The column list comes from `verifyOverwrite`, which compares the row again after the pull.
    // `active` and `sort_order` already match, so only `name` is listed. A pull that threw would
    // carry the prefix "overwrite failed: " instead.
    expect(outcome).toMatchObject({ outcome: 'failed', error: 'فشل التحديث — الصف لم يُحدَّث محلياً بعد السحب. (name)' });
    expect(await bed.one("SELECT name FROM categories WHERE id = 'c2'")).toEqual({ name: 'Coffee (old)' });
  });

  it('a push sends again only what has not gone through: a completed row stays completed and is not sent twice', async () => {
    const bed = await repairBed();
    await bed.db.execute("INSERT INTO categories (id, server_id, name, active, sort_order) VALUES ('cn', NULL, 'Unsent', 1, 0)");
    // Both rows belong to the same category and differ in status and idempotency key, so the key
    // tells which of them was sent.
    const row = (operation: string, status: string, key: string) =>
      bed.db.execute(
        "INSERT INTO sync_queue (entity_type, entity_id, operation, method, endpoint, payload, status, retry_count, idempotency_key, created_at) VALUES ('category', 'cn', ?, 'POST', '/category/store', ?, ?, 3, ?, ?)",
        [operation, JSON.stringify({ name: 'Unsent' }), status, key, Math.floor(Date.now() / 1000)],
      );
    // A completed create whose row still has no server id: the scan sees the category as unsynced,
    // yet this row must not go out again.
    await row('create', 'completed', 'done-before');
    await row('create', 'failed', 'tried-again');
    const [unsynced] = await bed.scan();
    expect(unsynced).toMatchObject({ category: 'unsyncedLocal', localUuid: 'cn' });
    expect(await bed.reconciler.applyOne(unsynced!)).toMatchObject({ outcome: 'success' });
    // Keeps the two known keys alone, so other requests that reach the server cannot disturb the
    // check.
    const sent = bed.tenant.writes.map((w) => w.headers['idempotency-key']).filter((key) => key === 'done-before' || key === 'tried-again');
    expect(sent).toEqual(['tried-again']);
    // The retry count is still 3, so the retry did not touch the completed row.
    expect(await bed.db.selectRows("SELECT idempotency_key, status, retry_count FROM sync_queue WHERE idempotency_key = 'done-before'")).toEqual([
      { idempotency_key: 'done-before', status: 'completed', retry_count: 3 },
    ]);
  });

  it("rolls a refused purchase invoice back by its create's body, the stock it raised included, whatever row the queue holds first", async () => {
    const bed = await repairBed();
    // The 15 in stock already include the 5 that the refused invoice brought in.
    await bed.db.execute(`INSERT INTO products (id, server_id, name, selling_price, quantity) VALUES ('${P1}', '7', 'Tea', 1, 15)`);
    await bed.db.execute("INSERT INTO purchase_invoices (id, server_id, invoice_number, supplier_id, status, total, rejected_at, rejection_reason) VALUES ('pi1', NULL, 'PI-9', 's1', 'approved', 50, 1, 'HTTP 422: no')");
    await bed.db.execute(`INSERT INTO purchase_invoice_items (id, purchase_invoice_id, product_id, quantity, unit_price, total) VALUES ('pl1', 'pi1', '${P1}', 5, 10, 50)`);
    // The create was given up and archived; the queue holds only a later change of the invoice.
    await bed.db.execute(
      "INSERT INTO sync_archive (entity_type, entity_id, operation, method, endpoint, payload, error_message, original_created_at) VALUES ('purchase_invoice', 'pi1', 'create', 'POST', '/purchase/invoice/store', ?, 'HTTP 422: no', 0)",
      [JSON.stringify({ invoice_number: 'PI-9', stock_moves: [{ product: P1, variant: null, quantity: 5 }] })],
    );
    // Its body is empty. The stock moves are in the archived create, so an undo that took the
    // first queue row it met would not find them there.
    await bed.db.execute(
      "INSERT INTO sync_queue (entity_type, entity_id, operation, method, endpoint, payload, status, created_at) VALUES ('purchase_invoice', 'pi1', 'update', 'POST', '/purchase/invoice/approve', '{}', 'failed', 0)",
    );
    const rejected = (await bed.scan()).find((d) => d.suggestedFix === 'rollbackRejected')!;
    // An archived create does not stop a rollback, whereas `pushStep` leaves a row with an
    // archived push to the user.
    expect(await bed.reconciler.applyOne(rejected, true)).toMatchObject({ outcome: 'success' });
    // 15 less the 5 from the archived stock moves gives 10.
    expect(await bed.one(`SELECT quantity FROM products WHERE id = '${P1}'`)).toEqual({ quantity: 10 });
    expect(await bed.one("SELECT count(*) AS n FROM purchase_invoices WHERE id = 'pi1'")).toEqual({ n: 0 });
  });

  it("rolls back a refused edit of a product the server knows without touching the stock adjustment queued under it, another row or the cursor; one it never had is left to the user", async () => {
    const bed = await repairBed();
    bed.tenant.entities.seed('products', [
      { id: 7, name: 'Tea', product_code: 'T-7', selling_price: 1, quantity: 10 },
      { id: 8, name: 'Coffee', product_code: 'C-8', selling_price: 3, quantity: 5 },
    ]);
    // The local 13 is the server's 10 plus the 3 of the adjustment queued below, which has not
    // been sent yet.
    await bed.db.execute(`INSERT INTO products (id, server_id, name, code, selling_price, quantity, rejected_at, rejection_reason) VALUES ('${P1}', '7', 'Tea', 'T-7', 1, 13, 1, 'HTTP 422: no')`);
    // Neither the row the server no longer has nor one it changed since is the repair's to touch.
    await bed.db.execute("INSERT INTO products (id, server_id, name, code, selling_price, quantity) VALUES ('gone', '9', 'Gone', 'G-9', 1, 3), ('coffee', '8', 'Coffee', 'C-8', 2, 5)");
    await bed.preferences.setString('sync_ts_products', '2026-12-01T00:00:00.000Z');
    await bed.db.execute(`INSERT INTO products (id, server_id, name, code, selling_price, quantity, rejected_at, rejection_reason) VALUES ('mine', NULL, 'Made here', 'T-8', 1, 2, 1, 'HTTP 422: taken')`);
    // Three cases side by side: a refused edit to undo, a pending adjustment under the same id
    // that must survive, and a refused create of a product the server never had. Here a refusal
    // shows in `refused_status`, with a retry count of just 1.
    await bed.db.execute(
      `INSERT INTO sync_queue (entity_type, entity_id, operation, method, endpoint, payload, status, retry_count, refused_status, created_at) VALUES
         ('product', '${P1}', 'update', 'POST', '/product/update', '{}', 'failed', 1, 422, 0),
         ('stock_adjustment', '${P1}', 'update', 'POST', '/product/stock-adjustment', '{"product_id":7,"quantity_delta":3,"reason":"correction"}', 'pending', 0, NULL, 0),
         ('product', 'mine', 'create', 'POST', '/product/store', '{}', 'failed', 1, 422, 0)`,
    );
    const offered = (await bed.scan()).filter((d) => d.entity === 'products' && d.category === 'onlyLocal' && d.fieldDiff && d.localUuid !== null);
    const fixOf = (uuid: string) => offered.find((d) => d.localUuid === uuid && (d.suggestedFix === 'rollbackRejected' || d.suggestedFix === 'manual'))?.suggestedFix;
    // The server can give back its own copy of the known product, so undoing the edit loses
    // nothing that cannot be fetched. The product made here exists nowhere else, so its fate is
    // left to the user.
    expect({ known: fixOf(P1), mine: fixOf('mine') }).toEqual({ known: 'rollbackRejected', mine: 'manual' });
    const rejected = offered.find((d) => d.localUuid === P1 && d.suggestedFix === 'rollbackRejected')!;
    // `rollbackRejectedEntity` reports that the server knows the product, and the step then pulls
    // that one row.
    expect(await bed.reconciler.applyOne(rejected, true)).toMatchObject({ outcome: 'success' });
    expect(await bed.db.selectRows('SELECT entity_type, entity_id, status FROM sync_queue ORDER BY id')).toEqual([
      { entity_type: 'stock_adjustment', entity_id: P1, status: 'pending' },
      { entity_type: 'product', entity_id: 'mine', status: 'failed' },
    ]);
    // The pull did not bring the stock down to the server's 10: the waiting adjustment of 3 still
    // counts, and the refusal mark is gone.
    expect(await bed.one(`SELECT quantity, rejected_at FROM products WHERE id = '${P1}'`)).toEqual({ quantity: 13, rejected_at: null });
    // Coffee keeps its price of 2 although the server has 3, and the product the server lacks is
    // still there.
    expect(await bed.db.selectRows("SELECT id, selling_price FROM products WHERE id IN ('gone', 'coffee') ORDER BY id")).toEqual([
      { id: 'coffee', selling_price: 2 }, { id: 'gone', selling_price: 1 },
    ]);
    expect(await bed.preferences.getString('sync_ts_products')).toBe('2026-12-01T00:00:00.000Z');
  });

  // Each case overrides a few fields of a valid divergence. The first fails in `verify`, where the
  // space in the name does not pass the identifier check; the second fails inside the rollback,
  // whose message gets the prefix "rollback failed: ".
  it.each([
    ['a table name the check refuses', { entity: 'bad name', suggestedFix: 'pullFromServer' }, 'unsafe identifier: bad name'],
    ['a kind without an undo', { entity: 'purchase_orders', suggestedFix: 'rollbackRejected', localUuid: 'po1' }, 'rollback failed: no rollback defined for purchase_order'],
  ] as const)('fails, never claims success, for %s', async (_name, fields, error) => {
    const bed = await repairBed();
    await bed.db.execute("INSERT INTO purchase_orders (id, server_id, po_number, supplier_id, date, rejected_at) VALUES ('po1', NULL, 'PO-1', 's1', 1, 1)");
    await bed.db.execute("INSERT INTO sync_queue (entity_type, entity_id, operation, method, endpoint, payload, status, created_at) VALUES ('purchase_order', 'po1', 'create', 'POST', '/purchase/order/store', '{}', 'failed', 0)");
    const base: Divergence = {
      entity: 'categories', id: '1', localUuid: null, title: 't', subtitle: null, category: 'onlyServer', cause: 'missingFromPull',
      suggestedFix: 'pullFromServer', severity: 'safe', fieldDiff: {}, serverRow: { id: 1 },
    };
    const divergence: Divergence = { ...base, ...fields };
    // The base divergence is `safe`, so no confirmation is needed. The failure comes back as a
    // result and is counted; the promise does not reject.
    expect(await bed.reconciler.repair([divergence], () => undefined)).toMatchObject({ results: [{ outcome: 'failed', error }], failed: 1 });
    // The purchase order's queue row stays.
    expect(await bed.one('SELECT count(*) AS n FROM sync_queue')).toEqual({ n: 1 });
  });
});

describe('upload again of a contact kept only here with nothing queued', () => {
  it.each([
    ['its create never reached the server', false],
    ['the server took its create but the answer was lost', true],
  ])('%s: the create is queued through the write path and sent once, the contact gets its server id and the server holds one', async (_name, reachedServer) => {
    const bed = await repairBed();
    const contacts = bed.store.get(contactRepositoryProvider);
    // Goes through the repository, so the contact is written and its create queued the way the app
    // does it.
    const id = await contacts.create({ name: 'Sami', phone: '0550000001', email: null, address: null, isCustomer: true, isSupplier: false, isEmployee: false, taxNumber: null });
    if (reachedServer) {
      await bed.engine.pushPending();
      // Makes sure the push really linked the contact before the link is removed; without that,
      // this case would be no different from the first.
      expect(await bed.one('SELECT server_id FROM contacts WHERE id = ?', [id])).not.toEqual({ server_id: null });
      // Dropping the server id afterwards gives the state of a lost answer: the server holds the
      // contact and the local row does not know it.
      await bed.db.execute('UPDATE contacts SET server_id = NULL WHERE id = ?', [id]);
    }
    // With the queue empty there is nothing to retry, which forces `pushStep` to have the create
    // made again by the kind's `createAgain`.
    await bed.db.execute('DELETE FROM sync_queue');
    // Counted after the setup push, so the slice below holds only what the repair sent.
    const writes = bed.tenant.writes.length;

    const found = (await bed.scan()).filter((d) => d.entity === 'contacts');
    // The server's row of a create it took is listed too, until the upload links the two.
    expect(found.map(outcomeOf)).toEqual(['contacts/unsyncedLocal/pushToServer', ...(reachedServer ? ['contacts/onlyServer/pullFromServer'] : [])]);
    expect(await bed.reconciler.applyOne(found[0]!, true)).toMatchObject({ outcome: 'success', error: null });

    const sent = bed.tenant.writes.slice(writes);
    expect(sent.map((w) => [w.method, w.path, (w.body as { name_ar?: string; name_en?: string; phone?: string }).phone])).toEqual([['POST', '/contacts', '0550000001']]);
    // In the second case the server gets a create for a contact it already holds, and must still
    // end up with one.
    expect(bed.tenant.entities.list('contacts', null).filter((c) => c['phone'] === '0550000001')).toHaveLength(1);
    expect(await bed.one('SELECT server_id IS NOT NULL AS linked FROM contacts WHERE id = ?', [id])).toEqual({ linked: 1 });
    // Once the local row carries the server id, both entries go: it is no longer unsynced, and the
    // server's row is no longer missing here.
    expect((await bed.scan()).filter((d) => d.entity === 'contacts')).toEqual([]);
  });
});
