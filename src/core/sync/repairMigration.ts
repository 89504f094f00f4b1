import { errorText, logLine } from '../log';
import type { Preferences } from '../preferences/preferences';
import { clearSyncTimestamp } from './diagnostics/syncTimestamps';
import { SCHEMA_VERSION } from '../database/schemaVersion';

/**
 * Rows an older version pulled wrong and a pull now writes right, by the cursors of those pulls:
 * each is forgotten once per installation, under its flag, so the rows come again.
 */
export const REPAIRS: readonly { readonly flag: string; readonly cursors: readonly string[]; readonly start: string; readonly done?: string }[] = [
  {
    flag: 'repair_migration_v1_phase8_done', cursors: ['units', 'unit_conversions', 'unit_conversion', 'contacts', 'categories', 'brands'],
    start: 'starting Phase 8 repair...', done: 'Phase 8 repair marked done.',
  },
  {
    flag: 'repair_variant_stock_bug_v1_done', cursors: ['product_variants', 'products'],
    start: 'clearing product_variants + products timestamps to fix stale local quantities (variantStockBug).',
  },
  // A return pulled before its invoice was stored with no invoice, and a later pull left it so.
  { flag: 'repair_return_invoice_link_v1_done', cursors: ['purchase_returns'], start: 'pulling purchase returns again to link those that came before their invoices.' },
];

/** The schema version whose pulls' repairs below have run. */
const PULLS_VERSION = 'repair_pulls_version';

/**
 * What a schema version began to bring with a pull, by the cursors of those pulls: a file that
 * was at an older version forgets them once, so the rows it had pulled come again with it. A
 * column a later version adds to a pulled table names its version here (`repairMigration.test.ts`).
 */
export const PULLS_REDONE: readonly { readonly since: number; readonly cursors: readonly string[] }[] = [
  // an invoice's voucher
  { since: 47, cursors: ['purchase_invoices'] },
  // a contact's opening balance; the pulls began to write a product's unit and a voucher line's cost centre
  { since: 48, cursors: ['contacts', 'products', 'vouchers'] },
  // the order a voucher books
  { since: 49, cursors: ['vouchers'] },
  // an account's version
  { since: 52, cursors: ['accounts'] },
  // a salary's and an attendance day's version
  { since: 53, cursors: ['salaries', 'attendance'] },
  // a purchase order's version, kept since 30 but pulled only since
  { since: 54, cursors: ['purchase_orders'] },
];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One-time repairs of data that older versions left stale, each run once per installation. */
export class RepairMigration {
  /**
   * Never fails: every failure is logged. `startSync` is the full sync it starts afterwards, not
   * awaited; the caller decides what that sync honours (the automatic sync switch).
   */
  static async run(preferences: Preferences, startSync: () => Promise<void>, sleep: (ms: number) => Promise<void> = wait): Promise<void> {
    try {
      for (const repair of REPAIRS) {
        if ((await preferences.getBool(repair.flag)) === true) continue;
        logLine('RepairMigration', repair.start);
        for (const entity of repair.cursors) await clearSyncTimestamp(preferences, entity);
        await preferences.setBool(repair.flag, true);
        if (repair.done !== undefined) logLine('RepairMigration', repair.done);
      }
      const done = (await preferences.getInt(PULLS_VERSION)) ?? 0;
      const cursors = new Set(PULLS_REDONE.filter((step) => step.since > done).flatMap((step) => step.cursors));
      if (cursors.size > 0) logLine('RepairMigration', `pulling again what version ${SCHEMA_VERSION} brings: ${[...cursors].join(', ')}`);
      for (const entity of cursors) await clearSyncTimestamp(preferences, entity);
      if (done !== SCHEMA_VERSION) await preferences.setInt(PULLS_VERSION, SCHEMA_VERSION);
      void RepairMigration._triggerBackgroundSync(startSync, sleep);
    } catch (error) {
      logLine('RepairMigration', `FAILED: ${errorText(error)}`);
    }
  }

  /** Two seconds after the repairs, one full sync cycle. */
  static async _triggerBackgroundSync(startSync: () => Promise<void>, sleep: (ms: number) => Promise<void> = wait): Promise<void> {
    try {
      await sleep(2000);
      await startSync();
    } catch (error) {
      logLine('RepairMigration._triggerBackgroundSync', errorText(error));
    }
  }
}
