/*
 * Drives the stock take screens as a user would, over the in-memory shelf that stockTakeBed
 * builds, and checks what they draw, store and navigate to. A test usually makes a stock take
 * through the service, sets its id as the route parameter and then mounts the screen, in that
 * order. Reads and writes are asynchronous, so results are polled with waitFor or findBy before
 * the next step relies on them. Moves are recorded rather than followed, which leaves the mounted
 * screen in place after a navigation. The count row is also tested alone, with a host that decides
 * when a new item reaches it.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { StockTakeItem } from '../../../../core/database/records/stockHrRecords';
import { DateTime } from '../../../../core/database/records/dateTime';
import { countFieldText, quantityText, varianceText, varianceTone } from '../stockTakeLabels';
import { NewStockTakeScreen } from './NewStockTakeScreen';
import { StockTakeCountRow } from './StockTakeCountRow';
import { StockTakeCountScreen } from './StockTakeCountScreen';
import { StockTakeListScreen } from './StockTakeListScreen';
import { StockTakeReportScreen } from './StockTakeReportScreen';
import { stockTakeBed } from './testing';
import { layOutWindowedGrids } from '../../../../core/ui/viewModes/testing';

// Queries on screen search the whole document, so rows left by one test would be found by the
// next.
afterEach(cleanup);
layOutWindowedGrids();

/**
 * Names of the rows now in the document, in drawn order. A windowed list draws a part of its
 * items, so this is not the whole count. With no rows it gives an empty list instead of throwing,
 * which lets a search without hits be compared with [].
 */
const names = () => screen.queryAllByTestId('stock-take-count-row').map((row) => row.dataset['productName']);
const field = (row: HTMLElement) => within(row).getByTestId<HTMLInputElement>('stock-take-count-field');
/** Why the row's count field refuses its text, as the field says it beside itself; null while it reads. */
const refusal = (row: HTMLElement) => {
  // The reason is looked up through aria-describedby, the way a screen reader finds it. A field
  // marked invalid without a linked reason gives 'not said', so it can't pass for an accepted one.
  const input = field(row);
  if (input.getAttribute('aria-invalid') !== 'true') return null;
  return document.getElementById(input.getAttribute('aria-describedby') ?? '')?.textContent ?? 'not said';
};

describe('stock take quantity texts', () => {
  // Columns are value, field text, display text, signed variance and tone. The rows sit on both
  // sides of the tone limit: -2 is still orange, while 2.5 and -3 are red.
  it.each([
    [7, '7', '7.0', '+7.0', 'red'],
    [2.5, '2.50', '2.5', '+2.5', 'red'],
    [1.5, '1.50', '1.5', '+1.5', 'orange'],
    [0, '0', '0.0', '+0.0', 'green'],
    [-2, '-2', '-2.0', '-2.0', 'orange'],
    [-3, '-3', '-3.0', '-3.0', 'red'],
  ])('%d: field %s, display %s, variance %s in %s', (value, fieldText, display, variance, tone) => {
    expect([countFieldText(value), quantityText(value), varianceText(value), varianceTone(value)]).toEqual([fieldText, display, variance, tone]);
  });
});

