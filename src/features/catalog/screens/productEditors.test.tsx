/*
 * Mounts the product form, the quick edit sheet, the variant editor and the brand sheet over an
 * in-memory store and checks what saving them writes. Tests type into fields found by test id,
 * press save, wait for the close, then compare the stored rows with the pending entries of
 * sync_queue. The shared helper seeds one product and settles its queue entry before mounting, so
 * whatever is pending afterwards came from the editor. The last cases save nothing and watch
 * nothingInHandProvider while a name is typed and removed.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import { inMemoryStore, mountScreen, recordingNavigation } from '../../../core/ui/testing';
import { productRepositoryProvider } from '../productRepository';
import { productVariantRepoProvider } from '../productVariantRepo';
import { ProductFormScreen } from './ProductFormScreen';
import { QuickEditProductSheet } from './QuickProductSheets';
import { VariantEditorSheet } from './VariantEditorSheet';
import { BrandFormSheet } from './BrandsScreen';
import { nothingInHandProvider } from '../../../core/ui/inHand';

// Unmounts what the test rendered; a leftover screen would give getByTestId two matches in the
// next test.
afterEach(cleanup);

/**
 * Both callbacks receive the product's id because it exists only after the create inside.
 */
async function mount(content: (productId: string) => ReactNode, params: (productId: string) => Record<string, string> = () => ({})) {
  const store = inMemoryStore();
  const db = store.get(appDatabaseProvider);
  const products = store.get(productRepositoryProvider);
  // The 2.5 and 9.75 are there to expose rounding: an editor that cut the fraction on opening or
  // saving would change the row.
  const id = await products.create({ name: 'Rice', sellingPrice: 12, purchasePrice: 9.75, quantity: 2.5, tax: 15, reorderLevel: 3 });
  // The create has been tried, so edits queue as updates of their own.
  await db.execute("UPDATE sync_queue SET status = 'completed'");
  // The navigation only records pops, so a screen stays mounted after it asks to close and can be
  // saved again.
  const navigation = recordingNavigation({ canPop: true, params: params(id) });
  mountScreen(content(id), { store, navigation });
  // The test id sits on a wrapper, so the input is looked up inside it, anew on each call.
  const field = (testId: string) => screen.getByTestId(testId).querySelector('input') as HTMLInputElement;
  // A change event replaces the whole text; it does not add a key to what is there.
  const type = (testId: string, text: string) => fireEvent.change(field(testId), { target: { value: text } });
  // Ordered by id, so entries come back in the order they were queued, with the payload parsed.
  const pending = async () =>
    (await db.selectRows("SELECT entity_type, operation, payload FROM sync_queue WHERE status = 'pending' ORDER BY id")).map(
      (r) => [r['entity_type'], r['operation'], JSON.parse(String(r['payload']))] as const,
    );
  const row = async () => (await products.getById(id))!;
  return { id, store, popped: navigation.popped, field, type, pending, row };
}

