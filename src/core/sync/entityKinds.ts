import type { DatabaseSchema } from '../database/tables';
import type { PullName } from './pull/entities/pullNames';

// What the sync knows of each kind of entity, one row per kind. A new kind is one name in
// `EntityType` and one row below; a feature's own behaviour for it goes into its kind hooks.

/** The kinds of entity the device queues, pulls or shows in the sync log, by their queue name. */
export type EntityType =
  | 'order' | 'voucher' | 'account' | 'contact' | 'currency'
  | 'product' | 'product_variant' | 'category' | 'brand' | 'unit' | 'unit_conversion'
  | 'stock_adjustment' | 'stock_take' | 'stock_take_count'
  | 'purchase_order' | 'goods_received_note' | 'grn' | 'purchase_invoice' | 'supplier_payment'
  | 'sales_return' | 'purchase_return' | 'refund' | 'coupon'
  | 'expense' | 'income' | 'transfer' | 'cost_center' | 'tax_configuration' | 'fixed_asset' | 'partner'
  | 'employee_salary' | 'attendance' | 'payroll' | 'payroll_item' | 'role'
  | 'subscription_type' | 'subscription' | 'subscription_invoice';

/**
 * A list that says, for every kind, what it holds for it (null: nothing). Each per-kind list
 * outside this file is one, so a new kind fails the typecheck until every list has decided.
 */
export type PerKind<T> = { readonly [K in EntityType]: T };

/** The kinds a per-kind list holds nothing for. */
export function none<K extends EntityType>(...kinds: readonly K[]): Readonly<Record<K, null>> {
  return Object.fromEntries(kinds.map((kind) => [kind, null])) as Record<K, null>;
}

/** The entries of a per-kind list that hold something, in the list's order. */
export function entriesOf<T>(list: PerKind<T | null>): (readonly [EntityType, T])[] {
  return (Object.entries(list) as [EntityType, T | null][]).filter((entry): entry is [EntityType, T] => entry[1] !== null);
}

/** A table of the local database. */
export type LocalTable = Extract<keyof DatabaseSchema, string>;

/** A document's lines (a category's: its sub-categories): their table and the column holding the document's local id. */
export interface KindLines {
  readonly table: LocalTable;
  readonly parentColumn: string;
  /** The lines are marked synced with their document. */
  readonly syncedWithParent?: boolean;
}

/**
 * The document fields a create's answer brings back with the id. Each column is read from the
 * object under `nested` (the first of them that is an object; the answer itself when there is none), its keys in order, and then
 * from the answer's own key of the column's name.
 */
export interface DocumentAnswer {
  readonly nested: string | readonly string[];
  readonly fields: Readonly<Record<string, readonly string[]>>;
}

/**
 * What a server deletion removes here: the rows with that server id; the lines of the first
 * such row and then the rows; the lines of every such row and then the rows; or nothing,
 * because the device keeps no copy of the kind (logged, the next full pull reconciles).
 */
export type ServerDeletion = 'rows' | 'rowsAndLinesOfFirst' | 'rowsAndLines' | 'noLocalCopy';

/** The server's side of a kind: its names, what a change of it pulls, and its deletions. */
export interface ServerSide {
  /** The names the server uses: the list pulls' and the deletion feed's, then those of the unified request and the change marker. */
  readonly names: readonly [string, ...string[]];
  /** The pulls a change runs, one after the other; without any, a change is logged as unknown. */
  readonly pulls?: readonly PullName[];
  /** How early it is pulled after a unified answer; without one it comes last. */
  readonly level?: number;
  /** The key its pull keeps its cursor under, when that is not the name the server used. */
  readonly cursorKey?: string;
  /** Without one, a deletion is logged as unknown. */
  readonly deletes?: ServerDeletion;
}

