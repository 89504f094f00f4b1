/*
 * Checks the scan from three sides: whole scans of a local database against a tenant server, the
 * pure comparison and title functions on hand-made rows, and a scan straight after a full sync.
 * The scan tests seed server lists, local rows or both, call `computeResult` and compare its
 * divergences and summary. They bypass `scan`, so nothing is published to the scan state and an
 * error would reach the test. The last suite starts a server of its own and expects no divergences
 * at all, which ties the scanner's comparison to the form the pulls really store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTenantServer, type TenantServer } from '../../../../tools/tenant-server';
import { appKindHooks } from '../../../app/composition';
import { kindHooksProvider } from '../kindHooks';
import { pullTestbed, requestsTo, usePullServer } from '../pull/testing';
import { matchPercentageShown, rowDisplayName, divergenceEntitySpecs, type Divergence } from './divergence';
import { DivergenceScanner, fieldDiff } from './divergenceScanner';
import { seedDivergences } from './divergenceTesting';

const server = usePullServer();

/**
 * The hooks must be in the store before `computeResult` runs, because the scanner reads them
 * through the getter during the scan. It gets no setter, which only `scan` would use.
 */
async function scanBed() {
  const bed = await pullTestbed(server);
  // The app's undo of each kind decides which rejected rows a rollback can repair.
  bed.store.set(kindHooksProvider, appKindHooks);
  const scanner = new DivergenceScanner(bed.store.get);
  return { ...bed, scanner };
}

/**
 * Puts identity and classification in one fixed order, so a whole scan can be compared as a table.
 * Titles, field differences and server rows are left out and need their own assertions.
 */
const brief = (d: Divergence) => [d.entity, d.id, d.localUuid, d.category, d.cause, d.suggestedFix, d.severity];

