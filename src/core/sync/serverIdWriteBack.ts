import type { GeneratedAppDatabase } from '../database/generatedAppDatabase';
import { errorText, logLine } from '../log';
import { isJsonObject, textForm } from '../json';
import { EDITED_WIRES } from './editedWires';
import { kindOf, type DocumentAnswer } from './entityKinds';
import { stillGoingSql } from './queueRows';

const PREVIEW_LIMIT = 800;

/** An answer as a short text for logs and the trace; null when there is nothing to show. */
export function responsePreview(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  let text: string;
  try {
    text = textForm(value);
  } catch {
    return null;
  }
  return text.length <= PREVIEW_LIMIT ? text : `${text.slice(0, PREVIEW_LIMIT)}…[truncated]`;
}

/** A create's answer carried no id: the queue row stays pending. */
export class ServerIdExtractionException extends Error {
  override readonly name = 'ServerIdExtractionException';

  constructor(
    readonly entityType: string,
    readonly entityId: string,
    readonly preview: string | null,
  ) {
    super(`no id in response body — row kept pending. Preview: ${preview ?? '<null>'}`);
  }

  override toString(): string {
    return `ServerIdExtractionException(${this.entityType}/${this.entityId}): ${this.message}`;
  }
}

/** The server id could not be stored locally: the queue row must stay pending so the next success stores it. */
export class ServerIdWriteException extends Error {
  override readonly name = 'ServerIdWriteException';
}

type Json = Record<string, unknown>;


const TOP_LEVEL_ID_KEYS = ['id', 'order_id', 'purchase_order_id', 'purchase_invoice_id', 'voucher_id', 'stock_take_id'];
const NESTED_ID_KEYS = ['stock_take', 'conversion', 'product', 'contact', 'account', 'invoice', 'payment', 'data'];

/** The version an answer names for the entity: its own, or that of the object it wraps it in; null when none is a whole number. */
function answeredVersion(answer: unknown, entityType: string): number | null {
  if (!isJsonObject(answer)) return null;
  for (const holder of [answer[entityType], answer, ...NESTED_ID_KEYS.map((key) => answer[key])]) {
    const version = isJsonObject(holder) ? holder['version'] : undefined;
    if (typeof version === 'number' && Number.isInteger(version)) return version;
  }
  return null;
}

/** The entity's own object first (a purchase order's answer names it under "purchase_order"), then the top-level keys, then the usual wrappers. */
function findServerId(answer: Json, entityType: string): unknown {
  const own = answer[entityType];
  if (isJsonObject(own) && own['id'] !== null && own['id'] !== undefined) return own['id'];
  for (const key of TOP_LEVEL_ID_KEYS) if (answer[key] !== null && answer[key] !== undefined) return answer[key];
  for (const key of NESTED_ID_KEYS) {
    const nested = answer[key];
    if (isJsonObject(nested) && nested['id'] !== null && nested['id'] !== undefined) return nested['id'];
  }
  return null;
}


/** Document fields some creates bring back with their id, in their text form. */
function documentFields(document: DocumentAnswer, answer: Json): Record<string, string> {
  const keys: readonly string[] = typeof document.nested === 'string' ? [document.nested] : document.nested;
  const doc = keys.map((key) => answer[key]).find(isJsonObject) ?? answer;
  const out: Record<string, string> = {};
  for (const [column, docKeys] of Object.entries(document.fields)) {
    const found = docKeys.map((k) => doc[k]).find((v) => v !== null && v !== undefined) ?? answer[column];
    if (found !== null && found !== undefined) out[column] = textForm(found);
  }
  return out;
}

const UUID = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';
const CONVERSION_ENTITY = new RegExp(`^(${UUID})-(${UUID})$`);

/** Writes what the server made of a pushed change into the local rows. */
export class ServerIdWriter {
  constructor(private readonly db: GeneratedAppDatabase) {}

  /**
   * Stores the id the server gave a created entity. No id in the answer throws
   * ServerIdExtractionException; a failed write throws ServerIdWriteException, so the
   * caller keeps the queue row pending rather than completing it without the id.
   */
  async updateLocalServerId(entityType: string, localId: string, answer: unknown): Promise<void> {
    if (!isJsonObject(answer)) throw new ServerIdExtractionException(entityType, localId, responsePreview(answer));
    const found = findServerId(answer, entityType);
    if (found === null) throw new ServerIdExtractionException(entityType, localId, responsePreview(answer));
    const serverId = textForm(found);
    try {
      await this.write(entityType, localId, serverId, answer);
    } catch (error) {
      logLine(`SyncEngine._updateLocalServerId [${entityType}/${localId}]`, errorText(error));
      throw new ServerIdWriteException(errorText(error));
    }
    logLine('SyncEngine', `saved serverId=${serverId} for ${entityType}/${localId}`);
  }

