/*
 * Checks how the till turns its category tree, search text and chip choices into a product query,
 * and its width into a column count. The functions under test are pure, so each case passes plain
 * values and compares the result. One small tree serves the row, descendant and query cases, and
 * it includes a loop of parents.
 */
import { describe, expect, it } from 'vitest';
import { Category } from '../../core/database/records/catalogRecords';
import { categoryDescendantIds, childCategories, tillGridColumns, tillProductQuery, topRowCategories } from './tillProducts';

/**
 * The parent defaults to null, not undefined, because the top row is picked by a strict comparison
 * with null.
 */
const cat = (id: string, parentId: string | null = null) => new Category({ id, name: id, parentId } as never);

// drinks > juice > fresh, drinks > water; food at the top; a loop a <-> b.
const tree = [cat('drinks'), cat('food'), cat('juice', 'drinks'), cat('water', 'drinks'), cat('fresh', 'juice'), cat('a', 'b'), cat('b', 'a')];

describe('the till categories', () => {
  it('takes the top row from the categories without a parent, or all when none has one', () => {
    expect(topRowCategories(tree).map((c) => c.id)).toEqual(['drinks', 'food']);
    expect(topRowCategories([cat('x'), cat('y')]).map((c) => c.id)).toEqual(['x', 'y']);
    expect(childCategories(tree, 'drinks').map((c) => c.id)).toEqual(['juice', 'water']);
  });

  it('walks the descendants depth first and ends on a loop', () => {
    // Each child's own subtree comes before its next sibling, so fresh stands between juice and
    // water.
    expect(categoryDescendantIds(tree, 'drinks')).toEqual(['juice', 'fresh', 'water']);
    // The starting id counts as seen: from a the walk finds b, whose child a is then skipped.
    expect(categoryDescendantIds(tree, 'a')).toEqual(['b']);
    expect(categoryDescendantIds(tree, 'food')).toEqual([]);
  });

  it.each([
    ['a search ignores the categories', 'ab', 'drinks', 'juice', { kind: 'search', text: 'ab' }],
    ['nothing chosen', '', null, null, { kind: 'all' }],
    ['a category with children', '', 'drinks', null, { kind: 'categories', ids: ['drinks', 'juice', 'fresh', 'water'] }],
    ['a category without children', '', 'food', null, { kind: 'category', id: 'food' }],
    ['a sub-category, without its own children', '', 'drinks', 'juice', { kind: 'category', id: 'juice' }],
  ])('lists by %s', (_name, search, category, sub, expected) => {
    expect(tillProductQuery(search, category, sub, tree)).toEqual(expected);
  });

  it.each([[599, 2], [600, 3], [899, 3], [900, 4]])('a grid %i wide has %i columns', (width, columns) => {
    expect(tillGridColumns(width)).toBe(columns);
  });
});
