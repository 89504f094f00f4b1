import type { Account } from '../../core/database/records/ledgerRecords';
import type { Texts } from '../../core/ui/l10n/texts';
import { moneySort, numberProblemText, readNumber } from '../../core/ui/inputs/numberInput';
import { FORM_ACCOUNT_ROLES, type AccountInput, type AccountRepo } from './accountRepo';

type Label = readonly [en: string, ar: string];

export const accountTypes = ['asset', 'liability', 'equity', 'revenue', 'expense'] as const;

/** The normal side of each type; a type outside the table is a debit one. */
export const accountNatureByType: Readonly<Record<string, 'debit' | 'credit'>> = {
  asset: 'debit', liability: 'credit', equity: 'credit', revenue: 'credit', expense: 'debit',
};

export const natureOfType = (type: string): 'debit' | 'credit' => accountNatureByType[type] ?? 'debit';

const TYPE_LABELS: Readonly<Record<string, Label>> = {
  asset: ['Asset', 'أصول'],
  liability: ['Liability', 'التزامات'],
  equity: ['Equity', 'حقوق الملكية'],
  revenue: ['Revenue', 'الإيرادات'],
  expense: ['Expenses', 'المصروفات'],
};

export const accountNatures = ['debit', 'credit'] as const;

const NATURE_LABELS: Readonly<Record<string, Label>> = { debit: ['Debit', 'مدين'], credit: ['Credit', 'دائن'] };

/** The sub-types each type offers, in the order the form lists them. */
export const accountSubTypesByType: Readonly<Record<string, readonly (readonly [key: string, en: string, ar: string])[]>> = {
  asset: [
    ['asset_cash', 'Cash & Equivalents', 'نقد وما يعادله'],
    ['asset_bank', 'Bank Accounts', 'حسابات بنكية'],
    ['asset_receivable', 'Receivables', 'ذمم مدينة'],
    ['asset_inventory', 'Inventory', 'مخزون'],
    ['asset_fixed', 'Fixed Assets', 'أصول ثابتة'],
    ['asset_prepaid', 'Prepaid Expenses', 'مصروفات مدفوعة مقدماً'],
    ['asset_current_other', 'Other Current Assets', 'أصول متداولة أخرى'],
    ['asset_non_current_other', 'Other Non-Current Assets', 'أصول غير متداولة أخرى'],
  ],
  liability: [
    ['liability_payable', 'Payables', 'ذمم دائنة'],
    ['liability_credit_card', 'Credit Cards', 'بطاقات ائتمان'],
    ['liability_tax_payable', 'Tax Payable', 'ضرائب مستحقة'],
    ['liability_current_other', 'Other Current Liabilities', 'التزامات متداولة أخرى'],
    ['liability_non_current', 'Non-Current Liabilities', 'التزامات طويلة الأجل'],
  ],
  equity: [
    ['equity_capital', 'Capital', 'رأس المال'],
    ['equity_retained', 'Retained Earnings', 'أرباح محتجزة'],
    ['equity_other', 'Other Equity', 'حقوق ملكية أخرى'],
  ],
  revenue: [
    ['revenue_operating', 'Operating Revenue', 'إيرادات تشغيلية'],
    ['revenue_other', 'Other Revenue', 'إيرادات أخرى'],
  ],
  expense: [
    ['expense_direct_cost', 'Cost of Goods Sold', 'تكلفة البضاعة المباعة'],
    ['expense_operating', 'Operating Expenses', 'مصروفات تشغيلية'],
    ['expense_depreciation', 'Depreciation', 'إهلاك'],
    ['expense_other', 'Other Expenses', 'مصروفات أخرى'],
  ],
};

const ROLE_LABELS: Readonly<Record<string, Label>> = {
  main_cash: ['Main Cash', 'الصندوق الرئيسي'],
  petty_cash: ['Petty Cash', 'صندوق المصروفات النثرية'],
  bank: ['Bank Account', 'الحساب البنكي'],
  accounts_receivable: ['Accounts Receivable', 'ذمم العملاء'],
  inventory: ['Inventory', 'المخزون'],
  accounts_payable: ['Accounts Payable', 'ذمم الموردين'],
  capital: ['Capital', 'رأس المال'],
  sales_revenue: ['Sales Revenue', 'إيرادات المبيعات'],
};

/** The default roles the form offers, in its order. */
export const accountDefaultRoles: readonly string[] = FORM_ACCOUNT_ROLES;

const labelled = (labels: Readonly<Record<string, Label>>, key: string, t: Texts) => {
  const label = labels[key];
  return label ? t(label[0], label[1]) : key;
};

export const accountTypeLabel = (type: string, t: Texts): string => labelled(TYPE_LABELS, type, t);
export const accountNatureLabel = (nature: string, t: Texts): string => labelled(NATURE_LABELS, nature, t);
export const accountRoleLabel = (role: string, t: Texts): string => labelled(ROLE_LABELS, role, t);

