import { describe, expect, it } from 'vitest';
import { preferencesProvider } from '../../core/preferences/preferences';
import { usePushServer } from '../../core/sync/testing';
import { brandRepositoryProvider } from './brands';
import { categoryRepositoryProvider } from './categories';
import { productRepositoryProvider } from './productRepository';
import {
  addLookup, blankEntryRow, decodeVisibleColumns, encodeVisibleColumns, isModified, loadGridLookups, passesStockFilter, quantityDelta, quantityDeltaText,
  quickEditColumns, quickEditRowOf, quickEditVisibleColumns, quickEntryColumns, saveQuickEditRows, saveQuickEntryRows, visibleColumns,
  type QuickEntryRow, type StockFilter,
} from './quickGrids';
import { catalogTestbed } from './testing';
import { unitRepositoryProvider } from './units';

const server = usePushServer();

async function setUp() {
  const bed = await catalogTestbed(server);
  const products = bed.store.get(productRepositoryProvider);
  const repos = { categories: bed.store.get(categoryRepositoryProvider), brands: bed.store.get(brandRepositoryProvider), units: bed.store.get(unitRepositoryProvider) };
  return { ...bed, products, repos };
}

const entry = (values: Partial<QuickEntryRow>): QuickEntryRow => ({ ...blankEntryRow(), ...values });

describe('grid columns', () => {
  it.each<[string, string | null, string[]]>([
    ['nothing stored', null, ['name', 'code', 'sellingPrice', 'purchasePrice', 'quantity', 'category']],
    ['an empty list', '[]', ['name', 'sellingPrice']],
    ['keys out of order', '["expiryDate","code"]', ['name', 'code', 'sellingPrice', 'expiryDate']],
    ['not JSON', '{oops', ['name', 'code', 'sellingPrice', 'purchasePrice', 'quantity', 'category']],
    ['not a list of texts', '[1,2]', ['name', 'code', 'sellingPrice', 'purchasePrice', 'quantity', 'category']],
    ['an unknown key', '["colour","unit"]', ['name', 'sellingPrice', 'unit']],
  ])('%s shows the right columns in grid order', (_case, stored, shown) => {
    const visible = decodeVisibleColumns(stored) ?? ['name', 'code', 'sellingPrice', 'purchasePrice', 'quantity', 'category'];
    expect(visibleColumns(quickEditColumns, visible).map((c) => c.key)).toEqual(shown);
  });

  it('stores only the optional keys of its own grid, and reads the stored choice back through the preferences', async () => {
    expect(encodeVisibleColumns(quickEditColumns, ['name', 'nameAr', 'code', 'sellingPrice', 'colour', 'tax'])).toBe('["code","tax"]');
    expect(encodeVisibleColumns(quickEntryColumns, ['name', 'nameAr', 'sellingPrice'])).toBe('["nameAr"]');
    const bed = await catalogTestbed(server);
    bed.store.set(quickEditVisibleColumns, ['name', 'sellingPrice', 'unit']);
    expect(await bed.store.get(quickEditVisibleColumns.lastWrite)).toBe(true);
    expect(await bed.store.get(preferencesProvider).getString('qpd_visible_cols')).toBe('["unit"]');
  });
});

describe('quick edit rows', () => {
  it.each<[StockFilter, number, boolean]>([
    ['low_stock', 5, true], ['low_stock', 0, false], ['in_stock', 6, true], ['in_stock', 5, false],
    ['out_of_stock', 0, true], ['out_of_stock', -1, false], ['all', -1, true],
  ])('%s with a stock of %d keeps it: %s', (filter, quantity, kept) => {
    expect(passesStockFilter(filter, quantity)).toBe(kept);
  });

  it('a row is modified only by a value that reads differently; the badge shows the quantity change', async () => {
    const { products } = await setUp();
    const row = quickEditRowOf((await products.getById(await products.create({ name: 'Tea', sellingPrice: 12.5, quantity: 10 })))!);
    expect([row.sellingPrice, row.quantity, row.tax]).toEqual(['12.50', '10.0', '0.00']);
    const cases: [Partial<typeof row>, boolean, string][] = [
      [{}, false, ''],
      [{ sellingPrice: '12.5' }, false, ''],
      [{ sellingPrice: '' }, false, ''],
      [{ sellingPrice: '13' }, true, ''],
      [{ quantity: '12' }, true, '+2'],
      [{ quantity: '7' }, true, '-3'],
      [{ code: '  ' }, false, ''],
      [{ code: 'X1' }, true, ''],
      [{ categoryId: 'c1' }, true, ''],
    ];
    expect(cases.map(([edit]) => [isModified({ ...row, ...edit }), quantityDeltaText(quantityDelta({ ...row, ...edit }))])).toEqual(cases.map(([, m, d]) => [m, d]));
    expect(quantityDeltaText(4 - 2.5)).toBe('+1.50');
  });

  it('saves only the changed fields of each changed row, each through the repository with its queue row, and the server gets them once', async () => {
    const { products, db, queueRows, push, sent, pull } = await setUp();
    const teaId = await products.create({ name: 'Grid tea', sellingPrice: 12.5, purchasePrice: 7, quantity: 10 });
    const oilId = await products.create({ name: 'Grid oil', sellingPrice: 30, quantity: 4 });
    await push();
    const [tea, oil] = [(await products.getById(teaId))!, (await products.getById(oilId))!];
    const rows = [{ ...quickEditRowOf(tea), sellingPrice: '14', quantity: '12' }, quickEditRowOf(oil)];
    expect(await saveQuickEditRows(products, rows)).toEqual({ saved: 1, failed: 0 });
    const queued = (await queueRows()).filter((r) => r.status === 'pending');
    expect(queued.map((r) => [r.entity_type, r.endpoint, r.entity_id]).sort()).toEqual([
      ['product', '/product/update', teaId],
      ['stock_adjustment', '/product/stock-adjustment', teaId],
    ]);
    expect(queued.find((r) => r.entity_type === 'stock_adjustment')!.payload).toMatchObject({ quantity_delta: 2 });
    await push();
    expect(sent('/product/update').map((b) => { const body = b as Record<string, unknown>; return ['name' in body, body['selling_price']]; })).toEqual([[false, 14]]);
    await pull('products');
    expect(await db.selectRows('SELECT name, selling_price, quantity, synced FROM products WHERE id IN (?, ?) ORDER BY name', [teaId, oilId])).toEqual([
      { name: 'Grid oil', selling_price: 30, quantity: 4, synced: 1 },
      { name: 'Grid tea', selling_price: 14, quantity: 12, synced: 1 },
    ]);
  });

  it('a refused row is counted and left as it was while the others are saved', async () => {
    const { products } = await setUp();
    const [a, b] = [await products.create({ name: 'Refused', sellingPrice: 4 }), await products.create({ name: 'Kept', sellingPrice: 4 })];
    const rows = [{ ...quickEditRowOf((await products.getById(a))!), sellingPrice: '-1' }, { ...quickEditRowOf((await products.getById(b))!), sellingPrice: '5' }];
    expect(await saveQuickEditRows(products, rows)).toEqual({ saved: 1, failed: 1 });
    expect([(await products.getById(a))!.sellingPrice, (await products.getById(b))!.sellingPrice]).toEqual([4, 5]);
  });

  it('nothing changed saves nothing', async () => {
    const { products, queueRows } = await setUp();
    const id = await products.create({ name: 'Still', sellingPrice: 1 });
    const before = (await queueRows()).length;
    expect(await saveQuickEditRows(products, [quickEditRowOf((await products.getById(id))!)])).toEqual({ saved: 0, failed: 0 });
    expect(await queueRows()).toHaveLength(before);
  });
});

