import type { ReactNode } from 'react';
import { appDatabaseProvider } from '../../../../core/database/appDatabase';
import { DateTime } from '../../../../core/database/records/dateTime';
import { inMemoryStore, mountScreen, recordingNavigation } from '../../../../core/ui/testing';
import { stockTakeServiceProvider } from '../stockTakeService';

/**
 * A stock take screen over an in-memory database holding a small shelf: tea (code TEA-1, 5 in
 * stock), a shirt with two variants (barcodes 111 and 222) and sugar with no stock. The
 * navigation records its moves; a push of the scanner answers `scanned`.
 */
export async function stockTakeBed({ language = 'en', params = {} }: { language?: 'en' | 'ar'; params?: Record<string, string> } = {}) {
  const store = inMemoryStore();
  const db = store.get(appDatabaseProvider);
  await db.execute(`INSERT INTO categories (id, name) VALUES ('cat', 'Shelf')`);
  await db.execute(
    `INSERT INTO products (id, name, code, selling_price, quantity, category_id, has_variants) VALUES
     ('tea', 'Tea', 'TEA-1', 3, 5, 'cat', 0), ('shirt', 'Shirt', 'SHR', 9, 0, 'cat', 1), ('sugar', 'Sugar', NULL, 2, 0, 'cat', 0)`,
  );
  await db.execute(
    `INSERT INTO product_variants (id, product_id, name, barcode, quantity, sort_order) VALUES
     ('small', 'shirt', 'Small', '111', 2, 1), ('large', 'shirt', 'Large', '222', 4, 2)`,
  );
  const service = store.get(stockTakeServiceProvider);
  const scanner = { next: undefined as string | undefined };
  const navigation = recordingNavigation({ canPop: true, params: { ...params }, answer: (name) => (name === 'scanner' ? scanner.next : undefined) });
  const mount = (element: ReactNode) => mountScreen(element, { store, language, navigation });
  const create = (scopeType = 'category', scopeValue: string | null = 'cat') =>
    service.createStockTake({ date: DateTime.fromDate(new Date(2026, 0, 15)), notes: null, reference: 'ST-0007', scopeType, scopeValue });
  return { store, db, service, moves: navigation.moves, scanner, mount, setParams: navigation.setParams, create };
}
