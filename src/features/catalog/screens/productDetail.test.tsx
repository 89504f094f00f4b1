/*
 * Runs the product detail and stock widgets against an in-memory store and its database, so names,
 * lists and marks come from rows that the tests wrote. The mount helper fills the tables, reads
 * the product back, lets a case alter the data and only then draws the view. It hands back the
 * store and the database, so a test can change either under the mounted view and see whether the
 * view follows. Checks on data the widgets read for themselves wait for it to arrive, while
 * figures worked out from the given product are read at once.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import { httpTransportProvider } from '../../../core/network/clients';
import { noNetworkTransport } from '../../../core/network/testing';
import { CategoriesCompanion, type ProductVariantsCompanion, type Product } from '../../../core/database/records/catalogRecords';
import { DateTime } from '../../../core/database/records/dateTime';
import { ContactsCompanion } from '../../../core/database/records/ledgerRecords';
import { lowStockThresholdProvider } from '../../../core/preferences/lowStockThreshold';
import { inMemoryStore, mountScreen } from '../../../core/ui/testing';
import { categorySearchQueryProvider } from '../categories';
import { StockSort, stockSortProvider } from '../stockSort';
import { ProductActivityTabs } from './ProductActivityTabs';
import { ProductDetailBody } from './ProductDetailScreen';
import { ProductListTile } from './ProductListTile';
import { ProductExpiryBadge, StockStatusBadge } from './productDisplayParts';
import { StockSortMenu, StockTakeCategoryField, VariantStockCard } from '../pieces/StockPieces';
import { productRow, variantRow } from '../../../core/database/seedRows';

// Testing Library cleans up by itself only where afterEach is a global; a view left over from one
// test would make the single-element lookups of the next one find two matches.
afterEach(cleanup);

/**
 * A fixed moment for the created and updated columns, so the rows do not depend on the clock.
 */
const now = DateTime.fromSeconds(1_700_000_000);
type ProductFields = Partial<Parameters<typeof productRow>[0]>;

/**
 * The order matters: the product is read before the optional last step runs, so the view receives
 * the row as first inserted, while its own reads meet the altered database.
 */
async function mount(language: 'en' | 'ar', view: (product: Product) => ReactNode, fields: ProductFields = {}, variants: ProductVariantsCompanion[] = [], before?: (db: ReturnType<typeof appDatabaseProvider.read>) => Promise<unknown>) {
  const store = inMemoryStore();
  // Put in place before anything is taken from the store, so what the store builds afterwards
  // finds this transport.
  store.set(httpTransportProvider, noNetworkTransport());
  const db = store.get(appDatabaseProvider);
  await db.contacts.insert(ContactsCompanion.insert({ id: 'sup', name: 'Nour Foods', isSupplier: true, createdAt: now, updatedAt: now }));
  await db.categories.insertAll([
    CategoriesCompanion.insert({ id: 'drinks', name: 'Drinks', nameAr: 'مشروبات', sortOrder: 1, createdAt: now }),
    CategoriesCompanion.insert({ id: 'snacks', name: 'Snacks', nameAr: 'وجبات', sortOrder: 2, createdAt: now }),
  ]);
  // The case's fields are spread last and win over these defaults: { quantity: 2.5 } keeps the
  // price of 10 and the cost of 6, which gives the 40.0% margin and a value of 15.00.
  await db.products.insert(productRow({ id: 'p1', name: 'Mint tea', nameAr: 'شاي بالنعناع', sellingPrice: 10, purchasePrice: 6, quantity: 12, createdAt: now, updatedAt: now, ...fields }));
  await db.productVariants.insertAll(variants);
  const product = (await db.products.selectOne((q) => q.where('id', '=', 'p1')))!;
  await before?.(db);
  mountScreen(view(product), { store, language });
  return { store, db };
}

