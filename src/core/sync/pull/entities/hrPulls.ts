/*
 * Each exported function copies one server list into its local tables. It fills the contact map,
 * walks the pages, turns each row into an insert or an update, and hands a page at a time to
 * writeUnlessHeld, which reports the rows whose unsent changes must survive. The lookup from
 * server id to local id is loaded on the first page written and gains each id made afterwards, so
 * a repeated row becomes an update. The sync timestamp is stored after a complete walk, and rows
 * left out hold it back so that they are asked for again. API failures are logged and end the pull
 * quietly, while other errors reach the caller.
 */
import {
  AttendancesCompanion,
  EmployeeSalariesCompanion,
  PayrollItemsCompanion,
  PayrollsCompanion,
  type Attendance,
  type EmployeeSalary,
} from '../../../database/records/stockHrRecords';
import { ATTENDANCE_WIRE, SALARY_WIRE, type AttendanceWireColumn, type SalaryWireColumn } from '../../hrWire';
import { readFields, wireRowRules } from '../../wireFields';
import { DateTime } from '../../../database/records/dateTime';
import { isApiFailure } from '../../../network/apiFailure';
import { errorText, logLine } from '../../../log';
import { textForm, type JsonObject } from '../../../json';
import { cursorKeyOfKind } from '../../entityKinds';
import { idTextOf, integerOf, parseDate, readDouble, readText, type RowRules } from '../fieldReaders';
import type { PullHost } from '../pullScope';
import { PullCursor, storeSyncTimestamp } from '../pullCursor';
import { getObject, pullQuery, type PullAnswer } from '../pullAnswer';
import { walkPages } from '../walkPages';
import { writeUnlessHeld } from '../heldRows';
import { firstByKey, localIdsByServerId } from '../adoption';
import { DocumentRun, type Adoption } from '../documentRun';
import { getSyncTimestamp } from '../../diagnostics/syncTimestamps';
import { RowTimeCursor, objectsOf, readWhole, rowTimeOf } from './pullRows';
import { newId } from '../../../ids';

// Salaries, payrolls with their lines, and attendance: every row belongs to an employee, a
// local contact found through the contact map. Each answer is capped at 500 rows, so the
// pulls read page after page while pages come back full.

const PAGE = 500;

const listOf = (key: string) => (answer: PullAnswer) => answer.rows(key, 'data');

/**
 * Both spellings of the base salary are listed because syncPayrolls reads whichever one a line
 * carries.
 */
const PAY = ['basic_salary', 'base_salary', 'allowances', 'deductions'];
const SALARY_NUMBERS: RowRules = wireRowRules(SALARY_WIRE);
/**
 * These names match the readDouble calls in syncPayrolls, for the header and for its lines. The
 * day counts go through readWhole and are not listed.
 */
const PAYROLL_NUMBERS: RowRules = { numbers: ['total_amount', 'total'], lines: { keys: ['items', 'payroll_items'], numbers: [...PAY, 'net_salary'] } };
const ATTENDANCE_NUMBERS: RowRules = wireRowRules(ATTENDANCE_WIRE);

/**
 * readFields wants a resolver for reference fields. Neither the salary nor the attendance table is
 * expected to use one, so a call throws instead of storing an unresolved id.
 */
const noReference = (): never => {
  throw new TypeError('HR rows name no row by a reference field');
};

/** A payroll generated here is the server's one that echoes its key, else carries its reference. */
const PAYROLL_ADOPTION: Adoption = { log: 'syncPayrolls', byKey: true, natural: 'reference' };

/** The text of a key for the logs: its text form, or "null". */
const idForLog = (row: JsonObject, key: string) => readText(row, key) ?? 'null';

