import { errorText, logLine } from '../log';
import type { Preferences } from '../preferences/preferences';
import { clearSyncTimestamp } from './diagnostics/syncTimestamps';
import { SCHEMA_VERSION } from '../database/schemaVersion';

const PHASE8_FLAG = 'repair_migration_v1_phase8_done';
const VARIANT_STOCK_FLAG = 'repair_variant_stock_bug_v1_done';
const PHASE8_ENTITIES = ['units', 'unit_conversions', 'unit_conversion', 'contacts', 'categories', 'brands'];
const VARIANT_STOCK_ENTITIES = ['product_variants', 'products'];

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
      if ((await preferences.getBool(PHASE8_FLAG)) !== true) {
        logLine('RepairMigration', 'starting Phase 8 repair...');
        for (const entity of PHASE8_ENTITIES) await clearSyncTimestamp(preferences, entity);
        await preferences.setBool(PHASE8_FLAG, true);
        logLine('RepairMigration', 'Phase 8 repair marked done.');
      }
      if ((await preferences.getBool(VARIANT_STOCK_FLAG)) !== true) {
        logLine(
          'RepairMigration',
          'clearing product_variants + products timestamps to fix stale local quantities (variantStockBug).',
        );
        for (const entity of VARIANT_STOCK_ENTITIES) await clearSyncTimestamp(preferences, entity);
        await preferences.setBool(VARIANT_STOCK_FLAG, true);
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
