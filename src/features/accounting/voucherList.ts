import { atom } from 'jotai';
import { appDatabaseProvider, type AppDatabase } from '../../core/database/appDatabase';
import type { GeneratedAppDatabase } from '../../core/database/generatedAppDatabase';
import type { Voucher } from '../../core/database/records/ledgerRecords';
import type { Texts } from '../../core/ui/l10n/texts';
import { keysetTableSource, type KeysetSource } from '../../core/ui/lists/keysetPages';
import { sessionAtom, sessionVersion } from '../../core/sessionState';

// The list's filters live as long as the app does: leaving the list and coming back keeps them.
export const voucherSearchQueryProvider = sessionAtom('');
export const voucherTypeFilterProvider = sessionAtom<string | null>(null);
export const voucherStatusFilterProvider = sessionAtom<string | null>(null);
/** Bumped by pull-to-refresh: the list reads from the top again. */
export const voucherListRefreshProvider = sessionVersion();

export interface VoucherListFilters {
  readonly search: string;
  readonly type: string | null;
  readonly status: string | null;
}

/** Reversed: cancelled by a reversal, here or on the server. */
export const isReversedVoucher = (v: Pick<Voucher, 'reversedAt' | 'reversedByVoucherId'>) => v.reversedAt !== null || v.reversedByVoucherId !== null;
export const isReversalEntry = (v: Pick<Voucher, 'reverseOfId'>) => v.reverseOfId !== null;

type VouchersSelect = Parameters<NonNullable<Parameters<GeneratedAppDatabase['vouchers']['select']>[0]>>[0];

/**
 * The vouchers the list shows. "reversed" also takes a voucher reversed here, which keeps the
 * status "cancelled" with its reversal link; one whose delete waits for the server is left out.
 */
function whereVouchers(q: VouchersSelect, filters: VoucherListFilters): VouchersSelect {
  let query = q.where('pending_deletion', '=', 0);
  if (filters.search !== '') query = query.where((eb) => eb(eb.fn('lower', ['voucher_number']), 'like', `%${filters.search.toLowerCase()}%`));
  if (filters.type !== null && filters.type !== '') query = query.where('type', '=', filters.type);
  if (filters.status === 'reversed') {
    query = query.where((eb) => eb.or([eb('status', '=', 'reversed'), eb('reversed_by_voucher_id', 'is not', null), eb('reversed_at', 'is not', null)]));
  } else if (filters.status !== null && filters.status !== '') {
    query = query.where('status', '=', filters.status);
  }
  return query;
}

/** The list read a page at a time, newest first, the id breaking ties (`ix_vouchers_list_time`), each page followed live. */
export function voucherListSource(db: AppDatabase, filters: VoucherListFilters): KeysetSource<Voucher> {
  return keysetTableSource({
    watch: (tables, compute) => db.watch(tables, compute),
    tables: ['vouchers'],
    column: 'created_at',
    direction: 'desc',
    sortOf: (voucher) => voucher.createdAt.secondsSinceEpoch,
    read: (d, page) => d.vouchers.select((q) => page(whereVouchers(q, filters))),
  });
}

export const voucherListProvider = atom((get) => {
  get(voucherListRefreshProvider);
  return voucherListSource(get(appDatabaseProvider), {
    search: get(voucherSearchQueryProvider),
    type: get(voucherTypeFilterProvider),
    status: get(voucherStatusFilterProvider),
  });
});

/** The vouchers whose create the server refused, by id; few, and followed as the table changes. */
export const refusedVoucherIdsProvider = atom((get) =>
  get(appDatabaseProvider).vouchers.watch((q) => q.where('server_id', 'is', null).where('rejected_at', 'is not', null)),
);

export type VoucherTone = 'green' | 'red' | 'amber' | 'blue' | 'purple' | 'slate' | 'orange';

/** Badge colours (background, text) by tone, light and dark. */
export const VOUCHER_TONES: Readonly<Record<VoucherTone, { light: readonly [string, string]; dark: readonly [string, string] }>> = {
  green: { light: ['#DCFCE7', '#166534'], dark: ['#14532D', '#86EFAC'] },
  red: { light: ['#FEE2E2', '#991B1B'], dark: ['#7F1D1D', '#FCA5A5'] },
  amber: { light: ['#FEF3C7', '#92400E'], dark: ['#78350F', '#FDE68A'] },
  blue: { light: ['#DBEAFE', '#1E40AF'], dark: ['#1E3A5F', '#93C5FD'] },
  purple: { light: ['#F3E8FF', '#6B21A8'], dark: ['#3B0764', '#D8B4FE'] },
  slate: { light: ['#F1F5F9', '#475569'], dark: ['#1E293B', '#94A3B8'] },
  orange: { light: ['#FFEDD5', '#9A3412'], dark: ['#7C2D12', '#FDBA74'] },
};

