import { clockTime, hoursSince, type AttendanceEntry } from './attendanceRepo';

/** What a day's tile holds of its record; null fields when it has none. */
export interface TileState {
  readonly status: string | null;
  readonly checkIn: string | null;
  readonly checkOut: string | null;
  readonly hoursWorked: number;
}

/**
 * A tapped status. The first "present" of the day checks in at the moment; the times and the
 * hours already worked out stay as they are.
 */
export function statusTapped(tile: TileState, key: string, now: Date): Required<AttendanceEntry> {
  const checkIn = tile.status === null && key === 'present' ? clockTime(now) : tile.checkIn;
  return { status: key, checkIn, checkOut: tile.checkOut, hoursWorked: tile.hoursWorked };
}

export function checkedIn(tile: TileState, now: Date): Required<AttendanceEntry> {
  return { status: tile.status ?? 'present', checkIn: clockTime(now), checkOut: tile.checkOut, hoursWorked: 0 };
}

export function checkedOut(tile: TileState, now: Date): Required<AttendanceEntry> {
  return { status: tile.status ?? 'present', checkIn: tile.checkIn, checkOut: clockTime(now), hoursWorked: hoursSince(tile.checkIn, now) };
}
