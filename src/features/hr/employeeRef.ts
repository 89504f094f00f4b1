import type { GeneratedAppDatabase } from '../../core/database/generatedAppDatabase';
import { referenceTo } from '../../core/sync/serverReferences';

/** The time source of the HR writers; tests give a fixed one. */
export type Clock = () => Date;
export const systemClock: Clock = () => new Date();

/**
 * The employee as the server names it ("admin_id"): the contact's server id (a number when it
 * is one), else its local id, which the queue maps once the contact has reached the server.
 */
export async function employeeRef(db: GeneratedAppDatabase, contactId: string): Promise<string | number> {
  return (await referenceTo(db, 'contacts', contactId)).value;
}

/** A row's id in an endpoint: its server id, or the placeholder the queue resolves once it has one. */
export const endpointId = (row: { readonly id: string; readonly serverId: string | null }) => row.serverId ?? `%LOCAL_${row.id}%`;

/** A row's id in a payload: its server id, or its local id, which the queue maps. */
export const payloadId = (row: { readonly id: string; readonly serverId: string | null }) => row.serverId ?? row.id;

/** Local midnight of the day the moment falls on. */
export const dayStart = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/** A local date-time with milliseconds and no zone: 2024-03-05T00:00:00.000. */
export function localIsoDateTime(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`;
}

/** Seconds since the epoch, as date-time columns hold them. */
export const sqlSeconds = (date: Date) => Math.floor(date.getTime() / 1000);