export const VOUCHER_ACCENTS: Readonly<Record<VoucherTone, string>> = {
  green: '#22C55E', red: '#EF4444', blue: '#3B82F6', purple: '#8B5CF6', amber: '#F59E0B', slate: '#64748B', orange: '#F97316',
};

const TYPES: Readonly<Record<string, { en: string; ar: string; tone: VoucherTone }>> = {
  RV: { en: 'Receipt', ar: 'سند قبض', tone: 'green' },
  PV: { en: 'Payment', ar: 'سند صرف', tone: 'red' },
  JV: { en: 'Journal', ar: 'قيد يومية', tone: 'blue' },
  CV: { en: 'Contra', ar: 'قيد عكسي', tone: 'purple' },
};

/** A type's label and tone; an unknown code shows itself in slate. */
export function voucherTypeInfo(type: string, t: Texts): { label: string; tone: VoucherTone; known: boolean } {
  const known = TYPES[type];
  return known ? { label: t(known.en, known.ar), tone: known.tone, known: true } : { label: type, tone: 'slate', known: false };
}

/** A status's label and tone; a cancelled voucher with a reversal link reads "Reversed" when `reversed` is given. */
export function voucherStatusInfo(status: string, reversed: boolean, t: Texts): { label: string; tone: VoucherTone } {
  if (status === 'cancelled' && reversed) return { label: t('Reversed', 'معكوس'), tone: 'slate' };
  switch (status) {
    case 'draft':
      return { label: t('Draft', 'مسودة'), tone: 'amber' };
    case 'approved':
      return { label: t('Approved', 'معتمد'), tone: 'green' };
    case 'cancelled':
      return { label: t('Cancelled', 'ملغي'), tone: 'red' };
    case 'reversed':
      return { label: t('Reversed', 'معكوس'), tone: 'slate' };
    default:
      return { label: status, tone: 'slate' };
  }
}

const REVERSAL_OF = 'Reversal of ';

/** A voucher's description as shown: a reversal's "Reversal of NUMBER" in the reader's language. */
export function voucherDescriptionText(description: string | null, t: Texts): string {
  if (description === null || description === '') return '';
  if (description.startsWith(REVERSAL_OF)) return t(REVERSAL_OF, 'عكس ') + description.slice(REVERSAL_OF.length);
  return description;
}

// Line descriptions of server vouchers: a key or its English phrase, shown in the reader's language.
const IMPACTS: readonly (readonly [key: string, en: string, ar: string])[] = [
  ['vi_cash_bank_received', 'Cash/Bank received', 'تم استلام النقد/البنك'],
  ['vi_receivable_settled', 'Receivable settled', 'تسوية ذمم العملاء'],
  ['vi_payable_settled', 'Payable settled', 'تسوية الذمم الدائنة'],
  ['vi_cash_bank_paid', 'Cash/Bank paid', 'تم دفع النقد/البنك'],
  ['vi_contra_in', 'Contra transfer in', 'تحويل داخلي - وارد'],
  ['vi_contra_out', 'Contra transfer out', 'تحويل داخلي - صادر'],
  ['vi_sales_return_cn', 'Sales return / Credit note', 'مرتجع مبيعات / إشعار دائن'],
  ['vi_refund_applied', 'Refund / Credit applied', 'استرداد / دائن مطبّق'],
  ['vi_dn_recovered', 'Debit note - amount recovered', 'إشعار مدين - مبلغ مسترد'],
  ['vi_payable_adjusted', 'Payable adjusted', 'تعديل الذمم الدائنة'],
  ['vi_expense_recorded', 'Expense recorded', 'تسجيل مصروف'],
  ['vi_expense_cash_paid', 'Cash/Bank paid for expense', 'دفع نقدي/بنكي لمصروف'],
];

/** The impact a whole text names (its key or English phrase, exactly), in the reader's language; null for any other text. */
export function voucherImpactText(text: string, t: Texts): string | null {
  const row = IMPACTS.find(([key, en]) => text === en || text === key);
  return row ? t(row[1], row[2]) : null;
}

const LINE_REVERSAL = 'Reversal: ';

/** A voucher line's description as shown: "—" for none, impacts translated, a server reversal's prefix too. */
export function voucherLineDescriptionText(description: string | null, t: Texts): string {
  if (description === null || description === '') return '—';
  if (description.startsWith(LINE_REVERSAL)) {
    const rest = description.slice(LINE_REVERSAL.length);
    return t(LINE_REVERSAL, 'عكس: ') + (voucherImpactText(rest, t) ?? rest);
  }
  return voucherImpactText(description, t) ?? description;
}

/**
 * A statement line's text, a line's own or its voucher's, in the words the voucher list and
 * detail use: a reversal's "Reversal of …" and a server line's key in the reader's language.
 */
export function statementDescriptionText(description: string, t: Texts): string {
  if (description === '') return '';
  if (description.startsWith(REVERSAL_OF)) return voucherDescriptionText(description, t);
  return voucherLineDescriptionText(description, t);
}
