/*
 * Follows a scanned code from look-up to cart, stock and server, then checks the small rules
 * around it. The first group runs on a till with a local database and a test server: codes are
 * matched to products and variants, and units are turned into factors that set price and stock.
 * The later groups are plain function checks of the repeat guard, the choice among several codes,
 * the messages, the camera errors and the zoom scale.
 */
import { describe, expect, it } from 'vitest';
import { usePushServer } from '../../../core/sync/testing';
import { textsIn } from '../../../core/ui/l10n/texts';
import { cartProvider, lineKey } from '../cart';
import { cartLineUnitsProvider } from '../cartUnits';
import { tillActionsProvider } from '../tillActions';
import { ids, posTestbed } from '../testing';
import { longestCode, scanAddMessage, ScanLookupService, scanLookupServiceProvider } from './scanLookup';
import { cameraErrorOf, cameraErrorText, zoomScale } from './ScannerScreen';

const server = usePushServer({ freshEachTest: true });

/**
 * Gives the seeded products known codes. The white L shirt gets a barcode and a separate code, so
 * both ways to find it can be tried, and the shirt gains an inactive variant that a scan must not
 * find.
 */
async function till() {
  const bed = await posTestbed(server);
  await bed.db.execute("UPDATE products SET code = '6281000000011' WHERE id = ?", [ids.water]);
  await bed.db.execute("UPDATE product_variants SET barcode = '6289000000021', code = 'TS-WL' WHERE id = ?", [ids.whiteL]);
  await bed.db.execute("INSERT INTO product_variants (id, product_id, name, barcode, selling_price, quantity, active) VALUES ('v-old', ?, 'Old', '6289000000099', 30, 4, 0)", [ids.shirt]);
  return bed;
}

