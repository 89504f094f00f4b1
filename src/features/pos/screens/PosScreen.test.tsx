/*
 * Mounts the whole till over an in-memory database and drives it from outside: tiles clicked, keys
 * pressed on the page, Retry pressed. A `prepare` callback seeds the tables before the screen
 * mounts, and results are read back from the DOM by test id. Render counters on the product tiles
 * and cart lines tell which of them were drawn again after a change, so a test resets them before
 * the step it measures. Later writes go to the same database the mounted screen reads, which shows
 * whether the grid follows them.
 */
import { countRenders } from '../../../core/testing/renderCounter';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider, databasePlatformAtom, type AppDatabase } from '../../../core/database/appDatabase';
import { inMemoryDatabasePlatform } from '../../../core/database/engine/nodePlatform';
import type { Product } from '../../../core/database/records/catalogRecords';
import type { CartItem } from '../cart';
import { mountScreen, recordingNavigation } from '../../../core/ui/testing';
import { layOutWindowedGrids } from '../../../core/ui/viewModes/testing';
import { PosScreen } from './PosScreen';

afterEach(cleanup);

layOutWindowedGrids();

/**
 * Both counters are keyed by name: `{}` means nothing was drawn since the last reset, `{ 'Item
 * 0000': 1 }` that one tile was drawn once.
 */
const tileRenders = countRenders<{ product: Product }>('PosProductTile', (props) => props.product.name);
const lineRenders = countRenders<{ line: CartItem }>('CartLineTile', (props) => props.line.name);

// A pushed page stays open: the till waits on it.
const navigation = recordingNavigation({ answer: () => new Promise(() => undefined) });

/** The till over the database `prepare` leaves. */
async function mountTill(prepare: (db: AppDatabase) => Promise<unknown>) {
  const store = createStore();
  // Set before the database is read from the store on the next line, so that read gets the
  // in-memory one.
  store.set(databasePlatformAtom, inMemoryDatabasePlatform());
  const db = store.get(appDatabaseProvider);
  // Awaited before mounting, so the screen's first read already meets the seeded rows, or the
  // table a test has renamed away.
  await prepare(db);
  mountScreen(<PosScreen />, { store, navigation });
  return db;
}

/** The till over 2,000 products named "Item 0000" on, in stock, sorted as numbered. */
async function till() {
  // The recursion tests `i` before adding one, so `i < 1999` ends on 1999 and gives 2,000 rows.
  // `%04d` pads the number because names sort as text: unpadded, "Item 10" would come before "Item
  // 2".
  const db = await mountTill((into) =>
    into.execute(`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 1999)
      INSERT INTO products (id, name, selling_price, quantity, active) SELECT printf('p-%04d', i), printf('Item %04d', i), 5, 10, 1 FROM n`),
  );
  await screen.findAllByTestId('pos-product-tile');
  // Looks the tile up afresh at each call, so it finds the element now in the document. Only tiles
  // that are drawn can be found, and a name scrolled out of view gives null.
  const tile = (name: string) => document.querySelector<HTMLElement>(`[data-testid="pos-product-tile"][data-name="${name}"]`)!;
  return { db, tile };
}

