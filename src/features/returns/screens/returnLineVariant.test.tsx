/*
 * Takes a return of one shirt variant through the whole form, for purchases and for sales, against
 * a test server. Stock is compared on both sides at each stage: equal after the first pull, moved
 * locally by the approval, moved on the server by the push, and still equal after a second pull.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { usePushServer as tenantServerPerTest } from '../../../core/sync/testing';
import { mountScreen, recordingNavigation } from '../../../core/ui/testing';
import { layOutWindowedGrids } from '../../../core/ui/viewModes/testing';
import { catalogTestbed } from '../../catalog/testing';
import { returnLinesProvider } from '../returnLines';
import { PurchaseReturnFormScreen } from './PurchaseReturnFormScreen';
import { SalesReturnFormScreen } from './SalesReturnFormScreen';

const server = tenantServerPerTest({ freshEachTest: true });
afterEach(cleanup);
layOutWindowedGrids();

// The demo's shirt (product 9) is sold by variants; White / L (variant 2) is the one that goes back.
describe.each([
  ['purchase', () => <PurchaseReturnFormScreen />, -1, 'purchase_return_items'],
  ['sales', () => <SalesReturnFormScreen />, 1, 'sales_return_items'],
] as const)('a %s return typed by hand of a product sold by variants', (_kind, form, sign, items) => {
  it('asks which variant, moves that variant here and on the server, and both hold the same after a pull', async () => {
    const bed = await catalogTestbed(server, { nodeHttp: true });
    bed.online();
    for (const kind of ['contacts', 'accounts', 'products', 'product_variants'] as const) await bed.pull(kind);
    // Reads the variant and its parent product together, found by the variant's server id since
    // local ids are not known beforehand.
    const stock = async () => {
      const [row] = await bed.db.selectRows("SELECT v.quantity AS variant, p.quantity AS product FROM product_variants v JOIN products p ON p.id = v.product_id WHERE v.server_id = '2'");
      return { variant: Number(row!['variant']), product: Number(row!['product']) };
    };
    // A function too, so each call reads the server's current figures.
    const serverStock = () => ({
      variant: Number(bed.tenant.entities.get('product_variants', 2)!['quantity']),
      product: Number(bed.tenant.entities.get('products', 9)!['quantity']),
    });
    const before = await stock();
    // Both sides must start level, or the later comparisons would prove nothing.
    expect(serverStock()).toEqual(before);

    mountScreen(form(), { store: bed.store, navigation: recordingNavigation({ canPop: true, extra: null }) });
    fireEvent.click(await screen.findByTestId('return-add-item'));
    fireEvent.change(await screen.findByTestId('return-product-search'), { target: { value: 'CLT-001' } });
    // The search narrows the list after a delay, and the single-row query below throws while
    // several rows match.
    await waitFor(() => expect(screen.getAllByTestId('return-product-row')).toHaveLength(1));
    fireEvent.click(screen.getByTestId('return-product-row'));
    const tiles = await screen.findAllByTestId('pos-variant-tile');
    fireEvent.click(tiles.find((tile) => tile.textContent?.includes('White / L'))!);
    fireEvent.change(await screen.findByTestId('return-line-quantity'), { target: { value: '2' } });
    fireEvent.change(screen.getByTestId('return-line-price'), { target: { value: '20' } });
    fireEvent.click(screen.getByTestId('return-line-add'));
    // The form keeps its lines in the store's atom, so the test can read them without going
    // through the screen.
    await waitFor(() => expect(bed.store.get(returnLinesProvider)).toHaveLength(1));
    const [line] = bed.store.get(returnLinesProvider);
    const variantId = String((await bed.db.selectRows("SELECT id FROM product_variants WHERE server_id = '2'"))[0]!['id']);
    expect([line!.productName, line!.variantId, line!.quantity]).toEqual(['Cotton T-shirt - White / L', variantId, 2]);

    fireEvent.click(screen.getByTestId('return-approve'));
    // Approval runs asynchronously, so the stock is polled. The sign is -1 for a purchase return,
    // whose goods leave, and 1 for a sales return, whose goods come back: a quantity of 2 moves
    // the stock by -2 or +2.
    await waitFor(async () => expect((await stock()).variant).toBe(before.variant + sign * 2));
    // The product's total moves by the same 2 as its variant.
    expect(await stock()).toEqual({ variant: before.variant + sign * 2, product: before.product + sign * 2 });
    // The saved item must name the variant, not just the product.
    expect(await bed.db.selectRows(`SELECT variant_id FROM ${items}`)).toEqual([{ variant_id: variantId }]);
    await bed.push();
    expect(serverStock()).toEqual({ variant: before.variant + sign * 2, product: before.product + sign * 2 });
    // Pulling after the push would expose a movement counted twice or lost on either side.
    for (const kind of ['products', 'product_variants'] as const) await bed.pull(kind);
    expect(await stock()).toEqual(serverStock());
  });
});