describe('a scanned code', () => {
  it('finds a product by its code and a variant by its barcode or code, and adds the variant itself to the cart', async () => {
    const bed = await till();
    const lookup = bed.store.get(scanLookupServiceProvider);
    const actions = bed.store.get(tillActionsProvider);
    // In order: a product code, a variant's barcode, the same variant's code, the inactive
    // variant's barcode and a code nobody has.
    const found = await Promise.all(['6281000000011', '6289000000021', 'TS-WL', '6289000000099', 'nothing'].map((c) => lookup.findByCode(c)));
    expect(found.map((f) => (f === null ? null : [f.product.id, f.variant?.id ?? null]))).toEqual([
      [ids.water, null], [ids.shirt, ids.whiteL], [ids.shirt, ids.whiteL], null, null,
    ]);
    // Added one after another, as the array awaits each in turn. The last two are the same
    // variant.
    const outcomes = [await actions.addScanned(found[0]!), await actions.addScanned(found[1]!), await actions.addScanned(found[2]!)];
    expect(outcomes.map((o) => [o.result, o.name])).toEqual([
      ['added', 'Mineral water 600 ml'], ['added', 'Cotton T-shirt - White / L'], ['added', 'Cotton T-shirt - White / L'],
    ]);
    const lines = bed.store.get(cartProvider).items;
    // Two lines from three scans: the variant was found by two different codes but shares one line
    // key, so its quantity is 2.
    expect(lines.map((l) => [lineKey(l), l.quantity, l.variantServerId])).toEqual([[ids.water, 1, null], [`${ids.shirt}_${ids.whiteL}`, 2, '2']]);
  });

  it('prefers the product the server holds over one made here whose create it refused, which shares the code', async () => {
    const bed = await till();
    // Made here first and refused; the other till's product arrived in a later pull with the same code.
    await bed.db.execute("INSERT INTO products (id, server_id, name, code, selling_price, quantity, rejected_at, rejection_reason) VALUES ('mine', NULL, 'Tea made here', 'TEA-9', 5, 3, 1, 'HTTP 422: The code has already been taken.')");
    // Same code as the row above, but with a server id and no rejection, which is what should
    // decide the match.
    await bed.db.execute("INSERT INTO products (id, server_id, name, code, selling_price, quantity) VALUES ('theirs', '77', 'Tea', 'TEA-9', 5, 8)");
    const found = await bed.store.get(scanLookupServiceProvider).findByCode('TEA-9');
    expect(found?.product.id).toBe('theirs');
    // Alone, the refused one is still found: it stays in the catalogue, marked, until mended or deleted.
    await bed.db.execute("DELETE FROM products WHERE id = 'theirs'");
    expect((await bed.store.get(scanLookupServiceProvider).findByCode('TEA-9'))?.product.id).toBe('mine');
  });

  it('reads the units a line may be sold in as the tenant books them: "Box → Piece 24" is a box of 24 pieces, either way round', async () => {
    const bed = await till();
    // Each unit stands for one case: the product's own, a smaller one, one with a factor of 0 and
    // one whose row is deleted below.
    await bed.db.execute("INSERT INTO units (id, name) VALUES ('u-piece', 'Piece'), ('u-half', 'Half'), ('u-crate', 'Crate'), ('u-gone', 'Gone')");
    await bed.db.execute("UPDATE products SET multi_unit_enabled = 1, unit_id = 'u-piece' WHERE id = ?", [ids.water]);
    // The juice has a unit too but the multi-unit switch is off, so it must offer no choice.
    await bed.db.execute("UPDATE products SET multi_unit_enabled = 0, unit_id = 'u-piece' WHERE id = ?", [ids.juice]);
    await bed.db.execute(
      `INSERT INTO unit_conversions (from_unit_id, to_unit_id, conversion_factor) VALUES
       (?, 'u-piece', 24), ('u-piece', 'u-half', 2), ('u-crate', 'u-piece', 0), ('u-gone', 'u-piece', 6)`,
      [ids.box],
    );
    // Its conversion row remains, so the look-up meets a unit that no longer exists and has to
    // leave it out.
    await bed.db.execute("DELETE FROM units WHERE id = 'u-gone'");
    const units = bed.store.get(cartLineUnitsProvider);
    // Factors count pieces per unit. Box to piece 24 is used as it stands; piece to half 2 is read
    // the other way round, so a half is 1 / 2 = 0.5. The crate's factor of 0 falls back to 1,
    // since a sale at 0 would have no price and take no stock.
    expect(await units(ids.water)).toEqual([
      { factor: 1, unitId: 'u-piece', unitName: 'Piece' },
      { factor: 24, unitId: ids.box, unitName: 'Box' },
      { factor: 0.5, unitId: 'u-half', unitName: 'Half' },
      { factor: 1, unitId: 'u-crate', unitName: 'Crate' },
    ]);
    expect(await units(ids.juice)).toEqual([]);
    // An unknown product gives an empty list, not an error.
    expect(await units('no-such-product')).toEqual([]);
  });

  it('sells a box of water counted in pieces as 24 pieces: priced so, and 24 taken off the stock here and on the server', async () => {
    const bed = await till();
    bed.online();
    // Unlike the test before, the unit and its conversion carry server ids, because this sale is
    // sent to the server.
    await bed.db.execute("INSERT INTO units (id, server_id, name) VALUES ('u-piece', '1', 'Piece')");
    await bed.db.execute("UPDATE products SET multi_unit_enabled = 1, unit_id = 'u-piece' WHERE id = ?", [ids.water]);
    await bed.db.execute("INSERT INTO unit_conversions (server_id, from_unit_id, to_unit_id, conversion_factor) VALUES ('1', ?, 'u-piece', 24)", [ids.box]);
    const box = (await bed.store.get(cartLineUnitsProvider)(ids.water)).find((u) => u.unitId === ids.box)!;
    const cart = await bed.cartOf(async (c) => {
      c.addProduct(await bed.product(ids.water));
      c.changeUnit(ids.water, box.unitId, box.unitName, box.factor);
    });
    // One box is priced as its 24 pieces, so 240 means 10 a piece.
    expect(cart.items[0]).toMatchObject({ price: 240, conversionFactor: 24 });
    // Read before the sale and compared as a difference, so the check does not rest on the
    // server's starting stock.
    const serverBefore = Number(bed.tenant.entities.get('products', 1)!['quantity']);
    const { answer } = await bed.service.placeOrder(cart, 276);
    // The server's stock changes only once the order has been answered.
    await answer;
    // The local stock falls by 24 pieces, not by 1 box.
    expect(await bed.stock(ids.water)).toBe(16);
    expect(serverBefore - Number(bed.tenant.entities.get('products', 1)!['quantity'])).toBe(24);
  });
});

