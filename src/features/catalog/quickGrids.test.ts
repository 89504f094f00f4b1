/*
 * Exercises the two product grids against a real catalog test bed: the choice of columns, the
 * conversion between products and text cells, and the bulk saves. Each test that touches data
 * builds its own bed through setUp, then passes rows to a save function and checks the returned
 * counts, the stored products and often the queue rows behind them. The edit grid starts from
 * products already created, while the entry grid starts from blank rows and hands back the rows
 * still to do. The last group runs one table of typed texts through both grids, so they are held
 * to the same reading of numbers.
 */
import { describe, expect, it } from 'vitest';
import type { NumberProblem } from '../../core/ui/inputs/numberInput';
import { preferencesProvider } from '../../core/preferences/preferences';
import { usePushServer } from '../../core/sync/testing';
import { brandRepositoryProvider } from './brands';
import { categoryRepositoryProvider } from './categories';
import { productRepositoryProvider } from './productRepository';
import {
  addLookup, blankEntryRow, decodeVisibleColumns, encodeVisibleColumns, GRID_NUMBER_KEYS, isModified, loadGridLookups, passesStockFilter, quantityDelta,
  quantityDeltaText, quickEditColumns, quickEditRowOf, quickEditVisibleColumns, quickEntryColumns, refusedCells, saveQuickEditRows, saveQuickEntryRows,
  visibleColumns, type GridNumberKey, type QuickEditRow, type QuickEntryRow, type StockFilter,
} from './quickGrids';
import { catalogTestbed } from './testing';
import { unitRepositoryProvider } from './units';

const server = usePushServer();

/**
 * The repositories come from the bed's own store, so rows written through them can be read back
 * through the bed's db. The shape of repos is the one addLookup takes, which lets a test pass it
 * on as it is.
 */
async function setUp() {
  const bed = await catalogTestbed(server);
  const products = bed.store.get(productRepositoryProvider);
  const repos = { categories: bed.store.get(categoryRepositoryProvider), brands: bed.store.get(brandRepositoryProvider), units: bed.store.get(unitRepositoryProvider) };
  return { ...bed, products, repos };
}

/**
 * Cells a test leaves out keep the blank row's values: quantity '1', tax '0', discount '0' and
 * empty prices. A row therefore needs at least a name and a selling price here before it can be
 * created.
 */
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
    // Null, broken JSON and a list with non-text items all decode to undefined and take this
    // fallback. '[]' does not: it is a real choice of no optional columns and decodes to the two
    // required keys.
    const visible = decodeVisibleColumns(stored) ?? ['name', 'code', 'sellingPrice', 'purchasePrice', 'quantity', 'category'];
    // Order comes from filtering the grid's columns, not from the stored list:
    // '["expiryDate","code"]' decodes to name, sellingPrice, expiryDate, code, yet code is shown
    // second. An unknown key such as colour passes the decoding, which checks only that items are
    // texts, and drops out here because no column has it.
    expect(visibleColumns(quickEditColumns, visible).map((c) => c.key)).toEqual(shown);
  });

  it('stores only the optional keys of its own grid, and reads the stored choice back through the preferences', async () => {
    // name and sellingPrice are required and so not stored, colour is no column, and nameAr
    // belongs to the entry grid alone. The next expectation keeps nameAr because it encodes for
    // that grid.
    expect(encodeVisibleColumns(quickEditColumns, ['name', 'nameAr', 'code', 'sellingPrice', 'colour', 'tax'])).toBe('["code","tax"]');
    expect(encodeVisibleColumns(quickEntryColumns, ['name', 'nameAr', 'sellingPrice'])).toBe('["nameAr"]');
    const bed = await catalogTestbed(server);
    bed.store.set(quickEditVisibleColumns, ['name', 'sellingPrice', 'unit']);
    // The write is asynchronous, so it is awaited before the raw text is read from the
    // preferences.
    expect(await bed.store.get(quickEditVisibleColumns.lastWrite)).toBe(true);
    expect(await bed.store.get(preferencesProvider).getString('qpd_visible_cols')).toBe('["unit"]');
  });
});

