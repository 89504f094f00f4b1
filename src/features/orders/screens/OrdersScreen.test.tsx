/*
 * Mounts the orders screen on an in-memory store and checks what it shows as orders are seeded,
 * filtered, searched, swiped or inserted late. The mount helper seeds the database, renders the
 * screen and hands back the means to go on: the database, a later insert, the pushed routes and a
 * wait for the card ids in order. Seeded orders get rising creation times, so the default
 * newest-first list is the reverse of the seeding order, and the expected id lists rest on that.
 * The last test renders kanban columns without the screen around them, so that each column's
 * loading, empty and error state can be told apart.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import { ProductsCompanion } from '../../../core/database/records/catalogRecords';
import { DateTime } from '../../../core/database/records/dateTime';
import { OrdersCompanion } from '../../../core/database/records/salesRecords';
import { inMemoryStore, mountScreen, recordingNavigation } from '../../../core/ui/testing';
import { layOutWindowedGrids } from '../../../core/ui/viewModes/testing';
import { OrdersFilter } from '../ordersFilter';
import { OrdersKanbanColumn, OrdersScreen } from './OrdersScreen';

// The queries go through the document-wide screen object, so cards left mounted by one test would
// be counted by the next.
afterEach(cleanup);
layOutWindowedGrids(390, 4000);

/**
 * Taken from the insert function's own parameter, so seeded rows are type-checked against the
 * record; createdAt is left out of what tests pass because mount assigns it.
 */
type OrderRow = Parameters<typeof OrdersCompanion.insert>[0];

async function mount(
  rows: readonly Omit<OrderRow, 'createdAt'>[],
  language: 'en' | 'ar' = 'en',
  lines: readonly [id: string, orderId: string, name: string][] = [],
  products: readonly [id: string, name: string, nameAr: string | null][] = [],
) {
  const store = inMemoryStore();
  const db = store.get(appDatabaseProvider);
  // One counter serves every insert call, so rows added later sort as newer than the first ones.
  // The first row is dated 60 minutes ago, the second 59, and so on; from the 61st row on the
  // times would no longer lie in the past.
  let minute = 0;
  const insert = (list: readonly Omit<OrderRow, 'createdAt'>[]) =>
    db.orders.insertAll(list.map((r) => OrdersCompanion.insert({ ...r, createdAt: DateTime.fromDate(new Date(Date.now() - 3_600_000 + 60_000 * minute++)) })));
  // Seeding is awaited before the screen mounts, so its first read already finds these rows. A
  // test about live updates calls insert again afterwards.
  await insert(rows);
  const now = DateTime.fromDate(new Date());
  await db.products.insertAll(products.map(([id, name, nameAr]) => ProductsCompanion.insert({ id, name, nameAr, sellingPrice: 1, createdAt: now, updatedAt: now })));
  for (const [id, orderId, name] of lines) {
    // The line's id is also written as its product_id, so a seeded product belongs to a line
    // exactly when both have the same id, as with 'p-tea' below.
    await db.execute('INSERT INTO order_items (id, order_id, product_id, product_name, quantity, price) VALUES (?, ?, ?, ?, 1, 10)', [id, orderId, id, name]);
  }
  const navigation = recordingNavigation();
  mountScreen(<OrdersScreen />, { store, language, navigation });
  const shown = () => screen.queryAllByTestId('order-card').map((e) => e.dataset['orderId']);
  // Compares the whole array, so a wrong order fails as well as a missing or extra card; it
  // retries for up to three seconds because the list is read asynchronously.
  const shows = (ids: (string | undefined)[]) => waitFor(() => expect(shown()).toEqual(ids), { timeout: 3000 });
  return { db, insert, pushed: navigation.pushed, shows };
}

/**
 * An open section can hold several buttons, so the first is taken as the one that opens it.
 */
const openSection = (key: string) => fireEvent.click(within(screen.getByTestId(`orders-section-${key}`)).getAllByRole('button')[0]!);
/**
 * A function rather than a stored element: each call looks the button up afresh, which also works
 * after the sheet has been closed and opened again.
 */