export interface EntityKind {
  /** The local table of its rows; null when the device keeps none. */
  readonly table: LocalTable | null;
  readonly lines?: KindLines;
  /**
   * Where a create's server id goes: the row's `server_id`; the document's row with its
   * document fields and `synced`; or the conversion its queue entry names. Without: nowhere.
   */
  readonly serverId?: 'row' | 'conversion' | DocumentAnswer;
  /** A pushed change sets `synced` = 1 on its row; otherwise the push only logs that nothing was marked. */
  readonly marksSynced?: boolean;
  /** A version conflict stores the server's version on the row. */
  readonly versioned?: boolean;
  /** A refused change is marked on the row with its time and reason. */
  readonly rejectable?: boolean;
  /** The reason of a refusal whose answer gives no message; without one it reads "network error: " and the failure. */
  readonly refusalText?: string;
  /** A delete waits, marked, until the server confirms it, and is given back when the push gives up. */
  readonly safeDelete?: boolean;
  /** Its creates may go together in one batch request. */
  readonly batchable?: boolean;
  /**
   * A local id in the payload's own "id" is mapped through the kind's table; 'unlessLocalIdSent'
   * keeps it when the payload also carries "local_id". Without: such a row waits.
   */
  readonly ownId?: 'mapped' | 'unlessLocalIdSent';
  /** An endpoint's "%LOCAL_<id>%" names a row of this kind's table. */
  readonly placeholder?: boolean;
  /** Payload keys that hold the id of a row of this kind, mapped to its server id before sending (see PAYLOAD_MAPPING_ORDER). */
  readonly payloadKeys?: readonly string[];
  /** Keys of this kind's own payload naming another row of the same kind (its parent), mapped through its own table. */
  readonly parentKeys?: readonly string[];
  readonly server?: ServerSide;
  /** The sync log's icon and name: the user never reads a kind by its code. */
  readonly label: { readonly icon: string; readonly en: string; readonly ar: string };
  /** Another queue name of the kind named here; hooks given for that kind run for this one too. */
  readonly aliasOf?: EntityType;
  /** What a refusal of each of its changes leaves here, and so what Retry, Archive All and Clear do with it. */
  readonly refusal: RefusalPlan;
}

/**
 * What a refused change leaves of its document here: kept as it was made (to be mended, sent
 * again or deleted), kept with its effects taken back (a till sale cancelled, its stock given
 * back), or removed (kept only while another row names it).
 */
export type RefusalOutcome = 'kept' | 'undone' | 'removed';

/** Which of a kind's changes a refusal plan speaks of: its create, a later change (edit, approval, status), its delete. */
export type RefusedChange = 'create' | 'change' | 'delete';

export interface RefusalPlan {
  readonly create: RefusalOutcome;
  readonly change: Exclude<RefusalOutcome, 'removed'>;
  readonly delete: Exclude<RefusalOutcome, 'removed'>;
  /**
   * The undone refusals the kind's `redoRefused` hook makes again when the user retries them, in
   * the transaction that sends the row again; an undone refusal not named here is not retried
   * (the document is made again instead).
   */
  readonly redo?: readonly RefusedChange[];
  /**
   * What the Retry of a redone refusal does, on its own row's button: it makes the document
   * again, so it is never done by Retry All beside other rows.
   */
  readonly redoLabel?: { readonly en: string; readonly ar: string };
  /**
   * An undone refused create is still deleted on its own screen (a payment), so Archive All and
   * Clear keep it there; without, nothing here mends it and they let it go.
   */
  readonly deletedOnItsScreen?: boolean;
  /** The message of an undone refused create: what was taken back. */
  readonly undoneText?: { readonly en: string; readonly ar: string };
  /**
   * The screen its refusal is told on, where the user who made it acts on it (a sale: the till);
   * anywhere without one, or for a user whose role cannot open it.
   */
  readonly toldOn?: string;
}

const KEPT: RefusalPlan = { create: 'kept', change: 'kept', delete: 'kept' };
/** A create refused takes its document away (unless another row names it); a delete refused gives it back. */
const REMOVED_GIVEN_BACK: RefusalPlan = { create: 'removed', change: 'kept', delete: 'undone' };
const REMOVED: RefusalPlan = { create: 'removed', change: 'kept', delete: 'kept' };
/** A draft whose approval (or stock count's completion) a refusal takes back: approved again by hand, not by Retry. */
const DRAFT_APPROVED_LATER: RefusalPlan = { create: 'kept', change: 'undone', delete: 'kept' };
/** A create refused takes its document away; a refused approval or payment is taken back, done again by hand, not by Retry. */
const REMOVED_CHANGES_UNDONE: RefusalPlan = { create: 'removed', change: 'undone', delete: 'kept' };
/** A till sale refused is cancelled with its stock and receipt given back; a refused status goes back. Retry makes both again. */
const TILL_SALE: RefusalPlan = {
  create: 'undone', change: 'undone', delete: 'kept', redo: ['create', 'change'],
  redoLabel: { en: 'Place the sale again', ar: 'تسجيل البيع مجدداً' },
  undoneText: { en: 'It was cancelled on this device and its stock given back', ar: 'أُلغي على هذا الجهاز وأُعيد مخزونه' },
  toldOn: '/pos',
};
const SUPPLIER_PAYMENT: RefusalPlan = {
  create: 'undone', change: 'undone', delete: 'undone', redo: ['create'],
  redoLabel: { en: 'Make the payment again', ar: 'تسجيل الدفعة مجدداً' },
  deletedOnItsScreen: true,
  undoneText: { en: 'It was cancelled on this device, and any invoice it paid has that amount back', ar: 'أُلغي على هذا الجهاز، وعاد المبلغ إلى أي فاتورة دفعها' },
};

