import { atom, type Atom, type Getter, type PrimitiveAtom } from 'jotai';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import { apiClientProvider } from '../../../core/network/clients';
import { connectivityServiceProvider, type ConnectivityService } from '../../../core/network/connectivity';
import { serviceProvider } from '../../../core/providers';
import { accountRepoProvider } from '../../accounting/accountRepo';
import { currencyDecimals } from '../../accounting/ledgerPosting';
import { fromMinor, toMinor } from '../../../core/money';
import type { SqlParam } from '../../../core/database/executor';
import type { WatchedQuery } from '../../../core/database/watch';
import type { KeysetRange, KeysetRow, KeysetSource } from '../../../core/ui/lists/keysetPages';
import { NO_CRITERIA, StatementSql, type DocumentLines, type StatementBounds, type StatementCriteria, type StatementCursor } from './statementQuery';
import { translateStatementDescription, voucherTypeLabelAr } from './statementTexts';
import { serverIdOf } from '../../../core/sync/serverReferences';
import { sessionAtom, sessionVersion } from '../../../core/sessionState';
import { PAYABLE_OPENING } from '../../purchasing/payments/supplierLedger';
import { ledgerStatementCount, ledgerStatementPage, ledgerTotals, unbookedLines } from './ledgerStatementQuery';

/** One line of a statement; `balance` is the running debit − credit up to and with this line. */
export interface StatementLine {
  readonly date: Date;
  readonly voucherNumber: string;
  /** In Arabic, whatever the language (the screen shows it so). */
  readonly description: string;
  /** The description as the voucher or the server gave it, before translation: what an English document prints. */
  readonly originalDescription?: string;
  readonly debit: number;
  readonly credit: number;
  readonly balance: number;
  readonly voucherType: string;
  /** The voucher's local id; lines from the server and the opening line have none. */
  readonly voucherId?: string | null;
  readonly effect?: string | null;
  readonly effectAmount?: number | null;
  /** The balance brought forward into a period: not a document of its own. */
  readonly opening?: boolean;
}

export interface ContactBalanceSummary {
  readonly balance: number;
  readonly totalOwed: number;
  readonly totalPaid: number;
  /** Read from the supplier's ledger, which holds its opening balance: 0 is settled. */
  readonly ledger?: true;
  /**
   * Nothing on record to sum: no voucher names the contact (any status, here or in the server's
   * answer) and it has no opening balance. Only then is its 0 no figure of its own.
   */
  readonly empty?: true;
}

/** A period's figures: what was brought forward, moved within it, and carried out. */
export interface StatementPeriodTotals {
  readonly opening: number;
  readonly totalOwed: number;
  readonly totalPaid: number;
  readonly closing: number;
}

export interface RemoteContactStatement {
  readonly lines: StatementLine[];
  readonly closingBalance: number;
  readonly totalOwed: number;
  readonly totalPaid: number;
}

export interface StatementPeriod {
  readonly start: Date | null;
  readonly end: Date | null;
}

export const OPENING_DESCRIPTION = 'Opening balance';
/** How long the statement waits for the server before the local result stands. */
export const REMOTE_STATEMENT_TIMEOUT_MS = 4000;

/** The most decimals a currency has: amounts at their currency's decimals add up exactly in millionths. */
const FINEST_DECIMALS = 6;
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const startOfNextDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
const seconds = (d: Date) => Math.floor(d.getTime() / 1000);
/** Vouchers whose figures the balance card works out a statement. */
const SIDES_CHUNK = 2000;

/** The period's ends as the database's seconds: its first day's start, and the start of the day after its last. */
function boundsOf(period: StatementPeriod | null): StatementBounds {
  return { start: period?.start ? seconds(startOfDay(period.start)) : null, end: period?.end ? seconds(startOfNextDay(period.end)) : null };
}

/** One line of a statement list, with where it stands in its order. */
export class StatementEntry implements KeysetRow {
  constructor(
    readonly id: string,
    readonly line: StatementLine,
    readonly cursor: StatementCursor,
  ) {}

