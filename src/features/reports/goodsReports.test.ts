/*
 * Pins down how the four readers turn a server's answer into a report, and how a stock status is
 * chosen. Plain objects go straight in, with no server or store. Purchased goods and sales
 * performance accept numbers written as text and turn unusable ones into 0, while sold goods and
 * inventory throw on them. All four give defaults for absent fields, and the failing cases show
 * that a wrong shape, such as a row that is no object, is an error even for a lenient reader.
 */
import { describe, expect, it } from 'vitest';
import { inventoryStatusOf, readInventory, readPurchasedGoods, readSalesPerformance, readSoldGoods } from './goodsReports';

/**
 * Takes a function, not a result, because the reader must run inside expect for its error to be
 * caught.
 */
const fails = (read: () => unknown) => expect(read).toThrow();

describe('purchased goods: lenient numbers', () => {
  // The item count has its own fallback: if "total_items" is absent or no number, the lines are
  // counted, while the other totals become 0. A usable count wins over the lines, so one line with
  // "12" gives 12.
  it.each<[string, unknown, { items: number; qty: number; value: number }]>([
    ['no summary: lines counted, totals 0', { data: [{}, {}] }, { items: 2, qty: 0, value: 0 }],
    ['"total_items" as the text 12', { data: [{}], summary: { total_items: '12' } }, { items: 12, qty: 0, value: 0 }],
    ['"total_items" as words: lines counted', { data: [{}], summary: { total_items: 'many' } }, { items: 1, qty: 0, value: 0 }],
    ['"total_items" 3.9 is cut to 3', { summary: { total_items: 3.9 } }, { items: 3, qty: 0, value: 0 }],
    ['totals as texts', { summary: { total_qty: '4.5', total_value: '10', total_items: 2 } }, { items: 2, qty: 4.5, value: 10 }],
    ['a total that is no number is 0', { summary: { total_qty: 'lots', total_value: true } }, { items: 0, qty: 0, value: 0 }],
  ])('%s', (_name, body, expected) => {
    const report = readPurchasedGoods(body);
    expect({ items: report.totalItems, qty: report.totalQty, value: report.totalValue }).toEqual(expected);
  });

  it('reads a line, numbers in texts included, and counts a line without a status as approved', () => {
    const [line, bare] = readPurchasedGoods({
      data: [
        { id: 7, product_id: 3, product_name: 'Tea', product_name_ar: 'شاي', supplier_name: 'Noor', quantity: '3.5', unit_price: 2, date: '2026-06-01', invoice_number: 'PI-1', invoice_id: 9, invoice_status: 'draft' },
        { quantity: 'x', supplier_name: null },
      ],
    }).lines;
    // Ids sent as numbers come out as texts, and the quantity "3.5" as the number 3.5.
    expect(line).toEqual({
      id: '7', productId: '3', productName: 'Tea', productNameAr: 'شاي', supplierName: 'Noor', quantity: 3.5, unitPrice: 2, date: '2026-06-01', invoiceNumber: 'PI-1', invoiceId: '9', invoiceStatus: 'draft',
    });
    // An unreadable quantity becomes 0 and does not fail the whole report. A missing id is an
    // empty text, which the line corrections refuse.
    expect(bare).toMatchObject({ id: '', productNameAr: null, quantity: 0, supplierName: null, invoiceStatus: 'approved' });
  });

  // Leniency ends at the shape: one bad line fails the read, even after a good one.
  it.each<[string, unknown]>([
    ['a list for a body', []],
    ['"data" not a list', { data: {} }],
    ['a line that is not an object', { data: [{}, 3] }],
    ['"summary" not an object', { summary: [] }],
  ])('fails on %s', (_name, body) => fails(() => readPurchasedGoods(body)));
});

