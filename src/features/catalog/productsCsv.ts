import { atom } from 'jotai';
import { appDatabaseProvider, type AppDatabase } from '../../core/database/appDatabase';
import { csvDecimal, csvText, type CsvField, type CsvValue } from '../../core/files/csv';
import { csvFileBytes, readCsvFile, unreadRows } from '../../core/files/csvFile';
import type { Documents } from '../../core/files/documents';
import type { PickedFile } from '../../core/files/filePicker';
import { documentsProvider, shareDocument, shareSheetProvider } from '../../core/files/filesProviders';
import type { ShareSheet } from '../../core/files/share';
import { textForm } from '../../core/json';
import { errorTextForm } from '../../core/log';
import { WriteNotPermittedException } from '../../core/network/moduleRights';
import { parseDecimal } from '../../core/ui/inputs/numberInput';
import { brandRepositoryProvider, type BrandRepository } from './brands';
import { categoryRepositoryProvider, type CategoryRepository } from './categories';
import { ProductCodeException, productRepositoryProvider, type NewProduct, type ProductRepository } from './productRepository';
import { unitRepositoryProvider, type UnitRepository } from './units';
import { arabicNameOf } from '../../core/ui/l10n/texts';

/** The twelve columns of a product file, in order, as their headers are written. */
export const PRODUCT_CSV_HEADERS = [
  'Code', 'Name (EN)', 'Name (AR)', 'Selling Price', 'Purchase Price', 'Quantity', 'Tax%', 'Discount', 'Discount Type', 'Category', 'Brand', 'Unit',
] as const;

export const PRODUCTS_SHARE_TEXT = 'Products Export';
export const PRODUCTS_TEMPLATE_NAME = 'products_import_template.csv';

export interface ProductsExportResult {
  readonly path: string;
  readonly count: number;
}

/**
 * One refusal: the file's row (the header is row 1), the column's header or "-", and a code the
 * screen words ("required", "invalid_number", "invalid_discount_type", "columns", "unclosed_quote",
 * "code_control", "code_taken", "not_permitted") or a message shown as it is.
 */
export interface ProductImportError {
  readonly row: number;
  readonly field: string;
  readonly code: string;
  /** For "unclosed_quote": the row whose quote is never closed. */
  readonly openedIn?: number;
  /** For "columns": how many the row has. */
  readonly found?: number;
  /** For "code_control" and "code_taken": the code refused; for "not_permitted", the name of the category, brand or unit the role may not make. */
  readonly value?: string;
}

export interface ProductsImportResult {
  readonly created: number;
  /** Rows naming a product already here (by its code, or, without a code, by name, price and unit): nothing is made for them. */
  readonly alreadyHere: number;
  readonly errorCount: number;
  readonly errors: readonly ProductImportError[];
}

export interface ProductsImportOptions {
  /** Make the rows without a code that equal a product already here once more. */
  readonly addAgain?: boolean;
}

/** The export found no active product; nothing was written. */
export class NoProductsToExportError extends Error {
  override readonly name = 'NoProductsToExportError';
  constructor() {
    super('no_products');
  }
}

const namesById = async (db: AppDatabase, table: 'categories' | 'brands' | 'units') =>
  new Map((await db.selectRows(`SELECT id, name FROM ${table} WHERE active = 1`)).map((row) => [String(row['id']), String(row['name'])]));

/** The product export and its template, written to the documents directory. */
export class ProductsCsvService {
  constructor(
    private readonly db: AppDatabase,
    private readonly documents: Documents,
    private readonly share: ShareSheet,
    private readonly now: () => number = Date.now,
  ) {}

