import type { Getter } from 'jotai';
import { appDatabaseProvider } from '../../core/database/appDatabase';
import type { GeneratedAppDatabase } from '../../core/database/generatedAppDatabase';
import { isJsonObject, textForm, type JsonObject } from '../../core/json';
import { apiClientProvider } from '../../core/network/clients';
import { serviceProvider } from '../../core/providers';
import { parseDate } from '../../core/sync/pull/fieldReaders';
import { DateRange } from '../../core/ui/filters/filterModel';
import { countedVoucher } from './countedVoucher';
import { currencyDecimals } from './ledgerPosting';
import { serverIdOf } from '../../core/sync/serverReferences';
import type { SqlParam } from '../../core/database/executor';
import type { KeysetRange, KeysetRow, KeysetSource } from '../../core/ui/lists/keysetPages';
import { sessionAtom } from '../../core/sessionState';

/** One row of a statement; `balance` is the running balance after it. */
export interface StatementLine {
  readonly date: Date;
  readonly voucherNumber: string;
  readonly description: string;
  readonly debit: number;
  readonly credit: number;
  readonly balance: number;
  readonly voucherType: string;
  /** The first line of a range that starts later: the postings before it, carried forward. */
  readonly opening?: boolean;
}

/** Where an account statement's lines are read: the device's, a page at a time, or the server's, in `lines`. */
export type AccountLines =
  | {
      readonly kind: 'local';
      readonly accountId: string;
      /** Whole seconds: the range's first instant and the first after it. */
      readonly start: number | null;
      readonly end: number | null;
      /** The balance the postings before the range leave, when there are any: the opening line's. */
      readonly opening: number | null;
      /** The currency's decimals as a power of ten: the balances run in its units. */
      readonly scale: number;
      /** An account most vouchers post to is read in voucher order; another, from its own lines. */
      readonly busy: boolean;
    }
  | { readonly kind: 'remote' };

export interface AccountStatement {
  /** The server's lines; the device's are read a page at a time from `source`. */
  readonly lines: readonly StatementLine[];
  readonly source: AccountLines;
  readonly lineCount: number;
  readonly openingBalance: number;
  readonly closingBalance: number;
  readonly totalDebit: number;
  readonly totalCredit: number;
  readonly accountName: string;
  readonly accountCode: string;
  readonly accountType: string;
  readonly accountNature: string;
}

export const EMPTY_STATEMENT: AccountStatement = Object.freeze({
  lines: [], source: { kind: 'remote' as const }, lineCount: 0, openingBalance: 0, closingBalance: 0, totalDebit: 0, totalCredit: 0,
  accountName: '', accountCode: '', accountType: '', accountNature: '',
});

/** Where a page of an account statement ends: its order (date, creation, voucher, line) and the balance after it, in the currency's units. */
export interface AccountCursor {
  readonly d: number;
  readonly c: number;
  readonly vr: number;
  readonly ir: number;
  readonly balance: number;
}

/** One line of an account statement list. */
export class AccountStatementEntry implements KeysetRow {
  constructor(
    readonly id: string,
    readonly line: StatementLine,
    readonly cursor: AccountCursor,
  ) {}

  equals(other: unknown): boolean {
    if (!(other instanceof AccountStatementEntry) || other.id !== this.id) return false;
    const [a, b] = [this.line, other.line];
    return a.date.getTime() === b.date.getTime() && a.voucherNumber === b.voucherNumber && a.description === b.description && a.debit === b.debit
      && a.credit === b.credit && a.balance === b.balance && a.voucherType === b.voucherType;
  }
}

/** Lines posted in a range past which the account is read in voucher order. */
const BUSY_LINES = 1000;
/** Before every line of a range: where the opening line stands. */
const FIRST = -Number.MAX_SAFE_INTEGER;

/** The remote answer was not a statement. */
export class StatementAnswerException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StatementAnswerException';
  }
}

/** The vouchers a statement counts. */
const COUNTED = countedVoucher('v');

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const seconds = (d: Date) => Math.floor(d.getTime() / 1000);
const two = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

const text = (json: JsonObject, key: string): string => {
  const value = json[key];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
};
const amount = (json: JsonObject, key: string): number => {
  const value = json[key];
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
};

/** One entry of the server's statement; an entry without a readable date fails the whole answer. */
export function statementLineFromJson(entry: unknown): StatementLine {
  if (!isJsonObject(entry)) throw new StatementAnswerException('statement entry is not an object');
  const date = parseDate(entry['date']);
  if (date === null) throw new StatementAnswerException(`statement entry has no date: ${JSON.stringify(entry['date'] ?? null)}`);
  return {
    date: date.toDate(),
    voucherNumber: text(entry, 'voucher_number'),
    description: text(entry, 'description'),
    debit: amount(entry, 'debit'),
    credit: amount(entry, 'credit'),
    balance: amount(entry, 'balance'),
    voucherType: text(entry, 'voucher_type'),
  };
}

const openingLine = (date: Date, balance: number): StatementLine => ({
  date, voucherNumber: '', description: '', debit: 0, credit: 0, balance, voucherType: '', opening: true,
});

