/*
 * Checks how salaries, payrolls and attendance are pulled into the local database, mostly through
 * the rows written, the log lines and the stored sync timestamp. Each test seeds server rows and
 * local contacts, runs a pull, then often changes one side and pulls again. The contacts matter
 * because every salary, payroll line and attendance day names an employee, and a new one whose
 * employee has no local contact is left out. What was left out decides how far the timestamp may
 * move, and so what the next pull brings. The last test covers the check that decides which of
 * these pulls run at all.
 */
import { describe, expect, it } from 'vitest';
import { EmployeeSalariesCompanion, PayrollItemsCompanion, PayrollsCompanion } from '../../../database/records/stockHrRecords';
import { syncEngineProvider } from '../../syncServices';
import { UnusableAnswer } from '../pullAnswer';
import { getSyncTimestamp } from '../../diagnostics/syncTimestamps';
import { pullTestbed, requestsTo, usePullServer } from '../testing';
import { localContact, queueChange } from './testing';
import { newId } from '../../../ids';

const server = usePullServer();

/**
 * One entry per request to the path, in order, with null for a request that sent no timestamp. A
 * result of [null, x] therefore reads as one full pull followed by one that asked for changes
 * after x.
 */
const since = (path: string) => requestsTo(server, path).map((r) => r.query.get('updated_since'));

describe('salary pull', () => {
  it('fills, skips rows of employees not here yet without passing them, and picks them up by delta', async () => {
    const bed = await pullTestbed(server);
    const sara = await localContact(bed.db, '50');
    // The seeded rows come back with their updated_at stamps, which the timestamp checks below
    // use. Only row 2 names an employee, 99, without a local contact.
    const [s1, , s3] = bed.tenant.entities.seed('salaries', [
      { id: 1, admin_id: 50, base_salary: '1500.50', status: 'inactive' },
      { id: 2, admin_id: 99, basic_salary: 3000 },
      { id: 3, admin_id: 50, allowances: '200', payment_frequency: 'weekly' },
    ]);
    await bed.service.syncEntity('employee_salaries');
    const rows = await bed.db.employeeSalaries.select((q) => q.orderBy('server_id'));
    // Text amounts become numbers ('1500.50' gives 1500.5), a missing amount becomes 0 and a
    // missing frequency 'monthly'. The amount is read from base_salary here and from basic_salary
    // in row 2, once that row gets through.
    expect(rows.map((r) => [r.serverId, r.contactId, r.baseSalary, r.allowances, r.paymentFrequency, r.active, r.synced])).toEqual([
      ['1', sara, 1500.5, 0, 'monthly', false, true],
      ['3', sara, 0, 200, 'weekly', true, true],
    ]);
    expect(bed.lines).toContain('DataSync.syncSalaries: skip 2 — admin/contact 99 not yet synced');
    expect(bed.lines).toContain('DataSync: synced 2/3 salaries (delta=false)');
    // The cursor stops before the skipped row, so it comes again.
    expect(await getSyncTimestamp(bed.preferences, 'salaries')).toBe(s1!.updated_at);

    const omar = await localContact(bed.db, '99');
    // The second pull uses the other name, 'salaries', yet continues from the timestamp that
    // 'employee_salaries' stored.
    await bed.newService().syncEntity('salaries');
    expect(since('/hr/salary/list')).toEqual([null, s1!.updated_at]);
    expect((await bed.db.employeeSalaries.select()).find((r) => r.serverId === '2')).toMatchObject({ contactId: omar, baseSalary: 3000 });
    // The count is 2/2, not 3/3: row 1 sits exactly at the stored timestamp and is not sent again,
    // while row 3 comes a second time along with row 2 and is updated in place.
    expect(bed.lines).toContain('DataSync: synced 2/2 salaries (delta=true)');
    expect(await getSyncTimestamp(bed.preferences, 'salaries')).toBe(s3!.updated_at);
  });

  it('an update keeps the stored employee when the answer names an unknown one, and skips rows with unsent changes', async () => {
    const bed = await pullTestbed(server);
    const sara = await localContact(bed.db, '50');
    bed.tenant.entities.seed('salaries', [{ id: 1, admin_id: 50, basic_salary: 1000 }, { id: 2, admin_id: 50, basic_salary: 1000 }]);
    await bed.service.syncEntity('employee_salaries');
    const second = (await bed.db.employeeSalaries.select()).find((r) => r.serverId === '2')!;
    await queueChange(bed.db, 'employee_salary', second.id);
    // Employee 777 has no local contact. For a new salary that would mean skipping it, but this
    // one is already stored, so the amount is updated and the old contact stays.
    bed.tenant.entities.change('salaries', 1, { admin_id: 777, basic_salary: 2000 });
    bed.tenant.entities.change('salaries', 2, { basic_salary: 2000 });
    await bed.service.syncEntity('employee_salaries');
    const rows = await bed.db.employeeSalaries.select((q) => q.orderBy('server_id'));
    expect(rows.map((r) => [r.contactId, r.baseSalary])).toEqual([[sara, 2000], [sara, 1000]]);
  });

  it('nothing written: the cursor stays (all rows blocked, an HTML page, a failed request)', async () => {
    const bed = await pullTestbed(server);
    // A null employee is skipped just like an unknown one, which makes three skip messages for the
    // three rows.
    bed.tenant.entities.seed('salaries', [{ id: 1, admin_id: 7 }, { id: 2, admin_id: 8 }, { id: 3, admin_id: null }]);
    await bed.service.syncEntity('employee_salaries');
    expect(bed.lines.filter((l) => l.startsWith('DataSync.syncSalaries: skip'))).toHaveLength(3);
    expect(bed.lines).toContain('DataSync: salaries — no rows processed, keeping cursor at null so FK-blocked items retry on next sync');
    expect(bed.lines).toContain('DataSync: synced 0/3 salaries (delta=false)');

    // Row 1 could be written from here on, so the table staying empty below shows that neither
    // failing answer was applied.
    await localContact(bed.db, '7');
    bed.lines.length = 0;
    server.failNext('/api/v1/hr/salary/list', { status: 200, body: '<html>login</html>' });
    // An HTML page sent with status 200 makes the pull reject, while the failed request below is
    // only logged and the call resolves.
    await expect(bed.newService().syncEntity('employee_salaries')).rejects.toThrow(UnusableAnswer);
    server.failNext('/api/v1/hr/salary/list', { status: 500 });
    await bed.service.syncEntity('employee_salaries');
    expect(await bed.db.employeeSalaries.select()).toEqual([]);
    expect(await getSyncTimestamp(bed.preferences, 'salaries')).toBeNull();
    // Emptying the log beforehand makes this count cover just the two failing pulls: one message
    // each, and no 'synced' message from either.
    expect(bed.lines).toHaveLength(2);
    expect(bed.lines[0]).toBe('DataSync: unusable answer from GET /hr/salary/list (HTTP 200): an HTML page');
    expect(bed.lines[1]).toMatch(/^DataSync: salary sync failed: ApiFailure \[bad status\]/);
  });

  it('a duplicate local row is not an error: the first row is updated and the duplicate logged', async () => {
    const bed = await pullTestbed(server);
    const sara = await localContact(bed.db, '50');
    const [first, second] = [newId(), newId()];
    for (const id of [first, second]) {
      await bed.db.employeeSalaries.insert(EmployeeSalariesCompanion.insert({ id, serverId: '1', contactId: sara, baseSalary: 100 }));
    }
    bed.tenant.entities.seed('salaries', [{ id: 1, admin_id: 50, basic_salary: 900 }]);
    await bed.service.syncEntity('employee_salaries');
    const rows = await bed.db.employeeSalaries.select((q) => q.orderBy('base_salary'));
    // Sorting by amount puts the untouched duplicate (100) ahead of the updated row (900), hence
    // second before first.
    expect(rows.map((r) => [r.id, r.baseSalary])).toEqual([[second, 100], [first, 900]]);
    expect(bed.lines).toContain(`DataSync: duplicate rows in employee_salaries: ${second} repeats ${first}, using ${first}`);
  });
});