describe('quick entry rows', () => {
  it('creates the valid rows in order, skips the rest silently, and a full save leaves one blank row', async () => {
    const { products, db, queueRows } = await setUp();
    const result = await saveQuickEntryRows(products, [
      entry({ name: ' Entry A ', sellingPrice: '0', code: ' 007 ', quantity: '3' }),
      entry({ name: 'Entry skipped', sellingPrice: '.' }),
      entry({ name: 'Entry B', sellingPrice: '2.5', nameAr: 'منتج', tax: '', purchasePrice: 'x' }),
      entry({}),
    ]);
    expect({ ...result, rows: result.rows.map((r) => [r.name, r.quantity, r.tax]) }).toEqual({ saved: 2, failed: 0, rows: [['', '1', '0']] });
    expect(await db.selectRows("SELECT name, name_ar, code, selling_price, purchase_price, quantity, tax FROM products WHERE name LIKE 'Entry%' ORDER BY name")).toEqual([
      { name: 'Entry A', name_ar: null, code: '007', selling_price: 0, purchase_price: 0, quantity: 3, tax: 0 },
      { name: 'Entry B', name_ar: 'منتج', code: null, selling_price: 2.5, purchase_price: 0, quantity: 1, tax: 0 },
    ]);
    expect((await queueRows()).filter((r) => r.endpoint === '/product/store').map((r) => r.payload['name'])).toEqual(['Entry A', 'Entry B']);
  });

  it('after a row fails, the created rows leave the grid, so saving again does not make them twice', async () => {
    const { products, db } = await setUp();
    const first = await saveQuickEntryRows(products, [
      entry({ name: 'Twice A', sellingPrice: '1' }),
      entry({ name: 'Twice bad', sellingPrice: '1', purchasePrice: '-4' }),
      entry({ name: 'Twice C', sellingPrice: '1' }),
    ]);
    expect([first.saved, first.failed, first.rows.map((r) => r.name)]).toEqual([2, 1, ['Twice bad']]);
    const second = await saveQuickEntryRows(products, [...first.rows.map((r) => ({ ...r, purchasePrice: '4' }))]);
    expect([second.saved, second.failed]).toEqual([1, 0]);
    expect(await db.selectRows("SELECT name FROM products WHERE name LIKE 'Twice%' ORDER BY name")).toEqual([{ name: 'Twice A' }, { name: 'Twice C' }, { name: 'Twice bad' }]);
  });

  it('adds a category, brand or unit from a row; an empty or refused name adds nothing', async () => {
    const { repos, db } = await setUp();
    const brand = await addLookup(repos, 'brand', '  Grid brand ', ' ');
    const unit = await addLookup(repos, 'unit', 'crate', 'صندوق');
    const category = await addLookup(repos, 'category', 'Grid shelf', '');
    expect([brand, unit, category].every((id) => typeof id === 'string')).toBe(true);
    expect(await addLookup(repos, 'category', 'Grid shelf', '')).toBeNull();
    expect(await addLookup(repos, 'brand', '   ', 'x')).toBeNull();
    const lookups = await loadGridLookups(db);
    expect(lookups.brands.find((b) => b.id === brand)).toMatchObject({ name: 'Grid brand', nameAr: null });
    expect(lookups.units.find((u) => u.id === unit)).toMatchObject({ name: 'crate', nameAr: 'صندوق' });
    expect(lookups.categories.filter((c) => c.name === 'Grid shelf')).toHaveLength(1);
  });
});
