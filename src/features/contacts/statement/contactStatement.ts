import { atom, type Atom, type Getter, type PrimitiveAtom } from 'jotai';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import { apiClientProvider } from '../../../core/network/clients';
import { connectivityServiceProvider, type ConnectivityService } from '../../../core/network/connectivity';
import { serviceProvider } from '../../../core/providers';
import { accountRepoProvider } from '../../accounting/accountRepo';
import { accountCategoryOfName, translateStatementDescription, txnKindOfVoucherType, voucherTypeLabelAr } from './statementTexts';
import { serverIdOf } from '../../../core/sync/serverReferences';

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

const cents = (n: number) => Math.round(n * 100) / 100;
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const startOfNextDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
const two = (n: number) => String(n).padStart(2, '0');
/** 7 March 2025 gives 2025-03-07, the local date. */
export const statementQueryDate = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

interface VoucherRow {
  readonly id: string;
  readonly number: string;
  readonly type: string;
  readonly description: string | null;
  readonly date: Date;
  readonly items: { accountId: string; debit: number; credit: number; description: string | null }[];
}

/** The accounts by role a voucher line is judged by. */
interface RoleAccounts {
  /** Receivables and payables: a line there is the contact's. */
  readonly contact: ReadonlySet<string>;
  /** Cost of goods and stock: moved by a sale, never owed by the contact. */
  readonly cost: ReadonlySet<string>;
}

/**
 * The contact's side of one voucher. Its lines on the receivables or payables account are the
 * contact's: a sale paid in full moves that account both ways and nets to zero. A voucher without
 * such a line never moved what the contact owes: a sale or purchase was settled on the spot
 * (shown on both sides), a receipt, payment or journal keeps its side, its amount counted without
 * cost-of-goods and stock lines.
 */
function contactSide(voucher: VoucherRow, roles: RoleAccounts): { debit: number; credit: number; line: VoucherRow['items'][number] | null } {
  const byRole = roles.contact.size > 0;
  const mine = voucher.items.filter((i) => (byRole ? roles.contact.has(i.accountId) : accountCategoryOfName(i.description) === 'ar_ap'));
  if (mine.length > 0) {
    return { debit: cents(mine.reduce((s, i) => s + i.debit, 0)), credit: cents(mine.reduce((s, i) => s + i.credit, 0)), line: mine[0]! };
  }
  const counted = voucher.items.filter((i) => {
    if (roles.cost.has(i.accountId)) return false;
    const category = accountCategoryOfName(i.description);
    return category !== 'cogs' && category !== 'stock';
  });
  const debits = cents(counted.reduce((s, i) => s + i.debit, 0));
  const amount = debits > 0 ? debits : cents(counted.reduce((s, i) => s + i.credit, 0));
  const kind = txnKindOfVoucherType(voucher.type);
  if (kind === 'payment' || kind === 'refund') return { debit: 0, credit: amount, line: null };
  if (kind === 'journal') return { debit: amount, credit: 0, line: null };
  return { debit: amount, credit: amount, line: null };
}

function descriptionOf(voucher: VoucherRow, line: VoucherRow['items'][number] | null): string {
  if (line) return voucher.description !== null && voucher.description !== '' ? voucher.description : (line.description ?? '');
  return voucher.description ?? voucherTypeLabelAr(voucher.type);
}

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
  const opening = lines.find((l) => l.opening)?.balance ?? 0;
  const moves = lines.filter((l) => !l.opening);
  const totalOwed = cents(moves.reduce((s, l) => s + l.debit, 0));
  const totalPaid = cents(moves.reduce((s, l) => s + l.credit, 0));
  return { opening, totalOwed, totalPaid, closing: cents(opening + totalOwed - totalPaid) };
}

/** A contact's statement: built on the device from its posted vouchers; the server's only as a fallback. */
export class ContactStatementRepository {
  constructor(private readonly read: Getter) {}

