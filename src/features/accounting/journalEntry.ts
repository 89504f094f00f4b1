import { atom, type createStore } from 'jotai';
import { appDatabaseProvider } from '../../core/database/appDatabase';
import type { CostCenter } from '../../core/database/records/accountingRefRecords';
import type { Account } from '../../core/database/records/ledgerRecords';
import type { WatchedQuery } from '../../core/database/watch';
import { errorText, errorTextForm, logLine } from '../../core/log';
import { notifierProvider } from '../../core/network/notifierAtom';
import { serviceProvider } from '../../core/providers';
import { nameIn, type Texts } from '../../core/ui/l10n/texts';
import { accountRepoProvider } from './accountRepo';
import { VoucherRefusedException, VoucherUnbalancedException, VoucherValidationException, voucherRepoProvider, type VoucherLineInput } from './voucherRepo';
import { sessionAtom, sessionLazyAtom } from '../../core/sessionState';

type Store = ReturnType<typeof createStore>;
type Read = Store['get'];

/** One editable line of the journal-entry form; every edit replaces it whole. */
export interface JournalLineDraft {
  readonly accountId: string | null;
  readonly accountName: string | null;
  readonly accountCode: string | null;
  readonly debit: number;
  readonly credit: number;
  readonly description: string | null;
  readonly costCenterId: string | null;
  /** The customer or supplier of a line on the receivables or payables; the voucher carries it. */
  readonly contactId: string | null;
  readonly contactName: string | null;
  /** Set while a typed amount of the line does not read: its field says why and the voucher waits for it. */
  readonly refused?: boolean;
}

export const emptyJournalLine = (): JournalLineDraft =>
  Object.freeze({ accountId: null, accountName: null, accountCode: null, debit: 0, credit: 0, description: null, costCenterId: null, contactId: null, contactName: null });

export interface JournalTotals {
  readonly totalDebit: number;
  readonly totalCredit: number;
  readonly difference: number;
  /** What the form shows; the repository still refuses sides that differ at the currency's decimals. */
  readonly isBalanced: boolean;
}

export function journalTotals(lines: readonly JournalLineDraft[]): JournalTotals {
  const totalDebit = lines.reduce((sum, l) => sum + l.debit, 0);
  const totalCredit = lines.reduce((sum, l) => sum + l.credit, 0);
  const difference = Math.abs(totalDebit - totalCredit);
  return { totalDebit, totalCredit, difference, isBalanced: difference < 0.01 && totalDebit > 0 && !lines.some((line) => line.refused === true) };
}

export const journalTypeProvider = sessionAtom('JV');
/** Now, as of the first read in a store. */
export const journalDateProvider = sessionLazyAtom(() => new Date());
export const journalDescriptionProvider = sessionAtom('');

export class JournalLinesNotifier {
  constructor(
    private readonly read: Read,
    private readonly publish: (lines: readonly JournalLineDraft[]) => void,
  ) {}

  /** Replaces the line at `index`; any other index is ignored. */
  updateLine(index: number, line: JournalLineDraft): void {
    const lines = this.read(journalLinesProvider);
    if (!Number.isInteger(index) || index < 0 || index >= lines.length) return;
    this.publish(Object.freeze(lines.map((l, i) => (i === index ? line : l))));
  }

  addLine(): void {
    this.publish(Object.freeze([...this.read(journalLinesProvider), emptyJournalLine()]));
  }

  /** Removes the line at `index`; two lines always stay. */
  removeLine(index: number): void {
    const lines = this.read(journalLinesProvider);
    if (lines.length <= 2 || !Number.isInteger(index) || index < 0 || index >= lines.length) return;
    this.publish(Object.freeze(lines.filter((_, i) => i !== index)));
  }

  /** The given lines, two at least. */
  load(lines: readonly JournalLineDraft[]): void {
    const filled = [...lines];
    while (filled.length < 2) filled.push(emptyJournalLine());
    this.publish(Object.freeze(filled));
  }

  /** Back to two empty lines, as on a type change. */
  reset(): void {
    this.publish(Object.freeze([emptyJournalLine(), emptyJournalLine()]));
  }
}

export const journalLinesProvider = notifierProvider<readonly JournalLineDraft[], JournalLinesNotifier>(
  () => Object.freeze([emptyJournalLine(), emptyJournalLine()]),
  (read, publish) => new JournalLinesNotifier(read, publish),
  'journalLinesProvider',
  'session',
);

export const journalTotalsProvider = atom((get) => journalTotals(get(journalLinesProvider)));

/** The active cost centres by code, then name; follows every change of the table. */
export const costCentersProvider = atom<WatchedQuery<CostCenter[]>>((get) =>
  get(appDatabaseProvider).costCenters.watch((q) => q.where('is_active', '=', 1).orderBy('code').orderBy('name')),
);

