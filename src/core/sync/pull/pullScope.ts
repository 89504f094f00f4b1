import type { ApiClient } from '../../network/apiClient';
import type { GeneratedAppDatabase } from '../../database/generatedAppDatabase';
import type { Preferences } from '../../preferences/preferences';
import type { JsonObject } from '../../json';
import type { ServerIdMaps } from './serverIdMaps';
import { syncTimestampKey } from '../diagnostics/syncTimestamps';

// What every pull is handed: the connection, the database, the preferences and the service's maps.

/** What a pull works with. */
export interface PullScope {
  readonly client: ApiClient;
  readonly db: GeneratedAppDatabase;
  readonly preferences: Preferences;
  /**
   * A repair's pull: the server ids it names. Only those rows are written, nothing is deleted,
   * and the cursors are neither read nor moved (`restrictedScope`).
   */
  readonly only?: ReadonlySet<string>;
}

/**
 * A scope that pulls whole lists but writes only the named rows: every cursor reads as never
 * pulled and none is stored, so a repair neither skips the row nor moves the next pull on past
 * rows it left unwritten.
 */
export function restrictedScope(scope: PullScope, serverIds: Iterable<string>): PullScope {
  const cursor = (key: string) => key.startsWith(syncTimestampKey(''));
  const inner = scope.preferences;
  const preferences: Preferences = {
    getString: (key) => (cursor(key) ? Promise.resolve(null) : inner.getString(key)),
    setString: (key, value) => (cursor(key) ? Promise.resolve() : inner.setString(key, value)),
    getBool: (key) => inner.getBool(key),
    setBool: (key, value) => inner.setBool(key, value),
    getInt: (key) => inner.getInt(key),
    setInt: (key, value) => inner.setInt(key, value),
    remove: (key) => (cursor(key) ? Promise.resolve() : inner.remove(key)),
    keys: () => inner.keys(),
  };
  return { client: scope.client, db: scope.db, preferences, only: new Set(serverIds) };
}

/** What an entity pull works with: the connection, the database and the service's maps. */
export interface PullHost {
  readonly scope: PullScope;
  readonly maps: ServerIdMaps;
  /** Takes the server's currency list before the currency pull writes it. */
  readonly onCurrenciesSynced?: ((currencies: JsonObject[]) => void) | null;
  /** Told after the role pull wrote its rows, so the roles shown are the ones just pulled. */
  readonly onRolesSynced?: (() => Promise<void>) | null;
}
