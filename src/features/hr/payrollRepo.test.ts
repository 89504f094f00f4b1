/*
 * Exercises the payroll repository over a real local database, its sync queue and a test server,
 * following a month from generation through approval and payment to its payslip. Salaries and
 * attendance are written through their own repositories, then the payroll's rows, its queued
 * requests and the server's documents are compared. Changes stay in the queue until a test calls
 * push, so offline work and late answers can be staged step by step; pull then shows whether
 * server data lands on the rows already here. Local tables belong to each test's own bed, while
 * the server's tenant outlives a test, so a month sent in one test is taken for the next.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/database/records/dateTime';
import { PayrollsCompanion, type Payroll } from '../../core/database/records/stockHrRecords';
import { usePushServer } from '../../core/sync/testing';
import type { KeysetCursor } from '../../core/ui/lists/keysetPages';
import { NO_ACTIVE_SALARIES, PAYROLL_EXISTS, PayrollValidationException, payrollPeriod, payrollReference } from './payrollRepo';
import { hrTestbed, monthly, type HrTestbed } from './testing';
import { newId } from '../../core/ids';

const server = usePushServer();

/**
 * The tuple's length tells the two forms apart: two entries mean a day of March, three put the
 * month first.
 */
type Day = [day: number, status: string];

/** Records the days of March 2025 for the employee (a day of another month as [month, day]). */
async function days(bed: HrTestbed, contactId: string, list: readonly (Day | [month: number, day: number, status: string])[]) {
  for (const entry of list) {
    // [31, 'absent'] becomes 31 March, while [2, 28, 'absent'] keeps its own month, February.
    const [month, day, status] = entry.length === 2 ? [3, entry[0], entry[1]] : entry;
    // Date counts months from 0, hence month - 1. The mid-morning hour shows that attendance is
    // found by its day and need not be recorded at midnight.
    await bed.attendance.saveAttendance(contactId, new Date(2025, month - 1, day, 10, 30), { status, checkIn: null, checkOut: null });
  }
}

/**
 * Flattens a line into a row that compares at a glance: name, base, allowances, deductions, days
 * worked, days absent, net, status.
 */
const lineOf = (item: { contactName: string; item: { baseSalary: number; allowances: number; deductions: number; daysWorked: number; daysAbsent: number; netSalary: number; status: string } }) => [
  item.contactName, item.item.baseSalary, item.item.allowances, item.item.deductions, item.item.daysWorked, item.item.daysAbsent, item.item.netSalary, item.item.status,
];

