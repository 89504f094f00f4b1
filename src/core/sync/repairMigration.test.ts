/*
 * Runs `RepairMigration.run` against preferences held in memory, with the full sync, the sleep and
 * the log sink replaced by recorders. The first group follows the flags: what a first start
 * clears, what a later start leaves alone, and what a failure leaves behind. The second group
 * holds `PULLS_REDONE` against the column versions in `tableList`, so a column added without its
 * entry fails here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../log';
import { MemoryPreferences } from '../preferences/preferences';
import { PULLS_REDONE, RepairMigration } from './repairMigration';
import { SCHEMA_VERSION } from '../database/schemaVersion';
import { tableList } from '../database/tables';
import { cursorKeyOfKind, kindOfTable } from './entityKinds';

afterEach(() => setLogSink(null));

/**
 * Passing the same `prefs` to a second call plays a later start of the same installation, with
 * fresh recorders.
 */
function setUp(prefs = new MemoryPreferences()) {
  const fullSync = vi.fn(() => Promise.resolve());
  const lines: string[] = [];
  setLogSink((l) => lines.push(l));
  const slept: number[] = [];
  // Resolves at once, so the two seconds are only recorded and no test waits for them.
  const sleep = (ms: number) => {
    slept.push(ms);
    return Promise.resolve();
  };
  const run = async () => {
    await RepairMigration.run(prefs, fullSync, sleep);
    // `run` does not await the sync it starts; a zero timer lets those pending promise steps
    // finish before the assertions.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { prefs, fullSync, lines, slept, run };
}

const timestamps = ['units', 'unit_conversions', 'unit_conversion', 'contacts', 'categories', 'brands', 'product_variants', 'products'];

describe('RepairMigration.run', () => {
  it('a first start runs every repair once, then a full sync 2 s later; a later start only syncs', async () => {
    const prefs = new MemoryPreferences();
    // No repair or step names `orders`, so its cursor is the one that must survive.
    for (const e of [...timestamps, 'purchase_returns', 'orders']) prefs.values.set(`sync_ts_${e}`, 123);
    const first = setUp(prefs);
    await first.run();
    expect([...prefs.values.keys()].sort()).toEqual(
      ['repair_migration_v1_phase8_done', 'repair_pulls_version', 'repair_return_invoice_link_v1_done', 'repair_variant_stock_bug_v1_done', 'sync_ts_orders'].sort(),
    );
    // With no stored version every step counts from 0. `vouchers` stands under both 48 and 49, but
    // the set names it once, at its first place.
    expect(first.lines).toEqual([
      'RepairMigration: starting Phase 8 repair...',
      'RepairMigration: Phase 8 repair marked done.',
      'RepairMigration: clearing product_variants + products timestamps to fix stale local quantities (variantStockBug).',
      'RepairMigration: pulling purchase returns again to link those that came before their invoices.',
      `RepairMigration: pulling again what version ${SCHEMA_VERSION} brings: purchase_invoices, contacts, products, vouchers, accounts, salaries, attendance, purchase_orders`,
    ]);
    expect(first.slept).toEqual([2000]);
    expect(first.fullSync).toHaveBeenCalledTimes(1);

    // Stands for a cursor that a pull has stored since; the second start must not forget it again.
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
    prefs.values.set('repair_return_invoice_link_v1_done', true);
    // Leaves no step to redo, so a log line can only come from the flag stored as false.
    prefs.values.set('repair_pulls_version', SCHEMA_VERSION);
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
    // The first repair has six cursors, so the third removal fails inside it, before its flag is
    // written.
    prefs.remove = (key) => (++calls === 3 ? Promise.reject(new Error('store unavailable')) : remove(key));
    const { lines, fullSync, run } = setUp(prefs);
    await run();
    expect(lines.at(-1)).toBe('RepairMigration: FAILED: store unavailable');
    expect(prefs.values.has('repair_migration_v1_phase8_done')).toBe(false);
    // One `try` spans all repairs, so the ones after the failure are not attempted either.
    expect(prefs.values.has('repair_variant_stock_bug_v1_done')).toBe(false);
    expect(fullSync).not.toHaveBeenCalled();
  });

  it('a failing sync cycle is logged and goes no further', async () => {
    const { fullSync, lines, run } = setUp();
    fullSync.mockRejectedValue(new Error('offline'));
    await run();
    // Nobody awaits this promise, so the rejection has to be caught and logged inside the
    // background step.
    expect(lines.at(-1)).toBe('RepairMigration._triggerBackgroundSync: offline');
  });
});

describe('the pulls an upgrade does again', () => {
  // Columns that arrived before this repair existed, or that no pull writes (the queue is the device's own).
  const FIRST = 47;
  const UNPULLED = new Set(['sync_queue', 'sync_archive']);

  // A table's pull keeps its cursor under its kind's key (a salary's under "salaries").
  const cursorOf = (table: string) => {
    const kind = kindOfTable(table);
    return kind === undefined ? table : cursorKeyOfKind(kind);
  };

  it('a column a version adds to a table names that table\'s pull under its version', () => {
    // Only columns younger than their table count: one added at 54 to a table from 30 does, one
    // that came at 50 with its table does not.
    const added = Object.values(tableList).flatMap((info) => info.columns.filter((c) => c.since >= FIRST && info.since < c.since && !UNPULLED.has(info.tableName)).map((c) => [info.tableName, c.since] as const));
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(added.length).toBeGreaterThan(0);
    for (const [table, since] of added) expect(PULLS_REDONE.find((step) => step.since === since)?.cursors ?? [], `${table} at ${since}`).toContain(cursorOf(table));
    // A step above `SCHEMA_VERSION` would stay above the stored version and clear its cursors at
    // every start.
    expect(Math.max(...PULLS_REDONE.map((step) => step.since))).toBeLessThanOrEqual(SCHEMA_VERSION);
  });

  it.each([
    ['an install older than every step', null, ['purchase_invoices', 'contacts', 'products', 'vouchers']],
    ['a file at 48', 48, ['vouchers']],
    ['a file at today\'s version', SCHEMA_VERSION, []],
  ])('%s forgets the cursors of the pulls of the later versions, once', async (_label, done, forgotten) => {
    const prefs = new MemoryPreferences();
    if (done !== null) prefs.values.set('repair_pulls_version', done);
    // The first two repairs would clear `contacts` and `products` themselves and blur the result.
    // The return link repair may run, as it touches none of the watched cursors.
    prefs.values.set('repair_migration_v1_phase8_done', true);
    prefs.values.set('repair_variant_stock_bug_v1_done', true);
    const cursors = ['purchase_invoices', 'contacts', 'products', 'vouchers', 'orders'];
    for (const e of cursors) prefs.values.set(`sync_ts_${e}`, 123);
    await setUp(prefs).run();
    expect(cursors.filter((e) => !prefs.values.has(`sync_ts_${e}`))).toEqual(forgotten);
    // Puts the cursors back as pulls would, so the second start shows that the stored version
    // stops a repeat.
    for (const e of cursors) prefs.values.set(`sync_ts_${e}`, 123);
    await setUp(prefs).run();
    expect(cursors.filter((e) => !prefs.values.has(`sync_ts_${e}`))).toEqual([]);
  });
});
