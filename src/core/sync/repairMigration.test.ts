import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../log';
import { MemoryPreferences } from '../preferences/preferences';
import { RepairMigration } from './repairMigration';

afterEach(() => setLogSink(null));

function setUp(prefs = new MemoryPreferences()) {
  const fullSync = vi.fn(() => Promise.resolve());
  const lines: string[] = [];
  setLogSink((l) => lines.push(l));
  const slept: number[] = [];
  const sleep = (ms: number) => {
    slept.push(ms);
    return Promise.resolve();
  };
  const run = async () => {
    await RepairMigration.run(prefs, fullSync, sleep);
    await new Promise((r) => setTimeout(r, 0));
  };
  return { prefs, fullSync, lines, slept, run };
}

const timestamps = ['units', 'unit_conversions', 'unit_conversion', 'contacts', 'categories', 'brands', 'product_variants', 'products'];

describe('RepairMigration.run', () => {
  it('a first start runs both repairs once, then a full sync 2 s later; a later start only syncs', async () => {
    const prefs = new MemoryPreferences();
    for (const e of [...timestamps, 'orders']) prefs.values.set(`sync_ts_${e}`, 123);
    const first = setUp(prefs);
    await first.run();
    expect([...prefs.values.keys()].sort()).toEqual(
      ['repair_migration_v1_phase8_done', 'repair_variant_stock_bug_v1_done', 'sync_ts_orders'].sort(),
    );
    expect(first.lines).toEqual([
      'RepairMigration: starting Phase 8 repair...',
      'RepairMigration: Phase 8 repair marked done.',
      'RepairMigration: clearing product_variants + products timestamps to fix stale local quantities (variantStockBug).',
    ]);
    expect(first.slept).toEqual([2000]);
    expect(first.fullSync).toHaveBeenCalledTimes(1);

    prefs.values.set('sync_ts_units', 5);
    const later = setUp(prefs);
    await later.run();
    expect(later.lines).toEqual([]);
    expect(prefs.values.get('sync_ts_units')).toBe(5);
    expect(later.fullSync).toHaveBeenCalledTimes(1);
  });

  it('a flag stored as false runs its repair again', async () => {
    const prefs = new MemoryPreferences();
    prefs.values.set('repair_migration_v1_phase8_done', true);
    prefs.values.set('repair_variant_stock_bug_v1_done', false);
    const { lines, run } = setUp(prefs);
    await run();
    expect(lines).toEqual([
      'RepairMigration: clearing product_variants + products timestamps to fix stale local quantities (variantStockBug).',
    ]);
  });

  it('a failure part-way logs, leaves the flag unset and starts no sync', async () => {
    const prefs = new MemoryPreferences();
    const remove = prefs.remove.bind(prefs);
    let calls = 0;
    prefs.remove = (key) => (++calls === 3 ? Promise.reject(new Error('store unavailable')) : remove(key));
    const { lines, fullSync, run } = setUp(prefs);
    await run();
    expect(lines.at(-1)).toBe('RepairMigration: FAILED: store unavailable');
    expect(prefs.values.has('repair_migration_v1_phase8_done')).toBe(false);
    expect(prefs.values.has('repair_variant_stock_bug_v1_done')).toBe(false);
    expect(fullSync).not.toHaveBeenCalled();
  });

  it('a failing sync cycle is logged and goes no further', async () => {
    const { fullSync, lines, run } = setUp();
    fullSync.mockRejectedValue(new Error('offline'));
    await run();
    expect(lines.at(-1)).toBe('RepairMigration._triggerBackgroundSync: offline');
  });
});
