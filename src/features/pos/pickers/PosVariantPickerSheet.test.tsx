/*
 * Tests the variant sheet over rows in a test store, once as the purchase forms use it and once as
 * the till does. The `sheet` helper seeds one product with two variants, mounts the sheet and
 * returns the tiles, the database and a growing list of chosen ids. Each test reads or clicks
 * those tiles and then closes the database itself.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { offlineTestStore } from '../../../core/network/testing';
import { mountScreen } from '../../../core/ui/testing';
import { PosVariantPickerSheet } from './PosVariantPickerSheet';

afterEach(cleanup);

/** A shirt whose Small sells at 39 and costs 20.5 (-3.7 in stock, with a picture that does not load) and whose Large costs 22 (4 in stock). */
async function sheet(language: 'en' | 'ar', anyStock: boolean) {
  const { store, db } = offlineTestStore();
  await db.execute("INSERT INTO products (id, name, selling_price, quantity, has_variants, created_at, updated_at) VALUES ('shirt', 'Shirt', 39, 0, 1, 0, 0)");
  await db.execute(`INSERT INTO product_variants (id, product_id, name, selling_price, purchase_price, quantity, image, sort_order, active) VALUES
    ('small', 'shirt', 'Small', 39, 20.5, -3.7, 'http://127.0.0.1:9/none.png', 1, 1), ('large', 'shirt', 'Large', 41, 22, 4, NULL, 2, 1)`);
  const product = (await db.products.selectOne((q) => q.where('id', '=', 'shirt')))!;
  // Gets one entry per `onClose` call: the variant's id, or null for a close without a choice.
  const chosen: (string | null)[] = [];
  mountScreen(<PosVariantPickerSheet product={product} anyStock={anyStock} onClose={(v) => chosen.push(v?.id ?? null)} />, { store, language });
  // Waits for the variants to load. The tests index the result, so Small must come before Large.
  const tiles = await screen.findAllByTestId('pos-variant-tile');
  return { db, tiles, chosen };
}

describe('the variant sheet', () => {
  // A stock of -3.7 is expected as -3: the fraction is dropped toward zero, not rounded down to
  // -4.
  it.each([
    ['en', ['Purchase Price: 20.50  |  Stock: -3', 'Purchase Price: 22.00  |  Stock: 4']],
    ['ar', ['سعر الشراء: 20.50  |  المخزون: -3', 'سعر الشراء: 22.00  |  المخزون: 4']],
  ] as const)('of the purchase forms shows each variant\'s purchase price and stock, never its selling price, and any may be chosen (%s)', async (language, lines) => {
    const { db, tiles, chosen } = await sheet(language, true);
    expect(tiles.map((tile) => within(tile).getByTestId('pos-variant-purchase').textContent)).toEqual(lines);
    expect(tiles.map((tile) => tile.textContent).join(' ')).not.toMatch(/39\.00|41\.00/);
    // Small has negative stock, which would disable this tile without `anyStock`.
    fireEvent.click(tiles[0]!);
    expect(chosen).toEqual(['small']);
    await db.close();
  });

  it("of the till shows the variant icon in place of a picture that does not load", async () => {
    const { db, tiles } = await sheet('en', false);
    const picture = tiles[0]!.querySelector('img')!;
    expect(within(tiles[0]!).queryByTestId('pos-variant-icon')).toBeNull();
    // Fired by hand, so the test does not wait for a real load to fail.
    fireEvent.error(picture);
    expect(within(tiles[0]!).getByTestId('pos-variant-icon')).toBeTruthy();
    expect(tiles[0]!.querySelector('img')).toBeNull();
    await db.close();
  });
});
