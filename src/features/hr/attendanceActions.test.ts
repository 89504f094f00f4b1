/*
 * Checks the pure functions that turn a tap on an attendance tile into the entry to save. Each
 * case gives a tile and a fixed moment and compares the whole resulting entry, so a field that
 * should stay untouched is checked too.
 */
import { describe, expect, it } from 'vitest';
import { checkedIn, checkedOut, statusTapped, type TileState } from './attendanceActions';

const none: TileState = { status: null, checkIn: null, checkOut: null, hoursWorked: 0 };
const worked: TileState = { status: 'present', checkIn: '08:30', checkOut: '17:15', hoursWorked: 8.75 };
/**
 * The day is arbitrary: only the hour and minute reach the results.
 */
const at = (h: number, m: number) => new Date(2025, 0, 6, h, m);

describe('a tile tap', () => {
  it.each([
    ['the first Present checks in at the tap', none, 'present', { status: 'present', checkIn: '09:05', checkOut: null, hoursWorked: 0 }],
    ['any other first status checks nobody in', none, 'absent', { status: 'absent', checkIn: null, checkOut: null, hoursWorked: 0 }],
    ['a later status keeps the times and the hours worked out', worked, 'late', { status: 'late', checkIn: '08:30', checkOut: '17:15', hoursWorked: 8.75 }],
    ['Present again does not move the check-in', { ...worked, status: 'late' }, 'present', { status: 'present', checkIn: '08:30', checkOut: '17:15', hoursWorked: 8.75 }],
  ] as const)('%s', (_case, tile, key, expected) => {
    expect(statusTapped(tile, key, at(9, 5))).toEqual(expected);
  });

  it.each([
    ['Check In on a tile without status makes it present', none, { status: 'present', checkIn: '09:09', checkOut: null, hoursWorked: 0 }],
    ['Check In keeps a late status', { ...none, status: 'late' }, { status: 'late', checkIn: '09:09', checkOut: null, hoursWorked: 0 }],
  ] as const)('%s', (_case, tile, expected) => {
    expect(checkedIn(tile, at(9, 9))).toEqual(expected);
  });

  // Hours and minutes are subtracted apart: 17 - 8 = 9 and (15 - 30) / 60 = -0.25 give 8.75. Past
  // midnight 6 - 22 is negative and becomes 0. In "9:05 AM" the part "05 AM" is no whole number,
  // so 10 - 9 leaves 1.
  it.each([
    ['08:30 to 17:15 is 8.75 hours', '08:30', at(17, 15), 8.75],
    ['22:00 to 06:00 is 0', '22:00', at(6, 0), 0],
    ['a 12-hour check-in counts its minutes as 0', '9:05 AM', at(10, 0), 1],
  ] as const)('Check Out: %s', (_case, checkIn, now, hours) => {
    expect(checkedOut({ status: 'present', checkIn, checkOut: null, hoursWorked: 0 }, now)).toEqual({ status: 'present', checkIn, checkOut: `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`, hoursWorked: hours });
  });
});
