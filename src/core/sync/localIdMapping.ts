import type { GeneratedAppDatabase } from '../database/generatedAppDatabase';
import { errorText, logLine } from '../log';
import { parseIntOrKeep } from '../json';
import { ENTITY_KINDS, isEntityType, kindOf, LINE_LISTS, LINE_PAYLOAD_KEYS, PAYLOAD_MAPPING_ORDER, type EntityType } from './entityKinds';

/** A local id: the 36-character text of a UUID made on the device. */
export function isLocalId(value: unknown): value is string {
  return typeof value === 'string' && value.length === 36 && value.includes('-');
}

// Payload keys in mapping order, with the kind whose table each is looked up in.
const FOREIGN_KEYS: readonly (readonly [string, EntityType])[] = PAYLOAD_MAPPING_ORDER.flatMap((type) =>
  (ENTITY_KINDS[type].payloadKeys ?? []).map((key) => [key, type] as const),
);

const PLACEHOLDER = /%LOCAL_([0-9a-f-]{36})%/;

type Json = Record<string, unknown>;

/** Rewrites the local ids a queued change names into server ids, from the local tables only. */
export class LocalIdMapper {
  constructor(private readonly db: GeneratedAppDatabase) {}

  private async serverIdIn(table: string, localId: string): Promise<string | null> {
    const rows = await this.db.selectRows(`SELECT server_id FROM ${table} WHERE id = ? LIMIT 1`, [localId]);
    const value = rows[0]?.['server_id'];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
  }

  /** The server id of a row of a kind; null when it has no table, the row is unknown or not yet synced, or the lookup failed. */
  async lookupServerId(type: EntityType, localId: string): Promise<string | null> {
    const table = ENTITY_KINDS[type].table;
    if (table === null) return null;
    try {
      return await this.serverIdIn(table, localId);
    } catch (error) {
      logLine(`SyncEngine._lookupServerId [${table}/${localId}]`, errorText(error));
      return null;
    }
  }

  /**
   * Maps the payload in place; null when some parent has no server id yet and the row
   * must wait (keys mapped before then are already changed: the caller discards the object).
   */
  async remapForeignKeys(entityType: string, payload: Json): Promise<Json | null> {
    const id = payload['id'];
    const ownId = kindOf(entityType)?.ownId;
    if (isLocalId(id) && !(ownId === 'unlessLocalIdSent' && 'local_id' in payload)) {
      if (ownId === undefined || !isEntityType(entityType)) return null;
      const serverId = await this.lookupServerId(entityType, id);
      if (serverId === null) return null;
      payload['id'] = parseIntOrKeep(serverId);
    }
    // A parent is a row of the payload's own kind: an account's parent is an account, a category's a category.
    const parentKeys = isEntityType(entityType) ? (ENTITY_KINDS[entityType].parentKeys ?? []) : [];
    const keys = [...parentKeys.map((key) => [key, entityType as EntityType] as const), ...FOREIGN_KEYS.filter(([key]) => !parentKeys.includes(key))];
    for (const [field, type] of keys) {
      const value = payload[field];
      if (!isLocalId(value)) continue;
      const serverId = await this.lookupServerId(type, value);
      if (serverId === null) return null;
      payload[field] = parseIntOrKeep(serverId);
    }
    for (const items of LINE_LISTS.map((list) => payload[list])) {
      if (!Array.isArray(items)) continue;
      for (const item of items) {
        if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
        const line = item as Json;
        for (const [field, type] of LINE_PAYLOAD_KEYS) {
          const value = line[field];
          if (!isLocalId(value)) continue;
          const serverId = await this.lookupServerId(type, value);
          if (serverId === null) return null;
          line[field] = parseIntOrKeep(serverId);
        }
      }
    }
    return payload;
  }

  /** The endpoint with its local-id placeholder replaced; null while the document has no server id. */
  async resolveLocalPlaceholder(endpoint: string, entityType: string): Promise<string | null> {
    const match = PLACEHOLDER.exec(endpoint);
    if (!match) return endpoint;
    const kind = kindOf(entityType);
    const table = kind?.placeholder ? kind.table : null;
    if (!table) return null;
    try {
      const serverId = await this.serverIdIn(table, match[1]!);
      if (!serverId) return null;
      return endpoint.split(match[0]).join(serverId);
    } catch (error) {
      logLine('_resolveLocalPlaceholder lookup failed', errorText(error));
      return null;
    }
  }
}
