import { describe, expect, it } from 'vitest';
import { settled } from '../catalog/testing';
import { usePushServer } from '../../core/sync/testing';
import { employeeSalariesProvider, SALARY_EXISTS, SalaryValidationException } from './salaryRepo';
import { hrTestbed, monthly } from './testing';

const server = usePushServer();

describe('salary configurations', () => {
  it('one per employee, inactive ones included; a second is refused and nothing is written', async () => {
    const bed = await hrTestbed(server);
    const amal = await bed.employee('Amal');
    const id = await bed.salaries.create(amal, monthly(3000));
    // Set by hand because create always writes an active row. The repo's check looks for the
    // contact id alone, so this row still blocks another one.
    await bed.db.execute('UPDATE employee_salaries SET active = 0 WHERE id = ?', [id]);
    // Both start before either has finished. The check runs inside the write's transaction and
    // finds the 3000 row both times, so neither 1 nor 2 may be stored.
    const tries = await Promise.allSettled([bed.salaries.create(amal, monthly(1)), bed.salaries.create(amal, monthly(2))]);
    expect(tries.map((t) => (t.status === 'rejected' ? String(t.reason) : 'created'))).toEqual([`SalaryValidationException: ${SALARY_EXISTS}`, `SalaryValidationException: ${SALARY_EXISTS}`]);
    expect(tries.every((t) => t.status === 'rejected' && t.reason instanceof SalaryValidationException)).toBe(true);
    expect((await bed.db.employeeSalaries.select()).map((s) => s.baseSalary)).toEqual([3000]);
    // The one row left is the first create's: a refused save must leave no queue row behind, or
    // the push would send a configuration the device doesn't have.
    expect((await bed.queueRows()).filter((r) => r.entity_type === 'employee_salary')).toHaveLength(1);
  });

  it.each([
    ['a whole server id is sent as a number', '42', 42],
    ['any other server id as its text', 'E-7', 'E-7'],
  ])('the employee reference: %s', async (_case, serverId, sent) => {
    const bed = await hrTestbed(server);
    const amal = await bed.employee('Amal');
    // Gives the contact a server id without a push. The column holds text, so '42' has to be
    // turned into a number on its way into the payload, while 'E-7' can't be.
    await bed.db.execute('UPDATE contacts SET server_id = ? WHERE id = ?', [serverId, amal]);
    await bed.salaries.create(amal, monthly(100));
    expect((await bed.queueRows()).find((r) => r.entity_type === 'employee_salary')!.payload['admin_id']).toBe(sent);
  });

  it('made offline, edited and a second deleted before the push: the server hears one create with the edit, and nothing of the other', async () => {
    const bed = await hrTestbed(server);
    const amal = await bed.employee('Amal');
    const badr = await bed.employee('Badr');
    const id = await bed.salaries.create(amal, monthly(3000, 200, 50));
    const gone = await bed.salaries.create(badr, monthly(900));
    // With no server id yet, the update hands back a full create payload, which replaces the
    // queued one instead of adding an update row.
    await bed.salaries.update(id, { baseSalary: 3100, allowances: 250, deductions: 0, paymentFrequency: 'weekly' });
    // This create was never tried, so the delete drops it from the queue and leaves nothing to
    // send for Badr.
    await bed.salaries.delete(gone);
    await settled(bed.store.get(employeeSalariesProvider), (list) => expect(list.map((s) => [s.employeeName, s.salary.baseSalary, s.salary.paymentFrequency])).toEqual([['Amal', 3100, 'weekly']]));
    const salaryRows = (await bed.queueRows()).filter((r) => r.entity_type === 'employee_salary');
    // The employee is named by its local id until the contact has reached the server.
    expect(salaryRows.map((r) => [r.operation, r.payload])).toEqual([
      ['create', { local_id: id, admin_id: amal, basic_salary: 3100, allowances: 250, deductions: 0, payment_frequency: 'weekly' }],
    ]);
    await bed.push();
    const amalServerId = Number((await bed.db.contacts.selectOne((q) => q.where('id', '=', amal)))!.serverId);
    // The queued payload named Amal by local id; the one sent carries the server id she got in the
    // same push.
    expect(bed.sent('/hr/salary/store')).toEqual([{ local_id: id, admin_id: amalServerId, basic_salary: 3100, allowances: 250, deductions: 0, payment_frequency: 'weekly' }]);
    const serverId = Number((await bed.salaries.findById(id))!.serverId);
    expect(bed.tenant.entities.get('salaries', serverId)).toMatchObject({ admin_id: amalServerId, basic_salary: 3100, status: 'active' });
    await bed.pull('salaries');
    expect(await bed.salaries.findById(id)).toMatchObject({ baseSalary: 3100, allowances: 250, paymentFrequency: 'weekly', active: true, synced: true });
    // The pull has to land on the row made here, not add a second one beside it.
    expect(await bed.db.employeeSalaries.select()).toHaveLength(1);
  });

  it('after the push an edit leaves the active flag alone on both sides, and a delete removes it there and here', async () => {
    const bed = await hrTestbed(server);
    const id = await bed.salaries.create(await bed.employee('Amal'), monthly(3000));
    await bed.push();
    const serverId = Number((await bed.salaries.findById(id))!.serverId);
    // Switched off on the server and pulled first, so the edit below starts from an inactive row.
    // It must neither write `active` locally nor send a status.
    bed.tenant.entities.change('salaries', serverId, { status: 'inactive' });
    await bed.pull('salaries');
    await bed.salaries.update(id, monthly(3500, 10));
    expect(await bed.salaries.findById(id)).toMatchObject({ baseSalary: 3500, active: false, synced: false });
    await bed.push();
    // Only the changed amounts go, with the version the edit was made on.
    expect(bed.sent(`/hr/salary/store/${serverId}`)).toEqual([{ id: String(serverId), basic_salary: 3500, allowances: 10, version: 1 }]);
    expect(bed.tenant.entities.get('salaries', serverId)).toMatchObject({ basic_salary: 3500, status: 'inactive' });
    await bed.salaries.delete(id);
    // Gone before the push: with a server id known, the row is deleted in the same transaction
    // that queues the delete.
    expect(await bed.salaries.findById(id)).toBeNull();
    await bed.push();
    expect(bed.tenant.entities.get('salaries', serverId)).toBeNull();
  });

  it('a delete of one whose create was tried but unanswered waits for its server id, then removes it on both sides', async () => {
    const bed = await hrTestbed(server);
    const id = await bed.salaries.create(await bed.employee('Amal'), monthly(3000));
    // The create is tried and gets a 503, so the row has no server id, yet the create can no
    // longer be treated as never sent.
    server.failNext('/api/v1/hr/salary/store', { status: 503 });
    await bed.push();
    expect((await bed.salaries.findById(id))!.serverId).toBeNull();
    await bed.salaries.delete(id);
    // One hour in milliseconds, put on the bed's clock before the second push, which has to finish
    // both the create and the delete.
    bed.clock.now += 3_600_000;
    await bed.push();
    expect(bed.tenant.entities.list('salaries').filter((s) => s['local_id'] === id)).toEqual([]);
    expect(await bed.salaries.findById(id)).toBeNull();
    expect((await bed.queueRows()).filter((r) => r.status !== 'completed')).toEqual([]);
  });

  it('one the server refuses is taken away here, with nothing left to send', async () => {
    const bed = await hrTestbed(server);
    const amal = await bed.employee('Amal');
    await bed.push();
    const contactServerId = Number((await bed.db.contacts.selectOne((q) => q.where('id', '=', amal)))!.serverId);
    // Another device configured her meanwhile.
    bed.tenant.entities.insert('salaries', { admin_id: contactServerId, basic_salary: 10, allowances: 0, deductions: 0, payment_frequency: 'monthly', status: 'active' });
    // Passes the local check, because the other device's configuration was never pulled; the
    // refusal can only come from the server.
    const id = await bed.salaries.create(amal, monthly(3000));
    await bed.salaries.update(id, monthly(3200));
    await bed.push();
    expect(await bed.salaries.findById(id)).toBeNull();
    // A single row, since the edit to 3200 was folded into the waiting create. Its failure
    // therefore leaves no separate update behind.
    expect((await bed.queueRows()).filter((r) => r.entity_type === 'employee_salary').map((r) => r.status)).toEqual(['failed']);
    expect(bed.tenant.entities.list('salaries').filter((s) => s['admin_id'] === contactServerId)).toHaveLength(1);
  });
});