  equals(other: unknown): boolean {
    if (!(other instanceof StatementEntry) || other.id !== this.id) return false;
    const a = this.line;
    const b = other.line;
    return a.date.getTime() === b.date.getTime() && a.voucherNumber === b.voucherNumber && a.description === b.description && a.debit === b.debit
      && a.credit === b.credit && a.balance === b.balance && a.voucherType === b.voucherType && this.cursor.amount === other.cursor.amount;
  }
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A page's row as a line: its figures in minor units at `decimals` from the query, its description chosen and put in Arabic here. */
function entryOf(row: Record<string, unknown>, decimals: number): StatementEntry {
  const seq = Number(row['seq']);
  const d = Number(row['d']);
  const debit = fromMinor(Number(row['dc']), decimals);
  const credit = fromMinor(Number(row['cc']), decimals);
  const balance = Number(row['bal']);
  const cursor: StatementCursor = { d, seq, amount: Number(row['amount']), balance };
  if (seq === 0) return new StatementEntry('opening', openingLine(new Date(d * 1000), fromMinor(balance, decimals)), cursor);
  const type = textOf(row['type']);
  const own = textOrNull(row['vdesc']);
  // With a line of the contact: the voucher's own text, else that line's; without: the voucher's, else its type's name.
  const description = Number(row['has_mine']) === 1 ? (own !== null && own !== '' ? own : (textOrNull(row['mine_desc']) ?? '')) : (own ?? voucherTypeLabelAr(type));
  const id = String(row['id']);
  // A document counted by itself opens no voucher.
  return new StatementEntry(id, {
    date: new Date(d * 1000), voucherNumber: textOf(row['number']), description: translateStatementDescription(description), originalDescription: description,
    debit, credit, balance: fromMinor(balance, decimals), voucherType: type, voucherId: Number(row['doc']) === 1 ? null : id,
  }, cursor);
}
const two = (n: number) => String(n).padStart(2, '0');
/** 7 March 2025 gives 2025-03-07, the local date. */
export const statementQueryDate = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function optionalText(entry: Record<string, unknown>, key: string): string {
  const v = entry[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

function optionalNumber(entry: Record<string, unknown>, key: string): number | null {
  const v = entry[key];
  if (v === undefined || v === null) return null;
  if (!isNumber(v)) throw new TypeError(`"${key}" is not a number`);
  return v;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** One entry of the server's statement; a wrong type or a date that does not read fails the fetch. */
export function mapRemoteStatementEntry(entry: unknown): StatementLine {
  if (!isObject(entry)) throw new TypeError('a statement entry is not an object');
  const dateText = entry['date'];
  if (typeof dateText !== 'string') throw new TypeError('"date" is missing');
  const time = Date.parse(dateText.length === 10 ? `${dateText}T00:00:00` : dateText);
  if (Number.isNaN(time)) throw new TypeError(`"date" does not read: ${dateText}`);
  const effect = optionalText(entry, 'effect');
  const effectAmount = optionalNumber(entry, 'effect_amount') ?? 0;
  const description = optionalText(entry, 'description');
  return {
    date: new Date(time),
    voucherNumber: optionalText(entry, 'voucher_number'),
    description: translateStatementDescription(description),
    originalDescription: description,
    debit: effect === 'invoice' ? effectAmount : 0,
    credit: effect === 'payment' ? effectAmount : 0,
    balance: optionalNumber(entry, 'balance') ?? 0,
    voucherType: optionalText(entry, 'voucher_type'),
    voucherId: null,
    effect,
    effectAmount,
  };
}

/** The line that carries what was owed before a period into it. */
export function openingLine(date: Date, balance: number): StatementLine {
  return {
    date, voucherNumber: '', description: translateStatementDescription(OPENING_DESCRIPTION), originalDescription: OPENING_DESCRIPTION,
    debit: balance > 0 ? balance : 0, credit: balance < 0 ? -balance : 0, balance, voucherType: '', voucherId: null, opening: true,
  };
}

/** Opening, movements and closing of the lines shown (an opening line counts as brought forward). */
export function statementPeriodTotals(lines: readonly StatementLine[]): StatementPeriodTotals {
  const minor = (n: number) => toMinor(n, FINEST_DECIMALS);
  const opening = lines.find((l) => l.opening)?.balance ?? 0;
  const moves = lines.filter((l) => !l.opening);
  const owed = moves.reduce((s, l) => s + minor(l.debit), 0);
  const paid = moves.reduce((s, l) => s + minor(l.credit), 0);
  const amount = (units: number) => fromMinor(units, FINEST_DECIMALS);
  return { opening, totalOwed: amount(owed), totalPaid: amount(paid), closing: amount(minor(opening) + owed - paid) };
}

/** A contact's statement: built on the device from its posted vouchers; the server's only as a fallback. */
export class ContactStatementRepository {
  constructor(private readonly read: Getter) {}

  private get db() {
    return this.read(appDatabaseProvider);
  }


  private async sql(): Promise<StatementSql> {
    const accounts = this.read(accountRepoProvider);
    const ids = async (roles: string[]) => (await Promise.all(roles.map((r) => accounts.findByDefaultFor(r)))).flatMap((a) => (a ? [a.id] : []));
    const roles = { contact: await ids(['accounts_receivable', 'accounts_payable']), cost: await ids(['cogs', 'inventory']), revenue: await ids(['sales_revenue']) };
    return new StatementSql(roles, await this.decimals());
  }

  /** The base currency's decimals, which the statement's figures are counted at. */
  decimals(): Promise<number> {
    return currencyDecimals(this.db);
  }

  private async rows(sql: Promise<{ text: string; params: readonly SqlParam[] }> | { text: string; params: readonly SqlParam[] }) {
    const { text, params } = await sql;
    return this.db.selectRows(text, params);
  }

  /**
   * One page of the contact's lines in the period, by the criteria (see `StatementSql.page`); with
   * `documents`, a supplier's documents counted by themselves among its vouchers.
   */
  async readPage(
    contactId: string, period: StatementPeriod | null, criteria: StatementCriteria, range: KeysetRange<StatementCursor>, documents: DocumentLines | null = null,
  ): Promise<StatementEntry[]> {
    const sql = await this.sql();
    const rows = await this.rows(sql.page(contactId, boundsOf(period), criteria, range.after, range.through, range.limit, documents));
    return rows.map((row) => entryOf(row, sql.decimals));
  }

  /** A supplier's documents its ledger counts by themselves until their vouchers are here, as statement rows; none without a payables account. */
  private async unbookedDocuments(contactId: string): Promise<DocumentLines | null> {
    const payable = await this.read(accountRepoProvider).findByDefaultFor('accounts_payable');
    return payable === null ? null : unbookedLines(payable.id, contactId, await this.decimals());
  }

  /** One page of a supplier's ledger in the period, by the criteria; see `ledgerStatementPage`. */
  async readLedgerPage(contactId: string, period: StatementPeriod | null, criteria: StatementCriteria, range: KeysetRange<StatementCursor>): Promise<StatementEntry[]> {
    const payable = await this.read(accountRepoProvider).findByDefaultFor('accounts_payable');
    if (payable === null) return [];
    const decimals = await this.decimals();
    const rows = await this.rows(ledgerStatementPage(payable.id, contactId, boundsOf(period), criteria, range.after, range.through, range.limit, decimals));
    return rows.map((row) => ledgerEntryOf(row, decimals));
  }

  private pageOf(source: PagedStatement, criteria: StatementCriteria, range: KeysetRange<StatementCursor>): Promise<StatementEntry[]> {
    const { contactId, period } = source;
    if (source.kind === 'ledger') return this.readLedgerPage(contactId, period, criteria, range);
    if (source.kind === 'merged') return this.unbookedDocuments(contactId).then((documents) => this.readPage(contactId, period, criteria, range, documents));
    return this.readPage(contactId, period, criteria, range);
  }

  /** The contact's lines in the period, read a page at a time as the list scrolls. */
  localPages(source: PagedStatement, criteria: StatementCriteria): KeysetSource<StatementEntry, StatementCursor> {
    return {
      // The statement is read when it opens, not followed: a page read again answers what it did.
      watchPage: (range) => this.db.watch([], () => this.pageOf(source, criteria, range)),
      cursorOf: (entry) => entry.cursor,
    };
  }

  /** Every line of the period in date order, `size` at a time. */
  async *localLinePages(source: PagedStatement, size = 500): AsyncGenerator<StatementLine[]> {
    let after: StatementCursor | null = null;
    for (;;) {
      const page = await this.pageOf(source, NO_CRITERIA, { after, through: null, limit: size });
      if (page.length > 0) yield page.map((e) => e.line);
      if (page.length < size) return;
      after = page[page.length - 1]!.cursor;
    }
  }

  /**
   * The contact's lines within the period (each end a whole local day). With a start, what the
   * vouchers before it left owing comes first as an opening line, so the running balance goes on
   * from there instead of from 0.
   */
  async buildLocalLines(contactId: string, from: Date | null = null, to: Date | null = null): Promise<StatementLine[]> {
    const lines: StatementLine[] = [];
    for await (const page of this.localLinePages({ kind: 'local', contactId, period: from || to ? { start: from, end: to } : null })) lines.push(...page);
    return lines;
  }

  /** How many lines the period holds, its opening line counted. */
  async localLineCount(contactId: string, period: StatementPeriod | null): Promise<number> {
    const [row] = await this.rows((await this.sql()).count(contactId, boundsOf(period)));
    return Number(row?.['n'] ?? 0);
  }

  /** How many lines a paged statement holds, its opening line counted. */
  async pagedLineCount(source: PagedStatement): Promise<number> {
    if (source.kind === 'local') return this.localLineCount(source.contactId, source.period);
    if (source.kind === 'merged') {
      const [row] = await this.rows((await this.sql()).count(source.contactId, boundsOf(source.period), await this.unbookedDocuments(source.contactId)));
      return Number(row?.['n'] ?? 0);
    }
    const payable = await this.read(accountRepoProvider).findByDefaultFor('accounts_payable');
    if (payable === null) return 0;
    const [row] = await this.rows(ledgerStatementCount(payable.id, source.contactId, boundsOf(source.period), await this.decimals()));
    return Number(row?.['n'] ?? 0);
  }

  /** Whether any voucher here names the contact, whatever its status: a cancelled sale is history too. */
  async namedByVoucher(contactId: string): Promise<boolean> {
    const rows = await this.db.selectRows('SELECT 1 AS found FROM vouchers WHERE contact_id = ? LIMIT 1', [contactId]);
    return rows.length > 0;
  }

  /** Whether the device holds a line of the period: a voucher up to its end (one before its start opens it). */
  async hasLocalLines(contactId: string, period: StatementPeriod | null): Promise<boolean> {
    const [row] = await this.rows((await this.sql()).exists(contactId, boundsOf(period).end));
    return Number(row?.['found'] ?? 0) === 1;
  }

  /**
   * The sums of all of the contact's lines, without a period, from each voucher's kept figures:
   * those not yet worked out are worked out first, a few thousand vouchers a statement, and once
   * `signal` aborts no further statement starts.
   */
  async localTotals(contactId: string, signal?: AbortSignal, chunk = SIDES_CHUNK): Promise<{ debit: number; credit: number }> {
    let sql = await this.sql();
    for (;;) {
      signal?.throwIfAborted();
      const [row] = await this.rows(sql.sideTotals(contactId));
      if ((row?.['basis'] ?? null) !== sql.basis) {
        // Kept with other default accounts: read them again, and forget the figures if they did change.
        sql = await this.sql();
        if ((row?.['basis'] ?? null) === sql.basis) continue;
        signal?.throwIfAborted();
        const reset = sql.resetSides();
        await this.db.transaction(async (tx) => {
          for (const { text, params } of reset) await tx.execute(text, params);
        });
        continue;
      }
      if (Number(row?.['open'] ?? 0) === 0) return { debit: fromMinor(Number(row?.['debit'] ?? 0), sql.decimals), credit: fromMinor(Number(row?.['credit'] ?? 0), sql.decimals) };
      const { text, params } = sql.fillSides(contactId, chunk);
      let filled: number;
      do {
        signal?.throwIfAborted();
        filled = (await this.db.execute(text, params)).changes;
      } while (filled === chunk);
    }
  }

  /** The server's statement; fails on any error of the request or of the answer's form. */
  async fetchRemote(contactId: string, from: Date | null = null, to: Date | null = null, signal?: AbortSignal): Promise<RemoteContactStatement> {
    // A contact the server has no id for is asked for under its local id, and refused.
    const id = (await serverIdOf(this.db, 'contacts', contactId)) ?? contactId;
    const query: Record<string, string> = {};
    if (from) query['from'] = statementQueryDate(from);
    if (to) query['to'] = statementQueryDate(to);
    const answer = await this.read(apiClientProvider).get<unknown>(`/contacts/${encodeURIComponent(id)}/statement`, signal ? { query, signal } : { query });
    const body = answer.data;
    if (!isObject(body) || !isObject(body['data'])) throw new TypeError('the statement answer has no "data" object');
    const data = body['data'];
    const entries = data['entries'] ?? [];
    if (!Array.isArray(entries)) throw new TypeError('"entries" is not a list');
    const lines = entries.map(mapRemoteStatementEntry);
    const opening = optionalNumber(data, 'opening_balance');
    // The server's balances run on from what the period brought forward, or the contact's opening balance.
    if (opening !== null && opening !== 0) lines.unshift(openingLine(from ? startOfDay(from) : (lines[0]?.date ?? startOfDay(new Date())), opening));
    return {
      lines,
      closingBalance: optionalNumber(data, 'closing_balance') ?? 0,
      totalOwed: optionalNumber(data, 'total_owed') ?? optionalNumber(data, 'total_debit') ?? 0,
      totalPaid: optionalNumber(data, 'total_paid') ?? optionalNumber(data, 'total_credit') ?? 0,
    };
  }

  /**
   * A supplier's statement as its supplier statement reads it (`supplierLedgerLines`: the vouchers,
   * the device's own documents until their vouchers are here, the opening balance): its ledger, read
   * a page at a time; for a supplier that is also a customer, its vouchers on both sides with those
   * documents among them. Null for any other contact.
   */
  async ledgerSource(contactId: string, period: StatementPeriod | null): Promise<StatementSource | null> {
    const ledger = await this.supplierLedger(contactId);
    if (ledger === null) return null;
    // A supplier that is also a customer: its vouchers on both sides, and among them the device's
    // documents the ledger counts until their vouchers are here.
    return { kind: ledger.alone ? 'ledger' : 'merged', contactId, period };
  }

  /**
   * A supplier's sums as its statement's lines add up, from one aggregate of its ledger (a supplier
   * that is also a customer: its vouchers' kept figures and the documents counted by themselves);
   * null for any other contact.
   */
  async ledgerSummary(contactId: string, signal?: AbortSignal): Promise<ContactBalanceSummary | null> {
    const ledger = await this.supplierLedger(contactId);
    if (ledger === null) return null;
    const decimals = await this.decimals();
    const [row] = await this.rows(ledgerTotals(ledger.payableId, contactId, decimals, ledger.alone ? null : ['invoice', 'payment', 'return']));
    let [debit, credit] = [Number(row?.['debit'] ?? 0), Number(row?.['credit'] ?? 0)];
    if (!ledger.alone) {
      const vouchers = await this.localTotals(contactId, signal);
      debit += toMinor(vouchers.debit, decimals);
      credit += toMinor(vouchers.credit, decimals);
    }
    return { balance: fromMinor(debit - credit, decimals), totalOwed: fromMinor(debit, decimals), totalPaid: fromMinor(credit, decimals), ledger: true };
  }

  /** The payables account a supplier's ledger is read on, and whether the supplier is no customer too; null for any other contact. */
  private async supplierLedger(contactId: string): Promise<{ payableId: string; alone: boolean } | null> {
    const [contact] = await this.db.selectRows(`SELECT ${PAYABLE_OPENING} AS alone, c.is_supplier FROM contacts c WHERE c.id = ?`, [contactId]);
    if (!contact || Number(contact['is_supplier']) !== 1) return null;
    const payable = await this.read(accountRepoProvider).findByDefaultFor('accounts_payable');
    if (payable === null) return null;
    return { payableId: payable.id, alone: Number(contact['alone']) === 1 };
  }

  /** The local id of the purchase invoice with that number, if the device has it. */
  async purchaseInvoiceIdByNumber(invoiceNumber: string): Promise<string | null> {
    const [row] = await this.db.selectRows('SELECT id FROM purchase_invoices WHERE invoice_number = ? LIMIT 1', [invoiceNumber]);
    const id = row?.['id'];
    return typeof id === 'string' ? id : null;
  }

  get connectivity(): ConnectivityService {
    return this.read(connectivityServiceProvider);
  }
}

/** A ledger row as a statement line, its figures in minor units at `decimals`: a document counted until its voucher is here reads as the server words that voucher. */
function ledgerLineOf(row: Record<string, unknown>, debit: number, credit: number, balance: number, decimals: number): StatementLine {
  const d = Number(row['d']);
  const source = String(row['source']);
  const number = textOf(row['number']);
  const type = textOf(row['type']);
  const own = textOrNull(row['vdesc']);
  const description = source === 'invoice' ? `Purchase invoice ${number}` : source === 'payment' ? (credit > 0 ? `Reversal of ${number}` : `Supplier payment ${number}`)
    : source === 'return' ? `Purchase return ${number}` : (own ?? voucherTypeLabelAr(type));
  return {
    date: new Date(d * 1000), voucherNumber: number, description: translateStatementDescription(description), originalDescription: description,
    debit: fromMinor(debit, decimals), credit: fromMinor(credit, decimals), balance: fromMinor(balance, decimals), voucherType: type, voucherId: source === 'voucher' ? textOf(row['voucher_id']) : null,
  };
}

/** A ledger page's row as a line, with where it stands: an opening line (`seq` below 0) or a ledger line. */
function ledgerEntryOf(row: Record<string, unknown>, decimals: number): StatementEntry {
  const d = Number(row['d']);
  const seq = Number(row['seq']);
  const balance = Number(row['bal']);
  const cursor: StatementCursor = { d, seq, amount: Number(row['amount']), balance };
  const line = String(row['source']) === 'opening'
    ? openingLine(new Date(d * 1000), fromMinor(balance, decimals))
    : ledgerLineOf(row, Number(row['dc']), Number(row['cc']), balance, decimals);
  return new StatementEntry(String(row['id']), line, cursor);
}

/** All of the contact's local lines summed, without a period. */
export async function localBalanceSummary(repo: ContactStatementRepository, contactId: string, signal?: AbortSignal): Promise<ContactBalanceSummary> {
  const { debit, credit } = await repo.localTotals(contactId, signal);
  const decimals = await repo.decimals();
  const summary: ContactBalanceSummary = { balance: fromMinor(toMinor(debit, decimals) - toMinor(credit, decimals), decimals), totalOwed: debit, totalPaid: credit };
  return debit === 0 && credit === 0 && !(await repo.namedByVoucher(contactId)) ? { ...summary, empty: true } : summary;
}

/** The server's answer within the limit, else null: a slow or failing server leaves the local result. */
async function remoteWithin<T>(work: () => Promise<T>, ms = REMOTE_STATEMENT_TIMEOUT_MS): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  try {
    return await Promise.race([work().catch(() => null), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Where a statement's lines are read: the device's vouchers of the contact and period, the supplier's ledger, or the server's. */
export type StatementSource =
  | { readonly kind: 'local' | 'ledger' | 'merged'; readonly contactId: string; readonly period: StatementPeriod | null }
  | { readonly kind: 'remote'; readonly lines: readonly StatementLine[] };

/** A statement the device reads a page at a time: a contact's vouchers, or a supplier's ledger. */
export type PagedStatement = Extract<StatementSource, { readonly contactId: string }>;

/** Whether the source's lines are read a page at a time. */
export const isPaged = (source: StatementSource): source is PagedStatement => source.kind !== 'remote';

/**
 * The lines: a supplier's ledger, online or not, so they agree with its supplier statement and
 * count the device's unsent documents once; any other contact's local ones, the server's only when
 * the device has none and is online.
 */
export async function statementSource(repo: ContactStatementRepository, contactId: string, period: StatementPeriod | null): Promise<StatementSource> {
  const ledger = await repo.ledgerSource(contactId, period);
  if (ledger !== null) return ledger;
  const local: StatementSource = { kind: 'local', contactId, period };
  if ((await repo.hasLocalLines(contactId, period)) || !(await repo.connectivity.isOnline())) return local;
  const remote = await remoteWithin(() => repo.fetchRemote(contactId, period?.start ?? null, period?.end ?? null));
  return remote ? { kind: 'remote', lines: remote.lines } : local;
}

/** Every line of a source, in date order. */
export async function statementLines(repo: ContactStatementRepository, contactId: string, period: StatementPeriod | null): Promise<StatementLine[]> {
  const source = await statementSource(repo, contactId, period);
  if (!isPaged(source)) return [...source.lines];
  const lines: StatementLine[] = [];
  for await (const page of repo.localLinePages(source)) lines.push(...page);
  return lines;
}

/**
 * The balance, read where the statement's lines are (`statementSource`), so the card is what its
 * lines sum to: a supplier's from its ledger; any other contact's from the device's vouchers, the
 * device's own unsent ones too, and the server's closing balance only when the device has none of
 * the contact's and the server answers in time. Once `signal` aborts (nobody shows it any more),
 * the request is dropped and no local read starts.
 */
export async function balanceSummary(repo: ContactStatementRepository, contactId: string, signal?: AbortSignal): Promise<ContactBalanceSummary> {
  const ledger = await repo.ledgerSummary(contactId, signal);
  if (ledger !== null) return ledger;
  if ((await repo.hasLocalLines(contactId, null)) || !(await repo.connectivity.isOnline())) return localBalanceSummary(repo, contactId, signal);
  const remote = await remoteWithin(() => repo.fetchRemote(contactId, null, null, signal));
  if (remote === null) return localBalanceSummary(repo, contactId, signal);
  const summary: ContactBalanceSummary = { balance: remote.closingBalance, totalOwed: remote.totalOwed, totalPaid: remote.totalPaid };
  return remote.lines.length === 0 ? { ...summary, empty: true } : summary;
}

export const contactStatementRepositoryProvider = serviceProvider((read) => new ContactStatementRepository(read), 'contactStatementRepositoryProvider');

/** The statement's period, one for every contact; only the statement's filter sheet sets it. */
export const contactStatementRangeProvider = sessionAtom<StatementPeriod | null>(null);

function family<T>(make: (id: string) => T): (id: string) => T {
  const made = new Map<string, T>();
  return (id) => {
    let value = made.get(id);
    if (value === undefined) {
      value = make(id);
      made.set(id, value);
    }
    return value;
  };
}

/** Bumped to read a contact's statement and balance again (Retry, a new opening). */
export const contactStatementVersionProvider: (id: string) => PrimitiveAtom<number> = family(() => sessionVersion());

/** Where the contact's statement is read for the period: the device's lines, or the server's when the device has none. */
export const contactStatementProvider: (id: string) => Atom<Promise<StatementSource>> = family((id) =>
  atom((get) => {
    get(contactStatementVersionProvider(id));
    return statementSource(get(contactStatementRepositoryProvider), id, get(contactStatementRangeProvider));
  }),
);

/**
 * The contact's balance, read when a screen first shows it (and again on each new showing);
 * its read stops once no screen shows it.
 */
export const contactBalanceSummaryProvider: (id: string) => Atom<WatchedQuery<ContactBalanceSummary>> = family((id) =>
  atom((get) => {
    get(contactStatementVersionProvider(id));
    const repo = get(contactStatementRepositoryProvider);
    return get(appDatabaseProvider).watch([], (_, signal) => balanceSummary(repo, id, signal));
  }),
);