describe('payroll generation', () => {
  it("a month's lines come from the active salaries and that month's attendance alone", async () => {
    const bed = await hrTestbed(server);
    // Promise.all keeps the order of its input, so each id matches its name whichever insert
    // finishes first.
    const [amal, badr, dana, hadi, zain] = await Promise.all(['Amal', 'Badr', 'Dana', 'Hadi', 'Zain'].map((n) => bed.employee(n)));
    await bed.salaries.create(amal!, monthly(3000, 500, 200));
    await bed.salaries.create(badr!, monthly(2400, 100, 50));
    await bed.salaries.create(dana!, monthly(1500, 0, 1700));
    await bed.salaries.create(zain!, monthly(3000));
    const inactive = await bed.salaries.create(hadi!, monthly(9000));
    // Generation reads only salaries with active = 1. Hadi's 9000 must therefore appear neither as
    // a line nor in the total.
    await bed.db.execute('UPDATE employee_salaries SET active = 0 WHERE id = ?', [inactive]);
    // Amal: two absences, the first and last day of the month count, its neighbours do not.
    await days(bed, amal!, [[1, 'absent'], [31, 'absent'], [3, 'present'], [2, 28, 'absent'], [4, 1, 'absent']]);
    // Badr: half days and late days are worked, leave is neither worked nor absent, other texts count nowhere.
    await days(bed, badr!, [...Array.from({ length: 10 }, (_, i): Day => [i + 1, 'present']), [11, 'half_day'], [12, 'half_day'], [13, 'late'], [14, 'leave'], [15, 'leave'], [16, 'leave'], [17, 'sick']]);
    // Dana: deductions beyond the pay floor her line at 0, and the total with it.
    await days(bed, dana!, [[5, 'absent']]);

    const id = await bed.payrolls.generatePayroll(3, 2025);

    // The query joins the contacts and orders by name, so the expected rows are alphabetical and
    // do not depend on the order of the salaries.
    const items = await bed.payrolls.watchItemsWithNames(id).next();
    // A day's absence costs base / 30. Amal: 3000 + 500 - 200 - 2 * 100 = 3100. Badr works 10 + 2
    // + 1 = 13 days and gets 2400 + 100 - 50 = 2450. Dana: 1500 - 1700 - 50 = -250, held at 0.
    // Zain has no attendance at all and still gets the full 3000, because only recorded absences
    // lower the pay.
    expect(items.map(lineOf)).toEqual([
      ['Amal', 3000, 500, 200, 1, 2, 3100, 'pending'],
      ['Badr', 2400, 100, 50, 13, 0, 2450, 'pending'],
      ['Dana', 1500, 0, 1700, 0, 1, 0, 'pending'],
      ['Zain', 3000, 0, 0, 0, 0, 3000, 'pending'],
    ]);
    // The total adds the floored lines: 8550. Adding Dana's raw -250 would give 8300, less than
    // the lines actually pay.
    expect(await bed.payrolls.getPayroll(id)).toMatchObject({ reference: 'PAY-2025-03', month: 3, year: 2025, status: 'draft', totalAmount: 3100 + 2450 + 3000, serverId: null });
    const queued = (await bed.queueRows()).filter((r) => r.entity_type === 'payroll');
    // The request carries the period and the local id but no amounts, since the server works out
    // its own lines.
    expect(queued.map((r) => [r.method, r.endpoint, r.payload])).toEqual([['POST', '/hr/payroll/generate', { local_id: id, reference: 'PAY-2025-03', period: '2025-03', month: 3, year: 2025 }]]);
  });

  it.each([
    [3, 2025, 'PAY-2025-03', '2025-03'],
    [12, 987, 'PAY-987-12', '0987-12'],
  ])('month %i of %i is referenced %s for the period %s', (month, year, reference, period) => {
    // Only the period pads the year to four digits; the reference takes it as it is, so year 987
    // gives PAY-987-12 beside 0987-12.
    expect([payrollReference(month, year), payrollPeriod(month, year)]).toEqual([reference, period]);
  });

  it('a generated month, in any status, or one without active salaries is refused and writes nothing', async () => {
    const bed = await hrTestbed(server);
    const refusal = (message: string): unknown => expect.objectContaining({ name: 'PayrollValidationException', message });
    // No payroll exists yet, so the check for an existing month passes and it is the empty salary
    // list that refuses.
    await expect(bed.payrolls.generatePayroll(1, 2026)).rejects.toEqual(refusal(NO_ACTIVE_SALARIES));
    await bed.salaries.create(await bed.employee('Amal'), monthly(1000));
    // Two quick taps: the second finds the first's payroll inside its own transaction.
    const tries = await Promise.allSettled([bed.payrolls.generatePayroll(1, 2026), bed.payrolls.generatePayroll(1, 2026)]);
    // Sorted because either call may win; what matters is that exactly one does.
    expect(tries.map((t) => t.status).sort()).toEqual(['fulfilled', 'rejected']);
    const first = tries.find((t) => t.status === 'fulfilled')!.value;
    // Moves the payroll through approved to paid before trying again: the check looks at month and
    // year alone, so a finished payroll blocks its month just as a draft does.
    await bed.payrolls.approvePayroll(first);
    await bed.payrolls.markAllPaid(first);
    const error = await bed.payrolls.generatePayroll(1, 2026).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PayrollValidationException);
    expect(String(error)).toBe(`PayrollValidationException: ${PAYROLL_EXISTS}`);
    // One payroll, one line and one queued request remain after three refusals, because the check
    // throws inside the transaction that would have written them.
    expect(await bed.db.payrolls.select()).toHaveLength(1);
    expect(await bed.db.payrollItems.select()).toHaveLength(1);
    expect((await bed.queueRows()).filter((r) => r.endpoint === '/hr/payroll/generate')).toHaveLength(1);
  });
});