describe('sold goods: strict numbers', () => {
  // The texts "2" and "12" would be readable as numbers, but this reader refuses them; only an
  // absent number becomes 0.
  it.each<[string, unknown]>([
    ['a quantity as a text', { data: [{ quantity: '2' }] }],
    ['a price as a text', { data: [{ price: '2.5' }] }],
    ['"total_items" as a text', { summary: { total_items: '12' } }],
    ['"total_revenue" as a boolean', { summary: { total_revenue: true } }],
    ['a line that is not an object', { data: ['x'] }],
  ])('fails on %s', (_name, body) => fails(() => readSoldGoods(body)));

  it('reads numbers, absent ones as 0, a summary without "total_items" as the lines counted', () => {
    const report = readSoldGoods({
      data: [{ product_name: 'Tea', product_name_ar: 'شاي', quantity: 2, price: 5.5, order_id: 3, order_status: 'pending' }, { customer_name: 'Sara', source: 'pos' }],
      summary: { total_qty: 2, total_revenue: 11 },
    });
    // The summary has no "total_items", so the two lines are counted.
    expect(report).toMatchObject({ totalItems: 2, totalQty: 2, totalRevenue: 11 });
    // Absent names differ by kind: a product's name becomes an empty text, while the customer, the
    // source and the Arabic name stay null. A line without a status counts as completed.
    expect(report.lines[0]).toMatchObject({ productName: 'Tea', productNameAr: 'شاي', quantity: 2, price: 5.5, orderId: '3', orderStatus: 'pending', customerName: null, source: null });
    expect(report.lines[1]).toMatchObject({ productName: '', productNameAr: null, quantity: 0, price: 0, orderStatus: 'completed', customerName: 'Sara', source: 'pos' });
    // A fractional count is cut, not rounded: 4.8 gives 4. With no "data" at all the summary is
    // still read.
    expect(readSoldGoods({ summary: { total_items: 4.8 } }).totalItems).toBe(4);
  });
});

describe('sales performance: whole numbers and decimals', () => {
  // Quantities and counts are cut toward zero, so -2.5 gives -2 where rounding down would give -3.
  // Revenue keeps its fraction: the text "12.5" stays 12.5.
  it.each<[string, unknown, number, number, number]>([
    // value given, totalQty, transactionCount, totalRevenue
    ['integers and a decimal', { total_qty: 3, transaction_count: 2, total_revenue: 12.5 }, 3, 2, 12.5],
    ['decimals cut toward zero', { total_qty: 3.7, transaction_count: -2.5, total_revenue: 4 }, 3, -2, 4],
    ['texts of decimals cut', { total_qty: '7.9', transaction_count: '7.9', total_revenue: '12.5' }, 7, 7, 12.5],
    ['texts of integers', { total_qty: '12', transaction_count: '-3' }, 12, -3, 0],
    ['words, booleans and lists are 0', { total_qty: 'ten', transaction_count: true, total_revenue: [1] }, 0, 0, 0],
  ])('%s', (_name, row, qty, count, revenue) => {
    // The exact comparison also shows that a missing name is an empty text and a missing Arabic
    // name null.
    expect(readSalesPerformance({ data: [row] }).items[0]).toEqual({ name: '', nameAr: null, totalQty: qty, transactionCount: count, totalRevenue: revenue });
  });

  it('reads the grand totals and keeps the server\'s order', () => {
    const report = readSalesPerformance({
      data: [{ name: 'B', total_revenue: 1 }, { name: 'A', name_ar: 'أ', total_revenue: 9, product_id: 1, code: 'X', total_discount: 2 }],
      summary: { grand_total_revenue: '10', grand_total_qty: 5.9, grand_transaction_count: '4' },
    });
    // The row with revenue 1 stays ahead of the one with 9: the ranking is the server's, and the
    // reader does not sort.
    expect(report.items.map((i) => [i.name, i.nameAr])).toEqual([['B', null], ['A', 'أ']]);
    // The grand totals follow the rows' rules: 5.9 is cut to 5, and "10" and "4" are read as
    // numbers.
    expect(report).toMatchObject({ grandTotalRevenue: 10, grandTotalQty: 5, grandTransactionCount: 4 });
    // An empty object is a valid, empty report and not an error.
    expect(readSalesPerformance({})).toEqual({ items: [], grandTotalRevenue: 0, grandTotalQty: 0, grandTransactionCount: 0 });
  });

  it('fails on a row that is not an object', () => fails(() => readSalesPerformance({ data: [1] })));
});

