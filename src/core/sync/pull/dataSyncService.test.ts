/*
 * Runs the pull service against a test server and checks what it requests, writes, waits for and
 * reports. A full sync first asks the unified endpoint which kinds changed, then pulls each one by
 * its own list request; when that endpoint answers 404 or 405, the fixed phases run instead. A
 * test seeds the tenant, queues failures with failNext before the pull that should meet them, then
 * reads the tables, cursors, history, trace and log lines. Waits are recorded on the testbed
 * rather than slept, so pauses can be compared exactly. Whether the server supports the unified
 * endpoint is remembered beyond a single service, so it has to be reset between cases.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setSyncTraceWriter } from '../diagnostics/syncTrace';
import { getSyncTimestamp } from '../diagnostics/syncTimestamps';
import { syncEngineProvider } from '../syncServices';
import type { SyncProgress } from '../syncProgress';
import { syncHistoryProvider } from '../syncHistory';
import { recentSyncEntries } from '../syncLogEntries';
import { resetUnifiedPullSupport } from './unifiedPull';
import { PHASES } from './dataSyncService';
import { ENTITY_KINDS } from '../entityKinds';
import { referencesFrom } from '../../database/schema/links';
import { apiClientProvider } from '../../network/clients';
import { pullTestbed, requestsTo, timeRequests, usePullServer } from './testing';
import { localContact } from './entities/testing';

const server = usePullServer();
// Without this reset, a case that made the unified endpoint answer 404 or 405 would leave later
// cases on the fallback phases, and their unified requests would never be sent.
beforeEach(() => resetUnifiedPullSupport());

/**
 * Call it before the sync under test: the returned array is empty at first and fills as events
 * arrive. The comma expression pushes the event and then yields the resolved promise the writer
 * has to return.
 */
function recordTrace() {
  const trace: [string, Record<string, unknown>][] = [];
  setSyncTraceWriter({ record: (event, fields) => (trace.push([event, fields]), Promise.resolve()) });
  return trace;
}

