/*
 * Exercises the units screen with its two tabs, units and conversions, against a test bed's real
 * repositories and database. setUp seeds the units before mounting and hands back their ids, a
 * reader for the row labels and a helper for the select fields. Each test waits for the seeded
 * rows first, because the list loads asynchronously, then acts as a user would and compares the
 * screen with the stored rows.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { unitConversionRepositoryProvider, unitRepositoryProvider, unitSearchQueryProvider } from '../units';
import { UnitsScreen } from './UnitsScreen';
import { answerConfirm, screenBed, typeInto } from './testing';

afterEach(cleanup);

/**
 * "one" seeds just Piece, "three" adds Box and Kilogram, and "none" leaves ids empty.
 */
async function setUp(seed: 'none' | 'one' | 'three' = 'three', language: 'en' | 'ar' = 'en') {
  const bed = screenBed({ language });
  const units = bed.store.get(unitRepositoryProvider);
  bed.store.set(unitSearchQueryProvider, '');
  const ids: Record<string, string> = {};
  if (seed !== 'none') ids['piece'] = await units.create('Piece', { shortName: 'pc' });
  if (seed === 'three') {
    // Box has an Arabic name but no short name, while the other two are the reverse. The badge
    // test and the Arabic test depend on that difference.
    ids['box'] = await units.create('Box', { nameAr: 'علبة كبيرة' });
    ids['kg'] = await units.create('Kilogram', { shortName: 'kg' });
  }
  bed.mount(<UnitsScreen />);
  // A function and not a value, so that each waitFor attempt reads the rows afresh.
  const labels = () => screen.queryAllByTestId('row-label').map((e) => e.textContent);
  const choose = async (field: string, id: string) => {
    // A Material UI select opens on mouse down, not on click.
    fireEvent.mouseDown(within(screen.getByTestId(field)).getByRole('combobox'));
    // The options are rendered outside the field, so they are looked up on the whole screen.
    fireEvent.click(await screen.findByTestId(`${field}-${id}`));
    // Waits for the list to close; a second choose started too early would still meet the first
    // one's options.
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  };
  return { ...bed, ids, labels, choose, units, conversions: bed.store.get(unitConversionRepositoryProvider) };
}