  /** Every active product by name; throws `NoProductsToExportError` when there is none. */
  async exportCsv(): Promise<ProductsExportResult> {
    const products = await this.db.products.select((q) => q.where('active', '=', 1).orderBy('name', 'asc'));
    if (products.length === 0) throw new NoProductsToExportError();
    const [categories, brands, units] = await Promise.all([namesById(this.db, 'categories'), namesById(this.db, 'brands'), namesById(this.db, 'units')]);
    const nameIn = (names: Map<string, string>, id: string | null) => (id === null ? '' : (names.get(id) ?? ''));
    const rows: CsvValue[][] = [
      [...PRODUCT_CSV_HEADERS],
      ...products.map((p) => [
        p.code ?? '', p.name, p.nameAr ?? '', p.sellingPrice, p.purchasePrice, p.quantity, p.tax, p.discount, p.discountType,
        nameIn(categories, p.categoryId), nameIn(brands, p.brandId), nameIn(units, p.unitId),
      ]),
    ];
    const path = await this.documents.write(`products_export_${this.now()}.csv`, csvFileBytes(rows));
    return { path, count: products.length };
  }

  /** The header row alone, under a fixed name. */
  writeImportTemplate(): Promise<string> {
    return this.documents.write(PRODUCTS_TEMPLATE_NAME, csvFileBytes([[...PRODUCT_CSV_HEADERS]]));
  }

  shareFile(path: string): Promise<void> {
    return shareDocument(this.documents, this.share, path, PRODUCTS_SHARE_TEXT);
  }
}

type LookupTable = 'categories' | 'brands' | 'units';

/** Rows written per transaction at most: a file of thousands commits a few times, and the page paints between chunks. */
export const IMPORT_CHUNK_ROWS = 500;
/** The first chunk's rows; each next one doubles up to `IMPORT_CHUNK_ROWS`, so the progress moves soon on any file. */
export const FIRST_IMPORT_CHUNK_ROWS = 25;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** What a product without a code is recognised by when it comes again. */
const sameProductKey = (name: string, sellingPrice: number, unitId: string | null) => JSON.stringify([name, sellingPrice, unitId]);

/** A row whose write failed, as the screen words it: a refused code by its reason, anything else by its message. */
function codeFailure(row: number, error: unknown): ProductImportError {
  if (error instanceof ProductCodeException) return { row, field: 'Code', code: error.reason === 'control' ? 'code_control' : 'code_taken', value: error.code };
  return { row, field: '-', code: errorTextForm(error) };
}

/**
 * Products from a CSV file, one per valid row, written a chunk of rows at a time through the
 * product repository, each chunk with its queue rows in one transaction. Texts are read as
 * written (codes keep their zeros and signs), numbers must be finite and not negative; a row's
 * refusals are collected and the next row goes on.
 */
export class ProductsImportService {
  constructor(
    private readonly db: AppDatabase,
    private readonly products: ProductRepository,
    private readonly categories: CategoryRepository,
    private readonly brands: BrandRepository,
    private readonly units: UnitRepository,
  ) {}

  /** Each active row under both its names (lower-cased); an English name wins over another row's Arabic one. */
  private async idsByName(table: LookupTable): Promise<Map<string, string>> {
    const rows = await this.db.selectRows(`SELECT id, name, name_ar FROM ${table} WHERE active = 1`);
    const ids = new Map<string, string>();
    for (const row of rows) {
      const arabic = arabicNameOf(typeof row['name_ar'] === 'string' ? row['name_ar'] : null);
      if (arabic !== null) ids.set(arabic.trim().toLowerCase(), String(row['id']));
    }
    for (const row of rows) ids.set(String(row['name']).toLowerCase(), String(row['id']));
    return ids;
  }

  /** The codes of the active products, and the name, price and unit of those without one. */
  private async present(): Promise<{ codes: Set<string>; codeless: Set<string> }> {
    const rows = await this.db.selectRows('SELECT code, name, selling_price, unit_id FROM products WHERE active = 1');
    const codes = new Set<string>();
    const codeless = new Set<string>();
    for (const row of rows) {
      if (typeof row['code'] === 'string' && row['code'] !== '') codes.add(row['code']);
      else codeless.add(sameProductKey(String(row['name']), Number(row['selling_price']), row['unit_id'] === null ? null : textForm(row['unit_id'])));
    }
    return { codes, codeless };
  }