describe('full sync, unified path', () => {
  it('pulls the changed kinds in dependency order, 200 ms apart, with progress and trace per entity', async () => {
    const bed = await pullTestbed(server);
    const trace = recordTrace();
    // The server lists kinds in its own order; the pull reorders them by level.
    for (const kind of ['vouchers', 'products', 'currencies', 'accounts', 'supplier_payments', 'orders', 'contacts']) {
      bed.tenant.entities.seed(kind, [{ name: kind }]);
    }
    const progress: SyncProgress[] = [];
    expect(await bed.service.fullSync('cycle-1', (p) => progress.push(p))).toBe(true);

    const started = trace.filter(([e]) => e === 'pull.entity_start').map(([, f]) => f['entity']);
    expect(started).toEqual(['currencies', 'contacts', 'accounts', 'products', 'orders', 'vouchers', 'supplier_payments']);
    // The kinds start at 30 and go up by 8, so the seventh reports 30 + 6 × 8 = 78. The closing
    // update has no phase and goes back to 0, so a listener must read the end from isSyncing and
    // completedAt, not from a progress of 100.
    expect(progress.map((p) => [p.phase, p.progress])).toEqual([
      ['unified_pull', 5], ['syncing_changes', 30],
      ['currencies', 30], ['contacts', 38], ['accounts', 46], ['products', 54], ['orders', 62], ['vouchers', 70], ['supplier_payments', 78],
      ['complete', 100], [null, 0],
    ]);
    expect(progress.at(-1)!.isSyncing).toBe(false);
    expect(progress.at(-1)!.completedAt).toBeInstanceOf(Date);
    // Seven kinds give seven waits, so the last kind is followed by a pause too. Each is the full
    // 200 because the test clock does not move while a kind is written.
    expect(bed.waits).toEqual(Array(7).fill(200));
    expect(trace.find(([e, f]) => e === 'pull.unified_done' && f['cycle_id'] === 'cycle-1')![1]).toMatchObject({ item_count: 7, extra: { path: 'unified' } });
    expect(bed.lines).toContain('DataSyncService: unified pull — 7 entities changed');
    expect(bed.lines).toContain('DataSyncService: user profile synced (role_id=1)');
    // Each kind the sync brought is in the sync log's Recent tab with its count.
    const recent = recentSyncEntries(bed.store.get(syncHistoryProvider).state, []);
    // The entries come newest first, so they are reversed before being compared with the order in
    // which the pulls started. The count is 1 for each kind because one row of each was seeded.
    expect(recent.map((e) => [e.entityType, e.recordCount, e.status]).reverse()).toEqual(started.map((kind) => [kind, 1, 'completed']));
  });

  it("a new device's first sync brings the cost centres before the vouchers that name them; the next sends their cursor", async () => {
    const bed = await pullTestbed(server);
    const trace = recordTrace();
    // The voucher is seeded ahead of the cost centre, the opposite of the order expected below, so
    // seeding order alone cannot make the check pass.
    bed.tenant.entities.seed('vouchers', [{ voucher_number: 'JV-1', voucher_items: [] }]);
    bed.tenant.entities.seed('cost_centers', [{ id: 7, name: { en: 'Shop', ar: 'المتجر' }, code: 'C7', is_active: true }]);
    expect(await bed.service.fullSync(null, () => undefined)).toBe(true);
    expect(trace.filter(([e]) => e === 'pull.entity_start').map(([, f]) => f['entity'])).toEqual(['cost_centers', 'vouchers']);
    expect((await bed.db.costCenters.select()).map((r) => [r.serverId, r.code, r.name, r.nameAr])).toEqual([['7', 'C7', 'Shop', 'المتجر']]);
    expect(await bed.service.fullSync(null, () => undefined)).toBe(true);
    // The first request is skipped because this new device had no cursor to send yet. The second
    // must carry the one stored by the run before it, kept under the entity name itself.
    const [, second] = requestsTo(server, '/sync/unified-pull');
    expect((second!.body as { timestamps: Record<string, unknown> }).timestamps['cost_centers']).toEqual(expect.any(String));
  });

  it('no changes: "no changes detected", item_count 0, true', async () => {
    const bed = await pullTestbed(server);
    const trace = recordTrace();
    const progress: SyncProgress[] = [];
    expect(await bed.service.fullSync(null, (p) => progress.push(p))).toBe(true);
    expect(bed.lines).toContain('DataSyncService: no changes detected — sync complete');
    // With nothing to pull, the 30 of syncing_changes is never reported: progress goes from the
    // unified request (5) straight to complete (100), then to the closing 0.
    expect(progress.map((p) => p.progress)).toEqual([5, 100, 0]);
    expect(trace.find(([e, f]) => e === 'pull.unified_done' && f['item_count'] === 0)).toBeDefined();
  });

  it('a kind whose answer is unusable is not reported as synced: no cursor, a failed pull in the history, named in the summary', async () => {
    const bed = await pullTestbed(server);
    const trace = recordTrace();
    bed.tenant.entities.seed('currencies', [{ id: 1, code: 'SAR' }]);
    bed.tenant.entities.seed('products', [{ id: 1, name: 'Tea' }]);
    // The status is 200, so success cannot be judged from it: the pull has to look at the body to
    // see that no list came back.
    server.failNext('/api/v1/product/list', { status: 200, body: '<html>portal</html>' });
    const progress: SyncProgress[] = [];
    // One unusable kind does not make the full sync return false. The failure travels in the last
    // progress update, the summary line, the trace and the history instead, and callers that need
    // it must look there.
    expect(await bed.service.fullSync('cycle-2', (p) => progress.push(p))).toBe(true);
    // The end of the pull carries the failure, so no indicator calls it complete.
    expect(progress.at(-1)).toMatchObject({ isSyncing: false, error: 'not synced: products' });

    expect(bed.lines.filter((l) => l.includes('unusable answer'))).toEqual(['DataSync: unusable answer from GET /product/list (HTTP 200): an HTML page']);
    expect(bed.lines).toContain('DataSyncService: full sync done (unified — 1 of 2 entities synced; not synced: products)');
    expect(bed.lines.some((l) => l.startsWith('DataSyncService: full sync complete'))).toBe(false);
    // A cursor stored here would make the next sync ask for changes after a point whose rows never
    // arrived. Leaving it null keeps those rows due, while the currencies, which were pulled, move
    // on.
    expect(await getSyncTimestamp(bed.preferences, 'products')).toBeNull();
    expect(await getSyncTimestamp(bed.preferences, 'currencies')).not.toBeNull();
    const done = trace.filter(([e]) => e === 'pull.entity_done').map(([, f]) => [f['entity'], typeof f['error']]);
    // The done event is recorded for a failed kind as well; what sets it apart is the error text.
    // Success leaves the field undefined, hence the comparison by typeof.
    expect(done).toEqual([['currencies', 'undefined'], ['products', 'string']]);
    expect(trace.find(([e, f]) => e === 'pull.unified_done' && f['cycle_id'] === 'cycle-2')![1]).toMatchObject({ item_count: 1, extra: { not_synced: ['products'] } });
    expect(bed.store.get(syncHistoryProvider).state.map((e) => [e.entityType, e.status])).toEqual([['product', 'failed'], ['currencies', 'completed']]);
  });

  it('orders by level and keeps the answer order within a level; unlisted names last', async () => {
    const bed = await pullTestbed(server);
    // The unknown name "mystery" goes in ahead of accounts and comes out last. Roles, brands and
    // categories keep the order they were given in, so the sort must be stable within a level.
    expect(bed.service.entityDependencyOrder(['vouchers', 'products', 'currencies', 'mystery', 'accounts', 'roles', 'brands', 'categories']))
      .toEqual(['currencies', 'roles', 'brands', 'categories', 'accounts', 'products', 'vouchers', 'mystery']);
  });

  it('a kind whose rows name the rows of another kind is pulled after it, by level and in the fallback phases, so a new device links them', async () => {
    const bed = await pullTestbed(server);
    const kinds = Object.values(ENTITY_KINDS).filter((k) => k.table !== undefined && k.server?.pulls !== undefined);
    const kindOf = (table: string) => kinds.find((k) => k.table === table);
    const steps = PHASES.flatMap((phase) => [...phase.steps] as string[]);
    // A kind may have several pull steps. The named kind counts as present only after its latest
    // step, and the naming kind needs it from its earliest one, so these two ends are compared. A
    // step missing from PHASES has index -1, which makes a naming kind look too early as soon as
    // the named kind has a step there.
    const late = (pulls: readonly string[]) => Math.max(...pulls.map((p) => steps.indexOf(p)));
    const early = (pulls: readonly string[]) => Math.min(...pulls.map((p) => steps.indexOf(p)));
    // Neither an invoice's note nor a voucher's tax is written by its pull; a unit's pull writes its
    // conversions after it; a voucher is named by the server's id as sent and looked up either way.
    const notLinkedByThePull = new Set(['purchase_invoices.goods_received_note_id', 'vouchers.tax_config_id', 'unit_conversions.from_unit_id', 'unit_conversions.to_unit_id']);
    // Builds one pair for each column through which a pulled kind's table points at another pulled
    // kind's table. References within the same table are left out, as no order between kinds could
    // satisfy them, and so are tables that no pulled kind fills.
    const pairs = kinds.flatMap((kind) =>
      referencesFrom(kind.table!)
        .filter((ref) => ref.table !== kind.table && ref.column !== 'voucher_id' && kindOf(ref.table) !== undefined && !notLinkedByThePull.has(`${kind.table}.${ref.column}`))
        .map((ref) => ({ kind, named: kindOf(ref.table)!, link: `${kind.table}.${ref.column}` })),
    );
    // Guards against an empty result: if the filters above dropped every pair, the list of
    // misplaced links would be empty too and the case would pass without checking anything.
    expect(pairs.map((p) => p.link)).toContain('purchase_returns.purchase_invoice_id');
    const misplaced = pairs.filter(({ kind, named }) => {
      const [mine, theirs] = [kind.server!.names[0], named.server!.names[0]];
      // The names are passed in the wrong order on purpose, so a sort that does nothing is caught.
      // Equal levels count as misplaced as well, because the order would then depend on the
      // server's answer; a kind without a level counts as 9. In the phases, an earliest step at 3
      // against a named kind's latest step at 5 fails, since 3 < 5.
      return bed.service.entityDependencyOrder([mine, theirs])[0] !== theirs || (kind.server!.level ?? 9) === (named.server!.level ?? 9) || early(kind.server!.pulls!) < late(named.server!.pulls!);
    });
    expect(misplaced.map((p) => p.link)).toEqual([]);
  });

  it('the other names the unified request uses rank with their kind', async () => {
    const bed = await pullTestbed(server);
    // supplier_payments goes in between payroll and payrolls and comes out after both, which shows
    // that both spellings rank ahead of it. A spelling without a level would have ended up last.
    expect(bed.service.entityDependencyOrder(['payroll', 'supplier_payments', 'payrolls', 'attendance', 'salaries', 'orders']))
      .toEqual(['attendance', 'salaries', 'orders', 'payroll', 'payrolls', 'supplier_payments']);
  });
});