/** The two default accounts of each voucher type; other types keep their lines. */
const DEFAULT_LINE_ROLES: Readonly<Record<string, readonly [string, string]>> = {
  RV: ['main_cash', 'accounts_receivable'],
  PV: ['accounts_payable', 'main_cash'],
  CV: ['main_cash', 'bank'],
};

export const accountLine = (account: Account, rtl: boolean): JournalLineDraft =>
  Object.freeze({ ...emptyJournalLine(), accountId: account.id, accountName: nameIn(rtl ? 'ar' : 'en', account.name, account.nameAr), accountCode: account.code });

/**
 * Fills the first two lines with the type's default accounts; a role no account plays leaves its
 * line. Of two accounts with one role the oldest is taken, as everywhere else. `stillShown` stops
 * a late answer from writing into a form that has closed (or moved to another kind); a line with an
 * account keeps it, and an amount typed on an empty line stays.
 */
export async function prefillJournalLines(read: Read, type: string, rtl: boolean, stillShown: () => boolean = () => true): Promise<void> {
  const roles = DEFAULT_LINE_ROLES[type];
  if (!roles) return;
  const repo = read(accountRepoProvider);
  const accounts = await Promise.all(roles.map((role) => repo.findByDefaultFor(role)));
  if (!stillShown()) return;
  // Answered late: a line whose account was picked meanwhile stays as the user left it.
  const lines = read(journalLinesProvider.notifier);
  accounts.forEach((account, index) => {
    const now = read(journalLinesProvider)[index];
    if (!account || now === undefined || (now.accountId !== null && now.accountId !== '')) return;
    const filled = accountLine(account, rtl);
    lines.updateLine(index, { ...now, accountId: filled.accountId, accountName: filled.accountName, accountCode: filled.accountCode });
  });
}

/** The lines the form sends: with an account and an amount, in form order. */
export function validJournalLines(lines: readonly JournalLineDraft[]): VoucherLineInput[] {
  return lines
    .filter((l) => l.accountId !== null && l.accountId !== '' && (l.debit > 0 || l.credit > 0))
    .map((l) => ({ accountId: l.accountId!, accountName: l.accountName ?? '', debit: l.debit, credit: l.credit, description: l.description, costCenterId: l.costCenterId }));
}

/** Which side of the contacts an account keeps: the receivables a customer's, the payables a supplier's. */
export type ContactSide = 'customer' | 'supplier';

/** The receivables and payables accounts by id, as the contacts' statements and dues read them. */
export async function contactAccountSides(read: Read): Promise<ReadonlyMap<string, ContactSide>> {
  const found = await read(accountRepoProvider).findByDefaultForEach(['accounts_receivable', 'accounts_payable']);
  const sides = new Map<string, ContactSide>();
  const receivable = found.get('accounts_receivable');
  const payable = found.get('accounts_payable');
  if (receivable) sides.set(receivable.id, 'customer');
  if (payable) sides.set(payable.id, 'supplier');
  return sides;
}

/** A line on the receivables or payables names no contact: the contact's balance would fall behind its account. */
export class JournalContactMissingException extends VoucherValidationException {
  constructor() {
    super('Choose the contact of each receivable or payable line');
    this.name = 'JournalContactMissingException';
  }
}

/** Two lines name different contacts: a voucher carries one. */
export class JournalContactsDifferException extends VoucherValidationException {
  constructor() {
    super('The receivable and payable lines of one voucher name one contact');
    this.name = 'JournalContactsDifferException';
  }
}

/** The contact the voucher carries: the one its receivable and payable lines name, or none when it has no such line. */
export function journalContact(lines: readonly JournalLineDraft[], sides: ReadonlyMap<string, ContactSide>): string | null {
  const named = lines.filter((l) => l.accountId !== null && sides.has(l.accountId) && (l.debit > 0 || l.credit > 0));
  if (named.some((l) => l.contactId === null || l.contactId === '')) throw new JournalContactMissingException();
  const contacts = new Set(named.map((l) => l.contactId));
  if (contacts.size > 1) throw new JournalContactsDifferException();
  return named[0]?.contactId ?? null;
}

/** Saves the form as a draft voucher; answers its local id. */
export async function saveJournalEntry(read: Read): Promise<string> {
  const totals = read(journalTotalsProvider);
  if (!totals.isBalanced) throw new VoucherUnbalancedException(totals.totalDebit, totals.totalCredit);
  const drafts = read(journalLinesProvider);
  const lines = validJournalLines(drafts);
  if (lines.length < 2) throw new VoucherValidationException('Voucher must have at least 2 valid line items');
  const contactId = journalContact(drafts, await contactAccountSides(read));
  const description = read(journalDescriptionProvider);
  return read(voucherRepoProvider).create(description === '' ? null : description, lines, read(journalTypeProvider), read(journalDateProvider), contactId);
}

export const saveJournalEntryProvider = serviceProvider((read) => () => saveJournalEntry(read), 'saveJournalEntryProvider');

