import type { Brand, Category, Product, Unit } from '../../core/database/records/catalogRecords';
import { DateTime } from '../../core/database/records/dateTime';
import type { AppDatabase } from '../../core/database/appDatabase';
import { storedPreference, storedPreferenceReaders, type StoredPreference } from '../../core/preferences/storedPreference';
import { parseDecimal } from '../../core/ui/inputs/numberInput';
import type { BrandRepository } from './brands';
import type { CategoryRepository } from './categories';
import type { NewProduct, ProductChange, ProductRepository } from './productRepository';
import type { UnitRepository } from './units';
import { newId } from '../../core/ids';

// The data work of the two product grids: which columns show, the rows, and the bulk saves.
// Every save goes row by row through the product repository, so each row is written with its
// queue row in its own transaction, exactly as a single edit.

export type GridColumnKey =
  | 'name' | 'nameAr' | 'code' | 'sellingPrice' | 'purchasePrice' | 'quantity' | 'category' | 'brand' | 'unit' | 'tax' | 'discount' | 'expiryDate';

export interface BulkGridColumn {
  readonly key: GridColumnKey;
  readonly en: string;
  readonly ar: string;
  readonly width: number;
  readonly required: boolean;
}

const LABELS: Readonly<Record<GridColumnKey, readonly [string, string]>> = {
  name: ['Product Name', 'اسم المنتج'],
  nameAr: ['Product Name (Arabic)', 'اسم المنتج (عربي)'],
  code: ['Product Code / Barcode', 'كود المنتج / الباركود'],
  sellingPrice: ['Selling Price', 'سعر البيع'],
  purchasePrice: ['Purchase Price', 'سعر الشراء'],
  quantity: ['Quantity', 'الكمية'],
  category: ['Category', 'التصنيف'],
  brand: ['Brand', 'العلامة التجارية'],
  unit: ['Unit', 'الوحدة'],
  tax: ['Tax Rate (%)', 'نسبة الضريبة (%)'],
  discount: ['Discount Amount', 'مبلغ الخصم'],
  expiryDate: ['Expiry Date', 'تاريخ الانتهاء'],
};

const REQUIRED: readonly GridColumnKey[] = ['name', 'sellingPrice'];

const column = (key: GridColumnKey, width: number): BulkGridColumn => ({ key, en: LABELS[key][0], ar: LABELS[key][1], width, required: REQUIRED.includes(key) });

export const quickEditColumns: readonly BulkGridColumn[] = [
  column('name', 190), column('code', 140), column('sellingPrice', 110), column('purchasePrice', 110), column('quantity', 130),
  column('category', 150), column('brand', 130), column('unit', 120), column('tax', 90), column('discount', 90), column('expiryDate', 140),
];

export const quickEntryColumns: readonly BulkGridColumn[] = [
  column('name', 180), column('nameAr', 160), column('code', 150), column('sellingPrice', 110), column('purchasePrice', 110), column('quantity', 90),
  column('category', 150), column('brand', 130), column('unit', 110), column('tax', 90), column('discount', 90), column('expiryDate', 140),
];

/** What both grids show until a stored choice is read. */
export const INITIAL_VISIBLE: readonly GridColumnKey[] = ['name', 'code', 'sellingPrice', 'purchasePrice', 'quantity', 'category'];

/** The grid's columns that are shown, always in the grid's own order, the required ones always. */
export function visibleColumns(columns: readonly BulkGridColumn[], visible: readonly string[]): BulkGridColumn[] {
  return columns.filter((c) => c.required || visible.includes(c.key));
}

/** The visible set stored as the JSON list of its optional keys that this grid has; undefined when nothing usable is stored. */
export function decodeVisibleColumns(stored: string | null): GridColumnKey[] | undefined {
  if (stored === null) return undefined;
  let list: unknown;
  try {
    list = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) return undefined;
  return [...REQUIRED, ...(list as GridColumnKey[])];
}

export function encodeVisibleColumns(columns: readonly BulkGridColumn[], visible: readonly string[]): string {
  const optional = new Set(columns.filter((c) => !c.required).map((c) => c.key as string));
  return JSON.stringify(visible.filter((key) => optional.has(key)));
}

function columnsPreference(key: string, columns: readonly BulkGridColumn[]): StoredPreference<readonly string[]> {
  return storedPreference<readonly string[]>({
    owner: 'BulkProductEditor',
    key,
    initial: INITIAL_VISIBLE,
    read: async (preferences, k) => decodeVisibleColumns((await storedPreferenceReaders.text(preferences, k)) ?? null),
    write: (preferences, k, value) => preferences.setString(k, encodeVisibleColumns(columns, value)),
  });
}

