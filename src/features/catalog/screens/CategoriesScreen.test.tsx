/*
 * Exercises the categories screen over a small seeded hierarchy: Food holds Fruit, which holds
 * Apples, and Tools holds one inactive child. The setup creates parents before children, because
 * each child needs its parent's id, and resets the search and layout before mounting so that every
 * test starts in tree mode. The cases cover expanding and editing in the tree, the switch to the
 * flat list, and a delete refused because of sub-categories. Navigation is checked through the
 * routes the bed records, and queued changes through its queue.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { listViewModeProvider } from '../../../core/ui/viewModes/listViewMode';
import { categoryRepositoryProvider, categorySearchQueryProvider } from '../categories';
import { CategoriesScreen } from './CategoriesScreen';
import { answerConfirm, screenBed, swipe } from './testing';

afterEach(cleanup);

async function setUp(language: 'en' | 'ar' = 'en') {
  const bed = screenBed({ language });
  const repo = bed.store.get(categoryRepositoryProvider);
  // Food and Tools get explicit sort orders, which fix their order among the roots; Fruit and
  // Apples get none.
  const food = await repo.create('Food', { nameAr: 'طعام', sortOrder: 1 });
  const fruit = await repo.create('Fruit', { parentId: food });
  const apples = await repo.create('Apples', { parentId: fruit });
  const tools = await repo.create('Tools', { sortOrder: 2 });
  const old = await repo.create('Old', { parentId: tools });
  // Kept in the table (a later change names it), inactive.
  await bed.db.execute('UPDATE categories SET active = 0 WHERE id = ?', [old]);
  // Search and layout are both store values, and both decide between tree and flat list, so both
  // are set before the screen mounts.
  bed.store.set(categorySearchQueryProvider, '');
  bed.store.set(listViewModeProvider('categories'), 'list');
  bed.mount(<CategoriesScreen />);
  const tile = (id: string) => screen.getByTestId(`category-tree-${id}`);
  // A tile's element also contains the tiles of its expanded children, so the query may find
  // several; the first in document order is the tile's own row.
  const open = (id: string) => within(tile(id)).getAllByTestId('category-tree-open')[0]!;
  // Reads the labels in display order, whichever layout is on screen, as tree rows and flat rows
  // share the same label id.
  const labels = () => screen.queryAllByTestId('row-label').map((e) => e.textContent);
  return { ...bed, repo, ids: { food, fruit, apples, tools, old }, tile, open, labels };
}

describe('CategoriesScreen', { timeout: 15_000 }, () => {
  it('shows the roots as a tree that expands on demand, indented by depth; a row without active children opens the form', async () => {
    const { ids, open, labels, pushed } = await setUp();
    await waitFor(() => expect(labels()).toEqual(['Food', 'Tools']));
    expect(screen.getByTestId('categories-screen').dataset['mode']).toBe('tree');
    // Counts direct children only: Food shows 1 for Fruit, and Apples below it is not included.
    expect(within(screen.getByTestId(`category-tree-${ids.food}`)).getByTestId('child-count').textContent).toBe('1');
    // Its only sub-category is inactive: no mark, no badge, and a tap edits it.
    await waitFor(() => expect(within(screen.getByTestId(`category-tree-${ids.tools}`)).queryByTestId('child-count')).toBeNull());
    expect(within(screen.getByTestId(`category-tree-${ids.tools}`)).getByTestId('expand-mark').childElementCount).toBe(0);
    fireEvent.click(open(ids.tools));
    expect(pushed).toEqual([['category-edit', { params: { id: ids.tools } }]]);

    // Opening Food reveals Fruit but not Apples, since each tile keeps its own expanded state and
    // starts closed.
    fireEvent.click(open(ids.food));
    await waitFor(() => expect(labels()).toEqual(['Food', 'Fruit', 'Tools']));
    fireEvent.click(within(screen.getByTestId(`category-tree-${ids.fruit}`)).getAllByTestId('category-tree-open')[0]!);
    await waitFor(() => expect(labels()).toEqual(['Food', 'Fruit', 'Apples', 'Tools']));
    // The indent is 24 per level plus 16, so depths 0, 1 and 2 give 16, 40 and 64 pixels.
    const indents = [ids.food, ids.fruit, ids.apples].map((id) => getComputedStyle(open(id)).paddingInlineStart);
    expect(indents).toEqual(['16px', '40px', '64px']);
    fireEvent.click(within(screen.getByTestId(`category-tree-${ids.apples}`)).getByTestId('row-edit'));
    expect(pushed.at(-1)).toEqual(['category-edit', { params: { id: ids.apples } }]);
  });

  it('a search, or a layout other than the list, shows the flat list of every match, sub-categories included', async () => {
    const { store, labels } = await setUp();
    await waitFor(() => expect(labels()).toEqual(['Food', 'Tools']));
    // Only 'Apples' contains a p, and it sits two levels down, so finding it shows that the search
    // is not limited to roots.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'p' } });
    await waitFor(() => expect(labels()).toEqual(['Apples']));
    expect(screen.getByTestId('categories-screen').dataset['mode']).toBe('flat');
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '' } });
    await waitFor(() => expect(labels()).toEqual(['Food', 'Tools']));
    // With the search empty again, the layout alone is what turns the list flat here.
    store.set(listViewModeProvider('categories'), 'grid2');
    // By sort order, then name.
    await waitFor(() => expect(labels()).toEqual(['Apples', 'Fruit', 'Food', 'Tools']));
    expect(screen.getByTestId('view-mode-layout').dataset['layout']).toBe('grid2');
  });

  it('deleting a category with an active sub-category is refused and says why; once the child is gone the parent goes', async () => {
    const { ids, tile, labels, queue, repo } = await setUp();
    await waitFor(() => expect(labels()).toEqual(['Food', 'Tools']));
    // Taken after seeding, which may itself have queued changes, so the later check compares
    // lengths and does not expect zero.
    const before = (await queue()).length;
    // A swipe answered with Cancel leaves the row and queues nothing.
    swipe(within(tile(ids.food)).getAllByTestId('category-tree-open')[0]!, -200);
    await answerConfirm('Cancel');
    // The row's buttons sit inside the same nested element, so the first match is again Food's
    // own.
    fireEvent.click(within(tile(ids.food)).getAllByTestId('row-delete')[0]!);
    expect(await screen.findByText('Are you sure you want to delete this category?')).toBeTruthy();
    await answerConfirm('Confirm');
    expect(await screen.findByText('Cannot delete a category that has subcategories. Please delete the subcategories first.')).toBeTruthy();
    // Neither the cancelled swipe nor the refused delete has added to the queue.
    expect((await queue()).length).toBe(before);

    // Apples goes before Fruit, because a category with an active child cannot be deleted. Both go
    // straight through the repository, with no dialog.
    for (const id of [ids.apples, ids.fruit]) await repo.delete(id);
    fireEvent.click(within(tile(ids.food)).getAllByTestId('row-delete')[0]!);
    await answerConfirm('Confirm');
    await waitFor(() => expect(labels()).toEqual(['Tools']));
    expect(await screen.findByText('Delete')).toBeTruthy();
  });
});
