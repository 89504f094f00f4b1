import { sql } from 'kysely';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import type { GeneratedAppDatabase } from '../../../core/database/generatedAppDatabase';
import type { Product, ProductVariant } from '../../../core/database/records/catalogRecords';
import { serviceProvider } from '../../../core/providers';
import type { Texts } from '../../../core/ui/l10n/texts';
import { plainNumberText } from '../../../core/ui/inputs/editorSetup';
import { SNACK_MS } from '../../../core/ui/toast';
import type { CartAddResult } from '../cart';

/** The same code again within this time is one read of it. */
export const DUPLICATE_WINDOW_MS = 2000;

/** What a code names: a product by its own code, or one of its active variants by code or barcode. */
export interface ScannedItem {
  readonly product: Product;
  readonly variant: ProductVariant | null;
}

/** Of the codes read together, the longest (the first of equal ones); none when that is empty. */
export function longestCode(values: readonly (string | null | undefined)[]): string | null {
  let best = '';
  for (const value of values) if ((value ?? '').length > best.length) best = value ?? '';
  return best === '' ? null : best;
}

/**
 * The product or variant a code names. Where two share it (one made here whose create the server
 * refused, and the other till's that a pull brought), the one the server holds is sold: the refused
 * one stays in the catalogue, marked, until it is mended or deleted.
 */
export async function findScannedItem(db: GeneratedAppDatabase, code: string): Promise<ScannedItem | null> {
  const serverHeldFirst = sql`server_id IS NULL`;
  const product = await db.products.selectOne((q) => q.where('code', '=', code).orderBy('active', 'desc').orderBy(serverHeldFirst).orderBy(sql`rowid`));
  if (product) return { product, variant: null };
  const variant = await db.productVariants.selectOne((q) =>
    q.where('active', '=', 1).where((eb) => eb.or([eb('code', '=', code), eb('barcode', '=', code)])).orderBy(serverHeldFirst).orderBy(sql`rowid`),
  );
  if (!variant) return null;
  const owner = await db.products.selectOne((q) => q.where('id', '=', variant.productId));
  return owner ? { product: owner, variant } : null;
}

/** The scanner's look-up and its guard against one code read many times; one for the app, so it spans scanner visits. */
export class ScanLookupService {
  private lastCode: string | null = null;
  private lastAt = 0;

  constructor(
    private readonly db: () => GeneratedAppDatabase,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** False for the last accepted code within 2 s of it; otherwise remembers this one. */
  shouldProcess(code: string): boolean {
    const at = this.now();
    if (code === this.lastCode && at - this.lastAt < DUPLICATE_WINDOW_MS) return false;
    this.lastCode = code;
    this.lastAt = at;
    return true;
  }

  resetDuplicateGuard(): void {
    this.lastCode = null;
    this.lastAt = 0;
  }

  findByCode(code: string): Promise<ScannedItem | null> {
    return findScannedItem(this.db(), code);
  }
}

export const scanLookupServiceProvider = serviceProvider((read) => new ScanLookupService(() => read(appDatabaseProvider)), 'scanLookupServiceProvider');

/** The scanner's message after an add: the item's name, whatever the language. */
export function scanAddMessage(t: Texts, name: string, result: CartAddResult, stock: number): { readonly text: string; readonly error: boolean; readonly ms: number } {
  switch (result) {
    case 'added':
      return { text: t(`${name} added to cart`, `تمت إضافة ${name} إلى السلة`), error: false, ms: 1500 };
    case 'outOfStock':
      return { text: `${name}: ${t('Out of Stock', 'غير متوفر')}`, error: true, ms: SNACK_MS };
    case 'maxStockReached':
      return { text: `${name}: ${t('Out of Stock', 'غير متوفر')} (${plainNumberText(stock)})`, error: true, ms: SNACK_MS };
  }
}
