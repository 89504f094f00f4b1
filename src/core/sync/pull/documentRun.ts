import type { GeneratedAppDatabase, WriteTx } from '../../database/generatedAppDatabase';
import { logLine } from '../../log';
import type { JsonObject } from '../../json';
import { newId } from '../../ids';
import { readText } from './fieldReaders';
import { hasAdoptableRows, localIdsByServerId, reclaimByIdempotencyKey, reclaimByNaturalKey } from './adoption';
import type { LinesOf, PullTable } from './pullTables';

// The rules the document pulls (vouchers, orders, purchase orders and notes, purchase invoices and
// returns, supplier payments, sales returns, stock takes, payrolls, fixed assets) share, each written once: one
// kind's documents in one run, and their lines replaced.

/** How a document kind's pull finds the document made on the device that a server row is. */
export interface Adoption {
  /** The pull's name in its log lines ("syncVouchers"); null adopts without a word. */
  readonly log: string | null;
  /** Whether the row's "idempotency_key" adopts, before the natural key. */
  readonly byKey: boolean;
  /** The column of the natural key (a voucher's number, a take's reference); null adopts by key only. */
  readonly natural: string | null;
}

/**
 * The documents of one kind in one pull: the local id of each server id, and the adoption of a
 * document made on the device. A device's document is adopted by its idempotency key, else by its
 * natural key, once only (a row of this run that claimed it keeps it, so two documents sharing a
 * number are both kept), and never when the server refused its create: adopting is for a create
 * whose answer was lost.
 */
export class DocumentRun {
  private readonly claimed = new Set<string>();

  private constructor(
    private readonly db: GeneratedAppDatabase,
    private readonly table: PullTable,
    /** Server id → local id, with every document written by this run. */
    readonly documents: Map<string, string>,
    private readonly adoption: Adoption | null,
    private readonly orphans: boolean,
  ) {}

  /** `adoption` null: the kind adopts nothing, a server row not here is new. */
  static async start(db: GeneratedAppDatabase, table: PullTable, adoption: Adoption | null): Promise<DocumentRun> {
    const documents = await localIdsByServerId(db, table);
    return new DocumentRun(db, table, documents, adoption, adoption !== null && (await hasAdoptableRows(db, table)));
  }

  /** The local document a server row is: known by its server id, else one adopted; null when it is new here. */
  async find(serverId: string, row: JsonObject, natural: string | null): Promise<string | null> {
    const known = this.documents.get(serverId);
    if (known !== undefined) return known;
    const adoption = this.adoption;
    if (adoption === null || !this.orphans) return null;
    let id = adoption.byKey ? await reclaimByIdempotencyKey(this.db, this.table, readText(row, 'idempotency_key'), this.claimed) : null;
    if (id !== null) {
      if (adoption.log !== null) logLine(adoption.log, `reclaimed orphan by idempotency_key → server_id=${serverId}`);
    } else if (adoption.natural !== null && (readText(row, 'idempotency_key') ?? '') === '') {
      // A row that carries a key none of ours matched is another device's, whatever its number.
      id = await reclaimByNaturalKey(this.db, this.table, adoption.natural, natural, this.claimed);
      if (id !== null && adoption.log !== null) logLine(adoption.log, `reclaimed orphan ${adoption.natural}=${natural ?? ''} → server_id=${serverId}`);
    }
    if (id === null) return null;
    this.claimed.add(id);
    this.documents.set(serverId, id);
    return id;
  }

  /** The local document a server row is, a new id entered for it when it is new here. */
  async place(serverId: string, row: JsonObject, natural: string | null): Promise<{ readonly id: string; readonly isNew: boolean }> {
    const found = await this.find(serverId, row, natural);
    if (found !== null) return { id: found, isNew: false };
    const id = newId();
    this.documents.set(serverId, id);
    return { id, isNew: true };
  }
}

/**
 * A pulled document's lines replace its stored ones as a whole when the answer carries a list
 * (`sets`: the documents that had one, with their new lines); a document sent without one keeps its own.
 */
export async function replaceLines<L>(tx: WriteTx, lines: LinesOf, sets: ReadonlyMap<string, readonly L[]>, insert: (rows: L[]) => Promise<void>): Promise<void> {
  if (sets.size === 0) return;
  await tx.batch([{ sql: `DELETE FROM ${lines.table} WHERE ${lines.column} = ?`, many: [...sets.keys()].map((id) => [id]) }]);
  await insert([...sets.values()].flat());
}
