import type { GeneratedAppDatabase } from '../database/generatedAppDatabase';
import { parseIntOrKeep } from '../json';
import type { LocalTable } from './entityKinds';

/** The server id stored on a row; null when the row is missing or has none yet. */
export async function serverIdOf(scope: GeneratedAppDatabase, table: LocalTable, localId: string): Promise<string | null> {
  const [row] = await scope.selectRows(`SELECT server_id FROM ${table} WHERE id = ? LIMIT 1`, [localId]);
  return serverIdText(row?.['server_id']);
}

function serverIdText(value: unknown): string | null {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** How a payload names a row: its server id (a whole number as a number), or its local id, which the push maps once the row has one. */
export interface Reference {
  readonly value: string | number;
  /** The server knows the row: a change naming it may be sent at once. */
  readonly known: boolean;
}

export async function referenceTo(scope: GeneratedAppDatabase, table: LocalTable, localId: string): Promise<Reference> {
  const serverId = await serverIdOf(scope, table, localId);
  return serverId === null ? { value: localId, known: false } : { value: parseIntOrKeep(serverId), known: true };
}

/** `referenceTo` for many rows of one table, read in one statement; an unknown row is named by its local id. */
export async function referencesTo(scope: GeneratedAppDatabase, table: LocalTable, localIds: readonly string[]): Promise<(localId: string) => Reference> {
  const ids = [...new Set(localIds)];
  const rows = ids.length === 0 ? [] : await scope.selectRows(`SELECT id, server_id FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`, [JSON.stringify(ids)]);
  const serverIds = new Map(rows.map((row) => [String(row['id']), serverIdText(row['server_id'])]));
  return (localId) => {
    const serverId = serverIds.get(localId) ?? null;
    return serverId === null ? { value: localId, known: false } : { value: parseIntOrKeep(serverId), known: true };
  };
}
