import type { createStore } from 'jotai';
import type { Account } from '../../core/database/records/ledgerRecords';
import { moneySort, numberProblemText, readNumber } from '../../core/ui/inputs/numberInput';
import { nameIn, type Texts } from '../../core/ui/l10n/texts';
import { accountRepoProvider } from './accountRepo';
import { baseCurrencyDecimalsProvider } from './currencies/currencyState';
import { contactAccountSides, emptyJournalLine, journalContact, voucherSaveFailure, voucherSaveSuccess, type ContactSide, type VoucherSaveOutcome } from './journalEntry';
import { VoucherRefusedException, VoucherValidationException, voucherRepoProvider, type VoucherLineInput, type VoucherRepo } from './voucherRepo';

type Read = ReturnType<typeof createStore>['get'];

export interface QuickVoucherInput {
  readonly approveNow: boolean;
  readonly contactId: string | null;
  readonly counterAccountId: string;
  readonly counterAccountName: string;
  readonly description: string | null;
  readonly repo: VoucherRepo;
  readonly amount: number;
  readonly cashAccountId: string;
  readonly cashAccountName: string;
  readonly type: string;
  readonly date: Date;
  /** The receivables and payables accounts (`contactAccountSides`): a line on one names the contact, as a journal's does. */
  readonly contactSides: ReadonlyMap<string, ContactSide>;
}

/**
 * The voucher was saved as a draft but its approval failed. It carries the draft's id, so a
 * second try approves that draft instead of writing another voucher.
 */
export class QuickVoucherApprovalException extends Error {
  constructor(
    readonly voucherId: string,
    override readonly cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'QuickVoucherApprovalException';
  }
}

/** The two lines of a quick voucher: a receipt debits cash, anything else credits it. */
export function quickVoucherLines(input: Omit<QuickVoucherInput, 'repo' | 'approveNow' | 'contactId' | 'date' | 'contactSides'>): VoucherLineInput[] {
  const cash = { accountId: input.cashAccountId, accountName: input.cashAccountName, description: input.description, costCenterId: null };
  const counter = { accountId: input.counterAccountId, accountName: input.counterAccountName, description: input.description, costCenterId: null };
  return input.type === 'RV'
    ? [{ ...cash, debit: input.amount, credit: 0 }, { ...counter, debit: 0, credit: input.amount }]
    : [{ ...counter, debit: input.amount, credit: 0 }, { ...cash, debit: 0, credit: input.amount }];
}

/** Saves one cash movement against one account, approved at once when asked; answers the voucher's local id. */
export async function saveQuickVoucher(input: QuickVoucherInput): Promise<string> {
  if (!(input.amount > 0)) throw new VoucherValidationException('Amount must be greater than 0');
  const lines = quickVoucherLines(input);
  journalContact(lines.map((line) => ({ ...emptyJournalLine(), ...line, contactId: input.contactId })), input.contactSides);
  const id = await input.repo.create(input.description, lines, input.type, input.date, input.contactId);
  if (input.approveNow) await approveSaved(input.repo, id);
  return id;
}

async function approveSaved(repo: VoucherRepo, id: string): Promise<void> {
  try {
    await repo.approve(id);
  } catch (error) {
    throw new QuickVoucherApprovalException(id, error);
  }
}

export interface PickedAccountFields {
  readonly id: string;
  readonly name: string;
  readonly code: string;
}

export interface QuickContact {
  readonly id: string;
  readonly name: string;
  readonly isSupplier?: boolean;
}

export interface QuickVoucherFormFields {
  readonly amountText: string;
  readonly description: string;
  readonly cashAccount: PickedAccountFields | null;
  readonly counterAccount: PickedAccountFields | null;
  readonly contact: { readonly id: string; readonly name: string } | null;
  readonly date: Date;
  readonly approveNow: boolean;
  readonly busy: boolean;
  readonly amountError: string | null;
  readonly advancedChange: boolean;
}

const accountFields = (account: Account, rtl: boolean): PickedAccountFields => ({
  id: account.id,
  name: nameIn(rtl ? 'ar' : 'en', account.name, account.nameAr),
  code: account.code,
});

/** How the voucher form's number field is read, at the currency's decimals. */
export const voucherNumberSorts = (decimals: number) => ({ amount: moneySort(decimals) });