  /**
   * A read failure or a look-up that cannot be created ends the import (the rows before it
   * are written); a row's failure does not. Progress is told for every row, in order, once its
   * chunk is written. A row whose code a product has, or a row without a code equal to a
   * product here, makes nothing (unless `addAgain` for the latter) and is counted apart.
   */
  async importFile(file: PickedFile, progress: (fraction: number) => void = () => {}, options: ProductsImportOptions = {}): Promise<ProductsImportResult> {
    const { rows, unclosedQuote } = readCsvFile(await file.bytes(), { columns: PRODUCT_CSV_HEADERS.length });
    // The rows a quote never closed ran into one field: none of them is read, each is named.
    const unread: ProductImportError[] = unreadRows(unclosedQuote).map((row) => ({ row, field: '-', code: 'unclosed_quote', openedIn: unclosedQuote!.row }));
    const errors: ProductImportError[] = [];
    if (rows.length < 2) return { created: 0, alreadyHere: 0, errorCount: unread.length, errors: unread };
    const lookups: Record<LookupTable, Map<string, string>> = {
      categories: await this.idsByName('categories'), brands: await this.idsByName('brands'), units: await this.idsByName('units'),
    };
    const present = await this.present();
    const data = rows.slice(1);
    let created = 0;
    let alreadyHere = 0;
    let told = 0;
    let chunkRows = FIRST_IMPORT_CHUNK_ROWS;
    /** Each row of the chunk in file order: its product to write, its refusals, or that it is here already. */
    let chunk: { row: number; product?: NewProduct; errors?: ProductImportError[]; here?: true }[] = [];
    const flush = async () => {
      const written = chunk.filter((entry) => entry.product !== undefined);
      const failures = new Map<number, ProductImportError>();
      try {
        await this.products.createMany(written.map((entry) => entry.product!));
      } catch {
        // One row spoils the chunk's transaction: write its rows one by one to find which.
        for (const entry of written) {
          try {
            await this.products.create(entry.product!);
          } catch (error) {
            failures.set(entry.row, codeFailure(entry.row, error));
          }
        }
      }
      for (const entry of chunk) {
        if (entry.errors) errors.push(...entry.errors);
        else if (entry.here) alreadyHere++;
        else if (failures.has(entry.row)) errors.push(failures.get(entry.row)!);
        else created++;
        progress(++told / data.length);
      }
      chunk = [];
    };
    try {
      for (const [i, fields] of data.entries()) {
        const row = i + 2;
        const read = readProductRow(fields);
        if ('errors' in read) {
          chunk.push({ row, errors: read.errors.map((e) => ({ row, ...e })) });
        } else if (this.isHere(read, present, lookups, options)) {
          chunk.push({ row, here: true });
        } else {
          const masters = await this.masters(lookups, read, row);
          if ('refused' in masters) {
            // A category, brand or unit the role may not make: the row is refused here, as the server would refuse it.
            chunk.push({ row, errors: [masters.refused] });
          } else {
            const { categoryId, brandId, unitId } = masters;
            const { code } = read.product;
            if (code !== null && code !== undefined) present.codes.add(code);
            else present.codeless.add(sameProductKey(read.product.name, read.product.sellingPrice, unitId));
            chunk.push({ row, product: { ...read.product, categoryId, brandId, unitId } });
          }
        }
        if (chunk.length >= chunkRows) {
          await flush();
          chunkRows = Math.min(chunkRows * 2, IMPORT_CHUNK_ROWS);
          await nextTask();
        }
      }
    } catch (error) {
      // A look-up that could not be made ends the import; the rows read before it stay written.
      await flush();
      throw error;
    }
    await flush();
    errors.push(...unread);
    return { created, alreadyHere, errorCount: errors.length, errors };
  }

  /** Whether the row names a product already here: its code is one's, or, without a code, its name, price and unit are (a unit not here yet is no one's). */
  private isHere(read: ReadProduct, present: { codes: Set<string>; codeless: Set<string> }, lookups: Record<LookupTable, Map<string, string>>, options: ProductsImportOptions): boolean {
    const { code, name, sellingPrice } = read.product;
    if (code !== null && code !== undefined) return present.codes.has(code);
    if (options.addAgain === true) return false;
    const unitId = read.unit === '' ? null : lookups.units.get(read.unit.toLowerCase());
    return unitId !== undefined && present.codeless.has(sameProductKey(name, sellingPrice, unitId));
  }