/**
 * An account's postings in date order with their running balance (debit minus credit, whatever
 * the account's nature). Computed from this device's vouchers when it holds any posting of the
 * account; otherwise asked of the server.
 */
export class AccountStatementService {
  constructor(private readonly read: Getter) {}

  private get db(): GeneratedAppDatabase {
    return this.read(appDatabaseProvider);
  }

  /**
   * The range's figures from one aggregate over the account's postings: what those before it
   * leave, and the debits, credits and count of those within it, in the currency's units.
   */
  private async figures(accountId: string, start: number | null, end: number | null) {
    const scale = 10 ** (await currencyDecimals(this.db));
    const [row] = await this.db.selectRows(
      `SELECT COUNT(CASE WHEN b THEN 1 END) AS before_n, TOTAL(CASE WHEN b THEN dr - cr END) AS before_net,
              COUNT(CASE WHEN NOT b THEN 1 END) AS n, TOTAL(CASE WHEN NOT b THEN dr END) AS debit, TOTAL(CASE WHEN NOT b THEN cr END) AS credit
         FROM (SELECT ${start === null ? '0' : 'v.voucher_date < ?'} AS b, ROUND(i.debit * ?) AS dr, ROUND(i.credit * ?) AS cr
                 FROM voucher_items i JOIN vouchers v ON v.id = i.voucher_id
                WHERE i.account_id = ? AND ${COUNTED} ${end === null ? '' : 'AND v.voucher_date < ?'})`,
      [...(start === null ? [] : [start]), scale, scale, accountId, ...(end === null ? [] : [end])],
    );
    const num = (key: string) => Number(row?.[key] ?? 0);
    return { scale, beforeCount: num('before_n'), before: num('before_net'), count: num('n'), debit: num('debit'), credit: num('credit') };
  }

  /** One page of the device's lines: those after `after` through `through` (else `limit` of them), the balance kept by the query. */
  async readPage(source: Extract<AccountLines, { kind: 'local' }>, range: KeysetRange<AccountCursor>): Promise<AccountStatementEntry[]> {
    const { after, through, limit } = range;
    const entries: AccountStatementEntry[] = [];
    if (after === null && source.opening !== null) {
      entries.push(new AccountStatementEntry('opening', openingLine(new Date(source.start! * 1000), source.opening / source.scale), { d: source.start!, c: FIRST, vr: FIRST, ir: FIRST, balance: source.opening }));
      if (through !== null && through.c === FIRST) return entries;
    }
    const key = '(v.voucher_date, v.created_at, v.rowid, i.rowid)';
    const order = 'v.voucher_date, v.created_at, v.rowid, i.rowid';
    const params: SqlParam[] = [after?.balance ?? source.opening ?? 0, source.scale, source.scale, source.accountId];
    let where = '';
    const and = (condition: string, ...values: SqlParam[]) => {
      where += ` AND ${condition}`;
      params.push(...values);
    };
    if (source.start !== null) and('v.voucher_date >= ?', source.start);
    if (source.end !== null) and('v.voucher_date < ?', source.end);
    if (after) and(`${key} > (?, ?, ?, ?)`, after.d, after.c, after.vr, after.ir);
    if (through) and(`${key} <= (?, ?, ?, ?)`, through.d, through.c, through.vr, through.ir);
    if (limit !== null) params.push(limit);
    const rows = await this.db.selectRows(
      `SELECT i.id, v.voucher_date AS d, v.created_at AS c, v.rowid AS vr, i.rowid AS ir, v.voucher_number, v.type,
              v.description AS voucher_description, i.description, i.debit, i.credit,
              ? + SUM(ROUND(i.debit * ?) - ROUND(i.credit * ?)) OVER (ORDER BY ${order} ROWS BETWEEN UNBOUNDED PRECEDING AND CURRENT ROW) AS bal
         FROM ${source.busy ? 'vouchers v CROSS JOIN voucher_items i ON i.voucher_id = v.id' : 'voucher_items i JOIN vouchers v ON v.id = i.voucher_id'}
        WHERE i.account_id = ? AND ${COUNTED}${where}
        ORDER BY ${order}${limit === null ? '' : ' LIMIT ?'}`,
      params,
    );
    for (const row of rows) {
      const balance = Number(row['bal']);
      const description = row['description'] ?? row['voucher_description'];
      entries.push(
        new AccountStatementEntry(
          String(row['id']),
          {
            date: new Date(Number(row['d']) * 1000),
            voucherNumber: textForm(row['voucher_number'] ?? ''),
            description: typeof description === 'string' ? description : '',
            debit: Number(row['debit'] ?? 0),
            credit: Number(row['credit'] ?? 0),
            balance: balance / source.scale,
            voucherType: textForm(row['type'] ?? ''),
          },
          { d: Number(row['d']), c: Number(row['c']), vr: Number(row['vr']), ir: Number(row['ir']), balance },
        ),
      );
    }
    return entries;
  }

