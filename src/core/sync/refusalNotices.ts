import { atom, type Getter, type Setter } from 'jotai';
import type { SyncQueueData } from '../database/records/syncQueueRecords';
import { kindOf } from './entityKinds';

// Whom a refusal is told to: the user who made the change, in the business they made it in,
// whoever is signed in when the answer comes. It waits, untold, until that user is signed in and
// on the screen its kind is told on; then it is marked told (`markRefusalsTold`).

/** Who would be told: the signed-in user and business, the screen shown, and what the role opens. */
export interface NoticeViewer {
  readonly userId: number | null;
  readonly business: string | null;
  readonly pathname: string;
  readonly mayOpen: (path: string) => boolean;
  /** For a row that names no user (queued before rows kept one): whether this role may mend it. */
  readonly mayMend: (row: SyncQueueData) => boolean;
  /** The refusals their own screen tells (`holdRefusalNotices`). */
  readonly held: readonly string[];
}

/**
 * The refusals the screen that makes a document tells itself (the checkout, a sale refused while
 * it waits): a kind while its document is being made, `kind/id` once it is known. The notice
 * leaves them to that screen, which marks them told when it tells them and lets go when it does not.
 */
export const heldRefusalNoticesProvider = atom<readonly string[]>([]);

/** The key a held refusal of this row goes by. */
export const heldKeyOf = (row: Pick<SyncQueueData, 'entityType' | 'entityId'>): string => `${row.entityType}/${row.entityId}`;

/** Holds the notice of refusals under this key (a kind, or `heldKeyOf`); answers the let-go, which may run more than once. */
export function holdRefusalNotices(get: Getter, set: Setter, key: string): () => void {
  set(heldRefusalNoticesProvider, [...get(heldRefusalNoticesProvider), key]);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    const keys = [...get(heldRefusalNoticesProvider)];
    keys.splice(keys.indexOf(key), 1);
    set(heldRefusalNoticesProvider, keys);
  };
}

/** Whether a row's refusal is left to the screen that made it. */
export const heldOnItsScreen = (held: readonly string[], row: SyncQueueData): boolean => held.includes(row.entityType) || held.includes(heldKeyOf(row));

const onScreen = (pathname: string, screen: string) => pathname === screen || pathname.startsWith(`${screen}/`);

/** Whether the row's user, signed in, is where its refusal is told. */
function atItsScreen(row: SyncQueueData, viewer: NoticeViewer): boolean {
  const screen = kindOf(row.entityType)?.refusal.toldOn;
  return screen === undefined || !viewer.mayOpen(screen) || onScreen(viewer.pathname, screen);
}

/**
 * The refused rows to tell this viewer now, oldest first: their own not yet told, where told.
 * A row that names no user is told as it comes (`fresh`) to a role that may mend it.
 */
export function refusalsToTell(rows: readonly SyncQueueData[], viewer: NoticeViewer, fresh: (row: SyncQueueData) => boolean): SyncQueueData[] {
  return rows.filter((row) => {
    if (heldOnItsScreen(viewer.held, row)) return false;
    if (row.userId === null) return fresh(row) && viewer.mayMend(row);
    return row.refusalToldAt === null && row.userId === viewer.userId && row.business === viewer.business && atItsScreen(row, viewer);
  });
}
