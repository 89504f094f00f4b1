import { describe, expect, it } from 'vitest';
import { usePushServer } from '../../core/sync/testing';
import { trialBalanceQueriesProvider } from '../reports/reportProviders';
import { serverReportApiProvider } from '../reports/serverReportApi';
import { trialBalanceFromServer } from '../reports/serverReports';
import { hrTestbed, monthly } from './testing';

const server = usePushServer({ freshEachTest: true });

describe('wages paid, booked on the device with the payment', () => {
  it('offline the books balance and show them at once; sent, the server books the same lines under the same keys; pulled, nothing twice; a refused payment takes them back', async () => {
    const bed = await hrTestbed(server);
    // The server pays only the salaries it holds: the demo employee's is taken away.
    bed.tenant.entities.remove('salaries', 1);
    bed.online();
    for (const kind of ['contacts', 'accounts', 'vouchers'] as const) await bed.pull(kind);
    const cents = (n: number) => Math.round(n * 100) / 100 + 0;
    const loadTrial = () => bed.store.get(trialBalanceQueriesProvider).load(null, null);
    const rowsOf = (report: Awaited<ReturnType<typeof loadTrial>>) => report.rows.map((r) => [r.code, cents(r.debit), cents(r.credit)]);
    const trial = async () => {
      const report = await loadTrial();
      expect([cents(report.totalDebit), report.isBalanced]).toEqual([cents(report.totalCredit), true]);
      return rowsOf(report);
    };
    const serverTrial = async () => rowsOf(trialBalanceFromServer((await bed.store.get(serverReportApiProvider).trialBalance(null, null)).data));
    const wages = async () => bed.db.selectRows("SELECT idempotency_key AS k, server_id IS NOT NULL AS known, status FROM vouchers WHERE voucher_number LIKE 'PAY-JV-%' ORDER BY idempotency_key");
    const trialBefore = await trial();
    expect(await serverTrial()).toEqual(trialBefore);

    // Made offline: the employees have no server ids yet; one absence costs a thirtieth, 966.666… kept as 966.67.
    bed.monitor.set(['none']);
    const [amal, badr] = [await bed.employee('Amal'), await bed.employee('Badr')];
    await bed.salaries.create(amal, monthly(1000));
    await bed.salaries.create(badr, monthly(2000, 0.005));
    await bed.attendance.saveAttendance(amal, new Date(2025, 1, 5, 10, 30), { status: 'absent', checkIn: null, checkOut: null });
    const id = await bed.payrolls.generatePayroll(2, 2025);
    await bed.payrolls.approvePayroll(id);
    await bed.payrolls.markItemPaid((await bed.payrolls.findItem(id, amal))!.id);
    await bed.payrolls.markAllPaid(id);
    await bed.payrolls.markAllPaid(id);
    const paidHere = await trial();
    const moved = (rows: (string | number)[][], code: string) => rows.find((r) => r[0] === code) ?? [code, 0, 0];
    expect([moved(paidHere, '5201'), moved(paidHere, '1101')[1] as number - (moved(paidHere, '1101')[2] as number)]).toEqual([
      ['5201', cents(Number(moved(trialBefore, '5201')[1]) + 966.67 + 2000.01), 0], cents(Number(moved(trialBefore, '1101')[1]) - Number(moved(trialBefore, '1101')[2]) - 2966.68),
    ]);
    expect((await wages()).map((w) => w['known'])).toEqual([0, 0]);
    await bed.pull('vouchers');
    await bed.pull('accounts');
    expect(await trial()).toEqual(paidHere);

    // Sent: the server's vouchers carry the keys the device's do, with the same lines.
    await bed.push();
    expect(await trial()).toEqual(paidHere);
    const keys = new Set((await wages()).map((w) => w['k']));
    const serverWages = bed.tenant.entities.list('vouchers').filter((v) => keys.has(v['idempotency_key']));
    const serverIdOf = new Map((await bed.db.selectRows('SELECT id, server_id FROM accounts')).map((r) => [String(r['id']), String(r['server_id'])]));
    const localLines = await bed.db.selectRows(
      'SELECT v.idempotency_key AS k, i.account_id, i.debit, i.credit FROM voucher_items i JOIN vouchers v ON v.id = i.voucher_id WHERE v.idempotency_key IN (SELECT value FROM json_each(?))',
      [JSON.stringify([...keys])],
    );
    const sides = (lines: readonly (readonly [unknown, unknown, unknown, unknown])[]) => lines.map((l) => l.map(String).join(' ')).sort();
    expect(sides(localLines.map((l) => [l['k'], serverIdOf.get(String(l['account_id'])), Number(l['debit']), Number(l['credit'])] as const))).toEqual(
      sides(serverWages.flatMap((v) => (v['voucher_items'] as Record<string, unknown>[]).map((l) => [v['idempotency_key'], l['account_id'], Number(l['debit']), Number(l['credit'])] as const))),
    );
    expect(serverWages).toHaveLength(2);
    for (const kind of ['payroll', 'vouchers', 'accounts'] as const) await bed.pull(kind);
    expect((await wages()).map((w) => [w['known'], w['status']])).toEqual([[1, 'approved'], [1, 'approved']]);
    expect(await trial()).toEqual(paidHere);
    expect(await serverTrial()).toEqual(paidHere);

    // A payment the server refuses takes its wages back from the books here.
    const next = await bed.payrolls.generatePayroll(3, 2025);
    await bed.payrolls.approvePayroll(next);
    await bed.push();
    const nextServer = (await bed.payrolls.getPayroll(next))!.serverId!;
    await bed.payrolls.markAllPaid(next);
    expect(await trial()).not.toEqual(paidHere);
    server.failNext(`/api/v1/hr/payroll/pay/${nextServer}/all`, { status: 422, body: { message: 'Period closed' } });
    await bed.push();
    expect(await wages()).toHaveLength(2);
    expect(await trial()).toEqual(paidHere);
    await bed.pull('accounts');
    expect(await trial()).toEqual(paidHere);

    // A refused line payment is taken back whole: its wages gone, the line unpaid again.
    const fifth = await bed.payrolls.generatePayroll(5, 2025);
    await bed.payrolls.approvePayroll(fifth);
    await bed.push();
    const line = (await bed.payrolls.findItem(fifth, amal))!;
    await bed.payrolls.markItemPaid(line.id);
    expect(await wages()).toHaveLength(3);
    server.failNext(`/api/v1/hr/payroll/pay/${line.serverId!}`, { status: 422, body: { message: 'Period closed' } });
    await bed.push();
    expect([await wages(), await trial(), (await bed.payrolls.findItem(fifth, amal))!.status]).toEqual([expect.any(Array), paidHere, 'pending']);
    expect(await wages()).toHaveLength(2);

    // Paid offline for a month another device generated first: the refused payroll takes its wages with it.
    bed.tenant.entities.insert('payroll', { reference: 'PAY-2025-04', month: 4, year: 2025, status: 'draft', total_amount: 0, items: [] });
    bed.monitor.set(['none']);
    const refused = await bed.payrolls.generatePayroll(4, 2025);
    await bed.payrolls.approvePayroll(refused);
    await bed.payrolls.markItemPaid((await bed.payrolls.findItem(refused, amal))!.id);
    await bed.payrolls.markAllPaid(refused);
    expect(await wages()).toHaveLength(4);
    await bed.push();
    expect([await bed.payrolls.getPayroll(refused), await wages(), await trial()]).toEqual([null, expect.any(Array), paidHere]);
    expect(await wages()).toHaveLength(2);
  });
});
