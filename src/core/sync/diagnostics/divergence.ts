import { textForm } from '../../json';
import { ENTITY_KINDS, entriesOf, none, type EntityType, type PerKind } from '../entityKinds';

// The vocabulary the scanner, the reconciler, the report and the repair screen share.
// Enumerations are ordered: a member's position is its rank.

export const DIVERGENCE_CATEGORIES = ['onlyLocal', 'onlyServer', 'modifiedDiffers', 'duplicateLocal', 'unsyncedLocal'] as const;
export type DivergenceCategory = (typeof DIVERGENCE_CATEGORIES)[number];

export const DIVERGENCE_CAUSES = [
  'pendingPush',
  'missingFromPull',
  'serverDeletedMissedLocally',
  'orphanClaimDuplicate',
  'pushResponseMissingServerId',
  'concurrentEdit',
  'fkNeverResolved',
  'unknown',
] as const;
export type DivergenceCause = (typeof DIVERGENCE_CAUSES)[number];

export const DIVERGENCE_FIX_ACTIONS = [
  'pullFromServer',
  'pushToServer',
  'mergeDuplicates',
  'overwriteFromServer',
  'deleteLocalOrphan',
  'rollbackRejected',
  'manual',
] as const;
export type DivergenceFixAction = (typeof DIVERGENCE_FIX_ACTIONS)[number];

export const DIVERGENCE_SEVERITIES = ['safe', 'needsConfirm', 'manual'] as const;
export type DivergenceSeverity = (typeof DIVERGENCE_SEVERITIES)[number];

export const RECONCILE_OUTCOMES = [
  'success',
  'skippedEngineBusy',
  'skippedNeedsConfirm',
  'skippedManualOnly',
  'skippedUnknownEntity',
  'failed',
] as const;
export type ReconcileOutcome = (typeof RECONCILE_OUTCOMES)[number];

export type Row = Record<string, unknown>;

export interface FieldDifference {
  readonly local: string;
  readonly server: string;
}

export interface Divergence {
  readonly entity: string;
  readonly id: string;
  readonly localUuid: string | null;
  readonly title: string;
  readonly subtitle: string | null;
  readonly category: DivergenceCategory;
  readonly cause: DivergenceCause;
  readonly suggestedFix: DivergenceFixAction;
  readonly severity: DivergenceSeverity;
  readonly fieldDiff: Readonly<Record<string, FieldDifference>>;
  readonly serverRow: Readonly<Row> | null;
}

export interface DivergenceScanSummary {
  readonly generatedAt: Date;
  readonly scanDurationMs: number;
  readonly totalLocalRows: number;
  readonly totalServerRows: number;
  readonly inSyncCount: number;
  readonly divergenceCount: number;
  readonly byCategory: Readonly<Record<DivergenceCategory, number>>;
  readonly byEntity: Readonly<Record<string, number>>;
  readonly safeAutoFixable: number;
  readonly partial: boolean;
  readonly partialReason: string | null;
  /** The compared kinds whose server list could not be read: none of their rows was compared. */
  readonly unreadEntities: readonly string[];
}

export interface DivergenceScanResult {
  readonly summary: DivergenceScanSummary;
  readonly divergences: readonly Divergence[];
}

export interface ReconcileItemResult {
  readonly divergence: Divergence;
  readonly outcome: ReconcileOutcome;
  readonly error: string | null;
}

export interface RepairProgress {
  readonly done: number;
  readonly total: number;
  readonly label: string;
}

/**
 * Whether a repair is offered for the divergence: one the user must look at, or whose fix is
 * to look at it, has no button that would only answer "needs manual review".
 */
export const repairOffered = (d: Pick<Divergence, 'severity' | 'suggestedFix'>): boolean => d.severity !== 'manual' && d.suggestedFix !== 'manual';

/** The share of compared rows that agree, in percent; 100 when nothing was compared. */
export function matchPercentage(summary: Pick<DivergenceScanSummary, 'inSyncCount' | 'divergenceCount'>): number {
  const all = summary.inSyncCount + summary.divergenceCount;
  return all === 0 ? 100 : (summary.inSyncCount / all) * 100;
}

/**
 * The match share as shown, with one decimal cut down, never rounded up: one difference among
 * twenty thousand rows reads 99.9, not 100.0. None when a kind's list could not be read and no
 * row was compared at all.
 */