describe('divergence scanner', () => {
  it('finds one divergence of each kind with its cause, fix and severity, and counts the agreeing rows', async () => {
    const bed = await scanBed();
    await seedDivergences(bed);
    // This one row is found twice: it has no server id, so the main pass lists it as unsynced, and
    // `rejected_at` is set, so the later rejection pass lists it again.
    await bed.db.execute("INSERT INTO orders (id, server_id, order_amount, order_status, rejected_at, rejection_reason) VALUES ('o1', NULL, 12.5, 'completed', 1, 'HTTP 422: no')");

    const { summary, divergences } = await bed.scanner.computeResult();
    // The order is part of the expectation: manual, then needs-confirm, then safe, and by entity
    // name within each. Ties keep the order of discovery because the sort is stable, so the
    // unsynced entry of `o1` precedes its rejected one, and the unsynced `cn` precedes the
    // server-only category 3.
    expect(divergences.map(brief)).toEqual([
      ['categories', '9', 'c9', 'onlyLocal', 'serverDeletedMissedLocally', 'manual', 'manual'],
      ['categories', '2', 'c2', 'modifiedDiffers', 'concurrentEdit', 'overwriteFromServer', 'needsConfirm'],
      // Nothing queued, and an order cannot be made again from its row: no upload is offered.
      ['orders', 'o1', 'o1', 'unsyncedLocal', 'pushResponseMissingServerId', 'manual', 'needsConfirm'],
      ['orders', 'o1', 'o1', 'onlyLocal', 'concurrentEdit', 'rollbackRejected', 'needsConfirm'],
      ['brands', '5', 'b2', 'duplicateLocal', 'orphanClaimDuplicate', 'mergeDuplicates', 'safe'],
      ['categories', 'cn', 'cn', 'unsyncedLocal', 'pendingPush', 'pushToServer', 'safe'],
      ['categories', '3', null, 'onlyServer', 'missingFromPull', 'pullFromServer', 'safe'],
    ]);
    const changed = divergences.find((d) => d.category === 'modifiedDiffers')!;
    expect(changed.fieldDiff).toEqual({ name: { local: 'Coffee (old)', server: 'Coffee' } });
    expect(divergences.find((d) => d.category === 'onlyServer')).toMatchObject({ title: 'Juice', serverRow: { id: 3, name: 'Juice' } });
    // A rejected row is titled from an empty row.
    expect(divergences.find((d) => d.suggestedFix === 'rollbackRejected')!.title).toBe('طلب # — ');
    // The seven local rows are two agreeing, one changed, one missing on the server, one duplicate
    // and two unsynced. The seven divergences are a different sum: the server-only category has no
    // local row, and `o1` counts twice.
    expect(summary).toMatchObject({
      totalLocalRows: 7,
      inSyncCount: 2,
      divergenceCount: 7,
      byCategory: { onlyLocal: 2, onlyServer: 1, modifiedDiffers: 1, duplicateLocal: 1, unsyncedLocal: 2 },
      byEntity: { categories: 4, brands: 1, orders: 2 },
      safeAutoFixable: 3,
      partial: false,
      partialReason: null,
    });
  });

  it('pages by page number until a page adds fewer than 500 rows, and suspects a cut list', async () => {
    const bed = await scanBed();
    // Two full pages of 500 do not end the paging; only the third, which adds nothing, does. Hence
    // three requests for 1000 rows.
    bed.tenant.entities.seed('units', Array.from({ length: 1000 }, (_, i) => ({ id: i + 1, name: `u${i + 1}`, active: true })));
    // 200 is a multiple of 100, and the 300 local brands exceed 200 * 1.2 = 240. Both conditions
    // are needed before the scan suspects a cut list.
    bed.tenant.entities.seed('brands', Array.from({ length: 200 }, (_, i) => ({ id: i + 1, name: `b${i + 1}`, active: true })));
    const values = Array.from({ length: 300 }, (_, i) => `('b${i + 1}', '${i + 1}', 'b${i + 1}', 1)`).join(', ');
    await bed.db.execute(`INSERT INTO brands (id, server_id, name, active) VALUES ${values}`);

    const { summary, divergences } = await bed.scanner.computeResult();
    expect(requestsTo(server, '/unit/list').map((r) => [r.query.get('limit'), r.query.get('offset')])).toEqual([
      ['500', '1'],
      ['500', '2'],
      ['500', '3'],
    ]);
    // Brands 201 to 300 have no server row. Under a suspected cap their cause is `unknown` instead
    // of a deletion on the server.
    const brands = divergences.filter((d) => d.entity === 'brands');
    expect(brands).toHaveLength(100);
    expect(new Set(brands.map((d) => d.cause))).toEqual(new Set(['unknown']));
    expect(summary.partialReason).toBe('possible pagination cap on "brands" (local=300 vs server=200)');
    expect(summary.byEntity['units']).toBe(1000);
  });

  // The first two failures come back as answers, since the scanner accepts every status, and end
  // in `failed`; the dropped connection throws and is caught per entity. All three must leave the
  // kind marked unread.
  it.each<[string, Parameters<typeof server.failNext>[1], string]>([
    ['an error status', { status: 500 }, 'categories: HTTP 500'],
    ['an answer without a list', { status: 200, body: { success: true, message: 'later' } }, 'categories: no list found under keys [categories, data] — response shape: success,message'],
    ['a dropped connection', { drop: true }, expect.stringMatching(/^network error fetching categories: /)],
  ])('reports %s as partial, takes no local row of that kind for deleted on the server, and goes on with the next entity', async (_name, failure, reason) => {
    const bed = await scanBed();
    server.failNext('/api/v1/category/list', failure);
    bed.tenant.entities.seed('brands', [{ id: 1, name: 'Acme', active: true }]);
    await bed.db.execute("INSERT INTO categories (id, server_id, name, active, sort_order) VALUES ('c1', '1', 'Tea', 1, 0)");
    const { summary, divergences } = await bed.scanner.computeResult();
    // `toEqual` is needed here because one expected reason is a matcher, which `toBe` would
    // compare by identity.
    expect(summary.partialReason).toEqual(reason);
    expect(divergences.map(brief)).toEqual([['brands', '1', null, 'onlyServer', 'missingFromPull', 'pullFromServer', 'safe']]);
    // The local category is not counted either: an unread kind is skipped before its table is
    // read. The one server row is the brand.
    expect([summary.totalLocalRows, summary.totalServerRows, summary.inSyncCount]).toEqual([0, 1, 0]);
    // The kind not read is named, so nothing reads its rows as agreeing.
    expect(summary.unreadEntities).toEqual(['categories']);
  });

  // The share is cut to one decimal: 1999 of 2000 is 99.95 and shows 99.9, where rounding would
  // give 100.0; 2 of 3 shows 66.6, not 66.7. An unread kind removes the figure only when nothing
  // at all was compared.
  it.each<[number, number, readonly string[], number | null]>([
    [20_055, 2, [], 99.9],
    [1999, 1, [], 99.9],
    [199, 1, [], 99.5],
    [2, 1, [], 66.6],
    [5, 0, [], 100],
    [0, 0, [], 100],
    // Nothing compared because a list could not be read: no figure at all.
    [0, 0, ['products'], null],
    [3, 0, ['products'], 100],
  ])('%i matching and %i different (unread %j) show %s %%, never rounded up', (inSyncCount, divergenceCount, unreadEntities, shown) => {
    expect(matchPercentageShown({ inSyncCount, divergenceCount, unreadEntities })).toBe(shown);
  });
});