describe('StockTakeCountRow', () => {
  // The variance is given apart from the count and isn't worked out: item(0) carries 0 although
  // the system quantity is 5.
  const item = (countedQuantity: number, variance = 0): StockTakeItem =>
    ({ id: 'i', stockTakeId: 's', productId: 'p', variantId: null, productName: 'Tea', systemQuantity: 5, countedQuantity, variance, notes: null, synced: false, countedAt: null }) as StockTakeItem;

  it('steps, types digits only and refuses anything else with why, ignores a cleared field and keeps text that its own late counts come back under', async () => {
    const { mount } = await stockTakeBed();
    // Every reported count in order, repeats included, so an extra or missing report shows up in
    // the comparison.
    const told: number[] = [];
    // Host puts its state setter here while rendering, so the test can hand the row a new item
    // whenever it likes. Until then the row keeps getting the item counted as 0, whatever it has
    // reported, as when saving is slow.
    let show: (next: StockTakeItem) => void = () => undefined;
    function Host() {
      const [shown, setShown] = useState(item(0));
      show = setShown;
      return <StockTakeCountRow item={shown} onCounted={(q) => told.push(q)} />;
    }
    mount(<Host />);
    const row = screen.getByTestId('stock-take-count-row');
    // At 0 the minus step is off, so a count can't be stepped below zero.
    expect(within(row).getByTestId<HTMLButtonElement>('stock-take-minus').disabled).toBe(true);
    fireEvent.click(within(row).getByTestId('stock-take-plus'));
    expect([field(row).value, told]).toEqual(['1', [1]]);
    // Clearing the field reports nothing. The 1 typed next is reported although 1 was the last
    // count told, hence the two leading 1s in the list below.
    fireEvent.change(field(row), { target: { value: '' } });
    fireEvent.change(field(row), { target: { value: '1' } });
    fireEvent.change(field(row), { target: { value: '12' } });
    // Arabic-Indic digits for 125 are read as that number and shown in Western digits.
    fireEvent.change(field(row), { target: { value: '١٢٥' } });
    expect([field(row).value, told]).toEqual(['125', [1, 1, 12, 125]]);
    // A point or a sign is refused with why and kept as typed, never dropped so that its digits run
    // together (a "5" typed after a refused point once made 1255); the count stays until it reads.
    for (const refused of ['125.5', '125-', '١٢٥٫٥']) fireEvent.change(field(row), { target: { value: refused } });
    // The three refused texts added nothing to the reports. The field shows the last of them, its
    // Arabic digits and decimal separator turned into 125.5.
    expect([field(row).value, told, refusal(row)]).toEqual(['125.5', [1, 1, 12, 125], 'A quantity is a whole number of items']);
    // Typing a readable 125 clears the refusal and reports it again, although the count didn't
    // change.
    fireEvent.change(field(row), { target: { value: '125' } });
    expect([field(row).value, told, refusal(row)]).toEqual(['125', [1, 1, 12, 125, 125], null]);
    // The counts come back one by one, after the last was typed.
    for (const counted of [1, 12, 125]) act(() => show(item(counted, counted - 5)));
    // The late 1 and 12 didn't overwrite the typed 125, while the variance followed the item: 125
    // - 5 = 120.
    expect([field(row).value, within(row).getByTestId('stock-take-variance').textContent]).toEqual(['125', '+120.0']);
    // A count made elsewhere replaces the value; the minus step goes down by one, a fraction to zero.
    act(() => show(item(1.5, -3.5)));
    expect(field(row).value).toBe('1.50');
    // The host still holds 1.5, so the second step has to start from the row's own 0.5: 1.5 to
    // 0.5, then to 0 rather than -0.5.
    fireEvent.click(within(row).getByTestId('stock-take-minus'));
    fireEvent.click(within(row).getByTestId('stock-take-minus'));
    expect([field(row).value, told.slice(-2), within(row).getByTestId<HTMLButtonElement>('stock-take-minus').disabled]).toEqual(['0', [0.5, 0], true]);
  });
});

