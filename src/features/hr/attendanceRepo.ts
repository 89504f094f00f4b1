import { atom } from 'jotai';
import { appDatabaseProvider, type AppDatabase } from '../../core/database/appDatabase';
import type { GeneratedAppDatabase } from '../../core/database/generatedAppDatabase';
import { DateTime } from '../../core/database/records/dateTime';
import { AttendancesCompanion, type Attendance } from '../../core/database/records/stockHrRecords';
import type { WatchedQuery } from '../../core/database/watch';
import { syncedWritesProvider, type SyncedWrites } from '../../core/sync/syncedWrite';
import { dayStart, employeeRef, endpointId, localIsoDateTime, payloadId, sqlSeconds, systemClock, type Clock } from './employeeRef';
import { newId } from '../../core/ids';
import { ATTENDANCE_WIRE, type AttendanceWireColumn } from '../../core/sync/hrWire';
import { changedFields } from '../../core/sync/wireFields';

const noReference = (): never => {
  throw new TypeError('an attendance day names no row');
};


/** One employee's month, counted by status; other status texts count nowhere. */
export interface AttendanceSummary {
  readonly present: number;
  readonly absent: number;
  readonly late: number;
  readonly halfDay: number;
  readonly leave: number;
}

export interface AttendanceEntry {
  readonly status: string;
  readonly checkIn: string | null;
  readonly checkOut: string | null;
  readonly hoursWorked?: number;
}

const FIELD_OF: Readonly<Record<string, keyof AttendanceSummary>> = { present: 'present', absent: 'absent', late: 'late', half_day: 'halfDay', leave: 'leave' };

const DAY_MS = 24 * 60 * 60 * 1000;

/** A time of day as it is stored: "HH:mm", Latin digits, whatever the device's locale. */
export const clockTime = (date: Date) => `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;

/**
 * Hours from a stored "H:MM" check-in to the moment; a part that is no whole number counts as
 * 0, and a check-out before the check-in (past midnight) gives 0.
 */
export function hoursSince(checkIn: string | null, now: Date): number {
  const parts = checkIn?.split(':') ?? [];
  if (parts.length !== 2) return 0;
  const whole = (text: string) => (/^\s*\d+\s*$/.test(text) ? Number(text) : 0);
  const hours = now.getHours() - whole(parts[0]!) + (now.getMinutes() - whole(parts[1]!)) / 60;
  return hours > 0 ? hours : 0;
}

/** A stored "HH:mm" shown in the language's own time format (Latin digits, as every figure of the app); any other text as it stands. */
export function shownTime(stored: string, language: string): string {
  const match = /^(\d{1,2}):(\d{2})$/.exec(stored);
  if (!match) return stored;
  const at = new Date(2000, 0, 1, Number(match[1]), Number(match[2]));
  return at.toLocaleTimeString(language === 'ar' ? 'ar-u-nu-latn' : 'en-US', { hour: '2-digit', minute: '2-digit' });
}

/**
 * One record per employee and local day. Saves run one after the other, so two quick saves of
 * one day cannot both make a record.
 */
export class AttendanceRepo {
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: AppDatabase,
    private readonly writes: SyncedWrites,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The employee's record of the day the date falls on; its notes are left as they are. Answers the record's local id. */
  saveAttendance(contactId: string, date: Date, entry: AttendanceEntry): Promise<string> {
    const run = this.last.then(() => this.save(contactId, date, entry));
    this.last = run.catch(() => undefined);
    return run;
  }

  private async save(contactId: string, date: Date, entry: AttendanceEntry): Promise<string> {
    const start = dayStart(date);
    const existing = await this.recordOfDay(this.db, contactId, start);
    const fields = { status: entry.status, check_in: entry.checkIn, check_out: entry.checkOut, hours_worked: entry.hoursWorked ?? 0 };
    const body = { admin_id: await employeeRef(this.db, contactId), date: localIsoDateTime(start), ...fields };
    const columns = { status: entry.status, checkIn: entry.checkIn, checkOut: entry.checkOut, hoursWorked: entry.hoursWorked ?? 0, synced: false };
    if (existing === null) {
      const id = newId();
      const key = newId();
      await this.writes.writeAndQueue(
        { entityType: 'attendance', entityId: id, operation: 'create', method: 'POST', endpoint: '/hr/attendance/store', payload: { local_id: id, ...body, notes: null }, priority: 1, idempotencyKey: key },
        async (tx) => {
          await tx.attendances.insert(AttendancesCompanion.insert({ id, contactId, date: DateTime.fromDate(start), ...columns, notes: null, createdAt: DateTime.fromDate(this.clock()) }));
          await tx.execute('UPDATE attendances SET idempotency_key = ? WHERE id = ?', [key, id]);
        },
      );
      return id;
    }
    // Only what this save changes, with the version it was made on: another device's change of the rest stands.
    const changed = await changedFields<AttendanceWireColumn>(ATTENDANCE_WIRE, existing, { ...existing, ...columns }, noReference);
    await this.writes.writeOrAmendCreate(
      {
        entityType: 'attendance', entityId: existing.id, operation: 'update', method: 'PUT', endpoint: `/hr/attendance/store/${endpointId(existing)}`,
        payload: { id: payloadId(existing), ...changed, version: existing.version }, priority: 1,
      },
      async (tx) => {
        await tx.attendances.update(new AttendancesCompanion(columns), (q) => q.where('id', '=', existing.id));
        return existing.serverId === null ? { payload: { local_id: existing.id, ...body, notes: existing.notes } } : null;
      },
    );
    return existing.id;
  }

  private recordOfDay(db: GeneratedAppDatabase, contactId: string, start: Date): Promise<Attendance | null> {
    const from = sqlSeconds(start);
    const to = sqlSeconds(new Date(start.getTime() + DAY_MS));
    return db.attendances.selectOne((q) => q.where('contact_id', '=', contactId).where('date', '>=', from).where('date', '<', to));
  }

  /** The month's counts (month 1 to 12), read afresh; in a transaction when one is given. */
  async attendanceSummary(contactId: string, month: number, year: number, db: GeneratedAppDatabase = this.db): Promise<AttendanceSummary> {
    const from = sqlSeconds(new Date(year, month - 1, 1));
    const to = sqlSeconds(new Date(year, month, 1));
    const rows = await db.selectRows('SELECT status, count(*) AS n FROM attendances WHERE contact_id = ? AND date >= ? AND date < ? GROUP BY status', [contactId, from, to]);
    const counts = { present: 0, absent: 0, late: 0, halfDay: 0, leave: 0 };
    for (const row of rows) {
      const status = String(row['status']);
      if (Object.hasOwn(FIELD_OF, status)) counts[FIELD_OF[status]!] += Number(row['n']);
    }
    return counts;
  }

  /** The records of the day the date falls on whose employee is known, by the employee's name. */
  watchDay(date: Date): WatchedQuery<Attendance[]> {
    const start = dayStart(date);
    return this.db.watchRows(
      'SELECT a.* FROM attendances a INNER JOIN contacts c ON c.id = a.contact_id WHERE a.date >= ? AND a.date < ? ORDER BY c.name ASC',
      [sqlSeconds(start), sqlSeconds(new Date(start.getTime() + DAY_MS))],
      (rows) => rows.map((row) => this.db.attendances.map(row)),
    );
  }
}

export const attendanceRepoProvider = atom((get) => new AttendanceRepo(get(appDatabaseProvider), get(syncedWritesProvider)));
