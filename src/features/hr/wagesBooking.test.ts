/*
 * Pays payrolls on a test device and checks that the wage vouchers it books by itself agree with
 * those the server books for the same payment. The tests generate, approve, pay, push and pull,
 * and compare trial balances and PAY-JV- vouchers between the steps. Where a refusal is scripted
 * with failNext, the payroll is pushed beforehand, because the refused path contains a server id.
 * After a refused payment the device must be back at the trial balance it had before that payment.
 */
import { describe, expect, it } from 'vitest';
import { kindHooksProvider } from '../../core/sync/kindHooks';
import { refusalFateOf } from '../../core/sync/refusedRows';
import { usePushServer } from '../../core/sync/testing';
import { trialBalanceQueriesProvider } from '../reports/reportProviders';
import { serverReportApiProvider } from '../reports/serverReportApi';
import { trialBalanceFromServer } from '../reports/serverReports';
import { hrTestbed, monthly } from './testing';

/**
 * All three tests generate March 2025. A server kept between them would already hold that month
 * and refuse the payroll, as the April case of the first test shows.
 */
const server = usePushServer({ freshEachTest: true });

describe('wages paid, booked on the device with the payment', () => {
  it('offline the books balance and show them at once; sent, the server books the same lines under the same keys; pulled, nothing twice; a refused payment takes them back', async () => {
    const bed = await hrTestbed(server);
    // The server pays only the salaries it holds: the demo employee's is taken away.
    bed.tenant.entities.remove('salaries', 1);
    bed.online();
    // Accounts and vouchers are pulled so that the device starts from the server's books; the
    // comparison of the two trial balances before going offline confirms it.
    for (const kind of ['contacts', 'accounts', 'vouchers'] as const) await bed.pull(kind);
    // Adding 0 turns the -0 that rounding a tiny negative such as -0.001 gives into 0, since
    // toEqual tells the two apart.
    const cents = (n: number) => Math.round(n * 100) / 100 + 0;
    const loadTrial = () => bed.store.get(trialBalanceQueriesProvider).load(null, null);
    const rowsOf = (report: Awaited<ReturnType<typeof loadTrial>>) => report.rows.map((r) => [r.code, cents(r.debit), cents(r.credit)]);
    // Also checks on each call that total debit equals total credit, so comparing the device's
    // rows later proves the books balance at that moment too.
    const trial = async () => {
      const report = await loadTrial();
      expect([cents(report.totalDebit), report.isBalanced]).toEqual([cents(report.totalCredit), true]);
      return rowsOf(report);
    };
    // Goes through the same rowsOf as the device's report, so both can be compared row by row,
    // order included.
    const serverTrial = async () => rowsOf(trialBalanceFromServer((await bed.store.get(serverReportApiProvider).trialBalance(null, null)).data));
    // The known column is 0 until the voucher holds a server id and 1 from then on.
    const wages = async () => bed.db.selectRows("SELECT idempotency_key AS k, server_id IS NOT NULL AS known, status FROM vouchers WHERE voucher_number LIKE 'PAY-JV-%' ORDER BY idempotency_key");
    const trialBefore = await trial();
    expect(await serverTrial()).toEqual(trialBefore);

    // Made offline: the employees have no server ids yet; one absence costs a thirtieth, 966.666… kept as 966.67.
    bed.monitor.set(['none']);
    const [amal, badr] = [await bed.employee('Amal'), await bed.employee('Badr')];
    await bed.salaries.create(amal, monthly(1000));
    // 2000 plus an allowance of 0.005 is 2000.005, which has to be booked as 2000.01.
    await bed.salaries.create(badr, monthly(2000, 0.005));
    // Date counts months from 0, so month 1 is February, the month generatePayroll takes as 2.
    await bed.attendance.saveAttendance(amal, new Date(2025, 1, 5, 10, 30), { status: 'absent', checkIn: null, checkOut: null });
    const id = await bed.payrolls.generatePayroll(2, 2025);
    await bed.payrolls.approvePayroll(id);
    await bed.payrolls.markItemPaid((await bed.payrolls.findItem(id, amal))!.id);
    await bed.payrolls.markAllPaid(id);
    // Repeated on a payroll already paid: it must book nothing more, which the two vouchers found
    // below confirm.
    await bed.payrolls.markAllPaid(id);
    const paidHere = await trial();
    // An account without a row in the report counts as zero on both sides, so the sums below also
    // work for one that had no row before.
    const moved = (rows: (string | number)[][], code: string) => rows.find((r) => r[0] === code) ?? [code, 0, 0];
    // 966.67 + 2000.01 = 2966.68: account 5201 gains that much debit and 1101 goes down by it. The
    // second is compared as debit minus credit, so it does not matter on which side its balance
    // stands.
    expect([moved(paidHere, '5201'), moved(paidHere, '1101')[1] as number - (moved(paidHere, '1101')[2] as number)]).toEqual([
      ['5201', cents(Number(moved(trialBefore, '5201')[1]) + 966.67 + 2000.01), 0], cents(Number(moved(trialBefore, '1101')[1]) - Number(moved(trialBefore, '1101')[2]) - 2966.68),
    ]);
    expect((await wages()).map((w) => w['known'])).toEqual([0, 0]);
    // The payment has not been sent, so the server's books do not contain it. These pulls must
    // neither drop the device's vouchers nor put the old balances back.
    await bed.pull('vouchers');
    await bed.pull('accounts');
    expect(await trial()).toEqual(paidHere);

    // Sent: the server's vouchers carry the keys the device's do, with the same lines.
    await bed.push();
    expect(await trial()).toEqual(paidHere);
    // The keys come from the device's own vouchers, so a server voucher is found below only if it
    // was booked under the same key.
    const keys = new Set((await wages()).map((w) => w['k']));
    const serverWages = bed.tenant.entities.list('vouchers').filter((v) => keys.has(v['idempotency_key']));
    // Device lines name accounts by local id, server lines by server id; this map translates the
    // former before they are compared.
    const serverIdOf = new Map((await bed.db.selectRows('SELECT id, server_id FROM accounts')).map((r) => [String(r['id']), String(r['server_id'])]));
    // The keys are bound as one JSON array that json_each unfolds into rows, so the query needs no
    // placeholder per key.
    const localLines = await bed.db.selectRows(
      'SELECT v.idempotency_key AS k, i.account_id, i.debit, i.credit FROM voucher_items i JOIN vouchers v ON v.id = i.voucher_id WHERE v.idempotency_key IN (SELECT value FROM json_each(?))',
      [JSON.stringify([...keys])],
    );
    // Makes one string of each line, so an id held as a number equals the same id held as text,
    // and sorts them because the query asks for no order.
    const sides = (lines: readonly (readonly [unknown, unknown, unknown, unknown])[]) => lines.map((l) => l.map(String).join(' ')).sort();
    expect(sides(localLines.map((l) => [l['k'], serverIdOf.get(String(l['account_id'])), Number(l['debit']), Number(l['credit'])] as const))).toEqual(
      sides(serverWages.flatMap((v) => (v['voucher_items'] as Record<string, unknown>[]).map((l) => [v['idempotency_key'], l['account_id'], Number(l['debit']), Number(l['credit'])] as const))),
    );
    expect(serverWages).toHaveLength(2);
    // Now the server's own vouchers arrive. They must be recognised as the two already here:
    // inserted again, they would give four rows and double the amounts.
    for (const kind of ['payroll', 'vouchers', 'accounts'] as const) await bed.pull(kind);
    expect((await wages()).map((w) => [w['known'], w['status']])).toEqual([[1, 'approved'], [1, 'approved']]);
    expect(await trial()).toEqual(paidHere);
    expect(await serverTrial()).toEqual(paidHere);

    // A payment the server refuses takes its wages back from the books here.
    const next = await bed.payrolls.generatePayroll(3, 2025);
    await bed.payrolls.approvePayroll(next);
    // The approval goes out before the payment is made, and the payroll gets the server id that
    // the refused path needs.
    await bed.push();
    const nextServer = (await bed.payrolls.getPayroll(next))!.serverId!;
    await bed.payrolls.markAllPaid(next);
    // Shows that the payment did reach the books; without this the return to paidHere below would
    // prove nothing.
    expect(await trial()).not.toEqual(paidHere);
    server.failNext(`/api/v1/hr/payroll/pay/${nextServer}/all`, { status: 422, body: { message: 'Period closed' } });
    await bed.push();
    // The two that remain are February's.
    expect(await wages()).toHaveLength(2);
    expect(await trial()).toEqual(paidHere);
    await bed.pull('accounts');
    expect(await trial()).toEqual(paidHere);

    // A refused line payment is taken back whole: its wages gone, the line unpaid again.
    const fifth = await bed.payrolls.generatePayroll(5, 2025);
    await bed.payrolls.approvePayroll(fifth);
    await bed.push();
    // Read after the push, since the path of a single line's payment ends in that line's own
    // server id.
    const line = (await bed.payrolls.findItem(fifth, amal))!;
    await bed.payrolls.markItemPaid(line.id);
    // February's two vouchers plus this one.
    expect(await wages()).toHaveLength(3);
    server.failNext(`/api/v1/hr/payroll/pay/${line.serverId!}`, { status: 422, body: { message: 'Period closed' } });
    await bed.push();
    // The voucher list may hold anything in this comparison; its length is checked separately
    // afterwards.
    expect([await wages(), await trial(), (await bed.payrolls.findItem(fifth, amal))!.status]).toEqual([expect.any(Array), paidHere, 'pending']);
    expect(await wages()).toHaveLength(2);

    // Paid offline for a month another device generated first: the refused payroll takes its wages with it.
    bed.tenant.entities.insert('payroll', { reference: 'PAY-2025-04', month: 4, year: 2025, status: 'draft', total_amount: 0, items: [] });
    // Offline, the device cannot learn that April is taken, so it generates, approves and pays the
    // payroll locally.
    bed.monitor.set(['none']);
    const refused = await bed.payrolls.generatePayroll(4, 2025);
    await bed.payrolls.approvePayroll(refused);
    await bed.payrolls.markItemPaid((await bed.payrolls.findItem(refused, amal))!.id);
    await bed.payrolls.markAllPaid(refused);
    // February's two plus April's two, one from the single payment and one from the pay-all.
    expect(await wages()).toHaveLength(4);
    await bed.push();
    // Here the payroll itself is gone, hence null; a refused payment leaves its payroll in place.
    expect([await bed.payrolls.getPayroll(refused), await wages(), await trial()]).toEqual([null, expect.any(Array), paidHere]);
    expect(await wages()).toHaveLength(2);
  });

  it('a refused pay-all is taken back as a refused line payment is: its lines pending, its payroll approved, its wages gone; paid again, once, as the server has it', async () => {
    const bed = await hrTestbed(server);
    bed.tenant.entities.remove('salaries', 1);
    bed.online();
    for (const kind of ['contacts', 'accounts', 'vouchers'] as const) await bed.pull(kind);
    const cents = (n: number) => Math.round(n * 100) / 100 + 0;
    const trial = async () => (await bed.store.get(trialBalanceQueriesProvider).load(null, null)).rows.map((r) => [r.code, cents(r.debit), cents(r.credit)]);
    const serverTrial = async () =>
      trialBalanceFromServer((await bed.store.get(serverReportApiProvider).trialBalance(null, null)).data).rows.map((r) => [r.code, cents(r.debit), cents(r.credit)]);
    const wages = async () => (await bed.db.selectRows("SELECT voucher_number FROM vouchers WHERE voucher_number LIKE 'PAY-JV-%' ORDER BY voucher_number")).map((r) => r['voucher_number']);
    const [amal, badr, carim] = [await bed.employee('Amal'), await bed.employee('Badr'), await bed.employee('Carim')];
    // The salaries differ, so taking back the wrong employee's wages would show in the trial
    // balance.
    for (const [who, pay] of [[amal, 1000], [badr, 2000], [carim, 3000]] as const) await bed.salaries.create(who, monthly(pay));
    const id = await bed.payrolls.generatePayroll(3, 2025);
    await bed.payrolls.approvePayroll(id);
    // Pushed before any payment because the voucher numbers checked below contain the lines'
    // server ids.
    await bed.push();
    // Amal is paid first on her own, taken by the server and pulled back: the pay-all pays Badr and Carim.
    await bed.payrolls.markItemPaid((await bed.payrolls.findItem(id, amal))!.id);
    await bed.push();
    await bed.pull('payroll');
    // The state the refusal has to lead back to: the first employee's wages booked, the other two
    // not.
    const amalPaid = await trial();
    const serverId = (await bed.payrolls.getPayroll(id))!.serverId!;
    // Gives the payroll's status first, then the lines in the fixed order of the three employees.
    // onServer returns the same shape, so the same literal fits both.
    const here = async () => [
      (await bed.payrolls.getPayroll(id))!.status,
      ...(await Promise.all([amal, badr, carim].map(async (who) => (await bed.payrolls.findItem(id, who))!.status))),
    ];
    // Server items name the employee in admin_id by the contact's server id, so each local contact
    // is first read for its serverId.
    const onServer = () => {
      const payroll = bed.tenant.entities.get('payroll', serverId)!;
      const byEmployee = new Map((payroll['items'] as Record<string, unknown>[]).map((item) => [String(item['admin_id']), item['status']]));
      return Promise.all([amal, badr, carim].map(async (who) => byEmployee.get((await bed.db.contacts.selectOne((q) => q.where('id', '=', who)))!.serverId!)))
        .then((lines) => [payroll['status'], ...lines]);
    };

    // One voucher per employee, numbered by the payroll and the line.
    const paidTo = async (...who: string[]) => (await Promise.all(who.map(async (w) => `PAY-JV-PAY-2025-03-${(await bed.payrolls.findItem(id, w))!.serverId!}`))).sort();
    await bed.payrolls.markAllPaid(id);
    expect([await here(), await wages()]).toEqual([['paid', 'paid', 'paid', 'paid'], await paidTo(amal, badr, carim)]);
    // Refuses one request on this path; the same pay-all goes through when it is sent again
    // further down.
    server.failNext(`/api/v1/hr/payroll/pay/${serverId}/all`, { status: 422, body: { message: 'Period closed' } });
    await bed.push();
    // The first line stays paid because the server had accepted its payment separately. The
    // payroll falls back to approved, as two lines are open again.
    expect([await here(), await wages(), await trial()]).toEqual([['approved', 'paid', 'pending', 'pending'], await paidTo(amal), amalPaid]);
    expect([await onServer(), await serverTrial()]).toEqual([['approved', 'paid', 'pending', 'pending'], amalPaid]);
    // Taken back, it is paid again by hand: its Retry is not offered, as it would pay what is no longer paid here.
    const [refused] = await bed.db.syncQueue.select((q) => q.where('refused_status', 'is not', null));
    expect([(await refusalFateOf(bed.db, refused!)).fate, await bed.repo.retryItem(refused!.id, bed.store.get(kindHooksProvider))]).toEqual(['undone', false]);

    await bed.payrolls.markAllPaid(id);
    await bed.push();
    for (const kind of ['payroll', 'vouchers', 'accounts'] as const) await bed.pull(kind);
    // One voucher per line: a leftover of the payment taken back would appear here as an extra
    // number.
    expect([await here(), await onServer(), await wages()]).toEqual([['paid', 'paid', 'paid', 'paid'], ['paid', 'paid', 'paid', 'paid'], await paidTo(amal, badr, carim)]);
    expect(await serverTrial()).toEqual(await trial());
    // Rules out that device and server agree merely because neither booked the second payment.
    expect(await trial()).not.toEqual(amalPaid);
  });

  it('a refused approval leaves the payroll a draft, approved again by hand', async () => {
    const bed = await hrTestbed(server);
    bed.online();
    await bed.pull('contacts');
    const amal = await bed.employee('Amal');
    await bed.salaries.create(amal, monthly(1000));
    const id = await bed.payrolls.generatePayroll(3, 2025);
    // The payroll is sent as a draft first, so the approval travels as a request of its own and
    // can be refused without the payroll being lost.
    await bed.push();
    await bed.payrolls.approvePayroll(id);
    const serverId = (await bed.payrolls.getPayroll(id))!.serverId!;
    server.failNext(`/api/v1/hr/payroll/list/${serverId}/approve`, { status: 422, body: { message: 'Period closed' } });
    await bed.push();
    expect([(await bed.payrolls.getPayroll(id))!.status, bed.tenant.entities.get('payroll', serverId)!['status']]).toEqual(['draft', 'draft']);
    // The refusal covered a single request, so this second approval is sent and accepted, and both
    // sides end approved.
    await bed.payrolls.approvePayroll(id);
    await bed.push();
    expect([(await bed.payrolls.getPayroll(id))!.status, bed.tenant.entities.get('payroll', serverId)!['status']]).toEqual(['approved', 'approved']);
  });
});