  private get db() {
    return this.read(appDatabaseProvider);
  }


  private async roleAccounts(): Promise<RoleAccounts> {
    const accounts = this.read(accountRepoProvider);
    const ids = async (roles: string[]) =>
      new Set((await Promise.all(roles.map((r) => accounts.findByDefaultFor(r)))).flatMap((a) => (a ? [a.id] : [])));
    return { contact: await ids(['accounts_receivable', 'accounts_payable']), cost: await ids(['cogs', 'inventory']) };
  }

  /** The contact's vouchers up to the period's end, in date order, each with its lines. */
  private async vouchers(contactId: string, to: Date | null): Promise<VoucherRow[]> {
    // A reversed voucher stays with its mirror, so the pair nets to zero instead of the mirror standing alone.
    const rows = await this.db.selectRows(
      `SELECT v.id, v.voucher_number, v.type, v.description AS voucher_description, v.voucher_date,
              i.account_id, i.debit, i.credit, i.description AS item_description
         FROM vouchers v JOIN voucher_items i ON i.voucher_id = v.id
        WHERE v.contact_id = ?
          AND (v.status IN ('approved', 'posted')
               OR v.id IN (SELECT r.reverse_of_id FROM vouchers r WHERE r.reverse_of_id IS NOT NULL AND r.status IN ('approved', 'posted')))
          ${to ? 'AND v.voucher_date < ?' : ''}
        ORDER BY v.voucher_date ASC, v.rowid ASC, i.rowid ASC`,
      to ? [contactId, Math.floor(startOfNextDay(to).getTime() / 1000)] : [contactId],
    );
    const groups = new Map<string, VoucherRow>();
    for (const row of rows) {
      const id = String(row['id']);
      let group = groups.get(id);
      if (!group) {
        const description = row['voucher_description'];
        group = {
          id, number: textOf(row['voucher_number']), type: textOf(row['type']),
          description: typeof description === 'string' ? description : null,
          date: new Date(Number(row['voucher_date']) * 1000), items: [],
        };
        groups.set(id, group);
      }
      const itemDescription = row['item_description'];
      group.items.push({
        accountId: textOf(row['account_id']), debit: Number(row['debit'] ?? 0), credit: Number(row['credit'] ?? 0),
        description: typeof itemDescription === 'string' ? itemDescription : null,
      });
    }
    return [...groups.values()];
  }

  /**
   * The contact's lines within the period (each end a whole local day). With a start, what the
   * vouchers before it left owing comes first as an opening line, so the running balance goes on
   * from there instead of from 0.
   */
  async buildLocalLines(contactId: string, from: Date | null = null, to: Date | null = null): Promise<StatementLine[]> {
    const [vouchers, roles] = await Promise.all([this.vouchers(contactId, to), this.roleAccounts()]);
    const start = from ? startOfDay(from).getTime() : null;
    const lines: StatementLine[] = [];
    let running = 0;
    let broughtForward = false;
    for (const voucher of vouchers) {
      const { debit, credit, line } = contactSide(voucher, roles);
      const before = start !== null && voucher.date.getTime() < start;
      if (!before && start !== null && broughtForward) {
        lines.push(openingLine(new Date(start), running));
        broughtForward = false;
      }
      running = cents(running + debit - credit);
      if (before) {
        broughtForward = true;
        continue;
      }
      const description = descriptionOf(voucher, line);
      lines.push({
        date: voucher.date, voucherNumber: voucher.number, description: translateStatementDescription(description), originalDescription: description,
        debit, credit, balance: running, voucherType: voucher.type, voucherId: voucher.id,
      });
    }
    if (broughtForward && start !== null) lines.push(openingLine(new Date(start), running));
    return lines;
  }