/** Salary configurations: skipped while their employee is not local and they have no local copy. */
export async function syncSalaries(host: PullHost): Promise<void> {
  const { db, preferences } = host.scope;
  try {
    const since = await getSyncTimestamp(preferences, cursorKeyOfKind('employee_salary'));
    const contacts = host.maps.contactIdMap;
    // The lookups further down treat a contact that is not in the map as an employee who is not
    // local, so an unfilled map would make every new salary look blocked.
    await contacts.fillIfEmpty(db);
    const cursor = new PullCursor();
    // Two sources decide the next timestamp: cursor is handed to each request, while times notes
    // which row times were written and which were skipped. They meet in times.next after the walk.
    const times = new RowTimeCursor();
    let local: Map<string, string> | null = null;
    let count = 0;
    const walk = await walkPages({
      pageSize: PAGE,
      // The offset parameter carries the page value from walkPages, not a count of rows.
      fetch: (page) => getObject(host.scope, '/hr/salary/list', pullQuery({ limit: PAGE, offset: page }, since), cursor),
      rows: listOf('salaries'),
      rules: SALARY_NUMBERS,
      write: async (rows) => {
        // Read once and kept for the whole walk. Later pages must see the ids added by earlier
        // ones, or a salary that shifts between pages would be inserted twice.
        local ??= await localIdsByServerId(db, 'employee_salaries');
        const map = local;
        const inserts = new Map<string, EmployeeSalariesCompanion>();
        const updates = new Map<string, EmployeeSalariesCompanion>();
        for (const row of rows) {
          const serverId = idTextOf(row);
          const contactId = contacts.lookup(row['admin_id']);
          const existing = map.get(serverId);
          // A salary already stored is still updated when its employee is unknown; just a new one
          // needs the contact, because it would have no employee to belong to.
          if (existing === undefined && contactId === null) {
            logLine('DataSync.syncSalaries', `skip ${serverId} — admin/contact ${idForLog(row, 'admin_id')} not yet synced`);
            times.skipped(rowTimeOf(row));
            continue;
          }
          const now = DateTime.now();
          const fields = {
            ...(readFields(SALARY_WIRE, row, noReference) as Pick<EmployeeSalary, SalaryWireColumn>),
            version: integerOf(row['version']) ?? 1,
            active: row['status'] !== 'inactive',
            synced: true,
            updatedAt: now,
          };
          if (existing !== undefined) {
            // An unknown employee leaves the stored one in place.
            updates.set(existing, new EmployeeSalariesCompanion({ ...fields, contactId: contactId ?? undefined }));
          } else {
            const id = newId();
            // Recorded before anything is written, so a second row with the same server id on this
            // page takes the update path with this id.
            map.set(serverId, id);
            // The contact cannot be null here, since a new row without one was skipped above.
            inserts.set(id, new EmployeeSalariesCompanion({ ...fields, id, serverId, contactId: contactId!, createdAt: now }));
          }
          count++;
          times.wrote(rowTimeOf(row));
        }
        // A salary with changes still to send keeps them.
        await writeUnlessHeld(db, [...updates.keys()], async (tx, held) => {
          // Inserts must run first, because an update may target a row inserted from this same
          // page. The held filter is needed for updates alone: an id made a moment ago has no
          // unsent changes.
          await tx.employeeSalaries.insertAll([...inserts.values()]);
          await tx.employeeSalaries.updateAllById([...updates].filter(([id]) => !held.has(id)).map(([id, data]) => ({ id, data })));
        });
      },
    });
    // A walk that stopped early leaves the timestamp alone. Pages already written stay and are
    // updated again by the next pull.
    if (!walk.complete) return;
    // Skipped rows are not counted, so zero means that the answer was empty or that every row
    // lacked its employee. In both cases the old timestamp stays.
    if (count === 0) {
      logLine('DataSync', `salaries — no rows processed, keeping cursor at ${since ?? 'null'} so FK-blocked items retry on next sync`);
    } else {
      const next = times.next(cursor.value);
      if (next !== null) await storeSyncTimestamp(preferences, cursorKeyOfKind('employee_salary'), next);
    }
    logLine('DataSync', `synced ${count}/${walk.rowCount} salaries (delta=${since !== null})`);
  } catch (error) {
    // Just API failures end here; a programming or database error must not pass for a failed
    // request.
    if (!isApiFailure(error)) throw error;
    logLine('DataSync', `salary sync failed: ${errorText(error)}`);
  }
}

/** The lines of a payroll row: "items", else "payroll_items"; none when neither is a list. */
function payrollLines(row: JsonObject): JsonObject[] {
  // The second key is tried when "items" is absent or null. An empty "items" list counts as an
  // answer and gives no lines.
  return objectsOf(row['items'] ?? row['payroll_items']) ?? [];
}

/**
 * Used both to match a payroll made here and to fill the stored reference, so the two must read
 * the same fields.
 */
const payrollReference = (row: JsonObject) => readText(row, 'reference') ?? readText(row, 'reference_number');

/**
 * The null character keeps the two ids apart: without it, "a" with "bc" and "ab" with "c" would
 * give the same key.
 */
const lineKey = (payrollId: string, contactId: string) => `${payrollId}\u0000${contactId}`;

/**
 * Payrolls and their lines, one line per employee. A line whose employee is not local is left
 * out, and the cursor stays before its payroll so the payroll comes again.
 */