describe('payroll approval and payment', () => {
  // The tenant keeps its documents from test to test: each test that sends a payroll has a month of its own.
  async function approvedOfTwo(month = 2) {
    const bed = await hrTestbed(server);
    const amal = await bed.employee('Amal');
    const badr = await bed.employee('Badr');
    await bed.salaries.create(amal, monthly(1000));
    await bed.salaries.create(badr, monthly(2000));
    // The payroll is handed back as a draft with two pending lines, 1000 and 2000, and nothing
    // sent. Each test approves it when it needs to.
    const id = await bed.payrolls.generatePayroll(month, 2026);
    return { bed, id, amal, badr };
  }

  it('only a draft is approved; a payroll turns paid with its last line, and pay-all pays every line', async () => {
    const { bed, id, amal, badr } = await approvedOfTwo();
    await expect(bed.payrolls.approvePayroll(newId())).rejects.toThrow('Payroll not found');
    await bed.payrolls.approvePayroll(id);
    expect(await bed.payrolls.getPayroll(id)).toMatchObject({ status: 'approved', synced: false });
    await expect(bed.payrolls.approvePayroll(id)).rejects.toThrow('Only draft payrolls can be approved');
    const first = (await bed.payrolls.findItem(id, amal))!;
    await bed.payrolls.markItemPaid(first.id);
    // Badr's line is still pending, so the payroll stays approved; paying his line below finds no
    // pending one left and turns it paid.
    expect([(await bed.payrolls.findItem(id, amal))!.status, (await bed.payrolls.getPayroll(id))!.status]).toEqual(['paid', 'approved']);
    await bed.payrolls.markItemPaid((await bed.payrolls.findItem(id, badr))!.id);
    expect((await bed.payrolls.getPayroll(id))!.status).toBe('paid');
    await expect(bed.payrolls.approvePayroll(id)).rejects.toThrow('Only draft payrolls can be approved');

    // Takes another month because this bed already holds one for February. Here the lines are paid
    // in one request, where the payroll above needed one per line.
    const other = await bed.payrolls.generatePayroll(3, 2026);
    await bed.payrolls.approvePayroll(other);
    await bed.payrolls.markAllPaid(other);
    expect((await bed.db.payrollItems.select((q) => q.where('payroll_id', '=', other))).map((i) => i.status)).toEqual(['paid', 'paid']);
    expect((await bed.payrolls.getPayroll(other))!.status).toBe('paid');
    // Before the server has the payroll, each change names it by the placeholder the queue resolves.
    expect((await bed.queueRows()).filter((r) => r.operation === 'update').map((r) => [r.entity_type, r.endpoint, r.payload])).toEqual([
      ['payroll', `/hr/payroll/list/%LOCAL_${id}%/approve`, { id, status: 'approved' }],
      ['payroll_item', `/hr/payroll/pay/%LOCAL_${first.id}%`, { id: first.id, status: 'paid', idempotency_key: expect.any(String) as unknown }],
      ['payroll_item', expect.stringMatching(/^\/hr\/payroll\/pay\/%LOCAL_/), expect.objectContaining({ status: 'paid' })],
      ['payroll', `/hr/payroll/list/%LOCAL_${other}%/approve`, { id: other, status: 'approved' }],
      ['payroll', `/hr/payroll/pay/%LOCAL_${other}%/all`, { id: other, status: 'paid', idempotency_key: expect.any(String) as unknown }],
    ]);
  });

  it('made offline, a payroll reaches the server once, its lines take the server ids, and a pull brings no second line', async () => {
    const { bed, id, amal, badr } = await approvedOfTwo();
    // The server pays only the salaries it holds: the demo employee's is taken away.
    bed.tenant.entities.remove('salaries', 1);
    await bed.payrolls.approvePayroll(id);
    // Only one of the two lines is paid before the push, so the server must end with the payroll
    // approved rather than paid.
    await bed.payrolls.markItemPaid((await bed.payrolls.findItem(id, amal))!.id);
    await bed.push();
    const payroll = (await bed.payrolls.getPayroll(id))!;
    // The local column holds the server id as text, while the server's documents and the mapped
    // payloads carry a number.
    const serverId = Number(payroll.serverId);
    expect(bed.sent('/hr/payroll/generate')).toHaveLength(1);
    expect(bed.sent(`/hr/payroll/list/${serverId}/approve`)).toEqual([{ id: serverId, status: 'approved' }]); // mapped by the queue from the local id
    const amalLine = (await bed.payrolls.findItem(id, amal))!;
    expect(bed.sent(`/hr/payroll/pay/${amalLine.serverId}`)).toEqual([{ id: Number(amalLine.serverId), status: 'paid', idempotency_key: expect.any(String) as unknown }]);
    expect(bed.tenant.entities.get('payroll', serverId)).toMatchObject({ status: 'approved', total_amount: 3000 });

    // Each wage paid is booked once: salaries debited, the cash credited.
    const wages = () => bed.tenant.entities.list('vouchers').filter((v) => String(v['voucher_number']).startsWith('PAY-JV-'));
    const balanceOf = (id: number) => Number(bed.tenant.entities.get('accounts', id)!['current_balance'] ?? 0);
    // The net of 1000 appears once on each side, so the voucher balances: account 52 is debited
    // and account 11 credited.
    expect(wages().map((v) => [v['amount'], v['voucher_items']])).toEqual([[1000, [{ account_id: 52, debit: 1000, credit: 0 }, { account_id: 11, debit: 0, credit: 1000 }]]]);
    // Balances are taken after Amal's payment, so the differences below measure pay-all alone.
    const [salaries, cash] = [balanceOf(52), balanceOf(11)];
    // Amal's line is already paid, so paying the whole payroll may add only Badr's 2000. Booking
    // every line again would move the accounts by 3000.
    await bed.payrolls.markAllPaid(id);
    await bed.push();
    expect(bed.tenant.entities.get('payroll', serverId)).toMatchObject({ status: 'paid' });
    expect(wages().map((v) => v['amount'])).toEqual([1000, 2000]);
    // The two subtractions run in opposite directions because the debit raises account 52 while
    // the credit lowers account 11; both moves then read as 2000.
    expect([balanceOf(52) - salaries, cash - balanceOf(11)]).toEqual([2000, 2000]);
    await bed.pull('payroll');
    const items = await bed.payrolls.watchItemsWithNames(id).next();
    expect(items.map((i) => [i.contactName, i.item.netSalary, i.item.status, i.item.serverId !== null])).toEqual([['Amal', 1000, 'paid', true], ['Badr', 2000, 'paid', true]]);
    expect(await bed.db.payrolls.select()).toHaveLength(1);
    expect(await bed.payrolls.getPayroll(id)).toMatchObject({ status: 'paid', totalAmount: 3000, synced: true, reference: 'PAY-2026-02' });
    expect(await bed.payrolls.findItem(id, badr)).toMatchObject({ status: 'paid', synced: true });
  });
  it("the server's line of an employee whose salary this device did not hold yet is added with the answer, not left for a pull", async () => {
    const bed = await hrTestbed(server);
    // The demo employee is here (her contact was pulled), her salary only on the server.
    bed.tenant.entities.seed('salaries', [{ id: 1, admin_id: 50, basic_salary: '6000.00', allowances: 500, deductions: 0, payment_frequency: 'monthly', status: 'active' }]);
    // Pulls the contacts alone, so the employee is known here while her salary is not.
    await bed.pull('contacts');
    const [sara] = await bed.db.selectRows("SELECT id FROM contacts WHERE server_id = '50'");
    const amal = await bed.employee('Amal of May');
    const badr = await bed.employee('Badr of May');
    await bed.salaries.create(amal, monthly(1000));
    await bed.salaries.create(badr, monthly(2000));
    const id = await bed.payrolls.generatePayroll(5, 2026);
    // Generation sees just the two local salaries; her line can come only from the server.
    expect(await bed.db.payrollItems.select((q) => q.where('payroll_id', '=', id))).toHaveLength(2);
    await bed.push();
    const payroll = (await bed.payrolls.getPayroll(id))!;
    const onServer = bed.tenant.entities.get('payroll', Number(payroll.serverId))!;
    // Ids become text to match the local column, and both lists are sorted, so neither side's row
    // order matters.
    const serverLines = (onServer['items'] as { id: number; net_salary: number }[]).map((l) => [String(l.id), l.net_salary]).sort();
    const lines = async () => (await bed.db.payrollItems.select((q) => q.where('payroll_id', '=', id))).map((l) => [l.serverId, l.netSalary]).sort();
    // Every line the server worked out is here at once, the demo employee's among them, and the total with them.
    expect(await lines()).toEqual(serverLines);
    // Her net is 6000 + 500 - 0 = 6500, with no absence recorded.
    for (const [contact, net] of [[amal, 1000], [badr, 2000], [sara!['id'], 6500]] as const) expect(await bed.payrolls.findItem(id, String(contact))).toMatchObject({ netSalary: net });
    expect(payroll.totalAmount).toBe(onServer['total_amount']);
    await bed.pull('payroll');
    // A pull after the answer must find the same lines and add none.
    expect(await lines()).toEqual(serverLines);
  });

  it('whose answer was lost comes back in a pull as itself, by the key the server kept, its lines with it', async () => {
    const { bed, id } = await approvedOfTwo(6);
    await bed.push();
    const [mine] = await bed.db.selectRows('SELECT server_id, idempotency_key FROM payrolls WHERE id = ?', [id]);
    const serverId = String(mine!['server_id']);
    expect(bed.tenant.entities.get('payroll', serverId)!['idempotency_key']).toBe(mine!['idempotency_key']);
    // The server ran it under a reference of its own; the device never heard back.
    bed.tenant.entities.change('payroll', serverId, { reference: 'PAY-SERVER-6' });
    // Puts the rows back as if no answer had come, but leaves idempotency_key in place. With the
    // server id cleared and the server's reference changed, neither of those can tie the two
    // payrolls together.
    await bed.db.execute('UPDATE payrolls SET server_id = NULL, synced = 0 WHERE id = ?', [id]);
    await bed.db.execute('UPDATE payroll_items SET server_id = NULL, synced = 0 WHERE payroll_id = ?', [id]);
    const lines = () => bed.db.payrollItems.select((q) => q.where('payroll_id', '=', id).orderBy('id'));
    // Local ids are read in a fixed order, so the comparison after the pull shows that the same
    // rows were kept and not replaced by new ones.
    const before = (await lines()).map((line) => line.id);
    await bed.pull('payroll');
    // Searching by either id would bring up a second row if the pull had inserted the payroll as a
    // new one.
    expect(await bed.db.selectRows('SELECT id, server_id, reference FROM payrolls WHERE id = ? OR server_id = ?', [id, serverId])).toEqual([
      { id, server_id: serverId, reference: 'PAY-SERVER-6' },
    ]);
    const serverLines = (bed.tenant.entities.get('payroll', serverId)!['items'] as { id: number }[]).map((line) => String(line.id));
    const after = await lines();
    expect(after.map((line) => line.id)).toEqual(before);
    expect(after.every((line) => line.serverId !== null && serverLines.includes(line.serverId))).toBe(true);
  });

  it("a month another device generated first is refused by the server, and this device's payroll and lines are taken away", async () => {
    const { bed, id, amal } = await approvedOfTwo(4);
    // Puts April on the server directly, before this device has sent anything, so the queued
    // generate is the one that comes too late.
    bed.tenant.entities.insert('payroll', { reference: 'PAY-2026-04', month: 4, year: 2026, status: 'draft', total_amount: 0, items: [] });
    await bed.payrolls.approvePayroll(id);
    // Approval and payment now wait in the queue behind the generate, and both depend on a payroll
    // the server will refuse.
    await bed.payrolls.markItemPaid((await bed.payrolls.findItem(id, amal))!.id);
    await bed.push();
    expect([await bed.payrolls.getPayroll(id), await bed.db.payrollItems.select()]).toEqual([null, []]);
    // Rows that follow the refused generate must not stay waiting to be sent; failed is the one
    // status allowed to remain.
    expect((await bed.queueRows()).filter((r) => r.entity_type.startsWith('payroll') && r.status !== 'failed')).toEqual([]);
    expect(bed.tenant.entities.list('payroll').filter((p) => p['local_id'] === id)).toEqual([]);
  });
});