describe('the scanner guard', () => {
  it('takes one read of a code per 2 s, and forgets it when told', () => {
    let now = 10_000;
    // The first argument throws when used, which proves the guard decides without touching the
    // database. The second is a clock the test sets by hand.
    const guard = new ScanLookupService(() => {
      throw new Error('no look-up here');
    }, () => now);
    const read = (code: string, at: number) => ((now = at), guard.shouldProcess(code));
    // The second A comes 1999 ms after the first and is refused. B is another code and passes. A
    // passes again at 12,001, and at 14,001, exactly 2000 ms later, it passes once more, so the
    // limit itself is no longer blocked.
    expect([read('A', 10_000), read('A', 11_999), read('B', 12_000), read('A', 12_001), read('A', 14_001)]).toEqual([true, false, true, true, true]);
    guard.resetDuplicateGuard();
    // Only 1 ms after the last A, so it passes solely because the guard was told to forget.
    expect(read('A', 14_002)).toBe(true);
  });

  // The longest value wins and the first one wins a tie; empty, null and undefined values are
  // passed over, and null comes back when nothing is left.
  it.each([
    [['123', '12345678'], '12345678'],
    [['ab', 'cd'], 'ab'],
    [['', null, undefined], null],
    [[], null],
  ])('of %j hands on %j', (values, expected) => {
    expect(longestCode(values)).toBe(expected);
  });

  // The name is put in as it stands in both languages. The stock figure appears only when the
  // maximum is reached, worded with one decimal, so 5 reads as 5.0.
  it.each([
    ['added', 'en', 5, 'Tea added to cart'],
    ['added', 'ar', 5, 'تمت إضافة Tea إلى السلة'],
    ['outOfStock', 'en', 0, 'Tea: Out of Stock'],
    ['maxStockReached', 'ar', 5, 'Tea: غير متوفر (5.0)'],
  ] as const)('words %s in %s', (result, language, stock, text) => {
    expect(scanAddMessage(textsIn(language), 'Tea', result, stock).text).toBe(text);
  });
});

describe('the camera', () => {
  // Covers a refused permission, a missing camera, an error with its own message, one with an
  // empty message and a thrown string; the last two share the general text.
  it.each([
    [new DOMException('no', 'NotAllowedError'), 'Camera permission denied.\nPlease enable it in Settings.'],
    [new DOMException('none', 'NotFoundError'), 'Camera not supported on this device.'],
    [new Error('Could not start video source'), 'Could not start video source'],
    [new Error(''), 'Camera failed to start.\nPlease try again.'],
    ['weird', 'Camera failed to start.\nPlease try again.'],
  ])('words the failure %s', (error, text) => {
    expect(cameraErrorText(cameraErrorOf(error))).toBe(text);
  });

  // Both ends and the middle of the slider: (1 - 1) / 4 = 0, (3 - 1) / 4 = 0.5 and (5 - 1) / 4 =
  // 1.
  it.each([[1, 0], [3, 0.5], [5, 1]])('zooms a slider at %d to the scale %d', (value, scale) => {
    expect(zoomScale(value)).toBe(scale);
  });
});
