/*
 * Declares one stored whole-number setting that starts at 10 and writes each accepted change
 * through to the preferences store.
 */
import { storedPreference, type StoredPreference } from './storedPreference';

export type LowStockThresholdNotifier = StoredPreference<number>;

/** A negative (or fractional) threshold is ignored; 0 is accepted. */
export const lowStockThresholdProvider: LowStockThresholdNotifier = storedPreference<number>({
  owner: 'LowStockThresholdNotifier',
  key: 'low_stock_threshold',
  initial: 10,
  // A null from the store becomes undefined, which leaves the initial 10 in force.
  read: async (preferences, key) => (await preferences.getInt(key)) ?? undefined,
  write: (preferences, key, threshold) => preferences.setInt(key, threshold),
  accept: (threshold) => Number.isInteger(threshold) && threshold >= 0,
});
