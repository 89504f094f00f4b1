/*
 * Drives the brands screen through a test bed whose store supplies the same repository the screen
 * uses, so rows created before mounting appear as its list. The shared setup seeds one brand with
 * an Arabic name and one without, and returns a reader that turns the rows into label pairs. The
 * cases then search, add, edit and delete through the rendered controls. Nearly every list check
 * waits, because the rows follow the stored data asynchronously.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { brandRepositoryProvider, brandSearchQueryProvider } from '../brands';
import { BrandsScreen } from './BrandsScreen';
import { answerConfirm, screenBed, swipe, typeInto } from './testing';

// Unmounts what a test rendered; screen queries the whole document, so leftover rows would be
// counted by the next test.
afterEach(cleanup);

async function setUp(language: 'en' | 'ar' = 'en') {
  const bed = screenBed({ language });
  const repo = bed.store.get(brandRepositoryProvider);
  // The search text lives in the store, not in the screen, so it is set before mounting to start
  // from the full list.
  bed.store.set(brandSearchQueryProvider, '');
  const acme = await repo.create('Acme', { nameAr: 'أكمي' });
  const zenith = await repo.create('Zenith');
  bed.mount(<BrandsScreen />);
  // The pattern also matches the tap target inside a row, whose id is the row's id plus "-open";
  // dropping those leaves one element per brand.
  const rows = () => screen.queryAllByTestId(/^brand-row-/).filter((e) => !e.dataset['testid']!.endsWith('-open'));
  // Gives one pair per row, label first; the second entry is null when the row has no secondary
  // line, as in ['Zenith', null].
  const shown = () => rows().map((r) => [within(r).getByTestId('row-label').textContent, within(r).queryByTestId('row-secondary')?.textContent ?? null]);
  return { ...bed, repo, ids: { acme, zenith }, shown };
}

describe('BrandsScreen', { timeout: 15_000 }, () => {
  it('lists by name with the Arabic name under it, and a search matches the Arabic name too', async () => {
    const { shown } = await setUp();
    await waitFor(() => expect(shown()).toEqual([['Acme', 'أكمي'], ['Zenith', null]]));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'أك' } });
    await waitFor(() => expect(shown()).toEqual([['Acme', 'أكمي']]));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'none such' } });
    fireEvent.click(within(await screen.findByTestId('brands-empty')).getByText('Add Brand'));
    expect(await screen.findByTestId('brand-sheet')).toBeTruthy();
  });

  it('in Arabic the row shows the Arabic name alone, or the name when there is none', async () => {
    const { shown } = await setUp('ar');
    await waitFor(() => expect(shown()).toEqual([['أكمي', null], ['Zenith', null]]));
  });

  it('the sheet refuses a blank name, adds a second brand of the same name, and an edit that empties the Arabic name clears it', async () => {
    const { shown, db, ids } = await setUp();
    await waitFor(() => expect(shown()).toHaveLength(2));
    fireEvent.click(screen.getByTestId('brands-add'));
    typeInto('brand-sheet-name', '   ');
    fireEvent.click(screen.getByTestId('brand-sheet-save'));
    // Three spaces count as blank, so the sheet stays open with the error and nothing is created.
    expect(await screen.findByText('This field is required')).toBeTruthy();
    // The surrounding spaces are trimmed on save, so the new row reads 'Zenith', equal to the
    // seeded one.
    typeInto('brand-sheet-name', ' Zenith ');
    fireEvent.click(screen.getByTestId('brand-sheet-save'));
    await waitFor(() => expect(screen.queryByTestId('brand-sheet')).toBeNull());
    await waitFor(() => expect(shown()).toEqual([['Acme', 'أكمي'], ['Zenith', null], ['Zenith', null]]));

    fireEvent.click(screen.getByTestId(`brand-row-${ids.acme}-open`));
    const sheet = await screen.findByTestId('brand-sheet');
    expect(within(sheet).getByRole('heading').textContent).toBe('Edit Brand');
    expect(within(sheet).getByTestId('brand-sheet-name').querySelector('input')!.value).toBe('Acme');
    typeInto('brand-sheet-name-ar', '');
    fireEvent.click(screen.getByTestId('brand-sheet-save'));
    await waitFor(() => expect(shown()[0]).toEqual(['Acme', null]));
    // Reads the column itself, since the list alone could not tell a stored null from an empty
    // string that is merely not displayed.
    expect(await db.selectRows('SELECT name_ar FROM brands WHERE id = ?', [ids.acme])).toEqual([{ name_ar: null }]);
  });

  it('a swipe or the delete button asks first; a confirmed delete takes the brand off the list', async () => {
    const { shown, ids } = await setUp();
    await waitFor(() => expect(shown()).toHaveLength(2));
    swipe(screen.getByTestId(`brand-row-${ids.zenith}-open`), -200);
    await answerConfirm('Cancel');
    expect(shown()).toHaveLength(2);
    // Each row has its own row-delete button, so the query is narrowed to the row of this brand.
    fireEvent.click(within(screen.getByTestId(`brand-row-${ids.zenith}`)).getByTestId('row-delete'));
    expect(await screen.findByText('Are you sure you want to delete this brand?')).toBeTruthy();
    await answerConfirm('Confirm');
    await waitFor(() => expect(shown()).toEqual([['Acme', 'أكمي']]));
    expect(await screen.findByText('Brand deleted')).toBeTruthy();
  });
});
