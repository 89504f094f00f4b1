/*
 * Drives the contacts list as a user would, with a real in-memory database behind it and a
 * navigation that records moves instead of making them. Each test mounts its own store with the
 * same four contacts, then checks what is visible, where the app would navigate and what waits in
 * the sync queue. The helpers returned by `mount` read the tiles in screen order, so most checks
 * cover both which contacts are shown and how they are sorted.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider, databasePlatformAtom } from '../../../core/database/appDatabase';
import { inMemoryDatabasePlatform } from '../../../core/database/engine/nodePlatform';
import { DateTime } from '../../../core/database/records/dateTime';
import { ContactsCompanion } from '../../../core/database/records/ledgerRecords';
import { mountScreen, recordingNavigation } from '../../../core/ui/testing';
import { contactsListProvider } from '../contactProviders';
import { ContactsListScreen } from './ContactsListScreen';
import { layOutWindowedGrids } from '../../../core/ui/viewModes/testing';

// Unmounts the previous screen, so its tiles and dialogs are not found by the queries of the next
// test.
afterEach(cleanup);
layOutWindowedGrids(390, 4000);

/**
 * Each contact covers a case: Noor has two types, a phone and a positive balance; Rami has an
 * e-mail and a negative balance; the last has neither a name nor a type. They are not listed in
 * the expected screen order, so a list that merely kept insertion order would fail.
 */
const ROWS: Parameters<typeof ContactsCompanion.insert>[0][] = [
  { id: 'walkin', name: 'Walk-in', isCustomer: true, isSystem: true, serverId: '1' },
  { id: 'noor', name: 'Noor', phone: '0555', isCustomer: true, isSupplier: true, balance: 12.5, serverId: '2' },
  { id: 'rami', name: 'Rami', email: 'rami@shop.test', isEmployee: true, balance: -3, serverId: '3' },
  { id: 'zed', name: '', serverId: '4' },
];

/**
 * The platform must be set before the database is read from the store, and the rows are inserted
 * before the screen mounts, so its first read already finds them.
 */
async function mount(language: 'en' | 'ar' = 'en') {
  const store = createStore();
  store.set(databasePlatformAtom, inMemoryDatabasePlatform());
  const db = store.get(appDatabaseProvider);
  await db.contacts.insertAll(ROWS.map((r) => ContactsCompanion.insert({ ...r, synced: true, createdAt: DateTime.now(), updatedAt: DateTime.now() })));
  const navigation = recordingNavigation();
  mountScreen(<ContactsListScreen />, { store, language, navigation });
  // Reduces the tiles to contact ids in document order by cutting the prefix off the test id:
  // "contact-tile-noor" becomes "noor". The `queryAll` form returns an empty array when there are
  // no tiles, which the search for nobody depends on.
  const shown = () => screen.queryAllByTestId(/^contact-tile-/).map((e) => e.dataset['testid']!.slice('contact-tile-'.length));
  // Compares the whole list, order included, and retries for up to two seconds because the filters
  // and the database reads settle later.
  const shows = (ids: string[]) => waitFor(() => expect(shown()).toEqual(ids), { timeout: 2000 });
  // Plays a mouse drag from x = 200, so a `dx` of -150 ends at 50. The closing click is
  // deliberate: a mouse release is followed by one, and after a swipe it must not open the
  // contact.
  const swipe = (id: string, dx: number) => {
    const tile = screen.getByTestId(`contact-tile-${id}`);
    fireEvent.pointerDown(tile, { clientX: 200, pointerId: 1 });
    fireEvent.pointerMove(tile, { clientX: 200 + dx, pointerId: 1 });
    fireEvent.pointerUp(tile, { clientX: 200 + dx, pointerId: 1 });
    fireEvent.click(tile);
  };
  // Reads the requests waiting to be sent to the server, which shows whether a delete was really
  // queued.
  const queue = () => db.selectRows('SELECT method, endpoint FROM sync_queue');
  return { store, db, pushed: navigation.pushed, moves: navigation.moves, shown, shows, swipe, queue };
}