  /** The device's lines, read a page at a time as the list scrolls; read when the statement is, not followed. */
  localPages(source: Extract<AccountLines, { kind: 'local' }>): KeysetSource<AccountStatementEntry, AccountCursor> {
    return { watchPage: (range) => this.read(appDatabaseProvider).watch([], () => this.readPage(source, range)), cursorOf: (entry) => entry.cursor };
  }

  /**
   * The local lines, both ends of the range whole days in local time. A range starting after the
   * first posting opens with a line carrying the earlier postings forward.
   */
  async localLines(accountId: string, from: Date | null, to: Date | null): Promise<StatementLine[]> {
    const statement = await this.localStatement(accountId, from, to);
    if (statement.source.kind !== 'local') return [];
    const lines: StatementLine[] = [];
    let after: AccountCursor | null = null;
    for (;;) {
      const page = await this.readPage(statement.source, { after, through: null, limit: 500 });
      lines.push(...page.map((e) => e.line));
      if (page.length === 0 || page.at(-1)!.cursor.c === FIRST || page.length < 500) return lines;
      after = page.at(-1)!.cursor;
    }
  }

  /** The device's statement of the range: its figures, and where its lines are read. */
  private async localStatement(accountId: string, from: Date | null, to: Date | null): Promise<AccountStatement> {
    const start = from === null ? null : seconds(startOfDay(from));
    const end = to === null ? null : seconds(new Date(to.getFullYear(), to.getMonth(), to.getDate() + 1));
    const f = await this.figures(accountId, start, end);
    const opening = start !== null && f.beforeCount > 0 ? f.before : null;
    const lineCount = f.count + (opening === null ? 0 : 1);
    if (lineCount === 0) return EMPTY_STATEMENT;
    return {
      ...EMPTY_STATEMENT,
      source: { kind: 'local', accountId, start, end, opening, scale: f.scale, busy: f.count > BUSY_LINES },
      lineCount,
      openingBalance: (opening ?? 0) / f.scale,
      closingBalance: ((opening ?? 0) + f.debit - f.credit) / f.scale,
      totalDebit: f.debit / f.scale,
      totalCredit: f.credit / f.scale,
    };
  }

  private async hasLocalPostings(accountId: string): Promise<boolean> {
    const [row] = await this.db.selectRows(
      `SELECT EXISTS (SELECT 1 FROM voucher_items i JOIN vouchers v ON v.id = i.voucher_id WHERE i.account_id = ? AND ${COUNTED}) AS posted`,
      [accountId],
    );
    return Number(row?.['posted'] ?? 0) === 1;
  }


  /** The server's statement, its figures as given. Fails with the client's error, or when the answer holds no statement. */
  async fetchRemote(serverId: string, from: Date | null, to: Date | null): Promise<AccountStatement> {
    const query: Record<string, string> = {};
    if (from !== null) query['from'] = dayText(from);
    if (to !== null) query['to'] = dayText(to);
    const answer = await this.read(apiClientProvider).get(`/accounts/${encodeURIComponent(serverId)}/statement`, { query });
    const body = answer.data;
    const data = isJsonObject(body) ? body['data'] : undefined;
    if (!isJsonObject(data)) throw new StatementAnswerException('statement answer has no data');
    const account = isJsonObject(data['account']) ? data['account'] : {};
    const entries = Array.isArray(data['entries']) ? data['entries'] : [];
    const openingBalance = amount(data, 'opening_balance');
    const lines = entries.map(statementLineFromJson);
    const shown = from !== null && openingBalance !== 0 ? [openingLine(startOfDay(from), openingBalance), ...lines] : lines;
    return {
      lines: shown,
      source: { kind: 'remote' },
      lineCount: shown.length,
      openingBalance,
      closingBalance: amount(data, 'closing_balance'),
      totalDebit: amount(data, 'total_debit'),
      totalCredit: amount(data, 'total_credit'),
      accountName: text(account, 'name'),
      accountCode: text(account, 'code'),
      accountType: text(account, 'type'),
      accountNature: text(account, 'nature'),
    };
  }

  /**
   * The statement for the range. The server is asked only when this device holds no posting of
   * the account at all, and not for an account it has not numbered yet (it has nothing there). A
   * failure of the local read or of the server's answer is thrown, so the screen shows it with a
   * retry.
   */
  async statement(accountId: string, range: DateRange): Promise<AccountStatement> {
    const local = await this.localStatement(accountId, range.from, range.to);
    if (local.lineCount > 0) return local;
    // Postings here, only none in the range: this device's books answer, offline too.
    if (await this.hasLocalPostings(accountId)) return EMPTY_STATEMENT;
    const serverId = await serverIdOf(this.db, 'accounts', accountId);
    if (serverId === null) return EMPTY_STATEMENT;
    return this.fetchRemote(serverId, range.from, range.to);
  }
}

export const accountStatementServiceProvider = serviceProvider((read) => new AccountStatementService(read), 'accountStatementServiceProvider');

/** The one range of every account's statement; it outlives the screen. */
export const statementDateRangeProvider = sessionAtom<DateRange>(DateRange.empty);
