/*
 * Mounts the picker over an in-memory database and checks its options and what it reports. The
 * three cases cover choosing, an id that is not offered, and a list with nothing active.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import { inMemoryStore, mountScreen } from '../../../core/ui/testing';
import { costCentersProvider } from '../journalEntry';
import { CostCenterPicker } from './CostCenterPicker';

afterEach(cleanup);

/**
 * Inserts the rows before rendering and collects what onChanged reports. The value prop is not
 * updated from those reports, so the picker goes on showing the value it was mounted with.
 */
async function mount(language: 'en' | 'ar', value: string | null, centers: [string, string, string, string | null, number][]) {
  const store = inMemoryStore();
  const db = store.get(appDatabaseProvider);
  for (const row of centers) await db.execute('INSERT INTO cost_centers (id, code, name, name_ar, is_active) VALUES (?, ?, ?, ?, ?)', row);
  const chosen: (string | null)[] = [];
  const { container } = mountScreen(<CostCenterPicker value={value} onChanged={(id) => chosen.push(id)} />, { store, language });
  return { db, chosen, container, store };
}

/**
 * Out of code order, with one active centre lacking an Arabic name and one centre inactive.
 */
const CENTERS: [string, string, string, string | null, number][] = [
  ['b', 'CC2', 'Branch', 'الفرع', 1],
  ['a', 'CC1', 'Head Office', null, 1],
  ['x', 'CC0', 'Closed', null, 0],
];

describe('CostCenterPicker', () => {
  it('offers none and the active cost centres by code; a choice reports its id, none reports null', async () => {
    const { chosen, db } = await mount('en', 'b', CENTERS);
    const field = await screen.findByRole('combobox', { name: 'Cost Center' });
    expect(field.textContent).toBe('CC2 - Branch');
    fireEvent.mouseDown(field);
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['---', 'CC1 - Head Office', 'CC2 - Branch']);
    fireEvent.click(options[1]!);
    fireEvent.mouseDown(field);
    fireEvent.click(within(screen.getByRole('listbox')).getAllByRole('option')[0]!);
    expect(chosen).toEqual(['a', null]);
    await db.close();
  });

  it('in Arabic an id no longer listed shows as none and the Arabic name is used', async () => {
    const { chosen, db } = await mount('ar', 'x', CENTERS);
    const field = await screen.findByRole('combobox', { name: 'مركز تكلفة' });
    expect(field.textContent).toBe('---');
    fireEvent.mouseDown(field);
    // CC1 has no Arabic name, so it falls back to Head Office.
    expect(within(screen.getByRole('listbox')).getAllByRole('option').map((o) => o.textContent)).toEqual(['---', 'CC1 - Head Office', 'CC2 - الفرع']);
    // Showing none must not count as a choice, or just displaying a line would clear its cost
    // centre.
    expect(chosen).toEqual([]);
    await db.close();
  });

  it('takes no room without active cost centres', async () => {
    const { container, db, store } = await mount('en', null, [['x', 'CC0', 'Closed', null, 0]]);
    // The container is also blank while the list loads, so this first makes sure the query has
    // answered with an empty list.
    expect(await store.get(costCentersProvider).next()).toEqual([]);
    await waitFor(() => expect(container.textContent).toBe(''));
    await db.close();
  });
});
