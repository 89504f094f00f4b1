import type { AppDatabase } from '../database/appDatabase';
import type { RawTables } from '../database/rawTables';
import { quoteIdentifier } from '../database/schema/columns';
import { TENANT_DOCUMENT_FOLDERS } from '../files/documentFolders';
import type { Documents } from '../files/documents';
import { errorText, logLine } from '../log';
import type { Preferences } from '../preferences/preferences';
import { BUSINESS_PREFERENCE_KEYS } from '../preferences/storedPreference';
import { queueRowCount } from '../database/queueRowCount';

/** The tenant whose data the local database and the pull timestamps hold. */
export const DATA_TENANT_DOMAIN_KEY = 'data_tenant_domain';

/** Preferences that describe one tenant's data and go with it. */
const TENANT_PREFERENCE_PREFIXES = ['sync_ts_'];
const TENANT_PREFERENCE_KEYS: readonly string[] = ['cached_currencies', 'dashboard_last_full_sync_ms', DATA_TENANT_DOMAIN_KEY, ...Object.values(BUSINESS_PREFERENCE_KEYS)];

const RAW_TABLES = ['number_pools', 'number_pool_audit', 'saved_filters'] as const satisfies readonly (keyof RawTables)[];

export type LocalDataOwnership =
  /** The data belongs to this tenant, or there is none and nothing recorded. */
  | { readonly kind: 'sameTenant' }
  | { readonly kind: 'noData' }
  /** Another tenant's data (ownerDomain null: data from before the owner was recorded). */
  | { readonly kind: 'otherTenant'; readonly ownerDomain: string | null; readonly hasData: boolean; readonly unsentChanges: number };

/** Every table of the database: the described ones and those made by SQL, as far as they exist. */
async function dataTables(db: AppDatabase): Promise<string[]> {
  const existing = new Set(
    (await db.selectRows("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")).map((r) => String(r['name'])),
  );
  const names = [...db.allTables.map((t) => t.tableName), ...RAW_TABLES];
  return names.filter((name, i) => existing.has(name) && names.indexOf(name) === i);
}

async function hasAnyRow(db: AppDatabase): Promise<boolean> {
  for (const table of await dataTables(db)) {
    const rows = await db.selectRows(`SELECT 1 AS found FROM ${quoteIdentifier(table)} LIMIT 1`);
    if (rows.length > 0) return true;
  }
  return false;
}

/** Whose data lies on this device, asked before a sign-in to `tenantDomain` is stored. */
export async function checkLocalDataOwnership(db: AppDatabase, preferences: Preferences, tenantDomain: string): Promise<LocalDataOwnership> {
  const owner = await preferences.getString(DATA_TENANT_DOMAIN_KEY);
  if (owner === tenantDomain) return { kind: 'sameTenant' };
  const hasData = await hasAnyRow(db);
  if (owner === null && !hasData) return { kind: 'noData' };
  return { kind: 'otherTenant', ownerDomain: owner, hasData, unsentChanges: await queueRowCount(db) };
}

export function recordDataTenant(preferences: Preferences, tenantDomain: string): Promise<void> {
  return preferences.setString(DATA_TENANT_DOMAIN_KEY, tenantDomain);
}

/**
 * Deletes every row of every table in one transaction, then the tenant's preferences (pull
 * timestamps included, so the next tenant's first pull is a full one), then the documents
 * folders that hold the tenant's data (sync traces, snapshots). A failing transaction leaves
 * all of them untouched.
 */
export async function clearLocalTenantData(db: AppDatabase, preferences: Preferences, documents: Documents): Promise<void> {
  const tables = await dataTables(db);
  await db.transaction(async (tx) => {
    for (const table of tables) await tx.execute(`DELETE FROM ${quoteIdentifier(table)}`);
  });
  for (const key of await preferences.keys()) {
    if (TENANT_PREFERENCE_KEYS.includes(key) || TENANT_PREFERENCE_PREFIXES.some((prefix) => key.startsWith(prefix))) {
      await preferences.remove(key);
    }
  }
  for (const folder of TENANT_DOCUMENT_FOLDERS) {
    try {
      await documents.folder(folder).removeAll();
    } catch (error) {
      // Where there is no file system there are no such files either.
      logLine('LocalTenantData', `clearing ${folder} failed: ${errorText(error)}`);
    }
  }
  logLine('LocalTenantData', `cleared ${tables.length} tables`);
}