describe('full sync, fallback', () => {
  it('a 404 from the unified endpoint switches to the phases for the rest of the process, which fill the tables', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('roles', [{ id: 1, name: 'Admin', modules: ['pos_section'] }]);
    bed.tenant.entities.seed('cost_centers', [{ id: 7, name: 'Shop', code: 'C7', is_active: true }]);
    bed.tenant.entities.seed('tax_configurations', [{ id: 3, name: 'VAT', rate: '15', is_active: 1 }]);
    // The contact has to be there before the pull, as the salary seeded next names 50 as its
    // admin_id.
    await localContact(bed.db, '50');
    bed.tenant.entities.seed('salaries', [{ id: 1, admin_id: 50, basic_salary: 5000 }]);
    bed.tenant.entities.seed('fixed_assets', [{ id: 1, name: { en: 'Fridge', ar: 'ثلاجة' }, purchase_price: 900 }]);
    bed.tenant.entities.seed('partners', [{ id: 1, name: 'Khalid' }]);
    bed.tenant.entities.seed('stock_takes', [{ id: 1, reference_number: 'ST-1' }]);
    bed.tenant.entities.seed('sales_returns', [{ id: 1, return_number: 'SR-1' }]);
    server.failNext('/api/v1/sync/unified-pull', { status: 404 });
    const progress: SyncProgress[] = [];
    expect(await bed.service.fullSync(null, (p) => progress.push(p))).toBe(true);
    expect(bed.lines).toContain('UnifiedPull: 404 — server does not support unified pull, falling back to legacy sync');
    // The first update belongs to the unified attempt, before the 404 is known, so it is cut off.
    // What remains is one update per phase and the closing one, which here stays at 100, unlike
    // the 0 that ends the unified path.
    expect(progress.slice(1).map((p) => p.phase)).toEqual(['master_data', 'contacts_accounts', 'products', 'orders', 'grn', 'returns', null]);
    expect(progress.at(-1)).toMatchObject({ isSyncing: false, progress: 100 });
    expect((await bed.db.adminRoles.select()).map((r) => [r.name, r.modules, r.isSystem])).toEqual([['Admin', '["pos_section"]', true]]);
    expect((await bed.db.costCenters.select()).map((r) => r.code)).toEqual(['C7']);
    expect((await bed.db.taxConfigurations.select()).map((r) => r.rate)).toEqual([15]);
    expect((await bed.db.employeeSalaries.select()).map((r) => r.baseSalary)).toEqual([5000]);
    expect((await bed.db.fixedAssets.select()).map((r) => [r.name, r.nameAr])).toEqual([['Fridge', 'ثلاجة']]);
    expect((await bed.db.partners.select()).map((r) => r.name)).toEqual(['Khalid']);
    expect((await bed.db.stockTakes.select()).map((r) => r.reference)).toEqual(['ST-1']);
    expect((await bed.db.salesReturns.select()).map((r) => r.returnNumber)).toEqual(['SR-1']);
    const history = bed.store.get(syncHistoryProvider).state;
    // One entry for each step the phases ran. Their counts are 0 even for kinds whose rows were
    // just found in the tables, so a fallback entry's count does not say how many rows came.
    expect(history).toHaveLength(29);
    expect(history.every((e) => e.status === 'completed' && e.recordCount === 0)).toBe(true);
    expect(history.filter((e) => e.entityType === 'category')).toHaveLength(1);
    // Each of the 29 steps is followed by a pause, the last included: 29 × 800 ms is 23.2 s spent
    // waiting in a full fallback.
    expect(bed.waits).toEqual(Array(29).fill(800));

    // Clears the requests of the first run, so the zero below speaks for the second run alone.
    server.clearRequests();
    await bed.service.fullSync(null, () => {});
    expect(bed.lines).toContain('UnifiedPull: skipped — server does not support it');
    expect(requestsTo(server, '/sync/unified-pull')).toHaveLength(0);
  });

  it('a lost connection stops the fallback with the phase text; a 429 waits 5 s, pauses the engine and skips the step', async () => {
    const bed = await pullTestbed(server);
    server.failNext('/api/v1/sync/unified-pull', { status: 405 });
    server.failNext('/api/v1/role/list', { status: 429, retryAfter: '0' }, { times: 2 });
    server.failNext('/api/v1/tax-configurations', { drop: true });
    const progress: SyncProgress[] = [];
    expect(await bed.service.fullSync(null, (p) => progress.push(p))).toBe(true);
    // The tax step's drop is a request error the pull logs itself; the phase goes on.
    expect(bed.lines).toContain('DataSyncService: rate limited in phase2 (hit #1), waiting 5s...');
    expect(bed.waits.filter((w) => w === 5000)).toHaveLength(1);
    expect(bed.store.get(syncEngineProvider).consecutiveRateLimits).toBe(1);

    // Role pulls let request errors through: a connection failure stops the fallback at once.
    resetUnifiedPullSupport();
    // The reset just above is what lets this 404 be met: with the earlier 405 still remembered,
    // the unified request would be skipped and the queued answer left unused.
    server.failNext('/api/v1/sync/unified-pull', { status: 404 });
    server.failNext('/api/v1/role/list', { drop: true });
    progress.length = 0;
    expect(await bed.newService().fullSync(null, (p) => progress.push(p))).toBe(false);
    expect(progress.at(-1)).toMatchObject({ isSyncing: false, progress: 0, error: 'Connection lost during master data sync' });
  });

  it('rate limits in different phases add up: the third ends the fallback with its phase text, and each pauses the engine longer', async () => {
    const bed = await pullTestbed(server);
    server.failNext('/api/v1/sync/unified-pull', { status: 404 });
    // The client retries a 429 once by itself, so each pull meets two.
    for (const path of ['/role/list', '/asset/list', '/partner/list']) server.failNext(`/api/v1${path}`, { status: 429, retryAfter: '0' }, { times: 2 });
    const progress: SyncProgress[] = [];
    expect(await bed.service.fullSync(null, (p) => progress.push(p))).toBe(false);
    // The 800 ms pauses between steps are filtered out, leaving the rate-limit waits, which double
    // with each hit: 5, 10, 20 s. The third is waited out as well, before the fallback gives up.
    // The engine's own pause is twice as long each time: 10, 20, 40 s.
    expect(bed.waits.filter((w) => w !== 800)).toEqual([5000, 10000, 20000]);
    expect(bed.lines.filter((l) => /^(DataSyncService|SyncEngine): rate limited/.test(l))).toEqual([
      'DataSyncService: rate limited in phase2 (hit #1), waiting 5s...',
      'SyncEngine: rate limited — pausing all sync for 10s (consecutive: 1)',
      'DataSyncService: rate limited in phase4 (hit #2), waiting 10s...',
      'SyncEngine: rate limited — pausing all sync for 20s (consecutive: 2)',
      'DataSyncService: rate limited in phase4 (hit #3), waiting 20s...',
      'SyncEngine: rate limited — pausing all sync for 40s (consecutive: 3)',
    ]);
    expect(progress.at(-1)).toMatchObject({ isSyncing: false, progress: 0, error: 'Connection lost during products sync' });
    expect(progress.map((p) => p.phase)).not.toContain('orders');
    expect(requestsTo(server, '/stock-take/list')).toHaveLength(0);
    const history = bed.store.get(syncHistoryProvider).state;
    expect(history.filter((e) => e.status === 'failed').map((e) => e.entityType).sort()).toEqual(['fixed_asset', 'partner', 'role']);
  });

  it('a step whose answer is unusable fails in the history and in the summary, logged once; the phases go on', async () => {
    const bed = await pullTestbed(server);
    server.failNext('/api/v1/sync/unified-pull', { status: 404 });
    server.failNext('/api/v1/asset/list', { status: 200, body: [] });
    const progress: SyncProgress[] = [];
    expect(await bed.service.fullSync(null, (p) => progress.push(p))).toBe(true);
    expect(progress.at(-1)).toMatchObject({ isSyncing: false, error: 'not synced: fixed_asset' });
    expect(bed.lines.filter((l) => l.includes('unusable answer'))).toEqual(['DataSync: unusable answer from GET /asset/list (HTTP 200): a JSON list, not an object']);
    expect(bed.lines).toContain('DataSyncService: full sync done; not synced: fixed_asset');
    const history = bed.store.get(syncHistoryProvider).state;
    expect(history.filter((e) => e.status === 'failed').map((e) => e.entityType)).toEqual(['fixed_asset']);
    // The same 29 as in a clean run: a failed step still leaves exactly one entry, and no step
    // after it is dropped.
    expect(history).toHaveLength(29);
  });

  it('any other failure of a step is logged with its phase and the next step follows 800 ms later', async () => {
    const bed = await pullTestbed(server);
    server.failNext('/api/v1/asset/list', { status: 500 });
    // Running the phase directly skips the unified request, so no 404 has to be queued. The 500
    // does not turn the result false; a lost connection or a third rate limit would.
    expect(await bed.service._runPhase('phase4', ['fixed_asset', 'partner'])).toBe(true);
    expect(bed.lines).toContain('DataSyncService: error in phase4: Request failed with status code 500');
    expect(bed.store.get(syncHistoryProvider).state.map((e) => [e.entityType, e.status])).toEqual([['partner', 'completed'], ['fixed_asset', 'failed']]);
    // The pause before the next step's request; the one after the last is the full sync's to wait.
    expect(bed.waits).toEqual([800]);
    expect(requestsTo(server, '/partner/list')).toHaveLength(1);
  });

  it('the third rate limit of a full sync ends the phase; the waits are 5, 10 and 20 s', async () => {
    const bed = await pullTestbed(server);
    // The client retries a 429 once by itself, so each pull meets two.
    server.failNext('/api/v1/role/list', { status: 429, retryAfter: '0' }, { times: 6 });
    // Six 429s cover three pulls at two requests each. The fourth role step must never start,
    // which the three history entries below confirm.
    expect(await bed.service._runPhase('phase2', ['role', 'role', 'role', 'role'])).toBe(false);
    expect(bed.waits).toEqual([5000, 10000, 20000]);
    expect(bed.store.get(syncHistoryProvider).state.map((e) => e.status)).toEqual(['failed', 'failed', 'failed']);
  });
});

