import type { SyncQueueData } from '../database/records/syncQueueRecords';
import { isJsonObject } from '../json';
import { editBaseOf, withBase } from './editBase';
import { EDITED_WIRES, type EditedKind } from './editedWires';
import { readFields, sentFields, type WireColumnsOf, type WireField } from './wireFields';

// An edit met 409: the server holds another device's change. Its fields are sent again at the
// server's version, so the later edit wins; where the other device changed the same field to
// another value, that value is lost, and the user who replaces it is told which and by what.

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

/** A field whose value from another device this device's edit replaces. */
export interface LostValue {
  readonly entityType: EditedKind;
  readonly entityId: string;
  readonly field: Label;
  /** The other device's value, now replaced. */
  readonly theirs: unknown;
  /** This device's value, sent in its place. */
  readonly ours: unknown;
}

const isEditedKind = (type: string): type is EditedKind => Object.hasOwn(EDITED_WIRES, type);
const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
const noReference = (): never => {
  throw new TypeError('references are not compared');
};

/**
 * The fields of a queued edit the server also changed, to another value, since the edit's base,
 * read from the row the 409 answered (`kept`); and the payload with the server's values as its
 * new base, so the same loss is told once. References and lines are not compared (their ids tell nothing).
 */
export async function lostValuesOf(
  entityType: string,
  entityId: string,
  payload: Readonly<Record<string, unknown>>,
  kept: unknown,
): Promise<{ readonly lost: LostValue[]; readonly payload: Record<string, unknown> }> {
  const base = editBaseOf(payload);
  if (!isEditedKind(entityType) || !isJsonObject(kept) || Object.keys(base).length === 0) return { lost: [], payload: { ...payload } };
  const fields = (EDITED_WIRES[entityType] as readonly WireField<EditedColumn>[]).filter((field) => field.form !== 'reference' && field.form !== 'lines');
  const server = await sentFields(fields, readFields(fields, kept, () => null), noReference);
  const lost: LostValue[] = [];
  const next: Record<string, unknown> = { ...base };
  for (const field of fields) {
    const pairs: [key: string, column: EditedColumn][] = field.form === 'bilingual' ? [[field.keys[0], field.column], [field.keys[1], field.arColumn]] : [[field.keys[0], field.column]];
    for (const [key, column] of pairs) {
      if (!(key in base) || !(key in server)) continue;
      const theirs = server[key];
      next[key] = theirs;
      for (const other of field.keys) if (other !== key && other in base && field.form !== 'bilingual') next[other] = server[other];
      if (same(theirs, base[key]) || same(theirs, payload[key])) continue;
      lost.push({ entityType, entityId, field: FIELD_LABELS[column], theirs, ours: payload[key] });
    }
  }
  return { lost, payload: withBase(payload, next) };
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
