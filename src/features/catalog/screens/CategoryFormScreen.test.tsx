/*
 * Drives the category form through its rendered controls and then reads the categories table with
 * SQL, so every case checks both what is shown and what is stored. Categories a case depends on
 * are created through the repository before the form is mounted. For an edit the route id is also
 * set before mounting, because the screen takes it from the route when it renders.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { categoryRepositoryProvider, categorySearchQueryProvider } from '../categories';
import { CategoryFormScreen } from './CategoryFormScreen';
import { screenBed, typeInto } from './testing';

// Unmounts the form after each test, so the screen-wide test id lookups of the next one do not
// meet two forms.
afterEach(cleanup);

/**
 * Seeds a single root category, Food, which serves as a possible parent in one case and as the
 * name clash in another.
 */
async function setUp() {
  const bed = screenBed();
  const repo = repoOf(bed);
  bed.store.set(categorySearchQueryProvider, '');
  const ids = { food: await repo.create('Food', { nameAr: 'طعام' }) };
  return { ...bed, repo, ids };
}
const repoOf = (bed: ReturnType<typeof screenBed>) => bed.store.get(categoryRepositoryProvider);

/**
 * Returns the option labels in shown order and leaves the list open, so a caller can click an
 * option straight away.
 */
const parentChoices = async () => {
  // The MUI select opens on mouse down; a click event alone would leave the list closed.
  fireEvent.mouseDown(within(screen.getByTestId('category-form-parent')).getByRole('combobox'));
  const names = within(await screen.findByRole('listbox')).getAllByRole('option').map((o) => o.textContent);
  return names;
};

describe('CategoryFormScreen', { timeout: 15_000 }, () => {
  it('adds a category under a parent with the trimmed name, no Arabic name for blanks, and the typed sort order', async () => {
    const { mount, db, popped, ids } = await setUp();
    mount(<CategoryFormScreen />);
    expect(screen.getByRole('heading', { name: 'Add Category' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('category-form-save'));
    expect(await screen.findByText('This field is required')).toBeTruthy();

    typeInto('category-form-name', '  Fresh fruit ');
    typeInto('category-form-name-ar', '   ');
    // A text that does not read is kept as typed and says why, never stripped to its digits.
    typeInto('category-form-sort', '1٢x');
    expect(await screen.findByText('Not a number')).toBeTruthy();
    // Mixes a Latin 1 with the Arabic-Indic digit two; the field rewrites it as 12, the sort order
    // expected in the row below.
    typeInto('category-form-sort', '1٢');
    await waitFor(() => expect(screen.getByTestId('category-form-sort').querySelector('input')!.value).toBe('12'));
    expect(await parentChoices()).toEqual(['Root Category (None)', 'Food']);
    fireEvent.click(screen.getByTestId(`category-form-parent-${ids.food}`));
    fireEvent.click(screen.getByTestId('category-form-save'));
    expect(await screen.findByText('Success')).toBeTruthy();
    expect(popped()).toBe(1);
    expect(await db.selectRows("SELECT name, name_ar, parent_id, sort_order FROM categories WHERE name LIKE 'Fresh%'")).toEqual([
      { name: 'Fresh fruit', name_ar: null, parent_id: ids.food, sort_order: 12 },
    ]);
  });

  it('a name a sibling has already is refused with the failure and the form stays as typed', async () => {
    const { mount, popped, db } = await setUp();
    mount(<CategoryFormScreen />);
    // No parent is chosen, so this name lands at the root beside the seeded Food.
    typeInto('category-form-name', 'Food');
    fireEvent.click(screen.getByTestId('category-form-save'));
    expect(await screen.findByText('Error: CategoryDuplicateNameException(Food)')).toBeTruthy();
    expect(popped()).toBe(0);
    expect(screen.getByTestId('category-form-name').querySelector('input')!.value).toBe('Food');
    // The one row is the seeded Food, so the refused save added nothing.
    expect(await db.selectRows('SELECT count(*) AS n FROM categories')).toEqual([{ n: 1 }]);
  });

  it('an edit loads the category, never offers it as its own parent, and keeps an Arabic name left as loaded', async () => {
    const bed = screenBed();
    const repo = repoOf(bed);
    bed.store.set(categorySearchQueryProvider, '');
    const food = await repo.create('Food', { nameAr: 'طعام' });
    const fruit = await repo.create('Fruit', { nameAr: 'فاكهة', parentId: food, sortOrder: 3 });
    bed.setParams({ id: fruit });
    bed.mount(<CategoryFormScreen />);
    // The load is asynchronous; typing before it ends would be overwritten by the loaded texts.
    await waitFor(() => expect(screen.getByTestId('category-form-name').querySelector('input')!.value).toBe('Fruit'));
    expect(screen.getByRole('heading', { name: 'Edit Category' })).toBeTruthy();
    expect(screen.getByTestId('category-form-sort').querySelector('input')!.value).toBe('3');
    expect(await parentChoices()).toEqual(['Root Category (None)', 'Food']);
    fireEvent.click(screen.getByTestId('category-form-parent-none'));
    typeInto('category-form-name', 'Fruits');
    fireEvent.click(screen.getByTestId('category-form-save'));
    expect(await screen.findByText('Success')).toBeTruthy();
    // The new name and the cleared parent are written, while the sort order of 3 comes back as
    // loaded.
    expect(await bed.db.selectRows('SELECT name, name_ar, parent_id, sort_order FROM categories WHERE id = ?', [fruit])).toEqual([
      { name: 'Fruits', name_ar: 'فاكهة', parent_id: null, sort_order: 3 },
    ]);
  });
});
