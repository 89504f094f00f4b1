/*
 * Rings up three till orders for one customer and checks that every way of reading the statement
 * agrees on them. The orders go through the real till service and reach the test server; the lines
 * are then read from the device, through the paged feed, as a local summary and from the server.
 */
import { describe, expect, it } from 'vitest';
import { usePushServer } from '../../../core/sync/testing';
import { ids, posTestbed } from '../../pos/testing';
import { selectedCustomerIdProvider } from '../contactProviders';
import { ContactStatementRepository, localBalanceSummary, type StatementLine } from './contactStatement';
import { statementFeed } from './statementPages';

const server = usePushServer({ freshEachTest: true });

describe("a till sale on the customer's statement", () => {
  it('paid in full nets to nothing; on account and part paid leave what is owed, alike on the device, its exports, its card and the server', async () => {
    const bed = await posTestbed(server);
    bed.online();
    // Sara Khalid is the demo tenant's contact 3; her demo documents go, so the server's statement is these sales alone.
    for (const v of bed.tenant.entities.list('vouchers').filter((v) => v['contact_id'] === 3)) bed.tenant.entities.remove('vouchers', v.id);
    // `server_id` 3 ties the local contact to the server's, so both sides speak of the same
    // customer.
    await bed.db.execute("INSERT INTO contacts (id, server_id, name, is_customer, synced) VALUES ('sara', '3', 'Sara Khalid', 1, 1)");
    bed.store.set(selectedCustomerIdProvider, 'sara');
    // Water sells at 10 + 15 % tax: 11.50 a bottle.
    const waters = (n: number) => bed.cartOf(async (cart) => {
      cart.addProduct(await bed.product(ids.water));
      cart.updateQuantity(ids.water, n);
    });
    // Each pair is bottles and amount paid: 23 of 23, 0 of 11.50, 5 of 11.50. Waiting for each
    // answer keeps the sales in order and has them on the server before it is asked.
    for (const [n, paid] of [[2, 23], [1, 0], [1, 5]] as const) expect((await (await bed.service.placeOrder(await waters(n), paid)).answer).kind).toBe('synced');

    const repo = new ContactStatementRepository(bed.store.get);
    const row = (l: StatementLine) => [l.debit, l.credit, l.balance];
    const lines = await repo.buildLocalLines('sara');
    // A sale paid in full shows both sides, 23 and 23, while the part-paid one shows only the
    // rest, 11.50 - 5 = 6.50.
    expect(lines.map(row)).toEqual([[23, 23, 0], [11.5, 0, 11.5], [6.5, 0, 18]]);
    const exported: StatementLine[] = [];
    for await (const page of statementFeed(repo, { kind: 'local', contactId: 'sara', period: null }).pages()) exported.push(...page);
    expect(exported.map(row)).toEqual(lines.map(row));
    // Owed is 23 + 11.50 + 6.50 = 41; less the 23 paid, 18 remains.
    expect(await localBalanceSummary(repo, 'sara')).toEqual({ balance: 18, totalOwed: 41, totalPaid: 23 });

    const remote = await repo.fetchRemote('sara');
    // Only each line's net is compared with the server, not how it splits into debit and credit.
    expect(remote.lines.map((l) => l.debit - l.credit)).toEqual([0, 11.5, 6.5]);
    expect(remote.closingBalance).toBe(18);
    // Online the card and the exports take the server's totals: they count the sides as the device does.
    expect({ balance: remote.closingBalance, totalOwed: remote.totalOwed, totalPaid: remote.totalPaid }).toEqual({ balance: 18, totalOwed: 41, totalPaid: 23 });
  });
});