describe('payroll pull', () => {
  it('writes headers and lines, one line per employee; a line whose employee is not here keeps the cursor', async () => {
    const bed = await pullTestbed(server);
    const sara = await localContact(bed.db, '50');
    const year = new Date().getFullYear();
    // Payroll 10 has two lines for the same employee, one named by admin_id and one by contact_id.
    // Only one line per employee is kept and the later one wins, so 102 is stored and 101 is not.
    const [p10] = bed.tenant.entities.seed('payroll', [
      { id: 10, reference_number: 'PR-10', month: 3.9, status: 'approved', total: '4200', items: [
        { id: 101, admin_id: 50, basic_salary: 4000, net_salary: 4100 },
        { id: 102, contact_id: 50, basic_salary: 4200, net_salary: 4200, days_worked: '22', days_absent: 1.0 },
      ] },
      { id: 11, month: '03', year: 2025, payroll_items: [{ id: 111, admin_id: 61, net_salary: 10 }, { id: 112, admin_id: 50, net_salary: 12 }] },
    ]);
    await bed.service.syncEntity('payrolls');
    const headers = await bed.db.payrolls.select((q) => q.orderBy('server_id'));
    // Month 3.9 is cut to 3 and '03' is read as 3. Without a year the current one is used, without
    // a reference the server id, without a status 'draft', and without a total 0.
    expect(headers.map((h) => [h.serverId, h.reference, h.month, h.year, h.status, h.totalAmount])).toEqual([
      ['10', 'PR-10', 3, year, 'approved', 4200],
      ['11', '11', 3, 2025, 'draft', 0],
    ]);
    const lines = await bed.db.payrollItems.select((q) => q.orderBy('net_salary'));
    expect(lines.map((l) => [l.payrollId, l.contactId, l.serverId, l.baseSalary, l.netSalary, l.daysWorked, l.daysAbsent, l.status])).toEqual([
      [headers[1]!.id, sara, '112', 0, 12, 0, 0, 'pending'],
      [headers[0]!.id, sara, '102', 4200, 4200, 22, 1, 'pending'],
    ]);
    // The cursor stays before the payroll whose line was left out.
    expect(bed.lines).toContain(`DataSync: payroll — 1 child items were skipped (contact FK not yet synced); keeping cursor at ${p10!.updated_at} so next sync retries them`);
    expect(bed.lines).toContain('DataSync: synced 2 payrolls (delta=false)');
    expect(await getSyncTimestamp(bed.preferences, 'payroll')).toBe(p10!.updated_at);

    const firstCursor = p10!.updated_at;
    // The employee arrives; the same payrolls come again and the missing line is added, the others updated in place.
    await localContact(bed.db, '61');
    // The change gives payroll 10 a newer stamp than payroll 11. That brings it back although the
    // timestamp stood at its old stamp, and it is also why the timestamp ends on payroll 10 below.
    bed.tenant.entities.change('payroll', 10, { status: 'paid' });
    await bed.newService().syncEntity('payroll');
    expect(since('/hr/payroll/list')).toEqual([null, firstCursor]);
    expect(await bed.db.payrollItems.select()).toHaveLength(3);
    expect((await bed.db.payrolls.select()).find((h) => h.serverId === '10')!.status).toBe('paid');
    expect(await getSyncTimestamp(bed.preferences, 'payroll')).toBe(bed.tenant.entities.get('payroll', 10)!.updated_at);
  });

  it('a payroll held for its own unsent changes comes again once they have gone, with the lines it lacked', async () => {
    const bed = await pullTestbed(server);
    const sara = await localContact(bed.db, '50');
    const omar = await localContact(bed.db, '61');
    const payrollId = newId();
    await bed.db.payrolls.insert(PayrollsCompanion.insert({ id: payrollId, serverId: '7', reference: 'PAY-2026-03', month: 3, year: 2026, synced: true }));
    await bed.db.payrollItems.insert(PayrollItemsCompanion.insert({ id: newId(), payrollId, contactId: sara, serverId: '71', baseSalary: 1, netSalary: 1 }));
    // Its approval is still on its way when the server's copy, with a line this device lacks, is pulled.
    await queueChange(bed.db, 'payroll', payrollId);
    bed.tenant.entities.seed('payroll', [{ id: 7, month: 3, year: 2026, status: 'approved', items: [{ id: 71, admin_id: 50, net_salary: 1 }, { id: 72, admin_id: 61, net_salary: 2 }] }]);
    await bed.service.syncEntity('payrolls');
    expect(await bed.db.payrollItems.select()).toHaveLength(1);
    await bed.db.execute("UPDATE sync_queue SET status = 'completed'");
    // The server's copy has not changed since the first pull, so it can only come again if that
    // pull did not move the timestamp past the payroll it held.
    await bed.newService().syncEntity('payrolls');
    expect((await bed.db.payrollItems.select((q) => q.orderBy('net_salary'))).map((l) => [l.contactId, l.serverId])).toEqual([[sara, '71'], [omar, '72']]);
    expect((await bed.db.payrolls.select())[0]!.status).toBe('approved');
  });

  it('an empty answer stores the time of the pull; a duplicate local line is updated first-row, not failed', async () => {
    const bed = await pullTestbed(server);
    await bed.service.syncEntity('payrolls');
    // With no rows there is no updated_at to take, so the time of the pull is stored as UTC text.
    expect(await getSyncTimestamp(bed.preferences, 'payroll')).toMatch(/Z$/);

    const sara = await localContact(bed.db, '50');
    const payrollId = newId();
    await bed.db.payrolls.insert(PayrollsCompanion.insert({ id: payrollId, serverId: '5', reference: 'PR-5', month: 1, year: 2026 }));
    const [first, second] = [newId(), newId()];
    for (const id of [first, second]) {
      await bed.db.payrollItems.insert(PayrollItemsCompanion.insert({ id, payrollId, contactId: sara, baseSalary: 1, netSalary: 1 }));
    }
    bed.tenant.entities.seed('payroll', [{ id: 5, items: [{ id: 55, admin_id: 50, net_salary: 99 }] }]);
    await bed.newService().syncEntity('payrolls');
    const lines = await bed.db.payrollItems.select((q) => q.orderBy('net_salary'));
    expect(lines.map((l) => [l.id, l.netSalary])).toEqual([[second, 1], [first, 99]]);
    expect(bed.lines.some((l) => l.startsWith('DataSync: duplicate rows in payroll_items'))).toBe(true);
  });
});

