import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { offlineTestStore } from '../../../core/network/testing';
import { mountScreen } from '../../../core/ui/testing';
import { FixedAssetsScreen } from './FixedAssetsScreen';

afterEach(cleanup);

// The summary once rounded to whole units what the cards show to the cent.
describe('the fixed assets summary', () => {
  it.each(['en', 'ar'] as const)('adds up to what the cards show, to the cent (%s)', async (language) => {
    const { store, db } = offlineTestStore();
    await db.execute(
      `INSERT INTO fixed_assets (id, name, purchase_date, purchase_price, salvage_value, useful_life_months, current_value, accumulated_depreciation, status)
       VALUES ('a1', 'Van', 1767225600, 12000, 0, 60, 10000, 2000, 'active'), ('a2', 'Till', 1767225600, 1000, 0, 30, 824.85, 175.15, 'active')`,
    );
    mountScreen(<FixedAssetsScreen />, { store, language });
    await waitFor(() => expect(screen.getByTestId('assets-summary-book-value').textContent).toBe('10,824.85'));
    expect(screen.getByTestId('assets-summary-depreciation-value').textContent).toBe('2,175.15');
  });
});

// A life typed as 12.345 years was once kept as 148 months, and a stored 18 months opened as 1.5 years.
describe('the asset form\'s life', () => {
  const lifeOf = async (db: ReturnType<typeof offlineTestStore>['db']) =>
    (await db.selectRows("SELECT endpoint, payload FROM sync_queue WHERE entity_type = 'fixed_asset' ORDER BY rowid")).map((row) => [row['endpoint'], (JSON.parse(String(row['payload'])) as { useful_life_months: number }).useful_life_months]);
  const type = (testId: string, text: string) => fireEvent.change(screen.getByTestId(testId).querySelector('input')!, { target: { value: text } });
  const formText = () => screen.getByTestId('asset-form').textContent ?? '';

  // A life that is not a whole number of at least one year says ">= 1" in either language, never the reader's words for a count.
  it.each([
    ['0', 'en', '>= 1', []],
    ['-2', 'en', '>= 1', []],
    ['2.5', 'en', '>= 1', []],
    ['12.345', 'ar', '>= 1', []],
    ['3,45', 'ar', '>= 1', []],
    ['3', 'en', null, [['/asset/store', 36]]],
    ['١٢', 'ar', null, [['/asset/store', 144]]],
  ] as const)('typed as %j years in %s says %j and queues %j', async (text, language, words, queued) => {
    const { store, db } = offlineTestStore();
    mountScreen(<FixedAssetsScreen />, { store, language });
    fireEvent.click(await screen.findByTestId('assets-add'));
    type('asset-form-name', 'Van');
    type('asset-form-price', '1200');
    type('asset-form-life', text);
    fireEvent.click(screen.getByTestId('asset-form-save'));
    if (words === null) await waitFor(() => expect(screen.queryByTestId('asset-form')).toBeNull());
    else await waitFor(() => expect(formText()).toContain(words));
    expect(await lifeOf(db)).toEqual(queued);
  });

  // A stored life under a year opens as "0" years: until the life is typed it keeps its months and is not refused, so another field saves.
  it.each([
    [6, '0'],
    [18, '1'],
  ])('opens a stored %i months as %j years and keeps them until the life is typed; a typed 0 is refused', async (months, years) => {
    const { store, db } = offlineTestStore();
    await db.execute(
      `INSERT INTO fixed_assets (id, name, purchase_date, purchase_price, salvage_value, useful_life_months, current_value, accumulated_depreciation, status)
       VALUES ('a1', 'Van', 1767225600, 12000, 0, ${String(months)}, 12000, 0, 'active')`,
    );
    mountScreen(<FixedAssetsScreen />, { store, language: 'en' });
    const edit = async () => {
      fireEvent.click(await screen.findByTestId('asset-name'));
      fireEvent.click(await screen.findByTestId('asset-detail-edit'));
      return screen.findByTestId('asset-form-life');
    };
    expect((await edit()).querySelector('input')!.value).toBe(years);
    expect(formText()).not.toContain('>= 1');
    type('asset-form-salvage', '100');
    fireEvent.click(screen.getByTestId('asset-form-save'));
    await waitFor(() => expect(screen.queryByTestId('asset-form')).toBeNull());
    await edit();
    type('asset-form-name', 'Truck');
    fireEvent.click(screen.getByTestId('asset-form-save'));
    await waitFor(() => expect(screen.queryByTestId('asset-form')).toBeNull());
    await edit();
    // Cleared and typed again, as a figure the field already shows is typed over.
    type('asset-form-life', '');
    type('asset-form-life', '0');
    fireEvent.click(screen.getByTestId('asset-form-save'));
    await waitFor(() => expect(formText()).toContain('>= 1'));
    type('asset-form-life', '2');
    fireEvent.click(screen.getByTestId('asset-form-save'));
    await waitFor(async () => expect(await lifeOf(db)).toEqual([['/asset/update', months], ['/asset/update', months], ['/asset/update', 24]]));
  });
});
