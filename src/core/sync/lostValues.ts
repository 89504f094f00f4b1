import type { SyncQueueData } from '../database/records/syncQueueRecords';
import { isJsonObject } from '../json';
import { editBaseOf, withBase } from './editBase';
import { EDITED_WIRES, type EditedKind } from './editedWires';
import { kindOf, kindOfServerName } from './entityKinds';
import { readFields, sentFields, type WireColumnsOf, type WireField } from './wireFields';

// Two devices changed the same field: the later edit stands (a 409 sends it again at the
// server's version). The device whose value was replaced is told, on its next pull: the later
// edit names what it replaced (`replaced_values`), the tenant keeps it for the device whose
// write had set it, and that device keeps it with its edit's queue row until its user is told.

interface Label {
  readonly en: string;
  readonly ar: string;
}

type EditedColumn = { [K in EditedKind]: WireColumnsOf<(typeof EDITED_WIRES)[K]> }[EditedKind];

/** What the user reads for each edited field, in both languages. */
const FIELD_LABELS: Record<EditedColumn, Label> = {
  name: { en: 'Name', ar: 'الاسم' },
  nameAr: { en: 'Name (Arabic)', ar: 'الاسم (عربي)' },
  code: { en: 'Code', ar: 'الكود' },
  barcode: { en: 'Barcode', ar: 'الباركود' },
  sellingPrice: { en: 'Selling Price', ar: 'سعر البيع' },
  purchasePrice: { en: 'Purchase Price', ar: 'سعر الشراء' },
  quantity: { en: 'Quantity', ar: 'الكمية' },
  tax: { en: 'Tax', ar: 'الضريبة' },
  discount: { en: 'Discount', ar: 'الخصم' },
  discountType: { en: 'Discount Type', ar: 'نوع الخصم' },
  categoryId: { en: 'Category', ar: 'التصنيف' },
  brandId: { en: 'Brand', ar: 'العلامة التجارية' },
  unitId: { en: 'Unit', ar: 'الوحدة' },
  reorderLevel: { en: 'Reorder Level', ar: 'حد إعادة الطلب' },
  expiryDate: { en: 'Expiry Date', ar: 'تاريخ الانتهاء' },
  expiryAlertDays: { en: 'Expiry Alert', ar: 'تنبيه الصلاحية' },
  multiUnitEnabled: { en: 'Multi-Unit', ar: 'الوحدات الإضافية' },
  phone: { en: 'Phone', ar: 'الهاتف' },
  email: { en: 'Email', ar: 'البريد الإلكتروني' },
  address: { en: 'Address', ar: 'العنوان' },
  isCustomer: { en: 'Customer', ar: 'عميل' },
  isSupplier: { en: 'Supplier', ar: 'مورد' },
  isEmployee: { en: 'Employee', ar: 'موظف' },
  taxNumber: { en: 'Tax Number', ar: 'الرقم الضريبي' },
  shortName: { en: 'Short Name', ar: 'الاسم المختصر' },
  parentId: { en: 'Parent Category', ar: 'التصنيف الأب' },
  sortOrder: { en: 'Sort Order', ar: 'ترتيب العرض' },
  type: { en: 'Account Type', ar: 'نوع الحساب' },
  nature: { en: 'Account Nature', ar: 'طبيعة الحساب' },
  isParent: { en: 'Parent Account', ar: 'حساب رئيسي' },
  defaultFor: { en: 'Default For', ar: 'الغرض الافتراضي' },
  subType: { en: 'Sub Type', ar: 'النوع الفرعي' },
  reconcile: { en: 'Reconcilable', ar: 'قابل للمطابقة' },
  deprecated: { en: 'Deprecated', ar: 'مهمل' },
  openingBalance: { en: 'Opening Balance', ar: 'الرصيد الافتتاحي' },
  baseSalary: { en: 'Base Salary', ar: 'الراتب الأساسي' },
  allowances: { en: 'Allowances', ar: 'البدلات' },
  deductions: { en: 'Deductions', ar: 'الاستقطاعات' },
  paymentFrequency: { en: 'Payment Frequency', ar: 'دورة الدفع' },
  status: { en: 'Status', ar: 'الحالة' },
  checkIn: { en: 'Check In', ar: 'تسجيل حضور' },
  checkOut: { en: 'Check Out', ar: 'تسجيل انصراف' },
  hoursWorked: { en: 'Hours Worked', ar: 'ساعات العمل' },
  supplierId: { en: 'Supplier', ar: 'مورد' },
  date: { en: 'Date', ar: 'التاريخ' },
  expectedDate: { en: 'Expected Delivery Date', ar: 'تاريخ التسليم المتوقع' },
  notes: { en: 'Notes', ar: 'ملاحظات' },
  items: { en: 'Items', ar: 'عناصر الطلب' },
};

/** Where a kind's own form names a column otherwise. */
const KIND_LABELS: Partial<Record<EditedKind, Partial<Record<EditedColumn, Label>>>> = {
  account: {
    parentId: { en: 'Parent Account', ar: 'حساب رئيسي' },
    isParent: { en: 'Parent Account (can have children)', ar: 'حساب رئيسي (يمكن أن يحتوي على فرعيات)' },
  },
};

/** A field this device set that another device's later edit replaced. */
export interface LostValue {
  readonly entityType: EditedKind;
  readonly entityId: string;
  readonly field: Label;
  /** This device's value, replaced. */
  readonly lost: unknown;
  /** The other device's value, which stands. */
  readonly kept: unknown;
  /** The tenant's id of the loss: one already kept is not kept again. */
  readonly notice?: number;
}

/** The key under which a sent edit names the values of another device's change it replaces. */
export const REPLACED_KEY = 'replaced_values';

