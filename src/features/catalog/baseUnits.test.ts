/*
 * Checks that goods sold in different units are counted in pieces by one rule, in reports and
 * wherever stock or returns are worked out. Each case seeds its own test database with an order
 * and its lines, calls the real queries on it, compares the piece counts and closes it. The first
 * group compares two reports with each other, the second runs three ways of giving goods back over
 * one identical order.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/database/records/dateTime';
import { OrderItemsCompanion, OrdersCompanion } from '../../core/database/records/salesRecords';
import { openTestDatabase } from '../../core/database/testing';
import { DashboardRepository } from '../reports/dashboard/dashboardRepository';
import { ProductActivityQueries } from './productActivity';
import { productRow } from '../../core/database/seedRows';
import type { GeneratedAppDatabase } from '../../core/database/generatedAppDatabase';
import { undoRefusedOrder } from '../pos/syncHooks';
import { refundableQuantities } from '../orders/refundRepository';
import { returnLinesFromOrder } from '../returns/givenBack';

/**
 * Passed to the dashboard as its clock, so the result does not depend on the day the test runs.
 * Month 0 is January.
 */
const NOW = new Date(Date.UTC(2026, 0, 20));

describe('pieces sold of a product sold in several units', () => {
  // Each pair is a quantity and its factor. In the second case 2 × 1 + 1 × 6 = 8; multiplying by
  // the stored 0 would give 6.
  it.each([
    // A carton of 12 and 3 pieces are 15 pieces.
    { label: 'a carton and pieces', lines: [[1, 12], [3, null]] as const, pieces: 15 },
    // A line whose factor was stored as 0 (a pull without one) is in pieces.
    { label: 'a line without a factor above zero', lines: [[2, 0], [1, 6]] as const, pieces: 8 },
  ])('$label: the sales tab and the top products count the same pieces', async ({ lines, pieces }) => {
    const { db } = openTestDatabase();
    await db.orders.insert(OrdersCompanion.insert({ id: 'o1', orderAmount: 50, orderStatus: 'completed', createdAt: DateTime.fromDate(new Date(Date.UTC(2026, 0, 19))) }));
    let n = 0;
    for (const [quantity, conversionFactor] of lines) {
      await db.orderItems.insert(OrderItemsCompanion.insert({ id: `i${++n}`, orderId: 'o1', productId: 'tea', productName: 'Tea', quantity, price: 10, conversionFactor }));
    }
    const tab = await new ProductActivityQueries(db).salesHistory('tea');
    const top = await new DashboardRepository(db, () => NOW).topProducts();
    // The history is summed over its entries, while the top products must hold exactly one entry,
    // so a product split by unit would fail too.
    expect(tab.reduce((sum, l) => sum + l.quantity, 0)).toBe(pieces);
    expect(top.map((p) => p.quantity)).toEqual([pieces]);
    await db.close();
  });
});

// A factor stored as 0 once moved no stock back and offered nothing to give back: every path reads one rule.
describe('a sold line whose factor is not above zero is in pieces wherever its goods move', () => {
  it.each<[string, (db: GeneratedAppDatabase) => Promise<number>]>([
    ['a refused till sale gives its 2 pieces back', async (db) => {
      await db.transaction((tx) => undoRefusedOrder(tx, 'o1', 'refused'));
      // Stock is seeded at 10 and the order is inserted directly, so a quantity of 12 after the
      // undo means 2 pieces came back. Using the factor 0 as it stands would leave a difference of
      // 0.
      return Number((await db.selectRows("SELECT quantity FROM products WHERE id = 'tea'"))[0]!['quantity']) - 10;
    }],
    ['the refund sheet offers its 2 pieces', async (db) => (await refundableQuantities(db, 'o1', await db.orderItems.select())).get('i1') ?? -1],
    ['a sales return offers its 2 pieces', async (db) => (await returnLinesFromOrder(db, 'o1')).reduce((sum, line) => sum + line.quantity, 0)],
  ])('%s', async (_case, pieces) => {
    const { db } = openTestDatabase();
    await db.products.insert(productRow({ id: 'tea', name: 'Tea', sellingPrice: 10, purchasePrice: 4, quantity: 10 }));
    await db.orders.insert(OrdersCompanion.insert({ id: 'o1', orderAmount: 20, orderStatus: 'completed', source: 'pos', createdAt: DateTime.fromDate(NOW) }));
    await db.orderItems.insert(OrderItemsCompanion.insert({ id: 'i1', orderId: 'o1', productId: 'tea', productName: 'Tea', quantity: 2, price: 10, conversionFactor: 0 }));
    // The refund case answers -1 when the line has no entry, which keeps a missing line apart from
    // one that offers 0.
    expect(await pieces(db)).toBe(2);
    await db.close();
  });
});
