/*
 * Tests the stock screen, its adjustment sheet and the opening inventory screen against a test
 * database seeded for each case. A case seeds products, mounts a screen, acts through test ids,
 * then checks both what is drawn and what reached the database or the queue of outgoing changes.
 * Checking the stored side matters because a refused entry must leave stock untouched, not just
 * show a message. Screens follow the database asynchronously, so many checks wait for the new text
 * before reading further.
 */
import { countRenders } from '../../../core/testing/renderCounter';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/database/records/dateTime';
import { screenBed, typeInto } from '../../catalog/screens/testing';
import { stockLowOnlyProvider, stockSearchTextProvider } from '../stockProviders';
import { OpeningInventoryScreen } from './OpeningInventoryScreen';
import { StockScreen } from './StockScreen';
import { layOutWindowedGrids } from '../../../core/ui/viewModes/testing';
import { productRow } from '../../../core/database/seedRows';

// Unmounts the screen after each case, so a query by test id cannot find rows left by an earlier
// one.
afterEach(cleanup);
/**
 * Counts tile renders by product id, which lets a case prove which rows were redrawn and how
 * often.
 */
const tileRenders = countRenders<{ product: { id: string } }>('StockListTile', (props) => props.product.id);
// The test DOM does no layout, so a windowed list needs sizes supplied to decide which rows to
// draw. The 76 equals the row height that the stock screen estimates.
layOutWindowedGrids(800, 600, 76);

/**
 * A fixed time gives the seeded rows the same timestamps on each run.
 */
const now = DateTime.fromSeconds(1_700_000_000);

/**
 * Each product is a tuple in the order id, name, quantity, purchase price, Arabic name. The price
 * defaults to 1 and the Arabic name to null, so a case spells out just what it depends on.
 */
async function bedWith(products: readonly [id: string, name: string, quantity: number, purchasePrice?: number, nameAr?: string][], language: 'en' | 'ar' = 'en') {
  const bed = screenBed({ language });
  // The stock screen's lists and search are app-wide: each case starts from their first values.
  bed.store.set(stockSearchTextProvider, '');
  bed.store.set(stockLowOnlyProvider, false);
  await bed.db.products.insertAll(
    products.map(([id, name, quantity, purchasePrice = 1, nameAr]) =>
      productRow({ id, name, nameAr: nameAr ?? null, sellingPrice: 5, purchasePrice, quantity, createdAt: now, updatedAt: now }),
    ),
  );
  // Reads the stored quantity, not the drawn one. The id must exist: a missing row makes this
  // throw.
  const quantityOf = async (id: string) => (await bed.db.products.selectOne((q) => q.where('id', '=', id)))!.quantity;
  return { ...bed, quantityOf };
}

/**
 * Gives the row ids in the order drawn. It throws while the list or its rows are absent, so inside
 * waitFor it simply retries until they appear.
 */
const rowIds = (listId: string) => within(screen.getByTestId(listId)).getAllByTestId(/^stock-row-/).map((row) => row.dataset['testid']);