describe('quick edit rows', () => {
  // 5 is the last low stock and 6 the first that counts as in stock. Zero belongs only to
  // out_of_stock, and a negative stock matches none of the three bounds, so it passes under "all"
  // alone.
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
    // Each edit is laid over the loaded row. '12.5' differs from the loaded '12.50' as text, but
    // reads as the stored 12.5 and so makes no change. An emptied price keeps the stored value,
    // and a code of blanks trims to the empty text that stands for no code.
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
    // A whole difference is printed without decimals and any other with two, so 1.5 becomes
    // '+1.50'.
    expect(quantityDeltaText(4 - 2.5)).toBe('+1.50');
  });

  it('saves only the changed fields of each changed row, each through the repository with its queue row, and the server gets them once', async () => {
    const { products, db, queueRows, push, sent, pull } = await setUp();
    const teaId = await products.create({ name: 'Grid tea', sellingPrice: 12.5, purchasePrice: 7, quantity: 10 });
    const oilId = await products.create({ name: 'Grid oil', sellingPrice: 30, quantity: 4 });
    // Sends the queue rows of the two creates first, so that the pending rows looked at later come
    // from the grid save alone.
    await push();
    const [tea, oil] = [(await products.getById(teaId))!, (await products.getById(oilId))!];
    const rows = [{ ...quickEditRowOf(tea), sellingPrice: '14', quantity: '12' }, quickEditRowOf(oil)];
    // The untouched oil row yields an empty change and is passed over, counting as neither saved
    // nor failed.
    expect(await saveQuickEditRows(products, rows)).toEqual({ saved: 1, failed: 0 });
    const queued = (await queueRows()).filter((r) => r.status === 'pending');
    // One update of the tea row queues two entries, its changed fields and its stock change.
    // Sorting keeps the check independent of their order.
    expect(queued.map((r) => [r.entity_type, r.endpoint, r.entity_id]).sort()).toEqual([
      ['product', '/product/update', teaId],
      ['stock_adjustment', '/product/stock-adjustment', teaId],
    ]);
    // The queue carries the difference from the loaded quantity, 12 - 10 = 2, not the new total.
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
    // Occupies the code that the first edited row will ask for. Both edited rows hold readable
    // numbers, so the failure has to come from the repository and not from a refused cell.
    await products.create({ name: 'Holder', code: 'TAKEN', sellingPrice: 1 });
    const [a, b] = [await products.create({ name: 'Refused', sellingPrice: 4 }), await products.create({ name: 'Kept', sellingPrice: 4 })];
    const rows = [{ ...quickEditRowOf((await products.getById(a))!), sellingPrice: '6', code: 'TAKEN' }, { ...quickEditRowOf((await products.getById(b))!), sellingPrice: '5' }];
    expect(await saveQuickEditRows(products, rows)).toEqual({ saved: 1, failed: 1 });
    // The refused row also changed its price to 6. Finding 4 shows that the good field was not
    // written without the bad one.
    expect([(await products.getById(a))!.sellingPrice, (await products.getById(b))!.sellingPrice]).toEqual([4, 5]);
  });

  it('nothing changed saves nothing', async () => {
    const { products, queueRows } = await setUp();
    const id = await products.create({ name: 'Still', sellingPrice: 1 });
    // Creating the product queues rows of its own, so the check compares with this count instead
    // of expecting an empty queue.
    const before = (await queueRows()).length;
    expect(await saveQuickEditRows(products, [quickEditRowOf((await products.getById(id))!)])).toEqual({ saved: 0, failed: 0 });
    expect(await queueRows()).toHaveLength(before);
  });
});