const lines = (table: LocalTable, parentColumn: string, syncedWithParent = false): KindLines =>
  syncedWithParent ? { table, parentColumn, syncedWithParent } : { table, parentColumn };
const label = (icon: string, en: string, ar: string) => ({ icon, en, ar });

const GOODS_RECEIVED_NOTE = {
  table: 'goods_received_notes',
  lines: lines('goods_received_note_items', 'goods_received_note_id'),
  serverId: { nested: 'grn', fields: { grn_number: ['grn_number', 'number'], status: ['status'] } },
  marksSynced: true,
  rejectable: true,
  label: { icon: '📋', en: 'Goods Received Note', ar: 'إشعار استلام بضائع' },
  // The goods a refused note put onto its order's lines are taken off again, whichever change was refused.
  refusal: { create: 'undone', change: 'undone', delete: 'undone', undoneText: { en: 'The quantities it received were taken off its order again', ar: 'أُعيدت الكميات المستلمة إلى أمر الشراء' } },
} as const satisfies EntityKind;

// Kept literal so the names a pull knows can be read off as a type (`PulledServerName`).
const KIND_ROWS = {
  order: {
    table: 'orders', lines: lines('order_items', 'order_id'), serverId: 'row', marksSynced: true,
    rejectable: true, refusalText: 'Order rejected by server', safeDelete: true, placeholder: true, payloadKeys: ['order_id'],
    server: { names: ['orders'], pulls: ['order'], level: 5, deletes: 'rowsAndLinesOfFirst' },
    label: label('🛒', 'Order', 'طلب'),
    refusal: TILL_SALE,
  },
  voucher: {
    table: 'vouchers', lines: lines('voucher_items', 'voucher_id'), serverId: 'row', marksSynced: true, versioned: true,
    rejectable: true, safeDelete: true, placeholder: true, payloadKeys: ['voucher_id'],
    server: { names: ['vouchers'], pulls: ['voucher'], level: 5, deletes: 'rowsAndLinesOfFirst' },
    label: label('📄', 'Voucher', 'قيد محاسبي'),
    refusal: { create: 'kept', change: 'undone', delete: 'undone' },
  },
  account: {
    table: 'accounts', serverId: 'row', marksSynced: true, rejectable: true, versioned: true, safeDelete: true, placeholder: true, payloadKeys: ['account_id', 'contra_account_id'], parentKeys: ['parent_id'],
    server: { names: ['accounts'], pulls: ['account'], level: 2, deletes: 'rows' },
    label: label('💰', 'Account', 'حساب'),
    refusal: KEPT,
  },
  contact: {
    table: 'contacts', serverId: 'row', marksSynced: true, versioned: true, safeDelete: true, placeholder: true,
    payloadKeys: ['contact_id', 'supplier_id', 'admin_id', 'user_id', 'customer_id'],
    server: { names: ['contacts'], pulls: ['contact'], level: 2, deletes: 'rows' },
    label: label('👤', 'Contact', 'جهة اتصال'),
    refusal: REMOVED_GIVEN_BACK,
  },
  currency: {
    table: 'currencies', serverId: 'row', marksSynced: true, safeDelete: true,
    server: { names: ['currencies'], pulls: ['currency'], level: 0, deletes: 'rows' },
    label: label('💱', 'Currency', 'عملة'),
    refusal: REMOVED,
  },
  product: {
    table: 'products', serverId: 'row', marksSynced: true, rejectable: true, versioned: true, safeDelete: true, batchable: true, payloadKeys: ['product_id'],
    // Its update and delete name it by its local id until it has a server id.
    ownId: 'mapped',
    server: { names: ['products'], pulls: ['product'], level: 3, deletes: 'rows' },
    label: label('📦', 'Product', 'منتج'),
    // A refused product is off sale (its mark) until mended or, for one the server has, until the next pull puts back the server's copy.
    refusal: KEPT,
  },
  product_variant: {
    table: 'product_variants', serverId: 'row', marksSynced: true, rejectable: true, versioned: true, safeDelete: true, batchable: true, ownId: 'unlessLocalIdSent', payloadKeys: ['variant_id'],
    server: { names: ['product_variants'], pulls: ['product_variant'], level: 4, deletes: 'rows' },
    label: label('📦', 'Product Variant', 'متغير منتج'),
    refusal: KEPT,
  },
  category: {
    table: 'categories', lines: lines('categories', 'parent_id'), serverId: 'row', marksSynced: true, versioned: true,
    safeDelete: true, batchable: true, ownId: 'mapped',
    // A category that has no server id yet is waited for like any other parent: its local id
    // means nothing to the server.
    payloadKeys: ['category_id'],
    parentKeys: ['parent_id'],
    server: { names: ['categories'], pulls: ['category', 'subcategory'], level: 1, deletes: 'rowsAndLinesOfFirst' },
    label: label('📁', 'Category', 'فئة'),
    refusal: REMOVED_GIVEN_BACK,
  },
  brand: {
    table: 'brands', serverId: 'row', marksSynced: true, versioned: true, safeDelete: true, batchable: true, ownId: 'mapped', payloadKeys: ['brand_id'],
    server: { names: ['brands'], pulls: ['brand'], level: 1, deletes: 'rows' },
    label: label('🏷\uFE0F', 'Brand', 'علامة تجارية'),
    refusal: REMOVED_GIVEN_BACK,
  },
  unit: {
    table: 'units', serverId: 'row', marksSynced: true, versioned: true, safeDelete: true, batchable: true, ownId: 'mapped',
    payloadKeys: ['from_unit_id', 'to_unit_id', 'unit_id', 'primary_unit_id'],
    server: { names: ['units'], pulls: ['unit', 'unit_conversion'], level: 1, deletes: 'rows' },
    label: label('📏', 'Unit', 'وحدة'),
    refusal: REMOVED_GIVEN_BACK,
  },
  unit_conversion: {
    // The conversion's write-back sets `synced` itself: its queue entry names the pair of units, not the row.
    table: 'unit_conversions', serverId: 'conversion', safeDelete: true,
    server: { names: ['unit_conversions'], pulls: ['unit', 'unit_conversion'], level: 1, deletes: 'rows' },
    label: label('🔄', 'Unit Conversion', 'تحويل وحدات'),
    refusal: KEPT,
  },
  stock_adjustment: {
    // Queued under the adjusted product's id.
    table: 'products', marksSynced: true,
    label: label('📊', 'Stock Adjustment', 'تعديل مخزون'),
    refusal: { create: 'kept', change: 'undone', delete: 'kept', redo: ['change'], redoLabel: { en: 'Adjust the stock again', ar: 'تعديل المخزون مجدداً' } },
  },
  stock_take: {
    table: 'stock_takes', lines: lines('stock_take_items', 'stock_take_id'), serverId: 'row', marksSynced: true,
    rejectable: true, ownId: 'mapped', payloadKeys: ['stock_take_id'],
    server: { names: ['stock_takes'], pulls: ['stock_take'], level: 5, deletes: 'rowsAndLinesOfFirst' },
    label: label('📋', 'Stock Take', 'جرد'),
    refusal: DRAFT_APPROVED_LATER,
  },
  stock_take_count: { table: 'stock_take_items', marksSynced: true, label: label('📋', 'Stock Count', 'عدّ الجرد'), refusal: KEPT },
  purchase_order: {
    table: 'purchase_orders', lines: lines('purchase_order_items', 'purchase_order_id', true), serverId: 'row', marksSynced: true, versioned: true,
    rejectable: true, ownId: 'mapped', payloadKeys: ['purchase_order_id'],
    server: { names: ['purchase_orders'], pulls: ['purchase_order'], level: 5, deletes: 'rowsAndLinesOfFirst' },
    label: label('🛍\uFE0F', 'Purchase Order', 'أمر شراء'),
    refusal: KEPT,
  },
  goods_received_note: {
    ...GOODS_RECEIVED_NOTE,
    payloadKeys: ['goods_received_note_id'],
    server: { names: ['goods_received_notes'], pulls: ['grn'], level: 7, deletes: 'rowsAndLines' },
  },
  /** The notes under the name their creates are queued with; only these go in a batch. */
  grn: { ...GOODS_RECEIVED_NOTE, batchable: true, aliasOf: 'goods_received_note' },
  purchase_invoice: {
    table: 'purchase_invoices', lines: lines('purchase_invoice_items', 'purchase_invoice_id'),
    serverId: { nested: 'invoice', fields: { invoice_number: ['invoice_number'], status: ['status'], voucher_id: ['voucher_id'] } },
    marksSynced: true, rejectable: true, placeholder: true, payloadKeys: ['purchase_invoice_id'],
    server: { names: ['purchase_invoices'], pulls: ['purchase_invoice'], level: 6, deletes: 'rowsAndLines' },
    label: label('🧾', 'Purchase Invoice', 'فاتورة مشتريات'),
    refusal: REMOVED,
  },
  supplier_payment: {
    table: 'supplier_payments',
    // "transection_id" is the wire name the server uses.
    serverId: { nested: ['payment', 'data'], fields: { payment_number: ['payment_number'], voucher_id: ['voucher_id', 'transection_id'] } },
    marksSynced: true, rejectable: true, placeholder: true,
    server: { names: ['supplier_payments'], pulls: ['supplier_payment'], level: 7, deletes: 'rows' },
    label: label('💵', 'Supplier Payment', 'دفعة مورد'),
    refusal: SUPPLIER_PAYMENT,
  },
  sales_return: {
    table: 'sales_returns', lines: lines('sales_return_items', 'sales_return_id'), serverId: 'row', marksSynced: true,
    rejectable: true, placeholder: true, payloadKeys: ['sales_return_id'],
    server: { names: ['sales_returns'], pulls: ['sales_return'], level: 6, deletes: 'rowsAndLines' },
    label: label('↩\uFE0F', 'Sales Return', 'مرتجع مبيعات'),
    refusal: DRAFT_APPROVED_LATER,
  },
  purchase_return: {
    table: 'purchase_returns', lines: lines('purchase_return_items', 'purchase_return_id'), serverId: 'row', marksSynced: true,
    rejectable: true, placeholder: true, payloadKeys: ['purchase_return_id'],
    server: { names: ['purchase_returns'], pulls: ['purchase_return'], level: 7, deletes: 'rowsAndLines' },
    label: label('↩\uFE0F', 'Purchase Return', 'مرتجع مشتريات'),
    refusal: DRAFT_APPROVED_LATER,
  },
  refund: { table: null, batchable: true, label: label('↩\uFE0F', 'Refund', 'استرداد'), refusal: REMOVED },
  coupon: { table: null, label: label('🏷\uFE0F', 'Coupon', 'قسيمة'), refusal: KEPT },
  expense: { table: null, server: { names: ['expenses'], deletes: 'noLocalCopy' }, label: label('💵', 'Expense', 'مصروف'), refusal: KEPT },
  income: { table: null, server: { names: ['income'], deletes: 'noLocalCopy' }, label: label('💰', 'Income', 'إيراد'), refusal: KEPT },
  transfer: { table: null, server: { names: ['transfers'], deletes: 'noLocalCopy' }, label: label('🔄', 'Transfer', 'تحويل'), refusal: KEPT },
  cost_center: {
    table: 'cost_centers', server: { names: ['cost_centers'], pulls: ['cost_center'], level: 1, deletes: 'noLocalCopy' },
    label: label('📁', 'Cost Center', 'مركز تكلفة'), refusal: KEPT,
  },
  tax_configuration: {
    table: 'tax_configurations', server: { names: ['tax_configurations'], pulls: ['tax_config'], deletes: 'noLocalCopy' },
    label: label('📄', 'Tax Setting', 'إعداد ضريبي'), refusal: KEPT,
  },
  fixed_asset: {
    table: 'fixed_assets', serverId: 'row', marksSynced: true, ownId: 'mapped',
    server: { names: ['fixed_assets'], pulls: ['fixed_asset'], level: 5, deletes: 'rows' },
    label: label('🏢', 'Fixed Asset', 'أصل ثابت'),
    refusal: REMOVED,
  },
  partner: { table: 'partners', server: { names: ['partners'], pulls: ['partner'] }, label: label('👤', 'Partner', 'شريك'), refusal: KEPT },
  employee_salary: {
    table: 'employee_salaries', serverId: 'row', marksSynced: true, versioned: true, ownId: 'mapped', placeholder: true,
    server: { names: ['employee_salaries', 'salaries'], pulls: ['employee_salary'], level: 5, cursorKey: 'salaries', deletes: 'rows' },
    label: label('💵', 'Salary', 'راتب'),
    refusal: REMOVED,
  },
  attendance: {
    table: 'attendances', serverId: 'row', marksSynced: true, versioned: true, ownId: 'mapped', placeholder: true,
    server: { names: ['attendances', 'attendance'], pulls: ['attendance'], level: 5, cursorKey: 'attendance', deletes: 'rows' },
    label: label('⏰', 'Attendance', 'حضور'),
    refusal: REMOVED,
  },
  payroll: {
    table: 'payrolls', lines: lines('payroll_items', 'payroll_id'), serverId: 'row', marksSynced: true, payloadKeys: ['payroll_id'], ownId: 'mapped', placeholder: true,
    server: { names: ['payrolls', 'payroll'], pulls: ['payroll'], level: 6, cursorKey: 'payroll', deletes: 'rowsAndLines' },
    label: label('💵', 'Payroll', 'رواتب'),
    refusal: REMOVED_CHANGES_UNDONE,
  },
  payroll_item: {
    table: 'payroll_items', serverId: 'row', marksSynced: true, ownId: 'mapped', placeholder: true, server: { names: ['payroll_items'], deletes: 'noLocalCopy' },
    label: label('💵', 'Payroll Line', 'بند رواتب'), refusal: DRAFT_APPROVED_LATER,
  },
  role: {
    table: 'admin_roles', serverId: 'row', marksSynced: true, ownId: 'mapped',
    server: { names: ['roles'], pulls: ['role'], level: 0 },
    label: label('🔑', 'Role', 'صلاحية'),
    refusal: KEPT,
  },
  subscription_type: { table: 'subscription_types', label: label('📋', 'Subscription Plan', 'خطة اشتراك'), refusal: KEPT },
  subscription: { table: 'customer_subscriptions', label: label('📋', 'Subscription', 'اشتراك'), refusal: KEPT },
  subscription_invoice: { table: 'subscription_invoices', label: label('🧾', 'Subscription Invoice', 'فاتورة اشتراك'), refusal: KEPT },
} as const satisfies Record<EntityType, EntityKind>;