describe('StockTakeCountScreen', () => {
  it('finds rows by a typed or scanned code before names, counts, and completes after the zero-count question', async () => {
    const bed = await stockTakeBed();
    // The category holds tea, sugar and a shirt with two variants. The shirt is counted by
    // variant, which makes four rows.
    const id = await bed.create();
    bed.setParams({ id });
    bed.mount(<StockTakeCountScreen />);
    await waitFor(() => expect(names()).toEqual(['Shirt - Large', 'Shirt - Small', 'Sugar', 'Tea']));
    // Nothing is counted yet, so tea and both shirts differ from the system. Sugar has 0 in stock
    // and already matches.
    expect(screen.getByTestId('stock-take-with-variance').textContent).toBe('3');

    fireEvent.click(screen.getByTestId('stock-take-search-toggle'));
    // In turn: a variant's barcode, a product code shared by both variants, a code typed in
    // another letter case, a part of a name, and a text that matches nothing.
    const cases: [string, (string | undefined)[]][] = [
      ['222', ['Shirt - Large']],
      ['SHR', ['Shirt - Large', 'Shirt - Small']],
      ['tea-1', ['Tea']],
      ['ug', ['Sugar']],
      ['none such', []],
    ];
    for (const [text, expected] of cases) {
      fireEvent.change(screen.getByTestId('stock-take-search'), { target: { value: text } });
      // The search text is passed as the message, so a failure tells which case broke.
      await waitFor(() => expect(names(), text).toEqual(expected));
    }
    expect(screen.getByTestId('stock-take-no-items').textContent).toContain('No data available');
    // The search hides rows but leaves the figures alone: the total is still 4 with no row drawn.
    expect(screen.getByTestId('stock-take-total').textContent).toBe('4');

    // Must be set before the tap, because the recorded navigation answers the scanner push with
    // this value.
    bed.scanner.next = '111';
    fireEvent.click(screen.getByTestId('stock-take-scan'));
    await waitFor(() => expect(names()).toEqual(['Shirt - Small']));
    expect(bed.moves).toContainEqual(['push', 'scanner', { query: { mode: 'stockTake' } }]);
    expect(screen.getByTestId<HTMLInputElement>('stock-take-search').value).toBe('111');
    fireEvent.click(within(screen.getByTestId('stock-take-count-row')).getByTestId('stock-take-plus'));
    // The count is read back from the service, which shows that the step was saved and not just
    // drawn. It has to be polled because saving goes on after the click.
    await waitFor(async () => expect((await bed.service.getItems(id)).find((i) => i.variantId === 'small')?.countedQuantity).toBe(1));
    // Closing the search also drops its text, so all four rows return.
    fireEvent.click(screen.getByTestId('stock-take-search-toggle'));
    await waitFor(() => expect(names()).toHaveLength(4));
    // A keyboard-style scanner types the code and Enter with no field focused.
    for (const key of [...'222', 'Enter']) fireEvent.keyDown(document.body, { key });
    await waitFor(() => expect(names()).toEqual(['Shirt - Large']));
    fireEvent.click(screen.getByTestId('stock-take-search-toggle'));
    await waitFor(() => expect(names()).toHaveLength(4));

    // Completion refuses items without a recorded count, so the other three get an explicit 0. The
    // small shirt keeps the 1 counted above.
    for (const item of await bed.service.getItems(id)) if (item.variantId !== 'small') await bed.service.recordCount(item.id, 0);
    fireEvent.click(screen.getByTestId('stock-take-complete'));
    const dialog = await screen.findByTestId('confirm-dialog');
    // Large (4) and tea (5) hold stock but were counted as none.
    expect(dialog.textContent).toContain('2 item(s) have zero counted quantity but system shows stock.');
    fireEvent.click(within(dialog).getByTestId('confirm-ok'));
    await waitFor(() => expect(bed.moves).toContainEqual(['go', 'stock-take-report', { id }]));
    expect((await bed.service.getStockTake(id))?.status).toBe('completed');
  });

  it('draws only the rows in view of a long count, reads the next as it scrolls, and sums the figures over every item', async () => {
    const bed = await stockTakeBed();
    const id = await bed.create();
    // 1,000 more lines, each holding 2 in the system and counted as none so far.
    await bed.db.execute("INSERT INTO products (id, name, selling_price, quantity) VALUES ('bulk', 'Bulk', 1, 2)");
    // Padding to four digits makes the names sort in number order: 7 becomes 0007 and 1000 stays
    // 1000. The rows bypass the service, so their variance of -2 is written by hand.
    await bed.db.execute(
      `WITH RECURSIVE n(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM n WHERE k < 1000)
       INSERT INTO stock_take_items (id, stock_take_id, product_id, product_name, system_quantity, counted_quantity, variance)
       SELECT 'line-' || k, ?, 'bulk', 'Item ' || substr('000' || k, -4), 2, 0, -2 FROM n`,
      [id],
    );
    bed.setParams({ id });
    bed.mount(<StockTakeCountScreen />);
    const figure = (testId: string) => screen.getByTestId(testId).textContent;
    await waitFor(() => expect(names().slice(0, 2)).toEqual(['Item 0001', 'Item 0002']));
    // The 1,000 lines join the shelf's four items. Sugar alone matches, at 0 against 0, which
    // leaves 1,003 with a variance.
    expect([figure('stock-take-total'), figure('stock-take-matched'), figure('stock-take-with-variance')]).toEqual(['1004', '1', '1003']);
    expect(names().length).toBeLessThan(15);

    const list = screen.getByTestId('stock-take-count-list');
    // Wide rows of 80 px and 8 between, after 16 of padding: the 500th at the top.
    list.scrollTop = 16 + 499 * 88;
    // The event is fired by hand so that the list takes notice of the new scrollTop.
    fireEvent.scroll(list);
    await waitFor(() => expect(names()).toContain('Item 0500'));
    // The first row has left the document, so rows are replaced while scrolling and don't pile up.
    expect([names().length < 15, names().includes('Item 0001')]).toEqual([true, false]);

    // Looked up by name, since rows just outside the view may be drawn before it.
    const row = screen.getAllByTestId('stock-take-count-row').find((r) => r.dataset['productName'] === 'Item 0500')!;
    fireEvent.click(within(row).getByTestId('stock-take-plus'));
    // The second step must build on the first even if that isn't saved yet: 0 to 2 meets the
    // system's 2, so one item moves from variance to matched.
    fireEvent.click(within(row).getByTestId('stock-take-plus'));
    await waitFor(() => expect([figure('stock-take-matched'), figure('stock-take-with-variance')]).toEqual(['2', '1002']));
    expect(within(row).getByTestId('stock-take-variance').textContent).toBe('+0.0');

    // A refused text once went with its row when the window moved: drawn again, the row showed the count.
    fireEvent.change(field(row), { target: { value: '3.5' } });
    expect(refusal(row)).toBe('A quantity is a whole number of items');
    list.scrollTop = 0;
    fireEvent.scroll(list);
    // Waiting until the row is gone matters: otherwise the check below could read the same
    // element, which had never lost its text.
    await waitFor(() => expect(names()).not.toContain('Item 0500'));
    list.scrollTop = 16 + 499 * 88;
    fireEvent.scroll(list);
    await waitFor(() => expect(names()).toContain('Item 0500'));
    // The row is looked up afresh because the earlier element has left the document.
    const drawnAgain = screen.getAllByTestId('stock-take-count-row').find((r) => r.dataset['productName'] === 'Item 0500')!;
    // The refused 3.5 is still there with its reason, and matched stays at 2, so the text never
    // touched the saved count.
    expect([field(drawnAgain).value, refusal(drawnAgain), figure('stock-take-matched')]).toEqual(['3.5', 'A quantity is a whole number of items', '2']);
  });

  it('shows the refusal of a completion or cancellation and stays', async () => {
    const bed = await stockTakeBed();
    const id = await bed.create();
    bed.setParams({ id });
    bed.mount(<StockTakeCountScreen />);
    await waitFor(() => expect(names()).toHaveLength(4));
    fireEvent.click(screen.getByTestId('stock-take-complete'));
    fireEvent.click(within(await screen.findByTestId('confirm-dialog')).getByTestId('confirm-ok'));
    // The refusal's own words, naming the rows left to count, without the class that carried it.
    await waitFor(() => expect(screen.getAllByTestId('toast').map((t) => t.textContent).join()).toMatch(/Cannot complete: 4 item\(s\) have no physical count recorded \(\w.*\)\./));
    expect(screen.getAllByTestId('toast').map((t) => t.textContent).join()).not.toContain('Exception');
    // Cancelled through the service behind the screen, so that the screen's own cancellation meets
    // a refusal.
    await act(() => bed.service.cancelStockTake(id));
    fireEvent.click(screen.getByTestId('stock-take-menu'));
    fireEvent.click(await screen.findByTestId('stock-take-cancel'));
    fireEvent.click(within(await screen.findByTestId('confirm-dialog')).getByTestId('confirm-ok'));
    await waitFor(() => expect(screen.getAllByTestId('toast').map((t) => t.textContent)).toContain('Stock take is already cancelled'));
    // Neither refusal led anywhere: any move other than a push would be listed here.
    expect(bed.moves.filter(([kind]) => kind !== 'push')).toEqual([]);
  });
});