describe('quick entry rows', () => {
  it('creates the valid rows in order, skips the rest silently, and a full save leaves one blank row', async () => {
    const { products, db, queueRows } = await setUp();
    // A price of '0' is a price, so Entry A is valid, while an empty one makes its row not yet a
    // product. In Entry B the emptied tax and purchase price become 0, and its quantity is the
    // blank row's 1.
    const result = await saveQuickEntryRows(products, [
      entry({ name: ' Entry A ', sellingPrice: '0', code: ' 007 ', quantity: '3' }),
      entry({ name: 'Entry skipped', sellingPrice: '' }),
      entry({ name: 'Entry B', sellingPrice: '2.5', nameAr: 'منتج', tax: '', purchasePrice: '' }),
      entry({}),
    ]);
    // Rows passed over count as neither saved nor failed. With no failure the result is a single
    // new blank row, recognised here by its default quantity and tax.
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
    // '-4' is refused while reading the cell, before the repository is called. The loop still goes
    // on to Twice C, and only the bad row is handed back.
    expect([first.saved, first.failed, first.rows.map((r) => r.name)]).toEqual([2, 1, ['Twice bad']]);
    // Only the bad cell is mended, and the returned rows are passed on as a grid would on a second
    // press. Were A and C still among them, they would be created again.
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
    // The repository refuses a second category of the same name, and addLookup turns that error
    // into null. The blank brand name below returns null before any repository is called.
    expect(await addLookup(repos, 'category', 'Grid shelf', '')).toBeNull();
    expect(await addLookup(repos, 'brand', '   ', 'x')).toBeNull();
    const lookups = await loadGridLookups(db);
    // The look-ups load only active brands and units, so finding them here also shows that they
    // were created active. The Arabic name of one blank became null.
    expect(lookups.brands.find((b) => b.id === brand)).toMatchObject({ name: 'Grid brand', nameAr: null });
    expect(lookups.units.find((u) => u.id === unit)).toMatchObject({ name: 'crate', nameAr: 'صندوق' });
    expect(lookups.categories.filter((c) => c.name === 'Grid shelf')).toHaveLength(1);
  });
});