export const quickEditVisibleColumns = columnsPreference('qpd_visible_cols', quickEditColumns);
export const quickEntryVisibleColumns = columnsPreference('qpe_visible_cols', quickEntryColumns);

// ---- Look-ups

export interface GridLookups {
  readonly categories: readonly Category[];
  readonly brands: readonly Brand[];
  readonly units: readonly Unit[];
}

export const NO_LOOKUPS: GridLookups = { categories: [], brands: [], units: [] };

/** Every category (a product may name an inactive one), and the active brands and units. */
export async function loadGridLookups(db: AppDatabase): Promise<GridLookups> {
  const [categories, brands, units] = await Promise.all([
    db.categories.select((q) => q),
    db.brands.select((q) => q.where('active', '=', 1)),
    db.units.select((q) => q.where('active', '=', 1)),
  ]);
  return { categories, brands, units };
}

export type LookupKind = 'category' | 'brand' | 'unit';

export interface LookupRepositories {
  readonly categories: CategoryRepository;
  readonly brands: BrandRepository;
  readonly units: UnitRepository;
}

/** A new category, brand or unit from the grid; null when the name is empty or the create is refused. */
export async function addLookup(repos: LookupRepositories, kind: LookupKind, name: string, nameAr: string): Promise<string | null> {
  const trimmed = name.trim();
  if (trimmed === '') return null;
  const arabic = nameAr.trim() === '' ? null : nameAr.trim();
  try {
    if (kind === 'category') return await repos.categories.create(trimmed, { nameAr: arabic });
    if (kind === 'brand') return await repos.brands.create(trimmed, { nameAr: arabic });
    return await repos.units.create(trimmed, { nameAr: arabic });
  } catch {
    // A refused name (a twin category) closes the dialog with nothing; the grid stays as it was.
    return null;
  }
}

// ---- Quick edit rows

export type StockFilter = 'all' | 'in_stock' | 'low_stock' | 'out_of_stock';

/** The grid's own fixed bounds, 0 and 5; a negative stock shows only under "all". */
export function passesStockFilter(filter: StockFilter, quantity: number): boolean {
  switch (filter) {
    case 'in_stock':
      return quantity > 5;
    case 'low_stock':
      return quantity > 0 && quantity <= 5;
    case 'out_of_stock':
      return quantity === 0;
    default:
      return true;
  }
}

export interface QuickEditRow {
  readonly product: Product;
  readonly sellingPrice: string;
  readonly purchasePrice: string;
  readonly quantity: string;
  readonly code: string;
  readonly tax: string;
  readonly discount: string;
  readonly categoryId: string | null;
  readonly brandId: string | null;
  readonly unitId: string | null;
  readonly expiryDate: DateTime | null;
}

/** 10 as "10.0", 2.5 as "2.5". */
function quantityText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export function quickEditRowOf(product: Product): QuickEditRow {
  return {
    product,
    sellingPrice: product.sellingPrice.toFixed(2),
    purchasePrice: product.purchasePrice.toFixed(2),
    quantity: quantityText(product.quantity),
    code: product.code ?? '',
    tax: product.tax.toFixed(2),
    discount: product.discount.toFixed(2),
    categoryId: product.categoryId,
    brandId: product.brandId,
    unitId: product.unitId,
    expiryDate: product.expiryDate,
  };
}

const decimalOr = (text: string, fallback: number) => parseDecimal(text) ?? fallback;
const dayOf = (date: DateTime | null) => (date === null ? null : date.toString().slice(0, 10));

/** The typed quantity; the untouched "10.0" reads as the stored 10. */
function typedQuantity(row: QuickEditRow): number {
  return decimalOr(row.quantity, row.product.quantity);
}

/** Only what differs from the product as loaded, so a pull's newer values of other fields stay. */
export function quickEditChange(row: QuickEditRow): ProductChange {
  const p = row.product;
  const change: { -readonly [K in keyof ProductChange]: ProductChange[K] } = {};
  const sellingPrice = decimalOr(row.sellingPrice, p.sellingPrice);
  if (sellingPrice !== p.sellingPrice) change.sellingPrice = sellingPrice;
  const purchasePrice = decimalOr(row.purchasePrice, p.purchasePrice);
  if (purchasePrice !== p.purchasePrice) change.purchasePrice = purchasePrice;
  const tax = decimalOr(row.tax, p.tax);
  if (tax !== p.tax) change.tax = tax;
  const discount = decimalOr(row.discount, p.discount);
  if (discount !== p.discount) change.discount = discount;
  const quantity = typedQuantity(row);
  if (quantity !== p.quantity) {
    change.quantity = quantity;
    change.loadedQuantity = p.quantity;
  }
  const code = row.code.trim();
  if (code !== (p.code ?? '')) change.code = code === '' ? null : code;
  if (row.categoryId !== p.categoryId) change.categoryId = row.categoryId;
  if (row.brandId !== p.brandId) change.brandId = row.brandId;
  if (row.unitId !== p.unitId) change.unitId = row.unitId;
  if (dayOf(row.expiryDate) !== dayOf(p.expiryDate)) change.expiryDate = row.expiryDate;
  return change;
}