  /** The server's statement; fails on any error of the request or of the answer's form. */
  async fetchRemote(contactId: string, from: Date | null = null, to: Date | null = null): Promise<RemoteContactStatement> {
    // A contact the server has no id for is asked for under its local id, and refused.
    const id = (await serverIdOf(this.db, 'contacts', contactId)) ?? contactId;
    const query: Record<string, string> = {};
    if (from) query['from'] = statementQueryDate(from);
    if (to) query['to'] = statementQueryDate(to);
    const answer = await this.read(apiClientProvider).get<unknown>(`/contacts/${encodeURIComponent(id)}/statement`, { query });
    const body = answer.data;
    if (!isObject(body) || !isObject(body['data'])) throw new TypeError('the statement answer has no "data" object');
    const data = body['data'];
    const entries = data['entries'] ?? [];
    if (!Array.isArray(entries)) throw new TypeError('"entries" is not a list');
    const lines = entries.map(mapRemoteStatementEntry);
    const opening = optionalNumber(data, 'opening_balance');
    // The server's balances run on from what the period brought forward.
    if (from && opening !== null && opening !== 0) lines.unshift(openingLine(startOfDay(from), opening));
    return {
      lines,
      closingBalance: optionalNumber(data, 'closing_balance') ?? 0,
      totalOwed: optionalNumber(data, 'total_owed') ?? optionalNumber(data, 'total_debit') ?? 0,
      totalPaid: optionalNumber(data, 'total_paid') ?? optionalNumber(data, 'total_credit') ?? 0,
    };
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

/** All of the contact's local lines summed, without a period. */
export async function localBalanceSummary(repo: ContactStatementRepository, contactId: string): Promise<ContactBalanceSummary> {
  const lines = await repo.buildLocalLines(contactId);
  const totalOwed = cents(lines.reduce((s, l) => s + l.debit, 0));
  const totalPaid = cents(lines.reduce((s, l) => s + l.credit, 0));
  return { balance: cents(totalOwed - totalPaid), totalOwed, totalPaid };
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

/** The lines: local ones; the server's only when the device has none and is online. */
export async function statementLines(repo: ContactStatementRepository, contactId: string, period: StatementPeriod | null): Promise<StatementLine[]> {
  const local = await repo.buildLocalLines(contactId, period?.start ?? null, period?.end ?? null);
  if (local.length > 0 || !(await repo.connectivity.isOnline())) return local;
  const remote = await remoteWithin(() => repo.fetchRemote(contactId, period?.start ?? null, period?.end ?? null));
  return remote?.lines ?? local;
}

/** The balance: the server's closing balance when it answers in time, else the local sums. */
export async function balanceSummary(repo: ContactStatementRepository, contactId: string): Promise<ContactBalanceSummary> {
  const local = await localBalanceSummary(repo, contactId);
  if (!(await repo.connectivity.isOnline())) return local;
  const remote = await remoteWithin(() => repo.fetchRemote(contactId));
  return remote ? { balance: remote.closingBalance, totalOwed: remote.totalOwed, totalPaid: remote.totalPaid } : local;
}

export const contactStatementRepositoryProvider = serviceProvider((read) => new ContactStatementRepository(read), 'contactStatementRepositoryProvider');

/** The statement's period, one for every contact; only the statement's filter sheet sets it. */
export const contactStatementRangeProvider = atom<StatementPeriod | null>(null);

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
export const contactStatementVersionProvider: (id: string) => PrimitiveAtom<number> = family(() => atom(0));

export const contactStatementProvider: (id: string) => Atom<Promise<StatementLine[]>> = family((id) =>
  atom((get) => {
    get(contactStatementVersionProvider(id));
    return statementLines(get(contactStatementRepositoryProvider), id, get(contactStatementRangeProvider));
  }),
);

export const contactBalanceSummaryProvider: (id: string) => Atom<Promise<ContactBalanceSummary>> = family((id) =>
  atom((get) => {
    get(contactStatementVersionProvider(id));
    return balanceSummary(get(contactStatementRepositoryProvider), id);
  }),
);