export function matchPercentageShown(summary: Pick<DivergenceScanSummary, 'inSyncCount' | 'divergenceCount' | 'unreadEntities'>): number | null {
  const all = summary.inSyncCount + summary.divergenceCount;
  if (all === 0) return summary.unreadEntities.length > 0 ? null : 100;
  return Math.floor((summary.inSyncCount * 1000) / all) / 10;
}

/** A row's value as text; the empty text for a missing key or null. */
const text = (row: Row, key: string): string => {
  const value = row[key];
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : textForm(value);
};

/** A row's name, or the Arabic (else English) name of a name stored as a JSON object. */
export function rowDisplayName(row: Row): string {
  const name = text(row, 'name');
  if (!(name.startsWith('{') && name.endsWith('}'))) return name;
  try {
    const decoded: unknown = JSON.parse(name);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return name;
    const map = decoded as Row;
    const ar = text(map, 'ar');
    if (ar !== '') return ar;
    if ('en' in map) return text(map, 'en');
    return name;
  } catch {
    return name;
  }
}

/** A server list the scan reads a kind from, and the keys its rows may come under. */
export interface ServerListSpec {
  readonly endpoint: string;
  readonly listKeys: readonly string[];
}

export interface DivergenceEntitySpec {
  readonly entity: string;
  readonly table: string;
  readonly type: EntityType;
  readonly compareColumns: readonly string[];
  readonly idKeys: readonly string[];
  readonly titleOf: (row: Row) => string;
  readonly subtitleOf?: (row: Row) => string | null;
  readonly list: ServerListSpec;
  /** Of a group of duplicates, the repair keeps the latest update or the oldest row. */
  readonly survivor: 'latestUpdate' | 'oldest';
  /** The repair screen's plural and singular. */
  readonly label: readonly [string, string];
}

type ScannedKind = Omit<DivergenceEntitySpec, 'entity' | 'table' | 'type' | 'idKeys' | 'titleOf'> &
  Partial<Pick<DivergenceEntitySpec, 'idKeys' | 'titleOf'>>;

const ID_KEYS = ['id', 'server_id'] as const;
const whenFilled = (value: string, shown = value): string | null => (value === '' ? null : shown);
const list = (endpoint: string, ...listKeys: string[]): ServerListSpec => ({ endpoint, listKeys: [...listKeys, 'data'] });

