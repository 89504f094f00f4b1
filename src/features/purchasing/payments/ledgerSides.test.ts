/*
 * Checks that the ledger figures the database keeps equal the same figures worked out from
 * vouchers, lines and documents. One database file goes through a long chain of changes, and after
 * each one `keptAndPlain` reads both versions for comparison. The changes build on each other, so
 * their order matters. At the end some triggers are dropped and rows changed behind the kept
 * tables' back, and the file is closed and opened again to show that opening restores both the
 * figures and their upkeep.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../core/database/appDatabase';
import { openAppDatabaseConnection } from '../../../core/database/connection';
import { fileDatabasePlatform } from '../../../core/database/engine/nodePlatform';
import { CONTACT_ACCOUNT_TOTALS_TABLE, COUNTED_VOUCHER, LEDGER_DOCUMENTS, LEDGER_OPEN_DOCUMENTS_TABLE, SIDES_SCALE, VOUCHER_ACCOUNT_SIDES_TABLE } from '../../../core/database/rawSchema/ledgerSides';
import type { SqlParam } from '../../../core/database/executor';
import { insertBareRow } from '../../../core/database/testing';
import { supplierLedgerLines, supplierLedgerSums, supplierLedgerTotals } from './supplierLedger';

/**
 * Shared by the row helpers and `keptAndPlain`, which read it at call time, so they follow along
 * when the test assigns the reopened database. The optional call in `afterEach` covers a test that
 * failed before opening one.
 */
let db: AppDatabase;
afterEach(() => db?.close());

/**
 * The account id passed to the supplier ledger. The raw SQL of one case below writes 'ap'
 * literally, so the two must stay the same.
 */
const AP = 'ap';
const row = (table: string, id: string, values: Record<string, SqlParam>) => insertBareRow(db, table, id, new Map(Object.entries(values)));
/**
 * The defaults describe an approved voucher of s1 that reverses nothing. The case's values are
 * spread last, so they win over the defaults.
 */
const voucher = (id: string, values: Record<string, SqlParam>) =>
  row('vouchers', id, { type: 'JV', status: 'approved', voucher_date: 1000, reverse_of_id: null, idempotency_key: null, contact_id: 's1', ...values });
/**
 * A line carries no contact or date; those come from its voucher, which is why changes to a
 * voucher have to reach the kept rows of its lines.
 */
const line = (id: string, voucherId: string, account: string, debit: number, credit: number) => row('voucher_items', id, { voucher_id: voucherId, account_id: account, debit, credit });
/**
 * By default an invoice made here and not sent: no voucher, no server id, and a key derived from
 * its id. Thus pi1 gets 'create-pi1', the key a later case gives to voucher v4.
 */
const invoice = (id: string, values: Record<string, SqlParam> = {}) =>
  row('purchase_invoices', id, { supplier_id: 's1', status: 'approved', invoice_date: 2000, total: 50, paid_amount: 0, voucher_id: null, idempotency_key: `create-${id}`, deleted_at: null, ...values });
/**
 * The key follows the same pattern, so sp1 gets 'pay-sp1', which voucher v7 carries later.
 */
const payment = (id: string, values: Record<string, SqlParam> = {}) =>
  row('supplier_payments', id, { supplier_id: 's1', amount: 20, payment_date: 3000, voucher_id: null, idempotency_key: `pay-${id}`, deleted_at: null, purchase_invoice_id: null, ...values });
/**
 * A return names its supplier in `contact_id` and has no key of its own here; `synced: 0` marks it
 * unsent.
 */
const giveBack = (id: string, values: Record<string, SqlParam> = {}) =>
  row('purchase_returns', id, { contact_id: 's1', status: 'approved', return_date: 4000, total_amount: 7, voucher_id: null, synced: 0, ...values });
/**
 * Returns a function instead of running the statement, because the list of cases is built in full
 * before the first change may happen.
 */
const run = (sql: string) => () => db.execute(sql);