describe('the pauses between kinds', () => {
  // What a kind does after its last answer (its writes) is made to take `workMs` on the test's
  // clock; the pause runs from that answer, so the next request waits only for what is left.
  it.each([
    ['no time', 0, [200, 200]],
    ['part of the pause', 150, [50, 200]],
    ['longer than the pause', 500, [200]],
  ])('unified path: a kind whose writes take %s: the next request still leaves 200 ms after its last answer', async (_label, workMs, waits) => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('currencies', [{ id: 1, code: 'SAR' }]);
    bed.tenant.entities.seed('products', [{ id: 1, name: 'Tea' }]);
    const timeline = timeRequests(bed.store.get(apiClientProvider), bed.clock);
    // The currency pull hands the list over after its answer and before it writes.
    bed.service.onCurrenciesSynced = () => bed.clock.advance(workMs);
    expect(await bed.service.fullSync(null, () => {})).toBe(true);
    const finished = bed.clock.now();

    const currencies = timeline.find((r) => r.path === '/currency/list')!;
    const products = timeline.filter((r) => r.path === '/product/list');
    // With 150 ms of writes the gap stays at 200, because the writes use up part of the pause;
    // with 500 ms it grows to 500, as the request cannot leave before the writes end.
    expect(products[0]!.sentAt - currencies.answeredAt!).toBe(Math.max(200, workMs));
    // For 150 ms of work the first wait is 200 - 150 = 50. For 500 ms nothing is left to wait and
    // no entry is recorded, so the single 200 is the pause after the products.
    expect(bed.waits).toEqual(waits);
    // The pull ends 200 ms after its last answer, whatever request follows it.
    expect(finished - products.at(-1)!.answeredAt!).toBe(200);
    expect((await bed.db.products.select()).map((p) => p.name)).toEqual(['Tea']);
  });

  it('fallback: the next step asks 800 ms after the last answer of the one before, its writes run during the pause', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('currencies', [{ id: 1, code: 'SAR' }]);
    const timeline = timeRequests(bed.store.get(apiClientProvider), bed.clock);
    bed.service.onCurrenciesSynced = () => bed.clock.advance(300);
    expect(await bed.service._runPhase('phase2', ['currency', 'brand', 'unit'])).toBe(true);
    const at = (path: string) => timeline.find((r) => r.path === path)!;
    expect(at('/brand/list').sentAt - at('/currency/list').answeredAt!).toBe(800);
    expect(at('/unit/list').sentAt - at('/brand/list').answeredAt!).toBe(800);
    // The currency step spent 300 ms writing, so 800 - 300 = 500 remains; the brand step took no
    // time and gets the full 800. The unit step is the last of the phase and adds no wait.
    expect(bed.waits).toEqual([500, 800]);
  });

  it('a pull started elsewhere while a full sync waits is not held by its pause', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('currencies', [{ id: 1, code: 'SAR' }]);
    bed.tenant.entities.seed('products', [{ id: 1, name: 'Tea' }]);
    const timeline = timeRequests(bed.store.get(apiClientProvider), bed.clock);
    const targeted: Promise<void>[] = [];
    // A push message names the brands as the currency kind is written.
    bed.service.onCurrenciesSynced = () => void targeted.push(bed.service.syncEntity('brands'));
    await bed.service.fullSync(null, () => {});
    await Promise.all(targeted);
    const currencies = timeline.find((r) => r.path === '/currency/list')!;
    // Equal times mean the clock did not move between the currency answer and the brand request.
    // The pause belongs to the full sync's own run; one shared by the whole service would have
    // delayed this request.
    expect(timeline.find((r) => r.path === '/brand/list')!.sentAt).toBe(currencies.answeredAt);
  });
});