/** What the scan compares of each kind, in scan order; titles are Arabic whatever the language. */
const SCANNED = {
  category: {
    compareColumns: ['name', 'name_ar', 'active', 'sort_order'], list: list('/category/list', 'categories'), survivor: 'oldest',
    label: ['تصنيفات', 'تصنيف'],
  },
  brand: { compareColumns: ['name', 'name_ar', 'active'], list: list('/brand/list', 'brands'), survivor: 'oldest', label: ['علامات', 'علامة تجارية'] },
  unit: { compareColumns: ['name', 'name_ar', 'short_name', 'active'], list: list('/unit/list', 'units'), survivor: 'oldest', label: ['وحدات', 'وحدة'] },
  contact: {
    compareColumns: ['name', 'phone', 'email', 'is_customer', 'is_supplier', 'is_employee'], subtitleOf: (r) => whenFilled(text(r, 'phone')),
    list: list('/contacts', 'contacts'), survivor: 'latestUpdate', label: ['جهات اتصال', 'جهة اتصال'],
  },
  account: {
    compareColumns: ['code', 'name', 'type', 'nature', 'current_balance', 'opening_balance', 'active'],
    titleOf: (r) => `${text(r, 'code')} — ${rowDisplayName(r)}`.trim(), list: list('/accounts', 'accounts'), survivor: 'oldest',
    label: ['حسابات', 'حساب'],
  },
  product: {
    compareColumns: ['name', 'code', 'selling_price', 'purchase_price', 'quantity', 'active'],
    subtitleOf: (r) => whenFilled(text(r, 'code'), `كود: ${text(r, 'code')}`), list: list('/product/list', 'products'),
    survivor: 'latestUpdate', label: ['منتجات', 'منتج'],
  },
  product_variant: {
    compareColumns: ['name', 'selling_price', 'quantity', 'active'], list: list('/product-variant/list', 'variants', 'product_variants'),
    survivor: 'latestUpdate', label: ['متغيرات', 'متغير منتج'],
  },
  order: {
    compareColumns: ['order_amount', 'total_tax', 'order_status', 'payment_method', 'paid_amount'],
    titleOf: (r) => `طلب #${text(r, 'server_id')} — ${text(r, 'order_amount')}`, subtitleOf: (r) => text(r, 'order_status'),
    idKeys: ['order_id', 'id'], list: list('/order/list', 'orders'), survivor: 'oldest', label: ['طلبات', 'طلب'],
  },
  voucher: {
    compareColumns: ['voucher_number', 'type', 'status', 'total_amount', 'tax_amount', 'voucher_date'],
    titleOf: (r) => `سند ${text(r, 'type')} #${text(r, 'voucher_number')}`, subtitleOf: (r) => text(r, 'total_amount'),
    list: list('/vouchers', 'vouchers'), survivor: 'oldest', label: ['سندات', 'سند'],
  },
  purchase_order: {
    compareColumns: ['po_number', 'status', 'invoice_status', 'total_amount'], titleOf: (r) => `طلب شراء ${text(r, 'po_number')}`,
    subtitleOf: (r) => text(r, 'status'), list: list('/purchase/order/list', 'purchase_orders'), survivor: 'latestUpdate',
    label: ['طلبات شراء', 'طلب شراء'],
  },
  purchase_invoice: {
    compareColumns: ['invoice_number', 'status', 'total', 'paid_amount', 'subtotal', 'tax_amount'],
    titleOf: (r) => `فاتورة شراء ${text(r, 'invoice_number')} — ${text(r, 'total')}`, list: list('/purchase/invoice/list', 'invoices'),
    survivor: 'oldest', label: ['فواتير شراء', 'فاتورة شراء'],
  },
  supplier_payment: {
    compareColumns: ['payment_number', 'amount', 'payment_method'], titleOf: (r) => `دفعة مورد ${text(r, 'payment_number')} — ${text(r, 'amount')}`,
    list: list('/purchase/payment/list', 'payments'), survivor: 'oldest', label: ['دفعات موردين', 'دفعة مورد'],
  },
  sales_return: {
    compareColumns: ['return_number', 'status', 'total_amount'], titleOf: (r) => `مردود مبيعات ${text(r, 'return_number')} — ${text(r, 'total_amount')}`,
    list: list('/sales-return/list', 'sales_returns', 'returns'), survivor: 'oldest', label: ['مردود مبيعات', 'مردود مبيعات'],
  },
  purchase_return: {
    compareColumns: ['return_number', 'status', 'total_amount'],
    titleOf: (r) => `مردود مشتريات ${text(r, 'return_number')} — ${text(r, 'total_amount')}`,
    list: list('/purchase-return/list', 'purchase_returns', 'returns'), survivor: 'oldest', label: ['مردود مشتريات', 'مردود مشتريات'],
  },
  stock_take: {
    compareColumns: ['reference', 'status', 'date'], titleOf: (r) => `جرد ${text(r, 'reference')}`, subtitleOf: (r) => text(r, 'status'),
    list: list('/stock-take/list', 'stock_takes'), survivor: 'oldest', label: ['جرد', 'جرد'],
  },
  ...none(
    'currency', 'unit_conversion', 'stock_adjustment', 'stock_take_count', 'goods_received_note', 'grn', 'refund', 'coupon',
    'expense', 'income', 'transfer', 'cost_center', 'tax_configuration', 'fixed_asset', 'partner', 'employee_salary',
    'attendance', 'payroll', 'payroll_item', 'role', 'subscription_type', 'subscription', 'subscription_invoice',
  ),
} as const satisfies PerKind<ScannedKind | null>;

/** The scanned entities, in scan order, each under its table's name. */
export const divergenceEntitySpecs: readonly DivergenceEntitySpec[] = entriesOf<ScannedKind>(SCANNED).map(([type, scanned]) => {
  const table = ENTITY_KINDS[type].table;
  if (table === null) throw new Error(`the scanned kind ${type} has no table`);
  return { ...scanned, entity: table, table, type, idKeys: scanned.idKeys ?? ID_KEYS, titleOf: scanned.titleOf ?? rowDisplayName };
});

export const specOf = (entity: string): DivergenceEntitySpec | undefined => divergenceEntitySpecs.find((s) => s.entity === entity);

/** Title and subtitle of a row; the title falls back to the divergence's id. */
export function titled(spec: DivergenceEntitySpec, row: Row, id: string): { title: string; subtitle: string | null } {
  const title = spec.titleOf(row);
  return { title: title === '' ? id : title, subtitle: spec.subtitleOf?.(row) ?? null };
}
