import type { ApiClient } from '../../network/apiClient';
import type { GeneratedAppDatabase } from '../../database/generatedAppDatabase';
import type { Preferences } from '../../preferences/preferences';
import type { JsonObject } from '../../json';
import type { ServerIdMaps } from './serverIdMaps';

// What every pull is handed: the connection, the database, the preferences and the service's maps.

/** What a pull works with. */
export interface PullScope {
  readonly client: ApiClient;
  readonly db: GeneratedAppDatabase;
  readonly preferences: Preferences;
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