/** Every kind, one row each; the type makes sure none is missing. */
export const ENTITY_KINDS: Readonly<Record<EntityType, EntityKind>> = KIND_ROWS;

type KindRows = typeof KIND_ROWS;
/** A name the server uses that runs a pull (`kindOfServerName(name).server.pulls`); a kind without pulls gives none. */
export type PulledServerName = {
  [K in EntityType]: KindRows[K] extends { readonly server: { readonly names: readonly (infer N)[]; readonly pulls: readonly [PullName, ...PullName[]] } } ? N : never;
}[EntityType];

/**
 * The kinds whose payload keys are mapped, in this order: a row waits at the first parent
 * without a server id, so the order decides which lookups a waiting row makes.
 */
export const PAYLOAD_MAPPING_ORDER: readonly EntityType[] = [
  'contact', 'account', 'product', 'product_variant', 'unit', 'category', 'brand', 'purchase_invoice', 'purchase_order', 'order', 'voucher',
  'sales_return', 'purchase_return', 'goods_received_note', 'stock_take', 'payroll',
];

/** Keys of each object in a payload's line lists (`LINE_LISTS`), mapped in this order. */
/** A payload's lists of lines: a document's "items", a till sale's "cart". */
export const LINE_LISTS = ['items', 'cart'] as const;

