import type { GeneratedAppDatabase, WriteTx } from '../../database/generatedAppDatabase';
import { textForm } from '../../json';
import { stillGoingSql } from '../queueRows';

// The guard for rows with unsent changes: a pull leaves them as they are.

const CHUNK = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/**
 * The local ids among `ids` that still have changes in the outbound queue (waiting, being
 * sent, or failed with retries left). A pull leaves such rows alone until their push has gone,
 * so a queued change is never reverted by the server's older copy.
 */
export async function idsWithQueuedChanges(db: GeneratedAppDatabase, ids: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (const part of chunks([...new Set(ids)])) {
    const marks = part.map(() => '?').join(', ');
    const rows = await db.selectRows(
      `SELECT DISTINCT entity_id FROM sync_queue WHERE entity_id IN (${marks}) ` +
        `AND ${stillGoingSql()}`,
      part,
    );
    for (const row of rows) found.add(textForm(row['entity_id']));
  }
  return found;
}

/**
 * Writes one answer's rows in one transaction that reads, there, which of the given local ids
 * still have changes to send (`idsWithQueuedChanges`): those the write leaves as they are, so an
 * edit committed while the answer was on its way is never overwritten by the server's older copy.
 * Every pull writes its pages through it (a catalogue group reads the same inside its batch).
 */
export function writeUnlessHeld<T>(db: GeneratedAppDatabase, ids: readonly string[], write: (tx: WriteTx, held: ReadonlySet<string>) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => write(tx, await idsWithQueuedChanges(tx, ids)));
}