describe('profile pull', () => {
  it('hands the profile to the current user and reloads the roles; a non-object answer is ignored silently', async () => {
    const bed = await pullTestbed(server);
    let seen: unknown = null;
    bed.service.onProfileSynced = (p) => {
      seen = p;
    };
    await bed.service.syncProfile();
    expect(seen).toMatchObject({ id: 1, role_id: 1 });
    server.failNext('/api/v1/profile', { status: 200, body: '<html>portal</html>' });
    // Cleared so that a null afterwards proves the callback was not called again. The log is
    // emptied for the same reason: unlike a list pull, the profile pull writes no "unusable
    // answer" line.
    seen = null;
    bed.lines.length = 0;
    await bed.service.syncProfile();
    expect(seen).toBeNull();
    expect(bed.lines).toEqual([]);
  });
});

describe('targeted sync through the engine', () => {
  it('an entity the change marker names is pulled through the service with its own cursor', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('cost_centers', [{ id: 1, name: 'A', code: 'A' }]);
    const engine = bed.store.get(syncEngineProvider);
    // The far-future time makes the unknown kind look changed whatever cursor is stored, so it
    // reaches the service, which logs and skips it without stopping the known kind.
    await engine._targetedSync({ cost_centers: bed.tenant.lastChanges!['cost_centers']!, unknown_kind: '2999-01-01' });
    expect((await bed.db.costCenters.select()).map((r) => r.code)).toEqual(['A']);
    expect(await getSyncTimestamp(bed.preferences, 'cost_centers')).not.toBeNull();
    expect(bed.lines).toContain('DataSyncService: unknown entity "unknown_kind", skipping');
    // Deletions are asked for once per targeted sync, not once per named entity: two were named
    // here.
    expect(requestsTo(server, '/sync/deletions')).toHaveLength(1);
  });

  it('a kind whose targeted pull fails ends the sync with an error, not as complete', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('cost_centers', [{ id: 1, name: 'A', code: 'A' }]);
    const engine = bed.store.get(syncEngineProvider);
    const progress: SyncProgress[] = [];
    engine.publishProgress = (p) => progress.push(p);
    server.failNext('/api/v1/cost-centers/list', { status: 200, body: '<html>portal</html>' });
    await engine._targetedSync({ cost_centers: bed.tenant.lastChanges!['cost_centers']! });
    expect(progress.at(-1)).toMatchObject({ isSyncing: false, error: 'not synced: cost_centers' });
    // As in a full sync, a failed pull stores no cursor, so the kind still counts as changed at
    // the next check.
    expect(await getSyncTimestamp(bed.preferences, 'cost_centers')).toBeNull();
  });
});