export const LINE_PAYLOAD_KEYS: readonly (readonly [string, EntityType])[] = [
  ['account_id', 'account'],
  ['product_id', 'product'],
  ['variant_id', 'product_variant'],
];

/** Whether a text (a queue row's entity type, read from the database) names a kind. */
export function isEntityType(text: string): text is EntityType {
  return Object.hasOwn(ENTITY_KINDS, text);
}

/** The kind a stored entity type names; undefined for one no kind has. */
export function kindOf(entityType: string): EntityKind | undefined {
  return isEntityType(entityType) ? ENTITY_KINDS[entityType] : undefined;
}

const KIND_BY_SERVER_NAME: ReadonlyMap<string, EntityKind> = new Map(
  Object.values(ENTITY_KINDS).flatMap((kind) => (kind.server?.names ?? []).map((name) => [name, kind] as const)),
);

/** The kind a name the server uses names (a pull's, a deletion's, a change marker's); undefined when none does. */
export function kindOfServerName(name: string): EntityKind | undefined {
  return KIND_BY_SERVER_NAME.get(name);
}

/** The cursor key ("sync_ts_" + key) a server name's pull is kept under: the name itself unless its kind says otherwise. */
export function cursorKeyOf(serverName: string): string {
  return kindOfServerName(serverName)?.server?.cursorKey ?? serverName;
}