/**
 * Throws when the id is missing or appears twice, so a comparison never passes on an absent
 * element.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent;

describe('product detail', () => {
  // Margin is (price - cost) / price: (10 - 12.5) / 10 gives -25.0%, and a price of 0 gives 0.0%
  // instead of a division by zero. The value is quantity times cost, 12 × 6 = 72.00. The quantity
  // figure shows two decimals unless it is whole, while the badge writes 2.5 as it is. A level is
  // inclusive, so 10 at level 10 is low, and a product's own level replaces the threshold: 4 over
  // its level of 3 is in stock although 4 is below 10.
  it.each([
    { fields: {}, margin: '40.0%', quantity: '12', badge: '12 · In Stock', value: '72.00' },
    { fields: { sellingPrice: 0 }, margin: '0.0%', quantity: '12', badge: '12 · In Stock', value: '72.00' },
    { fields: { purchasePrice: 12.5 }, margin: '-25.0%', quantity: '12', badge: '12 · In Stock', value: '150.00' },
    { fields: { quantity: 2.5 }, margin: '40.0%', quantity: '2.50', badge: '2.5 · Low Stock', value: '15.00' },
    // Without its own reorder level a product is low at the stored threshold (10 until one is stored).
    { fields: { quantity: 10 }, margin: '40.0%', quantity: '10', badge: '10 · Low Stock', value: '60.00' },
    { fields: { quantity: 10.5 }, margin: '40.0%', quantity: '10.50', badge: '10.5 · In Stock', value: '63.00' },
    { fields: { quantity: 10, reorderLevel: 10 }, margin: '40.0%', quantity: '10', badge: '10 · Low Stock', value: '60.00' },
    { fields: { quantity: 4, reorderLevel: 3 }, margin: '40.0%', quantity: '4', badge: '4 · In Stock', value: '24.00' },
    { fields: { quantity: 0, reorderLevel: 3 }, margin: '40.0%', quantity: '0', badge: '0 · Out of Stock', value: '0.00' },
    // Two tills that sold the last pieces offline leave it below zero: said so, for a recount.
    { fields: { quantity: -1, reorderLevel: 3 }, margin: '40.0%', quantity: '-1', badge: '-1 · Below zero', value: '-6.00' },
  ])('figures of $fields', async ({ fields, margin, quantity, badge, value }) => {
    await mount('en', (p) => <ProductDetailBody product={p} />, fields);
    expect([text('stat-margin-value'), text('stat-quantity-value'), text('stock-status-badge'), text('stat-quantity-note')]).toEqual([margin, quantity, badge, value]);
  });

  // A reorder level of 0 counts as none, so the threshold decides: 8 is low against the default 10
  // and in stock against 5. The badge is not mounted again in between.
  it('the badge follows the stored threshold as it changes', async () => {
    const { store } = await mount('en', () => <StockStatusBadge quantity={8} reorderLevel={0} />);
    expect(text('stock-status-badge')).toBe('8 · Low Stock');
    store.set(lowStockThresholdProvider, 5);
    await waitFor(() => expect(text('stock-status-badge')).toBe('8 · In Stock'));
  });

  // A percent discount reads 10.0% and a flat one 2.50. The supplier id 'gone' matches no contact
  // and shows a dash, whereas a product without a supplier or category has no such row at all,
  // hence only two values in the last case. That case also has no Arabic name, so the plain name
  // stands in.
  it.each([
    { language: 'en' as const, fields: { discountType: 'percent', discount: 10, tax: 15, supplierId: 'sup', categoryId: 'drinks' }, name: 'Mint tea', rows: ['10.0%', '15.0%', 'Nour Foods', 'Drinks'] },
    { language: 'ar' as const, fields: { discountType: 'flat', discount: 2.5, supplierId: 'gone', categoryId: 'drinks' }, name: 'شاي بالنعناع', rows: ['2.50', '0.0%', '—', 'مشروبات'] },
    { language: 'ar' as const, fields: { nameAr: null }, name: 'Mint tea', rows: ['0.00', '0.0%'] },
  ])('details in $language of $fields', async ({ language, fields, name, rows }) => {
    await mount(language, (p) => <ProductDetailBody product={p} />, fields);
    expect(text('product-detail-name')).toBe(name);
    // A function, so that each attempt of waitFor reads the page afresh; an id that is not on the
    // page is skipped and adds no entry.
    const values = () => ['info-discount', 'info-tax', 'info-supplier', 'info-category'].flatMap((id) => (screen.queryByTestId(`${id}-value`) ? [text(`${id}-value`)] : []));
    await waitFor(() => expect(values()).toEqual(rows));
    // The activity card settles on its first tab.
    await waitFor(() => expect(screen.getByTestId('product-sales-tab').dataset['state']).toBe('empty'));
  });

  it('lists active variants by sort order, a variant without reorder level never low', async () => {
    // The extra fields come last, so a case can add a code or switch the variant off.
    const variant = (id: string, sortOrder: number, quantity: number, reorderLevel: number, extra: object = {}) =>
      variantRow({ id, productId: 'p1', name: id, sellingPrice: 5, quantity, reorderLevel, sortOrder, createdAt: now, updatedAt: now, ...extra });
    // Inserted out of order on purpose: sort orders 1, 2 and 3 must give a, b, c, and 'off' would
    // come first if inactive variants were listed.
    await mount('en', (p) => <ProductDetailBody product={p} />, { hasVariants: true }, [
      variant('b', 2, 3, 3, { barcode: '628' }), variant('a', 1, 0.4, 0, { code: 'A-1', barcode: '629' }), variant('off', 0, 1, 0, { active: false }), variant('c', 3, 3, 0),
    ]);
    await waitFor(() => expect(screen.getAllByTestId('product-variant-row')).toHaveLength(3));
    // Each text is name, code or barcode, price and quantity run together: 'aA-15.000' is a, A-1,
    // 5.00 and 0. The code is preferred to the barcode 629. The quantity 0.4 is drawn as 0 yet its
    // state is inStock, because the state follows the unrounded number. Variant c has 3 pieces and
    // no level of its own, and the product threshold of 10 does not make it low.
    expect(screen.getAllByTestId('product-variant-row').map((row) => [row.textContent, within(row).getByTestId('variant-stock').dataset['state']])).toEqual([
      ['aA-15.000', 'inStock'],
      ['b6285.003', 'low'],
      ['c5.003', 'inStock'],
    ]);
  });

  it.each<['en' | 'ar', string[]]>([
    ['en', ['White / M', 'Black / L']],
    ['ar', ['أبيض / وسط', 'Black / L']],
  ])('in %s names each variant in the reader\'s language where it has one', async (language, names) => {
    const variant = (id: string, name: string, nameAr: string | null, sortOrder: number) =>
      variantRow({ id, productId: 'p1', name, nameAr, sellingPrice: 5, quantity: 3, sortOrder, createdAt: now, updatedAt: now });
    await mount(language, (p) => <ProductDetailBody product={p} />, { hasVariants: true }, [variant('w', 'White / M', 'أبيض / وسط', 1), variant('b', 'Black / L', null, 2)]);
    await waitFor(() => expect(screen.getAllByTestId('product-variant-row')).toHaveLength(2));
    // Takes the first div that sits directly in another one, which holds the name; the text of the
    // whole row would include the price and quantity too.
    expect(screen.getAllByTestId('product-variant-row').map((row) => row.querySelector('div > div')?.textContent)).toEqual(names);
  });

  it('a variant saved from the detail: Manage Variants adds the first, a tapped row is edited, a dismissed editor changes nothing', async () => {
    const saved: string[] = [];
    const { db } = await mount('en', (p) => <ProductDetailBody product={p} onVariantSaved={() => saved.push('saved')} />);
    fireEvent.click(screen.getByTestId('product-manage-variants'));
    // Looks the input up inside the open sheet on each call, since the sheet is closed and opened
    // again during the test; the test id sits on a wrapper around the input.
    const field = (testId: string) => within(screen.getByTestId('variant-editor-sheet')).getByTestId(testId).querySelector('input') as HTMLInputElement;
    fireEvent.change(field('variant-name'), { target: { value: 'Large' } });
    fireEvent.change(field('variant-price'), { target: { value: '12.5' } });
    fireEvent.click(screen.getByTestId('variant-save'));
    await waitFor(() => expect(saved).toEqual(['saved']));
    expect(await db.selectRows('SELECT name, selling_price FROM product_variants')).toEqual([{ name: 'Large', selling_price: 12.5 }]);
    // The product was inserted without variants, so saving the first one must also set this flag
    // on its row.
    expect(await db.selectRows('SELECT has_variants FROM products')).toEqual([{ has_variants: 1 }]);
    // The first view has to go before the second is mounted, or both would answer to the same test
    // ids.
    cleanup();

    const again = await mount('en', (p) => <ProductDetailBody product={p} onVariantSaved={() => saved.push('again')} />, { hasVariants: true }, [
      variantRow({ id: 'v1', productId: 'p1', name: 'Small', sellingPrice: 5, quantity: 1, sortOrder: 1, createdAt: now, updatedAt: now }),
    ]);
    fireEvent.click(await screen.findByTestId('product-variant-row'));
    expect(field('variant-name').value).toBe('Small');
    fireEvent.keyDown(screen.getByTestId('variant-editor-sheet'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('variant-editor-sheet')).toBeNull());
    // Still only the entry from the first half: closing the sheet with Escape must not report a
    // save.
    expect(saved).toEqual(['saved']);
    fireEvent.click(screen.getByTestId('product-variant-row'));
    fireEvent.change(field('variant-price'), { target: { value: '6' } });
    fireEvent.click(screen.getByTestId('variant-save'));
    await waitFor(() => expect(saved).toEqual(['saved', 'again']));
    // One row with the new price shows that the tapped variant was updated rather than a second
    // one added.
    expect(await again.db.selectRows('SELECT name, selling_price FROM product_variants')).toEqual([{ name: 'Small', selling_price: 6 }]);
  });

  // In English, from tab 0, three drags of -80 give 1, 2 and 2 again, as there is no tab past the
  // last. A drag of 80 goes back to 1, -30 is too short, and -80 with 120 downwards counts as
  // scrolling. In Arabic 80 leads on to 1, -80 back to 0, and another -80 stays there.
  it.each([
    // Towards the reading end: leftwards in English, rightwards in Arabic; a mostly upright drag scrolls.
    { language: 'en' as const, swipes: [[-80, 0], [-80, 0], [-80, 0], [80, 0], [-30, 0], [-80, 120]], shown: [1, 2, 2, 1, 1, 1] },
    { language: 'ar' as const, swipes: [[80, 0], [-80, 0], [-80, 0]], shown: [1, 0, 0] },
  ])('swiping the activity panel in $language moves between the tabs', async ({ language, swipes, shown }) => {
    await mount(language, (p) => <ProductActivityTabs productId={p.id} />);
    const seen: number[] = [];
    for (const [dx, dy] of swipes) {
      const panel = screen.getByRole('tabpanel');
      fireEvent.touchStart(panel, { touches: [{ clientX: 200, clientY: 100 }] });
      fireEvent.touchEnd(panel, { changedTouches: [{ clientX: 200 + dx!, clientY: 100 + dy! }] });
      // fireEvent lets React finish its updates before it returns, so the selected tab can be read
      // without waiting.
      seen.push(screen.getAllByRole('tab').findIndex((tab) => tab.getAttribute('aria-selected') === 'true'));
    }
    expect(seen).toEqual(shown);
  });

  // The limits on both sides: the day before is expired, the day itself is not, and 30 days ahead
  // is the last one with a badge.
  it.each([
    [-1, 'Expired'],
    [0, '0 days left'],
    [30, '30 days left'],
    [31, null],
  ])('an expiry %i days ahead shows %s', async (days, shown) => {
    // The late hour against an expiry at 00:05 proves that calendar days are counted, not hours.
    // For 0 the expiry lies more than 23 hours back and still reads 0 days left; for 30 only 29
    // days and some minutes remain on the calendar clock, yet 30 is shown. Months count from 0, so
    // this is 28 March, and day 58 rolls over to 27 April.
    const today = new Date(2026, 2, 28, 23, 30);
    await mount('en', () => <ProductExpiryBadge expiry={new Date(2026, 2, 28 + days, 0, 5)} today={today} />);
    // With no badge on the page the lookup gives null and the fallback turns the missing text into
    // null as well, which is what the 31-day case expects.
    expect(screen.queryByTestId('product-expiry-badge')?.textContent ?? null).toBe(shown);
  });
});

describe('a failed read', () => {
  const openCard = () => fireEvent.click(screen.getByRole('button', { name: /Mint tea/ }));
  // Each case names the table to take away, the step that brings the list into view, and the sign
  // of a good read. No orders or variants are inserted, so for the first two that sign is the
  // empty state.
  it.each([
    { name: 'a history tab', table: 'order_items', view: (p: Product) => <ProductActivityTabs productId={p.id} />, open: () => {}, after: () => screen.getByTestId('product-sales-tab').dataset['state'] === 'empty' },
    { name: 'the variant stock card', table: 'product_variants', view: (p: Product) => <VariantStockCard product={p} />, open: openCard, after: () => screen.queryByTestId('variant-stock-empty') !== null },
    { name: 'the category field', table: 'categories', view: () => <StockTakeCategoryField value={null} onChanged={() => {}} />, open: () => {}, after: () => screen.queryByRole('combobox') !== null },
  ])('in $name shows the failure, and Retry reads again', async ({ table, view, open, after }) => {
    // Renaming the table makes the widget's own query fail. It happens after the rows are written
    // and before the view is drawn, so the inserts succeed and the first read does not.
    const { db } = await mount('en', (p) => view(p), { hasVariants: true }, [], (opened) => opened.execute(`ALTER TABLE ${table} RENAME TO ${table}_away`));
    open();
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByRole('heading', { name: 'Error' })).toBeTruthy();
    // The table must be back before the click, or the second read would fail like the first.
    await db.execute(`ALTER TABLE ${table}_away RENAME TO ${table}`);
    fireEvent.click(retry);
    await waitFor(() => expect(after()).toBe(true));
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });
});

describe('stock pieces', () => {
  it('the variant card lists each active variant with its stock value and a tone against its own reorder level', async () => {
    // The whole number in the subtitle is the product's 7.9 with its fraction cut off, not rounded
    // to 8.
    const { db } = await mount('en', (p) => <VariantStockCard product={p} />, { hasVariants: true, quantity: 7.9 });
    const variant = (id: string, sortOrder: number, quantity: number, reorderLevel: number) =>
      variantRow({ id, productId: 'p1', name: id, code: `${id}-1`, sellingPrice: 15, purchasePrice: 10, quantity, reorderLevel, sortOrder, createdAt: now, updatedAt: now });
    await db.productVariants.insertAll([variant('zero', 2, 0, 0), variant('frac', 1, 2.7, 0), variant('low', 3, 2, 2)]);
    expect(text('variant-stock-subtitle')).toBe('Variants | Stock Quantity: 7');
    fireEvent.click(screen.getByRole('button', { name: /Mint tea/ }));
    await waitFor(() => expect(screen.getAllByTestId('variant-stock-line')).toHaveLength(3));
    // The value uses the cost of 10, not the price of 15, and the full quantity: 2.7 × 10 = 27,
    // although the badge shows 2. Without a level 2.7 is in stock, 0 is out, and 2 at level 2 is
    // low. The lines follow the sort order, not the order of insertion.
    expect(
      screen.getAllByTestId('variant-stock-line').map((line) => [within(line).getByTestId('variant-stock-value').textContent, within(line).getByTestId('variant-stock-badge').textContent, within(line).getByTestId('variant-stock-badge').dataset['tone']]),
    ).toEqual([
      ['27', '2', 'inStock'],
      ['0', '0', 'out'],
      ['20', '2', 'low'],
    ]);
  });

  it('the variant card says so when there are none', async () => {
    await mount('ar', (p) => <VariantStockCard product={p} />);
    fireEvent.click(screen.getByRole('button', { name: /شاي بالنعناع/ }));
    await waitFor(() => expect(text('variant-stock-empty')).toBe('لا توجد متغيرات'));
  });

  it('the sort menu stores the chosen order', async () => {
    const { store } = await mount('ar', () => <StockSortMenu />);
    fireEvent.click(screen.getByRole('button', { name: 'ترتيب حسب' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['الاسم (أ-ي)', 'الكمية ↑', 'الكمية ↓', 'قيمة المخزون ↓']);
    fireEvent.click(screen.getByTestId('stock-sort-valueDesc'));
    // Read from the store rather than the menu, since the choice has to reach whatever else uses
    // the same provider.
    expect(store.get(stockSortProvider)).toBe(StockSort.valueDesc);
  });

  it('the category field offers the categories the last search left, and asks for one when none is chosen', async () => {
    let chosen: string | null = null;
    const { store } = await mount('en', () => <StockTakeCategoryField value={null} onChanged={(id) => (chosen = id)} validate />);
    // Set after mounting, so the field has to follow the search: 'sna' matches Snacks and leaves
    // Drinks out.
    store.set(categorySearchQueryProvider, 'sna');
    await waitFor(() => expect(screen.getByText('This field is required')).toBeTruthy());
    // A Material UI select opens on mouse down; a click event alone would leave the options
    // closed.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    await waitFor(() => expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Snacks']));
    fireEvent.click(screen.getByTestId('stock-take-category-snacks'));
    // The callback gets the category's id, not the name shown in the list.
    expect(chosen).toBe('snacks');
  });
});

describe('a product the server refused', () => {
  // The mark is translated but the reason is not: it is the server's own text, the same in both
  // languages.
  it.each([
    ['en', 'Refused by the server — not synced', 'The code has already been taken.'],
    ['ar', 'رفضه السيرفر — غير متزامن', 'The code has already been taken.'],
  ] as const)('carries its mark in the list and its mark and reason in the detail, until it is mended (%s)', async (language, mark, reason) => {
    // The stored reason begins with 'HTTP 422: ', and the detail is expected to show only what
    // follows it. This runs after the product was read for the view, so the marks must come from
    // what the widgets read themselves.
    const refused = async (db: ReturnType<typeof appDatabaseProvider.read>) =>
      db.execute("UPDATE products SET rejected_at = 1, rejection_reason = 'HTTP 422: The code has already been taken.' WHERE id = 'p1'");
    const { db } = await mount(
      language,
      (p) => (
        <>
          <ProductListTile product={p} onTap={() => undefined} onLongPress={() => undefined} onDelete={() => undefined} />
          <ProductDetailBody product={p} />
        </>
      ),
      {},
      [],
      refused,
    );
    // One mark from the list tile and one from the detail, as both are mounted together; the
    // lookups below search inside each to tell them apart.
    await waitFor(() => expect(screen.getAllByTestId('product-refused')).toHaveLength(2));
    expect(within(screen.getByTestId('product-tile-p1')).getByTestId('product-refused').textContent).toBe(mark);
    expect(within(screen.getByTestId('product-detail')).getByTestId('product-refused-reason').textContent).toBe(reason);
    // Accepted once mended: the server's id clears the mark.
    await db.execute("UPDATE products SET rejected_at = NULL, rejection_reason = NULL, server_id = '9' WHERE id = 'p1'");
    // Nothing is mounted again after the update, so both marks can only go if the tile and the
    // detail follow the stored row.
    await waitFor(() => expect(screen.queryAllByTestId('product-refused')).toHaveLength(0));
  });
});