// The screens render with the whole design system; a loaded machine needs more than the default time.
describe('ContactsListScreen', () => {
  it('narrows by type chips: a chip tapped again shows all, and a contact of two types is under both', async () => {
    const { shows } = await mount();
    // The nameless contact comes first, as an empty name sorts before the others; the rest follow
    // by name.
    await shows(['zed', 'noor', 'rami', 'walkin']);
    const noor = screen.getByTestId('contact-tile-noor');
    expect(within(noor).getByText('Customer')).toBeTruthy();
    expect(within(noor).getByText('Supplier')).toBeTruthy();
    expect(within(noor).getByTestId('contact-balance').textContent).toBe('12.50');
    expect(screen.getByTestId('contact-tile-zed').textContent).toContain('?');
    // The steps build on each other: the second tap on "supplier" finds that chip already on,
    // switches it off and brings all four back. The contact without a type shows up only when no
    // type is chosen.
    for (const [chip, ids] of [['customer', ['noor', 'walkin']], ['supplier', ['noor']], ['supplier', ['zed', 'noor', 'rami', 'walkin']], ['employee', ['rami']], ['all', ['zed', 'noor', 'rami', 'walkin']]] as const) {
      fireEvent.click(screen.getByTestId(`contacts-chip-${chip}`));
      await shows([...ids]);
    }
    expect(screen.getByTestId('contacts-chip-all').getAttribute('aria-pressed')).toBe('true');
  });

  it('searches name, phone or e-mail after a pause; nothing found shows the empty state with its action', async () => {
    const { shows, pushed } = await mount();
    await shows(['zed', 'noor', 'rami', 'walkin']);
    const search = screen.getByRole('searchbox');
    for (const [text, ids] of [['055', ['noor']], ['SHOP.', ['rami']], ['nobody', []]] as const) {
      fireEvent.change(search, { target: { value: text } });
      await shows([...ids]);
    }
    // No rows may show while the search runs: wait for the empty state itself.
    fireEvent.click(within(await screen.findByTestId('contacts-empty')).getByText('Add Contact'));
    // The page is pushed without parameters, since there is no contact yet to name.
    expect(pushed).toEqual([['contact-add', undefined]]);
  });

  it('a tap opens the detail; a swipe towards the start asks, then deletes, and a refused delete says why', async () => {
    const { db, shows, swipe, pushed, queue } = await mount();
    await shows(['zed', 'noor', 'rami', 'walkin']);
    fireEvent.click(screen.getByTestId('contact-tile-rami'));
    expect(pushed).toEqual([['contact-detail', { params: { id: 'rami' } }]]);

    // The wrong way does nothing; cancelling the question leaves the row and queues nothing.
    swipe('rami', 150);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    swipe('rami', -150);
    fireEvent.click(within(await screen.findByTestId('confirm-dialog')).getByText('Cancel'));
    // The dialog must be gone before the next swipe, or the next lookup could find the one still
    // closing.
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    expect(await queue()).toEqual([]);

    swipe('rami', -150);
    expect(within(await screen.findByTestId('confirm-dialog')).getByText('Are you sure you want to delete this contact?')).toBeTruthy();
    fireEvent.click(within(screen.getByTestId('confirm-dialog')).getByText('Confirm'));
    await shows(['zed', 'noor', 'walkin']);
    expect(await screen.findByText('Contact deleted')).toBeTruthy();
    // The endpoint carries the server's id, 3, and not the local id "rami".
    expect(await queue()).toEqual([{ method: 'DELETE', endpoint: '/contacts/3' }]);

    // A contact a document names stays, and says why.
    await db.execute("INSERT INTO orders (id, customer_id, order_amount) VALUES ('o1', 'noor', 12)");
    swipe('noor', -150);
    fireEvent.click(within(await screen.findByTestId('confirm-dialog')).getByText('Confirm'));
    expect(await screen.findByText('This contact is used in documents and cannot be deleted')).toBeTruthy();
    // The single entry is the tap at the start of the test; none of the clicks that end the swipes
    // opened a page.
    expect(pushed).toHaveLength(1);
    await shows(['zed', 'noor', 'walkin']);
    // Still only Rami's request: the refused delete of Noor queued nothing.
    expect(await queue()).toHaveLength(1);
  });

  it('after a touch swipe, which sends no click, the next tap opens the contact', async () => {
    const { shows, pushed } = await mount();
    await shows(['zed', 'noor', 'rami', 'walkin']);
    const tile = screen.getByTestId('contact-tile-rami');
    // Written out by hand because the `swipe` helper ends with a click, and this case is about a
    // swipe that has none.
    fireEvent.pointerDown(tile, { clientX: 200, pointerId: 1, pointerType: 'touch' });
    fireEvent.pointerMove(tile, { clientX: 50, pointerId: 1, pointerType: 'touch' });
    fireEvent.pointerUp(tile, { clientX: 50, pointerId: 1, pointerType: 'touch' });
    fireEvent.click(within(await screen.findByTestId('confirm-dialog')).getByText('Cancel'));
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    // A second touch with a new pointer id and no movement is a plain tap. Were the click
    // suppression from the swipe still waiting, it would swallow this click and nothing would be
    // pushed.
    fireEvent.pointerDown(tile, { clientX: 200, pointerId: 2, pointerType: 'touch' });
    fireEvent.pointerUp(tile, { clientX: 200, pointerId: 2, pointerType: 'touch' });
    fireEvent.click(tile);
    expect(pushed).toEqual([['contact-detail', { params: { id: 'rami' } }]]);
  });

  it('pulled down from the top, the list is read again', async () => {
    const { store, shows } = await mount();
    await shows(['zed', 'noor', 'rami', 'walkin']);
    // Kept to compare by identity: the rows are the same before and after, so only a new value
    // from the provider shows that the list was read again.
    const before = store.get(contactsListProvider);
    const row = screen.getByTestId('contact-tile-noor');
    // The finger travels 200 pixels down, from 100 to 300, with no scrolling before it.
    fireEvent.touchStart(row, { touches: [{ clientY: 100 }] });
    fireEvent.touchEnd(row, { changedTouches: [{ clientY: 300 }] });
    expect(store.get(contactsListProvider)).not.toBe(before);
    await shows(['zed', 'noor', 'rami', 'walkin']);
  });

  it('in Arabic the swipe towards the start goes right, and the texts are Arabic', async () => {
    const { shows, swipe } = await mount('ar');
    await shows(['zed', 'noor', 'rami', 'walkin']);
    expect(screen.getByRole('heading', { name: 'جهات الاتصال' })).toBeTruthy();
    expect(within(screen.getByTestId('contact-tile-noor')).getByText('عميل')).toBeTruthy();
    // In a right-to-left layout the start is on the right, so the movement that deletes in English
    // does nothing here, and its mirror image asks the question.
    swipe('noor', -150);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    swipe('noor', 150);
    fireEvent.click(within(await screen.findByTestId('confirm-dialog')).getByText('تأكيد'));
    await shows(['zed', 'rami', 'walkin']);
  });

  it('the menu opens the import wizard and the export as pushed pages', async () => {
    const { shows, moves } = await mount();
    await shows(['zed', 'noor', 'rami', 'walkin']);
    // The menu is opened anew for each entry, and only the latest move is compared, so the first
    // page does not disturb the check of the second.
    for (const [entry, page] of [['import', 'ContactsImportScreen'], ['export', 'ContactsExportScreen']] as const) {
      fireEvent.click(screen.getByTestId('contacts-menu'));
      fireEvent.click(await screen.findByTestId(`contacts-menu-${entry}`));
      await waitFor(() => expect(moves.at(-1)).toEqual(['pushPage', page, undefined]));
    }
  });
});
