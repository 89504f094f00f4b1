import type { Getter } from 'jotai';
import { isJsonObject } from '../../json';
import { errorText, logLine } from '../../log';
import { isApiFailure } from '../../network/apiFailure';
import { lostValueOfPulled, type PulledLoss } from '../lostValues';
import { keepLostValues, signedInAuthor } from '../syncQueueRepository';
import type { PullScope } from './pullScope';

const PATH = '/sync/lost-values';

/** The loss as the tenant lists it; null for an entry it cannot be. */
function pulledLoss(entry: unknown): PulledLoss | null {
  if (!isJsonObject(entry)) return null;
  const { id, entity, entity_id: entityId, field, idempotency_key: key } = entry;
  if (typeof id !== 'number' || typeof entity !== 'string' || typeof field !== 'string' || (typeof entityId !== 'number' && typeof entityId !== 'string')) return null;
  return { id, entity, entityId: String(entityId), field, lost: entry['lost'], kept: entry['kept'], idempotencyKey: typeof key === 'string' ? key : null };
}

/**
 * The values of this device's edits that another device's later edit replaced, as the tenant
 * kept them for this user's device: each kept with its edit's queue row until its user is told.
 * The id of the last one kept goes with the next request, which lets the tenant forget them. Never fails;
 * a server that keeps none (404) is no failure.
 */
export async function pullLostValues(scope: PullScope, read: Getter | null): Promise<void> {
  const author = read === null ? null : signedInAuthor(read);
  const cursor = `lost_values_after:${author?.business ?? ''}:${author?.userId ?? ''}`;
  try {
    const after = Number((await scope.preferences.getString(cursor)) ?? 0) || 0;
    const answer = await scope.client.get(PATH, { query: { after } });
    const data = isJsonObject(answer.data) ? answer.data['data'] : null;
    const losses = (Array.isArray(data) ? data : []).map(pulledLoss).filter((loss) => loss !== null);
    if (losses.length === 0) return;
    const rowOf = async (table: string, serverId: string) => (await scope.db.selectRows(`SELECT * FROM ${table} WHERE server_id = ? LIMIT 1`, [serverId]))[0] ?? null;
    const told = [];
    for (const loss of losses) {
      const value = await lostValueOfPulled(loss, rowOf);
      if (value !== null) told.push({ value, key: loss.idempotencyKey, field: loss.field });
    }
    await keepLostValues(scope.db, told, author);
    await scope.preferences.setString(cursor, String(Math.max(after, ...losses.map((loss) => loss.id))));
    logLine('DataSyncService', `${told.length} replaced values kept to tell`);
  } catch (error) {
    // A server without the list keeps no such values: nothing failed.
    if (isApiFailure(error) && error.status === 404) return;
    logLine('DataSyncService', `replaced values pull failed: ${errorText(error)}`);
  }
}
