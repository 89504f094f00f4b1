/*
 * Exercises attendance records from the local save through the sync queue to the test server and
 * back, then the helpers for times of day. The record tests build their own testbed and employee,
 * save through the repository and look at the local rows, the queued or sent payloads and the
 * server's copy.
 */
import { describe, expect, it } from 'vitest';
import { usePushServer } from '../../core/sync/testing';
import { clockTime, hoursSince, shownTime } from './attendanceRepo';
import { hrTestbed } from './testing';

const server = usePushServer();

/**
 * Without hours the key is left out altogether, which lets the repository's own default of 0
 * apply.
 */
const entry = (status: string, checkIn: string | null = null, checkOut: string | null = null, hoursWorked?: number) =>
  hoursWorked === undefined ? { status, checkIn, checkOut } : { status, checkIn, checkOut, hoursWorked };

describe('attendance records', () => {
  it('one record per employee and local day: a second save that day changes it, the next day makes another', async () => {
    const bed = await hrTestbed(server);
    const amal = await bed.employee('Amal');
    // The three saves start without waiting for each other. The repository runs them in turn, so
    // the second finds the first one's record; side by side, both could find none and insert two.
    const [first, again, late] = await Promise.all([
      bed.attendance.saveAttendance(amal, new Date(2024, 2, 5, 0, 1), entry('present', '08:30')),
      bed.attendance.saveAttendance(amal, new Date(2024, 2, 5, 23, 59), entry('late', '08:30', '17:15', 8.75)),
      bed.attendance.saveAttendance(amal, new Date(2024, 2, 6, 0, 1), entry('absent')),
    ]);
    expect(again).toBe(first);
    expect(late).not.toBe(first);
    const rows = await bed.db.attendances.select((q) => q.orderBy('date', 'asc'));
    // The stored date is the local midnight of the day, whatever time was passed in: 00:01 and
    // 23:59 land on the same value.
    expect(rows.map((r) => [r.date.toDate().getTime(), r.status, r.checkIn, r.checkOut, r.hoursWorked])).toEqual([
      [new Date(2024, 2, 5).getTime(), 'late', '08:30', '17:15', 8.75],
      [new Date(2024, 2, 6).getTime(), 'absent', null, null, 0],
    ]);
    // Neither has reached the server: each create carries the latest record, dated its local midnight.
    expect((await bed.queueRows()).filter((r) => r.entity_type === 'attendance').map((r) => [r.operation, r.payload])).toEqual([
      ['create', { local_id: first, admin_id: amal, date: '2024-03-05T00:00:00.000', status: 'late', check_in: '08:30', check_out: '17:15', hours_worked: 8.75, notes: null }],
      ['create', { local_id: late, admin_id: amal, date: '2024-03-06T00:00:00.000', status: 'absent', check_in: null, check_out: null, hours_worked: 0, notes: null }],
    ]);
  });

  it("after the push a change is sent by the server's id and leaves the notes as they are on both sides", async () => {
    const bed = await hrTestbed(server);
    const amal = await bed.employee('Amal');
    const id = await bed.attendance.saveAttendance(amal, new Date(2024, 2, 5, 9), entry('present', '09:00'));
    await bed.push();
    // The server's id is on the local row only once the push has gone through, and the endpoint
    // checked below is built from it.
    const serverId = Number((await bed.db.attendances.selectOne((q) => q.where('id', '=', id)))!.serverId);
    bed.tenant.entities.change('attendance', serverId, { notes: 'Doctor at noon' });
    // The pull brings the note into the local row before the next save, which must then neither
    // send nor clear it.
    await bed.pull('attendance');
    // Status and check-in repeat what is stored, so the check-out and the hours are the only
    // differences to send.
    await bed.attendance.saveAttendance(amal, new Date(2024, 2, 5, 17), entry('present', '09:00', '17:00', 8));
    await bed.push();
    const sent = bed.sent(`/hr/attendance/store/${serverId}`);
    // Only the changed fields go, with the version the change was made on.
    expect(sent).toEqual([{ id: String(serverId), check_out: '17:00', hours_worked: 8, version: 1 }]);
    expect(bed.tenant.entities.get('attendance', serverId)).toMatchObject({ notes: 'Doctor at noon', check_out: '17:00' });
    await bed.pull('attendance');
    expect(await bed.db.attendances.select()).toEqual([expect.objectContaining({ id, notes: 'Doctor at noon', checkOut: '17:00', synced: true })]);
    expect((await bed.db.attendances.select())[0]!.date.toDate()).toEqual(new Date(2024, 2, 5));
  });

  it('the month summary counts the five statuses from the first to the last day of the month only', async () => {
    const bed = await hrTestbed(server);
    const amal = await bed.employee('Amal');
    // The days sit on both edges of December: 30 November and 1 January must stay out, 1 and 31
    // December must count. "sick" is none of the five statuses and is counted nowhere.
    const days: [Date, string][] = [
      [new Date(2024, 10, 30), 'absent'], [new Date(2024, 11, 1), 'present'], [new Date(2024, 11, 2), 'late'], [new Date(2024, 11, 3), 'half_day'],
      [new Date(2024, 11, 4), 'leave'], [new Date(2024, 11, 5), 'absent'], [new Date(2024, 11, 6), 'sick'], [new Date(2024, 11, 31, 23, 59), 'present'],
      [new Date(2025, 0, 1), 'absent'],
    ];
    for (const [date, status] of days) await bed.attendance.saveAttendance(amal, date, entry(status));
    // The two present days are the 1st and the 31st. For month 12 the upper bound is `new
    // Date(2024, 12, 1)`, which rolls over to 1 January 2025 and is itself excluded.
    expect(await bed.attendance.attendanceSummary(amal, 12, 2024)).toEqual({ present: 2, absent: 1, late: 1, halfDay: 1, leave: 1 });
    expect(await bed.attendance.attendanceSummary(amal, 1, 2025)).toEqual({ present: 0, absent: 1, late: 0, halfDay: 0, leave: 0 });
    // A month without records gives zeros for all five, not missing fields.
    expect(await bed.attendance.attendanceSummary(amal, 2, 2025)).toEqual({ present: 0, absent: 0, late: 0, halfDay: 0, leave: 0 });
  });
});

describe('times of day', () => {
  // "0900" has no colon to split at, so it gives 0 hours just as a missing check-in does.
  it.each([
    ['08:30', [17, 15], 8.75],
    ['22:00', [6, 0], 0],
    ['9:05 AM', [10, 0], 1],
    ['0900', [10, 0], 0],
    [null, [10, 0], 0],
  ] as const)('from a check-in of %s to a check-out at %j: %f hours', (checkIn, [h, m], hours) => {
    expect(hoursSince(checkIn, new Date(2025, 0, 1, h, m))).toBe(hours);
  });

  it('is stored as HH:mm in Latin digits and shown in the language', () => {
    expect(clockTime(new Date(2025, 0, 1, 9, 9))).toBe('09:09');
    // The language changes only the day-period mark; the digits stay Latin in Arabic too.
    expect([shownTime('17:05', 'ar'), shownTime('17:05', 'en')]).toEqual(['05:05 م', '05:05 PM']);
    // Text that is not purely digits, colon, digits is handed back unchanged.
    expect(shownTime('9:05 AM', 'ar')).toBe('9:05 AM');
  });
});