/** The kept rows beside what the vouchers, their lines and the documents say now, worked out in full. */
async function keptAndPlain() {
  const kept = await db.selectRows(`SELECT voucher_id, account_id, contact_id, d, counted, debit, credit FROM ${VOUCHER_ACCOUNT_SIDES_TABLE} ORDER BY 1, 2`);
  // The left join keeps lines whose voucher is absent, and `coalesce` turns the null their test
  // then gives into 0, not counted. Amounts are scaled and rounded line by line before summing, so
  // fractions cannot pile up in the sum.
  const plain = await db.selectRows(
    `SELECT vi.voucher_id, vi.account_id, v.contact_id, v.voucher_date AS d, coalesce(${COUNTED_VOUCHER}, 0) AS counted,
            SUM(ROUND(vi.debit * ${SIDES_SCALE})) AS debit, SUM(ROUND(vi.credit * ${SIDES_SCALE})) AS credit
       FROM voucher_items vi LEFT JOIN vouchers v ON v.id = vi.voucher_id GROUP BY vi.voucher_id, vi.account_id ORDER BY 1, 2`,
  );
  // Rows that are zero throughout are left out, since the grouped query below yields no row at all
  // for a pair without counted lines.
  const contacts = await db.selectRows(`SELECT account_id, contact_id, n, debit, credit FROM ${CONTACT_ACCOUNT_TOTALS_TABLE} WHERE n <> 0 OR debit <> 0 OR credit <> 0 ORDER BY 1, 2`);
  // `DISTINCT` counts a voucher once even if several of its lines are on the same account. Lines
  // without a voucher, or whose voucher names no contact, belong to no contact's total.
  const plainContacts = await db.selectRows(
    `SELECT vi.account_id, v.contact_id, COUNT(DISTINCT vi.voucher_id) AS n, SUM(ROUND(vi.debit * ${SIDES_SCALE})) AS debit, SUM(ROUND(vi.credit * ${SIDES_SCALE})) AS credit
       FROM voucher_items vi JOIN vouchers v ON v.id = vi.voucher_id WHERE ${COUNTED_VOUCHER} AND v.contact_id IS NOT NULL GROUP BY 1, 2 ORDER BY 1, 2`,
  );
  const marked = await db.selectRows(`SELECT source, document_id, contact_id FROM ${LEDGER_OPEN_DOCUMENTS_TABLE} ORDER BY 1, 2`);
  const counting: Record<string, unknown>[] = [];
  // Every kind of document brings its own table, contact column and counting condition, so the
  // expected marks are gathered with one query per kind.
  for (const [source, { table, alias, contact, counts }] of Object.entries(LEDGER_DOCUMENTS)) {
    counting.push(...(await db.selectRows(`SELECT '${source}' AS source, ${alias}.id AS document_id, ${alias}.${contact} AS contact_id FROM ${table} ${alias} WHERE ${counts}`)));
  }
  // The rows arrive grouped by kind in the object's order, so they are sorted by source and id to
  // line up with the `ORDER BY 1, 2` of the kept marks.
  counting.sort((a, b) => `${String(a['source'])} ${String(a['document_id'])}`.localeCompare(`${String(b['source'])} ${String(b['document_id'])}`));
  // Each contact's total and its share before a date, from the kept sums and from every line.
  const totals = async (ledger: { sql: string; params: SqlParam[] }) =>
    (await db.selectRows(`SELECT contact_id, TOTAL(ROUND(credit * 100)) - TOTAL(ROUND(debit * 100)) AS net FROM (${ledger.sql}) GROUP BY contact_id ORDER BY 1`, ledger.params));
  // Each entry is a pair, the kept figure first and the one worked out in full second. `Number`
  // brings both to one type, as `toEqual` treats 1 and 1n as different. The date 2500 lies between
  // the default invoice date of 2000 and the payment date of 3000, so the history has entries on
  // both sides of it.
  return {
    sides: [kept.map((r) => ({ ...r, debit: Number(r['debit']), credit: Number(r['credit']) })), plain.map((r) => ({ ...r, debit: Number(r['debit']), credit: Number(r['credit']) }))],
    contacts: [contacts.map((r) => ({ ...r, debit: Number(r['debit']), credit: Number(r['credit']) })), plainContacts.map((r) => ({ ...r, debit: Number(r['debit']), credit: Number(r['credit']) }))],
    marks: [marked, counting],
    whole: [await totals(supplierLedgerTotals(AP, null)), await totals(supplierLedgerLines(AP, null))],
    totals: [await totals(supplierLedgerSums(AP, null)), await totals(supplierLedgerLines(AP, null))],
    before: [await totals(supplierLedgerSums(AP, 's1', { before: 2500 })), await totals(supplierLedgerLines(AP, 's1', { order: 'asc', before: 2500 }))],
  };
}