describe('payslip', () => {
  it("takes the line's figures as generated and counts the month's attendance anew; null when a part is missing", async () => {
    const bed = await hrTestbed(server);
    const amal = await bed.employee('Amal', '+966500000001');
    await bed.salaries.create(amal, monthly(3000, 300));
    await days(bed, amal, [[1, 'absent'], [2, 'present']]);
    const id = await bed.payrolls.generatePayroll(3, 2025);
    // Recording the 2nd again replaces its status, so present falls to 0 and late rises to 1; the
    // 3rd adds a day of leave.
    await days(bed, amal, [[2, 'late'], [3, 'leave']]);
    const slip = (await bed.payrolls.payslip(id, amal))!;
    // The line keeps what generation saw: one day worked, one absent, and 3000 + 300 - 100 = 3200.
    expect([slip.item.daysWorked, slip.item.daysAbsent, slip.item.netSalary, slip.contact.phone]).toEqual([1, 1, 3200, '+966500000001']);
    expect(slip.summary).toEqual({ present: 0, absent: 1, late: 1, halfDay: 0, leave: 1 });
    // This contact exists but has no line in the payroll; the next case has no payroll at all.
    expect(await bed.payrolls.payslip(id, await bed.employee('Nobody'))).toBeNull();
    expect(await bed.payrolls.payslip(newId(), amal)).toBeNull();
  });
});