const isEditedKind = (type: string): type is EditedKind => Object.hasOwn(EDITED_WIRES, type);
// A reference is compared by the server id it names, whether it came as a number or a text.
const same = (field: WireField<EditedColumn>, a: unknown, b: unknown) =>
  field.form === 'reference' ? idText(a) === idText(b) : JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
const idText = (id: unknown): string => (typeof id === 'string' || typeof id === 'number' ? String(id) : '');
const serverIdOf = (_table: string, id: unknown) => (idText(id) === '' ? null : idText(id));
const asSent = (_table: string, id: string) => Promise.resolve(id);

/** Each travelling key of the fields, with its field and column. */
interface TravellingKey {
  readonly key: string;
  readonly field: WireField<EditedColumn>;
  readonly column: EditedColumn;
}

function keysOf(fields: readonly WireField<EditedColumn>[]): TravellingKey[] {
  return fields.flatMap((field): TravellingKey[] =>
    field.form === 'bilingual'
      ? [{ key: field.keys[0], field, column: field.column }, { key: field.keys[1], field, column: field.arColumn }]
      : field.keys.map((key) => ({ key, field, column: field.column })),
  );
}

/**
 * An edit met 409: the fields the server also changed since the edit's base, to another value,
 * are the other device's values this edit replaces (references by their server ids; lines are not compared). The payload
 * names them under `REPLACED_KEY`, with those of an earlier conflict, and takes the server's
 * values as its base, so each is named once.
 */
export async function replacedValuesOf(entityType: string, payload: Readonly<Record<string, unknown>>, kept: unknown): Promise<Record<string, unknown>> {
  const base = editBaseOf(payload);
  if (!isEditedKind(entityType) || !isJsonObject(kept) || Object.keys(base).length === 0) return { ...payload };
  const fields = (EDITED_WIRES[entityType] as readonly WireField<EditedColumn>[]).filter((field) => field.form !== 'lines');
  const server = await sentFields(fields, readFields(fields, kept, serverIdOf), asSent);
  const earlier = payload[REPLACED_KEY];
  const replaced: Record<string, unknown> = isJsonObject(earlier) ? { ...earlier } : {};
  const next: Record<string, unknown> = { ...base };
  for (const { key, field } of keysOf(fields)) {
    if (!(key in base) || !(key in server)) continue;
    const theirs = server[key];
    next[key] = theirs;
    if (same(field, theirs, base[key]) || same(field, theirs, payload[key])) continue;
    replaced[key] = theirs;
  }
  const out = withBase(payload, next);
  if (Object.keys(replaced).length > 0) out[REPLACED_KEY] = replaced;
  return out;
}

/** A loss the tenant kept for this device: the row and field its write set, the value replaced and the one that stands. */
export interface PulledLoss {
  readonly id: number;
  /** The server's name of the kind, and the row's server id. */
  readonly entity: string;
  readonly entityId: string;
  /** The field's travelling key. */
  readonly field: string;
  readonly lost: unknown;
  readonly kept: unknown;
  /** The key of this device's write that had set the lost value. */
  readonly idempotencyKey: string | null;
}

/** Reads the device's row a local table names by server id; null when it has none. */
export type ServerRowOf = (table: string, serverId: string) => Promise<Readonly<Record<string, unknown>> | null>;

/**
 * What the user is told of a pulled loss: the device's row, the field's label, and the values as
 * the user knows them (a referenced row by its name); null for a row or field this device does not know.
 */
export async function lostValueOfPulled(loss: PulledLoss, rowOf: ServerRowOf): Promise<LostValue | null> {
  const kind = kindOfServerName(loss.entity);
  const entityType = (Object.keys(EDITED_WIRES) as EditedKind[]).find((type) => kind !== undefined && kindOf(type) === kind);
  if (entityType === undefined || kind?.table === null || kind?.table === undefined) return null;
  const found = keysOf(EDITED_WIRES[entityType]).find((entry) => entry.key === loss.field);
  const row = await rowOf(kind.table, loss.entityId);
  if (found === undefined || row === null) return null;
  const { field, column } = found;
  const shown = async (value: unknown) => {
    if (field.form !== 'reference' || idText(value) === '') return value;
    const referenced = await rowOf(field.table, idText(value));
    return referenced?.['name'] ?? value;
  };
  return {
    entityType, entityId: String(row['id']), field: KIND_LABELS[entityType]?.[column] ?? FIELD_LABELS[column],
    lost: await shown(loss.lost), kept: await shown(loss.kept), notice: loss.id,
  };
}

/** The row's untold losses with `lost` added, as the queue keeps them. */
export function keptLostValues(kept: string | null, lost: readonly LostValue[]): string {
  return JSON.stringify([...lostValuesOfRow(kept), ...lost]);
}

/** The losses a queue row keeps; none when it keeps none, or none readable. */
export function lostValuesOfRow(kept: string | null): LostValue[] {
  if (kept === null) return [];
  try {
    const list: unknown = JSON.parse(kept);
    return Array.isArray(list) ? (list as LostValue[]) : [];
  } catch {
    return [];
  }
}

/** Who is signed in, to be told the losses of their own changes. */
export interface LossViewer {
  readonly userId: number | null;
  readonly business: string | null;
}

/**
 * The rows whose losses to tell this viewer: their own, made in this business; a row that names
 * no user (queued before rows kept one) is told to whoever is signed in.
 */
export function lossesToTell(rows: readonly SyncQueueData[], viewer: LossViewer): SyncQueueData[] {
  return rows.filter((row) => row.lostValues !== null && (row.userId === null || (row.userId === viewer.userId && row.business === viewer.business)));
}
