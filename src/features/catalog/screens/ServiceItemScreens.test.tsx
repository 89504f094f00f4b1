/*
 * Mounts the service item list and form on a test bed with a database and sync queue, and checks
 * what the user sees against what is stored and queued. Items are created through the real
 * repository taken from the bed's store. Where a test needs an item the server already has, known
 * rewrites its rows by SQL before the screen mounts. Loading is asynchronous, so expectations on
 * the screen wait, while database and queue checks follow a message that proves the write has
 * ended.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { serviceItemRepositoryProvider, serviceItemSearchQueryProvider } from '../serviceItems';
import { ServiceItemFormScreen } from './ServiceItemFormScreen';
import { ServiceItemsScreen } from './ServiceItemsScreen';
import { answerConfirm, screenBed, typeInto } from './testing';

afterEach(cleanup);

/**
 * The fields a test does not care about, spread into each created item; a later key, such as tax:
 * 15, overrides them.
 */
const item = { nameAr: null, tax: 0, discount: 0 } as const;

/**
 * The repository and the search query belong to the bed's own store, and the query is set before
 * any screen is mounted.
 */
function setUp(params: Record<string, string> = {}) {
  const bed = screenBed({ params });
  const repo = bed.store.get(serviceItemRepositoryProvider);
  bed.store.set(serviceItemSearchQueryProvider, '');
  return { ...bed, repo };
}

/** An item the server has: its create answered, a later change goes as an update under its server id. */
async function known(bed: ReturnType<typeof setUp>, values: Parameters<typeof bed.repo.create>[0]) {
  // Creating queues a row as well, so the product is marked synced under server id 41 and the
  // queue is marked completed. The queue statement has no WHERE and completes every row, so items
  // meant to stay pending must be created after this call.
  const id = await bed.repo.create(values);
  await bed.db.execute("UPDATE products SET server_id = '41', synced = 1 WHERE id = ?", [id]);
  await bed.db.execute("UPDATE sync_queue SET status = 'completed'");
  return id;
}

/**
 * Reads the control inside the marked wrapper; textarea is included for the multi-line
 * description.
 */
const value = (testId: string) => screen.getByTestId(testId).querySelector<HTMLInputElement>('input, textarea')!.value;

describe('ServiceItemsScreen', { timeout: 15_000 }, () => {
  it('shows the newest first with its code and price, marks what the server has not got, and a search matches the code', async () => {
    const bed = setUp();
    const wash = await known(bed, { ...item, name: 'Car wash', code: 'W-1', sellingPrice: 1234.5 });
    // Stored times count whole seconds: the older one is set an hour back.
    await bed.db.execute('UPDATE products SET created_at = created_at - 3600 WHERE id = ?', [wash]);
    // Created straight through the repository and not through known, so it stays unsynced and its
    // cloud icon reports false.
    const fit = await bed.repo.create({ ...item, name: 'Fitting', nameAr: 'تركيب', code: 'F-9', sellingPrice: 20 });
    bed.mount(<ServiceItemsScreen />);
    const titles = () => screen.queryAllByTestId('service-title').map((e) => e.textContent);
    // The list appears only once its query has answered. Fitting leads because Car wash was moved
    // back an hour.
    await waitFor(() => expect(titles()).toEqual(['Fitting', 'Car wash']));
    const washTile = screen.getByTestId(`service-item-${wash}`);
    expect(within(washTile).getByTestId('service-subtitle').textContent).toBe('W-1');
    expect(within(washTile).getByTestId('service-price').textContent).toBe('1,234.50');
    expect(within(washTile).getByTestId('service-sync').dataset['synced']).toBe('true');
    expect(within(screen.getByTestId(`service-item-${fit}`)).getByTestId('service-sync').dataset['synced']).toBe('false');
    // Lower case "f-9" has to find code "F-9". The name Fitting does not contain it, so the match
    // can only come from the code.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'f-9' } });
    await waitFor(() => expect(titles()).toEqual(['Fitting']));
    fireEvent.click(screen.getByTestId(`service-item-${fit}`));
    expect(bed.pushed).toEqual([['service-item-edit', { params: { id: fit } }]]);
  });
});