const apply = () => screen.getByTestId('filter-apply');

describe('OrdersScreen', () => {
  it('shows an empty table with zero figures, then a new order at once', async () => {
    const { insert, shows } = await mount([]);
    await screen.findByTestId('orders-empty');
    expect(screen.getByText('No orders found')).toBeTruthy();
    // getByText throws on more than one match, so exactly one tile may read a bare 0. That is the
    // count; the two money tiles must have gone through formatMoney, not the fallback.
    expect(within(screen.getByTestId('orders-stats')).getByText('0')).toBeTruthy();
    // Nothing asks for a refresh after this insert, so the card can appear only if the list
    // follows the database.
    await insert([{ id: 'new-order-1', orderAmount: 12 }]);
    await shows(['new-order-1']);
  });

  it('filters through the sheet: the Apply count follows the working filter, Close keeps the list, Apply narrows it, a chip removes it', async () => {
    const { shows } = await mount([
      { id: 'synced-1', serverId: '9', synced: true, orderAmount: 10 },
      { id: 'unsent-2', orderAmount: 20 },
      { id: 'unsent-3', orderAmount: 30 },
    ]);
    await shows(['unsent-3', 'unsent-2', 'synced-1']);
    fireEvent.click(screen.getByTestId('orders-filter-button'));
    await waitFor(() => expect(apply().textContent).toBe('Apply (3)'));
    // Nothing chosen yet: every summary says All but the sort, and Reset is off.
    expect(within(screen.getByTestId('orders-section-sort')).getByText('Newest')).toBeTruthy();
    expect(screen.getByText('Reset').closest('button')!.hasAttribute('disabled')).toBe(true);
    openSection('sync');
    fireEvent.click(within(screen.getByTestId('orders-sync-flag')).getByText('Synced'));
    await waitFor(() => expect(apply().textContent).toBe('Apply (1)'));
    // Closing without Apply must drop the choice: the count had fallen to 1, yet the list below
    // still has all three orders.
    fireEvent.click(screen.getByLabelText('Close'));
    await waitFor(() => expect(screen.queryByTestId('orders-filter-sheet')).toBeNull());
    await shows(['unsent-3', 'unsent-2', 'synced-1']);

    fireEvent.click(screen.getByTestId('orders-filter-button'));
    openSection('sync');
    fireEvent.click(within(screen.getByTestId('orders-sync-flag')).getByText('Pending'));
    openSection('sort');
    fireEvent.click(within(screen.getByTestId('orders-section-sort')).getByText('Lowest'));
    // Pending leaves the orders of 20 and 30. The sort changes their sequence but not the number,
    // hence 2, and after Apply the cheaper unsent-2 comes first.
    await waitFor(() => expect(apply().textContent).toBe('Apply (2)'));
    fireEvent.click(apply());
    await shows(['unsent-2', 'unsent-3']);
    await waitFor(() => expect(screen.queryByTestId('orders-filter-sheet')).toBeNull());
    // The 2 counts the sync choice and the sort. Removing the sync chip therefore leaves the sort
    // active, and the full list comes back by amount, 10, 20, 30, instead of newest first.
    expect(screen.getByTestId('orders-filter-button').getAttribute('aria-label')).toBe('Filter orders 2');
    fireEvent.click(within(screen.getByTestId('orders-chip-sync')).getByRole('button'));
    await shows(['synced-1', 'unsent-2', 'unsent-3']);
  });

  it('Reset empties the working filter and its fields and keeps the sheet open', async () => {
    const { shows } = await mount([{ id: 'one-1', orderAmount: 10 }]);
    await shows(['one-1']);
    fireEvent.click(screen.getByTestId('orders-filter-button'));
    openSection('customer');
    openSection('amount');
    // The node is kept and read again after Reset, so the test covers the text in the field itself
    // and not only the summary of its section.
    const customer = within(screen.getByTestId('orders-customer-field')).getByRole('textbox');
    fireEvent.change(customer, { target: { value: 'noor' } });
    fireEvent.change(screen.getByTestId('amount-min'), { target: { value: '12.5' } });
    // Only the minimum is filled, so the summary is one-sided, and 12.5 is shown with two
    // decimals.
    await waitFor(() => expect(within(screen.getByTestId('orders-section-amount')).getByText('≥ 12.50')).toBeTruthy());
    expect(within(screen.getByTestId('orders-section-customer')).getByText("Contains 'noor'")).toBeTruthy();
    fireEvent.click(screen.getByText('Reset'));
    await waitFor(() => expect((customer as HTMLInputElement).value).toBe(''));
    expect(screen.getByTestId<HTMLInputElement>('amount-min').value).toBe('');
    expect(within(screen.getByTestId('orders-section-customer')).getAllByText('All')).toHaveLength(1);
    expect(screen.getByTestId('orders-filter-sheet')).toBeTruthy();
    expect(screen.getByText('Reset').closest('button')!.hasAttribute('disabled')).toBe(true);
  });

  it('searches by order number or product line, and closing the search shows every order again', async () => {
    const { db, shows } = await mount([
      { id: 'aaaa-1', orderAmount: 10 },
      { id: 'bbbb-2', orderAmount: 20 },
    ]);
    await db.execute("INSERT INTO order_items (id, order_id, product_id, product_name, quantity, price) VALUES ('l1', 'aaaa-1', 'p', 'Green Tea', 1, 10)");
    await shows(['bbbb-2', 'aaaa-1']);
    fireEvent.click(screen.getByTestId('orders-search-toggle'));
    // Neither order id contains "tea", so the match must come from the line 'Green Tea', and it
    // must ignore case.
    fireEvent.change(within(screen.getByTestId('orders-search')).getByRole('searchbox'), { target: { value: 'TEA' } });
    await shows(['aaaa-1']);
    // With a search active, an empty list has to say that nothing matches rather than that there
    // are no orders.
    fireEvent.change(within(screen.getByTestId('orders-search')).getByRole('searchbox'), { target: { value: 'zzz' } });
    await screen.findByText('No matching results');
    fireEvent.click(screen.getByTestId('orders-search-toggle'));
    await shows(['bbbb-2', 'aaaa-1']);
  });

  it('each card names its first line, the page of cards read together', async () => {
    // The same index runs through the order id, the line id and the item name, so a card that took
    // another order's line from the shared read would show the wrong number.
    const orders = Array.from({ length: 12 }, (_, i) => ({ id: `ord-${i}`, orderAmount: 10 + i }));
    const { shows } = await mount(orders, 'en', orders.map(({ id }, i) => [`line-${i}`, id, `Item ${i}`] as const));
    await shows(orders.map(({ id }) => id).reverse());
    for (const [i, { id }] of orders.entries()) await within(screen.getByTestId(`order_${id}`)).findByText(`Item ${i}`);
  });

  it.each<['en' | 'ar', string[]]>([
    ['ar', ['شاي أسود', 'Rice', 'Salt', 'Old dates']],
    ['en', ['Black tea', 'Rice', 'Salt', 'Old dates']],
  ])('in %s a card names its first line by its product in that language, else by the name it was sold under', async (language, shownNames) => {
    const orders = ['tea', 'rice', 'salt', 'gone'].map((name, i) => ({ id: `ord-${name}`, orderAmount: 10 + i }));
    const lines: [string, string, string][] = [['p-tea', 'ord-tea', 'Black tea'], ['p-rice', 'ord-rice', 'Rice'], ['p-salt', 'ord-salt', 'Salt'], ['p-gone', 'ord-gone', 'Old dates']];
    // Rice has no Arabic name, salt a blank one, and the last line's product is no longer on the device.
    const { shows } = await mount(orders, language, lines, [['p-tea', 'Black tea', 'شاي أسود'], ['p-rice', 'Rice', null], ['p-salt', 'Salt', ' ']]);
    await shows(orders.map(({ id }) => id).reverse());
    // The expected names stand in seeding order, so index i pairs each order with its name
    // whatever order the cards are shown in.
    for (const [i, { id }] of orders.entries()) await within(screen.getByTestId(`order_${id}`)).findByText(shownNames[i]!);
    expect(screen.queryByText(language === 'ar' ? 'Black tea' : 'شاي أسود')).toBeNull();
  });

  it('offers a sales return for a swiped card, but not for a fully returned order', async () => {
    const { pushed, shows } = await mount([
      { id: 'returned-1', orderAmount: 10, returnStatus: 'full' },
      { id: 'sold-2', serverId: 'S-2', synced: true, orderAmount: 20 },
    ]);
    await shows(['sold-2', 'returned-1']);
    // The order_ test id sits on the swipe wrapper, not on the card, so its absence while the card
    // is listed means that no swipe is offered.
    expect(screen.queryByTestId('order_returned-1')).toBeNull();
    const frame = screen.getByTestId('order_sold-2').lastElementChild!;
    // One gesture, tied together by the pointer id: a drag of 150 pixels to the left, from x 300
    // to 150.
    fireEvent.pointerDown(frame, { clientX: 300, clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(frame, { clientX: 150, clientY: 100, pointerId: 1 });
    fireEvent.pointerUp(frame, { clientX: 150, clientY: 100, pointerId: 1 });
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Create Sales Return');
    expect(dialog.textContent).toContain('Orders #S-2');
    fireEvent.click(within(dialog).getByText('Confirm'));
    // The dialog names the order by its server id S-2, but the route receives the local id, which
    // unsynced orders have too.
    await waitFor(() => expect(pushed).toEqual([['sales-return-create', { extra: { order_id: 'sold-2' } }]]));
    // The card springs back and stays.
    await shows(['sold-2', 'returned-1']);
  });

  it('a kanban column shows its own state: loading, then its orders; "None" when it reads none; the error of a read that fails', async () => {
    const store = inMemoryStore();
    const db = store.get(appDatabaseProvider);
    const now = DateTime.now();
    await db.orders.insertAll([OrdersCompanion.insert({ id: 'done-1', orderStatus: 'completed', orderAmount: 10, createdAt: now })]);
    // A row the device cannot read (no amount): only the column of its status reads it.
    await db.execute('ALTER TABLE orders RENAME TO orders_kept');
    // In SQLite, CREATE TABLE AS SELECT copies columns and rows but not constraints such as NOT
    // NULL, so the next insert can store a missing amount. The completed order was seeded earlier
    // and is carried over.
    await db.execute('CREATE TABLE orders AS SELECT * FROM orders_kept');
    await db.execute("INSERT INTO orders (id, order_status, order_amount, created_at) VALUES ('bad-1', 'broken', NULL, 1)");
    // The count is handed in and does not depend on the column's read, which is how the pending
    // column can claim 1 and still find nothing.
    const column = (status: string, count: number) => (
      <section data-testid={`column-${status}`} key={status}>
        <OrdersKanbanColumn status={status} count={count} filter={OrdersFilter.empty} search={null} onTap={() => undefined} />
      </section>
    );
    mountScreen(
      <>
        {column('completed', 1)}
        {column('broken', 1)}
        {/* Counted before its last order went elsewhere: nothing to read now. */}
        {column('pending', 1)}
      </>,
      { store },
    );
    const of = (status: string) => within(screen.getByTestId(`column-${status}`));
    // Before its read answers, a column waits: neither "None" nor an empty body.
    expect(of('completed').getByTestId('shimmer')).toBeTruthy();
    expect(of('completed').queryByText('None')).toBeNull();
    await of('completed').findByTestId('order-card');
    expect(of('completed').queryByText('None')).toBeNull();
    await of('pending').findByText('None');
    expect(await of('broken').findByTestId('orders-kanban-error')).toBeTruthy();
    // The message has to name the unreadable field, which ties the error to the bad row and not to
    // some other failure.
    expect(of('broken').getByTestId('orders-kanban-error').textContent).toContain('order_amount');
    expect(of('broken').queryByText('None')).toBeNull();
  });
});