describe('attendance pull', () => {
  it('reads every page, never asks for changes only, and keeps its pull time only when no day was left out', async () => {
    const bed = await pullTestbed(server);
    const sara = await localContact(bed.db, '50');
    // 502 rows make one full page of 500 and a short one of 2, which ends the walk. Row 501 has a
    // blank date and row 502 an unknown employee.
    bed.tenant.entities.seed('attendance', [
      ...Array.from({ length: 500 }, (_, i) => ({ id: i + 1, admin_id: 50, date: '2026-01-04', status: 'present', hours_worked: '8' })),
      { id: 501, admin_id: 50, date: '', check_in: '09:00', notes: 'late — متأخر' },
      { id: 502, admin_id: 404, date: '2026-01-04' },
    ]);
    const before = Date.now();
    await bed.service.syncEntity('attendances');
    // The offset is a page number starting at 1, not a count of rows to skip.
    expect(requestsTo(server, '/hr/attendance/list').map((r) => [r.query.get('offset'), r.query.get('limit'), r.query.has('updated_since')]))
      .toEqual([['1', '500', false], ['2', '500', false]]);
    expect(await bed.db.attendances.select()).toHaveLength(501);
    const late = (await bed.db.attendances.select()).find((a) => a.serverId === '501')!;
    expect([late.contactId, late.status, late.checkIn, late.checkOut, late.hoursWorked, late.notes]).toEqual([sara, 'present', '09:00', null, 0, 'late — متأخر']);
    // A blank date does not drop the row: it gets roughly the time of the pull, checked here with
    // a second of slack.
    expect(late.date.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before - 1000);
    // The day of the unknown employee is dropped without a word.
    expect(bed.lines).toEqual(['DataSync: synced 502 attendance records']);
    // The log counts the 502 rows received, though 501 were stored. The missing one is visible
    // only in the timestamp staying null.
    expect(await getSyncTimestamp(bed.preferences, 'attendance')).toBeNull();

    await localContact(bed.db, '404');
    bed.tenant.entities.change('attendance', 501, { admin_id: 999, status: 'absent' });
    await bed.newService().syncEntity('attendance');
    expect(await bed.db.attendances.select()).toHaveLength(502);
    expect((await bed.db.attendances.select()).find((a) => a.serverId === '501')).toMatchObject({ contactId: sara, status: 'absent' });
    // Row 501 now names an unknown employee, but it is already stored and keeps its contact, so it
    // does not count as left out and the pull time is stored.
    expect(await getSyncTimestamp(bed.preferences, 'attendance')).toMatch(/Z$/);
  });
});

