import { fireEvent, screen, within } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { AccountsCompanion } from '../../../core/database/records/ledgerRecords';
import { DateTime } from '../../../core/database/records/dateTime';
import type { TenantServer } from '../../../../tools/tenant-server';
import { pushTestbed } from '../../../core/sync/testing';
import { mountScreen } from '../../../core/ui/testing';

export type AccountRow = Parameters<typeof AccountsCompanion.insert>[0];

/**
 * An accounting screen on a signed-in store over real SQLite, at `location` of a memory router
 * that knows the chart's routes; the other routes show their name.
 */
export async function mountAccountScreen(server: TenantServer, routes: Record<string, ReactNode>, location: string, rows: readonly Partial<AccountRow>[], language: 'en' | 'ar' = 'en') {
  const bed = await pushTestbed(server);
  let created = 0;
  await bed.db.accounts.insertAll(
    rows.map((r) =>
      AccountsCompanion.insert({ code: r.id!, name: r.id!, type: 'asset', nature: 'debit', createdAt: DateTime.fromMilliseconds(1_700_000_000_000 + created++ * 1000), ...r } as AccountRow),
    ),
  );
  const shown = (name: string) => createElement('p', { 'data-testid': `route-${name}` }, name);
  const paths = ['/accounts', '/accounts/add', '/accounts/edit/:id', '/accounts/detail/:id'];
  const { router } = mountScreen(
    { routes: Object.fromEntries(paths.map((path) => [path, routes[path] ?? shown(path)])), entries: ['/accounts', location] },
    { store: bed.store, language },
  );
  return { ...bed, router: router! };
}

/** Opens a drop-down by its test id and picks the option with that test id. */
export function choose(selectTestId: string, optionTestId: string): void {
  fireEvent.mouseDown(within(screen.getByTestId(selectTestId)).getByRole('combobox'));
  fireEvent.click(within(screen.getByRole('listbox')).getByTestId(optionTestId));
}

/** The option test ids a drop-down offers; it is closed again afterwards. */
export function optionsOf(selectTestId: string): string[] {
  fireEvent.mouseDown(within(screen.getByTestId(selectTestId)).getByRole('combobox'));
  const listbox = screen.getByRole('listbox');
  const ids = within(listbox).getAllByRole('option').map((o) => o.dataset['testid'] ?? '');
  fireEvent.keyDown(listbox, { key: 'Escape' });
  return ids;
}
