import { describe, expect, it } from 'vitest';
import { appKindHooks } from '../../app/composition';
import { DateTime } from '../../core/database/records/dateTime';
import { AccountsCompanion, VoucherItemsCompanion, VouchersCompanion } from '../../core/database/records/ledgerRecords';
import { ApiFailure } from '../../core/network/apiFailure';
import { connectivityMonitorProvider, SettableConnectivityMonitor } from '../../core/network/connectivity';
import { kindHooksProvider } from '../../core/sync/kindHooks';
import { pushTestbed, usePushServer } from '../../core/sync/testing';
import { DateRange } from '../../core/ui/filters/filterModel';
import { AccountStatementService, EMPTY_STATEMENT, StatementAnswerException, type AccountCursor, type AccountStatement } from './accountStatement';
import { VoucherRepo } from './voucherRepo';

/**
 * Shared by the whole file: `setUp` connects each testbed to it, and the remote cases read its
 * request log and queue failures on it. Expecting an empty list of account requests works only if
 * that log starts fresh for each test.
 */
const server = usePushServer();

/**
 * With a time but no zone the text is parsed as local time, matching the service, which cuts
 * ranges at local midnight. A date alone would be parsed as UTC and could land on the neighbouring
 * day.
 */
const day = (text: string, time = '10:00:00') => new Date(`${text}T${time}`);

/**
 * The amounts belong to the line on the tested account; `post` derives the balancing line.
 * Left-out fields mean an approved voucher on `cash` with 0 on the missing side.
 */
interface Posting {
  readonly id: string;
  readonly date: Date;
  readonly status?: string;
  readonly debit?: number;
  readonly credit?: number;
  readonly account?: string;
  readonly description?: string | null;
  readonly lineDescription?: string | null;
  /**
   * Goes on the mirror and names its original, while `reversedBy` goes on the original and names
   * its mirror. Nothing here checks that the named voucher exists, so a case can post half a pair.
   */
  readonly reverseOf?: string;
  readonly reversedBy?: string;
}

/**
 * Gives each test its own testbed and accounts; the test closes `db` itself when done.
 */
async function setUp() {
  const bed = await pushTestbed(server);
  bed.store.set(kindHooksProvider, appKindHooks);
  const monitor = new SettableConnectivityMonitor();
  // The monitor reports no connection, yet the remote cases still expect answers: the service
  // chooses its source by local postings and the account's server id, not by this monitor.
  monitor.set(['none']);
  bed.store.set(connectivityMonitorProvider, monitor);
  // Only `cash` has a server id. That makes it the account for remote cases, and leaves `sales` to
  // show what happens to an account without one.
  await bed.db.accounts.insertAll([
    // The demo's bank, whose server statement is its opening and one transfer out.
    AccountsCompanion.insert({ id: 'cash', serverId: '12', code: '1102', name: 'Bank', type: 'asset', nature: 'debit' }),
    AccountsCompanion.insert({ id: 'sales', code: '4101', name: 'Sales', type: 'revenue', nature: 'credit' }),
    AccountsCompanion.insert({ id: 'other', code: '1101', name: 'Main Cash', type: 'asset', nature: 'debit' }),
  ]);
  // Lives outside `post`, so creation times keep rising by one second per voucher across calls.
  // They break ties between vouchers of the same date.
  let order = 0;
  /** Each voucher has its line on the account and the opposite line on "other". */
  const post = async (...postings: Posting[]) => {
    // Inserts one at a time in argument order, so passing MAR before JAN really stores them out of
    // date order.
    for (const p of postings) {
      await bed.db.vouchers.insert(
        VouchersCompanion.insert({
          id: p.id, voucherNumber: p.id.toUpperCase(), type: 'JV', status: p.status ?? 'approved', description: p.description ?? null,
          voucherDate: DateTime.fromDate(p.date), createdAt: DateTime.fromMilliseconds(1_700_000_000_000 + order++ * 1000),
          reverseOfId: p.reverseOf ?? null, reversedByVoucherId: p.reversedBy ?? null,
        }),
      );
      const [debit, credit] = [p.debit ?? 0, p.credit ?? 0];
      // The second line swaps the sides, so every voucher balances: a debit of 100 on `cash`
      // becomes a credit of 100 on `other`. Only the first line can carry a line description.
      await bed.db.voucherItems.insertAll([
        VoucherItemsCompanion.insert({ id: `${p.id}-1`, voucherId: p.id, accountId: p.account ?? 'cash', accountName: '', debit, credit, description: p.lineDescription ?? null }),
        VoucherItemsCompanion.insert({ id: `${p.id}-2`, voucherId: p.id, accountId: 'other', accountName: '', debit: credit, credit: debit }),
      ]);
    }
  };
  const service = new AccountStatementService(bed.store.get);
  return { ...bed, monitor, post, service };
}