describe('NewStockTakeScreen', () => {
  it('proposes the next reference, holds Start until the scope is complete, and one double tap makes one stock take', async () => {
    const bed = await stockTakeBed();
    bed.mount(<NewStockTakeScreen />);
    // With no stock take stored, the highest number found is 0 and the proposal is 1, padded to
    // four digits.
    await waitFor(() => expect(screen.getByTestId<HTMLInputElement>('stock-take-reference').value).toBe('ST-0001'));
    const start = () => screen.getByTestId<HTMLButtonElement>('stock-take-start');
    expect(start().disabled).toBe(false);
    fireEvent.click(screen.getByTestId('stock-take-scope-product'));
    // The product scope isn't complete until a product is ticked, so Start is held.
    expect(start().disabled).toBe(true);
    await waitFor(() => expect(screen.getAllByTestId('stock-take-product-option')).toHaveLength(3));
    fireEvent.change(screen.getByTestId('stock-take-product-search'), { target: { value: 'TE' } });
    // Name and code are separate elements, and textContent joins them without a space.
    await waitFor(() => expect(screen.getAllByTestId('stock-take-product-option').map((o) => o.textContent)).toEqual(['TeaTEA-1']));
    fireEvent.click(within(screen.getByTestId('stock-take-product-option')).getByRole('checkbox'));
    fireEvent.change(screen.getByTestId('stock-take-product-search'), { target: { value: 'sh' } });
    await waitFor(() => expect(screen.getAllByTestId('stock-take-product-option')).toHaveLength(1));
    fireEvent.click(within(screen.getByTestId('stock-take-product-option')).getByRole('checkbox'));
    // Tea is hidden by the second search but stays ticked, so the number covers products that
    // aren't drawn.
    expect(screen.getByTestId('stock-take-selected-count').textContent).toBe('2 Products');
    fireEvent.click(screen.getByTestId('stock-take-scope-category'));
    expect(start().disabled).toBe(true);
    fireEvent.click(screen.getByTestId('stock-take-scope-product'));
    // Changing the scope dropped both ticks: back on products, Start is held again. That is why
    // the stored scope below names the shirt alone.
    expect(start().disabled).toBe(true);
    fireEvent.click(within((await screen.findAllByTestId('stock-take-product-option'))[0]!).getByRole('checkbox'));
    fireEvent.change(screen.getByTestId('stock-take-notes'), { target: { value: '   ' } });
    fireEvent.click(start());
    // The second tap comes with no wait in between, while the first is still being saved.
    fireEvent.click(start());
    await waitFor(() => expect(bed.moves.filter(([kind]) => kind === 'go')).toHaveLength(1));
    const rows = await bed.db.selectRows('SELECT id, reference, scope_type, scope_value, notes FROM stock_takes');
    // A single row proves that the second tap made nothing, and notes of blanks alone are stored
    // as null. The id is generated, so it is taken from the row itself.
    expect(rows).toEqual([{ id: rows[0]!['id'], reference: 'ST-0001', scope_type: 'product', scope_value: 'shirt', notes: null }]);
    expect(bed.moves).toContainEqual(['go', 'stock-take-count', { id: rows[0]!['id'] }]);
  });
});