describe('ServiceItemFormScreen', { timeout: 15_000 }, () => {
  it('adds an item from typed Arabic digits; blank tax and discount save 0; name, code and price are required', async () => {
    const { mount, db, queue, popped } = setUp();
    mount(<ServiceItemFormScreen />);
    // Tax is emptied while discount keeps its starting "0", so the two ways of arriving at a
    // stored 0 are covered together.
    typeInto('service-item-tax', '');
    fireEvent.click(screen.getByTestId('service-item-save'));
    // Three messages stand for name, code and price; a fourth would mean that the blank tax was
    // refused.
    await waitFor(() => expect(screen.getAllByText('This field is required')).toHaveLength(3));
    typeInto('service-item-name', ' Repair ');
    typeInto('service-item-code', 'R-1');
    // Arabic digits with the Arabic decimal separator; the field itself rewrites them as 12.5
    // before the save.
    typeInto('service-item-price', '١٢٫٥');
    await waitFor(() => expect(value('service-item-price')).toBe('12.5'));
    fireEvent.click(screen.getByTestId('service-item-save'));
    expect(await screen.findByText('Service item saved')).toBeTruthy();
    expect(popped()).toBe(1);
    expect(await db.selectRows("SELECT name, code, selling_price, tax, discount, product_type FROM products")).toEqual([
      { name: 'Repair', code: 'R-1', selling_price: 12.5, tax: 0, discount: 0, product_type: 'service' },
    ]);
    // A description left blank is queued as null for a new item.
    expect((await queue()).map((r) => r.payload['description'])).toEqual([null]);
  });

  it('an edit loads the values, saves untouched or emptied numbers as stored, sends no description unless typed, and deletes after asking', async () => {
    const bed = setUp();
    const id = await known(bed, { ...item, name: 'Tuning', code: 'T-2', sellingPrice: 2.5, tax: 15, discount: 0.125, description: 'kept on the server' });
    // The id exists only after the create, and it has to be in the route before mounting, because
    // the form takes its item from there.
    bed.setParams({ id });
    bed.mount(<ServiceItemFormScreen />);
    await waitFor(() => expect(value('service-item-name')).toBe('Tuning'));
    // 15 is shown as "15.0", and the description box is blank although one was given at creation.
    expect(['service-item-price', 'service-item-tax', 'service-item-discount', 'service-item-description'].map(value)).toEqual(['2.5', '15.0', '0.125', '']);
    expect(screen.getByRole('heading', { name: 'Edit Service Item' })).toBeTruthy();
    typeInto('service-item-name', 'Engine tuning');
    typeInto('service-item-discount', '');
    fireEvent.click(screen.getByTestId('service-item-save'));
    expect(await screen.findByText('Service item saved')).toBeTruthy();
    // The queue still holds the completed create, so the update is picked out by its operation.
    // Its payload carries the new name, with the old one under _base, and no price, tax, discount
    // or description.
    const [update] = (await bed.queue()).filter((r) => r.operation === 'update');
    // The emptied discount keeps its stored figure: only the name changed.
    expect(update!.payload).toEqual({ id: 41, name: 'Engine tuning', _base: { name: 'Tuning' }, version: 1 });

    // The form is still mounted after the save, so the same screen goes on to the deletion.
    fireEvent.click(screen.getByTestId('service-item-delete'));
    expect(await screen.findByText('Are you sure you want to delete this service item?')).toBeTruthy();
    await answerConfirm('Confirm');
    expect(await screen.findByText('Service item deleted')).toBeTruthy();
    // Deleting keeps the row and clears its active flag.
    expect(await bed.db.selectRows('SELECT active FROM products WHERE id = ?', [id])).toEqual([{ active: 0 }]);
  });

  it('an id that names no service item says so instead of an empty form', async () => {
    const bed = setUp({ id: 'nothing' });
    bed.mount(<ServiceItemFormScreen />);
    // The lookup finds no record, so the empty view takes the place of the fields and the save
    // button is absent.
    expect(await screen.findByTestId('service-item-missing')).toBeTruthy();
    expect(screen.queryByTestId('service-item-save')).toBeNull();
  });
});