export async function syncPayrolls(host: PullHost): Promise<void> {
  const { db, preferences } = host.scope;
  try {
    const since = await getSyncTimestamp(preferences, cursorKeyOfKind('payroll'));
    const contacts = host.maps.contactIdMap;
    await contacts.fillIfEmpty(db);
    const cursor = new PullCursor();
    const times = new RowTimeCursor();
    let skippedLines = 0;
    let run: DocumentRun | null = null;
    const walk = await walkPages({
      pageSize: PAGE,
      fetch: (page) => getObject(host.scope, '/hr/payroll/list', pullQuery({ limit: PAGE, offset: page }, since), cursor),
      rows: listOf('payrolls'),
      rules: PAYROLL_NUMBERS,
      write: async (rows) => {
        run ??= await DocumentRun.start(db, 'payrolls', PAYROLL_ADOPTION);
        const map = run.documents;
        const known: string[] = [];
        for (const row of rows) {
          // Matching against local payrolls has to finish before the write loop, which looks in
          // map alone to choose between insert and update. The ids found also say whose lines to
          // load.
          const id = await run.find(idTextOf(row), row, payrollReference(row));
          if (id !== null) known.push(id);
        }
        // Loads the stored lines of this page's payrolls in one query, with one placeholder per
        // id: two known payrolls give IN (?, ?). With none known there is nothing to read and no
        // query is made.
        const lineRows = known.length === 0 ? [] : await db.selectRows(
          `SELECT id, payroll_id, contact_id FROM payroll_items WHERE payroll_id IN (${known.map(() => '?').join(', ')}) ORDER BY rowid`,
          known,
        );
        // Maps payroll and employee to the id of the stored line, because lines are matched by
        // employee and not by their own server id. The rowid order above lets the earliest stored
        // line win when there are duplicates.
        const lines = firstByKey(lineRows, (line) => lineKey(textForm(line['payroll_id']), textForm(line['contact_id'])), 'payroll_items');
        // Headers and lines are both checked. A held header protects the whole payroll, a held
        // line just itself.
        await writeUnlessHeld(db, [...known, ...lines.values()], async (tx, held) => {
          const headerInserts = new Map<string, PayrollsCompanion>();
          const headerUpdates = new Map<string, PayrollsCompanion>();
          const lineInserts = new Map<string, PayrollItemsCompanion>();
          const lineUpdates = new Map<string, PayrollItemsCompanion>();
          const thisYear = new Date().getFullYear();
          for (const row of rows) {
            const serverId = idTextOf(row);
            const fields = {
              serverId,
              reference: payrollReference(row) ?? serverId,
              month: readWhole(row, 'month') ?? 1,
              year: readWhole(row, 'year') ?? thisYear,
              status: readText(row, 'status') ?? 'draft',
              totalAmount: readDouble(row, 'total_amount') ?? readDouble(row, 'total') ?? 0,
              synced: true,
            };
            let payrollId = map.get(serverId);
            // A payroll with changes still to send keeps its own figures and lines until they have gone.
            const kept = payrollId !== undefined && held.has(payrollId);
            if (payrollId === undefined) {
              payrollId = newId();
              // The lines below need this id at once, and a repeat of the payroll on this or a
              // later page must find it.
              map.set(serverId, payrollId);
              headerInserts.set(payrollId, new PayrollsCompanion({ ...fields, id: payrollId, createdAt: DateTime.now() }));
            } else if (!kept) {
              headerUpdates.set(payrollId, new PayrollsCompanion(fields));
            }
            let skippedHere = 0;
            for (const line of kept ? [] : payrollLines(row)) {
              // The employee may be named by either field; the second is tried when the first is
              // missing or leads to no local contact.
              const contactId = contacts.lookup(line['admin_id']) ?? contacts.lookup(line['contact_id']);
              if (contactId === null) {
                skippedHere++;
                continue;
              }
              const values = {
                serverId: idTextOf(line),
                baseSalary: readDouble(line, 'basic_salary') ?? readDouble(line, 'base_salary') ?? 0,
                allowances: readDouble(line, 'allowances') ?? 0,
                deductions: readDouble(line, 'deductions') ?? 0,
                daysWorked: readWhole(line, 'days_worked') ?? 0,
                daysAbsent: readWhole(line, 'days_absent') ?? 0,
                netSalary: readDouble(line, 'net_salary') ?? 0,
                status: readText(line, 'status') ?? 'pending',
                synced: true,
              };
              const key = lineKey(payrollId, contactId);
              const lineId = lines.get(key);
              if (lineId === undefined) {
                const id = newId();
                // Added to the lookup so that the same employee appearing again in this payroll
                // reuses the id.
                lines.set(key, id);
                lineInserts.set(id, new PayrollItemsCompanion({ ...values, id, payrollId, contactId }));
              } else if (lineInserts.has(lineId)) {
                // The same employee twice in one answer: the later line wins.
                lineInserts.set(lineId, new PayrollItemsCompanion({ ...values, id: lineId, payrollId, contactId }));
              } else if (!held.has(lineId)) {
                // Payroll and employee are left out of the update because they are the key the
                // line was found by. Stored lines that the answer does not mention stay as they
                // are.
                lineUpdates.set(lineId, new PayrollItemsCompanion(values));
              }
            }
            skippedLines += skippedHere;
            // A payroll held for its own changes was not written: it must come again once they have gone.
            if (skippedHere > 0 || kept) times.skipped(rowTimeOf(row));
            else times.wrote(rowTimeOf(row));
          }
          // Headers go in before the lines that point to them, and inserts before updates, since a
          // payroll repeated on one page is inserted by its first row and updated by its second.
          await tx.payrolls.insertAll([...headerInserts.values()]);
          await tx.payrolls.updateAllById([...headerUpdates].map(([id, data]) => ({ id, data })));
          await tx.payrollItems.insertAll([...lineInserts.values()]);
          await tx.payrollItems.updateAllById([...lineUpdates].map(([id, data]) => ({ id, data })));
        });
      },
    });
    if (!walk.complete) return;
    const next = times.next(cursor.value);
    // A null means there is no new timestamp to keep, so the stored one stays.
    if (next !== null) await storeSyncTimestamp(preferences, cursorKeyOfKind('payroll'), next);
    if (skippedLines > 0) {
      logLine(
        'DataSync',
        `payroll — ${skippedLines} child items were skipped (contact FK not yet synced); keeping cursor at ${next ?? since ?? 'null'} so next sync retries them`,
      );
    }
    logLine('DataSync', `synced ${walk.rowCount} payrolls (delta=${since !== null})`);
  } catch (error) {
    if (!isApiFailure(error)) throw error;
    logLine('DataSync', `payroll sync failed: ${errorText(error)}`);
  }
}