/** A statement as lines of [number or "opening", debit, credit, balance] and its four figures; the device's lines read through its pages. */
async function summary(s: AccountStatement, service: AccountStatementService, range: DateRange = DateRange.empty, account = 'cash') {
  // A local statement's own `lines` is empty, so the same account and range must be passed here as
  // were given to `statement`; otherwise lines and figures describe different things. An empty
  // statement is marked remote and yields its empty `lines`.
  const lines = s.source.kind === 'local' ? await service.localLines(account, range.from, range.to) : s.lines;
  return {
    lines: lines.map((l) => [l.opening === true ? 'opening' : l.voucherNumber, l.debit, l.credit, l.balance]),
    figures: [s.openingBalance, s.totalDebit, s.totalCredit, s.closingBalance],
  };
}

/**
 * Together these three run 100, 100 - 30 = 70, 70 + 50 = 120. FEB alone runs to -30, which shows
 * in the cases where the other vouchers are not counted.
 */
const JAN = { id: 'jan', date: day('2024-01-10'), debit: 100 };
const FEB = { id: 'feb', date: day('2024-02-10'), credit: 30 };
const MAR = { id: 'mar', date: day('2024-03-10'), debit: 50 };

describe('the local statement', () => {
  // Each row gives a name, postings, range, account and expected summary. Amounts are compared
  // exactly, so the decimals case depends on summing whole currency units: at two decimals 0.1 +
  // 0.2 becomes 10 + 20 = 30 and reads 0.3, where plain floating-point addition gives
  // 0.30000000000000004. The one-day case works because the range ends before the next midnight,
  // keeping 23:59:59 and dropping 00:00:00.
  it.each<[string, Posting[], DateRange, string, Awaited<ReturnType<typeof summary>>]>([
    ['a running balance in date order, whatever order the vouchers were made in', [MAR, JAN, FEB], DateRange.empty, 'cash', {
      lines: [['JAN', 100, 0, 100], ['FEB', 0, 30, 70], ['MAR', 50, 0, 120]], figures: [0, 150, 30, 120],
    }],
    ['a range starting later opens with the postings before it carried forward', [JAN, FEB, MAR], new DateRange(day('2024-02-01'), day('2024-02-29')), 'cash', {
      lines: [['opening', 0, 0, 100], ['FEB', 0, 30, 70]], figures: [100, 0, 30, 70],
    }],
    ['a range after every posting holds the opening line alone', [JAN, FEB], new DateRange(day('2024-06-01'), day('2024-06-30')), 'cash', {
      lines: [['opening', 0, 0, 70]], figures: [70, 0, 0, 70],
    }],
    ['a range from the first posting has no opening line', [JAN, FEB], new DateRange(day('2024-01-01'), null), 'cash', {
      lines: [['JAN', 100, 0, 100], ['FEB', 0, 30, 70]], figures: [0, 100, 30, 70],
    }],
    ['a reversed voucher and its mirror both count and net to nothing', [
      { id: 'orig', date: day('2024-01-10'), debit: 100, status: 'cancelled', reversedBy: 'mirror' },
      { id: 'mirror', date: day('2024-01-12'), credit: 100, reverseOf: 'orig' },
    ], DateRange.empty, 'cash', { lines: [['ORIG', 100, 0, 100], ['MIRROR', 0, 100, 0]], figures: [0, 100, 100, 0] }],
    ['a pair split by the range start carries the original forward and lists the mirror', [
      { id: 'orig', date: day('2024-01-10'), debit: 100, status: 'cancelled', reversedBy: 'mirror' },
      { id: 'mirror', date: day('2024-02-12'), credit: 100, reverseOf: 'orig' },
    ], new DateRange(day('2024-02-01'), day('2024-02-29')), 'cash', { lines: [['opening', 0, 0, 100], ['MIRROR', 0, 100, 0]], figures: [100, 0, 100, 0] }],
    ['a server-reversed original links its mirror only from the mirror', [
      { id: 'orig', date: day('2024-01-10'), debit: 100, status: 'reversed' },
      { id: 'mirror', date: day('2024-01-12'), credit: 100, reverseOf: 'orig' },
      FEB,
    ], DateRange.empty, 'cash', { lines: [['ORIG', 100, 0, 100], ['MIRROR', 0, 100, 0], ['FEB', 0, 30, -30]], figures: [0, 100, 130, -30] }],
    ['a cancelled voucher whose mirror is gone, and a mirror whose original is gone, count neither', [
      { id: 'orig', date: day('2024-01-10'), debit: 100, status: 'cancelled', reversedBy: 'gone' },
      { id: 'mirror', date: day('2024-01-12'), credit: 40, reverseOf: 'missing' },
      FEB,
    ], DateRange.empty, 'cash', { lines: [['FEB', 0, 30, -30]], figures: [0, 0, 30, -30] }],
    ['drafts leave no line', [{ ...JAN, status: 'draft' }, FEB], DateRange.empty, 'cash', { lines: [['FEB', 0, 30, -30]], figures: [0, 0, 30, -30] }],
    ['an account of credit nature still reads debit minus credit', [{ id: 'sale', date: day('2024-01-10'), credit: 50, account: 'sales' }], DateRange.empty, 'sales', {
      lines: [['SALE', 0, 50, -50]], figures: [0, 0, 50, -50],
    }],
    ['a one-day range holds that whole day and nothing of the next', [
      { id: 'early', date: day('2024-02-10', '00:00:00'), debit: 1 },
      { id: 'late', date: day('2024-02-10', '23:59:59'), debit: 2 },
      { id: 'next', date: day('2024-02-11', '00:00:00'), debit: 4 },
    ], new DateRange(day('2024-02-10'), day('2024-02-10')), 'cash', { lines: [['EARLY', 1, 0, 1], ['LATE', 2, 0, 3]], figures: [0, 3, 0, 3] }],
    ['amounts keep the currency\'s decimals', [
      { id: 'a', date: day('2024-01-01'), debit: 0.1 }, { id: 'b', date: day('2024-01-02'), debit: 0.2 }, { id: 'c', date: day('2024-01-03'), credit: 0.3 },
    ], DateRange.empty, 'cash', { lines: [['A', 0.1, 0, 0.1], ['B', 0.2, 0, 0.3], ['C', 0, 0.3, 0]], figures: [0, 0.3, 0.3, 0] }],
  ])('%s', async (_name, postings, range, account, expected) => {
    const { post, service, db } = await setUp();
    await post(...postings);
    expect(await summary(await service.statement(account, range), service, range, account)).toEqual(expected);
    await db.close();
  });

  it('a line reads its own description, else its voucher\'s, else none', async () => {
    const { post, service, db } = await setUp();
    await post(
      { id: 'own', date: day('2024-01-01'), debit: 1, description: 'voucher', lineDescription: 'line' },
      { id: 'voucher', date: day('2024-01-02'), debit: 1, description: 'voucher text' },
      { id: 'none', date: day('2024-01-03'), debit: 1 },
    );
    // Null ends leave the range open, so no opening line is made and the three postings come back
    // alone.
    const lines = await service.localLines('cash', null, null);
    expect(lines.map((l) => [l.description, l.voucherType, l.date.getTime()])).toEqual([
      ['line', 'JV', day('2024-01-01').getTime()], ['voucher text', 'JV', day('2024-01-02').getTime()], ['', 'JV', day('2024-01-03').getTime()],
    ]);
    await db.close();
  });

  it('an approval and its reversal through the repository leave the account at 0 and its statement closing at 0', async () => {
    const { service, store, db } = await setUp();
    // Built on the same store as the service, so what the repository writes is what the statement
    // reads.
    const vouchers = new VoucherRepo(store.get);
    const id = await vouchers.create('Sale', [
      { accountId: 'cash', accountName: 'Main Cash', debit: 100, credit: 0 },
      { accountId: 'sales', accountName: 'Sales', debit: 0, credit: 100 },
    ], 'RV', day('2024-01-10'));
    // Approval comes first: a draft is not counted, and the reversal needs a counted original to
    // offset.
    await vouchers.approve(id);
    await vouchers.reverse(id);
    // The stored balance is read straight from the table because the statement never uses it; it
    // sums voucher lines instead. The two must agree.
    const [cash] = await db.selectRows("SELECT current_balance FROM accounts WHERE id = 'cash'");
    const statement = await service.statement('cash', DateRange.empty);
    // Balances of [100, 0] prove that the original stays listed and its mirror follows, 100 - 100
    // = 0, rather than both lines vanishing.
    expect([cash!['current_balance'], (await service.localLines('cash', null, null)).map((l) => l.balance), statement.closingBalance]).toEqual([0, [100, 0], 0]);
    await db.close();
  });
});