/** A sub-type's label, chosen by the layout's direction; a key outside the table shows as it is. */
export function accountSubTypeLabel(key: string, rtl: boolean): string {
  for (const list of Object.values(accountSubTypesByType)) {
    const found = list.find(([k]) => k === key);
    if (found) return rtl ? found[2] : found[1];
  }
  return key;
}

/** What the form holds, with the texts as typed. */
export interface AccountFormValues {
  readonly code: string;
  readonly name: string;
  readonly nameAr: string;
  readonly openingBalance: string;
  readonly type: string;
  readonly nature: string;
  readonly parentId: string | null;
  readonly isParent: boolean;
  readonly defaultFor: string | null;
  readonly subType: string | null;
  readonly reconcile: boolean;
  readonly deprecated: boolean;
}

export const newAccountForm = (): AccountFormValues => ({
  code: '', name: '', nameAr: '', openingBalance: '', type: 'asset', nature: 'debit',
  parentId: null, isParent: false, defaultFor: null, subType: null, reconcile: false, deprecated: false,
});

/** A stored number as its ordinary decimal text, a whole one with ".0". */
const decimalText = (value: number) => (Number.isInteger(value) ? value.toFixed(1) : String(value));

export function formOfAccount(account: Account): AccountFormValues {
  return {
    code: account.code,
    name: account.name,
    nameAr: account.nameAr ?? '',
    openingBalance: decimalText(account.openingBalance),
    type: account.type,
    nature: account.nature,
    parentId: account.parentId,
    isParent: account.isParent,
    defaultFor: account.defaultFor,
    subType: account.subType,
    reconcile: account.reconcile,
    deprecated: account.deprecated,
  };
}

/** A new type brings its own nature, and clears the parent and sub-type, which belong to the old one. */
export function withType<T extends Pick<AccountFormValues, 'type' | 'nature' | 'parentId' | 'subType'>>(values: T, type: string): T {
  return { ...values, type, nature: natureOfType(type), parentId: null, subType: null };
}

export interface AccountFormErrors {
  readonly code?: string;
  readonly name?: string;
  readonly type?: string;
  readonly openingBalance?: string;
}

/** An opening balance is owed either way: signed, at the currency's decimals. */
/** How the account form's number field is read: a balance either way takes a sign, at the currency's decimals. */
export const accountNumberSorts = (decimals: number) => ({ openingBalance: moneySort(decimals, true) });

export function validateAccountForm(values: AccountFormValues, t: Texts, decimals = 2): AccountFormErrors {
  // A balance that does not read is refused with why, never saved as 0.
  const { problem } = readNumber(values.openingBalance, accountNumberSorts(decimals).openingBalance);
  return {
    ...(problem !== null ? { openingBalance: numberProblemText(t, problem, accountNumberSorts(decimals).openingBalance) } : {}),
    ...(values.code.trim() === '' ? { code: t('Account code is required', 'رمز الحساب مطلوب') } : {}),
    ...(values.name.trim() === '' ? { name: t('Account name is required', 'اسم الحساب مطلوب') } : {}),
    ...(values.type === '' ? { type: t('Account type is required', 'نوع الحساب مطلوب') } : {}),
  };
}

export function accountInputOf(values: AccountFormValues, decimals = 2): AccountInput {
  const nameAr = values.nameAr.trim();
  return {
    code: values.code.trim(),
    name: values.name.trim(),
    nameAr: nameAr === '' ? null : nameAr,
    type: values.type,
    nature: values.nature,
    parentId: values.parentId,
    isParent: values.isParent,
    defaultFor: values.defaultFor,
    subType: values.subType,
    reconcile: values.reconcile,
    deprecated: values.deprecated,
    openingBalance: readNumber(values.openingBalance, accountNumberSorts(decimals).openingBalance).value ?? 0,
  };
}

export type AccountSaveOutcome = { readonly kind: 'duplicateCode' } | { readonly kind: 'created'; readonly id: string } | { readonly kind: 'updated'; readonly id: string };

/**
 * Writes the form through the repository. The code is checked against the other active accounts
 * only when it is new or changed; a write's failure reaches the caller.
 */
export async function saveAccountForm(repo: AccountRepo, values: AccountFormValues, existing: Account | null, decimals = 2): Promise<AccountSaveOutcome> {
  const input = accountInputOf(values, decimals);
  if (existing === null || input.code !== existing.code) {
    if ((await repo.findActiveByCode(input.code)) !== null) return { kind: 'duplicateCode' };
  }
  if (existing === null) return { kind: 'created', id: await repo.create(input) };
  await repo.update(existing.id, input);
  return { kind: 'updated', id: existing.id };
}
