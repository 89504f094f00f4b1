import type { Brand, Category, Product, Unit } from '../../core/database/records/catalogRecords';
import { DateTime } from '../../core/database/records/dateTime';
import type { AppDatabase } from '../../core/database/appDatabase';
import { storedPreference, storedPreferenceReaders, type StoredPreference } from '../../core/preferences/storedPreference';
import { readNumber, type NumberProblem, type NumberSort } from '../../core/ui/inputs/numberInput';
import { productNumberSorts } from './productFormValues';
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

export type GridNumberKey = 'sellingPrice' | 'purchasePrice' | 'quantity' | 'tax' | 'discount';
export const GRID_NUMBER_KEYS: readonly GridNumberKey[] = ['sellingPrice', 'purchasePrice', 'quantity', 'tax', 'discount'];

/** How each number cell of both grids is read: as the product form reads the same field, at the currency's decimals. */
export const gridNumberSorts = (decimals: number): Record<GridNumberKey, NumberSort> => {
  const sorts = productNumberSorts(decimals);
  return { sellingPrice: sorts.sellingPrice, purchasePrice: sorts.purchasePrice, quantity: sorts.quantity, tax: sorts.tax, discount: sorts.discount };
};

/** Why each refused cell of a row is refused; a row with one saves nothing. */
export function refusedCells(row: Readonly<Record<GridNumberKey, string>>, decimals: number): Partial<Record<GridNumberKey, NumberProblem>> {
  const sorts = gridNumberSorts(decimals);
  const refused: Partial<Record<GridNumberKey, NumberProblem>> = {};
  for (const key of GRID_NUMBER_KEYS) {
    const { problem } = readNumber(row[key], sorts[key]);
    if (problem !== null) refused[key] = problem;
  }
  return refused;
}

export const hasRefusedCell = (row: Readonly<Record<GridNumberKey, string>>, decimals: number) => Object.keys(refusedCells(row, decimals)).length > 0;

export function quickEditRowOf(product: Product, decimals = 2): QuickEditRow {
  return {
    product,
    sellingPrice: product.sellingPrice.toFixed(decimals),
    purchasePrice: product.purchasePrice.toFixed(decimals),
    quantity: quantityText(product.quantity),
    code: product.code ?? '',
    tax: product.tax.toFixed(2),
    discount: product.discount.toFixed(decimals),
    categoryId: product.categoryId,
    brandId: product.brandId,
    unitId: product.unitId,
    expiryDate: product.expiryDate,
  };
}

const dayOf = (date: DateTime | null) => (date === null ? null : date.toString().slice(0, 10));

/** A cell's number when it was typed over; null for a cell as loaded, emptied or refused, which keeps the stored value. */
function typedCell(row: QuickEditRow, key: GridNumberKey, decimals: number): number | null {
  if (row[key] === quickEditRowOf(row.product, decimals)[key]) return null;
  return readNumber(row[key], gridNumberSorts(decimals)[key]).value;
}

/** The typed quantity; the untouched "10.0" is the stored 10. */
function typedQuantity(row: QuickEditRow, decimals: number): number {
  return typedCell(row, 'quantity', decimals) ?? row.product.quantity;
}

/** Only what differs from the product as loaded, so a pull's newer values of other fields stay. */
export function quickEditChange(row: QuickEditRow, decimals = 2): ProductChange {
  const p = row.product;
  const change: { -readonly [K in keyof ProductChange]: ProductChange[K] } = {};
  for (const key of ['sellingPrice', 'purchasePrice', 'tax', 'discount'] as const) {
    const value = typedCell(row, key, decimals);
    if (value !== null && value !== p[key]) change[key] = value;
  }
  const quantity = typedQuantity(row, decimals);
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

/** A row whose cells changed what is stored, or hold a refused text waiting to be mended. */
export function isModified(row: QuickEditRow, decimals = 2): boolean {
  return hasRefusedCell(row, decimals) || Object.keys(quickEditChange(row, decimals)).length > 0;
}

export function quantityDelta(row: QuickEditRow, decimals = 2): number {
  return typedQuantity(row, decimals) - row.product.quantity;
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

/** Saves each modified row on its own; a row with a refused cell, or one the repository refuses, is counted and the others go on. */
export async function saveQuickEditRows(repo: ProductRepository, rows: readonly QuickEditRow[], decimals = 2): Promise<BulkSaveResult> {
  let saved = 0;
  let failed = 0;
  for (const row of rows) {
    if (hasRefusedCell(row, decimals)) {
      failed++;
      continue;
    }
    const change = quickEditChange(row, decimals);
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

/** A name and a selling price; a row without them is not yet a product and is passed over. */
export function isValidEntryRow(row: QuickEntryRow, decimals = 2): boolean {
  return row.name.trim() !== '' && readNumber(row.sellingPrice, gridNumberSorts(decimals).sellingPrice).value !== null;
}

const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

/** The row's product; a refused cell is never read here, as a row with one is not saved. */
export function newProductOf(row: QuickEntryRow, decimals = 2): NewProduct {
  const sorts = gridNumberSorts(decimals);
  // An empty cell is the product's 0.
  const read = (key: GridNumberKey) => readNumber(row[key], sorts[key]).value ?? 0;
  return {
    name: row.name.trim(),
    nameAr: orNull(row.nameAr),
    code: orNull(row.code),
    sellingPrice: read('sellingPrice'),
    purchasePrice: read('purchasePrice'),
    quantity: read('quantity'),
    tax: read('tax'),
    discount: read('discount'),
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
 * second save after a partial failure creates only what is still missing. A row with a refused
 * cell stays, counted, its cells saying why.
 */
export async function saveQuickEntryRows(repo: ProductRepository, rows: readonly QuickEntryRow[], decimals = 2): Promise<QuickEntrySaveResult> {
  let saved = 0;
  let failed = 0;
  const left: QuickEntryRow[] = [];
  for (const row of rows) {
    if (hasRefusedCell(row, decimals) && row.name.trim() !== '') {
      failed++;
      left.push(row);
      continue;
    }
    if (!isValidEntryRow(row, decimals)) {
      left.push(row);
      continue;
    }
    try {
      await repo.create(newProductOf(row, decimals));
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