export const SAVE_SUCCESS_COLOR = '#22C55E';
export const SAVE_FAILURE_COLOR = '#EF4444';

export type VoucherSaveOutcome =
  | { readonly kind: 'saved'; readonly id: string; readonly message: string; readonly color: string }
  | { readonly kind: 'failed'; readonly message: string; readonly color: string };

/** The snack bar after a save of a voucher form: unbalanced, a validation message alone, or the error. */
export function voucherSaveFailure(error: unknown, t: Texts, unbalancedText = true): VoucherSaveOutcome {
  let message: string;
  if (unbalancedText && error instanceof VoucherUnbalancedException) message = t('Voucher must be balanced (debit = credit)', 'القيد يجب أن يكون متوازناً (مدين = دائن)');
  else if (error instanceof JournalContactMissingException) message = t(error.message, 'اختر العميل أو المورد لكل بند على حساب العملاء أو الموردين');
  else if (error instanceof JournalContactsDifferException) message = t(error.message, 'بنود العملاء والموردين في القيد الواحد تخص جهة واحدة');
  else if (error instanceof VoucherValidationException) message = error.message;
  else message = `${t('Failed to save voucher', 'فشل حفظ القيد')}: ${errorTextForm(error)}`;
  return { kind: 'failed', message, color: SAVE_FAILURE_COLOR };
}

export const voucherSaveSuccess = (id: string, t: Texts): VoucherSaveOutcome => ({
  kind: 'saved',
  id,
  message: t('Voucher saved successfully', 'تم حفظ القيد بنجاح'),
  color: SAVE_SUCCESS_COLOR,
});

/**
 * Fills the form with a voucher the server refused, for the user to correct: its type, date,
 * description and lines. Answers false, changing nothing, when it is not a refused draft.
 */
export async function loadRefusedVoucher(store: Store, voucherId: string): Promise<boolean> {
  const repo = store.get(voucherRepoProvider);
  const voucher = await repo.getById(voucherId);
  if (voucher === null || voucher.status !== 'draft' || (await repo.refusalOf(voucherId)) === null) return false;
  const accounts = store.get(accountRepoProvider);
  const sides = await contactAccountSides(store.get);
  const contact = voucher.contactId === null ? null : await store.get(appDatabaseProvider).contacts.selectOne((q) => q.where('id', '=', voucher.contactId!));
  const lines: JournalLineDraft[] = [];
  for (const item of await repo.getItems(voucherId)) {
    const account = await accounts.getById(item.accountId);
    const named = contact !== null && sides.has(item.accountId);
    lines.push(Object.freeze({
      accountId: item.accountId, accountName: item.accountName, accountCode: account?.code ?? null,
      debit: item.debit, credit: item.credit, description: item.description, costCenterId: item.costCenterId,
      contactId: named ? contact.id : null, contactName: named ? contact.name : null,
    }));
  }
  store.set(journalTypeProvider, voucher.type);
  store.set(journalDateProvider, voucher.voucherDate.toDate());
  store.set(journalDescriptionProvider, voucher.description ?? '');
  store.get(journalLinesProvider.notifier).load(lines);
  return true;
}

/**
 * The save button's work: one save at a time (a second tap while one runs answers null, so a
 * double tap never makes two vouchers), and the outcome the form shows. A draft the server
 * refused (the one the form was opened to correct, or the form's own last save) is what the
 * next save replaces: it is removed once the corrected voucher is stored, so one stays, and a
 * save that stores nothing leaves it as it was.
 */
export class JournalEntrySaver {
  private running = false;

  private refused: string | null = null;

  constructor(private readonly read: Read) {}

  get saving(): boolean {
    return this.running;
  }

  /** The refused draft the form was filled from (`loadRefusedVoucher`): the save replaces it. */
  correct(voucherId: string): void {
    this.refused = voucherId;
  }

  /** The refused draft goes once its correction is stored; failing that, both stay and nothing is lost. */
  private async replace(refused: string | null, by: string): Promise<void> {
    if (refused === null || refused === by) return;
    this.refused = null;
    try {
      await this.read(voucherRepoProvider).delete(refused);
    } catch (error) {
      logLine('JournalEntrySaver', `refused draft ${refused} kept beside its correction ${by}: ${errorText(error)}`);
    }
  }

  async save(t: Texts): Promise<VoucherSaveOutcome | null> {
    if (this.running) return null;
    this.running = true;
    const replaced = this.refused;
    try {
      const id = await this.read(saveJournalEntryProvider)();
      await this.replace(replaced, id);
      return voucherSaveSuccess(id, t);
    } catch (error) {
      // A corrected voucher the server refused too is stored here as the refused draft: it replaces the old one.
      if (error instanceof VoucherRefusedException) {
        await this.replace(replaced, error.voucherId);
        this.refused = error.voucherId;
      }
      return voucherSaveFailure(error, t);
    } finally {
      this.running = false;
    }
  }
}
