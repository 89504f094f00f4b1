/*
 * Follows a product bought by the carton from the choice of unit to the stock it adds, using a
 * local database filled by pulls and a test server. `cartonBed` has to run first in each case,
 * since it sets the product's base unit and hands back the local ids. The first case turns a
 * chosen unit into an invoice line, books it and compares stock on both sides; the second adds
 * conversions of its own and checks factors and labels.
 */
import { describe, expect, it } from 'vitest';
import { usePushServer } from '../../../core/sync/testing';
import { catalogTestbed } from '../../catalog/testing';
import { purchaseInvoiceServiceProvider } from '../invoices/purchaseInvoiceService';
import { toInvoiceLine } from '../invoices/invoiceFigures';
import { confirmedLine } from './PurchaseLineSheet';
import { lineUnitText } from './PurchasingPieces';
import { purchaseUnitChoicesProvider } from './purchaseUnits';

const server = usePushServer({ freshEachTest: true });

/** The demo tenant's carton of 24 pieces, and water counted in pieces. */
async function cartonBed() {
  const bed = await catalogTestbed(server);
  bed.online();
  for (const kind of ['contacts', 'accounts', 'units', 'unit_conversions', 'products'] as const) await bed.pull(kind);
  bed.monitor.set(['none']);
  // The server's numbers are turned into local ids here; a row the pull did not bring makes this
  // throw at once.
  const localId = async (table: string, serverId: number) => String((await bed.db.selectRows(`SELECT id FROM ${table} WHERE server_id = ?`, [String(serverId)]))[0]!['id']);
  const [water, piece, carton, supplier] = [await localId('products', 1), await localId('units', 1), await localId('units', 2), await localId('contacts', 4)];
  // Factors are counted in the product's own unit, so it must be the piece for the carton to come
  // out as 24.
  await bed.db.execute('UPDATE products SET multi_unit_enabled = 1, unit_id = ? WHERE id = ?', [piece, water]);
  const stock = async () => Number((await bed.db.selectRows('SELECT quantity FROM products WHERE id = ?', [water]))[0]!['quantity']);
  return { ...bed, water, piece, carton, supplier, stock };
}

describe('the units a purchase line is bought in', () => {
  it('reads "Carton → Piece 24" as a carton of 24 pieces, and a carton bought puts 24 pieces into stock here and on the server', async () => {
    const bed = await cartonBed();
    const choices = await bed.store.get(purchaseUnitChoicesProvider)(bed.water);
    expect(choices).toEqual([
      { factor: 1, unitId: bed.piece, unitName: 'Piece' },
      { factor: 24, unitId: bed.carton, unitName: 'Carton' },
    ]);
    const product = (await bed.db.products.selectOne((q) => q.where('id', '=', bed.water)))!;
    // The quantity stays 1, counted in cartons, and the factor travels beside it on the line; only
    // booking turns them into 1 × 24 = 24 pieces.
    const line = confirmedLine(product, null, { quantity: '1', price: '20', tax: '0', discount: '0' }, { id: bed.carton, name: 'Carton', factor: 24, isBase: false })!;
    expect(lineUnitText(line.unitName!, line.conversionFactor)).toBe('Carton x24');

    // Both starting figures are kept because the checks compare differences, whatever stock the
    // demo data holds.
    const [before, serverBefore] = [await bed.stock(), Number(bed.tenant.entities.get('products', 1)!['quantity'])];
    await bed.store.get(purchaseInvoiceServiceProvider).createDirectInvoice([toInvoiceLine(line)], null, 'cash', bed.supplier, 0);
    expect(await bed.stock() - before).toBe(24);
    await bed.push();
    // The server's figure is read only after the push, and a rise of 24 shows that it applied the
    // factor once, as the device did.
    expect(Number(bed.tenant.entities.get('products', 1)!['quantity']) - serverBefore).toBe(24);
  });

  it('gives the other way round, a unit the base makes several of, its share; a factor of 0 counts as 1', async () => {
    const bed = await cartonBed();
    await bed.db.execute("INSERT INTO units (id, name) VALUES ('u-half', 'Half'), ('u-crate', 'Crate')");
    // The two rows run in opposite directions: one piece makes 2 halves, so a half is 1 / 2 = 0.5
    // of a piece, while the crate converts into pieces with a factor of 0.
    await bed.db.execute("INSERT INTO unit_conversions (from_unit_id, to_unit_id, conversion_factor) VALUES (?, 'u-half', 2), ('u-crate', ?, 0)", [bed.piece, bed.piece]);
    const choices = await bed.store.get(purchaseUnitChoicesProvider)(bed.water);
    expect(choices.map((c) => [c.unitName, c.factor])).toEqual([['Piece', 1], ['Carton', 24], ['Half', 0.5], ['Crate', 1]]);
    // A whole factor prints bare, as in "x24", a fraction with two decimals, and a missing factor
    // leaves the name alone.
    expect(lineUnitText('Half', 0.5)).toBe('Half x0.50');
    expect(lineUnitText('Piece', null)).toBe('Piece');
  });
});