  private async write(entityType: string, localId: string, serverId: string, answer: Json) {
    const kind = kindOf(entityType);
    if (kind?.serverId === undefined || kind.table === null) return;
    const target = kind.serverId;
    if (target === 'conversion') {
      await this.writeConversion(localId, serverId, answer);
      return;
    }
    // The server has the entity now: a refusal of an earlier try of it no longer stands.
    const unrefused: Record<string, string | null> = kind.rejectable ? { rejected_at: null, rejection_reason: null } : {};
    if (target === 'row') {
      const fields: Record<string, string | null> = { server_id: serverId, ...unrefused };
      await this.db.execute(`UPDATE ${kind.table} SET ${Object.keys(fields).map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [...Object.values(fields), localId]);
      return;
    }
    const fields: Record<string, string | number | null> = { server_id: serverId, ...documentFields(target, answer), synced: 1, ...unrefused };
    const columns = Object.keys(fields);
    await this.db.execute(
      `UPDATE ${kind.table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
      [...Object.values(fields), localId],
    );
  }

  /**
   * A conversion is queued under "fromUnitId-toUnitId" when created here (its integer id
   * when deleted): match that row, not merely the newest one still waiting for an id. Of
   * several between the same units, the one with the factor the answer names, else the
   * oldest: their creates go in the order they were made.
   */
  private async writeConversion(entityId: string, serverId: string, answer: Json) {
    const pair = CONVERSION_ENTITY.exec(entityId);
    if (pair) {
      const nested = [answer['conversion'], answer['data'], answer].find(isJsonObject);
      const factor = typeof nested?.['conversion_factor'] === 'number' ? nested['conversion_factor'] : null;
      await this.db.execute(
        `UPDATE unit_conversions SET server_id = ?, synced = 1 WHERE id = (
           SELECT id FROM unit_conversions WHERE from_unit_id = ? AND to_unit_id = ? AND server_id IS NULL
           ORDER BY conversion_factor IS ? DESC, id ASC LIMIT 1)`,
        [serverId, pair[1]!, pair[2]!, factor],
      );
    } else if (/^\d+$/.test(entityId)) {
      await this.db.execute('UPDATE unit_conversions SET server_id = ?, synced = 1 WHERE id = ?', [serverId, Number(entityId)]);
    }
  }

  /**
   * synced = 1 on the pushed entity's row (and on lines marked with it), unless another of its
   * changes than the row `sent` is still to go; never throws.
   */
  async markEntitySynced(entityType: string, localId: string, sent?: number): Promise<void> {
    const kind = kindOf(entityType);
    if (kind === undefined) {
      logLine('SyncEngine._markEntitySynced', `unknown type ${entityType}`);
      return;
    }
    if (!kind.marksSynced || kind.table === null) {
      logLine('SyncEngine._markEntitySynced', `${entityType}/${localId} marked (no local table update needed)`);
      return;
    }
    try {
      if (sent !== undefined) {
        const [waiting] = await this.db.selectRows(
          `SELECT 1 AS waiting FROM sync_queue WHERE entity_type = ? AND entity_id = ? AND id != ? AND ${stillGoingSql()} LIMIT 1`,
          [entityType, localId, sent],
        );
        if (waiting) return;
      }
      await this.db.execute(`UPDATE ${kind.table} SET synced = 1 WHERE id = ?`, [localId]);
      if (kind.lines?.syncedWithParent) {
        await this.db.execute(`UPDATE ${kind.lines.table} SET synced = 1 WHERE ${kind.lines.parentColumn} = ?`, [localId]);
      }
    } catch (error) {
      logLine(`SyncEngine._markEntitySynced [${entityType}/${localId}]`, errorText(error));
    }
  }

  /**
   * The server took a change of a versioned kind: the version its answer names is kept on the row
   * and in the entity's edits still waiting (made on top of this one), so the next edit does not
   * meet a needless conflict. An edited kind's change taken (a mended edit) clears its refusal
   * mark unless another of its changes still stands refused. Never throws.
   */
  async storeTakenChange(entityType: string, localId: string, answer: unknown): Promise<void> {
    const kind = kindOf(entityType);
    if (kind?.table === null || kind?.table === undefined) return;
    try {
      const version = answeredVersion(answer, entityType);
      if (kind.versioned && version !== null) {
        await this.db.execute(`UPDATE ${kind.table} SET version = ? WHERE id = ? AND version < ?`, [version, localId, version]);
        await this.db.execute(
          `UPDATE sync_queue SET payload = json_set(payload, '$.version', ?) WHERE entity_type = ? AND entity_id = ? AND operation = 'update'
             AND status IN ('pending', 'in_progress') AND json_valid(payload) AND json_type(payload, '$.version') = 'integer' AND json_extract(payload, '$.version') < ?`,
          [version, entityType, localId, version],
        );
      }
      if (kind.rejectable && Object.hasOwn(EDITED_WIRES, entityType)) {
        await this.db.execute(
          `UPDATE ${kind.table} SET rejected_at = NULL, rejection_reason = NULL WHERE id = ? AND server_id IS NOT NULL AND rejected_at IS NOT NULL
             AND NOT EXISTS (SELECT 1 FROM sync_queue WHERE entity_type = ? AND entity_id = ? AND refused_status IS NOT NULL AND status = 'failed')`,
          [localId, entityType, localId],
        );
      }
    } catch (error) {
      logLine(`SyncEngine._storeTakenChange [${entityType}/${localId}]`, errorText(error));
    }
  }

  /** The server's current version after a conflict; never throws. */
  async updateLocalVersion(entityType: string, localId: string, version: number): Promise<void> {
    const kind = kindOf(entityType);
    if (!kind?.versioned || kind.table === null) return;
    try {
      await this.db.execute(`UPDATE ${kind.table} SET version = ? WHERE id = ?`, [version, localId]);
    } catch (error) {
      logLine(`SyncEngine._updateLocalVersion [${entityType}/${localId}]`, errorText(error));
    }
  }
}
