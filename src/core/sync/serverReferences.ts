import type { GeneratedAppDatabase } from '../database/generatedAppDatabase';
import { parseIntOrKeep } from '../json';
import type { LocalTable } from './entityKinds';

/** The server id stored on a row; null when the row is missing or has none yet. */
export async function serverIdOf(scope: GeneratedAppDatabase, table: LocalTable, localId: string): Promise<string | null> {
  const [row] = await scope.selectRows(`SELECT server_id FROM ${table} WHERE id = ? LIMIT 1`, [localId]);
  const value = row?.['server_id'];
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