describe('UnitsScreen', { timeout: 15_000 }, () => {
  it('lists the units by name with the short name under the name and on a badge; an edit keeps what is left as it was', async () => {
    const { labels, ids, db } = await setUp();
    // The units were created as Piece, Box, Kilogram, so this order shows sorting by name and not
    // by creation.
    await waitFor(() => expect(labels()).toEqual(['Box', 'Kilogram', 'Piece']));
    const piece = screen.getByTestId(`unit-row-${ids['piece']}`);
    expect(within(piece).getByTestId('row-secondary').textContent).toBe('pc');
    expect(within(piece).getByTestId('short-badge').textContent).toBe('pc');
    // Without a short name there is no badge at all, not an empty one.
    expect(within(screen.getByTestId(`unit-row-${ids['box']}`)).queryByTestId('short-badge')).toBeNull();

    fireEvent.click(within(screen.getByTestId(`unit-row-${ids['box']}`)).getByTestId('row-edit'));
    expect(within(await screen.findByTestId('unit-sheet')).getByRole('heading').textContent).toBe('Edit Unit');
    typeInto('unit-sheet-name', 'Boxes');
    typeInto('unit-sheet-short', 'bx');
    fireEvent.click(screen.getByTestId('unit-sheet-save'));
    await waitFor(() => expect(labels()).toEqual(['Boxes', 'Kilogram', 'Piece']));
    // The Arabic name was not touched in the sheet and must survive the update beside the two
    // typed fields.
    expect(await db.selectRows('SELECT name, name_ar, short_name FROM units WHERE id = ?', [ids['box']])).toEqual([{ name: 'Boxes', name_ar: 'علبة كبيرة', short_name: 'bx' }]);
  });

  it('in Arabic a unit shows its Arabic name, else the known Arabic of its name', async () => {
    const { labels } = await setUp('three', 'ar');
    // Only Box was given an Arabic name. Kilogram and Piece get theirs from the known
    // translations, and the rows keep the order of the English list.
    await waitFor(() => expect(labels()).toEqual(['علبة كبيرة', 'كيلوغرام', 'قطعة']));
  });

  it('with fewer than two units, adding a conversion says so and opens nothing', async () => {
    const { labels } = await setUp('one');
    await waitFor(() => expect(labels()).toEqual(['Piece']));
    fireEvent.click(screen.getByTestId('conversions-tab'));
    expect(within(await screen.findByTestId('conversions-empty')).getByText('Allow selling in alternative units')).toBeTruthy();
    // The add button acts on the open tab, so the tab has to be switched first for it to mean a
    // conversion.
    fireEvent.click(screen.getByTestId('units-add'));
    expect(await screen.findByText('No units found')).toBeTruthy();
    expect(screen.queryByTestId('conversion-sheet')).toBeNull();
  });

  it('the conversion sheet refuses one unit twice and a factor of 0 or none, saves a typed Arabic factor, and a delete asks first', async () => {
    const { ids, choose, labels, db } = await setUp();
    await waitFor(() => expect(labels()).toHaveLength(3));
    fireEvent.click(screen.getByTestId('conversions-tab'));
    fireEvent.click(screen.getByTestId('units-add'));
    await screen.findByTestId('conversion-sheet');
    fireEvent.click(screen.getByTestId('conversion-sheet-save'));
    // One message for each of the two units and one for the factor.
    await waitFor(() => expect(screen.getAllByText('This field is required')).toHaveLength(3));
    await choose('conversion-from', ids['box']!);
    // Choosing Box again is refused, which is why one required message is still counted below.
    await choose('conversion-to', ids['box']!);
    // The three factors are tried in turn without checking in between. The empty table afterwards
    // proves that none of them was saved.
    for (const typed of ['0', '-1', 'ab']) {
      typeInto('conversion-factor', typed);
      fireEvent.click(screen.getByTestId('conversion-sheet-save'));
    }
    // The last, "ab", is refused by the reader with why; the second unit is still asked for.
    await waitFor(() => expect([screen.getAllByText('This field is required').length, screen.getAllByText('Not a number').length]).toEqual([1, 1]));
    expect(await db.selectRows('SELECT count(*) AS n FROM unit_conversions')).toEqual([{ n: 0 }]);
    await choose('conversion-to', ids['piece']!);
    // Arabic digits for 12, shown further down as "12.0".
    typeInto('conversion-factor', '١٢');
    fireEvent.click(screen.getByTestId('conversion-sheet-save'));
    await waitFor(() => expect(screen.queryByTestId('conversion-sheet')).toBeNull());
    expect(await screen.findByText('Unit conversion saved')).toBeTruthy();
    // The new row's id is not known to the test, so it is found by pattern.
    const row = await screen.findByTestId(/^conversion-row-\d+$/);
    expect(within(row).getByTestId('row-label').textContent).toBe('Box  ->  Piece');
    expect(within(row).getByTestId('row-secondary').textContent).toBe('Conversion Factor: 12.0');

    fireEvent.click(within(row).getByTestId('row-delete'));
    await answerConfirm('Confirm');
    expect(await screen.findByText('Unit conversion deleted')).toBeTruthy();
    // Unlike a service item, a deleted conversion leaves no row behind.
    expect(await db.selectRows('SELECT count(*) AS n FROM unit_conversions')).toEqual([{ n: 0 }]);
  });

  it('a conversion whose unit the list does not hold names it by its id; 0.5 is a factor', async () => {
    const { ids, conversions, store, labels } = await setUp();
    await waitFor(() => expect(labels()).toHaveLength(3));
    await conversions.create(ids['kg']!, ids['piece']!, 0.5);
    // The search narrows the units to Kilogram, so Piece is missing from the list that supplies
    // the names and its raw id stands in the label. The conversion itself is still shown.
    store.set(unitSearchQueryProvider, 'Kilo');
    fireEvent.click(screen.getByTestId('conversions-tab'));
    const row = await screen.findByTestId(/^conversion-row-\d+$/);
    expect(within(row).getByTestId('row-label').textContent).toBe(`Kilogram  ->  ${ids['piece']}`);
    expect(within(row).getByTestId('row-secondary').textContent).toBe('Conversion Factor: 0.5');
  });
});
