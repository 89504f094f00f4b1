import type { Atom } from 'jotai';
import { errorText, logLine } from '../log';
import { preferencesProvider } from '../preferences/preferences';
import { clearSyncTimestamp } from './diagnostics/syncTimestamps';
import { syncEngineProvider } from './syncEngine';

export type ProviderReader = <T>(provider: Atom<T>) => T;

const PHASE8_FLAG = 'repair_migration_v1_phase8_done';
const VARIANT_STOCK_FLAG = 'repair_variant_stock_bug_v1_done';
const PHASE8_ENTITIES = ['units', 'unit_conversions', 'unit_conversion', 'contacts', 'categories', 'brands'];
const VARIANT_STOCK_ENTITIES = ['product_variants', 'products'];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One-time repairs of data that older versions left stale, each run once per installation. */
export class RepairMigration {
  /** Never fails: every failure is logged. The background sync it starts is not awaited. */
  static async run(read: ProviderReader, sleep: (ms: number) => Promise<void> = wait): Promise<void> {
    try {
      const preferences = read(preferencesProvider);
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
      void RepairMigration._triggerBackgroundSync(read, sleep);
    } catch (error) {
      logLine('RepairMigration', `FAILED: ${errorText(error)}`);
    }
  }

  /** Two seconds after the repairs, one full sync cycle. */
  static async _triggerBackgroundSync(read: ProviderReader, sleep: (ms: number) => Promise<void> = wait): Promise<void> {
    try {
      const engine = read(syncEngineProvider);
      await sleep(2000);
      await engine.fullSync();
    } catch (error) {
      logLine('RepairMigration._triggerBackgroundSync', errorText(error));
    }
  }
}