describe('inventory', () => {
  // Zero or less is out of stock whatever the threshold, and this has to be decided first: 0 is
  // above -3 and would otherwise count as in stock. Above zero, a quantity equal to the threshold
  // is already low, so 5 against 5 is low and 6 is not.
  it.each<[number, number, string]>([
    [5, 5, 'lowStock'],
    [6, 5, 'inStock'],
    [1, 0, 'inStock'],
    [0, 0, 'outOfStock'],
    [0, -3, 'outOfStock'],
    [-2, 5, 'outOfStock'],
  ])('%d against a threshold of %d is %s', (quantity, threshold, status) => expect(inventoryStatusOf(quantity, threshold)).toBe(status));

  // A threshold is looked up from the inside out: the variant's own, then its product's, then 10.
  // The variant M takes the shirt's 10 and L keeps its own 1.
  it('fills thresholds: a product without one 10, its variants the product\'s', () => {
    const report = readInventory({
      data: [
        { name: 'Shirt', code: 7, quantity: 5.8, has_variants: 1, variants: [{ name: 'M', quantity: 2 }, { name: 'L', quantity: 1, effective_threshold: 1 }] },
        { name: 'Cap', effective_threshold: 3, has_variants: true, variants: [{ quantity: 0 }] },
        { name: null, unit: 'pc', has_variants: 'yes' },
      ],
    });
    // The quantity 5.8 is cut to 5, and the numeric code 7 becomes a text.
    expect(report.rows[0]).toEqual({
      serverId: null, name: 'Shirt', code: '7', quantity: 5, effectiveThreshold: 10, unit: null, hasVariants: true,
      variants: [{ name: 'M', quantity: 2, effectiveThreshold: 10 }, { name: 'L', quantity: 1, effectiveThreshold: 1 }],
    });
    // The cap's own threshold of 3 passes to its variant in place of the general 10.
    expect(report.rows[1]!.variants[0]!.effectiveThreshold).toBe(3);
    // Both 1 and true mark a product as having variants, but the word "yes" does not.
    expect(report.rows[2]).toMatchObject({ name: '', code: '', unit: 'pc', hasVariants: false, variants: [] });
    // Without a summary the products are counted from the rows, while the three status counts stay
    // 0; they are not worked out from quantities and thresholds.
    expect(report).toMatchObject({ totalProducts: 3, inStock: 0, lowStock: 0, outOfStock: 0 });
  });

  it('takes the summary as sent', () => {
    // The summary is not checked against the rows: 40 products stand beside a single row. The 6.5
    // is cut to 6.
    expect(readInventory({ data: [{}], summary: { total_products: 40, in_stock: 30, low_stock: 6.5, out_of_stock: 4 } })).toMatchObject({
      totalProducts: 40, inStock: 30, lowStock: 6, outOfStock: 4,
    });
  });

  // A variant's unit cost and total value may be absent, as they are for the shirt's sizes above,
  // but if sent they must be numbers. The bad value sits deep inside one variant and still fails
  // the whole read.
  it.each<[string, unknown]>([
    ['a quantity as a text', { data: [{ quantity: '5' }] }],
    ['a threshold as a boolean', { data: [{ effective_threshold: false }] }],
    ['"variants" not a list', { data: [{ variants: {} }] }],
    ['a variant\'s unit cost as a text', { data: [{ variants: [{ unit_cost: '3' }] }] }],
    ['a variant\'s total value as a list', { data: [{ variants: [{ total_value: [] }] }] }],
    ['"summary" a list', { summary: [] }],
    ['a summary count as a text', { summary: { in_stock: '3' } }],
    ['a body that is a text', 'ok'],
  ])('fails on %s', (_name, body) => fails(() => readInventory(body)));
});