export function isModified(row: QuickEditRow): boolean {
  return Object.keys(quickEditChange(row)).length > 0;
}

export function quantityDelta(row: QuickEditRow): number {
  return typedQuantity(row) - row.product.quantity;
}

/** "+2", "-3", "+1.50"; empty for no change. */
export function quantityDeltaText(delta: number): string {
  if (delta === 0) return '';
  const digits = delta % 1 === 0 ? String(Math.abs(delta)) : Math.abs(delta).toFixed(2);
  return `${delta > 0 ? '+' : '-'}${digits}`;
}

export interface BulkSaveResult {
  readonly saved: number;
  readonly failed: number;
}

/** Saves each modified row on its own; a refused row is counted and the others go on. */
export async function saveQuickEditRows(repo: ProductRepository, rows: readonly QuickEditRow[]): Promise<BulkSaveResult> {
  let saved = 0;
  let failed = 0;
  for (const row of rows) {
    const change = quickEditChange(row);
    if (Object.keys(change).length === 0) continue;
    try {
      await repo.update(row.product.id, change);
      saved++;
    } catch {
      failed++;
    }
  }
  return { saved, failed };
}

// ---- Quick entry rows

export interface QuickEntryRow {
  /** The row's identity in the grid, so removing a row keeps the others' cells. */
  readonly key: string;
  readonly name: string;
  readonly nameAr: string;
  readonly code: string;
  readonly sellingPrice: string;
  readonly purchasePrice: string;
  readonly quantity: string;
  readonly tax: string;
  readonly discount: string;
  readonly categoryId: string | null;
  readonly brandId: string | null;
  readonly unitId: string | null;
  readonly expiryDate: DateTime | null;
  /** Why its last save was refused, shown on the row until a save takes it. */
  readonly failure?: unknown;
}

export function blankEntryRow(): QuickEntryRow {
  return {
    key: newId(), name: '', nameAr: '', code: '', sellingPrice: '', purchasePrice: '', quantity: '1', tax: '0', discount: '0',
    categoryId: null, brandId: null, unitId: null, expiryDate: null,
  };
}

/** A name and a selling price of 0 or more. */
export function isValidEntryRow(row: QuickEntryRow): boolean {
  const price = parseDecimal(row.sellingPrice);
  return row.name.trim() !== '' && price !== null && price >= 0;
}

const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

export function newProductOf(row: QuickEntryRow): NewProduct {
  return {
    name: row.name.trim(),
    nameAr: orNull(row.nameAr),
    code: orNull(row.code),
    sellingPrice: parseDecimal(row.sellingPrice) ?? 0,
    purchasePrice: decimalOr(row.purchasePrice, 0),
    quantity: decimalOr(row.quantity, 0),
    tax: decimalOr(row.tax, 0),
    discount: decimalOr(row.discount, 0),
    categoryId: row.categoryId,
    brandId: row.brandId,
    unitId: row.unitId,
    expiryDate: row.expiryDate,
  };
}

export interface QuickEntrySaveResult extends BulkSaveResult {
  /** The grid after the save: the rows not created, or one blank row when none is left. */
  readonly rows: readonly QuickEntryRow[];
}

/**
 * Creates one product per valid row, in grid order. The created rows leave the grid, so a
 * second save after a partial failure creates only what is still missing.
 */
export async function saveQuickEntryRows(repo: ProductRepository, rows: readonly QuickEntryRow[]): Promise<QuickEntrySaveResult> {
  let saved = 0;
  let failed = 0;
  const left: QuickEntryRow[] = [];
  for (const row of rows) {
    if (!isValidEntryRow(row)) {
      left.push(row);
      continue;
    }
    try {
      await repo.create(newProductOf(row));
      saved++;
    } catch (error) {
      failed++;
      left.push({ ...row, failure: error });
    }
  }
  if (saved === 0 && failed === 0) return { saved, failed, rows };
  // A fully saved grid starts over with one blank row; after a failure the rows still to do stay.
  const kept = failed === 0 ? [] : left;
  return { saved, failed, rows: kept.length === 0 ? [blankEntryRow()] : kept };
}

/** 2025-03-07. */
export function expiryText(date: DateTime): string {
  const d = date.toDate();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A date typed in a date field (yyyy-mm-dd), as a local midnight; null when empty or not a date. */
export function expiryFromText(text: string): DateTime | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? null : DateTime.fromDate(date);
}