describe('the payrolls list', () => {
  it('pages the latest period first, a December before the next January, none twice', async () => {
    const bed = await hrTestbed(server);
    const periods: [number, number][] = [[12, 2024], [1, 2025], [3, 2025], [11, 2024], [2, 2025]];
    // Inserts the rows directly, out of period order, so the list is tested without salaries or
    // attendance.
    await bed.db.payrolls.insertAll(
      periods.map(([month, year]) => PayrollsCompanion.insert({ id: `p${year}-${month}`, reference: payrollReference(month, year), month, year, createdAt: DateTime.fromDate(new Date(year, month - 1, 1)) })),
    );
    const source = bed.payrolls.payrollListSource();
    const shown: string[] = [];
    let after: KeysetCursor | null = null;
    for (;;) {
      // Five rows at two a page come as 2, 2 and 1, and the short page ends the loop.
      const page: readonly Payroll[] = await source.watchPage({ after, through: null, limit: 2 }).next();
      shown.push(...page.map((p) => `${p.month}/${p.year}`));
      if (page.length < 2) break;
      // The next page starts after the last row shown. A cursor that included that row would
      // repeat it, and one that skipped too far would lose a month.
      after = source.cursorOf(page[page.length - 1]!);
    }
    // The sort value is year * 100 + month, so 12/2024 gives 202412 and falls below 1/2025 at
    // 202501; sorting by month alone would put December first.
    expect(shown).toEqual(['3/2025', '2/2025', '1/2025', '12/2024', '11/2024']);
  });
});
