/*
 * Checks that a failed read on either tab is shown with a Retry, and that Retry on the roles tab
 * recovers. The users read fails through a transport without a network, the roles read through a
 * table renamed in the in-memory database.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../database/appDatabase';
import { setLogSink } from '../../log';
import { inMemoryStore, mountScreen } from '../../ui/testing';
import { httpTransportProvider } from '../clients';
import { noNetworkTransport } from '../testing';
import { UsersAndRolesScreen } from './UsersAndRolesScreen';

afterEach(() => {
  cleanup();
  // The log sink is shared by the module, so it is put back for whatever test runs next.
  setLogSink(null);
});

describe('users and roles', () => {
  it('each tab shows its failed read with Retry; Retry reads again', async () => {
    // The failures here are intended, so their log lines are dropped.
    setLogSink(() => undefined);
    const store = inMemoryStore();
    // The users tab opens first and asks the server, which is not there.
    store.set(httpTransportProvider, noNetworkTransport());
    const db = store.get(appDatabaseProvider);
    await db.execute("INSERT INTO admin_roles (id, name, modules, active, is_system, synced) VALUES ('r-1', 'Cashier', '[\"pos\"]', 1, 0, 1)");
    // Renaming keeps the row while making the query fail. Renaming back later lets the same read
    // succeed without a new insert.
    await db.execute('ALTER TABLE admin_roles RENAME TO admin_roles_away');
    mountScreen(<UsersAndRolesScreen />, { store });
    expect((await screen.findByTestId('users-load-error')).textContent).toContain('No connection. Users are kept on the server');
    expect(screen.getByTestId('users-retry')).toBeTruthy();

    fireEvent.click(screen.getByTestId('roles-tab'));
    const failure = await screen.findByTestId('roles-load-error');
    // A database error is shown in its own words, which include the table's name.
    expect(failure.textContent).toContain('admin_roles');
    // A failed read must not pass for an empty list.
    expect(screen.queryByTestId('roles-empty')).toBeNull();

    await db.execute('ALTER TABLE admin_roles_away RENAME TO admin_roles');
    fireEvent.click(within(failure).getByTestId('roles-retry'));
    await waitFor(() => expect(screen.getAllByTestId('role-name').map((e) => e.textContent)).toEqual(['Cashier']));
    expect(screen.queryByTestId('roles-load-error')).toBeNull();
  });
});