describe("the supplier ledger's kept figures", () => {
  it('equal the figures worked out in full through every change that can move them, and are written again at opening after a trigger went missing', async () => {
    // A real file is needed because the last part closes the database and opens the same data
    // again.
    const directory = mkdtempSync(join(tmpdir(), 'ledger-sides-'));
    try {
      db = new AppDatabase(openAppDatabaseConnection(fileDatabasePlatform(directory)));
      // s1 starts with an opening balance and s2 without one. Under the rule in payableLines.ts,
      // where debit is positive, -30 stands for a credit of 30.
      await db.execute(`INSERT INTO contacts (id, name, is_customer, is_supplier, opening_balance) VALUES ('s1', 'One', 0, 1, -30), ('s2', 'Two', 0, 1, 0)`);
      const cases: [string, () => Promise<unknown>][] = [
        ["a voucher's lines written", async () => {
          // A balanced voucher: 100 credited to the payables against 100 debited to stock.
          await voucher('v1', { server_id: 'sv1' });
          await line('l1', 'v1', AP, 0, 100);
          await line('l2', 'v1', 'stock', 100, 0);
        }],
        ['a line written before its voucher', async () => {
          // When l3 is written, v2 does not exist and there is no contact or date to take. The
          // comparison runs after both inserts, so the voucher's arrival must have filled in s1
          // and 3000.
          await line('l3', 'v2', AP, 40, 0);
          await voucher('v2', { voucher_date: 3000 });
        }],
        ["a line's amount changed", run("UPDATE voucher_items SET credit = 120.5 WHERE id = 'l1'")],
        ['a line moved to another account', run("UPDATE voucher_items SET account_id = 'cash' WHERE id = 'l3'")],
        ['a line moved to another voucher', run("UPDATE voucher_items SET voucher_id = 'v2', account_id = 'ap' WHERE id = 'l2'")],
        ['a line written again as a pull does', run("INSERT OR REPLACE INTO voucher_items SELECT * FROM voucher_items WHERE id = 'l1'")],
        ['a line removed', run("DELETE FROM voucher_items WHERE id = 'l2'")],
        ["a voucher's contact changed", run("UPDATE vouchers SET contact_id = 's2' WHERE id = 'v2'")],
        ["a voucher's date changed", run("UPDATE vouchers SET voucher_date = 1500 WHERE id = 'v1'")],
        ['a voucher set back to draft', run("UPDATE vouchers SET status = 'draft' WHERE id = 'v1'")],
        ['a voucher approved again', run("UPDATE vouchers SET status = 'approved' WHERE id = 'v1'")],
        ['a voucher written again as a pull does', run("INSERT OR REPLACE INTO vouchers SELECT * FROM vouchers WHERE id = 'v1'")],
        ['a reversal of it made', async () => {
          // Mirrors l1, whose credit an earlier case set to 120.5. By the rule in payableLines.ts
          // the mirror does not count, and v1 drops out as well once the next case marks it
          // reversed.
          await voucher('v3', { reverse_of_id: 'v1' });
          await line('l4', 'v3', AP, 120.5, 0);
        }],
        ['the reversed voucher marked so', run("UPDATE vouchers SET status = 'reversed' WHERE id = 'v1'")],
        ['an invoice made here, unsent', () => invoice('pi1')],
        ['its voucher booked here under its key', async () => {
          // The invoice's own `voucher_id` is still null here, so the shared key is the only thing
          // tying v4 to pi1. The credit of 50 equals the invoice's default total.
          await voucher('v4', { idempotency_key: 'create-pi1', voucher_date: 2000 });
          await line('l5', 'v4', AP, 0, 50);
        }],
        ['that voucher removed', run("DELETE FROM vouchers WHERE id = 'v4'")],
        ['a voucher booked under its approval', () => voucher('v5', { idempotency_key: 'approve-pi-pi1' })],
        ["the approval's key changed", run("UPDATE vouchers SET idempotency_key = 'other' WHERE id = 'v5'")],
        ['the invoice answered, naming a voucher not pulled yet', run("UPDATE purchase_invoices SET server_id = '71', voucher_id = 'sv4' WHERE id = 'pi1'")],
        ["the server's voucher pulled", () => voucher('v6', { server_id: 'sv4' })],
        ["that voucher's server id changed", run("UPDATE vouchers SET server_id = 'sv5' WHERE id = 'v6'")],
        ["the invoice's supplier changed", run("UPDATE purchase_invoices SET supplier_id = 's2' WHERE id = 'pi1'")],
        ['the invoice written again as a pull does', run("INSERT OR REPLACE INTO purchase_invoices SELECT * FROM purchase_invoices WHERE id = 'pi1'")],
        ['the invoice cancelled', run("UPDATE purchase_invoices SET status = 'cancelled' WHERE id = 'pi1'")],
        ['a payment made here, unsent', () => payment('sp1')],
        ['its voucher booked here under its key', () => voucher('v7', { idempotency_key: 'pay-sp1', type: 'PV' })],
        ['the payment sent and pulled naming that voucher', run("UPDATE supplier_payments SET server_id = '8', voucher_id = 'v7' WHERE id = 'sp1'")],
        ['the payment reversed here', run("UPDATE supplier_payments SET deleted_at = 5000 WHERE id = 'sp1'")],
        ["its voucher's reversal arrives", run("UPDATE vouchers SET status = 'reversed' WHERE id = 'v7'")],
        ['a payment refused', async () => {
          // The insert and the refusal form one case, so only the state after the refusal is
          // compared.
          await payment('sp2');
          await db.execute("UPDATE supplier_payments SET rejected_at = 1 WHERE id = 'sp2'");
        }],
        ['a return approved here, unsent', () => giveBack('pr1')],
        ['its voucher booked under its approval', () => voucher('v8', { idempotency_key: 'approve-pr-pr1' })],
        ['the return sent naming that voucher', run("UPDATE purchase_returns SET synced = 1, voucher_id = 'v8' WHERE id = 'pr1'")],
        ['the return reversed here', run("UPDATE purchase_returns SET status = 'reversed' WHERE id = 'pr1'")],
        ["its voucher's reversal arrives", run("UPDATE vouchers SET status = 'reversed' WHERE id = 'v8'")],
        ['a document removed', run("DELETE FROM supplier_payments WHERE id = 'sp2'")],
        ['an invoice removed', async () => {
          // Written and removed within one case: the mark that the insert may set has to be gone
          // when the comparison runs.
          await invoice('pi2');
          await db.execute("DELETE FROM purchase_invoices WHERE id = 'pi2'");
        }],
      ];
      // Collects the names of the changes after which at least one document was still marked.
      const openAfter: string[] = [];
      for (const [change, make] of cases) {
        await make();
        const { sides, contacts, marks, totals, whole, before } = await keptAndPlain();
        // The change's name is put into both sides of each comparison, so a failure shows which
        // step of the history broke the figures.
        expect([change, sides[0]]).toEqual([change, sides[1]]);
        expect([change, contacts[0]]).toEqual([change, contacts[1]]);
        expect([change, whole[0]]).toEqual([change, whole[1]]);
        expect([change, marks[0]]).toEqual([change, marks[1]]);
        expect([change, totals[0]]).toEqual([change, totals[1]]);
        expect([change, before[0]]).toEqual([change, before[1]]);
        if (marks[0]!.length > 0) openAfter.push(change);
      }
      // The history did mark and unmark documents, so the marks were tried both ways.
      expect(openAfter).toEqual(expect.arrayContaining(['an invoice made here, unsent', 'the payment reversed here', 'the return reversed here']));
      // Two cases bear this name, one for the payment and one for the return, so this requires
      // that no mark was left after either of them.
      expect(openAfter).not.toContain("its voucher's reversal arrives");

      // A file whose rows changed while a trigger was missing, as a rebuilt table would leave it.
      await db.execute('DROP TRIGGER tr_voucher_items_ledger_update');
      await db.execute('DROP TRIGGER tr_purchase_invoices_ledger_update');
      await db.execute('DROP TRIGGER tr_voucher_account_sides_delete');
      // l1 belongs to v1, which is reversed by now. Its credit going from 120.5 to 9 therefore
      // puts the per-voucher sides out of step, but not the contact totals.
      await db.execute("UPDATE voucher_items SET credit = 9 WHERE id = 'l1'");
      // pi1 names voucher 'sv4', yet v6 has since been given the server id 'sv5'. Approved again,
      // the invoice is waiting for a voucher that is not here, and no mark was written for it.
      await db.execute("UPDATE purchase_invoices SET status = 'approved' WHERE id = 'pi1'");
      // v2 is still approved for s2 and holds l3's debit of 40 on 'cash', so removing it is what
      // puts the contact totals out of step.
      await db.execute("DELETE FROM vouchers WHERE id = 'v2'");
      const stale = await keptAndPlain();
      // These three make sure the damage really happened. Without them the equalities after
      // reopening could hold without anything having been rebuilt.
      expect(stale.sides[0]).not.toEqual(stale.sides[1]);
      expect(stale.contacts[0]).not.toEqual(stale.contacts[1]);
      expect(stale.marks[0]).not.toEqual(stale.marks[1]);
      await db.close();
      db = new AppDatabase(openAppDatabaseConnection(fileDatabasePlatform(directory)));
      const opened = await keptAndPlain();
      expect(opened.sides[0]).toEqual(opened.sides[1]);
      expect(opened.marks[0]).toEqual(opened.marks[1]);
      expect(opened.contacts[0]).toEqual(opened.contacts[1]);
      expect(opened.whole[0]).toEqual(opened.whole[1]);
      // The same kind of change that went unnoticed while the trigger was missing. Equal sides
      // afterwards show that opening brought back the upkeep too, not just the figures.
      await db.execute("UPDATE voucher_items SET credit = 10 WHERE id = 'l1'");
      const followed = await keptAndPlain();
      expect(followed.sides[0]).toEqual(followed.sides[1]);
      expect(followed.contacts[0]).toEqual(followed.contacts[1]);
    } finally {
      // In `finally`, so the temporary directory is removed when an expectation fails as well.
      rmSync(directory, { recursive: true, force: true });
    }
  });
});