describe('field comparison and titles', () => {
  // Two asymmetries are pinned here. An empty server value never counts as a difference while an
  // empty local one does, and the column name decides whether a number is read as a time:
  // 1700000000 equals the date text under `voucher_date` but stays a plain number under
  // `quantity`. The day cases build local midnight with `new Date(2024, 4, 1)`, the first of May
  // as months count from 0, so they hold in any time zone.
  it.each([
    ['a price as 10.0 and as the text 10.00', { selling_price: 10 }, { selling_price: '10.00' }, {}],
    ['active 1 against is_active true', { active: 1 }, { is_active: true }, {}],
    ['active 1 against a status text', { active: 1 }, { status: 'inactive' }, { active: { local: '1', server: '0' } }],
    ['active 1 against the status word active', { active: 1 }, { status: 'active' }, {}],
    ['active 1 against another status text', { active: 1 }, { status: 'archived' }, { active: { local: '1', server: 'archived' } }],
    ['seconds against a date text', { voucher_date: 1700000000 }, { voucher_date: '2023-11-14 22:13:20' }, {}],
    ['the same number in a quantity', { quantity: 1700000000 }, { quantity: '2023-11-14 22:13:20' }, { quantity: { local: '1700000000', server: '2023-11-14T22:13:20.000Z' } }],
    ['an empty server text against a local value', { code: 'A1' }, { code: '' }, {}],
    ['a server value against an empty local one', { code: '' }, { code: 'A1' }, { code: { local: '', server: 'A1' } }],
    // As the pulls store a bilingual name: its English part as the name, its Arabic one beside it.
    ['a bilingual name against its parts', { name: 'Drinks', name_ar: 'مشروبات' }, { name: { en: 'Drinks', ar: 'مشروبات' } }, {}],
    ['a bilingual name as JSON text', { name: 'Drinks', name_ar: 'مشروبات' }, { name: '{"en":"Drinks","ar":"مشروبات"}' }, {}],
    ['a bilingual name without English', { name: 'مشروبات' }, { name: { ar: 'مشروبات' } }, {}],
    ['another English name', { name: 'Drinks', name_ar: 'مشروبات' }, { name: { en: 'Juices', ar: 'مشروبات' } }, { name: { local: 'Drinks', server: 'Juices' } }],
    ['a server day against the local midnight it was stored as', { voucher_date: new Date(2024, 4, 1).getTime() / 1000 }, { voucher_date: '2024-05-01' }, {}],
    ['a server day against another day', { voucher_date: new Date(2024, 4, 2).getTime() / 1000 }, { voucher_date: '2024-05-01' }, { voucher_date: { local: '2024-05-02', server: '2024-05-01' } }],
  ])('%s', (_name, local, remote, expected) => {
    // The local row's keys serve as the compared columns, so `name_ar` is checked only in the
    // cases that give it.
    expect(fieldDiff(Object.keys(local), local, remote)).toEqual(expected);
  });

  it('compares a contact by the Arabic part of its name, as the contact pull stores it', () => {
    const remote = { name: { en: 'Ahmed Al-Harbi', ar: 'أحمد الحربي' } };
    // Without the `ar` argument the English part would be compared, and this matching contact
    // would be reported as changed.
    expect(fieldDiff(['name'], { name: 'أحمد الحربي' }, remote, 'ar')).toEqual({});
    expect(fieldDiff(['name'], { name: 'Ahmed Al-Harbi' }, remote, 'ar')).toEqual({ name: { local: 'Ahmed Al-Harbi', server: 'أحمد الحربي' } });
  });

  const specOf = (entity: string) => divergenceEntitySpecs.find((s) => s.entity === entity)!;
  // An order's empty status stays an empty subtitle, while an empty phone or code gives null. The
  // account title loses its leading space to the trim. The last name has no closing brace, so it
  // is returned as it stands without being parsed.
  it.each([
    ['orders', { order_amount: 12 }, 'طلب # — 12', ''],
    ['accounts', { code: '', name: 'Cash' }, '— Cash', null],
    ['contacts', { name: 'Sami', phone: '' }, 'Sami', null],
    ['products', { name: 'Tea', code: 'T1' }, 'Tea', 'كود: T1'],
    ['products', { name: '{"ar":"","en":"Tea"}', code: '' }, 'Tea', null],
    ['categories', { name: '{"ar":"شاي","en":"Tea"}' }, 'شاي', null],
    ['categories', { name: '{"ar": 1' }, '{"ar": 1', null],
  ])('%s %j is titled %s', (entity, row, title, subtitle) => {
    expect([specOf(entity).titleOf(row), specOf(entity).subtitleOf?.(row) ?? null]).toEqual([title, subtitle]);
    expect(rowDisplayName({})).toBe('');
  });
});

describe('a scan after a clean sync', () => {
  let demo: TenantServer;
  beforeAll(async () => {
    demo = await startTenantServer();
  });
  afterAll(() => demo.close());

  it("finds every row of the demo tenant in sync once a full sync has pulled it", async () => {
    const bed = await pullTestbed(demo);
    expect(await bed.service.fullSync(null, () => undefined)).toBe(true);
    const { summary, divergences } = await new DivergenceScanner(bed.store.get).computeResult();
    // The field differences are mapped in so that a failure shows which columns disagree.
    expect(divergences.map((d) => [d.entity, d.id, d.fieldDiff])).toEqual([]);
    expect(summary.inSyncCount).toBe(summary.totalServerRows);
    // Keeps the equality above from passing emptily: if no list could be read, both counts would
    // be 0 and no divergence would be found.
    expect(summary.totalServerRows).toBeGreaterThan(40);
  });
});