describe('the till grid', () => {
  it('draws a few rows of a long catalogue; a cart change draws no tile again, a product change only its own', async () => {
    const { db, tile } = await till();
    const shown = screen.getAllByTestId('pos-product-tile').map((t) => t.dataset['name']);
    expect(shown.length).toBeLessThan(40);
    expect(shown.slice(0, 2)).toEqual(['Item 0000', 'Item 0001']);

    // Drops the draws of the first mount; from here to the next reset the counts cover the taps
    // and the stock change together.
    tileRenders.reset();
    fireEvent.click(tile('Item 0001'));
    await screen.findByTestId('cart-line');
    // The second tap of one product raises its line to 2 instead of adding a line.
    fireEvent.click(tile('Item 0001'));
    await waitFor(() => expect(screen.getByTestId('qty-value').textContent).toBe('2'));
    expect(tileRenders.counts()).toEqual({});

    // A new line is drawn; the lines already there are not.
    lineRenders.reset();
    fireEvent.click(tile('Item 0002'));
    await waitFor(() => expect(screen.getAllByTestId('cart-line')).toHaveLength(2));
    await waitFor(() => expect(lineRenders.counts()).toEqual({ 'Item 0002': 1 }));
    expect(tileRenders.counts()).toEqual({});

    // A sale's stock change: the product that sold out, and only it, is drawn again.
    await db.execute("UPDATE products SET quantity = 0 WHERE id = 'p-0000'");
    await waitFor(() => expect(tile('Item 0000').textContent).toContain('نفد'));
    // Still counted from before the taps, so the single 1 also shows that no tap drew this tile.
    expect(tileRenders.counts()).toEqual({ 'Item 0000': 1 });

    // A pull writing products out of view, page after page: the count grows, no tile is drawn again.
    tileRenders.reset();
    const window = screen.getByTestId('pos-product-window');
    // Five pages of 100 rows on top of 2,000 make the 2,500 awaited below. "Pulled" sorts after
    // "Item", which keeps the new rows out of view, and the page number in each id keeps ids from
    // colliding.
    for (let page = 0; page < 5; page++) {
      await db.execute(`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 99)
        INSERT INTO products (id, name, selling_price, quantity, active) SELECT printf('q-${page}-%03d', i), printf('Pulled ${page} %03d', i), 5, 1, 1 FROM n`);
      // Touches the rows of the earlier pages too: 100 on the first pass, 500 on the last.
      await db.execute("UPDATE products SET updated_at = 1 WHERE name LIKE 'Pulled%'");
    }
    // Waiting for the full total first makes the next check meaningful: the grid has taken in the
    // writes by then.
    await waitFor(() => expect(window.dataset['total']).toBe('2500'));
    expect(tileRenders.counts()).toEqual({});
  });

  it('a failed read of the products offers Retry, which reads them again', async () => {
    const db = await mountTill(async (into) => {
      await into.execute("INSERT INTO products (id, name, selling_price, quantity, active) VALUES ('p-1', 'Tea', 5, 10, 1)");
      // With the table renamed, a query on `products` fails, while the row stays in it for the
      // retry to find once the name is put back.
      await into.execute('ALTER TABLE products RENAME TO products_away');
    });
    const failure = await screen.findByTestId('pos-products-error');
    expect(failure.textContent).toContain('products');
    await db.execute('ALTER TABLE products_away RENAME TO products');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getAllByTestId('pos-product-tile').map((t) => t.dataset['name'])).toEqual(['Tea']));
    expect(screen.queryByTestId('pos-products-error')).toBeNull();
  });
});

/** Keys pressed outside any field, as a scanner types: a named key, or a text a character a key. */
function press(keys: readonly string[]) {
  // Named keys go out whole and other text character by character: 'T-100' makes five keydowns,
  // 'F9' one. They are fired on the body, which is no editable field, and bubble up to the window,
  // where the till listens.
  for (const key of keys) for (const one of /^(Enter|Escape|F\d+)$/.test(key) ? [key] : [...key]) fireEvent.keyDown(document.body, { key: one });
}

describe('the till keyboard', () => {
  // `tapped`: a tile tapped before the keys, so the cart already has its line.
  const cases: { name: string; tapped?: string; keys: string[]; lines: string[]; checkout: boolean }[] = [
    { name: "a product's code, then Enter", keys: ['T-100', 'Enter'], lines: ['Tea'], checkout: false },
    { name: "a variant's barcode, then Enter", keys: ['6281000900028', 'Enter'], lines: ['Shirt - Red'], checkout: false },
    { name: 'Escape forgets what was typed before it', keys: ['99', 'Escape', 'T-100', 'Enter'], lines: ['Tea'], checkout: false },
    { name: 'F9 with an empty cart', keys: ['F9'], lines: [], checkout: false },
    { name: 'F9 once the cart has a line', tapped: 'Tea', keys: ['F9'], lines: ['Tea'], checkout: true },
  ];
  it.each(cases)('$name', async ({ tapped, keys, lines, checkout }) => {
    await mountTill(async (db) => {
      await db.execute(`INSERT INTO products (id, name, code, selling_price, quantity, has_variants, active) VALUES
        ('p-tea', 'Tea', 'T-100', 5, 10, 0, 1), ('p-shirt', 'Shirt', 'S-200', 20, 4, 1, 1)`);
      await db.execute(`INSERT INTO product_variants (id, product_id, name, barcode, selling_price, quantity, active) VALUES
        ('v-red', 'p-shirt', 'Red', '6281000900028', 20, 4, 1)`);
    });
    await screen.findAllByTestId('pos-product-tile');
    if (tapped !== undefined) {
      fireEvent.click(document.querySelector<HTMLElement>(`[data-testid="pos-product-tile"][data-name="${tapped}"]`)!);
      await screen.findByTestId('cart-line');
    }
    press(keys);
    // Gives each cart line as the expected name it contains, or as its full text when it has none,
    // so a wrong line is readable in the failure.
    const inCart = () => screen.queryAllByTestId('cart-line').map((line) => lines.find((name) => line.textContent?.includes(name)) ?? line.textContent);
    await waitFor(() => expect(inCart()).toEqual(lines));
    expect(screen.queryByTestId('checkout-sheet') !== null).toBe(checkout);
  });
});