/** The cursor key a kind's own pull stores. */
export function cursorKeyOfKind(type: EntityType): string {
  const server = ENTITY_KINDS[type].server;
  return server?.cursorKey ?? server?.names[0] ?? type;
}

/** The kind whose rows a table holds: the first that names it (a product's before a stock adjustment's). */
export function kindOfTable(table: string): EntityType | undefined {
  return (Object.keys(ENTITY_KINDS) as EntityType[]).find((type) => ENTITY_KINDS[type].table === table);
}

/**
 * What each kind's lines do with products: move stock (while the document has not reached the
 * server, the stock it moved is the device's), only name them (a pull must not delete what they
 * name), or nothing (no lines, or lines without products).
 */
export const PRODUCT_LINES = {
  order: 'movesStock', sales_return: 'movesStock', stock_take: 'movesStock', purchase_invoice: 'movesStock',
  purchase_return: 'movesStock',
  purchase_order: 'namesProducts', goods_received_note: 'namesProducts',
  ...none(
    'voucher', 'account', 'contact', 'currency', 'product', 'product_variant', 'category', 'brand', 'unit', 'unit_conversion',
    'stock_adjustment', 'stock_take_count', 'grn', 'supplier_payment', 'refund', 'coupon', 'expense', 'income', 'transfer',
    'cost_center', 'tax_configuration', 'fixed_asset', 'partner', 'employee_salary', 'attendance', 'payroll', 'payroll_item',
    'role', 'subscription_type', 'subscription', 'subscription_invoice',
  ),
} as const satisfies PerKind<'movesStock' | 'namesProducts' | null>;

