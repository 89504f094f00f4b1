import { errorText, logLine } from '../log';
import type { Preferences } from '../preferences/preferences';
import { clearSyncTimestamp } from './diagnostics/syncTimestamps';

const PHASE8_FLAG = 'repair_migration_v1_phase8_done';
const VARIANT_STOCK_FLAG = 'repair_variant_stock_bug_v1_done';
const PHASE8_ENTITIES = ['units', 'unit_conversions', 'unit_conversion', 'contacts', 'categories', 'brands'];
const VARIANT_STOCK_ENTITIES = ['product_variants', 'products'];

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