describe('stock screen', () => {
  it('shows the figures and tones by the threshold; the low-stock list ignores the search', async () => {
    // Quantities sit on and around the edges of the tones for a threshold of 10. Tea is worth 10 x
    // 3 = 30 and the others, at a price of 1, 15 + 25 + 20 + 20.5 = 80.5, which makes the 110.50
    // below. Tea alone is low.
    const bed = await bedWith([['a', 'Tea', 10, 3], ['b', 'Milk', 15], ['c', 'Rice', 25], ['d', 'Oil', 20], ['e', 'Salt', 20.5]]);
    bed.mount(<StockScreen />);
    await screen.findByTestId('stock-list');
    expect(await screen.findByTestId('stock-total-products-value')).toHaveProperty('textContent', '5');
    expect(screen.getByTestId('stock-total-value-value').textContent).toBe('110.50');
    expect(screen.getByTestId('stock-low-count-value').textContent).toBe('1');
    const tones = Object.fromEntries(['a', 'b', 'c', 'd', 'e'].map((id) => [id, within(screen.getByTestId(`stock-row-${id}`)).getByTestId('stock-badge').dataset['tone']]));
    // Both edges belong to the lower band: 10 is still red and 20, twice the threshold, is still
    // orange.
    expect(tones).toEqual({ a: 'red', b: 'orange', c: 'green', d: 'orange', e: 'green' });
    expect(within(screen.getByTestId('stock-row-e')).getByTestId('stock-badge').textContent).toBe('20.5');
    expect(within(screen.getByTestId('stock-row-a')).getByTestId('stock-badge').textContent).toBe('10.0');

    fireEvent.click(screen.getByTestId('stock-search-toggle'));
    typeInto('stock-search', 'i');
    // Milk, Oil and Rice contain an "i", and they come back in name order, not in the order they
    // were seeded.
    await waitFor(() => expect(rowIds('stock-list')).toEqual(['stock-row-b', 'stock-row-d', 'stock-row-c']));
    fireEvent.click(screen.getByTestId('stock-low'));
    // The search still holds "i", which Tea does not contain, so its presence shows that the
    // low-stock list is not filtered by it.
    await waitFor(() => expect(rowIds('stock-low-list')).toEqual(['stock-row-a']));
    fireEvent.click(screen.getByTestId('stock-all'));
    // Back on all stock, the search applies again: three rows, not five.
    await waitFor(() => expect(rowIds('stock-list')).toHaveLength(3));
    fireEvent.click(screen.getByTestId('stock-search-toggle'));
    // Closing the search field clears its text, which brings back the other two rows.
    await waitFor(() => expect(rowIds('stock-list')).toHaveLength(5));
  });

  it.each([
    ['en', 'Below zero'],
    ['ar', 'أقل من الصفر'],
  ] as const)('in %s, a stock below zero reads %s beside its red figure; none does at zero', async (language, words) => {
    // Zero and -1 are both red by tone, so the pair separates the tone from the words, which
    // belong to negative stock alone.
    const bed = await bedWith([['a', 'Tea', -1], ['b', 'Milk', 0]], language);
    bed.mount(<StockScreen />);
    await screen.findByTestId('stock-row-a');
    const badge = within(screen.getByTestId('stock-row-a')).getByTestId('stock-badge');
    expect([badge.textContent, badge.dataset['tone']]).toEqual(['-1.0', 'red']);
    expect(within(screen.getByTestId('stock-row-a')).getByTestId('stock-below-zero').textContent).toBe(words);
    expect(within(screen.getByTestId('stock-row-b')).queryByTestId('stock-below-zero')).toBeNull();
  });

  it('a catalogue of thousands draws the rows near the view, its figures from the database, and a sale redraws only its row', async () => {
    const bed = await bedWith([]);
    // The rows are made inside the database in one statement. Quantities run through 0 to 39
    // repeatedly, 3000 / 40 = 75 times each; they add up to 780 a round, so the value is 2 x 75 x
    // 780 = 117000. Names are padded to four digits so that name order is number order and p-0000
    // comes first.
    await bed.db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 2999)
       INSERT INTO products (id, name, selling_price, purchase_price, quantity, created_at, updated_at)
       SELECT printf('p-%04d', i), printf('Product %04d', i), 5, 2, i % 40, 0, 0 FROM n`,
    );
    bed.mount(<StockScreen />);
    await waitFor(() => expect(screen.getByTestId('stock-total-products-value').textContent).toBe('3000'));
    // 75 of each quantity 0..39: the value 2 x 75 x (0 + ... + 39), and 11 quantities at or below 10.
    expect([screen.getByTestId('stock-total-value-value').textContent, screen.getByTestId('stock-low-count-value').textContent]).toEqual(['117000.00', String(75 * 11)]);
    await waitFor(() => expect(rowIds('stock-list').length).toBeGreaterThan(0));
    // A loose ceiling: far above what fits the view, yet far below 3000, so it fails if the list
    // draws the whole catalogue.
    expect(rowIds('stock-list').length).toBeLessThan(200);
    expect(rowIds('stock-list')[0]).toBe('stock-row-p-0000');
    // Drops the counts of the first drawing, leaving just the renders caused by the update that
    // follows.
    tileRenders.reset();
    // Product p-0001 starts at 1, so 39 is a visible change. It is written straight to the
    // database, and the screen has to notice it by watching.
    await bed.db.execute("UPDATE products SET quantity = 39 WHERE id = 'p-0001'");
    await waitFor(() => expect(within(screen.getByTestId('stock-row-p-0001')).getByTestId('stock-badge').textContent).toBe('39.0'));
    // An exact match: one more tile drawn, or this one drawn twice, would fail. It holds as long
    // as unchanged rows keep getting equal props after the list is read again.
    expect(tileRenders.counts()).toEqual({ 'p-0001': 1 });
  });

  it('no active product: figures 0, 0 and 0 and no data', async () => {
    const bed = await bedWith([]);
    bed.mount(<StockScreen />);
    expect((await screen.findByTestId('stock-empty')).textContent).toContain('No data available');
    // The summary has its own query and can arrive after the empty list, hence the wait.
    await waitFor(() => expect(screen.getByTestId('stock-low-count-value').textContent).toBe('0'));
    expect(screen.getByTestId('stock-total-value-value').textContent).toBe('0.00');
  });

  it.each([
    ['no base currency: two decimals', null, ['0.90', '10.80', '3726.55']],
    ['a three-decimal base currency', 3, ['0.900', '10.800', '3726.550']],
  ])("shows money at the currency's decimals, never rounded to whole units: %s", async (_case, places, [price, value, total]) => {
    // Water is worth 12 x 0.9 = 10.80 and Oil 100 x 37.1575 = 3715.75, together 3726.55. Rounding
    // prices to whole units, or Oil's price to cents before multiplying, would give another total.
    const bed = await bedWith([['a', 'Water', 12, 0.9], ['b', 'Oil', 100, 37.1575]]);
    // With null no currency row is added, which is the case that falls back to two decimals.
    if (places !== null) await bed.db.execute("INSERT INTO currencies (id, currency_code, currency_symbol, is_base, decimal_places, active) VALUES ('kwd', 'KWD', 'KD', 1, ?, 1)", [places]);
    bed.mount(<StockScreen />);
    await waitFor(() => expect(screen.getByTestId('stock-total-value-value').textContent).toBe(total));
    // The two labels are neighbouring spans, and textContent joins them without a space.
    expect(screen.getByTestId('stock-row-a').textContent).toContain(`Purchase Price: ${price}Stock Value: ${value}`);
  });
});

/**
 * Opens the sheet the way a user does, by tapping the row, and resolves once it is drawn.
 */
async function openSheet(id: string) {
  fireEvent.click(await screen.findByTestId(`stock-row-${id}`));
  return screen.findByTestId('stock-adjustment-sheet');
}

describe('stock adjustment sheet', () => {
  it('saved at once adds 1 for a purchase; the sheet closes and list and summary follow', async () => {
    const bed = await bedWith([['a', 'Tea', 10]]);
    bed.mount(<StockScreen />);
    await openSheet('a');
    // Spaces alone must count as no note; the queued payload checked below has no note in it.
    // Quantity, direction and reason are left at their starting values.
    typeInto('stock-adjustment-note', '   ');
    fireEvent.click(screen.getByTestId('stock-adjustment-save'));
    await waitFor(() => expect(screen.queryByTestId('stock-adjustment-sheet')).toBeNull());
    expect(await screen.findByText('Stock adjusted successfully')).toBeTruthy();
    expect(await bed.quantityOf('a')).toBe(11);
    // Exactly one change is queued, and it carries the difference, not the new total of 11.
    expect((await bed.queue()).map((r) => r.payload)).toEqual([{ product_id: 'a', quantity_delta: 1, reason: 'purchase' }]);
    await waitFor(() => expect(within(screen.getByTestId('stock-row-a')).getByTestId('stock-badge').textContent).toBe('11.0'));
    // At 10 the product counted as low; 11 is above the threshold, so the count drops from 1 to 0.
    await waitFor(() => expect(screen.getByTestId('stock-low-count-value').textContent).toBe('0'));
  });

  it.each([
    ['below zero', 'decrease', '5', 'لا يمكن تقليل المخزون إلى أقل من صفر'],
    ['too large', 'increase', '1001', 'تم رفض التعديل: الكمية 1001.0 كبيرة بشكل غير معتاد. الحد 1000 في المرة الواحدة، وبما لا يتجاوز 100 ضعف المخزون الحالي.'],
  ])('a refusal (%s) is told with its reason; the sheet keeps its entries and stock is unchanged', async (_label, direction, typed, message) => {
    // From a stock of 3, taking 5 would leave -2. Adding 1001 passes both limits, 1000 at once and
    // 100 x 3 = 300. The Arabic name is seeded so that the sheet's subtitle can be checked too.
    const bed = await bedWith([['a', 'Tea', 3, 1, 'شاي']], 'ar');
    bed.mount(<StockScreen />);
    const sheet = await openSheet('a');
    expect(within(sheet).getByText('شاي')).toBeTruthy();
    fireEvent.click(screen.getByTestId(`stock-adjustment-${direction}`));
    typeInto('stock-adjustment-quantity', typed);
    fireEvent.click(screen.getByTestId('stock-adjustment-save'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByTestId('stock-adjustment-sheet')).toBeTruthy();
    // The direction and the typed amount must survive the refusal, so the user can correct the
    // entry without starting over.
    expect(screen.getByTestId(`stock-adjustment-${direction}`).getAttribute('aria-pressed')).toBe('true');
    expect((screen.getByTestId('stock-adjustment-quantity').querySelector('input') as HTMLInputElement).value).toBe(typed);
    // Save becomes usable again in the sheet's finally step, after the toast, so this waits for
    // it.
    await waitFor(() => expect(screen.getByTestId('stock-adjustment-save').hasAttribute('disabled')).toBe(false));
    expect(await bed.quantityOf('a')).toBe(3);
    // A refused adjustment must leave nothing queued either, or it would still be sent later.
    expect(await bed.queue()).toEqual([]);
  });

  // A pasted "2.5" was once stripped to 25 and adjusted by it.
  it('the quantity is a whole count: a fraction or a sign says why; it, an empty field or 0 does nothing', async () => {
    const bed = await bedWith([['a', 'Tea', 3]]);
    bed.mount(<StockScreen />);
    await openSheet('a');
    typeInto('stock-adjustment-quantity', '2.5');
    // The text stays as typed, with its point, so the reason beside it refers to what the user
    // sees.
    expect((screen.getByTestId('stock-adjustment-quantity').querySelector('input') as HTMLInputElement).value).toBe('2.5');
    expect(screen.getByText('A quantity is a whole number of items')).toBeTruthy();
    typeInto('stock-adjustment-quantity', '-5');
    expect(screen.getByText('Enter this figure without a minus sign')).toBeTruthy();
    // Each of these returns before any write starts. A save that did start could finish after this
    // loop, so the stock read below is not enough alone, and a valid save follows to settle it.
    for (const typed of ['2.5', '-5', '', '0']) {
      typeInto('stock-adjustment-quantity', typed);
      fireEvent.click(screen.getByTestId('stock-adjustment-save'));
    }
    expect(screen.getByTestId('stock-adjustment-sheet')).toBeTruthy();
    expect(await bed.quantityOf('a')).toBe(3);
    // A valid save after them is the only write: the refused ones started none.
    typeInto('stock-adjustment-quantity', '1');
    fireEvent.click(screen.getByTestId('stock-adjustment-save'));
    await waitFor(() => expect(screen.queryByTestId('stock-adjustment-sheet')).toBeNull());
    // 3 + 1 = 4, with a single queued change: an amount let through by the loop would show in one
    // or the other.
    expect(await bed.quantityOf('a')).toBe(4);
    expect((await bed.queue()).map((r) => r.payload)).toEqual([{ product_id: 'a', quantity_delta: 1, reason: 'purchase' }]);
  });
});

describe('opening inventory screen', () => {
  // A refused row drawn again once opened empty, saying "Enter quantity": what was typed was lost, and Save All named another reason.
  it.each([
    ['2.5', 'A quantity is a whole number of items'],
    ['-5', 'Enter this figure without a minus sign'],
  ])('draws only the rows in view of a large catalogue, and rows scrolled away and back keep what was typed: 9, and %j refused with why', async (refusedText, why) => {
    // Numbers are padded to three digits so that name order matches the index, which the scroll
    // position below relies on. Each product starts with a stock of 1.
    const bed = await bedWith(Array.from({ length: 600 }, (_, i) => [`p${i}`, `Item ${String(i).padStart(3, '0')}`, 1] as const));
    bed.mount(<OpeningInventoryScreen />);
    const input = (id: string) => screen.getByTestId<HTMLInputElement>(`opening-quantity-${id}`);
    await screen.findByTestId('opening-row-p0');
    const drawn = () => screen.getAllByTestId(/^opening-row-/).length;
    // With 600 products, fewer than 20 drawn rows shows that the list is windowed.
    expect(drawn()).toBeLessThan(20);
    fireEvent.change(input('p1'), { target: { value: '9' } });
    fireEvent.change(input('p2'), { target: { value: refusedText } });

    const list = screen.getByTestId('opening-list');
    // Setting scrollTop in the test DOM does not announce a scroll, so the event is fired by hand
    // for the list to react.
    const scrollTo = (top: number) => {
      list.scrollTop = top;
      fireEvent.scroll(list);
    };
    // Rows of 100 px and 6 between, after 16 of padding.
    scrollTo(16 + 400 * 106);
    // 16 + 400 x 106 = 42416 is the top of row 400, so its arrival confirms that the list moved.
    await screen.findByTestId('opening-row-p400');
    // Row p1 has left the document, so whatever is restored later must have been kept outside its
    // input.
    expect([drawn() < 20, screen.queryByTestId('opening-row-p1')]).toEqual([true, null]);
    scrollTo(0);
    await screen.findByTestId('opening-row-p1');
    // The count of 2 includes the refused row: an entry that cannot be saved is still pending.
    expect([input('p1').value, screen.getByTestId('opening-row-p1').dataset['pending'], screen.getByTestId('opening-save-count').textContent]).toEqual(['9', 'true', '2 Products']);
    const refused = screen.getByTestId('opening-row-p2');
    expect([input('p2').value, input('p2').getAttribute('aria-invalid'), refused.dataset['pending'], within(refused).queryByText(why) !== null]).toEqual([refusedText, 'true', 'true', true]);
    // Save All says the reason the field shows, and saves nothing.
    fireEvent.click(screen.getByTestId('opening-save'));
    await waitFor(() => expect(screen.getAllByTestId('toast').map((t) => t.textContent)).toEqual([why]));
    // The valid 9 in p1 is not saved alone; one refused entry holds back the whole save.
    expect([await bed.quantityOf('p1'), await bed.quantityOf('p2')]).toEqual([1, 1]);
  });

  // A point or a sign was once dropped, so "2.75" typed over a stored 2.5 was saved as 275.
  it.each([
    ['en', 'A quantity is a whole number of items'],
    ['ar', 'الكمية عدد صحيح من القطع'],
  ] as const)('takes whole quantities, Arabic digits too, and refuses a point or a sign with why (%s)', async (language, refusal) => {
    // Bread already has a fraction in stock and Water does not, which is what decides whether a
    // point is accepted below.
    const bed = await bedWith([['b', 'Bread', 2.5], ['w', 'Water', 4]], language);
    bed.mount(<OpeningInventoryScreen />);
    const bread = await screen.findByTestId<HTMLInputElement>('opening-quantity-b');
    const water = screen.getByTestId<HTMLInputElement>('opening-quantity-w');
    // The stored fraction may be edited: a backspace keeps its point.
    fireEvent.change(bread, { target: { value: '2.5' } });
    fireEvent.change(bread, { target: { value: '2.75' } });
    // Accepted because the stored quantity is itself a fraction; the same kind of entry is refused
    // for Water.
    expect(bread.value).toBe('2.75');
    // A refused text stays as typed, says why, and Save All saves nothing while it is there.
    for (const typed of ['4.5', '-4', '٤٫٥']) {
      fireEvent.change(water, { target: { value: typed } });
      // Arabic digits and the Arabic decimal mark are shown as Latin ones, so the last text reads
      // 4.5 and is refused like the first.
      expect([water.value, water.getAttribute('aria-invalid')], typed).toEqual([typed === '٤٫٥' ? '4.5' : typed, 'true']);
    }
    // The field itself says why.
    expect(within(screen.getByTestId('opening-row-w')).getByText(refusal)).toBeTruthy();
    fireEvent.click(screen.getByTestId('opening-save'));
    await waitFor(() => expect(screen.getAllByTestId('toast').map((t) => t.textContent)).toContain(refusal));
    // Bread's acceptable 2.75 waits as well, because Water's refused text stops the whole save.
    expect([await bed.quantityOf('b'), await bed.quantityOf('w')]).toEqual([2.5, 4]);
    fireEvent.change(water, { target: { value: '١٢' } });
    expect(water.value).toBe('12');
    fireEvent.click(screen.getByTestId('opening-save'));
    // With Water corrected to 12, the same button writes both rows, including the 2.75 held back
    // earlier.
    await waitFor(async () => expect([await bed.quantityOf('b'), await bed.quantityOf('w')]).toEqual([2.75, 12]));
  });

  // A product sold by variants once took a figure of its own, said saved, and lost it to the recount.
  it.each([['en', 'Set on each variant'], ['ar', 'يُحدَّد لكل متغير']] as const)(
    'a product sold by variants has no figure of its own: it says why and opens the product for its variants (%s)',
    async (language, why) => {
      const bed = await bedWith([['s', 'Cotton T-shirt', 28], ['t', 'Tea', 3]], language);
      // Set by a separate statement because the seeding tuple has no place for it. The row keeps
      // its stored 28, yet no field may offer it for editing.
      await bed.db.execute("UPDATE products SET has_variants = 1 WHERE id = 's'");
      bed.mount(<OpeningInventoryScreen />);
      await screen.findByTestId('opening-quantity-t');
      // Tea's field is awaited first, so the missing field here means it was left out, not that
      // the list had yet to be drawn.
      expect(screen.queryByTestId('opening-quantity-s')).toBeNull();
      expect(screen.getByTestId('opening-variants-note-s').textContent).toBe(why);
      fireEvent.click(screen.getByTestId('opening-variants-s'));
      // The test bed records navigation, so the check is on the route and the product id passed
      // with it.
      expect(bed.pushed).toContainEqual(['product-edit', { params: { id: 's' } }]);
    },
  );

  it('collects changed quantities; the stored value back is no change, a cleared field keeps the last quantity; Save All writes them in order', async () => {
    // Covers a whole number, a fraction, a zero, and a product with an Arabic name that the search
    // further down can match.
    const bed = await bedWith([['a', 'Apples', 7], ['b', 'Bread', 2.5], ['c', 'Cheese', 0], ['d', 'Dates', 4, 1, 'تمر']]);
    bed.mount(<OpeningInventoryScreen />);
    await screen.findByTestId('opening-row-a');
    const input = (id: string) => screen.getByTestId<HTMLInputElement>(`opening-quantity-${id}`);
    // Whole quantities show without decimals, while a stored fraction shows two places.
    expect([input('a').value, input('b').value, input('c').value]).toEqual(['7', '2.50', '0']);
    const type = (id: string, text: string) => fireEvent.change(input(id), { target: { value: text } });

    // The order of typing matters: c, a, d is the order in which the rows become pending, and the
    // writes are expected to follow it.
    type('c', '5');
    type('a', '0');
    type('d', '9');
    expect(screen.getByTestId('opening-save-count').textContent).toBe('3 Products');
    // Typed back to the stored stock: no longer pending.
    type('d', '4');
    expect(screen.getByTestId('opening-save-count').textContent).toBe('2 Products');
    // Dates had dropped out when typed back to 4, so this puts it at the end of the pending order.
    type('d', '3');
    // Cleared digit by digit, the quantity last read stays pending: 12, then 1.
    type('c', '12');
    type('c', '1');
    type('c', '');
    // The field shows empty, yet the row is pending with 1, the last quantity that could be read
    // from it.
    expect([input('c').value, screen.getByTestId('opening-row-c').dataset['pending'], screen.getByTestId('opening-save-count').textContent]).toEqual(['', 'true', '3 Products']);

    // A search that hides a pending row keeps it pending and saves it with the others.
    fireEvent.click(screen.getByTestId('opening-search-toggle'));
    // Matches the Arabic name of Dates though the screen is in English, and hides Apples, which
    // has a pending change.
    typeInto('opening-search', 'تم');
    await waitFor(() => expect(screen.queryByTestId('opening-row-a')).toBeNull());
    fireEvent.click(screen.getByTestId('opening-save'));
    expect(await screen.findByText('Quantities saved successfully')).toBeTruthy();
    // The save bar goes away once nothing is pending, so its absence shows that the hidden rows
    // were saved too.
    await waitFor(() => expect(screen.queryByTestId('opening-save-bar')).toBeNull());
    // Cheese kept its place; Dates left the pending list when typed back, and came again last.
    expect((await bed.queue()).map((r) => [r.endpoint, r.payload])).toEqual([
      ['/product/stock-adjustment', { product_id: 'c', quantity_delta: 1, reason: 'opening' }],
      ['/product/stock-adjustment', { product_id: 'a', quantity_delta: -7, reason: 'opening' }],
      ['/product/stock-adjustment', { product_id: 'd', quantity_delta: -1, reason: 'opening' }],
    ]);
    // Stored stock plus the queued difference: Apples 7 - 7 = 0, Cheese 0 + 1 = 1, Dates 4 - 1 =
    // 3. Bread was not edited and keeps 2.5.
    expect(await Promise.all(['a', 'b', 'c', 'd'].map(bed.quantityOf))).toEqual([0, 2.5, 1, 3]);
  });
});
