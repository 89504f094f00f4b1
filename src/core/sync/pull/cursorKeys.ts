// The cursor ("sync_ts_" + key) each entity name the server uses is kept under. The server
// names some kinds two ways (the list pulls' plural, the unified request's short form); both
// names must lead to the key the pull itself stores, or the change check never finds it and
// pulls the kind at every change.

/** Cursor keys that are not the entity name itself. */
export const CURSOR_KEY = {
  employeeSalaries: 'salaries',
  payrolls: 'payroll',
  attendances: 'attendance',
} as const;

const KEY_BY_ENTITY: ReadonlyMap<string, string> = new Map([
  ['employee_salaries', CURSOR_KEY.employeeSalaries],
  ['salaries', CURSOR_KEY.employeeSalaries],
  ['payrolls', CURSOR_KEY.payrolls],
  ['payroll', CURSOR_KEY.payrolls],
  ['attendances', CURSOR_KEY.attendances],
  ['attendance', CURSOR_KEY.attendances],
]);

/** The cursor key of an entity name; the name itself unless listed above. */
export function cursorKeyOf(entity: string): string {
  return KEY_BY_ENTITY.get(entity) ?? entity;
}