describe('the local statement a page at a time', () => {
  it('gives each line and its balance alike on whichever page it falls, read from the account or in voucher order', async () => {
    const { post, service, db } = await setUp();
    // Two on one day: the one made first comes first.
    await post(MAR, JAN, FEB, { id: 'feb2', date: day('2024-02-10'), debit: 12.35 }, { id: 'apr', date: day('2024-04-01'), credit: 7.5 }, { id: 'draft', date: day('2024-02-11'), debit: 9, status: 'draft' });
    // JAN falls before this range and becomes the opening 100. The five lines are that opening
    // plus FEB, FEB2, MAR and APR, the draft being left out; the close is 100 + 62.35 - 37.5 =
    // 124.85.
    const range = new DateRange(day('2024-02-01'), day('2024-04-30'));
    const statement = await service.statement('cash', range);
    expect([statement.lineCount, statement.openingBalance, statement.totalDebit, statement.totalCredit, statement.closingBalance]).toEqual([5, 100, 62.35, 37.5, 124.85]);
    const source = statement.source;
    if (source.kind !== 'local') throw new Error('a local statement');
    // One read without a limit serves as the reference that every paged read must reproduce.
    const whole = (await service.readPage(source, { after: null, through: null, limit: null })).map((e) => [e.line.opening === true ? 'opening' : e.line.voucherNumber, e.line.balance]);
    expect(whole).toEqual([['opening', 100], ['FEB', 70], ['FEB2', 82.35], ['MAR', 132.35], ['APR', 124.85]]);
    // Five lines are far below the count at which the service sets `busy` itself, so the flag is
    // forced. It may change how the tables are joined, not the rows or their order.
    for (const busy of [false, true]) {
      // Size 1 puts a page break between FEB and FEB2, which share a date, so the cursor must also
      // compare creation time. The opening line comes on top of the limit: at size 2 the first
      // page holds the opening, FEB and FEB2.
      for (const size of [1, 2, 3]) {
        const read: (string | number)[][] = [];
        let after: AccountCursor | null = null;
        for (;;) {
          const page = await service.readPage({ ...source, busy }, { after, through: null, limit: size });
          read.push(...page.map((e) => [e.line.opening === true ? 'opening' : e.line.voucherNumber, e.line.balance]));
          // A short page means the lines have run out. When the last page is exactly full, one
          // more read returns nothing and ends the loop.
          if (page.length < size || page.length === 0) break;
          // The cursor carries the balance as well as the position, so the next page continues the
          // sum: after FEB2 at 82.35, MAR gives 132.35.
          after = page.at(-1)!.cursor;
        }
        // Flag and size are part of the comparison so that a failure names the combination that
        // broke.
        expect([busy, size, read]).toEqual([busy, size, whole]);
      }
    }
    await db.close();
  });
});