describe('change check of the human-resources kinds', () => {
  it('compares each name with the cursor its pull keeps, whichever name the server uses', async () => {
    const bed = await pullTestbed(server);
    // Without this contact the salary and the attendance day would be left out and their
    // timestamps would stay null, so the second check could not find them up to date.
    await localContact(bed.db, '50');
    bed.tenant.entities.seed('salaries', [{ id: 1, admin_id: 50 }]);
    bed.tenant.entities.seed('payroll', [{ id: 1 }]);
    bed.tenant.entities.seed('attendance', [{ id: 1, admin_id: 50 }]);
    const engine = bed.store.get(syncEngineProvider);
    // Reads the server's latest stamps at each call and files them under the plural names, though
    // the server lists them as salaries, payroll and attendance.
    const changes = () => ({
      employee_salaries: bed.tenant.lastChanges!['salaries']!,
      payrolls: bed.tenant.lastChanges!['payroll']!,
      attendances: bed.tenant.lastChanges!['attendance']!,
    });
    await engine._targetedSync(changes());
    const pulled = () => ['/hr/salary/list', '/hr/payroll/list', '/hr/attendance/list'].map((p) => requestsTo(server, p).length);
    expect(pulled()).toEqual([1, 1, 1]);

    // Nothing changed since: none is pulled again.
    await engine._targetedSync(changes());
    expect(pulled()).toEqual([1, 1, 1]);

    bed.tenant.entities.change('payroll', 1, { status: 'paid' });
    // Both 'payrolls' and 'payroll' now carry the new stamp, yet the payroll count rises from 1 to
    // 2 and not to 3: two names for one kind lead to a single pull.
    await engine._targetedSync({ ...changes(), payroll: bed.tenant.lastChanges!['payroll']! });
    expect(pulled()).toEqual([1, 2, 1]);
  });
});