/** The amount field as a number at the currency's decimals, Arabic digits read; empty, or a text refused (its field says why), counts as 0 and saves nothing. */
export function parseAmount(text: string, decimals = 2): number {
  return readNumber(text, voucherNumberSorts(decimals).amount).value ?? 0;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** The first day a quick voucher may be dated. */
export const QUICK_VOUCHER_FIRST_DAY = new Date(2020, 0, 1);

/** What the date picker of a quick voucher opens on, and the days it offers. */
export interface DatePickRange {
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
}

/**
 * The state of the quick receipt ("RV") and quick payment ("PV") forms and their actions.
 * Immutable snapshots for the view (`subscribe`/`getSnapshot`).
 */
export class QuickVoucherForm {
  private fields: QuickVoucherFormFields;
  private readonly listeners = new Set<() => void>();
  /** A draft this form saved whose approval failed, and what it was saved from. */
  /** A draft of an earlier save: approved again while the form says the same; a refused one (no signature) is always replaced. */
  private keptDraft: { readonly id: string; readonly signature: string | null } | null = null;
  private shown = true;

  constructor(
    private readonly read: Read,
    readonly type: 'RV' | 'PV',
    contact: { id: string; name: string } | null = null,
    now: Date = new Date(),
  ) {
    this.fields = Object.freeze({
      amountText: '', description: '', cashAccount: null, counterAccount: null, contact,
      date: now, approveNow: false, busy: false, amountError: null, advancedChange: false,
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): QuickVoucherFormFields => this.fields;

  /** The form has closed: late answers no longer change it. */
  close(): void {
    this.shown = false;
  }

  update(changes: Partial<Omit<QuickVoucherFormFields, 'busy'>>): void {
    if (!this.shown) return;
    const next = { ...this.fields, ...changes };
    if (changes.amountText !== undefined && changes.amountError === undefined) next.amountError = null;
    this.fields = Object.freeze(next);
    for (const listener of [...this.listeners]) listener();
  }

  get canSave(): boolean {
    return parseAmount(this.fields.amountText, this.read(baseCurrencyDecimalsProvider)) > 0 && this.fields.cashAccount !== null && this.fields.counterAccount !== null;
  }

  /**
   * Fills the main cash account, then the receivable (receipt) or payable (payment) account; of
   * two holders of a role the oldest. A side the user chose before the answer came is kept.
   */
  async loadDefaultAccounts(rtl: boolean): Promise<void> {
    const accounts = this.read(accountRepoProvider);
    const cash = await accounts.findByDefaultFor('main_cash');
    if (cash && this.fields.cashAccount === null) this.update({ cashAccount: accountFields(cash, rtl) });
    const counter = await accounts.findByDefaultFor(this.type === 'RV' ? 'accounts_receivable' : 'accounts_payable');
    if (counter && this.fields.counterAccount === null) this.update({ counterAccount: accountFields(counter, rtl) });
  }

  /**
   * A contact chosen in the picker. A supplier in the payment form is not taken: the answer
   * 'paySupplier' tells the screen to open the supplier payment sheet instead.
   */
  pickContact(contact: QuickContact | null): 'taken' | 'paySupplier' | 'none' {
    if (contact === null || !this.shown) return 'none';
    if (this.type === 'PV' && contact.isSupplier === true) return 'paySupplier';
    this.update({ contact: { id: contact.id, name: contact.name } });
    return 'taken';
  }

  /** Whether a default account may be changed: asks once, then remembers the answer yes. */
  async confirmAdvancedChange(ask: () => Promise<boolean>): Promise<boolean> {
    if (this.fields.advancedChange) return true;
    const confirmed = await ask();
    if (confirmed) this.update({ advancedChange: true });
    return confirmed;
  }

  /**
   * The date choice: the picker opens on the form's date, from 2020-01-01 to a year after now;
   * a picked date becomes the form's date, a dismissed picker changes nothing.
   */
  async pickDate(open: (range: DatePickRange) => Promise<Date | null>, now: Date = new Date()): Promise<void> {
    const picked = await open({ initial: this.fields.date, first: QUICK_VOUCHER_FIRST_DAY, last: new Date(now.getTime() + 365 * DAY_MS) });
    if (picked !== null) this.update({ date: picked });
  }

  private signature(amount: number): string {
    const f = this.fields;
    return JSON.stringify([this.type, amount, f.cashAccount?.id, f.counterAccount?.id, f.contact?.id ?? null, f.description, f.date.getTime()]);
  }

  private setBusy(busy: boolean) {
    this.fields = Object.freeze({ ...this.fields, busy });
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Saves the form. Answers null when nothing is to be shown (an amount error set, an account
   * missing, a save already running). A draft kept from a failed approval is approved again
   * rather than written twice; once the voucher's fields have changed, it is replaced.
   */
  async save(t: Texts): Promise<VoucherSaveOutcome | null> {
    if (this.fields.busy) return null;
    const decimals = this.read(baseCurrencyDecimalsProvider);
    const amount = parseAmount(this.fields.amountText, decimals);
    if (!(amount > 0)) {
      const { problem } = readNumber(this.fields.amountText, voucherNumberSorts(decimals).amount);
      this.update({ amountError: problem !== null ? numberProblemText(t, problem, voucherNumberSorts(decimals).amount) : t('Amount must be greater than 0', 'المبلغ يجب أن يكون أكبر من صفر') });
      return null;
    }
    const { cashAccount, counterAccount } = this.fields;
    if (cashAccount === null || counterAccount === null) return null;
    this.setBusy(true);
    const repo = this.read(voucherRepoProvider);
    const signature = this.signature(amount);
    let outcome: VoucherSaveOutcome;
    try {
      const kept = this.keptDraft;
      let id: string;
      if (kept !== null && kept.signature === signature) {
        if (this.fields.approveNow) await approveSaved(repo, kept.id);
        id = kept.id;
      } else {
        // The kept draft no longer says what the form says: it goes, so one voucher stays.
        if (kept !== null) await repo.delete(kept.id);
        this.keptDraft = null;
        id = await saveQuickVoucher({
          approveNow: this.fields.approveNow,
          contactId: this.fields.contact?.id ?? null,
          counterAccountId: counterAccount.id,
          counterAccountName: counterAccount.name,
          description: this.fields.description === '' ? null : this.fields.description,
          repo,
          amount,
          cashAccountId: cashAccount.id,
          cashAccountName: cashAccount.name,
          type: this.type,
          date: this.fields.date,
          contactSides: await contactAccountSides(this.read),
        });
      }
      this.keptDraft = null;
      outcome = voucherSaveSuccess(id, t);
    } catch (error) {
      if (error instanceof QuickVoucherApprovalException) {
        this.keptDraft = { id: error.voucherId, signature };
        outcome = voucherSaveFailure(error.cause, t, false);
      } else if (error instanceof VoucherRefusedException) {
        // The server refused the create: the next save, corrected or not, replaces that draft.
        this.keptDraft = { id: error.voucherId, signature: null };
        outcome = voucherSaveFailure(error, t, false);
      } else {
        outcome = voucherSaveFailure(error, t, false);
      }
    } finally {
      this.setBusy(false);
    }
    return outcome;
  }
}