  /** The row's category, brand and unit, each made when not here; a refusal of the role (checked before any is made) names its column. */
  private async masters(
    lookups: Record<LookupTable, Map<string, string>>,
    read: ReadProduct,
    row: number,
  ): Promise<{ categoryId: string | null; brandId: string | null; unitId: string | null } | { refused: ProductImportError }> {
    const ids: (string | null)[] = [];
    for (const [table, name, field] of [['categories', read.category, 'Category'], ['brands', read.brand, 'Brand'], ['units', read.unit, 'Unit']] as const) {
      try {
        ids.push(await this.lookup(lookups, table, name));
      } catch (error) {
        if (!(error instanceof WriteNotPermittedException)) throw error;
        return { refused: { row, field, code: 'not_permitted', value: name } };
      }
    }
    return { categoryId: ids[0]!, brandId: ids[1]!, unitId: ids[2]! };
  }

  /** The id of the named look-up, made when no active one has the name (in any case). */
  private async lookup(lookups: Record<LookupTable, Map<string, string>>, table: LookupTable, name: string): Promise<string | null> {
    if (name === '') return null;
    const key = name.toLowerCase();
    const known = lookups[table].get(key);
    if (known !== undefined) return known;
    const id =
      table === 'categories' ? await this.categories.create(name) : table === 'brands' ? await this.brands.create(name) : await this.units.create(name);
    lookups[table].set(key, id);
    return id;
  }
}

/** A number cell, read as CSV writes numbers, else as a typed number field reads it (Arabic-Indic digits and separators). */
function csvNumber(field: CsvField | undefined): number | null | 'invalid' {
  const value = csvDecimal(field);
  if (value !== 'invalid' || field === undefined || field.kind !== 'text') return value;
  return parseDecimal(csvText(field)) ?? 'invalid';
}

interface ReadProduct {
  readonly product: Parameters<ProductRepository['create']>[0];
  readonly category: string;
  readonly brand: string;
  readonly unit: string;
}

/** One data row's values, or every refusal it earns. */
export function readProductRow(fields: readonly CsvField[]): ReadProduct | { readonly errors: Omit<ProductImportError, 'row'>[] } {
  const expected = PRODUCT_CSV_HEADERS.length;
  if (fields.length < expected) return { errors: [{ field: '-', code: 'columns', found: fields.length }] };
  const text = (index: number) => csvText(fields[index]).trim();
  const errors: Omit<ProductImportError, 'row'>[] = [];
  /** A number column: missing gives `fallback` (none when required), and a value must be a finite number of 0 or more. */
  const number = (index: number, fallback: number | null): number => {
    const value = csvNumber(fields[index]);
    const taken = value === null ? fallback : value;
    if (taken === null || taken === 'invalid' || taken < 0) {
      errors.push({ field: PRODUCT_CSV_HEADERS[index]!, code: 'invalid_number' });
      return 0;
    }
    return taken;
  };
  const name = text(1);
  if (name === '') errors.push({ field: 'Name (EN)', code: 'required' });
  const sellingPrice = number(3, null);
  const purchasePrice = number(4, 0);
  const quantity = number(5, 0);
  const tax = number(6, 0);
  const discount = number(7, 0);
  const discountType = text(8).toLowerCase() || 'flat';
  if (discountType !== 'flat' && discountType !== 'percent') errors.push({ field: 'Discount Type', code: 'invalid_discount_type' });
  if (errors.length > 0) return { errors };
  return {
    product: { code: text(0) || null, name, nameAr: text(2) || null, sellingPrice, purchasePrice, quantity, tax, discount, discountType },
    category: text(9),
    brand: text(10),
    unit: text(11),
  };
}

export const productsCsvServiceProvider = atom(
  (get) => new ProductsCsvService(get(appDatabaseProvider), get(documentsProvider), get(shareSheetProvider)),
);

export const productsImportServiceProvider = atom(
  (get) =>
    new ProductsImportService(
      get(appDatabaseProvider), get(productRepositoryProvider), get(categoryRepositoryProvider), get(brandRepositoryProvider), get(unitRepositoryProvider),
    ),
);
