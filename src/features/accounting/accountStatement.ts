import { atom, type Getter } from 'jotai';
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

export interface AccountStatement {
  readonly lines: readonly StatementLine[];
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
  lines: [], openingBalance: 0, closingBalance: 0, totalDebit: 0, totalCredit: 0, accountName: '', accountCode: '', accountType: '', accountNature: '',
});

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
   * The local lines, both ends of the range whole days in local time. A range starting after the
   * first posting opens with a line carrying the earlier postings forward.
   */
  async localLines(accountId: string, from: Date | null, to: Date | null): Promise<StatementLine[]> {
    const start = from === null ? null : seconds(startOfDay(from));
    const end = to === null ? null : seconds(new Date(to.getFullYear(), to.getMonth(), to.getDate() + 1));
    const scale = 10 ** (await currencyDecimals(this.db));
    const round = (n: number) => Math.round(n * scale) / scale;
    const lines: StatementLine[] = [];
    let balance = 0;
    if (start !== null) {
      const [earlier] = await this.db.selectRows(
        `SELECT COUNT(*) AS n, COALESCE(SUM(i.debit - i.credit), 0) AS net
           FROM voucher_items i JOIN vouchers v ON v.id = i.voucher_id
          WHERE i.account_id = ? AND ${COUNTED} AND v.voucher_date < ?`,
        [accountId, start],
      );
      if (Number(earlier?.['n'] ?? 0) > 0) {
        balance = round(Number(earlier?.['net'] ?? 0));
        lines.push(openingLine(startOfDay(from!), balance));
      }
    }
    const rows = await this.db.selectRows(
      `SELECT v.voucher_date, v.voucher_number, v.type, v.description AS voucher_description, i.description, i.debit, i.credit
         FROM voucher_items i JOIN vouchers v ON v.id = i.voucher_id
        WHERE i.account_id = ? AND ${COUNTED}
          ${start === null ? '' : 'AND v.voucher_date >= ?'} ${end === null ? '' : 'AND v.voucher_date < ?'}
        ORDER BY v.voucher_date, v.created_at, v.rowid, i.rowid`,
      [accountId, ...(start === null ? [] : [start]), ...(end === null ? [] : [end])],
    );
    for (const row of rows) {
      const debit = Number(row['debit'] ?? 0);
      const credit = Number(row['credit'] ?? 0);
      balance = round(balance + debit - credit);
      const description = row['description'] ?? row['voucher_description'];
      lines.push({
        date: new Date(Number(row['voucher_date']) * 1000),
        voucherNumber: textForm(row['voucher_number'] ?? ''),
        description: typeof description === 'string' ? description : '',
        debit,
        credit,
        balance,
        voucherType: textForm(row['type'] ?? ''),
      });
    }
    return lines;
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
    return {
      lines: from !== null && openingBalance !== 0 ? [openingLine(startOfDay(from), openingBalance), ...lines] : lines,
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
    const lines = await this.localLines(accountId, range.from, range.to);
    if (lines.length > 0) {
      const scale = 10 ** (await currencyDecimals(this.db));
      const sum = (pick: (line: StatementLine) => number) => Math.round(lines.reduce((total, line) => total + pick(line), 0) * scale) / scale;
      return {
        ...EMPTY_STATEMENT,
        lines,
        openingBalance: lines[0]!.opening === true ? lines[0]!.balance : 0,
        closingBalance: lines[lines.length - 1]!.balance,
        totalDebit: sum((line) => line.debit),
        totalCredit: sum((line) => line.credit),
      };
    }
    // Postings here, only none in the range: this device's books answer, offline too.
    if (await this.hasLocalPostings(accountId)) return EMPTY_STATEMENT;
    const serverId = await serverIdOf(this.db, 'accounts', accountId);
    if (serverId === null) return EMPTY_STATEMENT;
    return this.fetchRemote(serverId, range.from, range.to);
  }
}

export const accountStatementServiceProvider = serviceProvider((read) => new AccountStatementService(read), 'accountStatementServiceProvider');

/** The one range of every account's statement; it outlives the screen. */
export const statementDateRangeProvider = atom<DateRange>(DateRange.empty);