describe('the product editors write only what was changed', () => {
  it('the form opens a product as stored, saves it unchanged as nothing, and a typed "10.0" then "5" as 10.05', async () => {
    const { popped, field, type, pending, row } = await mount(() => <ProductFormScreen />, (id) => ({ id }));
    // The form loads the product asynchronously; the stored 2.5 appearing shows the fields are
    // filled and may be compared.
    await waitFor(() => expect(field('product-form-quantity').value).toBe('2.5'));
    expect([field('product-form-price').value, field('product-form-purchase').value, field('product-form-low-stock').value]).toEqual(['12.0', '9.75', '3']);
    // Saving untouched still closes the form, but must queue nothing, even though the price 12 is
    // displayed as "12.0".
    fireEvent.click(screen.getByTestId('product-form-save'));
    await waitFor(() => expect(popped).toHaveLength(1));
    expect(await pending()).toEqual([]);

    // Stands for the moment before the final 5 is typed: the text "10.0" is a number already, yet
    // must not hinder reaching "10.05".
    type('product-form-price', '10.0');
    type('product-form-price', '10.05');
    // A blanked purchase price counts as no change: the row keeps 9.75 and the payload has no
    // purchase_price.
    type('product-form-purchase', '');
    // Arabic digits with the Arabic decimal separator, which the field turns into "1.5" as they
    // are entered.
    type('product-form-tax', '١٫٥');
    expect(field('product-form-tax').value).toBe('1.5');
    fireEvent.click(screen.getByTestId('product-form-save'));
    await waitFor(() => expect(popped).toHaveLength(2));
    const stored = await row();
    expect([stored.sellingPrice, stored.purchasePrice, stored.quantity, stored.tax, stored.reorderLevel]).toEqual([10.05, 9.75, 2.5, 1.5, 3]);
    const [[kind, operation, payload]] = (await pending()) as [readonly [unknown, unknown, Record<string, unknown>]];
    // What the edit left as it was is not sent: another device's change of it stands.
    expect([kind, operation, payload['selling_price'], 'purchase_price' in payload, payload['tax']]).toEqual(['product', 'update', 10.05, false, 1.5]);
  });

  it('the quick edit sheet keeps a blanked stock and an untouched fraction, and moves the stock by what was typed', async () => {
    // Mounted with no content, just for the seeded store: the sheet takes a whole product, which
    // must be read first.
    const { store, id, row, type, pending } = await mount(() => null);
    cleanup();
    const product = (await row());
    const closed: string[] = [];
    mountScreen(<QuickEditProductSheet product={product} onClose={() => closed.push(id)} />, { store, language: 'ar' });
    type('quick-edit-quantity', '');
    fireEvent.click(screen.getByTestId('quick-edit-save'));
    await waitFor(() => expect(closed).toHaveLength(1));
    // The blank neither became zero nor queued anything.
    expect([(await row()).quantity, await pending()]).toEqual([2.5, []]);
    // The first sheet would otherwise still be on the page and its fields would match twice. The
    // product read earlier is still current, as the first save wrote nothing.
    cleanup();
    mountScreen(<QuickEditProductSheet product={product} onClose={() => closed.push(id)} />, { store, language: 'ar' });
    // The Arabic digit 4. The stock goes from 2.5 to 4, so the adjustment carries 4 - 2.5 = 1.5.
    type('quick-edit-quantity', '٤');
    fireEvent.click(screen.getByTestId('quick-edit-save'));
    await waitFor(() => expect(closed).toHaveLength(2));
    const stored = await row();
    expect([stored.quantity, stored.sellingPrice]).toEqual([4, 12]);
    // Entries without a quantity_delta map to null, so a stray product update would show up in the
    // comparison.
    const kinds = (await pending()).map(([kind, , payload]) => [kind, (payload as Record<string, unknown>)['quantity_delta'] ?? null]);
    // A stock-only edit is its adjustment alone: an update naming no field would only bump the version.
    expect(kinds).toEqual([['stock_adjustment', 1.5]]);
  });

  it('the variant editor adds a variant with a fractional stock and saves it unchanged as nothing', async () => {
    // Collects the flag passed to each close, so its length also tells how often the sheet closed.
    const closes: boolean[] = [];
    const { store, id, field, type, pending } = await mount((productId) => <VariantEditorSheet productId={productId} onClose={(saved) => closes.push(saved)} />);
    expect(screen.getByRole('heading', { name: 'Add Variant' })).toBeTruthy();
    expect([field('variant-price').value, field('variant-quantity').value, field('variant-tax').value]).toEqual(['', '0', '0']);
    // Two messages, for the blank name and price; quantity and tax already hold 0.
    fireEvent.click(screen.getByTestId('variant-save'));
    expect(await screen.findAllByText('This field is required')).toHaveLength(2);
    type('variant-name', 'Small');
    type('variant-price', '1.5');
    type('variant-quantity', '2.5');
    fireEvent.click(screen.getByTestId('variant-save'));
    // A single entry also proves that the refused save above did not close the sheet.
    await waitFor(() => expect(closes).toEqual([true]));
    expect(screen.getByText('Variant created')).toBeTruthy();
    const variants = store.get(productVariantRepoProvider);
    const [small] = await variants.fetchActiveVariants(id);
    expect([small!.name, small!.sellingPrice, small!.quantity]).toEqual(['Small', 1.5, 2.5]);

    cleanup();
    mountScreen(<VariantEditorSheet productId={id} variant={small} onClose={(saved) => closes.push(saved)} />, { store });
    // The price 1.5 reopens as "1.50"; that difference in text must not count as an edit.
    expect([field('variant-price').value, field('variant-quantity').value]).toEqual(['1.50', '2.5']);
    fireEvent.click(screen.getByTestId('variant-save'));
    // An unchanged save reports true as well, so the flag does not tell whether anything was
    // written.
    await waitFor(() => expect(closes).toEqual([true, true]));
    expect((await variants.getById(small!.id))!.quantity).toBe(2.5);
    // The create from the first save is the sole entry: the unchanged save added no update, and
    // the opening stock no adjustment of its own.
    expect((await pending()).map(([kind, operation]) => [kind, operation])).toEqual([['product_variant', 'create']]);
  });

  // A new version waits while an open sheet holds what its fields did not open with, typed back to it or not.
  it.each([
    ['the variant add sheet', (productId: string) => <VariantEditorSheet productId={productId} onClose={() => undefined} />, 'variant-name'],
    ['the brand sheet', () => <BrandFormSheet brand={null} onClose={() => undefined} />, 'brand-sheet-name'],
  ] as const)('%s with a typed name is in hand, until the name is as it opened', async (_sheet, sheet, name) => {
    const { store, type } = await mount(sheet);
    // Opening a sheet must not count as holding input, even with its fields still empty.
    expect(store.get(nothingInHandProvider)).toBe(true);
    type(name, 'Small');
    await waitFor(() => expect(store.get(nothingInHandProvider)).toBe(false));
    // Both sheets open with an empty name, so clearing it restores the opening value; a flag set
    // once on typing would fail here.
    type(name, '');
    await waitFor(() => expect(store.get(nothingInHandProvider)).toBe(true));
  });
});
