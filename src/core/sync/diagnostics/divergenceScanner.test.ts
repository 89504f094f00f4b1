import { describe, expect, it } from 'vitest';
import { pullTestbed, requestsTo, usePullServer } from '../pull/testing';
import { rowDisplayName, divergenceEntitySpecs, type Divergence } from './divergence';
import { DivergenceScanner, fieldDiff } from './divergenceScanner';
import { seedDivergences } from './divergenceTesting';

const server = usePullServer();

async function scanBed() {
  const bed = await pullTestbed(server);
  const scanner = new DivergenceScanner(bed.store.get);
  return { ...bed, scanner };
}

const brief = (d: Divergence) => [d.entity, d.id, d.localUuid, d.category, d.cause, d.suggestedFix, d.severity];

describe('divergence scanner', () => {
  it('finds one divergence of each kind with its cause, fix and severity, and counts the agreeing rows', async () => {
    const bed = await scanBed();
    await seedDivergences(bed);
    await bed.db.execute("INSERT INTO orders (id, server_id, order_amount, order_status, rejected_at, rejection_reason) VALUES ('o1', NULL, 12.5, 'completed', 1, 'HTTP 422: no')");

    const { summary, divergences } = await bed.scanner.computeResult();
    expect(divergences.map(brief)).toEqual([
      ['categories', '9', 'c9', 'onlyLocal', 'serverDeletedMissedLocally', 'manual', 'manual'],
      ['categories', '2', 'c2', 'modifiedDiffers', 'concurrentEdit', 'overwriteFromServer', 'needsConfirm'],
      ['orders', 'o1', 'o1', 'unsyncedLocal', 'pushResponseMissingServerId', 'pushToServer', 'needsConfirm'],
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
    bed.tenant.entities.seed('units', Array.from({ length: 1000 }, (_, i) => ({ id: i + 1, name: `u${i + 1}`, active: true })));
    bed.tenant.entities.seed('brands', Array.from({ length: 200 }, (_, i) => ({ id: i + 1, name: `b${i + 1}`, active: true })));
    const values = Array.from({ length: 300 }, (_, i) => `('b${i + 1}', '${i + 1}', 'b${i + 1}', 1)`).join(', ');
    await bed.db.execute(`INSERT INTO brands (id, server_id, name, active) VALUES ${values}`);

    const { summary, divergences } = await bed.scanner.computeResult();
    expect(requestsTo(server, '/unit/list').map((r) => [r.query.get('limit'), r.query.get('offset')])).toEqual([
      ['500', '1'],
      ['500', '2'],
      ['500', '3'],
    ]);
    const brands = divergences.filter((d) => d.entity === 'brands');
    expect(brands).toHaveLength(100);
    expect(new Set(brands.map((d) => d.cause))).toEqual(new Set(['unknown']));
    expect(summary.partialReason).toBe('possible pagination cap on "brands" (local=300 vs server=200)');
    expect(summary.byEntity['units']).toBe(1000);
  });

  it('reports each fetch failure as partial and goes on with the next entity', async () => {
    const bed = await scanBed();
    server.failNext('/api/v1/category/list', { status: 500 });
    bed.tenant.entities.seed('brands', [{ id: 1, name: 'Acme', active: true }]);
    const { summary, divergences } = await bed.scanner.computeResult();
    expect(summary.partialReason).toBe('categories: HTTP 500');
    expect(divergences.map(brief)).toEqual([['brands', '1', null, 'onlyServer', 'missingFromPull', 'pullFromServer', 'safe']]);
  });
});

describe('field comparison and titles', () => {
  it.each([
    ['a price as 10.0 and as the text 10.00', { selling_price: 10 }, { selling_price: '10.00' }, {}],
    ['active 1 against is_active true', { active: 1 }, { is_active: true }, {}],
    ['active 1 against a status text', { active: 1 }, { status: 'inactive' }, { active: { local: '1', server: 'inactive' } }],
    ['seconds against a date text', { voucher_date: 1700000000 }, { voucher_date: '2023-11-14 22:13:20' }, {}],
    ['the same number in a quantity', { quantity: 1700000000 }, { quantity: '2023-11-14 22:13:20' }, { quantity: { local: '1700000000', server: '2023-11-14T22:13:20.000Z' } }],
    ['an empty server text against a local value', { code: 'A1' }, { code: '' }, {}],
    ['a server value against an empty local one', { code: '' }, { code: 'A1' }, { code: { local: '', server: 'A1' } }],
  ])('%s', (_name, local, remote, expected) => {
    expect(fieldDiff(Object.keys(local), local, remote)).toEqual(expected);
  });

  const specOf = (entity: string) => divergenceEntitySpecs.find((s) => s.entity === entity)!;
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