describe('StockTakeReportScreen', () => {
  it('shows the figures of every item and lists by filter', async () => {
    const bed = await stockTakeBed();
    const id = await bed.create();
    // Items come sorted by name, which this destructuring relies on.
    const [large, small, sugar, tea] = await bed.service.getItems(id);
    await bed.service.recordCount(large!.id, 6);
    await bed.service.recordCount(small!.id, 2);
    await bed.service.recordCount(sugar!.id, 0);
    await bed.service.recordCount(tea!.id, 2);
    const report = await bed.service.getStockTakeReport(id);
    // Large is 6 against 4 (+2) and tea 2 against 5 (-3); small and sugar match. The total
    // variance adds the sizes, 2 + 3 = 5, not the net -1.
    expect(report?.figures).toEqual({ total: 4, matched: 2, withVariance: 2, totalVariance: 5, surplus: 2, shortage: 3 });
    bed.setParams({ id });
    bed.mount(<StockTakeReportScreen />);
    await screen.findByTestId('report-header');
    const text = (testId: string) => screen.getByTestId(testId).textContent;
    // Hides the outer helper of the same name, because report rows have their own test id.
    const names = () => screen.queryAllByTestId('report-item').map((row) => row.dataset['productName']);
    // The shortage is held as a positive 3 and gets its minus sign when shown.
    expect([text('report-total'), text('report-matched'), text('report-surplus'), text('report-shortage')]).toEqual(['4', '2', '+2.0', '-3.0']);
    await waitFor(() => expect(names()).toHaveLength(4));
    fireEvent.click(screen.getByTestId('report-filter-variance'));
    await waitFor(() => expect(names()).toEqual(['Shirt - Large', 'Tea']));
    fireEvent.click(screen.getByTestId('report-filter-matched'));
    await waitFor(() => expect(names()).toHaveLength(2));
    expect(names()).not.toContain('Tea');
    expect(text('report-filter-matched')).toBe('Matched (2)');
  });

  it('a count of thousands draws the rows near the view and works its figures in the database', async () => {
    const bed = await stockTakeBed();
    const id = await bed.create();
    // Removes the four shelf items, so that the figures come from the generated ones alone.
    await bed.db.execute('DELETE FROM stock_take_items WHERE stock_take_id = ?', [id]);
    // Every third item is a unit short; the rest are matched.
    await bed.db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 2999)
       INSERT INTO stock_take_items (id, stock_take_id, product_id, product_name, system_quantity, counted_quantity, variance)
       SELECT printf('item-%04d', i), ?, printf('p-%04d', i), printf('Product %04d', i), 5, CASE WHEN i % 3 = 0 THEN 4 ELSE 5 END, CASE WHEN i % 3 = 0 THEN -1 ELSE 0 END FROM n`,
      [id],
    );
    bed.setParams({ id });
    bed.mount(<StockTakeReportScreen />);
    const text = (testId: string) => screen.getByTestId(testId).textContent;
    await waitFor(() => expect(text('report-total')).toBe('3000'));
    // Of the numbers 0 to 2999, 1,000 divide by 3 and are one short each. That gives 2,000
    // matched, no surplus and a shortage of 1,000.
    expect([text('report-matched'), text('report-surplus'), text('report-shortage')]).toEqual(['2000', '+0.0', '-1000.0']);
    await waitFor(() => expect(screen.queryAllByTestId('report-item').length).toBeGreaterThan(0));
    // A loose upper limit: it proves that the 3,000 rows aren't all drawn without fixing how many
    // are.
    expect(screen.getAllByTestId('report-item').length).toBeLessThan(200);
    expect(screen.getAllByTestId('report-item')[0]!.dataset['productName']).toBe('Product 0000');
  });

  it('an id that names no stock take shows no data', async () => {
    const bed = await stockTakeBed({ params: { id: 'missing' } });
    bed.mount(<StockTakeReportScreen />);
    expect((await screen.findByTestId('stock-take-report-missing')).textContent).toBe('No data available');
  });
});

describe('StockTakeListScreen', () => {
  it('until the list is read, its body is a centred progress circle, not the shimmer', async () => {
    const bed = await stockTakeBed();
    bed.mount(<StockTakeListScreen />);
    // Checked right after mounting, with no wait, because the circle is gone once the list has
    // been read.
    expect([screen.queryAllByLabelText('Loading').length, screen.queryAllByTestId('shimmer').length]).toEqual([1, 0]);
    // Lets the read finish before the test ends.
    await screen.findByTestId('stock-take-list-empty');
  });

  it('lists by date, filters by status, opens counting or the report, and offers no delete for a completed one', async () => {
    const bed = await stockTakeBed();
    const running = await bed.create();
    // Months count from 0, so this is 1 February, later than the 15 January of the running one.
    // The newer date is listed first.
    const done = await bed.service.createStockTake({ date: DateTime.fromDate(new Date(2026, 1, 1)), notes: 'back room', reference: 'ST-0008', scopeType: 'full', scopeValue: null });
    // Completion needs a recorded count for every item, whatever the number; here each gets 1.
    for (const item of await bed.service.getItems(done)) await bed.service.recordCount(item.id, 1);
    await bed.service.completeStockTake(done);
    bed.mount(<StockTakeListScreen />);
    const tiles = () => screen.queryAllByTestId('stock-take-tile').map((tile) => tile.dataset['reference']);
    await waitFor(() => expect(tiles()).toEqual(['ST-0008', 'ST-0007']));
    const [completed, inProgress] = screen.getAllByTestId('stock-take-tile');
    // The completed tile has no delete button, and the running one shows the scope it was created
    // with.
    expect([within(completed!).queryByTestId('stock-take-delete'), within(inProgress!).queryByTestId('stock-take-scope-badge')?.textContent]).toEqual([null, 'By Category']);
    fireEvent.click(within(completed!).getByRole('button', { name: 'ST-0008' }));
    fireEvent.click(within(inProgress!).getByRole('button', { name: 'ST-0007' }));
    // The whole list of moves is compared, so a tap that navigated twice would fail.
    expect(bed.moves).toEqual([['push', 'stock-take-report', { params: { id: done } }], ['push', 'stock-take-count', { params: { id: running } }]]);

    fireEvent.click(screen.getByTestId('stock-take-filter'));
    fireEvent.click(await screen.findByTestId('stock-take-filter-cancelled'));
    // Neither stock take is cancelled, so this filter leaves the list empty; choosing all brings
    // both back.
    expect((await screen.findByTestId('stock-take-list-empty')).textContent).toContain('No stock takes found');
    fireEvent.click(screen.getByTestId('stock-take-filter'));
    fireEvent.click(await screen.findByTestId('stock-take-filter-all'));
    await waitFor(() => expect(tiles()).toHaveLength(2));
  });
});
