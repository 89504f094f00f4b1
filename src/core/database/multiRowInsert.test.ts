import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from './appDatabase';
import { ProductsCompanion } from './records/catalogRecords';
import { DateTime } from './records/dateTime';
import { openTestDatabase } from './testing';
import { productRow } from './seedRows';

// A multi-row insert binds its rows as JSON; what it stores must be what the row-by-row
// insert stores, value for value and type for type, in the same order.

let db: AppDatabase;
afterEach(() => db.close());

const texts = ['Tea', 'شاي أخضر', 'emoji 😀 ok', `quote ' and " and \\ back`, 'line\nbreak\ttab', 'nul \u0000 inside', '', '12', '1e3'];
const numbers = [0, -0, 12, 12.5, 0.1 + 0.2, -3.75, 2 ** 52 - 0.5, -2.5e-300, 5e-324, 2 ** 31, 2 ** 53 - 1, 123456789.12345679];

/** Rows of every kind of value; the `odd` rows hold a text, or numbers, JSON would not carry as they bind. */
function rows(count: number, odd: { text?: number; number?: number } = {}): ProductsCompanion[] {
  return Array.from({ length: count }, (_, i) =>
    productRow({
      id: `p-${i}`,
      serverId: i % 3 === 0 ? null : String(i),
      // A lone surrogate binds as U+FFFD; whole numbers past 2^53 bind as they do.
      name: i === odd.text ? 'broken \ud800 text' : texts[i % texts.length]!,
      nameAr: i % 4 === 0 ? null : texts[(i + 3) % texts.length]!,
      code: i % 5 === 0 ? null : `C-${i}`,
      sellingPrice: numbers[i % numbers.length]!,
      quantity: i === odd.number ? 2 ** 53 + 2 : numbers[(i + 5) % numbers.length]!,
      tax: i === odd.number ? 1e300 : 15,
      reorderLevel: i % 7,
      active: i % 2 === 0,
      expiryDate: i % 6 === 0 ? null : DateTime.fromMilliseconds(1_700_000_000_000 + i * 1000),
      version: i,
      createdAt: DateTime.fromSeconds(1_700_000_000),
      updatedAt: DateTime.fromSeconds(1_700_000_000 + i),
    }),
  );
}

/** Every stored value with its type, in insertion order. */
async function stored(): Promise<unknown[]> {
  const columns = db.products.columns.map((c) => c.name);
  const shown = columns.map((name) => `quote("${name}") || ':' || typeof("${name}") AS "${name}"`).join(', ');
  return db.selectRows(`SELECT ${shown} FROM products ORDER BY rowid`);
}

describe('multi-row insert', () => {
  it('stores what the row-by-row insert stores, in order; the slice with odd values goes row by row', async () => {
    ({ db } = openTestDatabase());
    const written = rows(1234, { text: 700, number: 1100 });
    await db.transaction((tx) => tx.products.insertAll(written));
    const byRow = await stored();
    await db.execute('DELETE FROM products');
    await db.transaction((tx) => tx.products.insertAll(written, 'insert', { multiRow: true }));
    const byJson = await stored();
    expect(byJson).toHaveLength(1234);
    expect(byJson).toEqual(byRow);
    expect((byJson[700] as Record<string, string>)['name']).toBe(`'broken \ufffd text':text`);
  });

  it('a row that breaks a constraint fails its whole slice of 500; in a transaction, none of the rows stay', async () => {
    ({ db } = openTestDatabase());
    await db.products.insert(productRow({ id: 'p-600', name: 'Already here', sellingPrice: 1 }));
    await expect(db.transaction((tx) => tx.products.insertAll(rows(1000), 'insert', { multiRow: true }))).rejects.toThrow(/constraint/i);
    expect(await db.selectRows('SELECT count(*) AS n FROM products')).toEqual([{ n: 1 }]);
    // Outside one, the slice before it stays and none of its own (row by row, rows 500..599 would).
    await expect(db.products.insertAll(rows(1000), 'insert', { multiRow: true })).rejects.toThrow(/constraint/i);
    expect(await db.selectRows('SELECT count(*) AS n FROM products')).toEqual([{ n: 501 }]);
  });
});
