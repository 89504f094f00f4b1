/*
 * Drives the tax screen through clicks and typing, then checks both what is drawn and what the
 * database holds. Each test mounts the screen on a new store that starts without taxes, works
 * through the form sheet or the tiles, and closes the database at its end. Sheet closings and tile
 * changes arrive asynchronously, so they are waited for before the next step.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import { inMemoryStore, mountScreen } from '../../../core/ui/testing';
import { taxConfigsProvider } from '../taxes/taxConfigs';
import { TaxConfigurationsScreen } from './TaxConfigurationsScreen';

// Without this, a screen left from one test would stay in the document and make the single-element
// queries of the next ambiguous.
afterEach(cleanup);

async function mount() {
  const store = inMemoryStore();
  // Taken from the same store the screen uses, so SQL run by a test sees what the screen saved.
  const db = store.get(appDatabaseProvider);
  await store.get(taxConfigsProvider.notifier).load();
  mountScreen(<TaxConfigurationsScreen />, { store });
  return { db };
}

/**
 * The test id sits on the field's wrapper, so the editable element is looked up inside it by role.
 */
const input = (testId: string) => within(screen.getByTestId(testId)).getByRole<HTMLInputElement>('textbox');

/**
 * Adds a tax through the form and returns once the sheet is gone. Input the form refuses keeps the
 * sheet open, so the last wait fails.
 */
async function addTax(name: string, rate: string, isDefault: boolean) {
  fireEvent.click(screen.getByTestId('tax-add'));
  const form = await screen.findByTestId('tax-form');
  fireEvent.change(input('tax-form-name'), { target: { value: name } });
  fireEvent.change(input('tax-form-rate'), { target: { value: rate } });
  // The switch of a new tax starts off, so one click turns it on.
  if (isDefault) fireEvent.click(within(form).getByTestId('tax-form-default'));
  fireEvent.click(within(form).getByTestId('tax-form-save'));
  await waitFor(() => expect(screen.queryByTestId('tax-form')).toBeNull());
}

/**
 * Names of the tiles carrying the default badge, in tile order. A list rather than a single name,
 * so two defaults at once would show up as a failure.
 */
const defaultBadges = () => screen.queryAllByTestId('tax-tile').filter((tile) => within(tile).queryByTestId('tax-default-badge')).map((tile) => within(tile).getByTestId('tax-name').textContent);

describe('TaxConfigurationsScreen', () => {
  it('shows the empty state, and the form refuses rates outside 0-100', async () => {
    const { db } = await mount();
    expect(await screen.findByTestId('tax-empty')).toBeTruthy();
    expect(screen.queryByTestId('tax-default-card')).toBeNull();
    fireEvent.click(screen.getByTestId('tax-add'));
    const form = await screen.findByTestId('tax-form');
    for (const [rate, message] of [['', 'This field is required'], ['100.5', '0-100'], ['-1', '0-100']] as const) {
      fireEvent.change(input('tax-form-rate'), { target: { value: rate } });
      fireEvent.click(within(form).getByTestId('tax-form-save'));
      // Searched inside the rate field because the name is empty too and gives the same required
      // message.
      expect(await within(screen.getByTestId('tax-form-rate')).findByText(message)).toBeTruthy();
    }
    fireEvent.keyDown(form, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('tax-form')).toBeNull());
    await db.close();
  });

  it('a description typed on the form shows muted on its tile, prefills its edit, and clearing it keeps it', async () => {
    const { db } = await mount();
    await screen.findByTestId('tax-empty');
    fireEvent.click(screen.getByTestId('tax-add'));
    const form = await screen.findByTestId('tax-form');
    fireEvent.change(input('tax-form-name'), { target: { value: 'VAT' } });
    fireEvent.change(input('tax-form-rate'), { target: { value: '15' } });
    fireEvent.change(input('tax-form-description'), { target: { value: '  Most goods and services  ' } });
    fireEvent.click(within(form).getByTestId('tax-form-save'));
    await waitFor(() => expect(screen.queryByTestId('tax-form')).toBeNull());
    expect(within(screen.getByTestId('tax-tile')).getByTestId('tax-description').textContent).toBe('Most goods and services');

    fireEvent.click(within(screen.getByTestId('tax-tile')).getByTestId('tax-open'));
    await screen.findByTestId('tax-form');
    expect(input('tax-form-description').value).toBe('Most goods and services');
    // The form turns a blank description into null, and the checks below expect an update with
    // null to leave the stored text as it was.
    fireEvent.change(input('tax-form-description'), { target: { value: ' ' } });
    fireEvent.click(within(screen.getByTestId('tax-form')).getByTestId('tax-form-save'));
    await waitFor(() => expect(screen.queryByTestId('tax-form')).toBeNull());
    expect(screen.getByTestId('tax-description').textContent).toBe('Most goods and services');
    expect(await db.selectRows('SELECT description FROM tax_configurations')).toEqual([{ description: 'Most goods and services' }]);
    await db.close();
  });

  it('keeps one default, prefills an edit with the exact rate, and a default switched off leaves the card', async () => {
    const { db } = await mount();
    await screen.findByTestId('tax-empty');
    await addTax('VAT', '15', true);
    // 7.125 has more decimals than the card shows: it reads 7.13 there, while the edit field must
    // still hold 7.125.
    await addTax('Reduced', '7.125', true);
    expect(screen.getByTestId('tax-default-name').textContent).toBe('Reduced (7.13%)');
    expect(defaultBadges()).toEqual(['Reduced']);
    // Read from the table as well, to prove that VAT's row lost its flag and not just its badge.
    expect(await db.selectRows('SELECT name FROM tax_configurations WHERE is_default = 1')).toEqual([{ name: 'Reduced' }]);

    const reduced = screen.getAllByTestId('tax-tile')[1]!;
    fireEvent.click(within(reduced).getByTestId('tax-open'));
    await screen.findByTestId('tax-form');
    expect(input('tax-form-rate').value).toBe('7.125');

    fireEvent.keyDown(screen.getByTestId('tax-form'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('tax-form')).toBeNull());
    // This button is drawn on active tiles that are not the default, so VAT has it while Reduced
    // is the default.
    fireEvent.click(within(screen.getAllByTestId('tax-tile')[0]!).getByTestId('tax-set-default'));
    await waitFor(() => expect(defaultBadges()).toEqual(['VAT']));
    // Switching the default off hides the card and keeps the badge.
    fireEvent.click(within(screen.getAllByTestId('tax-tile')[0]!).getByTestId('tax-active'));
    await waitFor(() => expect(screen.queryByTestId('tax-default-card')).toBeNull());
    expect(screen.getAllByTestId('tax-tile')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('tax-toggle-inactive'));
    await waitFor(() => expect(defaultBadges()).toEqual(['VAT']));
    await db.close();
  });
});