/** A document kind's product lines: their table, the column naming the document, the document's table. */
export interface ProductLineTable {
  readonly lines: LocalTable;
  readonly parent: string;
  readonly documents: LocalTable;
}

/** The line tables of the kinds whose lines name products; with `movesStock`, only those that move stock. */
export function productLineTables(only?: 'movesStock'): readonly ProductLineTable[] {
  return entriesOf<'movesStock' | 'namesProducts'>(PRODUCT_LINES)
    .filter(([, use]) => only === undefined || use === only)
    .map(([type]) => {
      const kind = ENTITY_KINDS[type];
      if (kind.table === null || kind.lines === undefined) throw new Error(`${type} has product lines but no lines table`);
      return { lines: kind.lines.table, parent: kind.lines.parentColumn, documents: kind.table };
    });
}

/**
 * The kinds whose change carries a voucher the device posted in the change's own transaction,
 * under the change's idempotency key (a till sale's receipt, a refund's, a return's, a purchase
 * invoice's, a supplier payment's, a contact's opening balance; a payroll payment's, one per
 * employee under `<key>:<employee>`): the server books its voucher under that key when the change
 * reaches it, and the pull adopts it by the key.
 */
export const VOUCHER_WITH_CHANGE = {
  order: true, refund: true, sales_return: true, purchase_return: true, purchase_invoice: true, supplier_payment: true, contact: true,
  payroll: true, payroll_item: true,
  ...none(
    'voucher', 'account', 'currency', 'product', 'product_variant', 'category', 'brand', 'unit', 'unit_conversion',
    'stock_adjustment', 'stock_take', 'stock_take_count', 'purchase_order', 'goods_received_note', 'grn', 'coupon', 'expense', 'income', 'transfer', 'cost_center', 'tax_configuration', 'fixed_asset', 'partner',
    'employee_salary', 'attendance', 'role', 'subscription_type', 'subscription', 'subscription_invoice',
  ),
} as const satisfies PerKind<true | null>;

/** The kinds of `VOUCHER_WITH_CHANGE`. */
export const kindsWithVoucher = (): readonly EntityType[] => entriesOf<true>(VOUCHER_WITH_CHANGE).map(([type]) => type);