/**
 * Attendance: the whole list every time (the server is never asked for changes only). The
 * time of a complete pull is kept under the kind's key so the change check can tell whether
 * attendance changed since; while a day is left out for a missing employee it is not moved.
 */
export async function syncAttendance(host: PullHost): Promise<void> {
  const { db, preferences } = host.scope;
  try {
    const contacts = host.maps.contactIdMap;
    await contacts.fillIfEmpty(db);
    const cursor = new PullCursor();
    // One missing employee on any page sets this for the whole walk and keeps the timestamp from
    // moving.
    let skipped = false;
    let local: Map<string, string> | null = null;
    const walk = await walkPages({
      pageSize: PAGE,
      fetch: (page) => getObject(host.scope, '/hr/attendance/list', { limit: PAGE, offset: page }, cursor),
      rows: listOf('attendance'),
      rules: ATTENDANCE_NUMBERS,
      write: async (rows) => {
        local ??= await localIdsByServerId(db, 'attendances');
        const map = local;
        const inserts = new Map<string, AttendancesCompanion>();
        const updates = new Map<string, AttendancesCompanion>();
        for (const row of rows) {
          const serverId = idTextOf(row);
          const contactId = contacts.lookup(row['admin_id']);
          const existing = map.get(serverId);
          // As with salaries, a day already stored is updated even if its employee is unknown.
          if (existing === undefined && contactId === null) {
            skipped = true;
            continue;
          }
          const now = DateTime.now();
          // A date that is missing or cannot be parsed falls back to the moment of the pull.
          const fields = {
            date: parseDate(row['date']) ?? now,
            ...(readFields(ATTENDANCE_WIRE, row, noReference) as Pick<Attendance, AttendanceWireColumn>),
            version: integerOf(row['version']) ?? 1,
            notes: readText(row, 'notes'),
            synced: true,
          };
          if (existing !== undefined) {
            // An undefined contact leaves the stored employee untouched, where null would be a
            // value to write.
            updates.set(existing, new AttendancesCompanion({ ...fields, contactId: contactId ?? undefined }));
          } else {
            const id = newId();
            map.set(serverId, id);
            inserts.set(id, new AttendancesCompanion({ ...fields, id, serverId, contactId: contactId!, createdAt: now }));
          }
        }
        // A day with changes still to send keeps them.
        await writeUnlessHeld(db, [...updates.keys()], async (tx, held) => {
          // A day listed twice on a page is inserted first and then updated by its later row, so
          // this order matters.
          await tx.attendances.insertAll([...inserts.values()]);
          await tx.attendances.updateAllById([...updates].filter(([id]) => !held.has(id)).map(([id, data]) => ({ id, data })));
        });
      },
    });
    if (!walk.complete) return;
    if (!skipped) await storeSyncTimestamp(preferences, cursorKeyOfKind('attendance'), cursor.value);
    // The count is of rows read, including days left out for a missing employee.
    logLine('DataSync', `synced ${walk.rowCount} attendance records`);
  } catch (error) {
    if (!isApiFailure(error)) throw error;
    logLine('DataSync', `attendance sync failed: ${errorText(error)}`);
  }
}
