import type { GeneratedAppDatabase } from '../../database/generatedAppDatabase';

// One pull of a kind at a time over one database file.

/**
 * Runs pulls of one kind one after the other, however they were started (a full sync, a push
 * message, a WebSocket event): two overlapping pulls of a kind would both insert a new row.
 */
export class KindLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(kind: string, work: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(kind) ?? Promise.resolve();
    const next = previous.then(work);
    const tail = next.catch(() => undefined);
    this.tails.set(kind, tail);
    void tail.then(() => {
      if (this.tails.get(kind) === tail) this.tails.delete(kind);
    });
    return next;
  }
}

const locksByDatabase = new WeakMap<object, KindLocks>();

/** The locks of one database file, shared by every pull service built over it. */
export function kindLocksOf(db: GeneratedAppDatabase): KindLocks {
  const key = db.executor as object;
  let locks = locksByDatabase.get(key);
  if (!locks) {
    locks = new KindLocks();
    locksByDatabase.set(key, locks);
  }
  return locks;
}