// Each number cell of both grids over the habits a new shop brings, at two and three decimals: the
// cell is read as the product form reads it, so a row either stores the number meant at the
// currency's decimals or is refused whole, its cell saying why, and saves nothing.
describe('the grids\' number cells', () => {
  // The literal types of these texts are the keys of MEANT, so adding a text without its expected
  // readings fails the type check.
  const TEXTS = ['0,500', '3,45', '2.5', '12.345', '١٢٫٥', '1 250', '-5', '1,250'] as const;
  type Read = number | NumberProblem;
  // By the cell's sort: money (both prices, the discount), a quantity, a rate (the tax).
  const MEANT: Readonly<Record<(typeof TEXTS)[number], Readonly<Record<'money at 2' | 'money at 3' | 'quantity' | 'rate', Read>>>> = {
    '0,500': { 'money at 2': 'comma', 'money at 3': 'comma', quantity: 'comma', rate: 'comma' },
    '3,45': { 'money at 2': 'comma', 'money at 3': 'comma', quantity: 'comma', rate: 'comma' },
    '2.5': { 'money at 2': 2.5, 'money at 3': 2.5, quantity: 2.5, rate: 2.5 },
    '12.345': { 'money at 2': 12.35, 'money at 3': 12.345, quantity: 12.35, rate: 12.345 },
    '١٢٫٥': { 'money at 2': 12.5, 'money at 3': 12.5, quantity: 12.5, rate: 12.5 },
    '1 250': { 'money at 2': 1250, 'money at 3': 1250, quantity: 1250, rate: 1250 },
    '-5': { 'money at 2': 'sign', 'money at 3': 'sign', quantity: 'sign', rate: 'sign' },
    '1,250': { 'money at 2': 1250, 'money at 3': 'comma', quantity: 'comma', rate: 'comma' },
  };
  const COLUMNS: Readonly<Record<GridNumberKey, readonly [column: string, sort: 'money' | 'quantity' | 'rate']>> = {
    sellingPrice: ['selling_price', 'money'], purchasePrice: ['purchase_price', 'money'], discount: ['discount', 'money'], quantity: ['quantity', 'quantity'], tax: ['tax', 'rate'],
  };
  // Only money depends on the decimals: '1,250' as a selling price is 1250 at two decimals but
  // refused with 'comma' at three, while as a quantity it is refused at both. A text result means
  // a refusal, a number the value to be stored.
  const meant = (text: (typeof TEXTS)[number], key: GridNumberKey, decimals: number): Read => {
    const sort = COLUMNS[key][1];
    return MEANT[text][sort === 'money' ? (decimals === 3 ? 'money at 3' : 'money at 2') : sort];
  };
  // Five cells times eight texts give 40 cases. Their index names the products and pairs results
  // with cases below, so every list built from them must keep this order.
  const cases = GRID_NUMBER_KEYS.flatMap((key) => TEXTS.map((text) => [key, text] as const));

  it.each([2, 3])('at %d decimals', async (decimals) => {
    const { products, db } = await setUp();
    // Quick entry: one row per cell and text, the other cells as a new row has them.
    const rows = cases.map(([key, text], i) => entry({ name: `Cell ${i}`, sellingPrice: '1', [key]: text }));
    const entered = await saveQuickEntryRows(products, rows, decimals);
    const refusedEntries = cases.filter(([key, text]) => typeof meant(text, key, decimals) === 'string');
    // At two decimals 17 cases are refused: three texts in all five cells, plus '1,250' in
    // quantity and tax. That leaves 23 saved. At three decimals '1,250' is refused in all five
    // cells, giving 20 and 20.
    expect([entered.saved, entered.failed]).toEqual([cases.length - refusedEntries.length, refusedEntries.length]);
    // Each row left must report exactly one problem, in the cell under test, which also proves
    // that the default cells beside it are accepted.
    expect(entered.rows.map((r) => refusedCells(r, decimals))).toEqual(refusedEntries.map(([key, text]) => ({ [key]: meant(text, key, decimals) })));
    const stored: Record<string, unknown>[] = await db.selectRows("SELECT name, selling_price, purchase_price, discount, quantity, tax FROM products WHERE name LIKE 'Cell %'");
    const byName = new Map(stored.map((r) => [r['name'], r]));
    expect(cases.flatMap(([key, text], i) => {
      const want = meant(text, key, decimals);
      return typeof want === 'number' ? [[key, text, byName.get(`Cell ${i}`)?.[COLUMNS[key][0]]]] : [[key, text, byName.has(`Cell ${i}`) ? 'stored' : 'not stored']];
    })).toEqual(cases.map(([key, text]) => {
      const want = meant(text, key, decimals);
      return [key, text, typeof want === 'number' ? want : 'not stored'];
    }));

    // Quick edit: the same texts over stored products; a refused cell changes nothing.
    const edited: QuickEditRow[] = [];
    for (const [i, [key, text]] of cases.entries()) {
      // No accepted text reads as the starting value of its cell, 7 or 0. Each accepted edit is
      // therefore a real change and counts as saved; an equal value would be passed over and upset
      // the counts.
      const id = await products.create({ name: `Edit ${i}`, sellingPrice: 7, purchasePrice: 7, discount: 0, quantity: 7, tax: 7 });
      // The row is built at the same decimals as the save, because the save compares each cell
      // with the product's text at those decimals to tell whether it was typed over.
      edited.push({ ...quickEditRowOf((await products.getById(id))!, decimals), [key]: text });
    }
    expect(await saveQuickEditRows(products, edited, decimals)).toEqual({ saved: cases.length - refusedEntries.length, failed: refusedEntries.length });
    const after = await Promise.all(edited.map(async (row) => (await products.getById(row.product.id))!));
    expect(cases.map(([key, text], i) => [key, text, after[i]![key]])).toEqual(cases.map(([key, text], i) => {
      const want = meant(text, key, decimals);
      // After a refusal, the expected value is the one loaded before the edit.
      return [key, text, typeof want === 'number' ? want : edited[i]!.product[key]];
    }));
  });
});
