/*
 * Walks the currency screen through editing, adding and re-rating a currency, checking the tiles,
 * the provider and the stored rows. mount() seeds the base currency EGP and IRR with a very small
 * rate, and loads them before rendering. Saving is asynchronous, so the tests wait for the form or
 * dialog to disappear and read the database after that.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import { inMemoryStore, mountScreen } from '../../../core/ui/testing';
import { MemoryPreferences, preferencesProvider } from '../../../core/preferences/preferences';
import { currenciesProvider } from '../currencies/currencyState';
import { CurrenciesScreen } from './CurrenciesScreen';

afterEach(cleanup);

async function mount() {
  const store = inMemoryStore();
  store.set(preferencesProvider, new MemoryPreferences());
  const db = store.get(appDatabaseProvider);
  await db.execute(
    `INSERT INTO currencies (id, server_id, currency_code, currency_symbol, name, exchange_rate, is_base, decimal_places, active, synced, created_at)
     VALUES ('egp', '1', 'EGP', 'E£', 'Pound', 1, 1, 2, 1, 1, 1700000000), ('irr', '2', 'IRR', '﷼', 'Rial', 0.0027, 0, 2, 1, 1, 1700000001)`,
  );
  // The screen reads currencies from this provider and not from the table, so rows inserted by
  // hand must be loaded before it renders.
  await store.get(currenciesProvider.notifier).loadCurrencies();
  mountScreen(<CurrenciesScreen />, { store });
  return { db, store };
}

/**
 * The test id sits on an element around the text box, so the box is looked up inside it; there
 * must be exactly one.
 */
const input = (testId: string) => within(screen.getByTestId(testId)).getByRole<HTMLInputElement>('textbox');

describe('CurrenciesScreen', () => {
  it('shows a rate at full precision against the base code, and an edit saved untouched records no new rate', async () => {
    const { db, store } = await mount();
    const tiles = await screen.findAllByTestId('currency-tile');
    // Rounded to two decimals 0.0027 would read 0.00, so this pins the full precision. The base
    // tile shows its badge in place of a rate.
    expect(tiles.map((tile) => within(tile).getByTestId('currency-rate-line').textContent)).toEqual(['Base Currency', '1 IRR = 0.0027 EGP']);
    fireEvent.click(within(tiles[1]!).getByTestId('currency-open'));
    const form = await screen.findByTestId('currency-form');
    expect(input('currency-form-rate').value).toBe('0.0027');
    expect(input('currency-form-code').disabled).toBe(true);
    fireEvent.change(input('currency-form-name'), { target: { value: 'Iranian Rial' } });
    fireEvent.click(within(form).getByTestId('currency-form-save'));
    await waitFor(() => expect(screen.queryByTestId('currency-form')).toBeNull());
    const irr = store.get(currenciesProvider).find((c) => c.code === 'IRR')!;
    // Still the single loaded point: the form read its prefilled 0.0027 back as the same number,
    // so it skipped the rate update while saving the name.
    expect(irr.rateHistory.map((p) => p.rate)).toEqual([0.0027]);
    expect((await db.selectRows("SELECT name, exchange_rate FROM currencies WHERE id = 'irr'"))[0]).toEqual({ name: 'Iranian Rial', exchange_rate: 0.0027 });
    await db.close();
  });

  it('a new currency from the form is listed, stored and queued; a rate change from the dialog is stored', async () => {
    const { db } = await mount();
    fireEvent.click(await screen.findByTestId('currency-add'));
    const form = await screen.findByTestId('currency-form');
    fireEvent.click(within(form).getByTestId('currency-form-save'));
    // Code, name, symbol and rate are missing. The decimal places start at 2 and the Arabic name
    // is optional, so neither adds a message.
    expect(await within(form).findAllByText('This field is required')).toHaveLength(4);
    // Lower case with spaces around it; the tile and the stored row must both read TRY.
    fireEvent.change(input('currency-form-code'), { target: { value: ' try ' } });
    fireEvent.change(input('currency-form-name'), { target: { value: 'Lira' } });
    fireEvent.change(input('currency-form-symbol'), { target: { value: '₺' } });
    fireEvent.change(input('currency-form-rate'), { target: { value: '0.1234' } });
    fireEvent.click(within(form).getByTestId('currency-form-save'));
    await waitFor(() => expect(screen.queryByTestId('currency-form')).toBeNull());
    // The new currency comes third, after EGP and IRR.
    const tile = (await screen.findAllByTestId('currency-tile'))[2]!;
    expect(within(tile).getByTestId('currency-rate-line').textContent).toBe('1 TRY = 0.1234 EGP');
    expect(await db.selectRows("SELECT currency_code, exchange_rate FROM currencies WHERE currency_code = 'TRY'")).toEqual([{ currency_code: 'TRY', exchange_rate: 0.1234 }]);
    // Adding the currency also leaves exactly one entry for it in the sync queue.
    expect((await db.selectRows("SELECT endpoint FROM sync_queue WHERE entity_type = 'currency'")).map((r) => r['endpoint'])).toEqual(['/currency/store']);

    fireEvent.click(within(tile).getByTestId('currency-update-rate'));
    const dialog = await screen.findByTestId('rate-dialog');
    expect(input('rate-dialog-field').value).toBe('0.1234');
    fireEvent.change(input('rate-dialog-field'), { target: { value: '0' } });
    fireEvent.click(within(dialog).getByTestId('rate-dialog-save'));
    // 0 is a readable number but not an accepted rate. The dialog stays open, and the next value
    // is saved from the same dialog.
    expect(await within(dialog).findByText('Invalid')).toBeTruthy();
    fireEvent.change(input('rate-dialog-field'), { target: { value: '0.125' } });
    fireEvent.click(within(dialog).getByTestId('rate-dialog-save'));
    await waitFor(() => expect(screen.queryByTestId('rate-dialog')).toBeNull());
    expect(await db.selectRows("SELECT exchange_rate FROM currencies WHERE currency_code = 'TRY'")).toEqual([{ exchange_rate: 0.125 }]);
    await db.close();
  });
});