describe('the remote statement', () => {
  it('is asked of the server when the device holds no posting, by the server id, with the range as days', async () => {
    const { service, db, post } = await setUp();
    // A draft is not a counted posting, so the account still has none here and the server is
    // asked.
    await post({ ...JAN, status: 'draft' });
    const whole = await service.statement('cash', DateRange.empty);
    expect(await summary(whole, service)).toEqual({ lines: [['JV-0000', 8500, 0, 8500], ['JV-0001', 0, 500, 8000]], figures: [0, 8500, 500, 8000] });
    expect([whole.accountName, whole.accountCode, whole.accountType, whole.accountNature]).toEqual(['Bank', '1102', 'asset', 'debit']);
    // Months count from 0 in this constructor, so 3 is April, at local midnight.
    expect(whole.lines[0]!.date.getTime()).toBe(new Date(2024, 3, 30).getTime());
    // The server sends no opening row; the service adds one because the range has a start and the
    // answer's opening balance is not 0.
    const later = await service.statement('cash', new DateRange(day('2024-06-01'), day('2024-06-30')));
    expect(await summary(later, service)).toEqual({ lines: [['opening', 0, 0, 8000]], figures: [8000, 0, 0, 8000] });
    const asked = server.requests.filter((r) => r.path.startsWith('/api/v1/accounts/')).map((r) => [r.path, r.query.toString()]);
    // The path uses server id 12 rather than the local `cash`. Open ends are left out of the
    // query, and given ones go as local calendar days without a time.
    expect(asked).toEqual([['/api/v1/accounts/12/statement', ''], ['/api/v1/accounts/12/statement', 'from=2024-06-01&to=2024-06-30']]);
    await db.close();
  });

  it('a range before every local posting is empty without asking', async () => {
    const { service, db, post } = await setUp();
    await post(FEB);
    // FEB lies outside the range but still proves the device has this account's postings, so the
    // answer is empty rather than remote.
    expect(await service.statement('cash', new DateRange(day('2024-01-01'), day('2024-01-31')))).toEqual(EMPTY_STATEMENT);
    expect(server.requests.filter((r) => r.path.startsWith('/api/v1/accounts/'))).toEqual([]);
    await db.close();
  });

  it('an account the server has not numbered yet is empty without asking', async () => {
    const { service, db } = await setUp();
    expect(await service.statement('sales', DateRange.empty)).toEqual(EMPTY_STATEMENT);
    expect(server.requests.filter((r) => r.path.startsWith('/api/v1/accounts/'))).toEqual([]);
    await db.close();
  });

  // The first two failures come from the client as `ApiFailure`. The other two arrive with status
  // 200 and are rejected while the answer is read, one for lacking `data`, one for an entry
  // without a date.
  it.each<[string, Parameters<typeof server.failNext>[1], unknown]>([
    ['an error status', { status: 500 }, ApiFailure],
    ['a dropped connection', { drop: true }, ApiFailure],
    ['an answer without data', { status: 200, body: { success: true } }, StatementAnswerException],
    ['an entry without a date', { status: 200, body: { data: { entries: [{ debit: 5 }] } } }, StatementAnswerException],
  ])('%s fails the statement instead of reading as empty', async (_name, failure, kind) => {
    const { service, db } = await setUp();
    // Affects a single request, so the second call below gets the normal answer and shows that a
    // failure is not kept.
    server.failNext('/api/v1/accounts/12/statement', failure);
    await expect(service.statement('cash', DateRange.empty)).rejects.toBeInstanceOf(kind);
    // The next try reads the server's statement.
    expect((await service.statement('cash', DateRange.empty)).closingBalance).toBe(8000);
    await db.close();
  });
});
