import { textForm } from '../../json';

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

export type DivergenceSheetAction = 'fix' | 'skip';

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

/** The share of compared rows that agree, in percent; 100 when nothing was compared. */
export function matchPercentage(summary: Pick<DivergenceScanSummary, 'inSyncCount' | 'divergenceCount'>): number {
  const all = summary.inSyncCount + summary.divergenceCount;
  return all === 0 ? 100 : (summary.inSyncCount / all) * 100;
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

export interface DivergenceEntitySpec {
  readonly entity: string;
  readonly table: string;
  readonly compareColumns: readonly string[];
  readonly idKeys: readonly string[];
  readonly titleOf: (row: Row) => string;
  readonly subtitleOf?: (row: Row) => string | null;
}

const ID_KEYS = ['id', 'server_id'] as const;
const whenFilled = (value: string, shown = value): string | null => (value === '' ? null : shown);

function spec(
  entity: string,
  compareColumns: readonly string[],
  titleOf: (row: Row) => string = rowDisplayName,
  subtitleOf?: (row: Row) => string | null,
  idKeys: readonly string[] = ID_KEYS,
): DivergenceEntitySpec {
  return { entity, table: entity, compareColumns, idKeys, titleOf, ...(subtitleOf ? { subtitleOf } : {}) };
}

/** The scanned entities, in scan order; their titles are Arabic whatever the language. */
export const divergenceEntitySpecs: readonly DivergenceEntitySpec[] = [
  spec('categories', ['name', 'name_ar', 'active', 'sort_order']),
  spec('brands', ['name', 'name_ar', 'active']),
  spec('units', ['name', 'name_ar', 'short_name', 'active']),
  spec('contacts', ['name', 'phone', 'email', 'is_customer', 'is_supplier', 'is_employee'], rowDisplayName, (r) => whenFilled(text(r, 'phone'))),
  spec('accounts', ['code', 'name', 'type', 'nature', 'current_balance', 'opening_balance', 'active'], (r) => `${text(r, 'code')} — ${rowDisplayName(r)}`.trim()),
  spec('products', ['name', 'code', 'selling_price', 'purchase_price', 'quantity', 'active'], rowDisplayName, (r) =>
    whenFilled(text(r, 'code'), `كود: ${text(r, 'code')}`),
  ),
  spec('product_variants', ['name', 'selling_price', 'quantity', 'active']),
  spec(
    'orders',
    ['order_amount', 'total_tax', 'order_status', 'payment_method', 'paid_amount'],
    (r) => `طلب #${text(r, 'server_id')} — ${text(r, 'order_amount')}`,
    (r) => text(r, 'order_status'),
    ['order_id', 'id'],
  ),
  spec(
    'vouchers',
    ['voucher_number', 'type', 'status', 'total_amount', 'tax_amount', 'voucher_date'],
    (r) => `سند ${text(r, 'type')} #${text(r, 'voucher_number')}`,
    (r) => text(r, 'total_amount'),
  ),
  spec('purchase_orders', ['po_number', 'status', 'invoice_status', 'total_amount'], (r) => `طلب شراء ${text(r, 'po_number')}`, (r) => text(r, 'status')),
  spec(
    'purchase_invoices',
    ['invoice_number', 'status', 'total', 'paid_amount', 'subtotal', 'tax_amount'],
    (r) => `فاتورة شراء ${text(r, 'invoice_number')} — ${text(r, 'total')}`,
  ),
  spec('supplier_payments', ['payment_number', 'amount', 'payment_method'], (r) => `دفعة مورد ${text(r, 'payment_number')} — ${text(r, 'amount')}`),
  spec('sales_returns', ['return_number', 'status', 'total_amount'], (r) => `مردود مبيعات ${text(r, 'return_number')} — ${text(r, 'total_amount')}`),
  spec('purchase_returns', ['return_number', 'status', 'total_amount'], (r) => `مردود مشتريات ${text(r, 'return_number')} — ${text(r, 'total_amount')}`),
  spec('stock_takes', ['reference', 'status', 'date'], (r) => `جرد ${text(r, 'reference')}`, (r) => text(r, 'status')),
];

export const specOf = (entity: string): DivergenceEntitySpec | undefined => divergenceEntitySpecs.find((s) => s.entity === entity);

/** Title and subtitle of a row; the title falls back to the divergence's id. */
export function titled(spec: DivergenceEntitySpec, row: Row, id: string): { title: string; subtitle: string | null } {
  const title = spec.titleOf(row);
  return { title: title === '' ? id : title, subtitle: spec.subtitleOf?.(row) ?? null };
}
